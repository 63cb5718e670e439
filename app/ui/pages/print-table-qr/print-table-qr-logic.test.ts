/*
 * Checks the QR sheet's start messages, sign-in before table, and the heading and table line made
 * from a table read.
 */
import { expect, it } from "vitest";
import { qrSheetText, qrStartMessage } from "./print-table-qr-logic.js";

it("asks for a sign-in first, then for the table, and writes the sheet's texts from the table read", () => {
  expect([qrStartMessage(false, "t1"), qrStartMessage(true, null), qrStartMessage(true, "t1")]).toEqual([
    "Sign in to the Restaurant App first.",
    "No table specified.",
    null,
  ]);
  expect(qrSheetText({ restaurant_name: "Karahi <House>", table_number: "T07" })).toEqual({
    heading: "Karahi <House>",
    table: "Table T07",
  });
  // A null read gives empty texts, not a throw.
  expect(qrSheetText(null)).toEqual({ heading: "", table: "Table " });
});
