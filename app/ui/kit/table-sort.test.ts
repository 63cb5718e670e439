/*
 * Runs the page's table-number sort against a case list shared with the server's code, so a
 * difference between the two orders shows up here. Those cases use the default field reader, while
 * the second test passes its own and covers ties and missing values.
 */
import { describe, expect, it } from "vitest";
import { TABLE_NUMBER_ORDER_CASES } from "../../src/engine/tables/table-number-cases.js";
import { TableNumberSort as sort } from "./table-sort.js";

describe("TableNumberSort", () => {
  it.each(TABLE_NUMBER_ORDER_CASES.map(([input, expected]) => [[...input], [...expected]]))(
    "sorts %j as %j, as the server does",
    (input, expected) => {
      // Rows alternate between the two field spellings, so both reach the default reader.
      const rows = input.map((n, index) => (index % 2 ? { tableNumber: n } : { table_number: n }));
      expect(sort.sortTablesByNumber(rows).map((r: any) => r.tableNumber ?? r.table_number)).toEqual(expected);
      // The caller's rows must keep their order, since the sort works on a copy.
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
    // T4 comes first; the three equal numbers stay in input order.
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
