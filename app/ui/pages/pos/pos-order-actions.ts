// What the cashier desk does to one order with one request: its status moves, cancelling it, printing its bill,
// a manager's decision on its discount request, and opening the bill-and-payment dialog. Each tells the cashier
// how it went; the caller decides what the open dialogs show next.
import { CafeBilling } from "../../kit/bill-payment/bill-payment.js";
import { fmtMoneyShort } from "../../kit/money.js";
import { path } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import { desk, hooks } from "./pos-desk.js";
import { deskError, dineInTableLabel } from "./pos-logic.js";
import { discountDecision } from "./pos-order-logic.js";
import { API } from "../../lib/api-client.js";

const REFUSED = "the server did not accept it.";

/** One request; on success its toast and a background reload of the board. True when it went through. */
async function simpleAction(
  target: string,
  body: Record<string, unknown>,
  success: string,
  failurePrefix: string,
): Promise<boolean> {
  try {
    await API.post(target, body);
  } catch (failure) {
    toast(failurePrefix + deskError(failure, REFUSED), "error");
    return false;
  }
  toast(success);
  void hooks.refreshBoard();
  return true;
}

export const confirmCashierOrder = (id: string) =>
  simpleAction(path`/orders/${id}/confirm`, {}, "Order confirmed and sent to kitchen.", "Could not confirm: ");

export const markPickedUp = (id: string) =>
  simpleAction(path`/orders/${id}/mark-picked-up`, {}, "Order marked picked up.", "Could not update order: ");

export const carServiceStep = (id: string, step: "ready" | "handed-over") =>
  simpleAction(
    path`/orders/${id}/car-service/${step}`,
    {},
    step === "ready" ? "Marked ready for the vehicle." : "Marked handed over at the vehicle.",
    "Could not update order: ",
  );

export const markOrderCompleted = (id: string) =>
  simpleAction(
    path`/orders/${id}/status`,
    { toStatus: "completed" },
    "Order marked as completed.",
    "Could not update order: ",
  );

/** Cancels the whole order once the cashier confirms; false when not asked through or refused. */
export async function cancelCashierOrder(id: string): Promise<boolean> {
  if (!window.confirm("Cancel this entire order? Inventory will be reversed for items already marked ready.")) {
    return false;
  }
  return simpleAction(path`/orders/${id}/cancel`, {}, "Order cancelled.", "Could not cancel order: ");
}

const PRINT_FAILED = "Unable to print bill. Check printer connection and try again.";

export async function printBillForOrder(orderId: string): Promise<void> {
  if (desk.staged.size > 0) {
    toast("Apply item changes with DONE before printing the bill.", "error");
    return;
  }
  try {
    const answer = await API.post<{ printed?: boolean } | null>(path`/orders/${orderId}/print-bill`, {});
    if (answer && answer.printed === true) toast("Bill sent to printer.");
    else toast(PRINT_FAILED, "error");
  } catch {
    toast(PRINT_FAILED, "error");
  }
}

/** Approves (with the inputs as typed) or rejects a discount request; true when the server took the decision. */
export async function decideDiscount(
  approvalId: string,
  approve: boolean,
  percentText: string,
  amountText: string,
): Promise<boolean> {
  const decision = discountDecision(approve, percentText, amountText);
  if ("refused" in decision) {
    toast(decision.refused, "error");
    return false;
  }
  try {
    await API.post(path`/pos/discount-approvals/${approvalId}/decide`, decision.body);
  } catch (failure) {
    toast("Could not decide: " + deskError(failure, REFUSED), "error");
    return false;
  }
  toast(approve ? "Discount approved." : "Discount rejected.");
  void hooks.refreshBoard();
  return true;
}

/**
 * Opens the bill-and-payment dialog for the order (or one split child of it): the split table and table label
 * given, else those of the order Order Details shows.
 */
export async function openBillPayment(
  orderId: string,
  options: { splitTableId?: string | null; tableLabel?: string | null } = {},
): Promise<void> {
  const shown = desk.details;
  const splitTableId = options.splitTableId || shown.splitTableId || null;
  const tableLabel = options.tableLabel || (splitTableId && shown.order ? dineInTableLabel(shown.order) || null : null);
  try {
    await CafeBilling.open({
      orderId,
      branchId: desk.branchId,
      splitTableId,
      tableLabel,
      API,
      fmtMoney: fmtMoneyShort,
      onPaid: () => hooks.afterPaid(),
    });
  } catch (failure) {
    toast("Could not open bill: " + deskError(failure, REFUSED), "error");
  }
}
