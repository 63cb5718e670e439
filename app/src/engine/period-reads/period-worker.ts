// A period-read worker: answers one read at a time against a read-only connection to the history database and
// the store's file as last saved. The file is read before the database, so a row a history pass moves meanwhile is
// seen in one of them or both (the document's copy wins), never in neither; the reads of one answer see the database
// as of one moment.
import { statSync } from "node:fs";
import { join } from "node:path";
import { isMainThread, parentPort } from "node:worker_threads";
import { setClock } from "../../core/clock.js";
import {
  inHistorySnapshot,
  releaseHistory,
  takeHistoryDamage,
  takeUnreadableRows,
  useReadOnlyHistory,
} from "../../store/history-connections.js";
import { HISTORY_DB_FILE } from "../../store/history-db.js";
import { documentOfFile } from "../../store/store.js";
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
  const stamp = [dir, storeFile, database, `${database}-wal`].map(fileStamp).join("|") + `|${dir}`;
  if (!keptRows || keptRows.stamp !== stamp) keptRows = { stamp, rows: new Map() };
  const rows = keptRows.rows;
  if (dropRows) clearTimeout(dropRows);
  dropRows = setTimeout(() => rows.clear(), ROWS_KEPT_MS);
  dropRows.unref?.();
  return rows;
}

function documentOf(file: string): ReadonlyState {
  const stamp = fileStamp(file);
  const kept = documents.get(file);
  documents.delete(file);
  const state = kept && kept.stamp === stamp ? kept.state : documentOfFile(file);
  documents.set(file, { stamp, state });
  while (documents.size > DOCUMENTS_KEPT) documents.delete(documents.keys().next().value as string);
  return state;
}

function answer(request: Extract<WorkerRequest, { type: "read" }>): WorkerAnswer {
  const { id, dir, storeFile, now, name, args } = request;
  setClock(() => now);
  try {
    const state = documentOf(storeFile);
    const source = { path: dir, read: () => state, reportRows: keptRowsOf(dir, storeFile) };
    const value = inHistorySnapshot(source, () => runPeriodRead(source, name, args));
    const damaged = takeHistoryDamage().map((one) => one.dir);
    return { type: "done", id, ok: true, value, damaged, unreadable: takeUnreadableRows() };
  } catch (error) {
    const refusal = carryRefusal(error);
    const damaged = takeHistoryDamage().map((one) => one.dir);
    // Only the error's name and message go back: never the rows it may have been reading.
    const failure = refusal ? undefined : `${(error as Error)?.name ?? "Error"}: ${(error as Error)?.message ?? ""}`;
    return { type: "done", id, ok: false, refusal, failure, damaged, unreadable: takeUnreadableRows() };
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
      port.postMessage({ type: "released", token: request.token } satisfies WorkerAnswer);
      return;
    }
    port.postMessage(answer(request));
  });
}

startPeriodWorker();
