/*
 * Checks the helpers behind the guest table menu with plain objects, without a page or a server.
 * Tables of cases cover the status labels and the opening errors, and two longer tests follow a
 * cart and a grouping. The cart test passes each returned cart into the next change, so its steps
 * depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  changeGuestQty,
  groupMenuItems,
  guestCartText,
  guestOrderItems,
  itemStatusLabel,
  openingErrorText,
  orderStatusLabel,
  sessionTitle,
  type GuestCartEntry,
} from "./menu-logic.js";

/**
 * Tea has a category and cake has none, so the pair covers both kinds of item when grouping.
 */
const tea = { id: "t", name: "Tea", price: 100, category_id: "hot" };
const cake = { id: "c", name: "Cake", price: 250 };

describe("guest table menu", () => {
  const money = (amount: number) => "Rs. " + amount;

  it.each([
    ["pending_verification", "Received — awaiting confirmation"],
    ["served", "Served"],
    ["completed", "Served"],
    ["kitchen_queued", "Confirmed"],
  ])("an order %s reads %s", (status, label) => {
    expect(orderStatusLabel(status)).toBe(label);
  });

  // An item without a kitchen status reads as pending, and an unknown status is shown as it came.
  it.each([
    [{}, "Pending"],
    [{ kitchen_status: "queued" }, "Preparing"],
    [{ kitchen_status: "ready" }, "Ready"],
    [{ kitchen_status: "odd" }, "odd"],
  ])("an item %o reads %s", (item, label) => {
    expect(itemStatusLabel(item)).toBe(label);
  });

  // A thrown network error has neither status nor body, and it must reach the same general text as
  // a 500.
  it.each([
    [{ status: 404, body: { error: "not_found" } }, "This QR code is not valid."],
    [
      { status: 409, body: { error: "table_inactive" } },
      "This table is temporarily unavailable. Please ask a staff member for assistance.",
    ],
    [{ status: 500, body: null }, "Could not load this table. Please try again."],
    [new TypeError("Failed to fetch"), "Could not load this table. Please try again."],
  ])("opening that fails with %o says %s", (error, text) => {
    expect(openingErrorText(error)).toBe(text);
  });

  it("the cart counts units, never goes below 0 and hides with nothing in it", () => {
    const change = changeGuestQty;
    const text = (cart: Record<string, GuestCartEntry>) => guestCartText(cart, money);
    expect(change({}, tea, -1)).toEqual({});
    let cart = change({}, tea, 1);
    expect(text(cart)).toBe("Place order — 1 item · Rs. 100");
    cart = change(cart, tea, 1);
    expect(text(cart)).toBe("Place order — 2 items · Rs. 200");
    // Three removals from a quantity of 2 give 1, 0 and 0 again. The entry stays in the cart at
    // zero, so the cart text and the order must both pass over it.
    cart = change(change(change(cart, tea, -1), tea, -1), tea, -1);
    expect(cart.t.quantity).toBe(0);
    expect(text(cart)).toBeNull();
    expect(guestOrderItems(change(cart, cake, 1))).toEqual([{ menuItemId: "c", quantity: 1 }]);
  });

  it("groups by category in the order of each group's first item; uncategorised items form one group", () => {
    const items = [
      tea,
      cake,
      { id: "k", name: "Kheer", category_id: "sweet" },
      { id: "l", category_id: "hot" },
      { id: "m" },
    ];
    // Tea opens the first group and "l" joins it although other items lie between; cake opens the
    // uncategorised group before "sweet" appears.
    expect(groupMenuItems(items).map((group) => group.map((item) => item.id))).toEqual([["t", "l"], ["c", "m"], ["k"]]);
    expect(sessionTitle({ sessionToken: "s", table: { number: 7 } })).toBe("Table 7");
    expect(sessionTitle({ sessionToken: "s", restaurantName: "Karahi", table: { number: 7 } })).toBe("Karahi");
  });
});
