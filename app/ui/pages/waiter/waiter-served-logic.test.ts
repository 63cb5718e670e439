/*
 * Checks the pure rules behind the served table dialog by passing plain objects in and comparing
 * the returned values, with no page, network or mocks. The first group builds a whole view from
 * one partial bill answer per case, so each expectation shows how optional fields default, combine
 * or drop out. The second group covers the small decisions around sending: which action is chosen,
 * when the button is off, what the waiter reads afterwards and whose name the request carries.
 */
import { describe, expect, it } from "vitest";
import * as rules from "./waiter-served-logic.js";

/**
 * Shared base order: cases that need other fields spread it into a new object, so no test changes
 * what the next one sees.
 */
const order = { id: "o1", order_type: "dine_in", subtotal: 1000, total: 1000 };

describe("the served dialog's derived values", () => {
  it("against an answer without the optional fields offers the bill, READY and Table —", () => {
    const view = rules.servedView({ order, items: [] });
    expect(view).toMatchObject({
      canRequest: true,
      billRequested: false,
      initialAction: "bill",
      badge: { text: "READY", tone: "blue" },
      billLabel: "Request Bill",
      tableChip: "Table —",
      orderType: "Dine In",
      requestedAt: null,
      resultLine: "",
    });
  });

  // A changed order outranks an open request: with both flags true the view reports UPDATE and not
  // requested, so the waiter can ask again. The last row pins the strict comparison, as the text
  // "true" does not count as a request.
  it.each([
    ["a request open", { billRequested: true }, "PENDING", "orange", true, "Request Bill"],
    [
      "the order changed since",
      { billRequested: true, orderChangedSinceBillRequest: true },
      "UPDATE",
      "blue",
      false,
      "Request Updated Bill",
    ],
    [
      "changed with no open request",
      { orderChangedSinceBillRequest: true },
      "UPDATE",
      "blue",
      false,
      "Request Updated Bill",
    ],
    ["billRequested as text", { billRequested: "true" }, "READY", "blue", false, "Request Bill"],
  ])("%s: badge %s (%s), requested %s, %s", (_case, fields, text, tone, requested, label) => {
    const view = rules.servedView({ order, items: [], ...fields });
    expect([view.badge, view.billRequested, view.billLabel]).toEqual([{ text, tone }, requested, label]);
    expect(view.resultLine).toBe(requested ? "Bill Requested — Cashier notified. Add items to request again." : "");
  });

  // Only an explicit false blocks the bill; an absent field leaves it allowed. When blocked, the
  // dialog opens on the discount, the one action still possible.
  it.each([
    [undefined, true, "bill"],
    [true, true, "bill"],
    [false, false, "discount"],
  ])("canRequestBill %j: may request %s, opens on %s", (canRequestBill, canRequest, action) => {
    const view = rules.servedView({ order, items: [], canRequestBill });
    expect([view.canRequest, view.initialAction]).toEqual([canRequest, action]);
  });

  // Karahi gives 250 × 3 = 750. Chai gives 33.335 × 3 = 100.005, exactly on half a cent, and must
  // come out as 100.01. Raita has no menu_item_name, so its name field is used.
  it("names items with their quantity above 1 and rounds each amount to the cent", () => {
    const view = rules.servedView({
      order,
      items: [
        { menu_item_name: "Naan", quantity: 1, unit_price: 60 },
        { menu_item_name: "Karahi", quantity: 3, unit_price: 250 },
        { menu_item_name: "Chai", quantity: 3, unit_price: 33.335 },
        { name: "Raita", quantity: 2, unit_price: 80 },
      ],
    });
    expect(view.items).toEqual([
      { name: "Naan", amount: 60 },
      { name: "Karahi × 3", amount: 750 },
      { name: "Chai × 3", amount: 100.01 },
      { name: "Raita × 2", amount: 160 },
    ]);
  });

  // The discount amount stays positive and carries a negative flag, leaving the minus sign to the
  // drawing code. A tax of 0 adds no row.
  it("lists Subtotal always and the other totals only above 0, the discount as a reduction", () => {
    const totals = (fields: object) => rules.servedView({ order: { ...order, ...fields }, items: [] }).totals;
    expect(totals({})).toEqual([{ label: "Subtotal", amount: 1000 }]);
    expect(totals({ discount_total: 100, service_charge_total: 50, tax_total: 0 })).toEqual([
      { label: "Subtotal", amount: 1000 },
      { label: "Discount", amount: 100, negative: true },
      { label: "Service Charge", amount: 50 },
    ]);
  });

  it("keeps the table number, the request time and only notes that are not blank", () => {
    const view = rules.servedView({
      order: { ...order, notes: "  no chilli " },
      items: [],
      tableNumber: 3,
      billRequest: { requested_at: "2026-12-26T10:00:00.000Z" },
    });
    expect([view.tableChip, view.requestedAt, view.notes]).toEqual([
      "Table 3",
      "2026-12-26T10:00:00.000Z",
      "  no chilli ",
    ]);
    // Blank notes become null, while real notes keep their outer spaces: trimming serves only the
    // test for emptiness.
    expect(rules.servedView({ order: { ...order, notes: "   " }, items: [] }).notes).toBeNull();
  });

  // An unknown code is shown as it came, so a new order type stays readable; only an absent one
  // becomes a dash.
  it.each([
    ["dine_in", "Dine In"],
    ["takeaway", "Takeaway"],
    ["delivery", "Delivery"],
    ["car_service", "car_service"],
    [undefined, "—"],
  ])("order type %j reads %j", (code, label) => {
    expect(rules.orderTypeLabel(code)).toBe(label);
  });
});

describe("choosing and sending", () => {
  // Anything but "discount" falls back to the bill, including undefined.
  it.each([
    ["discount", "discount"],
    ["bill", "bill"],
    ["anything else", "bill"],
    [undefined, "bill"],
  ])("the choice %j is %s", (type, action) => {
    expect(rules.actionType(type)).toBe(action);
  });

  // A blocked bill disables only the bill choice; the discount stays sendable. A request under way
  // disables both.
  it.each([
    ["bill", true, false, false],
    ["bill", false, false, true],
    ["discount", false, false, false],
    ["discount", true, true, true],
  ] as const)("%s with canRequest %s while sending %s: disabled %s", (action, canRequest, sending, disabled) => {
    expect(rules.sendDisabled(action, canRequest, sending)).toBe(disabled);
  });

  it("says whether the cashier already had the bill request", () => {
    expect(rules.billRequestedText({ id: "b1" })).toBe("Bill requested — Cashier has been notified.");
    expect(rules.billRequestedText({ id: "b1", reused: true })).toBe(
      "Bill already requested — Cashier already has this request.",
    );
  });

  const label = (code: string) => ({ waiter: "Waiter", manager: "Manager" })[code] ?? code;
  // The waiter role wins even when listed second; otherwise the first role counts. Without roles
  // or an employee, the chip falls back to "Order Taker" and the waiter role.
  it.each([
    [
      "a waiter among roles",
      { fullName: "Bilal", roles: [{ role: "manager" }, { role: "waiter" }] },
      "Bilal",
      "Waiter",
    ],
    ["the first role held", { email: "a@b.c", roles: [{ role: "manager" }] }, "a@b.c", "Manager"],
    ["no roles", { roles: [] }, "Order Taker", "Waiter"],
    ["nobody signed in", null, "Order Taker", "Waiter"],
  ])("Requested By with %s", (_case, employee, name, role) => {
    expect(rules.requestedBy(employee, label)).toEqual({ name, role });
  });
});
