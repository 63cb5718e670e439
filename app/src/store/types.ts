import type {
  ApprovalRequestRecord,
  AttendanceRecord,
  BillRequestRecord,
  BillSplitItemRecord,
  BillSplitRecord,
  CancellationRecord,
  CloudSnapshot,
  DeliveryRecord,
  DeviceEnrollment,
  EmployeeRecord,
  LocalSession,
  OrderItemRecord,
  OrderRecord,
  OutboxOp,
  PaymentRecord,
  PrinterRecord,
  PrintJobRecord,
  RoutingRuleRecord,
  SessionBootstrap,
  SessionRecord,
  StaffBinding,
  TableOperationRecord,
  TableRecord,
  UpdateAttempt,
  WaiterCallRecord,
} from "./records.js";

export type EntityMap<T> = Record<string, T>;

/** One map per kind of row, keyed by id; the routing rules are a list. Key order is the file's order. */
export interface Entities {
  tables: EntityMap<TableRecord>;
  orders: EntityMap<OrderRecord>;
  orderItems: EntityMap<OrderItemRecord>;
  payments: EntityMap<PaymentRecord>;
  sessions: EntityMap<SessionRecord>;
  printJobs: EntityMap<PrintJobRecord>;
  printers: EntityMap<PrinterRecord>;
  routingRules: RoutingRuleRecord[];
  attendance: EntityMap<AttendanceRecord>;
  tableOperations: EntityMap<TableOperationRecord>;
  billRequests: EntityMap<BillRequestRecord>;
  waiterCalls: EntityMap<WaiterCallRecord>;
  approvalRequests: EntityMap<ApprovalRequestRecord>;
  deliveries: EntityMap<DeliveryRecord>;
  cancellations: EntityMap<CancellationRecord>;
  billSplits: EntityMap<BillSplitRecord>;
  billSplitItems: EntityMap<BillSplitItemRecord>;
}

export interface StoreMetrics {
  lastLatencyMs: null;
  localLatencyMs: number | null;
  cloudLatencyMs: number | null;
  lastLocalOpAt: string | null;
  localLatencyAt?: string;
  lastPersistMs?: number;
  lastMutateMs?: number;
  lastPersistBytes?: number;
  [field: string]: unknown;
}

/** The persisted document `store.json` (shape version 2). */
export interface StoreState {
  version: number;
  enrolled: DeviceEnrollment | null;
  snapshot: CloudSnapshot | null;
  snapshotAt: string | null;
  installationId: string | null;
  sessionSecret: string | null;
  employees: EntityMap<EmployeeRecord>;
  localSessions: EntityMap<LocalSession>;
  entities: Entities;
  outbox: OutboxOp[];
  printedJobIds: unknown[];
  staffSessions: EntityMap<StaffBinding>;
  receiptNext: number | null;
  lastSyncAt: string | null;
  lastPullAt: string | null;
  lastHeartbeatAt: string | null;
  lastError: string | null;
  lastUpdate: UpdateAttempt | null;
  autoUpdateEnabled: boolean;
  timezone: string;
  metrics: StoreMetrics;
  sessionBootstrap?: SessionBootstrap | null;
  latestVersion?: string;
  latestRelease?: Record<string, unknown>;
  latestReleaseFetchedAt?: string;
  diagnostics?: Record<string, unknown>[];
  [field: string]: unknown;
}

export type Mutator = (state: StoreState) => StoreState | void;

export interface Store {
  file: string;
  path: string;
  read(): StoreState;
  write(mutator: Mutator): StoreState;
  persist(): void;
  lastPersistMs(): number;
  lastMutateMs(): number;
  lastPersistBytes(): number;
  /**
   * A document read from a file of this store (a backup), made ready to become live as opening makes one: laid
   * over the defaults and its secrets turned back into plain values. The live document is not touched.
   */
  openDocument(parsed: Record<string, unknown>): StoreState;
}
