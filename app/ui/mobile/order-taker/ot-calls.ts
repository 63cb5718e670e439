// Guests' Call Waiter requests (the open ones and today's history, one call's detail, Acknowledge and Resolve),
// and the waiter's requests for a served table: the Request Bill / Discount screen, the served-order picker on the
// Orders screen, and one order's bill with its bill and discount requests.
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, trusted, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { mobileShell } from "../js/shell.js";
import { openTableByNumber } from "./ot-detail.js";
import { emptyState } from "./ot-home.js";
import { orderShort, type Row, text } from "./ot-logic.js";
import { head } from "./ot-qr.js";
import {
  BILL_BUTTON_TEXT,
  billButton,
  billTableLabel,
  callHistory,
  openCalls,
  orderTableLabel,
} from "./ot-service-logic.js";
import {
  activeScreen,
  defineScreen,
  go,
  loadActiveAndServed,
  loadCalls,
  onAct,
  section,
  state,
  pill,
} from "./ot-state.js";
import { API } from "../../lib/api-client.js";
import { fmtDate, fmtMoney } from "../../lib/format.js";

/**
 * The result sits inside a button's tag as an attribute, not as its text, so it goes through
 * trusted() as ready markup. The string is fixed and holds no data from a row; the false case adds
 * nothing.
 */
const disabled = (on: boolean) => (on ? trusted(" disabled") : "");

// Calls

function callCard(call: Row, open: boolean): Markup {
  // The id is turned into text because it travels through data-id and is compared as text later,
  // in renderCallDetail.
  const id = text(call.id);
  // Buttons are drawn for the open tab only. There a call with status "open" gets both Acknowledge
  // and Resolve, while a row with another status, such as "acknowledged", gets Resolve alone.
  // History cards carry no buttons but still open the detail when tapped.
  const buttons = open
    ? html`<span class="ot-call-actions"
        >${call.status === "open" ? html`<button type="button" class="m-btn" data-act="ack" data-id="${id}">Acknowledge</button>` : ""}<button
          type="button"
          class="m-btn m-btn-primary"
          data-act="resolve"
          data-id="${id}"
        >
          Resolve
        </button></span
      >`
    : "";
  return html`<div class="m-card ot-call-card" role="button" tabindex="0" data-act="call" data-id="${id}">
    <strong>Table ${text(call.table_number) || "—"}</strong
    ><span class="m-muted">${pill(call.status)} · ${fmtDate(call.created_at)}</span>${buttons}
  </div>`;
}

/**
 * Draws twice: first the head and tabs with a loading line, then the same top with the rows once
 * loadCalls has filled state._calls. Both tabs come from that one list, split by openCalls and
 * callHistory, so changing tab needs only a new state.callTab and another run of this method.
 */
export async function renderCallWaiter(): Promise<void> {
  const screen = section("screenCallWaiter");
  const top = html`${head("home", "Call Waiter Requests", "calls-refresh")}
    <div class="ot-chips">
      ${[
        ["open", `Open (${state._openCalls})`],
        ["history", "History"],
      ].map(
        ([key, name]) =>
          html`<button
            type="button"
            class="ot-chip${state.callTab === key ? " is-current" : ""}"
            data-act="call-tab"
            data-tab="${key}"
          >
            ${name}
          </button>`,
      )}
    </div>`;
  setHtml(
    screen,
    html`${top}
      <p class="m-muted">Loading…</p>`,
  );
  await loadCalls();
  // The waiter can move to another screen while the calls are being read. The late answer is then
  // dropped here; the next visit to the screen draws it anew.
  if (activeScreen() !== "callWaiter") return;
  // Everything except "history" counts as the open tab, so a tab value not yet set shows the open
  // requests.
  const open = state.callTab !== "history";
  const rows = open ? openCalls(state._calls) : callHistory(state._calls);
  const body = rows.length
    ? rows.map((call) => callCard(call, open))
    : open
      ? emptyState("🔔", "No open requests", "You're all caught up!")
      : emptyState("🔔", "No history yet", "Resolved requests appear here.");
  setHtml(
    screen,
    html`${top}
      <div class="ot-rows">${body}</div>`,
  );
}

/**
 * The choice is kept in state and not passed along, because renderCallDetail is run as a screen's
 * render without arguments. It must be set before go, which leads to that render.
 */
export function openCallDetail(callId: string): void {
  state.selectedCallId = callId;
  go("callDetail");
}

/**
 * Reads the calls again before looking up the selected one, so the detail shows the state after an
 * Acknowledge or Resolve, also one made elsewhere. No loading line is drawn: whatever the section
 * held stays until the read is done.
 */
export async function renderCallDetail(): Promise<void> {
  const screen = section("screenCallDetail");
  await loadCalls();
  if (activeScreen() !== "callDetail") return;
  const call = state._calls.find((row) => text(row.id) === state.selectedCallId);
  // The selected id may be missing from the list just read, or may never have been set. Either way
  // a plain notice with a way back to Home is drawn in place of the detail.
  if (!call) {
    setHtml(
      screen,
      html`${head("home", "Call Request", "")}${emptyState("🔔", "Request not found", "It may have already been resolved.")}`,
    );
    return;
  }
  const number = text(call.table_number);
  const id = text(call.id);
  const row = (label: string, value: Markup | string) =>
    html`<div class="ot-amount"><span>${label}</span><span>${value}</span></div>`;
  // Decides whether there is still something to do. An "open" call offers Acknowledge and Mark
  // Resolved, an "acknowledged" one only Mark Resolved, and a call in another state shows its
  // times without buttons.
  const waiting = call.status === "open" || call.status === "acknowledged";
  setHtml(
    screen,
    html`${head("home", "Table " + (number || "—"), "call-detail-refresh")}
      <section class="m-card">
        ${[
          row("Status", pill(call.status)),
          row("Requested", fmtDate(call.created_at)),
          call.acknowledged_at ? row("Acknowledged", fmtDate(call.acknowledged_at)) : "",
          call.resolved_at ? row("Resolved", fmtDate(call.resolved_at)) : "",
        ]}
        <p class="m-muted">Customer at this table needs assistance.</p>
      </section>
      ${number ? html`<button type="button" class="m-btn m-btn-block" data-act="view-table" data-label="${number}">View Table ${number}</button>` : ""}
      ${
        waiting
          ? html`<div class="ot-call-actions">
              ${
                call.status === "open"
                  ? html`<button type="button" class="m-btn" data-act="ack" data-id="${id}">Acknowledge</button>`
                  : ""
              }<button type="button" class="m-btn m-btn-primary" data-act="resolve" data-id="${id}">
                Mark Resolved
              </button>
            </div>`
          : ""
      }`,
  );
}

/**
 * Both steps share one route that ends in the step's name. A failure is reported and ends the
 * method there, so the screen keeps showing the call as it was before the tap.
 */
async function setCall(id: string, step: "acknowledge" | "resolve"): Promise<void> {
  try {
    await API.post(path`/waiter-calls/${id}/${step}`, {});
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not update the request.", { thrown: true }));
    return;
  }
  // The calls are read here even when neither call screen is shown, so state._calls follows the
  // change wherever the waiter has gone meanwhile. The two renders below read them once more for
  // themselves.
  await loadCalls();
  if (activeScreen() === "callDetail") await renderCallDetail();
  else if (activeScreen() === "callWaiter") await renderCallWaiter();
}

export const ackCall = (id: string) => setCall(id, "acknowledge");
export const resolveCall = (id: string) => setCall(id, "resolve");

// Bills and discounts

export function renderBillDiscount(): void {
  setHtml(
    section("screenBillDiscount"),
    html`${head("home", "Request Bill / Discount", "")}<button
        type="button"
        class="ot-row"
        data-act="picker"
        data-discount="false"
      >
        <span class="ot-row-main"
          ><strong>Request Bill</strong><span class="m-muted">Ask cashier to generate bill</span></span
        ><span class="ot-chevron">›</span></button
      ><button type="button" class="ot-row" data-act="picker" data-discount="true">
        <span class="ot-row-main"
          ><strong>Request Discount</strong><span class="m-muted">Request discount approval</span></span
        ><span class="ot-chevron">›</span>
      </button>
      <p class="m-muted">Choose a served table order to send the request to cashier / manager.</p>`,
  );
}

/**
 * Stores what a tap on an order will ask for, then puts the Orders screen into its picker view. A
 * call without an argument means the bill, since only an exact true chooses the discount. The
 * screen is shown through the shell, and the picker is then drawn into it directly.
 */
export function openServedPicker(forDiscount?: boolean): void {
  state._billPickerDiscount = forDiscount === true;
  state.orderTab = "served";
  state.ordersView = "picker";
  mobileShell.showScreen("screenOrders");
  void renderServedPicker();
}

/** The picker on the Orders screen: the served orders, each sending the picker's request when tapped. */
export async function renderServedPicker(): Promise<void> {
  // Set again here because this method also runs on its own, from the picker's refresh button, and
  // the Orders screen must still be marked as showing the picker.
  state.ordersView = "picker";
  const discount = state._billPickerDiscount === true;
  const title = discount ? "Request Discount" : "Request Bill";
  setHtml(
    section("screenOrders"),
    html`<header class="ot-head">
        <button type="button" class="m-btn m-btn-quiet" aria-label="Back" data-act="hub">‹</button>
        <h1>${title}</h1>
        <button type="button" class="m-btn m-btn-quiet" aria-label="Refresh" data-act="picker-refresh">⟳</button>
      </header>
      <p class="m-muted">Select a served table order to send the request to cashier / manager.</p>
      <div id="otPickerList" class="ot-rows"><p class="m-muted">Loading…</p></div>`,
  );
  mobileShell.showScreen("screenOrders");
  await renderOrdersList(true, discount);
}

/**
 * Keys of the requests now under way, written as kind and order id, such as "bill:42" or
 * "discount:42". oneRequest adds and removes them; renderOrdersList reads them, so a picker drawn
 * again in the middle of a request still shows that order's button as disabled.
 */
const sending = new Set<string>();

export async function renderOrdersList(_pickerOnly: boolean, forDiscountFlag?: boolean): Promise<void> {
  if (!document.getElementById("otPickerList")) return;
  await loadActiveAndServed();
  // The list element is looked up again after the read, since the Orders screen may have been
  // redrawn with another view in the meantime. The element found before the wait could be
  // detached, and drawing into it would show nothing.
  const place = document.getElementById("otPickerList");
  if (!place) return;
  // The comparison binds tighter than ??, so a flag that was passed wins even when it is false,
  // and state decides only when none was given.
  const discount = forDiscountFlag ?? state._billPickerDiscount === true;
  if (!state._served.length) {
    setHtml(place, emptyState("▭", "No served tables", "Served orders appear here."));
    return;
  }
  setHtml(
    place,
    html`${state._served.map((order) => {
      const label = orderTableLabel(order);
      const id = text(order.id);
      return html`<button
        type="button"
        class="ot-row"
        data-act="${discount ? "pick-discount" : "pick-bill"}"
        data-id="${id}"
        ${disabled(sending.has((discount ? "discount:" : "bill:") + id))}
      >
        <span class="ot-avatar ot-avatar-blue">T${label === "—" ? "" : label}</span
        ><span class="ot-row-main"
          ><strong>Table ${label}</strong
          ><span class="m-muted">${orderShort(order.id)} · ${fmtMoney(order.total)}</span></span
        ><span class="m-pill m-pill-blue">${discount ? "Discount" : "Bill"}</span>
      </button>`;
    })}`,
  );
}

/** The served order's bill, drawn on the Request Bill / Discount screen. */
export async function openServedBill(orderId: string): Promise<void> {
  // The order is accepted in two shapes: nested under "order" in the answer, or as the answer
  // itself. With { order: { id: 42, total: 30 } } the inner object is used; with { id: 42, total:
  // 30 } the whole answer is.
  let bill: Row;
  try {
    bill = (await API.get<Row>(path`/orders/${orderId}/bill`)) ?? {};
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not load the bill.", { thrown: true }));
    return;
  }
  const order: Row = bill.order && typeof bill.order === "object" ? bill.order : bill;
  // The row from the served list fills in fields the bill's order lacks, for the table label.
  // Spreading the order last lets its own fields win wherever both have one. If the order is not
  // in the list, an empty row adds nothing.
  const listed = state._served.find((row) => text(row.id) === orderId) ?? {};
  const id = text(order.id) || orderId;
  const button = billButton(bill);
  // The render registered for this screen is renderBillDiscount, which draws the two choices. The
  // bill is therefore written into the same section directly and the section shown through the
  // shell afterwards.
  setHtml(
    section("screenBillDiscount"),
    html`${head("billDiscount", "Table " + billTableLabel(bill, { ...listed, ...order }), "")}
      <section class="m-card">
        <div class="ot-amount"><span>Subtotal</span><span>${fmtMoney(order.subtotal)}</span></div>
        <div class="ot-amount"><strong>Total</strong><strong>${fmtMoney(order.total)}</strong></div>
      </section>
      <button
        type="button"
        id="otBillRequest"
        class="m-btn m-btn-primary m-btn-block"
        data-act="bill"
        data-id="${id}"
        ${disabled(button === "requested")}
      >
        ${BILL_BUTTON_TEXT[button]}</button
      ><button type="button" id="otDiscountRequest" class="m-btn m-btn-block" data-act="discount" data-id="${id}">
        Request Discount
      </button>`,
  );
  mobileShell.showScreen("screenBillDiscount");
}

/** One request at a time per order and kind: its buttons stay disabled until the answer arrives. */
async function oneRequest(key: string, run: () => Promise<void>): Promise<void> {
  // There is no await between this test and the add below, so a second quick tap on the same
  // button finds the key and returns without sending anything.
  if (sending.has(key)) return;
  sending.add(key);
  // Cuts at the first colon only: "bill:42" gives "42", and an id that held a colon itself would
  // stay whole.
  const id = key.slice(key.indexOf(":") + 1);
  // The key tells bill from discount, but the buttons are matched by order id over both kinds, in
  // the picker and on the bill. While a bill request for order 42 is out, its discount button on
  // the page is disabled as well.
  const acts = ["bill", "discount", "pick-bill", "pick-discount"];
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>("button[data-act][data-id]")).filter(
    (button) => button.dataset.id === id && acts.includes(button.dataset.act ?? ""),
  );
  buttons.forEach((button) => (button.disabled = true));
  try {
    await run();
  } finally {
    sending.delete(key);
    // the buttons drawn again meanwhile carry their own state
    buttons.forEach((button) => (button.disabled = false));
  }
}

/**
 * After a successful request the bill is read and drawn again, which gives its button the label
 * and state that billButton derives from the new answer. From the picker this also moves the
 * waiter on to that order's bill. The key is held until this redraw is done.
 */
export function requestBill(orderId: string): Promise<void> {
  return oneRequest("bill:" + orderId, async () => {
    let answer: Row;
    try {
      answer = (await API.post<Row>(path`/orders/${orderId}/bill-request`, {})) ?? {};
    } catch (failure) {
      window.alert(errorMessage(failure, "Could not request the bill.", { thrown: true }));
      return;
    }
    mobileShell.toast(answer.reused === true ? "Bill already requested" : "Bill requested");
    await openServedBill(orderId);
  });
}

/**
 * The reason is asked for before oneRequest is entered, so no button is disabled while the prompt
 * is open. Spaces around the reason are cut. Afterwards only a toast is shown; the screen stays as
 * it is.
 */
export function requestDiscount(orderId: string): Promise<void> {
  const reason = window.prompt("Reason for discount request (optional)") ?? "";
  return oneRequest("discount:" + orderId, async () => {
    try {
      await API.post(path`/orders/${orderId}/discount-request`, { reason: reason.trim() });
    } catch (failure) {
      window.alert(errorMessage(failure, "Could not request the discount.", { thrown: true }));
      return;
    }
    mobileShell.toast("Discount requested");
  });
}

export function bindCallsAndBills(): void {
  // A call card is a tap target holding its own buttons: Enter or Space on it opens it as a tap does.
  section("screenCallWaiter").addEventListener("keydown", (event) => {
    const key = (event as KeyboardEvent).key;
    const card = event.target as HTMLElement;
    // A key pressed on a button inside the card has that button as its target, with an act such as
    // "ack", so it is left to the browser's own button handling. Only a key on the card itself
    // passes.
    if ((key !== "Enter" && key !== " ") || card.dataset?.act !== "call") return;
    // Without this, Space would also scroll the page.
    event.preventDefault();
    openCallDetail(card.dataset.id ?? "");
  });
  onAct(["screenCallWaiter", "screenCallDetail", "screenBillDiscount"], (act, target) => {
    const id = target.dataset.id ?? "";
    switch (act) {
      case "calls-refresh":
        return void renderCallWaiter();
      case "call-detail-refresh":
        return void renderCallDetail();
      case "call-tab":
        state.callTab = target.dataset.tab === "history" ? "history" : "open";
        return void renderCallWaiter();
      case "call":
        return openCallDetail(id);
      case "ack":
        return void ackCall(id);
      case "resolve":
        return void resolveCall(id);
      case "view-table":
        return openTableByNumber(target.dataset.label, "active");
      case "picker":
        return openServedPicker(target.dataset.discount === "true");
      case "bill":
        return void requestBill(id);
      case "discount":
        return void requestDiscount(id);
    }
  });
}

/** The picker's own rows on the Orders screen. */
export function pickerClick(target: HTMLElement): boolean {
  const id = target.dataset.id ?? "";
  switch (target.dataset.act) {
    case "picker-refresh":
      void renderServedPicker();
      return true;
    case "pick-bill":
      void requestBill(id);
      return true;
    case "pick-discount":
      void requestDiscount(id);
      return true;
  }
  return false;
}

/**
 * The bill screen is the one entered with refresh off. Its render draws the two choices, while
 * openServedBill puts a bill into the same section, so running that render again would replace a
 * bill the waiter is reading.
 */
export function defineCallScreens(): void {
  defineScreen("callWaiter", { section: "screenCallWaiter", render: renderCallWaiter, refresh: true });
  defineScreen("callDetail", { section: "screenCallDetail", render: renderCallDetail, refresh: true });
  defineScreen("billDiscount", { section: "screenBillDiscount", render: renderBillDiscount, refresh: false });
}
