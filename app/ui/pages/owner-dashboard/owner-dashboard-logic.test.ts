/*
 * Checks the owner dashboard's helper functions with plain values, without a page or a server. The
 * cases follow the data: which addresses a load asks for, how an answer of the wrong shape is
 * replaced, how single values are worded, and which table a view offers for export. The export
 * cases share one set of report data and change it through copies, so they do not depend on their
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  averageOrderValue,
  dayMedium,
  dayShort,
  headExport,
  methodLabel,
  minutesText,
  readAnswer,
  reportRequests,
  type ReportData,
  type ReportView,
} from "./owner-dashboard-logic.js";

/**
 * Just sales and methods have rows, so in the export cases a view gets a file only if it draws on
 * one of these two.
 */
const DATA: ReportData = {
  summary: {},
  sales: [{ day: "2024-05-10", order_count: 1, revenue: 10 }],
  topProducts: [],
  kitchen: {},
  service: {},
  delivery: {},
  lowStock: [],
  discounts: {},
  methods: [{ payment_method: "cash", payment_count: 1, total_amount: 10 }],
  customers: [],
};

describe("the reads of a load", () => {
  it("put the period on every branch report but the low-stock one, and never on the customers'", () => {
    const paths = reportRequests(
      (rest) => "/branches/b1" + rest,
      "/tenants/t1/reports/customers?limit=10",
      "range=today",
    );
    // The low-stock report and the customers' one are the two reads without a period, named in the
    // order in which they are requested.
    expect(paths.filter((read) => !read.path.includes("range=today")).map((read) => read.key)).toEqual([
      "lowStock",
      "customers",
    ]);
    expect(paths.find((read) => read.optional)?.key).toBe("customers");
    // With an empty period no address may end in a bare question mark.
    expect(reportRequests((rest) => rest, "", "").every((read) => !read.path.includes("?"))).toBe(true);
  });

  // The key decides the fallback: a list report turns anything but an array into [], and an object
  // report turns null or an array into {}. A proper answer passes unchanged.
  it.each([
    ["sales", { rows: 1 }, []],
    ["sales", null, []],
    ["summary", [1], {}],
    ["kitchen", null, {}],
    ["kitchen", { completed_count: 2 }, { completed_count: 2 }],
  ])("read %s from %j", (key, answer, kept) => {
    expect(readAnswer(key as keyof ReportData, answer)).toEqual(kept);
  });
});

describe("what the page shows", () => {
  it.each([
    ["bank_transfer", "bank transfer"],
    ["easy_paisa_wallet", "easy paisa wallet"],
    ["cash", "cash"],
    [undefined, ""],
  ])("method %s reads %s", (code, label) => {
    expect(methodLabel(code)).toBe(label);
  });

  // 12.6 rounds to 13. The dash depends on the value before rounding: 0.4 is a real duration and
  // reads "0 min", while 0 itself reads as no data.
  it.each([
    [12.6, "13 min"],
    [0.4, "0 min"],
    [0, "—"],
    [null, "—"],
    ["x", "—"],
  ])("minutes %s read %s", (value, text) => {
    expect(minutesText(value)).toBe(text);
  });

  it("averages revenue over orders, 0 without orders", () => {
    // 2250 / 8 = 281.25; a count of 0 or one that is not a number gives 0 instead of Infinity or
    // NaN.
    expect([averageOrderValue(2250, 8), averageOrderValue(500, 0), averageOrderValue(undefined, "x")]).toEqual([
      281.25, 0, 0,
    ]);
  });

  it("shows a day as the calendar date it names, whatever the viewer's zone; `date` when `day` is missing", () => {
    // The expected text is built from local noon on 10 May (months count from 0). A bare date
    // string parsed by Date means midnight UTC, which west of Greenwich would show as 9 May.
    expect(dayMedium({ day: "2024-05-10" })).toBe(
      new Intl.DateTimeFormat("en-PK", { dateStyle: "medium" }).format(new Date(2024, 4, 10, 12)),
    );
    expect(dayShort({ date: "2024-05-10" })).toBe(
      new Intl.DateTimeFormat("en-PK", { month: "short", day: "numeric" }).format(new Date(2024, 4, 10, 12)),
    );
    // A day that cannot be read as a date is shown as it came.
    expect(dayMedium({ day: "unknown" })).toBe("unknown");
  });
});

describe("⇩ Export", () => {
  it.each<[ReportView, string | null]>([
    ["overview", "sales.csv"],
    ["sales", "sales.csv"],
    ["inventory", null],
    ["payments", "payment-methods.csv"],
    ["orders", null],
    ["staff", null],
    ["kitchen", null],
    ["delivery", null],
    ["discounts", null],
  ])("on %s offers %s", (view, file) => {
    expect(headExport(view, DATA)?.name ?? null).toBe(file);
  });

  it("offers nothing before a load or for empty rows, and low stock once it has rows", () => {
    expect(headExport("overview", null)).toBeNull();
    expect(headExport("payments", { ...DATA, methods: [] })).toBeNull();
    // Inventory gave no file above because the shared data has no low-stock rows; a single row is
    // enough to offer one.
    expect(headExport("inventory", { ...DATA, lowStock: [{ name: "Rice" }] })?.columns.map((c) => c.label)).toEqual([
      "Item",
      "Current",
      "Reorder at",
    ]);
  });
});
