// The pages' dates and times: days and times read in a named zone (the branch's, from the server's facts), whatever
// zone the device itself is set to, or on the device's own clock where a page shows that. Each formatter is made
// once per locale, zone and options and kept, so a list of thousands of rows formats every time with the same one;
// a zone the browser does not know reads as the standard zone, never as the device's.

import { SERVER_FACTS } from "./server-facts.js";

const ZONED_FORMATS = new Map<string, Intl.DateTimeFormat>();
const ZONED_DAY_PARTS: Intl.DateTimeFormatOptions = { year: "numeric", month: "2-digit", day: "2-digit" };
const ZONED_DATE_TIME: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };
const ZONED_STANDARD_ZONE = "Asia/Karachi";
/** Each zone name as given, to the zone it is read in: checked once, a name the browser lacks included. */
const ZONED_USABLE = new Map<string, string>();

/** The formatter of a locale, zone and options, made on first use and kept; throws for a zone the browser lacks. */
function zonedFormat(
  locale: string | undefined,
  zone: string | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = (locale ?? "") + "|" + (zone ?? "") + "|" + JSON.stringify(options);
  let format = ZONED_FORMATS.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, zone === undefined ? options : { ...options, timeZone: zone });
    ZONED_FORMATS.set(key, format);
  }
  return format;
}

/** The zone to read days and times in: the given one (else the branch's) when the browser knows it, else the standard. */
export function branchZone(zone?: unknown): string {
  const given = zone === undefined ? SERVER_FACTS.timezone : zone;
  if (typeof given !== "string" || given.trim() === "") return ZONED_STANDARD_ZONE;
  let usable = ZONED_USABLE.get(given);
  if (usable === undefined) {
    try {
      zonedFormat("en-CA", given.trim(), ZONED_DAY_PARTS);
      usable = given.trim();
    } catch {
      usable = ZONED_STANDARD_ZONE;
    }
    ZONED_USABLE.set(given, usable);
  }
  return usable;
}

/**
 * The date and time formatter of `locale` (undefined: the device's) with these options, in `zone` (an IANA zone
 * such as the branch's, read as `branchZone` reads it; undefined: the device's), made at its first use.
 */
export function dateTimeFormat(
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions = {},
  zone?: string,
): Intl.DateTimeFormat {
  return zonedFormat(locale, zone === undefined ? undefined : branchZone(zone), options);
}

/** The instant a value names (a Date, a time in ms, a text a Date reads); null for none or for no time. */
export function instantOf(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** How `formatTime` writes an instant, and what it gives for a value that names none. */
export interface TimeFormat extends Intl.DateTimeFormatOptions {
  /** Undefined: the device's. */
  locale?: string;
  /** Undefined: the device's clock. */
  zone?: string;
  /** For a value that names no instant: a text (default "—"), or the value's own text with `"as-is"`. */
  otherwise?: string | "as-is";
}

/** The date and time as the device writes them (what `toLocaleString()` gives), in a kept formatter. */
export const DEVICE_DATE_TIME: TimeFormat = {
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
};

/** An instant as `format` writes it, one kept formatter per locale, zone and options. */
export function formatTime(value: unknown, format: TimeFormat): string {
  const { locale, zone, otherwise = "—", ...options } = format;
  const date = instantOf(value);
  if (date) return dateTimeFormat(locale, options, zone).format(date);
  return otherwise === "as-is" ? (value === null || value === undefined ? "" : String(value)) : otherwise;
}

/** The calendar day of an instant in the zone, as a date field writes it ("YYYY-MM-DD"). */
export function zonedDay(instant: Date | number, zone: string): string {
  const parts = zonedFormat("en-CA", branchZone(zone), ZONED_DAY_PARTS).formatToParts(instant);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? "";
  return part("year").padStart(4, "0") + "-" + part("month") + "-" + part("day");
}

/** The medium date and short time of a timestamp on the zone's clock (en-PK unless told); "—" when there is none. */
export function fmtDateIn(timestamp: unknown, zone: string, locale = "en-PK"): string {
  return formatTime(timestamp, { ...ZONED_DATE_TIME, locale, zone: branchZone(zone) });
}

/** The parts of an instant's day and 24-hour clock on a zone's clock, as numbers (month 1-12). */
export interface ClockParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const ZONED_CLOCK_PARTS: Intl.DateTimeFormatOptions = {
  ...ZONED_DAY_PARTS,
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
};

/** The day and 24-hour clock of an instant in the zone (read as `branchZone` reads it). */
export function zonedClock(instant: Date | number, zone: string): ClockParts {
  const parts = zonedFormat("en-CA", branchZone(zone), ZONED_CLOCK_PARTS).formatToParts(instant);
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value ?? 0);
  return {
    year: part("year"),
    month: part("month"),
    day: part("day"),
    hour: part("hour") % 24,
    minute: part("minute"),
    second: part("second"),
  };
}
