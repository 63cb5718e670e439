// The management pages' panel pieces: a card with its title and an action at the right, label and value rows,
// the empty box, a muted line, a link drawn as a button and a table that scrolls sideways inside its card. Every
// value goes in as text.
import { headedTable } from "../headed-table.js";
import { html, type Markup } from "../html.js";

/** A card: its title (none for a bare card) and an action at the right, then the body. */
export function pmCard(title: string | null, body: Markup, action: Markup | string = ""): Markup {
  const head =
    title || action
      ? html`<div class="pm-card-head">${title ? html`<h2 class="pm-card-title">${title}</h2>` : ""}${action}</div>`
      : "";
  return html`<section class="pm-card">${head}${body}</section>`;
}

/** Label and value rows. */
export const pmFacts = (rows: readonly (readonly [string, string | number])[]): Markup =>
  html`<dl class="pm-facts">
    ${rows.map(
      ([label, value]) =>
        html`<div>
          <dt>${label}</dt>
          <dd>${value}</dd>
        </div>`,
    )}
  </dl>`;

export const pmEmpty = (text: string): Markup => html`<div class="pm-empty">${text}</div>`;

export const pmMuted = (text: string): Markup => html`<p class="pm-muted">${text}</p>`;

/** A link to another page, drawn as a button. */
export const pmLink = (label: string, href: string): Markup => html`<a class="btn pm-link" href="${href}">${label}</a>`;

/** A table of text cells that scrolls sideways inside its card, or the empty box. */
export function pmTable(
  heads: readonly string[],
  rows: readonly (readonly (string | number)[])[],
  emptyText: string,
): Markup {
  if (rows.length === 0) return pmEmpty(emptyText);
  const lines = rows.map(
    (cells) =>
      html`<tr>
        ${cells.map((cell) => html`<td>${cell}</td>`)}
      </tr>`,
  );
  return html`<div class="pm-scroll">${pmHeadTable(heads, lines)}</div>`;
}

/**
 * A table with a row of column heads over the rows the page built. `className` adds to the table's own class and
 * `list` names it in `data-list` for the page's handlers.
 */
export function pmHeadTable(
  heads: readonly string[],
  rows: Markup | readonly Markup[],
  className = "",
  list = "",
): Markup {
  return headedTable(className ? `pm-table ${className}` : "pm-table", heads, rows, list);
}
