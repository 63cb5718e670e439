// A manager's path through the live orders monitor and its order history, in headless Chromium against a local
// server paired to the stand-in cloud: the local orders as they are kept here, scripted rows with stage timings,
// the receipt and its print, and the kept history period.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, useBrowser, WAIT } from "./harness.js";
import { DESK_MANAGER, MENU, placeOrder, seedDesk } from "./live-orders-fixture.js";
import type { Stack } from "./stack.js";

/**
 * Declared for the type checker alone. The callbacks that use these names run inside the browser
 * page, where the page's own scripts supply API.
 */
declare const API: { post(path: string, body?: unknown): Promise<any> };
declare const window: { sessionStorage: { getItem(key: string): string | null } };

describe("live orders page", () => {
  const harness = useBrowser();

  // Each test calls this for a stack and browser context of its own, so orders placed in one test
  // never show up in another's counts. The page comes back signed in as the manager, which
  // placeOrder relies on because it posts through the page's API.
  async function open(): Promise<{ page: Page; origin: string; stack: Stack }> {
    const stack = await harness.startStack({ pairing: "code", staff: [DESK_MANAGER], seed: seedDesk });
    const context = await harness.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signIn(page, stack.origin, DESK_MANAGER.email, DESK_MANAGER.password);
    return { page, origin: stack.origin, stack };
  }

  // Reads the text once the element exists, but does not wait for its content to settle. Values
  // that arrive with a request are therefore wrapped in expect.poll, and plain expects follow only
  // after such a poll has passed.
  const text = (page: Page, selector: string) => page.locator(selector).innerText();

  it("shows an empty branch, then its local orders, every one in time, and polls except in Order History", async () => {
    const { page, origin } = await open();
    // The clock must be in place before the page loads, so that the poll timer the page sets is
    // one runFor can drive.
    await page.clock.install();
    let reads = 0;
    page.on("request", (request) => {
      // Matching the end of the pathname leaves out query strings and the page itself:
      // "/live-orders.html" does not end with "/live-orders".
      if (new URL(request.url()).pathname.endsWith("/live-orders")) reads += 1;
    });
    await page.goto(origin + "/live-orders.html");
    await expect.poll(() => text(page, "#liveList"), WAIT).toBe("Nothing here right now.");
    expect(await text(page, "#statusBreakdown")).toBe("No live orders.");
    expect(await text(page, "#oldestOrders")).toBe("No live orders.");
    expect(await text(page, "#lateAlert")).toBe("");
    // With no orders the five counts are 0, while the average shows a dash because there is
    // nothing to average.
    expect(await page.locator(".kpi-card-value").allInnerTexts()).toEqual(["0", "0", "0", "0", "0", "—"]);

    // Both orders go in through the API and not through the screen, so the monitor learns of them
    // at its next read.
    await placeOrder(page, {
      orderType: "dine_in",
      tableId: "table-3",
      items: [{ menuItemId: MENU.biryani.id, quantity: 1 }],
    });
    const remote = await placeOrder(page, {
      orderType: "phone",
      source: "phone",
      customerPhone: "0300 1234567",
      items: [{ menuItemId: MENU.chai.id, quantity: 2 }],
    });
    // Taken after both orders are stored, so the single read that falls within the next 8 seconds
    // has to bring them both.
    const readsBefore = reads;
    await page.clock.runFor(8000);
    await expect.poll(() => reads, WAIT).toBe(readsBefore + 1);
    // The number comes from the stored order's answer, so the test does not depend on where the
    // numbering starts.
    const remoteLabel = "ONLINE ORDER #" + remote.online_order_number;
    await expect
      .poll(() => page.locator(".desk-order header strong").allInnerTexts(), WAIT)
      .toEqual(["Table 3", remoteLabel]);
    expect(await page.locator(".kpi-card-label").allInnerTexts()).toEqual([
      "Total Live Orders",
      "Preparing",
      "Ready to Serve",
      "Served (Not Billed)",
      "Late Orders",
      "Avg. Prep Time",
    ]);
    // Both orders count as live, but neither falls under preparing, ready, served or late. The
    // average stays a dash, since local orders bring no stage timings.
    expect(await page.locator(".kpi-card-value").allInnerTexts()).toEqual(["2", "0", "0", "0", "0", "—"]);
    expect(await page.locator(".desk-stage").count()).toBe(0);
    expect(await text(page, "#lateAlert")).toBe("");

    // An order without timings counts as in time: both are listed here and the late list is empty.
    await page.click('[data-subtab="in_time"]');
    expect(await page.locator(".desk-order").count()).toBe(2);
    await page.click('[data-subtab="late"]');
    expect(await text(page, "#liveList")).toBe("Nothing here right now.");
    // Switching the view also resets the sub-filter. "late" was the last one clicked, yet "all" is
    // active afterwards and both rows are shown.
    await page.click('[data-view="all"]');
    expect(await page.locator(".desk-table tbody tr td:nth-child(5)").allInnerTexts()).toEqual(["—", "—"]);
    expect(await page.locator('[data-subtab="all"]').getAttribute("class")).toContain("is-active");

    // Order History stops the poll; leaving it reads at once and polls again.
    await page.click('[data-view="history"]');
    // The count is noted after the switch. The 24 seconds that follow would hold three polls at
    // the live view's pace of one in 8 seconds.
    const inHistory = reads;
    await page.clock.runFor(24_000);
    expect(reads).toBe(inHistory);
    await page.click('[data-view="live"]');
    // The clock has not been advanced since the click, so this read comes from leaving the
    // history. The next one needs another 8 seconds.
    await expect.poll(() => reads, WAIT).toBe(inHistory + 1);
    await page.clock.runFor(8000);
    await expect.poll(() => reads, WAIT).toBe(inHistory + 2);
  });

  it("marks a late order from scripted stage timings and raises the alert; names show literally", async () => {
    const { page, origin } = await open();
    // Both rows are created now, so order age cannot make either late; the lateness comes from the
    // scripted stage timing.
    const now = new Date().toISOString();
    // Set before the page is opened, so that its first read already gets the scripted rows.
    await page.route("**/branches/*/live-orders", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify([
          {
            id: "late-order-0001",
            table_id: "t9",
            table_number: "9",
            status: "preparing",
            total: 500,
            order_taker_name: "<i>Bilal</i>",
            created_at: now,
            sla: {
              stage_code: "preparation",
              assignedEmployeeName: "Chef Asad",
              elapsedMinutes: 12.7,
              sla_minutes: 10,
              exceededNow: true,
            },
          },
          { id: "fine-order-0002", online_order_number: 4, status: "kitchen_queued", total: 200, created_at: now },
        ]),
      }),
    );
    await page.goto(origin + "/live-orders.html");
    const late = page.locator(".desk-order.desk-late");
    await expect.poll(() => late.count(), WAIT).toBe(1);
    // Elapsed minutes are cut down to whole ones here: 12.7 shows as 12m, against the allowed 10.
    expect(await late.innerText()).toContain("12m / 10m ⚠ LATE");
    // Had the name been parsed as markup, innerText would give just "Bilal"; seeing the tags
    // proves it was put in as text.
    expect(await late.innerText()).toContain("<i>Bilal</i>");
    expect(await text(page, "#lateAlert")).toContain("1 order(s) are late. Longest stage: 12m elapsed.");
    // Two live, one preparing (the kitchen_queued row is not counted there) and one late. The
    // average covers the one row that has timings and is rounded, so 12.7 gives 13m here but 12m
    // on the order.
    expect(await page.locator(".kpi-card-value").allInnerTexts()).toEqual(["2", "1", "0", "0", "1", "13m"]);
    await page.click("#viewLate");
    expect(await text(page, "#liveTitle")).toBe("Late Orders");
    expect(await page.locator(".desk-table tbody tr").count()).toBe(1);
  });

  it("lists paid orders by receipt, opens and prints a receipt, and keeps the chosen period per tab", async () => {
    const { page, origin, stack } = await open();
    await page.goto(origin + "/live-orders.html");
    const ids: string[] = [];
    // Each order is 5 biryanis at 100, so the cash payment of 500 settles it in full. The receipt
    // sums further down build on this total.
    for (const table of ["table-1", "table-2"]) {
      const order = await placeOrder(page, {
        orderType: "dine_in",
        tableId: table,
        items: [{ menuItemId: MENU.biryani.id, quantity: 5 }],
      });
      // The id is passed as an argument because the callback is serialised into the page and
      // cannot see the test's variables.
      await page.evaluate(
        (id) => API.post("/orders/" + id + "/payments", { paymentMethod: "cash", amount: 500 }),
        order.id,
      );
      ids.push(order.id);
    }
    // Stays in step with ids, index by index; the print check later uses that to get from a
    // receipt number back to its order.
    const receipts = ids.map((id) => stack.runtime.store.read().entities.orders[id].receipt_number);
    expect(receipts.every((n: unknown) => typeof n === "number")).toBe(true);

    await page.reload();
    await page.click('[data-view="history"]');
    const rows = page.locator("#historyArea tbody tr");
    await expect.poll(() => rows.count(), WAIT).toBe(2);
    const shown = await page.locator("#historyArea tbody tr td:first-child").allInnerTexts();
    // The highest receipt comes first, compared as numbers. As strings, "9" would sort above "10".
    expect(shown).toEqual(receipts.map(String).sort((a: string, b: string) => Number(b) - Number(a)));
    expect(await page.locator('[data-delay="kitchen_start_wait"]').innerText()).toBe("Start Delay");
    await page.click('[data-delay="kitchen_start_wait"]');
    expect(await text(page, "#historyArea")).toBe("No start delay instances in this period.");
    // Clears the delay filter so the two rows are back for the clicks below.
    await page.click('[data-delay=""]');

    // A receipt whose detail read fails shows no Close, so Escape leaves it until another row is opened.
    await page.route("**/orders/*/detail", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "detail_down" }) }),
    );
    const panel = page.locator("#receiptPanel");
    await rows.last().click();
    await expect.poll(() => panel.innerText(), WAIT).toContain("detail_down");
    await page.keyboard.press("Escape");
    expect(await panel.isVisible()).toBe(true);
    expect(await page.locator("#receiptClose").count()).toBe(0);
    await page.unroute("**/orders/*/detail");

    // A refund of 100 on 500 paid, as the cloud would answer it.
    await page.route("**/orders/*/detail", async (route) => {
      // The real detail is fetched and one refund appended, so the rest of the receipt stays the
      // server's own. Passing the response along keeps its status and headers.
      const answer = await route.fetch();
      const detail = await answer.json();
      detail.payments = [...(detail.payments || []), { paymentMethod: "cash", amount: 100, isRefund: true }];
      await route.fulfill({ response: answer, body: JSON.stringify(detail) });
    });
    await rows.first().click();
    await expect.poll(() => panel.innerText(), WAIT).toContain("CHK# " + Math.max(...receipts));
    const receiptText = await panel.innerText();
    expect(receiptText).toContain("Order Info");
    expect(receiptText).toContain("Chicken Biryani");
    // 500 paid less 100 refunded leaves 400 paid, and 500 less 400 leaves 100 due.
    expect(receiptText).toMatch(/Paid\s*Rs\. 400/);
    expect(receiptText).toMatch(/Due\s*Rs\. 100/);

    // Both waits are set up before the click; started after it, they could miss the request or the
    // new tab.
    const printed = page.waitForRequest(
      (request) => request.url().endsWith("/print-bill") && request.method() === "POST",
    );
    const popup = page.waitForEvent("popup");
    await page.click("#receiptPrint");
    await printed;
    const billTab = await popup;
    const latestId = ids[receipts.indexOf(Math.max(...receipts))];
    expect(billTab.url()).toBe(origin + "/print-bill.html?orderId=" + encodeURIComponent(latestId));
    // The bill tab must keep its link to the page that opened it; opening it with noopener would
    // fail here.
    expect(await billTab.evaluate(() => (globalThis as any).opener !== null)).toBe(true);
    await billTab.close();
    await page.keyboard.press("Escape");
    expect(await panel.isHidden()).toBe(true);
    // The closed receipt gave its entry up: the next Escape reaches the page.
    await page.evaluate(() => {
      // The keys are kept on the page's global object so that a later evaluate can read them. An
      // Escape stopped before it reached the window would leave the list empty.
      const scope = globalThis as any;
      scope.heardKeys = [];
      scope.addEventListener("keydown", (event: { key: string }) => scope.heardKeys.push(event.key));
    });
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => (globalThis as any).heardKeys)).toEqual(["Escape"]);

    await page.locator("#historyFilter select").selectOption({ label: "Yesterday" });
    await expect.poll(() => text(page, "#historyArea"), WAIT).toBe("No orders in this period.");
    // A named period is stored without dates. The "{}" fallback turns a missing entry into a plain
    // mismatch.
    expect(
      JSON.parse((await page.evaluate(() => window.sessionStorage.getItem("liveOrdersHistoryRange"))) || "{}"),
    ).toEqual({ range: "yesterday", startDate: null, endDate: null });
    // sessionStorage survives a reload in the same tab, so the history opens on yesterday again
    // and not on the period that listed the two paid orders.
    await page.reload();
    await page.click('[data-view="history"]');
    await expect.poll(() => text(page, "#historyArea"), WAIT).toBe("No orders in this period.");
  });
});
