/*
 * Runs the cancelled orders rules on plain values, with no page and no network. One table gives a
 * period and expects both the badge's label and the query sent for it, so the two are held to name
 * the same range. The other gives a logged cancellation and expects the text of its cells,
 * including the dash or other fallback where a field is missing.
 */
import { describe, expect, it } from "vitest";
import { dateRangeQuery } from "../../../kit/date-range.js";
import { CANCEL_CHIPS, cancelQuery, cancelRow, rangeLabel } from "./cancelled-logic.js";

describe("the period", () => {
  it("offers eight chips in order", () => {
    expect(CANCEL_CHIPS.map((chip) => chip.chip)).toEqual([
      "Today",
      "Yesterday",
      "This Week",
      "Last Week",
      "This Month",
      "This Year",
      "Lifetime",
      "Custom",
    ]);
  });

  // A custom period with only one date counts as not yet chosen: start 2026-03-01 without an end
  // reads "Today" and sends range=today. With both dates set, the same two values appear in the
  // label and in the query.
  it.each([
    [{ range: "today", startDate: null, endDate: null }, "Today", "range=today"],
    [{ range: "all_time", startDate: null, endDate: null }, "Lifetime", "range=all_time"],
    [{ range: "custom", startDate: "2026-03-01", endDate: null }, "Today", "range=today"],
    [
      { range: "custom", startDate: "2026-03-01", endDate: "2026-03-05" },
      "2026-03-01 → 2026-03-05",
      "range=custom&startDate=2026-03-01&endDate=2026-03-05",
    ],
  ])("%j reads %s and sends %s", (period, label, query) => {
    expect(rangeLabel(period)).toBe(label);
    expect(cancelQuery(period, dateRangeQuery)).toBe(query);
  });
});

describe("a row", () => {
  it.each([
    [
      "a full row",
      {
        // 3:07 PM on the clock of the branch in Karachi (UTC+5)
        timestamp: "2026-03-05T10:07:00Z",
        receiptNumber: 1001,
        orderId: "order-abcdefgh",
        tableNumber: "T07",
        productName: "Latte",
        productId: "item-latte-1",
        quantityCancelled: 2,
        action: "MINUS",
        employeeName: "Sana",
        employeeEmail: "sana@cafe.example",
        employeeId: "emp-12345678",
      },
      {
        time: "Mar 5, 3:07 PM",
        receipt: "1001",
        table: "07",
        product: "Latte",
        productId: "item-lat",
        qty: "2",
        action: "MINUS",
        employee: "Sana",
        employeeSub: "sana@cafe.example emp-1234",
      },
    ],
    [
      "no receipt",
      { timestamp: "later", orderId: "order-abcdefgh" },
      {
        time: "later",
        receipt: "order-ab",
        table: "—",
        product: "Item",
        productId: "—",
        qty: "—",
        action: null,
        employee: "—",
        employeeSub: "",
      },
    ],
    ["neither number", { timestamp: "x" }, expect.objectContaining({ receipt: "—" })],
  ])("%s", (_name, row, cells) => {
    // The locale is fixed because the expected time is en-US text. Ids are cut to eight
    // characters, so "order-abcdefgh" stands in as "order-ab" when there is no receipt number. The
    // last case checks the receipt cell alone.
    expect(cancelRow(row, "en-US")).toEqual(cells);
  });
});
