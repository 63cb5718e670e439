// A manager's path through the Printers page in headless Chromium: a local server paired to the stand-in cloud,
// its print agent loaded with discovery mocked, and a fake raw-TCP printer on a loopback port.
import { createServer, type Server, type Socket } from "node:net";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, useBrowser, WAIT } from "./harness.js";
import type { StaffSeed } from "./stack.js";

const MANAGER: StaffSeed = {
  email: "ayesha@karahi.example",
  password: "chai-2024",
  fullName: "Ayesha Khan",
  permissions: ["pos.view", "pos.edit", "printing.manage"],
};
/**
 * These two loopback origins are used only to refuse requests to them in openPrinters.
 */
const LOCAL_SERVER = "http://127.0.0.1:18791";
const LOCAL_GATEWAY = "http://127.0.0.1:17991";
const INSTALL_LINE =
  "Printers are managed through Quorval VYN Restaurant App. Install Quorval VYN Restaurant App from Settings → Local Server to connect and manage printers.";

/** A printer that takes raw TCP: accepts a connection, reads what comes and closes when the sender does. */
async function fakePrinter(): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  // Counts every connection accepted and never goes down, so a test compares it before and after a
  // step. The set beside it holds only the sockets still open.
  let count = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    count += 1;
    sockets.add(socket);
    // Reading the data, even to discard it, keeps the stream flowing; with unread bytes left,
    // "end" would not fire and the connection would stay open.
    socket.on("data", () => undefined);
    socket.on("end", () => socket.end());
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    connections: () => count,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections to end, so they are destroyed
        // first; a sender holding its connection would otherwise stall the teardown.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe("printers page", () => {
  const harness = useBrowser();
  let printer: Awaited<ReturnType<typeof fakePrinter>>;
  // A copy, because process.env is a live object and would show the values set in beforeAll.
  const savedEnv = { ...process.env };

  beforeAll(async () => {
    // Must come first: the port the system picks goes into the mocked printer list below.
    printer = await fakePrinter();
    process.env.QUORVAL_GATEWAY_MOCK = "1";
    process.env.QUORVAL_GATEWAY_QUIET = "1";
    // Environment values are strings, so the list travels as JSON. The first entry points at the
    // fake printer and carries markup in its name and model; the second is a system queue with no
    // address.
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
    // Puts back just the three keys that were changed. A key that was unset is deleted, since
    // assigning undefined would leave the text "undefined".
    for (const key of ["QUORVAL_GATEWAY_MOCK", "QUORVAL_GATEWAY_QUIET", "QUORVAL_GATEWAY_MOCK_PRINTERS"]) {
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
    // Both refusals are in place before the context has a page, so no request can reach a program
    // that happens to listen on those ports of the test machine.
    await context.route(LOCAL_SERVER + "/**", (route) => route.abort("connectionrefused"));
    await context.route(LOCAL_GATEWAY + "/**", (route) => route.abort("connectionrefused"));
    const page = await context.newPage();
    // The listener is attached before sign-in, and the returned array keeps growing afterwards, so
    // later checks see requests from the whole session.
    const requests: Request[] = [];
    page.on("request", (request) => requests.push(request));
    await signIn(page, stack.origin, MANAGER.email, MANAGER.password, { landsOn: "/dashboard.html" });
    await page.goto(stack.origin + "/printing.html");
    await page.waitForSelector("#gatewayStatusBox .printing-pill");
    return { page, requests };
  }

  // A single snapshot of the toasts on screen; callers poll it because a toast appears some time
  // after the click.
  const toasts = (page: Page) => page.locator(".toast").allTextContents();
  // A string must equal the path exactly and ignores the query. A RegExp is tested against the
  // full address, so /\/printers$/ accepts any prefix but no query. Matches keep the order in
  // which they were sent.
  const sentTo = (requests: Request[], method: string, path: string | RegExp) =>
    requests.filter(
      (request) =>
        request.method() === method &&
        (typeof path === "string" ? new URL(request.url()).pathname === path : path.test(request.url())),
    );
  // Keeps the outbox order, which the test relies on to check that one operation was queued before
  // another.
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
    // A locator is looked up again on each use, so the same variable finds the card after a
    // redraw, when its button reads Edit instead of Add.
    const cards = page.locator(".printing-discovered-card");
    expect(await cards.count()).toBe(2);
    // Names from the gateway show as text, never as markup.
    expect(await cards.nth(0).locator(".printing-dc-title").textContent()).toBe("Counter <Epson>");
    expect(await cards.nth(0).textContent()).toContain("TM-T20 <b>bold</b>");
    expect(await cards.nth(0).textContent()).toContain("Gateway: Connected");

    await cards.nth(0).locator("button", { hasText: "Add" }).click();
    const modal = page.locator(".dialog-panel.printing-editor");
    expect(await modal.locator(".dialog-title").textContent()).toBe("Add Printer");
    expect(await modal.locator('input[name="purpose"]:checked').count()).toBe(0);
    // Marks the end of the list before the submit without a purpose, so the slice below holds only
    // requests sent after it.
    const writesBefore = requests.length;
    await modal.locator('button[type="submit"]').click();
    expect(await modal.locator('[data-role="error"]').textContent()).toBe(
      "Select at least one purpose (Kitchen, Receipt, or Bill).",
    );
    expect(sentTo(requests.slice(writesBefore), "POST", /\/printers$/)).toEqual([]);

    await modal.locator('input[name="purpose"][value="kitchen"]').check();
    await modal.locator('button[type="submit"]').click();
    await expect.poll(() => toasts(page), WAIT).toContain("Printer saved — ready to use");
    expect(await page.locator(".dialog-panel.printing-editor").count()).toBe(0);
    await expect.poll(() => page.textContent("#printerTable"), WAIT).toContain("✓ Ready to use");
    expect(await page.textContent("#figurePrinters")).toBe("1");
    // No rule was added by hand yet: saving the printer with the kitchen purpose created this one.
    expect(await page.textContent("#figureRules")).toBe("1");
    expect(await cards.nth(0).locator(".printing-added").textContent()).toBe("✓ Already added · Ready to use");
    expect(await cards.nth(0).locator("button").textContent()).toBe("Edit");
    // Still one discovery after the save, so the card turned to "Already added" without a second
    // search.
    expect(sentTo(requests, "POST", "/v1/printers/discover")).toHaveLength(1);
    const [saved] = storedPrinters();
    expect(saved).toMatchObject({ name: "Counter <Epson>", ip_address: "127.0.0.1", port: printer.port });
    const ids = outboxIds();
    const rule = ids.findIndex((id) => id.startsWith("prt-rule-"));
    // findIndex gives -1 when no rule was queued, and the comparison below could then pass without
    // one, so this is checked first.
    expect(rule).toBeGreaterThanOrEqual(0);
    // The printer's operation must come later in the queue than the rule's. If it were missing,
    // indexOf would give -1 and fail here too.
    expect(ids.indexOf(`prt-${saved.id}`)).toBeGreaterThan(rule);

    // Test Local Connection from the row reaches the fake printer through the probe route.
    const reached = printer.connections();
    await page.click('#printerTable button[data-action="test"]');
    await expect.poll(() => toasts(page), WAIT).toContain("Local network connection verified.");
    // Only an increase is required, because the number of connections a probe opens is not what is
    // tested.
    expect(printer.connections()).toBeGreaterThan(reached);
    expect(sentTo(requests, "POST", "/v1/printers/probe")).toHaveLength(1);

    // And from the editor, opened by the card's Edit.
    await cards.nth(0).locator("button", { hasText: "Edit" }).click();
    expect(await modal.locator(".dialog-title").textContent()).toBe("Edit Printer");
    await modal.locator('[data-role="test-local"]').click();
    await expect
      .poll(() => modal.locator('[data-role="result"]').textContent(), WAIT)
      .toBe("Local network connection verified. Physical print was not verified.");
    // The editor's local test must not go through the path ending in print-gateway/probe.
    expect(sentTo(requests, "POST", /print-gateway\/probe$/)).toEqual([]);
    await page.keyboard.press("Escape");
    expect(await page.locator(".dialog-panel.printing-editor").count()).toBe(0);

    await page.click('#printerTable button[data-action="turn-off"]');
    await expect.poll(() => toasts(page), WAIT).toContain("Printer turned off");
    await expect.poll(() => page.textContent("#printerTable td:nth-child(6)"), WAIT).toBe("Off");
    // Turning off keeps the row and only clears its flag, which is why the same printer can be
    // activated again below.
    expect(storedPrinters()[0].is_active).toBe(false);
    expect(await page.textContent("#figureActive")).toBe("0");
    // A printer that is off is not offered for rules, so the form reads as it did when there were
    // none.
    expect(await page.textContent("#ruleFormPrinter")).toBe("Add a printer first");
    // Submitted with no printer to choose, so the form has to show an error; the successful submit
    // further down must clear it.
    await page.click("#ruleFormSubmit");
    await expect.poll(() => page.textContent("#ruleError"), WAIT).toMatch(/^Printer not found/);

    await page.click('#printerTable button[data-action="activate"]');
    await expect.poll(() => toasts(page), WAIT).toContain("Printer activated");
    // The text of a select joins all its options, so an exact match shows that this printer is the
    // only choice.
    await expect.poll(() => page.textContent("#ruleFormPrinter"), WAIT).toBe("Counter <Epson>");
    await page.selectOption("#ruleFormSource", "pos");
    await page.selectOption("#ruleFormTrigger", "receipt");
    await page.click("#ruleFormSubmit");
    await expect.poll(() => toasts(page), WAIT).toContain("Routing rule added");
    // One rule from the kitchen purpose plus the one just added, which is the second row read
    // below.
    await expect.poll(() => page.locator("#ruleTable tbody tr").count(), WAIT).toBe(2);
    // The cells run together without separators: printer, trigger, source, then "any". The trigger
    // chosen by the value "receipt" is displayed as "Payment completed".
    expect(await page.locator("#ruleTable tbody tr").nth(1).textContent()).toBe(
      "Counter <Epson>Payment completedposany",
    );
    // A saved rule resets the form, so the source chosen above is empty again.
    expect(await page.inputValue("#ruleFormSource")).toBe("");
    expect(await page.textContent("#ruleError")).toBe("");

    // Editing opens the manual form with the stored values and saves in place.
    await page.click('#printerTable button[data-action="edit"]');
    expect(await modal.locator('input[name="ipAddress"]').inputValue()).toBe("127.0.0.1");
    // Two rules now name this printer, yet one purpose is ticked.
    expect(await modal.locator('input[name="purpose"]:checked').count()).toBe(1);
    await modal.locator('input[name="name"]').fill("Counter & Bar");
    await modal.locator('button[type="submit"]').click();
    await expect.poll(() => toasts(page), WAIT).toContain("Printer updated");
    await expect.poll(() => page.textContent("#printerTable td:first-child"), WAIT).toBe("Counter & Bar");
    // Matching against a one-element array also fixes the length, so the rename kept the id and
    // made no second printer.
    expect(storedPrinters()).toMatchObject([{ id: saved.id, name: "Counter & Bar" }]);
  });
});
