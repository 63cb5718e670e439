// The day files of earlier versions: `history/<day>.json`, each holding one restaurant day's settled rows by kind
// and id, and the customer index beside them. They are filed into the database once, a day per transaction, and
// each is then renamed "<name>.imported" (kept, never read again, unless the database is lost and has to be filled
// from what is left). A day file that cannot be read is kept aside as "<name>.damaged-<time>", as a damaged store
// is, and named in what the import answers.
import { existsSync, readdirSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import type { HistoryDb, HistoryMove } from "./history-db.js";
import { HISTORY_KINDS, isRow } from "./history-kinds.js";
import { flushFolder } from "../durable-files.js";

export const HISTORY_FOLDER = "history";
const DAY_FILE = /^(\d{4}-\d{2}-\d{2})\.json$/;
const IMPORTED_DAY_FILE = /^(\d{4}-\d{2}-\d{2})\.json\.imported$/;
export const IMPORTED = ".imported";
/** The customer index of earlier versions: rebuilt from the orders, so only set aside. */
const CUSTOMER_INDEX = ["customers", "customer-orders.json"];

/** A history file that could not be read, and the name it was kept under. */
export interface DamagedHistoryFile {
  /** The file as named beside `store.json`, "history/2026-03-01.json". */
  file: string;
  day: string;
  keptAs: string;
}

/** A new name beside `file`: the given suffix, and "-2", "-3", ... after it while that name is taken. */
export function freeName(file: string, suffix: string): string {
  let name = `${file}${suffix}`;
  for (let n = 2; existsSync(name); n += 1) name = `${file}${suffix}-${n}`;
  return name;
}

/** "-<ISO time with ':' and '.' as '-'>", as damaged files are named. */
export function timeSuffix(at: Date): string {
  return at.toISOString().replace(/[:.]/g, "-");
}

function dayFiles(folder: string, pattern: RegExp): Array<{ name: string; day: string }> {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const found: Array<{ name: string; day: string }> = [];
  for (const name of names) {
    const match = pattern.exec(name);
    if (match) found.push({ name, day: match[1] as string });
  }
  return found.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

/** A day file's rows as moves under its day, in the file's order; throws when the file cannot be read. */
function movesOf(file: string, day: string): HistoryMove[] {
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (!isRow(parsed)) throw new Error("not a day file");
  const rows = isRow(parsed.rows) ? parsed.rows : {};
  const moves: HistoryMove[] = [];
  for (const kind of HISTORY_KINDS) {
    const ofKind = rows[kind];
    if (!isRow(ofKind)) continue;
    for (const [id, row] of Object.entries(ofKind)) if (isRow(row)) moves.push({ kind, id, day, row });
  }
  return moves;
}

/** Whether the folder holds day files still to import. */
export function hasLegacyHistory(folder: string): boolean {
  return dayFiles(folder, DAY_FILE).length > 0;
}

/**
 * Files every day file of the folder into the database, oldest first, and renames each once its rows are
 * committed; a crash in between files it again at the next start, which changes nothing. Answers the files that
 * could not be read.
 */
export function importDayFiles(folder: string, db: HistoryDb, zone: string, now: Date): DamagedHistoryFile[] {
  const damaged: DamagedHistoryFile[] = [];
  const found = dayFiles(folder, DAY_FILE);
  for (const { name, day } of found) {
    const file = join(folder, name);
    let moves: HistoryMove[];
    try {
      moves = movesOf(file, day);
    } catch {
      const keptAs = freeName(file, `.damaged-${timeSuffix(now)}`);
      renameSync(file, keptAs);
      damaged.push({
        file: `${HISTORY_FOLDER}/${name}`,
        day,
        keptAs: `${HISTORY_FOLDER}/${keptAs.slice(folder.length + 1)}`,
      });
      continue;
    }
    db.put(moves, zone);
    renameSync(file, join(folder, `${name}${IMPORTED}`));
  }
  for (const name of CUSTOMER_INDEX) {
    const path = join(folder, name);
    if (existsSync(path)) renameSync(path, freeName(path, IMPORTED));
  }
  if (found.length > 0) flushFolder(folder);
  return damaged;
}

/** Files the rows of the imported day files the database lacks (a fresh database after the old one was lost). */
export function reimportDayFiles(folder: string, db: HistoryDb, zone: string): void {
  for (const { name, day } of dayFiles(folder, IMPORTED_DAY_FILE)) {
    let moves: HistoryMove[];
    try {
      moves = movesOf(join(folder, name), day);
    } catch {
      // it was read once when imported; one that no longer reads gives nothing
      continue;
    }
    db.put(moves, zone, "keep");
  }
}
