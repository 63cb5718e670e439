/*
 * Checks the wording and number rules behind the cancelled orders view. Each case passes plain
 * objects or keys to the logic module and compares what comes back, so no page, server or mock is
 * needed.
 */
import { describe, expect, it } from "vitest";
import * as C from "./pos-cancelled-logic.js";

describe("the cancelled orders view", () => {
  it("offers the five ranges in order", () => {
    expect(C.RANGES.map((r: any) => `${r.key}:${r.label}`)).toEqual([
      "today:Today",
      "yesterday:Yesterday",
      "this_week:This Week",
      "this_month:This Month",
      "all_time:Lifetime",
    ]);
  });

  // In the second case a total of 0 beside two items falls back to the list's length, 2. The last
  // two cover missing counts and a null report.
  it.each([
    [
      { items: [{}, {}], total: 14, todayCount: 3 },
      { today: 3, showing: 14 },
    ],
    [
      { items: [{}, {}], total: 0, todayCount: 2 },
      { today: 2, showing: 2 },
    ],
    [{ items: [{}] }, { today: 0, showing: 1 }],
    [null, { today: 0, showing: 0 }],
  ])("a report %j shows %j", (report, figures) => {
    expect(C.figures(report)).toEqual(figures);
  });

  it("writes the toolbar line with the range label", () => {
    expect(C.toolbarLine(2, 2, "today")).toBe("Today: 2 · Showing: 2 · Today");
    expect(C.toolbarLine("…", "…", "all_time")).toBe("Today: … · Showing: … · Lifetime");
    expect(C.emptyText("this_week")).toBe("No cancelled items or orders for This Week.");
  });

  // The expected time is built with the running machine's locale, so only the zone is fixed. An
  // unreadable time must give a dash, and a missing product name reads "Item" while other gaps
  // read "—".
  it.each([
    [
      "a full row",
      {
        timestamp: "2026-03-05T10:00:00Z",
        receiptNumber: 12,
        orderId: "abcdef123456",
        tableNumber: "4A",
        productName: "Naan",
        quantityCancelled: 2,
        action: "MINUS",
        employeeName: "Sana Malik",
      },
      [
        new Date("2026-03-05T10:00:00Z").toLocaleString(undefined, { timeZone: "Asia/Karachi" }),
        "12",
        "4A",
        "Naan",
        "2",
        "MINUS",
        "Sana Malik",
      ],
    ],
    ["an order without a receipt", { orderId: "abcdef123456" }, ["—", "abcdef12", "—", "Item", "—", "—", "—"]],
    ["nothing logged", { timestamp: "not a time" }, ["—", "—", "—", "Item", "—", "—", "—"]],
    ["a floor label", { floorDisplayLabel: "2+8", action: "CANCEL" }, ["—", "—", "2+8", "Item", "—", "CANCEL", "—"]],
  ])("%s", (_name, item, cells) => {
    expect(C.cells(item)).toEqual(cells);
  });
});
