/*
 * Runs `splitOrderTable` on a small floor and checks the rows it writes, the tiles `listTables`
 * then shows, the logged operation and the outbox entry. Each case builds its own state with
 * `fiveWithOrder`, and the clock override is cleared afterwards so that none leaks into the next
 * case. Later cases cover text input, the return of archived children and the refusals, which must
 * leave the state as it was.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { listTables } from "./floor-view.js";
import { archiveSplitChild } from "./split-child-lifecycle.js";
import { splitOrderTable } from "./split-table.js";
import { addOrder, at, linesOf, ops, refusedUnchanged, room } from "./test-support/table-ops-fixture.js";

afterEach(() => setClock(null));

/**
 * Table 5 uses its number as its id, so "5" in the expectations can mean either. The order has two
 * lines, which lets a case see that all of them move.
 */
function fiveWithOrder(): StoreState {
  at(0);
  const s = room("5", "6");
  addOrder(s, "o", "5", [100, 50]);
  return s;
}

describe("splitOrderTable", () => {
  it("gives the first child the order and every line, hides the mother and logs the groups", () => {
    const s = fiveWithOrder();
    const result = splitOrderTable(s, "o", { portionCount: 2 }, "e1");
    const [a, b] = result.groups.map((g) => s.entities.tables[g.table.id]);

    expect(a).toMatchObject({ table_number: "5A", status: "occupied", parent_table_id: "5", is_logical_split: true });
    expect(b).toMatchObject({ table_number: "5B", status: "available", floor_variant: "split_child" });
    // 16 random bytes written as hex give 32 digits.
    expect(a.qr_token).toMatch(/^[0-9a-f]{32}$/);
    expect(b.qr_token).not.toBe(a.qr_token);
    expect(s.entities.orders.o).toMatchObject({
      table_id: a.id,
      physical_table_id: "5",
      original_table_id: "5",
      receipt_split_suffix: "A",
      receipt_split_parts: 2,
    });
    expect(linesOf(s, "o").map((l) => l.split_table_id)).toEqual([a.id, a.id]);
    expect(s.entities.tables["5"]).toMatchObject({ status: "occupied", floor_variant: "split_parent" });

    const tiles = listTables(s);
    // The mother stays stored as occupied, yet only her children and table 6 appear as tiles.
    expect(tiles.map((t) => t.table_number)).toEqual(["5A", "5B", "6"]);
    // Both children show receipt 101, although only 5A holds the order.
    expect(tiles.slice(0, 2).map((t) => t.receipt_number)).toEqual([101, 101]);

    expect(result.operation.metadata).toMatchObject({
      physicalTableId: "5",
      portionCount: 2,
      groups: [
        { tableId: a.id, tableNumber: "5A", orderId: "o" },
        { tableId: b.id, tableNumber: "5B", orderId: null },
      ],
    });
    // The whole split is one outbox entry; moving the order and occupying the tables add none of
    // their own.
    expect(ops(s)).toEqual(["table/split"]);
    expect(s.outbox[0].payload).toEqual({
      orderId: "o",
      portionCount: 2,
      guestNames: [],
      actorId: "e1",
      childTableIds: [a.id, b.id],
      physicalTableId: "5",
      assignOrderToFirstChild: true,
    });
  });

  it("takes the count as text and drops placeholder guest names", () => {
    const s = fiveWithOrder();
    // The text "3" is read as a number and " Ali " is trimmed. "group b" matches the placeholder
    // pattern in any case, and the blank name counts as absent.
    const result = splitOrderTable(s, "o", { portionCount: "3", guestNames: [" Ali ", "group b", "  "] }, null);
    expect(result.groups.map((g) => [g.label, g.table.split_guest_name])).toEqual([
      ["5A", "Ali"],
      ["5B", null],
      ["5C", null],
    ]);
  });

  it("reactivates an archived group's rows with their ids and QR tokens", () => {
    const s = fiveWithOrder();
    const first = splitOrderTable(s, "o", { portionCount: 2 }, null).groups.map((g) => g.table);
    // Both children must be inactive before the second split; live ones would keep A and B, and
    // the new portions would get C and D.
    for (const t of first) archiveSplitChild(s, t.id, null);
    // A second order is needed because the first now sits on child 5A, no longer on the mother.
    addOrder(s, "p", "5");
    const again = splitOrderTable(s, "p", { portionCount: 2 }, null).groups.map((g) => g.table);
    expect(again.map((t) => [t.id, t.qr_token, t.status])).toEqual([
      [first[0].id, first[0].qr_token, "occupied"],
      [first[1].id, first[1].qr_token, "available"],
    ]);
    // Tables 5 and 6 plus two reused children make 4; new rows would have made 6.
    expect(Object.keys(s.entities.tables)).toHaveLength(4);
  });

  // Each row gives a name, a change to the valid state, the portion count, and the expected code
  // and status. The counts 1 and 27 lie just outside the accepted range of 2 to 26.
  it.each<[string, (s: StoreState) => void, unknown, string, number]>([
    ["an unknown order", (s) => delete s.entities.orders.o, 2, "order_not_found", 404],
    [
      "a take-away order",
      (s) => (s.entities.orders.o.order_type = "takeaway"),
      2,
      "only_dine_in_orders_can_split_table",
      400,
    ],
    [
      "a paid order",
      (s) => (s.entities.orders.o.payment_status = "paid"),
      2,
      "order_not_eligible_for_table_split",
      400,
    ],
    [
      "an order without lines",
      (s) => linesOf(s, "o").forEach((l) => (l.removed_at = "x")),
      2,
      "order_has_no_items",
      400,
    ],
    ["one portion", () => {}, 1, "invalid_split_portion_count", 400],
    ["27 portions", () => {}, 27, "invalid_split_portion_count", 400],
    ["2.5 portions", () => {}, 2.5, "invalid_split_portion_count", 400],
    ["an order on an unknown table", (s) => (s.entities.orders.o.table_id = "gone"), 2, "table_not_found", 404],
    [
      "an order on a split child",
      (s) => Object.assign(s.entities.tables["5"], { parent_table_id: "6" }),
      2,
      "cannot_split_logical_child",
      400,
    ],
  ])("refuses %s", (_name, arrange, portionCount, code, status) => {
    const s = fiveWithOrder();
    arrange(s);
    // The call gets the state handed in by the helper, not `s` directly, so the helper can compare
    // it after the refusal.
    expect(refusedUnchanged(s, (d) => splitOrderTable(d, "o", { portionCount }, null))).toMatchObject({ code, status });
  });

  it("refuses when every letter is taken", () => {
    const s = fiveWithOrder();
    // 26 portions use up A to Z, so the first portion of the next split finds its own letter borne
    // and no other one free.
    splitOrderTable(s, "o", { portionCount: 26 }, null);
    addOrder(s, "p", "5");
    expect(refusedUnchanged(s, (d) => splitOrderTable(d, "p", { portionCount: 2 }, null))).toMatchObject({
      code: "no_split_labels_remaining",
      status: 409,
    });
  });
});
