// The cashier's Cancelled Orders view in headless Chromium: today's logged reduction and cancellation, the
// range buttons, the silent 8-second reload under the page's clock, and the range kept across tab switches.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DESKTOP } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { Stack, StaffSeed } from "./stack.js";
import { tokenOf } from "./staff-support.js";

/**
 * The full name is part of what is checked: the last cell of both logged rows must read "Sana
 * Malik", so a change here has to be made there too.
 */
const CASHIER: StaffSeed = {
  email: "sana@karahi.example",
  password: "till-2024",
  fullName: "Sana Malik",
  role: "cashier",
  permissions: ["orders.create", "pos.view", "pos.edit", "tables.view"],
};

function seed(branch: CloudBranch): void {
  branch.data.menu.items = [
    { id: "naan", name: "Naan", price: 50, category_id: "mains", status: "active", availability: "available" },
    { id: "raita", name: "Raita", price: 80, category_id: "mains", status: "active", availability: "available" },
  ];
  branch.data.menu.categories = [{ id: "mains", name: "Mains", is_active: true, sort_order: 1 }];
  branch.data.tables = [1, 2].map((n) => ({
    id: `table-${n}`,
    branch_id: branch.id,
    table_number: String(n),
    status: "available",
    stored_status: "available",
    parent_table_id: null,
    is_logical_split: false,
  }));
}

// The helpers below close over `stack` and `token`, which the test fills in first; calling either
// helper before that would have no server address and an empty bearer token.
describe("the cashier's cancelled orders", () => {
  const harness = useBrowser();
  let stack: Stack;
  let token = "";

  // Acts as the cashier straight on the server, outside the browser, so that a change can be made
  // while the page stands still. An answer outside the 2xx range fails the test here rather than
  // at a later, less clear check.
  async function call(method: string, path: string, body?: unknown): Promise<any> {
    const answer = await fetch(stack.origin + path, {
      method,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(answer.ok).toBe(true);
    return answer.json();
  }

  // The order type follows from the table: with a table id it is dine-in, with null it is a
  // take-away, as for the single raita further down.
  const order = (tableId: string | null, menuItemId: string, quantity: number) =>
    call("POST", "/orders", {
      orderType: tableId ? "dine_in" : "takeaway",
      tableId,
      items: [{ menuItemId, quantity }],
    });

  it("lists today's reduction and cancellation, reloads silently and keeps its range", async () => {
    stack = await harness.startStack({ pairing: "code", staff: [CASHIER], seed });
    token = await tokenOf(stack.origin, CASHIER);
    // The two logged events: three naan cut to one logs 2 units as MINUS, and cancelling the order
    // of two raita logs 2 units as CANCEL. Both are made before the page opens, so the first load
    // must already show them.
    const reduced = await order("table-1", "naan", 3);
    await call("PATCH", `/order-items/${reduced.items[0].id}`, { quantity: 1 });
    const cancelled = await order("table-2", "raita", 2);
    await call("POST", `/orders/${cancelled.id}/cancel`, {});

    const page: Page = await (await harness.newContext(DESKTOP)).newPage();
    await signIn(page, stack.origin, CASHIER.email, CASHIER.password);
    // The page's clock is taken over before the POS page loads, so that the reload timer it starts
    // there is one that `runFor` can fire.
    await page.clock.install();
    const ranges: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      // Keeps the list's own requests apart from those to the same path that carry a `limit`;
      // counting both would break the exact comparisons of `ranges` below.
      if (url.pathname.endsWith("/order-item-cancellations") && !url.searchParams.has("limit")) ranges.push(url.search);
    });
    await page.goto(stack.origin + "/pos.html#cancelled");
    const figures = page.locator("[data-figures]");
    await expect.poll(() => figures.innerText(), WAIT).toBe("Today: 2 · Showing: 2 · Today");
    const rows = page.locator(".cashier-cancelled-table tbody tr");
    const cells = () =>
      rows.evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (td: any) => td.textContent)));
    const logged = await cells();
    // The newest event comes first. The first two cells are cut off: the second is the receipt
    // number, checked on its own below, and the first is not compared.
    expect(logged.map((r) => r.slice(2))).toEqual([
      ["2", "Raita ×2", "2", "CANCEL", "Sana Malik"],
      ["1", "Naan", "2", "MINUS", "Sana Malik"],
    ]);
    expect(logged.map((r) => r[1])).toEqual([String(cancelled.receipt_number), String(reduced.receipt_number)]);
    expect(await page.getAttribute('[aria-label="Cancelled order date filters"] .is-active', "data-range")).toBe(
      "today",
    );

    await page.click('[data-range="all_time"]');
    await expect.poll(() => figures.innerText(), WAIT).toBe("Today: 2 · Showing: 2 · Lifetime");
    // One request per range chosen, in the order chosen; a further list request by this point
    // would fail the comparison.
    expect(ranges).toEqual(["?range=today", "?range=all_time"]);

    // The poll reloads the list in place, never through the loading text.
    await page.evaluate(`(() => {
      const list = document.querySelector(".cashier-cancelled-list");
      window.sawLoading = false;
      new MutationObserver(() => {
        if ((list.textContent || "").includes("Loading cancelled orders…")) window.sawLoading = true;
      }).observe(list, { childList: true, subtree: true, characterData: true });
    })()`);
    // This third event is logged behind the page's back, after the list was drawn, so the row can
    // appear only through a reload.
    const more = await order(null, "raita", 1);
    await call("DELETE", `/order-items/${more.items[0].id}`);
    // Fires the timers due within eight seconds of page time without the test waiting that long.
    // The answer still travels over the real network, hence the polling on the next line.
    await page.clock.runFor(8000);
    await expect.poll(() => rows.count(), WAIT).toBe(3);
    expect(await figures.innerText()).toBe("Today: 3 · Showing: 3 · Lifetime");
    // Index 5 counts from the uncut row, so it is the same cell that held CANCEL and MINUS above.
    // The removed item is the newest event and heads the list.
    expect((await cells())[0][5]).toBe("DELETE");
    expect(await page.evaluate("window.sawLoading")).toBe(false);

    // Leaving the view and coming back keeps the range.
    await page.click('.pos-tabs [data-tab="dine_in"]');
    await page.click('.pos-tabs [data-tab="cancelled"]');
    // The view was left on Lifetime, so falling back to the first range would end these figures in
    // "Today" instead.
    await expect.poll(() => figures.innerText(), WAIT).toBe("Today: 3 · Showing: 3 · Lifetime");
    expect(await page.getAttribute('[aria-label="Cancelled order date filters"] .is-active', "data-range")).toBe(
      "all_time",
    );
    expect(ranges.at(-1)).toBe("?range=all_time");
  });
});
