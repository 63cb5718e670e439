/*
 * Tests the card, the fact rows and the two table builders by comparing their markup as strings.
 * Texts are passed with tags in them to show that they come out escaped, while bodies, actions and
 * rows given as Markup keep their tags.
 */
import { expect, it } from "vitest";
import { html } from "../html.js";
import { pmCard, pmFacts, pmHeadTable, pmTable } from "./pm-panels.js";

it("a table draws its cells as text, or the empty box for no rows", () => {
  const table = String(pmTable(["Item", "Qty"], [["<img src=x onerror=alert(1)>", 2]], "Nothing."));
  expect(table).toContain("<td>&lt;img src=x onerror=alert(1)&gt;</td><td>2</td>");
  expect(table).toContain('<div class="pm-scroll"><table class="pm-table">');
  // With no rows the column heads are left out as well; the box replaces the whole table.
  expect(String(pmTable(["Item"], [], "Nothing low on stock."))).toBe(
    '<div class="pm-empty">Nothing low on stock.</div>',
  );
});

it("a card has a head only with a title or an action; facts are text", () => {
  // Without a title or action the head element itself is missing, so a bare card has no empty bar
  // on top.
  expect(String(pmCard(null, html`<p>x</p>`))).toBe('<section class="pm-card"><p>x</p></section>');
  expect(String(pmCard("Sales <by> Day", html``, html`<button>Export CSV</button>`))).toBe(
    '<section class="pm-card"><div class="pm-card-head"><h2 class="pm-card-title">Sales &lt;by&gt; Day</h2><button>Export CSV</button></div></section>',
  );
  expect(String(pmFacts([["Late", "<b>3</b>"]]))).toContain("<dd>&lt;b&gt;3&lt;/b&gt;</dd>");
});

it("a headed table puts its heads as text over the page's rows, with the extra class and list name only when given", () => {
  const rows = [
    html`<tr>
      <td>1</td>
    </tr>`,
  ];
  expect(String(pmHeadTable(["Item", "<b>"], rows))).toBe(
    '<table class="pm-table"><thead><tr><th>Item</th><th>&lt;b&gt;</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table>',
  );
  // Zero rows give an empty tbody here. The swap to the empty box belongs to pmTable, so a page
  // using this builder directly handles that case itself.
  expect(String(pmHeadTable([""], [], "staff-roles", "items"))).toBe(
    '<table class="pm-table staff-roles" data-list="items"><thead><tr><th></th></tr></thead><tbody></tbody></table>',
  );
});
