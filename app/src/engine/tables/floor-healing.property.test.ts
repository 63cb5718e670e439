// Random floors with the damage a snapshot can leave behind (a row gone, a cloud twin of a child, an old claim,
// a leftover mother label), each followed by two floor reads: the first heals, the second finds nothing to do.
// The seed makes every failure replayable.

import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { isOperationError } from "../../core/errors.js";
import type { StoreState } from "../../store/types.js";
import { createOrder } from "../orders/create-order.js";
import { cancelOrder } from "../orders/order-changes.js";
import { isUnpaidActiveOrder, orderItemsOf } from "../orders/order-access.js";
import { branch } from "../orders/test-support/order-fixtures.js";
import { takePayment } from "../payments/take-payment.js";
import { getTableActiveContext } from "./active-context.js";
import { cancelChildTable } from "./child-actions.js";
import { reconcileFloorState } from "./floor-reconciliation.js";
import { listTables } from "./floor-view.js";
import { unpaidOrdersForTable } from "./held-orders.js";
import { listMoveDestinations, moveProduct } from "./move-product.js";
import { splitOrderTable } from "./split-table.js";
import { isLogicalSplitTable, isPhysicalTable } from "./table-records.js";

// Puts the clock back so the simulated time does not leak into another test.
afterEach(() => setClock(null));

/**
 * Actions go through the real operations and can be refused; damage is written directly into the
 * rows.
 */
const ACTIONS = ["place", "split", "move", "pay", "cancel", "removeChild"] as const;
const DAMAGE = ["dropRow", "cloudTwin", "oldClaim", "leftoverLabel"] as const;
type Kind = (typeof ACTIONS)[number] | (typeof DAMAGE)[number];
/**
 * `pick` and `other` are plain numbers that `choose` maps onto whatever list exists when the step
 * runs, so a step stays meaningful on every floor, also after shrinking.
 */
interface Step {
  kind: Kind;
  pick: number;
  other: number;
}

/**
 * `clock` is in milliseconds. `orders` goes up with each action that is kept, whatever its kind,
 * and serves to make order and item ids unique.
 */
interface World {
  state: StoreState;
  clock: number;
  orders: number;
}

/**
 * The index wraps round: pick 7 in a list of 3 gives index 1. An empty list divides by 1 instead
 * of 0 and yields undefined, which callers treat as nothing to do.
 */
const choose = <T>(list: readonly T[], pick: number): T | undefined => list[pick % Math.max(1, list.length)];

function newWorld(): World {
  const state = branch();
  for (const n of [3, 4, 5])
    state.entities.tables[`t${n}`] = { id: `t${n}`, table_number: `T${n}`, status: "available" };
  return { state, clock: Date.parse("2026-03-01T10:00:00.000Z"), orders: 0 };
}

/** A staff action on a copy, kept only when it went through whole. */
function act(world: World, step: Step): void {
  // An operation may throw after it has written part of its changes. Working on a clone means
  // those changes are dropped with the draft.
  const draft = structuredClone(world.state);
  const tiles = listTables(draft);
  const children = tiles.filter((t) => isLogicalSplitTable(t));
  const busy = tiles.filter((t) => t.unpaid_active_count > 0);
  try {
    switch (step.kind) {
      case "place": {
        const tile = choose(
          tiles.filter((t) => t.status === "available" && !isLogicalSplitTable(t)),
          step.pick,
        );
        if (!tile) return;
        // The remainder gives a quantity from 1 to 3, so later moves of a single unit meet both
        // whole lines and lines that have to be divided.
        const items = [{ clientItemId: `i${world.orders}`, menuItemId: "cake", quantity: 1 + (step.other % 3) }];
        createOrder(draft, { clientOrderId: `o${world.orders}`, orderType: "dine_in", tableId: tile.id, items }, "e1");
        break;
      }
      case "split": {
        const tile = choose(
          busy.filter((t) => !isLogicalSplitTable(t)),
          step.pick,
        );
        const order = tile && unpaidOrdersForTable(draft, tile.id)[0];
        if (!order) return;
        splitOrderTable(draft, order.id, { portionCount: 2 + (step.other % 2) }, "e1");
        break;
      }
      case "move": {
        const child = choose(children, step.pick);
        const order = child && getTableActiveContext(draft, child.id)?.orders[0];
        const line = order && choose(order.items, step.other);
        // The destinations come from the same listing the move feature offers, so most of the
        // randomness goes into moves that make sense.
        const to = child && choose(listMoveDestinations(draft, child.id), step.other);
        if (!line || !to) return;
        moveProduct(draft, line.id, { destinationTableId: to.id, quantity: 1 }, "e1");
        break;
      }
      case "pay":
      case "cancel": {
        const tile = choose(busy, step.pick);
        const order = tile && getTableActiveContext(draft, tile.id)?.orders[0];
        if (!order) return;
        if (step.kind === "pay") takePayment(draft, { orderId: order.id, paymentMethod: "cash" }, "e1");
        else cancelOrder(draft, order.id, "e1");
        break;
      }
      case "removeChild": {
        const child = choose(children, step.pick);
        if (!child) return;
        cancelChildTable(draft, child.id, "e1");
        break;
      }
    }
  } catch (error) {
    // A refusal, such as removing a child with unsettled items, is an expected outcome and leaves
    // the world untouched. Other errors are rethrown and fail the property.
    if (isOperationError(error)) return;
    throw error;
  }
  world.state = draft;
  world.orders += 1;
}

/** Damage as a snapshot merge may leave it, written straight into the document. */
function damage(world: World, step: Step): void {
  const tables = world.state.entities.tables;
  const rows = Object.values(tables);
  // Eleven minutes is 660,000 ms, just past the 600,000 ms of `STAFF_CLAIM_TTL_MS`, so the claim
  // has already run out when it is written.
  const old = new Date(world.clock - 11 * 60_000).toISOString();
  switch (step.kind) {
    case "dropRow": {
      // Picks a split child or a table that some row names as its mother. Orders and lines that
      // refer to the deleted row stay behind, which is the damage to heal.
      const row = choose(
        rows.filter((t) => isLogicalSplitTable(t) || rows.some((c) => c.parent_table_id === t.id)),
        step.pick,
      );
      if (row) delete tables[row.id];
      break;
    }
    case "cloudTwin": {
      const row = choose(rows.filter(isLogicalSplitTable), step.pick);
      // The twin keeps the child's number and mother but gets its own id, which is what duplicate
      // folding groups by. Being set to "available", it is live even when the copied child was
      // inactive.
      if (row) tables[`cloud-${row.id}`] = { ...row, id: `cloud-${row.id}`, status: "available", local_created: false };
      break;
    }
    case "oldClaim": {
      const row = choose(
        rows.filter((t) => isPhysicalTable(t) && t.status === "available"),
        step.pick,
      );
      if (row) Object.assign(row, { status: "occupied", stored_status: "occupied", claimed_by: "e1", claimed_at: old });
      break;
    }
    case "leftoverLabel": {
      const row = choose(rows.filter(isPhysicalTable), step.pick);
      if (row) Object.assign(row, { floor_variant: "split_parent", floor_display_label: row.table_number });
      break;
    }
  }
}

/**
 * Repairs first, then lists the tiles. The result reports changes made by the repair alone.
 */
function floorRead(state: StoreState): boolean {
  const changed = reconcileFloorState(state);
  listTables(state);
  return changed;
}

function checkHealed(world: World): void {
  const state = world.state;
  // Healing may add rows or set them inactive, but each id present beforehand must still be there
  // afterwards.
  const before = new Set(Object.keys(state.entities.tables));
  floorRead(state);
  for (const id of before) expect(state.entities.tables, `table ${id} was deleted`).toHaveProperty(id);

  const shown = new Set<string>();
  for (const tile of listTables(state)) {
    const context = getTableActiveContext(state, tile.id);
    for (const order of context?.orders ?? []) shown.add(order.id);
    // An order shared by a split group is exposed separately from a tile's own `orders`, so it has
    // to be counted as shown too.
    if (context?.sharedGroupOrder) shown.add(context.sharedGroupOrder.id);
  }
  for (const order of Object.values(state.entities.orders)) {
    // Orders without a table or without lines are not expected on a tile and are skipped.
    if (!isUnpaidActiveOrder(order) || !order.table_id || orderItemsOf(state, order.id).length === 0) continue;
    expect(shown, `order ${order.id} is on no floor tile`).toContain(order.id);
  }

  // Time moves on between the two reads, so a repair that merely stamps a new time on an unchanged
  // row shows up as a difference.
  world.clock += 1000;
  setClock(() => world.clock);
  const healed = JSON.stringify(state);
  expect(floorRead(state), "the second read changed the floor").toBe(false);
  // Comparing the whole document also catches a write that the return value does not report,
  // including one made while listing the tiles.
  expect(JSON.stringify(state)).toBe(healed);
}

/**
 * Placing and splitting get extra weight because the other actions need an order or a child to
 * work on. Of 11 parts, 3 are damage; "place" gets 2 from the first group and 4/6 from the second,
 * about 24 percent.
 */
const step: fc.Arbitrary<Step> = fc.record({
  kind: fc.oneof(
    { arbitrary: fc.constantFrom<Kind>("place", "split"), weight: 4 },
    { arbitrary: fc.constantFrom<Kind>(...ACTIONS), weight: 4 },
    { arbitrary: fc.constantFrom<Kind>(...DAMAGE), weight: 3 },
  ),
  pick: fc.nat(50),
  other: fc.nat(50),
});

describe("floor healing over random floors", () => {
  it("heals in one read, never deletes a row, shows every unpaid order and then settles", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 6, maxLength: 16 }), (steps) => {
        const world = newWorld();
        for (const s of steps) {
          // With the second added in `checkHealed`, each step takes 2 seconds. Sixteen steps last
          // 32 seconds, far below the claim lifetime, so a fresh claim does not expire during a
          // run.
          world.clock += 1000;
          setClock(() => world.clock);
          if ((DAMAGE as readonly string[]).includes(s.kind)) damage(world, s);
          else act(world, s);
          // Checking after each step, rather than once at the end, ties a failure to the step that
          // caused it and starts the next step from a healed floor.
          checkHealed(world);
        }
      }),
      { seed: 20261227, numRuns: 60 },
    );
  });
});
