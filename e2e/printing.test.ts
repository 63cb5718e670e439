// A manager's path through the Printers page in headless Chromium: a local server paired to the stand-in cloud,
// its print agent loaded with discovery mocked, and a fake raw-TCP printer on a loopback port.
import { createServer, type Server, type Socket } from "node:net";
import type { Page, Request, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StackOptions, StaffSeed } from "./stack.js";

const MANAGER: StaffSeed = {
  email: "ayesha@karahi.example",
  password: "chai-2024",
  fullName: "Ayesha Khan",
  permissions: ["pos.view", "pos.edit", "printing.manage"],
};
const LOCAL_SERVER = "http://127.0.0.1:18791";
const LOCAL_GATEWAY = "http://127.0.0.1:17991";
const CLOUD_DEFAULT =
  "This action needs a cloud or external service. Local restaurant operations (orders, kitchen, cashier, printers, staff) continue on this computer.";
const INSTALL_LINE =
  "Printers are managed through Quorval VYN Restaurant App. Install Quorval VYN Restaurant App from Settings → Local Server to connect and manage printers.";

/** A printer that takes raw TCP: accepts a connection, reads what comes and closes when the sender does. */
async function fakePrinter(): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  let count = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    count += 1;
    sockets.add(socket);
    socket.on("data", () => undefined);
    socket.on("end", () => socket.end());
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    connections: () => count,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// The desktop app's loopback services answer pages of other origins, as a browser needs them to.
const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
};
const json =
  (body: unknown, status = 200) =>
  (route: Route) =>
    route.request().method() === "OPTIONS"
      ? route.fulfill({ status: 204, headers: CORS })
      : route.fulfill({ status, headers: CORS, contentType: "application/json", body: JSON.stringify(body) });

describe("printers page", () => {
  const harness = useBrowser();
  let printer: Awaited<ReturnType<typeof fakePrinter>>;
  const savedEnv = { ...process.env };

  beforeAll(async () => {
    printer = await fakePrinter();
    process.env.QUORVAL_GATEWAY_MOCK = "1";
    process.env.QUORVAL_GATEWAY_QUIET = "1";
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
    await printer?.close();
    for (const key of ["QUORVAL_GATEWAY_MOCK", "QUORVAL_GATEWAY_QUIET", "QUORVAL_GATEWAY_MOCK_PRINTERS"]) {
      if (savedEnv[key] === undefined) delete process.env[key];
      else process.env[key] = savedEnv[key];
    }
  });

  /** Signs the manager in on "/login.html" and opens the printers page at `hash`; the desktop app's fixed
   *  loopback addresses refuse unless a test scripts them. */
  async function openPrinters(
    hash = "",
    options: Partial<StackOptions> = {},
    script?: (page: Page, origin: string) => Promise<void>,
  ): Promise<{ page: Page; origin: string; requests: Request[] }> {
    const stack = await harness.startStack({ pairing: "code", staff: [MANAGER], ...options });
    await stack.cloud.setDown(true);
    const context = await harness.newContext({ viewport: { width: 1280, height: 900 } });
    await context.route(LOCAL_SERVER + "/**", (route) => route.abort("connectionrefused"));
    await context.route(LOCAL_GATEWAY + "/**", (route) => route.abort("connectionrefused"));
    const page = await context.newPage();
    const requests: Request[] = [];
    page.on("request", (request) => requests.push(request));
    const origin = stack.origin;
    await signIn(page, origin, MANAGER.email, MANAGER.password, { landsOn: "/dashboard.html" });
    if (script) await script(page, origin);
    await page.goto(origin + "/printing.html" + hash);
    await page.waitForSelector("#gatewayStatusBox .printing-pill");
    return { page, origin, requests };
  }

  const toasts = (page: Page) => page.locator(".printing-toast").allTextContents();
  const sentTo = (requests: Request[], method: string, path: string | RegExp) =>
    requests.filter(
      (request) =>
        request.method() === method &&
        (typeof path === "string" ? new URL(request.url()).pathname === path : path.test(request.url())),
    );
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
    await expect.poll(() => toasts(page), WAIT).toContainEqual(expect.stringMatching(/^Found 2 printer\(s\)/));
    const cards = page.locator(".printing-discovered-card");
    expect(await cards.count()).toBe(2);
    // Names from the gateway show as text, never as markup.
    expect(await cards.nth(0).locator(".printing-dc-title").textContent()).toBe("Counter <Epson>");
    expect(await cards.nth(0).textContent()).toContain("TM-T20 <b>bold</b>");
    expect(await cards.nth(0).textContent()).toContain("Gateway: Connected");

    await cards.nth(0).locator("button", { hasText: "Add" }).click();
    const modal = page.locator(".printing-modal");
    expect(await modal.locator("h2").textContent()).toBe("Add Printer");
    expect(await modal.locator('input[name="purpose"]:checked').count()).toBe(0);
    const writesBefore = requests.length;
    await modal.locator('button[type="submit"]').click();
    expect(await modal.locator('[data-role="error"]').textContent()).toBe(
      "Select at least one purpose (Kitchen, Receipt, or Bill).",
    );
    expect(sentTo(requests.slice(writesBefore), "POST", /\/printers$/)).toEqual([]);

    await modal.locator('input[name="purpose"][value="kitchen"]').check();
    await modal.locator('button[type="submit"]').click();
    await expect.poll(() => toasts(page), WAIT).toContain("Printer saved — ready to use");
    expect(await page.locator(".printing-modal").count()).toBe(0);
    await expect.poll(() => page.textContent("#printerTable"), WAIT).toContain("✓ Ready to use");
    expect(await page.textContent("#figurePrinters")).toBe("1");
    expect(await page.textContent("#figureRules")).toBe("1");
    expect(await cards.nth(0).locator(".printing-added").textContent()).toBe("✓ Already added · Ready to use");
    expect(await cards.nth(0).locator("button").textContent()).toBe("Edit");
    expect(sentTo(requests, "POST", "/v1/printers/discover")).toHaveLength(1);
    const [saved] = storedPrinters();
    expect(saved).toMatchObject({ name: "Counter <Epson>", ip_address: "127.0.0.1", port: printer.port });
    const ids = outboxIds();
    const rule = ids.findIndex((id) => id.startsWith("prt-rule-"));
    expect(rule).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf(`prt-${saved.id}`)).toBeGreaterThan(rule);

    // Test Local Connection from the row reaches the fake printer through the probe route.
    const reached = printer.connections();
    await page.click('#printerTable button[data-action="test"]');
    await expect.poll(() => toasts(page), WAIT).toContain("Local network connection verified.");
    expect(printer.connections()).toBeGreaterThan(reached);
    expect(sentTo(requests, "POST", "/v1/printers/probe")).toHaveLength(1);

    // And from the editor, opened by the card's Edit.
    await cards.nth(0).locator("button", { hasText: "Edit" }).click();
    expect(await modal.locator("h2").textContent()).toBe("Edit Printer");
    await modal.locator('[data-role="test-local"]').click();
    await expect
      .poll(() => modal.locator('[data-role="result"]').textContent(), WAIT)
      .toBe("Local network connection verified. Physical print was not verified.");
    expect(sentTo(requests, "POST", /print-gateway\/probe$/)).toEqual([]);
    await page.keyboard.press("Escape");
    expect(await page.locator(".printing-modal").count()).toBe(0);

    await page.click('#printerTable button[data-action="turn-off"]');
    await expect.poll(() => toasts(page), WAIT).toContain("Printer turned off");
    await expect.poll(() => page.textContent("#printerTable td:nth-child(6)"), WAIT).toBe("Off");
    expect(storedPrinters()[0].is_active).toBe(false);
    expect(await page.textContent("#figureActive")).toBe("0");
    expect(await page.textContent("#ruleFormPrinter")).toBe("Add a printer first");
    await page.click("#ruleFormSubmit");
    await expect.poll(() => page.textContent("#ruleError"), WAIT).toMatch(/^Printer not found/);

    await page.click('#printerTable button[data-action="activate"]');
    await expect.poll(() => toasts(page), WAIT).toContain("Printer activated");
    await expect.poll(() => page.textContent("#ruleFormPrinter"), WAIT).toBe("Counter <Epson>");
    await page.selectOption("#ruleFormSource", "pos");
    await page.selectOption("#ruleFormTrigger", "receipt");
    await page.click("#ruleFormSubmit");
    await expect.poll(() => toasts(page), WAIT).toContain("Routing rule added");
    await expect.poll(() => page.locator("#ruleTable tbody tr").count(), WAIT).toBe(2);
    expect(await page.locator("#ruleTable tbody tr").nth(1).textContent()).toBe(
      "Counter <Epson>Payment completedposany",
    );
    expect(await page.inputValue("#ruleFormSource")).toBe("");
    expect(await page.textContent("#ruleError")).toBe("");

    // Editing opens the manual form with the stored values and saves in place.
    await page.click('#printerTable button[data-action="edit"]');
    expect(await modal.locator('input[name="ipAddress"]').inputValue()).toBe("127.0.0.1");
    expect(await modal.locator('input[name="purpose"]:checked').count()).toBe(1);
    await modal.locator('input[name="name"]').fill("Counter & Bar");
    await modal.locator('button[type="submit"]').click();
    await expect.poll(() => toasts(page), WAIT).toContain("Printer updated");
    await expect.poll(() => page.textContent("#printerTable td:first-child"), WAIT).toBe("Counter & Bar");
    expect(storedPrinters()).toMatchObject([{ id: saved.id, name: "Counter & Bar" }]);
  });

  it("the editor refuses bad input and a second printer at a configured address, changing nothing", async () => {
    const { page, requests } = await openPrinters();
    await expect.poll(() => page.textContent("#printerTable"), WAIT).toMatch(/^No printers yet/);
    await page.click("#addPrinterTop");
    const modal = page.locator(".printing-modal");
    const error = modal.locator('[data-role="error"]');
    const fill = async (name: string, address: string, port: string, kitchen = true) => {
      await modal.locator('input[name="name"]').fill(name);
      await modal.locator('input[name="ipAddress"]').fill(address);
      await modal.locator('input[name="port"]').fill(port);
      await modal.locator('input[name="purpose"][value="kitchen"]').setChecked(kitchen);
      await modal.locator('button[type="submit"]').click();
      return error.textContent();
    };
    const PORT = "Port must be a whole number between 1 and 65535.";
    const before = { printers: storedPrinters().length, outbox: outboxIds().length };
    expect(await fill("", "192.168.1.60", "")).toBe("Enter a printer name.");
    expect(await fill("Bar", "192.168.1.60", "", false)).toBe(
      "Select at least one purpose (Kitchen, Receipt, or Bill).",
    );
    expect(await fill("Bar", "", "")).toBe(
      "Fetch Printers to add a discovered printer, or enter the IP address for a manual printer.",
    );
    for (const port of ["0", "65536", "1.5"]) expect(await fill("Bar", "192.168.1.60", port)).toBe(PORT);
    expect(sentTo(requests, "POST", /\/printers$/)).toEqual([]);
    expect({ printers: storedPrinters().length, outbox: outboxIds().length }).toEqual(before);

    await modal.locator('input[name="port"]').fill("");
    await modal.locator('button[type="submit"]').click();
    await expect.poll(() => toasts(page), WAIT).toContain("Printer saved — ready to use");
    expect(storedPrinters()[0].port).toBe(9100);

    // A second printer at the same address: the route's refusal, in the open editor with what was typed.
    const afterFirst = { printers: storedPrinters().length, outbox: outboxIds().length };
    expect(afterFirst.printers).toBe(before.printers + 1);
    await page.click("#addPrinterCard");
    await modal.locator('input[name="name"]').fill("Bar again");
    await modal.locator('input[name="ipAddress"]').fill("192.168.1.60");
    await modal.locator('input[name="port"]').fill("65535");
    await modal.locator('input[name="purpose"][value="bill"]').check();
    await modal.locator('button[type="submit"]').click();
    await expect
      .poll(() => error.textContent(), WAIT)
      .toBe("This printer is already added as “Bar”. Edit that printer instead of adding it again.");
    expect(await modal.locator('input[name="name"]').inputValue()).toBe("Bar again");
    expect({ printers: storedPrinters().length, outbox: outboxIds().length }).toEqual(afterFirst);

    // A public address is refused by the probe route before any connection.
    await modal.locator('input[name="ipAddress"]').fill("8.8.8.8");
    const refused = page.waitForResponse((response) => response.url().endsWith("/v1/printers/probe"));
    await modal.locator('[data-role="test-local"]').click();
    const answer = await refused;
    expect(answer.status()).toBe(400);
    const direct = await fetch(harness.stack!.origin + "/v1/printers/probe", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ host: "8.8.8.8", ipAddress: "8.8.8.8", port: 9100 }),
    });
    expect([direct.status, ((await direct.json()) as { message: string }).message]).toEqual([
      400,
      "Local connection test is only allowed for private/LAN printer addresses.",
    ]);

    // A closed port: the probe's failure, and neither the gateway nor the branch probe route is asked.
    await modal.locator('input[name="ipAddress"]').fill("127.0.0.1");
    await modal.locator('input[name="port"]').fill(String(await closedPort()));
    await expect.poll(() => modal.locator('[data-role="test-local"]').isEnabled(), WAIT).toBe(true);
    const probes = sentTo(requests, "POST", "/v1/printers/probe").length;
    const gatewayProbes = requests.filter((request) => request.url().startsWith(LOCAL_GATEWAY + "/probe")).length;
    const branchProbes = sentTo(requests, "POST", /print-gateway\/probe$/).length;
    await modal.locator('[data-role="test-local"]').click();
    await expect
      .poll(() => modal.locator('[data-role="result"]').getAttribute("class"), WAIT)
      .toContain("printing-result-failed");
    expect(await modal.locator('[data-role="result"]').textContent()).toMatch(/ Physical print was not verified\.$/);
    expect(sentTo(requests, "POST", "/v1/printers/probe")).toHaveLength(probes + 1);
    expect(requests.filter((request) => request.url().startsWith(LOCAL_GATEWAY + "/probe"))).toHaveLength(
      gatewayProbes,
    );
    expect(sentTo(requests, "POST", /print-gateway\/probe$/)).toHaveLength(branchProbes);
  });

  it("'#fetch' fetches once the lists have loaded; 'Connect Local Server' shows the cloud-only answer", async () => {
    const { page, requests } = await openPrinters("#fetch");
    await page.waitForSelector(".printing-discovered-card");
    const discover = sentTo(requests, "POST", "/v1/printers/discover");
    expect(discover).toHaveLength(1);
    const lists = sentTo(requests, "GET", /\/print-routing-rules$/);
    expect(requests.indexOf(discover[0])).toBeGreaterThan(requests.indexOf(lists[0]));

    await page.click("#connectGateway");
    await expect
      .poll(() => page.locator(".printing-toast-error").allTextContents(), WAIT)
      .toContain(
        "This computer is already running Quorval VYN Restaurant App. Add printers on this page. A new connection code is only needed to enroll a different computer.",
      );
    expect(await page.textContent("#enrollmentBox")).toBe("");

    // "Open Local Server" asks the desktop app to show its window.
    const shown = page.waitForRequest(LOCAL_GATEWAY + "/show");
    await page.click("#openGateway");
    expect((await shown).method()).toBe("POST");

    // Without the fragment nothing is fetched.
    const before = sentTo(requests, "POST", "/v1/printers/discover").length;
    await page.goto(page.url().replace("#fetch", ""));
    await expect.poll(() => page.textContent("#figurePrinters"), WAIT).toBe("0");
    expect(sentTo(requests, "POST", "/v1/printers/discover")).toHaveLength(before);
  });

  it("the status box follows the status and the two loopback services, and both ways of connecting hold", async () => {
    let status: unknown = { gatewayActive: false, statusLabel: "Not Connected" };
    let hello: unknown = null;
    let health: unknown = null;
    const enrolls: string[] = [];
    let localEnroll: { status: number; body: unknown } = { status: 409, body: {} };
    const { page } = await openPrinters("", {}, async (page, origin) => {
      await page.route("**/print-gateway/status", (route) => json(status)(route));
      await page.route("**/print-gateway/enrollment-codes", json({ enrollmentCode: "K7Q-42X" }, 201));
      await page.route(origin + "/v1/hello", (route) => (hello ? json(hello)(route) : route.abort()));
      await page.route(LOCAL_GATEWAY + "/health", (route) => (health ? json(health)(route) : route.abort()));
      for (const base of [origin, LOCAL_SERVER]) {
        await page.route(base + "/v1/enroll", (route) => {
          if (route.request().method() === "POST") enrolls.push("local " + route.request().postData());
          return json(localEnroll.body, localEnroll.status)(route);
        });
      }
      await page.route(LOCAL_GATEWAY + "/enroll", (route) => {
        if (route.request().method() === "POST") enrolls.push("gateway " + route.request().postData());
        return json({ ok: true })(route);
      });
    });
    const box = async () => [
      await page.textContent("#gatewayStatusBox .printing-pill"),
      await page.textContent("#gatewayStatusBox .printing-status-line"),
      await page.locator("#gatewayStatusBox button").count(),
    ];
    expect(await box()).toEqual(["Not Connected", INSTALL_LINE, 0]);

    const rows: [unknown, unknown, unknown, unknown[]][] = [
      [
        { gatewayActive: true, activeDevice: { id: "dev-1", name: "Till <1>" } },
        null,
        null,
        ["Connected", "Computer: Till <1>", 1],
      ],
      [
        { gatewayActive: false, statusLabel: "Offline" },
        null,
        { paired: false, connectionState: "not_connected", ok: false },
        [
          "Offline",
          "Quorval VYN Restaurant App is installed but not connected. Create a connection code and enter it in the Local Server window.",
          0,
        ],
      ],
      [
        { gatewayActive: false },
        { paired: true, service: "quorval" },
        null,
        ["Not Connected", "Quorval VYN Restaurant App is installed and reconnecting.", 0],
      ],
    ];
    for (const [nextStatus, nextHello, nextHealth, shown] of rows) {
      status = nextStatus;
      hello = nextHello;
      health = nextHealth;
      await page.reload();
      await page.waitForSelector("#gatewayStatusBox .printing-pill");
      expect(await box()).toEqual(shown);
    }

    // The gateway alone answers, paired and connected: connected without any enrolment request.
    status = { gatewayActive: false };
    hello = null;
    health = { paired: true, connectionState: "connected" };
    await page.reload();
    await page.click("#connectGateway");
    await expect.poll(() => page.textContent("#enrollmentBox .printing-code"), WAIT).toBe("K7Q-42X");
    expect(await toasts(page)).toContain("Connection code created");
    await page.click('#enrollmentBox button[data-role="enroll"]');
    await expect.poll(() => toasts(page), WAIT).toContain("Quorval VYN Restaurant App connected");
    expect(enrolls).toEqual([]);

    // The Local Server refuses the code: the gateway gets the same body and its answer decides.
    hello = { paired: false };
    health = null;
    localEnroll = { status: 409, body: { error: "already_enrolled", message: "Already paired." } };
    await page.reload();
    await page.click("#connectGateway");
    await page.waitForSelector('#enrollmentBox button[data-role="enroll"]');
    await page.click('#enrollmentBox button[data-role="enroll"]');
    await expect.poll(() => toasts(page), WAIT).toContain("Quorval VYN Restaurant App connected");
    expect(enrolls).toEqual(['local {"enrollmentCode":"K7Q-42X"}', 'gateway {"enrollmentCode":"K7Q-42X"}']);
  });

  it("without a print agent Fetch and Test Local end on the cloud-only message", async () => {
    const { page } = await openPrinters("", {
      loadPrintAgent: async () => {
        throw new Error("no print agent in this build");
      },
    });
    await expect.poll(() => page.textContent("#printerTable"), WAIT).toMatch(/^No printers yet/);
    await page.click("#fetchPrinters");
    await expect.poll(() => page.textContent("#discoveredList"), WAIT).toBe(CLOUD_DEFAULT);
    await expect.poll(() => page.locator(".printing-toast-error").allTextContents(), WAIT).toContain(CLOUD_DEFAULT);

    await page.click("#addPrinterTop");
    const modal = page.locator(".printing-modal");
    await modal.locator('input[name="ipAddress"]').fill("192.168.1.70");
    await modal.locator('[data-role="test-local"]').click();
    await expect
      .poll(() => modal.locator('[data-role="result"]').textContent(), WAIT)
      .toBe(CLOUD_DEFAULT + " Physical print was not verified.");
    expect(await modal.locator('[data-role="test-local"]').isEnabled()).toBe(true);
  });
});
