// The journal entries of one write: each changed field (or the record holding secrets around it) with its value as
// the write left it, in the file's form.
import { coveringPaths, type ChangedField } from "./change-tracking.js";
import type { JournalEntry } from "./journal-lines.js";
import { type FileForm, secretHolderOf } from "./secret-fields.js";

type Row = Record<string, unknown>;

const SESSION_SECRET_FIELDS = ["sessionSecret", "sessionSecretEnc"];

function savedValue(value: unknown): boolean {
  return value !== undefined && typeof value !== "function" && typeof value !== "symbol";
}

/**
 * The entries for the changed fields. `wide` saves each top-level field touched whole, for changes whose paths
 * cannot be trusted. Null when a changed field's parent is no longer in the document: only `wide` entries are
 * sound then.
 */
export function entriesOf(
  live: Row,
  fields: readonly ChangedField[],
  form: FileForm,
  wide = false,
): JournalEntry[] | null {
  const widen = wide ? (path: string[]) => secretHolderOf(path.slice(0, 1)) : secretHolderOf;
  const entries: JournalEntry[] = [];
  for (const { path, deleted } of coveringPaths(fields, widen)) {
    if (path.length === 1 && path[0] === "sessionSecret") {
      const now = new Map<string, unknown>();
      for (const key of SESSION_SECRET_FIELDS) {
        if (Object.hasOwn(live, key)) for (const [name, value] of form.topFields(live, key)) now.set(name, value);
      }
      for (const key of SESSION_SECRET_FIELDS) {
        entries.push(savedValue(now.get(key)) ? [[key], now.get(key)] : [[key]]);
      }
      continue;
    }
    let parent: unknown = live;
    for (let i = 0; i < path.length - 1; i += 1) {
      parent = parent !== null && typeof parent === "object" ? (parent as Row)[path[i]!] : undefined;
    }
    if (parent === null || typeof parent !== "object") return null;
    const key = path[path.length - 1]!;
    const value = Object.hasOwn(parent, key) ? (parent as Row)[key] : undefined;
    if (!savedValue(value) && !Array.isArray(parent)) {
      entries.push([path]);
      continue;
    }
    if (deleted) entries.push([path]);
    entries.push([path, savedValue(value) ? form.valueAt(path, value) : null]);
  }
  return entries;
}
