// Row types of the state document's entity maps and the records beside them.
//
// Each row type belongs to the module that owns that kind of row; this file only gathers them so the
// store's document type can name them. A row type that its owner has not written yet stands here as
// `LooseRow`: an id plus whatever fields the rows carry. Owners replace the `LooseRow` alias with a
// re-export of their own interface.

/** A stored row whose exact type its owning module has not declared yet. */
export interface LooseRow {
  id: string;
  [field: string]: unknown;
}

// Tables and floor
export type { TableRecord } from "./rows/floor-records.js";
export type { SessionRecord } from "./rows/floor-records.js";
export type { TableOperationRecord } from "./rows/floor-records.js";

// Orders and their rows
export type { OrderRecord, OrderItemRecord } from "./rows/order-records.js";
export type { PaymentRecord } from "./rows/payment-row.js";
export type { CancellationRecord } from "./rows/cancellation-records.js";
export type { ApprovalRequestRecord } from "./rows/approval-records.js";
export type { DeliveryRecord } from "./rows/delivery-records.js";
export type { BillSplitRecord, BillSplitItemRecord } from "./rows/bill-split-records.js";
export type { BillRequestRecord } from "./rows/service-records.js";
export type { WaiterCallRecord } from "./rows/service-records.js";
export type { PrintJobRecord } from "./rows/printing-records.js";

// Printing configuration
export type { PrinterRecord, RoutingRuleRecord } from "./rows/printing-records.js";

// Staff
export type { AttendanceRecord } from "./rows/attendance-records.js";
export type { EmployeeRecord } from "./rows/employee-records.js";

/** An offline staff session, keyed by its refresh token's id. */
export interface LocalSession {
  employeeId: string;
  refreshExp: number;
  issuedAt: string;
  lastActiveAt: string;
  /** The sign-in's "keep me signed in" choice, carried through every refresh of the session. */
  keepSignedIn?: boolean;
  [field: string]: unknown;
}

/** A cloud staff token confirmed by the cloud and bound to this computer. */
export interface StaffBinding {
  accessToken: string;
  [field: string]: unknown;
}

/** The pairing of this computer with one branch of the cloud. Paired means `deviceToken` is present. */
export interface DeviceEnrollment {
  deviceToken?: string;
  apiBase?: string;
  appBase?: string;
  fingerprint?: string;
  tenantId?: string;
  restaurantId?: string;
  branchId?: string;
  serverId?: string;
  restaurantName?: string;
  branchName?: string;
  timezone?: string;
  autoUpdateEnabled?: boolean;
  enrolledAt?: string;
  [field: string]: unknown;
}

export type { OutboxOp } from "./outbox-op.js";

/** The cloud's snapshot of the branch as pulled and stored (menu, inventory, tables, staff, ...). */
export interface CloudSnapshot {
  [field: string]: unknown;
}

/** The staff token pair left by a pairing with a staff login, taken once by the desktop window. */
export interface SessionBootstrap {
  accessToken: string;
  refreshToken: string;
  employee: unknown;
  createdAt: number;
}

/** The last update attempt, written only by the updater. */
export interface UpdateAttempt {
  version?: string;
  at?: string;
  status?: string;
  error?: string;
  message?: string;
  [field: string]: unknown;
}
