/*
 * Runs the audit log page's rules on plain values and compares what they return, with no page and
 * no server. The groups follow a request through the page: the query that is sent, the answer read
 * into a page and its pager, the text of cells and filters, the comparison of before and after,
 * and last the zone and the export's name. Many rows are empty, null or malformed, because most of
 * these functions take unknown answers and must still return a complete result. The functions keep
 * no state, so the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  exportFileName,
  filterChoices,
  flattenCompare,
  logsListQuery,
  logsTimezone,
  moduleLabel,
  pagerSteps,
  pagerText,
  readLogsPage,
  recordReference,
  eventDevice,
  eventResult,
  summaryCounts,
} from "./logs-logic.js";

/**
 * Empty strings are filters that are not set; the query leaves them out entirely instead of
 * sending "q=".
 */
const NONE = { q: "", userId: "", module: "", action: "" };

describe("the list query", () => {
  it.each([
    [
      "today and nothing else",
      { period: { range: "today" }, ...NONE },
      "range=today&timezone=Asia%2FKarachi&limit=50&offset=0",
    ],
    [
      "a custom range with both dates and every filter, in order",
      {
        period: { range: "custom", startDate: "2026-12-01", endDate: "2026-12-07" },
        q: "void & refund",
        userId: "e 1",
        module: "orders",
        action: "order.void",
      },
      "range=custom&startDate=2026-12-01&endDate=2026-12-07&q=void+%26+refund&userId=e+1&module=orders&action=order.void&timezone=Asia%2FKarachi&limit=50&offset=0",
    ],
    [
      "a custom range without its end sends no period",
      { period: { range: "custom", startDate: "2026-12-01" }, ...NONE, module: "menu" },
      "module=menu&timezone=Asia%2FKarachi&limit=50&offset=0",
    ],
  ])("%s", (_case, input, query) => {
    // Compared as one string, so the order of the parameters and their encoding are fixed too: a
    // space becomes "+", "&" becomes "%26" and the zone's slash "%2F".
    expect(logsListQuery({ timezone: "Asia/Karachi", limit: 50, offset: 0, ...input })).toBe(query);
  });
});

describe("the pager", () => {
  it.each([
    [0, 50, 0, "0 events", null, null],
    [120, 50, 0, "1–50 of 120", null, 50],
    [120, 50, 50, "51–100 of 120", 0, 100],
    [120, 50, 100, "101–120 of 120", 50, null],
    [120, 25, 25, "26–50 of 120", 0, 50],
    [50, 50, 0, "1–50 of 50", null, null],
    [10, 50, 5, "6–10 of 10", 0, null],
  ])("%i events by %i from %i: %s", (total, limit, offset, text, previous, next) => {
    // With 120 events by 50 from 100 the line starts at 100 + 1 and ends at the smaller of 150 and
    // 120, giving "101–120 of 120".
    expect(pagerText(total, limit, offset)).toBe(text);
    // Previous never goes below zero: from 5 by 50 it leads to 0, not -45. Next needs events
    // beyond the page, so exactly 50 by 50 has none, as 50 is not less than 50.
    expect(pagerSteps(total, limit, offset)).toEqual({ previous, next });
  });

  it.each([
    ["the local answer (an empty list)", [], 50, { items: [], total: 0, limit: 50, offset: 0 }],
    ["nothing at all", null, 50, { items: [], total: 0, limit: 50, offset: 0 }],
    [
      "a page of the cloud's own size",
      { items: [{ id: "a" }], total: 120, limit: 25, offset: 25 },
      50,
      { items: [{ id: "a" }], total: 120, limit: 25, offset: 25 },
    ],
    [
      "an answer without limit keeps the page's",
      { items: [], total: 120, offset: 50 },
      25,
      { items: [], total: 120, limit: 25, offset: 50 },
    ],
    [
      "nonsense counts",
      { items: "x", total: "many", limit: 0, offset: -4 },
      50,
      { items: [], total: 0, limit: 50, offset: 0 },
    ],
  ])("reads %s", (_case, answer, limit, page) => {
    // In the nonsense row "many" is no number and -4 is negative, so both become 0. The limit 0
    // would pass as a count, but a page of no rows could not be paged, so the page's own 50 is
    // used.
    expect(readLogsPage(answer, limit)).toEqual(page);
  });
});

describe("labels and cells", () => {
  it.each([
    ["order_items", "Order Items"],
    ["menu", "Menu"],
    ["", "—"],
    [null, "—"],
    ["two__gaps", "Two  Gaps"],
  ])("module %j reads %j", (code, label) => {
    // Each underscore becomes a space of its own, which is why "two__gaps" keeps two.
    expect(moduleLabel(code)).toBe(label);
  });

  it("takes the first present of name, kind and id; an event without a result succeeded; the device joins what is there", () => {
    // An empty display name counts as absent, so the kind is taken although an id is there as
    // well.
    expect(recordReference({ entity_display_name: "", target_type: "order", target_id: "o1" })).toBe("order");
    expect(recordReference({ target_id: "o1" })).toBe("o1");
    expect(recordReference({})).toBe("—");
    expect([eventResult({}), eventResult({ result: "failure" })]).toEqual(["success", "failure"]);
    expect([
      eventDevice({ ip_address: "10.0.0.4", user_agent: "Chrome" }),
      eventDevice({ user_agent: "Chrome" }),
      eventDevice({}),
    ]).toEqual(["10.0.0.4 · Chrome", "Chrome", "—"]);
  });

  it("counts 0 for missing summary figures and offers an actor by name, else e-mail, else id", () => {
    expect(summaryCounts({})).toEqual({ total: 0, today: 0, activeUsers: 0, sensitive: 0 });
    expect(summaryCounts({ total_events: 9, today_events: null, active_users_today: 2, sensitive_today: 1 })).toEqual({
      total: 9,
      today: 0,
      activeUsers: 2,
      sensitive: 1,
    });
    expect(filterChoices([])).toEqual({ users: [], modules: [], actions: [] });
    // The actor without an id is dropped, since the filter sends the id; the others are labelled
    // by the first of name, e-mail and id that is not empty.
    expect(
      filterChoices({
        actors: [{ id: "e1", name: "Sana", email: "s@x" }, { id: "e2", email: "a@x" }, { id: "e3" }, { name: "no id" }],
        modules: ["order_items"],
        actions: ["order.void"],
      }),
    ).toEqual({
      users: [
        { id: "e1", label: "Sana" },
        { id: "e2", label: "a@x" },
        { id: "e3", label: "e3" },
      ],
      modules: [{ code: "order_items", label: "Order Items" }],
      actions: ["order.void"],
    });
  });
});

describe("before and after", () => {
  // Builds the expected side-by-side result from triples of key, before and after, so that the
  // rows below read like a table.
  const keys = (rows: [string, string, string][]) => ({
    kind: "keys",
    rows: rows.map(([key, before, after]) => ({ key, before, after })),
  });
  it.each([
    [
      "keys of both sides, the before's first; a missing key is —",
      { a: 1, b: "x" },
      { a: 2, c: true },
      keys([
        ["a", "1", "2"],
        ["b", "x", "—"],
        ["c", "—", "true"],
      ]),
    ],
    [
      "null on one side is null, missing is —",
      { a: null },
      { a: 1, b: null },
      keys([
        ["a", "null", "1"],
        ["b", "—", "null"],
      ]),
    ],
    ["before null lists the after's keys with —", null, { status: "paid" }, keys([["status", "—", "paid"]])],
    [
      "nested values on one line, one level only",
      { items: [1, 2], meta: { x: { y: 1 } } },
      {},
      keys([
        ["items", "[1,2]", "—"],
        ["meta", '{"x":{"y":1}}', "—"],
      ]),
    ],
    ["both null", null, null, { kind: "whole", before: "—", after: "—" }],
    ["lists show whole, indented", [1], [1, 2], { kind: "whole", before: "[\n  1\n]", after: "[\n  1,\n  2\n]" }],
    ["empty objects show their JSON", {}, {}, { kind: "whole", before: "{}", after: "{}" }],
    ["a plain value beside nothing", "closed", undefined, { kind: "whole", before: '"closed"', after: "—" }],
  ])("%s", (_case, before, after, shown) => {
    // "null" and "—" differ on purpose: the first is a key present with null, the second a key
    // that side lacks. Two empty objects have no keys to list, so they fall to the whole form and
    // show "{}".
    expect(flattenCompare(before, after)).toEqual(shown);
  });
});

describe("the zone and the file", () => {
  it.each([
    [
      "the navigation context's first branch",
      { branches: [{ timezone: "Asia/Dubai" }, { timezone: "Europe/London" }] },
      { timezone: "Asia/Karachi" },
      "Asia/Dubai",
    ],
    [
      "else the working branch's (the local answer has no top-level branches)",
      { restaurants: [{ branches: [{ id: "b1" }] }] },
      { timezone: "Asia/Kolkata" },
      "Asia/Kolkata",
    ],
    ["else the restaurant's default, never UTC", null, { timezone: null }, "Asia/Karachi"],
    ["a blank zone counts as none", { branches: [{ timezone: " " }] }, null, "Asia/Karachi"],
  ])("%s", (_case, navContext, branch, zone) => {
    // Only top-level branches of the navigation context count: those nested under a restaurant are
    // passed over, and the working branch decides. A zone of one space is trimmed to nothing and
    // skipped.
    expect(logsTimezone(navContext, branch)).toBe(zone);
  });

  it("names the export by the UTC day", () => {
    // 23:30 at five hours behind UTC is 04:30 on the 28th in UTC, so the name carries the next
    // day.
    expect(exportFileName(new Date("2026-12-27T23:30:00-05:00"))).toBe("audit-logs-2026-12-28.json");
  });
});
