// The cashier's Tables workspace: the live floor as a grid of cards, each opening the table detail with its
// facts, its active order, the context tabs of a split table, a "More Actions" menu and the shared table
// operations (mark clean, change, merge, separate, split a table, split a bill, request the bill).
const PosTablesView: CashierHostedView & {
  /**
   * An empty id is ignored. Calling this while a detail is already open keeps the same overlay and
   * swaps its content, which is how the context tabs move between split tables.
   */
  openCashierTableDetail(tableId: string): Promise<void>;
  /**
   * Calling it with nothing open does no harm to the view's state, but it still unlocks page
   * scroll through `ctx`, so `attach` must have run first.
   */
  closeCashierTableDetail(): void;
} = (() => {
  type Row = Record<string, any>;
  const T = PosTablesRules;
  // Filled by `attach`. Toasts, refreshes, payment and menus go through it, so `attach` has to run
  // before `build`.
  let ctx: CashierViewContext;

  // `overlay`, `tableId` and `context` describe the open detail and are cleared together on close.
  // `floorRoot` outlives a switch to another tab, so code that paints must also check
  // `isConnected`.
  const state = {
    floor: [] as Row[],
    floorRoot: null as HTMLElement | null,
    floorLoadSeq: 0,
    overlay: null as HTMLElement | null,
    releaseEsc: null as (() => void) | null,
    tableId: null as string | null,
    context: null as Row | null,
    menu: null as HTMLElement | null,
    /** One press, one record: a table operation in flight ignores further presses. */
    busy: false,
  };

  const esc = (value: unknown) => escapeHtml(value);
  const enc = encodeURIComponent;
  const ops = (): TableOpsUIApi | null => (typeof TableOpsUI !== "undefined" ? TableOpsUI : null);
  // Without the shared table helper this takes `table_number`, then `tableNumber`, then a dash.
  // The `??` skips null and undefined, while the later `||` also turns an empty string or 0 into
  // the dash.
  const label = (table: Row | null | undefined) => {
    const o = ops();
    return o ? o.tableDisplayLabel(table || {}) : String((table && (table.table_number ?? table.tableNumber)) || "—");
  };
  // When the shared sorter is not loaded, the rows keep the order they came in, but still in a new
  // array, so the caller's list is not shared.
  const sortByNumber = (rows: Row[]): Row[] =>
    typeof TableNumberSort !== "undefined"
      ? TableNumberSort.sortTablesByNumber(rows, (row) => row.table_number ?? row.tableNumber)
      : rows.slice();
  const fail = (error: unknown) => ctx.toast(ctx.errorText(error, "Request failed"), "error");

  // The floor
  async function refresh(): Promise<void> {
    const root = state.floorRoot;
    // A poll tick or table event can arrive before the view is built or after its root has left
    // the page; there is then nothing to paint and no request is sent.
    if (!root || !root.isConnected || !ctx.branchId()) return;
    // Refreshes can overlap, for instance a poll tick and a table event. Each takes the next
    // number and only the latest may paint: if load 4 answers after load 5 has begun, 4 no longer
    // equals 5 and its rows are dropped.
    const seq = ++state.floorLoadSeq;
    try {
      const rows = await API.get<Row[]>(`/branches/${enc(ctx.branchId())}/tables`);
      if (seq !== state.floorLoadSeq) return;
      // An answer that is not an array counts as an empty floor, so the grid shows its "No Tables"
      // card instead of failing on the sort.
      state.floor = sortByNumber(Array.isArray(rows) ? rows : []);
      paintGrid();
    } catch (error) {
      // A late failure must not replace the grid that a newer load has painted or is about to
      // paint.
      if (seq !== state.floorLoadSeq || !root.isConnected) return;
      root.innerHTML = `<p class="form-error">${esc(ctx.errorText(error, "Could not load tables."))}</p>`;
    }
  }

  // Draws from `state.floor` without a request, so it serves both a full load and the quick update
  // after a table change.
  function paintGrid(): void {
    const root = state.floorRoot;
    if (!root || !root.isConnected) return;
    // The empty card depends on the rows the rules module lets through, so a floor that holds
    // tables can still show "No Tables" when none of them passes.
    const shown = T.gridTables(state.floor);
    if (!shown.length) {
      root.innerHTML =
        '<div class="pos-empty"><h3>No Tables</h3><p class="pos-muted">No active tables for this branch yet.</p></div>';
      return;
    }
    root.innerHTML = shown
      .map((table) => {
        const name = label(table);
        // The rules module answers with a space-separated class string and each word gets the
        // prefix: "a b" becomes "tone-a tone-b". `filter(Boolean)` drops the empty piece that a
        // blank string or outer spaces would leave.
        const tone = T.cashierFloorCardClass(table, ops())
          .split(/\s+/)
          .filter(Boolean)
          .map((c) => "tone-" + c)
          .join(" ");
        const meta = ops() ? ops()!.floorMetaLabel(table) : String(table.status ?? "");
        return (
          `<div class="cashier-floor-card ${esc(tone)}" data-table-id="${esc(table.id)}">` +
          `<div class="cashier-floor-label">${esc(name)}</div><div class="cashier-floor-meta">${esc(meta)}</div>` +
          `<button type="button" class="cashier-floor-info" data-info="${esc(table.id)}" title="Table details &amp; actions"` +
          ` aria-label="${esc("Table " + name + " details")}">ⓘ</button></div>`
        );
      })
      .join("");
    // Setting `innerHTML` threw away the former buttons along with their listeners, so the new
    // ones are bound after each paint.
    root
      .querySelectorAll<HTMLButtonElement>("[data-info]")
      .forEach((button) =>
        button.addEventListener("click", () => void openCashierTableDetail(button.getAttribute("data-info") || "")),
      );
  }

  // Puts the two rows answered by a table change into the floor and repaints at once, ahead of the
  // full reload. Either row may be missing from the answer, so both are optional here. Sorting
  // again keeps the cards in table order.
  function applyCashierFloorMutation(fromTable: Row | null | undefined, toTable: Row | null | undefined): void {
    state.floor = sortByNumber(T.applyFloorMutation(state.floor, [fromTable, toTable]));
    paintGrid();
  }

  async function build(root: HTMLElement): Promise<void> {
    root.innerHTML =
      '<div class="pos-filters cashier-tables-toolbar"><h2 class="pos-view-title">Restaurant Tables</h2>' +
      '<button type="button" class="cashier-chip" data-refresh>↺ Refresh</button></div>' +
      '<div id="cashierFloorRoot" class="cashier-floor-grid">Loading tables…</div>';
    // This must be set before the `refresh` call below, which returns without loading when
    // `floorRoot` is null.
    state.floorRoot = root.querySelector("#cashierFloorRoot");
    root.querySelector("[data-refresh]")!.addEventListener("click", () => {
      void refresh();
      // The call is not awaited, so the `catch` is what keeps a failed count from surfacing as an
      // unhandled rejection.
      void ctx.refreshCounts().catch(() => undefined);
    });
    await refresh();
  }

  /** After a table operation: the board in the background, this view and the counts, failures ignored. */
  async function afterTableOpRefresh(): Promise<void> {
    // Every promise has its own `catch`. With a single one around `Promise.all`, the first failure
    // would end the wait while the other reloads were still running.
    await Promise.all([
      ctx.refreshBoard().catch(() => undefined),
      refresh().catch(() => undefined),
      ctx.refreshCounts().catch(() => undefined),
    ]);
  }

  // The table detail
  function closeTableDetailMenu(): void {
    state.menu?.remove();
    state.menu = null;
  }

  // Clearing `overlay` and `tableId` also cancels a load in flight: `openCashierTableDetail`
  // compares both after its request and stops when either has changed.
  function closeCashierTableDetail(): void {
    closeTableDetailMenu();
    // The handle is null when the `ModalEsc` helper is absent, hence the optional call. Resetting
    // it afterwards prevents a second release on a repeated close.
    state.releaseEsc?.();
    state.releaseEsc = null;
    state.overlay?.remove();
    state.overlay = null;
    state.tableId = null;
    state.context = null;
    ctx.lockScroll(false);
  }

  // Shows a loading shell, fetches the table's active context and hands it to
  // `renderCashierTableDetail`. The overlay with its backdrop and Escape handling is created on
  // the first open and reused until the detail is closed.
  async function openCashierTableDetail(tableId: string): Promise<void> {
    if (!tableId) return;
    ctx.closeActionMenu();
    closeTableDetailMenu();
    // Records the wanted table before the request. If the cashier presses tab A and then tab B,
    // the answer for A finds B here and is dropped, whichever arrives first.
    state.tableId = tableId;
    if (!state.overlay) {
      const overlay = document.createElement("div");
      overlay.className = "cashier-modal-overlay";
      overlay.addEventListener("click", (event) => {
        // Presses inside the dialog bubble up to the overlay too, but with another target, so only
        // the bare backdrop closes it.
        if (event.target === overlay) closeCashierTableDetail();
      });
      document.body.appendChild(overlay);
      state.overlay = overlay;
      // With the helper loaded, its return value is kept so that closing can undo the binding.
      // Otherwise the overlay is merely marked with an attribute, and the comma expression yields
      // null because there is nothing to release.
      state.releaseEsc =
        typeof ModalEsc !== "undefined"
          ? ModalEsc.bind(overlay, closeCashierTableDetail)
          : (overlay.setAttribute("data-modal-esc", ""), null);
    }
    ctx.lockScroll(true);
    // The local reference lets the checks after the request tell this overlay from a new one made
    // by closing and reopening in the meantime, even for the same table.
    const overlay = state.overlay;
    overlay.innerHTML =
      '<div class="cashier-modal cashier-table-detail" role="dialog" aria-modal="true">Loading table…</div>';
    let context: Row;
    try {
      context = await API.get(`/tables/${enc(tableId)}/active-context`);
    } catch (error) {
      // The error is shown only if the dialog still waits for this table; otherwise it would
      // overwrite another table's content.
      if (state.overlay !== overlay || state.tableId !== tableId) return;
      overlay.innerHTML =
        '<div class="cashier-modal cashier-table-detail" role="dialog" aria-modal="true">' +
        `<p class="form-error">${esc(ctx.errorText(error, "Could not load table."))}</p></div>`;
      return;
    }
    if (state.overlay !== overlay || state.tableId !== tableId) return;
    state.context = context || {};
    renderCashierTableDetail(state.context);
  }

  // The name is escaped here but the value is inserted as markup, so the caller has to escape it.
  function infoRow(name: string, value: string): string {
    return `<div class="pos-info-row"><span class="pos-muted">${esc(name)}</span><strong>${value}</strong></div>`;
  }

  function renderCashierTableDetail(context: Row): void {
    const overlay = state.overlay;
    if (!overlay) return;
    const s = T.detailSummary(context);
    const o = ops();
    const name = label(s.table);
    const tabs =
      o && Array.isArray(context.splitChildren) && context.splitChildren.length
        ? o.buildContextTabs(context.physicalTable || context.table, context.splitChildren)
        : [];
    // One tab would lead nowhere, so the strip appears from two tabs on. The active one is the
    // table in the summary.
    const tabsHtml = o && tabs.length >= 2 ? o.renderContextTabs({ tabs, activeId: s.table.id }) : "";
    // The order is tested first, so the payment rule is not asked about a table without one.
    const payable = s.order && ctx.canGetPayment(s.order);
    const status = o ? o.statusLabel(s.table.status) : String(s.table.status ?? "—");
    const facts =
      infoRow("Status", esc(status)) +
      infoRow("Display", esc(name)) +
      infoRow("Active orders", esc(s.activeOrders)) +
      (s.orderNumber !== null ? infoRow("Order #", esc(s.orderNumber)) : "") +
      (s.table.seating_capacity !== undefined && s.table.seating_capacity !== null
        ? infoRow("Capacity", esc(s.table.seating_capacity))
        : "");
    const orders = s.orders.length
      ? s.orders
          .map((order) => {
            // A status missing from the label map is shown as its raw text, so the row still says
            // something.
            const kitchen = PosRules.STATUS_LABEL[order.status]?.label ?? String(order.status ?? "");
            const paid = PosRules.paymentStatusLabel(order.payment_status ?? order.paymentStatus);
            return (
              '<div class="pos-card cashier-active-order">' +
              infoRow("Order #", esc(T.activeOrderNumber(order))) +
              infoRow("Payment", esc(paid)) +
              infoRow("Kitchen / service", esc(kitchen)) +
              infoRow("Total", esc(ctx.money(order.total))) +
              "</div>"
            );
          })
          .join("")
      : '<p class="pos-muted">No unpaid active orders on this table.</p>';
    // Without the shared helper the action bar stays empty and its binding below is skipped, while
    // the header buttons keep working.
    const actions = o ? o.renderTableActions({ tableLabel: name, orders: s.orders, canSeparate: s.canSeparate }) : "";
    // Replaces the whole dialog, so the listeners below have to be bound after this assignment.
    overlay.innerHTML =
      `<div class="cashier-modal cashier-table-detail" role="dialog" aria-modal="true" aria-label="Table ${esc(name)}">` +
      '<header class="cashier-modal-head">' +
      `<h2>${s.merged ? "Merged Table" : "Table"} <span class="pos-badge pos-tone-orange">${esc(name)}</span></h2>` +
      '<div class="pos-actions">' +
      '<button type="button" id="tableDetailMoreBtn" class="cashier-more-actions-btn">More Actions ▾</button>' +
      (payable ? '<button type="button" id="tableDetailBillBtn" class="button-primary">Get Payment</button>' : "") +
      '<button type="button" id="tableDetailCloseBtn" data-modal-esc-close aria-label="Close">✕</button>' +
      "</div></header>" +
      (tabsHtml ? `<div class="cashier-table-tabs">${tabsHtml}</div>` : "") +
      '<div class="cashier-modal-body">' +
      `<section class="pos-card"><h3>Table Information</h3>${facts}</section>` +
      `<section class="pos-card"><h3>Active Order</h3>${orders}</section>` +
      "</div>" +
      `<div class="cashier-table-actions">${actions}</div></div>`;

    const tabHost = overlay.querySelector(".cashier-table-tabs");
    if (o && tabHost) o.bindContextTabs(tabHost, (id) => void openCashierTableDetail(id));
    overlay.querySelector("#tableDetailCloseBtn")!.addEventListener("click", closeCashierTableDetail);
    overlay.querySelector("#tableDetailBillBtn")?.addEventListener("click", () => {
      if (s.order) void ctx.openBillPayment(String(s.order.id), { splitTableId: s.splitTableId, tableLabel: name });
    });
    overlay.querySelector("#tableDetailMoreBtn")!.addEventListener("click", (event) => {
      event.stopPropagation();
      if (state.menu) closeTableDetailMenu();
      else toggleTableDetailMenu(event.currentTarget as HTMLElement, context);
    });
    // If the summary's table has no id, the id with which the dialog was opened stands in for it.
    const tableId = String(s.table.id ?? state.tableId ?? "");
    if (o)
      o.bindTableActions(overlay, {
        onChange: () => void runChangeTableFromId(tableId),
        onMerge: () => void runMergeTableFromId(tableId),
        onSeparate: () => void runSeparateTableFromId(tableId),
        onSplit: () => void runSplitTableFromContext(tableId, s.order),
        onRequestBill: (event) => void requestBill(tableId, s.order, event.currentTarget as HTMLButtonElement),
        onViewActive: () => {
          if (s.order) ctx.viewOrder(String(s.order.id), s.splitTableId);
        },
      });
  }

  // The rules module picks the entries from the context and the cashier's roles and returns them
  // as keys; `run` maps those keys to operations. A key without a mapping closes the menu and does
  // nothing else.
  function toggleTableDetailMenu(trigger: HTMLElement, context: Row): void {
    closeTableDetailMenu();
    const s = T.detailSummary(context);
    // The order entries of this menu work on the first order of the context. With none, the bill,
    // payment, view and print entries do nothing, and a split goes through the table itself.
    const order: Row | null = Array.isArray(context.orders) && context.orders.length ? context.orders[0] : null;
    const tableId = String(s.table.id ?? state.tableId ?? "");
    const name = label(s.table);
    const run: Record<string, () => void> = {
      markClean: () => void markCashierTableClean(tableId),
      changeTable: () => void runChangeTableFromId(tableId),
      mergeTable: () => void runMergeTableFromId(tableId),
      splitTable: () => void runSplitTableFromContext(tableId, order),
      // Passing null makes `runSplitTableFromContext` post to the table's split path instead of
      // the order's.
      splitTableEmpty: () => void runSplitTableFromContext(tableId, null),
      splitBill: () => order && void openSplitBillModal(String(order.id)),
      getPayment: () =>
        order && void ctx.openBillPayment(String(order.id), { splitTableId: s.splitTableId, tableLabel: name }),
      viewOrder: () => order && ctx.viewOrder(String(order.id), s.splitTableId),
      printBill: () => order && void ctx.printBillForOrder(String(order.id)),
    };
    const entries = T.tableContextualActions(context, ctx.roleCodes(), ctx.canMarkBillComplete).map((entry) => ({
      label: entry.label,
      run: () => {
        // The shared panel builder closes only the order board's own menu on a press. This one is
        // held in `state.menu`, so it has to be closed here.
        closeTableDetailMenu();
        run[entry.key]?.();
      },
    }));
    const panel = ctx.renderActionMenuPanel(entries);
    panel.classList.add("cashier-row-menu");
    // `getBoundingClientRect` gives viewport coordinates, which match fixed positioning, so no
    // scroll offset is added.
    const box = trigger.getBoundingClientRect();
    panel.style.position = "fixed";
    panel.style.top = box.bottom + 6 + "px";
    // Keeps the panel inside the window: at 1000 px wide, a trigger at 900 gives min(900, 780), so
    // 780. The outer `max` holds a margin of 8 px on the left.
    panel.style.left = Math.max(8, Math.min(box.left, window.innerWidth - 220)) + "px";
    panel.style.zIndex = "620";
    document.body.appendChild(panel);
    state.menu = panel;
  }

  // Bound once when this code is evaluated, not per menu, so opening menus repeatedly does not
  // pile up listeners. It returns early while no menu is open.
  document.addEventListener("click", (event) => {
    const menu = state.menu;
    if (!menu) return;
    const target = event.target as HTMLElement;
    // The More Actions button is left out because its own handler already decides between opening
    // and closing.
    if (menu.contains(target) || target.closest("#tableDetailMoreBtn")) return;
    closeTableDetailMenu();
  });

  // Operations
  async function once(work: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await work();
    } finally {
      state.busy = false;
    }
  }

  async function markCashierTableClean(tableId: string): Promise<void> {
    try {
      await API.patch(`/tables/${enc(tableId)}/mark-clean`);
    } catch (error) {
      fail(error);
      return;
    }
    // Reached only after the request succeeded; on failure the dialog stays open so the cashier
    // can try again.
    ctx.toast("Table marked clean — Available");
    closeCashierTableDetail();
    await refresh();
  }

  // Loads the possible destinations, lets the cashier pick one, then posts the move. `once` starts
  // at the selection, so leaving the picker without choosing holds no lock.
  async function runChangeTableFromId(fromTableId: string): Promise<void> {
    const o = ops();
    if (!o) return;
    let targets: Row[];
    try {
      const answer = await API.get(`/tables/${enc(fromTableId)}/change-targets`);
      targets = Array.isArray(answer) ? answer : [];
    } catch (error) {
      // `ctx.errorText` reads `body.error` and the error's own message but not `body.message`, so
      // that field is looked up here first.
      ctx.toast((error as any)?.body?.message || ctx.errorText(error), "error");
      return;
    }
    if (!targets.length) {
      ctx.toast("No available tables.", "error");
      return;
    }
    o.pickTable({
      title: "Change Table",
      subtitle: "Select the destination table.",
      tables: targets.map((row) => ({ ...row, eligible: true })),
      onSelect: (row) =>
        void once(async () => {
          let answer: Row;
          try {
            answer = await API.post(`/tables/${enc(fromTableId)}/change`, { toTableId: row.id });
          } catch (error) {
            const body = (error as any)?.body;
            ctx.toast((body && (body.message || body.error)) || ctx.errorText(error), "error");
            return;
          }
          ctx.toast("Moved to Table " + label(row));
          closeCashierTableDetail();
          // Paints the answered rows first, so both cards change at once, whatever the reload that
          // follows takes or yields.
          applyCashierFloorMutation(answer && answer.fromTable, answer && answer.toTable);
          await afterTableOpRefresh();
        }),
    });
  }

  // Runs in three steps: load the targets, pick one or more, confirm. Nothing is posted, and no
  // lock is taken, until the confirmation.
  async function runMergeTableFromId(sourceTableId: string): Promise<void> {
    const o = ops();
    if (!o) return;
    let targets: Row;
    try {
      targets = (await API.get(`/tables/${enc(sourceTableId)}/merge-targets`)) || {};
    } catch (error) {
      fail(error);
      return;
    }
    const available = Array.isArray(targets.available) ? targets.available : [];
    const occupied = Array.isArray(targets.occupied) ? targets.occupied : [];
    // One filled list is enough to go on; the picker receives both.
    if (!available.length && !occupied.length) {
      ctx.toast("No eligible merge targets.", "error");
      return;
    }
    o.pickMergeTargets({
      title: "Merge Table",
      subtitle: "Select one or more available or occupied tables.",
      available,
      occupied,
      onConfirm: (rows) => {
        if (!rows.length) return;
        // Taken once, so the question and the closing toast name the same tables.
        const labels = rows.map((row) => label(row));
        const question = T.mergeConfirm(labels);
        o.confirmAction({
          title: "Confirm Merge",
          message: question.message,
          confirmText: question.button,
          onConfirm: () =>
            void once(async () => {
              let answer: Row;
              try {
                answer = await API.post(
                  `/tables/${enc(sourceTableId)}/merge`,
                  T.mergeBody(rows.map((row) => String(row.id))),
                );
              } catch (error) {
                fail(error);
                return;
              }
              ctx.toast(T.mergedToast(answer, labels));
              closeCashierTableDetail();
              // An Order Details dialog left open would go on showing the tables as they were
              // before the merge.
              ctx.closeOrderModal();
              await afterTableOpRefresh();
            }),
        });
      },
    });
  }

  // Needs no target list: the server is given just the table id, and the confirmation leads
  // straight to the request.
  function runSeparateTableFromId(tableId: string): void {
    const o = ops();
    if (!o) return;
    o.confirmAction({
      title: "Separate Table",
      message: "Separate this merged table back into the original tables? Orders stay unpaid and unchanged.",
      confirmText: "Separate Tables",
      onConfirm: () =>
        void once(async () => {
          try {
            await API.post(`/tables/${enc(tableId)}/separate`, {});
          } catch (error) {
            fail(error);
            return;
          }
          ctx.toast("Tables separated.");
          closeCashierTableDetail();
          ctx.closeOrderModal();
          await afterTableOpRefresh();
        }),
    });
  }

  // With an order id the split is posted to that order, which must have lines; without one it is
  // posted to the table. Both paths take the same body of portion count and guest names.
  async function runSplitTableFromContext(tableId: string, order: Row | null | undefined): Promise<void> {
    const o = ops();
    if (!o) return;
    let baseLabel: string;
    try {
      const context: Row = await API.get(`/tables/${enc(tableId)}/active-context`);
      // The context is loaded afresh because the callers hand over an id and not a label.
      baseLabel = T.splitBaseLabel(label((context && context.table) || {}));
    } catch (error) {
      fail(error);
      return;
    }
    let path = `/tables/${enc(tableId)}/split`;
    // The order can be null or an object without an id, as when `onOrderTable` gets a bare table
    // id; both cases keep the table path.
    if (order && order.id !== undefined && order.id !== null) {
      try {
        const detail = await API.get(`/orders/${enc(String(order.id))}/detail`);
        if (!T.detailLines(detail).length) {
          ctx.toast("No items to split.", "error");
          return;
        }
      } catch (error) {
        fail(error);
        return;
      }
      path = `/orders/${enc(String(order.id))}/split-table`;
    }
    o.pickPortions({
      tableLabel: baseLabel,
      onConfirm: (portionCount, guestNames) =>
        void once(async () => {
          let answer: Row;
          try {
            answer = await API.post(path, { portionCount, guestNames });
          } catch (error) {
            fail(error);
            return;
          }
          ctx.toast(T.splitToast(answer, { tableDisplayLabel: label }));
          closeCashierTableDetail();
          ctx.closeOrderModal();
          await afterTableOpRefresh();
        }),
    });
  }

  // Sends three requests in a fixed order: create the splits, finalize them, then list them for
  // the toast. If one fails, those after it are not sent.
  async function openSplitBillModal(orderId: string): Promise<void> {
    const o = ops();
    if (!o || !orderId) return;
    let lines: Row[];
    try {
      lines = T.detailLines(await API.get(`/orders/${enc(orderId)}/detail`));
    } catch (error) {
      fail(error);
      return;
    }
    if (!lines.length) {
      ctx.toast("No items on this order.", "error");
      return;
    }
    o.pickBillSplits({
      items: lines,
      onConfirm: (splits) =>
        void once(async () => {
          try {
            const created: Row = await API.post(`/orders/${enc(orderId)}/bill-splits`, { splits });
            // Only a literal `true` lets the split go on to be finalized; a missing answer or flag
            // stops here.
            if (!created || created.reconciled !== true) {
              ctx.toast("Splits created but reconciliation failed.", "error");
              return;
            }
            await API.post(`/orders/${enc(orderId)}/bill-splits/finalize`, {});
            const listed: any = await API.get(`/orders/${enc(orderId)}/bill-splits`);
            // Accepts a bare list or one wrapped in `splits` or `items`; anything else counts as
            // no parts.
            const parts = Array.isArray(listed) ? listed : (listed && (listed.splits || listed.items)) || [];
            ctx.toast(T.billSplitToast(parts, ctx.money));
          } catch (error) {
            fail(error);
            return;
          }
          await afterTableOpRefresh();
          // Reopens Order Details only if it still shows this order. The id is null when that
          // dialog is closed, so a closed dialog is not brought back.
          if (ctx.orderModalOrderId() === orderId) ctx.viewOrder(orderId, ctx.orderModalSplitTableId());
        }),
    });
  }

  async function requestBill(tableId: string, order: Row | null, button: HTMLButtonElement | null): Promise<void> {
    if (!order) return;
    if (button) button.disabled = true;
    // Awaited, so the button stays disabled until the request and the reload of the detail have
    // finished.
    await once(async () => {
      try {
        await API.post(`/orders/${enc(String(order.id))}/bill-request`, {});
      } catch (error) {
        fail(error);
        return;
      }
      ctx.toast("Bill request recorded.");
      await openCashierTableDetail(tableId);
    });
    // Reopening the detail after success replaces its buttons, so this one is then detached. It is
    // still attached after a failed request or a press that `once` dropped, and must become usable
    // again.
    if (button && button.isConnected) button.disabled = false;
  }

  /** From an order's action menu: the operation on the order's table, or a toast when it has none. */
  function onOrderTable(run: (tableId: string, order: Row) => unknown) {
    // Takes a table id with an order, an order alone, or a bare id string. The order's own table
    // id wins; the string counts only when the order names no table.
    return (tableIdOrOrder: unknown, maybeOrder?: Row): void => {
      const order: Row =
        maybeOrder || (tableIdOrOrder && typeof tableIdOrOrder === "object" ? (tableIdOrOrder as Row) : {});
      const tableId = order.tableId || order.table_id || (typeof tableIdOrOrder === "string" ? tableIdOrOrder : "");
      if (!tableId) {
        ctx.toast("Order has no table.", "error");
        return;
      }
      void run(String(tableId), order);
    };
  }

  // Keeps the page's context and publishes the operations on `window`, where the order board's
  // action menu looks them up by name when an entry is pressed.
  function attach(context: CashierViewContext): void {
    ctx = context;
    const w = window as any;
    w.posChangeTable = onOrderTable((tableId) => runChangeTableFromId(tableId));
    w.posMergeTable = onOrderTable((tableId) => runMergeTableFromId(tableId));
    w.posSplitTable = onOrderTable((tableId, order) => runSplitTableFromContext(tableId, order));
    // The board calls its table operations with the table id first and the order second. The
    // order's id must win here, or a table id would be taken for an order id; a lone first
    // argument is used as the order id.
    w.openSplitBillModal = (first: unknown, order?: Row) =>
      void openSplitBillModal(String(order && order.id !== undefined ? order.id : first || ""));
    w.closeTableDetailModal = closeCashierTableDetail;
    w.openCashierTableDetail = openCashierTableDetail;
  }

  return {
    attach,
    build,
    // Gives the poll nothing to wait for. `refresh` writes a load failure into the grid itself.
    refresh: () => void refresh(),
    onTableEvent: () => void refresh(),
    openCashierTableDetail,
    closeCashierTableDetail,
  };
})();
