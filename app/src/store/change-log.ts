// What the latest writes changed, field by field, with what each field held before: kept for a little while so
// that a reader who built something from the document at one version can tell whether the writes since could have
// changed it, at the cost of those writes' changes rather than of building it again. Anything the log cannot vouch
// for (a document replaced whole, a write taken back, a change through a stale stand-in, a log grown past its bound)
// makes it answer "not known" for every version before it.
import type { ChangeSession } from "./change-tracking.js";

/** One field a write set or deleted, by path, and what it held before the write (`had` false: nothing). */
export interface FieldChange {
  readonly path: readonly string[];
  readonly had: boolean;
  readonly before: unknown;
}

export interface ChangeLog {
  /**
   * Notes changes made without a version of their own (figures, a write that found nothing to do, a change through
   * a stale stand-in: null), to go with the next write's.
   */
  carry(session: ChangeSession | null): void;
  /** Notes the changes of the write that made `version`, with those carried to it. */
  record(version: number, session: ChangeSession): void;
  /** Says that the change that made `version` is not known field by field. */
  forget(version: number): void;
  /** The changes of the writes after `version`, oldest first; null when one of them is not known. */
  since(version: number): readonly FieldChange[] | null;
}

/** Writes kept at most, and fields over all of them. */
const MOST_WRITES = 128;
const MOST_FIELDS = 8_192;

interface Entry {
  version: number;
  changes: FieldChange[];
}

/** The fields of one session with their values before it; null when a changed field has no value to show. */
function changesOf(session: ChangeSession): FieldChange[] | null {
  if (session.unreliable) return null;
  const first = new Map<string, FieldChange>();
  for (const step of session.undo) {
    if (!step.path) continue;
    const key = step.path.join("\u0000");
    if (!first.has(key)) first.set(key, { path: step.path, had: step.had, before: step.value });
  }
  // A field noted without a step of its own (a second place of an object held twice) has no value before it.
  for (const field of session.fields) {
    if (!first.has(field.path.join("\u0000"))) return null;
  }
  return [...first.values()];
}

export function createChangeLog(): ChangeLog {
  let entries: Entry[] = [];
  let fields = 0;
  /** The first version whose changes are known: every write from it on is in `entries`. */
  let knownFrom = 0;
  /** Changes waiting for the next write's version; null when one of them is not known. */
  let carried: FieldChange[] | null = [];

  function forget(version: number): void {
    entries = [];
    fields = 0;
    knownFrom = version;
    carried = [];
  }

  return {
    carry(session) {
      const changes = session && changesOf(session);
      if (!changes || !carried || carried.length + changes.length > MOST_FIELDS) carried = null;
      else carried.push(...changes);
    },
    record(version, session) {
      const own = changesOf(session);
      const changes = own && carried ? (carried.length > 0 ? [...carried, ...own] : own) : null;
      if (!changes || changes.length > MOST_FIELDS) {
        forget(version);
        return;
      }
      carried = [];
      entries.push({ version, changes });
      fields += changes.length;
      while (entries.length > MOST_WRITES || fields > MOST_FIELDS) {
        const dropped = entries.shift()!;
        fields -= dropped.changes.length;
        knownFrom = dropped.version;
      }
    },
    forget,
    since(version) {
      if (version < knownFrom) return null;
      const changes: FieldChange[] = [];
      for (const entry of entries) {
        if (entry.version > version) changes.push(...entry.changes);
      }
      return changes;
    },
  };
}
