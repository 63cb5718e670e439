/*
 * Checks the ring chart's markup as a plain string, so it needs no DOM.
 */
import { expect, it } from "vitest";
import { renderDonut } from "./donut.js";

it("says so when there is nothing to draw, escapes labels and groups values", () => {
  expect(renderDonut([], 0, "Live")).toContain("No live orders.");
  // A segment is there, but its value leaves the total at 0.
  expect(renderDonut([{ label: "Dine-in", value: 0 }], 0, "Live")).toContain("No live orders.");
  const html = renderDonut([{ label: "<b>x</b>", value: 1200 }], 1200, "Live");
  expect(html).toContain("&lt;b&gt;x&lt;/b&gt;");
  expect(html).toContain("1,200");
});
