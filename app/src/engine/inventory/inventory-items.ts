// Creating and editing inventory items from the inventory page. Editing never touches the stock on hand:
// stock changes only through movements.
import { fail } from "../../core/errors.js";
import { APPEND_ONLY, recordLocalChange, timedOpId } from "../../store/outbox.js";
import { nowIso } from "../../core/clock.js";
import { newId } from "../../core/ids.js";
import type { StoreState } from "../../store/types.js";
import { asBody, firstGiven, isGiven, isPresent, numberOr, strictNumber, trimmedText } from "../menu/request-fields.js";
import type { RequestBody } from "../menu/request-fields.js";
import { inventoryItems } from "./inventory-records.js";
import type { InventoryItemRecord } from "./inventory-records.js";
import { requireInventoryItem } from "./stock-changes.js";

const UNIT_COST_INVALID = "Unit cost must be a number of 0 or more";

/**
 * A nullable number field: the value as a number, or none for null, the empty text and anything that is not a
 * number. None, not 0: a stock capacity of 0 would change the low-stock banner.
 */
function numberOrNone(value: unknown): number | null {
  const number = strictNumber(value);
  return Number.isFinite(number) ? number : null;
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
  const threshold = firstGiven(body, "reorderThreshold", "reorder_threshold");
  const item: InventoryItemRecord = {
    id: newId(),
    name,
    unit: trimmedText(body.unit) || "unit",
    current_stock: numberOr(firstGiven(body, "initialStock", "currentStock", "current_stock"), 0),
    reorder_threshold: threshold === undefined ? 0 : numberOrNone(threshold),
    unit_cost: numberOr(unitCost, 0),
    category_id: (firstGiven(body, "categoryId", "category_id") as string | undefined) ?? null,
    stock_capacity: numberOrNone(firstGiven(body, "stockCapacity", "stock_capacity")),
    status: "active",
  };
  items.push(item);
  recordLocalChange(
    state,
    {
      opId: `inv-${item.id}`,
      entityType: "inventory",
      entityId: item.id,
      operation: "create_item",
      payload: { ...item, actorId },
    },
    APPEND_ONLY,
  );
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
  if (threshold) item.reorder_threshold = numberOrNone(threshold.value);
  if (cost) item.unit_cost = numberOrNone(cost.value);
  if (capacity) item.stock_capacity = numberOrNone(capacity.value);
  const now = nowIso();
  item.updated_at = now;
  recordLocalChange(
    state,
    {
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
    },
    APPEND_ONLY,
  );
  return item;
}
