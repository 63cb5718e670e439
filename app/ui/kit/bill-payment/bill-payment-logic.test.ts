/*
 * Checks the bill dialog's decisions as plain functions, with no page: amounts read from text, the
 * tender and its change, the amount due, the split rows and the wording of outcomes. Results are
 * compared exactly, so a difference of one cent fails. One test also holds the rounding here to
 * the server's money function, since both sides must reach the same figure for a payment.
 */
import { describe, expect, it } from "vitest";
import { money } from "../../../src/core/money.js";
import * as billing from "./bill-payment-logic.js";
/**
 * Builds split rows from texts, taking the methods by position, so only the first four rows get
 * one. A plain string counts as typed unless it is empty; a pair sets the auto flag itself.
 */
const rows = (...texts: Array<string | [string, boolean]>) =>
  texts.map((entry, i) => {
    const [text, auto] = Array.isArray(entry) ? entry : [entry, entry === ""];
    return { method: ["cash", "card", "jazzcash", "easypaisa"][i], text, auto };
  });

describe("the dialog's money", () => {
  it.each([
    [null, null],
    [undefined, null],
    ["   ", null],
    ["abc", null],
    ["-5", null],
    ["Infinity", null],
    [" 1500 ", 1500],
    ["617.25", 617.25],
    ["2.675", 2.68],
    ["1.005", 1],
    ["0.125", 0.13],
    ["0", 0],
  ])("parseAmount(%j) is %j", (text, expected) => {
    // Two cases pin binary floating point: 1.005 * 100 comes to just under 100.5 and rounds down
    // to 1, while 2.675 * 100 comes to 267.5 and rounds up to 2.68.
    expect(billing.parseAmount(text)).toBe(expected);
  });

  it("rounds every amount as the server's money does", () => {
    // The texts lie on half cents, where two ways of rounding would part first.
    for (const text of ["0.615", "10.005", "1234.565", "99.995", "0.285", "8.345"]) {
      expect(billing.parseAmount(text)).toBe(money(Number(text)));
    }
  });

  it.each([
    ["1500", 1000, { ok: true, tender: 1500, changeDue: 500 }],
    ["620", 617.25, { ok: true, tender: 620, changeDue: 2.75 }],
    ["1000", 1000, { ok: true, tender: 1000, changeDue: 0 }],
    ["", 1000, { ok: false, error: "Enter cash received" }],
    ["0", 1000, { ok: false, error: "Enter cash received" }],
    ["999.99", 1000, { ok: false, error: "Amount received is insufficient" }],
    ["617.245", 617.25, { ok: true, tender: 617.25, changeDue: 0 }],
  ])("evaluateCashTender(%j, %j)", (tender, due, expected) => {
    // The tender is rounded before it is compared: 617.245 becomes 617.25, which covers the due
    // with no change.
    expect(billing.evaluateCashTender(tender, due)).toEqual(expected);
  });

  it.each([
    // A bill of 1,751.50 shows as PKR 1,752: 5,000 received gives PKR 3,248, so the three figures add up.
    [5000, 1751.5, 3248],
    [1752, 1751.5, 0],
    [1751.5, 1751.5, 0],
    [620, 617.25, 3],
    [1500, 1000, 500],
  ])("shows the change of %j against %j as %j", (tender, due, change) => {
    // 620 against 617.25 shows 3, from 620 less a shown 617, although the exact change is 2.75.
    expect(billing.shownChange(tender, due)).toBe(change);
  });

  it.each([
    [null, null, "Bill data is incomplete for this order."],
    [{ order: { total: 5 } }, null, "Bill data is incomplete for this order."],
    [{ order: { payment_status: "unpaid" } }, null, null],
    [{ order: { paymentStatus: "unpaid" } }, "c1", "Child bill is unavailable for this table."],
    [
      { order: { paymentStatus: "unpaid" }, childBill: { amountDue: "x" } },
      "c1",
      "Child payable amount is unavailable.",
    ],
    [{ order: { paymentStatus: "unpaid" }, childBill: { amountDue: 20 } }, "c1", null],
  ])("a loaded bill %j for child %j: %j", (detail, child, problem) => {
    // Either spelling of the payment status will do, and childBill is looked at only when a child
    // id is given.
    expect(billing.billProblem(detail, child)).toBe(problem);
  });

  it.each([
    ["12a3.4.5b", "123.45"],
    ["..5", ".5"],
    ["1,500", "1500"],
    ["", ""],
  ])("keeps digits and one point of %j", (text, expected) => {
    // In the first case the letters go first, leaving 123.4.5, and then the points after the first
    // one, leaving 123.45.
    expect(billing.cleanAmountText(text)).toBe(expected);
  });

  it.each([
    ["a whole order less its net paid", { order: { total: 1000 }, payments: [{ amount: 600 }] }, null, 400],
    [
      "refunds counted back and voided payments left out",
      {
        order: { total: 1000 },
        payments: [{ amount: 500 }, { amount: 100, isRefund: true }, { amount: 200, voided: true }],
      },
      null,
      600,
    ],
    ["never below 0", { order: { total: 300 }, payments: [{ amount: 400 }] }, null, 0],
    [
      "a split child's own due, not the order's",
      { order: { total: 5000 }, childBill: { amountDue: 431.444 } },
      "c1",
      431.44,
    ],
    ["a split child without a readable due", { order: { total: 5000 }, childBill: { amountDue: "x" } }, "c1", 0],
  ])("amount due: %s", (_name, detail, child, expected) => {
    // In the refund case 500 less 100 makes 400 paid and the voided 200 is skipped, so 600 of 1000
    // stays due. An unreadable child due gives 0 and does not fall back on the order's 5000.
    expect(billing.amountDueOf(detail, child)).toBe(expected);
  });
});

describe("split payments", () => {
  it.each([
    [2, ["cash", "card"], ["cash", "card"]],
    [3, ["card"], ["card", "card", "card"]],
    [9, ["cash", "card", "jazzcash", "easypaisa", "other"], ["cash", "card", "jazzcash", "easypaisa"]],
    [1, [], ["cash", "cash"]],
  ])("%i rows over %j take %j", (count, enabled, methods) => {
    // A count of 9 is held to 4 and a count of 1 raised to 2. When the enabled methods run out the
    // first is repeated, and with none enabled the rows take cash.
    const made = billing.splitRowsFor(count, enabled);
    expect(made.map((row) => row.method)).toEqual(methods);
    expect(made.every((row) => row.text === "" && row.auto)).toBe(true);
  });

  it.each([
    ["fills the next row with what is left", rows("600", ""), 0, 1000, ["600", "400"], null],
    ["leaves the next row empty when nothing is left", rows("1000", ""), 0, 1000, ["1000", ""], null],
    ["never overwrites a typed row", rows("600", ["100", false]), 0, 1000, ["600", "100"], null],
    ["adds up rows to the cent", rows("333.33", "333.33", ""), 1, 1000, ["333.33", "333.33", "333.34"], null],
    [
      "refuses a first row above the due and fills nothing",
      rows("1200", ""),
      0,
      1000,
      ["1200", ""],
      "Split amounts cannot exceed the amount due",
    ],
  ])("%s", (_name, given, index, due, texts, error) => {
    // Two rows of 333.33 make 666.66, which leaves 333.34 for the third. A remainder of 0 is
    // written as an empty text, and a refusal returns the texts as they were given.
    const result = billing.autoFillSplit(given, index, due);
    expect(result.rows.map((row: { text: string }) => row.text)).toEqual(texts);
    expect(result.error).toBe(error);
  });

  const enabled = ["cash", "card", "jazzcash", "easypaisa"];
  it.each([
    ["two rows that add up", rows("600", "400"), enabled, 1000, null],
    ["a split row of 0 (the server refuses it)", rows("1000", "0"), enabled, 1000, null],
    ["one row", rows("1000"), enabled, 1000, "Choose 2, 3, or 4 payment methods"],
    ["a method not enabled", rows("600", "400"), ["cash"], 1000, "Use enabled payment methods only"],
    [
      "a method used twice",
      [
        { method: "card", text: "600", auto: false },
        { method: "card", text: "400", auto: false },
      ],
      ["card"],
      1000,
      "Each split must use a different method",
    ],
    ["an unreadable amount", rows("600", "x"), enabled, 1000, "Enter a valid amount for each method"],
    ["an empty row", rows("999.99", ""), enabled, 1000, "Enter a valid amount for each method"],
    ["rows summing to 999.99", rows("600", "399.99"), enabled, 1000, "Split amounts must equal the amount due"],
    ["rows to the cent of 431.44", rows("231.22", "200.22"), enabled, 431.44, null],
  ])("validates %s", (_name, given, methods, due, expected) => {
    // The order of the checks picks the message: the row count, then each row's method and amount,
    // and the sum last. So 999.99 beside an empty row reports the missing amount, not the wrong
    // sum.
    expect(billing.validateSplit(given, methods, due)).toBe(expected);
  });
});

it("labels the six methods in their order", () => {
  // The entries are compared as a list because their order matters too: BUILT_IN_METHODS takes its
  // order from these keys.
  expect(Object.entries(billing.PAYMENT_LABELS)).toEqual([
    ["cash", "Cash"],
    ["card", "Card"],
    ["jazzcash", "JazzCash"],
    ["easypaisa", "EasyPaisa"],
    ["bank_transfer", "Bank Transfer"],
    ["other", "Other"],
  ]);
});

it.each([
  [{ billPrint: { warning: "no_bill_printer" } }, "Payment recorded — no bill printer is configured."],
  [
    { bill_print: { warning: "print_routing_failed" } },
    "Payment recorded — receipt could not be queued. Check Printers.",
  ],
  [{ billPrint: { queued: 1 } }, "Payment recorded. Receipt queued."],
  [{ payment: {} }, "Payment recorded."],
  [null, "Payment recorded."],
])("tells a recorded payment %j", (answer, text) => {
  // A warning decides the text before the queued count is read, and an answer without a print
  // outcome still reports the payment.
  expect(billing.paymentRecordedText(answer)).toBe(text);
});
