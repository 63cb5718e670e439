/*
 * Tests the operation log and the map repair it relies on: one test logs into a document that
 * lacks the log's map, the other checks that repair leaves existing maps and rows alone. The time
 * from `at()` is what `created_at` is compared with, so it is taken before logging, and the clock
 * is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { emptyState } from "../../store/empty-state.js";
import { at } from "./test-support/floor-fixture.js";
import { ensureMaps, recordOperation } from "./table-operations.js";

afterEach(() => setClock(null));

describe("table-operation log", () => {
  it("logs into a document without the map, with empty ids as null and no outbox operation", () => {
    const now = at();
    const state = emptyState();
    // Without the repair inside recordOperation, storing the record would throw here.
    delete (state.entities as Partial<typeof state.entities>).tableOperations;
    const metadata = {
      physicalTableId: "m",
      orderless: false,
      assignOrderToFirstChild: true,
      portionCount: 1,
      groups: [],
    };
    const record = recordOperation(state, {
      operation: "split_table",
      sourceTableId: "m",
      destinationTableId: "",
      sourceOrderId: "o",
      metadata,
    });
    expect(record).toEqual({
      id: expect.any(String),
      operation: "split_table",
      source_table_id: "m",
      destination_table_id: null,
      source_order_id: "o",
      destination_order_id: null,
      actor_employee_id: null,
      metadata,
      created_at: now,
      reverted: false,
    });
    // The very same object is stored, so a caller that changes the returned record changes the
    // log.
    expect(state.entities.tableOperations[record.id]).toBe(record);
    expect(recordOperation(state, { operation: "separate" }).metadata).toEqual({});
    expect(state.outbox).toEqual([]);
  });

  it("creates only the missing maps", () => {
    const state = emptyState();
    // This row would vanish if ensureMaps replaced a map that already exists.
    state.entities.tables.t = { id: "t" };
    const full = structuredClone(state);
    ensureMaps(state);
    expect(state).toEqual(full);
    const entities = state.entities as Partial<typeof state.entities>;
    delete entities.sessions;
    delete entities.waiterCalls;
    ensureMaps(state);
    expect(state).toEqual(full);
  });
});
