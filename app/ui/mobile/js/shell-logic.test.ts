/*
 * Runs tables of cases against the shell's page-free decisions, so it needs neither a document nor
 * a server. The role and sign-in cases build an employee through `holding`, while the others pass
 * plain values straight in. Where two results of one input must agree, such as a pill's text and
 * its colour, the same case checks both. No case changes shared state, so their order doesn't
 * matter.
 */
import { describe, expect, it } from "vitest";
import {
  badgeText,
  canUseOrderTaker,
  canUseRider,
  destinationFor,
  displayName,
  gateRefusal,
  navKeyFor,
  pillText,
  pillTone,
  preferredApp,
  loginUrlFor,
  svgIcon,
} from "./shell-logic.js";

/**
 * Scopes alternate by position: `holding("chef", "owner")` gives chef at "branch" and owner at
 * "tenant". The gate reads the role code alone, so the mix shows that scope doesn't affect
 * admission.
 */
const holding = (...roles: string[]): PublicEmployee => ({
  id: "e1",
  roles: roles.map((role, at) => ({ role, scopeType: at % 2 ? "tenant" : "branch", scopeId: "s" })),
});

describe("who may use which app", () => {
  it.each([
    ["waiter", ["waiter"], true, false],
    ["rider", ["rider"], false, true],
    ["manager alone", ["manager"], true, true],
    ["owner at tenant scope", ["chef", "owner"], true, true],
    ["super_admin", ["super_admin"], true, true],
    ["cashier", ["cashier"], false, false],
    ["waiter and rider", ["waiter", "rider"], true, true],
    ["no roles", [], false, false],
  ])("%s: Order Taker %s, Rider %s", (_who, roles, orderTaker, rider) => {
    const me = holding(...(roles as string[]));
    expect([canUseOrderTaker(me), canUseRider(me)]).toEqual([orderTaker, rider]);
    // The gate's answer must match the role check above: null lets the employee in, and a refusal
    // is the exact sentence the denied page shows.
    expect(gateRefusal("waiter", me)).toBe(orderTaker ? null : "Order Taker access is required for this app.");
    expect(gateRefusal("rider", me)).toBe(rider ? null : "Rider access is required for this app.");
  });

  // A missing `roles` list and a missing employee both count as holding no roles, so the gate
  // refuses instead of throwing.
  it("refuses an employee with no roles list or none at all", () => {
    expect([canUseOrderTaker({ id: "e" }), canUseRider(null), gateRefusal("waiter", undefined)]).toEqual([
      false,
      false,
      "Order Taker access is required for this app.",
    ]);
  });
});

describe("where a sign-in lands", () => {
  // A preference counts only when the role allows that app: a waiter preferring "rider" still
  // lands in the Order Taker. The chooser appears only for someone who may use both apps and
  // prefers neither.
  it.each([
    ["waiter", "order-taker", "/mobile/order-taker/"],
    ["waiter", "rider", "/mobile/order-taker/"],
    ["waiter", null, "/mobile/order-taker/"],
    ["rider", "order-taker", "/mobile/rider/"],
    ["rider", null, "/mobile/rider/"],
    ["manager", "rider", "/mobile/rider/"],
    ["manager", "order-taker", "/mobile/order-taker/"],
    ["manager", null, "/mobile/apps.html"],
    ["cashier", "order-taker", "/mobile/login.html?error=role"],
    ["cashier", null, "/mobile/login.html?error=role"],
  ] as const)("%s preferring %s → %s", (role, preferred, destination) => {
    expect(destinationFor(holding(role), preferred)).toBe(destination);
  });

  // The match is exact and case-sensitive, so "RIDER" counts as no preference and gives the plain
  // address.
  it.each([
    ["order-taker", "order-taker", "/mobile/login.html?app=order-taker"],
    ["rider", "rider", "/mobile/login.html?app=rider"],
    ["RIDER", null, "/mobile/login.html"],
    ["x", null, "/mobile/login.html"],
    [null, null, "/mobile/login.html"],
  ])("the app %j is preferred as %j, signing in at %s", (value, preferred, address) => {
    expect(preferredApp(value)).toBe(preferred);
    expect(loginUrlFor(preferredApp(value))).toBe(address);
  });
});

describe("status pills", () => {
  // A status without a known colour keeps its words: "on_hold_now" reads "On hold now" with tone
  // "". A missing status gives empty text, not the word "undefined".
  it.each([
    ["out_for_delivery", "Out for delivery", "purple"],
    ["kitchen_queued", "Kitchen queued", "amber"],
    ["pending_verification", "Pending verification", "amber"],
    ["assigned", "Assigned", "amber"],
    ["preparing", "Preparing", "blue"],
    ["delivered", "Delivered", "green"],
    ["served", "Served", "green"],
    ["needs_cleaning", "Needs cleaning", "red"],
    ["cancelled", "Cancelled", "red"],
    ["ready", "Ready", "green"],
    ["on_hold_now", "On hold now", ""],
    ["", "", ""],
    [undefined, "", ""],
  ])("%j reads %j in %j", (status, text, tone) => {
    expect([pillText(status), pillTone(status)]).toEqual([text, tone]);
  });
});

describe("count badges", () => {
  // The rows sit on both edges: 99 is the last count shown as it is, and 100 is the first to read
  // "99+".
  it.each([
    [0, ""],
    [undefined, ""],
    [-3, ""],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [5000, "99+"],
  ])("%j reads %j", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe("the navigation entry a screen lights", () => {
  // One screen id can light different entries, as "screenAttendance" does in the two apps. Null
  // means the table has no such screen and the highlight stays put.
  it.each([
    ["waiter", "screenTableDetail", "tables"],
    ["waiter", "screenCart", "menu"],
    ["waiter", "screenQrReview", "orders"],
    ["waiter", "screenBillDiscount", "more"],
    ["waiter", "screenAttendance", "more"],
    ["rider", "screenAttendance", "profile"],
    ["rider", "screenDeliveries", "deliveries"],
    ["rider", "screenDetail", null],
    ["waiter", "screenNowhere", null],
  ] as const)("%s: %s lights %j", (app, screen, key) => {
    expect(navKeyFor(app, screen)).toBe(key);
  });
});

it("draws each named icon in the text colour, and nothing for any other name", () => {
  for (const name of ["home", "tables", "orders", "menu", "chat", "more", "bike", "status", "profile"]) {
    // The pattern looks inside the opening tag only and expects `viewBox` before `stroke`, so
    // reordering those attributes in `svgIcon` fails this test.
    expect(svgIcon(name)).toMatch(/^<svg [^>]*viewBox="0 0 24 24"[^>]*stroke="currentColor"/);
  }
  expect([svgIcon("spaceship"), svgIcon("")]).toEqual(["", ""]);
});

it("names the employee by fullName, else full_name", () => {
  expect([
    displayName({ id: "a", fullName: "Usman Ali" }),
    displayName({ id: "b", full_name: "Hira Shah" }),
    displayName(null),
  ]).toEqual(["Usman Ali", "Hira Shah", ""]);
});
