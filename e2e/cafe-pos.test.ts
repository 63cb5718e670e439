// The cafe dining room in headless Chromium against a local server paired to the stand-in cloud (offline once
// paired), on a branch whose template pack is cafe: a cashier signs in, sees the live floor, follows an order that
// a waiter's device places, opens table 3 into the menu workspace, and signs out; nothing in between writes. A
// second cashier commits a cart by Enter, adds MISC lines, applies staged reductions and takes the bill, each kept
// once in store.json and the outbox. The role redirects of the cafe shell close the file. States, refusals and edge cases are the page's own tests
// (app/ui/templates/cafe).
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DESKTOP } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { callAs } from "./live-orders-fixture.js";
import type { StaffSeed } from "./stack.js";
import { pushOutbox } from "../app/src/sync/outbox-push.js";

/**
 * Signs in through the browser in the first two tests. The role name shows up again in the top bar
 * check, which expects the word Cashier there.
 */
const CASHIER: StaffSeed = {
  email: "sana@cafe.example",
  password: "latte-2024",
  fullName: "Sana Malik",
  role: "cashier",
  permissions: ["pos.view", "pos.edit", "orders.create", "menu.view", "tables.view"],
};
/**
 * In the first test this account never opens a page: the orders, the split and the claim are
 * posted under it, standing for a second device. The last test signs it in through the browser to
 * follow its redirect.
 */
const WAITER: StaffSeed = {
  email: "omar@cafe.example",
  password: "tray-2024",
  fullName: "Omar Sheikh",
  role: "waiter",
  permissions: ["orders.create", "tables.view", "tables.split", "menu.view"],
};
/**
 * Holds pos.view just as the cashier does, yet the last test expects the kitchen page, so a
 * missing pos.view cannot be what sends a chef away.
 */
const CHEF: StaffSeed = { email: "rafi@cafe.example", password: "wok-2024", role: "chef", permissions: ["pos.view"] };
const MANAGER: StaffSeed = { email: "hina@cafe.example", password: "desk-2024", role: "manager" };
/**
 * Holds a tag and both kinds of quote, so a label that reads back unchanged shows the text was
 * neither parsed as markup nor cut short at a quote.
 */
const XSS = `<img src=x onerror=alert(1)>"'`;

/**
 * Fills the branch in place before the stack serves it. The expected texts further down are
 * computed from these rows, so changing a price, a stock level, a recipe or a table status here
 * means recomputing them there.
 */
function seedCafe(branch: CloudBranch): void {
  branch.data.presentation = { pack: "cafe" };
  // Table 6 waits for cleaning and table 12 is inactive, two states the floor must treat
  // differently: 6 is shown as Available, 12 gets no card.
  branch.data.tables = Array.from({ length: 12 }, (_, i) => {
    // Numbers start at 1, so index 0 becomes table-1. Padding keeps each token 32 characters long
    // and distinct: table 1 gets 31 letters and "1", table 12 gets 30 letters and "12".
    const n = i + 1;
    return {
      id: `table-${n}`,
      branch_id: branch.id,
      table_number: String(n),
      seating_capacity: 4,
      qr_token: String(n).padStart(32, "c"),
      status: n === 6 ? "needs_cleaning" : n === 12 ? "inactive" : "available",
      stored_status: n === 6 ? "needs_cleaning" : n === 12 ? "inactive" : "available",
      parent_table_id: null,
      is_logical_split: false,
    };
  });
  branch.data.menu.sections = [
    { id: "sec-drinks", name: "Drinks", sort_order: 1, is_active: true },
    { id: "sec-food", name: "Food", sort_order: 2, is_active: true },
  ];
  // Specials belongs to no section, so its item must stay out of the Drinks view even when a
  // search matches its name.
  branch.data.menu.categories = [
    { id: "cat-hot", name: "Hot Coffee", section_id: "sec-drinks", sort_order: 1, is_active: true },
    { id: "cat-tea", name: "Tea", section_id: "sec-drinks", sort_order: 2, is_active: true },
    { id: "cat-cakes", name: "Desserts", section_id: "sec-food", sort_order: 3, is_active: true },
    { id: "cat-specials", name: "Specials", section_id: null, sort_order: 4, is_active: true },
  ];
  // Copies each row, so the two lists share no category objects and a change to a field in one
  // does not show in the other.
  branch.data.menu.categoriesAll = branch.data.menu.categories.map((category) => ({ ...category }));
  // The extra fields are spread last and therefore win over the defaults, which is how Seasonal
  // Latte becomes unavailable.
  const item = (id: string, name: string, category: string, price: number, extra: object = {}) => ({
    id,
    name,
    price,
    category_id: category,
    status: "active",
    availability: "available",
    preparation_type: "kitchen",
    ...extra,
  });
  // Cheesecake and Cheese Toast both match "cheese" but lie outside Drinks. Cheese Toast also has
  // no recipe, so ordering it for table 7 leaves the seeded ingredients as they were.
  branch.data.menu.items = [
    item("item-latte", "Latte", "cat-hot", 450, { card_color: "teal", sort_order: 1 }),
    item("item-cocoa", "Hot Cocoa", "cat-hot", 400, { sort_order: 2 }),
    item("item-rice", "Rice Milk", "cat-hot", 350, { sort_order: 3 }),
    item("item-seasonal", "Seasonal Latte", "cat-hot", 500, { availability: "unavailable" }),
    item("item-chai", "Karak Chai", "cat-tea", 250),
    item("item-cake", "Cheesecake", "cat-cakes", 600),
    item("item-toast", "Cheese Toast", "cat-specials", 300),
  ];
  // As with the menu items, the extra fields override the defaults: Cocoa replaces the reorder
  // threshold of 0 with 5.
  const stock = (id: string, name: string, current: number, extra: object = {}) => ({
    id,
    name,
    unit: "g",
    current_stock: current,
    reorder_threshold: 0,
    stock_capacity: null,
    status: "active",
    ...extra,
  });
  // The levels give each drink a different stock text: Beans are plentiful, Cocoa sits exactly on
  // its threshold, Rice is at zero, and Tea is low against its capacity of 10.
  branch.data.inventory.items = [
    stock("inv-beans", "Beans", 90),
    stock("inv-cocoa", "Cocoa", 5, { reorder_threshold: 5 }),
    stock("inv-rice", "Rice", 0),
    stock("inv-tea", "Tea", 4, { stock_capacity: 10 }),
  ];
  // A portion count is the stock divided by the quantity per unit: after two lattes Beans fall
  // from 90 to 70, and 70 / 10 leaves 7.
  branch.data.inventory.recipes = [
    { id: "r1", menu_item_id: "item-latte", inventory_item_id: "inv-beans", quantity_per_unit: 10 },
    { id: "r2", menu_item_id: "item-cocoa", inventory_item_id: "inv-cocoa", quantity_per_unit: 1 },
    { id: "r3", menu_item_id: "item-rice", inventory_item_id: "inv-rice", quantity_per_unit: 1 },
    { id: "r4", menu_item_id: "item-chai", inventory_item_id: "inv-tea", quantity_per_unit: 1 },
  ];
}

// Page globals as the callbacks handed to page.evaluate see them.
declare const sessionStorage: { getItem(key: string): string | null };
declare const document: { cookie: string; activeElement: unknown };
declare const addEventListener: (type: string, listener: (event: unknown) => void, options?: object) => void;
declare const getComputedStyle: (element: unknown) => { backgroundColor: string };

describe("the cafe dining room with the cloud offline", () => {
  const harness = useBrowser();

  // The exact match matters, since a plain name match works on substrings and "Table 1" would also
  // find tables 10 and 11. The locator is looked up anew on each use, so it survives reloads and
  // redrawn cards.
  const card = (page: Page, label: string) => page.getByRole("button", { name: `Table ${label}`, exact: true });
  // Builds just the part of the body that varies; the caller spreads it together with the
  // restaurant and branch ids.
  const dineInOrder = (tableId: string, items: object[]) => ({
    orderType: "dine_in",
    source: "pos",
    tableId,
    items,
  });

  it("a cashier lands on the floor, follows another device's order, opens table 3's menu and signs out", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [CASHIER, WAITER], seed: seedCafe });
    const post = (path: string, body: unknown) => callAs(stack.origin, WAITER, "POST", path, body);
    const base = { restaurantId: stack.branch.restaurantId, branchId: stack.branch.id };
    // Table 3 holds order 1001 (two lattes); table 4 (a chai) is split for a guest named like markup; a waiter
    // claims 5. The orders use their recipes, so the menu shows the stock they left.
    const first = await post("/orders", {
      ...base,
      ...dineInOrder("table-3", [{ menuItemId: "item-latte", quantity: 2 }]),
    });
    // Pins the first receipt number, because the card and the order title for table 3 are later
    // compared with the literal 1001.
    expect([first.status, first.body.receipt_number]).toEqual([201, 1001]);
    const fourth = await post("/orders", {
      ...base,
      ...dineInOrder("table-4", [{ menuItemId: "item-chai", quantity: 1 }]),
    });
    // The first portion carries a guest name and the second none, so the labels to come are "4A"
    // followed by the name and a bare "4B".
    const split = await post(`/orders/${fourth.body.id}/split-table`, { portionCount: 2, guestNames: [XSS, null] });
    expect(split.status).toBe(201);
    expect((await post("/tables/table-5/staff-claim", {})).status).toBe(200);
    // The setup orders are placed while the cloud is still up. The count taken right after this is
    // the baseline for the last check of the test, that nothing further reached the cloud.
    await stack.cloud.setDown(true);
    const reachedCloud = stack.cloud.applied.size;

    const context = await harness.newContext(DESKTOP);
    const page = await context.newPage();
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright no longer closes dialogs itself, so each one has
    // to be answered here or the page would hang. Dismissing answers a confirmation with no, which
    // is what keeps table 5 closed.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signIn(page, stack.origin, CASHIER.email, CASHIER.password, { landsOn: "/pos.html" });
    // The clock is installed and paused before the reload, so the floor's scripts start under it
    // and their timers fire only when the test runs the clock forward. The pause point lies a
    // second ahead because the clock can't be moved back.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.reload();
    await card(page, "1").waitFor();

    expect(await page.title()).toBe("Cafe POS — Dining Room");
    expect(await page.getAttribute("html", "data-ui-template")).toBe("cafe");
    // The pattern uses [\s\S]* because a plain dot would stop at the line breaks between the parts
    // of the bar.
    expect(await page.locator(".cafe-topbar").innerText()).toMatch(/CAFE POS[\s\S]*Cashier[\s\S]*🖥 Terminal: T-01/);
    await expect(page.getByRole("combobox", { name: "Active role" }).inputValue()).resolves.toBe("0");
    const nav = await page.locator(".cafe-nav-link").allInnerTexts();
    // Drops the leading icon and the space after it, leaving the words: the first run of non-blank
    // characters goes, whatever it is.
    expect(nav.map((text) => text.replace(/^\S+\s*/, ""))).toEqual([
      "Home",
      "Cancelled Orders",
      "History",
      "Settings",
      "Logout",
    ]);
    const clockBefore = await page.locator("#cafeClock").innerText();
    // 61 seconds cross a minute boundary from any starting second, so even a display without
    // seconds has to change.
    await page.clock.runFor(61_000);
    await expect.poll(() => page.locator("#cafeClock").innerText(), WAIT).not.toBe(clockBefore);

    const cardText = async (label: string) =>
      (await card(page, label).innerText()).split("\n").map((part) => part.trim());
    const labels = await page
      .locator(".cafe-table-card")
      .evaluateAll((cards) => cards.map((one) => one.getAttribute("aria-label")));
    // Twelve cards, though not the twelve seeded tables: the inactive 12 is left out and 4 counts
    // twice as 4A and 4B. Tables 10 and 11 come after 9, so the order is numeric and not
    // alphabetical.
    expect(labels).toEqual([
      "Table 1",
      "Table 2",
      "Table 3",
      `Table 4A · ${XSS}`,
      "Table 4B",
      "Table 5",
      "Table 6",
      "Table 7",
      "Table 8",
      "Table 9",
      "Table 10",
      "Table 11",
    ]);
    // The three parts are label, state and order number, with a dash where there is no order.
    // Table 5 is claimed but has no order yet, and table 6 reads Available despite its cleaning
    // status.
    expect(await cardText("3")).toEqual(["3", "Occupied", "Order # 1001"]);
    expect(await cardText("5")).toEqual(["5", "Being ordered", "—"]);
    expect(await cardText("6")).toEqual(["6", "Available", "—"]);
    expect(await card(page, `4A · ${XSS}`).locator(".cafe-table-label").innerText()).toBe(`4A · ${XSS}`);
    // No image element exists, so the guest name reached the card as text and not as a tag.
    expect(await page.locator(".cafe-table-card img").count()).toBe(0);
    expect(await page.locator(".cafe-legend li").allInnerTexts()).toEqual([
      "Available",
      "Reserved",
      "Occupied",
      "Billing / Payment",
    ]);
    await page.getByRole("button", { name: "↻ Refresh" }).waitFor();

    // Another device's order turns table 7 Occupied through the event stream: one floor read, no poll.
    const floorReads: Request[] = [];
    // Counts reads of this branch's floor alone; other requests, including those for a single
    // table, do not end in this path.
    page.on("request", (request) => {
      if (request.method() === "GET" && request.url().endsWith(`/branches/${stack.branch.id}/tables`))
        floorReads.push(request);
    });
    // Left unawaited on purpose: the listener has to be in place before the order is posted, or
    // the event could pass before anyone listens and the later await would never finish.
    const heard = page.evaluate(
      () => new Promise((resolve) => addEventListener("rp:table-state-changed", resolve, { once: true })),
    );
    const seventh = await post("/orders", {
      ...base,
      ...dineInOrder("table-7", [{ menuItemId: "item-toast", quantity: 1 }]),
    });
    expect(seventh.status).toBe(201);
    await heard;
    // The event has arrived but the paused clock holds back the read, so the count is still 0.
    // Running 160 ms lets the timer fire, and exactly one read follows.
    expect(floorReads).toHaveLength(0);
    await page.clock.runFor(160);
    await expect.poll(() => cardText("7"), WAIT).toEqual(["7", "Occupied", `Order # ${seventh.body.receipt_number}`]);
    expect(floorReads).toHaveLength(1);

    // From here the cashier only reads: nothing of the branch's state changes until the sign-out.
    const state = () => {
      const read = stack.runtime.store.read();
      return JSON.stringify({ entities: read.entities, outbox: read.outbox });
    };
    const before = state();

    await card(page, "5").click();
    // Comparing the whole list also proves that no earlier step raised a dialog. The refusal
    // leaves the twelve cards on screen.
    expect(dialogs).toEqual(["Someone is taking an order on this table right now. Open it anyway?"]);
    expect(await page.locator(".cafe-table-card").count()).toBe(12);

    await card(page, "3").click();
    const title = page.locator(".cafe-oe-title");
    await title.waitFor();
    expect(await title.innerText()).toBe("DINE IN • TABLE 3 · ORDER #1001");
    expect(await page.locator(".cafe-oe-table thead th").allInnerTexts()).toEqual([
      "#",
      "Item",
      "Qty",
      "Price",
      "Total",
      "",
    ]);
    // Splitting on whitespace turns "PKR 450" into two entries. Two lattes at 450 make the 900 in
    // the total column.
    expect((await page.locator(".cafe-oe-line").innerText()).split(/\s+/).filter(Boolean)).toEqual([
      "1",
      "Latte",
      "−",
      "2",
      "+",
      "PKR",
      "450",
      "PKR",
      "900",
      "🗑",
    ]);
    // Counts quantities and not lines: one line of two lattes gives 2.
    expect(await page.locator(".cafe-oe-total span").innerText()).toBe("Total (2 Items)");
    expect(await page.locator(".cafe-oe-meta-item").allInnerTexts()).toEqual([
      "CUSTOMER\nWalk-in",
      "TABLE\n3",
      "GUEST\n—",
      "TABLE OPS\n⚙ ▾",
    ]);
    const pills = page.getByRole("group", { name: "Drinks subcategories" });
    expect(await pills.locator("button").allInnerTexts()).toEqual(["All Drinks", "Hot Coffee", "Tea"]);
    // Reads only tiles that are not hidden, so the same helper works before and after filtering. A
    // tile without a stock badge yields null.
    const tileTexts = async () =>
      page
        .locator(".cafe-oe-tile:not([hidden])")
        .evaluateAll((tiles) =>
          tiles.map((tile) => [
            tile.querySelector(".cafe-oe-tile-name")?.textContent,
            tile.querySelector(".cafe-oe-stock")?.textContent ?? null,
          ]),
        );
    // Latte shows 70 / 10 = 7, Cocoa 5 is at its threshold of 5, Rice is 0, and Tea is 4 less the
    // chai on table 4, so 3. Seasonal Latte is missing because it is unavailable.
    expect(await tileTexts()).toEqual([
      ["Latte", "Available: 7"],
      ["Hot Cocoa", "Low: 5 · Cocoa"],
      ["Rice Milk", "Unavailable · Rice"],
      ["Karak Chai", "3 left · Tea"],
    ]);
    expect(await page.getByRole("button", { name: /Rice Milk/ }).getAttribute("aria-disabled")).toBe("true");
    expect(
      await page
        .locator('[data-item="item-latte"] .cafe-oe-tile-name')
        .evaluate((name) => getComputedStyle(name).backgroundColor),
    ).toBe("rgb(13, 148, 136)");
    const search = page.getByRole("searchbox", { name: "Search menu items" });
    expect(await search.getAttribute("placeholder")).toBe("Search menu items...");
    // Typed key by key, not filled in one go, so that a redraw after a keystroke that dropped the
    // focus would show up in the focus check below.
    await search.pressSequentially("chai");
    expect(await tileTexts()).toEqual([["Karak Chai", "3 left · Tea"]]);
    await expect(search.evaluate((field) => field === document.activeElement)).resolves.toBe(true);
    await search.fill("cheese");
    // Two items match by name but neither is in Drinks, so the empty message shows that the search
    // stays within the open section.
    await expect
      .poll(() => page.locator(".cafe-oe-products-host").innerText(), WAIT)
      .toBe("No products in this category.");
    await page.getByRole("button", { name: "List view" }).click();
    await expect
      .poll(() => page.locator(".cafe-oe-products, .cafe-oe-none").first().getAttribute("class"), WAIT)
      .toMatch(/cafe-oe-none|is-list/);
    expect(await page.locator(".cafe-oe-action").allInnerTexts()).toEqual([
      "✚ MISC",
      "⏸ HOLD",
      "🧾 BILL",
      "✕ CANCEL",
      "✓ DONE",
    ]);

    await page.getByRole("link", { name: "Home" }).click();
    await card(page, "3").waitFor();
    expect(await page.locator(".cafe-oe").count()).toBe(0);

    // Typed into the address bar, the dashboard hands a cashier back to the dining room, leaving no history.
    await page.goto(stack.origin + "/dashboard.html");
    await page.waitForURL(stack.origin + "/pos.html");
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe("/dashboard.html");
    // Going back may have ended on another page, so the floor is opened again before a card is
    // awaited.
    await page.goto(stack.origin + "/pos.html");
    await card(page, "3").waitFor();
    expect(state()).toBe(before);

    const sessionsBefore = Object.keys(stack.runtime.store.read().localSessions ?? {}).length;
    // The wait starts before the click; started afterwards, it could miss a request that had
    // already gone out.
    const logout = page.waitForRequest((request) => request.url().endsWith("/auth/logout"));
    await page.getByRole("link", { name: "Logout" }).click();
    // The exact comparison allows the refresh token and no other field in the body.
    expect(JSON.parse((await logout).postData() ?? "{}")).toEqual({ refreshToken: expect.stringMatching(/^ls\./) });
    await page.waitForURL(stack.origin + "/login.html");
    expect(
      await page.evaluate(() => [sessionStorage.getItem("accessToken"), document.cookie.includes("rp_ui_pack=cafe")]),
    ).toEqual([null, false]);
    // One session fewer, so signing out ends a single session and not every session in the store.
    expect(Object.keys(stack.runtime.store.read().localSessions ?? {}).length).toBe(sessionsBefore - 1);
    expect(stack.cloud.applied.size).toBe(reachedCloud);
  });

  it("a cashier commits table 1's cart offline, adds MISC lines, applies reductions and takes the bill; each is stored once", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [CASHIER], seed: seedCafe });
    await stack.cloud.setDown(true);
    const store = () => stack.runtime.store.read() as any;
    const page = await (await harness.newContext(DESKTOP)).newPage();
    // Prompts are answered with 4, the guest count that returns in the order's notes;
    // confirmations are simply accepted.
    page.on("dialog", (dialog) => void dialog.accept(dialog.type() === "prompt" ? "4" : undefined));
    await signIn(page, stack.origin, CASHIER.email, CASHIER.password, { landsOn: "/pos.html" });
    await card(page, "1").click();
    const latte = page.locator('[data-item="item-latte"]');
    await latte.waitFor();
    await latte.click();
    await latte.click();
    await page.locator('[data-pill="cat-tea"]').click();
    await page.locator('[data-item="item-chai"]').click();
    // Three clicks give two tags, because the second click on Latte raises the quantity of its
    // line and adds no new one.
    await expect.poll(() => page.locator(".cafe-oe-line .cafe-oe-tag").allInnerTexts(), WAIT).toEqual(["new", "new"]);
    expect(await page.locator(".cafe-oe-total span").innerText()).toBe("Total (3 Items)");
    // The stored Tea is still 4 here; the chai waiting in the cart is already subtracted, which
    // gives 3.
    expect(await page.locator('[data-item="item-chai"] .cafe-oe-stock').innerText()).toBe("3 left · Tea");
    await page.locator('[data-meta="guest"]').click();
    await expect.poll(() => page.locator('[data-meta="guest"] span').innerText(), WAIT).toBe("4");
    const creates: Request[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/orders") creates.push(request);
    });
    // A second key press without a release counts as auto-repeat, as when Enter is held down. It
    // must not send a second order, which the count of create requests checks.
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    await expect
      .poll(() => page.locator(".toast-host").innerText(), WAIT)
      .toContain("Order created and sent to kitchen.");
    await expect.poll(async () => (await card(page, "1").innerText()).includes("Occupied"), WAIT).toBe(true);
    expect(creates).toHaveLength(1);
    expect(JSON.parse(creates[0].postData() ?? "{}")).toMatchObject({
      restaurantId: stack.branch.restaurantId,
      branchId: stack.branch.id,
      orderType: "dine_in",
      source: "pos",
      tableId: "table-1",
      items: [
        { menuItemId: "item-latte", quantity: 2 },
        { menuItemId: "item-chai", quantity: 1 },
      ],
      notes: "Guests: 4",
      clientOrderId: expect.any(String),
    });
    const orders = () =>
      Object.values(store().entities.orders).filter((row: any) => row.table_id === "table-1") as any[];
    expect(orders()).toHaveLength(1);
    const orderId = orders()[0].id;
    const lines = Object.values(store().entities.orderItems).filter((line: any) => line.order_id === orderId) as any[];
    expect(lines.map((line) => [line.menu_item_id, line.quantity])).toEqual([
      ["item-latte", 2],
      ["item-chai", 1],
    ]);
    // Stock lives in the snapshot, not among the entities. Two lattes take 20 of 90 Beans and one
    // chai takes 1 of 4 Tea, leaving 70 and 3.
    const stockOf = (id: string) => store().snapshot.inventory.items.find((row: any) => row.id === id)?.current_stock;
    expect([stockOf("inv-beans"), stockOf("inv-tea")]).toEqual([70, 3]);
    // Re-reads the outbox on each call, so the same check can be repeated after the bill to show
    // the order was not queued again.
    const creations = () =>
      (store().outbox as any[]).filter(
        (op) => op.entityType === "order" && op.operation === "create" && op.entityId === orderId,
      );
    expect(creations()).toHaveLength(1);

    // MISC "Bottle" at 50 twice is one line of 2, saved as a service line; then "−" on Latte and 🗑 on Bottle are
    // staged and DONE applies them, logged as MINUS and DELETE, with one cancellation slip.
    const linesNow = () =>
      Object.values(store().entities.orderItems).filter((line: any) => line.order_id === orderId) as any[];
    const toasts = page.locator(".toast-host");
    await card(page, "1").click();
    // The names differ only in case, yet they merge into one line that keeps the first spelling.
    // The keys 5 and 0 enter the price 50.
    for (const name of ["Bottle", "bottle"]) {
      await page.getByRole("button", { name: "✚ MISC" }).click();
      await page.getByRole("dialog", { name: "Miscellaneous item" }).waitFor();
      await page.locator(".cafe-oe-misc-name").fill(name);
      await page.locator('[data-key="5"]').click();
      await page.locator('[data-key="0"]').click();
      await page.locator("[data-misc-done]").click();
    }
    expect(await page.locator(".cafe-oe-line .cafe-oe-name").allInnerTexts()).toEqual([
      "Latte",
      "Karak Chai",
      "Bottle",
    ]);
    await page.getByRole("button", { name: "✓ DONE" }).click();
    await expect.poll(() => toasts.innerText(), WAIT).toContain("Items saved and sent to kitchen.");
    await card(page, "1").waitFor();
    // A MISC line has no menu item id, which sets it apart from a menu item of the same name.
    expect(linesNow().find((line) => line.name === "Bottle" && !line.menu_item_id)).toMatchObject({
      quantity: 2,
      item_type: "service",
      kitchen_status: null,
    });
    await card(page, "1").click();
    // Line indexes count from 0: Latte, Karak Chai, Bottle. Lowering Latte from 2 to 1 keeps its
    // line, so Bottle is still at index 2 for the removal.
    await page.locator('[data-line-dec="0"]').click();
    await page.locator('[data-line-remove="2"]').click();
    // Billing is blocked while reductions are staged, so a bill can't be taken on quantities that
    // DONE has yet to apply.
    await expect.poll(() => page.getByRole("button", { name: "🧾 BILL" }).isDisabled(), WAIT).toBe(true);
    await page.getByRole("button", { name: "✓ DONE" }).click();
    await expect.poll(() => toasts.innerText(), WAIT).toContain("Order entry closed.");
    await card(page, "1").waitFor();
    const logged = Object.values(store().entities.cancellations).filter(
      (row: any) => row.order_id === orderId || row.orderId === orderId,
    ) as any[];
    // The minus logs the single latte taken off, while the removal logs the full quantity of its
    // line, 2. Either spelling of the field names is accepted.
    expect(logged.map((row) => [row.action, row.quantity_cancelled ?? row.quantityCancelled])).toEqual([
      ["MINUS", 1],
      ["DELETE", 2],
    ]);
    const slips = Object.values(store().entities.printJobs).filter(
      (job: any) => job.order_id === orderId && job.trigger_event === "cancellation_slip",
    ) as any[];
    // The outer list has one entry, so both reductions share a slip and do not print one each.
    expect(slips.map((job) => job.payload.items)).toEqual([
      [
        { name: "Latte", quantity: 1 },
        { name: "Bottle", quantity: 2 },
      ],
    ]);

    await card(page, "1").click();
    await page.getByRole("button", { name: "🧾 BILL" }).click();
    await page.locator(".cafe-bill-overlay").waitFor();
    expect(await page.locator(".cafe-bill-overlay").innerText()).toContain("PKR ");
    await page.waitForSelector("#cafeBillCashInput", WAIT);
    // One latte at 450 and one chai at 250 remain, 700 at menu prices, so the cash tendered is
    // well above that.
    await page.fill("#cafeBillCashInput", "2000");
    await page.press("#cafeBillCashInput", "Enter");
    // Enter is pressed twice in a row, and the store must still end up with a single payment row
    // for the order.
    await page.press("#cafeBillCashInput", "Enter");
    await expect.poll(async () => (await card(page, "1").innerText()).includes("Available"), WAIT).toBe(true);
    expect(orders()[0]).toMatchObject({ payment_status: "paid" });
    expect(Object.values(store().entities.payments).filter((row: any) => row.order_id === orderId)).toHaveLength(1);
    expect(creations()).toHaveLength(1);

    await stack.cloud.setDown(false);
    // Pushes the queue explicitly once the cloud is back, so the check below does not depend on
    // when a background sync would run. The cloud must have applied the order's creation exactly
    // once.
    await pushOutbox(stack.runtime.store);
    const applied = [...stack.cloud.applied.values()].map((entry: any) => entry.op);
    expect(
      applied.filter((op) => op.entityType === "order" && op.operation === "create" && op.entityId === orderId),
    ).toHaveLength(1);
  });

  it("the dining room sends a chef to the kitchen and a waiter to the order taker; a manager stays", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [MANAGER, CHEF, WAITER], seed: seedCafe });
    await stack.cloud.setDown(true);
    for (const [staff, lands] of [
      [CHEF, "/kitchen.html"],
      [WAITER, "/waiter.html"],
      [MANAGER, "/pos.html"],
    ] as const) {
      // A new context for each account keeps one sign-in from carrying over into the next. No
      // landing page is passed to the sign-in; the dining room is opened by address afterwards,
      // because its own redirect is what is tested.
      const page = await (await harness.newContext(DESKTOP)).newPage();
      await signIn(page, stack.origin, staff.email, staff.password);
      await page.goto(stack.origin + "/pos.html");
      // The manager's address already matches, so waiting for the URL would pass before the page
      // had run. Waiting for a card shows that the floor really loaded.
      if (lands === "/pos.html") await card(page, "1").waitFor();
      else await page.waitForURL(stack.origin + lands);
      expect(new URL(page.url()).pathname).toBe(lands);
    }
  });
});
