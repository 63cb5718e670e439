// The management pages' KPI card, the line that compares a figure with the period before, and the coming soon box.
// Every text goes in as text; the reports page's card takes markup only as `Markup`, which only the page's own
// helpers (this module's `compareLine`, the `html` template) make, never a value of an answer.
import { kpiValueText } from "./kpi-card.js";
import { html, type Markup } from "./html.js";

/** The tint of a card's icon tile. */
export type KpiTone = "green" | "indigo" | "amber" | "red" | "violet" | "blue" | "grey";

export interface KpiOptions {
  /** A number shows with the viewer's digit grouping (default: as passed). */
  grouping?: boolean;
  /** A smaller value, for a name or a sentence. */
  small?: boolean;
}

function card(icon: string, label: string, value: unknown, sub: unknown, tone: KpiTone, small: boolean): Markup {
  const subLine = sub === undefined || sub === null ? "" : html`<div class="pm-kpi-sub">${sub}</div>`;
  return html`<div class="pm-kpi"><div class="pm-kpi-icon pm-tint-${tone}">${icon}</div><div class="pm-kpi-body"><div class="pm-kpi-label">${label}</div><div class="pm-kpi-value${small ? " pm-kpi-value-small" : ""}">${value}</div>${subLine}</div></div>`;
}

/** A KPI card: the icon on its tinted tile, the label, the value and the sub-line (none when not given). */
export function kpi(
  icon: string,
  label: string,
  value: unknown,
  sub?: string | null,
  tone: KpiTone = "indigo",
  options: KpiOptions = {},
): Markup {
  const shown =
    options.grouping && typeof value === "number" ? kpiValueText(value) : value === null ? "" : String(value ?? "");
  return card(icon, label, shown, sub, tone, !!options.small);
}

/** The reports page's card: the value and the sub-line are markup of the page's own helpers, or text. */
export function pmKpi(
  icon: string,
  label: string,
  value: Markup | string | number,
  sub?: Markup | string | null,
  tone: KpiTone = "indigo",
): Markup {
  return card(icon, label, value, sub, tone, false);
}

/** The change from `previous` to `current` in per cent; null when there is nothing to compare with. */
export function pctChange(current: unknown, previous: unknown): number | null {
  const before = Number(previous);
  if (previous === null || previous === undefined || previous === "" || !Number.isFinite(before) || before === 0)
    return null;
  return (((Number(current) || 0) - before) / before) * 100;
}

/** The sub-line "▲ 12.5% vs <label>" (green, red for a fall), or "No data for the previous period". */
export function compareLine(current: unknown, previous: unknown, label: string): Markup {
  const change = pctChange(current, previous);
  if (change === null) return html`No data for the previous period`;
  const up = change >= 0;
  return html`<span class="pm-pill ${up ? "pm-pill-green" : "pm-pill-red"}">${up ? "▲" : "▼"} ${Math.abs(change).toFixed(1)}%</span> vs ${label}`;
}

/** The coming soon box: a bold title over a muted detail, in a dashed frame. */
export function comingSoon(title: string, detail: string): Markup {
  return html`<div class="pm-soon"><div class="pm-soon-title">${title}</div><div class="pm-soon-detail">${detail}</div></div>`;
}
