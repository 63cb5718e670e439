// The kitchen's path through "/kitchen.html" in headless Chromium against a local server paired to the stand-in
// cloud: a chef sees a waiter's dine-in order within one poll, hears one beep, marks it ready to serve and finds
// it in the kitchen history (the card names the waiter who took the order); a manager without the chef role gets no button and a waiter's mark-ready is refused.
// Timers run on Playwright's fake clock; the beeps are counted by a stand-in AudioContext.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.js";
import { buildPages, startStack, type Stack, type StaffSeed } from "./stack.js";

declare const window: { __beeps: { type: string; frequency: number }[] } & Record<string, unknown>;

const CHEF: StaffSeed = {
  email: "kamran@karahi.example",
  password: "tandoor-1",
  fullName: "Kamran Baig",
  role: "chef",
};
const MANAGER: StaffSeed = { email: "bilal@karahi.example", password: "ledger-22", fullName: "Bilal Ahmed" };
const WAITER: StaffSeed = {
  email: "usman@karahi.example",
  password: "tray-333",
  fullName: "Usman Ali",
  role: "waiter",
  permissions: ["orders.create"],
};

const BRANCH_DATA = {
  menu: {
    items: [{ id: "item-karahi", name: "Chicken <Karahi>", price: 1200, status: "active", availability: "available" }],
    categories: [],
    categoriesAll: [],
    sections: [],
  },
  tables: ["3", "4", "5"].map((number) => ({
    id: `table-${number}`,
    table_number: number,
    status: "available",
    stored_status: "available",
  })),
};

// Counts every tone the page starts, with its wave and pitch.
function audioStandIn(): void {
  const beeps: { type: string; frequency: number }[] = [];
  (window as Record<string, unknown>).__beeps = beeps;
  const param = () => ({ value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} });
  class StandIn {
    currentTime = 0;
    destination = {};
    createGain() {
      return { gain: param(), connect() {} };
    }
    createOscillator() {
      const oscillator = {
        type: "",
        frequency: param(),
        connect() {},
        start() {
          beeps.push({ type: oscillator.type, frequency: oscillator.frequency.value });
        },
        stop() {},
      };
      return oscillator;
    }
  }
  (window as Record<string, unknown>).AudioContext = StandIn;
}

const WAIT = { timeout: 10_000 };

describe("kitchen display", () => {
  let browser: Browser;
  let pages: Awaited<ReturnType<typeof buildPages>>;
  let stack: Stack;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    pages = await buildPages();
    browser = await launchBrowser();
    stack = await startStack({
      pairing: "code",
      staff: [CHEF, MANAGER, WAITER],
      seed: (branch) => Object.assign(branch.data, BRANCH_DATA),
    });
  });
  afterAll(async () => {
    await stack?.close();
    await browser?.close();
    await pages?.remove();
  });
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  async function api(method: string, path: string, token: string, body?: unknown) {
    const response = await fetch(stack.origin + path, {
      method,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as any };
  }

  async function tokenOf(seed: StaffSeed): Promise<string> {
    const response = await fetch(stack.origin + "/auth/login", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: seed.email, password: seed.password }),
    });
    return ((await response.json()) as { accessToken: string }).accessToken;
  }

  async function kitchenAs(seed: StaffSeed): Promise<Page> {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    context.setDefaultTimeout(10_000);
    await context.addInitScript(audioStandIn);
    const page = await context.newPage();
    await page.clock.install({ time: Date.now() });
    await page.goto(stack.origin + "/login.html");
    await page.fill("#email", seed.email);
    await page.fill("#password", seed.password);
    await page.click("#loginButton");
    await page.waitForURL((url) => !url.pathname.endsWith("/login.html"));
    await page.goto(stack.origin + "/kitchen.html");
    return page;
  }

  const beeps = (page: Page) => page.evaluate(() => window.__beeps);

  it("shows a new dine-in order within one poll with one beep, marks it ready and finds it in the history", async () => {
    const page = await kitchenAs(CHEF);
    expect(await page.title()).toBe("Kitchen — Restaurant App");
    expect(await page.isVisible("#kdsFatal")).toBe(false);
    await expect.poll(() => page.textContent("#kdsCards"), WAIT).toContain("No active orders right now.");

    const waiter = await tokenOf(WAITER);
    const placed = await api("POST", "/orders", waiter, {
      orderType: "dine_in",
      tableId: "table-3",
      items: [{ menuItemId: "item-karahi", quantity: 2 }],
    });
    expect(placed.status).toBe(201);
    const orderId = placed.body.id as string;

    await page.clock.runFor(8000);
    const card = page.locator(`.kds-card[data-order-id="${orderId}"]`);
    await card.waitFor();
    const text = await card.innerText();
    for (const part of ["Table 3", "DINE-IN", "Preparing", "OT: ", "Cust: Walk-in", "Order Taker: Usman Ali"]) {
      expect(text).toContain(part);
    }
    expect(await card.locator("thead").innerText()).toMatch(/S#\s+Item\s+Qty\s+Status/);
    expect(await card.locator("tbody td").nth(1).textContent()).toBe("Chicken <Karahi>");
    expect(await card.locator(".kds-badge").last().textContent()).toBe("Queued");
    expect(await page.locator('[data-tab="dine_in"]').innerText()).toBe("Dine-In 1");
    expect(await page.locator("#kdsSummary").innerText()).toMatch(/Chicken <Karahi>\s+2/);
    expect(await beeps(page)).toEqual([{ type: "sine", frequency: 880 }]);

    const timer = card.locator(".kds-timer");
    const before = await timer.textContent();
    expect(before).toMatch(/^\d\d:\d\d$/);
    await page.clock.runFor(2000);
    expect(await timer.textContent()).not.toBe(before);

    // The same order at the next poll is no news.
    await page.clock.runFor(8000);
    expect(await beeps(page)).toHaveLength(1);

    await card.getByText("READY TO SERVE").click();
    await expect.poll(() => page.locator(".kds-card").count(), WAIT).toBe(0);
    const stored = stack.runtime.store.read();
    expect(stored.entities.orders[orderId].status).toBe("ready");
    const lines = Object.values(stored.entities.orderItems as Record<string, any>).filter(
      (line) => line.order_id === orderId,
    );
    expect(lines.map((line) => [line.kitchen_status, typeof line.prep_completed_at])).toEqual([["ready", "string"]]);

    const history = page.waitForResponse((response) => response.url().includes("/kitchen/history"));
    await page.click('[data-control="history"]');
    const answer = await history;
    expect(new URL(answer.url()).search).toBe("?range=today");
    const rows = (await answer.json()) as { order_id: string }[];
    expect(rows.map((row) => row.order_id)).toEqual([orderId]);
    const row = page.locator("#kdsHistoryTable tbody tr");
    await row.waitFor();
    const cells = await row.locator("td").allInnerTexts();
    expect(cells[0]).toMatch(/^Table 3\s+ready$/);
    expect(cells[1]).toMatch(/^\d\d:\d\d$/);
    expect(cells[2]).toMatch(/^\d\d:\d\d$/);
    expect(cells[3]).toMatch(/^\d\d:\d\d$/);
    expect(cells[4]).toMatch(/^\d+ min$/);
    expect(await page.locator("#kdsHistory thead").innerText()).toMatch(/Received\s+Kitchen Start\s+Ready/);

    const board = page.waitForRequest((request) => request.url().includes("/kitchen/order-cards"));
    await page.getByText("← Back to Live").click();
    await board;
    expect(await page.isVisible("#kdsLive")).toBe(true);
  });

  it("offers a manager without the chef role no button, stays silent with the sound off, refuses a waiter, works on with the cloud offline and retries a failed read", async () => {
    const page = await kitchenAs(MANAGER);
    await page.evaluate(() =>
      (window as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem(
        "kdsSoundOn",
        "off",
      ),
    );
    await expect.poll(() => page.textContent("#kdsCards"), WAIT).toBeTruthy();

    const waiter = await tokenOf(WAITER);
    const placed = await api("POST", "/orders", waiter, {
      orderType: "dine_in",
      tableId: "table-4",
      items: [{ menuItemId: "item-karahi", quantity: 1 }],
    });
    expect(placed.status).toBe(201);
    const orderId = placed.body.id as string;
    await page.clock.runFor(8000);
    const card = page.locator(`.kds-card[data-order-id="${orderId}"]`);
    await card.waitFor();
    expect(await card.getByText("READY TO SERVE").count()).toBe(0);
    expect(await beeps(page)).toEqual([]);

    const kitchenState = () => {
      const { entities, outbox } = stack.runtime.store.read();
      return structuredClone({
        orders: entities.orders,
        lines: entities.orderItems,
        readyOps: outbox.filter((op: { operation: string }) => op.operation === "mark_order_ready").length,
      });
    };
    const before = kitchenState();
    const refused = await api("POST", `/orders/${orderId}/kitchen/mark-ready`, waiter);
    expect(refused.status).toBe(403);
    expect(kitchenState()).toEqual(before);

    // With the cloud gone the kitchen carries on, and the header's switch counts at the next beep.
    await stack.cloud.setDown(true);
    try {
      await page.evaluate(() =>
        (window as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem(
          "kdsSoundOn",
          "on",
        ),
      );
      const another = await api("POST", "/orders", waiter, {
        orderType: "dine_in",
        tableId: "table-5",
        items: [{ menuItemId: "item-karahi", quantity: 1 }],
      });
      expect(another.status).toBe(201);
      await page.clock.runFor(8000);
      await page.locator(`.kds-card[data-order-id="${another.body.id}"]`).waitFor();
      expect(await beeps(page)).toEqual([{ type: "sine", frequency: 880 }]);
    } finally {
      await stack.cloud.setDown(false);
    }

    // A failed read shows its message and Retry; the same orders coming back are no news.
    await page.route("**/kitchen/order-cards", (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: JSON.stringify({ error: "busy", message: "Kitchen <busy>" }),
      }),
    );
    await page.clock.runFor(8000);
    await expect.poll(() => page.textContent("#kdsCards"), WAIT).toContain("Kitchen <busy>");
    await page.unroute("**/kitchen/order-cards");
    await page.click("#kdsCards [data-retry]");
    await page.locator(`.kds-card[data-order-id="${orderId}"]`).waitFor();
    expect(await beeps(page)).toHaveLength(1);
  });
});
