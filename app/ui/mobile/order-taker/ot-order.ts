// A new dine-in order in three steps: pick an available table (held by a staff claim), pick items and guests,
// review the cart with its instructions and totals, and send it; a send the network cannot carry waits in the
// phone's queue under one key, so it lands once.
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { branchPath, path } from "../../kit/paths.js";
import { attemptKeeper } from "../../kit/attempts.js";
import { catalogSort, stockBlockReason, tnoPercent, tnoRate } from "../../kit/take-new-order/take-new-order-logic.js";
import { TableNumberSort } from "../../kit/table-sort.js";
import { TableSync } from "../../kit/table-sync.js";
import { mobileOffline } from "../js/offline.js";
import { mobileShell } from "../js/shell.js";
import { claimStaffTable, forgetClaim, releaseStaffClaim } from "./ot-detail.js";
import { emptyState } from "./ot-home.js";
import {
  answeredOrderId,
  cartTotals,
  cartUnits,
  categoryNav,
  floorCounts,
  labelMatches,
  listOrNull,
  menuListed,
  orderRequest,
  orderShort,
  tableLabel,
  type Row,
  text,
} from "./ot-logic.js";
import { activeScreen, branch, defineScreen, go, refreshAll, restaurant, safeGet, section, state } from "./ot-state.js";
import { fmtMoney } from "../../lib/format.js";

/**
 * The row is looked up afresh on each call because a floor read replaces `state.tables`. It is
 * null when no table is chosen or the chosen id is not in the list, and `tableLabel` then prints a
 * dash.
 */
const orderTable = () => state.tables.find((row) => row.id === state.orderTableId) ?? null;
const progress = (current: string) =>
  html`<p class="ot-progress">
    ${["Table", "Menu", "Send"].map((step, index) => html`${index ? " › " : ""}<span class="${step === current ? "is-current" : ""}">${step}</span>`)}
  </p>`;

/**
 * Resets the whole draft before `go`, because the table step paints its search from this state.
 * The release is not awaited, so the change of screen does not wait for it.
 */
export function beginNewOrder(): void {
  void releaseStaffClaim();
  state.orderTableId = null;
  state.cart = new Map();
  state.guestCount = 2;
  state.specialNotes = "";
  state.menuCategory = "all";
  state.selectTableSearch = "";
  go("selectTable");
}

/**
 * The fallback handed to `safeGet`. A symbol equals nothing a server can answer, so a failed read
 * stays distinct from an answered null or 0, and `listOrNull` turns it into null because it is not
 * an array.
 */
const NOT_READ = Symbol("not read");

/**
 * Paints twice: the head with a loading line, then the tables once the floor is read. Arrival, the
 * refresh button, the clear button and every change of the search text run it.
 */
export async function renderSelectTable(): Promise<void> {
  const screen = section("screenSelectTable");
  const head = html`<header class="ot-head">
      <button type="button" class="m-btn m-btn-quiet" aria-label="Back" data-act="go" data-to="home">‹</button>
      <div>
        <p class="m-kicker">New Order · Step 1 of 3</p>
        <h1>Select Table</h1>
        <p class="m-muted">Choose an available table for dine-in</p>
      </div>
      <button type="button" class="m-btn m-btn-quiet" aria-label="Refresh" data-act="select-refresh">⟳</button>
    </header>
    ${progress("Table")}`;
  // This replaces the whole section, search field included, so the search text has to live in
  // `state.selectTableSearch` to survive until the second paint.
  setHtml(
    screen,
    html`${head}
      <p class="m-muted">Loading tables…</p>`,
  );
  // A failed read or an answer that is no list gives null here, and the tables last read stay in
  // use.
  const rows = listOrNull(await safeGet<unknown>(branchPath(branch(), "/tables"), NOT_READ));
  if (rows) state.tables = TableNumberSort.sortTablesByNumber(rows);
  // The user may have left during the read. The fresh tables are kept either way, but painting
  // stops here, so the search field further down does not take the focus from another screen.
  if (activeScreen() !== "selectTable") return;
  // Counted over the whole floor, not the search: with 4 tables available and a search that
  // matches 1 of them, the counter shows 4 while the block head shows "1 ready".
  const counts = floorCounts(state.tables);
  // A table without a status counts as available, the same rule `floorCounts` applies through
  // `tableStatus`, so the list and the counter agree when the search is empty.
  const offered = state.tables.filter(
    (table) => (table.status || "available") === "available" && labelMatches(table, state.selectTableSearch),
  );
  const cards = offered.map(
    (table) =>
      html`<button type="button" class="ot-table ot-ring-available" data-act="pick-table" data-id="${text(table.id)}">
        <span class="ot-table-ring">${tableLabel(table)} ✓</span
        ><span class="ot-table-main"
          ><strong>Table ${tableLabel(table)}</strong><span class="ot-table-line">Available · Dine in</span></span
        ><span class="m-pill m-pill-green">Tap to select</span>
      </button>`,
  );
  // An empty list has two causes with different ways out: a search that matches nothing offers to
  // clear it, and a floor with nothing free offers the occupied tables. A search of spaces counts
  // as none, as it does in `labelMatches`.
  const body: Markup = offered.length
    ? html`<section class="ot-block">
        <div class="ot-block-head">
          <h2>Available Tables</h2>
          <span class="ot-count">${offered.length} ready</span>
        </div>
        <div class="ot-grid">${cards}</div>
      </section>`
    : state.selectTableSearch.trim()
      ? emptyState(
          "🔍",
          "No matching tables",
          "Try a different table number or clear search.",
          html`<button type="button" class="m-btn" data-act="select-clear">Clear search</button>`,
        )
      : emptyState(
          "🍽",
          "No tables available",
          "All tables are occupied or being cleaned right now.",
          html`<button type="button" class="m-btn" data-act="view-occupied">View occupied tables</button
            ><button type="button" class="m-btn" data-act="select-refresh">Refresh</button>`,
        );
  setHtml(
    screen,
    html`${head}
      <div class="ot-counters ot-counters-static">
        <div class="ot-counter"><strong>${counts.available}</strong><span>Available</span></div>
        <div class="ot-counter"><strong>${counts.occupied}</strong><span>Occupied</span></div>
        <div class="ot-counter"><strong>${counts.cleaning}</strong><span>Cleaning</span></div>
      </div>
      <p class="m-note">
        Only <strong>available</strong> tables can start a new dine-in order. Occupied tables are managed from the
        Tables tab.
      </p>
      <input
        id="otSelectSearch"
        class="m-input"
        type="search"
        placeholder="Search table number…"
        value="${state.selectTableSearch}"
      />${body}`,
  );
  // The field was just rebuilt, so focus and caret are put back by hand; without this, typing
  // would stop after each character. The caret goes to the end of the text.
  const input = document.getElementById("otSelectSearch") as HTMLInputElement;
  input.focus();
  input.setSelectionRange(input.value.length, input.value.length);
}

/**
 * Opens the menu before the claim is answered, so the tap feels immediate. If the claim is not
 * held, the table is unset and the user is sent back to choose another.
 */
export function pickTableForOrder(tableId: string): void {
  // The cart is emptied only when one chosen table is swapped for a different one. Picking the
  // same table again, or picking while none is set, keeps the lines already added.
  if (state.orderTableId && state.orderTableId !== tableId) state.cart = new Map();
  state.orderTableId = tableId;
  go("menu");
  void claimStaffTable(tableId).then((held) => {
    if (held) return;
    state.orderTableId = null;
    go("selectTable");
  });
}

/**
 * With a table open in detail, Back returns there and keeps both claim and order table. Otherwise
 * both are given up, but the cart stays, unlike in `changeNewOrderTable`.
 */
export function goBackFromMenu(): void {
  if (state.selectedTable) return go("tableDetail");
  void releaseStaffClaim();
  state.orderTableId = null;
  go("selectTable");
}

/**
 * Drops the claim, the table and the cart together; the guest count and the instructions carry
 * over to the next table.
 */
export function changeNewOrderTable(): void {
  void releaseStaffClaim();
  state.orderTableId = null;
  state.cart = new Map();
  go("selectTable");
}

/** The menu, its chips and the rates, read at once; a read that fails keeps what was last read. */
async function readMenu(withFloor: boolean): Promise<void> {
  const r = restaurant();
  // The reads run side by side, so the wait is that of the slowest one. Without the floor, the
  // marker itself takes the first slot, since `Promise.all` passes plain values through, and the
  // tables are left alone.
  const [floor, items, categories, sections, tax, service] = await Promise.all([
    withFloor ? safeGet<unknown>(branchPath(branch(), "/tables"), NOT_READ) : NOT_READ,
    safeGet<unknown>(path`/restaurants/${r}/menu/items`, NOT_READ),
    safeGet<unknown>(path`/restaurants/${r}/menu/categories`, NOT_READ),
    safeGet<unknown>(path`/restaurants/${r}/menu/sections`, NOT_READ),
    safeGet<unknown>(withBranch("/config/TAX_RATE"), NOT_READ),
    safeGet<unknown>(withBranch("/config/SERVICE_CHARGE_RATE"), NOT_READ),
  ]);
  const floorRows = listOrNull(floor);
  if (floorRows) state.tables = TableNumberSort.sortTablesByNumber(floorRows);
  const itemRows = listOrNull(items);
  // Only items marked exactly "available" are kept. A cart line whose item drops out here stays in
  // the cart, but `cartTotals` prices it at 0 and `renderCart` names it "Item".
  if (itemRows) state.menu = catalogSort(itemRows.filter((item) => item.availability === "available"));
  const categoryRows = listOrNull(categories);
  if (categoryRows) state.menuCategories = catalogSort(categoryRows);
  const sectionRows = listOrNull(sections);
  if (sectionRows) state.menuSections = catalogSort(sectionRows);
  // Built from state rather than from the two answers, so when only the sections or only the
  // categories could be read, the new half is combined with the last known other half.
  state.categories = categoryNav(state.menuSections, state.menuCategories);
  // Compared with the marker and not tested for truth, so an answered rate of 0 replaces the old
  // rate instead of being taken for a failed read.
  if (tax !== NOT_READ) state.taxRate = tnoRate(tax);
  if (service !== NOT_READ) state.serviceRate = tnoRate(service);
}

/** Reads the menu once after start, so the first table tapped shows its menu without waiting for it. */
export function warmMenu(): void {
  // Does nothing once a menu is held. A failure is swallowed because nobody is waiting for this
  // read, and `startNewOrder` reads again on arrival and reports its own failure.
  if (!state.menu.length) void readMenu(false).catch(() => {});
}

/** Paints the menu step again where the list was scrolled to. */
function repaintMenu(): void {
  // `renderMenuScreen` replaces the list element and the new one starts at the top. The offset is
  // therefore taken from the old element first and set on the new one, which needs a second
  // lookup.
  const top = document.getElementById("otMenuList")?.scrollTop ?? 0;
  renderMenuScreen();
  const list = document.getElementById("otMenuList");
  if (list) list.scrollTop = top;
}

/**
 * The arrival at the menu step: the menu last read is shown at once (none yet: "Loading menu…"), then the floor,
 * the menu and the rates are read again and the step painted from them.
 */
export async function startNewOrder(): Promise<void> {
  const screen = section("screenMenu");
  if (state.menu.length) renderMenuScreen();
  else setHtml(screen, html`<p class="m-muted">Loading menu…</p>`);
  try {
    await readMenu(true);
    // By now the user may have moved on, or a refused claim may have cleared the table through
    // `pickTableForOrder`. What was read stays in state, but the screen is not painted.
    if (!state.orderTableId || activeScreen() !== "menu") return;
    // Items may have been added or the list scrolled while the read ran, so this paint keeps the
    // scroll offset.
    repaintMenu();
  } catch (failure) {
    setHtml(
      screen,
      html`<p class="m-error" role="alert">${errorMessage(failure, "Could not load the menu.")}</p>
        <button type="button" class="m-btn" data-act="menu-retry">Retry</button>`,
    );
  }
}

/**
 * Joined by hand, so the branch id is escaped here. `readMenu` stands above this constant but may
 * use it, because it runs only after the module has loaded.
 */
const withBranch = (route: string) => route + "?branchId=" + encodeURIComponent(branch());

/**
 * Each row carries the "add" action and its buttons carry "inc" or "dec". The click handler takes
 * the nearest action, so a tap on the minus button lowers the quantity and a tap elsewhere on the
 * row adds one.
 */
function menuListMarkup(filter: string): Markup {
  const items = menuListed(state.menu, state.menuCategories, state.menuCategory, filter);
  if (!items.length) return emptyState("🍽", "No items found", "Try another category or search term.");
  return html`${items.map((item) => {
    const id = text(item.id);
    const qty = state.cart.get(id) ?? 0;
    const blocked = !qty && !!stockBlockReason(item, 1);
    const image = text(item.resolved_image_url || item.image_url);
    return html`<div class="ot-item" data-act="add" data-id="${id}">
      ${image ? html`<img class="ot-thumb" src="${image}" alt="" loading="lazy" />` : html`<span class="ot-thumb"></span>`}<span
        class="ot-row-main"
        ><strong>${text(item.name)}</strong
        ><span class="m-muted">${fmtMoney(item.price)}${blocked ? " · Unavailable" : ""}</span></span
      >${
        qty
          ? html`<span class="ot-stepper"
              ><button type="button" class="m-btn" aria-label="Decrease" data-act="dec" data-id="${id}">−</button
              ><span class="ot-qty">${qty}</span
              ><button type="button" class="m-btn" aria-label="Increase" data-act="inc" data-id="${id}">
                ＋
              </button></span
            >`
          : html`<button type="button" class="m-btn" aria-label="Add ${text(item.name)}" data-act="inc" data-id="${id}">
              ＋
            </button>`
      }
    </div>`;
  })}`;
}

/**
 * Replaces the list alone, so the search field keeps its focus and caret while the user types.
 */
export function renderMenuList(filter: string): void {
  const list = document.getElementById("otMenuList");
  if (list) setHtml(list, menuListMarkup(filter));
}

export function renderMenuScreen(): void {
  const screen = section("screenMenu");
  // The menu search lives only in its field, not in state. It must be read before the screen is
  // replaced, and is then written into the new field and applied to the list.
  const search = (document.getElementById("otMenuSearch") as HTMLInputElement | null)?.value ?? "";
  // Zero rates are enough because the cart bar shows only the subtotal; service and tax appear in
  // the cart step.
  const totals = cartTotals(state.cart, state.menu, 0, 0);
  const units = cartUnits(state.cart);
  const chips = [{ id: "all", name: "All" }, ...state.categories];
  setHtml(
    screen,
    html`<header class="ot-head">
        <button type="button" class="m-btn m-btn-quiet" aria-label="Back" data-act="menu-back">‹</button>
        <div>
          <p class="m-kicker">New Order · Step 2 of 3</p>
          <h1>New Order</h1>
          <p class="ot-table-link">
            Table ${tableLabel(orderTable())} · Dine In ·${" "}
            <button type="button" class="ot-link" data-act="change-table">Change</button>
          </p>
        </div>
      </header>
      ${progress("Menu")}
      <div class="ot-guests">
        <span>Guests</span
        ><button type="button" class="m-btn" aria-label="Fewer guests" data-act="guests-down">−</button
        ><strong id="otGuests">${state.guestCount}</strong
        ><button type="button" class="m-btn" aria-label="More guests" data-act="guests-up">＋</button>
      </div>
      <input id="otMenuSearch" class="m-input" type="search" placeholder="Search menu items…" value="${search}" />
      <div class="ot-chips">
        ${chips.map((chip) => html`<button type="button" class="ot-chip${state.menuCategory === chip.id ? " is-current" : ""}" data-act="chip" data-id="${chip.id}">${chip.name}</button>`)}
      </div>
      <div id="otMenuList" class="ot-rows">${menuListMarkup(search)}</div>
      ${
        units
          ? html`<div class="ot-cart-bar ot-sticky">
              <span>${units} ${units === 1 ? "item" : "items"}</span><strong>${fmtMoney(totals.subtotal)}</strong
              ><button type="button" class="m-btn m-btn-primary" data-act="view-cart">View Cart →</button>
            </div>`
          : ""
      }`,
  );
}

/**
 * Changes one cart line and repaints the step on show, menu or cart. Only an increase is checked
 * against stock, so a quantity can always be lowered.
 */
export function adjustQty(id: string, delta: number): void {
  const now = state.cart.get(id) ?? 0;
  if (delta > 0) {
    const item = state.menu.find((row) => text(row.id) === id);
    // The check is made for the quantity that would result: with 2 in the cart, one more asks
    // about 3. An item missing from the menu has no stock to check and passes.
    const reason = item ? stockBlockReason(item, now + delta) : "";
    if (reason) {
      mobileShell.toast(reason);
      return;
    }
  }
  const next = now + delta;
  // A line that reaches 0 is removed rather than stored, so `state.cart.size` tells whether the
  // cart is empty and no line with quantity 0 is sent.
  if (next <= 0) state.cart.delete(id);
  else state.cart.set(id, next);
  const shown = activeScreen();
  if (shown === "menu") repaintMenu();
  else if (shown === "cart") renderCart();
}

export function renderCart(): void {
  const screen = section("screenCart");
  // Unlike the menu's bar, this uses the real rates. Service and tax get a row only when their
  // amount is not zero.
  const totals = cartTotals(state.cart, state.menu, state.taxRate, state.serviceRate);
  const rows = Array.from(state.cart, ([id, qty]) => {
    const item = state.menu.find((row) => text(row.id) === id);
    return html`<div class="ot-item">
      <span class="ot-row-main"
        ><strong>${text(item?.name) || "Item"}</strong><span class="m-muted">${fmtMoney(item?.price ?? 0)}</span></span
      ><span class="ot-stepper"
        ><button type="button" class="m-btn" aria-label="Decrease" data-act="dec" data-id="${id}">−</button
        ><span class="ot-qty">${qty}</span
        ><button type="button" class="m-btn" aria-label="Increase" data-act="inc" data-id="${id}">＋</button></span
      >
    </div>`;
  });
  const amount = (label: string, value: number, strong = false) =>
    html`<div class="ot-amount${strong ? " is-total" : ""}"><span>${label}</span><span>${fmtMoney(value)}</span></div>`;
  setHtml(
    screen,
    html`<header class="ot-head">
        <button type="button" class="m-btn m-btn-quiet" aria-label="Back" data-act="go" data-to="menu">‹</button>
        <h1>Cart</h1>
        <button type="button" class="m-btn m-btn-quiet" data-act="clear-cart">Clear</button>
      </header>
      ${progress("Send")}
      <p class="m-muted">Table ${tableLabel(orderTable())} · Guest: ${state.guestCount}</p>
      <div class="ot-rows">${rows.length ? rows : html`<p class="m-muted">Cart is empty</p>`}</div>
      <label class="m-field" for="otNotes">Add Special Instructions</label
      ><textarea id="otNotes" class="m-input" placeholder="Allergies, cooking notes…">${state.specialNotes}</textarea>
      <div class="m-card ot-amounts">
        ${[
          amount("Subtotal", totals.subtotal),
          totals.service ? amount(`Service Charge (${tnoPercent(state.serviceRate)}%)`, totals.service) : "",
          totals.tax ? amount("Tax", totals.tax) : "",
          amount("Total", totals.total, true),
        ]}
      </div>
      <button
        type="button"
        id="otSend"
        class="m-btn m-btn-primary m-btn-block"
        data-act="send"
        ${state.cart.size ? "" : html` disabled`}
      >
        Send to Kitchen ✈
      </button>
      <div id="otSendResult"></div>`,
  );
}

/**
 * The table, its claim and the guest count stay, so the user can go back to the menu and fill the
 * cart again for the same table.
 */
export function clearCart(): void {
  state.cart = new Map();
  state.specialNotes = "";
  renderCart();
}

/**
 * Guards against a second send while one is under way. Disabling the button is not enough, because
 * a quantity change repaints the cart with a new, enabled button.
 */
let sending = false;
const attempts = attemptKeeper();

/**
 * Checks the draft, sends it under an attempt id, then either records a summary and empties the
 * draft or shows the error and keeps the draft for another try.
 */
export async function sendOrder(): Promise<void> {
  if (sending) return;
  const notes = document.getElementById("otNotes") as HTMLTextAreaElement | null;
  // The input listener stores the text as typed; here it is read once more and trimmed, so the
  // request and any repaint use the trimmed text.
  if (notes) state.specialNotes = notes.value.trim();
  if (!state.orderTableId) return window.alert("Select a table");
  if (!state.cart.size) return window.alert("Add items first");
  const tableId = state.orderTableId;
  const base = { tableId, cart: state.cart, guests: state.guestCount, instructions: state.specialNotes };
  const request = orderRequest({ ...base, restaurantId: restaurant(), branchId: branch(), clientOrderId: "" });
  // The request's JSON is what the id is asked for, so it is built before the id exists. Table,
  // cart, guests and instructions are all part of that text, and changing one of them changes it.
  const attemptId = attempts.idFor(JSON.stringify(request));
  // The same id travels in the body and as the idempotency key below, so both name the same
  // attempt.
  const body = { ...request, clientOrderId: attemptId };
  const button = document.getElementById("otSend") as HTMLButtonElement | null;
  sending = true;
  if (button) button.disabled = true;
  try {
    const answer = await mobileOffline.mutate(path`/orders`, body, {
      method: "POST",
      deferrable: true,
      label: "create_order",
      idempotencyKey: attemptId,
    });
    attempts.settle(null);
    // An order held in the phone's queue also arrives as an answer, not as an exception; this flag
    // is what tells it from one the server has taken.
    const queued = !!answer && (answer as { queued?: unknown }).queued === true;
    // Filled before the cart is emptied, since the success screen counts from this copy: two lines
    // of 2 and 1 give 3 items. A queued order has no server id yet, so its id is null and that row
    // is left out.
    state.lastOrderSummary = {
      table: tableLabel(orderTable()),
      itemCount: Array.from(state.cart.values()).reduce((sum, qty) => sum + qty, 0),
      queued,
      id: queued ? null : answeredOrderId(answer),
    };
    // Emptied only after the send has gone through or been queued; a failure skips this and leaves
    // the cart as it was.
    state.cart = new Map();
    state.specialNotes = "";
    // The other ways out of a draft call `releaseStaffClaim`; here the claim is only forgotten,
    // and the broadcast below announces the table as occupied by the new order.
    forgetClaim();
    TableSync.broadcastChange({ action: "order_created", tableId, status: "occupied" });
    go("success");
    void refreshAll();
  } catch (failure) {
    attempts.settle(failure);
    // The server's sentence where it has one ("Not enough stock for this order."), else the page's own.
    const result = document.getElementById("otSendResult");
    if (result)
      setHtml(result, html`<p class="m-error" role="alert">${errorMessage(failure, "Could not send the order.")}</p>`);
    // Enabled again only on failure, so the user can retry from the same cart; after a success the
    // screen has already changed.
    if (button) button.disabled = false;
  } finally {
    sending = false;
  }
}

/**
 * Reads the summary alone, because the cart is already empty by now. Without a summary it shows a
 * dash for the table and 0 items.
 */
export function renderSuccess(): void {
  const summary = state.lastOrderSummary;
  setHtml(
    section("screenSuccess"),
    html`<div class="ot-success">
      <div class="ot-check">✓</div>
      <h1>Order Sent!</h1>
      <p class="m-muted">
        ${summary?.queued ? "Saved offline — will sync when connected." : "Order has been sent to kitchen."}
      </p>
      <div class="m-card ot-amounts">
        <div class="ot-amount"><span>Table</span><span>${summary?.table || "—"}</span></div>
        ${summary?.id ? html`<div class="ot-amount"><span>Order</span><span>${orderShort(summary.id)}</span></div>` : ""}
        <div class="ot-amount"><span>Items</span><span>${summary?.itemCount ?? 0}</span></div>
      </div>
      <button type="button" class="m-btn m-btn-block" data-act="view-active">View Active Orders</button
      ><button type="button" class="m-btn m-btn-primary m-btn-block" data-act="new-order">New Order</button>
    </div>`,
  );
}

/**
 * Listeners sit on the sections, whose content is replaced at each paint, so new buttons need no
 * binding. Call it once: a second call would add a second set, and one tap on plus would then add
 * two.
 */
export function bindNewOrder(): void {
  const on = (id: string, listener: (target: HTMLElement) => void) =>
    section(id).addEventListener("click", (event) => {
      // A tap can land on a span inside a button, so the nearest ancestor with an action is taken;
      // a tap outside any action is ignored.
      const target = (event.target as Element).closest<HTMLElement>("[data-act]");
      if (target) listener(target);
    });
  on("screenSelectTable", (target) => {
    const act = target.dataset.act;
    if (act === "go") go(target.dataset.to ?? "home");
    else if (act === "select-refresh") void renderSelectTable();
    else if (act === "pick-table") pickTableForOrder(target.dataset.id ?? "");
    else if (act === "select-clear") {
      state.selectTableSearch = "";
      void renderSelectTable();
    } else if (act === "view-occupied") {
      state.tableFilter = "occupied";
      go("tables");
    }
  });
  section("screenSelectTable").addEventListener("input", (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id !== "otSelectSearch") return;
    state.selectTableSearch = input.value;
    // Typing repaints the whole step and reads the floor again, unlike the menu search, which
    // filters what is already held.
    void renderSelectTable();
  });
  // One handler serves the menu, cart and success screens, so an action name must mean the same
  // thing on all three; "inc" and "dec" are shared by the menu and the cart.
  const steps = (target: HTMLElement) => {
    const id = target.dataset.id ?? "";
    switch (target.dataset.act) {
      case "inc":
      case "add":
        return adjustQty(id, 1);
      case "dec":
        return adjustQty(id, -1);
      case "menu-back":
        return goBackFromMenu();
      case "change-table":
        return changeNewOrderTable();
      case "guests-down":
        // The count never falls below 1: from 2, two taps give 1 and then 1 again. There is no
        // upper limit.
        state.guestCount = Math.max(1, state.guestCount - 1);
        return renderMenuScreen();
      case "guests-up":
        state.guestCount += 1;
        return renderMenuScreen();
      case "chip":
        state.menuCategory = id || "all";
        return renderMenuScreen();
      case "view-cart":
        return go("cart");
      case "menu-retry":
        return void startNewOrder();
      case "go":
        return go(target.dataset.to ?? "menu");
      case "clear-cart":
        return clearCart();
      case "send":
        return void sendOrder();
      case "view-active":
        state.ordersView = "active";
        return go("orders");
      case "new-order":
        return beginNewOrder();
    }
  };
  on("screenMenu", steps);
  on("screenCart", steps);
  on("screenSuccess", steps);
  section("screenMenu").addEventListener("input", (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id === "otMenuSearch") renderMenuList(input.value);
  });
  section("screenCart").addEventListener("input", (event) => {
    const input = event.target as HTMLTextAreaElement;
    // Stored at each keystroke because a quantity change repaints the cart and rebuilds this field
    // from state; without it, text just typed would be lost.
    if (input.id === "otNotes") state.specialNotes = input.value;
  });
}

/**
 * The menu step's renderer is `startNewOrder`, not `renderMenuScreen`, so opening it also reads
 * the menu and rates again. Quantity, guest and chip changes repaint directly and read nothing.
 */
export function defineOrderScreens(): void {
  defineScreen("selectTable", { section: "screenSelectTable", render: renderSelectTable, refresh: true });
  defineScreen("menu", { section: "screenMenu", render: startNewOrder, refresh: false });
  defineScreen("cart", { section: "screenCart", render: renderCart, refresh: false });
  defineScreen("success", { section: "screenSuccess", render: renderSuccess, refresh: false });
}

export type { Row };
