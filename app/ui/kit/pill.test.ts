/*
 * Compares the exact markup `pill` gives for each look, tone and text, so the order of the classes
 * counts: the base, the tone, then the page's own. A null tone drops out before the classes are
 * joined, leaving "m-pill" without a trailing space, and a null text still gives an empty span.
 */
import { describe, expect, it } from "vitest";
import { DESK_BADGE, PHONE_PILL, pill } from "./pill.js";

describe("pill", () => {
  it.each([
    ["a management pill", pill("Active", "green"), '<span class="pm-pill pm-pill-green">Active</span>'],
    ["a desk badge", pill("Ready", "blue", DESK_BADGE), '<span class="desk-badge desk-badge-blue">Ready</span>'],
    ["a phone pill without a tone", pill("Open", null, PHONE_PILL), '<span class="m-pill">Open</span>'],
    [
      "further classes",
      pill("Chef", "blue", undefined, "staff-role"),
      '<span class="pm-pill pm-pill-blue staff-role">Chef</span>',
    ],
    [
      "a page's own look",
      pill("Paid", "ok", { base: "pos-pill", tone: "pos-tone-" }),
      '<span class="pos-pill pos-tone-ok">Paid</span>',
    ],
    ["a text as text", pill("<b>x</b>", "red"), '<span class="pm-pill pm-pill-red">&lt;b&gt;x&lt;/b&gt;</span>'],
    ["nothing", pill(null, "grey"), '<span class="pm-pill pm-pill-grey"></span>'],
  ])("%s", (_case, markup, text) => {
    expect(String(markup)).toBe(text);
  });
});
