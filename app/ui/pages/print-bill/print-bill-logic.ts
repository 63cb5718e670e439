// What the printable bill shows for a bill answer, without a page: the heading, the label lines, the item rows
// and the totals. A split child's bill shows the child's share, never the whole order's total.

export interface BillSheetRow {
  label: string;
  amount: string;
}

export interface BillSheetView {
  heading: string;
  receiptLine: string;
  tableLine: string;
  groupLine: string;
  items: { name: string; quantity: string; amount: string }[];
  totals: BillSheetRow[];
  grandTotal: BillSheetRow;
}

/** The message shown instead of a sheet before any request, or null when the bill can be asked for. */
export function billStartMessage(hasToken: boolean, orderId: string | null): string | null {
  if (!hasToken) return "Sign in to the Restaurant App first.";
  if (!orderId) return "No order specified.";
  return null;
}

function billPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "";
}

function billLineName(line: Record<string, any>): string {
  for (const field of ["menu_item_name", "menuItemName", "name", "custom_name"]) {
    if (billPresent(line[field])) return String(line[field]);
  }
  return "Item";
}

/** The split child's share: the cloud's `childBill`, or the same figures as this server's bill route names them. */
function billChildShare(answer: Record<string, any>): { groupRemainingDue: unknown; groupTotal: unknown } | null {
  if (answer.childBill && typeof answer.childBill === "object") return answer.childBill;
  if (billPresent(answer.split_table_id)) {
    return { groupRemainingDue: answer.group_remaining_due, groupTotal: answer.group_total };
  }
  return null;
}

/** The sheet of a bill answer, its amounts written by `money`; throws when the answer lacks the order or its lines. */
export function billSheetView(
  answer: Record<string, any> | null | undefined,
  money: (amount: unknown) => string,
): BillSheetView {
  if (!answer || typeof answer !== "object" || !answer.order || typeof answer.order !== "object") {
    throw new Error("bill without order");
  }
  if (!Array.isArray(answer.items)) throw new Error("bill without lines");
  const order = answer.order;
  const receipt = billPresent(answer.receipt_display)
    ? String(answer.receipt_display)
    : billPresent(order.receipt_number)
      ? String(order.receipt_number)
      : billPresent(order.online_order_number)
        ? String(order.online_order_number)
        : "";

  let tableLine = "";
  if (billPresent(answer.tableNumber)) {
    const number = String(answer.tableNumber);
    if (answer.floor_variant === "merged" || billPresent(answer.floor_display_label) || number.includes("+")) {
      tableLine = [answer.floor_display_label, answer.table_display_label, number].find(billPresent) as string;
    } else {
      tableLine = "Table " + number;
    }
  } else if (!receipt) {
    tableLine = "Order #" + String(order.id ?? "").slice(0, 8);
  }

  const child = billChildShare(answer);
  const groupLine = child
    ? "Group remaining: " + money(child.groupRemainingDue) + " (of " + money(child.groupTotal) + ")"
    : "";

  const items = answer.items.map((line: Record<string, any>) => {
    const price = Number(line.unit_price ?? line.unitPrice ?? 0);
    const quantity = Number(line.quantity ?? 0);
    return {
      name: billLineName(line),
      quantity: String(line.quantity ?? ""),
      amount: money((Number.isFinite(price) ? price : 0) * (Number.isFinite(quantity) ? quantity : 0)),
    };
  });

  // A child's share comes from the answer's own figures; the order's are the whole group's.
  const subtotal = child && billPresent(answer.subtotal) ? answer.subtotal : order.subtotal;
  const total = child ? [answer.amount_due, answer.total, order.total].find(billPresent) : order.total;
  const totals: BillSheetRow[] = [{ label: "Subtotal", amount: money(subtotal) }];
  if (!child) {
    if (Number(order.discount_total) > 0) totals.push({ label: "Discount", amount: "-" + money(order.discount_total) });
    if (Number(order.tax_total) > 0) totals.push({ label: "Tax", amount: money(order.tax_total) });
    if (Number(order.service_charge_total) > 0) {
      totals.push({ label: "Service Charge", amount: money(order.service_charge_total) });
    }
  }
  return {
    heading: billPresent(answer.restaurant_name) ? String(answer.restaurant_name) : "Bill",
    receiptLine: receipt ? "Order / Receipt: " + receipt : "",
    tableLine,
    groupLine,
    items,
    totals,
    grandTotal: { label: child ? "This table due" : "Total", amount: money(total) },
  };
}
