// Whole copies of store.json kept in a folder beside it, each with a consistent copy of the history database, so
// an earlier state of the branch can be brought back. The document is copied synchronously, so a backup never
// interleaves with a store write; the database is copied after it by SQLite's backup API, a step at a time, so the
// listener keeps answering. A row a history pass moves meanwhile is in both copies, never in neither, and counts
// once when the backup is restored.
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
} from "node:fs";
import { join } from "node:path";
import { fail } from "../core/errors.js";
import { BACKUP_DIR, type BackupEntry, historyCopyOf, listBackupFiles } from "./backup-files.js";
import { copyHistoryTo, restoreHistory } from "./history-connections.js";
import { replaceContents } from "./replace-contents.js";
import type { OutboxOp } from "./records.js";
import type { Store, StoreState } from "./types.js";

export const BACKUPS_KEPT = 20;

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
 * Copies store.json as last saved (secrets in their file form) into the backup folder, then the history database
 * beside it; keeps the newest 20.
 */
export async function createBackup(store: Store, options: BackupOptions = {}): Promise<BackupResult> {
  const reason = options.reason ?? "manual";
  const at = (options.now ?? (() => new Date()))();
  const folder = backupFolder(store);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = backupName(at, reason);
  if (!existsSync(store.file)) store.persist();
  const target = join(folder, name);
  copyFileSync(store.file, target);
  chmodSync(target, 0o600);
  const copy = historyCopyOf(target);
  if (await copyHistoryTo(store, copy)) chmodSync(copy, 0o600);
  else if (existsSync(copy)) unlinkSync(copy);
  keepNewest(folder);
  return { ok: true, name, at: at.toISOString(), reason };
}

/** Deletes every backup after the 20th with its database copy, and copies whose backup is gone. */
function keepNewest(folder: string): void {
  const kept = listBackupFiles(folder);
  for (const old of kept.splice(BACKUPS_KEPT)) {
    for (const file of [old.file, historyCopyOf(old.file)]) {
      try {
        unlinkSync(file);
      } catch {
        // left in place; the next backup tries again
      }
    }
  }
  const copies = new Set(kept.map((entry) => historyCopyOf(entry.file)));
  for (const name of readdirSync(folder)) {
    const file = join(folder, name);
    if (!name.endsWith(".history.sqlite") || copies.has(file)) continue;
    try {
      unlinkSync(file);
    } catch {
      // the next backup tries again
    }
  }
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

  await createBackup(store, { reason: "pre-restore", now: options.now });
  const restored = store.openDocument(parsed);
  const copy = historyCopyOf(file);
  await restoreHistory(store, existsSync(copy) ? copy : null, () =>
    store.write((state: StoreState) => {
      restored.outbox = keepUnsynced(restored.outbox, Array.isArray(state.outbox) ? state.outbox : []);
      restored.receiptNext = higherReceiptNext(state.receiptNext, restored.receiptNext);
      // The live document stays the same object: callers may hold it across a wait.
      replaceContents(state, restored);
    }),
  );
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
