// `WaiterTableOps`: the Order Taker's table operations dialog for an occupied table — its unpaid orders and
// Change Table, Merge Table, Split Table, Request Bill and View Active Orders — with the split wizard and Cancel
// Order that the active orders use. The pickers and confirmations are the shared `TableOpsUI` dialogs, which open
// above this one and hand their choice back; only then is a request sent.

const WaiterTableOps = (() => {
  type Row = Record<string, any>;
  const rules = WaiterTableOpsRules;
  const failures = WaiterQueueRules;

  let hooks: WaiterServiceHooks = { branchId: () => null };
  let overlay: HTMLElement | null = null;
  let shownTableId: string | null = null;
  let opening = 0;
  let billInFlight = false;

  function mount(pageHooks: WaiterServiceHooks): void {
    hooks = pageHooks;
  }

  function esc(value: unknown): string {
    return escapeHtml(value);
  }

  function label(table: Row | null | undefined): string {
    return TableOpsUI.tableDisplayLabel(table);
  }

  function frame(): HTMLElement {
    if (overlay && overlay.isConnected) return overlay;
    overlay = document.createElement("div");
    overlay.className = "wo-overlay";
    overlay.id = "tableOpsModal";
    overlay.hidden = true;
    overlay.innerHTML =
      '<div class="wo-dialog" role="dialog" aria-modal="true" aria-labelledby="tableOpsTitle">' +
      '<div class="wo-header"><div><h2 class="wo-title" id="tableOpsTitle">Table Actions</h2>' +
      '<p class="wo-subtitle" data-wo-subtitle>Choose a table operation</p></div>' +
      '<button type="button" class="wo-x" aria-label="Close" data-wo-ops-close>✕</button></div>' +
      '<div class="wo-body" data-wo-ops-body></div>' +
      '<p class="wo-result" id="tableOpsResult" role="status"></p></div>';
    overlay.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      if (target && target.closest && target.closest("[data-wo-ops-close]")) closeTableOpsModal();
    });
    document.body.appendChild(overlay);
    return overlay;
  }

  function part(selector: string): HTMLElement {
    return frame().querySelector(selector) as HTMLElement;
  }

  function isOpen(): boolean {
    return !!overlay && overlay.isConnected && !overlay.hidden;
  }

  function result(): HTMLElement {
    return part("#tableOpsResult");
  }

  function showResult(text: string, failed: boolean): void {
    const area = result();
    area.textContent = text;
    area.classList.toggle("wo-result-error", failed);
  }

  function setHeading(title: string, subtitle: string): void {
    part("#tableOpsTitle").textContent = title;
    part("[data-wo-subtitle]").textContent = subtitle;
  }

  // ---- Opening ----------------------------------------------------------------------------------------------

  async function openTableOpsModal(tableId: string): Promise<void> {
    const ticket = ++opening;
    shownTableId = tableId;
    frame().hidden = false;
    showResult("", false);
    setHeading("Table Actions", "Choose a table operation");
    const body = part("[data-wo-ops-body]");
    const cached = (hooks.floorTables ? hooks.floorTables() : []).find((table) => String(table.id) === String(tableId));
    if (cached) {
      setHeading("Table " + label(cached), "Choose a table operation");
      // Drawn from the cached floor and inert until the table's own context arrives.
      body.innerHTML = TableOpsUI.renderTableActions({ orders: [] });
    } else {
      body.innerHTML = '<p class="wo-muted">Loading table…</p>';
    }
    let context: Row;
    try {
      context = await API.get<Row>("/tables/" + encodeURIComponent(tableId) + "/active-context");
    } catch (failure) {
      if (ticket === opening && isOpen())
        body.innerHTML = '<p class="wo-error" role="alert">' + esc(failures.codeOrMessage(failure)) + "</p>";
      return;
    }
    if (ticket !== opening || !isOpen()) return;
    drawContext(tableId, context || {});
  }

  function drawContext(tableId: string, context: Row): void {
    const table: Row = context.table && typeof context.table === "object" ? context.table : {};
    const tableLabel = label(table);
    const orders: Row[] = Array.isArray(context.orders)
      ? context.orders.filter((o: Row) => o && typeof o === "object")
      : [];
    const children: Row[] = Array.isArray(context.splitChildren) ? context.splitChildren : [];
    setHeading("Table " + tableLabel, rules.subtitle(table));
    let tabs = "";
    if (children.length > 0) {
      const parent = context.physicalTable && typeof context.physicalTable === "object" ? context.physicalTable : table;
      tabs = TableOpsUI.renderContextTabs({ tabs: TableOpsUI.buildContextTabs(parent, children), activeId: tableId });
    }
    const body = part("[data-wo-ops-body]");
    body.innerHTML = "<div data-wo-tabs>" + tabs + "</div>" + TableOpsUI.renderTableActions({ orders });
    const strip = body.querySelector("[data-wo-tabs]");
    TableOpsUI.bindContextTabs(strip, (id) => {
      if (id) void openTableOpsModal(id);
    });
    TableOpsUI.bindTableActions(body, {
      onChange: () => void runChangeTable(tableId),
      onMerge: () => void runMergeTable(tableId),
      onSplit: () => {
        const target = rules.splitTarget(tableId, table, orders, children);
        if (target) void openSplitTableWizard(target.orderId, target.tableId, tableLabel);
      },
      onRequestBill: (event) => {
        if (orders.length > 0)
          void requestBillHere(tableId, String(orders[0].id), event.currentTarget as HTMLButtonElement);
      },
      onViewActive: () => {
        if (hooks.setOtView) hooks.setOtView("active");
        closeTableOpsModal();
      },
    });
  }

  async function requestBillHere(tableId: string, orderId: string, control: HTMLButtonElement | null): Promise<void> {
    if (billInFlight) return;
    // One press, one request: the button stays off until the answer is in.
    billInFlight = true;
    if (control) control.disabled = true;
    try {
      const sent = await WaiterServed.requestBill(orderId, result());
      if (!sent) return;
      let context: Row;
      try {
        context = await API.get<Row>("/tables/" + encodeURIComponent(tableId) + "/active-context");
      } catch {
        return;
      }
      const left = context && Array.isArray(context.orders) ? context.orders.length : 0;
      if (left === 0) {
        setTimeout(() => {
          if (shownTableId === tableId) closeTableOpsModal();
        }, 900);
      }
    } finally {
      billInFlight = false;
      if (control && control.isConnected) control.disabled = false;
    }
  }

  // ---- After a change ---------------------------------------------------------------------------------------

  async function quiet(run: (() => unknown) | undefined): Promise<void> {
    if (!run) return;
    try {
      await run();
    } catch {
      // each reload shows its own failure
    }
  }

  async function commonRefresh(): Promise<void> {
    await quiet(hooks.loadFloor);
    closeTableOpsModal();
    void quiet(WaiterQueues.loadActive);
    void quiet(WaiterQueues.loadReadyToServe);
    void quiet(hooks.loadKpis);
  }

  // ---- Change Table -----------------------------------------------------------------------------------------

  async function runChangeTable(fromTableId: string): Promise<void> {
    let targets: Row[];
    try {
      const answer = await API.get<Row[]>("/tables/" + encodeURIComponent(fromTableId) + "/change-targets");
      targets = Array.isArray(answer) ? answer.filter((row) => row && typeof row === "object") : [];
    } catch (failure) {
      showResult(failures.messageOrCode(failure), true);
      return;
    }
    if (targets.length === 0) {
      showResult("No available tables to move to.", true);
      return;
    }
    TableOpsUI.pickTable({
      title: "Change Table",
      subtitle: "Select the destination table. Your order and session move together.",
      tables: targets,
      emptyMessage: "No available tables to move to.",
      onSelect: (row) => void changeTo(fromTableId, row),
    });
  }

  async function changeTo(fromTableId: string, row: Row): Promise<void> {
    try {
      await API.post("/tables/" + encodeURIComponent(fromTableId) + "/change", { toTableId: row.id });
    } catch (failure) {
      showResult(failures.messageOrCode(failure), true);
      return;
    }
    showResult("Moved to Table " + label(row) + ".", false);
    await commonRefresh();
  }

  // ---- Merge Table ------------------------------------------------------------------------------------------

  async function runMergeTable(sourceTableId: string): Promise<void> {
    let lists: ReturnType<typeof WaiterTableOpsRules.mergeTargets>;
    try {
      lists = rules.mergeTargets(await API.get<Row>("/tables/" + encodeURIComponent(sourceTableId) + "/merge-targets"));
    } catch (failure) {
      showResult(failures.codeOrMessage(failure), true);
      return;
    }
    const notice = rules.mergeNotice(lists);
    if (notice) showResult(notice.text, true);
    if (notice && !notice.opens) return;
    TableOpsUI.pickMergeTargets({
      title: "Merge Table",
      subtitle: "Select one or more tables to merge with. Nothing merges until you confirm.",
      available: lists.available,
      occupied: lists.occupied,
      onConfirm: (chosen) => {
        const tables = Array.isArray(chosen) ? chosen : chosen ? [chosen] : [];
        if (tables.length === 0) return;
        const labels = tables.map((table) => label(table));
        const ask = rules.mergeConfirm(labels);
        TableOpsUI.confirmAction({
          title: ask.title,
          message: ask.message,
          confirmText: ask.confirmText,
          onConfirm: () =>
            void mergeInto(
              sourceTableId,
              tables.map((table) => String(table.id)),
              labels,
            ),
        });
      },
    });
  }

  async function mergeInto(sourceTableId: string, ids: string[], labels: string[]): Promise<void> {
    let answer: Row;
    try {
      answer = await API.post<Row>("/tables/" + encodeURIComponent(sourceTableId) + "/merge", rules.mergeBody(ids));
    } catch (failure) {
      showResult(failures.codeOrMessage(failure), true);
      return;
    }
    showResult(rules.mergeResultText(answer, labels), false);
    await commonRefresh();
  }

  // ---- Split wizard -----------------------------------------------------------------------------------------

  async function openSplitTableWizard(orderId: string, tableId: string, tableLabel?: string): Promise<void> {
    let prefix: string;
    try {
      const context = await API.get<Row>("/tables/" + encodeURIComponent(tableId) + "/active-context");
      prefix = tableLabel || label(context && context.table);
      const bill = await API.get<Row>("/orders/" + encodeURIComponent(orderId) + "/bill");
      const items = bill && Array.isArray(bill.items) ? bill.items : [];
      if (items.length === 0) {
        window.alert("Order has no items to split.");
        return;
      }
    } catch (failure) {
      window.alert(failures.codeOrMessage(failure));
      return;
    }
    TableOpsUI.pickPortions({
      tableLabel: rules.splitPrefix(prefix),
      onConfirm: (portionCount, guestNames) => void splitOrder(orderId, portionCount, guestNames),
    });
  }

  async function splitOrder(orderId: string, portionCount: number, guestNames: (string | null)[]): Promise<void> {
    let answer: Row;
    try {
      answer = await API.post<Row>("/orders/" + encodeURIComponent(orderId) + "/split-table", {
        portionCount,
        guestNames,
      });
    } catch (failure) {
      window.alert(failures.codeOrMessage(failure));
      return;
    }
    window.alert(rules.splitCompleteText(answer, label));
    await commonRefresh();
  }

  // ---- Cancel Order -----------------------------------------------------------------------------------------

  async function cancelActiveOrder(orderId: string): Promise<void> {
    if (!window.confirm("Cancel this entire order? Inventory will be reversed for items already marked ready.")) return;
    try {
      await API.post("/orders/" + encodeURIComponent(orderId) + "/cancel", {});
    } catch (failure) {
      window.alert(failures.codeOrMessage(failure));
      return;
    }
    await Promise.all([quiet(WaiterQueues.loadActive), quiet(hooks.loadFloor), quiet(WaiterQueues.loadReadyToServe)]);
    await quiet(hooks.loadKpis);
  }

  function closeTableOpsModal(): void {
    shownTableId = null;
    if (overlay) overlay.hidden = true;
  }

  return {
    mount,
    openTableOpsModal,
    closeTableOpsModal,
    runChangeTable,
    runMergeTable,
    openSplitTableWizard,
    cancelActiveOrder,
  };
})();
