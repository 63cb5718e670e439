// The management side of the staff pages in headless Chromium: an owner on a phone goes from the dashboard
// through the shared header to the Local Server screen and the printers page and signs out, against a local
// server paired to the stand-in cloud (offline once paired); and a manager pairs this computer from the Local
// Server screen of the web app the stand-in cloud serves. What needs a real browser: the layout on a phone, the
// browser's connectivity, the server's answers, the clipboard.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createCloud } from "../dev/cloud/cloud.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

// Page globals as the callbacks handed to page.evaluate see them (they run in the browser).
declare const document: { documentElement: { scrollWidth: number } };
declare const navigator: { clipboard: { readText(): Promise<string> } };
declare const window: {
  innerWidth: number;
  sessionStorage: { getItem(key: string): string | null };
  localStorage: { setItem(key: string, value: string): void };
};

const OWNER: StaffSeed = { email: "sana@karahi.example", password: "chai-2024", fullName: "Sana Mir", role: "owner" };
const PHONE = { width: 390, height: 844 };

const harness = useBrowser();

/** The page's width against the screen's: a phone never scrolls sideways. */
async function expectFitsTheScreen(page: Page): Promise<void> {
  const [width, screen] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(width).toBeLessThanOrEqual(screen);
}

describe("an owner on a phone", () => {
  it("works from the dashboard through the header, the Local Server screen and the printers page, then signs out", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [OWNER] });
    await stack.cloud.setDown(true);
    const context = await harness.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const origin = stack.origin;
    await signIn(page, origin, OWNER.email, OWNER.password, { landsOn: "/dashboard.html" });
    await page.waitForSelector(".pm-title");
    expect(await page.textContent(".pm-title")).toBe("Welcome, Sana Mir");
    await expect
      .poll(() => page.locator("[data-shell='restaurant'] option").allTextContents(), WAIT)
      .toEqual(["Karahi House"]);
    await expectFitsTheScreen(page);

    // On a phone the printer box and the online label give way; the dot stays and follows the connection.
    expect(await page.isHidden("[data-shell='printer']")).toBe(true);
    expect(await page.isHidden(".app-shell-online-label")).toBe(true);
    expect(await page.isVisible("[data-shell='online'] .app-shell-dot")).toBe(true);
    await context.setOffline(true);
    await expect.poll(() => page.textContent(".app-shell-online-label"), WAIT).toBe("Offline");
    await context.setOffline(false);
    await expect.poll(() => page.textContent(".app-shell-online-label"), WAIT).toBe("Online");

    // The Management panel opens within the screen, with Sign out at its foot.
    await page.click("[data-shell='menu']");
    const panel = await page.locator("[data-shell='panel']").boundingBox();
    expect(panel!.x).toBeGreaterThanOrEqual(0);
    expect(panel!.x + panel!.width).toBeLessThanOrEqual(PHONE.width);
    expect(await page.isVisible("[data-shell='signout']")).toBe(true);
    await expectFitsTheScreen(page);
    await page.click(".app-shell-link:text-is('Settings')");
    await page.waitForURL(origin + "/settings.html");

    // The Local Server screen: this computer, its addresses on its LAN port, the latency the header shows.
    await page.locator("#lsInstallation", { hasText: "INSTALLED + CONNECTED" }).waitFor();
    const hello = (await (await fetch(origin + "/v1/hello")).json()) as { addresses: { address: string }[] };
    expect(await page.locator(".settings-field", { hasText: "LAN address" }).allTextContents()).toEqual(
      hello.addresses.map((entry) => `LAN addresshttp://${entry.address}:${stack.runtime.LAN_PORT}/`),
    );
    const figures = async () => [
      /^Local (\d+) ms$/.exec((await page.textContent(".app-shell-local-label")) ?? "")?.[1],
      /^(\d+) ms /.exec((await page.textContent("#lsLocalLatency")) ?? "")?.[1],
    ];
    await expect
      .poll(async () => new Set(await figures()).size === 1 && (await figures())[0] !== undefined, WAIT)
      .toBe(true);
    await expectFitsTheScreen(page);
    await page.getByRole("button", { name: "Test connection" }).click();
    await page
      .locator("#lsDiagMsg", { hasText: /^CONNECTED — Local Server Latency \d+ ms \((Excellent|Good|Slow)\)\.$/ })
      .waitFor();

    // The printers page fits too; a toast in its editor stays clear of the editor's buttons.
    await page.goto(origin + "/printing.html");
    await page.waitForSelector("#gatewayStatusBox .printing-pill");
    await expectFitsTheScreen(page);
    await page.click("#addPrinterTop");
    await page.locator(".dialog-panel.printing-editor").waitFor();
    await expectFitsTheScreen(page);
    await page.click(".printing-editor [data-role='test-local']");
    const toast = page.locator(".printing-editor .toast").first();
    await toast.waitFor();
    const [box, footer] = [
      await toast.boundingBox(),
      await page.locator(".printing-editor .dialog-footer").boundingBox(),
    ];
    expect(box!.y + box!.height).toBeLessThanOrEqual(footer!.y);
    await page.keyboard.press("Escape");

    // Sign out from the Management panel ends the session on the server too.
    const refreshToken = await page.evaluate(() => window.sessionStorage.getItem("refreshToken"));
    await page.click("[data-shell='menu']");
    await page.click("[data-shell='signout']");
    await page.waitForURL(origin + "/login.html");
    expect(await page.evaluate(() => window.sessionStorage.getItem("accessToken"))).toBeNull();
    expect((await page.request.post(origin + "/auth/refresh", { data: { refreshToken } })).status()).toBe(401);
    await page.goto(origin + "/dashboard.html");
    await page.waitForURL(origin + "/login.html");
    const worker = await page.request.get(origin + "/sw.js");
    expect([worker.status(), (await worker.text()).includes("notificationclick")]).toEqual([200, true]);
  });
});

describe("the Local Server screen of the hosted web app", () => {
  it("pairs this computer: a code from the cloud, handed to the local server here, whose refusal shows", async () => {
    const cloud = createCloud({ pagesDir: harness.pagesDir });
    const cloudOrigin = await cloud.start({ port: 0, host: "127.0.0.1" });
    try {
      const branch = cloud.addBranch({ restaurantName: "Karahi House", name: "Gulberg" });
      const context = await harness.newContext({ viewport: PHONE }, null);
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: cloudOrigin });
      const page = await context.newPage();
      const employee = {
        id: "emp-1",
        email: "ayesha@example.test",
        fullName: "Ayesha Khan",
        roles: [{ role: "manager", scopeType: "branch", scopeId: branch.id }],
      };
      await page.addInitScript(
        ([token, profile]) => {
          window.localStorage.setItem("keepSignedIn", "1");
          window.localStorage.setItem("accessToken", token);
          window.localStorage.setItem("employee", profile);
        },
        [cloud.issueStaffToken(branch.id, "emp-1"), JSON.stringify(employee)] as const,
      );
      // This computer's local server, played by the test: it refuses the code it is given.
      const enrolls: string[] = [];
      await page.route(/^http:\/\/(127\.0\.0\.1|localhost):18791\//, (route: Route) => {
        if (!route.request().url().endsWith("/v1/enroll")) return route.abort("connectionrefused");
        enrolls.push(route.request().postData() ?? "");
        return route.fulfill({
          status: 400,
          json: { error: "invalid_enrollment_code", message: "This code was refused." },
          headers: { "Access-Control-Allow-Origin": cloudOrigin },
        });
      });
      await page.goto(`${cloudOrigin}/settings.html#local-server`);
      await expect.poll(() => page.textContent("#lsInstallation"), WAIT).toBe("NOT INSTALLED");
      await expectFitsTheScreen(page);
      await page.getByRole("button", { name: "Connect this computer" }).click();
      await page.locator("#lsEnrollMsg", { hasText: "This code was refused." }).waitFor();
      const code = (await page.textContent("#lsEnrollCode")) ?? "";
      expect(code).toMatch(/^[A-Z0-9]{8}$/);
      expect(JSON.parse(enrolls[0]!)).toEqual({ enrollmentCode: code, apiBase: cloudOrigin });
      await page.getByRole("button", { name: "Copy Code" }).click();
      await page.getByText("Enrollment code copied.").waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    } finally {
      await cloud.stop();
    }
  });
});
