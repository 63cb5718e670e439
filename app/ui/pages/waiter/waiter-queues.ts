// The Order Taker's five work queues — Call Waiter requests, QR orders to review, active orders, what is ready to
// serve and the served tables awaiting their bill — and the right rail drawn from them. Each queue draws its own
// list from its own read and shows its own failure; an action sends one request and reloads the queues it changes.
// The page mounts the queues once with the elements to draw into and its hooks, then calls the loaders from its
// start, its poll and its table events.
import { pill as kitPill, type PillLook } from "../../kit/pill.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { branchPath, path, withQuery } from "../../kit/paths.js";
import { WaiterCallAlert } from "../../kit/waiter-call.js";
import { isReadyToServe } from "./waiter-logic.js";
import {
  ACTIVE_STATUSES,
  activeOrderButtons,
  canEditOrderItems,
  dineInOnly,
  joinActiveOrders,
  lineName,
  lineStatus,
  lineText,
  newOpenCalls,
  orderName,
  orderTableLabel,
  railTone,
  readyCard,
  statusTone,
  type Row,
} from "./waiter-queues-logic.js";
import { openServedTable } from "./waiter-served.js";
import { cancelActiveOrder, openSplitTableWizard, openTableOpsModal } from "./waiter-table-ops.js";
import { API } from "../../lib/api-client.js";
import { fmtDate, fmtMoney } from "../../lib/format.js";

/**
 * Fallback sentences, passed to `errorMessage` together with the failure. The load texts appear
 * inside the queue's own list, while the action texts appear in an alert.
 */
export const QUEUE_TEXTS = {
  callsFailed: "Could not load Call Waiter requests.",
  reviewFailed: "Could not load the QR orders.",
  readyFailed: "Could not load what is ready to serve.",
  activeFailed: "Unable to load Active Orders.",
  servedFailed: "Unable to load Served Tables.",
  noAnswer: "Check the connection and try again.",
  callFailed: "Could not update the Call Waiter request.",
  confirmFailed: "Could not send the order to the kitchen.",
  quantityFailed: "Could not update quantity",
  removeFailed: "Could not remove item",
  serveFailed: "Could not serve the item.",
  serveAllFailed: "Could not serve the table.",
  collectFailed: "Could not collect the service item.",
};

/** What the queues need of the page. */
export interface QueueHooks {
  /**
   * Null while no branch is known; the loaders then return without a request and leave their lists
   * as they are.
   */
  branchId(): string | null;
  /**
   * May return a promise; the actions await it after their queue reloads, and a rejection is
   * swallowed.
   */
  loadKpis(): unknown;
  /** Redraws the sidebar's counts from the queues' state. */
  updateSidebarCounts(): void;
}

/** The element each queue draws its list into. */
export interface QueueHosts {
  /**
   * The five queue elements also receive the click listener in `mountQueues`. They must stay in
   * place while their content is replaced, since the listener sits on them and not on the buttons.
   */
  calls: HTMLElement;
  review: HTMLElement;
  active: HTMLElement;
  ready: HTMLElement;
  served: HTMLElement;
  /** The right rail's "Active Orders" and "Recent Requests" lists, drawn from what the queues read. */
  railActive: HTMLElement;
  /**
   * Mixes two reads: the count of QR orders to review and the open Call Waiter requests.
   */
  railRequests: HTMLElement;
}

/** What the queues last read, for the sidebar counts and the right rail. */
export const queueState = {
  cachedActiveOrders: [] as Row[],
  cachedCalls: [] as Row[],
  cachedReviewCount: 0,
  knownOpenCallIds: new Set<string>(),
  serveAllInFlight: new Set<string>(),
  /** Each rail list says "Loading…" until the reads it shows have answered once. */
  railActiveFilled: false,
  railRequestsFilled: false,
};

/**
 * Until `mountQueues` runs, `branchId` answers null, so a loader called too early does nothing
 * instead of failing.
 */
let hooks: QueueHooks = { branchId: () => null, loadKpis: () => undefined, updateSidebarCounts: () => undefined };
let hosts: QueueHosts | null = null;
// Each loader draws only the answer of its latest start, so a slow older read never paints over a newer one.
const latest: Record<string, number> = {};

// Drawing

const QUEUE_BADGE: PillLook = { base: "wq-badge", tone: "wq-tone-" };
/**
 * Shares the base class with the list badges but has its own tone prefix, because `railTone` and
 * `statusTone` give the same status different tones.
 */
const RAIL_BADGE: PillLook = { base: "wq-badge", tone: "wq-rail-" };

function badge(status: unknown): Markup {
  return kitPill(status, statusTone(status), QUEUE_BADGE);
}

/**
 * `action` must be a key of `PRESSES`, and `value` comes back to that handler as its id, read from
 * the attribute as text.
 */
function button(text: string, action: string, value: unknown, look = ""): Markup {
  return html`<button
    type="button"
    class="btn btn-tall${look ? " " + look : ""}"
    data-wq="${action}"
    data-wq-id="${value}"
  >
    ${text}
  </button>`;
}

function empty(text: string): Markup {
  return html`<p class="wq-empty">${text}</p>`;
}

/**
 * For lists that offer a way to load again. `retry` names an entry of `PRESSES`, and the button
 * carries an empty id because the loaders take none.
 */
function retryBox(title: string, failure: unknown, retry: string): Markup {
  return html`<div class="wq-failure" role="alert">
    <strong>${title}</strong> ${button("Retry", retry, "")}
    <p class="wq-muted">${errorMessage(failure, QUEUE_TEXTS.noAnswer)}</p>
  </div>`;
}

/**
 * The failure's own message takes the place of the queue's text here, unlike `retryBox`, which
 * shows its title and the message together.
 */
function errorBox(failure: unknown, fallback: string): Markup {
  return html`<p class="wq-error" role="alert">${errorMessage(failure, fallback)}</p>`;
}

/**
 * The host is undefined when a loader draws before the queues are mounted; the answer still
 * updates `queueState`, only the drawing is skipped.
 */
function paint(host: HTMLElement | undefined, markup: Markup): void {
  if (host) setHtml(host, markup);
}

/**
 * Returns null rather than an address with no branch in it, so each caller must check before it
 * sends.
 */
function branch(rest: string): string | null {
  const id = hooks.branchId();
  return id ? branchPath(id, rest) : null;
}

/** Runs `load` as the latest of its kind; `draw` runs only while no later load of that kind has started. */
async function newest<T>(kind: string, load: () => Promise<T>, draw: (answer: T) => void, fail: (e: unknown) => void) {
  // Each start takes the next number of its kind. If load 1 is slow and load 2 starts meanwhile,
  // `latest` holds 2, so the answer of load 1 no longer matches and is dropped. Kinds count
  // separately, so reading the calls never cancels a read of the active orders.
  const ticket = (latest[kind] = (latest[kind] || 0) + 1);
  try {
    const answer = await load();
    // `draw` also writes `queueState`, so a dropped answer changes neither the screen nor the
    // cached rows. An error thrown while drawing lands in the catch below and is shown as a failed
    // load.
    if (latest[kind] === ticket) draw(answer);
  } catch (failure) {
    // A late failure is dropped too; otherwise an old timeout could replace a newer list with an
    // error.
    if (latest[kind] === ticket) fail(failure);
  }
}

/**
 * Runs after the loader has stored its answer in `queueState`, because both the rail and the
 * sidebar read from there. `rail` is false for the ready and served queues, whose rows the rail
 * does not show.
 */
function afterRead(rail: boolean): void {
  if (rail) renderRightRail();
  hooks.updateSidebarCounts();
}

function pill(status: string): Markup {
  return kitPill(status, railTone(status), RAIL_BADGE);
}

/** Draws the right rail's active orders and recent requests from what the queues last read. */
export function renderRightRail(): void {
  // Nothing to draw into before mounting.
  if (!hosts) return;
  // Without this check an empty cache would read as "No active dine-in orders." before any answer
  // had come. A failed later read leaves the flag and the cached rows alone, so the rail keeps its
  // last good list.
  if (queueState.railActiveFilled) {
    // The cache is in the order of `ACTIVE_STATUSES`, so when there are more than six orders the
    // served ones are cut first.
    const orders = queueState.cachedActiveOrders.slice(0, 6);
    paint(
      hosts.railActive,
      orders.length === 0
        ? empty("No active dine-in orders.")
        : html`${orders.map((order) => html`<div class="wq-rail-row"><span>Table ${orderTableLabel(order)}</span>${pill(String(order.status ?? ""))}</div>`)}`,
    );
  }
  if (queueState.railRequestsFilled) {
    const rows: Markup[] = [];
    // One row stands for all QR orders to review, and it comes before the calls; with none waiting
    // the row is left out.
    if (queueState.cachedReviewCount > 0)
      rows.push(
        html`<div class="wq-rail-row">
          <span>QR orders to review</span><span class="wq-badge wq-rail-amber">${queueState.cachedReviewCount}</span>
        </div>`,
      );
    // Acknowledged calls stay in the main list but not here. The limit applies after the filter,
    // so they do not use up any of the five places.
    for (const call of queueState.cachedCalls.filter((row) => row.status === "open").slice(0, 5)) {
      rows.push(
        html`<div class="wq-rail-row"><span>Table ${call.table_number ?? ""} — Call Waiter</span>${pill("open")}</div>`,
      );
    }
    paint(hosts.railRequests, rows.length === 0 ? empty("No pending requests.") : html`${rows}`);
  }
}

/**
 * Keeps one reload's error from stopping the steps after it. Inside `Promise.all`, a rejection
 * would otherwise skip the KPI reload that follows.
 */
async function quietly(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // each reload shows its own failure
  }
}

/** Sends one action; a refusal is told in an alert with the server's sentence, else the action's own text. */
async function act(send: () => Promise<unknown>, failed: string): Promise<boolean> {
  // The result tells the caller whether to reload. A refusal becomes false instead of a rejection,
  // so code after an `act` call runs in both cases.
  try {
    await send();
    return true;
  } catch (failure) {
    window.alert(errorMessage(failure, failed));
    return false;
  }
}

// Call Waiter requests

export async function loadCalls(): Promise<void> {
  const url = branch("/waiter-calls");
  if (!url) return;
  await newest(
    "calls",
    () => API.get<Row[]>(url),
    (answer) => {
      // Anything that is not a list counts as no calls, and entries that are not objects are
      // dropped, so the drawing below can read fields freely.
      const calls = Array.isArray(answer) ? answer.filter((call) => call && typeof call === "object") : [];
      queueState.cachedCalls = calls;
      // Has to run before the known ids are replaced, since it compares this answer with the ids
      // of the last one. The set starts empty, so the first read alerts for every call already
      // open.
      const fresh = newOpenCalls(calls, queueState.knownOpenCallIds);
      for (const table of fresh.alerts) WaiterCallAlert.alertNewCall(table);
      // Replaced, not added to: a call that is no longer open is forgotten and would alert again
      // if it came back as open.
      queueState.knownOpenCallIds = new Set(fresh.openIds);
      queueState.railRequestsFilled = true;
      // Every call returned is listed, not just open ones. An acknowledged call loses its
      // Acknowledge button but keeps Resolve.
      const rows = calls.map(
        (call) =>
          html`<div class="wq-row" data-wq-call="${call.id}">
            <span class="wq-title">Table ${call.table_number ?? ""} — Call Waiter</span>${badge(call.status)}<span
              class="wq-actions"
              >${call.status === "open" ? button("Acknowledge", "ack", call.id) : ""}${button("Resolve", "resolve", call.id)}</span
            >
          </div>`,
      );
      paint(hosts?.calls, calls.length === 0 ? empty("No open Call Waiter requests.") : html`${rows}`);
      afterRead(true);
    },
    (failure) => paint(hosts?.calls, errorBox(failure, QUEUE_TEXTS.callsFailed)),
  );
}

/**
 * `step` is the last part of the address as well as the choice of action. After a refusal the list
 * is not reloaded, so the row stays with its buttons.
 */
async function callStep(id: string, step: "acknowledge" | "resolve"): Promise<void> {
  if (await act(() => API.post(path`/waiter-calls/${id}/${step}`, {}), QUEUE_TEXTS.callFailed)) await loadCalls();
}

// QR orders to review

function orderLines(order: Row, priced: boolean): Markup {
  // An order without a list of items is drawn with no lines instead of failing the whole queue.
  const lines = Array.isArray(order.items) ? order.items.filter((line: Row) => line && typeof line === "object") : [];
  return html`${lines.map((line: Row) => html`<div class="wq-line"><span>${lineText(line)}</span>${priced ? html`<span class="wq-price">${fmtMoney(line.unit_price)}</span>` : ""}</div>`)}`;
}

export async function loadReview(): Promise<void> {
  const url = branch("/orders/details?status=pending_verification&source=qr");
  if (!url) return;
  await newest(
    "review",
    () => API.get<Row[]>(url),
    (answer) => {
      // Status and source are filtered by the query alone; nothing here checks them again or drops
      // orders that are not dine-in.
      const orders = Array.isArray(answer) ? answer.filter((order) => order && typeof order === "object") : [];
      // Feeds the rail's single review row and is there for the sidebar, so it must be set before
      // `afterRead`.
      queueState.cachedReviewCount = orders.length;
      queueState.railRequestsFilled = true;
      const cards = orders.map(
        (order) =>
          html`<div class="wq-card" data-wq-order="${order.id}">
            <div class="wq-card-head">
              <span class="wq-title">Table ${orderTableLabel(order)} — ${orderName(order.id)}</span>
              ${" "}<span class="wq-muted">(from QR)</span>
            </div>
            ${orderLines(order, true)}
            <div class="wq-actions">${button("Send to Kitchen", "confirm", order.id, "btn-primary")}</div>
          </div>`,
      );
      paint(hosts?.review, orders.length === 0 ? empty("No new QR orders waiting for review.") : html`${cards}`);
      afterRead(true);
    },
    (failure) => paint(hosts?.review, errorBox(failure, QUEUE_TEXTS.reviewFailed)),
  );
}

async function confirmOrder(id: string): Promise<void> {
  // On a refusal the card stays in the review list and can be sent again.
  if (!(await act(() => API.post(path`/orders/${id}/confirm`, {}), QUEUE_TEXTS.confirmFailed))) return;
  // Confirming can move the order from the review list to the active one, so both are read again.
  // They load side by side, and the KPIs follow once both have settled.
  await Promise.all([quietly(loadReview), quietly(loadActive)]);
  await quietly(hooks.loadKpis);
}

// Active orders

function activeLine(order: Row, line: Row): Markup {
  const status = html`<span class="wq-muted">${lineStatus(line)}</span>`;
  // A line that can no longer change shows its quantity inside the text, as "Naan × 1". An
  // editable line shows the name alone, because the stepper carries the quantity.
  if (!canEditOrderItems(order)) return html`<div class="wq-line"><span>${lineText(line)}</span>${status}</div>`;
  // The number goes into the button attributes for the handlers to calculate with; a missing or
  // unreadable quantity becomes 0. At 1 or below the minus button is disabled, so taking a line
  // off goes through Remove and its question.
  const quantity = Number(line.quantity) || 0;
  return html`<div class="wq-line" data-wq-line="${line.id}">
    <span>${lineName(line)}</span
    ><span class="wq-stepper"
      ><button
        type="button"
        class="wq-step"
        data-wq="minus"
        data-wq-id="${line.id}"
        data-wq-qty="${quantity}"
        aria-label="One less"
        ${quantity <= 1 ? html` disabled` : ""}
      >
        −</button
      ><span class="wq-qty">${line.quantity ?? ""}</span
      ><button
        type="button"
        class="wq-step"
        data-wq="plus"
        data-wq-id="${line.id}"
        data-wq-qty="${quantity}"
        aria-label="One more"
      >
        +</button
      ><button
        type="button"
        class="btn btn-tall btn-quiet"
        data-wq="remove"
        data-wq-id="${line.id}"
        data-wq-name="${lineName(line)}"
      >
        Remove
      </button></span
    >${status}
  </div>`;
}

function activeCard(order: Row): Markup {
  const lines = Array.isArray(order.items) ? order.items.filter((line: Row) => line && typeof line === "object") : [];
  // Falls back to an empty text, which never reaches a table button: `activeOrderButtons` offers
  // those only when the order has a table id.
  const tableId = order.table_id ?? order.tableId ?? "";
  const buttons = activeOrderButtons(order).map((kind) => {
    if (kind === "tableActions") return button("Table Actions", "table-actions", tableId);
    if (kind === "split")
      return html`<button
        type="button"
        class="btn btn-tall"
        data-wq="split"
        data-wq-id="${order.id}"
        data-wq-table="${tableId}"
      >
        Split Table
      </button>`;
    if (kind === "cancel") return button("Cancel Order", "cancel", order.id, "btn-danger");
    // The remaining kind is "served", which opens the served table with the order's id, not the
    // table's.
    return button("Request Bill / Details", "served", order.id, "btn-primary");
  });
  return html`<div class="wq-card" data-wq-order="${order.id}">
    <div class="wq-card-head">
      <span class="wq-title">Table ${orderTableLabel(order, true)} — ${orderName(order.id)}</span>${badge(order.status)}
    </div>
    ${lines.map((line: Row) => activeLine(order, line))}
    <div class="wq-actions">${buttons}</div>
  </div>`;
}

export async function loadActive(): Promise<void> {
  // Read once, so all four requests below go to the same branch even if the page changes it
  // meanwhile.
  const id = hooks.branchId();
  if (!id) return;
  await newest(
    "active",
    () =>
      Promise.all(
        ACTIVE_STATUSES.map((status) =>
          API.get<Row[]>(withQuery(branchPath(id, "/orders/details"), `status=${status}&paymentStatus=unpaid`)),
        ),
      ),
    (parts) => {
      // `Promise.all` keeps the answers in the order of `ACTIVE_STATUSES`, whichever arrives
      // first, and the join relies on that. If one of the four reads fails, the whole list shows
      // the failure rather than a part of the orders.
      const orders = joinActiveOrders(parts);
      queueState.cachedActiveOrders = orders;
      queueState.railActiveFilled = true;
      paint(
        hosts?.active,
        orders.length === 0 ? empty("No active dine-in orders right now.") : html`${orders.map(activeCard)}`,
      );
      afterRead(true);
    },
    (failure) => paint(hosts?.active, retryBox(QUEUE_TEXTS.activeFailed, failure, "retry-active")),
  );
}

async function afterLineChange(): Promise<void> {
  // A changed or removed line can alter what is left to cook at its table, so the ready list is
  // read again along with the active one.
  await Promise.all([quietly(loadActive), quietly(loadReadyToServe)]);
  await quietly(hooks.loadKpis);
}

async function changeOrderItemQty(lineId: string, quantity: number): Promise<void> {
  // Stops values that the buttons should not produce. Minus on a quantity of 1 gives 0, and a
  // missing attribute gives -1; neither is sent. Fractions are refused as well, so 2.5 plus one
  // sends nothing.
  if (!Number.isInteger(quantity) || quantity < 1) return;
  if (await act(() => API.patch(path`/order-items/${lineId}`, { quantity }), QUEUE_TEXTS.quantityFailed))
    await afterLineChange();
}

async function removeActiveOrderItem(lineId: string, name: string): Promise<void> {
  // Answering no sends nothing and leaves the list as drawn.
  if (!window.confirm("Remove " + name + " from this order?")) return;
  if (await act(() => API.delete(path`/order-items/${lineId}`), QUEUE_TEXTS.removeFailed)) await afterLineChange();
}

// Ready to serve

function readyCardMarkup(row: Row): Markup {
  // Decides which lines and buttons the card offers; the code below only turns that into markup.
  const card = readyCard(row);
  const serve = card.serve.map(
    (line) => html`<div class="wq-line"><span>${lineText(line)}</span>${button("Serve", "serve", line.id)}</div>`,
  );
  // Service items are marked as such and get Collect instead of Serve, since they go to a
  // different address.
  const collect = card.collect.map(
    (line) =>
      html`<div class="wq-line">
        <span>${lineText(line)} <span class="wq-muted">(service item)</span></span
        >${button("Collect", "collect", line.id)}
      </div>`,
  );
  // A poll may redraw the list while a serve-all request is still out. Reading the set here draws
  // the new button disabled too, so the redraw does not offer a second press.
  const inFlight = !!card.tableId && queueState.serveAllInFlight.has(card.tableId);
  const serveAll = card.serveAll
    ? html`<div class="wq-actions">
        <button
          type="button"
          class="btn btn-tall btn-primary"
          data-wq="serve-all"
          data-wq-id="${card.tableId}"
          ${inFlight ? html` disabled` : ""}
        >
          ${inFlight ? "SERVING…" : "SERVE ALL"}
        </button>
      </div>`
    : "";
  // Uses the order id when the row has one, else the row's own id, else an empty text.
  return html`<div class="wq-card wq-card-ready" data-wq-order="${row.order_id ?? row.id ?? ""}">
    <div class="wq-card-head"><span class="wq-title">${card.title}</span></div>
    <p class="wq-muted">${card.summary}</p>
    ${serve}${collect}${serveAll}
  </div>`;
}

export async function loadReadyToServe(): Promise<void> {
  const url = branch("/kitchen/tables");
  if (!url) return;
  await newest(
    "ready",
    () => API.get<Row[]>(url),
    (answer) => {
      // The same rule that the "Ready to Serve" KPI counts by, so the number of cards matches that
      // figure for the same answer.
      const ready = (Array.isArray(answer) ? answer : []).filter(
        (row) => row && typeof row === "object" && isReadyToServe(row),
      );
      paint(
        hosts?.ready,
        ready.length === 0 ? empty("Nothing ready to serve right now.") : html`${ready.map(readyCardMarkup)}`,
      );
      afterRead(false);
    },
    (failure) => paint(hosts?.ready, errorBox(failure, QUEUE_TEXTS.readyFailed)),
  );
}

async function afterServe(): Promise<void> {
  // Serving can take a line off the ready list, change its order's status and bring the order into
  // the served list, so all three are read again before the KPIs.
  await Promise.all([quietly(loadReadyToServe), quietly(loadActive), quietly(loadServed)]);
  await quietly(hooks.loadKpis);
}

async function serveItem(lineId: string): Promise<void> {
  if (await act(() => API.post(path`/order-items/${lineId}/serve`, {}), QUEUE_TEXTS.serveFailed)) await afterServe();
}

function serveAllButtons(tableId: string): HTMLButtonElement[] {
  if (!hosts) return [];
  // The id is compared in code rather than put into the selector, so characters that mean
  // something in a selector need no escaping.
  return Array.from(hosts.ready.querySelectorAll<HTMLButtonElement>('[data-wq="serve-all"]')).filter(
    (control) => control.getAttribute("data-wq-id") === tableId,
  );
}

async function serveAllAtTable(tableId: string): Promise<void> {
  // Disabling the button is not enough, because this is also callable through `queueOperations`.
  // The set allows one request per table at a time, while other tables can be served in parallel.
  if (!tableId || queueState.serveAllInFlight.has(tableId)) return;
  queueState.serveAllInFlight.add(tableId);
  // Changes the buttons already on screen at once, without waiting for a redraw.
  for (const control of serveAllButtons(tableId)) {
    control.disabled = true;
    control.textContent = "SERVING…";
  }
  const served = await act(() => API.post(path`/tables/${tableId}/serve-all`, {}), QUEUE_TEXTS.serveAllFailed);
  // The answer is in: the table may be served again once the queues show what is left.
  queueState.serveAllInFlight.delete(tableId);
  // After success the button is not restored here; the reload redraws the list from the new
  // answer.
  if (served) {
    await afterServe();
    return;
  }
  // The buttons are looked up again because a poll may have replaced the ones that were disabled
  // before the request.
  for (const control of serveAllButtons(tableId)) {
    control.disabled = false;
    control.textContent = "SERVE ALL";
  }
}

async function collectServiceItem(lineId: string): Promise<void> {
  const sent = () => API.post(path`/order-items/${lineId}/collect-service-item`, {});
  // Collecting a service item reloads only the ready list; the other queues and the KPIs are left
  // as they are.
  if (await act(sent, QUEUE_TEXTS.collectFailed)) await quietly(loadReadyToServe);
}

// Served tables

export async function loadServed(): Promise<void> {
  // Reads the same served and unpaid orders as the last of the active list's four reads, so such a
  // dine-in order appears in both queues.
  const url = branch("/orders/details?status=served&paymentStatus=unpaid");
  if (!url) return;
  await newest(
    "served",
    () => API.get<Row[]>(url),
    (answer) => {
      const orders = dineInOnly(answer);
      // The whole row is a button that opens the served table with the order's id.
      const rows = orders.map(
        (order) =>
          html`<button type="button" class="wq-row wq-row-button" data-wq="served" data-wq-id="${order.id}">
            <span class="wq-title">Table ${orderTableLabel(order)} — ${orderName(order.id)}</span
            ><span class="wq-muted">${fmtDate(order.created_at)}</span>${badge(order.status)}
          </button>`,
      );
      paint(hosts?.served, orders.length === 0 ? empty("No served tables awaiting bill right now.") : html`${rows}`);
      afterRead(false);
    },
    (failure) => paint(hosts?.served, retryBox(QUEUE_TEXTS.servedFailed, failure, "retry-served")),
  );
}

// Presses

const PRESSES: Record<string, (id: string, control: HTMLElement) => unknown> = {
  // The keys are the `data-wq` values written by the markup above; a button whose value has no key
  // here does nothing when pressed. Handlers that need more than the id read it from the pressed
  // control.
  ack: (id) => callStep(id, "acknowledge"),
  resolve: (id) => callStep(id, "resolve"),
  confirm: confirmOrder,
  // The new quantity is worked out from the number drawn on the button, not from a fresh read: a
  // button drawn at 3 asks for 2. Repeated presses before the redraw therefore ask for the same
  // quantity again.
  minus: (id, control) => changeOrderItemQty(id, Number(control.getAttribute("data-wq-qty")) - 1),
  plus: (id, control) => changeOrderItemQty(id, Number(control.getAttribute("data-wq-qty")) + 1),
  remove: (id, control) => removeActiveOrderItem(id, control.getAttribute("data-wq-name") || ""),
  "table-actions": (id) => id && openTableOpsModal(id),
  split: (id, control) => openSplitTableWizard(id, control.getAttribute("data-wq-table") || ""),
  cancel: cancelActiveOrder,
  served: openServedTable,
  serve: serveItem,
  "serve-all": serveAllAtTable,
  collect: collectServiceItem,
  "retry-active": loadActive,
  "retry-served": loadServed,
};

/**
 * One listener per queue element serves all its buttons, including those drawn later, so
 * repainting a list needs no new listeners.
 */
function onPress(event: Event): void {
  // The click may land on an element inside the button, such as the title within a served row, so
  // the nearest ancestor with an action is taken.
  const control = (event.target as Element | null)?.closest?.("[data-wq]") as HTMLElement | null;
  if (!control || (control as HTMLButtonElement).disabled) return;
  const press = PRESSES[control.getAttribute("data-wq") || ""];
  // The handler's promise is not awaited. `act` already turns a refused request into an alert, so
  // no result is needed here.
  if (press) void press(control.getAttribute("data-wq-id") || "", control);
}

/** Gives the queues their elements and the page's hooks; each queue's element listens to its presses. */
export function mountQueues(elements: QueueHosts, pageHooks: QueueHooks): void {
  // Elements and hooks are stored before any listener is added, so a press always finds both.
  hosts = elements;
  hooks = pageHooks;
  // The two rail lists are left out because they contain no buttons.
  for (const host of [elements.calls, elements.review, elements.active, elements.ready, elements.served]) {
    host.addEventListener("click", onPress);
  }
}

/** The Part's names of the queue operations, for the page to publish. */
export const queueOperations = {
  loadCalls,
  loadReview,
  loadActive,
  loadReadyToServe,
  loadServed,
  renderRightRail,
  // Sounds the alert directly, without touching the known open calls, so it does not affect what
  // the next read alerts for.
  alertNewCall: (tableNumber: unknown) => WaiterCallAlert.alertNewCall(tableNumber),
  // Takes the same path as the button press, including the alert on refusal and the reload after
  // success.
  ackCall: (id: string) => callStep(id, "acknowledge"),
  resolveCall: (id: string) => callStep(id, "resolve"),
  confirmOrder,
  changeOrderItemQty,
  removeActiveOrderItem,
  serveItem,
  serveAllAtTable,
  collectServiceItem,
};
