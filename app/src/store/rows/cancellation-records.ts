// One cancellation log row: a line made smaller, a line removed or an order cancelled.

export type CancellationAction = "MINUS" | "DELETE" | "CANCEL";

export type CancellationActionRaw = "UPDATE_ORDER_ITEM_QUANTITY" | "REMOVE_ORDER_ITEM" | "CANCEL_ORDER";

/** One row of the cancellation log, kept in `entities.cancellations` by id. Field names are camelCase. */
export interface CancellationRecord {
  id: string;
  timestamp: string;
  action: CancellationAction | string;
  actionRaw: CancellationActionRaw | string;
  orderId: string | null;
  receiptNumber: number | null;
  tableId: string | null;
  tableNumber: string | null;
  productId: string | null;
  productName: string;
  quantityCancelled: number;
  oldQuantity: number | null;
  newQuantity: number | null;
  orderItemId: string | null;
  employeeId: string | null;
  employeeName: string | null;
  employeeEmail: string | null;
  branchId: string | null;
  tenantId: string | null;
  restaurantId: string | null;
  description: string | null;
  local_created: boolean;
  [field: string]: unknown;
}
