/*
 * Checks the two pure functions behind the home dashboard without building a page. The first table
 * feeds role codes through a small helper that wraps them in branch grants, then compares the
 * titles that come back, order included. The second hands single grants to the scope formatter and
 * compares the sentence it returns.
 */
import { describe, expect, it } from "vitest";
import { dashboardScope, dashboardShortcuts } from "./dashboard-logic.js";

/**
 * An undefined roles list is passed on as undefined rather than mapped, so the missing-list case
 * reaches dashboardShortcuts too.
 */
const titles = (roles: string[] | undefined) =>
  dashboardShortcuts({
    id: "e1",
    roles: roles && roles.map((role) => ({ role, scopeType: "branch", scopeId: "b1" })),
  } as PublicEmployee).map((shortcut) => shortcut.title);

describe("the dashboard's module shortcuts", () => {
  const all = [
    "POS / Cashier",
    "Kitchen",
    "Order Taker",
    "Live Orders",
    "Online Orders",
    "Reports",
    "Products",
    "Customers",
    "Customer Care",
    "Staff / HR",
    "Attendance",
    "Settings",
  ];
  // super_admin gets Attendance alone because no shortcut names that code. The waiter and cashier
  // pair comes back in table order, without repeats.
  it.each([
    [["owner"], all],
    [["manager"], all],
    [["cashier"], ["POS / Cashier", "Online Orders", "Customers", "Attendance"]],
    [["waiter"], ["Order Taker", "Customer Care", "Attendance"]],
    [["chef"], ["Kitchen", "Attendance"]],
    [["finance_manager"], ["Reports", "Attendance"]],
    [["marketing_manager"], ["Products", "Attendance"]],
    [["rider"], ["Attendance"]],
    [["super_admin"], ["Attendance"]],
    [[], ["Attendance"]],
    [undefined, ["Attendance"]],
    [
      ["waiter", "cashier"],
      ["POS / Cashier", "Order Taker", "Online Orders", "Customers", "Customer Care", "Attendance"],
    ],
  ])("%j sees %j", (roles, expected) => {
    expect(titles(roles)).toEqual(expected);
  });

  // An empty scope id counts as no id; a longer one is cut to its first 8 characters.
  it.each([
    [{ role: "owner", scopeType: "tenant" }, "tenant"],
    [{ role: "owner", scopeType: "tenant", scopeId: "" }, "tenant"],
    [{ role: "cashier", scopeType: "branch", scopeId: "0a1b2c3d-4e5f-6789" }, "branch · 0a1b2c3d"],
  ])("the grant %j reads %j", (grant, scope) => {
    expect(dashboardScope(grant as RoleGrant)).toBe(scope);
  });
});
