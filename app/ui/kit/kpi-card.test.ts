/*
 * Renders desk cards to strings and compares the markup, covering digit grouping, escaping and the
 * values that stand in for absent fields.
 */
import { expect, it } from "vitest";
import { deskKpi } from "./kpi-card.js";

const card = (input: Parameters<typeof deskKpi>[0]) => String(deskKpi(input));

it("draws the desk's card as the one KPI card: a number grouped, any other value as text, all escaped", () => {
  expect(card({ label: "Sales <today>", icon: "💰", value: 12500, tone: "green" })).toBe(
    '<div class="pm-kpi"><div class="pm-kpi-icon pm-tint-green" aria-hidden="true">💰</div>' +
      '<div class="pm-kpi-body"><div class="pm-kpi-label">Sales &lt;today&gt;</div>' +
      '<div class="pm-kpi-value">12,500</div></div></div>',
  );
  // With no tone given the tint falls back to "plain", and a null value leaves its element empty
  // instead of printing "null".
  expect(card({ label: "Late", value: null })).toContain('<div class="pm-kpi-icon pm-tint-plain" aria-hidden="true">');
  expect(card({ label: "Late", value: null })).toContain('<div class="pm-kpi-value"></div>');
  expect(card({ label: "Late", value: "—" })).toContain(">—</div>");
});
