// The header's update button and the shared widgets as a staff page runs them, in headless Chromium against a
// local server paired to the stand-in cloud (offline once paired). Timers run on Playwright's fake clock.
import type { Browser, Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

// Page globals as the callbacks handed to page.evaluate see them (they run in the browser).
interface PageElement {
  [key: string]: any;
}
declare const document: {
  createElement(tag: string): PageElement;
  body: PageElement;
  head: PageElement;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): PageElement[];
};
declare const window: { [key: string]: any; sessionStorage: { getItem(key: string): string | null } };
declare const navigator: { serviceWorker: { getRegistration(): Promise<unknown> } };
declare const DateRangeFilter: any;
declare const PushAlerts: { enable(): Promise<unknown> };

const OWNER: StaffSeed = { email: "sana@karahi.example", password: "chai-2024", fullName: "Sana Mir", role: "owner" };
const NEW_VERSION = "99.0.0";

describe("header update control and page widgets", () => {
  const harness = useBrowser();

  async function signInAsOwner(
    options: Parameters<Browser["newContext"]>[0] = {},
    beforeSignIn?: (page: Page) => Promise<void>,
  ) {
    const stack = await harness.startStack({ pairing: "code", staff: [OWNER] });
    await stack.cloud.setDown(true);
    const context = await harness.newContext(options);
    const page = await context.newPage();
    if (beforeSignIn) await beforeSignIn(page);
    await signIn(page, stack.origin, OWNER.email, OWNER.password, { landsOn: "/dashboard.html" });
    await page.waitForSelector(".pm-title");
    return { page, origin: stack.origin };
  }

  /** The local server's hello and ping answers, naming a newer release than the one running. */
  async function announceRelease(
    page: Page,
    running: () => string | null = () => null,
    stuck: () => number = () => 0,
  ): Promise<void> {
    for (const path of ["**/v1/hello", "**/v1/ping"]) {
      await page.route(path, async (route) => {
        try {
          const answer = await route.fetch();
          const body = await answer.json();
          const version = running();
          await route.fulfill({
            response: answer,
            json: { ...body, latestVersion: NEW_VERSION, outboxStuck: stuck(), ...(version ? { version } : {}) },
          });
        } catch {
          // the page reloaded or closed while this answer was on its way
        }
      });
    }
  }

  const button = "[data-shell='update']";
  const label = (page: Page) => page.textContent(button);

  it("arms for 6 s, retries a transient failure, fails on a refusal naming only an error; stuck changes show", async () => {
    const updateCalls: Request[] = [];
    let updateAnswers = 0;
    let stuck = 0;
    const { page } = await signInAsOwner({}, async (page) => {
      await page.clock.install();
      await announceRelease(page, undefined, () => stuck);
      const answers = [
        { status: 200, json: { ok: false, reason: "download_failed", title: "Update failed" } },
        { status: 409, json: { error: "update_unavailable", message: "Updates are not available on this computer." } },
      ];
      await page.route("**/v1/update/now", (route) => route.fulfill(answers.shift()!));
      page.on("request", (request) => {
        if (request.url().endsWith("/v1/update/now")) updateCalls.push(request);
      });
      page.on("response", (response) => {
        if (response.url().endsWith("/v1/update/now")) updateAnswers += 1;
      });
    });
    await expect.poll(() => label(page), WAIT).toBe("⬆ New update is available — Update now (99.0.0)");
    expect(await page.isVisible(button)).toBe(true);

    await page.click(button);
    expect(await label(page)).toBe("Click again to install — the app will close and reopen");
    stuck = 2; // the next latency ping (every 5 s) reports two operations the cloud keeps refusing
    await page.clock.fastForward(6001);
    await expect.poll(() => label(page), WAIT).toBe("⬆ New update is available — Update now (99.0.0)");
    const localBox = "[data-shell='local']";
    await expect
      .poll(() => page.textContent(localBox + " .app-shell-local-label"), WAIT)
      .toMatch(/^Local \d+ ms · ⚠ 2 sync issues$/);
    expect(await page.getAttribute(localBox, "title")).toBe(
      "Some changes could not be synced to the cloud after repeated retries. They are saved locally and will keep retrying.",
    );

    // A transient failure is retried after 5 s; a refusal that names only an error fails the run with its text.
    await page.click(button);
    await page.click(button);
    await expect.poll(() => updateAnswers, WAIT).toBe(1);
    await expect.poll(() => label(page), WAIT).toBe("Connection problem — retrying…");
    await page.clock.fastForward(5000);
    await expect.poll(() => label(page), WAIT).toBe("Updates are not available on this computer. — click to retry");
    expect(updateCalls).toHaveLength(2);
    expect(await page.isEnabled(button)).toBe(true);
    const token = await page.evaluate(() => window.sessionStorage.getItem("accessToken"));
    expect(updateCalls[0].headers()).toMatchObject({ "x-quorval-local-server": "1", authorization: "Bearer " + token });
    expect(updateCalls[0].method()).toBe("POST");
  });

  it("waits out a deferral, takes the lost connection as the install and reloads once the new version answers", async () => {
    let running: string | null = null;
    const answers: ("defer" | "close")[] = ["defer", "close"];
    const { page } = await signInAsOwner({}, async (page) => {
      await page.clock.install();
      await announceRelease(page, () => running);
      await page.route("**/v1/update/now", async (route) => {
        if (answers.shift() === "defer") {
          await route.fulfill({
            status: 200,
            json: { skipped: true, reason: "active_operations", message: "Update deferred\nOrders are active." },
          });
        } else await route.abort("connectionreset");
      });
    });
    await expect.poll(() => label(page), WAIT).toContain("Update now");
    await page.evaluate(() => (window.beforeUpdate = true));
    await page.click(button);
    await page.click(button);
    await expect
      .poll(() => label(page), WAIT)
      .toBe("Waiting for active print jobs / operations to finish — will continue automatically");
    expect(await page.isDisabled(button)).toBe(true);
    await page.clock.fastForward(35_000);
    await expect.poll(() => label(page), WAIT).toBe("Installing and restarting…");
    await page.clock.fastForward(3000); // the old version still answers: keep probing
    expect(await page.evaluate(() => window.beforeUpdate)).toBe(true);
    running = NEW_VERSION;
    await page.clock.fastForward(1500);
    await expect.poll(() => page.evaluate(() => window.beforeUpdate ?? null), WAIT).toBeNull();
  });

  it("Escape closes the topmost overlay only, clicks its own close control, and removes one without any", async () => {
    const { page } = await signInAsOwner();
    await page.evaluate(() => {
      const outer = document.createElement("div");
      outer.className = "st-overlay";
      outer.id = "outer";
      outer.innerHTML =
        '<button aria-label="Close" onclick="window.closedBy = \'label\'">x</button>' +
        "<button data-modal-esc-close onclick=\"this.closest('.st-overlay').remove()\">Close</button>" +
        '<div class="cashier-modal-overlay" id="inner"></div>';
      document.body.appendChild(outer);
    });
    const pageHeard: string[] = [];
    await page.exposeFunction("heardKey", (key: string) => pageHeard.push(key));
    await page.evaluate(() => document.body.addEventListener("keydown", (e: any) => window.heardKey(e.key)));
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => [!!document.querySelector("#outer"), !!document.querySelector("#inner")])).toEqual(
      [true, false],
    );
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => [!!document.querySelector("#outer"), window.closedBy ?? null])).toEqual([
      false,
      null,
    ]);
    await page.keyboard.press("Escape");
    await expect.poll(() => pageHeard, WAIT).toEqual(["Escape"]);
  });

  it("DateRangeFilter applies presets at once, custom ranges on Apply, and restores the choice in the tab", async () => {
    const { page } = await signInAsOwner();
    await page.addScriptTag({ url: "/dateRange.js" });
    await page.evaluate(() => {
      const host = document.createElement("div");
      host.id = "filter";
      document.body.appendChild(host);
      window.applied = [];
      window.drawFilter = () =>
        DateRangeFilter.render(host, (state: unknown) => window.applied.push(state), {
          defaultRange: "this_week",
          storageKey: "reportsDateRange",
        });
      window.filter = window.drawFilter();
    });
    const applied = () => page.evaluate(() => window.applied);
    expect(await applied()).toEqual([{ range: "this_week", startDate: null, endDate: null }]);
    expect(await page.isHidden("#filter [data-date-range='custom']")).toBe(true);
    await page.selectOption("#filter [data-date-range='preset']", "this_month");
    expect((await applied()).at(-1)).toEqual({ range: "this_month", startDate: null, endDate: null });
    expect(await page.evaluate(() => window.filter.toQuery())).toBe("range=this_month");

    await page.selectOption("#filter [data-date-range='preset']", "custom");
    expect(await applied()).toHaveLength(2);
    expect(await page.isVisible("#filter [data-date-range='from']")).toBe(true);
    const today = await page.evaluate(() => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, "0")).join("-");
    });
    expect(await page.inputValue("#filter [data-date-range='to']")).toBe(today);
    expect(await page.getAttribute("#filter [data-date-range='to']", "max")).toBe(today);
    await page.fill("#filter [data-date-range='from']", "2026-01-01");
    await page.fill("#filter [data-date-range='to']", "2026-01-31");
    await page.click("#filter [data-date-range='apply']");
    await page.click("#filter [data-date-range='apply']");
    const custom = { range: "custom", startDate: "2026-01-01", endDate: "2026-01-31" };
    expect((await applied()).slice(2)).toEqual([custom, custom]);
    expect(await page.evaluate(() => window.filter.toQuery())).toBe(
      "range=custom&startDate=2026-01-01&endDate=2026-01-31",
    );

    await page.evaluate(() => (window.filter = window.drawFilter()));
    expect((await applied()).at(-1)).toEqual(custom);
    expect(await page.inputValue("#filter [data-date-range='from']")).toBe("2026-01-01");
  });

  it("push alerts fail on the local server with its 404 and register nothing; the worker is served", async () => {
    const { page, origin } = await signInAsOwner({ permissions: ["notifications"] });
    await page.addScriptTag({ url: "/push.js" });
    const outcome = await page.evaluate(() =>
      PushAlerts.enable().then(
        (result) => ({ result }),
        (error: any) => ({ status: error.status, code: error.code ?? error.body?.error ?? null }),
      ),
    );
    expect(outcome).toMatchObject({ status: 404 });
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r ?? null))).toBeNull();
    const worker = await page.request.get(origin + "/sw.js");
    expect(worker.status()).toBe(200);
    expect(await worker.text()).toContain("notificationclick");
  });

  it("on a phone the printer box and the online label give way, the dot stays and follows the connection", async () => {
    const { page } = await signInAsOwner({ viewport: { width: 390, height: 844 } });
    expect(await page.isHidden("[data-shell='printer']")).toBe(true);
    expect(await page.isHidden(".app-shell-online-label")).toBe(true);
    expect(await page.isVisible("[data-shell='online'] .app-shell-dot")).toBe(true);
    expect(await page.isVisible("[data-shell='signout']")).toBe(true);
    await page.context().setOffline(true);
    await expect.poll(() => page.textContent(".app-shell-online-label"), WAIT).toBe("Offline");
    await page.context().setOffline(false);
    await expect.poll(() => page.textContent(".app-shell-online-label"), WAIT).toBe("Online");
  });
});
