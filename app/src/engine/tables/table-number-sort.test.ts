import { describe, expect, it } from "vitest";
import { compareTableNumbers, parseTableNumberParts, sortTablesByNumber } from "./table-number-sort.js";

describe("table-number order", () => {
  it.each([
    [
      ["T10", "T2", "t3", "Patio", "5A", "5"],
      ["T2", "t3", "5", "5A", "T10", "Patio"],
    ],
    [
      ["5B", "5a", "5"],
      ["5", "5a", "5B"],
    ],
    [
      ["Terrace", "Bar", " 12 ", "T9"],
      ["T9", " 12 ", "Bar", "Terrace"],
    ],
    [
      ["T1-10", "T1-9"],
      ["T1-9", "T1-10"],
    ],
    [
      ["Café 2", "cafe 10", "Cafe 1"],
      ["Cafe 1", "Café 2", "cafe 10"],
    ],
  ])("sorts %j as %j", (input, expected) => {
    const rows = input.map((n) => ({ table_number: n }));
    expect(sortTablesByNumber(rows).map((r) => r.table_number)).toEqual(expected);
    expect(rows.map((r) => r.table_number)).toEqual(input); // the input list is left as it was
  });

  it("treats T05 and 5 as equal and keeps their input order", () => {
    expect(compareTableNumbers("T05", "5")).toBe(0);
    const rows = [
      { id: "a", tableNumber: "5" },
      { id: "b", table_number: "T05" },
      { id: "c", tableNumber: "05" },
    ];
    expect(sortTablesByNumber(rows).map((r) => r.id)).toEqual(["a", "b", "c"]);
    expect(parseTableNumberParts("Patio")).toEqual({ value: Number.POSITIVE_INFINITY, rest: "Patio" });
  });
});
