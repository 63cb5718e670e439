// The audit log in the page as built: its empty local opening, the list query and its zone, paging by the
// answer's size, the event dialog, the export, and the refusals at opening and afterwards.
import { describe, expect, it } from "vitest";
import { domPage, json, page, type FetchCall } from "../../test-support/dom-page.js";

/**
 * Would create an image element if it were ever inserted as HTML, so its literal text on the page,
 * with no img beside it, shows that values are written as text.
 */
const XSS = "<img src=x onerror=alert(1)>";
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: "b1" });
/**
 * The tenant id is part of each audit route answered below; a different one here would leave those
 * answers unused.
 */
const MANAGER = { id: "e1", fullName: "Ayesha Khan", tenantId: "t1", roles: [grant("manager")] };
/**
 * The branch sits under the restaurant and carries no zone, so the page has to read GET
 * /branches/b1 to learn which zone to ask in.
 */
const NAV = { restaurants: [{ id: "r1", name: "Karahi House", branches: [{ id: "b1" }] }] };
/** What this computer answers for the page's reads. */
const LOCAL: Record<string, unknown> = {
  "GET /auth/nav-context": NAV,
  "GET /branches/b1": { id: "b1", timezone: "Asia/Karachi" },
  "GET /tenants/t1/audit-logs/summary": {},
  "GET /tenants/t1/audit-logs/filters": [],
  "GET /tenants/t1/audit-logs": [],
  // A function, since an answer's body reads once.
  "GET /tenants/t1/audit-logs-export": () =>
    json({ error: "local_endpoint_unavailable", message: "Audit logs are stored in the cloud." }, 404),
};

const logs = domPage("logs", { employee: MANAGER, answersMe: true, answers: LOCAL });

const sent = (route: string) =>
  page.calls.filter((call) => call.method + " " + new URL(call.url, "http://x").pathname === route);
/**
 * Drops the leading "?" so the text compares directly with what logsListQuery returns.
 */
const queryOf = (call: FetchCall) => new URL(call.url, "http://x").search.slice(1);
const toasts = () => page.texts(".toast");
const button = (selector: string) => page.$(selector) as HTMLButtonElement;

/** A list answer of `total` events from `offset`, `limit` a page. */
function listPage(call: FetchCall, total: number, served?: number) {
  const query = new URL(call.url, "http://x").searchParams;
  const offset = Number(query.get("offset"));
  const limit = served ?? Number(query.get("limit"));
  // The last page is cut to what is left: 120 events from 100 by 50 give 20 rows, ev100 to ev119.
  // An offset beyond the total gives an empty list, not a negative length.
  const items = Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_x, at) => ({
    id: "ev" + (offset + at),
    action: "order.void",
  }));
  // Reports the limit really used, so a test can make the server's page size differ from the one
  // requested.
  return { items, total, limit, offset };
}

describe("against this computer", () => {
  it("opens empty: four zeros, the filters' first choices, the empty line, no pages; the export is refused", async () => {
    await logs.open();
    expect(page.document.title).toBe("Logs — Restaurant App");
    expect([page.text(".pm-title"), page.text("[data-logs='export']")]).toEqual(["Logs", "Export"]);
    expect(page.texts(".pm-side-link.active")).toEqual(["Logs"]);
    expect(page.texts(".pm-kpi-label")).toEqual([
      "Total Events",
      "Today's Events",
      "Active Users Today",
      "Sensitive Today",
    ]);
    // The local summary is an empty object, and each missing figure is shown as 0.
    expect(page.texts(".pm-kpi-value")).toEqual(["0", "0", "0", "0"]);
    expect((page.$("[data-date-range='preset']") as HTMLSelectElement).value).toBe("today");
    expect(page.texts("[data-logs='userId'] option, [data-logs='module'] option, [data-logs='action'] option")).toEqual(
      ["All Users", "All Modules", "All Actions"],
    );
    expect(page.$("[data-logs='q']").getAttribute("placeholder")).toBe("Name, email, action, table, order…");
    expect(page.texts(".logs-table th")).toHaveLength(11);
    expect(page.text("[data-logs='rows']")).toBe("No audit events match these filters.");
    // The empty line's single cell has to span all eleven columns counted above; a new column
    // needs both numbers changed.
    expect(page.$("[data-logs='rows'] td").getAttribute("colspan")).toBe("11");
    expect(page.text("[data-logs='pager']")).toBe("0 events");
    expect([button("[data-logs='previous']").disabled, button("[data-logs='next']").disabled]).toEqual([true, true]);

    // The zone is the working branch's, since the local navigation context has no top-level branches.
    expect(sent("GET /tenants/t1/audit-logs/summary").map(queryOf)).toEqual(["timezone=Asia%2FKarachi"]);
    // The array of one also checks that opening the page asks for the list a single time.
    expect(sent("GET /tenants/t1/audit-logs").map(queryOf)).toEqual([
      "range=today&timezone=Asia%2FKarachi&limit=50&offset=0",
    ]);

    await page.click("[data-logs='export']");
    // The refusal carries a sentence, so the toast shows that sentence and not a general one.
    expect(toasts()).toEqual(["Audit logs are stored in the cloud."]);
    // Covers the whole test, the export included: the page only reads from the server.
    expect(page.calls.every((call) => call.method === "GET")).toBe(true);
  });

  it.each([
    [
      "a 403 says the viewer may not",
      "GET /tenants/t1/audit-logs/summary",
      json({ error: "forbidden", message: "You do not have permission to open this page." }, 403),
      "You do not have permission to view Logs.",
    ],
    [
      "another refusal of the list shows the server's sentence",
      "GET /tenants/t1/audit-logs",
      json({ error: "cloud_timeout", message: "The cloud did not answer." }, 504),
      "The cloud did not answer.",
    ],
  ])("at opening %s, in place of the page", async (_case, route, answer, shown) => {
    // One route is answered with the refusal. On a 403 the page puts its own sentence in place of
    // the server's, whose wording differs here so that the two cannot be confused; on a 504 the
    // server's sentence is shown.
    await logs.open({ answers: { [route]: answer } });
    expect(page.text(".pm-main")).toBe(shown);
    expect(page.document.querySelector(".logs-table")).toBeNull();
  });

  it("an employee without a tenant reads one sentence and nothing is asked of the audit log", async () => {
    await logs.open({ employee: { ...MANAGER, tenantId: undefined } });
    expect(page.text(".pm-main")).toBe("No restaurant tenant on this account.");
    // The word "audit" is in the paths of the summary, the filters, the list and the export, so
    // one filter covers them all.
    expect(page.calls.filter((call) => call.url.includes("audit"))).toEqual([]);
  });
});

describe("against the cloud's answers", () => {
  it("asks in the navigation context's zone, with the filters in force, in order", async () => {
    await logs.open({
      answers: {
        "GET /auth/nav-context": { ...NAV, branches: [{ id: "b1", timezone: "Asia/Dubai" }] },
        "GET /tenants/t1/audit-logs/filters": {
          actors: [{ id: "e9" }, { id: "e2", name: XSS }],
          modules: ["order_items"],
          actions: ["order.void"],
        },
      },
    });
    // The navigation context already names a zone at its top level, so the branch is not fetched
    // at all.
    expect(sent("GET /branches/b1")).toEqual([]);
    // The actor without a name or e-mail is offered by id, and the name holding markup appears as
    // plain text.
    expect(page.texts("[data-logs='userId'] option")).toEqual(["All Users", "e9", XSS]);
    expect(page.texts("[data-logs='module'] option")).toEqual(["All Modules", "Order Items"]);
    // The spaces test the trimming: the query below carries "void", and the field itself shows the
    // trimmed word after Apply.
    (page.$("[data-logs='q']") as HTMLInputElement).value = "  void  ";
    (page.$("[data-logs='userId']") as HTMLSelectElement).value = "e2";
    (page.$("[data-logs='module']") as HTMLSelectElement).value = "order_items";
    (page.$("[data-logs='action']") as HTMLSelectElement).value = "order.void";
    await page.click("[data-logs='apply']");
    // Opening the page has already asked for the list once, so the last call is the one made by
    // Apply.
    expect(queryOf(sent("GET /tenants/t1/audit-logs").at(-1)!)).toBe(
      "range=today&q=void&userId=e2&module=order_items&action=order.void&timezone=Asia%2FDubai&limit=50&offset=0",
    );
    expect((page.$("[data-logs='q']") as HTMLInputElement).value).toBe("void");
  });

  it("pages 120 events by 50, then by the size the answer gives", async () => {
    // Read again at each call, so setting it midway changes the page size of later answers; while
    // undefined, the answer uses the limit requested.
    let served: number | undefined;
    await logs.open({ answers: { "GET /tenants/t1/audit-logs": (call: FetchCall) => listPage(call, 120, served) } });
    const pager = () => [
      page.text("[data-logs='pager']"),
      button("[data-logs='previous']").disabled,
      button("[data-logs='next']").disabled,
    ];
    expect(pager()).toEqual(["1–50 of 120", true, false]);
    expect(page.document.querySelectorAll(".logs-row")).toHaveLength(50);
    await page.click("[data-logs='next']");
    expect(pager()).toEqual(["51–100 of 120", false, false]);
    await page.click("[data-logs='next']");
    expect(pager()).toEqual(["101–120 of 120", false, true]);
    await page.click("[data-logs='previous']");
    // From offset 50 the page still steps back by 50 to 0, but this answer holds only 25. The page
    // takes over that size, so the next step leads to 25 and not to 50.
    served = 25;
    await page.click("[data-logs='previous']");
    expect(pager()).toEqual(["1–25 of 120", true, false]);
    await page.click("[data-logs='next']");
    // The offsets tell the whole walk: forward by 50 to 100, back to 50 and 0, then forward by the
    // new size to 25.
    expect(
      sent("GET /tenants/t1/audit-logs").map((call) => new URL(call.url, "http://x").searchParams.get("offset")),
    ).toEqual(["0", "50", "100", "50", "0", "25"]);
    expect(pager()).toEqual(["26–50 of 120", false, false]);
  });

  it("a later refusal keeps the table and says the code", async () => {
    // Off while the page opens, so the first list succeeds; a refusal at opening would replace the
    // whole page instead.
    let refuse = false;
    await logs.open({
      answers: {
        "GET /tenants/t1/audit-logs": (call: FetchCall) =>
          refuse ? json({ error: "cloud_timeout" }, 504) : listPage(call, 120),
      },
    });
    refuse = true;
    await page.click("[data-logs='next']");
    // The pager still reads "1–50 of 120", so the offset shown moves only with a successful
    // answer. This refusal has no message of its own, hence the general sentence.
    expect([page.text("[data-logs='pager']"), toasts()]).toEqual(["1–50 of 120", ["Something went wrong."]]);
  });

  it("shows an event's values literally in the table and opens it once, with both panels and its metadata", async () => {
    // The quote in the id checks two things: it must survive being put into the row's markup, and
    // it must be encoded as %22 in the path of the event's request.
    const event = {
      id: `x"1`,
      created_at: "2026-12-27T10:00:00Z",
      actor_name: XSS,
      actor_email: "",
      module: "order_items",
      action: "order.void",
      target_id: "o-7",
      description: "Voided",
    };
    await logs.open({
      answers: {
        "GET /tenants/t1/audit-logs": { items: [event], total: 1 },
        [`GET /tenants/t1/audit-logs/x%221`]: {
          ...event,
          restaurant_name: "Karahi House",
          ip_address: "10.0.0.4",
          user_agent: "Chrome",
          before_data: { status: "open", total: 500 },
          after_data: { status: "void", reason: null },
          metadata: {},
        },
      },
    });
    const cells = page.texts(".logs-row td");
    // The first cell, the time, is left out because its text depends on the device's locale. Empty
    // and missing fields read "—", the missing result counts as success, and the reference falls
    // through to the target id.
    expect(cells.slice(1)).toEqual([
      XSS,
      "—",
      "—",
      "Order Items",
      "order.void",
      "o-7",
      "Voided",
      "—",
      "success",
      "View",
    ]);
    expect(page.document.querySelectorAll("img")).toHaveLength(0);
    await page.click(".logs-row [data-view-event]");
    // The View button lies inside a row that opens the event by itself when clicked, so one press
    // could ask twice; a single request shows that it does not.
    expect(sent("GET /tenants/t1/audit-logs/x%221")).toHaveLength(1);
    expect(page.text(".dialog-title")).toBe("Audit event");
    // Finds a value by its label's text, so the order of the fields in the dialog may change; a
    // label that is absent gives undefined.
    const field = (label: string) =>
      Array.from(page.document.querySelectorAll(".logs-field"))
        .find((node) => node.querySelector(".logs-field-label")?.textContent === label)
        ?.querySelector(".logs-field-value")?.textContent;
    expect([
      field("Result"),
      field("Restaurant"),
      field("Entity"),
      field("Reference / ID"),
      field("IP / Device"),
    ]).toEqual(["success", "Karahi House", "—", "o-7", "10.0.0.4 · Chrome"]);
    // Flattens a panel into key, value, key, value in document order, so a comparison covers the
    // order of the rows too.
    const panel = (at: number) =>
      Array.from(page.document.querySelectorAll(".logs-panel")[at].querySelectorAll("dt, dd")).map(
        (node) => node.textContent,
      );
    // Both panels list the same three keys, those of the earlier state first, so a change reads
    // across. The total is gone afterwards and shows "—", while the reason is present with null
    // and shows "null".
    expect([page.texts(".logs-panel h4"), panel(0), panel(1)]).toEqual([
      ["Before", "After"],
      ["status", "open", "total", "500", "reason", "—"],
      ["status", "void", "total", "—", "reason", "null"],
    ]);
    // An empty object is still metadata and gets its section; only an event without the field
    // leaves it out, as the next test checks.
    expect(page.text("[data-logs='metadata'] pre")).toBe("{}");
    await page.click(".dialog-footer [data-dialog-close]");
    expect(page.document.querySelector(".dialog-panel")).toBeNull();
  });

  it("leaves out Metadata for an event without it, and says a refused event by its code", async () => {
    await logs.open({
      answers: {
        "GET /tenants/t1/audit-logs": { items: [{ id: "a" }, { id: "b" }], total: 2 },
        "GET /tenants/t1/audit-logs/a": { id: "a", before_data: null, after_data: null },
        "GET /tenants/t1/audit-logs/b": json({ error: "local_endpoint_unavailable" }, 404),
      },
    });
    // A click on an ordinary cell, not on the View button, has to open the event as well.
    await page.click(".logs-row[data-id='a'] td");
    // With null on both sides there are no keys to list, so each panel shows one whole value, "—".
    expect([page.document.querySelector("[data-logs='metadata']"), page.texts(".logs-panel pre")]).toEqual([
      null,
      ["—", "—"],
    ]);
    // The first dialog is closed so that the missing panel checked below can only mean that the
    // refused event opened none.
    await page.click(".dialog-footer [data-dialog-close]");
    await page.click(".logs-row[data-id='b'] td");
    expect([page.document.querySelector(".dialog-panel"), toasts()]).toEqual([null, ["Something went wrong."]]);
  });

  it("exports the filters in force with 5000 from 0 and saves the answer as the day's JSON file", async () => {
    // Each entry is made when the page turns its export into a blob, and gets its file name later,
    // when the download link is clicked.
    const saved: { name: string; type: string; text: Promise<string> }[] = [];
    await logs.open({
      session: { logsDateRange: JSON.stringify({ range: "this_month" }) },
      answers: { "GET /tenants/t1/audit-logs-export": [{ id: "a", action: "order.void" }] },
      before: (window) => {
        window.URL.createObjectURL = (blob: Blob) => {
          // The name is not known yet at this point, and the blob's text is a promise, which is
          // awaited at the end of the test.
          saved.push({ name: "", type: blob.type, text: blob.text() });
          return "blob:export";
        };
        window.URL.revokeObjectURL = () => undefined;
        // The real click is kept and called afterwards, so links go on working as usual while the
        // name is recorded.
        const click = window.HTMLAnchorElement.prototype.click;
        window.HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          // The entry filled is the latest blob, which relies on the page creating the blob's
          // address before it clicks the link. A click before any blob exists is passed over.
          if (saved.length) saved[saved.length - 1].name = this.download;
          return click.call(this);
        };
      },
    });
    await page.settle();
    expect((page.$("[data-date-range='preset']") as HTMLSelectElement).value).toBe("this_month");
    // The filters' answer is an empty list here, so there is no action to choose. The option is
    // written in by hand and, being the only one, is selected at once.
    (page.$("[data-logs='action']") as HTMLSelectElement).innerHTML = '<option value="order.void">order.void</option>';
    await page.click("[data-logs='apply']");
    await page.click("[data-logs='export']");
    // The export uses the same query as the list, with the period restored from the session, but
    // always starts at 0 with its own limit, whatever page is shown.
    expect(queryOf(sent("GET /tenants/t1/audit-logs-export")[0])).toBe(
      "range=this_month&action=order.void&timezone=Asia%2FKarachi&limit=5000&offset=0",
    );
    expect(saved.map(({ name, type }) => [name, type])).toEqual([
      [`audit-logs-${new Date().toISOString().slice(0, 10)}.json`, "application/json"],
    ]);
    // The file holds the answer as JSON indented by two spaces, with nothing added around it.
    expect(await saved[0].text).toBe(JSON.stringify([{ id: "a", action: "order.void" }], null, 2));
    expect(toasts()).toEqual(["Export downloaded"]);
  });
});
