// A busy evening: 200 orders of every type on 20 tables, placed one store write each, with retries, stock
// running out and tables already taken. Everything the store ends up holding is checked against a model
// worked out here in whole cents and plain counts, independently of the engine.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { createStore } from "../../store/store.js";
import type { ReadonlyState, Store } from "../../store/types.js";
import type { InventorySnapshot } from "../inventory/inventory-records.js";
import { createOrder } from "./create-order.js";

/** Prices in cents; recipes use binary fractions so the stock model stays exact. */
const MENU = [
  { id: "karahi", cents: 61725, recipe: { chicken: 0.5, oil: 0.125 } },
  { id: "biryani", cents: 45000, recipe: { rice: 0.25, chicken: 0.25 } },
  { id: "naan", cents: 3500, recipe: { flour: 0.125 } },
  { id: "tea", cents: 9999, recipe: {} },
  { id: "lassi", cents: 18050, recipe: { yogurt: 0.5 } },
  { id: "kebab", cents: 32075, recipe: { chicken: 0.375, oil: 0.0625 } },
] as const;
const STOCK: Record<string, number> = { chicken: 100, oil: 25, rice: 30, flour: 40, yogurt: 45 };
/**
 * Ids run from t1 to t20; the table rows use the same text in capitals as their number.
 */
const TABLES = Array.from({ length: 20 }, (_, i) => `t${i + 1}`);
const TAX_PERCENT = 16;
/**
 * 16 % and 4 % are 4/25 and 1/25, so a result's fraction is a multiple of 0.04, and 0.5 is not
 * one.
 */
const SERVICE_PERCENT = 4; // with 16 % tax, no amount in whole cents ever lands on a half cent
const T0 = Date.parse("2026-03-01T18:00:00.000Z");

/** Small seeded generator, so a failure replays exactly. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number, so the addition wraps instead
    // of growing past exact integers.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(random() *
    // n)` never reaches n and stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `request` goes to the engine; `lines` and `discountCents` carry the same order in the model's
 * own terms.
 */
interface Planned {
  request: Record<string, unknown>;
  lines: { id: string; quantity: number }[];
  discountCents: number;
  retryOf?: number;
}

function plan(count: number, random: () => number): Planned[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const orders: Planned[] = [];
  for (let n = 0; n < count; n += 1) {
    // Waiting until n is above 10 guarantees earlier orders to repeat. A repeated order may have
    // been refused the first time; it then counts as a new attempt, not as a retry.
    if (n > 10 && random() < 0.06) {
      const earlier = Math.floor(random() * orders.length);
      orders.push({ ...orders[earlier], retryOf: earlier });
      continue;
    }
    // The same dish can be picked for two lines of one order, so needs have to be summed over the
    // lines.
    const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
      id: pick(MENU).id,
      quantity: 1 + Math.floor(random() * 3),
    }));
    const kind = random();
    const request: Record<string, unknown> = {
      clientOrderId: `order-${n}`,
      items: lines.map((l) => ({ menuItemId: l.id, quantity: l.quantity })),
    };
    if (kind < 0.5) {
      // One draw sets both fields: below 0.15 the source is qr with the check on, up to 0.85 a
      // waiter with the check, and above that a waiter without it.
      const way = random();
      Object.assign(request, {
        orderType: "dine_in",
        tableId: pick(TABLES),
        source: way < 0.15 ? "qr" : "waiter",
        checkTableAvailability: way < 0.85,
      });
    } else if (kind < 0.7) {
      Object.assign(request, { orderType: "takeaway", source: "pos" });
      if (random() < 0.5) request.thirdPartyChannel = " Website ";
    } else if (kind < 0.85) {
      Object.assign(request, { orderType: "delivery", deliveryAddress: "Street 1", customerPhone: "0300" });
    } else {
      Object.assign(request, { orderType: "car_service", vehiclePlate: ` lea ${n} `, parkingBay: "B2" });
    }
    let discountCents = 0;
    if (random() < 0.2) {
      // Gives 25 to 1000 in steps of 25.
      discountCents = (1 + Math.floor(random() * 40)) * 2500; // sometimes above the subtotal
      request.discount = discountCents / 100;
    }
    orders.push({ request, lines, discountCents });
  }
  return orders;
}

/** Rounds cents × percent / 100 to whole cents; the inputs never land on a half. */
function percentOf(cents: number, percent: number): number {
  // For 9999 cents, 16 % is 1599.84 and becomes 1600; 4 % is 399.96 and becomes 400.
  return Math.round((cents * percent) / 100);
}

interface Expected {
  receipt: number;
  subtotalCents: number;
  discountCents: number;
  totalCents: number;
  lines: number;
  tableId: string | null;
}

describe("a busy service", () => {
  let dir: string;
  let store: Store;

  beforeAll(() => {
    let t = T0;
    // Every reading of the clock moves it on by one second, so no two readings are equal.
    setClock(() => (t += 1000));
    dir = mkdtempSync(join(tmpdir(), "busy-service-"));
    store = createStore(dir);
    store.write((state) => {
      state.enrolled = { tenantId: "ten", restaurantId: "res", branchId: "br", deviceToken: "d" };
      // The engine gets the rates as fractions, 0.16 and 0.04, and prices in whole units, while
      // the model keeps percents and cents. Tea has an empty recipe and so adds no recipe row.
      state.snapshot = {
        config: { taxRate: TAX_PERCENT / 100, serviceChargeRate: SERVICE_PERCENT / 100 },
        menu: {
          items: MENU.map((m) => ({ id: m.id, name: m.id, price: m.cents / 100, preparation_type: "kitchen" })),
          categories: [],
          sections: [],
        },
        inventory: {
          items: Object.entries(STOCK).map(([id, stock]) => ({ id, name: id, current_stock: stock })),
          recipes: MENU.flatMap((m) =>
            Object.entries(m.recipe).map(([item, per]) => ({
              id: `${m.id}-${item}`,
              menu_item_id: m.id,
              inventory_item_id: item,
              quantity_per_unit: per,
            })),
          ),
          movements: [],
        },
      };
      for (const id of TABLES) state.entities.tables[id] = { id, table_number: id.toUpperCase(), status: "available" };
    });
  });

  afterAll(() => {
    setClock(null);
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps totals, receipts, tables, stock and outbox exactly as the orders placed say", () => {
    const orders = plan(200, generator(20260301));
    const stock = { ...STOCK };
    // Tables are only ever added: no order is closed during the run, so a table once taken stays
    // taken.
    const busyTables = new Set<string>();
    const accepted = new Map<string, Expected>();
    const expectedOps: [string, string][] = [];
    let receipt = 0;
    let refusedForStock = 0;
    let refusedForTable = 0;
    let retries = 0;

    for (const planned of orders) {
      const id = planned.request.clientOrderId as string;
      // The model's answer first.
      let refusal: string | null = null;
      // The order of these checks is part of what is tested: a retry comes before a taken table,
      // and a taken table before short stock. An order failing on both counts must report
      // `table_occupied`.
      if (accepted.has(id)) refusal = "retry";
      const tableId = (planned.request.tableId as string | undefined) ?? null;
      // Orders from qr, and those without the check, may join a table that is already taken.
      if (!refusal && tableId && planned.request.checkTableAvailability && planned.request.source !== "qr") {
        if (busyTables.has(tableId)) refusal = "table_occupied";
      }
      // Two karahi and one kebab need 2 × 0.5 + 0.375 = 1.375 chicken. Lines that would each fit
      // alone can still be refused together.
      const need: Record<string, number> = {};
      for (const line of planned.lines) {
        const recipe = MENU.find((m) => m.id === line.id)!.recipe as Record<string, number>;
        for (const [item, per] of Object.entries(recipe)) need[item] = (need[item] ?? 0) + per * line.quantity;
      }
      // Using up the last of an ingredient is allowed; only going below zero is refused.
      if (!refusal && Object.entries(need).some(([item, n]) => stock[item] - n < 0)) refusal = "negative_stock_blocked";

      // The store's own save figures are not part of what an order may change.
      const contents = (state: ReadonlyState) => ({
        ...state,
        metrics: { lastLocalOpAt: state.metrics.lastLocalOpAt },
      });
      // `lastLocalOpAt` stays in the comparison, so a retry or refusal must not move it either.
      const before = structuredClone(contents(store.read()));
      let error: { code?: string } | undefined;
      let returned: { id: string } | undefined;
      // The error is caught so the run can go on and its code can be compared with the model's
      // answer.
      try {
        store.write((state) => {
          returned = createOrder(state, planned.request, "e1");
        });
      } catch (e) {
        error = e as { code?: string };
      }

      if (refusal === "retry") {
        retries += 1;
        expect(returned?.id).toBe(id);
        expect(contents(store.read())).toEqual(before);
        continue;
      }
      if (refusal) {
        expect(error?.code).toBe(refusal);
        expect(contents(store.read())).toEqual(before);
        if (refusal === "table_occupied") refusedForTable += 1;
        else refusedForStock += 1;
        continue;
      }
      expect(error).toBeUndefined();
      for (const [item, n] of Object.entries(need)) stock[item] -= n;
      if (tableId) busyTables.add(tableId);
      // Reached only by accepted orders, so refusals and retries leave no gap in the receipt
      // numbers.
      receipt += 1;
      const subtotalCents = planned.lines.reduce(
        (sum, l) => sum + MENU.find((m) => m.id === l.id)!.cents * l.quantity,
        0,
      );
      // One naan costs 3500 cents; a discount of 5000 is cut to 3500 and the total becomes 0.
      const discountCents = Math.min(planned.discountCents, subtotalCents);
      const base = subtotalCents - discountCents;
      // Tax and service are each rounded on the discounted base: one tea without discount makes
      // 9999 + 1600 + 400 = 11999.
      accepted.set(id, {
        receipt,
        subtotalCents,
        discountCents,
        totalCents: base + percentOf(base, TAX_PERCENT) + percentOf(base, SERVICE_PERCENT),
        lines: planned.lines.length,
        tableId,
      });
      expectedOps.push(["create", id]);
      // A discount is queued as an operation of its own, right after the order's create.
      if (planned.discountCents > 0) expectedOps.push(["discount", id]);
    }

    // The plan must really exercise every path.
    expect(accepted.size).toBeGreaterThan(100);
    expect(refusedForStock).toBeGreaterThan(0);
    expect(refusedForTable).toBeGreaterThan(0);
    expect(retries).toBeGreaterThan(0);

    const check = (state: ReadonlyState) => {
      const stored = Object.values(state.entities.orders);
      // Both sides keep insertion order, so this also proves that orders are stored in the order
      // they were placed.
      expect(stored.map((o) => o.id)).toEqual([...accepted.keys()]);
      for (const order of stored) {
        const want = accepted.get(order.id)!;
        expect(order.receipt_number).toBe(want.receipt);
        // Rounding to cents removes the binary error of decimal amounts before comparing.
        expect(Math.round((order.subtotal ?? 0) * 100)).toBe(want.subtotalCents);
        expect(Math.round((order.discount_total ?? 0) * 100)).toBe(want.discountCents);
        expect(Math.round((order.total ?? 0) * 100)).toBe(want.totalCents);
        expect(order.table_id).toBe(want.tableId);
      }
      expect(state.receiptNext).toBe(accepted.size + 1);
      const lineCount = [...accepted.values()].reduce((sum, o) => sum + o.lines, 0);
      expect(Object.keys(state.entities.orderItems)).toHaveLength(lineCount);

      for (const id of TABLES) {
        expect(state.entities.tables[id].status).toBe(busyTables.has(id) ? "occupied" : "available");
      }
      // Counts orders, not tables: two accepted orders at one table give two sessions.
      const seated = [...accepted.values()].filter((o) => o.tableId).length;
      expect(Object.keys(state.entities.sessions)).toHaveLength(seated);

      const inventory = (state.snapshot as { inventory: InventorySnapshot }).inventory;
      // Exact equality works because every recipe amount is a binary fraction.
      for (const item of inventory.items) expect(item.current_stock).toBe(stock[item.id]);
      for (const item of inventory.items) expect(item.current_stock).toBeGreaterThanOrEqual(0);

      expect(state.outbox.map((op) => [op.operation, op.entityId])).toEqual(expectedOps);
      expect(new Set(state.outbox.map((op) => op.opId)).size).toBe(state.outbox.length);
    };
    check(store.read());
    // What was saved is what is in memory.
    check(createStore(dir).read());
  });
});
