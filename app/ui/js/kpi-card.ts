// One KPI card: an emoji icon on a tinted square, the label and the value. Pages build their KPI rows from it.

/** The card's markup; a number shows with the browser's digit grouping, any other value as text. */
function kpiCard(card: KpiCardInput): string {
  const value =
    typeof card.value === "number" && Number.isFinite(card.value)
      ? card.value.toLocaleString()
      : card.value === null || card.value === undefined
        ? ""
        : String(card.value);
  const tone = card.tone ? " kpi-tone-" + escapeHtml(card.tone) : "";
  return (
    `<div class="kpi-card${tone}">` +
    `<span class="kpi-card-icon" aria-hidden="true">${escapeHtml(card.icon || "")}</span>` +
    `<span class="kpi-card-text"><span class="kpi-card-label">${escapeHtml(card.label)}</span>` +
    `<strong class="kpi-card-value">${escapeHtml(value)}</strong></span></div>`
  );
}
