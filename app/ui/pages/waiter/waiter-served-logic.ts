// The served table dialog's values, decided without a page: whether the bill may be asked for, whether it already
// was, the badge, the bill choice's texts, the chips and the order summary of one bill answer.
export type Row = Record<string, any>;
export type ServedAction = "bill" | "discount";

const ORDER_TYPE_LABELS: Record<string, string> = { dine_in: "Dine In", takeaway: "Takeaway", delivery: "Delivery" };

/** Money as the server rounds it: to the cent, halves up. */
function cents(amount: number): number {
  return Math.round(amount * 100 + Number.EPSILON * Math.sign(amount)) / 100;
}

function number(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function orderTypeLabel(code: unknown): string {
  if (code === undefined || code === null || code === "") return "—";
  const text = String(code);
  return Object.prototype.hasOwnProperty.call(ORDER_TYPE_LABELS, text) ? ORDER_TYPE_LABELS[text] : text;
}

export function actionType(type: unknown): ServedAction {
  return type === "discount" ? "discount" : "bill";
}

/** What the dialog draws from one bill answer; the optional request fields read with their neutral defaults. */
export function servedView(bill: Row | null | undefined) {
  const answer = bill && typeof bill === "object" ? bill : {};
  const order: Row = answer.order && typeof answer.order === "object" ? answer.order : {};
  const canRequest = answer.canRequestBill !== false;
  const changed = answer.orderChangedSinceBillRequest === true;
  const billRequested = answer.billRequested === true && !changed;
  const badge = billRequested
    ? { text: "PENDING", tone: "orange" }
    : changed
      ? { text: "UPDATE", tone: "blue" }
      : { text: "READY", tone: "blue" };
  const request = answer.billRequest && typeof answer.billRequest === "object" ? answer.billRequest : null;
  const requestedAt = request && request.requested_at ? request.requested_at : null;
  const tableNumber =
    answer.tableNumber === undefined || answer.tableNumber === null || answer.tableNumber === ""
      ? "—"
      : String(answer.tableNumber);
  const items = (Array.isArray(answer.items) ? answer.items : [])
    .filter((item: unknown) => item && typeof item === "object")
    .map((item: Row) => {
      const quantity = number(item.quantity);
      const name = String(item.menu_item_name || item.name || item.custom_name || "");
      return {
        name: quantity > 1 ? name + " × " + quantity : name,
        amount: cents(number(item.unit_price) * quantity),
      };
    });
  const totals: { label: string; amount: number; negative?: true }[] = [
    { label: "Subtotal", amount: number(order.subtotal) },
  ];
  if (number(order.discount_total) > 0)
    totals.push({ label: "Discount", amount: number(order.discount_total), negative: true });
  if (number(order.service_charge_total) > 0)
    totals.push({ label: "Service Charge", amount: number(order.service_charge_total) });
  if (number(order.tax_total) > 0) totals.push({ label: "Tax", amount: number(order.tax_total) });
  const notes = typeof order.notes === "string" && order.notes.trim() !== "" ? order.notes : null;
  return {
    orderId: order.id === undefined || order.id === null ? "" : String(order.id),
    canRequest,
    billRequested,
    initialAction: (canRequest ? "bill" : "discount") as ServedAction,
    badge,
    billLabel: changed ? "Request Updated Bill" : "Request Bill",
    billDescription: changed
      ? "Order changed after the last bill request. Send an updated bill to the Cashier."
      : "Send this table's bill to the Cashier.",
    tableChip: "Table " + tableNumber,
    orderType: orderTypeLabel(order.order_type),
    requestedAt,
    notes,
    items,
    totals,
    total: number(order.total),
    resultLine: billRequested ? "Bill Requested — Cashier notified. Add items to request again." : "",
  };
}

/** The "Requested By" chip: the employee's name and the display name of the role the request is made as. */
export function requestedBy(
  employee: Row | null | undefined,
  label: (code: string) => string,
): { name: string; role: string } {
  const name = (employee && (employee.fullName || employee.email)) || "Order Taker";
  const roles =
    employee && Array.isArray(employee.roles) ? employee.roles.filter((grant: Row) => grant && grant.role) : [];
  const waiter = roles.find((grant: Row) => grant.role === "waiter");
  const role = waiter ? "waiter" : roles.length > 0 ? String(roles[0].role) : "waiter";
  return { name: String(name), role: label(role) };
}

export function infoLine(action: ServedAction): string {
  return action === "discount"
    ? "Your request will be sent to the manager for approval. You will be notified once a decision is made."
    : "Your request will be sent to the Cashier. You will be notified once they start settling this bill.";
}

/** "Send Request" is off for a bill that may not be asked for, and while a request is on its way. */
export function sendDisabled(action: ServedAction, canRequest: boolean, sending: boolean): boolean {
  return sending || (action === "bill" && !canRequest);
}

export function billRequestedText(answer: Row | null | undefined): string {
  return answer && answer.reused === true
    ? "Bill already requested — Cashier already has this request."
    : "Bill requested — Cashier has been notified.";
}
