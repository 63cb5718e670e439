// Random floors: sequences of the staff actions on six tables, each action picking its tables as the pages offer
// them, and the floor checked after every step. The seed makes every failure replayable.

import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { isOperationError } from "../../core/errors.js";
import { money } from "../../core/money.js";
import type { StoreState } from "../../store/types.js";
import { createOrder } from "../orders/create-order.js";
import { isUnpaidActiveOrder, orderItemsOf } from "../orders/order-access.js";
import { branch } from "../orders/test-support/order-fixtures.js";
import { paidNetOf } from "../payments/payment-records.js";
import { computeSplitChildPayable } from "../payments/split-child-payable.js";
import { takePayment } from "../payments/take-payment.js";
import { changeTargets, getTableActiveContext } from "./active-context.js";
import { changeTable } from "./change-table.js";
import { cancelChildTable } from "./child-actions.js";
import { listTables, type FloorTable } from "./floor-view.js";
import { unpaidOrdersForTable } from "./held-orders.js";
import { listMergeTargets } from "./merge-targets.js";
import { mergeTables } from "./merge-tables.js";
import { separateTables } from "./separate-tables.js";
import { splitOrderTable } from "./split-table.js";
import { isLogicalSplitTable } from "./table-records.js";
import { choose, type RandomStep } from "./test-support/random-steps.js";

// Every step installs the world's clock, so it is taken out again before another test can read it.
afterEach(() => setClock(null));

const KINDS = ["place", "split", "merge", "separate", "change", "payOrder", "payChild", "removeChild"] as const;
type Kind = (typeof KINDS)[number];
type Step = RandomStep<Kind>;

/**
 * The document plus what the test expects of it: `placed` and `paid` are the money totals the
 * document must add up to. `orders` counts the steps that went through, whatever their kind, and
 * serves to build fresh client ids. A refused placement does not raise it, so the next one may use
 * the same ids again.
 */
interface World {
  state: StoreState;
  placed: number;
  paid: number;
  orders: number;
  clock: number;
}

function newWorld(): World {
  const state = branch();
  // Turns on separate settlement of split children. The fixture's other config stays, but its
  // `billing` object is replaced whole, since the spread is one level deep.
  state.snapshot!.config = {
    ...(state.snapshot!.config as object),
    billing: { independent_split_child_settlement: true },
  };
  for (const n of [3, 4, 5, 6])
    state.entities.tables[`t${n}`] = { id: `t${n}`, table_number: `T${n}`, status: "available" };
  return { state, placed: 0, paid: 0, orders: 0, clock: Date.parse("2026-03-01T10:00:00.000Z") };
}

/** Runs one action on a copy; the copy replaces the document only when the action went through whole. */
function apply(world: World, step: Step): void {
  // Time moves on even when the step is refused or finds no table, so no two steps share a
  // timestamp.
  world.clock += 1000;
  setClock(() => world.clock);
  const draft = structuredClone(world.state);
  // The floor is read from the draft, so anything this read heals is dropped with it when the
  // action ends early.
  const tiles = listTables(draft);
  const busy = tiles.filter((t) => t.unpaid_active_count > 0);
  const children = tiles.filter((t) => isLogicalSplitTable(t));
  // Only placing sets `placed` and only the two payment kinds set `paid`. Splitting, merging,
  // separating, moving and removing leave both at 0, so the totals in checkFloor then require that
  // they neither create nor lose money.
  let placed = 0;
  let paid = 0;
  try {
    switch (step.kind) {
      case "place": {
        const tile = choose(
          tiles.filter((t) => t.status === "available"),
          step.pick,
        );
        if (!tile) return;
        // One to three lines of quantity 1 or 2. With size 4 and other 3 there are two lines: cake
        // with quantity 1 + 3 % 2 = 2, then tea with quantity 1 + 4 % 2 = 1.
        const items = Array.from({ length: 1 + (step.size % 3) }, (_, i) => ({
          clientItemId: `i${world.orders}-${i}`,
          menuItemId: i % 2 ? "tea" : "cake",
          quantity: 1 + ((step.other + i) % 2),
        }));
        const order = createOrder(
          draft,
          { clientOrderId: `o${world.orders}`, orderType: "dine_in", tableId: tile.id, items },
          "e1",
        );
        placed = money(order.total);
        break;
      }
      case "split": {
        const tile = choose(
          busy.filter((t) => !isLogicalSplitTable(t)),
          step.pick,
        );
        if (!tile) return;
        const order = unpaidOrdersForTable(draft, tile.id)[0];
        // Two to four portions: size 10 gives 2 + 10 % 3 = 3.
        splitOrderTable(draft, order.id, { portionCount: 2 + (step.size % 3) }, "e1");
        break;
      }
      case "merge": {
        const source = choose(tiles, step.pick);
        if (!source) return;
        const targets = listMergeTargets(draft, source.id);
        // Free and occupied targets go into one list, so a merge can land on an empty table as
        // well as on one with its own order.
        const target = choose([...targets.available, ...targets.occupied], step.other);
        if (!target) return;
        mergeTables(draft, source.id, { destinationTableId: target.id }, "e1");
        break;
      }
      case "separate": {
        const host = choose(
          tiles.filter((t) => getTableActiveContext(draft, t.id)?.canSeparate),
          step.pick,
        );
        if (!host) return;
        separateTables(draft, host.id, "e1");
        break;
      }
      case "change": {
        const source = choose(
          busy.filter((t) => !isLogicalSplitTable(t)),
          step.pick,
        );
        const target = source && choose(changeTargets(draft, source.id), step.other);
        if (!source || !target) return;
        changeTable(draft, source.id, target.id, "e1");
        break;
      }
      case "payOrder": {
        const order = choose(busy, step.pick) && getTableActiveContext(draft, choose(busy, step.pick)!.id)?.orders[0];
        if (!order) return;
        // No amount is sent, so the running total takes the figure on the returned payment, or 0
        // when none comes back.
        paid = money(takePayment(draft, { orderId: order.id, paymentMethod: "cash" }, "e1").payment?.amount ?? 0);
        break;
      }
      case "payChild": {
        const child = choose(children, step.pick);
        // Only a child that shares its group's order is paid here; one without a shared order ends
        // the step.
        const order = child && getTableActiveContext(draft, child.id)?.sharedGroupOrder;
        if (!child || !order) return;
        const stored = draft.entities.orders[order.id];
        const due = computeSplitChildPayable(
          stored,
          orderItemsOf(draft, order.id),
          child.id,
          paidNetOf(draft, order.id),
        );
        // What the child owes depends on what was already paid on the order, so it can be nothing;
        // the step then stops before sending a zero amount.
        if (due.amountDue <= 0) return;
        const body = { orderId: order.id, splitTableId: child.id, paymentMethod: "cash", amount: due.amountDue };
        paid = money(takePayment(draft, body, "e1").payment?.amount ?? 0);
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
    if (isOperationError(error)) return; // refused: the document stays as it was
    // Any other error is a defect, not a refusal: it fails the property, and fast-check shrinks
    // the steps that led to it.
    throw error;
  }
  // Reached only when the action neither returned early nor threw, so the document and the
  // expected totals move together.
  world.state = draft;
  world.orders += 1;
  world.placed = money(world.placed + placed);
  world.paid = money(world.paid + paid);
}

/**
 * Checks the rules that must hold after any step, refused ones included. The session check has to
 * stay ahead of listTables, and `tableIdsSeen` is carried from step to step by the caller.
 */
function checkFloor(world: World, tableIdsSeen: Set<string>): void {
  const state = world.state;
  // Checked before the floor read heals anything: the action itself closed the dining of every table it freed.
  for (const session of Object.values(state.entities.sessions)) {
    if (session.status !== "active") continue;
    expect(unpaidOrdersForTable(state, session.table_id), `open session of free ${session.table_id}`).not.toEqual([]);
  }
  const tiles: FloorTable[] = listTables(state);
  const shown = new Set<string>();
  for (const tile of tiles) {
    const context = getTableActiveContext(state, tile.id)!;
    for (const order of context.orders) shown.add(order.id);
    // A split child may show its order only as the shared one, so both places count as being on
    // the floor.
    if (context.sharedGroupOrder) shown.add(context.sharedGroupOrder.id);
  }
  const offeredFree = new Set(tiles.filter((t) => t.status === "available").map((t) => t.id));
  // A table also counts as offered free when any tile's merge list names it so; both sources must
  // agree with the orders actually held.
  for (const tile of tiles) for (const t of listMergeTargets(state, tile.id).available) offeredFree.add(t.id);

  for (const order of Object.values(state.entities.orders)) {
    if (!isUnpaidActiveOrder(order) || orderItemsOf(state, order.id).length === 0) continue;
    expect(shown, `order ${order.id} is on no floor tile`).toContain(order.id);
    // Looks at the stored row, not the tile, so the action itself must have kept the status in
    // step.
    expect(state.entities.tables[order.table_id!]?.status, `the table of ${order.id}`).not.toBe("available");
  }
  for (const id of offeredFree) expect(unpaidOrdersForTable(state, id), `free table ${id}`).toEqual([]);

  const orders = Object.values(state.entities.orders);
  const payments = Object.values(state.entities.payments);
  // Every order counts, merged and paid ones too. If orders of 10 and 15 merge, the sum must stay
  // 25, so the total may not remain on both.
  expect(money(orders.reduce((sum, o) => sum + money(o.total), 0))).toBeCloseTo(world.placed, 2);
  expect(money(payments.reduce((sum, p) => sum + money(p.amount), 0))).toBeCloseTo(world.paid, 2);
  // A merge must leave no payment behind on the order that was merged away.
  for (const p of payments) expect(state.entities.orders[p.order_id!]?.status).not.toBe("merged");

  // Rows may change status but never leave the map, removed split children included. New ids are
  // added after the check and are held to it from the next step on.
  for (const id of tableIdsSeen) expect(state.entities.tables, `table ${id} was deleted`).toHaveProperty(id);
  for (const id of Object.keys(state.entities.tables)) tableIdsSeen.add(id);
}

/**
 * Of 11 parts, placing gets 4 plus an eighth of the last 4, about 41%; split and payChild get
 * about 18% each and the other kinds under 5% each. `pick` and `other` are bare numbers that
 * become tables only when the step runs, so a shortened sequence still makes sense.
 */
const step: fc.Arbitrary<Step> = fc.record({
  // Placing and splitting come up more often, so that later steps find orders and split groups to work on.
  kind: fc.oneof(
    { arbitrary: fc.constantFrom<Kind>("place"), weight: 4 },
    { arbitrary: fc.constantFrom<Kind>("split", "payChild"), weight: 3 },
    { arbitrary: fc.constantFrom(...KINDS), weight: 4 },
  ),
  pick: fc.nat(50),
  other: fc.nat(50),
  size: fc.nat(10),
});

describe("table operations over random floors", () => {
  it("keep every unpaid order on the floor, free tables free with their sessions closed and the money whole", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 10, maxLength: 20 }), (steps) => {
        // Built anew for each run, because fast-check calls this function again with other steps,
        // also while shrinking.
        const world = newWorld();
        const seen = new Set<string>();
        for (const s of steps) {
          apply(world, s);
          checkFloor(world, seen);
        }
      }),
      { seed: 20261226, numRuns: 100 },
    );
  });
});
