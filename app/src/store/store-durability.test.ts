// The order of the file steps of a save: the temporary file reaches the disk before it replaces the store, and
// the folder entry after, so a power cut can leave only the old or the new document. Also: short writes.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";

const steps: string[] = [];
const tempNames: string[] = [];
const fdNames = new Map<number, string>();
/** When set, each write to a file takes at most this many bytes, as a system may under pressure. */
let shortWriteBytes: number | undefined;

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
    renameSync: (from: string, to: string) => {
      steps.push(`rename ${label(from)} -> ${label(to)}`);
      fs.renameSync(from, to);
    },
  };
});

const { createStore } = await import("./store.js");

let dir: string | undefined;
afterEach(() => {
  shortWriteBytes = undefined;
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
