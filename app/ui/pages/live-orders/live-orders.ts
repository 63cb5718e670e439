// The live orders monitor: every order of the branch not paid and not cancelled, table and remote orders together,
// with counts, six KPI tiles, the status breakdown, the oldest orders and the late alert, listed as cards or as a
// table, and an analytics snapshot. The list is read again at every poll except in Order History
// (live-orders-history.ts). Lateness is the server's: the page only shows each order's stage block.
import { renderDonut, type ChartSegment } from "../../kit/management/pm-charts.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { headedTable } from "../../kit/headed-table.js";
import { deskKpi } from "../../kit/kpi-card.js";
import { startPage } from "../../kit/page-start.js";
import { branchPath } from "../../kit/paths.js";
import { createPoll } from "../../kit/poll.js";
import { showHistory, startHistory } from "./live-orders-history.js";
import {
  analyticsStatusSegments,
  channelMixSegments,
  filterLiveOrders,
  isLateOrder,
  lateAlertText,
  liveKpiValues,
  liveOrderNumber,
  oldestLiveOrders,
  orderIdLabel,
  slaElapsedText,
  slaLabel,
  stageLabel,
  statusBreakdownSegments,
  LIVE_PALETTE,
  type LiveOrderRow,
} from "./live-orders-logic.js";
import { API } from "../../lib/api-client.js";
import { fmtDate, fmtMoney } from "../../lib/format.js";

/**
 * The sentence used when a failed read brings no message fit to show.
 */
export const LIVE_TEXTS = { loadFailed: "Could not load the live orders." };

/**
 * These names are also the `data-view` values in the page. The click handler casts the attribute
 * to this type without checking it, so markup and type have to change together.
 */
type View = "live" | "all" | "history" | "late" | "analytics";

/**
 * Typed as a full record, so a view added to `View` does not compile until it has a title and a
 * subtitle.
 */
const VIEWS: Record<View, { title: string; subtitle: string }> = {
  live: { title: "Live Orders", subtitle: "Real-time overview of all active orders." },
  all: { title: "All Orders", subtitle: "Every currently live order in a table view." },
  history: { title: "Order History", subtitle: "Completed / past orders with optional SLA delay filters." },
  late: { title: "Late Orders", subtitle: "Only orders currently exceeding their SLA stage." },
  analytics: { title: "Order Analytics", subtitle: "Live snapshot breakdowns — no invented historical charts." },
};

// Elements
const loading = document.getElementById("liveLoading") as HTMLParagraphElement;
const pageArea = document.getElementById("livePage") as HTMLDivElement;
const summary = {
  total: document.getElementById("sumTotal") as HTMLElement,
  preparing: document.getElementById("sumPreparing") as HTMLElement,
  ready: document.getElementById("sumReady") as HTMLElement,
  late: document.getElementById("sumLate") as HTMLElement,
};
const title = document.getElementById("liveTitle") as HTMLSpanElement;
const subtitle = document.getElementById("liveSubtitle") as HTMLParagraphElement;
const kpiRow = document.getElementById("liveKpis") as HTMLDivElement;
const liveSection = document.getElementById("liveSection") as HTMLDivElement;
const subTabs = document.getElementById("liveSubTabs") as HTMLDivElement;
/**
 * Shared by the views other than Order History. Each drawing replaces the whole content, so
 * nothing placed in it survives the next poll.
 */
const list = document.getElementById("liveList") as HTMLDivElement;
const historySection = document.getElementById("historySection") as HTMLDivElement;
const statusBreakdown = document.getElementById("statusBreakdown") as HTMLDivElement;
const oldestOrders = document.getElementById("oldestOrders") as HTMLDivElement;
const lateAlert = document.getElementById("lateAlert") as HTMLDivElement;

// State
const state = {
  branchId: "",
  liveOrders: [] as LiveOrderRow[],
  currentView: "live" as View,
  liveSubTab: "all",
  liveError: "",
};

// Render
function renderCounts(): void {
  // Counted over the whole list and not over the rows of the view shown, so changing view or
  // sub-tab does not alter these figures.
  const kpis = liveKpiValues(state.liveOrders);
  for (const count of Array.from(pageArea.querySelectorAll<HTMLElement>("[data-count]"))) {
    count.textContent = String(count.dataset.count === "late" ? kpis.late : kpis.total);
  }
  summary.total.textContent = String(kpis.total);
  summary.preparing.textContent = String(kpis.preparing);
  summary.ready.textContent = String(kpis.ready);
  summary.late.textContent = String(kpis.late);
}

/**
 * Runs after a good read and at each change of view. It rebuilds the tiles and panels completely,
 * so elements inside them must not be held on to or given listeners of their own.
 */
function renderKpisAndPanels(): void {
  const rows = state.liveOrders;
  const kpis = liveKpiValues(rows);
  setHtml(
    kpiRow,
    html`${[
      deskKpi({ icon: "📋", label: "Total Live Orders", value: kpis.total, tone: "indigo" }),
      deskKpi({ icon: "🧑‍🍳", label: "Preparing", value: kpis.preparing, tone: "amber" }),
      deskKpi({ icon: "✅", label: "Ready to Serve", value: kpis.ready, tone: "green" }),
      deskKpi({ icon: "🧾", label: "Served (Not Billed)", value: kpis.served, tone: "sky" }),
      deskKpi({ icon: "⚠️", label: "Late Orders", value: kpis.late, tone: "red" }),
      deskKpi({ icon: "⏱️", label: "Avg. Prep Time", value: kpis.avgPrep, tone: "violet" }),
    ]}`,
  );
  // `ring` is a constant declared further down. That works because this function first runs from
  // the start block at the end of the module, when the constant already exists.
  setHtml(statusBreakdown, ring(statusBreakdownSegments(rows), rows.length, "Live"));
  // Ages are worked out against the clock at the time of drawing, so they stand still until the
  // next good read or change of view.
  const oldest = oldestLiveOrders(rows, Date.now());
  setHtml(
    oldestOrders,
    oldest.length
      ? html`<ul class="desk-plain">
          ${oldest.map((order) => html`<li>${order.label} <span class="desk-muted">${order.minutes}m ago</span></li>`)}
        </ul>`
      : html`<p class="desk-empty">No live orders.</p>`,
  );
  // With no late order the text is empty and the area is cleared, which also takes away the "View
  // Late Orders" button.
  const alert = lateAlertText(rows);
  setHtml(
    lateAlert,
    alert
      ? html`<div class="card desk-late">
          <h3>⚠️ Late Orders Alert</h3>
          <p>${alert}</p>
          <button type="button" id="viewLate">View Late Orders</button>
        </div>`
      : html``,
  );
}

function slaCell(row: LiveOrderRow): Markup | string {
  const text = slaElapsedText(row);
  // Null means the order has no SLA text to show, and both the card and the table then need a
  // placeholder.
  if (text === null) return "—";
  return html`<span class="${isLateOrder(row) ? "desk-late-text" : ""}">${text}</span>`;
}

function orderCard(row: LiveOrderRow): Markup {
  // The stage section exists only when the server sent a stage block; otherwise an empty string
  // leaves the card without it.
  const stage = row.sla
    ? html`<div class="desk-stage">
        <div><strong>${slaLabel(row.sla.stage_code)}</strong> <span>${row.sla.assignedEmployeeName || "—"}</span></div>
        <div class="desk-row"><span>Elapsed</span>${slaCell(row)}</div>
      </div>`
    : "";
  return html`<article class="card desk-order${isLateOrder(row) ? " desk-late" : ""}">
    <header class="desk-row"><strong>${orderIdLabel(row)}</strong><span>${fmtMoney(row.total)}</span></header>
    <div class="desk-row"><span>Order</span><span>${liveOrderNumber(row)}</span></div>
    <div class="desk-row"><span>Stage</span><span>${stageLabel(row.status)}</span></div>
    <div class="desk-row"><span>Order Taker</span><span>${row.order_taker_name || "—"}</span></div>
    <div class="desk-row"><span>Order time</span><span>${fmtDate(row.created_at)}</span></div>
    ${stage}
  </article>`;
}

/**
 * The cells must stay in the order of the six headings that `renderLiveMain` passes to the table,
 * since nothing else ties the two together.
 */
function orderRow(row: LiveOrderRow): Markup {
  return html`<tr>
    <td>
      ${orderIdLabel(row)}
      <div class="desk-muted">${liveOrderNumber(row)}</div>
    </td>
    <td>
      <span class="desk-badge ${isLateOrder(row) ? "desk-badge-red" : "desk-badge-blue"}"
        >${stageLabel(row.status)}</span
      >
    </td>
    <td>${row.order_taker_name || "—"}</td>
    <td>${fmtMoney(row.total)}</td>
    <td>${slaCell(row)}</td>
    <td>${fmtDate(row.created_at)}</td>
  </tr>`;
}

function renderLiveMain(): void {
  // The error comes before the rows. The last good rows are still in the state, but the list does
  // not show them until a read succeeds, so stale orders are not taken for current ones.
  if (state.liveError) {
    setHtml(list, html`<p class="form-error">${state.liveError}</p>`);
    return;
  }
  // Both the view and the sub-tab go into the filter, so `switchView` has to leave them in
  // agreement before anything is drawn.
  const rows = filterLiveOrders(state.liveOrders, state.currentView, state.liveSubTab);
  if (rows.length === 0) setHtml(list, html`<p class="desk-empty">Nothing here right now.</p>`);
  else if (state.currentView === "live") setHtml(list, html`<div class="desk-cards">${rows.map(orderCard)}</div>`);
  else {
    setHtml(
      list,
      html`<div class="desk-scroll">
        ${headedTable("desk-table", ["Order", "Stage", "Order Taker", "Total", "SLA", "Placed"], rows.map(orderRow))}
      </div>`,
    );
  }
}

/** A ring of the desk: its palette, and "No live orders." when there is nothing to draw. */
const ring = (segments: ChartSegment[], total: number, caption: string) =>
  renderDonut(segments, total, caption, { emptyText: "No live orders.", palette: LIVE_PALETTE });

function renderAnalytics(): void {
  const rows = state.liveOrders;
  // Uses the same test for lateness as the cards and badges, so this number agrees with the rows
  // marked red.
  const late = rows.filter(isLateOrder).length;
  const statuses = ring(analyticsStatusSegments(rows), rows.length, "Orders");
  const channels = ring(channelMixSegments(rows), rows.length, "Live");
  setHtml(
    list,
    html`<div class="desk-cards">
      <div class="card">
        <h3>Status Breakdown (Live)</h3>
        ${statuses}
      </div>
      <div class="card">
        <h3>Channel Mix</h3>
        ${channels}
        <div class="desk-row"><span>Late now</span><strong>${late}</strong></div>
        <p class="desk-muted">
          Analytics here are derived from the current live-orders snapshot. Historical delay filters are on Order
          History.
        </p>
      </div>
    </div>`,
  );
}

/** The list area of the view shown: the analytics panels, or the list; nothing in Order History. */
function renderMain(): void {
  // The list section is hidden in Order History, so there is nothing to draw.
  if (state.currentView === "history") return;
  // With an error pending, analytics also goes to `renderLiveMain`, because that is where the
  // error text is drawn.
  if (state.currentView === "analytics" && !state.liveError) renderAnalytics();
  else renderLiveMain();
}

function renderMarks(): void {
  for (const entry of Array.from(pageArea.querySelectorAll<HTMLElement>("[data-view]"))) {
    entry.classList.toggle("is-active", entry.dataset.view === state.currentView);
  }
  for (const tab of Array.from(subTabs.querySelectorAll<HTMLElement>("[data-subtab]"))) {
    tab.classList.toggle("is-active", tab.dataset.subtab === state.liveSubTab);
  }
}

// Events
const live = createPoll<LiveOrderRow[]>({
  // The branch is looked up at each read, not when the poll is created. It is still empty at that
  // point, so the poll must not start before the start block has filled it in.
  read: () => API.get<LiveOrderRow[]>(branchPath(state.branchId, "/live-orders")),
  paint(rows) {
    // An answer that is not a list counts as no orders, which keeps the counting and filtering
    // from failing on it.
    state.liveOrders = Array.isArray(rows) ? rows : [];
    // Must be cleared before `renderMain`, which would otherwise draw the old error over the fresh
    // rows.
    state.liveError = "";
    renderCounts();
    renderKpisAndPanels();
    renderMain();
  },
  // The counts, tiles and panels keep the last good read; the poll goes on.
  fail(failure) {
    // Only the error is stored and only the list area redrawn; `liveOrders` is left alone so that
    // the figures keep their last values.
    state.liveError = errorMessage(failure, LIVE_TEXTS.loadFailed);
    renderMain();
  },
});

function switchView(view: View): void {
  // Set first, because the drawing functions called below read the view from the state and take no
  // argument.
  state.currentView = view;
  // Late Orders and the two full lists each force the matching sub-tab. Analytics and Order
  // History leave it as it was, as they do not filter by it.
  if (view === "late") state.liveSubTab = "late";
  else if (view === "live" || view === "all") state.liveSubTab = "all";
  title.textContent = VIEWS[view].title;
  subtitle.textContent = VIEWS[view].subtitle;
  const history = view === "history";
  liveSection.hidden = history;
  historySection.hidden = !history;
  if (history) {
    // Order History does not use the live list, so its poll rests until another view is chosen and
    // `start` reads again.
    live.stop();
    showHistory();
  } else {
    subTabs.hidden = view !== "live";
    // A poll already running goes on: the view draws the list at hand, without a new read.
    if (live.isRunning()) renderMain();
    else live.start();
  }
  renderMarks();
  // Repeated here although the rows may be unchanged: it refreshes the ages, and on the very first
  // call it fills the tiles with zeros before any answer has come.
  renderKpisAndPanels();
}

// One listener on the whole area, because the alert button is drawn anew each time and would lose
// a listener of its own. `closest` lets a click on an icon or a number inside an entry count for
// the entry.
pageArea.addEventListener("click", (event) => {
  const target = event.target as HTMLElement;
  const view = target.closest<HTMLElement>("[data-view]");
  if (view) return switchView(view.dataset.view as View);
  const tab = target.closest<HTMLElement>("[data-subtab]");
  if (tab) {
    state.liveSubTab = tab.dataset.subtab as string;
    renderMarks();
    // Goes straight to the list without asking which view is shown, which fits because the
    // sub-tabs are visible only in Live Orders.
    renderLiveMain();
    return;
  }
  if (target.id === "viewLate") switchView("late");
  else if (target.id === "liveRefresh" || target.id === "liveRefreshNow") void live.refresh();
});

// Start
void (async () => {
  // The loading line says so when the employee has no branch.
  const started = await startPage("/live-orders.html", { noBranch: loading });
  if (!started) return;
  // The branch has to be stored before `switchView` starts the poll, since the first read builds
  // its path from it.
  state.branchId = started.branchId;
  loading.hidden = true;
  pageArea.hidden = false;
  renderCounts();
  startHistory(state.branchId);
  // Draws the opening view and, as no poll is running yet, makes the first read.
  switchView("live");
})();
