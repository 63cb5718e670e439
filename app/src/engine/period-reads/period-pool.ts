// A small pool of worker threads that answer reads over a period against the history database, so that parsing a
// month or a year of settled rows never holds up the listener's event loop. Jobs wait in a queue in front of a few
// workers. Each worker opens its own read-only connection to the database and reads `store.json` with the journal
// laid over it, as of the last write, and hands its answer back as the JSON it serialised: whole, or a long list
// piece by piece, which the route sends on as it comes without ever parsing it. A worker also copies a history
// database for a backup, on a connection of its own, fills the field columns of a database an earlier version made
// a slice at a time, and runs jobs a program defines for itself.
//
// Before the database file is replaced (a restore, a damaged file kept aside) the pool is paused for that folder:
// jobs of the folder wait, and every worker closes its connection to it first.
//
// The worker's entry is the built `period-worker.js` beside this module. Run from the TypeScript sources (the
// tests), it is bundled from `period-worker.ts` into node_modules/.cache, where the installed packages are found as
// from the sources. A program bundled into one file (a benchmark) names its own entry with
// `usePeriodWorker`.
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { sharedSourceBundle } from "../../core/bundle-sources.js";
import {
  isOperationError,
  OperationError,
  type ErrorCode,
  type ErrorStatus,
  type GuardCode,
} from "../../core/errors.js";
import { pieceQueue, SerialisedJson, type PieceQueue } from "../../core/serialised-json.js";
import {
  holdHistoryConnections,
  reportHistoryDamage,
  reportUnreadableRows,
  useHistoryCopier,
  useHistoryFiller,
} from "../../store/history/history-connections.js";
import type { UnreadableRow } from "../../store/history/history-db.js";

/** One read for a worker: the folder and file of the store, the instant it is asked at, the read and its arguments. */
export interface PeriodJob {
  dir: string;
  storeFile: string;
  now: number;
  name: string;
  args: readonly unknown[];
}

/** A consistent copy of a folder's history database to make at `target`, on a connection of the worker's own. */
export interface CopyJob {
  dir: string;
  target: string;
}

/** One slice of the fill of a folder's field columns, on a connection of the worker's own. */
export interface FillJob {
  dir: string;
  budgetMs: number;
}

/** A job of a program's own that the workers know by name (`defineWorkerTask`), about the folder `dir`. */
export interface TaskJob {
  dir: string;
  name: string;
  args: readonly unknown[];
}

/** A refusal raised by a read, carried across the thread as plain fields. */
export interface CarriedRefusal {
  code: ErrorCode;
  status: ErrorStatus;
  message: string;
  reason?: string;
  guard?: GuardCode;
  /** The fields the refusal answers beside its message (the field it names). */
  sent?: Record<string, unknown>;
}

export type WorkerRequest =
  | ({ type: "read"; id: number } & PeriodJob)
  | ({ type: "copy"; id: number } & CopyJob)
  | ({ type: "fill"; id: number } & FillJob)
  | ({ type: "task"; id: number } & TaskJob)
  | { type: "release"; dir: string; token: number };

/** How a job ended: its answer's JSON (its last piece), or the generation a copy holds; else why it failed. */
export interface WorkerDone {
  type: "done";
  id: number;
  ok: boolean;
  bytes?: Uint8Array;
  generation?: number;
  refusal?: CarriedRefusal;
  failure?: string;
  /** Folders whose database the job found damaged. */
  damaged: string[];
  /** Rows whose JSON the job passed over as unreadable, with their folder. */
  unreadable?: Array<{ dir: string; row: UnreadableRow }>;
}

export type WorkerAnswer =
  /** A piece of a long answer's JSON, sent before its end. */
  { type: "piece"; id: number; bytes: Uint8Array } | WorkerDone | { type: "released"; token: number };

export function carryRefusal(error: unknown): CarriedRefusal | undefined {
  if (!isOperationError(error)) return undefined;
  const { code, status, message, reason, guard, sent } = error;
  return { code, status, message, reason, guard, ...(sent ? { sent } : {}) };
}

type Request = Extract<WorkerRequest, { id: number }>;
type Unsent = Request extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;

interface Job {
  id: number;
  dir: string;
  request: Request;
  /** A piece of the answer came before its end. */
  piece(bytes: Buffer): void;
  done(answer: WorkerDone): void;
  lost(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** Releases asked of this worker and not yet answered, by token. */
  releases: Map<number, () => void>;
}

export interface PeriodPool {
  /** The read's answer as the worker serialised it: its JSON whole, or in pieces as they come. */
  answer(job: PeriodJob): Promise<SerialisedJson>;
  /** The read's answer as a value. */
  run(job: PeriodJob): Promise<unknown>;
  /** Makes the copy; answers the generation of the database it holds. */
  copy(job: CopyJob): Promise<number>;
  /** Fills a slice of the folder's field columns; answers whether rows are left to fill. */
  fill(job: FillJob): Promise<boolean>;
  /** Runs a job of the program's own; answers its value. */
  task(job: TaskJob): Promise<unknown>;
  /** Ends the workers; reads still waiting are refused. A later read starts new workers. */
  close(): Promise<void>;
}

const READ_FAILED = "The period read could not be answered.";
const POOL_CLOSED = "The period reads were shut down.";

const asBuffer = (bytes: Uint8Array | undefined): Buffer =>
  bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : Buffer.alloc(0);

function failureOf(answer: WorkerDone): Error {
  if (answer.refusal) {
    const { code, status, message, reason, guard, sent } = answer.refusal;
    return new OperationError(code, { status, message, reason, guard, sent });
  }
  return new Error(answer.failure ? `${READ_FAILED} ${answer.failure}` : READ_FAILED);
}

let configured: string | URL | null = null;
let entry: Promise<string | URL> | null = null;

/** Names the worker entry: a program bundled into one file that also starts the worker when run in one. */
export function usePeriodWorker(file: string | URL): void {
  configured = file;
  entry = null;
}

function workerEntry(): Promise<string | URL> {
  if (configured) return Promise.resolve(configured);
  entry ??= (async () => {
    const built = new URL("./period-worker.js", import.meta.url);
    if (existsSync(fileURLToPath(built))) return built;
    const source = fileURLToPath(new URL("./period-worker.ts", import.meta.url));
    if (!existsSync(source))
      throw new Error(`The period-read worker is missing beside ${fileURLToPath(import.meta.url)}.`);
    return sharedSourceBundle(source, "quorval-period-worker");
  })();
  return entry;
}

/** Two at most, and never the listener's own core on a small computer. */
function defaultPoolSize(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

export function createPeriodPool(size = defaultPoolSize()): PeriodPool {
  const slots: Slot[] = [];
  const queue: Job[] = [];
  /** Folders paused, with how many pauses hold each. */
  const paused = new Map<string, number>();
  let nextId = 1;
  let nextToken = 1;
  let starting: Promise<void> | null = null;
  let file: string | URL | null = null;

  function spawn(): Slot {
    const worker = new Worker(file as string | URL);
    const slot: Slot = { worker, job: null, releases: new Map() };
    // An idle worker never keeps the process alive; a busy one does, so a caller awaiting a read is not cut off.
    worker.unref();
    worker.on("message", (answer: WorkerAnswer) => {
      if (answer.type === "released") {
        slot.releases.get(answer.token)?.();
        slot.releases.delete(answer.token);
        return;
      }
      const job = slot.job;
      if (!job || job.id !== answer.id) return;
      if (answer.type === "piece") {
        job.piece(asBuffer(answer.bytes));
        return;
      }
      slot.job = null;
      for (const dir of answer.damaged) void reportHistoryDamage(dir);
      if (answer.unreadable?.length) reportUnreadableRows(answer.unreadable);
      job.done(answer);
      next(slot);
    });
    const lost = (error?: Error) => {
      const index = slots.indexOf(slot);
      if (index === -1) return;
      slots.splice(index, 1);
      const why = error?.message ? `${READ_FAILED} The worker stopped: ${error.message}` : READ_FAILED;
      slot.job?.lost(new Error(why));
      slot.job = null;
      for (const release of slot.releases.values()) release();
      slot.releases.clear();
      pump();
    };
    worker.on("error", lost);
    worker.on("exit", () => lost());
    slots.push(slot);
    return slot;
  }

  function dispatch(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage(job.request);
  }

  /** The first waiting job whose folder is not paused. */
  function takeJob(): Job | undefined {
    const at = queue.findIndex((job) => !paused.has(job.dir));
    return at === -1 ? undefined : queue.splice(at, 1)[0];
  }

  function next(slot: Slot): void {
    const job = takeJob();
    if (job) dispatch(slot, job);
    else slot.worker.unref();
  }

  function pump(): void {
    if (!file) {
      if (queue.length > 0) void start();
      return;
    }
    for (;;) {
      if (!queue.some((job) => !paused.has(job.dir))) return;
      const slot = slots.find((candidate) => candidate.job === null) ?? (slots.length < size ? spawn() : undefined);
      if (!slot) return;
      dispatch(slot, takeJob() as Job);
    }
  }

  function start(): Promise<void> {
    starting ??= workerEntry().then(
      (found) => {
        file = found;
        pump();
      },
      (error: Error) => {
        starting = null;
        for (const job of queue.splice(0)) job.lost(new Error(`${READ_FAILED} ${error.message}`));
      },
    );
    return starting;
  }

  const unhold = holdHistoryConnections({
    pause(dir) {
      paused.set(dir, (paused.get(dir) ?? 0) + 1);
      return Promise.all(
        slots.map(
          (slot) =>
            new Promise<void>((resolve) => {
              const token = nextToken++;
              slot.releases.set(token, resolve);
              const request: WorkerRequest = { type: "release", dir, token };
              slot.worker.postMessage(request);
            }),
        ),
      ).then(() => undefined);
    },
    resume(dir) {
      const held = (paused.get(dir) ?? 1) - 1;
      if (held > 0) paused.set(dir, held);
      else paused.delete(dir);
      pump();
    },
  });

  function enqueue(unsent: Unsent, handlers: Pick<Job, "piece" | "done" | "lost">): void {
    const id = nextId++;
    queue.push({ id, dir: unsent.dir, request: { ...unsent, id } as Request, ...handlers });
    pump();
  }

  /** The job's answer as serialised JSON: whole when it came in one piece, else its pieces as they come. */
  function serialised(unsent: Unsent): Promise<SerialisedJson> {
    return new Promise((resolve, reject) => {
      let pieces: PieceQueue | null = null;
      enqueue(unsent, {
        piece(bytes) {
          if (!pieces) resolve(SerialisedJson.pieces((pieces = pieceQueue())));
          pieces.push(bytes);
        },
        done(answer) {
          const failure = answer.ok ? undefined : failureOf(answer);
          if (pieces) {
            if (!failure) pieces.push(asBuffer(answer.bytes));
            pieces.end(failure);
          } else if (failure) reject(failure);
          else resolve(SerialisedJson.whole(asBuffer(answer.bytes)));
        },
        lost(error) {
          if (pieces) pieces.end(error);
          else reject(error);
        },
      });
    });
  }

  function copy(job: CopyJob): Promise<number> {
    return new Promise((resolve, reject) => {
      enqueue(
        { type: "copy", ...job },
        {
          piece: () => undefined,
          done: (answer) => (answer.ok ? resolve(answer.generation ?? 0) : reject(failureOf(answer))),
          lost: reject,
        },
      );
    });
  }

  async function close(): Promise<void> {
    unhold();
    for (const job of queue.splice(0)) job.lost(new Error(POOL_CLOSED));
    const ending = slots.splice(0);
    for (const slot of ending) {
      slot.job?.lost(new Error(POOL_CLOSED));
      slot.job = null;
      for (const release of slot.releases.values()) release();
    }
    await Promise.all(ending.map((slot) => slot.worker.terminate()));
  }

  return {
    answer: (job) => serialised({ type: "read", ...job }),
    run: (job) => serialised({ type: "read", ...job }).then((answer) => answer.value()),
    copy,
    fill: (job) => serialised({ type: "fill", ...job }).then(async (answer) => (await answer.value()) === true),
    task: (job) => serialised({ type: "task", ...job }).then((answer) => answer.value()),
    close,
  };
}

let shared: PeriodPool | null = null;
let copies: PeriodPool | null = null;

/** The process's pool, started at the first read over settled days. */
export function periodPool(): PeriodPool {
  shared ??= createPeriodPool();
  return shared;
}

/**
 * The process's one worker for the backups' copies of the history database and the fill of its field columns,
 * apart so no read waits behind one.
 */
function copyPool(): PeriodPool {
  copies ??= createPeriodPool(1);
  return copies;
}

// Wherever the period reads run, a backup's copy of the history database is made by a worker too, and so is the
// fill of its field columns.
useHistoryCopier((dir, target) => copyPool().copy({ dir, target }));
useHistoryFiller((dir, budgetMs) => copyPool().fill({ dir, budgetMs }));

/** Ends the process's pools (at shutdown); a later read or backup starts them again. */
export async function closePeriodReads(): Promise<void> {
  const ending = [shared, copies];
  shared = copies = null;
  await Promise.all(ending.map((pool) => pool?.close()));
}
