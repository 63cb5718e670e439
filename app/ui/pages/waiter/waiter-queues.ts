// `WaiterQueues`: the Order Taker's five work queues — Call Waiter requests, QR orders to review, active orders,
// what is ready to serve and the served tables awaiting their bill. Each queue draws its own list from its own
// read and shows its own failure; an action sends one request and reloads the queues it changes. The page mounts
// the queues once with the elements to draw into and its hooks, then calls the loaders from its start, its poll
// and its table events. It loads after "/waiter-logic.js", "/table-ops-ui.js", the waiter-*-logic scripts, "/waiter-call.js",
// "/waiter-served.js" and "/waiter-table-ops.js", and mounts the served and table operations dialogs with it.

const WaiterQueues = (() => {
  type Row = Record<string, any>;
  const rules = WaiterQueueRules;

  let hooks: WaiterServiceHooks = { branchId: () => null };
  let hosts: WaiterQueueHosts = {};
  let state: WaiterServiceState = freshState({});
  // Each loader draws only the answer of its latest start, so a slow older read never paints over a newer one.
  const latest: Record<string, number> = {};

  function freshState(into: Record<string, unknown>): WaiterServiceState {
    const record = into as Partial<WaiterServiceState>;
    if (!Array.isArray(record.cachedActiveOrders)) record.cachedActiveOrders = [];
    if (!Array.isArray(record.cachedCalls)) record.cachedCalls = [];
    if (typeof record.cachedReviewCount !== "number") record.cachedReviewCount = 0;
    if (!(record.knownOpenCallIds instanceof Set)) record.knownOpenCallIds = new Set<string>();
    if (record.servedRequestAction !== "discount") record.servedRequestAction = "bill";
    if (!(record.serveAllInFlight instanceof Set)) record.serveAllInFlight = new Set<string>();
    return record as WaiterServiceState;
  }

  function mount(elements: WaiterQueueHosts, pageHooks: WaiterServiceHooks): WaiterServiceState {
    hosts = elements || {};
    hooks = pageHooks;
    state = freshState(pageHooks.state || {});
    WaiterServed.mount(pageHooks, state);
    WaiterTableOps.mount(pageHooks);
    return state;
  }

  // ---- Drawing helpers --------------------------------------------------------------------------------------

  function esc(value: unknown): string {
    return escapeHtml(value);
  }

  function badge(status: unknown): string {
    return (
      '<span class="wq-badge wq-tone-' +
      rules.statusTone(status) +
      '">' +
      esc(status === undefined ? "" : status) +
      "</span>"
    );
  }

  function button(text: string, action: string, value: unknown, extra = ""): string {
    return (
      '<button type="button" class="wq-button' +
      (extra ? " " + extra : "") +
      '" data-wq="' +
      action +
      '" data-wq-id="' +
      esc(value) +
      '">' +
      esc(text) +
      "</button>"
    );
  }

  function empty(text: string): string {
    return '<p class="wq-empty">' + esc(text) + "</p>";
  }

  function retryBox(title: string, failure: unknown, retry: string): string {
    return (
      '<div class="wq-failure" role="alert"><strong>' +
      esc(title) +
      "</strong> " +
      button("Retry", retry, "") +
      '<p class="wq-muted">' +
      esc(rules.codeOrMessage(failure)) +
      "</p></div>"
    );
  }

  function errorBox(failure: unknown): string {
    return '<p class="wq-error" role="alert">' + esc(rules.failureMessage(failure)) + "</p>";
  }

  function paint(host: HTMLElement | null | undefined, html: string): void {
    if (host) host.innerHTML = html;
  }

  function branchPath(path: string): string | null {
    const branch = hooks.branchId();
    return branch ? "/branches/" + encodeURIComponent(branch) + path : null;
  }

  /** Runs `load` as the latest of its kind; `draw` runs only while no later load of that kind has started. */
  async function newest<T>(
    kind: string,
    load: () => Promise<T>,
    draw: (answer: T) => void,
    fail: (e: unknown) => void,
  ) {
    const ticket = (latest[kind] = (latest[kind] || 0) + 1);
    try {
      const answer = await load();
      if (latest[kind] === ticket) draw(answer);
    } catch (failure) {
      if (latest[kind] === ticket) fail(failure);
    }
  }

  function afterRead(rail: boolean): void {
    if (rail) renderRightRail();
    try {
      if (rail && hooks.renderRightRail) hooks.renderRightRail();
      if (hooks.updateSidebarCounts) hooks.updateSidebarCounts();
    } catch {
      // the page's own drawing; the queue stays drawn
    }
  }

  // ---- Right rail -------------------------------------------------------------------------------------------

  // Each rail list says "Loading…" until the reads it shows have answered once.
  const railFilled = { active: false, requests: false };

  function pill(status: string): string {
    return '<span class="wq-badge wq-rail-' + rules.railTone(status) + '">' + esc(status) + "</span>";
  }

  function renderRightRail(): void {
    if (railFilled.active) {
      const orders = state.cachedActiveOrders.slice(0, 6);
      paint(
        hosts.railActive,
        orders.length === 0
          ? empty("No active dine-in orders.")
          : orders
              .map(
                (order) =>
                  '<div class="wq-rail-row"><span>Table ' +
                  esc(rules.orderTableLabel(order)) +
                  "</span>" +
                  pill(String(order.status ?? "")) +
                  "</div>",
              )
              .join(""),
      );
    }
    if (railFilled.requests) {
      const rows: string[] = [];
      if (state.cachedReviewCount > 0)
        rows.push(
          '<div class="wq-rail-row"><span>QR orders to review</span><span class="wq-badge wq-rail-amber">' +
            esc(state.cachedReviewCount) +
            "</span></div>",
        );
      for (const call of state.cachedCalls.filter((row) => row.status === "open").slice(0, 5)) {
        rows.push(
          '<div class="wq-rail-row"><span>Table ' +
            esc(call.table_number ?? "") +
            " — Call Waiter</span>" +
            pill("open") +
            "</div>",
        );
      }
      paint(hosts.railRequests, rows.length === 0 ? empty("No pending requests.") : rows.join(""));
    }
  }

  async function quietly(run: (() => unknown) | undefined): Promise<void> {
    if (!run) return;
    try {
      await run();
    } catch {
      // each reload shows its own failure
    }
  }

  function say(text: string): void {
    window.alert(text);
  }

  // ---- Call Waiter requests ---------------------------------------------------------------------------------

  async function loadCalls(): Promise<void> {
    const path = branchPath("/waiter-calls");
    if (!path) return;
    await newest(
      "calls",
      () => API.get<Row[]>(path),
      (answer) => {
        const calls = Array.isArray(answer) ? answer.filter((call) => call && typeof call === "object") : [];
        state.cachedCalls = calls;
        const fresh = rules.newOpenCalls(calls, state.knownOpenCallIds);
        for (const table of fresh.alerts) WaiterCallAlert.alertNewCall(table);
        state.knownOpenCallIds = new Set(fresh.openIds);
        railFilled.requests = true;
        paint(
          hosts.calls,
          calls.length === 0
            ? empty("No open Call Waiter requests.")
            : calls
                .map(
                  (call) =>
                    '<div class="wq-row" data-wq-call="' +
                    esc(call.id) +
                    '"><span class="wq-title">Table ' +
                    esc(call.table_number ?? "") +
                    " — Call Waiter</span>" +
                    badge(call.status) +
                    '<span class="wq-actions">' +
                    (call.status === "open" ? button("Acknowledge", "ack", call.id) : "") +
                    button("Resolve", "resolve", call.id) +
                    "</span></div>",
                )
                .join(""),
        );
        afterRead(true);
      },
      (failure) => paint(hosts.calls, errorBox(failure)),
    );
  }

  async function callStep(id: string, step: "acknowledge" | "resolve"): Promise<void> {
    try {
      await API.post("/waiter-calls/" + encodeURIComponent(id) + "/" + step, {});
    } catch (failure) {
      say(rules.failureMessage(failure));
      return;
    }
    await loadCalls();
  }

  const ackCall = (id: string) => callStep(id, "acknowledge");
  const resolveCall = (id: string) => callStep(id, "resolve");

  // ---- QR orders to review ----------------------------------------------------------------------------------

  function orderLines(order: Row, priced: boolean): string {
    const lines = Array.isArray(order.items) ? order.items.filter((line: Row) => line && typeof line === "object") : [];
    return lines
      .map(
        (line: Row) =>
          '<div class="wq-line"><span>' +
          esc(rules.lineText(line)) +
          "</span>" +
          (priced ? '<span class="wq-price">' + esc(fmtMoney(line.unit_price)) + "</span>" : "") +
          "</div>",
      )
      .join("");
  }

  async function loadReview(): Promise<void> {
    const path = branchPath("/orders/details?status=pending_verification&source=qr");
    if (!path) return;
    await newest(
      "review",
      () => API.get<Row[]>(path),
      (answer) => {
        const orders = Array.isArray(answer) ? answer.filter((order) => order && typeof order === "object") : [];
        state.cachedReviewCount = orders.length;
        railFilled.requests = true;
        paint(
          hosts.review,
          orders.length === 0
            ? empty("No new QR orders waiting for review.")
            : orders
                .map(
                  (order) =>
                    '<div class="wq-card" data-wq-order="' +
                    esc(order.id) +
                    '"><div class="wq-card-head"><span class="wq-title">Table ' +
                    esc(rules.orderTableLabel(order)) +
                    " — " +
                    esc(rules.orderName(order.id)) +
                    '</span> <span class="wq-muted">(from QR)</span></div>' +
                    orderLines(order, true) +
                    '<div class="wq-actions">' +
                    button("Send to Kitchen", "confirm", order.id, "wq-button-primary") +
                    "</div></div>",
                )
                .join(""),
        );
        afterRead(true);
      },
      (failure) => paint(hosts.review, errorBox(failure)),
    );
  }

  async function confirmOrder(id: string): Promise<void> {
    try {
      await API.post("/orders/" + encodeURIComponent(id) + "/confirm", {});
    } catch (failure) {
      say(rules.failureMessage(failure));
      return;
    }
    await Promise.all([quietly(loadReview), quietly(loadActive)]);
    await quietly(hooks.loadKpis);
  }

  // ---- Active orders ----------------------------------------------------------------------------------------

  function activeLine(order: Row, line: Row): string {
    const status = '<span class="wq-muted">' + esc(rules.lineStatus(line)) + "</span>";
    if (!rules.canEditOrderItems(order)) {
      return '<div class="wq-line"><span>' + esc(rules.lineText(line)) + "</span>" + status + "</div>";
    }
    const quantity = Number(line.quantity) || 0;
    const id = esc(line.id);
    const name = esc(rules.lineName(line));
    return (
      '<div class="wq-line" data-wq-line="' +
      id +
      '"><span>' +
      name +
      '</span><span class="wq-stepper"><button type="button" class="wq-step" data-wq="minus" data-wq-id="' +
      id +
      '" data-wq-qty="' +
      quantity +
      '" aria-label="One less"' +
      (quantity <= 1 ? " disabled" : "") +
      '>−</button><span class="wq-qty">' +
      esc(line.quantity ?? "") +
      '</span><button type="button" class="wq-step" data-wq="plus" data-wq-id="' +
      id +
      '" data-wq-qty="' +
      quantity +
      '" aria-label="One more">+</button>' +
      '<button type="button" class="wq-button wq-button-quiet" data-wq="remove" data-wq-id="' +
      id +
      '" data-wq-name="' +
      name +
      '">Remove</button></span>' +
      status +
      "</div>"
    );
  }

  function activeCard(order: Row): string {
    const lines = Array.isArray(order.items) ? order.items.filter((line: Row) => line && typeof line === "object") : [];
    const tableId = order.table_id ?? order.tableId ?? "";
    const label = rules.orderTableLabel(order, true);
    const buttons = rules
      .activeOrderButtons(order)
      .map((kind: string) => {
        if (kind === "tableActions") return button("Table Actions", "table-actions", tableId);
        if (kind === "split")
          return (
            '<button type="button" class="wq-button" data-wq="split" data-wq-id="' +
            esc(order.id) +
            '" data-wq-table="' +
            esc(tableId) +
            '">Split Table</button>'
          );
        if (kind === "cancel") return button("Cancel Order", "cancel", order.id, "wq-button-danger");
        return button("Request Bill / Details", "served", order.id, "wq-button-primary");
      })
      .join("");
    return (
      '<div class="wq-card" data-wq-order="' +
      esc(order.id) +
      '"><div class="wq-card-head"><span class="wq-title">Table ' +
      esc(label) +
      " — " +
      esc(rules.orderName(order.id)) +
      "</span>" +
      badge(order.status) +
      "</div>" +
      lines.map((line: Row) => activeLine(order, line)).join("") +
      '<div class="wq-actions">' +
      buttons +
      "</div></div>"
    );
  }

  async function loadActive(): Promise<void> {
    const branch = hooks.branchId();
    if (!branch) return;
    await newest(
      "active",
      () =>
        Promise.all(
          rules.ACTIVE_STATUSES.map((status: string) =>
            API.get<Row[]>(
              "/branches/" + encodeURIComponent(branch) + "/orders/details?status=" + status + "&paymentStatus=unpaid",
            ),
          ),
        ),
      (parts) => {
        const orders = rules.joinActiveOrders(parts);
        state.cachedActiveOrders = orders;
        railFilled.active = true;
        paint(
          hosts.active,
          orders.length === 0 ? empty("No active dine-in orders right now.") : orders.map(activeCard).join(""),
        );
        afterRead(true);
      },
      (failure) => paint(hosts.active, retryBox("Unable to load Active Orders.", failure, "retry-active")),
    );
  }

  async function afterLineChange(): Promise<void> {
    await Promise.all([quietly(loadActive), quietly(loadReadyToServe)]);
    await quietly(hooks.loadKpis);
  }

  async function changeOrderItemQty(lineId: string, quantity: number): Promise<void> {
    if (!Number.isFinite(quantity) || quantity < 1) return;
    try {
      await API.patch("/order-items/" + encodeURIComponent(lineId), { quantity });
    } catch (failure) {
      say(rules.codeOrMessage(failure, "Could not update quantity"));
      return;
    }
    await afterLineChange();
  }

  async function removeActiveOrderItem(lineId: string, name: string): Promise<void> {
    if (!window.confirm("Remove " + name + " from this order?")) return;
    try {
      await API.delete("/order-items/" + encodeURIComponent(lineId));
    } catch (failure) {
      say(rules.codeOrMessage(failure, "Could not remove item"));
      return;
    }
    await afterLineChange();
  }

  // ---- Ready to serve ---------------------------------------------------------------------------------------

  function readyCardHtml(row: Row): string {
    const card = rules.readyCard(row);
    const serveRows = card.serve
      .map(
        (line: Row) =>
          '<div class="wq-line"><span>' +
          esc(rules.lineText(line)) +
          "</span>" +
          button("Serve", "serve", line.id) +
          "</div>",
      )
      .join("");
    const collectRows = card.collect
      .map(
        (line: Row) =>
          '<div class="wq-line"><span>' +
          esc(rules.lineText(line)) +
          ' <span class="wq-muted">(service item)</span></span>' +
          button("Collect", "collect", line.id) +
          "</div>",
      )
      .join("");
    const inFlight = !!card.tableId && state.serveAllInFlight.has(card.tableId);
    const serveAll = card.serveAll
      ? '<div class="wq-actions"><button type="button" class="wq-button wq-button-primary" data-wq="serve-all" data-wq-id="' +
        esc(card.tableId) +
        '"' +
        (inFlight ? " disabled" : "") +
        ">" +
        (inFlight ? "SERVING…" : "SERVE ALL") +
        "</button></div>"
      : "";
    return (
      '<div class="wq-card wq-card-ready" data-wq-order="' +
      esc(row.order_id ?? row.id ?? "") +
      '"><div class="wq-card-head"><span class="wq-title">' +
      esc(card.title) +
      '</span></div><p class="wq-muted">' +
      esc(card.summary) +
      "</p>" +
      serveRows +
      collectRows +
      serveAll +
      "</div>"
    );
  }

  async function loadReadyToServe(): Promise<void> {
    const path = branchPath("/kitchen/tables");
    if (!path) return;
    await newest(
      "ready",
      () => API.get<Row[]>(path),
      (answer) => {
        const ready = (Array.isArray(answer) ? answer : []).filter(
          (row) => row && typeof row === "object" && isReadyToServe(row),
        );
        paint(
          hosts.ready,
          ready.length === 0 ? empty("Nothing ready to serve right now.") : ready.map(readyCardHtml).join(""),
        );
        afterRead(false);
      },
      (failure) => paint(hosts.ready, errorBox(failure)),
    );
  }

  async function afterServe(): Promise<void> {
    await Promise.all([quietly(loadReadyToServe), quietly(loadActive), quietly(loadServed)]);
    await quietly(hooks.loadKpis);
  }

  async function serveItem(lineId: string): Promise<void> {
    try {
      await API.post("/order-items/" + encodeURIComponent(lineId) + "/serve", {});
    } catch (failure) {
      say(rules.failureMessage(failure));
      return;
    }
    await afterServe();
  }

  function serveAllButtons(tableId: string): HTMLButtonElement[] {
    if (!hosts.ready) return [];
    return Array.from(hosts.ready.querySelectorAll<HTMLButtonElement>('[data-wq="serve-all"]')).filter(
      (control) => control.getAttribute("data-wq-id") === tableId,
    );
  }

  async function serveAllAtTable(tableId: string): Promise<void> {
    if (!tableId || state.serveAllInFlight.has(tableId)) return;
    state.serveAllInFlight.add(tableId);
    for (const control of serveAllButtons(tableId)) {
      control.disabled = true;
      control.textContent = "SERVING…";
    }
    try {
      await API.post("/tables/" + encodeURIComponent(tableId) + "/serve-all", {});
    } catch (failure) {
      state.serveAllInFlight.delete(tableId);
      for (const control of serveAllButtons(tableId)) {
        control.disabled = false;
        control.textContent = "SERVE ALL";
      }
      say(rules.failureMessage(failure));
      return;
    }
    // The answer is in: the table may be served again once the queues show what is left.
    state.serveAllInFlight.delete(tableId);
    await afterServe();
  }

  async function collectServiceItem(lineId: string): Promise<void> {
    try {
      await API.post("/order-items/" + encodeURIComponent(lineId) + "/collect-service-item", {});
    } catch (failure) {
      say(rules.failureMessage(failure));
      return;
    }
    await quietly(loadReadyToServe);
  }

  // ---- Served tables ----------------------------------------------------------------------------------------

  async function loadServed(): Promise<void> {
    const path = branchPath("/orders/details?status=served&paymentStatus=unpaid");
    if (!path) return;
    await newest(
      "served",
      () => API.get<Row[]>(path),
      (answer) => {
        const orders = rules.dineInOnly(answer);
        paint(
          hosts.served,
          orders.length === 0
            ? empty("No served tables awaiting bill right now.")
            : orders
                .map(
                  (order: Row) =>
                    '<button type="button" class="wq-row wq-row-button" data-wq="served" data-wq-id="' +
                    esc(order.id) +
                    '"><span class="wq-title">Table ' +
                    esc(rules.orderTableLabel(order)) +
                    " — " +
                    esc(rules.orderName(order.id)) +
                    '</span><span class="wq-muted">' +
                    esc(fmtDate(order.created_at)) +
                    "</span>" +
                    badge(order.status) +
                    "</button>",
                )
                .join(""),
        );
        afterRead(false);
      },
      (failure) => paint(hosts.served, retryBox("Unable to load Served Tables.", failure, "retry-served")),
    );
  }

  function loadAll(): Promise<void> {
    return Promise.all([
      quietly(loadReview),
      quietly(loadCalls),
      quietly(loadReadyToServe),
      quietly(loadActive),
      quietly(loadServed),
    ]).then(() => undefined);
  }

  // ---- Presses ----------------------------------------------------------------------------------------------

  function onPress(event: Event): void {
    const target = event.target as Element | null;
    const control = target && target.closest ? (target.closest("[data-wq]") as HTMLElement | null) : null;
    if (!control || (control as HTMLButtonElement).disabled) return;
    const id = control.getAttribute("data-wq-id") || "";
    const quantity = Number(control.getAttribute("data-wq-qty"));
    switch (control.getAttribute("data-wq")) {
      case "ack":
        void ackCall(id);
        break;
      case "resolve":
        void resolveCall(id);
        break;
      case "confirm":
        void confirmOrder(id);
        break;
      case "minus":
        void changeOrderItemQty(id, quantity - 1);
        break;
      case "plus":
        void changeOrderItemQty(id, quantity + 1);
        break;
      case "remove":
        void removeActiveOrderItem(id, control.getAttribute("data-wq-name") || "");
        break;
      case "table-actions":
        if (id) void WaiterTableOps.openTableOpsModal(id);
        break;
      case "split":
        void WaiterTableOps.openSplitTableWizard(id, control.getAttribute("data-wq-table") || "");
        break;
      case "cancel":
        void WaiterTableOps.cancelActiveOrder(id);
        break;
      case "served":
        void WaiterServed.openServedTable(id);
        break;
      case "serve":
        void serveItem(id);
        break;
      case "serve-all":
        void serveAllAtTable(id);
        break;
      case "collect":
        void collectServiceItem(id);
        break;
      case "retry-active":
        void loadActive();
        break;
      case "retry-served":
        void loadServed();
        break;
    }
  }

  /** Listens on each host once; a host drawn again keeps its listener. */
  function listen(elements: WaiterQueueHosts): void {
    for (const host of [elements.calls, elements.review, elements.active, elements.ready, elements.served]) {
      if (host && !host.hasAttribute("data-wq-host")) {
        host.setAttribute("data-wq-host", "");
        host.addEventListener("click", onPress);
      }
    }
  }

  return {
    mount(elements: WaiterQueueHosts, pageHooks: WaiterServiceHooks): WaiterServiceState {
      const mounted = mount(elements, pageHooks);
      listen(hosts);
      return mounted;
    },
    get state(): WaiterServiceState {
      return state;
    },
    loadCalls,
    loadReview,
    loadActive,
    loadReadyToServe,
    loadServed,
    loadAll,
    renderRightRail,
    ackCall,
    resolveCall,
    confirmOrder,
    changeOrderItemQty,
    removeActiveOrderItem,
    serveItem,
    serveAllAtTable,
    collectServiceItem,
  };
})();
