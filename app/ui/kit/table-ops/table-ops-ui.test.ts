// @vitest-environment happy-dom
// The table-operation dialogs and panels in a page: what each dialog shows, what it hands back, that closing it
// in any way hands back nothing, and one Escape for the dialog on top; the action grid and the context tabs.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModalEsc } from "../modal-esc.js";
import type { ContextTab } from "./table-ops-types.js";
import { TableOpsUI as ui } from "./table-ops-ui.js";

const OVERLAY = ".table-ops-overlay";
/**
 * Callbacks under test push here, so one list shows what was handed back and in which order; an
 * empty list means no callback ran.
 */
let calls: unknown[] = [];
let fetches = 0;

beforeEach(() => {
  calls = [];
  fetches = 0;
  // The stub counts requests and rejects them, so a dialog that tried to load something would get
  // no answer and would raise the count.
  vi.stubGlobal("fetch", () => {
    fetches += 1;
    return Promise.reject(new Error("no request expected"));
  });
});
// The dialog is closed through its own function before the body is emptied, so the next test
// starts with neither an overlay nor a page, and with the real fetch back.
afterEach(() => {
  ui.removeOverlay();
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
});

/**
 * The cast hides a possible null: a selector that matches nothing throws at the first property
 * read, which fails the test at that spot.
 */
const $ = (selector: string) => document.querySelector(selector) as HTMLElement;
const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
const texts = (selector: string) => all(selector).map((element) => element.textContent?.trim());
const overlays = () => all(OVERLAY).length;
const click = (selector: string) => $(selector).click();
/**
 * Matches the whole trimmed text inside the overlay, so "Split" would not find "Split table".
 * Without a match the result is undefined, and pressing it throws.
 */
const button = (text: string) =>
  all(`${OVERLAY} button`).find((element) => element.textContent?.trim() === text) as HTMLButtonElement;
/**
 * Sent from the focused element and bubbling, as a real key press would be, so listeners on any
 * ancestor up to the document hear it; cancelable lets a handler call preventDefault.
 */
function pressEscape(): void {
  (document.activeElement || document.body).dispatchEvent(
    new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
  );
}
/**
 * Setting value from a script fires no event, so the change event that ends a user's typing is
 * sent by hand.
 */
function type(selector: string, value: string): void {
  const input = $(selector) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * The options come last in the spread, so a caller can replace any default, including the callback
 * that records the chosen id.
 */
function openChangeTable(options: Record<string, unknown> = {}): void {
  ui.pickTable({
    title: "Change Table",
    subtitle: "Select the destination table.",
    tables: [{ id: "t2", table_number: "T2", status: "available" }],
    onSelect: (row) => calls.push(row.id),
    ...options,
  });
}

describe("the dialog frame", () => {
  it("shows one dialog at a time, marked for the Escape stack, and every way of closing it calls nothing", () => {
    ui.confirmAction({ title: "Confirm Merge", message: "Merge?", onConfirm: () => calls.push("x") });
    // Opened while the confirmation is still showing: the new dialog must take its place, not
    // stack on it, hence one overlay.
    openChangeTable();
    expect(overlays()).toBe(1);
    expect($(OVERLAY).hasAttribute("data-modal-esc")).toBe(true);
    expect(all(`${OVERLAY} > .table-ops-dialog[role="dialog"]`)).toHaveLength(1);
    expect($(`${OVERLAY} .dialog-title`).textContent).toBe("Change Table");
    expect($(`${OVERLAY} .dialog-subtitle`).textContent).toBe("Select the destination table.");
    expect(texts(`${OVERLAY} [data-tou-close]`)).toEqual(["✕", "Cancel"]);
    expect($(`${OVERLAY} .dialog-close`).getAttribute("aria-label")).toBe("Close");

    // Each way carries a name, which the loop puts into both sides of its comparison, so a failure
    // says which way broke. The last way presses the overlay element itself, not anything inside
    // the dialog.
    const ways: [string, () => void][] = [
      ["Escape", pressEscape],
      ["Cancel", () => button("Cancel").click()],
      ["✕", () => click(`${OVERLAY} [aria-label="Close"]`)],
      ["a press beside it", () => click(OVERLAY)],
    ];
    for (const [way, close] of ways) {
      // A new dialog is needed on every pass because the one before has just been closed; without
      // it the count of 0 would prove nothing.
      openChangeTable();
      close();
      expect([way, overlays()]).toEqual([way, 0]);
    }
    // Covers the four closings and also the confirmation replaced at the start, whose callback
    // would have pushed "x".
    expect(calls).toEqual([]);
  });

  it("opens a dialog of the caller's own markup, narrow when asked, without a footer when it gives none", () => {
    // The title goes in as text, so its angle brackets survive in textContent, while the body is
    // parsed as markup, so the paragraph can be found by its id.
    const overlay = ui.openOverlay({ title: "Separate <T4>", bodyHtml: '<p id="mine">Separate?</p>', narrow: true });
    expect([overlay.matches(OVERLAY), $(`${OVERLAY} .dialog-title`).textContent]).toEqual([true, "Separate <T4>"]);
    expect([$(`${OVERLAY} .dialog-panel`).classList.contains("dialog-narrow"), $("#mine").textContent]).toEqual([
      true,
      "Separate?",
    ]);
    expect(all(`${OVERLAY} .dialog-footer, ${OVERLAY} .dialog-subtitle`)).toHaveLength(0);
  });

  it("one Escape closes the dialog on top only, and the page's panel below with the next", () => {
    document.body.innerHTML = '<div id="panel">Table panel</div>';
    // Bound before any dialog opens, so the panel lies lowest in the Escape order. Its callback
    // only changes the text, which shows exactly when its turn came.
    const release = ModalEsc.bind($("#panel"), () => ($("#panel").textContent = "closed"));
    openChangeTable();
    // This replaces the table dialog. The replaced one must not keep a turn in the Escape order,
    // or the second Escape would be spent on it and the panel would stay open.
    ui.confirmAction({ title: "Separate Table", message: "Separate?" });
    expect(overlays()).toBe(1);
    pressEscape();
    expect([overlays(), $("#panel").textContent]).toEqual([0, "Table panel"]);
    pressEscape();
    expect($("#panel").textContent).toBe("closed");
    release();
    expect(calls).toEqual([]);
  });
});

describe("pickTable", () => {
  it("shows labels literally, dims tables that cannot be chosen, and hands back the chosen row", () => {
    const tables = [
      { id: "t1", floor_display_label: "<img src=x onerror=alert(1)>", status: "occupied", has_active_order: true },
      { id: "t2", table_number: "T2", status: "available", eligible: false },
      { id: "t3", table_number: "T3", floor_variant: "merged", status: "occupied" },
    ];
    ui.pickTable({
      title: "Change Table",
      tables,
      hintFn: (row) => "Hint <b>" + row.id,
      // indexOf compares by identity, so a copied row would give -1; the 2 expected below shows
      // that the caller gets its own object back.
      onSelect: (row) => calls.push(tables.indexOf(row as (typeof tables)[number])),
    });
    expect(all(`${OVERLAY} img, ${OVERLAY} b`)).toHaveLength(0);
    expect(texts(`${OVERLAY} .tou-badge`)).toEqual(["<img src=x onerror=alert(1)>", "T2", "T3"]);
    expect($(`${OVERLAY} [data-tou-row="t3"] .tou-badge`).className).toBe("tou-badge tou-variant-merged");
    // The first row adds "Active order" because it carries has_active_order; the third is occupied
    // as well but has no such flag, so it shows the status alone.
    expect(texts(`${OVERLAY} .tou-row strong`)).toEqual(["Occupied · Active order", "Available", "Occupied"]);
    expect(texts(`${OVERLAY} .tou-hint`)).toEqual(["Hint <b>t1", "Hint <b>t2", "Hint <b>t3"]);
    expect(all(`${OVERLAY} [data-tou-row="t2"] .tou-arrow`)).toHaveLength(0);
    expect(($(`${OVERLAY} [data-tou-row="t2"]`) as HTMLButtonElement).disabled).toBe(true);
    expect(texts(`${OVERLAY} .tou-note`)).toEqual(["Select a table. Nothing happens until you choose."]);
    // A disabled button ignores click(), so the event is dispatched by hand and bubbles to any
    // listener above it. The dialog must still be open afterwards.
    $(`${OVERLAY} [data-tou-row="t2"]`).dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(overlays()).toBe(1);
    click(`${OVERLAY} [data-tou-row="t3"]`);
    expect([overlays(), calls, fetches]).toEqual([0, [2], 0]);
  });

  it.each([
    ["without a hint function, rows without a hint line", [{ id: "t2", table_number: "T2" }], undefined, true],
    ["with no pickable row, no note to choose", [{ id: "t2", table_number: "T2", eligible: false }], undefined, false],
    ["with no rows, the empty text", null, undefined, "No tables available."],
    ["with no rows, the caller's empty text", [], "No other tables <here>.", "No other tables <here>."],
  ])("%s, and only Cancel", (_case, tables, emptyMessage, shows) => {
    ui.pickTable({ title: "Change Table", tables, emptyMessage });
    const choose = "Select a table. Nothing happens until you choose.";
    // The last value of a case says which note to expect: true the prompt to choose, false none at
    // all, and a string that very text. A row without an eligible field counts as pickable, so the
    // first case gets the prompt.
    expect(texts(`${OVERLAY} .tou-note`)).toEqual(shows === true ? [choose] : shows === false ? [] : [shows]);
    expect(all(`${OVERLAY} .tou-hint`)).toHaveLength(0);
    expect(texts(`${OVERLAY} .dialog-footer button`)).toEqual(["Cancel"]);
  });
});

describe("pickMergeTargets", () => {
  it("keeps one selection over both lists and hands back the rows in the order chosen", () => {
    // With neither list given, both counts are 0 and the dialog opens on the occupied group, as
    // its empty text shows.
    ui.pickMergeTargets({ title: "Merge Table" });
    expect(texts(`${OVERLAY} [role="tab"]`)).toEqual(["Available (0)", "Occupied (0)"]);
    expect(texts(`${OVERLAY} .tou-note`)).toEqual(["No occupied tables to merge with right now."]);

    const available = [{ id: "a1", table_number: "T4", status: "available", eligible: true, merge_group: "available" }];
    const occupied = [
      { id: "o1", table_number: "T5", status: "occupied", eligible: true, merge_group: "occupied" },
      { id: "o2", table_number: "T6", status: "occupied", eligible: false, ineligible_reason: "needs_cleaning" },
    ];
    ui.pickMergeTargets({ title: "Merge Table", occupied, onConfirm: (rows) => calls.push(rows.map((r) => r.id)) });
    // Only occupied tables: it opens on them.
    expect($(`${OVERLAY} [data-tou-group="occupied"]`).getAttribute("aria-selected")).toBe("true");
    // The ineligible table is still listed, with its reason as the hint, so staff can see why it
    // cannot be merged.
    expect(texts(`${OVERLAY} .tou-hint`)).toEqual(["Occupied — combine active orders", "Needs cleaning"]);

    ui.pickMergeTargets({
      title: "Merge Table",
      available,
      occupied,
      onConfirm: (rows) => calls.push(rows.map((row) => row.id)),
    });
    // Looked up afresh on each call, so a check never reads a button kept from before the
    // selection changed.
    const confirm = () => $(`${OVERLAY} [data-tou-confirm]`) as HTMLButtonElement;
    expect(texts(`${OVERLAY} [role="tab"]`)).toEqual(["Available (1)", "Occupied (2)"]);
    expect($(`${OVERLAY} [data-tou-group="available"]`).getAttribute("aria-selected")).toBe("true");
    expect([confirm().textContent, confirm().disabled]).toEqual(["Merge Tables", true]);
    click(`${OVERLAY} [data-tou-row="a1"]`);
    expect($(`${OVERLAY} [data-tou-row="a1"]`).getAttribute("aria-pressed")).toBe("true");
    expect($(`${OVERLAY} [data-tou-row="a1"] .tou-arrow`).textContent).toBe("✓");
    expect(confirm().textContent).toBe("Merge 1 Table");
    click(`${OVERLAY} [data-tou-group="occupied"]`);
    // This table is not eligible, so the forced press must add nothing. The label after the next
    // press proves it: a1 and o1 make 2 tables, where a counted o2 would make 3.
    $(`${OVERLAY} [data-tou-row="o2"]`).dispatchEvent(new MouseEvent("click", { bubbles: true }));
    click(`${OVERLAY} [data-tou-row="o1"]`);
    expect([confirm().textContent, confirm().disabled]).toEqual(["Merge 2 Tables", false]);
    // Taken out and chosen again, a table counts from its last choice.
    click(`${OVERLAY} [data-tou-group="available"]`);
    click(`${OVERLAY} [data-tou-row="a1"]`);
    expect(confirm().textContent).toBe("Merge 1 Table");
    click(`${OVERLAY} [data-tou-row="a1"]`);
    confirm().click();
    // The selection went a1, then a1 and o1, then o1 alone, then o1 and a1. The late re-choice
    // puts a1 last even though it was the first table pressed.
    expect([overlays(), calls]).toEqual([0, [["o1", "a1"]]]);
  });
});

describe("pickPortions and pickGuestNames", () => {
  const split = () => ui.pickPortions({ tableLabel: "T3", onConfirm: (count, names) => calls.push([count, names]) });

  it("takes a count from 2 to 26, then hands back trimmed names, none, or a skip; Cancel hands back nothing", () => {
    split();
    const confirm = () => $(`${OVERLAY} [data-tou-confirm]`);
    expect($(`${OVERLAY} .dialog-subtitle`).textContent).toBe("How many portions do you want to split Table T3 into?");
    // The chips stop at 8; larger counts up to 26 go through the custom field.
    expect(texts(`${OVERLAY} .tou-chip`)).toEqual([2, 3, 4, 5, 6, 7, 8].map((n) => `${n} groups`));
    // A fresh dialog starts at 2 portions, and the letters follow the table's label from A.
    expect([$(`${OVERLAY} .tou-preview`).textContent, confirm().textContent]).toEqual([
      "Will create: T3A, T3B",
      "Split into 2 portions",
    ]);
    click(`${OVERLAY} [aria-label="Split into 5 groups"]`);
    expect($(`${OVERLAY} .tou-preview`).textContent).toBe("Will create: T3A, T3B, T3C, T3D, T3E");
    expect($(`${OVERLAY} [aria-label="Split into 5 groups"]`).getAttribute("aria-pressed")).toBe("true");
    const custom = `${OVERLAY} [aria-label="Custom portion count"]`;
    // 27 is above the upper bound, 1 is below the lower one, and a blank is no number. Each time
    // the field goes back to 5, the last count accepted, and the confirm label stays with it.
    for (const typed of ["27", "1", ""]) {
      type(custom, typed);
      expect([typed, ($(custom) as HTMLInputElement).value, confirm().textContent]).toEqual([
        typed,
        "5",
        "Split into 5 portions",
      ]);
    }
    type(custom, "3");
    expect(confirm().textContent).toBe("Split into 3 portions");
    // Confirming the count only leads on to the names; the caller hears nothing until that second
    // step ends.
    confirm().click();

    expect($(`${OVERLAY} .dialog-title`).textContent).toBe("Customer names (optional)");
    expect(texts(`${OVERLAY} .tou-field-label`)).toEqual(["T3A", "T3B", "T3C"]);
    expect($(`${OVERLAY} [data-tou-name="0"]`).getAttribute("maxlength")).toBe("80");
    // No event is sent here, so the name must be read from the field when the button is pressed.
    // The spaces around it are trimmed, the angle brackets kept, and the two untouched fields
    // become null.
    ($(`${OVERLAY} [data-tou-name="1"]`) as HTMLInputElement).value = "  Sana <Malik>  ";
    button("Split table").click();
    expect(overlays()).toBe(0);

    // The second run starts at 2 again, not at the 3 of the run before, and Skip hands back an
    // empty list rather than two nulls. The third run is cancelled at the names, so it adds no
    // entry to calls.
    split();
    confirm().click();
    button("Skip").click();
    split();
    confirm().click();
    button("Cancel").click();
    expect(overlays()).toBe(0);
    expect(calls).toEqual([
      [3, [null, "Sana <Malik>", null]],
      [2, []],
    ]);
  });
});

describe("confirmAction", () => {
  it("shows its message as text, Confirm by default, and calls back once", () => {
    ui.confirmAction({
      title: "Separate Table",
      message: "Separate <this> table?",
      onConfirm: () => calls.push("yes"),
    });
    expect($(`${OVERLAY} .tou-message`).textContent).toBe("Separate <this> table?");
    expect(texts(`${OVERLAY} .dialog-footer button`)).toEqual(["Cancel", "Confirm"]);
    // The button is kept in a variable because the first press removes it from the page. The
    // second press reaches the detached element and must not call back again.
    const confirm = button("Confirm");
    confirm.click();
    confirm.click();
    expect([overlays(), calls]).toEqual([0, ["yes"]]);
  });
});

describe("pickBillSplits", () => {
  it("places every unit before it confirms and hands back the parts by their column numbers", () => {
    // A quantity of 0 is filtered out, which leaves no line to split; the dialog then offers just
    // a way to close it.
    ui.pickBillSplits({ items: [{ id: "x", quantity: 0 }] });
    expect(texts(`${OVERLAY} .dialog-body`)).toEqual(["No items on this order."]);
    expect(texts(`${OVERLAY} .dialog-footer button`)).toEqual(["Close"]);

    ui.pickBillSplits({
      items: [
        { id: "k", menu_item_name: "<b>Karahi</b>", quantity: 1, unit_price: 1200 },
        { id: "n", name: "Naan", quantity: 9, unitPrice: 50 },
        { id: "void", name: "Gone", quantity: -2 },
      ],
    });
    // The line with -2 is dropped, so 1 + 9 = 10 units remain. The chips could run to 10 but stop
    // at the limit of 6 parts.
    expect(texts(`${OVERLAY} .tou-chip`)).toEqual(["2", "3", "4", "5", "6"]);

    ui.pickBillSplits({
      items: [{ id: "k", menu_item_name: "<b>Karahi</b>", quantity: 3, unit_price: 1200 }],
      onConfirm: (splits) => calls.push(splits),
    });
    const confirm = () => $(`${OVERLAY} [data-tou-confirm]`) as HTMLButtonElement;
    // The attribute holds column and row, in that order; there is one line here, so the row is 0
    // throughout.
    const plus = (column: number) => click(`${OVERLAY} [data-tou-plus="${column}:0"]`);
    const disabled = (selector: string) => ($(`${OVERLAY} ${selector}`) as HTMLButtonElement).disabled;
    // Three units allow at most three parts, so the chips end at 3 while the grid starts with two
    // columns.
    expect(texts(`${OVERLAY} .tou-chip`)).toEqual(["2", "3"]);
    expect(texts(`${OVERLAY} th`)).toEqual(["Item", "Split 1", "Split 2", "Remaining"]);
    expect($(`${OVERLAY} tbody strong`).textContent).toBe("<b>Karahi</b>");
    expect($(`${OVERLAY} tbody .tou-hint`).textContent).toBe("3 total · Rs. 1,200 each");
    // Nothing is placed yet: a part at 0 cannot go lower, and confirming waits until no unit is
    // left over.
    expect([disabled('[data-tou-minus="0:0"]'), confirm().disabled]).toEqual([true, true]);
    // All three units go to the first part: 3 × 1,200 = 3,600 there and 0 in the other. With none
    // left, the second part's plus is disabled too.
    for (let i = 0; i < 3; i += 1) plus(0);
    expect($(`${OVERLAY} .tou-left`).textContent).toBe("0 left");
    expect(disabled('[data-tou-plus="1:0"]')).toBe(true);
    expect(texts(`${OVERLAY} .tou-tile strong`)).toEqual(["Rs. 3,600", "Rs. 0"]);
    // Every unit is placed, so the button can be pressed, but a single part holds them all. That
    // is refused with a message, and the dialog stays open.
    confirm().click();
    expect($(`${OVERLAY} .tou-error`).textContent).toBe("Need at least two splits with items.");
    expect(overlays()).toBe(1);

    // A new count empties every part; the empty middle column is dropped with its number.
    (all(`${OVERLAY} .tou-chip`).find((chip) => chip.textContent === "3") as HTMLElement).click();
    expect(texts(`${OVERLAY} .tou-step-count`)).toEqual(["0", "0", "0"]);
    expect($(`${OVERLAY} .tou-error`).textContent).toBe("");
    // One unit in the first column and two in the third place all 3. Taking one back leaves 1 + 1
    // = 2 placed and disables confirming until it is added again.
    plus(0);
    plus(2);
    plus(2);
    click(`${OVERLAY} [data-tou-minus="2:0"]`);
    expect(confirm().disabled).toBe(true);
    plus(2);
    confirm().click();
    expect(overlays()).toBe(0);
    expect(calls).toEqual([
      [
        { label: "Split 1", items: [{ orderItemId: "k", quantity: 1 }] },
        { label: "Split 3", items: [{ orderItemId: "k", quantity: 2 }] },
      ],
    ]);

    // One unit in all: no chips, two columns, and confirming can only say why not.
    ui.pickBillSplits({ items: [{ id: "t", name: "Tea", quantity: 1 }] });
    expect(all(`${OVERLAY} .tou-chip`)).toHaveLength(0);
    // Placing the only unit enables the confirm button, yet one part can never make two, so the
    // message is as far as this dialog gets.
    plus(1);
    confirm().click();
    expect($(`${OVERLAY} .tou-error`).textContent).toBe("Need at least two splits with items.");
  });
});

describe("pickMoveProduct", () => {
  // The second destination is ineligible because it is settled, so one call shows both a row that
  // can be chosen and one that cannot.
  const move = (quantity: unknown) =>
    ui.pickMoveProduct({
      productName: "Karahi",
      quantity,
      destinations: [
        { id: "t5b", floor_display_label: "T5B", status: "occupied", has_active_order: true },
        { id: "t5c", floor_display_label: "T5C", eligible: false, ineligible_reason: "destination_settled" },
      ],
      onConfirm: (choice) => calls.push([choice.quantity, choice.destination.id]),
    });

  it("asks for a quantity only above one unit, then for a sibling, and hands back both", () => {
    // With a single unit there is nothing to ask, so the dialog opens directly on the destinations
    // and hands back quantity 1.
    move(1);
    expect($(`${OVERLAY} .dialog-title`).textContent).toBe("Move Product");
    expect($(`${OVERLAY} .dialog-subtitle`).textContent).toBe("Move “Karahi”");
    expect(texts(`${OVERLAY} .tou-hint`)).toEqual(["Move here", "Already paid"]);
    expect(($(`${OVERLAY} [data-tou-row="t5c"]`) as HTMLButtonElement).disabled).toBe(true);
    click(`${OVERLAY} [data-tou-row="t5b"]`);

    move(4);
    expect($(`${OVERLAY} .dialog-subtitle`).textContent).toBe("How many “Karahi” to move?");
    expect($(`${OVERLAY} .tou-note`).textContent).toBe("Choose a whole-unit quantity (1–4).");
    expect(texts(`${OVERLAY} [data-tou-quantity] strong`)).toEqual(["Move 1", "Move 2", "Move 3", "Move 4"]);
    click(`${OVERLAY} [data-tou-quantity="2"]`);
    // The subtitle names the amount because 2 is just part of the 4 units.
    expect($(`${OVERLAY} .dialog-subtitle`).textContent).toBe("Move 2 of “Karahi”");
    click(`${OVERLAY} [data-tou-row="t5b"]`);

    // Cancelling either step ends the move.
    move(4);
    pressEscape();
    move(3);
    click(`${OVERLAY} [data-tou-quantity="3"]`);
    // All 3 of 3 units were chosen, so the subtitle drops the amount and reads as it does for a
    // single unit.
    expect($(`${OVERLAY} .dialog-subtitle`).textContent).toBe("Move “Karahi”");
    button("Cancel").click();
    // Without a product name the subtitle falls back to "item", and an empty destination list
    // shows a text instead of rows.
    ui.pickMoveProduct({ quantity: 1, destinations: [] });
    expect(texts(`${OVERLAY} .dialog-body`)).toEqual(["No other active split tables available."]);
    expect($(`${OVERLAY} .dialog-subtitle`).textContent).toBe("Move “item”");
    expect(calls).toEqual([
      [1, "t5b"],
      [2, "t5b"],
    ]);
  });
});

describe("the action grid and the context tabs", () => {
  // The markup as a list of the buttons' keys and texts, in order.
  const buttons = (html: string) =>
    [...html.matchAll(/data-tou-action="(\w+)"[^>]*>.*?<span>([^<]+)<\/span>/g)].map((m) => [m[1], m[2]]);

  // Separating is offered only when the caller allows it, and requesting the bill only when there
  // is an order; the other actions keep their places around them. Orders left undefined act like
  // an empty list.
  it.each([
    ["no orders", [], false, ["change", "merge", "split", "view"]],
    ["no orders, separable", undefined, true, ["change", "merge", "split", "separate", "view"]],
    [
      "one order",
      [{ id: "0123456789ab", status: "served", total: 1500 }],
      false,
      ["change", "merge", "split", "bill", "view"],
    ],
  ])("with %s it offers the actions in their order", (_case, orders, canSeparate, keys) => {
    const html = ui.renderTableActions({ orders, canSeparate, tableNumber: "T1" });
    expect(buttons(html).map(([key]) => key)).toEqual(keys);
    // If the markup changes and the pattern no longer matches, count is undefined and the next
    // check fails instead of passing unnoticed.
    const count = /Active orders<\/span><strong>(\d+)<\/strong>/.exec(html)?.[1];
    expect(count).toBe(String(orders ? orders.length : 0));
    expect(html.includes("No unpaid active orders on this table.")).toBe(!orders || orders.length === 0);
  });

  it("shows each order by the start of its id, its status and its total, escaped", () => {
    // The id is cut to its first 8 characters, "<b>12345", and escaped after that. Escaping first
    // would spend the 8 characters on the entities and cut one in half.
    const html = ui.renderTableActions({ orders: [{ id: "<b>12345678-rest", status: "<i>", total: 1500 }] });
    expect(html).toContain("Order &lt;b&gt;12345");
    expect(html).toContain("&lt;i&gt; · Rs. 1,500");
    expect(html).not.toContain("<b>");
    expect(buttons(html).map(([, text]) => text)).toEqual([
      "Change Table",
      "Merge Table",
      "Split Table",
      "Request Bill",
      "View Active Orders",
    ]);
  });

  it("builds a split family's tabs: the mother, the portions in order, then related tables not yet there", () => {
    // The children cover two routes to a variant: a has none of its own and becomes split_child
    // through its flag, while b keeps "merged". "Hina" joins the label, but "Group B" is a
    // placeholder and is left out.
    const mother = { id: "t5", table_number: "T5", floor_variant: "split_parent" };
    const a = { id: "t5a", floor_display_label: "T5A", split_guest_name: "Hina", is_logical_split: true };
    const b = { id: "t5b", floor_display_label: "T5B", floor_variant: "merged", split_guest_name: "Group B" };
    const related = [
      { id: "t5a", table_number: "T5A" },
      { id: "t7", table_number: "T7" },
    ];
    // The related t5a is dropped because its id is already there as a portion, so the tab with the
    // guest's name stays. b carries no split flag, yet its tab is marked as a split because it
    // came in the list of children.
    expect(ui.buildContextTabs(mother, [a, b], related)).toEqual([
      {
        id: "t5",
        label: "Table T5",
        shortLabel: "Table T5",
        floor_variant: "split_parent",
        floorVariant: "split_parent",
        is_logical_split: false,
      },
      {
        id: "t5a",
        label: "Table T5A · Hina",
        shortLabel: "Table T5A · Hina",
        floor_variant: "split_child",
        floorVariant: "split_child",
        is_logical_split: true,
      },
      {
        id: "t5b",
        label: "Table T5B",
        shortLabel: "Table T5B",
        floor_variant: "merged",
        floorVariant: "merged",
        is_logical_split: true,
      },
      {
        id: "t7",
        label: "Table T7",
        shortLabel: "Table T7",
        floor_variant: null,
        floorVariant: null,
        is_logical_split: false,
      },
    ]);
    // Without a mother table the tabs simply begin with the portions.
    expect(ui.buildContextTabs(null, [a]).map((tab) => tab.id)).toEqual(["t5a"]);
  });

  it("draws tabs only for two or more, marking the active one", () => {
    const tabs = ui.buildContextTabs({ id: "t5", table_number: "T5" }, [{ id: "t5a", floor_display_label: "<T5A>" }]);
    // A lone tab offers nothing to switch to, so the result is an empty string, the same as for no
    // tabs.
    expect(ui.renderContextTabs({ tabs: tabs.slice(0, 1), activeId: "t5" })).toBe("");
    expect(ui.renderContextTabs({ tabs: null })).toBe("");
    const html = ui.renderContextTabs({ tabs, activeId: "t5a" });
    expect(html).toContain('aria-label="Table groups"');
    // The pattern relies on aria-selected standing directly before the tab id in the markup;
    // moving the attributes breaks it even if the tabs look the same.
    expect(
      [...html.matchAll(/aria-selected="(\w+)" data-tou-tab-id="([^"]+)">([^<]+)</g)].map((m) => m.slice(1)),
    ).toEqual([
      ["false", "t5", "Table T5"],
      ["true", "t5a", "Table &lt;T5A&gt;"],
    ]);
    // A tab without its own texts falls back to the table's label.
    expect(
      ui.renderContextTabs({
        tabs: [{ id: "x", table_number: "T1" } as Partial<ContextTab>, { id: "y", label: "Table Y" }],
      }),
    ).toMatch(/>T1<.*>Table Y</);
  });

  it("call the page's handlers with the press, and a tab press with its table", () => {
    // The panel must be in the document before the presses, because the helpers search the whole
    // page.
    document.body.innerHTML = '<div id="panel"></div>';
    const panel = $("#panel");
    panel.innerHTML =
      ui.renderTableActions({ orders: [{ id: "order-123456789", status: "served", total: 900 }] }) +
      ui.renderContextTabs({
        tabs: ui.buildContextTabs({ id: "t5", table_number: "T5" }, [
          { id: "t5a", floor_display_label: "T5A", split_guest_name: "Group A" },
        ]),
        activeId: "t5a",
      });
    const log = (name: string) => (event: Event) => calls.push([name, event.type]);
    // There is no handler for merging, and the separate button is not drawn here, so neither may
    // produce an entry. Recording the event type shows that the handler receives the press itself.
    ui.bindTableActions(panel, { onChange: log("change"), onRequestBill: log("bill"), onSeparate: log("x") });
    // A missing container is accepted without an error, so a page can bind before it knows whether
    // its panel exists.
    ui.bindTableActions(null, { onChange: log("never") });
    ui.bindContextTabs(panel, (id) => calls.push(["tab", id]));
    for (const key of ["change", "merge", "bill"]) click(`#panel [data-tou-action="${key}"]`);
    (all('#panel [role="tab"]').find((tab) => tab.textContent === "Table T5") as HTMLElement).click();
    // A press on another tab only reports that tab's id; the mark stays where it was until the
    // page draws the tabs again.
    expect($('#panel [data-tou-tab-id="t5a"]').getAttribute("aria-selected")).toBe("true");
    expect(calls).toEqual([
      ["change", "click"],
      ["bill", "click"],
      ["tab", "t5"],
    ]);
  });

  it("escapes quotes and markup", () => {
    const text = `<img src=x onerror="alert(1)"> & co`;
    expect(ui.esc(text)).toBe("&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; co");
    // Only null and undefined become empty text. 0 must stay "0", so a plain falsy test would lose
    // it.
    expect([ui.esc(null), ui.esc(undefined), ui.esc(0)]).toEqual(["", "", "0"]);
  });
});
