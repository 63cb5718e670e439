/*
 * Pins the finance rules with fixed inputs and no page: a fixed "now" and named zones for the
 * period bounds, and plain row objects for the ledger. The small LEDGER fixture is shared by the
 * totals, the view filters and the chart fallback, so changing one of its rows shifts several
 * expected figures. The rate and expense form cases cover the edges where a value is rounded or
 * refused. No test alters shared data, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  byCategory,
  categoryLabel,
  EXPENSE_REQUIRED,
  expenseBody,
  ledgerEntry,
  orderRef,
  periodBounds,
  queryOf,
  rateText,
  refundsTotal,
  salesSource,
  usableZone,
  viewRows,
  zoneMidnight,
} from "./finance-logic.js";

describe("period bounds, in the branch's own days", () => {
  // 2024-05-10 01:30 in Karachi (UTC+5) is still 2024-05-09 in UTC.
  const NOW = new Date("2024-05-09T20:30:00.000Z");
  // Yesterday ends exactly where today starts, so the two periods meet without a gap. The week
  // keeps the time of day, 20:30 UTC seven days back, instead of starting at a midnight. In New
  // York the same instant is still the afternoon of 9 May, whose midnight is 04:00 UTC.
  it.each([
    ["today", "Asia/Karachi", { startDate: "2024-05-09T19:00:00.000Z" }],
    ["yesterday", "Asia/Karachi", { startDate: "2024-05-08T19:00:00.000Z", endDate: "2024-05-09T19:00:00.000Z" }],
    ["month", "Asia/Karachi", { startDate: "2024-04-30T19:00:00.000Z" }],
    ["week", "Asia/Karachi", { startDate: "2024-05-02T20:30:00.000Z" }],
    ["today", "UTC", { startDate: "2024-05-09T00:00:00.000Z" }],
    ["today", "America/New_York", { startDate: "2024-05-09T04:00:00.000Z" }],
  ] as const)("%s in %s", (period, zone, bounds) => {
    expect(periodBounds(period, NOW, zone)).toEqual(bounds);
  });

  it("finds midnight across a change of offset and on the first of a month", () => {
    // New York moved its clocks on 2024-03-10 at 02:00: that day began at 05:00 UTC, the next at 04:00.
    expect(new Date(zoneMidnight(2024, 2, 10, "America/New_York")).toISOString()).toBe("2024-03-10T05:00:00.000Z");
    expect(new Date(zoneMidnight(2024, 2, 11, "America/New_York")).toISOString()).toBe("2024-03-11T04:00:00.000Z");
    // Day 0 of January rolls back to 31 December, as "yesterday" needs on the first of a month.
    // Midnight there is 19:00 UTC on the 30th.
    expect(new Date(zoneMidnight(2024, 0, 0, "Asia/Karachi")).toISOString()).toBe("2023-12-30T19:00:00.000Z");
  });

  it("takes a zone the browser knows, else Karachi's", () => {
    expect([usableZone("Europe/London"), usableZone("Mars/Base"), usableZone(undefined)]).toEqual([
      "Europe/London",
      "Asia/Karachi",
      "Asia/Karachi",
    ]);
  });

  it("leaves out a bound that is none and encodes the rest", () => {
    // The space and the colons are encoded; the undefined end date leaves no empty `endDate=`
    // behind.
    expect(queryOf({ branchId: "b 1", startDate: "2024-05-09T19:00:00.000Z", endDate: undefined })).toBe(
      "branchId=b%201&startDate=2024-05-09T19%3A00%3A00.000Z",
    );
    expect(queryOf({})).toBe("");
  });
});

describe("the ledger", () => {
  it.each([
    ["order_payment", "Sale"],
    ["order_refund", "Refund"],
    ["manual_expense", "Expense"],
    ["raw_materials_bulk", "raw materials bulk"],
    [undefined, ""],
  ])("labels %s as %s", (category, label) => {
    expect(categoryLabel(category)).toBe(label);
  });

  // The category outranks the type: both refund rows give the same entry, and -300 shows as 300
  // because the sign is held apart.
  it.each([
    [
      "a sale",
      { transaction_type: "income", category: "order_payment", amount: 900 },
      { pill: "Sale", tone: "green", sign: "+", amount: 900 },
    ],
    [
      "a refund booked as negative income",
      { transaction_type: "income", category: "order_refund", amount: -300 },
      { pill: "Refund", tone: "red", sign: "-", amount: 300 },
    ],
    [
      "a refund booked as an expense",
      { transaction_type: "expense", category: "order_refund", amount: 300 },
      { pill: "Refund", tone: "red", sign: "-", amount: 300 },
    ],
    [
      "an expense",
      { transaction_type: "expense", category: "manual_expense", amount: 50 },
      { pill: "Expense", tone: "red", sign: "-", amount: 50 },
    ],
  ])("shows %s", (_case, row, entry) => {
    expect(ledgerEntry(row)).toEqual(entry);
  });

  // Two sales, two refunds of opposite sign and type, and one expense.
  const LEDGER = [
    { transaction_type: "income", category: "order_payment", amount: 900, reference_order_id: "0123456789abcdef" },
    { transaction_type: "income", category: "order_refund", amount: -300 },
    { transaction_type: "expense", category: "manual_expense", amount: 50 },
    { transaction_type: "expense", category: "order_refund", amount: 100 },
    { transaction_type: "income", category: "order_payment", amount: 100 },
  ];

  it("sums refunds unsigned whatever their type, and each view lists its rows", () => {
    // |-300| + 100 = 400; summing the signed amounts would give -200.
    expect(refundsTotal(LEDGER)).toBe(400);
    expect(refundsTotal(LEDGER.slice(0, 1))).toBe(0);
    // The negative refund is left out of income and the other out of expenses, which leaves 2 and
    // 1 rows.
    expect(
      (["income", "expenses", "payments", "refunds", "transactions"] as const).map(
        (view) => viewRows(view, LEDGER).length,
      ),
    ).toEqual([2, 1, 2, 2, 5]);
    expect([orderRef(LEDGER[0]), orderRef(LEDGER[1])]).toEqual(["01234567", "—"]);
  });

  it("draws sales by payment method when there are method rows, else income by category in first-met order", () => {
    // An amount that is no number counts as 0, and a row without a method is labelled "unknown".
    expect(salesSource([{ payment_method: "bank_transfer", total_amount: "x" }, { total_amount: 5 }], LEDGER)).toEqual({
      byMethod: true,
      caption: "By payment method",
      segments: [
        { label: "bank transfer", value: 0 },
        { label: "unknown", value: 5 },
      ],
    });
    const fallback = salesSource([], LEDGER);
    expect(fallback.caption).toBe(
      "Income by category (ledger categories — payment breakdown unavailable for this account)",
    );
    // 900 + 100; the refund booked as income is not subtracted.
    expect(fallback.segments).toEqual([{ label: "Sale", value: 1000 }]);
    // Rent sums to 7 and keeps its first place, though its last row comes after gas.
    expect(
      byCategory([
        { category: "rent", amount: 5 },
        { category: "gas", amount: 1 },
        { category: "rent", amount: 2 },
      ]),
    ).toEqual([
      { label: "rent", value: 7 },
      { label: "gas", value: 1 },
    ]);
  });
});

describe("rates", () => {
  // Halves go up, so 16.5 reads 17%. A rate of 0 is a configured rate, unlike null or an empty
  // string.
  it.each([
    [0.165, "17%"],
    [0.075, "8%"],
    [0.16, "16%"],
    [0, "0%"],
    [null, "Not configured"],
    ["", "Not configured"],
  ])("%s reads %s", (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });
});

describe("the expense form", () => {
  // The empty amount needs its own check, since Number("") is 0 and not NaN.
  it.each([
    ["an empty category", " ", "500"],
    ["an empty amount", "Rent", ""],
    ["an amount of 0", "Rent", "0"],
    ["a negative amount", "Rent", "-50"],
    ["an amount that is no number", "Rent", "abc"],
  ])("refuses %s", (_case, category, amount) => {
    expect(expenseBody("b1", category, amount, "")).toEqual({ error: EXPENSE_REQUIRED });
  });

  it("sends the trimmed category, the amount as a number and an empty note as null", () => {
    expect(expenseBody("b1", "  Rent ", "1500.5", "  ")).toEqual({
      body: { branchId: "b1", category: "Rent", amount: 1500.5, note: null },
    });
    // toMatchObject compares only the note here and ignores the body's other fields.
    expect(expenseBody("b1", "Gas", "20", " May ")).toMatchObject({ body: { note: "May" } });
  });
});
