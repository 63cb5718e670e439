// Order Details, the cashier desk's one dialog for one order (or one split child of it): the order, customer,
// delivery and payment facts, its lines with their kitchen or service state, the money and the timeline, and the
// controls that change it: line steps (raising at once, lowering and removing staged until DONE), moving a line
// to a sibling split table, adding items through the Take New Order dialog, assigning a rider, collecting a
// service item, deciding a discount request, and the footer's order actions.
import { openDialog, type Dialog } from "../../kit/dialog.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { fmtMoneyShort as money } from "../../kit/money.js";
import { branchPath, path } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import { closeActionMenu, desk, hooks, infoRow, loadRequestFlags, openDeskDialog, pill, telLink } from "./pos-desk.js";
import {
  deskError,
  derivedStatusKey,
  dineInTableLabel,
  fmtDateTime,
  fmtPosDate,
  fmtTime12,
  itemStatusPill,
  ORDER_TYPE_LABEL,
  orderHeaderContext,
  orderHeaderTitle,
  PAYMENT_METHOD_LABEL,
  paymentStatusPill,
  RIDER_ORDER_TYPES,
  STATUS_LABEL,
  THIRD_PARTY_LABEL,
  type Row,
} from "./pos-logic.js";
import {
  cancelCashierOrder,
  carServiceStep,
  confirmCashierOrder,
  decideDiscount,
  markOrderCompleted,
  markPickedUp,
  openBillPayment,
  printBillForOrder,
} from "./pos-order-actions.js";
import {
  amountPaid,
  canEditOrderItems,
  guestsAndNote,
  slipItems,
  stagedRequests,
  stagePendingCancel,
  timelineEvents,
} from "./pos-order-logic.js";
import { API } from "../../lib/api-client.js";
import { TableOpsUI } from "../../kit/table-ops/table-ops-ui.js";
import { RestaurantTakeNewOrder } from "../../kit/take-new-order/take-new-order.js";

const DELIVERY_LABELS: Record<string, string> = {
  unassigned: "Awaiting rider",
  assigned: "Rider Assigned",
  out_for_delivery: "Out for Delivery",
  delivered: "Delivered",
  failed: "Failed",
};

const view = {
  dialog: null as Dialog | null,
  /** Each open counts; an answer of an open that is no longer the latest is dropped. */
  seq: 0,
  lastDetail: null as Row | null,
  /** Move destinations by source table id. */
  destinations: {} as Record<string, Row[]>,
  /** One line request at a time: quantity steps, applying, moves, collections. */
  busy: false,
};

export function isOrderModalOpen(orderId?: string): boolean {
  return !!view.dialog && (orderId === undefined || desk.details.orderId === orderId);
}

export function viewOrder(orderId: string, splitTableId: string | null): void {
  void openOrderModal(orderId, splitTableId || null);
}

export function closeOrderModal(): void {
  view.dialog?.close();
}

/** Everything of the dialog goes when it closes, however it closes. */
function forget(): void {
  desk.staged = new Map();
  desk.details = { orderId: null, splitTableId: null, order: null };
  view.dialog = null;
  view.lastDetail = null;
  view.destinations = {};
  view.busy = false;
}

function ensureDialog(): Dialog {
  if (view.dialog) return view.dialog;
  const dialog = openDeskDialog({
    title: "Order Details",
    body: html`<p>Loading order…</p>`,
    className: "cashier-modal",
    closeId: "modalCloseBtn",
    onClose: forget,
  });
  dialog.footer?.classList.add("cashier-modal-foot");
  view.dialog = dialog;
  return dialog;
}

function setTitle(dialog: Dialog, title: string): void {
  const heading = dialog.panel.querySelector(".dialog-title");
  if (heading) heading.textContent = title;
}

/** The order as the dialog shows it: a split child's table and guest over the order's own. */
function withSplitDisplay(detail: Row, splitTableId: string | null): Row {
  const order: Row = { ...(detail.order || {}) };
  if (detail.childBill) {
    order.tableNumber = detail.childBill.tableNumber ?? order.tableNumber;
    if (detail.childBill.splitGuestName !== null && detail.childBill.splitGuestName !== undefined)
      order.splitGuestName = detail.childBill.splitGuestName;
    order.isLogicalSplit = true;
  }
  if (!splitTableId) return order;
  const row = desk.currentOrders.find(
    (r) => String(r.id) === String(order.id) && (r.splitTableId === splitTableId || r.tableId === splitTableId),
  );
  if (!row) return order;
  order.tableId = row.tableId || row.splitTableId || order.tableId;
  if (row.tableNumber) order.tableNumber = row.tableNumber;
  if (row.floorDisplayLabel) order.floorDisplayLabel = row.floorDisplayLabel;
  if (row.splitGuestName !== null && row.splitGuestName !== undefined) order.splitGuestName = row.splitGuestName;
  if (row.isLogicalSplit !== null && row.isLogicalSplit !== undefined) order.isLogicalSplit = row.isLogicalSplit;
  return order;
}

/** Opens the dialog on the order, or refreshes it; a soft refresh keeps the content on screen meanwhile. */
export async function openOrderModal(
  orderId: string,
  splitTableId: string | null,
  options: { soft?: boolean } = {},
): Promise<void> {
  closeActionMenu();
  const soft = !!options.soft && isOrderModalOpen(orderId);
  if (desk.details.orderId !== orderId) desk.staged = new Map();
  const dialog = ensureDialog();
  const seq = ++view.seq;
  desk.details = { orderId, splitTableId: splitTableId || null, order: soft ? desk.details.order : null };
  const current = () => view.dialog === dialog && view.seq === seq;
  if (soft) dialog.backdrop.classList.add("cashier-od-soft-refresh");
  else {
    setTitle(dialog, "Order Details");
    setHtml(dialog.body, html`<p>Loading order…</p>`);
    setHtml(dialog.footer!, html``);
  }
  let detail: Row;
  try {
    detail = await API.get(
      path`/orders/${orderId}/detail` + (splitTableId ? "?splitTableId=" + encodeURIComponent(splitTableId) : ""),
    );
  } catch {
    if (!current()) return;
    dialog.backdrop.classList.remove("cashier-od-soft-refresh");
    setTitle(dialog, "Order Details");
    setHtml(dialog.body, html`<p>Unable to load orders. Please try again.</p>`);
    setHtml(dialog.footer!, html``);
    return;
  }
  if (!current()) return;
  const order = withSplitDisplay(detail || {}, splitTableId);
  desk.details.order = order;
  const destinations: Record<string, Row[]> = {};
  const source = splitTableId || order.tableId || order.table_id;
  if (source && canEditOrderItems(order)) {
    try {
      const answer = await API.get(path`/tables/${String(source)}/split-move-destinations`);
      destinations[source] = (Array.isArray(answer) ? answer : []).map((row: Row) => ({
        ...row,
        eligible: row.eligible !== false,
      }));
    } catch {
      destinations[source] = [];
    }
    if (!current()) return;
  }
  dialog.backdrop.classList.remove("cashier-od-soft-refresh");
  view.destinations = destinations;
  renderOrderModal(detail);
  void loadRequestFlags(!soft).then(() => {
    if (current() && view.lastDetail === detail) renderOrderModal(detail);
  });
}

export function refreshOrderModalSoft(orderId: string): Promise<void> {
  if (!isOrderModalOpen(orderId)) return Promise.resolve();
  return openOrderModal(orderId, desk.details.splitTableId, { soft: true });
}

/** After an order action: a fresh full view of the order when the dialog shows it, or the dialog closed. */
export function afterOrderAction(orderId: string, done: boolean, then: "reopen" | "close" = "reopen"): void {
  if (!done || !isOrderModalOpen(orderId)) return;
  if (then === "close") closeOrderModal();
  else void openOrderModal(orderId, desk.details.splitTableId);
}

function repaint(): void {
  if (view.lastDetail) renderOrderModal(view.lastDetail);
}

// Drawing
function orderInformation(order: Row, discountRequest: Row | undefined, billRequest: Row | undefined): Markup {
  const type = order.orderType;
  const rows: Markup[] = [infoRow("Order Type", ORDER_TYPE_LABEL[type]?.label || type || "—")];
  if (order.thirdPartyChannel)
    rows.push(infoRow("Third Party Source", THIRD_PARTY_LABEL[order.thirdPartyChannel] || order.thirdPartyChannel));
  if (type === "car_service") {
    const stamp = (at: unknown, by: unknown) => (at ? fmtDateTime(at) + (by ? " — " + by : "") : "—");
    rows.push(
      infoRow("Token", order.carToken || "—"),
      infoRow("Vehicle Plate", order.vehiclePlate || "—"),
      infoRow("Parking Bay", order.parkingBay || "—"),
      infoRow("Marked Ready", stamp(order.carReadyAt, order.carReadyByName)),
      infoRow("Handed Over", stamp(order.handedOverAt, order.handedOverByName)),
    );
  }
  rows.push(
    infoRow("Order Date", fmtPosDate(order.createdAt)),
    infoRow("Order Time", fmtTime12(order.createdAt)),
    infoRow("Source", order.source || "—"),
    infoRow("Order Taken By", order.orderTakerName || "—"),
  );
  if (order.riderName)
    rows.push(
      infoRow("Rider", html`${order.riderName}${order.riderPhone ? html` — ${telLink(order.riderPhone)}` : ""}`),
    );
  if (billRequest)
    rows.push(
      infoRow(
        "Bill Request",
        "Requested" + (billRequest.requested_at ? " — " + fmtDateTime(billRequest.requested_at) : ""),
      ),
    );
  if (discountRequest)
    rows.push(
      infoRow(
        "Discount Request",
        (discountRequest.reason || "Requested") +
          (discountRequest.requested_at ? " — " + fmtDateTime(discountRequest.requested_at) : ""),
      ),
    );
  return html`<div class="pos-card"><h3>Order Information</h3>${rows}</div>`;
}

function customerInformation(order: Row): Markup {
  const type = order.orderType;
  const customer = String(order.customerName || "").trim() || (type === "dine_in" ? "Walk-in" : "—");
  const rows: Markup[] = [infoRow("Customer Name", customer)];
  if (order.customerPhone) rows.push(infoRow("Phone", telLink(order.customerPhone)));
  if (order.deliveryAddress) rows.push(infoRow("Address", order.deliveryAddress));
  if (type === "dine_in")
    rows.push(
      infoRow("Table", dineInTableLabel(order) || "—"),
      infoRow("Number of Guests", guestsAndNote(order.notes).guests || "—"),
    );
  return html`<div class="pos-card"><h3>Customer Information</h3>${rows}</div>`;
}

function deliveryInformation(order: Row): Markup {
  if (!RIDER_ORDER_TYPES.includes(order.orderType)) return html``;
  const service = Number(order.servicePending)
    ? order.servicePending + " pending"
    : Number(order.serviceTotal)
      ? "Collected"
      : "—";
  return html`<div class="pos-card"><h3>Delivery Information</h3>${infoRow("Kitchen", order.kitchenComplete ? "Ready" : (order.kitchenIncomplete || 0) + " remaining")}${infoRow("Service items", service)}${infoRow("Delivery Status", order.deliveryStatus ? DELIVERY_LABELS[order.deliveryStatus] || order.deliveryStatus : "—")}${infoRow("Rider", order.riderName || "Not assigned")}${order.riderPhone ? infoRow("Rider Phone", telLink(order.riderPhone)) : ""}${order.deliveryNotes ? infoRow("Delivery Notes", order.deliveryNotes) : ""}<div id="modalAssignRiderBox"></div></div>`;
}

function paymentInformation(order: Row, paid: number, due: number, discountRequest: Row | undefined): Markup {
  const rows: Markup[] = [
    infoRow("Payment Status", pill(paymentStatusPill(order.paymentStatus))),
    infoRow("Amount Paid", money(paid)),
    infoRow("Amount Due", money(due)),
  ];
  if (order.intendedPaymentMethod)
    rows.push(
      infoRow(
        "Payment Method (told by customer, not collected)",
        PAYMENT_METHOD_LABEL[order.intendedPaymentMethod] || order.intendedPaymentMethod,
      ),
    );
  if (discountRequest) {
    const id = String(discountRequest.id);
    rows.push(
      html`<div class="pos-discount-decide"><input type="number" id="pct-${id}" min="0" max="100" step="0.01" placeholder="%" aria-label="Discount percentage" /><span>or</span><input type="number" id="amt-${id}" min="0" step="0.01" placeholder="Rs." aria-label="Discount amount" /><button type="button" data-decide="approve">Approve</button><button type="button" data-decide="reject">Reject</button></div>`,
    );
  }
  return html`<div class="pos-card"><h3>Payment Information</h3>${rows}</div>`;
}

function lineRow(line: Row, index: number, order: Row, editable: boolean): Markup {
  const lineId = String(line.id);
  const entry = desk.staged.get(lineId);
  const stored = Number(line.quantity) || 0;
  const shown = entry ? entry.nextQty : stored;
  const name = line.menuItemName || "Item";
  const carried = line.menuItemName || "item";
  const lineEditable = editable && !line.settledAt && !line.settled_at;
  const source = String(desk.details.splitTableId || line.splitTableId || line.split_table_id || order.tableId || "");
  const qty = lineEditable
    ? html`<button type="button" class="pos-step" data-step="${shown - 1}" data-line="${lineId}" data-stored="${stored}" data-name="${carried}" aria-label="Decrease quantity">−</button><span class="pos-qty">${shown}</span><button type="button" class="pos-step" data-step="${shown + 1}" data-line="${lineId}" data-stored="${stored}" data-name="${carried}" aria-label="Increase quantity">+</button>`
    : html`${stored}`;
  const canMove = lineEditable && (view.destinations[source] || []).length > 0;
  const actions = lineEditable
    ? html`${canMove ? html`<button type="button" data-move data-line="${lineId}" data-stored="${stored}" data-name="${carried}" data-source="${source}" title="Move" aria-label="Move product">⇄</button>` : ""}<button type="button" data-remove data-line="${lineId}" data-stored="${stored}" data-name="${carried}" title="Remove" aria-label="Remove item">Remove</button>`
    : "—";
  const collect =
    RIDER_ORDER_TYPES.includes(order.orderType) && line.itemType === "service" && line.serviceStatus === "pending"
      ? html` <button type="button" data-collect="${lineId}">Mark Collected</button>`
      : "";
  const image = line.imageUrl
    ? html`<img class="pos-line-img" src="${line.imageUrl}" alt="" />`
    : html`<span class="pos-line-img">🍽</span>`;
  return html`<tr${entry ? html` class="is-pending-cancel"` : ""}><td>${index + 1}</td><td>${image}<span class="${entry ? "pos-struck" : ""}">${name}</span>${entry ? html` <span class="pos-tag">pending</span>` : ""}<div class="pos-sub">${line.itemType === "service" ? "Service" : "Kitchen"}</div>${line.notes ? html`<div class="pos-sub">${line.notes}</div>` : ""}</td><td class="pos-qty-cell">${qty}</td><td>${money(line.unitPrice)}</td><td>${money(Number(line.unitPrice) * stored)}</td><td>${pill(itemStatusPill(line))}${collect}</td><td>${actions}</td></tr>`;
}

function orderItems(items: Row[], order: Row): Markup {
  const editable = canEditOrderItems(order);
  const { note } = guestsAndNote(order.notes);
  const table = items.length
    ? html`<table class="pos-table pos-lines"><thead><tr><th>#</th><th>Item</th><th>Qty</th><th>Unit Price</th><th>Amount</th><th>Status</th><th>Actions</th></tr></thead><tbody>${items.map((line, index) => lineRow(line, index, order, editable))}</tbody></table>`
    : html`<p>No items on this order.</p>`;
  return html`<div class="pos-card"><h3>Order Items <span class="pos-muted">${items.length} ${items.length === 1 ? "Item" : "Items"}</span></h3>${table}</div>${note ? html`<div class="pos-card"><h3>Order Note</h3><p>${note}</p></div>` : ""}${order.customerNotes ? html`<div class="pos-card"><h3>Customer Notes</h3><p>${order.customerNotes}</p></div>` : ""}`;
}

function summaryAndTimeline(detail: Row, order: Row, items: Row[]): Markup {
  const lineSum = items.reduce((sum, line) => sum + Number(line.unitPrice) * Number(line.quantity), 0);
  const itemsTotal = detail.childBill
    ? detail.childBill.childSubtotal
    : Number.isFinite(lineSum)
      ? lineSum
      : order.subtotal;
  const events = timelineEvents(order, detail.history);
  return html`<div class="pos-card"><h3>Order Summary</h3>${infoRow("Items Total", money(itemsTotal))}${infoRow("Discount", money(order.discountTotal || 0))}${infoRow("Tax", money(order.taxTotal || 0))}${Number(order.serviceChargeTotal) > 0 ? infoRow("Service Charge", money(order.serviceChargeTotal)) : ""}${infoRow("Grand Total", html`<strong>${money(order.total)}</strong>`)}</div><div class="pos-card"><h3>Order Timeline</h3>${events.length ? events.map((event) => infoRow(event.label, fmtDateTime(event.at))) : html`<p>No timeline events yet.</p>`}</div>`;
}

/** The footer's buttons, in order, each under its condition: [key, label, disabled]. */
function footerButtons(order: Row): Array<[string, string, boolean]> {
  const buttons: Array<[string, string, boolean]> = [];
  const add = (key: string, label: string, when: boolean, disabled = false) => {
    if (when) buttons.push([key, label, disabled]);
  };
  const type = order.orderType;
  const status = order.status;
  const rider = RIDER_ORDER_TYPES.includes(type);
  const rules = desk.rules;
  add("confirm", "Verify / Confirm", status === "pending_verification");
  add("pickedUp", "Mark Picked Up", status === "ready" && type !== "dine_in" && type !== "car_service" && !rider);
  add(
    "carReady",
    "Mark Ready for Vehicle",
    type === "car_service" && status === "ready" && !order.carReadyAt && rules.canManageOrders(),
  );
  add(
    "carHandedOver",
    "Mark Handed Over",
    type === "car_service" &&
      status === "ready" &&
      !!order.carReadyAt &&
      !order.handedOverAt &&
      rules.canManageOrders(),
  );
  add("completed", "Mark as Completed", status === "served" && type !== "dine_in");
  add(
    "assignRider",
    "Assign Rider",
    rider &&
      status === "ready" &&
      order.fulfillmentReady === true &&
      (!order.deliveryStatus || order.deliveryStatus === "unassigned"),
  );
  const tableKnown = !!(order.tableId || order.table_id || desk.details.splitTableId);
  add("addToOrder", "Add to Order", canEditOrderItems(order) && type === "dine_in" && tableKnown);
  add("apply", "DONE · Apply item changes", desk.staged.size > 0);
  add("printBill", "Print Bill", true, desk.staged.size > 0);
  add("getPayment", "Get Payment", rules.canGetPayment(order));
  return buttons;
}

export function renderOrderModal(detail: Row): void {
  const dialog = view.dialog;
  if (!dialog) return;
  view.lastDetail = detail;
  const order = desk.details.order || detail.order || {};
  const items: Row[] = Array.isArray(detail.items) ? detail.items : [];
  const paid = amountPaid(Array.isArray(detail.payments) ? detail.payments : []);
  const due = Math.max(0, (Number(order.total) || 0) - paid);
  const id = String(order.id);
  const discountRequest = desk.pendingDiscountByOrderId.get(id);
  const billRequest = desk.pendingBillByOrderId.get(id);
  const statusKey = derivedStatusKey(order);
  const statusEntry = STATUS_LABEL[statusKey];
  const context = orderHeaderContext(order);
  setTitle(dialog, orderHeaderTitle(order));
  setHtml(
    dialog.body,
    html`<div class="pos-sub-row">${context ? html`<span>${context}</span>` : ""}${statusEntry ? pill(statusEntry) : pill({ label: statusKey || "—", tone: "grey" })}${pill(paymentStatusPill(order.paymentStatus))}</div><div class="cashier-modal-body"><div class="pos-col">${orderInformation(order, discountRequest, billRequest)}${customerInformation(order)}${deliveryInformation(order)}${paymentInformation(order, paid, due, discountRequest)}</div><div class="pos-col">${orderItems(items, order)}</div><div class="pos-col">${summaryAndTimeline(detail, order, items)}</div></div>`,
  );
  const buttons = footerButtons(order).map(
    ([key, label, disabled]) =>
      html`<button type="button" data-foot="${key}"${key === "apply" ? html` id="modalApplyItemChangesBtn"` : ""}${disabled ? html` disabled` : ""}>${label}</button>`,
  );
  setHtml(
    dialog.footer!,
    html`<div>${desk.rules.canCancelCashierOrder(order) ? html`<button type="button" class="pos-danger" data-foot="cancel">Cancel Order</button>` : ""}</div><div class="pos-foot-right">${buttons}</div>`,
  );
  wire(dialog, order, discountRequest);
}

// Events
function wire(dialog: Dialog, order: Row, discountRequest: Row | undefined): void {
  const id = String(order.id);
  const each = (selector: string, run: (button: HTMLButtonElement) => void) =>
    dialog.body
      .querySelectorAll<HTMLButtonElement>(selector)
      .forEach((button) => button.addEventListener("click", () => run(button)));
  each("[data-step]", (b) => void stepQuantity(b, id, Number(b.getAttribute("data-step"))));
  each("[data-remove]", (b) => removeLine(b));
  each("[data-collect]", (b) => void collectServiceItem(b.getAttribute("data-collect")!, id, b));
  each("[data-move]", (b) => void moveLine(b, id));
  each("[data-decide]", (b) => {
    if (!discountRequest) return;
    const approvalId = String(discountRequest.id);
    const value = (prefix: string) =>
      ((document.getElementById(prefix + approvalId) as HTMLInputElement | null)?.value ?? "").trim();
    const approve = b.getAttribute("data-decide") === "approve";
    void decideDiscount(approvalId, approve, value("pct-"), value("amt-")).then((done) => afterOrderAction(id, done));
  });
  const runners: Record<string, () => void> = {
    cancel: () => void cancelCashierOrder(id).then((done) => afterOrderAction(id, done, "close")),
    confirm: () => void confirmCashierOrder(id).then((done) => afterOrderAction(id, done)),
    pickedUp: () => void markPickedUp(id).then((done) => afterOrderAction(id, done)),
    carReady: () => void carServiceStep(id, "ready").then((done) => afterOrderAction(id, done)),
    carHandedOver: () => void carServiceStep(id, "handed-over").then((done) => afterOrderAction(id, done)),
    completed: () => void markOrderCompleted(id).then((done) => afterOrderAction(id, done)),
    assignRider: () => void showAssignRider(order),
    addToOrder: () => openAddToOrder(order),
    apply: () => void applyStagedChanges(id),
    printBill: () => void printBillForOrder(id),
    getPayment: () =>
      void openBillPayment(id, {
        splitTableId: desk.details.splitTableId,
        tableLabel: dineInTableLabel(order) || null,
      }),
  };
  dialog.footer
    ?.querySelectorAll<HTMLButtonElement>("[data-foot]")
    .forEach((button) => button.addEventListener("click", () => runners[button.getAttribute("data-foot") || ""]?.()));
}

/** A blocking message the cashier must dismiss. */
function blockingAlert(message: string): Promise<void> {
  return new Promise((resolve) => {
    openDialog({
      title: "Notice",
      body: html`<p>${message}</p>`,
      footer: html`<button type="button" class="btn btn-primary" data-dialog-close>OK</button>`,
      className: "dialog-narrow pos-alert",
      closeBeside: false,
      onClose: () => resolve(),
    });
  });
}

// Line changes
function startingQuantity(button: HTMLButtonElement, fallback: number): number {
  const carried = Number(button.getAttribute("data-stored"));
  if (Number.isFinite(carried)) return carried;
  const lineId = button.getAttribute("data-line") || "";
  const entry = desk.staged.get(lineId);
  if (entry) return entry.originalQty;
  const line = (view.lastDetail?.items || []).find((l: Row) => String(l.id) === lineId);
  return line && Number.isFinite(Number(line.quantity)) ? Number(line.quantity) : fallback;
}

function stage(button: HTMLButtonElement, originalQty: number, nextQty: number): void {
  const lineId = button.getAttribute("data-line") || "";
  desk.staged = stagePendingCancel(
    desk.staged,
    lineId,
    button.getAttribute("data-name") || "item",
    originalQty,
    nextQty,
  );
  repaint();
}

/** "+" raises the quantity at once; "−" stages a reduction (or the removal at 0), sent by DONE. */
async function stepQuantity(button: HTMLButtonElement, orderId: string, newQty: number): Promise<void> {
  if (view.busy) return;
  const start = startingQuantity(button, newQty + 1);
  if (newQty <= start) {
    stage(button, start, newQty < 1 ? 0 : newQty);
    return;
  }
  const lineId = button.getAttribute("data-line") || "";
  const next = new Map(desk.staged);
  next.delete(lineId);
  desk.staged = next;
  view.busy = true;
  button.disabled = true;
  try {
    await API.patch(path`/order-items/${lineId}`, { quantity: newQty });
    void refreshOrderModalSoft(orderId);
    void hooks.refreshBoard();
  } catch (failure) {
    await blockingAlert(deskError(failure, "Could not update quantity."));
  } finally {
    view.busy = false;
    button.disabled = false;
  }
}

function removeLine(button: HTMLButtonElement): void {
  if (view.busy) return;
  stage(button, startingQuantity(button, 1), 0);
}

/** DONE: the staged changes one request at a time in staging order, then one cancellation slip for them. */
async function applyStagedChanges(orderId: string): Promise<void> {
  if (view.busy || desk.staged.size === 0) return;
  view.busy = true;
  const slip: Array<{ name: string; quantity: number }> = [];
  let failure: unknown = null;
  try {
    for (const request of stagedRequests(desk.staged)) {
      const target = path`/order-items/${request.lineId}`;
      try {
        if (request.method === "DELETE") await API.delete(target);
        else await API.patch(target, { quantity: request.quantity });
      } catch (error) {
        failure = error;
        break;
      }
      slip.push(request.slip);
      const next = new Map(desk.staged);
      next.delete(request.lineId);
      desk.staged = next;
    }
    if (slip.length) {
      const order = desk.details.order || {};
      const tableId = desk.details.splitTableId || order.tableId || order.table_id || null;
      try {
        await API.post(path`/orders/${orderId}/cancellation-slip`, { items: slipItems(slip), tableId });
      } catch (refused) {
        toast("The cancellation slip was not printed. " + deskError(refused, "The server did not accept it."), "error");
      }
    }
    if (failure) await blockingAlert(deskError(failure, "Could not apply item changes."));
  } finally {
    view.busy = false;
  }
  await refreshOrderModalSoft(orderId);
  void hooks.refreshBoard();
  repaint();
}

async function collectServiceItem(lineId: string, orderId: string, button: HTMLButtonElement): Promise<void> {
  if (view.busy) return;
  button.disabled = true;
  view.busy = true;
  try {
    await API.post(path`/order-items/${lineId}/collect-service-item`, {});
  } catch (failure) {
    toast("Could not collect: " + deskError(failure, "the server did not accept it."), "error");
    button.disabled = false;
    return;
  } finally {
    view.busy = false;
  }
  toast("Service item collected.");
  void refreshOrderModalSoft(orderId);
  void hooks.refreshBoard();
}

async function moveLine(button: HTMLButtonElement, orderId: string): Promise<void> {
  if (view.busy) return;
  const order = desk.details.order || {};
  const destinations =
    view.destinations[button.getAttribute("data-source") || ""] || view.destinations[order.tableId] || [];
  if (!destinations.length) {
    toast("No sibling tables available for Move Product.", "error");
    return;
  }
  const stored = Number(button.getAttribute("data-stored")) || 1;
  // The picker asks for a whole quantity when the line holds more than one unit, then for the destination.
  const pick = await new Promise<{ quantity?: number; destination?: Row } | null>((resolve) =>
    TableOpsUI.pickMoveProduct({
      productName: button.getAttribute("data-name") || "item",
      quantity: stored,
      destinations,
      onConfirm: resolve,
    }),
  );
  const destination = pick && pick.destination;
  const quantity = pick && pick.quantity;
  if (!destination || !destination.id || !quantity || view.busy) return;
  view.busy = true;
  button.disabled = true;
  try {
    await API.post(path`/order-items/${button.getAttribute("data-line") || ""}/move-to-split-table`, {
      destinationTableId: destination.id,
      quantity,
    });
    toast("Moved " + (quantity < stored ? quantity + "× " : "") + "to " + TableOpsUI.tableDisplayLabel(destination));
    view.busy = false;
    void refreshOrderModalSoft(orderId);
    void hooks.refreshBoard();
  } catch (failure) {
    toast("Could not move: " + deskError(failure, "the server did not accept it."), "error");
  } finally {
    view.busy = false;
    button.disabled = false;
  }
}

function openAddToOrder(order: Row): void {
  const tableId = desk.details.splitTableId || order.tableId || order.table_id;
  if (!(canEditOrderItems(order) && order.orderType === "dine_in" && tableId)) {
    toast("This order cannot accept new items.", "error");
    return;
  }
  const splitTableId = desk.details.splitTableId || (order.isLogicalSplit ? tableId : null);
  Promise.resolve()
    .then(() =>
      RestaurantTakeNewOrder.openForExistingOrder({
        orderId: String(order.id),
        tableId: String(tableId),
        splitTableId,
        tableLabel: dineInTableLabel(order) || "Table",
        orderLabel: order.receiptNumber ? "Order #" + order.receiptNumber : null,
        onSubmitted: ({ orderId, splitTableId: used }) => {
          toast("Items added to order.");
          void openOrderModal(orderId, used || desk.details.splitTableId, { soft: true });
          void hooks.refreshBoard();
        },
      }),
    )
    .catch((failure: unknown) => toast(deskError(failure, "Could not open menu."), "error"));
}

async function showAssignRider(order: Row): Promise<void> {
  const box = view.dialog?.body.querySelector<HTMLElement>("#modalAssignRiderBox");
  if (!box) return;
  box.textContent = "Loading riders…";
  let deliveryId = order.deliveryId;
  let riders: Row[];
  try {
    if (!deliveryId) deliveryId = (await API.post<Row>(path`/orders/${String(order.id)}/delivery`, {})).id;
    const answer = await API.get(branchPath(desk.branchId, "/riders"));
    riders = Array.isArray(answer) ? answer : [];
  } catch (failure) {
    setHtml(box, html`<p class="form-error">${deskError(failure, "Could not load the riders.")}</p>`);
    return;
  }
  if (!riders.length) {
    setHtml(box, html`<p class="form-error">No active riders available for this branch.</p>`);
    return;
  }
  const option = (rider: Row) => {
    const count = rider.active_deliveries;
    const suffix = count === undefined || count === null ? "" : " (" + count + " active)";
    return html`<option value="${rider.id}">${(rider.full_name || rider.fullName || rider.id) + suffix}</option>`;
  };
  setHtml(
    box,
    html`<select id="modalRiderSelect" aria-label="Rider">${riders.map(option)}</select><button type="button" id="modalRiderSaveBtn">Save Assignment</button>`,
  );
  box.querySelector("#modalRiderSaveBtn")!.addEventListener("click", async () => {
    const select = box.querySelector("#modalRiderSelect") as HTMLSelectElement;
    try {
      await API.post(path`/deliveries/${String(deliveryId)}/assign`, { riderEmployeeId: select.value });
    } catch (failure) {
      toast("Could not assign: " + deskError(failure, "the server did not accept it."), "error");
      return;
    }
    toast("Rider assigned.");
    await openOrderModal(String(order.id), desk.details.splitTableId);
    void hooks.refreshBoard();
  });
}
