// The Orders screen: the hub (counts, the way to each list or screen, a preview of the active orders), the Active
// list with its search, the Ready and Served lists, and the picker's place in it; the Home counters' shortcuts;
// More (who is signed in, the network, chat, the app download, attendance, sign-out) and Download.
import { html, setHtml, type Markup } from "../../kit/html.js";
import { mobileAttendance } from "../js/attendance.js";
import { mobileInstall } from "../js/install.js";
import { mobileShell } from "../js/shell.js";
import { openServedBill, pickerClick, renderServedPicker, openServedPicker } from "./ot-calls.js";
import { openReadyTable } from "./ot-detail.js";
import { emptyState } from "./ot-home.js";
import { elapsed, employeeName, orderItemCount, orderShort, type Row, text } from "./ot-logic.js";
import { head, openActiveOrder } from "./ot-qr.js";
import { kitchenTableLabel, orderCountLabel, orderTableLabel, readyLine, searchActive } from "./ot-service-logic.js";
import {
  activeScreen,
  defineScreen,
  focusAtEnd,
  go,
  loadActiveAndServed,
  loadReady,
  onAct,
  refreshAll,
  section,
  state,
  pill,
} from "./ot-state.js";
import { fmtMoney } from "../../lib/format.js";

/**
 * A function, so section() is asked at each use and not while the module is still loading.
 */
const orders = () => section("screenOrders");
/**
 * A table "4" shows as "T4"; the placeholder label "—" is dropped, which leaves a bare "T".
 */
const avatar = (label: string) => "T" + (label === "—" ? "" : label);

/**
 * back and refresh are data-act words, not callbacks: the click listener in bindHubAndMore acts on
 * them, so a new word passed here needs a case there. The Ready and Served lists pass the same
 * word that opens them, since opening already loads. The Active list has its own "active-refresh",
 * because "list-active" only draws what is in state.
 */
export function ordersListHead(title: string, back: string, refresh: string): Markup {
  return html`<header class="ot-head">
    <button type="button" class="m-btn m-btn-quiet" aria-label="Back" data-act="${back}">‹</button>
    <h1>${title}</h1>
    <button type="button" class="m-btn m-btn-quiet" aria-label="Refresh" data-act="${refresh}">⟳</button>
  </header>`;
}

/**
 * A count left out gives no badge, while a count of 0 still shows "0"; the test is against
 * undefined for that reason. The billing tile is the one that passes none.
 */
export function ordersHubTile(options: { icon: string; title: string; line: string; count?: number; act: string }) {
  const badge = options.count === undefined ? "" : html`<span class="ot-count">${options.count}</span>`;
  return html`<button type="button" class="ot-row ot-tile" data-act="${options.act}">
    <span class="ot-avatar ot-avatar-blue">${options.icon}</span
    ><span class="ot-row-main"><strong>${options.title}</strong><span class="m-muted">${options.line}</span></span
    >${badge}<span class="ot-chevron">›</span>
  </button>`;
}

/**
 * Shared by the hub's preview and the Active list, so a tap in either place reaches the same
 * "order" case with the id from data-id. The age is worked out against the clock at drawing time
 * and stands still until the next draw.
 */
export function activeOrderRow(order: Row): Markup {
  const label = orderTableLabel(order);
  const count = orderItemCount(order);
  return html`<button type="button" class="ot-row" data-act="order" data-id="${text(order.id)}">
    <span class="ot-avatar ot-avatar-blue">${avatar(label)}</span
    ><span class="ot-row-main"
      ><strong>Table ${label}</strong
      ><span class="m-muted"
        >${count} items · ${fmtMoney(order.total)} · ${elapsed(order.created_at, Date.now())} ago</span
      ></span
    >${pill(order.status)}<span class="ot-chevron">›</span>
  </button>`;
}

/**
 * Draws from what state already holds and loads nothing, so a caller that wants fresh numbers must
 * load first, as "hub-refresh" does. Setting ordersView also tells a Ready or Served load still
 * under way that the user has moved on, and that load then ends without drawing.
 */
export function renderOrdersHub(): void {
  state.ordersView = "hub";
  // Closes the picker's place on this screen. The checks in openOrders and renderOrdersScreen
  // compare with null, not by truthiness, so false would still count as an open picker.
  state._billPickerDiscount = null;
  // Each entry is value, label and act. The acts are the same words the tiles below use, so a
  // counter and its tile lead to the same place.
  const stats: [number, string, string][] = [
    [state._active.length, "Active", "list-active"],
    [state._readyCount, "Ready", "list-ready"],
    [state._review.length, "QR Pending", "qr"],
    [state._openCalls, "Call Waiter", "calls"],
  ];
  // Two rows at most. With 5 active orders the hub shows 2 and a button "View all 5 active
  // orders"; with 2 the button is left out, and with none the whole section is.
  const preview = state._active.slice(0, 2).map(activeOrderRow);
  setHtml(
    orders(),
    html`<header class="ot-head">
        <h1>Orders</h1>
        <button type="button" class="m-btn m-btn-quiet" aria-label="Refresh" data-act="hub-refresh">⟳</button>
      </header>
      <p class="m-muted">Kitchen queue, QR review, and table service in one place.</p>
      <div class="ot-counters">
        ${stats.map(([value, label, act]) => html`<button type="button" class="ot-counter" data-act="${act}"><strong>${value}</strong><span>${label}</span></button>`)}
      </div>
      <section class="ot-block">
        <div class="ot-block-head"><h2>Operations</h2></div>
        <div class="ot-rows">
          ${[
            ordersHubTile({
              icon: "📱",
              title: "QR Orders to Review",
              line: "Confirm customer self-orders",
              count: state._review.length,
              act: "qr",
            }),
            ordersHubTile({
              icon: "◎",
              title: "Active Orders",
              line: "In kitchen or being prepared",
              count: state._active.length,
              act: "list-active",
            }),
            ordersHubTile({
              icon: "✓",
              title: "Ready to Serve",
              line: "Tables waiting for pickup",
              count: state._readyCount,
              act: "list-ready",
            }),
            ordersHubTile({
              icon: "🔔",
              title: "Call Waiter",
              line: "Customers needing help",
              count: state._openCalls,
              act: "calls",
            }),
            ordersHubTile({ icon: "▭", title: "Served / Billing", line: "Request bill or discount", act: "billing" }),
          ]}
        </div>
      </section>
      ${
        preview.length
          ? html`<section class="ot-block">
              <div class="ot-block-head"><h2>Live preview</h2></div>
              <div class="ot-rows">${preview}</div>
              ${state._active.length > 2 ? html`<button type="button" class="m-btn m-btn-block" data-act="list-active">View all ${state._active.length} active orders</button>` : ""}
            </section>`
          : ""
      }`,
  );
}

/**
 * Draws at once from state._active, without loading. It runs again on each keystroke in the search
 * box, and the box itself is part of the new markup, so the text has to come back from
 * state.ordersSearch and the focus has to be put back by hand.
 */
export function renderActiveOrdersList(): void {
  state.ordersView = "active";
  // Must be read before setHtml, because replacing the focused input can lose the focus.
  const hadFocus = document.activeElement?.id === "otOrdersSearch";
  // Only the matching uses the trimmed text. The box gets the raw text back, so a space typed
  // between two words does not vanish on the redraw.
  const query = state.ordersSearch.trim();
  const shown = searchActive(state._active, query);
  // An empty result has two messages: with a query it is the search that found nothing, without
  // one the queue is empty. A query of spaces alone trims to "" and counts as no query.
  const body = shown.length
    ? html`<div class="ot-rows">${shown.map(activeOrderRow)}</div>`
    : query
      ? emptyState("◎", "No matching orders", "Try another table number.")
      : emptyState("◎", "No active orders", "Kitchen queue is clear.");
  setHtml(
    orders(),
    html`${ordersListHead("Active Orders", "hub", "active-refresh")}<input
        id="otOrdersSearch"
        class="m-input"
        type="search"
        placeholder="Search table…"
        value="${state.ordersSearch}"
      />
      <p class="m-muted">${orderCountLabel(shown.length)}</p>
      ${body}`,
  );
  // Only when the box had the focus before, so a redraw from elsewhere does not pull the cursor
  // into it.
  if (hadFocus) focusAtEnd("otOrdersSearch");
  mobileShell.showScreen("screenOrders");
}

/**
 * The view is set before the load and checked after it. If the user taps Ready and then goes back
 * to the hub while loadReady is running, ordersView is "hub" by the time it returns, and the
 * function stops instead of drawing over the hub.
 */
export async function renderReadyOrdersList(): Promise<void> {
  state.ordersView = "ready";
  await loadReady();
  if (state.ordersView !== "ready") return;
  // Keeps tables with something in the kitchen, ready or not; the pill then tells the two apart.
  // Number() accepts a count sent as text, and a missing count becomes NaN, which is not above 0,
  // so that row is left out.
  const rows = state._kitchenTables.filter((row) => Number(row.totalKitchenItems) > 0);
  // These rows carry the table's label in data-id, not an order id, and "ready-table" hands that
  // label to openReadyTable. One tone sets both avatar and pill: green when readyLine says ready,
  // else blue.
  const body = rows.length
    ? html`<div class="ot-rows">
        ${rows.map((row) => {
          const label = kitchenTableLabel(row);
          const { line, ready } = readyLine(row);
          const tone = ready ? "green" : "blue";
          return html`<button type="button" class="ot-row" data-act="ready-table" data-id="${label}">
            <span class="ot-avatar ot-avatar-${tone}">T${label}</span
            ><span class="ot-row-main"><strong>Table ${label || "—"}</strong><span class="m-muted">${line}</span></span
            ><span class="m-pill m-pill-${tone}">${ready ? "ready" : "preparing"}</span>
          </button>`;
        })}
      </div>`
    : emptyState("✓", "Nothing ready yet", "Tables will appear here when kitchen items are ready to serve.");
  setHtml(
    orders(),
    html`${ordersListHead("Ready to Serve", "hub", "list-ready")}
      <p class="m-muted">Tap a table to serve ready items or review what's still in the kitchen.</p>
      ${body}`,
  );
  mobileShell.showScreen("screenOrders");
}

/**
 * Follows the same order as the Ready list: set the view, load, then check that the view is still
 * "served" before drawing. Its rows carry the order's id, which "served-bill" uses to open the
 * bill.
 */
export async function renderServedOrdersList(): Promise<void> {
  state.ordersView = "served";
  await loadActiveAndServed();
  if (state.ordersView !== "served") return;
  const body = state._served.length
    ? html`<div class="ot-rows">
        ${state._served.map((order) => {
          const label = orderTableLabel(order);
          return html`<button type="button" class="ot-row" data-act="served-bill" data-id="${text(order.id)}">
            <span class="ot-avatar ot-avatar-blue">${avatar(label)}</span
            ><span class="ot-row-main"
              ><strong>Table ${label}</strong
              ><span class="m-muted">${orderShort(order.id)} · Bill / discount</span></span
            ><strong>${fmtMoney(order.total)}</strong>
          </button>`;
        })}
      </div>`
    : emptyState("▭", "No served tables", "Served orders appear here.");
  setHtml(orders(), html`${ordersListHead("Served Tables", "hub", "list-served")}${body}`);
  mobileShell.showScreen("screenOrders");
}

/** What the periodic refresh and the bottom bar draw on the Orders screen. */
export async function renderOrdersScreen(): Promise<void> {
  // Tested before ordersView, so an open picker wins over whichever list that field still names.
  // It also needs orderTab to be "served"; on another tab the list is drawn even if the picker's
  // value is set.
  if (state._billPickerDiscount !== null && state.orderTab === "served") return renderServedPicker();
  if (state.ordersView === "active") return renderActiveOrdersList();
  if (state.ordersView === "ready") return renderReadyOrdersList();
  if (state.ordersView === "served") return renderServedOrdersList();
  renderOrdersHub();
}

/** The bottom bar's Orders: the picker while one is open, else the hub. */
function openOrders(): Promise<void> | void {
  // Unlike renderOrdersScreen, this does not return to the last list: without a picker, opening
  // Orders starts again at the hub.
  if (state._billPickerDiscount !== null) return renderServedPicker();
  renderOrdersHub();
}

/** The shortcuts of Home's counters. */
export function goStatFilter(type: string): void {
  // The active counter leads to the tables screen filtered to occupied ones, not to the Active
  // orders list. A type with no branch here does nothing.
  if (type === "active") {
    state.tableFilter = "occupied";
    go("tables");
  } else if (type === "ready") {
    // Set before the screen is shown, so a repaint that comes while the load is running picks this
    // list as well. The renderer shows the screen itself only after its load, hence the earlier
    // showScreen here.
    state.orderTab = "ready";
    state.ordersView = "ready";
    mobileShell.showScreen("screenOrders");
    void renderReadyOrdersList();
  } else if (type === "served") {
    state.orderTab = "served";
    state.ordersView = "served";
    // Needed because orderTab is now "served": with a value left here, the next renderOrdersScreen
    // would draw the picker in place of this list.
    state._billPickerDiscount = null;
    mobileShell.showScreen("screenOrders");
    void renderServedOrdersList();
  } else if (type === "qr") {
    // Set before go, so the choice is in place when the screen opens.
    state.qrTab = "pending";
    go("qrReview");
  }
}

export function renderMore(): void {
  const name = employeeName(mobileShell.me);
  const install = mobileInstall.shouldShowInstallUi()
    ? html`<button type="button" class="ot-row" data-act="go" data-to="download">
        <span class="ot-row-main"
          ><strong>Download App</strong><span class="m-muted">Android · iPhone / iPad</span></span
        ><span class="ot-chevron">›</span>
      </button>`
    : html`<div class="m-card">
        <span class="m-pill m-pill-green">Installed app</span>
        <p>
          Running as the Order Taker app. Use Safari/Chrome on the website if you need install links for another device.
        </p>
      </div>`;
  setHtml(
    section("screenMore"),
    html`<header class="ot-head"><h1>More</h1></header>
      <div class="m-card">
        <div class="m-row"><span>Signed in</span><strong data-more="name">${name}</strong></div>
        <div class="m-row">
          <span>Network</span><strong data-more="network">${state.apiOnline ? "Online" : "Offline"}</strong>
        </div>
      </div>
      <button type="button" class="ot-row" data-act="go" data-to="chat">
        <span class="ot-row-main"
          ><strong>Customer Chat</strong><span class="m-muted">Real-time table messaging</span></span
        ><span class="ot-chevron">›</span>
      </button>
      ${install}
      <button type="button" class="ot-row" data-act="go" data-to="attendance">
        <span class="ot-row-main"
          ><strong>Attendance</strong><span class="m-muted">Clock in / out &amp; history</span></span
        ><span class="ot-chevron">›</span>
      </button>
      <button type="button" class="m-btn m-btn-block" data-act="logout">Sign out</button>`,
  );
}

export function renderDownload(): void {
  const screen = section("screenDownload");
  setHtml(
    screen,
    html`${head("more", "Download App", "")}
      <div id="otDownloadBody"></div>`,
  );
  // Has to follow setHtml, which puts otDownloadBody on the page. The cast hides a null from the
  // compiler, so renaming the id in one place only would hand null to renderDownloadScreen.
  mobileInstall.renderDownloadScreen(document.getElementById("otDownloadBody") as HTMLElement);
}

function renderAttendance(): void {
  // Ends an earlier mount first, so opening the screen again without leaving it does not stack
  // two. On the first opening nothing is mounted yet, so unmount has to accept that.
  mobileAttendance.unmount();
  mobileAttendance.mount(section("screenAttendance"), { branchId: mobileShell.branchId, onBack: () => go("more") });
}

/**
 * The listeners sit on the section and not on its buttons, so they go on working after setHtml
 * replaces the content. Call this once: a second call would add a second set, and one tap would
 * then act twice.
 */
export function bindHubAndMore(): void {
  orders().addEventListener("click", (event) => {
    // A tap usually lands on a span inside the button, so the search goes upwards to the nearest
    // element with data-act. A tap on bare space finds none and is ignored.
    const target = (event.target as Element).closest<HTMLElement>("[data-act]");
    // The picker draws in this same section, so pickerClick is asked first; when it answers true,
    // the switch is skipped.
    if (!target || pickerClick(target)) return;
    const id = target.dataset.id ?? "";
    switch (target.dataset.act) {
      case "hub":
        return renderOrdersHub();
      case "hub-refresh":
        // The redraw waits for the load and then checks that the hub is still in front. Without
        // the check it would replace a list opened meanwhile and reset the picker.
        return void refreshAll().then(() => {
          if (activeScreen() === "orders" && state.ordersView === "hub") renderOrdersHub();
        });
      case "qr":
        state.qrTab = "pending";
        return go("qrReview");
      case "calls":
        return go("callWaiter");
      case "billing":
        return openServedPicker(false);
      case "list-active":
        return renderActiveOrdersList();
      case "active-refresh":
        return void loadActiveAndServed().then(() => {
          if (state.ordersView === "active") renderActiveOrdersList();
        });
      case "list-ready":
        return void renderReadyOrdersList();
      case "list-served":
        return void renderServedOrdersList();
      case "order":
        return openActiveOrder(id);
      case "ready-table":
        return openReadyTable(id);
      case "served-bill":
        state.selectedOrderId = id;
        return void openServedBill(id);
    }
  });
  // Input events bubble up from any field in the section, so the id is checked. The text is stored
  // before the redraw, which reads it from state; it stays there, so the search is still filled in
  // when the list is opened again.
  orders().addEventListener("input", (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id !== "otOrdersSearch") return;
    state.ordersSearch = input.value;
    renderActiveOrdersList();
  });
  onAct(
    ["screenMore", "screenDownload"],
    (act) => {
      if (act === "logout") mobileShell.logout();
    },
    "more",
  );
}

/**
 * Orders has two ways to draw: render opens it at the hub or the picker, while repaint keeps the
 * list the user is on. Using openOrders for both would throw the user back to the hub at a
 * repaint.
 */
export function defineHubScreens(): void {
  defineScreen("orders", {
    section: "screenOrders",
    render: openOrders,
    refresh: true,
    repaint: renderOrdersScreen,
  });
  defineScreen("more", { section: "screenMore", render: renderMore, refresh: false });
  defineScreen("download", { section: "screenDownload", render: renderDownload, refresh: false });
  defineScreen("attendance", {
    section: "screenAttendance",
    render: renderAttendance,
    refresh: false,
    // Pairs with the mount in renderAttendance, so the attendance view does not stay mounted
    // behind another screen.
    leave: () => mobileAttendance.unmount(),
  });
}
