// The integrations page as built: its empty local opening and refusals, the registry against the cloud's
// answers (buckets, tabs, pills, row actions, recent activity, logs), registering, and what a manager sees.
import { describe, expect, it } from "vitest";
import { domPage, json, type FetchCall, page } from "../../test-support/dom-page.js";

/**
 * Stands in for a provider code and a log note. If any template put it in as markup, an img
 * element would appear in the document.
 */
const XSS = "<img src=x onerror=alert(1)>";
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: "b1" });
const OWNER = { id: "e1", fullName: "Sana Mir", tenantId: "t1", roles: [grant("owner")] };
/**
 * Same tenant and branch as the owner, so the role is what separates the two views.
 */
const MANAGER = { ...OWNER, id: "e2", roles: [grant("manager")] };
// Functions, since an answer's body reads once.
const CLOUD_REQUIRED = () =>
  json(
    { error: "cloud_required", code: "CLOUD_REQUIRED", message: "Integrations require an internet connection." },
    409,
  );
const NOT_HERE = () =>
  json({ error: "local_endpoint_unavailable", message: "Integrations require an internet connection." }, 404);
/** What this computer answers. */
const LOCAL: Record<string, unknown> = {
  "GET /auth/nav-context": { restaurants: [] },
  "GET /tenants/t1/integrations": [],
  "POST /tenants/t1/integrations": CLOUD_REQUIRED,
};

const integrations = domPage("integrations", { employee: OWNER, answersMe: true, answers: LOCAL });

/**
 * Compares the method and the path alone, leaving out any query. The base address is there only so
 * that a relative URL can be parsed.
 */
const sent = (route: string) =>
  page.calls.filter((call) => call.method + " " + new URL(call.url, "http://x").pathname === route);
const toasts = () => page.texts(".toast");
/**
 * One string per table row, the trimmed cells joined by a bar. The action buttons touch each other
 * in the markup, so their labels run together as "TestLogsDisable".
 */
const registry = () =>
  Array.from(page.document.querySelectorAll(".int-registry tbody tr")).map((row) =>
    Array.from(row.children)
      .map((cell) => (cell.textContent || "").trim())
      .join(" | "),
  );

describe("against this computer", () => {
  it("opens empty for an owner; registering is refused in the dialog and the checks of nothing finish", async () => {
    await integrations.open();
    expect(page.document.title).toBe("Integrations & Connected Services — Restaurant App");
    expect(page.text(".pm-title")).toBe("Integrations & Connected Services");
    expect(page.texts(".pm-head [data-act='add']")).toEqual(["+ Add Integration"]);
    expect(page.texts(".pm-kpi-value")).toEqual(["0", "0", "0", "0"]);
    expect(page.texts(".int-tab")).toEqual(["All 0", "Connected 0", "Needs Attention 0", "Disabled 0"]);
    expect(page.text("[data-int='empty']")).toBe(
      "No integrations in this filter. Use “+ Add Integration” to register one.",
    );
    // Index 0 is the registry's own empty text; the activity card comes after it in the page,
    // hence index 1.
    expect(page.texts(".pm-card .pm-empty")[1]).toBe(
      "No integration log entries yet. Run a health check or open Logs on a row.",
    );
    expect(page.$(".pm-donut").getAttribute("class")).toBe("pm-donut pm-donut-empty");
    // The number and its caption are adjacent elements without a space, so their texts join.
    expect(page.text(".pm-donut-hole")).toBe("0Total");
    expect(page.texts(".pm-health-row")).toEqual(["Meta CatalogNot registered", "WhatsAppNot registered"]);
    expect(page.texts(".int-health .pm-pill-grey")).toHaveLength(2);

    await page.click(".pm-head [data-act='add']");
    expect(page.texts("#intProvider option")).toEqual(["Meta Catalog", "WhatsApp"]);
    // Setting the value is enough: the page reads the select when Register is clicked and listens
    // for no change event.
    (page.$("#intProvider") as HTMLSelectElement).value = "whatsapp";
    await page.click("[data-int='register']");
    expect(JSON.parse(sent("POST /tenants/t1/integrations")[0].body ?? "null")).toEqual({ providerCode: "whatsapp" });
    // A refused registration keeps the dialog open with the server's message in it, so the choice
    // is not lost.
    expect(page.text(".pm-modal-error")).toBe("Integrations require an internet connection.");
    expect(page.shown(".dialog-panel")).toBe(true);
    await page.click(".dialog-footer [data-dialog-close]");

    // With no entries there is no check to send, but the closing reload still runs. That makes two
    // list reads: one at opening, one after the button.
    await page.click("[data-act='test-all']");
    expect(toasts()).toEqual(["Health checks finished."]);
    expect(sent("GET /tenants/t1/integrations")).toHaveLength(2);
  });

  // A failed first load has no earlier screen to fall back on, so the message takes the place of
  // the whole main area.
  it("shows a refused list in place of the page", async () => {
    await integrations.open({
      answers: {
        "GET /tenants/t1/integrations": json(
          { error: "forbidden", message: "You do not have permission to open this page." },
          403,
        ),
      },
    });
    expect(page.text(".pm-main")).toBe("You do not have permission to open this page.");
  });
});

describe("against the cloud's answers", () => {
  // Each entry has its own bucket. The quote in the second id tests two escapes at once: the
  // data-id attribute must not end early, and the request path must carry it as %22. The last two
  // have no check time and so read "Never".
  const ENTRIES = [
    { id: "i1", provider_code: "whatsapp", status: "connected", last_checked_at: "2026-12-27T09:00:00Z" },
    { id: `i"2`, provider_code: XSS, status: "error" },
    { id: "i3", provider_code: "meta_catalog", status: "disabled" },
  ];

  it("counts 3/1/1/1, offers Disable on the first two, switches tabs without asking, and shows values literally", async () => {
    await integrations.open({ answers: { "GET /tenants/t1/integrations": ENTRIES } });
    expect(page.texts(".pm-kpi-value")).toEqual(["3", "1", "1", "1"]);
    expect(page.texts(".int-tab")).toEqual(["All 3", "Connected 1", "Needs Attention 1", "Disabled 1"]);
    expect(page.text(".pm-legend")).toBe("Connected (1)Needs attention (1)Disabled (1)");
    expect(registry()[1]).toBe(`${XSS} | error | Never | TestLogsDisable`);
    expect(registry()[2]).toBe("Meta Catalog | disabled | Never | TestLogs");
    // The texts only supply the number of pills; each class is then read by the same index.
    expect(
      page
        .texts(".int-registry .pm-pill")
        .map((_t, at) => page.document.querySelectorAll(".int-registry .pm-pill")[at].className),
    ).toEqual(["pm-pill pm-pill-green", "pm-pill pm-pill-amber", "pm-pill pm-pill-grey"]);
    // The rows follow the list of known providers, so Meta Catalog leads although WhatsApp comes
    // first in the registry. The entry with the unknown code gets no row.
    expect(page.texts(".pm-health-row")).toEqual(["Meta Catalogdisabled", "WhatsAppconnected"]);
    expect(page.document.querySelectorAll("img")).toHaveLength(0);
    // Switching a tab repaints from entries already held, so the number of requests must stay the
    // same.
    const before = page.calls.length;
    await page.click(".int-tab[data-tab='attention']");
    expect([registry(), page.calls.length]).toEqual([[`${XSS} | error | Never | TestLogsDisable`], before]);
    await page.click(".int-tab[data-tab='disabled']");
    await page.click(".int-tab[data-tab='connected']");
    expect(registry()).toHaveLength(1);
  });

  it("tests one by its own id, toasts the status and keeps the tab; a refused disable leaves the screen", async () => {
    // Records the URL of each check. The comma expression pushes first and then returns the
    // answer's body.
    const checked: string[] = [];
    await integrations.open({
      answers: {
        "GET /tenants/t1/integrations": ENTRIES,
        "POST /integrations/i%222/health-check": (call: FetchCall) => (checked.push(call.url), { status: "error" }),
        "POST /integrations/i1/health-check": { status: "connected" },
        "POST /integrations/i1/disable": CLOUD_REQUIRED,
      },
    });
    await page.click(".int-tab[data-tab='attention']");
    // On the attention tab the first Test button belongs to the entry with the quote in its id, so
    // a wrong id would miss the answer defined for it.
    await page.click("[data-act='test']");
    expect(checked).toHaveLength(1);
    // Any status other than connected is toasted in the error style, even though the request
    // itself succeeded.
    expect(page.$(".toast").className).toBe("toast toast-error");
    expect([toasts(), page.$(".int-tab.active").dataset.tab]).toEqual([["Status: error"], "attention"]);
    await page.click(".int-tab[data-tab='all']");
    await page.click("[data-act='test'][data-id='i1']");
    expect(toasts().at(-1)).toBe("Status: connected");
    expect(page.document.querySelectorAll(".toast")[1].className).toBe("toast");
    // Taken just before the click, because the two checks above have each reloaded the list. The
    // refused disable must leave this number unchanged: the reload follows only a successful
    // answer.
    const loads = sent("GET /tenants/t1/integrations").length;
    await page.click("[data-act='disable'][data-id='i1']");
    expect([toasts().at(-1), sent("GET /tenants/t1/integrations").length]).toEqual([
      "Integrations require an internet connection.",
      loads,
    ]);
  });

  // The first check is refused and the others still go out, in list order. Two list reads remain,
  // one at opening and one after the last check, so there is no reload between checks.
  it("tests all one after another through refusals, then reloads once", async () => {
    await integrations.open({
      answers: {
        "GET /tenants/t1/integrations": ENTRIES,
        "POST /integrations/i1/health-check": CLOUD_REQUIRED,
        "POST /integrations/i%222/health-check": { status: "error" },
        "POST /integrations/i3/health-check": { status: "disabled" },
      },
    });
    await page.click("[data-act='test-all']");
    expect(
      page.calls.filter((call) => call.method === "POST").map((call) => new URL(call.url, "http://x").pathname),
    ).toEqual(["/integrations/i1/health-check", "/integrations/i%222/health-check", "/integrations/i3/health-check"]);
    expect(sent("GET /tenants/t1/integrations")).toHaveLength(2);
    expect(toasts()).toEqual(["Health checks finished."]);
  });

  it("builds the recent activity from the first four entries' logs and opens one entry's log", async () => {
    const six = ["a", "b", "c", "d", "e", "f"].map((id) => ({ id, provider_code: "whatsapp", status: "connected" }));
    const answers: Record<string, unknown> = { "GET /tenants/t1/integrations": six };
    // The entry's position sets the hour and the line sets the minute: a1 is at 10:01 and d2 at
    // 13:02. Only a's first line carries an error code.
    for (const [at, entry] of six.entries()) {
      answers[`GET /integrations/${entry.id}/logs`] = [0, 1, 2, 3, 4].map((line) => ({
        event: line === 0 && at === 0 ? "graph_error" : `${entry.id}${line}`,
        detail: { line, note: XSS },
        created_at: `2026-12-27T1${at}:0${line}:00Z`,
      }));
    }
    // A refused log counts as empty, so three of the first four entries give three lines each,
    // nine in all.
    answers["GET /integrations/b/logs"] = NOT_HERE;
    await integrations.open({ answers });
    // e is the fifth entry, past the four whose logs are read for the activity.
    expect(sent("GET /integrations/e/logs")).toEqual([]);
    const titles = page.texts(".int-timeline-title");
    expect(titles).toHaveLength(9);
    // d2 at 13:02 is the newest of the lines taken, a's first line at 10:00 the oldest.
    expect([titles[0], titles.at(-1)]).toEqual(["WhatsApp — d2", "WhatsApp — graph_error"]);
    expect(page.document.querySelectorAll(".pm-fill-red")).toHaveLength(1);
    await page.click("[data-act='logs'][data-id='a']");
    expect(page.text(".dialog-title")).toBe("Integration Logs");
    // The note shows as literal JSON text inside the dialog, too.
    expect(page.texts(".dialog-body tbody tr td:nth-child(2)")[0]).toBe(JSON.stringify({ line: 0, note: XSS }));
    await page.click(".dialog-footer [data-dialog-close]");
    // Opening the refused log gives the same text as an empty one, since the reader turns both
    // into an empty list.
    await page.click("[data-act='logs'][data-id='b']");
    expect(page.text(".dialog-body tbody")).toBe("No log entries yet.");
  });

  it("registers a provider: the dialog closes, the toast shows and the list is read again", async () => {
    await integrations.open({
      answers: {
        "GET /tenants/t1/integrations": [{ id: "i1", provider_code: "whatsapp", status: "not_implemented" }],
        "POST /tenants/t1/integrations": { id: "i2" },
      },
    });
    await page.click("[data-act='add']");
    // WhatsApp is left out although its entry is not implemented: an entry in any status takes its
    // provider off the list.
    expect(page.texts("#intProvider option")).toEqual(["Meta Catalog"]);
    await page.click("[data-int='register']");
    expect(page.document.querySelector(".dialog-panel")).toBeNull();
    expect(toasts()).toEqual(["Integration registered."]);
    expect(sent("GET /tenants/t1/integrations")).toHaveLength(2);
  });

  // The disabled entry counts as registered here as well, so no choice is left and the dialog has
  // only its text and Cancel.
  it("with both providers registered the dialog says so and offers no Register", async () => {
    await integrations.open({
      answers: {
        "GET /tenants/t1/integrations": [
          { id: "i1", provider_code: "whatsapp", status: "disabled" },
          { id: "i2", provider_code: "meta_catalog", status: "connected" },
        ],
      },
    });
    await page.click("[data-act='add']");
    expect([page.text(".dialog-body p"), page.document.querySelector("[data-int='register']")]).toEqual([
      "All known providers are already registered.",
      null,
    ]);
  });

  it("a manager sees the list, the cards, the ring and Test All, but no add and no row buttons", async () => {
    await integrations.open({ answers: { "GET /tenants/t1/integrations": ENTRIES }, employee: MANAGER });
    // The row actions and both add buttons depend on the role, while "Test All Integrations" is
    // drawn for everyone.
    expect(
      page.document.querySelectorAll("[data-act='add'], [data-act='test'], [data-act='logs'], [data-act='disable']"),
    ).toHaveLength(0);
    expect([registry().length, page.texts(".pm-kpi-value")[0], page.texts("[data-act='test-all']")]).toEqual([
      3,
      "3",
      ["Test All Integrations"],
    ]);
    await page.close();
    await integrations.open({ employee: MANAGER });
    // The hint about adding is missing, because a manager has no button it could refer to.
    expect(page.text("[data-int='empty']")).toBe("No integrations in this filter.");
  });
});
