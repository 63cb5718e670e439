// The management pages' charts, drawn without a chart library from records the page already holds: a ring of one
// conic fill with its legend, a list of labelled bars and a trend line. Labels and texts from data always go in as
// text. Colours are the tokens' (as CSS variables), so a page names a colour by role, never by value.
import { html, trusted, type Markup } from "../html.js";
import { numberFormat } from "../../lib/formatters.js";

/** The chart colours by name. */
export const CHART_COLORS = {
  blue: "var(--blue-600)",
  green: "var(--green-500)",
  amber: "var(--amber-500)",
  red: "var(--red-500)",
  violet: "var(--violet-500)",
  slate: "var(--slate-500)",
  cyan: "var(--cyan-500)",
  grey: "var(--slate-400)",
} as const;

/** The palette the ring takes its colours from by position, starting again after the last. */
export const PM_PALETTE: readonly string[] = [
  CHART_COLORS.blue,
  CHART_COLORS.green,
  CHART_COLORS.amber,
  CHART_COLORS.red,
  CHART_COLORS.violet,
  CHART_COLORS.slate,
  CHART_COLORS.cyan,
];

export interface ChartSegment {
  label: string;
  value: unknown;
  /** Shown in the legend (or at the end of a bar) in place of the number. */
  display?: string;
  color?: string;
}

export interface DonutOptions {
  /** What a chart with nothing to draw reads (default "No data in this period."). */
  emptyText?: string;
  /** With nothing to draw, a plain light grey ring with its centre and legend in place of the empty text. */
  emptyRing?: boolean;
  palette?: readonly string[];
}

export interface HbarOptions {
  /** Whole labels without hover text, every bar in the standard blue (default: long labels cut, row colours). */
  plain?: boolean;
}

const LABEL_MAX = 12;

/** A value as a chart counts it: a number, else 0. */
export function chartValue(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

const grouped = (value: number) => numberFormat(undefined).format(value);

/** The arcs of a ring as [colour, start %, end %] in segment order; empty when the values add up to 0 or less. */
export function donutArcs(segments: readonly ChartSegment[], palette: readonly string[] = PM_PALETTE) {
  const list = Array.isArray(segments) ? segments : [];
  const total = list.reduce((sum, segment) => sum + chartValue(segment.value), 0);
  if (!(total > 0)) return [];
  let running = 0;
  return list.map((segment, index) => {
    const start = (running / total) * 100;
    running += chartValue(segment.value);
    return { color: segment.color || palette[index % palette.length], start, end: (running / total) * 100 };
  });
}

/** The ring with its legend, or only the empty text when there is nothing to draw. */
export function renderDonut(
  segments: readonly ChartSegment[],
  centerStrong: string | number,
  centerSub?: string,
  options: DonutOptions = {},
): Markup {
  const palette = options.palette ?? PM_PALETTE;
  const arcs = donutArcs(segments, palette);
  if (arcs.length === 0 && !options.emptyRing) {
    return html`<div class="pm-empty">${options.emptyText ?? "No data in this period."}</div>`;
  }
  const ring = arcs.length
    ? html`class="pm-donut"
      style="background:conic-gradient(${arcs.map((arc) => `${arc.color} ${arc.start}% ${arc.end}%`).join(", ")})"`
    : html`class="pm-donut pm-donut-empty"`;
  const legend = segments.map(
    (segment, index) =>
      html`<li>
        <span class="pm-swatch" style="background:${segment.color || palette[index % palette.length]}"></span
        ><span class="pm-legend-label">${segment.label}</span
        ><strong class="pm-legend-value">${segment.display ?? grouped(chartValue(segment.value))}</strong>
      </li>`,
  );
  return html`<div class="pm-donut-wrap">
    <div ${ring} role="img" aria-label="${centerSub ?? String(centerStrong)}">
      <div class="pm-donut-hole">
        <strong class="pm-donut-strong">${centerStrong}</strong
        >${centerSub ? html`<span class="pm-donut-sub">${centerSub}</span>` : ""}
      </div>
    </div>
    <ul class="pm-legend">
      ${legend}
    </ul>
  </div>`;
}

/** A label as a bar shows it: past 12 characters its first 11 and "…". */
export function barLabel(label: string): string {
  const text = String(label ?? "");
  return text.length > LABEL_MAX ? text.slice(0, LABEL_MAX - 1) + "…" : text;
}

/** Each bar's fill in whole per cent of the largest value (at least 1). */
export function barFills(rows: readonly ChartSegment[]): number[] {
  const max = Math.max(1, ...rows.map((row) => chartValue(row.value)));
  return rows.map((row) => Math.round((chartValue(row.value) / max) * 100));
}

/** The labelled bars, or "No data." for no rows. */
export function renderHbar(rows: readonly ChartSegment[], options: HbarOptions = {}): Markup {
  const list = Array.isArray(rows) ? rows : [];
  if (list.length === 0) return html`<div class="pm-empty">No data.</div>`;
  const fills = barFills(list);
  return html`<div class="pm-hbars">
    ${list.map((row, index) => {
      const color = (!options.plain && row.color) || CHART_COLORS.blue;
      const label = options.plain
        ? html`<span class="pm-hbar-label">${row.label}</span>`
        : html`<span class="pm-hbar-label" title="${row.label}">${barLabel(row.label)}</span>`;
      return html`<div class="pm-hbar">
        ${label}<span class="pm-hbar-track"
          ><span class="pm-hbar-fill" style="width:${fills[index]}%;background:${color}"></span></span
        ><span class="pm-hbar-value">${row.display ?? grouped(chartValue(row.value))}</span>
      </div>`;
    })}
  </div>`;
}

/** The trend line's points ("x,y" with one decimal), or null for fewer than two numbers. */
export function sparklinePoints(values: readonly unknown[]): string | null {
  const numbers = (Array.isArray(values) ? values : [])
    .map((value) => (value === null || value === "" || typeof value === "boolean" ? NaN : Number(value)))
    .filter((value) => Number.isFinite(value));
  if (numbers.length < 2) return null;
  const min = Math.min(...numbers);
  const span = Math.max(...numbers) - min || 1;
  const last = numbers.length - 1;
  return numbers
    .map((value, index) => `${(4 + (index / last) * 272).toFixed(1)},${(68 - ((value - min) / span) * 64).toFixed(1)}`)
    .join(" ");
}

/** The trend line of the numbers, or "Not enough points for a trend.". */
export function sparkline(values: readonly unknown[]): Markup {
  const points = sparklinePoints(values);
  if (points === null) return html`<p class="pm-muted">Not enough points for a trend.</p>`;
  return trusted(
    `<svg class="pm-spark" viewBox="0 0 280 72" preserveAspectRatio="xMidYMid meet" aria-hidden="true"><polyline points="${points}"></polyline></svg>`,
  );
}
