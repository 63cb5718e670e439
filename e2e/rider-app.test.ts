// A rider on a phone, in headless Chromium on a 390 × 844 touch screen, against a local server paired to the
// stand-in cloud, with the cloud offline: the demo rider signs in to the Rider app, finds the delivery the desk
// gave them, takes it out and delivers it; takes the next one out though the answer is lost, marks it failed with
// the phone offline, and each step reaches the store once; then clocks in and out and signs out. The screens'
// states and refusals are tested in the built page (app/ui/mobile/rider/, app/ui/mobile/js/attendance.dom.test.ts).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { DEMO_STAFF } from "../dev/cloud/demo-branch.js";
import { PHONE } from "./devices.js";
import { useBrowser, WAIT } from "./harness.js";
import { callAs, DESK_MANAGER, DESK_PERMISSIONS } from "./live-orders-fixture.js";
import type { StaffSeed } from "./stack.js";

declare const MobileOffline: { pending(): Promise<Array<Record<string, unknown>>> };
declare const sessionStorage: { getItem(key: string): string | null };
declare const document: { documentElement: { scrollWidth: number } };

const DEMO_RIDER = DEMO_STAFF.find((member) => member.role === "rider")!;
const RIDER: StaffSeed = {
  email: DEMO_RIDER.email,
  password: "ride-2024",
  fullName: DEMO_RIDER.fullName,
  role: "rider",
  permissions: [],
};
const KARAHI = { id: "item-karahi", name: "Karahi", price: 1650, preparation_type: "kitchen" };

function seed(branch: CloudBranch): void {
  branch.data.menu.items = [
    { ...KARAHI, status: "active", availability: "available", category_id: null, sort_order: 1 },
  ];
}

describe("the Rider app with the cloud offline", () => {
  const harness = useBrowser();
  const store = () => harness.stack!.runtime.store.read() as any;
  const opsOf = (deliveryId: string, operation: string) =>
    store().outbox.filter(
      (op: any) => op.entityType === "delivery" && op.entityId === deliveryId && op.operation === operation,
    ).length;

  /** A ready delivery order the desk gives the rider (the rider is the first staff member, "emp-1"). */
  async function readyDelivery(receiptNumber: number): Promise<{ orderId: string; deliveryId: string }> {
    const origin = harness.stack!.origin;
    const as = (method: string, path: string, body?: unknown) => callAs(origin, DESK_MANAGER, method, path, body);
    const order = await as("POST", "/orders", {
      orderType: "phone",
      source: "phone",
      items: [{ menuItemId: KARAHI.id, quantity: 2 }],
      customerName: "Zara",
      customerPhone: "+92 300-123 4567",
      deliveryAddress: "12 Canal Road",
      receiptNumber,
    });
    expect(order.status).toBe(201);
    for (const step of ["confirm", "kitchen/mark-ready"])
      expect((await as("POST", `/orders/${order.body.id}/${step}`)).status).toBe(200);
    const delivery = await as("POST", `/orders/${order.body.id}/delivery`);
    const assigned = await as("POST", `/deliveries/${delivery.body.id}/assign`, { riderEmployeeId: "emp-1" });
    expect(assigned.body).toMatchObject({ status: "assigned", rider_employee_id: "emp-1" });
    return { orderId: order.body.id, deliveryId: delivery.body.id };
  }

  const toast = (page: Page) => page.locator("#mToast");
  const figure = (page: Page, label: string) =>
    page.locator(`.m-screen:not([hidden]) [data-figure="${label}"]`).innerText();

  it("a rider delivers one order, fails the next with the phone offline, clocks in and out and signs out", async () => {
    const stack = await harness.startStack({
      pairing: "code",
      staff: [RIDER, { ...DESK_MANAGER, permissions: [...DESK_PERMISSIONS, "attendance.view"] }],
      seed,
    });
    stack.cloud.setDown(true);
    const first = await readyDelivery(1002);
    // An answer is cut below by a page route, which does not see the requests of a page the apps' service worker
    // has come to control: the worker stays out of this journey.
    const context = await harness.newContext({ ...PHONE, serviceWorkers: "block" });
    const page = await context.newPage();
    const alerts: string[] = [];
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });

    await page.goto(stack.origin + "/mobile/login.html?app=rider");
    await page.fill("#loginEmail", RIDER.email);
    await page.fill("#loginPassword", RIDER.password);
    await page.click("#loginSubmit");
    await page.waitForURL(stack.origin + "/mobile/rider/");
    await expect.poll(() => figure(page, "Assigned now"), WAIT).toBe("1");
    expect([await figure(page, "Ready to leave"), await figure(page, "Out for delivery")]).toEqual(["1", "0"]);
    const card = page.locator(`#riderPreview [data-open="${first.deliveryId}"]`);
    await expect.poll(() => card.innerText(), WAIT).toContain("ONLINE ORDER #1002");
    for (const text of ["Zara", "12 Canal Road", "Karahi × 2"]) expect(await card.innerText()).toContain(text);
    expect(await page.locator('[data-nav="deliveries"] .m-badge').innerText()).toBe("1");
    const width = () => page.evaluate(() => document.documentElement.scrollWidth);
    expect(await width()).toBeLessThanOrEqual(390);
    await page.tap('[data-nav="status"]');
    await expect
      .poll(() => page.locator("#screenStatus [data-open]").innerText(), WAIT)
      .toContain("Tap for customer, address, and actions");

    // The detail: the customer, the links to them, and the two steps.
    await page.tap("#screenStatus [data-open]");
    await expect.poll(() => page.locator('[data-detail="phone"]').innerText(), WAIT).toBe("+923001234567");
    expect(await page.locator('[data-detail="name"]').innerText()).toBe("Zara");
    const links = await page
      .locator("#screenDetail .m-links a")
      .evaluateAll((all) =>
        all.map((a) => [a.textContent, a.getAttribute("href"), a.getAttribute("target"), a.getAttribute("rel")]),
      );
    expect(await width()).toBeLessThanOrEqual(390);
    expect(links).toEqual([
      ["Call", "tel:+923001234567", null, null],
      ["WhatsApp", "https://wa.me/923001234567", "_blank", "noopener noreferrer"],
    ]);
    await page.getByRole("button", { name: "Out for Delivery" }).tap();
    await expect.poll(() => toast(page).innerText(), WAIT).toBe("Out for delivery");
    await page.getByRole("button", { name: "Mark Delivered" }).tap();
    await expect.poll(() => toast(page).innerText(), WAIT).toBe("Delivered");
    await expect.poll(() => page.isVisible("#screenDeliveries"), WAIT).toBe(true);
    const delivered = store().entities.deliveries[first.deliveryId];
    expect([delivered.status, typeof delivered.delivered_at, store().entities.orders[first.orderId].status]).toEqual([
      "delivered",
      "string",
      "served",
    ]);
    expect([opsOf(first.deliveryId, "out_for_delivery"), opsOf(first.deliveryId, "complete")]).toEqual([1, 1]);
    await page.tap('[data-tab="history"]');
    await expect.poll(() => page.locator(`#riderList [data-open="${first.deliveryId}"]`).count(), WAIT).toBe(1);
    // The same step again, over HTTP, is refused by its code.
    const again = await callAs(stack.origin, RIDER, "POST", `/deliveries/${first.deliveryId}/out-for-delivery`);
    expect([again.status, again.body.error]).toEqual([409, "delivery_not_out_for_delivery_ready"]);

    // The next delivery: its out-for-delivery is applied but the answer is lost, so the phone keeps and replays it.
    const next = await readyDelivery(1003);
    await page.reload();
    await page.waitForSelector(`#riderPreview [data-open="${next.deliveryId}"]`, WAIT);
    await page.tap(`#riderPreview [data-open="${next.deliveryId}"]`);
    await page.route("**/out-for-delivery", async (route) => {
      await route.fetch();
      await route.abort();
    });
    await page.getByRole("button", { name: "Out for Delivery" }).tap();
    await expect.poll(() => toast(page).innerText(), WAIT).toBe("Queued offline");
    expect(store().entities.deliveries[next.deliveryId].status).toBe("out_for_delivery");
    // A replay may still be inside the handler: it finishes before the page goes on without the cut.
    await page.unrouteAll({ behavior: "wait" });
    await page.reload();
    await expect.poll(() => page.evaluate(() => MobileOffline.pending().then((rows) => rows.length)), WAIT).toBe(0);
    expect([opsOf(next.deliveryId, "out_for_delivery"), alerts]).toEqual([1, []]);

    // Marked failed with the phone offline: kept on the phone, sent once the network returns.
    await page.tap(`#riderPreview [data-open="${next.deliveryId}"]`);
    await page.getByRole("button", { name: "Mark Failed" }).waitFor(WAIT);
    await context.setOffline(true);
    await page.getByRole("button", { name: "Mark Failed" }).tap();
    await expect.poll(() => toast(page).innerText(), WAIT).toBe("Queued offline");
    const [kept] = await page.evaluate(() => MobileOffline.pending());
    expect(kept).toMatchObject({
      method: "POST",
      path: `/deliveries/${next.deliveryId}/complete`,
      label: "complete_delivery",
    });
    expect((kept as any).body).toMatchObject({ success: false });
    expect(store().entities.deliveries[next.deliveryId].status).toBe("out_for_delivery");
    await context.setOffline(false);
    await expect.poll(() => store().entities.deliveries[next.deliveryId].status, WAIT).toBe("failed");
    await expect.poll(() => page.evaluate(() => MobileOffline.pending().then((rows) => rows.length)), WAIT).toBe(0);
    expect([opsOf(next.deliveryId, "complete"), alerts]).toEqual([1, []]);

    // More: who is signed in, and attendance.
    await page.tap('[data-nav="profile"]');
    await expect.poll(() => page.locator('[data-profile="name"]').innerText(), WAIT).toBe(DEMO_RIDER.fullName);
    expect(await page.locator('[data-profile="roles"]').innerText()).toBe("Rider/Delivery");
    expect(await page.locator('[data-profile="order-taker"]').count()).toBe(0);
    await page.tap('#screenProfile [data-go="attendance"]');
    const shift = page.locator("#mobAttStatus");
    await expect.poll(() => shift.innerText(), WAIT).toContain("Off shift");
    expect(await page.locator("#screenAttendance [data-tab]").allInnerTexts()).toEqual(["Shift", "My History"]);
    await page.getByRole("button", { name: "Clock In" }).tap();
    await expect.poll(() => toast(page).innerText(), WAIT).toBe("Clocked in (Manual entry)");
    await expect.poll(() => shift.innerText(), WAIT).toMatch(/On shift[\s\S]*Started \d{1,2}:\d{2}/);
    await page.getByRole("button", { name: "Clock Out" }).tap();
    await expect.poll(() => toast(page).innerText(), WAIT).toBe("Clocked out — see you next shift!");
    await page.tap('#screenAttendance [data-tab="my"]');
    const history = page.locator("#mobAttHistory");
    await expect.poll(() => history.innerText(), WAIT).toContain("Completed");
    // (the cell labels are upper-cased by the style sheet: their text is as written)
    for (const text of ["In", "Out", "Duration", "Manual entry"]) expect(await history.textContent()).toContain(text);
    await page.tap('[data-range="my:last_month"]');
    await expect.poll(() => history.innerText(), WAIT).toBe("No attendance records in this period.");
    const shifts = Object.values(store().entities.attendance) as any[];
    expect(shifts.map((row) => [row.employee_id, typeof row.clock_out_at])).toEqual([["emp-1", "string"]]);
    await page.tap('#screenAttendance [data-att="back"]');
    await expect.poll(() => page.isVisible("#screenProfile"), WAIT).toBe(true);

    await page.getByRole("button", { name: "Sign out" }).tap();
    await page.waitForURL(stack.origin + "/mobile/login.html?app=rider");
    expect(await page.evaluate(() => sessionStorage.getItem("accessToken"))).toBeNull();
  });
});
