// What the printable bill draws for the answers of this server and of the cloud.
import { describe, expect, it } from "vitest";
import { openPage } from "../../test-support/page-context.js";
import { billSheetView, billStartMessage } from "./print-bill-logic.js";

// The library's own money format, as the page hands it over.
const money: (amount: unknown) => string = openPage(["api.js"]).run("fmtMoney");
/**
 * The expected amounts call the same formatter, so the cases check which figure lands where and
 * not how money is written. Null and undefined are let through for the cases that expect a throw.
 */
const sheet = (answer: Record<string, any> | null | undefined) => billSheetView(answer, money);

/**
 * Cases spread this order and override single fields, so it must stay unchanged itself. With the
 * three extra sums at 0 it yields a Subtotal row alone.
 */
const order = {
  id: "0123456789abcdef",
  receipt_number: 42,
  subtotal: 1500,
  discount_total: 0,
  tax_total: 0,
  service_charge_total: 0,
  total: 1500,
};

describe("billSheetView", () => {
  it("draws a bill of this server: heading, receipt line, no table line, its lines and only totals above 0", () => {
    // The order's total is shown as given, not added up from the rows; here it agrees, 1500 - 150
    // + 80 = 1430. The service charge stays 0 and so gets no row. Naan has no unit price, which
    // counts as 0, so its amount is 3 x 0, while the first line gives 2 x 600 = 1200.
    const view = sheet({
      order: { ...order, discount_total: 150, tax_total: 80, total: 1430 },
      items: [
        { name: "Chicken <Karahi>", quantity: 2, unit_price: 600 },
        { name: "Naan", quantity: 3 },
      ],
    });
    expect(view).toMatchObject({ heading: "Bill", receiptLine: "Order / Receipt: 42", tableLine: "", groupLine: "" });
    expect(view.items).toEqual([
      { name: "Chicken <Karahi>", quantity: "2", amount: money(1200) },
      { name: "Naan", quantity: "3", amount: money(0) },
    ]);
    expect(view.totals).toEqual([
      { label: "Subtotal", amount: money(1500) },
      { label: "Discount", amount: "-" + money(150) },
      { label: "Tax", amount: money(80) },
    ]);
    expect(view.grandTotal).toEqual({ label: "Total", amount: money(1430) });
  });

  // The order id stands in only when table number and receipt are both absent, hence the null
  // receipt in the first case; its first eight characters are kept. A "+" in the number, a floor
  // label or the merged variant drops the word "Table", and the first label present wins over the
  // bare number.
  it.each([
    ["no receipt and no table", {}, { receipt_number: null }, "Order #01234567"],
    ["a merged table number", { tableNumber: "3+4" }, {}, "3+4"],
    ["a plain table number", { tableNumber: 7 }, {}, "Table 7"],
    ["a floor label", { tableNumber: 7, floor_display_label: "Patio 7" }, {}, "Patio 7"],
    ["a merged variant", { tableNumber: 7, floor_variant: "merged", table_display_label: "7 & 8" }, {}, "7 & 8"],
  ])("the table line for %s", (_label, extra, orderChange, expected) => {
    expect(sheet({ order: { ...order, ...orderChange }, items: [], ...extra }).tableLine).toBe(expected);
  });

  // Each step removes or outranks the one before: "R-9" beats receipt 42, and 77 shows only once
  // the receipt is null.
  it("takes the receipt label from the cloud's display, then the receipt, then the online number", () => {
    expect(sheet({ order, items: [], receipt_display: "R-9" }).receiptLine).toBe("Order / Receipt: R-9");
    expect(sheet({ order: { ...order, receipt_number: null, online_order_number: 77 }, items: [] }).receiptLine).toBe(
      "Order / Receipt: 77",
    );
    expect(sheet({ order, items: [], restaurant_name: "Karahi House" }).heading).toBe("Karahi House");
  });

  // The two answers name the same figures differently and must give one sheet. The order carries a
  // tax of 180 that would earn a Tax row on a whole bill; for a child it is left out, since it
  // belongs to the whole group.
  it.each([
    [
      "this server's split-child answer",
      { split_table_id: "t-2", subtotal: 500, amount_due: 560, group_total: 1680, group_remaining_due: 1120 },
    ],
    [
      "the cloud's child bill",
      { subtotal: 500, amount_due: 560, childBill: { groupTotal: 1680, groupRemainingDue: 1120 } },
    ],
  ])("draws a split child's share, never the whole order (%s)", (_label, extra) => {
    const view = sheet({ order: { ...order, tax_total: 180, total: 1680 }, items: [], ...extra });
    expect(view.groupLine).toBe("Group remaining: " + money(1120) + " (of " + money(1680) + ")");
    expect(view.totals).toEqual([{ label: "Subtotal", amount: money(500) }]);
    expect(view.grandTotal).toEqual({ label: "This table due", amount: money(560) });
  });

  // A missing list of lines is refused, whereas the empty list used in the cases above is
  // accepted.
  it.each([
    ["no answer", null],
    ["no order", { items: [] }],
    ["no lines", { order }],
  ])("refuses %s", (_label, answer) => {
    expect(() => sheet(answer)).toThrow();
  });

  // The first line carries two names, which pins the order of preference and not just the
  // fallback.
  it("names a line by the first field present, else Item", () => {
    const names = sheet({
      order,
      items: [{ menu_item_name: "A", name: "x" }, { menuItemName: "B" }, { custom_name: "C" }, {}],
    }).items.map((item: { name: string }) => item.name);
    expect(names).toEqual(["A", "B", "C", "Item"]);
  });
});

describe("billStartMessage", () => {
  const start = billStartMessage;
  // The first row lacks both token and order, so it shows that sign-in is asked for first. Null
  // means the request may go out.
  it.each([
    [false, null, "Sign in to the Restaurant App first."],
    [false, "o1", "Sign in to the Restaurant App first."],
    [true, null, "No order specified."],
    [true, "o1", null],
  ])("signed in %s, order %s", (token, orderId, expected) => {
    expect(start(token, orderId)).toBe(expected);
  });
});
