/*
 * Exercises undoing merges on a small room of tables 5 to 8, with the merges and splits mostly
 * made by the real operations, so that the undo records under test are the ones those operations
 * write. The separate cases cover the three kinds of undo (an order that moved, orders folded into
 * a survivor, and a merge without orders) and then the refusals, which must leave the store
 * unchanged. The last two groups cover the question whether a table can be separated, and the
 * clearing of a merged group once its bill is settled.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { getTableActiveContext } from "./active-context.js";
import { dissolveMergeAfterBill } from "./merge-dissolve.js";
import { mergeTables } from "./merge-tables.js";
import { canSeparate, separateTables } from "./separate-tables.js";
import { splitOrderTable } from "./split-table.js";
import { recordOperation } from "./table-operations.js";
import { addOrder, at, linesOf, ops, refusedUnchanged, room } from "./test-support/table-ops-fixture.js";

afterEach(() => setClock(null));

/**
 * The first table is the one absorbed and the second becomes the host, so the tests separate the
 * second.
 */
const merge = (s: StoreState, from: string, to: string) => mergeTables(s, from, { destinationTableId: to }, null);

function tables(): StoreState {
  at(0);
  return room("5", "6", "7", "8");
}

/** Table 5 split into three children; returns their ids. */
function threeChildren(s: StoreState): string[] {
  // The split works on an order, not on a bare table, so table 5 needs one first.
  addOrder(s, "o", "5");
  return splitOrderTable(s, "o", { portionCount: 3 }, null).groups.map((g) => g.table.id);
}

describe("separateTables", () => {
  it("gives a moved order back to its table in a new session, with its lines", () => {
    const s = tables();
    addOrder(s, "a", "5", [100, 50]);
    merge(s, "5", "6");
    // Emptied after the setup so that the check on the outbox below sees only what the separate
    // itself wrote.
    s.outbox = [];
    const result = separateTables(s, "6", "e1");
    expect(result.restoredOrderIds).toEqual(["a"]);
    // Table 6 had no order of its own, so the merge moved order a across instead of folding it
    // into another.
    expect(result.operations.map((r) => r.metadata)).toMatchObject([{ reverseType: "moved" }]);
    expect(s.entities.orders.a).toMatchObject({ table_id: "5", physical_table_id: "5" });
    expect(s.entities.sessions[s.entities.orders.a.table_session_id!]).toMatchObject({
      table_id: "5",
      status: "active",
    });
    expect(linesOf(s, "a").map((l) => l.split_table_id)).toEqual(["5", "5"]);
    expect(s.entities.tables["5"].status).toBe("occupied");
    expect(s.entities.tables["6"]).toMatchObject({
      status: "available",
      floor_variant: null,
      floor_display_label: null,
    });
    expect(ops(s)).toEqual(["table/separate"]);
    expect(Object.values(s.entities.tableOperations).find((r) => r.operation === "merge")!.reverted).toBe(true);
  });

  it("gives folded orders back their lines, money, status and payments; the survivor keeps its own", () => {
    // B on host table 6 survives, and A and C are folded into it. C was already on table 6, so its
    // snapshot sends it back there, while A returns to 5. Taking 100 and 50 off the merged 350
    // leaves B its own 200.
    const s = tables();
    addOrder(s, "A", "5", [100], { status: "served" });
    addOrder(s, "B", "6", [200]);
    addOrder(s, "C", "6", [50], { status: "preparing" });
    s.entities.payments.p = { id: "p", order_id: "A", amount: 20, created_at: "x" };
    merge(s, "5", "6");
    separateTables(s, "6", null);

    expect(s.entities.orders.A).toMatchObject({
      table_id: "5",
      status: "served",
      total: 100,
      merged_into_order_id: null,
    });
    expect(s.entities.orders.C).toMatchObject({ table_id: "6", status: "preparing", total: 50 });
    expect(s.entities.orders.B).toMatchObject({ total: 200, subtotal: 200 });
    expect(linesOf(s, "B").map((l) => l.id)).toEqual(["B-0"]);
    expect(linesOf(s, "A").map((l) => l.id)).toEqual(["A-0"]);
    expect(s.entities.payments.p.order_id).toBe("A");
    expect(s.entities.tables["6"]).toMatchObject({ status: "occupied", floor_variant: null });
  });

  it("gives back every table a host took in, newest first", () => {
    const s = tables();
    addOrder(s, "a", "5");
    addOrder(s, "c", "7");
    // Table 6, the first destination, becomes the host and takes in 5 and then 7. Both merges come
    // from one call, so when their times are equal the order in which they were made decides.
    mergeTables(s, "5", { destinationTableIds: ["6", "7"] }, null);
    const result = separateTables(s, "6", null);
    expect(result.operations.map((r) => r.source_table_id)).toEqual(["7", "5"]);
    expect([s.entities.orders.a.table_id, s.entities.orders.c.table_id]).toEqual(["5", "7"]);
    expect(s.entities.orders.a.total).toBe(100);
  });

  it("gives back the free tables a host took in with an order, and the order to its table", () => {
    const s = tables();
    addOrder(s, "a", "5");
    mergeTables(s, "5", { destinationTableIds: ["6", "7", "8"] }, null);
    // Tables 8 and 7 are undone while the host still holds order a, so 6 stays occupied until the
    // last undo sends the order back to 5 and frees it.
    const result = separateTables(s, "6", null);
    expect(
      result.operations.map((r) => [r.source_table_id, (r.metadata as { reverseType: string }).reverseType]),
    ).toEqual([
      ["8", "orderless"],
      ["7", "orderless"],
      ["5", "moved"],
    ]);
    expect(s.entities.orders.a.table_id).toBe("5");
    expect(
      ["5", "6", "7", "8"].map((id) => [s.entities.tables[id].status, s.entities.tables[id].floor_variant ?? null]),
    ).toEqual([
      ["occupied", null],
      ["available", null],
      ["available", null],
      ["available", null],
    ]);
  });

  it("brings an absorbed split child back live and occupied by its order", () => {
    const s = tables();
    const [, b, c] = threeChildren(s);
    addOrder(s, "p", b);
    merge(s, b, c);
    // Makes sure the merge really archived the child; an undo restores the look of an inactive row
    // only, so otherwise the test would prove nothing about revival.
    expect(s.entities.tables[b].status).toBe("inactive");
    separateTables(s, c, null);
    expect(s.entities.tables[b]).toMatchObject({
      status: "occupied",
      floor_variant: "split_child",
      floor_display_label: "5B",
    });
    expect(s.entities.orders.p.table_id).toBe(b);
  });

  it("undoes an orderless merge of siblings: the absorbed child returns with its look, the host keeps none", () => {
    const s = tables();
    const [, b, c] = threeChildren(s);
    // Neither sibling got an order of its own here, so the undo has only statuses and looks to
    // restore. The split look goes back to the absorbed child alone.
    merge(s, c, b);
    separateTables(s, b, null);
    expect(s.entities.tables[c]).toMatchObject({
      status: "available",
      floor_variant: "split_child",
      floor_display_label: "5C",
    });
    expect(s.entities.tables[b]).toMatchObject({ status: "available", floor_variant: null, floor_display_label: null });
  });

  it("leaves a table that took an order since an orderless merge occupied", () => {
    const s = tables();
    merge(s, "5", "6");
    // The order arrives after the merge and is not in the undo record; the undo has to find it by
    // looking at what the table holds now.
    addOrder(s, "late", "5");
    separateTables(s, "6", null);
    expect(s.entities.tables["5"].status).toBe("occupied");
  });

  // Each arrangement runs after A on table 5 was folded into B on table 6, changes the store
  // further if it needs to, and returns the id to separate. The cloud case looks like a host but
  // has no undo record, so it gets a different code from the plain table. In the last case 6 was
  // itself merged into 8, so it no longer holds B.
  it.each<[string, (s: StoreState) => string, string, number]>([
    ["an unknown table", () => "nope", "table_not_found", 404],
    ["a table that is no merge host", () => "7", "table_is_not_a_reversible_merge", 400],
    [
      "a host merged in the cloud (no record here)",
      (s) => (Object.assign(s.entities.tables["8"], { floor_variant: "merged", floor_display_label: "7 + 8" }), "8"),
      "merge_not_reversible",
      400,
    ],
    [
      "a host whose survivor was paid",
      (s) => ((s.entities.orders.B.payment_status = "paid"), "6"),
      "cannot_separate_paid_order",
      400,
    ],
    [
      "a host whose order moved on",
      (s) => (addOrder(s, "z", "8"), merge(s, "6", "8"), "6"),
      "merge_not_reversible",
      400,
    ],
  ])("refuses %s", (_name, arrange, code, status) => {
    const s = tables();
    addOrder(s, "A", "5");
    addOrder(s, "B", "6");
    merge(s, "5", "6");
    const id = arrange(s);
    expect(refusedUnchanged(s, (d) => separateTables(d, id, null))).toMatchObject({ code, status });
  });

  it("refuses to revive a child of a group closed since", () => {
    const s = tables();
    // Built by hand: an archived child whose mother has no live children left. Reviving 5C would
    // put back one piece of a split that no longer exists.
    s.entities.tables["5C"] = {
      id: "5C",
      table_number: "5C",
      status: "inactive",
      parent_table_id: "5",
      is_logical_split: true,
    };
    Object.assign(s.entities.tables["7"], { floor_variant: "merged", floor_display_label: "5C + 7" });
    recordOperation(s, {
      operation: "merge",
      sourceTableId: "5C",
      destinationTableId: "7",
      metadata: {
        mergeType: "orderless_sibling",
        reversible: true,
        reverse: { type: "orderless", hostTableId: "7", absorbedTableId: "5C" },
      },
    });
    // The group check comes before the undo clears any label, so the refused separate leaves the
    // host's merged look in place.
    expect(refusedUnchanged(s, (d) => separateTables(d, "7", null))).toMatchObject({ code: "merge_not_reversible" });
  });
});

describe("canSeparate", () => {
  it.each<[string, (s: StoreState) => string, unknown]>([
    ["a host with a record", (s) => (merge(s, "5", "6"), "6"), { canSeparate: true }],
    ["a plain table", () => "5", { canSeparate: false, reason: "not_merged" }],
    ["an unknown table", () => "nope", { canSeparate: false, reason: "not_found" }],
    [
      "a mother a merge collapsed onto",
      (s) => {
        // With only two portions, merging them ends the split. Mother table 5 is then asked, and
        // must not pass for a merge host.
        addOrder(s, "o", "5");
        const [a, b] = splitOrderTable(s, "o", { portionCount: 2 }, null).groups.map((g) => g.table.id);
        merge(s, b, a);
        return "5";
      },
      { canSeparate: false, reason: "not_merged" },
    ],
  ])("%s", (_name, arrange, answer) => {
    const s = tables();
    const id = arrange(s);
    expect(canSeparate(s, id)).toEqual(answer);
    // The active context has to give the same answer as the direct call, so a screen reading
    // either one agrees. The unknown id is checked against the direct call only.
    if (id !== "nope")
      expect(getTableActiveContext(s, id)).toMatchObject({
        canSeparate: (answer as { canSeparate: boolean }).canSeparate,
      });
  });
});

describe("dissolveMergeAfterBill", () => {
  function host(): StoreState {
    const s = tables();
    // No merge is recorded here, so the label is what ties tables 5 and 7 to host 6. One of its
    // parts carries the word "Table" and the other is a bare number.
    Object.assign(s.entities.tables["6"], { floor_variant: "merged", floor_display_label: "5 + Table 7 + 6" });
    for (const id of ["5", "6"])
      Object.assign(s.entities.tables[id], { status: "occupied", claimed_by: "e2", receipt_number: 9 });
    Object.assign(s.entities.tables["7"], { status: "occupied", claimed_by: "e3" });
    return s;
  }

  it("returns the settled group to plain tables; one still holding an order stays occupied with its claim", () => {
    const s = host();
    // Only table 7 holds an unpaid order, so it alone keeps its status and the claim of e3. Table
    // 8 is not in the label and shows that tables outside the group stay as they were.
    addOrder(s, "other", "7");
    dissolveMergeAfterBill(s, "6");
    for (const id of ["5", "6"]) {
      expect(s.entities.tables[id]).toMatchObject({
        status: "available",
        floor_variant: null,
        floor_display_label: null,
        claimed_by: null,
        receipt_number: null,
      });
    }
    expect(s.entities.tables["7"]).toMatchObject({ status: "occupied", claimed_by: "e3" });
    expect(s.entities.tables["8"].status).toBe("available");
  });

  it("changes nothing while the host holds an unpaid order", () => {
    const s = host();
    addOrder(s, "open", "6");
    // The store is changed in place, so the comparison needs a deep copy; a second reference to
    // the same object would match whatever happened.
    const before = structuredClone(s);
    dissolveMergeAfterBill(s, "6");
    expect(s).toEqual(before);
  });
});
