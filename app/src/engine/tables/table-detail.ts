// One table's record as the table QR print page and the tables page read it: the stored row, the enrolled
// restaurant and branch, and the address the table's QR code opens.
import type { ReadonlyState, StoreState } from "../../store/types.js";
import { peekTable, type TableRecord } from "./table-records.js";

/**
 * The address a table's QR code opens: the cloud web app's guest menu page with the table's QR token, or null when
 * the row has no token or this computer was given no web-app address.
 */
export function tableGuestLink(state: ReadonlyState, row: Pick<TableRecord, "qr_token">): string | null {
  const appBase = state.enrolled?.appBase;
  const token = row.qr_token ? String(row.qr_token) : null;
  if (typeof appBase !== "string" || !appBase || !token) return null;
  return `${appBase.replace(/\/$/, "")}/menu.html?token=${encodeURIComponent(token)}`;
}

/**
 * The table's record, from the table map or else the stored snapshot's list, with the enrolled names and ids and
 * the address its QR code opens; nothing when the table is unknown.
 */
export function getTableById(state: ReadonlyState, tableId: string): Record<string, unknown> | undefined {
  const row = peekTable(state as StoreState, tableId) as TableRecord | null;
  if (!row) return undefined;
  const enrolled = state.enrolled ?? {};
  return {
    ...row,
    restaurant_name: enrolled.restaurantName ?? null,
    branch_name: enrolled.branchName ?? null,
    restaurant_id: row.restaurant_id ?? enrolled.restaurantId ?? null,
    branch_id: row.branch_id ?? enrolled.branchId ?? null,
    qrTargetUrl: tableGuestLink(state, row),
  };
}
