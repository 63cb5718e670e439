// One line of the store's journal: the fields one write changed, each with its value as the write left it (or none,
// for a field it deleted), in the form the file keeps. A line is its checksum, a space, the changes as compact JSON
// and a newline; a line without its newline is the torn end of a write that never finished, and one whose checksum
// does not match its text is damaged.
//
// Every change sets a field to a value, never adds to one, so replaying a line the checkpoint already holds again,
// followed by every later line, ends at the same document: only the lines after the checkpoint matter, and the ones
// before it do no harm.
import { createHash } from "node:crypto";

/** A field set to a value, or (with no value) deleted. */
export type JournalEntry = [path: string[], value: unknown] | [path: string[]];

const CHECKSUM_LENGTH = 16;

function checksumOf(text: string): string {
  return createHash("sha256").update(text).digest("hex").slice(0, CHECKSUM_LENGTH);
}

/** The entries as one line's text, newline included. Throws for a value JSON cannot hold (a BigInt). */
export function encodeLine(entries: readonly JournalEntry[]): string {
  const text = JSON.stringify(entries);
  return `${checksumOf(text)} ${text}\n`;
}

/** The entries of one line (without its newline); null when the line is damaged. */
export function decodeLine(line: string): JournalEntry[] | null {
  if (line.length < CHECKSUM_LENGTH + 2 || line[CHECKSUM_LENGTH] !== " ") return null;
  const text = line.slice(CHECKSUM_LENGTH + 1);
  if (checksumOf(text) !== line.slice(0, CHECKSUM_LENGTH)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  for (const entry of parsed) {
    if (!Array.isArray(entry) || (entry.length !== 1 && entry.length !== 2)) return null;
    const path = entry[0] as unknown;
    if (!Array.isArray(path) || path.length === 0 || !path.every((key) => typeof key === "string")) return null;
  }
  return parsed as JournalEntry[];
}

type Row = Record<string, unknown>;

/**
 * Lays the entries over the document in place. An entry whose parent is not there is passed over: it can only be
 * a line the checkpoint already holds, for a part a later line takes away or replaces.
 */
export function applyEntries(document: Row, entries: readonly JournalEntry[]): void {
  for (const entry of entries) {
    const path = entry[0];
    let at: unknown = document;
    for (let i = 0; i < path.length - 1; i += 1) {
      at = at !== null && typeof at === "object" ? (at as Row)[path[i]!] : undefined;
    }
    if (at === null || typeof at !== "object") continue;
    const parent = at as Row;
    const key = path[path.length - 1]!;
    if (entry.length === 1) delete parent[key];
    else if (key === "__proto__") {
      Object.defineProperty(parent, key, { value: entry[1], writable: true, enumerable: true, configurable: true });
    } else parent[key] = entry[1];
  }
}
