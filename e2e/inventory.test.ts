// The inventory page in headless Chromium against a local server paired to the stand-in cloud, the cloud offline:
// a manager reads the overview and the items, adds an item, restocks, wastes, adjusts and corrects stock, sees
// each change in the page and in store.json, and the cloud receives the work once it is back; a chef on a phone
// reads the same page without its write controls.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DESKTOP, PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

// Page globals as the callbacks handed to page.evaluate see them (they run in the browser).
declare const document: { activeElement: { id: string } | null; documentElement: { scrollWidth: number } };
declare const window: { innerWidth: number };
declare const sessionStorage: { getItem(key: string): string | null };

/**
 * Holds both the view and the manage permission. The chef below has the view permission alone, and
 * that difference is what the second test's missing controls rest on.
 */
const MANAGER: StaffSeed = {
  email: "ayesha@karahi.example",
  password: "stock-2024",
  fullName: "Ayesha Khan",
  role: "manager",
  permissions: ["inventory.view", "inventory.manage"],
};
const CHEF: StaffSeed = {
  email: "bilal@karahi.example",
  password: "kitchen-2024",
  fullName: "Bilal Chef",
  role: "chef",
  permissions: ["inventory.view"],
};

/**
 * Three items for three cases: flour above its threshold (10 over 4), ghee at zero, and salt with
 * a null threshold and no category. Ghee's category is missing from `categories` and stands in
 * `categoriesAll` as inactive, so the filter has an inactive entry to offer.
 */
function seed(branch: CloudBranch): void {
  branch.data.inventory.items = [
    {
      id: "flour",
      name: "Flour",
      unit: "kg",
      current_stock: 10,
      reorder_threshold: 4,
      unit_cost: 120,
      category_id: "dry",
    },
    {
      id: "ghee",
      name: "Ghee",
      unit: "kg",
      current_stock: 0,
      reorder_threshold: 2,
      unit_cost: 900,
      category_id: "dairy",
    },
    { id: "salt", name: "Salt", unit: "kg", current_stock: 25, reorder_threshold: null, unit_cost: 40 },
  ];
  branch.data.inventory.categories = [{ id: "dry", name: "Dry Goods" }];
  branch.data.inventory.categoriesAll = [
    { id: "dry", name: "Dry Goods" },
    { id: "dairy", name: "Dairy", is_active: false },
  ];
  branch.data.inventory.suppliers = [{ id: "sup-1", name: "Metro Cash", contact_name: "Imran", is_active: true }];
  branch.data.inventory.purchaseOrders = [
    { id: "po-0001-abcdef", supplier_name: "Metro Cash", status: "draft", created_at: "2026-12-20T09:00:00Z" },
  ];
}

/**
 * Called at file level, so its hooks cover both describe blocks: they share one Chromium, while
 * each test gets its own server and contexts and so starts from the seed again.
 */
const harness = useBrowser();

/**
 * Matches the link's whole text for the click, then waits until that link is marked active, so the
 * caller's next selectors don't run against the tab that was open before.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await page.click(`.pm-side-link:text-is("${label}")`);
  await page.locator(".pm-side-link.active", { hasText: label }).waitFor();
}

/** The person's inventory page on their device, against a paired local server whose cloud is offline. */
async function openInventory(who: StaffSeed, device: typeof DESKTOP | typeof PHONE) {
  // The other of the two people is added as the second staff member. The choice compares object
  // identity, so callers must pass the constants themselves and not copies.
  const stack = await harness.startStack({ pairing: "code", staff: [who, who === MANAGER ? CHEF : MANAGER], seed });
  // Done once the paired server is up but before the sign-in, so the sign-in and every later read
  // and write must be answered with the cloud unreachable.
  await stack.cloud.setDown(true);
  const context = await harness.newContext(device);
  const page = await context.newPage();
  // No landing path is given: any page but the sign-in page will do, since the next step goes to
  // the inventory page itself.
  await signIn(page, stack.origin, who.email, who.password);
  await page.goto(stack.origin + "/inventory.html");
  await page.locator(".pm-title", { hasText: "Inventory" }).waitFor();
  return { stack, page };
}

describe("a manager keeps the branch's stock with the cloud offline", () => {
  it("adds, restocks, wastes, adjusts and corrects, each change in the page, store.json and then the cloud", async () => {
    const { stack, page } = await openInventory(MANAGER, DESKTOP);
    expect(await page.locator(".pm-side-link").count()).toBe(11);
    // The stock value is 10 × 120 for flour, 0 × 900 for ghee and 25 × 40 for salt: 1,200 + 0 +
    // 1,000 = 2,200.
    expect(await page.locator(".pm-kpi-value").allTextContents()).toEqual(["3", "Rs. 2,200", "0", "1"]);
    expect(await page.locator("[data-list='attention'] tbody td:first-child").allTextContents()).toEqual(["Ghee"]);

    // Items: the local read's status and category name; the inactive category is offered as such.
    await openTab(page, "Items");
    expect(await page.locator("[data-filter='categoryId'] option").allTextContents()).toEqual([
      "All Categories",
      "Dry Goods",
      "Dairy (Inactive)",
    ]);
    // Typed key by key instead of filled, so the list is filtered while the typing goes on; the
    // next check proves that this did not take the focus out of the search box.
    await page.locator("#invSearch").pressSequentially("fl");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("invSearch");
    // A row's text is its cells run together: number, name, category, unit, stock 10, unit cost,
    // value (10 × 120 = 1,200), status, threshold and the edit button.
    expect(await page.locator("[data-list='items'] tbody tr").allTextContents()).toEqual([
      "001FlourDry Goodskg10Rs. 120Rs. 1,200In Stock4 kg✏️",
    ]);
    // The search must be emptied before the next step, or the filter "fl" would keep the new rice
    // row out of the list the test waits on.
    await page.locator("#invSearch").fill("");
    await page.locator("#invSearch").dispatchEvent("input");

    // A new item: empty stock and threshold as the server takes them.
    await page.click("[data-action='add-item']");
    await page.fill("#invName", "Basmati Rice");
    await page.fill("#invUnit", "kg");
    await page.fill("#invInitial", "");
    await page.fill("#invUnitCost", "300");
    await page.click("[data-submit]");
    await page.locator("[data-list='items'] td:text-is('Basmati Rice')").waitFor();
    // Reads the store anew on each call, so each check sees the state after the step before it;
    // from `rice` below, later steps take nothing but the id.
    const store = () => stack.runtime.store.read();
    const rice = store().snapshot.inventory.items.find((row: { name: string }) => row.name === "Basmati Rice");
    // The stock field left empty is stored as the number 0, and the typed cost as the number 300.
    expect([rice.current_stock, rice.unit_cost]).toEqual([0, 300]);

    // Restock 3 from its dialog.
    await page.click(`[data-list='items'] tr[data-id='${rice.id}'] [data-action='edit-item']`);
    await page.fill("#invRestockQty", "3");
    await page.click("[data-restock]");
    await page.locator("#invItemMsg", { hasText: "Stock increased." }).waitFor();
    expect(await page.textContent("#invCurrentStock")).toBe("3 kg");
    await page.click(".dialog-close");
    const stocked = store().snapshot.inventory;
    expect(stocked.items.find((row: { id: string }) => row.id === rice.id).current_stock).toBe(3);
    // The newest movement comes first in the store, so index 0 is this restock; it is kept under
    // the type "purchase", with "restock" in its note.
    expect(stocked.movements[0]).toMatchObject({ movement_type: "purchase", quantity: 3, note: "restock" });
    await expect
      .poll(() => page.locator(`[data-list='items'] tr[data-id='${rice.id}'] .pm-pill`).textContent(), WAIT)
      .toBe("In Stock");

    // Waste 2 and an adjustment of −1 on the flour.
    await openTab(page, "Waste");
    await page.selectOption("#invMoveItem", "flour");
    await page.fill("#invMoveQty", "2");
    await page.click("[data-action='submit-movement']");
    await page.locator("#invMoveMsg", { hasText: "Waste logged." }).waitFor();
    await openTab(page, "Adjustments");
    await page.selectOption("#invMoveItem", "flour");
    await page.fill("#invMoveQty", "-1");
    await page.click("[data-action='submit-movement']");
    await page.locator("#invMoveMsg", { hasText: "Applied (auto-approved)." }).waitFor();
    // Waste is entered as a positive amount and taken off, while an adjustment carries its own
    // sign: 10 − 2 − 1 = 7.
    expect(store().snapshot.inventory.items.find((row: { id: string }) => row.id === "flour").current_stock).toBe(7);

    // Correction 7 → 5.5 on the flour, reviewed in red.
    await openTab(page, "Items");
    await page.click("[data-list='items'] tr[data-id='flour'] [data-action='edit-item']");
    await page.click("[data-correct]");
    await page.fill("#invNewQty", "5.5");
    await page.fill("#invReason", "Counted the store room");
    await page.click("[data-review]");
    await expect.poll(() => page.textContent("[data-difference]"), WAIT).toBe("-1.5");
    await page.click("[data-confirm]");
    await page.locator("#invItemMsg", { hasText: "Current stock corrected." }).waitFor();
    expect(await page.textContent("#invCurrentStock")).toBe("5.5 kg");

    // Another device wastes 1 while this screen still shows 5.5: the correction is refused and changes nothing.
    await page.click("[data-correct]");
    await page.fill("#invNewQty", "5");
    await page.fill("#invReason", "Recount");
    // The review comes before the other device's waste, so the confirmation below still rests on a
    // stock of 5.5 when the store already holds 4.5.
    await page.click("[data-review]");
    // The page's own token lets the request below go straight to the local server as the same
    // manager, without the page learning of the change.
    const token = await page.evaluate(() => sessionStorage.getItem("accessToken"));
    const elsewhere = await fetch(stack.origin + "/inventory/items/flour/waste", {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ quantity: 1, note: "dropped" }),
    });
    // `fetch` does not throw on an error status; without this check a failed waste would leave the
    // stock at 5.5 and the refusal below without its cause.
    expect(elsewhere.status).toBe(200);
    // Covers the outbox as well as the inventory, so a refused correction that still queued work
    // for the cloud would show. The text is fixed when taken, whatever the store does afterwards.
    const kept = () =>
      JSON.stringify([stack.runtime.store.read().snapshot.inventory, stack.runtime.store.read().outbox]);
    const beforeRefusal = kept();
    await page.click("[data-confirm]");
    await page
      .locator("#invConfirmMsg", { hasText: "Stock changed since this screen loaded. Refresh and try again." })
      .waitFor();
    expect(kept()).toBe(beforeRefusal);
    await page.keyboard.press("Escape");

    // The movements, newest first; store.json and the outbox hold every change.
    await openTab(page, "Stock Movement");
    await page.locator("[data-list='movements']").waitFor();
    expect((await page.locator("[data-list='movements'] .pm-pill").allTextContents()).slice(0, 5)).toEqual([
      "Waste",
      "Stock Correction",
      "Adjustment",
      "Waste",
      "Restock / Purchase",
    ]);
    const inventory = store().snapshot.inventory;
    // The correction to 5.5 less the other device's 1; the refused correction would have left 5.
    expect(inventory.items.find((row: { id: string }) => row.id === "flour").current_stock).toBe(4.5);
    const ops = (store().outbox as { opId: string; operation: string; status: string }[]).filter((op) =>
      op.opId.startsWith("inv"),
    );
    // In order: the new rice, its restock, the waste, the adjustment, the correction and the other
    // device's waste. Restock, waste and adjustment all travel as "adjust", and the refused
    // correction adds no seventh entry.
    expect(ops.map((op) => op.operation)).toEqual([
      "create_item",
      "adjust",
      "adjust",
      "adjust",
      "stock_correction",
      "adjust",
    ]);
    expect(ops.every((op) => op.status !== "synced")).toBe(true);

    await stack.cloud.setDown(false);
    // Pushed directly, so the checks below don't depend on when a background sync would run.
    await pushOutbox(stack.runtime.store);
    const applied = [...stack.cloud.applied.values()].map((entry) => entry.op.opId as string);
    // Counts instead of merely looking for the id, so an operation missing from the cloud and one
    // listed twice both fail.
    for (const op of ops) expect(applied.filter((id) => id === op.opId)).toHaveLength(1);
  });
});

describe("a chef on a phone", () => {
  it("reads every tab without write controls", async () => {
    const { stack, page } = await openInventory(CHEF, PHONE);
    expect(await page.locator("[data-action='add-item']").count()).toBe(0);
    // A document wider than the window would make the phone scroll sideways.
    const [width, screen] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    expect(width).toBeLessThanOrEqual(screen);
    await openTab(page, "Waste");
    // Compares the view's whole text, so a form or button text left beside the message would fail
    // too.
    expect(await page.textContent(".inv-view")).toBe("You don't have permission to manage inventory.");
    await openTab(page, "Purchase Orders");
    // The number shown is "#" and the first eight characters of the seeded id "po-0001-abcdef".
    expect(await page.locator("[data-list='purchase-orders'] tbody td:first-child").allTextContents()).toEqual([
      "#po-0001-",
    ]);
    await openTab(page, "Settings");
    expect(await page.textContent(".inv-view .pm-pill")).toBe("BLOCK_NEGATIVE_STOCK");
  });
});
