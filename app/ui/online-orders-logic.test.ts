/*
 * Loads the page scripts into one shared page context and checks the online order rules by calling
 * the page's functions by name. Plain rows, items and carts go in, and the returned values are
 * compared, with no rendering or network call. Carts are built through the page's own add
 * function, so the line totals and the order request are checked on the shape it really produces.
 */
import { describe, expect, it } from "vitest";
import { openPage } from "./test-support/page-context.js";

const page = openPage(["api.js", "online-orders-logic.ts"]);
// The browser's random source, which the Node stand-in of the page does not carry.
(page.context as { crypto?: unknown }).crypto = globalThis.crypto;
const run = <T = any>(name: string): T => page.run(name);

const biryani = { id: "m1", name: "Chicken Biryani", price: 100, availability: "available" };
const form = { channel: "phone", name: "", phone: "", address: "", mapUrl: "" };

describe("online orders", () => {
  it.each([
    [{ status: "ready", fulfillment_ready: true }, "packed — assign rider", "green"],
    [{ status: "ready" }, "ready — packing", "amber"],
    [{ status: "ready", fulfillment_ready: false }, "ready — packing", "amber"],
    [{ status: "preparing" }, "preparing", "blue"],
  ])("an order in the kitchen %o is badged %s", (row, text, tone) => {
    // Only a strict true in fulfillment_ready gives green, so a missing flag and false both stay
    // amber.
    expect(run("kitchenBadge")(row)).toEqual({ text, tone });
  });

  it.each([
    ["https://maps.google.com/?q=1,2", "https://maps.google.com/?q=1,2"],
    ["http://maps.example/x", "http://maps.example/x"],
    ["javascript:alert(1)", null],
    ["geo:1,2", null],
    ["  ", null],
    [null, null],
  ])("the map address %s links to %s", (value, link) => {
    expect(run("safeMapLink")(value)).toBe(link);
  });

  it("searches the available items by trimmed, case-blind name", () => {
    const items = [
      biryani,
      { id: "m2", name: "Kheer", availability: "unavailable" },
      { id: "m3", name: "Biryani Raita", availability: "available" },
    ];
    expect(run("filterOnlineMenu")(items, "  BIRYANI ").map((i: any) => i.id)).toEqual(["m1", "m3"]);
    // An empty needle is contained in every name, so only availability filters here and Kheer
    // still drops out.
    expect(run("filterOnlineMenu")(items, "").map((i: any) => i.id)).toEqual(["m1", "m3"]);
    expect(run("onlineLineName")({ name: "Tea" })).toBe("Tea");
    expect(run("onlineLineName")({ menu_item_name: "Chai", name: "Tea" })).toBe("Chai");
  });

  it("three presses on Add make one line of three at three times the price", () => {
    let cart = {};
    // Each call returns a new cart and leaves the old one untouched, so the result must be
    // reassigned. The entry under m1 goes 0+1, 1+1, 2+1, and 3 × 100 gives 300.
    for (let i = 0; i < 3; i += 1) cart = run("addToOnlineCart")(cart, biryani);
    expect(run("onlineCartLines")(cart)).toEqual({
      lines: [{ name: "Chicken Biryani", quantity: 3, lineTotal: 300 }],
      total: 300,
    });
  });

  it("stops without items or a phone, and sends blanks as null and the phone trimmed", () => {
    const cart = run("addToOnlineCart")({}, biryani);
    // The items are checked before the phone.
    expect(run("onlineOrderRequest")({}, { ...form, phone: "0300" }, "r1", "b1")).toEqual({
      error: "Add at least one item.",
    });
    expect(run("onlineOrderRequest")(cart, { ...form, phone: "   " }, "r1", "b1")).toEqual({
      error: "Customer phone is required.",
    });
    // A channel missing from ONLINE_CHANNELS would be sent as phone. Trimming keeps the space
    // inside the number.
    expect(
      run("onlineOrderRequest")(cart, { ...form, channel: "whatsapp", phone: " 0300 1234567 ", name: " " }, "r1", "b1"),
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

  // A status without a label is shown as it came.
  it.each([
    ["out_for_delivery", "Out for Delivery"],
    ["returned", "returned"],
    [null, "—"],
  ])("delivery status %s reads %s", (status, label) => {
    expect(run("deliveryStatusLabel")(status)).toBe(label);
  });

  it("retries as the same attempt only after no answer or a server fault", () => {
    // The class must come from the page, because instanceof compares against that very
    // constructor; a lookalike with status 400 would count as no answer and be retryable.
    const ApiError = run("ApiError");
    expect(run("isRetryableFailure")(new TypeError("Failed to fetch"))).toBe(true);
    expect(run("isRetryableFailure")(new ApiError("x", 503, null))).toBe(true);
    expect(run("isRetryableFailure")(new ApiError("x", 400, null))).toBe(false);
    // Masking fixes two digits: a byte 6 of 0xff becomes 0x4f, and a byte 8 of 0xff becomes 0xbf.
    expect(run("newAttemptId")()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
