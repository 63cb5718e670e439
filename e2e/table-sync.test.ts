// Live table sync between devices and tabs of one branch, in headless Chromium against a paired local server: a
// change made through the table routes on one device reaches the floor page of another at once.
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useBrowser, WAIT } from "./harness.js";
import { startStack, type Stack } from "./stack.js";
import { seedFloor, signInToFloor, WAITER, writeFloorPage } from "./table-ops-fixture.js";

// Globals of the floor page, as the callbacks handed to page.evaluate see them (they run in the browser).
interface Detail {
  type: string;
  [field: string]: unknown;
}
declare const window: { tableEvents: Detail[]; sessionStorage: { setItem(key: string, value: string): void } };
declare const API: {
  token: string | null;
  get(path: string): Promise<any>;
  post(path: string, body?: unknown): Promise<any>;
};
declare const TableSync: { init(branch?: string | null): void; broadcastChange(detail: Record<string, unknown>): void };
declare const LocalServer: { markDisconnected(message?: string): void; measureLatency(): Promise<number | null> };
declare const TableOpsUI: {
  pickTable(options: { title: string; subtitle: string; tables: unknown[]; onSelect(row: { id: string }): void }): void;
};

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * evaluate returns a serialised copy, so each call is a snapshot; a poll has to call this again to
 * see later events.
 */
const eventsOf = (page: Page) => page.evaluate(() => window.tableEvents);
const changesOf = async (page: Page, action: string) =>
  (await eventsOf(page)).filter((event) => event.type === "table_state_changed" && event.action === action);
/**
 * In these tests one such event follows each stream that opens and none follows a refused one, so
 * the count stands for successful openings.
 */
const syncsOf = async (page: Page) => (await eventsOf(page)).filter((event) => event.type === "table_state_sync");
/**
 * Only the path is compared, because the stream's URL also carries the token as a query.
 */
const isStream = (request: Request) => new URL(request.url()).pathname.endsWith("/events");

describe("live table sync", () => {
  const harness = useBrowser();
  let stack: Stack;
  let branchId: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    await writeFloorPage(harness.pagesDir);
    // One stack serves all the tests here, so table state carries over: the first test claims t1
    // and moves its order to t2, while the second relies on t3 still being unclaimed.
    stack = await startStack({ pairing: "code", staff: [WAITER], seed: seedFloor });
    branchId = stack.branch.id;
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The stack is unset if beforeAll failed before startStack returned, hence the optional call.
    await stack?.close();
  });

  // Each context has its own storage and so stands for a separate device, while pages within one
  // context act as its tabs. Contexts stay open until afterAll closes them, not just until their
  // test ends.
  async function device(options: Parameters<Browser["newContext"]>[0] = {}): Promise<BrowserContext> {
    const context = await harness.browser.newContext(options);
    context.setDefaultTimeout(10_000);
    contexts.push(context);
    return context;
  }

  it("a claim and a Change Table made on one device reach the other as one event each", async () => {
    const cashier = await signInToFloor(await device(), stack.origin);
    const phone = await signInToFloor(await device(PHONE), stack.origin);
    // The wait is set up before init, because init is what sends the stream request.
    const opened = phone.waitForRequest(isStream);
    for (const page of [cashier, phone]) await page.evaluate((branch) => TableSync.init(branch), branchId);
    const token = await phone.evaluate(() => API.token);
    // The page is served by the local server: the stream goes to the link's origin with the page's token.
    expect((await opened).url()).toBe(
      `${stack.origin}/branches/${encodeURIComponent(branchId)}/events?token=${encodeURIComponent(token ?? "")}`,
    );
    // Both streams have reported in before the first change is made, so an event missing later
    // cannot be put down to a page that was still connecting.
    for (const page of [cashier, phone])
      await expect.poll(() => syncsOf(page), WAIT).toEqual([{ type: "table_state_sync", branchId }]);

    await cashier.evaluate(() => API.post("/tables/t1/staff-claim"));
    await expect.poll(() => changesOf(phone, "staff_claim"), WAIT).toHaveLength(1);
    const [claim] = await changesOf(phone, "staff_claim");
    expect(claim).toEqual({
      type: "table_state_changed",
      timestamp: expect.any(String),
      action: "staff_claim",
      branchId,
      tableId: "t1",
      status: "occupied",
    });
    // The matcher above accepts any string; this adds that it parses as a date. Changes from the
    // server carry a text timestamp, whereas one announced by a tab carries a number.
    expect(Number.isNaN(Date.parse(claim!.timestamp as string))).toBe(false);
    expect(stack.runtime.store.read().entities.tables.t1).toMatchObject({ claimed_by: "emp-1" });

    // This order gives the table change something to move: its table_id must go from t1 to t2.
    const order = await cashier.evaluate(() =>
      API.post("/orders", { orderType: "dine_in", tableId: "t1", items: [{ menuItemId: "karahi", quantity: 2 }] }),
    );
    // This step ends once the picker is given its rows. The change request is sent from onSelect,
    // when the t2 row is clicked below, and is not awaited, so the test polls the phone for the
    // outcome.
    await cashier.evaluate(async () => {
      const targets: { id: string }[] = await API.get("/tables/t1/change-targets");
      TableOpsUI.pickTable({
        title: "Change Table",
        subtitle: "Select the destination table.",
        tables: targets.map((target) => ({ ...target, eligible: true })),
        onSelect: (row) => void API.post("/tables/t1/change", { toTableId: row.id }),
      });
    });
    await cashier.click('.table-ops-overlay [data-tou-row="t2"]');
    expect(await cashier.locator(".table-ops-overlay").count()).toBe(0);

    await expect.poll(() => changesOf(phone, "table_changed"), WAIT).toHaveLength(1);
    expect((await changesOf(phone, "table_changed"))[0]).toEqual({
      type: "table_state_changed",
      timestamp: expect.any(String),
      action: "table_changed",
      branchId,
      fromTableId: "t1",
      toTableId: "t2",
    });
    // The store is read without polling: once the phone has the event, the move must already be
    // stored.
    expect(stack.runtime.store.read().entities.orders[order.id]).toMatchObject({ table_id: "t2" });
    // Each device saw each change once, from its own stream; the stream was opened once.
    expect(await changesOf(phone, "staff_claim")).toHaveLength(1);
    expect(await syncsOf(phone)).toHaveLength(1);
  });

  it("a change announced in one tab reaches each tab of the device once, without a request, and no other device", async () => {
    const context = await device();
    const first = await signInToFloor(context, stack.origin, WAITER, true);
    // The second tab never signs in itself, so it has to find the sign-in in what tabs of one
    // context share.
    const second = await context.newPage();
    await second.goto(stack.origin + "/test-floor.html");
    const other = await signInToFloor(await device(), stack.origin);
    for (const page of [first, second, other]) {
      await page.evaluate((branch) => TableSync.init(branch), branchId);
      await expect.poll(() => syncsOf(page), WAIT).toHaveLength(1);
    }
    // Recording begins after all three streams are open, so their own requests are not counted.
    // Link pings are left out because the announcement does not cause them.
    const requests: string[] = [];
    first.on("request", (request) => {
      if (!request.url().endsWith("/v1/ping")) requests.push(request.url());
    });

    // Three fields go in and six come out: broadcastChange adds the type, the branch and a numeric
    // timestamp.
    await first.evaluate(() => TableSync.broadcastChange({ action: "staff_claim", tableId: "t3", status: "occupied" }));
    const expected = {
      type: "table_state_changed",
      branchId,
      timestamp: expect.any(Number),
      action: "staff_claim",
      tableId: "t3",
      status: "occupied",
    };
    // The other tab is polled first; once it has the event, the remaining pages are read at once.
    // Comparing whole lists also catches a double delivery.
    await expect.poll(() => changesOf(second, "staff_claim"), WAIT).toEqual([expected]);
    expect(await changesOf(first, "staff_claim")).toEqual([expected]);
    expect(await changesOf(other, "staff_claim")).toEqual([]);
    expect(requests).toEqual([]);
    // The event called t3 occupied, yet the store still has it unclaimed: an announcement tells
    // tabs about a change and does not make one.
    expect(stack.runtime.store.read().entities.tables.t3).toMatchObject({ claimed_by: null });
  });

  it("a refused stream is opened again 3 s later with the token of then; the link's state moves it, its pings do not", async () => {
    const context = await device(PHONE);
    const page = await signInToFloor(context, stack.origin);
    // The clock is installed before the reload so that the page's scripts start on the controlled
    // timers.
    await page.clock.install();
    await page.reload();
    // Only the test moves time from here, so a slow machine cannot let the 3 s retry run early.
    await page.clock.pauseAt(Date.now() + 1000);
    const token = await page.evaluate(() => API.token);
    const streams: string[] = [];
    page.on("request", (request) => {
      if (isStream(request)) streams.push(new URL(request.url()).searchParams.get("token") ?? "");
    });
    // Only the stored token is replaced, after the good one was kept in a variable. That the
    // stream then sends this value shows it reads storage when it opens.
    await page.evaluate(() => window.sessionStorage.setItem("accessToken", "ls.expired"));
    const refused = page.waitForResponse((response) => isStream(response.request()));
    await page.evaluate((branch) => TableSync.init(branch), branchId);
    expect((await refused).status()).toBe(401);
    // The good token goes back before any page time is run, so the retry finds it.
    await page.evaluate((value) => window.sessionStorage.setItem("accessToken", value ?? ""), token);

    // 2900 ms is just short of the delay, so only the refused request exists; the next 100 ms
    // complete the 3000 ms and let the retry run.
    await page.clock.runFor(2900);
    expect(streams).toEqual(["ls.expired"]);
    await page.clock.runFor(100);
    await expect.poll(() => syncsOf(page), WAIT).toEqual([{ type: "table_state_sync", branchId }]);
    expect(streams).toEqual(["ls.expired", token]);

    // A latency measurement tells the page the link is still connected: the stream stays.
    const latency = await page.evaluate(async () => [
      await LocalServer.measureLatency(),
      await LocalServer.measureLatency(),
    ]);
    // measureLatency may return null, so this makes sure both measurements really succeeded before
    // the unchanged stream count is taken as proof.
    expect(latency.every((ms) => typeof ms === "number")).toBe(true);
    expect(streams).toHaveLength(2);
    // No page time is run after this, so the third stream does not come from the 3 s retry timer.
    // It carries the same good token and brings a second sync event.
    await page.evaluate(() => LocalServer.markDisconnected("test"));
    await expect.poll(() => syncsOf(page), WAIT).toHaveLength(2);
    expect(streams).toEqual(["ls.expired", token, token]);
  });
});
