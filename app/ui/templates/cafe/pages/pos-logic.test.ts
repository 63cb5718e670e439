/*
 * Holds the dining room's rules to tables of plain rows, without a page. Most cases give only the
 * fields that decide the outcome, so a row also shows which missing fields the rule tolerates. The
 * cards and their labels come first, then the choice of what a table opens, and last the role
 * gate, the extra links and the working branch. Where several conditions could apply, the cases
 * fix which one wins.
 */
import { describe, expect, it } from "vitest";
import {
  asksBeforeOpening,
  cardLabel,
  cardState,
  extraLinks,
  liveTables,
  orderOfContext,
  pickWorkingBranch,
  roleGateTarget,
  splitTarget,
} from "./pos-logic.js";

// The states are tried in order: work awaiting its bill, other work, a claim on an occupied table,
// being ordered, then available. Unpaid orders therefore win over being_ordered, and the bill
// phase counts only when there is work.
describe("cardState", () => {
  // The state left when nothing else matches. Its order line is a dash even for a row with a
  // receipt number, because a receipt is shown only with active work.
  const available = { classes: "is-available", status: "Available", orderLine: "—" };
  // Unsettled lines count as work only on an occupied table: with 2 lines and receipt 5, the
  // available table shows a dash and the occupied one "Order # 5". Receipt 0 is a real number, so
  // an empty display text must fall back to "Order # 0" and not to the dash.
  it.each([
    [
      "unsettled lines on an available table",
      { unsettled_assigned_count: 2, operational_status: "available", receipt_number: 5 },
      available,
    ],
    [
      "unsettled lines on an occupied table",
      { unsettled_assigned_count: 2, operational_status: "occupied", receipt_number: 5 },
      { classes: "is-occupied", status: "Occupied", orderLine: "Order # 5" },
    ],
    [
      "receipt 0 with an empty display text",
      { unpaid_active_count: 1, receipt_display: "", receipt_number: 0 },
      { classes: "is-occupied", status: "Occupied", orderLine: "Order # 0" },
    ],
    [
      "work without any receipt",
      { unpaid_active_count: 1 },
      { classes: "is-occupied", status: "Occupied", orderLine: "—" },
    ],
    [
      "awaiting the bill",
      { unpaid_active_count: 1, operational_phase: "occupied_awaiting_bill", receipt_display: "1001" },
      { classes: "is-billing", status: "Billing / Payment", orderLine: "Order # 1001" },
    ],
    ["the bill phase without work", { operational_phase: "occupied_awaiting_bill" }, available],
    [
      "being ordered with unpaid orders",
      { being_ordered: true, unpaid_active_count: 1, receipt_number: 9 },
      { classes: "is-occupied", status: "Occupied", orderLine: "Order # 9" },
    ],
    [
      "being ordered",
      { being_ordered: true },
      { classes: "is-available is-being-ordered", status: "Being ordered", orderLine: "—" },
    ],
    [
      "a claim on an occupied table",
      { claimed_by: "e2", operational_status: "occupied" },
      { classes: "is-occupied", status: "Occupied", orderLine: "—" },
    ],
    ["a claim alone", { claimed_by: "e2", operational_status: "available" }, available],
    ["waiting for cleaning", { status: "needs_cleaning", operational_status: "needs_cleaning" }, available],
    ["a receipt number alone", { receipt_number: 12, receipt_display: "12" }, available],
    [
      "an empty split child counting the group's order",
      { is_logical_split: true, unpaid_active_count: 1, receipt_number: 1002 },
      { classes: "is-occupied", status: "Occupied", orderLine: "Order # 1002" },
    ],
  ])("%s", (_case, row, state) => {
    expect(cardState(row)).toEqual(state);
  });
});

describe("cardLabel", () => {
  // The "T" goes only before a digit, so "T01" becomes "01" while a lone "T" stays. A floor label
  // wins over the table number. Names such as "Group B" are placeholders in either letter case and
  // add nothing; " Ali " is trimmed and joined to the number.
  it.each([
    [{ table_number: "T01" }, "01", false],
    [{ table_number: "t5" }, "5", false],
    [{ table_number: "T" }, "T", false],
    [{ floor_display_label: "Patio", table_number: "T2" }, "Patio", false],
    [{ table_number: "10A", split_guest_name: "Group B" }, "10A", false],
    [{ table_number: "10A", splitGuestName: "group c" }, "10A", false],
    [{ table_number: "10A", split_guest_name: " Ali " }, "10A · Ali", true],
  ])("%j shows %s", (row, label, hasGuest) => {
    expect(cardLabel(row)).toEqual({ label, hasGuest });
  });
});

describe("floor and opening", () => {
  it("keeps the rows that are not inactive, in order", () => {
    // A row without a status counts as live and stays; the null entry is dropped along with the
    // inactive row.
    expect(liveTables([{ id: 1, status: "inactive" }, { id: 2 }, null, { id: 3, status: "occupied" }])).toEqual([
      { id: 2 },
      { id: 3, status: "occupied" },
    ]);
    // An answer that is not a list gives an empty floor instead of throwing.
    expect(liveTables({ error: "x" })).toEqual([]);
  });

  // A missing order count is taken as 0, so a table being ordered still asks first. One unpaid
  // order is enough to open it without asking.
  it.each([
    ["being ordered without orders", { being_ordered: true, unpaid_active_count: 0 }, true],
    ["being ordered, count missing", { being_ordered: true }, true],
    ["being ordered with orders", { being_ordered: true, unpaid_active_count: 1 }, false],
    ["waiting for cleaning", { status: "needs_cleaning" }, false],
    ["not on the floor list", undefined, false],
  ])("asks first: %s", (_case, row, asks) => {
    expect(asksBeforeOpening(row)).toBe(asks);
  });

  const child = (id: string, status: string) => ({ id, status, is_logical_split: true });
  // Inactive children are removed before the choice. With A inactive and B available, B is the
  // first one left and is opened though it is not occupied.
  it.each([
    ["the occupied child", [child("A", "available"), child("B", "occupied")], "B"],
    ["the first child when none is occupied", [child("A", "available"), child("B", "available")], "A"],
    ["never an inactive child", [child("A", "inactive"), child("B", "available")], "B"],
    ["nothing without live children", [child("A", "inactive")], null],
  ])("a mother opens %s", (_case, children, target) => {
    expect(splitTarget({ id: "M" }, children)?.id ?? null).toBe(target);
  });

  it("a child never opens a sibling", () => {
    // The parent id marks the row as a split child, so the result is null before the list of
    // children is looked at, even with an occupied one in it.
    expect(splitTarget({ id: "A", parent_table_id: "M" }, [child("B", "occupied")])).toBeNull();
  });

  it("opens on the first unpaid order with its lines, else on the group's order without lines", () => {
    const order = { id: "o1", items: [{ id: "l1" }] };
    // Both an order and a shared group order are given here, and the table's own order wins. The
    // group's order comes back with an empty list of lines.
    expect(orderOfContext({ orders: [order], sharedGroupOrder: { id: "g" } })).toEqual({ order, items: order.items });
    expect(orderOfContext({ orders: [], sharedGroupOrder: { id: "g" } })).toEqual({ order: { id: "g" }, items: [] });
    expect(orderOfContext(null)).toEqual({ order: null, items: [] });
  });
});

describe("role gate and branch", () => {
  // Puts the role code into the path, so an expected target also proves which code was handed
  // over.
  const home = (code: string) => `/${code}.html`;
  // Null means the role stays. The four roles that stay are those in DINING_ROLES; another code is
  // passed to the home function.
  it.each([
    ["cashier", null],
    ["owner", null],
    ["manager", null],
    ["super_admin", null],
    ["chef", "/chef.html"],
    ["finance_manager", "/finance_manager.html"],
  ])("%s → %s", (role, target) => {
    expect(roleGateTarget({ role }, home)).toBe(target);
  });

  it("lets an employee without roles stay", () => {
    expect(roleGateTarget(null, home)).toBeNull();
  });

  // The two links are decided separately: the finance manager gets reports alone and the chef the
  // kitchen alone. The role gate has no part in this, so roles it sends away have an answer here
  // too.
  it.each([
    ["owner", { reports: true, kitchen: true }],
    ["finance_manager", { reports: true, kitchen: false }],
    ["chef", { reports: false, kitchen: true }],
    ["cashier", { reports: false, kitchen: false }],
  ])("%s gets the extra links %j", (role, links) => {
    expect(extraLinks(role)).toEqual(links);
  });

  // The preferred branch b3 is in the second restaurant, so finding it takes a search beyond the
  // first one.
  const NAV = {
    restaurants: [
      { id: "r1", branches: [{ id: "b1" }, { id: "b2" }] },
      { id: "r2", branches: [{ id: "b3" }] },
    ],
  };
  // A preference that no restaurant lists, such as "zz", is ignored in favour of r1 and b1. A
  // first restaurant without branches still gives its own id, with null for the branch.
  it.each([
    ["the preferred branch where it is listed", NAV, "b3", { restaurantId: "r2", branchId: "b3" }],
    ["the first branch when the preferred is unlisted", NAV, "zz", { restaurantId: "r1", branchId: "b1" }],
    ["the first branch without a preference", NAV, null, { restaurantId: "r1", branchId: "b1" }],
    [
      "none for a restaurant without branches",
      { restaurants: [{ id: "r1" }] },
      null,
      { restaurantId: "r1", branchId: null },
    ],
    ["none for an empty context", { restaurants: [] }, "b1", { restaurantId: null, branchId: null }],
  ])("%s", (_case, nav, preferred, working) => {
    expect(pickWorkingBranch(nav, preferred)).toEqual(working);
  });
});
