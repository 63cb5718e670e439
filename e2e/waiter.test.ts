// The waiter's path through the Order Taker on two phones, in headless Chromium against a local server paired to
// the stand-in cloud with the demo's branch: a claim on T10 that outlives three snapshot pulls while a colleague
// sees the table being ordered, the order sent with the cloud offline, the kitchen's ready, SERVE ALL, and the
// order moved to another table through the shared table-operation dialogs; each step seen on the phones and in
// the local store, and the cloud given every operation once when it comes back.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ROLE_PERMISSIONS, demoBranchData } from "../dev/cloud/demo-branch.js";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import { pullSnapshot } from "../app/src/sync/snapshot-pull.js";
import { PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { startStack, type Stack, type StaffSeed } from "./stack.js";
import { tokenOf } from "./staff-support.js";

// Globals of the pages, as the callbacks handed to page.evaluate see them (they run in the browser).
declare const document: any;
declare const window: { innerWidth: number; innerHeight: number };

const waiter = (email: string, fullName: string, permissions = DEMO_ROLE_PERMISSIONS.waiter): StaffSeed => ({
  email,
  fullName,
  password: "chai-2024",
  role: "waiter",
  permissions,
});
const USMAN = waiter("usman@demo.example", "Usman Ali");
const HIRA = waiter("hira@demo.example", "Hira Shah");
const CHEF: StaffSeed = {
  email: "kamran@demo.example",
  password: "tandoor-1",
  role: "chef",
  permissions: ["menu.view"],
};
/** A waiter who may not merge tables. */
const TRAINEE = waiter("hamza@demo.example", "Hamza Khan", ["orders.create", "tables.view", "menu.view"]);
const T10 = "demo-table-t10";
const T11 = "demo-table-t11";

describe("the Order Taker on two phones", () => {
  const harness = useBrowser();
  let stack: Stack;
  const contexts: BrowserContext[] = [];
  let usman: { page: Page; alerts: string[] };
  let hira: { page: Page; alerts: string[] };

  beforeAll(async () => {
    // The demo's branch as `npm run demo` seeds it: its menu with stock, its tax, and its tables T01 to T12.
    stack = await startStack({
      pairing: "code",
      staff: [USMAN, HIRA, CHEF, TRAINEE],
      seed: (branch) => void Object.assign(branch.data, demoBranchData(branch.id)),
    });
  }, 60_000);
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await stack?.close();
  });

  /** A phone signed in as the waiter on the Order Taker; its clock stands until a step moves it. */
  async function phone(staff: StaffSeed): Promise<{ page: Page; alerts: string[] }> {
    const context = await harness.browser.newContext(PHONE);
    context.setDefaultTimeout(WAIT.timeout);
    contexts.push(context);
    const page = await context.newPage();
    const alerts: string[] = [];
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await signIn(page, stack.origin, staff.email, staff.password);
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.goto(stack.origin + "/waiter.html");
    await page.locator("#otFloor .ot-tile").first().waitFor();
    return { page, alerts };
  }
  const tile = (page: Page, number: string) =>
    page.locator("#otFloor .ot-tile", { has: page.locator("strong", { hasText: new RegExp(`^${number}$`) }) });
  const store = () => stack.runtime.store.read();
  const ordersOn = (tableId: string) =>
    Object.values(store().entities.orders as Record<string, any>).filter((order) => order.table_id === tableId);
  const wider = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

  it("holds T10 through three pulls while Hira sees it being ordered, then sends and serves it offline", async () => {
    usman = await phone(USMAN);
    hira = await phone(HIRA);

    // On a phone: nothing wider than the screen, and the shared header in at most two rows.
    expect(await wider(usman.page)).toBeLessThanOrEqual(0);
    // The header's rows: its controls' middles, a new row where one lies below the previous row's controls.
    const middles = await usman.page.evaluate(() =>
      Array.from(document.querySelectorAll(".app-shell-bar > * > *"))
        .filter((element: any) => element.offsetParent !== null)
        .map((element: any) => {
          const box = element.getBoundingClientRect();
          return { middle: box.top + box.height / 2, bottom: box.bottom };
        }),
    );
    const headerRows = middles
      .sort((a, b) => a.middle - b.middle)
      .reduce((rows: { bottom: number }[], control) => {
        if (!rows.length || control.middle > rows[rows.length - 1].bottom) rows.push({ bottom: control.bottom });
        return rows;
      }, []).length;
    expect(headerRows).toBeLessThanOrEqual(2);

    await tile(usman.page, "T10").click();
    await usman.page.locator("#nmSubtitle", { hasText: "Add items to the order for Table T10" }).waitFor();
    await expect.poll(() => store().entities.tables[T10].claimed_by ?? null, WAIT).toBe("emp-1");
    // Hira's floor follows the claim by the table-event stream, without a poll (her clock stands).
    const being = hira.page.locator(`#otFloor [data-table-id="${T10}"][title="Being ordered"]`);
    await being.waitFor();

    for (let pull = 1; pull <= 3; pull += 1) {
      await pullSnapshot(stack.runtime.store);
      expect([pull, store().entities.tables[T10].claimed_by]).toEqual([pull, "emp-1"]);
      await hira.page.clock.runFor(8000);
      await being.waitFor();
    }
    // Hira picking the table is turned away, and Usman's claim stays.
    await being.click();
    await expect.poll(() => hira.alerts, WAIT).toEqual(["That table is no longer available."]);
    await hira.page.locator("#newOrderModal").waitFor({ state: "hidden" });

    // The menu scrolls under the order summary, which stays in reach.
    const menu = usman.page.locator("#newOrderMenuBox .tno-product");
    await menu.nth(0).click();
    await menu.nth(1).click();
    await menu.last().scrollIntoViewIfNeeded();
    const next = await usman.page.locator("#newOrderMenuNextBtn").boundingBox();
    expect(next && next.y >= 0 && next.y + next.height <= 844).toBe(true);
    expect(await wider(usman.page)).toBeLessThanOrEqual(0);

    await stack.cloud.setDown(true);
    await usman.page.click("#newOrderMenuNextBtn");
    await usman.page.locator("#ovItemCount", { hasText: "2 Items" }).waitFor();
    const answered = usman.page.waitForResponse((response) => response.url().endsWith("/orders"));
    await usman.page.click("#ovSendBtn");
    expect((await answered).status()).toBe(201);
    await usman.page.locator("#newOrderResult", { hasText: "Sent to kitchen." }).waitFor();
    await usman.page.clock.runFor(700);
    await usman.page.locator("#newOrderModal").waitFor({ state: "hidden" });
    const [order] = ordersOn(T10);
    expect(ordersOn(T10)).toHaveLength(1);
    expect(Object.keys(store().entities.orders)).toHaveLength(1);
    expect(store().entities.tables[T10]).toMatchObject({ status: "occupied", claimed_by: null });
    // The colleague's floor shows the table taken, with the order's receipt number.
    await hira.page
      .locator(`#otFloor [data-table-id="${T10}"][data-status="occupied"][title="Order # ${order.receipt_number}"]`)
      .waitFor();

    // The kitchen makes it ready; Usman's next poll offers SERVE ALL, and a double press serves it once.
    const chef = await tokenOf(stack.origin, CHEF);
    const ready = await fetch(`${stack.origin}/orders/${order.id}/kitchen/mark-ready`, {
      method: "POST",
      headers: { Authorization: `Bearer ${chef}` },
    });
    expect(ready.status).toBe(200);
    await usman.page.clock.runFor(8000);
    const serveAll = usman.page.locator('#otReadyBox [data-wq="serve-all"]');
    await serveAll.dblclick();
    await expect
      .poll(() => usman.page.locator("#otReadyBox").innerText(), WAIT)
      .toBe("Nothing ready to serve right now.");
    await usman.page.locator("#otServedBox .wq-row", { hasText: "Table T10" }).waitFor();
    expect(store().entities.orders[order.id].status).toBe("served");

    // The cloud comes back and takes every operation once.
    const waiting = (store().outbox as any[]).filter((op) => op.status === "pending");
    expect(waiting.length).toBeGreaterThan(0);
    await stack.cloud.setDown(false);
    await pushOutbox(stack.runtime.store);
    for (const op of waiting) expect(stack.cloud.deliveries.get(op.opId)).toBe(1);
  });

  it("moves the order from T10 to T11 through the table-operation dialogs; a waiter without the right may not merge", async () => {
    const [order] = ordersOn(T10);
    await tile(usman.page, "T10").click();
    const dialog = usman.page.getByRole("dialog", { name: "Table T10" });
    await dialog.getByRole("button", { name: /Change Table/ }).click();
    const picker = usman.page.getByRole("dialog", { name: "Change Table" });
    await picker.locator(`[data-tou-row="${T11}"]`).click();
    await dialog.waitFor({ state: "detached" });
    expect(store().entities.orders[order.id].table_id).toBe(T11);
    await hira.page.locator(`#otFloor [data-table-id="${T11}"][data-status="occupied"]`).waitFor();

    const before = JSON.stringify([store().entities.tables, store().entities.orders, store().outbox.length]);
    const trainee = await tokenOf(stack.origin, TRAINEE);
    const merge = await fetch(`${stack.origin}/tables/${T11}/merge`, {
      method: "POST",
      headers: { Authorization: `Bearer ${trainee}`, "Content-Type": "application/json" },
      body: JSON.stringify({ destinationTableId: "demo-table-t12" }),
    });
    expect(merge.status).toBe(403);
    expect(JSON.stringify([store().entities.tables, store().entities.orders, store().outbox.length])).toBe(before);
  });
});
