// The management pages in headless Chromium, against a local server paired to the stand-in cloud (offline once
// paired): an owner on a phone goes from the dashboard through the shared header to the Local Server screen and
// the printers page and signs out; a manager pairs this computer from the Local Server screen of the web app the
// stand-in cloud serves; and a manager sets up a printer with the print agent's discovery mocked and a fake
// raw-TCP printer on a loopback port. What needs a real browser: the layout on a phone, the browser's
// connectivity, the server's answers, the clipboard, a printer reached over TCP.
import { createServer, type Server, type Socket } from "node:net";
import type { Page, Request, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCloud } from "../dev/cloud/cloud.js";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

// Page globals as the callbacks handed to page.evaluate see them (they run in the browser).
declare const document: { documentElement: { scrollWidth: number } };
declare const navigator: { clipboard: { readText(): Promise<string> } };
/**
 * These declarations emit no code and list just the members the callbacks below use; a callback
 * that needs another one must have it added here to pass the type check.
 */
declare const window: {
  innerWidth: number;
  sessionStorage: { getItem(key: string): string | null };
  localStorage: { setItem(key: string, value: string): void };
};

const OWNER: StaffSeed = { email: "sana@karahi.example", password: "chai-2024", fullName: "Sana Mir", role: "owner" };
/**
 * The width is also the limit the Management panel's right edge is measured against below.
 */
const PHONE = { width: 390, height: 844 };

const harness = useBrowser();

/** The page's width against the screen's: a phone never scrolls sideways. */
async function expectFitsTheScreen(page: Page): Promise<void> {
  // The callback runs in the page and its result comes back as plain numbers. An element that
  // sticks out widens scrollWidth past the screen: on the 390 pixel phone, content reaching to 400
  // gives 400 against 390 and fails.
  const [width, screen] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(width).toBeLessThanOrEqual(screen);
}

describe("an owner on a phone", () => {
  it("works from the dashboard through the header, the Local Server screen and the printers page, then signs out", async () => {
    const stack = await harness.startStack({ pairing: "code", staff: [OWNER] });
    // The pairing code has to be exchanged while the cloud still answers, so it goes down after
    // startStack has resolved. The sign-in and every page below then work without it.
    await stack.cloud.setDown(true);
    const context = await harness.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const origin = stack.origin;
    await signIn(page, origin, OWNER.email, OWNER.password, { landsOn: "/dashboard.html" });
    await page.waitForSelector(".pm-title");
    expect(await page.textContent(".pm-title")).toBe("Welcome, Sana Mir");
    // Polled because the list may be filled after the title appears. Comparing the whole array
    // also proves that the one branch is the sole option.
    await expect
      .poll(() => page.locator("[data-shell='restaurant'] option").allTextContents(), WAIT)
      .toEqual(["Karahi House"]);
    await expectFitsTheScreen(page);

    // On a phone the printer box and the online label give way; the dot stays and follows the connection.
    expect(await page.isHidden("[data-shell='printer']")).toBe(true);
    expect(await page.isHidden(".app-shell-online-label")).toBe(true);
    expect(await page.isVisible("[data-shell='online'] .app-shell-dot")).toBe(true);
    // The switch cuts off the whole context, the local server included, so it has to be turned
    // back before the test loads another page.
    await context.setOffline(true);
    // textContent reads hidden elements too, so the label can still tell the connection's state
    // here although the phone layout doesn't show it.
    await expect.poll(() => page.textContent(".app-shell-online-label"), WAIT).toBe("Offline");
    await context.setOffline(false);
    await expect.poll(() => page.textContent(".app-shell-online-label"), WAIT).toBe("Online");

    // The Management panel opens within the screen, with Sign out at its foot.
    await page.click("[data-shell='menu']");
    // The box is in CSS pixels from the viewport's left edge and is null for an element that isn't
    // rendered. A panel at x 90 that is 300 wide ends at 390, which still passes.
    const panel = await page.locator("[data-shell='panel']").boundingBox();
    expect(panel!.x).toBeGreaterThanOrEqual(0);
    expect(panel!.x + panel!.width).toBeLessThanOrEqual(PHONE.width);
    expect(await page.isVisible("[data-shell='signout']")).toBe(true);
    await expectFitsTheScreen(page);
    await page.click(".app-shell-link:text-is('Settings')");
    await page.waitForURL(origin + "/settings.html");
    await page.click('.pm-side-link[data-view="local-server"]');

    // The Local Server screen: this computer, its addresses on its LAN port, the latency the header shows.
    await page.locator("#lsInstallation", { hasText: "INSTALLED + CONNECTED" }).waitFor();
    // Fetched from Node, not from the page, to get the expected addresses from the server itself.
    // They depend on the machine the test runs on, so they can't be written down here.
    const hello = (await (await fetch(origin + "/v1/hello")).json()) as { addresses: { address: string }[] };
    expect(await page.locator(".settings-field", { hasText: "LAN address" }).allTextContents()).toEqual(
      hello.addresses.map((entry) => `LAN addresshttp://${entry.address}:${stack.runtime.LAN_PORT}/`),
    );
    // Takes the bare number out of the header's label and out of the screen's own line, or
    // undefined where the text doesn't have that form yet.
    const figures = async () => [
      /^Local (\d+) ms$/.exec((await page.textContent(".app-shell-local-label")) ?? "")?.[1],
      /^(\d+) ms /.exec((await page.textContent("#lsLocalLatency")) ?? "")?.[1],
    ];
    // Two equal figures such as "3" and "3" make a set of size 1, but so do two undefined ones,
    // hence the second condition. The texts are read one after the other, so a new measurement in
    // between can make them differ for a moment; polling rides that out.
    await expect
      .poll(async () => new Set(await figures()).size === 1 && (await figures())[0] !== undefined, WAIT)
      .toBe(true);
    await expectFitsTheScreen(page);
    // The time depends on the machine, so the message may carry any of the three ratings; what
    // counts is that it reports a connection.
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
    // Narrowed to the first toast because a locator that matches several elements makes waitFor
    // and boundingBox throw.
    const toast = page.locator(".printing-editor .toast").first();
    await toast.waitFor();
    const [box, footer] = [
      await toast.boundingBox(),
      await page.locator(".printing-editor .dialog-footer").boundingBox(),
    ];
    // y grows downwards, so this compares the toast's lower edge with the footer's upper one: a
    // toast at 600 with height 40 ends at 640 and clears a footer that starts at 650.
    expect(box!.y + box!.height).toBeLessThanOrEqual(footer!.y);
    await page.keyboard.press("Escape");

    // Sign out from the Management panel ends the session on the server too.
    const refreshToken = await page.evaluate(() => window.sessionStorage.getItem("refreshToken"));
    await page.click("[data-shell='menu']");
    await page.click("[data-shell='signout']");
    await page.waitForURL(origin + "/login.html");
    expect(await page.evaluate(() => window.sessionStorage.getItem("accessToken"))).toBeNull();
    // Posted directly, without the page's own scripts, so a 401 shows that the server itself
    // refuses the old refresh token, not merely that the browser forgot it.
    expect((await page.request.post(origin + "/auth/refresh", { data: { refreshToken } })).status()).toBe(401);
    await page.goto(origin + "/dashboard.html");
    await page.waitForURL(origin + "/login.html");
    // The service worker's script must be served by this server and mention its notification click
    // handler; status and content are compared together so that a failure shows both.
    const worker = await page.request.get(origin + "/sw.js");
    expect([worker.status(), (await worker.text()).includes("notificationclick")]).toEqual([200, true]);
  });
});

describe("the Local Server screen of the hosted web app", () => {
  it("pairs this computer: a code from the cloud, handed to the local server here, whose refusal shows", async () => {
    const cloud = createCloud({ pagesDir: harness.pagesDir });
    // Port 0 lets the system pick a free port, so the origin is known only from here on. The
    // clipboard permission, the CORS header and the expected apiBase below are all built from it.
    const cloudOrigin = await cloud.start({ port: 0, host: "127.0.0.1" });
    try {
      const branch = cloud.addBranch({ restaurantName: "Karahi House", name: "Gulberg" });
      const context = await harness.newContext({ viewport: PHONE }, null);
      // Headless Chromium has nobody to answer a permission prompt, so both the button's write and
      // the test's read are granted beforehand, for the cloud's origin only.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: cloudOrigin });
      const page = await context.newPage();
      const employee = {
        id: "emp-1",
        email: "ayesha@example.test",
        fullName: "Ayesha Khan",
        roles: [{ role: "manager", scopeType: "branch", scopeId: branch.id }],
      };
      // Runs before the page's own scripts on every navigation, so the first load already finds a
      // session and no login form is needed. The token and the profile name the same employee,
      // emp-1, and the profile travels as JSON because storage holds strings.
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
        // Every path but the enrollment one fails as if nothing were listening. That is what makes
        // the screen say NOT INSTALLED, while the pairing request still gets an answer.
        if (!route.request().url().endsWith("/v1/enroll")) return route.abort("connectionrefused");
        enrolls.push(route.request().postData() ?? "");
        // The page belongs to the cloud's origin, so this is a cross-origin answer. Without the
        // allow header the browser would withhold the body and the refusal's message could not be
        // shown.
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
      // Once the refusal is on screen the request has been recorded, so enrolls[0] below is sure
      // to exist.
      await page.locator("#lsEnrollMsg", { hasText: "This code was refused." }).waitFor();
      const code = (await page.textContent("#lsEnrollCode")) ?? "";
      expect(code).toMatch(/^[A-Z0-9]{8}$/);
      // toEqual takes no extra fields: the local server is handed exactly the code on display and
      // the cloud's address.
      expect(JSON.parse(enrolls[0]!)).toEqual({ enrollmentCode: code, apiBase: cloudOrigin });
      await page.getByRole("button", { name: "Copy Code" }).click();
      await page.getByText("Enrollment code copied.").waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    } finally {
      // In a finally block so that a failed expectation doesn't leave the cloud listening.
      await cloud.stop();
    }
  });
});

const MANAGER: StaffSeed = {
  email: "ayesha@karahi.example",
  password: "chai-2024",
  fullName: "Ayesha Khan",
  permissions: ["pos.view", "pos.edit", "printing.manage"],
};
const LOCAL_SERVER = "http://127.0.0.1:18791";
const LOCAL_GATEWAY = "http://127.0.0.1:17991";
const INSTALL_LINE =
  "Printers are managed through Quorval VYN Restaurant App. Install Quorval VYN Restaurant App from Settings → Local Server to connect and manage printers.";

/** A printer that takes raw TCP: accepts a connection, reads what comes and closes when the sender does. */
async function fakePrinter(): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  // Counts connections ever accepted and never goes down, so callers compare a reading from before
  // an action with one from after it.
  let count = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    count += 1;
    sockets.add(socket);
    // Without a data listener the socket stays paused, unread bytes hold back the end event, and
    // the connection would not close when the sender finishes.
    socket.on("data", () => undefined);
    socket.on("end", () => socket.end());
    socket.on("close", () => sockets.delete(socket));
  });
  // The port is assigned only once the server listens, so address() must wait for this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    connections: () => count,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only when the last connection is gone, so a socket left open
        // would hang the teardown. Destroying them first lets it finish.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe("a manager at the printers page", () => {
  let printer: Awaited<ReturnType<typeof fakePrinter>>;
  // A copy, because process.env itself is about to change and a plain reference would change with
  // it.
  const savedEnv = { ...process.env };

  beforeAll(async () => {
    printer = await fakePrinter();
    process.env.QUORVAL_GATEWAY_MOCK = "1";
    process.env.QUORVAL_GATEWAY_QUIET = "1";
    // Built after the fake printer has started, since the first entry needs its port. That entry
    // carries markup in its name and model for the escaping checks below; the second is a system
    // queue, which brings the discovery to two.
    process.env.QUORVAL_GATEWAY_MOCK_PRINTERS = JSON.stringify([
      {
        name: "Counter <Epson>",
        model: "TM-T20 <b>bold</b>",
        ipAddress: "127.0.0.1",
        port: printer.port,
        protocol: "raw",
        printPathType: "raw_tcp",
        connectionKind: "network",
        connectionType: "network",
        connectionLabel: "Network",
        status: "Available",
        available: true,
      },
      { name: "Kitchen_Queue", osPrinterName: "Kitchen_Queue", printPathType: "os_queue", connectionKind: "usb" },
    ]);
  });
  afterAll(async () => {
    // The printer is undefined if the setup failed before it was started.
    await printer?.close();
    for (const key of ["QUORVAL_GATEWAY_MOCK", "QUORVAL_GATEWAY_QUIET", "QUORVAL_GATEWAY_MOCK_PRINTERS"]) {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that wasn't set before has to be deleted instead.
      if (savedEnv[key] === undefined) delete process.env[key];
      else process.env[key] = savedEnv[key];
    }
  });

  /** Signs the manager in on "/login.html" and opens the printers page; the desktop app's fixed loopback
   *  addresses refuse (this server's own origin answers for it). */
  async function openPrinters(): Promise<{ page: Page; requests: Request[] }> {
    const stack = await harness.startStack({ pairing: "code", staff: [MANAGER] });
    await stack.cloud.setDown(true);
    const context = await harness.newContext({ viewport: { width: 1280, height: 900 } });
    // Both routes are in place before the page exists, so not even its first request can reach a
    // real desktop app running on the test machine.
    await context.route(LOCAL_SERVER + "/**", (route) => route.abort("connectionrefused"));
    await context.route(LOCAL_GATEWAY + "/**", (route) => route.abort("connectionrefused"));
    const page = await context.newPage();
    const requests: Request[] = [];
    // Listening starts before the sign-in, and the array is handed back live: it keeps growing
    // while the test runs.
    page.on("request", (request) => requests.push(request));
    await signIn(page, stack.origin, MANAGER.email, MANAGER.password, { landsOn: "/dashboard.html" });
    await page.goto(stack.origin + "/printing.html");
    await page.waitForSelector("#gatewayStatusBox .printing-pill");
    return { page, requests };
  }

  const toasts = (page: Page) => page.locator(".toast").allTextContents();
  // A string must equal the path and ignores a query; a RegExp is tried on the full URL. So
  // /\/printers$/ matches an address ending in /printers but not /v1/printers/discover.
  const sentTo = (requests: Request[], method: string, path: string | RegExp) =>
    requests.filter(
      (request) =>
        request.method() === method &&
        (typeof path === "string" ? new URL(request.url()).pathname === path : path.test(request.url())),
    );
  // These two read the store of the harness's current stack afresh on every call, so they work
  // only after openPrinters and show the state at that moment.
  const outboxIds = () => (harness.stack!.runtime.store.read().outbox as { opId: string }[]).map((op) => op.opId);
  const storedPrinters = () => Object.values(harness.stack!.runtime.store.read().entities.printers ?? {}) as any[];

  it("a manager fetches printers, adds one with a purpose, tests it, turns it off and on and adds a rule", async () => {
    const { page, requests } = await openPrinters();
    expect(await page.title()).toBe("Printers — Quorval VYN");
    // The print engine runs in this server: connected, with the install line and no disconnect.
    expect(await page.textContent("#gatewayStatusBox .printing-pill")).toBe("Connected");
    expect(await page.textContent("#gatewayStatusBox .printing-status-line")).toBe(INSTALL_LINE);
    expect(await page.locator("#gatewayStatusBox button").count()).toBe(0);
    await expect.poll(() => page.textContent("#printerTable"), WAIT).toMatch(/^No printers yet/);
    expect(await page.textContent("#ruleFormPrinter")).toBe("Add a printer first");

    await page.click("#fetchPrinters");
    await page.waitForSelector(".printing-discovered-card");
    expect(sentTo(requests, "POST", "/v1/printers/discover")[0].headers()["authorization"]).toMatch(/^Bearer /);
    // The list is searched for an element matching the pattern, since the message goes on after
    // the count. Where toContain is used on the toasts, the whole text must be equal.
    await expect.poll(() => toasts(page), WAIT).toContainEqual(expect.stringMatching(/^Found 2 printer\(s\)/));
    const cards = page.locator(".printing-discovered-card");
    await expect.poll(() => cards.count(), WAIT).toBe(2);
    // Names from the gateway show as text, never as markup.
    expect(await cards.nth(0).locator(".printing-dc-title").textContent()).toBe("Counter <Epson>");
    expect(await cards.nth(0).textContent()).toContain("TM-T20 <b>bold</b>");
    expect(await cards.nth(0).textContent()).toContain("Gateway: Connected");

    await cards.nth(0).locator("button", { hasText: "Add" }).click();
    const modal = page.locator(".dialog-panel.printing-editor");
    expect(await modal.locator(".dialog-title").textContent()).toBe("Add Printer");
    expect(await modal.locator('input[name="purpose"]:checked').count()).toBe(0);
    // Marks the position in the log of all requests, reads included, so the check below looks only
    // at what the refused submit sent.
    const writesBefore = requests.length;
    await modal.locator('button[type="submit"]').click();
    await expect
      .poll(() => modal.locator('[data-role="error"]').textContent(), WAIT)
      .toBe("Select at least one purpose (Kitchen, Receipt, or Bill).");
    expect(sentTo(requests.slice(writesBefore), "POST", /\/printers$/)).toEqual([]);

    await modal.locator('input[name="purpose"][value="kitchen"]').check();
    await modal.locator('button[type="submit"]').click();
    await expect.poll(() => toasts(page), WAIT).toContain("Printer saved — ready to use");
    await expect.poll(() => page.locator(".dialog-panel.printing-editor").count(), WAIT).toBe(0);
    await expect.poll(() => page.textContent("#printerTable"), WAIT).toContain("✓ Ready to use");
    expect(await page.textContent("#figurePrinters")).toBe("1");
    // Saving the printer with the kitchen purpose has also created a routing rule, without the
    // rule form being used.
    expect(await page.textContent("#figureRules")).toBe("1");
    expect(await cards.nth(0).locator(".printing-added").textContent()).toBe("✓ Already added · Ready to use");
    expect(await cards.nth(0).locator("button").textContent()).toBe("Edit");
    // Still one discovery: the card changed to "Already added" without searching the network
    // again.
    expect(sentTo(requests, "POST", "/v1/printers/discover")).toHaveLength(1);
    const [saved] = storedPrinters();
    expect(saved).toMatchObject({ name: "Counter <Epson>", ip_address: "127.0.0.1", port: printer.port });
    const ids = outboxIds();
    // The rule's operation must be queued ahead of the printer's. With the rule at 0 the printer
    // has to be at 1 or later; a missing one gives -1, which fails either check.
    const rule = ids.findIndex((id) => id.startsWith("prt-rule-"));
    expect(rule).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf(`prt-${saved.id}`)).toBeGreaterThan(rule);

    // Test Local Connection from the row reaches the fake printer through the probe route.
    const reached = printer.connections();
    await page.click('#printerTable button[data-action="test"]');
    await expect.poll(() => toasts(page), WAIT).toContain("Local network connection verified.");
    // Only an increase is required, so the test doesn't depend on how many connections one probe
    // opens.
    expect(printer.connections()).toBeGreaterThan(reached);
    expect(sentTo(requests, "POST", "/v1/printers/probe")).toHaveLength(1);

    // And from the editor, opened by the card's Edit.
    await cards.nth(0).locator("button", { hasText: "Edit" }).click();
    await expect.poll(() => modal.locator(".dialog-title").textContent(), WAIT).toBe("Edit Printer");
    await modal.locator('[data-role="test-local"]').click();
    await expect
      .poll(() => modal.locator('[data-role="result"]').textContent(), WAIT)
      .toBe("Local network connection verified. Physical print was not verified.");
    // The editor's test went through the local server as well: nothing was sent to the
    // print-gateway probe route.
    expect(sentTo(requests, "POST", /print-gateway\/probe$/)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".dialog-panel.printing-editor").count(), WAIT).toBe(0);

    await page.click('#printerTable button[data-action="turn-off"]');
    await expect.poll(() => toasts(page), WAIT).toContain("Printer turned off");
    await expect.poll(() => page.textContent("#printerTable td:nth-child(6)"), WAIT).toBe("Off");
    expect(storedPrinters()[0].is_active).toBe(false);
    expect(await page.textContent("#figureActive")).toBe("0");
    // A printer that is off is not offered for rules, so the form is back to its empty text and
    // submitting it must end in an error rather than a rule.
    expect(await page.textContent("#ruleFormPrinter")).toBe("Add a printer first");
    await page.click("#ruleFormSubmit");
    await expect.poll(() => page.textContent("#ruleError"), WAIT).toMatch(/^Printer not found/);

    await page.click('#printerTable button[data-action="activate"]');
    await expect.poll(() => toasts(page), WAIT).toContain("Printer activated");
    // The printer has to be back in the list before the form is submitted, or the rule would be
    // refused as it was just now.
    await expect.poll(() => page.textContent("#ruleFormPrinter"), WAIT).toBe("Counter <Epson>");
    await page.selectOption("#ruleFormSource", "pos");
    await page.selectOption("#ruleFormTrigger", "receipt");
    await page.click("#ruleFormSubmit");
    await expect.poll(() => toasts(page), WAIT).toContain("Routing rule added");
    // The rule that came with the kitchen purpose plus the one just added.
    await expect.poll(() => page.locator("#ruleTable tbody tr").count(), WAIT).toBe(2);
    // The cells' texts run together without separators: the printer, the trigger's label, the
    // source "pos" and "any".
    expect(await page.locator("#ruleTable tbody tr").nth(1).textContent()).toBe(
      "Counter <Epson>Payment completedposany",
    );
    // A successful submit resets the form and clears the error left by the refused attempt.
    expect(await page.inputValue("#ruleFormSource")).toBe("");
    expect(await page.textContent("#ruleError")).toBe("");

    // Editing opens the manual form with the stored values and saves in place.
    await page.click('#printerTable button[data-action="edit"]');
    // Polled until the stored address is in the field, so that the new name is not typed into a
    // form that is still being filled.
    await expect.poll(() => modal.locator('input[name="ipAddress"]').inputValue(), WAIT).toBe("127.0.0.1");
    expect(await modal.locator('input[name="purpose"]:checked').count()).toBe(1);
    await modal.locator('input[name="name"]').fill("Counter & Bar");
    await modal.locator('button[type="submit"]').click();
    await expect.poll(() => toasts(page), WAIT).toContain("Printer updated");
    await expect.poll(() => page.textContent("#printerTable td:first-child"), WAIT).toBe("Counter & Bar");
    // An array here must match in length too, so one printer with the same id proves that the edit
    // replaced the record instead of adding a second.
    expect(storedPrinters()).toMatchObject([{ id: saved.id, name: "Counter & Bar" }]);
  });
});
