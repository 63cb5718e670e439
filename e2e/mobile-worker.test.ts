// The phone apps opening without a network, in headless Chromium on a 390 × 844 touch screen against a local
// server paired to the stand-in cloud: after one visit online the apps' worker controls the Order Taker and holds
// its files; with the server stopped, the Order Taker and the Rider open from the phone's copy and API calls
// fail as they would without it. On the server's LAN address (plain http, no secure page) the apps run without a
// worker and a change made offline is still kept on the phone. The worker's rules case by case are in
// app/ui/mobile/sw.test.ts.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { demoBranchData } from "../dev/cloud/demo-branch.js";
import { PRECACHE_URLS, SHELL_CACHE, SHELL_URLS } from "../app/ui/mobile/sw-rules.js";
import { PHONE } from "./devices.js";
import { useBrowser, WAIT } from "./harness.js";
import type { Stack } from "./stack.js";
import { DEMO_WAITER, signInOnPhone } from "./staff-support.js";

// Globals of the pages, as the callbacks handed to page.evaluate see them (they run in the browser).
declare const MobileOffline: {
  mutate(path: string, body: unknown, options: unknown): Promise<unknown>;
  pending(): Promise<Array<Record<string, unknown>>>;
};
declare const MobileInstall: { registerServiceWorker(): Promise<unknown> };
declare const caches: {
  open(
    name: string,
  ): Promise<{ keys(): Promise<{ url: string }[]>; put(path: string, answer: Response): Promise<void> }>;
  keys(): Promise<string[]>;
};
declare const navigator: {
  serviceWorker: {
    controller: { scriptURL: string } | null;
    getRegistration(): Promise<{ scope: string } | undefined>;
  };
};
declare const document: {
  querySelectorAll(selector: string): Iterable<{ src?: string; href?: string }>;
  scripts: Iterable<{ src: string }>;
};
declare const window: { isSecureContext: boolean };

const LAN_ADDRESS = "192.168.1.66";
const T03 = "demo-table-t03";
const OFFLINE_TEXT = "Offline — showing last data. Reconnect to sync.";

describe("the phone apps without a network", () => {
  // a phone of the branch's network reaches this computer by its LAN address
  const harness = useBrowser({ args: [`--host-resolver-rules=MAP ${LAN_ADDRESS} 127.0.0.1`] });
  const namesBefore = process.env.QUORVAL_LS_ALLOWED_HOSTS;
  afterEach(() => {
    if (namesBefore === undefined) delete process.env.QUORVAL_LS_ALLOWED_HOSTS;
    else process.env.QUORVAL_LS_ALLOWED_HOSTS = namesBefore;
  });

  async function branchStack(): Promise<Stack> {
    const stack = await harness.startStack({
      pairing: "code",
      staff: [DEMO_WAITER],
      seed: (branch) => void Object.assign(branch.data, demoBranchData(branch.id)),
    });
    stack.cloud.setDown(true);
    return stack;
  }

  async function signInToOrderTaker(page: Page, origin: string): Promise<void> {
    await signInOnPhone(page, origin, "?app=order-taker", DEMO_WAITER, true);
    await page.waitForURL(origin + "/mobile/order-taker/");
    await expect.poll(() => page.getAttribute('#mNav [data-nav="home"]', "aria-current"), WAIT).toBe("page");
  }

  /** The paths the worker's cache holds, and the names of the origin's caches. */
  const cacheOf = (page: Page) =>
    page.evaluate(async (name) => {
      const cache = await caches.open(name);
      const paths = (await cache.keys()).map((request) => new URL(request.url).pathname);
      return { paths: paths.sort(), names: (await caches.keys()).sort() };
    }, SHELL_CACHE);

  it("after one visit online, the apps open from the phone with the server stopped", async () => {
    const stack = await branchStack();
    const context = await harness.newContext(PHONE);
    const page = await context.newPage();
    // caches an earlier version of the apps left, and one of another name
    await page.goto(stack.origin + "/mobile/login.html?app=order-taker");
    await page.evaluate(async () => {
      await (await caches.open("ra-mobile-shell-v17")).put("/mobile/old.js", new Response("old"));
      await (await caches.open("other")).put("/kept.txt", new Response("kept"));
    });

    await signInToOrderTaker(page, stack.origin);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), WAIT)
      .toBe(stack.origin + "/mobile/sw.js");
    const registration = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.scope));
    expect(registration).toBe(stack.origin + "/mobile/");
    // every script and style sheet this page loaded, asked for with its version, the injected bridge among them
    const loaded = await page.evaluate(() =>
      [...document.querySelectorAll("script[src], link[href]")].map((element) => element.src || element.href || ""),
    );
    expect(loaded.filter((address) => /\/(presentation\/bridge|api)\.js\?v=\d+$/.test(address))).toHaveLength(2);
    const loadedPaths = loaded.map((address) => new URL(address).pathname);
    await expect.poll(async () => (await cacheOf(page)).names, WAIT).toEqual(["other", SHELL_CACHE]);
    const { paths } = await cacheOf(page);
    // the 26 listed paths and the pages' other scripts, the bridge among them
    expect([SHELL_URLS.length, PRECACHE_URLS.filter((path) => !paths.includes(path))]).toEqual([26, []]);
    expect(loadedPaths.filter((path) => !paths.includes(path))).toEqual([]);

    // a 404 goes to the page and is not kept
    expect(await page.evaluate(() => fetch("/mobile/x.html").then((answer) => answer.status))).toBe(404);
    expect((await cacheOf(page)).paths).not.toContain("/mobile/x.html");

    // The server stops: nothing answers on its address any more.
    await stack.runtime.lan.stop();
    await expect(fetch(stack.origin + "/v1/ping")).rejects.toThrow();

    const opened = await page.goto(stack.origin + "/mobile/order-taker/");
    expect([opened?.fromServiceWorker(), await page.title()]).toEqual([true, "Order Taker"]);
    await page.waitForSelector("#mOfflineBanner", { state: "visible", ...WAIT });
    expect(await page.textContent("#mOfflineBanner")).toBe(OFFLINE_TEXT);
    // the banner is the app's own: its scripts were found although the page asks for them with "?v=<time>"
    await expect
      .poll(() => page.locator("#mNav [data-nav]").allInnerTexts(), WAIT)
      .toEqual(["Home", "Tables", "Orders", "Menu", "More"]);
    const versioned = await page.evaluate(() =>
      [...document.scripts].map((s) => s.src).filter((s) => s.includes("?v=")),
    );
    expect(versioned.length).toBeGreaterThanOrEqual(5);

    const rider = await page.goto(stack.origin + "/mobile/rider/?install=ios");
    expect([rider?.fromServiceWorker(), await page.title()]).toEqual([true, "Rider"]);
    // API calls are not the worker's: they fail as they would without it; the page that was a 404 gives the
    // sign-in page
    const asked = await page.evaluate(() =>
      Promise.all([
        fetch("/auth/me").then(
          (answer) => answer.status,
          () => "failed",
        ),
        fetch("/mobile/x.html").then((answer) => answer.text()),
      ]),
    );
    expect(asked[0]).toBe("failed");
    expect(asked[1]).toContain('id="loginEmail"');
  });

  it("on the LAN address over plain http, the Order Taker runs without a worker and keeps an offline change", async () => {
    const stack = await branchStack();
    stack.runtime.store.write((state: any) => void (state.entities.tables[T03].status = "needs_cleaning"));
    // the server takes the address as its own, as it does the addresses of its network interfaces
    process.env.QUORVAL_LS_ALLOWED_HOSTS = LAN_ADDRESS;
    const origin = stack.origin.replace("127.0.0.1", LAN_ADDRESS);
    const context = await harness.newContext(PHONE);
    const page = await context.newPage();
    await signInToOrderTaker(page, origin);
    expect(
      await page.evaluate(async () => [
        window.isSecureContext,
        "serviceWorker" in navigator,
        await MobileInstall.registerServiceWorker(),
      ]),
    ).toEqual([false, false, null]);

    await context.setOffline(true);
    const queued = await page.evaluate(
      (table) =>
        MobileOffline.mutate(`/tables/${table}/mark-clean`, {}, { method: "PATCH", deferrable: true, label: "T03" }),
      T03,
    );
    expect(queued).toEqual({ queued: true });
    const [entry] = await page.evaluate(() => MobileOffline.pending());
    expect(entry).toMatchObject({ method: "PATCH", path: `/tables/${T03}/mark-clean` });
    expect(typeof entry!.idempotencyKey).toBe("string");
    await context.setOffline(false);
    await expect.poll(() => stack.runtime.store.read().entities.tables[T03].status, WAIT).toBe("available");
    await expect.poll(() => page.evaluate(() => MobileOffline.pending().then((rows) => rows.length)), WAIT).toBe(0);
  });
});
