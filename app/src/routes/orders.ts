// The order, order-line and kitchen routes, and the order-desk and kitchen reads beside them. Each route is one
// engine call; a change runs in the route's one store write. The desk reads are not compared with the enrolled
// branch: this computer serves one branch, whatever id the page has in its path.
import { isOpenOrder, isSettledLine, lineDisplayName, orderOrFail } from "../engine/orders/order-guards.js";
import { addItems } from "../engine/orders/add-items.js";
import { createOrder } from "../engine/orders/create-order.js";
import { collectServiceItem, markOrderReady, setKitchenItem, startTable } from "../engine/orders/kitchen-steps.js";
import { findOrder, getOrder, orderItemsOf } from "../engine/orders/order-access.js";
import { cancelOrder, removeItem, updateItemQty } from "../engine/orders/order-changes.js";
import { confirmOrder, transitionStatus } from "../engine/orders/status-transitions.js";
import { orderBill } from "../engine/bills/order-bill.js";
import { enqueuePrintJob } from "../engine/bills/print-jobs.js";
import {
  cashierBoardView,
  cashierSummary,
  listOnlineOrders,
  listOrdersWithDetails,
} from "../engine/read-models/cashier.js";
import { KITCHEN_ORDER_CARDS, KITCHEN_TABLES } from "../engine/read-models/kitchen.js";
import { LIVE_ORDERS } from "../engine/read-models/live-orders.js";
import { periodAnswer } from "../engine/period-reads/period-reads.js";
import { getOrderDetail } from "../engine/read-models/order-detail.js";
import { listRiders } from "../engine/read-models/riders.js";
import { nowIso } from "../core/clock.js";
import { periodDates, requestedDays, requestedPage } from "./history-reads.js";
import { settledOrder } from "../store/history/history.js";
import type { OrderItemRecord } from "../store/rows/order-records.js";
import type { StoreState } from "../store/types.js";
import type { Route, StaffRequest, StaffRoute } from "./frame.js";
import type { RouteResult } from "./route-result.js";
import { forRoles, found, ok, read, readable, route, write } from "./route-kit.js";
import { field, type BodyShape } from "./body-fields.js";
import { orderListAnswer, orderListRead } from "./order-list-answers.js";
import { polled } from "./poll-cache.js";
import { oneSpelling, type Spelling } from "./spellings.js";

const orderId = (call: StaffRequest) => call.params.orderId as string;

const text = (value: string | null): string | undefined => value ?? undefined;

/** A line of a new order or of lines added to one: a menu item, or a custom line at its own price. */
const LINE = field.record({
  menuItemId: field.id,
  quantity: field.quantity,
  customName: field.name,
  unitPrice: field.money,
  notes: field.note,
  clientItemId: field.id,
  splitTableId: field.id,
});

/** A new order: what the order is built from, and what travels to the cloud with it. */
const ORDER_FIELDS: BodyShape = {
  items: field.list(LINE),
  clientOrderId: field.id,
  orderType: field.code,
  source: field.code,
  tableId: field.id,
  tableSessionId: field.id,
  tenantId: field.id,
  restaurantId: field.id,
  branchId: field.id,
  thirdPartyChannel: field.code,
  vehiclePlate: field.code,
  parkingBay: field.label,
  discount: field.money,
  checkTableAvailability: field.flag,
  requiresVerification: field.flag,
  receiptNumber: field.whole,
  notes: field.note,
  customerId: field.id,
  customer_id: field.id,
  customerName: field.name,
  customerPhone: field.code,
  deliveryAddress: field.address,
  deliveryMapUrl: field.address,
  customerNotes: field.note,
  paymentMethod: field.code,
  tableNumber: field.label,
  physicalTableId: field.id,
  parentTableId: field.id,
  splitTableId: field.id,
};

/** A client may name the order's customer in snake_case; the order is built from the camelCase name alone. */
const ORDER_SPELLINGS: readonly Spelling[] = [["customerId", "customer_id"]];

/** The lines the pages print on a cancellation slip, as they send them. */
const SLIP_FIELDS: BodyShape = {
  items: field.list(field.record({ name: field.name, quantity: field.quantity })),
  tableId: field.id,
};

/** The cashier board picks its period by preset alone; dates sent beside it choose nothing. */
function cashierDays({ state, query }: StaffRequest) {
  const range = query.get("range");
  return requestedDays(state, new URLSearchParams(range ? { range } : {}));
}

/** The cashier's board: of the document's days entry by entry, kept across writes; else read as a period. */
async function cashierBoard(call: StaffRequest): Promise<RouteResult> {
  const query = {
    bucket: call.query.get("bucket") ?? "all",
    status: call.query.get("status"),
    search: call.query.get("search"),
    days: cashierDays(call),
    riderId: call.query.get("riderId"),
  };
  const view = cashierBoardView(call.store, query);
  return view ? orderListAnswer(call.store, view) : ok(await periodAnswer(call.store, "cashierOrders", query));
}

/** The order-desk reads the pages open first: the cashier's summary and the live, online and rider lists. */
export const ORDER_DESK_READ_ROUTES: readonly Route[] = [
  read("…/branches/:branchId/pos/cashier-summary", ({ state }) => cashierSummary(state)),
  read("…/branches/:branchId/pos/shifts/current", () => null),
  orderListRead("…/branches/:branchId/live-orders", LIVE_ORDERS),
  read("…/branches/:branchId/live-orders/history", ({ store, state, query }) => {
    const page = requestedPage(query);
    const days = requestedDays(state, query);
    return page
      ? periodAnswer(store, "liveOrderHistoryPage", days, page)
      : periodAnswer(store, "liveOrderHistory", days);
  }),
  read("…/branches/:branchId/online-orders", ({ state, query }) => listOnlineOrders(state, query.get("status"))),
  read("…/branches/:branchId/online-orders/history", ({ store, state, query }) => {
    const page = requestedPage(query);
    const days = requestedDays(state, query);
    return page
      ? periodAnswer(store, "onlineOrderHistoryPage", days, page)
      : periodAnswer(store, "onlineOrderHistory", days);
  }),
  read("…/branches/:branchId/riders", ({ state }) => listRiders(state)),
];

/** What a cancellation slip is printed from, as the kitchen reads it. */
interface SlipLine {
  name: string;
  quantity: number;
}

function slipJob(orderId: string, items: unknown[], tableId: unknown, actorId: string) {
  return {
    order_id: orderId,
    trigger_event: "cancellation_slip",
    print_channel: "local",
    status: "queued",
    created_at: nowIso(),
    payload: { documentType: "cancellation_slip", items, tableId: tableId ?? null, actorId },
  };
}

/** The lines the kitchen still has to stop: live, not settled, with a quantity. */
function slipLines(state: StoreState, orderId: string): SlipLine[] {
  return orderItemsOf(state, orderId)
    .filter((line) => !isSettledLine(line as OrderItemRecord) && Number(line.quantity) > 0)
    .map((line) => ({ name: lineDisplayName(line), quantity: Number(line.quantity) }));
}

/**
 * Cancels the order and tells the kitchen with a slip of what it had still to make. The slip is a courtesy: when
 * it cannot be queued the cancellation stands. An order already cancelled is answered as it is, with no slip.
 */
function cancelWithSlip(state: StoreState, orderId: string, actorId: string, reason: unknown) {
  const wasOpen = isOpenOrder(findOrder(state, orderId));
  const lines = wasOpen ? slipLines(state, orderId) : [];
  const order = cancelOrder(state, orderId, actorId, typeof reason === "string" ? reason : null);
  if (lines.length > 0) {
    try {
      enqueuePrintJob(state, slipJob(orderId, lines, order.table_id, actorId));
    } catch {
      // the slip is best effort
    }
  }
  return { order, changed: wasOpen };
}

/** The slip the pages send after taking lines down one by one; the lines are printed as sent. */
export const CANCELLATION_SLIP_ROUTES: readonly Route[] = [
  write(
    "POST",
    "/orders/:orderId/cancellation-slip",
    (state, call, body) => {
      const items = Array.isArray(body.items) ? body.items : [];
      orderOrFail(state, orderId(call), 404);
      const job = enqueuePrintJob(state, slipJob(orderId(call), items, body.tableId, call.actorId));
      return job ? { queued: 1, jobIds: [job.id] } : { queued: 0, jobIds: [] };
    },
    { status: 201, permission: "pos.edit", fields: SLIP_FIELDS },
  ),
];

async function placeOrder(call: StaffRequest): Promise<RouteResult> {
  const body = await call.body();
  if (Number(body.discount) > 0) {
    const refused = call.deny("pos.edit");
    if (refused) return refused;
  }
  const checkTableAvailability = Object.hasOwn(body, "checkTableAvailability")
    ? Boolean(body.checkTableAvailability)
    : body.orderType === "dine_in" && !body.tableSessionId;
  const order = call.run(
    (state) =>
      createOrder(state, { ...oneSpelling(body, ORDER_SPELLINGS), checkTableAvailability }, call.actorId, (id) =>
        settledOrder(call.store, id),
      ),
    { status: 201 },
  );
  const tableId = order.table_id || body.tableId;
  // An attempt answered from the history changed nothing on its table.
  if (tableId && Object.hasOwn(call.store.read().entities.orders, order.id)) {
    call.broadcast({ action: "order_created", tableId: String(tableId), orderId: order.id, status: "occupied" });
  }
  return ok(order, 201);
}

async function cancel(call: StaffRequest): Promise<RouteResult> {
  const body = await call.body();
  const orderId = call.params.orderId as string;
  const { order, changed } = call.run((state) => cancelWithSlip(state, orderId, call.actorId, body.reason), {
    body: (cancelled) => cancelled.order,
  });
  if (changed && order.table_id) call.broadcast({ action: "order_cancelled", tableId: order.table_id, orderId });
  return ok(order);
}

/** PATCH on a line serves only a quantity; any other change of a line is the cloud's. */
async function sendsQuantity({ body }: { body(): Promise<unknown> }): Promise<boolean> {
  const sent = await body();
  if (sent === null || typeof sent !== "object" || Array.isArray(sent)) return false;
  const quantity = (sent as Record<string, unknown>).quantity;
  return quantity !== undefined && quantity !== null;
}

/** Starting and finishing the cooking is the kitchen's (and its managers'); serving and collecting are anyone's. */
const KITCHEN_ROLES = new Set(["chef", "manager", "owner", "super_admin"]);

const kitchenOnly = (staffRoute: StaffRoute): StaffRoute => forRoles(KITCHEN_ROLES, staffRoute);

function kitchenStep(step: string, status: "preparing" | "ready" | "served", operation: string): StaffRoute {
  return write("POST", `/order-items/:itemId/${step}`, (state, call) =>
    setKitchenItem(state, call.params.itemId as string, status, call.actorId, operation),
  );
}

/** The kitchen reads and the order lists of the desk. */
export const KITCHEN_READ_ROUTES: readonly Route[] = [
  read("…/branches/:branchId/kitchen/history", ({ store, state, query }) =>
    periodAnswer(store, "kitchenHistory", requestedDays(state, query)),
  ),
  orderListRead("…/branches/:branchId/kitchen/order-cards", KITCHEN_ORDER_CARDS),
  orderListRead("…/branches/:branchId/kitchen/tables", KITCHEN_TABLES),
  read(
    "…/branches/:branchId/orders/details",
    ({ state, query }) =>
      listOrdersWithDetails(state, {
        status: query.get("status"),
        source: query.get("source"),
        paymentStatus: query.get("paymentStatus"),
      }),
    { polled: true },
  ),
  route(
    "GET",
    "…/branches/:branchId/pos/cashier-orders",
    // "today" is another day after midnight: the answer keys on the days the preset stands for now.
    polled(cashierBoard, { window: (call) => JSON.stringify(cashierDays(call)) }),
  ),
  read("…/branches/:branchId/order-item-cancellations", ({ store, query }) =>
    periodAnswer(store, "cancellations", {
      range: query.get("range"),
      ...periodDates(query),
      limit: query.get("limit"),
      offset: query.get("offset"),
    }),
  ),
];

/** Taking, cooking, changing and cancelling orders, and the three single-order reads. */
export const ORDER_ROUTES: readonly Route[] = [
  route("POST", "/orders", placeOrder, { permission: "orders.create", fields: ORDER_FIELDS }),
  write(
    "POST",
    "/orders/:orderId/items",
    (state, call, body) =>
      addItems(state, orderId(call), body.items ?? [], call.actorId, body.splitTableId as string | null | undefined),
    { status: 201, fields: { items: field.list(LINE), splitTableId: field.id } },
  ),
  kitchenOnly(kitchenStep("start-preparation", "preparing", "start_item")),
  kitchenOnly(kitchenStep("mark-ready", "ready", "ready_item")),
  write("POST", "/order-items/:itemId/collect-service-item", (state, call) =>
    collectServiceItem(state, call.params.itemId as string, call.actorId),
  ),
  kitchenStep("serve", "served", "serve_item"),
  route("GET", "/orders/:orderId/bill", (call) =>
    found(orderBill(readable(call), orderId(call), text(call.query.get("splitTableId")))),
  ),
  kitchenOnly(
    write("POST", "/orders/:orderId/kitchen/start", (state, call) => startTable(state, orderId(call), call.actorId)),
  ),
  kitchenOnly(
    write("POST", "/orders/:orderId/kitchen/mark-ready", (state, call) =>
      markOrderReady(state, orderId(call), call.actorId),
    ),
  ),
  write("POST", "/orders/:orderId/confirm", (state, call) => confirmOrder(state, orderId(call), call.actorId)),
  route("POST", "/orders/:orderId/cancel", cancel, { fields: { reason: field.reason } }),
  write(
    "POST",
    "/orders/:orderId/status",
    (state, call, body) => transitionStatus(state, orderId(call), body.toStatus, call.actorId),
    { fields: { toStatus: field.code } },
  ),
  write(
    "PATCH",
    "/order-items/:itemId",
    (state, call, body) => updateItemQty(state, call.params.itemId as string, body.quantity, call.actorId),
    { when: sendsQuantity, fields: { quantity: field.quantity } },
  ),
  write("DELETE", "/order-items/:itemId", (state, call) =>
    removeItem(state, call.params.itemId as string, call.actorId),
  ),
  route("GET", "/orders/:orderId/detail", (call) =>
    found(getOrderDetail(call.state, orderId(call), { splitTableId: call.query.get("splitTableId") || null })),
  ),
  route("GET", "/orders/:orderId", (call) => {
    const order = getOrder(readable(call), orderId(call));
    return found(order && { order, items: order.items ?? [] });
  }),
];
