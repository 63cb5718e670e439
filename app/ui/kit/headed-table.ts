// A table with one row of column heads over the rows its page built. Heads go in as text; `list` names the table
// in `data-list` for the page's handlers.
import { html, type Markup } from "./html.js";

export function headedTable(
  className: string,
  heads: readonly string[],
  rows: Markup | readonly Markup[],
  list = "",
): Markup {
  const attributes = list ? html`class="${className}" data-list="${list}"` : html`class="${className}"`;
  return html`<table ${attributes}>
    <thead>
      <tr>
        ${heads.map((head) => html`<th>${head}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}
