/*
 * Checks the rules of the tables page as plain functions, with no layout drawn. The functions are
 * looked up by name in a context opened once and get small literal tables and employees. Role
 * results feed the action tests, so those cover the step from an employee's grants to the buttons
 * of a row.
 */
import { describe, expect, it } from "vitest";
import { openPage } from "./test-support/page-context.js";

/**
 * visibleTables sorts through TableNumberSort, which tables-logic.ts does not define, so helper
 * scripts are loaded before it.
 */
const page = openPage(["api.js", "js/table-sort.js", "tables-logic.ts"]);
const run = <T = any>(name: string): T => page.run(name);

const grants = (...roles: string[]) => ({
  id: "e",
  roles: roles.map((role) => ({ role, scopeType: "branch", scopeId: "b" })),
});
/**
 * The numbers are strings out of order: sorted as text, "10" would come before "2", so the
 * expected 1, 2, 10 proves a numeric order.
 */
const tables = [
  { id: "a", table_number: "10", status: "available" },
  { id: "b", table_number: "2", status: "occupied" },
  { id: "c", table_number: "3", status: "inactive" },
  { id: "d", table_number: "1", status: "needs_cleaning", seating_capacity: 4 },
];

describe("tables and QR codes", () => {
  it.each([
    [["waiter"], { canManage: false, canMarkClean: true }],
    [["cashier"], { canManage: false, canMarkClean: true }],
    [["manager"], { canManage: true, canMarkClean: true }],
    [["chef"], { canManage: false, canMarkClean: false }],
  ])("roles %o", (roles, expected) => {
    expect(run("tableRoles")(grants(...roles))).toEqual(expected);
  });

  it("lists by number; the status filter narrows the active tab only; counts cover every table", () => {
    expect(run("visibleTables")(tables, "active", "").map((t: any) => t.table_number)).toEqual(["1", "2", "10"]);
    expect(run("visibleTables")(tables, "active", "occupied").map((t: any) => t.id)).toEqual(["b"]);
    // The "occupied" filter would match no archived row, so getting "c" shows that this tab
    // ignores it.
    expect(run("visibleTables")(tables, "archived", "occupied").map((t: any) => t.id)).toEqual(["c"]);
    expect(run("tableKpis")(tables)).toEqual({ total: 4, available: 1, occupied: 1, cleaning: 1, inactive: 1 });
  });

  it.each([
    ["needs_cleaning", "active", ["waiter"], ["Preview", "Download", "Print", "Mark Clean"]],
    ["available", "active", ["waiter"], ["Preview", "Download", "Print"]],
    ["needs_cleaning", "active", ["manager"], ["Preview", "Download", "Print", "Regenerate", "Mark Clean", "Archive"]],
    ["inactive", "archived", ["manager"], ["Preview", "Download", "Print", "Regenerate", "Restore"]],
    ["inactive", "archived", ["waiter"], ["Preview", "Download", "Print"]],
  ])("a %s table on the %s tab for %o offers %o", (status, tab, roles, actions) => {
    expect(run("tableActions")({ id: "x", status }, tab, run("tableRoles")(grants(...roles)))).toEqual(actions);
  });

  it("sends the number trimmed and an empty capacity as null; a blank reason sends nothing", () => {
    expect(run("addTableRequest")("  12  ", "")).toEqual({ tableNumber: "12", seatingCapacity: null });
    expect(run("addTableRequest")("T5", "4")).toEqual({ tableNumber: "T5", seatingCapacity: 4 });
    expect(run("regenerateReason")("   ")).toBeNull();
    expect(run("regenerateReason")(null)).toBeNull();
    // Trimming serves just to detect a blank reason; the text itself goes out with its spaces.
    expect(run("regenerateReason")(" lost ")).toBe(" lost ");
    // A status without a label falls back to its own code and the grey tone.
    expect(run("tableStatusPill")("merged")).toEqual({ label: "merged", tone: "grey" });
    expect(run("tableStatusPill")("inactive")).toEqual({ label: "Archived", tone: "grey" });
  });
});
