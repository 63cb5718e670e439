/*
 * Checks the decisions of the tables page with plain values, needing no page or server. The role
 * helper feeds both the role cases and the action cases, so the latter pass through the real role
 * rules. One shared list of tables serves the order, filter and count checks.
 */
import { describe, expect, it } from "vitest";
import {
  addTableRequest,
  CAPACITY_ERROR,
  qrImagePath,
  regenerateReason,
  tableActions,
  tableKpis,
  tableRoles,
  tableStatusPill,
  visibleTables,
  type TablesTab,
} from "./tables-logic.js";

const roles = (...codes: string[]) => tableRoles(new Set(codes));
/**
 * The numbers are strings out of order, since sorting them as text would put "10" before "2". Each
 * status occurs once, so every count is 1 and the total 4.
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
    [["owner", "chef"], { canManage: true, canMarkClean: true }],
    [["chef"], { canManage: false, canMarkClean: false }],
  ])("roles %o", (codes, expected) => {
    expect(roles(...codes)).toEqual(expected);
  });

  it("lists by number; the status filter narrows the active tab only; counts cover every table", () => {
    expect(visibleTables(tables, "active", "").map((t) => t.table_number)).toEqual(["1", "2", "10"]);
    expect(visibleTables(tables, "active", "occupied").map((t) => t.id)).toEqual(["b"]);
    // No archived table is occupied, so getting "c" shows that this tab ignores the filter.
    expect(visibleTables(tables, "archived", "occupied").map((t) => t.id)).toEqual(["c"]);
    expect(tableKpis(tables)).toEqual({ total: 4, available: 1, occupied: 1, cleaning: 1, inactive: 1 });
  });

  it.each([
    ["needs_cleaning", "active", ["waiter"], ["Preview", "Download", "Print", "Mark Clean"]],
    ["available", "active", ["waiter"], ["Preview", "Download", "Print"]],
    ["needs_cleaning", "active", ["manager"], ["Preview", "Download", "Print", "Regenerate", "Mark Clean", "Archive"]],
    ["inactive", "archived", ["manager"], ["Preview", "Download", "Print", "Regenerate", "Restore"]],
    ["inactive", "archived", ["waiter"], ["Preview", "Download", "Print"]],
  ])("a %s table on the %s tab for %o offers %o", (status, tab, codes, actions) => {
    // toEqual compares order too, so Mark Clean must come before Archive.
    expect(tableActions({ id: "x", status }, tab as TablesTab, roles(...codes))).toEqual(actions);
  });

  // An empty capacity must become null before conversion, because Number("") is 0 and would be
  // refused. "2.5" is not whole, "0" and "-3" are below 1, and "1e30" is whole but beyond the safe
  // integer range.
  it.each([
    ["  12  ", "", { body: { tableNumber: "12", seatingCapacity: null } }],
    ["T5", " 4 ", { body: { tableNumber: "T5", seatingCapacity: 4 } }],
    ["T5", "2.5", { error: CAPACITY_ERROR }],
    ["T5", "0", { error: CAPACITY_ERROR }],
    ["T5", "-3", { error: CAPACITY_ERROR }],
    ["T5", "1e30", { error: CAPACITY_ERROR }],
  ])("adding %j with capacity %j sends %o", (number, capacity, request) => {
    expect(addTableRequest(number, capacity)).toEqual(request);
  });

  it("a blank reason sends nothing; an unknown status shows its code in grey; QR paths encode the id", () => {
    expect(regenerateReason("   ")).toBeNull();
    expect(regenerateReason(null)).toBeNull();
    // Trimming only decides whether the reason is blank; the text itself keeps its spaces.
    expect(regenerateReason(" lost ")).toBe(" lost ");
    expect(tableStatusPill("merged")).toEqual({ label: "merged", tone: "grey" });
    expect(tableStatusPill("inactive")).toEqual({ label: "Archived", tone: "grey" });
    // The slash becomes %2F, so the id stays one path segment.
    expect(qrImagePath("t/1")).toBe("/tables/t%2F1/qr?format=png");
    expect(qrImagePath("t1", true)).toBe("/tables/t1/qr?format=png&download=1");
  });
});
