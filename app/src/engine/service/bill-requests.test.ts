/*
 * Exercises asking for an order's bill: a first request, a repeat, a repeat after the order
 * changed, and one after the earlier request was closed. Each test starts from a fresh state with
 * a table order and a takeaway. Results are checked both on the returned record and on the outbox,
 * since a repeat that changes nothing must not queue another operation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import {
  at,
  branch,
  opsSince,
  place,
  refusedUnchanged,
  answeredUnchanged,
} from "../orders/test-support/order-fixtures.js";
import { addItems } from "../orders/add-items.js";
import { createBillRequest, listBillRequests } from "./bill-requests.js";

let state: StoreState;

beforeEach(() => {
  at(0);
  state = branch();
  place(state, "o1", [{ id: "a", menuItemId: "tea" }]);
  place(state, "o2", [{ id: "b", menuItemId: "tea" }], { orderType: "takeaway", tableId: null });
});
afterEach(() => setClock(null));

describe("bill requests", () => {
  // The repeat comes from e2, yet the answer still names e1, because an unchanged order returns a
  // copy of the open request. The mark `reused` sits on that copy and not on the stored record.
  it("records a pending request with the order's table, and answers it again marked reused", () => {
    const from = state.outbox.length;
    const first = createBillRequest(state, "o1", "e1");
    expect(first).toMatchObject({
      order_id: "o1",
      table_id: "t1",
      table_number: "T1",
      status: "pending",
      requested_by: "e1",
      requested_at: at(0),
      created_at: at(0),
    });
    const again = answeredUnchanged(state, () => createBillRequest(state, "o1", "e2"));
    expect(again).toEqual({ ...first, reused: true });
    expect(opsSince(state, from)).toEqual(["bill/request"]);
    expect(state.outbox.at(-1)).toMatchObject({
      entityId: first.id,
      payload: { orderId: "o1", actorId: "e1", clientRequestId: first.id },
    });
    expect(state.metrics.lastLocalOpAt).toBe(at(0));
  });

  it("asks the open request again once the order changed after it, keeping one open request", () => {
    const first = createBillRequest(state, "o1", "e1");
    at(30);
    addItems(state, "o1", [{ menuItemId: "tea", quantity: 1 }], "e1");
    // Taken after the items are added, so that only the operation of the repeated request is
    // counted.
    const from = state.outbox.length;
    const again = createBillRequest(state, "o1", "e2");
    expect(again).toMatchObject({ id: first.id, status: "pending", requested_by: "e2", requested_at: at(30) });
    expect(again).not.toHaveProperty("reused");
    expect(opsSince(state, from)).toEqual(["bill/request"]);
    expect(listBillRequests(state, "pending")).toHaveLength(1);
    // The repeat moved requested_at to 30, and the added line's time is not later than that, so
    // the order no longer counts as changed.
    expect(createBillRequest(state, "o1", "e2")).toMatchObject({ id: first.id, reused: true });
  });

  it("asks anew once the open request is closed", () => {
    const first = createBillRequest(state, "o1", "e1");
    // Only "pending" and "printed" count as open, so "done" lets the next call create a record
    // with a new id.
    state.entities.billRequests[first.id].status = "done";
    expect(createBillRequest(state, "o1", "e1").id).not.toBe(first.id);
  });

  it("gives a takeaway's request no table, and a table not in the store no number", () => {
    expect(createBillRequest(state, "o2", null)).toMatchObject({ table_id: null, table_number: null });
    // The number is copied from the table when the request is created, so the table has to go
    // before the call. The id comes from the order and survives.
    delete state.entities.tables.t1;
    expect(createBillRequest(state, "o1", null)).toMatchObject({ table_id: "t1", table_number: null });
  });

  it("lists every request, or those of one status", () => {
    const a = createBillRequest(state, "o1", "e1");
    const b = createBillRequest(state, "o2", "e1");
    // A printed request is still open for its order, but the list filter matches the exact status
    // and leaves it out.
    state.entities.billRequests[b.id].status = "printed";
    expect(listBillRequests(state).map((r) => r.id)).toEqual([a.id, b.id]);
    expect(listBillRequests(state, "pending").map((r) => r.id)).toEqual([a.id]);
  });

  it("refuses an unknown order and changes nothing", () => {
    expect(refusedUnchanged(state, () => createBillRequest(state, "nope", "e1"))).toMatchObject({
      code: "order_not_found",
      status: 404,
    });
  });
});
