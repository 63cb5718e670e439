/*
 * Runs typed and server-given addresses through the two link filters, expecting a usable target or
 * null.
 */
import { expect, it } from "vitest";
import { siteOrWebLink, webLink } from "./links.js";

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

// Browsers read a backslash after the first slash as a second slash, so "/\" is refused like "//";
// "logo.png" fails to parse without a base.
it.each([
  ["/media/logo.png", "/media/logo.png"],
  [" https://cdn.example/logo.png", "https://cdn.example/logo.png"],
  ["//evil.example/logo.png", null],
  ["/\\evil.example/logo.png", null],
  ["javascript:alert(1)", null],
  ["logo.png", null],
  [42, null],
])("%j as a link or image of the page is %j", (value, link) => {
  expect(siteOrWebLink(value)).toBe(link);
});
