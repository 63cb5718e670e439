// One KPI card: an emoji icon on a tinted square, the label and the value. Pages build their KPI rows from it.
import { html, type Markup } from "./html.js";

/** One KPI card's content. */
export interface KpiCardInput {
  label: string;
  icon?: string;
  value: number | string | null | undefined;
  /** A tone name for the icon's tint ("green", "amber", ...). */
  tone?: string;
}

/** A card's value as text: a number with the browser's digit grouping, any other value as it is. */
export function kpiValueText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return value.toLocaleString();
  return value === null || value === undefined ? "" : String(value);
}

/** The card's markup; a number shows with the browser's digit grouping, any other value as text. */
export function kpiCardMarkup(card: KpiCardInput): Markup {
  const value = kpiValueText(card.value);
  const tone = card.tone ? " kpi-tone-" + card.tone : "";
  return html`<div class="kpi-card${tone}"><span class="kpi-card-icon" aria-hidden="true">${card.icon || ""}</span><span class="kpi-card-text"><span class="kpi-card-label">${card.label}</span><strong class="kpi-card-value">${value}</strong></span></div>`;
}
