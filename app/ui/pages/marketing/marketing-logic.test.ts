/*
 * Checks the marketing page's rules on plain objects, without a page or a network: promotion
 * states and tabs, the rows of each view, the bodies sent for campaigns, rewards and programs, and
 * the overview figures and export. Functions that depend on the time take the clock as an
 * argument, so the cases pass one fixed moment and build their dates around it. Many cases sit on
 * an edge, where a missing value, a blank text and a zero have to be told apart.
 */
import { describe, expect, it } from "vitest";
import {
  campaignBody,
  inTab,
  offerMix,
  onlyNotSet,
  overviewFigure,
  programBody,
  promoState,
  promotionCsvRows,
  rewardBody,
  scheduleRows,
  tierMembers,
  topActive,
  usageText,
  validityText,
  VIEW_FILTERS,
  type CampaignFields,
} from "./marketing-logic.js";

/**
 * Noon UTC, so the date-only "2026-06-15", which parses as midnight UTC, lies twelve hours back
 * and counts as started.
 */
const NOW = Date.parse("2026-06-15T12:00:00Z");
/**
 * An ISO time so many hours from NOW, negative for the past: at(-1) is 11:00 UTC on the same day.
 */
const at = (hours: number) => new Date(NOW + hours * 3_600_000).toISOString();

// The switch outranks the dates: a promotion switched off is inactive even if it starts in 48
// hours or ended 48 hours ago. A missing switch counts as on.
describe("a promotion's state", () => {
  it.each([
    ["switched off, starting later", { is_active: false, starts_at: at(48) }, "inactive"],
    ["switched off, ended", { is_active: false, ends_at: at(-48) }, "inactive"],
    ["starting later", { is_active: true, starts_at: at(1) }, "upcoming"],
    ["ended", { is_active: true, ends_at: at(-1) }, "expired"],
    ["started, ending later", { is_active: true, starts_at: at(-1), ends_at: at(1) }, "active"],
    ["no dates", { is_active: true }, "active"],
    ["the switch missing", {}, "active"],
    ["a date-only start today", { is_active: true, starts_at: "2026-06-15" }, "active"],
  ])("%s: %s", (_label, promotion, state) => {
    expect(promoState(promotion, NOW)).toBe(state);
  });

  it("the Expired tab holds the switched-off ones too; the others their own state", () => {
    // "off" would start in five hours, yet it belongs under Expired and not under Upcoming,
    // because being switched off decides first.
    const list = [
      { id: "a", is_active: true },
      { id: "u", is_active: true, starts_at: at(5) },
      { id: "x", is_active: true, ends_at: at(-5) },
      { id: "off", is_active: false, starts_at: at(5) },
    ];
    const ids = (tab: "active" | "upcoming" | "expired") => inTab(list, tab, NOW).map((p) => p.id);
    expect([ids("active"), ids("upcoming"), ids("expired")]).toEqual([["a"], ["u"], ["x", "off"]]);
  });
});

describe("validity and usage", () => {
  // The figures fit days rounded up: 25 hours is 1.04 days and reads 2, while 23.9 hours past the
  // end rounds to 0 and is not yet "Expired". promoState differs here, calling a promotion expired
  // one hour after its end.
  it.each([
    [null, "No expiry"],
    [at(1), "1 days left"],
    [at(24), "1 days left"],
    [at(25), "2 days left"],
    [at(-1), "0 days left"],
    [at(-23.9), "0 days left"],
    [at(-25), "Expired"],
  ])("ends %s: %s", (ends, text) => {
    expect(validityText({ ends_at: ends }, NOW)).toBe(text);
  });

  // A limit of 0 or null means no limit, so only the count is shown.
  it.each([
    [{ usage_count: 4, usage_limit: 10 }, "4 / 10"],
    [{ usage_count: 4, usage_limit: 0 }, "4"],
    [{ usage_count: 4, usage_limit: null }, "4"],
    [{}, "0"],
  ])("usage of %j", (promotion, text) => {
    expect(usageText(promotion)).toBe(text);
  });
});

describe("the views' rows", () => {
  // Each entry probes one edge: "p" has a code of spaces, which is no promo code; "b" has
  // conditions with nothing in them, so it is not conditional; "c" has a minimum of 0, which still
  // makes it conditional; "o" has no type at all.
  const fixedCode = { id: "f", promotion_type: "fixed", code: "SAVE" };
  const list = [
    fixedCode,
    { id: "p", promotion_type: "percentage", code: "  " },
    { id: "b", promotion_type: "bogo", conditions: {} },
    { id: "c", promotion_type: "bundle", conditions: { min_subtotal: 0 } },
    { id: "o" },
  ];
  it.each([
    ["discounts", ["f", "p"]],
    ["promocodes", ["f"]],
    ["bogo", ["b"]],
    ["bundles", ["c"]],
    ["conditional", ["c"]],
    ["vouchers", ["f"]],
  ])("%s", (view, ids) => {
    expect(list.filter(VIEW_FILTERS[view]).map((p) => p.id)).toEqual(ids);
  });

  // The extra fixed promotion comes last in the input but raises the first entry to 2, so a repeat
  // does not move its type.
  it("the offer mix counts each type in the order it first occurs, a missing type as other", () => {
    expect(offerMix([...list, { promotion_type: "fixed" }])).toEqual([
      { label: "fixed", value: 2 },
      { label: "percentage", value: 1 },
      { label: "bogo", value: 1 },
      { label: "bundle", value: 1 },
      { label: "other", value: 1 },
    ]);
  });

  it("the top active: running ones only, most used first, ties in list order, five at most, named or Offer", () => {
    // The first two rows have the highest counts but are not running. Six remain, and "T2", with
    // no count, drops out as the sixth. The label is the title, then the code, then "Offer".
    const rows = [
      { title: "Ended", usage_count: 99, ends_at: at(-2) },
      { title: "Off", usage_count: 98, is_active: false },
      { code: "C1", usage_count: 5 },
      { usage_count: 7 },
      { title: "T1", usage_count: 5 },
      { title: "T2" },
      { title: "T3", usage_count: 1 },
      { title: "T4", usage_count: 2 },
    ];
    expect(topActive(rows, NOW)).toEqual([
      { label: "Offer", value: 7 },
      { label: "C1", value: 5 },
      { label: "T1", value: 5 },
      { label: "T4", value: 2 },
      { label: "T3", value: 1 },
    ]);
  });

  // "late" and "late2" name the same instant, since a bare date is read as midnight UTC, so they
  // keep their list order. An entry without a start is left out.
  it("the schedule lists the dated ones by start, ties in list order", () => {
    const rows = [
      { id: "late", starts_at: "2026-07-01" },
      { id: "none" },
      { id: "early", starts_at: "2026-06-01" },
      { id: "late2", starts_at: "2026-07-01T00:00:00Z" },
    ];
    expect(scheduleRows(rows).map((p) => p.id)).toEqual(["early", "late", "late2"]);
  });
});

describe("the campaign body", () => {
  const empty: CampaignFields = {
    title: "",
    description: "",
    promotionType: "percentage",
    value: "",
    code: "",
    scope: "",
    startsAt: "",
    endsAt: "",
    minSubtotal: "",
    usageLimit: "",
  };
  it("an empty title is refused", () => {
    expect(campaignBody({ ...empty, title: "  " })).toEqual({ error: "Title is required." });
  });
  // The title is trimmed, and without a minimum subtotal conditions is null, not an empty object.
  it("only a title: the type and a null for every optional field", () => {
    expect(campaignBody({ ...empty, title: " Eid " })).toEqual({
      body: {
        title: "Eid",
        description: null,
        promotionType: "percentage",
        value: null,
        code: null,
        scope: null,
        startsAt: null,
        endsAt: null,
        usageLimit: null,
        conditions: null,
      },
    });
  });
  // Guards against a truth test on the numbers, which would turn a typed 0 into null as if the
  // field were blank.
  it("a typed 0 is sent, a minimum of 0 too", () => {
    const checked = campaignBody({ ...empty, title: "x", value: "0", minSubtotal: "0", usageLimit: "0", code: " C " });
    expect(checked).toMatchObject({ body: { value: 0, usageLimit: 0, code: "C", conditions: { min_subtotal: 0 } } });
  });
});

describe("loyalty", () => {
  // 3 + 12 + 0 + 0 = 15: the text "12" is added as a number, while "many" and a missing count add
  // nothing.
  it("tier sums count numeric texts, anything else as 0", () => {
    expect(tierMembers([{ members: 3 }, { members: "12" }, { members: "many" }, {}])).toBe(15);
  });
  // An empty list must give false, though a bare check that every tier is "Not Set" would hold for
  // it. One other tier is enough for false, even without members.
  it.each([
    [[{ tier: "Not Set", members: 4 }], true],
    [[{ tier: "Not Set" }, { tier: "Gold" }], false],
    [[], false],
  ])("only Not Set: %j", (tiers, expected) => {
    expect(onlyNotSet(tiers)).toBe(expected);
  });

  it.each([
    ["", "5", "Name and a positive points cost are required."],
    ["Tea", "", "Name and a positive points cost are required."],
    ["Tea", "0", "Name and a positive points cost are required."],
    ["Tea", "-2", "Name and a positive points cost are required."],
    ["Tea", "abc", "Name and a positive points cost are required."],
  ])("reward %j costing %j is refused", (name, cost, error) => {
    expect(rewardBody(name, cost, "")).toEqual({ error });
  });
  it("a reward of 2.5 points is sent as 2.5, a blank description as null", () => {
    expect(rewardBody(" Free drink ", "2.5", " ")).toEqual({
      body: { name: "Free drink", pointsCost: 2.5, description: null },
    });
  });

  // Whatever is not a number above 0 falls back to 1. Fractions stay as typed, so 0.25 is not
  // raised to 1.
  it.each([
    ["", 1],
    ["0", 1],
    ["-2", 1],
    ["abc", 1],
    ["0.25", 0.25],
    ["3", 3],
  ])("a rate typed %j is sent as %d", (rate, sent) => {
    expect(programBody(rate, "inactive")).toEqual({ pointsPerCurrencyUnit: sent, isActive: false });
  });
});

describe("figures and the export", () => {
  // null says there is no figure, because the overview or the key is missing; a 0 that was
  // delivered stays 0.
  it.each([
    [null, "totalSales", null],
    [{ active: 0, upcoming: 0, expired: 0 }, "totalSales", null],
    [{ totalSales: 0 }, "totalSales", 0],
    [{ pointsIssued: "120" }, "pointsIssued", 120],
  ])("the figure of %j", (overview, key, figure) => {
    expect(overviewFigure(overview, key)).toBe(figure);
  });
  // The values are texts, not booleans. A missing switch is written as "false" here, whereas
  // promoState treats it as on.
  it("writes the switch as true or false", () => {
    expect(promotionCsvRows([{ is_active: true }, { is_active: false }, {}]).map((r) => r.is_active)).toEqual([
      "true",
      "false",
      "false",
    ]);
  });
});
