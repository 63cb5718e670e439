// The order-desk browser tests' common ground: a branch with a small menu and numbered tables, staff who may take
// orders, and signing in through the sign-in page.
import type { Page } from "playwright-core";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import type { StaffSeed } from "./stack.js";
import { tokenOf } from "./staff-support.js";

export const DESK_PERMISSIONS = ["pos.view", "pos.edit", "orders.create"];

export const DESK_MANAGER: StaffSeed = {
  email: "ayesha@karahi.example",
  password: "chai-2024",
  fullName: "Ayesha Khan",
  role: "manager",
  permissions: DESK_PERMISSIONS,
};

export const MENU = {
  biryani: { id: "item-biryani", name: "Chicken Biryani", price: 100, preparation_type: "kitchen" },
  chai: { id: "item-chai", name: "Doodh Patti Chai", price: 50, preparation_type: "service" },
};

/** Three tables numbered 1 to 3 and the two menu items, on the cloud's branch before it is pulled. */
export function seedDesk(branch: CloudBranch): void {
  branch.data.menu.items = Object.values(MENU).map((item, index) => ({
    ...item,
    status: "active",
    availability: "available",
    category_id: null,
    sort_order: index + 1,
  }));
  branch.data.tables = [1, 2, 3].map((n) => ({
    id: `table-${n}`,
    branch_id: branch.id,
    table_number: String(n),
    seating_capacity: 4,
    qr_token: `${n}`.padStart(32, "a"),
    status: "available",
    stored_status: "available",
    parent_table_id: null,
    is_logical_split: false,
  }));
}

// Globals of the pages, as the callbacks handed to page.evaluate see them.
declare const API: { post(path: string, body?: unknown): Promise<any> };

/** Posts an order as the signed-in page would, answering the stored order. */
export function placeOrder(page: Page, body: Record<string, unknown>): Promise<any> {
  return page.evaluate((sent) => API.post("/orders", sent), body);
}

/** One request to the local server as the staff member, signed in from outside the page (the kitchen, say). */
export async function callAs(
  origin: string,
  staff: StaffSeed,
  method: string,
  path: string,
  body: unknown = {},
): Promise<{ status: number; body: any }> {
  const accessToken = await tokenOf(origin, staff);
  const answer = await fetch(origin + path, {
    method,
    headers: { "Content-Type": "application/json", Authorization: "Bearer " + accessToken },
    body: method === "GET" ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: await answer.json().catch(() => null) };
}
