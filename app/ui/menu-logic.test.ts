/*
 * Checks the guest menu's rules without a browser: status wording, the cart, grouping, titles and
 * guest requests. Most cases call one function on a freshly opened page and compare its plain
 * result. The cart is a value handed from call to call, so that test threads each result into the
 * next change. The request case replaces fetch and then reads the recorded call.
 */
import { describe, expect, it } from "vitest";
import { json, openPage } from "./test-support/page-context.js";

/**
 * Tea has a category and cake has none, which the grouping case relies on.
 */
const tea = { id: "t", name: "Tea", price: 100, category_id: "hot" };
const cake = { id: "c", name: "Cake", price: 250 };

describe("guest table menu", () => {
  // Opens a new page on every call, so nothing carries over between cases.
  const run = <T = any>(name: string): T => openPage(["api.js", "menu-logic.ts"]).run(name);

  it.each([
    ["pending_verification", "Received — awaiting confirmation"],
    ["served", "Served"],
    ["completed", "Served"],
    ["kitchen_queued", "Confirmed"],
  ])("an order %s reads %s", (status, label) => {
    expect(run("orderStatusLabel")(status)).toBe(label);
  });

  // A missing status reads "Pending", and an unknown one is shown as it came.
  it.each([
    [{}, "Pending"],
    [{ kitchen_status: "queued" }, "Preparing"],
    [{ kitchen_status: "ready" }, "Ready"],
    [{ kitchen_status: "odd" }, "odd"],
  ])("an item %o reads %s", (item, label) => {
    expect(run("itemStatusLabel")(item)).toBe(label);
  });

  // A known error code picks its own sentence; a null body or a network failure gets the general
  // one.
  it.each([
    [{ status: 404, body: { error: "not_found" } }, "This QR code is not valid."],
    [
      { status: 409, body: { error: "table_inactive" } },
      "This table is temporarily unavailable. Please ask a staff member for assistance.",
    ],
    [{ status: 500, body: null }, "Could not load this table. Please try again."],
    [new TypeError("Failed to fetch"), "Could not load this table. Please try again."],
  ])("opening that fails with %o says %s", (error, text) => {
    expect(run("openingErrorText")(error)).toBe(text);
  });

  it("the cart counts units, never goes below 0 and hides with nothing in it", () => {
    const page = openPage(["api.js", "menu-logic.ts"]);
    const change = page.run("changeGuestQty");
    const text = page.run("guestCartText");
    // Lowering an item that was never added must not leave an entry with quantity 0.
    expect(change({}, tea, -1)).toEqual({});
    let cart = change({}, tea, 1);
    expect(text(cart)).toBe("Place order — 1 item · Rs. 100");
    // Two teas at 100 make 200, and the noun turns plural.
    cart = change(cart, tea, 1);
    expect(text(cart)).toBe("Place order — 2 items · Rs. 200");
    // Three steps down from 2 give 1, 0 and 0 again.
    cart = change(change(change(cart, tea, -1), tea, -1), tea, -1);
    // The entry stays in the cart at 0, so the text must go by units and not by entries.
    expect(cart.t.quantity).toBe(0);
    expect(text(cart)).toBeNull();
    // Tea is still there at 0, yet the order must list cake alone.
    expect(page.run("guestOrderItems")(change(cart, cake, 1))).toEqual([{ menuItemId: "c", quantity: 1 }]);
  });

  it("groups by category in the order of each group's first item; uncategorised items form one group", () => {
    const items = [
      tea,
      cake,
      { id: "k", name: "Kheer", category_id: "sweet" },
      { id: "l", category_id: "hot" },
      { id: "m" },
    ];
    // Tea opens "hot", cake opens the uncategorised group and Kheer opens "sweet"; the later "l"
    // and "m" join groups that already exist.
    expect(run("groupMenuItems")(items).map((group: any[]) => group.map((item) => item.id))).toEqual([
      ["t", "l"],
      ["c", "m"],
      ["k"],
    ]);
    expect(run("sessionTitle")({ sessionToken: "s", table: { number: 7 } })).toBe("Table 7");
    // A restaurant name wins over the table number.
    expect(run("sessionTitle")({ sessionToken: "s", restaurantName: "Karahi", table: { number: 7 } })).toBe("Karahi");
  });

  it("guest requests carry no staff token and fail with the answer's error", async () => {
    const page = openPage(["api.js", "menu-logic.ts"], { fetch: () => json({ error: "not_found" }, 404) });
    // A staff token is put in place first, otherwise its absence from the request would prove
    // nothing.
    page.session.setItem("accessToken", "ls.staff-token");
    await expect(page.run("postPublic")("/qr/abc/session")).rejects.toMatchObject({
      status: 404,
      message: "not_found",
    });
    expect(page.calls[0].headers.Authorization).toBeUndefined();
    // No body was passed, yet an empty JSON object is sent.
    expect(page.calls[0].body).toBe("{}");
  });
});
