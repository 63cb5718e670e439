// The order of the file steps of a save: the temporary file reaches the disk before it replaces the store, and
// the folder entry after, so a power cut can leave only the old or the new document. Also: short writes, and the
// journal's flushes: shared by the writes of one turn, and a failed one taking its writes back.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";

const steps: string[] = [];
const tempNames: string[] = [];
const fdNames = new Map<number, string>();
/** When set, each write to a file takes at most this many bytes, as a system may under pressure. */
let shortWriteBytes: number | undefined;
/** When set, the next flush on the thread pool fails with it. */
let failNextFlush: Error | undefined;

vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  const label = (path: unknown) => (/\.tmp$/.test(String(path)) ? "temp" : basename(String(path)));
  return {
    ...fs,
    openSync: (path: string, ...rest: unknown[]) => {
      if (/\.tmp$/.test(path)) tempNames.push(basename(path));
      const fd = (fs.openSync as (...args: unknown[]) => number)(path, ...rest);
      fdNames.set(fd, label(path));
      return fd;
    },
    writeSync: (fd: number, data: string | Buffer, ...rest: unknown[]) => {
      steps.push(`write ${fdNames.get(fd)}`);
      if (shortWriteBytes === undefined) return (fs.writeSync as (...args: unknown[]) => number)(fd, data, ...rest);
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      const offset = typeof data === "string" ? 0 : (rest[0] as number);
      const length = typeof data === "string" ? bytes.length : (rest[1] as number);
      return fs.writeSync(fd, bytes, offset, Math.min(length, shortWriteBytes));
    },
    fsyncSync: (fd: number) => {
      steps.push(`flush ${fdNames.get(fd)}`);
      fs.fsyncSync(fd);
    },
    fdatasync: (fd: number, done: (error: Error | null) => void) => {
      steps.push(`flush later ${fdNames.get(fd)}`);
      const failure = failNextFlush;
      failNextFlush = undefined;
      if (failure) setImmediate(() => done(failure));
      else fs.fdatasync(fd, done);
    },
    renameSync: (from: string, to: string) => {
      steps.push(`rename ${label(from)} -> ${label(to)}`);
      fs.renameSync(from, to);
    },
  };
});

const { createStore } = await import("./store.js");
const { documentOnDisk } = await import("./test-support/on-disk.js");

let dir: string | undefined;
afterEach(() => {
  shortWriteBytes = undefined;
  failNextFlush = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("saving", () => {
  it("flushes the temporary file, renames it over the store, then flushes the folder", () => {
    dir = mkdtempSync(join(tmpdir(), "quorval-durable-"));
    const store = createStore(join(dir, "state"));
    steps.length = 0;
    store.write((s) => void (s.receiptNext = 1));
    expect(steps).toEqual(["write temp", "flush temp", "rename temp -> store.json", "flush state"]);
    expect(tempNames).toEqual([expect.stringMatching(/^store\.json\.[0-9a-f]{12}\.tmp$/)]);
  });

  it("carries on after short writes that end inside a character, and saves the text whole", () => {
    dir = mkdtempSync(join(tmpdir(), "quorval-durable-"));
    const store = createStore(join(dir, "state"));
    shortWriteBytes = 7;
    const text = "چائے ☕ 𝄞 naïve";
    store.write((s) => void (s.lastError = text));
    expect(JSON.parse(readFileSync(store.file, "utf8")).lastError).toBe(text);
    expect(steps.filter((step) => step === "write temp").length).toBeGreaterThan(2);
  });
});

describe("the journal's flushes", () => {
  /** A store whose document is big beside one change, so changes go to the journal. */
  function journaling() {
    dir = mkdtempSync(join(tmpdir(), "quorval-durable-"));
    const store = createStore(join(dir, "state"));
    store.write((s) => {
      for (let i = 0; i < 100; i += 1) s.entities.orders[`o${i}`] = { id: `o${i}`, notes: "x".repeat(200) } as never;
    });
    steps.length = 0;
    return store;
  }
  const flushes = () => steps.filter((step) => step.startsWith("flush"));

  it("are one for every write of a turn, on the thread pool, and the answer waits for it", async () => {
    const store = journaling();
    for (let i = 0; i < 5; i += 1) store.write((s) => void (s.receiptNext = i));
    expect(flushes()).toEqual([]);
    let flushed = false;
    const waiting = store.durable().then(() => (flushed = true));
    expect(flushed).toBe(false);
    await waiting;
    expect(flushes()).toEqual(["flush later store.journal.1"]);
    expect(steps.filter((step) => step.startsWith("write"))).toHaveLength(5);

    store.write((s) => void (s.receiptNext = 9));
    await store.durable();
    expect(flushes()).toEqual(["flush later store.journal.1", "flush later store.journal.1"]);
  });

  it("are made on the spot past 256 writes in a run that never lets the event loop turn", async () => {
    const store = journaling();
    for (let i = 0; i < 300; i += 1) store.write((s) => void (s.receiptNext = i));
    // The 256th write flushes the new file and the folder on this thread; the rest wait for the shared flush.
    expect(flushes()).toEqual(["flush store.journal.1", "flush state"]);
    await store.durable();
    expect(flushes().slice(0, 3)).toEqual(["flush store.journal.1", "flush state", "flush later store.journal.1"]);
  });

  it("that fails takes back the writes it held: undone, their wait fails, the journal cut back, the next save whole", async () => {
    const store = journaling();
    store.write((s) => void (s.lastError = "on disk"));
    await store.durable();
    const versionBefore = store.version();
    failNextFlush = Object.assign(new Error("EIO: i/o error, fdatasync"), { code: "EIO" });
    store.write((s) => void (s.lastError = "lost"));
    store.write((s) => void (s.entities.orders.o1!.notes = "lost too"));
    await expect(store.durable()).rejects.toThrow("EIO");
    expect(store.read().lastError).toBe("on disk");
    expect(store.read().entities.orders.o1!.notes).toBe("x".repeat(200));
    expect(store.version()).toBeGreaterThan(versionBefore);
    expect(documentOnDisk(join(dir!, "state"))).toMatchObject({ lastError: "on disk" });

    steps.length = 0;
    store.write((s) => void (s.receiptNext = 1));
    expect(steps).toContain("rename temp -> store.json");
    expect(documentOnDisk(join(dir!, "state"))).toMatchObject({ lastError: "on disk", receiptNext: 1 });
  });
});
