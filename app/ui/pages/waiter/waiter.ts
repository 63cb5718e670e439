// The Order Taker station: the floor of the branch as tiles, the KPI row, the views of the sidebar, the cleaning
// list, the app-download panel and the staff claim a waiter holds while taking an order in the shared Take New
// Order dialog. The work queues hook their loaders into `otQueueLoaders`; the poll and table events run them.
import { createTableClaim } from "./kit/claims.js";

(function waiterPage(): void {
  const POLL_MS = 8000;
  const page = window as unknown as Record<string, any>;

  // Elements
  const root = document.getElementById("otRoot") as HTMLDivElement;
  const main = document.getElementById("otMain") as HTMLElement;
  const sidebar = document.getElementById("otSidebar") as HTMLElement;
  const newOrderBtn = document.getElementById("otNewOrderBtn") as HTMLButtonElement;
  const kpiRow = document.getElementById("otKpis") as HTMLDivElement;
  const cleaningCard = document.getElementById("otCleaningCard") as HTMLElement;
  const cleaningList = document.getElementById("otCleaningList") as HTMLDivElement;
  const floorCard = document.getElementById("otFloorCard") as HTMLElement;
  const floorBox = document.getElementById("otFloor") as HTMLDivElement;
  const downloadBox = document.getElementById("otDownloadBox") as HTMLDivElement;
  const sections: Record<string, HTMLElement> = {};
  for (const node of Array.from(document.querySelectorAll<HTMLElement>(".ot-section"))) {
    sections[node.dataset.section || ""] = node;
  }
  const countActive = document.getElementById("otCountActive") as HTMLSpanElement;
  const countCalls = document.getElementById("otCountCalls") as HTMLSpanElement;
  const countReview = document.getElementById("otCountReview") as HTMLSpanElement;

  // State
  const state = {
    branchId: null as string | null,
    restaurantId: null as string | null,
    otView: "dashboard",
    floorTables: [] as WaiterRow[],
    floorLoaded: false,
    cachedActiveOrders: [] as WaiterRow[],
    cachedCalls: [] as WaiterRow[],
    cachedReviewCount: 0,
    notificationsPrimed: false,
  };
  /** Loaders of the work queues; each draws its own section and shows its own failure there. */
  const queueLoaders: Array<() => Promise<void>> = Array.isArray(page.otQueueLoaders) ? page.otQueueLoaders : [];
  page.otQueueLoaders = queueLoaders;
  page.otState = state;

  // The work queues draw their sections and the right rail, keep their fields of the state and open the served
  // table and table operations dialogs; the served list loads at start and after the changes that alter it.
  const byId = (id: string) => document.getElementById(id);
  WaiterQueues.mount(
    {
      calls: byId("otCallsBox"),
      review: byId("otReviewBox"),
      active: byId("otActiveBox"),
      ready: byId("otReadyBox"),
      served: byId("otServedBox"),
      railActive: byId("otRailActive"),
      railRequests: byId("otRailRequests"),
    },
    {
      branchId: () => state.branchId,
      state,
      floorTables: () => state.floorTables,
      loadFloor: () => loadFloorTables(),
      loadKpis: () => loadKpis(),
      updateSidebarCounts: () => updateSidebarCounts(),
      setOtView: (view) => setOtView(view),
    },
  );
  queueLoaders.push(
    WaiterQueues.loadReview,
    WaiterQueues.loadCalls,
    WaiterQueues.loadReadyToServe,
    WaiterQueues.loadActive,
  );
  page.otLoadActive = WaiterQueues.loadActive;
  page.openTableOperations = (tableId: string) => void WaiterTableOps.openTableOpsModal(tableId);

  // The shared table widgets draw the labels, tones and order of the floor; without them the page's own rules do.
  function tableLabel(table: WaiterRow): string {
    return typeof TableOpsUI !== "undefined" ? String(TableOpsUI.tableDisplayLabel(table)) : tnoTableLabel(table);
  }
  function tableMeta(table: WaiterRow): string {
    return typeof TableOpsUI !== "undefined" ? String(TableOpsUI.floorMetaLabel(table)) : waiterFloorMeta(table);
  }
  function tableClass(table: WaiterRow): string {
    const value = typeof TableOpsUI !== "undefined" ? TableOpsUI.floorCardClass(table) : waiterFloorClass(table);
    return value ? String(value) : "";
  }
  function sortTables(rows: WaiterRow[]): WaiterRow[] {
    return typeof TableNumberSort !== "undefined" ? TableNumberSort.sortTablesByNumber(rows) : tnoSortTables(rows);
  }
  function codeOf(failure: unknown): string {
    const body = failure instanceof ApiError ? (failure.body as WaiterRow | null) : null;
    if (body && typeof body.error === "string" && body.error) return body.error;
    return failure instanceof Error ? failure.message : String(failure);
  }
  const branchPath = () => "/branches/" + encodeURIComponent(state.branchId || "");

  // Render

  function renderKpis(cards: WaiterKpi[]): void {
    kpiRow.innerHTML = cards.map((card) => kpiCard({ label: card.label, icon: card.icon, value: card.value })).join("");
  }

  function renderFloor(): void {
    const live = state.floorTables.filter((table) => table.status !== "inactive");
    if (!state.floorLoaded) {
      floorBox.textContent = "Loading tables…";
    } else if (!live.length) {
      floorBox.innerHTML = `<p class="muted">No tables yet. Use Take New Order to pick from available tables once they exist.</p>`;
    } else {
      floorBox.innerHTML = live
        .map((table) => {
          const meta = tableMeta(table);
          return `<button type="button" class="ot-tile ${escapeHtml(tableClass(table))}" data-table-id="${escapeHtml(table.id)}" data-status="${escapeHtml(table.status)}" title="${escapeHtml(meta)}"><strong>${escapeHtml(tableLabel(table))}</strong><span class="ot-tile-meta">${escapeHtml(meta)}</span></button>`;
        })
        .join("");
    }
    loadNeedsCleaningFromCache();
  }

  function loadNeedsCleaningFromCache(): void {
    const rows = waiterCleaningRows(state.floorTables);
    cleaningCard.hidden = !(rows.length > 0 && state.otView === "dashboard");
    cleaningList.innerHTML = rows
      .map(
        (row) =>
          `<div class="ot-clean-row"><span>${escapeHtml(row.label)}</span><button type="button" class="button-secondary" data-clean-id="${escapeHtml(row.id)}">Mark Clean</button></div>`,
      )
      .join("");
  }

  function updateSidebarCounts(): void {
    countActive.textContent = String(state.cachedActiveOrders.length);
    countCalls.textContent = String(state.cachedCalls.filter((call) => call.status === "open").length);
    countReview.textContent = String(state.cachedReviewCount);
  }

  function highlight(view: string): void {
    for (const entry of Array.from(sidebar.querySelectorAll<HTMLElement>(".ot-nav"))) {
      entry.classList.toggle("active", entry.dataset.view === view);
    }
  }

  // Events

  async function loadFloorTables(): Promise<void> {
    try {
      const rows = await API.get(branchPath() + "/tables");
      state.floorTables = sortTables(waiterList(rows));
      state.floorLoaded = true;
      renderFloor();
    } catch (failure) {
      floorBox.innerHTML = `<p class="form-error">${escapeHtml(failure instanceof Error ? failure.message : String(failure))}</p>`;
    }
  }

  async function loadKpis(): Promise<void> {
    const base = branchPath();
    try {
      const [floor, kitchen, served, bills] = await Promise.all([
        API.get(base + "/tables"),
        API.get(base + "/kitchen/tables"),
        API.get(base + "/orders/details?status=served&paymentStatus=unpaid"),
        API.get(base + "/bill-requests?status=pending").catch(() => []),
      ]);
      renderKpis(waiterKpis(floor, kitchen, served, bills));
    } catch {
      // the row keeps its last values until a load succeeds
    }
  }

  // The staff claim held while an order is taken for a table; a refusal is told in an alert.
  const claim = createTableClaim({
    refused: (message) => alert(message),
    afterChange: () => void loadFloorTables(),
  });
  const claimStaffTable = (tableId: string) => claim.claim(tableId);
  const releaseStaffTableClaim = () => claim.release();

  async function markTableClean(tableId: string): Promise<void> {
    try {
      await API.patch("/tables/" + encodeURIComponent(tableId) + "/mark-clean");
    } catch (failure) {
      alert("Could not mark clean: " + codeOf(failure));
      return;
    }
    await Promise.all([
      loadFloorTables(),
      WaiterQueues.loadServed(),
      ...queueLoaders.map((load) => load().catch(() => undefined)),
    ]);
    await loadKpis();
  }

  function onFloorTableClick(tableId: string, status: string): void {
    if (status === "available") {
      if (!state.restaurantId) {
        alert("Restaurant context not ready.");
        return;
      }
      void openNewOrderModal(tableId);
    } else if (status === "needs_cleaning") {
      setOtView("dashboard");
      cleaningCard.scrollIntoView({ behavior: "smooth", block: "start" });
    } else if (status === "occupied" && typeof page.openTableOperations === "function") {
      page.openTableOperations(tableId);
    } else {
      setOtView("active");
    }
  }

  function setOtView(view: string): void {
    if (view === "new_order") {
      if (!state.restaurantId) alert("Restaurant context not ready.");
      else void openNewOrderModal();
      return;
    }
    state.otView = view;
    const target: Record<string, string> = {
      active: "active",
      ready: "ready",
      calls: "calls",
      download: "download",
      served: "served",
      bill: "served",
    };
    const targetKey = target[view] || null;
    for (const [key, node] of Object.entries(sections)) {
      node.hidden = !((view === "dashboard" && key !== "download") || key === targetKey);
    }
    floorCard.hidden = view !== "dashboard";
    if (view === "dashboard") loadNeedsCleaningFromCache();
    else cleaningCard.hidden = true;
    highlight(view);
    if (view === "download") renderDownloadApps();
    if (targetKey) {
      setTimeout(() => sections[targetKey].scrollIntoView({ behavior: "smooth", block: "start" }), 40);
    }
  }

  function showQrReview(): void {
    setOtView("dashboard");
    setTimeout(() => sections.review.scrollIntoView({ behavior: "smooth", block: "start" }), 40);
  }

  function renderDownloadApps(): void {
    const address = waiterInstallAddress(location.origin);
    const hub = "/mobile/install.html?app=order-taker";
    downloadBox.innerHTML =
      `<div class="ot-download-grid">` +
      `<div class="ot-download-card"><h3>Android</h3><p class="muted">Install the dedicated Order Taker Android application. Opens the mobile app — not the desktop website.</p><button type="button" class="button-primary" data-install="android">Install Android App</button></div>` +
      `<div class="ot-download-card"><h3>iPhone / iPad</h3><p class="muted">Install Order Taker to Home Screen from Safari. Opens the role-specific PWA — not the full website.</p><button type="button" class="button-primary" data-install="ios">Install iOS App</button></div>` +
      `<div class="ot-download-card"><h3>Open in mobile browser</h3><p class="muted">Use the Order Taker mobile web app without installing:</p><a class="button-secondary" href="/mobile/order-taker/">Open in Browser</a></div>` +
      `<div class="ot-download-card ot-scan"><h3>Scan with your phone</h3><div class="ot-scan-row"><div id="otQrCode" class="ot-qr"></div><div><p>Scan in Chrome (Android) or Safari (iPhone), then tap Install.</p><p class="ot-address"></p><p class="muted">Installable web apps — same backend, same permissions. Not App Store / Play Store packages.</p><p class="ot-links"><a href="${hub}">Install hub</a> · <a href="/mobile/login.html?app=order-taker">Mobile sign in</a> · <a href="/mobile/install.html?app=rider">Rider app</a></p></div></div></div>` +
      `</div>`;
    (downloadBox.querySelector(".ot-address") as HTMLElement).textContent = address;
    const holder = downloadBox.querySelector("#otQrCode") as HTMLDivElement;
    if (!drawQrCode(holder, address)) {
      const link = document.createElement("a");
      link.href = address;
      link.textContent = "Open";
      holder.appendChild(link);
    }
  }

  /** The install address as a QR code (level M, 132 px) when the page has the generator. */
  function drawQrCode(holder: HTMLElement, text: string): boolean {
    const generator = page.qrcode;
    if (typeof generator !== "function") return false;
    try {
      const code = generator(0, "M");
      code.addData(text);
      code.make();
      const count: number = code.getModuleCount();
      const canvas = document.createElement("canvas");
      canvas.width = 132;
      canvas.height = 132;
      const context = canvas.getContext("2d");
      if (!context) return false;
      const quiet = 4;
      const cell = 132 / (count + quiet * 2);
      context.fillStyle = "#fff";
      context.fillRect(0, 0, 132, 132);
      context.fillStyle = "#000";
      for (let row = 0; row < count; row += 1) {
        for (let col = 0; col < count; col += 1) {
          if (code.isDark(row, col)) {
            const x = Math.floor((col + quiet) * cell);
            const y = Math.floor((row + quiet) * cell);
            context.fillRect(x, y, Math.ceil((col + quiet + 1) * cell) - x, Math.ceil((row + quiet + 1) * cell) - y);
          }
        }
      }
      canvas.setAttribute("aria-label", "QR code of " + text);
      holder.appendChild(canvas);
      return true;
    } catch {
      return false;
    }
  }

  function install(platform: string): void {
    const target = waiterInstallTarget(platform, navigator.userAgent);
    if (target.sameTab) location.href = target.url;
    else window.open(target.url, "_blank", "noopener");
  }

  function primeNotifications(): void {
    if (state.notificationsPrimed || typeof Notification === "undefined") return;
    state.notificationsPrimed = true;
    try {
      if (Notification.permission === "default") void Notification.requestPermission().catch(() => undefined);
    } catch {
      // a refusal changes nothing
    }
  }

  function onTableEvent(): void {
    void loadFloorTables().catch(() => undefined);
    const active = page.otLoadActive;
    if (typeof active === "function") void Promise.resolve(active()).catch(() => undefined);
    void RestaurantTakeNewOrder.refreshTables().catch(() => undefined);
  }

  floorBox.addEventListener("click", (event) => {
    const tile = (event.target as HTMLElement).closest("[data-table-id]") as HTMLElement | null;
    if (tile) onFloorTableClick(tile.dataset.tableId || "", tile.dataset.status || "");
  });
  cleaningList.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest("[data-clean-id]") as HTMLElement | null;
    if (button) void markTableClean(button.dataset.cleanId || "");
  });
  downloadBox.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest("[data-install]") as HTMLElement | null;
    if (button) install(button.dataset.install || "android");
  });
  newOrderBtn.addEventListener("click", () => setOtView("new_order"));

  Object.assign(page, {
    setOtView,
    showQrReview,
    loadKpis,
    updateSidebarCounts,
    renderDownloadApps,
    primeNotifications,
    loadFloorTables,
    renderFloor,
    loadNeedsCleaningFromCache,
    onFloorTableClick,
    claimStaffTable,
    releaseStaffTableClaim,
    markTableClean,
  });

  // Start

  function showFatal(text: string, retry: boolean): void {
    main.innerHTML = `<div class="ot-card"><p class="form-error">${escapeHtml(text)}</p>${retry ? '<button type="button" class="button-primary" id="otRetry">Retry</button>' : ""}</div>`;
    document.getElementById("otRetry")?.addEventListener("click", () => location.reload());
  }

  async function boot(): Promise<void> {
    const me = await renderShell("/waiter.html");
    if (!me) return;
    try {
      const branches = await resolveWorkingBranches(me);
      state.branchId = branches[0] || null;
      if (!state.branchId) {
        root.classList.add("ot-no-branch");
        showFatal("Your account has no branch assignment.", false);
        return;
      }
      state.restaurantId = restaurantIdFromCache(state.branchId);
      if (!state.restaurantId) {
        try {
          const branch = await API.get(branchPath());
          state.restaurantId = branch && branch.restaurantId ? String(branch.restaurantId) : null;
        } catch {
          state.restaurantId = null;
        }
      }
      if (state.restaurantId) rememberBranchRestaurant(state.branchId, state.restaurantId);

      RestaurantTakeNewOrder.configure({
        host: "waiter",
        submitMode: "waiter",
        getBranchId: () => state.branchId,
        getRestaurantId: () => state.restaurantId,
        getFloorTables: () => state.floorTables,
        setFloorTables: (rows) => {
          state.floorTables = rows;
          state.floorLoaded = true;
        },
        getClaimedId: () => claim.heldId(),
        setClaimedId: (id) => claim.setHeld(id),
        claimTable: claimStaffTable,
        releaseClaim: releaseStaffTableClaim,
        onFloorRefresh: renderFloor,
        onSubmitted: () => {
          const active = page.otLoadActive;
          if (typeof active === "function") void Promise.resolve(active()).catch(() => undefined);
          void loadFloorTables();
          void loadKpis();
        },
      });

      newOrderBtn.disabled = !state.restaurantId;
      renderKpis(waiterKpiPlaceholders());
      setOtView("dashboard");
      document.addEventListener("click", primeNotifications, { once: true });

      if (typeof TableSync !== "undefined") TableSync.init(state.branchId);
      window.addEventListener("rp:table-state-changed", onTableEvent);

      const first = [loadFloorTables(), loadKpis(), WaiterQueues.loadServed(), ...queueLoaders.map((load) => load())];
      await Promise.all(
        first.map((run) => run.catch((error) => console.error("Order Taker section load failed", error))),
      );

      setInterval(() => {
        const tick = [loadFloorTables(), loadKpis(), ...queueLoaders.map((load) => load())];
        for (const run of tick) run.catch((error) => console.error("Order Taker section load failed", error));
      }, POLL_MS);
    } catch (failure) {
      console.error("Order Taker boot failed", failure);
      showFatal("Order Taker could not load: " + (failure instanceof Error ? failure.message : String(failure)), true);
    }
  }

  void boot();
})();
