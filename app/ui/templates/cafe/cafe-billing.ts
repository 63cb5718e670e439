// The bill-and-payment dialog shared by the cashier desk and the cafe's table pages: it shows one order's bill (or
// one split child's share), takes cash with the change worked out, any enabled method for all or part of the due,
// or two to four methods at once, and prints or opens the bill. It keeps nothing between openings.
//
// One press records at most one payment: a busy flag and the "processing" phase turn every further press into a
// no-op while a payment is in flight, and each attempt carries a `clientPaymentId` that is sent again only when
// the same attempt is retried after its answer was lost, so the server records it once.
const CafeBilling = (() => {
  // Key order matters as well as the text: BUILT_IN_METHODS is taken from these keys, so it sets
  // the order of the fallback method list and of the methods offered first in a split.
  const PAYMENT_LABELS: Record<string, string> = {
    cash: "Cash",
    card: "Card",
    jazzcash: "JazzCash",
    easypaisa: "EasyPaisa",
    bank_transfer: "Bank Transfer",
    other: "Other",
  };
  const BUILT_IN_METHODS = Object.keys(PAYMENT_LABELS);
  // Marks split mode in the method dropdown and in state.selected. It is not a payment method:
  // submit sends "split" instead, and this value must not match a real method code.
  const SPLIT = "__split__";
  const KEYPAD = ["1", "2", "3", "4", "5", "6", "7", "8", "9", ".", "0", "⌫"];

  // Cash moves from enter_tender to change_ready once the change is worked out, then to processing
  // while it is sent. The other methods skip change_ready but use processing too.
  type CashPhase = "enter_tender" | "change_ready" | "processing";

  // `text` holds the amount as typed, so a half-written "12." survives a repaint. `auto` starts
  // true and turns false once the user types or accepts the amount, after which autoFillSplit
  // leaves the row alone.
  interface SplitRow {
    method: string;
    text: string;
    auto: boolean;
  }

  // Giving `splitTableId` switches the dialog from the whole order to one child's bill, including
  // the due, the payments listed and the request sent. `onPaid` is awaited before the dialog
  // closes itself, and that close does not call `onClose`.
  interface BillOptions {
    orderId: string;
    branchId?: string | null;
    splitTableId?: string | null;
    tableLabel?: string | null;
    API: ApiClient;
    fmtMoney?: (amount: unknown) => string;
    escapeHtml?: (value: unknown) => string;
    onClose?: () => void;
    onPaid?: (detail: any) => unknown;
  }

  // Money as the server rounds it: two decimals, halves toward positive infinity on the value x 100.
  function roundMoney(value: number): number {
    // 1.125 becomes 112.5, rounds to 113 and gives 1.13, while -1.125 gives -1.12. Adding 0 turns
    // a negative zero into plain zero, which a number formatter could otherwise print as "-0".
    return Math.round(value * 100) / 100 + 0;
  }

  // Returns null for blank, negative or non-numeric text, and a rounded number otherwise: "5."
  // gives 5, "12.346" gives 12.35 and "." gives null. Zero is a valid result, so callers that need
  // a positive amount must test for it themselves.
  function parseAmount(text: unknown): number | null {
    if (text === null || text === undefined) return null;
    const trimmed = String(text).trim();
    // Number("") is 0, so without this test an empty field would pass as an amount of zero.
    if (!trimmed) return null;
    const value = Number(trimmed);
    if (!Number.isFinite(value) || value < 0) return null;
    return roundMoney(value);
  }

  // With 730 due, "1000" gives a tender of 1000 and change of 270, "700" is refused as
  // insufficient, and "730" passes with no change. Both sides are rounded before they are
  // compared, so fractions below a hundredth cannot decide the result.
  function evaluateCashTender(
    tenderText: unknown,
    amountDue: unknown,
  ): { ok: true; tender: number; changeDue: number } | { ok: false; error: string } {
    const due = roundMoney(Number(amountDue) || 0);
    const tender = parseAmount(tenderText);
    if (tender === null || tender <= 0) return { ok: false, error: "Enter cash received" };
    if (tender < due) return { ok: false, error: "Amount received is insufficient" };
    return { ok: true, tender, changeDue: roundMoney(tender - due) };
  }

  /** Digits and at most one point, as the amount fields keep them. */
  function cleanAmountText(text: unknown): string {
    // The minus sign goes as well, so a cleaned amount cannot be negative. "1,250.5.0" first
    // becomes "1250.5.0", then keeps its first point and loses the second, giving "1250.50".
    const kept = String(text ?? "").replace(/[^0-9.]/g, "");
    const point = kept.indexOf(".");
    return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, "");
  }

  // Returns the first name that holds a value, which lets callers accept both snake_case and
  // camelCase records. Only null and undefined are passed over: 0, false and an empty string count
  // as values and stop the search.
  function field(record: any, ...names: string[]): any {
    if (!record || typeof record !== "object") return undefined;
    for (const name of names) if (record[name] !== undefined && record[name] !== null) return record[name];
    return undefined;
  }

  /** What may be charged now: a split child's own due, else the order total less its net paid. */
  function amountDueOf(detail: any, splitTableId?: string | null): number {
    if (!detail) return 0;
    if (splitTableId) {
      const due = Number(detail.childBill && detail.childBill.amountDue);
      // An unusable child due comes out as 0, which isBillPaid would read as settled. loadDetail
      // therefore rejects a child bill whose due is not a finite number before it gets here.
      return Number.isFinite(due) ? Math.max(0, roundMoney(due)) : 0;
    }
    const order = detail.order || {};
    let paid = 0;
    // Voided payments are skipped and refunds count against what was paid. For a total of 1000
    // with payments of 600 and a refund of 100, the net paid is 500 and 500 is still due. An
    // overpaid order gives 0, not a negative due.
    for (const payment of Array.isArray(detail.payments) ? detail.payments : []) {
      if (!payment || payment.voided) continue;
      const amount = Number(payment.amount) || 0;
      paid += payment.isRefund ? -amount : amount;
    }
    return Math.max(0, roundMoney((Number(order.total) || 0) - paid));
  }

  // A due of zero settles either kind of bill. The order's own payment status is consulted only
  // for a whole order, because it says nothing about one child's share.
  function isBillPaid(detail: any, splitTableId?: string | null): boolean {
    if (amountDueOf(detail, splitTableId) <= 0) return true;
    return !splitTableId && field(detail && detail.order, "payment_status", "paymentStatus") === "paid";
  }

  /** Fills the row after `index` with what the rows up to it leave of the due, unless the user typed it. */
  function autoFillSplit(rows: SplitRow[], index: number, due: number): { rows: SplitRow[]; error: string | null } {
    // Works on copies, so the caller's rows stay as they were even when an error is returned. With
    // 1000 due and "400" in row 0, index 0 puts "600" in row 1; if row 1 is then "350", index 1
    // puts "250" in row 2.
    const next = rows.map((row) => ({ ...row }));
    let sum = 0;
    for (let i = 0; i <= index && i < next.length; i += 1) {
      const amount = parseAmount(next[i].text);
      // Rounding after each addition stops binary fractions from building up: 0.1 + 0.2 is kept as
      // 0.3. Unreadable text adds nothing to the sum.
      if (amount !== null) sum = roundMoney(sum + amount);
    }
    const remainder = roundMoney(roundMoney(due) - sum);
    if (remainder < 0) return { rows: next, error: "Split amounts cannot exceed the amount due" };
    const target = next[index + 1];
    // A remainder of zero leaves the row blank instead of "0", and validateSplit refuses a blank
    // row, so a method with nothing left to pay is not sent unnoticed.
    if (target && target.auto) target.text = remainder === 0 ? "" : String(remainder);
    return { rows: next, error: null };
  }

  /** The first reason the split rows cannot be sent, or null. */
  function validateSplit(rows: SplitRow[], enabled: string[], due: number): string | null {
    // Checks run row by row and stop at the first problem, so the message concerns the earliest
    // bad row; the total is compared only after every row has passed.
    if (rows.length < 2 || rows.length > 4) return "Choose 2, 3, or 4 payment methods";
    const used: string[] = [];
    let sum = 0;
    for (const row of rows) {
      if (!enabled.includes(row.method)) return "Use enabled payment methods only";
      if (used.includes(row.method)) return "Each split must use a different method";
      used.push(row.method);
      const amount = parseAmount(row.text);
      if (amount === null) return "Enter a valid amount for each method";
      sum = roundMoney(sum + amount);
    }
    // Exact equality works here because the sum and the due have both been through roundMoney.
    // With 1000 due, 600 and 399.99 are refused.
    return sum === roundMoney(due) ? null : "Split amounts must equal the amount due";
  }

  // Shows whole rupees while the amounts themselves keep two decimals, so 1250.6 appears as "PKR
  // 1,251". Missing or non-numeric values show as zero.
  function defaultMoney(amount: unknown): string {
    const n = amount === null || amount === undefined || amount === "" ? 0 : Number(amount);
    const finite = Number.isFinite(n) ? n : 0;
    return "PKR " + new Intl.NumberFormat("en-PK", { maximumFractionDigits: 0 }).format(finite);
  }

  // The ampersand must be replaced first, or the ampersands of the entities added by the later
  // steps would be escaped again. Single quotes are left as they are, so attribute values in the
  // templates must stay in double quotes.
  function defaultEscape(value: unknown): string {
    if (value === null || value === undefined) return "";
    return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
  }

  function methodLabel(code: unknown): string {
    const key = String(code ?? "");
    // The own-property test keeps a code such as "constructor" from picking up something inherited
    // from Object. A code without a label is shown as it is.
    return Object.prototype.hasOwnProperty.call(PAYMENT_LABELS, key) ? PAYMENT_LABELS[key] : key;
  }

  // Prefers the text in the response body over the error's own message, and copes with a thrown
  // value that is null or has no body.
  function failureText(error: any): string {
    const body = error && error.body;
    return (body && (body.error || body.message)) || (error && error.message) || "Request failed";
  }

  /** The number of a table label: "7B · Ali" and "7B" give "7". */
  function tableNumberOf(label: unknown): string {
    // The part after " · " has to go before the trailing letters are stripped, otherwise the
    // letters of the name would be removed instead of the table's suffix. A label made only of
    // letters gives an empty string, which leftHtml replaces with a general heading.
    return String(label ?? "")
      .split(" · ")[0]
      .trim()
      .replace(/[A-Za-z]+$/, "");
  }

  // Must not throw, because submit calls it between recording a payment and reloading the bill; a
  // failing toast would otherwise skip the reload. The message then goes to the console.
  function notify(message: string, kind?: "error"): void {
    const toast = (window as any).toast;
    try {
      if (typeof toast === "function") {
        if (kind) toast(message, kind);
        else toast(message);
        return;
      }
    } catch {
      // fall through to the console
    }
    (kind ? console.error : console.log)(message);
  }

  function newAttemptId(): string {
    const c = (window as any).crypto;
    // Browsers offer randomUUID only in secure contexts, so a page on plain HTTP takes the other
    // path: 16 random bytes written as 32 hex characters. Padding keeps byte 10 as "0a", so the
    // length stays fixed.
    if (c && typeof c.randomUUID === "function") return c.randomUUID();
    const bytes = new Uint8Array(16);
    c.getRandomValues(bytes);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  }

  // The promise settles once the first bill or failure is painted, or the dialog is closed during
  // loading, and not when the dialog is finished with. Hosts learn the outcome through onPaid and
  // onClose. Missing options reject the promise before anything is added to the page.
  async function open(options: BillOptions): Promise<void> {
    if (typeof document === "undefined" || !document) throw new Error("CafeBilling.open requires document");
    if (!options || !options.orderId || !options.API) throw new Error("CafeBilling.open requires orderId and API");
    const api = options.API;
    const orderId = String(options.orderId);
    const splitTableId = options.splitTableId ? String(options.splitTableId) : null;
    const tableLabel = options.tableLabel ? String(options.tableLabel) : null;
    const money = options.fmtMoney || defaultMoney;
    // typeof is used because naming a global that was never declared would throw a ReferenceError.
    const esc = options.escapeHtml || (typeof escapeHtml === "function" ? escapeHtml : defaultEscape);

    // The single source for what is on screen: every paint rebuilds the panel from this object.
    // `failure` is set only when the first load fails, and `leaving` marks a close that follows a
    // completed payment.
    const state = {
      open: true,
      busy: false,
      detail: null as any,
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
      // The attempt in flight or lost: its request (without the id) and its id.
      attempt: null as { key: string; id: string } | null,
    };

    const overlay = document.createElement("div");
    overlay.className = "cafe-bill-overlay";
    overlay.setAttribute("data-modal-esc", "");
    const panel = document.createElement("div");
    panel.className = "cafe-bill-panel";
    panel.setAttribute("role", "dialog");
    panel.setAttribute("aria-modal", "true");
    panel.setAttribute("aria-label", "Bill and payment");
    overlay.appendChild(panel);
    overlay.addEventListener("click", (event) => {
      // Clicks inside the panel bubble up to the overlay too, so only a click whose target is the
      // backdrop itself may close the dialog.
      if (event.target === overlay) close();
    });

    // Stays null when there is no Escape stack or binding to it failed, and onKey reads that as
    // the sign to handle Escape itself. When it is set, onKey leaves Escape to the stack.
    let releaseEsc: (() => void) | null = null;
    // The Escape stack is the host page's choice; without it the dialog handles Escape itself (below).
    if (typeof ModalEsc !== "undefined") {
      try {
        const release = ModalEsc.bind(overlay, close);
        if (typeof release === "function") releaseEsc = release;
      } catch {
        releaseEsc = null;
      }
    }

    function onKey(event: KeyboardEvent): void {
      if (!state.open) return;
      if (event.key === "Escape") {
        if (releaseEsc) return;
        event.preventDefault();
        close();
        return;
      }
      // Ignoring key repeat matters for cash: a held Enter could otherwise work out the change and
      // then complete the payment without a second, deliberate press.
      if (event.key !== "Enter" || event.repeat) return;
      const target = event.target as HTMLElement | null;
      if (!target || !panel.contains(target)) return;
      // The amount fields have their own Enter handlers. This listener runs first because it
      // captures at the document, so without this exit one Enter would call primary twice, and in
      // cash mode the second call would submit.
      if (target.id === "cafeBillCashInput" || target.hasAttribute("data-split-amount")) return;
      // Stops a focused button from also being clicked by the same Enter.
      event.preventDefault();
      void primary();
    }
    // Registered for the capture phase, and close must pass the same `true` or the listener would
    // stay on the document.
    document.addEventListener("keydown", onKey, true);
    document.body.appendChild(overlay);
    // Read before it is overwritten, so close can put back whatever the host page had set.
    const previousOverflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    panel.innerHTML = '<div class="cafe-bill-loading">Loading bill…</div>';

    // Several paths lead here, so the open flag makes repeat calls harmless. Closing does not
    // cancel a payment already sent: submit carries on, its paints do nothing, and if the bill
    // turns out paid onPaid still runs, after the onClose that was called here.
    function close(): void {
      if (!state.open) return;
      state.open = false;
      document.removeEventListener("keydown", onKey, true);
      if (releaseEsc) {
        try {
          releaseEsc();
        } catch {
          // the stack forgets it anyway once the overlay is gone
        }
      }
      overlay.remove();
      document.body.style.overflow = previousOverflow;
      if (!state.leaving && typeof options.onClose === "function") options.onClose();
    }

    async function loadDetail(): Promise<any> {
      const path =
        "/orders/" +
        encodeURIComponent(orderId) +
        "/detail" +
        (splitTableId ? "?splitTableId=" + encodeURIComponent(splitTableId) : "");
      const detail = await api.get(path);
      const order = detail && typeof detail === "object" ? detail.order : null;
      // Incomplete data is rejected rather than shown, because missing totals or a missing child
      // bill would count as nothing due and be drawn as a paid bill.
      if (
        !order ||
        typeof order !== "object" ||
        (order.payment_status === undefined && order.paymentStatus === undefined)
      ) {
        throw new Error("Bill data is incomplete for this order.");
      }
      if (splitTableId) {
        if (!detail.childBill) throw new Error("Child bill is unavailable for this table.");
        if (!Number.isFinite(Number(detail.childBill.amountDue)))
          throw new Error("Child payable amount is unavailable.");
      }
      return detail;
    }

    // Handles its own request failure by going back to the built-in methods, as it also does
    // without a branch or with an empty list, so a configuration problem does not stop the bill
    // from opening.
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
      // Runs after the list is final, so a branch without cash starts on its own first method.
      state.selected = state.enabled.includes("cash") ? "cash" : state.enabled[0] || "cash";
    }

    // Worked out afresh on each call, so it follows state.detail as soon as a reload replaces it.
    const due = () => amountDueOf(state.detail, splitTableId);
    // Both parts are needed. After a payment is recorded the phase goes back to enter_tender while
    // the bill is still reloading, and during that time only `busy` holds off another press.
    const processing = () => state.busy || state.phase === "processing";
    const payableLabel = () =>
      (tableLabel || field(state.detail && state.detail.childBill, "tableNumber") || "This table") + " Payable Now";

    // The confirmed change belongs to one exact tender, so any edit or change of method must call
    // this. Otherwise the next Enter would complete the payment with figures the cashier has since
    // altered.
    function withdrawConfirmation(): void {
      if (state.phase === "change_ready") state.phase = "enter_tender";
      state.changeDue = null;
      state.confirmedTender = null;
    }

    // Paint
    function linesHtml(): string {
      const items = (state.detail && Array.isArray(state.detail.items) && state.detail.items) || [];
      const rows = items.length
        ? items
            .map((item: any) => {
              const name = field(item, "menuItemName", "menu_item_name", "name", "custom_name", "customName") || "Item";
              const qty = Number(item.quantity) || 0;
              const unit = Number(field(item, "unitPrice", "unit_price")) || 0;
              // The money text is escaped as well, since the formatter may come from the host.
              return `<tr><td>${esc(name)}</td><td>${esc(qty)}</td><td>${esc(money(unit * qty))}</td></tr>`;
            })
            .join("")
        : '<tr><td colspan="3">No unpaid items on this table</td></tr>';
      return `<table class="cafe-bill-lines"><thead><tr><th>Item</th><th>Qty</th><th>Amount</th></tr></thead><tbody>${rows}</tbody></table>`;
    }

    // Escapes both texts itself, so callers must pass plain text; markup or already escaped text
    // would show up literally.
    function totalRow(label: string, value: string, strong = false): string {
      const cls = strong ? ' class="cafe-bill-strong"' : "";
      return `<div${cls}><span>${esc(label)}</span><span>${esc(value)}</span></div>`;
    }

    function totalsHtml(): string {
      const detail = state.detail;
      const order = detail.order;
      const amountDue = due();
      let html = '<div class="cafe-bill-totals">';
      if (splitTableId) {
        html += totalRow("This table subtotal", money(detail.childBill.childSubtotal));
        html += totalRow(payableLabel(), money(amountDue), true);
      } else {
        const total = Number(order.total) || 0;
        const discount = Number(field(order, "discountTotal", "discount_total")) || 0;
        const tax = Number(field(order, "taxTotal", "tax_total")) || 0;
        const service = Number(field(order, "serviceChargeTotal", "service_charge_total")) || 0;
        html += totalRow("Subtotal", money(order.subtotal));
        if (discount > 0) html += totalRow("Discount", "-" + money(discount));
        if (tax > 0) html += totalRow("Tax", money(tax));
        if (service > 0) html += totalRow("Service", money(service));
        html += totalRow("Total", money(total), true);
        // Derived from the due instead of adding the payments again, so refunds and voids are
        // already allowed for: a total of 1000 with 400 due shows 600. On an overpaid order it
        // shows the total, since the due stops at 0.
        html += totalRow("Paid", money(Math.max(0, total - amountDue)));
        html += totalRow("Due", money(amountDue));
      }
      html += "</div>";
      // A child's bill lists only payments tagged with its own split id; a whole order lists all
      // that are not voided.
      const payments = (Array.isArray(detail.payments) ? detail.payments : []).filter(
        (p: any) => p && !p.voided && (!splitTableId || p.splitTableId === splitTableId),
      );
      for (const payment of payments) {
        const label = (methodLabel(payment.paymentMethod) || "Payment") + (payment.isRefund ? " (refund)" : "");
        html += `<div class="cafe-bill-payment-line"><span>${esc(label)}</span><span>${esc(money(payment.amount))}</span></div>`;
      }
      return html;
    }

    function leftHtml(): string {
      if (!splitTableId) return linesHtml() + totalsHtml();
      const child = state.detail.childBill;
      // For "7B · Ali" the heading reads "Table 7 — Group Remaining", since the figure covers the
      // whole group and not table 7B. Without a label from the host, the child's own table number
      // is used.
      const fromLabel = tableNumberOf(tableLabel || child.tableNumber);
      const prefix = fromLabel ? "Table " + fromLabel : "Split group";
      const groupLabel = tableLabel && tableNumberOf(tableLabel) ? "Table " + tableNumberOf(tableLabel) : "";
      return (
        '<div class="cafe-bill-group">' +
        totalRow(prefix + " — Group Remaining", money(child.groupRemainingDue)) +
        totalRow(groupLabel ? groupLabel + " — Group total" : "Split group total", money(child.groupTotal)) +
        '<p class="cafe-bill-hint">Group figures are context only — they are not the amount due for this table.</p></div>' +
        `<div class="cafe-bill-child"><h3>${esc(payableLabel() + ": " + money(due()))}</h3>` +
        linesHtml() +
        totalsHtml() +
        "</div>"
      );
    }

    function methodOptions(selected: string): string {
      return state.enabled
        .map(
          (code) =>
            `<option value="${esc(code)}"${code === selected ? " selected" : ""}>${esc(methodLabel(code))}</option>`,
        )
        .join("");
    }

    // Once the bill is paid, only the status and the print buttons are drawn. The amount field and
    // keypad are then absent, which is why wire looks elements up with optional calls.
    function rightHtml(): string {
      const detail = state.detail;
      const off = processing() ? " disabled" : "";
      // Text fields become read-only instead of disabled, so they can still hold the focus while a
      // payment is being sent.
      const readOnly = processing() ? " readonly" : "";
      let html = "";
      if (isBillPaid(detail, splitTableId)) {
        const status = String(field(detail.order, "payment_status", "paymentStatus") || "paid").toUpperCase();
        html += `<p class="cafe-bill-done">${esc(
          splitTableId ? "Payment complete — THIS TABLE SETTLED" : "Payment complete — " + status,
        )}</p>`;
      } else {
        const split = state.selected === SPLIT;
        html +=
          `<label class="cafe-bill-label">Payment method<select data-bill-method${off}>` +
          `<option value="${SPLIT}"${split ? " selected" : ""}>Split Payment</option>${methodOptions(state.selected)}</select></label>`;
        // Split mode has two steps: the number of methods is asked first, and the rows appear once
        // chooseCount has set splitCount.
        if (split && !state.splitCount) {
          html +=
            '<p class="cafe-bill-label">How many methods?</p><div class="cafe-bill-counts">' +
            ["2", "3", "4"].map((n) => `<button type="button" data-split-count="${n}"${off}>${n}</button>`).join("") +
            "</div>";
        } else if (split) {
          html += state.splitRows
            .map(
              (row, i) =>
                `<div class="cafe-bill-split-row"><select data-split-method="${i}"${off}>${methodOptions(row.method)}</select>` +
                `<input type="text" inputmode="decimal" autocomplete="off" data-split-amount="${i}" aria-label="Split amount ${i + 1}" value="${esc(row.text)}"${readOnly} /></div>`,
            )
            .join("");
          html += `<p class="cafe-bill-due">${esc("Due " + money(due()))}</p>`;
        } else {
          html +=
            `<label class="cafe-bill-label" for="cafeBillCashInput">${state.selected === "cash" ? "Cash received" : "Amount received"}</label>` +
            `<input id="cafeBillCashInput" type="text" inputmode="decimal" autocomplete="off" enterkeyhint="done" value="${esc(state.amountText)}"${readOnly} />` +
            `<p class="cafe-bill-typed" data-bill-typed>${esc(money(parseAmount(state.amountText) || 0))}</p>`;
        }
        html += `<div class="cafe-bill-message" role="alert" data-bill-message>${esc(state.message || "")}</div>`;
        if (state.selected === "cash" && state.phase === "change_ready") {
          html +=
            '<div class="cafe-bill-change">' +
            totalRow(splitTableId ? payableLabel() : "Bill total", money(due())) +
            totalRow("Amount Received", money(state.confirmedTender)) +
            totalRow("Change Due", money(state.changeDue), true) +
            `<p class="cafe-bill-hint">${esc(
              "Give change, then press Enter to complete payment" +
                (splitTableId ? " (charges " + money(due()) + " only)" : ""),
            )}</p></div>`;
        } else if (state.selected === "cash") {
          html += '<p class="cafe-bill-hint">Enter cash → Enter to calculate change → Enter again to complete</p>';
        }
        // The keys are kept out of the tab order, so Tab does not have to pass through twelve
        // buttons. They stay enabled during processing, when pressKey ignores them.
        html +=
          '<div class="cafe-bill-keypad">' +
          KEYPAD.map((key) => `<button type="button" tabindex="-1" data-key="${esc(key)}">${esc(key)}</button>`).join(
            "",
          ) +
          "</div>";
        // The wording has to match what primary will do next: in cash mode the first press only
        // works out the change, and the second takes the payment.
        const label = processing()
          ? "Processing…"
          : split || state.selected !== "cash"
            ? "Receive Payment"
            : state.phase === "change_ready"
              ? "Complete Payment"
              : "Calculate Change";
        const disabled = processing() || (split && !state.splitCount) ? " disabled" : "";
        const ready = state.selected === "cash" && state.phase === "change_ready" ? " is-ready" : "";
        html += `<button type="button" class="cafe-bill-primary${ready}" data-bill-primary${disabled}>${esc(label)}</button>`;
      }
      html +=
        '<div class="cafe-bill-prints">' +
        `<button type="button" data-bill-print${off}>Print Bill</button>` +
        `<button type="button" data-bill-reprint${off}>Reprint Receipt</button>` +
        `<button type="button" data-bill-view${off}>View Receipt</button></div>`;
      return html;
    }

    // Replaces the whole panel, which drops its listeners, focus and unsaved field text. Anything
    // typed must already be in state, and wire must run again afterwards. Once the dialog is
    // closed it does nothing, so late answers may still call it.
    function paint(keepFocus = false): void {
      if (!state.open) return;
      // Checked first because state.detail is still null after a failed load, and everything below
      // reads from it.
      if (state.failure !== null) {
        panel.innerHTML =
          `<p class="cafe-bill-failure">${esc(state.failure)}</p>` +
          '<button type="button" class="cafe-bill-primary" data-bill-close-failure>Close</button>';
        panel.querySelector("[data-bill-close-failure]")!.addEventListener("click", close);
        return;
      }
      const order = state.detail.order;
      const receipt =
        field(order, "receipt_number", "receiptNumber") ?? field(order, "online_order_number", "onlineOrderNumber");
      panel.innerHTML =
        '<header class="cafe-bill-header"><div>' +
        `<h2>${esc(tableLabel ? "Bill — " + tableLabel : "Bill")}</h2>` +
        (receipt !== undefined && receipt !== ""
          ? `<p class="cafe-bill-sub">${esc("Order / Receipt #" + receipt)}</p>`
          : "") +
        '</div><button type="button" class="cafe-bill-close" aria-label="Close" data-modal-esc-close>✕</button></header>' +
        `<div class="cafe-bill-body"><div class="cafe-bill-left">${leftHtml()}</div><div class="cafe-bill-right">${rightHtml()}</div></div>`;
      wire();
      const input = panel.querySelector<HTMLInputElement>("#cafeBillCashInput");
      if (input && (keepFocus || state.selected === "cash" || !isBillPaid(state.detail, splitTableId))) {
        // By the next frame another paint may have replaced this field, hence the isConnected
        // test. The caret goes to the end so that typing continues after a keypad press.
        requestAnimationFrame(() => {
          if (!input.isConnected) return;
          input.focus({ preventScroll: true });
          input.setSelectionRange(input.value.length, input.value.length);
        });
      }
    }

    // Changes the text in place, without a paint, so the field being edited keeps its focus and
    // caret.
    function setMessage(message: string | null): void {
      state.message = message;
      const box = panel.querySelector("[data-bill-message]");
      if (box) box.textContent = message || "";
    }

    // Must run before the rows are checked, filled or repainted, since the fields may hold newer
    // text than state. It builds new row objects, so a row fetched earlier no longer belongs to
    // state.splitRows.
    function rowsFromFields(): void {
      state.splitRows = state.splitRows.map((row, i) => {
        const select = panel.querySelector<HTMLSelectElement>(`[data-split-method="${i}"]`);
        const input = panel.querySelector<HTMLInputElement>(`[data-split-amount="${i}"]`);
        return {
          method: select ? select.value : row.method,
          text: input ? cleanAmountText(input.value) : row.text,
          auto: row.auto,
        };
      });
    }

    // Updates state only; the caller has to show the new amount. On an error the rows are left as
    // they were and the message is displayed.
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
      // Cash and split start empty because the cashier enters what was handed over, while other
      // methods start with the full due, to be lowered for a part payment.
      state.amountText = value === "cash" || value === SPLIT ? "" : due() > 0 ? String(due()) : "";
      paint(true);
    }

    function chooseCount(raw: number): void {
      if (processing()) return;
      // Out-of-range values are pulled to 2 or 4, and NaN fails every comparison and becomes 2.
      const count = raw >= 2 && raw <= 4 ? raw : raw > 4 ? 4 : 2;
      const rows: SplitRow[] = [];
      for (let i = 0; i < count; i += 1) {
        // Gives each row the first enabled method not used yet. With fewer enabled methods than
        // rows, the first one is repeated, and validateSplit will refuse that split.
        const free = state.enabled.find((code) => !rows.some((row) => row.method === code));
        rows.push({ method: free || state.enabled[0] || "cash", text: "", auto: true });
      }
      state.splitCount = count;
      state.splitRows = rows;
      state.focusedRow = 0;
      state.message = null;
      paint();
      focusSplit(0);
    }

    function focusSplit(index: number): void {
      requestAnimationFrame(() => {
        // Looked up inside the frame so that it finds the field from the latest paint. The focus
        // also triggers the field's own handler, which may fill in the remainder.
        const input = panel.querySelector<HTMLInputElement>(`[data-split-amount="${index}"]`);
        if (!input) return;
        input.focus({ preventScroll: true });
        input.setSelectionRange(input.value.length, input.value.length);
      });
    }

    function pressKey(key: string): void {
      if (processing()) return;
      withdrawConfirmation();
      const edit = (text: string) =>
        key === "⌫" ? text.slice(0, -1) : key === "." ? (text.includes(".") ? text : text + ".") : text + key;
      if (state.selected === SPLIT && state.splitRows.length) {
        // Clicking a key takes the focus off the amount field, so the row to edit comes from
        // focusedRow. The row must be fetched after this call, which replaces the row objects.
        rowsFromFields();
        const row = state.splitRows[state.focusedRow];
        if (row) {
          row.text = edit(row.text);
          // Needed before focusSplit: its focus handler refills rows still marked auto, so the
          // digit just pressed would be replaced by the computed remainder.
          row.auto = false;
        }
        paint();
        focusSplit(state.focusedRow);
        return;
      }
      state.amountText = edit(state.amountText);
      paint(true);
    }

    function wire(): void {
      panel.querySelector(".cafe-bill-close")?.addEventListener("click", close);
      panel
        .querySelector<HTMLSelectElement>("[data-bill-method]")
        ?.addEventListener("change", (event) => chooseMethod((event.target as HTMLSelectElement).value));
      panel
        .querySelectorAll<HTMLButtonElement>("[data-split-count]")
        .forEach((button) =>
          button.addEventListener("click", () => chooseCount(Number(button.getAttribute("data-split-count")))),
        );
      panel.querySelectorAll<HTMLSelectElement>("[data-split-method]").forEach((select) =>
        select.addEventListener("change", () => {
          rowsFromFields();
          setMessage(null);
        }),
      );
      panel.querySelectorAll<HTMLInputElement>("[data-split-amount]").forEach((input) => {
        const index = Number(input.getAttribute("data-split-amount"));
        input.addEventListener("focus", () => {
          // The order matters here: read the fields, fill this row from the rows before it, then
          // write the result to the input. With 1000 due and "400" in the first row, focusing an
          // untouched second row shows 600.
          if (processing()) return;
          rowsFromFields();
          if (index > 0) fillAfter(index - 1);
          state.focusedRow = index;
          // Written straight to the input, because a repaint would replace the very field that is
          // gaining focus.
          input.value = state.splitRows[index] ? state.splitRows[index].text : "";
        });
        input.addEventListener("input", () => {
          const clean = cleanAmountText(input.value);
          if (clean !== input.value) input.value = clean;
          rowsFromFields();
          // Clearing the field counts as typing too, so a row emptied by hand stays empty.
          if (state.splitRows[index]) state.splitRows[index].auto = false;
          setMessage(null);
        });
        input.addEventListener("keydown", (event) => {
          if (event.key !== "Enter" || event.repeat) return;
          event.preventDefault();
          // onKey has already run in the capture phase, so this only keeps the key from listeners
          // further up that wait for bubbling.
          event.stopPropagation();
          rowsFromFields();
          // Enter accepts the amount shown, even a filled-in one, so later fills will not change
          // it. On any row but the last it moves on to the next one; on the last it submits.
          if (state.splitRows[index]) state.splitRows[index].auto = false;
          if (index < state.splitRows.length - 1) {
            fillAfter(index);
            paint();
            state.focusedRow = index + 1;
            focusSplit(index + 1);
          } else {
            void primary();
          }
        });
      });
      const input = panel.querySelector<HTMLInputElement>("#cafeBillCashInput");
      if (input) {
        input.addEventListener("input", () => {
          const clean = cleanAmountText(input.value);
          if (clean !== input.value) input.value = clean;
          state.amountText = clean;
          // Must be read before the two resets below. A full repaint is needed only when a change
          // panel or message has to disappear; otherwise updating the formatted amount under the
          // field is enough.
          const hadState = state.phase === "change_ready" || !!state.message;
          withdrawConfirmation();
          state.message = null;
          if (hadState) {
            paint(true);
            return;
          }
          const typed = panel.querySelector("[data-bill-typed]");
          if (typed) typed.textContent = money(parseAmount(clean) || 0);
        });
        input.addEventListener("keydown", (event) => {
          if (event.key !== "Enter" || event.repeat) return;
          event.preventDefault();
          event.stopPropagation();
          void primary();
        });
      }
      panel
        .querySelectorAll<HTMLButtonElement>("[data-key]")
        .forEach((button) => button.addEventListener("click", () => pressKey(button.getAttribute("data-key") || "")));
      panel.querySelector("[data-bill-primary]")?.addEventListener("click", () => void primary());
      panel.querySelector("[data-bill-print]")?.addEventListener("click", () => void printBill());
      panel.querySelector("[data-bill-reprint]")?.addEventListener("click", () => void reprint());
      panel.querySelector("[data-bill-view]")?.addEventListener("click", viewReceipt);
    }

    // The first of the two cash steps. It sends nothing: it stores the tender and change that the
    // second press relies on, or goes back to enter_tender with the reason.
    function workOutChange(): void {
      const input = panel.querySelector<HTMLInputElement>("#cafeBillCashInput");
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
        state.changeDue = result.changeDue;
        state.phase = "change_ready";
      }
      paint(true);
    }

    // The button and every Enter handler come through here, so the checks for a closed, unloaded,
    // busy or paid bill sit in one place.
    async function primary(): Promise<void> {
      if (!state.open || !state.detail || processing() || isBillPaid(state.detail, splitTableId)) return;
      if (state.selected === SPLIT) return submit();
      if (state.selected === "cash") {
        if (state.phase === "enter_tender") return workOutChange();
        return submit();
      }
      return submit();
    }

    async function submit(): Promise<void> {
      const amountDue = due();
      if (amountDue <= 0) {
        notify("Nothing due on this order.");
        return;
      }
      const request: Record<string, unknown> = { idempotent: true };
      if (state.selected === SPLIT) {
        rowsFromFields();
        const problem = validateSplit(state.splitRows, state.enabled, amountDue);
        if (problem) {
          state.message = problem;
          paint();
          return;
        }
        request.paymentMethod = "split";
        request.amount = amountDue;
        // parseAmount cannot give null here, because validateSplit has just accepted the same
        // rows.
        request.splits = state.splitRows.map((row) => ({ paymentMethod: row.method, amount: parseAmount(row.text) }));
        request.tendered = amountDue;
      } else if (state.selected === "cash") {
        // Cash is not sent without a confirmed tender; in that case this press only works out the
        // change.
        if (state.phase !== "change_ready" || state.confirmedTender === null) return workOutChange();
        // The due is compared again because the bill may have been reloaded since the change was
        // worked out.
        if (state.confirmedTender < amountDue) {
          state.message = "Amount received is insufficient";
          withdrawConfirmation();
          paint(true);
          return;
        }
        request.paymentMethod = "cash";
        request.amount = amountDue;
        request.tendered = state.confirmedTender;
      } else {
        const typed = parseAmount(state.amountText);
        // Blank, zero or more than the due means the whole due. With 500 due, "200" charges 200
        // and "900" charges 500, so these methods never produce change.
        const amount = typed === null || typed <= 0 || typed > amountDue ? amountDue : typed;
        request.paymentMethod = state.selected || state.enabled[0];
        request.amount = amount;
        request.tendered = amount;
      }
      if (splitTableId) request.splitTableId = splitTableId;
      // Taken before the id is added, so the same payment always gives the same key and keeps its
      // id. Changing the method, amount or tender changes the key and brings a new id.
      const key = JSON.stringify(request);
      if (!state.attempt || state.attempt.key !== key) state.attempt = { key, id: newAttemptId() };
      request.clientPaymentId = state.attempt.id;

      const hadTender = state.selected === "cash" && state.confirmedTender !== null;
      // Both are set before the first await, so a second press arriving at once already finds the
      // dialog busy.
      state.busy = true;
      state.phase = "processing";
      paint();
      try {
        let answer: any;
        try {
          answer = await api.post("/orders/" + encodeURIComponent(orderId) + "/payments", request);
        } catch (error: any) {
          // Only an attempt whose answer never came (no answer, a network failure, a 5xx) is retried as itself.
          const lost = !(error instanceof ApiError) || error.status === 0 || error.status >= 500;
          if (!lost) state.attempt = null;
          // Returning to change_ready keeps the confirmed tender, so after a failure the cashier
          // can press again without entering the cash a second time.
          state.phase = hadTender ? "change_ready" : "enter_tender";
          notify(failureText(error), "error");
          return;
        }
        // Without this, a second part payment of the same amount and method would reuse the old id
        // and look like a repeat of the first.
        state.attempt = null;
        // The print result only picks the wording of the message; the payment is already recorded
        // whatever it says.
        const print = (answer && (answer.billPrint || answer.bill_print)) || {};
        notify(
          print.warning === "no_bill_printer"
            ? "Payment recorded — no bill printer is configured."
            : print.warning === "print_routing_failed"
              ? "Payment recorded — receipt could not be queued. Check Printers."
              : Number(print.queued) > 0
                ? "Payment recorded. Receipt queued."
                : "Payment recorded.",
        );
        state.amountText = "";
        state.phase = "enter_tender";
        state.changeDue = null;
        state.confirmedTender = null;
        state.splitCount = null;
        state.splitRows = [];
        if (state.selected === SPLIT) state.selected = state.enabled.includes("cash") ? "cash" : state.enabled[0];
        try {
          state.detail = await loadDetail();
        } catch (error) {
          notify(failureText(error), "error");
          return;
        }
        if (isBillPaid(state.detail, splitTableId)) {
          // Set before onPaid is awaited, so a close by the user during that wait does not call
          // onClose as well. After a part payment this block is skipped and the dialog stays open
          // with the new due.
          state.leaving = true;
          if (typeof options.onPaid === "function") await options.onPaid(state.detail);
          close();
        }
      } finally {
        // Runs on each way out, including the early returns above, so the dialog cannot stay
        // locked. The repaint enables the controls again.
        state.busy = false;
        if (state.phase === "processing") state.phase = "enter_tender";
        if (state.open) paint(true);
      }
    }

    async function printBill(): Promise<void> {
      if (state.busy) return;
      try {
        const answer = await api.post("/orders/" + encodeURIComponent(orderId) + "/print-bill", {});
        // Anything but an explicit `printed: true` is reported as a failure, just like a request
        // that throws.
        if (answer && answer.printed === true) notify("Bill sent to printer.");
        else notify("Unable to print bill. Check printer connection and try again.", "error");
      } catch {
        notify("Unable to print bill. Check printer connection and try again.", "error");
      }
    }

    async function reprint(): Promise<void> {
      if (state.busy) return;
      // printBill reports its own failures and does not rethrow them, so the receipt opens even
      // when printing did not work.
      await printBill();
      viewReceipt();
    }

    function viewReceipt(): void {
      if (typeof api.inheritSessionFromOpener === "function") api.inheritSessionFromOpener();
      const query =
        "orderId=" +
        encodeURIComponent(orderId) +
        (splitTableId ? "&splitTableId=" + encodeURIComponent(splitTableId) : "");
      // Not "noopener": the bill page takes the signed-in session over from this page.
      window.open("/print-bill.html?" + query, "_blank");
    }

    // The two loads run side by side. Only the first result is examined, since loadMethods deals
    // with its own request failure.
    const [detailResult] = await Promise.allSettled([loadDetail(), loadMethods()]);
    // The user may have closed the dialog while it was loading.
    if (!state.open) return;
    if (detailResult.status === "rejected") {
      state.failure = failureText(detailResult.reason);
      paint();
      return;
    }
    state.detail = detailResult.value;
    // Needs both loads finished: the selected method comes from loadMethods and the due from the
    // bill.
    state.amountText = state.selected === "cash" ? "" : due() > 0 ? String(due()) : "";
    paint(true);
  }

  // Only `open` touches the page; the other functions work purely on their arguments.
  // PAYMENT_LABELS is the live object, so changing it changes the labels shown, but not the
  // built-in method list, which was copied from its keys at load.
  return {
    open,
    PAYMENT_LABELS,
    parseAmount,
    evaluateCashTender,
    // The dialog's own money rules, published for the hosts and their tests.
    amountDue: amountDueOf,
    autoFillSplit,
    validateSplit,
    cleanAmountText,
  };
})();
