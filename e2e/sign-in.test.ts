// A person's path through the sign-in page and the entry pages, in headless Chromium against a local server
// paired to the stand-in cloud, and the page library's link to its server (LocalServer) as those pages run it.
// What the sign-in page says for each refusal, the second factor and where a sign-in lands are tested on the page
// itself (app/ui/pages/login/login.dom.test.ts); the API client's refresh and sign-out against the server's own
// routes in app/ui/lib/api-client.test.ts.
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, WAIT } from "./harness.js";
import type { StackOptions, StaffSeed } from "./stack.js";

// Globals of the pages, as the callbacks handed to page.evaluate see them (they run in the browser).
interface PageStorage {
  [key: string]: unknown;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  clear(): void;
}
declare const window: { localStorage: PageStorage; sessionStorage: PageStorage };
declare const history: { length: number };
declare const LocalServer: {
  snapshot(): { connected: boolean; origin: string | null; fingerprint: string | null };
  ensureLoopback(options: {
    timeoutMs?: number;
    branchId?: string;
  }): Promise<{ connected: boolean; origin: string | null }>;
};

const MANAGER: StaffSeed = { email: "ayesha@karahi.example", password: "chai-2024", fullName: "Ayesha Khan" };

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

describe("sign-in pages", () => {
  const harness = useBrowser();

  async function open(
    options: StackOptions,
    contextOptions: Parameters<Browser["newContext"]>[0] = {},
  ): Promise<{ page: Page; origin: string }> {
    const stack = await harness.startStack(options);
    const context = await harness.newContext(contextOptions);
    const page = await context.newPage();
    return { page, origin: stack.origin };
  }

  async function fillSignIn(page: Page, email: string, password: string, keep = false): Promise<void> {
    await page.fill("#email", email);
    await page.fill("#password", password);
    if (keep) await page.check("#keepSignedIn");
  }

  const storageOf = (page: Page) =>
    page.evaluate(() => ({
      local: { ...window.localStorage } as Record<string, string>,
      session: { ...window.sessionStorage } as Record<string, string>,
    }));

  it("on a phone, a staff member is told a wrong password and a lost server within the screen, then signs in kept on the device", async () => {
    const { page, origin } = await open({ pairing: "code", staff: [MANAGER] }, PHONE);
    await page.goto(origin + "/");
    await expect.poll(() => page.title(), WAIT).toBe("Sign in — Restaurant App");
    expect(await page.textContent("#loginCard h1")).toBe("Sign in");
    const width = page.viewportSize()?.width ?? 0;
    const fits = async () => {
      const box = await page.locator("#loginError").boundingBox();
      return !!box && box.x >= 0 && box.x + box.width <= width;
    };

    await fillSignIn(page, MANAGER.email, "wrong-password");
    await page.click("#loginButton");
    await expect.poll(() => page.textContent("#loginError"), WAIT).toBe("Incorrect email or password.");
    expect([await page.isEnabled("#loginButton"), await fits()]).toEqual([true, true]);

    await page.route(origin + "/auth/login", (route) => route.abort("connectionrefused"));
    await fillSignIn(page, MANAGER.email, MANAGER.password);
    await page.click("#loginButton");
    await expect
      .poll(() => page.textContent("#loginError"), WAIT)
      .toBe("The local server did not answer. Check the connection and try again.");
    expect(await fits()).toBe(true);
    await page.unroute(origin + "/auth/login");

    await fillSignIn(page, MANAGER.email, MANAGER.password, true);
    await page.click("#loginButton");
    await page.waitForURL(origin + "/dashboard.html");
    const stored = await storageOf(page);
    expect(stored.local.accessToken).toMatch(/^ls\./);
    expect(stored.local.refreshToken).toMatch(/^ls\./);
    expect(JSON.parse(stored.local.employee)).toMatchObject({ email: MANAGER.email, fullName: "Ayesha Khan" });
    expect([stored.session.accessToken, stored.local.keepSignedIn]).toEqual([undefined, "1"]);
  });

  it("the session left by a pairing with a staff login signs the desktop window in once, without typing", async () => {
    const { page, origin } = await open({ pairing: "login", staff: [MANAGER] });
    await page.goto(origin + "/");
    await page.waitForURL(origin + "/dashboard.html");
    const stored = await storageOf(page);
    expect(stored.local.keepSignedIn).toBe("1");
    expect(stored.local.accessToken).toMatch(/^ls\./);

    await page.evaluate(() => {
      window.localStorage.clear();
      window.sessionStorage.clear();
    });
    const handOff = page.waitForResponse((response) => new URL(response.url()).pathname === "/v1/session-bootstrap");
    await page.goto(origin + "/");
    expect((await handOff).status()).toBe(404);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await page.isVisible("#loginCard")).toBe(true);
  });

  it("the root page and the old addresses send the browser on, replacing themselves", async () => {
    const { page, origin } = await open({ pairing: "code" });
    // These pages leave while they load: wait for each address to be reached, not for pages to finish loading.
    const commit = { waitUntil: "commit" } as const;
    const reaches = async (from: string, to: string, tab = page) => {
      await tab.goto(origin + from, commit);
      await tab.waitForURL(origin + to, commit);
    };
    await reaches("/index.html?token=qr-123&table=7", "/menu.html?token=qr-123&table=7");
    await reaches("/index.html", "/login.html");
    // A token in per-tab storage alone is enough (set on a page without the API client, which would check it).
    await page.goto(origin + "/no-such-page.html");
    await page.evaluate(() => window.sessionStorage.setItem("accessToken", "ls.any"));
    await reaches("/index.html", "/dashboard.html");
    // The dashboard finds a token but no signed-in profile and sends the browser on to sign in (where the API
    // client finds the token refused and opens the sign-in page once more: the next checks take a tab of their own).
    await page.waitForURL(origin + "/login.html", commit);

    // The cashier and Customer Care pages themselves send a visitor without a profile on to sign-in; here only
    // the forwarding counts.
    const tab = await page.context().newPage();
    for (const [target, title] of [
      ["**/pos.html", "Cashier"],
      ["**/customer-care.html", "Customer Care"],
    ]) {
      await tab.route(target, (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: `<!doctype html><title>${title}</title>` }),
      );
    }
    for (const [from, to] of [
      ["/cancelled-orders.html", "/pos.html#cancelled"],
      ["/chat.html", "/customer-care.html"],
      ["/feedback.html", "/customer-care.html"],
      ["/loyalty.html", "/marketing.html"],
    ]) {
      await tab.goto(origin + "/no-such-page.html");
      const before = await tab.evaluate(() => history.length);
      await reaches(from, to, tab);
      // Replaced, not added: the history grew by the one entry of the visit.
      expect(await tab.evaluate(() => history.length)).toBe(before + 1);
    }
  });

  it("LocalServer links the page to its server, binds no session of its own, and pings every 5 seconds", async () => {
    const { page, origin } = await open({ pairing: "code", staff: [MANAGER] });
    const seen: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith("/v1/")) seen.push(request.method() + " " + url.pathname);
    });
    await page.goto(origin + "/login.html");
    await fillSignIn(page, MANAGER.email, MANAGER.password);
    await page.click("#loginButton");
    await page.waitForURL(origin + "/dashboard.html");

    await page.clock.install();
    seen.length = 0;
    await page.goto(origin + "/login.html");
    await expect
      .poll(() => page.evaluate(() => LocalServer.snapshot().fingerprint), WAIT)
      .toBe(harness.stack?.fingerprint);
    expect(await page.evaluate(() => LocalServer.snapshot())).toMatchObject({ connected: true, origin });
    // Each jump of 5 seconds fires the ping loop once, and no ping's own abort falls due within the jump.
    const pings = () => seen.filter((line) => line === "GET /v1/ping").length;
    // The first ping goes out when the server is accepted.
    await expect.poll(pings, WAIT).toBeGreaterThanOrEqual(1);
    for (let round = 0; round < 2; round += 1) {
      const before = pings();
      await page.clock.fastForward(5_000);
      await expect.poll(pings, WAIT).toBeGreaterThan(before);
    }
    // The page's session is this server's own ("ls."): there is nothing for the cloud to bind.
    expect(seen.filter((line) => line === "POST /v1/session")).toEqual([]);

    // A page of another origin (the web portal) finds the same server by its remembered address, as long as
    // its fingerprint and branch are the expected ones.
    const portal = origin.replace("127.0.0.1", "localhost");
    await page.route(
      (url) => url.origin === portal && url.pathname === "/config.js",
      (route) =>
        route.fulfill({ contentType: "application/javascript", body: "APIRES_URL = 'https://cloud.invalid';\n" }),
    );
    await page.goto(portal + "/login.html");
    const probe = async (fingerprint: string | null | undefined, branchId: string | undefined) =>
      page.evaluate(
        async ([server, fp, branch]) => {
          window.localStorage.setItem("rp_local_server_origin", server as string);
          if (fp) window.localStorage.setItem("rp_local_server_fingerprint", fp);
          const snapshot = await LocalServer.ensureLoopback({ timeoutMs: 1000, branchId: branch });
          return { connected: snapshot.connected, origin: snapshot.origin };
        },
        [origin, fingerprint, branchId] as const,
      );
    expect(await probe("qls-not-this-one", harness.stack?.branch.id)).toEqual({ connected: false, origin: null });
    await page.reload();
    expect(await probe(harness.stack?.fingerprint, harness.stack?.branch.id)).toEqual({ connected: true, origin });
  });
});
