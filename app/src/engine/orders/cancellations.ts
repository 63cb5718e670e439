// The cancellation log: one row for every quantity lowered, line removed or order cancelled, kept on this
// computer for the cancellation report. Rows are never queued for the cloud (it learns of the change from the
// order's own operation); the snapshot merge adds the cloud's rows beside these.
import { newId } from "../../core/ids.js";
import type { EntityMap, StoreState } from "../../store/types.js";
import { storedTable, tableNumber } from "../tables/table-records.js";
import { actorRecord } from "../../store/actor.js";
import { nowIso } from "../../core/clock.js";
import { findOrder } from "./order-access.js";
import type { OrderRecord } from "../../store/rows/order-records.js";
import type {
  CancellationAction,
  CancellationActionRaw,
  CancellationRecord,
} from "../../store/rows/cancellation-records.js";

export interface CancellationFields {
  order?: OrderRecord | null;
  orderId?: string | null;
  action?: CancellationAction;
  actionRaw?: CancellationActionRaw;
  productId?: string | null;
  productName?: string | null;
  quantityCancelled?: number;
  oldQuantity?: number | null;
  newQuantity?: number | null;
  orderItemId?: string | null;
  actorId?: string | null;
  description?: string | null;
  id?: string;
  timestamp?: string;
}

/** The log, created empty when the document has none (or holds something that is not a map). */
export function ensureCancellations(state: StoreState): EntityMap<CancellationRecord> {
  const current = state.entities.cancellations as unknown;
  if (!current || typeof current !== "object" || Array.isArray(current)) state.entities.cancellations = {};
  return state.entities.cancellations;
}

function numberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function orNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === "" ? null : value;
}

/** Writes one row of the log from the change's fields, the order, its table and the actor. */
export function recordCancellation(state: StoreState, fields: CancellationFields): CancellationRecord {
  const log = ensureCancellations(state);
  const order = fields.order ?? findOrder(state, fields.orderId);
  const table = storedTable(state, order?.table_id);
  const actor = actorRecord(state, fields.actorId);
  const enrolled = state.enrolled;
  const action = fields.action ?? "MINUS";
  const quantity = Number(fields.quantityCancelled);
  const row: CancellationRecord = {
    id: fields.id || newId(),
    timestamp: fields.timestamp || nowIso(),
    action,
    actionRaw: fields.actionRaw ?? fields.action ?? "UPDATE_ORDER_ITEM_QUANTITY",
    orderId: order?.id ?? orNull(fields.orderId),
    receiptNumber: numberOrNull(order?.receipt_number),
    tableId: order?.table_id ?? null,
    tableNumber: table ? (orNull(table.floor_display_label) ?? orNull(tableNumber(table))) : null,
    productId: orNull(fields.productId),
    productName: fields.productName || "Item",
    quantityCancelled: Number.isFinite(quantity) ? quantity : 0,
    oldQuantity: numberOrNull(fields.oldQuantity),
    newQuantity: numberOrNull(fields.newQuantity),
    orderItemId: orNull(fields.orderItemId),
    employeeId: actor.employeeId,
    employeeName: actor.employeeName,
    employeeEmail: actor.employeeEmail,
    branchId: order?.branch_id ?? enrolled?.branchId ?? null,
    tenantId: order?.tenant_id ?? enrolled?.tenantId ?? null,
    restaurantId: order?.restaurant_id ?? enrolled?.restaurantId ?? null,
    description: orNull(fields.description),
    local_created: true,
  };
  log[row.id] = row;
  return row;
}
