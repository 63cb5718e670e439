// The cashier's Tables workspace: the live floor as a grid of cards, each opening the table detail with its
// facts, its active order, the context tabs of a split table, a "More Actions" menu and the shared table
// operations (mark clean, change, merge, separate, split a table, split a bill, request the bill); the same
// operations run from an order's row menu too.
import type { Dialog } from "../../kit/dialog.js";
import { html, setHtml, trusted } from "../../kit/html.js";
import { fmtMoneyShort as money } from "../../kit/money.js";
import { branchPath, path } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import {
  closeActionMenu,
  desk,
  hooks,
  isMenuOpen,
  openDeskDialog,
  openActionMenu,
  sortByTableNumber,
  type MenuEntry,
} from "./pos-desk.js";
import { deskError, paymentStatusLabel, STATUS_LABEL, type Row } from "./pos-logic.js";
import { openBillPayment, printBillForOrder } from "./pos-order-actions.js";
import { closeOrderModal, isOrderModalOpen, viewOrder } from "./pos-order-details.js";
import {
  activeOrderNumber,
  applyFloorMutation,
  billSplitToast,
  cashierFloorCardClass,
  detailLines,
  detailSummary,
  gridTables,
  mergeBody,
  mergeConfirm,
  mergedToast,
  splitBaseLabel,
  splitToast,
  tableContextualActions,
} from "./pos-tables-logic.js";
import { API } from "../../lib/api-client.js";
import { TableOpsUI } from "../../kit/table-ops/table-ops-ui.js";

/**
 * The sentence for a refused operation that deskError falls back on when the failure offers
 * nothing better to show.
 */
const REFUSED = "The server did not accept it.";

/**
 * Shared by the whole workspace, so there is one floor and at most one detail dialog at a time.
 * The load number and tableId let an answer that arrives late be recognised and dropped.
 */
const state = {
  floor: [] as Row[],
  floorRoot: null as HTMLElement | null,
  floorLoadSeq: 0,
  dialog: null as Dialog | null,
  tableId: null as string | null,
  /** One press, one record: a table operation in flight ignores further presses. */
  busy: false,
};

const label = (table: Row | null | undefined) => TableOpsUI.tableDisplayLabel(table || {});
/**
 * Accepts either spelling of the table number. The grid is drawn in the order of state.floor, so
 * whatever replaces the floor has to pass through here first.
 */
const sortFloor = (rows: Row[]) => sortByTableNumber(rows, (row) => row.table_number ?? row.tableNumber);
const fail = (failure: unknown) => toast(deskError(failure, REFUSED), "error");

// The floor
export async function refreshTablesView(): Promise<void> {
  const root = state.floorRoot;
  // Does nothing once the view has left the page or while no branch is chosen, so operations may
  // call it without checking which view is open.
  if (!root || !root.isConnected || !desk.branchId) return;
  // Numbers the loads so that the latest one wins. If load 1 answers after load 2 has started, 1
  // no longer equals the stored 2 and its rows are dropped instead of covering newer ones.
  const seq = ++state.floorLoadSeq;
  try {
    const rows = await API.get<Row[]>(branchPath(desk.branchId, "/tables"));
    if (seq !== state.floorLoadSeq) return;
    state.floor = sortFloor(Array.isArray(rows) ? rows : []);
    paintGrid();
    // Not awaited, and its failure is swallowed: the floor is already painted, and a failed count
    // must not turn it into an error message.
    void hooks.refreshCounts().catch(() => undefined);
  } catch (failure) {
    // A failure is held to the same test as an answer, so an outdated load cannot replace a good
    // grid with its error.
    if (seq !== state.floorLoadSeq || !root.isConnected) return;
    setHtml(root, html`<p class="form-error">${deskError(failure, "Could not load tables.")}</p>`);
  }
}

/**
 * Redraws the whole grid from state.floor, which may come from the server or from a change laid
 * over it locally. It makes no request.
 */
function paintGrid(): void {
  const root = state.floorRoot;
  if (!root || !root.isConnected) return;
  const shown = gridTables(state.floor);
  if (!shown.length) {
    setHtml(
      root,
      html`<div class="pos-empty">
        <h3>No Tables</h3>
        <p class="pos-muted">No active tables for this branch yet.</p>
      </div>`,
    );
    return;
  }
  // The tone may hold several class names, each of which gets the prefix: "a b" becomes "tone-a
  // tone-b", and an empty tone adds no class.
  setHtml(
    root,
    html`${shown.map((table) => {
      const name = label(table);
      const tone = cashierFloorCardClass(table, TableOpsUI)
        .split(/\s+/)
        .filter(Boolean)
        .map((c) => "tone-" + c)
        .join(" ");
      return html`<div class="cashier-floor-card ${tone}" data-table-id="${table.id}">
        <div class="cashier-floor-label">${name}</div>
        <div class="cashier-floor-meta">${TableOpsUI.floorMetaLabel(table)}</div>
        <button
          type="button"
          class="cashier-floor-info"
          data-info="${table.id}"
          title="Table details &amp; actions"
          aria-label="${"Table " + name + " details"}"
        >
          ⓘ
        </button>
      </div>`;
    })}`,
  );
  // Each paint creates new buttons, so the handlers have to be attached again after the markup is
  // set.
  root
    .querySelectorAll<HTMLButtonElement>("[data-info]")
    .forEach((button) =>
      button.addEventListener("click", () => void openCashierTableDetail(button.getAttribute("data-info") || "")),
    );
}

/**
 * Shows the result of a move before the floor is read again. Either table may be missing from the
 * answer and is then skipped. Sorting again puts a table that was not on the floor in its place.
 */
function applyCashierFloorMutation(fromTable: Row | null | undefined, toTable: Row | null | undefined): void {
  state.floor = sortFloor(applyFloorMutation(state.floor, [fromTable, toTable]));
  paintGrid();
}

export async function buildTablesView(root: HTMLElement): Promise<void> {
  setHtml(
    root,
    html`<div class="pos-filters cashier-tables-toolbar">
        <h2 class="pos-view-title">Restaurant Tables</h2>
        <button type="button" class="cashier-chip" data-refresh>↺ Refresh</button>
      </div>
      <div id="cashierFloorRoot" class="cashier-floor-grid">Loading tables…</div>`,
  );
  // Must be set before the first load, which returns at once when there is no root. Building the
  // view again points later refreshes at the new element.
  state.floorRoot = root.querySelector("#cashierFloorRoot");
  root.querySelector("[data-refresh]")!.addEventListener("click", () => void refreshTablesView());
  await refreshTablesView();
}

/** After a table operation: the board in the background, this view and the counts, failures ignored. */
async function afterTableOpRefresh(): Promise<void> {
  // Each refresh has its own catch, so one failing neither stops the other nor reaches the
  // operation that has already succeeded. The counts follow from refreshTablesView, which starts
  // them after painting.
  await Promise.all([hooks.refreshBoard().catch(() => undefined), refreshTablesView().catch(() => undefined)]);
}

// The table detail
export function closeCashierTableDetail(): void {
  // Leaves the state alone: clearing it belongs to forgetDetail, which the dialog was given as its
  // onClose.
  state.dialog?.close();
}

/**
 * Dropping the dialog and the id also cancels a context load still under way, because its answer
 * no longer matches either of them.
 */
function forgetDetail(): void {
  closeActionMenu();
  state.dialog = null;
  state.tableId = null;
}

/**
 * Reuses the open dialog, so a change of context tab or a reload after a bill request redraws the
 * same panel instead of stacking a second one.
 */
function ensureDetailDialog(): Dialog {
  if (state.dialog) return state.dialog;
  const dialog = openDeskDialog({
    title: "Table",
    body: html`<p>Loading table…</p>`,
    className: "cashier-table-detail",
    closeId: "tableDetailCloseBtn",
    onClose: forgetDetail,
  });
  dialog.footer?.classList.add("cashier-table-actions");
  // "More Actions" and "Get Payment" stand in the header, before the ✕.
  const slot = document.createElement("div");
  slot.className = "cashier-detail-actions";
  dialog.panel.querySelector(".dialog-close")?.before(slot);
  state.dialog = dialog;
  return dialog;
}

export async function openCashierTableDetail(tableId: string): Promise<void> {
  if (!tableId) return;
  closeActionMenu();
  // Set before the request, because the answer is later compared with it to see whether this table
  // is still the one wanted.
  state.tableId = tableId;
  const dialog = ensureDetailDialog();
  setHtml(dialog.body, html`<p>Loading table…</p>`);
  let context: Row;
  try {
    context = await API.get(path`/tables/${tableId}/active-context`);
  } catch (failure) {
    // If the user goes from one split child to another before the first answers, tableId has moved
    // on and the late failure is dropped. Comparing the dialog as well covers closing the detail
    // and opening it again for the same table.
    if (state.dialog !== dialog || state.tableId !== tableId) return;
    setHtml(dialog.body, html`<p class="form-error">${deskError(failure, "Could not load table.")}</p>`);
    return;
  }
  if (state.dialog !== dialog || state.tableId !== tableId) return;
  renderCashierTableDetail(dialog, context || {});
}

/**
 * Fills title, header buttons, body and footer from one context answer, then binds the handlers.
 * It runs again on each load, so the handlers work on the values of the latest context.
 */
function renderCashierTableDetail(dialog: Dialog, context: Row): void {
  const s = detailSummary(context);
  const name = label(s.table);
  const children = Array.isArray(context.splitChildren) ? context.splitChildren : [];
  const tabs = children.length ? TableOpsUI.buildContextTabs(context.physicalTable || context.table, children) : [];
  // Looks at the summary's order, which can be the shared group order of a split child. The menu's
  // Get Payment looks only at the table's own first order, so the two can differ.
  const payable = !!s.order && desk.rules.canGetPayment(s.order);
  const facts = html`${[
    infoLine("Status", TableOpsUI.statusLabel(s.table.status)),
    infoLine("Display", name),
    infoLine("Active orders", s.activeOrders),
    s.orderNumber !== null ? infoLine("Order #", s.orderNumber) : "",
    s.table.seating_capacity !== undefined && s.table.seating_capacity !== null
      ? infoLine("Capacity", s.table.seating_capacity)
      : "",
  ]}`;
  const orders = s.orders.length
    ? s.orders.map((order) => {
        // A status without a known label is shown as it came, so a new one from the server still
        // appears as text.
        const kitchen = STATUS_LABEL[order.status]?.label ?? String(order.status ?? "");
        const paid = paymentStatusLabel(order.payment_status ?? order.paymentStatus);
        return html`<div class="pos-card cashier-active-order">
          ${infoLine("Order #", activeOrderNumber(order))}${infoLine("Payment", paid)}${infoLine("Kitchen / service", kitchen)}${infoLine("Total", money(order.total))}
        </div>`;
      })
    : html`<p class="pos-muted">No unpaid active orders on this table.</p>`;
  const heading = dialog.panel.querySelector(".dialog-title");
  if (heading)
    setHtml(
      heading,
      html`${s.merged ? "Merged Table" : "Table"} <span class="pos-badge pos-tone-orange">${name}</span>`,
    );
  dialog.panel.setAttribute("aria-label", "Table " + name);
  // The slot is made along with the dialog in ensureDetailDialog, which is why it can be taken as
  // present here.
  const slot = dialog.panel.querySelector<HTMLElement>(".cashier-detail-actions")!;
  setHtml(
    slot,
    html`<button type="button" id="tableDetailMoreBtn" class="cashier-more-actions-btn">More Actions ▾</button
      >${payable ? html`<button type="button" id="tableDetailBillBtn" class="btn btn-primary">Get Payment</button>` : ""}`,
  );
  // The tabs and the operations' block are the shared table-operation script's markup, escaped by it.
  const tabsMarkup = tabs.length >= 2 ? trusted(TableOpsUI.renderContextTabs({ tabs, activeId: s.table.id })) : null;
  // The tab strip is drawn only for two or more tabs, since a single context leaves nothing to
  // switch between.
  setHtml(
    dialog.body,
    html`${tabsMarkup ? html`<div class="cashier-table-tabs">${tabsMarkup}</div>` : ""}
      <div class="cashier-modal-body">
        <section class="pos-card">
          <h3>Table Information</h3>
          ${facts}
        </section>
        <section class="pos-card">
          <h3>Active Order</h3>
          ${orders}
        </section>
      </div>`,
  );
  setHtml(
    dialog.footer!,
    trusted(TableOpsUI.renderTableActions({ tableLabel: name, orders: s.orders, canSeparate: s.canSeparate })),
  );

  const tabHost = dialog.body.querySelector(".cashier-table-tabs");
  // A tab opens its table through the same path as a card on the floor, reusing this dialog and
  // loading a new context.
  if (tabHost) TableOpsUI.bindContextTabs(tabHost, (id) => void openCashierTableDetail(id));
  slot.querySelector("#tableDetailBillBtn")?.addEventListener("click", () => {
    if (s.order) void openBillPayment(String(s.order.id), { splitTableId: s.splitTableId, tableLabel: name });
  });
  slot.querySelector("#tableDetailMoreBtn")!.addEventListener("click", (event) => {
    // The click stays on the button, so no listener further up the page can act on the menu that
    // this press is about to open or close.
    event.stopPropagation();
    if (isMenuOpen()) closeActionMenu();
    else toggleTableDetailMenu(event.currentTarget as HTMLElement, context);
  });
  // Falls back on the id the detail was opened with when the context's table has none, so the
  // operations still have a table to name.
  const tableId = String(s.table.id ?? state.tableId ?? "");
  TableOpsUI.bindTableActions(dialog.footer, {
    onChange: () => void runChangeTableFromId(tableId),
    onMerge: () => void runMergeTableFromId(tableId),
    onSeparate: () => void runSeparateTableFromId(tableId),
    // Passes the summary's order, so a split child without an order of its own splits by the
    // shared group order. A null order leads to the table's own split route.
    onSplit: () => void runSplitTableFromContext(tableId, s.order),
    onRequestBill: (event) => void requestBill(tableId, s.order, event.currentTarget as HTMLButtonElement),
    onViewActive: () => {
      if (s.order) viewOrder(String(s.order.id), s.splitTableId);
    },
  });
}

function infoLine(name: string, value: unknown) {
  return html`<div class="pos-info-row"><span class="pos-muted">${name}</span><strong>${value}</strong></div>`;
}

/**
 * Takes the table's own first order, the same choice tableContextualActions makes, so an entry
 * acts on the very order that caused it to be offered.
 */
function toggleTableDetailMenu(trigger: HTMLElement, context: Row): void {
  const s = detailSummary(context);
  const order: Row | null = Array.isArray(context.orders) && context.orders.length ? context.orders[0] : null;
  const tableId = String(s.table.id ?? state.tableId ?? "");
  const name = label(s.table);
  // The names must match the keys from tableContextualActions. A key without a handler here would
  // still be listed, but pressing it would do nothing.
  const run: Record<string, () => void> = {
    markClean: () => void markCashierTableClean(tableId),
    changeTable: () => void runChangeTableFromId(tableId),
    mergeTable: () => void runMergeTableFromId(tableId),
    splitTable: () => void runSplitTableFromContext(tableId, order),
    // Passes null on purpose: this entry is for a table without an editable order, and null
    // selects the table's route over the order's.
    splitTableEmpty: () => void runSplitTableFromContext(tableId, null),
    splitBill: () => order && void openSplitBillModal(String(order.id)),
    getPayment: () =>
      order && void openBillPayment(String(order.id), { splitTableId: s.splitTableId, tableLabel: name }),
    viewOrder: () => order && viewOrder(String(order.id), s.splitTableId),
    printBill: () => order && void printBillForOrder(String(order.id)),
  };
  const entries: MenuEntry[] = tableContextualActions(context, desk.roles, (o) =>
    desk.rules.canMarkBillComplete(o),
  ).map((entry) => ({ label: entry.label, run: () => run[entry.key]?.() }));
  openActionMenu(trigger, entries, "table");
}

// Operations
async function once(work: () => Promise<void>): Promise<void> {
  // A press during a running operation is dropped, not queued, so a double click on a confirmation
  // sends one request.
  if (state.busy) return;
  state.busy = true;
  try {
    await work();
  } finally {
    // Released in finally, since an error thrown by the work would otherwise block every later
    // operation until the page is loaded again.
    state.busy = false;
  }
}

/**
 * Success is announced, the detail closed and the floor read again, in that order. A refusal stops
 * before all three and leaves the detail open.
 */
async function markCashierTableClean(tableId: string): Promise<void> {
  try {
    await API.patch(path`/tables/${tableId}/mark-clean`);
  } catch (failure) {
    fail(failure);
    return;
  }
  toast("Table marked clean — Available");
  closeCashierTableDetail();
  await refreshTablesView();
}

async function runChangeTableFromId(fromTableId: string): Promise<void> {
  let targets: Row[];
  try {
    const answer = await API.get(path`/tables/${fromTableId}/change-targets`);
    // An answer that is not a list counts as no targets, and the check below then ends with a
    // toast instead of an empty picker.
    targets = Array.isArray(answer) ? answer : [];
  } catch (failure) {
    fail(failure);
    return;
  }
  if (!targets.length) {
    toast("No available tables.", "error");
    return;
  }
  // Each target is marked eligible here, on the strength of the server having listed it as a
  // possible destination.
  TableOpsUI.pickTable({
    title: "Change Table",
    subtitle: "Select the destination table.",
    tables: targets.map((row) => ({ ...row, eligible: true })),
    // The lock is taken when a table is chosen and not when the picker opens, so a picker left
    // open blocks no other operation.
    onSelect: (row) =>
      void once(async () => {
        let answer: Row;
        try {
          answer = await API.post(path`/tables/${fromTableId}/change`, { toTableId: row.id });
        } catch (failure) {
          fail(failure);
          return;
        }
        toast("Moved to Table " + label(row));
        closeCashierTableDetail();
        // Paints the server's two tables at once, for instance t3 as available and t5 as occupied,
        // and the full reload then replaces this local picture.
        applyCashierFloorMutation(answer && answer.fromTable, answer && answer.toTable);
        await afterTableOpRefresh();
      }),
  });
}

async function runMergeTableFromId(sourceTableId: string): Promise<void> {
  let targets: Row;
  try {
    targets = (await API.get(path`/tables/${sourceTableId}/merge-targets`)) || {};
  } catch (failure) {
    fail(failure);
    return;
  }
  const available = Array.isArray(targets.available) ? targets.available : [];
  const occupied = Array.isArray(targets.occupied) ? targets.occupied : [];
  // One non-empty group is enough to open the picker; the merge is given up only when both are
  // empty.
  if (!available.length && !occupied.length) {
    toast("No eligible merge targets.", "error");
    return;
  }
  TableOpsUI.pickMergeTargets({
    title: "Merge Table",
    subtitle: "Select one or more available or occupied tables.",
    available,
    occupied,
    onConfirm: (rows) => {
      if (!rows.length) return;
      // Labels and ids are both taken from rows in the order picked, so the question, the request
      // and the toast name the tables in the same sequence.
      const labels = rows.map((row) => label(row));
      const question = mergeConfirm(labels);
      // Merging takes two dialogs, the picker and then this question. The request is sent only
      // from the second, so backing out here changes nothing.
      TableOpsUI.confirmAction({
        title: "Confirm Merge",
        message: question.message,
        confirmText: question.button,
        onConfirm: () =>
          void once(async () => {
            let answer: Row;
            try {
              answer = await API.post(
                path`/tables/${sourceTableId}/merge`,
                mergeBody(rows.map((row) => String(row.id))),
              );
            } catch (failure) {
              fail(failure);
              return;
            }
            toast(mergedToast(answer, labels));
            closeCashierTableDetail();
            // An order window still open would show the order as it stood before the merge, so it
            // is closed together with the detail.
            closeOrderModal();
            await afterTableOpRefresh();
          }),
      });
    },
  });
}

/**
 * Needs no list of targets and so asks its question straight away. The first request is the
 * separation itself, after the confirmation.
 */
function runSeparateTableFromId(tableId: string): void {
  TableOpsUI.confirmAction({
    title: "Separate Table",
    message: "Separate this merged table back into the original tables? Orders stay unpaid and unchanged.",
    confirmText: "Separate Tables",
    onConfirm: () =>
      void once(async () => {
        try {
          await API.post(path`/tables/${tableId}/separate`, {});
        } catch (failure) {
          fail(failure);
          return;
        }
        toast("Tables separated.");
        closeCashierTableDetail();
        closeOrderModal();
        await afterTableOpRefresh();
      }),
  });
}

async function runSplitTableFromContext(tableId: string, order: Row | null | undefined): Promise<void> {
  let baseLabel: string;
  try {
    // Reads the context again instead of taking a label from the caller, because the split can
    // also start from an order's row menu, where only the table's id is known.
    const context: Row = await API.get(path`/tables/${tableId}/active-context`);
    // The guest's name is cut from the label, so "4A · Sara" reaches the dialog as "4A".
    baseLabel = splitBaseLabel(label((context && context.table) || {}));
  } catch (failure) {
    fail(failure);
    return;
  }
  let target = path`/tables/${tableId}/split`;
  if (order && order.id !== undefined && order.id !== null) {
    try {
      // An order without lines has nothing to divide, so it stops here before the number of
      // portions is asked for.
      if (!detailLines(await API.get(path`/orders/${String(order.id)}/detail`)).length) {
        toast("No items to split.", "error");
        return;
      }
    } catch (failure) {
      fail(failure);
      return;
    }
    // From here the order is split along with its table. Without an order the target stays the
    // table's route, and both take the same body.
    target = path`/orders/${String(order.id)}/split-table`;
  }
  TableOpsUI.pickPortions({
    tableLabel: baseLabel,
    onConfirm: (portionCount, guestNames) =>
      void once(async () => {
        let answer: Row;
        try {
          answer = await API.post(target, { portionCount, guestNames });
        } catch (failure) {
          fail(failure);
          return;
        }
        toast(splitToast(answer, { tableDisplayLabel: label }));
        closeCashierTableDetail();
        closeOrderModal();
        await afterTableOpRefresh();
      }),
  });
}

/**
 * Reached from the table's menu and exported for use elsewhere, so it works from the order's id
 * alone and reads the lines itself.
 */
export async function openSplitBillModal(orderId: string): Promise<void> {
  if (!orderId) return;
  let lines: Row[];
  try {
    lines = detailLines(await API.get(path`/orders/${orderId}/detail`));
  } catch (failure) {
    fail(failure);
    return;
  }
  if (!lines.length) {
    toast("No items on this order.", "error");
    return;
  }
  TableOpsUI.pickBillSplits({
    items: lines,
    onConfirm: (splits) =>
      void once(async () => {
        try {
          const created: Row = await API.post(path`/orders/${orderId}/bill-splits`, { splits });
          // Only an explicit true lets the splits go on to be finalized; a missing answer or any
          // other value stops here with a message.
          if (!created || created.reconciled !== true) {
            toast("Splits created but reconciliation failed.", "error");
            return;
          }
          await API.post(path`/orders/${orderId}/bill-splits/finalize`, {});
          // Read after finalizing, so the toast lists the amounts the server holds rather than
          // figures worked out in the page.
          const listed: Row = await API.get(path`/orders/${orderId}/bill-splits`);
          // Accepts a bare list or one wrapped as splits or items. Any other answer leaves no
          // parts, and the toast is then just its first sentence.
          const parts = Array.isArray(listed) ? listed : (listed && (listed.splits || listed.items)) || [];
          toast(billSplitToast(parts, money));
        } catch (failure) {
          fail(failure);
          return;
        }
        await afterTableOpRefresh();
        // An order window is drawn again only if it still shows this order, and it keeps the split
        // table it was opened for.
        if (isOrderModalOpen(orderId)) viewOrder(orderId, desk.details.splitTableId);
      }),
  });
}

async function requestBill(tableId: string, order: Row | null, button: HTMLButtonElement | null): Promise<void> {
  if (!order) return;
  // Disabling the button shows the press was taken, while the lock in once is what actually stops
  // a second request.
  if (button) button.disabled = true;
  await once(async () => {
    try {
      await API.post(path`/orders/${String(order.id)}/bill-request`, {});
    } catch (failure) {
      fail(failure);
      return;
    }
    toast("Bill request recorded.");
    // Awaited inside the lock, so further operations are ignored until the detail shows the table
    // as it is after the request.
    await openCashierTableDetail(tableId);
  });
  // A successful reload draws the footer anew and this button is no longer in the page. After a
  // refusal it is still there and has to work again.
  if (button && button.isConnected) button.disabled = false;
}

/** From an order's row menu: the operation on the order's table, or a toast when it has none. */
function onOrderTable(run: (tableId: string, order: Row) => unknown) {
  return (order: Row): void => {
    // Order rows come with either spelling of the table's id, and the value is turned into text
    // before it goes into a path.
    const tableId = order.tableId || order.table_id;
    if (!tableId) {
      toast("Order has no table.", "error");
      return;
    }
    void run(String(tableId), order);
  };
}

/**
 * The move and the merge need only the table's id; the split below also takes the order, which
 * decides the route it uses.
 */
export const posChangeTable = onOrderTable((tableId) => runChangeTableFromId(tableId));
export const posMergeTable = onOrderTable((tableId) => runMergeTableFromId(tableId));
export const posSplitTable = onOrderTable((tableId, order) => runSplitTableFromContext(tableId, order));
