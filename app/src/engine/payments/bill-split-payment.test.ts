/*
 * Exercises takeBillSplitPayment on one order whose bill of 350 is divided into parts of 116.67,
 * 116.67 and 116.66. A fresh state is built before each test; the test then splits the bill, pays
 * parts through a small helper, and reads the stored rows, the outbox and the print jobs. Two
 * totals are followed side by side: a part is paid by its own payments, the order by the net of
 * them all. Refusals are run through a helper that compares the whole state before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { answeredUnchanged, line, opsSince, refusedUnchanged } from "../orders/test-support/order-fixtures.js";
import { createOrReplaceBillSplits, type BillSplitRecord } from "../bills/bill-splits.js";
import { splitBillState, thirds } from "../bills/test-support/split-bill-fixture.js";
import { takeBillSplitPayment } from "./bill-split-payment.js";

/**
 * Replaced before each test; the helpers below read it when they are called, so they work on the
 * current test's state.
 */
let state: StoreState;

beforeEach(() => {
  state = splitBillState();
});
// A clock pinned during a test would otherwise carry over into the next one.
afterEach(() => setClock(null));

/**
 * Splits the bill inside the test, not in the setup, so that a test can measure the outbox from
 * after the split.
 */
const split = () => createOrReplaceBillSplits(state, "o1", thirds, "e1").splits;
/**
 * The extra fields come last, so a test can add a payment id or a shift, or override the method or
 * amount.
 */
const pay = (s: BillSplitRecord, amount: unknown, extra: Record<string, unknown> = {}) =>
  takeBillSplitPayment(state, s.id, { paymentMethod: "cash", amount, ...extra }, "e1");
const rows = () => Object.values(state.entities.billSplits);

describe("paying parts", () => {
  // 60 + 56.67 = 116.67 reaches the first part's total, but the order still lacks 233.33. That is
  // why splitJustPaid turns true while justBecamePaid stays false.
  it("makes a part paid on the payment that reaches its total, with a receipt row for each payment", () => {
    const [first] = split();
    const from = state.outbox.length;
    const partial = pay(first, 60, { shiftId: "sh1", clientPaymentId: "p1" });
    expect(partial).toMatchObject({ splitJustPaid: false, justBecamePaid: false, split: { payment_status: "unpaid" } });
    // The amount is sent as text here and counts as a number; with no payment id given, the engine
    // creates one.
    const rest = pay(first, "56.67");
    expect(rest).toMatchObject({ splitJustPaid: true, justBecamePaid: false, split: { payment_status: "paid" } });
    expect(state.entities.payments.p1).toMatchObject({
      order_id: "o1",
      bill_split_id: first.id,
      tenant_id: "ten",
      branch_id: "br",
      shift_id: "sh1",
      amount: 60,
      payment_method: "cash",
    });
    // The operation is filed under bill_split, yet its entityId is the payment's id; the part is
    // named in the payload.
    expect(opsSince(state, from)).toEqual(["bill_split/payment", "bill_split/payment"]);
    expect(state.outbox[from]).toMatchObject({
      entityId: "p1",
      payload: { billSplitId: first.id, paymentMethod: "cash", amount: 60, shiftId: "sh1", clientPaymentId: "p1" },
    });
    // A part payment queues a receipt even when it is partial, unlike a partial payment on a whole
    // order, which queues none.
    const receipts = Object.values(state.entities.printJobs).filter((j) => j.trigger_event === "receipt");
    expect(receipts.map((r) => r.payload)).toEqual([
      { orderId: "o1", paymentId: "p1", billSplitId: first.id, splitNumber: 1, trigger: "receipt" },
      { orderId: "o1", paymentId: rest.payment?.id, billSplitId: first.id, splitNumber: 1, trigger: "receipt" },
    ]);
    // Lines are settled by the order being paid up, not by a part being paid.
    expect(state.entities.orders.o1.payment_status).toBe("unpaid");
    expect(line(state, "x")).not.toHaveProperty("settled_at");
  });

  // 116.67 + 116.67 + 100 = 333.34 leaves the order open; the last 16.66 brings it to 350.00 and
  // completes the third part and the order together.
  it("completes the order, settles its lines and frees its table once the order's net paid reaches its total", () => {
    const [first, second, third] = split();
    pay(first, 116.67);
    pay(second, 116.67);
    const last = pay(third, 100, { clientPaymentId: "p3" });
    expect(last).toMatchObject({ justBecamePaid: false, splitJustPaid: false });
    const settling = pay(third, 16.66, { clientPaymentId: "p4" });
    expect(settling).toMatchObject({ justBecamePaid: true, splitJustPaid: true });
    expect(state.entities.orders.o1).toMatchObject({ payment_status: "paid", status: "completed" });
    // The lines carry the payment that reached the order's total, p4, and not the earlier p3 on
    // the same part.
    expect(line(state, "x")).toMatchObject({ settled_payment_id: "p4", settled_by: "e1" });
    expect(state.entities.tables.t1.status).toBe("available");
  });

  // The second part takes 233.33, more than its own 116.67, since an amount is not capped at the
  // part's total. Net paid is then 350, which completes the order with nothing recorded against
  // part three.
  it("completes the order even while a part is still unpaid on its own", () => {
    const [first, second] = split();
    pay(first, 116.67);
    expect(pay(second, 233.33)).toMatchObject({ justBecamePaid: true });
    expect(rows().find((s) => s.split_number === 3)?.payment_status).toBe("unpaid");
    expect(state.entities.orders.o1.status).toBe("completed");
  });

  // The lookup by payment id comes before the check for a paid part, so the retry gets its stored
  // payment. The later payment of 1 has no id, counts as new and is refused.
  it("answers a retried payment with the stored one, also once the part is paid", () => {
    const [first] = split();
    const paid = pay(first, 116.67, { clientPaymentId: "p1" });
    const again = answeredUnchanged(state, () => pay(first, 116.67, { clientPaymentId: "p1" }));
    expect(again).toMatchObject({ alreadyPaid: true, payment: paid.payment });
    expect(refusedUnchanged(state, () => pay(first, 1))).toMatchObject({
      code: "bill_split_already_paid",
      status: 409,
    });
  });

  it("refuses a payment id already used on another order, changing nothing", () => {
    const [first] = split();
    // Only the order_id matters here: it differs from o1, so the stored row cannot pass for a
    // retry.
    state.entities.payments.p1 = { id: "p1", order_id: "elsewhere", amount: 116.67 } as never;
    expect(refusedUnchanged(state, () => pay(first, 116.67, { clientPaymentId: "p1" }))).toMatchObject({
      code: "client_payment_id_reused",
      status: 409,
    });
  });

  // A part payment needs an explicit amount above 0. Leaving it out does not mean "pay what is
  // due", as it does when paying a whole order.
  it.each([
    ["no amount", undefined],
    ["an amount of 0", 0],
    ["a negative amount", -5],
    ["an amount as words", "ten"],
    ["an infinite amount", Infinity],
  ])("refuses %s", (_label, amount) => {
    const [first] = split();
    expect(refusedUnchanged(state, () => pay(first, amount))).toMatchObject({ code: "invalid_request", status: 400 });
  });

  it.each([
    ["an unknown part", (s: StoreState) => void s, "nope", "bill_split_not_found", 404],
    ["a part of a vanished order", (s: StoreState) => delete s.entities.orders.o1, "", "order_not_found", 404],
    [
      "a cancelled part",
      (s: StoreState) => Object.values(s.entities.billSplits).forEach((row) => (row.status = "cancelled")),
      "",
      "bill_split_not_payable",
      400,
    ],
    [
      "a part of a cancelled order",
      (s: StoreState) => (s.entities.orders.o1.status = "cancelled"),
      "",
      "order_not_active",
      409,
    ],
  ])("refuses paying %s", (_label, arrange, given, code, status) => {
    const [first] = split();
    // The arranged change is made before the state is copied for comparison, so only what the
    // refused payment itself does would show up as a difference.
    arrange(state);
    const run = () => takeBillSplitPayment(state, given || first.id, { paymentMethod: "cash", amount: 10 }, "e1");
    expect(refusedUnchanged(state, run)).toMatchObject({ code, status });
  });
});
