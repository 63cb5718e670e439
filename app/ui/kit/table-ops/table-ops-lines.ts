// The table-operation dialogs that work on an order's lines: the bill split, which places every unit of every line
// in one of two to six parts, and the move of a line's units to a sibling split table. Like the table dialogs they
// never call the server: they hand back the parts, or the quantity and the destination.
import type { TableOpsUIApi } from "./table-ops-types.js";
import { html, type Markup } from "../html.js";
import {
  cancelButton,
  fill,
  note,
  onPress,
  openFrame,
  pickTable,
  primaryButton,
  removeOverlay,
} from "./table-ops-dialogs.js";
import { billLineRows, billSplitParts, moveHint, splitChipCounts } from "./table-ops-logic.js";
import { fmtMoney } from "../../lib/format.js";

/**
 * Staff place units with plus and minus steppers, one column per part and one row per line. All
 * state is in `count`, `allocation` and `error`; each handler changes them and redraws the whole
 * dialog. The callback receives the parts once no unit is left over.
 */
export function pickBillSplits(options: Parameters<TableOpsUIApi["pickBillSplits"]>[0]): void {
  const onConfirm = options && options.onConfirm;
  const rows = billLineRows(options && options.items);
  // With no line to split, the dialog only says so and offers Close; the callback is never called.
  if (rows.length === 0) {
    openFrame({
      title: "Split Bill",
      body: note("No items on this order."),
      footer: cancelButton("Close"),
      narrow: true,
    });
    return;
  }
  const units = rows.reduce((sum, row) => sum + row.quantity, 0);
  // The choices depend on the number of units, since a part needs at least one: three units offer
  // 2 and 3, ten offer 2 to 6, and a single unit offers none.
  const chips = splitChipCounts(units);
  let count = 2;
  // Indexed as allocation[part][line], so allocation[1][0] is how many units of the first line are
  // in Split 2. The inner order is that of `rows` and must stay so.
  let allocation = emptyAllocation(count);
  let error = "";

  function emptyAllocation(parts: number): number[][] {
    // Each part gets an array of its own. A shared one would make a step in one column show up in
    // all of them.
    return Array.from({ length: parts }, () => rows.map(() => 0));
  }
  // Units of a line not yet placed, counted over all parts: a quantity of 3 with 1 in Split 1 and
  // 1 in Split 2 leaves 1.
  const left = (index: number) => rows[index].quantity - allocation.reduce((sum, part) => sum + part[index], 0);
  // Rounded to two decimals, because sums of fractional prices drift: three units at 0.1 add up to
  // 0.30000000000000004 and are shown as 0.3.
  const subtotal = (part: number[]) =>
    Math.round(rows.reduce((sum, row, index) => sum + part[index] * row.unitPrice, 0) * 100) / 100;
  const complete = () => rows.every((_row, index) => left(index) <= 0);

  // Draws the cell for one line in one part. Its buttons carry "column:index", counted from 0,
  // which cell() takes apart again. Minus is disabled at 0 in this part; plus is disabled when the
  // line has nothing left in any part.
  function stepper(column: number, index: number, part: number[]): Markup {
    const name = `Split ${column + 1}`;
    return html`<td>
      <div class="tou-stepper">
        <button
          type="button"
          class="tou-step"
          aria-label="One less in ${name}"
          data-tou-minus="${column}:${index}"
          ${part[index] > 0 ? "" : html` disabled`}
        >
          −</button
        ><span class="tou-step-count">${part[index]}</span
        ><button
          type="button"
          class="tou-step"
          aria-label="One more in ${name}"
          data-tou-plus="${column}:${index}"
          ${left(index) > 0 ? "" : html` disabled`}
        >
          +
        </button>
      </div>
    </td>`;
  }

  function drawBody(): Markup {
    const chipRow = chips.map(
      (n) =>
        html`<button
          type="button"
          class="tou-chip${n === count ? " tou-chip-selected" : ""}"
          aria-pressed="${String(n === count)}"
          data-tou-parts="${n}"
        >
          ${n}
        </button>`,
    );
    const tiles = allocation.map(
      (part, column) =>
        html`<div class="tou-tile"><span>Split ${column + 1}</span><strong>${fmtMoney(subtotal(part))}</strong></div>`,
    );
    const head = html`<tr>
      <th>Item</th>
      ${allocation.map((_part, column) => html`<th>Split ${column + 1}</th>`)}
      <th>Remaining</th>
    </tr>`;
    const lines = rows.map(
      (row, index) =>
        html`<tr data-tou-line="${row.id}">
          <td>
            <strong>${row.name}</strong>
            <div class="tou-hint">${row.quantity} total · ${fmtMoney(row.unitPrice)} each</div>
          </td>
          ${allocation.map((part, column) => stepper(column, index, part))}
          <td class="tou-left">${left(index)} left</td>
        </tr>`,
    );
    // Without chips there is nothing to choose between, so the field is dropped and the table
    // keeps its two columns.
    const field = chips.length
      ? html`<div class="tou-field">
          <span class="tou-field-label">Number of splits</span>
          <div class="tou-chips">${chipRow}</div>
        </div>`
      : "";
    return html`${field}
      <div class="tou-tiles">${tiles}</div>
      <div class="tou-table-wrap">
        <table class="tou-table">
          <thead>
            ${head}
          </thead>
          <tbody>
            ${lines}
          </tbody>
        </table>
      </div>
      <p class="tou-error" role="alert">${error}</p>`;
  }
  const drawFooter = () =>
    html`${cancelButton()}${primaryButton("Create & reconcile splits", "data-tou-confirm", !complete())}`;

  const overlay = openFrame({
    title: "Split Bill",
    subtitle: "Assign every item quantity across splits. Combined totals must match the original bill.",
    body: drawBody(),
    footer: drawFooter(),
  });
  const redraw = () => fill(overlay, drawBody(), drawFooter());
  // Reads a stepper's marker: "1:0" becomes [1, 0], the second part and the first line. A position
  // outside the present table, or text that is no number, gives null and the press is ignored.
  const cell = (value: string): [number, number] | null => {
    const [column, index] = value.split(":").map(Number);
    return allocation[column] && rows[index] ? [column, index] : null;
  };
  onPress(overlay, "data-tou-parts", (value) => {
    const chosen = Number(value);
    if (!chips.includes(chosen)) return;
    count = chosen;
    // Choosing a number of parts starts over with nothing placed, even when the number is the one
    // already shown.
    allocation = emptyAllocation(count);
    error = "";
    redraw();
  });
  onPress(overlay, "data-tou-plus", (value) => {
    const at = cell(value);
    // The same limit that disables the plus button, checked again on the press, so a line cannot
    // have another unit placed once nothing is left.
    if (!at || left(at[1]) <= 0) return;
    allocation[at[0]][at[1]] += 1;
    error = "";
    redraw();
  });
  onPress(overlay, "data-tou-minus", (value) => {
    const at = cell(value);
    if (!at || allocation[at[0]][at[1]] <= 0) return;
    allocation[at[0]][at[1]] -= 1;
    error = "";
    redraw();
  });
  onPress(overlay, "data-tou-confirm", () => {
    if (!complete()) return;
    const parts = billSplitParts(rows, allocation);
    // Empty columns are dropped, so all units in Split 1 give a single part and the error below.
    // Three columns with the middle one empty give two parts and pass. The error stays until the
    // next step or change of parts.
    if (parts.length < 2) {
      error = "Need at least two splits with items.";
      redraw();
      return;
    }
    removeOverlay();
    if (typeof onConfirm === "function") onConfirm(parts);
  });
}

/**
 * Lets staff choose how many whole units to move, one row for each number from 1 to the quantity.
 * The first press decides.
 */
export function pickMoveQuantity(options: Parameters<TableOpsUIApi["pickMoveQuantity"]>[0]): void {
  const { productName, onSelect } = options || {};
  // Rounds down and never goes below 1: 2.7 becomes 2, while 0, a negative number or text that is
  // no number becomes 1.
  const quantity = Math.max(1, Math.floor(Number(options && options.quantity)) || 1);
  const choices = Array.from(
    { length: quantity },
    (_unused, index) =>
      html`<button type="button" class="tou-row" data-tou-quantity="${index + 1}">
        <span class="tou-badge">${index + 1}</span><span class="tou-row-text"><strong>Move ${index + 1}</strong></span
        ><span class="tou-arrow" aria-hidden="true">›</span>
      </button>`,
  );
  const overlay = openFrame({
    title: "Move Product",
    subtitle: productName ? `How many “${productName}” to move?` : "How many units to move?",
    body: html`${note(`Choose a whole-unit quantity (1–${quantity}).`)}
      <div class="tou-list" role="group" aria-label="Quantity">${choices}</div>`,
    footer: cancelButton(),
    narrow: true,
  });
  onPress(overlay, "data-tou-quantity", (value) => {
    const chosen = Number(value);
    if (!Number.isInteger(chosen) || chosen < 1 || chosen > quantity) return;
    removeOverlay();
    if (typeof onSelect === "function") onSelect(chosen);
  });
}

/**
 * The table picker with the wording and hints of a move. Closing, the check that a table can be
 * picked and the callback all happen in pickTable.
 */
export function pickMoveDestination(options: Parameters<TableOpsUIApi["pickMoveDestination"]>[0]): void {
  const { subtitle, onSelect } = options || {};
  pickTable({
    title: "Move Product",
    subtitle,
    tables: Array.isArray(options?.destinations) ? options.destinations : [],
    emptyMessage: "No other active split tables available.",
    hintFn: moveHint,
    onSelect,
  });
}

/**
 * Chains the two steps of a move: the quantity where there is a choice, then the destination. The
 * caller is called once, with both answers, and cancelling at either step ends the move.
 */
export function pickMoveProduct(options: Parameters<TableOpsUIApi["pickMoveProduct"]>[0]): void {
  const { productName, destinations, onConfirm } = options || {};
  const given = Number(options && options.quantity);
  // A missing or unreadable quantity counts as 1 and a smaller one is raised to 1. Fractions are
  // kept here, so 1.5 stays 1.5.
  const lineQuantity =
    options && options.quantity !== undefined && options.quantity !== null && Number.isFinite(given)
      ? Math.max(1, given)
      : 1;
  const name = productName || "item";
  // The subtitle tells a whole line from a part of it: of 4 units, moving all 4 reads “Move” and
  // the name, moving 2 reads “Move 2 of” and the name.
  const toDestination = (quantity: number) =>
    pickMoveDestination({
      subtitle: quantity === lineQuantity ? `Move “${name}”` : `Move ${quantity} of “${name}”`,
      destinations,
      onSelect: (destination) => {
        if (typeof onConfirm === "function") onConfirm({ quantity, destination });
      },
    });
  // Only a whole number above 1 leaves something to choose. A single unit, or a fractional
  // quantity such as 1.5, goes straight to the destination and moves in full.
  if (Number.isInteger(lineQuantity) && lineQuantity > 1) {
    // pickMoveQuantity closes itself before it calls toDestination, so the destination dialog is
    // not closed by the step before it.
    pickMoveQuantity({ productName, quantity: lineQuantity, onSelect: toDestination });
  } else {
    toDestination(lineQuantity);
  }
}
