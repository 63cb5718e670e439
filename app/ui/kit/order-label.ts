// The number a person knows an order by. On this computer every order gets the branch's next receipt number,
// which is also the online order number of every order that is not dine-in; a row from the cloud may carry
// either spelling of either. Pages show these numbers, never an order's internal id where a number exists.

type OrderNumbers = {
  receipt_number?: unknown;
  receiptNumber?: unknown;
  online_order_number?: unknown;
  onlineOrderNumber?: unknown;
};

function given(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "";
}

/** The order's receipt number as text, or null when it has none (0 counts as none). */
export function receiptNumberOf(row: OrderNumbers | null | undefined): string | null {
  const value = row ? (given(row.receipt_number) ? row.receipt_number : row.receiptNumber) : null;
  return given(value) && Number(value) !== 0 ? String(value) : null;
}

/** The order's online order number, else its receipt number, as text; null when it has neither. */
export function onlineOrderNumberOf(row: OrderNumbers | null | undefined): string | null {
  const online = row ? (given(row.online_order_number) ? row.online_order_number : row.onlineOrderNumber) : null;
  return given(online) ? String(online) : receiptNumberOf(row);
}

/** "ONLINE ORDER #12", with "—" for an order without a number. */
export function onlineOrderLabel(row: OrderNumbers | null | undefined): string {
  return "ONLINE ORDER #" + (onlineOrderNumberOf(row) ?? "—");
}
