// `WaiterServed`: the served table dialog of the Order Taker. It shows a served order's summary and sends the
// guest's wish: a bill request to the Cashier or a discount request to a manager. Its bill request is also the one
// the table operations dialog sends. Escape leaves it open; "✕" and "Cancel" close it.

const WaiterServed = (() => {
  type Row = Record<string, any>;
  const rules = WaiterServedRules;

  let hooks: WaiterServiceHooks = { branchId: () => null };
  let state: WaiterServiceState | null = null;
  let overlay: HTMLElement | null = null;
  let shownOrderId: string | null = null;
  let view: ReturnType<typeof WaiterServedRules.servedView> | null = null;
  let sending = false;
  let opening = 0;

  function mount(pageHooks: WaiterServiceHooks, shared: WaiterServiceState): void {
    hooks = pageHooks;
    state = shared;
  }

  function esc(value: unknown): string {
    return escapeHtml(value);
  }

  function frame(): HTMLElement {
    if (overlay && overlay.isConnected) return overlay;
    overlay = document.createElement("div");
    overlay.className = "wo-overlay";
    overlay.id = "servedModal";
    overlay.hidden = true;
    overlay.innerHTML =
      '<div class="wo-dialog wo-dialog-wide" role="dialog" aria-modal="true" aria-labelledby="servedTitle"></div>';
    overlay.addEventListener("click", onPress);
    document.body.appendChild(overlay);
    return overlay;
  }

  function dialog(): HTMLElement {
    return frame().querySelector(".wo-dialog") as HTMLElement;
  }

  function isOpen(): boolean {
    return !!overlay && overlay.isConnected && !overlay.hidden;
  }

  function header(): string {
    return (
      '<div class="wo-header"><div><h2 class="wo-title" id="servedTitle">Request Bill / Discount</h2>' +
      '<p class="wo-subtitle">Request details and approval</p></div>' +
      '<button type="button" class="wo-x" aria-label="Close" data-wo="close">✕</button></div>'
    );
  }

  function chip(icon: string, label: string, value: string, under = ""): string {
    return (
      '<div class="wo-chip"><span class="wo-chip-icon" aria-hidden="true">' +
      icon +
      '</span><span><span class="wo-chip-label">' +
      esc(label) +
      '</span><strong class="wo-chip-value">' +
      esc(value) +
      "</strong>" +
      (under ? '<span class="wo-chip-under">' + esc(under) + "</span>" : "") +
      "</span></div>"
    );
  }

  function employeeChip(): string {
    const who = rules.requestedBy(API.getEmployee(), roleLabel);
    return chip("👤", "Requested By", who.name, who.role);
  }

  function body(v: NonNullable<typeof view>): string {
    const chips =
      '<div class="wo-chips">' +
      chip("🍽️", "Table", v.tableChip) +
      chip("🏷️", "Order Type", v.orderType) +
      (v.requestedAt ? chip("🕒", "Requested At", fmtDate(v.requestedAt)) : "") +
      employeeChip() +
      "</div>";
    const notes =
      (v.notes !== null ? '<div class="wo-note"><strong>Order note</strong><p>' + esc(v.notes) + "</p></div>" : "") +
      (v.billRequested
        ? '<div class="wo-note"><strong>Customer request</strong><p>Bill already requested for this table. Cashier has been notified.</p></div>'
        : "");
    const items = v.items
      .map(
        (item) =>
          '<div class="wo-sum-row"><span>' +
          esc(item.name) +
          "</span><span>" +
          esc(fmtMoney(item.amount)) +
          "</span></div>",
      )
      .join("");
    const totals = v.totals
      .map(
        (row) =>
          '<div class="wo-sum-row wo-sum-total"><span>' +
          esc(row.label) +
          "</span><span>" +
          (row.negative ? "-" : "") +
          esc(fmtMoney(row.amount)) +
          "</span></div>",
      )
      .join("");
    const left =
      '<section class="wo-column"><h3 class="wo-heading">Request Details <span class="wo-badge wo-tone-' +
      esc(v.badge.tone) +
      '">' +
      esc(v.badge.text) +
      "</span></h3>" +
      notes +
      '<h4 class="wo-heading">Current Order Summary</h4>' +
      items +
      totals +
      '<div class="wo-sum-row wo-sum-grand"><span>Total Amount</span><strong>' +
      esc(fmtMoney(v.total)) +
      "</strong></div></section>";
    const right =
      '<section class="wo-column"><h3 class="wo-heading">Action Type</h3><p class="wo-muted">Select what the customer is requesting</p>' +
      '<div class="wo-choices"><button type="button" class="wo-choice" data-wo="choose" data-wo-type="bill" aria-pressed="false"><strong>' +
      esc(v.billLabel) +
      "</strong><span>" +
      esc(v.billDescription) +
      '</span></button><button type="button" class="wo-choice wo-choice-discount" data-wo="choose" data-wo-type="discount" aria-pressed="false"><strong>Request Discount</strong><span>Request manager approval for a discount on this order.</span></button></div>' +
      '<label class="wo-field" data-wo-details hidden><span class="wo-field-label">Additional Details (Optional)</span>' +
      '<textarea class="wo-textarea" rows="3" placeholder="Add any additional notes or context..." data-wo-reason></textarea></label>' +
      '<p class="wo-info" data-wo-info></p></section>';
    const footer =
      '<div class="wo-footer"><button type="button" class="wo-button" data-wo="close">Cancel</button>' +
      '<button type="button" class="wo-button wo-button-primary" data-wo="send">Send Request</button>' +
      (v.billRequested
        ? '<span class="wo-pill" title="Bill already requested for this order">Bill Requested</span>'
        : "") +
      '<p class="wo-result" role="status" data-wo-result>' +
      esc(v.resultLine) +
      "</p></div>";
    return (
      header() + '<div class="wo-body">' + chips + '<div class="wo-columns">' + left + right + "</div></div>" + footer
    );
  }

  function renderServedModal(bill: Row): void {
    view = rules.servedView(bill);
    if (!shownOrderId) shownOrderId = view.orderId;
    dialog().innerHTML = body(view);
    setServedActionType(view.initialAction);
  }

  function setServedActionType(type: unknown): void {
    const action = rules.actionType(type);
    if (state) state.servedRequestAction = action;
    const root = dialog();
    root.querySelectorAll<HTMLElement>("[data-wo-type]").forEach((card) => {
      const chosen = card.getAttribute("data-wo-type") === action;
      card.classList.toggle("wo-choice-selected", chosen);
      card.setAttribute("aria-pressed", String(chosen));
    });
    const details = root.querySelector<HTMLElement>("[data-wo-details]");
    if (details) details.hidden = action !== "discount";
    const info = root.querySelector<HTMLElement>("[data-wo-info]");
    if (info) info.textContent = rules.infoLine(action);
    syncSend();
  }

  function chosenAction(): "bill" | "discount" {
    return state ? state.servedRequestAction : "bill";
  }

  function syncSend(): void {
    const send = dialog().querySelector<HTMLButtonElement>('[data-wo="send"]');
    if (send) send.disabled = rules.sendDisabled(chosenAction(), view ? view.canRequest : true, sending);
  }

  function resultArea(): HTMLElement | null {
    return isOpen() ? dialog().querySelector<HTMLElement>("[data-wo-result]") : null;
  }

  function showResult(area: HTMLElement | null, text: string, failed: boolean): void {
    if (!area) {
      window.alert(text);
      return;
    }
    area.textContent = text;
    area.classList.toggle("wo-result-error", failed);
  }

  async function openServedTable(orderId: string): Promise<void> {
    const ticket = ++opening;
    shownOrderId = orderId;
    view = null;
    sending = false;
    frame().hidden = false;
    dialog().innerHTML = header() + '<div class="wo-body"><p class="wo-muted">Loading…</p></div>';
    try {
      const bill = await API.get<Row>("/orders/" + encodeURIComponent(orderId) + "/bill");
      if (ticket !== opening || !isOpen()) return;
      renderServedModal(bill);
    } catch (failure) {
      if (ticket !== opening || !isOpen()) return;
      dialog().innerHTML =
        header() +
        '<div class="wo-body"><p class="wo-error" role="alert">' +
        esc(WaiterQueueRules.failureMessage(failure)) +
        "</p></div>";
    }
  }

  async function sendServedRequest(orderId: string): Promise<void> {
    if (sending) return;
    // One press, one request: the button stays off until the answer is in.
    sending = true;
    syncSend();
    try {
      if (chosenAction() === "discount") {
        const field = dialog().querySelector<HTMLTextAreaElement>("[data-wo-reason]");
        await requestDiscount(orderId, field ? field.value : "");
      } else {
        await requestBill(orderId);
      }
    } finally {
      sending = false;
      if (isOpen()) syncSend();
    }
  }

  async function requestDiscount(orderId: string, reason: string): Promise<void> {
    const area = resultArea();
    try {
      await API.post("/orders/" + encodeURIComponent(orderId) + "/discount-request", { reason });
    } catch (failure) {
      showResult(area, WaiterQueueRules.failureMessage(failure), true);
      return;
    }
    showResult(area, "Discount request sent for approval.", false);
  }

  /** Sends the bill request and reports in `area` (the dialog it came from); without one, in this dialog's. */
  async function requestBill(orderId: string, area?: HTMLElement | null): Promise<boolean> {
    const target = area === undefined ? resultArea() : area;
    let answer: Row;
    try {
      answer = await API.post<Row>("/orders/" + encodeURIComponent(orderId) + "/bill-request", {});
    } catch (failure) {
      showResult(target, WaiterQueueRules.codeOrMessage(failure), true);
      return false;
    }
    showResult(target, rules.billRequestedText(answer), false);
    try {
      const bill = await API.get<Row>("/orders/" + encodeURIComponent(orderId) + "/bill");
      if (isOpen() && shownOrderId === orderId) renderServedModal(bill);
    } catch {
      // the request went through; its message stays
    }
    await Promise.all([quiet(hooks.loadKpis), quiet(hooks.loadFloor)]);
    return true;
  }

  async function quiet(run: (() => unknown) | undefined): Promise<void> {
    if (!run) return;
    try {
      await run();
    } catch {
      // each reload shows its own failure
    }
  }

  function closeServedModal(): void {
    if (overlay) overlay.hidden = true;
  }

  function onPress(event: Event): void {
    const target = event.target as Element | null;
    const control = target && target.closest ? (target.closest("[data-wo]") as HTMLElement | null) : null;
    if (!control || (control as HTMLButtonElement).disabled) return;
    switch (control.getAttribute("data-wo")) {
      case "close":
        closeServedModal();
        break;
      case "choose":
        setServedActionType(control.getAttribute("data-wo-type"));
        break;
      case "send":
        if (shownOrderId) void sendServedRequest(shownOrderId);
        break;
    }
  }

  return {
    mount,
    openServedTable,
    renderServedModal,
    setServedActionType,
    sendServedRequest,
    requestBill,
    requestDiscount,
    closeServedModal,
  };
})();
