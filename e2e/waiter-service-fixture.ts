// What the browser tests of the Order Taker's table service stand on: a branch with ten tables and two dishes,
// the staff who work it, a Notification that records what it shows,
// and a way to call the local server's routes as one of them.
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import type { Stack, StaffSeed } from "./stack.js";
import { tokenOf } from "./staff-support.js";

export const WAITER: StaffSeed = {
  email: "usman@karahi.example",
  password: "tray-333",
  fullName: "Usman Ali",
  role: "waiter",
  permissions: ["pos.view", "pos.edit", "orders.create", "tables.view", "tables.merge", "tables.split"],
};

/** A waiter who may not merge or split tables. */
export const TRAINEE: StaffSeed = {
  email: "hamza@karahi.example",
  password: "tray-444",
  fullName: "Hamza Khan",
  role: "waiter",
  permissions: ["pos.view", "pos.edit", "orders.create", "tables.view"],
};

export const CHEF: StaffSeed = { email: "kamran@karahi.example", password: "tandoor-1", role: "chef" };

export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** Ten free tables "1" to "10", a kitchen dish with markup in its name and a second dish. */
export function seedService(branch: CloudBranch): void {
  branch.data.tables = Array.from({ length: 10 }, (_unused, index) => ({
    id: `table-${index + 1}`,
    branch_id: branch.id,
    table_number: String(index + 1),
    seating_capacity: 4,
    status: "available",
    stored_status: "available",
  }));
  branch.data.menu = {
    items: [
      { id: "item-karahi", name: "Chicken <Karahi>", price: 1200, status: "active", availability: "available" },
      { id: "item-naan", name: "Naan", price: 60, status: "active", availability: "available" },
    ],
    categories: [],
    categoriesAll: [],
    sections: [],
  };
}

// Runs in the page before its scripts: records notifications.
export function browserStandIns(): void {
  const record = globalThis as unknown as Record<string, any>;
  const shown: { title: string; body?: string; tag?: string }[] = [];
  record.__notifications = shown;
  const Real = record.Notification as { permission: string } | undefined;
  class NotificationStandIn {
    static get permission() {
      return Real ? Real.permission : "granted";
    }
    static requestPermission() {
      return Promise.resolve(NotificationStandIn.permission);
    }
    constructor(title: string, options: { body?: string; tag?: string } = {}) {
      shown.push({ title, body: options.body, tag: options.tag });
    }
  }
  record.Notification = NotificationStandIn;
}

export interface StaffApi {
  token: string;
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }>;
}

/** Signs in over the LAN routes, as a second device would, and calls routes with that session. */
export async function staffApi(stack: Stack, seed: StaffSeed): Promise<StaffApi> {
  const token = await tokenOf(stack.origin, seed);
  return {
    token,
    async call(method, path, body) {
      const response = await fetch(stack.origin + path, {
        method,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
  };
}

export const ORDER_TAKER = "/waiter.html";
