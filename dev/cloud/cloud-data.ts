// The stand-in cloud's in-memory data: tenants' branches with the rows their snapshot carries, the staff accounts
// that may pair a computer, the paired devices, and the log of every operation the cloud has applied.
import { randomBytes, randomUUID } from "node:crypto";

export type Row = Record<string, unknown> & { id: string };

/** Everything the snapshot of a branch carries besides what the cloud adds when it answers. */
export interface BranchData {
  menu: { items: Row[]; categories: Row[]; categoriesAll: Row[]; sections: Row[]; [member: string]: unknown };
  inventory: { items: Row[]; recipes: Row[]; movements: Row[]; policy: string; [member: string]: unknown };
  config: Record<string, unknown>;
  tables: Row[];
  employees: Row[];
  rolePermissions: Record<string, string[]>;
  orders: Row[];
  [key: string]: unknown;
}

export interface CloudBranch {
  id: string;
  tenantId: string;
  restaurantId: string;
  restaurantName: string;
  name: string;
  timezone: string;
  autoUpdateEnabled: boolean;
  data: BranchData;
  /** The cloud's payment rows, answered by the closed-order query beside the orders of `data`. */
  payments: Row[];
  /** The first receipt number of the next block the cloud reserves for a computer of this branch. */
  nextReceiptFrom: number;
}

/** A staff account allowed to pair a computer by e-mail and password. */
export interface CloudAccount {
  email: string;
  passwordHash: string;
  employeeId: string;
  branchIds: string[];
  /** When set, the account has a second factor and this is the code it expects. */
  twoFactorCode?: string;
}

export interface CloudDevice {
  id: string;
  printDeviceId: string;
  token: string;
  fingerprint: string;
  branchId: string;
  active: boolean;
  enrolledAt: string;
  enrolledBy: "code" | "login";
  hostname?: string;
  platform?: string;
  version?: string;
  lanAddresses?: unknown;
  lastHeartbeatAt?: string;
  heartbeats: number;
  lastLatencyMs?: number;
  receiptReservation: { from: number; to: number };
}

export interface AppliedOperation {
  opId: string;
  deviceId: string;
  branchId: string;
  appliedAt: string;
  op: Record<string, unknown>;
}

/** Numbers reserved for each computer's local receipts. */
export const RECEIPT_BLOCK_SIZE = 1000;

export function emptyBranchData(): BranchData {
  return {
    menu: { items: [], categories: [], categoriesAll: [], sections: [] },
    inventory: { items: [], recipes: [], movements: [], policy: "BLOCK_NEGATIVE_STOCK" },
    config: { taxRate: 0, serviceChargeRate: 0, paymentMethods: ["cash", "card"] },
    tables: [],
    employees: [],
    rolePermissions: {},
    orders: [],
  };
}

export interface BranchInput {
  id?: string;
  tenantId?: string;
  restaurantId?: string;
  restaurantName?: string;
  name?: string;
  timezone?: string;
  autoUpdateEnabled?: boolean;
  data?: Partial<BranchData>;
}

export function makeBranch(input: BranchInput): CloudBranch {
  return {
    id: input.id ?? randomUUID(),
    tenantId: input.tenantId ?? randomUUID(),
    restaurantId: input.restaurantId ?? randomUUID(),
    restaurantName: input.restaurantName ?? "Restaurant",
    name: input.name ?? "Main branch",
    timezone: input.timezone ?? "Asia/Karachi",
    autoUpdateEnabled: input.autoUpdateEnabled ?? true,
    data: { ...emptyBranchData(), ...(input.data ?? {}) } as BranchData,
    payments: [],
    nextReceiptFrom: RECEIPT_BLOCK_SIZE + 1,
  };
}

export function newDeviceToken(): string {
  return `qdt_${randomBytes(32).toString("hex")}`;
}

export function newFingerprint(): string {
  return `qls-${randomBytes(8).toString("hex")}`;
}

export function newSecretToken(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString("hex")}`;
}
