/*
 * Checks the table menu's rules as plain functions, without a page or a server. Each group feeds
 * facts or rows in and compares the whole result, so wording and order are part of what is fixed.
 * The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  billSplitSummary,
  menuPlacement,
  mergeCandidates,
  mergeConfirmation,
  splitMessage,
  tableMenuItems,
  tileConfirmLabel,
} from "./table-menu-logic.js";

describe("the menu's items by table kind", () => {
  // The three booleans are `splitChild`, `siblingsKnown` and `canSeparate`, in that order; the
  // list is the expected labels in menu order.
  it.each([
    ["a physical table", false, false, false, ["Merge Table", "Split Table", "Bill Split", "Change Table"]],
    [
      "a reversible merged host",
      false,
      false,
      true,
      ["Merge Table", "Split Table", "Bill Split", "Change Table", "Separate Table"],
    ],
    [
      "a split child with siblings",
      true,
      true,
      false,
      ["Merge Table", "Remove Child", "Rename Child", "Switch Child Table", "Bill Split", "Change Table"],
    ],
    [
      "a split child, no sibling known",
      true,
      false,
      false,
      ["Merge Table", "Remove Child", "Rename Child", "Bill Split", "Change Table"],
    ],
  ])("%s", (_name, splitChild, siblingsKnown, canSeparate, labels) => {
    expect(tableMenuItems({ splitChild, siblingsKnown, canSeparate }).map((entry) => entry.label)).toEqual(labels);
  });
});

describe("where the menu opens", () => {
  const viewport = { width: 1000, height: 800 };
  const menu = { width: 200, height: 300 };
  // Below, 130 + 6 gives 136. Near the bottom only 70 px remain, less than 300 + 12, so the top is
  // 700 - 300 - 6 = 394. At the right edge 900 + 200 passes 992, so left becomes 1000 - 200 - 8 =
  // 792.
  it.each([
    ["below a control with room", { top: 100, bottom: 130, left: 50 }, { top: 136, left: 50 }],
    ["upward near the bottom", { top: 700, bottom: 730, left: 50 }, { top: 394, left: 50 }],
    ["moved left near the right edge", { top: 100, bottom: 130, left: 900 }, { top: 136, left: 792 }],
    ["at least 8 px from the left", { top: 100, bottom: 130, left: 2 }, { top: 136, left: 8 }],
  ])("%s", (_name, control, spot) => {
    expect(menuPlacement(control, menu, viewport)).toEqual(spot);
  });

  it("keeps 8 px from the bottom when it fits neither way", () => {
    // 200 px remain below and 200 above, both short of 312, so the menu goes down and is capped at
    // 800 - 300 - 8 = 492.
    expect(menuPlacement({ top: 200, bottom: 600, left: 10 }, menu, viewport)).toEqual({ top: 492, left: 10 });
  });
});

describe("the tile dialog's confirm label", () => {
  // In a multi pick the given label holds until a tile is chosen, then the count replaces it.
  it.each([
    ["MERGE", true, 0, "MERGE"],
    ["MERGE", true, 1, "Merge 1 Table"],
    ["MERGE", true, 2, "Merge 2 Tables"],
    [undefined, true, 0, "MERGE"],
    ["Change Table", false, 1, "Change Table"],
    [undefined, false, 0, "Confirm"],
  ])("%j, multi %s, %i chosen: %s", (label, multi, chosen, text) => {
    expect(tileConfirmLabel(label, multi, chosen)).toBe(text);
  });
});

describe("merge", () => {
  it("offers available then occupied targets, without the ineligible ones and the table itself", () => {
    const answer = {
      available: [{ id: "t2" }, { id: "t1" }, { id: "t3", eligible: false }],
      occupied: [{ id: "t5", eligible: true }],
    };
    // t1 is the table itself and t3 is marked ineligible. t2 has no `eligible` field and stays,
    // because only an explicit false excludes a row.
    expect(mergeCandidates(answer, "t1").map((row) => row.id)).toEqual(["t2", "t5"]);
    expect(mergeCandidates(null, "t1")).toEqual([]);
  });

  it.each([
    [["5"], "Merge into Table 5? All items stay intact.", "Merge Tables"],
    [["2", "5", "7"], "Merge into 3 tables (2, 5, 7)? All items stay intact.", "Merge 3 Tables"],
  ])("asks for %j", (labels, message, confirmText) => {
    expect(mergeConfirmation(labels)).toEqual({ message, confirmText });
  });
});

describe("messages", () => {
  it("lists the bill splits one per line in split order, unpaid when no status is given", () => {
    const money = (amount: unknown) => `PKR ${amount}`;
    expect(
      billSplitSummary(
        [
          { label: "Split 1", total: 450, payment_status: "paid" },
          { label: "Split 2", total: 300 },
        ],
        money,
      ),
    ).toBe("Bill splits reconciled.\nSplit 1: PKR 450 (paid)\nSplit 2: PKR 300 (unpaid)");
    expect(billSplitSummary([], money)).toBe("Bill splits reconciled.");
  });

  it("names the split's children, or says the table split", () => {
    const label = (table: Record<string, any>) => table.table_number;
    expect(splitMessage([{ table: { table_number: "2A" } }, { table: { table_number: "2B" } }], label)).toBe(
      "Split: 2A, 2B",
    );
    // An answer without groups must still give a message instead of failing.
    expect(splitMessage(undefined, label)).toBe("Table split");
  });
});
