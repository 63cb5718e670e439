// Creating and editing inventory items from the inventory page. Editing never touches the stock on hand:
// stock changes only through movements.
import { fail } from "../../core/errors.js";
import { enqueue, timedOpId } from "../../core/outbox.js";
import { nowIso } from "../../core/clock.js";
import { newId } from "../../core/ids.js";
import type { StoreState } from "../../store/types.js";
import { asBody, firstGiven, isGiven, isPresent, numberOr, strictNumber, trimmedText } from "../menu/request-fields.js";
import type { RequestBody } from "../menu/request-fields.js";
import { inventoryItems } from "./inventory-records.js";
import type { InventoryItemRecord } from "./inventory-records.js";
import { requireInventoryItem } from "./stock-changes.js";

const UNIT_COST_INVALID = "Unit cost must be a number of 0 or more";

/** A nullable number field: null for null or the empty text, else the value as a number (0 when not one). */
function nullableNumber(value: unknown): number | null {
  if (value === null || value === "") return null;
  return numberOr(value, 0);
}

/** A unit cost is money: when one is sent it must be a finite number of at least 0. */
function checkUnitCost(value: unknown): void {
  if (value === undefined || value === null || value === "") return;
  const cost = strictNumber(value);
  if (!Number.isFinite(cost) || cost < 0) fail("invalid_request", UNIT_COST_INVALID);
}

/** The value of whichever of the two names is present (the camelCase one wins), or undefined when neither is. */
function presentField(body: RequestBody, camel: string, snake: string): { value: unknown } | undefined {
  if (isPresent(body, camel)) return { value: body[camel] };
  if (isPresent(body, snake)) return { value: body[snake] };
  return undefined;
}

export function createInventoryItem(state: StoreState, request: unknown, actorId: string | null): InventoryItemRecord {
  const body = asBody(request);
  const name = trimmedText(body.name);
  if (!name) fail("invalid_request", "Inventory item name is required");
  const unitCost = firstGiven(body, "unitCost", "unit_cost");
  checkUnitCost(unitCost);
  const items = inventoryItems(state);
  const capacity = firstGiven(body, "stockCapacity", "stock_capacity");
  const item: InventoryItemRecord = {
    id: newId(),
    name,
    unit: trimmedText(body.unit) || "unit",
    current_stock: numberOr(firstGiven(body, "initialStock", "currentStock", "current_stock"), 0),
    reorder_threshold: isGiven(body.reorderThreshold)
      ? numberOr(body.reorderThreshold, 0)
      : numberOr(body.reorder_threshold, 0),
    unit_cost: numberOr(unitCost, 0),
    category_id: (firstGiven(body, "categoryId", "category_id") as string | undefined) ?? null,
    stock_capacity: capacity === undefined || capacity === "" ? null : numberOr(capacity, 0),
    status: "active",
  };
  items.push(item);
  enqueue(state, {
    opId: `inv-${item.id}`,
    entityType: "inventory",
    entityId: item.id,
    operation: "create_item",
    payload: { ...item, actorId },
  });
  return item;
}

export function updateInventoryItem(
  state: StoreState,
  itemId: string,
  request: unknown,
  actorId: string | null,
): InventoryItemRecord {
  const body = asBody(request);
  const item = requireInventoryItem(state, itemId);
  const category = presentField(body, "categoryId", "category_id");
  const threshold = presentField(body, "reorderThreshold", "reorder_threshold");
  const cost = presentField(body, "unitCost", "unit_cost");
  const capacity = presentField(body, "stockCapacity", "stock_capacity");
  if (cost) checkUnitCost(cost.value);
  if (isGiven(body.name)) item.name = trimmedText(body.name) || item.name;
  if (isGiven(body.unit)) item.unit = trimmedText(body.unit) || item.unit;
  if (category) item.category_id = (category.value as string | null) ?? null;
  if (threshold) item.reorder_threshold = nullableNumber(threshold.value);
  if (cost) item.unit_cost = nullableNumber(cost.value);
  if (capacity) item.stock_capacity = nullableNumber(capacity.value);
  const now = nowIso();
  item.updated_at = now;
  enqueue(state, {
    opId: timedOpId(state, `inv-up-${item.id}-`, Date.parse(now)),
    entityType: "inventory",
    entityId: item.id,
    operation: "update_item",
    payload: {
      id: item.id,
      name: item.name,
      unit: item.unit,
      categoryId: item.category_id,
      reorderThreshold: item.reorder_threshold,
      unitCost: item.unit_cost,
      stockCapacity: item.stock_capacity,
      actorId,
    },
  });
  return item;
}
