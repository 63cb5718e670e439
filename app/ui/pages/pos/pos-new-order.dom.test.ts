// The cashier desk's New Order workspace in the page as built: the dine-in floor with the staff claim and the
// shared Take New Order dialog, and the form of the other four order types with its cart, totals, checks and
// sends, with the server's answers played by the test.
import { describe, expect, it } from "vitest";
import { BRANCH, json, openDesk, refusal, type Desk } from "../../test-support/pos-desk.js";

type Row = Record<string, any>;

/**
 * Builds a menu row as the server would send it. The extra fields are spread last, so a row can
 * override the defaults. The "available" default matters because the page drops menu rows with
 * another availability when it loads them.
 */
const item = (id: string, name: string, price: number, fields: Row = {}): Row => ({
  id,
  name,
  price,
  category_id: "mains",
  availability: "available",
  ...fields,
});
/**
 * The round prices keep the expected totals easy to check by hand. The chops row carries stock
 * fields with two sellable units, so adding it twice uses up the stock; the other two rows have no
 * stock figure.
 */
const MENU = [
  item("karahi", "Mutton Karahi", 1000),
  item("naan", "Naan", 50),
  item("chops", "Lamb Chops", 800, {
    sellable_quantity: 2,
    stock_status: "in_stock",
    limiting_ingredient_name: "Lamb",
  }),
];
/**
 * One row for each case the floor has to tell apart: free tables, an inactive one, an occupied
 * one, and a split part of the occupied table, which points to its parent.
 */
const FLOOR = [
  { id: "t1", table_number: "1", status: "available" },
  { id: "t2", table_number: "2", status: "available" },
  { id: "t3", table_number: "3", status: "inactive" },
  { id: "t4", table_number: "4", status: "occupied" },
  { id: "t4a", table_number: "4A", status: "occupied", is_logical_split: true, parent_table_id: "t4" },
];
/**
 * The keys leave out the branchId query that the page adds to these reads. Rates are fractions, so
 * 0.16 appears in the summary as "Tax (16%)".
 */
const MENU_ANSWERS: Record<string, unknown> = {
  "GET /restaurants/r1/menu/items": MENU,
  "GET /restaurants/r1/menu/categories": [{ id: "mains", name: "Mains" }],
  "GET /config/TAX_RATE": { value: 0.16 },
  "GET /config/SERVICE_CHARGE_RATE": { value: 0.05 },
  "GET /config/ENABLED_PAYMENT_METHODS": { value: ["cash", "card"] },
};

/**
 * Opens the workspace on the given order type. A test's own answers are spread after the menu
 * answers and win on the same key. Dine-in needs no click because the workspace starts on that
 * type.
 */
async function newOrder(kind: string, answers: Record<string, unknown> = {}): Promise<Desk> {
  const d = await openDesk({ tables: FLOOR, answers: { ...MENU_ANSWERS, ...answers } });
  await d.page.click('[data-tab="new_order"]');
  if (kind !== "dine_in") await d.page.click(`[data-kind="${kind}"]`);
  return d;
}

/**
 * textContent joins neighbouring elements with nothing between them, which is why the expected
 * strings read "Table 1AVAILABLE" or "Items TotalPKR 1,000".
 */
const texts = (d: Desk, selector: string) =>
  Array.from(d.page.document.querySelectorAll(selector), (element) => element.textContent || "");
const summary = (d: Desk) => texts(d, "#orderSummaryPanel .cashier-totals .pos-info-row");
/**
 * Leaves out the table claims and releases. The take-away flow also reads /orders/o1, and that
 * read is absent from the lists expected below, so these are the writes in the order they were
 * sent.
 */
const orderPosts = (d: Desk) => d.sent().filter((s) => s.path.startsWith("/orders"));

describe("dine-in", () => {
  it("shows the floor's physical tables, claims one for the dialog and keeps the claim until the cashier leaves", async () => {
    const d = await newOrder("dine_in", {
      "POST /tables/t2/staff-claim": { ok: true },
      "POST /tables/t2/staff-release": { ok: true },
    });
    expect(texts(d, "[data-kind] strong")).toEqual(["Dine-In", "Take-Away", "Delivery", "Third Party", "Car Service"]);
    expect(d.page.$(".cashier-type-card.is-active").getAttribute("data-kind")).toBe("dine_in");
    // The inactive table 3 and the split part 4A are missing from the cards, while the occupied
    // table 4 stays visible.
    expect(texts(d, "#cashierDineFloorRoot [data-dine]")).toEqual([
      "Table 1AVAILABLE",
      "Table 2AVAILABLE",
      "Table 4OCCUPIED",
    ]);
    // The occupied card is disabled through the button's own attribute, and its title tells the
    // cashier why.
    expect([d.page.$('[data-dine="t4"]').hasAttribute("disabled"), d.page.$('[data-dine="t4"]').title]).toEqual([
      true,
      "OCCUPIED — cannot start a new order",
    ]);

    // The first click claims the table and opens the dialog. Escape closes the dialog but leaves
    // the claim held, so the second click opens it again without a second claim request.
    await d.page.click('[data-dine="t2"]');
    expect(d.page.shown("#newOrderModal")).toBe(true);
    await d.press("body", "Escape");
    expect(d.page.shown("#newOrderModal")).toBe(false);
    await d.page.click('[data-dine="t2"]');
    expect(d.sent().map((s) => s.path)).toEqual(["/tables/t2/staff-claim"]);
    await d.press("body", "Escape");
    // Leaving the tab is what gives the table back: the release is sent here and not when the
    // dialog was closed.
    await d.page.click('[data-tab="all"]');
    expect(d.sent().map((s) => s.path)).toEqual(["/tables/t2/staff-claim", "/tables/t2/staff-release"]);
  });

  it("closes the dialog on a refused claim, saying so by the desk's sentence", async () => {
    const d = await newOrder("dine_in", { "POST /tables/t1/staff-claim": refusal("table_occupied") });
    await d.page.click('[data-dine="t1"]');
    // Comparing the whole toast list proves that the refusal is reported once, in the cashier's
    // words and not as the server's code.
    expect([d.toasts(), d.page.shown("#newOrderModal")]).toEqual([["That table is no longer available."], false]);
  });

  it("sends the dialog's order for the table unpaid, with the guests in its notes", async () => {
    const d = await newOrder("dine_in", { "POST /tables/t1/staff-claim": { ok: true }, "POST /orders": { id: "o9" } });
    await d.page.click('[data-dine="t1"]');
    await d.page.click('#newOrderMenuBox [data-item-id="karahi"]');
    await d.page.click("#newOrderMenuNextBtn");
    await d.type("#tnoGuestCount", "4");
    await d.type("#tnoOrderNote", "no onions");
    await d.page.click("#ovSendBtn");
    // The full body is compared. The guest count has no field of its own and is put in front of
    // the note, and a customer name left blank goes out as null.
    expect(orderPosts(d).map((s) => s.body)).toEqual([
      {
        restaurantId: "r1",
        branchId: BRANCH,
        orderType: "dine_in",
        source: "pos",
        tableId: "t1",
        items: [{ menuItemId: "karahi", quantity: 1 }],
        customerName: null,
        notes: "Guests: 4 — no onions",
      },
    ]);
    expect(d.toasts()).toContain("Order placed for the table.");
  });
});

describe("take-away", () => {
  it("previews the totals, keeps the cart across tabs, and creates, discounts and pays the order at once", async () => {
    // The creation answer holds the undiscounted total, 1,000 + 160 tax + 50 service = 1,210. The
    // later read of the order holds the discounted one, 1,089, so the payment shows which of the
    // two was used.
    const d = await newOrder("takeaway", {
      "POST /orders": { id: "o1", total: 1210, receipt_number: 7 },
      "POST /orders/o1/discount": { ok: true },
      "GET /orders/o1": { order: { total: 1089 } },
      "POST /orders/o1/payments": { ok: true },
    });
    await d.page.click('[data-add="karahi"]');
    await d.type("#discountAmount", "100");
    // Tax and service charge are both taken on the discounted amount: 1,000 − 100 = 900, then 16%
    // is 144 and 5% is 45, which gives 1,089.
    expect(summary(d)).toEqual([
      "Items TotalPKR 1,000",
      "Discount-PKR 100",
      "Tax (16%)PKR 144",
      "Service Charge (5%)PKR 45",
      "Grand TotalPKR 1,089",
    ]);
    await d.choose("#discountMode", "percentage");
    await d.type("#discountAmount", "150");
    // A percentage above 100 takes off the items total and no more, so the grand total stops at
    // zero and does not go negative.
    expect(summary(d).at(-1)).toBe("Grand TotalPKR 0");

    // Going to another tab and back rebuilds the form from scratch, while the cart is kept outside
    // the page's elements and survives. The discount type is back on the fixed amount, which the
    // next step relies on.
    await d.page.click('[data-tab="tables"]');
    await d.page.click('[data-tab="new_order"]');
    expect(texts(d, ".cashier-cart-line strong")).toEqual(["Mutton Karahi"]);
    // Half a paisa more than 100 rupees is there to test the rounding: the discount request below
    // carries 100.01.
    await d.type("#discountAmount", "100.005");
    await d.type("#custName", "Ayesha");
    await d.choose("#paymentMethodSelect", "card");
    await d.page.click("#placeOrderBtn");
    const posts = orderPosts(d);
    expect(posts.map((s) => s.path)).toEqual(["/orders", "/orders/o1/discount", "/orders/o1/payments"]);
    // The attempt id is generated while the order is placed, so the test can check its type but
    // not its value.
    expect(posts[0].body).toMatchObject({
      orderType: "takeaway",
      source: "pos",
      tableId: null,
      customerName: "Ayesha",
      clientOrderId: expect.any(String),
    });
    // A take-away's discount travels in a request of its own after the order exists, not in the
    // creation body.
    expect(posts[0].body).not.toHaveProperty("discount");
    expect(posts[1].body).toEqual({ amount: 100.01, reason: "Applied at New Order" });
    // 1,089 comes from reading the order again after the discount; paying the creation answer's
    // 1,210 would overcharge.
    expect(posts[2].body).toEqual({ paymentMethod: "card", amount: 1089, clientPaymentId: expect.any(String) });
    expect(d.toasts()).toEqual(["Order created and payment recorded."]);
    expect([d.page.text("#orderSummaryPanel .pos-empty p"), (d.page.$("#custName") as HTMLInputElement).value]).toEqual(
      ["No items added yet", ""],
    );
  });

  it("keeps the cart and the form when the order is refused, telling why in a sentence", async () => {
    const d = await newOrder("takeaway", { "POST /orders": refusal("negative_stock_blocked") });
    await d.page.click('[data-add="chops"]');
    await d.type("#custName", "Zara");
    await d.page.click("#placeOrderBtn");
    expect(d.toasts()).toEqual(["Could not place order: There is not enough stock for these items."]);
    // The button has its normal label again, which shows that the sending state was cleared after
    // the refusal and the cashier can retry.
    expect([
      texts(d, ".cashier-cart-line strong"),
      (d.page.$("#custName") as HTMLInputElement).value,
      d.page.text("#placeOrderBtn"),
    ]).toEqual([["Lamb Chops"], "Zara", "✓ Place Order"]);
    await d.page.click("[data-cancel]");
    expect(d.page.text("#orderSummaryPanel .pos-empty p")).toBe("No items added yet");
  });

  it("takes no payment when the discount is refused, and says the order waits on the board", async () => {
    // The code in this refusal has no sentence of its own on the desk, so the toast below falls
    // back to the general one.
    const d = await newOrder("takeaway", {
      "POST /orders": { id: "o1", total: 1210, receipt_number: 7 },
      "POST /orders/o1/discount": json(
        { error: "forbidden", message: "AUTHORIZATION_DENIED", code: "AUTHORIZATION_DENIED" },
        403,
      ),
    });
    await d.page.click('[data-add="karahi"]');
    await d.type("#discountAmount", "100");
    await d.page.click("#placeOrderBtn");
    // No payment request follows the refused discount, since it would collect the undiscounted
    // total.
    expect(orderPosts(d).map((s) => s.path)).toEqual(["/orders", "/orders/o1/discount"]);
    expect(d.toasts()).toEqual([
      "Order #7 was created but not paid. The server did not accept it. Take its payment from the order board.",
    ]);
  });

  it("counts the stock down as units go into the cart", async () => {
    const d = await newOrder("takeaway");
    const chops = () => d.page.text('[data-product="chops"]');
    expect(chops()).toContain("Available: 2");
    await d.page.click('[data-add="chops"]');
    await d.page.click('[data-add="chops"]');
    // Both sellable units are now in the cart, so the card names the limiting ingredient and its
    // add button is disabled.
    expect([chops(), d.page.$('[data-add="chops"]').hasAttribute("disabled")]).toEqual([
      expect.stringContaining("Unavailable · Lamb"),
      true,
    ]);
    // The plus button on the cart line stays clickable at the limit, so the refusal comes as a
    // toast. Taking one unit back makes the product addable again.
    await d.page.click('[data-line="chops"] [data-plus]');
    expect(d.toasts()).toEqual(["Unavailable · Lamb"]);
    await d.page.click('[data-line="chops"] [data-minus]');
    expect(d.page.$('[data-add="chops"]').hasAttribute("disabled")).toBe(false);
  });
});

describe("orders sent for confirmation", () => {
  // Each row fills in just enough to reach the next check, so together they also fix the order of
  // the checks. For third-party orders the address is demanded once the kind is delivery.
  it.each([
    ["car_service", [], "Vehicle number plate is required."],
    ["online", [["#custName", "Hamza"]], "Customer phone is required."],
    [
      "online",
      [
        ["#custName", "Hamza"],
        ["#custPhone", "0300"],
      ],
      "Delivery address is required.",
    ],
    ["third_party", [], "Select the source channel."],
    [
      "third_party",
      [
        ["#tpChannel", "instagram"],
        ["#tpKind", "delivery"],
      ],
      "Delivery address is required for a delivery order.",
    ],
  ])("%s checks its details first: %j", async (kind, fields, message) => {
    const d = await newOrder(kind);
    await d.page.click('[data-add="naan"]');
    for (const [selector, value] of fields as Array<[string, string]>) {
      // The two ids starting with "#tp" are select boxes and need a choice; the other fields in
      // these rows are text inputs.
      if (selector.startsWith("#tp")) await d.choose(selector, value);
      else await d.type(selector, value);
    }
    await d.page.click("#placeOrderBtn");
    // The message has to come before anything is sent, hence the empty list of posts.
    expect([d.toasts(), orderPosts(d)]).toEqual([[message], []]);
  });

  // A row holds the kind, the fields to fill, the part of the body to expect, what the server adds
  // to its answer, and the toast. The page's "online" kind is sent as "delivery", and a
  // third-party order without a chosen kind as "takeaway".
  it.each([
    [
      "car_service",
      [
        ["#vehiclePlate", "LEA 1234"],
        ["#parkingBay", "B2"],
        ["#discountAmount", "10"],
      ],
      { orderType: "car_service", vehiclePlate: "LEA 1234", parkingBay: "B2", discount: 10, customerName: null },
      { car_token: "CS-7" },
      "Car Service order created — token CS-7. Awaiting Cashier/Manager confirmation before Kitchen.",
    ],
    [
      "online",
      [
        ["#custName", "Hamza"],
        ["#custPhone", "0300"],
        ["#deliveryAddress", "House 4"],
      ],
      { orderType: "delivery", customerName: "Hamza", deliveryAddress: "House 4" },
      { online_order_number: 8 },
      "Delivery order created — #8. Awaiting Cashier/Manager confirmation before Kitchen.",
    ],
    [
      "third_party",
      [
        ["#tpChannel", "instagram"],
        ["#paymentMethodSelect", "card"],
      ],
      {
        orderType: "takeaway",
        thirdPartyChannel: "instagram",
        paymentMethod: "card",
        customerName: null,
        deliveryAddress: null,
        customerNotes: null,
      },
      { online_order_number: 9 },
      "Third Party order created — #9. Awaiting Cashier/Manager confirmation before Kitchen.",
    ],
  ])("creates a %s order unpaid", async (kind, fields, body, answer, toast) => {
    const d = await newOrder(kind, { "POST /orders": { id: "o1", ...answer } });
    await d.page.click('[data-add="naan"]');
    for (const [selector, value] of fields as Array<[string, string]>) {
      if (selector.startsWith("#tp") || selector === "#paymentMethodSelect") await d.choose(selector, value);
      else await d.type(selector, value);
    }
    await d.page.click("#placeOrderBtn");
    const posts = orderPosts(d);
    // One post in total means that neither a discount nor a payment request follows. The car
    // service discount of 10 is part of the creation body instead.
    expect([posts.length, posts[0].body]).toEqual([1, expect.objectContaining(body)]);
    // The delivery form has no discount input, and its request must leave the key out altogether.
    if (kind === "online") expect(Object.keys(posts[0].body!)).not.toContain("discount");
    expect(d.toasts()).toEqual([toast]);
  });

  it("lets no text field take more than the server keeps", async () => {
    // The third-party form has both kinds of notes and the delivery address, which is matched
    // although it is hidden. The comparison is exact, so a text input added to this form fails the
    // test until its limit is listed.
    const d = await newOrder("third_party");
    const limits = Object.fromEntries(
      Array.from(d.page.document.querySelectorAll<HTMLInputElement>("#step2Panel input[type=text]"), (input) => [
        input.id,
        input.maxLength,
      ]),
    );
    expect(limits).toEqual({
      custName: 200,
      custPhone: 128,
      deliveryAddress: 500,
      orderNote: 1000,
      customerNotes: 1000,
    });
  });
});
