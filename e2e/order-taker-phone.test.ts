// Two waiters work the floor from their phones (headless Chromium, 390 × 844, touch) against a local server
// paired to the stand-in cloud, with the cloud offline: Home and the floor, a claim that the other phone sees and
// is refused, the stock limits of the menu, the cart's charges, an order sent once, served and a table cleaned;
// then an order sent with the phone offline, kept on the phone and placed once when the network returns. Each
// step is seen on the phones and in the local store. States and refusals are in the DOM and Node tests beside
// app/ui/mobile/order-taker/.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ROLE_PERMISSIONS, demoBranchData } from "../dev/cloud/demo-branch.js";
import { PHONE } from "./devices.js";
import { useBrowser, WAIT } from "./harness.js";
import type { Stack, StaffSeed } from "./stack.js";
import { callAs, tokenOf } from "./staff-support.js";

declare const MobileOffline: { pending(): Promise<Array<Record<string, any>>> };

const waiter = (email: string, fullName: string): StaffSeed => ({
  email,
  fullName,
  password: "chai-2024",
  role: "waiter",
  permissions: DEMO_ROLE_PERMISSIONS.waiter,
});
const USMAN = waiter("usman@demo.example", "Usman Ali");
const HIRA = waiter("hira@demo.example", "Hira Shah");
const CHEF: StaffSeed = {
  email: "kamran@demo.example",
  password: "tandoor-1",
  role: "chef",
  permissions: ["menu.view"],
};
const tableId = (n: number) => `demo-table-t${String(n).padStart(2, "0")}`;

describe("the Order Taker phone app on two phones", () => {
  const harness = useBrowser();
  let stack: Stack;
  const contexts: BrowserContext[] = [];

  const api = (method: string, path: string, token: string, body?: unknown) =>
    callAs(stack.origin, token, method, path, body);

  beforeAll(async () => {
    stack = await harness.startStack({
      pairing: "code",
      staff: [USMAN, HIRA, CHEF],
      seed: (branch) => {
        const data = demoBranchData(branch.id);
        data.tables.forEach((table: any, index: number) => (table.table_number = String(index + 1)));
        const mains = "demo-cat-mains";
        const desserts = "demo-cat-desserts";
        data.menu.items = [
          { id: "karahi", name: "Karahi", price: 500, category_id: mains, availability: "available", sort_order: 1 },
          {
            id: "jamun",
            name: "Gulab Jamun",
            price: 150,
            category_id: desserts,
            availability: "available",
            sort_order: 2,
          },
          { id: "kheer", name: "Kheer", price: 200, category_id: desserts, availability: "available", sort_order: 3 },
        ].map((item) => ({ ...item, status: "active", preparation_type: "kitchen" }));
        data.inventory.items.push({
          id: "inv-jamun",
          name: "Jamun balls",
          unit: "pc",
          current_stock: 2,
          status: "active",
          branch_id: branch.id,
        });
        for (const item of data.inventory.items) if (item.id === "demo-inv-milk") item.current_stock = 0;
        data.inventory.recipes = [
          { id: "r-jamun", menu_item_id: "jamun", inventory_item_id: "inv-jamun", quantity_per_unit: 1 },
          { id: "r-kheer", menu_item_id: "kheer", inventory_item_id: "demo-inv-milk", quantity_per_unit: 0.2 },
        ];
        data.config = { ...data.config, taxRate: 0.16, serviceChargeRate: 0.05 };
        Object.assign(branch.data, data);
      },
    });
    stack.cloud.setDown(true);
    stack.runtime.store.write((state: any) => {
      Object.assign(state.entities.tables[tableId(7)], { status: "needs_cleaning" });
    });
    // Table 4 has guests whose Karahi the kitchen has made ready.
    const placed = await api("POST", "/orders", await tokenOf(stack.origin, HIRA), {
      orderType: "dine_in",
      source: "waiter",
      tableId: tableId(4),
      items: [{ menuItemId: "karahi", quantity: 1 }],
      notes: "Guests: 2",
    });
    expect([placed.status, placed.body]).toEqual([201, expect.anything()]);
    const ready = await api("POST", `/orders/${placed.body.id}/kitchen/mark-ready`, await tokenOf(stack.origin, CHEF));
    expect(ready.status).toBe(200);
  }, 60_000);
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await stack?.close();
  });

  interface Phone {
    page: Page;
    context: BrowserContext;
    alerts: string[];
    requests: string[];
  }

  /** A phone signed in on the phone sign-in page and opened on the Order Taker, its clock on Playwright's. */
  async function phone(staff: StaffSeed): Promise<Phone> {
    // An answer is cut by a page route, which does not see the requests of a page the apps' service worker has come
    // to control: the worker stays out of these journeys.
    const context = await harness.browser.newContext({ ...PHONE, serviceWorkers: "block" });
    context.setDefaultTimeout(WAIT.timeout);
    contexts.push(context);
    const page = await context.newPage();
    const alerts: string[] = [];
    const requests: string[] = [];
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    page.on("request", (request) => requests.push(request.method() + " " + request.url().replace(stack.origin, "")));
    await page.goto(stack.origin + "/mobile/login.html?app=order-taker");
    await page.fill("#loginEmail", staff.email);
    await page.fill("#loginPassword", staff.password);
    await page.click("#loginSubmit");
    await page.waitForURL(stack.origin + "/mobile/order-taker/");
    await page.clock.install();
    await page.reload();
    await page.locator("#otGreeting").waitFor();
    return { page, context, alerts, requests };
  }
  const card = (page: Page, n: number) => page.locator(`#screenTables .ot-table[data-id="${tableId(n)}"]`);
  const store = () => stack.runtime.store.read();
  const ordersOn = (n: number) =>
    Object.values(store().entities.orders).filter((order: any) => order.table_id === tableId(n)) as any[];

  it("a waiter takes, sends, serves and cleans while a colleague's phone follows; an order sent offline lands once", async () => {
    const a = await phone(USMAN);
    const b = await phone(HIRA);
    const home = a.page.locator("#screenHome");
    expect(await a.page.textContent("#otGreeting")).toMatch(/^Good (morning|afternoon|evening)! 👋$/);
    expect(await home.textContent()).toContain("Ready to take great orders?");
    expect(await a.page.textContent(".ot-profile")).toBe("UA");
    expect(await home.locator(".ot-counter").allInnerTexts()).toEqual([
      "1\nActive Tables",
      "1\nReady to Serve",
      "0\nServed",
      "0\nQR Pending",
    ]);
    expect(await home.locator(".ot-block").nth(0).textContent()).toContain("Table 4");
    expect(await home.locator(".ot-block").nth(1).textContent()).toMatch(/Table 4.*1 ready · 0 remaining.*ready/);
    // The branch's event stream, opened with the session's token.
    expect(a.requests.some((line) => /^GET \/branches\/[^/]+\/events\?token=./.test(line))).toBe(true);

    // The floor: counters over all twelve tables, and a search by number.
    await a.page.click('#mNav [data-nav="tables"]');
    await expect
      .poll(() => a.page.locator("#screenTables .ot-counters .ot-counter").allInnerTexts(), WAIT)
      .toEqual(["12\nAll tables", "10\nAvailable", "1\nOccupied", "1\nCleaning"]);
    await a.page.fill("#otTablesSearch", "1");
    await expect
      .poll(() => a.page.locator("#screenTables .ot-table strong").allInnerTexts(), WAIT)
      .toEqual(["Table 1", "Table 10", "Table 11", "Table 12"]);
    await a.page.fill("#otTablesSearch", "");

    // A taps table 3: the menu at once, under A's claim; B's floor shows it being ordered and refuses B's tap.
    await b.page.click('#mNav [data-nav="tables"]');
    const claimed = a.page.waitForResponse((response) => response.url().endsWith(`/tables/${tableId(3)}/staff-claim`));
    await card(a.page, 3).click();
    expect((await claimed).status()).toBe(200);
    await expect.poll(() => a.page.textContent("#screenMenu .m-kicker"), WAIT).toBe("New Order · Step 2 of 3");
    expect((await a.page.textContent("#screenMenu .ot-table-link"))?.replace(/\s+/g, " ")).toBe(
      "Table 3 · Dine In · Change",
    );
    await expect.poll(() => card(b.page, 3).textContent(), WAIT).toContain("Someone is taking an order here");
    expect(await card(b.page, 3).locator(".m-pill").textContent()).toBe("Being ordered");
    await card(b.page, 3).click();
    await expect.poll(() => b.alerts, WAIT).toEqual(["That table is no longer available."]);
    await expect.poll(() => b.page.isVisible("#screenTables"), WAIT).toBe(true);
    const employeeOf = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem("employee")!).id);
    expect(store().entities.tables[tableId(3)].claimed_by).toBe(await employeeOf(a.page));

    // The stock limits of the menu, then a cart of two Karahi with the branch's charges.
    const menu = a.page.locator("#screenMenu");
    await menu.locator('[aria-label="Add Gulab Jamun"]').click();
    await menu.locator('[data-act="inc"][data-id="jamun"]').click();
    await menu.locator('[data-act="inc"][data-id="jamun"]').click();
    await expect.poll(() => a.page.textContent("#mToast"), WAIT).toBe("Only 2 available");
    await expect
      .poll(() => menu.locator('[data-id="kheer"] .m-muted').textContent(), WAIT)
      .toBe("Rs. 200 · Unavailable");
    await menu.locator('[data-act="inc"][data-id="kheer"]').click();
    await expect.poll(() => a.page.textContent("#mToast"), WAIT).toBe("Unavailable · Milk");
    await menu.locator('[data-act="dec"][data-id="jamun"]').click();
    await menu.locator('[data-act="dec"][data-id="jamun"]').click();
    await menu.locator('[aria-label="Add Karahi"]').click();
    await menu.locator('[data-act="inc"][data-id="karahi"]').click();
    await menu.locator('[data-act="view-cart"]').click();
    await expect
      .poll(() => a.page.locator("#screenCart .ot-amount").allInnerTexts(), WAIT)
      .toEqual(["Subtotal\nRs. 1,000", "Service Charge (5%)\nRs. 50", "Tax\nRs. 160", "Total\nRs. 1,210"]);

    // Sent once, though tapped twice.
    await a.page.fill("#otNotes", "Less spicy");
    const posts: string[] = [];
    a.page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/orders")) posts.push(request.postData() ?? "");
    });
    await a.page.locator("#otSend").dblclick();
    await expect.poll(() => a.page.textContent("#screenSuccess h1"), WAIT).toBe("Order Sent!");
    expect(posts.length).toBe(1);
    const body = JSON.parse(posts[0]!);
    expect(Object.keys(body).sort()).toEqual([
      "branchId",
      "clientOrderId",
      "items",
      "notes",
      "orderType",
      "restaurantId",
      "source",
      "tableId",
    ]);
    expect(body).toMatchObject({
      orderType: "dine_in",
      source: "waiter",
      tableId: tableId(3),
      notes: "Guests: 2\nLess spicy",
    });
    expect(await a.page.locator("#screenSuccess .ot-amount").allInnerTexts()).toEqual([
      "Table\n3",
      `Order\n#${body.clientOrderId.slice(0, 8)}`,
      "Items\n2",
    ]);
    expect(await a.page.textContent("#screenSuccess .m-muted")).toBe("Order has been sent to kitchen.");
    const [order] = ordersOn(3);
    expect([
      order.status,
      order.payment_status,
      order.subtotal,
      order.tax_total,
      order.service_charge_total,
      order.total,
    ]).toEqual(["kitchen_queued", "unpaid", 1000, 160, 50, 1210]);
    expect(store().entities.tables[tableId(3)].claimed_by ?? null).toBeNull();
    expect(store().outbox.filter((op: any) => op.entityId === order.id && op.operation === "create").length).toBe(1);
    await expect.poll(() => card(b.page, 3).locator(".m-pill").textContent(), WAIT).toBe("In service");

    // Table 4: its ready Karahi served with SERVE ALL, which finishes the order.
    await a.page.click('#mNav [data-nav="tables"]');
    await card(a.page, 4).click();
    await expect.poll(() => a.page.locator("#screenTableDetail .ot-chip").allInnerTexts(), WAIT).toContain("Ready (1)");
    expect(await a.page.locator('#screenTableDetail [data-act="detail-new-order"]').count()).toBe(0);
    await a.page.click('#screenTableDetail [data-tab="ready"]');
    await expect
      .poll(() => a.page.locator("#screenTableDetail .ot-serve-row button").allInnerTexts(), WAIT)
      .toEqual(["Serve"]);
    await a.page.click("#otServeAll");
    await expect.poll(() => a.page.textContent("#mToast"), WAIT).toBe("Served all eligible items");
    const [four] = ordersOn(4);
    const lines = Object.values(store().entities.orderItems).filter((line: any) => line.order_id === four.id) as any[];
    expect([lines.map((line) => line.kitchen_status), store().entities.orders[four.id].status]).toEqual([
      ["served"],
      "served",
    ]);

    // Table 7 cleaned.
    await a.page.click('#mNav [data-nav="tables"]');
    await card(a.page, 7).click();
    await a.page.click('#screenTableDetail [data-act="mark-clean"]');
    await expect.poll(() => a.page.textContent("#mToast"), WAIT).toBe("Table marked clean — Available");
    expect(store().entities.tables[tableId(7)].status).toBe("available");

    // Offline: table 5 keeps its order and the menu last read stays; the order waits on the phone.
    await a.context.setOffline(true);
    await card(a.page, 5).click();
    await expect.poll(() => a.page.locator('#screenMenu [aria-label="Add Karahi"]').count(), WAIT).toBe(1);
    await a.page.click('#screenMenu [aria-label="Add Karahi"]');
    await a.page.click('#screenMenu [data-act="view-cart"]');
    await a.page.click("#otSend");
    await expect
      .poll(() => a.page.textContent("#screenSuccess .m-muted"), WAIT)
      .toBe("Saved offline — will sync when connected.");
    expect(await a.page.locator("#screenSuccess .ot-amount").allInnerTexts()).toEqual(["Table\n5", "Items\n1"]);
    const [entry] = await a.page.evaluate(() => MobileOffline.pending());
    expect([entry!.method, entry!.path, entry!.label, entry!.body.clientOrderId]).toEqual([
      "POST",
      "/orders",
      "create_order",
      entry!.idempotencyKey,
    ]);
    expect(ordersOn(5)).toEqual([]);
    await a.context.setOffline(false);
    await expect.poll(() => ordersOn(5).length, WAIT).toBe(1);
    await expect.poll(() => a.page.evaluate(() => MobileOffline.pending().then((rows) => rows.length)), WAIT).toBe(0);
    expect(ordersOn(5)[0].id).toBe(entry!.idempotencyKey);

    // The answer is cut after the server stored the order: the phone keeps it, replays it, and it is one order.
    await a.page.route("**/orders", async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      await route.fetch();
      await route.abort();
    });
    await a.page.click('#mNav [data-nav="tables"]');
    await card(a.page, 8).click();
    await a.page.click('#screenMenu [aria-label="Add Karahi"]');
    await a.page.click('#screenMenu [data-act="view-cart"]');
    await a.page.click("#otSend");
    await expect
      .poll(() => a.page.textContent("#screenSuccess .m-muted"), WAIT)
      .toBe("Saved offline — will sync when connected.");
    // A replay may still be inside the handler: it finishes before the page goes on without the cut.
    await a.page.unrouteAll({ behavior: "wait" });
    expect(ordersOn(8).length).toBe(1);
    await a.page.reload();
    await expect.poll(() => a.page.evaluate(() => MobileOffline.pending().then((rows) => rows.length)), WAIT).toBe(0);
    const [eight] = ordersOn(8);
    expect([
      ordersOn(8).length,
      store().outbox.filter((op: any) => op.entityId === eight.id && op.operation === "create").length,
    ]).toEqual([1, 1]);

    // Another phone places an order on table 6 while A builds one there: A's send is refused and nothing changes.
    await a.page.click('#mNav [data-nav="tables"]');
    await card(a.page, 6).click();
    await a.page.click('#screenMenu [aria-label="Add Karahi"]');
    await a.page.click('#screenMenu [data-act="view-cart"]');
    const hira = await tokenOf(stack.origin, HIRA);
    expect((await api("POST", `/tables/${tableId(6)}/staff-release`, hira, {})).status).toBe(200);
    const other = await api("POST", "/orders", hira, {
      orderType: "dine_in",
      source: "waiter",
      tableId: tableId(6),
      items: [{ menuItemId: "karahi", quantity: 3 }],
      notes: "Guests: 4",
    });
    expect(other.status).toBe(201);
    const before = JSON.stringify([Object.keys(store().entities.orders), store().outbox.length]);
    await a.page.click("#otSend");
    await expect.poll(() => a.page.textContent("#otSendResult"), WAIT).toBe("Could not send the order.");
    expect(await a.page.locator("#screenCart .ot-item").count()).toBe(1);
    expect(JSON.stringify([Object.keys(store().entities.orders), store().outbox.length])).toBe(before);
    expect(await a.page.evaluate(() => MobileOffline.pending().then((rows) => rows.length))).toBe(0);
    expect([a.alerts, b.alerts.length]).toEqual([[], 1]);
  });
});

declare const sessionStorage: { getItem(key: string): string | null };
