// The history database of each state folder, opened once per thread and shared by every reader and writer of that
// folder there. On the listener's thread the connection writes: its first opening files the day files of earlier
// versions into it and lets the document's copy of a row settle a row found in both places (a crash between the
// commit and the save of `store.json` leaves one). The period-read workers open read-only connections.
//
// A database that cannot be read is never written again: it is kept aside as "history.sqlite.damaged-<time>" (its
// journal beside it), a fresh one takes its place, filled from the copy kept with the newest backup that reads
// whole and from the imported day files, and the file is named in the status and the document's `lastError`.
// Until then reads answer what the document holds.
//
// The file is only ever replaced (a restore, a recovery) while no other connection has it open: every holder of
// connections (the worker pool) is paused and closes its own first, since a journal left open beside a new file
// would be played into it.
import { randomBytes } from "node:crypto";
import { existsSync, linkSync, renameSync, unlinkSync } from "node:fs";
import { copyFile } from "node:fs/promises";
import { join } from "node:path";
import { effectiveTimezone } from "../core/restaurant-day.js";
import { BACKUP_DIR, historyCopyOf, listBackupFiles } from "./backup-files.js";
import { flushFolder } from "./durable-files.js";
import { HISTORY_DB_FILE, type HistoryDb, type HistoryMove, isDamage, openHistoryDb } from "./history-db.js";
import { HISTORY_KINDS, type HistorySource, hotRows } from "./history-kinds.js";
import {
  type DamagedHistoryFile,
  freeName,
  HISTORY_FOLDER,
  hasLegacyHistory,
  importDayFiles,
  reimportDayFiles,
  timeSuffix,
} from "./history-legacy.js";
import type { ReadonlyState, Store } from "./types.js";

/** A history file that could not be read, kept aside, and what took its place. */
export interface HistoryRecovery {
  /** The file as named beside `store.json`: "history.sqlite", or a day file "history/2026-03-01.json". */
  file: string;
  /** The restaurant day of a day file. */
  day?: string;
  /** The name it was kept under. */
  keptAs: string;
  /** For the database: the backup whose copy filled the fresh one, null when none could. */
  restoredFrom?: string | null;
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
  lastCopy: { file: string; generation: number } | null;
}

/** How many folders keep a connection open on this thread; one in a running server, many in tests. */
const OPEN_FOLDERS = 8;
const folders = new Map<string, Folder>();
const holders = new Set<HistoryHolder>();
let readOnly = false;
/** Damage met by a read-only connection, for its owner to report to the listener's thread. */
let unreported: Array<{ dir: string; message: string }> = [];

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

/**
 * Removes from the database the rows the document holds as they are: a pass cut short after its commit left them
 * in both places. A row whose copies differ (the document brought back from an older backup) stays in both; reads
 * take the document's.
 */
function settleDoubles(db: HistoryDb, state: ReadonlyState): void {
  const zone = zoneOf(state);
  for (const kind of HISTORY_KINDS) {
    const hot = hotRows(state, kind) as Readonly<Record<string, unknown>>;
    const ids = Object.keys(hot);
    if (ids.length === 0) continue;
    const same = db
      .rowsWith(kind, "id", ids, {})
      .filter(({ id, row }) => JSON.stringify(row) === JSON.stringify(hot[id]))
      .map(({ id }) => id);
    db.remove(kind, same, zone);
  }
}

function noteRecoveries(folder: Folder, found: HistoryRecovery[]): void {
  if (found.length === 0) return;
  folder.recoveries.push(...found);
  const named = found.map((one) => `${one.file} (kept as ${one.keptAs})`).join(", ");
  const message = `history_unreadable: ${named}`;
  console.error(`[quorval-local-server] settled history could not be read: ${named}`);
  const store = folder.store;
  // Never inside the write that may have opened the history (a history pass): after it.
  queueMicrotask(() => {
    try {
      store?.write((state) => void (state.lastError = message));
    } catch {
      // the status still names it
    }
  });
}

function dayFileRecoveries(damaged: DamagedHistoryFile[], at: Date): HistoryRecovery[] {
  return damaged.map(({ file, day, keptAs }) => ({ file, day, keptAs, at: at.toISOString() }));
}

/**
 * Opens the folder's database for this thread; on the listener's thread also files earlier day files. A read
 * finds none where no file is yet (nor day files to file); a write creates it.
 */
function open(folder: Folder, source: HistorySource, create: boolean): HistoryDb | null {
  const file = dbFile(folder.dir);
  if (readOnly) return existsSync(file) ? openHistoryDb(file, { readonly: true }) : null;
  if (!existsSync(file) && !(create && existsSync(folder.dir)) && !hasLegacyHistory(legacyFolder(folder))) {
    return null;
  }
  const db = openHistoryDb(file);
  try {
    catchUp(folder, db, source.read());
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const legacyFolder = (folder: Folder) => join(folder.dir, HISTORY_FOLDER);

/** Files the day files of earlier versions still to file, and settles the rows found in both places. */
function catchUp(folder: Folder, db: HistoryDb, state: ReadonlyState): void {
  const at = new Date();
  const damaged = importDayFiles(legacyFolder(folder), db, zoneOf(state), at);
  settleDoubles(db, state);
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
  void recover(folder);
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
      if (!isDamage(error)) throw error;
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
 * Files rows in the folder's database in one committed transaction; throws when it cannot (the rows then stay
 * where they are).
 */
export function putHistoryRows(store: HistorySource, moves: readonly HistoryMove[]): void {
  const db = connection(store, true);
  if (!db) throw new Error("The settled history cannot take rows now.");
  try {
    db.put(moves, zoneOf(store.read()));
  } catch (error) {
    if (isDamage(error)) damaged(folderOf(store.path), error);
    throw error;
  }
}

/**
 * Opens the store's history at start-up: files the day files of earlier versions, settles rows left in both
 * places, and replaces a damaged database before resolving.
 */
export async function openHistory(store: Store): Promise<void> {
  const folder = folderOf(store.path);
  connection(store);
  await folder.busy;
}

/** The history files this process found unreadable and kept aside, oldest first. */
export function historyRecoveries(dir: string): HistoryRecovery[] {
  return [...(folders.get(dir)?.recoveries ?? [])];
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

/** The newest backup's copy of the database that reads whole, copied beside the live file; null when none does. */
async function copyFromNewestSoundBackup(dir: string): Promise<{ file: string; backup: string } | null> {
  for (const entry of listBackupFiles(join(dir, BACKUP_DIR))) {
    const copy = historyCopyOf(entry.file);
    if (!existsSync(copy)) continue;
    let sound = false;
    try {
      const db = openHistoryDb(copy, { readonly: true });
      try {
        sound = db.sound();
      } finally {
        db.close();
      }
    } catch {
      sound = false;
    }
    if (!sound) continue;
    const file = `${dbFile(dir)}.${randomBytes(4).toString("hex")}.tmp`;
    await copyFile(copy, file);
    return { file, backup: entry.name };
  }
  return null;
}

/** Keeps the damaged file aside and opens a fresh one, filled from the backups and the imported day files. */
function recover(folder: Folder): Promise<void> {
  return exclusively(folder, async () => {
    const at = new Date();
    const fill = await copyFromNewestSoundBackup(folder.dir);
    const file = dbFile(folder.dir);
    closeForMove(folder);
    const keptAs = freeName(file, `.damaged-${timeSuffix(at)}`);
    moveWithJournal(file, keptAs);
    if (fill) renameSync(fill.file, file);
    flushFolder(folder.dir);
    folder.damaged = false;
    noteRecoveries(folder, [
      {
        file: HISTORY_DB_FILE,
        keptAs: keptAs.slice(folder.dir.length + 1),
        restoredFrom: fill?.backup ?? null,
        at: at.toISOString(),
      },
    ]);
    try {
      const db = openHistoryDb(file);
      const state = folder.source?.read();
      if (state) {
        reimportDayFiles(legacyFolder(folder), db, zoneOf(state));
        catchUp(folder, db, state);
      }
      folder.db = db;
    } catch (error) {
      // The fresh file failed too: reads keep answering the document alone until the next start.
      folder.damaged = true;
      console.error(`[quorval-local-server] a fresh settled history could not be opened: ${String(error)}`);
    }
  });
}

/**
 * Puts a consistent copy of the store's history database at `target`: a link to the previous copy when the
 * database has not changed since, else a copy by SQLite's backup API. Answers false when there is no database to
 * copy (none yet, or damaged).
 */
export function copyHistoryTo(store: HistorySource, target: string): Promise<boolean> {
  const folder = folderOf(store.path);
  const db = connection(store);
  // Read now, with the document just copied: the copy pairs with it.
  const generation = db ? readHistoryDb(store, null, (open) => open.generation()) : null;
  if (!db || generation === null) return Promise.resolve(false);
  const last = folder.lastCopy;
  if (last && last.generation === generation && existsSync(last.file)) {
    try {
      linkSync(last.file, target);
      return Promise.resolve(true);
    } catch {
      // a folder without links: copied below
    }
  }
  // The copy goes step by step over many turns of the event loop; no replacement of the file starts meanwhile.
  const copying = folder.busy.then(async () => {
    // replaced meanwhile (a restore, a recovery): this copy would not pair with the document
    if (folder.db !== db) return false;
    const copied = await db.copyTo(target);
    folder.lastCopy = { file: target, generation: copied };
    return true;
  });
  folder.busy = copying.catch(() => undefined);
  return copying;
}

/**
 * Puts a backup's copy of the database in place of the live one (none: the live one stays) and then runs the
 * document's restore, with no other connection open meanwhile; when the document's restore fails the live
 * database comes back. Rows the restored document holds as they are leave the database.
 */
export async function restoreHistory(store: Store, copy: string | null, restoreDocument: () => void): Promise<void> {
  const folder = folderOf(store.path);
  const file = dbFile(store.path);
  const staged = copy ? `${file}.${randomBytes(4).toString("hex")}.tmp` : null;
  if (copy && staged) await copyFile(copy, staged);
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
      if (previous) {
        for (const suffix of ["", "-wal", "-shm"]) {
          try {
            unlinkSync(`${previous}${suffix}`);
          } catch {
            // not there
          }
        }
      }
      flushFolder(store.path);
      const db = connection(store);
      if (db) settleDoubles(db, store.read());
    });
  } finally {
    if (staged && existsSync(staged)) unlinkSync(staged);
  }
}

/** Closes the folder's connection on this thread (or every folder's); the next use opens it again. */
export function closeHistory(dir?: string): void {
  for (const folder of dir ? [folders.get(dir)].filter((one) => one !== undefined) : [...folders.values()]) {
    folder.db?.close();
    folder.db = null;
  }
}
