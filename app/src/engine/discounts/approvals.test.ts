/*
 * Follows a discount request from asking to decision on one table order, and checks the order's
 * money, the stored request and the outbox together. Each test starts from a new branch with order
 * o1 placed; ask stores a request and returns its id, and decide settles it as "boss" unless the
 * case says otherwise. Refusals go through refusedUnchanged, which hands back the error for its
 * code and status to be matched. The split-bill case also takes a real payment, so that a settled
 * line blocks both the direct discount and the approval.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { at, branch, line, opsSince, place, refusedUnchanged } from "../orders/test-support/order-fixtures.js";
import { takePayment } from "../payments/take-payment.js";
import { applyDiscount } from "./apply-discount.js";
import { decideDiscount, listPendingDiscountApprovals, requestDiscount, type DiscountDecision } from "./approvals.js";

let state: StoreState;

// Two lines of 400 make a subtotal of 800, with 16 % tax and 5 % service charge.
beforeEach(() => {
  at(0);
  state = branch();
  place(state, "o1", [
    { id: "a", customName: "Platter", unitPrice: 400 },
    { id: "b", customName: "Platter", unitPrice: 400 },
  ]);
});
afterEach(() => setClock(null));

/**
 * The default requester differs from the default decider, so an ordinary approval isn't stopped as
 * a self-approval. Passing null doesn't trigger the default: it stores a request with no
 * requester.
 */
const ask = (actorId: string | null = "waiter") => requestDiscount(state, "o1", "birthday", actorId).id;
/**
 * The decision is spread last, so a case can replace "boss", even with null.
 */
const decide = (id: string, decision: DiscountDecision) =>
  decideDiscount(state, id, { decidedBy: "boss", ...decision });

describe("approving a discount", () => {
  // Each row gives the figures sent, then the discount, tax, service charge and total. For 100.004
  // the discount rounds to 100, and the remaining 700 carries 112 tax and 35 service, 847 in all.
  // Zero percent is a figure in its own right, not a missing one.
  it.each([
    ["10 percent", { percentage: 10 }, 80, 115.2, 36, 871.2],
    ["a percentage over an amount", { percentage: 10, amount: 300 }, 80, 115.2, 36, 871.2],
    ["0 percent", { percentage: 0 }, 0, 128, 40, 968],
    ["an amount", { amount: 100.004 }, 100, 112, 35, 847],
    ["the whole subtotal", { amount: "800" }, 800, 0, 0, 0],
  ])("with %s applies it and queues only the decision", (_label, figures, discount, tax, service, total) => {
    const id = ask();
    // Taken after ask, so the request's own operation isn't among those counted.
    const from = state.outbox.length;
    const result = decide(id, { approve: true, note: "regular", ...figures });
    expect(state.entities.orders.o1).toMatchObject({
      discount_total: discount,
      discount_reason: "regular",
      tax_total: tax,
      service_charge_total: service,
      total,
    });
    expect(result.approval).toMatchObject({ status: "approved", decided_by: "boss", note: "regular" });
    expect(result.discount).toMatchObject({ discountTotal: discount, appliedBy: "boss" });
    expect(opsSince(state, from)).toEqual(["order/discount_decide"]);
    // The figures are queued as they were sent, so 100.004 and the text "800" appear unrounded and
    // unconverted here, while the order holds the computed discount.
    expect(state.outbox.at(-1)?.payload).toEqual({
      approvalId: id,
      orderId: "o1",
      approve: true,
      decidedBy: "boss",
      note: "regular",
      amount: "amount" in figures ? figures.amount : null,
      percentage: "percentage" in figures ? figures.percentage : null,
    });
  });

  it("rejects without touching the order, and a requester may withdraw their own request", () => {
    // Requester and decider are both "boss"; the self-approval check applies to approvals alone.
    const id = ask("boss");
    const result = decide(id, { approve: false });
    expect(result).toMatchObject({ approval: { status: "rejected", decided_by: "boss" }, discount: null });
    expect(state.entities.orders.o1.total).toBe(968);
    expect(state.outbox.at(-1)).toMatchObject({ operation: "discount_decide", payload: { approve: false } });
  });

  it("lets anyone approve a request made without a signed-in employee", () => {
    expect(decide(ask(null), { approve: true, amount: 10 }).approval.status).toBe("approved");
  });
});

describe("refused decisions leave the request pending and change nothing", () => {
  it.each([
    ["an unknown request", "nope", { approve: true, percentage: 10 }, "not_found", 404],
    ["no decider", "", { approve: true, percentage: 10, decidedBy: null }, "forbidden", 403],
    ["no decider, rejecting", "", { approve: false, decidedBy: null }, "forbidden", 403],
    ["one's own request", "", { approve: true, percentage: 10, decidedBy: "waiter" }, "self_approval_forbidden", 409],
    ["neither figure", "", { approve: true }, "amount_or_percentage_is_required", 400],
    ["a percentage above 100", "", { approve: true, percentage: 100.5 }, "invalid_request", 400],
    ["a negative percentage", "", { approve: true, percentage: -1 }, "invalid_request", 400],
    ["a percentage as words", "", { approve: true, percentage: "ten" }, "invalid_request", 400],
    ["an amount above the subtotal", "", { approve: true, amount: 800.01 }, "invalid_request", 400],
    ["a negative amount", "", { approve: true, amount: -5 }, "invalid_request", 400],
  ])("for %s", (_label, given, decision, code, status) => {
    // An empty id in the table means a new request. It is made outside the checked call, so
    // storing and queuing it doesn't count as a change made by the decision.
    const id = given || ask();
    expect(refusedUnchanged(state, () => decide(id, decision))).toMatchObject({ code, status });
  });

  it("for a request already decided", () => {
    const id = ask();
    // An amount of 5 would be acceptable, so the refusal below can come only from the status this
    // rejection sets.
    decide(id, { approve: false });
    expect(refusedUnchanged(state, () => decide(id, { approve: true, amount: 5 }))).toMatchObject({
      code: "already_decided",
      status: 409,
    });
  });

  it("for an order that is gone", () => {
    const id = ask();
    // The request itself is still found; not_found comes from looking up its order, which only an
    // approval does.
    delete state.entities.orders.o1;
    expect(refusedUnchanged(state, () => decide(id, { approve: true, amount: 5 }))).toMatchObject({
      code: "not_found",
      status: 404,
    });
  });

  it("once a split child's payment has settled a line, for a direct discount and for an approval", () => {
    state.entities.tables.t1A = { id: "t1A", table_number: "T1A", parent_table_id: "t1", is_logical_split: true };
    (state.snapshot!.config as Record<string, unknown>).billing = { independent_split_child_settlement: true };
    line(state, "a").split_table_id = "t1A";
    // Line a alone is on the split table, and its share is 400 + 64 tax + 20 service = 484, so
    // this pays the child in full and settles the line.
    takePayment(state, { orderId: "o1", splitTableId: "t1A", paymentMethod: "cash", amount: 484 }, "e1");
    // Asking still works after the settlement, because requestDiscount checks only that the order
    // exists.
    const id = ask();
    const settled = { code: "cannot_change_money_after_child_settlement", status: 409 };
    expect(refusedUnchanged(state, () => applyDiscount(state, "o1", 10, "r", "boss"))).toMatchObject(settled);
    expect(refusedUnchanged(state, () => decide(id, { approve: true, percentage: 10 }))).toMatchObject(settled);
    // applyDiscount throws before decideDiscount writes a status, so the request can still be
    // rejected later.
    expect(state.entities.approvalRequests[id].status).toBe("pending");
  });
});

describe("asking for a discount", () => {
  it("stores a pending request with the order's subtotal and queues it", () => {
    const request = requestDiscount(state, "o1", "", "waiter");
    expect(request).toMatchObject({
      order_id: "o1",
      module: "pos",
      action: "discount",
      target_type: "order",
      target_id: "o1",
      subtotal: 800,
      reason: null,
      requested_by: "waiter",
      status: "pending",
    });
    // The entity id is the request's, not the order's; the order is named in the payload. The
    // empty reason is stored and queued as null.
    expect(state.outbox.at(-1)).toMatchObject({
      entityType: "order",
      entityId: request.id,
      operation: "discount_request",
      payload: { orderId: "o1", reason: null, actorId: "waiter", clientApprovalId: request.id },
    });
    expect(refusedUnchanged(state, () => requestDiscount(state, "nope", "r", "waiter"))).toMatchObject({
      code: "not_found",
      status: 404,
    });
  });

  it("lists the pending requests in request order with the current subtotal and the table number", () => {
    place(state, "o2", [{ id: "c", customName: "Tea", unitPrice: 50 }], { orderType: "takeaway", tableId: null });
    const first = ask();
    const second = requestDiscount(state, "o2", "late", "waiter").id;
    const decided = ask();
    decide(decided, { approve: false });
    // The request was stored with 800, so 900 in the list shows that the subtotal is read from the
    // order at listing time.
    state.entities.orders.o1.subtotal = 900;
    const rows = listPendingDiscountApprovals(state);
    expect(rows.map((r) => [r.id, r.subtotal, r.table_number])).toEqual([
      [first, 900, "T1"],
      [second, 50, undefined],
    ]);
    // The mapped rows above would read undefined for a missing key as well as for a key set to
    // undefined; this tells the two apart.
    expect(rows[1]).not.toHaveProperty("table_number");
  });
});
