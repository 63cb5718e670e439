// The Order Taker's table operations dialog for an occupied table — its unpaid orders and Change Table, Merge
// Table, Split Table, Request Bill and View Active Orders — with the split wizard and Cancel Order that the active
// orders use. The pickers and confirmations are the shared `TableOpsUI` dialogs, which open above this one and hand
// their choice back; only then is a request sent. Escape and a click beside it leave it open; "✕" closes it.
import { openDialog, type Dialog } from "../../kit/dialog.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, trusted } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { TableOpsUI } from "../../kit/table-ops/table-ops-ui.js";
import { requestBill } from "./waiter-served.js";
import {
  mergeBody,
  mergeConfirm,
  mergeNotice,
  mergeResultText,
  mergeTargets,
  splitCompleteText,
  splitPrefix,
  splitTarget,
  subtitle,
  type Row,
} from "./waiter-table-ops-logic.js";
import { API } from "../../lib/api-client.js";

/**
 * Each sentence is handed to errorMessage beside the caught failure, one per operation. The bill
 * request has none here because requestBill is given the result area instead.
 */
export const TABLE_OPS_TEXTS = {
  loadFailed: "Could not load this table.",
  changeFailed: "Could not move the order to that table.",
  mergeFailed: "Could not merge the tables.",
  splitFailed: "Could not split the table.",
  cancelFailed: "Could not cancel the order.",
};

const CANCEL_QUESTION = "Cancel this entire order? Inventory will be reversed for items already marked ready.";

/** What the dialog needs of the page. */
export interface TableOpsHooks {
  /** The last floor read, for the table's label before its context arrives. */
  floorTables(): Row[];
  /** Reloads the floor (with the needs-cleaning card). */
  loadFloor(): unknown;
  /**
   * The load functions are handed to quiet as bare references and called without a receiver, so an
   * implementation must not rely on "this".
   */
  loadKpis(): unknown;
  loadActive(): unknown;
  loadReady(): unknown;
  setOtView(view: string): void;
}

/**
 * Null until mountTableOps runs. Every use is optional-chained, so an operation started earlier
 * still works but skips the page's reloads.
 */
let hooks: TableOpsHooks | null = null;
/**
 * May still point at a dialog that was closed by its own button, which is why isOpen asks the
 * dialog as well.
 */
let dialog: Dialog | null = null;
/**
 * The table the dialog was last opened for, null once closed; the delayed close after a bill
 * request compares against it.
 */
let shownTableId: string | null = null;
/**
 * Counts openings so that late answers can be dropped. If t4 takes ticket 1 and a tab then opens
 * t4a with ticket 2, t4's context finds 1 !== 2 and draws nothing.
 */
let opening = 0;
/**
 * Kept for the module and not per button, because switching tabs draws a new, enabled button while
 * the earlier request is still out.
 */
let billInFlight = false;

export function mountTableOps(pageHooks: TableOpsHooks): void {
  hooks = pageHooks;
}

const label = (table: Row | null | undefined) => TableOpsUI.tableDisplayLabel(table);

function isOpen(): boolean {
  return !!dialog && dialog.isOpen();
}

/**
 * Reuses the open dialog, so choosing a tab redraws its content instead of stacking a second
 * dialog on top.
 */
function frame(): Dialog {
  if (dialog && dialog.isOpen()) return dialog;
  dialog = openDialog({
    title: "Table Actions",
    subtitle: "Choose a table operation",
    body: html`<div data-wo-ops-body></div>
      <p class="wo-result" id="tableOpsResult" role="status"></p>`,
    footer: null,
    className: "wo-dialog",
    closeBeside: false,
    escape: false,
    // Closing with the dialog's own button does not go through closeTableOpsModal, so the shown
    // table is cleared here too.
    onClose: () => {
      shownTableId = null;
    },
  });
  dialog.panel.id = "tableOpsModal";
  return dialog;
}

/** A part of the open dialog; null once it is closed. */
function part(selector: string): HTMLElement | null {
  // Searching only this panel keeps the title and result lookups away from a picker opened above
  // it.
  return isOpen() ? (dialog as Dialog).panel.querySelector<HTMLElement>(selector) : null;
}

/** Writes into the dialog's result area; once the dialog is closed, in an alert. */
function showResult(text: string, failed: boolean): void {
  const area = part("#tableOpsResult");
  if (!area) {
    // Empty text is a request to clear the area, so without a dialog there is nothing to tell.
    if (text) window.alert(text);
    return;
  }
  area.textContent = text;
  area.classList.toggle("wo-result-error", failed);
}

function setHeading(title: string, line: string): void {
  const [heading, under] = [part(".dialog-title"), part(".dialog-subtitle")];
  if (heading) heading.textContent = title;
  if (under) under.textContent = line;
}

/**
 * An empty answer becomes {}, so callers can read its fields directly; a failed read is left for
 * each caller to catch.
 */
async function activeContext(tableId: string): Promise<Row> {
  return (await API.get<Row>(path`/tables/${tableId}/active-context`)) || {};
}

// Opening

export async function openTableOpsModal(tableId: string): Promise<void> {
  // The ticket is taken before the first await, so the newest call always holds the highest
  // number.
  const ticket = ++opening;
  frame();
  shownTableId = tableId;
  showResult("", false);
  setHeading("Table Actions", "Choose a table operation");
  const body = part("[data-wo-ops-body]") as HTMLElement;
  // Both ids are compared as strings, so a numeric id in the floor rows still matches.
  const cached = (hooks?.floorTables() ?? []).find((table) => String(table.id) === String(tableId));
  if (cached) {
    setHeading("Table " + label(cached), "Choose a table operation");
    // Drawn from the cached floor and inert until the table's own context arrives.
    setHtml(body, trusted(TableOpsUI.renderTableActions({ orders: [] })));
  } else {
    setHtml(body, html`<p class="wo-muted">Loading table…</p>`);
  }
  let context: Row;
  try {
    context = await activeContext(tableId);
  } catch (failure) {
    // A failure from an overtaken opening stays silent; otherwise it would replace the newer
    // table's content with an error.
    if (ticket === opening && isOpen())
      setHtml(body, html`<p class="wo-error" role="alert">${errorMessage(failure, TABLE_OPS_TEXTS.loadFailed)}</p>`);
    return;
  }
  // Checked again after the wait, since the dialog may have been closed or moved to another table
  // meanwhile.
  if (ticket !== opening || !isOpen()) return;
  drawContext(tableId, context);
}

/**
 * Replaces the body first and binds the handlers afterwards, because setHtml discards the old
 * elements. The handlers keep the orders and children of this context until the next draw.
 */
function drawContext(tableId: string, context: Row): void {
  const table: Row = context.table && typeof context.table === "object" ? context.table : {};
  const tableLabel = label(table);
  const orders: Row[] = Array.isArray(context.orders)
    ? context.orders.filter((order: Row) => order && typeof order === "object")
    : [];
  const children: Row[] = Array.isArray(context.splitChildren) ? context.splitChildren : [];
  setHeading("Table " + tableLabel, subtitle(table));
  let tabs = "";
  // Tabs appear only for a table with split children. The parent tab is the physical table if the
  // answer names one, otherwise the table shown.
  if (children.length > 0) {
    const parent = context.physicalTable && typeof context.physicalTable === "object" ? context.physicalTable : table;
    tabs = TableOpsUI.renderContextTabs({ tabs: TableOpsUI.buildContextTabs(parent, children), activeId: tableId });
  }
  const body = part("[data-wo-ops-body]");
  if (!body) return;
  setHtml(
    body,
    html`<div data-wo-tabs>${trusted(tabs)}</div>
      ${trusted(TableOpsUI.renderTableActions({ orders }))}`,
  );
  // A tab runs the whole opening again: new ticket, same frame, fresh context.
  TableOpsUI.bindContextTabs(body.querySelector("[data-wo-tabs]"), (id) => {
    if (id) void openTableOpsModal(id);
  });
  TableOpsUI.bindTableActions(body, {
    onChange: () => void runChangeTable(tableId),
    onMerge: () => void runMergeTable(tableId),
    onSplit: () => {
      // The target may be a child's table, while the label passed on is that of the table shown.
      // Without a usable first order the press does nothing.
      const target = splitTarget(tableId, table, orders, children);
      if (target) void openSplitTableWizard(target.orderId, target.tableId, tableLabel);
    },
    onRequestBill: (event) => {
      if (orders.length > 0)
        void requestBillHere(tableId, String(orders[0].id), event.currentTarget as HTMLButtonElement);
    },
    onViewActive: () => {
      hooks?.setOtView("active");
      closeTableOpsModal();
    },
  });
}

/**
 * Sends the request for one order, then reads the table again to see whether orders remain. The
 * dialog closes itself only when none do; a failed second read leaves it open.
 */
async function requestBillHere(tableId: string, orderId: string, control: HTMLButtonElement | null): Promise<void> {
  if (billInFlight) return;
  // One press, one request: the button stays off until the answer is in.
  billInFlight = true;
  if (control) control.disabled = true;
  try {
    if (!(await requestBill(orderId, part("#tableOpsResult")))) return;
    let context: Row;
    try {
      context = await activeContext(tableId);
    } catch {
      return;
    }
    const left = Array.isArray(context.orders) ? context.orders.length : 0;
    if (left === 0) {
      setTimeout(() => {
        // Within the 900 ms the user may have switched from t4 to t4a; the ids then differ and the
        // dialog stays.
        if (shownTableId === tableId) closeTableOpsModal();
      }, 900);
    }
  } finally {
    billInFlight = false;
    // The finally block also runs on the early returns. A redraw may have removed the button, so
    // only one still in the page is enabled again.
    if (control && control.isConnected) control.disabled = false;
  }
}

// After a change

async function quiet(run: (() => unknown) | undefined): Promise<void> {
  try {
    await run?.();
  } catch {
    // each reload shows its own failure
  }
}

/**
 * The floor is awaited before closing, so the caller's result text stays readable until that read
 * settles. The other three reloads are started together and not awaited.
 */
async function commonRefresh(): Promise<void> {
  await quiet(hooks?.loadFloor);
  closeTableOpsModal();
  void quiet(hooks?.loadActive);
  void quiet(hooks?.loadReady);
  void quiet(hooks?.loadKpis);
}

// Change Table

export async function runChangeTable(fromTableId: string): Promise<void> {
  let targets: Row[];
  try {
    const answer = await API.get<Row[]>(path`/tables/${fromTableId}/change-targets`);
    targets = Array.isArray(answer) ? answer.filter((row) => row && typeof row === "object") : [];
  } catch (failure) {
    showResult(errorMessage(failure, TABLE_OPS_TEXTS.changeFailed), true);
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

/**
 * A refusal returns before the refresh, which leaves the dialog open with the message so another
 * table can be tried.
 */
async function changeTo(fromTableId: string, row: Row): Promise<void> {
  try {
    await API.post(path`/tables/${fromTableId}/change`, { toTableId: row.id });
  } catch (failure) {
    showResult(errorMessage(failure, TABLE_OPS_TEXTS.changeFailed), true);
    return;
  }
  showResult("Moved to Table " + label(row) + ".", false);
  await commonRefresh();
}

// Merge Table

export async function runMergeTable(sourceTableId: string): Promise<void> {
  let lists: ReturnType<typeof mergeTargets>;
  try {
    lists = mergeTargets(await API.get<Row>(path`/tables/${sourceTableId}/merge-targets`));
  } catch (failure) {
    showResult(errorMessage(failure, TABLE_OPS_TEXTS.mergeFailed), true);
    return;
  }
  // A notice that opens is only a warning: its text goes into the dialog and the picker still
  // follows.
  const notice = mergeNotice(lists);
  if (notice) showResult(notice.text, true);
  if (notice && !notice.opens) return;
  TableOpsUI.pickMergeTargets({
    title: "Merge Table",
    subtitle: "Select one or more tables to merge with. Nothing merges until you confirm.",
    available: lists.available,
    occupied: lists.occupied,
    onConfirm: (chosen) => {
      // Accepts an array, a single row or nothing, and continues with an array in each case.
      const tables = Array.isArray(chosen) ? chosen : chosen ? [chosen] : [];
      if (tables.length === 0) return;
      const labels = tables.map((table) => label(table));
      const ask = mergeConfirm(labels);
      TableOpsUI.confirmAction({
        ...ask,
        // Ids and labels come from the same array, so both keep the pick order. Nothing is sent
        // before this confirmation.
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
    answer = await API.post<Row>(path`/tables/${sourceTableId}/merge`, mergeBody(ids));
  } catch (failure) {
    showResult(errorMessage(failure, TABLE_OPS_TEXTS.mergeFailed), true);
    return;
  }
  showResult(mergeResultText(answer, labels), false);
  await commonRefresh();
}

// Split wizard

export async function openSplitTableWizard(orderId: string, tableId: string, tableLabel?: string): Promise<void> {
  // The context is read even when a label was passed in, so a failed read stops the wizard either
  // way. Messages use alerts because the wizard can also be opened without the table dialog.
  let prefix: string;
  try {
    const context = await activeContext(tableId);
    prefix = tableLabel || label(context.table);
    const bill = await API.get<Row>(path`/orders/${orderId}/bill`);
    const items = bill && Array.isArray(bill.items) ? bill.items : [];
    if (items.length === 0) {
      window.alert("Order has no items to split.");
      return;
    }
  } catch (failure) {
    window.alert(errorMessage(failure, TABLE_OPS_TEXTS.splitFailed));
    return;
  }
  // Only the part before the guest name is passed on: "4A · Sana" becomes "4A".
  TableOpsUI.pickPortions({
    tableLabel: splitPrefix(prefix),
    onConfirm: (portionCount, guestNames) => void splitOrder(orderId, portionCount, guestNames),
  });
}

async function splitOrder(orderId: string, portionCount: number, guestNames: (string | null)[]): Promise<void> {
  let answer: Row;
  try {
    answer = await API.post<Row>(path`/orders/${orderId}/split-table`, { portionCount, guestNames });
  } catch (failure) {
    window.alert(errorMessage(failure, TABLE_OPS_TEXTS.splitFailed));
    return;
  }
  // The alert blocks, so the refresh starts only after it has been dismissed.
  window.alert(splitCompleteText(answer, label));
  await commonRefresh();
}

// Cancel Order

export async function cancelActiveOrder(orderId: string): Promise<void> {
  if (!window.confirm(CANCEL_QUESTION)) return;
  try {
    await API.post(path`/orders/${orderId}/cancel`, {});
  } catch (failure) {
    window.alert(errorMessage(failure, TABLE_OPS_TEXTS.cancelFailed));
    return;
  }
  // quiet swallows each failure, so Promise.all waits for all three reloads instead of ending at
  // the first error. The KPI row is read after them.
  await Promise.all([quiet(hooks?.loadActive), quiet(hooks?.loadFloor), quiet(hooks?.loadReady)]);
  await quiet(hooks?.loadKpis);
}

/**
 * Dropping the reference makes the next opening build a new dialog. The ticket is not advanced
 * here: an answer still out is stopped by the isOpen check, or by the ticket if another opening
 * followed.
 */
export function closeTableOpsModal(): void {
  shownTableId = null;
  dialog?.close();
  dialog = null;
}
