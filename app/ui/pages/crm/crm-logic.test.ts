/*
 * Checks the customer page's text and dialog rules as plain function calls, with no page or
 * server. Tables of inputs pin the display texts, including what stands in for missing values. The
 * dialog checks take raw typed strings and expect either an `error` sentence or a `body` ready to
 * send.
 */
import { describe, expect, it } from "vitest";
import {
  addCustomerBody,
  avatarLetters,
  contactLine,
  editCustomerBody,
  givePointsBody,
  lastOrderText,
  loyaltyAccount,
  pointsText,
  timelineTitle,
} from "./crm-logic.js";

const money = (amount: unknown) => `Rs. ${Number(amount ?? 0)}`;

describe("avatar letters", () => {
  // "A b" gives "A" and not "AB", so the letters are not word initials. An empty name falls back
  // to the phone, and with neither the result is "?".
  it.each([
    [{ name: "ayesha" }, "AY"],
    [{ name: "", phone: "0300" }, "03"],
    [{ name: null, phone: null }, "?"],
    [{ name: "A b" }, "A"],
    [{ name: " z" }, "Z"],
    [{}, "?"],
  ])("%j → %s", (customer, letters) => {
    expect(avatarLetters(customer)).toBe(letters);
  });
});

describe("profile texts", () => {
  it.each([
    [{ phone: "0300" }, "0300"],
    [{ phone: "0300", email: "a@b", referral_code: "R1" }, "0300 · a@b · Referral: R1"],
    [{ phone: "0300", referral_code: "R1" }, "0300 · Referral: R1"],
  ])("contact line of %j", (customer, line) => {
    expect(contactLine(customer)).toBe(line);
  });

  // Zero days is a real figure and must not be mistaken for a missing one, which reads as a dash.
  it.each([
    [{ lastOrderDays: 0 }, "0d ago"],
    [{ lastOrderDays: 12 }, "12d ago"],
    [{ lastOrderDays: null }, "—"],
    [{}, "—"],
    [null, "—"],
  ])("last order of %j", (summary, text) => {
    expect(lastOrderText(summary)).toBe(text);
  });

  // Feedback without a subject shows its status. A loyalty change of 0 still gets a plus sign, a
  // missing reason leaves the separator at the end, and an unlisted kind is shown as it is.
  it.each([
    [{ kind: "order", status: "paid", total: 700 }, "Order paid · Rs. 700"],
    [{ kind: "feedback", subject: "Cold tea", status: "open" }, "Feedback: Cold tea"],
    [{ kind: "feedback", subject: "", status: "open" }, "Feedback: open"],
    [{ kind: "loyalty", points_delta: 50, reason: "Birthday" }, "Loyalty +50 · Birthday"],
    [{ kind: "loyalty", points_delta: 0 }, "Loyalty +0 · "],
    [{ kind: "loyalty", points_delta: -20, reason: "Redeemed" }, "Loyalty -20 · Redeemed"],
    [{ kind: "visit" }, "visit"],
  ])("timeline title of %j", (event, title) => {
    expect(timelineTitle(event, money)).toBe(title);
  });
});

describe("loyalty", () => {
  it.each([
    [null, null],
    [[], null],
    [{}, null],
    ["x", null],
  ])("%j is not enrolled", (answer, account) => {
    expect(loyaltyAccount(answer)).toBe(account);
  });

  it("an account reads its balance grouped, or a dash without a readable one", () => {
    const account = loyaltyAccount({ points_balance: 12500, membership_tier: "Gold" })!;
    // The expected text is formatted at run time because digit grouping differs between locales.
    expect(pointsText(account)).toBe((12500).toLocaleString());
    expect(pointsText({ points_balance: null })).toBe("—");
    expect(pointsText({ points_balance: "many" })).toBe("—");
  });
});

describe("dialog checks", () => {
  // "Infinity" is in the list because `Number` reads it as a number above 0, so a check for
  // positive values alone would accept it.
  it.each(["", " ", "0", "-1", "abc", "Infinity"])("Give Points refuses %j", (points) => {
    expect(givePointsBody(points, "")).toEqual({ error: "Enter a positive number of points." });
  });

  it("Give Points sends a fraction as typed and a blank reason as null", () => {
    expect(givePointsBody("2.5", "  ")).toEqual({ body: { points: 2.5, reason: null } });
    expect(givePointsBody("10", " Birthday ")).toEqual({ body: { points: 10, reason: "Birthday" } });
  });

  it("Add Customer needs a phone; name and e-mail are trimmed or null", () => {
    expect(addCustomerBody("  ", "Ali", "")).toEqual({ error: "Phone is required." });
    expect(addCustomerBody(" 0300 ", " Ali ", " ")).toEqual({ body: { phone: "0300", name: "Ali", email: null } });
  });

  it("Edit Profile sends each field trimmed, or null", () => {
    // Unlike Add Customer, no field is required here: blanks become null and no error is returned.
    expect(editCustomerBody(" ", "", " VIP ")).toEqual({ name: null, email: null, customerGroup: "VIP" });
  });
});
