/*
 * Checks the page's rules as plain functions, with tables of cases and no DOM. The first group
 * covers who counts as owner-like and how that flag, together with the two-factor policy, decides
 * the overview figures and a role's row. The second covers the password policy in both directions:
 * a loaded policy laid over the defaults for the form, and typed strings turned into the body of a
 * save.
 */
import { describe, expect, it } from "vitest";
import { isOwnerLike, overviewFigures, policyBody, policyForm, roleRow } from "./security-logic.js";

describe("who is owner-like, and what the overview and roles table show them", () => {
  it.each([
    [["owner"], true],
    [["super_admin"], true],
    [["manager"], false],
    [["manager", "cashier"], false],
    [[], false],
  ])("%j: %s", (roles, ownerLike) => {
    // The check asks for owner or super_admin by name, so an empty set is simply not owner-like.
    expect(isOwnerLike(new Set(roles))).toBe(ownerLike);
  });

  it.each([
    ["an owner, with two enforced roles", true, { owner: true, cashier: true, chef: false }, true, "Enabled", "2"],
    ["an owner, without a policy", true, null, false, "Disabled", "0"],
    ["a manager", false, { owner: true }, null, "—", "N/A"],
  ])("%s", (_case, ownerLike, policy, enabled, twoFactor, enforced) => {
    // Only values that are exactly true count as enforced: owner and cashier do, chef does not,
    // giving "2". An unknown status (null) shows a dash rather than "Disabled".
    expect(overviewFigures({ enabled, sessionGroups: 1, events: 0, ownerLike, policy })).toEqual({
      twoFactor,
      sessions: 1,
      events: 0,
      enforced,
    });
  });

  it.each([
    ["owner", true, { owner: true }, ["owner"], { policy: "Enforced", note: "Your role" }],
    ["cashier", true, { owner: true }, ["owner"], { policy: "Optional", note: "Platform role" }],
    ["cashier", true, { cashier: "yes" }, [], { policy: "Optional", note: "Platform role" }],
    ["manager", false, { manager: true }, ["manager"], { policy: "—", note: "Your role" }],
  ])("the %s row", (role, ownerLike, policy, held, shown) => {
    // The policy value "yes" is truthy but not true, so that cashier row stays "Optional".
    expect(roleRow(role, ownerLike, policy, new Set(held))).toEqual(shown);
  });
});

describe("the password policy form", () => {
  it("shows the defaults for no policy, and a loaded policy over them", () => {
    expect(policyForm(null)).toEqual({
      min_length: 8,
      require_letter: true,
      require_digit: true,
      require_special: false,
      password_expiry_days: null,
    });
    expect(policyForm({ min_length: 12, require_special: true, password_expiry_days: 90 })).toEqual({
      min_length: 12,
      require_letter: true,
      require_digit: true,
      require_special: true,
      password_expiry_days: 90,
    });
  });

  it.each([
    ["5", "", 5, null],
    ["", "30", 8, 30],
    ["0", "0", 8, 0],
    ["abc", " ", 8, null],
    ["128", "x", 128, null],
  ])("min length %j and expiry %j send %s and %s", (minLength, expiryDays, sentLength, sentExpiry) => {
    // A typed "0" differs by field: as a length it falls back to 8, as an expiry it stays 0.
    const body = policyBody({ minLength, expiryDays, requireLetter: true, requireDigit: false, requireSpecial: true });
    expect(body).toEqual({
      minLength: sentLength,
      requireLetter: true,
      requireDigit: false,
      requireSpecial: true,
      passwordExpiryDays: sentExpiry,
    });
  });
});
