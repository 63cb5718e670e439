// The branch's calendar and clock in the browser: days and times read in a named zone (the branch's, from the
// server's facts), whatever zone the device itself is set to. Each formatter is made once per locale, zone and
// options and kept, so a list of thousands of rows formats every time with the same one.

import { SERVER_FACTS } from "./server-facts.js";

const ZONED_FORMATS = new Map<string, Intl.DateTimeFormat>();
const ZONED_DAY_PARTS: Intl.DateTimeFormatOptions = { year: "numeric", month: "2-digit", day: "2-digit" };
const ZONED_DATE_TIME: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };
const ZONED_STANDARD_ZONE = "Asia/Karachi";
/** Each zone name as given, to the zone it is read in: checked once, a name the browser lacks included. */
const ZONED_USABLE = new Map<string, string>();

/** The formatter of a locale, zone and options, made on first use and kept; throws for a zone the browser lacks. */
function zonedFormat(locale: string, zone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = locale + "|" + zone + "|" + JSON.stringify(options);
  let format = ZONED_FORMATS.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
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

/** The calendar day of an instant in the zone, as a date field writes it ("YYYY-MM-DD"). */
export function zonedDay(instant: Date | number, zone: string): string {
  const parts = zonedFormat("en-CA", branchZone(zone), ZONED_DAY_PARTS).formatToParts(instant);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? "";
  return part("year").padStart(4, "0") + "-" + part("month") + "-" + part("day");
}

/** The medium date and short time of a timestamp on the zone's clock (en-PK unless told); "—" when there is none. */
export function fmtDateIn(timestamp: unknown, zone: string, locale = "en-PK"): string {
  if (timestamp === null || timestamp === undefined || timestamp === "") return "—";
  const date = timestamp instanceof Date ? timestamp : new Date(timestamp as string | number);
  if (Number.isNaN(date.getTime())) return "—";
  return zonedFormat(locale, branchZone(zone), ZONED_DATE_TIME).format(date);
}
