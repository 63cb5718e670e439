// What the table QR sheet says without a page: why it draws no sheet, and the sheet's texts.

/** The message shown instead of a sheet before any request, or null when the table can be asked for. */
export function qrStartMessage(hasToken: boolean, tableId: string | null): string | null {
  if (!hasToken) return "Sign in to the Restaurant App first.";
  if (!tableId) return "No table specified.";
  return null;
}

export interface QrSheetText {
  heading: string;
  table: string;
}

/** The sheet's heading (the restaurant's name) and table line, from the table read. */
export function qrSheetText(table: { restaurant_name?: unknown; table_number?: unknown } | null): QrSheetText {
  const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));
  return { heading: text(table && table.restaurant_name), table: "Table " + text(table && table.table_number) };
}
