// The restaurant day: the calendar date of an instant in the branch's time zone, as YYYY-MM-DD text.

import type { StoreState } from "../store/types.js";

/** The zone used when the store holds none or one that is not a valid IANA name. */
export const DEFAULT_TIMEZONE = "Asia/Karachi";

const formatters = new Map<string, Intl.DateTimeFormat>();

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
  if (Number.isNaN(date.getTime())) return "";
  const parts = formatterFor(effectiveTimezone(zone)).formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("year")}-${get("month")}-${get("day")}`;
}

/** The restaurant day of an instant in the store's zone. */
export function restaurantDay(state: Pick<StoreState, "timezone">, iso: string | number | Date | null | undefined) {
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
