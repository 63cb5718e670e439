// The backup folder beside the store and what it holds: copies of `store.json` named from their time and reason,
// each with the copy of the history database made with it.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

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

/** The copy of the history database kept beside a backup of the document. */
export function historyCopyOf(backupFile: string): string {
  return `${backupFile.replace(/\.json$/, "")}.history.sqlite`;
}
