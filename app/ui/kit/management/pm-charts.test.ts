/*
 * Tests the ring, the bars and the trend line of the charts module in two ways. Where exact
 * geometry matters, the functions that work out arcs, fills and points are called directly and
 * their numbers compared. The drawing functions return Markup, which is turned into a string and
 * searched for fragments, so no DOM is needed. Much of the input is deliberately odd (text, null,
 * zero sums, HTML in labels), because the charts must still draw something sensible from it.
 */
import { describe, expect, it } from "vitest";
import {
  barFills,
  barLabel,
  CHART_COLORS,
  donutArcs,
  PM_PALETTE,
  renderDonut,
  renderHbar,
  sparkline,
  sparklinePoints,
} from "./pm-charts.js";

/**
 * Labels follow the position (S0, S1 and so on), and values are unknown so that a case can pass
 * text, null or undefined.
 */
const seg = (...values: unknown[]) => values.map((value, i) => ({ label: `S${i}`, value }));

describe("renderDonut", () => {
  // Values that are no numbers count as 0, so the third case also sums to 0. In the last one -5 +
  // 2 gives -3, which fails the total > 0 test just as 0 does, and no arcs come back.
  it.each([
    ["no segments", []],
    ["segments summing to 0", seg(0, 0)],
    ["values that are no numbers", seg("x", null, undefined)],
    ["a negative total", seg(-5, 2)],
  ])("draws only the empty text for %s", (_case, segments) => {
    const markup = String(renderDonut(segments, "Rs. 0", "Sales"));
    // An exact match, so neither the centre text nor a legend may slip in beside the empty box.
    expect(markup).toBe('<div class="pm-empty">No data in this period.</div>');
    expect(String(renderDonut(segments, 0, "", { emptyText: "No data yet." }))).toContain("No data yet.");
  });

  it("draws a plain grey ring with its centre and legend where the page asks for one over the empty text", () => {
    const markup = String(renderDonut(seg(0, 0), 0, "Total", { emptyRing: true }));
    expect(markup).toContain('class="pm-donut pm-donut-empty" role="img" aria-label="Total"');
    expect(markup).not.toContain("conic-gradient");
    // The legend is built from the segments and not from the arcs, so two zero segments still give
    // two rows although there is no arc.
    expect(markup.match(/<li>/g)).toHaveLength(2);
  });

  it("runs the arcs in order from 12 o'clock, unrounded, in the palette's colours", () => {
    // Each start is the sum of the values before it over the total: with 30, 10 and 60 the second
    // arc runs from 30/100 to 40/100. An end equals the next start, which leaves no gap in the
    // ring.
    expect(donutArcs(seg(30, 10, 60))).toEqual([
      { color: PM_PALETTE[0], start: 0, end: 30 },
      { color: PM_PALETTE[1], start: 30, end: 40 },
      { color: PM_PALETTE[2], start: 40, end: 100 },
    ]);
    // 1 of 3 is a repeating fraction, so it is compared to five decimals; an end rounded to 33 or
    // 33.3 would fail.
    expect(donutArcs(seg(1, 2))[0].end).toBeCloseTo(33.333333, 5);
    expect(String(renderDonut(seg(30, 10, 60), "100", "Total"))).toContain(
      `conic-gradient(${PM_PALETTE[0]} 0% 30%, ${PM_PALETTE[1]} 30% 40%, ${PM_PALETTE[2]} 40% 100%)`,
    );
  });

  it("takes the palette by position: the seventh cyan, the eighth blue again; a six-colour palette wraps sooner", () => {
    const eight = donutArcs(seg(1, 1, 1, 1, 1, 1, 1, 1));
    // The colour index is the position modulo the palette length: 6 % 7 is 6, the last entry, and
    // 7 % 7 is 0, the first. With six colours 6 % 6 is already 0.
    expect([eight[6].color, eight[7].color]).toEqual([CHART_COLORS.cyan, CHART_COLORS.blue]);
    expect(donutArcs(seg(1, 1, 1, 1, 1, 1, 1), PM_PALETTE.slice(0, 6))[6].color).toBe(CHART_COLORS.blue);
    // A segment's own colour wins over the one its position would give.
    expect(donutArcs([{ label: "Late", value: 2, color: CHART_COLORS.red }])[0].color).toBe(CHART_COLORS.red);
  });

  it("lists every segment passed, zero ones too, with its display text or grouped value, all as text", () => {
    const markup = String(
      renderDonut(
        [
          { label: "<img src=x onerror=alert(1)>", value: 1500, display: "Rs. 1,500" },
          { label: "bank transfer", value: 12345 },
          { label: "Zero", value: 0 },
        ],
        "Rs. 13,845",
        "Revenue",
      ),
    );
    expect(markup).not.toContain("<img");
    expect(markup).toContain("&lt;img src=x onerror=alert(1)&gt;");
    // The zero segment keeps its legend row even though its arc has no width.
    expect(markup.match(/<li>/g)).toHaveLength(3);
    expect(markup).toContain(">Rs. 1,500</strong>");
    // The expected number is formatted at run time, since the grouping sign depends on the locale
    // of the machine that runs the test.
    expect(markup).toContain(`>${(12345).toLocaleString()}</strong>`);
    expect(markup).toContain(
      '<strong class="pm-donut-strong">Rs. 13,845</strong><span class="pm-donut-sub">Revenue</span>',
    );
    // the ring is named for a screen reader by its caption
    expect(markup).toContain('role="img" aria-label="Revenue"');
  });
});

describe("renderHbar", () => {
  // The divisor is the largest value but at least 1. That makes 0.4 fill 40 and not 100, and it
  // keeps rows of zeros from dividing by 0.
  it.each([
    ["50, 100 and 0", [50, 100, 0], [50, 100, 0]],
    ["a single 0.4 (the largest counts as at least 1)", [0.4], [40]],
    ["all zero", [0, 0], [0, 0]],
    ["values that are no numbers", ["x", 10], [0, 100]],
  ])("fills %s", (_case, values, fills) => {
    expect(barFills(seg(...values))).toEqual(fills);
  });

  // Twelve characters still fit. A longer label keeps 11 plus the ellipsis, so the result is again
  // 12 long.
  it.each([
    ["a label of 20 characters", "abcdefghijklmnopqrst", "abcdefghijk…"],
    ["a label of exactly 12", "abcdefghijkl", "abcdefghijkl"],
    ["a short one", "Tea", "Tea"],
  ])("shows %s", (_case, label, shown) => {
    expect(barLabel(label)).toBe(shown);
  });

  it("puts the whole label on hover, the row colour and the display text; plain bars keep whole blue labels", () => {
    const rows = [{ label: "Chicken Karahi Full", value: 5, display: "Rs. 5", color: CHART_COLORS.red }];
    const cut = String(renderHbar(rows));
    // The cut falls after 11 characters, counting the space: "Chicken Kar". The title attribute
    // keeps the full label readable.
    expect(cut).toContain('title="Chicken Karahi Full">Chicken Kar…</span>');
    expect(cut).toContain(`width:100%;background:${CHART_COLORS.red}`);
    expect(cut).toContain(">Rs. 5</span>");
    const plain = String(renderHbar(rows, { plain: true }));
    expect(plain).toContain('<span class="pm-hbar-label">Chicken Karahi Full</span>');
    expect(plain).not.toContain("title=");
    // The same red row is used here, so blue shows that plain bars ignore the row's own colour.
    expect(plain).toContain(`background:${CHART_COLORS.blue}`);
    expect(String(renderHbar([]))).toBe('<div class="pm-empty">No data.</div>');
  });
});

describe("sparkline", () => {
  it.each([
    ["one number", [5]],
    ["only values that are no numbers", ["a", null, undefined, ""]],
    ["nothing", []],
  ])("has not enough points with %s", (_case, values) => {
    // Null and the empty string need dropping before conversion, because Number() would turn both
    // into 0 and draw points nobody recorded.
    expect(sparklinePoints(values)).toBeNull();
    expect(String(sparkline(values))).toContain("Not enough points for a trend.");
  });

  it("spans the canvas: first point left, last right, highest at the top margin, lowest at the bottom", () => {
    // x runs from 4 to 276 in equal steps. y is 68 minus 64 times the share of the span, so 20
    // between 10 and 30 lies halfway: 68 - 32 = 36.
    expect(sparklinePoints([10, 30, 20])).toBe("4.0,68.0 140.0,4.0 276.0,36.0");
    // Equal values have a span of 0, which is replaced by 1 to avoid 0/0; the line then lies flat
    // at the bottom.
    expect(sparklinePoints([5, 5, 5])).toBe("4.0,68.0 140.0,68.0 276.0,68.0");
    // Numeric text counts, while "x" is removed before the x positions are worked out, so 3
    // becomes the last of two points and lands at 276.
    expect(sparklinePoints(["1", "x", 3])).toBe("4.0,68.0 276.0,4.0");
    expect(String(sparkline([1, 2]))).toContain('aria-hidden="true"');
  });
});
