/*
 * Runs each order row through both number readers and then the label, covering both spellings, the
 * fallback and missing numbers.
 */
import { expect, it } from "vitest";
import { onlineOrderLabel, onlineOrderNumberOf, receiptNumberOf } from "./order-label.js";

it.each([
  ["the online order number", { online_order_number: 12, receipt_number: 9 }, "9", "12"],
  ["the cloud's spelling", { onlineOrderNumber: 7, receiptNumber: 5 }, "5", "7"],
  ["the receipt number of an order without an online number", { receipt_number: 31 }, "31", "31"],
  ["no receipt number 0", { receipt_number: 0 }, null, null],
  ["nothing", {}, null, null],
  ["no row", null, null, null],
])("%s", (_case, row, receipt, online) => {
  expect([receiptNumberOf(row), onlineOrderNumberOf(row)]).toEqual([receipt, online]);
  // The label follows the online column: receipt 31 alone gives "#31", and null gives the dash.
  expect(onlineOrderLabel(row)).toBe("ONLINE ORDER #" + (online ?? "—"));
});
