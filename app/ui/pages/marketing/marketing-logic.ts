// The Growth & Promotions page's rules that need no page: a promotion's state and validity, the views' filters,
// the offer mix, the most used active offers, the schedule's order, the campaign body, the tier sums, and the
// reward and points-rate checks. Plain functions; the time is passed in.
import { chartValue } from "../../kit/management/pm-charts.js";

export type Row = Record<string, unknown>;

export type PromoState = "inactive" | "upcoming" | "expired" | "active";

const DAY_MS = 86_400_000;

const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** A time of the record as milliseconds, or null when it is not set or not a time. */
function timeOf(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const ms = Date.parse(String(value));
  return Number.isNaN(ms) ? null : ms;
}

/** The first rule that holds: switched off, not started yet, ended, else running. */
export function promoState(promotion: Row, now: number): PromoState {
  if (promotion.is_active === false) return "inactive";
  const starts = timeOf(promotion.starts_at);
  if (starts !== null && starts > now) return "upcoming";
  const ends = timeOf(promotion.ends_at);
  if (ends !== null && ends < now) return "expired";
  return "active";
}

/** "No expiry", "<d> days left" (whole days rounded up; just past the end counts as 0) or "Expired". */
export function validityText(promotion: Row, now: number): string {
  const ends = timeOf(promotion.ends_at);
  if (ends === null) return "No expiry";
  const days = Math.ceil((ends - now) / DAY_MS);
  return days >= 0 ? `${days === 0 ? 0 : days} days left` : "Expired";
}

/** The usage count, and " / <limit>" when a limit is set. */
export function usageText(promotion: Row): string {
  const count = text(promotion.usage_count ?? 0) || "0";
  const limit = Number(promotion.usage_limit);
  return promotion.usage_limit !== null && promotion.usage_limit !== undefined && limit > 0
    ? `${count} / ${text(promotion.usage_limit)}`
    : count;
}

export const campaignName = (promotion: Row): string => text(promotion.title) || text(promotion.code) || "(untitled)";

export const STATE_TONES: Record<string, string> = { active: "green", upcoming: "blue" };

export type CampaignTab = "active" | "upcoming" | "expired";

/** The promotions of a Campaigns tab: "Expired" holds the switched-off ones too. */
export function inTab(promotions: readonly Row[], tab: CampaignTab, now: number): Row[] {
  return promotions.filter((promotion) => {
    const state = promoState(promotion, now);
    return tab === "expired" ? state === "expired" || state === "inactive" : state === tab;
  });
}

const hasCode = (promotion: Row) => text(promotion.code).trim() !== "";
const typeOf = (promotion: Row) => text(promotion.promotion_type);

/** The filtered views' rows, in the list's order. */
export const VIEW_FILTERS: Record<string, (promotion: Row) => boolean> = {
  discounts: (p) => typeOf(p) === "percentage" || typeOf(p) === "fixed",
  promocodes: hasCode,
  bogo: (p) => typeOf(p) === "bogo",
  bundles: (p) => typeOf(p) === "bundle",
  conditional: (p) =>
    !!p.conditions &&
    typeof p.conditions === "object" &&
    !Array.isArray(p.conditions) &&
    Object.keys(p.conditions).length > 0,
  vouchers: (p) => hasCode(p) && typeOf(p) === "fixed",
};

/** One segment per type (a missing type is "other"), in the order each type first occurs. */
export function offerMix(promotions: readonly Row[]): { label: string; value: number }[] {
  const counts = new Map<string, number>();
  for (const promotion of promotions) {
    const type = typeOf(promotion) || "other";
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  return [...counts].map(([label, value]) => ({ label, value }));
}

/** The five running promotions used most (equal counts keep the list's order), as bars. */
export function topActive(promotions: readonly Row[], now: number): { label: string; value: number }[] {
  return promotions
    .filter((promotion) => promoState(promotion, now) === "active")
    .map((promotion) => ({ promotion, uses: chartValue(promotion.usage_count) }))
    .sort((a, b) => b.uses - a.uses)
    .slice(0, 5)
    .map(({ promotion, uses }) => ({
      label: text(promotion.title) || text(promotion.code) || "Offer",
      value: uses,
    }));
}

/** The promotions with a start, by start (equal starts keep the list's order). */
export function scheduleRows(promotions: readonly Row[]): Row[] {
  return promotions
    .filter((promotion) => timeOf(promotion.starts_at) !== null)
    .sort((a, b) => (timeOf(a.starts_at) as number) - (timeOf(b.starts_at) as number));
}

export interface CampaignFields {
  title: string;
  description: string;
  promotionType: string;
  value: string;
  code: string;
  scope: string;
  startsAt: string;
  endsAt: string;
  minSubtotal: string;
  usageLimit: string;
}

const trimmedOrNull = (value: string): string | null => value.trim() || null;
const numberOrNull = (value: string): number | null => (value.trim() === "" ? null : Number(value));

/** The create body, or the one refusal the page makes itself (an empty title). */
export function campaignBody(fields: CampaignFields): { body: Row } | { error: string } {
  if (!fields.title.trim()) return { error: "Title is required." };
  const minimum = numberOrNull(fields.minSubtotal);
  return {
    body: {
      title: fields.title.trim(),
      description: trimmedOrNull(fields.description),
      promotionType: fields.promotionType || "percentage",
      value: numberOrNull(fields.value),
      code: trimmedOrNull(fields.code),
      scope: trimmedOrNull(fields.scope),
      startsAt: fields.startsAt || null,
      endsAt: fields.endsAt || null,
      usageLimit: numberOrNull(fields.usageLimit),
      conditions: minimum === null ? null : { min_subtotal: minimum },
    },
  };
}

/** The export's rows: the raw values, the switch written true or false. */
export function promotionCsvRows(promotions: readonly Row[]): Row[] {
  return promotions.map((promotion) => ({ ...promotion, is_active: String(promotion.is_active === true) }));
}

export const PROMOTION_CSV_COLUMNS = [
  { key: "title", label: "Title" },
  { key: "code", label: "Code" },
  { key: "promotion_type", label: "Type" },
  { key: "value", label: "Value" },
  { key: "usage_count", label: "Usage" },
  { key: "is_active", label: "Active" },
];

/** A figure of the overview, or null when the overview has none (a missing overview included). */
export function overviewFigure(overview: Row | null, key: string): number | null {
  const value = overview ? overview[key] : undefined;
  if (value === null || value === undefined || value === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The members over every tier, a value that is not a number counting 0. */
export const tierMembers = (tiers: readonly Row[]): number =>
  tiers.reduce((sum, row) => sum + chartValue(row.members), 0);

/** True when there are tier rows and every one is "Not Set" (no tier rule is defined yet). */
export const onlyNotSet = (tiers: readonly Row[]): boolean =>
  tiers.length > 0 && tiers.every((row) => row.tier === "Not Set");

/** The reward body: a name and a cost above 0 (fractions pass; an empty field is 0). */
export function rewardBody(
  name: string,
  cost: string,
  description: string,
): { body: { name: string; pointsCost: number; description: string | null } } | { error: string } {
  const pointsCost = cost.trim() === "" ? 0 : Number(cost);
  if (!name.trim() || !(pointsCost > 0)) return { error: "Name and a positive points cost are required." };
  return { body: { name: name.trim(), pointsCost, description: trimmedOrNull(description) } };
}

/** The programme body: a rate that is empty, not a number, 0 or below 0 is sent as 1. */
export function programBody(rate: string, status: string): { pointsPerCurrencyUnit: number; isActive: boolean } {
  const value = rate.trim() === "" ? NaN : Number(rate);
  return { pointsPerCurrencyUnit: Number.isFinite(value) && value > 0 ? value : 1, isActive: status === "active" };
}

export const MANAGE_ROLES = ["owner", "marketing_manager", "super_admin"];
export const REWARD_ROLES = ["owner", "manager", "marketing_manager", "super_admin"];
export const VIP_ROLES = ["owner", "manager", "super_admin"];
