// The history database of each state folder, opened once per thread and shared by every reader and writer of that
// folder there. On the listener's thread the connection writes: its first opening files the day files of earlier
// versions into it and lets the document's copy of a row settle a row found in both places (a crash between the
// commit and the save of `store.json` leaves one). The period-read workers open read-only connections.
//
// A database that cannot be read is never written again: it is kept aside as "history.sqlite.damaged-<time>" (its
// journal beside it), a fresh one takes its place, filled from the copy kept with the newest backup that reads
// whole and from the imported day files, and the file is named in the status and the document's `lastError`.
// Until then reads answer what the document holds. So is a database that holds fewer rows of a kind than the
// document records were filed (its journal cut or lost, the file emptied or gone). The document records the counts
// in the history pass's own write, once its rows are committed, and at start-up, after a recovery and after a
// restore; rows found in both places never leave the file when that would take it below the recorded counts. So a
// crash never leaves the figures above what a sound file holds.
//
// A row whose JSON does not read is passed over by every read and named once, in the status and `lastError`; the
// period-read workers hand the ones they meet to the listener's thread.
//
// The file is only ever replaced (a restore, a recovery) while no other connection has it open: every holder of
// connections (the worker pool) is paused and closes its own first, since a journal left open beside a new file
// would be played into it.
import { randomBytes } from "node:crypto";
import { existsSync, renameSync, statSync, unlinkSync } from "node:fs";
import { link, unlink } from "node:fs/promises";
import { join } from "node:path";
import { effectiveTimezone } from "../../core/restaurant-day.js";
import {
  BACKUP_DIR,
  findHistoryCopy,
  type HistoryCopy,
  listBackupFiles,
  makeHistoryCopy,
  unpackHistoryCopy,
} from "../backup-files.js";
import { flushFolder } from "../durable-files.js";
import {
  HISTORY_DB_FILE,
  type HistoryCounts,
  type HistoryDb,
  type HistoryMove,
  isDamage,
  openHistoryDb,
  type UnreadableRow,
} from "./history-db.js";
import { HISTORY_KINDS, type HistoryKind, type HistorySource, hotRows, isRow } from "./history-kinds.js";
import {
  type DamagedHistoryFile,
  freeName,
  HISTORY_FOLDER,
  hasLegacyHistory,
  importDayFiles,
  reimportDayFiles,
  timeSuffix,
} from "./history-legacy.js";
import type { ReadonlyState, Store, StoreState } from "../types.js";

/**
 * A history file that could not be read or had lost rows, kept aside, and what took its place; or a row of the
 * database that does not read, passed over where it lies.
 */
export interface HistoryRecovery {
  /** The file as named beside `store.json`: "history.sqlite", or a day file "history/2026-03-01.json". */
  file: string;
  /** "unreadable": the file; "rows_missing": it holds fewer rows than were filed; "row_unreadable": one row. */
  reason: "unreadable" | "rows_missing" | "row_unreadable";
  /** The restaurant day of a day file, or of the row. */
  day?: string;
  /** The name it was kept under; null when nothing was left to keep (the file was gone, or the row stays). */
  keptAs: string | null;
  /** For the database: the backup whose copy filled the fresh one, null when none could. */
  restoredFrom?: string | null;
  /** For a database that had lost rows: how many of each kind it lacked. */
  missing?: Partial<Record<HistoryKind, number>>;
  /** For a row: its kind and id. */
  kind?: HistoryKind;
  id?: string;
  at: string;
}

/** Something that holds connections of its own to a folder's database (the period-read workers). */
export interface HistoryHolder {
  /** Stops using the folder's database and closes every connection to it; resolves once they are closed. */
  pause(dir: string): Promise<void>;
  resume(dir: string): void;
}

interface Folder {
  dir: string;
  db: HistoryDb | null;
  /** The document the folder's rows are weighed against when a row turns up in both places. */
  source: HistorySource | null;
  /** Set when the opener can write the document: a recovery is named in its `lastError`. */
  store: Store | null;
  /** The database failed as damaged: nothing reads or writes it until it has been replaced. */
  damaged: boolean;
  /** Replacements of the file (recovery, restore), one after another. */
  busy: Promise<unknown>;
  recoveries: HistoryRecovery[];
  /** The newest copy made for a backup: one of the same generation is linked rather than copied again. */
  lastCopy: { file: string; state: string } | null;
  /** The rows that do not read already named, by kind and id. */
  unreadable: Set<string>;
  /** The counts taken as recorded after a recovery whose figures could not be saved. */
  accepted: HistoryCounts | null;
}

/** The database lacks rows the document records as filed: how many of each kind. */
class RowsMissing extends Error {
  constructor(readonly missing: Partial<Record<HistoryKind, number>>) {
    super("the settled history holds fewer rows than were filed");
  }
}

/** How many folders keep a connection open on this thread; one in a running server, many in tests. */
const OPEN_FOLDERS = 8;
const folders = new Map<string, Folder>();
const holders = new Set<HistoryHolder>();
let readOnly = false;
/** Damage met by a read-only connection, for its owner to report to the listener's thread. */
let unreported: Array<{ dir: string; message: string }> = [];
/** Rows a read-only connection found unreadable, for its owner to hand to the listener's thread. */
let unreadRows: Array<{ dir: string; row: UnreadableRow }> = [];

const dbFile = (dir: string) => join(dir, HISTORY_DB_FILE);

function folderOf(dir: string): Folder {
  let folder = folders.get(dir);
  if (!folder) {
    folder = {
      dir,
      db: null,
      source: null,
      store: null,
      damaged: false,
      busy: Promise.resolve(),
      recoveries: [],
      lastCopy: null,
      unreadable: new Set(),
      accepted: null,
    };
    folders.set(dir, folder);
  }
  return folder;
}

/** Marks the folder used now and closes the connection of the folder used longest ago past the limit. */
function touch(folder: Folder): void {
  folders.delete(folder.dir);
  folders.set(folder.dir, folder);
  const open = [...folders.values()].filter((one) => one.db);
  for (const idle of open.slice(0, Math.max(0, open.length - OPEN_FOLDERS))) {
    idle.db?.close();
    idle.db = null;
  }
}

/** This thread opens read-only connections only, and reports damage through `takeHistoryDamage`. */
export function useReadOnlyHistory(): void {
  readOnly = true;
}

function zoneOf(state: ReadonlyState): string {
  return effectiveTimezone(state.timezone);
}

/** The rows of each kind the document records as filed in the database (after a recovery, those accepted then). */
function recordedCounts(folder: Folder, state: ReadonlyState): Partial<Record<HistoryKind, number>> {
  if (folder.accepted) return folder.accepted;
  const recorded = state.historyRowCounts;
  if (!isRow(recorded)) return {};
  const counts: Partial<Record<HistoryKind, number>> = {};
  for (const kind of HISTORY_KINDS) {
    const value = recorded[kind];
    if (typeof value === "number" && Number.isFinite(value) && value > 0) counts[kind] = value;
  }
  return counts;
}

/** How many rows of each kind `held` lacks of those recorded; null when it lacks none. */
function missingRows(
  recorded: Partial<Record<HistoryKind, number>>,
  held: HistoryCounts | null,
): Partial<Record<HistoryKind, number>> | null {
  const missing: Partial<Record<HistoryKind, number>> = {};
  for (const kind of HISTORY_KINDS) {
    const lacking = (recorded[kind] ?? 0) - (held?.[kind] ?? 0);
    if (lacking > 0) missing[kind] = lacking;
  }
  return Object.keys(missing).length > 0 ? missing : null;
}

/**
 * Removes from the database the rows the document holds as they are: a pass cut short after its commit left them
 * in both places. A row whose copies differ (the document brought back from an older backup) stays in both; reads
 * take the document's. So do rows the document's figures already count as filed: removing them would leave the
 * file holding fewer rows than recorded.
 */
function settleDoubles(folder: Folder, db: HistoryDb, state: ReadonlyState): void {
  const zone = zoneOf(state);
  const recorded = recordedCounts(folder, state);
  const held = db.counts();
  for (const kind of HISTORY_KINDS) {
    const hot = hotRows(state, kind) as Readonly<Record<string, unknown>>;
    const ids = Object.keys(hot);
    if (ids.length === 0) continue;
    const same = db
      .rowsWith(kind, "id", ids, {})
      .filter(({ id, row }) => JSON.stringify(row) === JSON.stringify(hot[id]))
      .map(({ id }) => id);
    if (held[kind] - same.length < (recorded[kind] ?? 0)) continue;
    db.remove(kind, same, zone);
  }
}

/** Runs a change of the document after the current turn: never inside the write that may be running now. */
function writeLater(folder: Folder, change: (state: StoreState) => void, failed?: () => void): void {
  const store = folder.store;
  if (!store) return;
  queueMicrotask(() => {
    try {
      store.write(change);
    } catch {
      failed?.();
    }
  });
}

/**
 * Records in the document how many rows of each kind the database holds, when it records other figures; never
 * inside a store write (at start-up, after a recovery or a restore). When the figures cannot be saved this process
 * goes on from them.
 */
function recordCounts(folder: Folder): void {
  const counts = folder.db?.counts();
  const store = folder.store;
  if (!counts || !store) return;
  const recorded = store.read().historyRowCounts;
  if (isRow(recorded) && HISTORY_KINDS.every((kind) => recorded[kind] === counts[kind])) {
    folder.accepted = null;
    return;
  }
  try {
    store.write((state) => void (state.historyRowCounts = counts));
    folder.accepted = null;
  } catch {
    folder.accepted = counts;
  }
}

const PREFIX: Readonly<Record<HistoryRecovery["reason"], string>> = {
  unreadable: "history_unreadable",
  rows_missing: "history_rows_missing",
  row_unreadable: "history_row_unreadable",
};

function named(one: HistoryRecovery): string {
  if (one.reason === "row_unreadable") return `${one.kind} ${one.id} of ${one.day || "no day"} in ${one.file}`;
  return `${one.file} (${one.keptAs ? `kept as ${one.keptAs}` : "gone"})`;
}

function noteRecoveries(folder: Folder, found: HistoryRecovery[]): void {
  if (found.length === 0) return;
  folder.recoveries.push(...found);
  const reasons = [...new Set(found.map((one) => one.reason))];
  const message = reasons
    .map((reason) => {
      const names = found.filter((one) => one.reason === reason).map(named);
      return `${PREFIX[reason]}: ${names.join(", ")}`;
    })
    .join("; ");
  console.error(`[quorval-local-server] settled history: ${message}`);
  const name = (state: StoreState) => void (state.lastError = message);
  // On a disk too full to save the document the status still says it, until the next save.
  writeLater(folder, name, () => folder.store?.setFigures(name));
}

function dayFileRecoveries(damaged: DamagedHistoryFile[], at: Date): HistoryRecovery[] {
  return damaged.map(({ file, day, keptAs }) => ({ file, reason: "unreadable", day, keptAs, at: at.toISOString() }));
}

/** Names a row that does not read, once per process; a worker hands it to the listener's thread. */
function noteUnreadable(dir: string, row: UnreadableRow): void {
  if (readOnly) {
    unreadRows.push({ dir, row });
    return;
  }
  const folder = folderOf(dir);
  const key = `${row.kind}\u0000${row.id}`;
  if (folder.unreadable.has(key)) return;
  folder.unreadable.add(key);
  noteRecoveries(folder, [
    {
      file: HISTORY_DB_FILE,
      reason: "row_unreadable",
      kind: row.kind,
      id: row.id,
      day: row.day,
      keptAs: null,
      at: new Date().toISOString(),
    },
  ]);
}

/** The rows each kind of the file holds, read without changing it (its journal is left as found). */
function countsOfFile(file: string, dir: string): HistoryCounts {
  const db = openHistoryDb(file, { readonly: true, onUnreadableRow: (row) => noteUnreadable(dir, row) });
  try {
    return db.counts();
  } finally {
    db.close();
  }
}

/**
 * Opens the folder's database for this thread; on the listener's thread also files earlier day files. A read
 * finds none where no file is yet (nor day files to file); a write creates it. On the listener's thread a file
 * that lacks rows the document records as filed, or is gone while the document records some, fails as damaged.
 */
function open(folder: Folder, source: HistorySource, create: boolean): HistoryDb | null {
  const file = dbFile(folder.dir);
  const onUnreadableRow = (row: UnreadableRow) => noteUnreadable(folder.dir, row);
  if (readOnly) return existsSync(file) ? openHistoryDb(file, { readonly: true, onUnreadableRow }) : null;
  const recorded = recordedCounts(folder, source.read());
  if (Object.keys(recorded).length > 0) {
    const missing = missingRows(recorded, existsSync(file) ? countsOfFile(file, folder.dir) : null);
    if (missing) throw new RowsMissing(missing);
  }
  if (!existsSync(file) && !(create && existsSync(folder.dir)) && !hasLegacyHistory(legacyFolder(folder))) {
    return null;
  }
  const db = openHistoryDb(file, { onUnreadableRow });
  try {
    catchUp(folder, db, source.read());
  } catch (error) {
    db.close();
    throw error;
  }
  fillColumnsLater(folder, db);
  return db;
}

/**
 * How long one slice of the fill of a file's field columns holds the database's write lock (and, without a filler,
 * this thread), and the pause after it, in which this thread's writes take their turn.
 */
const FILL_SLICE_MS = 4;
const FILL_PAUSE_MS = 5;

/**
 * Runs one slice of the fill of a folder's field columns on a connection of its own (`fillColumnsOf`), off this
 * thread; answers whether rows are left to fill.
 */
export type HistoryFiller = (dir: string, budgetMs: number) => Promise<boolean>;

let filler: HistoryFiller | null = null;

/** The fill of the field columns runs in slices by this filler (a worker thread); without one, here. */
export function useHistoryFiller(next: HistoryFiller | null): void {
  filler = next;
}

/**
 * Fills the field columns of the rows an earlier version filed, one short slice after another while the connection
 * stays the folder's; the reads take those rows' fields from their JSON until then.
 */
function fillColumnsLater(folder: Folder, db: HistoryDb): void {
  // Most files have nothing to fill: no worker is woken and no write lock taken for them. A file that cannot say
  // is left to the first slice, which meets its fault as any fill does.
  let toFill = true;
  try {
    toFill = db.columnsToFill();
  } catch {
    // met again by the slice
  }
  if (!toFill) return;
  const slice = async () => {
    if (folder.db !== db) return;
    let more: boolean;
    try {
      more = filler ? await filler(folder.dir, FILL_SLICE_MS) : db.fillColumns(FILL_SLICE_MS);
    } catch (error) {
      // let go of meanwhile (closed, replaced): the next connection fills what is left
      if (folder.db !== db) return;
      if (isDamage(error)) damaged(folder, error);
      // The rows left are read from their JSON; the next opening goes on from where the fill stopped.
      else console.error(`[quorval-local-server] the settled history's columns were not filled: ${String(error)}`);
      return;
    }
    if (more && folder.db === db) setTimeout(() => void slice(), FILL_PAUSE_MS).unref();
  };
  setTimeout(() => void slice(), FILL_PAUSE_MS).unref();
}

const legacyFolder = (folder: Folder) => join(folder.dir, HISTORY_FOLDER);

/** Files the day files of earlier versions still to file, settles the rows found in both places, empties the journal. */
function catchUp(folder: Folder, db: HistoryDb, state: ReadonlyState): void {
  const at = new Date();
  const damaged = importDayFiles(legacyFolder(folder), db, zoneOf(state), at);
  settleDoubles(folder, db, state);
  db.checkpoint();
  noteRecoveries(folder, dayFileRecoveries(damaged, at));
}

/** The damage is noted; on the listener's thread the file is replaced, elsewhere the owner is told. */
function damaged(folder: Folder, error: unknown): void {
  folder.damaged = true;
  const db = folder.db;
  folder.db = null;
  // After the read that met it, which may still have a transaction to end.
  queueMicrotask(() => db?.close());
  if (readOnly) {
    unreported.push({ dir: folder.dir, message: String((error as Error)?.message ?? error) });
    return;
  }
  void recover(folder, error instanceof RowsMissing ? error.missing : null);
}

/**
 * The folder's database on this thread, opened at first use; null when there is none yet (read-only), or while
 * it is damaged. Damage met while opening is handled as damage met by a read.
 */
function connection(source: HistorySource, create = false): HistoryDb | null {
  const folder = folderOf(source.path);
  folder.source = source;
  if ("write" in source && typeof source.write === "function") folder.store = source as Store;
  if (folder.damaged) return null;
  if (!folder.db) {
    try {
      folder.db = open(folder, source, create);
    } catch (error) {
      if (!isDamage(error) && !(error instanceof RowsMissing)) throw error;
      damaged(folder, error);
      return null;
    }
  }
  touch(folder);
  return folder.db;
}

/**
 * Runs a read against the folder's database; without one, or when the database turns out damaged, answers the
 * fallback (what the document alone gives). Any other failure reaches the caller.
 */
export function readHistoryDb<T>(source: HistorySource, fallback: T, read: (db: HistoryDb) => T): T {
  const db = connection(source);
  if (!db) return fallback;
  try {
    return read(db);
  } catch (error) {
    if (!isDamage(error)) throw error;
    damaged(folderOf(source.path), error);
    return fallback;
  }
}

/** Runs the reads with every read of the folder's database seeing it as of one moment. */
export function inHistorySnapshot<T>(source: HistorySource, run: () => T): T {
  const db = connection(source);
  if (!db) return run();
  let ran = false;
  let result: T | undefined;
  try {
    return db.snapshot(() => {
      result = run();
      ran = true;
      return result;
    });
  } catch (error) {
    // A damaged file can fail the transaction's own end after a read met the damage.
    if (!isDamage(error)) throw error;
    damaged(folderOf(source.path), error);
    return ran ? (result as T) : run();
  }
}

/**
 * Files rows in the folder's database in one committed transaction and answers how many rows of each kind it holds
 * then (for the document to record in the same write); throws when it cannot (the rows then stay where they are).
 */
export function putHistoryRows(store: HistorySource, moves: readonly HistoryMove[]): HistoryCounts {
  const db = connection(store, true);
  if (!db) throw new Error("The settled history cannot take rows now.");
  try {
    db.put(moves, zoneOf(store.read()));
    return db.counts();
  } catch (error) {
    if (isDamage(error)) damaged(folderOf(store.path), error);
    throw error;
  }
}

/**
 * Plays the journal of the folder's database into its file and empties it, giving its disk space back. A reader
 * still using the journal (a period read) is not waited for here: the readers are then paused and the journal
 * emptied once they have let go.
 */
export function checkpointHistory(dir: string): void {
  const folder = folders.get(dir);
  const db = folder?.db;
  if (!folder || !db || readOnly || db.checkpoint()) return;
  void exclusively(folder, () => void folder.db?.checkpoint());
}

/**
 * Opens the store's history at start-up: files the day files of earlier versions, settles rows left in both
 * places, replaces a damaged database (or one that lost rows) before resolving, and records what it holds.
 */
export async function openHistory(store: Store): Promise<void> {
  const folder = folderOf(store.path);
  connection(store);
  await folder.busy;
  recordCounts(folder);
}

/** The history files this process found unreadable and kept aside, oldest first. */
export function historyRecoveries(dir: string): HistoryRecovery[] {
  return [...(folders.get(dir)?.recoveries ?? [])];
}

/** The rows that do not read that read-only connections met since the last call, for the listener's thread. */
export function takeUnreadableRows(): Array<{ dir: string; row: UnreadableRow }> {
  const taken = unreadRows;
  unreadRows = [];
  return taken;
}

/** Rows a worker found unreadable in a folder's database: named as this thread names its own. */
export function reportUnreadableRows(rows: ReadonlyArray<{ dir: string; row: UnreadableRow }>): void {
  for (const { dir, row } of rows) noteUnreadable(dir, row);
}

/** The damage read-only connections met since the last call (the worker hands it to the listener's thread). */
export function takeHistoryDamage(): Array<{ dir: string; message: string }> {
  const taken = unreported;
  unreported = [];
  return taken;
}

/** Damage a worker met in a folder's database: the listener's thread replaces the file. */
export function reportHistoryDamage(dir: string): Promise<void> {
  const folder = folderOf(dir);
  if (!folder.damaged) damaged(folder, new Error("reported"));
  return folder.busy.then(() => undefined);
}

/** Closes this thread's connection to the folder's database (a worker asked to let go of the file). */
export function releaseHistory(dir: string): void {
  const folder = folders.get(dir);
  if (!folder) return;
  folder.db?.close();
  folder.db = null;
  folder.damaged = false;
}

/**
 * Makes a backup's copy of a folder's database at `target` (packed, as `makeHistoryCopy` makes it) on a
 * connection of its own; answers the generation the copy holds.
 */
export type HistoryCopier = (dir: string, target: string) => Promise<number>;

let copier: HistoryCopier | null = null;

/**
 * Backups' copies are made by this copier (a worker thread); without one, on this thread by the listener's own
 * connection, a step at a time.
 */
export function useHistoryCopier(next: HistoryCopier | null): void {
  copier = next;
}

/** Registers a holder of connections; the answer unregisters it. */
export function holdHistoryConnections(holder: HistoryHolder): () => void {
  holders.add(holder);
  return () => holders.delete(holder);
}

/** Runs the change of the folder's file with every other connection closed, after any replacement under way. */
function exclusively<T>(folder: Folder, change: () => T | Promise<T>): Promise<T> {
  const run = folder.busy.then(async () => {
    const paused = [...holders];
    await Promise.all(paused.map((holder) => holder.pause(folder.dir)));
    try {
      return await change();
    } finally {
      for (const holder of paused) holder.resume(folder.dir);
    }
  });
  folder.busy = run.catch(() => undefined);
  return run;
}

/** Closes this thread's connection so that the file can be moved: its journal is played into it first. */
function closeForMove(folder: Folder): void {
  const db = folder.db;
  folder.db = null;
  db?.close();
}

/** Moves the file and its journal files to new names beside it. */
function moveWithJournal(from: string, to: string): void {
  if (existsSync(from)) renameSync(from, to);
  for (const suffix of ["-wal", "-shm"]) {
    if (existsSync(`${from}${suffix}`)) renameSync(`${from}${suffix}`, `${to}${suffix}`);
  }
}

/** The newest backup's copy of the database that reads whole, unpacked beside the live file; null when none does. */
async function copyFromNewestSoundBackup(dir: string): Promise<{ file: string; backup: string } | null> {
  for (const entry of listBackupFiles(join(dir, BACKUP_DIR))) {
    const copy = findHistoryCopy(entry.file);
    if (!copy) continue;
    const file = `${dbFile(dir)}.${randomBytes(4).toString("hex")}.tmp`;
    let sound = false;
    try {
      await unpackHistoryCopy(copy, file);
      const db = openHistoryDb(file, { readonly: true });
      try {
        sound = db.sound();
      } finally {
        db.close();
      }
    } catch {
      sound = false;
    }
    if (sound) return { file, backup: entry.name };
    await unlink(file).catch(() => undefined);
  }
  return null;
}

/**
 * Keeps the damaged file aside (with `missing`: the file that lacks rows) and opens a fresh one, filled from the
 * backups and the imported day files; the document then records what the fresh one holds.
 */
function recover(folder: Folder, missing: Partial<Record<HistoryKind, number>> | null): Promise<void> {
  return exclusively(folder, async () => {
    const at = new Date();
    const fill = await copyFromNewestSoundBackup(folder.dir);
    const file = dbFile(folder.dir);
    closeForMove(folder);
    const found = existsSync(file) || existsSync(`${file}-wal`);
    const keptAs = found ? freeName(file, `.damaged-${timeSuffix(at)}`) : null;
    if (keptAs) moveWithJournal(file, keptAs);
    if (fill) renameSync(fill.file, file);
    flushFolder(folder.dir);
    folder.damaged = false;
    noteRecoveries(folder, [
      {
        file: HISTORY_DB_FILE,
        reason: missing ? "rows_missing" : "unreadable",
        keptAs: keptAs ? keptAs.slice(folder.dir.length + 1) : null,
        restoredFrom: fill?.backup ?? null,
        ...(missing ? { missing } : {}),
        at: at.toISOString(),
      },
    ]);
    try {
      const db = openHistoryDb(file, { onUnreadableRow: (row) => noteUnreadable(folder.dir, row) });
      const state = folder.source?.read();
      // What the fresh file holds is what the document records from now on.
      folder.db = db;
      fillColumnsLater(folder, db);
      folder.accepted = db.counts();
      if (state) {
        reimportDayFiles(legacyFolder(folder), db, zoneOf(state));
        catchUp(folder, db, state);
      }
      folder.accepted = db.counts();
      recordCounts(folder);
    } catch (error) {
      folder.db?.close();
      folder.db = null;
      // The fresh file failed too: reads keep answering the document alone until the next start.
      folder.damaged = true;
      console.error(`[quorval-local-server] a fresh settled history could not be opened: ${String(error)}`);
    }
  });
}

/** What the live file holds now: the same text means the same rows (a write bumps the generation, a new file is
 * another file). */
function liveState(folder: Folder, generation: number): string | null {
  try {
    return `${statSync(dbFile(folder.dir)).ino}:${generation}`;
  } catch {
    return null;
  }
}

/**
 * Puts a consistent copy of the store's history database at `target` (packed): a link to the previous copy when
 * the database has not changed since, else a copy made by the copier (a worker) or, without one, here by SQLite's
 * backup API. Answers false when there is no database to copy (none yet, or damaged).
 */
export function copyHistoryTo(store: HistorySource, target: string): Promise<boolean> {
  const folder = folderOf(store.path);
  const db = connection(store);
  // Read now, with the document just copied: the copy pairs with it (or with a later state, which holds its rows).
  const generation = db ? readHistoryDb(store, null, (open) => open.generation()) : null;
  if (!db || generation === null) return Promise.resolve(false);
  const state = liveState(folder, generation);
  // No replacement of the file starts while the copy is made.
  const copying = folder.busy.then(async () => {
    // replaced meanwhile (a restore, a recovery): this copy would not pair with the document
    if (folder.db !== db) return false;
    const last = folder.lastCopy;
    if (last && state !== null && last.state === state && (await linked(last.file, target))) {
      // The newest name of the copy: the last of its backups to go.
      last.file = target;
      return true;
    }
    const copied = copier ? await copier(folder.dir, target) : await makeHistoryCopy(db, target);
    folder.lastCopy = { file: target, state: liveState(folder, copied) ?? "" };
    return true;
  });
  folder.busy = copying.catch(() => undefined);
  return copying;
}

/** Links `target` to the file; false when the file is gone or the folder takes no links. */
async function linked(file: string, target: string): Promise<boolean> {
  try {
    await link(file, target);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts a backup's copy of the database in place of the live one (none: the live one stays) and then runs the
 * document's restore, with no other connection open meanwhile; when the document's restore fails the live
 * database comes back. Rows the restored document holds as they are leave the database.
 */
export async function restoreHistory(
  store: Store,
  copy: HistoryCopy | null,
  restoreDocument: () => void,
): Promise<void> {
  const folder = folderOf(store.path);
  const file = dbFile(store.path);
  const staged = copy ? `${file}.${randomBytes(4).toString("hex")}.tmp` : null;
  if (copy && staged) await unpackHistoryCopy(copy, staged);
  try {
    await exclusively(folder, () => {
      let previous: string | null = null;
      if (staged) {
        closeForMove(folder);
        previous = `${file}.${randomBytes(4).toString("hex")}.old`;
        moveWithJournal(file, previous);
        renameSync(staged, file);
        folder.damaged = false;
        folder.lastCopy = null;
      }
      try {
        restoreDocument();
      } catch (error) {
        if (previous) {
          closeForMove(folder);
          unlinkSync(file);
          moveWithJournal(previous, file);
        }
        throw error;
      }
      // The file it replaced goes off this thread: removing a big file takes a while.
      if (previous)
        for (const suffix of ["", "-wal", "-shm"]) void unlink(`${previous}${suffix}`).catch(() => undefined);
      flushFolder(store.path);
      folder.accepted = null;
      const db = connection(store);
      if (db) {
        settleDoubles(folder, db, store.read());
        db.checkpoint();
        recordCounts(folder);
      }
    });
  } finally {
    if (staged && existsSync(staged)) unlinkSync(staged);
  }
}

/**
 * Closes the folder's connection on this thread (or every folder's), its journal emptied into the file first; the
 * next use opens it again.
 */
export function closeHistory(dir?: string): void {
  for (const folder of dir ? [folders.get(dir)].filter((one) => one !== undefined) : [...folders.values()]) {
    folder.db?.checkpoint();
    folder.db?.close();
    folder.db = null;
  }
}
