// The guests' QR orders waiting for the waiter (Send to Kitchen, which the phone's queue keeps while the network
// is down) and the ones already confirmed; one order's detail with its line edits, Send to Kitchen, its table,
// and the table moves (Change, Merge, Split) through the shared table-operation dialogs.
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, trusted, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { TableOpsUI } from "../../kit/table-ops/table-ops-ui.js";
import type { TableOpsTable } from "../../kit/table-ops/table-ops-types.js";
import { mobileOffline } from "../js/offline.js";
import { mobileShell } from "../js/shell.js";
import { openTableByNumber } from "./ot-detail.js";
import { emptyState } from "./ot-home.js";
import { elapsed, lineName, orderShort, type Row, text } from "./ot-logic.js";
import {
  lineAmount,
  mergeBody,
  mergeTexts,
  orderEditable,
  orderTableLabel,
  splitText,
  tableMovable,
  withoutGuestName,
} from "./ot-service-logic.js";
import {
  activeScreen,
  defineScreen,
  go,
  loadReview,
  loadReviewedQr,
  loadTables,
  onAct,
  refreshAll,
  section,
  state,
  pill,
} from "./ot-state.js";
import { API } from "../../lib/api-client.js";
import { fmtDate, fmtMoney } from "../../lib/format.js";

/**
 * A missing or non-array items field counts as no lines, so the drawing code can map the result
 * and read its length without a check.
 */
const lines = (order: Row): Row[] => (Array.isArray(order.items) ? order.items : []);

/**
 * An empty refreshAct leaves the refresh button out. On the two screens of bindQrAndDetail the act
 * passed here has to match a case of its switch ("qr-refresh", "detail-refresh"), or the button
 * does nothing there.
 */
export function head(back: string, title: string, refreshAct: string): Markup {
  return html`<header class="ot-head">
    <button type="button" class="m-btn m-btn-quiet" aria-label="Back" data-act="go" data-to="${back}">‹</button>
    <h1>${title}</h1>
    ${refreshAct ? html`<button type="button" class="m-btn m-btn-quiet" aria-label="Refresh" data-act="${refreshAct}">⟳</button>` : ""}
  </header>`;
}

/** The first row with that id in the active, pending, reviewed and served lists. */
export function findOrder(orderId: string | null): Row | null {
  if (!orderId) return null;
  // The order of the lists decides when an order sits in two of them: the active row wins over the
  // pending, reviewed or served copy, and the detail's status and edit rights are then taken from
  // it.
  for (const list of [state._active, state._review, state._reviewedQr, state._served]) {
    // Ids are compared as text because the wanted id comes from a button's data-id attribute,
    // which is a string.
    const found = list.find((row) => text(row.id) === orderId);
    if (found) return found;
  }
  return null;
}

/**
 * Also opens the orders of the Reviewed tab, since findOrder looks through four lists. The id is
 * stored before the screen changes because renderOrderDetail takes no argument and reads it from
 * the state.
 */
export function openActiveOrder(orderId: string): void {
  state.selectedOrderId = orderId;
  go("orderDetail");
}

// QR review

function pendingCard(order: Row): Markup {
  // The total is the order's own figure, not the sum of the line amounts above it. The button's
  // data-act and data-id are also what confirmOrder searches for when it disables the button.
  return html`<article class="m-card ot-qr-card">
    <div class="ot-block-head"><strong>Table ${orderTableLabel(order)}</strong>${pill(order.status)}</div>
    ${lines(order).map((line) => html`<div class="ot-amount"><span>${lineName(line)} × ${text(line.quantity)}</span><span>${fmtMoney(lineAmount(line))}</span></div>`)}
    <div class="ot-amount"><strong>Total</strong><strong>${fmtMoney(order.total)}</strong></div>
    <button type="button" class="m-btn m-btn-primary m-btn-block" data-act="confirm" data-id="${text(order.id)}">
      Send to Kitchen
    </button>
  </article>`;
}

function reviewedCard(order: Row): Markup {
  return html`<button type="button" class="m-card ot-order-card" data-act="order" data-id="${text(order.id)}">
    <span class="ot-row-main"
      ><strong>Table ${orderTableLabel(order)}</strong
      ><span class="m-muted">${orderShort(order.id)} · ${fmtMoney(order.total)}</span></span
    >${pill(order.status)}
  </button>`;
}

/**
 * Draws twice: the heading and tabs with a loading line first, then the same top with the list
 * once the load has answered.
 */
export async function renderQrReview(): Promise<void> {
  const screen = section("screenQrReview");
  const tabs = html`<div class="ot-chips">
    ${[
      ["pending", `Pending (${state._review.length})`],
      ["reviewed", `Reviewed (${state._reviewedQr.length})`],
    ].map(
      ([key, name]) =>
        html`<button
          type="button"
          class="ot-chip${state.qrTab === key ? " is-current" : ""}"
          data-act="qr-tab"
          data-tab="${key}"
        >
          ${name}
        </button>`,
    )}
  </div>`;
  const top = html`${head("home", "QR Orders to Review", "qr-refresh")}${tabs}`;
  setHtml(
    screen,
    html`${top}
      <p class="m-muted">Loading…</p>`,
  );
  try {
    // Read once before the wait, so the list that is loaded and the list that is drawn belong to
    // the same tab. Any value other than "reviewed" counts as pending.
    const pending = state.qrTab !== "reviewed";
    await (pending ? loadReview() : loadReviewedQr());
    // The waiter may have gone to another screen during the load; the answer is then not drawn.
    if (activeScreen() !== "qrReview") return;
    const body = pending
      ? state._review.length
        ? state._review.map(pendingCard)
        : emptyState("📱", "No new QR orders", "QR orders will appear here for review.")
      : state._reviewedQr.length
        ? state._reviewedQr.map(reviewedCard)
        : emptyState("📱", "No reviewed orders yet", "Confirmed QR orders appear here.");
    setHtml(
      screen,
      html`${top}
        <div class="ot-rows">${body}</div>`,
    );
  } catch (failure) {
    // The heading and tabs stay above the error, so the waiter can still refresh, switch tabs or
    // go back.
    setHtml(
      screen,
      html`${top}
        <p class="m-error" role="alert">${errorMessage(failure, "Could not show the orders.", { thrown: true })}</p>`,
    );
  }
}

/**
 * Ids of the orders whose confirmation has not been answered yet. Kept outside the page because a
 * redraw replaces the disabled buttons with fresh ones, and a tap on those must still be refused.
 */
const confirming = new Set<string>();

/** Sends a QR order to the kitchen: at once, or through the phone's queue while the network is down. */
export async function confirmOrder(orderId: string): Promise<void> {
  // A second tap on the same order is dropped while the first is under way; other orders can be
  // sent meanwhile.
  if (!orderId || confirming.has(orderId)) return;
  confirming.add(orderId);
  // The same order can have a button on its card and on its detail, so the whole document is
  // searched. CSS.escape keeps an id with a quote or backslash from breaking the selector.
  document
    .querySelectorAll<HTMLButtonElement>(`[data-act="confirm"][data-id="${CSS.escape(orderId)}"]`)
    .forEach((button) => (button.disabled = true));
  try {
    // With deferrable set, the call can end without having reached the kitchen; the answer's
    // queued flag tells the two outcomes apart and picks the toast.
    const answer = await mobileOffline.mutate<Row>(path`/orders/${orderId}/confirm`, {}, { deferrable: true });
    mobileShell.toast((answer as { queued?: boolean })?.queued ? "Queued offline" : "Sent to Kitchen");
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not send the order to the kitchen.", { thrown: true }));
    return;
  } finally {
    // Runs on the early return after a failure too, so the id never stays in the set and blocks a
    // later attempt.
    confirming.delete(orderId);
  }
  // Confirming moves the order from one list to the other, so both are read again. They come
  // before the redraw because renderQrReview counts its tabs from the state before it loads
  // anything itself.
  await loadReview();
  await loadReviewedQr();
  // The screen is asked for only now, after the waits, so what gets redrawn is the one the waiter
  // is on at this point.
  if (activeScreen() === "orderDetail") renderOrderDetail();
  else if (activeScreen() === "qrReview") await renderQrReview();
  void refreshAll();
}

// Order detail

function lineRow(line: Row, order: Row, editable: boolean): Markup {
  // The line's kitchen status comes first, then its service status, then the status of the whole
  // order; an empty string falls through like a missing value.
  const status = line.kitchen_status || line.service_status || order.status;
  // The buttons carry the finished quantity, not a step: at 3, Less holds 2 and More holds 4. At
  // 1, Less would hold 0 and is disabled, so a line is taken off through Remove. A quantity that
  // is no number is shown as 0.
  const qty = Number(line.quantity) || 0;
  const id = text(line.id);
  const controls = editable
    ? html`<span class="ot-stepper"
          ><button
            type="button"
            class="m-btn"
            aria-label="Less"
            data-act="qty"
            data-id="${id}"
            data-qty="${qty - 1}"
            ${qty <= 1 ? trusted(" disabled") : ""}
          >
            −</button
          ><span class="ot-qty">${qty}</span
          ><button type="button" class="m-btn" aria-label="More" data-act="qty" data-id="${id}" data-qty="${qty + 1}">
            +
          </button></span
        ><button
          type="button"
          class="m-btn m-btn-quiet"
          data-act="remove"
          data-id="${id}"
          data-name="${lineName(line)}"
        >
          Remove
        </button>`
    : html`<span class="m-muted">Qty ${qty}</span>`;
  return html`<div class="ot-serve-row ot-detail-line">
    <span class="ot-row-main"><strong>${lineName(line)}</strong>${pill(status)}</span>${controls}
  </div>`;
}

/**
 * Draws from the lists already in the state and loads nothing, so a caller that has changed the
 * order must refresh the lists first.
 */
export function renderOrderDetail(): void {
  const screen = section("screenOrderDetail");
  const order = findOrder(state.selectedOrderId);
  // An order that has left the four lists ends here, as does a missing selection. The heading gets
  // no refresh button.
  if (!order) {
    setHtml(
      screen,
      html`${head("home", "Order", "")}${emptyState("◎", "Order not found", "It may have been completed or removed.")}`,
    );
    return;
  }
  const label = orderTableLabel(order);
  // Edit and move rights are separate. A ready order that is paid shows plain quantities without
  // steppers, yet keeps its table buttons, because tableMovable looks at the table id and the
  // status but not at the payment.
  const editable = orderEditable(order);
  const items = lines(order);
  const id = text(order.id);
  // The data-id of the buttons differs in kind: Change Table and Merge Table carry the table's id,
  // Split Table and Send to Kitchen the order's. Each has to fit the path its handler builds. A
  // label of "—" means no table number, so View Table is left out.
  setHtml(
    screen,
    html`${head("home", "Table " + label, "detail-refresh")}
      <section class="m-card">
        <div class="ot-block-head">
          <span class="ot-row-main"
            ><strong>Order ${orderShort(order.id)}</strong
            ><span class="m-muted"
              >${elapsed(order.created_at, Date.now())} ago · ${fmtDate(order.created_at)}</span
            ></span
          >${pill(order.status)}
        </div>
        <div class="ot-amount"><span>Table</span><span>${label}</span></div>
        <div class="ot-amount"><span>Items</span><span>${items.length}</span></div>
        <div class="ot-amount"><strong>Total</strong><strong>${fmtMoney(order.total)}</strong></div>
      </section>
      <section class="ot-block">
        <div class="ot-block-head"><h2>Items</h2></div>
        ${items.length ? items.map((line) => lineRow(line, order, editable)) : html`<p class="m-muted">No line items.</p>`}
      </section>
      ${label !== "—" ? html`<button type="button" class="m-btn m-btn-block" data-act="view-table" data-label="${label}">View Table ${label}</button>` : ""}
      ${
        tableMovable(order)
          ? html`<div class="ot-quick">
              <button type="button" class="ot-quick-btn" data-act="change-table" data-id="${text(order.table_id)}">
                Change Table</button
              ><button type="button" class="ot-quick-btn" data-act="merge-table" data-id="${text(order.table_id)}">
                Merge Table</button
              ><button type="button" class="ot-quick-btn" data-act="split-table" data-id="${id}">Split Table</button>
            </div>`
          : ""
      }
      ${order.status === "pending_verification" ? html`<button type="button" class="m-btn m-btn-primary m-btn-block" data-act="confirm" data-id="${id}">Send to Kitchen</button>` : ""}`,
  );
}

/**
 * The refresh is awaited because the redraw looks the order up in the state again; drawn earlier,
 * it would show the old quantity and total.
 */
async function afterLineEdit(): Promise<void> {
  await refreshAll();
  if (activeScreen() === "orderDetail") renderOrderDetail();
}

export async function changeItemQty(itemId: string, newQty: number): Promise<void> {
  // Written as a negated comparison so that NaN, which a missing data-qty turns into, is refused
  // as well; newQty < 1 would let it through.
  if (!itemId || !(newQty >= 1)) return;
  try {
    // Sends the new quantity itself, so repeating the request does not add up. It goes straight to
    // the API, not through the phone's queue as confirmOrder does.
    await API.patch(path`/order-items/${itemId}`, { quantity: newQty });
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not update quantity", { thrown: true }));
    return;
  }
  await afterLineEdit();
}

export async function removeOrderItem(itemId: string, name: string): Promise<void> {
  // Cancelling the question ends here, before any request.
  if (!itemId || !window.confirm(`Remove ${name} from this order?`)) return;
  try {
    await API.delete(path`/order-items/${itemId}`);
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not remove item", { thrown: true }));
    return;
  }
  await afterLineEdit();
}

/** After a move: the floor read again, Home, and the lists refreshed. */
async function afterMove(): Promise<void> {
  await loadTables();
  go("home");
  void refreshAll();
}

/**
 * Works in two steps: the possible destinations are fetched first, and the move is posted only
 * when the waiter picks one. A failure at either step leaves the waiter on the current screen.
 */
export async function changeTable(fromTableId: string): Promise<void> {
  let targets: TableOpsTable[];
  try {
    const answer = await API.get<unknown>(path`/tables/${fromTableId}/change-targets`);
    // An answer that is no list is treated as empty and ends in the "No available tables."
    // message.
    targets = Array.isArray(answer) ? answer : [];
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not load the tables.", { thrown: true }));
    return;
  }
  if (!targets.length) {
    window.alert("No available tables.");
    return;
  }
  // The endpoint has already chosen the possible destinations, so each row is marked eligible for
  // the picker.
  TableOpsUI.pickTable({
    title: "Change Table",
    subtitle: "Select destination table.",
    tables: targets.map((row) => ({ ...row, eligible: true })),
    onSelect: (row) =>
      void (async () => {
        try {
          await API.post(path`/tables/${fromTableId}/change`, { toTableId: row.id });
        } catch (failure) {
          window.alert(errorMessage(failure, "Could not change the table.", { thrown: true }));
          return;
        }
        await afterMove();
      })(),
  });
}

/**
 * Shared by merge and split: while one of them is waiting for its answer, the other is refused
 * too.
 */
let moving = false;

/** One move at a time: the button that starts it stays disabled until the answer arrives. */
async function oneMove(act: string, run: () => Promise<void>): Promise<void> {
  // The extra move is dropped, not kept for later.
  if (moving) return;
  moving = true;
  // The list is a fixed snapshot, so the same elements are enabled again at the end even if the
  // act's buttons have been redrawn in between.
  const buttons = document.querySelectorAll<HTMLButtonElement>(`#screenOrderDetail [data-act="${act}"]`);
  buttons.forEach((button) => (button.disabled = true));
  try {
    await run();
  } finally {
    moving = false;
    buttons.forEach((button) => (button.disabled = false));
  }
}

export async function mergeTable(sourceTableId: string): Promise<void> {
  let lists: Row;
  try {
    // A null answer becomes an empty object, so the two list reads below find nothing instead of
    // throwing.
    lists = (await API.get<Row>(path`/tables/${sourceTableId}/merge-targets`)) ?? {};
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not load the tables.", { thrown: true }));
    return;
  }
  const available = Array.isArray(lists.available) ? lists.available : [];
  const occupied = Array.isArray(lists.occupied) ? lists.occupied : [];
  // One filled group is enough to open the picker.
  if (!available.length && !occupied.length) {
    window.alert("No eligible merge targets.");
    return;
  }
  TableOpsUI.pickMergeTargets({
    title: "Merge Table",
    subtitle: "Select one or more tables to merge into this one.",
    available,
    occupied,
    onConfirm: (picked) => {
      // Brings the dialog's result to one shape: a list stays, a single row becomes a list of one,
      // and nothing becomes an empty list, which ends the merge without a question.
      const rows = Array.isArray(picked) ? picked : picked ? [picked] : [];
      if (!rows.length) return;
      // Two picks labelled 9 and 2 give "Merge with 2 tables (9, 2)?" and the button "Merge 2
      // Tables". The same rows supply the ids of the request, so text and body name the same
      // tables in the same order.
      const { message, confirmText } = mergeTexts(rows.map((row) => TableOpsUI.tableDisplayLabel(row)));
      TableOpsUI.confirmAction({
        title: "Confirm Merge",
        message,
        confirmText,
        // The move lock is taken only on this second confirmation, so a dialog left open or
        // cancelled does not hold it.
        onConfirm: () =>
          void oneMove("merge-table", async () => {
            try {
              await API.post(path`/tables/${sourceTableId}/merge`, mergeBody(rows.map((row) => text(row.id))));
            } catch (failure) {
              window.alert(errorMessage(failure, "Could not merge the tables.", { thrown: true }));
              return;
            }
            await afterMove();
          }),
      });
    },
  });
}

export async function splitTableOrder(orderId: string): Promise<void> {
  let bill: Row;
  try {
    bill = (await API.get<Row>(path`/orders/${orderId}/bill`)) ?? {};
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not load the order.", { thrown: true }));
    return;
  }
  // The bill fetched just now decides whether there is anything to split, not the order row in the
  // state.
  if (!Array.isArray(bill.items) || !bill.items.length) {
    window.alert("No items to split.");
    return;
  }
  // Needed only for the dialog's title. An order or table that is not found shows as "—" and does
  // not stop the split.
  const order = findOrder(orderId);
  const table = order ? state.tables.find((row) => row.id === order.table_id) : undefined;
  const label = table ? withoutGuestName(TableOpsUI.tableDisplayLabel(table)) : "—";
  TableOpsUI.pickPortions({
    tableLabel: label,
    onConfirm: (portionCount, guestNames) =>
      void oneMove("split-table", async () => {
        let answer: Row;
        try {
          answer = (await API.post<Row>(path`/orders/${orderId}/split-table`, { portionCount, guestNames })) ?? {};
        } catch (failure) {
          window.alert(errorMessage(failure, "Could not split the table.", { thrown: true }));
          return;
        }
        // The alert blocks until it is dismissed, so the waiter can read the new table labels
        // before afterMove leaves for Home.
        window.alert(splitText(answer.groups, (row) => TableOpsUI.tableDisplayLabel(row)));
        await afterMove();
      }),
  });
}

/**
 * One handler serves both screens: data-act picks the case and the other data attributes supply
 * the arguments. A new button needs its case here; an act without one, such as "go" from head,
 * passes through this switch untouched.
 */
export function bindQrAndDetail(): void {
  onAct(["screenQrReview", "screenOrderDetail"], (act, target) => {
    // A missing data-id becomes an empty string, which confirmOrder, changeItemQty and
    // removeOrderItem refuse in their first line.
    const id = target.dataset.id ?? "";
    switch (act) {
      case "qr-tab":
        state.qrTab = target.dataset.tab === "reviewed" ? "reviewed" : "pending";
        return void renderQrReview();
      case "qr-refresh":
        // Both lists are read first so that the counts on both tabs are up to date when
        // renderQrReview writes them; it then loads the current tab's list once more.
        return void Promise.all([loadReview(), loadReviewedQr()]).then(renderQrReview);
      case "confirm":
        return void confirmOrder(id);
      case "order":
        return openActiveOrder(id);
      case "detail-refresh":
        void refreshAll();
        return renderOrderDetail();
      case "qty":
        return void changeItemQty(id, Number(target.dataset.qty));
      case "remove":
        return void removeOrderItem(id, target.dataset.name ?? "");
      case "view-table":
        return openTableByNumber(target.dataset.label, "active");
      case "change-table":
        return void changeTable(id);
      case "merge-table":
        return void mergeTable(id);
      case "split-table":
        return void splitTableOrder(id);
    }
  });
}

/**
 * The two names must stay equal to those passed to go and compared with activeScreen() above, or
 * the redraws after a wait are skipped.
 */
export function defineQrScreens(): void {
  defineScreen("qrReview", { section: "screenQrReview", render: renderQrReview, refresh: true });
  defineScreen("orderDetail", { section: "screenOrderDetail", render: renderOrderDetail, refresh: true });
}
