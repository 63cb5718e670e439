// The tables and QR codes page in headless Chromium against a local server paired to the stand-in cloud: a
// manager adds, re-states, archives and restores tables, meets the QR answers of a computer the cloud gave no
// web-app address and the cloud-only regeneration; a waiter on a phone only marks a table clean.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { callAs, DESK_PERMISSIONS, MENU, seedDesk } from "./live-orders-fixture.js";
import type { StaffSeed } from "./stack.js";

const MANAGER: StaffSeed = {
  email: "ayesha@karahi.example",
  password: "chai-2024",
  fullName: "Ayesha Khan",
  role: "manager",
  permissions: [...DESK_PERMISSIONS, "tables.manage", "tables.view"],
};
const WAITER: StaffSeed = {
  email: "bilal@karahi.example",
  password: "tray-2024",
  fullName: "Bilal Ahmed",
  role: "waiter",
  permissions: DESK_PERMISSIONS,
};

// The page's frame callback, as the callbacks handed to page.evaluate see it.
declare const requestAnimationFrame: (callback: () => void) => number;

describe("tables page", () => {
  const harness = useBrowser();

  async function open(staff: StaffSeed, device = {}): Promise<{ page: Page; dialogs: string[]; prompts: string[] }> {
    const stack =
      harness.stack ?? (await harness.startStack({ pairing: "code", staff: [MANAGER, WAITER], seed: seedDesk }));
    const context = await harness.newContext(device);
    const page = await context.newPage();
    const dialogs: string[] = [];
    const prompts: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      if (dialog.type() === "prompt") void dialog.accept(prompts.shift() ?? "");
      else void dialog.dismiss();
    });
    await signIn(page, stack.origin, staff.email, staff.password);
    await page.goto(stack.origin + "/tables.html");
    await page.locator("#tablesList tbody tr").first().waitFor();
    return { page, dialogs, prompts };
  }

  const tablesOf = () => harness.stack!.runtime.store.read().entities.tables as Record<string, any>;
  const rowOf = (page: Page, id: string) => page.locator(`[data-row="${id}"]`);

  it("a manager adds, re-states, archives and restores tables; no QR without a web-app address", async () => {
    const { page, dialogs, prompts } = await open(MANAGER, { viewport: { width: 1280, height: 900 } });
    expect(await page.title()).toBe("Tables / QR — Restaurant App");
    expect(await page.locator(".kpi-card-value").allInnerTexts()).toEqual(["3", "3", "0", "0", "0"]);

    await page.click("#showAddTable");
    const outboxBefore = harness.stack!.runtime.store.read().outbox.length;
    const tablesBefore = JSON.stringify(tablesOf());
    await page.fill("#newTableNumber", "   ");
    await page.click("#addTableButton");
    await expect.poll(() => page.locator("#addTableError").innerText(), WAIT).toBe("invalid_request");
    expect(JSON.stringify(tablesOf())).toBe(tablesBefore);
    expect(harness.stack!.runtime.store.read().outbox.length).toBe(outboxBefore);

    const added = page.waitForRequest((request) => request.method() === "POST" && request.url().endsWith("/tables"));
    await page.fill("#newTableNumber", "  20  ");
    await page.click("#addTableButton");
    expect((await added).postDataJSON()).toEqual({ tableNumber: "20", seatingCapacity: null });
    await expect.poll(() => page.locator("#tablesList tbody tr").count(), WAIT).toBe(4);
    expect(Object.values(tablesOf()).some((table) => table.table_number === "20")).toBe(true);
    expect(await page.locator("#tablesList tbody tr td:first-child strong").allInnerTexts()).toEqual([
      "1",
      "2",
      "3",
      "20",
    ]);
    expect(await rowOf(page, "table-1").innerText()).toContain("4 seats");

    await rowOf(page, "table-1").locator("select").selectOption("needs_cleaning");
    await expect.poll(() => tablesOf()["table-1"].status, WAIT).toBe("needs_cleaning");
    await expect.poll(() => page.locator(".kpi-card-value").allInnerTexts(), WAIT).toEqual(["4", "3", "0", "1", "0"]);

    await rowOf(page, "table-2").locator('[data-action="Archive"]').click();
    await expect.poll(() => tablesOf()["table-2"].status, WAIT).toBe("inactive");
    await page.locator("#statusFilter").selectOption("occupied");
    await page.click('[data-tab="archived"]');
    await expect.poll(() => page.locator("#tablesList tbody tr").count(), WAIT).toBe(1);
    await rowOf(page, "table-2").locator('[data-action="Restore"]').click();
    await expect.poll(() => tablesOf()["table-2"].status, WAIT).toBe("available");
    await expect.poll(() => page.locator("#tablesList").innerText(), WAIT).toBe("No archived tables.");
    await page.click('[data-tab="active"]');
    await page.locator("#statusFilter").selectOption("");

    // A table with an unpaid order stays; the alert names the server's code.
    await callAs(harness.stack!.origin, MANAGER, "POST", "/orders", {
      orderType: "dine_in",
      tableId: "table-3",
      items: [{ menuItemId: MENU.biryani.id, quantity: 1 }],
    });
    await page.reload();
    await rowOf(page, "table-3").locator('[data-action="Archive"]').click();
    await expect.poll(() => dialogs, WAIT).toContain("Could not archive: table_has_unpaid_active_orders");
    expect(tablesOf()["table-3"].status).toBe("occupied");

    // Without the web app's address there is no guest link to draw; regenerating a code is the cloud's.
    const row = rowOf(page, "table-1");
    expect(await row.locator("[data-qr]").innerText()).toBe("QR");
    let downloads = 0;
    page.on("download", () => (downloads += 1));
    const qrAnswers = (download: boolean) =>
      page.waitForResponse(
        (r) => r.url().includes("/tables/table-1/qr?") === true && r.url().includes("download=1") === download,
      );
    const previewed = qrAnswers(false);
    await row.locator('[data-action="Preview"]').click();
    expect((await previewed).status()).toBe(409);
    const downloaded = qrAnswers(true);
    await row.locator('[data-action="Download"]').click();
    expect((await downloaded).status()).toBe(409);
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(await page.locator("#qrPreview").isHidden()).toBe(true);
    expect(downloads).toBe(0);

    let regenerations = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/qr/regenerate")) regenerations += 1;
    });
    prompts.push("   ");
    await row.locator('[data-action="Regenerate"]').click();
    await expect.poll(() => dialogs.length, WAIT).toBe(2);
    expect(regenerations).toBe(0);
    prompts.push("lost");
    await row.locator('[data-action="Regenerate"]').click();
    await expect.poll(() => dialogs, WAIT).toContain("Could not regenerate: cloud_required");
    expect(regenerations).toBe(1);

    const popup = page.waitForEvent("popup");
    await row.locator('[data-action="Print"]').click();
    expect((await popup).url()).toBe(harness.stack!.origin + "/print-table-qr.html?tableId=table-1");
  });

  it("a waiter on a phone sees only Mark Clean of the changing actions, and may not add a table", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [MANAGER, WAITER], seed: seedDesk });
    await callAs(stack.origin, MANAGER, "PATCH", "/tables/table-2/status", { status: "needs_cleaning" });
    const { page } = await open(WAITER, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    expect(await page.locator("#showAddTable").count()).toBe(0);
    expect(await page.locator("#tablesList select").count()).toBe(0);
    expect(await rowOf(page, "table-2").locator("button").allInnerTexts()).toEqual([
      "Preview",
      "Download",
      "Print",
      "Mark Clean",
    ]);
    expect(await rowOf(page, "table-1").locator("button").allInnerTexts()).toEqual(["Preview", "Download", "Print"]);
    await rowOf(page, "table-2").locator('[data-action="Mark Clean"]').click();
    await expect.poll(() => tablesOf()["table-2"].status, WAIT).toBe("available");

    const before = JSON.stringify(tablesOf());
    const outboxBefore = stack.runtime.store.read().outbox.length;
    const refused = await callAs(stack.origin, WAITER, "POST", `/branches/${stack.branch.id}/tables`, {
      tableNumber: "30",
      seatingCapacity: null,
    });
    expect([refused.status, refused.body.error]).toEqual([403, "forbidden"]);
    expect(JSON.stringify(tablesOf())).toBe(before);
    expect(stack.runtime.store.read().outbox.length).toBe(outboxBefore);
  });
});
