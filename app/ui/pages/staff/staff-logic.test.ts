/*
 * Checks the staff page's rules by calling them directly with small hand-made records, without a
 * page or a server. Most cases sit in tables of inputs and expected results, run by one shared
 * body, so a new case is usually one more row. The helper for employee rows supplies plain
 * defaults, and each test overrides only the fields it is about. Many cases sit on an edge: empty
 * lists, missing values, rounding limits, month ends and ids that contain the separator.
 */
import { describe, expect, it } from "vitest";
import {
  adjustmentAmount,
  branchOptions,
  filterEmployees,
  fmtTime,
  grantScope,
  lensRows,
  payrollPeriod,
  profileNumber,
  roleCounts,
  shareOfTotal,
  staffFlags,
  staffKpis,
  type StaffRow,
} from "./staff-logic.js";

/**
 * The given fields are spread last, so they replace the defaults. Passing status: undefined
 * therefore really removes the "active" status instead of falling back to it.
 */
const row = (id: string, fields: Partial<StaffRow> = {}): StaffRow => ({
  id,
  full_name: `Staff ${id}`,
  code: null,
  status: "active",
  role_names: [],
  ...fields,
});

describe("what the viewer's roles allow", () => {
  // The four booleans stand in the order of the array built in the body: owner-like, create
  // employees, view payroll, view performance. A manager gains only performance and a finance
  // manager only payroll.
  it.each([
    [["owner"], [true, true, true, true]],
    [["super_admin"], [true, true, true, true]],
    [["manager"], [false, false, false, true]],
    [["finance_manager"], [false, false, true, false]],
    [
      ["cashier", "chef"],
      [false, false, false, false],
    ],
    [[], [false, false, false, false]],
  ])("%j", (roles, expected) => {
    const flags = staffFlags(new Set(roles));
    expect([flags.isOwnerLike, flags.canCreateEmployees, flags.canViewPayroll, flags.canViewPerformance]).toEqual(
      expected,
    );
  });
});

describe("the key figures", () => {
  it("counts an empty list as nothing, with no share", () => {
    expect(staffKpis([])).toEqual({ total: 0, active: 0, inactive: 0, present: 0, rolesInUse: 0 });
    expect(shareOfTotal(0, 0)).toBe("—");
  });

  it("counts statuses, today's clock-ins and distinct roles, inactive rows and other statuses included", () => {
    // Row "c" has a status that is neither active nor inactive and row "d" has none, so both count
    // in the total alone. The distinct roles are cashier, super_admin and chef, which makes 3
    // although five codes are listed.
    const rows = [
      row("a", { role_names: ["cashier", "cashier"], today_clock_in_at: "2026-03-09T09:00:00Z" }),
      row("b", { status: "inactive", role_names: ["super_admin"] }),
      row("c", { status: "suspended", role_names: ["chef", "cashier"] }),
      row("d", { status: undefined }),
    ];
    expect(staffKpis(rows)).toEqual({ total: 4, active: 1, inactive: 1, present: 1, rolesInUse: 3 });
  });

  // Halves round upward: 1 of 8 is 12.5 and reads 13%, and 1 of 200 is exactly 0.5 and reads 1%. 1
  // of 201 is just under a half and falls to 0%.
  it.each([
    [2, 3, "67% of total"],
    [1, 3, "33% of total"],
    [1, 8, "13% of total"],
    [1, 200, "1% of total"],
    [1, 201, "0% of total"],
    [4, 4, "100% of total"],
  ])("%i of %i reads %s", (count, total, text) => {
    expect(shareOfTotal(count, total)).toBe(text);
  });
});

describe("the employee filter", () => {
  // "amn" occurs in the name of row 1 and in the code of row 2, which shows that either field is
  // enough. Row 3 has neither, and must be searched as empty text without failing.
  const rows = [
    row("1", { full_name: "Amna Tariq", code: "EMP-7" }),
    row("2", { full_name: "Bilal", code: "amn-2", status: "inactive" }),
    row("3", { full_name: null, code: null }),
    row("4", { full_name: "Zara", code: "Z1", status: "inactive" }),
  ];
  it.each([
    [{ q: "", status: "" }, ["1", "2", "3", "4"]],
    [{ q: "AMN", status: "" }, ["1", "2"]],
    [{ q: "emp-7", status: "" }, ["1"]],
    [{ q: "amn", status: "inactive" }, ["2"]],
    [{ q: "", status: "active" }, ["1", "3"]],
    [{ q: "nobody", status: "" }, []],
  ])("%j keeps %j in the server's order", (filters, ids) => {
    expect(filterEmployees(rows, filters).map((r) => r.id)).toEqual(ids);
  });
});

describe("role counts", () => {
  it("lists the offered roles first, then others as first met, counting a code once per listing", () => {
    // Cashier is listed twice in one row and counts 2. Neither super_admin nor auditor is among
    // the offered roles, so they follow the owner in the order they are met.
    const rows = [
      row("a", { role_names: ["cashier", "cashier", "super_admin"] }),
      row("b", { status: "inactive", role_names: ["owner", "auditor"] }),
    ];
    expect(roleCounts(rows)).toEqual([
      { code: "manager", count: 0 },
      { code: "cashier", count: 2 },
      { code: "waiter", count: 0 },
      { code: "chef", count: 0 },
      { code: "rider", count: 0 },
      { code: "finance_manager", count: 0 },
      { code: "marketing_manager", count: 0 },
      { code: "owner", count: 1 },
      { code: "super_admin", count: 1 },
      { code: "auditor", count: 1 },
    ]);
  });
});

describe("times and periods", () => {
  // fmtTime itself turns null and "" into null, but passes "later" on as text, so the dash for
  // that one comes from formatTime.
  it("writes a time of day with two-digit hour and minute, and — for none", () => {
    // 02:05 UTC is 07:05 on the clock of the branch in Karachi
    expect(fmtTime("2026-03-09T02:05:00Z")).toMatch(/^07:05|^7:05/);
    expect(fmtTime("2026-03-09T02:05:00Z")).toMatch(/05/);
    expect([fmtTime(null), fmtTime(""), fmtTime("later")]).toEqual(["—", "—", "—"]);
  });

  // Months count from 0 here, so 1 is February; 2024 gives the leap day. The dates are built in
  // local time, and those within minutes of midnight would land in the wrong month in some time
  // zones if the period were worked out in UTC.
  it.each([
    [new Date(2024, 1, 10, 12), "2024-02-01", "2024-02-29"],
    [new Date(2026, 1, 28, 23, 59), "2026-02-01", "2026-02-28"],
    [new Date(2026, 0, 1, 0, 1), "2026-01-01", "2026-01-31"],
    [new Date(2026, 11, 31, 23, 30), "2026-12-01", "2026-12-31"],
    [new Date(2026, 3, 30), "2026-04-01", "2026-04-30"],
  ])("the payroll month of %s runs from %s to %s", (today, periodStart, periodEnd) => {
    expect(payrollPeriod(today)).toEqual({ periodStart, periodEnd });
  });
});

describe("grant scopes", () => {
  it("offers each branch under its restaurant's name, and reads a choice back as a scope", () => {
    // The branch with an empty id is dropped, since it could not be granted, and the numeric id 7
    // becomes text within "branch:7".
    const options = branchOptions("Karachi Grill", [{ id: "b1", name: "Clifton" }, { id: "" }, { id: 7, name: "DHA" }]);
    expect(options.map((option) => [option.value, option.label])).toEqual([
      ["branch:b1", "Karachi Grill — Clifton"],
      ["branch:7", "Karachi Grill — DHA"],
    ]);
    // Only the first colon separates type from id, so "branch:b:1" keeps "b:1" whole. The tenant
    // id passed in is used only for the "tenant" choice.
    expect(grantScope("tenant", "t1")).toEqual({ scopeType: "tenant", scopeId: "t1" });
    expect(grantScope("branch:b:1", "t1")).toEqual({ scopeType: "branch", scopeId: "b:1" });
  });
});

describe("a performance lens", () => {
  // The rider lens reads its own field names. The others take the first key starting with
  // "average", so averageServiceMinutes is found without being named; no such key, or a null
  // average, gives "—", while counts of 0 stay "0".
  it.each([
    [
      "the local rider placeholder",
      "rider",
      {
        totalDeliveries: 0,
        completedDeliveries: 0,
        averageDeliveryMinutes: null,
        onTimeDeliveries: 0,
        lateDeliveries: 0,
      },
      [
        ["Total deliveries", "0"],
        ["Completed", "0"],
        ["Avg delivery time", "—"],
        ["On-time / Late", "0 / 0"],
      ],
    ],
    [
      "the local placeholder",
      "chef",
      { totalRecords: 0, onTime: 0, late: 0, source: "local" },
      [
        ["Total records", "0"],
        ["Average time", "—"],
        ["On-time / Late", "0 / 0"],
      ],
    ],
    [
      "a cloud answer with its own average",
      "order_taker",
      { totalRecords: 12, averageServiceMinutes: 7.5, onTime: 10, late: 2 },
      [
        ["Total records", "12"],
        ["Average time", "7.5 min"],
        ["On-time / Late", "10 / 2"],
      ],
    ],
    [
      "a rider's average",
      "rider",
      {
        totalDeliveries: 3,
        completedDeliveries: 2,
        averageDeliveryMinutes: 24,
        onTimeDeliveries: 2,
        lateDeliveries: 0,
      },
      [
        ["Total deliveries", "3"],
        ["Completed", "2"],
        ["Avg delivery time", "24 min"],
        ["On-time / Late", "2 / 0"],
      ],
    ],
  ])("%s", (_case, lens, answer, rows) => {
    expect(lensRows(lens, answer)).toEqual(rows);
  });
});

describe("typed amounts", () => {
  // The two readings differ only for "0": no adjustment, yet a valid salary of 0. Blank text and
  // "abc" give null in both.
  it.each([
    ["", null, null],
    ["0", null, 0],
    ["-500", -500, -500],
    ["1200.5", 1200.5, 1200.5],
    ["abc", null, null],
  ])("%j: adjustment %s, salary %s", (text, adjustment, salary) => {
    expect([adjustmentAmount(text), profileNumber(text)]).toEqual([adjustment, salary]);
  });
});
