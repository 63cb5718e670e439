// The online orders page: the order desk records orders customers give by phone, a messaging service or a
// website, confirms the remote orders awaiting verification so they go to the kitchen, follows them through the
// kitchen (read again at every poll while the live view shows), and looks up past remote orders of a period.
import { attemptKeeper } from "../../kit/attempts.js";
import { DateRangeFilter, type DateRangeState } from "../../kit/date-range.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { headedTable } from "../../kit/headed-table.js";
import { deskKpi } from "../../kit/kpi-card.js";
import { webLink } from "../../kit/links.js";
import { onlineOrderLabel, onlineOrderNumberOf } from "../../kit/order-label.js";
import { startPage, workingRestaurantId } from "../../kit/page-start.js";
import { branchPath, path, withQuery } from "../../kit/paths.js";
import { createPoll } from "../../kit/poll.js";
import {
  addToOnlineCart,
  deliveryStatusLabel,
  filterOnlineMenu,
  kitchenBadge,
  ONLINE_CHANNELS,
  onlineCartLines,
  onlineLineName,
  onlineOrderRequest,
  type OnlineCartEntry,
  type OnlineMenuItem,
  type OnlineOrderHistoryRow,
  type OnlineOrderRow,
} from "./online-orders-logic.js";
import { API } from "../../lib/api-client.js";
import { fmtDate, fmtMoney } from "../../lib/format.js";
import { STORAGE_KEYS } from "../../lib/storage.js";

/**
 * Fallbacks for errorMessage, shown when a failure brings no readable message of its own. The last
 * one is the end of the sentence "Could not confirm: …", so it starts in lower case.
 */
export const ONLINE_TEXTS = {
  pendingFailed: "Could not load the orders awaiting verification.",
  kitchenFailed: "Could not load the orders in the kitchen.",
  menuFailed: "Could not load the menu.",
  historyFailed: "Could not load the online order history.",
  recordFailed: "Could not record the order.",
  refused: "the server did not accept it.",
};

/**
 * The order counts: the reads are made and their rows joined in this sequence, so it is also the
 * order in which the kitchen card lists them.
 */
const KITCHEN_STATUSES = ["kitchen_queued", "preparing", "ready"];
type View = "live" | "history";

// Elements
const loading = document.getElementById("onlineLoading") as HTMLParagraphElement;
/**
 * Hidden until the start has found a branch and a restaurant. The tab controls, lists, menu and
 * record button are handled by one click listener on this element, so a new button has to sit
 * inside it to be heard.
 */
const pageArea = document.getElementById("onlinePage") as HTMLDivElement;
const kpiRow = document.getElementById("onlineKpis") as HTMLDivElement;
const liveSection = document.getElementById("onlineLive") as HTMLDivElement;
const historySection = document.getElementById("onlineHistory") as HTMLDivElement;
const pendingList = document.getElementById("pendingList") as HTMLDivElement;
const kitchenList = document.getElementById("kitchenList") as HTMLDivElement;
const recordMessage = document.getElementById("recordMessage") as HTMLDivElement;
const channel = document.getElementById("orderChannel") as HTMLSelectElement;
const customerName = document.getElementById("customerName") as HTMLInputElement;
const customerPhone = document.getElementById("customerPhone") as HTMLInputElement;
const deliveryAddress = document.getElementById("deliveryAddress") as HTMLInputElement;
const deliveryMapUrl = document.getElementById("deliveryMapUrl") as HTMLInputElement;
const menuSearch = document.getElementById("menuSearch") as HTMLInputElement;
const menuList = document.getElementById("onlineMenu") as HTMLDivElement;
const cartArea = document.getElementById("onlineCart") as HTMLDivElement;
const recordButton = document.getElementById("recordOrder") as HTMLButtonElement;
const historyFilter = document.getElementById("onlineHistoryFilter") as HTMLDivElement;
const historyArea = document.getElementById("onlineHistoryArea") as HTMLDivElement;

// State
const state = {
  branchId: "",
  restaurantId: "",
  view: "live" as View,
  pendingCount: null as number | null,
  kitchenCount: null as number | null,
  cart: {} as Record<string, OnlineCartEntry>,
  onlineOrderMenu: [] as OnlineMenuItem[],
  menuError: "",
  submitting: false,
};

/**
 * Holds the id of the order being attempted. idFor is given the order's content, and settle is
 * told how the request ended, which decides whether the next press reuses the id.
 */
const orderAttempt = attemptKeeper();

// Render
function renderKpis(): void {
  // Null means the list has not been read successfully yet and shows as a dash, while 0 is a real
  // count and shows as 0. The total needs both: 2 awaiting with an unread kitchen gives a dash,
  // and with 3 in the kitchen it gives 5.
  const pending = state.pendingCount;
  const kitchen = state.kitchenCount;
  const total = pending === null || kitchen === null ? "—" : pending + kitchen;
  setHtml(
    kpiRow,
    html`${[
      deskKpi({ icon: "⏳", label: "Awaiting Verification", value: pending ?? "—", tone: "amber" }),
      deskKpi({ icon: "🧑‍🍳", label: "In Kitchen", value: kitchen ?? "—", tone: "indigo" }),
      deskKpi({ icon: "📦", label: "Live Total", value: total, tone: "green" }),
    ]}`,
  );
}

/**
 * Marks every control with data-tab inside the page, so the tab strip and the sidebar stay in
 * step, and shows the one section that matches the state. It does not touch the polls;
 * switchOnlineOrdersTab does that.
 */
function renderTabs(): void {
  for (const tab of Array.from(pageArea.querySelectorAll<HTMLElement>("[data-tab]"))) {
    tab.classList.toggle("is-active", tab.dataset.tab === state.view);
  }
  liveSection.hidden = state.view !== "live";
  historySection.hidden = state.view !== "history";
}

function pendingCard(row: OnlineOrderRow): Markup {
  const phone = row.customer_phone
    ? html`<a href="tel:${row.customer_phone}">${row.customer_phone}</a>`
    : "no phone on file";
  // Gives a link just for a usable web address. Otherwise the card leaves the line out, so a
  // javascript: address entered with an order never becomes an href.
  const map = webLink(row.delivery_map_url);
  const lines = (Array.isArray(row.items) ? row.items : []).map(
    (line) => html`<div>${onlineLineName(line)} × ${line.quantity ?? ""}</div>`,
  );
  // The order's id travels in data-confirm, where the click listener picks it up. The card itself
  // holds no handler and can be redrawn at every poll.
  return html`<article class="card desk-order">
    <div class="desk-row">
      <strong>${onlineOrderLabel(row)}</strong><span class="desk-badge">${row.source ?? ""}</span>
    </div>
    <div>${row.customer_name || "Unknown customer"} — ${phone}</div>
    ${row.delivery_address ? html`<div>${row.delivery_address}</div>` : ""}${map ? html`<div><a href="${map}" target="_blank" rel="noopener noreferrer">View on map</a></div>` : ""}${lines}
    <div class="desk-row"><span>Total</span><strong>${fmtMoney(row.total)}</strong></div>
    <button type="button" data-confirm="${row.id}">Confirm — Send to Kitchen</button>
  </article>`;
}

function kitchenRow(row: OnlineOrderRow): Markup {
  // Text and colour both depend on the row and not on the status alone: a ready order reads
  // differently once fulfillment_ready is set.
  const badge = kitchenBadge(row);
  return html`<div class="desk-row desk-kitchen-row">
    <span>${onlineOrderLabel(row)} — ${row.customer_name || "Unknown"}</span
    ><span class="desk-badge desk-badge-${badge.tone}">${badge.text}</span>
  </div>`;
}

/**
 * Draws from the loaded menu and the current text of the search box, so it serves both the end of
 * loadMenu and each keystroke.
 */
function renderOnlineOrderMenu(): void {
  // Checked first, since a failed read also leaves the menu empty and would otherwise be shown as
  // a restaurant without items.
  if (state.menuError) {
    setHtml(menuList, html`<p class="form-error">${state.menuError}</p>`);
    return;
  }
  const items = filterOnlineMenu(state.onlineOrderMenu, menuSearch.value);
  if (items.length === 0) {
    // An empty result has two meanings: with a search text nothing matched, without one there is
    // nothing available to sell.
    const empty = menuSearch.value.trim() ? "No matching items." : "No menu items yet.";
    setHtml(menuList, html`<p class="desk-empty">${empty}</p>`);
    return;
  }
  setHtml(
    menuList,
    html`${items.map(
      (item) =>
        html`<div class="desk-row desk-menu-item">
          ${
            item.resolved_image_url ? html`<img class="desk-thumb" src="${item.resolved_image_url}" alt="" />` : ""
          }<span>${item.name ?? ""}</span><span>${fmtMoney(item.price)}</span
          ><button type="button" data-add="${item.id}">Add</button>
        </div>`,
    )}`,
  );
}

/**
 * Has to be called after each change of state.cart, as nothing watches the state. Line totals and
 * the sum come from onlineCartLines: 3 items at 100 give a line of 300 and a total of 300.
 */
function renderCart(): void {
  const { lines, total } = onlineCartLines(state.cart);
  setHtml(
    cartArea,
    lines.length
      ? html`${lines.map((line) => html`<div class="desk-row"><span>${line.name} × ${line.quantity}</span><span>${fmtMoney(line.lineTotal)}</span></div>`)}
          <div class="desk-row desk-bold"><span>Total</span><span>${fmtMoney(total)}</span></div>`
      : html`<p class="desk-empty">No items added yet.</p>`,
  );
}

/**
 * Sets the class on every call, so the colour of an earlier message cannot stay behind; an empty
 * tone removes it. The text may come from the server and is set as textContent, so it is never
 * read as markup.
 */
function showMessage(text: string, tone: "error" | "success" | ""): void {
  recordMessage.className = tone === "error" ? "form-error" : tone === "success" ? "desk-success" : "";
  recordMessage.textContent = text;
}

/**
 * The seven cells must keep the order of the headings in loadOnlineOrderHistory. Empty names and
 * missing numbers become a dash, while a missing status leaves an empty badge.
 */
function historyRow(row: OnlineOrderHistoryRow): Markup {
  const number = onlineOrderNumberOf(row);
  return html`<tr>
    <td>${number ? "ONLINE ORDER #" + number : "—"}</td>
    <td>
      ${row.customer_name || "—"}${row.customer_phone ? html`<div class="desk-muted">${row.customer_phone}</div>` : ""}
    </td>
    <td>${fmtMoney(row.total)}</td>
    <td><span class="desk-badge desk-badge-blue">${row.status ?? ""}</span></td>
    <td>${row.rider_name || "—"}</td>
    <td>${deliveryStatusLabel(row.delivery_status)}</td>
    <td>${fmtDate(row.created_at)}</td>
  </tr>`;
}

// Events
const onlineOrders = (status: string) =>
  API.get<OnlineOrderRow[]>(branchPath(state.branchId, "/online-orders?status=" + encodeURIComponent(status)));

/**
 * The queue of orders to verify. Besides the timed reads, confirmOrder and submitNewOnlineOrder
 * call its refresh so that their effect shows without waiting for the next poll.
 */
const pending = createPoll<OnlineOrderRow[]>({
  read: () => onlineOrders("pending_verification"),
  paint(answer) {
    // An answer that is not a list counts as no orders, so the count becomes 0 and the card shows
    // its empty text.
    const rows = Array.isArray(answer) ? answer : [];
    state.pendingCount = rows.length;
    setHtml(
      pendingList,
      rows.length
        ? html`${rows.map(pendingCard)}`
        : html`<p class="desk-empty">No online orders awaiting verification.</p>`,
    );
    renderKpis();
  },
  // The count is left alone: after a failed read the card shows the error while the figures keep
  // the last known number, or the dash if no read has succeeded yet.
  fail(failure) {
    setHtml(pendingList, html`<p class="form-error">${errorMessage(failure, ONLINE_TEXTS.pendingFailed)}</p>`);
    renderKpis();
  },
});

// The three statuses are read together and listed only when all three have answered, in that order.
const inKitchen = createPoll<OnlineOrderRow[]>({
  // Promise.all returns the lists in the order of KITCHEN_STATUSES, whichever answers first, so
  // lists of 1, 0 and 2 rows join into 3. One rejected read rejects the whole, which sends the
  // poll to fail instead of painting a list that is too short.
  read: async () =>
    (await Promise.all(KITCHEN_STATUSES.map(onlineOrders))).flatMap((rows) => (Array.isArray(rows) ? rows : [])),
  paint(rows) {
    state.kitchenCount = rows.length;
    setHtml(
      kitchenList,
      rows.length
        ? html`${rows.map(kitchenRow)}`
        : html`<p class="desk-empty">No online orders in the kitchen right now.</p>`,
    );
    renderKpis();
  },
  fail(failure) {
    setHtml(kitchenList, html`<p class="form-error">${errorMessage(failure, ONLINE_TEXTS.kitchenFailed)}</p>`);
    renderKpis();
  },
});

/**
 * Moves an order from the awaiting list to the kitchen. The lists are not changed by hand here;
 * they are read again once the server has accepted.
 */
async function confirmOrder(orderId: string): Promise<void> {
  try {
    await API.post(path`/orders/${orderId}/confirm`, {});
  } catch (failure) {
    window.alert("Could not confirm: " + errorMessage(failure, ONLINE_TEXTS.refused));
    // After a refusal neither list has changed because of this press, so both reads are skipped.
    return;
  }
  // Both are needed, since a confirmed order leaves one list and enters the other, and the figures
  // would disagree if one were left for the next poll.
  await Promise.all([pending.refresh(), inKitchen.refresh()]);
}

async function loadMenu(): Promise<void> {
  try {
    const items = await API.get<OnlineMenuItem[]>(path`/restaurants/${state.restaurantId}/menu/items`);
    // Filtered once on loading, so the menu, the search and the adding to the cart all work from
    // available items. An item whose availability is missing is left out as well.
    state.onlineOrderMenu = (Array.isArray(items) ? items : []).filter((item) => item.availability === "available");
    state.menuError = "";
  } catch (failure) {
    // The failure is kept as text and not thrown on, so the caller goes on and the drawing below
    // shows it in the menu.
    state.menuError = errorMessage(failure, ONLINE_TEXTS.menuFailed);
  }
  renderOnlineOrderMenu();
}

async function submitNewOnlineOrder(): Promise<void> {
  // The disabled button is not relied on alone: this flag also turns away a click that still gets
  // through while a request is out.
  if (state.submitting) return;
  showMessage("", "");
  const form = {
    channel: channel.value,
    name: customerName.value,
    phone: customerPhone.value,
    address: deliveryAddress.value,
    mapUrl: deliveryMapUrl.value,
  };
  // Yields either the body to send or an error text, for instance for an empty cart or a blank
  // phone. The error returns before an attempt id is taken and before the button is disabled.
  const request = onlineOrderRequest(state.cart, form, state.restaurantId, state.branchId);
  if ("error" in request) {
    showMessage(request.error, "error");
    return;
  }
  // One attempt id while the same order is retried after a lost answer, so a retry records it once.
  const clientOrderId = orderAttempt.idFor(JSON.stringify(request.body));
  // There is no await between the check at the top and this line, so a second click cannot slip in
  // between them.
  state.submitting = true;
  recordButton.disabled = true;
  try {
    // The id is added here and not in the body that idFor was given. That text has to depend on
    // the order alone, or a retry could not be recognised as the same order.
    await API.post("/orders", { ...request.body, clientOrderId });
    // Ends the attempt, so the same items for the same customer ordered again later count as a new
    // order and not as a repeat.
    orderAttempt.settle(null);
    state.cart = {};
    renderCart();
    // The channel is left out on purpose of this list and keeps its last choice for the next
    // order.
    for (const field of [customerName, customerPhone, deliveryAddress, deliveryMapUrl]) field.value = "";
    await pending.refresh();
    showMessage("Online order recorded.", "success");
  } catch (failure) {
    // The keeper gets the failure itself because its kind matters: with no answer the order may
    // have been recorded and the id is kept, whereas a refusal makes the next press a new attempt.
    // The cart and the fields stay filled for that press.
    orderAttempt.settle(failure);
    showMessage(errorMessage(failure, ONLINE_TEXTS.recordFailed), "error");
  } finally {
    // Runs after success and failure alike; without it one failed order would leave the button
    // dead until the page is reloaded.
    state.submitting = false;
    recordButton.disabled = false;
  }
}

async function loadOnlineOrderHistory(period: DateRangeState): Promise<void> {
  historyArea.textContent = "Loading…";
  let rows: OnlineOrderHistoryRow[];
  try {
    // Reads the period it is handed rather than one kept in state, so the filter remains the one
    // holder of the chosen range.
    const answer = await API.get<OnlineOrderHistoryRow[]>(
      withQuery(branchPath(state.branchId, "/online-orders/history"), DateRangeFilter.toQuery(period)),
    );
    rows = Array.isArray(answer) ? answer : [];
  } catch (failure) {
    setHtml(historyArea, html`<p class="form-error">${errorMessage(failure, ONLINE_TEXTS.historyFailed)}</p>`);
    return;
  }
  setHtml(
    historyArea,
    rows.length
      ? html`<div class="desk-scroll">
          ${headedTable("desk-table", ["Order #", "Customer", "Total", "Status", "Rider", "Delivery", "Placed"], rows.map(historyRow))}
        </div>`
      : html`<p class="desk-empty">No online orders in this period.</p>`,
  );
}

/** The live lists are read at every poll while the live view shows, and not while the history does. */
function switchOnlineOrdersTab(view: View): void {
  state.view = view;
  renderTabs();
  // Starting a poll also reads at once, so returning from the history brings fresh lists. Stopping
  // both keeps the hidden view from asking the server.
  for (const poll of [pending, inKitchen]) {
    if (view === "live") poll.start();
    else poll.stop();
  }
}

// One listener serves the whole area because cards, menu rows and cart are replaced on each
// drawing, and listeners on their buttons would be lost with them. closest finds the control even
// when the click lands on an element inside it.
pageArea.addEventListener("click", (event) => {
  const target = event.target as HTMLElement;
  const tab = target.closest<HTMLElement>("[data-tab]");
  if (tab) return switchOnlineOrdersTab(tab.dataset.tab as View);
  const confirm = target.closest<HTMLElement>("[data-confirm]");
  if (confirm) return void confirmOrder(confirm.dataset.confirm as string);
  const add = target.closest<HTMLElement>("[data-add]");
  if (add) {
    // Looked up in the loaded menu so that name and price come from there and not from the markup.
    // An id that is no longer in the menu adds nothing.
    const item = state.onlineOrderMenu.find((entry) => entry.id === add.dataset.add);
    if (item) {
      state.cart = addToOnlineCart(state.cart, item);
      renderCart();
    }
    return;
  }
  if (target === recordButton) void submitNewOnlineOrder();
});
// Each keystroke filters the menu already loaded; no request is made.
menuSearch.addEventListener("input", renderOnlineOrderMenu);

// Start
void (async () => {
  // The loading line says so when the employee has no branch.
  const started = await startPage("/online-orders.html", { noBranch: loading });
  if (!started) return;
  // Has to be set before the polls and the history filter start, because their reads build the
  // address from the state at the moment of the call.
  state.branchId = started.branchId;
  // Without the branch's restaurant the menu cannot be read nor an order recorded: the page stays loading.
  const restaurantId = await workingRestaurantId(state.branchId);
  if (!restaurantId) return;
  state.restaurantId = restaurantId;
  // Each channel is a pair of label and value: the desk sees "WhatsApp" and the order carries
  // "whatsapp".
  setHtml(channel, html`${ONLINE_CHANNELS.map(([label, value]) => html`<option value="${value}">${label}</option>`)}`);
  loading.hidden = true;
  pageArea.hidden = false;
  // Draws dashes for the figures and the empty cart, so the page is not blank while the first
  // reads are out.
  renderKpis();
  renderCart();
  // The filter reads the history at once with the tab's kept period, though the history view is hidden.
  DateRangeFilter.render(historyFilter, (period) => void loadOnlineOrderHistory(period), {
    defaultRange: "today",
    storageKey: STORAGE_KEYS.onlineOrderHistoryRange,
  });
  // Started before the menu is awaited, so a slow or failed menu read does not hold back the
  // lists.
  switchOnlineOrdersTab("live");
  await loadMenu();
})();
