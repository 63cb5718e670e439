// A branch in the middle of service, for tests that call every write route: a menu with categories and a
// section, stock, tables, an open dine-in order, a takeaway with a split bill, a delivery, a pending discount
// request, a printer, a second employee, and an owner who may do everything.
import { createOrReplaceBillSplits } from "../../engine/bills/bill-splits.js";
import { createDelivery } from "../../engine/deliveries/deliveries.js";
import { requestDiscount } from "../../engine/discounts/approvals.js";
import { createOrder } from "../../engine/orders/create-order.js";
import { branch } from "../../engine/orders/test-support/order-fixtures.js";
import { createPrinter } from "../../printing/printer-config.js";
import { staff } from "../../auth/test-support/staff-fixtures.js";
import type { StoreState } from "../../store/types.js";
import { ROUTES } from "../../routes/route-table.js";
import { routeFixture, type RouteFixture } from "./route-fixture.js";
import { savedBytes } from "../../store/test-support/on-disk.js";

/** The path parameters of the branch's records, by the names the route patterns give them. */
const FIXED_IDS: Record<string, string> = {
  orderId: "o1",
  itemId: "l1",
  tableId: "t1",
  splitId: "",
  deliveryId: "",
  approvalId: "",
  callId: "w1",
  employeeId: "e2",
  grantId: "g1",
  sessionId: "s-none",
  attendanceId: "a-none",
  printerId: "",
  categoryId: "c1",
  sectionId: "s1",
  branchId: "branch-1",
  restaurantId: "rest-1",
  tenantId: "tenant-1",
  key: "TAX_RATE",
  step: "ready",
  deviceId: "gw-1",
};

/** Every permission a route of the table asks for. */
function everyPermission(): string[] {
  const codes = new Set(["pos.edit", "configuration.manage"]);
  for (const route of ROUTES) {
    const permission = "permission" in route ? route.permission : undefined;
    for (const code of typeof permission === "string" ? [permission] : (permission ?? [])) codes.add(code);
  }
  return [...codes];
}

function seed(state: StoreState, ids: Record<string, string>): void {
  const shop = branch();
  state.snapshot = shop.snapshot;
  const menu = shop.snapshot!.menu as Record<string, unknown[]>;
  menu.categories = [{ id: "c1", name: "Mains", is_active: true, section_id: "s1", sort_order: 0 }];
  menu.sections = [{ id: "s1", name: "Food", is_active: true, sort_order: 0 }];
  state.entities.tables = { ...shop.entities.tables, t3: { id: "t3", table_number: "T3", status: "available" } };
  const grant = { id: "g1", role: "waiter", role_code: "waiter", scopeType: "branch", scope_type: "branch" };
  state.employees.e2 = staff("e2", {
    roleGrants: [{ ...grant, scopeId: "branch-1", scope_id: "branch-1", scope_label: "Clifton" }],
  });

  const lines = [
    { clientItemId: "l1", menuItemId: "karahi", quantity: 2 },
    { clientItemId: "l2", menuItemId: "cake", quantity: 1 },
  ];
  createOrder(state, { clientOrderId: "o1", orderType: "dine_in", tableId: "t1", items: lines }, "owner");
  const takeaway = [{ clientItemId: "l3", menuItemId: "tea", quantity: 4 }];
  createOrder(state, { clientOrderId: "o2", orderType: "takeaway", items: takeaway }, "owner");
  const halves = [{ items: [{ orderItemId: "l3", quantity: 2 }] }, { items: [{ orderItemId: "l3", quantity: 2 }] }];
  ids.splitId = createOrReplaceBillSplits(state, "o2", halves, "owner").splits[0]!.id;
  createOrder(
    state,
    { clientOrderId: "o3", orderType: "delivery", items: [{ menuItemId: "cake", quantity: 1 }] },
    "owner",
  );
  ids.deliveryId = createDelivery(state, "o3", "owner").id;
  ids.approvalId = requestDiscount(state, "o1", "regular guest", "e2").id;
  ids.printerId = createPrinter(
    state,
    { name: "Kitchen", ipAddress: "192.168.1.40", purposes: ["kitchen"] },
    "owner",
  ).id;
}

export interface BusyBranch {
  fx: RouteFixture;
  /** The owner's access token. */
  token: string;
  /** A route pattern made into a path of the branch's records. */
  pathOf(pattern: string): string;
  /** The saved store.json as text, to compare before and after a refusal. */
  saved(): string;
}

/** The busy branch behind a listener. */
export async function busyBranch(): Promise<BusyBranch> {
  const ids = { ...FIXED_IDS };
  const owner = { permissions: everyPermission(), roles: [{ role: "owner" }] };
  const fx = routeFixture({ owner }, (state) => seed(state, ids));
  // An item id names a product, a stock item or an order line, as the path says.
  const itemOf = (pattern: string) =>
    pattern.includes("/menu/items/") ? "karahi" : pattern.includes("/inventory/items/") ? "chicken" : ids.itemId;
  const pathOf = (pattern: string) =>
    pattern
      .replace(/^(…|\.\.\.)/, "")
      .replace(/:(\w+)/g, (_match, name: string) => (name === "itemId" ? itemOf(pattern) : (ids[name] ?? "x")));
  return { fx, token: await fx.tokenOf("owner"), pathOf, saved: () => savedBytes(fx.store.path) };
}
