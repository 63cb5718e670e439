// The Take New Order dialog, shared by the Order Taker (host "waiter") and the Cashier (host "cashier"): pick a
// table, fill a cart from the menu, review it and send it. A host configures it once and opens it; the markup is
// the host's own copy or the served partial. The decisions live in take-new-order-logic.ts.

const RestaurantTakeNewOrder = (() => {
  const MODAL_PATH = "/partials/restaurant-take-new-order-modal.html";
  // The order here is the order shown in the step line, "Table → Menu → Overview". Each name also
  // forms the id of its panel, such as "step-menu", so renaming one means changing the markup too.
  const STEPS: TakeNewOrderStep[] = ["table", "menu", "overview"];
  const STEP_NAMES: Record<TakeNewOrderStep, string> = { table: "Table", menu: "Menu", overview: "Overview" };
  // Page globals are read through window, so only real window properties are seen. A top-level let
  // or const on the host page isn't one of them.
  const host = window as unknown as Record<string, any>;

  // Defaults for a page that never calls configure. The getters read the page globals at each
  // call, so a branch or table list set after this script runs is still picked up.
  const config: TakeNewOrderConfig = {
    host: "waiter",
    submitMode: "waiter",
    getBranchId: () => host.branchId ?? null,
    getRestaurantId: () => host.restaurantId ?? null,
    getFloorTables: () => (Array.isArray(host.floorTables) ? host.floorTables : []),
    setFloorTables: (rows) => {
      host.floorTables = rows;
    },
    getClaimedId: () => host.staffClaimedTableId ?? null,
    setClaimedId: (id) => {
      host.staffClaimedTableId = id;
    },
    // Without a page function the claim resolves to false. goToMenuStep and openForAvailableTable
    // read false as "table not held" and close the dialog, so a host without claims must supply
    // its own claimTable.
    claimTable: (tableId) =>
      typeof host.claimStaffTable === "function" ? host.claimStaffTable(tableId) : Promise.resolve(false),
    releaseClaim: () =>
      typeof host.releaseStaffTableClaim === "function"
        ? Promise.resolve(host.releaseStaffTableClaim())
        : Promise.resolve(),
  };

  // One state object serves the single dialog on the page. Loaded data (items, categories,
  // sections, rates) outlives a closing, while the user's choices are cleared by resetState at the
  // next opening.
  const state = {
    markup: null as Promise<void> | null,
    chosenTableId: null as string | null,
    pendingTableId: null as string | null,
    tableFilter: "all" as "all" | "available" | "occupied" | "needs_cleaning",
    tableView: "grid" as "grid" | "list",
    loadError: null as string | null,
    existing: null as ExistingOrderContext | null,
    step: "table" as TakeNewOrderStep,
    shown: false,
    nested: false,
    items: [] as TnoRow[],
    categories: [] as TnoRow[],
    sections: [] as TnoRow[],
    taxRate: 0,
    serviceRate: 0,
    category: "all",
    section: null as string | null,
    menuView: "grid" as "grid" | "list",
    cart: new Map<string, TnoCartLine>(),
    sending: false,
    /** The order was placed and the dialog waits to close: the table is occupied by this very order. */
    placed: false,
    /** The order being sent: its id is sent again while the same cart is retried after no answer or a 5xx. */
    attempt: null as TnoAttempt | null,
    escRelease: null as null | (() => void),
    bound: false,
  };

  // Elements are looked up at each use because the markup may be added only after ensureModal has
  // fetched it. Callers accept null, so a host's copy may leave parts out.
  const el = (id: string): HTMLElement | null => document.getElementById(id);
  const tableSelect = (): HTMLSelectElement | null => el("newOrderTableSelect") as HTMLSelectElement | null;

  function tableLabelOf(table: TnoRow | undefined): string {
    // Each shared widget is optional here: a host page that does not load it gets the dialog's own fallback.
    if (table && typeof TableOpsUI !== "undefined") return String(TableOpsUI.tableDisplayLabel(table));
    return tnoTableLabel(table);
  }
  function sortTables(rows: TnoRow[]): TnoRow[] {
    return typeof TableNumberSort !== "undefined" ? TableNumberSort.sortTablesByNumber(rows) : tnoSortTables(rows);
  }
  // Reads the host's table list afresh on each call, so a list stored by loadMenuContext or by the
  // host itself shows up in the next drawing without any copy to keep in step.
  function picker(): TnoRow[] {
    return pickerTables(config.getFloorTables(), sortTables);
  }
  // An empty string counts as no claim, so the selectable checks get either a real id or null.
  function claimedId(): string | null {
    return config.getClaimedId() || null;
  }
  // The one reading of the cart used for drawing, totals and sending, so these agree on which
  // lines count. Lines come in the order they were added.
  function cartLines(): TnoCartLine[] {
    return Array.from(state.cart.values()).filter((line) => line.qty > 0);
  }
  // The server's own "error" text wins, then the exception's message, then the fallback. An
  // ApiError whose body is {error: "table_taken"} therefore shows "table_taken" whatever its
  // message says.
  function errorText(failure: unknown, fallback: string): string {
    const body = failure instanceof ApiError ? (failure.body as TnoRow | null) : null;
    if (body && typeof body.error === "string" && body.error) return body.error;
    return failure instanceof Error && failure.message ? failure.message : fallback;
  }

  // Markup

  async function ensureModal(): Promise<void> {
    // A copy already in the page is used as it is and nothing is fetched.
    if (el("newOrderModal")) {
      bindMarkup();
      return;
    }
    // The promise is stored before the fetch ends, so two openings in quick succession wait for
    // the same request and the markup isn't appended twice.
    if (!state.markup) {
      state.markup = (async () => {
        const response = await fetch(MODAL_PATH, { credentials: "same-origin" });
        if (!response.ok) throw new Error("take_new_order_modal_missing");
        const holder = document.createElement("div");
        holder.innerHTML = await response.text();
        // appendChild moves a node out of the holder, so firstChild is a new node at each turn and
        // the loop ends when the holder is empty.
        while (holder.firstChild) document.body.appendChild(holder.firstChild);
        // A response can be OK and still hold some other page, so the dialog's presence is
        // checked. Every failure leaves this block as the same error.
        if (!el("newOrderModal")) throw new Error("take_new_order_modal_missing");
      })().catch(() => {
        throw new Error("take_new_order_modal_missing");
      });
    }
    await state.markup;
    bindMarkup();
  }

  /** Listeners for the drawn cards, set once on their containers. */
  function bindMarkup(): void {
    // ensureModal runs at each opening. Without this flag a second opening would add the listeners
    // again, and one click on a product would then add two.
    if (state.bound) return;
    state.bound = true;
    // Listeners sit on the containers because the cards inside are replaced through innerHTML at
    // each drawing, which would drop listeners set on the cards themselves. closest finds the card
    // when the click lands on its icon or text.
    el("stBody")?.addEventListener("click", (event) => {
      const card = (event.target as HTMLElement).closest("[data-table-id]") as HTMLElement | null;
      if (card && !card.hasAttribute("disabled")) pickAvailableTable(card.dataset.tableId || "");
    });
    el("newOrderMenuBox")?.addEventListener("click", (event) => {
      const card = (event.target as HTMLElement).closest("[data-item-id]") as HTMLElement | null;
      if (card) addNewOrderProduct(card.dataset.itemId || "");
    });
    // Both lists carry their key in data-category, whether it names a section or a category.
    // setNewOrderCategory sorts out which one it is.
    for (const id of ["nmCatList", "nmSubcatList"]) {
      el(id)?.addEventListener("click", (event) => {
        const entry = (event.target as HTMLElement).closest("[data-category]") as HTMLElement | null;
        if (entry) setNewOrderCategory(entry.dataset.category || "all");
      });
    }
    // The menu step's cart and the overview share this handler through the attributes written by
    // lineButtons. Any action other than "remove" and "more" counts as one less.
    for (const id of ["nmLines", "newOrderOverviewBox"]) {
      el(id)?.addEventListener("click", (event) => {
        const button = (event.target as HTMLElement).closest("[data-line-item]") as HTMLElement | null;
        if (!button) return;
        const itemId = button.dataset.lineItem || "";
        const action = button.dataset.lineAction;
        const line = state.cart.get(itemId);
        // Removing is a change by minus the whole quantity: a line of 3 gets -3, reaches 0 and is
        // deleted by adjustNewOrderQty. An id without a line gives 0 and changes nothing.
        if (action === "remove") adjustNewOrderQty(itemId, -(line ? line.qty : 0));
        else adjustNewOrderQty(itemId, action === "more" ? 1 : -1);
      });
    }
    // The Change Table button is redrawn with its row, so the click is caught on the row.
    for (const id of ["nmContext", "ovContext"]) {
      el(id)?.addEventListener("click", (event) => {
        if ((event.target as HTMLElement).closest("[data-change-table]")) changeTable();
      });
    }
    el("newOrderMenuSearch")?.addEventListener("input", () => renderNewOrderMenu(searchText()));
  }

  function searchText(): string {
    const box = el("newOrderMenuSearch") as HTMLInputElement | null;
    return box ? box.value : "";
  }

  // Opening and closing

  function resetState(): void {
    // Clears the user's choices only. The loaded menu and rates stay, so the menu step can be
    // drawn at once from the last load. state.existing and the table ids are left to the opening
    // functions, which set them around this call.
    state.tableFilter = "all";
    state.tableView = "grid";
    state.menuView = "grid";
    state.loadError = null;
    state.category = "all";
    state.section = null;
    state.cart.clear();
    state.placed = false;
    // Forgetting the attempt means that an order started in a new opening isn't sent under the id
    // of an earlier one.
    state.attempt = null;
    const box = el("newOrderMenuSearch") as HTMLInputElement | null;
    if (box) box.value = "";
  }

  // Makes the overlay visible and binds Escape. "nested" means that the dialog opens over another
  // one; close uses it to decide where focus returns.
  function showOverlay(nested: boolean): void {
    const overlay = el("newOrderModal");
    if (!overlay) return;
    // Appending an element that is already in the page moves it to the end of the body, so it is
    // painted over earlier overlays of the same stacking level.
    document.body.appendChild(overlay);
    overlay.hidden = false;
    overlay.classList.add("is-open");
    overlay.classList.toggle("tno-nested", nested);
    state.shown = true;
    state.nested = nested;
    // An overlay shown again without a close in between keeps its one Escape binding. A second
    // binding would overwrite the release function of the first, which could then never be
    // removed.
    if (!state.escRelease) {
      if (typeof ModalEsc !== "undefined") {
        state.escRelease = ModalEsc.bind(overlay, () => close({ skipRelease: true }));
      } else {
        // Used when ModalEsc isn't loaded. A held key sends repeated events; ignoring them keeps
        // the press that closed something else from closing this dialog as well.
        const onKey = (event: KeyboardEvent) => {
          if (event.key === "Escape" && !event.repeat && state.shown) {
            event.stopPropagation();
            close({ skipRelease: true });
          }
        };
        // Listening in the capture phase lets this handler run before those on elements inside the
        // page, and stopPropagation then keeps the key from them. Removal needs the same function
        // and the same capture flag.
        document.addEventListener("keydown", onKey, true);
        state.escRelease = () => document.removeEventListener("keydown", onKey, true);
      }
    }
  }

  function focusDialog(): void {
    const dialog = el("newOrderDialog");
    if (!dialog) return;
    // A tabindex of -1 lets script focus the dialog without adding it to the Tab order.
    if (!dialog.hasAttribute("tabindex")) dialog.setAttribute("tabindex", "-1");
    dialog.focus({ preventScroll: true });
  }

  function setSelectLoading(text: string): void {
    const select = tableSelect();
    if (!select) return;
    select.innerHTML = "";
    select.add(new Option(text, ""));
  }

  // Opens on the table step. It draws first from the tables the host already has and then again
  // from a fresh load. A preselected table that is "available" skips to the menu step in either
  // pass; with any other status the user stays on the picker.
  async function open(preselectTableId?: string | null): Promise<void> {
    state.existing = null;
    await ensureModal();
    // An earlier claim is given up before a new table is chosen. If the release rejects, open
    // rejects too and the dialog isn't shown.
    await config.releaseClaim();
    resetState();
    state.chosenTableId = null;
    // Must be set before the select is filled, because populateNewOrderTableSelect passes it on
    // when the selected entry is worked out.
    state.pendingTableId = preselectTableId || null;
    showOverlay(false);
    setSelectLoading("Loading…");
    if (config.host === "cashier") {
      close();
      return;
    }
    showStep("table");
    focusDialog();
    const held = config.getFloorTables();
    if (held.length) {
      populateNewOrderTableSelect(held);
      const pre = held.find((table) => table.id === state.pendingTableId);
      if (pre && pre.status === "available") {
        goToMenuStep();
        // goToMenuStep starts its own load, so this path ends here instead of loading a second
        // time.
        return;
      }
      renderSelectTablePicker();
    } else {
      const body = el("stBody");
      if (body) body.textContent = "Loading tables…";
    }
    try {
      const fresh = await loadMenuContext();
      // The user may have closed the dialog during the load; nothing is drawn then.
      if (!state.shown) return;
      populateNewOrderTableSelect(fresh);
      const pre = fresh.find((table) => table.id === state.pendingTableId);
      // The step is checked again because the user can pick a table from the first drawing while
      // the load runs. Going to the menu step once more would repeat the claim.
      if (pre && pre.status === "available" && state.step === "table") {
        goToMenuStep();
        return;
      }
    } catch {
      // The picker shows this text in place of the cards until resetState clears it.
      state.loadError = "Could not load tables";
      setSelectLoading("Could not load tables");
    }
    if (state.step === "table") renderSelectTablePicker();
  }

  // Skips the table step for a table the host already knows to be free. The menu is shown at once
  // from the last loaded items, while the claim and the fresh load run side by side.
  async function openForAvailableTable(tableId: string): Promise<void> {
    state.existing = null;
    await ensureModal();
    resetState();
    state.chosenTableId = tableId;
    state.pendingTableId = tableId;
    showOverlay(false);
    const select = tableSelect();
    // Setting a select to a value it has no option for leaves it with no selection, so the option
    // is looked for first.
    if (select && Array.from(select.options).some((option) => option.value === tableId)) select.value = tableId;
    showStep("menu");
    focusDialog();
    RPPerf.record("table.open", { via: "local-ui", tableId });
    // A refused claim closes the dialog even when the user has begun to fill the cart, since the
    // order could not be started on that table.
    void config.claimTable(tableId).then((held) => {
      if (!held) close();
    });
    void loadMenuContext().then(
      (fresh) => {
        // Filling the select replaces its options, so the chosen table has to be selected again
        // afterwards.
        populateNewOrderTableSelect(fresh);
        const again = tableSelect();
        if (again && Array.from(again.options).some((option) => option.value === tableId)) again.value = tableId;
        if (state.step === "menu") renderNewOrderMenu(searchText());
      },
      () => {
        state.loadError = "Could not load tables";
      },
    );
  }

  // Adds items to an order that already exists. No table is claimed on this path, and the menu
  // step is shown only after the load succeeds. A failure is alerted and closes the dialog.
  async function openForExistingOrder(context: ExistingOrderContext): Promise<void> {
    if (!context || !context.orderId || !context.tableId) throw new Error("orderId and tableId required");
    await ensureModal();
    // Works on a copy, so the defaults filled in here don't alter the caller's object. Without a
    // split table the items go to the order's own table.
    state.existing = {
      ...context,
      splitTableId: context.splitTableId || context.tableId,
      tableLabel: context.tableLabel || "Table",
    };
    resetState();
    state.chosenTableId = context.tableId;
    state.pendingTableId = context.tableId;
    showOverlay(true);
    const result = el("newOrderResult");
    if (result) {
      result.textContent = "";
      result.className = "tno-result";
    }
    try {
      const fresh = await loadMenuContext();
      populateNewOrderTableSelect(fresh);
      const select = tableSelect();
      if (select) {
        // The table of a running order may be absent from the entries offered for a new one, so an
        // option is added before it is selected.
        if (!Array.from(select.options).some((option) => option.value === context.tableId)) {
          select.add(new Option(state.existing.tableLabel || "Table", context.tableId));
        }
        select.value = context.tableId;
      }
      showStep("menu");
      focusDialog();
    } catch (failure) {
      state.existing = null;
      alert(errorText(failure, "Could not open menu"));
      close({ skipRelease: true });
    }
  }

  // Hides the dialog and drops the cart. The table claim is released unless skipRelease is set, as
  // it is after a sent order and on Escape. chosenTableId is kept, so getTableId still returns it
  // after closing.
  function close(options?: { skipRelease?: boolean }): void {
    // Read before the flag is reset below, because the choice of focus target at the end depends
    // on it.
    const wasNested = state.nested;
    if (state.escRelease) {
      state.escRelease();
      state.escRelease = null;
    }
    const overlay = el("newOrderModal");
    if (overlay) {
      overlay.hidden = true;
      overlay.classList.remove("is-open", "tno-nested");
    }
    state.shown = false;
    state.nested = false;
    state.pendingTableId = null;
    state.cart.clear();
    state.existing = null;
    // A host's releaseClaim may return a promise or nothing; Promise.resolve takes both. Closing
    // doesn't wait for it, and a rejected release is ignored.
    if (!(options && options.skipRelease)) void Promise.resolve(config.releaseClaim()).catch(() => undefined);
    // When another cashier overlay is still open beneath, keyboard focus goes back into it rather
    // than staying on an element that is now hidden.
    const details = document.querySelector(".cashier-modal-overlay:not([hidden])");
    if (wasNested || details) {
      const target = el("modalAddToOrderBtn") || el("modalCloseBtn");
      if (target) target.focus({ preventScroll: true });
    }
  }

  // Steps

  function showStep(step: TakeNewOrderStep): void {
    // The cashier host has no table step inside this dialog, so a request for it closes the
    // dialog.
    if (config.host === "cashier" && step === "table") {
      close();
      return;
    }
    // Set before anything is drawn, since adjustNewOrderQty and the load callbacks use it to
    // decide what to redraw.
    state.step = step;
    for (const name of STEPS) {
      const node = el("step-" + name);
      if (node) {
        node.classList.toggle("active", name === step);
        node.hidden = name !== step;
      }
    }
    const line = el("newOrderStepTabs");
    if (line) {
      line.innerHTML = STEPS.map(
        (name) => `<span class="tno-step${name === step ? " current" : ""}">${STEP_NAMES[name]}</span>`,
      ).join(" → ");
    }
    const dialog = el("newOrderDialog");
    if (dialog) {
      dialog.dataset.step = step;
      // The steps share one scrolling dialog, so a new step would otherwise open at the previous
      // step's scroll position.
      dialog.scrollTop = 0;
    }
    if (step === "table") renderSelectTablePicker();
    else if (step === "menu") renderNewOrderMenu(searchText());
    else renderNewOrderOverview();
  }

  function changeTable(): void {
    // Items being added to an existing order stay with that order's table.
    if (state.existing) return;
    if (config.host === "cashier") {
      close();
      return;
    }
    showStep("table");
  }

  // Moves to the menu step with the table in the select, or with the one chosen earlier when the
  // select is missing or empty. The step is shown first; the claim and the load follow without
  // holding it up.
  function goToMenuStep(): void {
    const select = tableSelect();
    if (select && select.value) state.chosenTableId = select.value;
    const chosen = state.chosenTableId;
    // Only a table that the picker lists as not selectable is refused here. One that isn't in the
    // list at all passes and is left to the claim to decide.
    const inPicker = picker().find((table) => table.id === chosen);
    if (!chosen || (inPicker && !isNewOrderSelectable(inPicker, claimedId()))) {
      alert("Select a table first.");
      return;
    }
    showStep("menu");
    if (!state.existing) {
      void Promise.resolve(config.claimTable(chosen)).then((held) => {
        // The answer may come after the dialog was closed or another table was picked. Comparing
        // with the captured id keeps a late refusal for table A from closing a dialog that is now
        // on table B.
        if (!held && state.shown && state.chosenTableId === chosen) close();
      });
    }
    // Refreshes prices, stock and rates behind the step already shown. If the load fails, the last
    // loaded menu stays on screen.
    void loadMenuContext().then(
      () => {
        if (state.shown && state.step === "menu") renderNewOrderMenu(searchText());
      },
      () => undefined,
    );
  }

  // Checks the table against the current list as well as the card's disabled state, because its
  // status can have changed since the card was drawn.
  function pickAvailableTable(tableId: string): void {
    const table = picker().find((row) => row.id === tableId);
    if (!table || !isNewOrderSelectable(table, claimedId())) return;
    const select = tableSelect();
    if (select) {
      // goToMenuStep takes the table from the select, so the pick must be written there first,
      // with an option added when none exists.
      if (!Array.from(select.options).some((option) => option.value === tableId)) {
        select.add(new Option("Table " + tnoTableNumber(table), tableId));
      }
      select.value = tableId;
    }
    goToMenuStep();
  }

  function populateNewOrderTableSelect(tables: TnoRow[]): void {
    const select = tableSelect();
    if (!select) return;
    const { entries, selected } = tableSelectEntries(tables, claimedId(), state.pendingTableId, state.loadError);
    select.innerHTML = "";
    for (const entry of entries) select.add(new Option(entry.label, entry.value));
    // Comes after the options are added, because a select accepts only a value that one of its
    // options has.
    select.value = selected;
  }

  function setPickTableFilter(filter: string): void {
    // An unknown filter name falls back to "all", so the picker is never left filtered by a status
    // it doesn't offer.
    state.tableFilter = (
      ["available", "occupied", "needs_cleaning"].includes(filter) ? filter : "all"
    ) as typeof state.tableFilter;
    renderSelectTablePicker();
  }

  function setPickTableView(view: string): void {
    state.tableView = view === "list" ? "list" : "grid";
    renderSelectTablePicker();
  }

  function renderSelectTablePicker(): void {
    const tables = picker();
    // Counted over the whole list, so the figures stay the same when a filter hides some of the
    // cards.
    const counts = tableStatusCounts(tables);
    const stats = el("stStats");
    if (stats) {
      stats.innerHTML = (["available", "occupied", "needs_cleaning"] as const)
        .map((status) => {
          const meta = newOrderStatusMeta(status);
          return `<div class="tno-stat tone-${meta.tone}"><span class="tno-stat-icon">${meta.icon}</span><strong>${counts[status]}</strong><span>${escapeHtml(meta.label)}</span></div>`;
        })
        .join("");
    }
    const filters = el("stFilters");
    if (filters) {
      const names: [typeof state.tableFilter, string][] = [
        ["all", "All Tables"],
        ["available", "Available"],
        ["occupied", "Occupied"],
        ["needs_cleaning", "Needs Cleaning"],
      ];
      filters.innerHTML = names
        .map(
          ([key, label]) =>
            `<button type="button" class="tno-filter${state.tableFilter === key ? " active" : ""}" onclick="setPickTableFilter('${key}')">${label}</button>`,
        )
        .join("");
    }
    el("stViewGrid")?.classList.toggle("active", state.tableView === "grid");
    el("stViewList")?.classList.toggle("active", state.tableView === "list");
    const body = el("stBody");
    const select = tableSelect();
    const selectedId = select ? select.value : "";
    if (body) {
      if (state.loadError) {
        body.innerHTML = `<p class="tno-empty form-error">${escapeHtml(state.loadError)}</p>`;
      } else {
        const shown =
          state.tableFilter === "all" ? tables : tables.filter((table) => table.status === state.tableFilter);
        if (!shown.length) {
          // Tells a filter that matches nothing apart from a floor without tables.
          body.innerHTML = `<p class="tno-empty">${tables.length ? "No tables in this status." : "No tables yet."}</p>`;
        } else {
          const cards = shown.map((table) => {
            const meta = newOrderStatusMeta(String(table.status || ""));
            // Escaped once here, then used both in the title and in the card text.
            const label = escapeHtml(tableLabelOf(table));
            const selectable = isNewOrderSelectable(table, claimedId());
            const selected = selectable && selectedId === table.id ? " selected" : "";
            const title = selectable ? `Select Table ${label}` : `${escapeHtml(meta.label)} — cannot start a new order`;
            return `<button type="button" class="tno-table-card tone-${meta.tone}${selectable ? "" : " locked"}${selected}" data-table-id="${escapeHtml(table.id)}" title="${title}"${selectable ? "" : " disabled"}><span class="tno-table-icon">${meta.icon}</span><strong>Table ${label}</strong><span>${escapeHtml(meta.label)}</span></button>`;
          });
          body.innerHTML = `<h3 class="tno-heading">Tables</h3><div class="tno-tables tno-${state.tableView}">${cards.join("")}</div>`;
        }
      }
    }
    const confirm = el("stConfirmBtn") as HTMLButtonElement | null;
    if (confirm) {
      // Looked up in the unfiltered list, so a selected table hidden by the filter can still be
      // confirmed. Without a selection, or once the table stops being selectable, the button is
      // disabled.
      const chosen = tables.find((table) => table.id === selectedId);
      confirm.disabled = !(chosen && isNewOrderSelectable(chosen, claimedId()));
    }
  }

  // Loads

  async function loadMenuContext(): Promise<TnoRow[]> {
    // Loads tables, menu and rates together and returns the sorted tables. State is written only
    // after all requests have settled well, so a failed load leaves the previous data untouched.
    const branchId = encodeURIComponent(String(config.getBranchId() || ""));
    const restaurantId = encodeURIComponent(String(config.getRestaurantId() || ""));
    const menuBase = "/restaurants/" + restaurantId + "/menu/";
    // Categories, sections and the two rates are optional: a failed request gives its fallback.
    // Tables and items are not wrapped, so a failure of either rejects the whole load.
    const soft = <T>(request: Promise<T>, fallback: T): Promise<T> => request.catch(() => fallback);
    const [tables, items, categories, sections, tax, service] = await Promise.all([
      API.get("/branches/" + branchId + "/tables"),
      API.get(menuBase + "items"),
      soft(API.get(menuBase + "categories"), []),
      soft(API.get(menuBase + "sections"), []),
      soft(API.get("/config/TAX_RATE?branchId=" + branchId), null),
      soft(API.get("/config/SERVICE_CHARGE_RATE?branchId=" + branchId), null),
    ]);
    const sorted = sortTables(tnoList(tables));
    // The list is stored with the host before onFloorRefresh runs, so a host that redraws its
    // floor in that callback reads the new rows.
    config.setFloorTables(sorted);
    if (config.onFloorRefresh) config.onFloorRefresh();
    // Items with any other availability are left out here, and so can't be shown or added:
    // adjustNewOrderQty looks ids up in this list.
    state.items = catalogSort(tnoList(items).filter((item) => item.availability === "available"));
    state.categories = catalogSort(tnoList(categories));
    state.sections = catalogSort(tnoList(sections));
    state.taxRate = tnoRate(tax);
    state.serviceRate = tnoRate(service);
    return sorted;
  }

  async function refreshTables(): Promise<void> {
    // A hidden dialog ignores table events, which costs no requests while the page is doing
    // something else.
    if (!state.shown) return;
    try {
      const fresh = await loadMenuContext();
      // A load that ends after the dialog closed has no order in progress to check.
      if (!state.shown) return;
      populateNewOrderTableSelect(fresh);
      if (state.step === "table") renderSelectTablePicker();
      const chosen = state.chosenTableId;
      // An occupied table is expected when adding to an existing order or just after this order
      // was placed. In other cases it means that someone else took the table, unless the claim is
      // ours.
      if (chosen && !state.existing && !state.placed) {
        const table = fresh.find((row) => row.id === chosen);
        if (table && table.status === "occupied" && table.id !== claimedId()) {
          alert("Table " + tableLabelOf(table) + " has been occupied by another staff member.");
          // The choice and the cart are cleared before the step changes, so the picker is drawn
          // without the lost order behind it.
          state.chosenTableId = null;
          state.cart.clear();
          if (config.host === "cashier") close();
          else showStep("table");
        }
      }
    } catch {
      // the next event or poll tries again
    }
  }

  // Menu

  function chosenTableLabel(): string {
    const select = tableSelect();
    const option = select && select.selectedIndex >= 0 ? select.options[select.selectedIndex] : null;
    const text = option ? option.text : "";
    // The option's text is used unless it is a placeholder such as "Select a table…", which would
    // otherwise appear as the table's name. Then the table list is tried, and last the bare word
    // "Table".
    if (option && option.value && text && text !== "Select a table…" && text !== "No tables available") return text;
    const table = picker().find((row) => row.id === state.chosenTableId);
    return table ? "Table " + tableLabelOf(table) : "Table";
  }

  function setNewOrderCategory(id: string): void {
    // The id may name a section or a category, so both fields are set from one answer. Setting
    // just one could leave a filter from the previous choice in force.
    const choice = newOrderCategoryChoice(id, state.categories);
    state.category = choice.category;
    state.section = choice.section;
    renderNewOrderMenu(searchText());
  }

  function setNewOrderMenuView(view: string): void {
    state.menuView = view === "list" ? "list" : "grid";
    renderNewOrderMenu(searchText());
  }

  function imageOf(item: TnoRow, className: string): string {
    // Anything but a non-empty string gives the plate symbol, which is hidden from screen readers
    // because the item's name stands next to it.
    const url = typeof item.resolved_image_url === "string" ? item.resolved_image_url : "";
    return url
      ? `<img class="${className}" src="${escapeHtml(url)}" alt="${escapeHtml(item.name)}" />`
      : `<span class="${className} tno-plate" aria-hidden="true">🍽️</span>`;
  }

  // Redraws the whole menu step: products, categories, context row and cart summary. Cart changes
  // call it as well, which keeps the badges and totals in step with the cart.
  function renderNewOrderMenu(text: string): void {
    const box = el("newOrderMenuBox");
    const search = text || "";
    if (box) {
      const shown = newOrderVisibleItems(state.items, state.categories, state.category, state.section, search);
      if (!shown.length) {
        box.innerHTML = `<p class="tno-empty">${search.trim() ? "No matching items." : "No menu items yet."}</p>`;
      } else {
        // The badge shows the cart quantity first, then "Unavailable", then "Add": an item with 2
        // in the cart shows "2" even if its stock is blocked. A blocked item stays clickable, and
        // the click alerts the reason.
        box.innerHTML = `<div class="tno-products tno-${state.menuView}">${shown
          .map((item) => {
            const line = state.cart.get(String(item.id));
            const blocked = stockBlockReason(item, 1);
            const badge = line ? String(line.qty) : blocked ? "Unavailable" : "Add";
            const badgeClass = line ? "in-cart" : blocked ? "unavailable" : "add";
            const description = item.description ? `<span class="tno-desc">${escapeHtml(item.description)}</span>` : "";
            return `<button type="button" class="tno-product" data-item-id="${escapeHtml(item.id)}">${imageOf(item, "tno-product-img")}<span class="tno-product-name">${escapeHtml(item.name)}</span>${description}<span class="tno-price">${escapeHtml(fmtMoney(item.price))}</span><span class="tno-badge ${badgeClass}">${badge}</span></button>`;
          })
          .join("")}</div>`;
      }
    }
    el("nmViewGrid")?.classList.toggle("active", state.menuView === "grid");
    el("nmViewList")?.classList.toggle("active", state.menuView === "list");
    renderNewOrderCategories();
    renderNewOrderContext();
    renderNewOrderSummary();
  }

  function renderNewOrderCategories(): void {
    const list = el("nmCatList");
    if (list) {
      list.innerHTML = newOrderCategoryEntries(state.sections, state.categories, state.category, state.section)
        .map(
          (entry) =>
            `<button type="button" class="tno-cat${entry.active ? " active" : ""}" data-category="${escapeHtml(entry.key)}">${escapeHtml(entry.label)}</button>`,
        )
        .join("");
    }
    const title = el("nmCatTitle");
    if (title)
      title.textContent = newOrderCategoryTitle(state.sections, state.categories, state.category, state.section);
    const chips = el("nmSubcatList");
    if (chips) {
      const entries = newOrderSubcategoryChips(state.categories, state.category, state.section);
      chips.innerHTML = entries
        .map(
          (entry) =>
            `<button type="button" class="tno-chip${entry.active ? " active" : ""}" data-category="${escapeHtml(entry.key)}">${escapeHtml(entry.label)}</button>`,
        )
        .join("");
      // A category without chips hides the row, so no empty strip is left.
      chips.hidden = entries.length === 0;
    }
  }

  function contextLabel(): string {
    return state.existing ? state.existing.tableLabel || "Table" : chosenTableLabel();
  }

  function renderNewOrderContext(): void {
    const label = contextLabel();
    const subtitle = el("nmSubtitle");
    if (subtitle) {
      // Set as textContent, so the labels need no escaping here, unlike the row below, which is
      // built as markup.
      subtitle.textContent = state.existing
        ? "Add items to " + label + (state.existing.orderLabel ? " · " + state.existing.orderLabel : "")
        : "Add items to the order for " + label;
    }
    const row = el("nmContext");
    if (row) {
      const change = state.existing
        ? ""
        : `<button type="button" class="button-secondary tno-change" data-change-table="1">Change Table</button>`;
      row.innerHTML = `<span class="tno-chip-label">${escapeHtml(label)}</span><span class="tno-type">Dine In</span>${change}`;
    }
  }

  // Builds the totals for both the cart summary and the overview from the same figures. The last
  // label is inserted as it is, so pass fixed text only.
  function totalsMarkup(lastLabel: string): string {
    const totals = newOrderTotals(cartLines(), state.taxRate, state.serviceRate);
    const rows = [
      `<div class="tno-total-row"><span>Subtotal</span><span>${escapeHtml(fmtMoney(totals.subtotal))}</span></div>`,
    ];
    // A rate of 0 leaves its row out rather than showing an empty charge; the same holds for tax.
    if (state.serviceRate > 0) {
      rows.push(
        `<div class="tno-total-row"><span>Service Charge (${tnoPercent(state.serviceRate)}%)</span><span>${escapeHtml(fmtMoney(totals.service))}</span></div>`,
      );
    }
    if (state.taxRate > 0) {
      rows.push(
        `<div class="tno-total-row"><span>Tax (${tnoPercent(state.taxRate)}%)</span><span>${escapeHtml(fmtMoney(totals.tax))}</span></div>`,
      );
    }
    rows.push(
      `<div class="tno-total-row tno-grand"><span>${lastLabel}</span><span>${escapeHtml(fmtMoney(totals.total))}</span></div>`,
    );
    return rows.join("");
  }

  // Writes the attributes that the shared cart listener reads. The overview passes withNames to
  // give the symbol buttons spoken names.
  function lineButtons(itemId: string, qty: number, withNames: boolean): string {
    const id = escapeHtml(itemId);
    const less = withNames ? ' aria-label="Decrease quantity"' : "";
    const more = withNames ? ' aria-label="Increase quantity"' : "";
    const remove = withNames ? ' aria-label="Remove item"' : "";
    return `<span class="tno-qty"><button type="button" data-line-item="${id}" data-line-action="less"${less}>−</button><span class="tno-qty-n">${qty}</span><button type="button" data-line-item="${id}" data-line-action="more"${more}>+</button></span><button type="button" class="tno-remove" title="Remove" data-line-item="${id}" data-line-action="remove"${remove}>✕</button>`;
  }

  function renderNewOrderSummary(): void {
    const lines = cartLines();
    const next = el("newOrderMenuNextBtn") as HTMLButtonElement | null;
    // An empty cart can't go on to the overview; goToOverviewStep makes the same check for calls
    // from elsewhere.
    if (next) next.disabled = lines.length === 0;
    const clear = el("nmClearBtn") as HTMLButtonElement | null;
    if (clear) clear.disabled = lines.length === 0;
    const box = el("nmLines");
    if (box) {
      // The amount is price times quantity, with the price turned into a number first: a price of
      // "4.50" and 3 pieces give 13.5 before formatting.
      box.innerHTML = lines.length
        ? lines
            .map((line) => {
              const image = line.item.resolved_image_url
                ? imageOf(line.item, "tno-line-img")
                : `<span class="tno-line-img tno-blank"></span>`;
              return `<div class="tno-line">${image}<span class="tno-line-name">${escapeHtml(line.item.name)}<small>${escapeHtml(fmtMoney(line.item.price))}</small></span>${lineButtons(String(line.item.id), line.qty, false)}<span class="tno-line-amount">${escapeHtml(fmtMoney(Number(line.item.price) * line.qty))}</span></div>`;
            })
            .join("")
        : `<p class="tno-empty">No items added yet.</p>`;
    }
    const totals = el("nmTotals");
    if (totals) totals.innerHTML = totalsMarkup("Total");
  }

  // The one place where quantities change. Ids that aren't among the loaded items are ignored. The
  // line's item is replaced by the loaded row, so a changed price reaches the cart with the next
  // change.
  function adjustNewOrderQty(itemId: string, delta: number): void {
    const item = state.items.find((row) => String(row.id) === itemId);
    if (!item) return;
    const current = state.cart.get(itemId)?.qty || 0;
    if (delta > 0) {
      // Stock is checked against the resulting quantity, not the step: with 2 in the cart, adding
      // 1 asks for 3. Lowering a quantity is not checked, so a line can be reduced even when stock
      // has run out.
      const reason = stockBlockReason(item, current + delta);
      if (reason) {
        alert(reason);
        return;
      }
    }
    // Never goes below zero: 2 with a change of -5 gives 0, and the line is deleted.
    const qty = Math.max(0, current + delta);
    // A Map keeps a line where it was first added when its quantity changes.
    if (qty === 0) state.cart.delete(itemId);
    else state.cart.set(itemId, { item, qty });
    if (state.step === "overview") renderNewOrderOverview();
    else renderNewOrderMenu(searchText());
  }

  function addNewOrderProduct(itemId: string): void {
    adjustNewOrderQty(itemId, 1);
  }

  function clearNewOrderCart(): void {
    state.cart.clear();
    renderNewOrderMenu(searchText());
  }

  function goToOverviewStep(): void {
    if (!cartLines().length) {
      alert("Add at least one item.");
      return;
    }
    const result = el("newOrderResult");
    // Removes the message of an earlier attempt, so an old failure isn't read as the result of
    // this order.
    if (result) {
      result.textContent = "";
      result.className = "tno-result";
    }
    showStep("overview");
  }

  // Overview

  function renderNewOrderOverview(): void {
    const lines = cartLines();
    const context = el("ovContext");
    if (context) {
      context.innerHTML = `<span class="tno-chip-label">${escapeHtml(contextLabel())}</span><span>Order Type <strong>Dine In</strong></span><button type="button" class="button-secondary tno-change" data-change-table="1">Change Table</button>`;
    }
    const count = el("ovItemCount");
    if (count) count.textContent = newOrderItemCount(lines.length);
    const box = el("newOrderOverviewBox");
    if (box) {
      box.innerHTML = lines.length
        ? lines
            .map((line) => {
              // Only missing or empty details are dropped, so a value of 0 is still shown. Each
              // part is escaped before the separator joins them.
              const detail = [line.item.spice_level, line.item.serving_size]
                .filter((part) => part !== undefined && part !== null && part !== "")
                .map((part) => escapeHtml(part))
                .join(" · ");
              return `<div class="tno-line">${imageOf(line.item, "tno-line-img")}<span class="tno-line-name">${escapeHtml(line.item.name)}${detail ? `<small>${detail}</small>` : ""}<small>${escapeHtml(fmtMoney(line.item.price))}</small></span>${lineButtons(String(line.item.id), line.qty, true)}<span class="tno-line-amount">${escapeHtml(fmtMoney(Number(line.item.price) * line.qty))}</span></div>`;
            })
            .join("")
        : `<p class="tno-empty">No items in this order. Add items to continue.</p>`;
    }
    const totals = el("ovTotals");
    if (totals) totals.innerHTML = totalsMarkup("Total Amount");
    const prep = newOrderPrepTime(lines.map((line) => line.item));
    const card = el("ovPrepCard");
    // An empty preparation time hides the card.
    if (card) card.hidden = !prep;
    const value = el("ovPrepVal");
    if (value) value.textContent = prep;
    renderCashierOptionalFields();
    const send = el("ovSendBtn") as HTMLButtonElement | null;
    if (send) {
      // Quantity changes redraw this step while a request runs; including the sending flag keeps
      // the redraw from enabling the button early.
      send.disabled = lines.length === 0 || state.sending;
      const label = state.existing ? "Add to Order" : config.host === "cashier" ? "Place Order" : "Send to Kitchen";
      // Only the leading text node is changed, so other elements inside the button, such as an
      // icon, are kept. A button without leading text gets a new node in front.
      if (send.firstChild && send.firstChild.nodeType === Node.TEXT_NODE) send.firstChild.textContent = label;
      else send.insertBefore(document.createTextNode(label), send.firstChild);
    }
  }

  function renderCashierOptionalFields(): void {
    const existing = el("ovCashierOptional");
    if (config.host !== "cashier") {
      // Removes the fields if the host setting changed after they were drawn.
      existing?.remove();
      return;
    }
    const card = existing || document.createElement("div");
    card.id = "ovCashierOptional";
    card.className = "tno-card";
    card.innerHTML =
      `<h4>Optional details</h4><p class="muted">Table is required. Customer name and guests are optional. Payment is collected later from All Orders.</p>` +
      `<label>Customer Name<input id="tnoCustName" type="text" placeholder="Optional" /></label>` +
      `<label>Number of Guests<input id="tnoGuestCount" type="number" min="1" placeholder="Optional" /></label>` +
      `<label>Order Note<input id="tnoOrderNote" type="text" placeholder="Optional" /></label>`;
    if (!existing) el("ovSide")?.appendChild(card);
  }

  function cartPayload(): TakeNewOrderItemInput[] {
    // Only ids and quantities go out; the prices and totals shown in the dialog are not part of
    // the payload.
    return cartLines().map((line) => ({ menuItemId: String(line.item.id), quantity: line.qty }));
  }

  function fieldValue(id: string): string {
    const input = el(id) as HTMLInputElement | null;
    return input ? input.value : "";
  }

  // Sends the cart by one of three routes: items added to an existing order, the host's own
  // submitOrder, or a new order through the API. Request failures are shown in the dialog and keep
  // the cart, so the user can try again.
  async function sendNewOrderToKitchen(): Promise<void> {
    if (state.sending || !cartLines().length) return;
    // Set before the first await, so a second click during the request returns at the check above.
    state.sending = true;
    const send = el("ovSendBtn") as HTMLButtonElement | null;
    if (send) send.disabled = true;
    const result = el("newOrderResult");
    const show = (text: string, ok: boolean) => {
      if (!result) return;
      result.textContent = text;
      result.className = "tno-result " + (ok ? "success" : "form-error");
    };
    try {
      const items = cartPayload();
      // Kept in a local because close sets state.existing to null before the callbacks below need
      // its ids.
      const existing = state.existing;
      if (existing && existing.orderId) {
        await API.post("/orders/" + encodeURIComponent(existing.orderId) + "/items", {
          items,
          splitTableId: existing.splitTableId,
        });
        close({ skipRelease: true });
        // The caller that opened the dialog for this order is told first; the general callback
        // runs only when that caller gave none.
        if (existing.onSubmitted)
          existing.onSubmitted({ orderId: existing.orderId, splitTableId: existing.splitTableId });
        else if (config.onSubmitted) config.onSubmitted();
      } else if (config.submitMode === "cashier" && config.submitOrder) {
        const name = fieldValue("tnoCustName").trim();
        const notes = fieldValue("tnoOrderNote").trim();
        // Blank name and note are sent as null. The guest count is passed as the text in the
        // field, so the host's submitOrder has to interpret it.
        await config.submitOrder({
          tableId: String(state.chosenTableId || ""),
          items,
          customerName: name || null,
          guestCount: fieldValue("tnoGuestCount"),
          notes: notes || null,
        });
        // The claim is dropped locally and close is told not to release it, because the table now
        // belongs to the placed order.
        config.setClaimedId(null);
        close({ skipRelease: true });
        if (config.onSubmitted) config.onSubmitted();
      } else {
        const request = {
          restaurantId: config.getRestaurantId(),
          branchId: config.getBranchId(),
          orderType: "dine_in",
          source: "waiter",
          tableId: state.chosenTableId,
          items,
        };
        // The serialized request identifies the cart. The literal above fixes the order of its
        // keys, so the same table and items give the same text, while another quantity gives a
        // different one.
        const attempt = tnoAttemptFor(state.attempt, JSON.stringify(request));
        state.attempt = attempt;
        try {
          await API.post("/orders", { ...request, clientOrderId: attempt.id });
        } catch (failure) {
          // A failure that isn't an ApiError has no status and is passed as null. When the answer
          // rules out a retry under the same id, the attempt is forgotten and the next send starts
          // a new one.
          if (!tnoRetriesSameAttempt(failure instanceof ApiError ? failure.status : null)) state.attempt = null;
          throw failure;
        }
        state.attempt = null;
        config.setClaimedId(null);
        // Set before the delay below: a table event in those 700 ms finds the table occupied by
        // this order, and refreshTables must not report it as taken.
        state.placed = true;
        show("Sent to kitchen.", true);
        setTimeout(() => {
          close({ skipRelease: true });
          if (config.onSubmitted) config.onSubmitted();
        }, 700);
      }
    } catch (failure) {
      show(errorText(failure, "request_failed"), false);
    } finally {
      state.sending = false;
      // After a failure the cart is still filled and the button works again; after a close the
      // cart is empty and it stays disabled.
      if (send) send.disabled = cartLines().length === 0;
    }
  }

  // Registered once for the life of the page; refreshTables itself ignores the event while the
  // dialog is hidden.
  window.addEventListener("rp:table-state-changed", () => {
    void refreshTables().catch(() => undefined);
  });

  return {
    configure(settings: Partial<TakeNewOrderConfig>): void {
      for (const key of Object.keys(settings || {}) as (keyof TakeNewOrderConfig)[]) {
        // Only the given settings are replaced, so a host can pass a few and keep the other
        // defaults. An undefined value is skipped, but null does overwrite.
        if (settings[key] !== undefined) (config as any)[key] = settings[key];
      }
    },
    ensureModal,
    open,
    openForAvailableTable,
    openForExistingOrder,
    close,
    changeTable,
    cartPayload,
    refreshTables,
    getTableId: (): string | null => state.chosenTableId,
    isAddingToExisting: (): boolean => state.existing !== null,
    // the functions the markup's controls call by name
    showStep,
    goToMenuStep,
    setPickTableFilter,
    setPickTableView,
    pickAvailableTable,
    renderNewOrderMenu,
    setNewOrderMenuView,
    setNewOrderCategory,
    clearNewOrderCart,
    goToOverviewStep,
    sendNewOrderToKitchen,
    addNewOrderProduct,
    adjustNewOrderQty,
  };
})();

/**
 * These global functions exist because inline handlers, such as the onclick of the filter buttons,
 * look names up in the global scope and can't reach the functions inside the closure.
 */
function openNewOrderModal(preselectTableId?: string | null): Promise<void> {
  return RestaurantTakeNewOrder.open(preselectTableId);
}
/**
 * Called without options, this also releases the table claim.
 */
function closeNewOrderModal(options?: { skipRelease?: boolean }): void {
  RestaurantTakeNewOrder.close(options);
}
function goToMenuStep(): void {
  RestaurantTakeNewOrder.goToMenuStep();
}
/**
 * Changes the step without the checks of goToMenuStep and goToOverviewStep, so it doesn't claim a
 * table or test the cart.
 */
function showStep(step: TakeNewOrderStep): void {
  RestaurantTakeNewOrder.showStep(step);
}
function setPickTableFilter(filter: string): void {
  RestaurantTakeNewOrder.setPickTableFilter(filter);
}
function setPickTableView(view: string): void {
  RestaurantTakeNewOrder.setPickTableView(view);
}
function pickAvailableTable(tableId: string): void {
  RestaurantTakeNewOrder.pickAvailableTable(tableId);
}
/**
 * The caller passes the search text itself; an empty string shows the items without a search.
 */
function renderNewOrderMenu(searchText: string): void {
  RestaurantTakeNewOrder.renderNewOrderMenu(searchText);
}
function setNewOrderMenuView(view: string): void {
  RestaurantTakeNewOrder.setNewOrderMenuView(view);
}
function setNewOrderCategory(id: string): void {
  RestaurantTakeNewOrder.setNewOrderCategory(id);
}
function clearNewOrderCart(): void {
  RestaurantTakeNewOrder.clearNewOrderCart();
}
function goToOverviewStep(): void {
  RestaurantTakeNewOrder.goToOverviewStep();
}
/**
 * The promise settles when the request has ended. For a new order that is before the dialog
 * closes, which follows after the short delay.
 */
function sendNewOrderToKitchen(): Promise<void> {
  return RestaurantTakeNewOrder.sendNewOrderToKitchen();
}
function addNewOrderProduct(itemId: string): void {
  RestaurantTakeNewOrder.addNewOrderProduct(itemId);
}
/**
 * The change is relative, not a new quantity: pass 1 or -1 for one step.
 */
function adjustNewOrderQty(itemId: string, delta: number): void {
  RestaurantTakeNewOrder.adjustNewOrderQty(itemId, delta);
}
