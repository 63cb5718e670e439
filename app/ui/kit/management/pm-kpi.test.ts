/*
 * Tests the comparison line, the percentage behind it, the KPI card in its two forms and the
 * coming soon box. Results are compared as strings, often whole, so a changed class, space or
 * escape shows up at once. One case passes the comparison line into a card as its sub-line, the
 * way the two pieces are meant to be combined. Plain strings must come out escaped, whereas Markup
 * values go in as they are.
 */
import { describe, expect, it } from "vitest";
import { html } from "../html.js";
import { comingSoon, compareLine, kpi, pctChange, pmKpi } from "./pm-kpi.js";

describe("compareLine", () => {
  // The change is measured against the previous figure: (225 - 200) / 200 is 12.5%. No change
  // counts as up and gets the green pill. A current 0 is a real fall of 100%, but a previous 0 has
  // no percentage, so it reads like a missing figure.
  it.each([
    [225, 200, '<span class="pm-pill pm-pill-green">▲ 12.5%</span> vs previous period'],
    [90, 100, '<span class="pm-pill pm-pill-red">▼ 10.0%</span> vs previous period'],
    [1000, 1000, '<span class="pm-pill pm-pill-green">▲ 0.0%</span> vs previous period'],
    [0, 50, '<span class="pm-pill pm-pill-red">▼ 100.0%</span> vs previous period'],
    [500, 0, "No data for the previous period"],
    [500, null, "No data for the previous period"],
    [500, "n/a", "No data for the previous period"],
  ])("current %s against previous %s", (current, previous, line) => {
    expect(String(compareLine(current, previous, "previous period"))).toBe(line);
  });

  it("escapes the label and computes the change it shows", () => {
    expect(String(compareLine(2, 1, "<b>x</b>"))).toContain("vs &lt;b&gt;x&lt;/b&gt;");
    expect(pctChange(225, 200)).toBe(12.5);
    // Null keeps "nothing to compare with" apart from a change of 0, which would be drawn as a
    // green pill.
    expect(pctChange(1, undefined)).toBeNull();
  });
});

describe("KPI cards", () => {
  it("kpi shows label, value and sub-line as text, on the named tint", () => {
    const card = String(kpi("💰", "Total <Sales>", "Rs. <1>", "Income this period", "green"));
    expect(card).toBe(
      '<div class="pm-kpi"><div class="pm-kpi-icon pm-tint-green" aria-hidden="true">💰</div><div class="pm-kpi-body">' +
        '<div class="pm-kpi-label">Total &lt;Sales&gt;</div><div class="pm-kpi-value">Rs. &lt;1&gt;</div>' +
        '<div class="pm-kpi-sub">Income this period</div></div></div>',
    );
  });

  // Numbers are grouped only when the option asks for it. A null value leaves its element empty
  // and does not print the word "null".
  it.each([
    ["as passed", 12500, {}, ">12500<"],
    ["grouped", 12500, { grouping: true }, `>${(12500).toLocaleString()}<`],
    ["missing", null, {}, '<div class="pm-kpi-value"></div>'],
  ])("kpi value %s", (_case, value, options, shown) => {
    expect(String(kpi("🧾", "Orders", value, null, "indigo", options))).toContain(shown);
  });

  it("kpi without a sub-line has none; a small value is marked", () => {
    const card = String(kpi("👤", "Signed in as", "Sara", undefined, "blue", { small: true }));
    expect(card).not.toContain("pm-kpi-sub");
    expect(card).toContain("pm-kpi-value pm-kpi-value-small");
  });

  it("pmKpi takes the page's own markup, and a server text only as text", () => {
    const card = String(pmKpi("💰", "Revenue", "Rs. 900", compareLine(225, 200, "previous period"), "green"));
    // The pill's tags survive because the sub-line is Markup and not a string.
    expect(card).toContain(
      '<div class="pm-kpi-sub"><span class="pm-pill pm-pill-green">▲ 12.5%</span> vs previous period</div>',
    );
    // Plain strings in the value and sub-line places are escaped, so the tags of a server text
    // cannot become elements.
    const hostile = String(pmKpi("📦", "Item", "<img src=x onerror=alert(1)>", "<script>x</script>"));
    expect(hostile).not.toMatch(/<img|<script/);
    // The value place accepts Markup too, which lets a page put its own elements there.
    expect(String(pmKpi("📦", "Shown", html`<b>Reorder list</b>`))).toContain("<b>Reorder list</b>");
  });

  it("comingSoon shows its title and detail as text", () => {
    expect(String(comingSoon("Finance <Settings>", "Later."))).toBe(
      '<div class="pm-soon"><div class="pm-soon-title">Finance &lt;Settings&gt;</div><div class="pm-soon-detail">Later.</div></div>',
    );
  });
});
