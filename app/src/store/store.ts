// The one state document, held in memory as one live object. A write appends the fields it changed to the journal
// beside the store, as one line, so it costs the change and not the document; store.json is written whole now and
// then (a checkpoint) from the document in memory, a piece at a time between requests, and start-up lays the
// journal over it. A checkpoint writes a temporary file beside the store, flushes it to disk, renames it over
// store.json and flushes the folder, so a crash or a power cut leaves the old or the new document, never a
// partial one, and the journal's files after the old one are still there to replay.
//
// A write is in memory and in the journal's file when `write` returns; the flush to disk that makes it survive a
// power cut is shared by every write of the same turn of the event loop and runs on the thread pool, and
// `durable()` waits for it (a route answers only then). A write whose change is about as big as the document itself
// (a restore, a document replaced whole) is saved as a checkpoint on the spot.
//
// Figures (latencies, the diagnostic ring, the last heartbeat, write timings) change every few seconds and are
// worth nothing after a restart, so they change the live document without a save: they are journaled with the next
// write, or with `flush`, which the runtime calls once a minute and at shutdown.
//
// A save that fails has no effect: every field the change set goes back to its value before it (the live document
// stays the same object) and the caller gets the error, so a change answered as failed never reaches the file
// later. A store.json that cannot be read at start-up is never overwritten: it is moved aside and the store opens
// from the newest sound backup. A journal line that cannot be read is moved aside with the lines after it, and
// the store opens with the lines before it.
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, fdatasync, mkdirSync, openSync, renameSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { BACKUP_DIR } from "./backup-files.js";
import {
  documentOfFiles,
  identityOf,
  moveAside,
  normalise,
  removeLeftovers,
  replay,
  type Replayed,
  STORE_FILE,
} from "./store-files.js";
import { newestSoundBackup, readStoreFile } from "./backups.js";
import {
  type ChangedField,
  type ChangeSession,
  createTracker,
  noteSharing,
  realValue,
  undoSessions,
  undoSince,
} from "./change-tracking.js";
import { createChangeLog } from "./change-log.js";
import { documentText, type DocumentText } from "./document-text.js";
import { flushFolder, replaceFileDurably, writeText } from "./durable-files.js";
import { emptyState } from "./empty-state.js";
import { forgetIndexesOf, kindsMisledBy } from "./indexes.js";
import { checkingJournal, firstDifference } from "./journal-check.js";
import { entriesOf } from "./journal-entries.js";
import { createJournalWriter, JournalGone, listSegments, removeSegments } from "./journal-files.js";
import { encodeLine, type JournalEntry } from "./journal-lines.js";
import { canEncrypt, fileFormOf, fromFileForm, plainSecretHolders, toFileForm } from "./secret-fields.js";
import type { SecretStore } from "../../shared/secret-store.js";
import {
  UNCHANGED,
  type Mutator,
  type ReadonlyState,
  type Store,
  type StoreRecovery,
  type StoreState,
} from "./types.js";

export { replaceContents } from "./replace-contents.js";

export { documentOfFile, STORE_FILE, storeFileStamp } from "./store-files.js";

/** Lines after which a checkpoint is due, and the age of the oldest line not yet in one. */
const CHECKPOINT_LINES = 300;
const CHECKPOINT_AFTER_MS = 30_000;
/** How long one piece of a checkpoint may hold the listener. */
const CHECKPOINT_SLICE_MS = 4;
/** A change whose line is at least this share of the document is saved whole instead. */
const WHOLE_SHARE = 0.5;
/**
 * Writes waiting for the shared flush at most: past it (a long run of writes that never lets the event loop
 * turn) the store flushes on the spot, and what would take them back is let go.
 */
const MOST_UNFLUSHED = 256;

export interface StoreOptions {
  /** The clock used to stamp an enrolment that lacks its time. */
  now?: () => Date;
}

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function waitTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function flushFile(fd: number): Promise<void> {
  return new Promise((resolve, reject) => fdatasync(fd, (error) => (error ? reject(error) : resolve())));
}

/** A write journaled but not yet on disk: what takes it back if the flush fails (figures only: nothing). */
interface Unflushed {
  line: number;
  undo: ChangeSession["undo"] | null;
  fields: ChangedField[];
}

/** A checkpoint given up because the whole document was saved meanwhile. */
class CheckpointAborted extends Error {
  constructor() {
    super("The checkpoint gave way to a save of the whole document.");
    this.name = "CheckpointAborted";
  }
}

interface CheckpointRun {
  aborted: boolean;
  text: DocumentText | null;
  done: Promise<void>;
}

/**
 * Opens (or starts) the state document in `dir`. The secret store, when given and able to encrypt, keeps the
 * document's secrets encrypted in the files.
 */
export function createStore(dir: string, secretStore?: SecretStore, options: StoreOptions = {}): Store {
  const now = options.now ?? (() => new Date());
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, STORE_FILE);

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
  const form = fileFormOf(secretStore, encrypted);

  /** A document read from a file of this store, ready to be live: laid over the defaults, secrets in plain form. */
  function openParsed(parsed: Row, secrets: SecretStore | undefined): { state: StoreState; changed: boolean } {
    const opened = normalise(parsed, now);
    fromFileForm(opened.state as unknown as Row, secrets);
    return opened;
  }

  // ---- opening: store.json, then the journal laid over it ----
  let live: StoreState;
  let mustSave = false;
  let recovery: StoreRecovery | null = null;
  /** Changes made to the live document that the journal does not hold yet: figures, and the write timings. */
  let carried: ChangedField[] = [];
  /** Some of them are figures, which `flush` saves (the write timings alone wait for the next write). */
  let figuresPending = false;
  const read = readStoreFile(file);
  const segments = listSegments(dir);
  let replayed: Replayed = { lines: 0, bytes: 0, damaged: [] };
  let checkpointOnDisk = read.ok;
  let reshaped = false;
  let checkpointChars = read.ok ? read.text.length : 0;
  if (read.ok || !existsSync(file)) {
    const opened = read.ok ? normalise(read.document, now) : { state: emptyState(), changed: false, reshaped: false };
    mustSave = opened.changed;
    reshaped = opened.reshaped;
    const document = opened.state as unknown as Row;
    if (read.ok || segments.length === 0) {
      replayed = replay(document, segments, true);
    } else {
      // Journal files without the store.json they follow: kept aside, never laid over an empty document.
      replayed = { lines: 0, bytes: 0, damaged: segments };
    }
    if (canEncrypt(secretStore)) {
      for (const path of plainSecretHolders(document)) carried.push({ path, deleted: false });
    }
    fromFileForm(document, secretStore);
    live = document as unknown as StoreState;
    if (replayed.damaged.length > 0) {
      const at = now();
      const names = replayed.damaged.map((segment) => moveAside(dir, segment.file, segment.name, at));
      flushFolder(dir);
      live.lastError = "local_store_unreadable";
      mustSave = true;
      recovery = { damagedFile: names[0]!, backup: null, at: at.toISOString(), journalLines: replayed.lines };
    }
  } else {
    // Unreadable: kept aside for whoever can mend it, never replaced by the next save; the journal that follows it
    // goes aside with it.
    const at = now();
    const damagedFile = moveAside(dir, file, STORE_FILE, at);
    for (const segment of segments) moveAside(dir, segment.file, segment.name, at);
    flushFolder(dir);
    const backup = newestSoundBackup(join(dir, BACKUP_DIR));
    live = backup ? openParsed(backup.document, secretStore).state : emptyState();
    live.lastError = read.reason;
    mustSave = true;
    recovery = { damagedFile, backup: backup?.name ?? null, at: at.toISOString() };
  }
  removeLeftovers(dir);

  const tracker = createTracker();
  const onDisk = listSegments(dir);
  /** store.json as this store last wrote or read it: a checkpoint never replaces one written by someone else. */
  let fileIdentity = identityOf(file);
  /** Lines and bytes in the journal since the last checkpoint took the document. */
  let journalLines = replayed.lines;
  let journalBytes = replayed.bytes;
  let unflushed: Unflushed[] = [];
  /** The next save must write store.json whole: the journal cannot be trusted to hold what is not yet in it. */
  let wholeNext = reshaped;
  const writer = createJournalWriter(dir, {
    firstNumber: (onDisk[onDisk.length - 1]?.number ?? 0) + 1,
    onFlushFailure: (durable) => takeBackAfter(durable),
  });

  // Counts the changes of the live document's content: every write that saves, and every failing one, which puts
  // the document back. Kept in memory only; readers compare it to know whether anything changed since they looked.
  let version = 0;
  const changeLog = createChangeLog();
  let persistMs = 0;
  let mutateMs = 0;
  let persistBytes = 0;

  let checkpoint: CheckpointRun | null = null;
  /** When a checkpoint that failed may be tried again. */
  let retryAt = 0;
  let checkpointTimer: ReturnType<typeof setTimeout> | null = null;

  function abortCheckpoint(): void {
    if (!checkpoint) return;
    checkpoint.aborted = true;
    checkpoint.text = null;
    tracker.watch(null);
  }

  /** Puts back every write after line `durable`: the flush that was to make them durable failed. */
  function takeBackAfter(durable: number): void {
    const lost = unflushed.filter((entry) => entry.line > durable);
    unflushed = unflushed.filter((entry) => entry.line <= durable);
    abortCheckpoint();
    const steps = lost.flatMap((entry) => (entry.undo ? [{ undo: entry.undo }] : []));
    undoSessions(steps);
    forgetIndexesOf(live, kindsMisledBy(steps.flatMap((step) => step.undo)));
    // Figures journaled with them stay in memory and go with the next save, which writes store.json whole.
    carried = [...lost.flatMap((entry) => (entry.undo ? [] : entry.fields)), ...carried];
    if (lost.some((entry) => !entry.undo)) figuresPending = true;
    wholeNext = true;
    version += 1;
    changeLog.forget(version);
  }

  function undoOne(session: ChangeSession): void {
    undoSessions([session]);
    forgetIndexesOf(live, kindsMisledBy(session.undo));
  }

  /** Runs a change of figures (or of the write timings) on the live document, journaled with the next save. */
  function changeFigures(change: (state: StoreState) => void, figures = true): void {
    const session = tracker.begin(live);
    try {
      change(session.root);
    } catch {
      // a figure that cannot be set is left out; figures are never worth failing for
    } finally {
      tracker.end(session);
    }
    noteSharing(session, live);
    carried.push(...session.fields);
    changeLog.carry(session);
    if (figures && session.fields.length > 0) figuresPending = true;
    if (session.unreliable) wholeNext = true;
  }

  function setTimings(): void {
    changeFigures((state) => {
      if (!isRow(state.metrics)) state.metrics = emptyState().metrics;
      state.metrics.lastPersistMs = persistMs;
      state.metrics.lastMutateMs = mutateMs;
      state.metrics.lastPersistBytes = persistBytes;
    }, false);
  }

  /** The entries of the changes not yet journaled; wide ones when a path cannot be trusted. */
  function pendingEntries(fields: ChangedField[], unreliable: boolean): JournalEntry[] {
    const document = live as unknown as Row;
    return entriesOf(document, fields, form, unreliable) ?? entriesOf(document, fields, form, true)!;
  }

  /**
   * Writes store.json whole from the live document, on the spot. When journal files are on disk, the changes not
   * yet in them go there first and are flushed: until the new store.json is in place, the old one and the journal
   * must still make the whole document.
   */
  function saveWhole(line: string | null): void {
    abortCheckpoint();
    const existing = listSegments(dir);
    let appended = false;
    if (existing.length > 0 && line) {
      try {
        writer.append(line);
        appended = true;
      } catch (error) {
        if (!(error instanceof JournalGone)) throw error;
      }
    }
    if (existing.length > 0) writer.flushNow();
    const started = performance.now();
    let text: string;
    try {
      text = JSON.stringify(toFileForm(live, secretStore, encrypted));
      replaceFileDurably(dir, file, text);
    } catch (error) {
      if (appended) writer.takeBackLast();
      throw error;
    }
    fileIdentity = identityOf(file);
    writer.rotate();
    writer.flushNow();
    removeSegments(listSegments(dir));
    persistMs = Math.round(performance.now() - started);
    persistBytes = text.length;
    checkpointChars = text.length;
    checkpointOnDisk = true;
    journalLines = 0;
    journalBytes = 0;
    unflushed = [];
    carried = [];
    figuresPending = false;
    wholeNext = false;
    clearCheckpointTimer();
  }

  /**
   * Journals the changes of a session (null: figures only) with the carried ones: one line, or store.json whole
   * when that is due. Throws when nothing could be saved; the caller puts the session back.
   */
  function save(session: ChangeSession | null, replaced: boolean): void {
    const stray = tracker.takeStray();
    // A change through a stand-in kept past its write has no trusted path: readers cannot be told what it was.
    if (stray.length > 0) changeLog.carry(null);
    const fields = [...carried, ...stray, ...(session?.fields ?? [])];
    const unreliable = (session?.unreliable ?? false) || stray.length > 0;
    let whole = replaced || wholeNext || !checkpointOnDisk || !existsSync(file);
    const entries = replaced ? null : pendingEntries(fields, unreliable);
    if (entries && entries.length === 0 && !whole) {
      carried = [];
      figuresPending = false;
      return;
    }
    const line = entries ? encodeLine(entries) : replaced ? encodeLine(topLevelEntries()) : null;
    if (line && line.length >= WHOLE_SHARE * (checkpointChars + journalBytes)) whole = true;
    if (whole) {
      saveWhole(line);
      return;
    }
    const started = performance.now();
    let number: number;
    try {
      number = writer.append(line!);
    } catch (error) {
      if (!(error instanceof JournalGone)) throw error;
      saveWhole(line);
      return;
    }
    persistMs = Math.round(performance.now() - started);
    persistBytes = line!.length;
    journalLines += 1;
    journalBytes += line!.length;
    const durableLine = writer.durable();
    if (unflushed.length > 0 && unflushed[0]!.line <= durableLine) {
      unflushed = unflushed.filter((entry) => entry.line > durableLine);
    }
    unflushed.push({ line: number, undo: session ? session.undo : null, fields: session ? [] : fields });
    if (unflushed.length >= MOST_UNFLUSHED) {
      writer.flushNow();
      unflushed = [];
    }
    keepJournalBounded();
    carried = [];
    figuresPending = false;
    if (checkingJournal) checkFiles();
    checkpointDue();
  }

  /** Fails when the files no longer hold the live document (the write timings aside). */
  function checkFiles(): void {
    const { metrics: _live, ...expected } = JSON.parse(JSON.stringify(toFileForm(live, secretStore, encrypted)));
    const { metrics: _found, ...found } = JSON.parse(JSON.stringify(documentOfFiles(file, null)));
    const difference = firstDifference(expected, found);
    if (difference) throw new Error(`The journal lost a change at ${difference}.`);
  }

  /**
   * When checkpoints cannot keep up (a run of writes that never lets the event loop turn, or a checkpoint that
   * keeps failing), a checkpoint that fell behind gives up what it kept, and a journal twice the document's size is
   * taken in by writing store.json whole on the spot: its cost is spread over the writes that grew the journal.
   */
  function keepJournalBounded(): void {
    if (checkpoint && checkpoint.text && journalLines >= 2 * CHECKPOINT_LINES) abortCheckpoint();
    if (journalBytes < 2 * Math.max(checkpointChars, 1 << 20)) return;
    try {
      saveWhole(null);
    } catch {
      // the journal keeps every write meanwhile; the next write tries again
    }
  }

  /** Every top-level field as an entry: a document replaced whole. */
  function topLevelEntries(): JournalEntry[] {
    const fields = Object.keys(live).map((key) => ({ path: [key], deleted: false }));
    return pendingEntries(fields, true);
  }

  // ---- checkpoints ----

  function clearCheckpointTimer(): void {
    if (checkpointTimer) clearTimeout(checkpointTimer);
    checkpointTimer = null;
  }

  function checkpointDue(): void {
    const due = journalLines >= CHECKPOINT_LINES || journalBytes >= Math.max(checkpointChars, 1 << 20);
    // After a checkpoint that failed (a full disk), the next waits its turn rather than follow every write.
    if (due && Date.now() >= retryAt) {
      void startCheckpoint().catch(() => undefined);
      return;
    }
    if (!checkpointTimer && journalLines > 0) {
      checkpointTimer = setTimeout(() => {
        checkpointTimer = null;
        void startCheckpoint().catch(() => undefined);
      }, CHECKPOINT_AFTER_MS);
      checkpointTimer.unref?.();
    }
  }

  /** Starts a checkpoint unless one runs; answers the running one. */
  function startCheckpoint(): Promise<void> {
    if (checkpoint) return checkpoint.done;
    clearCheckpointTimer();
    const run: CheckpointRun = { aborted: false, text: null, done: Promise.resolve() };
    checkpoint = run;
    run.done = writeCheckpoint(run)
      .catch((error: unknown) => {
        if (!run.aborted) retryAt = Date.now() + CHECKPOINT_AFTER_MS;
        throw run.aborted ? new CheckpointAborted() : error;
      })
      .finally(() => {
        if (checkpoint === run) checkpoint = null;
        if (journalLines > 0 && !checkpointTimer) checkpointDue();
      });
    return run.done;
  }

  /** Whether the files are as this store left them: no other store has written store.json or a journal file. */
  function filesAreOurs(): boolean {
    if (identityOf(file) !== fileIdentity) return false;
    const newest = listSegments(dir).at(-1)?.number ?? 0;
    return newest <= writer.lastNumber();
  }

  async function writeCheckpoint(run: CheckpointRun): Promise<void> {
    // The document is taken at the next turn of the event loop, not in the middle of a run of writes.
    await waitTurn();
    if (run.aborted) throw new CheckpointAborted();
    if (!filesAreOurs()) throw new Error("The store's files were written by another store.");
    // The document as of now: the journal's later lines go to a new file, and changes from here on are told to
    // the text first, so it stays the document of this moment.
    const covered = writer.rotate();
    const linesAt = writer.appended();
    const coveredLines = journalLines;
    const coveredBytes = journalBytes;
    const text = documentText(live as unknown as Row, form);
    run.text = text;
    tracker.watch((path, trusted, value) => {
      if (!trusted) abortCheckpoint();
      else run.text?.beforeChange(path, value);
    });
    const temp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
    const fd = openSync(temp, "wx", 0o600);
    let open = true;
    try {
      while (!text.done) {
        if (run.aborted) throw new CheckpointAborted();
        writeText(fd, text.step(CHECKPOINT_SLICE_MS));
        if (!text.done) await waitTurn();
      }
      if (checkpoint === run) tracker.watch(null);
      await flushFile(fd);
      closeSync(fd);
      open = false;
      await writer.whenDurable(linesAt);
      if (run.aborted) throw new CheckpointAborted();
      renameSync(temp, file);
      fileIdentity = identityOf(file);
    } catch (error) {
      if (checkpoint === run && !run.aborted) tracker.watch(null);
      if (open) closeSync(fd);
      try {
        unlinkSync(temp);
      } catch {
        // left for the next start
      }
      throw error;
    }
    checkpointChars = text.length;
    checkpointOnDisk = true;
    journalLines = Math.max(0, journalLines - coveredLines);
    journalBytes = Math.max(0, journalBytes - coveredBytes);
    flushFolder(dir);
    if (run.aborted) return;
    removeSegments(listSegments(dir).filter((segment) => segment.number <= covered));
  }

  // ---- writing ----

  /**
   * Applies one change and saves it. A change that throws, cannot be serialised or cannot be saved leaves nothing
   * behind: every field it set, in the live document (still the same object), goes back to its value before, and
   * the error reaches the caller. A change answered as failed is never saved later.
   */
  function write(mutator: Mutator): ReadonlyState {
    const open = tracker.current();
    if (open) {
      // A write inside a write is part of it.
      const from = open.undo.length;
      try {
        const result = mutator(open.root as StoreState);
        if (isRow(result) && realValue(result) !== live)
          throw new Error("A write inside a write cannot replace the document.");
      } catch (error) {
        forgetIndexesOf(live, kindsMisledBy(undoSince(open, from)));
        throw error;
      }
      return open.root as ReadonlyState;
    }
    const started = performance.now();
    const session = tracker.begin(live);
    let result: StoreState | void | typeof UNCHANGED;
    try {
      result = mutator(session.root as StoreState);
    } catch (error) {
      tracker.end(session);
      version += 1;
      changeLog.forget(version);
      undoOne(session);
      throw error;
    }
    tracker.end(session);
    noteSharing(session, live);
    // The change says it found nothing to do: nothing to write now; anything it changed goes with the next save.
    if (result === UNCHANGED) {
      carried.push(...session.fields);
      changeLog.carry(session);
      if (session.fields.length > 0) figuresPending = true;
      if (session.unreliable) wholeNext = true;
      return live;
    }
    version += 1;
    const before = live;
    const replacement = isRow(result) ? (realValue(result) as StoreState) : live;
    const replaced = replacement !== live;
    if (replaced) live = replacement;
    mutateMs = Math.round(performance.now() - started);
    try {
      save(session, replaced);
    } catch (error) {
      live = before;
      changeLog.forget(version);
      undoOne(session);
      throw error;
    }
    if (replaced) changeLog.forget(version);
    else changeLog.record(version, session);
    setTimings();
    return live;
  }

  /** Changes figures on the live document, seen by readers at once, saved with the next write or flush. */
  function setFigures(change: (state: StoreState) => void): void {
    changeFigures(change);
  }

  /** Journals the figures changed since the last save; writes nothing when there are none. */
  function flush(): void {
    if (figuresPending || wholeNext) save(null, false);
  }

  /** Saves the document as it stands, whole. */
  function persist(): void {
    const stray = tracker.takeStray();
    if (stray.length > 0) changeLog.carry(null);
    const fields = [...carried, ...stray];
    const line = listSegments(dir).length > 0 ? encodeLine(pendingEntries(fields, stray.length > 0)) : null;
    saveWhole(line);
  }

  /** Resolves once every write made so far is on disk; fails when the flush failed (those writes are undone). */
  function durable(): Promise<void> {
    return writer.whenDurable(writer.appended());
  }

  /** Resolves once store.json holds every write made so far. */
  async function checkpointNow(): Promise<void> {
    // A checkpoint cut short by a save of the whole document leaves nothing to do but look again.
    for (;;) {
      if (checkpoint) await checkpoint.done.catch(() => undefined);
      if (carried.length > 0 || wholeNext || !checkpointOnDisk) save(null, false);
      if (journalLines === 0 && checkpointOnDisk) return;
      try {
        await startCheckpoint();
        return;
      } catch (error) {
        if (!(error instanceof CheckpointAborted)) throw error;
      }
    }
  }

  if (mustSave) persist();
  else if (journalLines > 0) checkpointDue();

  return {
    file,
    path: dir,
    read: () => (tracker.current()?.root as ReadonlyState | undefined) ?? live,
    version: () => version,
    changedSince: (from) => changeLog.since(from),
    write,
    persist,
    setFigures,
    flush,
    durable,
    checkpoint: checkpointNow,
    lastPersistMs: () => persistMs,
    lastMutateMs: () => mutateMs,
    lastPersistBytes: () => persistBytes,
    recovery: () => recovery,
    openDocument: (parsed) => openParsed(structuredClone(parsed), decrypting).state,
  };
}
