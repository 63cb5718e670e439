// How a table is named and drawn on every floor, and what the table-operation dialogs decide, in Node.
import { describe, expect, it } from "vitest";
import {
  billLineRows,
  billSplitParts,
  floorCardClass,
  floorMetaLabel,
  isPlaceholderSplitGuestName,
  MAX_PORTIONS,
  mergeConfirmLabel,
  mergeTargetHint,
  MIN_PORTIONS,
  moveHint,
  portionCount,
  portionLabels,
  splitChipCounts,
  statusLabel,
  tableDisplayLabel,
  tableFloorVariant,
} from "./table-ops-logic.js";

describe("table labels", () => {
  // The label is the first usable of the floor label, the display label and the table number. An
  // empty label is skipped but the number 0 is kept, so a plain truthiness check would fail here.
  // Both spellings of the field names are read.
  it.each([
    [
      "the number alone when the guest's name is a placeholder",
      { table_number: "T4", split_guest_name: "Group b" },
      "T4",
    ],
    [
      "the number and the trimmed guest's name",
      { table_number: "T4", split_guest_name: "  Sana Malik " },
      "T4 · Sana Malik",
    ],
    ["the camel-case guest's name", { tableNumber: 7, splitGuestName: "Ali" }, "7 · Ali"],
    ["blanks as the guest's name", { table_number: "T2", split_guest_name: "   " }, "T2"],
    ["Group and two letters as a real name", { table_number: "T2", split_guest_name: "Group AB" }, "T2 · Group AB"],
    [
      "the floor label before the others",
      { floor_display_label: "T1+T2", display_label: "X", table_number: "T1" },
      "T1+T2",
    ],
    ["an empty floor label skipped", { floor_display_label: "", displayLabel: "T9A", table_number: "T9" }, "T9A"],
    ["a number 0 kept", { table_number: 0 }, "0"],
    ["no label field at all", { id: "t1" }, "—"],
    ["no table", null, "—"],
  ])("tableDisplayLabel: %s", (_case, table, label) => {
    expect(tableDisplayLabel(table)).toBe(label);
  });

  // A placeholder is a missing or blank name, or "group", spaces and exactly one letter, in any
  // case. The false rows mark the limits: no space, two letters or a digit make it a real name,
  // which the table's label then shows.
  it.each([
    [undefined, true],
    [null, true],
    ["", true],
    ["  ", true],
    ["Group A", true],
    [" group   z ", true],
    ["GROUP c", true],
    ["Group", false],
    ["GroupA", false],
    ["Group AB", false],
    ["Group 1", false],
    ["Ayesha", false],
  ])("isPlaceholderSplitGuestName(%j) is %s", (name, placeholder) => {
    expect(isPlaceholderSplitGuestName(name)).toBe(placeholder);
  });

  // A variant named on the table wins over the split flag, as the first row shows. The flag counts
  // only as the boolean true; the text "true" gives no variant.
  it.each([
    [{ floor_variant: "merged", is_logical_split: true }, "merged"],
    [{ floorVariant: "split_parent" }, "split_parent"],
    [{ is_logical_split: true }, "split_child"],
    [{ is_logical_split: "true" }, null],
    [{}, null],
  ])("tableFloorVariant(%j) is %j", (table, variant) => {
    expect(tableFloorVariant(table)).toBe(variant);
  });

  // A status without a wording of its own is shown as it came, here "reserved". Empty and missing
  // ones give the dash.
  it.each([
    ["available", "Available"],
    ["occupied", "Occupied"],
    ["needs_cleaning", "Ready to Clean"],
    ["inactive", "Archived"],
    ["reserved", "reserved"],
    ["", "—"],
    [undefined, "—"],
  ])("statusLabel(%j) is %j", (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // A known variant decides before the status, so an occupied portion is drawn as a portion. An
  // unknown variant such as "odd" falls through to the status.
  it.each([
    ["a portion known by its split flag", { is_logical_split: true, status: "occupied" }, "split_child"],
    ["a merged table", { floor_variant: "merged", status: "occupied" }, "merged"],
    ["a free table being ordered at", { status: "available", being_ordered: true }, "empty being-ordered"],
    ["a free table", { status: "available" }, "empty"],
    ["an occupied table", { status: "occupied" }, "occupied"],
    ["a table to clean", { status: "needs_cleaning" }, "active"],
    ["an archived table", { status: "inactive" }, ""],
    ["an unknown variant", { floor_variant: "odd", status: "occupied" }, "occupied"],
  ])("floorCardClass: %s", (_case, table, cardClass) => {
    expect(floorCardClass(table)).toBe(cardClass);
  });

  // The rows fix the order of the checks: variant first, then cleaning, then awaiting the bill,
  // then the order number, and the bare status last. A table to clean therefore shows no bill even
  // in the awaiting-bill phase. A receipt number 0 is a number, while null and empty text count as
  // none.
  it.each([
    ["a portion with a receipt number", { is_logical_split: true, receipt_number: 12 }, "Split · Order # 12"],
    ["a portion without a number", { is_logical_split: true, status: "occupied" }, "Split group"],
    ["a split mother", { floor_variant: "split_parent", receipt_display: "5" }, "Split parent"],
    ["a merged table with a number", { floor_variant: "merged", order_number_display: "A-7" }, "Merged · Order # A-7"],
    ["a merged table without one", { floor_variant: "merged", receipt_display: "" }, "Merged"],
    [
      "cleaning before the bill",
      { status: "needs_cleaning", operational_phase: "occupied_awaiting_bill", receipt_number: 3 },
      "Ready to Clean",
    ],
    ["the cleaning phase", { status: "occupied", operational_phase: "needs_cleaning" }, "Ready to Clean"],
    [
      "awaiting the bill with a number",
      { status: "occupied", operational_phase: "occupied_awaiting_bill", receipt_display: "R-9" },
      "Occupied · Awaiting bill · Order # R-9",
    ],
    [
      "awaiting the bill",
      { status: "occupied", operational_phase: "occupied_awaiting_bill" },
      "Occupied · Awaiting bill",
    ],
    ["an occupied table with receipt number 0", { status: "occupied", receipt_number: 0 }, "Order # 0"],
    [
      "occupied by its operational status",
      { status: "x", operational_status: "occupied", receipt_number: 4 },
      "Order # 4",
    ],
    ["an occupied table with no number", { status: "occupied", receipt_number: null }, "Occupied"],
    ["a free table being ordered at", { status: "available", being_ordered: true }, "Being ordered"],
    ["a free table", { status: "available" }, "Available"],
    ["no status", {}, "—"],
  ])("floorMetaLabel: %s", (_case, table, line) => {
    expect(floorMetaLabel(table)).toBe(line);
  });

  // An eligible table is described by its merge group, any other by its reason. The "toString" row
  // guards the lookup: a reason that is also a property every object inherits must give the
  // general text, not a function.
  it.each([
    [{ eligible: true, merge_group: "available" }, "Available — join as merged context"],
    [{ eligible: true, merge_group: "occupied" }, "Occupied — combine active orders"],
    [{ eligible: true }, "Ready to merge"],
    [{ eligible: false, ineligible_reason: "needs_cleaning" }, "Needs cleaning"],
    [{ eligible: false, ineligible_reason: "logical_split_table" }, "Logical split table"],
    [{ eligible: false, ineligible_reason: "logical_split_table_empty" }, "Empty split table (different parent)"],
    [{ eligible: false, ineligible_reason: "unavailable" }, "Not available for merge"],
    [{ eligible: false, ineligible_reason: "absorbed_into_active_merge" }, "Absorbed into another merge"],
    [{ eligible: false, ineligible_reason: "toString" }, "Not eligible"],
    [{ eligible: false }, "Not eligible"],
  ])("mergeTargetHint(%j) is %j", (row, hint) => {
    expect(mergeTargetHint(row)).toBe(hint);
  });

  // A destination that does not say whether it is eligible can be moved to, and a reason is
  // ignored once `eligible` is true. Reasons without a wording fall back to "Not eligible".
  it.each([
    [{}, "Move here"],
    [{ eligible: true, ineligible_reason: "unavailable" }, "Move here"],
    [{ eligible: false, ineligible_reason: "destination_inactive" }, "Not active"],
    [{ eligible: false, ineligible_reason: "destination_settled" }, "Already paid"],
    [{ eligible: false, ineligible_reason: "destination_not_same_split_group" }, "Different split group"],
    [{ eligible: false, ineligible_reason: "unavailable" }, "Not available"],
    [{ eligible: false, ineligible_reason: "other" }, "Not eligible"],
  ])("the move hint of %j is %j", (row, hint) => {
    expect(moveHint(row)).toBe(hint);
  });
});

describe("the dialogs' decisions", () => {
  // The dialogs take null to mean "keep the count you had". Both ends of the range, 2 and 26, are
  // accepted, and so is text with spaces around the number; fractions, words and blanks are
  // refused, not rounded or read as 0.
  it.each([
    ["2", 2],
    [26, 26],
    [" 5 ", 5],
    ["1", null],
    ["27", null],
    ["2.5", null],
    ["five", null],
    ["", null],
    [null, null],
  ])("a typed portion count %j is taken as %j", (value, count) => {
    expect(portionCount(value)).toBe(count);
  });

  it("names portions by letter and labels the merge button by the count", () => {
    // Letters follow the portions' order, and the largest count ends at Z, so each portion needs
    // just one letter.
    expect(portionLabels("T3", 3)).toEqual(["T3A", "T3B", "T3C"]);
    expect(portionLabels("T3", 26).at(-1)).toBe("T3Z");
    expect([0, 1, 2, 7].map(mergeConfirmLabel)).toEqual([
      "Merge Tables",
      "Merge 1 Table",
      "Merge 2 Tables",
      "Merge 7 Tables",
    ]);
    // Fixes the range itself: the upper bound matches the 26 letters, so raising it would need
    // another way of naming portions.
    expect([MIN_PORTIONS, MAX_PORTIONS]).toEqual([2, 26]);
  });

  it("offers only the lines with a quantity above 0, with their names and prices", () => {
    // The first three lines are kept and show the choices made: menu_item_name before name, the
    // text "3" turned into a number, either spelling of the price, and "Item" and 0 where name and
    // price are missing. The other six have no usable quantity above 0, or no line at all.
    const rows = billLineRows([
      { id: "a", menu_item_name: "Karahi", name: "K", quantity: 2, unit_price: 600 },
      { id: "b", name: "Naan", quantity: "3", unitPrice: 40 },
      { id: "c", quantity: 1 },
      { id: "zero", quantity: 0, unit_price: 1 },
      { id: "negative", quantity: -1 },
      { id: "text", quantity: "two" },
      { id: "blank", quantity: "" },
      { id: "none" },
      null,
    ]);
    expect(rows).toEqual([
      { id: "a", name: "Karahi", quantity: 2, unitPrice: 600 },
      { id: "b", name: "Naan", quantity: 3, unitPrice: 40 },
      { id: "c", name: "Item", quantity: 1, unitPrice: 0 },
    ]);
    // An order without items gives an empty list, which the bill-split dialog tests for before it
    // draws anything.
    expect(billLineRows(undefined)).toEqual([]);
  });

  // The chips run from 2 up to the number of units and stop at 6, so there are never more parts
  // than units to fill them. A single unit cannot be split and offers none.
  it.each([
    [1, []],
    [2, [2]],
    [3, [2, 3]],
    [10, [2, 3, 4, 5, 6]],
  ])("an order of %i units offers the split chips %j", (units, chips) => {
    expect(splitChipCounts(units)).toEqual(chips);
  });

  it("builds the parts in column order, dropping an empty column with its number", () => {
    // Line a has 2 units and line b has 1; the allocation below places them all, as 1 + 0 + 1 and
    // 0 + 0 + 1.
    const rows = [
      { id: "a", name: "A", quantity: 2, unitPrice: 1 },
      { id: "b", name: "B", quantity: 1, unitPrice: 1 },
    ];
    // Each inner array is one part, with its units in the order of the lines. The middle part is
    // empty and disappears, but the last keeps the label "Split 3", the heading staff saw over
    // that column. Lines with 0 units are left out of a part's items, as b is from Split 1.
    expect(
      billSplitParts(rows, [
        [1, 0],
        [0, 0],
        [1, 1],
      ]),
    ).toEqual([
      { label: "Split 1", items: [{ orderItemId: "a", quantity: 1 }] },
      {
        label: "Split 3",
        items: [
          { orderItemId: "a", quantity: 1 },
          { orderItemId: "b", quantity: 1 },
        ],
      },
    ]);
  });
});
