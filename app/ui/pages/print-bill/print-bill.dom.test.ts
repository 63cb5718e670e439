// The printable bill's states in the page as built: what it says instead of a sheet, and the sheet it draws for
// an order and for a split child's share, with the server's answers played by the test.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";

const bill = domPage("print-bill");
const ME = { id: "e1", fullName: "Bilal", roles: [] };

/**
 * The lines add up to the total: 2 x 1200 + 3 x 60 = 2580. The second test overlays the split
 * fields on this same answer.
 */
const ORDER = {
  order: { id: "o-1", receipt_number: 42, subtotal: 2580, total: 2580, discount_total: 0, tax_total: 0 },
  items: [
    { menu_item_name: "Chicken <Karahi>", quantity: 2, unit_price: 1200 },
    { menu_item_name: "Naan", quantity: 3, unit_price: 60 },
  ],
};

describe("the printable bill", () => {
  // The first two cases are settled by the start message before a bill is asked for; only the
  // third reaches the 404 given below.
  it.each([
    ["nobody signed in", "/print-bill.html?orderId=o-1", null, "Sign in to the Restaurant App first."],
    ["no order named", "/print-bill.html", ME, "No order specified."],
    ["a bill that cannot be read", "/print-bill.html?orderId=gone", ME, "Could not load this bill."],
  ])("says so for %s", async (_case, url, employee, said) => {
    await bill.open({ url, employee, answers: { "GET /orders/gone/bill": json({ error: "not_found" }, 404) } });
    expect(page.text("#billSheet .print-message")).toBe(said);
  });

  it("draws the order's sheet on 58 mm paper, its names as text and only the totals above 0", async () => {
    await bill.open({
      url: "/print-bill.html?orderId=o-1&paper=58",
      employee: ME,
      answers: { "GET /orders/o-1/bill": ORDER },
    });
    // The whole class string is compared, so the paper class has to be added to the sheet's own
    // class and not replace it.
    expect(page.$("#billSheet").className).toBe("bill-sheet bill-sheet-58");
    expect([page.text(".bill-heading"), page.text(".bill-label")]).toEqual(["Bill", "Order / Receipt: 42"]);
    const rows = Array.from(page.document.querySelectorAll(".bill-items tbody tr")).map((row) => row.textContent);
    // The text of a row runs its cells together, so "2" is followed directly by "Rs. 2,400". The
    // angle brackets survive only if the name was written as text and not as markup.
    expect(rows).toEqual(["Chicken <Karahi>2Rs. 2,400", "Naan3Rs. 180"]);
    const totals = Array.from(page.document.querySelectorAll(".bill-total-row")).map((row) => row.textContent);
    // The grand total row also has the class "bill-total-row", so it comes last in this list.
    expect(totals).toEqual(["SubtotalRs. 2,580", "TotalRs. 2,580"]);
  });

  it("asks for a split child's share and draws what that table owes", async () => {
    // The id holds a space on purpose: the answer is listed under the encoded form "t%207", so an
    // id put into the request unencoded would not match it.
    await bill.open({
      url: "/print-bill.html?orderId=o-1&splitTableId=t 7",
      employee: ME,
      answers: {
        "GET /orders/o-1/bill?splitTableId=t%207": {
          ...ORDER,
          split_table_id: "t 7",
          amount_due: 900,
          group_remaining_due: 1500,
          group_total: 2580,
        },
      },
    });
    expect(page.text(".bill-group")).toBe("Group remaining: Rs. 1,500 (of Rs. 2,580)");
    // The 900 is the answer's amount due; the order's own total of 2580 must not appear here.
    expect(page.text(".bill-grand-total")).toBe("This table dueRs. 900");
  });
});
