// The one KPI card: an emoji icon on a tile of its tint, the label, the value and an optional sub-line. The
// management pages set their cards in a `.pm-kpis` row, the order desk in a `.desk-kpis` or `.kpi-row` row, whose
// sheet draws them a little smaller. Every text goes in as text; the reports page's card takes markup only as
// `Markup`, which only the page's own helpers make, never a value of an answer.
import { html, type Markup } from "./html.js";
import { numberFormat } from "../lib/formatters.js";

/** A card's value as text: a number with the browser's digit grouping, any other value as it is. */
export function kpiValueText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return numberFormat(undefined).format(value);
  return value === null || value === undefined ? "" : String(value);
}

/** The tint of a card's icon tile. */
export type KpiTone = "green" | "indigo" | "amber" | "red" | "violet" | "blue" | "sky" | "grey" | "plain";

export interface KpiOptions {
  /** A number shows with the viewer's digit grouping (default: as passed). */
  grouping?: boolean;
  /** A smaller value, for a name or a sentence. */
  small?: boolean;
}

function card(icon: string, label: string, value: unknown, sub: unknown, tone: KpiTone, small: boolean): Markup {
  const subLine = sub === undefined || sub === null ? "" : html`<div class="pm-kpi-sub">${sub}</div>`;
  return html`<div class="pm-kpi">
    <div class="pm-kpi-icon pm-tint-${tone}" aria-hidden="true">${icon}</div>
    <div class="pm-kpi-body">
      <div class="pm-kpi-label">${label}</div>
      <div class="pm-kpi-value${small ? " pm-kpi-value-small" : ""}">${value}</div>
      ${subLine}
    </div>
  </div>`;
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

/** A card of the order desk's rows, from its record: the value grouped, no sub-line. */
export function deskKpi(card: { icon?: string; label: string; value: unknown; tone?: string }): Markup {
  return kpi(card.icon ?? "", card.label, card.value, null, (card.tone ?? "plain") as KpiTone, { grouping: true });
}
