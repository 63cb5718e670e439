// A pager under a server-paged list: the "Showing 21 to 23 of 23 products" line, first / previous / page numbers /
// next / last, and the rows-per-page select. The page wires the clicks: each page button carries `data-page`, the
// select `data-page-size`.
import { html, type Markup } from "./html.js";

/** The number of pages for a total; at least 1, so an empty list still has its one page. */
export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(Math.max(0, total) / Math.max(1, pageSize)));
}

export type PageEntry = number | "…";

/**
 * The page buttons: every page up to 7 pages; beyond that 1, 2, the pages around the current one, the last two,
 * ascending without repeats, with "…" wherever two neighbours are more than 1 apart.
 */
export function pageNumbers(page: number, pages: number): PageEntry[] {
  const last = Math.max(1, pages);
  if (last <= 7) return Array.from({ length: last }, (_, at) => at + 1);
  const wanted = [1, 2, page - 1, page, page + 1, last - 1, last].filter((n) => n >= 1 && n <= last);
  const sorted = [...new Set(wanted)].sort((a, b) => a - b);
  const entries: PageEntry[] = [];
  sorted.forEach((n, at) => {
    if (at > 0 && n - sorted[at - 1] > 1) entries.push("…");
    entries.push(n);
  });
  return entries;
}

export interface PagerRange {
  /** The page shown: the asked page, held to the last one. */
  page: number;
  pages: number;
  from: number;
  to: number;
}

/** Which rows the page shows: from (0 for an empty list) to, with the page held within the pages there are. */
export function pagerRange(page: number, pageSize: number, total: number): PagerRange {
  const pages = pageCount(total, pageSize);
  const shown = Math.min(Math.max(1, page), pages);
  return {
    page: shown,
    pages,
    from: total > 0 ? (shown - 1) * pageSize + 1 : 0,
    to: Math.min(shown * pageSize, total),
  };
}

/** The pager's line: "Showing 1 to 10 of 23 products". */
export function pagerLine(range: PagerRange, total: number, noun: string): string {
  return `Showing ${range.from} to ${range.to} of ${total} ${noun}`;
}

export interface PagerInput {
  page: number;
  pageSize: number;
  total: number;
  /** What the rows are, for the line ("products"). */
  noun: string;
  /** The rows-per-page choices. */
  sizes: readonly number[];
}

export function pagerMarkup(input: PagerInput): Markup {
  const range = pagerRange(input.page, input.pageSize, input.total);
  const first = range.page <= 1;
  const last = range.page >= range.pages;
  const step = (label: string, target: number, disabled: boolean, name: string) =>
    html`<button
      type="button"
      class="pager-button"
      data-page="${target}"
      aria-label="${name}"
      ${disabled ? "disabled" : ""}
    >
      ${label}
    </button>`;
  const numbers = pageNumbers(range.page, range.pages).map((entry) =>
    entry === "…"
      ? html`<span class="pager-gap">…</span>`
      : entry === range.page
        ? html`<button type="button" class="pager-button is-current" data-page="${entry}" aria-current="page">
            ${entry}
          </button>`
        : html`<button type="button" class="pager-button" data-page="${entry}">${entry}</button>`,
  );
  const sizes = input.sizes.map(
    (size) => html`<option value="${size}" ${size === input.pageSize ? "selected" : ""}>${size}</option>`,
  );
  return html`<div class="pager">
    <span class="pager-line">${pagerLine(range, input.total, input.noun)}</span
    ><span class="pager-buttons"
      >${[
        step("«", 1, first, "First page"),
        step("‹", range.page - 1, first, "Previous page"),
        numbers,
        step("›", range.page + 1, last, "Next page"),
        step("»", range.pages, last, "Last page"),
      ]}</span
    ><label class="pager-size"
      >Rows per page${" "}
      <select data-page-size>
        ${sizes}
      </select></label
    >
  </div>`;
}
