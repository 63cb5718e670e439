// The cashier's New Order workspace in headless Chromium: take-away created, discounted and paid at once, car
// service, delivery and Third Party orders created for confirmation, the details checks, the running stock
// count, refusals that keep the cart, and a take-away with the stand-in cloud down.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DESKTOP } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { Stack, StaffSeed } from "./stack.js";

/**
 * Differs from the trainee below by `pos.edit` and `tables.split`; the tests that expect a
 * discount to be accepted sign in as this one.
 */
const CASHIER: StaffSeed = {
  email: "sana@karahi.example",
  password: "till-2024",
  fullName: "Sana Malik",
  role: "cashier",
  permissions: ["orders.create", "pos.view", "pos.edit", "tables.view", "tables.split"],
};
/** A cashier who may take orders but not give discounts. */
const TRAINEE: StaffSeed = {
  email: "bilal@karahi.example",
  password: "till-2025",
  fullName: "Bilal Khan",
  role: "cashier",
  permissions: ["orders.create", "pos.view", "tables.view"],
};

/**
 * Fills the branch with round prices, so that the totals in the tests can be worked out by hand,
 * and with one scarce ingredient for the stock test.
 */
function seed(branch: CloudBranch): void {
  const item = (id: string, name: string, price: number, sort: number) => ({
    id,
    name,
    price,
    category_id: "mains",
    status: "active",
    availability: "available",
    preparation_type: "kitchen",
    sort_order: sort,
  });
  branch.data.menu.items = [
    item("thousand", "Mutton Karahi", 1000, 1),
    item("naan", "Naan", 50, 2),
    item("chops", "Lamb Chops", 800, 3),
  ];
  branch.data.menu.categories = [{ id: "mains", name: "Mains", is_active: true, sort_order: 1 }];
  branch.data.menu.categoriesAll = branch.data.menu.categories;
  // Two portions of lamb chops are left.
  branch.data.inventory.items = [{ id: "lamb", name: "Lamb", unit: "kg", current_stock: 1, branch_id: branch.id }];
  // Each portion takes 0.5 kg of the 1 kg in stock, which gives the "Available: 2" the stock test
  // starts from. The other two items have no recipe and so draw on no stock here.
  branch.data.inventory.recipes = [
    { id: "r-chops", menu_item_id: "chops", inventory_item_id: "lamb", quantity_per_unit: 0.5 },
  ];
  // Table 3 is inactive and must stay off the floor: the dine-in test expects exactly the cards of
  // tables 1 and 2.
  branch.data.tables = [1, 2, 3].map((n) => ({
    id: `table-${n}`,
    branch_id: branch.id,
    table_number: String(n),
    seating_capacity: 4,
    qr_token: `token${n}`.padEnd(32, "0"),
    status: n === 3 ? "inactive" : "available",
    stored_status: n === 3 ? "inactive" : "available",
    parent_table_id: null,
    is_logical_split: false,
  }));
  // Both rates are charged on the items less the discount. For 1,000 less 100 that is 900 + 144
  // tax + 45 service = 1,089; with no discount it is 1,000 + 160 + 50 = 1,210.
  branch.data.config = { taxRate: 0.16, serviceChargeRate: 0.05, paymentMethods: ["cash", "card"] };
}

describe("the cashier's new orders", () => {
  const harness = useBrowser();
  let stack: Stack;

  // Every test calls this first. It starts a new stack and puts it in the shared `stack`, which
  // `store`, `orders` and `openPos` then read, so no orders carry over from one test to the next.
  async function desk(who: StaffSeed = CASHIER): Promise<Page> {
    stack = await harness.startStack({ pairing: "code", staff: [CASHIER, TRAINEE], seed });
    return openPos(await (await harness.newContext(DESKTOP)).newPage(), who);
  }

  // Kept apart from `desk` so that a second cashier can sign in on the stack already running, as
  // the claim test needs.
  async function openPos(page: Page, who: StaffSeed): Promise<Page> {
    await signIn(page, stack.origin, who.email, who.password);
    await page.goto(stack.origin + "/pos.html");
    await page.waitForSelector(".pos-tabs", WAIT);
    return page;
  }

  // Reads the server's state anew at each call. An order object taken earlier does not follow
  // later changes, so the tests read again after each step they check.
  const store = () => stack.runtime.store.read();
  const orders = () => Object.values(store().entities.orders as Record<string, any>);
  const toasts = (page: Page) => page.locator("#cashierToastHost").innerText();

  // Opens the tab, picks the order type and waits for the summary panel's heading, so that the
  // caller can add items straight away.
  async function newOrder(page: Page, kind: string): Promise<void> {
    await page.click('.pos-tabs [data-tab="new_order"]');
    await page.click(`[data-kind="${kind}"]`);
    await page.waitForSelector("#orderSummaryPanel h3", WAIT);
  }

  /** The Order Summary's rows as "label=value". */
  async function summary(page: Page): Promise<string[]> {
    return page
      .locator("#orderSummaryPanel .cashier-totals .pos-info-row")
      .evaluateAll((rows) => rows.map((r) => Array.from(r.children, (c: any) => c.textContent).join("=")));
  }

  // Collects requests from the moment it is called, so call it before the click under test. Paths
  // that do not begin with `/orders` are left out, which is why table claims are recorded
  // separately.
  function recordSends(page: Page): Array<{ method: string; path: string; body: any }> {
    const sent: Array<{ method: string; path: string; body: any }> = [];
    page.on("request", (request: Request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith("/orders")) return;
      const data = request.postData();
      sent.push({ method: request.method(), path: url.pathname, body: data ? JSON.parse(data) : null });
    });
    return sent;
  }

  it("takes a dine-in order through the dialog on a claimed table, and holds the claim until the cashier leaves", async () => {
    const page = await desk();
    const sent = recordSends(page);
    // Holds claims and releases in the order they were sent, so that the test can tell a table
    // reopened under the old claim from one claimed again.
    const claims: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/staff-(claim|release)$/.test(path)) claims.push(path);
    });
    await page.click('.pos-tabs [data-tab="new_order"]');
    await page.waitForSelector("[data-kind]", WAIT);
    expect(await page.locator("[data-kind] strong").allInnerTexts()).toEqual([
      "Dine-In",
      "Take-Away",
      "Delivery",
      "Third Party",
      "Car Service",
    ]);
    expect(await page.getAttribute(".cashier-type-card.is-active", "data-kind")).toBe("dine_in");
    const floor = page.locator("#cashierDineFloorRoot [data-dine]");
    // The floor is drawn from data that arrives after the tab opens, so it is polled rather than
    // read once.
    await expect.poll(() => floor.allInnerTexts(), WAIT).toEqual(["Table 1\nAVAILABLE", "Table 2\nAVAILABLE"]);
    const dialog = page.locator("#newOrderModal");

    // Escape keeps the claim: the table reopens here without a second claim and is refused to another cashier.
    await page.click('[data-dine="table-2"]');
    await dialog.locator("#step-menu").waitFor({ state: "visible", ...WAIT });
    await expect.poll(() => claims, WAIT).toEqual(["/tables/table-2/staff-claim"]);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden", ...WAIT });
    // The cashier is the first employee of the stand-in branch.
    expect((store().entities.tables as any)["table-2"].claimed_by).toBe("emp-1");
    // Opens the same table again under the claim still held. The list of claims checked below must
    // still have its one entry; a second would mean the page had asked the server again.
    await page.click('[data-dine="table-2"]');
    await dialog.locator("#step-menu").waitFor({ state: "visible", ...WAIT });
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden", ...WAIT });
    expect(claims).toEqual(["/tables/table-2/staff-claim"]);

    // A second tab on the same stack, signed in as the trainee, while the first tab still holds
    // table 2. The claim has to be refused by the server, since this page has no claim of its own
    // to go by.
    const other = await openPos(await page.context().newPage(), TRAINEE);
    await other.click('.pos-tabs [data-tab="new_order"]');
    await other.click('[data-dine="table-2"]');
    await expect.poll(() => toasts(other), WAIT).toContain("That table is no longer available.");
    // A refused claim must also close the dialog, or the trainee could go on filling an order for
    // a table someone else holds.
    await other.locator("#newOrderModal").waitFor({ state: "hidden", ...WAIT });
    await other.close();

    // Leaving New Order gives the claim up.
    await page.click('.pos-tabs [data-tab="all"]');
    await expect.poll(() => claims.at(-1), WAIT).toBe("/tables/table-2/staff-release");
    // A released table may have `claimed_by` set to null or lack the field; `?? null` accepts
    // both.
    await expect.poll(() => (store().entities.tables as any)["table-2"].claimed_by ?? null, WAIT).toBe(null);

    await page.click('.pos-tabs [data-tab="new_order"]');
    await page.click('[data-dine="table-1"]');
    await dialog.locator("#step-menu").waitFor({ state: "visible", ...WAIT });
    await page.locator("#newOrderMenuBox .tno-product", { hasText: "Mutton Karahi" }).click();
    await page.click("#newOrderMenuNextBtn");
    await page.fill("#tnoGuestCount", "4");
    await page.fill("#tnoOrderNote", "no onions");
    await page.click("#ovSendBtn");
    await expect.poll(() => toasts(page), WAIT).toContain("Order placed for the table.");
    const create = sent.find((s) => s.method === "POST" && s.path === "/orders")!;
    // The whole body is compared, so a field added to the dine-in request fails here. The guest
    // count has no field of its own: 4 guests and the note "no onions" are joined into the one
    // `notes` text.
    expect(create.body).toEqual({
      restaurantId: stack.branch.restaurantId,
      branchId: stack.branch.id,
      orderType: "dine_in",
      source: "pos",
      tableId: "table-1",
      items: [{ menuItemId: "thousand", quantity: 1 }],
      customerName: null,
      notes: "Guests: 4 — no onions",
    });
    const [order] = orders();
    expect(order).toMatchObject({ table_id: "table-1", payment_status: "unpaid", notes: "Guests: 4 — no onions" });
    expect(Object.keys(store().entities.payments)).toHaveLength(0);
    // A dine-in order is only placed here. The stored order is unpaid, no payment is stored, and
    // the page must not even have tried to send one.
    expect(sent.some((s) => s.path.endsWith("/payments"))).toBe(false);
    // An occupied card is locked, in white capitals.
    await expect.poll(() => page.locator('[data-dine="table-1"]').innerText(), WAIT).toBe("TABLE 1\nOCCUPIED");
    expect(await page.isDisabled('[data-dine="table-1"]')).toBe(true);
  });

  it("creates, discounts and pays a take-away at once, with the totals the server then charges", async () => {
    const page = await desk();
    await newOrder(page, "takeaway");
    await page.click('[data-add="thousand"]');
    await page.fill("#discountAmount", "100");
    // The discount comes off before tax and service: 1,000 − 100 = 900, then 16% of 900 is 144 and
    // 5% of 900 is 45, together 1,089.
    expect(await summary(page)).toEqual([
      "Items Total=PKR 1,000",
      "Discount=-PKR 100",
      "Tax (16%)=PKR 144",
      "Service Charge (5%)=PKR 45",
      "Grand Total=PKR 1,089",
    ]);
    // A percentage above 100 counts as the whole price: 150% brings the total to 0, not below it.
    // The fixed 100 is then put back for the rest of the test.
    await page.selectOption("#discountMode", "percentage");
    await page.fill("#discountAmount", "150");
    expect((await summary(page))[4]).toBe("Grand Total=PKR 0");
    await page.selectOption("#discountMode", "fixed");
    await page.fill("#discountAmount", "100");

    // The cart outlives a visit to another tab; the form does not.
    await page.click('.pos-tabs [data-tab="tables"]');
    await page.click('.pos-tabs [data-tab="new_order"]');
    await page.waitForSelector("#orderSummaryPanel .cashier-cart-line", WAIT);
    // The discount has to be typed again because the visit to the Tables tab cleared the form;
    // without this line the order would be charged 1,210.
    await page.fill("#discountAmount", "100");
    await page.fill("#custName", "Ayesha");
    await page.selectOption("#paymentMethodSelect", "card");

    // Recording starts only now, so the exact list of requests below holds nothing from loading
    // the page or building the cart.
    const sent = recordSends(page);
    await page.click("#placeOrderBtn");
    await expect.poll(() => toasts(page), WAIT).toContain("Order created and payment recorded.");
    const [order] = orders();
    // The order of these steps matters: the discount needs the id of the created order, and the
    // order is read again after the discount and before the payment, whose amount must be the
    // discounted 1,089.
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      "POST /orders",
      `POST /orders/${order.id}/discount`,
      `GET /orders/${order.id}`,
      `POST /orders/${order.id}/payments`,
    ]);
    expect(sent[0].body).not.toHaveProperty("discount");
    expect(sent[0].body).toMatchObject({ orderType: "takeaway", source: "pos", tableId: null, customerName: "Ayesha" });
    // The id the page made up for the order is the id the server stores it under, so the two sides
    // name the same order from the start.
    expect(sent[0].body.clientOrderId).toBe(order.id);
    expect(sent[1].body).toEqual({ amount: 100, reason: "Applied at New Order" });
    // `clientPaymentId` is made by the page and differs on each run, so only its type is checked;
    // the method and the amount must match exactly.
    expect(sent[3].body).toEqual({ paymentMethod: "card", amount: 1089, clientPaymentId: expect.any(String) });

    expect(orders()).toHaveLength(1);
    expect(order).toMatchObject({ payment_status: "paid", discount_total: 100, total: 1089 });
    const payments = Object.values(store().entities.payments as Record<string, any>);
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ order_id: order.id, amount: 1089, payment_method: "card" });
    // The page is ready for the next order: an empty cart and blank fields.
    expect(await page.locator("#orderSummaryPanel").innerText()).toContain("No items added yet");
    expect(await page.inputValue("#custName")).toBe("");
  });

  it("checks each type's details, then creates car service, delivery and Third Party orders unpaid", async () => {
    const page = await desk();
    const sent = recordSends(page);
    // Tries to place the order as it stands and waits for the message. The number of create
    // requests counted at the end of the test shows that none of these attempts reached the
    // server.
    const check = async (message: string) => {
      await page.click("#placeOrderBtn");
      await expect.poll(() => toasts(page), WAIT).toContain(message);
    };

    await newOrder(page, "car_service");
    await page.click('[data-add="naan"]');
    await check("Vehicle number plate is required.");
    // Typed in small letters on purpose: the request carries "lea 1234" as typed and the stored
    // order has "LEA 1234", so the capitals are the server's doing.
    await page.fill("#vehiclePlate", "lea 1234");
    await page.fill("#parkingBay", "B2");
    // For car service the discount travels inside the create request, as `discount: 10`, unlike
    // the take-away's separate discount step.
    await page.fill("#discountAmount", "10");
    await page.click("#placeOrderBtn");
    await expect.poll(() => orders().length, WAIT).toBe(1);
    const car = orders()[0];
    expect(car).toMatchObject({ vehicle_plate: "LEA 1234", status: "pending_verification", parking_bay: "B2" });
    await expect
      .poll(() => toasts(page), WAIT)
      .toContain(
        `Car Service order created — token ${car.car_token}. Awaiting Cashier/Manager confirmation before Kitchen.`,
      );
    expect(car.car_token).toBe(`CS-${car.receipt_number}`);
    expect(await page.inputValue("#vehiclePlate")).toBe("");

    // The card's kind is "online", but the order it creates has the type "delivery", which is how
    // it is found below.
    await newOrder(page, "online");
    // Delivery offers neither a discount nor a payment method here, and its create request,
    // checked further down, carries neither field.
    expect(await page.locator("#discountAmount").count()).toBe(0);
    expect(await page.locator("#paymentMethodSelect").count()).toBe(0);
    await page.click('[data-add="naan"]');
    await page.fill("#custName", "Hamza");
    await check("Customer phone is required.");
    await page.fill("#custPhone", "03001234567");
    await check("Delivery address is required.");
    await page.fill("#deliveryAddress", "House 4, Street 9");
    await page.click("#placeOrderBtn");
    await expect.poll(() => orders().length, WAIT).toBe(2);
    const delivery = orders().find((o) => o.order_type === "delivery")!;
    await expect
      .poll(() => toasts(page), WAIT)
      .toContain(`Delivery order created — #${delivery.online_order_number}. Awaiting`);

    await newOrder(page, "third_party");
    const label = await page.locator('label[for="paymentMethodSelect"] span').innerText();
    expect(label).toBe("Payment Method (recorded only — the Cashier collects payment)");
    await page.click('[data-add="thousand"]');
    await check("Select the source channel.");
    await page.selectOption("#tpChannel", "instagram");
    await page.selectOption("#tpKind", "delivery");
    await check("Delivery address is required for a delivery order.");
    // Going from delivery to take-away hides the address field and drops its check: the order then
    // goes through with no address and sends `deliveryAddress` as null.
    await page.selectOption("#tpKind", "takeaway");
    expect(await page.locator("#deliveryAddressWrap").isHidden()).toBe(true);
    await page.selectOption("#paymentMethodSelect", "card");
    await page.click("#placeOrderBtn");
    await expect.poll(() => orders().length, WAIT).toBe(3);
    const third = orders().find((o) => o.third_party_channel === "instagram")!;
    // The chosen method is kept only as the intended one. The order stays unpaid, and no payment
    // is stored for any of the three.
    expect(third).toMatchObject({ intended_payment_method: "card", payment_status: "unpaid", order_type: "takeaway" });
    await expect
      .poll(() => toasts(page), WAIT)
      .toContain(`Third Party order created — #${third.online_order_number}. Awaiting`);

    const creates = sent.filter((s) => s.method === "POST" && s.path === "/orders").map((s) => s.body);
    // Three creates for three orders, although the button was pressed eight times: the five
    // presses with a detail lacking sent nothing.
    expect(creates).toHaveLength(3);
    expect(creates[0]).toMatchObject({ orderType: "car_service", vehiclePlate: "lea 1234", discount: 10 });
    expect(creates[1]).not.toHaveProperty("discount");
    expect(creates[1]).not.toHaveProperty("paymentMethod");
    // Fields left blank go out as null rather than as empty text.
    expect(creates[2]).toMatchObject({
      thirdPartyChannel: "instagram",
      paymentMethod: "card",
      customerName: null,
      customerPhone: null,
      deliveryAddress: null,
      notes: null,
      customerNotes: null,
    });
    for (const body of creates) expect(typeof body.clientOrderId).toBe("string");
    expect(Object.keys(store().entities.payments)).toHaveLength(0);
  });

  it("counts stock down as units go in the cart, and keeps the cart when the server refuses the order", async () => {
    const page = await desk();
    await newOrder(page, "takeaway");
    const chops = page.locator('[data-product="chops"]');
    expect(await chops.innerText()).toContain("Available: 2");
    await chops.locator("[data-add]").click();
    // The second portion uses up the stock: 2 × 0.5 kg is the whole 1 kg, so the product turns
    // unavailable and its add button locks.
    await chops.locator("[data-add]").click();
    expect(await chops.innerText()).toContain("Unavailable");
    expect(await chops.locator("[data-add]").isDisabled()).toBe(true);
    const line = page.locator('[data-line="chops"]');
    // The cart line has its own plus button, a second way to add a unit, and it must keep to the
    // same limit. The message names the ingredient that ran out, not the dish.
    await line.locator("[data-plus]").click();
    await expect.poll(() => toasts(page), WAIT).toContain("Unavailable · Lamb");
    expect(await line.innerText()).toContain("2");

    // Someone else sells the last lamb meanwhile: the server refuses, and nothing is lost or stored.
    stack.runtime.store.write((state: any) => {
      const item = state.snapshot.inventory.items.find((row: any) => row.id === "lamb");
      // Half a kilogram covers one portion, while the cart still holds two and needs 1 kg, so the
      // order would leave the stock at −0.5.
      item.current_stock = 0.5;
    });
    await page.fill("#custName", "Zara");
    // Taken before the attempt, since the outbox may already hold entries of its own; a refused
    // order must add none to it.
    const outboxBefore = (store().outbox as unknown[]).length;
    await page.click("#placeOrderBtn");
    await expect.poll(() => toasts(page), WAIT).toContain("Could not place order: negative_stock_blocked");
    expect(orders()).toHaveLength(0);
    expect((store().outbox as unknown[]).length).toBe(outboxBefore);
    expect(await page.inputValue("#custName")).toBe("Zara");
    expect(await page.locator('[data-line="chops"]').count()).toBe(1);
    // The button is back at its usual label, so the cashier can change the cart and try again.
    expect(await page.locator("#placeOrderBtn").innerText()).toBe("✓ Place Order");

    // "Cancel" empties the cart.
    await page.click("[data-cancel]");
    await page.waitForSelector("#orderSummaryPanel h3", WAIT);
    expect(await page.locator("#orderSummaryPanel").innerText()).toContain("No items added yet");
  });

  it("takes no payment for a take-away whose discount is refused", async () => {
    const page = await desk(TRAINEE);
    await newOrder(page, "takeaway");
    await page.click('[data-add="thousand"]');
    await page.fill("#discountAmount", "100");
    const sent = recordSends(page);
    await page.click("#placeOrderBtn");
    // The order is created before its discount is asked for, so it exists even though the discount
    // is then refused.
    await expect.poll(() => orders().length, WAIT).toBe(1);
    const order = orders()[0];
    await expect
      .poll(() => toasts(page), WAIT)
      .toMatch(
        new RegExp(
          `Order #${order.receipt_number} was created but not paid: \\S+\\. Take its payment from the order board\\.`,
        ),
      );
    expect(sent.some((s) => s.path.endsWith("/payments"))).toBe(false);
    // The total is the undiscounted 1,000 + 160 + 50 = 1,210. Taking the payment now would charge
    // the customer without the discount the cashier had entered, so it is left to the order board.
    expect(order).toMatchObject({ payment_status: "unpaid", total: 1210 });
    expect(Object.keys(store().entities.payments)).toHaveLength(0);
    expect(await page.locator("#orderSummaryPanel").innerText()).toContain("No items added yet");
  });

  it("places and pays a take-away with the cloud down; once back the cloud applies each step once", async () => {
    const page = await desk();
    // The cloud goes down only after `desk` has paired the stack and signed the cashier in;
    // everything from here on rests on the local server alone.
    await stack.cloud.setDown(true);
    await newOrder(page, "takeaway");
    await page.click('[data-add="thousand"]');
    await page.fill("#discountAmount", "100");
    await page.click("#placeOrderBtn");
    await expect.poll(() => toasts(page), WAIT).toContain("Order created and payment recorded.");
    const [order] = orders();
    expect(order).toMatchObject({ payment_status: "paid", total: 1089 });
    // An operation belongs to this order in one of two ways: through its own entity id, or through
    // the `orderId` in its payload when it concerns something else, such as a payment.
    const ops = (store().outbox as any[]).filter((op) => op.entityId === order.id || op.payload?.orderId === order.id);
    const kinds = ops.map((op) => `${op.entityType}:${op.operation}`);
    expect(kinds).toEqual(expect.arrayContaining(["order:create", "order:discount"]));
    expect(ops.filter((op) => op.entityType === "payment")).toHaveLength(1);

    await stack.cloud.setDown(false);
    await pushOutbox(stack.runtime.store);
    // The second push is deliberate: whatever it sends again, the checks below must still find
    // each operation applied once.
    await pushOutbox(stack.runtime.store);
    const applied = [...stack.cloud.applied.values()].map((entry: any) => entry.op);
    // Matches by operation id, so it shows that each queued step arrived and was applied a single
    // time.
    for (const op of ops) expect(applied.filter((a: any) => a.opId === op.opId)).toHaveLength(1);
    // Counts once more by kind: the same payment, discount or order applied under a different
    // operation id would pass the check above but not these.
    const mine = applied.filter((a: any) => a.entityId === order.id || a.payload?.orderId === order.id);
    expect(mine.filter((a: any) => a.entityType === "payment")).toHaveLength(1);
    expect(mine.filter((a: any) => a.operation === "discount")).toHaveLength(1);
    expect(mine.filter((a: any) => a.entityType === "order" && a.operation === "create")).toHaveLength(1);
  });
});
