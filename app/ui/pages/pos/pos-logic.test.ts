/*
 * Pins down the pure rules of the cashier desk by tables of example rows and the exact texts, keys
 * or orders they must give. The cases call the functions directly with plain objects, so no page
 * or server takes part, and no state passes from one case to the next. Many rows set two signals
 * against each other, such as a paid status beside a closed section, to fix which one wins. The
 * last group feeds made-up failures to the error text and checks which sentence is chosen.
 */
import { describe, expect, it } from "vitest";
import { TableNumberSort } from "../../kit/table-sort.js";
import * as R from "./pos-logic.js";

/**
 * Label and tone are joined into one string, so a wrong colour fails a case just as a wrong word
 * does.
 */
const labels = (pills: Array<{ label: string; tone: string }>) => pills.map((p) => `${p.label}/${p.tone}`);

describe("the board's display rules", () => {
  // Delivery rows show that an assigned rider outranks both ready and preparing, while
  // "unassigned" leaves the kitchen's status in charge. The take-away row carries the same
  // delivery status and must ignore it.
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

  // A paid row shows a single pill, so its "preparing" disappears, and a partial refund still
  // counts as paid. The last row has no payment status and reads as unpaid; its unknown status is
  // shown as it stands, in grey.
  it.each([
    ["paid", { paymentStatus: "paid", status: "preparing" }, ["PAID/green"]],
    ["partly refunded", { paymentStatus: "partially_refunded", status: "completed" }, ["PAID/green"]],
    ["unpaid and preparing", { paymentStatus: "unpaid", status: "preparing" }, ["Preparing/blue", "UNPAID/amber"]],
    ["refunded", { paymentStatus: "refunded", status: "completed" }, ["Completed/green", "Refunded/amber"]],
    ["of an unknown status", { status: "odd" }, ["odd/grey", "UNPAID/amber"]],
  ])("pills a row %s", (_name, row, expected) => {
    expect(labels(R.statusPills(row))).toEqual(expected);
  });

  // The first line is both settled and ready, and settled wins. A line with no fields at all is
  // treated like a queued one.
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

  // The first row is paid, yet the section named by the server decides. The cancelled row ends as
  // closed because its status is not among the active bill statuses.
  it.each([
    ["the server's section", { billSection: "closed", paymentStatus: "paid" }, "closed"],
    ["a paid row", { paymentStatus: "paid", status: "completed" }, "paid"],
    ["an unpaid served row", { paymentStatus: "unpaid", status: "served" }, "active"],
    ["a row without payment status", { status: "preparing" }, "active"],
    ["a cancelled unpaid row", { paymentStatus: "unpaid", status: "cancelled" }, "closed"],
  ])("puts %s in its bill section", (_name, row, section) => {
    expect(R.classifyCashierBillSection(row)).toBe(section);
  });

  // The spaces around the guest's name check that it is trimmed before it is joined to the table.
  const dine = { orderType: "dine_in", tableNumber: "5", splitGuestName: " Ali " };
  // Several rows carry more than one identifier to fix the precedence: the car token and the
  // online number each beat receipt 3. The receipt row uses the snake_case field name, and the
  // merged table is recognised by the plus sign alone.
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

  // A car order without a plate must not keep the space after the bullet. The dine-in row with Q1
  // shows that the title uses an online number there when no receipt exists, which the board's
  // identifier does not do.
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

  it("orders active dine-in rows by table number, then the rest as received", () => {
    // The rows come deliberately out of order, with the take-away first and table 2 ahead of table
    // 1, so an unsorted result cannot pass.
    const rows = [
      { id: "t", orderType: "takeaway", status: "preparing", paymentStatus: "unpaid" },
      { id: "2", orderType: "dine_in", tableNumber: "2", status: "served", paymentStatus: "unpaid" },
      { id: "T10", orderType: "dine_in", tableNumber: "T10", status: "ready", paymentStatus: "unpaid" },
      { id: "p", orderType: "dine_in", tableNumber: "1", status: "completed", paymentStatus: "paid" },
      { id: "1", orderType: "dine_in", tableNumber: "1", status: "preparing", paymentStatus: "unpaid" },
      { id: "none", orderType: "dine_in", status: "preparing", paymentStatus: "unpaid" },
      { id: "c", orderType: "dine_in", tableNumber: "1", status: "cancelled", paymentStatus: "unpaid" },
    ];
    // The rules take the table sort as a parameter; the shared sort is passed here, so the order
    // of "2" and "T10" is checked with the real one.
    const { active, paid } = R.boardSections(rows, (list) =>
      TableNumberSort.sortTablesByNumber(list, (row) => row.tableNumber),
    );
    // The dine-in row without a table follows the numbered ones but still precedes the take-away.
    // The cancelled row "c" is classed as closed and appears in neither list.
    expect(active.map((r) => r.id)).toEqual(["1", "2", "T10", "none", "t"]);
    expect(paid.map((r) => r.id)).toEqual(["p"]);
  });

  it("counts every row once, by the first tab that fits", () => {
    // The phone take-away counts as online, the WhatsApp one as third party, and the car order
    // stays with car service despite its channel. The five order tabs add up to 1 + 1 + 2 + 1 + 1
    // = 6, the figure under all.
    const rows = [
      { orderType: "dine_in" },
      { orderType: "takeaway", source: "pos" },
      { orderType: "takeaway", source: "phone" },
      { orderType: "takeaway", thirdPartyChannel: "whatsapp" },
      { orderType: "car_service", thirdPartyChannel: "facebook" },
      { orderType: "delivery" },
    ];
    // The inactive table is not counted, which leaves 2.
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
    // Without rows the order and table counts are 0, but the cancelled count is passed through.
    expect(R.tabCounts(null, null, 2)).toMatchObject({ all: 0, tables: 0, cancelled: 2 });
  });

  // 23 rows fill three pages, the last holding rows 21 to 23. 15 rows make only two, so a request
  // for page 3 is brought back to page 2. An empty board still has one page, with 0 as its first
  // and last row.
  it.each([
    [23, 3, { page: 3, pages: 3, first: 21, last: 23 }],
    [15, 3, { page: 2, pages: 2, first: 11, last: 15 }],
    [10, 1, { page: 1, pages: 1, first: 1, last: 10 }],
    [0, 2, { page: 1, pages: 1, first: 0, last: 0 }],
  ])("pages %i rows asked for page %i", (total, page, expected) => {
    expect(R.pageOf(total, page)).toEqual(expected);
  });

  // The rider is dropped for dine-in but kept for third party. The whole string is compared, so
  // the order of the parameters is fixed too.
  it.each([
    ["dine_in", { riderId: "Ali", status: "packed" }, "bucket=dine_in&status=packed&range=today"],
    ["third_party", { riderId: "Ali", search: "03" }, "bucket=third_party&search=03&riderId=Ali&range=today"],
    ["all", { range: "this_week" }, "bucket=all&range=this_week"],
  ])("asks the %s board with the filters that apply", (tab, filters, query) => {
    expect(R.boardQuery(tab, filters)).toBe(query);
  });

  // One instant, 15:05 UTC, seen from three zones: Karachi is five hours ahead, New York four
  // behind because daylight saving began that day, and Tokyo nine ahead, which moves the date to
  // 10 March.
  it.each([
    ["Asia/Karachi", "8:05 PM", "Mar 09, 2025", "Mar 09, 2025, 8:05 PM"],
    ["America/New_York", "11:05 AM", "Mar 09, 2025", "Mar 09, 2025, 11:05 AM"],
    ["Asia/Tokyo", "12:05 AM", "Mar 10, 2025", "Mar 10, 2025, 12:05 AM"],
  ])("writes times and days in the zone given (%s)", (zone, time, day, both) => {
    const at = "2025-03-09T15:05:00Z";
    expect([R.fmtTime12(at, zone), R.fmtPosDate(at, zone), R.fmtDateTime(at, zone)]).toEqual([time, day, both]);
    // A missing, an empty and an unreadable instant all give a single dash, also where day and
    // time are joined.
    expect([R.fmtTime12(null, zone), R.fmtPosDate("", zone), R.fmtDateTime("no time", zone)]).toEqual(["—", "—", "—"]);
  });
});

describe("the desk's failure texts", () => {
  // Builds an error that carries a status and a body, the shape by which the desk tells a refusal
  // from a request that got no answer.
  const refused = (body: unknown, status = 409) => Object.assign(new Error("x"), { status, body });
  // A message that merely repeats the code does not count as a sentence. "table_occupied" then
  // finds the desk's own text, while "conflict" has none and yields the fallback.
  it.each([
    [
      "the server's sentence",
      refused({
        error: "total_below_paid",
        message: "This change would take the order's total below what has already been paid on it.",
      }),
      "This change would take the order's total below what has already been paid on it.",
    ],
    [
      "the desk's own sentence for a bare code",
      refused({ error: "table_occupied", message: "table_occupied" }),
      "That table is no longer available.",
    ],
    ["the fallback for any other code", refused({ error: "conflict", message: "conflict" }), "FALLBACK"],
    [
      "no answer",
      new TypeError("Failed to fetch"),
      "The local server did not answer. Check the connection and try again.",
    ],
  ])("%s", (_case, failure, text) => {
    expect(R.deskError(failure, "FALLBACK")).toBe(text);
  });
});
