// The Automation & Notifications page as built, against this computer's answers (the snapshot's lists, every
// write refused): the figures, the workflow table and preview, the trigger, action and log views, the
// notification rules, channels, history, system alerts, quiet hours and templates, and what a manager sees.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";

/**
 * Put in several places where the server sends text. If one of them were written as HTML, the page
 * would contain an `img` element, which the tests look for.
 */
const XSS = "<img src=x onerror=alert(1)>";
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: "b1" });
const OWNER = { id: "e1", fullName: "Sana Mir", tenantId: "t1", roles: [grant("owner")] };
/**
 * Differs from the owner in id and role alone, so what a manager sees differently comes down to
 * the role.
 */
const MANAGER = { ...OWNER, id: "e2", roles: [grant("manager")] };
/**
 * A function, so that each refused write gets an answer of its own; the message is the sentence
 * expected in the toasts and in the dialog.
 */
const CLOUD_REQUIRED = () =>
  json(
    { error: "cloud_required", code: "CLOUD_REQUIRED", message: "Automation rules are configured in the cloud." },
    409,
  );

/**
 * Taken from the real clock because the page compares the log with the current month; fixed dates
 * would drop out of "this month" as time passes.
 */
const now = new Date();
/**
 * Exactly the first moment of the month, the earliest time that still counts.
 */
const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0).toISOString();
/**
 * Day 0 is the last day of the month before, so this is one minute before the month starts. It
 * holds in January too, where it gives 31 December of the previous year.
 */
const lastMonth = new Date(now.getFullYear(), now.getMonth(), 0, 23, 59, 0).toISOString();
/**
 * One active rule of the restaurant, one platform default (null tenant) and one paused rule whose
 * event code is unknown. Two are active, which is the first figure.
 */
const RULES = [
  { id: "r1", tenant_id: "t1", trigger_event: "waiter.called", action_type: "send_notification", is_active: true },
  { id: "r2", tenant_id: null, trigger_event: "payment.completed", action_type: "log_event", is_active: true },
  { id: "r3", tenant_id: "t1", trigger_event: XSS, action_type: "send_notification", is_active: false },
];
/**
 * `extra` is spread last, so a row can override any of the fields above it, such as the target or
 * the error.
 */
const run = (rule_id: string, result: string, triggered_at: string, extra = {}) => ({
  rule_id,
  trigger_event: rule_id === "r1" ? "waiter.called" : "payment.completed",
  result,
  target_type: "order",
  target_id: "0123456789abcdef",
  error_message: null,
  triggered_at,
  ...extra,
});
/**
 * Ten runs: three of r1 with 2 successes, and seven of r2, all successes. That makes 9 successes,
 * 1 failure and 2 runs in this month.
 */
const LOG = [
  run("r1", "success", thisMonth),
  run("r1", "failed", thisMonth, { error_message: XSS, target_id: "abc" }),
  run("r1", "success", lastMonth, { target_type: null }),
  ...Array.from({ length: 7 }, () => run("r2", "success", lastMonth)),
];
/**
 * The critical rule is stored as not enabled, yet it counts as on; with the enabled optional one
 * this gives 2 of 3.
 */
const NOTIF_RULES = [
  { event_type: "payment.completed", is_critical: true, enabled: false },
  { event_type: "waiter.called", is_critical: false, enabled: true },
  { event_type: "bill.requested", is_critical: false, enabled: false },
];
const HISTORY = [
  {
    id: "n1",
    event_type: "waiter.called",
    recipient_name: XSS,
    read_at: "2026-05-01T10:00:00Z",
    created_at: "2026-05-01T09:00:00Z",
  },
  { id: "n2", event_type: "bill.requested", recipient_name: "Ali", read_at: null, created_at: "2026-05-01T09:30:00Z" },
];
/** What this computer answers from the snapshot, and its refusals. */
const LOCAL: Record<string, unknown> = {
  "GET /auth/nav-context": { restaurants: [] },
  "GET /tenants/t1/automation-rules": RULES,
  "GET /tenants/t1/automation-log": LOG,
  "GET /tenants/t1/notification-rules": NOTIF_RULES,
  "GET /tenants/t1/notification-history": HISTORY,
  "GET /tenants/t1/quiet-hours": null,
  "GET /tenants/t1/notification-templates": [],
  "POST /tenants/t1/automation-rules": CLOUD_REQUIRED,
  "PATCH /tenants/t1/automation-rules/r1/active": CLOUD_REQUIRED,
  "PATCH /tenants/t1/automation-rules/r3/active": CLOUD_REQUIRED,
  "PUT /tenants/t1/notification-rules/waiter.called": CLOUD_REQUIRED,
  "PUT /tenants/t1/notification-rules/bill.requested": CLOUD_REQUIRED,
  "PUT /tenants/t1/quiet-hours": CLOUD_REQUIRED,
  "PUT /tenants/t1/notification-templates": CLOUD_REQUIRED,
  "DELETE /tenants/t1/notification-templates/waiter.called": CLOUD_REQUIRED,
};
/**
 * The shared setup: the owner with the answers above. A test passes to `open` just the answers or
 * the employee that differ.
 */
const automation = domPage("automation", { employee: OWNER, answersMe: true, answers: LOCAL });

/**
 * The trimmed text of each body cell, row by row; heading rows stay out because the selector asks
 * for `tbody`.
 */
const rowsOf = (selector: string) =>
  Array.from(page.document.querySelectorAll(selector + " tbody tr")).map((row) =>
    Array.from(row.children).map((cell) => (cell.textContent || "").trim()),
  );
/**
 * Whatever is not a GET. An empty list proves that an action was stopped on the page before a
 * request went out.
 */
const writes = () => page.calls.filter((call) => call.method !== "GET");
/**
 * Waits after the click so that pending work is finished before a test reads the view.
 */
const view = async (name: string) => {
  page.click(`.pm-side-link[data-view='${name}']`);
  await page.settle();
};

describe("an owner against this computer", () => {
  it("opens on the overview: the head, six figures, the workflow table, the preview and the recent log", async () => {
    await automation.open();
    expect(page.document.title).toBe("Automation & Notifications — Restaurant App");
    expect([page.text(".pm-title"), page.texts(".pm-head [data-act='create']")]).toEqual([
      "Automation & Notifications",
      ["+ Create Workflow"],
    ]);
    expect(page.texts(".pm-side-link")).toEqual([
      "Overview",
      "Workflows",
      "Triggers",
      "Actions",
      "Event Logs",
      "Failed Executions",
      "Templates",
      "Rules",
      "Channels",
      "History",
      "User Preferences",
      "Quiet Hours",
      "System Alerts",
    ]);
    // A card without a sub-line gives undefined, which is turned into null so that it can be
    // compared. The values follow from the lists above: for example, 3 runs of r1 and 7 of r2 make
    // the 9 successes and 1 failure.
    expect(
      Array.from(page.document.querySelectorAll(".pm-kpi")).map((card) => [
        card.querySelector(".pm-kpi-label")?.textContent,
        card.querySelector(".pm-kpi-value")?.textContent,
        card.querySelector(".pm-kpi-sub")?.textContent ?? null,
      ]),
    ).toEqual([
      ["Active Workflows", "2", null],
      ["Triggered (This Month)", "2", null],
      ["Successful Executions", "9", null],
      ["Failed Executions", "1", null],
      ["Notifications Sent", "2", "Recent history"],
      ["Notification Rules On", "2", "of 3"],
    ]);
    // The paused rule has an unknown code, so the code itself stands in the label column, and with
    // no runs its rate is a dash. The platform default has its scope where the other rows have a
    // button.
    expect(rowsOf("[data-card='workflows']")).toEqual([
      ["Call Waiter — Customer Needs Assistance", "waiter.called", "send_notification", "3", "67%", "Active", "Pause"],
      [expect.any(String), "payment.completed", "log_event", "7", "100%", "Active", "Platform default"],
      [XSS, XSS, "send_notification", "0", "—", "Paused", "Activate"],
    ]);
    // Name and value sit in neighbouring elements without a space between them, so their texts run
    // together.
    expect(page.texts(".auto-preview .auto-preview-row")).toEqual([
      "Actionsend_notification",
      "StatusActive",
      "Executions3",
      "Success rate67%",
      "ScopeRestaurant rule",
    ]);
    // Nothing was clicked: r1 is shown because the first rule is selected after a load, and it is
    // an active rule of the restaurant.
    expect(page.texts(".auto-preview button")).toEqual(["Pause workflow"]);
    // The log has ten rows and the overview stops at eight.
    expect(page.document.querySelectorAll(".auto-recent li")).toHaveLength(8);
    expect(page.document.querySelector("img")).toBeNull();
  });

  it("selects a workflow by its row: a platform default shows its scope and no button", async () => {
    await automation.open();
    // The click lands on a cell and not on the row itself, so the selection has to find the row
    // around the clicked element.
    page.click("tr[data-rule='r2'] td");
    expect(page.text(".auto-preview-title")).toBe(page.text("tr[data-rule='r2'] td"));
    // Scope is the last row because the button, when there is one, is not built as a preview row.
    expect(page.texts(".auto-preview .auto-preview-row").at(-1)).toBe("ScopePlatform default");
    expect(page.texts(".auto-preview button")).toEqual([]);
    expect(page.$("tr[data-rule='r2']")!.classList.contains("selected")).toBe(true);
  });

  it("Create Workflow is refused in the dialog's error line, the dialog stays open and nothing else is sent", async () => {
    await automation.open();
    page.click("[data-act='create']");
    const options = Array.from(page.document.querySelectorAll<HTMLOptionElement>("#wfTrigger option"));
    // No trigger was chosen, so the browser's own default, the first of the 20 events, is what
    // gets submitted below.
    expect([options.length, options[0].selected, (page.$("#wfAction") as HTMLSelectElement).value]).toEqual([
      20,
      true,
      "send_notification",
    ]);
    page.click("[data-act='submit-workflow']");
    await page.settle();
    expect(page.text("#pmModalRoot .pm-modal-error")).toBe("Automation rules are configured in the cloud.");
    expect(page.shown("#pmModalRoot .dialog-panel")).toBe(true);
    // One request in all, so a refusal is not followed by a retry. The names sent are in camel
    // case, while the records that come back use underscores.
    expect(writes().map((call) => [call.method, JSON.parse(call.body!)])).toEqual([
      ["POST", { triggerEvent: "waiter.called", actionType: "send_notification" }],
    ]);
  });

  // The value sent is the opposite of the stored one: r1 is active and asks for false, r3 is
  // paused and asks for true. The optional notification rules follow the same pattern.
  it.each([
    ["Pause", "overview", "tr[data-rule='r1'] [data-act='toggle-rule']", "PATCH", { isActive: false }],
    ["Activate", "workflows", "tr[data-rule='r3'] [data-act='toggle-rule']", "PATCH", { isActive: true }],
    ["Disable", "notifrules", "[data-act='toggle-notif'][data-event='waiter.called']", "PUT", { enabled: false }],
    ["Enable", "notifrules", "[data-act='toggle-notif'][data-event='bill.requested']", "PUT", { enabled: true }],
  ])("%s is refused as the cloud's: one toast, the page unchanged", async (word, name, button, method, body) => {
    await automation.open();
    await view(name);
    // Taken after the view is open and before the click. Comparing the whole text afterwards shows
    // that neither the status nor the button's word changed ahead of the server's answer.
    const before = page.text("[data-view-body]");
    expect(page.text(button)).toBe(word);
    page.click(button);
    await page.settle();
    expect(page.texts(".toast")).toEqual(["Automation rules are configured in the cloud."]);
    expect(writes().map((call) => [call.method, JSON.parse(call.body!)])).toEqual([[method, body]]);
    expect(page.text("[data-view-body]")).toBe(before);
  });

  it("Triggers: all 20 events with their counts; an unknown code counts on none. Actions count by type", async () => {
    await automation.open();
    await view("triggers");
    const triggers = rowsOf("[data-view-body]");
    expect(triggers).toHaveLength(20);
    // Three rules but a sum of 2, since the paused rule's code is not in the event table.
    expect(triggers.map((row) => Number(row[2])).reduce((a, b) => a + b)).toBe(2);
    expect(triggers[0]).toEqual(["Call Waiter — Customer Needs Assistance", expect.any(String), "1"]);
    await view("actions");
    // Here the three rules add up to 3: the paused one has a known action type, and paused
    // workflows are counted.
    expect(rowsOf("[data-view-body]").map((row) => [row[0], row[2]])).toEqual([
      ["send_notification", "2"],
      ["log_event", "1"],
    ]);
  });

  it("Event Logs and Failed Executions: target, error and result as text", async () => {
    await automation.open();
    page.click("[data-view='eventlogs']");
    // Nothing is awaited after the click, so the view must be drawn within the click itself, from
    // data already loaded.
    const all = rowsOf("[data-view-body]");
    // The long id is cut to its first 8 characters, the short one stays whole, and the third row
    // has no type and so a dash. The error text arrives as plain characters.
    expect(all.map((row) => row.slice(0, 4)).slice(0, 3)).toEqual([
      ["Call Waiter — Customer Needs Assistance", "success", "order 01234567", "—"],
      ["Call Waiter — Customer Needs Assistance", "failed", "order abc", XSS],
      ["Call Waiter — Customer Needs Assistance", "success", "—", "—"],
    ]);
    expect(all).toHaveLength(10);
    await view("failed");
    expect(rowsOf("[data-view-body]").map((row) => row[1])).toEqual(["failed"]);
  });

  it("Rules, Channels, History and System Alerts", async () => {
    await automation.open();
    await view("notifrules");
    // The label column accepts any text; what is checked is the level, the status and the button.
    // The critical rule reads "Enabled" although it is stored as not enabled, and it has no
    // button.
    expect(rowsOf("[data-card='notifrules']")).toEqual([
      ["Payment Completed", "Critical", "Enabled", ""].map((text, i) => (i === 0 ? expect.any(String) : text)),
      [expect.any(String), "Optional", "Enabled", "Disable"],
      [expect.any(String), "Optional", "Disabled", "Enable"],
    ]);
    expect(page.$("[data-card='notifrules'] tbody tr .pm-pill-red")?.textContent).toBe("Critical");
    await view("channels");
    expect(page.texts("[data-channel]")).toEqual([
      "In-App Notifications2 recentActive",
      "Email—Not configured",
      "WhatsApp—Not configured",
      "SMS—Not configured",
    ]);
    await view("history");
    // Recipient and Read alone; the Sent column is left out of the comparison.
    expect(rowsOf("[data-card='history']").map((row) => row.slice(1, 3))).toEqual([
      [XSS, "Yes"],
      ["Ali", "—"],
    ]);
    await view("systemalerts");
    // One row for the one critical rule, matched by its ending because the event's label comes
    // first in the text.
    expect(page.texts("[data-card='systemalerts'] .pm-health-row")).toEqual([expect.stringMatching(/Always On$/)]);
    expect(page.document.querySelector("img")).toBeNull();
  });

  it("Quiet Hours without a stored record: the defaults; saving sends them and is refused with the form kept", async () => {
    await automation.open();
    await view("quiethours");
    // Looks the input up anew at each call, so a read after a save sees the element that is in the
    // page then.
    const value = (id: string) => page.$(id) as HTMLInputElement;
    expect([
      value("#qhEnabled").checked,
      value("#qhStart").value,
      value("#qhEnd").value,
      value("#qhZone").value,
    ]).toEqual([false, "22:00", "08:00", "Asia/Karachi"]);
    // A blank zone must be sent as the default, while the changed end time must be sent as typed.
    value("#qhZone").value = "   ";
    value("#qhEnd").value = "06:00";
    page.click("[data-act='save-quiet']");
    await page.settle();
    expect(JSON.parse(writes()[0].body!)).toEqual({
      enabled: false,
      startTime: "22:00",
      endTime: "06:00",
      timezone: "Asia/Karachi",
    });
    // A refusal shows as a toast and leaves the form's message line empty. The typed 06:00 is
    // still there, so the form was not drawn again from the stored values, which would have
    // brought back 08:00.
    expect([page.texts(".toast"), page.text("[data-message='quiet']"), value("#qhEnd").value]).toEqual([
      ["Automation rules are configured in the cloud."],
      "",
      "06:00",
    ]);
  });

  it("Quiet Hours saved against the cloud: the answer is kept, the note and the toast show, the form stays", async () => {
    // The same record answers the read and the save. Its times carry seconds, to show that the
    // form and the request use hours and minutes alone.
    const saved = { enabled: true, start_time: "23:30:00", end_time: "07:00:00", timezone: "Asia/Dubai" };
    await automation.open({ answers: { "GET /tenants/t1/quiet-hours": saved, "PUT /tenants/t1/quiet-hours": saved } });
    await view("quiethours");
    expect([
      (page.$("#qhEnabled") as HTMLInputElement).checked,
      (page.$("#qhStart") as HTMLInputElement).value,
    ]).toEqual([true, "23:30"]);
    page.click("[data-act='save-quiet']");
    await page.settle();
    // The form's "23:30" is what goes out, not the stored "23:30:00".
    expect(JSON.parse(writes()[0].body!).startTime).toBe("23:30");
    // A successful save is told twice, in the form's message line and in a toast.
    expect([page.text("[data-message='quiet']"), page.texts(".toast")]).toEqual([
      "Quiet hours saved.",
      ["Quiet hours saved."],
    ]);
  });

  it("Templates: none yet; a blank title or body is refused on the page; a full one is refused as the cloud's", async () => {
    await automation.open();
    await view("templates");
    expect(page.text("[data-card='templates']")).toBe("No custom templates yet.");
    expect(page.document.querySelectorAll("#tplEvent option")).toHaveLength(20);
    const title = page.$("#tplTitle") as HTMLInputElement;
    const body = page.$("#tplBody") as HTMLTextAreaElement;
    // The event is left on its first option in both rounds, so the refusal comes from the blank
    // title and then from the empty body.
    for (const [typedTitle, typedBody] of [
      ["   ", "Body"],
      ["Title", ""],
    ]) {
      title.value = typedTitle;
      body.value = typedBody;
      page.click("[data-act='save-template']");
      await page.settle();
      expect(page.text("[data-message='template']")).toBe("Event, title, and body are required.");
    }
    // Both rounds were refused on the page, so no request has been sent. This has to stand before
    // the valid save, which adds the first one.
    expect(writes()).toEqual([]);
    title.value = " Table <b>call</b> ";
    body.value = "Go now";
    page.click("[data-act='save-template']");
    await page.settle();
    // The title goes out without its outer spaces and with its tags unchanged.
    expect(JSON.parse(writes()[0].body!)).toEqual({
      eventType: "waiter.called",
      title: "Table <b>call</b>",
      body: "Go now",
    });
    // The field keeps the text as typed, spaces included: trimming affects what is sent, not what
    // the user sees after a refusal.
    expect([page.texts(".toast"), title.value]).toEqual([
      ["Automation rules are configured in the cloud."],
      " Table <b>call</b> ",
    ]);
  });

  it("a stored template lists as text; Delete is refused and the list stays", async () => {
    await automation.open({
      answers: { "GET /tenants/t1/notification-templates": [{ event_type: "waiter.called", title: XSS, body: "Hi" }] },
    });
    await view("templates");
    // The title holds the markup string, and it must come back as the cell's text and not as an
    // element.
    expect(rowsOf("[data-card='templates']")).toEqual([
      ["Call Waiter — Customer Needs Assistance", XSS, "Hi", "Delete"],
    ]);
    page.click("[data-act='delete-template']");
    await page.settle();
    expect([writes().map((call) => call.method), page.texts(".toast")]).toEqual([
      ["DELETE"],
      ["Automation rules are configured in the cloud."],
    ]);
    // The row is still listed, so it is not removed before the server has agreed.
    expect(rowsOf("[data-card='templates']")).toHaveLength(1);
  });

  it("User Preferences points to the Notifications page's preferences", async () => {
    await automation.open();
    await view("preferences");
    // Reads the attribute as written, since the `href` property would give the address resolved
    // against the page's own.
    expect((page.$("[data-view-body] a") as HTMLAnchorElement).getAttribute("href")).toBe(
      "/notifications.html#preferences",
    );
    expect(page.text(".pm-soon-title")).toBe("User Preferences");
  });
});

describe("a manager", () => {
  it("sees no create or pause buttons, the two permission boxes, and an empty History when it is refused", async () => {
    // A refused history does not stop the page from opening, unlike the three reads in the "start"
    // tests.
    await automation.open({
      answers: { "GET /tenants/t1/notification-history": () => json({ error: "forbidden" }, 403) },
      employee: MANAGER,
    });
    expect(page.texts("[data-act='create'], [data-act='toggle-rule']")).toEqual([]);
    // Index 6 is the last column: empty for the restaurant's own rules, and the scope text for the
    // platform default.
    expect(rowsOf("[data-card='workflows']").map((row) => row[6])).toEqual(["", "Platform default", ""]);
    expect(page.texts(".auto-preview button")).toEqual([]);
    // The two lists behind the permission boxes are not even asked for, so a manager's page does
    // not depend on their answers.
    expect(page.calls.some((call) => /quiet-hours|notification-templates/.test(call.url))).toBe(false);
    await view("quiethours");
    expect(page.text("[data-view-body]")).toBe("Quiet Hours require automation management permission.");
    await view("templates");
    expect(page.text("[data-view-body]")).toBe("Notification templates require automation management permission.");
    await view("history");
    // The refused read looks the same as an empty history: no error box, just the sentence.
    expect(page.text("[data-view-body]")).toBe("No notifications sent yet.");
    await view("notifrules");
    expect(page.texts("[data-act='toggle-notif']")).toEqual([]);
  });
});

describe("start", () => {
  it.each([
    ["the rules", "GET /tenants/t1/automation-rules"],
    ["the log", "GET /tenants/t1/automation-log"],
    ["the notification rules", "GET /tenants/t1/notification-rules"],
  ])("a refused read of %s shows only its error box", async (_what, route) => {
    await automation.open({
      answers: { [route]: () => json({ error: "cloud_timeout", message: "The cloud did not answer in time." }, 504) },
    });
    expect(page.texts(".pm-error")).toEqual(["The cloud did not answer in time."]);
    // The side menu is missing, so the frame is not drawn around the error: the page needs all
    // three of these reads to start.
    expect(page.document.querySelector(".pm-side")).toBeNull();
  });

  it("no rules: the empty table sentence, Select a workflow, and Rules On 0 of 0", async () => {
    await automation.open({
      answers: { "GET /tenants/t1/automation-rules": [], "GET /tenants/t1/notification-rules": [] },
    });
    // The title and the empty sentence run together, as they are neighbouring elements. The hint
    // about creating is there because the viewer is an owner.
    expect(page.text("[data-card='workflows']")).toBe(
      "Active WorkflowsNo workflows yet. Use “+ Create Workflow” to add one.",
    );
    expect(page.text(".auto-preview")).toBe("Select a workflow to preview.");
    // Icon, label, value and sub-line in one text: "0" is the number of rules on, and "of 0" the
    // total.
    expect(page.texts(".pm-kpi").at(-1)).toBe("📋Notification Rules On0of 0");
    await view("systemalerts");
    expect(page.text("[data-card='systemalerts']")).toContain("No critical system events configured.");
  });
});

describe("against the cloud's answers", () => {
  // Limited to the tenant's own routes, so that other reads, such as the navigation's, do not
  // disturb the counts.
  const reads = () => page.calls.filter((call) => call.method === "GET" && call.url.includes("/tenants/t1/"));

  it("a create refused with a detail shows it; a created one closes the dialog and reads all six again", async () => {
    // Held in a variable that the answer reads at each request, so one opened page can be refused
    // first and accepted later without a new start.
    let create: unknown = () => json({ error: "invalid", detail: "Pick another trigger." }, 400);
    await automation.open({
      answers: { "POST /tenants/t1/automation-rules": () => (typeof create === "function" ? create() : create) },
    });
    page.click("[data-act='create']");
    page.click("[data-act='submit-workflow']");
    await page.settle();
    // This refusal has a `detail` and no `message`, and the detail is what the dialog shows.
    expect(page.text("#pmModalRoot .pm-modal-error")).toBe("Pick another trigger.");
    create = {};
    // Counted after the refused attempt, so the difference below belongs to the successful create
    // alone.
    const before = reads().length;
    page.click("[data-act='submit-workflow']");
    await page.settle();
    expect([page.document.querySelector("#pmModalRoot .dialog-panel"), page.texts(".toast")]).toEqual([
      null,
      ["Workflow created."],
    ]);
    // The rules, the log, the notification rules, the history, the quiet hours and the templates:
    // a create loads the whole page's data again.
    expect(reads().length - before).toBe(6);
  });

  it("a pause reads the rules alone again; a template save and delete read the templates and empty the form", async () => {
    await automation.open({
      answers: {
        "PATCH /tenants/t1/automation-rules/r1/active": {},
        "PUT /tenants/t1/notification-templates": {},
        "DELETE /tenants/t1/notification-templates/waiter.called": {},
        "GET /tenants/t1/notification-templates": [{ event_type: "waiter.called", title: "T", body: "B" }],
      },
    });
    let before = reads().length;
    page.click("tr[data-rule='r1'] [data-act='toggle-rule']");
    await page.settle();
    // The base address is there because URL needs one for a relative path; the path alone is
    // compared. A pause can change just the rules, so one read is expected, not six.
    expect(
      reads()
        .slice(before)
        .map((call) => new URL(call.url, "http://x").pathname),
    ).toEqual(["/tenants/t1/automation-rules"]);
    await view("templates");
    (page.$("#tplTitle") as HTMLInputElement).value = "Title";
    (page.$("#tplBody") as HTMLTextAreaElement).value = "Body";
    // Counted after the pause and the change of view, so the list at the end holds what the save
    // and the delete caused.
    before = reads().length;
    page.click("[data-act='save-template']");
    await page.settle();
    // The last toast is taken, since the one from the pause may still be on the page. The empty
    // title shows that a successful save clears the form, unlike a refused one.
    expect([page.texts(".toast").at(-1), (page.$("#tplTitle") as HTMLInputElement).value]).toEqual([
      "Template saved.",
      "",
    ]);
    page.click("[data-act='delete-template']");
    await page.settle();
    expect(page.texts(".toast").at(-1)).toBe("Template deleted.");
    // Two reads of the templates, one after the save and one after the delete, and nothing else of
    // the tenant's data.
    expect(
      reads()
        .slice(before)
        .map((call) => new URL(call.url, "http://x").pathname),
    ).toEqual(["/tenants/t1/notification-templates", "/tenants/t1/notification-templates"]);
  });
});
