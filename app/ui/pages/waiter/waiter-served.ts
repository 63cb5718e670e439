// The served table dialog of the Order Taker: a served order's summary and the guest's wish, sent as a bill
// request to the Cashier or a discount request to a manager. Its bill request is also the one the table operations
// dialog sends. Escape and a click beside it leave it open; "✕" and "Cancel" close it.
import { CLOSE_CONTROL, openDialog, type Dialog } from "../../kit/dialog.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, trusted, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import {
  actionType,
  billRequestedText,
  infoLine,
  requestedBy,
  sendDisabled,
  servedView,
  type Row,
  type ServedAction,
} from "./waiter-served-logic.js";
import { API } from "../../lib/api-client.js";
import { fmtDate, fmtMoney, roleLabel } from "../../lib/format.js";

export const SERVED_TEXTS = {
  loadFailed: "Could not load this order's bill.",
  discountFailed: "Could not send the discount request.",
  billFailed: "Could not request the bill.",
};

/** The longest discount reason the server keeps. */
const REASON_MAX = 1000;

/** What the dialog needs of the page. */
export interface ServedHooks {
  /**
   * Both loaders are handed over as bare functions and called without their object, so an
   * implementation must not rely on `this`. They may return a promise, which is awaited.
   */
  loadKpis(): unknown;
  loadFloor(): unknown;
}

/**
 * Does nothing until mountServed replaces it, so a bill request sent earlier still completes.
 */
let hooks: ServedHooks = { loadKpis: () => undefined, loadFloor: () => undefined };
let dialog: Dialog | null = null;
/**
 * The order that "Send Request" acts on, and the one a refetched bill must match before it is
 * drawn.
 */
let shownOrderId: string | null = null;
/**
 * Null while a bill loads; syncSend then treats the bill as allowed.
 */
let view: ReturnType<typeof servedView> | null = null;
/** The action chosen in the dialog. */
let servedRequestAction: ServedAction = "bill";
let sending = false;
/**
 * Counts calls of openServedTable, so that an answer can tell whether a newer opening has
 * overtaken it.
 */
let opening = 0;

export function mountServed(pageHooks: ServedHooks): void {
  hooks = pageHooks;
}

/**
 * Asks the dialog itself, because the variable can still hold one that was closed by its own
 * controls.
 */
function isOpen(): boolean {
  return !!dialog && dialog.isOpen();
}

function chip(icon: string, label: string, value: string, under = ""): Markup {
  return html`<div class="wo-chip">
    <span class="wo-chip-icon" aria-hidden="true">${icon}</span
    ><span
      ><span class="wo-chip-label">${label}</span
      ><strong class="wo-chip-value">${value}</strong
      >${under ? html`<span class="wo-chip-under">${under}</span>` : ""}</span
    >
  </div>`;
}

/**
 * Draws both choices unpressed, the details field hidden and the info line empty;
 * setServedActionType must run afterwards to bring them in line with the chosen action.
 */
function bodyOf(v: ReturnType<typeof servedView>): Markup {
  const who = requestedBy(API.getEmployee(), roleLabel);
  const chips = html`<div class="wo-chips">
    ${[
      chip("🍽️", "Table", v.tableChip),
      chip("🏷️", "Order Type", v.orderType),
      v.requestedAt ? chip("🕒", "Requested At", fmtDate(v.requestedAt)) : "",
      chip("👤", "Requested By", who.name, who.role),
    ]}
  </div>`;
  // The two notes are independent: servedView gives null for a blank order note, and the customer
  // request disappears once the order has changed since it was made.
  const notes = html`${
    v.notes !== null
      ? html`<div class="wo-note">
          <strong>Order note</strong>
          <p>${v.notes}</p>
        </div>`
      : ""
  }${
    v.billRequested
      ? html`<div class="wo-note">
          <strong>Customer request</strong>
          <p>Bill already requested for this table. Cashier has been notified.</p>
        </div>`
      : ""
  }`;
  const items = v.items.map(
    (item) => html`<div class="wo-sum-row"><span>${item.name}</span><span>${fmtMoney(item.amount)}</span></div>`,
  );
  // Amounts arrive positive, so a discount of 100 gets its minus sign here, in front of the
  // formatted money.
  const totals = v.totals.map(
    (row) =>
      html`<div class="wo-sum-row wo-sum-total">
        <span>${row.label}</span><span>${row.negative ? "-" : ""}${fmtMoney(row.amount)}</span>
      </div>`,
  );
  const left = html`<section class="wo-column">
    <h3 class="wo-heading">Request Details <span class="wo-badge wo-tone-${v.badge.tone}">${v.badge.text}</span></h3>
    ${notes}
    <h4 class="wo-heading">Current Order Summary</h4>
    ${items}${totals}
    <div class="wo-sum-row wo-sum-grand"><span>Total Amount</span><strong>${fmtMoney(v.total)}</strong></div>
  </section>`;
  const right = html`<section class="wo-column">
    <h3 class="wo-heading">Action Type</h3>
    <p class="wo-muted">Select what the customer is requesting</p>
    <div class="wo-choices">
      <button type="button" class="wo-choice" data-wo="choose" data-wo-type="bill" aria-pressed="false">
        <strong>${v.billLabel}</strong><span>${v.billDescription}</span></button
      ><button
        type="button"
        class="wo-choice wo-choice-discount"
        data-wo="choose"
        data-wo-type="discount"
        aria-pressed="false"
      >
        <strong>Request Discount</strong><span>Request manager approval for a discount on this order.</span>
      </button>
    </div>
    <label class="wo-field" data-wo-details hidden
      ><span class="wo-field-label">Additional Details (Optional)</span
      ><textarea
        class="wo-textarea"
        rows="3"
        maxlength="${REASON_MAX}"
        placeholder="Add any additional notes or context..."
        data-wo-reason
      ></textarea>
    </label>
    <p class="wo-info" data-wo-info></p>
  </section>`;
  return html`${chips}
    <div class="wo-columns">${left}${right}</div>`;
}

/**
 * The result line starts from the view, so a bill that was already requested says so before
 * anything is pressed.
 */
function footerOf(v: ReturnType<typeof servedView>): Markup {
  const pillMark = v.billRequested
    ? html`<span class="wo-pill" title="Bill already requested for this order">Bill Requested</span>`
    : "";
  return html`<button type="button" class="btn btn-tall" ${trusted(CLOSE_CONTROL)}>Cancel</button
    ><button type="button" class="btn btn-tall btn-primary" data-wo="send">Send Request</button>${pillMark}
    <p class="wo-result" role="status" data-wo-result>${v.resultLine}</p>`;
}

/** The dialog, opened when it is not: its footer stays hidden until a bill is drawn. */
function frame(): Dialog {
  // An open dialog is reused, which keeps the click listener below attached just once per dialog.
  if (dialog && dialog.isOpen()) return dialog;
  const opened = openDialog({
    title: "Request Bill / Discount",
    subtitle: "Request details and approval",
    footer: html``,
    className: "wo-dialog wo-dialog-wide",
    closeBeside: false,
    escape: false,
  });
  opened.panel.id = "servedModal";
  opened.panel.addEventListener("click", onPress);
  dialog = opened;
  return opened;
}

/**
 * Replaces the whole body and footer, so elements looked up earlier are no longer in the dialog
 * afterwards. A null footer empties and hides it, as while loading or after a failed load.
 */
function showBody(markup: Markup, footer: Markup | null): void {
  const open = frame();
  setHtml(open.body, markup);
  if (open.footer) {
    setHtml(open.footer, footer ?? html``);
    open.footer.hidden = !footer;
  }
}

/**
 * The order matters: view is set first because setServedActionType ends in syncSend, which reads
 * it, and the markup must exist before the choice can be marked. Each redraw returns to the view's
 * initial action and an empty details field.
 */
export function renderServedModal(bill: Row): void {
  view = servedView(bill);
  if (!shownOrderId) shownOrderId = view.orderId;
  showBody(bodyOf(view), footerOf(view));
  setServedActionType(view.initialAction);
}

/**
 * Stores the choice before touching the page, since syncSend and sendServedRequest read it from
 * there. Unknown types count as the bill.
 */
export function setServedActionType(type: unknown): void {
  const action = actionType(type);
  servedRequestAction = action;
  if (!dialog) return;
  dialog.panel.querySelectorAll<HTMLElement>("[data-wo-type]").forEach((card) => {
    const chosen = card.getAttribute("data-wo-type") === action;
    card.classList.toggle("wo-choice-selected", chosen);
    card.setAttribute("aria-pressed", String(chosen));
  });
  const details = dialog.panel.querySelector<HTMLElement>("[data-wo-details]");
  if (details) details.hidden = action !== "discount";
  const info = dialog.panel.querySelector<HTMLElement>("[data-wo-info]");
  if (info) info.textContent = infoLine(action);
  syncSend();
}

/**
 * Must run after every change to the choice, the view or the sending flag; without a send button
 * on the page it does nothing.
 */
function syncSend(): void {
  const send = dialog?.panel.querySelector<HTMLButtonElement>('[data-wo="send"]');
  if (send) send.disabled = sendDisabled(servedRequestAction, view ? view.canRequest : true, sending);
}

function resultArea(): HTMLElement | null {
  return isOpen() ? (dialog as Dialog).panel.querySelector<HTMLElement>("[data-wo-result]") : null;
}

/** Writes into the dialog's result area; without one, in an alert. */
function showResult(area: HTMLElement | null, text: string, failed: boolean): void {
  if (!area) {
    window.alert(text);
    return;
  }
  area.textContent = text;
  area.classList.toggle("wo-result-error", failed);
}

/**
 * Shows the loading text at once, then the bill or an error. If order A is opened and then B, A
 * holds ticket 1 while the counter stands at 2, so A's late answer or failure is dropped. Closing
 * the dialog has the same effect through isOpen.
 */
export async function openServedTable(orderId: string): Promise<void> {
  const ticket = ++opening;
  shownOrderId = orderId;
  view = null;
  sending = false;
  showBody(html`<p class="wo-muted">Loading…</p>`, null);
  try {
    const bill = await API.get<Row>(path`/orders/${orderId}/bill`);
    if (ticket !== opening || !isOpen()) return;
    renderServedModal(bill);
  } catch (failure) {
    if (ticket !== opening || !isOpen()) return;
    showBody(html`<p class="wo-error" role="alert">${errorMessage(failure, SERVED_TEXTS.loadFailed)}</p>`, null);
  }
}

/**
 * Sends whichever action is chosen at the moment of the press. The flag also stops a second call
 * that does not come through the button.
 */
export async function sendServedRequest(orderId: string): Promise<void> {
  if (sending) return;
  // One press, one request: the button stays off until the answer is in.
  sending = true;
  syncSend();
  try {
    if (servedRequestAction === "discount") {
      const field = dialog?.panel.querySelector<HTMLTextAreaElement>("[data-wo-reason]");
      await requestDiscount(orderId, field ? field.value : "");
    } else {
      await requestBill(orderId);
    }
  } finally {
    // Reset even when sending throws, otherwise the check at the top would refuse later presses.
    sending = false;
    if (isOpen()) syncSend();
  }
}

/**
 * The result area is looked up before the post; if no dialog is open then, the outcome appears in
 * an alert. An empty reason is sent as it is.
 */
export async function requestDiscount(orderId: string, reason: string): Promise<void> {
  const area = resultArea();
  try {
    await API.post(path`/orders/${orderId}/discount-request`, { reason });
  } catch (failure) {
    showResult(area, errorMessage(failure, SERVED_TEXTS.discountFailed), true);
    return;
  }
  showResult(area, "Discount request sent for approval.", false);
}

/**
 * Awaiting inside the try catches both a direct throw and a rejected promise, so one failing
 * reload neither stops the other nor fails the bill request.
 */
async function quiet(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // each reload shows its own failure
  }
}

/** Sends the bill request and reports in `area` (the dialog it came from); without one, in this dialog's. */
export async function requestBill(orderId: string, area?: HTMLElement | null): Promise<boolean> {
  // Leaving `area` out means this dialog's own result area, while an explicit null means an alert.
  const target = area === undefined ? resultArea() : area;
  let answer: Row;
  try {
    answer = await API.post<Row>(path`/orders/${orderId}/bill-request`, {});
  } catch (failure) {
    showResult(target, errorMessage(failure, SERVED_TEXTS.billFailed), true);
    return false;
  }
  // Reported before the refetch, so the waiter has an answer even if the next call fails. From
  // here on the result is true whatever happens to the refetch or the reloads.
  showResult(target, billRequestedText(answer), false);
  try {
    const bill = await API.get<Row>(path`/orders/${orderId}/bill`);
    // Redraws only if the dialog still shows this order, since another may have been opened
    // meanwhile. The new footer then shows the view's own result line, and the send button stays
    // off as long as sendServedRequest is still running.
    if (isOpen() && shownOrderId === orderId) renderServedModal(bill);
  } catch {
    // the request went through; its message stays
  }
  await Promise.all([quiet(hooks.loadKpis), quiet(hooks.loadFloor)]);
  return true;
}

/**
 * Harmless when nothing is open. An answer still on its way finds isOpen false and draws nothing.
 */
export function closeServedModal(): void {
  dialog?.close();
  dialog = null;
}

/**
 * One listener on the panel serves every redraw, as the buttons inside are replaced each time. It
 * looks upwards from the target, so a press on the text within a choice counts as the choice
 * itself.
 */
function onPress(event: Event): void {
  const control = (event.target as Element | null)?.closest?.("[data-wo]") as HTMLElement | null;
  if (!control || (control as HTMLButtonElement).disabled) return;
  if (control.getAttribute("data-wo") === "choose") setServedActionType(control.getAttribute("data-wo-type"));
  else if (control.getAttribute("data-wo") === "send" && shownOrderId) void sendServedRequest(shownOrderId);
}
