/*
 * Checks the decisions of the online orders page on plain objects, with no page or server. The
 * cases follow an order from menu search through the cart to the request that is sent, and add the
 * kitchen badge and delivery labels on either side. The functions share no state: a cart is passed
 * in and a new one comes back, so each test builds its own.
 */
import { describe, expect, it } from "vitest";
import {
  addToOnlineCart,
  deliveryStatusLabel,
  filterOnlineMenu,
  kitchenBadge,
  onlineCartLines,
  onlineLineName,
  onlineOrderRequest,
} from "./online-orders-logic.js";

const biryani = { id: "m1", name: "Chicken Biryani", price: 100, availability: "available" };
/**
 * A blank form; tests spread it and fill in only the fields they are about.
 */
const form = { channel: "phone", name: "", phone: "", address: "", mapUrl: "" };

describe("online orders", () => {
  it.each([
    [{ status: "ready", fulfillment_ready: true }, "packed — assign rider", "green"],
    [{ status: "ready" }, "ready — packing", "amber"],
    [{ status: "ready", fulfillment_ready: false }, "ready — packing", "amber"],
    [{ status: "preparing" }, "preparing", "blue"],
  ])("an order in the kitchen %o is badged %s", (row, text, tone) => {
    // Only a true fulfillment_ready turns the badge green; missing and false both stay amber.
    expect(kitchenBadge({ id: "o1", ...row })).toEqual({ text, tone });
  });

  it("searches the available items by trimmed, case-blind name", () => {
    const items = [
      biryani,
      { id: "m2", name: "Kheer", availability: "unavailable" },
      { id: "m3", name: "Biryani Raita", availability: "available" },
    ];
    expect(filterOnlineMenu(items, "  BIRYANI ").map((i) => i.id)).toEqual(["m1", "m3"]);
    // Every name contains the empty text, so only availability filters here and Kheer drops out.
    expect(filterOnlineMenu(items, "").map((i) => i.id)).toEqual(["m1", "m3"]);
    expect(onlineLineName({ name: "Tea" })).toBe("Tea");
    expect(onlineLineName({ menu_item_name: "Chai", name: "Tea" })).toBe("Chai");
  });

  it("three presses on Add make one line of three at three times the price", () => {
    let cart = {};
    // The result has to be assigned back, since adding returns a new cart. The quantity goes 1, 2,
    // 3, and 3 × 100 gives 300.
    for (let i = 0; i < 3; i += 1) cart = addToOnlineCart(cart, biryani);
    expect(onlineCartLines(cart)).toEqual({
      lines: [{ name: "Chicken Biryani", quantity: 3, lineTotal: 300 }],
      total: 300,
    });
  });

  it("stops without items or a phone, and sends blanks as null and the phone trimmed", () => {
    const cart = addToOnlineCart({}, biryani);
    // The phone is filled in, so only the empty cart can stop this one.
    expect(onlineOrderRequest({}, { ...form, phone: "0300" }, "r1", "b1")).toEqual({
      error: "Add at least one item.",
    });
    expect(onlineOrderRequest(cart, { ...form, phone: "   " }, "r1", "b1")).toEqual({
      error: "Customer phone is required.",
    });
    expect(
      onlineOrderRequest(cart, { ...form, channel: "whatsapp", phone: " 0300 1234567 ", name: " " }, "r1", "b1"),
    ).toEqual({
      body: {
        restaurantId: "r1",
        branchId: "b1",
        orderType: "whatsapp",
        source: "whatsapp",
        items: [{ menuItemId: "m1", quantity: 1 }],
        customerName: null,
        customerPhone: "0300 1234567",
        deliveryAddress: null,
        deliveryMapUrl: null,
      },
    });
  });

  // A known status gets its label, an unknown one is shown as it came, and a missing one is a
  // dash.
  it.each([
    ["out_for_delivery", "Out for Delivery"],
    ["returned", "returned"],
    [null, "—"],
  ])("delivery status %s reads %s", (status, label) => {
    expect(deliveryStatusLabel(status)).toBe(label);
  });
});
