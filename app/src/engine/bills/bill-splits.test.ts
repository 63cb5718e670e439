/*
 * Runs the life of a bill split against a store state: creating parts, replacing them, finalizing,
 * paying, listing and printing. The fixture supplies order o1, with one line x of 3 units at 100
 * and 50 tax, 350 in total. Tests build parts through `split`, sometimes change the order or the
 * stored rows behind them, and then look at the rows and the outbox. Outbox checks remember its
 * length first, so operations queued earlier are not counted. The state is rebuilt before each
 * test because the functions change it in place.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { at, opsSince, refusedUnchanged } from "../orders/test-support/order-fixtures.js";
import { halves, splitBillState, thirds } from "./test-support/split-bill-fixture.js";
import { updateItemQty } from "../orders/order-changes.js";
import { takeBillSplitPayment } from "../payments/bill-split-payment.js";
import {
  createOrReplaceBillSplits,
  finalizeBillSplits,
  getBillSplit,
  listBillSplits,
  printBillSplit,
  type BillSplitRecord,
} from "./bill-splits.js";

let state: StoreState;

beforeEach(() => {
  state = splitBillState();
});
// Some tests move the clock with `at`, so the override is dropped before the next one.
afterEach(() => setClock(null));

const split = (parts: unknown = thirds) => createOrReplaceBillSplits(state, "o1", parts, "e1");
/**
 * `extra` is spread last, so a test can add a payment id or override the method and amount.
 */
const pay = (s: BillSplitRecord, amount: unknown, extra: Record<string, unknown> = {}) =>
  takeBillSplitPayment(state, s.id, { paymentMethod: "cash", amount, ...extra }, "e1");
/**
 * Reads the raw rows, cancelled ones included, which `listBillSplits` leaves out.
 */
const rows = () => Object.values(state.entities.billSplits);

describe("creating and replacing parts", () => {
  it("stores open parts with their shares and item rows and queues one operation", () => {
    const from = state.outbox.length;
    const stamp = state.metrics.lastLocalOpAt;
    const set = split();
    expect(set.reconciled).toBe(true);
    // The tax of 50 is shared as 16.67, 16.67 and 16.66, the last part taking what rounding
    // leaves. Parts without a label are named by their number.
    expect(set.splits.map((s) => [s.split_number, s.label, s.subtotal, s.tax_total, s.total, s.status])).toEqual([
      [1, "Ali", 100, 16.67, 116.67, "open"],
      [2, "Split 2", 100, 16.67, 116.67, "open"],
      [3, "Split 3", 100, 16.66, 116.66, "open"],
    ]);
    expect(set.splits[0]).toMatchObject({
      order_id: "o1",
      tenant_id: "ten",
      payment_status: "unpaid",
      created_by: "e1",
    });
    const items = Object.values(state.entities.billSplitItems);
    // Each third holds one unit of x, so it gets a single item row worth 100.
    expect(items.map((i) => [i.bill_split_id, i.order_item_id, i.quantity, i.line_subtotal])).toEqual(
      set.splits.map((s) => [s.id, "x", 1, 100]),
    );
    expect(opsSince(state, from)).toEqual(["bill_split/create"]);
    // The operation is filed under the order's id and carries the parts as requested, not the
    // computed shares or the new row ids.
    expect(state.outbox.at(-1)).toMatchObject({
      entityId: "o1",
      payload: { orderId: "o1", splits: thirds, actorId: "e1" },
    });
    expect(state.metrics.lastLocalOpAt).toBe(stamp);
  });

  it("cancels every earlier part, finalized ones included, so only the new set is listed", () => {
    split();
    finalizeBillSplits(state, "o1", "e1");
    const second = split(halves);
    // Replaced parts stay stored as cancelled rows; the three thirds are still there beside the
    // two halves.
    expect(rows().filter((s) => s.status === "cancelled")).toHaveLength(3);
    expect(listBillSplits(state, "o1").map((s) => s.id)).toEqual(second.splits.map((s) => s.id));
  });

  // The stale row passes the quantity check, since the lines are unchanged, and fails on money:
  // the shares add up to 350 while the order says 351.
  it.each([
    ["an unknown order", "nope", {}, "order_not_found", 404],
    ["a paid order", "o1", { payment_status: "paid" }, "cannot_split_paid_order", 400],
    ["a cancelled order", "o1", { status: "cancelled" }, "order_not_eligible_for_bill_split", 400],
    ["a merged order", "o1", { status: "merged" }, "order_not_eligible_for_bill_split", 400],
    ["an order whose stored total is stale", "o1", { total: 351 }, "reconciliation_failed", 400],
  ])("refuses %s and keeps the earlier parts", (_label, orderId, fields, code, status) => {
    split();
    // The fields go onto o1 after the first split, which needs an order that can still be split.
    // The row for the unknown order changes nothing here.
    Object.assign(state.entities.orders.o1, fields);
    const run = () => createOrReplaceBillSplits(state, orderId, halves, "e1");
    // The refusals come before the loop that cancels the earlier parts, which is why those
    // survive.
    expect(refusedUnchanged(state, run)).toMatchObject({ code, status });
  });

  it("refuses to replace parts once one is paid", () => {
    const [first] = split().splits;
    // 116.67 is the first part's whole share; one paid part is enough to fix the set.
    pay(first, 116.67);
    expect(refusedUnchanged(state, () => split(halves))).toMatchObject({
      code: "cannot_replace_splits_after_partial_payment",
      status: 409,
    });
  });
});

describe("finalizing", () => {
  it("finalizes the open parts and queues one operation", () => {
    split();
    // Taken after the split, so its create operation stays out of the count.
    const from = state.outbox.length;
    const set = finalizeBillSplits(state, "o1", "e1");
    expect(set.splits.map((s) => [s.split_number, s.status, s.finalized_at])).toEqual(
      [1, 2, 3].map((n) => [n, "finalized", at(0)]),
    );
    expect(opsSince(state, from)).toEqual(["bill_split/finalize"]);
    expect(state.outbox.at(-1)?.payload).toEqual({ orderId: "o1", actorId: "e1" });
  });

  it.each([
    ["an unknown order", "nope", () => split(), "order_not_found", 404, "order_not_found"],
    ["no open parts", "o1", () => undefined, "no_open_splits_to_finalize", 400, "no_open_splits_to_finalize"],
    [
      "a line whose quantity changed",
      "o1",
      () => {
        split();
        // The line now has 4 units while the stored parts still hand out 3.
        updateItemQty(state, "x", 4, "e1");
      },
      "reconciliation_failed",
      400,
      "split_bill_reconciliation_failed",
    ],
    [
      "parts that no longer cover a line",
      "o1",
      () => {
        split();
        const item = Object.values(state.entities.billSplitItems)[0];
        // Only the quantity is changed, so the parts' totals and subtotals still match the order.
        // The line coverage check is what refuses: 2 + 1 + 1 = 4 units against a line of 3.
        item.quantity = 2;
      },
      "reconciliation_failed",
      400,
      "split_bill_reconciliation_failed",
    ],
  ])("refuses %s", (_label, orderId, arrange, code, status, message) => {
    arrange();
    const run = () => finalizeBillSplits(state, orderId, "e1");
    // Both reconciliation rows share one code and message, so they do not show which of the
    // finalizing checks refused.
    expect(refusedUnchanged(state, run)).toMatchObject({ code, status, message });
  });
});

describe("reading and printing parts", () => {
  it("lists the live parts by number with their lines, and details one part with its payments", () => {
    const set = split(halves);
    const [first] = set.splits;
    // The later payment is taken first and the clock is then set back, so stored order and time
    // order differ and the sorting by `created_at` is really tested.
    at(5);
    pay(first, 50, { clientPaymentId: "late" });
    at(1);
    pay(first, 10, { clientPaymentId: "early" });
    const list = listBillSplits(state, "o1");
    expect(list.map((s) => [s.split_number, s.items.map((i) => [i.quantity, i.menu_item_name, i.unit_price])])).toEqual(
      [
        [1, [[2, "Thali", 100]]],
        [2, [[1, "Thali", 100]]],
      ],
    );
    const detail = getBillSplit(state, first.id);
    // `orderTotal` is the whole order's 350, not the share of this part.
    expect(detail).toMatchObject({ split: { id: first.id }, tableNumber: "T1", orderId: "o1", orderTotal: 350 });
    expect(detail?.payments.map((p) => p.id)).toEqual(["early", "late"]);
    // The detail view strips the menu item id that the item views in the list carry.
    expect(detail?.items[0]).not.toHaveProperty("menu_item_id");
    expect(getBillSplit(state, "nope")).toBeNull();
    expect(listBillSplits(state, "other")).toEqual([]);
  });

  it("shows an item whose line is gone with an empty name", () => {
    split(halves);
    // The item row outlives its line. The view then has only the row's own fields and a name, so
    // no price key is added at all.
    delete state.entities.orderItems.x;
    const [item] = listBillSplits(state, "o1")[0].items;
    expect(item.menu_item_name).toBe("");
    expect(item).not.toHaveProperty("unit_price");
  });

  it("prints a part's bill to every routed printer and queues no operation", () => {
    const [first] = split().splits;
    state.entities.printers = { p1: { id: "p1" }, p2: { id: "p2" } };
    state.entities.routingRules = [
      { id: "r1", printer_id: "p1", trigger_event: "bill" },
      { id: "r2", printer_id: "p2", trigger_event: "bill" },
    ];
    const from = state.outbox.length;
    // The count reflects the one row `enqueuePrintJob` returns, so it is 1 although two printers
    // each get a row.
    expect(printBillSplit(state, first.id, "e1")).toEqual({ printed: true, jobCount: 1 });
    const bills = Object.values(state.entities.printJobs).filter((j) => j.trigger_event === "bill");
    expect(bills.map((j) => j.printer_id)).toEqual(["p1", "p2"]);
    expect(bills[0].payload).toEqual({
      documentType: "bill",
      orderId: "o1",
      billSplitId: first.id,
      splitNumber: 1,
      label: "Ali",
      actorId: "e1",
    });
    // Printing a part stays local: the print rows are stored but the outbox does not grow.
    expect(state.outbox).toHaveLength(from);
    expect(refusedUnchanged(state, () => printBillSplit(state, "nope", "e1"))).toMatchObject({
      code: "bill_split_not_found",
      status: 404,
    });
  });
});
