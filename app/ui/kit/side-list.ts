// The side list of a management page (the frame of kit/management.css): groups under a small title, each entry
// a button that switches the page's view (`data-view`) or a link to another page; the entry of the open view is
// marked, and an entry may carry a count after its label.
import { html, type Markup } from "./html.js";

export interface SideEntry {
  label: string;
  /** A link to another page; an entry without one is a view button of this page. */
  href?: string;
  /** The view a button opens. */
  view?: string;
  active?: boolean;
  count?: number | null;
}

export interface SideGroup {
  title: string;
  entries: SideEntry[];
}

/** The side list's markup; `note` is a muted line under the groups. */
export function sideListMarkup(groups: SideGroup[], note?: string): Markup {
  const entry = (item: SideEntry) => {
    const active = item.active ? " active" : "";
    const current = item.active ? "page" : null;
    const count =
      item.count === null || item.count === undefined ? "" : html`<span class="pm-side-count">${item.count}</span>`;
    return item.href
      ? html`<a class="pm-side-link${active}" href="${item.href}"${current ? html` aria-current="page"` : ""}><span>${item.label}</span>${count}</a>`
      : html`<button type="button" class="pm-side-link${active}" data-view="${item.view || ""}"${current ? html` aria-current="true"` : ""}><span>${item.label}</span>${count}</button>`;
  };
  return html`<nav class="pm-side" aria-label="Sections">${groups.map((group) => html`<div class="pm-side-group"><div class="pm-side-title">${group.title}</div>${group.entries.map(entry)}</div>`)}${note ? html`<p class="pm-side-note">${note}</p>` : ""}</nav>`;
}
