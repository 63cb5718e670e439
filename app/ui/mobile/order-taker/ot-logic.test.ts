/*
 * Checks the Order Taker's plain logic: times and names, floor cards, table search, menu chips,
 * and the order with its totals. Most cases are rows of input and expected output run through
 * it.each, so a new case is usually one more row. Nothing is rendered or fetched. The current time
 * and the money format are passed in as arguments, which keeps the results the same on each run.
 */
import { describe, expect, it } from "vitest";
import {
  answeredOrderId,
  cardState,
  cartTotals,
  categoryNav,
  elapsed,
  employeeName,
  greeting,
  hasUnpaidOrder,
  initials,
  lineName,
  menuListed,
  orderNotes,
  orderItemCount,
  orderRequest,
  orderShort,
  readyKitchenRows,
  shownTables,
  tableOrdersFor,
  tableReadyFor,
  type Row,
} from "./ot-logic.js";

/**
 * The fixed clock for the tests that measure time; it is passed to elapsed and cardState in place
 * of the real one.
 */
const NOW = Date.parse("2026-12-27T12:00:00Z");
/**
 * Minutes before NOW as an ISO string. ago(65) is 10:55 UTC, and a negative number gives a time in
 * the future.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();
/**
 * The formatter handed to cardState. It groups thousands, so 2000 becomes "Rs. 2,000" in the
 * expected lines.
 */
const money = (amount: number) => "Rs. " + amount.toLocaleString("en-PK");

describe("times, numbers and names", () => {
  // The format is hours and minutes, not minutes and seconds: 65 minutes is "1:05". A start in the
  // future, a missing one and an unreadable one all give "0:00", never a negative or NaN.
  it.each([
    [ago(7), "0:07"],
    [ago(65), "1:05"],
    [ago(-30), "0:00"],
    [null, "0:00"],
    ["not a time", "0:00"],
  ])("elapsed since %j is %s", (ts, shown) => expect(elapsed(ts, NOW)).toBe(shown));

  // Cut to eight characters; a shorter id is shown whole, and null or an empty id gives a dash.
  it.each([
    ["abcdefgh-1234", "#abcdefgh"],
    ["abc", "#abc"],
    [null, "#—"],
    ["", "#—"],
  ])("orderShort(%j) is %s", (id, shown) => expect(orderShort(id)).toBe(shown));

  // A quantity that is missing, zero or not a number counts as one, so the three such lines make
  // 3. An absent list or order gives 0 and does not throw.
  it.each([
    ["two of one and one of another", { items: [{ quantity: 2 }, { quantity: 1 }] }, 3],
    ["a quantity as text", { items: [{ quantity: "3" }] }, 3],
    ["a line without a usable quantity", { items: [{}, { quantity: 0 }, { quantity: "x" }] }, 3],
    ["no lines", { items: [] }, 0],
    ["no list", {}, 0],
    ["no order", null, 0],
  ])("an order of %s holds %i items, as the cart counts them", (_case, order, count) => {
    expect(orderItemCount(order as Row | null)).toBe(count);
  });

  // Two letters at most, from the first two words, with extra spaces skipped. Without a name the
  // result is "OT".
  it.each([
    ["ali raza khan", "AR"],
    ["  Usman   Ali ", "UA"],
    ["sana", "S"],
    ["", "OT"],
    [undefined, "OT"],
  ])("initials(%j) is %s", (name, shown) => expect(initials(name)).toBe(shown));

  // The hours on both sides of each change are pinned: 11 and 12, 16 and 17.
  it.each([
    [0, "Good morning"],
    [11, "Good morning"],
    [12, "Good afternoon"],
    [16, "Good afternoon"],
    [17, "Good evening"],
    [23, "Good evening"],
  ])("at hour %i the greeting is %s", (hour, text) => expect(greeting(hour)).toBe(text));

  // Both spellings of the field are accepted, and null gives an empty name instead of an error.
  it.each([
    [{ fullName: "Usman Ali" }, "Usman Ali"],
    [{ full_name: "Sana" }, "Sana"],
    [null, ""],
  ])("the employee's name of %j", (me, name) => expect(employeeName(me)).toBe(name));

  // When both are present, menu_item_name wins over name. A line with no name at all gives "".
  it.each([
    [{ menu_item_name: "Karahi", name: "k" }, "Karahi"],
    [{ name: "Naan" }, "Naan"],
    [{ custom_name: "Special" }, "Special"],
    [{}, ""],
  ])("a line's name of %j", (line, name) => expect(lineName(line)).toBe(name));
});

describe("floor cards", () => {
  const occupied = { id: "t4", table_number: "4", status: "occupied", updated_at: ago(65) };
  // The columns are case name, table, its orders, its kitchen row, variant, then the expected
  // line, pill text and ring. Orders put their count and sum in the line: 1200 + 800 gives "2
  // orders · Rs. 2,000". Ready items with none remaining give "Ready to serve", but 2 ready with 1
  // remaining gives "2 ready". For the merged table the ring becomes "variant" while line and pill
  // stay as usual.
  it.each<[string, Row, Row[], Row | null, string | null, string, string, string]>([
    [
      "two orders",
      occupied,
      [{ total: 1200 }, { total: 800 }],
      null,
      null,
      "2 orders · Rs. 2,000 · 1:05",
      "In service",
      "occupied",
    ],
    [
      "one order, all ready",
      occupied,
      [{ total: 500 }],
      { readyKitchenItems: 1, remainingKitchenItems: 0 },
      null,
      "1 order · Rs. 500 · 1:05",
      "Ready to serve",
      "occupied",
    ],
    [
      "partly ready",
      occupied,
      [],
      { readyKitchenItems: 2, remainingKitchenItems: 1 },
      null,
      "Active · 1:05 elapsed",
      "2 ready",
      "occupied",
    ],
    ["a merged table", occupied, [], null, "merged", "Active · 1:05 elapsed", "In service", "variant"],
    [
      "cleaning",
      { status: "needs_cleaning" },
      [],
      null,
      null,
      "Needs cleaning before next guests",
      "Cleaning",
      "cleaning",
    ],
    [
      "being ordered",
      { status: "available", being_ordered: true },
      [],
      null,
      null,
      "Someone is taking an order here",
      "Being ordered",
      "available",
    ],
    ["no status", {}, [], null, null, "Open · Tap to start dine-in order", "Available", "available"],
  ])("%s", (_name, table, orders, ready, variant, line, pill, ring) => {
    const card = cardState(table, orders, ready, variant, money, NOW);
    expect([card.line, card.pill.text, card.ring]).toEqual([line, pill, ring]);
  });

  it("collects a split child's orders by its id though its label carries the guest's name", () => {
    const child = { id: "t4a", table_number: "4A", split_guest_name: "Ali", status: "occupied" };
    // The first order carries the child's table_id; the second has no table_id and another number,
    // so it must stay out.
    const orders = [
      { id: "o1", table_id: "t4a", table_number: "4A" },
      { id: "o2", table_number: "5" },
    ];
    expect(tableOrdersFor(child, orders).map((order) => order.id)).toEqual(["o1"]);
  });

  it.each<[string, Row, string | null]>([
    ["by id", { tableId: "t4", tableNumber: "9" }, "k"],
    ["by number", { tableNumber: "4" }, "k"],
    ["by label", { tableDisplayLabel: "4" }, "k"],
    ["no match", { tableId: "t5", tableNumber: "5" }, null],
  ])("finds a kitchen row %s", (_name, row, found) => {
    // k only marks the row, to show that it was the one found. In the first case the id matches
    // although the number is 9, so a differing number does not rule a row out.
    expect(tableReadyFor({ id: "t4", table_number: "4" }, [{ ...row, k: "k" }])?.k ?? null).toBe(found);
  });

  it("keeps the kitchen rows ready to serve", () => {
    // Row 1 passes on its flag alone, without counts. Row 2 has one ready and none remaining. Row
    // 3 still has one remaining, and row 4 shows that nothing remaining is not enough when nothing
    // is ready either.
    const rows = [
      { id: 1, readyToServe: true },
      { id: 2, totalKitchenItems: 2, remainingKitchenItems: 0, readyKitchenItems: 1 },
      { id: 3, totalKitchenItems: 2, remainingKitchenItems: 1, readyKitchenItems: 1 },
      { id: 4, totalKitchenItems: 0, remainingKitchenItems: 0, readyKitchenItems: 0 },
    ];
    expect(readyKitchenRows(rows).map((row) => row.id)).toEqual([1, 2]);
  });

  it("an occupied table or one with an order has an unpaid order", () => {
    // Three signs count, each on its own: the occupied status, has_active_order even while
    // cleaning, and an order with the table's id. Only the last table has none.
    expect([
      hasUnpaidOrder({ id: "t1", status: "occupied" }, []),
      hasUnpaidOrder({ id: "t1", status: "needs_cleaning", has_active_order: true }, []),
      hasUnpaidOrder({ id: "t1", status: "available" }, [{ table_id: "t1" }]),
      hasUnpaidOrder({ id: "t1", status: "available" }, []),
    ]).toEqual([true, true, true, false]);
  });
});

describe("the floor's search and filters", () => {
  const floor: Row[] = [
    ...["1", "2", "10", "11", "12", "21"].map((n) => ({ id: n, table_number: n, status: "available" })),
    { id: "x", table_number: "3", status: "occupied" },
    { id: "y", table_number: "7", status: "needs_cleaning" },
    { id: "z", table_number: "8", status: "inactive" },
  ];
  // The search is trimmed and matches anywhere in the number, so "1" finds 21 too. "(" and "*" are
  // plain text that matches no table, not a pattern that could throw. The inactive table 8 appears
  // only under "all", and the floor's own order is kept.
  it.each<[string, "all" | "available" | "occupied" | "cleaning", string[]]>([
    ["", "all", ["1", "2", "10", "11", "12", "21", "3", "7", "8"]],
    ["1", "all", ["1", "10", "11", "12", "21"]],
    [" 1 ", "available", ["1", "10", "11", "12", "21"]],
    ["", "occupied", ["3"]],
    ["", "cleaning", ["7"]],
    ["1", "cleaning", []],
    ["(", "all", []],
    ["*", "all", []],
  ])("search %j, filter %s", (search, filter, numbers) => {
    expect(shownTables(floor, search, filter).map((row) => row.table_number)).toEqual(numbers);
  });
});

describe("the menu", () => {
  // Listed out of sort order on purpose of the check: c1 must come first by sort_order. It is also
  // the one category outside a section.
  const categories = [
    { id: "c2", name: "Desserts", sort_order: 2, section_id: "s1" },
    { id: "c1", name: "Mains", sort_order: 1 },
    { id: "c3", name: "Drinks", sort_order: 3, section_id: "s1" },
  ];
  // A section's chip takes the place of its categories, so c2 and c3 fold into "sec:s1". With the
  // section inactive or absent they return as chips of their own, and no category is lost.
  it.each<[string, Row[], string[]]>([
    ["sections first, then categories outside one", [{ id: "s1", name: "Sweets" }], ["sec:s1", "c1"]],
    ["an inactive section is no chip", [{ id: "s1", name: "Sweets", is_active: false }], ["c1", "c2", "c3"]],
    ["no sections: one chip per category", [], ["c1", "c2", "c3"]],
  ])("%s", (_name, sections, chips) => {
    expect(categoryNav(sections, categories).map((chip) => chip.id)).toEqual(chips);
  });

  const items = [
    { id: "i1", name: "Kheer", category_id: "c2", sort_order: 2 },
    { id: "i2", name: "Karahi", category_id: "c1" },
    { id: "i3", name: "Gulab Jamun", category_id: "c2", sort_order: 1 },
    { id: "i4", name: "Lassi", category_id: "c3" },
    { id: "i5", name: "Mystery", category_name: "Other" },
  ];
  // Under "all", i5 comes first as its category is not in the list; then the categories follow
  // their sort_order, and within Desserts i3 (1) precedes i1 (2). Search ignores case and also
  // looks at the category's name, so "dessert" finds both sweets.
  it.each<[string, string, string[]]>([
    ["all", "", ["i5", "i2", "i3", "i1", "i4"]],
    ["sec:s1", "", ["i3", "i1", "i4"]],
    ["c2", "", ["i3", "i1"]],
    ["Other", "", ["i5"]],
    ["all", "KA", ["i2"]],
    ["all", "dessert", ["i3", "i1"]],
    ["all", "(", []],
  ])("chip %s, search %j", (chip, search, ids) => {
    expect(menuListed(items, categories, chip, search).map((item) => item.id)).toEqual(ids);
  });
});

describe("the order", () => {
  // The guest count is always the first line. Instructions are trimmed and put on a second line,
  // and empty ones add no line.
  it.each([
    [1, "", "Guests: 1"],
    [2, "  no chilli \n", "Guests: 2\nno chilli"],
  ])("notes for %i guests and %j", (guests, instructions, notes) => {
    expect(orderNotes(guests, instructions)).toBe(notes);
  });

  it("asks for exactly the order's fields, items in cart order", () => {
    // m2 goes in first and must come out first: a Map keeps insertion order, and the request may
    // not sort it.
    const cart = new Map([
      ["m2", 1],
      ["m1", 2],
    ]);
    const body = orderRequest({
      restaurantId: "r1",
      branchId: "b1",
      tableId: "t3",
      cart,
      guests: 2,
      instructions: "",
      clientOrderId: "k1",
    });
    expect(body).toEqual({
      restaurantId: "r1",
      branchId: "b1",
      orderType: "dine_in",
      source: "waiter",
      tableId: "t3",
      items: [
        { menuItemId: "m2", quantity: 1 },
        { menuItemId: "m1", quantity: 2 },
      ],
      notes: "Guests: 2",
      clientOrderId: "k1",
    });
  });

  // Two at 500 make 1000, and both rates apply to that subtotal: 160 + 50 gives 1210. Service is
  // not taxed. The cart's "gone" is not on the menu and adds nothing.
  it.each([
    [0.16, 0.05, { subtotal: 1000, tax: 160, service: 50, total: 1210 }],
    [0, 0, { subtotal: 1000, tax: 0, service: 0, total: 1000 }],
  ])("totals with tax %d and service %d", (tax, service, totals) => {
    const menu = [{ id: "m1", price: 500 }];
    expect(
      cartTotals(
        new Map([
          ["m1", 2],
          ["gone", 3],
        ]),
        menu,
        tax,
        service,
      ),
    ).toEqual(totals);
  });

  // The id may sit at the top or under order. A queued answer has no id yet and gives null, as a
  // missing answer does.
  it.each([
    [{ id: "o1" }, "o1"],
    [{ order: { id: "o2" } }, "o2"],
    [{ queued: true }, null],
    [null, null],
  ])("the id of the answer %j", (answer, id) => expect(answeredOrderId(answer)).toBe(id));
});
