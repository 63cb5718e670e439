// The Order History view of the live orders page and its receipt panel: the branch's finished orders of a chosen
// period, narrowed to the orders late in one stage by the delay tabs, and the receipt of an order opened from
// them (printed through the printable bill page). The view reads only when its period is chosen.
import { DateRangeFilter, type DateRangeState } from "../../kit/date-range.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { headedTable } from "../../kit/headed-table.js";
import { ModalEsc } from "../../kit/modal-esc.js";
import { branchPath, path, withQuery } from "../../kit/paths.js";
import {
  DELAY_FILTERS,
  detailOrder,
  historyDelayRows,
  historyOrderNumber,
  noDelayText,
  orderIdLabel,
  receiptHeading,
  receiptLines,
  receiptMoney,
  sortHistoryRows,
  type OrderHistoryRow,
} from "./live-orders-logic.js";
import { API } from "../../lib/api-client.js";
import { fmtDate, fmtMoney } from "../../lib/format.js";
import { STORAGE_KEYS } from "../../lib/storage.js";

export const HISTORY_TEXTS = {
  historyFailed: "Could not load the order history.",
  receiptFailed: "Could not load this receipt.",
};

// Elements
const filterBar = document.getElementById("historyFilter") as HTMLDivElement;
/**
 * The casts below assume the page already holds these elements when the module loads. The
 * listeners further down are attached at load time, so a missing one would throw there and stop
 * the module.
 */
const delayTabs = document.getElementById("delayTabs") as HTMLDivElement;
const area = document.getElementById("historyArea") as HTMLDivElement;
const panel = document.getElementById("receiptPanel") as HTMLDivElement;

// State
const state = {
  branchId: "",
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
function renderDelayTabs(): void {
  // The All tab carries an empty code, because a data attribute holds only text. Here and in the
  // click listener `|| null` turns it back into null, the value that stands for no delay filter in
  // the state.
  const tabs = [{ code: "", label: "All" }, ...DELAY_FILTERS].map(
    (tab) =>
      html`<button
        type="button"
        data-delay="${tab.code}"
        ${(tab.code || null) === state.activeDelayFilter ? html` class="is-active"` : ""}
      >
        ${tab.label}
      </button>`,
  );
  setHtml(delayTabs, html`${tabs}`);
}

/**
 * The value goes into data-open and from there, on a click, into the receipt's requests. A row's
 * order_id wins over its id when it has both.
 */
const openId = (row: OrderHistoryRow) => String(row.order_id || row.id || "");

function table(head: string[], rows: Markup[]): Markup {
  return html`<div class="desk-scroll">${headedTable("desk-table desk-clickable", head, rows)}</div>`;
}

/**
 * Draws the area from the state alone, the first matching case winning: a message, no rows, the
 * full table, then the delay table. An empty historyMessage is the sign that the rows may be
 * shown.
 */
function renderHistory(): void {
  if (state.historyMessage) {
    const tone = state.historyError ? "form-error" : "desk-muted";
    setHtml(area, html`<p class="${tone}">${state.historyMessage}</p>`);
    return;
  }
  const rows = state.historyRows;
  if (rows.length === 0) {
    setHtml(area, html`<p class="desk-empty">No orders in this period.</p>`);
    return;
  }
  if (!state.activeDelayFilter) {
    const lines = rows.map(
      (row) =>
        html`<tr data-open="${openId(row)}">
          <td>${historyOrderNumber(row)}</td>
          <td>${orderIdLabel(row)}</td>
          <td>${row.order_taker_name || "—"}</td>
          <td>${row.customer_name || row.customerName || "—"}</td>
          <td>${fmtMoney(row.total)}</td>
          <td><span class="desk-badge desk-badge-blue">${row.status ?? ""}</span></td>
          <td>${fmtDate(row.created_at)}</td>
        </tr>`,
    );
    setHtml(area, table(["Order #", "Table", "Server", "Customer", "Total", "Status", "Created"], lines));
    return;
  }
  // The cast holds because the active code comes from a tab drawn out of DELAY_FILTERS. A code
  // outside that list would leave this undefined, and the next line would throw.
  const filter = DELAY_FILTERS.find((tab) => tab.code === state.activeDelayFilter) as { code: string; label: string };
  // A stage without a completion time is measured up to now, so its figures grow from one drawing
  // to the next. Started 20 minutes ago with a limit of 10, it shows "20m" and "10m late". The
  // history's order is kept.
  const listed = historyDelayRows(rows, filter.code, Date.now());
  if (listed.length === 0) {
    setHtml(area, html`<p class="desk-empty">${noDelayText(filter.label)}</p>`);
    return;
  }
  const lines = listed.map(
    ({ row, stage, actual, lateBy }) =>
      html`<tr data-open="${openId(row)}">
        <td>
          ${orderIdLabel(row)}
          <div class="desk-muted">${fmtDate(row.created_at)}</div>
        </td>
        <td>${fmtDate(stage.started_at)}</td>
        <td>${stage.assigned_employee_name || "—"}</td>
        <td>${stage.sla_minutes ?? "—"}m</td>
        <td>${actual}</td>
        <td class="desk-late-text">${lateBy}</td>
      </tr>`,
  );
  setHtml(area, table(["Order", "Stage started", "Responsible", "Configured SLA", "Actual", "Late by"], lines));
}

function receiptRow(label: string, value: string, bold = false): Markup {
  return html`<div class="desk-row${bold ? " desk-bold" : ""}"><span>${label}</span><span>${value}</span></div>`;
}

/**
 * Two fields decide what the panel shows: without an order id it is hidden, with an id but no
 * receipt it shows the loading or error message, and with both it shows the whole receipt.
 */
function renderHistoryReceipt(): void {
  // This comes before the early returns, so the Escape entry is also given up when the panel
  // closes or goes back to loading another order.
  syncReceiptEscape();
  if (!state.historyReceiptOrderId) {
    panel.hidden = true;
    panel.textContent = "";
    return;
  }
  panel.hidden = false;
  if (!state.historyReceipt) {
    const tone = state.receiptError ? "form-error" : "desk-muted";
    setHtml(
      panel,
      html`<h3>Order Info</h3>
        <p class="${tone}">${state.receiptMessage}</p>`,
    );
    return;
  }
  // The bill may be null here. The heading and the lines then fall back to the order's own values,
  // while the money is worked out from the detail in either case.
  const { detail, bill } = state.historyReceipt;
  const head = receiptHeading(detail, bill);
  const money = receiptMoney(detail);
  const order = detailOrder(detail);
  // The price shown is for the whole line, unit price times quantity: two at 100 read 200.
  const lines = receiptLines(detail, bill).map(
    (line) =>
      html`<tr>
        <td>${line.name}</td>
        <td>${line.quantity}</td>
        <td>${fmtMoney(line.price)}</td>
      </tr>`,
  );
  setHtml(
    panel,
    html`<h3>Order Info</h3>
      <div class="desk-mono">
        <p class="desk-centre"><strong>${head.restaurant}</strong></p>
        <p>${head.check}</p>
        <p>${head.table}</p>
        ${receiptRow("Server", String(order.orderTakerName || order.order_taker_name || "—"))}${receiptRow("Time", fmtDate(order.createdAt || order.created_at))}
        <table class="desk-table">
          <thead>
            <tr>
              <th>Item</th>
              <th>Qty</th>
              <th>Price</th>
            </tr>
          </thead>
          <tbody>
            ${lines}
          </tbody>
        </table>
        ${[
          receiptRow("Subtotal", fmtMoney(money.subtotal)),
          money.discount > 0 ? receiptRow("Discount", "-" + fmtMoney(money.discount)) : "",
          money.tax > 0 ? receiptRow("Tax", fmtMoney(money.tax)) : "",
          money.service > 0 ? receiptRow("Service", fmtMoney(money.service)) : "",
          receiptRow("Total", fmtMoney(money.total), true),
          receiptRow("Paid", fmtMoney(money.paid)),
          receiptRow("Due", fmtMoney(money.due)),
          money.payments.map((payment) => receiptRow(payment.method, fmtMoney(payment.amount))),
        ]}
      </div>
      <p>
        <button type="button" id="receiptPrint">Print</button>
        ${" "}<button type="button" id="receiptClose" data-modal-esc-close>Close</button>
      </p>`,
  );
}

// Events
async function loadHistory(period: DateRangeState): Promise<void> {
  // The message hides the rows of the earlier period while the new ones are being read.
  state.historyMessage = "Loading…";
  state.historyError = false;
  renderHistory();
  try {
    const rows = await API.get<OrderHistoryRow[]>(
      withQuery(branchPath(state.branchId, "/live-orders/history"), DateRangeFilter.toQuery(period)),
    );
    // An answer that is not a list counts as no orders. Sorting once here serves both tables,
    // since the delay rows are picked in the order they are given.
    state.historyRows = sortHistoryRows(Array.isArray(rows) ? rows : []);
    state.historyMessage = "";
  } catch (failure) {
    state.historyMessage = errorMessage(failure, HISTORY_TEXTS.historyFailed);
    state.historyError = true;
  }
  // Draws success and failure alike, using the delay tab that is active now, which may have
  // changed during the request.
  renderHistory();
}

/**
 * Changing tabs sends no request: the delay tables are picked out of the rows already held for the
 * period.
 */
function switchDelayFilter(code: string | null): void {
  state.activeDelayFilter = code;
  renderDelayTabs();
  // During loading only the tabs are redrawn. The drawing that follows the answer picks up the new
  // filter by itself.
  if (state.historyMessage && !state.historyError) return;
  state.historyMessage = "";
  renderHistory();
}

/** Escape presses the receipt's Close button, so it holds an entry only while the panel shows one. */
function syncReceiptEscape(): void {
  const closable = !!(state.historyReceiptOrderId && state.historyReceipt);
  // receiptUnbind doubles as the sign that an entry is held, so drawing the same receipt again
  // does not bind a second one.
  if (closable && !state.receiptUnbind) {
    state.receiptUnbind = ModalEsc.bind(panel, () => closeHistoryReceipt());
  } else if (!closable && state.receiptUnbind) {
    state.receiptUnbind();
    state.receiptUnbind = null;
  }
}

async function openHistoryReceipt(orderId: string): Promise<void> {
  // The id is stored before the requests start, because the check after the wait compares against
  // it. Clearing the old receipt keeps another order's figures from standing under the new id.
  state.historyReceiptOrderId = orderId;
  state.historyReceipt = null;
  state.receiptMessage = "Loading receipt…";
  state.receiptError = false;
  renderHistoryReceipt();
  // allSettled lets the two requests fail separately. With Promise.all a failed bill would also
  // cost the detail, which is enough for a receipt.
  const [detail, bill] = await Promise.allSettled([
    API.get(path`/orders/${orderId}/detail`),
    API.get(path`/orders/${orderId}/bill`),
  ]);
  // Only the receipt asked for last is shown: an earlier click's answer arriving later is dropped.
  if (state.historyReceiptOrderId !== orderId) return;
  // Only the detail is indispensable: without it the panel shows the error even if the bill
  // arrived.
  if (detail.status === "rejected") {
    state.receiptMessage = errorMessage(detail.reason, HISTORY_TEXTS.receiptFailed);
    state.receiptError = true;
  } else {
    // A failed bill becomes null, which makes the receipt list the order's own items.
    state.historyReceipt = { detail: detail.value || {}, bill: bill.status === "fulfilled" ? bill.value : null };
  }
  renderHistoryReceipt();
}

async function printHistoryReceipt(): Promise<void> {
  // The id is copied before the wait, so the page opened afterwards belongs to the order that was
  // printed, even if the panel has since been closed or shows another one.
  const orderId = state.historyReceiptOrderId;
  // Nothing is printed until a receipt has loaded.
  if (!orderId || !state.historyReceipt) return;
  try {
    // The printable page opens only once this request has settled, whether it succeeded or failed.
    await API.post(path`/orders/${orderId}/print-bill`, {});
  } catch {
    // the printable page opens all the same
  }
  // Same origin and a kept opener, so the bill page can take this tab's session over.
  window.open("/print-bill.html?orderId=" + encodeURIComponent(orderId), "_blank");
}

function closeHistoryReceipt(): void {
  // Both fields are cleared before drawing, so that the drawing hides the panel and also releases
  // the Escape entry.
  state.historyReceipt = null;
  state.historyReceiptOrderId = null;
  renderHistoryReceipt();
}

// The listeners sit on the containers because the tabs, rows and buttons inside are replaced at
// each drawing. closest() finds the tab or row even when the click lands on an element within it.
delayTabs.addEventListener("click", (event) => {
  const tab = (event.target as HTMLElement).closest<HTMLElement>("[data-delay]");
  if (tab) switchDelayFilter(tab.dataset.delay || null);
});
area.addEventListener("click", (event) => {
  const row = (event.target as HTMLElement).closest<HTMLElement>("[data-open]");
  if (row) void openHistoryReceipt(row.dataset.open as string);
});
panel.addEventListener("click", (event) => {
  const target = event.target as HTMLElement;
  if (target.id === "receiptPrint") void printHistoryReceipt();
  else if (target.id === "receiptClose") closeHistoryReceipt();
});

// Start
/** Readies the view for the branch: the delay tabs with All chosen. */
export function startHistory(branchId: string): void {
  // This has to run before showHistory, whose first read builds its path from this branch id.
  state.branchId = branchId;
  state.activeDelayFilter = null;
  renderDelayTabs();
}

/** Shows the view: on its first visit the period filter is drawn, which reads the history at once. */
export function showHistory(): void {
  // Later visits keep the drawn filter and whatever the area last showed, without another read.
  if (state.historyReady) return;
  state.historyReady = true;
  DateRangeFilter.render(filterBar, (period) => void loadHistory(period), {
    defaultRange: "today",
    storageKey: STORAGE_KEYS.liveOrdersHistoryRange,
  });
}
