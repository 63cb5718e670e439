/*
 * Runs three browser scripts in a page and checks them from outside: the order of table numbers,
 * the card colour palette, and the stack of dialogs that Escape closes. openPage loads a script by
 * its path, and run evaluates an expression there and hands back its value, so the script's
 * globals are reached by name. The first two suites share one page among their tests. Each
 * ModalEsc test opens its own, because the stack keeps its entries between calls.
 */
import { describe, expect, it } from "vitest";
import { TABLE_NUMBER_ORDER_CASES } from "../../src/engine/tables/table-number-cases.js";
import { openPage } from "../test-support/page-context.js";

describe("TableNumberSort", () => {
  const sort = openPage(["js/table-sort.ts"]).run("TableNumberSort");

  it.each(TABLE_NUMBER_ORDER_CASES.map(([input, expected]) => [[...input], [...expected]]))(
    "sorts %j as %j, as the server does",
    (input, expected) => {
      // Odd positions carry the number as tableNumber and even ones as table_number, so one mixed
      // list shows that the default reader takes both spellings.
      const rows = input.map((n, index) => (index % 2 ? { tableNumber: n } : { table_number: n }));
      expect(sort.sortTablesByNumber(rows).map((r: any) => r.tableNumber ?? r.table_number)).toEqual(expected);
      // The list handed in must keep its order, so the sort has to work on a copy.
      expect(rows.map((r: any) => r.tableNumber ?? r.table_number)).toEqual(input);
    },
  );

  it("compares T05, 5 and t5 equal and keeps their order; takes a number reader; none is empty", () => {
    expect(sort.compareTableNumbers("T05", "5")).toBe(0);
    expect(sort.compareTableNumbers("t5", "5")).toBe(0);
    const rows = [
      { id: "a", n: "T05" },
      { id: "b", n: "5" },
      { id: "c", n: "t5" },
      { id: "d", n: "T4" },
    ];
    // T4 comes first; the three rows for 5 compare equal and stay as a, b, c, which only a stable
    // sort gives.
    expect(sort.sortTablesByNumber(rows, (row: { n: string }) => row.n).map((r: any) => r.id)).toEqual([
      "d",
      "a",
      "b",
      "c",
    ]);
    expect(sort.sortTablesByNumber(null)).toEqual([]);
    expect(sort.parseTableNumberParts(undefined)).toEqual({ n: Infinity, rest: "" });
    expect(sort.parseTableNumberParts(" T10b ")).toEqual({ n: 10, rest: "b" });
  });
});

describe("ProductColorPalette", () => {
  const palette = openPage(["js/product-color-palette.ts"]).run("ProductColorPalette");

  it.each([
    ["  Blue ", "blue"],
    ["TEAL", "teal"],
    ["navy", null],
    ["none", null],
    ["default", null],
    ["", null],
    [null, null],
    [undefined, null],
    [5, null],
  ])("normalizeCardColor(%j) is %j", (value, key) => {
    expect(palette.normalizeCardColor(value)).toBe(key);
  });

  it("gives a colour's style, nothing for no colour, and copies that do not change the palette", () => {
    expect(palette.cardColorStyle("teal")).toBe("background-color:#0D9488;color:#FFFFFF");
    expect(palette.cardColorStyle("navy")).toBe("");
    expect(palette.PRODUCT_CARD_COLOR_KEYS).toEqual([
      "red",
      "orange",
      "amber",
      "green",
      "teal",
      "blue",
      "indigo",
      "purple",
      "pink",
      "gray",
    ]);
    // The first copy turns black, yet red still reads #DC2626 in the constant and in a second
    // listing, so each call has to build new objects.
    const copies = palette.listProductCardColors();
    copies[0].bg = "#000000";
    expect(palette.PRODUCT_CARD_COLORS.red.bg).toBe("#DC2626");
    expect(palette.listProductCardColors()[0]).toEqual({ key: "red", label: "Red", bg: "#DC2626", text: "#FFFFFF" });
  });
});

describe("ModalEsc stack", () => {
  // Sends one Escape press and tells whether it was prevented and whether it got past the script.
  // The probe listener is added last, so a handler that stops the event keeps it from running.
  function escape(page: ReturnType<typeof openPage>, repeat = false) {
    const event = new Event("keydown", { cancelable: true });
    // A plain Event has no key or repeat field, so both are set by hand.
    Object.assign(event, { key: "Escape", repeat });
    let reachedPage = false;
    page.run("addEventListener")("keydown", () => (reachedPage = true));
    page.run("dispatchEvent")(event);
    return { prevented: event.defaultPrevented, reachedPage };
  }

  it("closes the topmost dialog only, once per press, and lets Escape through when none is open", () => {
    const page = openPage(["js/modal-esc.ts"]);
    const closed: string[] = [];
    // Puts the array into the page under this name, so the closures pushed as text can record in
    // it.
    page.context.closed = closed;
    page.run("ModalEsc.push(() => closed.push('first'))");
    page.run("ModalEsc.push(() => closed.push('second'))");
    expect(escape(page)).toEqual({ prevented: true, reachedPage: false });
    expect(closed).toEqual(["second"]);
    expect(escape(page, true)).toEqual({ prevented: false, reachedPage: true }); // held key: no second close
    expect(closed).toEqual(["second"]);
    escape(page);
    expect(closed).toEqual(["second", "first"]);
    expect(escape(page)).toEqual({ prevented: false, reachedPage: true });
  });

  it("a failing close still leaves the stack; release and pop never call the close; non-functions push nothing", () => {
    const page = openPage(["js/modal-esc.ts"]);
    const closed: string[] = [];
    page.context.closed = closed;
    page.run("ModalEsc.push(() => closed.push('below'))");
    page.run("ModalEsc.push(() => { throw new Error('broken dialog') })");
    // The throwing dialog leaves the stack all the same, so the second call reaches the one below.
    expect(page.run("ModalEsc.closeTop()")).toBe(true);
    expect(page.run("ModalEsc.closeTop()")).toBe(true);
    expect(closed).toEqual(["below"]);
    const release = page.run("ModalEsc.push(() => closed.push('released'))");
    release();
    release();
    // Even a refused push returns a function, so a caller can release without a check.
    page.run("ModalEsc.push('not a function')()");
    expect(page.run("ModalEsc.pop()")).toBeNull();
    expect(page.run("ModalEsc.closeTop()")).toBe(false);
    expect(page.run("ModalEsc.bind(null, () => 1)")()).toBeUndefined();
    expect(closed).toEqual(["below"]);
  });
});
