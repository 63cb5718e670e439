// The cashier's desk: the order board of six tabs with their counts, Order Details with its staged line
// reductions, discount decisions and status moves, and the bill-and-payment dialog. The Tables, New Order and
// Cancelled Orders views plug into `extraViews` below.
(function cashierPage(): void {
  const R = PosRules;
  type Row = Record<string, any>;

  // Elements
  const content = document.getElementById("posContent") as HTMLElement;

  // State
  const page = {
    me: null as PublicEmployee | null,
    roleCodes: new Set<string>(),
    branchId: "",
    restaurantId: "",
    activeTab: "all",
    filters: { search: "", status: "", riderId: "", range: "today" },
    currentOrders: [] as Row[],
    lastTabCounts: null as Record<string, number> | null,
    currentPage: 1,
    pendingBillByOrderId: new Map<string, Row>(),
    pendingDiscountByOrderId: new Map<string, Row>(),
    requestFlagsLoadedAt: 0,
    orderModalEl: null as HTMLElement | null,
    orderModalOrderId: null as string | null,
    orderModalOrder: null as Row | null,
    orderModalSplitTableId: null as string | null,
    orderModalLastDetail: null as Row | null,
    orderModalLastOpts: {} as { moveDestinationsBySource?: Record<string, Row[]> },
    orderItemMutationBusy: false,
    pendingCancelByItemId: new Map<string, { name: string; originalQty: number; nextQty: number; remove: boolean }>(),
    ignoreNextOrderModalEscape: false,
    openActionMenuEl: null as HTMLElement | null,
    boardLoadSeq: 0,
    boardArea: null as HTMLElement | null,
    tabBar: null as HTMLElement | null,
    lastCancelledCount: 0,
    rules: R.roleRules([]),
  };
  // How long the pending bill and discount requests count as fresh. It is shorter than the poll
  // interval, so a poll tick normally reloads them while quick repaints in between reuse them.
  const REQUEST_FLAGS_TTL_MS = 4000;
  const POLL_MS = 8000;
  // Wait after the last keystroke before a search is sent.
  const SEARCH_WAIT_MS = 350;

  /**
   * Views other than the order board, by tab key: the Tables workspace, the New Order workspace and the
   * Cancelled Orders view register here. Each builds itself into the work area; `refresh` runs on a poll tick.
   */
  const extraViews: Record<
    string,
    { build(root: HTMLElement): Promise<void> | void; refresh?(): void; onTableEvent?(): void }
  > = {};
  // The same object, not a copy, so a view added through `window` is found by `renderMain` as
  // well.
  (window as any).CashierViews = extraViews;

  const esc = escapeHtml;
  const money = R.fmtMoneyShort;

  // Prefers the server's `error` text, then the error's own message, then the fallback. An empty
  // string counts as missing at each step.
  function errorText(error: any, fallback = ""): string {
    const body = error && error.body;
    return (body && body.error) || (error && error.message) || fallback;
  }

  // Toasts and the blocking alert
  function toast(message: string, kind?: string): void {
    let host = document.getElementById("cashierToastHost");
    if (!host) {
      host = document.createElement("div");
      host.id = "cashierToastHost";
      host.className = "pos-toast-host";
      document.body.appendChild(host);
    }
    const box = document.createElement("div");
    box.className = "pos-toast" + (kind === "error" ? " pos-toast-error" : "");
    // The alert role makes screen readers announce an error at once, while a status message waits
    // its turn. Errors also stay longer: 6 seconds against 3.5.
    box.setAttribute("role", kind === "error" ? "alert" : "status");
    // Set as text, so server messages passed to a toast cannot turn into markup.
    box.textContent = message;
    host.appendChild(box);
    setTimeout(() => box.remove(), kind === "error" ? 6000 : 3500);
  }
  (window as any).toast = toast;

  // The promise resolves only when OK is pressed, so a caller that awaits it keeps its busy flag
  // set until the cashier has acknowledged the message.
  function blockingAlert(message: string): Promise<void> {
    return new Promise((resolve) => {
      const overlay = document.createElement("div");
      overlay.className = "pos-alert-overlay";
      overlay.innerHTML =
        `<div class="pos-alert" role="alertdialog" aria-modal="true" aria-label="Notice">` +
        `<p>${esc(message)}</p><button type="button" class="button-primary">OK</button></div>`;
      const done = () => {
        overlay.remove();
        resolve();
      };
      overlay.querySelector("button")!.addEventListener("click", done);
      document.body.appendChild(overlay);
      // Focus can be set only once the overlay is in the document, so this follows the append.
      (overlay.querySelector("button") as HTMLButtonElement).focus();
    });
  }

  // The label is escaped, but the tone is joined into the class name as it stands and must be a
  // plain class-name part.
  const pill = (p: { label: string; tone: string }) =>
    `<span class="pos-pill pos-tone-${p.tone}">${esc(p.label)}</span>`;

  // Tab bar and views
  function paintTabBar(): void {
    const bar = page.tabBar;
    if (!bar) return;
    const counts = page.lastTabCounts || {};
    bar.innerHTML =
      R.TAB_META.map(
        (tab) =>
          `<button type="button" class="pos-tab${page.activeTab === tab.key ? " is-active" : ""}" data-tab="${tab.key}"` +
          `${page.activeTab === tab.key ? ' aria-current="page"' : ""}>${esc(tab.label)}` +
          `<span class="pos-badge pos-tone-${tab.tone}" data-count="${tab.key}">${esc(counts[tab.key] || 0)}</span></button>`,
      ).join("") +
      `<button type="button" class="pos-tab pos-tab-new${page.activeTab === "new_order" ? " is-active" : ""}" data-tab="new_order">+ New Order</button>`;
    bar.querySelectorAll<HTMLButtonElement>("[data-tab]").forEach((button) =>
      button.addEventListener("click", () => {
        const key = button.getAttribute("data-tab") || "all";
        // Leaving New Order gives up the table claim held for it. The release is neither awaited
        // nor allowed to fail loudly, so the tab switch goes ahead regardless.
        const leavingNewOrder = page.activeTab === "new_order" && key !== "new_order";
        const release = (window as any).releaseStaffTableClaim;
        if (leavingNewOrder && typeof release === "function") void Promise.resolve(release()).catch(() => undefined);
        page.activeTab = key;
        // A page number from one tab has no meaning in the next, so each switch starts at page 1.
        page.currentPage = 1;
        void renderMain();
      }),
    );
  }

  // Changes only the badge text, so the tab buttons keep their listeners and keyboard focus while
  // counts arrive in the background.
  function writeBadges(): void {
    const counts = page.lastTabCounts || {};
    for (const tab of R.TAB_META) {
      const badge = page.tabBar?.querySelector(`[data-count="${tab.key}"]`);
      if (badge) badge.textContent = String(counts[tab.key] || 0);
    }
  }

  async function loadTabCounts(): Promise<Record<string, number>> {
    // Started before the orders request and awaited at the end, so the two run side by side. The
    // second handler turns a failure into the last known count, which also keeps this promise from
    // rejecting while it is not yet awaited.
    const cancelled = API.get(
      `/branches/${encodeURIComponent(page.branchId)}/order-item-cancellations?range=today&limit=1`,
    ).then(
      (report: any) => {
        page.lastCancelledCount = Number(report && report.todayCount) || 0;
        return page.lastCancelledCount;
      },
      () => page.lastCancelledCount,
    );
    let rows: Row[] | null = null;
    try {
      rows = await API.get(
        `/branches/${encodeURIComponent(page.branchId)}/pos/cashier-orders?bucket=all&range=${encodeURIComponent(page.filters.range || "today")}`,
      );
    } catch {
      // Passes null rather than an empty list, which would stand for a successful load without
      // orders. The cancelled count is still handed on.
      return R.tabCounts(null, null, await cancelled);
    }
    let tables: Row[] = [];
    try {
      const answer = await API.get(`/branches/${encodeURIComponent(page.branchId)}/tables`);
      tables = Array.isArray(answer) ? answer : [];
    } catch {
      // A failed tables request does not spoil the other counts; the orders are counted with an
      // empty table list.
      tables = [];
    }
    return R.tabCounts(Array.isArray(rows) ? rows : [], tables, await cancelled);
  }

  async function refreshCounts(): Promise<void> {
    page.lastTabCounts = await loadTabCounts();
    writeBadges();
  }

  // Throws away the work area and builds it anew for `page.activeTab`, so callers set the tab,
  // page number and filters first. A hosted view builds itself; an order tab gets the filter bar
  // and then its rows.
  async function renderMain(): Promise<void> {
    closeActionMenu();
    content.innerHTML = "";
    const work = document.createElement("div");
    work.className = "pos-work";
    const bar = document.createElement("nav");
    bar.className = "pos-tabs";
    bar.setAttribute("aria-label", "Cashier views");
    const view = document.createElement("section");
    view.className = "pos-view";
    work.append(bar, view);
    content.appendChild(work);
    page.tabBar = bar;
    // Cleared so that a background refresh does not write to the previous tab's board;
    // `buildBoard` sets it again for an order tab.
    page.boardArea = null;
    paintTabBar();
    // Not awaited: the view need not wait for the counts, which fill the badges when they come.
    void refreshCounts();
    // Hosted views are looked up before the order tabs, so a key registered in `extraViews` takes
    // over its tab.
    const extra = extraViews[page.activeTab];
    if (extra) {
      await extra.build(view);
      return;
    }
    // A tab with neither a hosted view nor an order board still gets a heading and a notice
    // instead of a blank page.
    if (!R.ORDER_TABS.includes(page.activeTab)) {
      const label =
        page.activeTab === "new_order"
          ? "New Order"
          : (R.TAB_META.find((tab) => tab.key === page.activeTab) || { label: page.activeTab }).label;
      view.innerHTML = `<h2 class="pos-view-title">${esc(label)}</h2><p class="pos-muted">This view is not available yet.</p>`;
      return;
    }
    buildBoard(view);
    await loadAndRenderTable(false);
  }

  // Order board
  function buildBoard(root: HTMLElement): void {
    const riders = R.riderChoices(page.currentOrders);
    // The rider filter belongs to the All and Online tabs; elsewhere the control is left out and
    // `apply` clears its value.
    const showRider = page.activeTab === "all" || page.activeTab === "online";
    const f = page.filters;
    const ranges: Array<[string, string]> = [
      ["today", "Today"],
      ["yesterday", "Yesterday"],
      ["this_week", "This Week"],
      ["this_month", "This Month"],
      ["all_time", "All Time"],
    ];
    const option = (value: string, label: string, selected: string) =>
      `<option value="${esc(value)}"${value === selected ? " selected" : ""}>${esc(label)}</option>`;
    root.innerHTML =
      `<div class="pos-filters">` +
      `<input type="search" data-filter="search" placeholder="Search by Order #, Customer or Phone" value="${esc(f.search)}" />` +
      `<select data-filter="range" aria-label="Period">${ranges.map(([v, l]) => option(v, l, f.range)).join("")}</select>` +
      `<select data-filter="status" aria-label="Status">${option("", "All Status", f.status)}${Object.entries(
        R.STATUS_LABEL,
      )
        .map(([key, entry]) => option(key, entry.label, f.status))
        .join("")}</select>` +
      (showRider
        ? `<select data-filter="rider" aria-label="Rider">${option("", "All Riders", f.riderId)}${riders
            .map((name) => option(name, name, f.riderId))
            .join("")}</select>`
        : "") +
      `<button type="button" data-filter="reset">↺ Reset</button></div>` +
      `<div class="pos-board" data-board>Loading…</div><div class="pos-pagination" data-pagination></div>`;
    page.boardArea = root.querySelector("[data-board]");
    // Reads every control at once, so a change of period also picks up search text whose wait has
    // not run out. The board is reloaded but the filter bar is not rebuilt, so the search field
    // keeps its focus.
    const apply = () => {
      const read = (name: string) => (root.querySelector(`[data-filter="${name}"]`) as HTMLInputElement | null)?.value;
      // The rider is emptied on tabs without that control; otherwise a rider chosen under All
      // would go on narrowing a list that shows no rider filter.
      page.filters = {
        search: (read("search") || "").trim(),
        range: read("range") || "today",
        status: read("status") || "",
        riderId: showRider ? read("rider") || "" : "",
      };
      page.currentPage = 1;
      void loadAndRenderTable(false);
      void refreshCounts();
    };
    let searchTimer: ReturnType<typeof setTimeout> | null = null;
    root.querySelector('[data-filter="search"]')!.addEventListener("input", () => {
      // Every keystroke restarts the wait: typing three letters 100 ms apart sends one request,
      // 350 ms after the third.
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = setTimeout(apply, SEARCH_WAIT_MS);
    });
    for (const name of ["range", "status", "rider"])
      root.querySelector(`[data-filter="${name}"]`)?.addEventListener("change", apply);
    root.querySelector('[data-filter="reset"]')!.addEventListener("click", () => {
      page.filters = { search: "", status: "", riderId: "", range: "today" };
      page.currentPage = 1;
      // The full rebuild puts the controls themselves back to their defaults, which a reload of
      // the rows would not do.
      void renderMain();
    });
  }

  // Loads the rows of the current tab and paints them. A background refresh skips the "Loading…"
  // text, so the poll does not blank the table while the cashier is reading it.
  async function loadAndRenderTable(isBackgroundRefresh: boolean): Promise<void> {
    const area = page.boardArea;
    if (!area || !area.isConnected) return;
    // Loads can overlap through the poll, filters and order actions. Only the newest number may
    // paint, so a slow answer for an old filter cannot replace the rows of a newer one.
    const seq = ++page.boardLoadSeq;
    if (!isBackgroundRefresh) area.textContent = "Loading…";
    let rows: Row[];
    try {
      const answer = await API.get(
        `/branches/${encodeURIComponent(page.branchId)}/pos/cashier-orders?${R.boardQuery(page.activeTab, page.filters)}`,
      );
      rows = Array.isArray(answer) ? answer : [];
    } catch (error: any) {
      if (seq === page.boardLoadSeq && area.isConnected) area.textContent = errorText(error, "Could not load orders.");
      return;
    }
    // The area is checked as well as the number, because switching to a hosted view removes the
    // board without starting a new load.
    if (seq !== page.boardLoadSeq || !area.isConnected) return;
    page.currentOrders = rows;
    // Painted twice on purpose: the rows appear at once, then again after the request flags are
    // known, because row classes and status pills depend on them.
    renderTable();
    await loadRequestFlags({ force: false });
    if (seq === page.boardLoadSeq && area.isConnected) renderTable();
  }

  // Returns undefined when the shared sorter is missing, and `boardSections` is then called
  // without one. The sorter is looked up at each paint, so it may load after this script.
  function sortTables(): ((rows: Row[]) => Row[]) | undefined {
    const sorter = typeof TableNumberSort !== "undefined" ? TableNumberSort : null;
    if (!sorter || typeof sorter.sortTablesByNumber !== "function") return undefined;
    return (rows) => sorter.sortTablesByNumber(rows, (row: Row) => row.tableNumber);
  }

  // Paints from `page.currentOrders` and the request flags without a request, which is why
  // changing pages costs no load.
  function renderTable(): void {
    const area = page.boardArea;
    if (!area) return;
    const pager = area.parentElement?.querySelector("[data-pagination]") as HTMLElement | null;
    const tab = page.activeTab;
    const columns = R.columnsFor(tab);
    const head = `<thead><tr>${columns.map(([, label]) => `<th>${esc(label)}</th>`).join("")}</tr></thead>`;
    const body = (rows: Row[]) => `<tbody>${rows.map((row) => rowHtml(row, columns)).join("")}</tbody>`;
    // These tabs are split into active and completed sections and shown in full, so the pager is
    // emptied; otherwise the pager of an earlier paint would remain.
    if (R.SECTIONED_TABS.includes(tab)) {
      const { active, paid } = R.boardSections(page.currentOrders, sortTables());
      const section = (title: string, rows: Row[], emptyTitle: string, emptyText: string) =>
        `<section class="pos-section"><h3>${esc(title)}</h3>` +
        (rows.length
          ? `<table class="pos-table">${head}${body(rows)}</table>`
          : `<div class="pos-empty"><strong>${esc(emptyTitle)}</strong><p>${esc(emptyText)}</p></div>`) +
        `</section>`;
      area.innerHTML =
        section(
          "Active Tables",
          active,
          "No Active Tables",
          "There are currently no tables waiting for billing or payment.",
        ) + section("Completed Bills", paid, "No Completed Bills", "Paid bills will appear here after payment.");
      if (pager) pager.innerHTML = "";
    } else {
      const rows = page.currentOrders;
      const label = (R.TAB_META.find((t) => t.key === tab) || { label: tab }).label;
      if (!rows.length) {
        area.innerHTML = `<div class="pos-empty"><strong>${esc("No " + label)}</strong><p>${esc(
          "There are currently no " + label.toLowerCase() + " for this branch.",
        )}</p></div>`;
        if (pager) pager.innerHTML = "";
      } else {
        const p = R.pageOf(rows.length, page.currentPage);
        // The page that `pageOf` settles on is written back, because the number of rows can change
        // between two polls.
        page.currentPage = p.page;
        // `first` and `last` count from 1 and include both ends, as in the pager text. Rows 21 to
        // 40 are therefore `slice(20, 40)`.
        area.innerHTML = `<table class="pos-table">${head}${body(rows.slice(p.first - 1, p.last))}</table>`;
        if (pager) renderPagination(pager, rows.length);
      }
    }
    // The rows were replaced through `innerHTML`, so their buttons need new listeners after each
    // paint.
    wireRows(area);
  }

  function renderPagination(pager: HTMLElement, total: number): void {
    const p = R.pageOf(total, page.currentPage);
    const button = (label: string, target: number, disabled: boolean, current = false) =>
      `<button type="button" data-page="${target}"${disabled ? " disabled" : ""}${current ? ' class="is-active" aria-current="page"' : ""}>${esc(label)}</button>`;
    let html = `<span>${esc(`Showing ${p.first} to ${p.last} of ${total} orders`)}</span>`;
    // At the first page the back buttons would aim at page 0, and at the last page the forward
    // ones past the end; they are disabled there, so those targets cannot be pressed.
    html += button("«", 1, p.page === 1) + button("‹", p.page - 1, p.page === 1);
    for (let n = 1; n <= p.pages; n += 1) html += button(String(n), n, false, n === p.page);
    html += button("›", p.page + 1, p.page === p.pages) + button("»", p.pages, p.page === p.pages);
    pager.innerHTML = html;
    pager.querySelectorAll<HTMLButtonElement>("[data-page]").forEach((b) =>
      b.addEventListener("click", () => {
        page.currentPage = Number(b.getAttribute("data-page")) || 1;
        renderTable();
      }),
    );
  }

  // Returns markup. A receipt number gets the order-id style, and the second line appears only
  // when the rules module supplies one.
  function identifierHtml(row: Row): string {
    const parts = R.orderIdentifierParts(row);
    const main = parts.receipt ? `<span class="pos-order-id">${esc(parts.main)}</span>` : esc(parts.main);
    return main + (parts.sub ? `<div class="pos-sub">${esc(parts.sub)}</div>` : "");
  }

  const dash = '<span class="pos-muted">—</span>';
  const telLink = (phone: unknown) => `<a href="tel:${esc(phone)}">${esc(phone)}</a>`;

  // Returns finished markup for one cell, so each case escapes its own values. A key with no case
  // gives an empty cell.
  function cellContent(row: Row, key: string): string {
    const type = row.orderType;
    switch (key) {
      case "type":
        // A car service row is known by its token, which takes the place of the order identifier.
        return (
          `<span class="pos-pill pos-tone-${R.orderTypeTone(row)}">${esc(R.orderTypeLabel(row))}</span> ` +
          (row.carToken ? esc(row.carToken) : identifierHtml(row))
        );
      case "channel":
        return row.thirdPartyChannel
          ? `<span class="pos-pill pos-tone-pink">${esc(R.THIRD_PARTY_LABEL[row.thirdPartyChannel] || row.thirdPartyChannel)}</span>`
          : "—";
      case "orderKind":
        return esc(R.ORDER_TYPE_LABEL[type]?.label || type || "—");
      case "payment":
        return row.intendedPaymentMethod
          ? esc(R.PAYMENT_METHOD_LABEL[row.intendedPaymentMethod] || row.intendedPaymentMethod)
          : dash;
      case "token":
        return row.carToken ? `<span class="pos-order-id">${esc(row.carToken)}</span>` : "—";
      case "plate":
        return esc(row.vehiclePlate || "—");
      case "bay":
        return row.parkingBay ? esc(row.parkingBay) : dash;
      case "id":
        return identifierHtml(row);
      case "customer":
        // Without a name, a dine-in guest is a "Walk-in", an order from an outside channel shows a
        // dash, and the rest read "Unknown".
        return esc(row.customerName || (type === "dine_in" ? "Walk-in" : row.thirdPartyChannel ? "—" : "Unknown"));
      case "phone":
        return row.customerPhone ? telLink(row.customerPhone) : "—";
      case "address":
        return row.deliveryAddress ? esc(row.deliveryAddress) : dash;
      case "time":
        return esc(R.fmtTime12(row.createdAt));
      case "orderTaker":
        return esc(row.orderTakerName || "—");
      case "rider":
        return row.riderName
          ? esc(row.riderName) +
              `<div>${row.riderPhone ? telLink(row.riderPhone) : '<span class="pos-muted">No number on file</span>'}</div>`
          : dash;
      case "status": {
        const id = String(row.id);
        // Order status and pending requests are separate sources: the first comes with the row,
        // the second from the maps that `loadRequestFlags` fills, keyed by order id as text.
        let html =
          R.statusPills(row).map(pill).join("") +
          R.requestPills(page.pendingBillByOrderId.has(id), page.pendingDiscountByOrderId.has(id)).map(pill).join("");
        // Added only when a dine-in order is paid and its table is free again, so the cashier can
        // tell it from a paid table that is not yet available.
        if (
          type === "dine_in" &&
          (row.paymentStatus ?? row.payment_status) === "paid" &&
          row.tableStatus === "available"
        )
          html += '<div class="pos-muted">Table Available</div>';
        return html;
      }
      case "amount":
        return esc(money(row.total));
      case "actions": {
        const ident = R.orderIdentifierText(row);
        // Rows of a split table carry the split's id to the View button, so Order Details opens on
        // that guest's part and not on the whole order.
        const split = row.splitTableId || row.split_table_id || "";
        return (
          `<div class="pos-actions">` +
          `<button type="button" class="cashier-action-btn" data-view="${esc(row.id)}" data-split="${esc(split)}" title="View Order" aria-label="${esc("View order " + ident)}">👁</button>` +
          `<button type="button" class="cashier-action-btn" data-print="${esc(row.id)}" title="Print Bill" aria-label="${esc("Print bill for order " + ident)}">🖨️</button>` +
          `<button type="button" class="cashier-more-actions-btn" data-more="${esc(row.id)}" title="More Actions" aria-label="${esc("More actions for order " + ident)}">⋯</button></div>`
        );
      }
    }
    return "";
  }

  // The row class takes the pending requests into account. `data-label` repeats the column title
  // on each cell, where a style sheet can use it when the header row is not shown.
  function rowHtml(row: Row, columns: ReadonlyArray<[string, string]>): string {
    const id = String(row.id);
    const cls = R.orderRowClass(row, page.pendingBillByOrderId.has(id), page.pendingDiscountByOrderId.has(id));
    return (
      `<tr data-order-id="${esc(id)}"${cls ? ` class="${cls}"` : ""}>` +
      columns.map(([key, label]) => `<td data-label="${esc(label)}">${cellContent(row, key)}</td>`).join("") +
      "</tr>"
    );
  }

  // The ids travel in data attributes, so no listener holds on to a row object that a later load
  // replaces. An empty split value becomes null, meaning the whole order.
  function wireRows(area: HTMLElement): void {
    area
      .querySelectorAll<HTMLButtonElement>("[data-view]")
      .forEach((b) =>
        b.addEventListener("click", () =>
          viewOrder(b.getAttribute("data-view")!, b.getAttribute("data-split") || null),
        ),
      );
    area
      .querySelectorAll<HTMLButtonElement>("[data-print]")
      .forEach((b) => b.addEventListener("click", () => void printBillForOrder(b.getAttribute("data-print")!)));
    area.querySelectorAll<HTMLButtonElement>("[data-more]").forEach((b) =>
      b.addEventListener("click", (event) => {
        event.stopPropagation();
        toggleActionMenu(b, b.getAttribute("data-more")!);
      }),
    );
  }

  // Request flags
  async function loadRequestFlags({ force }: { force: boolean }): Promise<void> {
    // Without `force`, flags younger than 4 seconds are reused: loaded at second 0, a call at
    // second 3 returns at once and one at second 5 loads again.
    if (!force && Date.now() - page.requestFlagsLoadedAt < REQUEST_FLAGS_TTL_MS) return;
    const branch = encodeURIComponent(page.branchId);
    // A failed request yields an empty list, so one failure neither rejects the pair nor loses the
    // other list.
    const list = (path: string) =>
      API.get(path).then(
        (answer: any) => (Array.isArray(answer) ? answer : []),
        () => [],
      );
    const [bills, approvals] = await Promise.all([
      list(`/branches/${branch}/bill-requests?status=pending`),
      list(`/branches/${branch}/discount-approvals`),
    ]);
    // Keys are turned into text because lookups use `String(row.id)`. If an order has several
    // requests, the last in the list is the one kept.
    page.pendingBillByOrderId = new Map(bills.map((row: Row) => [String(row.order_id), row]));
    page.pendingDiscountByOrderId = new Map(approvals.map((row: Row) => [String(row.target_id), row]));
    page.requestFlagsLoadedAt = Date.now();
  }

  // Action menu
  function closeActionMenu(): void {
    page.openActionMenuEl?.remove();
    page.openActionMenuEl = null;
  }

  // The order open in the dialog may be outside the board's current tab or filter, so it is the
  // second place to look. Null means the order is in neither.
  function findOrder(orderId: string): Row | null {
    const row = page.currentOrders.find((r) => String(r.id) === orderId);
    if (row) return row;
    return page.orderModalOrderId === orderId ? page.orderModalOrder : null;
  }

  // Builds the panel but does not place, insert or remember it; the caller does. The Tables view
  // uses it as well, for a menu it keeps itself.
  function renderActionMenuPanel(actions: Array<{ label: string; run: () => void }>): HTMLElement {
    const panel = document.createElement("div");
    panel.className = "pos-action-menu";
    panel.setAttribute("role", "menu");
    if (!actions.length) panel.innerHTML = '<div class="pos-muted">No actions available</div>';
    for (const action of actions) {
      const button = document.createElement("button");
      button.type = "button";
      button.setAttribute("role", "menuitem");
      button.textContent = action.label;
      button.addEventListener("click", () => {
        // The menu is removed before the action runs, so it cannot remain on top of a dialog the
        // action opens.
        closeActionMenu();
        action.run();
      });
      panel.appendChild(button);
    }
    return panel;
  }

  // Turns an entry key from the rules module into something to run. An unknown key gives a
  // function that does nothing, so a press merely closes the menu.
  function actionRunner(order: Row, key: string): () => void {
    const id = String(order.id);
    const split = order.splitTableId || order.split_table_id || null;
    switch (key) {
      case "confirm":
        return () => void confirmCashierOrder(id);
      case "assignRider":
        // Opens Order Details, where the footer's Assign Rider button loads the riders; the menu
        // itself assigns nobody.
        return () => void openOrderModal(id, null, {});
      case "pickedUp":
        return () => void markPickedUp(id);
      case "carReady":
        return () => void carServiceStep(id, "ready");
      case "carHandedOver":
        return () => void carServiceStep(id, "handed-over");
      case "completed":
        return () => void markOrderCompleted(id);
      case "getPayment":
        return () =>
          void openBillPayment(id, {
            splitTableId: split || page.orderModalSplitTableId,
            tableLabel: R.dineInTableLabel(order) || null,
          });
      case "printBill":
        return () => void printBillForOrder(id);
      case "changeTable":
      case "mergeTable":
      case "splitTable":
      case "splitBill":
        return () => {
          const name = { changeTable: "posChangeTable", mergeTable: "posMergeTable", splitTable: "posSplitTable" }[
            key as "changeTable"
          ];
          // The table operations are published on `window` by the Tables view and looked up at the
          // press, so the menu works whatever the load order and can say so when one is absent.
          const run = (window as any)[key === "splitBill" ? "openSplitBillModal" : name];
          if (typeof run === "function") run(order.tableId, order);
          else toast("This table operation is not available yet.", "error");
        };
      case "viewDetails":
        return () => viewOrder(id, split);
      case "cancel":
        return () => void cancelCashierOrder(id);
    }
    return () => undefined;
  }

  // While a menu is open, a press on a trigger only closes it, whichever row it belongs to.
  // Opening another row's menu takes a second press.
  function toggleActionMenu(trigger: HTMLElement, orderId: string): void {
    if (page.openActionMenuEl) {
      closeActionMenu();
      return;
    }
    const order = findOrder(orderId);
    if (!order) return;
    // Tells the rules module whether this order is already open in the dialog, since that can
    // affect which entries make sense.
    const shown = page.orderModalOrderId === orderId && !!page.orderModalEl;
    const entries = page.rules
      .orderContextualActions(order, shown)
      .map((entry) => ({ label: entry.label, run: actionRunner(order, entry.key) }));
    const panel = renderActionMenuPanel(entries);
    const box = trigger.getBoundingClientRect();
    panel.style.top = box.bottom + 6 + "px";
    // The left edge stays at least 8 px from the window's side and no further right than 220 px
    // before its end, which leaves room for the panel.
    panel.style.left = Math.max(8, Math.min(box.left, window.innerWidth - 220)) + "px";
    document.body.appendChild(panel);
    page.openActionMenuEl = panel;
  }

  // One listener serves all menus for the life of the page. Trigger buttons are skipped because
  // `toggleActionMenu` handles their presses; closing here too would undo its choice.
  document.addEventListener("click", (event) => {
    const menu = page.openActionMenuEl;
    if (!menu) return;
    const target = event.target as HTMLElement;
    if (menu.contains(target)) return;
    if (target.closest(".cashier-action-btn, .cashier-more-actions-btn")) return;
    closeActionMenu();
  });

  // Simple order actions
  async function simpleAction(
    orderId: string,
    path: string,
    body: Record<string, unknown>,
    success: string,
    prefix: string,
    after: "reopen" | "close" = "reopen",
  ): Promise<void> {
    // Shared by the one-request order actions. On failure the prefixed error is shown and nothing
    // is reloaded, so the screen stays as it was.
    try {
      await API.post(path, body);
    } catch (error: any) {
      toast(prefix + errorText(error), "error");
      return;
    }
    toast(success);
    void softRefreshOrdersList();
    // The dialog may have been closed or moved to another order during the request, so it is
    // reloaded or closed only if it still shows this one.
    if (page.orderModalEl && page.orderModalOrderId === orderId) {
      if (after === "close") closeOrderModal();
      else void openOrderModal(orderId, page.orderModalSplitTableId, {});
    }
  }
  // The id is encoded; the tail is used as written, because it may hold slashes such as
  // "car-service/ready".
  const orderPath = (orderId: string, tail: string) => `/orders/${encodeURIComponent(orderId)}/${tail}`;
  const confirmCashierOrder = (id: string) =>
    simpleAction(id, orderPath(id, "confirm"), {}, "Order confirmed and sent to kitchen.", "Could not confirm: ");
  const markPickedUp = (id: string) =>
    simpleAction(id, orderPath(id, "mark-picked-up"), {}, "Order marked picked up.", "Could not update order: ");
  const carServiceStep = (id: string, step: "ready" | "handed-over") =>
    simpleAction(
      id,
      orderPath(id, "car-service/" + step),
      {},
      step === "ready" ? "Marked ready for the vehicle." : "Marked handed over at the vehicle.",
      "Could not update order: ",
    );
  const markOrderCompleted = (id: string) =>
    simpleAction(
      id,
      orderPath(id, "status"),
      { toStatus: "completed" },
      "Order marked as completed.",
      "Could not update order: ",
    );
  // Asks first, since the whole order is affected, and closes the dialog afterwards instead of
  // reopening it on a cancelled order.
  async function cancelCashierOrder(id: string): Promise<void> {
    if (!window.confirm("Cancel this entire order? Inventory will be reversed for items already marked ready.")) return;
    await simpleAction(id, orderPath(id, "cancel"), {}, "Order cancelled.", "Could not cancel order: ", "close");
  }

  async function printBillForOrder(orderId: string): Promise<void> {
    // Staged reductions exist only on this page until DONE is pressed, so a bill printed now would
    // still list the old quantities.
    if (page.pendingCancelByItemId.size > 0) {
      toast("Apply item changes with DONE before printing the bill.", "error");
      return;
    }
    try {
      const answer: any = await API.post(orderPath(orderId, "print-bill"), {});
      // An answered request is not enough: only `printed: true` counts as success, and anything
      // else shows the printer message.
      if (answer && answer.printed === true) toast("Bill sent to printer.");
      else toast("Unable to print bill. Check printer connection and try again.", "error");
    } catch {
      toast("Unable to print bill. Check printer connection and try again.", "error");
    }
  }

  async function softRefreshOrdersList(): Promise<void> {
    // Follows an action whose result was already reported, so a failure here stays silent. Board
    // and counts load side by side.
    await Promise.all([loadAndRenderTable(true), refreshCounts()]).catch(() => undefined);
  }

  // Order Details
  function viewOrder(orderId: string, splitTableId: string | null): void {
    void openOrderModal(orderId, splitTableId || null, {});
  }

  // A plain switch, not a counter: the last call wins. Closing one dialog over another therefore
  // unlocks the page unless the lower one locks it again.
  function lockScroll(lock: boolean): void {
    document.body.style.overflow = lock ? "hidden" : "";
  }

  // Staged reductions are discarded, not applied. Clearing the element and the order id also makes
  // a pending detail load stop at its next check.
  function closeOrderModal(): void {
    page.pendingCancelByItemId = new Map();
    page.orderModalLastDetail = null;
    page.orderModalLastOpts = {};
    page.orderModalEl?.remove();
    page.orderModalEl = null;
    page.orderModalOrderId = null;
    page.orderModalOrder = null;
    page.orderModalSplitTableId = null;
    page.orderItemMutationBusy = false;
    lockScroll(false);
  }

  // Lays the board row's table, label and guest name over the loaded order when a split is open,
  // so the dialog names the table the cashier pressed. Without a split id or a matching row the
  // order is returned as it came.
  function overlaySplitDisplay(order: Row, splitTableId: string | null): Row {
    if (!splitTableId) return order;
    // Rows of one split order share the order id, so the split table has to match too, under
    // either field.
    const row = page.currentOrders.find(
      (r) => String(r.id) === String(order.id) && (r.splitTableId === splitTableId || r.tableId === splitTableId),
    );
    if (!row) return order;
    // Works on a copy, so the display values do not leak into the object that was passed in.
    const next = { ...order };
    next.tableId = row.tableId || row.splitTableId || next.tableId;
    if (row.tableNumber) next.tableNumber = row.tableNumber;
    if (row.floorDisplayLabel) next.floorDisplayLabel = row.floorDisplayLabel;
    if (row.splitGuestName !== null && row.splitGuestName !== undefined) next.splitGuestName = row.splitGuestName;
    if (row.isLogicalSplit !== null && row.isLogicalSplit !== undefined) next.isLogicalSplit = row.isLogicalSplit;
    return next;
  }

  // Loads one order, or one split part of it, into the dialog. A soft call keeps the present
  // content visible while loading; it counts as soft only when the dialog already shows this same
  // order.
  async function openOrderModal(
    orderId: string,
    splitTableId: string | null,
    options: { soft?: boolean },
  ): Promise<void> {
    closeActionMenu();
    const soft = !!options.soft && !!page.orderModalEl && page.orderModalOrderId === orderId;
    // Staged reductions belong to one order. They survive a reload of that order but are dropped
    // when another is opened, or DONE would apply them to the wrong one.
    if (page.orderModalOrderId !== orderId) page.pendingCancelByItemId = new Map();
    page.orderModalOrderId = orderId;
    page.orderModalSplitTableId = splitTableId || null;
    if (!page.orderModalEl) {
      const overlay = document.createElement("div");
      overlay.className = "cashier-modal-overlay";
      overlay.setAttribute("data-modal-esc", "");
      overlay.addEventListener("click", (event) => {
        if (event.target === overlay) closeOrderModal();
      });
      document.body.appendChild(overlay);
      page.orderModalEl = overlay;
      lockScroll(true);
    }
    // Kept locally for the checks after each request. Closing and reopening creates a new element,
    // so an older load sees the difference and stops.
    const overlay = page.orderModalEl;
    if (!soft) overlay.innerHTML = '<div class="cashier-modal" role="dialog" aria-modal="true">Loading order…</div>';
    else overlay.classList.add("cashier-od-soft-refresh");
    let detail: Row;
    try {
      detail = await API.get(
        orderPath(orderId, "detail") + (splitTableId ? "?splitTableId=" + encodeURIComponent(splitTableId) : ""),
      );
    } catch {
      // A failure for an order no longer shown is ignored, so it cannot wipe the dialog now on
      // screen.
      if (page.orderModalEl !== overlay || page.orderModalOrderId !== orderId) return;
      overlay.classList.remove("cashier-od-soft-refresh");
      overlay.innerHTML =
        '<div class="cashier-modal" role="dialog" aria-modal="true"><header class="cashier-modal-head"><h2>Order Details</h2>' +
        '<button type="button" id="modalCloseBtn" data-modal-esc-close aria-label="Close">✕</button></header>' +
        "<p>Unable to load orders. Please try again.</p></div>";
      overlay.querySelector("#modalCloseBtn")!.addEventListener("click", closeOrderModal);
      return;
    }
    if (page.orderModalEl !== overlay || page.orderModalOrderId !== orderId) return;
    overlay.classList.remove("cashier-od-soft-refresh");
    let order: Row = { ...(detail.order || {}) };
    // For a split part, the child bill's table number and guest name replace those of the whole
    // order. A missing number keeps the order's own.
    if (detail.childBill) {
      order.tableNumber = detail.childBill.tableNumber ?? order.tableNumber;
      if (detail.childBill.splitGuestName !== null && detail.childBill.splitGuestName !== undefined)
        order.splitGuestName = detail.childBill.splitGuestName;
      order.isLogicalSplit = true;
    }
    order = overlaySplitDisplay(order, splitTableId);
    page.orderModalOrder = order;
    const moveDestinationsBySource: Record<string, Row[]> = {};
    // A split's own table comes first, since its sibling tables are the possible destinations for
    // moving a line.
    const source = splitTableId || order.tableId || order.table_id;
    // Move targets matter only while lines can be changed, so a closed order is spared the extra
    // request.
    if (source && R.canEditOrderItems(order)) {
      try {
        const answer = await API.get(`/tables/${encodeURIComponent(source)}/split-move-destinations`);
        // A destination counts as eligible unless the server says `false` outright, so rows
        // without the field can be chosen.
        moveDestinationsBySource[source] = (Array.isArray(answer) ? answer : []).map((row: Row) => ({
          ...row,
          eligible: row.eligible !== false,
        }));
      } catch {
        // An empty list hides the Move buttons; the rest of the dialog still opens.
        moveDestinationsBySource[source] = [];
      }
      // The second request gave the cashier time to close the dialog or open another order, so the
      // check is made again.
      if (page.orderModalEl !== overlay || page.orderModalOrderId !== orderId) return;
    }
    renderOrderModal(detail, { moveDestinationsBySource });
    // The dialog is shown first and drawn again when the request flags are in. Comparing `detail`
    // by identity skips this second drawing if a newer load has rendered since.
    void loadRequestFlags({ force: !soft }).then(() => {
      if (page.orderModalEl === overlay && page.orderModalOrderId === orderId && page.orderModalLastDetail === detail)
        renderOrderModal(detail, { moveDestinationsBySource });
    });
  }

  // Reloads only while the dialog still shows this order; otherwise it resolves at once, so
  // callers may await it either way.
  function refreshOrderModalSoft(orderId: string): Promise<void> {
    if (!page.orderModalEl || page.orderModalOrderId !== orderId) return Promise.resolve();
    return openOrderModal(orderId, page.orderModalSplitTableId, { soft: true });
  }

  // The label is escaped and the value is inserted as markup, so links and pills can be passed;
  // plain values must be escaped by the caller.
  function infoRow(label: string, valueHtml: string): string {
    return `<div class="pos-info-row"><span>${esc(label)}</span><span>${valueHtml}</span></div>`;
  }

  // Draws the dialog from the loaded detail, `page.orderModalOrder` and the staged reductions,
  // then binds it. It sends no request, so it can run again after each staged change.
  function renderOrderModal(detail: Row, options: { moveDestinationsBySource?: Record<string, Row[]> }): void {
    const overlay = page.orderModalEl;
    if (!overlay) return;
    // Kept so that `repaintOrderModal` can draw again from the same data when only the staged
    // changes differ.
    page.orderModalLastDetail = detail;
    page.orderModalLastOpts = options;
    // Prefers the prepared copy with the split's table and guest; the raw order in `detail` lacks
    // them.
    const order = page.orderModalOrder || detail.order || {};
    const items: Row[] = Array.isArray(detail.items) ? detail.items : [];
    const payments: Row[] = Array.isArray(detail.payments) ? detail.payments : [];
    const type = order.orderType;
    const rider = R.RIDER_ORDER_TYPES.includes(type);
    const paid = R.amountPaid(payments);
    const total = Number(order.total) || 0;
    // Never below zero: with a total of 1000 and 1200 paid, the amount due is 0 and not -200.
    const due = Math.max(0, total - paid);
    const lineSum = items.reduce((sum, line) => sum + Number(line.unitPrice) * Number(line.quantity), 0);
    // A split part uses its own child subtotal. Otherwise the lines are summed, and if a missing
    // price or quantity makes that sum NaN, the order's subtotal is used.
    const itemsTotal = detail.childBill
      ? detail.childBill.childSubtotal
      : Number.isFinite(lineSum)
        ? lineSum
        : order.subtotal;
    const { guests, note } = R.guestsAndNote(order.notes);
    const customer = String(order.customerName || "").trim() || (type === "dine_in" ? "Walk-in" : "—");
    const id = String(order.id);
    const discountRequest = page.pendingDiscountByOrderId.get(id);
    const billRequest = page.pendingBillByOrderId.get(id);
    // Decides for the whole order. Single lines can still be locked below once they are settled.
    const editable = R.canEditOrderItems(order);
    const staged = page.pendingCancelByItemId;
    const statusKey = R.derivedStatusKey(order);
    const statusEntry = R.STATUS_LABEL[statusKey];
    const context = R.orderHeaderContext(order);
    const rules = page.rules;
    const destinations = options.moveDestinationsBySource || {};

    let orderInfo = infoRow("Order Type", esc(R.ORDER_TYPE_LABEL[type]?.label || type || "—"));
    if (order.thirdPartyChannel)
      orderInfo += infoRow(
        "Third Party Source",
        esc(R.THIRD_PARTY_LABEL[order.thirdPartyChannel] || order.thirdPartyChannel),
      );
    if (type === "car_service") {
      // Joins time and employee with a dash, or gives the dash alone when the step has not
      // happened. The result is plain text, which the rows below escape.
      const stamp = (at: unknown, by: unknown) => (at ? R.fmtDateTime(at) + (by ? " — " + by : "") : "—");
      orderInfo +=
        infoRow("Token", esc(order.carToken || "—")) +
        infoRow("Vehicle Plate", esc(order.vehiclePlate || "—")) +
        infoRow("Parking Bay", esc(order.parkingBay || "—")) +
        infoRow("Marked Ready", esc(stamp(order.carReadyAt, order.carReadyByName))) +
        infoRow("Handed Over", esc(stamp(order.handedOverAt, order.handedOverByName)));
    }
    orderInfo +=
      infoRow("Order Date", esc(R.fmtDate(order.createdAt))) +
      infoRow("Order Time", esc(R.fmtTime12(order.createdAt))) +
      infoRow("Source", esc(order.source || "—")) +
      infoRow("Order Taken By", esc(order.orderTakerName || "—"));
    if (order.riderName)
      orderInfo += infoRow(
        "Rider",
        esc(order.riderName) +
          (order.riderPhone ? " — " + `<a href="tel:${esc(order.riderPhone)}">${esc(order.riderPhone)}</a>` : ""),
      );
    if (billRequest)
      orderInfo += infoRow(
        "Bill Request",
        esc("Requested" + (billRequest.requested_at ? " — " + R.fmtDateTime(billRequest.requested_at) : "")),
      );
    if (discountRequest)
      orderInfo += infoRow(
        "Discount Request",
        esc(
          (discountRequest.reason || "Requested") +
            (discountRequest.requested_at ? " — " + R.fmtDateTime(discountRequest.requested_at) : ""),
        ),
      );

    let customerInfo = infoRow("Customer Name", esc(customer));
    if (order.customerPhone)
      customerInfo += infoRow("Phone", `<a href="tel:${esc(order.customerPhone)}">${esc(order.customerPhone)}</a>`);
    if (order.deliveryAddress) customerInfo += infoRow("Address", esc(order.deliveryAddress));
    if (type === "dine_in")
      customerInfo +=
        infoRow("Table", esc(R.dineInTableLabel(order) || "—")) + infoRow("Number of Guests", esc(guests || "—"));

    let deliveryCard = "";
    // Shown for order types that use a rider. Its empty box at the end is filled by
    // `showAssignRiderInModal`, which finds it by id and does nothing when this card is missing.
    if (rider) {
      const deliveryLabels: Record<string, string> = {
        unassigned: "Awaiting rider",
        assigned: "Rider Assigned",
        out_for_delivery: "Out for Delivery",
        delivered: "Delivered",
        failed: "Failed",
      };
      deliveryCard =
        `<div class="pos-card"><h3>Delivery Information</h3>` +
        infoRow("Kitchen", esc(order.kitchenComplete ? "Ready" : (order.kitchenIncomplete || 0) + " remaining")) +
        infoRow(
          "Service items",
          esc(
            Number(order.servicePending)
              ? order.servicePending + " pending"
              : Number(order.serviceTotal)
                ? "Collected"
                : "—",
          ),
        ) +
        infoRow(
          "Delivery Status",
          esc(order.deliveryStatus ? deliveryLabels[order.deliveryStatus] || order.deliveryStatus : "—"),
        ) +
        infoRow("Rider", esc(order.riderName || "Not assigned")) +
        (order.riderPhone
          ? infoRow("Rider Phone", `<a href="tel:${esc(order.riderPhone)}">${esc(order.riderPhone)}</a>`)
          : "") +
        (order.deliveryNotes ? infoRow("Delivery Notes", esc(order.deliveryNotes)) : "") +
        `<div id="modalAssignRiderBox"></div></div>`;
    }

    let paymentInfo =
      infoRow("Payment Status", pill(R.paymentStatusPill(order.paymentStatus))) +
      infoRow("Amount Paid", esc(money(paid))) +
      infoRow("Amount Due", esc(money(due)));
    if (order.intendedPaymentMethod)
      paymentInfo += infoRow(
        "Payment Method (told by customer, not collected)",
        esc(R.PAYMENT_METHOD_LABEL[order.intendedPaymentMethod] || order.intendedPaymentMethod),
      );
    // The input ids carry the approval id, and `decideDiscount` finds them by the same prefix and
    // id, so both places must change together.
    if (discountRequest) {
      const aid = esc(discountRequest.id);
      paymentInfo +=
        `<div class="pos-discount-decide"><input type="number" id="pct-${aid}" placeholder="%" aria-label="Discount percentage" />` +
        `<span>or</span><input type="number" id="amt-${aid}" placeholder="Rs." aria-label="Discount amount" />` +
        `<button type="button" data-decide="approve">Approve</button><button type="button" data-decide="reject">Reject</button></div>`;
    }

    const lineRows = items
      .map((line, index) => {
        const lineId = String(line.id);
        // A staged entry changes only what is drawn here. The stored quantity from the server is
        // kept beside it as the base for comparison.
        const entry = staged.get(lineId);
        const stored = Number(line.quantity) || 0;
        const shown = entry ? entry.nextQty : stored;
        const name = line.menuItemName || "Item";
        // A settled line has its part of the bill closed, so it gets no step, move or remove
        // buttons even when the order is still editable.
        const lineEditable = editable && !line.settledAt && !line.settled_at;
        // `data-stored` carries the server's quantity, not the staged one, because the handlers
        // decide from it whether a press is an increase or a reduction.
        const data = `data-line="${esc(lineId)}" data-stored="${stored}" data-name="${esc(line.menuItemName || "item")}"`;
        // The buttons hold the target quantity, not a difference. A line stored as 3 and staged to
        // 2 offers 1 and 3, counted from what is shown.
        const qty = lineEditable
          ? `<button type="button" class="pos-step" data-step="${shown - 1}" ${data} aria-label="Decrease quantity">−</button>` +
            `<span class="pos-qty">${esc(shown)}</span>` +
            `<button type="button" class="pos-step" data-step="${shown + 1}" ${data} aria-label="Increase quantity">+</button>`
          : esc(stored);
        // The open split comes first, then the line's own split, then the order's table. The
        // result must match a key of the destinations loaded by `openOrderModal`, or no Move
        // button appears.
        const source = page.orderModalSplitTableId || line.splitTableId || line.split_table_id || order.tableId || "";
        const canMove = lineEditable && (destinations[source] || []).length > 0;
        const actions = lineEditable
          ? (canMove
              ? `<button type="button" data-move ${data} data-source="${esc(source)}" title="Move" aria-label="Move product">⇄</button>`
              : "") +
            `<button type="button" data-remove ${data} title="Remove" aria-label="Remove item">Remove</button>`
          : "—";
        // Only service items of a rider order that are still pending can be marked collected here.
        const collect =
          rider && line.itemType === "service" && line.serviceStatus === "pending"
            ? ` <button type="button" data-collect="${esc(lineId)}">Mark Collected</button>`
            : "";
        return (
          `<tr${entry ? ' class="is-pending-cancel"' : ""}><td>${index + 1}</td>` +
          `<td>${line.imageUrl ? `<img class="pos-line-img" src="${esc(line.imageUrl)}" alt="" />` : '<span class="pos-line-img">🍽</span>'}` +
          `<span class="${entry ? "pos-struck" : ""}">${esc(name)}</span>${entry ? ' <span class="pos-tag">pending</span>' : ""}` +
          `<div class="pos-sub">${line.itemType === "service" ? "Service" : "Kitchen"}</div>` +
          (line.notes ? `<div class="pos-sub">${esc(line.notes)}</div>` : "") +
          `</td><td class="pos-qty-cell">${qty}</td><td>${esc(money(line.unitPrice))}</td>` +
          `<td>${esc(money(Number(line.unitPrice) * stored))}</td><td>${pill(R.itemStatusPill(line))}${collect}</td><td>${actions}</td></tr>`
        );
      })
      .join("");
    const itemsCard =
      `<div class="pos-card"><h3>Order Items <span class="pos-muted">${items.length} ${items.length === 1 ? "Item" : "Items"}</span></h3>` +
      (items.length
        ? `<table class="pos-table pos-lines"><thead><tr><th>#</th><th>Item</th><th>Qty</th><th>Unit Price</th><th>Amount</th><th>Status</th><th>Actions</th></tr></thead><tbody>${lineRows}</tbody></table>`
        : "<p>No items on this order.</p>") +
      "</div>" +
      (note ? `<div class="pos-card"><h3>Order Note</h3><p>${esc(note)}</p></div>` : "") +
      (order.customerNotes
        ? `<div class="pos-card"><h3>Customer Notes</h3><p>${esc(order.customerNotes)}</p></div>`
        : "");

    // Built from the order's own times together with the loaded history.
    const events = R.timelineEvents(order, detail.history);
    const summary =
      `<div class="pos-card"><h3>Order Summary</h3>` +
      infoRow("Items Total", esc(money(itemsTotal))) +
      infoRow("Discount", esc(money(order.discountTotal || 0))) +
      infoRow("Tax", esc(money(order.taxTotal || 0))) +
      (Number(order.serviceChargeTotal) > 0 ? infoRow("Service Charge", esc(money(order.serviceChargeTotal))) : "") +
      infoRow("Grand Total", `<strong>${esc(money(order.total))}</strong>`) +
      `</div><div class="pos-card"><h3>Order Timeline</h3>` +
      (events.length
        ? events.map((event) => infoRow(event.label, esc(R.fmtDateTime(event.at)))).join("")
        : "<p>No timeline events yet.</p>") +
      "</div>";

    // Each entry is key, label and disabled flag. The key goes into `data-foot` and has to exist
    // among the runners in `wireOrderModal`.
    const footerButtons: Array<[string, string, boolean]> = [];
    const status = order.status;
    // Adds the button only when its condition holds, so the order of the calls below is the order
    // of the buttons on screen.
    const footer = (key: string, label: string, when: boolean, disabled = false) => {
      if (when) footerButtons.push([key, label, disabled]);
    };
    footer("confirm", "Verify / Confirm", status === "pending_verification");
    // Pick-up ends orders that have neither a table, a vehicle handover nor a rider; each of those
    // has its own step.
    footer("pickedUp", "Mark Picked Up", status === "ready" && type !== "dine_in" && type !== "car_service" && !rider);
    // Car service takes two presses in a fixed order: this one needs `carReadyAt` to be empty, and
    // the handover below needs it to be set.
    footer(
      "carReady",
      "Mark Ready for Vehicle",
      type === "car_service" && status === "ready" && !order.carReadyAt && rules.canManageOrders(),
    );
    footer(
      "carHandedOver",
      "Mark Handed Over",
      type === "car_service" &&
        status === "ready" &&
        !!order.carReadyAt &&
        !order.handedOverAt &&
        rules.canManageOrders(),
    );
    footer("completed", "Mark as Completed", status === "served" && type !== "dine_in");
    // Needs the order ready as a whole, by status and by `fulfillmentReady`, and no rider given
    // yet. A missing delivery status counts as unassigned.
    footer(
      "assignRider",
      "Assign Rider",
      rider &&
        status === "ready" &&
        order.fulfillmentReady === true &&
        (!order.deliveryStatus || order.deliveryStatus === "unassigned"),
    );
    // The table may be known from the order or only from the split that was opened; adding items
    // needs one of them.
    const tableKnown = !!(order.tableId || order.table_id || page.orderModalSplitTableId);
    footer("addToOrder", "Add to Order", editable && type === "dine_in" && tableKnown);
    footer("apply", "DONE · Apply item changes", staged.size > 0);
    // The button stays visible but is disabled while reductions are staged; `printBillForOrder`
    // refuses in that state too, which covers the board's print button.
    footer("printBill", "Print Bill", true, staged.size > 0);
    footer("getPayment", "Get Payment", rules.canGetPayment(order));

    // A status without an entry in the label map is shown as its raw key on a grey pill.
    const statusPill = statusEntry
      ? pill(statusEntry)
      : `<span class="pos-pill pos-tone-grey">${esc(statusKey || "—")}</span>`;
    overlay.innerHTML =
      `<div class="cashier-modal" role="dialog" aria-modal="true" aria-label="Order Details">` +
      `<header class="cashier-modal-head"><div><h2>${esc(R.orderHeaderTitle(order))}</h2>` +
      `<div class="pos-sub-row">${context ? `<span>${esc(context)}</span>` : ""}${statusPill}${pill(R.paymentStatusPill(order.paymentStatus))}</div></div>` +
      `<button type="button" id="modalCloseBtn" data-modal-esc-close aria-label="Close">✕</button></header>` +
      `<div class="cashier-modal-body"><div class="pos-col"><div class="pos-card"><h3>Order Information</h3>${orderInfo}</div>` +
      `<div class="pos-card"><h3>Customer Information</h3>${customerInfo}</div>${deliveryCard}` +
      `<div class="pos-card"><h3>Payment Information</h3>${paymentInfo}</div></div>` +
      `<div class="pos-col">${itemsCard}</div><div class="pos-col">${summary}</div></div>` +
      `<footer class="cashier-modal-foot"><div>${
        rules.canCancelCashierOrder(order)
          ? '<button type="button" class="pos-danger" data-foot="cancel">Cancel Order</button>'
          : ""
      }</div><div class="pos-foot-right">${footerButtons
        .map(
          ([key, label, disabled]) =>
            `<button type="button" data-foot="${key}"${key === "apply" ? ' id="modalApplyItemChangesBtn"' : ""}${disabled ? " disabled" : ""}>${esc(label)}</button>`,
        )
        .join("")}</div></footer></div>`;
    // Comes after the markup is in place, since the handlers are bound to the new elements.
    wireOrderModal(overlay, order, discountRequest);
  }

  // Binds the buttons of the dialog just drawn. Ids and quantities are read from data attributes
  // at the press, while the order and discount request are those of this drawing.
  function wireOrderModal(overlay: HTMLElement, order: Row, discountRequest: Row | undefined): void {
    const id = String(order.id);
    overlay.querySelector("#modalCloseBtn")?.addEventListener("click", closeOrderModal);
    overlay
      .querySelectorAll<HTMLButtonElement>("[data-step]")
      .forEach((b) =>
        b.addEventListener(
          "click",
          () =>
            void changeCashierOrderItemQty(
              b.getAttribute("data-line")!,
              Number(b.getAttribute("data-step")),
              id,
              b.getAttribute("data-name") || "item",
              b,
            ),
        ),
      );
    overlay
      .querySelectorAll<HTMLButtonElement>("[data-remove]")
      .forEach((b) =>
        b.addEventListener("click", () =>
          removeCashierOrderItem(b.getAttribute("data-line")!, b.getAttribute("data-name") || "item", id, b),
        ),
      );
    overlay
      .querySelectorAll<HTMLButtonElement>("[data-collect]")
      .forEach((b) =>
        b.addEventListener("click", () => void collectServiceItem(b.getAttribute("data-collect")!, id, b)),
      );
    overlay
      .querySelectorAll<HTMLButtonElement>("[data-move]")
      .forEach((b) => b.addEventListener("click", () => void moveLine(b, id)));
    overlay.querySelectorAll<HTMLButtonElement>("[data-decide]").forEach((b) =>
      b.addEventListener("click", () => {
        if (discountRequest)
          void decideDiscount(String(discountRequest.id), b.getAttribute("data-decide") === "approve", id);
      }),
    );
    // Footer keys and their actions. Most lead to the same functions as the board's action menu,
    // so both places behave alike.
    const runners: Record<string, () => void> = {
      cancel: () => void cancelCashierOrder(id),
      confirm: () => void confirmCashierOrder(id),
      pickedUp: () => void markPickedUp(id),
      carReady: () => void carServiceStep(id, "ready"),
      carHandedOver: () => void carServiceStep(id, "handed-over"),
      completed: () => void markOrderCompleted(id),
      assignRider: () => void showAssignRiderInModal(order),
      addToOrder: () => openAddToOrderFromModal(order),
      apply: () => void applyCashierPendingItemChanges(id),
      printBill: () => void printBillForOrder(id),
      getPayment: () =>
        void openBillPayment(id, {
          splitTableId: page.orderModalSplitTableId,
          tableLabel: R.dineInTableLabel(order) || null,
        }),
    };
    overlay
      .querySelectorAll<HTMLButtonElement>("[data-foot]")
      .forEach((b) => b.addEventListener("click", () => runners[b.getAttribute("data-foot") || ""]?.()));
  }

  // Draws again without loading, so a staged change shows at once. With no detail loaded there is
  // nothing to draw.
  function repaintOrderModal(): void {
    if (page.orderModalLastDetail) renderOrderModal(page.orderModalLastDetail, page.orderModalLastOpts);
  }

  // Line changes
  function itemOriginalQty(lineId: string, fallback: number): number {
    const entry = page.pendingCancelByItemId.get(lineId);
    if (entry) return entry.originalQty;
    const line = (page.orderModalLastDetail?.items || []).find((l: Row) => String(l.id) === lineId);
    if (line && Number.isFinite(Number(line.quantity))) return Number(line.quantity);
    return Number.isFinite(fallback) ? fallback : 0;
  }

  // The rules module returns the new map, which replaces the old one before the repaint reads it.
  function stagePendingCancel(lineId: string, name: string, originalQty: number, nextQty: number): void {
    page.pendingCancelByItemId = R.stagePendingCancel(page.pendingCancelByItemId, lineId, name, originalQty, nextQty);
    repaintOrderModal();
  }

  // Increases and reductions take different ways. An increase is sent to the server at once; a
  // reduction is only staged and waits for DONE.
  async function changeCashierOrderItemQty(
    lineId: string,
    newQty: number,
    orderId: string,
    lineName: string,
    button: HTMLButtonElement | null,
  ): Promise<void> {
    if (page.orderItemMutationBusy) return;
    const carried = button ? Number(button.getAttribute("data-stored")) : NaN;
    // Without a button the fallback is one more than the new quantity, so a line that cannot be
    // found is treated as a reduction and staged, not sent.
    const start = Number.isFinite(carried) ? carried : itemOriginalQty(lineId, newQty + 1);
    // Compared with the stored quantity, not the shown one. Stored 3 and staged 1: pressing plus
    // asks for 2, which is not above 3, so it is staged. From 3 the press asks for 4 and is sent.
    if (newQty > start) {
      // A staged reduction of this line would contradict the higher quantity, so it is dropped.
      // The map is copied before the change, leaving the old one intact.
      const next = new Map(page.pendingCancelByItemId);
      next.delete(lineId);
      page.pendingCancelByItemId = next;
      page.orderItemMutationBusy = true;
      if (button) button.disabled = true;
      try {
        await API.patch(`/order-items/${encodeURIComponent(lineId)}`, { quantity: newQty });
        void refreshOrderModalSoft(orderId);
        void softRefreshOrdersList();
      } catch (error: any) {
        // Awaited inside the `try`, so the busy flag holds further changes back until the cashier
        // has pressed OK.
        await blockingAlert(errorText(error, "Could not update quantity"));
      } finally {
        page.orderItemMutationBusy = false;
        if (button) button.disabled = false;
      }
      return;
    }
    // Stepping from 1 down gives 0, which is staged as a removal and not sent as a quantity.
    stagePendingCancel(lineId, lineName, start, newQty < 1 ? 0 : newQty);
  }

  // Removes nothing on the server yet: it stages the line at quantity 0, so it appears struck
  // through until DONE is pressed.
  function removeCashierOrderItem(
    lineId: string,
    lineName: string,
    _orderId: string,
    button: HTMLButtonElement | null,
  ) {
    if (page.orderItemMutationBusy) return;
    const carried = button ? Number(button.getAttribute("data-stored")) : NaN;
    const start = Number.isFinite(carried) ? carried : itemOriginalQty(lineId, 1);
    stagePendingCancel(lineId, lineName, start, 0);
  }

  // Sends the staged reductions one after another, prints a slip for those that went through, then
  // reloads. Nothing happens when none is staged or another change is running.
  async function applyCashierPendingItemChanges(orderId: string): Promise<void> {
    if (page.orderItemMutationBusy || page.pendingCancelByItemId.size === 0) return;
    page.orderItemMutationBusy = true;
    const slip: Array<{ name: string; quantity: number }> = [];
    let failure: any = null;
    try {
      for (const request of R.stagedRequests(page.pendingCancelByItemId)) {
        const path = `/order-items/${encodeURIComponent(request.lineId)}`;
        try {
          // A line going to nothing is deleted; one that keeps some units has its quantity
          // patched.
          if (request.method === "DELETE") await API.delete(path);
          else await API.patch(path, { quantity: request.quantity });
        } catch (error) {
          failure = error;
          // Stops at the first failure. With three staged lines and an error on the second, the
          // first is applied, and the second and third stay staged for another try.
          break;
        }
        slip.push(request.slip);
        // Removed from the staged map as soon as its request succeeds, so pressing DONE again
        // after a failure does not repeat it.
        const next = new Map(page.pendingCancelByItemId);
        next.delete(request.lineId);
        page.pendingCancelByItemId = next;
      }
      // The slip lists only reductions the server accepted, and is sent even if a later line
      // failed. Its own failure is ignored, because the changes are already made.
      if (slip.length) {
        const order = page.orderModalOrder || {};
        const tableId = page.orderModalSplitTableId || order.tableId || order.table_id || null;
        await API.post(orderPath(orderId, "cancellation-slip"), { items: slip, tableId }).catch(() => undefined);
      }
      // Shown after the slip is sent, so the kitchen's paper does not wait for the cashier to
      // press OK.
      if (failure) await blockingAlert(errorText(failure, "Could not apply item changes"));
    } finally {
      page.orderItemMutationBusy = false;
    }
    // Awaited before the final repaint, which then draws fresh quantities together with any
    // reductions still staged.
    await refreshOrderModalSoft(orderId);
    void softRefreshOrdersList();
    repaintOrderModal();
  }

  // Goes to the server at once, without staging. The button is enabled again only after a failure,
  // since success reloads the dialog and draws a new one.
  async function collectServiceItem(lineId: string, orderId: string, button: HTMLButtonElement): Promise<void> {
    if (page.orderItemMutationBusy) return;
    button.disabled = true;
    page.orderItemMutationBusy = true;
    try {
      await API.post(`/order-items/${encodeURIComponent(lineId)}/collect-service-item`, {});
      toast("Service item collected.");
      page.orderItemMutationBusy = false;
      void refreshOrderModalSoft(orderId);
      void softRefreshOrdersList();
    } catch (error: any) {
      toast("Could not collect: " + errorText(error), "error");
      button.disabled = false;
    } finally {
      page.orderItemMutationBusy = false;
    }
  }

  // Moves all or part of a line to a sibling split table. The destinations come from the last load
  // of the dialog, not from a new request.
  async function moveLine(button: HTMLButtonElement, orderId: string): Promise<void> {
    if (page.orderItemMutationBusy) return;
    const order = page.orderModalOrder || {};
    const all = page.orderModalLastOpts.moveDestinationsBySource || {};
    // Looks under the source written on the button first, then under the order's table.
    const destinations = all[button.getAttribute("data-source") || ""] || all[order.tableId] || [];
    const ops = typeof TableOpsUI !== "undefined" ? TableOpsUI : null;
    if (!destinations.length || !ops || typeof ops.pickMoveProduct !== "function") {
      toast("No sibling tables available for Move Product.", "error");
      return;
    }
    const name = button.getAttribute("data-name") || "item";
    // A missing or zero quantity counts as 1, so the picker has at least one unit to offer.
    const stored = Number(button.getAttribute("data-stored")) || 1;
    // The picker asks for a whole quantity when the line holds more than one unit, then for the destination.
    const pick = (await new Promise((resolve) => {
      ops.pickMoveProduct({ productName: name, quantity: stored, destinations, onConfirm: resolve });
    })) as { quantity?: number; destination?: Row } | null;
    const destination = pick && pick.destination;
    // The flag is checked a second time because it is not held while the picker is open, and
    // another change may have started meanwhile. A missing destination or a quantity of 0 also
    // ends here.
    if (!destination || !destination.id || !pick!.quantity || page.orderItemMutationBusy) return;
    page.orderItemMutationBusy = true;
    button.disabled = true;
    try {
      await API.post(`/order-items/${encodeURIComponent(button.getAttribute("data-line")!)}/move-to-split-table`, {
        destinationTableId: destination.id,
        quantity: pick!.quantity,
      });
      const label = typeof ops.tableDisplayLabel === "function" ? ops.tableDisplayLabel(destination) : destination.id;
      // The count appears only for a partial move: 2 of 5 reads "Moved 2× to …", while moving all
      // 5 leaves it out.
      toast("Moved " + (pick!.quantity < stored ? pick!.quantity + "× " : "") + "to " + label);
      page.orderItemMutationBusy = false;
      void refreshOrderModalSoft(orderId);
      void softRefreshOrdersList();
    } catch (error: any) {
      toast("Could not move: " + errorText(error), "error");
    } finally {
      page.orderItemMutationBusy = false;
      button.disabled = false;
    }
  }

  // Opens the menu dialog for an order that already exists. It repeats the footer's conditions, so
  // a direct call is held to the same rule.
  function openAddToOrderFromModal(order: Row): void {
    const tableId = page.orderModalSplitTableId || order.tableId || order.table_id;
    if (!(R.canEditOrderItems(order) && order.orderType === "dine_in" && tableId)) {
      toast("This order cannot accept new items.", "error");
      return;
    }
    const taker = typeof RestaurantTakeNewOrder !== "undefined" ? RestaurantTakeNewOrder : null;
    if (!taker || typeof taker.openForExistingOrder !== "function") {
      toast("Menu is unavailable.", "error");
      return;
    }
    // On a logical split without an open split id, the order's table is itself the split, so its
    // id is passed on.
    const splitTableId = page.orderModalSplitTableId || (order.isLogicalSplit ? tableId : null);
    // Starting from a resolved promise sends both a thrown error and a rejected promise from the
    // call to the single `catch` below.
    Promise.resolve()
      .then(() =>
        taker.openForExistingOrder({
          orderId: String(order.id),
          tableId,
          splitTableId,
          tableLabel: R.dineInTableLabel(order) || "Table",
          orderLabel: order.receiptNumber ? "Order #" + order.receiptNumber : null,
          onSubmitted: ({ orderId: submittedOrderId, splitTableId: usedSplit }) => {
            toast("Items added to order.");
            // The order may have come back under another split, so the one reported is preferred.
            // The soft reload keeps the dialog's content visible.
            void openOrderModal(submittedOrderId, usedSplit || page.orderModalSplitTableId, { soft: true });
            void softRefreshOrdersList();
          },
        }),
      )
      .catch((error: any) => toast(errorText(error, "Could not open menu"), "error"));
  }

  // Fills the box in the delivery card with a rider list and a save button. It returns quietly
  // when the dialog is closed or has no such box.
  async function showAssignRiderInModal(order: Row): Promise<void> {
    const box = page.orderModalEl?.querySelector("#modalAssignRiderBox") as HTMLElement | null;
    if (!box) return;
    box.textContent = "Loading riders…";
    let deliveryId = order.deliveryId;
    let riders: Row[];
    try {
      // An assignment needs a delivery record. If the order has none yet, one is created first and
      // its id used, so pressing Assign Rider can write to the server before a rider is chosen.
      if (!deliveryId) deliveryId = ((await API.post(orderPath(String(order.id), "delivery"), {})) as Row).id;
      const answer = await API.get(`/branches/${encodeURIComponent(page.branchId)}/riders`);
      riders = Array.isArray(answer) ? answer : [];
    } catch (error: any) {
      box.innerHTML = `<p class="form-error">${esc(errorText(error))}</p>`;
      return;
    }
    if (!riders.length) {
      box.innerHTML = '<p class="form-error">No active riders available for this branch.</p>';
      return;
    }
    box.innerHTML = `<select id="modalRiderSelect" aria-label="Rider">${riders
      .map((r) => {
        const count = r.active_deliveries;
        const suffix = count === undefined || count === null ? "" : " (" + count + " active)";
        return `<option value="${esc(r.id)}">${esc((r.full_name || r.fullName || r.id) + suffix)}</option>`;
      })
      .join("")}</select><button type="button" id="modalRiderSaveBtn">Save Assignment</button>`;
    box.querySelector("#modalRiderSaveBtn")!.addEventListener("click", async () => {
      const select = box.querySelector("#modalRiderSelect") as HTMLSelectElement;
      try {
        await API.post(`/deliveries/${encodeURIComponent(deliveryId)}/assign`, { riderEmployeeId: select.value });
      } catch (error: any) {
        toast("Could not assign: " + errorText(error), "error");
        return;
      }
      toast("Rider assigned.");
      // A full reopening, since the rider and delivery status appear in several cards and also
      // decide whether the footer still offers the assignment.
      await openOrderModal(String(order.id), page.orderModalSplitTableId, {});
      void softRefreshOrdersList();
    });
  }

  // Sends the decision on a discount request. An approval carries the two fields as typed; a
  // rejection sends null for both.
  async function decideDiscount(approvalId: string, approve: boolean, orderId: string): Promise<void> {
    const read = (prefix: string) => {
      // A blank field, a non-number and 0 all become null, so "10" in percent with an empty amount
      // sends percentage 10 and amount null.
      const input = document.getElementById(prefix + approvalId) as HTMLInputElement | null;
      const value = input && input.value.trim() !== "" ? Number(input.value) : NaN;
      return Number.isFinite(value) && value !== 0 ? value : null;
    };
    const body = approve
      ? { approve: true, percentage: read("pct-"), amount: read("amt-") }
      : { approve: false, percentage: null, amount: null };
    try {
      await API.post(`/pos/discount-approvals/${encodeURIComponent(approvalId)}/decide`, body);
    } catch (error: any) {
      const b = error && error.body;
      // Here the server's `message` is preferred to its `error`, which `errorText` would not do,
      // so the text is picked by hand.
      toast("Could not decide: " + ((b && (b.message || b.error)) || (error && error.message) || ""), "error");
      return;
    }
    toast(approve ? "Discount approved." : "Discount rejected.");
    await loadRequestFlags({ force: false });
    void softRefreshOrdersList();
    // The dialog is reloaded only if it still shows this order, because an approved discount
    // changes its totals.
    if (page.orderModalEl && page.orderModalOrderId === orderId)
      void openOrderModal(orderId, page.orderModalSplitTableId, {});
  }

  // Payment
  async function openBillPayment(
    orderId: string,
    opts: { splitTableId?: string | null; tableLabel?: string | null },
  ): Promise<void> {
    if (typeof CafeBilling === "undefined" || !CafeBilling || typeof CafeBilling.open !== "function") {
      toast("Payment calculator is unavailable.", "error");
      return;
    }
    // The open dialog's split is used when the caller names none, so payment started from a split
    // part stays with that part.
    const splitTableId = opts.splitTableId || page.orderModalSplitTableId || null;
    const tableLabel =
      opts.tableLabel ||
      (splitTableId && page.orderModalOrder ? R.dineInTableLabel(page.orderModalOrder) || null : null);
    try {
      await CafeBilling.open({
        orderId,
        branchId: page.branchId,
        splitTableId,
        tableLabel,
        API,
        fmtMoney: money,
        escapeHtml,
        onClose: () => {
          // The Escape press that closes the payment dialog can also reach this page's key
          // handler, which would then close Order Details beneath it. The flag makes that handler
          // skip one press, and the zero timeout clears it if no such press came.
          page.ignoreNextOrderModalEscape = true;
          setTimeout(() => (page.ignoreNextOrderModalEscape = false), 0);
          // Order Details is still open under the payment dialog, so page scroll has to be locked
          // again.
          if (page.orderModalEl) lockScroll(true);
        },
        // After payment both dialogs are out of date. They are closed and the board returns to
        // page 1 of All, where the paid order can be seen with fresh data.
        onPaid: async () => {
          page.ignoreNextOrderModalEscape = false;
          closeOrderModal();
          // Closed through `window`, where the Tables view publishes it, so nothing breaks if that
          // view has not been attached.
          const closeTable = (window as any).closeTableDetailModal;
          if (typeof closeTable === "function") closeTable();
          page.activeTab = "all";
          page.currentPage = 1;
          await renderMain();
        },
      });
    } catch (error: any) {
      toast("Could not open bill: " + errorText(error), "error");
    }
  }

  // Escape, after the shared Escape stack and the payment dialog
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    // A table picker or the payment dialog lies on top and handles its own Escape; acting here as
    // well would close two layers with one press.
    if (document.getElementById("tableOpsUiOverlay") || document.querySelector(".cafe-bill-overlay")) return;
    if (page.ignoreNextOrderModalEscape) {
      page.ignoreNextOrderModalEscape = false;
      return;
    }
    const newOrder = document.getElementById("newOrderModal");
    // `offsetParent` is null for an element that is not displayed, so a hidden New Order dialog
    // left in the document does not catch the key.
    if (newOrder && newOrder.offsetParent !== null) {
      const closeNew = (window as any).closeNewOrderModal;
      if (typeof closeNew === "function") {
        // Passes `skipRelease`, unlike the tab switch, which calls the release of the table claim
        // itself.
        closeNew({ skipRelease: true });
        event.stopPropagation();
        return;
      }
    }
    // The menu goes first and the dialog stays, so one press closes one layer.
    if (page.openActionMenuEl) {
      closeActionMenu();
      return;
    }
    if (page.orderModalEl) closeOrderModal();
  });

  // Poll and table events
  function tick(): void {
    const extra = extraViews[page.activeTab];
    if (extra) {
      extra.refresh?.();
      void refreshCounts();
      return;
    }
    if (R.ORDER_TABS.includes(page.activeTab)) {
      void loadAndRenderTable(true);
      void refreshCounts();
    }
  }

  /** The Tables, New Order and Cancelled Orders views, each given what it needs of this page. */
  function attachHostedViews(): void {
    // Most values are passed as functions, so a view reads the current branch, roles and dialog
    // state at each call, not a copy from the time it was attached.
    const context: CashierViewContext = {
      branchId: () => page.branchId,
      restaurantId: () => page.restaurantId,
      me: () => page.me,
      roleCodes: () => page.roleCodes,
      isShown: (tab) => page.activeTab === tab,
      toast,
      money,
      errorText,
      renderMain,
      refreshCounts,
      refreshBoard: () => loadAndRenderTable(true).catch(() => undefined),
      viewOrder,
      closeOrderModal,
      // Null while the dialog is closed, so a view can compare it with an order id to learn
      // whether that order is on screen.
      orderModalOrderId: () => (page.orderModalEl ? page.orderModalOrderId : null),
      orderModalSplitTableId: () => page.orderModalSplitTableId,
      openBillPayment,
      printBillForOrder,
      renderActionMenuPanel,
      closeActionMenu,
      lockScroll,
      // Wrapped so that `page.rules` is read at each call; `start` replaces it once the roles are
      // known.
      canGetPayment: (order) => page.rules.canGetPayment(order),
      canMarkBillComplete: (order) => page.rules.canMarkBillComplete(order),
    };
    const hosted: Array<[string, CashierHostedView]> = [
      ["tables", PosTablesView],
      ["new_order", PosNewOrderView],
      ["cancelled", PosCancelledView],
    ];
    for (const [key, view] of hosted) {
      // Attached before it is registered, so a view found in `extraViews` already has its context
      // when it is built.
      view.attach(context);
      extraViews[key] = view;
    }
  }

  // Start
  async function start(): Promise<void> {
    const me = await renderShell("/pos.html");
    if (!me) return;
    page.me = me;
    // Roles that are not a list give an empty set, and the rules are then those of someone without
    // roles.
    page.roleCodes = new Set((Array.isArray(me.roles) ? me.roles : []).map((grant) => String(grant.role)));
    page.rules = R.roleRules(page.roleCodes);
    const branches = await resolveWorkingBranches(me);
    if (!branches.length) {
      content.innerHTML = '<p class="form-error">Your account has no branch assignment.</p>';
      return;
    }
    // The desk works with one branch: the first the account resolves to.
    page.branchId = branches[0];
    try {
      let restaurantId = restaurantIdFromCache(page.branchId);
      // The branch is requested only when the restaurant is not cached; the answer is remembered
      // below for next time.
      if (!restaurantId) {
        const branch: Row = await API.get(`/branches/${encodeURIComponent(page.branchId)}`);
        restaurantId = branch && branch.restaurantId;
      }
      page.restaurantId = String(restaurantId || "");
      rememberBranchRestaurant(page.branchId, page.restaurantId);
      const sync = typeof TableSync !== "undefined" ? TableSync : null;
      if (sync && typeof sync.init === "function") sync.init(page.branchId);
      attachHostedViews();
      window.addEventListener("rp:table-state-changed", () => {
        void refreshCounts();
        // On an order tab there is no hosted view, so a table event refreshes just the counts
        // there and the rows wait for the next poll.
        extraViews[page.activeTab]?.onTableEvent?.();
        const taker = typeof RestaurantTakeNewOrder !== "undefined" ? RestaurantTakeNewOrder : null;
        if (taker && typeof taker.refreshTables === "function") {
          try {
            // `Promise.resolve` copes with a refresh that returns no promise. The `catch` on it
            // takes a rejection and the surrounding `try` a direct throw.
            void Promise.resolve(taker.refreshTables()).catch(() => undefined);
          } catch {
            // the Take New Order dialog refreshes itself next time it opens
          }
        }
      });
    } catch {
      content.innerHTML = '<p class="form-error">Could not resolve your restaurant.</p>';
      return;
    }
    // Lets a link open straight on Cancelled Orders; other hashes are ignored and the page starts
    // on All.
    if (window.location.hash === "#cancelled") page.activeTab = "cancelled";
    await renderMain();
    // Started after the first drawing, so no tick runs against a page that has no tab bar or board
    // yet.
    setInterval(tick, POLL_MS);
  }
  void start();
})();
