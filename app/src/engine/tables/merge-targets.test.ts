/*
 * Checks which tables are offered as merge targets, and the reason given for each one that is not.
 * Each case builds the same branch of free, busy, dirty, claimed, merged and split tables, then
 * reads the list from a different source: a physical table, an empty split child or an unknown id.
 * The splits run through the real splitOrderTable, so child ids are looked up by label.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { listMergeTargets, type MergeTarget } from "./merge-targets.js";
import { splitOrderTable } from "./split-table.js";
import { addOrder, at, room } from "./test-support/table-ops-fixture.js";

afterEach(() => setClock(null));

/**
 * T2 free, T3 busy, T4 dirty, T5 only claimed, T6 a host labelled "T6 + T7" (T7 absorbed), T10 free, T8 archived;
 * T9 split into T9A (its order) and T9B (empty); T11 split into T11A (its order), T11B and T11C (empty).
 */
function branch(): { s: StoreState; ids: Record<string, string> } {
  at(0);
  const s = room(
    "T2",
    "T3",
    { table_number: "T4", status: "needs_cleaning" },
    { table_number: "T5", status: "occupied" },
    { table_number: "T6", floor_variant: "merged", floor_display_label: "T6 + T7" },
    "T7",
    { table_number: "T8", status: "inactive" },
    "T9",
    "T10",
    "T11",
  );
  addOrder(s, "busy", "T3");
  addOrder(s, "nine", "T9");
  addOrder(s, "eleven", "T11");
  // Child ids are made during the split, so they are collected under labels such as "T11B" for the
  // cases to use.
  const ids: Record<string, string> = {};
  for (const g of splitOrderTable(s, "nine", { portionCount: 2 }, null).groups) ids[g.label] = g.table.id;
  for (const g of splitOrderTable(s, "eleven", { portionCount: 3 }, null).groups) ids[g.label] = g.table.id;
  return { s, ids };
}

/**
 * Reduces each target to one word, its group if eligible and its reason if not, so a whole floor
 * compares as one object.
 */
const verdicts = (targets: MergeTarget[]) =>
  Object.fromEntries(targets.map((t) => [t.table_number, t.eligible ? t.merge_group : t.ineligible_reason]));

describe("listMergeTargets", () => {
  it("from a physical table marks every other live table", () => {
    const { s } = branch();
    // A deep copy, compared at the end to prove that listing changes nothing in the store.
    const before = structuredClone(s);
    const list = listMergeTargets(s, "T2");
    expect(verdicts(list.targets)).toEqual({
      T3: "occupied",
      T4: "needs_cleaning",
      T5: "unavailable",
      T6: "available",
      T7: "absorbed_into_active_merge",
      T9: "occupied",
      T9A: "occupied",
      T9B: "logical_split_table_empty",
      T10: "available",
      T11: "occupied",
      T11A: "occupied",
      T11B: "logical_split_table_empty",
      T11C: "logical_split_table_empty",
    });
    // T10 comes after T6, so the order is by number; plain text order would put T10 first.
    expect(list.available.map((t) => t.table_number)).toEqual(["T6", "T10"]);
    expect(list.occupied.map((t) => t.table_number)).toEqual(["T3", "T9", "T9A", "T11", "T11A"]);
    expect(list.targets.find((t) => t.table_number === "T3")).toMatchObject({
      has_active_order: true,
      display_label: "T3",
    });
    expect(s).toEqual(before);
  });

  it("from an empty split child offers only its siblings", () => {
    const { s, ids } = branch();
    const list = listMergeTargets(s, ids.T11B);
    const shown = verdicts(list.targets);
    // T9A holds an order, yet is refused: for an empty child, belonging to another mother is
    // decided before orders are looked at.
    expect([shown.T11A, shown.T11C, shown.T9A, shown.T9B, shown.T2, shown.T3]).toEqual([
      "occupied",
      "available",
      "logical_split_table_empty",
      "logical_split_table_empty",
      "unavailable",
      "unavailable",
    ]);
    expect(list.available.map((t) => t.table_number)).toEqual(["T11C"]);
  });

  it("gives three empty lists for an unknown source", () => {
    expect(listMergeTargets(branch().s, "nope")).toEqual({ available: [], occupied: [], targets: [] });
  });
});
