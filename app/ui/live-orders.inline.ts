// Draws the order desk of one branch into `#liveContent` and keeps it current. `start` settles the
// user and the branch, draws the frame once and opens the live view; from then on `switchView`
// decides what is shown and whether the poll runs. The live, all, late and analytics views share
// one snapshot, `state.liveOrders`, which the poll renews. The history view stops the poll, loads
// its own rows by period and opens a receipt panel for a clicked row. Loads and clicks write to
// `state` first and the render functions read it, so a change needs both steps in that order.
(function liveOrdersPage(): void {
  // In ms, so the live snapshot is read again every 8 seconds while the poll runs.
  const POLL_MS = 8000;
  // The keys are the codes carried by `data-view`, `state.currentView` and the calls to
  // `switchView`. A code with no entry here throws as soon as its title is read.
  const VIEWS: Record<string, { entry: string; title: string; subtitle: string }> = {
    live: { entry: "Live Orders", title: "Live Orders", subtitle: "Real-time overview of all active orders." },
    all: { entry: "All Orders", title: "All Orders", subtitle: "Every currently live order in a table view." },
    history: {
      entry: "Order History",
      title: "Order History",
      subtitle: "Completed / past orders with optional SLA delay filters.",
    },
    late: { entry: "Late Orders", title: "Late Orders", subtitle: "Only orders currently exceeding their SLA stage." },
    analytics: {
      entry: "Order Analytics",
      title: "Order Analytics",
      subtitle: "Live snapshot breakdowns — no invented historical charts.",
    },
  };
  // Sets the order of the sidebar. Each code must be a key of `VIEWS`, or drawing the layout
  // throws.
  const SIDEBAR = ["live", "all", "history", "late", "analytics"];
  // `switchView` sets "all" and "late" by name, so a code renamed here has to change there too, or
  // no tab is marked after a change of view.
  const SUB_TABS: [string, string][] = [
    ["all", "All Orders"],
    ["late", "Late Orders"],
    ["in_time", "In-Time Orders"],
  ];

  // Elements
  const content = document.getElementById("liveContent") as HTMLElement;
  // The ids come into being with `drawLayout` or a later render. Asked for earlier, an element is
  // null in spite of the cast, and the first use of it throws.
  const el = (id: string) => document.getElementById(id) as HTMLElement;

  // State
  const state = {
    branchId: "",
    liveOrders: [] as LiveOrderRow[],
    currentView: "live",
    liveSubTab: "all",
    liveInterval: null as ReturnType<typeof setInterval> | null,
    liveError: "",
    historyRows: [] as OrderHistoryRow[],
    historyMessage: "Loading…",
    historyError: false,
    activeDelayFilter: null as string | null,
    historyReady: false,
    historyReceipt: null as { detail: any; bill: any } | null,
    historyReceiptOrderId: null as string | null,
    receiptMessage: "",
    receiptError: false,
    receiptUnbind: null as null | (() => void),
  };

  // Render
  function drawLayout(): void {
    // Drawn once per page load; the renders below then fill the parts by id. A second draw would
    // leave the history filter empty, because `historyReady` would still be true and `switchView`
    // would not render it again.
    content.innerHTML =
      '<div class="desk-layout">' +
      '<aside class="desk-sidebar"><h3>Orders</h3><nav id="liveSidebar">' +
      SIDEBAR.map(
        (view) =>
          `<button type="button" class="desk-entry" data-view="${view}">${escapeHtml(VIEWS[view].entry)}` +
          (view === "live" || view === "all" || view === "late"
            ? ` <span class="desk-count" data-count="${view}">0</span>`
            : "") +
          "</button>",
      ).join("") +
      '</nav><h3>Live Summary</h3><dl class="desk-summary">' +
      '<dt>Total live</dt><dd id="sumTotal">0</dd><dt>Preparing</dt><dd id="sumPreparing">0</dd>' +
      '<dt>Ready</dt><dd id="sumReady">0</dd><dt>Late</dt><dd id="sumLate">0</dd></dl></aside>' +
      '<section class="desk-main">' +
      '<div class="desk-head"><div><h1><span id="liveTitle"></span> <span class="desk-badge desk-badge-live">Live</span></h1>' +
      '<p id="liveSubtitle" class="desk-muted"></p></div>' +
      '<button type="button" id="liveRefresh">⟳ Refresh</button></div>' +
      '<div id="liveKpis" class="desk-kpis"></div>' +
      '<div class="desk-columns"><div class="desk-column-main">' +
      '<div id="liveSection"><div id="liveSubTabs" class="desk-tabs">' +
      SUB_TABS.map(([tab, label]) => `<button type="button" data-subtab="${tab}">${escapeHtml(label)}</button>`).join(
        "",
      ) +
      '</div><div id="liveList"></div></div>' +
      '<div id="historySection" hidden><div id="historyFilter"></div><div id="delayTabs" class="desk-tabs">' +
      [{ code: "", label: "All" }, ...DELAY_FILTERS]
        .map((tab) => `<button type="button" data-delay="${tab.code}">${escapeHtml(tab.label)}</button>`)
        .join("") +
      '</div><div id="historyArea">Loading…</div></div>' +
      "</div>" +
      '<div class="desk-column-side">' +
      '<div id="receiptPanel" class="card desk-receipt" hidden></div>' +
      '<div class="card"><h3>Status Breakdown</h3><div id="statusBreakdown"></div></div>' +
      '<div class="card"><h3>Oldest Live Orders</h3><div id="oldestOrders"></div></div>' +
      '<div id="lateAlert"></div>' +
      '<div class="card"><h3>Quick Actions</h3><button type="button" id="liveRefreshNow">⟳ Refresh Now</button>' +
      '<p class="desk-links"><a href="/kitchen.html">Kitchen</a> <a href="/tables.html">Tables</a> <a href="/pos.html">POS</a></p></div>' +
      "</div></div></section></div>";
  }

  // The live and all entries both show the total, and only the late entry shows the late ones: 12
  // live orders with 3 of them late read 12, 12 and 3.
  function renderCounts(): void {
    const kpis = liveKpiValues(state.liveOrders);
    for (const node of Array.from(content.querySelectorAll("[data-count]"))) {
      node.textContent = String(node.getAttribute("data-count") === "late" ? kpis.late : kpis.total);
    }
    el("sumTotal").textContent = String(kpis.total);
    el("sumPreparing").textContent = String(kpis.preparing);
    el("sumReady").textContent = String(kpis.ready);
    el("sumLate").textContent = String(kpis.late);
  }

  // The side column stays in sight in every view, history included, so these parts are drawn on
  // each change of view as well as after a load.
  function renderKpisAndPanels(): void {
    const rows = state.liveOrders;
    const kpis = liveKpiValues(rows);
    el("liveKpis").innerHTML =
      kpiCard({ icon: "📋", label: "Total Live Orders", value: kpis.total, tone: "indigo" }) +
      kpiCard({ icon: "🧑‍🍳", label: "Preparing", value: kpis.preparing, tone: "amber" }) +
      kpiCard({ icon: "✅", label: "Ready to Serve", value: kpis.ready, tone: "green" }) +
      kpiCard({ icon: "🧾", label: "Served (Not Billed)", value: kpis.served, tone: "sky" }) +
      kpiCard({ icon: "⚠️", label: "Late Orders", value: kpis.late, tone: "red" }) +
      kpiCard({ icon: "⏱️", label: "Avg. Prep Time", value: kpis.avgPrep, tone: "violet" });
    el("statusBreakdown").innerHTML = renderDonut(statusBreakdownSegments(rows), rows.length, "Live");
    // The ages are counted up to this moment and stand still until the next draw.
    const oldest = oldestLiveOrders(rows, Date.now());
    el("oldestOrders").innerHTML = oldest.length
      ? '<ul class="desk-plain">' +
        oldest
          .map((o) => `<li>${escapeHtml(o.label)} <span class="desk-muted">${o.minutes}m ago</span></li>`)
          .join("") +
        "</ul>"
      : '<p class="desk-empty">No live orders.</p>';
    // An empty text clears the card, so an alert goes away with the first draw that finds nothing
    // to report.
    const alert = lateAlertText(rows);
    el("lateAlert").innerHTML = alert
      ? '<div class="card desk-late"><h3>⚠️ Late Orders Alert</h3>' +
        `<p>${escapeHtml(alert)}</p><button type="button" id="viewLate">View Late Orders</button></div>`
      : "";
    // The button exists only with the alert, hence the check. Each draw replaces it with a new
    // element, so the listener has to be added again each time.
    const viewLate = document.getElementById("viewLate");
    if (viewLate) viewLate.addEventListener("click", () => switchView("late"));
  }

  // Gives ready HTML, so callers insert it as it is; the text is escaped here and must not be
  // escaped twice.
  function slaCell(row: LiveOrderRow): string {
    const text = slaElapsedText(row);
    if (text === null) return "—";
    return `<span class="${isLateOrder(row) ? "desk-late-text" : ""}">${escapeHtml(text)}</span>`;
  }

  function renderLiveMain(): void {
    const list = el("liveList");
    // An error takes the place of the list, while the rows of the last good load stay in `state`
    // and still feed the counts and panels.
    if (state.liveError) {
      list.innerHTML = `<p class="form-error">${escapeHtml(state.liveError)}</p>`;
      return;
    }
    // The view and the sub-tab both go into the filter, which is why `switchView` resets the
    // sub-tab: a "late" choice left over from the live view would otherwise be passed along with
    // "all".
    const rows = filterLiveOrders(state.liveOrders, state.currentView, state.liveSubTab);
    if (rows.length === 0) {
      list.innerHTML = '<p class="desk-empty">Nothing here right now.</p>';
      return;
    }
    // Only the live view shows cards; the all and late views go on to the table below.
    if (state.currentView === "live") {
      list.innerHTML =
        '<div class="desk-cards">' +
        rows
          .map((row) => {
            // An order without an `sla` gets no stage block at all; one whose stage names no
            // employee shows a dash.
            const sla = row.sla
              ? `<div class="desk-stage"><div><strong>${escapeHtml(slaLabel(row.sla.stage_code))}</strong> ` +
                `<span>${escapeHtml(row.sla.assignedEmployeeName || "—")}</span></div>` +
                `<div class="desk-row"><span>Elapsed</span>${slaCell(row)}</div></div>`
              : "";
            // Card texts are escaped because the card is built as an HTML string. The id is cut to
            // its first eight characters, so "a1b2c3d4-e5f6" shows as "#a1b2c3d4".
            return (
              `<article class="card desk-order${isLateOrder(row) ? " desk-late" : ""}">` +
              `<header class="desk-row"><strong>${escapeHtml(orderIdLabel(row))}</strong><span>${escapeHtml(fmtMoney(row.total))}</span></header>` +
              `<div class="desk-row"><span>Order</span><span>#${escapeHtml(String(row.id || "").slice(0, 8))}</span></div>` +
              `<div class="desk-row"><span>Stage</span><span>${escapeHtml(stageLabel(row.status))}</span></div>` +
              `<div class="desk-row"><span>Order Taker</span><span>${escapeHtml(row.order_taker_name || "—")}</span></div>` +
              `<div class="desk-row"><span>Order time</span><span>${escapeHtml(fmtDate(row.created_at))}</span></div>` +
              sla +
              "</article>"
            );
          })
          .join("") +
        "</div>";
      return;
    }
    // Carries the same facts as the cards, with lateness shown by the colour of the stage badge
    // and of the SLA text.
    list.innerHTML =
      '<table class="desk-table"><thead><tr><th>Order</th><th>Stage</th><th>Order Taker</th><th>Total</th><th>SLA</th><th>Placed</th></tr></thead><tbody>' +
      rows
        .map(
          (row) =>
            `<tr><td>${escapeHtml(orderIdLabel(row))}<div class="desk-muted">#${escapeHtml(String(row.id || "").slice(0, 8))}</div></td>` +
            `<td><span class="desk-badge ${isLateOrder(row) ? "desk-badge-red" : "desk-badge-blue"}">${escapeHtml(stageLabel(row.status))}</span></td>` +
            `<td>${escapeHtml(row.order_taker_name || "—")}</td><td>${escapeHtml(fmtMoney(row.total))}</td>` +
            `<td>${slaCell(row)}</td><td>${escapeHtml(fmtDate(row.created_at))}</td></tr>`,
        )
        .join("") +
      "</tbody></table>";
  }

  // Fills `liveList`, the element `renderLiveMain` also fills, so the one called last wins.
  // `loadLive` and `switchView` therefore pick one of the two by the current view.
  function renderAnalytics(): void {
    const rows = state.liveOrders;
    const late = rows.filter(isLateOrder).length;
    el("liveList").innerHTML =
      '<div class="desk-cards">' +
      `<div class="card"><h3>Status Breakdown (Live)</h3>${renderDonut(analyticsStatusSegments(rows), rows.length, "Orders")}</div>` +
      `<div class="card"><h3>Channel Mix</h3>${renderDonut(channelMixSegments(rows), rows.length, "Live")}` +
      `<div class="desk-row"><span>Late now</span><strong>${late}</strong></div>` +
      '<p class="desk-muted">Analytics here are derived from the current live-orders snapshot. Historical delay filters are on Order History.</p></div>' +
      "</div>";
  }

  // Works out each mark from `state` and nothing else, so it must be called after the view,
  // sub-tab or delay filter has been set.
  function renderMarks(): void {
    for (const node of Array.from(content.querySelectorAll("[data-view]"))) {
      node.classList.toggle("is-active", node.getAttribute("data-view") === state.currentView);
    }
    for (const node of Array.from(content.querySelectorAll("[data-subtab]"))) {
      node.classList.toggle("is-active", node.getAttribute("data-subtab") === state.liveSubTab);
    }
    for (const node of Array.from(content.querySelectorAll("[data-delay]"))) {
      // The "All" tab carries an empty code; `|| null` turns it into the null that means no filter
      // in `state`.
      node.classList.toggle("is-active", (node.getAttribute("data-delay") || null) === state.activeDelayFilter);
    }
  }

  // The order of the checks matters: a message, for loading or a failure, hides the rows, then
  // comes the empty period, and only then does the delay filter choose between the two tables.
  function renderHistory(): void {
    const area = el("historyArea");
    if (state.historyMessage) {
      area.innerHTML = `<p class="${state.historyError ? "form-error" : "desk-muted"}">${escapeHtml(state.historyMessage)}</p>`;
      return;
    }
    const rows = state.historyRows;
    if (rows.length === 0) {
      area.innerHTML = '<p class="desk-empty">No orders in this period.</p>';
      return;
    }
    // Goes into `data-open`, where the click handler reads it back to open the receipt. It is
    // escaped because it stands inside an attribute.
    const openId = (row: OrderHistoryRow) => escapeHtml(String(row.order_id || row.id || ""));
    if (!state.activeDelayFilter) {
      area.innerHTML =
        '<table class="desk-table desk-clickable"><thead><tr><th>Order #</th><th>Table</th><th>Server</th><th>Customer</th><th>Total</th><th>Status</th><th>Created</th></tr></thead><tbody>' +
        rows
          .map(
            (row) =>
              `<tr data-open="${openId(row)}"><td>${escapeHtml(historyOrderNumber(row))}</td><td>${escapeHtml(orderIdLabel(row))}</td>` +
              `<td>${escapeHtml(row.order_taker_name || "—")}</td><td>${escapeHtml(row.customer_name || row.customerName || "—")}</td>` +
              `<td>${escapeHtml(fmtMoney(row.total))}</td><td><span class="desk-badge desk-badge-blue">${escapeHtml(row.status ?? "")}</span></td>` +
              `<td>${escapeHtml(fmtDate(row.created_at))}</td></tr>`,
          )
          .join("") +
        "</tbody></table>";
      return;
    }
    // The cast holds because the code comes from a tab built out of this same `DELAY_FILTERS`, and
    // null has already returned above.
    const filter = DELAY_FILTERS.find((tab) => tab.code === state.activeDelayFilter) as { code: string; label: string };
    // Filters the rows already loaded, so changing the delay tab sends no request. An empty result
    // here means no such delay, not an empty period, and gets its own text.
    const listed = historyDelayRows(rows, filter.code, Date.now());
    if (listed.length === 0) {
      area.innerHTML = `<p class="desk-empty">${escapeHtml(noDelayText(filter.label))}</p>`;
      return;
    }
    area.innerHTML =
      '<table class="desk-table desk-clickable"><thead><tr><th>Order</th><th>Stage started</th><th>Responsible</th><th>Configured SLA</th><th>Actual</th><th>Late by</th></tr></thead><tbody>' +
      listed
        .map(
          ({ row, stage, actual, lateBy }) =>
            `<tr data-open="${openId(row)}"><td>${escapeHtml(orderIdLabel(row))}<div class="desk-muted">${escapeHtml(fmtDate(row.created_at))}</div></td>` +
            `<td>${escapeHtml(fmtDate(stage.started_at))}</td><td>${escapeHtml(stage.assigned_employee_name || "—")}</td>` +
            `<td>${escapeHtml(String(stage.sla_minutes ?? "—"))}m</td><td>${escapeHtml(actual)}</td>` +
            `<td class="desk-late-text">${escapeHtml(lateBy)}</td></tr>`,
        )
        .join("") +
      "</tbody></table>";
  }

  function renderHistoryReceipt(): void {
    const panel = el("receiptPanel");
    // Must come before the early returns, so that the Escape entry is also released when the panel
    // is emptied or goes back to loading.
    syncReceiptEscape();
    // The id and the receipt together give three states: no id hides the panel, an id without a
    // receipt shows the loading or error message, and both show the receipt.
    if (!state.historyReceiptOrderId) {
      panel.hidden = true;
      panel.innerHTML = "";
      return;
    }
    panel.hidden = false;
    if (!state.historyReceipt) {
      panel.innerHTML = `<h3>Order Info</h3><p class="${state.receiptError ? "form-error" : "desk-muted"}">${escapeHtml(state.receiptMessage)}</p>`;
      return;
    }
    // `bill` is null when only the bill request failed; the receipt is then drawn from the detail,
    // and the helpers given `bill` have to accept null.
    const { detail, bill } = state.historyReceipt;
    const head = receiptHeading(detail, bill);
    const money = receiptMoney(detail);
    // Escapes label and value itself, so callers pass plain text.
    const row = (label: string, value: string, bold = false) =>
      `<div class="desk-row${bold ? " desk-bold" : ""}"><span>${escapeHtml(label)}</span><span>${escapeHtml(value)}</span></div>`;
    // Discount, tax and service lines appear only above zero, while subtotal, total, paid and due
    // are written even at zero. A discount of 50 is shown with a minus in front of the formatted
    // amount.
    panel.innerHTML =
      '<h3>Order Info</h3><div class="desk-mono">' +
      `<p class="desk-centre"><strong>${escapeHtml(head.restaurant)}</strong></p>` +
      `<p>${escapeHtml(head.check)}</p><p>${escapeHtml(head.table)}</p>` +
      row("Server", String(detailOrder(detail).orderTakerName || detailOrder(detail).order_taker_name || "—")) +
      row("Time", fmtDate(detailOrder(detail).createdAt || detailOrder(detail).created_at)) +
      '<table class="desk-table"><thead><tr><th>Item</th><th>Qty</th><th>Price</th></tr></thead><tbody>' +
      receiptLines(detail, bill)
        .map(
          (line) =>
            `<tr><td>${escapeHtml(line.name)}</td><td>${escapeHtml(String(line.quantity))}</td><td>${escapeHtml(fmtMoney(line.price))}</td></tr>`,
        )
        .join("") +
      "</tbody></table>" +
      row("Subtotal", fmtMoney(money.subtotal)) +
      (money.discount > 0 ? row("Discount", "-" + fmtMoney(money.discount)) : "") +
      (money.tax > 0 ? row("Tax", fmtMoney(money.tax)) : "") +
      (money.service > 0 ? row("Service", fmtMoney(money.service)) : "") +
      row("Total", fmtMoney(money.total), true) +
      row("Paid", fmtMoney(money.paid)) +
      row("Due", fmtMoney(money.due)) +
      money.payments.map((payment) => row(payment.method, fmtMoney(payment.amount))).join("") +
      "</div>" +
      '<p><button type="button" id="receiptPrint">Print</button> <button type="button" id="receiptClose" data-modal-esc-close>Close</button></p>';
    // Both buttons are new elements after each draw, so they are bound here and not in
    // `bindEvents`, whose shared handler does not know them.
    el("receiptPrint").addEventListener("click", () => void printHistoryReceipt());
    el("receiptClose").addEventListener("click", () => closeHistoryReceipt());
  }

  // Events
  async function loadLive(): Promise<void> {
    try {
      const rows = await API.get<LiveOrderRow[]>("/branches/" + encodeURIComponent(state.branchId) + "/live-orders");
      // An answer that is not a list counts as no live orders, so the renders can rely on an
      // array.
      state.liveOrders = Array.isArray(rows) ? rows : [];
      state.liveError = "";
      renderCounts();
      renderKpisAndPanels();
    } catch (error) {
      // `liveOrders` is left as it was, so the counts keep their last good values. The poll goes
      // on, and the next good load clears the message.
      state.liveError = error instanceof Error ? error.message : String(error);
    }
    // The live list is hidden in the history view, so a load that ends there, such as one still
    // under way when the user switched, renews only the counts and panels.
    if (state.currentView === "history") return;
    // With an error even the analytics view goes through `renderLiveMain`, because that is where
    // the message is written.
    if (state.currentView === "analytics" && !state.liveError) renderAnalytics();
    else renderLiveMain();
  }

  function ensureLivePolling(): void {
    // A timer already running is kept, so moving between live views never starts a second one.
    if (state.liveInterval) return;
    // The interval first fires after 8 seconds, so the first load is started by hand.
    void loadLive();
    state.liveInterval = setInterval(() => void loadLive(), POLL_MS);
  }

  // Setting the timer back to null is what lets `ensureLivePolling` start again. A request already
  // sent is not cancelled; `loadLive` checks the view when it ends.
  function stopLivePolling(): void {
    if (state.liveInterval) clearInterval(state.liveInterval);
    state.liveInterval = null;
  }

  // Sets `state` first, since the loads and renders called below read the view and sub-tab from
  // it.
  function switchView(view: string): void {
    state.currentView = view;
    // History and analytics leave the sub-tab as it is, as neither draws by it.
    if (view === "late") state.liveSubTab = "late";
    else if (view === "live" || view === "all") state.liveSubTab = "all";
    el("liveTitle").textContent = VIEWS[view].title;
    el("liveSubtitle").textContent = VIEWS[view].subtitle;
    const history = view === "history";
    el("liveSection").hidden = history;
    el("historySection").hidden = !history;
    if (history) {
      stopLivePolling();
      // The filter is rendered on the first visit only. Coming back shows the rows, period and
      // delay tab as they were left, without a new request.
      if (!state.historyReady) {
        state.historyReady = true;
        // The filter reads the history at once with the tab's kept period, then at every applied choice.
        DateRangeFilter.render(el("historyFilter"), (period) => void loadHistory(period), {
          defaultRange: "today",
          storageKey: STORAGE_KEYS.liveOrdersHistoryRange,
        });
      }
    } else {
      // Only the live view offers the sub-tabs; in the all and late views the view itself fixes
      // the choice.
      el("liveSubTabs").hidden = view !== "live";
      // Has to be read before `ensureLivePolling`, which sets the timer and would make this true
      // in each case.
      const wasPolling = !!state.liveInterval;
      ensureLivePolling();
      // With the poll already running no load was started, so the new view is drawn at once from
      // the snapshot at hand. Coming from history, or at the start, the load just begun draws the
      // list when it ends.
      if (wasPolling) {
        if (view === "analytics") renderAnalytics();
        else renderLiveMain();
      }
    }
    renderMarks();
    renderKpisAndPanels();
  }

  // Needs no request: the snapshot already holds the orders, and the sub-tab only filters them.
  function switchLiveSubTab(tab: string): void {
    state.liveSubTab = tab;
    renderMarks();
    renderLiveMain();
  }

  async function loadHistory(period: DateRangeState): Promise<void> {
    // The message hides the rows of the previous period until the answer is in.
    state.historyMessage = "Loading…";
    state.historyError = false;
    renderHistory();
    const query = DateRangeFilter.toQuery(period);
    try {
      // The branch id is escaped for its place in the path, and an empty query leaves out the "?"
      // as well.
      const rows = await API.get<OrderHistoryRow[]>(
        "/branches/" + encodeURIComponent(state.branchId) + "/live-orders/history" + (query ? "?" + query : ""),
      );
      state.historyRows = sortHistoryRows(Array.isArray(rows) ? rows : []);
      // Clearing the message is what makes `renderHistory` show the rows.
      state.historyMessage = "";
    } catch (error) {
      state.historyMessage = error instanceof Error ? error.message : String(error);
      state.historyError = true;
    }
    renderHistory();
  }

  function switchDelayFilter(code: string | null): void {
    state.activeDelayFilter = code;
    renderMarks();
    // While a load is under way only the mark changes; the load draws the rows with the new filter
    // when it ends.
    if (state.historyMessage && !state.historyError) return;
    state.historyMessage = "";
    renderHistory();
  }

  /** Escape presses the receipt's Close button, so it holds an entry only while the panel shows one. */
  function syncReceiptEscape(): void {
    // An id alone is not enough: while the receipt loads or after an error the panel has no Close
    // button to press.
    const closable = !!(state.historyReceiptOrderId && state.historyReceipt);
    if (closable && !state.receiptUnbind) {
      // The button is looked up when Escape is pressed, so it does not matter that this runs
      // before the panel's HTML is drawn. Going through the click keeps one way of closing.
      state.receiptUnbind = ModalEsc.bind(el("receiptPanel"), () => el("receiptClose").click());
    } else if (!closable && state.receiptUnbind) {
      state.receiptUnbind();
      state.receiptUnbind = null;
    }
  }

  async function openHistoryReceipt(orderId: string): Promise<void> {
    // The id is set and the old receipt dropped before the first await, so the panel shows the
    // loading text at once and never the previous order under the new id.
    state.historyReceiptOrderId = orderId;
    state.historyReceipt = null;
    state.receiptMessage = "Loading receipt…";
    state.receiptError = false;
    renderHistoryReceipt();
    const id = encodeURIComponent(orderId);
    // Both requests run side by side, and `allSettled` keeps a failed bill from discarding a good
    // detail.
    const [detail, bill] = await Promise.allSettled([
      API.get("/orders/" + id + "/detail"),
      API.get("/orders/" + id + "/bill"),
    ]);
    // The user may have closed the panel or opened another order meanwhile. If A is clicked and
    // then B, the answer for A finds B in `state` and is dropped.
    if (state.historyReceiptOrderId !== orderId) return;
    // The detail is required and its failure becomes the panel's message; a failed bill only
    // leaves `bill` null.
    if (detail.status === "rejected") {
      state.receiptMessage = detail.reason instanceof Error ? detail.reason.message : String(detail.reason);
      state.receiptError = true;
    } else {
      state.historyReceipt = { detail: detail.value || {}, bill: bill.status === "fulfilled" ? bill.value : null };
    }
    renderHistoryReceipt();
  }

  async function printHistoryReceipt(): Promise<void> {
    // Kept in a local before the await, so closing the panel while the request runs does not
    // change which order's page opens.
    const orderId = state.historyReceiptOrderId;
    if (!orderId || !state.historyReceipt) return;
    try {
      await API.post("/orders/" + encodeURIComponent(orderId) + "/print-bill", {});
    } catch {
      // the printable page opens all the same
    }
    // Same origin and a kept opener, so the bill page can take this tab's session over.
    window.open("/print-bill.html?orderId=" + encodeURIComponent(orderId), "_blank");
  }

  // Clearing the id also makes `openHistoryReceipt` drop an answer that is still on its way.
  function closeHistoryReceipt(): void {
    state.historyReceipt = null;
    state.historyReceiptOrderId = null;
    renderHistoryReceipt();
  }

  function bindEvents(): void {
    // One listener on the container, which outlives the redraws of its contents, serves rows and
    // tabs drawn later. `closest` finds the entry even when the click lands on a count, a badge or
    // a table cell inside it.
    content.addEventListener("click", (event) => {
      const target = event.target as HTMLElement;
      const view = target.closest("[data-view]");
      if (view) return switchView(view.getAttribute("data-view") as string);
      const tab = target.closest("[data-subtab]");
      if (tab) return switchLiveSubTab(tab.getAttribute("data-subtab") as string);
      const delay = target.closest("[data-delay]");
      // The empty code of the "All" tab becomes null here, the same way `renderMarks` reads it.
      if (delay) return switchDelayFilter(delay.getAttribute("data-delay") || null);
      const open = target.closest("[data-open]");
      if (open) return void openHistoryReceipt(open.getAttribute("data-open") as string);
      if (target.id === "liveRefresh" || target.id === "liveRefreshNow") void loadLive();
    });
  }

  // Start
  async function start(): Promise<void> {
    const me = await renderShell("/live-orders.html");
    // Without a user nothing more is drawn, bound or requested.
    if (!me) return;
    const branches = await resolveWorkingBranches(me);
    if (branches.length === 0) {
      content.innerHTML = "<p>Your account has no branch assignment.</p>";
      return;
    }
    // The first working branch is used for the whole visit. It must be set before `switchView`,
    // whose first load puts it in the address.
    state.branchId = branches[0];
    // Comes before `renderCounts` and `switchView`, which write into the elements it creates.
    drawLayout();
    bindEvents();
    // Fills the counts from the still empty snapshot, so they are drawn before the first answer.
    renderCounts();
    state.activeDelayFilter = null;
    switchView("live");
  }
  void start();
})();
