/*
 * Runs the shared order cases through the table-number sort, one test each, then covers ties and
 * the parsed form of a number.
 */
import { describe, expect, it } from "vitest";
import { TABLE_NUMBER_ORDER_CASES } from "./table-number-cases.js";
import { compareTableNumbers, parseTableNumberParts, sortTablesByNumber } from "./table-number-sort.js";

describe("table-number order", () => {
  it.each(TABLE_NUMBER_ORDER_CASES.map(([input, expected]) => [[...input], [...expected]]))(
    "sorts %j as %j",
    (input, expected) => {
      const rows = input.map((n) => ({ table_number: n }));
      expect(sortTablesByNumber(rows).map((r) => r.table_number)).toEqual(expected);
      expect(rows.map((r) => r.table_number)).toEqual(input); // the input list is left as it was
    },
  );

  it("treats T05 and 5 as equal and keeps their input order", () => {
    // Parsing drops the T and the leading zero: both sides become value 5 with an empty rest, so
    // input order decides between them.
    expect(compareTableNumbers("T05", "5")).toBe(0);
    const rows = [
      { id: "a", tableNumber: "5" },
      { id: "b", table_number: "T05" },
      { id: "c", tableNumber: "05" },
    ];
    // The rows mix both field spellings, which the default getter reads.
    expect(sortTablesByNumber(rows).map((r) => r.id)).toEqual(["a", "b", "c"]);
    expect(parseTableNumberParts("Patio")).toEqual({ value: Number.POSITIVE_INFINITY, rest: "Patio" });
  });
});
