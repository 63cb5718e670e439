// The delivery page: dispatchers see the ready remote orders, create the delivery of each packed one and assign it
// to a rider; riders work the deliveries assigned to them (call, message, map, out for delivery, delivered or
// failed) and look back at their finished ones. The view shown is read again at every poll.
import { DESK_BADGE, pill } from "../../kit/pill.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { onlineOrderLabel } from "../../kit/order-label.js";
import { startPage } from "../../kit/page-start.js";
import { branchPath, path } from "../../kit/paths.js";
import { createPoll, type Poll } from "../../kit/poll.js";
import { finishedDeliveries, riderActionLinks } from "../../kit/deliveries.js";
import {
  deliveryBadgeTone,
  deliveryRoles,
  dispatchChoices,
  type DeliveryRow,
  type DeliveryView,
  type DispatchOrderRow,
  type RiderRow,
} from "./delivery-logic.js";
import { API } from "../../lib/api-client.js";
import { fmtMoney } from "../../lib/format.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";

/**
 * Fallback sentences handed to errorMessage with the caught failure. The first three stand alone
 * in a panel; `refused` follows a prefix such as "Could not assign: " in an alert, so it starts in
 * lower case and must read on from it.
 */
export const DELIVERY_TEXTS = {
  queueFailed: "Could not load your deliveries.",
  historyFailed: "Could not load your finished deliveries.",
  availableFailed: "Could not load the orders ready for a rider.",
  refused: "the server did not accept it.",
};

/**
 * The answer of a delivery's order-details read, with each field optional. deliveryCard draws the
 * items inside the order's block, so an answer with items but no order shows neither.
 */
interface DeliveryDetails {
  order?: {
    online_order_number?: unknown;
    receipt_number?: unknown;
    customer_name?: string | null;
    customer_phone?: string | null;
    delivery_address?: string | null;
    delivery_map_url?: string | null;
  } | null;
  items?: { menu_item_name?: string; quantity?: number }[];
}

/**
 * `details` is null when that delivery's details could not be read; the card is still drawn, from
 * the delivery alone.
 */
type DeliveryCard = { delivery: DeliveryRow; details: DeliveryDetails | null };
/**
 * `delivery` is null while the order has none, and also when its read failed.
 */
type DispatchCard = { order: DispatchOrderRow; delivery: DeliveryRow | null };

// Elements
const loading = document.getElementById("deliveryLoading") as HTMLParagraphElement;
const noRole = document.getElementById("deliveryNoRole") as HTMLParagraphElement;
const pageArea = document.getElementById("deliveryPage") as HTMLDivElement;
const myQueue = document.getElementById("myQueue") as HTMLDivElement;
const myHistory = document.getElementById("myHistory") as HTMLDivElement;
/**
 * begin() takes this element out of the page for a dispatcher without a branch. The constant still
 * points at it then, but the poll that paints it is not registered.
 */
const availableList = document.getElementById("availableList") as HTMLDivElement;

// State
const state = {
  riderId: "",
  isRider: false,
  canDispatch: false,
  branchId: null as string | null,
  delView: "mine" as DeliveryView,
};

// Render
const badge = (text: string, tone: string) => pill(text, tone, DESK_BADGE);

/**
 * Builds one card for both the queue and the history. `withActions` is true only for the queue, so
 * a finished delivery carries neither links nor step buttons. Missing details cost the card its
 * customer block, not its badge.
 */
function deliveryCard({ delivery, details }: DeliveryCard, withActions: boolean): Markup {
  const order = details && details.order ? details.order : null;
  const items = details && Array.isArray(details.items) ? details.items : [];
  const about = order
    ? html`<div>${order.customer_name || "Customer"}</div>
        ${order.delivery_address ? html`<div>${order.delivery_address}</div>` : ""}${items.map((line) => html`<div>${line.menu_item_name ?? ""} × ${line.quantity ?? ""}</div>`)}`
    : "";
  let actions: Markup | string = "";
  if (withActions) {
    // Gets the order even when it is null, so riderActionLinks must cope with a card whose details
    // failed to load.
    const links = riderActionLinks(order).map(
      (link) =>
        html`<a
          class="desk-link"
          href="${link.href}"
          ${link.newTab ? html` target="_blank" rel="noopener noreferrer"` : ""}
          >${link.label}</a
        > `,
    );
    // The status picks the next step: "assigned" offers Out for Delivery, "out_for_delivery"
    // offers Delivered and Failed, and another status offers nothing. The data attributes are what
    // the click listener reads, so renaming one means changing both places.
    const steps =
      delivery.status === "assigned"
        ? html`<div><button type="button" data-out="${delivery.id}">Out for Delivery</button></div>`
        : delivery.status === "out_for_delivery"
          ? html`<div>
              <button type="button" data-complete="${delivery.id}" data-success="1">Delivered</button>
              ${" "}<button type="button" data-complete="${delivery.id}" data-success="0">Failed</button>
            </div>`
          : "";
    actions = html`${links}${steps}`;
  }
  return html`<article class="card desk-order">
    <div class="desk-row">
      <strong>${onlineOrderLabel(order)}</strong
      >${badge(String(delivery.status ?? ""), deliveryBadgeTone(delivery.status))}
    </div>
    ${about}${actions}
  </article>`;
}

/**
 * Shared by the queue and the history. An empty list shows the given sentence instead of an empty
 * card container.
 */
function renderDeliveryCards(area: HTMLElement, list: DeliveryCard[], withActions: boolean, empty: string): void {
  if (list.length === 0) {
    setHtml(area, html`<p class="desk-empty">${empty}</p>`);
    return;
  }
  setHtml(area, html`<div class="desk-cards">${list.map((card) => deliveryCard(card, withActions))}</div>`);
}

/**
 * dispatchChoices decides what the card offers; this only draws it. Create Delivery carries the
 * order's id, while the rider list and Assign carry the delivery's id.
 */
function dispatchCard({ order, delivery }: DispatchCard, riders: RiderRow[]): Markup {
  const choices = dispatchChoices(order, delivery, riders);
  const status = delivery
    ? badge(String(delivery.status ?? ""), deliveryBadgeTone(delivery.status))
    : html`<span class="desk-badge">No delivery yet</span>`;
  // Packed wins over the packing badge: the amber one shows only for an order that is not packed.
  const packing = choices.packed
    ? badge("Packed", "green")
    : choices.packingBadge
      ? badge("Ready — packing", "amber")
      : "";
  const reason = choices.reason ? html`<p class="desk-muted">${choices.reason}</p>` : "";
  const create = choices.canCreate
    ? html`<button type="button" data-create="${order.id}">Create Delivery</button>`
    : "";
  // Drawn only when there are riders to choose from and a delivery to assign. The select and the
  // button share the delivery's id, which is how assignRider finds the choice that belongs to the
  // pressed button.
  const assign =
    choices.riders && delivery
      ? html`<select data-rider-for="${delivery.id}">
            ${choices.riders.map((rider) => html`<option value="${rider.value}">${rider.label}</option>`)}
          </select>
          ${" "}<button type="button" data-assign="${delivery.id}" ${choices.assignDisabled ? html` disabled` : ""}>
            Assign
          </button>`
      : "";
  return html`<article class="card desk-order" data-order="${order.id}">
    <div>${onlineOrderLabel(order)} — ${order.customer_name || "Unknown"} · ${fmtMoney(order.total)}</div>
    <div>${status} ${packing}</div>
    ${reason}${create}${assign}
  </article>`;
}

/**
 * Marks the chosen view's button and shows its panel. The elements are looked up on each call, so
 * the ones begin() removed for a missing role are simply not met.
 */
function renderMarks(): void {
  for (const entry of Array.from(pageArea.querySelectorAll<HTMLElement>("[data-del-view]"))) {
    entry.classList.toggle("is-active", entry.dataset.delView === state.delView);
  }
  for (const panel of Array.from(pageArea.querySelectorAll<HTMLElement>("[data-panel]"))) {
    panel.hidden = panel.dataset.panel !== state.delView;
  }
}

function showFailure(area: HTMLElement, failure: unknown, fallback: string): void {
  setHtml(area, html`<p class="form-error">${errorMessage(failure, fallback)}</p>`);
}

// Events
async function withDetails(deliveries: DeliveryRow[]): Promise<DeliveryCard[]> {
  // Reads all details at once. Each request catches its own failure and yields null, so one failed
  // read does not reject the whole batch and blank the list.
  const details = await Promise.all(
    deliveries.map((delivery) =>
      API.get<DeliveryDetails>(path`/deliveries/${delivery.id}/order-details`).catch(() => null),
    ),
  );
  // Promise.all keeps the order of its input, so the same index pairs a delivery with its own
  // details.
  return deliveries.map((delivery, index) => ({ delivery, details: details[index] }));
}

/**
 * A function rather than a constant, because state.riderId is empty until begin() fills it. With
 * `all` the query is appended after the encoded path.
 */
const riderPath = (all: boolean) => path`/riders/${state.riderId}/deliveries` + (all ? "?all=true" : "");

const queue = createPoll<DeliveryCard[]>({
  async read() {
    // A failure here is not caught, so it rejects the read, unlike a failure of a single card's
    // details.
    const list = await API.get<DeliveryRow[]>(riderPath(false));
    const rows = Array.isArray(list) ? list : [];
    return rows.length ? withDetails(rows) : [];
  },
  paint: (cards) => renderDeliveryCards(myQueue, cards, true, "No active deliveries assigned to you."),
  fail: (failure) => showFailure(myQueue, failure, DELIVERY_TEXTS.queueFailed),
});

const available = createPoll<{ cards: DispatchCard[]; riders: RiderRow[] }>({
  async read() {
    // The cast holds because begin() registers this poll only with a branch, and completeDelivery
    // checks for one before it refreshes the poll.
    const branch = branchPath(state.branchId as string);
    // Orders and riders are read together, and the failure of either rejects the whole read.
    const [orders, riders] = await Promise.all([
      API.get<DispatchOrderRow[]>(branch + "/online-orders?status=ready"),
      API.get<RiderRow[]>(branch + "/riders"),
    ]);
    const cards: DispatchCard[] = [];
    // One after the other: the list grows with the ready orders, and each read is small.
    for (const order of Array.isArray(orders) ? orders : []) {
      const delivery = await API.get<DeliveryRow | null>(path`/orders/${order.id}/delivery`).catch(() => null);
      // An answer without an id counts as no delivery, since the Assign button and the rider list
      // are keyed by that id.
      cards.push({ order, delivery: delivery && delivery.id ? delivery : null });
    }
    return { cards, riders: Array.isArray(riders) ? riders : [] };
  },
  paint({ cards, riders }) {
    if (cards.length === 0) {
      setHtml(availableList, html`<p class="desk-empty">No online orders ready for a rider right now.</p>`);
      return;
    }
    setHtml(availableList, html`<div class="desk-cards">${cards.map((card) => dispatchCard(card, riders))}</div>`);
  },
  fail: (failure) => showFailure(availableList, failure, DELIVERY_TEXTS.availableFailed),
});

/** The poll of each view that polls; History reads only when it is chosen. */
const POLLS: Partial<Record<DeliveryView, Poll>> = {};

/**
 * Runs each time History is pressed. Only the rows finishedDeliveries keeps get their details
 * read, so the extra requests grow with the finished deliveries alone.
 */
async function loadHistory(): Promise<void> {
  myHistory.textContent = "Loading…";
  try {
    const rows = finishedDeliveries(await API.get<DeliveryRow[]>(riderPath(true)));
    renderDeliveryCards(myHistory, await withDetails(rows), false, "No completed deliveries yet.");
  } catch (failure) {
    showFailure(myHistory, failure, DELIVERY_TEXTS.historyFailed);
  }
}

/** One press, one request: the button waits for the answer; a refusal is told in an alert. */
async function act(button: HTMLButtonElement, request: () => Promise<unknown>, prefix: string): Promise<boolean> {
  // Disabled before the request starts, so a second press cannot send it twice. After a success it
  // stays disabled, and the callers refresh the list, which draws new buttons; after a refusal it
  // is enabled again for another try. The result tells the caller whether to refresh.
  button.disabled = true;
  try {
    await request();
    return true;
  } catch (failure) {
    window.alert(prefix + errorMessage(failure, DELIVERY_TEXTS.refused));
    button.disabled = false;
    return false;
  }
}

async function createDelivery(button: HTMLButtonElement, orderId: string): Promise<void> {
  if (await act(button, () => API.post(path`/orders/${orderId}/delivery`, {}), "Could not create delivery: ")) {
    await available.refresh();
  }
}

async function assignRider(button: HTMLButtonElement, deliveryId: string): Promise<void> {
  // The id goes into a selector, so it is escaped: a quote or bracket in it would otherwise break
  // the query.
  const select = availableList.querySelector<HTMLSelectElement>(`[data-rider-for="${CSS.escape(deliveryId)}"]`);
  const riderEmployeeId = select ? select.value : "";
  // No list found or an empty choice sends nothing and leaves the button enabled.
  if (!riderEmployeeId) return;
  const assign = () => API.post(path`/deliveries/${deliveryId}/assign`, { riderEmployeeId });
  if (await act(button, assign, "Could not assign: ")) await available.refresh();
}

async function outForDelivery(button: HTMLButtonElement, deliveryId: string): Promise<void> {
  const send = () => API.post(path`/deliveries/${deliveryId}/out-for-delivery`, {});
  if (await act(button, send, "Could not update: ")) await queue.refresh();
}

async function completeDelivery(button: HTMLButtonElement, deliveryId: string, success: boolean): Promise<void> {
  const send = () => API.post(path`/deliveries/${deliveryId}/complete`, { success });
  if (!(await act(button, send, "Could not complete: "))) return;
  // Someone who is both rider and dispatcher has two lists that show this delivery, so both are
  // read again. The condition matches the one under which begin() registers the dispatch poll;
  // without it, `undefined` passes through Promise.all.
  await Promise.all([queue.refresh(), state.canDispatch && state.branchId ? available.refresh() : undefined]);
}

/**
 * Going from "mine" to "available" stops the queue's poll and starts the other, so just the shown
 * view keeps polling. Pressing the tab already shown refreshes its running poll instead of
 * starting it again. A view without a registered poll, such as "available" with no branch, only
 * has its panel shown.
 */
function setDelView(view: DeliveryView): void {
  state.delView = view;
  renderMarks();
  for (const [name, poll] of Object.entries(POLLS)) if (name !== view) poll.stop();
  const poll = POLLS[view];
  if (view === "history") void loadHistory();
  else if (poll) {
    if (poll.isRunning()) void poll.refresh();
    else poll.start();
  }
}

// One listener on the page area serves the cards as well, whose buttons are replaced at each
// repaint. `closest` also catches a press on an element inside a button. `data.success` is
// compared with "1" because the string "0" would count as true.
pageArea.addEventListener("click", (event) => {
  const target = (event.target as HTMLElement).closest<HTMLElement>("button");
  if (!target) return;
  const button = target as HTMLButtonElement;
  const data = target.dataset;
  if (data.delView) setDelView(data.delView as DeliveryView);
  else if (data.create) void createDelivery(button, data.create);
  else if (data.assign) void assignRider(button, data.assign);
  else if (data.out) void outForDelivery(button, data.out);
  else if (data.complete) void completeDelivery(button, data.complete, data.success === "1");
});

// Start
/** Draws the views the employee's roles give and opens the first; a dispatcher without a branch is told so. */
function begin(me: PublicEmployee, branchId: string | null): void {
  const roles = deliveryRoles(heldRoleCodes(me));
  // Must come before setDelView at the end: the first read builds its paths from riderId and
  // branchId.
  Object.assign(state, { riderId: me.id, isRider: roles.isRider, canDispatch: roles.canDispatch, branchId });
  loading.hidden = true;
  // Returns before a poll is registered or the page area is shown.
  if (!state.isRider && !state.canDispatch) {
    noRole.hidden = false;
    return;
  }
  const drop = (selector: string) => pageArea.querySelectorAll(selector).forEach((element) => element.remove());
  if (!state.isRider) drop('[data-del-view="mine"], [data-del-view="history"], #panelMine, #panelHistory');
  if (!state.canDispatch) drop('[data-del-view="available"], #panelAvailable');
  else if (!branchId) {
    // Only the heading and the list go; the panel stays to hold the notice.
    drop("#availableHeading, #availableList");
    (document.getElementById("availableNoBranch") as HTMLElement).hidden = false;
  }
  // Registration decides what setDelView can start, so a view left out here is never polled.
  if (state.isRider) POLLS.mine = queue;
  if (state.canDispatch && branchId) POLLS.available = available;
  pageArea.hidden = false;
  setDelView(roles.firstView);
}

void (async () => {
  let withoutBranch = false;
  // noBranch sets the flag while startPage runs, so it can be read only after the await. It
  // separates a missing branch from a missing session when `started` is empty.
  const started = await startPage("/delivery.html", { noBranch: () => (withoutBranch = true) });
  // The page goes on without a branch (a rider's queue needs none); only a visitor without a session stops here.
  const me = started ? started.me : withoutBranch ? API.getEmployee() : null;
  if (me) begin(me, started ? started.branchId : null);
})();
