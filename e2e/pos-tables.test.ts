// The cashier's Tables workspace in headless Chromium: the grid, the table detail and its menu, and every table
// operation from there (mark clean, change, merge, separate, split a table, split a bill, request the bill), each
// checked on the page and in the store.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DESKTOP } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { Stack, StaffSeed } from "./stack.js";
import { tokenOf } from "./staff-support.js";

/**
 * Drives the tables page as a signed-in cashier and checks the outcome in three places: what the
 * page shows, what it posted, and what the stack's store holds. A test begins with desk(), which
 * starts a seeded stack and fills the shared stack and token that the other helpers read. Orders
 * are placed straight over HTTP before the floor is opened, so the tests' page clicks go to table
 * operations. Page and toast changes arrive asynchronously and are mostly polled, and the store is
 * read after the toast that reports the operation.
 */
const CASHIER: StaffSeed = {
  email: "sana@karahi.example",
  password: "till-2024",
  fullName: "Sana Malik",
  role: "cashier",
  permissions: ["orders.create", "pos.view", "pos.edit", "tables.view", "tables.split", "tables.merge"],
};

function seed(branch: CloudBranch): void {
  branch.data.menu.items = [
    {
      id: "karahi",
      name: "Mutton Karahi",
      price: 1000,
      category_id: "mains",
      status: "active",
      availability: "available",
      preparation_type: "kitchen",
      sort_order: 1,
    },
  ];
  branch.data.menu.categories = [{ id: "mains", name: "Mains", is_active: true, sort_order: 1 }];
  branch.data.menu.categoriesAll = branch.data.menu.categories;
  // Tables 1 to 8 make up the visible floor. Table 9 is inactive, so the grid test expects eight
  // labels, and table 6 starts as needs_cleaning to give Mark Clean something to act on. Changing
  // either number here breaks those expectations.
  branch.data.tables = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({
    id: `table-${n}`,
    branch_id: branch.id,
    table_number: String(n),
    seating_capacity: 4,
    qr_token: `token${n}`.padEnd(32, "0"),
    status: n === 9 ? "inactive" : n === 6 ? "needs_cleaning" : "available",
    stored_status: n === 9 ? "inactive" : n === 6 ? "needs_cleaning" : "available",
    parent_table_id: null,
    is_logical_split: false,
  }));
  // The rates decide the split-bill amounts below: one karahi at 1000 gives 1000 + 160 tax + 50
  // service = 1210. Both rates apply to the item price; service is not taxed on top.
  branch.data.config = { taxRate: 0.16, serviceChargeRate: 0.05, paymentMethods: ["cash", "card"] };
}

/**
 * Scopes clicks to the operation dialog, because the table detail carries data-tou attributes of
 * its own.
 */
const OPS = ".table-ops-overlay";

describe("the cashier's tables", () => {
  const harness = useBrowser();
  let stack: Stack;
  let token = "";

  // Must run before any other helper: placeOrder needs token, and store() needs stack. The token
  // serves the direct HTTP calls, while the page gets its own session through signIn.
  async function desk(): Promise<Page> {
    stack = await harness.startStack({ pairing: "code", staff: [CASHIER], seed });
    token = await tokenOf(stack.origin, CASHIER);
    const page = await (await harness.newContext(DESKTOP)).newPage();
    await signIn(page, stack.origin, CASHIER.email, CASHIER.password);
    return page;
  }

  async function openTables(page: Page): Promise<void> {
    await page.goto(stack.origin + "/pos.html");
    await page.click('.pos-tabs [data-tab="tables"]');
    await page.waitForSelector(".cashier-floor-card", WAIT);
  }

  // Posts from the test process rather than the page, so recordPosts does not see these orders.
  // The default quantity of 2 lets the bill be split into two equal portions.
  async function placeOrder(tableId: string, quantity = 2): Promise<any> {
    const answer = await fetch(stack.origin + "/orders", {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ orderType: "dine_in", tableId, items: [{ menuItemId: "karahi", quantity }] }),
    });
    expect(answer.status).toBe(201);
    return answer.json();
  }

  // Reads the store anew on every call, so an assertion sees the state at that moment and not a
  // value kept from before the operation.
  const store = () => stack.runtime.store.read();
  const table = (id: string) => (store().entities.tables as Record<string, any>)[id];
  const toasts = (page: Page) => page.locator("#cashierToastHost").innerText();
  const card = (page: Page, id: string) => page.locator(`.cashier-floor-card[data-table-id="${id}"]`);

  async function openDetail(page: Page, id: string): Promise<void> {
    await card(page, id).locator(".cashier-floor-info").click();
    await page.waitForSelector(".cashier-table-detail .cashier-table-actions", WAIT);
  }

  // The More button toggles the menu, so the menu must be closed when this is called; otherwise
  // the first click would close it and the entry could not be found. The label is matched as a
  // substring and has to fit exactly one entry.
  async function menuEntry(page: Page, label: string): Promise<void> {
    await page.click("#tableDetailMoreBtn");
    await page.locator(".cashier-row-menu button", { hasText: label }).click();
  }

  // Returns the live array, which keeps filling as the page sends requests. Posts made before the
  // call are missing, so call it ahead of the click under test. Bodies are parsed as JSON, with
  // null standing for an empty one.
  function recordPosts(page: Page): Array<{ path: string; body: any }> {
    const sent: Array<{ path: string; body: any }> = [];
    page.on("request", (request) => {
      if (request.method() !== "POST") return;
      const data = request.postData();
      sent.push({ path: new URL(request.url()).pathname, body: data ? JSON.parse(data) : null });
    });
    return sent;
  }

  it("shows the live floor, opens a table's detail, requests its bill, moves it and cleans another", async () => {
    const page = await desk();
    const order = await placeOrder("table-3");
    await openTables(page);
    expect(await page.locator(".pos-view-title").innerText()).toBe("Restaurant Tables");
    expect(await page.locator(".cashier-floor-label").allInnerTexts()).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
    ]);
    expect(await card(page, "table-3").getAttribute("class")).toContain("tone-occupied");
    expect(await card(page, "table-3").locator(".cashier-floor-info").getAttribute("aria-label")).toBe(
      "Table 3 details",
    );

    await openDetail(page, "table-3");
    const detail = page.locator(".cashier-table-detail");
    const text = await detail.innerText();
    for (const part of ["Table Information", "Active Order", `Order #`, String(order.receipt_number), "UNPAID"])
      expect(text).toContain(part);
    expect(await detail.locator(".tou-action").allInnerTexts()).toEqual([
      "↔\nChange Table",
      "⊕\nMerge Table",
      "⑂\nSplit Table",
      "🧾\nRequest Bill",
      "▣\nView Active Orders",
    ]);
    await page.click("#tableDetailMoreBtn");
    expect(await page.locator(".cashier-row-menu button").allInnerTexts()).toEqual([
      "Change Table",
      "Merge Table",
      "Split Table",
      "Split Bill",
      "Get Payment",
      "View Order",
      "Print Bill",
    ]);
    // A second click on the same button closes the menu, which menuEntry relies on further down.
    await page.click("#tableDetailMoreBtn");
    expect(await page.locator(".cashier-row-menu").count()).toBe(0);

    await detail.locator('[data-tou-action="bill"]').click();
    await expect.poll(() => toasts(page), WAIT).toContain("Bill request recorded.");
    expect(Object.values(store().entities.billRequests ?? {})).toHaveLength(1);
    // Waits for the detail to be on the page with its actions before the menu is opened from it
    // again.
    await page.waitForSelector(".cashier-table-detail .cashier-table-actions", WAIT);

    // The move shows on the grid from the change's answer, before the floor is read again.
    const sent = recordPosts(page);
    await menuEntry(page, "Change Table");
    let releaseFloor: () => void = () => undefined;
    // The executor runs at once, so releaseFloor is the real resolver before the route can use it.
    // Floor reads started from here wait on this promise. Since table 5 must turn occupied before
    // the release, that colour can't have come from a fresh read.
    const held = new Promise<void>((resolve) => (releaseFloor = resolve));
    await page.route("**/branches/*/tables", async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.click(`${OPS} [data-tou-row="table-5"]`);
    await expect.poll(() => toasts(page), WAIT).toContain("Moved to Table 5");
    await expect.poll(() => card(page, "table-5").getAttribute("class"), WAIT).toContain("tone-occupied");
    releaseFloor();
    // If the page sent no such post, find gives undefined and the comparison fails, so this also
    // proves the request was made.
    expect(sent.find((s) => s.path === "/tables/table-3/change")?.body).toEqual({ toTableId: "table-5" });
    expect((store().entities.orders as Record<string, any>)[order.id].table_id).toBe("table-5");
    expect(await page.locator(".cashier-table-detail").count()).toBe(0);

    await openDetail(page, "table-6");
    await menuEntry(page, "Mark Clean");
    await expect.poll(() => toasts(page), WAIT).toContain("Table marked clean — Available");
    expect(table("table-6").status).toBe("available");
    await expect.poll(() => card(page, "table-6").getAttribute("class"), WAIT).toContain("tone-empty");
  });

  it("merges a table into two occupied ones in the order clicked, then separates them", async () => {
    const page = await desk();
    for (const id of ["table-1", "table-2", "table-8"]) await placeOrder(id);
    await openTables(page);
    await openDetail(page, "table-1");
    const sent = recordPosts(page);
    await page.click('.cashier-table-detail [data-tou-action="merge"]');
    await page.click(`${OPS} [data-tou-group="occupied"]`);
    // The click order matters: table 2 then table 8 gives "2, 8" in the message, the same order in
    // destinationTableIds, and table 2 as the holder of the surviving order.
    await page.click(`${OPS} [data-tou-row="table-2"]`);
    await page.click(`${OPS} [data-tou-row="table-8"]`);
    // The first confirm leads to the question with the table numbers; the second, below, sends the
    // merge.
    await page.click(`${OPS} [data-tou-confirm]`);
    expect(await page.locator(`${OPS} .tou-message`).innerText()).toBe(
      "Merge into 2 tables (2, 8)? All items stay intact.",
    );
    expect(await page.locator(`${OPS} [data-tou-confirm]`).innerText()).toBe("Merge 2 Tables");
    await page.click(`${OPS} [data-tou-confirm]`);
    await expect.poll(() => toasts(page), WAIT).toContain("Merged into Table 2, 8");
    expect(sent.find((s) => s.path === "/tables/table-1/merge")?.body).toEqual({
      destinationTableIds: ["table-2", "table-8"],
    });
    const merged = Object.values(store().entities.orders as Record<string, any>);
    // Three orders went in, and exactly one may remain unmerged, standing on the first table
    // clicked.
    expect(merged.filter((o) => o.status !== "merged").map((o) => o.table_id)).toEqual(["table-2"]);

    // The merged host offers Separate.
    await expect.poll(() => page.locator(".cashier-floor-card.tone-merged").count(), WAIT).toBeGreaterThan(0);
    // The host's id is taken from the page, so the test does not fix which card carries the merged
    // tone.
    const host = await page.locator(".cashier-floor-card.tone-merged").first().getAttribute("data-table-id");
    await openDetail(page, host!);
    expect(await page.locator(".cashier-table-detail h2").innerText()).toContain("Merged Table");
    await page.click('.cashier-table-detail [data-tou-action="separate"]');
    await page.click(`${OPS} [data-tou-confirm]`);
    await expect.poll(() => toasts(page), WAIT).toContain("Tables separated.");
    await expect.poll(() => page.locator(".cashier-floor-card.tone-merged").count(), WAIT).toBe(0);
  });

  it("splits an ordered table and one order's bill, and shows a refused orderless split", async () => {
    const page = await desk();
    const splitOrder = await placeOrder("table-4");
    const billOrder = await placeOrder("table-7");
    await openTables(page);
    const sent = recordPosts(page);

    await openDetail(page, "table-4");
    await page.click('.cashier-table-detail [data-tou-action="split"]');
    // The portion count is left untouched, which yields portionCount 2, and skipping the names
    // step sends an empty guestNames list.
    await page.click(`${OPS} [data-tou-confirm]`);
    await page.click(`${OPS} [data-tou-skip]`);
    await expect.poll(() => toasts(page), WAIT).toContain("Split: 4A, 4B");
    expect(sent.find((s) => s.path === `/orders/${splitOrder.id}/split-table`)?.body).toEqual({
      portionCount: 2,
      guestNames: [],
    });
    const children = Object.values(store().entities.tables as Record<string, any>).filter(
      (t) => t.parent_table_id === "table-4" && t.status !== "inactive",
    );
    // Sorted so that the check does not depend on the order in which the store keeps the children.
    expect(children.map((t) => t.table_number).sort()).toEqual(["4A", "4B"]);
    await expect.poll(() => page.locator(".cashier-floor-label").allInnerTexts(), WAIT).toContain("4A");

    await openDetail(page, "table-7");
    await menuEntry(page, "Split Bill");
    // Gives each of the two splits one of the two karahis, so both come to 1210 and together cover
    // the whole order of 2420.
    await page.click(`${OPS} [data-tou-plus="0:0"]`);
    await page.click(`${OPS} [data-tou-plus="1:0"]`);
    await page.click(`${OPS} [data-tou-confirm]`);
    await expect.poll(() => toasts(page), WAIT).toContain("Bill splits reconciled.");
    // The trailing space in "Split " matters: it keeps out the earlier table toast, "Split: 4A,
    // 4B", should that still be showing.
    const lines = (await toasts(page)).split("\n").filter((line) => line.startsWith("Split "));
    expect(lines).toEqual(["Split 1: PKR 1,210 (unpaid)", "Split 2: PKR 1,210 (unpaid)"]);
    const splits = Object.values(store().entities.billSplits as Record<string, any>).filter(
      (s) => s.order_id === billOrder.id && s.status !== "cancelled",
    );
    expect(splits).toHaveLength(2);

    // The bill split leaves the detail open; Escape closes it.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".cashier-table-detail").count(), WAIT).toBe(0);

    // An orderless split is refused by the server and changes nothing.
    const before = JSON.stringify(store().entities.tables);
    await openDetail(page, "table-2");
    await menuEntry(page, "Split Table");
    await page.click(`${OPS} [data-tou-confirm]`);
    await page.click(`${OPS} [data-tou-skip]`);
    await expect.poll(() => toasts(page), WAIT).toContain("split_requires_active_order");
    expect(JSON.stringify(store().entities.tables)).toBe(before);
  });
});
