/*
 * Checks the bill built from an order and the print rows made from it, for the whole order and for
 * one split child. Each test starts from order o1 with three lines and changes lines, requests,
 * payments or printers through the engine's own functions or directly in the state. `orderBill` is
 * then read again, since its figures and request fields follow the current state. Clock steps with
 * `at` decide whether a change falls after a bill request. The print tests compare the stored
 * print rows with the single operation queued for them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoreState } from "../../store/types.js";
import { setClock } from "../../core/clock.js";
import { addItems } from "../orders/add-items.js";
import { removeItem } from "../orders/order-changes.js";
import { createBillRequest } from "../service/bill-requests.js";
import { at, branch, line, place, refusal } from "../orders/test-support/order-fixtures.js";
import { takePayment } from "../payments/take-payment.js";
import { orderBill, printBill } from "./order-bill.js";

let state: StoreState;

beforeEach(() => {
  // The clock is set before the state is built, so that the order is placed at a known time, ahead
  // of the requests at 10 and 20.
  at(0);
  state = branch();
  // Karahi 617.25 + Cake 250 + Tea 100 = 967.25; tax 154.76, service 48.36: total 1170.37.
  place(state, "o1", [
    { id: "k", menuItemId: "karahi" },
    { id: "c", menuItemId: "cake" },
    { id: "t", menuItemId: "tea" },
  ]);
});
afterEach(() => setClock(null));

describe("orderBill", () => {
  it("lists the live lines with the order's stored totals", () => {
    removeItem(state, "t", null);
    // Set after the removal has updated the totals. The bill shows this 1 while its total stays
    // 1049.37 (867.25 + 138.76 + 43.36), so the stored figures are copied and not worked out
    // again.
    state.entities.orders.o1.tax_total = 1;
    state.enrolled = { ...state.enrolled, restaurantName: "Karahi House" };
    const bill = orderBill(state, "o1")!;
    expect(bill.restaurant_name).toBe("Karahi House");
    expect(bill.items.map((l) => l.id)).toEqual(["k", "c"]);
    // The nested order must leave out the removed tea as well, not only the bill's own list.
    expect(bill.order.order_items.map((l) => l.id)).toEqual(["k", "c"]);
    expect(bill).toMatchObject({
      subtotal: 867.25,
      tax: 1,
      service_charge: 43.36,
      discount: 0,
      total: 1049.37,
      payment_status: "unpaid",
      table_id: "t1",
    });
    expect(orderBill(state, "nope")).toBeNull();
  });

  it("shows one split child's lines and share, never the whole order's total", () => {
    // The lines are assigned to children by hand: the karahi to t1A, the cake and tea to t1B.
    line(state, "k").split_table_id = "t1A";
    line(state, "c").split_table_id = "t1B";
    line(state, "t").split_table_id = "t1B";
    const bill = orderBill(state, "o1", "t1B")!;
    expect(bill.items.map((l) => l.id)).toEqual(["c", "t"]);
    // 350 of 967.25: 423.50 of the 1170.37 due.
    expect(bill).toMatchObject({
      split_table_id: "t1B",
      subtotal: 350,
      tax: 56,
      service_charge: 17.5,
      total: 423.5,
      amount_due: 423.5,
      group_total: 1170.37,
      group_remaining_due: 1170.37,
    });
    // A whole-order bill lists a discount even when it is 0; a child's bill has no such key.
    expect(bill).not.toHaveProperty("discount");
  });

  it("gives the last child what remains of the order after the others paid", () => {
    // Turns on the setting for children settling independently, before the child's payment below
    // is taken.
    (state.snapshot!.config as Record<string, unknown>).billing = { independent_split_child_settlement: true };
    line(state, "k").split_table_id = "t1A";
    line(state, "c").split_table_id = "t1B";
    line(state, "t").split_table_id = "t1B";
    // 746.87 is the karahi's share, 1170.37 - 423.50, so exactly the other child's share remains.
    takePayment(state, { orderId: "o1", splitTableId: "t1A", paymentMethod: "cash", amount: 746.87 }, null);
    expect(orderBill(state, "o1", "t1B")).toMatchObject({ total: 423.5, group_remaining_due: 423.5 });
    // Once its share is paid, a child's bill lists no lines and comes to 0.
    expect(orderBill(state, "o1", "t1A")).toMatchObject({ items: [], total: 0 });
  });
});

describe("the bill's request fields", () => {
  // Builds the bill anew on each call, so one test can compare the fields before and after a
  // change.
  const fields = () => {
    const bill = orderBill(state, "o1")!;
    return {
      tableNumber: bill.tableNumber,
      canRequestBill: bill.canRequestBill,
      billRequested: bill.billRequested,
      requestedAt: bill.billRequest?.requested_at ?? null,
      orderChangedSinceBillRequest: bill.orderChangedSinceBillRequest,
    };
  };
  // Also the expected state once a request is settled, as the removal test shows.
  const unasked = { billRequested: false, requestedAt: null, orderChangedSinceBillRequest: false };

  it("follows the open request and the lines added or removed after it", () => {
    expect(fields()).toEqual({ tableNumber: "T1", canRequestBill: true, ...unasked });
    // `at` returns the time it sets, which the request must then carry as `requested_at`.
    const asked = at(10);
    createBillRequest(state, "o1", null);
    expect(fields()).toMatchObject({ billRequested: true, requestedAt: asked, orderChangedSinceBillRequest: false });
    // The clock has to move on so that the tea is added later than the request.
    at(20);
    addItems(state, "o1", [{ menuItemId: "tea", quantity: 1 }], null);
    expect(fields()).toMatchObject({ billRequested: true, orderChangedSinceBillRequest: true });
  });

  it("counts a removal after the request as a change, and a settled request as none open", () => {
    at(10);
    const request = createBillRequest(state, "o1", null);
    at(20);
    removeItem(state, "t", null);
    expect(fields().orderChangedSinceBillRequest).toBe(true);
    state.entities.billRequests[request.id].status = "completed";
    // With the request completed, the change flag falls back to false too, although the removal
    // still came after it: changes count only against an open request.
    expect(fields()).toMatchObject(unasked);
  });

  it("offers no bill once the order is paid, and takes the order's own table number without a stored table", () => {
    // Pays the full total, which ends the offer to request a bill.
    takePayment(state, { orderId: "o1", paymentMethod: "cash", amount: 1170.37 }, null);
    // With the stored table gone, the number can only come from the order itself.
    delete state.entities.tables.t1;
    state.entities.orders.o1.table_number = "7";
    expect(fields()).toMatchObject({ tableNumber: "7", canRequestBill: false });
  });
});

describe("printBill", () => {
  it("queues a bill row per routed printer and one print operation naming the first", () => {
    for (const id of ["a", "b"]) {
      state.entities.printers[id] = { id, is_active: true };
      // Each printer needs its own rule for the "bill" event to be given a row.
      state.entities.routingRules.push({ id: `r-${id}`, printer_id: id, trigger_event: "bill" });
    }
    const from = state.outbox.length;
    const result = printBill(state, "o1", "e1");
    const rows = Object.values(state.entities.printJobs);
    expect(rows.map((r) => r.printer_id)).toEqual(["a", "b"]);
    expect(rows[0]).toMatchObject({
      trigger_event: "bill",
      payload: { orderId: "o1", actorId: "e1", trigger: "bill" },
    });
    // Two rows are stored, but the result names only the first.
    expect(result).toEqual({ printed: true, queued: true, jobs: [rows[0]] });
    // One operation is queued however many printers are routed, filed under the first row's id.
    expect(state.outbox.slice(from)).toEqual([
      expect.objectContaining({
        entityType: "print",
        operation: "bill",
        entityId: rows[0].id,
        payload: { orderId: "o1", actorId: "e1", jobId: rows[0].id },
      }),
    ]);
  });

  it("prints one split child's bill with its share", () => {
    line(state, "k").split_table_id = "t1A";
    // No print route is set up in this test, and a row is queued all the same.
    printBill(state, "o1", null, "t1A");
    const [row] = Object.values(state.entities.printJobs);
    // The amount due is the karahi with its tax and service: 617.25 + 98.76 + 30.86 = 746.87.
    expect(row.payload).toEqual({
      orderId: "o1",
      actorId: null,
      trigger: "bill",
      splitTableId: "t1A",
      amountDue: 746.87,
    });
    expect(state.outbox.at(-1)!.payload).toMatchObject({ splitTableId: "t1A" });
  });

  it("refuses an unknown order with not_found as 404", () => {
    expect(refusal(() => printBill(state, "nope", null))).toMatchObject({ code: "not_found", status: 404 });
    // The refusal comes before a print row is stored.
    expect(state.entities.printJobs).toEqual({});
  });
});
