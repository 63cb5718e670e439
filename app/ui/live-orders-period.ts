// The history period bar of the order-desk pages: the shared DateRangeFilter when the page carries it, else a
// plain "Period" select with the same presets, kept per tab under the page's key.

const DESK_PERIOD_PRESETS: [string, string][] = [
  ["today", "Today"],
  ["yesterday", "Yesterday"],
  ["this_week", "This Week"],
  ["last_week", "Last Week"],
  ["this_month", "This Month"],
  ["last_month", "Last Month"],
  ["this_year", "This Year"],
  ["last_year", "Last Year"],
  ["all_time", "All Time"],
  ["custom", "Custom Range"],
];

/** The kept period, else the default; anything unreadable counts as none kept. */
function keptPeriod(storageKey: string, defaultRange: string): PeriodState {
  const kept = rpStorage.getJson(rpStorage.session(), storageKey);
  if (kept && typeof kept === "object" && DESK_PERIOD_PRESETS.some(([code]) => code === kept.range)) {
    return kept as PeriodState;
  }
  return { range: defaultRange };
}

/** Draws the period bar into `container` and calls back at once and on every applied period; gives the query maker. */
function renderDeskPeriod(
  container: HTMLElement,
  onChange: (period: PeriodState) => void,
  options: { defaultRange: string; storageKey: string },
): (period: PeriodState) => string {
  const shared = pageWidget("DateRangeFilter");
  if (shared && typeof shared.render === "function") {
    shared.render(container, onChange, options);
    return (period) => (typeof shared.toQuery === "function" ? shared.toQuery(period) : periodQuery(period));
  }
  const start = keptPeriod(options.storageKey, options.defaultRange);
  container.innerHTML =
    '<div class="desk-period"><label>Period <select data-period="range">' +
    DESK_PERIOD_PRESETS.map(([code, label]) => `<option value="${code}">${escapeHtml(label)}</option>`).join("") +
    '</select></label><span data-period="custom" hidden><label>From <input type="date" data-period="from" /></label>' +
    '<label>To <input type="date" data-period="to" /></label>' +
    '<button type="button" data-period="apply">Apply</button></span></div>';
  const select = container.querySelector('[data-period="range"]') as HTMLSelectElement;
  const custom = container.querySelector('[data-period="custom"]') as HTMLElement;
  const from = container.querySelector('[data-period="from"]') as HTMLInputElement;
  const to = container.querySelector('[data-period="to"]') as HTMLInputElement;
  select.value = start.range;
  from.value = start.startDate || "";
  to.value = start.endDate || "";
  custom.hidden = start.range !== "custom";
  const apply = (period: PeriodState) => {
    rpStorage.setJson(rpStorage.session(), options.storageKey, period);
    onChange(period);
  };
  select.addEventListener("change", () => {
    custom.hidden = select.value !== "custom";
    if (select.value !== "custom") apply({ range: select.value });
  });
  (container.querySelector('[data-period="apply"]') as HTMLButtonElement).addEventListener("click", () =>
    apply({ range: "custom", startDate: from.value, endDate: to.value }),
  );
  onChange(start);
  return periodQuery;
}
