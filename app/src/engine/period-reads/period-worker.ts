// A period-read worker: answers one read at a time against a read-only connection to the history database and
// the store's files as of the last write (store.json and its journal). The files are read before the database, so
// a row a history pass moves meanwhile is seen in one of them or both (the document's copy wins), never in neither;
// the reads of one answer see the database as of one moment. The answer is serialised here and handed over as
// bytes, a long list in pieces as it is serialised, so the listener's thread only passes them on.
//
// A worker also makes the backups' copies of a history database and fills the field columns of one an earlier
// version made, each on a connection of its own, and runs the jobs a program defines for itself
// (`defineWorkerTask`).
import { statSync } from "node:fs";
import { join } from "node:path";
import { isMainThread, type MessagePort, parentPort } from "node:worker_threads";
import { setClock } from "../../core/clock.js";
import { jsonPieces } from "../../core/serialised-json.js";
import {
  inHistorySnapshot,
  releaseHistory,
  takeHistoryDamage,
  takeUnreadableRows,
  useReadOnlyHistory,
} from "../../store/history/history-connections.js";
import { makeHistoryCopy } from "../../store/backup-files.js";
import { ALL_PAGES, fillColumnsOf, HISTORY_DB_FILE, isDamage, openHistoryDb } from "../../store/history/history-db.js";
import { documentOfFile, storeFileStamp } from "../../store/store.js";
import type { ReadonlyState } from "../../store/types.js";
import type { KeepsReportRows } from "../reports/report-data.js";
import { carryRefusal, type WorkerAnswer, type WorkerRequest } from "./period-pool.js";
import { runPeriodRead } from "./period-reads.js";

/** The parsed document of each store file, kept while the file stays the one it was parsed from. */
const documents = new Map<string, { stamp: string; state: ReadonlyState }>();
const DOCUMENTS_KEPT = 4;

/**
 * The rows the last report read, kept while the document and the history database stay as they were saved (a
 * write saves the document; a history pass or a restore changes the database): one page's reads of one window read
 * the rows once.
 */
let keptRows: { stamp: string; rows: NonNullable<KeepsReportRows["reportRows"]> } | null = null;
let dropRows: ReturnType<typeof setTimeout> | null = null;
/** How long kept rows outlive the last read that used them: long enough for one page's reads, no longer. */
const ROWS_KEPT_MS = 5_000;

function fileStamp(file: string): string {
  try {
    const stat = statSync(file);
    return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    // read as the empty document
    return "missing";
  }
}

function keptRowsOf(dir: string, storeFile: string): NonNullable<KeepsReportRows["reportRows"]> {
  const database = join(dir, HISTORY_DB_FILE);
  const stamp = [dir, database, `${database}-wal`].map(fileStamp).join("|") + `|${storeFileStamp(storeFile)}|${dir}`;
  if (!keptRows || keptRows.stamp !== stamp) keptRows = { stamp, rows: new Map() };
  const rows = keptRows.rows;
  if (dropRows) clearTimeout(dropRows);
  dropRows = setTimeout(() => rows.clear(), ROWS_KEPT_MS);
  dropRows.unref?.();
  return rows;
}

function documentOf(file: string): ReadonlyState {
  const stamp = storeFileStamp(file);
  const kept = documents.get(file);
  documents.delete(file);
  const state = kept && kept.stamp === stamp ? kept.state : documentOfFile(file);
  documents.set(file, { stamp, state });
  while (documents.size > DOCUMENTS_KEPT) documents.delete(documents.keys().next().value as string);
  return state;
}

/** Jobs of a program's own, by name (`defineWorkerTask`). */
const tasks = new Map<string, (dir: string, ...args: unknown[]) => unknown>();

/**
 * Gives the workers a job of a program's own (a benchmark's), run by name with `PeriodPool.task`. The program
 * defines it as it loads, on every thread: its own module is the workers' entry.
 */
export function defineWorkerTask(name: string, run: (dir: string, ...args: unknown[]) => unknown): void {
  tasks.set(name, run);
}

/** Hands the bytes over without a copy. */
function send(port: MessagePort, answer: WorkerAnswer): void {
  const bytes = answer.type === "released" ? undefined : answer.bytes;
  port.postMessage(answer, bytes ? [bytes.buffer as ArrayBuffer] : []);
}

/**
 * Sends the value's JSON: in one piece with the job's end when short, else piece by piece as it is serialised, the
 * last with the end.
 */
function sendValue(port: MessagePort, id: number, value: unknown): void {
  const encoder = new TextEncoder();
  const pieces = jsonPieces(value);
  let current = pieces.next();
  for (;;) {
    const next = pieces.next();
    const bytes = encoder.encode(current.done ? "null" : current.value);
    if (next.done) {
      const damaged = takeHistoryDamage().map((one) => one.dir);
      send(port, { type: "done", id, ok: true, bytes, damaged, unreadable: takeUnreadableRows() });
      return;
    }
    send(port, { type: "piece", id, bytes });
    current = next;
  }
}

function sendFailure(port: MessagePort, id: number, error: unknown, damagedToo: string[] = []): void {
  const refusal = carryRefusal(error);
  const damaged = [...takeHistoryDamage().map((one) => one.dir), ...damagedToo];
  // Only the error's name and message go back: never the rows it may have been reading.
  const failure = refusal ? undefined : `${(error as Error)?.name ?? "Error"}: ${(error as Error)?.message ?? ""}`;
  send(port, { type: "done", id, ok: false, refusal, failure, damaged, unreadable: takeUnreadableRows() });
}

function read(request: Extract<WorkerRequest, { type: "read" }>): unknown {
  const { dir, storeFile, now, name, args } = request;
  setClock(() => now);
  const state = documentOf(storeFile);
  const source = { path: dir, read: () => state, reportRows: keptRowsOf(dir, storeFile) };
  return inHistorySnapshot(source, () => runPeriodRead(source, name, args));
}

/** The copy, made on a connection of its own in one step: this thread may take its time. */
async function copy(request: Extract<WorkerRequest, { type: "copy" }>): Promise<number> {
  const db = openHistoryDb(join(request.dir, HISTORY_DB_FILE), { readonly: true });
  try {
    return await makeHistoryCopy(db, request.target, { pagesPerStep: ALL_PAGES });
  } finally {
    db.close();
  }
}

async function answer(port: MessagePort, request: Extract<WorkerRequest, { id: number }>): Promise<void> {
  try {
    if (request.type === "copy") {
      const generation = await copy(request);
      send(port, { type: "done", id: request.id, ok: true, generation, damaged: [] });
      return;
    }
    let value: unknown;
    if (request.type === "read") value = read(request);
    else if (request.type === "fill") value = fillColumnsOf(join(request.dir, HISTORY_DB_FILE), request.budgetMs);
    else {
      const task = tasks.get(request.name);
      if (!task) throw new Error(`No worker task is named ${request.name}.`);
      value = await task(request.dir, ...request.args);
    }
    sendValue(port, request.id, value);
  } catch (error) {
    const ownConnection = request.type === "copy" || request.type === "fill";
    sendFailure(port, request.id, error, ownConnection && isDamage(error) ? [request.dir] : []);
  }
}

/** Starts answering the pool's requests; a no-op on the main thread. */
export function startPeriodWorker(): void {
  if (isMainThread || !parentPort) return;
  const port = parentPort;
  useReadOnlyHistory();
  port.on("message", (request: WorkerRequest) => {
    if (request.type === "release") {
      keptRows = null;
      releaseHistory(request.dir);
      send(port, { type: "released", token: request.token });
      return;
    }
    void answer(port, request);
  });
}

startPeriodWorker();
