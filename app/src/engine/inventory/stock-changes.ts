// Every change of stock on hand: restock, waste, signed adjustments, the absolute correction, and (through the
// same path, without an outbox operation of its own) the recipe consumption of orders. Each change is recorded
// as a stock movement, marks the item dirty for the snapshot merge, and refreshes the menu's stock banners.
import { fail } from "../../core/errors.js";
import { APPEND_ONLY, recordLocalChange, timedOpId } from "../../store/outbox.js";
import { nowIso, nowMs } from "../../core/clock.js";
import { newId } from "../../core/ids.js";
import type { StoreState } from "../../store/types.js";
import { refreshMenuStockFields } from "../recipes/menu-stock.js";
import { shortNumber, strictNumber, trimmedText } from "../menu/request-fields.js";
import { ensureInventory, inventoryPolicy, stockOf } from "./inventory-records.js";
import type { InventoryItemRecord, StockMovementRecord } from "./inventory-records.js";

export const INVENTORY_ITEM_NOT_FOUND = "Inventory item not found";

/** Policies under which a change may leave an item below zero. */
export function manualChangeMayGoNegative(policy: string): boolean {
  return policy !== "BLOCK_NEGATIVE_STOCK" && policy !== "REQUIRE_APPROVAL";
}

/** Corrections and order consumption allow a negative result only under the explicit allowing policy. */
export function strictChangeMayGoNegative(policy: string): boolean {
  return policy === "ALLOW_NEGATIVE_STOCK";
}

export function requireInventoryItem(state: StoreState, itemId: unknown): InventoryItemRecord {
  const item = ensureInventory(state).items.find((row) => row?.id === itemId);
  if (!item) fail("not_found", INVENTORY_ITEM_NOT_FOUND);
  return item;
}

export interface StockDeltaOptions {
  movementType?: string | null;
  note?: string | null;
  orderId?: string | null;
  actorId?: string | null;
  enqueueOutbox?: boolean;
  kind?: string | null;
}

function movementBranch(state: StoreState, item: InventoryItemRecord): string | null {
  if (typeof item.branch_id === "string" && item.branch_id) return item.branch_id;
  return state.enrolled?.branchId ?? null;
}

/**
 * Applies a signed change that has already passed its checks: sets the stock, marks the item dirty, drops the
 * cloud's precomputed summary and puts the movement at the head of the list. Banners are refreshed by the caller.
 */
export function recordStockChange(
  state: StoreState,
  item: InventoryItemRecord,
  quantity: number,
  movement: { movementType: string; note: string | null; orderId?: string | null; actorId: string | null },
  nextStock = stockOf(item) + quantity,
): StockMovementRecord {
  const inventory = ensureInventory(state);
  const now = nowIso();
  item.current_stock = nextStock;
  item.updated_at = now;
  item.local_mutated_at = now;
  delete inventory.summary;
  const record: StockMovementRecord = {
    id: newId(),
    inventory_item_id: item.id,
    movement_type: movement.movementType,
    quantity,
    note: movement.note,
    ...(movement.orderId !== undefined ? { reference_order_id: movement.orderId } : {}),
    created_by: movement.actorId ?? null,
    created_at: now,
    branch_id: movementBranch(state, item),
    item_name: item.name,
    local_created: true,
  };
  if (!Array.isArray(inventory.movements)) inventory.movements = [];
  inventory.movements.unshift(record);
  return record;
}

export function applyLocalStockDelta(
  state: StoreState,
  itemId: string,
  quantity: unknown,
  options: StockDeltaOptions = {},
): InventoryItemRecord {
  const item = requireInventoryItem(state, itemId);
  const delta = typeof quantity === "number" ? quantity : strictNumber(quantity);
  if (!Number.isFinite(delta) || delta === 0) fail("invalid_request", "Quantity is required");
  const next = stockOf(item) + delta;
  const policy = inventoryPolicy(state);
  if (next < 0 && !manualChangeMayGoNegative(policy)) {
    fail("negative_stock_blocked", {
      message: "Not enough stock for this adjustment.",
      fields: { policy },
      // The page tells the person what the refused move would have left.
      sent: { resultingStock: next },
    });
  }
  const kind = options.kind ?? null;
  const movementType = options.movementType || (kind === "purchase" ? "purchase" : kind || "adjustment");
  const note = options.note ?? null;
  const actorId = options.actorId ?? null;
  recordStockChange(state, item, delta, { movementType, note, orderId: options.orderId ?? null, actorId }, next);
  if (options.enqueueOutbox) {
    recordLocalChange(
      state,
      {
        opId: timedOpId(state, `inv-adj-${item.id}-`, nowMs()),
        entityType: "inventory",
        entityId: item.id,
        operation: "adjust",
        payload: { itemId: item.id, quantity: delta, note, kind: kind || "adjustment", actorId },
      },
      APPEND_ONLY,
    );
  }
  refreshMenuStockFields(state);
  return item;
}

/** Restock ("purchase"), waste ("waste"), an adjustment request, or a plain adjustment when no kind is given. */
export function adjustInventory(
  state: StoreState,
  itemId: string,
  quantity: unknown,
  note: string | null | undefined,
  actorId: string | null,
  kind?: string | null,
): InventoryItemRecord {
  return applyLocalStockDelta(state, itemId, quantity, {
    movementType: kind === "purchase" ? "purchase" : kind || "adjustment",
    note: note ?? null,
    actorId,
    enqueueOutbox: true,
    kind: kind || "adjustment",
  });
}

export interface CorrectionOptions {
  newQuantity?: unknown;
  expectedCurrentStock?: unknown;
  reason?: unknown;
  actorId?: string | null;
}

export interface CorrectionResult {
  item: InventoryItemRecord;
  movement: StockMovementRecord;
  previousQuantity: number;
  newQuantity: number;
  delta: number;
  reason: string;
}

const SAME_STOCK_TOLERANCE = 1e-9;

/** Sets the counted stock. Refused when the stock moved since the page showed it (a sale, a restock elsewhere). */
export function correctInventoryStock(state: StoreState, itemId: string, options: CorrectionOptions): CorrectionResult {
  const item = requireInventoryItem(state, itemId);
  const raw = options.newQuantity;
  const newQuantity = raw === null || raw === "" ? 0 : typeof raw === "number" ? raw : strictNumber(raw);
  if (!Number.isFinite(newQuantity)) fail("invalid_request", "New quantity must be a valid number");
  const reason = trimmedText(options.reason);
  if (!reason) fail("invalid_request", "Reason is required for a stock correction");
  const previous = stockOf(item);
  const expectedRaw = options.expectedCurrentStock;
  if (expectedRaw !== undefined && expectedRaw !== null && expectedRaw !== "") {
    const expected = typeof expectedRaw === "number" ? expectedRaw : strictNumber(expectedRaw);
    if (!Number.isFinite(expected) || Math.abs(expected - previous) > SAME_STOCK_TOLERANCE) {
      fail("stale_stock", {
        message: "Stock changed since this screen loaded. Refresh and try again.",
        sent: { currentStock: previous, expectedCurrentStock: expected },
      });
    }
  }
  if (Math.abs(newQuantity - previous) < SAME_STOCK_TOLERANCE) {
    fail("invalid_request", "New quantity is the same as current stock");
  }
  if (newQuantity < 0 && !strictChangeMayGoNegative(inventoryPolicy(state))) {
    fail("insufficient_stock", "Corrected stock cannot be negative under the current policy.");
  }
  const delta = newQuantity - previous;
  const actorId = options.actorId ?? null;
  const movement = recordStockChange(
    state,
    item,
    delta,
    {
      movementType: "stock_correction",
      note: `Stock correction: ${shortNumber(previous)} → ${shortNumber(newQuantity)}. ${reason}`,
      actorId,
    },
    newQuantity,
  );
  recordLocalChange(
    state,
    {
      opId: timedOpId(state, `inv-corr-${item.id}-`, nowMs()),
      entityType: "inventory",
      entityId: item.id,
      operation: "stock_correction",
      payload: {
        itemId: item.id,
        newQuantity,
        expectedCurrentStock: previous,
        reason,
        previousQuantity: previous,
        delta,
        actorId,
      },
    },
    APPEND_ONLY,
  );
  refreshMenuStockFields(state);
  return { item, movement, previousQuantity: previous, newQuantity, delta, reason };
}
