// The Order Taker's decisions that need no page: the KPI values, the cleaning list, where the install buttons
// go and the download panel's QR code. The staff claim's steps and texts are the page kit's (kit/claims.ts).
import qrcode from "qrcode-generator";

export type WaiterRow = Record<string, any>;

export interface WaiterKpi {
  label: string;
  icon: string;
  value: number | string;
}

/** A kitchen-table row that waits for a waiter to serve it. */
export function isReadyToServe(row: WaiterRow): boolean {
  if (row.readyToServe === true) return true;
  const total = Number(row.totalKitchenItems) || 0;
  const remaining = Number(row.remainingKitchenItems) || 0;
  const ready = Number(row.readyKitchenItems) || 0;
  return total > 0 && remaining === 0 && ready > 0;
}

export function waiterList(value: unknown): WaiterRow[] {
  return Array.isArray(value) ? value.filter((row) => row !== null && typeof row === "object") : [];
}

/** The KPI row placeholders shown until the first load. */
export function waiterKpiPlaceholders(): WaiterKpi[] {
  return waiterKpis([], [], [], [])
    .slice(0, 4)
    .map((card) => ({ ...card, value: "—" }));
}

/** The five KPI cards from the floor, kitchen, served and bill-request reads. */
export function waiterKpis(floor: unknown, kitchen: unknown, served: unknown, billRequests: unknown): WaiterKpi[] {
  const tables = waiterList(floor);
  const active = tables.filter(
    (table) =>
      table.status !== "needs_cleaning" &&
      ((Number(table.unpaid_active_count) || 0) > 0 || table.status === "occupied"),
  ).length;
  return [
    { label: "Active Tables", icon: "🍽️", value: active },
    { label: "Ready to Serve", icon: "🕒", value: waiterList(kitchen).filter(isReadyToServe).length },
    { label: "Served", icon: "✅", value: waiterList(served).filter((row) => row.order_type === "dine_in").length },
    { label: "Bill Requested", icon: "🧾", value: waiterList(billRequests).length },
    { label: "Needs Cleaning", icon: "🧹", value: tables.filter((table) => table.status === "needs_cleaning").length },
  ];
}

/** The rows of "Tables Needing Cleaning": {id, label}. */
export function waiterCleaningRows(floor: unknown): { id: string; label: string }[] {
  return waiterList(floor)
    .filter((table) => table.status === "needs_cleaning")
    .map((table) => {
      const label =
        table.floor_display_label !== undefined &&
        table.floor_display_label !== null &&
        table.floor_display_label !== ""
          ? table.floor_display_label
          : table.table_number;
      return { id: String(table.id), label: "Table " + String(label ?? "") + " — 🧹 Needs Cleaning" };
    });
}

/** The install page that the QR code and the hub link open. */
export function waiterInstallAddress(origin: string): string {
  return origin + "/mobile/install.html?app=order-taker";
}

/** Where an install button goes, and whether in this tab (a phone or tablet) or a new one (a desktop). */
export function waiterInstallTarget(platform: string, userAgent: string): { url: string; sameTab: boolean } {
  const url = "/mobile/order-taker/?install=" + (platform === "ios" ? "ios" : "android");
  return { url, sameTab: /android|iphone|ipad|ipod/i.test(userAgent || "") };
}

/** The side of the download panel's QR code, in pixels. */
export const QR_SIZE = 132;

/**
 * The download panel's QR code of `text` as RGBA pixels, `size` by `size`: black modules on white with the quiet
 * zone a reader needs, medium error correction.
 */
export function qrPixels(text: string, size = QR_SIZE): Uint8ClampedArray {
  const code = qrcode(0, "M");
  code.addData(text);
  code.make();
  const count = code.getModuleCount();
  const quiet = 4;
  const cell = size / (count + quiet * 2);
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < size; y += 1) {
    const row = Math.floor(y / cell) - quiet;
    for (let x = 0; x < size; x += 1) {
      const col = Math.floor(x / cell) - quiet;
      if (row >= 0 && col >= 0 && row < count && col < count && code.isDark(row, col)) {
        pixels.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
      }
    }
  }
  return pixels;
}
