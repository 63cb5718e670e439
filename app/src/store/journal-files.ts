// The journal's files beside store.json: "store.journal.<n>", numbered upwards. Writes append to the newest; a
// checkpoint starts the next one at the moment it takes the document, and once the new store.json is in place the
// ones before are deleted, oldest first, so the files left always follow one another without a gap.
//
// Appends go to the page cache at once, at the position the writer keeps (so the bytes of an append that failed
// half way are written over by the next). Making them durable is shared: every append made while the previous
// flush runs, or in the same turn of the event loop, waits for one flush on the thread pool, never on the listener.
import {
  close,
  closeSync,
  fdatasync,
  fstatSync,
  fsync,
  fsyncSync,
  ftruncateSync,
  open,
  openSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { flushFolder } from "./durable-files.js";
import { decodeLine, type JournalEntry } from "./journal-lines.js";

export const JOURNAL_STEM = "store.journal";
const SEGMENT = /^store\.journal\.([1-9][0-9]{0,15})$/;

export interface Segment {
  number: number;
  name: string;
  file: string;
}

/** The journal's files in the folder, oldest first. */
export function listSegments(dir: string): Segment[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const found: Segment[] = [];
  for (const name of names) {
    const match = SEGMENT.exec(name);
    if (match) found.push({ number: Number(match[1]), name, file: join(dir, name) });
  }
  return found.sort((a, b) => a.number - b.number);
}

export function segmentName(number: number): string {
  return `${JOURNAL_STEM}.${number}`;
}

/** What one journal file holds: its sound lines, where they end, and what follows them. */
export interface SegmentRead {
  lines: JournalEntry[][];
  /** Bytes of the sound lines. */
  soundBytes: number;
  /** Bytes after the sound lines that end without a newline: a write cut short. */
  tornBytes: number;
  /** A whole line that is not sound stops the reading there; the lines after it are not read. */
  damaged: boolean;
}

const NEWLINE = 0x0a;

/** Reads one journal file; a file that is gone reads as empty. */
export function readSegment(file: string): SegmentRead {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      return { lines: [], soundBytes: 0, tornBytes: 0, damaged: false };
    }
    throw error;
  }
  const lines: JournalEntry[][] = [];
  let start = 0;
  for (;;) {
    const end = bytes.indexOf(NEWLINE, start);
    if (end < 0) break;
    const entries = decodeLine(bytes.toString("utf8", start, end));
    if (!entries) return { lines, soundBytes: start, tornBytes: 0, damaged: true };
    lines.push(entries);
    start = end + 1;
  }
  return { lines, soundBytes: start, tornBytes: bytes.length - start, damaged: false };
}

/** Deletes the journal files, oldest first, so that those left still follow one another. */
export function removeSegments(segments: readonly Segment[]): void {
  for (const segment of segments) {
    try {
      unlinkSync(segment.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}

/** The journal file was deleted under the writer (its folder removed): the next save must write store.json. */
export class JournalGone extends Error {
  constructor() {
    super("The store's journal file is gone.");
    this.name = "JournalGone";
  }
}

/** Flushes the folder's entries on the thread pool; systems that cannot open a folder are left as they are. */
function flushFolderLater(dir: string, done: () => void): void {
  open(dir, "r", (openError, fd) => {
    if (openError) return done();
    fsync(fd, () => close(fd, () => done()));
  });
}

interface OpenSegment {
  number: number;
  file: string;
  /** Open while it has appends to flush; closed once they are on disk, and opened again by the next append. */
  fd: number | null;
  /** Bytes written. */
  size: number;
  /** Bytes known to be on disk. */
  durableSize: number;
  /** Holds appends not flushed yet. */
  dirty: boolean;
  /** Made since the folder was last flushed. */
  fresh: boolean;
  /** A flush of it is running on the thread pool: it stays open until that ends. */
  syncing: boolean;
}

export interface JournalWriter {
  /** Appends one line; throws when it cannot be written (nothing of it is kept then). Answers its number. */
  append(line: string): number;
  /** The number of the last line appended, and of the last one on disk. */
  appended(): number;
  durable(): number;
  /** Resolves once line `count` is on disk; fails if flushing it failed. */
  whenDurable(count: number): Promise<void>;
  /** Flushes everything appended, on this thread: for a save that must be whole before it returns. */
  flushNow(): void;
  /** Cuts off the line appended last (its save failed after it was written); flushed. */
  takeBackLast(): void;
  /** The next append starts a new file; answers the number of the last file before it (0 for none). */
  rotate(): number;
  /** The number of the newest file this writer made or took over (0 for none). */
  lastNumber(): number;
  /** Closes every file. */
  close(): void;
}

export interface WriterOptions {
  /** The number of the first file this writer makes. */
  firstNumber: number;
  /**
   * Told when a shared flush failed, after the files were cut back to what is on disk: the lines after `durable`
   * are gone, and the numbers after it are given again.
   */
  onFlushFailure(durable: number, error: unknown): void;
}

/** The appending side of the journal, for one store in one process. */
export function createJournalWriter(dir: string, options: WriterOptions): JournalWriter {
  let nextNumber = options.firstNumber;
  let active: OpenSegment | null = null;
  /** Files rotated out whose appends are not flushed yet. */
  const retired: OpenSegment[] = [];
  let count = 0;
  let durableCount = 0;
  /** Where the last line began, to cut it off again. */
  let last: { count: number; segment: OpenSegment; start: number } | null = null;
  let flushing = false;
  let scheduled = false;
  const waiters: Array<{ count: number; resolve: () => void; reject: (error: unknown) => void }> = [];

  const openSegments = () => [...retired, ...(active ? [active] : [])];

  function openActive(): OpenSegment {
    if (active) {
      if (active.fd !== null && fstatSync(active.fd).nlink === 0) throw new JournalGone();
      fdOf(active);
      return active;
    }
    const file = join(dir, segmentName(nextNumber));
    const fd = openSync(file, "wx", 0o600);
    active = { number: nextNumber, file, fd, size: 0, durableSize: 0, dirty: false, fresh: true, syncing: false };
    nextNumber += 1;
    return active;
  }

  /** Answers the waiters whose line is on disk (or lost), in the order they asked. */
  function settle(failure?: { after: number; error: unknown }): void {
    const waiting = waiters.splice(0);
    for (const waiter of waiting) {
      if (waiter.count <= durableCount) waiter.resolve();
      else if (failure && waiter.count > failure.after) waiter.reject(failure.error);
      else waiters.push(waiter);
    }
  }

  /** Closes the files whose appends are all on disk; those rotated out are done with. */
  function closeFlushed(): void {
    for (let i = retired.length - 1; i >= 0; i -= 1) {
      const segment = retired[i]!;
      if (segment.dirty || segment.syncing) continue;
      retired.splice(i, 1);
      closeQuietly(segment);
    }
    if (active && !active.dirty && !active.syncing) closeQuietly(active);
  }

  function scheduleFlush(): void {
    if (scheduled || flushing) return;
    scheduled = true;
    setImmediate(flush);
  }

  /** Cuts every file back to what is on disk and forgets the lines after the last durable one. */
  function takeBack(error: unknown): void {
    for (const segment of openSegments()) {
      try {
        ftruncateSync(fdOf(segment), segment.durableSize);
      } catch {
        // the store saves whole next, which leaves these files behind
      }
      segment.size = segment.durableSize;
      segment.dirty = false;
    }
    const after = durableCount;
    count = durableCount;
    settle({ after, error });
    options.onFlushFailure(after, error);
  }

  function flush(): void {
    scheduled = false;
    const target = count;
    const segments = openSegments().filter((segment) => segment.dirty);
    if (segments.length === 0) {
      durableCount = Math.max(durableCount, target);
      settle();
      return;
    }
    const withFolder = segments.some((segment) => segment.fresh);
    const sizes = segments.map((segment) => segment.size);
    for (const segment of segments) {
      segment.dirty = false;
      segment.fresh = false;
      segment.syncing = true;
    }
    flushing = true;
    let left = segments.length + (withFolder ? 1 : 0);
    let failure: unknown = null;
    const done = (error?: unknown) => {
      if (error && !failure) failure = error;
      left -= 1;
      if (left > 0) return;
      flushing = false;
      for (const segment of segments) segment.syncing = false;
      // A flush on this thread may have made these lines durable meanwhile.
      if (failure && durableCount < target) takeBack(failure);
      else {
        segments.forEach((segment, i) => (segment.durableSize = Math.max(segment.durableSize, sizes[i]!)));
        durableCount = Math.max(durableCount, target);
        settle();
        closeFlushed();
      }
      if (count > durableCount) scheduleFlush();
    };
    for (const segment of segments) fdatasync(fdOf(segment), (error) => done(error));
    if (withFolder) flushFolderLater(dir, () => done());
  }

  return {
    append(line) {
      const segment = openActive();
      const bytes = Buffer.from(line, "utf8");
      try {
        let written = 0;
        while (written < bytes.length) {
          written += writeSync(segment.fd!, bytes, written, bytes.length - written, segment.size + written);
        }
      } catch (error) {
        try {
          ftruncateSync(segment.fd!, segment.size);
        } catch {
          // the next append writes over the same bytes
        }
        throw error;
      }
      last = { count: count + 1, segment, start: segment.size };
      segment.size += bytes.length;
      segment.dirty = true;
      count += 1;
      scheduleFlush();
      return count;
    },
    appended: () => count,
    durable: () => durableCount,
    whenDurable(wanted) {
      if (wanted <= durableCount) return Promise.resolve();
      return new Promise((resolve, reject) => waiters.push({ count: wanted, resolve, reject }));
    },
    flushNow() {
      const segments = openSegments();
      for (const segment of segments) {
        if (segment.size === segment.durableSize && !segment.dirty) continue;
        fsyncSync(fdOf(segment));
        segment.dirty = false;
        segment.durableSize = segment.size;
      }
      if (segments.some((segment) => segment.fresh)) flushFolder(dir);
      for (const segment of segments) segment.fresh = false;
      durableCount = count;
      settle();
      closeFlushed();
    },
    takeBackLast() {
      if (!last || last.count !== count) return;
      const { segment, start } = last;
      last = null;
      const fd = fdOf(segment);
      ftruncateSync(fd, start);
      fsyncSync(fd);
      segment.size = start;
      segment.durableSize = Math.min(segment.durableSize, start);
      count -= 1;
      durableCount = Math.min(durableCount, count);
    },
    rotate() {
      const last = active ? active.number : nextNumber - 1;
      if (active) {
        retired.push(active);
        active = null;
        closeFlushed();
      }
      return last;
    },
    lastNumber: () => nextNumber - 1,
    close() {
      for (const segment of openSegments()) closeQuietly(segment);
      retired.length = 0;
      active = null;
    },
  };
}

/** The segment's file, opened again where it was closed; one that is gone means the journal is gone. */
function fdOf(segment: OpenSegment): number {
  if (segment.fd !== null) return segment.fd;
  try {
    segment.fd = openSync(segment.file, "r+");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new JournalGone();
    throw error;
  }
  return segment.fd;
}

function closeQuietly(segment: OpenSegment): void {
  const fd = segment.fd;
  segment.fd = null;
  if (fd === null) return;
  try {
    closeSync(fd);
  } catch {
    // already closed
  }
}
