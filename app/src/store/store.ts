// The one state document, held in memory as one live object and saved whole after every change. A save writes a
// temporary file beside the store, flushes it to disk, renames it over `store.json` and flushes the folder, so a
// crash or a power cut leaves either the old or the new document on disk, never an empty or partial one.
//
// Figures (latencies, the diagnostic ring, the last heartbeat, write timings) change every few seconds and are
// worth nothing after a restart, so they change the live document without a save: the file gets them with the
// next real write, or with `flush`, which the runtime calls once a minute and at shutdown.
//
// A save that fails has no effect: the live document goes back to its content as last saved and the caller gets
// the error, so a change answered as failed never reaches the file with a later save. A store.json that cannot be
// read at start-up is never overwritten: it is moved aside and the store opens from the newest sound backup.
import { existsSync, mkdirSync, readdirSync, renameSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { BACKUP_DIR } from "./backup-files.js";
import { newestSoundBackup, readStoreFile } from "./backups.js";
import { flushFolder, replaceFileDurably } from "./durable-files.js";
import { emptyState } from "./empty-state.js";
import { replaceContents } from "./replace-contents.js";
import { type SecretStore, fromFileForm, toFileForm } from "./secret-fields.js";
import {
  UNCHANGED,
  type Mutator,
  type ReadonlyState,
  type Store,
  type StoreRecovery,
  type StoreState,
} from "./types.js";

export { replaceContents } from "./replace-contents.js";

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

/**
 * The document a store file holds, as opening lays it over the defaults, its secrets left in their file form: what
 * a reader of the file on another thread sees (the file always equals the live document as of its last save). A
 * missing file holds the empty document; one that cannot be read fails.
 */
export function documentOfFile(file: string): StoreState {
  const read = readStoreFile(file);
  if (read.ok) return normalise(read.document, () => new Date()).state;
  if (!existsSync(file)) return emptyState();
  throw new Error(`${STORE_FILE} could not be read`);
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

/** Moves a damaged store file aside as "store.json.damaged-<time>" (a new name), and answers that name. */
function moveAside(dir: string, file: string, at: Date): string {
  const stem = `${STORE_FILE}.damaged-${at.toISOString().replace(/[:.]/g, "-")}`;
  let name = stem;
  for (let n = 1; existsSync(join(dir, name)); n += 1) name = `${stem}-${n}`;
  renameSync(file, join(dir, name));
  flushFolder(dir);
  return name;
}

/**
 * Opens (or starts) the state document in `dir`. The secret store, when given and able to encrypt, keeps the
 * document's secrets encrypted in the file.
 */
export function createStore(dir: string, secretStore?: SecretStore, options: StoreOptions = {}): Store {
  const now = options.now ?? (() => new Date());
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, STORE_FILE);

  /** A document read from a file of this store, ready to be live: laid over the defaults, secrets in plain form. */
  function openParsed(parsed: Row, secrets: SecretStore | undefined): { state: StoreState; changed: boolean } {
    const opened = normalise(parsed, now);
    fromFileForm(opened.state as unknown as Row, secrets);
    return opened;
  }

  let live: StoreState;
  // The text of the document as last saved (or as read from its file): what a failing write returns it to.
  let baseline: string;
  // Until the first save the baseline is a file's own text, which is laid over the defaults as opening did;
  // after it, the saved text is the document exactly.
  let baselineIsFile = true;
  let mustSave = false;
  let recovery: StoreRecovery | null = null;
  const read = readStoreFile(file);
  if (read.ok) {
    ({ state: live, changed: mustSave } = openParsed(read.document, secretStore));
    baseline = read.text;
  } else if (!existsSync(file)) {
    live = emptyState();
    baseline = JSON.stringify(live);
  } else {
    // Unreadable: kept aside for whoever can mend it, never replaced by the next save.
    const at = now();
    const damagedFile = moveAside(dir, file, at);
    const backup = newestSoundBackup(join(dir, BACKUP_DIR));
    if (backup) {
      live = openParsed(backup.document, secretStore).state;
      baseline = backup.text;
    } else {
      live = emptyState();
      baseline = JSON.stringify(live);
    }
    live.lastError = read.reason;
    mustSave = true;
    recovery = { damagedFile, backup: backup?.name ?? null, at: at.toISOString() };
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

  // Counts the changes of the live document's content: every write that saves, and every failing one, which puts
  // the document back. Kept in memory only; readers compare it to know whether anything changed since they looked.
  let version = 0;
  let persistMs = 0;
  let mutateMs = 0;
  let persistBytes = 0;
  // Figure changes made since the document was last saved, kept so a write that fails and returns the document
  // to its saved content can lay them on again: figures are worth keeping in memory even when no save succeeds.
  let unsavedFigures: Array<(state: StoreState) => void> = [];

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
    const parsed = JSON.parse(baseline) as Row;
    const before = baselineIsFile ? (normalise(parsed, now).state as unknown as Row) : parsed;
    fromFileForm(before, decrypting);
    replaceContents(live, before);
    for (const change of unsavedFigures) applyFigures(change);
    setTimings();
  }

  /** Saves the live document; only a save that succeeds makes it the content a failing write returns to. */
  function save(): void {
    const text = serialise();
    const started = performance.now();
    replaceFileDurably(dir, file, text);
    persistMs = Math.round(performance.now() - started);
    persistBytes = text.length;
    baseline = text;
    baselineIsFile = false;
    unsavedFigures = [];
  }

  function persist(): void {
    try {
      save();
    } catch (error) {
      version += 1;
      restoreBaseline();
      throw error;
    }
  }

  /**
   * Applies one change and saves. A change that throws, cannot be serialised or cannot be saved leaves nothing
   * behind: the live document, still the same object, goes back to its content as last saved (changes made on it
   * outside a write and not yet saved are undone too; figures set since are laid on again), and the error
   * reaches the caller. A change answered as failed is never saved later.
   */
  function write(mutator: Mutator): ReadonlyState {
    const started = performance.now();
    const before = live;
    let result: StoreState | void | typeof UNCHANGED;
    try {
      result = mutator(live);
    } catch (error) {
      version += 1;
      restoreBaseline();
      throw error;
    }
    // The change says it found nothing to do: the document is as saved, so there is nothing to write.
    if (result === UNCHANGED) return live;
    version += 1;
    if (isRow(result) && result !== live) live = result as StoreState;
    mutateMs = Math.round(performance.now() - started);
    try {
      save();
    } catch (error) {
      live = before;
      restoreBaseline();
      throw error;
    }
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

  return {
    file,
    path: dir,
    read: () => live,
    version: () => version,
    write,
    persist,
    setFigures,
    flush,
    lastPersistMs: () => persistMs,
    lastMutateMs: () => mutateMs,
    lastPersistBytes: () => persistBytes,
    recovery: () => recovery,
    openDocument: (parsed) => openParsed(structuredClone(parsed), decrypting).state,
  };
}
