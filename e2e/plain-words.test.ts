// What a person reads when this computer refuses or cannot answer, in headless Chromium against a local server
// paired to the stand-in cloud and offline: an owner deactivates a product, wastes more flour than there is,
// opens the POS settings, the backup page and Customer Care's Channel Access, and each says it in a sentence,
// never a bare code; the last product's ⋮ menu is whole above the pager and the Purchase Orders fields are of a
// field's height. A waiter's phone lists an order "Kitchen queued", then "Ready", and counts its items as the cart
// did. A device of the restaurant's network signs in and opens pages without a request the pages could skip.
import type { Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { DEMO_ROLE_PERMISSIONS, demoBranchData } from "../dev/cloud/demo-branch.js";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { hintForPath } from "../app/src/routes/fallbacks.js";
import { DESKTOP, PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";
import { callAs, signInOnPhone, tokenOf } from "./staff-support.js";

// Page globals as the callbacks handed to page.evaluate see them (they run in the browser).
declare const document: { elementFromPoint(x: number, y: number): unknown };

const LAN_DEVICE = "192.168.1.77";
const harness = useBrowser({ args: [`--host-resolver-rules=MAP ${LAN_DEVICE} 127.0.0.1`] });

const OWNER: StaffSeed = {
  email: "ayesha@karahi.example",
  password: "karahi-2024",
  fullName: "Ayesha Khan",
  role: "owner",
  permissions: DEMO_ROLE_PERMISSIONS.owner,
};
const WAITER: StaffSeed = {
  email: "zara@karahi.example",
  password: "chai-2024",
  fullName: "Zara Malik",
  role: "waiter",
  permissions: DEMO_ROLE_PERMISSIONS.waiter,
};
const CHEF: StaffSeed = { email: "kamran@karahi.example", password: "tandoor-1", role: "chef", permissions: [] };
const tableId = (n: number) => `demo-table-t${String(n).padStart(2, "0")}`;

/** The demo branch's menu, stock and tables, with two kg of flour and the tables numbered 1, 2, 3, ... */
function seed(branch: CloudBranch): void {
  const data = demoBranchData(branch.id);
  data.tables.forEach((table: any, index: number) => (table.table_number = String(index + 1)));
  data.inventory.items.unshift({ id: "flour", name: "Flour", unit: "kg", current_stock: 2, reorder_threshold: 1 });
  data.inventory.recipes = [];
  Object.assign(branch.data, data);
}

/** Every answer of a failed request the page made: method, path and status. */
function failures(page: Page): string[] {
  const seen: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400) {
      seen.push(`${response.request().method()} ${new URL(response.url()).pathname} ${response.status()}`);
    }
  });
  return seen;
}

const toasts = (page: Page) => page.locator(".toast").allInnerTexts();

describe("refusals and what cannot be read here, in words", () => {
  it("an owner's products, stock, settings, backups and Customer Care tell each in a sentence", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [OWNER], seed });
    await stack.cloud.setDown(true);
    const context = await harness.newContext(DESKTOP);
    const page = await context.newPage();
    const failed = failures(page);
    await signIn(page, stack.origin, OWNER.email, OWNER.password);
    const store = () => stack.runtime.store.read() as any;

    // Products: the last row's ⋮ menu opens whole above the pager; its Deactivate needs the cloud, and says so.
    await page.goto(stack.origin + "/products.html");
    const lastRow = page.locator(".products-table tbody tr").last();
    await lastRow.waitFor(WAIT);
    await lastRow.locator("[data-act='row-menu']").click();
    const deactivate = lastRow.locator(".products-rowmenu-panel [data-status='inactive']");
    await deactivate.waitFor(WAIT);
    const box = (await deactivate.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => {
        const found = document.elementFromPoint(x, y) as { closest(s: string): unknown } | null;
        return !!found && found.closest(".products-rowmenu-panel") !== null;
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
    const itemId = await lastRow.getAttribute("data-id");
    await deactivate.click();
    await expect.poll(() => toasts(page), WAIT).toEqual([hintForPath(`/menu/items/${itemId}/status`)]);
    expect(store().snapshot.menu.items.find((row: { id: string }) => row.id === itemId).status).toBe("active");

    // Inventory: a waste of 5 kg of the 2 kg of flour is blocked, and says where it would have left the stock.
    await page.goto(stack.origin + "/inventory.html");
    await page.click('.pm-side-link:text-is("Waste")');
    await page.selectOption("#invMoveItem", "flour");
    await page.fill("#invMoveQty", "5");
    await page.click("[data-action='submit-movement']");
    await expect
      .poll(() => page.textContent("#invMoveMsg"), WAIT)
      .toBe("Blocked — this would take stock to -3 under the current negative-stock policy.");
    expect(store().snapshot.inventory.items.find((row: { id: string }) => row.id === "flour").current_stock).toBe(2);
    await page.click('.pm-side-link:text-is("Adjustments")');
    await page.selectOption("#invMoveItem", "flour");
    await page.fill("#invMoveQty", "-1");
    await page.click("[data-action='submit-movement']");
    await page.locator("#invMoveMsg", { hasText: "Applied (auto-approved)." }).waitFor(WAIT);
    await page.click('.pm-side-link:text-is("Stock Movement")');
    await expect
      .poll(() => page.locator("[data-list='movements'] .pm-pill").first().textContent(), WAIT)
      .toBe("Adjustment");
    // The Purchase Orders form: its fields are as tall as any other field.
    await page.click('.pm-side-link:text-is("Purchase Orders")');
    const heights = await Promise.all(
      ["#invPoSupplier", "#invPoNotes", "#invPoItem", "#invPoQty"].map(
        async (field) => (await page.locator(field).boundingBox())!.height,
      ),
    );
    expect(
      heights.every((height) => height > 20 && height < 60),
      heights.join(", "),
    ).toBe(true);

    // Settings → POS: the rate changes awaiting approval are the cloud's, said as such.
    await page.goto(stack.origin + "/settings.html#taxCard");
    await expect
      .poll(() => page.textContent("#posPending"), WAIT)
      .toBe("Rate changes awaiting approval are kept by the cloud and not listed here.");

    // Backup & Recovery: the health figures are the cloud's, said as such.
    await page.goto(stack.origin + "/backup.html");
    await expect
      .poll(() => toasts(page), WAIT)
      .toEqual(["System health is read from the cloud and is not available on this computer."]);

    // Customer Care → Channel Access: the answer's own sentence.
    await page.goto(stack.origin + "/customer-care.html");
    await page.click("[data-act='settings'][data-value='channel_access']");
    const tenantId = store().enrolled.tenantId;
    await expect
      .poll(() => page.textContent("[data-cc='work'] .pm-error"), WAIT)
      .toBe(hintForPath(`/tenants/${tenantId}/care/channel-access`));

    // Signed in with this computer's own session, no page asked the cloud to bind it.
    expect(failed.filter((line) => line.startsWith("POST /v1/session "))).toEqual([]);
  });

  it("a waiter's phone lists an order as Kitchen queued, then Ready, and counts its items as the cart did", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [WAITER, CHEF], seed });
    await stack.cloud.setDown(true);
    const api = async (staff: StaffSeed, method: string, path: string, body?: unknown) =>
      callAs(stack.origin, await tokenOf(stack.origin, staff), method, path, body);
    const menu = (stack.runtime.store.read() as any).snapshot.menu.items as { id: string; price: number }[];
    const [first, second] = menu;
    const order = await api(WAITER, "POST", "/orders", {
      orderType: "dine_in",
      source: "waiter",
      tableId: tableId(4),
      items: [
        { menuItemId: first.id, quantity: 1 },
        { menuItemId: second.id, quantity: 2 },
      ],
    });
    expect([order.status, order.body.status]).toEqual([201, "kitchen_queued"]);

    const context = await harness.newContext(PHONE);
    const page = await context.newPage();
    await signInOnPhone(page, stack.origin, "?app=order-taker", WAITER);
    await page.waitForURL(stack.origin + "/mobile/order-taker/");
    const homeRow = page.locator(`#screenHome [data-id="${order.body.id}"]`);
    await expect.poll(() => homeRow.locator(".m-pill").textContent(), WAIT).toBe("Kitchen queued");
    expect(await homeRow.innerText()).toContain("3 items · ");

    expect((await api(CHEF, "POST", `/orders/${order.body.id}/kitchen/mark-ready`)).status).toBe(200);
    await page.reload();
    await page.click('#mNav [data-nav="orders"]');
    const ordersRow = page.locator(`#screenOrders [data-act="order"][data-id="${order.body.id}"]`);
    await expect.poll(() => ordersRow.locator(".m-pill").textContent(), WAIT).toBe("Ready");
    expect(await ordersRow.innerText()).toContain("3 items · ");
  });

  it("a device of the restaurant's network signs in and opens pages without a request they could skip", async () => {
    const namesBefore = process.env.QUORVAL_LS_ALLOWED_HOSTS;
    process.env.QUORVAL_LS_ALLOWED_HOSTS = LAN_DEVICE;
    onTestFinished(() => {
      if (namesBefore === undefined) delete process.env.QUORVAL_LS_ALLOWED_HOSTS;
      else process.env.QUORVAL_LS_ALLOWED_HOSTS = namesBefore;
    });
    const stack = await harness.startStack({ pairing: "code", staff: [OWNER], seed });
    const origin = stack.origin.replace("127.0.0.1", LAN_DEVICE);
    const context = await harness.newContext(DESKTOP);
    const page = await context.newPage();
    const sessionCalls: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/v1/session")) sessionCalls.push(`${request.method()} ${path}`);
    });
    const failed = failures(page);
    await signIn(page, origin, OWNER.email, OWNER.password);
    for (const address of ["/dashboard.html", "/attendance.html", "/products.html"]) {
      await page.goto(origin + address);
      await page.locator(".app-shell-name").waitFor(WAIT);
    }
    await page.waitForLoadState("networkidle");
    // Neither a hand-off (only the computer itself is handed one) nor a binding of this server's own session.
    expect(sessionCalls).toEqual([]);
    expect(failed.filter((line) => line.includes(" /v1/"))).toEqual([]);
  });
});
