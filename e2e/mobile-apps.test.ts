// Staff on phones reaching their apps, in headless Chromium on a 390 × 844 touch screen, against a local server
// paired to the stand-in cloud, with the cloud offline: a waiter signs in on the phone sign-in page and lands in
// the Order Taker; a change whose answer is lost on the way, and one made with the phone offline, are kept on the
// phone and reach the store exactly once. A manager who keeps the session lands on the chooser, and a second tab
// shares that session. The pages' states and refusals are tested in the built pages (app/ui/mobile/*.dom.test.ts).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ROLE_PERMISSIONS, demoBranchData } from "../dev/cloud/demo-branch.js";
import { PHONE } from "./devices.js";
import { useBrowser, WAIT } from "./harness.js";
import type { Stack, StaffSeed } from "./stack.js";
import { DEMO_WAITER, signInOnPhone } from "./staff-support.js";

// Globals of the pages, as the callbacks handed to page.evaluate see them (they run in the browser).
declare const MobileOffline: {
  mutate(path: string, body: unknown, options: unknown): Promise<unknown>;
  pending(): Promise<Array<Record<string, unknown>>>;
};

const WAITER = DEMO_WAITER;
const MANAGER: StaffSeed = {
  email: "bilal@demo.example",
  password: "karahi-7",
  fullName: "Bilal Ahmed",
  role: "manager",
  permissions: DEMO_ROLE_PERMISSIONS.manager,
};
const T03 = "demo-table-t03";
const T04 = "demo-table-t04";

describe("the phone apps", () => {
  const harness = useBrowser();

  async function offlineStack(): Promise<Stack> {
    const stack = await harness.startStack({
      pairing: "code",
      staff: [WAITER, MANAGER],
      seed: (branch) => void Object.assign(branch.data, demoBranchData(branch.id)),
    });
    stack.cloud.setDown(true);
    // Two tables the last guests left: they wait for cleaning.
    stack.runtime.store.write((state: any) => {
      for (const id of [T03, T04]) Object.assign(state.entities.tables[id], { status: "needs_cleaning" });
    });
    return stack;
  }

  const markCleanOps = (stack: Stack, tableId: string) =>
    stack.runtime.store.read().outbox.filter((op: any) => op.entityId === tableId && op.operation === "mark_clean")
      .length;

  it("a waiter signs in to the Order Taker, and changes kept on the phone reach the store once", async () => {
    const stack = await offlineStack();
    // The answer is cut below by a page route, which does not see the requests of a page the apps' service worker
    // has come to control (it may, or may not yet, by then): the worker stays out of this journey.
    const context = await harness.newContext({ ...PHONE, serviceWorkers: "block" });
    const page = await context.newPage();
    const alerts: string[] = [];
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const markCleanAnswers: number[] = [];
    page.on("response", (response) => {
      if (response.url().endsWith("/mark-clean")) markCleanAnswers.push(response.status());
    });
    await signInOnPhone(page, stack.origin, "?app=order-taker", WAITER);
    await page.waitForURL(stack.origin + "/mobile/order-taker/");
    expect(await page.title()).toBe("Order Taker");
    await expect.poll(() => page.getAttribute('#mNav [data-nav="home"]', "aria-current"), WAIT).toBe("page");
    // The bar stands along the bottom of the phone's screen, its five entries side by side.
    const bar = await page.locator("#mNav").boundingBox();
    expect(Math.round(bar!.y + bar!.height)).toBe(844);
    expect(await page.locator("#mNav [data-nav]").allInnerTexts()).toEqual([
      "Home",
      "Tables",
      "Orders",
      "Menu",
      "More",
    ]);

    // Without "Keep me signed in" the session stays in its tab.
    const second = await context.newPage();
    await second.goto(stack.origin + "/mobile/order-taker/");
    await second.waitForURL(stack.origin + "/mobile/login.html?app=order-taker");
    await second.close();

    // The server stores the change, its answer is lost: the phone keeps it and sends it again with its key.
    await page.route("**/tables/*/mark-clean", async (route) => {
      await route.fetch();
      await route.abort();
    });
    const cut = await page.evaluate(() =>
      MobileOffline.mutate(
        "/tables/demo-table-t03/mark-clean",
        {},
        { method: "PATCH", deferrable: true, label: "T03" },
      ),
    );
    expect(cut).toEqual({ queued: true });
    expect(stack.runtime.store.read().entities.tables[T03].status).toBe("available");
    // A replay may still be inside the handler: it finishes before the page goes on without the cut.
    await page.unrouteAll({ behavior: "wait" });
    await expect.poll(() => page.textContent("#mQueueNote"), WAIT).toBe("1 change waiting to sync");
    await page.reload();
    await expect.poll(() => page.evaluate(() => MobileOffline.pending().then((rows) => rows.length)), WAIT).toBe(0);
    // The replay is answered as the first attempt was, and the change is in the store once.
    expect([markCleanAnswers, alerts, markCleanOps(stack, T03)]).toEqual([[200], [], 1]);

    // The phone offline: the change waits on the phone, and is sent when the network returns.
    await context.setOffline(true);
    const queued = await page.evaluate(() =>
      MobileOffline.mutate(
        "/tables/demo-table-t04/mark-clean",
        {},
        { method: "PATCH", deferrable: true, label: "T04" },
      ),
    );
    expect(queued).toEqual({ queued: true });
    const [entry] = await page.evaluate(() => MobileOffline.pending());
    expect(entry).toMatchObject({ method: "PATCH", path: "/tables/demo-table-t04/mark-clean", label: "T04" });
    expect(entry!.employeeId).toBe(await employeeIdOf(page));
    expect(stack.runtime.store.read().entities.tables[T04].status).toBe("needs_cleaning");
    await context.setOffline(false);
    await expect.poll(() => stack.runtime.store.read().entities.tables[T04].status, WAIT).toBe("available");
    await expect.poll(() => page.evaluate(() => MobileOffline.pending().then((rows) => rows.length)), WAIT).toBe(0);
    expect([markCleanOps(stack, T04), alerts]).toEqual([1, []]);
    expect(await page.isHidden("#mQueueNote")).toBe(true);
  });

  it("a manager who keeps the session lands on the chooser, and a second tab is sent on to the Rider", async () => {
    const stack = await offlineStack();
    const context = await harness.newContext(PHONE);
    const page = await context.newPage();
    await signInOnPhone(page, stack.origin, "", MANAGER, true);
    await page.waitForURL(stack.origin + "/mobile/apps.html");
    await expect.poll(() => page.textContent("#otEntry h2"), WAIT).toBe("Order Taker");
    expect(await page.textContent("#riderEntry h2")).toBe("Rider");
    const second = await context.newPage();
    await second.goto(stack.origin + "/mobile/login.html?app=rider");
    await second.waitForURL(stack.origin + "/mobile/rider/");
    expect(await second.title()).toBe("Rider");
    for (const app of ["order-taker", "rider"]) {
      const manifest = await page.request.get(`${stack.origin}/mobile/${app}/manifest.webmanifest`);
      expect([manifest.headers()["content-type"], (await manifest.json()).start_url]).toEqual([
        "application/manifest+json",
        `/mobile/${app}/`,
      ]);
    }
  });
});

async function employeeIdOf(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem("employee") ?? "{}").id);
}
declare const sessionStorage: { getItem(key: string): string | null };
