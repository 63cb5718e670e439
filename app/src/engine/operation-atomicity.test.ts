/*
 * Checks that a store write whose change throws leaves no trace, in memory or on disk. Each case
 * gets a new store in its own temporary folder, with table T1 in it. The test notes the file's
 * bytes and the document, runs a change that ends in a refused staff claim, and compares both
 * again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStore } from "../store/store.js";
import type { ReadonlyState, Store } from "../store/types.js";
import { createTable } from "./tables/create-table.js";
import { occupyTableFromOrder } from "./tables/occupancy.js";
import { openSession } from "./tables/sessions.js";
import { staffClaim } from "./tables/staff-claims.js";
import { OperationError } from "../core/errors.js";
import { enqueue } from "../store/outbox.js";
import { savedBytes } from "../store/test-support/on-disk.js";

// The store's own timing metrics of the last write are not part of what an operation changes.
function withoutWriteTimings(state: ReadonlyState) {
  const { lastPersistMs: _p, lastMutateMs: _m, lastPersistBytes: _b, ...metrics } = state.metrics;
  // The clone matters: a copy sharing objects with the store's document would pick up a leaked
  // change too, and the two sides would still compare equal.
  return structuredClone({ ...state, metrics });
}

let dir: string;
let store: Store;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "engine-atomic-"));
  store = createStore(dir);
  store.write((s) => {
    createTable(s, { tableNumber: "T1" }, null);
  });
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("a refused operation inside a store write", () => {
  it.each([
    ["refusing before any change", () => (s: Parameters<typeof staffClaim>[0]) => staffClaim(s, "missing", "e1")],
    [
      "refusing after earlier steps changed tables, sessions and the outbox",
      () => (s: Parameters<typeof staffClaim>[0]) => {
        const id = Object.keys(s.entities.tables)[0];
        occupyTableFromOrder(s, id);
        openSession(s, id);
        enqueue(s, { entityType: "order", operation: "create" });
        // The claim comes last on purpose: by then the table, a session and the outbox have been
        // changed, so undoing only some of them would show.
        s.entities.tables[id].status = "inactive";
        staffClaim(s, id, "e1");
      },
    ],
  ])("leaves the document and the file as they were when %s", (_name, makeChange) => {
    const fileBefore = savedBytes(dir);
    const docBefore = withoutWriteTimings(store.read());
    expect(() => store.write(makeChange())).toThrow(OperationError);
    expect(withoutWriteTimings(store.read())).toEqual(docBefore);
    expect(savedBytes(dir)).toBe(fileBefore);
  });
});
