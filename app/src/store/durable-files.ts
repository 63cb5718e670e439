// Writing files so that a crash or a power cut leaves either the old or the new content on disk, never an empty
// or partial one: a temporary file beside the target, flushed, renamed over it, and the folder flushed.
import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from "node:fs";

/** Flushes a folder's entry list to disk; systems that cannot open a folder for that are left as they are. */
export function flushFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, "r");
    fsyncSync(fd);
  } catch {
    // not supported here (Windows); the rename itself is still atomic
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Writes the whole text as UTF-8. The string goes to the file as it is, without a copy of its own; only a short
 * write, which can end inside a character, makes the bytes to send the rest from.
 */
export function writeText(fd: number, text: string): void {
  const total = Buffer.byteLength(text, "utf8");
  let offset = writeSync(fd, text, null, "utf8");
  if (offset >= total) return;
  const bytes = Buffer.from(text, "utf8");
  while (offset < total) offset += writeSync(fd, bytes, offset, total - offset);
}

/** Writes the text to a new owner-only temporary file, flushes it, renames it over the target, flushes the folder. */
export function replaceFileDurably(dir: string, target: string, text: string): void {
  const temp = `${target}.${randomBytes(6).toString("hex")}.tmp`;
  const fd = openSync(temp, "wx", 0o600);
  try {
    try {
      writeText(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // already gone, or the folder itself is gone
    }
    throw error;
  }
  flushFolder(dir);
}
