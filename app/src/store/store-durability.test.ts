// The order of the file steps of a save: the temporary file reaches the disk before it replaces the store, and
// the folder entry after, so a power cut can leave only the old or the new document.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";

const steps: string[] = [];
const tempNames: string[] = [];
const fdNames = new Map<number, string>();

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
    writeSync: (fd: number, ...rest: unknown[]) => {
      steps.push(`write ${fdNames.get(fd)}`);
      return (fs.writeSync as (...args: unknown[]) => number)(fd, ...rest);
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
});
