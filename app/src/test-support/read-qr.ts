// Reads a QR image back to its text with jsQR, as a phone's camera would: a PNG through its own chunks (checked
// against their CRCs, every row filter undone), an SVG by filling in the squares its path draws.
import jsqrModule from "jsqr";
import { crc32, inflateSync } from "node:zlib";

// The package is CommonJS: depending on who loads it, its function is the default export or that export's own.
const loaded = jsqrModule as unknown as { default?: unknown };
const jsQR = (typeof loaded === "function" ? loaded : loaded.default) as (
  data: Uint8ClampedArray,
  width: number,
  height: number,
) => { data: string } | null;

/** The text of the QR code in RGBA pixels, or null when none can be read. */
export function readQrPixels(data: ArrayLike<number>, width: number, height: number): string | null {
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
}

interface Grey {
  width: number;
  height: number;
  /** One value 0..255 per pixel, row by row. */
  at(x: number, y: number): number;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** A greyscale or RGB(A) 8-bit PNG, not interlaced; anything else throws. */
function pngPixels(file: Buffer): Grey {
  if (!file.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    throw new Error("not a PNG");
  }
  let at = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const typed = file.subarray(at + 4, at + 8 + length);
    if (file.readUInt32BE(at + 8 + length) !== crc32(typed)) throw new Error("bad chunk CRC");
    const type = typed.subarray(0, 4).toString("latin1");
    if (type === "IHDR") header = typed.subarray(4);
    if (type === "IDAT") data.push(typed.subarray(4));
    at += 12 + length;
  }
  if (!header) throw new Error("no header");
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const channels = ({ 0: 1, 2: 3, 6: 4 } as Record<number, number>)[header[9] as number];
  if (header[8] !== 8 || !channels || header[12] !== 0) throw new Error("unsupported PNG");
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)] as number;
    for (let i = 0; i < stride; i += 1) {
      const value = raw[y * (stride + 1) + 1 + i] as number;
      const left = i >= channels ? (pixels[y * stride + i - channels] as number) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + i] as number) : 0;
      const corner = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] as number) : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter];
      if (predicted === undefined) throw new Error("bad row filter");
      pixels[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  return { width, height, at: (x, y) => pixels[(y * width + x) * channels] as number };
}

/** The squares of an SVG path of "M x,y" moves each followed by a unit square, scaled up four times. */
function svgPixels(text: string): Grey {
  const box = /viewBox="0 0 (\d+) (\d+)"/.exec(text);
  if (!box) throw new Error("no viewBox");
  const [width, height] = [Number(box[1]), Number(box[2])];
  const dark = new Set<string>();
  for (const move of text.matchAll(/M(\d+),(\d+)/g)) dark.add(`${move[1]},${move[2]}`);
  const scale = 4;
  return {
    width: width * scale,
    height: height * scale,
    at: (x, y) => (dark.has(`${Math.floor(x / scale)},${Math.floor(y / scale)}`) ? 0 : 255),
  };
}

/** The text of the QR code in a PNG or SVG image, or null when none can be read. */
export function readQr(image: Buffer, contentType: string): string | null {
  const grey = contentType.startsWith("image/png") ? pngPixels(image) : svgPixels(image.toString("utf8"));
  const rgba = new Uint8ClampedArray(grey.width * grey.height * 4);
  for (let y = 0; y < grey.height; y += 1) {
    for (let x = 0; x < grey.width; x += 1) {
      const value = grey.at(x, y);
      rgba.set([value, value, value, 255], (y * grey.width + x) * 4);
    }
  }
  return readQrPixels(rgba, grey.width, grey.height);
}
