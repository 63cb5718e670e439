// The store's files as found on disk: store.json laid over the defaults with the journal replayed over it, what
// identifies them for a reader that keeps what it parsed, and the names of files kept aside or left behind.
import { closeSync, existsSync, ftruncateSync, openSync, readdirSync, renameSync, statSync, unlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { readStoreFile } from "./backups.js";
import { emptyState } from "./empty-state.js";
import { listSegments, readSegment, type Segment } from "./journal-files.js";
import { applyEntries } from "./journal-lines.js";
import type { StoreState } from "./types.js";

export const STORE_FILE = "store.json";
const TEMP_FILE = /^store\.json\.[0-9a-f]{12}\.tmp$/;

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Lays a parsed file over the empty state: the file's fields replace the defaults, missing ones keep them, and
 * fields the empty state does not know are kept. Entity kinds and metrics are laid over their defaults the same
 * way, so a kind missing from an older file starts empty. Answers whether the document must be saved at once,
 * and whether the file is not laid out as the store writes it (its first save then writes it whole).
 */
export function normalise(
  parsed: Row,
  now: (() => Date) | null,
): { state: StoreState; changed: boolean; reshaped: boolean } {
  const empty = emptyState();
  const reshaped =
    !startsWith(parsed, empty) ||
    !isRow(parsed.entities) ||
    !startsWith(parsed.entities, empty.entities) ||
    !isRow(parsed.metrics) ||
    !startsWith(parsed.metrics, empty.metrics) ||
    !Array.isArray(parsed.outbox) ||
    !isRow(parsed.employees) ||
    !isRow(parsed.localSessions);
  const state = { ...empty, ...parsed } as unknown as StoreState;
  state.entities = { ...empty.entities, ...(isRow(parsed.entities) ? parsed.entities : {}) };
  state.metrics = { ...empty.metrics, ...(isRow(parsed.metrics) ? parsed.metrics : {}) };
  if (!Array.isArray(state.outbox)) state.outbox = [];
  if (!isRow(state.employees)) state.employees = {};
  if (!isRow(state.localSessions)) state.localSessions = {};
  let changed = false;
  if (now && isRow(state.enrolled) && !state.enrolled.enrolledAt) {
    state.enrolled.enrolledAt = state.lastHeartbeatAt || state.lastSyncAt || now().toISOString();
    changed = true;
  }
  return { state, changed, reshaped };
}

/** Whether the record's fields begin with those of the defaults, in their order. */
function startsWith(record: object, defaults: object): boolean {
  const keys = Object.keys(record);
  return Object.keys(defaults).every((key, at) => keys[at] === key);
}

/** The journal's files as they stood, and the lines read from them. */
export interface Replayed {
  lines: number;
  bytes: number;
  /** The file holding a line that could not be read, and the files after it. */
  damaged: Segment[];
}

/** Lays the journal's files over the document (in its file form), in order; stops at a line that cannot be read. */
export function replay(document: Row, segments: readonly Segment[], cutTorn: boolean): Replayed {
  let lines = 0;
  let bytes = 0;
  for (let i = 0; i < segments.length; i += 1) {
    const read = readSegment(segments[i]!.file);
    for (const entries of read.lines) applyEntries(document, entries);
    lines += read.lines.length;
    bytes += read.soundBytes;
    if (read.damaged) return { lines, bytes, damaged: segments.slice(i) };
    // The end of a write cut short by a crash: it never counted, and later files must follow whole lines.
    if (cutTorn && read.tornBytes > 0) truncateFile(segments[i]!.file, read.soundBytes);
  }
  return { lines, bytes, damaged: [] };
}

function truncateFile(file: string, bytes: number): void {
  const fd = openSync(file, "r+");
  try {
    ftruncateSync(fd, bytes);
  } finally {
    closeSync(fd);
  }
}

/** What identifies the document on disk: store.json and the journal's files. */
function diskStamp(file: string): string {
  const parts: string[] = [];
  try {
    const stat = statSync(file);
    parts.push(`${stat.ino}:${stat.size}:${stat.mtimeMs}`);
  } catch {
    parts.push("missing");
  }
  for (const segment of listSegments(dirname(file))) {
    try {
      const stat = statSync(segment.file);
      parts.push(`${segment.name}:${stat.size}:${stat.mtimeMs}`);
    } catch {
      parts.push(`${segment.name}:gone`);
    }
  }
  return parts.join("|");
}

/** Changes whenever the document on disk changes: for a reader that keeps what it parsed. */
export function storeFileStamp(file: string): string {
  return diskStamp(file);
}

/**
 * The document the store's files hold, as opening lays it over the defaults, its secrets left in their file form:
 * what a reader of the files on another thread sees (store.json with the journal laid over it, as of the last
 * write). A missing file holds the empty document; one that cannot be read fails.
 */
export function documentOfFile(file: string): StoreState {
  return documentOfFiles(file, () => new Date());
}

/** The same; without a clock, an enrolment without its time is left so. */
export function documentOfFiles(file: string, now: (() => Date) | null): StoreState {
  const dir = dirname(file);
  let state: StoreState | undefined;
  // A checkpoint may replace store.json and delete the journal's files read with the old one: read again then.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const before = `${identityOf(file)}|${listSegments(dir)
      .map((segment) => segment.name)
      .join(",")}`;
    const read = readStoreFile(file);
    if (read.ok) state = normalise(read.document, now).state;
    else if (!existsSync(file)) state = emptyState();
    else throw new Error(`${STORE_FILE} could not be read`);
    replay(state as unknown as Row, listSegments(dir), false);
    const after = `${identityOf(file)}|${listSegments(dir)
      .map((segment) => segment.name)
      .join(",")}`;
    if (before === after) break;
  }
  return state!;
}

export function identityOf(file: string): string {
  try {
    const stat = statSync(file);
    return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    return "missing";
  }
}

/** Removes temporary files that a crash or a failed save left beside the store. */
export function removeLeftovers(dir: string): void {
  try {
    for (const name of readdirSync(dir)) {
      if (TEMP_FILE.test(name)) {
        try {
          unlinkSync(join(dir, name));
        } catch {
          // left for the next start
        }
      }
    }
  } catch {
    // an unreadable folder shows at the first save
  }
}

function damagedName(stem: string, at: Date, dir: string): string {
  const base = `${stem}.damaged-${at.toISOString().replace(/[:.]/g, "-")}`;
  let name = base;
  for (let n = 1; existsSync(join(dir, name)); n += 1) name = `${base}-${n}`;
  return name;
}

/** Moves a damaged file aside as "<name>.damaged-<time>" (a new name), and answers that name. */
export function moveAside(dir: string, file: string, stem: string, at: Date): string {
  const name = damagedName(stem, at, dir);
  renameSync(file, join(dir, name));
  return name;
}
