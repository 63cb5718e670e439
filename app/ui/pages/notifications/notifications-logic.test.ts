// The Notifications page's rules without a page: the view of an address, the badge and a read mark, the
// preferences answer, the push state.
import { describe, expect, it } from "vitest";
import {
  markedRead,
  preferencesOf,
  pushStateOf,
  unreadCount,
  UNAVAILABLE_PREFERENCES,
  viewFromHash,
} from "./notifications-logic.js";

// The match is exact, including case: "#Delivery" and a longer address such as "#preferences/x"
// fall back to the inbox.
describe("viewFromHash", () => {
  it.each([
    ["#preferences", "preferences"],
    ["#delivery", "delivery"],
    ["#Delivery", "inbox"],
    ["#preferences/x", "inbox"],
    ["", "inbox"],
  ])("%j opens %s", (hash, view) => expect(viewFromHash(hash)).toBe(view));
});

describe("the inbox badge and a read mark", () => {
  // A missing read_at and a null one both count as unread, so two of these three rows do.
  const rows = [{ id: "a" }, { id: "b", read_at: null }, { id: "c", read_at: "2026-01-01T00:00:00Z" }];
  it("counts rows without read_at and marks only the named one, leaving the list it was given", () => {
    expect(unreadCount(rows)).toBe(2);
    const after = markedRead(rows, "a", "2026-02-02T00:00:00Z");
    expect([unreadCount(after), after[0].read_at, after[1]]).toEqual([1, "2026-02-02T00:00:00Z", rows[1]]);
    // The original list still counts 2, which proves that markedRead returned a new list and
    // changed no row in place.
    expect(unreadCount(rows)).toBe(2);
    expect(unreadCount(markedRead(rows, "nobody", "x"))).toBe(2);
  });
});

// An answer must have events to be used: roles alone are replaced by the unavailable preferences,
// while an empty events list is accepted.
describe("preferencesOf", () => {
  it.each([
    [null, UNAVAILABLE_PREFERENCES],
    [{ roles: ["owner"] }, UNAVAILABLE_PREFERENCES],
    [{ error: "not_found" }, UNAVAILABLE_PREFERENCES],
    [
      { roles: ["owner"], events: [] },
      { roles: ["owner"], events: [] },
    ],
  ])("%j", (answer, prefs) => expect(preferencesOf(answer)).toEqual(prefs));
});

// An existing subscription wins over a denied permission, and a granted permission without a
// subscription is still "off".
describe("pushStateOf", () => {
  it.each([
    [false, false, "granted", "unsupported"],
    [true, true, "denied", "on"],
    [true, false, "denied", "blocked"],
    [true, false, "default", "off"],
    [true, false, "granted", "off"],
  ] as const)("supported %s, subscribed %s, permission %s: %s", (supported, subscribed, permission, shown) =>
    expect(pushStateOf(supported, subscribed, permission)).toBe(shown),
  );
});
