// The backup folder beside the store and what it holds: copies of `store.json` named from their time and reason,
// each with the copy of the history database made with it. A copy is made by SQLite's backup API and kept packed
// (gzip: the rows' JSON packs to a seventh or so); backups made while the database did not change share one copy
// (links to one file). A copy is unpacked again for a restore or a refill.
import { createReadStream, createWriteStream, existsSync, readdirSync, statSync } from "node:fs";
import { copyFile, open, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { constants, createGunzip, createGzip } from "node:zlib";
import type { HistoryDb } from "./history/history-db.js";

export const BACKUP_DIR = "backups";

export interface BackupEntry {
  name: string;
  file: string;
  bytes: number;
  /** The file's modification time. */
  at: string;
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

const PACKED = ".history.sqlite.gz";
/** As earlier versions kept a copy: the database file as it is. */
const PLAIN = ".history.sqlite";
const STREAM_CHUNK = 1024 * 1024;

/** The copy of the history database kept beside a backup of the document, as it is made now: packed. */
export function historyCopyOf(backupFile: string): string {
  return `${backupFile.replace(/\.json$/, "")}${PACKED}`;
}

/** Every name the copy of a backup may have: packed, and as earlier versions kept it. */
export function historyCopyNames(backupFile: string): string[] {
  const base = backupFile.replace(/\.json$/, "");
  return [`${base}${PACKED}`, `${base}${PLAIN}`];
}

/** Whether a file of the backup folder is a copy of the history database. */
export function isHistoryCopyName(name: string): boolean {
  return name.endsWith(PACKED) || name.endsWith(PLAIN);
}

/** A copy of the history database kept with a backup, and whether it is packed. */
export interface HistoryCopy {
  file: string;
  packed: boolean;
}

/** The copy kept with a backup of the document; null when it has none. */
export function findHistoryCopy(backupFile: string): HistoryCopy | null {
  const [packed, plain] = historyCopyNames(backupFile) as [string, string];
  if (existsSync(packed)) return { file: packed, packed: true };
  if (existsSync(plain)) return { file: plain, packed: false };
  return null;
}

/**
 * A backup's copy of the database `db` holds, made at `target` (packed): answers the generation it holds. The
 * unpacked copy is made beside it first and removed.
 */
export async function makeHistoryCopy(
  db: HistoryDb,
  target: string,
  options: { pagesPerStep?: number } = {},
): Promise<number> {
  const plain = `${target}.plain`;
  const temp = `${target}.tmp`;
  try {
    const generation = await db.copyTo(plain, options);
    await pipeline(
      createReadStream(plain, { highWaterMark: STREAM_CHUNK }),
      createGzip({ level: constants.Z_BEST_SPEED }),
      createWriteStream(temp, { mode: 0o600 }),
    );
    // On the disk, then whole or not at all under its name.
    const written = await open(temp, "r+");
    try {
      await written.sync();
    } finally {
      await written.close();
    }
    await rename(temp, target);
    return generation;
  } finally {
    await Promise.all([plain, temp].map((file) => unlink(file).catch(() => undefined)));
  }
}

/** Writes the database a copy holds to `target`, unpacking a packed one. */
export async function unpackHistoryCopy(copy: HistoryCopy, target: string): Promise<void> {
  if (!copy.packed) {
    await copyFile(copy.file, target);
    return;
  }
  await pipeline(
    createReadStream(copy.file, { highWaterMark: STREAM_CHUNK }),
    createGunzip({ chunkSize: STREAM_CHUNK }),
    createWriteStream(target, { mode: 0o600 }),
  );
}
