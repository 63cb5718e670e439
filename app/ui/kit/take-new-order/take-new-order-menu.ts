// The Take New Order dialog's Menu and Overview steps: the products by category and search, the cart with the
// stock rule, the totals, the overview and the send, which creates a dine-in order, hands it to the cashier, or
// adds the lines to an existing order. A refused send keeps the cart and says why, in the dialog.
import { errorMessage, refusalCode } from "../errors.js";
import { html, setHtml, type Markup } from "../html.js";
import { path } from "../paths.js";
import {
  newOrderCategoryChoice,
  newOrderCategoryEntries,
  newOrderCategoryTitle,
  newOrderItemCount,
  newOrderPrepTime,
  newOrderSubcategoryChips,
  newOrderTotals,
  newOrderVisibleItems,
  stockBlockReason,
  tnoPercent,
  type TnoRow,
} from "./take-new-order-logic.js";
import {
  cartLines,
  config,
  contextLabel,
  el,
  searchText,
  state,
  type ExistingOrderContext,
  type TakeNewOrderItemInput,
  type TakeNewOrderStep,
} from "./take-new-order-state.js";
import { API } from "../../lib/api-client.js";
import { fmtMoney } from "../../lib/format.js";

/** What a refused send says: the server's sentence, else the dialog's own. */
export function sendRefusal(failure: unknown): string {
  // Only the fallback sentence depends on the code table_occupied; errorMessage receives the
  // failure itself in both cases.
  if (refusalCode(failure) === "table_occupied") return errorMessage(failure, "That table is no longer available.");
  return errorMessage(failure, "Could not send the order. Please try again.");
}

/** What the menu steps need of the dialog's other half. */
export interface MenuHost {
  /**
   * The three ways of sending in this module pass skipRelease when they close the dialog after a
   * successful send.
   */
  close(options?: { skipRelease?: boolean }): void;
  showStep(step: TakeNewOrderStep): void;
}

/**
 * Until attachMenu is called, closing and changing step do nothing instead of failing.
 */
let host: MenuHost = { close: () => undefined, showStep: () => undefined };

export function attachMenu(dialog: MenuHost): void {
  host = dialog;
}

// Menu

export function setNewOrderCategory(id: string): void {
  // Category and section are replaced together, so no section lingers from an earlier choice. An
  // id of "sec:s1" gives category "all" with section "s1". The search text is read back and passed
  // on, so it keeps filtering within the new choice.
  const choice = newOrderCategoryChoice(id, state.categories);
  state.category = choice.category;
  state.section = choice.section;
  renderNewOrderMenu(searchText());
}

export function setNewOrderMenuView(view: string): void {
  // Anything other than "list" falls back to the grid, which keeps the tno-grid or tno-list class
  // and the two toggle buttons in step.
  state.menuView = view === "list" ? "list" : "grid";
  renderNewOrderMenu(searchText());
}

function imageOf(item: TnoRow, className: string): Markup {
  // An image URL that is missing, empty or not a string gives the plate placeholder, which carries
  // the same class and so takes the same styling as a picture.
  const url = typeof item.resolved_image_url === "string" ? item.resolved_image_url : "";
  return url
    ? html`<img class="${className}" src="${url}" alt="${item.name}" />`
    : html`<span class="${className} tno-plate" aria-hidden="true">🍽️</span>`;
}

/**
 * Redraws the whole menu step from state: products, view toggles, categories, context and cart
 * summary. Callers change state first and then call this. Each part looks up its own element and
 * skips it when absent, so a missing product box does not stop the rest from updating.
 */
export function renderNewOrderMenu(text: string): void {
  const box = el("newOrderMenuBox");
  const search = text || "";
  if (box) {
    const shown = newOrderVisibleItems(state.items, state.categories, state.category, state.section, search);
    if (!shown.length) {
      // The trimmed text decides the message, because a search of blanks filters nothing: an empty
      // result then means the current choice holds no items.
      setHtml(box, html`<p class="tno-empty">${search.trim() ? "No matching items." : "No menu items yet."}</p>`);
    } else {
      const cards = shown.map((item) => {
        const line = state.cart.get(String(item.id));
        // Asks whether even a first unit could be sold. A product already in the cart shows its
        // quantity in the badge instead, whatever the answer here.
        const blocked = stockBlockReason(item, 1);
        const badge = line ? String(line.qty) : blocked ? "Unavailable" : "Add";
        const badgeClass = line ? "in-cart" : blocked ? "unavailable" : "add";
        const description = item.description ? html`<span class="tno-desc">${item.description}</span>` : "";
        return html`<button type="button" class="tno-product" data-item-id="${item.id}">
          ${imageOf(item, "tno-product-img")}<span class="tno-product-name">${item.name}</span>${description}<span
            class="tno-price"
            >${fmtMoney(item.price)}</span
          ><span class="tno-badge ${badgeClass}">${badge}</span>
        </button>`;
      });
      setHtml(box, html`<div class="tno-products tno-${state.menuView}">${cards}</div>`);
    }
  }
  el("nmViewGrid")?.classList.toggle("active", state.menuView === "grid");
  el("nmViewList")?.classList.toggle("active", state.menuView === "list");
  renderNewOrderCategories();
  renderNewOrderContext();
  renderNewOrderSummary();
}

/**
 * Both the list entries and the chips carry their key in data-category, in the form
 * setNewOrderCategory accepts: "all", "sec:" plus an id, or a category id.
 */
function renderNewOrderCategories(): void {
  const list = el("nmCatList");
  if (list) {
    const entries = newOrderCategoryEntries(state.sections, state.categories, state.category, state.section);
    setHtml(
      list,
      html`${entries.map((entry) => html`<button type="button" class="tno-cat${entry.active ? " active" : ""}" data-category="${entry.key}">${entry.label}</button>`)}`,
    );
  }
  const title = el("nmCatTitle");
  if (title) title.textContent = newOrderCategoryTitle(state.sections, state.categories, state.category, state.section);
  const chips = el("nmSubcatList");
  if (chips) {
    const entries = newOrderSubcategoryChips(state.categories, state.category, state.section);
    setHtml(
      chips,
      html`${entries.map((entry) => html`<button type="button" class="tno-chip${entry.active ? " active" : ""}" data-category="${entry.key}">${entry.label}</button>`)}`,
    );
    // The chip row is hidden when no section is chosen or when the chosen section has no
    // categories.
    chips.hidden = entries.length === 0;
  }
}

function renderNewOrderContext(): void {
  const label = contextLabel();
  const subtitle = el("nmSubtitle");
  if (subtitle) {
    subtitle.textContent = state.existing
      ? "Add items to " + label + (state.existing.orderLabel ? " · " + state.existing.orderLabel : "")
      : "Add items to the order for " + label;
  }
  const row = el("nmContext");
  if (row) {
    // Lines being added to an existing order belong to that order's table, so the menu step offers
    // no table change then.
    const change = state.existing
      ? ""
      : html`<button type="button" class="btn tno-change" data-change-table="1">Change Table</button>`;
    setHtml(row, html`<span class="tno-chip-label">${label}</span><span class="tno-type">Dine In</span>${change}`);
  }
}

/**
 * Recomputes the totals from the cart on each call, so both steps show the same figures and differ
 * only in the label of the last row. For a subtotal of 100 with service 0.05 and tax 0.16 the rows
 * read 100, 5, 16 and 121. A charge whose rate is 0 gets no row, and the percentage in a label is
 * rounded for display while the amount uses the exact rate.
 */
function totalsMarkup(lastLabel: string): Markup {
  const totals = newOrderTotals(cartLines(), state.taxRate, state.serviceRate);
  const row = (label: string, amount: number, grand = false) =>
    html`<div class="tno-total-row${grand ? " tno-grand" : ""}">
      <span>${label}</span><span>${fmtMoney(amount)}</span>
    </div>`;
  return html`${[
    row("Subtotal", totals.subtotal),
    state.serviceRate > 0 ? row(`Service Charge (${tnoPercent(state.serviceRate)}%)`, totals.service) : "",
    state.taxRate > 0 ? row(`Tax (${tnoPercent(state.taxRate)}%)`, totals.tax) : "",
    row(lastLabel, totals.total, true),
  ]}`;
}

/**
 * Each button carries the item id and its action in data attributes, so the same markup serves the
 * menu summary and the overview. The withNames flag adds spoken labels and is set by the overview.
 */
function lineButtons(itemId: string, qty: number, withNames: boolean): Markup {
  const name = (text: string) => (withNames ? html` aria-label="${text}"` : "");
  return html`<span class="tno-qty"
      ><button type="button" data-line-item="${itemId}" data-line-action="less" ${name("Decrease quantity")}>−</button
      ><span class="tno-qty-n">${qty}</span
      ><button type="button" data-line-item="${itemId}" data-line-action="more" ${name("Increase quantity")}>
        +
      </button></span
    ><button
      type="button"
      class="tno-remove"
      title="Remove"
      data-line-item="${itemId}"
      data-line-action="remove"
      ${name("Remove item")}
    >
      ✕
    </button>`;
}

function renderNewOrderSummary(): void {
  const lines = cartLines();
  const next = el("newOrderMenuNextBtn") as HTMLButtonElement | null;
  // Moving on and clearing both need at least one line, so the two buttons follow the cart on
  // every redraw.
  if (next) next.disabled = lines.length === 0;
  const clear = el("nmClearBtn") as HTMLButtonElement | null;
  if (clear) clear.disabled = lines.length === 0;
  const box = el("nmLines");
  if (box) {
    const rows = lines.map((line) => {
      // A line without an image URL gets a blank box here, whereas the overview shows the plate
      // placeholder for it.
      const image = line.item.resolved_image_url
        ? imageOf(line.item, "tno-line-img")
        : html`<span class="tno-line-img tno-blank"></span>`;
      return html`<div class="tno-line">
        ${image}<span class="tno-line-name">${line.item.name}<small>${fmtMoney(line.item.price)}</small></span
        >${lineButtons(String(line.item.id), line.qty, false)}<span class="tno-line-amount"
          >${fmtMoney(Number(line.item.price) * line.qty)}</span
        >
      </div>`;
    });
    setHtml(box, lines.length ? html`${rows}` : html`<p class="tno-empty">No items added yet.</p>`);
  }
  const totals = el("nmTotals");
  if (totals) setHtml(totals, totalsMarkup("Total"));
}

/**
 * The one place that changes a line's quantity. It looks the item up among the loaded ones, checks
 * stock, writes the cart and redraws the step in view. An id that is not loaded changes nothing.
 */
export function adjustNewOrderQty(itemId: string, delta: number): void {
  const item = state.items.find((row) => String(row.id) === itemId);
  if (!item) return;
  const current = state.cart.get(itemId)?.qty || 0;
  // Stock is checked only when adding, so a line can still be reduced after its item has sold out.
  // The check takes the resulting quantity: with 2 sellable and 2 in the cart, adding 1 asks about
  // 3, shows "Only 2 available" and leaves the cart untouched.
  if (delta > 0) {
    const reason = stockBlockReason(item, current + delta);
    if (reason) {
      alert(reason);
      return;
    }
  }
  // A decrease larger than the quantity stops at 0, and a line at 0 is deleted, so the cart holds
  // no empty lines from here.
  const qty = Math.max(0, current + delta);
  // A Map keeps a line where it was first added when its quantity changes.
  if (qty === 0) state.cart.delete(itemId);
  else state.cart.set(itemId, { item, qty });
  // Both steps show the cart, but only the current one is redrawn.
  if (state.step === "overview") renderNewOrderOverview();
  else renderNewOrderMenu(searchText());
}

export function addNewOrderProduct(itemId: string): void {
  adjustNewOrderQty(itemId, 1);
}

export function clearNewOrderCart(): void {
  state.cart.clear();
  renderNewOrderMenu(searchText());
}

/**
 * Resets the class along with the text, so the success or error styling of an earlier send does
 * not stay behind.
 */
export function clearResult(): void {
  const result = el("newOrderResult");
  if (result) {
    result.textContent = "";
    result.className = "tno-result";
  }
}

export function goToOverviewStep(): void {
  // Checked here as well as through the disabled button, so the overview is not opened from this
  // function with an empty cart.
  if (!cartLines().length) {
    alert("Add at least one item.");
    return;
  }
  clearResult();
  host.showStep("overview");
}

// Overview

export function renderNewOrderOverview(): void {
  // Taken once, so the item count, rows, preparation time and send button of this redraw describe
  // the same cart.
  const lines = cartLines();
  const context = el("ovContext");
  if (context) {
    setHtml(
      context,
      html`<span class="tno-chip-label">${contextLabel()}</span><span>Order Type <strong>Dine In</strong></span
        ><button type="button" class="btn tno-change" data-change-table="1">Change Table</button>`,
    );
  }
  const count = el("ovItemCount");
  if (count) count.textContent = newOrderItemCount(lines.length);
  const box = el("newOrderOverviewBox");
  if (box) {
    const rows = lines.map((line) => {
      // Missing parts are dropped before joining, so no separator is left dangling: "Hot" and
      // "Full" give "Hot · Full", while "Hot" alone gives "Hot".
      const detail = [line.item.spice_level, line.item.serving_size]
        .filter((part) => part !== undefined && part !== null && part !== "")
        .join(" · ");
      return html`<div class="tno-line">
        ${imageOf(line.item, "tno-line-img")}<span class="tno-line-name"
          >${line.item.name}${detail ? html`<small>${detail}</small>` : ""}<small
            >${fmtMoney(line.item.price)}</small
          ></span
        >${lineButtons(String(line.item.id), line.qty, true)}<span class="tno-line-amount"
          >${fmtMoney(Number(line.item.price) * line.qty)}</span
        >
      </div>`;
    });
    setHtml(
      box,
      lines.length ? html`${rows}` : html`<p class="tno-empty">No items in this order. Add items to continue.</p>`,
    );
  }
  const totals = el("ovTotals");
  if (totals) setHtml(totals, totalsMarkup("Total Amount"));
  // Empty when no line has a positive time, and the card is then hidden. Items of 10 and 25
  // minutes give "10 - 25 mins".
  const prep = newOrderPrepTime(lines.map((line) => line.item));
  const card = el("ovPrepCard");
  if (card) card.hidden = !prep;
  const value = el("ovPrepVal");
  if (value) value.textContent = prep;
  renderCashierOptionalFields();
  const send = el("ovSendBtn") as HTMLButtonElement | null;
  if (send) {
    // Includes the sending flag because a quantity change redraws the overview, and that redraw
    // must not enable the button while a send is still running.
    send.disabled = lines.length === 0 || state.sending;
    // An existing order decides the label before the host does, matching the order in which the
    // send picks its route.
    const label = state.existing ? "Add to Order" : config.host === "cashier" ? "Place Order" : "Send to Kitchen";
    // Replaces only the leading text node, so other children of the button survive; setting
    // textContent on the button would remove them. When there is no leading text, a node is
    // inserted in front.
    if (send.firstChild && send.firstChild.nodeType === Node.TEXT_NODE) send.firstChild.textContent = label;
    else send.insertBefore(document.createTextNode(label), send.firstChild);
  }
}

/** The cashier's optional details (bounded as the server stores them: names 200, notes 1,000 characters). */
function renderCashierOptionalFields(): void {
  const existing = el("ovCashierOptional");
  // The card is removed for any other host, so one drawn earlier for the cashier does not remain
  // in the page.
  if (config.host !== "cashier") {
    existing?.remove();
    return;
  }
  const card = existing || document.createElement("div");
  // The id is what lets the next redraw find this card and reuse it; without it a further card
  // would be appended each time.
  card.id = "ovCashierOptional";
  card.className = "tno-card";
  setHtml(
    card,
    html`<h4>Optional details</h4>
      <p class="muted">
        Table is required. Customer name and guests are optional. Payment is collected later from All Orders.
      </p>
      <label>Customer Name<input id="tnoCustName" type="text" maxlength="200" placeholder="Optional" /></label
      ><label>Number of Guests<input id="tnoGuestCount" type="number" min="1" step="1" placeholder="Optional" /></label
      ><label>Order Note<input id="tnoOrderNote" type="text" maxlength="1000" placeholder="Optional" /></label>`,
  );
  if (!existing) el("ovSide")?.appendChild(card);
}

/**
 * Sends only ids and quantities. Prices and totals shown in the dialog are not part of the
 * payload.
 */
export function cartPayload(): TakeNewOrderItemInput[] {
  return cartLines().map((line) => ({ menuItemId: String(line.item.id), quantity: line.qty }));
}

/**
 * A field that is not on the page reads as empty, the same as one left blank.
 */
function fieldValue(id: string): string {
  const input = el(id) as HTMLInputElement | null;
  return input ? input.value : "";
}

function showResult(text: string, ok: boolean): void {
  const result = el("newOrderResult");
  if (!result) return;
  result.textContent = text;
  result.className = "tno-result " + (ok ? "success" : "form-error");
}

/**
 * Posts the lines to the order they belong to and closes the dialog before reporting back. The
 * context's own onSubmitted takes the place of the configured one; the two are not both called.
 */
async function sendToExisting(existing: ExistingOrderContext, items: TakeNewOrderItemInput[]): Promise<void> {
  await API.post(path`/orders/${existing.orderId}/items`, { items, splitTableId: existing.splitTableId });
  host.close({ skipRelease: true });
  if (existing.onSubmitted) existing.onSubmitted({ orderId: existing.orderId, splitTableId: existing.splitTableId });
  else config.onSubmitted?.();
}

/**
 * Hands the order to the host's submitOrder instead of posting it here. Blank name and note become
 * null, while the guest count is passed on as the text of its field. If submitOrder rejects, the
 * claim is kept and the dialog stays open, since the lines after the await do not run.
 */
async function handToCashier(items: TakeNewOrderItemInput[]): Promise<void> {
  const name = fieldValue("tnoCustName").trim();
  const notes = fieldValue("tnoOrderNote").trim();
  // The non-null assertion relies on the caller, which takes this route only when submitOrder is
  // set.
  await config.submitOrder!({
    tableId: String(state.chosenTableId || ""),
    items,
    customerName: name || null,
    guestCount: fieldValue("tnoGuestCount"),
    notes: notes || null,
  });
  config.setClaimedId(null);
  host.close({ skipRelease: true });
  config.onSubmitted?.();
}

async function sendWaiterOrder(items: TakeNewOrderItemInput[]): Promise<void> {
  const request = {
    restaurantId: config.getRestaurantId(),
    branchId: config.getBranchId(),
    orderType: "dine_in",
    source: "waiter",
    tableId: state.chosenTableId,
    items,
  };
  // The attempt id is looked up by the text of the whole request, before clientOrderId is added,
  // so the id is not part of its own key. An unchanged request gives the same text on a resend;
  // another table or quantity gives a different one.
  const clientOrderId = state.attempts.idFor(JSON.stringify(request));
  try {
    await API.post("/orders", { ...request, clientOrderId });
  } catch (failure) {
    // The attempt is told how the send ended before the error goes on to sendNewOrderToKitchen,
    // which shows the refusal. Success is reported as null further down.
    state.attempts.settle(failure);
    throw failure;
  }
  state.attempts.settle(null);
  config.setClaimedId(null);
  state.placed = true;
  showResult("Sent to kitchen.", true);
  // The session is remembered because the dialog closes 700 ms later, leaving time to read the
  // message. If another session has begun by then, its dialog stays open, but onSubmitted still
  // runs for the order that was placed.
  const session = state.session;
  setTimeout(() => {
    // A dialog opened afresh meanwhile is another order's.
    if (state.session === session) host.close({ skipRelease: true });
    config.onSubmitted?.();
  }, 700);
}

/**
 * Sends the cart by one of three routes and turns any failure into a message in the dialog, so
 * callers get no rejection from a refused send.
 */
export async function sendNewOrderToKitchen(): Promise<void> {
  if (state.sending || !cartLines().length) return;
  // Set before the first await, so a second click during the request returns at the check above.
  state.sending = true;
  const send = el("ovSendBtn") as HTMLButtonElement | null;
  if (send) send.disabled = true;
  try {
    const items = cartPayload();
    // The existing order comes first, so even in cashier mode its lines are added to it rather
    // than handed over as a new order. Cashier mode without a submitOrder callback falls through
    // to the waiter's request.
    if (state.existing && state.existing.orderId) await sendToExisting(state.existing, items);
    else if (config.submitMode === "cashier" && config.submitOrder) await handToCashier(items);
    else await sendWaiterOrder(items);
  } catch (failure) {
    // The cart stays as it was: the person may change it or send again.
    showResult(sendRefusal(failure), false);
  } finally {
    // Runs after success and failure alike; if the flag stayed set, every later send would return
    // at once.
    state.sending = false;
    if (send) send.disabled = cartLines().length === 0;
  }
}
