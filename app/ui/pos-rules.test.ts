/*
 * Table-driven cases feed small plain rows to the cashier rules and compare the values that come
 * back. All suites share one handle, R, taken once from the PosRules global, and pass data in as
 * arguments, so no case depends on an earlier one. The suites follow the order from board to
 * detail: how rows are labelled, sorted, counted and paged, then what each role may do, then how
 * staged quantity cuts become requests, then payments, notes and the timeline. Rows carry just the
 * fields a rule reads, so an absent field is often part of the case.
 */
import { describe, expect, it } from "vitest";
import { openPage } from "./test-support/page-context.js";

const R = openPage(["api.js", "pos-rules.ts"]).run("PosRules");
/**
 * Label and tone are joined into one string, so a pill with the right words in the wrong colour
 * fails too.
 */
const labels = (pills: Array<{ label: string; tone: string }>) => pills.map((p) => `${p.label}/${p.tone}`);

describe("the board's display rules", () => {
  // Delivery progress outranks the kitchen status, which is why a preparing order with a rider
  // already reads rider_assigned. The take-away carries a deliveryStatus to show that it is
  // ignored outside the rider order types. Stamps are tested for presence alone, so "t" is enough.
  it.each([
    ["a ready delivery, unassigned", { orderType: "delivery", status: "ready", deliveryStatus: "unassigned" }, "ready"],
    [
      "a ready delivery with a rider",
      { orderType: "web", status: "ready", deliveryStatus: "assigned" },
      "rider_assigned",
    ],
    [
      "an assigned delivery still preparing",
      { orderType: "phone", status: "preparing", deliveryStatus: "assigned" },
      "rider_assigned",
    ],
    ["a packed delivery", { orderType: "whatsapp", status: "ready", fulfillmentReady: true }, "packed"],
    ["a delivered one", { orderType: "delivery", status: "served", deliveryStatus: "delivered" }, "delivered"],
    ["a car order ready in the kitchen", { orderType: "car_service", status: "ready" }, "car_kitchen_ready"],
    ["a car order ready for the vehicle", { orderType: "car_service", status: "ready", carReadyAt: "t" }, "car_ready"],
    ["a car order handed over", { orderType: "car_service", status: "served", handedOverAt: "t" }, "handed_over"],
    [
      "a take-away whatever its delivery",
      { orderType: "takeaway", status: "ready", deliveryStatus: "assigned" },
      "ready",
    ],
  ])("derives %s as %s", (_name, row, key) => {
    expect(R.derivedStatusKey(row)).toBe(key);
  });

  // Paid and partly refunded rows collapse to a single pill and lose their order status. The row
  // with no paymentStatus reads as UNPAID, and its unknown status passes through as grey text.
  it.each([
    ["paid", { paymentStatus: "paid", status: "preparing" }, ["PAID/green"]],
    ["partly refunded", { paymentStatus: "partially_refunded", status: "completed" }, ["PAID/green"]],
    ["unpaid and preparing", { paymentStatus: "unpaid", status: "preparing" }, ["Preparing/blue", "UNPAID/amber"]],
    ["refunded", { paymentStatus: "refunded", status: "completed" }, ["Completed/green", "Refunded/amber"]],
    ["of an unknown status", { status: "odd" }, ["odd/grey", "UNPAID/amber"]],
  ])("pills a row %s", (_name, row, expected) => {
    expect(labels(R.statusPills(row))).toEqual(expected);
  });

  // The first line is both settled and ready, which pins that settlement wins. An empty line and a
  // queued one give the same pill, and an unknown kitchen word is shown as it stands in grey.
  it.each([
    [{ settledAt: "t", kitchenStatus: "ready" }, "Settled/green"],
    [{ itemType: "service" }, "Pending/amber"],
    [{ itemType: "service", serviceStatus: "collected" }, "Collected/green"],
    [{ kitchenStatus: "queued" }, "Processing/blue"],
    [{}, "Processing/blue"],
    [{ kitchenStatus: "plated" }, "plated/grey"],
  ])("pills the line %o as %s", (line, expected) => {
    expect(labels([R.itemStatusPill(line)])).toEqual([expected]);
  });

  // The first row is paid yet lands in closed, because a valid billSection overrides what would be
  // worked out from payment and status.
  it.each([
    ["the server's section", { billSection: "closed", paymentStatus: "paid" }, "closed"],
    ["a paid row", { paymentStatus: "paid", status: "completed" }, "paid"],
    ["an unpaid served row", { paymentStatus: "unpaid", status: "served" }, "active"],
    ["a row without payment status", { status: "preparing" }, "active"],
    ["a cancelled unpaid row", { paymentStatus: "unpaid", status: "cancelled" }, "closed"],
  ])("puts %s in its bill section", (_name, row, section) => {
    expect(R.classifyCashierBillSection(row)).toBe(section);
  });

  // The guest name is padded with spaces so that the expected texts also prove the trimming.
  const dine = { orderType: "dine_in", tableNumber: "5", splitGuestName: " Ali " };
  // The cases walk down the precedence: car token, online number, receipt, merged floor label,
  // table number. Dine-in differs, as it shows receipt and table together and ends in a dash when
  // it has neither.
  it.each([
    ["a dine-in order with receipt and guest", { ...dine, receiptNumber: 12 }, "Order #12 Table 5 · Ali"],
    ["a dine-in order without receipt", dine, "Table 5 · Ali"],
    ["a dine-in order with nothing", { orderType: "dine_in" }, "—"],
    ["a car token first", { orderType: "car_service", carToken: "C-7", receiptNumber: 3 }, "C-7"],
    ["an online number", { orderType: "delivery", onlineOrderNumber: "W12", receiptNumber: 3 }, "#W12"],
    ["a receipt", { orderType: "takeaway", receipt_number: 9 }, "Order #9"],
    ["a merged table", { orderType: "takeaway", floorDisplayLabel: "3+4", tableNumber: "3" }, "3+4"],
    ["a plain table", { orderType: "takeaway", tableNumber: "8" }, "Table 8"],
  ])("identifies %s", (_name, row, text) => {
    expect(R.orderIdentifierText(row)).toBe(text);
  });

  // An online number titles a dine-in order just when there is no receipt. With no plate the
  // separator stays, so the context ends in "•" without a trailing space.
  it.each([
    [{ orderType: "car_service", vehiclePlate: " LEA-1 ", carToken: "C-7" }, "C-7", "Car Service • LEA-1"],
    [{ orderType: "car_service" }, "Order", "Car Service •"],
    [
      { orderType: "takeaway", thirdPartyChannel: "instagram", receiptNumber: 4 },
      "Order #4",
      "Third Party · Instagram • Take-Away",
    ],
    [{ orderType: "dine_in", tableNumber: "3", onlineOrderNumber: "Q1" }, "#Q1", "Table 3 • Dine-In"],
    [{ orderType: "dine_in" }, "Order", "Dine-In"],
    [{ orderType: "web", onlineOrderNumber: "W2" }, "#W2", "Delivery"],
  ])("titles Order Details of %o", (row, title, context) => {
    expect([R.orderHeaderTitle(row), R.orderHeaderContext(row)]).toEqual([title, context]);
  });

  // T10 is compared as the number 10, so it follows 2, and the dine-in row without a table comes
  // after the numbered ones. The take-away arrives first but is listed last. Row "c" is cancelled
  // and unpaid, so it is closed and appears in neither list.
  it("orders active dine-in rows by table number, then the rest as received", () => {
    const rows = [
      { id: "t", orderType: "takeaway", status: "preparing", paymentStatus: "unpaid" },
      { id: "2", orderType: "dine_in", tableNumber: "2", status: "served", paymentStatus: "unpaid" },
      { id: "T10", orderType: "dine_in", tableNumber: "T10", status: "ready", paymentStatus: "unpaid" },
      { id: "p", orderType: "dine_in", tableNumber: "1", status: "completed", paymentStatus: "paid" },
      { id: "1", orderType: "dine_in", tableNumber: "1", status: "preparing", paymentStatus: "unpaid" },
      { id: "none", orderType: "dine_in", status: "preparing", paymentStatus: "unpaid" },
      { id: "c", orderType: "dine_in", tableNumber: "1", status: "cancelled", paymentStatus: "unpaid" },
    ];
    const { active, paid } = R.boardSections(rows);
    expect(active.map((r: { id: string }) => r.id)).toEqual(["1", "2", "T10", "none", "t"]);
    expect(paid.map((r: { id: string }) => r.id)).toEqual(["p"]);
  });

  // The car order with a channel counts as car service, not third party. The phone take-away joins
  // the delivery under online, which makes 2. Of three tables the inactive one is dropped, and the
  // cancelled figure is the argument passed in, not a count of rows.
  it("counts every row once, by the first tab that fits", () => {
    const rows = [
      { orderType: "dine_in" },
      { orderType: "takeaway", source: "pos" },
      { orderType: "takeaway", source: "phone" },
      { orderType: "takeaway", thirdPartyChannel: "whatsapp" },
      { orderType: "car_service", thirdPartyChannel: "facebook" },
      { orderType: "delivery" },
    ];
    const tables = [{ status: "available" }, { status: "inactive" }, { status: "occupied" }];
    expect(R.tabCounts(rows, tables, 4)).toEqual({
      all: 6,
      dine_in: 1,
      takeaway: 1,
      online: 2,
      third_party: 1,
      car_service: 1,
      tables: 2,
      cancelled: 4,
    });
    // Without rows the counters stay at zero, but the cancelled figure is still passed on.
    expect(R.tabCounts(null, null, 2)).toMatchObject({ all: 0, tables: 0, cancelled: 2 });
  });

  // With 10 rows a page, 23 rows need 3 pages and the last holds rows 21 to 23. Page 3 of 15 rows
  // is pulled back to page 2, and an empty list still has one page, showing 0 to 0.
  it.each([
    [23, 3, { page: 3, pages: 3, first: 21, last: 23 }],
    [15, 3, { page: 2, pages: 2, first: 11, last: 15 }],
    [10, 1, { page: 1, pages: 1, first: 1, last: 10 }],
    [0, 2, { page: 1, pages: 1, first: 0, last: 0 }],
  ])("pages %i rows asked for page %i", (total, page, expected) => {
    expect(R.pageOf(total, page)).toEqual(expected);
  });

  // The rider filter is dropped for dine-in but kept for third party. The comparison is on the
  // whole string, so the order of the parameters is pinned as well, and a missing range becomes
  // today.
  it.each([
    ["dine_in", { riderId: "Ali", status: "packed" }, "bucket=dine_in&status=packed&range=today"],
    ["third_party", { riderId: "Ali", search: "03" }, "bucket=third_party&search=03&riderId=Ali&range=today"],
    ["all", { range: "this_week" }, "bucket=all&range=this_week"],
  ])("asks the %s board with the filters that apply", (tab, filters, query) => {
    expect(R.boardQuery(tab, filters)).toBe(query);
  });

  // The last case guards against negative zero: -0.2 rounds to -0, which would otherwise be
  // written with a minus sign.
  it.each([
    [1000, "PKR 1,000"],
    [617.25, "PKR 617"],
    [2.75, "PKR 3"],
    [null, "PKR 0"],
    [-0.2, "PKR 0"],
  ])("writes %j as %s", (amount, text) => {
    expect(R.fmtMoneyShort(amount)).toBe(text);
  });
});

describe("who may do what to an order", () => {
  // Keeps the labels in menu order, so the comparison below checks the sequence as well as the set
  // of entries.
  const entries = (roles: string[], order: Record<string, unknown>, shown = false) =>
    R.roleRules(roles)
      .orderContextualActions(order, shown)
      .map((entry: { label: string }) => entry.label);
  // Spelled out because a missing payment status is not the same as "unpaid" here: Split Bill, and
  // Get Payment outside dine-in, need the exact word.
  const unpaid = { paymentStatus: "unpaid" };

  // The waiter gets an empty menu despite being allowed to cancel, since the menu is for managing
  // roles. A completed unpaid take-away can still be paid while a completed dine-in order cannot.
  // That take-away row uses snake_case names to cover the second spelling of the fields.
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
    // The flag is read from the case title, so renaming the case that mentions Order Details would
    // bring View Details back into its menu and fail it.
    const shown = name.includes("Order Details");
    expect(entries(roles, order, shown)).toEqual(expected);
  });

  // A waiter is in the cancelling roles but not the managing ones, so the right is asked for
  // directly and not through the menu. Once an order is ready, cancelling is refused.
  it("lets a waiter cancel a cancellable unpaid order, never a paid one", () => {
    const rules = R.roleRules(["waiter"]);
    expect(rules.canCancelCashierOrder({ status: "preparing", paymentStatus: "unpaid" })).toBe(true);
    expect(rules.canCancelCashierOrder({ status: "preparing", paymentStatus: "paid" })).toBe(false);
    expect(rules.canCancelCashierOrder({ status: "ready", paymentStatus: "unpaid" })).toBe(false);
    expect(R.roleRules(["chef"]).canCancelCashierOrder({ status: "preparing" })).toBe(false);
  });
});

describe("staged line reductions", () => {
  // Replays steps of line id, name, stored quantity and wanted quantity. The result must be
  // reassigned on each step because staging returns a new map and leaves the old one unchanged.
  const stage = (steps: Array<[string, string, number, number]>) => {
    let staged = new Map();
    for (const [line, name, original, next] of steps) staged = R.stagePendingCancel(staged, line, name, original, next);
    return staged;
  };

  // In the second case Raita goes 5, 4, 3, 2, and each step replaces the entry for that line. What
  // remains is one PATCH to quantity 2 with 5 - 2 = 3 on the slip, still behind Naan, which was
  // staged first.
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
    // 500 comes in, 100 goes back and the voided 200 is skipped, which leaves 400.
    expect(R.amountPaid([{ amount: 500 }, { amount: 100, isRefund: true }, { amount: 200, voided: true }])).toBe(400);
  });

  // The guest count comes back as text, not a number. In the second case the words before and
  // after the count are joined once the hyphen is gone, and notes that are undefined give an empty
  // note.
  it.each([
    ["Guests: 4 — no onions", "4", "no onions"],
    ["table by the window guests:2 - birthday", "2", "table by the window birthday"],
    ["no onions", null, "no onions"],
    [undefined, null, ""],
  ])("reads guests and the note from %j", (notes, guests, note) => {
    expect(R.guestsAndNote(notes)).toEqual({ guests, note });
  });

  // Preparing and Delivered share the time 10:05, so the tie falls to history before stamps. The
  // first entry goes from ready to ready, so its label can come only from the note.
  it("builds the timeline oldest first from history and delivery stamps", () => {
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
    // An order without history or stamps gives an empty list, not a placeholder event.
    expect(R.timelineEvents({}, [])).toEqual([]);
  });
});
