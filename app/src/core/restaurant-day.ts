// The restaurant day: the calendar date of an instant in the branch's time zone, as YYYY-MM-DD text.

/** The zone used when the store holds none or one that is not a valid IANA name. */
export const DEFAULT_TIMEZONE = "Asia/Karachi";

const formatters = new Map<string, Intl.DateTimeFormat>();

const QUARTER_HOUR_MS = 900_000;
/** About ten years of quarter hours per zone before the cache starts afresh. */
const MAX_CACHED_QUARTERS = 350_000;
const daysByQuarter = new Map<string, Map<number, string>>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" });
    formatters.set(zone, f);
  }
  return f;
}

/** True when the value is a non-blank text that the time-zone conversion accepts once trimmed. */
export function isValidTimeZone(value: unknown): boolean {
  if (typeof value !== "string" || value.trim() === "") return false;
  try {
    formatterFor(value.trim());
    return true;
  } catch {
    return false;
  }
}

/** The zone to use: the given one when it is a known zone written without blanks around it, else the default. */
export function effectiveTimezone(zone: unknown): string {
  return typeof zone === "string" && zone === zone.trim() && isValidTimeZone(zone) ? zone : DEFAULT_TIMEZONE;
}

/**
 * The restaurant day of an instant in a zone. Empty text for an empty or unreadable time; an unknown zone falls
 * back to the default zone rather than failing the operation that asked.
 */
export function ymdInTz(iso: string | number | Date | null | undefined, zone?: string | null): string {
  if (iso === null || iso === undefined || iso === "") return "";
  const date = iso instanceof Date ? iso : new Date(iso);
  const ms = date.getTime();
  if (Number.isNaN(ms)) return "";
  // Zone offsets and their changes have fallen on quarter hours since well before 1970, so every instant of a
  // quarter hour has the same day: reads over thousands of rows format each quarter hour once.
  const name = effectiveTimezone(zone);
  let days = daysByQuarter.get(name);
  if (!days || days.size > MAX_CACHED_QUARTERS) daysByQuarter.set(name, (days = new Map()));
  const quarter = ms >= 0 ? Math.floor(ms / QUARTER_HOUR_MS) : NaN;
  const known = days.get(quarter);
  if (known !== undefined) return known;
  const parts = formatterFor(name).formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  const day = `${get("year")}-${get("month")}-${get("day")}`;
  if (!Number.isNaN(quarter)) days.set(quarter, day);
  return day;
}

/**
 * The UTC calendar day of an instant as YYYY-MM-DD text; a day after 9999-12-31 keeps its year's sign and six
 * digits ("+010000-01-01"), as ISO writes it, so the first instant after the last day a period may name still
 * reads back.
 */
export function utcDay(ms: number): string {
  const iso = new Date(ms).toISOString();
  return iso.slice(0, iso.indexOf("T"));
}

/** The YYYY-MM-DD text `days` calendar days after (before, when negative) the given one. */
export function addDays(day: string, days: number): string {
  const ms = Date.parse(`${day}T00:00:00.000Z`) + days * 86_400_000;
  return utcDay(ms);
}

/** The restaurant day of an instant in the store's zone (the document's `timezone`). */
export function restaurantDay(state: { readonly timezone: string }, iso: string | number | Date | null | undefined) {
  return ymdInTz(iso, state.timezone);
}

const wallClockFormatters = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock time of an instant in the zone, in whole seconds, read as if it were UTC (milliseconds). */
export function wallClockAsUtc(zone: string, instantMs: number): number {
  let format = wallClockFormatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    wallClockFormatters.set(zone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(instantMs))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour! % 24, parts.minute!, parts.second!);
}
