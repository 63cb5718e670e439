// Draws the delivery page for riders and dispatchers and keeps its lists up to date. At the start
// it resolves the employee, roles and working branch into one shared state object, then builds the
// layout once from them. The loaders fetch rows, turn them into HTML and replace the content of
// their own area. Buttons carry ids in data attributes; one click listener reads them, posts the
// change and runs the loaders again, so the screen follows the server's answer rather than a local
// guess. A timer repeats the load of the view on screen, except for history.
(function deliveryPage(): void {
  const POLL_MS = 8000;

  // Elements
  const content = document.getElementById("deliveryContent") as HTMLElement;
  // Gives null for a panel that the layout left out for this role or branch; the loaders rely on
  // that to stop early.
  const el = (id: string) => document.getElementById(id) as HTMLElement | null;

  // State
  const state = {
    me: null as PublicEmployee | null,
    isRider: false,
    canDispatch: false,
    branchId: null as string | null,
    delView: "mine" as "mine" | "available" | "history",
  };

  const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
  const badge = (text: string, tone: string) =>
    `<span class="desk-badge desk-badge-${tone}">${escapeHtml(text)}</span>`;

  // Render
  function drawLayout(): void {
    // An employee with neither right gets no buttons or panels at all, and start() ends right
    // after this layout.
    if (!state.isRider && !state.canDispatch) {
      content.innerHTML = '<p class="desk-empty">Nothing to show for your role.</p>';
      return;
    }
    const entries: string[] = [];
    if (state.isRider)
      entries.push('<button type="button" class="desk-entry" data-del-view="mine">My Deliveries</button>');
    if (state.canDispatch)
      entries.push('<button type="button" class="desk-entry" data-del-view="available">Available</button>');
    if (state.isRider)
      entries.push('<button type="button" class="desk-entry" data-del-view="history">History</button>');
    const panels: string[] = [];
    if (state.isRider) {
      panels.push(
        '<div id="panelMine" data-panel="mine" hidden><p class="desk-muted">No photo or signature is required — you\'re accountable for the status you mark.</p>' +
          '<div id="myQueue">Loading…</div></div>',
      );
      panels.push('<div id="panelHistory" data-panel="history" hidden><div id="myHistory">Loading…</div></div>');
    }
    // Without a branch the panel shows an error and has no availableList element, so
    // loadOrdersNeedingDelivery finds no area and sends no requests.
    if (state.canDispatch) {
      panels.push(
        '<div id="panelAvailable" data-panel="available" hidden>' +
          (state.branchId
            ? '<h3>Available — Assign a Rider</h3><div id="availableList">Loading…</div>'
            : '<p class="form-error">Could not resolve a branch to dispatch for.</p>') +
          "</div>",
      );
    }
    content.innerHTML =
      '<div class="desk-layout"><aside class="desk-sidebar"><h3>Delivery</h3>' +
      entries.join("") +
      '</aside><section class="desk-main"><div class="desk-head"><div><h1>Delivery</h1>' +
      '<p class="desk-muted">Rider queue, dispatch, and delivery history.</p></div></div>' +
      panels.join("") +
      "</section></div>";
  }

  // Builds the cards for both the rider's queue and the history; withActions adds the contact
  // links and status buttons, which finished deliveries do not get. Server text goes through
  // escapeHtml because the result is assigned to innerHTML.
  function renderDeliveryCards(list: { delivery: DeliveryRow; details: any }[], withActions: boolean): string {
    if (list.length === 0) return '<p class="desk-empty">Nothing here right now.</p>';
    return (
      '<div class="desk-cards">' +
      list
        .map(({ delivery, details }) => {
          // Details are null when their request failed. The card is still drawn from the delivery
          // row, with "—" for the order number and no customer, address or items.
          const order = details && details.order ? details.order : null;
          const items = details && Array.isArray(details.items) ? details.items : [];
          let body = "";
          if (order) {
            body +=
              `<div>${escapeHtml(order.customer_name || "Customer")}</div>` +
              (order.delivery_address ? `<div>${escapeHtml(order.delivery_address)}</div>` : "") +
              items
                .map(
                  (line: any) =>
                    `<div>${escapeHtml(line.menu_item_name ?? "")} × ${escapeHtml(line.quantity ?? "")}</div>`,
                )
                .join("");
          }
          if (withActions) {
            body += riderActionLinks(order)
              .map(
                (link) =>
                  `<a class="desk-link" href="${escapeHtml(link.href)}"${link.newTab ? ' target="_blank" rel="noopener noreferrer"' : ""}>${escapeHtml(link.label)}</a> `,
              )
              .join("");
            const id = escapeHtml(delivery.id);
            // The buttons follow the status one step at a time: assigned offers Out for Delivery,
            // out_for_delivery offers Delivered and Failed, and any other status offers none.
            if (delivery.status === "assigned") {
              body += `<div><button type="button" data-out="${id}">Out for Delivery</button></div>`;
            } else if (delivery.status === "out_for_delivery") {
              body +=
                `<div><button type="button" data-complete="${id}" data-success="1">Delivered</button> ` +
                `<button type="button" data-complete="${id}" data-success="0">Failed</button></div>`;
            }
          }
          return (
            '<article class="card desk-order">' +
            `<div class="desk-row"><strong>ONLINE ORDER #${escapeHtml(order && order.online_order_number != null ? order.online_order_number : "—")}</strong>` +
            badge(String(delivery.status ?? ""), deliveryBadgeTone(delivery.status)) +
            "</div>" +
            body +
            "</article>"
          );
        })
        .join("") +
      "</div>"
    );
  }

  // Draws one order of the dispatch list. What may be done with it is decided by dispatchChoices;
  // this method only turns the answer into badges, a reason and controls, so a change of the
  // dispatch rules belongs there.
  function availableCard(order: DispatchOrderRow, delivery: DeliveryRow | null, riders: RiderRow[]): string {
    const choices = dispatchChoices(order, delivery, riders);
    const id = escapeHtml(order.id);
    let html =
      `<article class="card desk-order" data-order="${id}">` +
      `<div>ONLINE ORDER #${escapeHtml(order.online_order_number ?? "—")} — ${escapeHtml(order.customer_name || "Unknown")} · ${escapeHtml(fmtMoney(order.total))}</div>` +
      "<div>" +
      (delivery
        ? badge(String(delivery.status ?? ""), deliveryBadgeTone(delivery.status))
        : '<span class="desk-badge">No delivery yet</span>') +
      " " +
      (choices.packed ? badge("Packed", "green") : choices.packingBadge ? badge("Ready — packing", "amber") : "") +
      "</div>";
    if (choices.reason) html += `<p class="desk-muted">${escapeHtml(choices.reason)}</p>`;
    if (choices.canCreate) html += `<button type="button" data-create="${id}">Create Delivery</button>`;
    // The select and its button are keyed by the delivery's id, not the order's, because
    // assignRider finds the select through the id that the pressed button carries.
    if (choices.riders && delivery) {
      html +=
        `<select data-rider-for="${escapeHtml(delivery.id)}">` +
        choices.riders
          .map((rider) => `<option value="${escapeHtml(rider.value)}">${escapeHtml(rider.label)}</option>`)
          .join("") +
        `</select> <button type="button" data-assign="${escapeHtml(delivery.id)}"${choices.assignDisabled ? " disabled" : ""}>Assign</button>`;
    }
    return html + "</article>";
  }

  // Makes the buttons and panels match state.delView. The panels are drawn hidden, so nothing
  // shows until this has run once after drawLayout.
  function renderMarks(): void {
    for (const node of Array.from(content.querySelectorAll("[data-del-view]"))) {
      node.classList.toggle("is-active", node.getAttribute("data-del-view") === state.delView);
    }
    for (const node of Array.from(content.querySelectorAll("[data-panel]")) as HTMLElement[]) {
      node.hidden = node.getAttribute("data-panel") !== state.delView;
    }
  }

  // Events
  async function withDetails(deliveries: DeliveryRow[]): Promise<{ delivery: DeliveryRow; details: any }[]> {
    // Requests run side by side, and each failure is turned into null on its own, so one bad order
    // does not reject the whole list. Promise.all keeps the input order, which lets the rows be
    // paired by index below.
    const details = await Promise.all(
      deliveries.map((delivery) =>
        API.get("/deliveries/" + encodeURIComponent(delivery.id) + "/order-details").catch(() => null),
      ),
    );
    return deliveries.map((delivery, index) => ({ delivery, details: details[index] }));
  }

  function riderPath(all: boolean): string {
    return "/riders/" + encodeURIComponent(state.me ? state.me.id : "") + "/deliveries" + (all ? "?all=true" : "");
  }

  // Leaves the old cards in place until the new ones are ready, so the repeated load does not
  // flash a loading text. A failed load replaces them with the error, and a later success draws
  // them again.
  async function loadMyQueue(): Promise<void> {
    const area = el("myQueue");
    if (!area) return;
    try {
      const list = await API.get<DeliveryRow[]>(riderPath(false));
      const rows = Array.isArray(list) ? list : [];
      if (rows.length === 0) {
        area.innerHTML = '<p class="desk-empty">No active deliveries assigned to you.</p>';
        return;
      }
      area.innerHTML = renderDeliveryCards(await withDetails(rows), true);
    } catch (error) {
      area.innerHTML = `<p class="form-error">${escapeHtml(errorText(error))}</p>`;
    }
  }

  async function loadHistory(): Promise<void> {
    const area = el("myHistory");
    if (!area) return;
    area.textContent = "Loading…";
    try {
      // The rows are thinned to finished ones before withDetails, so order details are requested
      // only for the deliveries that will be shown.
      const rows = finishedDeliveries(await API.get<DeliveryRow[]>(riderPath(true)));
      if (rows.length === 0) {
        area.innerHTML = '<p class="desk-empty">No completed deliveries yet.</p>';
        return;
      }
      area.innerHTML = renderDeliveryCards(await withDetails(rows), false);
    } catch (error) {
      area.innerHTML = `<p class="form-error">${escapeHtml(errorText(error))}</p>`;
    }
  }

  // Loads the ready orders and the branch's riders together, and a failure of either shows the
  // error instead of the list. The delivery of each order is then fetched one after another, so
  // ten ready orders mean twelve requests per load.
  async function loadOrdersNeedingDelivery(): Promise<void> {
    const area = el("availableList");
    if (!area || !state.canDispatch || !state.branchId) return;
    const branch = "/branches/" + encodeURIComponent(state.branchId);
    try {
      const [orders, riders] = await Promise.all([
        API.get<DispatchOrderRow[]>(branch + "/online-orders?status=ready"),
        API.get<RiderRow[]>(branch + "/riders"),
      ]);
      const ready = Array.isArray(orders) ? orders : [];
      const riderList = Array.isArray(riders) ? riders : [];
      if (ready.length === 0) {
        area.innerHTML = '<p class="desk-empty">No online orders ready for a rider right now.</p>';
        return;
      }
      const cards: string[] = [];
      for (const order of ready) {
        let delivery: DeliveryRow | null = null;
        // A failed lookup is caught per order, so the remaining orders are still listed; this one
        // is drawn as having no delivery yet.
        try {
          delivery = await API.get<DeliveryRow | null>("/orders/" + encodeURIComponent(order.id) + "/delivery");
        } catch {
          delivery = null;
        }
        // An answer without an id counts as no delivery, since the assign controls need an id to
        // post to.
        cards.push(availableCard(order, delivery && delivery.id ? delivery : null, riderList));
      }
      area.innerHTML = '<div class="desk-cards">' + cards.join("") + "</div>";
    } catch (error) {
      area.innerHTML = `<p class="form-error">${escapeHtml(errorText(error))}</p>`;
    }
  }

  async function createDelivery(orderId: string, button?: HTMLButtonElement): Promise<void> {
    // One press, one delivery: the button waits for the answer.
    if (button) button.disabled = true;
    try {
      await API.post("/orders/" + encodeURIComponent(orderId) + "/delivery", {});
    } catch (error) {
      window.alert("Could not create delivery: " + errorText(error));
      // Only a failure has to enable the button again. After a success the reload redraws the
      // list, and this button goes with the old cards.
      if (button) button.disabled = false;
      return;
    }
    await loadOrdersNeedingDelivery();
  }

  async function assignRider(deliveryId: string, button?: HTMLButtonElement): Promise<void> {
    // The id is placed inside a quoted attribute selector, so it is escaped to keep a quote or
    // backslash in it from breaking the query.
    const select = content.querySelector(`[data-rider-for="${CSS.escape(deliveryId)}"]`) as HTMLSelectElement | null;
    const riderEmployeeId = select ? select.value : "";
    // The "No riders available" option has an empty value, so it ends here without a request.
    if (!riderEmployeeId) return;
    if (button) button.disabled = true;
    try {
      await API.post("/deliveries/" + encodeURIComponent(deliveryId) + "/assign", { riderEmployeeId });
    } catch (error) {
      window.alert("Could not assign: " + errorText(error));
      if (button) button.disabled = false;
      return;
    }
    await loadOrdersNeedingDelivery();
  }

  async function outForDelivery(deliveryId: string): Promise<void> {
    try {
      await API.post("/deliveries/" + encodeURIComponent(deliveryId) + "/out-for-delivery", {});
    } catch (error) {
      window.alert("Could not update: " + errorText(error));
      return;
    }
    await loadMyQueue();
  }

  async function completeDelivery(deliveryId: string, success: boolean): Promise<void> {
    try {
      await API.post("/deliveries/" + encodeURIComponent(deliveryId) + "/complete", { success });
    } catch (error) {
      window.alert("Could not complete: " + errorText(error));
      return;
    }
    // Either loader returns at once when its panel was not drawn, so this works for a plain rider
    // as well as for one who also dispatches.
    await Promise.all([loadMyQueue(), loadOrdersNeedingDelivery()]);
  }

  // Marks are updated before loading, so the chosen panel appears at once and its list is filled
  // in when the answer arrives.
  function setDelView(view: "mine" | "available" | "history"): void {
    state.delView = view;
    renderMarks();
    if (view === "history") void loadHistory();
    else if (view === "available") void loadOrdersNeedingDelivery();
    else void loadMyQueue();
  }

  function bindEvents(): void {
    // One listener on the container serves every button, including those drawn later: the loaders
    // replace the cards through innerHTML, which would discard listeners set on the buttons
    // themselves. closest() also catches a click on an element inside a button.
    content.addEventListener("click", (event) => {
      const target = event.target as HTMLElement;
      const view = target.closest("[data-del-view]");
      if (view) return setDelView(view.getAttribute("data-del-view") as "mine" | "available" | "history");
      const create = target.closest("[data-create]");
      if (create) return void createDelivery(create.getAttribute("data-create") as string, create as HTMLButtonElement);
      const assign = target.closest("[data-assign]");
      if (assign) return void assignRider(assign.getAttribute("data-assign") as string, assign as HTMLButtonElement);
      const out = target.closest("[data-out]");
      if (out) return void outForDelivery(out.getAttribute("data-out") as string);
      const complete = target.closest("[data-complete]");
      if (complete) {
        // The value "1" means delivered and "0" failed; the flag is sent to the server as a
        // boolean.
        void completeDelivery(
          complete.getAttribute("data-complete") as string,
          complete.getAttribute("data-success") === "1",
        );
      }
    });
  }

  // Start
  async function start(): Promise<void> {
    const me = await renderShell("/delivery.html");
    // Without an employee nothing is drawn and no timer is started.
    if (!me) return;
    state.me = me;
    const roles = deliveryRoles(me);
    state.isRider = roles.isRider;
    state.canDispatch = roles.canDispatch;
    const branches = await resolveWorkingBranches(me);
    // Dispatch works on one branch, the first resolved. It must be set before drawLayout, which
    // picks the list or the error text by it.
    state.branchId = branches[0] || null;
    state.delView = roles.firstView;
    drawLayout();
    // Stops before the events and the timer, because the layout has no lists to fill. The first
    // view is "mine" for such a role too, so the view cannot stand in for this check.
    if (!state.isRider && !state.canDispatch) return;
    bindEvents();
    renderMarks();
    if (state.delView === "mine") void loadMyQueue();
    else void loadOrdersNeedingDelivery();
    // Every 8 seconds only the view on screen is loaded again. History is left out and refreshes
    // when its button is pressed. The view is read at each tick, so switching views needs no new
    // timer.
    setInterval(() => {
      if (state.delView === "mine" && state.isRider) void loadMyQueue();
      else if (state.delView === "available") void loadOrdersNeedingDelivery();
    }, POLL_MS);
  }
  void start();
})();
