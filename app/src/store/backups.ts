// Whole copies of store.json kept in a folder beside it, so an earlier state of the branch can be brought back.
// All file work is synchronous, so a backup or a restore never interleaves with a store write.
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
import { replaceContents } from "./replace-contents.js";
import type { OutboxOp } from "./records.js";
import type { Store, StoreState } from "./types.js";

export const BACKUP_DIR = "backups";
export const BACKUPS_KEPT = 20;

export type BackupReason = "manual" | "snapshot" | "pre-restore";

export interface BackupEntry {
  name: string;
  file: string;
  bytes: number;
  /** The file's modification time. */
  at: string;
}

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

/** Every ".json" file of a backup folder, newest first; empty when the folder does not exist. */
export function listBackupFiles(folder: string): BackupEntry[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const entries: Array<BackupEntry & { mtime: number }> = [];
  for (const name of names) {
    if (!name.endsWith(".json")) continue;
    const file = join(folder, name);
    try {
      const info = statSync(file);
      if (!info.isFile()) continue;
      entries.push({ name, file, bytes: info.size, at: info.mtime.toISOString(), mtime: info.mtimeMs });
    } catch {
      // removed meanwhile
    }
  }
  // Files written within one clock tick share a time; their names carry the time of creation.
  entries.sort((a, b) => b.mtime - a.mtime || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  return entries.map(({ mtime: _mtime, ...entry }) => entry);
}

/** Copies store.json as last saved (secrets in their file form) into the backup folder; keeps the newest 20. */
export function createBackup(store: Store, options: BackupOptions = {}): BackupResult {
  const reason = options.reason ?? "manual";
  const at = (options.now ?? (() => new Date()))();
  const folder = backupFolder(store);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = backupName(at, reason);
  if (!existsSync(store.file)) store.persist();
  const target = join(folder, name);
  copyFileSync(store.file, target);
  chmodSync(target, 0o600);
  for (const old of listBackups(store).slice(BACKUPS_KEPT)) {
    try {
      unlinkSync(old.file);
    } catch {
      // left in place; the next backup tries again
    }
  }
  return { ok: true, name, at: at.toISOString(), reason };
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
 * live. Local changes still waiting for the cloud are kept, and the receipt counter never goes back, so no
 * operation is lost and no receipt number is handed out twice. The day files of settled history are not part of a
 * backup and stay as they are; a row the backup still holds counts once, the document's copy first.
 */
export function restoreBackup(store: Store, name: unknown, options: { now?: () => Date } = {}) {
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

  createBackup(store, { reason: "pre-restore", now: options.now });
  const restored = store.openDocument(parsed);
  store.write((state: StoreState) => {
    restored.outbox = keepUnsynced(restored.outbox, Array.isArray(state.outbox) ? state.outbox : []);
    restored.receiptNext = higherReceiptNext(state.receiptNext, restored.receiptNext);
    // The live document stays the same object: callers may hold it across a wait.
    replaceContents(state, restored);
  });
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
