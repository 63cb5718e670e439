// The checks a downloaded installer passes before anything may run it: it is no web page, it begins like an
// installer of the right kind, and its SHA-256 equals the published one.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";

/** Below this size the header is not checked; the checksum decides on such files. */
const HEADER_CHECK_MIN_BYTES = 8192;

export interface InspectionOutcome {
  ok: boolean;
  bytes: number;
  reason?: "download_failed";
  detail?: "artifact_unreadable" | "server_returned_html" | "not_windows_installer" | "not_macos_installer";
}

export interface ChecksumOutcome {
  ok: boolean;
  actual: string | null;
  expected: string | null;
  reason?: "missing_checksum" | "checksum_mismatch";
}

export function sha256Bytes(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The lower-case hexadecimal SHA-256 of the whole file. */
export async function sha256File(path: string): Promise<string> {
  return sha256Bytes(await readFile(path));
}

export async function verifySha256(path: string, expected: unknown): Promise<ChecksumOutcome> {
  const wanted = typeof expected === "string" && expected.trim() !== "" ? expected.trim().toLowerCase() : null;
  if (!wanted) return { ok: false, reason: "missing_checksum", actual: null, expected: null };
  const actual = await sha256File(path);
  if (actual !== wanted) return { ok: false, reason: "checksum_mismatch", actual, expected: wanted };
  return { ok: true, actual, expected: wanted };
}

/** True when the first 96 bytes read like the start of a web page. */
export function looksLikeHtml(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.subarray(0, 96)).toString("utf8");
  if (head.trimStart().startsWith("<")) return true;
  const lower = head.toLowerCase();
  return lower.includes("<!doctype") || lower.includes("<html");
}

function startsWith(bytes: Uint8Array, magic: string): boolean {
  return Buffer.from(bytes.subarray(0, magic.length)).toString("latin1") === magic;
}

export async function inspectDownloadedInstaller(path: string, platform: string): Promise<InspectionOutcome> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch {
    return { ok: false, bytes: 0, reason: "download_failed", detail: "artifact_unreadable" };
  }
  const refuse = (detail: NonNullable<InspectionOutcome["detail"]>): InspectionOutcome => ({
    ok: false,
    bytes: bytes.length,
    reason: "download_failed",
    detail,
  });
  if (looksLikeHtml(bytes)) return refuse("server_returned_html");
  if (bytes.length >= HEADER_CHECK_MIN_BYTES) {
    if ((platform === "win32" || platform === "windows") && !startsWith(bytes, "MZ")) {
      return refuse("not_windows_installer");
    }
    if ((platform === "darwin" || platform === "macos") && !startsWith(bytes, "xar!") && !startsWith(bytes, "PK")) {
      return refuse("not_macos_installer");
    }
  }
  return { ok: true, bytes: bytes.length };
}
