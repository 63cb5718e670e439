// The page's number and date formatters, each made once per locale, zone and options and kept: making one costs far
// more than using it, and a board of a thousand rows formats every time and amount with the same few.

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

/** The number formatter of `locale` (undefined: the device's) with these options, made at its first use. */
export function numberFormat(locale: string | undefined, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = (locale ?? "") + "|" + JSON.stringify(options);
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, format);
  }
  return format;
}

/**
 * The date and time formatter of `locale` (undefined: the device's) with these options, in `zone` (an IANA zone
 * such as the branch's; undefined, or a zone this browser does not know: the device's), made at its first use.
 */
export function dateTimeFormat(
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions = {},
  zone?: string,
): Intl.DateTimeFormat {
  const key = (locale ?? "") + "|" + (zone ?? "") + "|" + JSON.stringify(options);
  let format = dateTimeFormats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, zone === undefined ? options : { ...options, timeZone: zone });
    } catch {
      format = new Intl.DateTimeFormat(locale, options);
    }
    dateTimeFormats.set(key, format);
  }
  return format;
}
