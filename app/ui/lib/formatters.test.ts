// The page library's kept formatters: one per locale, zone and options, each formatting as a new one would.
import { afterEach, describe, expect, it } from "vitest";
import { closePages, openPage } from "../test-support/page-context.js";

afterEach(closePages);

describe("kept formatters", () => {
  const page = openPage(["api.js"]);
  const dateTimeFormat = (...args: unknown[]) => page.run("dateTimeFormat")(...args) as Intl.DateTimeFormat;
  const numberFormat = (...args: unknown[]) => page.run("numberFormat")(...args) as Intl.NumberFormat;
  const AT = new Date("2025-03-09T15:05:00Z");
  // Tests pass this object or a spread copy of it, so a formatter found again was matched by the
  // content of its options and not by object identity.
  const CLOCK = { hour: "numeric", minute: "2-digit" };

  // toBe compares identity, so equal output from two separate formatters would not pass. Each
  // entry in the list differs from the first in one thing: locale, zone, no zone, or an added
  // option.
  it("hands back the one formatter made for the same locale, zone and options, and another for any difference", () => {
    const first = dateTimeFormat("en-US", { ...CLOCK }, "Asia/Karachi");
    expect(dateTimeFormat("en-US", { ...CLOCK }, "Asia/Karachi")).toBe(first);
    for (const other of [
      dateTimeFormat("en-PK", CLOCK, "Asia/Karachi"),
      dateTimeFormat("en-US", CLOCK, "UTC"),
      dateTimeFormat("en-US", CLOCK),
      dateTimeFormat("en-US", { ...CLOCK, hour12: false }, "Asia/Karachi"),
    ])
      expect(other).not.toBe(first);
    expect(numberFormat("en-PK", { maximumFractionDigits: 0 })).toBe(
      numberFormat("en-PK", { maximumFractionDigits: 0 }),
    );
    // Leaving the options out is keyed as an empty object, which differs from the key holding
    // maximumFractionDigits.
    expect(numberFormat("en-PK")).not.toBe(numberFormat("en-PK", { maximumFractionDigits: 0 }));
  });

  // One instant read on three clocks: 15:05 UTC is 20:05 in Karachi at five hours ahead. New York
  // is four hours behind, not five, because its summer time began earlier that same day.
  it.each([
    ["Asia/Karachi", "8:05 PM"],
    ["UTC", "3:05 PM"],
    ["America/New_York", "11:05 AM"],
  ])("writes the time in the zone given (%s: %s)", (zone, text) => {
    expect(dateTimeFormat("en-US", CLOCK, zone).format(AT)).toBe(text);
  });

  // Intl.DateTimeFormat itself throws a RangeError for a zone name it does not know, so the helper
  // has to settle the zone first. An unknown or blank name gives the same 8:05 PM as Karachi
  // above, while leaving the zone out means the device's own.
  it("writes as a new formatter would: in the device's zone for none, in the standard zone for one the browser does not know", () => {
    const device = new Intl.DateTimeFormat("en-US", CLOCK as Intl.DateTimeFormatOptions).format(AT);
    expect([
      dateTimeFormat("en-US", CLOCK).format(AT),
      dateTimeFormat("en-US", CLOCK, "Mars/Olympus").format(AT),
      dateTimeFormat("en-US", CLOCK, "  ").format(AT),
    ]).toEqual([device, "8:05 PM", "8:05 PM"]);
    expect(numberFormat("en-PK", { maximumFractionDigits: 0 }).format(1751.5)).toBe(
      new Intl.NumberFormat("en-PK", { maximumFractionDigits: 0 }).format(1751.5),
    );
  });
});
