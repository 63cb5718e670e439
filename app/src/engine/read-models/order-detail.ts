// The order-detail read of the cashier and order pages: one order with its live lines, every payment, its history
// and, for one named split child, that child's bill (what the child pays now, never the whole order's total).
import type { ReadonlyState, StoreState } from "../../store/types.js";
import { linesOf, orderItemsOf } from "../orders/order-access.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";
import { netPaid, paymentsOf } from "../payments/payment-records.js";
import { computeSplitChildPayable } from "../payments/split-child-payable.js";
import { deliveryFields, deliveryOf, fulfilmentOf, isRemoteOrder } from "./remote-orders.js";
import { employeeName, first, numberOrNull, orNull, rowIn, tableOf, type Row } from "./fields.js";

/** The name a table shows on the floor: its floor label, else its number. */
export function tableLabel(table: Row | undefined): unknown {
  // A split child labelled "T1-A" with number "T1A" shows "T1-A". An undefined table gives null,
  // so callers may pass a failed lookup straight in.
  return orNull(table, "floor_display_label", "table_number", "tableNumber");
}

/**
 * Builds the order as the pages read it. Values are looked up under snake_case and, for many
 * fields, camelCase keys, and several are returned under both spellings, so a change to one such
 * field has to be made to its pair as well. The spreads come last, so delivery and fulfilment
 * fields replace any earlier key of the same name.
 */
export function decorateDetailOrder(state: ReadonlyState, order: Row): Record<string, unknown> {
  // May be undefined, when the order has no table or its table is not stored. The table fields
  // below then fall back to the order where it can hold the value, and to null or false where it
  // cannot.
  const table = tableOf(state, order);
  const orderType = first(order, "order_type", "orderType");
  // Text such as "112" becomes the number 112, so both receipt fields carry a number or null.
  const receipt = numberOrNull(order.receipt_number);
  const tableId = orNull(order, "table_id", "tableId");
  const paymentStatus = first(order, "payment_status", "paymentStatus");
  // Discount, tax and service charge default to 0 so that pages can add them up without a null
  // check. Subtotal and total get no default and pass through as stored.
  const discountTotal = first(order, "discount_total", "discountTotal") ?? 0;
  const taxTotal = first(order, "tax_total", "taxTotal") ?? 0;
  const serviceChargeTotal = first(order, "service_charge_total", "serviceChargeTotal") ?? 0;
  const createdAt = first(order, "created_at", "createdAt");
  const updatedAt = first(order, "updated_at", "updatedAt");
  return {
    id: order.id,
    orderType,
    order_type: orderType,
    source: order.source,
    onlineOrderNumber: orNull(order, "online_order_number", "onlineOrderNumber"),
    receiptNumber: receipt,
    receipt_number: receipt,
    tableId,
    table_id: tableId,
    tableNumber: table ? tableLabel(table) : orNull(order, "tableNumber"),
    physicalTableNumber: table ? orNull(table, "table_number", "tableNumber") : null,
    floorDisplayLabel: orNull(table, "floor_display_label"),
    splitGuestName: table ? orNull(table, "split_guest_name") : orNull(order, "split_guest_name"),
    isLogicalSplit: !!table && (table.is_logical_split === true || table.isLogicalSplit === true),
    parentTableId: orNull(table, "parent_table_id"),
    customerName: orNull(order, "customer_name", "customerName"),
    customerPhone: orNull(order, "customer_phone", "customerPhone"),
    deliveryAddress: orNull(order, "delivery_address"),
    thirdPartyChannel: orNull(order, "third_party_channel"),
    customerNotes: orNull(order, "customer_notes"),
    intendedPaymentMethod: orNull(order, "intended_payment_method"),
    ...carServiceFields(order),
    status: order.status,
    paymentStatus,
    payment_status: paymentStatus,
    subtotal: order.subtotal,
    discountTotal,
    discount_total: discountTotal,
    taxTotal,
    tax_total: taxTotal,
    serviceChargeTotal,
    service_charge_total: serviceChargeTotal,
    total: order.total,
    notes: orNull(order, "notes"),
    createdAt,
    updatedAt,
    created_at: createdAt,
    updated_at: updatedAt,
    orderTakerName: employeeName(state, order.created_by),
    ...deliveryFields(state, deliveryOf(state, String(order.id))),
    ...(isRemoteOrder(order) ? fulfilmentOf(state, order) : {}),
  };
}

/** The car-service and hand-over fields the pages read, each null when the order has none. */
export function carServiceFields(order: Row): Record<string, unknown> {
  // Only the snake_case keys are read here, unlike in the main order fields, so a row holding
  // `vehiclePlate` would give null.
  return {
    vehiclePlate: orNull(order, "vehicle_plate"),
    parkingBay: orNull(order, "parking_bay"),
    carToken: orNull(order, "car_token"),
    carReadyAt: orNull(order, "car_ready_at"),
    carReadyByName: orNull(order, "car_ready_by_name"),
    handedOverAt: orNull(order, "handed_over_at"),
    handedOverByName: orNull(order, "handed_over_by_name"),
  };
}

/**
 * Turns a stored line into the shape the pages read. Quantity is passed on as stored and no line
 * total is worked out here.
 */
export function decorateDetailItem(line: Row): Record<string, unknown> {
  // Prefers the menu's name and falls back to the line's own name, then a custom one; "Item" keeps
  // a nameless line from showing blank. `name` below tries the line's own name first, so {
  // menu_item_name: "Karahi", name: "K" } gives "Karahi" here and "K" there.
  const menuItemName = first(line, "menu_item_name", "name", "custom_name", "customName") ?? "Item";
  const unitPrice = first(line, "unit_price", "unitPrice");
  const splitTableId = orNull(line, "split_table_id", "splitTableId");
  // Null means the line is not settled yet.
  const settledAt = orNull(line, "settled_at", "settledAt");
  return {
    id: line.id,
    menuItemName,
    menu_item_name: menuItemName,
    name: first(line, "name", "menu_item_name", "custom_name") ?? "Item",
    quantity: line.quantity,
    unitPrice,
    unit_price: unitPrice,
    modifiers: orNull(line, "modifiers"),
    notes: orNull(line, "notes"),
    itemType: first(line, "item_type", "itemType"),
    kitchenStatus: first(line, "kitchen_status", "kitchenStatus"),
    serviceStatus: first(line, "service_status", "serviceStatus"),
    splitTableId,
    split_table_id: splitTableId,
    settledAt,
    settled_at: settledAt,
  };
}

/**
 * Shapes one payment for the pages. The amount is passed on unsigned: a refund stored as 50 stays
 * 50 and is told apart by `isRefund` alone, so anything adding up these rows has to subtract
 * refunds and skip voided ones.
 */
export function decorateDetailPayment(payment: Row): Record<string, unknown> {
  const method = first(payment, "payment_method", "paymentMethod");
  // Either spelling marks a refund, and a missing flag becomes false, so the pages get a real
  // boolean.
  const isRefund = !!(payment.is_refund || payment.isRefund);
  const createdAt = first(payment, "created_at", "createdAt");
  const splitTableId = orNull(payment, "split_table_id", "splitTableId");
  return {
    id: payment.id,
    paymentMethod: method,
    payment_method: method,
    amount: payment.amount,
    isRefund,
    is_refund: isRefund,
    voided: !!payment.voided,
    createdAt,
    created_at: createdAt,
    splitTableId,
    split_table_id: splitTableId,
    createdBy: orNull(payment, "created_by", "createdBy"),
  };
}

/**
 * The result of `getOrderDetail`. With a split child named, `items` holds that child's unsettled
 * lines only, while `order`, `payments` and `history` still describe the whole order.
 */
export interface OrderDetail {
  order: Record<string, unknown>;
  items: Record<string, unknown>[];
  payments: Record<string, unknown>[];
  history: unknown[];
  /**
   * Null unless a split child was asked for.
   */
  childBill: Record<string, unknown> | null;
}

/** The order's detail, or null when no order has that id. */
export function getOrderDetail(
  state: ReadonlyState,
  orderId: string,
  { splitTableId = null }: { splitTableId?: string | null } = {},
): OrderDetail | null {
  // An unknown id ends the read here, so everything below can rely on the order being present.
  const order = rowIn(state.entities.orders, orderId);
  if (!order) return null;
  // Holds every payment, refunds and voided ones included, because the pages list them all;
  // `netPaid` below works out what counts.
  const payments = paymentsOf(state as StoreState, orderId) as unknown as Row[];
  // Starts as the order's lines, settled ones included, and is replaced below when a child is
  // named.
  let lines = orderItemsOf(state, orderId) as Row[];
  let childBill: Record<string, unknown> | null = null;
  // An empty id is treated like none, giving the whole order without a bill.
  if (splitTableId) {
    // The child's share is worked out from all lines of the order, not just its own, because what
    // is still due is divided in proportion to the unsettled lines. With 500 total, 150 net paid
    // and 200 of 300 unsettled, the child owes 350 × 200 / 300 = 233.33.
    const bill = computeSplitChildPayable(
      order as unknown as OrderRecord,
      linesOf(state, orderId) as OrderItemRecord[],
      splitTableId,
      netPaid(paymentsOf(state as StoreState, orderId)),
    );
    // The child's table may not be stored. The bill needs only the id, so the amounts still hold
    // and just the label and guest name become null.
    const child = rowIn(state.entities.tables, splitTableId);
    // The listed items are the very lines behind the bill, so `items` and `itemIds` cannot
    // disagree.
    lines = bill.childItems as unknown as Row[];
    // `amountDue` is what this child pays now and can differ from `childSubtotal`: a child with
    // 200 of lines owes 350 when the others have settled theirs. The group figures cover the whole
    // order, so they are the same for each child.
    childBill = {
      splitTableId,
      tableNumber: tableLabel(child),
      splitGuestName: orNull(child, "split_guest_name"),
      childSubtotal: bill.childSubtotal,
      amountDue: bill.amountDue,
      groupTotal: bill.groupTotal,
      groupPaidNet: bill.groupPaidNet,
      groupRemainingDue: bill.groupRemainingDue,
      itemIds: bill.childItems.map((line) => line.id),
    };
  }
  // Null until the state has an enrolment that carries a name; the detail is still returned.
  const restaurantName = state.enrolled?.restaurantName ?? null;
  return {
    // The receipt drawn from the detail heads it with the restaurant's name.
    order: { ...decorateDetailOrder(state, order), restaurantName, restaurant_name: restaurantName },
    items: lines.map(decorateDetailItem),
    payments: payments.map(decorateDetailPayment),
    history: Array.isArray(order.history) ? order.history : [],
    childBill,
  };
}
