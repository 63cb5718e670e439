// Recipe consumption by order lines. Placing a line takes its recipe's ingredients from stock; lowering it,
// removing it or cancelling its order puts back what was taken. Consumption is counted per line, so repeating
// it never takes twice. The cloud applies the same recipes when it replays the order, so no inventory outbox
// operation is queued here.
//
// Each line also records how much of every inventory item it has taken (`inventory_consumed_stock`). A
// reversal returns exactly that, so a recipe changed after the line was placed cannot return more or less
// than was taken, nor return an ingredient the line never used. Lines that carry no record (placed before
// the record existed, or replaced by the cloud's row) fall back to the recipe as it stands now.
import { fail } from "../../core/errors.js";
import { nowIso } from "../../core/clock.js";
import type { OrderItemRecord } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import { findInventoryItem, inventoryPolicy, stockOf } from "../inventory/inventory-records.js";
import { INVENTORY_ITEM_NOT_FOUND, recordStockChange, strictChangeMayGoNegative } from "../inventory/stock-changes.js";
import { shortNumber } from "../menu/request-fields.js";
import { perUnit, recipesForMenuItem, refreshMenuStockFields } from "./menu-stock.js";

/** Inventory item id → total quantity taken from it by the line's consumed units (always positive). */
export type ConsumedStock = Record<string, number>;

/** The fields of an order line that consumption reads and writes. */
export interface ConsumingLine {
  id: string;
  order_id?: string;
  menu_item_id?: string | null;
  quantity?: number;
  removed_at?: string | null;
  inventory_consumed_qty?: number;
  inventory_consumed_at?: string | null;
  inventory_consumed_stock?: ConsumedStock;
  [field: string]: unknown;
}

export interface ConsumptionMovement {
  inventoryItemId: string;
  recipeId?: string | null;
  quantity: number;
  orderItemId: string;
  menuItemId?: string | null;
  movementType?: "consumption";
}

export interface ReversalMovement {
  inventoryItemId: string;
  quantity: number;
  movementType: "order_reversal";
  orderItemId: string;
}

function asNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function consumedQty(line: ConsumingLine): number {
  return asNumber(line.inventory_consumed_qty);
}

function hasMenuItem(line: ConsumingLine): boolean {
  return line.menu_item_id !== undefined && line.menu_item_id !== null && line.menu_item_id !== "";
}

/** Units of the line still to be consumed; 0 for removed lines and lines without a menu item. */
function pendingUnits(line: ConsumingLine | null | undefined): number {
  if (!line || !hasMenuItem(line) || line.removed_at) return 0;
  return asNumber(line.quantity) - consumedQty(line);
}

/** What taking `units` of each line would need of every inventory item, in order of first appearance. */
function needsOf(state: StoreState, lines: { line: ConsumingLine; units: number }[]): Map<string, number> {
  const needs = new Map<string, number>();
  for (const { line, units } of lines) {
    for (const recipe of recipesForMenuItem(state, line.menu_item_id)) {
      const per = perUnit(recipe);
      if (per === 0) continue;
      const itemId = String(recipe.inventory_item_id);
      needs.set(itemId, (needs.get(itemId) ?? 0) + per * units);
    }
  }
  return needs;
}

/** Refuses, before any change, a consumption that names a missing item or breaks the negative-stock policy. */
function preflight(state: StoreState, needs: Map<string, number>): void {
  const policy = inventoryPolicy(state);
  for (const [itemId, need] of needs) {
    const item = findInventoryItem(state, itemId);
    if (!item) fail("not_found", INVENTORY_ITEM_NOT_FOUND);
    const resultingStock = stockOf(item) - need;
    if (resultingStock < 0 && !strictChangeMayGoNegative(policy)) {
      fail("negative_stock_blocked", {
        message: "Not enough stock for this order.",
        fields: { policy, resultingStock, inventoryItemId: itemId },
      });
    }
  }
}

function placing(lines: (ConsumingLine | null | undefined)[]): { line: ConsumingLine; units: number }[] {
  const out: { line: ConsumingLine; units: number }[] = [];
  for (const line of lines) {
    const units = pendingUnits(line);
    if (line && units > 0) out.push({ line, units });
  }
  return out;
}

/**
 * The stock check of placing these lines, without changing anything: throws the refusal that consumption
 * would raise. Order operations call it before their first change so a refused order leaves nothing behind.
 */
export function checkStockForPlacement(state: StoreState, lines: (ConsumingLine | null | undefined)[]): void {
  preflight(state, needsOf(state, placing(lines)));
}

function takeUnits(
  state: StoreState,
  batch: { line: ConsumingLine; units: number }[],
  orderId: string | null,
  actorId: string | null,
  noteSuffix: string,
): ConsumptionMovement[] {
  preflight(state, needsOf(state, batch));
  const movements: ConsumptionMovement[] = [];
  const now = nowIso();
  for (const { line, units } of batch) {
    const taken: ConsumedStock = { ...(line.inventory_consumed_stock ?? {}) };
    for (const recipe of recipesForMenuItem(state, line.menu_item_id)) {
      const per = perUnit(recipe);
      if (per === 0) continue;
      const item = findInventoryItem(state, recipe.inventory_item_id);
      if (!item) continue; // cannot happen after the preflight
      const quantity = -(per * units);
      recordStockChange(state, item, quantity, {
        movementType: "consumption",
        note: `Recipe consumption: order item ${line.id} × ${shortNumber(units)}${noteSuffix}`,
        orderId,
        actorId,
      });
      taken[item.id] = (taken[item.id] ?? 0) + per * units;
      movements.push({
        inventoryItemId: item.id,
        recipeId: (recipe.id ?? recipe.recipe_id ?? null) as string | null,
        quantity,
        orderItemId: line.id,
        menuItemId: line.menu_item_id ?? null,
      });
    }
    line.inventory_consumed_qty = asNumber(line.quantity);
    if (!line.inventory_consumed_at) line.inventory_consumed_at = now;
    line.inventory_consumed_stock = taken;
  }
  if (movements.length > 0) refreshMenuStockFields(state);
  return movements;
}

export interface PlacedConsumptionOptions {
  orderId?: string | null;
  orderItems?: (ConsumingLine | OrderItemRecord | null | undefined)[];
  actorId?: string | null;
  noteSuffix?: string;
}

/** Takes the recipe stock of the units of these lines not yet consumed; all or nothing. */
export function consumeForPlacedOrderItems(
  state: StoreState,
  options: PlacedConsumptionOptions,
): { movements: ConsumptionMovement[] } {
  const batch = placing((options.orderItems ?? []) as ConsumingLine[]);
  const movements = takeUnits(
    state,
    batch,
    options.orderId ?? null,
    options.actorId ?? null,
    options.noteSuffix ?? " (placed)",
  );
  return { movements };
}

/**
 * What to put back of each inventory item when `back` of the line's `consumed` units are returned: the
 * recorded share of what was taken, or (for a line without a record) the current recipe.
 */
function returnPlan(
  state: StoreState,
  line: ConsumingLine,
  consumed: number,
  back: number,
): { itemId: string; quantity: number }[] {
  const record = line.inventory_consumed_stock;
  const plan: { itemId: string; quantity: number }[] = [];
  if (record && typeof record === "object") {
    for (const [itemId, taken] of Object.entries(record)) {
      const quantity = back >= consumed ? taken : (taken * back) / consumed;
      if (quantity > 0) plan.push({ itemId, quantity });
    }
  } else {
    for (const recipe of recipesForMenuItem(state, line.menu_item_id)) {
      const per = perUnit(recipe);
      if (per > 0) plan.push({ itemId: String(recipe.inventory_item_id), quantity: per * back });
    }
  }
  for (const { itemId } of plan) if (!findInventoryItem(state, itemId)) fail("not_found", INVENTORY_ITEM_NOT_FOUND);
  return plan;
}

function putBack(
  state: StoreState,
  line: ConsumingLine,
  plan: { itemId: string; quantity: number }[],
  note: string,
  actorId: string | null,
): ReversalMovement[] {
  const movements: ReversalMovement[] = [];
  const record = line.inventory_consumed_stock ? { ...line.inventory_consumed_stock } : undefined;
  for (const { itemId, quantity } of plan) {
    const item = findInventoryItem(state, itemId);
    if (!item) continue; // checked by the plan
    recordStockChange(state, item, quantity, {
      movementType: "order_reversal",
      note,
      orderId: line.order_id ?? null,
      actorId,
    });
    if (record && itemId in record) record[itemId] = record[itemId] - quantity;
    movements.push({ inventoryItemId: item.id, quantity, movementType: "order_reversal", orderItemId: line.id });
  }
  if (record) line.inventory_consumed_stock = record;
  if (movements.length > 0) refreshMenuStockFields(state);
  return movements;
}

function settleConsumed(line: ConsumingLine, keep: number): void {
  line.inventory_consumed_qty = keep;
  if (keep === 0) {
    line.inventory_consumed_at = null;
    delete line.inventory_consumed_stock;
  }
}

/** Follows a line's quantity change: takes stock for units above what was consumed, returns it for units below. */
export function adjustForOrderItemQuantityDelta(
  state: StoreState,
  line: ConsumingLine,
  oldQuantity: unknown,
  newQuantity: unknown,
  actorId: string | null = null,
): (ConsumptionMovement | ReversalMovement)[] {
  if (Number(newQuantity) === Number(oldQuantity)) return [];
  const target = Number(newQuantity);
  if (!Number.isFinite(target)) fail("invalid_request", { reason: "invalid_quantity" });
  const consumed = consumedQty(line);
  if (target > consumed) {
    const units = target - consumed;
    const batch = hasMenuItem(line) && !line.removed_at ? [{ line, units }] : [];
    preflight(state, needsOf(state, batch));
    line.quantity = target;
    const suffix = ` (qty ${shortNumber(Number(oldQuantity))}->${shortNumber(target)})`;
    return takeUnits(state, batch, line.order_id ?? null, actorId, suffix).map((m) => ({
      ...m,
      movementType: "consumption" as const,
    }));
  }
  if (consumed <= 0) return [];
  const keep = Math.min(consumed, Math.max(target, 0));
  const back = consumed - keep;
  if (back <= 0) {
    settleConsumed(line, keep);
    return [];
  }
  const plan = returnPlan(state, line, consumed, back);
  const note = `Order item qty decrease ${shortNumber(Number(oldQuantity))}->${shortNumber(target)} (${line.id})`;
  const movements = putBack(state, line, plan, note, actorId);
  settleConsumed(line, keep);
  return movements;
}

/** Returns everything the line has taken (a removed line, a cancelled order). */
export function reverseConsumedOrderItem(
  state: StoreState,
  line: ConsumingLine,
  actorId: string | null = null,
  reason = "consumption reversal",
): ReversalMovement[] {
  const consumed = consumedQty(line);
  if (consumed <= 0 || !hasMenuItem(line)) return [];
  const plan = returnPlan(state, line, consumed, consumed);
  const note = `${reason}: order item ${line.id} × ${shortNumber(consumed)}`;
  const movements = putBack(state, line, plan, note, actorId);
  settleConsumed(line, 0);
  return movements;
}

/**
 * Splits off the consumption of `movedUnits` of a line's consumed units (a product moved between tables):
 * lowers the line's consumed quantity and record by that share and returns the share for the new line.
 */
export function splitConsumption(
  line: ConsumingLine,
  movedUnits: number,
): { inventory_consumed_qty: number; inventory_consumed_stock?: ConsumedStock } {
  const consumed = consumedQty(line);
  const moved = Math.min(Math.max(movedUnits, 0), consumed);
  if (moved <= 0) return { inventory_consumed_qty: 0 };
  const share: ConsumedStock = {};
  if (line.inventory_consumed_stock) {
    const rest: ConsumedStock = {};
    for (const [itemId, taken] of Object.entries(line.inventory_consumed_stock)) {
      share[itemId] = moved >= consumed ? taken : (taken * moved) / consumed;
      rest[itemId] = taken - share[itemId];
    }
    line.inventory_consumed_stock = rest;
  }
  settleConsumed(line, consumed - moved);
  return Object.keys(share).length > 0
    ? { inventory_consumed_qty: moved, inventory_consumed_stock: share }
    : { inventory_consumed_qty: moved };
}
