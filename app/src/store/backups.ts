// Whole copies of store.json kept in a folder beside it, each with a consistent copy of the history database, so
// an earlier state of the branch can be brought back. The store first writes store.json whole (a checkpoint, so
// the copy holds every write made before the backup was asked for); the file is copied synchronously, so a backup
// never interleaves with a store write; the database is copied after it by SQLite's backup API in a worker thread,
// so the listener keeps answering. A row a history pass moves meanwhile is in both copies, never in neither, and
// counts once when the backup is restored.
//
// Backups made while the database did not change share its one copy (in the normal course, every backup of a
// restaurant day shares that day's copy), and at most two distinct copies are kept: a backup whose copy went is
// restored with the copy of the oldest backup made after it, which holds every row its own held. Old files go
// off the listener's thread: removing a big one takes a while.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { link, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { fail } from "../core/errors.js";
import {
  BACKUP_DIR,
  type BackupEntry,
  findHistoryCopy,
  type HistoryCopy,
  historyCopyNames,
  historyCopyOf,
  isHistoryCopyName,
  listBackupFiles,
} from "./backup-files.js";
import { copyHistoryTo, restoreHistory } from "./history/history-connections.js";
import { replaceContents } from "./replace-contents.js";
import type { OutboxOp } from "./records.js";
import type { Store, StoreState } from "./types.js";

export const BACKUPS_KEPT = 20;
/** Distinct copies of the history database the backups keep. */
export const HISTORY_COPIES_KEPT = 2;

export type BackupReason = "manual" | "snapshot" | "pre-restore";

export interface BackupResult {
  ok: true;
  name: string;
  at: string;
  reason: string;
}

export interface BackupOptions {
  reason?: BackupReason;
  now?: () => Date;
}

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function backupFolder(store: Store): string {
  return join(store.path, BACKUP_DIR);
}

/** "store-<ISO time with ':' and '.' as '-'>-<reason>.json". */
export function backupName(at: Date, reason: string): string {
  return `store-${at.toISOString().replace(/[:.]/g, "-")}-${reason}.json`;
}

/** Every ".json" file of the backup folder, newest first; empty when the folder does not exist. */
export function listBackups(store: Store): BackupEntry[] {
  return listBackupFiles(backupFolder(store));
}

/**
 * Copies store.json, once it holds every write made so far (secrets in their file form), into the backup folder,
 * then the history database beside it; keeps the newest 20, and at most two distinct copies of the database.
 */
export async function createBackup(store: Store, options: BackupOptions = {}): Promise<BackupResult> {
  const reason = options.reason ?? "manual";
  const at = (options.now ?? (() => new Date()))();
  const folder = backupFolder(store);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = backupName(at, reason);
  await store.checkpoint();
  if (!existsSync(store.file)) store.persist();
  const target = join(folder, name);
  copyFileSync(store.file, target);
  chmodSync(target, 0o600);
  // A backup of the same name made before (the same millisecond and reason) takes no copy of its own along.
  await removeAll(historyCopyNames(target));
  const copy = historyCopyOf(target);
  if (await copyHistoryTo(store, copy)) chmodSync(copy, 0o600);
  await keepNewest(folder);
  return { ok: true, name, at: at.toISOString(), reason };
}

/** Removes the files off this thread; a file that cannot go stays, and the next backup tries again. */
async function removeAll(files: readonly string[]): Promise<void> {
  await Promise.all(files.map((file) => unlink(file).catch(() => undefined)));
}

/**
 * Deletes every backup after the 20th with its database copy, the copies of any but the newest two distinct
 * copies, and copies whose backup is gone.
 */
async function keepNewest(folder: string): Promise<void> {
  const kept = listBackupFiles(folder);
  const doomed = kept.splice(BACKUPS_KEPT).flatMap((old) => [old.file, ...historyCopyNames(old.file)]);
  const distinct = new Set<string>();
  for (const entry of kept) {
    const copy = findHistoryCopy(entry.file);
    const file = copy ? await stat(copy.file).catch(() => null) : null;
    if (!copy || !file) continue;
    const sameFile = `${file.dev}:${file.ino}`;
    if (distinct.has(sameFile) || distinct.size < HISTORY_COPIES_KEPT) distinct.add(sameFile);
    else doomed.push(copy.file);
  }
  const belong = new Set(kept.flatMap((entry) => historyCopyNames(entry.file)));
  for (const name of readdirSync(folder)) {
    const orphan = isHistoryCopyName(name) && !belong.has(join(folder, name));
    // a copy held by a restore this process no longer runs (one cut short)
    if (orphan || (restoring === 0 && name.endsWith(HELD))) doomed.push(join(folder, name));
  }
  await removeAll(doomed);
}

const HELD = ".held";
/** Restores under way in this process. */
let restoring = 0;

/** The copy linked to a name no backup's copy has, while it is used; the copy itself where links cannot be made. */
async function held(copy: HistoryCopy | null): Promise<(HistoryCopy & { holding: boolean }) | null> {
  if (!copy) return null;
  const file = `${copy.file}.${randomBytes(4).toString("hex")}${HELD}`;
  try {
    await link(copy.file, file);
    return { ...copy, file, holding: true };
  } catch {
    return { ...copy, holding: false };
  }
}

/**
 * The copy of the database a backup is restored with: its own, else (its own went, at most two being kept) that
 * of the oldest backup made after it that has one, which holds every row its own held; null when none has one.
 */
function pairedCopy(folder: string, file: string): HistoryCopy | null {
  const own = findHistoryCopy(file);
  if (own) return own;
  const entries = listBackupFiles(folder);
  const at = entries.findIndex((entry) => entry.file === file);
  for (let newer = at - 1; newer >= 0; newer -= 1) {
    const copy = findHistoryCopy((entries[newer] as BackupEntry).file);
    if (copy) return copy;
  }
  return null;
}

/**
 * Parses a store file. A parse error's own message can quote the file's text, secrets included, so it is
 * replaced by a plain one.
 */
function parseStoreText(text: string, message: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fail("request_failed", message);
  }
}

/** The backup's operations, with the current unsynced operations kept: updated in place, or appended. */
function keepUnsynced(restored: OutboxOp[], current: OutboxOp[]): OutboxOp[] {
  const unsynced = new Map(current.filter((op) => op.status !== "synced").map((op) => [op.opId, op]));
  const merged = restored.map((op) => {
    const kept = unsynced.get(op.opId);
    if (kept) unsynced.delete(op.opId);
    return kept ?? op;
  });
  return [...merged, ...unsynced.values()];
}

function higherReceiptNext(a: unknown, b: unknown): number | null {
  const numbers = [a, b].filter((value): value is number => typeof value === "number" && Number.isFinite(value));
  return numbers.length ? Math.max(...numbers) : null;
}

/**
 * Brings back a backup: the current state is backed up first ("pre-restore"), then the backup's document becomes
 * live and its copy of the history database replaces the live one (a backup made before the history had a
 * database leaves the live one as it is). Local changes still waiting for the cloud are kept, and the receipt
 * counter never goes back, so no operation is lost and no receipt number is handed out twice. A row in both the
 * document and the database counts once, the document's copy first.
 */
export async function restoreBackup(store: Store, name: unknown, options: { now?: () => Date } = {}) {
  const given = typeof name === "string" ? name : "";
  const bare = given.split(/[\\/]/).pop() ?? "";
  if (!bare || bare !== given || bare.includes("..")) fail("invalid_backup");
  const file = join(backupFolder(store), bare);
  let isFile = false;
  try {
    isFile = statSync(file).isFile();
  } catch {
    isFile = false;
  }
  if (!isFile) fail("backup_not_found");
  const parsed = parseStoreText(readFileSync(file, "utf8"), "The backup is not valid JSON.");
  if (!isRow(parsed) || !isRow(parsed.entities)) fail("backup_invalid");

  // Chosen among the backups there were when it was asked for, and held under a name of its own: the backup made
  // before the restore may leave it out of the copies kept.
  restoring += 1;
  const copy = await held(pairedCopy(backupFolder(store), file));
  try {
    await createBackup(store, { reason: "pre-restore", now: options.now });
    const restored = store.openDocument(parsed);
    await restoreHistory(store, copy && existsSync(copy.file) ? copy : null, () =>
      store.write((state: StoreState) => {
        restored.outbox = keepUnsynced(restored.outbox, Array.isArray(state.outbox) ? state.outbox : []);
        restored.receiptNext = higherReceiptNext(state.receiptNext, restored.receiptNext);
        // The live document stays the same object: callers may hold it across a wait.
        replaceContents(state, restored);
      }),
    );
  } finally {
    restoring -= 1;
    if (copy?.holding) await removeAll([copy.file]);
  }
  return { ok: true as const, restored: bare };
}

export type CorruptionCheck =
  | { ok: true }
  | { ok: false; reason: "local_store_unreadable"; message: string }
  | { ok: false; reason: "local_store_invalid" | "local_store_missing_entities" };

/** A store file read whole: its text and its document, or why it holds none. */
export type StoreFileRead =
  | { ok: true; text: string; document: Row }
  | { ok: false; reason: "local_store_unreadable"; message: string }
  | { ok: false; reason: "local_store_invalid" };

/** Reads a store file (store.json or a backup of it) and parses it; fails when it is unreadable, not JSON or not an object. */
export function readStoreFile(file: string): StoreFileRead {
  let text: string;
  let parsed: unknown;
  try {
    text = readFileSync(file, "utf8");
    parsed = parseStoreText(text, "store.json is not valid JSON.");
  } catch (error) {
    return { ok: false, reason: "local_store_unreadable", message: (error as Error).message };
  }
  return isRow(parsed) ? { ok: true, text, document: parsed } : { ok: false, reason: "local_store_invalid" };
}

function checkRead(read: StoreFileRead): CorruptionCheck {
  if (!read.ok) return read;
  return isRow(read.document.entities) ? { ok: true } : { ok: false, reason: "local_store_missing_entities" };
}

/** A check of store.json on disk. */
export function detectCorruption(store: Store): CorruptionCheck {
  return checkRead(readStoreFile(store.file));
}

/** The newest backup of the folder that passes the corruption check, read whole; null when none does. */
export function newestSoundBackup(folder: string): { name: string; text: string; document: Row } | null {
  for (const entry of listBackupFiles(folder)) {
    const read = readStoreFile(entry.file);
    if (read.ok && checkRead(read).ok) return { name: entry.name, text: read.text, document: read.document };
  }
  return null;
}
