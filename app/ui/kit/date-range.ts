// `DateRangeFilter`, the one period filter of the staff pages: a "Period" chooser of ten presets and a custom
// From/To range, remembered per page for the browser tab. It computes no periods: the server that answers the
// page's request decides which days a preset covers, in the branch's zone; the filter only collects the choice.
// Its one date of its own, today (the latest day a range may end on, and where a new range starts), is the
// branch's today too, so a device whose clock is still on yesterday can choose the day the branch is selling on.

import { escapeHtml } from "../lib/format.js";
import { published } from "./publish.js";
import { rpStorage } from "../lib/storage.js";
import { branchZone, zonedDay } from "../lib/zoned-time.js";

/** A period choice of the date range filter ("/dateRange.js"). */
export interface DateRangeState {
  range: string;
  startDate?: string | null;
  endDate?: string | null;
}

export interface DateRangeHandle {
  getState(): DateRangeState;
  toQuery(): string;
}

export interface DateRangeFilterApi {
  PRESETS: { code: string; label: string }[];
  toQuery(state: DateRangeState | null | undefined): string;
  render(
    container: HTMLElement,
    onChange: (state: DateRangeState) => void,
    options?: { defaultRange?: string; storageKey?: string },
  ): DateRangeHandle;
}

/** The remembered choice: a stored record with a `range` as it is, anything else the default. */
export function dateRangeStoredState(text: string | null, defaultRange: string): DateRangeState {
  if (text) {
    try {
      const stored = JSON.parse(text);
      if (stored && typeof stored === "object" && !Array.isArray(stored) && stored.range) return stored;
    } catch {
      // unreadable: the default
    }
  }
  return { range: defaultRange, startDate: null, endDate: null };
}

/** The query of a choice: "range=..." (a custom range only with both dates, then with them); "" for none. */
export function dateRangeQuery(state: DateRangeState | null | undefined): string {
  if (!state || !state.range) return "";
  if (state.range === "custom") {
    if (!state.startDate || !state.endDate) return "";
    return (
      "range=custom&startDate=" + encodeURIComponent(state.startDate) + "&endDate=" + encodeURIComponent(state.endDate)
    );
  }
  return "range=" + encodeURIComponent(state.range);
}

function createDateRangeFilter(): DateRangeFilterApi {
  const PRESETS: { code: string; label: string }[] = [
    { code: "today", label: "Today" },
    { code: "yesterday", label: "Yesterday" },
    { code: "this_week", label: "This Week" },
    { code: "last_week", label: "Last Week" },
    { code: "this_month", label: "This Month" },
    { code: "last_month", label: "Last Month" },
    { code: "this_year", label: "This Year" },
    { code: "last_year", label: "Last Year" },
    { code: "all_time", label: "All Time" },
    { code: "custom", label: "Custom Range" },
  ];

  function render(
    container: HTMLElement,
    onChange: (state: DateRangeState) => void,
    options: { defaultRange?: string; storageKey?: string } = {},
  ): DateRangeHandle {
    const defaultRange = options.defaultRange || "today";
    const storageKey = options.storageKey || null;
    const session = rpStorage.session();
    const initial = dateRangeStoredState(storageKey ? rpStorage.get(session, storageKey) : null, defaultRange);
    const today = zonedDay(new Date(), branchZone());
    const custom = initial.range === "custom";
    container.innerHTML =
      '<div class="date-range-filter">' +
      '<label class="date-range-field">Period <select data-date-range="preset">' +
      PRESETS.map(
        (preset) =>
          '<option value="' +
          preset.code +
          '"' +
          (preset.code === initial.range ? " selected" : "") +
          ">" +
          preset.label +
          "</option>",
      ).join("") +
      "</select></label>" +
      '<span class="date-range-custom" data-date-range="custom"' +
      (custom ? "" : " hidden") +
      ">" +
      '<label class="date-range-field">From <input type="date" data-date-range="from" max="' +
      today +
      '" value="' +
      escapeHtml((custom && initial.startDate) || today) +
      '" /></label>' +
      '<label class="date-range-field">To <input type="date" data-date-range="to" max="' +
      today +
      '" value="' +
      escapeHtml((custom && initial.endDate) || today) +
      '" /></label>' +
      "</span>" +
      '<button type="button" class="date-range-apply" data-date-range="apply">Apply</button>' +
      "</div>";
    const pick = <T extends HTMLElement>(name: string) =>
      container.querySelector('[data-date-range="' + name + '"]') as T;
    const preset = pick<HTMLSelectElement>("preset");
    const customFields = pick<HTMLElement>("custom");
    const from = pick<HTMLInputElement>("from");
    const to = pick<HTMLInputElement>("to");
    let state: DateRangeState = initial;

    function apply(): void {
      const range = preset.value;
      state =
        range === "custom"
          ? { range, startDate: from.value, endDate: to.value }
          : { range, startDate: null, endDate: null };
      if (storageKey) rpStorage.set(session, storageKey, JSON.stringify(state));
      onChange(state);
    }

    preset.addEventListener("change", () => {
      customFields.hidden = preset.value !== "custom";
      if (preset.value !== "custom") apply();
    });
    pick<HTMLButtonElement>("apply").addEventListener("click", apply);
    apply();
    return { getState: () => state, toQuery: () => dateRangeQuery(state) };
  }

  return { PRESETS, toQuery: dateRangeQuery, render };
}

/** Published as `DateRangeFilter`. */
export const DateRangeFilter: DateRangeFilterApi = published("DateRangeFilter", createDateRangeFilter);
