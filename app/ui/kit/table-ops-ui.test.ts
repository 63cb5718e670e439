/*
 * Checks what `TableOpsUI` returns without opening a dialog: labels, card classes, hints,
 * generated markup and the decisions the dialogs rest on. The module is loaded twice, once after
 * `api.js` and once alone, so its escaping is tested in both settings. The groups share the `ui`
 * object, while each case passes its own plain values and compares what comes back. Names with an
 * underscore reach helpers that the dialogs otherwise use internally.
 */
import { describe, expect, it } from "vitest";
import { openPage } from "./test-support/page-context.js";

// The page library first, as every page loads it; the object itself touches no page element until a dialog opens.
const ui = openPage(["api.js", "table-ops-ui.ts"]).run("TableOpsUI");
// The phone order taker may run it beside a library without the shared escaping: the module escapes on its own.
const bare = openPage(["table-ops-ui.ts"]).run("TableOpsUI");

describe("table labels", () => {
  // Label fields are tried from the floor label down to the table number, and blank ones are
  // passed over. The number 0 counts as a label because it is turned into the text "0" before the
  // dash fallback applies.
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
    expect(ui.tableDisplayLabel(table)).toBe(label);
  });

  // A placeholder is blank text, or the word "group", whitespace and exactly one letter, in either
  // case. So " group   z " is one, while "GroupA", with no space, and "Group 1", with a digit, are
  // names to show.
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
    expect(ui.isPlaceholderSplitGuestName(name)).toBe(placeholder);
  });

  // An explicit variant wins over the split flag, and the flag counts only as the boolean true:
  // the text "true" gives null.
  it.each([
    [{ floor_variant: "merged", is_logical_split: true }, "merged"],
    [{ floorVariant: "split_parent" }, "split_parent"],
    [{ is_logical_split: true }, "split_child"],
    [{ is_logical_split: "true" }, null],
    [{}, null],
  ])("tableFloorVariant(%j) is %j", (table, variant) => {
    expect(ui.tableFloorVariant(table)).toBe(variant);
  });

  // A status without a label of its own is shown as it came, so "reserved" stays lower case; an
  // empty or missing one gives a dash.
  it.each([
    ["available", "Available"],
    ["occupied", "Occupied"],
    ["needs_cleaning", "Ready to Clean"],
    ["inactive", "Archived"],
    ["reserved", "reserved"],
    ["", "—"],
    [undefined, "—"],
  ])("statusLabel(%j) is %j", (status, label) => {
    expect(ui.statusLabel(status)).toBe(label);
  });

  // The variant is tried before the status, so an occupied portion gets `split_child` and not
  // `occupied`. A variant the card has no class for, such as "odd", leaves the status to decide.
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
    expect(ui.floorCardClass(table)).toBe(cardClass);
  });

  // These rows pin the precedence: variant, then cleaning, then awaiting the bill, then an order
  // number, then being ordered at. The row with status `needs_cleaning`, an awaiting-bill phase
  // and number 3 fits several of them and must read "Ready to Clean". Receipt number 0 is a number
  // like any other and is shown.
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
    expect(ui.floorMetaLabel(table)).toBe(line);
  });

  // The reason "toString" is a name that plain objects inherit; a lookup without the own-property
  // check would return a function instead of the fallback text.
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
    expect(ui.mergeTargetHint(row)).toBe(hint);
  });

  // `eligible` missing or true gives "Move here" even when a reason is present; the reason is read
  // only once `eligible` is false.
  it.each([
    [{}, "Move here"],
    [{ eligible: true, ineligible_reason: "unavailable" }, "Move here"],
    [{ eligible: false, ineligible_reason: "destination_inactive" }, "Not active"],
    [{ eligible: false, ineligible_reason: "destination_settled" }, "Already paid"],
    [{ eligible: false, ineligible_reason: "destination_not_same_split_group" }, "Different split group"],
    [{ eligible: false, ineligible_reason: "unavailable" }, "Not available"],
    [{ eligible: false, ineligible_reason: "other" }, "Not eligible"],
  ])("the move hint of %j is %j", (row, hint) => {
    expect(ui._moveHint(row)).toBe(hint);
  });

  // `bare` was loaded without `api.js` and so uses the module's own replacements; its output must
  // match that of `ui`. Null and undefined become empty text, but 0 stays "0".
  it("escapes quotes and markup, with or without the page's own escaping", () => {
    const text = `<img src=x onerror="alert(1)"> & co`;
    expect(ui.esc(text)).toBe("&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; co");
    expect(bare.esc(text)).toBe("&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; co");
    expect([ui.esc(null), bare.esc(undefined), bare.esc(0)]).toEqual(["", "", "0"]);
  });
});

describe("the action grid and the context tabs", () => {
  // The markup as a list of the buttons' keys and texts, in order.
  const buttons = (html: string) =>
    [...html.matchAll(/data-tou-action="(\w+)"[^>]*>.*?<span>([^<]+)<\/span>/g)].map((m) => [m[1], m[2]]);

  // "separate" depends on `canSeparate` and "bill" on at least one order; the other four keep
  // their places. An undefined list counts as no orders.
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
    // The number is read from its tile, not from the order rows, so the tile and the list are
    // checked apart.
    const count = /Active orders<\/span><strong>(\d+)<\/strong>/.exec(html)?.[1];
    expect(count).toBe(String(orders ? orders.length : 0));
    expect(html.includes("No unpaid active orders on this table.")).toBe(!orders || orders.length === 0);
  });

  // The id is cut to eight characters before it is escaped: `<b>12345678-rest` becomes `<b>12345`
  // and then `&lt;b&gt;12345`. Cutting afterwards would spend the eight characters on entity text.
  it("shows each order by the start of its id, its status and its total, escaped", () => {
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

  // `t5a` comes in as a portion and again among the related tables, and must yield one tab, the
  // portion's.
  it("builds a split family's tabs: the mother, the portions in order, then related tables not yet there", () => {
    const mother = { id: "t5", table_number: "T5", floor_variant: "split_parent" };
    const a = { id: "t5a", floor_display_label: "T5A", split_guest_name: "Hina", is_logical_split: true };
    const b = { id: "t5b", floor_display_label: "T5B", floor_variant: "merged", split_guest_name: "Group B" };
    const related = [
      { id: "t5a", table_number: "T5A" },
      { id: "t7", table_number: "T7" },
    ];
    // `t5b` carries no split flag, yet its tab is marked as a split because it was passed as a
    // portion, and it keeps its own variant `merged`. Its guest name "Group B" is a placeholder,
    // so the label stays "Table T5B".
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
    // Without a mother the list starts with the portions.
    expect(ui.buildContextTabs(null, [a]).map((tab: { id: string }) => tab.id)).toEqual(["t5a"]);
  });

  // A single tab and a null list both draw an empty string, so a caller can insert the result
  // without testing it first.
  it("draws tabs only for two or more, marking the active one", () => {
    const tabs = ui.buildContextTabs({ id: "t5", table_number: "T5" }, [{ id: "t5a", floor_display_label: "<T5A>" }]);
    expect(ui.renderContextTabs({ tabs: tabs.slice(0, 1), activeId: "t5" })).toBe("");
    expect(ui.renderContextTabs({ tabs: null })).toBe("");
    const html = ui.renderContextTabs({ tabs, activeId: "t5a" });
    expect(html).toContain('aria-label="Table groups"');
    // The pattern needs `aria-selected` directly before `data-tou-tab-id`; swapping those two
    // attributes in the markup would make it find no tabs.
    expect(
      [...html.matchAll(/aria-selected="(\w+)" data-tou-tab-id="([^"]+)">([^<]+)</g)].map((m) => m.slice(1)),
    ).toEqual([
      ["false", "t5", "Table T5"],
      ["true", "t5a", "Table &lt;T5A&gt;"],
    ]);
    // A tab without its own texts falls back to the table's label.
    expect(
      ui.renderContextTabs({
        tabs: [
          { id: "x", table_number: "T1" },
          { id: "y", label: "Table Y" },
        ],
      }),
    ).toMatch(/>T1<.*>Table Y</);
  });
});

describe("the dialogs' decisions", () => {
  // Text and numbers are both accepted, and spaces around the digits are ignored. 1 and 27 lie
  // just outside the bounds of 2 and 26, and a fraction is refused, not rounded.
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
    expect(ui._portionCount(value)).toBe(count);
  });

  // Twenty-six portions use up the alphabet, which is why the last label is "T3Z" and the upper
  // bound is 26.
  it("names portions by letter and labels the merge button by the count", () => {
    expect(ui._portionLabels("T3", 3)).toEqual(["T3A", "T3B", "T3C"]);
    expect(ui._portionLabels("T3", 26).at(-1)).toBe("T3Z");
    expect([0, 1, 2, 7].map(ui._mergeConfirmLabel)).toEqual([
      "Merge Tables",
      "Merge 1 Table",
      "Merge 2 Tables",
      "Merge 7 Tables",
    ]);
    expect([ui.MIN_PORTIONS, ui.MAX_PORTIONS]).toEqual([2, 26]);
  });

  // Line a has both names and shows `menu_item_name`. Line b's text quantity "3" becomes a number,
  // and its camel-case price is found. Line c has neither name nor price and gets "Item" and 0.
  // The remaining entries have a zero, negative, unreadable, blank or missing quantity, or are
  // null, and drop out.
  it("offers only the lines with a quantity above 0, with their names and prices", () => {
    const rows = ui._billLineRows([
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
    expect(ui._billLineRows(undefined)).toEqual([]);
  });

  // The chips start at 2, stop at the number of units and do not pass 6, so 10 units offer five
  // chips and a single unit none.
  it.each([
    [1, []],
    [2, [2]],
    [3, [2, 3]],
    [10, [2, 3, 4, 5, 6]],
  ])("an order of %i units offers the split chips %j", (units, chips) => {
    expect(ui._splitChipCounts(units)).toEqual(chips);
  });

  // The outer arrays are columns and the inner ones follow the order of `rows`. The middle column
  // is all zeros and disappears, but the next one is still "Split 3". Item b is absent from Split
  // 1 because its quantity there is 0.
  it("builds the parts in column order, dropping an empty column with its number", () => {
    const rows = [
      { id: "a", name: "A", quantity: 2, unitPrice: 1 },
      { id: "b", name: "B", quantity: 1, unitPrice: 1 },
    ];
    expect(
      ui._billSplitParts(rows, [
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
