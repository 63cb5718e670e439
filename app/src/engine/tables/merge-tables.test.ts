/*
 * Checks merging tables at two levels: direct calls on a state built by the fixture, and calls
 * wrapped in a write to a real store in a temporary folder. A success case reads the effect back
 * from several places that must agree, such as the result, the orders, the table rows, the
 * operation records, the outbox and the floor list. A refusal case pairs an error code with a
 * check that the data stayed as it was. The store matters for merges into several tables, where a
 * refusal at a later table must leave no trace of the earlier ones. The label rules come last,
 * without any state.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { createStore } from "../../store/store.js";
import type { StoreState } from "../../store/types.js";
import { listTables } from "./floor-view.js";
import { buildMergedDisplayLabel } from "./merge-labels.js";
import { mergeTables, type MergeResult } from "./merge-tables.js";
import { splitOrderTable } from "./split-table.js";
import { refusal } from "../test-support/refusal.js";
import { addOrder, at, linesOf, ops, refusedUnchanged, room } from "./test-support/table-ops-fixture.js";

// The clock is set for the whole module, so a time fixed by one test would carry into the next
// unless it is reset here.
afterEach(() => setClock(null));

/**
 * A string goes in as the single destination field and an array as the list, even with one entry
 * or none, so the type of the argument decides which form of the call is tested. The actor e1
 * comes back in the outbox payloads.
 */
const merge = (s: StoreState, from: string, to: string | string[]): MergeResult =>
  mergeTables(s, from, Array.isArray(to) ? { destinationTableIds: to } : { destinationTableId: to }, "e1");

function tables(): StoreState {
  at(0);
  return room("5", "6", "7", "8");
}

describe("mergeTables", () => {
  // The host 6 has no label yet, so the joined label puts the source first: "5" and "6" give "5 +
  // 6". That label is what takes 5 off the floor afterwards, since its own row ends up available
  // just like 7 and 8.
  it("moves one order onto an empty table, labels the host and hides the source", () => {
    const s = tables();
    addOrder(s, "a", "5", [100, 50]);
    const result = merge(s, "5", "6");
    expect(result).toMatchObject({ mergeType: "available", destinationTableId: "6", collapsedToPhysical: false });
    expect(result.operation.metadata).toMatchObject({
      reversible: true,
      mergedLabel: "5 + 6",
      reverse: { type: "moved", movedOrders: [{ orderId: "a", fromTableId: "5", toTableId: "6" }] },
    });
    expect(s.entities.orders.a).toMatchObject({ table_id: "6", original_table_id: "5" });
    expect(s.entities.sessions[s.entities.orders.a.table_session_id!].table_id).toBe("6");
    // The lines have to move with the order: an open line still assigned to 5 would make 5 count
    // as holding the order, whatever the order's own table says.
    expect(linesOf(s, "a").map((l) => l.split_table_id)).toEqual(["6", "6"]);
    expect(s.entities.tables["6"]).toMatchObject({
      status: "occupied",
      floor_variant: "merged",
      floor_display_label: "5 + 6",
    });
    expect(s.entities.tables["5"].status).toBe("available");
    expect(listTables(s).map((t) => t.table_number)).toEqual(["6", "7", "8"]);
    expect(ops(s)).toEqual(["table/merge"]);
    expect(s.outbox[0].payload).toEqual({ sourceTableId: "5", destinationTableId: "6", actorId: "e1" });
  });

  // Table 6 has no order that could survive, so the first source order takes that role and the
  // second folds into it: 100 + 30 = 130.
  it("folds a second source order into the first when both move to an empty table", () => {
    const s = tables();
    addOrder(s, "a", "5", [100]);
    addOrder(s, "b", "5", [30]);
    const result = merge(s, "5", "6");
    expect(result.mergedSourceOrderIds).toEqual(["b"]);
    expect(result.operation.metadata).toMatchObject({ reverse: { type: "consolidated", survivorOrderId: "a" } });
    expect(s.entities.orders.a).toMatchObject({ table_id: "6", total: 130 });
    expect(s.entities.orders.b).toMatchObject({ status: "merged", total: 0, merged_into_order_id: "a" });
  });

  // B survives because it comes before C on the host, although A was stored first of all. The
  // money adds up field by field: subtotal 100 + 200 + 50 = 350, less the discount of 10 from A,
  // plus the tax of 32 from B, gives 372. The status "served" comes from A, so it is not simply
  // the survivor's own.
  it("folds every order into the host's first, with lines, payments, summed money and the best status", () => {
    const s = tables();
    addOrder(s, "A", "5", [100], { status: "served", discount_total: 10, total: 90 });
    addOrder(s, "B", "6", [200], { status: "kitchen_queued", tax_total: 32, total: 232 });
    addOrder(s, "C", "6", [50]);
    s.entities.payments.p = { id: "p", order_id: "A", amount: 20, created_at: "x" };
    const result = merge(s, "5", "6");

    expect(result).toMatchObject({ mergeType: "occupied", mergedSourceOrderIds: ["A", "C"] });
    expect(result.survivorOrder).toMatchObject({
      id: "B",
      status: "served",
      subtotal: 350,
      discount_total: 10,
      tax_total: 32,
      total: 372,
    });
    // Sorted, because what matters is which lines B owns and not their order.
    expect(
      linesOf(s, "B")
        .map((l) => l.id)
        .sort(),
    ).toEqual(["A-0", "B-0", "C-0"]);
    expect(s.entities.payments.p.order_id).toBe("B");
    for (const id of ["A", "C"]) {
      expect(s.entities.orders[id]).toMatchObject({
        status: "merged",
        total: 0,
        subtotal: 0,
        merged_into_order_id: "B",
      });
    }
    // A folded order keeps its old table; its merged status and the link to B are what take it out
    // of play.
    expect(s.entities.orders.A.table_id).toBe("5");
    expect(result.operation).toMatchObject({ source_order_id: "A", destination_order_id: "B" });
  });

  it("joins two empty physical tables without an order", () => {
    const s = tables();
    const result = merge(s, "5", "6");
    expect(result).toMatchObject({
      mergeType: "orderless_physical",
      orderless: true,
      mergedLabel: "5 + 6",
      survivorOrder: null,
    });
    // With no order to hold the host, both rows stay available even though the tables are joined.
    expect([s.entities.tables["5"].status, s.entities.tables["6"].status]).toEqual(["available", "available"]);
  });

  // Merging one of two children into the other leaves nothing to keep apart, so the order returns
  // to the mother 5 and both children are archived. Both directions run because one child holds
  // the order and the other is empty.
  it.each([
    ["the source's order onto", "a"],
    ["the empty sibling into", "b"],
  ])("collapses a two-child group onto its mother when merging %s the other child", (_name, from) => {
    const s = tables();
    addOrder(s, "o", "5", [100, 50]);
    const [a, b] = splitOrderTable(s, "o", { portionCount: 2 }, null).groups.map((g) => g.table.id);
    const [source, destination] = from === "a" ? [a, b] : [b, a];
    const result = merge(s, source, destination);
    // The result names the mother as the destination, not the child that was asked for.
    expect(result).toMatchObject({ destinationTableId: "5", collapsedToPhysical: true, physicalTableId: "5" });
    expect(result.operation.metadata).toMatchObject({ reversible: false, reverse: null, collapsedToPhysical: true });
    expect(s.entities.orders.o.table_id).toBe("5");
    expect([a, b].map((id) => s.entities.tables[id].status)).toEqual(["inactive", "inactive"]);
    expect(s.entities.tables["5"]).toMatchObject({
      status: "occupied",
      floor_variant: null,
      floor_display_label: null,
    });
  });

  // The first listed table is the host for the whole run. Order a moves to the empty 6, giving "5
  // + 6"; then 7 is taken in, its order c folds into a and the label grows to "5 + 6 + 7". Each
  // pair leaves its own operation record, while the outbox carries one entry for the whole
  // request.
  it("takes in several destinations one by one into the first, in one outbox operation", () => {
    const s = tables();
    addOrder(s, "a", "5");
    addOrder(s, "c", "7");
    const result = merge(s, "5", ["6", "7"]);
    expect(result).toMatchObject({ multiMerge: true, destinationTableIds: ["6", "7"], mergedSourceOrderIds: ["c"] });
    expect(s.entities.tables["6"].floor_display_label).toBe("5 + 6 + 7");
    expect(ops(s)).toEqual(["table/merge"]);
    expect(s.outbox[0].payload).toEqual({ sourceTableId: "5", destinationTableIds: ["6", "7"], actorId: "e1" });
    expect(Object.values(s.entities.tableOperations)).toHaveLength(2);
  });

  // The single record from 5 to 6 shows both rules: the second 6 is dropped, and 8 in the single
  // field is ignored because the list is not empty.
  it("merges a repeated destination once, and prefers a non-empty list to the single field", () => {
    const s = tables();
    addOrder(s, "a", "5");
    mergeTables(s, "5", { destinationTableIds: ["6", "6"], destinationTableId: "8" }, null);
    expect(Object.values(s.entities.tableOperations).map((r) => [r.source_table_id, r.destination_table_id])).toEqual([
      ["5", "6"],
    ]);
  });

  // Each row gives a name, the preparation, source, destination, error code and status. Being
  // occupied is not enough to receive orders: 6 marked occupied without an order has nothing for
  // order a to fold into. In the last row the host 6 exists, but neither the source nor the second
  // table does, so no table is left to take in.
  it.each<[string, (s: StoreState) => void, string, string | string[], string, number]>([
    ["no destination", () => {}, "5", [], "source_and_destination_table_required", 400],
    ["a table with itself", () => {}, "5", ["6", "5"], "cannot_merge_table_with_itself", 400],
    ["an unknown host", () => {}, "5", "nope", "table_not_found", 404],
    [
      "an archived table",
      (s) => (s.entities.tables["6"].status = "inactive"),
      "5",
      "6",
      "inactive_table_cannot_participate",
      400,
    ],
    [
      "an empty table into a busy one",
      (s) => addOrder(s, "b", "6"),
      "5",
      "6",
      "source_table_has_no_active_orders",
      400,
    ],
    [
      "orders into a table only claimed",
      (s) => (addOrder(s, "a", "5"), (s.entities.tables["6"].status = "occupied")),
      "5",
      "6",
      "destination_table_has_no_active_orders",
      400,
    ],
    ["nothing left to absorb", () => {}, "gone", ["6", "gone-too"], "no_eligible_tables_to_merge", 400],
  ])("refuses %s", (_name, arrange, from, to, code, status) => {
    const s = tables();
    arrange(s);
    expect(refusedUnchanged(s, (d) => merge(d, from, to))).toMatchObject({ code, status });
  });

  // The number picks a child from the split of 5. Child 1 is empty but belongs to another group,
  // so the order of 7 cannot move there. Child 0 holds order o, and its mother 5 counts as holding
  // the same order, so a merge would fold that order into itself.
  it.each([
    ["orders into an empty child of another group", "7", 1, "cannot_merge_into_logical_split_table", 400],
    ["a child with its mother", "5", 0, "tables_share_an_order", 409],
  ])("refuses %s", (_name, from, child, code, status) => {
    const s = tables();
    addOrder(s, "o", "5");
    addOrder(s, "p", "7");
    const ids = splitOrderTable(s, "o", { portionCount: 2 }, null).groups.map((g) => g.table.id);
    expect(refusedUnchanged(s, (d) => merge(d, from, ids[child]))).toMatchObject({ code, status });
  });
});

/** A store in a fresh folder holding tables 5 to 8, so a refused write can be seen to change nothing. */
function withStore(run: (store: ReturnType<typeof createStore>) => void): void {
  // Each call gets its own folder, so cases cannot see each other's data, and the removal sits in
  // a finally block so that a failed expectation does not leave the folder behind.
  const dir = mkdtempSync(join(tmpdir(), "merge-many-"));
  try {
    at(0);
    const store = createStore(dir);
    store.write((s) => {
      for (const n of ["5", "6", "7", "8"]) s.entities.tables[n] = { id: n, table_number: n, status: "available" };
    });
    run(store);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("a multi-destination merge refused at a later pair", () => {
  // Merging 5 into 6 would be accepted by itself; the refusal comes from 7. The merge runs inside
  // a store write because it is the failed write as a whole that must leave the document as it
  // was.
  it("leaves nothing of the earlier pairs inside a store write", () => {
    const dir = mkdtempSync(join(tmpdir(), "merge-atomic-"));
    try {
      const store = createStore(dir);
      store.write((s) => {
        for (const n of ["5", "6", "7"]) s.entities.tables[n] = { id: n, table_number: n, status: "available" };
        addOrder(s, "a", "5");
        s.entities.tables["7"].status = "occupied"; // claimed only: 7 into the host is refused
        addOrder(s, "x", null);
      });
      // A deep copy taken beforehand, so the comparison does not depend on whether the store
      // changes its rows in place.
      const before = structuredClone(store.read());
      expect(() => store.write((s) => void merge(s, "5", ["6", "7"]))).toThrow();
      const after = store.read();
      expect(after.entities).toEqual(before.entities);
      expect(after.outbox).toEqual(before.outbox);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a merge into several tables, some of them free", () => {
  // Table 5 holds order a; each case adds what the other tables hold and merges 5 into the list.
  type Case = [string, (s: StoreState) => void, string[], string[], string];
  // The lists are the tables to merge into and the expected type of each step; the last field is
  // the surviving order. A type depends on the host as it stands at that step: with all free, 6
  // starts empty and takes order a ("available"), so 7 then joins a host in use
  // ("empty_into_occupied"). The survivor is b where 6 held it from the start, and a where a had
  // moved there before 7 came in. An unknown table after the first adds no step.
  const cases: Case[] = [
    ["all occupied", (s) => (addOrder(s, "b", "6"), addOrder(s, "c", "7")), ["6", "7"], ["occupied", "occupied"], "b"],
    ["all free", () => {}, ["6", "7"], ["available", "empty_into_occupied"], "a"],
    [
      "an occupied host and a free table",
      (s) => addOrder(s, "b", "6"),
      ["6", "7"],
      ["occupied", "empty_into_occupied"],
      "b",
    ],
    ["a free host and an occupied table", (s) => addOrder(s, "c", "7"), ["6", "7"], ["available", "occupied"], "a"],
    ["three free tables", () => {}, ["6", "7", "8"], ["available", "empty_into_occupied", "empty_into_occupied"], "a"],
    ["an unknown further table, skipped", () => {}, ["6", "nope"], ["available"], "a"],
  ];

  it.each(cases)("%s: one host holds every order and names every table", (_name, arrange, to, types, survivor) => {
    withStore((store) => {
      store.write((s) => {
        addOrder(s, "a", "5");
        arrange(s);
      });
      let result: MergeResult | null = null;
      store.write((s) => void (result = merge(s, "5", to)));
      const after = store.read();
      const records = Object.values(after.entities.tableOperations);
      expect(records.map((r) => (r.metadata as { mergeType: string }).mergeType)).toEqual(types);
      expect(result).toMatchObject({ multiMerge: true, destinationTableIds: to, destinationTableId: "6" });
      expect(result!.survivorOrder?.id).toBe(survivor);

      // The unknown table is left out of the expected label and floor, but the result and the
      // outbox still echo the list as it was requested.
      const known = to.filter((id) => id !== "nope");
      // The source and the known tables other than the host. For 6, 7 and 8 that gives 5, 7 and 8,
      // under the label "5 + 6 + 7 + 8".
      const joined = ["5", ...known].filter((id) => id !== "6");
      expect(after.entities.tables["6"]).toMatchObject({
        status: "occupied",
        floor_variant: "merged",
        floor_display_label: ["5", "6", ...known.slice(1)].join(" + "),
      });
      // Every unpaid order is now the survivor, on the host; the others are folded into it.
      const unpaid = Object.values(after.entities.orders).filter((o) => o.status !== "merged");
      expect(unpaid.map((o) => [o.id, o.table_id])).toEqual([[survivor, "6"]]);
      // The joined tables leave the floor, free; the tables not picked stay.
      for (const id of joined) expect(after.entities.tables[id].status).toBe("available");
      // Listing the floor first runs repairs that can write to the state it is given, so it gets a
      // copy and the document read above stays as it was for the checks below.
      expect(listTables(structuredClone(after) as StoreState).map((t) => t.id)).toEqual(
        ["6", "7", "8"].filter((id) => !joined.includes(id)),
      );
      // A free table joins without an order: its undo gives back the table alone.
      for (const record of records.filter(
        (r) => (r.metadata as { mergeType: string }).mergeType === "empty_into_occupied",
      )) {
        expect(record).toMatchObject({
          destination_table_id: "6",
          source_order_id: null,
          destination_order_id: survivor,
        });
        expect(record.metadata).toMatchObject({
          reversible: true,
          reverse: { type: "orderless", hostTableId: "6", absorbedTableId: record.source_table_id },
        });
      }
      // The entry is filed under the source table 5, not the host, and comparing the full array
      // also rules out one entry per pair.
      expect(after.outbox.map((op) => [op.entityType, op.operation, op.entityId, op.payload])).toEqual([
        ["table", "merge", "5", { sourceTableId: "5", destinationTableIds: to, actorId: "e1" }],
      ]);
    });
  });

  // The first table is the host and must exist, while an unknown one further on is skipped. A
  // further table acts as the source in its pair with the host, hence the source error for 7: it
  // has no order to bring, and a claim or pending cleaning means it is not free to join without
  // one.
  it.each<[string, (s: StoreState) => void, string[], string, number]>([
    ["the source among the tables", () => {}, ["6", "5"], "cannot_merge_table_with_itself", 400],
    ["an unknown host", () => {}, ["nope", "6"], "table_not_found", 404],
    [
      "a further table only claimed",
      (s) => (s.entities.tables["7"] = { ...s.entities.tables["7"], status: "occupied", claimed_by: "e2" }),
      ["6", "7"],
      "source_table_has_no_active_orders",
      400,
    ],
    [
      "a further table that needs cleaning",
      (s) => (s.entities.tables["7"] = { ...s.entities.tables["7"], status: "needs_cleaning" }),
      ["6", "7"],
      "source_table_has_no_active_orders",
      400,
    ],
  ])("refuses %s and changes nothing", (_name, arrange, to, code, status) => {
    withStore((store) => {
      store.write((s) => {
        addOrder(s, "a", "5");
        arrange(s);
      });
      const before = structuredClone(store.read());
      expect(refusal(() => store.write((s) => void merge(s, "5", to)))).toMatchObject({ code, status });
      const after = store.read();
      expect(after.entities).toEqual(before.entities);
      expect(after.outbox).toEqual(before.outbox);
    });
  });

  // Free tables may join an occupied host as further entries, but not as the source the request
  // starts from: 5 brings no order to 6, and having 7 in the list does not change that.
  it("still refuses an empty source table into an occupied host", () => {
    withStore((store) => {
      store.write((s) => void addOrder(s, "b", "6"));
      const before = structuredClone(store.read());
      expect(refusal(() => store.write((s) => void merge(s, "5", ["6", "7"])))).toMatchObject({
        code: "source_table_has_no_active_orders",
      });
      expect(store.read().entities).toEqual(before.entities);
    });
  });
});

describe("buildMergedDisplayLabel", () => {
  // Each row gives the source, the destination and the label. A destination without a label puts
  // its number last, so "5 + 6" into 8 gives "5 + 6 + 8". One with a label keeps its parts in
  // front and adds the source parts it lacks, so T04B into T04A gives "T04A + T04B", and 5 into "5
  // + 6" changes nothing.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ["two plain tables", { table_number: "5" }, { table_number: "6" }, "5 + 6"],
    [
      "siblings",
      { table_number: "T04B", floor_display_label: "T04B" },
      { table_number: "T04A", floor_display_label: "T04A" },
      "T04A + T04B",
    ],
    ["into a host", { table_number: "7" }, { table_number: "6", floor_display_label: "5 + 6" }, "5 + 6 + 7"],
    [
      "a host into a plain table",
      { table_number: "6", floor_display_label: "5 + 6" },
      { table_number: "8" },
      "5 + 6 + 8",
    ],
    ["a part already there", { table_number: "5" }, { table_number: "6", floor_display_label: "5 + 6" }, "5 + 6"],
  ])("%s", (_name, source, destination, label) => {
    // The number in the first argument counts only when no source row is passed; here the row's
    // label, or else its number, decides what is added.
    expect(buildMergedDisplayLabel(String(source.table_number), destination as never, source as never)).toBe(label);
  });
});
