// The order board of the cashier desk's six order tabs: the filter bar, the rows of the chosen period (in an
// "Active Tables" and a "Completed Bills" section, or in pages of 10 on Take-Away and Delivery), each row's
// pills and its three actions with the row's "More Actions" menu, and the counts of the tab bar.
import { html, setHtml, type Markup } from "../../kit/html.js";
import { headedTable } from "../../kit/headed-table.js";
import { keptRows, type KeptRows } from "../../kit/kept-rows.js";
import { fmtMoneyShort as money } from "../../kit/money.js";
import { branchPath } from "../../kit/paths.js";
import {
  closeActionMenu,
  desk,
  hooks,
  isMenuOpen,
  loadRequestFlags,
  openActionMenu,
  pill,
  sortByTableNumber,
  telLink,
  type MenuEntry,
} from "./pos-desk.js";
import {
  boardQuery,
  boardSections,
  columnsFor,
  deskError,
  dineInTableLabel,
  fmtTime12,
  ORDER_TYPE_LABEL,
  orderIdentifierParts,
  orderIdentifierText,
  orderRowClass,
  orderTypeLabel,
  orderTypeTone,
  pageOf,
  PAYMENT_METHOD_LABEL,
  requestPills,
  riderChoices,
  SECTIONED_TABS,
  STATUS_LABEL,
  statusPills,
  TAB_META,
  tabCounts,
  THIRD_PARTY_LABEL,
  type Row,
} from "./pos-logic.js";
import {
  cancelCashierOrder,
  carServiceStep,
  confirmCashierOrder,
  markOrderCompleted,
  markPickedUp,
  openBillPayment,
  printBillForOrder,
} from "./pos-order-actions.js";
import { afterOrderAction, isOrderModalOpen, openOrderModal, viewOrder } from "./pos-order-details.js";
import { openSplitBillModal, posChangeTable, posMergeTable, posSplitTable } from "./pos-tables.js";
import { API } from "../../lib/api-client.js";

/**
 * Milliseconds of quiet after the last keystroke before the search is sent.
 */
const SEARCH_WAIT_MS = 350;

/**
 * Pairs of the value kept in board.filters.range and the label shown in the period select.
 */
const RANGES: Array<[string, string]> = [
  ["today", "Today"],
  ["yesterday", "Yesterday"],
  ["this_week", "This Week"],
  ["this_month", "This Month"],
  ["all_time", "All Time"],
];

/** From this many rows on, a section draws the rows in view and half a screen around them (the rest kept as data). */
const WINDOW_FROM_ROWS = 200;

/** One section of a sectioned tab as drawn: its table (its rows kept by order id) or, with no rows, its empty text. */
interface SectionView {
  /**
   * The section element stays for the life of the view; of table and empty, one is inside it and
   * the other is held detached until paintSection swaps them.
   */
  section: HTMLElement;
  table: HTMLElement;
  rows: KeptRows<Row>;
  empty: HTMLElement;
}

/** The two sections of a sectioned tab, kept while the view lasts so that each load repaints only what changed. */
interface SectionsView {
  /**
   * The area and tab the sections were built for; sectionsView reuses them only when both still
   * match.
   */
  area: HTMLElement;
  tab: string;
  active: SectionView;
  paid: SectionView;
}

/**
 * One board per page, shared by the filter bar, the loads, the scroll handler and the tab counts.
 */
const board = {
  filters: { search: "", status: "", riderId: "", range: "today" },
  area: null as HTMLElement | null,
  pager: null as HTMLElement | null,
  /** Each load counts; only the latest one started is painted. */
  seq: 0,
  lastCancelledCount: 0,
  /** Whether the rows shown were asked with a search, a status or a rider: a narrowed answer. */
  narrowed: false,
  sections: null as SectionsView | null,
};

/**
 * Only puts the values back. It neither loads nor redraws, so the caller has to do that, as the
 * reset button does through hooks.renderMain.
 */
export function resetFilters(): void {
  board.filters = { search: "", status: "", riderId: "", range: "today" };
}

// The filter bar
export function buildBoard(root: HTMLElement): void {
  // The rider list comes from the orders held when the bar is built; a later load does not refill
  // the select.
  const riders = riderChoices(desk.currentOrders);
  const showRider = desk.activeTab === "all" || desk.activeTab === "online";
  const f = board.filters;
  const option = (value: string, label: string, selected: string) =>
    html`<option value="${value}" ${value === selected ? html` selected` : ""}>${label}</option>`;
  setHtml(
    root,
    html`<div class="pos-filters">
        <input
          type="search"
          data-filter="search"
          maxlength="200"
          placeholder="Search by Order #, Customer or Phone"
          value="${f.search}"
        /><select data-filter="range" aria-label="Period">
          ${RANGES.map(([value, label]) => option(value, label, f.range))}</select
        ><select data-filter="status" aria-label="Status">
          ${option("", "All Status", f.status)}${Object.entries(STATUS_LABEL).map(([key, entry]) => option(key, entry.label, f.status))}</select
        >${
          showRider
            ? html`<select data-filter="rider" aria-label="Rider">
                ${option("", "All Riders", f.riderId)}${riders.map((name) => option(name, name, f.riderId))}
              </select>`
            : ""
        }<button type="button" data-filter="reset">↺ Reset</button>
      </div>
      <div class="pos-board" data-board>Loading…</div>
      <div class="pos-pagination" data-pagination></div>`,
  );
  // setHtml has just made new elements, so the kept sections belong to the old area and are let
  // go.
  board.area = root.querySelector("[data-board]");
  board.pager = root.querySelector("[data-pagination]");
  board.sections = null;
  // Heard on the area rather than on each button, because rows are replaced on every repaint while
  // the area itself stays.
  board.area?.addEventListener("click", onRowClick);
  const read = (name: string) => (root.querySelector(`[data-filter="${name}"]`) as HTMLInputElement | null)?.value;
  const apply = () => {
    // A new object is made instead of changing the old one, so a load already on its way keeps the
    // filters it was asked with.
    board.filters = {
      search: (read("search") || "").trim(),
      range: read("range") || "today",
      status: read("status") || "",
      riderId: showRider ? read("rider") || "" : "",
    };
    // A new filter can leave fewer pages than the current page number, so paging starts over.
    desk.currentPage = 1;
    void loadAndRenderTable(false);
    void hooks.refreshCounts();
  };
  // Each keystroke cancels the wait before it, so typing "1024" quickly sends one request, not
  // four.
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  root.querySelector('[data-filter="search"]')!.addEventListener("input", () => {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(apply, SEARCH_WAIT_MS);
  });
  for (const name of ["range", "status", "rider"])
    root.querySelector(`[data-filter="${name}"]`)?.addEventListener("change", apply);
  // The filters and page are reset before the redraw, since buildBoard reads the field values from
  // board.filters.
  root.querySelector('[data-filter="reset"]')!.addEventListener("click", () => {
    resetFilters();
    desk.currentPage = 1;
    void hooks.renderMain();
  });
}

// The rows
export async function loadAndRenderTable(isBackgroundRefresh: boolean): Promise<void> {
  // With no board on the page there is nothing to paint, so no request is sent.
  const area = board.area;
  if (!area || !area.isConnected) return;
  // Takes this load's number before waiting. The answer counts only while no later load has
  // started and the area it began with is still on the page, which covers a rebuilt board as well.
  const seq = ++board.seq;
  const current = () => seq === board.seq && area.isConnected;
  // The drawn sections leave the page with the rows, and are kept to be put back with the answer.
  if (!isBackgroundRefresh) area.textContent = "Loading…";
  // Held from before the wait: board.filters may be another object by the time the answer arrives,
  // and narrowed must describe the question these rows answer.
  const filters = board.filters;
  let rows: Row[];
  try {
    const answer = await API.get(
      branchPath(desk.branchId, "/pos/cashier-orders?" + boardQuery(desk.activeTab, board.filters)),
    );
    rows = Array.isArray(answer) ? answer : [];
  } catch (failure) {
    // desk.currentOrders is left as it was; only the area's text changes, and only if no newer
    // load has taken over.
    if (current()) area.textContent = deskError(failure, "Could not load orders.");
    return;
  }
  if (!current()) return;
  desk.currentOrders = rows;
  board.narrowed = !!(filters.search || filters.status || filters.riderId);
  renderTable();
  // The rows are painted first so that they need not wait for the request flags; the second paint
  // adds the bill and discount pills and the row classes that depend on them.
  await loadRequestFlags(false);
  if (current()) renderTable();
}

/**
 * Shows the main part, set off in its own style when it is a receipt number, with the smaller
 * second line only when there is one.
 */
function identifier(row: Row): Markup {
  const parts = orderIdentifierParts(row);
  const main = parts.receipt ? html`<span class="pos-order-id">${parts.main}</span>` : html`${parts.main}`;
  return html`${main}${parts.sub ? html`<div class="pos-sub">${parts.sub}</div>` : ""}`;
}

const dash = html`<span class="pos-muted">—</span>`;

/**
 * Turns one column key from columnsFor into the cell's content. Missing values give a dash or a
 * fallback word, and an unknown key gives an empty cell rather than an error.
 */
function cellContent(row: Row, key: string): Markup | string {
  const type = row.orderType;
  const id = String(row.id);
  switch (key) {
    case "type":
      return html`<span class="pos-pill pos-tone-${orderTypeTone(row)}">${orderTypeLabel(row)}</span>
        ${" "}${row.carToken ? row.carToken : identifier(row)}`;
    case "channel":
      return row.thirdPartyChannel
        ? html`<span class="pos-pill pos-tone-pink"
            >${THIRD_PARTY_LABEL[row.thirdPartyChannel] || row.thirdPartyChannel}</span
          >`
        : "—";
    case "orderKind":
      return ORDER_TYPE_LABEL[type]?.label || type || "—";
    case "payment":
      return row.intendedPaymentMethod
        ? PAYMENT_METHOD_LABEL[row.intendedPaymentMethod] || row.intendedPaymentMethod
        : dash;
    case "token":
      return row.carToken ? html`<span class="pos-order-id">${row.carToken}</span>` : "—";
    case "plate":
      return row.vehiclePlate || "—";
    case "bay":
      return row.parkingBay ? row.parkingBay : dash;
    case "id":
      return identifier(row);
    case "customer":
      // Without a name, a dine-in guest reads "Walk-in", a third-party order a dash and any other
      // order "Unknown". Dine-in is tested first, so it wins over a channel.
      return row.customerName || (type === "dine_in" ? "Walk-in" : row.thirdPartyChannel ? "—" : "Unknown");
    case "phone":
      return row.customerPhone ? telLink(row.customerPhone) : "—";
    case "address":
      return row.deliveryAddress ? row.deliveryAddress : dash;
    case "time":
      return fmtTime12(row.createdAt);
    case "orderTaker":
      return row.orderTakerName || "—";
    case "rider":
      return row.riderName
        ? html`${row.riderName}
            <div>
              ${row.riderPhone ? telLink(row.riderPhone) : html`<span class="pos-muted">No number on file</span>`}
            </div>`
        : dash;
    case "status": {
      // Marks a paid dine-in order whose table is already available. The payment status is read
      // under either spelling, camelCase first.
      const tableFree =
        type === "dine_in" && (row.paymentStatus ?? row.payment_status) === "paid" && row.tableStatus === "available";
      return html`${[
        statusPills(row).map(pill),
        requestPills(desk.pendingBillByOrderId.has(id), desk.pendingDiscountByOrderId.has(id)).map(pill),
        tableFree ? html`<div class="pos-muted">Table Available</div>` : "",
      ]}`;
    }
    case "amount":
      return money(row.total);
    case "actions": {
      const ident = orderIdentifierText(row);
      // An empty string when the order has no split table; onRowClick turns it back into null for
      // viewOrder.
      const split = row.splitTableId || row.split_table_id || "";
      return html`<div class="pos-actions">
        <button
          type="button"
          class="cashier-action-btn"
          data-view="${id}"
          data-split="${split}"
          title="View Order"
          aria-label="${"View order " + ident}"
        >
          👁</button
        ><button
          type="button"
          class="cashier-action-btn"
          data-print="${id}"
          title="Print Bill"
          aria-label="${"Print bill for order " + ident}"
        >
          🖨️</button
        ><button
          type="button"
          class="cashier-more-actions-btn"
          data-more="${id}"
          title="More Actions"
          aria-label="${"More actions for order " + ident}"
        >
          ⋯
        </button>
      </div>`;
    }
  }
  return "";
}

/**
 * Builds a whole row from the record and the two pending sets. Both the paged table and the kept
 * sections draw through here, so a row looks the same in either.
 */
function rowMarkup(row: Row, columns: ReadonlyArray<[string, string]>): Markup {
  const id = String(row.id);
  const cls = orderRowClass(row, desk.pendingBillByOrderId.has(id), desk.pendingDiscountByOrderId.has(id));
  return html`<tr data-order-id="${id}" ${cls ? html` class="${cls}"` : ""}>
    ${columns.map(([key, label]) => html`<td data-label="${label}">${cellContent(row, key)}</td>`)}
  </tr>`;
}

/**
 * Paints desk.currentOrders as it stands, without a request, so paging and the arrival of request
 * flags can call it freely. Sectioned tabs update kept rows in place; the others are drawn afresh
 * one page at a time.
 */
function renderTable(): void {
  const area = board.area;
  if (!area) return;
  const tab = desk.activeTab;
  const columns = columnsFor(tab);
  const table = (rows: Row[]) =>
    headedTable(
      "pos-table",
      columns.map(([, label]) => label),
      rows.map((row) => rowMarkup(row, columns)),
    );
  const empty = (title: string, text: string) =>
    html`<div class="pos-empty">
      <strong>${title}</strong>
      <p>${text}</p>
    </div>`;
  if (SECTIONED_TABS.includes(tab)) {
    const { active, paid } = boardSections(desk.currentOrders, (rows) =>
      sortByTableNumber(rows, (row) => row.tableNumber),
    );
    // The empty table and texts passed here are used only when the sections are first made.
    const view = sectionsView(area, tab, columns, table([]), {
      active: empty("No Active Tables", "There are currently no tables waiting for billing or payment."),
      paid: empty("No Completed Bills", "Paid bills will appear here after payment."),
    });
    // Back on the page first (after a "Loading…" or a failure), so that the rows are drawn for where the view is.
    if (area.firstChild !== view.active.section || area.childNodes.length !== 2) {
      area.replaceChildren(view.active.section, view.paid.section);
    }
    paintSection(view.active, active);
    paintSection(view.paid, paid);
    // Sectioned tabs have no pages, so buttons left by an earlier paint are cleared.
    if (board.pager) board.pager.textContent = "";
  } else {
    const rows = desk.currentOrders;
    const label = (TAB_META.find((t) => t.key === tab) || { label: tab }).label;
    if (!rows.length) {
      setHtml(area, empty("No " + label, "There are currently no " + label.toLowerCase() + " for this branch."));
      if (board.pager) board.pager.textContent = "";
    } else {
      // The page pageOf settles on is written back, so the pager and the next paint agree with the
      // rows. Its first and last count from 1: for 11 to 20, slice(10, 20) takes exactly those ten
      // rows.
      const p = pageOf(rows.length, desk.currentPage);
      desk.currentPage = p.page;
      setHtml(area, table(rows.slice(p.first - 1, p.last)));
      if (board.pager) renderPagination(board.pager, rows.length);
    }
  }
}

/** The kept sections of the tab, made (empty) when this board has none yet. */
function sectionsView(
  area: HTMLElement,
  tab: string,
  columns: ReadonlyArray<[string, string]>,
  emptyTable: Markup,
  emptyTexts: { active: Markup; paid: Markup },
): SectionsView {
  // Returning the same view keeps its row elements and their keptRows state between loads; a new
  // area or tab needs new ones, because the columns belong to the tab.
  const kept = board.sections;
  if (kept && kept.area === area && kept.tab === tab) return kept;
  // Makes a filler row for the stretch of a long section that is not drawn. It spans the columns
  // and is hidden from assistive technology, since it holds no order. Each call returns a new
  // element, as one element cannot stand in two places.
  const gap = () => {
    const row = document.createElement("tr");
    row.className = "pos-row-gap";
    row.setAttribute("aria-hidden", "true");
    const cell = document.createElement("td");
    cell.colSpan = columns.length;
    row.append(cell);
    return row;
  };
  // Draws heading, table and empty text together, then takes the empty text out and holds it. It
  // is found as the last element, so it must stay last in this markup and have a single root.
  const part = (title: string, emptyText: Markup): SectionView => {
    const section = document.createElement("section");
    section.className = "pos-section";
    setHtml(
      section,
      html`<h3>${title}</h3>
        ${emptyTable}${emptyText}`,
    );
    const table = section.querySelector("table")!;
    const empty = section.lastElementChild as HTMLElement;
    empty.remove();
    const rows = keptRows<Row>(
      table.querySelector("tbody")!,
      {
        key: (row) => String(row.id),
        // A row is drawn again when anything of its record or its request flags changed.
        version: (row) => {
          // The pending sets live outside the row record, so their state has to be part of the
          // version, or a new bill request would not redraw the row. A pending bill without a
          // discount gives "10" followed by the record's JSON.
          const id = String(row.id);
          const flags = `${desk.pendingBillByOrderId.has(id) ? 1 : 0}${desk.pendingDiscountByOrderId.has(id) ? 1 : 0}`;
          return flags + JSON.stringify(row);
        },
        markup: (row) => rowMarkup(row, columns),
      },
      { windowFrom: WINDOW_FROM_ROWS, gap },
    );
    return { section, table, rows, empty };
  };
  board.sections = {
    area,
    tab,
    active: part("Active Tables", emptyTexts.active),
    paid: part("Completed Bills", emptyTexts.paid),
  };
  return board.sections;
}

/**
 * The section's rows, each kept by its order id and drawn again only when it changed; the rows a narrowed answer
 * (a search) leaves out are kept aside for a wider one. No rows show the section's empty text.
 */
function paintSection(view: SectionView, rows: Row[]): void {
  // Picks which of the two belongs in the section and swaps only when it is not there yet, so an
  // unchanged section is left alone. The table goes in before the rows are shown, so they are
  // drawn in place.
  const [shown, gone] = rows.length ? [view.table, view.empty] : [view.empty, view.table];
  if (shown.parentNode !== view.section) gone.replaceWith(shown);
  // Also called with an empty list, so the rows of the last answer do not linger. "drop" is for an
  // unfiltered answer, where an order that is absent has really left the list.
  view.rows.show(rows, board.narrowed ? "keep" : "drop");
}

// A long section draws the rows in view: a scroll or a resize draws the window again, at most once a frame.
let windowFrame = 0;
/**
 * A nonzero windowFrame means a redraw is already booked, so the many scroll events within one
 * frame cost a single redraw.
 */
function redrawWindows(): void {
  if (windowFrame) return;
  windowFrame = requestAnimationFrame(() => {
    // Cleared before any early return; otherwise one skipped frame would block every later redraw.
    windowFrame = 0;
    const view = board.sections;
    // Between the event and the frame the board may have been rebuilt or taken off the page, so
    // the view is checked again here.
    if (!view || view.area !== board.area || !view.area.isConnected) return;
    view.active.rows.redraw();
    view.paid.rows.redraw();
  });
}
// Added once when the module loads, not per board, so rebuilding the board does not pile up
// listeners. Passive tells the browser that scrolling need not wait for the handler.
window.addEventListener("scroll", redrawWindows, { passive: true });
window.addEventListener("resize", redrawWindows);

/**
 * Draws the range line and the page buttons. With 23 orders in pages of 10, page 3 reads "Showing
 * 21 to 23 of 23 orders". On the first page "‹" would aim at page 0 and on the last "›" one past
 * the end, which is why both are disabled there.
 */
function renderPagination(pager: HTMLElement, total: number): void {
  const p = pageOf(total, desk.currentPage);
  const button = (label: string, target: number, disabled: boolean, current = false) =>
    html`<button
      type="button"
      data-page="${target}"
      ${disabled ? html` disabled` : ""}${current ? html` class="is-active" aria-current="page"` : ""}
    >
      ${label}
    </button>`;
  const numbers: Markup[] = [];
  for (let n = 1; n <= p.pages; n += 1) numbers.push(button(String(n), n, false, n === p.page));
  setHtml(
    pager,
    html`<span>${`Showing ${p.first} to ${p.last} of ${total} orders`}</span
      >${button("«", 1, p.page === 1)}${button("‹", p.page - 1, p.page === 1)}${numbers}${button("›", p.page + 1, p.page === p.pages)}${button("»", p.pages, p.page === p.pages)}`,
  );
  // setHtml has replaced the buttons, so each paint attaches its own listeners. A click only
  // slices the rows already held; no request is made.
  pager.querySelectorAll<HTMLButtonElement>("[data-page]").forEach((b) =>
    b.addEventListener("click", () => {
      desk.currentPage = Number(b.getAttribute("data-page")) || 1;
      renderTable();
    }),
  );
}

/** A row's three actions, heard once on the board for every row it will draw. */
function onRowClick(event: Event): void {
  // The click may land on something inside the button, so the nearest matching button is looked
  // up.
  const b = (event.target as Element).closest<HTMLButtonElement>(
    "button[data-view], button[data-print], button[data-more]",
  );
  // closest can climb past the board, so a match outside the listening element is ignored.
  if (!b || !(event.currentTarget as Element).contains(b)) return;
  if (b.hasAttribute("data-view")) viewOrder(b.getAttribute("data-view")!, b.getAttribute("data-split") || null);
  else if (b.hasAttribute("data-print")) void printBillForOrder(b.getAttribute("data-print")!);
  else {
    // Keeps this click from listeners further up the page, which would otherwise hear the same
    // click that opens the menu.
    event.stopPropagation();
    toggleActionMenu(b, b.getAttribute("data-more")!);
  }
}

// The row's "More Actions" menu
function findOrder(orderId: string): Row | null {
  // Ids are compared as text because data attributes hold strings. An order open in the details
  // may be absent from the rows on the board, so it serves as the second source.
  const row = desk.currentOrders.find((r) => String(r.id) === orderId);
  if (row) return row;
  return desk.details.orderId === orderId ? desk.details.order : null;
}

/**
 * Maps an action key to a function that runs when the menu entry is chosen. The id and split table
 * are read now, so a later refresh of the rows does not change which order the entry acts on.
 */
function actionRunner(order: Row, key: string): () => void {
  const id = String(order.id);
  const split = order.splitTableId || order.split_table_id || null;
  // Steps that change the order report whether they were done, and afterOrderAction gets that
  // result together with the id.
  const then = (done: boolean) => afterOrderAction(id, done);
  const runners: Record<string, () => void> = {
    confirm: () => void confirmCashierOrder(id).then(then),
    assignRider: () => void openOrderModal(id, null),
    pickedUp: () => void markPickedUp(id).then(then),
    carReady: () => void carServiceStep(id, "ready").then(then),
    carHandedOver: () => void carServiceStep(id, "handed-over").then(then),
    completed: () => void markOrderCompleted(id).then(then),
    // The row's own split table comes first; without one, the split table held by the order
    // details is used.
    getPayment: () =>
      void openBillPayment(id, {
        splitTableId: split || desk.details.splitTableId,
        tableLabel: dineInTableLabel(order) || null,
      }),
    printBill: () => void printBillForOrder(id),
    changeTable: () => posChangeTable(order),
    mergeTable: () => posMergeTable(order),
    splitTable: () => posSplitTable(order),
    splitBill: () => void openSplitBillModal(id),
    viewDetails: () => viewOrder(id, split),
    // Cancelling passes "close" as well, unlike the other steps.
    cancel: () => void cancelCashierOrder(id).then((done) => afterOrderAction(id, done, "close")),
  };
  // A key without a runner gives a function that does nothing, so such a menu entry is harmless to
  // click.
  return runners[key] || (() => undefined);
}

/**
 * While a menu is open, a click on a row's button only closes it; the next click opens one. An
 * order found neither in the rows nor in the details opens nothing.
 */
function toggleActionMenu(trigger: HTMLElement, orderId: string): void {
  if (isMenuOpen()) {
    closeActionMenu();
    return;
  }
  const order = findOrder(orderId);
  if (!order) return;
  // The rules also get whether this order's modal is open, so the entries are worked out afresh
  // for each opening.
  const entries: MenuEntry[] = desk.rules
    .orderContextualActions(order, isOrderModalOpen(orderId))
    .map((entry) => ({ label: entry.label, run: actionRunner(order, entry.key) }));
  openActionMenu(trigger, entries, "row");
}

// Tab counts: one read of every order tab's rows, the tables and today's cancellations.
export async function loadTabCounts(): Promise<Record<string, number>> {
  // Started first and awaited last, so it runs beside the other reads. Its failure is handled here
  // at once and gives the last known count, so the badge does not fall to zero on a lost request.
  const cancelled = API.get(branchPath(desk.branchId, "/order-item-cancellations?range=today&limit=1")).then(
    (report: Row | null) => {
      board.lastCancelledCount = Number(report && report.todayCount) || 0;
      return board.lastCancelledCount;
    },
    () => board.lastCancelledCount,
  );
  let rows: Row[];
  try {
    // Uses the bar's period but not its search, status or rider, so the tab counts cover all
    // orders of the period even while the board is narrowed.
    const answer = await API.get(
      branchPath(desk.branchId, "/pos/cashier-orders?bucket=all&range=" + encodeURIComponent(board.filters.range)),
    );
    rows = Array.isArray(answer) ? answer : [];
  } catch {
    // Without rows the tables are not asked for; tabCounts gets null for both, which sets a failed
    // read apart from an empty list.
    return tabCounts(null, null, await cancelled);
  }
  let tables: Row[] = [];
  try {
    const answer = await API.get(branchPath(desk.branchId, "/tables"));
    tables = Array.isArray(answer) ? answer : [];
  } catch {
    // Failed tables count as none, so the order counts still reach the tab bar.
    tables = [];
  }
  return tabCounts(rows, tables, await cancelled);
}
