/*
 * Checks on the global scope that a named widget is made once and then shared, and that a page's
 * function is put there as it is.
 */
import { expect, it } from "vitest";
import { published, publishOnPage } from "./publish.js";

it("makes a widget once and hands every later caller that instance; puts a page's named functions on the page", () => {
  let made = 0;
  const make = () => ({ made: (made += 1) });
  const first = published("KitTestWidget", make);
  expect(published("KitTestWidget", make)).toBe(first);
  // `make` ran once for two calls.
  expect([made, (globalThis as Record<string, unknown>).KitTestWidget]).toEqual([1, first]);
  const setView = () => "floor";
  publishOnPage({ kitTestSetView: setView });
  expect((globalThis as Record<string, unknown>).kitTestSetView).toBe(setView);
});
