/*
 * Checks the page-free functions behind the live monitor, the order history and the receipt, using
 * small hand-made records and no server. Each case passes its records straight in and compares the
 * returned text, figures or order of ids. Functions that measure time get the current moment as an
 * argument, so the results do not depend on the clock. The cases share no changing state and can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  channelMixSegments,
  filterLiveOrders,
  historyDelayRows,
  historyOrderNumber,
  lateAlertText,
  liveKpiValues,
  liveOrderNumber,
  noDelayText,
  oldestLiveOrders,
  orderIdLabel,
  receiptHeading,
  receiptLines,
  receiptMoney,
  slaElapsedText,
  sortHistoryRows,
  statusBreakdownSegments,
} from "./live-orders-logic.js";

/**
 * Lateness is passed in rather than worked out from the minutes, because the code under test
 * trusts the exceededNow flag alone.
 */
const sla = (stage_code: string, elapsedMinutes: number, sla_minutes: number, exceededNow: boolean) => ({
  stage_code,
  elapsedMinutes,
  sla_minutes,
  exceededNow,
});

describe("live orders", () => {
  // A table id alone makes it a table order, even without a number. Otherwise the receipt number
  // stands in for a missing online number.
  it.each([
    [{ table_id: "t1", table_number: "3" }, "Table 3"],
    [{ table_id: "t1" }, "Table —"],
    [{ online_order_number: 12 }, "ONLINE ORDER #12"],
    [{ receipt_number: 31 }, "ONLINE ORDER #31"],
    [{}, "ONLINE ORDER #—"],
  ])("labels %o as %s", (row, label) => {
    expect(orderIdLabel(row)).toBe(label);
  });

  it.each([
    [{ id: "0a1b2c3d-4e5f", receipt_number: 12 }, "#12"],
    [{ id: "0a1b2c3d-4e5f", receiptNumber: 7 }, "#7"],
    [{ id: "0a1b2c3d-4e5f", receipt_number: null }, "#0a1b2c3d"],
  ])("numbers %o as %s", (row, number) => {
    expect(liveOrderNumber(row)).toBe(number);
  });

  it("orders without a stage block are all in time, none late, no average", () => {
    // One row has a null stage block and the other has none at all; both must count as in time.
    const rows = [
      { id: "a", status: "preparing", sla: null },
      { id: "b", status: "ready" },
    ];
    expect(filterLiveOrders(rows, "live", "in_time")).toHaveLength(2);
    expect(filterLiveOrders(rows, "live", "late")).toHaveLength(0);
    expect(liveKpiValues(rows)).toEqual({ total: 2, preparing: 1, ready: 1, served: 0, late: 0, avgPrep: "—" });
    expect(slaElapsedText(rows[0])).toBeNull();
    expect(lateAlertText(rows)).toBeNull();
  });

  it("a late stage reads its whole minutes, the late mark and the alert; the Late view lists only it", () => {
    // Minutes are cut, not rounded, so 12.7 reads 12m in both the row and the alert.
    const late = { id: "x", status: "preparing", sla: sla("preparation", 12.7, 10, true) };
    const fine = { id: "y", status: "preparing", sla: sla("preparation", 3, 10, false) };
    expect(slaElapsedText(late)).toBe("12m / 10m ⚠ LATE");
    expect(slaElapsedText(fine)).toBe("3m / 10m");
    expect(lateAlertText([late, fine])).toBe("1 order(s) are late. Longest stage: 12m elapsed.");
    // The late view wins over the sub-tab, so "all" does not bring the punctual order back.
    expect(filterLiveOrders([late, fine], "late", "all").map((r: any) => r.id)).toEqual(["x"]);
  });

  it("averages the preparation stages to the nearest minute", () => {
    const rows = [4.2, 5, 7.9].map((m, i) => ({
      id: String(i),
      status: "preparing",
      sla: sla("preparation", m, 10, false),
    }));
    // This row's 30 minutes belong to another stage and must stay out: (4.2 + 5 + 7.9) / 3 is 5.7,
    // shown as 6m. Counted in, it would give 12m.
    rows.push({ id: "q", status: "kitchen_queued", sla: sla("kitchen_start_wait", 30, 5, false) });
    expect(liveKpiValues(rows).avgPrep).toBe("6m");
  });

  it("breaks statuses down in the known order, then unknown ones raw as they first occur", () => {
    const rows = ["completed", "ready", "odd", "pending_verification", "ready"].map((status, i) => ({
      id: String(i),
      status,
    }));
    expect(statusBreakdownSegments(rows)).toEqual([
      { label: "Awaiting verification", value: 1 },
      { label: "Ready", value: 2 },
      { label: "completed", value: 1 },
      { label: "odd", value: 1 },
    ]);
    // The online share is 0 here, and a segment of 0 is dropped from the ring.
    expect(channelMixSegments([{ id: "a", table_id: "t" }]).map((s: any) => s.label)).toEqual(["Dine-in"]);
  });

  it("lists the three oldest with whole minutes since", () => {
    // At 10:30 the order of 10:20:30 is 9.5 minutes old and reads 9. The one of 10:29:59 is the
    // fourth oldest and falls off the list.
    const now = Date.parse("2026-01-01T10:30:00Z");
    const rows = ["10:20:30", "10:00:00", "10:29:59", "09:00:00"].map((t, i) => ({
      id: String(i),
      table_id: "t",
      table_number: String(i),
      created_at: `2026-01-01T${t}Z`,
    }));
    expect(oldestLiveOrders(rows, now)).toEqual([
      { label: "Table 3", minutes: 90 },
      { label: "Table 1", minutes: 30 },
      { label: "Table 0", minutes: 9 },
    ]);
  });
});

describe("order history", () => {
  it("orders by receipt, then online number, latest-created among the unnumbered; 0 counts as none", () => {
    // Receipts 15 and 12 lead, then the online numbers 9 and 7, the 9 being used because its
    // receipt number is 0. The last two have no usable number, so the later creation time puts e
    // before d.
    const rows = [
      { id: "a", receipt_number: 12, created_at: "2026-01-01T10:00:00Z" },
      { id: "b", receipt_number: 15, created_at: "2026-01-01T09:00:00Z" },
      { id: "c", online_order_number: 7, created_at: "2026-01-01T11:00:00Z" },
      { id: "d", created_at: "2026-01-01T08:00:00Z" },
      { id: "e", receipt_number: 0, created_at: "2026-01-01T12:00:00Z" },
      { id: "fffffffff-x", receipt_number: 0, online_order_number: 9 },
    ];
    expect(sortHistoryRows(rows).map((r: any) => r.id)).toEqual(["b", "a", "fffffffff-x", "c", "e", "d"]);
    expect(historyOrderNumber({ id: "abcdefghijk", receipt_number: 0 })).toBe("abcdefgh");
    // The order_id is preferred to the row's id when the number has to come from an id.
    expect(historyOrderNumber({ id: "x", order_id: "12345678zz" })).toBe("12345678");
    expect(historyOrderNumber({ id: "x", online_order_number: 7 })).toBe("7");
  });

  it("delay tabs list exceeded stages with actual minutes and how late", () => {
    // The stage lasted 12 minutes 31 seconds, rounded to 13, which is 3 over the limit of 10. Row
    // b did not exceed its limit and row c has no stages, so neither is listed.
    const rows = [
      {
        id: "a",
        stages: [
          {
            stage_code: "preparation",
            exceeded: true,
            started_at: "2026-01-01T10:00:00Z",
            completed_at: "2026-01-01T10:12:31Z",
            sla_minutes: 10,
          },
        ],
      },
      { id: "b", stages: [{ stage_code: "preparation", exceeded: false }] },
      { id: "c" },
    ];
    // The current time can be 0 because the listed stage has a completion time, which is used
    // instead.
    const listed = historyDelayRows(rows, "preparation", 0);
    expect(listed.map((d: any) => [d.row.id, d.actual, d.lateBy])).toEqual([["a", "13m", "3m late"]]);
    expect(historyDelayRows(rows, "kitchen_start_wait", 0)).toEqual([]);
    expect(noDelayText("Start Delay")).toBe("No start delay instances in this period.");
  });
});

describe("receipt", () => {
  it("Paid nets refunds and leaves voided payments out; Due never goes below 0", () => {
    // 500 less the refund of 100 gives 400 paid and 100 due. The refund stays in the payment list
    // while the voided card payment leaves it, hence two entries.
    const money = receiptMoney({
      total: 500,
      payments: [
        { paymentMethod: "cash", amount: 500 },
        { payment_method: "cash", amount: 100, isRefund: true },
        { paymentMethod: "card", amount: 300, voided: true },
      ],
    });
    expect([money.paid, money.due, money.payments.length]).toEqual([400, 100, 2]);
    // Overpaying by 50 would give -50, which is held at 0.
    expect(receiptMoney({ total: 100, payments: [{ amount: 150 }] }).due).toBe(0);
    // The detail read answers the order beside its lines and payments.
    const wrapped = receiptMoney({ order: { total: 500, subtotal: 500 }, payments: [{ amount: 200 }] });
    expect([wrapped.subtotal, wrapped.paid, wrapped.due]).toEqual([500, 200, 300]);
    expect(receiptMoney({ total: 100, payments: [{ amount: 150 }] }).payments[0].method).toBe("Payment");
  });

  it("takes the bill's lines and names over the order's, and falls back without a bill", () => {
    const detail = {
      id: "abcdefghij",
      restaurantName: "Karahi",
      table_number: "4",
      items: [{ name: "Tea", unit_price: 100, quantity: 2 }],
    };
    // A bill with an empty list still wins over the order's items; only a bill without a list
    // falls back to them.
    expect(receiptLines(detail, { items: [] })).toEqual([]);
    expect(receiptLines(detail, null)).toEqual([{ name: "Tea", quantity: 2, price: 200 }]);
    expect(receiptLines({ items: [{ quantity: 1 }] }, null)).toEqual([{ name: "Item", quantity: 1, price: 0 }]);
    expect(receiptHeading(detail, null)).toEqual({
      restaurant: "Karahi",
      check: "CHK# abcdefgh",
      table: "Table 4",
    });
    // The bill's restaurant and table replace the order's, but the check number comes from the
    // order, where a receipt number goes before the shortened id.
    expect(receiptHeading({ ...detail, receipt_number: 1002 }, { restaurant_name: "KH", tableNumber: "9" })).toEqual({
      restaurant: "KH",
      check: "CHK# 1002",
      table: "Table 9",
    });
    expect(receiptHeading({}, null)).toEqual({ restaurant: "Receipt", check: "CHK# —", table: "—" });
  });
});
