// What a state folder holds on disk, for tests that check what a step saved.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { listSegments, readSegment } from "../journal-files.js";
import { applyEntries } from "../journal-lines.js";
import { STORE_FILE } from "../store.js";

/**
 * The document the folder holds: store.json with the journal laid over it, as the next start finds it before
 * laying it over the defaults, secrets in their file form.
 */
export function documentOnDisk(dir: string): Record<string, unknown> {
  const document = JSON.parse(readFileSync(join(dir, STORE_FILE), "utf8")) as Record<string, unknown>;
  for (const segment of listSegments(dir)) {
    const read = readSegment(segment.file);
    for (const entries of read.lines) applyEntries(document, entries);
    if (read.damaged) break;
  }
  return document;
}

/** Every byte the store keeps in the folder, store.json and the journal's files, to tell whether a step saved anything. */
export function savedBytes(dir: string): string {
  const parts: string[] = [];
  for (const name of [STORE_FILE, ...listSegments(dir).map((segment) => segment.name)]) {
    try {
      parts.push(`${name}\n${readFileSync(join(dir, name), "utf8")}`);
    } catch {
      parts.push(`${name} missing`);
    }
  }
  return parts.join("\n");
}
