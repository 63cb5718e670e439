// Order Details, the cashier desk's one dialog for one order (or one split child of it): the order, customer,
// delivery and payment facts, its lines with their kitchen or service state, the money and the timeline, and the
// controls that change it: line steps (raising at once, lowering and removing staged until DONE), moving a line
// to a sibling split table, adding items through the Take New Order dialog, assigning a rider, collecting a
// service item, deciding a discount request, and the footer's order actions.
import { openDialog, type Dialog } from "../../kit/dialog.js";
import { html, setHtml } from "../../kit/html.js";
import { fmtMoneyShort as money } from "../../kit/money.js";
import { branchPath, path } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import { closeActionMenu, desk, hooks, loadRequestFlags, openDeskDialog, pill } from "./pos-desk.js";
import {
  deskError,
  derivedStatusKey,
  dineInTableLabel,
  orderHeaderContext,
  orderHeaderTitle,
  paymentStatusPill,
  STATUS_LABEL,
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
  customerInformation,
  deliveryInformation,
  footerButtons,
  orderInformation,
  orderItems,
  paymentInformation,
  summaryAndTimeline,
} from "./pos-order-cards.js";
import { amountPaid, canEditOrderItems, slipItems, stagedRequests, stagePendingCancel } from "./pos-order-logic.js";
import { API } from "../../lib/api-client.js";
import { TableOpsUI } from "../../kit/table-ops/table-ops-ui.js";
import { RestaurantTakeNewOrder } from "../../kit/take-new-order/take-new-order.js";

/**
 * Module-wide state for the one dialog that can be open. It goes together with desk.details and
 * desk.staged, which hold the order shown and its unsent reductions; forget clears both sets,
 * apart from seq, which keeps counting across dialogs.
 */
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

/**
 * Without an id it asks whether the dialog is open at all. With one it compares
 * desk.details.orderId, which openOrderModal sets before it fetches, so an order that is still
 * loading already counts as open.
 */
export function isOrderModalOpen(orderId?: string): boolean {
  return !!view.dialog && (orderId === undefined || desk.details.orderId === orderId);
}

/**
 * An empty split table id becomes null. The promise is not awaited, because openOrderModal shows a
 * failed load in the dialog itself.
 */
export function viewOrder(orderId: string, splitTableId: string | null): void {
  void openOrderModal(orderId, splitTableId || null);
}

/**
 * Only asks the dialog to close; the state is cleared by forget, which runs as its onClose.
 */
export function closeOrderModal(): void {
  view.dialog?.close();
}

/** Everything of the dialog goes when it closes, however it closes. */
function forget(): void {
  // Staged reductions exist only on this desk until DONE, so closing the dialog discards them and
  // the server's quantities stand.
  desk.staged = new Map();
  desk.details = { orderId: null, splitTableId: null, order: null };
  view.dialog = null;
  view.lastDetail = null;
  view.destinations = {};
  view.busy = false;
}

function ensureDialog(): Dialog {
  // One dialog is reused: opening another order while it is shown replaces the content instead of
  // stacking a second dialog.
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

/**
 * The title is written as text, so characters such as "<" in it are shown and not parsed as
 * markup.
 */
function setTitle(dialog: Dialog, title: string): void {
  const heading = dialog.panel.querySelector(".dialog-title");
  if (heading) heading.textContent = title;
}

/** The order as the dialog shows it: a split child's table and guest over the order's own. */
function withSplitDisplay(detail: Row, splitTableId: string | null): Row {
  // A copy, so that the overrides below change only what is displayed and leave detail.order as
  // the server answered it.
  const order: Row = { ...(detail.order || {}) };
  if (detail.childBill) {
    order.tableNumber = detail.childBill.tableNumber ?? order.tableNumber;
    if (detail.childBill.splitGuestName !== null && detail.childBill.splitGuestName !== undefined)
      order.splitGuestName = detail.childBill.splitGuestName;
    order.isLogicalSplit = true;
  }
  if (!splitTableId) return order;
  // The board's row for this split adds what the board knows about it. The same order can have
  // several rows, so the order id alone is not enough: the split table must match too, as either
  // the row's splitTableId or its tableId.
  const row = desk.currentOrders.find(
    (r) => String(r.id) === String(order.id) && (r.splitTableId === splitTableId || r.tableId === splitTableId),
  );
  if (!row) return order;
  order.tableId = row.tableId || row.splitTableId || order.tableId;
  // A table number or label overrides only when it is not empty, while the guest name and the
  // split flag override with anything but null or undefined. A row whose isLogicalSplit is false
  // therefore undoes the true set from childBill above.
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
  // Has to be worked out before desk.details is overwritten below, because afterwards the order
  // would always count as open. A soft request for an order not on screen falls back to the full
  // loading view.
  const soft = !!options.soft && isOrderModalOpen(orderId);
  // Staged entries belong to one order: switching orders drops them, while reopening or refreshing
  // the same order keeps them.
  if (desk.details.orderId !== orderId) desk.staged = new Map();
  const dialog = ensureDialog();
  const seq = ++view.seq;
  // A soft refresh keeps the old order here, since its buttons stay on screen and handlers such as
  // moveLine read desk.details.order while the answer is pending.
  desk.details = { orderId, splitTableId: splitTableId || null, order: soft ? desk.details.order : null };
  // Both checks are needed. Opening order B after order A raises seq from 1 to 2, so the late
  // answer for A finds 1 and is dropped; closing the dialog leaves seq alone but sets view.dialog
  // to null.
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
    // A late failure must not write its message over the order that was opened after it.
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
  // The split table wins over the order's own table, which may come in either spelling.
  // Destinations are asked for only when there is a table and the order's items can still be
  // edited.
  const source = splitTableId || order.tableId || order.table_id;
  if (source && canEditOrderItems(order)) {
    try {
      const answer = await API.get(path`/tables/${String(source)}/split-move-destinations`);
      // An answer that is not a list counts as no destinations, and a row is ineligible only when
      // it says false outright; a row without the field is eligible.
      destinations[source] = (Array.isArray(answer) ? answer : []).map((row: Row) => ({
        ...row,
        eligible: row.eligible !== false,
      }));
    } catch {
      // A failure here does not cost the cashier the dialog: the order is still drawn, and
      // moveLine then finds an empty list and says that there are no sibling tables.
      destinations[source] = [];
    }
    // The second wait needs the same check as the first, since the dialog may have closed or moved
    // on in the meantime.
    if (!current()) return;
  }
  dialog.backdrop.classList.remove("cashier-od-soft-refresh");
  // Set before the drawing, which passes these destinations to the item lines.
  view.destinations = destinations;
  renderOrderModal(detail);
  // The order is drawn first with the discount and bill requests already known, then once more
  // when the flags are loaded, so that a slow answer does not hold it back. The second drawing is
  // skipped when another detail has been drawn since.
  void loadRequestFlags(!soft).then(() => {
    if (current() && view.lastDetail === detail) renderOrderModal(detail);
  });
}

export function refreshOrderModalSoft(orderId: string): Promise<void> {
  // An order that was closed or replaced while its request ran is left alone, so a late refresh
  // does not bring the dialog back.
  if (!isOrderModalOpen(orderId)) return Promise.resolve();
  return openOrderModal(orderId, desk.details.splitTableId, { soft: true });
}

/** After an order action: a fresh full view of the order when the dialog shows it, or the dialog closed. */
export function afterOrderAction(orderId: string, done: boolean, then: "reopen" | "close" = "reopen"): void {
  // An action that was not done leaves the dialog as it is, and so does one whose order is no
  // longer shown.
  if (!done || !isOrderModalOpen(orderId)) return;
  if (then === "close") closeOrderModal();
  else void openOrderModal(orderId, desk.details.splitTableId);
}

/**
 * Draws the last loaded detail again without asking the server, which is enough after staging
 * because only the desk's own state has changed.
 */
function repaint(): void {
  if (view.lastDetail) renderOrderModal(view.lastDetail);
}

/**
 * Replaces the whole body and footer on each call. Anything typed or opened inside them, such as a
 * discount input or the rider list, is lost, and the new buttons need wire again.
 */
export function renderOrderModal(detail: Row): void {
  const dialog = view.dialog;
  if (!dialog) return;
  view.lastDetail = detail;
  // desk.details.order carries the split's table and guest from withSplitDisplay; the order in the
  // answer is only the fallback.
  const order = desk.details.order || detail.order || {};
  const items: Row[] = Array.isArray(detail.items) ? detail.items : [];
  const paid = amountPaid(Array.isArray(detail.payments) ? detail.payments : []);
  // Never below zero: a total of 1200 with 500 paid leaves 700, and with 1500 paid it leaves 0,
  // not -300. A total that is not a number counts as 0.
  const due = Math.max(0, (Number(order.total) || 0) - paid);
  const id = String(order.id);
  const discountRequest = desk.pendingDiscountByOrderId.get(id);
  const billRequest = desk.pendingBillByOrderId.get(id);
  const statusKey = derivedStatusKey(order);
  // A status without a label is still shown, as a grey pill with its raw key, or a dash when there
  // is no key.
  const statusEntry = STATUS_LABEL[statusKey];
  const context = orderHeaderContext(order);
  setTitle(dialog, orderHeaderTitle(order));
  setHtml(
    dialog.body,
    html`<div class="pos-sub-row">
        ${context ? html`<span>${context}</span>` : ""}${statusEntry ? pill(statusEntry) : pill({ label: statusKey || "—", tone: "grey" })}${pill(paymentStatusPill(order.paymentStatus))}
      </div>
      <div class="cashier-modal-body">
        <div class="pos-col">
          ${orderInformation(order, discountRequest, billRequest)}${customerInformation(order)}${deliveryInformation(order)}${paymentInformation(order, paid, due, discountRequest)}
        </div>
        <div class="pos-col">${orderItems(items, order, view.destinations)}</div>
        <div class="pos-col">${summaryAndTimeline(detail, order, items)}</div>
      </div>`,
  );
  const buttons = footerButtons(order).map(
    ([key, label, disabled]) =>
      html`<button
        type="button"
        data-foot="${key}"
        ${key === "apply" ? html` id="modalApplyItemChangesBtn"` : ""}${disabled ? html` disabled` : ""}
      >
        ${label}
      </button>`,
  );
  setHtml(
    dialog.footer!,
    html`<div>
        ${desk.rules.canCancelCashierOrder(order) ? html`<button type="button" class="pos-danger" data-foot="cancel">Cancel Order</button>` : ""}
      </div>
      <div class="pos-foot-right">${buttons}</div>`,
  );
  // Must follow both setHtml calls, since it looks up the buttons they have just created.
  wire(dialog, order, discountRequest);
}

// Events
function wire(dialog: Dialog, order: Row, discountRequest: Row | undefined): void {
  const id = String(order.id);
  // Listeners go on the buttons themselves, not on the dialog, which outlives each drawing. They
  // disappear with the replaced buttons, so a click never runs twice after several repaints.
  const each = (selector: string, run: (button: HTMLButtonElement) => void) =>
    dialog.body
      .querySelectorAll<HTMLButtonElement>(selector)
      .forEach((button) => button.addEventListener("click", () => run(button)));
  // The data-step attribute carries the quantity to reach, not the difference.
  each("[data-step]", (b) => void stepQuantity(b, id, Number(b.getAttribute("data-step"))));
  each("[data-remove]", (b) => removeLine(b));
  each("[data-collect]", (b) => void collectServiceItem(b.getAttribute("data-collect")!, id, b));
  each("[data-move]", (b) => void moveLine(b, id));
  each("[data-decide]", (b) => {
    if (!discountRequest) return;
    const approvalId = String(discountRequest.id);
    // The inputs are found by prefix plus approval id when the button is clicked, so the latest
    // typed text is read. A missing input gives an empty string.
    const value = (prefix: string) =>
      ((document.getElementById(prefix + approvalId) as HTMLInputElement | null)?.value ?? "").trim();
    const approve = b.getAttribute("data-decide") === "approve";
    void decideDiscount(approvalId, approve, value("pct-"), value("amt-")).then((done) => afterOrderAction(id, done));
  });
  // The keys match the data-foot attributes; a key without a runner does nothing. Actions that
  // change the order's state wait for their outcome and then load it afresh, except cancel, which
  // closes the dialog.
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
  // Resolves when the notice closes, so a caller that awaits it continues only after that.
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

/**
 * The name kept here ends up on the cancellation slip. stagePendingCancel returns a new map and
 * drops the entry once the quantity is back at the original.
 */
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
  // Measured against the stored quantity, not the staged one. With 5 stored and 3 staged, a step
  // to 4 is still a staged reduction, a step to 5 clears the entry, and only 6 goes to the server
  // at once.
  if (newQty <= start) {
    stage(button, start, newQty < 1 ? 0 : newQty);
    return;
  }
  const lineId = button.getAttribute("data-line") || "";
  // A raise replaces any staged reduction of the line. If the entry stayed, a later DONE would
  // lower the quantity that has just been raised.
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
    // Awaited, so busy stays set and other line changes are held back until the notice is closed.
    await blockingAlert(deskError(failure, "Could not update quantity."));
  } finally {
    view.busy = false;
    button.disabled = false;
  }
}

function removeLine(button: HTMLButtonElement): void {
  if (view.busy) return;
  // Quantity 0 makes stagePendingCancel mark the entry as a removal; nothing is sent until DONE.
  stage(button, startingQuantity(button, 1), 0);
}

/** DONE: the staged changes one request at a time in staging order, then one cancellation slip for them. */
async function applyStagedChanges(orderId: string): Promise<void> {
  if (view.busy || desk.staged.size === 0) return;
  view.busy = true;
  // Gathers only the changes the server accepted, so the kitchen is not told of a cancellation
  // that did not happen.
  const slip: Array<{ name: string; quantity: number }> = [];
  let failure: unknown = null;
  try {
    // stagedRequests returns a separate array, so replacing desk.staged inside the loop does not
    // disturb the iteration.
    for (const request of stagedRequests(desk.staged)) {
      const target = path`/order-items/${request.lineId}`;
      try {
        if (request.method === "DELETE") await API.delete(target);
        else await API.patch(target, { quantity: request.quantity });
      } catch (error) {
        // The first refusal ends the run, and the refused entry and those after it stay staged. If
        // Naan 3 to 0 is accepted and Raita 5 to 2 is refused, the slip lists 3 Naan and Raita can
        // be sent again with DONE.
        failure = error;
        break;
      }
      slip.push(request.slip);
      // Taken out as soon as it is accepted, so another DONE after a failure does not send the
      // same change twice.
      const next = new Map(desk.staged);
      next.delete(request.lineId);
      desk.staged = next;
    }
    // Sent even when a later change failed, because the accepted ones stand.
    if (slip.length) {
      const order = desk.details.order || {};
      const tableId = desk.details.splitTableId || order.tableId || order.table_id || null;
      try {
        await API.post(path`/orders/${orderId}/cancellation-slip`, { items: slipItems(slip), tableId });
      } catch (refused) {
        // Only a toast, since the item changes are already made and a missing slip does not undo
        // them.
        toast("The cancellation slip was not printed. " + deskError(refused, "The server did not accept it."), "error");
      }
    }
    if (failure) await blockingAlert(deskError(failure, "Could not apply item changes."));
  } finally {
    view.busy = false;
  }
  await refreshOrderModalSoft(orderId);
  void hooks.refreshBoard();
  // Draws the last detail with whatever is still staged, also in place of the error text if the
  // refresh failed. After closing it does nothing, because forget has cleared lastDetail.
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
    // Enabled again only on failure. After a success the button stays disabled until the refresh
    // draws the line anew. The return below still passes through finally, which releases busy.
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
  // The destinations of the line's own source table come first, then those of the order's table.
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
  // busy is taken only after the picker, so an abandoned picker does not block other lines. That
  // is why it is checked a second time here: another request may have started while the picker was
  // open.
  if (!destination || !destination.id || !quantity || view.busy) return;
  view.busy = true;
  button.disabled = true;
  try {
    await API.post(path`/order-items/${button.getAttribute("data-line") || ""}/move-to-split-table`, {
      destinationTableId: destination.id,
      quantity,
    });
    // The quantity is named only for a partial move: 2 of 5 units reads "Moved 2× to" and the
    // table, all 5 reads "Moved to" and the table.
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
  // Checked again at the click: the order must be unpaid in an editable status, dine-in, and have
  // a table.
  if (!(canEditOrderItems(order) && order.orderType === "dine_in" && tableId)) {
    toast("This order cannot accept new items.", "error");
    return;
  }
  // For a split order opened without a split table id, its own table serves as the split table; an
  // ordinary order passes null.
  const splitTableId = desk.details.splitTableId || (order.isLogicalSplit ? tableId : null);
  // Starting from a resolved promise sends an error thrown by the call itself to the same catch as
  // a rejected promise.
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
          // Unlike refreshOrderModalSoft, this also opens the order when it is no longer on
          // screen, then with the full loading view.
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
    // Assigning needs a delivery record, so one is created when the order has none, and its id is
    // kept for the save button below.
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
    // A count of 0 is still shown, as "(0 active)"; only a missing count leaves the suffix out.
    const suffix = count === undefined || count === null ? "" : " (" + count + " active)";
    return html`<option value="${rider.id}">${(rider.full_name || rider.fullName || rider.id) + suffix}</option>`;
  };
  setHtml(
    box,
    html`<select id="modalRiderSelect" aria-label="Rider">
        ${riders.map(option)}</select
      ><button type="button" id="modalRiderSaveBtn">Save Assignment</button>`,
  );
  // The list is not empty here, so the select starts on its first rider and has a value even if
  // the cashier changes nothing.
  box.querySelector("#modalRiderSaveBtn")!.addEventListener("click", async () => {
    const select = box.querySelector("#modalRiderSelect") as HTMLSelectElement;
    try {
      await API.post(path`/deliveries/${String(deliveryId)}/assign`, { riderEmployeeId: select.value });
    } catch (failure) {
      toast("Could not assign: " + deskError(failure, "the server did not accept it."), "error");
      // The select stays on screen after a refusal, so another rider can be tried.
      return;
    }
    toast("Rider assigned.");
    await openOrderModal(String(order.id), desk.details.splitTableId);
    void hooks.refreshBoard();
  });
}
