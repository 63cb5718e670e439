/*
 * These tests pin the care page's pure rules by feeding small hand-built records through them and
 * comparing whole results. Most cases share one set of four conversations and four tickets, whose
 * times and states are chosen so that each filter, tab and order picks a different subset. Filter
 * cases lay a few overrides over a neutral start state, so a failing row points at the one rule it
 * changes. The shared fixtures are read, never altered, so the cases can run in whatever order.
 * Where a result depends on the current time, the test passes that time in instead of reading the
 * clock.
 */
import { describe, expect, it } from "vitest";
import {
  autoAssignForm,
  avgResolutionText,
  branchMetaOf,
  careExportText,
  careFigures,
  careFlags,
  convTitle,
  filteredConversations,
  filteredTickets,
  fmtTime,
  inboxItems,
  initials,
  isResolvedConv,
  isUnreadConv,
  joinConversations,
  platformBadge,
  platformList,
  replyTicketFor,
  resolutionMinutes,
  ringShares,
  START_FILTERS,
  ticketKind,
  ticketStatusBars,
  ticketStatusText,
  type ChatConversationRecord,
  type ComplaintRecord,
  type InboxFilters,
} from "./customer-care-logic.js";

const FILTERS = START_FILTERS;
/**
 * A null `viewIds` means no saved view narrows the list, whereas an empty set would hide every
 * conversation. `canManageTickets` matters to `inboxItems` alone; `filteredConversations` doesn't
 * read it.
 */
const CONTEXT = { meId: "me", viewIds: null, snippets: {}, tagsById: {}, canManageTickets: true };

/**
 * c2 opened first but has the latest message, so it shows whether ordering uses the last message
 * before the opening time. c4 is open yet assigned, so it counts as neither unread nor unassigned.
 * Three rows carry no channel and therefore fall under "qr".
 */
const convs: ChatConversationRecord[] = [
  { id: "c1", branch_id: "b1", table_number: 4, status: "open", created_at: "2024-05-01T10:00:00Z" },
  {
    id: "c2",
    branch_id: "b2",
    channel: "whatsapp",
    status: "assigned",
    assigned_to: "me",
    last_message_at: "2024-05-01T12:00:00Z",
    created_at: "2024-05-01T08:00:00Z",
  },
  { id: "c3", branch_id: "b1", table_number: null, status: "closed", created_at: "2024-05-01T09:00:00Z" },
  { id: "c4", branch_id: "b1", status: "open", assigned_to: "other", created_at: "2024-05-01T11:00:00Z" },
];
/**
 * t3 is escalated but closed: its kind is still Complaint, while the escalated filter and count
 * skip it because they also need an active status. t3 took 59 minutes and t4 took 60, so their
 * mean sits right on the switch from minutes to hours.
 */
const tickets: ComplaintRecord[] = [
  { id: "t1", subject: "Cold soup", status: "open", created_at: "2024-05-01T10:30:00Z" },
  {
    id: "t2",
    subject: "Rude",
    status: "in_progress",
    escalated_at: "2024-05-01T11:00:00Z",
    created_at: "2024-05-01T07:00:00Z",
  },
  {
    id: "t3",
    subject: "Late",
    status: "closed",
    escalated_at: "2024-05-01T11:00:00Z",
    created_at: "2024-05-01T06:00:00Z",
    resolved_at: "2024-05-01T06:59:00Z",
  },
  {
    id: "t4",
    subject: "Great",
    description: "Loved the karahi",
    status: "resolved",
    created_at: "2024-05-01T05:00:00Z",
    resolved_at: "2024-05-01T06:00:00Z",
  },
];
const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

describe("the derived rules", () => {
  // Table 0 is a real table: the check rules out null, undefined and the empty string rather than
  // falsy values, so 0 must not turn into a guest inquiry.
  it.each([
    [{ table_number: 7 }, "Table 7"],
    [{ table_number: "12A" }, "Table 12A"],
    [{ table_number: 0 }, "Table 0"],
    [{ table_number: null }, "Guest inquiry"],
    [{}, "Guest inquiry"],
  ])("titles %j as %s", (conv, title) => {
    expect(convTitle({ id: "x", ...conv })).toBe(title);
  });

  it("tells done and unread conversations", () => {
    // Each pair is [done, unread]. Unread needs both the status "open" and no assignee, so the
    // second row, open but taken by e1, is neither.
    const states = [
      { status: "open" },
      { status: "open", assigned_to: "e1" },
      { status: "assigned", assigned_to: "e1" },
      { status: "resolved" },
      { status: "closed" },
    ].map((conv) => [isResolvedConv({ id: "x", ...conv }), isUnreadConv({ id: "x", ...conv })]);
    expect(states).toEqual([
      [false, true],
      [false, false],
      [false, false],
      [true, false],
      [true, false],
    ]);
  });

  // Only the first underscore becomes a blank, because `replace` with a string pattern stops after
  // one match; hence "awaiting guest_reply". The second row also shows `display_status` winning
  // over `status`.
  it.each([
    [{ status: "in_progress" }, "Feedback", "in progress"],
    [{ status: "open", display_status: "awaiting_guest_reply" }, "Feedback", "awaiting guest_reply"],
    [{ status: "closed", escalated_at: "2024-01-01T00:00:00Z" }, "Complaint", "closed"],
  ])("ticket %j is a %s shown %s", (ticket, kind, status) => {
    expect([ticketKind({ id: "t", ...ticket }), ticketStatusText({ id: "t", ...ticket })]).toEqual([kind, status]);
  });

  it("works resolution minutes and their mean in m or h", () => {
    // Builds a ticket resolved the given number of minutes after a fixed opening; fractions are
    // allowed so that rounding can be tested.
    const at = (minutes: number): ComplaintRecord => ({
      id: "t",
      created_at: "2024-05-01T10:00:00Z",
      resolved_at: new Date(Date.parse("2024-05-01T10:00:00Z") + minutes * 60000).toISOString(),
    });
    expect(resolutionMinutes(at(44.6))).toBe(45);
    expect(resolutionMinutes({ id: "t", created_at: "2024-05-01T10:00:00Z" })).toBeNull();
    // Tickets without a resolution time are left out of the mean, not counted as zero, so 45 plus
    // an open one stays "45m". The mean is rounded before the unit is chosen: 59 and 60 give 59.5,
    // which becomes 60 and reads "1.0h", never "60m".
    expect([
      avgResolutionText([]),
      avgResolutionText([{ id: "open" }]),
      avgResolutionText([at(45), { id: "open" }]),
      avgResolutionText([at(59), at(60)]),
      avgResolutionText([at(90)]),
      avgResolutionText([at(60)]),
    ]).toEqual(["—", "—", "45m", "1.0h", "1.5h", "1.0h"]);
  });

  // Role entries come as a plain code or as an object with `role` or `code`, and the rows use all
  // three shapes. The expected values follow the order of the array built below. A manager lacks
  // just the channel access flag.
  it.each([
    [[{ role: "owner" }], [true, true, true, true, true]],
    [[{ role: "manager" }], [true, true, true, false, true]],
    [[{ code: "super_admin" }], [true, true, true, true, true]],
    [["waiter"], [false, true, false, false, true]],
    [[{ role: "cashier" }], [false, true, false, false, true]],
    [[{ role: "chef" }], [false, false, false, false, false]],
  ])("role flags of %j", (roles, expected) => {
    const flags = careFlags(roles);
    expect([
      flags.canManageTickets,
      flags.canCreateTickets,
      flags.canManageCare,
      flags.canManageChannelAccess,
      flags.canRespondChat,
    ]).toEqual(expected);
  });
});

describe("the inbox", () => {
  // c1, e1 and e2 share 10:00, so their order rests on the index each got when first joined: c1 is
  // 0, e1 is 2, e2 is 3. The second answer's repeats of c1 and c2 are dropped, and the null answer
  // adds no rows instead of failing.
  it("joins the branches' answers once per id, newest first, equal times in joined order", () => {
    const same = "2024-05-01T10:00:00Z";
    const joined = joinConversations([
      [convs[0], convs[1], { id: "e1", created_at: same }],
      [convs[1], { id: "e2", created_at: same }, convs[0]],
      null,
    ]);
    expect(ids(joined)).toEqual(["c2", "c1", "e1", "e2"]);
  });

  // Filtering keeps the input order, so results are listed as in the fixture, not by time. All
  // conditions must hold together: c4 is in the view but assigned, so "unassigned" leaves nothing.
  // c3 has no assignee either, yet "unassigned" skips it because it is closed. Search ignores case
  // and looks in the title, snippet, tag names and status.
  it.each<[Partial<InboxFilters>, object, string[]]>([
    [{}, {}, ["c1", "c2", "c3", "c4"]],
    [{ branchFilterId: "b2" }, {}, ["c2"]],
    [{ channelFilter: "qr" }, {}, ["c1", "c3", "c4"]],
    [{ channelFilter: "whatsapp" }, {}, ["c2"]],
    [{ chatFilter: "mine" }, {}, ["c2"]],
    [{ chatFilter: "unassigned" }, {}, ["c1"]],
    [{ chatFilter: "resolved" }, {}, ["c3"]],
    [{ chatFilter: "unassigned" }, { viewIds: new Set(["c4"]) }, []],
    [{}, { viewIds: new Set(["c4", "c2"]) }, ["c2", "c4"]],
    [{ searchQuery: "TABLE 4" }, {}, ["c1"]],
    [{ searchQuery: "inquiry" }, {}, ["c2", "c3", "c4"]],
    [{ searchQuery: "vip" }, { tagsById: { c4: [{ id: "g", name: "VIP" }] } }, ["c4"]],
    [{ searchQuery: "refund" }, { snippets: { c3: "Need a refund" } }, ["c3"]],
    [{ searchQuery: "closed" }, {}, ["c3"]],
  ])("conversations under %j with %j", (filters, context, expected) => {
    expect(ids(filteredConversations(convs, { ...FILTERS, ...filters }, { ...CONTEXT, ...context }))).toEqual(expected);
  });

  // An active ticket without escalation, such as t1, appears under both Feedback and Complaints,
  // so the two tabs overlap. t3 stays in Complaints after closing because its escalation time
  // remains set.
  it.each<[Partial<InboxFilters>, string[]]>([
    [{}, ["t1", "t2", "t3", "t4"]],
    [{ topTab: "feedback" }, ["t1", "t4"]],
    // Complaints holds the escalated tickets and every active one.
    [{ topTab: "complaints" }, ["t1", "t2", "t3"]],
    [{ ticketFilter: "escalated" }, ["t2"]],
    [{ ticketFilter: "resolved" }, ["t3", "t4"]],
    [{ ticketFilter: "in_progress" }, ["t2"]],
    [{ ticketFilter: "open", topTab: "feedback" }, ["t1"]],
    [{ searchQuery: "KARAHI" }, ["t4"]],
    [{ searchQuery: "soup" }, ["t1"]],
  ])("tickets under %j", (filters, expected) => {
    expect(ids(filteredTickets(tickets, { ...FILTERS, ...filters }))).toEqual(expected);
  });

  it("mixes conversations and tickets by time on All, and turns the order for Oldest; no tickets without access", () => {
    // Chats are placed by last message, else opening, and tickets by opening alone: c2 12:00, c4
    // 11:00, t1 10:30, c1 10:00, c3 09:00, then t2, t3 and t4. Escalation and resolution times
    // don't move a ticket.
    expect(ids(inboxItems(convs, tickets, FILTERS, CONTEXT))).toEqual(["c2", "c4", "t1", "c1", "c3", "t2", "t3", "t4"]);
    // An exact mirror is expected only because all eight times differ; rows with equal times would
    // keep their joined order in both directions.
    expect(ids(inboxItems(convs, tickets, { ...FILTERS, sortNewest: false }, CONTEXT))).toEqual([
      "t4",
      "t3",
      "t2",
      "c3",
      "c1",
      "t1",
      "c4",
      "c2",
    ]);
    // The tickets are still passed in, so it is the flag that keeps them out of the list.
    expect(ids(inboxItems(convs, tickets, FILTERS, { ...CONTEXT, canManageTickets: false }))).toEqual([
      "c2",
      "c4",
      "c1",
      "c3",
    ]);
  });
});

describe("the figures", () => {
  it("counts from the loaded lists", () => {
    const withEscalation = [
      ...convs,
      { id: "c5", status: "resolved", escalated_at: "x", created_at: "2024-05-02T01:00:00Z" },
    ];
    // The third argument is simply a lower bound, here 09:30, compared with the opening time: c1,
    // c4 and c5 pass, while c2 doesn't despite its 12:00 message. Escalated adds the active ticket
    // t2 to the conversation c5, whose "x" counts because only presence is tested.
    expect(careFigures(withEscalation, tickets, Date.parse("2024-05-01T09:30:00Z"))).toEqual({
      total: 5,
      newToday: 3,
      openTickets: 2,
      escalated: 2,
      avgResolution: "1.0h",
    });
  });

  it("shares the ring and the status bars in whole per cent; nothing gives 0, 0%, others 100%", () => {
    // The closed c3 is not live, so the total is 7 rather than 8. Rounding 3/7 and 2/7 gives 43,
    // 29 and 29, which sum to 101; the remainder for others is held at 0 instead of becoming -1.
    expect(ringShares(convs, tickets)).toEqual({
      total: 7,
      live: 3,
      feedback: 2,
      complaints: 2,
      shares: { live: 43, feedback: 29, complaints: 29, others: 0 },
    });
    // With no records the divisor is raised to 1, so the shares are 0 rather than NaN and the
    // whole ring falls to others.
    expect(ringShares([], [])).toEqual({
      total: 0,
      live: 0,
      feedback: 0,
      complaints: 0,
      shares: { live: 0, feedback: 0, complaints: 0, others: 100 },
    });
    expect(ticketStatusBars(tickets).map((bar) => [bar.label, bar.count, bar.share])).toEqual([
      ["Open", 1, 25],
      ["In Progress", 1, 25],
      ["Resolved", 2, 50],
    ]);
    expect(ticketStatusBars([]).map((bar) => bar.share)).toEqual([0, 0, 0]);
  });
});

describe("small formats and settings", () => {
  it.each([
    ["", "?"],
    ["   ", "?"],
    ["Table 4", "T4"],
    ["guest", "GU"],
    ["cold soup again", "CS"],
  ])("initials of %j", (title, expected) => {
    expect(initials(title)).toBe(expected);
  });

  it("shows today's time as hour and minute, another day as month and day", () => {
    // on the clock of the branch in Karachi (UTC+5): 5 Mar 18:00 there is 13:00 UTC
    const now = new Date("2024-03-05T13:00:00Z");
    expect(fmtTime(null, now)).toBe("");
    expect(fmtTime("nonsense", now)).toBe("");
    // 04:07 UTC is 09:07 in Karachi. The dot in the pattern accepts whichever separator the time
    // format puts between hour and minute.
    expect(fmtTime("2024-03-05T04:07:00Z", now)).toMatch(/09.07/);
    expect(fmtTime("2024-03-04T04:07:00Z", now)).toBe("Mar 4");
    // 20:30 UTC on the 4th is already the 5th in Karachi: today's time, not yesterday's date
    expect(fmtTime("2024-03-04T20:30:00Z", now)).toMatch(/01.30/);
  });

  it("gives every platform in order, the default for a code not loaded", () => {
    // The result follows the fixed platform order, so the unknown code "junk" drops out. The
    // loaded row's own name beats the default label, and being enabled without a live connection
    // makes its badge "Awaiting".
    const rows = platformList([
      { code: "whatsapp", name: "WA", enabled: true, connectionStatus: "not_connected" },
      { code: "junk" },
    ]);
    expect(rows.map((row) => [row.code, row.name, platformBadge(row)])).toEqual([
      ["qr", "QR", "Live"],
      ["website", "Website", "Off"],
      ["app", "Mobile App", "Off"],
      ["whatsapp", "WA", "Awaiting"],
      ["facebook", "Facebook", "Off"],
      ["instagram", "Instagram", "Off"],
    ]);
    expect(platformList(null)[0]).toMatchObject({ enabled: true, connectionStatus: "live", statusLabel: "Live" });
    expect(platformList(null)[1]).toMatchObject({ enabled: false, statusLabel: "Not connected" });
  });

  // Each field falls back on its own, so a setting with just a mode and role still reads as
  // disabled.
  it.each([
    [null, { enabled: false, mode: "manual", roleCode: "on_duty" }],
    [{ enabled: true }, { enabled: true, mode: "manual", roleCode: "on_duty" }],
    [
      { mode: "round_robin", role_code: "waiter" },
      { enabled: false, mode: "round_robin", roleCode: "waiter" },
    ],
  ])("auto-assign %j reads as %j", (setting, expected) => {
    expect(autoAssignForm(setting)).toEqual(expected);
  });

  // A choice no longer among the active tickets is treated as no choice: "gone" gives way to "a",
  // the single candidate. With two candidates the result stays empty, as neither can be preferred.
  it("keeps an active reply ticket, else takes the only one, else none", () => {
    expect(replyTicketFor("", [{ id: "a" }])).toBe("a");
    expect(replyTicketFor("", [{ id: "a" }, { id: "b" }])).toBe("");
    expect(replyTicketFor("b", [{ id: "a" }, { id: "b" }])).toBe("b");
    expect(replyTicketFor("gone", [{ id: "a" }])).toBe("a");
  });

  it("names the working branches the navigation knows, else each as Branch", () => {
    // The navigation sets the order, so b2 precedes b1 although the working list has them the
    // other way round. zz is not a working branch and is skipped, and b1 has no name, so it gets
    // the fallback.
    const nav = { restaurants: [{ branches: [{ id: "b2", name: "DHA" }, { id: "zz" }, { id: "b1" }] }] };
    expect(branchMetaOf(nav, ["b1", "b2"])).toEqual([
      { id: "b2", name: "DHA" },
      { id: "b1", name: "Branch" },
    ]);
    expect(branchMetaOf(null, ["b1"])).toEqual([{ id: "b1", name: "Branch" }]);
  });
});

describe("the export", () => {
  it("quotes every cell, doubles quotes, guards formula cells and writes conversations then tickets", () => {
    const text = careExportText(
      [{ id: "c", table_number: 3, status: "open", created_at: "2024-05-01T10:00:00Z" }],
      [
        { id: "t", subject: '=HYPERLINK("x")', status: "open", created_at: "2024-05-01" },
        { id: "u", subject: "  @me", escalated_at: "x", status: "closed" },
        { id: "v", subject: "\tgo", status: "open" },
      ],
    );
    // Splitting on newlines works because no cell here contains one. The apostrophe goes before
    // any leading blanks, which are kept, and a missing time becomes an empty quoted cell. Times
    // are written as received, so the date-only value stays as it is.
    expect(text.split("\n")).toEqual([
      '"Type","Title","Status","Updated"',
      '"Live Chat","Table 3","open","2024-05-01T10:00:00Z"',
      '"Feedback","\'=HYPERLINK(""x"")","open","2024-05-01"',
      '"Complaint","\'  @me","closed",""',
      '"Feedback","\'\tgo","open",""',
    ]);
  });
});
