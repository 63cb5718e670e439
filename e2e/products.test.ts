// The Products page in headless Chromium, against a local server paired to the stand-in cloud and offline once
// paired: a manager pages and searches the menu, adds a product into a subcategory with a colour, renames it,
// and builds the menu tree (a section, and a subcategory under a flat category, which becomes a section of its
// own name); then sets the cashier's display order and imports products from a CSV file. Each change is in
// store.json at once and reaches the cloud once it answers again. What needs a real browser: the real server's answers and store, the typing delay, the dialogs' layout.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import type { CloudBranch, Row } from "../dev/cloud/cloud-data.js";
import { DESKTOP } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

const MANAGER: StaffSeed = {
  email: "ayesha@karahi.example",
  password: "chai-2024",
  fullName: "Ayesha Khan",
  role: "manager",
  permissions: ["menu.view", "menu.manage", "inventory.view"],
};

/** 23 products: Tea and Coffee under the section Drinks, Karahi under Food, the flat category Snacks. */
function seed(branch: CloudBranch): void {
  const categories = [
    { id: "c-tea", name: "Tea", section_id: "s-drinks", is_active: true },
    { id: "c-coffee", name: "Coffee", section_id: "s-drinks", is_active: true },
    { id: "c-karahi", name: "Karahi", section_id: "s-food", is_active: true },
    { id: "c-snacks", name: "Snacks", section_id: null, is_active: true },
  ];
  const plan: [string, string, number][] = [
    ["c-tea", "Tea", 6],
    ["c-coffee", "Coffee", 5],
    ["c-karahi", "Karahi", 6],
    ["c-snacks", "Samosa", 5],
  ];
  const items: Row[] = [];
  for (const [category, name, count] of plan) {
    for (let n = 1; n <= count; n += 1) {
      items.push({
        id: `${category}-${n}`,
        name: `${name} ${n}`,
        code: `SKU-${items.length + 1}`,
        price: 100 * n,
        category_id: category,
        status: "active",
      });
    }
  }
  items[0] = { ...items[0], stock_status: "critical" };
  items.push({ id: "loose", name: "Loose item", price: 90, status: "active" });
  branch.data.menu = {
    items,
    categories,
    categoriesAll: categories.map((category) => ({ ...category })),
    sections: [
      { id: "s-drinks", name: "Drinks", is_active: true, sort_order: 1 },
      { id: "s-food", name: "Food", is_active: true, sort_order: 2 },
    ],
  };
}

const harness = useBrowser();

describe("a manager keeps the menu", () => {
  it("pages and searches, adds and renames a product, and builds the tree offline; the cloud gets each change once", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [MANAGER], seed });
    await stack.cloud.setDown(true);
    const menu = () => (stack.runtime.store.read().snapshot as any).menu;
    const outbox = () => stack.runtime.store.read().outbox as any[];
    const page: Page = await (await harness.newContext(DESKTOP)).newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await signIn(page, stack.origin, MANAGER.email, MANAGER.password);
    await page.goto(stack.origin + "/products.html");
    const line = page.locator(".pager-line");
    await expect.poll(() => line.textContent(), WAIT).toBe("Showing 1 to 10 of 23 products");
    await page.locator(".products-notice").waitFor(WAIT);

    // The last page, then a search typed as a person types it: one query for the whole word.
    await page.click(".pager-button[aria-label='Last page']");
    await expect.poll(() => line.textContent(), WAIT).toBe("Showing 21 to 23 of 23 products");
    const searches: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("q=")) searches.push(new URL(request.url()).searchParams.get("q") ?? "");
    });
    await page.locator("#productsSearch").pressSequentially("tea", { delay: 60 });
    await expect.poll(() => line.textContent(), WAIT).toBe("Showing 1 to 6 of 6 products");
    expect(searches).toEqual(["tea"]);
    await page.fill("#productsSearch", "");
    await page.press("#productsSearch", "Enter");
    await expect.poll(() => line.textContent(), WAIT).toBe("Showing 1 to 10 of 23 products");

    // A new product in Drinks › Tea, coloured teal.
    await page.click("[data-act='add-product']");
    const dialog = page.locator("#pmModalRoot .dialog-panel");
    await dialog.locator("[data-field='name']").fill("Kashmiri Chai");
    await dialog.locator("[data-field='price']").fill("250");
    await dialog.locator("[data-field='categoryId']").selectOption({ label: "Drinks › Tea" });
    await dialog.locator("[data-color='teal']").click();
    await dialog.locator("[data-act='submit']").click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    await expect.poll(() => page.textContent(".pm-side [data-status='']"), WAIT).toBe("All Products24");
    const added = menu().items.find((item: any) => item.name === "Kashmiri Chai");
    expect(added).toMatchObject({ price: 250, category_id: "c-tea", card_color: "teal" });

    // Its name changed: one edit, saved here and queued.
    await page.fill("#productsSearch", "kashmiri");
    await page.press("#productsSearch", "Enter");
    await expect.poll(() => line.textContent(), WAIT).toBe("Showing 1 to 1 of 1 products");
    await page.click(`tr[data-id='${added.id}'] [data-act='edit']`);
    await dialog
      .locator("[data-message='recipe']", { hasText: "This action needs a cloud or external service." })
      .waitFor(WAIT);
    await dialog.locator("[data-field='name']").fill("Kashmiri Pink Chai");
    await dialog.locator("[data-act='submit']").click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    await page.locator(`tr[data-id='${added.id}'] .products-name`, { hasText: "Kashmiri Pink Chai" }).waitFor(WAIT);

    // The tree: a new section, and a subcategory under the flat Snacks, which becomes a section with its products.
    await page.click("[data-view='sections']");
    await page.fill("#newCategoryName", "Desserts");
    await page.click("[data-act='create-section']");
    await page.locator(".products-block .pm-card-title", { hasText: "Desserts" }).waitFor(WAIT);
    await page.click(".products-block[data-id='c-snacks'] [data-act='add-subcategory']");
    await dialog.locator("[data-field='name']").fill("Pakora");
    await dialog.locator("[data-save]").click();
    const snacks = page.locator(".products-block[data-kind='section']", { hasText: "Snacks" });
    await expect.poll(() => snacks.locator(".pm-subtitle").textContent(), WAIT).toBe("2 subcategories");
    expect(await snacks.locator("tr[data-category-id='c-snacks'] td:nth-child(2)").textContent()).toBe("5");
    expect(await page.locator(".products-block[data-kind='root-category']").count()).toBe(0);
    const section = menu().sections.find((row: any) => row.name === "Snacks");
    expect(menu().categoriesAll.find((row: any) => row.id === "c-snacks")).toMatchObject({ section_id: section.id });
    expect(pageErrors).toEqual([]);

    // Back online, the cloud applies every change once.
    const ops = outbox().filter((op) => op.entityType === "menu");
    expect(ops.map((op) => op.operation)).toEqual([
      "create_item",
      "update_item",
      "create_section",
      "create_section",
      "create_category",
      "update_category",
    ]);
    await stack.cloud.setDown(false);
    await pushOutbox(stack.runtime.store);
    const applied = [...stack.cloud.applied.values()].map((entry: any) => entry.op.opId);
    for (const op of ops) expect(applied.filter((id) => id === op.opId)).toHaveLength(1);
  });

  it("sets the cashier's order offline and imports products from a CSV; store.json holds both", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [MANAGER], seed });
    await stack.cloud.setDown(true);
    const menu = () => (stack.runtime.store.read().snapshot as any).menu;
    const page: Page = await (await harness.newContext(DESKTOP)).newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await signIn(page, stack.origin, MANAGER.email, MANAGER.password);
    await page.goto(stack.origin + "/products.html");
    await page.locator(".pager-line").waitFor(WAIT);

    // Drinks holds Coffee then Tea; ↓ on Coffee puts Tea first, and one save stores it.
    await page.click("[data-view='displayorder']");
    await page.click(".products-do-row[data-id='s-drinks']");
    const names = () => page.locator(".products-do-row .products-do-name").allTextContents();
    await expect.poll(names, WAIT).toEqual(["Drinks", "Coffee", "Tea", "Food", "Snacks"]);
    await page.click(".products-do-row[data-id='c-coffee'] [data-act='do-move'][data-dir='1']");
    await page.locator(".products-do-warning").waitFor(WAIT);
    await page.click("[data-act='do-save']");
    await page.locator(".toast", { hasText: "Cashier menu order saved." }).waitFor(WAIT);
    await expect.poll(() => page.locator(".products-do-warning").count(), WAIT).toBe(0);
    await expect.poll(() => names(), WAIT).toEqual(["Drinks", "Tea", "Coffee", "Food", "Snacks"]);
    const positions = (rows: any[]) =>
      rows.filter((row) => row.section_id === "s-drinks").map((row) => [row.id, row.sort_order]);
    expect(positions(menu().categories)).toEqual([
      ["c-tea", 0],
      ["c-coffee", 1],
    ]);
    // The page library's API is a script-scope name of the page, reached by an expression.
    const read: { id: string }[] = await page.evaluate(
      `API.get("/restaurants/${stack.branch.restaurantId}/menu/categories")`,
    );
    expect(read.map((row) => row.id).filter((id) => id === "c-tea" || id === "c-coffee")).toEqual([
      "c-tea",
      "c-coffee",
    ]);

    // Three rows, one without a price: two products, one at a time, the category matched in another case.
    await page.click(".pm-side [data-act='import-products']");
    await page.setInputFiles("#importFile", {
      name: "menu.csv",
      mimeType: "text/csv",
      buffer: Buffer.from('name,price,category\n"Chai, ""Doodh Patti""",180,TEA\nRusk,60,\nNo price,,Tea\n'),
    });
    await page.click("#importRun");
    await expect
      .poll(() => page.textContent("#importMessage"), WAIT)
      .toBe("Imported 2 product(s), 1 row(s) failed (row 3: missing name/price).");
    const imported = menu().items.filter((item: any) => ['Chai, "Doodh Patti"', "Rusk"].includes(item.name));
    expect(imported.map((item: any) => [item.name, item.price, item.category_id ?? null])).toEqual([
      ['Chai, "Doodh Patti"', 180, "c-tea"],
      ["Rusk", 60, null],
    ]);
    expect(pageErrors).toEqual([]);

    // Back online, the one reorder reaches the cloud once.
    const reorder = stack.runtime.store.read().outbox.filter((op: any) => op.operation === "reorder");
    expect(reorder).toHaveLength(1);
    await stack.cloud.setDown(false);
    await pushOutbox(stack.runtime.store);
    const applied = [...stack.cloud.applied.values()].map((entry: any) => entry.op.opId);
    expect(applied.filter((id) => id === reorder[0].opId)).toHaveLength(1);
  });
});
