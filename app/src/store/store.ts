// The one state document, held in memory as one live object and saved whole after every change. A save writes a
// temporary file beside the store, flushes it to disk, renames it over `store.json` and flushes the folder, so a
// crash or a power cut leaves either the old or the new document on disk, never an empty or partial one.
//
// Figures (latencies, the diagnostic ring, the last heartbeat, write timings) change every few seconds and are
// worth nothing after a restart, so they change the live document without a save: the file gets them with the
// next real write, or with `flush`, which the runtime calls once a minute and at shutdown.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { emptyState } from "./empty-state.js";
import { type SecretStore, fromFileForm, toFileForm } from "./secret-fields.js";
import type { Mutator, ReadonlyState, Store, StoreState } from "./types.js";

export const STORE_FILE = "store.json";
const TEMP_FILE = /^store\.json\.[0-9a-f]{12}\.tmp$/;

export interface StoreOptions {
  /** The clock used to stamp an enrolment that lacks its time. */
  now?: () => Date;
}

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Lays a parsed file over the empty state: the file's fields replace the defaults, missing ones keep them, and
 * fields the empty state does not know are kept. Entity kinds and metrics are laid over their defaults the same
 * way, so a kind missing from an older file starts empty. Answers whether the document must be saved at once.
 */
function normalise(parsed: Row, now: () => Date): { state: StoreState; changed: boolean } {
  const empty = emptyState();
  const state = { ...empty, ...parsed } as unknown as StoreState;
  state.entities = { ...empty.entities, ...(isRow(parsed.entities) ? parsed.entities : {}) };
  state.metrics = { ...empty.metrics, ...(isRow(parsed.metrics) ? parsed.metrics : {}) };
  if (!Array.isArray(state.outbox)) state.outbox = [];
  if (!isRow(state.employees)) state.employees = {};
  if (!isRow(state.localSessions)) state.localSessions = {};
  let changed = false;
  if (isRow(state.enrolled) && !state.enrolled.enrolledAt) {
    state.enrolled.enrolledAt = state.lastHeartbeatAt || state.lastSyncAt || now().toISOString();
    changed = true;
  }
  return { state, changed };
}

/** Flushes a folder's entry list to disk; systems that cannot open a folder for that are left as they are. */
function flushFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, "r");
    fsyncSync(fd);
  } catch {
    // not supported here (Windows); the rename itself is still atomic
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Writes the text to a new owner-only temporary file, flushes it, renames it over the target, flushes the folder. */
export function replaceFileDurably(dir: string, target: string, text: string): void {
  const temp = `${target}.${randomBytes(6).toString("hex")}.tmp`;
  const bytes = Buffer.from(text, "utf8");
  const fd = openSync(temp, "wx", 0o600);
  try {
    try {
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // already gone, or the folder itself is gone
    }
    throw error;
  }
  flushFolder(dir);
}

/** Removes temporary files that a crash or a failed save left beside the store. */
function removeLeftovers(dir: string): void {
  try {
    for (const name of readdirSync(dir)) {
      if (TEMP_FILE.test(name)) {
        try {
          unlinkSync(join(dir, name));
        } catch {
          // left for the next start
        }
      }
    }
  } catch {
    // an unreadable folder shows at the first save
  }
}

/** Puts the content of `source` into `target`, keeping `target` the same object (its field order becomes the source's). */
export function replaceContents(target: object, source: object): void {
  for (const key of Object.keys(target)) delete (target as Row)[key];
  Object.assign(target, source);
}

/**
 * Opens (or starts) the state document in `dir`. The secret store, when given and able to encrypt, keeps the
 * document's secrets encrypted in the file.
 */
export function createStore(dir: string, secretStore?: SecretStore, options: StoreOptions = {}): Store {
  const now = options.now ?? (() => new Date());
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, STORE_FILE);

  let live: StoreState = emptyState();
  let mustSave = false;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isRow(parsed)) {
      const opened = normalise(parsed, now);
      live = opened.state;
      mustSave = opened.changed;
      fromFileForm(live as unknown as Row, secretStore);
    }
  } catch {
    // missing, unreadable or not JSON: start empty; the first save replaces the file
  }
  removeLeftovers(dir);

  // Ciphertexts of the secrets already encrypted, both ways, so saves and restores do not call the secret store
  // for a secret they have seen.
  const encrypted = new Map<string, string>();
  const decrypting: SecretStore | undefined = secretStore && {
    isEncryptionAvailable: () => secretStore.isEncryptionAvailable(),
    encryptString: (text) => secretStore.encryptString(text),
    decryptString: (buffer) => {
      const base64 = buffer.toString("base64");
      for (const [plain, cipher] of encrypted) if (cipher === base64) return plain;
      return secretStore.decryptString(buffer);
    },
  };

  // The text of the document as last serialised: what a failing write returns the document to.
  let baseline = "";
  let persistMs = 0;
  let mutateMs = 0;
  let persistBytes = 0;
  // Figure changes made since the document was last serialised, kept so a write that fails and returns the
  // document to its serialised content can lay them on again.
  let unsavedFigures: Array<(state: StoreState) => void> = [];

  function markSerialised(text: string): void {
    baseline = text;
    unsavedFigures = [];
  }

  function applyFigures(change: (state: StoreState) => void): void {
    try {
      change(live);
    } catch {
      // a figure that cannot be set is left out; figures are never worth failing for
    }
  }

  function setTimings(): void {
    if (!isRow(live.metrics)) live.metrics = emptyState().metrics;
    live.metrics.lastPersistMs = persistMs;
    live.metrics.lastMutateMs = mutateMs;
    live.metrics.lastPersistBytes = persistBytes;
  }

  function serialise(): string {
    return JSON.stringify(toFileForm(live, secretStore, encrypted));
  }

  function restoreBaseline(): void {
    const before = JSON.parse(baseline) as Row;
    fromFileForm(before, decrypting);
    replaceContents(live, before);
    for (const change of unsavedFigures) applyFigures(change);
    setTimings();
  }

  function save(text: string): void {
    const started = performance.now();
    replaceFileDurably(dir, file, text);
    persistMs = Math.round(performance.now() - started);
    persistBytes = text.length;
  }

  function persist(): void {
    const text = serialise();
    markSerialised(text);
    save(text);
  }

  /**
   * Applies one change and saves. A mutator that throws leaves nothing behind: the live document, still the same
   * object, goes back to its content as last serialised (changes made on it outside a write and not yet saved are
   * undone too; figures set since are laid on again), nothing is saved and the error reaches the caller.
   */
  function write(mutator: Mutator): ReadonlyState {
    const started = performance.now();
    const before = live;
    let result: StoreState | void;
    try {
      result = mutator(live);
    } catch (error) {
      restoreBaseline();
      throw error;
    }
    if (isRow(result) && result !== live) live = result as StoreState;
    mutateMs = Math.round(performance.now() - started);
    let text: string;
    try {
      text = serialise();
    } catch (error) {
      // a document that cannot be serialised could never be saved again: the change is refused whole
      live = before;
      restoreBaseline();
      throw error;
    }
    markSerialised(text);
    save(text);
    setTimings();
    return live;
  }

  /** Changes figures on the live document, seen by readers at once, saved with the next write or flush. */
  function setFigures(change: (state: StoreState) => void): void {
    applyFigures(change);
    unsavedFigures.push(change);
  }

  /** Saves the figures changed since the last save; writes nothing when there are none. */
  function flush(): void {
    if (unsavedFigures.length > 0) persist();
  }

  if (mustSave) persist();
  else markSerialised(serialise());

  return {
    file,
    path: dir,
    read: () => live,
    write,
    persist,
    setFigures,
    flush,
    lastPersistMs: () => persistMs,
    lastMutateMs: () => mutateMs,
    lastPersistBytes: () => persistBytes,
    openDocument: (parsed) => {
      const { state } = normalise(structuredClone(parsed), now);
      fromFileForm(state as unknown as Row, decrypting);
      return state;
    },
  };
}
