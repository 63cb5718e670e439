/*
 * Feeds plain objects to each rule of the table operations and compares the returned text, flag or
 * target, so no page, server or dialog is needed. The merge cases chain two rules: an answer is
 * first turned into lists, and those lists then decide the notice. The last split case passes in
 * the kit's real label function, so it also pins how the two modules fit together.
 */
import { describe, expect, it } from "vitest";
import { tableDisplayLabel as label } from "../../kit/table-ops/table-ops-logic.js";
import * as rules from "./waiter-table-ops-logic.js";

describe("the dialog", () => {
  // The first row carries both markers and so pins the precedence: is_logical_split is tested
  // before floor_variant.
  it.each([
    [{ is_logical_split: true, floor_variant: "merged" }, "Logical split group"],
    [{ floor_variant: "merged" }, "Merged table"],
    [{ floor_variant: "split_parent" }, "Choose a table operation"],
    [null, "Choose a table operation"],
  ])("the subtitle of %j is %j", (table, text) => {
    expect(rules.subtitle(table)).toBe(text);
  });
});

describe("merge", () => {
  const t2 = { id: "t2", table_number: "2" };
  const t10 = { id: "t10", table_number: "10" };

  it.each([
    ["both lists", { available: [t2], occupied: [t10] }, 2, null],
    ["the targets list over the two lists", { available: [t2], occupied: [], targets: [t2, t10] }, 2, null],
    ["tables only under targets", { targets: [t2] }, 1, { text: "No eligible merge targets right now.", opens: true }],
    ["nothing at all", {}, 0, { text: "No other tables in this branch.", opens: false }],
    ["no answer", null, 0, { text: "No other tables in this branch.", opens: false }],
  ])("%s", (_case, answer, targets, notice) => {
    // The row with tables only under targets has one target but two empty lists, so it warns and
    // still opens; zero targets do not open.
    const lists = rules.mergeTargets(answer);
    expect(lists.targets.length).toBe(targets);
    expect(rules.mergeNotice(lists)).toEqual(notice);
  });

  it.each([
    [["2"], "Merge into Table 2? All items stay intact.", "Merge Tables"],
    [["2", "10"], "Merge into 2 tables (2, 10)? All items stay intact.", "Merge 2 Tables"],
    [["2", "10", "4A · Sana"], "Merge into 3 tables (2, 10, 4A · Sana)? All items stay intact.", "Merge 3 Tables"],
  ])("asks about %j", (labels, message, confirmText) => {
    expect(rules.mergeConfirm(labels)).toEqual({ title: "Confirm Merge", message, confirmText });
  });

  it("sends one destination alone and several as a list in pick order", () => {
    expect(rules.mergeBody(["t10"])).toEqual({ destinationTableId: "t10" });
    // A numeric sort would turn this pair into t2, t10, so the case fails if pick order is lost.
    expect(rules.mergeBody(["t10", "t2"])).toEqual({ destinationTableIds: ["t10", "t2"] });
  });

  it.each([
    ["a merge", { collapsedToPhysical: false }, "Merged into Table 2, 10."],
    [
      "a merge back to the physical table",
      { collapsedToPhysical: true, operation: { metadata: { mergedLabel: "4" } } },
      "Merged and restored Table 4.",
    ],
    ["a restore without a label", { collapsedToPhysical: true, operation: {} }, "Merged and restored Table parent."],
  ])("tells %s", (_case, answer, text) => {
    // The labels 2 and 10 go to every row, yet a restored table is named by mergedLabel, or by
    // "parent" without one.
    expect(rules.mergeResultText(answer, ["2", "10"])).toBe(text);
  });
});

describe("split", () => {
  const order = { id: "o1", table_id: "t4a" };
  it.each([
    [
      "this table's first order",
      "t4",
      { floor_variant: null },
      [{ id: "o1", table_id: "t4" }],
      [],
      { orderId: "o1", tableId: "t4" },
    ],
    [
      "a split mother whose order sits on child A",
      "t4",
      { floor_variant: "split_parent" },
      [order],
      [{ id: "t4a" }],
      { orderId: "o1", tableId: "t4a" },
    ],
    [
      "a split mother without children",
      "t4",
      { floor_variant: "split_parent" },
      [order],
      [],
      { orderId: "o1", tableId: "t4" },
    ],
    ["a table without orders", "t4", {}, [], [], null],
  ])("opens on %s", (_case, tableId, table, orders, children, target) => {
    // With child t4a present, the order's own table t4a replaces t4; the same order without
    // children stays on t4.
    expect(rules.splitTarget(tableId, table, orders, children)).toEqual(target);
  });

  it.each([
    ["4A · Sana", "4A"],
    ["4A", "4A"],
    ["2 + 10", "2 + 10"],
  ])("the letters of %j start from %j", (text, prefix) => {
    expect(rules.splitPrefix(text)).toBe(prefix);
  });

  it("names the new tables with the floor's labels", () => {
    const answer = {
      groups: [
        { table: { table_number: "3A", split_guest_name: "Ali" } },
        { table: { table_number: "3B", split_guest_name: "Group B" } },
        { table: null },
      ],
    };
    // The group whose table is null is dropped before the label function runs, so it leaves no
    // stray comma.
    expect(rules.splitCompleteText(answer, label)).toBe("Split complete: 3A · Ali, 3B");
  });
});
