// A busy day's order board in headless Chromium: 420 unpaid take-away orders of today, newest first. The board draws
// the rows in view and a margin, the page scrolls over the whole list as if every row were there (the rows come into
// view in the list's order), and a poll that changes a row on the screen shows the change at once.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { putRow } from "../app/src/store/indexes.js";
import { DESKTOP, PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { Stack, StaffSeed } from "./stack.js";

const CASHIER: StaffSeed = {
  email: "sana@karahi.example",
  password: "till-2024",
  fullName: "Sana Malik",
  role: "cashier",
  permissions: ["pos.view", "pos.edit", "tables.view"],
};
const ORDERS = 420;

// Page globals as the callbacks handed to page.evaluate see them.
declare const document: any;
declare const window: any;

/** Today's take-away orders, order-0 the newest, each a second older than the one before. */
function seedOrders(stack: Stack): void {
  const now = Date.now() - 60_000;
  stack.runtime.store.write((state: any) => {
    for (let at = 0; at < ORDERS; at += 1) {
      putRow(state, "orders", {
        id: `order-${at}`,
        order_type: "takeaway",
        source: "pos",
        status: "preparing",
        payment_status: "unpaid",
        customer_name: `Customer ${at}`,
        receipt_number: at + 1,
        total: 500 + at,
        created_at: new Date(now - at * 1000).toISOString(),
      });
    }
  });
}

const drawnIds = (page: Page) =>
  page.$$eval(".pos-section:first-child tr[data-order-id]", (rows) =>
    rows.map((row) => Number(row.getAttribute("data-order-id")!.slice("order-".length))),
  );

/** Whether the numbers run one by one from the first. */
const inARow = (ids: number[]) => ids.every((id, at) => id === ids[0] + at);

describe("a long order board", () => {
  const harness = useBrowser();

  it.each([
    ["a desk", DESKTOP],
    ["a phone", PHONE],
  ])(
    "on %s draws the rows in view, scrolls over all of them in order, and shows a poll's change",
    async (_on, device) => {
      const stack = await harness.startStack({ pairing: "code", staff: [CASHIER] });
      seedOrders(stack);
      const page = await (await harness.newContext(device)).newPage();
      await signIn(page, stack.origin, CASHIER.email, CASHIER.password);
      await page.goto(stack.origin + "/pos.html");
      await page.locator('tr[data-order-id="order-0"]').waitFor(WAIT);

      const first = await drawnIds(page);
      expect(first[0]).toBe(0);
      expect(inARow(first)).toBe(true);
      expect(first.length).toBeLessThan(ORDERS / 2);
      // The page is as tall as the whole list would be: its foot is below the last row's place.
      const height = await page.evaluate(() => document.documentElement.scrollHeight as number);
      expect(height).toBeGreaterThan(
        (ORDERS * (await page.locator('tr[data-order-id="order-0"]').boundingBox())!.height) / 2,
      );

      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect.poll(() => drawnIds(page), WAIT).toContain(ORDERS - 1);
      const last = await drawnIds(page);
      expect([inARow(last), last[last.length - 1]]).toEqual([true, ORDERS - 1]);
      await expect.poll(() => page.locator(`tr[data-order-id="order-${ORDERS - 1}"]`).isVisible(), WAIT).toBe(true);

      // A poll (read at once as the tab shows again) that renames an order on the screen.
      stack.runtime.store.write((state: any) => {
        putRow(state, "orders", { ...state.entities.orders[`order-${ORDERS - 1}`], customer_name: "Ayesha Khan" });
      });
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await expect
        .poll(() => page.locator(`tr[data-order-id="order-${ORDERS - 1}"] td[data-label="Customer"]`).innerText(), WAIT)
        .toBe("Ayesha Khan");

      await page.evaluate(() => window.scrollTo(0, 0));
      await expect.poll(async () => (await drawnIds(page))[0], WAIT).toBe(0);
    },
  );
});
