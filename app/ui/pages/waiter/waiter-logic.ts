// The Order Taker's decisions that need no page: the KPI values, the cleaning list and where the install buttons
// go. The staff claim's steps and texts are the page kit's (kit/claims.ts).

type WaiterRow = Record<string, any>;

interface WaiterKpi {
  label: string;
  icon: string;
  value: number | string;
}

/** A kitchen-table row that waits for a waiter to serve it. */
function isReadyToServe(row: WaiterRow): boolean {
  if (row.readyToServe === true) return true;
  const total = Number(row.totalKitchenItems) || 0;
  const remaining = Number(row.remainingKitchenItems) || 0;
  const ready = Number(row.readyKitchenItems) || 0;
  return total > 0 && remaining === 0 && ready > 0;
}

function waiterList(value: unknown): WaiterRow[] {
  return Array.isArray(value) ? value.filter((row) => row !== null && typeof row === "object") : [];
}

/** The KPI row placeholders shown until the first load. */
function waiterKpiPlaceholders(): WaiterKpi[] {
  return waiterKpis([], [], [], [])
    .slice(0, 4)
    .map((card) => ({ ...card, value: "—" }));
}

/** The five KPI cards from the floor, kitchen, served and bill-request reads. */
function waiterKpis(floor: unknown, kitchen: unknown, served: unknown, billRequests: unknown): WaiterKpi[] {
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
function waiterCleaningRows(floor: unknown): { id: string; label: string }[] {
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
function waiterInstallAddress(origin: string): string {
  return origin + "/mobile/install.html?app=order-taker";
}

/** Where an install button goes, and whether in this tab (a phone or tablet) or a new one (a desktop). */
function waiterInstallTarget(platform: string, userAgent: string): { url: string; sameTab: boolean } {
  const url = "/mobile/order-taker/?install=" + (platform === "ios" ? "ios" : "android");
  return { url, sameTab: /android|iphone|ipad|ipod/i.test(userAgent || "") };
}

/** A tile's second line when the shared table labels are not on the page. */
function waiterFloorMeta(table: WaiterRow): string {
  if (table.status === "available" && table.being_ordered === true) return "Being ordered";
  if (table.status === "available") return "Available";
  if (table.status === "occupied") return "Occupied";
  if (table.status === "needs_cleaning") return "Ready to Clean";
  if (table.status === "inactive") return "Archived";
  return table.status ? String(table.status) : "—";
}

/** A tile's tone class when the shared table labels are not on the page. */
function waiterFloorClass(table: WaiterRow): string {
  if (table.floor_variant) return String(table.floor_variant);
  if (table.status === "available") return table.being_ordered === true ? "empty being-ordered" : "empty";
  if (table.status === "occupied") return "occupied";
  if (table.status === "needs_cleaning") return "active";
  return "";
}
