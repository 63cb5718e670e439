// The tables and QR codes page's states and refusals, in the page as built with the server's answers played by
// the test: the catalogue and its counts, tabs and filter, who sees which actions, the status actions and their
// refusals, adding a table, the QR preview, download, print and regeneration, and the start without a branch.
import { describe, expect, it } from "vitest";
import { domPage, json, type DomPage, type DomPageOptions, type FetchCall } from "../../test-support/dom-page.js";

/**
 * The same id goes into the role grants and into the routes answered below. If the two differed,
 * the page would ask for a catalogue that has no answer here.
 */
const BRANCH = "b1";
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: BRANCH });
const MANAGER = { id: "e-man", fullName: "Ayesha Khan", roles: [grant("manager")] };
const WAITER = { id: "e-wait", fullName: "Bilal Ahmed", roles: [grant("waiter")] };
/**
 * Answers are keyed by method and path without the query, so "GET /tables/t10/qr" also answers a
 * request whose URL goes on with "?format=png".
 */
const CATALOGUE = `GET /branches/${BRANCH}/tables/management`;
/**
 * Builds a refusal carrying both a code and a sentence. The page shows the message only when it
 * reads as a sentence; a message that merely repeats the code, such as "internal_error", gives way
 * to the page's own text.
 */
const SENTENCE = (message: string, error = "refused", status = 409) => json({ error, message }, status);

/**
 * Only an omitted seats argument becomes 4. An explicit null stays null and stands for a table
 * whose capacity was not given.
 */
const table = (id: string, number: string, status: string, seats: number | null = 4) => ({
  id,
  table_number: number,
  status,
  seating_capacity: seats,
});

/**
 * What a test holds after opening the page. The arrays and the catalogue object are shared with
 * the window stubs and the mocked routes, so a test can change them or read them while the page is
 * running.
 */
interface Opened {
  page: DomPage;
  /** What the next catalogue reads answer. */
  catalogue: { rows: unknown };
  /**
   * The URLs passed to window.open, in call order.
   */
  opened: string[];
  /**
   * Answers for the coming window.prompt calls, taken from the front. With none left the prompt
   * returns null, as when the user cancels.
   */
  prompts: (string | null)[];
  /**
   * One entry for each link the page's script clicked, which is how a download shows up here.
   */
  saved: { href: string; download: string }[];
  sent: (method: string, suffix: string) => FetchCall[];
}

/**
 * The manager is the default employee; a test passes its own employee to openTables to see the
 * page as somebody else.
 */
const tablesPage = domPage("tables", { employee: MANAGER, answersMe: true });

async function openTables(
  options: { rows?: unknown; answers?: Record<string, unknown> } & Omit<DomPageOptions, "answers"> = {},
): Promise<Opened> {
  // The default rows stand out of order, with one available table that has seats and one occupied
  // table that has none. Their counts are total 2, available 1 and occupied 1, which several tests
  // below rely on.
  const catalogue = { rows: options.rows ?? [table("t10", "10", "available"), table("t2", "2", "occupied", null)] };
  const opened: string[] = [];
  const prompts: (string | null)[] = [];
  const saved: { href: string; download: string }[] = [];
  // The catalogue answer is a function reading catalogue.rows at each request, so changing rows
  // after opening alters the next reload but not the first read. The test's own answers are spread
  // last and can replace it.
  const page = await tablesPage.open({
    ...options,
    before(window) {
      window.open = ((url: string) => (opened.push(url), null)) as typeof window.open;
      window.prompt = () => (prompts.length ? (prompts.shift() as string | null) : null);
      // The click is replaced on the prototype because the page creates its download link itself
      // and removes it at once, leaving no element for a test to find. The address is recorded
      // during the click, before the page revokes it.
      window.HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        saved.push({ href: this.href, download: this.download });
      };
    },
    answers: { [CATALOGUE]: () => catalogue.rows, ...options.answers },
  });
  // The query is cut off before the suffix is compared. So "/qr" matches
  // "/tables/t10/qr?format=png&download=1" but not "/tables/t10/qr/regenerate".
  const sent = (method: string, suffix: string) =>
    page.calls.filter((call) => call.method === method && call.url.split("?")[0].endsWith(suffix));
  return { page, catalogue, opened, prompts, saved, sent };
}

/**
 * Returns the texts in document order, so comparing with an array checks the sorting as well as
 * the content.
 */
const texts = (page: DomPage, selector: string) =>
  Array.from(page.document.querySelectorAll(selector)).map((element) => element.textContent);
const kpis = (page: DomPage) => texts(page, ".pm-kpi-value");
/**
 * A function rather than one shared Response, because a response body can be read only once and
 * the page fetches images repeatedly.
 */
const png = () => new Response(new Uint8Array([137, 80, 78, 71]), { headers: { "Content-Type": "image/png" } });

describe("the catalogue", () => {
  it("lists the tables by number with seats, counts every table, and keeps the filter to the active tab", async () => {
    const { page } = await openTables({
      rows: [
        table("t10", "10", "available"),
        table("t2", "2", "occupied", null),
        table("t3", "3", "inactive"),
        table("t1", "1", "needs_cleaning"),
      ],
    });
    expect(page.document.title).toBe("Tables / QR — Restaurant App");
    expect([page.shown("#tablesPage"), page.shown("#tablesLoading")]).toEqual([true, false]);
    expect(texts(page, ".pm-kpi-label")).toEqual(["Total", "Available", "Occupied", "Needs Cleaning", "Inactive"]);
    expect(kpis(page)).toEqual(["4", "1", "1", "1", "1"]);
    // The rows arrive as 10, 2, 3, 1. Sorting by number gives 1, 2, 10, where sorting as text
    // would give 1, 10, 2; table 3 is inactive and belongs to the other tab.
    expect(texts(page, "#tablesList tbody td:first-child strong")).toEqual(["1", "2", "10"]);
    expect(page.text('[data-row="t1"] .desk-muted')).toBe("4 seats");
    expect(page.document.querySelector('[data-row="t2"] .desk-muted')).toBeNull();
    expect(page.$('[data-tab="active"]').classList.contains("is-active")).toBe(true);

    const filter = page.$("#statusFilter") as HTMLSelectElement;
    // Setting value from script fires no event, so the change is dispatched explicitly. It need
    // not bubble, because the page listens on this select itself.
    filter.value = "occupied";
    filter.dispatchEvent(new page.window.Event("change"));
    expect(texts(page, "#tablesList tbody td:first-child strong")).toEqual(["2"]);
    await page.click('[data-tab="archived"]');
    // The filter still says "occupied", yet the inactive table is listed: the archived tab ignores
    // the filter.
    expect(texts(page, "#tablesList tbody td:first-child strong")).toEqual(["3"]);
    expect(page.text('[data-row="t3"] .desk-badge')).toBe("Archived");
    // The counts are taken over all four tables, so neither the tab nor the filter moves them.
    expect(kpis(page)).toEqual(["4", "1", "1", "1", "1"]);
    await page.click('[data-tab="active"]');
    // The filter was kept while the other tab was open and applies again on return.
    expect(texts(page, "#tablesList tbody td:first-child strong")).toEqual(["2"]);
  });

  it.each([
    ["the active tab", "active", [table("t3", "3", "inactive")], "No active tables."],
    ["the archived tab", "archived", [table("t1", "1", "available")], "No archived tables."],
  ])("says so when %s is empty", async (_case, tab, rows, said) => {
    const { page } = await openTables({ rows });
    await page.click(`[data-tab="${tab}"]`);
    expect(page.text("#tablesList")).toBe(said);
  });

  it.each([
    [
      "its sentence",
      SENTENCE("The Quorval cloud did not answer in time. Try again.", "cloud_timeout", 504),
      "The Quorval cloud did not answer in time. Try again.",
    ],
    ["no sentence", SENTENCE("internal_error", "internal_error", 500), "Could not load the tables."],
  ])("shows a failed read with %s in the list; the counts keep their values", async (_case, answer, said) => {
    // The first read must succeed so that there are counts to keep. The archive request is
    // accepted too, which makes the reload after it the read that fails.
    const opened = await openTables({ answers: { "PATCH /tables/t2/status": { ok: true } } });
    opened.catalogue.rows = answer;
    await opened.page.click('[data-row="t2"] [data-action="Archive"]');
    expect(opened.page.text("#tablesList .form-error")).toBe(said);
    // These are the counts of the first read. A failed read returns before the cards are drawn
    // again.
    expect(kpis(opened.page)).toEqual(["2", "1", "1", "0", "0"]);
  });
});

describe("who may change what", () => {
  it("a waiter sees no Add Table, no status select, no Regenerate, Archive or Restore, but Mark Clean", async () => {
    const { page, sent } = await openTables({
      employee: WAITER,
      rows: [table("t1", "1", "available"), table("t2", "2", "needs_cleaning"), table("t3", "3", "inactive")],
      answers: { "PATCH /tables/t2/mark-clean": { ok: true } },
    });
    // The button and the form are removed from the document, not just hidden, so looking them up
    // gives null.
    expect([page.document.querySelector("#showAddTable"), page.document.querySelector("#addTableCard")]).toEqual([
      null,
      null,
    ]);
    expect(page.document.querySelectorAll("#tablesList select")).toHaveLength(0);
    // Table 2 is the one that needs cleaning, and Mark Clean is offered on that row alone. For a
    // waiter the other two rows keep the three QR actions.
    expect(texts(page, '[data-row="t2"] button')).toEqual(["Preview", "Download", "Print", "Mark Clean"]);
    expect(texts(page, '[data-row="t1"] button')).toEqual(["Preview", "Download", "Print"]);
    await page.click('[data-tab="archived"]');
    expect(texts(page, '[data-row="t3"] button')).toEqual(["Preview", "Download", "Print"]);
    await page.click('[data-tab="active"]');
    await page.click('[data-row="t2"] [data-action="Mark Clean"]');
    expect(sent("PATCH", "/tables/t2/mark-clean")).toHaveLength(1);
    // One read at the start and one after the accepted request.
    expect(sent("GET", "/tables/management")).toHaveLength(2);
  });

  it("an employee without a branch is told so and nothing is read", async () => {
    // With no roles and no restaurants in the navigation answer, the page has nothing from which
    // to take a branch.
    const { page, sent } = await openTables({
      employee: { id: "e-2", fullName: "No Branch", roles: [] },
      answers: { "GET /auth/nav-context": { restaurants: [] } },
    });
    expect([page.text("#tablesLoading"), page.$("#tablesLoading").className]).toEqual([
      "Your account has no branch assignment.",
      "form-error",
    ]);
    // The page area stays hidden, and the empty call list shows that the start stopped before the
    // catalogue was requested.
    expect([page.shown("#tablesPage"), sent("GET", "/tables/management")]).toEqual([false, []]);
  });
});

describe("the status actions", () => {
  it("a manager's select sets the stored status, Archive sends inactive and Restore available, each reloading", async () => {
    const opened = await openTables({
      answers: {
        "PATCH /tables/t10/status": { ok: true },
        "PATCH /tables/t2/status": { ok: true },
      },
    });
    const select = opened.page.$('[data-status-for="t10"]') as HTMLSelectElement;
    expect(select.value).toBe("available");
    // "Inactive" is not offered here; a table gets that status through Archive.
    expect(Array.from(select.options).map((option) => option.textContent)).toEqual([
      "Available",
      "Occupied",
      "Needs Cleaning",
    ]);
    // The answer is changed before the event, because the reload follows the accepted request
    // without any further step from the test.
    opened.catalogue.rows = [table("t10", "10", "needs_cleaning"), table("t2", "2", "occupied", null)];
    select.value = "needs_cleaning";
    // This event must bubble: the page listens on the list around the rows, not on each select.
    select.dispatchEvent(new opened.page.window.Event("change", { bubbles: true }));
    await opened.page.settle();
    expect(kpis(opened.page)).toEqual(["2", "0", "1", "1", "0"]);
    // From here the catalogue reports table 2 as inactive, which moves it to the archived tab,
    // where Restore is offered.
    opened.catalogue.rows = [table("t10", "10", "needs_cleaning"), table("t2", "2", "inactive", null)];
    await opened.page.click('[data-row="t2"] [data-action="Archive"]');
    await opened.page.click('[data-tab="archived"]');
    await opened.page.click('[data-row="t2"] [data-action="Restore"]');
    expect(opened.sent("PATCH", "/status").map((call) => [call.url, JSON.parse(call.body ?? "null")])).toEqual([
      ["/tables/t10/status", { status: "needs_cleaning" }],
      ["/tables/t2/status", { status: "inactive" }],
      ["/tables/t2/status", { status: "available" }],
    ]);
    // One read at the start plus one after each of the three accepted changes.
    expect(opened.sent("GET", "/tables/management")).toHaveLength(4);
  });

  // The cases cover a message that only repeats its code, a real sentence, an answer without a
  // message and an answer with a null body. Only the real sentence reaches the user; the others
  // fall back to the page's wording.
  it.each([
    [
      "Archive",
      "PATCH /tables/t2/status",
      json({ error: "table_has_unpaid_active_orders", message: "table_has_unpaid_active_orders" }, 409),
      "Could not archive: the server did not accept it.",
      1,
    ],
    [
      "Archive",
      "PATCH /tables/t2/status",
      SENTENCE("This table still has unpaid orders."),
      "Could not archive: This table still has unpaid orders.",
      1,
    ],
    [
      "Mark Clean",
      "PATCH /tables/t2/mark-clean",
      json({ error: "internal_error" }, 500),
      "Could not mark clean: the server did not accept it.",
      1,
    ],
    [
      "Mark Clean",
      "PATCH /tables/t2/mark-clean",
      json(null, 502),
      "Could not mark clean: the server did not accept it.",
      1,
    ],
  ])("a refused %s (%s) alerts the reason and reads nothing again", async (action, route, answer, said, reads) => {
    // A table that needs cleaning offers a manager both Archive and Mark Clean, so one row serves
    // all the cases.
    const rows = [table("t2", "2", "needs_cleaning")];
    const { page, sent } = await openTables({ rows, answers: { [route]: answer } });
    await page.click(`[data-row="t2"] [data-action="${action}"]`);
    expect(page.alerts).toEqual([said]);
    // The expected count of 1 is the read at the start; a refusal of these actions adds none.
    expect(sent("GET", "/tables/management")).toHaveLength(reads);
  });

  it("a refused status change alerts and reloads, so the select shows the stored status again", async () => {
    const { page, sent } = await openTables({
      answers: { "PATCH /tables/t10/status": SENTENCE("That table is in use.") },
    });
    const select = page.$('[data-status-for="t10"]') as HTMLSelectElement;
    // The browser already shows the new value before the server has answered, and that is what the
    // reload has to undo.
    select.value = "occupied";
    select.dispatchEvent(new page.window.Event("change", { bubbles: true }));
    await page.settle();
    expect(page.alerts).toEqual(["Could not change status: That table is in use."]);
    expect(sent("GET", "/tables/management")).toHaveLength(2);
    // The select is looked up again because the reload rebuilt the list; the earlier variable
    // still points to the element that was replaced.
    expect((page.$('[data-status-for="t10"]') as HTMLSelectElement).value).toBe("available");
  });
});

describe("adding a table", () => {
  it("sends the number trimmed and an empty capacity as null, empties the form and reloads", async () => {
    const opened = await openTables({ answers: { [`POST /branches/${BRANCH}/tables`]: json({ id: "t20" }, 201) } });
    const { page } = opened;
    expect(page.shown("#addTableCard")).toBe(false);
    await page.click("#showAddTable");
    expect(page.shown("#addTableCard")).toBe(true);
    expect((page.$("#newTableNumber") as HTMLInputElement).maxLength).toBe(200);
    expect([page.$("#newTableCapacity").getAttribute("step"), page.$("#newTableCapacity").getAttribute("min")]).toEqual(
      ["1", "1"],
    );
    (page.$("#newTableNumber") as HTMLInputElement).value = "  20  ";
    // The catalogue holds the new table before the button is pressed, so the row expected below
    // can come only from the reload.
    opened.catalogue.rows = [table("t20", "20", "available", null)];
    await page.click("#addTableButton");
    expect(opened.sent("POST", "/tables").map((call) => JSON.parse(call.body ?? "null"))).toEqual([
      { tableNumber: "20", seatingCapacity: null },
    ]);
    expect((page.$("#newTableNumber") as HTMLInputElement).value).toBe("");
    expect(texts(page, "#tablesList tbody td:first-child strong")).toEqual(["20"]);
    // The form stays open after a success, ready for another table.
    expect(page.shown("#addTableCard")).toBe(true);
  });

  // The last column counts the requests sent. A bad capacity is caught in the page, giving 0,
  // while a blank number is sent and refused by the server, giving 1.
  it.each([
    ["a decimal capacity", "T5", "2.5", "Seating capacity must be a whole number of at least 1.", 0],
    ["a capacity of 0", "T5", "0", "Seating capacity must be a whole number of at least 1.", 0],
    ["a blank number", "   ", "", "Table number is required", 1],
  ])("refuses %s with a clear message and keeps the form", async (_case, number, capacity, said, posts) => {
    const { page, sent } = await openTables({
      answers: { [`POST /branches/${BRANCH}/tables`]: SENTENCE("Table number is required", "invalid_request", 400) },
    });
    await page.click("#showAddTable");
    (page.$("#newTableNumber") as HTMLInputElement).value = number;
    (page.$("#newTableCapacity") as HTMLInputElement).value = capacity;
    await page.click("#addTableButton");
    expect(page.text("#addTableError")).toBe(said);
    expect(sent("POST", "/tables")).toHaveLength(posts);
    // The input is compared untrimmed: after a refusal even "   " is left exactly as typed.
    expect((page.$("#newTableNumber") as HTMLInputElement).value).toBe(number);
    expect(sent("GET", "/tables/management")).toHaveLength(1);
  });
});

describe("QR codes", () => {
  // The angle brackets in the name check that it is shown as text. Were it inserted as markup,
  // "<House>" would vanish from the title.
  const detail = {
    id: "t10",
    restaurant_name: "Karahi <House>",
    branch_name: "Gulberg",
    table_number: "10",
    status: "available",
  };

  it("fills each row's thumbnail, previews the table in a dialog, saves the image and opens the print sheet", async () => {
    const { page, saved, opened, sent } = await openTables({
      answers: { "GET /tables/t10": detail, "GET /tables/t10/qr": png, "GET /tables/t2/qr": png },
    });
    expect(page.$('[data-qr="t10"] img').getAttribute("src")).toMatch(/^blob:/);
    // The image request carries the access token in a header, which a plain image address could
    // not do.
    expect(sent("GET", "/qr")[0].headers.Authorization).toBe("Bearer ls.test-access");

    await page.click('[data-row="t10"] [data-action="Preview"]');
    expect(page.text(".dialog-title")).toBe("Karahi <House>");
    expect(page.text(".dialog-body p")).toBe("Gulberg · Table 10");
    expect(page.$(".dialog-body img").getAttribute("src")).toMatch(/^blob:/);
    expect(page.text(".dialog-body .desk-badge")).toBe("available");
    await page.click(".dialog-footer [data-dialog-close]");
    expect(page.document.querySelector(".dialog-backdrop")).toBeNull();

    await page.click('[data-row="t10"] [data-action="Download"]');
    expect(saved).toHaveLength(1);
    expect(saved[0].download).toBe("table-10-qr.png");
    // The thumbnails and the preview have already fetched images, so only the last request belongs
    // to the download.
    expect(sent("GET", "/qr").at(-1)?.url).toBe("/tables/t10/qr?format=png&download=1");

    await page.click('[data-row="t10"] [data-action="Print"]');
    expect(opened).toEqual(["/print-table-qr.html?tableId=t10"]);
  });

  it("without a QR image the thumbnails stay empty, and Preview and Download do nothing", async () => {
    // A function again, so that each image request gets a response with an unread body.
    const refused = () => SENTENCE("This table has no guest link.", "conflict");
    const { page, saved } = await openTables({
      answers: { "GET /tables/t10": detail, "GET /tables/t10/qr": refused, "GET /tables/t2/qr": refused },
    });
    expect(page.text('[data-qr="t10"]')).toBe("QR");
    // The table's details are answered here and only the image is refused. That alone is enough to
    // keep the dialog from opening.
    await page.click('[data-row="t10"] [data-action="Preview"]');
    await page.click('[data-row="t10"] [data-action="Download"]');
    expect([page.document.querySelector(".dialog-backdrop"), saved, page.alerts]).toEqual([null, [], []]);
  });

  it("regenerates only with a reason: a blank one sends nothing; the cloud's refusal is told", async () => {
    const { page, prompts, sent } = await openTables({
      answers: {
        "POST /tables/t10/qr/regenerate": SENTENCE("This action needs a cloud or external service.", "cloud_required"),
      },
    });
    // Spaces count as no reason, so the action ends before any request is made.
    prompts.push("   ");
    await page.click('[data-row="t10"] [data-action="Regenerate"]');
    expect(sent("POST", "/qr/regenerate")).toHaveLength(0);
    prompts.push("lost");
    await page.click('[data-row="t10"] [data-action="Regenerate"]');
    expect(sent("POST", "/qr/regenerate").map((call) => JSON.parse(call.body ?? "null"))).toEqual([{ reason: "lost" }]);
    // The single alert belongs to the second attempt; the blank reason ended silently.
    expect(page.alerts).toEqual(["Could not regenerate: This action needs a cloud or external service."]);
  });

  it("a regenerated code is announced and the catalogue read again", async () => {
    const { page, prompts, sent } = await openTables({ answers: { "POST /tables/t10/qr/regenerate": { ok: true } } });
    prompts.push("stolen");
    await page.click('[data-row="t10"] [data-action="Regenerate"]');
    expect(page.alerts).toEqual(["QR code regenerated. Please reprint and replace the QR on this table."]);
    // The second read follows the announcement; a refused regeneration would not cause it.
    expect(sent("GET", "/tables/management")).toHaveLength(2);
  });
});
