/*
 * Exercises the store's field-by-field record of recent writes against a real store in a temporary
 * folder, made anew for each test. A test notes the current version, writes, then asks what
 * changed since that version. The answers checked are a list of changes in write order, or null
 * when the span cannot be told field by field.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStore } from "./store.js";
import { UNCHANGED, type Store, type StoreState } from "./types.js";

describe("what the store tells of the writes since a version", () => {
  let dir: string;
  let store: Store;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "quorval-change-log-"));
    store = createStore(dir);
    // `void` keeps the assigned order from being returned, as a write's return value has meaning:
    // UNCHANGED, or a document to replace the whole one.
    store.write((state) => void (state.entities.orders.o1 = { id: "o1", status: "open" } as never));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Every write's timings are figures that go with the next write: left out here.
  const changes = (from: number) => store.changedSince(from)?.filter((change) => change.path[0] !== "metrics");
  const paths = (from: number) => changes(from)?.map((change) => change.path.join("."));

  it("names each field changed, with what it held before, oldest write first", () => {
    const from = store.version();
    expect(changes(from)).toEqual([]);
    store.write((state) => void (state.entities.orders.o1!.status = "ready"));
    store.write((state) => {
      delete state.entities.orders.o1;
      state.lastError = "x";
    });
    // Each `before` is the value just ahead of its own write, not at `from`: the deleted order
    // shows "ready", set by the first write, not "open".
    expect(changes(from)).toEqual([
      { path: ["entities", "orders", "o1", "status"], had: true, before: "open" },
      { path: ["entities", "orders", "o1"], had: true, before: { id: "o1", status: "ready" } },
      { path: ["lastError"], had: true, before: null },
    ]);
  });

  it("tells the changes of a write that found nothing to do, and of figures, with the next write", () => {
    const from = store.version();
    store.write((state) => {
      state.entities.orders.o1!.status = "healed";
      return UNCHANGED;
    });
    store.setFigures((state) => void (state.diagnostics = [{ at: "now" }]));
    // Neither change makes a version, so both wait and come ahead of the next write's own fields.
    expect(store.version()).toBe(from);
    store.write((state) => void (state.lastError = "next"));
    expect(paths(from)).toEqual(["entities.orders.o1.status", "diagnostics", "lastError"]);
  });

  it.each<[string, () => void]>([
    [
      "a write that failed",
      () =>
        expect(() =>
          store.write((state) => {
            state.lastError = "y";
            throw new Error("refused");
          }),
        ).toThrow("refused"),
    ],
    ["a document replaced whole", () => void store.write((state) => ({ ...state }) as StoreState)],
    [
      "a change through a stand-in kept past its write",
      () => {
        let kept: StoreState | null = null;
        store.write((state) => void (kept = state));
        kept!.entities.orders.o1!.status = "late";
        // The late change is only carried as unknown; this write's version is what makes the log
        // forget.
        store.write((state) => void (state.lastError = "z"));
      },
    ],
    [
      "more writes than are kept",
      () => Array.from({ length: 130 }, (_, n) => store.write((s) => void (s.lastError = `${n}`))),
    ],
  ])("does not know the writes across %s", (_name, happen) => {
    const from = store.version();
    happen();
    expect(store.changedSince(from)).toBeNull();
    // From the version after, it knows again.
    const after = store.version();
    store.write((state) => void (state.lastError = "after"));
    expect(paths(after)).toEqual(["lastError"]);
  });
});
