// The Printers page's states and refusals, in the page as built, with the server's and the desktop app's answers
// played by the test: the start, the discovered printers, the configured lists and their changes, the editor with
// its checks, saves and tests, and the gateway card.
import { describe, expect, it } from "vitest";
import {
  domPage,
  json,
  NO_ANSWER,
  page,
  type Answers,
  type DomPage,
  type FetchCall,
} from "../../test-support/dom-page.js";

/**
 * The same id goes into the manager's role and into the route keys below. If the two differed, the
 * page would ask for routes that have no answer here.
 */
const BRANCH = "b1";
/**
 * The page takes its branch from this role's scope. The test with an empty roles list shows what
 * happens without one.
 */
const MANAGER = {
  id: "e1",
  fullName: "Ayesha Khan",
  roles: [{ role: "manager", scopeType: "branch", scopeId: BRANCH }],
};
/**
 * The sentence is spelled out here instead of imported from the logic, so an accidental change of
 * the page's wording makes a test fail.
 */
const INSTALL_LINE =
  "Printers are managed through Quorval VYN Restaurant App. Install Quorval VYN Restaurant App from Settings → Local Server to connect and manage printers.";
/**
 * The page is expected to show this server message word for word, so the tests compare with the
 * same constant that the played answers send.
 */
const CLOUD_ONLY =
  "This action needs a cloud or external service. Local restaurant operations (orders, kitchen, cashier, printers, staff) continue on this computer.";
/**
 * A 409 with this error code is how the branch routes are played when they cannot do the work
 * here. The message can be swapped for a test that needs its own sentence.
 */
const cloudRequired = (message = CLOUD_ONLY) => json({ error: "cloud_required", message }, 409);

/**
 * These keys have the form "METHOD /path". They serve both to register an answer and to look up
 * the recorded calls, so the spelling must stay the same in both uses.
 */
const PRINTERS = `GET /branches/${BRANCH}/printers`;
const RULES = `GET /branches/${BRANCH}/print-routing-rules`;
const STATUS = `GET /branches/${BRANCH}/print-gateway/status`;
/**
 * Discovery and probing go to the Local Server first, on paths without a branch. The branch's own
 * routes are played separately as the next step.
 */
const DISCOVER = "POST /v1/printers/discover";
const PROBE = "POST /v1/printers/probe";

/**
 * The angle brackets in name and model are deliberate: a test checks that they arrive as text and
 * create no elements. The address equals that of the saved printer below, which is what makes the
 * two match.
 */
const counter = {
  name: "Counter <Epson>",
  model: "TM-T20 <b>bold</b>",
  ipAddress: "192.168.1.50",
  port: 9100,
  protocol: "raw",
  printPathType: "raw_tcp",
  connectionLabel: "Network",
  status: "Available",
};
/**
 * This one has no address, so only its queue name identifies it. It also lacks a connection label,
 * so its card must derive "USB" from the kind.
 */
const queue = {
  name: "Kitchen_Queue",
  osPrinterName: "Kitchen_Queue",
  printPathType: "os_queue",
  connectionKind: "usb",
};
/**
 * A configured row as the server stores it, in snake_case. The given fields are spread last and
 * therefore override the defaults, as in saved({ port: 0 }).
 */
const saved = (fields: Record<string, unknown> = {}) => ({
  id: "p1",
  name: "Counter <Epson>",
  purposes: ["kitchen"],
  connection_type: "network",
  ip_address: "192.168.1.50",
  port: 9100,
  is_active: true,
  readyToUse: true,
  ...fields,
});

/**
 * One page definition serves all the tests. Its answers describe an active gateway with no device
 * named, and a test passes its own STATUS where it needs another state.
 */
const printing = domPage("printing", {
  employee: MANAGER,
  answersMe: true,
  answers: {
    "GET /auth/nav-context": { restaurants: [] },
    [STATUS]: { gatewayActive: true, statusLabel: "Connected" },
  },
});

/**
 * Tests replace the values in lists between requests, which is how a save or a change becomes
 * visible when the page loads its lists again.
 */
interface Opened {
  page: DomPage;
  /** What the printer list answers now. */
  lists: { printers: unknown; rules: unknown };
  sent: (key: string) => FetchCall[];
}

async function openPrinting(
  options: { answers?: Answers; url?: string; employee?: object | null; printers?: unknown[]; rules?: unknown[] } = {},
): Promise<Opened> {
  // The answers below are functions over this object, not copies of its values. Each request reads
  // the current lists, so assigning opened.lists.printers changes the next answer.
  const lists = { printers: (options.printers ?? []) as unknown, rules: (options.rules ?? []) as unknown };
  await printing.open({
    url: options.url,
    employee: options.employee,
    answers: {
      [PRINTERS]: () => lists.printers,
      [RULES]: () => lists.rules,
      ...(options.answers as Record<string, unknown>),
    },
  });
  // The base lets relative request addresses be parsed. Only the path is compared, so neither the
  // host nor a query string affects the match.
  const sent = (key: string) =>
    page.calls.filter((call) => call.method + " " + new URL(call.url, "http://127.0.0.1:18791").pathname === key);
  return { page, lists, sent };
}

/**
 * This collects error toasts too, as they also have the plain class. Use errorToasts where the
 * kind of toast matters.
 */
const toasts = (page: DomPage) => Array.from(page.document.querySelectorAll(".toast")).map((node) => node.textContent);
const errorToasts = (page: DomPage) =>
  Array.from(page.document.querySelectorAll(".toast-error")).map((node) => node.textContent);
/**
 * A call without a body gives null instead of making JSON.parse throw.
 */
const bodyOf = (call: FetchCall) => JSON.parse(call.body ?? "null");
/**
 * The result is null while no editor is open, which the tests read as proof that a save or Escape
 * has closed it.
 */
const editor = (page: DomPage) => page.document.querySelector<HTMLElement>(".dialog-panel.printing-editor");
const input = (page: DomPage, name: string) => page.$(`.printing-editor [name="${name}"]`) as HTMLInputElement;
const save = (page: DomPage) => page.click('.printing-editor button[type="submit"]');

describe("the start", () => {
  // The default status is active but names no device, so gatewayStatusView reaches its last
  // branch: the pill says "Connected", the line is the install text, and no disconnect button is
  // drawn.
  it("shows the print engine of this server as connected, and empty lists", async () => {
    const { page } = await openPrinting();
    expect(page.document.title).toBe("Printers — Quorval VYN");
    expect([
      page.text("#gatewayStatusBox .printing-pill"),
      page.text("#gatewayStatusBox .printing-status-line"),
      page.document.querySelectorAll("#gatewayStatusBox button").length,
    ]).toEqual(["Connected", INSTALL_LINE, 0]);
    expect(page.text("#printerTable")).toMatch(/^No printers yet/);
    expect(page.text("#ruleTable")).toMatch(/^No routing rules yet/);
    expect(page.text("#ruleFormPrinter")).toBe("Add a printer first");
    expect(["#figurePrinters", "#figureReady", "#figureRules", "#figureActive"].map((id) => page.text(id))).toEqual([
      "0",
      "0",
      "0",
      "0",
    ]);
  });

  // With no role there is no scope to take a branch from. The missing request for printers shows
  // that the page stopped before loading and did not merely hide its lists.
  it("says so when the account has no branch, and reads nothing of the page", async () => {
    const { page, sent } = await openPrinting({ employee: { id: "e2", fullName: "Nobody", roles: [] } });
    expect(page.text("#printingMain")).toBe("Could not resolve a branch for your account.");
    expect(sent(PRINTERS)).toEqual([]);
  });

  // Three openings share this test, and the first two pages are closed before the next one opens,
  // so their calls do not mix.
  it("'#fetch' fetches once the lists have loaded; without it, or when the lists fail, nothing is fetched", async () => {
    let opened = await openPrinting({ url: "/printing.html#fetch", answers: { [DISCOVER]: { printers: [counter] } } });
    // The fetch starts only after the lists are in, so the page needs another turn before its
    // calls can be checked.
    await opened.page.settle();
    const keys = opened.page.calls.map((call) => call.method + " " + new URL(call.url, "http://x").pathname);
    // Order is what counts here: the discovered cards are compared with the configured printers,
    // which have to be loaded first.
    expect(keys.indexOf(DISCOVER)).toBeGreaterThan(keys.indexOf(RULES));
    expect(opened.sent(DISCOVER)).toHaveLength(1);
    await opened.page.close();

    opened = await openPrinting();
    expect(opened.sent(DISCOVER)).toEqual([]);
    await opened.page.close();

    // Only the rules are refused, while the printer list answers normally. One failure is enough
    // to leave the table and the figures in their loading state and to stop the automatic fetch.
    opened = await openPrinting({
      url: "/printing.html#fetch",
      answers: { [RULES]: json({ error: "forbidden", message: "You may not see this." }, 403) },
    });
    expect([opened.page.text("#printerTable"), opened.page.text("#figurePrinters")]).toEqual(["Loading…", "…"]);
    expect(opened.sent(DISCOVER)).toEqual([]);
  });
});

describe("Fetch Printers", () => {
  // The count of b elements is the real check on escaping: the card's text must contain the tags
  // literally while the card has no such element.
  it("asks the Local Server with the signed-in token and draws a card per printer, names as text", async () => {
    const { page, sent } = await openPrinting({ answers: { [DISCOVER]: { printers: [counter, queue] } } });
    await page.click("#fetchPrinters");
    expect(sent(DISCOVER)[0].headers).toMatchObject({ Authorization: "Bearer ls.test-access" });
    expect(toasts(page)).toEqual(["Found 2 printer(s)"]);
    const cards = page.document.querySelectorAll(".printing-discovered-card");
    expect(cards).toHaveLength(2);
    expect(page.text(".printing-dc-title")).toBe("Counter <Epson>");
    expect(cards[0].textContent).toContain("TM-T20 <b>bold</b>");
    expect(cards[0].querySelectorAll("b")).toHaveLength(0);
    expect(cards[0].textContent).toContain("Gateway: Connected");
    expect(cards[0].textContent).toContain("Connection details");
    // Neither text is in the played answer. "USB" comes from the connection kind and "OS queue"
    // from the path type.
    expect(cards[1].textContent).toContain("Connection: USB");
    expect(cards[1].textContent).toContain("Print path: OS queue");
  });

  // Each row gives the played answers, the text expected in the list of discovered printers, and
  // the toasts split by kind. A null list text means that the list holds cards and its text is not
  // compared.
  it.each([
    [
      "the Local Server without printers, then the branch route's answer",
      {
        [DISCOVER]: json({ error: "not_found" }, 404),
        [`POST /branches/${BRANCH}/print-gateway/discover`]: { printers: [] },
      },
      "No compatible printers were discovered. Use Add Printer Manually only if you know the network details.",
      { error: ["No compatible printers were discovered"], info: [] },
    ],
    [
      "an answer's own message",
      { [DISCOVER]: { printers: [counter], message: "Found one on the LAN." } },
      null,
      { error: [], info: ["Found one on the LAN."] },
    ],
    [
      "no print agent: the cloud-only answer of the branch route",
      { [DISCOVER]: NO_ANSWER, [`POST /branches/${BRANCH}/print-gateway/discover`]: cloudRequired() },
      CLOUD_ONLY,
      { error: [CLOUD_ONLY], info: [] },
    ],
  ])("%s", async (_case, answers, list, said) => {
    // Every row clicks the button once, so a second request in a row's answers is the page's own
    // next step and not a retry by the user.
    const { page } = await openPrinting({ answers });
    await page.click("#fetchPrinters");
    if (list) expect(page.text("#discoveredList")).toBe(list);
    expect(errorToasts(page)).toEqual(said.error);
    // Error toasts are in the general list as well, so they are taken out first; what remains must
    // be exactly the informational ones.
    expect(toasts(page).filter((text) => !(said.error as string[]).includes(text as string))).toEqual(said.info);
    // The button must be usable again after a failure as well as after a success, or the user
    // could not repeat the fetch.
    expect((page.$("#fetchPrinters") as HTMLButtonElement).disabled).toBe(false);
  });

  // Both saved printers have the address of the discovered one and differ only in port, so both
  // match by address. The first in the list wins, which is why Edit opens on 9100 and not 9101.
  // The second card matches nothing and is marked unusable, so it gets the note.
  it("marks a configured printer 'Already added' with Edit, and a printer that cannot be targeted with a note", async () => {
    const { page } = await openPrinting({
      printers: [saved({ readyToUse: false }), saved({ id: "p2", port: 9101 })],
      answers: { [DISCOVER]: { printers: [counter, { ...queue, name: "Bar", osPrinterName: "Bar", usable: false }] } },
    });
    await page.click("#fetchPrinters");
    const actions = page.document.querySelectorAll(".printing-dc-action");
    expect([actions[0].textContent, actions[1].textContent]).toEqual([
      "✓ Already added Edit",
      "Discovered but not ready to add automatically. Use Add Printer Manually.",
    ]);
    // The number is the position of the discovered card, not the id of a printer.
    await page.click("[data-edit='0']");
    expect(input(page, "port").value).toBe("9100");
  });
});

describe("adding a discovered printer", () => {
  // This follows one printer all the way: fetched, refused for want of a purpose, saved, shown as
  // added, and then opened for editing from the same card.
  it("asks for a purpose, saves with it, and the card shows it added without a new fetch", async () => {
    const opened = await openPrinting({
      answers: {
        [DISCOVER]: { printers: [counter] },
        // The lists are changed before the answer is returned, so the reload that follows the save
        // already finds the new printer and its rule.
        [`POST /branches/${BRANCH}/printers`]: (call: FetchCall) => {
          opened.lists.printers = [saved({ name: bodyOf(call).name })];
          opened.lists.rules = [{ printer_name: "Counter <Epson>", trigger_event: "kitchen_ticket" }];
          return json(saved(), 201);
        },
      },
    });
    const { page, sent } = opened;
    await page.click("#fetchPrinters");
    await page.click("[data-add='0']");
    expect(page.text(".printing-editor .dialog-title")).toBe("Add Printer");
    // The prefilled record has the type "receipt" but an empty purposes list, and the empty list
    // wins. A ticked box here would let a user save without having chosen.
    expect(page.document.querySelectorAll('.printing-editor [name="purpose"]:checked')).toHaveLength(0);
    // The address came from discovery, so the field shows it but does not let it be typed over.
    expect(input(page, "ipAddress").readOnly).toBe(true);
    // The first save is meant to fail. The check runs in the page, so no request may have gone out
    // by the time the message shows.
    await save(page);
    expect(page.text('.printing-editor [data-role="error"]')).toBe(
      "Select at least one purpose (Kitchen, Receipt, or Bill).",
    );
    expect(sent(`POST /branches/${BRANCH}/printers`)).toEqual([]);

    (page.$('.printing-editor [name="purpose"][value="kitchen"]') as HTMLInputElement).checked = true;
    await save(page);
    // The comparison is exact, so it also proves what is absent: uri, hostname and queue name were
    // blank and are not sent. The port passed through the form as text and is a number again, and
    // the width and activation are defaults.
    expect(bodyOf(sent(`POST /branches/${BRANCH}/printers`)[0])).toEqual({
      name: "Counter <Epson>",
      printerType: "kitchen",
      purposes: ["kitchen"],
      connectionType: "network",
      ipAddress: "192.168.1.50",
      port: 9100,
      isActive: true,
      printPathType: "raw_tcp",
      protocol: "raw",
      printActivation: "both",
      paperWidthMm: 80,
    });
    expect(toasts(page)).toContain("Printer saved — ready to use");
    expect(editor(page)).toBeNull();
    // The sixth column holds the status. It is read from the reloaded list, not from the answer to
    // the save.
    expect(page.text("#printerTable tbody td:nth-child(6)")).toBe("✓ Ready to use");
    expect([page.text("#figurePrinters"), page.text("#figureRules")]).toEqual(["1", "1"]);
    // The card is matched again with the new list of configured printers. The single discovery
    // call checked next shows that no second search was needed.
    expect(page.text(".printing-added")).toBe("✓ Already added · Ready to use");
    expect(sent(DISCOVER)).toHaveLength(1);

    // The first card now leads to the stored printer, which has an id, hence the other title.
    await page.click("[data-edit='0']");
    expect(page.text(".printing-editor .dialog-title")).toBe("Edit Printer");
  });
});

describe("the manual editor", () => {
  const MANUAL = `POST /branches/${BRANCH}/printers`;

  // The defaults make a valid printer, so a case names only the field it breaks. They are applied
  // with ??, which lets an empty string or false through as a real value. The helper also saves
  // and returns the error line.
  async function fill(page: DomPage, values: { name?: string; ip?: string; port?: string; kitchen?: boolean }) {
    input(page, "name").value = values.name ?? "Bar";
    input(page, "ipAddress").value = values.ip ?? "192.168.1.60";
    input(page, "port").value = values.port ?? "";
    (page.$('.printing-editor [name="purpose"][value="kitchen"]') as HTMLInputElement).checked = values.kitchen ?? true;
    await save(page);
    return page.text('.printing-editor [data-role="error"]');
  }

  // The limits are set on the inputs themselves, so a longer text cannot be typed in the first
  // place. The focus check is there so that the user can start with the name at once.
  it("keeps its fields within the server's bounds", async () => {
    const { page } = await openPrinting();
    await page.click("#addPrinterTop");
    expect([input(page, "name").maxLength, input(page, "ipAddress").maxLength]).toEqual([120, 500]);
    expect(page.document.activeElement).toBe(input(page, "name"));
  });

  // Each row breaks a single field, so the message shows which check refused it. The ports 0 and
  // 65536 lie just outside the allowed range, and 1.5 lies inside it but is not whole. A name of
  // one blank counts as empty after trimming.
  it.each([
    [{ name: " " }, "Enter a printer name."],
    [{ kitchen: false }, "Select at least one purpose (Kitchen, Receipt, or Bill)."],
    [{ ip: "" }, "Fetch Printers to add a discovered printer, or enter the IP address for a manual printer."],
    [{ port: "0" }, "Port must be a whole number between 1 and 65535."],
    [{ port: "65536" }, "Port must be a whole number between 1 and 65535."],
    [{ port: "1.5" }, "Port must be a whole number between 1 and 65535."],
  ])("refuses %j with its message and sends nothing", async (values, message) => {
    const { page, sent } = await openPrinting();
    await page.click("#addPrinterTop");
    expect(await fill(page, values)).toBe(message);
    expect(sent(MANUAL)).toEqual([]);
    // The editor stays open after a refusal, so the user can correct the field.
    expect(editor(page)).not.toBeNull();
  });

  // Three saves run against the same route: one accepted, one refused with a sentence, and one
  // failing with no usable text.
  it("saves an empty port as 9100, and shows the route's refusal in the open editor with what was typed", async () => {
    // The route's answer is read through a function, so assigning this variable changes what the
    // next save gets.
    let answer: unknown = json(saved(), 201);
    const { page, sent } = await openPrinting({ answers: { [MANUAL]: () => answer } });
    await page.click("#addPrinterTop");
    await fill(page, {});
    expect(editor(page)).toBeNull();
    // The port was left blank, and since an address is present the payload carries 9100.
    expect(bodyOf(sent(MANUAL)[0])).toMatchObject({ name: "Bar", ipAddress: "192.168.1.60", port: 9100 });

    answer = json(
      {
        error: "printer_already_configured",
        message: "This printer is already added as “Bar”. Edit that printer instead of adding it again.",
      },
      409,
    );
    await page.click("#addPrinterCard");
    // 65535 is the highest port allowed, so the form's own checks pass and the message can only
    // come from the route.
    expect(await fill(page, { name: "Bar again", port: "65535" })).toBe(
      "This printer is already added as “Bar”. Edit that printer instead of adding it again.",
    );
    expect(input(page, "name").value).toBe("Bar again");
    // Here the message merely repeats the error code. The page must then show its own sentence and
    // not the bare code.
    answer = json({ error: "internal_error", message: "internal_error" }, 500);
    expect(await fill(page, { name: "Bar again" })).toBe("Could not save the printer.");
  });

  it("edits a configured printer in place with its stored values, and closes on Escape", async () => {
    // The stored purposes are not a list, so the editor falls back on the type. "receipt" must
    // tick both Receipt and Bill, and both are sent on saving.
    const { page, sent } = await openPrinting({
      printers: [saved({ paper_width_mm: 58, purposes: "not a list", printer_type: "receipt" })],
      answers: { [`PATCH /branches/${BRANCH}/printers/p1`]: saved() },
    });
    await page.click('#printerTable [data-action="edit"]');
    // Input values are text, so the stored numbers 9100 and 58 are compared as strings.
    expect([input(page, "ipAddress").value, input(page, "port").value, input(page, "paperWidthMm").value]).toEqual([
      "192.168.1.50",
      "9100",
      "58",
    ]);
    const ticked = page.document.querySelectorAll<HTMLInputElement>('.printing-editor [name="purpose"]:checked');
    expect(Array.from(ticked).map((box) => box.value)).toEqual(["receipt", "bill"]);
    input(page, "name").value = "Counter & Bar";
    await save(page);
    // The width of 58 is sent back although the user touched only the name. Losing it would reset
    // the printer to 80 with each edit.
    expect(bodyOf(sent(`PATCH /branches/${BRANCH}/printers/p1`)[0])).toMatchObject({
      name: "Counter & Bar",
      purposes: ["receipt", "bill"],
      paperWidthMm: 58,
    });
    expect(toasts(page)).toContain("Printer updated");

    // The editor is opened again because the save has closed it, and this time it is left without
    // saving.
    await page.click('#printerTable [data-action="edit"]');
    page.document.dispatchEvent(new page.window.KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await page.settle();
    expect(editor(page)).toBeNull();
  });

  // The toast host has to be a child of the open panel and come directly before the footer. A host
  // left elsewhere in the page fails the first check.
  it("shows a toast inside the open editor, above its buttons", async () => {
    const { page } = await openPrinting({ answers: { [PROBE]: { ok: true, message: "Reached." } } });
    await page.click("#addPrinterTop");
    await page.click('.printing-editor [data-role="test-local"]');
    const host = page.$(".toast-host");
    expect(host.parentElement).toBe(editor(page));
    expect(host.nextElementSibling?.className).toBe("dialog-footer");
  });
});

describe("connection tests", () => {
  // The local test can ask three places, in this order: the Local Server, the print gateway on
  // this computer, and the branch route of the server.
  const GATEWAY_PROBE = "POST /probe";
  const BRANCH_PROBE = `POST /branches/${BRANCH}/print-gateway/probe`;

  // The last column counts the requests to those three places. An answer that says the connection
  // failed, or refuses the address, is final: [1, 0, 0]. Only silence or a missing print engine
  // sends the test on, to the gateway and then to the branch route.
  it.each([
    [
      "the Local Server's answer, even one that failed: nothing else is asked",
      { [PROBE]: { ok: false, message: "Connection refused." } },
      "Connection refused. Physical print was not verified.",
      [1, 0, 0],
    ],
    [
      "a refusal of a public address ends the test with its message",
      {
        [PROBE]: json(
          {
            error: "invalid_request",
            message: "Local connection test is only allowed for private/LAN printer addresses.",
          },
          400,
        ),
      },
      "Local connection test is only allowed for private/LAN printer addresses. Physical print was not verified.",
      [1, 0, 0],
    ],
    [
      "no print engine: the gateway, then the branch route's cloud-only answer",
      {
        [PROBE]: json({ error: "print_engine_unavailable", message: "No print engine." }, 409),
        [GATEWAY_PROBE]: NO_ANSWER,
        [BRANCH_PROBE]: cloudRequired(),
      },
      CLOUD_ONLY + " Physical print was not verified.",
      [1, 1, 1],
    ],
    [
      "the print gateway's answer when the Local Server is out of reach",
      { [PROBE]: NO_ANSWER, [GATEWAY_PROBE]: { ok: true, physicalPrintVerified: true } },
      "Local network connection verified. Physical test print verified.",
      [1, 1, 0],
    ],
  ])("Test Local Connection in the editor: %s", async (_case, answers, line, asked) => {
    const { page, sent } = await openPrinting({ answers });
    await page.click("#addPrinterTop");
    input(page, "ipAddress").value = "192.168.1.70";
    await page.click('.printing-editor [data-role="test-local"]');
    // The line is the answer's message, or the fixed sentence on success, followed by the remark
    // about the physical print. "Connection refused." thus becomes "Connection refused. Physical
    // print was not verified."
    expect(page.text('.printing-editor [data-role="result"]')).toBe(line);
    expect([sent(PROBE).length, sent(GATEWAY_PROBE).length, sent(BRANCH_PROBE).length]).toEqual(asked);
    // The address goes out under both names, and the blank port as 9100. The other form fields are
    // blank for a manual printer and so are left out.
    expect(bodyOf(sent(PROBE)[0])).toEqual({ host: "192.168.1.70", ipAddress: "192.168.1.70", port: 9100 });
    expect((page.$('.printing-editor [data-role="test-local"]') as HTMLButtonElement).disabled).toBe(false);
  });

  // While editing, the stored printer is tested by its id, so the address typed into the form must
  // not reach the request. A new printer has no id, and its typed values are sent instead.
  it("Test Cloud Connection tests the stored printer when editing, the typed address otherwise", async () => {
    const { page, sent } = await openPrinting({
      printers: [saved()],
      answers: {
        [`POST /branches/${BRANCH}/printers/p1/test-connection`]: { ok: true, localNetworkVerified: true },
        [`POST /branches/${BRANCH}/printers/test-connection`]: { ok: false, message: "No answer from 10.0.0.9." },
      },
    });
    await page.click('#printerTable [data-action="edit"]');
    input(page, "ipAddress").value = "10.0.0.1";
    await page.click('.printing-editor [data-role="test-cloud"]');
    expect(bodyOf(sent(`POST /branches/${BRANCH}/printers/p1/test-connection`)[0])).toEqual({ sendTestPage: false });
    // This answer has no message. The sentence comes from localNetworkVerified, which gives a
    // cloud test the wording of a local one.
    expect(page.text('.printing-editor [data-role="result"]')).toBe(
      "Local network connection verified. Physical print was not verified.",
    );
    expect(toasts(page)).toContain("Local printer connection verified.");

    await page.click("#addPrinterTop");
    input(page, "ipAddress").value = "10.0.0.9";
    input(page, "port").value = "9101";
    await page.click('.printing-editor [data-role="test-cloud"]');
    // The port is sent as typed, the text "9101", whereas the local probe's body carries a number.
    expect(bodyOf(sent(`POST /branches/${BRANCH}/printers/test-connection`)[0])).toEqual({
      ipAddress: "10.0.0.9",
      port: "9101",
      sendTestPage: false,
    });
    expect(errorToasts(page)).toContain("No answer from 10.0.0.9.");
  });

  it("tests a saved printer from its row, through the Local Server only", async () => {
    let answer: unknown = { ok: true };
    // A stored port of 0 is falsy, so savedPrinterProbeBody leaves the key out altogether instead
    // of sending 0.
    const { page, sent } = await openPrinting({
      printers: [saved({ port: 0 })],
      answers: { [PROBE]: () => answer, [BRANCH_PROBE]: cloudRequired() },
    });
    await page.click('#printerTable [data-action="test"]');
    expect(toasts(page)).toEqual(["Local network connection verified."]);
    expect(bodyOf(sent(PROBE)[0])).not.toHaveProperty("port");
    // With the Local Server silent, the row's test goes on to the branch route, the only place
    // here that answers with this message. The print gateway that the editor's test would try is
    // skipped.
    answer = NO_ANSWER;
    await page.click('#printerTable [data-action="test"]');
    expect(errorToasts(page)).toEqual([CLOUD_ONLY]);
    expect(sent(GATEWAY_PROBE)).toEqual([]);
  });
});

describe("configured printers and rules", () => {
  const PATCH = `PATCH /branches/${BRANCH}/printers/p1`;
  const ADD_RULE = `POST /branches/${BRANCH}/print-routing-rules`;

  // The test turns off the only printer, tries to add a rule without one, turns the printer on
  // again and then adds the rule.
  it("turns a printer off and on, and adds a rule with the chosen values", async () => {
    const opened: Opened = await openPrinting({
      printers: [saved()],
      answers: {
        // The request says isActive while the stored row has is_active. The handler carries the
        // value over, so the reloaded list shows the change.
        [PATCH]: (call: FetchCall) => {
          opened.lists.printers = [saved({ is_active: bodyOf(call).isActive })];
          return saved();
        },
        [ADD_RULE]: (call: FetchCall) => {
          // A submit without a printer still goes to the server, so the refusal has to be played
          // here, and its text must appear beside the form.
          if (!bodyOf(call).printerId) return json({ error: "not_found", message: "Printer not found" }, 404);
          opened.lists.rules = [{ printer_name: "Counter <Epson>", trigger_event: "receipt", order_source: "pos" }];
          return json({ id: "r2" }, 201);
        },
      },
    });
    const { page, sent } = opened;
    await page.click('#printerTable [data-action="turn-off"]');
    expect(bodyOf(sent(PATCH)[0])).toEqual({ isActive: false });
    expect(toasts(page)).toContain("Printer turned off");
    expect([page.text("#printerTable tbody td:nth-child(6)"), page.text("#figureActive")]).toEqual(["Off", "0"]);
    // The printer is still configured but turned off, and the form no longer offers it: a rule can
    // only be given to an active printer.
    expect(page.text("#ruleFormPrinter")).toBe("Add a printer first");
    await page.click("#ruleFormSubmit");
    expect(page.text("#ruleError")).toBe("Printer not found");

    await page.click('#printerTable [data-action="activate"]');
    expect(toasts(page)).toContain("Printer activated");
    expect(page.text("#ruleFormPrinter")).toBe("Counter <Epson>");
    (page.$("#ruleFormSource") as HTMLSelectElement).value = "pos";
    (page.$("#ruleFormTrigger") as HTMLSelectElement).value = "receipt";
    await page.click("#ruleFormSubmit");
    // Index 1 is the second submit, as the refused one was sent first. The order type was left
    // unset and goes out as null.
    expect(bodyOf(sent(ADD_RULE)[1])).toEqual({
      printerId: "p1",
      orderSource: "pos",
      orderType: null,
      triggerEvent: "receipt",
    });
    expect(toasts(page)).toContain("Routing rule added");
    // The cells are read without separators: printer, trigger label, source and order type. The
    // played rule has no order type, which the table shows as "any".
    expect(page.text("#ruleTable tbody tr")).toBe("Counter <Epson>Payment completedposany");
    // A successful submit clears the chosen source and the earlier refusal.
    expect([(page.$("#ruleFormSource") as HTMLSelectElement).value, page.text("#ruleError")]).toEqual(["", ""]);
  });

  // The first refusal carries a sentence that can be shown. The second has only its code as
  // message, so the page's own text takes its place.
  it("shows a refused change as an error toast, by the server's sentence or the page's own text", async () => {
    let answer: unknown = json({ error: "forbidden", message: "You cannot change printers." }, 403);
    const { page } = await openPrinting({ printers: [saved()], answers: { [PATCH]: () => answer } });
    await page.click('#printerTable [data-action="turn-off"]');
    answer = json({ error: "internal_error", message: "internal_error" }, 500);
    await page.click('#printerTable [data-action="turn-off"]');
    expect(errorToasts(page)).toEqual(["You cannot change printers.", "Could not change the printer."]);
    // The change was refused both times, so the row must still show the stored state and not the
    // one that was asked for.
    expect(page.text("#printerTable tbody td:nth-child(6)")).toBe("✓ Ready to use");
  });
});

describe("the gateway card", () => {
  const HELLO = "GET /v1/hello";
  const HEALTH = "GET /health";

  // Each row gives the status route's answer, the answers of the two programs that may run on this
  // computer, and then the expected pill, line and number of buttons. Null stands for a program
  // that does not answer. Only the first row names a device, so only it offers a button.
  it.each([
    [
      "a connected computer of the cloud, with Disconnect",
      { gatewayActive: true, activeDevice: { id: "dev-1", name: "Till <1>" } },
      null,
      null,
      ["Connected", "Computer: Till <1>", 1],
    ],
    [
      "a desktop app here that is not paired",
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
      "a paired Local Server here, reconnecting",
      { gatewayActive: false },
      { paired: true, service: "quorval" },
      null,
      ["Not Connected", "Quorval VYN Restaurant App is installed and reconnecting.", 0],
    ],
    ["a failing status and nothing here", json({ error: "x" }, 500), null, null, ["Not Connected", INSTALL_LINE, 0]],
  ])("%s", async (_case, status, hello, health, shown) => {
    // The two local answers are always set, even as silence, so that no row depends on what the
    // shared page would answer.
    const { page } = await openPrinting({
      answers: { [STATUS]: status, [HELLO]: hello ?? NO_ANSWER, [HEALTH]: health ?? NO_ANSWER },
    });
    expect([
      page.text("#gatewayStatusBox .printing-pill"),
      page.text("#gatewayStatusBox .printing-status-line"),
      page.document.querySelectorAll("#gatewayStatusBox button").length,
    ]).toEqual(shown);
  });

  // The refusal must leave the code box empty, or the user would look for a code that was never
  // created.
  it("Connect Local Server on this server shows the cloud-only answer and no code", async () => {
    const message =
      "This computer is already running Quorval VYN Restaurant App. Add printers on this page. A new connection code is only needed to enroll a different computer.";
    const { page } = await openPrinting({
      answers: { [`POST /branches/${BRANCH}/print-gateway/enrollment-codes`]: cloudRequired(message) },
    });
    await page.click("#connectGateway");
    expect(errorToasts(page)).toEqual([message]);
    expect(page.text("#enrollmentBox")).toBe("");
  });

  // The button is pressed twice under different conditions: first with a gateway that is already
  // paired, then with nothing paired on this computer.
  it("connects this computer: a paired gateway needs no enrolment, a refused code goes on to the gateway", async () => {
    // Both variables are read through functions, so the state of this computer can change while
    // the page stays open.
    let hello: unknown = NO_ANSWER;
    let health: unknown = { paired: true, connectionState: "connected" };
    const { page, sent } = await openPrinting({
      answers: {
        [`POST /branches/${BRANCH}/print-gateway/enrollment-codes`]: json({ enrollmentCode: "K7Q-42X" }, 201),
        [HELLO]: () => hello,
        [HEALTH]: () => health,
        "POST /v1/enroll": json({ error: "already_enrolled", message: "Already paired." }, 409),
        "POST /enroll": { ok: true },
      },
    });
    await page.click("#connectGateway");
    expect([page.text("#enrollmentBox .printing-code"), toasts(page)]).toEqual([
      "K7Q-42X",
      ["Connection code created"],
    ]);
    await page.click('#enrollmentBox [data-role="enroll"]');
    expect(toasts(page)).toContain("Quorval VYN Restaurant App connected");
    // The pairing found by the health request settles the matter. Sending the code anyway would
    // use it up for a computer that does not need it.
    expect([sent("POST /v1/enroll"), sent("POST /enroll")]).toEqual([[], []]);

    // Now the Local Server answers as unpaired and then refuses the code, so the page offers the
    // same code to the gateway, which accepts it.
    hello = { paired: false };
    health = NO_ANSWER;
    await page.click('#enrollmentBox [data-role="enroll"]');
    expect([bodyOf(sent("POST /v1/enroll")[0]), bodyOf(sent("POST /enroll")[0])]).toEqual([
      { enrollmentCode: "K7Q-42X" },
      { enrollmentCode: "K7Q-42X" },
    ]);
    // The first refusal is not reported, because the second attempt succeeded and the user has
    // nothing left to do.
    expect(errorToasts(page)).toEqual([]);
  });

  // Two error toasts are expected each time: the reason first, then the general failure. When both
  // programs refuse, the first gives no text, so the reason comes from the second one's sentence
  // and not from its code "invalid_code".
  it.each([
    [
      "no desktop app here",
      { "GET /v1/hello": NO_ANSWER, "GET /health": NO_ANSWER },
      [
        "Quorval VYN Restaurant App is not open on this computer. Install it from Settings → Local Server, open the app, and enter the code there.",
        "Could not connect Quorval VYN Restaurant App",
      ],
    ],
    [
      "both refusing the code",
      {
        "GET /v1/hello": { paired: false },
        "POST /v1/enroll": json({}, 409),
        "POST /enroll": json({ ok: false, error: "invalid_code", message: "This code has expired." }, 400),
      },
      ["This code has expired.", "Could not connect Quorval VYN Restaurant App"],
    ],
  ])("Connect this computer with %s tells why, never by a bare code", async (_case, answers, said) => {
    const { page } = await openPrinting({
      answers: { [`POST /branches/${BRANCH}/print-gateway/enrollment-codes`]: { enrollmentCode: "K7Q" }, ...answers },
    });
    await page.click("#connectGateway");
    await page.click('#enrollmentBox [data-role="enroll"]');
    expect(errorToasts(page)).toEqual(said);
  });

  // The revoke path contains the id of the active device, so this also checks that the id travels
  // from the status answer through the box to the request.
  it("disconnects a computer only once confirmed, and Open Local Server asks the desktop app to show", async () => {
    const REVOKE = `POST /branches/${BRANCH}/print-gateway/devices/dev-1/revoke`;
    const { page, sent } = await openPrinting({
      answers: { [STATUS]: { gatewayActive: true, activeDevice: { id: "dev-1", hostname: "till" } }, [REVOKE]: {} },
    });
    await page.click("#gatewayStatusBox button");
    // The question is recorded in the page's alerts. Its wording is checked because the step has a
    // lasting effect: the computer needs a new code afterwards.
    expect(page.alerts).toEqual([
      "Disconnect this Quorval VYN Restaurant App? It will need a new connection code to print and run locally again.",
    ]);
    expect(sent(REVOKE)).toHaveLength(1);
    expect(toasts(page)).toContain("Local Server disconnected");

    // The request goes to the desktop app on this computer and not to a branch route, as bringing
    // up a window can only be done there.
    await page.click("#openGateway");
    expect(sent("POST /show")).toHaveLength(1);
  });
});
