/*
 * Exercises takePayment on a single order of three lines, first paid as a whole and then child by
 * child on a table split in two. Before each test the clock is pinned, the branch is built and the
 * order is placed, so the amounts are the same throughout. The tests follow a payment from the
 * request to its stored row, the outbox operation, the settled lines, the freed table and the
 * queued receipt. Repeats must answer without recording anything, and refusals must leave the
 * state untouched. The share calculation and the switch that allows child payments are also tested
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { at, branch, line, place, refusal, refusedUnchanged } from "../orders/test-support/order-fixtures.js";
import { paidNetOf } from "./payment-records.js";
import { computeSplitChildPayable, independentSplitChildSettlementEnabled } from "./split-child-payable.js";
import { takePayment } from "./take-payment.js";

// Karahi 617.25 + Cake 250 + Tea 100 = 967.25; tax 154.76, service 48.36: total 1170.37.
const TOTAL = 1170.37;
let state: StoreState;

beforeEach(() => {
  at(0);
  state = branch();
  // Both split children hang off t1, but no line is assigned to them yet. In the whole-order tests
  // the lines therefore belong to t1 itself.
  state.entities.tables.t1A = {
    id: "t1A",
    table_number: "T1A",
    parent_table_id: "t1",
    is_logical_split: true,
    status: "occupied",
  };
  state.entities.tables.t1B = {
    id: "t1B",
    table_number: "T1B",
    parent_table_id: "t1",
    is_logical_split: true,
    status: "occupied",
  };
  place(state, "o1", [
    { id: "k", menuItemId: "karahi" },
    { id: "c", menuItemId: "cake" },
    { id: "t", menuItemId: "tea" },
  ]);
});
// Undoes the clock pinned in the setup, so later tests do not run on it.
afterEach(() => setClock(null));

/**
 * The body is spread after orderId, so a request may name another order; the actor is e1 unless a
 * test passes its own.
 */
const pay = (body: Record<string, unknown>, actorId: string | null = "e1") =>
  takePayment(state, { orderId: "o1", ...body }, actorId);
const payments = () => Object.values(state.entities.payments);
const receipts = () => Object.values(state.entities.printJobs).filter((j) => j.trigger_event === "receipt");
/**
 * Placing the order also writes to the outbox, so the payment operations are picked out by entity
 * type.
 */
const paymentOps = () => state.outbox.filter((op) => op.entityType === "payment");

describe("paying the whole order", () => {
  // Each row gives the requests sent in turn, then the amounts and the tendered sums expected on
  // the stored rows. A single-method amount is capped at the due: 1500 sent is stored as 1170.37
  // with 1500 tendered. A missing amount or 0 means the whole due. When parts are given, they
  // decide the amounts and the outer figure, such as 99999, is ignored.
  it.each([
    ["one method, the exact due", [{ paymentMethod: "cash", amount: TOTAL }], [TOTAL], [TOTAL]],
    ["one method, more than the due", [{ paymentMethod: "cash", amount: 1500, tendered: 1500 }], [TOTAL], [1500]],
    ["one method, no amount", [{ paymentMethod: "cash" }], [TOTAL], [TOTAL]],
    ["one method, an amount of 0", [{ paymentMethod: "card", amount: 0 }], [TOTAL], [TOTAL]],
    ["one method, amounts as text", [{ paymentMethod: "cash", amount: "1170.37", tendered: "2000" }], [TOTAL], [2000]],
    [
      "two payments, the first partial and rounded",
      [{ paymentMethod: "cash", amount: 500.004 }, { paymentMethod: "card" }],
      [500, 670.37],
      [500, 670.37],
    ],
    [
      "two methods",
      [
        {
          splits: [
            { paymentMethod: "cash", amount: 670.37 },
            { paymentMethod: " card ", amount: 500 },
          ],
        },
      ],
      [670.37, 500],
      [undefined, undefined],
    ],
    [
      "four methods",
      [
        {
          splits: [
            { paymentMethod: "cash", amount: 0.01 },
            { paymentMethod: "card", amount: 1000 },
            { paymentMethod: "bank_transfer", amount: 100.36 },
            { paymentMethod: "wallet", amount: "70" },
          ],
        },
      ],
      [0.01, 1000, 100.36, 70],
      [undefined, undefined, undefined, undefined],
    ],
    [
      "a partial payment, then three methods for the rest",
      [
        { paymentMethod: "cash", amount: 170.37 },
        {
          amount: 99999,
          splits: [
            { paymentMethod: "cash", amount: 500 },
            { paymentMethod: "card", amount: 300 },
            { paymentMethod: "bank_transfer", amount: 200 },
          ],
        },
      ],
      [170.37, 500, 300, 200],
      [170.37, undefined, undefined, undefined],
    ],
  ])("%s", (_name, requests, amounts, tendered) => {
    // The requests share one state, so a later one sees the due left by the earlier: after 500.004
    // is stored as 500, the card payment without an amount takes 670.37.
    const results = requests.map((body) => pay(body));
    expect(payments().map((p) => p.amount)).toEqual(amounts);
    // Without a tendered figure the row takes the recorded amount, so 500.004 gives 500. Rows that
    // come from parts have no tendered value.
    expect(payments().map((p) => p.tendered)).toEqual(tendered);
    // The cloud is told the amounts recorded here, one operation per stored payment.
    expect(paymentOps().map((op) => [op.entityId, op.payload.amount, op.payload.clientPaymentId])).toEqual(
      payments().map((p) => [p.id, p.amount, p.id]),
    );
    expect(paidNetOf(state, "o1")).toBe(TOTAL);
    // Only the last request may report that the order became paid; the earlier ones leave
    // something due.
    expect(results.map((r) => r.justBecamePaid)).toEqual(requests.map((_, i) => i === requests.length - 1));
    expect(state.entities.orders.o1).toMatchObject({ payment_status: "paid", status: "completed" });
    // For a request in parts the returned payment is its first part, and that id marks the lines
    // and the receipt, even when four rows were stored.
    const settling = results.at(-1)!.payment!.id;
    for (const id of ["k", "c", "t"]) {
      expect(line(state, id)).toMatchObject({
        settled_by: "e1",
        settled_payment_id: settling,
        settled_at: expect.any(String),
      });
    }
    expect(state.entities.tables.t1.status).toBe("available");
    // One receipt is queued for the whole order, however many payments it took to get there.
    expect(receipts()).toEqual([
      expect.objectContaining({
        order_id: "o1",
        print_channel: "local",
        status: "queued",
        payload: { orderId: "o1", paymentId: settling, trigger: "receipt" },
      }),
    ]);
  });

  // 100 of 1170.37 leaves 1070.37 due, so nothing that depends on a paid-up order may happen: no
  // settled lines, no freed table, no receipt.
  it("leaves a partial payment unpaid, its table occupied and no receipt", () => {
    const result = pay({ paymentMethod: "cash", amount: 100, clientPaymentId: "p1" });
    expect(result).toMatchObject({ alreadyPaid: false, justBecamePaid: false, payment: { id: "p1", amount: 100 } });
    expect(state.entities.orders.o1).toMatchObject({ payment_status: "unpaid", status: "kitchen_queued" });
    expect(line(state, "k")).not.toHaveProperty("settled_at");
    expect(state.entities.tables.t1.status).toBe("occupied");
    expect(receipts()).toEqual([]);
    // An exact match: the payload has these fields and no others with a value. The tendered 100
    // was not sent but filled in from the amount.
    expect(paymentOps()[0].payload).toEqual({
      orderId: "o1",
      paymentMethod: "cash",
      amount: 100,
      tendered: 100,
      clientPaymentId: "p1",
      actorId: "e1",
    });
  });

  // The order is still unpaid here, so without the id check the repeat would be taken as a second
  // payment of 100.
  it("answers a repeated payment id with the stored payment and changes nothing", () => {
    pay({ paymentMethod: "cash", amount: 100, clientPaymentId: "p1" });
    const before = structuredClone(state);
    const again = pay({ paymentMethod: "cash", amount: 100, clientPaymentId: "p1" });
    expect(again).toMatchObject({ alreadyPaid: true, payment: { id: "p1", amount: 100 } });
    expect(state).toEqual(before);
  });

  // The bodies are functions because the split child's row must change the current test's state,
  // which does not exist yet when the table is built.
  it.each([
    ["the whole order", () => ({ paymentMethod: "cash" })],
    ["the order in parts", () => ({ splits: [part("cash", 670.37), part("card", 500)] })],
    [
      "a split child's share",
      () => {
        (state.snapshot!.config as Record<string, unknown>).billing = { independent_split_child_settlement: true };
        line(state, "k").split_table_id = "t1A";
        return { splitTableId: "t1A", paymentMethod: "cash" };
      },
    ],
  ])("refuses to pay %s under a payment id already used on another order, changing nothing", (_name, body) => {
    // The second order sits on t2 and is paid under p1, so the id is taken by a payment that has
    // nothing to do with o1.
    place(state, "o2", [{ id: "w", customName: "Water", unitPrice: 50 }], { tableId: "t2" });
    takePayment(state, { orderId: "o2", paymentMethod: "cash", clientPaymentId: "p1" }, "e1");
    // The body is built before the comparison copy is taken, so the switch and the line's table it
    // sets do not count as changes made by the refusal.
    const sent = { ...body(), clientPaymentId: "p1" };
    expect(refusedUnchanged(state, () => pay(sent))).toMatchObject({ code: "client_payment_id_reused", status: 409 });
  });

  // The merge moves the payment to the host, so its order_id no longer equals the order named in
  // the retry. It must still count as that order's payment, and be answered although a merged
  // order takes no new ones.
  it("answers a retry of a payment taken before its order was merged into another", () => {
    pay({ paymentMethod: "cash", amount: 100, clientPaymentId: "p1" });
    place(state, "host", [{ id: "h", customName: "Tea", unitPrice: 100 }], { tableId: "t2" });
    Object.assign(state.entities.orders.o1, { status: "merged", merged_into_order_id: "host" });
    state.entities.payments.p1!.order_id = "host";
    const again = pay({ paymentMethod: "cash", amount: 100, clientPaymentId: "p1" });
    expect(again).toMatchObject({ alreadyPaid: true, payment: { id: "p1", amount: 100 } });
  });

  it("names the first part of a whole order paid in parts by the attempt id, so a resent attempt records nothing", () => {
    const splits = [
      { paymentMethod: "cash", amount: 670.37 },
      { paymentMethod: "card", amount: 500 },
    ];
    const first = pay({ paymentMethod: "split", splits, clientPaymentId: "pw" });
    expect(first).toMatchObject({ alreadyPaid: false, justBecamePaid: true, payment: { id: "pw", amount: 670.37 } });
    // Only the first part can carry the attempt id, as payment ids are unique; the second gets an
    // id of its own. The resent attempt is recognised by that first row.
    expect(payments().map((p) => p.id)).toEqual(["pw", expect.not.stringMatching(/^pw$/)]);
    expect(paymentOps().map((op) => op.payload.clientPaymentId)).toEqual(payments().map((p) => p.id));
    const before = structuredClone(state);
    const again = pay({ paymentMethod: "split", splits, clientPaymentId: "pw" });
    expect(again).toMatchObject({ alreadyPaid: true, payment: { id: "pw", amount: 670.37 } });
    expect(state).toEqual(before);
  });

  // A whole-order request on a paid order is answered, not refused, and the 5 sent is not stored.
  it("answers a paid order, or one with nothing due, with no payment", () => {
    pay({ paymentMethod: "cash" });
    const count = payments().length;
    expect(pay({ paymentMethod: "cash", amount: 5 })).toMatchObject({ alreadyPaid: true, payment: null });
    place(state, "free", [{ id: "f", customName: "Water", unitPrice: 0 }], { tableId: "t2" });
    const free = takePayment(state, { orderId: "free", paymentMethod: "cash" }, null);
    expect(free).toMatchObject({ alreadyPaid: true, payment: null });
    // With a total of 0 there is nothing to collect, but no payment was made either, so the order
    // is not marked paid.
    expect(state.entities.orders.free.payment_status).toBe("unpaid");
    expect(payments()).toHaveLength(count);
  });

  // The voided 500 is skipped and both spellings of the refund flag are honoured: 100 - 30 - 20 =
  // 50. The due is then 1170.37 - 50 = 1120.37, which caps the 5000 sent.
  it("counts net paid without voided payments and with refunds taken off", () => {
    state.entities.payments.v = { id: "v", order_id: "o1", amount: 500, voided: true } as never;
    state.entities.payments.r = { id: "r", order_id: "o1", amount: 30, is_refund: true } as never;
    state.entities.payments.r2 = { id: "r2", order_id: "o1", amount: 20, isRefund: true } as never;
    state.entities.payments.ok = { id: "ok", order_id: "o1", amount: 100 } as never;
    expect(paidNetOf(state, "o1")).toBe(50);
    expect(pay({ paymentMethod: "cash", amount: 5000 }).payment!.amount).toBe(1120.37);
  });

  // Must stand above the next table, which calls it while the tests are being collected. The
  // earlier table uses it only inside functions that run later.
  const part = (paymentMethod: string, amount: unknown) => ({ paymentMethod, amount });
  // Parts must number two to four, use different methods, each be above 0 and add up to the due to
  // the cent. Two cash parts of 670.37 and 500 do add up, so it is the repeated method that is
  // refused. A payment id serves as an object key, and "__proto__" as a key would set the
  // prototype and store no row.
  it.each([
    ["one part only", { splits: [part("cash", TOTAL)] }],
    ["five parts", { splits: ["a", "b", "c", "d", "e"].map((m) => part(m, 234.074)) }],
    ["one method twice", { splits: [part("cash", 670.37), part("cash", 500)] }],
    ["the method split", { splits: [part("split", 670.37), part("cash", 500)] }],
    ["a blank method", { splits: [part(" ", 670.37), part("cash", 500)] }],
    ["a part of 0", { splits: [part("cash", 0), part("card", TOTAL)] }],
    ["parts a cent short", { splits: [part("cash", 670.36), part("card", 500)] }],
    ["parts a cent over", { splits: [part("cash", 670.38), part("card", 500)] }],
    ["a part that is not a number", { splits: [part("cash", "lots"), part("card", 500)] }],
    ["a negative amount", { paymentMethod: "cash", amount: -5 }],
    ["an amount that is not a number", { paymentMethod: "cash", amount: "abc" }],
    ["a negative tendered amount", { paymentMethod: "cash", amount: 10, tendered: -10 }],
    ["a payment id that cannot be stored", { paymentMethod: "cash", clientPaymentId: "__proto__" }],
  ])("refuses %s and stores nothing", (_name, body) => {
    expect(refusedUnchanged(state, () => pay(body))).toMatchObject({ code: "invalid_request", status: 400 });
  });

  it.each([
    ["an unknown order", "nope", {}, { code: "not_found", status: 400 }],
    ["a cancelled order", "o1", { status: "cancelled" }, { code: "order_not_active", status: 409 }],
    ["an order merged away", "o1", { status: "merged" }, { code: "order_not_active", status: 409 }],
  ])("refuses %s", (_name, orderId, fields, expected) => {
    // Applied before the comparison copy is taken; for the unknown order there are no fields to
    // apply, and o1 stays as placed.
    Object.assign(state.entities.orders.o1, fields);
    expect(refusedUnchanged(state, () => takePayment(state, { orderId, paymentMethod: "cash" }, null))).toMatchObject(
      expected,
    );
  });
});

describe("paying a split child's share", () => {
  // Runs after the outer setup, so the order already exists. Karahi, 617.25, goes to child A; Cake
  // and Tea, together 350, go to child B.
  beforeEach(() => {
    (state.snapshot!.config as Record<string, unknown>).billing = { independent_split_child_settlement: true };
    line(state, "k").split_table_id = "t1A";
    line(state, "c").split_table_id = "t1B";
    line(state, "t").split_table_id = "t1B";
  });

  // A child's amount has to be sent and is checked against its computed share; it is not capped or
  // filled in as for a whole order.
  const payChild = (child: string, amount: unknown, extra: Record<string, unknown> = {}) =>
    pay({ splitTableId: child, paymentMethod: "cash", amount, ...extra });

  it.each([
    // A has 617.25 of the 967.25 unsettled: 1170.37 × 617.25 / 967.25 = 746.87; B, the last, pays the rest.
    [
      "A, then B",
      [
        ["t1A", 746.87, 423.5],
        ["t1B", 423.5, 0],
      ],
    ],
    [
      "B, then A",
      [
        ["t1B", 423.5, 746.87],
        ["t1A", 746.87, 0],
      ],
    ],
    // Sent within 0.009 of the share: the share is recorded, not the sent figure.
    [
      "A sent 0.004 off, then B",
      [
        ["t1A", 746.874, 423.5, 746.87],
        ["t1B", 423.496, 0, 423.5],
      ],
    ],
  ] as const)("%s", (_name, steps) => {
    // A step holds the child, the amount sent, what the group owes afterwards and, if it differs
    // from the amount sent, the amount recorded. For 746.874 sent, 746.87 is recorded and 423.5
    // remains.
    for (const [child, sent, remaining, recorded = sent] of steps) {
      const result = payChild(child, sent);
      expect(result).toMatchObject({
        alreadyPaid: false,
        splitTableId: child,
        amountDue: recorded,
        groupRemainingDue: remaining,
      });
      expect(result.payment).toMatchObject({ amount: recorded, split_table_id: child });
      expect(paymentOps().at(-1)!.payload).toMatchObject({
        amount: recorded,
        splitTableId: child,
        clientPaymentId: result.payment!.id,
      });
    }
    expect(payments().map((p) => p.amount)).toEqual(steps.map(([, sent, , recorded = sent]) => recorded));
    // The recorded shares must add up to the total exactly, in either order of paying: 746.87 +
    // 423.5 = 1170.37.
    expect(paidNetOf(state, "o1")).toBe(TOTAL);
    expect(state.entities.orders.o1).toMatchObject({ payment_status: "paid", status: "completed" });
    // Maps each child's table to its payment, to show that a line is settled by its own child's
    // payment and not by the one that completed the order.
    const byChild = Object.fromEntries(payments().map((p) => [p.split_table_id, p.id]));
    expect(["k", "c", "t"].map((id) => line(state, id).settled_payment_id)).toEqual([
      byChild.t1A,
      byChild.t1B,
      byChild.t1B,
    ]);
    // Each child gets its own receipt, which names the split table and the payment but not the
    // order.
    expect(receipts().map((r) => r.payload)).toEqual(
      payments().map((p) => ({ splitTableId: p.split_table_id, paymentId: p.id })),
    );
  });

  it("leaves the order unpaid after the first child and settles only that child's lines", () => {
    payChild("t1A", 746.87);
    expect(state.entities.orders.o1.payment_status).toBe("unpaid");
    expect(line(state, "k").settled_at).toBeTruthy();
    expect(line(state, "c")).not.toHaveProperty("settled_at");
  });

  // The two lines of B make 250 + 100 = 350, so its share is 1170.37 × 350 / 967.25, rounded to
  // 423.5. The one other unsettled line is Karahi. No line belongs to t2, so a child there owes 0.
  it("computes the share of a child in proportion to its unsettled lines", () => {
    const order = state.entities.orders.o1;
    const lines = Object.values(state.entities.orderItems);
    expect(computeSplitChildPayable(order, lines, "t1B", 0)).toMatchObject({
      childSubtotal: 350,
      unsettledSubtotal: 967.25,
      otherUnsettledCount: 1,
      amountDue: 423.5,
      groupTotal: TOTAL,
      groupPaidNet: 0,
      groupRemainingDue: TOTAL,
    });
    expect(computeSplitChildPayable(order, lines, "t2", 0)).toMatchObject({ childItems: [], amountDue: 0 });
  });

  it("answers a settled child's repeats: the same payment id, an idempotent request, and refuses any other", () => {
    const first = payChild("t1A", 746.87, { clientPaymentId: "pa" });
    const before = structuredClone(state);
    expect(payChild("t1A", 746.87, { clientPaymentId: "pa" })).toMatchObject({
      alreadyPaid: true,
      payment: { id: "pa" },
    });
    // Karahi is settled, so the child has nothing left to pay. alreadyPaid is false because it
    // speaks of the whole order, which still owes 423.5.
    expect(payChild("t1A", 0, { idempotent: true })).toMatchObject({
      alreadyPaid: false,
      payment: null,
      childAlreadySettled: true,
      amountDue: 0,
    });
    expect(state).toEqual(before);
    // Paying its share archived the child; one still live (as a row from the cloud may be) refuses a second payment.
    expect(state.entities.tables.t1A.status).toBe("inactive");
    // Puts the child back in use so that the request gets past the answer for archived children
    // and reaches the refusal.
    state.entities.tables.t1A.status = "occupied";
    expect(refusal(() => payChild("t1A", 746.87))).toMatchObject({ code: "split_child_already_settled", status: 409 });
    expect(first.payment!.id).toBe("pa");
    // A child already archived is answered as settled whatever the request says.
    state.entities.tables.t1A.status = "inactive";
    expect(payChild("t1A", 0)).toMatchObject({ childAlreadySettled: true, payment: null });
  });

  // Here alreadyPaid is true, since both shares together have paid the order. Without the
  // idempotent flag the request is refused, whereas a whole-order request on a paid order is
  // answered with no payment.
  it("answers an idempotent child request on a paid order, and refuses any other", () => {
    payChild("t1A", 746.87);
    payChild("t1B", 423.5);
    expect(payChild("t1B", 423.5, { idempotent: true })).toMatchObject({
      alreadyPaid: true,
      childAlreadySettled: true,
      payment: null,
    });
    expect(refusal(() => payChild("t1B", 423.5))).toMatchObject({ code: "order_already_paid", status: 409 });
  });

  it("records a child paid in parts as one payment per part, the first settling its lines", () => {
    const splits = [
      { paymentMethod: "cash", amount: 400 },
      { paymentMethod: "card", amount: 346.87 },
    ];
    const result = payChild("t1A", 746.87, { paymentMethod: "split", splits, clientPaymentId: "pa" });
    // The two parts make up the share, 400 + 346.87 = 746.87, so 423.5 is left for the other child
    // although the returned payment shows only 400.
    expect(result).toMatchObject({ alreadyPaid: false, payment: { id: "pa", amount: 400 }, groupRemainingDue: 423.5 });
    expect(payments().map((p) => [p.payment_method, p.amount, p.split_table_id])).toEqual([
      ["cash", 400, "t1A"],
      ["card", 346.87, "t1A"],
    ]);
    expect(paymentOps().map((op) => [op.entityId, op.payload.paymentMethod, op.payload.amount])).toEqual(
      payments().map((p) => [p.id, p.payment_method, p.amount]),
    );
    // Each operation describes a single part as a payment of its own, so the list of parts must
    // not be sent along with it.
    expect(paymentOps().every((op) => op.payload.splitTableId === "t1A" && !("splits" in op.payload))).toBe(true);
    expect(line(state, "k").settled_payment_id).toBe("pa");
    expect(line(state, "c")).not.toHaveProperty("settled_at");
    // The same attempt resent is answered by its first part and records nothing more.
    const before = structuredClone(state);
    expect(payChild("t1A", 746.87, { paymentMethod: "split", splits, clientPaymentId: "pa" })).toMatchObject({
      alreadyPaid: true,
      payment: { id: "pa" },
    });
    expect(state).toEqual(before);
  });

  // The rules for parts hold for a child too, measured against its share of 746.87 and not the
  // order's total: 400 + 346.86 is a cent short and is refused.
  it.each([
    ["one part", [{ paymentMethod: "cash", amount: 746.87 }]],
    [
      "a part of 0",
      [
        { paymentMethod: "cash", amount: 746.87 },
        { paymentMethod: "card", amount: 0 },
      ],
    ],
    [
      "a repeated method",
      [
        { paymentMethod: "cash", amount: 400 },
        { paymentMethod: "cash", amount: 346.87 },
      ],
    ],
    [
      "parts a cent short of the share",
      [
        { paymentMethod: "cash", amount: 400 },
        { paymentMethod: "card", amount: 346.86 },
      ],
    ],
  ])("refuses a child paid in parts with %s and stores nothing", (_name, splits) => {
    expect(refusedUnchanged(state, () => payChild("t1A", 746.87, { paymentMethod: "split", splits }))).toMatchObject({
      status: 400,
    });
  });

  // Removes the switch that this group's setup turned on, which leaves nothing in the snapshot
  // that allows children to pay on their own.
  const noSwitch = () => delete (state.snapshot!.config as Record<string, unknown>).billing;
  // 746.86 is 0.01 away from the share, just outside the 0.009 that is let through. A negative
  // amount is refused as an invalid request before it is compared with the share.
  it.each([
    ["a cent off its share", () => {}, 746.86, "amount_mismatch_child_due", 400],
    ["no amount", () => {}, undefined, "amount_mismatch_child_due", 400],
    ["a negative amount", () => {}, -746.87, "invalid_request", 400],
    [
      "a branch that does not settle children on their own",
      noSwitch,
      746.87,
      "independent_split_child_settlement_disabled",
      400,
    ],
  ])("refuses %s and stores nothing", (_name, arrange, amount, message, status) => {
    arrange();
    expect(refusedUnchanged(state, () => payChild("t1A", amount))).toMatchObject({ message, status });
  });
});

describe("independentSplitChildSettlementEnabled", () => {
  // The identity counts only when no pack is given. A billing object in the template defaults,
  // even an empty one, hides the config's, so a switch set there is not read. The value must be
  // the boolean true; the text "true" leaves the switch off.
  it.each([
    ["the cafe pack", { presentation: { pack: "cafe" } }, true],
    ["the cafe identity without a pack", { presentation: { identity: "cafe" } }, true],
    [
      "the template billing switch",
      { templateDefaults: { billing: { independent_split_child_settlement: true } } },
      true,
    ],
    [
      "the template billing switch over the config's",
      { templateDefaults: { billing: {} }, config: { billing: { independent_split_child_settlement: true } } },
      false,
    ],
    ["the config's switch", { config: { billing: { independent_split_child_settlement: true } } }, true],
    [
      "a switch that is not exactly true",
      { config: { billing: { independent_split_child_settlement: "true" } } },
      false,
    ],
    ["nothing", {}, false],
  ])("reads %s", (_name, snapshot, expected) => {
    // Replaces the whole snapshot from the setup, so nothing but the row's own fields can decide
    // the answer.
    state.snapshot = snapshot;
    expect(independentSplitChildSettlementEnabled(state)).toBe(expected);
  });
});
