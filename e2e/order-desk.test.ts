// The order desk's pages in headless Chromium against a local server paired to the stand-in cloud, with the cloud
// offline: a cashier records a phone order, confirms it to the kitchen and dispatches it to a rider, who takes it
// to the door on a phone; a manager follows orders on the live monitor and finds a paid one's receipt in the
// history. Each step is checked on the page the person looks at and in the local store; the pages' other states
// and refusals are tested on the pages themselves (app/ui/pages/{online-orders,delivery,live-orders}).
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pushOutbox } from "../app/src/sync/outbox-push.js";
import { DESKTOP, PHONE } from "./devices.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { callAs, DESK_MANAGER, DESK_PERMISSIONS, MENU, placeOrder, seedDesk } from "./live-orders-fixture.js";
import type { StaffSeed } from "./stack.js";

// The page's globals, as the callbacks handed to page.evaluate see them.
declare const API: { post(path: string, body?: unknown): Promise<any> };
declare const window: { sessionStorage: { getItem(key: string): string | null } };
declare const document: { documentElement: { scrollWidth: number } };

const CASHIER: StaffSeed = {
  email: "sana@karahi.example",
  password: "till-2024",
  fullName: "Sana Iqbal",
  role: "cashier",
  permissions: DESK_PERMISSIONS,
};
const RIDER: StaffSeed = {
  email: "rita@karahi.example",
  password: "ride-2024",
  fullName: "Rita Rider",
  role: "rider",
  permissions: DESK_PERMISSIONS,
};

describe("the order desk with the cloud offline", () => {
  const harness = useBrowser();

  // Gives each person a separate browser context, so cookies and storage are not shared and
  // cashier and rider can be signed in side by side. It relies on harness.stack, so startStack
  // must have finished first.
  async function device(staff: StaffSeed, options: object): Promise<Page> {
    const page = await (await harness.newContext(options)).newPage();
    await signIn(page, harness.stack!.origin, staff.email, staff.password);
    return page;
  }
  // A function and not a saved value, so every assertion and every poll reads the store as it is
  // at that moment.
  const store = () => harness.stack!.runtime.store.read();
  const widthOf = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

  it("a phone order is recorded, confirmed, readied, dispatched and delivered by a rider on a phone, then synced once", async () => {
    // The order of the staff list matters: employee ids follow it, so the rider in third place is
    // the emp-3 checked on the delivery below.
    const stack = await harness.startStack({ pairing: "code", staff: [CASHIER, DESK_MANAGER, RIDER], seed: seedDesk });
    const desk = await device(CASHIER, DESKTOP);
    const rider = await device(RIDER, PHONE);
    // From here on nothing reaches the cloud, which is why its applied count can be checked for
    // zero before it returns.
    await stack.cloud.setDown(true);
    const orderPosts: Request[] = [];
    desk.on("request", (request) => {
      // Matching the whole path leaves out posts such as a confirmation below /orders/.
      if (request.method() === "POST" && new URL(request.url()).pathname === "/orders") orderPosts.push(request);
    });

    // Two phone orders, the second with a drink the counter hands over.
    await desk.goto(stack.origin + "/online-orders.html");
    const record = async (phone: string, items: string[]) => {
      for (const id of items) await desk.click(`[data-add="${id}"]`);
      await desk.fill("#customerPhone", phone);
      await desk.click("#recordOrder");
      await expect.poll(() => desk.locator("#recordMessage").innerText(), WAIT).toBe("Online order recorded.");
    };
    // The same dish twice gives one line with quantity 2, and the blanks around the phone are
    // there to be trimmed.
    await record("  0300 1234567 ", [MENU.biryani.id, MENU.biryani.id]);
    await record("0321 7654321", [MENU.biryani.id, MENU.chai.id]);
    expect(orderPosts[0].postDataJSON()).toMatchObject({
      restaurantId: stack.branch.restaurantId,
      branchId: stack.branch.id,
      orderType: "phone",
      source: "phone",
      items: [{ menuItemId: MENU.biryani.id, quantity: 2 }],
      customerPhone: "0300 1234567",
    });
    // Receipt numbers rise in the order of recording, so sorting by them names the first order
    // plain and the second withDrink.
    const [plain, withDrink] = (Object.values(store().entities.orders) as any[]).sort(
      (a, b) => a.receipt_number - b.receipt_number,
    );
    // A phone order starts unverified, and here its online number equals its receipt number, so
    // the later checks can use either one.
    expect(plain).toMatchObject({ status: "pending_verification", online_order_number: plain.receipt_number });
    const pending = desk.locator("#pendingList .desk-order");
    await expect.poll(() => pending.count(), WAIT).toBe(2);
    expect(await pending.first().innerText()).toContain("ONLINE ORDER #" + plain.receipt_number);

    for (const order of [plain, withDrink]) await desk.click(`[data-confirm="${order.id}"]`);
    await expect.poll(() => desk.locator("#kitchenList .desk-kitchen-row").count(), WAIT).toBe(2);
    expect(store().entities.orders[plain.id].status).toBe("kitchen_queued");

    // The kitchen readies both; the order with the drink stays packing until the drink is handed over.
    for (const order of [plain, withDrink]) {
      // The kitchen's step goes through the server as the manager, because neither open page is a
      // kitchen screen.
      const ready = await callAs(stack.origin, DESK_MANAGER, "POST", `/orders/${order.id}/kitchen/mark-ready`);
      expect(ready.status).toBe(200);
    }
    // The reload picks up the kitchen's change without waiting for the page to refresh itself.
    await desk.reload();
    const rows = desk.locator("#kitchenList .desk-kitchen-row");
    await expect.poll(() => rows.count(), WAIT).toBe(2);
    const badges = await rows.allInnerTexts();
    // The trailing space keeps "#1 " from matching a row for "#10".
    expect(badges.find((row) => row.includes("#" + plain.receipt_number + " "))).toContain("packed — assign rider");
    expect(badges.find((row) => row.includes("#" + withDrink.receipt_number + " "))).toContain("ready — packing");

    // Dispatch: the packed order gets a delivery and the rider; the other is held back.
    await desk.click('a[href="/delivery.html"]');
    // A locator is looked up again at each use, so card stays valid while the page redraws it
    // after creating and assigning the delivery.
    const card = desk.locator(`[data-order="${plain.id}"]`);
    await expect.poll(() => card.innerText(), WAIT).toContain("Packed");
    // Read once, after the other card has shown its state. The drink is still at the counter, so
    // the card must give the reason and must not offer a delivery.
    const heldBack = await desk.locator(`[data-order="${withDrink.id}"]`).innerText();
    expect(heldBack).toContain("Collect service items before assigning a rider");
    expect(heldBack).not.toContain("Create Delivery");
    // Creating the delivery is what brings up the rider list, hence the wait for the select before
    // its options are read.
    await card.locator("[data-create]").click();
    await card.locator("select").waitFor();
    // Of the three people on the staff, just the one with the rider role is offered, with the
    // number of jobs already in hand.
    expect(await card.locator("option").allInnerTexts()).toEqual(["Rita Rider (0 active)"]);
    // Nothing is picked first: a plain select with one option already has that option chosen.
    await card.locator("[data-assign]").click();
    await expect.poll(() => card.locator(".desk-badge").first().innerText(), WAIT).toBe("assigned");
    const [delivery] = Object.values(store().entities.deliveries) as any[];
    expect(delivery).toMatchObject({ order_id: plain.id, status: "assigned", rider_employee_id: "emp-3" });

    // The rider's queue is this computer's: the delivery as it holds it, with the order behind it, on a page that
    // fits the phone.
    await rider.goto(stack.origin + "/delivery.html");
    // The rider gets two entries and no dispatch view, unlike the cashier on the same address.
    await expect.poll(() => rider.locator(".desk-entry").allInnerTexts(), WAIT).toEqual(["My Deliveries", "History"]);
    const job = rider.locator("#myQueue .desk-order");
    await expect.poll(() => job.innerText(), WAIT).toContain("ONLINE ORDER #" + plain.receipt_number);
    expect(await widthOf(rider)).toBeLessThanOrEqual(390);
    // tap() needs a context with touch enabled, which the PHONE options must therefore provide.
    await job.getByText("Out for Delivery").tap();
    // The store is polled before the next tap, so that "Delivered" is sent after the first status
    // has been saved.
    await expect.poll(() => store().entities.deliveries[delivery.id].status, WAIT).toBe("out_for_delivery");
    await job.getByText("Delivered").tap();
    await expect.poll(() => store().entities.deliveries[delivery.id].status, WAIT).toBe("delivered");
    // Delivering closes the order too: its status moves to served without a separate step at the
    // desk.
    expect(store().entities.orders[plain.id].status).toBe("served");

    // The cloud comes back and holds each of the order's operations once.
    const waiting = (store().outbox as any[]).filter((op) => op.entityId === plain.id);
    expect(waiting.length).toBeGreaterThanOrEqual(2);
    expect(stack.cloud.applied.size).toBe(0);
    await stack.cloud.setDown(false);
    await pushOutbox(stack.runtime.store);
    // The size after the first push is the reference: pushing again must add nothing.
    const appliedOnce = stack.cloud.applied.size;
    await pushOutbox(stack.runtime.store);
    expect(stack.cloud.applied.size).toBe(appliedOnce);
    // These deliveries are the cloud's counts per operation id, not the rider's trips. A count of
    // 1 shows that the second push did not send the operation again, which the size of applied
    // would hide, since a repeated id adds no entry.
    for (const op of waiting) expect(stack.cloud.deliveries.get(op.opId)).toBe(1);
  });

  it("a manager follows the live orders, finds the paid ones by receipt, reprints one; on a phone each view fits", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [DESK_MANAGER], seed: seedDesk });
    const page = await device(DESK_MANAGER, DESKTOP);
    await stack.cloud.setDown(true);
    // Installed before the page is opened, so the timers it sets belong to the controlled clock
    // and can be moved forward below.
    await page.clock.install();
    await page.goto(stack.origin + "/live-orders.html");
    await expect.poll(() => page.locator("#liveList").innerText(), WAIT).toBe("Nothing here right now.");

    const ids: string[] = [];
    // One order of each kind: a table order of 5 × 100 = 500 and a phone order of two drinks for
    // 100. They are placed one after the other, so ids and receipts keep this order.
    for (const body of [
      { orderType: "dine_in", tableId: "table-1", items: [{ menuItemId: MENU.biryani.id, quantity: 5 }] },
      {
        orderType: "phone",
        source: "phone",
        customerPhone: "0300",
        items: [{ menuItemId: MENU.chai.id, quantity: 2 }],
      },
    ]) {
      ids.push((await placeOrder(page, body)).id);
    }
    const receipts = ids.map((id) => store().entities.orders[id].receipt_number as number);
    // Fires the timers due within eight seconds without really waiting that long. The page was not
    // reloaded, so the new cards have to come from its own refresh.
    await page.clock.runFor(8000);
    const cards = page.locator(".desk-order");
    await expect.poll(() => cards.count(), WAIT).toBe(2);
    // A table order is headed by its table and a phone order by its online number, which again
    // equals the receipt number.
    expect(await page.locator(".desk-order header strong").allInnerTexts()).toEqual([
      "Table 1",
      "ONLINE ORDER #" + receipts[1],
    ]);
    // The word boundary stops receipt 1 from matching 12. The backslashes are doubled because the
    // pattern is built from a string.
    expect(await cards.first().innerText()).toMatch(new RegExp(`Order\\s+#${receipts[0]}\\b`));

    // On a phone the monitor's views fit the screen; wide tables scroll within themselves.
    const phone = await device(DESK_MANAGER, PHONE);
    for (const pagePath of ["/live-orders.html", "/online-orders.html"]) {
      await phone.goto(stack.origin + pagePath);
      await phone.locator(".pm-kpi").first().waitFor();
      expect(await widthOf(phone)).toBeLessThanOrEqual(390);
    }
    await phone.goto(stack.origin + "/live-orders.html");
    // The two views need different signs of being ready: the list has rows to wait for, while no
    // order is paid yet, so for the history the area itself is awaited.
    for (const view of ["all", "history"]) {
      await phone.click(`[data-view="${view}"]`);
      await phone
        .locator(view === "all" ? "#liveList tbody tr" : "#historyArea")
        .first()
        .waitFor();
      expect(await widthOf(phone)).toBeLessThanOrEqual(390);
    }

    // Each amount covers its order in full, 500 for the table and 100 for the phone order. A
    // partial payment would leave something due, and the receipt check below expects Rs. 0.
    for (const [index, id] of ids.entries()) {
      const amount = index === 0 ? 500 : 100;
      await page.evaluate(
        ([orderId, paid]) => API.post(`/orders/${orderId}/payments`, { paymentMethod: "cash", amount: paid }),
        [id, amount] as const,
      );
    }
    // The payments were posted behind the page's back, so the list is refreshed by hand before it
    // is expected to be empty.
    await page.click("#liveRefresh");
    await expect.poll(() => page.locator("#liveList").innerText(), WAIT).toBe("Nothing here right now.");
    await page.click('[data-view="history"]');
    const rows = page.locator("#historyArea tbody tr");
    await expect.poll(() => rows.count(), WAIT).toBe(2);
    // Newest receipt first. The texts are compared as numbers, since as strings "9" would sort
    // above "10".
    expect(await page.locator("#historyArea tbody td:first-child").allInnerTexts()).toEqual(
      receipts.map(String).sort((a, b) => Number(b) - Number(a)),
    );

    await page.locator("#historyArea tbody tr", { hasText: "Table 1" }).click();
    const panel = page.locator("#receiptPanel");
    await expect.poll(() => panel.innerText(), WAIT).toContain("CHK# " + receipts[0]);
    expect(await panel.innerText()).toMatch(/Paid\s*Rs\. 500\s*Due\s*Rs\. 0/);
    // Both waits are set up before the click, because the print request and the popup may come at
    // once and in either order.
    const printed = page.waitForRequest((request) => request.url().endsWith(`/orders/${ids[0]}/print-bill`));
    const popup = page.waitForEvent("popup");
    await page.click("#receiptPrint");
    await printed;
    const bill = await popup;
    expect(bill.url()).toBe(stack.origin + "/print-bill.html?orderId=" + encodeURIComponent(ids[0]));
    // The bill window must keep its link to the window that opened it; opening it with noopener
    // would make this null.
    expect(await bill.evaluate(() => (globalThis as any).opener !== null)).toBe(true);
    await bill.close();
    // The bill is closed first, then the key goes to the monitor page, where it has to hide the
    // receipt panel.
    await page.keyboard.press("Escape");
    await expect.poll(() => panel.isHidden(), WAIT).toBe(true);

    // The period chosen stays with the tab across a reload.
    await page.locator("#historyFilter select").selectOption({ label: "Yesterday" });
    // Both orders were paid today, so yesterday is empty, which tells this answer apart from the
    // two rows shown before.
    await expect.poll(() => page.locator("#historyArea").innerText(), WAIT).toBe("No orders in this period.");
    await page.reload();
    await page.click('[data-view="history"]');
    // The same empty message after the reload shows that the stored period was used for the
    // request, and the select below shows that it was restored on screen too.
    await expect.poll(() => page.locator("#historyArea").innerText(), WAIT).toBe("No orders in this period.");
    expect(await page.locator("#historyFilter select").inputValue()).toBe("yesterday");
    expect(
      JSON.parse((await page.evaluate(() => window.sessionStorage.getItem("liveOrdersHistoryRange"))) || "{}"),
    ).toMatchObject({ range: "yesterday" });
  });
});
