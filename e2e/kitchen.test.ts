// The kitchen's path through "/kitchen.html" in headless Chromium against a local server paired to the stand-in
// cloud: a chef sees a waiter's dine-in order within one poll, hears one beep, marks it ready to serve and finds
// it in the kitchen history of the period chosen in this tab (the card names the waiter who took the order), and
// the board carries on while the cloud is down. The page's other states and refusals are tested on the page
// itself (app/ui/pages/kitchen/kitchen.dom.test.ts).
// Timers run on Playwright's fake clock; the beeps are counted by a stand-in AudioContext.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { putRow } from "../app/src/store/indexes.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { startStack, type Stack, type StaffSeed } from "./stack.js";
import { callAs, audioStandIn, tokenOf, type Tone } from "./staff-support.js";

declare const window: {
  __tones: Tone[];
  sessionStorage: { getItem(key: string): string | null };
} & Record<string, unknown>;

const CHEF: StaffSeed = {
  email: "kamran@karahi.example",
  password: "tandoor-1",
  fullName: "Kamran Baig",
  role: "chef",
};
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
  tables: ["3", "4", "5", "6", "7"].map((number) => ({
    id: `table-${number}`,
    table_number: number === "6" ? "Lawn <6>" : number,
    status: "available",
    stored_status: "available",
  })),
};

describe("kitchen display", () => {
  const harness = useBrowser();
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({
      pairing: "code",
      staff: [CHEF, WAITER],
      seed: (branch) => Object.assign(branch.data, BRANCH_DATA),
    });
  });
  afterAll(async () => {
    await stack?.close();
  });

  const api = (method: string, path: string, token: string, body?: unknown) =>
    callAs(stack.origin, token, method, path, body);

  async function kitchenAs(seed: StaffSeed, keepSignedIn = false): Promise<Page> {
    const context = await harness.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(audioStandIn);
    const page = await context.newPage();
    await page.clock.install({ time: Date.now() });
    await signIn(page, stack.origin, seed.email, seed.password, { keepSignedIn });
    await page.goto(stack.origin + "/kitchen.html");
    // From here only the test moves time, so a loaded machine cannot add a second between two looks at a timer.
    await page.clock.pauseAt(Date.now() + 2000);
    return page;
  }

  const beeps = (page: Page) => page.evaluate(() => window.__tones);

  /** Places a dine-in order as the waiter and answers its id. */
  async function placeOrder(tableId: string, item: Record<string, unknown> = {}): Promise<string> {
    const placed = await api("POST", "/orders", await tokenOf(stack.origin, WAITER), {
      orderType: "dine_in",
      tableId,
      items: [{ menuItemId: "item-karahi", quantity: 1, ...item }],
    });
    expect(placed.status).toBe(201);
    return placed.body.id as string;
  }

  /** Moves every stamp of an order and its lines one day back, as if the kitchen had done it yesterday. */
  function moveToYesterday(orderId: string): void {
    const back = (row: Record<string, unknown>) => {
      const moved: Record<string, unknown> = { ...row };
      for (const [key, value] of Object.entries(row)) {
        if (typeof value === "string" && /^\d{4}-\d\d-\d\dT/.test(value) && !Number.isNaN(Date.parse(value))) {
          moved[key] = new Date(Date.parse(value) - 24 * 3600_000).toISOString();
        }
      }
      return moved;
    };
    stack.runtime.store.write((state: any) => {
      putRow(state, "orders", back(state.entities.orders[orderId]) as any);
      for (const line of Object.values(state.entities.orderItems as Record<string, any>)) {
        if (line.order_id === orderId) putRow(state, "orderItems", back(line) as any);
      }
    });
  }

  const historyAnswer = (page: Page) => page.waitForResponse((response) => response.url().includes("/kitchen/history"));

  it("shows a new dine-in order within one poll with one beep, marks it ready, finds it in the history of the tab's period and carries on with the cloud down", async () => {
    // Yesterday's kitchen work, done before the screen opens.
    const yesterdayId = await placeOrder("table-6");
    expect(
      (await api("POST", `/orders/${yesterdayId}/kitchen/mark-ready`, await tokenOf(stack.origin, CHEF))).status,
    ).toBe(200);
    moveToYesterday(yesterdayId);

    const page = await kitchenAs(CHEF, true);
    expect(await page.title()).toBe("Kitchen — Restaurant App");
    expect(await page.isVisible("#kdsFatal")).toBe(false);
    await expect.poll(() => page.textContent("#kdsCards"), WAIT).toContain("No active orders right now.");

    const orderId = await placeOrder("table-3", { quantity: 2, notes: "<b>less</b> oil" });

    await page.clock.runFor(8000);
    const card = page.locator(`.kds-card[data-order-id="${orderId}"]`);
    await card.waitFor();
    const text = await card.innerText();
    for (const part of ["Table 3", "DINE-IN", "Preparing", "OT: ", "Cust: Walk-in", "Order Taker: Usman Ali"]) {
      expect(text).toContain(part);
    }
    expect(await card.locator("thead").innerText()).toMatch(/S#\s+Item\s+Qty\s+Status/);
    expect(await card.locator("tbody td").nth(1).textContent()).toBe("Chicken <Karahi>Remarks: <b>less</b> oil");
    expect(await card.locator(".kds-remarks").textContent()).toBe("Remarks: <b>less</b> oil");
    expect(await card.locator(".kds-badge").last().textContent()).toBe("Queued");
    expect(await page.locator('[data-tab="dine_in"]').innerText()).toBe("Dine-In 1");
    expect(await page.locator("#kdsSummary").innerText()).toMatch(/Chicken <Karahi>\s+2/);
    expect(await beeps(page)).toEqual([{ type: "sine", frequency: 880 }]);

    const timer = card.locator(".kds-timer");
    const seconds = async () => {
      const text = (await timer.textContent()) || "";
      expect(text).toMatch(/^\d\d:\d\d$/);
      const [minutes, rest] = text.split(":").map(Number);
      return minutes * 60 + rest;
    };
    const before = await seconds();
    await page.clock.runFor(1000);
    expect(await seconds()).toBe(before + 1);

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

    // Today's history holds today's order alone.
    let history = historyAnswer(page);
    await page.click('[data-control="history"]');
    const answer = await history;
    expect(new URL(answer.url()).search).toBe("?range=today");
    const rows = (await answer.json()) as { order_id: string }[];
    expect(rows.map((row) => row.order_id)).toEqual([orderId]);
    expect(await page.evaluate(() => window.sessionStorage.getItem("kitchenHistoryRange"))).toBe(
      JSON.stringify({ range: "today", startDate: null, endDate: null }),
    );
    const row = page.locator("#kdsHistoryTable tbody tr");
    await row.waitFor();
    const cells = await row.locator("td").allInnerTexts();
    expect(cells[0]).toMatch(/^Table 3\s+ready$/);
    expect(cells[1]).toMatch(/^\d\d:\d\d$/);
    expect(cells[2]).toMatch(/^\d\d:\d\d$/);
    expect(cells[3]).toMatch(/^\d\d:\d\d$/);
    expect(cells[4]).toMatch(/^\d+ min$/);
    expect(await page.locator("#kdsHistory thead").innerText()).toMatch(/Received\s+Kitchen Start\s+Ready/);

    history = historyAnswer(page);
    await page.selectOption("#kdsPeriod select", "yesterday");
    expect(new URL((await history).url()).search).toBe("?range=yesterday");
    await expect
      .poll(() => page.locator("#kdsHistoryTable tbody td").first().innerText(), WAIT)
      .toMatch(/^Table Lawn <6>\s+ready$/);
    expect(await page.locator("#kdsHistoryTable tbody tr").count()).toBe(1);

    // Back on the board at once, with the order that came in meanwhile and its beep, the cloud gone meanwhile.
    await stack.cloud.setDown(true);
    try {
      const meanwhile = await placeOrder("table-7");
      await page.getByText("← Back to Live").click();
      await page.locator(`.kds-card[data-order-id="${meanwhile}"]`).waitFor();
      expect(await page.isVisible("#kdsHistory")).toBe(false);
      expect(await beeps(page)).toHaveLength(2);
    } finally {
      await stack.cloud.setDown(false);
    }

    // The period stays with this tab, across a reload; another tab starts at today.
    await page.reload();
    await page.locator("#kdsLive").waitFor();
    history = historyAnswer(page);
    await page.click('[data-control="history"]');
    expect(new URL((await history).url()).search).toBe("?range=yesterday");
    expect(await page.inputValue("#kdsPeriod select")).toBe("yesterday");
    const other = await page.context().newPage();
    await other.goto(stack.origin + "/kitchen.html");
    await other.locator("#kdsLive").waitFor();
    history = historyAnswer(other);
    await other.click('[data-control="history"]');
    expect(new URL((await history).url()).search).toBe("?range=today");
  });
});
