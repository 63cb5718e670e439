// Runs the staff page for online orders, from signing in to a polled live queue and an order
// history. Start-up finds the branch and its restaurant, draws the markup once, binds the clicks
// and then loads the lists. The loaders fetch over the API, keep counts or the menu in the shared
// state object, and write HTML into elements found by id, so the layout must be drawn before
// anything else touches the page. Recording an order builds a request from the cart and the form,
// posts it, then reads the pending list again. Confirming an order reloads both live lists.
(function onlineOrdersPage(): void {
  // Milliseconds between two refreshes of the live lists, so 8 seconds.
  const POLL_MS = 8000;
  // Statuses counted as being in the kitchen. One request goes out for each, and their order here
  // is the order of the rows on screen.
  const KITCHEN_STATUSES = ["kitchen_queued", "preparing", "ready"];

  // Elements
  const content = document.getElementById("onlineContent") as HTMLElement;
  // The cast hides a null: an id that is not in the page yet fails at the first property used, so
  // callers run after the layout is drawn.
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;

  // State
  const state = {
    branchId: "",
    restaurantId: "",
    view: "live" as "live" | "history",
    pendingCount: null as number | null,
    kitchenCount: null as number | null,
    cart: {} as Record<string, OnlineCartEntry>,
    onlineOrderMenu: [] as OnlineMenuItem[],
    menuError: "",
    submitting: false,
    attempt: null as { key: string; id: string } | null,
  };

  // Render
  function drawLayout(): void {
    // Replaces whatever the container holds. The ids set here are the ones the other functions
    // look up, and the data-tab values must stay equal to the two values of state.view. The
    // history block starts hidden, to match the starting view.
    content.innerHTML =
      '<div class="desk-layout">' +
      '<aside class="desk-sidebar"><h3>Online Orders</h3>' +
      '<button type="button" class="desk-entry" data-tab="live">Live Queue</button>' +
      '<button type="button" class="desk-entry" data-tab="history">Order History</button>' +
      '<a class="desk-entry" href="/delivery.html">Delivery Dispatch</a></aside>' +
      '<section class="desk-main">' +
      '<div class="desk-head"><div><h1>Online Orders</h1><p class="desk-muted">Record phone/WhatsApp/website orders and track them through kitchen and delivery.</p></div></div>' +
      '<div id="onlineKpis" class="desk-kpis"></div>' +
      '<div class="desk-tabs"><button type="button" data-tab="live">Live</button><button type="button" data-tab="history">Online Order History</button></div>' +
      '<div id="onlineLive">' +
      '<div class="card"><h3>Awaiting Verification</h3><div id="pendingList">Loading…</div></div>' +
      '<div class="card"><h3>In the Kitchen</h3><div id="kitchenList">Loading…</div></div>' +
      '<div class="card"><h3>Record a New Online Order</h3>' +
      '<p class="desk-muted">Enter what the customer told you over the phone/WhatsApp/website — no live channel integration is required.</p>' +
      '<div id="recordMessage" role="status"></div>' +
      '<div class="desk-form">' +
      '<label>Channel <select id="orderChannel">' +
      ONLINE_CHANNELS.map(([label, value]) => `<option value="${value}">${escapeHtml(label)}</option>`).join("") +
      "</select></label>" +
      '<label>Customer name <input id="customerName" type="text" /></label>' +
      '<label>Customer phone * <input id="customerPhone" type="tel" required /></label>' +
      '<label>Delivery address <input id="deliveryAddress" type="text" /></label>' +
      '<label>Map link (optional) <input id="deliveryMapUrl" type="url" placeholder="https://maps.google.com/?q=..." /></label>' +
      "</div>" +
      '<div class="desk-columns"><div class="desk-column-main"><h4>Menu</h4>' +
      '<input id="menuSearch" type="search" placeholder="Search products/menu…" /><div id="onlineMenu"></div></div>' +
      '<div class="desk-column-side"><h4>Order</h4><div id="onlineCart"></div></div></div>' +
      '<button type="button" id="recordOrder" class="button-primary">Record Order</button></div>' +
      "</div>" +
      '<div id="onlineHistory" hidden><div class="card"><h3>Online Order History</h3><div id="onlineHistoryFilter"></div>' +
      '<div id="onlineHistoryArea">Loading…</div></div></div>' +
      "</section></div>";
  }

  // A null count means not loaded yet and shows a dash, which keeps it apart from a true 0. The
  // total needs both counts: 2 pending and 3 in the kitchen give 5, while 2 and null give a dash.
  function renderKpis(): void {
    const pending = state.pendingCount;
    const kitchen = state.kitchenCount;
    el("onlineKpis").innerHTML =
      kpiCard({ icon: "⏳", label: "Awaiting Verification", value: pending === null ? "—" : pending, tone: "amber" }) +
      kpiCard({ icon: "🧑‍🍳", label: "In Kitchen", value: kitchen === null ? "—" : kitchen, tone: "indigo" }) +
      kpiCard({
        icon: "📦",
        label: "Live Total",
        value: pending === null || kitchen === null ? "—" : pending + kitchen,
        tone: "green",
      });
  }

  function renderTabs(): void {
    // The sidebar and the tab row both carry data-tab, so one pass marks the matching button in
    // each.
    for (const node of Array.from(content.querySelectorAll("[data-tab]"))) {
      node.classList.toggle("is-active", node.getAttribute("data-tab") === state.view);
    }
    el("onlineLive").hidden = state.view !== "live";
    el("onlineHistory").hidden = state.view !== "history";
  }

  // A thrown value need not be an Error; anything else is turned into text so that the caller has
  // something to show.
  function errorText(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
  }

  // Builds one card as an HTML string. Order fields pass through escapeHtml because the result
  // goes into innerHTML, and the confirm button carries the order id that the click handler reads
  // back.
  function pendingCard(row: OnlineOrderRow): string {
    const phone = row.customer_phone
      ? `<a href="tel:${escapeHtml(row.customer_phone)}">${escapeHtml(row.customer_phone)}</a>`
      : "no phone on file";
    // The stored address becomes a link only when safeMapLink gives something back; otherwise the
    // card leaves that row out.
    const map = safeMapLink(row.delivery_map_url);
    return (
      '<article class="card desk-order">' +
      `<div class="desk-row"><strong>ONLINE ORDER #${escapeHtml(row.online_order_number ?? "—")}</strong>` +
      `<span class="desk-badge">${escapeHtml(row.source ?? "")}</span></div>` +
      `<div>${escapeHtml(row.customer_name || "Unknown customer")} — ${phone}</div>` +
      (row.delivery_address ? `<div>${escapeHtml(row.delivery_address)}</div>` : "") +
      (map ? `<div><a href="${escapeHtml(map)}" target="_blank" rel="noopener noreferrer">View on map</a></div>` : "") +
      (Array.isArray(row.items) ? row.items : [])
        .map((line) => `<div>${escapeHtml(onlineLineName(line))} × ${escapeHtml(line.quantity ?? "")}</div>`)
        .join("") +
      `<div class="desk-row"><span>Total</span><strong>${escapeHtml(fmtMoney(row.total))}</strong></div>` +
      `<button type="button" data-confirm="${escapeHtml(row.id)}">Confirm — Send to Kitchen</button>` +
      "</article>"
    );
  }

  function renderOnlineOrderMenu(searchText: string): void {
    const list = el("onlineMenu");
    // A load error wins over the item list, so items kept from an earlier load are not shown
    // beside it.
    if (state.menuError) {
      list.innerHTML = `<p class="form-error">${escapeHtml(state.menuError)}</p>`;
      return;
    }
    const items = filterOnlineMenu(state.onlineOrderMenu, searchText);
    if (items.length === 0) {
      // An empty result reads differently with a search typed in, so a search without matches is
      // not taken for an empty menu. Spaces alone do not count as a search.
      list.innerHTML = `<p class="desk-empty">${searchText.trim() ? "No matching items." : "No menu items yet."}</p>`;
      return;
    }
    list.innerHTML = items
      .map(
        (item) =>
          '<div class="desk-row desk-menu-item">' +
          (item.resolved_image_url
            ? `<img class="desk-thumb" src="${escapeHtml(item.resolved_image_url)}" alt="" />`
            : "") +
          `<span>${escapeHtml(item.name ?? "")}</span><span>${escapeHtml(fmtMoney(item.price))}</span>` +
          `<button type="button" data-add="${escapeHtml(item.id)}">Add</button></div>`,
      )
      .join("");
  }

  // Redraws the whole cart from state.cart, so it must be called after each change to the cart.
  // Line totals and the sum come from onlineCartLines.
  function renderCart(): void {
    const { lines, total } = onlineCartLines(state.cart);
    el("onlineCart").innerHTML = lines.length
      ? lines
          .map(
            (line) =>
              `<div class="desk-row"><span>${escapeHtml(line.name)} × ${line.quantity}</span><span>${escapeHtml(fmtMoney(line.lineTotal))}</span></div>`,
          )
          .join("") +
        `<div class="desk-row desk-bold"><span>Total</span><span>${escapeHtml(fmtMoney(total))}</span></div>`
      : '<p class="desk-empty">No items added yet.</p>';
  }

  function showMessage(text: string, tone: "error" | "success" | ""): void {
    const area = el("recordMessage");
    area.className = tone === "error" ? "form-error" : tone === "success" ? "desk-success" : "";
    // Written as text, not HTML, so a server's message needs no escaping here.
    area.textContent = text;
  }

  // Events
  async function loadPending(): Promise<void> {
    try {
      const rows = await API.get<OnlineOrderRow[]>(
        "/branches/" + encodeURIComponent(state.branchId) + "/online-orders?status=pending_verification",
      );
      // A reply that is not an array is treated as an empty list, which sets the count to 0.
      const list = Array.isArray(rows) ? rows : [];
      state.pendingCount = list.length;
      el("pendingList").innerHTML = list.length
        ? list.map(pendingCard).join("")
        : '<p class="desk-empty">No online orders awaiting verification.</p>';
    } catch (error) {
      // Only the list shows the failure. The count keeps its last value, or stays null when no
      // load has succeeded yet.
      el("pendingList").innerHTML = `<p class="form-error">${escapeHtml(errorText(error))}</p>`;
    }
    renderKpis();
  }

  async function loadInKitchen(): Promise<void> {
    try {
      // The requests run side by side, and one failure rejects them all, so the list shows an
      // error and not a partial kitchen.
      const answers = await Promise.all(
        KITCHEN_STATUSES.map((status) =>
          API.get<OnlineOrderRow[]>(
            "/branches/" + encodeURIComponent(state.branchId) + "/online-orders?status=" + status,
          ),
        ),
      );
      // Joins the answers in status order. With 2 queued, 1 preparing and none ready, this gives 3
      // rows and a count of 3.
      const rows = answers.flatMap((answer) => (Array.isArray(answer) ? answer : []));
      state.kitchenCount = rows.length;
      el("kitchenList").innerHTML = rows.length
        ? rows
            .map((row) => {
              const badge = kitchenBadge(row);
              return (
                `<div class="desk-row desk-kitchen-row"><span>ONLINE ORDER #${escapeHtml(row.online_order_number ?? "—")} — ` +
                `${escapeHtml(row.customer_name || "Unknown")}</span>` +
                `<span class="desk-badge desk-badge-${badge.tone}">${escapeHtml(badge.text)}</span></div>`
              );
            })
            .join("")
        : '<p class="desk-empty">No online orders in the kitchen right now.</p>';
    } catch (error) {
      el("kitchenList").innerHTML = `<p class="form-error">${escapeHtml(errorText(error))}</p>`;
    }
    renderKpis();
  }

  // A refused confirm raises an alert and leaves the lists as they are. After a success both lists
  // are read again, since the order's status has a part in each.
  async function confirmOrder(orderId: string): Promise<void> {
    try {
      await API.post("/orders/" + encodeURIComponent(orderId) + "/confirm", {});
    } catch (error) {
      window.alert("Could not confirm: " + errorText(error));
      return;
    }
    await Promise.all([loadPending(), loadInKitchen()]);
  }

  async function loadMenu(): Promise<void> {
    try {
      const items = await API.get<OnlineMenuItem[]>(
        "/restaurants/" + encodeURIComponent(state.restaurantId) + "/menu/items",
      );
      // Items with any other availability are dropped here, so neither the search nor the Add
      // button can reach them.
      state.onlineOrderMenu = (Array.isArray(items) ? items : []).filter((item) => item.availability === "available");
      state.menuError = "";
    } catch (error) {
      state.menuError = errorText(error);
    }
    // Draws with the text now in the search box, so a search typed while the menu was loading
    // still applies.
    renderOnlineOrderMenu(field("menuSearch").value);
  }

  function addToCart(item: OnlineMenuItem): void {
    // The helper's result replaces the cart in state, so the new value must be stored before
    // drawing.
    state.cart = addToOnlineCart(state.cart, item);
    renderCart();
  }

  async function submitNewOnlineOrder(): Promise<void> {
    // No await lies between this check and setting the flag below, so two quick clicks cannot both
    // get through.
    if (state.submitting) return;
    showMessage("", "");
    const request = onlineOrderRequest(
      state.cart,
      {
        channel: (el("orderChannel") as HTMLSelectElement).value,
        name: field("customerName").value,
        phone: field("customerPhone").value,
        address: field("deliveryAddress").value,
        mapUrl: field("deliveryMapUrl").value,
      },
      state.restaurantId,
      state.branchId,
    );
    // The builder returns either an error or a body. On an error nothing is sent, and the cart and
    // form stay as typed.
    if ("error" in request) {
      showMessage(request.error, "error");
      return;
    }
    // One attempt id while the same order is retried after no answer, so a retry records it once.
    const key = JSON.stringify(request.body);
    // The key is the request's JSON text, so any change to the order, such as a quantity going
    // from 1 to 2, gets a new id, while an unchanged order keeps the one it has.
    if (!state.attempt || state.attempt.key !== key) state.attempt = { key, id: newAttemptId() };
    const button = el("recordOrder") as HTMLButtonElement;
    state.submitting = true;
    button.disabled = true;
    try {
      await API.post("/orders", { ...request.body, clientOrderId: state.attempt.id });
      // Clearing the attempt lets a later order with the very same contents count as a new one.
      state.attempt = null;
      state.cart = {};
      renderCart();
      // The chosen channel is left alone, ready for the next order.
      for (const id of ["customerName", "customerPhone", "deliveryAddress", "deliveryMapUrl"]) field(id).value = "";
      // This loader catches its own request failures, so a failed refresh is not reported as a
      // failed recording.
      await loadPending();
      showMessage("Online order recorded.", "success");
    } catch (error) {
      // A retryable failure keeps the id for the next press. Any other failure drops it, so the
      // next press starts a new attempt.
      if (!isRetryableFailure(error)) state.attempt = null;
      // The error value in the server's reply is preferred; without one, the failure's own text is
      // shown.
      const code = error instanceof ApiError && error.body && error.body.error ? String(error.body.error) : "";
      showMessage(code || errorText(error), "error");
    } finally {
      // Runs after success and failure alike, otherwise a failed post would leave the button
      // disabled.
      state.submitting = false;
      button.disabled = false;
    }
  }

  async function loadOnlineOrderHistory(period: DateRangeState): Promise<void> {
    const area = el("onlineHistoryArea");
    area.textContent = "Loading…";
    const query = DateRangeFilter.toQuery(period);
    try {
      // The question mark is added only when the period yields a query, so an empty one asks for
      // the plain address.
      const rows = await API.get<any[]>(
        "/branches/" + encodeURIComponent(state.branchId) + "/online-orders/history" + (query ? "?" + query : ""),
      );
      const list = Array.isArray(rows) ? rows : [];
      area.innerHTML = list.length
        ? '<table class="desk-table"><thead><tr><th>Order #</th><th>Customer</th><th>Total</th><th>Status</th><th>Rider</th><th>Delivery</th><th>Placed</th></tr></thead><tbody>' +
          list
            .map(
              (row) =>
                `<tr><td>${row.online_order_number ? "ONLINE ORDER #" + escapeHtml(row.online_order_number) : "—"}</td>` +
                `<td>${escapeHtml(row.customer_name || "—")}${row.customer_phone ? `<div class="desk-muted">${escapeHtml(row.customer_phone)}</div>` : ""}</td>` +
                `<td>${escapeHtml(fmtMoney(row.total))}</td><td><span class="desk-badge desk-badge-blue">${escapeHtml(row.status ?? "")}</span></td>` +
                `<td>${escapeHtml(row.rider_name || "—")}</td><td>${escapeHtml(deliveryStatusLabel(row.delivery_status))}</td>` +
                `<td>${escapeHtml(fmtDate(row.created_at))}</td></tr>`,
            )
            .join("") +
          "</tbody></table>"
        : '<p class="desk-empty">No online orders in this period.</p>';
    } catch (error) {
      area.innerHTML = `<p class="form-error">${escapeHtml(errorText(error))}</p>`;
    }
  }

  function switchOnlineOrdersTab(tab: "live" | "history"): void {
    state.view = tab;
    renderTabs();
  }

  function bindEvents(): void {
    // One listener on the container serves buttons that are redrawn later, because the container
    // itself stays. Bind it once, or each click would act twice. The first match wins: tab,
    // confirm, add, then record.
    content.addEventListener("click", (event) => {
      const target = event.target as HTMLElement;
      const tab = target.closest("[data-tab]");
      if (tab) return switchOnlineOrdersTab(tab.getAttribute("data-tab") as "live" | "history");
      const confirm = target.closest("[data-confirm]");
      if (confirm) return void confirmOrder(confirm.getAttribute("data-confirm") as string);
      const add = target.closest("[data-add]");
      if (add) {
        // The button holds only an id, so the item is looked up in the loaded menu; an id not
        // found there adds nothing.
        const item = state.onlineOrderMenu.find((entry) => entry.id === add.getAttribute("data-add"));
        if (item) addToCart(item);
        return;
      }
      if (target.id === "recordOrder") void submitNewOnlineOrder();
    });
    field("menuSearch").addEventListener("input", () => renderOnlineOrderMenu(field("menuSearch").value));
  }

  // Start
  async function start(): Promise<void> {
    const me = await renderShell("/online-orders.html");
    if (!me) return;
    const branches = await resolveWorkingBranches(me);
    if (branches.length === 0) {
      content.innerHTML = "<p>Your account has no branch assignment.</p>";
      return;
    }
    // The page works on the first branch only, even when the account has several.
    state.branchId = branches[0];
    try {
      const branch = await API.get("/branches/" + encodeURIComponent(state.branchId));
      // Accepts either spelling of the field. The id is needed for the menu request and for new
      // orders, so it is settled before both.
      state.restaurantId = String((branch && (branch.restaurantId || branch.restaurant_id)) || "");
    } catch {
      return;
    }
    // Must come first: the search listener, the count cards and the history filter all look up
    // elements that this creates.
    drawLayout();
    bindEvents();
    renderKpis();
    // The filter reads the history at once with the tab's kept period, though the history view is hidden.
    DateRangeFilter.render(el("onlineHistoryFilter"), (period) => void loadOnlineOrderHistory(period), {
      defaultRange: "today",
      storageKey: STORAGE_KEYS.onlineOrderHistoryRange,
    });
    switchOnlineOrdersTab("live");
    // Each loader handles its own request failure, so one failed list does not keep the others, or
    // the polling below, from starting.
    await Promise.all([loadPending(), loadInKitchen(), loadMenu()]);
    renderCart();
    // Ticks do nothing while the history is open. The menu is not polled; it is read once at
    // start.
    setInterval(() => {
      if (state.view !== "live") return;
      void loadPending();
      void loadInKitchen();
    }, POLL_MS);
  }
  void start();
})();
