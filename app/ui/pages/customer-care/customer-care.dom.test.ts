// The Customer Care page as built, against what this computer answers: the inbox of an owner and of a waiter,
// one row per conversation over two branches, the thread's poll and its refused writes, the tickets with the
// "Log a Complaint" dialog, the settings views, the search timer and the export.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";
import { catchDownloads } from "../../test-support/downloads.js";

/**
 * Markup used as a table number, a ticket subject, a tag name, a channel name and a history note.
 * The tests expect these characters back as visible text and look for an img element, which would
 * exist only if the page had parsed the value as HTML.
 */
const XSS = "<img src=x onerror=alert(1)>";
/**
 * The default message of the refusals below. Some expectations use this constant and others spell
 * the same sentence out, so a change of wording has to reach both.
 */
const HINT =
  "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.";
/**
 * One role on one branch. The scope defaults to b1, so a person built without a second argument
 * works only in Clifton even though NAV also names DHA.
 */
const grant = (role: string, scopeId = "b1") => ({ role, scopeType: "branch", scopeId });
/**
 * The id doubles as the full name, and the tenant is fixed to t1, which is the tenant in the care
 * and employee routes that local() answers.
 */
const person = (id: string, ...roles: object[]) => ({ id, fullName: id, tenantId: "t1", roles });
const OWNER = person("owner-1", grant("owner"));
const MANAGER = person("mgr-1", grant("manager"));
const WAITER = person("waiter-1", grant("waiter"));
const NAV = {
  restaurants: [
    {
      id: "r1",
      name: "Karahi House",
      branches: [
        { id: "b1", name: "Clifton" },
        { id: "b2", name: "DHA" },
      ],
    },
  ],
};

/**
 * The hour on one fixed UTC day, so hour(9) is "2024-05-01T09:00:00.000Z"; months count from 0, so
 * 4 is May. Fixed times keep the row order, the durations and the export independent of the clock
 * and time zone.
 */
const hour = (h: number) => new Date(Date.UTC(2024, 4, 1, h)).toISOString();
/**
 * Each conversation covers a different case. c2 was created before c1 (8 against 9) but has a
 * message at 11, so it sorts first; it has no table and belongs to the waiter. c3 is resolved and
 * carries the markup as its table number.
 */
const CONVS = [
  { id: "c1", table_number: 4, table_id: "tb4", status: "open", created_at: hour(9) },
  {
    id: "c2",
    table_number: null,
    status: "assigned",
    assigned_to: "waiter-1",
    created_at: hour(8),
    last_message_at: hour(11),
  },
  { id: "c3", table_number: XSS, status: "resolved", created_at: hour(7) },
];
/**
 * k1 is open and points back to c1 through conversation_id and context; k2 has neither. k2 also
 * has escalated_at and is labelled Complaint, while k1, without it, is labelled Feedback. Its
 * times, 5 to 6, give the resolution figure of 1.0h.
 */
const TICKETS = [
  {
    id: "k1",
    subject: XSS,
    description: "Soup was cold",
    status: "open",
    created_at: hour(10),
    conversation_id: "c1",
    context: { channel: "qr", table: { table_number: 4 }, customer: { name: "Sana" } },
  },
  {
    id: "k2",
    subject: "Rude staff",
    status: "closed",
    escalated_at: hour(6),
    created_at: hour(5),
    resolved_at: hour(6),
  },
];
/**
 * The first call fixes code, status and message, and the function it returns builds a new reply at
 * each call. Called with no arguments it gives a 409 with code cloud_required and HINT as its
 * message.
 */
const refused =
  (error = "cloud_required", status = 409, message = HINT) =>
  () =>
    json({ error, message }, status);
/**
 * A 404 with its own code but still HINT as the message, which is why failed reads of these routes
 * can show the same hint as refused writes.
 */
const notHere = refused("local_endpoint_unavailable", 404);

/** What this computer answers: the two lists from the snapshot, the rest empty, not found or the cloud's. */
function local(conversations: unknown[] = CONVS): Record<string, unknown> {
  // Keys are the method, a space and the path. A test passes only the routes it wants to differ
  // and relies on this table for the others.
  const answers: Record<string, unknown> = {
    "GET /auth/nav-context": NAV,
    "GET /branches/b1/chat/conversations": conversations,
    "GET /restaurants/r1/complaints": TICKETS,
    "GET /branches/b1/care/channels": refused("not_found", 404),
    "GET /branches/b1/care/platforms": refused("not_found", 404),
    "GET /tenants/t1/care/quick-replies": [],
    "GET /tenants/t1/care/tags": [],
    "GET /tenants/t1/care/auto-assign": null,
    "GET /admin/tenants/t1/employees": [],
    "GET /tenants/t1/care/channel-access": notHere,
    "POST /restaurants/r1/complaints": refused(),
    "PUT /tenants/t1/care/auto-assign": refused(),
    "POST /tenants/t1/care/quick-replies": refused(),
    "POST /tenants/t1/care/tags": refused(),
  };
  // The loop runs over CONVS and not over the parameter, so c1, c2 and c3 keep their routes
  // whichever list is answered. A conversation with a new id, such as c9 below, gets none, and a
  // test that opens one has to add them.
  for (const conv of CONVS) {
    for (const read of [
      "staff-messages",
      "tags",
      "tickets",
      "assignment-history",
      "escalation-targets",
      "eligible-tickets",
    ])
      answers[`GET /chat/${conv.id}/${read}`] = notHere;
    for (const write of ["mark-read", "assign", "resolve", "staff-message", "escalate"])
      answers[`POST /chat/${conv.id}/${write}`] = refused();
  }
  // Both thread reads of a ticket are absent on this computer and its three writes are refused, so
  // a ticket can be drawn only from the list entry unless a test supplies the cloud's thread.
  for (const ticket of TICKETS) {
    answers[`GET /complaints/${ticket.id}/history`] = notHere;
    answers[`GET /complaints/${ticket.id}/messages`] = notHere;
    for (const write of ["assign", "status", "escalate"]) answers[`POST /complaints/${ticket.id}/${write}`] = refused();
  }
  return answers;
}

/**
 * The defaults come from a function, so each call builds its own table of answers. Without options
 * a test runs as the owner of b1.
 */
const care = domPage("customer-care", () => ({ employee: OWNER, answersMe: true, answers: local() }));

/**
 * The texts of all matches in document order, with runs of white space made one space. Adjacent
 * elements add no space of their own, so a label and its count read as "Open1". No match gives an
 * empty list.
 */
const texts = (selector: string) =>
  Array.from(page.document.querySelectorAll(selector)).map((node) =>
    (node.textContent || "").replace(/\s+/g, " ").trim(),
  );
/**
 * Requests whose method and path equal the route exactly. The query string is ignored, and the
 * base address only lets relative URLs be parsed. The calls themselves are returned so that a test
 * can count them or read their bodies.
 */
const sent = (route: string) =>
  page.calls.filter((call) => call.method + " " + new URL(call.url, "http://x").pathname === route);
const toasts = () => texts(".toast");
/**
 * The sidebar is a flat list in which a title is followed by its entries as siblings, so a group
 * has to be cut out by position. Null means that the title is absent, while an empty list means a
 * title with no entries.
 */
const sideGroup = (title: string) => {
  const titles = Array.from(page.document.querySelectorAll(".pm-side > *"));
  const at = titles.findIndex(
    (node) => node.classList.contains("pm-side-title") && node.textContent?.trim().startsWith(title),
  );
  if (at < 0) return null;
  const entries: string[] = [];
  // The next title ends the group; without the break the entries of the later groups would be
  // counted too.
  for (const node of titles.slice(at + 1)) {
    if (node.classList.contains("pm-side-title")) break;
    entries.push((node.textContent || "").trim());
  }
  return entries;
};
/**
 * Setting a value from script fires no event, so the input event is sent by hand. It bubbles so
 * that a listener on an ancestor hears it as well. The text replaces what the field held.
 */
const type = (selector: string, value: string) => {
  const field = page.$(selector) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new page.window.Event("input", { bubbles: true }));
};
/**
 * The same for a select, which reports through change. The value has to be one of its options, as
 * a select given an unknown value ends up with nothing selected.
 */
const choose = (selector: string, value: string) => {
  const field = page.$(selector) as HTMLSelectElement;
  field.value = value;
  field.dispatchEvent(new page.window.Event("change", { bubbles: true }));
};

describe("the inbox", () => {
  it("shows an owner the head, the sidebar with counts, the default platforms, the rows and the cards", async () => {
    await care.open();
    expect(page.document.title).toBe("Customer Care — Restaurant App");
    expect(page.text(".pm-title")).toBe("Customer Care");
    expect(texts(".pm-head .pm-actions button")).toEqual(["Assign to Me", "⬇ Export", "+ New Conversation"]);
    // Of the three, none is the owner's, because c2 is assigned to waiter-1. Unassigned counts c1
    // alone: c3 has no assignee either, but it is resolved.
    expect(sideGroup("Live Chat")).toEqual(["All Conversations3", "My Conversations0", "Unassigned1", "Resolved1"]);
    expect(sideGroup("Channels")).toEqual(["All channels"]);
    // k2 is closed and counts under Resolved. It does not count under Escalated although it has an
    // escalated_at time.
    expect(sideGroup("Feedback & Complaints")).toEqual([
      "All Tickets2",
      "Open1",
      "In Progress0",
      "Resolved1",
      "Escalated0",
    ]);
    expect(sideGroup("Customer Care Settings")).toEqual([
      "Auto Assign Rules",
      "Quick Replies",
      "Tags & Categories",
      "Channel Access",
    ]);
    expect(sideGroup("Add Platform")).toEqual([
      "QRLive",
      "WebsiteOff",
      "Mobile AppOff",
      "WhatsAppOff",
      "FacebookOff",
      "InstagramOff",
    ]);
    // Conversations and tickets share one list, newest first: c2 at 11 by its last message, k1 at
    // 10, c1 at 9, c3 at 7, then k2.
    expect(texts(".cc-row .cc-row-name")).toEqual(["Guest inquiry", XSS, "Table 4", "Table " + XSS, "Rude staff"]);
    expect(page.document.querySelector(".cc-list img, .cc-centre img")).toBeNull();
    expect(texts(".cc-row .cc-row-line").slice(0, 3)).toEqual([
      "QR / Table chat · Waiting for reply…",
      "Soup was cold",
      "QR / Table chat · Waiting for reply…",
    ]);
    expect(texts(".cc-row .cc-unread")).toEqual(["1"]);
    expect(texts(".cc-row[data-act='open-ticket'] .pm-pill")).toEqual(["Feedback", "open", "Complaint", "closed"]);
    // The newest conversation is open at start.
    expect(texts(".cc-row.active .cc-row-name")).toEqual(["Guest inquiry"]);
    expect(page.text("[data-cc='list-label']")).toBe("Inbox (5)");
    expect(texts(".pm-card-title")).toEqual(
      expect.arrayContaining(["Today's Overview", "Conversations by Channel", "Ticket Status"]),
    );
    // The first figure is the three conversations. The last is the time to resolution: only k2 has
    // a resolved_at, and from hour 5 to hour 6 is 1.0h.
    expect(texts(".cc-figure .cc-figure-value")).toEqual(["3", "0", "1", "0", "1.0h"]);
    // The shares are taken over four items: two conversations that are not resolved, c1 and c2,
    // and the two tickets. So 2 of 4 is 50% and each kind of ticket 25%. The resolved c3 is left
    // out, while the closed k2 still counts.
    expect(texts("[data-cc='ring'] .pm-legend-label")).toEqual([
      "Live Chat (open) — 2 (50%)",
      "Feedback — 1 (25%)",
      "Complaints — 1 (25%)",
      "Others — 0%",
    ]);
    expect(texts("[data-cc='ticket-status'] .pm-hbar")).toEqual(["Open1", "In Progress0", "Resolved1"]);
    expect(texts(".cc-tab")).toEqual(expect.arrayContaining(["All", "Live Chat", "Feedback", "Complaints"]));
    // NAV names two branches, but the owner's only grant is for b1, so DHA is not offered.
    expect(texts("[data-cc='branch'] option")).toEqual(["All Branches", "Clifton"]);
    expect(page.errors).toEqual([]);
  });

  // The second branch answers c1 again beside its own c9. Five entries arrive and four rows must
  // remain, so the merge goes by conversation id.
  it("keeps one row per conversation over two working branches", async () => {
    const owner = person("owner-1", grant("owner", "b1"), grant("owner", "b2"));
    await care.open({
      employee: owner,
      answers: {
        "GET /branches/b2/chat/conversations": [
          CONVS[0],
          { id: "c9", branch_id: "b2", status: "open", created_at: hour(1) },
        ],
        "GET /branches/b2/care/channels": [],
      },
    });
    expect(sent("GET /branches/b2/chat/conversations")).toHaveLength(1);
    expect(sideGroup("Live Chat")?.[0]).toBe("All Conversations4");
    expect(texts(".cc-figure .cc-figure-value")[0]).toBe("4");
    expect(texts("[data-cc='branch'] option")).toEqual(["All Branches", "Clifton", "DHA"]);
    choose("[data-cc='branch']", "b2");
    // Only c9 is left under DHA. The repeated c1 stays with Clifton, the branch that listed it
    // without being filtered out, and c9 has no table, hence its name.
    expect(texts(".cc-row[data-act='open-chat'] .cc-row-name")).toEqual(["Guest inquiry"]);
  });

  // The ticket list would be answered if asked for, so the absence of tickets here comes from the
  // page's own check of the role and not from a refusal.
  it("gives a waiter no tickets: no group, no rows, a dash, the no-access text and no ticket request", async () => {
    await care.open({ employee: WAITER, answers: { "GET /branches/b1/chat/conversations": [CONVS[1]] } });
    expect(sideGroup("Feedback & Complaints")).toBeNull();
    expect(texts(".pm-head .pm-actions button")).toEqual(["⬇ Export", "+ New Conversation"]);
    expect(texts(".cc-row[data-act='open-ticket']")).toEqual([]);
    expect(texts(".cc-figure .cc-figure-value")[2]).toBe("—");
    expect(page.text("[data-cc='ticket-status'] .pm-empty")).toBe("No ticket access for this role.");
    // The test looks for the path fragment in any URL, which covers the list as well as the
    // history and messages of a single ticket.
    expect(page.calls.some((call) => call.url.includes("/complaints"))).toBe(false);
    expect(sideGroup("Customer Care Settings")).toEqual(["Auto Assign Rules", "Quick Replies", "Tags & Categories"]);
    await page.click("[data-act='settings'][data-value='auto_assign']");
    expect(page.text("[data-cc='work']")).toContain(
      "You need care settings permission (Owner/Manager) to view or change auto-assign.",
    );
    // The permission text appears without a read: the view decides by role before it asks for the
    // setting.
    expect(sent("GET /tenants/t1/care/auto-assign")).toEqual([]);
  });

  // The second keystroke comes at 100 ms and must restart the timer. At 250 ms a timer left from
  // the first would have fired at 180, yet all five rows are still there. At 290 ms, 190 after the
  // last keystroke, the list is filtered.
  it("redraws the list 180 ms after the last keystroke of a search", async () => {
    await care.open();
    type("[data-cc='search']", "tab");
    await page.advance(100);
    type("[data-cc='search']", "table 4");
    await page.advance(150);
    expect(texts(".cc-row")).toHaveLength(5);
    await page.advance(40);
    expect(texts(".cc-row .cc-row-name")).toEqual(["Table 4"]);
  });

  it("moves between tabs and filters as the sidebar says", async () => {
    await care.open();
    await page.click(".cc-tab[data-value='feedback']");
    expect(texts(".cc-row .cc-row-name")).toEqual([XSS]);
    // A sidebar filter also changes the tab. A chat filter leads to Live Chat, and the ticket
    // filter further down leads back to All, whatever tab was chosen by hand before.
    await page.click("[data-act='chat-filter'][data-value='resolved']");
    expect(page.text(".cc-tab.active")).toBe("Live Chat");
    expect(texts(".cc-row .cc-row-name")).toEqual(["Table " + XSS]);
    await page.click("[data-act='ticket-filter'][data-value='open']");
    expect(page.text(".cc-tab.active")).toBe("All");
    // More than one read means that the filters fetch the conversations again and do not only
    // redraw what was loaded at the start.
    expect(sent("GET /branches/b1/chat/conversations").length).toBeGreaterThan(1);
    // The filter has also dropped the open conversation, so the centre falls back to its
    // placeholder.
    expect(page.text(".cc-centre")).toBe("Select a conversation or ticket to open the thread.");
  });

  // The cases differ in whose words are shown. For the computer not yet paired, the page replaces
  // the server's "Not enrolled." by its own sentence, chosen by the code; for the refused ticket
  // read it shows the server's message. One failed read is enough to replace the whole page.
  it.each<[string, object, Record<string, unknown>, string]>([
    [
      "no working branch",
      person("nobody"),
      { "GET /auth/nav-context": { restaurants: [] } },
      "Could not resolve any branch for your account.",
    ],
    [
      "a computer not yet paired",
      OWNER,
      { "GET /branches/b1/chat/conversations": refused("local_server_not_enrolled", 409, "Not enrolled.") },
      "Local Server is not connected to this restaurant yet.",
    ],
    [
      "a refused ticket read",
      OWNER,
      { "GET /restaurants/r1/complaints": refused("forbidden", 403, "You may not read tickets.") },
      "You may not read tickets.",
    ],
  ])("shows only an error box for %s", async (_case, employee, answers, message) => {
    await care.open({ employee, answers });
    expect(page.text("#content")).toBe(message);
    expect(page.document.querySelector(".cc-row")).toBeNull();
  });
});

describe("the conversation workspace", () => {
  it("polls the messages every 4 s until a ticket, a filter or a settings view is opened", async () => {
    await care.open();
    // Counted against a starting value, because opening the page may already have read the thread;
    // only the growth per 4 seconds matters.
    const reads = () => sent("GET /chat/c2/staff-messages").length;
    const start = reads();
    await page.advance(4000);
    await page.advance(4000);
    expect(reads()).toBe(start + 2);
    // The reads are refused here, and a failed poll leaves the message area empty and does not
    // write an error into it.
    expect(page.text("[data-cc='messages']")).toBe("");
    await page.click("[data-act='open-ticket'][data-value='k1']");
    // Two full periods pass, so a poll left running after the switch to the ticket would show as
    // extra reads of c2.
    await page.advance(8000);
    expect(reads()).toBe(start + 2);

    await page.click("[data-act='open-chat'][data-value='c1']");
    const c1 = () => sent("GET /chat/c1/staff-messages").length;
    const before = c1();
    await page.advance(4000);
    expect(c1()).toBe(before + 1);
    await page.click("[data-act='settings'][data-value='quick_replies']");
    // The settings view has to stop the poll of c1 just as the ticket stopped that of c2; again
    // two periods pass without a read.
    await page.advance(8000);
    expect(c1()).toBe(before + 1);
  });

  // The default answers refuse every write used here. The toasts pile up in order, so later checks
  // skip the first one or look at the last.
  it("gives the reply back with the cloud's hint, and tells every refused action by its code", async () => {
    await care.open();
    type("[data-cc='reply']", "  On its way  ");
    await page.click("[data-act='send']");
    // The text is trimmed before it is sent, and no complaintId goes with it as no ticket is
    // chosen. The box afterwards holds the trimmed text, so a refused reply can be sent again
    // without retyping.
    expect(sent("POST /chat/c2/staff-message").map((call) => JSON.parse(String(call.body)))).toEqual([
      { body: "On its way" },
    ]);
    expect(toasts()).toEqual(["Could not send: " + HINT]);
    expect((page.$("[data-cc='reply']") as HTMLInputElement).value).toBe("On its way");

    await page.click("[data-act='resolve']");
    await page.click(".pm-head [data-act='assign-me-head']");
    expect(toasts().slice(1)).toEqual([
      "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
      "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
    ]);
    await page.click(".cc-thread-actions [data-act='escalate']");
    // The escalation targets are read before a dialog is built. That read fails here, so the toast
    // appears and no backdrop is left behind.
    expect(toasts().at(-1)).toBe("Could not load escalation options: " + HINT);
    expect(page.document.querySelector(".dialog-backdrop")).toBeNull();
  });

  it("shows the aside of a table's conversation and of an inquiry", async () => {
    await care.open();
    expect(texts(".cc-mini strong")).toEqual(["1", "—", "assigned"]);
    expect(page.text(".cc-tags")).toBe("No tags defined yet. Add some under Tags & Categories.");
    expect(page.text("[data-cc='assignment']")).toContain("No assignment changes yet.");
    await page.click(".cc-aside [data-value='history']");
    // The conversation open at the start is c2, which has no table.
    expect(page.text("[data-cc='aside-body']")).toContain("No prior conversations for this table.");
    await page.click("[data-act='open-chat'][data-value='c1']");
    expect(texts(".cc-thread-actions button")).toEqual(["📞", "💬", "⋯", "Assign User", "Assign to Me", "Resolve"]);
    await page.click("[data-act='assign-me']");
    expect(toasts().at(-1)).toBe(
      "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
    );
  });

  // The list holds c1 alone, so it is the one open at the start. Its channel name and the tag name
  // both carry the markup.
  it("refuses assignment, reassignment, saved tags and ticket assignment by their code; shows names literally", async () => {
    await care.open({
      employee: OWNER,
      answers: {
        "GET /branches/b1/chat/conversations": [{ ...CONVS[0], channel_name: XSS }],
        "GET /admin/tenants/t1/employees": [{ id: "e9", fullName: "Bilal" }],
        "GET /tenants/t1/care/tags": [{ id: "g1", name: XSS, color: "red;background:url(x)" }],
        "PUT /chat/c1/tags": refused(),
      },
    });
    expect(page.document.querySelector("#content img")).toBeNull();
    expect(page.text(".cc-thread-title .pm-pill")).toBe(XSS);
    expect(page.text(".cc-tags .cc-tag")).toBe(XSS);
    // The stored colour is not a plain colour and would add a second declaration to the style. The
    // page puts its default in its place; a value such as #aa0000 is kept, as the settings test
    // below shows.
    expect((page.$(".cc-tags .cc-tag") as HTMLElement).getAttribute("style")).toBe("background:#e2e8f0");
    await page.click("[data-act='assign-user']");
    await page.click("[data-act='assign-user-confirm']");
    await page.click("[data-act='reassign']");
    // The box is ticked without an event, so the save can find g1 only by reading the checkboxes
    // at the moment of the click.
    (page.$("[data-tag='g1']") as HTMLInputElement).checked = true;
    await page.click("[data-act='save-tags']");
    expect(sent("POST /chat/c1/assign").map((call) => JSON.parse(String(call.body)))).toEqual([
      { employeeId: "e9" },
      { employeeId: "e9" },
    ]);
    expect(sent("PUT /chat/c1/tags").map((call) => JSON.parse(String(call.body)))).toEqual([{ tagIds: ["g1"] }]);
    await page.click("[data-act='open-ticket'][data-value='k1']");
    await page.click("[data-act='ticket-assign']");
    await page.click("[data-act='ticket-escalate']");
    expect(sent("POST /complaints/k1/escalate").map((call) => JSON.parse(String(call.body)))).toEqual([
      { escalateTo: "e9" },
    ]);
    // One toast for each refused action: assign, reassign, save tags, ticket assign and ticket
    // escalate. A missing or doubled toast changes the count.
    expect(toasts()).toEqual(
      Array(5).fill(
        "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
      ),
    );
  });

  it("asks with the Assign to Me of the head for an open conversation first", async () => {
    await care.open({ employee: OWNER, answers: { "GET /branches/b1/chat/conversations": [] } });
    await page.click("[data-act='assign-me-head']");
    expect(toasts()).toEqual(["Select a live chat conversation first."]);
    expect(sent("POST /chat/c2/assign")).toEqual([]);
  });
});

describe("the conversation workspace against the cloud's answers", () => {
  // m2 is tied to ticket k1 through complaint_id, which gives its line a ticket mark.
  const MESSAGES = [
    { id: "m1", sender_type: "customer", body: "Where is my food?", created_at: hour(10) },
    { id: "m2", sender_type: "staff", body: "Coming", created_at: hour(11), complaint_id: "k1" },
  ];
  // Holds the function that answers the pending ticket request. It is null until the page has sent
  // that request, because the answer below sets it.
  let release: (() => void) | null = null;
  // The routes of c2 as the cloud would answer them. The extra ones are spread last and so win
  // over those listed here.
  const cloud = (extra: Record<string, unknown> = {}) => ({
    "GET /chat/c2/staff-messages": MESSAGES,
    "GET /chat/c2/tickets": [{ id: "k1", subject: "Cold soup", status: "in_progress" }],
    "POST /chat/c2/staff-message": {},
    "GET /chat/c2/eligible-tickets": [],
    "GET /chat/c2/escalation-targets": [{ roleCode: "manager", roleName: "Manager", employeeCount: 2 }],
    "POST /chat/c2/escalate": {},
    // The ticket request answers only when the test lets it.
    "POST /chat/c2/messages/m1/ticket": () =>
      new Promise((done) => {
        // The answer says that nothing was created, which the page words as a message that already
        // has a ticket.
        release = () => done(json({ created: false }));
      }),
    ...extra,
  });

  it("draws the messages, replies regarding the only active ticket, and keeps the text of a sent reply out", async () => {
    await care.open({ employee: OWNER, answers: cloud() });
    expect(texts(".cc-message .cc-bubble")).toEqual(["Where is my food?", "Coming"]);
    // The mark shows the subject of k1 from the restaurant's ticket list, which is the markup. The
    // select below takes "Cold soup" from the conversation's own ticket list, so the two texts for
    // one id differ on purpose of the data.
    expect(texts(".cc-message .cc-meta")[1]).toMatch(/^You · .* 🎫 <img src=x onerror=alert\(1\)>$/);
    expect(page.document.querySelector(".cc-messages img")).toBeNull();
    expect(page.text("[data-cc='list-label']")).toBe("Inbox (5)");
    // With messages loaded, the row shows the last one in place of "Waiting for reply…".
    expect(texts(".cc-row[data-value='c2'] .cc-row-line")).toEqual(["QR / Table chat · Coming"]);
    // With a single active ticket the reply is set to concern it without a choice by the user, and
    // that is where the complaintId in the request comes from.
    expect((page.$("[data-cc='reply-ticket']") as HTMLSelectElement).value).toBe("k1");
    expect(texts("[data-cc='reply-ticket'] option")).toEqual([
      "Normal chat (no ticket)",
      "Ticket: Cold soup (in progress)",
    ]);
    type("[data-cc='reply']", "Two minutes");
    await page.click("[data-act='send']");
    expect(sent("POST /chat/c2/staff-message").map((call) => JSON.parse(String(call.body)))).toEqual([
      { body: "Two minutes", complaintId: "k1" },
    ]);
    // After a successful send the box stays empty, unlike the refused send above, which puts the
    // text back.
    expect((page.$("[data-cc='reply']") as HTMLInputElement).value).toBe("");
  });

  it("sends one ticket request for two quick clicks, pauses the poll while a menu is open, and escalates by role", async () => {
    await care.open({ employee: OWNER, answers: cloud() });
    await page.click("[data-act='msg-menu'][data-value='m1']");
    expect(page.shown("[data-menu='m1']")).toBe(true);
    // The count is taken with the menu already open, so the 8 seconds that follow would show two
    // more reads if the poll were not paused.
    const reads = sent("GET /chat/c2/staff-messages").length;
    await page.advance(8000);
    expect(sent("GET /chat/c2/staff-messages")).toHaveLength(reads);
    await page.click("[data-act='msg-ticket'][data-value='m1']");
    await page.click("[data-act='msg-menu'][data-value='m1']");
    await page.click("[data-act='msg-ticket'][data-value='m1']");
    // The first request is still unanswered, as nothing has released it, so the second click has
    // to be dropped by the page. The menu is opened again in between to make the item reachable.
    expect(sent("POST /chat/c2/messages/m1/ticket")).toHaveLength(1);
    // Answering the promise only queues the page's follow-up work; settle lets it run before the
    // toast is checked.
    release?.();
    await page.settle();
    expect(toasts()).toEqual(["This message already has a ticket."]);

    await page.click("[data-act='msg-menu'][data-value='m2']");
    await page.click("[data-act='msg-attach'][data-value='m2']");
    // The list of eligible tickets is empty. The final word belongs to the Cancel button, whose
    // text joins the sentence without a space.
    expect(page.text("[data-attach='m2']")).toBe(
      "No open tickets exist for this customer/conversation yet. Use Open New Ticket instead.Cancel",
    );
    await page.click("[data-act='attach-cancel'][data-value='m2']");

    // This is the button beside the composer, while the earlier test uses the one in the thread's
    // head. The dialog then sends a role code and not an employee.
    await page.click(".cc-compose-row [data-act='escalate']");
    expect(page.text("#pmModalRoot .cc-escalate")).toBe("Manager2 active");
    await page.click("#pmModalRoot [data-role='manager']");
    expect(sent("POST /chat/c2/escalate").map((call) => JSON.parse(String(call.body)))).toEqual([
      { roleCode: "manager" },
    ]);
    expect(toasts().at(-1)).toBe("Escalated.");
  });
});

describe("tickets", () => {
  it("draws the ticket centre and refuses every action; a closed ticket preselects Resolved", async () => {
    await care.open();
    await page.click("[data-act='open-ticket'][data-value='k1']");
    // The line is built from the context of k1: its channel, table number and customer name. The
    // link at its end leads to c1 through conversation_id, checked below by the active row "Table
    // 4".
    expect(page.text("[data-cc='source']")).toBe("Source: qr chat · Table 4 · Sana · Open original conversation");
    expect(page.text("[data-cc='ticket-history'] tbody")).toBe("No history yet.");
    expect(page.document.querySelector(".cc-ticket img")).toBeNull();
    expect(texts("[data-cc='ticket-assignee'] option")).toEqual(["No employees available"]);
    await page.click("[data-act='ticket-assign']");
    // With no employees to choose from, the click sends nothing. That is why the toasts that
    // follow hold only the refusal of the status change.
    expect(sent("POST /complaints/k1/assign")).toEqual([]);
    await page.click("[data-act='ticket-status']");
    expect(toasts()).toEqual([
      "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
    ]);
    await page.click("[data-act='open-source']");
    expect(texts(".cc-row.active .cc-row-name")).toEqual(["Table 4"]);

    await page.click("[data-act='open-ticket'][data-value='k2']");
    // The stored status is closed, yet the select stands on resolved.
    expect((page.$("[data-cc='ticket-status']") as HTMLSelectElement).value).toBe("resolved");
    // k2 has no conversation and no context, so there is no source line, and its channel reads
    // "Staff logged".
    expect(page.document.querySelector("[data-cc='source']")).toBeNull();
    expect(texts("[data-cc='aside-body'] .cc-info-row")).toEqual(
      expect.arrayContaining(["ChannelStaff logged", "Statusclosed"]),
    );
  });

  // m1 comes both as a link and as a message. The entry kept is the link's, since it carries the
  // note; having no created_at, it also shows no time, unlike m2.
  it("shows a message both linked and listed once, with its staff-only note, against the cloud's thread", async () => {
    await care.open({
      employee: OWNER,
      answers: {
        "GET /complaints/k1/messages": {
          links: [{ message_id: "m1", sender_type: "customer", body: "Soup is cold", internal_note: "Comped" }],
          messages: [
            { id: "m1", sender_type: "customer", body: "Soup is cold", created_at: hour(9) },
            { id: "m2", sender_type: "staff", body: "Sorry!", created_at: hour(9) },
          ],
        },
        "GET /complaints/k1/history": [{ event_type: "ticket.opened", note: XSS, created_at: hour(9) }],
      },
    });
    await page.click("[data-act='open-ticket'][data-value='k1']");
    expect(texts(".cc-ticket-messages > div")).toEqual([
      "Customer: Soup is cold🔒 Staff-only note: Comped",
      expect.stringMatching(/^Staff · .*: Sorry!$/),
    ]);
    expect(texts("[data-cc='ticket-history'] tbody td").slice(0, 2)).toEqual(["ticket.opened", XSS]);
    expect(page.shown("[data-cc='ticket-reply']")).toBe(true);
  });

  it("logs a complaint only with a subject, and shows the refusal in the dialog", async () => {
    await care.open();
    await page.click("[data-act='open-ticket'][data-value='k2']");
    await page.click("[data-act='new-ticket']");
    expect(page.text("#pmModalRoot .dialog-title, #pmModalRoot h2")).toBe("Log a Complaint");
    // Blanks alone count as no subject, so the dialog reports the error itself and sends nothing.
    // The next attempt goes through trimmed, with the untouched description as an empty string.
    type("[data-cc='new-subject']", "   ");
    await page.click("[data-cc='new-submit']");
    expect(page.text(".pm-modal-error")).toBe("Subject is required.");
    expect(sent("POST /restaurants/r1/complaints")).toEqual([]);
    type("[data-cc='new-subject']", " Wrong order ");
    await page.click("[data-cc='new-submit']");
    expect(sent("POST /restaurants/r1/complaints").map((call) => JSON.parse(String(call.body)))).toEqual([
      { subject: "Wrong order", description: "" },
    ]);
    expect(page.text(".pm-modal-error")).toBe(
      "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
    );
  });
});

describe("care settings", () => {
  // The setting is answered with null, which is a successful read of nothing. It must give the
  // defaults, unlike a failed read, which must give an error box.
  it("reads a missing auto-assign setting as the defaults and refuses the save by its code", async () => {
    await care.open();
    await page.click("[data-act='settings'][data-value='auto_assign']");
    const shown = (name: string) => {
      const select = page.$(`[data-cc='${name}']`) as HTMLSelectElement;
      return select.options[select.selectedIndex].textContent;
    };
    expect([shown("aa-enabled"), shown("aa-mode"), shown("aa-role")]).toEqual([
      "Off",
      "Manual",
      "On-duty staff (clocked-in Cashiers & Order Takers)",
    ]);
    await page.click("[data-act='aa-save']");
    // Saving untouched defaults sends all three values, so the choices on screen and the codes in
    // the request can be compared one by one.
    expect(sent("PUT /tenants/t1/care/auto-assign").map((call) => JSON.parse(String(call.body)))).toEqual([
      { enabled: false, mode: "manual", roleCode: "on_duty" },
    ]);
    expect(toasts()).toEqual([
      "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
    ]);
    expect(page.text("[data-cc='aa-message']")).toBe("");
  });

  // Blank input is told in two places: in the dialog for a quick reply, and as a toast for a tag,
  // which is added without a dialog.
  it("refuses blank quick replies and tag names without sending; shows the empty lists", async () => {
    await care.open();
    await page.click("[data-act='settings'][data-value='quick_replies']");
    expect(page.text("[data-cc='work'] .pm-empty")).toBe("No quick replies yet. Add one to get started.");
    await page.click("[data-act='qr-add']");
    type("[data-cc='qr-title']", "  ");
    await page.click("[data-cc='qr-save']");
    expect(page.text(".pm-modal-error")).toBe("Title and body are required.");
    type("[data-cc='qr-title']", "Hello");
    (page.$("[data-cc='qr-body']") as HTMLTextAreaElement).value = "Welcome!";
    await page.click("[data-cc='qr-save']");
    expect(page.text(".pm-modal-error")).toBe(HINT);
    // Two clicks on save but one request, because the first was stopped by the blank title.
    expect(sent("POST /tenants/t1/care/quick-replies")).toHaveLength(1);

    await page.click("[data-act='settings'][data-value='tags']");
    expect(page.text("[data-cc='work'] .pm-empty")).toBe("No tags yet.");
    type("[data-cc='tag-name']", "   ");
    await page.click("[data-act='tag-add']");
    expect(toasts().at(-1)).toBe("Name is required.");
    expect(sent("POST /tenants/t1/care/tags")).toEqual([]);
  });

  // The save in the dialog tells its refusal there. Disabling, deleting and switching a platform
  // have no dialog, so they make up the three toasts at the end.
  it("edits, disables and deletes through the cloud, each refusal told where the page tells it", async () => {
    await care.open({
      employee: OWNER,
      answers: {
        "GET /tenants/t1/care/quick-replies": [{ id: "q1", title: "Hello", body: "Welcome to Karahi House" }],
        "GET /tenants/t1/care/tags": [{ id: "g1", name: "VIP", color: "#aa0000" }],
        "PATCH /tenants/t1/care/quick-replies/q1": refused(),
        "DELETE /tenants/t1/care/quick-replies/q1": refused(),
        "DELETE /tenants/t1/care/tags/g1": refused(),
        "PUT /tenants/t1/care/platforms/whatsapp": refused(),
      },
    });
    // The composer offers the reply; a click puts its body in the box.
    await page.click("[data-act='quick-reply'][data-value='q1']");
    expect((page.$("[data-cc='reply']") as HTMLInputElement).value).toBe("Welcome to Karahi House");

    await page.click("[data-act='settings'][data-value='quick_replies']");
    await page.click("[data-act='qr-edit'][data-value='q1']");
    expect([
      page.text("#pmModalRoot .dialog-title, #pmModalRoot h2"),
      (page.$("[data-cc='qr-title']") as HTMLInputElement).value,
    ]).toEqual(["Edit Quick Reply", "Hello"]);
    await page.click("[data-cc='qr-save']");
    expect(sent("PATCH /tenants/t1/care/quick-replies/q1").map((call) => JSON.parse(String(call.body)))).toEqual([
      { title: "Hello", body: "Welcome to Karahi House" },
    ]);
    expect(page.text(".pm-modal-error")).toBe(HINT);
    // The refused save leaves the dialog open, so it is closed before the test goes on with the
    // list.
    await page.click(".dialog-footer [data-dialog-close]");
    await page.click("[data-act='qr-disable'][data-value='q1']");
    // The question asked before disabling is recorded in alerts. The first of the three toasts
    // shows that the request went out after it.
    expect(page.alerts).toEqual(["Disable this quick reply?"]);

    await page.click("[data-act='settings'][data-value='tags']");
    expect((page.$("[data-cc='work'] .cc-tag") as HTMLElement).getAttribute("style")).toBe("background:#aa0000");
    await page.click("[data-act='tag-delete'][data-value='g1']");
    await page.click("[data-act='settings'][data-value='platform:whatsapp']");
    const box = page.$("[data-cc='platform-enabled']") as HTMLInputElement;
    box.checked = true;
    // Ticking the box from script fires nothing, and this switch saves on change, not through a
    // button, so the event has to be sent.
    box.dispatchEvent(new page.window.Event("change", { bubbles: true }));
    await page.settle();
    expect(sent("PUT /tenants/t1/care/platforms/whatsapp").map((call) => JSON.parse(String(call.body)))).toEqual([
      { enabled: true },
    ]);
    expect(toasts()).toEqual([
      "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
      "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
      "Customer Care messages sync from the cloud. Already-synced conversations appear after the next successful sync. Sending new cloud chat requires internet.",
    ]);
    expect(box.checked).toBe(true);
  });

  it("offers Channel Access and the Enabled switch of a platform only to an owner", async () => {
    await care.open({ employee: MANAGER });
    expect(sideGroup("Customer Care Settings")).toEqual(["Auto Assign Rules", "Quick Replies", "Tags & Categories"]);
    await page.click("[data-act='settings'][data-value='platform:whatsapp']");
    expect((page.$("[data-cc='platform-enabled']") as HTMLInputElement).disabled).toBe(true);
    expect(page.text("[data-cc='platform']")).toContain("Only the Owner can change this setting.");
    // The same test opens the page for two people, so the manager's page is closed before the
    // owner's is opened.
    await page.close();
    await care.open({ employee: OWNER });
    await page.click("[data-act='settings'][data-value='channel_access']");
    // The owner gets the view, but its read is one this computer does not have, so the box shows
    // the hint that came with the 404.
    expect(page.text("[data-cc='work'] .pm-error")).toBe(HINT);
  });

  // Two cases carry a message that only repeats the code, not_found, and the page must use a
  // sentence of its own. The 500 carries a real sentence, which is shown as it came.
  it.each([
    [
      "quick_replies",
      "GET /tenants/t1/care/quick-replies",
      refused("not_found", 404, "not_found"),
      "Could not load the quick replies.",
    ],
    [
      "tags",
      "GET /tenants/t1/care/tags",
      refused("internal_error", 500, "Something broke here."),
      "Something broke here.",
    ],
    [
      "auto_assign",
      "GET /tenants/t1/care/auto-assign",
      refused("not_found", 404, "not_found"),
      "Could not load the auto-assign rules.",
    ],
  ])(
    "a failed read of %s shows the view's error box in words, not an empty list",
    async (view, route, answer, shown) => {
      await care.open({ employee: OWNER, answers: { [route]: answer } });
      await page.click(`[data-act='settings'][data-value='${view}']`);
      expect(page.text("[data-cc='work'] .pm-error")).toBe(shown);
      // An empty list would claim that there are no replies or tags, when in fact the read failed,
      // so neither the empty text nor a table may appear.
      expect(page.document.querySelector("[data-cc='work'] .pm-empty, [data-cc='work'] table")).toBeNull();
    },
  );
});

describe("the export", () => {
  it("writes every loaded conversation then ticket with every cell quoted and formula cells as text", async () => {
    // The hook goes into open as before, and the files array is read afterwards for the name and
    // text of what the page offered for download.
    const { files, before } = catchDownloads();
    await care.open({
      employee: OWNER,
      answers: {
        "GET /restaurants/r1/complaints": [{ id: "k", subject: "=cmd()", status: "open", created_at: hour(1) }],
      },
      before,
    });
    await page.click("[data-act='export']");
    expect(files.map((file) => file.name)).toEqual(["customer-care-export.csv"]);
    // Updated is the last message's time where there is one, so c2 has hour 11, and otherwise the
    // creation time. The subject "=cmd()" gains a leading apostrophe, since a spreadsheet would
    // otherwise take a cell starting with an equals sign as a formula.
    expect((await files[0].text).split("\n")).toEqual([
      '"Type","Title","Status","Updated"',
      `"Live Chat","Guest inquiry","assigned","${hour(11)}"`,
      `"Live Chat","Table 4","open","${hour(9)}"`,
      `"Live Chat","Table ${XSS}","resolved","${hour(7)}"`,
      `"Feedback","'=cmd()","open","${hour(1)}"`,
    ]);
    expect(toasts()).toEqual(["Export downloaded."]);
  });
});
