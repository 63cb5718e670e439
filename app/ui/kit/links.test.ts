import { expect, it } from "vitest";
import { webLink } from "./links.js";

it.each([
  [" https://maps.example/?q=5 ", "https://maps.example/?q=5"],
  ["http://maps.example", "http://maps.example/"],
  ["javascript:alert(1)", null],
  ["data:text/html,hi", null],
  ["geo:1,2", null],
  ["  ", null],
  ["maps.example/?q=5", null],
  ["", null],
  [null, null],
])("%j links to %j", (value, link) => {
  expect(webLink(value)).toBe(link);
});
