/*
 * Checks the order rules as plain functions: orders, payments and typed text go in, and the
 * returned lists and objects are compared whole, with no dialog or server involved. Most groups
 * are tables of cases run through one shared assertion, so a new rule usually needs only a new
 * row. The order of the results matters throughout, for menu entries and staged requests as much
 * as for timeline events. The cases share no state, since each builds its own rules or its own
 * map.
 */
import { describe, expect, it } from "vitest";
import * as R from "./pos-order-logic.js";

describe("who may do what to an order", () => {
  // Reduces the menu to its labels. Because toEqual compares the full list, an extra entry or a
  // changed order fails as surely as a missing one.
  const entries = (roles: string[], order: Record<string, unknown>, shown = false) =>
    R.roleRules(roles)
      .orderContextualActions(order, shown)
      .map((entry: { label: string }) => entry.label);
  const unpaid = { paymentStatus: "unpaid" };

  it.each([
    ["a waiter", ["waiter"], { orderType: "takeaway", status: "preparing", ...unpaid }, []],
    [
      "a pending take-away",
      ["cashier"],
      { orderType: "takeaway", status: "pending_verification", ...unpaid },
      ["Verify / Confirm", "Get Payment", "Print Bill", "Split Bill", "View Details", "Cancel Order"],
    ],
    [
      "a ready delivery with a rider",
      ["manager"],
      { orderType: "delivery", status: "ready", fulfillmentReady: true, deliveryStatus: "assigned", ...unpaid },
      ["Get Payment", "Print Bill", "Split Bill", "View Details"],
    ],
    [
      "a packed delivery without a rider",
      ["manager"],
      { orderType: "delivery", status: "ready", fulfillmentReady: true, deliveryStatus: "unassigned", ...unpaid },
      ["Assign Rider", "Get Payment", "Print Bill", "Split Bill", "View Details"],
    ],
    [
      "a ready take-away",
      ["owner"],
      { orderType: "takeaway", status: "ready", ...unpaid },
      ["Mark Picked Up", "Get Payment", "Print Bill", "Split Bill", "View Details"],
    ],
    [
      "a car order ready for the vehicle",
      ["cashier"],
      { orderType: "car_service", status: "ready", carReadyAt: "t", ...unpaid },
      ["Mark Handed Over", "Get Payment", "Print Bill", "Split Bill", "View Details"],
    ],
    [
      "a served dine-in order on a table, shown in Order Details",
      ["cashier"],
      { orderType: "dine_in", status: "served", tableId: "t3", ...unpaid },
      ["Get Payment", "Print Bill", "Change Table", "Merge Table", "Split Table", "Split Bill"],
    ],
    [
      "a completed unpaid dine-in order",
      ["cashier"],
      { orderType: "dine_in", status: "completed", ...unpaid },
      ["Print Bill", "Split Bill", "View Details"],
    ],
    [
      "a completed unpaid take-away",
      ["cashier"],
      { order_type: "takeaway", status: "completed", payment_status: "unpaid" },
      ["Get Payment", "Print Bill", "Split Bill", "View Details"],
    ],
    [
      "a served take-away",
      ["cashier"],
      { orderType: "takeaway", status: "served", ...unpaid },
      ["Mark as Completed", "Get Payment", "Print Bill", "Split Bill", "View Details"],
    ],
  ])("offers %s", (name, roles, order, expected) => {
    // The case's name decides the argument: a name containing "Order Details" is run as shown in
    // the dialog, which drops "View Details" from the menu. Renaming such a case changes what it
    // tests.
    const shown = name.includes("Order Details");
    expect(entries(roles, order, shown)).toEqual(expected);
  });

  it("lets a waiter cancel a cancellable unpaid order, never a paid one", () => {
    const rules = R.roleRules(["waiter"]);
    expect(rules.canCancelCashierOrder({ status: "preparing", paymentStatus: "unpaid" })).toBe(true);
    expect(rules.canCancelCashierOrder({ status: "preparing", paymentStatus: "paid" })).toBe(false);
    expect(rules.canCancelCashierOrder({ status: "ready", paymentStatus: "unpaid" })).toBe(false);
    // The role is checked first, so the missing payment status has no part in this refusal.
    expect(R.roleRules(["chef"]).canCancelCashierOrder({ status: "preparing" })).toBe(false);
  });
});

describe("staged line reductions", () => {
  // Replays the steps on one map, as repeated clicks would. Each step is line, name, stored
  // quantity, new quantity; the stored quantity stays the same from step to step because nothing
  // has been sent yet.
  const stage = (steps: Array<[string, string, number, number]>) => {
    let staged = new Map();
    for (const [line, name, original, next] of steps) staged = R.stagePendingCancel(staged, line, name, original, next);
    return staged;
  };

  // In the second case the three Raita steps overwrite one entry, which keeps its place after
  // Naan. Only the last counts: the PATCH sets 2 and the slip gets 5 - 2 = 3. A removal puts the
  // full stored quantity on the slip.
  it.each([
    [
      "a step back up to the stored quantity undoes the staging",
      [
        ["b", "Raita", 5, 4],
        ["b", "Raita", 5, 5],
      ],
      [],
    ],
    [
      "a removal and a reduction become one DELETE and one PATCH, in staging order",
      [
        ["a", "Naan", 3, 0],
        ["b", "Raita", 5, 4],
        ["b", "Raita", 5, 3],
        ["b", "Raita", 5, 2],
      ],
      [
        { lineId: "a", method: "DELETE", slip: { name: "Naan", quantity: 3 } },
        { lineId: "b", method: "PATCH", quantity: 2, slip: { name: "Raita", quantity: 3 } },
      ],
    ],
    [
      "a step below 1 is a removal",
      [["c", "Tea", 1, 0]],
      [{ lineId: "c", method: "DELETE", slip: { name: "Tea", quantity: 1 } }],
    ],
  ])("%s", (_name, steps, requests) => {
    expect(R.stagedRequests(stage(steps as Array<[string, string, number, number]>))).toEqual(requests);
  });
});

describe("Order Details", () => {
  it("counts refunds back and leaves voided payments out of the amount paid", () => {
    // 500 - 100 = 400; the voided 200 is skipped altogether.
    expect(R.amountPaid([{ amount: 500 }, { amount: 100, isRefund: true }, { amount: 200, voided: true }])).toBe(400);
  });

  // The guest count may stand anywhere in the note and in any case. In the second row the text
  // before the match and the text after its dash are joined to "table by the window birthday".
  // Notes that are not a string give an empty note.
  it.each([
    ["Guests: 4 — no onions", "4", "no onions"],
    ["table by the window guests:2 - birthday", "2", "table by the window birthday"],
    ["no onions", null, "no onions"],
    [undefined, null, ""],
  ])("reads guests and the note from %j", (notes, guests, note) => {
    expect(R.guestsAndNote(notes)).toEqual({ guests, note });
  });

  it("builds the timeline oldest first from history and delivery stamps", () => {
    // Given out of order on purpose. The entry without fromStatus becomes "Order Placed", and the
    // two vehicle entries get their labels from the note, not from the status. Preparing and the
    // delivery stamp share 10:05, and the tie goes to the history entry because it was collected
    // first.
    const history = [
      { fromStatus: "ready", toStatus: "ready", changedAt: "2026-01-01T10:20:00Z", note: "ready for vehicle" },
      { toStatus: "kitchen_queued", changedAt: "2026-01-01T10:00:00Z" },
      { fromStatus: "kitchen_queued", toStatus: "preparing", changedAt: "2026-01-01T10:05:00Z" },
      { fromStatus: "ready", toStatus: "served", changedAt: "2026-01-01T10:30:00Z", note: "handed over at vehicle" },
    ];
    const events = R.timelineEvents({ deliveredAt: "2026-01-01T10:05:00Z" }, history);
    expect(events.map((e: { label: string }) => e.label)).toEqual([
      "Order Placed",
      "Preparing",
      "Delivered",
      "Marked Ready for Vehicle",
      "Handed Over at Vehicle",
    ]);
    expect(R.timelineEvents({}, [])).toEqual([]);
  });
});

describe("a discount decision", () => {
  // Blank text and 0 both become null, so the body never carries a discount of nothing. In the
  // rejected case the typed "500" and "x" would both be refused on approval, but rejecting returns
  // before either is read.
  it.each([
    ["approves an amount, rounded to money", true, "", "150.005", { approve: true, percentage: null, amount: 150.01 }],
    ["approves a percentage", true, "12.345", "", { approve: true, percentage: 12.35, amount: null }],
    [
      "sends neither when both are empty (the server asks for one)",
      true,
      " ",
      "",
      { approve: true, percentage: null, amount: null },
    ],
    ["takes 0 as not given", true, "0", "0", { approve: true, percentage: null, amount: null }],
    ["rejects with neither, whatever is typed", false, "500", "x", { approve: false, percentage: null, amount: null }],
  ])("%s", (_case, approve, percent, amount, body) => {
    expect(R.discountDecision(approve, percent, amount)).toEqual({ body });
  });

  // Each row breaks one bound while the other input stays empty, so the sentence shows which check
  // refused it. "12abc" fails because Number needs the whole text to be numeric.
  it.each([
    ["a percentage over 100", "100.5", "", "Enter a discount percentage from 0 to 100."],
    ["a negative percentage", "-1", "", "Enter a discount percentage from 0 to 100."],
    ["a negative amount", "", "-5", "Enter a discount amount from 0 to 100,000,000."],
    ["an amount past the money bound", "", "100000000.01", "Enter a discount amount from 0 to 100,000,000."],
    ["an amount that is no number", "", "12abc", "Enter a discount amount from 0 to 100,000,000."],
  ])("refuses %s", (_case, percent, amount, refused) => {
    expect(R.discountDecision(true, percent, amount)).toEqual({ refused });
  });
});

it("cuts the slip's product names at 200 characters, counting a character outside the basic plane once", () => {
  // 250 characters but 400 string units, since each emoji takes two. The cut keeps all 150 emoji
  // and 50 of the x; slicing by string units would have kept only 100 emoji.
  const long = "🍛".repeat(150) + "x".repeat(100);
  const [line] = R.slipItems([{ name: long, quantity: 2 }]);
  expect([Array.from(line.name).length, line.name.startsWith("🍛"), line.quantity]).toEqual([200, true, 2]);
  expect(R.slipItems([{ name: "Naan", quantity: 3 }])).toEqual([{ name: "Naan", quantity: 3 }]);
});
