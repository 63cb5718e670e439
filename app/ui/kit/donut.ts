// The ring chart of the order-desk pages: arcs in segment order, the centre text over its caption, and a legend.
import { escapeHtml } from "../lib/format.js";
import { numberFormat } from "../lib/formatters.js";

/** One ring of a donut chart. */
export interface DonutSegment {
  label: string;
  value: number;
  color?: string;
}

/** The palette the rings use by position, starting again after the seventh. */
export const DONUT_COLORS = ["#2563eb", "#f59e0b", "#16a34a", "#db2777", "#7c3aed", "#0891b2", "#dc2626"];

/** The markup of a ring chart; "No live orders." when the values add up to 0 or less. */
export function renderDonut(segments: DonutSegment[], centreText: string | number, centreCaption: string): string {
  const list = Array.isArray(segments) ? segments : [];
  const total = list.reduce((sum, segment) => sum + (Number(segment.value) || 0), 0);
  if (!(total > 0)) return '<p class="desk-empty">No live orders.</p>';
  const radius = 40;
  const circumference = 2 * Math.PI * radius;
  const grouping = numberFormat("en-PK");
  let offset = 0;
  const arcs: string[] = [];
  const legend: string[] = [];
  list.forEach((segment, index) => {
    const value = Number(segment.value) || 0;
    const color = segment.color || DONUT_COLORS[index % DONUT_COLORS.length];
    const length = (Math.max(0, value) / total) * circumference;
    arcs.push(
      `<circle cx="50" cy="50" r="${radius}" fill="none" stroke="${escapeHtml(color)}" stroke-width="14"` +
        ` stroke-dasharray="${length.toFixed(3)} ${(circumference - length).toFixed(3)}"` +
        ` stroke-dashoffset="${(-offset).toFixed(3)}" transform="rotate(-90 50 50)"></circle>`,
    );
    offset += length;
    legend.push(
      `<li><span class="desk-swatch" style="background:${escapeHtml(color)}"></span>` +
        `<span class="desk-legend-label">${escapeHtml(segment.label)}</span>` +
        `<span class="desk-legend-value">${escapeHtml(grouping.format(value))}</span></li>`,
    );
  });
  return (
    '<div class="desk-donut">' +
    `<svg viewBox="0 0 100 100" role="img" aria-label="${escapeHtml(centreCaption)}">${arcs.join("")}` +
    `<text x="50" y="50" text-anchor="middle" class="desk-donut-centre">${escapeHtml(centreText)}</text>` +
    `<text x="50" y="63" text-anchor="middle" class="desk-donut-caption">${escapeHtml(centreCaption)}</text></svg>` +
    `<ul class="desk-legend">${legend.join("")}</ul></div>`
  );
}
