/*
 * Checks how the split children listed in a cloud snapshot are merged into the local tables:
 * unknown ones are adopted, known ones updated, archived or revived, and local ones handed over to
 * their cloud counterpart. Each test builds mother 5 with children 5A and 5B, feeds in a list and
 * reads the rows afterwards. The recurring rule is that local work or a newer local change
 * outweighs the cloud's wish to archive. Since a child missing from a complete list may be
 * archived, many lists name a sibling just to keep it out of the case.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { OutboxOp } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import { applySnapshot } from "../snapshot/apply-snapshot.js";
import { setClock } from "../../core/clock.js";
import { CLOUD_CHILD_LIST_LIMIT, reconcileSplitChildrenFromCloud } from "./split-children-from-snapshot.js";
import { at, floor, lineOf, minutesAgo } from "./test-support/floor-fixture.js";
import type { TableRecord } from "./table-records.js";

afterEach(() => setClock(null));

/**
 * Lies between the cloud rows' updated_at, two minutes ago, and the clock set by at(0), so a row
 * changed at at(0) is newer than the snapshot.
 */
const GENERATED = minutesAgo(1);
/**
 * A child as stored locally, with its label equal to its number; extra is spread last, so a case
 * can override any field.
 */
const kid = (id: string, number: string, extra: Partial<TableRecord> = {}): Partial<TableRecord> => ({
  id,
  table_number: number,
  parent_table_id: "m",
  is_logical_split: true,
  floor_variant: "split_child",
  floor_display_label: number,
  ...extra,
});
/**
 * A child as the cloud sends it, without the local split flag or floor fields, which the merge has
 * to fill in on adoption.
 */
const cloud = (id: string, number: string, extra: Record<string, unknown> = {}) => ({
  id,
  parent_table_id: "m",
  table_number: number,
  status: "available",
  updated_at: minutesAgo(2),
  ...extra,
});

/** Mother 5 (hidden) with a local child "a" (5A) and "b" (5B); an unpaid order may sit on "a". */
function doc(extra: { a?: Partial<TableRecord>; withOrder?: boolean } = {}): StoreState {
  at(0);
  return floor({
    tables: [
      { id: "m", table_number: "5", floor_variant: "split_parent", seating_capacity: 6 },
      kid("a", "5A", extra.a),
      kid("b", "5B"),
    ],
    orders: extra.withOrder ? [{ id: "o", table_id: "a", physical_table_id: "m" }] : [],
    lines: extra.withOrder ? [lineOf("o")] : [],
  });
}

function apply(s: StoreState, splitChildren: unknown, more: Record<string, unknown> = {}): void {
  reconcileSplitChildrenFromCloud(s, { generatedAt: GENERATED, splitChildren, ...more });
}

describe("the cloud's split children", () => {
  it.each([
    ["no list", undefined],
    ["an empty list", []],
  ])("%s archives nothing", (_, list) => {
    const s = doc();
    // Comparing the whole state as text also catches a stray timestamp. A missing or empty list
    // says nothing about the children, so it must not be read as "all gone".
    const before = JSON.stringify(s);
    apply(s, list);
    expect(JSON.stringify(s)).toBe(before);
  });

  it("adopts unknown children under a known mother, live or archived, and never under a child", () => {
    const s = doc();
    // Two rows name an unusable parent: e points to a table that is not stored and f to a child.
    // The last row has no parent at all.
    apply(s, [
      cloud("a", "5A"),
      cloud("b", "5B"),
      cloud("c", "5C", { split_guest_name: "Ana" }),
      cloud("d", "5D", { status: "inactive", split_guest_name: "Bo" }),
      cloud("e", "9A", { parent_table_id: "nowhere" }),
      cloud("f", "5AA", { parent_table_id: "a" }),
      { id: "no-parent" },
    ]);
    // The cloud row carries no seating capacity, so the 6 comes from the mother, and
    // cloud_confirmed_at is the snapshot's time and not the current one.
    expect(s.entities.tables.c).toMatchObject({
      status: "available",
      floor_variant: "split_child",
      floor_display_label: "5C",
      split_guest_name: "Ana",
      seating_capacity: 6,
      adopted_from_cloud: true,
      archived_by_lifecycle: false,
      cloud_confirmed_at: GENERATED,
    });
    expect(s.entities.tables.c.qr_token).toMatch(/^[0-9a-f]{32}$/);
    // A child that is already archived in the cloud is still stored, but without labels, and the
    // guest name sent with it is dropped.
    expect(s.entities.tables.d).toMatchObject({
      status: "inactive",
      archived_by_lifecycle: true,
      floor_variant: null,
      floor_display_label: null,
      split_guest_name: null,
    });
    expect(["e", "f", "no-parent"].map((id) => s.entities.tables[id])).toEqual([undefined, undefined, undefined]);
    expect(s.entities.tables.a.cloud_confirmed_at).toBe(GENERATED);
  });

  it("takes the cloud's label on both fields, and its guest name only for a live child", () => {
    const s = doc({ a: { floor_display_label: null } });
    apply(s, [
      cloud("a", "5X", { split_guest_name: "Ana" }),
      cloud("b", "5Y", { status: "inactive", split_guest_name: "Bo" }),
    ]);
    // A display label that was null stays null, while table_number takes the cloud's 5X.
    expect(s.entities.tables.a).toMatchObject({
      table_number: "5X",
      floor_display_label: null,
      split_guest_name: "Ana",
    });
    expect(s.entities.tables.b).toMatchObject({ table_number: "5Y", status: "inactive", split_guest_name: null });
  });

  // An order on the child, an unsynced operation that mentions it in its payload, or a local
  // change after the snapshot keeps it live. An operation that is already synced no longer
  // protects it.
  it.each<[string, { a?: Partial<TableRecord>; withOrder?: boolean; outbox?: Partial<OutboxOp>[] }, string]>([
    ["a child with its order on it stays live", { withOrder: true }, "available"],
    [
      "a child mentioned in another entity's unsynced payload stays",
      { outbox: [{ entityId: "o9", payload: { tableId: "a" } }] },
      "available",
    ],
    ["a child changed here after the snapshot stays", { a: { local_mutated_at: at(0) } }, "available"],
    [
      "a child mentioned by a synced operation is archived",
      { outbox: [{ entityId: "a", status: "synced" }] },
      "inactive",
    ],
    ["an idle child is archived", {}, "inactive"],
  ])("the cloud archived it: %s", (_, fixture, status) => {
    const s = doc(fixture);
    // Fills in a complete pending operation around the few fields a case gives; the case's own
    // fields come last, so it can set status to synced.
    s.outbox = (fixture.outbox ?? []).map(
      (o, i) =>
        ({
          opId: `op${i}`,
          entityType: "order",
          operation: "x",
          payload: {},
          createdAt: GENERATED,
          status: "pending",
          ...o,
        }) as OutboxOp,
    );
    apply(s, [cloud("a", "5A", { status: "inactive" }), cloud("b", "5B")]);
    expect(s.entities.tables.a.status).toBe(status);
    // The confirmation is stamped in every case, also where the archiving is held back: it records
    // that the cloud knows the child, not that its status was taken over.
    expect(s.entities.tables.a.cloud_confirmed_at).toBe(GENERATED);
  });

  it("brings back a child the cloud has live, and restores the mother once no child is live", () => {
    const s = doc({ a: { status: "inactive", archived_by_lifecycle: true } });
    apply(s, [cloud("a", "5A", { split_guest_name: "Ana" }), cloud("b", "5B", { status: "inactive" })]);
    expect(s.entities.tables.a).toMatchObject({
      status: "available",
      archived_by_lifecycle: false,
      split_guest_name: "Ana",
    });
    expect(s.entities.tables.b.status).toBe("inactive");
    // Uses the same generatedAt as the first pass, so it also shows that being revived by the
    // cloud does not shield the child the way a local change would. With both children archived
    // and no order, the mother returns.
    apply(s, [cloud("a", "5A", { status: "inactive" }), cloud("b", "5B", { status: "inactive" })]);
    expect(s.entities.tables.m).toMatchObject({ status: "available", floor_variant: null });
  });

  it("hands a child made here over to the cloud child recorded for it", () => {
    const s = doc({ withOrder: true });
    s.entities.orderItems["line-0"].split_table_id = "a";
    s.entities.payments.p = { id: "p", order_id: "o", split_table_id: "a" } as never;
    // The map ties local child a to cloud-a, which the list contains while a itself is absent. The
    // second entry has no cloudId and must be tolerated.
    apply(s, [cloud("b", "5B"), cloud("cloud-a", "5A")], {
      splitChildIdMap: [{ localId: "a", cloudId: "cloud-a" }, { localId: "x" }],
    });
    // The order moves to the cloud child but keeps m as its physical table.
    expect(s.entities.orders.o).toMatchObject({ table_id: "cloud-a", physical_table_id: "m" });
    expect(s.entities.orderItems["line-0"].split_table_id).toBe("cloud-a");
    // Payments are not rewritten, so a payment can still name the local child after the handover;
    // the archived row keeps the link in merged_into_cloud_id.
    expect(s.entities.payments.p.split_table_id).toBe("a");
    expect(s.entities.tables.a).toMatchObject({ status: "inactive", merged_into_cloud_id: "cloud-a" });
  });

  it.each([
    ["a child unknown to the cloud without work is archived", 1, false, "inactive"],
    ["a child unknown to the cloud with work stays", 1, true, "available"],
    ["a list cut short archives nothing it lacks", CLOUD_CHILD_LIST_LIMIT, false, "available"],
  ])("%s", (_, rows, withOrder, status) => {
    const s = doc({ withOrder });
    // Only 5B is a real row and the rest is null padding, so the raw length of the list is what
    // marks it as cut short. With rows at 1 the list is just 5B and counts as complete.
    const list = [cloud("b", "5B"), ...Array.from({ length: rows - 1 }, () => null)];
    apply(s, list);
    expect(s.entities.tables.a.status).toBe(status);
  });

  it("runs within the snapshot merge", () => {
    const s = doc();
    // 5B is missing from this short list and has no work, so the full merge archives it in the
    // same run that adopts 5C.
    applySnapshot(s, { generatedAt: GENERATED, splitChildren: [cloud("a", "5A"), cloud("c", "5C")] });
    expect(s.entities.tables.c).toMatchObject({ adopted_from_cloud: true, parent_table_id: "m" });
    expect(s.entities.tables.b.status).toBe("inactive");
  });
});
