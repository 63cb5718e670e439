// The management pages' line that compares a figure with the period before, and the coming soon box; their KPI
// card is the kit's one (kpi-card.ts), offered here too. Every text goes in as text.
import { html, type Markup } from "../html.js";

export { kpi, pmKpi, type KpiOptions, type KpiTone } from "../kpi-card.js";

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
  return html`<span class="pm-pill ${up ? "pm-pill-green" : "pm-pill-red"}"
      >${up ? "▲" : "▼"} ${Math.abs(change).toFixed(1)}%</span
    >
    ${" "}vs ${label}`;
}

/** The coming soon box: a bold title over a muted detail, in a dashed frame. */
export function comingSoon(title: string, detail: string): Markup {
  return html`<div class="pm-soon">
    <div class="pm-soon-title">${title}</div>
    <div class="pm-soon-detail">${detail}</div>
  </div>`;
}
