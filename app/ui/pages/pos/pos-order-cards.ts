// The Order Details dialog's cards: the order, customer, delivery and payment facts, the lines with their steps and
// moves, the money and the timeline, and which footer buttons the order offers. Markup only; the dialog wires it.
import { html, type Markup } from "../../kit/html.js";
import { headedTable } from "../../kit/headed-table.js";
import { fmtMoneyShort as money } from "../../kit/money.js";
import { desk, infoRow, pill, telLink } from "./pos-desk.js";
import {
  dineInTableLabel,
  fmtDateTime,
  fmtPosDate,
  fmtTime12,
  itemStatusPill,
  ORDER_TYPE_LABEL,
  PAYMENT_METHOD_LABEL,
  paymentStatusPill,
  RIDER_ORDER_TYPES,
  THIRD_PARTY_LABEL,
  type Row,
} from "./pos-logic.js";
import { canEditOrderItems, guestsAndNote, timelineEvents } from "./pos-order-logic.js";

/** Move destinations by source table id. */
export type Destinations = Record<string, Row[]>;

/**
 * Wording for the Delivery Status row. A status that isn't a key here is shown as its raw value,
 * so a new status still appears, only unlabelled.
 */
const DELIVERY_LABELS: Record<string, string> = {
  unassigned: "Awaiting rider",
  assigned: "Rider Assigned",
  out_for_delivery: "Out for Delivery",
  delivered: "Delivered",
  failed: "Failed",
};

/**
 * Rows appear in the order they are pushed, so the sequence of these blocks is the layout of the
 * card. The discount and bill requests arrive as separate arguments, not as part of the order, and
 * their time is read from requested_at, while the order's own fields are in camel case.
 */
export function orderInformation(order: Row, discountRequest: Row | undefined, billRequest: Row | undefined): Markup {
  const type = order.orderType;
  // An order type without a label falls back to its raw value, and a missing type to a dash.
  const rows: Markup[] = [infoRow("Order Type", ORDER_TYPE_LABEL[type]?.label || type || "—")];
  if (order.thirdPartyChannel)
    rows.push(infoRow("Third Party Source", THIRD_PARTY_LABEL[order.thirdPartyChannel] || order.thirdPartyChannel));
  if (type === "car_service") {
    // The time decides whether anything is shown: without it the row is a dash even if a name is
    // present. With a time but no name, the time stands alone.
    const stamp = (at: unknown, by: unknown) => (at ? fmtDateTime(at) + (by ? " — " + by : "") : "—");
    rows.push(
      infoRow("Token", order.carToken || "—"),
      infoRow("Vehicle Plate", order.vehiclePlate || "—"),
      infoRow("Parking Bay", order.parkingBay || "—"),
      infoRow("Marked Ready", stamp(order.carReadyAt, order.carReadyByName)),
      infoRow("Handed Over", stamp(order.handedOverAt, order.handedOverByName)),
    );
  }
  rows.push(
    infoRow("Order Date", fmtPosDate(order.createdAt)),
    infoRow("Order Time", fmtTime12(order.createdAt)),
    infoRow("Source", order.source || "—"),
    infoRow("Order Taken By", order.orderTakerName || "—"),
  );
  if (order.riderName)
    rows.push(
      infoRow("Rider", html`${order.riderName}${order.riderPhone ? html` — ${telLink(order.riderPhone)}` : ""}`),
    );
  // The row appears whenever a bill request exists; its time is added only if there is one.
  if (billRequest)
    rows.push(
      infoRow(
        "Bill Request",
        "Requested" + (billRequest.requested_at ? " — " + fmtDateTime(billRequest.requested_at) : ""),
      ),
    );
  // The reason given replaces the word "Requested". The Approve and Reject controls for this same
  // request are drawn by paymentInformation.
  if (discountRequest)
    rows.push(
      infoRow(
        "Discount Request",
        (discountRequest.reason || "Requested") +
          (discountRequest.requested_at ? " — " + fmtDateTime(discountRequest.requested_at) : ""),
      ),
    );
  return html`<div class="pos-card">
    <h3>Order Information</h3>
    ${rows}
  </div>`;
}

export function customerInformation(order: Row): Markup {
  const type = order.orderType;
  // Trimming makes a name of only spaces count as missing. A blank name reads "Walk-in" on a
  // dine-in order and a dash on any other type.
  const customer = String(order.customerName || "").trim() || (type === "dine_in" ? "Walk-in" : "—");
  const rows: Markup[] = [infoRow("Customer Name", customer)];
  if (order.customerPhone) rows.push(infoRow("Phone", telLink(order.customerPhone)));
  if (order.deliveryAddress) rows.push(infoRow("Address", order.deliveryAddress));
  // The guest count is not a field of the order: guestsAndNote extracts it from order.notes.
  // orderItems takes the remaining note from the same helper, so a change to how notes are written
  // affects both cards.
  if (type === "dine_in")
    rows.push(
      infoRow("Table", dineInTableLabel(order) || "—"),
      infoRow("Number of Guests", guestsAndNote(order.notes).guests || "—"),
    );
  return html`<div class="pos-card">
    <h3>Customer Information</h3>
    ${rows}
  </div>`;
}

/**
 * Returns empty markup for order types without a rider, so the caller needs no check of its own.
 * In that case the modalAssignRiderBox element is missing too, and code that fills it must allow
 * for that.
 */
export function deliveryInformation(order: Row): Markup {
  if (!RIDER_ORDER_TYPES.includes(order.orderType)) return html``;
  // Pending items take precedence over the total: 2 pending of 3 reads "2 pending", 0 pending of 3
  // reads "Collected", and 0 of 0 is a dash. Number() matters because a count arriving as the
  // string "0" would otherwise be truthy.
  const service = Number(order.servicePending)
    ? order.servicePending + " pending"
    : Number(order.serviceTotal)
      ? "Collected"
      : "—";
  return html`<div class="pos-card">
    <h3>Delivery Information</h3>
    ${[
      infoRow("Kitchen", order.kitchenComplete ? "Ready" : (order.kitchenIncomplete || 0) + " remaining"),
      infoRow("Service items", service),
      infoRow(
        "Delivery Status",
        order.deliveryStatus ? DELIVERY_LABELS[order.deliveryStatus] || order.deliveryStatus : "—",
      ),
      infoRow("Rider", order.riderName || "Not assigned"),
      order.riderPhone ? infoRow("Rider Phone", telLink(order.riderPhone)) : "",
      order.deliveryNotes ? infoRow("Delivery Notes", order.deliveryNotes) : "",
    ]}
    <div id="modalAssignRiderBox"></div>
  </div>`;
}

/**
 * The paid and due amounts come from the caller and are only formatted here, so they must already
 * match the order, or the split child, being shown.
 */
export function paymentInformation(order: Row, paid: number, due: number, discountRequest: Row | undefined): Markup {
  const rows: Markup[] = [
    infoRow("Payment Status", pill(paymentStatusPill(order.paymentStatus))),
    infoRow("Amount Paid", money(paid)),
    infoRow("Amount Due", money(due)),
  ];
  if (order.intendedPaymentMethod)
    rows.push(
      infoRow(
        "Payment Method (told by customer, not collected)",
        PAYMENT_METHOD_LABEL[order.intendedPaymentMethod] || order.intendedPaymentMethod,
      ),
    );
  // The inputs carry the request id in their element ids, but the two buttons carry only the
  // decision, so a click handler has to get the id elsewhere. The min, max and step attributes
  // only guide typing; decideDiscount takes both values as text and can refuse them before any
  // request is sent.
  if (discountRequest) {
    const id = String(discountRequest.id);
    rows.push(
      html`<div class="pos-discount-decide">
        <input
          type="number"
          id="pct-${id}"
          min="0"
          max="100"
          step="0.01"
          placeholder="%"
          aria-label="Discount percentage"
        /><span>or</span
        ><input
          type="number"
          id="amt-${id}"
          min="0"
          step="0.01"
          placeholder="Rs."
          aria-label="Discount amount"
        /><button type="button" data-decide="approve">Approve</button
        ><button type="button" data-decide="reject">Reject</button>
      </div>`,
    );
  }
  return html`<div class="pos-card">
    <h3>Payment Information</h3>
    ${rows}
  </div>`;
}

/**
 * Draws one line, combining what is stored with any change staged in desk.staged. With 3 stored
 * and 2 staged, the quantity shows 2, the buttons carry 1 and 3, and the amount is still the price
 * times 3. So data-step is the quantity to move to, not a difference, and data-stored keeps the
 * starting value beside it.
 */
function lineRow(line: Row, index: number, order: Row, editable: boolean, destinations: Destinations): Markup {
  // Staged entries are looked up by the id as text, and the data-line attributes carry the same
  // text, so both sides must keep using the string form.
  const lineId = String(line.id);
  const entry = desk.staged.get(lineId);
  const stored = Number(line.quantity) || 0;
  // The test is on the entry, not on its quantity, so a line staged down to 0 shows 0 and does not
  // fall back to the stored quantity.
  const shown = entry ? entry.nextQty : stored;
  const name = line.menuItemName || "Item";
  const carried = line.menuItemName || "item";
  // A settled line is locked even while the rest of the order can be edited. Both spellings of the
  // field are checked, and either one locks the line.
  const lineEditable = editable && !line.settledAt && !line.settled_at;
  // The table this line would move from, and the key into destinations. The split table open in
  // the dialog wins over the line's own, and the order's table comes last.
  const source = String(desk.details.splitTableId || line.splitTableId || line.split_table_id || order.tableId || "");
  const qty = lineEditable
    ? html`<button
          type="button"
          class="pos-step"
          data-step="${shown - 1}"
          data-line="${lineId}"
          data-stored="${stored}"
          data-name="${carried}"
          aria-label="Decrease quantity"
        >
          −</button
        ><span class="pos-qty">${shown}</span
        ><button
          type="button"
          class="pos-step"
          data-step="${shown + 1}"
          data-line="${lineId}"
          data-stored="${stored}"
          data-name="${carried}"
          aria-label="Increase quantity"
        >
          +
        </button>`
    : html`${stored}`;
  // Move is offered only if the source table has at least one destination; a table absent from
  // destinations counts as having none. Remove does not depend on this.
  const canMove = lineEditable && (destinations[source] || []).length > 0;
  const actions = lineEditable
    ? html`${
          canMove
            ? html`<button
                type="button"
                data-move
                data-line="${lineId}"
                data-stored="${stored}"
                data-name="${carried}"
                data-source="${source}"
                title="Move"
                aria-label="Move product"
              >
                ⇄
              </button>`
            : ""
        }<button
          type="button"
          data-remove
          data-line="${lineId}"
          data-stored="${stored}"
          data-name="${carried}"
          title="Remove"
          aria-label="Remove item"
        >
          Remove
        </button>`
    : "—";
  // Deliberately independent of lineEditable: a pending service item on a rider order can be
  // marked collected even when its quantity is locked.
  const collect =
    RIDER_ORDER_TYPES.includes(order.orderType) && line.itemType === "service" && line.serviceStatus === "pending"
      ? html` <button type="button" data-collect="${lineId}">Mark Collected</button>`
      : "";
  const image = line.imageUrl
    ? html`<img class="pos-line-img" src="${line.imageUrl}" alt="" />`
    : html`<span class="pos-line-img">🍽</span>`;
  // The seven cells must stay in the order of the headings passed by orderItems. The amount uses
  // the stored quantity, so it does not move until staged changes are applied.
  return html`<tr${
    entry ? html` class="is-pending-cancel"` : ""
  }><td>${index + 1}</td><td>${image}<span class="${entry ? "pos-struck" : ""}">${name}</span>${
    entry ? html` <span class="pos-tag">pending</span>` : ""
  }<div class="pos-sub">${line.itemType === "service" ? "Service" : "Kitchen"}</div>${
    line.notes ? html`<div class="pos-sub">${line.notes}</div>` : ""
  }</td><td class="pos-qty-cell">${qty}</td><td>${money(line.unitPrice)}</td><td>${money(
    Number(line.unitPrice) * stored,
  )}</td><td>${[pill(itemStatusPill(line)), collect]}</td><td>${actions}</td></tr>`;
}

export function orderItems(items: Row[], order: Row, destinations: Destinations): Markup {
  // Decided once for the whole order; lineRow then narrows it for settled lines.
  const editable = canEditOrderItems(order);
  const { note } = guestsAndNote(order.notes);
  const table = items.length
    ? headedTable(
        "pos-table pos-lines",
        ["#", "Item", "Qty", "Unit Price", "Amount", "Status", "Actions"],
        items.map((line, index) => lineRow(line, index, order, editable, destinations)),
      )
    : html`<p>No items on this order.</p>`;
  return html`<div class="pos-card">
      <h3>Order Items <span class="pos-muted">${items.length} ${items.length === 1 ? "Item" : "Items"}</span></h3>
      ${table}
    </div>
    ${
      note
        ? html`<div class="pos-card">
            <h3>Order Note</h3>
            <p>${note}</p>
          </div>`
        : ""
    }${
      order.customerNotes
        ? html`<div class="pos-card">
            <h3>Customer Notes</h3>
            <p>${order.customerNotes}</p>
          </div>`
        : ""
    }`;
}

export function summaryAndTimeline(detail: Row, order: Row, items: Row[]): Markup {
  // Uses stored quantities, so staged changes are not counted. Two at 150 and one at 80 give 380.
  const lineSum = items.reduce((sum, line) => sum + Number(line.unitPrice) * Number(line.quantity), 0);
  // A split child shows its own subtotal. Otherwise the line sum is used, unless one unreadable
  // price or quantity has turned it into NaN, when the order's subtotal takes over. An empty list
  // sums to 0, which is finite, so it shows 0 and not the subtotal.
  const itemsTotal = detail.childBill
    ? detail.childBill.childSubtotal
    : Number.isFinite(lineSum)
      ? lineSum
      : order.subtotal;
  const events = timelineEvents(order, detail.history);
  // Discount, tax and grand total are read from the order, not worked out from the items total
  // above them.
  return html`<div class="pos-card">
      <h3>Order Summary</h3>
      ${[
        infoRow("Items Total", money(itemsTotal)),
        infoRow("Discount", money(order.discountTotal || 0)),
        infoRow("Tax", money(order.taxTotal || 0)),
        Number(order.serviceChargeTotal) > 0 ? infoRow("Service Charge", money(order.serviceChargeTotal)) : "",
        infoRow("Grand Total", html`<strong>${money(order.total)}</strong>`),
      ]}
    </div>
    <div class="pos-card">
      <h3>Order Timeline</h3>
      ${events.length ? events.map((event) => infoRow(event.label, fmtDateTime(event.at))) : html`<p>No timeline events yet.</p>`}
    </div>`;
}

/** The footer's buttons, in order, each under its condition: [key, label, disabled]. */
export function footerButtons(order: Row): Array<[string, string, boolean]> {
  const buttons: Array<[string, string, boolean]> = [];
  // Buttons land in the order of the add calls. A false condition leaves the button out entirely,
  // while disabled keeps it visible but inactive.
  const add = (key: string, label: string, when: boolean, disabled = false) => {
    if (when) buttons.push([key, label, disabled]);
  };
  const type = order.orderType;
  const status = order.status;
  const rider = RIDER_ORDER_TYPES.includes(type);
  const rules = desk.rules;
  add("confirm", "Verify / Confirm", status === "pending_verification");
  add("pickedUp", "Mark Picked Up", status === "ready" && type !== "dine_in" && type !== "car_service" && !rider);
  // This and the next button never appear together: carReadyAt must be empty here and set there,
  // which takes a vehicle order through ready and then handed over.
  add(
    "carReady",
    "Mark Ready for Vehicle",
    type === "car_service" && status === "ready" && !order.carReadyAt && rules.canManageOrders(),
  );
  add(
    "carHandedOver",
    "Mark Handed Over",
    type === "car_service" &&
      status === "ready" &&
      !!order.carReadyAt &&
      !order.handedOverAt &&
      rules.canManageOrders(),
  );
  add("completed", "Mark as Completed", status === "served" && type !== "dine_in");
  // fulfillmentReady must be exactly true, so a missing value hides the button. An order with no
  // delivery status yet counts as unassigned.
  add(
    "assignRider",
    "Assign Rider",
    rider &&
      status === "ready" &&
      order.fulfillmentReady === true &&
      (!order.deliveryStatus || order.deliveryStatus === "unassigned"),
  );
  // Any one of the three is enough, so an order opened through a split table qualifies without a
  // table id of its own.
  const tableKnown = !!(order.tableId || order.table_id || desk.details.splitTableId);
  add("addToOrder", "Add to Order", canEditOrderItems(order) && type === "dine_in" && tableKnown);
  // Staged changes drive this button and the next together: while any are waiting, DONE appears
  // and Print Bill is disabled. printBillForOrder checks the same condition again before sending
  // its request.
  add("apply", "DONE · Apply item changes", desk.staged.size > 0);
  add("printBill", "Print Bill", true, desk.staged.size > 0);
  add("getPayment", "Get Payment", rules.canGetPayment(order));
  return buttons;
}
