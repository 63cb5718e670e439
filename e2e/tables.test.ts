// The floor's pages in headless Chromium against a local server paired to the stand-in cloud, with the cloud
// offline: a manager adds and re-states tables and handles T03's QR code (the preview, the downloaded file and the
// printable sheet all read back, through the browser's own image decoding, as the table's guest link); a waiter on
// a phone marks a table clean; a guest on a phone opens the table's menu from that link and orders. The pages'
// other states and refusals are tested on the pages themselves (app/ui/pages/{tables,menu}).
import { buffer } from "node:stream/consumers";
import type { Download, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readQr, readQrPixels } from "../app/src/test-support/read-qr.js";
import { demoTables } from "../dev/cloud/demo-branch.js";
import { DESKTOP, PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { callAs, DESK_PERMISSIONS, MENU, seedDesk } from "./live-orders-fixture.js";
import { startStack, type Stack, type StaffSeed } from "./stack.js";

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
const APP_BASE = "https://app.karahi.example/";

// Page globals as the callbacks handed to page.evaluate see them.
declare const document: {
  querySelector(selector: string): any;
  createElement(tag: string): any;
  documentElement: { scrollWidth: number };
};

/** The pixels of the image the selector names, as the page decoded it. */
async function shownPixels(page: Page, selector: string): Promise<{ width: number; height: number; data: Buffer }> {
  await page.waitForFunction((chosen) => document.querySelector(chosen)?.naturalWidth > 0, selector, WAIT);
  const shown = await page.evaluate((chosen) => {
    const image = document.querySelector(chosen);
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // As base64 text: one string crosses to the test far faster than an array of a million numbers.
    let binary = "";
    for (let at = 0; at < data.length; at += 0x8000) binary += String.fromCharCode(...data.subarray(at, at + 0x8000));
    return { width: canvas.width, height: canvas.height, data: btoa(binary) };
  }, selector);
  return { ...shown, data: Buffer.from(shown.data, "base64") };
}

/** The downloaded file's bytes, read through the browser's connection (the browser may run elsewhere). */
const downloaded = async (file: Download): Promise<Buffer> => buffer(await file.createReadStream());

const readPixels = ({ width, height, data }: { width: number; height: number; data: Buffer }) =>
  readQrPixels(data, width, height);
const widthOf = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

describe("the floor with the cloud offline", () => {
  const harness = useBrowser();
  let stack: Stack;
  let t03: { id: string; qr_token: string };

  beforeAll(async () => {
    stack = await startStack({
      pairing: "code",
      staff: [MANAGER, WAITER],
      cloud: { appBase: APP_BASE },
      seed: (branch) => {
        seedDesk(branch);
        branch.data.tables = demoTables(branch.id).slice(0, 4);
      },
    });
    t03 = stack.branch.data.tables.find((table) => table.table_number === "T03") as typeof t03;
    await stack.cloud.setDown(true);
  });
  afterAll(async () => {
    await stack?.close();
  });

  async function staffPage(staff: StaffSeed, device: object): Promise<Page> {
    const page = await (await harness.newContext(device)).newPage();
    await signIn(page, stack.origin, staff.email, staff.password);
    return page;
  }
  const tables = () => stack.runtime.store.read().entities.tables as Record<string, any>;

  it("a manager adds and re-states tables and handles T03's QR code; a waiter on a phone marks one clean", async () => {
    const page = await staffPage(MANAGER, DESKTOP);
    const alerts: string[] = [];
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(stack.origin + "/tables.html");
    const row = (id: string) => page.locator(`[data-row="${id}"]`);
    await row(t03.id).waitFor();

    await page.click("#showAddTable");
    await page.fill("#newTableNumber", "  T20  ");
    await page.click("#addTableButton");
    await expect.poll(() => page.locator("#tablesList tbody tr").count(), WAIT).toBe(5);
    expect(Object.values(tables()).find((table) => table.table_number === "T20")).toMatchObject({
      seating_capacity: null,
      status: "available",
    });

    await row("demo-table-t01").locator("select").selectOption("needs_cleaning");
    await expect.poll(() => tables()["demo-table-t01"].status, WAIT).toBe("needs_cleaning");
    await expect.poll(() => page.locator(".pm-kpi-value").allInnerTexts(), WAIT).toEqual(["5", "4", "0", "1", "0"]);

    // A table with an unpaid order stays in use; the alert names the server's refusal.
    await callAs(stack.origin, MANAGER, "POST", "/orders", {
      orderType: "dine_in",
      tableId: "demo-table-t02",
      items: [{ menuItemId: MENU.biryani.id, quantity: 1 }],
    });
    const before = JSON.stringify(tables()["demo-table-t02"]);
    await page.reload();
    await row("demo-table-t02").locator('[data-action="Archive"]').click();
    await expect.poll(() => alerts, WAIT).toEqual(["Could not archive: the server did not accept it."]);
    expect(JSON.stringify(tables()["demo-table-t02"])).toBe(before);

    // T03's QR code: this computer draws it with the cloud offline.
    const link = `${APP_BASE}menu.html?token=${t03.qr_token}`;
    await row(t03.id).locator('[data-action="Preview"]').click();
    await page.locator(".dialog-panel img").waitFor();
    expect(await page.locator(".dialog-panel").innerText()).toContain("Table T03");
    expect(readPixels(await shownPixels(page, ".dialog-panel img"))).toBe(link);
    await page.keyboard.press("Escape");
    await page.locator(".dialog-backdrop").waitFor({ state: "detached" });

    const download = page.waitForEvent("download");
    await row(t03.id).locator('[data-action="Download"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("table-T03-qr.png");
    expect(readQr(await downloaded(file), "image/png")).toBe(link);

    const popup = page.waitForEvent("popup");
    await row(t03.id).locator('[data-action="Print"]').click();
    const sheet = await popup;
    await sheet.waitForSelector(".qr-image");
    expect(await sheet.textContent(".qr-table")).toBe("Table T03");
    expect(readPixels(await shownPixels(sheet, ".qr-image"))).toBe(link);
    expect(await sheet.isEnabled("#printButton")).toBe(true);
    await sheet.close();

    // The waiter's phone: the page fits, and only Mark Clean of the changing actions is offered.
    const waiter = await staffPage(WAITER, PHONE);
    await waiter.goto(stack.origin + "/tables.html");
    const cleaning = waiter.locator('[data-row="demo-table-t01"]');
    await cleaning.waitFor();
    expect(await waiter.locator("#showAddTable").count()).toBe(0);
    expect(await cleaning.locator("button").allInnerTexts()).toEqual(["Preview", "Download", "Print", "Mark Clean"]);
    expect(await widthOf(waiter)).toBeLessThanOrEqual(390);
    await cleaning.locator('[data-action="Mark Clean"]').tap();
    await expect.poll(() => tables()["demo-table-t01"].status, WAIT).toBe("available");

    const kept = JSON.stringify(tables());
    const outbox = stack.runtime.store.read().outbox.length;
    const refused = await callAs(stack.origin, WAITER, "POST", `/branches/${stack.branch.id}/tables`, {
      tableNumber: "T30",
    });
    expect([refused.status, refused.body.error]).toEqual([403, "forbidden"]);
    expect([JSON.stringify(tables()), stack.runtime.store.read().outbox.length]).toEqual([kept, outbox]);
  });

  it("a guest on a phone opens T03's menu from its link, orders, calls a waiter, chats, and keeps the visit", async () => {
    const page = await staffPage(WAITER, PHONE);
    const token = t03.qr_token;
    const guestCalls: (string | undefined)[] = [];
    page.on("request", (request) => {
      if (/\/(qr|session|chat)\//.test(request.url())) guestCalls.push(request.headers().authorization);
    });
    // This computer serves the page but not the cloud's guest routes; the staff token signed in here is never sent.
    await page.goto(stack.origin + "/?token=" + token);
    await page.waitForURL(stack.origin + "/menu.html?token=" + token);
    await expect.poll(() => page.locator("#content").innerText(), WAIT).toBe("This QR code is not valid.");
    expect([await page.locator("#guestTitle").innerText(), guestCalls]).toEqual(["Loading…", [undefined]]);

    // The cloud's answers, as it gives them to a guest.
    const seen = { sessions: 0, orders: [] as unknown[], sent: [] as string[] };
    const messages = [{ sender_type: "staff", body: "Welcome!" }];
    const reply = (route: Route, body: unknown) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify(body) });
    const session = { sessionToken: "sess-1", restaurantName: "Karahi House", table: { number: "T03" } };
    await page.route(`**/qr/${token}/session`, (route) => ((seen.sessions += 1), reply(route, session)));
    await page.route("**/session/sess-1**", (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.endsWith("/menu")) return reply(route, { menu: [{ id: "m1", name: MENU.biryani.name, price: 100 }] });
      if (path.endsWith("/order"))
        return (seen.orders.push(route.request().postDataJSON()), reply(route, { ok: true }));
      if (path.endsWith("/status")) {
        return reply(route, {
          orders: [{ status: "pending_verification", items: [{ menu_item_name: MENU.biryani.name, quantity: 2 }] }],
        });
      }
      if (path.endsWith("/call-waiter") || path.endsWith("/chat")) return reply(route, { ok: true, id: "conv-1" });
      return reply(route, session);
    });
    await page.route("**/chat/conv-1/**", (route) => {
      if (route.request().method() === "POST") {
        messages.push({ sender_type: "customer", body: route.request().postDataJSON().body });
        return reply(route, { ok: true });
      }
      return reply(route, messages);
    });
    await page.reload();
    await expect.poll(() => page.locator("#content").innerText(), WAIT).toContain("Welcome to Karahi House");
    await page.locator('[data-go="menu"]').tap();
    await page.locator('[data-qty="1"][data-item="m1"]').tap();
    await page.locator('[data-qty="1"][data-item="m1"]').tap();
    await expect.poll(() => page.locator("#cartFab").innerText(), WAIT).toBe("Place order — 2 items · Rs. 200");
    expect(await widthOf(page)).toBeLessThanOrEqual(390);
    await page.locator("#cartFab").tap();
    await expect.poll(() => page.locator("#content").innerText(), WAIT).toContain("Received — awaiting confirmation");
    expect(seen.orders).toEqual([{ items: [{ menuItemId: "m1", quantity: 2 }] }]);

    await page.locator("#callWaiterBtn").tap();
    await expect.poll(() => page.locator("#callWaiterBtn").innerText(), WAIT).toBe("✅ Waiter is on the way");
    await page.locator("#chatFab").tap();
    await expect.poll(() => page.locator("#chatMessages .guest-bubble").allInnerTexts(), WAIT).toEqual(["Welcome!"]);
    await page.fill("#chatInput", "Extra raita please");
    await page.press("#chatInput", "Enter");
    await expect
      .poll(() => page.locator("#chatMessages .guest-bubble-own").allInnerTexts(), WAIT)
      .toEqual(["Extra raita please"]);
    expect(await widthOf(page)).toBeLessThanOrEqual(390);

    // A reload in the same tab resumes the visit, with no new session.
    await page.reload();
    await expect.poll(() => page.locator("#content").innerText(), WAIT).toContain("Welcome to Karahi House");
    expect(seen.sessions).toBe(1);
    expect(guestCalls.every((authorization) => authorization === undefined)).toBe(true);
  });
});
