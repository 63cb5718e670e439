// Adding lines to an order that is still open. Every line is checked and the stock is checked before the first
// change, so a refused request adds nothing. A line id names one line for good: sending it again for the same
// order is a retry and changes nothing, naming it for another order is refused.
import { newId } from "../../core/ids.js";
import { putRow } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { asBody, strictNumber, trimmedText, type RequestBody } from "../menu/request-fields.js";
import { recordLocalChange } from "../../store/outbox.js";
import { checkStockForPlacement, consumeForPlacedOrderItems, type ConsumingLine } from "../recipes/consumption.js";
import { getOrder } from "./order-access.js";
import { orderOrFail, readLineQuantity, requestId, requireOpenOrder } from "./order-guards.js";
import { recalculateOrderMoney } from "./order-money.js";
import type { OrderItemRecord, OrderRecord, OrderWithItems } from "../../store/rows/order-records.js";
import { menuPrice } from "./pricing.js";

export interface AddItemsResult {
  order: OrderWithItems;
  /** The lines the request names, in request order: the new ones, and the stored ones of a retried line id. */
  items: OrderItemRecord[];
}

interface NewLine {
  input: RequestBody;
  record: OrderItemRecord;
}

function buildLine(
  state: StoreState,
  input: RequestBody,
  id: string,
  order: OrderRecord,
  splitTableId: string | null,
  now: string,
): OrderItemRecord {
  const quantity = readLineQuantity(input.quantity);
  const customName = trimmedText(input.customName);
  if (customName) {
    const unitPrice = strictNumber(input.unitPrice);
    if (!Number.isFinite(unitPrice) || unitPrice < 0) fail("invalid_request", { reason: "invalid_unit_price" });
    return {
      id,
      order_id: order.id,
      menu_item_id: null,
      name: customName,
      quantity,
      unit_price: unitPrice,
      item_type: "service",
      kitchen_status: null,
      split_table_id: splitTableId,
      created_at: now,
    };
  }
  const priced = menuPrice(state, input.menuItemId);
  if (!priced) fail("item_unavailable");
  return {
    id,
    order_id: order.id,
    menu_item_id: requestId(input.menuItemId) ?? null,
    name: priced.name,
    quantity,
    unit_price: priced.price,
    item_type: priced.preparation_type,
    // Added lines of a menu item all go to the kitchen queue first, service items included.
    kitchen_status: "queued",
    split_table_id: splitTableId,
    created_at: now,
  };
}

export function addItems(
  state: StoreState,
  orderId: string,
  lines: unknown,
  actorId: string | null,
  splitTableId?: string | null,
): AddItemsResult {
  const order = orderOrFail(state, orderId);
  requireOpenOrder(order);
  const inputs = Array.isArray(lines) ? lines : [];
  const lineTable = requestId(splitTableId) ?? order.table_id ?? null;
  const now = nowIso();

  const named: OrderItemRecord[] = [];
  const fresh: NewLine[] = [];
  const seen = new Set<string>();
  for (const raw of inputs) {
    const input = asBody(raw);
    const id = requestId(input.clientItemId) ?? newId();
    if (seen.has(id)) fail("order_item_conflict");
    seen.add(id);
    const stored = Object.hasOwn(state.entities.orderItems, id) ? state.entities.orderItems[id] : undefined;
    if (stored) {
      if (stored.order_id !== orderId) fail("order_item_conflict");
      named.push(stored);
      continue;
    }
    const record = buildLine(state, input, id, order, lineTable, now);
    fresh.push({ input, record });
    named.push(record);
  }
  // Every line of a non-empty request is already stored here: a retry, which changes nothing.
  if (inputs.length > 0 && fresh.length === 0) return { order: getOrder(state, orderId)!, items: named };

  const records = fresh.map((line) => line.record);
  checkStockForPlacement(state, records as ConsumingLine[]);

  if (!Array.isArray(order.items)) order.items = [];
  for (const record of records) {
    putRow(state, "orderItems", record);
    order.items.push({ ...record });
  }
  consumeForPlacedOrderItems(state, {
    orderId,
    orderItems: records as ConsumingLine[],
    actorId,
    noteSuffix: " (placed)",
  });
  recalculateOrderMoney(state, order);

  // The local line ids travel with the lines, so the later per-line operations name lines the cloud knows.
  const payload: Record<string, unknown> = {
    orderId,
    items: fresh.map(({ input, record }) => ({ ...input, clientItemId: record.id })),
    actorId,
  };
  if (splitTableId !== undefined && splitTableId !== null) payload.splitTableId = splitTableId;
  recordLocalChange(state, { entityType: "order", entityId: orderId, operation: "add_items", payload });
  return { order: getOrder(state, orderId)!, items: named };
}
