/*
 * Checks that rowsOf keeps only the records of a list and recordOf only a single record, other
 * shapes giving an empty list or null.
 */
import { expect, it } from "vitest";
import { recordOf, rowsOf } from "./answer-rows.js";

it.each([
  [
    [{ id: 1 }, null, "x", [1], { id: 2 }],
    [{ id: 1 }, { id: 2 }],
  ],
  [{ id: 1 }, []],
  [null, []],
  ["rows", []],
])("rows of %j", (answer, rows) => {
  expect(rowsOf(answer)).toEqual(rows);
});

it.each([
  [{ id: 1 }, { id: 1 }],
  [[{ id: 1 }], null],
  [null, null],
  [0, null],
])("record of %j", (answer, record) => {
  expect(recordOf(answer)).toEqual(record);
});
