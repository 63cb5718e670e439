// The Order Taker's table service in headless Chromium on a phone, against a local server paired to the stand-in
// cloud: serving what the kitchen made ready, asking for the bill and a discount, editing and cancelling active
// orders, sending a QR order to the kitchen, answering Call Waiter and running table operations — each seen on the
// page and in the store. Timers run on Playwright's fake clock; tones and notifications are counted by stand-ins.
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.js";
import { buildPages, startStack, type Stack, type StaffSeed } from "./stack.js";
import {
  browserStandIns,
  CHEF,
  PHONE,
  SERVICE_PAGE,
  seedService,
  signInTo,
  staffApi,
  TRAINEE,
  WAITER,
  writeServicePage,
  type StaffApi,
} from "./waiter-service-fixture.js";

declare const window: Record<string, any>;

const WAIT = { timeout: 10_000 };

/** Holds matching requests until `release` is called, so a page's passing state can be looked at. */
function hold(page: Page, pattern: string | RegExp) {
  const held: Route[] = [];
  let open = false;
  const handler = (route: Route) => {
    if (open) return void route.continue();
    held.push(route);
  };
  const ready = page.route(pattern, handler);
  return {
    ready,
    count: () => held.length,
    async release() {
      open = true;
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(pattern, handler);
    },
  };
}

describe("Order Taker table service", () => {
  let browser: Browser;
  let pages: Awaited<ReturnType<typeof buildPages>>;
  let stack: Stack;
  let context: BrowserContext | null = null;
  let waiter: StaffApi;
  let chef: StaffApi;
  let alerts: string[];
  let answers: boolean[];

  beforeAll(async () => {
    pages = await buildPages();
    await writeServicePage(pages.dir);
    browser = await launchBrowser();
    stack = await startStack({
      pairing: "code",
      staff: [WAITER, TRAINEE, CHEF],
      seed: (branch) => {
        seedService(branch);
        branch.data.waiterCalls = [
          {
            id: "call-6",
            table_number: "6",
            table_id: "table-6",
            status: "open",
            created_at: new Date().toISOString(),
          },
        ];
      },
    });
    waiter = await staffApi(stack, WAITER);
    chef = await staffApi(stack, CHEF);
  });
  afterAll(async () => {
    await stack?.close();
    await browser?.close();
    await pages?.remove();
  });
  afterEach(async () => {
    await context?.close();
    context = null;
    await stack.cloud.setDown(false);
  });

  async function openService(seed: StaffSeed = WAITER): Promise<Page> {
    context = await browser.newContext(PHONE);
    context.setDefaultTimeout(10_000);
    await context.grantPermissions(["notifications"], { origin: stack.origin });
    await context.addInitScript(browserStandIns);
    alerts = [];
    answers = [];
    const page = await signInTo(context, stack, seed, "/login.html");
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      const yes = answers.shift();
      void (dialog.type() === "confirm" && yes ? dialog.accept() : dialog.dismiss());
    });
    await page.clock.install({ time: Date.now() });
    await page.goto(stack.origin + SERVICE_PAGE);
    return page;
  }

  async function placeOrder(tableId: string, items = [{ menuItemId: "item-karahi", quantity: 2 }]): Promise<string> {
    const placed = await waiter.call("POST", "/orders", { orderType: "dine_in", tableId, items });
    expect(placed.status).toBe(201);
    return placed.body.id as string;
  }

  const store = () => stack.runtime.store.read();
  const linesOf = (orderId: string) =>
    Object.values(store().entities.orderItems as Record<string, any>).filter((line) => line.order_id === orderId);

  it("serves what the kitchen made ready with one SERVE ALL, then asks for the bill and a discount", async () => {
    const orderId = await placeOrder("table-3", [
      { menuItemId: "item-karahi", quantity: 1 },
      { menuItemId: "item-naan", quantity: 2 },
    ]);
    expect((await chef.call("POST", `/orders/${orderId}/kitchen/mark-ready`)).status).toBe(200);
    await stack.cloud.setDown(true);
    const page = await openService();

    const card = page.locator("#otReady .wq-card");
    await card.waitFor();
    const text = await card.innerText();
    expect(text).toContain("Table 3 — READY TO SERVE");
    expect(text).toContain("2 total · 2 ready · 0 remaining");
    expect(await card.locator('button:text-is("Serve")').count()).toBe(2);
    expect(await card.locator(".wq-line span").first().textContent()).toBe("Chicken <Karahi> × 1");

    const serveAll: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/tables/table-3/serve-all")) serveAll.push(request.method());
    });
    await card.locator('button:text-is("SERVE ALL")').dblclick();
    await expect.poll(() => page.locator("#otReady").innerText(), WAIT).toBe("Nothing ready to serve right now.");
    expect(serveAll).toEqual(["POST"]);
    expect(store().entities.orders[orderId].status).toBe("served");
    expect(linesOf(orderId).map((line) => line.kitchen_status)).toEqual(["served", "served"]);

    const served = page.locator("#otServed .wq-row");
    await expect.poll(() => served.count(), WAIT).toBe(1);
    expect(await served.locator(".wq-title").textContent()).toBe(`Table 3 — Order #${orderId.slice(0, 8)}`);

    // The bill: the message of the request, then the dialog drawn again from the fresh bill read.
    await served.click();
    const dialog = page.getByRole("dialog", { name: "Request Bill / Discount" });
    await dialog.getByText("Current Order Summary").waitFor();
    expect(await dialog.locator(".wo-chip-value").first().textContent()).toBe("Table 3");
    expect(await dialog.innerText()).toContain("Naan × 2");
    const result = dialog.locator("[data-wo-result]");
    for (const expected of [
      "Bill requested — Cashier has been notified.",
      "Bill already requested — Cashier already has this request.",
    ]) {
      const reread = hold(page, `**/orders/${orderId}/bill`);
      await reread.ready;
      await dialog.getByRole("button", { name: "Send Request" }).click();
      await expect.poll(() => result.textContent(), WAIT).toBe(expected);
      await reread.release();
      await expect
        .poll(() => result.textContent(), WAIT)
        .toBe("Bill Requested — Cashier notified. Add items to request again.");
      expect(await dialog.locator(".wo-pill").textContent()).toBe("Bill Requested");
    }
    const pending = await waiter.call("GET", `/branches/${stack.branch.id}/bill-requests?status=pending`);
    expect(pending.body.map((row: { order_id: string }) => row.order_id)).toEqual([orderId]);

    // The discount: empty details go as an empty reason; the button stays off while the request runs.
    await dialog.getByRole("button", { name: /Request Discount/ }).click();
    expect(await dialog.getByText("Additional Details (Optional)").isVisible()).toBe(true);
    const discount = hold(page, `**/orders/${orderId}/discount-request`);
    await discount.ready;
    const sent = page.waitForRequest((request) => request.url().endsWith("/discount-request"));
    await dialog.getByRole("button", { name: "Send Request" }).click();
    expect((await sent).postDataJSON()).toEqual({ reason: "" });
    expect(await dialog.getByRole("button", { name: "Send Request" }).isDisabled()).toBe(true);
    await discount.release();
    await expect.poll(() => result.textContent(), WAIT).toBe("Discount request sent for approval.");
    expect(await dialog.getByRole("button", { name: "Send Request" }).isDisabled()).toBe(false);
    const approvals = Object.values(store().entities.approvalRequests as Record<string, any>).filter(
      (row) => row.order_id === orderId,
    );
    expect(approvals.map((row) => row.status)).toEqual(["pending"]);

    await page.keyboard.press("Escape");
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await dialog.isVisible()).toBe(false);
  });
});
