// A waiter's path through the Order Taker on a phone, against a local server paired to the stand-in cloud: the
// floor, a staff claim seen on a second device, the Take New Order dialog from menu to kitchen, a second waiter
// turned away from a claimed table, Mark Clean and the download panel, with the cloud down for the order.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import { DEMO_ROLE_PERMISSIONS } from "../dev/cloud/demo-branch.js";
import type { CloudBranch, Row } from "../dev/cloud/cloud-data.js";
import { launchBrowser } from "./browser.js";
import { PHONE } from "./devices.js";
import { buildPages, startStack, type Stack, type StaffSeed } from "./stack.js";

// Globals of the pages, as the callbacks handed to page.evaluate see them (they run in the browser).
declare const document: { documentElement: { scrollWidth: number }; querySelector(selector: string): any };
declare const window: { innerWidth: number; opener: unknown; [name: string]: any };
declare const RestaurantTakeNewOrder: any;
declare const API: { get(path: string): Promise<any>; post(path: string, data: unknown): Promise<any> };

const WAITER = { password: "chai-2024", role: "waiter", permissions: DEMO_ROLE_PERMISSIONS.waiter };
const WAITER_A: StaffSeed = { ...WAITER, email: "bilal@karahi.example", fullName: "Bilal" };
const WAITER_B: StaffSeed = { ...WAITER, email: "sana@karahi.example", fullName: "Sana" };
const EVIL = "<img src=x onerror=alert(1)>";

/** The text of the download panel's QR code as a decoder reads its drawn pixels; null when none is drawn. */
async function decodeQr(page: Page): Promise<string | null> {
  const pixels = await page.evaluate(() => {
    const canvas = document.querySelector("#otQrCode canvas");
    if (!canvas) return null;
    const data = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  if (!pixels) return null;
  const decoder: any = await import("jsqr");
  const jsQR = typeof decoder.default === "function" ? decoder.default : decoder.default.default;
  const found = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  return found ? found.data : "";
}

function seed(branch: CloudBranch): void {
  const tables: Row[] = Array.from({ length: 12 }, (_, index) => ({
    id: `tbl-${index + 1}`,
    branch_id: branch.id,
    table_number: String(index + 1),
    seating_capacity: 4,
    qr_token: `qr${index + 1}`.padEnd(32, "0"),
    status: index === 6 ? "needs_cleaning" : "available",
    stored_status: index === 6 ? "needs_cleaning" : "available",
    parent_table_id: null,
    is_logical_split: false,
    floor_variant: null,
    floor_display_label: null,
    claimed_by: null,
    claimed_at: null,
  }));
  const item = (id: string, name: string, price: number, sort: number): Row => ({
    id,
    name,
    price,
    category_id: "cat-main",
    status: "active",
    availability: "available",
    description: null,
    sort_order: sort,
    preparation_time_minutes: 10 + sort,
  });
  const stock = (id: string, name: string, current: number): Row => ({
    id,
    name,
    unit: "pcs",
    current_stock: current,
    reorder_threshold: 0,
    unit_cost: 1,
    status: "active",
    branch_id: branch.id,
    updated_at: new Date().toISOString(),
  });
  const recipe = (menuItem: string, inventory: string): Row => ({
    id: `rcp-${menuItem}`,
    menu_item_id: menuItem,
    inventory_item_id: inventory,
    quantity_per_unit: 1,
  });
  const categories = [{ id: "cat-main", name: "Mains", sort_order: 1, is_active: true }];
  Object.assign(branch.data, {
    tables,
    menu: {
      items: [
        item("itm-daal", "Daal Makhani", 100.5, 1),
        item("itm-naan", "Butter Naan", 25, 2),
        item("itm-kheer", "Kheer", 300, 3),
        item("itm-evil", EVIL, 80, 4),
      ],
      categories,
      categoriesAll: categories,
      sections: [],
    },
    inventory: {
      items: [stock("inv-lentils", "Lentils", 50), stock("inv-dough", "Dough", 2), stock("inv-milk", "Milk", 0)],
      recipes: [recipe("itm-daal", "inv-lentils"), recipe("itm-naan", "inv-dough"), recipe("itm-kheer", "inv-milk")],
      movements: [],
      policy: "BLOCK_NEGATIVE_STOCK",
    },
    config: { taxRate: 0.16, serviceChargeRate: 0.05, paymentMethods: ["cash", "card"] },
    rolePermissions: structuredClone(DEMO_ROLE_PERMISSIONS),
  });
}

describe("Order Taker", () => {
  let browser: Browser;
  let pages: Awaited<ReturnType<typeof buildPages>>;
  let stack: Stack;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    pages = await buildPages();
    browser = await launchBrowser();
    stack = await startStack({ pairing: "code", staff: [WAITER_A, WAITER_B], seed });
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await stack?.close();
    await pages?.remove();
  });

  /** A signed-in Order Taker on its own device; the page's timers run on a fake clock. */
  async function station(
    staff: StaffSeed,
    options = PHONE,
    beforeOpen?: (page: Page) => Promise<unknown>,
  ): Promise<{ page: Page; alerts: string[] }> {
    const context = await browser.newContext(options);
    context.setDefaultTimeout(10_000);
    contexts.push(context);
    const page = await context.newPage();
    const alerts: string[] = [];
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.goto(stack.origin + "/");
    await page.locator("#email").waitFor();
    await page.fill("#email", staff.email);
    await page.fill("#password", staff.password);
    await page.click("#loginButton");
    await page.waitForURL((url) => url.pathname !== "/" && !url.pathname.endsWith("/login.html"));
    // The page's clock stands still: the poll and the dialog's delays run only when a test moves it.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await beforeOpen?.(page);
    await page.goto(stack.origin + "/waiter.html");
    await page.locator("#otFloor .ot-tile").first().waitFor();
    return { page, alerts };
  }
  const tile = (page: Page, number: string) =>
    page.locator("#otFloor .ot-tile", { has: page.locator("strong", { hasText: new RegExp(`^${number}$`) }) });
  const table = (id: string) => stack.runtime.store.read().entities.tables[id];

  it("takes an order for table 3 on a phone with the cloud down; the other device follows by the event stream", async () => {
    await stack.cloud.setDown(true);
    const a = await station(WAITER_A);
    const b = await station(WAITER_B);

    await expect.poll(() => a.page.locator("#otKpis .kpi-card").count()).toBe(5);
    await expect(a.page.locator("h1").first().textContent()).resolves.toBe("Order Taker");
    await expect(a.page.locator("#otNewOrderBtn").innerText()).resolves.toBe("+ Take New Order");
    await expect(a.page.locator("#otFloor .ot-tile").count()).resolves.toBe(12);
    await expect(tile(a.page, "3").getAttribute("title")).resolves.toBe("Available");
    const titles = await a.page.locator("#otMain h2").allInnerTexts();
    for (const title of [
      "Floor — Select a Table",
      "QR Orders to Review",
      "Ready to Serve",
      "Active Orders",
      "Call Waiter Requests",
    ]) {
      expect(titles).toContain(title);
    }
    await expect(a.page.locator(".ot-count").allInnerTexts()).resolves.toEqual(["0", "0", "0"]);
    const overflow = await a.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    const claim = a.page.waitForRequest(
      (request) => request.method() === "POST" && /\/staff-claim$/.test(request.url()),
    );
    await tile(a.page, "3").click();
    await a.page.locator("#nmSubtitle", { hasText: "Add items to the order for Table 3" }).waitFor();
    expect((await claim).url()).toContain("/tables/tbl-3/staff-claim");
    await b.page.locator("#otFloor .ot-tile[title='Being ordered']", { hasText: "3" }).waitFor({ timeout: 2000 });

    // A second waiter picking the claimed table is turned away, and the first claim stays.
    await tile(b.page, "3").click();
    await expect.poll(() => b.alerts).toContain("That table is no longer available.");
    await b.page.locator("#newOrderModal").waitFor({ state: "hidden" });
    expect(table("tbl-3").claimed_by).toBe("emp-1");

    // The menu: stock refusals, text from data shown literally, totals.
    const product = (name: string) => a.page.locator("#newOrderMenuBox .tno-product", { hasText: name });
    await expect(product("Kheer").locator(".tno-badge").textContent()).resolves.toBe("Unavailable");
    await product("Kheer").click();
    await expect.poll(() => a.alerts).toContain("Unavailable · Milk");
    await expect(product(EVIL).locator(".tno-product-name").textContent()).resolves.toBe(EVIL);
    await product("Daal Makhani").click();
    await product("Butter Naan").click();
    await product("Butter Naan").click();
    await product("Butter Naan").click();
    await expect.poll(() => a.alerts).toContain("Only 2 available");
    const totals = await a.page.locator("#nmTotals").innerText();
    for (const label of ["Subtotal", "Service Charge (5%)", "Tax (16%)", "Total"]) expect(totals).toContain(label);

    await a.page.click("#newOrderMenuNextBtn");
    await a.page.locator("#ovItemCount", { hasText: "2 Items" }).waitFor();
    const releases: string[] = [];
    a.page.on("request", (request) => {
      if (/\/staff-release$/.test(request.url())) releases.push(request.url());
    });
    const sent = a.page.waitForRequest((request) => request.method() === "POST" && request.url().endsWith("/orders"));
    const answered = a.page.waitForResponse((response) => response.url().endsWith("/orders"));
    await a.page.click("#ovSendBtn");
    const body = (await sent).postDataJSON();
    // The dialog's six fields, and the attempt id that makes a retried send place one order.
    expect(Object.keys(body).sort()).toEqual([
      "branchId",
      "clientOrderId",
      "items",
      "orderType",
      "restaurantId",
      "source",
      "tableId",
    ]);
    expect(body).toMatchObject({ orderType: "dine_in", source: "waiter", tableId: "tbl-3", branchId: stack.branch.id });
    expect(body.items).toEqual([
      { menuItemId: "itm-daal", quantity: 1 },
      { menuItemId: "itm-naan", quantity: 2 },
    ]);
    const answer = await answered;
    expect(answer.status()).toBe(201);
    await a.page.locator("#newOrderResult", { hasText: "Sent to kitchen." }).waitFor();
    await a.page.clock.runFor(700);
    await a.page.locator("#newOrderModal").waitFor({ state: "hidden" });
    expect(releases).toEqual([]);
    expect(a.alerts.filter((text) => text.includes("occupied by another staff member"))).toEqual([]);

    // The other device sees the tile change without its poll (its clock never moves).
    await b.page.locator("#otFloor .ot-tile[data-status='occupied']", { hasText: "3" }).waitFor({ timeout: 10_000 });
    await tile(a.page, "3").and(a.page.locator("[data-status='occupied']")).waitFor();

    const state = stack.runtime.store.read();
    const order = state.entities.orders[body.clientOrderId];
    expect(order.table_id).toBe("tbl-3");
    expect(order).toMatchObject({ subtotal: 150.5, tax_total: 24.08, service_charge_total: 7.53 });
    expect(Number(order.total).toFixed(2)).toBe("182.11");
    expect(table("tbl-3")).toMatchObject({ status: "occupied", claimed_by: null });
    const waiting = (state.outbox as any[]).filter(
      (op) => op.entityType === "order" && op.operation === "create" && op.entityId === order.id,
    );
    expect(waiting.map((op) => op.status)).toEqual(["pending"]);

    await stack.cloud.setDown(false);
    await pushOutbox(stack.runtime.store);
    expect(stack.cloud.applied.has(waiting[0].opId)).toBe(true);
    const after = (stack.runtime.store.read().outbox as any[]).find((op) => op.opId === waiting[0].opId);
    expect(after?.status ?? "synced").toBe("synced");
  });

  it("shows four empty KPI cards until the KPI reads answer, then five; marks table 7 clean", async () => {
    let answerKitchen: () => void = () => undefined;
    const kitchenHeld = new Promise<void>((resolve) => (answerKitchen = resolve));
    const { page } = await station(WAITER_A, PHONE, (opening) =>
      opening.route("**/kitchen/tables", async (route) => {
        await kitchenHeld;
        await route.continue();
      }),
    );
    await expect(page.locator("#otKpis .kpi-card-value").allInnerTexts()).resolves.toEqual(["—", "—", "—", "—"]);
    answerKitchen();
    await expect
      .poll(() => page.locator("#otKpis .kpi-card-label").allInnerTexts())
      .toEqual(["Active Tables", "Ready to Serve", "Served", "Bill Requested", "Needs Cleaning"]);
    await page.unroute("**/kitchen/tables");

    const row = page.locator("#otCleaningList .ot-clean-row", { hasText: "Table 7 — 🧹 Needs Cleaning" });
    await row.waitFor();
    const patched = page.waitForRequest((request) => request.method() === "PATCH");
    await row.getByRole("button", { name: "Mark Clean" }).click();
    expect((await patched).url()).toContain("/tables/tbl-7/mark-clean");
    await row.waitFor({ state: "detached" });
    await expect(page.locator("#otCleaningCard").isHidden()).resolves.toBe(true);
    await expect(tile(page, "7").getAttribute("data-status")).resolves.toBe("available");
    expect(table("tbl-7").status).toBe("available");
  });

  it("keeps the cart and the store as they were when the server refuses a send, and sends once per press", async () => {
    const { page } = await station(WAITER_B);
    await tile(page, "5").click();
    await page.locator("#nmSubtitle", { hasText: "Table 5" }).waitFor();
    await page.locator("#newOrderMenuBox .tno-product", { hasText: "Daal Makhani" }).click();
    await page.click("#newOrderMenuNextBtn");
    const before = stack.runtime.store.read();
    const orders = Object.keys(before.entities.orders).length;
    const outbox = before.outbox.length;
    let sends = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/orders", async (route) => {
      sends += 1;
      await held;
      await route.fulfill({
        status: 409,
        contentType: "application/json",
        body: JSON.stringify({ error: "table_occupied", message: "Table is occupied." }),
      });
    });
    await page.click("#ovSendBtn");
    await page.locator("#ovSendBtn").click({ force: true });
    await page.evaluate(() => window.sendNewOrderToKitchen());
    release();
    await page.locator("#newOrderResult", { hasText: "table_occupied" }).waitFor();
    expect(sends).toBe(1);
    await expect(page.locator("#ovItemCount").innerText()).resolves.toBe("1 Item");
    await expect(page.locator("#ovSendBtn").isEnabled()).resolves.toBe(true);
    const after = stack.runtime.store.read();
    expect(Object.keys(after.entities.orders).length).toBe(orders);
    expect(after.outbox.length).toBe(outbox);
    await page.unroute("**/orders");
    await page.click("#newOrderModal .tno-step-panel.active .tno-close");
    await page.locator("#newOrderModal").waitFor({ state: "hidden" });
    await expect.poll(() => table("tbl-5").claimed_by ?? null).toBe(null);
  });

  it("offers the phone apps: install links by device, the install page address and its QR code", async () => {
    const { page } = await station(WAITER_A);
    await page.click("#otSidebar [data-view='download']");
    await expect(page.locator("#otFloorCard").isHidden()).resolves.toBe(true);
    const box = page.locator("#otDownloadBox");
    const address = stack.origin + "/mobile/install.html?app=order-taker";
    await expect(box.locator(".ot-address").innerText()).resolves.toBe(address);
    for (const [name, href] of [
      ["Install hub", "/mobile/install.html?app=order-taker"],
      ["Mobile sign in", "/mobile/login.html?app=order-taker"],
      ["Rider app", "/mobile/install.html?app=rider"],
      ["Open in Browser", "/mobile/order-taker/"],
    ]) {
      await expect(box.getByRole("link", { name, exact: true }).getAttribute("href")).resolves.toBe(href);
    }
    await expect(decodeQr(page)).resolves.toBe(address);
    await expect(
      page.locator("#otQrCode canvas").evaluate((canvas: any) => [canvas.width, canvas.height]),
    ).resolves.toEqual([132, 132]);

    await page.click("text=Install Android App");
    await page.waitForURL(stack.origin + "/mobile/order-taker/?install=android");

    const desk = await station(WAITER_A, { viewport: { width: 1280, height: 800 } } as typeof PHONE);
    await desk.page.click("#otSidebar [data-view='download']");
    const [tab] = await Promise.all([
      desk.page.context().waitForEvent("page"),
      desk.page.click("text=Install iOS App"),
    ]);
    await tab.waitForLoadState("domcontentloaded");
    expect(tab.url()).toBe(stack.origin + "/mobile/order-taker/?install=ios");
    await expect(tab.evaluate(() => window.opener)).resolves.toBe(null);
    expect(desk.page.url()).toBe(stack.origin + "/waiter.html");
  });

  it("keeps the claim on Escape, gives it up when the dialog opens afresh, and polls every 8 s", async () => {
    const { page } = await station(WAITER_A);
    await tile(page, "9").click();
    await page.locator("#nmSubtitle", { hasText: "Table 9" }).waitFor();
    await expect.poll(() => table("tbl-9").claimed_by ?? null).toBe("emp-1");
    await page.keyboard.press("Escape");
    await page.locator("#newOrderModal").waitFor({ state: "hidden" });
    expect(table("tbl-9").claimed_by).toBe("emp-1");
    await page.click("#otNewOrderBtn");
    await page.locator("#step-table .tno-table-card").first().waitFor();
    expect(table("tbl-9").claimed_by ?? null).toBe(null);
    await page.keyboard.press("Escape");
    await page.locator("#newOrderModal").waitFor({ state: "hidden" });

    const reads: string[] = [];
    page.on("request", (request) => reads.push(new URL(request.url()).pathname));
    await page.clock.runFor(8000);
    const branch = `/branches/${stack.branch.id}`;
    await expect
      .poll(() => reads.filter((path) => path.startsWith(branch)).sort())
      .toEqual(
        [
          // the KPI row and the floor
          `${branch}/bill-requests`,
          `${branch}/kitchen/tables`,
          `${branch}/orders/details`,
          `${branch}/tables`,
          `${branch}/tables`,
          // the work queues: QR review, calls, ready to serve and the four active reads
          `${branch}/orders/details`,
          `${branch}/waiter-calls`,
          `${branch}/kitchen/tables`,
          `${branch}/orders/details`,
          `${branch}/orders/details`,
          `${branch}/orders/details`,
          `${branch}/orders/details`,
        ].sort(),
      );
  });

  it("serves the dialog's markup to a host page without its own copy, once per page", async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const host = await context.newPage();
    let partialReads = 0;
    await host.route("**/partials/restaurant-take-new-order-modal.html", (route) => {
      partialReads += 1;
      return partialReads === 1 ? route.continue() : route.fulfill({ status: 404, body: "" });
    });
    const load = async () => {
      await host.goto(stack.origin + "/login.html");
      await host.addScriptTag({ url: "/take-new-order-logic.js" });
      await host.addScriptTag({ url: "/take-new-order.js" });
    };
    await load();
    const served = await host.evaluate(async () => {
      await RestaurantTakeNewOrder.ensureModal();
      await RestaurantTakeNewOrder.ensureModal();
      const missing = await RestaurantTakeNewOrder.openForExistingOrder({ orderId: "o1" }).catch(
        (error: Error) => error.message,
      );
      return {
        ids: ["newOrderModal", "step-table", "step-menu", "step-overview", "ovSendBtn"].map(
          (id) => !!document.querySelector("#" + id),
        ),
        missing,
      };
    });
    expect(served).toEqual({ ids: [true, true, true, true, true], missing: "orderId and tableId required" });
    expect(partialReads).toBe(1);

    await load();
    const refused = await host.evaluate(async () => {
      const first = await RestaurantTakeNewOrder.ensureModal().catch((error: Error) => error.message);
      const again = await RestaurantTakeNewOrder.open().catch((error: Error) => error.message);
      return [first, again, !!document.querySelector("#newOrderModal")];
    });
    expect(refused).toEqual(["take_new_order_modal_missing", "take_new_order_modal_missing", false]);
    expect(partialReads).toBe(2);
  });

  it("opens on a host page without the shared table widgets: its own labels and order, Escape closes it", async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const host = await context.newPage();
    const floor = ["10", "2", "T1"].map((n) => ({ id: "tbl-x" + n, table_number: n, status: "available" }));
    await host.route("**/branches/b-bare/tables", (route) => route.fulfill({ json: floor }));
    await host.route("**/restaurants/r-bare/menu/*", (route) => route.fulfill({ json: [] }));
    // A page of the dialog and the library alone, opened by a signed-in waiter.
    await host.route("**/bare-host.html", (route) =>
      route.fulfill({
        contentType: "text/html",
        body:
          '<!doctype html><html><head><script src="/config.js"></script><script src="/api.js"></script>' +
          '<script src="/take-new-order-logic.js"></script><script src="/take-new-order.js"></script>' +
          "<script>var branchId = 'b-bare', restaurantId = 'r-bare';</script></head><body></body></html>",
      }),
    );
    await host.goto(stack.origin + "/");
    await host.locator("#email").waitFor();
    await host.fill("#email", WAITER_A.email);
    await host.fill("#password", WAITER_A.password);
    await host.click("#loginButton");
    await host.waitForURL((url) => url.pathname !== "/" && !url.pathname.endsWith("/login.html"));
    await host.goto(stack.origin + "/bare-host.html");
    const missing = await host.evaluate(() =>
      [typeof window.TableOpsUI, typeof window.TableNumberSort, typeof window.ModalEsc, typeof window.TableSync].join(),
    );
    expect(missing).toBe("undefined,undefined,undefined,undefined");
    await host.evaluate(() => RestaurantTakeNewOrder.open());
    const cards = host.locator("#step-table .tno-table-card");
    await expect.poll(() => cards.count()).toBe(3);
    const titles = await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("title")));
    expect(titles).toEqual(["Select Table T1", "Select Table 2", "Select Table 10"]);
    await host.keyboard.press("Escape");
    await host.locator("#newOrderModal").waitFor({ state: "hidden" });
  });

  it("adds items to an unpaid order for its own table, without a claim", async () => {
    const { page } = await station(WAITER_B);
    const orderId = await page.evaluate(async (branchId) => {
      const created = await API.post("/orders", {
        restaurantId: (await API.get("/branches/" + branchId)).restaurantId,
        branchId,
        orderType: "dine_in",
        source: "waiter",
        tableId: "tbl-11",
        items: [{ menuItemId: "itm-daal", quantity: 1 }],
      });
      return created.id as string;
    }, stack.branch.id);
    const claims: string[] = [];
    page.on("request", (request) => {
      if (/\/staff-(claim|release)$/.test(request.url())) claims.push(request.url());
    });
    await page.evaluate(
      (id) =>
        RestaurantTakeNewOrder.openForExistingOrder({
          orderId: id,
          tableId: "tbl-11",
          tableLabel: "Table 11",
          orderLabel: "#7",
        }),
      orderId,
    );
    await page.locator("#nmSubtitle", { hasText: "Add items to Table 11 · #7" }).waitFor();
    await expect(page.locator("#nmContext [data-change-table]").count()).resolves.toBe(0);
    await page.locator("#newOrderMenuBox .tno-product", { hasText: "Daal Makhani" }).click();
    await page.click("#newOrderMenuNextBtn");
    await expect(page.locator("#ovSendBtn").innerText()).resolves.toBe("Add to Order");
    const sent = page.waitForRequest((request) => request.url().endsWith(`/orders/${orderId}/items`));
    await page.click("#ovSendBtn");
    expect((await sent).postDataJSON()).toEqual({
      items: [{ menuItemId: "itm-daal", quantity: 1 }],
      splitTableId: "tbl-11",
    });
    await page.locator("#newOrderModal").waitFor({ state: "hidden" });
    expect(claims).toEqual([]);
    const lines = Object.values(stack.runtime.store.read().entities.orderItems as Record<string, any>).filter(
      (line) => line.order_id === orderId,
    );
    expect(lines.map((line) => line.menu_item_id)).toEqual(["itm-daal", "itm-daal"]);
  });
});
