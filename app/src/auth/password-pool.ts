// A small pool of worker threads that hash and check passwords, so a bcrypt run (tens of milliseconds of pure
// computation) never holds up the listener's event loop. Jobs wait in a queue in front of a few workers: a flood of
// sign-ins takes its turn there while every other request is still served.
//
// The worker is plain JavaScript handed to `Worker` as source text, loading bcryptjs by its resolved path, so the
// same code runs from the TypeScript sources under the test runner and from the built JavaScript.
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const bcrypt = require(workerData.bcrypt);
parentPort.on("message", (job) => {
  try {
    const result =
      job.op === "hash" ? bcrypt.hashSync(job.password, job.cost) : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ id: job.id, ok: true, result });
  } catch {
    parentPort.postMessage({ id: job.id, ok: false });
  }
});
`;

/** Hashes and checks passwords; a computer without the facility (or a test) puts its own in place. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  compare(password: string, hash: string): Promise<boolean>;
}

export interface PasswordPool extends PasswordHasher {
  /** Ends the workers; jobs still waiting are refused. A later job starts new workers. */
  close(): Promise<void>;
}

export interface PasswordPoolOptions {
  /** How many checks run at once; a few, leaving the listener a core of its own. */
  size?: number;
  cost: number;
}

interface Job {
  id: number;
  op: "hash" | "compare";
  password: string;
  hash?: string;
  cost: number;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

/** Two at most, and never the listener's own core on a small computer. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

// Fixed sentences only: whatever bcrypt said may quote part of the hash.
const CHECK_FAILED = "The password facility could not finish this request.";
const POOL_CLOSED = "The password facility was shut down.";

export function createPasswordPool(options: PasswordPoolOptions): PasswordPool {
  const size = Math.max(1, options.size ?? defaultPoolSize());
  const bcryptPath = createRequire(import.meta.url).resolve("bcryptjs");
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let nextId = 1;

  function spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt: bcryptPath } });
    const slot: Slot = { worker, job: null };
    // An idle worker never keeps the process alive; a busy one does, so a caller awaiting a hash is not cut off.
    worker.unref();
    worker.on("message", (answer: { id: number; ok: boolean; result?: unknown }) => {
      const job = slot.job;
      if (!job || job.id !== answer.id) return;
      slot.job = null;
      if (answer.ok) job.resolve(answer.result);
      else job.reject(new Error(CHECK_FAILED));
      next(slot);
    });
    const lost = () => {
      const index = slots.indexOf(slot);
      if (index === -1) return;
      slots.splice(index, 1);
      slot.job?.reject(new Error(CHECK_FAILED));
      slot.job = null;
      pump();
    };
    worker.on("error", lost);
    worker.on("exit", lost);
    slots.push(slot);
    return slot;
  }

  function run(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.ref();
    const { id, op, password, hash, cost } = job;
    slot.worker.postMessage({ id, op, password, hash, cost });
  }

  function next(slot: Slot): void {
    const job = queue.shift();
    if (job) run(slot, job);
    else slot.worker.unref();
  }

  function pump(): void {
    while (queue.length > 0) {
      const slot = slots.find((candidate) => candidate.job === null) ?? (slots.length < size ? spawn() : undefined);
      if (!slot) return;
      run(slot, queue.shift() as Job);
    }
  }

  function submit<T>(op: Job["op"], password: string, hash?: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ id: nextId++, op, password, hash, cost: options.cost, resolve: resolve as Job["resolve"], reject });
      pump();
    });
  }

  async function close(): Promise<void> {
    for (const job of queue.splice(0)) job.reject(new Error(POOL_CLOSED));
    const ending = slots.splice(0);
    for (const slot of ending) {
      slot.job?.reject(new Error(POOL_CLOSED));
      slot.job = null;
    }
    await Promise.all(ending.map((slot) => slot.worker.terminate()));
  }

  return {
    hash: (password) => submit<string>("hash", password),
    compare: (password, hash) => submit<boolean>("compare", password, hash),
    close,
  };
}
