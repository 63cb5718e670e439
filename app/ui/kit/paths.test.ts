/*
 * Checks that the path helpers encode a value's own slashes, question marks and spaces, so it
 * stays one segment, and that an empty query adds no "?".
 */
import { expect, it } from "vitest";
import { branchPath, path, withQuery } from "./paths.js";

it("puts every value in as one encoded segment, and a query only when there is one", () => {
  expect(path`/orders/${"a/b?c"}/kitchen/mark-ready`).toBe("/orders/a%2Fb%3Fc/kitchen/mark-ready");
  expect(path`/tables/${7}/staff-claim`).toBe("/tables/7/staff-claim");
  expect(branchPath("b 1", "/kitchen/history")).toBe("/branches/b%201/kitchen/history");
  expect(withQuery("/x", "range=today")).toBe("/x?range=today");
  expect(withQuery("/x", "")).toBe("/x");
});
