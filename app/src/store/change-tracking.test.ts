import { describe, expect, it } from "vitest";
import { coveringPaths, createTracker, isStandIn, undoSessions } from "./change-tracking.js";

type Doc = Record<string, any>;

function sample(): Doc {
  return {
    counter: 1,
    orders: { o1: { id: "o1", status: "open", lines: [{ q: 1 }, { q: 2 }] }, o2: { id: "o2", status: "paid" } },
    outbox: [{ opId: "a" }, { opId: "b" }, { opId: "c" }],
    note: null,
  };
}

/** Each change, and whether it deletes keys that were there (put back, they come last in their map). */
const changes: Array<[string, (doc: Doc) => void, boolean]> = [
  ["a nested field", (doc) => (doc.orders.o1.lines[1].q = 9), false],
  ["a new key and a deleted one", (doc) => ((doc.orders.o3 = { id: "o3" }), delete doc.orders.o2), false],
  ["a key deleted and set again", (doc) => (delete doc.orders.o1, (doc.orders.o1 = { id: "o1" })), true],
  [
    "items pushed, popped and spliced",
    (doc) => (doc.outbox.push({ opId: "d" }), doc.outbox.splice(0, 2), doc.outbox.pop()),
    false,
  ],
  [
    "a list sorted and cut short",
    (doc) => (doc.outbox.sort((a: Doc, b: Doc) => (a.opId < b.opId ? 1 : -1)), (doc.outbox.length = 1)),
    false,
  ],
  ["an item set past the end", (doc) => (doc.outbox[5] = { opId: "far" }), false],
  ["a map replaced, then changed", (doc) => ((doc.orders = { ...doc.orders }), (doc.orders.o1.status = "x")), false],
  ["fields assigned together", (doc) => Object.assign(doc, { counter: 2, note: "n", extra: [1] }), false],
];

describe("a change session", () => {
  it.each(changes)("puts back %s, list lengths included", (_name, change, reorders) => {
    const doc = sample();
    const before = structuredClone(doc);
    const tracker = createTracker();
    const session = tracker.begin(doc);
    change(session.root as Doc);
    tracker.end(session);
    expect(doc).not.toEqual(before);
    undoSessions([session]);
    expect(doc).toEqual(before);
    expect(doc.outbox.length).toBe(before.outbox.length);
    // JSON text shows key order, which toEqual ignores. A deleted key that is put back lands last,
    // so o1 would follow o2; the case that does this skips the check.
    if (!reorders) expect(JSON.stringify(doc)).toBe(JSON.stringify(before));
  });

  it("notes each changed field by path, and a field under one changed whole is covered by it", () => {
    const tracker = createTracker();
    const session = tracker.begin(sample());
    const root = session.root as Doc;
    root.orders.o1.status = "paid";
    root.orders.o1.lines[0].q = 3;
    // Five changes are noted but three paths come out: setting o1 whole covers the two earlier
    // paths inside it.
    root.orders.o1 = { id: "o1" };
    delete root.orders.o2;
    root.counter = 2;
    tracker.end(session);
    expect(coveringPaths(session.fields)).toEqual([
      { path: ["orders", "o1"], deleted: false },
      { path: ["orders", "o2"], deleted: true },
      { path: ["counter"], deleted: false },
    ]);
  });

  it("stores real objects, never stand-ins, even inside new values", () => {
    const doc = sample();
    const tracker = createTracker();
    const session = tracker.begin(doc);
    const root = session.root as Doc;
    const o1 = root.orders.o1;
    expect(isStandIn(o1)).toBe(true);
    root.held = { order: o1, list: [o1.lines[0]] };
    tracker.end(session);
    expect(isStandIn(doc.held.order)).toBe(false);
    expect(doc.held.order).toBe(doc.orders.o1);
    expect(isStandIn(doc.held.list[0])).toBe(false);
    expect(() => structuredClone(doc)).not.toThrow();
  });

  it("counts a change through a stand-in of an earlier session as one whose path cannot be trusted", () => {
    const tracker = createTracker();
    const doc = sample();
    const first = tracker.begin(doc);
    const kept = (first.root as Doc).outbox[2];
    tracker.end(first);
    const second = tracker.begin(doc);
    // The handler behind `kept` belongs to the first session while the second is open: the change
    // is noted in the second, which becomes unreliable.
    kept.status = "sent";
    tracker.end(second);
    expect(second.unreliable).toBe(true);
    // No session is open now, so the change goes to the stray list. The value must differ from
    // "sent", as setting an equal value notes nothing.
    kept.status = "again";
    expect(tracker.takeStray()).toEqual([{ path: ["outbox", "2", "status"], deleted: false }]);
    expect(tracker.takeStray()).toEqual([]);
  });
});
