// The page's number formatters, each made once per locale and options and kept: making one costs far more than
// using it, and a board of a thousand rows formats every amount with the same few. (The date formatters are the
// date module's, zoned-time.ts.)

const numberFormats = new Map<string, Intl.NumberFormat>();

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
