import { expect, it } from "vitest";
import { kpiCardMarkup, type KpiCardInput } from "./kpi-card.js";

const kpiCard = (card: KpiCardInput) => String(kpiCardMarkup(card));

it("shows a number grouped, any other value as text, and escapes what it is given", () => {
  expect(kpiCard({ label: "Sales <today>", icon: "💰", value: 12500, tone: "green" })).toBe(
    '<div class="kpi-card kpi-tone-green"><span class="kpi-card-icon" aria-hidden="true">💰</span>' +
      '<span class="kpi-card-text"><span class="kpi-card-label">Sales &lt;today&gt;</span>' +
      '<strong class="kpi-card-value">12,500</strong></span></div>',
  );
  expect(kpiCard({ label: "Late", value: null })).toContain('<strong class="kpi-card-value"></strong>');
  expect(kpiCard({ label: "Late", value: "—" })).toContain(">—</strong>");
});
