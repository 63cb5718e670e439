// `CafeBilling`, the bill-and-payment dialog of the cashier desk and the cafe's table pages: it shows one order's
// bill (or one split child's share), takes cash with the change worked out, any enabled method for all or part
// of the due, or two to four methods at once, and prints or opens the bill. It keeps nothing between openings.
// The pages that load "/templates/cafe/cafe-billing.js" and those that import it share one instance.
//
// One press records at most one payment: a busy flag and the "processing" phase turn every further press into a
// no-op while a payment is in flight, and each attempt carries a `clientPaymentId` that is sent again only when
// the same attempt is retried after its answer was lost, so the server records it once.
import {
  amountDueOf,
  autoFillSplit,
  BUILT_IN_METHODS,
  billProblem,
  cleanAmountText,
  evaluateCashTender,
  field,
  isBillPaid,
  methodLabel,
  parseAmount,
  PAYMENT_LABELS,
  paymentRecordedText,
  shownChange,
  SPLIT,
  splitRowsFor,
  tableNumberOf,
  validateSplit,
  type SplitRow,
} from "./bill-payment-logic.js";
import { attemptKeeper } from "../attempts.js";
import { openDialog, type Dialog } from "../dialog.js";
import { errorMessage, NO_ANSWER_MESSAGE, wasAnswered } from "../errors.js";
import { html, setHtml, type Markup } from "../html.js";
import { headedTable } from "../headed-table.js";
import { fmtMoneyShort } from "../money.js";
import { path } from "../paths.js";
import { published } from "../publish.js";
import { toast } from "../toast.js";

/**
 * Loose shape for server answers. Several values are looked up through `field` under both
 * camelCase and snake_case names, so a new read should allow for both spellings.
 */
type Row = Record<string, any>;
/**
 * "enter_tender" becomes "change_ready" once cash has been accepted and its change worked out.
 * "processing" is entered by `submit` for any method, not just cash.
 */
type CashPhase = "enter_tender" | "change_ready" | "processing";

export interface BillPaymentOptions {
  orderId: string;
  /** The branch whose enabled payment methods are offered; without it all six are. */
  branchId?: string | null;
  /** A split child table: the dialog then bills and settles that child alone. */
  splitTableId?: string | null;
  tableLabel?: string | null;
  API: ApiClient;
  fmtMoney?: (amount: unknown) => string;
  /** Kept for the hosts that pass it; every value is escaped as the dialog draws it. */
  escapeHtml?: (value: unknown) => string;
  /** After the dialog closed, unless a payment left nothing due. */
  onClose?: () => void;
  /** Awaited with the fresh bill when a payment left nothing due, before the dialog closes. */
  onPaid?: (detail: Row) => unknown;
}

export interface CafeBillingApi {
  open(options: BillPaymentOptions): Promise<void>;
  PAYMENT_LABELS: Record<string, string>;
  parseAmount: typeof parseAmount;
  evaluateCashTender: typeof evaluateCashTender;
}

/**
 * Keys in the order they are drawn. `pressKey` compares "." and "⌫" literally and appends any
 * other key to the text, so a new special key needs its own case there.
 */
const KEYPAD = ["1", "2", "3", "4", "5", "6", "7", "8", "9", ".", "0", "⌫"];
/**
 * Told both when the print request fails and when the answer does not say `printed: true`.
 */
const PRINT_FAILED = "Unable to print bill. Check printer connection and try again.";

/** A bill the dialog cannot show, told by its own sentence. */
class BillUnavailable extends Error {}

/** What the dialog says about a failed request: the server's sentence, else `fallback`; no answer says so. */
function failureText(failure: unknown, fallback: string): string {
  // Tested first because this error is raised here about a bill that did arrive, and its message
  // is already the sentence to show.
  if (failure instanceof BillUnavailable) return failure.message;
  return errorMessage(failure, wasAnswered(failure) ? fallback : NO_ANSWER_MESSAGE);
}

/**
 * Resolves after the first paint, or once loading ends if the dialog was closed meanwhile; it does
 * not wait for the payment. Hosts learn the outcome through `onPaid` and `onClose`. Missing
 * `orderId`, `API` or `document` rejects before anything is drawn.
 */
async function open(options: BillPaymentOptions): Promise<void> {
  if (typeof document === "undefined" || !document) throw new Error("CafeBilling.open requires document");
  if (!options || !options.orderId || !options.API) throw new Error("CafeBilling.open requires orderId and API");
  const api = options.API;
  const orderId = String(options.orderId);
  // A blank or missing id becomes null, which every later step reads as "bill the whole order". It
  // is a string because payments are matched to it with `===`.
  const splitTableId = options.splitTableId ? String(options.splitTableId) : null;
  const tableLabel = options.tableLabel ? String(options.tableLabel) : null;
  const money = options.fmtMoney || fmtMoneyShort;

  const attempts = attemptKeeper();
  // The single source for `paint`: handlers change it and then repaint. `confirmedTender` and
  // `changeDue` are set together and cleared together, and `splitCount` stays null until a number
  // of methods is picked. `leaving` marks a close caused by a settled bill.
  const state = {
    open: true,
    busy: false,
    detail: null as Row | null,
    failure: null as string | null,
    enabled: BUILT_IN_METHODS.slice(),
    selected: "cash",
    amountText: "",
    phase: "enter_tender" as CashPhase,
    changeDue: null as number | null,
    confirmedTender: null as number | null,
    message: null as string | null,
    leaving: false,
    splitCount: null as number | null,
    splitRows: [] as SplitRow[],
    focusedRow: 0,
  };

  // Read before the dialog opens, so that `closed` can put back the page's own scrolling rule.
  const previousOverflow = document.body.style.overflow;
  const dialog: Dialog = openDialog({
    title: tableLabel ? "Bill — " + tableLabel : "Bill",
    body: html`<div class="cafe-bill-loading">Loading bill…</div>`,
    footer: null,
    className: "cafe-bill-panel",
    onClose: closed,
  });
  const panel = dialog.panel;
  const body = dialog.body;
  // The names other code knows the dialog by.
  dialog.backdrop.classList.add("cafe-bill-overlay");
  // `aria-labelledby` takes precedence over `aria-label`, so the label set next would be ignored
  // if this stayed.
  panel.removeAttribute("aria-labelledby");
  panel.setAttribute("aria-label", "Bill and payment");
  const closeButton = panel.querySelector(".dialog-close");
  closeButton?.classList.add("cafe-bill-close");
  closeButton?.setAttribute("data-modal-esc-close", "");
  document.body.style.overflow = "hidden";

  // Lets Enter anywhere in the panel act as the primary button. Held-down repeats are ignored;
  // otherwise one long press could calculate the change and go straight on to charge it.
  function onKey(event: KeyboardEvent): void {
    if (!state.open || event.key !== "Enter" || event.repeat) return;
    const target = event.target as HTMLElement | null;
    if (!target || !panel.contains(target)) return;
    // These fields handle Enter themselves. This listener runs in the capture phase, before
    // theirs, so their `stopPropagation` cannot hold it back and it has to step aside here.
    if (target.id === "cafeBillCashInput" || target.hasAttribute("data-split-amount")) return;
    if (target.closest(".dialog-close")) return;
    // Stops the browser from also clicking a focused button, which on the primary button would
    // start the same action twice.
    event.preventDefault();
    void primary();
  }
  document.addEventListener("keydown", onKey, true);

  function close(): void {
    dialog.close();
  }

  /** Every way the dialog closes ends here: the ✕, a click beside it, Escape, Close, or a settled bill. */
  function closed(): void {
    // Makes a second call harmless: the page's overflow is restored once and the host is told at
    // most once.
    if (!state.open) return;
    // From here on `paint`, `onKey` and `primary` do nothing, so an answer that arrives after
    // closing cannot redraw the dialog.
    state.open = false;
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    document.removeEventListener("keydown", onKey, true);
    document.body.style.overflow = previousOverflow;
    if (!state.leaving && typeof options.onClose === "function") options.onClose();
  }

  // Used for the first load and again after each recorded payment. A bill that `billProblem`
  // objects to is thrown rather than returned, so callers handle it together with failed requests.
  async function loadDetail(): Promise<Row> {
    const detail = await api.get(
      path`/orders/${orderId}/detail` + (splitTableId ? "?splitTableId=" + encodeURIComponent(splitTableId) : ""),
    );
    const problem = billProblem(detail, splitTableId);
    if (problem) throw new BillUnavailable(problem);
    return detail;
  }

  // Leaves the built-in list in place when there is no branch, the request fails, or the answer is
  // not a filled array. A failure is caught here, so a missing setting never blocks the bill.
  async function loadMethods(): Promise<void> {
    if (options.branchId) {
      try {
        const answer = await api.get(
          "/config/ENABLED_PAYMENT_METHODS?branchId=" + encodeURIComponent(String(options.branchId)),
        );
        const value = answer && answer.value;
        if (Array.isArray(value) && value.length > 0) state.enabled = value.map(String);
      } catch {
        state.enabled = BUILT_IN_METHODS.slice();
      }
    }
    // Cash is preselected when enabled, else the first listed method. With only "card" enabled,
    // the dialog starts on "card".
    state.selected = state.enabled.includes("cash") ? "cash" : state.enabled[0] || "cash";
  }

  // Worked out from `state.detail` at each call and not stored, so it follows the bill as soon as
  // a reload replaces it.
  const due = () => amountDueOf(state.detail, splitTableId);
  // `busy` outlasts the phase: after a payment is recorded, `submit` sets the phase back to
  // "enter_tender" but stays busy while the bill reloads and `onPaid` runs.
  const processing = () => state.busy || state.phase === "processing";
  const payableLabel = () =>
    (tableLabel || field(state.detail && state.detail.childBill, "tableNumber") || "This table") + " Payable Now";

  // Change is valid only for the tender it was worked out from, so any edit of the amount or
  // switch of method comes through here. The "processing" phase is left as it is.
  function withdrawConfirmation(): void {
    if (state.phase === "change_ready") state.phase = "enter_tender";
    state.changeDue = null;
    state.confirmedTender = null;
  }

  // Paint
  function totalRow(label: string, value: string, strong = false): Markup {
    return html`<div${strong ? html` class="cafe-bill-strong"` : ""}><span>${label}</span><span>${value}</span></div>`;
  }

  function linesMarkup(): Markup {
    const items: Row[] = (state.detail && Array.isArray(state.detail.items) && state.detail.items) || [];
    const rows = items.length
      ? items.map((item) => {
          const name = field(item, "menuItemName", "menu_item_name", "name", "custom_name", "customName") || "Item";
          // The amount column is worked out here as unit price times quantity: 3 at 2.50 gives
          // 7.50. A missing or unreadable quantity or price counts as 0.
          const qty = Number(item.quantity) || 0;
          const unit = Number(field(item, "unitPrice", "unit_price")) || 0;
          return html`<tr>
            <td>${name}</td>
            <td>${qty}</td>
            <td>${money(unit * qty)}</td>
          </tr>`;
        })
      : html`<tr>
          <td colspan="3">No unpaid items on this table</td>
        </tr>`;
    return headedTable("cafe-bill-lines", ["Item", "Qty", "Amount"], rows);
  }

  // A split child gets just its subtotal and payable amount; the whole order gets the full
  // breakdown, leaving out discount, tax and service when they are zero. Payments are listed below
  // in both cases.
  function totalsMarkup(): Markup {
    const detail = state.detail as Row;
    const order = detail.order;
    const amountDue = due();
    const rows: Markup[] = [];
    if (splitTableId) {
      rows.push(totalRow("This table subtotal", money(detail.childBill.childSubtotal)));
      rows.push(totalRow(payableLabel(), money(amountDue), true));
    } else {
      const total = Number(order.total) || 0;
      const discount = Number(field(order, "discountTotal", "discount_total")) || 0;
      const tax = Number(field(order, "taxTotal", "tax_total")) || 0;
      const service = Number(field(order, "serviceChargeTotal", "service_charge_total")) || 0;
      rows.push(totalRow("Subtotal", money(order.subtotal)));
      if (discount > 0) rows.push(totalRow("Discount", "-" + money(discount)));
      if (tax > 0) rows.push(totalRow("Tax", money(tax)));
      if (service > 0) rows.push(totalRow("Service", money(service)));
      rows.push(totalRow("Total", money(total), true));
      // Derived from the due, not summed from the payments: a total of 500 with 200 due shows 300
      // paid. The floor of 0 covers a due larger than the total.
      rows.push(totalRow("Paid", money(Math.max(0, total - amountDue))));
      rows.push(totalRow("Due", money(amountDue)));
    }
    // Voided payments are hidden, and a child lists only payments carrying its own id. Refunds
    // stay in the list and are marked as such.
    const payments = (Array.isArray(detail.payments) ? detail.payments : []).filter(
      (p: Row) => p && !p.voided && (!splitTableId || p.splitTableId === splitTableId),
    );
    const lines = payments.map(
      (payment: Row) =>
        html`<div class="cafe-bill-payment-line">
          <span>${(methodLabel(payment.paymentMethod) || "Payment") + (payment.isRefund ? " (refund)" : "")}</span
          ><span>${money(payment.amount)}</span>
        </div>`,
    );
    return html`<div class="cafe-bill-totals">${rows}</div>
      ${lines}`;
  }

  // For a child, the group's figures are drawn apart from the child's own bill, because only the
  // latter is charged from this dialog.
  function leftMarkup(): Markup {
    if (!splitTableId) return html`${linesMarkup()}${totalsMarkup()}`;
    const child = (state.detail as Row).childBill;
    const fromLabel = tableNumberOf(tableLabel || child.tableNumber);
    const prefix = fromLabel ? "Table " + fromLabel : "Split group";
    const groupLabel = tableLabel && tableNumberOf(tableLabel) ? "Table " + tableNumberOf(tableLabel) : "";
    return html`<div class="cafe-bill-group">
        ${totalRow(prefix + " — Group Remaining", money(child.groupRemainingDue))}${totalRow(groupLabel ? groupLabel + " — Group total" : "Split group total", money(child.groupTotal))}
        <p class="cafe-bill-hint">Group figures are context only — they are not the amount due for this table.</p>
      </div>
      <div class="cafe-bill-child">
        <h3>${payableLabel() + ": " + money(due())}</h3>
        ${linesMarkup()}${totalsMarkup()}
      </div>`;
  }

  function methodOptions(selected: string): Markup[] {
    return state.enabled.map(
      (code) => html`<option value="${code}" ${code === selected ? html` selected` : ""}>${methodLabel(code)}</option>`,
    );
  }

  // Draws one of three forms: the choice of how many methods, one row per split method, or a
  // single amount field. While a payment runs, the text fields are readonly instead of disabled,
  // so they can still hold focus.
  function amountMarkup(): Markup {
    const off = processing();
    const split = state.selected === SPLIT;
    if (split && !state.splitCount) {
      return html`<p class="cafe-bill-label">How many methods?</p>
        <div class="cafe-bill-counts">
          ${["2", "3", "4"].map((n) => html`<button type="button" data-split-count="${n}" ${off ? html` disabled` : ""}>${n}</button>`)}
        </div>`;
    }
    if (split) {
      // The index in each `data-split-*` attribute ties a field to its entry in `state.splitRows`;
      // `rowsFromFields` reads the fields back by the same index.
      const rows = state.splitRows.map(
        (row, i) =>
          html`<div class="cafe-bill-split-row">
            <select data-split-method="${i}" ${off ? html` disabled` : ""}>
              ${methodOptions(row.method)}</select
            ><input
              type="text"
              inputmode="decimal"
              autocomplete="off"
              data-split-amount="${i}"
              aria-label="Split amount ${i + 1}"
              value="${row.text}"
              ${off ? html` readonly` : ""}
            />
          </div>`,
      );
      return html`${rows}
        <p class="cafe-bill-due">${"Due " + money(due())}</p>`;
    }
    return html`<label class="cafe-bill-label" for="cafeBillCashInput"
        >${state.selected === "cash" ? "Cash received" : "Amount received"}</label
      ><input
        id="cafeBillCashInput"
        type="text"
        inputmode="decimal"
        autocomplete="off"
        enterkeyhint="done"
        value="${state.amountText}"
        ${off ? html` readonly` : ""}
      />
      <p class="cafe-bill-typed" data-bill-typed>${money(parseAmount(state.amountText) || 0)}</p>`;
  }

  function cashMarkup(): Markup {
    if (state.selected !== "cash") return html``;
    if (state.phase !== "change_ready") {
      return html`<p class="cafe-bill-hint">Enter cash → Enter to calculate change → Enter again to complete</p>`;
    }
    const hint =
      "Give change, then press Enter to complete payment" +
      (splitTableId ? " (charges " + money(due()) + " only)" : "");
    return html`<div class="cafe-bill-change">
      ${totalRow(splitTableId ? payableLabel() : "Bill total", money(due()))}${totalRow("Amount Received", money(state.confirmedTender))}${totalRow("Change Due", money(state.changeDue), true)}
      <p class="cafe-bill-hint">${hint}</p>
    </div>`;
  }

  function rightMarkup(): Markup {
    const detail = state.detail as Row;
    const off = processing();
    const disabled = off ? html` disabled` : "";
    const prints = html`<div class="cafe-bill-prints">
      <button type="button" data-bill-print${disabled}>Print Bill</button
      ><button type="button" data-bill-reprint${disabled}>Reprint Receipt</button
      ><button type="button" data-bill-view${disabled}>View Receipt</button>
    </div>`;
    // A paid bill offers only the print and view buttons. With no method, amount or primary button
    // drawn, `wire` finds nothing to attach a payment to.
    if (isBillPaid(detail, splitTableId)) {
      const status = String(field(detail.order, "payment_status", "paymentStatus") || "paid").toUpperCase();
      const done = splitTableId ? "Payment complete — THIS TABLE SETTLED" : "Payment complete — " + status;
      return html`<p class="cafe-bill-done">${done}</p>
        ${prints}`;
    }
    const split = state.selected === SPLIT;
    const label = off
      ? "Processing…"
      : split || state.selected !== "cash"
        ? "Receive Payment"
        : state.phase === "change_ready"
          ? "Complete Payment"
          : "Calculate Change";
    const ready = state.selected === "cash" && state.phase === "change_ready" ? " is-ready" : "";
    // A split payment needs its number of methods first; until then there are no rows to send.
    const primaryOff = off || (split && !state.splitCount);
    // The keypad keys are left out of the tab order, so Tab moves from the amount to the primary
    // button. They are not disabled during a payment; `pressKey` turns them away itself.
    return html`<label class="cafe-bill-label"
        >Payment method<select data-bill-method${disabled}>
          <option value="${SPLIT}" ${split ? html` selected` : ""}>Split Payment</option>
          ${methodOptions(state.selected)}
        </select></label
      >${amountMarkup()}
      <div class="cafe-bill-message" role="alert" data-bill-message>${state.message || ""}</div>
      ${cashMarkup()}
      <div class="cafe-bill-keypad">
        ${KEYPAD.map((key) => html`<button type="button" tabindex="-1" data-key="${key}">${key}</button>`)}
      </div>
      <button type="button" class="cafe-bill-primary${ready}" data-bill-primary${primaryOff ? html` disabled` : ""}>
        ${label}</button
      >${prints}`;
  }

  // Redraws the whole body from `state`. Anything typed but not yet copied into `state` is lost,
  // and listeners, focus and caret have to be set up again each time.
  function paint(keepFocus = false): void {
    if (!state.open) return;
    // A bill that could not be loaded leaves `detail` null, so this branch must return before the
    // code below reads the order.
    if (state.failure !== null) {
      setHtml(
        body,
        html`<p class="cafe-bill-failure">${state.failure}</p>
          <button type="button" class="cafe-bill-primary" data-bill-close-failure>Close</button>`,
      );
      body.querySelector("[data-bill-close-failure]")!.addEventListener("click", close);
      return;
    }
    const order = (state.detail as Row).order;
    const receipt =
      field(order, "receipt_number", "receiptNumber") ?? field(order, "online_order_number", "onlineOrderNumber");
    setHtml(
      body,
      html`${receipt !== undefined && receipt !== "" ? html`<p class="cafe-bill-sub">${"Order / Receipt #" + receipt}</p>` : ""}
        <div class="cafe-bill-body">
          <div class="cafe-bill-left">${leftMarkup()}</div>
          <div class="cafe-bill-right">${rightMarkup()}</div>
        </div>`,
    );
    // Has to follow `setHtml`, since the listeners belong to the elements just drawn.
    wire();
    const input = body.querySelector<HTMLInputElement>("#cafeBillCashInput");
    if (input && (keepFocus || state.selected === "cash" || !isBillPaid(state.detail, splitTableId))) {
      requestAnimationFrame(() => {
        // Another paint may have replaced this field before the frame came; that paint asks for
        // focus on its own field.
        if (!input.isConnected) return;
        input.focus({ preventScroll: true });
        input.setSelectionRange(input.value.length, input.value.length);
      });
    }
  }

  // Writes into the message box directly, so a split field being edited keeps its focus and caret,
  // which a full paint would take away.
  function setMessage(message: string | null): void {
    state.message = message;
    const box = body.querySelector("[data-bill-message]");
    if (box) box.textContent = message || "";
  }

  // Copies the split fields into `state`. It must run before a repaint or a check of the rows,
  // because a changed method is stored nowhere else. A field that is not on screen keeps its
  // stored value.
  function rowsFromFields(): void {
    state.splitRows = state.splitRows.map((row, i) => {
      const select = body.querySelector<HTMLSelectElement>(`[data-split-method="${i}"]`);
      const input = body.querySelector<HTMLInputElement>(`[data-split-amount="${i}"]`);
      return {
        method: select ? select.value : row.method,
        text: input ? cleanAmountText(input.value) : row.text,
        auto: row.auto,
      };
    });
  }

  // Lets `autoFillSplit` work out the rows again from the one at `index`. On an error the rows
  // stay as they were and only the message changes.
  function fillAfter(index: number): void {
    const result = autoFillSplit(state.splitRows, index, due());
    if (result.error) {
      setMessage(result.error);
      return;
    }
    state.splitRows = result.rows;
  }

  function chooseMethod(value: string): void {
    if (processing()) return;
    state.selected = value;
    withdrawConfirmation();
    state.splitCount = null;
    state.splitRows = [];
    state.message = null;
    // Cash and split start empty because the cashier must enter what was received. Other methods
    // start with the full due, so a due of 350 shows "350" and can be typed over for a part
    // payment.
    state.amountText = value === "cash" || value === SPLIT ? "" : due() > 0 ? String(due()) : "";
    paint(true);
  }

  function chooseCount(raw: number): void {
    if (processing()) return;
    state.splitRows = splitRowsFor(raw, state.enabled);
    // Counted from the rows actually made, so the count and the rows cannot disagree.
    state.splitCount = state.splitRows.length;
    state.focusedRow = 0;
    state.message = null;
    paint();
    // `paint` focuses only the single amount field, so split rows need this separate call after
    // it.
    focusSplit(0);
  }

  function focusSplit(index: number): void {
    // The field is looked up inside the frame, so the one found belongs to the latest paint.
    requestAnimationFrame(() => {
      const input = body.querySelector<HTMLInputElement>(`[data-split-amount="${index}"]`);
      if (!input) return;
      input.focus({ preventScroll: true });
      input.setSelectionRange(input.value.length, input.value.length);
    });
  }

  function pressKey(key: string): void {
    if (processing()) return;
    withdrawConfirmation();
    // With "12" in the field, "." gives "12.", a second "." changes nothing, and "⌫" on "12" gives
    // "1".
    const edit = (text: string) =>
      key === "⌫" ? text.slice(0, -1) : key === "." ? (text.includes(".") ? text : text + ".") : text + key;
    // Clicking a key can take focus away from the split field, so the row to edit comes from
    // `focusedRow`. The fields are read first, or the repaint would drop text and methods chosen
    // in other rows.
    if (state.selected === SPLIT && state.splitRows.length) {
      rowsFromFields();
      const row = state.splitRows[state.focusedRow];
      if (row) {
        row.text = edit(row.text);
        // Marks the amount as entered by hand. This comes before `focusSplit`, whose focus handler
        // runs the automatic filling again for every row but the first.
        row.auto = false;
      }
      paint();
      focusSplit(state.focusedRow);
      return;
    }
    state.amountText = edit(state.amountText);
    paint(true);
  }

  function wireSplitAmount(input: HTMLInputElement): void {
    const index = Number(input.getAttribute("data-split-amount"));
    // Reaching a row fills it from the rows before it, so Tab or a click works like Enter in the
    // previous row. The first row has none before it.
    input.addEventListener("focus", () => {
      if (processing()) return;
      rowsFromFields();
      if (index > 0) fillAfter(index - 1);
      state.focusedRow = index;
      // Written straight into the field, as a repaint here would replace the very element that is
      // receiving focus.
      input.value = state.splitRows[index] ? state.splitRows[index].text : "";
    });
    input.addEventListener("input", () => {
      const clean = cleanAmountText(input.value);
      // Assigned only when cleaning changed something, because setting a different value moves the
      // caret to the end.
      if (clean !== input.value) input.value = clean;
      rowsFromFields();
      if (state.splitRows[index]) state.splitRows[index].auto = false;
      setMessage(null);
    });
    input.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.repeat) return;
      event.preventDefault();
      event.stopPropagation();
      rowsFromFields();
      if (state.splitRows[index]) state.splitRows[index].auto = false;
      // Enter walks down the rows and pays from the last. With three rows, Enter in the first two
      // fills and focuses the next one, and Enter in the third calls `primary`.
      if (index < state.splitRows.length - 1) {
        fillAfter(index);
        paint();
        state.focusedRow = index + 1;
        focusSplit(index + 1);
      } else {
        void primary();
      }
    });
  }

  function wireAmount(input: HTMLInputElement): void {
    input.addEventListener("input", () => {
      const clean = cleanAmountText(input.value);
      if (clean !== input.value) input.value = clean;
      state.amountText = clean;
      // Must be read before the next lines clear it. A repaint is needed only to remove change
      // figures or a message from the screen; otherwise just the amount echoed below the field is
      // updated and the field stays untouched.
      const hadState = state.phase === "change_ready" || !!state.message;
      withdrawConfirmation();
      state.message = null;
      if (hadState) {
        paint(true);
        return;
      }
      const typed = body.querySelector("[data-bill-typed]");
      if (typed) typed.textContent = money(parseAmount(clean) || 0);
    });
    input.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.repeat) return;
      event.preventDefault();
      event.stopPropagation();
      void primary();
    });
  }

  // Runs after each paint of a loaded bill. The lookups tolerate missing elements because every
  // state draws a different set of controls.
  function wire(): void {
    body
      .querySelector<HTMLSelectElement>("[data-bill-method]")
      ?.addEventListener("change", (event) => chooseMethod((event.target as HTMLSelectElement).value));
    body
      .querySelectorAll<HTMLButtonElement>("[data-split-count]")
      .forEach((button) =>
        button.addEventListener("click", () => chooseCount(Number(button.getAttribute("data-split-count")))),
      );
    body.querySelectorAll<HTMLSelectElement>("[data-split-method]").forEach((select) =>
      select.addEventListener("change", () => {
        rowsFromFields();
        setMessage(null);
      }),
    );
    body.querySelectorAll<HTMLInputElement>("[data-split-amount]").forEach(wireSplitAmount);
    const input = body.querySelector<HTMLInputElement>("#cafeBillCashInput");
    if (input) wireAmount(input);
    body
      .querySelectorAll<HTMLButtonElement>("[data-key]")
      .forEach((button) => button.addEventListener("click", () => pressKey(button.getAttribute("data-key") || "")));
    body.querySelector("[data-bill-primary]")?.addEventListener("click", () => void primary());
    body.querySelector("[data-bill-print]")?.addEventListener("click", () => void printBill());
    body.querySelector("[data-bill-reprint]")?.addEventListener("click", () => void reprint());
    body.querySelector("[data-bill-view]")?.addEventListener("click", viewReceipt);
  }

  // The first cash press: it checks the amount and shows the change, and sends nothing to the
  // server. A rejected amount clears any earlier confirmation, so `submit` cannot use an old
  // tender.
  function workOutChange(): void {
    const input = body.querySelector<HTMLInputElement>("#cafeBillCashInput");
    if (input) state.amountText = cleanAmountText(input.value);
    const result = evaluateCashTender(state.amountText, due());
    if (!result.ok) {
      state.message = result.error;
      state.phase = "enter_tender";
      state.changeDue = null;
      state.confirmedTender = null;
    } else {
      state.message = null;
      state.confirmedTender = result.tender;
      state.changeDue = shownChange(result.tender, due());
      state.phase = "change_ready";
    }
    paint(true);
  }

  // The common path for the button and for Enter. Cash takes two presses, one to calculate and one
  // to pay; other methods are submitted at once.
  async function primary(): Promise<void> {
    if (!state.open || !state.detail || processing() || isBillPaid(state.detail, splitTableId)) return;
    if (state.selected === "cash" && state.phase === "enter_tender") return workOutChange();
    return submit();
  }

  /** The payment request of what the dialog shows, or null when it is not ready to be sent (and says why). */
  function paymentRequest(amountDue: number): Record<string, unknown> | null {
    // The properties are added in a fixed order for each method because `submit` identifies an
    // attempt by the JSON text of this object.
    const request: Record<string, unknown> = { idempotent: true };
    if (state.selected === SPLIT) {
      rowsFromFields();
      const problem = validateSplit(state.splitRows, state.enabled, amountDue);
      if (problem) {
        state.message = problem;
        paint();
        return null;
      }
      request.paymentMethod = "split";
      request.amount = amountDue;
      // A due of 300 split as 200 and 100 is sent as amount 300, tendered 300, with two entries
      // holding the parts.
      request.splits = state.splitRows.map((row) => ({ paymentMethod: row.method, amount: parseAmount(row.text) }));
      request.tendered = amountDue;
    } else if (state.selected === "cash") {
      if (state.phase !== "change_ready" || state.confirmedTender === null) {
        workOutChange();
        return null;
      }
      // Compares the confirmed cash with the due being charged, so a request never claims less
      // cash than its amount.
      if (state.confirmedTender < amountDue) {
        state.message = "Amount received is insufficient";
        withdrawConfirmation();
        paint(true);
        return null;
      }
      request.paymentMethod = "cash";
      // The amount is what the bill is charged and `tendered` is what was handed over: a due of
      // 180 paid with 200 sends 180 and 200.
      request.amount = amountDue;
      request.tendered = state.confirmedTender;
    } else {
      const typed = parseAmount(state.amountText);
      // Anything unusable means the full due. With 350 due, "100" sends 100, while an empty field,
      // "0" or "500" sends 350, so these methods never charge more than is owed.
      const amount = typed === null || typed <= 0 || typed > amountDue ? amountDue : typed;
      request.paymentMethod = state.selected || state.enabled[0];
      request.amount = amount;
      request.tendered = amount;
    }
    if (splitTableId) request.splitTableId = splitTableId;
    return request;
  }

  async function submit(): Promise<void> {
    // Read once, so the check, the request and the amounts in it all rest on the same figure.
    const amountDue = due();
    if (amountDue <= 0) {
      toast("Nothing due on this order.");
      return;
    }
    const request = paymentRequest(amountDue);
    if (!request) return;
    // The id is looked up before it is added to the request, so the text depends on the payment
    // alone and an unchanged retry yields the same text.
    request.clientPaymentId = attempts.idFor(JSON.stringify(request));

    // Remembered now because the phase is about to be overwritten and a failure has to restore it.
    const hadTender = state.selected === "cash" && state.confirmedTender !== null;
    // Set before the first `await`, so a second press finds `processing()` true however quickly it
    // follows.
    state.busy = true;
    state.phase = "processing";
    paint();
    try {
      let answer: unknown;
      try {
        answer = await api.post(path`/orders/${orderId}/payments`, request);
      } catch (failure) {
        // Only an attempt whose answer never came (no answer, a network failure, a 5xx) is retried as itself.
        attempts.settle(failure);
        // Cash returns to its confirmed change, with the tender still stored. The next press
        // therefore builds the same request and can count as the same attempt.
        state.phase = hadTender ? "change_ready" : "enter_tender";
        toast(failureText(failure, "The payment was not recorded."), "error");
        return;
      }
      // Closes the attempt, so a later part payment of the same amount is treated as a new
      // payment.
      attempts.settle(null);
      toast(paymentRecordedText(answer));
      // Clears the entry for a further part payment. For methods other than cash, an empty field
      // then stands for all of the remaining due.
      state.amountText = "";
      state.phase = "enter_tender";
      state.changeDue = null;
      state.confirmedTender = null;
      state.splitCount = null;
      state.splitRows = [];
      if (state.selected === SPLIT) state.selected = state.enabled.includes("cash") ? "cash" : state.enabled[0];
      try {
        // The payment is already recorded here, so a failure to reload is reported as a problem
        // with the bill and not with the payment.
        state.detail = await loadDetail();
      } catch (failure) {
        toast(failureText(failure, "Could not load the bill again."), "error");
        return;
      }
      if (isBillPaid(state.detail, splitTableId)) {
        // Set before closing, because `closed` checks it to leave out `onClose`. The dialog stays
        // open and busy until the host's `onPaid` has finished.
        state.leaving = true;
        if (typeof options.onPaid === "function") await options.onPaid(state.detail);
        close();
      }
    } finally {
      // Reached on success, failure and early return alike. `busy` is cleared before painting, or
      // the controls would be drawn disabled and stay so.
      state.busy = false;
      if (state.phase === "processing") state.phase = "enter_tender";
      if (state.open) paint(true);
    }
  }

  // Reports its own result and swallows request failures, so `reprint` goes on to open the receipt
  // even when printing failed.
  async function printBill(): Promise<void> {
    if (state.busy) return;
    try {
      const answer = await api.post(path`/orders/${orderId}/print-bill`, {});
      if (answer && answer.printed === true) toast("Bill sent to printer.");
      else toast(PRINT_FAILED, "error");
    } catch {
      toast(PRINT_FAILED, "error");
    }
  }

  async function reprint(): Promise<void> {
    if (state.busy) return;
    await printBill();
    viewReceipt();
  }

  function viewReceipt(): void {
    // Called only when the API client offers it.
    if (typeof api.inheritSessionFromOpener === "function") api.inheritSessionFromOpener();
    const query =
      "orderId=" +
      encodeURIComponent(orderId) +
      (splitTableId ? "&splitTableId=" + encodeURIComponent(splitTableId) : "");
    // Not "noopener": the bill page takes the signed-in session over from this page.
    window.open("/print-bill.html?" + query, "_blank");
  }

  // Both requests run side by side, and painting waits for both because the method list decides
  // what is preselected. Only the bill's result is examined; `loadMethods` has its own fallback.
  const [detailResult] = await Promise.allSettled([loadDetail(), loadMethods()]);
  // The dialog may have been closed while loading; `closed` has then already told the host.
  if (!state.open) return;
  if (detailResult.status === "rejected") {
    state.failure = failureText(detailResult.reason, "Could not load the bill.");
    paint();
    return;
  }
  state.detail = detailResult.value;
  // The same starting amount as in `chooseMethod`, needed here because the preselected method
  // never passes through it.
  state.amountText = state.selected === "cash" ? "" : due() > 0 ? String(due()) : "";
  paint(true);
}

/** The page's bill-and-payment dialog, published as `CafeBilling`. */
export const CafeBilling: CafeBillingApi = published("CafeBilling", () => ({
  open,
  PAYMENT_LABELS,
  parseAmount,
  evaluateCashTender,
}));
