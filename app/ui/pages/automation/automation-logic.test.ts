// The Automation page's rules without a page: executions and success rate, the month's figure, the trigger
// and action counts, a log row's target, the selection after a reload, the rules on, and the two forms.
import { describe, expect, it } from "vitest";
import { openPage } from "../../test-support/page-context.js";
import {
  actionRows,
  figures,
  mayManage,
  quietHoursBody,
  quietHoursForm,
  rateText,
  ruleStats,
  selectionAfter,
  targetText,
  templateBody,
  triggerRows,
  TEMPLATE_REQUIRED,
} from "./automation-logic.js";

// The library's own event table, as the page reads it.
const EVENTS = openPage(["api.js"]).run("AUTOMATION_EVENT_INFO");

describe("ruleStats", () => {
  // Rule "a" has 2 successes in 3 rows, so 66.67 rounds to 67. The rows of the rules are kept in
  // one list to show that a rule's count takes in only the rows with its own id.
  const log = [
    { rule_id: "a", result: "success" },
    { rule_id: "a", result: "success" },
    { rule_id: "a", result: "failed" },
    { rule_id: "b", result: "failed" },
    { rule_id: "c", result: "success" },
  ];
  // A rule without a run gets the dash and not "0%": ruleStats gives it a null rate, which avoids
  // dividing by zero and keeps "has not run" apart from rule "b", whose one run failed.
  it.each([
    ["a", 3, "67%"],
    ["b", 1, "0%"],
    ["c", 1, "100%"],
    ["none", 0, "—"],
  ])("rule %s: %i executions, %s", (id, executions, rate) => {
    const stats = ruleStats({ id }, log);
    expect([stats.executions, rateText(stats.rate)]).toEqual([executions, rate]);
  });
});

describe("figures", () => {
  // Months count from 0 here, so 4 is May: `now` is noon on 15 May 2026 in the device's zone, and
  // the month starts on 1 May at 00:00.
  const now = new Date(2026, 4, 15, 12, 0);
  it("counts this month's runs from 00:00 of its first day in the device's zone, the rest over the whole log", () => {
    // The first row lies exactly on the month's start and counts; the second lies one second
    // before it and does not. "not a time" parses to NaN, and a comparison with NaN is false, so
    // that row stays out of the month. A "skipped" result is neither a success nor a failure,
    // hence 2 and 1 out of four rows.
    const log = [
      { result: "success", triggered_at: new Date(2026, 4, 1, 0, 0).toISOString() },
      { result: "failed", triggered_at: new Date(2026, 3, 30, 23, 59, 59).toISOString() },
      { result: "success", triggered_at: new Date(2026, 3, 2).toISOString() },
      { result: "skipped", triggered_at: "not a time" },
    ];
    // A critical rule is on even with `enabled` false, so the first two rules make 2 of 4; an
    // empty record counts as off.
    const notifRules = [{ is_critical: true, enabled: false }, { enabled: true }, { enabled: false }, {}];
    expect(
      figures({ rules: [{ is_active: true }, { is_active: false }, {}], log, history: [1, 2, 3], notifRules }, now),
    ).toEqual({ active: 1, thisMonth: 1, successes: 2, failures: 1, sent: 3, rulesOn: 2, rules: 4 });
  });
});

describe("the trigger and action tables", () => {
  const rules = [
    { trigger_event: "waiter.called", action_type: "send_notification" },
    { trigger_event: "waiter.called", action_type: "log_event" },
    { trigger_event: "made.up", action_type: "other" },
  ];
  it("lists all 20 events in the table's order; a code outside it counts on no row", () => {
    const rows = triggerRows(EVENTS, rules);
    expect([rows.length, rows[0].code, rows[0].workflows]).toEqual([20, "waiter.called", 2]);
    // Three rules go in and the sum is 2, because "made.up" matches no row and no extra row is
    // made for it.
    expect(rows.reduce((sum, row) => sum + row.workflows, 0)).toBe(2);
    expect(actionRows(rules).map((row) => [row.code, row.workflows])).toEqual([
      ["send_notification", 1],
      ["log_event", 1],
    ]);
  });
});

describe("targetText", () => {
  // The id is cut to 8 characters, while a shorter one stays whole. Without a type the id is not
  // shown at all; with a type but no id, the type and its trailing space remain.
  it.each([
    [{ target_type: "order", target_id: "0123456789" }, "order 01234567"],
    [{ target_type: "order", target_id: "abc" }, "order abc"],
    [{ target_type: null, target_id: "0123456789" }, "—"],
    [{ target_type: "order", target_id: null }, "order "],
  ])("%j", (row, shown) => expect(targetText(row)).toBe(shown));
});

describe("selectionAfter", () => {
  const rules = [{ id: "a" }, { id: "b" }];
  // An id that is gone and no selection both lead to the first rule. An empty list gives null even
  // though an id was selected.
  it.each([
    [rules, "b", "b"],
    [rules, "gone", "a"],
    [rules, null, "a"],
    [[], "a", null],
  ])("%j selected %s: %s", (list, selected, kept) => expect(selectionAfter(list, selected)).toBe(kept));
});

describe("mayManage", () => {
  it.each([
    [["owner"], true],
    [["super_admin"], true],
    [["manager", "marketing_manager"], false],
    [[], false],
  ])("%j", (roles, shown) => expect(mayManage(new Set(roles))).toBe(shown));
});

describe("quiet hours", () => {
  // Stored times carry seconds, which the form drops: "23:30:00" becomes "23:30". Empty strings
  // take the defaults just as missing fields do, each field by itself.
  it.each([
    [null, { enabled: false, start: "22:00", end: "08:00", timezone: "Asia/Karachi" }],
    [
      { enabled: true, start_time: "23:30:00", end_time: "06:00:00", timezone: "Europe/London" },
      { enabled: true, start: "23:30", end: "06:00", timezone: "Europe/London" },
    ],
    [
      { enabled: true, start_time: "", timezone: "" },
      { enabled: true, start: "22:00", end: "08:00", timezone: "Asia/Karachi" },
    ],
  ])("the form of %j", (stored, form) => expect(quietHoursForm(stored)).toEqual(form));

  // Only the zone is changed on the way out. An empty time, equal times and an unknown zone name
  // go through as typed, so no check of them takes place here.
  it.each([
    [{ enabled: true, start: "22:00", end: "06:00", timezone: "  " }, "22:00", "06:00", "Asia/Karachi"],
    [{ enabled: false, start: "", end: "08:00", timezone: " Asia/Dubai " }, "", "08:00", "Asia/Dubai"],
    [
      { enabled: false, start: "09:00", end: "09:00", timezone: "Nowhere/Made_Up" },
      "09:00",
      "09:00",
      "Nowhere/Made_Up",
    ],
  ])("sends %j", (form, startTime, endTime, timezone) =>
    expect(quietHoursBody(form)).toEqual({ enabled: form.enabled, startTime, endTime, timezone }),
  );
});

describe("templateBody", () => {
  // One blank field out of three is enough to refuse, and spaces or a line break count as blank
  // because the texts are trimmed first.
  it.each([
    ["", "Title", "Body"],
    ["waiter.called", "   ", "Body"],
    ["waiter.called", "Title", "\n "],
  ])("refuses %j %j %j", (event, title, body) =>
    expect(templateBody(event, title, body)).toEqual({ error: TEMPLATE_REQUIRED }),
  );
  it("sends the trimmed texts as typed otherwise", () => {
    // Trimming touches the ends alone; the placeholder and the tags inside the texts are sent
    // unchanged.
    expect(templateBody("waiter.called", " Hi {table} ", " <b>Come</b> ")).toEqual({
      body: { eventType: "waiter.called", title: "Hi {table}", body: "<b>Come</b>" },
    });
  });
});
