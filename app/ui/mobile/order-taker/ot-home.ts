// The Order Taker's Home (greeting, counters, quick actions, short lists) and its floor (every table as a card
// with counters, filters and a search). Both paint from the refreshed state and make no request of their own.
import { html, setHtml, type Markup } from "../../kit/html.js";
import { tableFloorVariant } from "../../kit/table-ops/table-ops-logic.js";
import { mobileShell } from "../js/shell.js";
import {
  orderItemCount,
  cardState,
  employeeName,
  floorCounts,
  greeting,
  initials,
  shownTables,
  tableLabel,
  tableOrdersFor,
  tableReadyFor,
  type Row,
  type TableFilter,
  text,
} from "./ot-logic.js";
import { defineScreen, focusAtEnd, go, refreshAll, section, state, pill } from "./ot-state.js";
import { fmtDate, fmtMoney } from "../../lib/format.js";

/** An empty box of fixed texts. */
export function emptyState(icon: string, title: string, sub: string, extra?: Markup): Markup {
  // Each value is placed by the html template; `extra` takes ready markup, such as a button, and
  // an omitted one adds nothing.
  return html`<div class="ot-empty">
    <div class="ot-empty-ico">${icon}</div>
    <strong>${title}</strong>
    <p class="m-muted">${sub}</p>
    ${extra ?? ""}
  </div>`;
}

/**
 * One tappable row of the Home lists. What `id` means depends on `act`: an order id for "order", a
 * call id for "call", but a table number for "ready-table". bindHomeAndTables reads it
 * accordingly.
 */
function listRow(avatar: string, tone: string, title: string, line: string, right: Markup, act: string, id: string) {
  return html`<button type="button" class="ot-row" data-act="${act}" data-id="${id}">
    <span class="ot-avatar ot-avatar-${tone}">${avatar}</span
    ><span class="ot-row-main"><strong>${title}</strong><span class="m-muted">${line}</span></span
    >${right}
  </button>`;
}

/**
 * Repaints all of Home from the state. The counters use full lists while the blocks below show
 * only the first few rows, so a counter of 8 served orders or pending reviews is not limited by
 * what fits on the screen.
 */
export function renderHome(): void {
  const screen = section("screenHome");
  // The fallback name also feeds the initials on the profile button, so that button is not blank
  // before the employee is known.
  const name = employeeName(mobileShell.me) || "Order Taker";
  const occupied = state.tables.filter((table) => table.status === "occupied").length;
  const counters: [string, number, string][] = [
    ["Active Tables", occupied, "active-tables"],
    ["Ready to Serve", state._readyCount, "ready"],
    ["Served", state._served.length, "served"],
    ["QR Pending", state._review.length, "qr"],
  ];
  const active = state._active.slice(0, 3).map((order) => {
    // An order may carry its table number in either spelling. With none, the title reads "Table —"
    // and the avatar is a bare "T".
    const number = text(order.tableNumber ?? order.table_number);
    const items = orderItemCount(order);
    return listRow(
      "T" + number,
      "blue",
      "Table " + (number || "—"),
      `${items} items · ${fmtMoney(order.total)}`,
      pill(order.status),
      "order",
      text(order.id),
    );
  });
  // Rows are filtered before the cut to three, so tables with nothing in the kitchen do not use up
  // the places.
  const ready = state._kitchenTables
    .filter((row) => Number(row.totalKitchenItems) > 0)
    .slice(0, 3)
    .map((row) => {
      const number = text(row.tableNumber);
      // The pill says "ready" only when nothing remains: 2 ready and 3 remaining reads "2 ready ·
      // 3 remaining" with "preparing", and 0 remaining turns it to "ready". A missing count is
      // taken as 0.
      const remaining = Number(row.remainingKitchenItems) || 0;
      return listRow(
        "T" + number,
        "green",
        "Table " + (number || "—"),
        `${Number(row.readyKitchenItems) || 0} ready · ${remaining} remaining`,
        html`<span class="m-pill m-pill-green">${remaining === 0 ? "ready" : "preparing"}</span>`,
        "ready-table",
        number,
      );
    });
  // Only calls still open or acknowledged are listed, two at most; any other status drops out
  // before the cut.
  const calls = state._calls
    .filter((call) => call.status === "open" || call.status === "acknowledged")
    .slice(0, 2)
    .map((call) =>
      listRow(
        "!",
        "amber",
        "Table " + (text(call.table_number) || "—"),
        "Needs assistance · " + fmtDate(call.created_at),
        pill(call.status),
        "call",
        text(call.id),
      ),
    );
  // The heading and its View all button stay even when there are no rows, with the `none` text in
  // their place. `view` is read by the click listener: "calls" leads to the call screen and the
  // other values to the orders.
  const block = (title: string, view: string, rows: Markup[], none: string) =>
    html`<section class="ot-block">
      <div class="ot-block-head">
        <h2>${title}</h2>
        <button type="button" class="ot-link" data-act="view-all" data-view="${view}">View all</button>
      </div>
      ${rows.length ? html`<div class="ot-rows">${rows}</div>` : html`<p class="m-muted">${none}</p>`}
    </section>`;
  setHtml(
    screen,
    html`<header class="ot-hero">
        <div>
          <h1 id="otGreeting">${greeting(new Date().getHours())}! 👋</h1>
          <p class="m-muted">Ready to take great orders?</p>
        </div>
        <div class="ot-hero-actions">
          <button type="button" class="ot-bell" aria-label="Alerts" data-act="go" data-to="callWaiter">
            🔔${state._openCalls ? html`<span class="m-badge">${state._openCalls}</span>` : ""}</button
          ><button type="button" class="ot-profile" aria-label="Profile" data-act="go" data-to="more">
            ${initials(name)}
          </button>
        </div>
      </header>
      <div class="ot-counters">
        ${counters.map(([label, value, act]) => html`<button type="button" class="ot-counter" data-act="home-counter" data-counter="${act}"><strong>${value}</strong><span>${label}</span></button>`)}
      </div>
      <div class="ot-quick">
        <button type="button" class="ot-quick-btn" data-act="new-order">New Order</button
        ><button type="button" class="ot-quick-btn" data-act="go" data-to="qrReview">QR Review</button
        ><button type="button" class="ot-quick-btn" data-act="go" data-to="callWaiter">Call Waiter</button
        ><button type="button" class="ot-quick-btn" data-act="go" data-to="billDiscount">Request Bill</button>
      </div>
      ${[
        block("Active Orders", "active", active, "No active orders."),
        block("Ready to Serve", "ready", ready, "Nothing ready yet."),
        block("Call Waiter Requests", "calls", calls, "No open requests."),
      ]}`,
  );
}

/** One floor card. */
export function tableCard(table: Row): Markup {
  // The variant is worked out once and handed to cardState with the table's orders, its kitchen
  // row and the current time, so the ring, line and pill all come from the same moment.
  const variant = tableFloorVariant(table);
  const card = cardState(
    table,
    tableOrdersFor(table, state._active),
    tableReadyFor(table, state._kitchenTables),
    variant,
    fmtMoney,
    Date.now(),
  );
  const label = tableLabel(table);
  return html`<button
    type="button"
    class="ot-table ot-ring-${card.ring}"
    data-act="open-table"
    data-id="${text(table.id)}"
  >
    <span class="ot-table-ring"
      >${label}${table.status === "occupied" ? html`<span class="ot-live-dot"></span>` : ""}</span
    ><span class="ot-table-main"><strong>Table ${label}</strong><span class="ot-table-line">${card.line}</span></span
    ><span class="m-pill m-pill-${card.pill.tone}">${card.pill.text}</span><span class="ot-chevron">›</span>
  </button>`;
}

export function tablesSection(title: string, cards: Markup[]): Markup {
  // A section without cards gives empty markup, heading included, so the floor shows no titles
  // over nothing.
  if (!cards.length) return html``;
  return html`<section class="ot-block">
    <div class="ot-block-head">
      <h2>${title}</h2>
      <span class="ot-count">${cards.length}</span>
    </div>
    <div class="ot-grid">${cards}</div>
  </section>`;
}

/**
 * Each entry holds the filter key, the label of the large counter and the shorter label of the
 * chip. The key also picks the number out of floorCounts, so a new filter needs a count under the
 * same key.
 */
const FILTERS: [TableFilter, string, string][] = [
  ["all", "All tables", "All"],
  ["available", "Available", "Available"],
  ["occupied", "Occupied", "Occupied"],
  ["cleaning", "Cleaning", "Cleaning"],
];

/**
 * Repaints the floor on each filter change and each typed character. The search box is part of
 * what is replaced, which is why its text is written back from the state and its focus is restored
 * at the end.
 */
export function renderTables(): void {
  const screen = section("screenTables");
  // This has to be read before setHtml runs, because replacing the input takes the focus away from
  // it.
  const hadFocus = document.activeElement?.id === "otTablesSearch";
  // Counts are taken from all tables, not from the ones shown, so typing a search does not change
  // the numbers on the counters and chips.
  const counts = floorCounts(state.tables);
  const filter = state.tableFilter;
  const shown = shownTables(state.tables, state.tablesSearch, filter);
  // Splits the shown tables by status, with a missing status counted as available. The status for
  // cleaning is "needs_cleaning" while the filter key is "cleaning", so the two are paired by hand
  // in the list below.
  const by = (status: string) => shown.filter((table) => (table.status || "available") === status).map(tableCard);
  const sections = [
    filter === "all" || filter === "occupied" ? tablesSection("Occupied Tables", by("occupied")) : html``,
    filter === "all" || filter === "available" ? tablesSection("Available Tables", by("available")) : html``,
    filter === "all" || filter === "cleaning" ? tablesSection("Needs Cleaning", by("needs_cleaning")) : html``,
  ];
  // A search of spaces alone counts as no search here, so the message then speaks of the filter
  // and offers a refresh instead of clearing the search.
  const empty = state.tablesSearch.trim()
    ? emptyState(
        "🔍",
        "No matching tables",
        "Try another table number or clear your search.",
        html`<button type="button" class="m-btn" data-act="clear-tables-search">Clear search</button>`,
      )
    : emptyState(
        "🍽",
        "No tables in this view",
        "Switch filters or refresh to see floor status.",
        html`<button type="button" class="m-btn" data-act="refresh">Refresh tables</button>`,
      );
  setHtml(
    screen,
    html`<header class="ot-head">
        <h1>Tables</h1>
        <button type="button" class="m-btn m-btn-quiet" aria-label="Refresh" data-act="refresh">⟳</button>
      </header>
      <p class="m-muted">Monitor dine-in tables, elapsed time, and jump into orders.</p>
      <div class="ot-counters">
        ${FILTERS.map(
          ([key, label]) =>
            html`<button
              type="button"
              class="ot-counter${filter === key ? " is-current" : ""}"
              data-act="table-filter"
              data-filter="${key}"
            >
              <strong>${counts[key]}</strong><span>${label}</span>
            </button>`,
        )}
      </div>
      <input
        id="otTablesSearch"
        class="m-input"
        type="search"
        placeholder="Search table number…"
        value="${state.tablesSearch}"
      />
      <div class="ot-chips">
        ${FILTERS.map(
          ([key, , chip]) =>
            html`<button
              type="button"
              class="ot-chip${filter === key ? " is-current" : ""}"
              data-act="table-filter"
              data-filter="${key}"
            >
              ${chip} (${counts[key]})
            </button>`,
        )}
      </div>
      ${shown.length ? sections : empty}`,
  );
  // Both conditions matter. Deleting the last character leaves the search empty, and only
  // `hadFocus` keeps the cursor in the box; with text in the search, the box is focused even if
  // the focus was elsewhere, as after tapping a chip.
  if (hadFocus || state.tablesSearch) focusAtEnd("otTablesSearch");
}

/**
 * Needs no request, since the rows of every filter are already in the state.
 */
export function setTableFilter(filter: TableFilter): void {
  state.tableFilter = filter;
  renderTables();
}

/** The clicks and typing of the two screens. */
export function bindHomeAndTables(handlers: {
  openTable: (id: string) => void;
  openReadyTable: (number: string) => void;
  beginNewOrder: () => void;
  goStatFilter: (type: string) => void;
}): void {
  // The listener sits on the section, which outlives each repaint, and finds the button by its
  // nearest `data-act`. A tap on the text or avatar inside a row therefore works like a tap on the
  // row. It should be bound once, or each tap would act twice.
  section("screenHome").addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-act]");
    if (!target) return;
    const act = target.dataset.act;
    if (act === "go") go(target.dataset.to ?? "home");
    else if (act === "new-order") handlers.beginNewOrder();
    else if (act === "ready-table") handlers.openReadyTable(target.dataset.id ?? "");
    else if (act === "order") {
      // The selected id is stored before `go`, because the detail screen is told nothing but its
      // name. Calls follow the same order below.
      state.selectedOrderId = target.dataset.id ?? null;
      go("orderDetail");
    } else if (act === "call") {
      state.selectedCallId = target.dataset.id ?? null;
      go("callDetail");
    } else if (act === "view-all") go(target.dataset.view === "calls" ? "callWaiter" : "orders");
    else if (act === "home-counter") {
      const counter = target.dataset.counter ?? "";
      // The counter's key is "active-tables" but the handler expects "active"; "ready", "served"
      // and "qr" pass unchanged.
      handlers.goStatFilter(counter === "active-tables" ? "active" : counter);
    }
  });
  const tables = section("screenTables");
  tables.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-act]");
    if (!target) return;
    const act = target.dataset.act;
    if (act === "refresh") void refreshAll();
    else if (act === "table-filter") setTableFilter((target.dataset.filter as TableFilter) ?? "all");
    else if (act === "open-table") handlers.openTable(target.dataset.id ?? "");
    else if (act === "clear-tables-search") {
      // Clearing the state is enough to empty the box, as the repaint writes its value from there.
      state.tablesSearch = "";
      renderTables();
    }
  });
  // Listening on the section instead of the input keeps typing alive, since the input element is a
  // new one after each repaint. The id check ignores other fields.
  tables.addEventListener("input", (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id !== "otTablesSearch") return;
    state.tablesSearch = input.value;
    renderTables();
  });
}

/**
 * Registers both screens under the names that `go` is called with, "home" and "tables", and ties
 * each to its section and render function.
 */
export function defineHomeScreens(): void {
  defineScreen("home", { section: "screenHome", render: renderHome, refresh: true });
  defineScreen("tables", { section: "screenTables", render: renderTables, refresh: true });
}
