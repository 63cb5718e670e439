/*
 * Checks the System category's rules with plain objects, without a page. The tables cover which
 * version text is chosen, who counts as an owner, what the template card lists and offers, when a
 * request notice appears and how the environment reads. Many cases leave fields out on purpose, to
 * fix the fallback text shown in their place.
 */
import { expect, it } from "vitest";
import {
  environmentText,
  isOwnerRole,
  otherTemplates,
  pendingRequestText,
  templateRows,
  versionText,
} from "./settings-system-logic.js";

// An empty `localVersion` counts as missing, so the built-in fallback is shown. The web app adds
// "(Web)" to the fallback as well.
it.each([
  [{ local: true, localVersion: "1.0.3" }, "1.0.3"],
  [{ local: true, localVersion: "" }, "1.1.46"],
  [{ local: false, webVersion: "2.4.0" }, "2.4.0 (Web)"],
  [{ local: false }, "1.1.46 (Web)"],
])("the version of %j reads %j", (where, text) => {
  expect(versionText(where)).toBe(text);
});

// One owner grant is enough, whatever its scope or position in the list. A `super_admin` grant
// does not count as an owner's.
it.each([
  [[{ role: "owner", scopeType: "restaurant", scopeId: "r1" }], true],
  [
    [
      { role: "manager", scopeType: "branch", scopeId: "b1" },
      { role: "owner", scopeType: "tenant", scopeId: "t1" },
    ],
    true,
  ],
  [[{ role: "super_admin", scopeType: "tenant", scopeId: "t1" }], false],
  [[], false],
])("grants %j are an owner's: %s", (roles, owner) => {
  expect(isOwnerRole({ id: "e1", roles })).toBe(owner);
});

/**
 * Serves both as an assigned template and as a catalogue entry in the tests below.
 */
const CAFE = { id: "cafe", name: "Cafe Template", uiIdentity: "cafe", uiStatus: "foundation" };
// Without an assignment the single row depends on the viewer: an owner reads of a failed load,
// anyone else that the template is visible to the owner.
it.each([
  ["no assignment, an owner", null, true, [["Assigned", "Unable to load template"]]],
  ["no assignment, a manager", null, false, [["Assigned", "Visible to Owner"]]],
  [
    "a foundation template",
    { resolved: CAFE },
    false,
    [
      ["Assigned", "Cafe Template"],
      ["Identity", "CAFE"],
      [
        "UI",
        "Foundation — Cafe UI is not built yet; this restaurant still uses the current Restaurant Application screens",
      ],
    ],
  ],
  [
    "a template without its fields",
    { resolved: { id: "x" } },
    true,
    [
      ["Assigned", "Restaurant Template"],
      ["Identity", "RESTAURANT"],
      ["UI", "Current Restaurant Application UI"],
    ],
  ],
])("the template rows of %s", (_case, assignment, owner, rows) => {
  expect(templateRows(assignment, owner)).toEqual(rows);
});

it("offers every template but the assigned one, in catalogue order", () => {
  const catalog = [{ id: "restaurant", name: "Restaurant" }, CAFE, { id: "bar", name: "Bar" }];
  expect(otherTemplates(catalog, CAFE).map((entry) => entry.id)).toEqual(["restaurant", "bar"]);
});

it.each([
  [
    { status: "pending_super_admin", requestedTemplateName: "Cafe", requestedAt: "d" },
    "Request pending Super Admin review: Cafe (on d).",
  ],
  [
    { status: "pending_super_admin", requestedTemplateCode: "cafe" },
    "Request pending Super Admin review: cafe (on undefined).",
  ],
  [{ status: "pending_super_admin" }, "Request pending Super Admin review: template change (on undefined)."],
  [{ status: "approved", requestedTemplateName: "Cafe" }, null],
])("an owner's request %j shows %j", (lastOwnerRequest, text) => {
  expect(pendingRequestText({ lastOwnerRequest }, (value) => `on ${value}`)).toBe(text);
});

// The address itself is not displayed, only that one is configured.
it.each([
  [{ API_URL: "https://api.example" }, "Connected API"],
  [{}, "—"],
  [undefined, "—"],
])("the environment of %j is %j", (config, text) => {
  expect(environmentText(config)).toBe(text);
});
