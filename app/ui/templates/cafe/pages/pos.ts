// The cafe dining room ("/pos.html" of a cafe branch): its own top bar and navigation, the floor of live table
// cards, and for one table the order-entry workspace mounted in the main area. The floor follows table events
// (one read 150 ms after a burst) and a 15-second poll, both only while the dining room shows.
import { createPoll, type Poll } from "../../../kit/poll.js";
import { errorMessage } from "../../../kit/errors.js";
import { html, setHtml } from "../../../kit/html.js";
import { fmtMoneyShort } from "../../../kit/money.js";
import { path } from "../../../kit/paths.js";
import { publishOnPage } from "../../../kit/publish.js";
import { TableOpsUI } from "../../../kit/table-ops/table-ops-ui.js";
import { TableSync } from "../../../kit/table-sync.js";
import { toast } from "../../../kit/toast.js";
import { CafeOrderEntry, type CafeOrderEntryHandle } from "../order-entry/order-entry.js";
import { createCancelledView } from "./pos-cancelled.js";
import {
  asksBeforeOpening,
  cardLabel,
  cardState,
  dateText,
  displayNumber,
  extraLinks,
  liveTables,
  orderOfContext,
  pickWorkingBranch,
  roleGateTarget,
  splitTarget,
  timeText,
  type Row,
} from "./pos-logic.js";
import { API } from "../../../lib/api-client.js";
import { escapeHtml } from "../../../lib/format.js";

const POLL_MS = 15_000;
const CLOCK_MS = 1_000;
/**
 * Restarted by each event on the dining view, so a steady stream of events closer together than
 * this postpones the read until they pause.
 */
const EVENT_DEBOUNCE_MS = 150;

// Elements
const app = document.getElementById("cafeApp") as HTMLElement;

// State
type View = "dining" | "order" | "cancelled";
/**
 * Shared by the whole page. view decides which part may draw, so code that waits for an answer has
 * to look at it again afterwards. tables keeps the last floor that was read successfully, which is
 * what Home falls back on.
 */
const state = {
  me: null as PublicEmployee | null,
  branchId: null as string | null,
  restaurantId: null as string | null,
  tables: [] as Row[],
  view: "dining" as View,
  workspace: null as CafeOrderEntryHandle | null,
  /** Counts the openings of the order view, so an answer meant for one left since is dropped. */
  opening: 0,
};
/**
 * Set once the frame is drawn. replaceMain relies on it, so nothing may draw into the main area
 * before drawFrame has run.
 */
let main: HTMLElement | null = null;
/** The dining room's poll: the floor on the dining view, the cancellations' tick on theirs. */
let poll: Poll | null = null;
/**
 * Not null just while a read is waiting to start after a table event.
 */
let eventTimer: ReturnType<typeof setTimeout> | null = null;

const failureText = (failure: unknown) => errorMessage(failure, "Request failed", { thrown: true });

// Render
function frameMarkup(me: PublicEmployee) {
  const roles = Array.isArray(me.roles) ? me.roles : [];
  const active = CafeShell.activeRole(me);
  // Looks for the same object, not an equal one: if the active role were a copy, the index would
  // be -1 and no option would be marked as selected.
  const activeIndex = active ? roles.indexOf(active as RoleGrant) : -1;
  const links = extraLinks(active ? String(active.role ?? "") : null);
  // The option's value is the role's position in the list. onRoleChosen reads it back as an index
  // and stores it under the employee's id.
  const options = roles.map(
    (grant, index) =>
      html`<option value="${index}" ${index === activeIndex ? html`selected` : ""}>
        ${CafeShell.roleLabel(grant.role)}
      </option>`,
  );
  // Home, Cancelled Orders and Logout have real addresses as well as click handlers, so opening
  // one in a new tab still works. The "#cancelled" address is understood by start.
  return html`<header class="cafe-topbar">
      <div class="cafe-brand">
        <span class="cafe-brand-mark" aria-hidden="true">☕</span>
        <div><strong class="cafe-brand-title">CAFE POS</strong><span class="cafe-brand-sub">Cashier</span></div>
      </div>
      <select id="cafeRole" class="cafe-role" aria-label="Active role">
        ${options}
      </select>
      <div class="cafe-meta">
        <span>🖥 Terminal: T-01</span><span>📅 <span id="cafeDate"></span></span
        ><span>🕒 <span id="cafeClock"></span></span><span aria-hidden="true">📶</span><span>🔋 100%</span>
      </div>
    </header>
    <nav class="cafe-nav" aria-label="Cafe">
      <a href="/pos.html" id="cafeNavHome" class="cafe-nav-link"><span aria-hidden="true">⌂</span> Home</a
      ><a href="/pos.html#cancelled" id="cafeNavCancelled" class="cafe-nav-link"
        ><span aria-hidden="true">✕</span> Cancelled Orders</a
      ><a href="/live-orders.html" class="cafe-nav-link"><span aria-hidden="true">↺</span> History</a>${[
        links.reports
          ? html`<a href="/owner-dashboard.html" class="cafe-nav-link"><span aria-hidden="true">▣</span> Reports</a>`
          : "",
        links.kitchen
          ? html`<a href="/kitchen.html" class="cafe-nav-link"><span aria-hidden="true">🍲</span> Kitchen</a>`
          : "",
      ]}<a href="/settings.html" class="cafe-nav-link"><span aria-hidden="true">⚙</span> Settings</a
      ><a href="/login.html" id="cafeNavLogout" class="cafe-nav-link"><span aria-hidden="true">⎋</span> Logout</a>
    </nav>
    <main id="cafeMain" class="cafe-main-dining"></main>`;
}

/**
 * Replaces everything inside the app element, so the listeners have to be attached after the
 * markup is in place. The links without a handler here navigate as usual.
 */
function drawFrame(me: PublicEmployee): void {
  setHtml(app, frameMarkup(me));
  main = document.getElementById("cafeMain");
  document.getElementById("cafeRole")?.addEventListener("change", onRoleChosen);
  document.getElementById("cafeNavHome")?.addEventListener("click", (event) => {
    event.preventDefault();
    void goHome();
  });
  document.getElementById("cafeNavCancelled")?.addEventListener("click", (event) => {
    event.preventDefault();
    openCancelled();
  });
  document.getElementById("cafeNavLogout")?.addEventListener("click", (event) => {
    event.preventDefault();
    void logout();
  });
  // Fills in the date and time at once; the interval starts later, after the first floor read.
  tickClock();
}

/**
 * Brings the main area's class and the highlighted link in line with state.view. Home stays
 * highlighted while a table is open, since the order view belongs to the dining room.
 */
function markView(): void {
  if (!main) return;
  main.className = state.view === "order" ? "cafe-main-oe" : "cafe-main-dining";
  document.getElementById("cafeNavHome")?.classList.toggle("is-active", state.view !== "cancelled");
  document.getElementById("cafeNavCancelled")?.classList.toggle("is-active", state.view === "cancelled");
}

/** Puts content into the main area: the workspace goes first, so no left table keeps acting on keys. */
function replaceMain(content: ReturnType<typeof html>): HTMLElement {
  // Unmounting comes before the new markup, so the workspace can still find its own elements while
  // it cleans up.
  unmountWorkspace();
  // Reads state.view, so callers set the view before they replace the content.
  markView();
  const area = main as HTMLElement;
  setHtml(area, content);
  return area;
}

function unmountWorkspace(): void {
  const handle = state.workspace;
  // Cleared before the unmount call, so a nested call made during it finds nothing and cannot
  // unmount the same workspace twice.
  state.workspace = null;
  handle?.unmount();
}

/**
 * One card per row, with the id in data-table for the click handler. A row numbered "T02" gets the
 * label "02" and the accessible name "Table 02"; a guest name becomes part of the label and adds a
 * class.
 */
function cardMarkup(row: Row) {
  const look = cardState(row);
  const { label, hasGuest } = cardLabel(row, TableOpsUI.isPlaceholderSplitGuestName);
  const classes = `cafe-table-card ${look.classes}${hasGuest ? " has-guest-name" : ""}`;
  return html`<button type="button" class="${classes}" data-table="${row.id}" aria-label="${"Table " + label}">
    <span class="cafe-table-label">${label}</span><span class="cafe-table-status">${look.status}</span
    ><span class="cafe-table-order">${look.orderLine}</span>
  </button>`;
}

/**
 * Rebuilds the whole dining room from state.tables, even when a single table changed. The old
 * cards go away with their listeners, so new ones are attached on each draw.
 */
function drawGrid(): void {
  const cards = state.tables.length
    ? html`<div class="cafe-table-grid">${state.tables.map(cardMarkup)}</div>`
    : html`<p class="cafe-empty">No tables in this branch.</p>`;
  const area = replaceMain(
    html`<section class="cafe-dining">
      <h1 class="cafe-heading">TABLES</h1>
      ${cards}
      <div class="cafe-dining-foot">
        <ul class="cafe-legend">
          <li class="is-available">Available</li>
          <li class="is-reserved">Reserved</li>
          <li class="is-occupied">Occupied</li>
          <li class="is-billing">Billing / Payment</li>
        </ul>
        <button type="button" id="cafeRefresh" class="btn">↻ Refresh</button>
      </div>
    </section>`,
  );
  area
    .querySelectorAll<HTMLElement>("[data-table]")
    .forEach((card) => card.addEventListener("click", () => void openTable(card.dataset.table ?? "")));
  // A failed refresh is swallowed on purpose: the rows and the grid stay as they were.
  document.getElementById("cafeRefresh")?.addEventListener("click", () => void refresh().catch(() => undefined));
}

function tickClock(): void {
  const now = new Date();
  const date = document.getElementById("cafeDate");
  const clock = document.getElementById("cafeClock");
  if (date) date.textContent = dateText(now);
  if (clock) clock.textContent = timeText(now);
}

// Events
/** Reads the floor; draws the grid when the answer finds the dining room shown. */
async function refresh(): Promise<void> {
  if (!state.branchId) return;
  // If this read fails, the error goes to the caller before state.tables is touched, so the last
  // good floor survives.
  const rows = await API.get(path`/branches/${state.branchId}/tables`);
  state.tables = liveTables(rows);
  // Checked after the wait, because the cashier may have opened a table meanwhile. The rows are
  // kept in that case too, but drawing would remove the open workspace.
  if (state.view === "dining") drawGrid();
  // Not awaited, so the grid does not wait for the count of cancellations.
  void cancelled.refreshCount();
}

/**
 * Takes functions instead of values, because it is created while the module loads, before start
 * knows the branch, and the view keeps changing afterwards.
 */
const cancelled = createCancelledView({
  branchId: () => state.branchId,
  showing: () => state.view === "cancelled",
  replaceMain: (content) => replaceMain(content),
});

function openCancelled(): void {
  state.view = "cancelled";
  // Also ends a table opening still under way: its late answer no longer matches the number and is
  // dropped.
  state.opening += 1;
  // Replaces the address without a new history entry, so reloading comes back to this view and
  // Back does not step through it.
  if (location.hash !== "#cancelled") history.replaceState(null, "", "#cancelled");
  cancelled.open();
}

/** Back to the dining room with a fresh floor, or the last one when the read fails. */
async function goHome(): Promise<void> {
  // Has to come before the view changes, as the condition looks at the view being left.
  if (state.view === "cancelled") cancelled.leftHome();
  if (location.hash) history.replaceState(null, "", location.pathname + location.search);
  state.view = "dining";
  state.opening += 1;
  try {
    // refresh draws the grid itself on success. Until the answer is in, the main area keeps
    // showing what was there, a workspace included.
    await refresh();
  } catch {
    // Draws the last known floor, unless the cashier has moved on to another view while the read
    // was failing.
    if (state.view === "dining") drawGrid();
  }
}

/**
 * Opens a table in steps that each may wait on the server. After a wait it checks that this
 * opening is still the current one, and otherwise leaves the main area alone.
 */
async function openTable(tableId: string): Promise<void> {
  // Ids are compared as text, because the one from the card's data attribute is a string whatever
  // type the server sent. A split child may not be in the list, and row is then undefined.
  const row = state.tables.find((table) => String(table.id) === String(tableId));
  if (asksBeforeOpening(row) && !confirm("Someone is taking an order on this table right now. Open it anyway?")) {
    return;
  }
  state.view = "order";
  // This opening's own number. If table A gets 1 and Home raises the counter to 2, the answer for
  // A finds 1 against 2 and is ignored.
  const opening = ++state.opening;
  const host = replaceMain(
    html`<div id="cafeWorkspace" class="cafe-workspace-host"><p class="cafe-loading">Loading order entry…</p></div>`,
  );
  const stillHere = () => opening === state.opening && state.view === "order";
  try {
    const context: Row = await API.get(path`/tables/${tableId}/active-context`);
    if (!stillHere()) return;
    // Prefers the fresh row from the answer, then the one from the grid, and at last a bare object
    // with just the id.
    const table: Row = context?.table ?? row ?? { id: tableId };
    const target = splitTarget(table, context?.splitChildren);
    // Starts over for the child, for example t6 to t6b, which takes a new opening number. The
    // comparison with the current id stops a child whose answer names itself from opening again
    // without end.
    if (target && String(target.id) !== String(tableId)) return openTable(String(target.id));
    const { order, items } = orderOfContext(context);
    // Once known, the restaurant is kept for later tables. The nav context is asked again only if
    // neither the table nor its context names one.
    if (!state.restaurantId) state.restaurantId = table.restaurant_id ?? context?.restaurantId ?? null;
    if (!state.restaurantId) {
      const nav: NavContext = await API.get("/auth/nav-context");
      state.restaurantId = nav?.restaurants?.[0]?.id ?? null;
      if (!stillHere()) return;
    }
    const workspaceHost = host.querySelector<HTMLElement>("#cafeWorkspace");
    const handle = await CafeOrderEntry.mount(workspaceHost, {
      me: state.me,
      branchId: state.branchId as string,
      restaurantId: state.restaurantId as string,
      table,
      order,
      orderItems: items,
      moveDestinations: Array.isArray(context?.moveDestinations) ? context.moveDestinations : [],
      displayTableNumber: displayNumber(table),
      sharedOrderNumber: context?.sharedOrderNumber ?? context?.orderNumberDisplay ?? null,
      fmtMoney: fmtMoneyShort,
      escapeHtml,
      API,
      TableOpsUI,
      // The workspace can switch to another table through the same path as a card click, so the
      // old workspace is unmounted and the counter moves on.
      openTable: (id: string) => openTable(id),
      onBack: () => goHome(),
      // Updates the stored rows without drawing, because the view is "order" at that time; a
      // failure is ignored.
      onRefreshFloor: () => refresh().catch(() => undefined),
    });
    // Mounting takes time as well. If the cashier left meanwhile, nobody else holds this handle,
    // so it must be unmounted here or its key listener would stay behind.
    if (!stillHere()) return handle.unmount();
    state.workspace = handle;
  } catch (failure) {
    // A failure that belongs to an opening already left is dropped, so it cannot cover what is
    // shown now.
    if (!stillHere()) return;
    const area = replaceMain(
      html`<div class="cafe-workspace-host">
        <p class="form-error">${failureText(failure)}</p>
        <button type="button" id="cafeBackToDining" class="btn">Back to Dining Room</button>
      </div>`,
    );
    area.querySelector("#cafeBackToDining")?.addEventListener("click", () => void goHome());
  }
}

/**
 * The select's value is an index into the roles: "1" picks the second grant. An index without a
 * grant, or no employee yet, does nothing.
 */
function onRoleChosen(event: Event): void {
  const select = event.target as HTMLSelectElement;
  const roles = Array.isArray(state.me?.roles) ? state.me.roles : [];
  const grant = roles[Number(select.value)];
  if (!state.me || !grant) return;
  try {
    localStorage.setItem("kdsActiveRoleIndex:" + state.me.id, String(select.value));
  } catch {
    // storage refused: the role still opens its page
  }
  location.href = CafeShell.roleHome(grant.role);
}

async function logout(): Promise<void> {
  try {
    // The refresh token is read here, before the session is cleared below.
    await API.post("/auth/logout", { refreshToken: API.getRefreshToken() });
  } catch {
    // the sign-out on this device happens whatever the server says
  }
  API.clearSession();
  location.href = "/login.html";
}

function onTableEvent(): void {
  // Events outside the dining room are dropped without loss, because going Home reads the floor
  // afresh.
  if (state.view !== "dining") return;
  if (eventTimer !== null) clearTimeout(eventTimer);
  eventTimer = setTimeout(() => {
    eventTimer = null;
    void refresh().catch(() => undefined);
  }, EVENT_DEBOUNCE_MS);
}

function followTableEvents(branchId: string): void {
  // The mark sits on the window, so calling this again adds no second listener, which would handle
  // each event twice.
  const page = window as unknown as { __cafeTableSyncBound?: boolean };
  if (page.__cafeTableSyncBound) return;
  page.__cafeTableSyncBound = true;
  TableSync.init(branchId);
  window.addEventListener("rp:table-state-changed", onTableEvent);
}

function startPoll(): void {
  poll?.stop();
  // the floor was just read; each read draws what it read itself
  poll = createPoll<void>({
    // Picks the work by the view showing at the tick. With a table open it does nothing, and a
    // failed floor read ends here, leaving the grid as it is.
    read: async () => {
      if (state.view === "dining") await refresh().catch(() => undefined);
      else if (state.view === "cancelled") cancelled.pollTick();
    },
    paint: () => undefined,
    intervalMs: POLL_MS,
    readAtStart: false,
  });
  poll.start();
}

// Start
function showFatal(text: string): void {
  // Replaces the whole app element, top bar and navigation included.
  setHtml(app, html`<p class="form-error cafe-fatal">${text}</p>`);
}

/**
 * Start-up in a fixed order: session, profile, role, branch, frame, floor. Events, poll and clock
 * begin after the first draw, so a start that ends in a message or a redirect leaves none of them
 * running.
 */
async function start(): Promise<void> {
  if (!API.token || !API.getEmployee()) {
    location.href = "/login.html";
    return;
  }
  try {
    const me: PublicEmployee = await API.get("/auth/me");
    state.me = me;
    CafeShell.maybeRedirectForRole(me);
    const gate = roleGateTarget(CafeShell.activeRole(me), CafeShell.roleHome);
    if (gate) {
      // Replaces the history entry, so Back does not return here just to be redirected again.
      location.replace(gate);
      return;
    }
    const nav: NavContext = await API.get("/auth/nav-context");
    let preferred: string | null = null;
    try {
      // Reading storage can throw when the browser refuses it. The page then works as if no branch
      // was preferred.
      preferred = localStorage.getItem("kdsPreferredBranchId");
    } catch {
      preferred = null;
    }
    const working = pickWorkingBranch(nav, preferred);
    state.restaurantId = working.restaurantId;
    state.branchId = working.branchId;
    if (!state.branchId) {
      showFatal("No branch available.");
      return;
    }
    // Must come before the floor read, since the grid is drawn into the main area that the frame
    // creates.
    drawFrame(me);
    if (location.hash === "#cancelled") {
      // The floor is read first so that Home has rows to fall back on. A failure is tolerated
      // here, while without the hash a failed first read replaces the page with its message.
      await refresh().catch(() => undefined);
      openCancelled();
    } else await refresh();
  } catch (failure) {
    showFatal(failureText(failure));
    return;
  }
  followTableEvents(state.branchId);
  startPoll();
  setInterval(tickClock, CLOCK_MS);
}

/** The page's `toast`, which the workspace and the bill dialog show their messages through: the kit's one host. */
function cafeToast(message: string, kind?: string): HTMLElement {
  // A kind other than "error", or none, is shown as info.
  const box = toast(message, kind === "error" ? "error" : "info");
  const host = box.parentElement;
  // Names the host the first time and keeps an id it already has.
  if (host && !host.id) host.id = "cashierToastHost";
  return box;
}

// Published before start runs, so the function is in place by the time a workspace mounts.
publishOnPage({ toast: cafeToast });
void start();
