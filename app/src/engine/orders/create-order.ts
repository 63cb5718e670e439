// Taking a new order of any type: validated, priced from the stored menu, numbered, placed on its table with a
// dining session, taking its recipe stock, and queued for the cloud. Every check runs before the first change,
// so a refused order leaves no order, line, table change, receipt number, stock or outbox operation behind.
import { newId } from "../../core/ids.js";
import type { DeepReadonly } from "../../core/readonly.js";
import { putRow } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { peekTable } from "../tables/table-records.js";
import { occupyTableFromOrder, unpaidOrdersForTable } from "../tables/occupancy.js";
import { openSession } from "../tables/sessions.js";
import { isLiveStaffClaim } from "../tables/staff-claims.js";
import { nowIso } from "../../core/clock.js";
import { applyDiscount } from "../discounts/apply-discount.js";
import { fail, notFound } from "../../core/errors.js";
import { asBody, isGiven, strictNumber, trimmedText, type RequestBody } from "../menu/request-fields.js";
import { money } from "../../core/money.js";
import { recordLocalChange } from "../../store/outbox.js";
import { nextReceipt } from "../../store/receipts.js";
import { checkStockForPlacement, consumeForPlacedOrderItems, type ConsumingLine } from "../recipes/consumption.js";
import { readLineQuantity, requestId } from "./order-guards.js";
import { taxRates } from "./order-money.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";
import { THIRD_PARTY_CHANNELS, menuPrice, resolveOrderSource } from "./pricing.js";

/**
 * Counted after the plate is trimmed and its inner spaces collapsed, so 20 characters pass and 21
 * are refused.
 */
const MAX_PLATE_LENGTH = 20;
const DISCOUNT_REASON = "entered with manual order";

/**
 * The `never` return type lets the compiler narrow after a call, for example to treat the items as
 * an array once the check on them has passed.
 */
function invalid(reason: string): never {
  fail("invalid_order", { reason });
}

/**
 * Keeps text exactly as sent, an empty string included, and turns other values into text: 42
 * becomes "42".
 */
function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

/**
 * Keeps the request line beside the record built from it, because the cloud payload repeats the
 * request's own fields and adds the record's id.
 */
interface LineDraft {
  input: RequestBody;
  record: OrderItemRecord;
}

/** Prices and builds every line, in request order, before any is stored. */
function draftLines(
  state: StoreState,
  inputs: unknown[],
  orderId: string,
  tableId: string | null,
  now: string,
): LineDraft[] {
  const drafts: LineDraft[] = [];
  const ids = new Set<string>();
  for (const raw of inputs) {
    const input = asBody(raw);
    const quantity = readLineQuantity(input.quantity);
    const customName = trimmedText(input.customName);
    let name: string;
    let unitPrice: number;
    let itemType: string;
    // A custom name takes precedence: the line is then priced from the request, even if it also
    // carries a menu item id.
    if (customName) {
      unitPrice = strictNumber(input.unitPrice);
      // A price of 0 is allowed; a negative or unreadable one is refused.
      if (!Number.isFinite(unitPrice) || unitPrice < 0) fail("invalid_request", { reason: "invalid_unit_price" });
      name = customName;
      itemType = "service";
    } else {
      // Name, price and preparation type come from the stored menu, so a unit price sent with a
      // menu line has no effect.
      const priced = menuPrice(state, input.menuItemId);
      if (!priced) fail("item_unavailable");
      name = priced.name;
      unitPrice = priced.price;
      itemType = priced.preparation_type;
    }
    const id = requestId(input.clientItemId) ?? newId();
    // A line id names one line: reusing one inside the request, or one of another order, would overwrite it.
    if (ids.has(id) || Object.hasOwn(state.entities.orderItems, id)) fail("order_item_conflict");
    ids.add(id);
    // Only kitchen lines start as queued. The order's table goes on each line, and the line's own
    // split table counts only when the order has none.
    drafts.push({
      input,
      record: {
        id,
        order_id: orderId,
        menu_item_id: requestId(input.menuItemId) ?? null,
        name,
        quantity,
        unit_price: unitPrice,
        item_type: itemType,
        kitchen_status: itemType === "kitchen" ? "queued" : null,
        split_table_id: tableId ?? textOrNull(input.splitTableId),
        notes: textOrNull(input.notes),
        created_at: now,
      },
    });
  }
  return drafts;
}

/** The dine-in table checks, made on the table as stored or as only the snapshot knows it. */
function checkDineInTable(state: StoreState, body: RequestBody, tableId: string, actorId: string | null): void {
  const table = peekTable(state, tableId);
  if (!table) throw notFound();
  if (table.status === "inactive") invalid("table_inactive");
  // A missing or inactive table is refused in any case; the checks below run only when the request
  // asks for them with exactly `true`.
  if (body.checkTableAvailability !== true) return;
  const occupied = () => fail("table_occupied");
  if (table.status === "needs_cleaning") occupied();
  // Guests ordering by QR code may add an order to a table that already has an unpaid one.
  if (body.source !== "qr" && unpaidOrdersForTable(state, tableId).length > 0) occupied();
  // The actor is tested first, so a caller without an id never matches a claim and is stopped by
  // any live one.
  if (isLiveStaffClaim(table) && !(actorId && table.claimed_by === actorId)) occupied();
}

/**
 * Nothing or an empty string means 0 and "50" means 50, while "lots", -1 and values of other types
 * are refused.
 */
function readDiscount(value: unknown): number {
  if (value === undefined || value === null || value === "") return 0;
  const discount = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  if (!Number.isFinite(discount) || discount < 0) invalid("invalid_discount");
  return discount;
}

/**
 * Reads a table row that may use either spelling of a field, and turns to the camel-case one when
 * the other is missing or empty.
 */
function tableField(table: Record<string, unknown> | undefined, snake: string, camel: string): unknown {
  if (!table) return undefined;
  return isGiven(table[snake]) && table[snake] !== "" ? table[snake] : table[camel];
}

/**
 * The order the history holds under an attempt id, once the order has settled and left the document: "unreadable"
 * when one is held whose row does not read.
 */
export type SettledOrderLookup = (orderId: string) => DeepReadonly<OrderRecord> | "unreadable" | undefined;

/**
 * The order id is settled first, because both the retry lookup and the line drafts need it. Field,
 * table, line and stock checks follow, then the writes, and last the outbox operations. A refusal
 * is thrown, and a normal return is the stored order or the one an earlier attempt made.
 */
export function createOrder(
  state: StoreState,
  request: unknown,
  actorId: string | null,
  settled?: SettledOrderLookup,
): OrderRecord {
  const body = asBody(request);
  const inputs = body.items;
  if (!Array.isArray(inputs) || inputs.length === 0) invalid("items_required");

  // A retried request returns the first order and changes nothing, also once that order has settled and moved to
  // the history: an attempt id never makes a second order.
  const attemptId = requestId(body.clientOrderId);
  const orderId = attemptId ?? newId();
  // The own-property test keeps a name inherited from Object.prototype from passing for a stored
  // order.
  if (Object.hasOwn(state.entities.orders, orderId) && state.entities.orders[orderId]) {
    return state.entities.orders[orderId];
  }
  // Asked only for an id the client sent; one generated just now cannot belong to an earlier
  // attempt.
  const filed = attemptId && settled ? settled(attemptId) : undefined;
  // Its first answer cannot be given again, and a new order under its id would be a second one.
  if (filed === "unreadable") fail("conflict", { reason: "client_order_id_settled" });
  if (filed) return filed as OrderRecord;

  const orderType = body.orderType;
  const channel = trimmedText(body.thirdPartyChannel).toLowerCase() || null;
  // Turns "  ab  12 cd " into "AB 12 CD"; a plate of spaces alone becomes empty and counts as
  // missing.
  const plate = trimmedText(body.vehiclePlate).toUpperCase().replace(/\s+/g, " ");
  const bay = trimmedText(body.parkingBay) || null;
  const carService = orderType === "car_service";
  if (channel) {
    if (!(THIRD_PARTY_CHANNELS as readonly string[]).includes(channel)) invalid("invalid_third_party_channel");
    // A car-service order is told why in its own words below.
    if (!carService && orderType !== "takeaway" && orderType !== "delivery") {
      invalid("third_party_order_type_must_be_takeaway_or_delivery");
    }
  }
  if (carService) {
    if (channel) invalid("car_service_is_not_a_third_party_channel");
    if (!plate) invalid("vehicle_plate_required");
    if (plate.length > MAX_PLATE_LENGTH) invalid("vehicle_plate_too_long");
  } else if (plate || bay) {
    invalid("vehicle_fields_only_valid_for_car_service");
  }
  // Read here although it is applied last, so a bad value is refused before anything is stored.
  const discount = readDiscount(body.discount);

  const tableId = requestId(body.tableId) ?? null;
  if (orderType === "dine_in" && tableId) checkDineInTable(state, body, tableId, actorId);
  const now = nowIso();
  const drafts = draftLines(state, inputs, orderId, tableId, now);
  // Looks at all lines together, so a shortage on the second one refuses the order before the
  // first is stored.
  checkStockForPlacement(state, drafts.map((d) => d.record) as ConsumingLine[]);

  // Every check has passed: from here on the order is stored.
  const lines = drafts.map((d) => d.record);
  let subtotal = 0;
  for (const line of lines) {
    putRow(state, "orderItems", line);
    subtotal += (line.unit_price ?? 0) * (line.quantity ?? 0);
  }
  const { taxRate, serviceChargeRate } = taxRates(state);
  // Tax and service charge are each rounded separately, both from the subtotal before any
  // discount: 1234.5 × 0.16 gives 197.52.
  const taxTotal = money(subtotal * taxRate);
  const serviceChargeTotal = money(subtotal * serviceChargeRate);

  const source = resolveOrderSource(body.source, orderType);
  // Only a dine-in order that asks for no verification goes straight to the kitchen queue.
  const status = orderType === "dine_in" && !body.requiresVerification ? "kitchen_queued" : "pending_verification";
  // A finite number other than 0 is used as requested and leaves the counter alone. Otherwise the
  // next number is drawn, and only at this point, so refused orders use none up.
  const requestedReceipt = strictNumber(body.receiptNumber);
  const receiptNumber =
    Number.isFinite(requestedReceipt) && requestedReceipt !== 0 ? requestedReceipt : nextReceipt(state);
  const customerId = textOrNull(body.customerId);
  const enrolled = state.enrolled;

  // `items` holds copies of the lines, so fields set later on the stored lines do not appear in
  // it.
  const order: OrderRecord = {
    id: orderId,
    tenant_id: enrolled?.tenantId ?? null,
    restaurant_id: enrolled?.restaurantId ?? null,
    branch_id: textOrNull(body.branchId) ?? enrolled?.branchId ?? null,
    order_type: orderType as string,
    source,
    table_id: tableId,
    status,
    payment_status: "unpaid",
    subtotal,
    tax_total: taxTotal,
    service_charge_total: serviceChargeTotal,
    total: subtotal + taxTotal + serviceChargeTotal,
    created_by: actorId,
    notes: textOrNull(body.notes),
    receipt_number: receiptNumber,
    created_at: now,
    customer_id: customerId,
    customerId,
    customer_name: textOrNull(body.customerName),
    customer_phone: textOrNull(body.customerPhone),
    delivery_address: textOrNull(body.deliveryAddress),
    third_party_channel: channel,
    customer_notes: textOrNull(body.customerNotes),
    intended_payment_method: textOrNull(body.paymentMethod),
    vehicle_plate: carService ? plate : null,
    parking_bay: carService ? bay : null,
    car_token: carService ? `CS-${receiptNumber}` : null,
    online_order_number: orderType === "dine_in" ? null : receiptNumber,
    items: lines.map((line) => ({ ...line })),
  };
  // Must come before the discount below, which is given only the order's id and works on the
  // stored row.
  putRow(state, "orders", order);

  if (tableId) {
    occupyTableFromOrder(state, tableId);
    // Looked up after the table is occupied, since that step brings a table known only from the
    // snapshot into the store. The staff claim ends here because the order now holds the table.
    const stored = state.entities.tables[tableId];
    if (stored) {
      stored.claimed_by = null;
      stored.claimed_at = null;
    }
    openSession(state, tableId);
  }

  consumeForPlacedOrderItems(state, {
    orderId,
    orderItems: lines as ConsumingLine[],
    actorId,
    noteSuffix: " (placed)",
  });

  const table = tableId ? (state.entities.tables[tableId] as Record<string, unknown> | undefined) : undefined;
  const isSplitChild = Boolean(tableField(table, "is_logical_split", "isLogicalSplit"));
  const parentTableId = tableField(table, "parent_table_id", "parentTableId");
  // A copy, so that removing and replacing fields leaves the caller's request as it was. The
  // discount is taken out because it is queued as its own operation.
  const payload: Record<string, unknown> = { ...body };
  delete payload.discount;
  // For child "c" of mother "t1" this sends physical table t1 and split table c; for plain table
  // t1 it sends t1 and null. What the stored table says comes before the matching fields of the
  // request.
  Object.assign(payload, {
    source,
    clientOrderId: orderId,
    receiptNumber,
    actorId,
    tableId: body.tableId ?? null,
    isLogicalSplit: isSplitChild,
    parentTableId: parentTableId || body.parentTableId || null,
    physicalTableId: parentTableId || (!isSplitChild ? body.tableId : undefined) || body.physicalTableId || null,
    splitTableId: (isSplitChild ? body.tableId : undefined) || body.splitTableId || null,
    tableNumber: tableField(table, "table_number", "tableNumber") || body.tableNumber || null,
    splitGuestName: tableField(table, "split_guest_name", "splitGuestName") || null,
    items: drafts.map(({ input, record }) => ({
      ...input,
      clientItemId: record.id,
      menuItemId: input.menuItemId ?? null,
    })),
  });
  // Queued before the discount, so the outbox names the order's creation ahead of the operation
  // that changes it.
  recordLocalChange(state, { entityType: "order", entityId: orderId, operation: "create", payload });

  // Capped at the subtotal: 500 off an order of 300 becomes 300.
  if (discount > 0) applyDiscount(state, orderId, Math.min(discount, subtotal), DISCOUNT_REASON, actorId);

  // Read back from the store, so the caller gets the row the discount was applied to, the same one
  // a retry would return.
  return state.entities.orders[orderId];
}
