// A QR code of a text as an image: PNG (black on white, 8-bit grey) or SVG. The code itself comes from
// qrcode-generator; the PNG file is put together here from its modules, since the library draws only GIF and SVG.
import { deflateSync } from "node:zlib";
import qrcode from "qrcode-generator";

export const QR_FORMATS = ["png", "svg"] as const;
export type QrFormat = (typeof QR_FORMATS)[number];

/** Pixels per module of the PNG: large enough for a printed sheet, small enough for a thumbnail to scale down. */
const PNG_CELL = 8;
/** The quiet zone a reader needs around the code, in modules. */
const QUIET_ZONE = 4;

export interface QrImage {
  contentType: string;
  bytes: Buffer;
}

type QrCode = ReturnType<typeof qrcode>;

function codeOf(text: string): QrCode {
  // Medium error correction survives a scuffed sticker on a table; the size is chosen for the text.
  const code = qrcode(0, "M");
  // The library takes each character as one byte: handing it the UTF-8 bytes as characters keeps any text whole.
  code.addData(Buffer.from(text, "utf8").toString("latin1"), "Byte");
  code.make();
  return code;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(code: QrCode): Buffer {
  const count = code.getModuleCount();
  const side = (count + QUIET_ZONE * 2) * PNG_CELL;
  const rowBytes = side + 1;
  const pixels = Buffer.alloc(rowBytes * side, 0xff);
  for (let y = 0; y < side; y += 1) {
    pixels[y * rowBytes] = 0; // no filter
    const row = Math.floor(y / PNG_CELL) - QUIET_ZONE;
    if (row < 0 || row >= count) continue;
    for (let x = 0; x < side; x += 1) {
      const col = Math.floor(x / PNG_CELL) - QUIET_ZONE;
      if (col >= 0 && col < count && code.isDark(row, col)) pixels[y * rowBytes + 1 + x] = 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The QR code of the text in the format asked for. */
export function qrImage(text: string, format: QrFormat): QrImage {
  const code = codeOf(text);
  if (format === "png") return { contentType: "image/png", bytes: png(code) };
  const tag = code.createSvgTag({ cellSize: 1, margin: QUIET_ZONE, scalable: true });
  return { contentType: "image/svg+xml", bytes: Buffer.from(tag, "utf8") };
}
