/*
 * Checks the tally of waiting and stuck outbox operations, and that it is reused until a write
 * moves the store's version.
 */
import { describe, expect, it } from "vitest";
import { markOutboxSynced } from "../store/outbox.js";
import { memoryStore } from "./test-support/memory-store.js";
import { op } from "./test-support/cloud-fixture.js";
import { countOutbox, outboxCounts } from "./outbox-counts.js";

describe("the outbox counts", () => {
  it("count the pending operations and those refused six times or more", () => {
    const store = memoryStore();
    store.write((s) => {
      // "a" and "b" are pending, and only "a" has reached six refusals; "c" has nine but is
      // synced, so it counts in neither number.
      s.outbox = [op("a", { attempts: 6 }), op("b", { attempts: 5 }), op("c", { status: "synced", attempts: 9 })];
    });
    expect(countOutbox(store.read())).toEqual({ pending: 2, stuck: 1 });
  });

  it("are kept between writes and counted again after each one", () => {
    const store = memoryStore();
    store.write((s) => void s.outbox.push(op("a", { attempts: 6 })));
    expect(outboxCounts(store)).toEqual({ pending: 1, stuck: 1 });
    // A change outside a write is not one the outbox ever sees; it shows that the count was not made again.
    store.setFigures((s) => void s.outbox.push(op("b")));
    expect(outboxCounts(store)).toEqual({ pending: 1, stuck: 1 });
    // The write forces a new count, which now also finds "b": pending, but never refused.
    store.write((s) => markOutboxSynced(s, "a"));
    expect(outboxCounts(store)).toEqual({ pending: 1, stuck: 0 });
  });
});
