/*
 * Pins down how a pulled cloud inventory is merged into the local one: which side wins a row's
 * stock, which local rows survive when the cloud lacks them, and where recipes, policy and
 * movements come from. Small builders make the outbox, state and item rows, and `merged` passes
 * them through the merge and hands back the items. The state supplies the snapshot's time and the
 * unsynced operations, the two things that can shield a local row from the cloud's figures.
 */
import { describe, expect, it } from "vitest";
import { emptyState } from "../../store/empty-state.js";
import type { OutboxOp } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import type { InventoryItemRecord, InventorySnapshot } from "./inventory-records.js";
import { mergeInventorySnapshot } from "./inventory-merge.js";

/**
 * The snapshot lies between the other two times, so a change at BEFORE may already be in the
 * cloud's figures, while one at AFTER cannot be.
 */
const SNAPSHOT_AT = "2026-03-01T10:00:00.000Z";
const BEFORE = "2026-03-01T09:00:00.000Z";
const AFTER = "2026-03-01T10:30:00.000Z";

/**
 * The defaults name no row, so a case has to set `entityId` to protect a particular one.
 */
function op(fields: Partial<OutboxOp>): OutboxOp {
  return {
    opId: "o",
    entityType: "inventory",
    entityId: null,
    operation: "adjust",
    payload: {},
    createdAt: BEFORE,
    status: "pending",
    ...fields,
  } as OutboxOp;
}

function stateWith(outbox: OutboxOp[] = []): StoreState {
  const state = emptyState();
  state.snapshot = { generatedAt: SNAPSHOT_AT };
  state.outbox = outbox;
  return state;
}

/**
 * Without `extra` the row has no `local_mutated_at` and counts as clean.
 */
function row(id: string, stock: number, extra: Partial<InventoryItemRecord> = {}): InventoryItemRecord {
  return { id, name: id, current_stock: stock, ...extra };
}

function merged(previous: InventoryItemRecord[], pulled: InventoryItemRecord[], outbox: OutboxOp[] = []) {
  return mergeInventorySnapshot({ items: previous }, { items: pulled }, stateWith(outbox)).items;
}

// Equal stock alone does not make a dirty row clean. With 7 on both sides, the mark goes when it
// dates from BEFORE, but stays when it dates from AFTER or while an order's create is unsynced,
// though that operation names only the order.
describe("mergeInventorySnapshot", () => {
  // [case, local row, cloud stock, outbox, stock after, dirty after]
  it.each([
    ["a clean row takes the cloud's stock", row("i", 5), 10, [], 10, false],
    ["a dirty row that disagrees keeps its local stock", row("i", 7, { local_mutated_at: BEFORE }), 10, [], 7, true],
    [
      "a dirty row the cloud has caught up with becomes clean",
      row("i", 7, { local_mutated_at: BEFORE }),
      7,
      [],
      7,
      false,
    ],
    ["a row changed after the snapshot was made is kept", row("i", 7, { local_mutated_at: AFTER }), 7, [], 7, true],
    [
      "a clean row named by an unsynced inventory operation is kept and marked",
      row("i", 4, { updated_at: BEFORE }),
      10,
      [op({ entityId: "i" })],
      4,
      true,
    ],
    [
      "a dirty row is kept while an order's stock operation is unsynced",
      row("i", 7, { local_mutated_at: BEFORE }),
      7,
      [op({ entityType: "order", operation: "create", entityId: "ord" })],
      7,
      true,
    ],
    ["a synced operation protects nothing", row("i", 5), 10, [op({ entityId: "i", status: "synced" })], 10, false],
  ])("%s", (_label, local, cloudStock, outbox, stockAfter, dirtyAfter) => {
    // Only the cloud row has a unit, so "kg" in the result shows that other fields come from the
    // cloud even where the local stock of 7 is kept against 10.
    const [result] = merged([local], [row("i", cloudStock, { unit: "kg" })], outbox as OutboxOp[]);
    expect(result.current_stock).toBe(stockAfter);
    expect(result.unit).toBe("kg");
    expect(result.local_mutated_at !== undefined).toBe(dirtyAfter);
  });

  it("keeps local-created, protected and dirty rows the cloud lacks, and drops the clean rest", () => {
    const result = merged(
      [
        row("new", 1, { local_created: true }),
        row("pending", 2),
        row("dirty", 3, { local_mutated_at: BEFORE }),
        row("gone", 4),
      ],
      [row("cloud", 9)],
      [op({ entityId: "pending", operation: "create_item" })],
    );
    // The cloud's rows come first, then the kept local ones in their earlier order. "pending"
    // carries no mark of its own and stays only through its operation.
    expect(result.map((r) => r.id)).toEqual(["cloud", "new", "pending", "dirty"]);
  });

  it("without a pulled inventory keeps only local rows, no recipes, and the previous policy", () => {
    const previous: InventorySnapshot = {
      items: [row("new", 1, { local_created: true }), row("clean", 2)],
      recipes: [{ id: "r" }],
      policy: "ALLOW_NEGATIVE_STOCK",
      summary: { x: 1 },
    };
    // An absent inventory differs from an empty one: here the recipes are emptied, while a pull
    // with `items: []` and no recipes keeps the previous ones.
    const result = mergeInventorySnapshot(previous, undefined, stateWith());
    expect(result.items.map((r) => r.id)).toEqual(["new"]);
    expect(result.recipes).toEqual([]);
    expect(result.policy).toBe("ALLOW_NEGATIVE_STOCK");
    expect(result.summary).toBeUndefined();
  });

  it("takes the pulled recipes and policy, falling back to the previous recipes when none are sent", () => {
    const previous: InventorySnapshot = { items: [], recipes: [{ id: "old" }], policy: "REQUIRE_APPROVAL" };
    expect(mergeInventorySnapshot(previous, { items: [], policy: "ALLOW_NEGATIVE_STOCK" }, stateWith())).toMatchObject({
      recipes: [{ id: "old" }],
      policy: "ALLOW_NEGATIVE_STOCK",
    });
    expect(mergeInventorySnapshot(previous, { items: [], recipes: [{ id: "new" }] }, stateWith())).toMatchObject({
      recipes: [{ id: "new" }],
      policy: "REQUIRE_APPROVAL",
    });
  });

  it("keeps local movements ahead of the cloud's across two merges, in the same order", () => {
    const previous: InventorySnapshot = {
      items: [],
      movements: [
        { id: "m2", local_created: true } as never,
        { id: "m1", local_created: true } as never,
        { id: "c0" } as never,
      ],
    };
    const pulled: InventorySnapshot = { items: [], movements: [{ id: "c1" } as never] };
    const once = mergeInventorySnapshot(previous, pulled, stateWith());
    // Feeding the first result back in would expose local movements being reversed or doubled, or
    // c1 being listed twice now that both sides hold it.
    const twice = mergeInventorySnapshot(once, pulled, stateWith());
    expect(once.movements?.map((m) => m.id)).toEqual(["m2", "m1", "c1"]);
    expect(twice.movements?.map((m) => m.id)).toEqual(["m2", "m1", "c1"]);
  });
});
