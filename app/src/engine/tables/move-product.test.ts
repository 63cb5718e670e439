/*
 * Covers moving order lines between the split children of one mother, and the list of children a
 * line may go to. The cases share a small floor and follow two paths: a sibling without an order
 * gets the line within the same order, while a sibling with its own order has the line reassigned
 * to it and both orders' money recomputed. Refusals run from one table of damaged states, each
 * checked for its code, its status and an untouched store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { putRow } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { listMoveDestinations, moveProduct } from "./move-product.js";
import { addOrder, at, linesOf, refusedUnchanged, tablesOf } from "./test-support/table-ops-fixture.js";
import { floor } from "./test-support/floor-fixture.js";

// Resets the clock after each case, so a time set for one does not reach the next.
afterEach(() => setClock(null));

/**
 * Builds a split child row, under mother 5 unless told otherwise; extra comes last so that it can
 * override any field, such as the status.
 */
const kid = (id: string, parent = "5", extra = {}) => ({
  id,
  table_number: id.toUpperCase(),
  parent_table_id: parent,
  is_logical_split: true,
  floor_variant: "split_child" as const,
  ...extra,
});

/** Mother 5 with children 5A (order o: a line of 3 at 10 and one of 1 at 20), 5B, 5C; mother 6 with child 6A. */
function group(): StoreState {
  at(0);
  const s = floor({
    tables: [
      ...tablesOf("5", "6"),
      kid("5c"),
      kid("5b"),
      kid("5a", "5", { status: "occupied" }),
      kid("5d", "5", { status: "inactive" }),
      kid("6a", "6"),
    ],
  });
  // The order starts with single units at 10 and 20. Raising the first line to 3 makes it 3 × 10 +
  // 20 = 50, so the stored totals are set by hand to match.
  addOrder(s, "o", "5a", [10, 20]);
  s.entities.orderItems["o-0"].quantity = 3;
  Object.assign(s.entities.orders.o, { subtotal: 50, total: 50 });
  return s;
}

const money = (s: StoreState, id: string) => ({
  subtotal: s.entities.orders[id].subtotal,
  total: s.entities.orders[id].total,
});

describe("move destinations", () => {
  // The children were added as 5c, 5b, 5a, so the expected order shows the list is sorted.
  // Archived 5d and 6a of another mother are left out, and a mother or an archived child as source
  // gets nothing.
  it.each([
    ["5a", ["5b", "5c"]],
    ["5", []],
    ["5d", []],
    ["nowhere", []],
  ])("of %s are %j", (table, expected) => {
    const list = listMoveDestinations(group(), table);
    expect(list.map((d) => d.id)).toEqual(expected);
    for (const d of list) expect(d).toMatchObject({ eligible: true, display_label: d.table_number });
  });
});

describe("moving a product", () => {
  it("moves 1 of 3 units to a sibling in the same order, totals unchanged", () => {
    const s = group();
    // Stock for all 3 units is marked as used, so the split has to share that count between the
    // two lines: 2 stay and 1 goes.
    s.entities.orderItems["o-0"].inventory_consumed_qty = 3;
    s.entities.orderItems["o-0"].inventory_consumed_at = "2026-03-10T11:00:00.000Z";
    const result = moveProduct(s, "o-0", { destinationTableId: "5b", quantity: 1 }, "e1");
    expect(result).toMatchObject({ mode: "split_table_id", wholeLine: false, quantityMoved: 1, orderId: "o" });
    expect(s.entities.orderItems["o-0"]).toMatchObject({ quantity: 2, inventory_consumed_qty: 2 });
    expect(result.movedItem).toMatchObject({
      order_id: "o",
      quantity: 1,
      split_table_id: "5b",
      unit_price: 10,
      inventory_consumed_qty: 1,
      inventory_consumed_at: "2026-03-10T11:00:00.000Z",
    });
    // A partial move creates a second line, which needs an id of its own because the first stays
    // in place with the remaining units.
    expect(result.movedItem.id).not.toBe("o-0");
    // Both lines still belong to order o, 2 × 10 + 1 × 10 + 20, so its money must not change.
    expect(money(s, "o")).toEqual({ subtotal: 50, total: 50 });
    expect(s.entities.tables["5b"].status).toBe("occupied");
    // The whole move is sent as one operation that names the original line, not the new one.
    expect(s.outbox.map((op) => [op.entityType, op.operation, op.entityId, op.payload])).toEqual([
      ["table", "move_item", "o-0", { orderItemId: "o-0", destinationTableId: "5b", quantity: 1, actorId: "e1" }],
    ]);
  });

  it("moves a whole line under its own id and sends no quantity", () => {
    const s = group();
    // Leaving out the quantity means the whole line.
    const result = moveProduct(s, "o-1", { destinationTableId: "5c" }, null);
    // The very same object is expected, not an equal copy: nothing was split off.
    expect(result.sourceItem).toBe(result.movedItem);
    expect(result.movedItem).toMatchObject({ id: "o-1", split_table_id: "5c", order_id: "o" });
    expect(result.wholeLine).toBe(true);
    expect(s.outbox[0].payload).not.toHaveProperty("quantity");
  });

  it("moves into the sibling's own order, recomputing both orders' money", () => {
    const s = group();
    // A tax rate of 10 % makes a skipped recomputation visible in the tax and the total as well as
    // in the subtotal.
    s.snapshot = { config: { taxRate: 0.1 } };
    addOrder(s, "p", "5b", [5]);
    // The quantity is passed as text to show that a numeric string is accepted.
    const result = moveProduct(s, "o-0", { destinationTableId: "5b", quantity: "2" }, null);
    expect(result).toMatchObject({
      mode: "reassign_order",
      orderId: "p",
      receiptNumber: s.entities.orders.p.receipt_number,
    });
    expect(result.movedItem).toMatchObject({ order_id: "p", quantity: 2 });
    expect(linesOf(s, "p").map((l) => l.quantity)).toEqual([1, 2]);
    // One unit of 10 and the line of 20 remain, so 30 plus 3 tax is 33.
    expect(s.entities.orders.o).toMatchObject({ subtotal: 30, tax_total: 3, total: 33 });
    // The order's own 5 and the 2 × 10 that arrived make 25, plus 2.5 tax is 27.5.
    expect(s.entities.orders.p).toMatchObject({ subtotal: 25, tax_total: 2.5, total: 27.5 });
  });

  // Each entry holds a title, the damage done to the fresh floor, the line to move, the request
  // body, and the expected code and status.
  const refusals: [string, (s: StoreState) => void, string, Record<string, unknown>, string, number][] = [
    ["no destination", () => {}, "o-0", {}, "order_item_id_and_destination_required", 400],
    ["an unknown line", () => {}, "zz", { destinationTableId: "5b" }, "order_item_not_found", 404],
    [
      "a removed line",
      (s) => (s.entities.orderItems["o-0"].removed_at = "x"),
      "o-0",
      { destinationTableId: "5b" },
      "order_item_not_found",
      404,
    ],
    [
      "a settled line",
      (s) => (s.entities.orderItems["o-0"].settled_at = "x"),
      "o-0",
      { destinationTableId: "5b" },
      "cannot_move_settled_order_item",
      409,
    ],
    [
      "a line of no order",
      (s) => putRow(s, "orderItems", { id: "lost", order_id: "gone", quantity: 1 }),
      "lost",
      { destinationTableId: "5b" },
      "order_not_found",
      404,
    ],
    ["an unknown table", () => {}, "o-0", { destinationTableId: "zz" }, "table_not_found", 404],
    [
      "a line on the mother",
      (s) => (s.entities.orderItems["o-0"].split_table_id = "6"),
      "o-0",
      { destinationTableId: "5b" },
      "source_not_split_child",
      400,
    ],
    ["an archived child", () => {}, "o-0", { destinationTableId: "5d" }, "destination_inactive", 400],
    ["a plain table", () => {}, "o-0", { destinationTableId: "6" }, "destination_not_split_child", 400],
    ["another mother's child", () => {}, "o-0", { destinationTableId: "6a" }, "destination_not_same_split_group", 400],
    [
      "a line of 1.5",
      (s) => (s.entities.orderItems["o-0"].quantity = 1.5),
      "o-0",
      { destinationTableId: "5b" },
      "invalid_source_quantity",
      400,
    ],
    ["a quantity of 1.5", () => {}, "o-0", { destinationTableId: "5b", quantity: 1.5 }, "invalid_quantity", 400],
    [
      "a quantity of 0",
      () => {},
      "o-0",
      { destinationTableId: "5b", quantity: 0 },
      "quantity_must_be_at_least_one",
      400,
    ],
    ["a quantity of 4", () => {}, "o-0", { destinationTableId: "5b", quantity: 4 }, "quantity_exceeds_source", 400],
    [
      "a line into another order that leaves its own below the 40 paid on it",
      (s) => {
        // Sibling 5b needs its own order here, because only then does the line leave order o and
        // lower its total.
        addOrder(s, "p", "5b", [5]);
        // Moving all 3 units takes 30 away and leaves order o at 20, less than the 40 already
        // paid.
        putRow(s, "payments", { id: "pay-1", order_id: "o", amount: 40 });
      },
      "o-0",
      { destinationTableId: "5b" },
      "total_below_paid",
      409,
    ],
  ];
  it.each(refusals)("refuses %s, changing nothing", (_, damage, lineId, body, code, status) => {
    const s = group();
    // The damage is done before the unchanged check begins, so only what moveProduct itself writes
    // would count as a change.
    damage(s);
    expect(refusedUnchanged(s, (state) => moveProduct(state, lineId, body, null))).toMatchObject({ code, status });
  });
});
