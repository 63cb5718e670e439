// The phone apps' offline write queue, `MobileOffline` ("/mobile/js/offline.js"): a write that may wait and cannot
// reach the server is kept on the phone (the browser's indexed database "ra_mobile_offline_v1", store "queue")
// and sent again once it can be. Every attempt of one write carries one `Idempotency-Key`, so a write whose
// answer was lost reaches the store once however often it is sent. A replay sends only the signed-in employee's
// entries, in the order they were kept, one pass at a time: at boot, when the browser comes back online, when a
// read succeeds after a network failure, and every 10 s while entries wait.
import { newAttemptId } from "../../kit/attempts.js";
import { published } from "../../kit/publish.js";
import { bodyWithAttempt, isNetworkFailure, queueNoteText, refusedReplayText, replayVerdict } from "./offline-logic.js";
import { API } from "../../lib/api-client.js";

export const DB_NAME = "ra_mobile_offline_v1";
export const STORE_NAME = "queue";
export const RETRY_MS = 10_000;

/** One deferred write. */
export interface OfflineQueueEntry {
  id?: number;
  createdAt: number;
  method: string;
  path: string;
  body: unknown;
  label: string;
  employeeId: string | null;
  idempotencyKey: string;
}

export interface MutateOptions {
  method?: string;
  deferrable?: boolean;
  label?: string;
  /** The key of this write when the caller keeps one across its own retries (an order's attempt id). */
  idempotencyKey?: string;
}

export interface MobileOfflineApi {
  mutate<T = unknown>(path: string, body?: unknown, options?: MutateOptions): Promise<T | { queued: true }>;
  start(): void;
  flush(): Promise<{ synced: number; failed: number }>;
  updateBanner(): void;
  /** A read reached the server: after a network failure, what waits is sent at once. */
  readSucceeded(): void;
  /** A read found the network down. */
  readFailed(): void;
  open(): Promise<IDBDatabase>;
  enqueue(entry: OfflineQueueEntry): Promise<number>;
  pending(): Promise<OfflineQueueEntry[]>;
  remove(id: number): Promise<void>;
}

function online(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

function done<T>(request: IDBRequest<T>, transaction: IDBTransaction): Promise<T> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? request.error);
  });
}

function createOffline(): MobileOfflineApi {
  let database: Promise<IDBDatabase> | null = null;
  let running: Promise<{ synced: number; failed: number }> | null = null;
  let askedAgain = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let readsFailed = false;
  let started = false;

  const me = () => API.getEmployee()?.id ?? null;

  function send(entry: Pick<OfflineQueueEntry, "method" | "path" | "body" | "idempotencyKey">, live: boolean) {
    // A live write sends "{}" for no body; a replay of one sends none.
    const body =
      entry.body === null || entry.body === undefined ? (live ? "{}" : undefined) : JSON.stringify(entry.body);
    return API.request(entry.path, {
      method: entry.method,
      body,
      headers: { "Idempotency-Key": entry.idempotencyKey },
    });
  }

  async function mine(): Promise<OfflineQueueEntry[]> {
    const employeeId = me();
    if (!employeeId) return [];
    return (await offline.pending()).filter((entry) => entry.employeeId === employeeId);
  }

  function showNote(count: number): void {
    const note = document.getElementById("mQueueNote");
    if (!note) return;
    note.textContent = queueNoteText(count);
    note.hidden = count === 0;
  }

  /** The note and the retry timer follow what still waits. */
  async function afterChange(): Promise<void> {
    let waiting = 0;
    try {
      waiting = (await mine()).length;
    } catch {
      waiting = 0;
    }
    showNote(waiting);
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = waiting > 0 ? setTimeout(() => void offline.flush(), RETRY_MS) : null;
  }

  async function pass(): Promise<{ synced: number; failed: number }> {
    const counts = { synced: 0, failed: 0 };
    if (!online() || !API.token) return counts;
    for (const entry of await mine()) {
      try {
        await send(entry, false);
        await offline.remove(entry.id as number);
        counts.synced += 1;
      } catch (failure) {
        counts.failed += 1;
        const verdict = replayVerdict(failure);
        if (verdict === "stop") break;
        if (verdict === "drop") {
          await offline.remove(entry.id as number);
          window.alert(refusedReplayText(entry.label, failure));
        }
      }
    }
    return counts;
  }

  const offline: MobileOfflineApi = {
    async mutate<T>(path: string, body?: unknown, options: MutateOptions = {}) {
      const method = (options.method || "POST").toUpperCase();
      const idempotencyKey = options.idempotencyKey || newAttemptId();
      const given = body === undefined ? null : body;
      const sent = bodyWithAttempt(method, path, given, idempotencyKey);
      try {
        return (await send({ method, path, body: sent, idempotencyKey }, true)) as T;
      } catch (failure) {
        if (!options.deferrable || !isNetworkFailure(failure, online())) throw failure;
        await offline.enqueue({
          createdAt: Date.now(),
          method,
          path,
          body: sent,
          label: options.label || path,
          employeeId: me(),
          idempotencyKey,
        });
        void afterChange();
        return { queued: true as const };
      }
    },

    start() {
      offline.updateBanner();
      if (!started) {
        started = true;
        window.addEventListener("online", () => {
          offline.updateBanner();
          void offline.flush();
        });
        window.addEventListener("offline", () => offline.updateBanner());
      }
      offline
        .open()
        .then(() => offline.flush())
        .catch(() => {
          // no database on this phone: nothing was kept, nothing to send
        });
    },

    flush() {
      if (running) {
        askedAgain = true;
        return running;
      }
      running = (async () => {
        let last = { synced: 0, failed: 0 };
        try {
          do {
            askedAgain = false;
            last = await pass();
          } while (askedAgain);
        } finally {
          running = null;
          await afterChange();
        }
        return last;
      })();
      return running;
    },

    updateBanner() {
      const pill = document.getElementById("mConn");
      const label = document.getElementById("mConnLabel");
      if (!pill || !label) return;
      const up = online();
      pill.classList.toggle("is-offline", !up);
      label.textContent = up ? "Online" : "Offline";
    },

    readSucceeded() {
      if (!readsFailed) return;
      readsFailed = false;
      void offline.flush();
    },

    readFailed() {
      readsFailed = true;
    },

    open() {
      if (database) return database;
      database = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(DB_NAME, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(STORE_NAME)) {
            request.result.createObjectStore(STORE_NAME, { keyPath: "id", autoIncrement: true });
          }
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      database.catch(() => (database = null));
      return database;
    },

    async enqueue(entry) {
      const db = await offline.open();
      const transaction = db.transaction(STORE_NAME, "readwrite");
      return Number(await done(transaction.objectStore(STORE_NAME).add(entry), transaction));
    },

    async pending() {
      const db = await offline.open();
      const transaction = db.transaction(STORE_NAME, "readonly");
      return (await done(transaction.objectStore(STORE_NAME).getAll(), transaction)) as OfflineQueueEntry[];
    },

    async remove(id) {
      const db = await offline.open();
      const transaction = db.transaction(STORE_NAME, "readwrite");
      await done(transaction.objectStore(STORE_NAME).delete(id), transaction);
    },
  };
  return offline;
}

export const mobileOffline: MobileOfflineApi = published("MobileOffline", createOffline);
