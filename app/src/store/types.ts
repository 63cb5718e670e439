import type { DeepReadonly } from "../core/readonly.js";
import type { FieldChange } from "./change-log.js";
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

/**
 * Which call of the closed-order check last asked about each open order: `round` counts the calls, `asked` maps an
 * order id to the round that last asked about it.
 */
export interface CheckTurn {
  round: number;
  asked: Record<string, number>;
}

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
  /** When the cloud stopped answering: the first failed contact since the last good one; null while it answers. */
  cloudUnreachableSince?: string | null;
  lastLocalOpAt: string | null;
  localLatencyAt?: string;
  lastPersistMs?: number;
  lastMutateMs?: number;
  lastPersistBytes?: number;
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
  /** Which open orders the closed-order check asked the cloud about, and in which round. */
  closedOrderCheck?: CheckTurn;
  /**
   * How many rows of each kind the history database holds, as of the last write that filed or removed some: a
   * database found holding fewer has lost rows.
   */
  historyRowCounts?: Record<string, number>;
  /** The writes answered for an `Idempotency-Key`, by key, kept for a day (routes/idempotency.ts). */
  idempotencyKeys?: Record<string, IdempotencyRecord>;
  /** The latest write whose key could not be kept, and how many have not been. */
  idempotencyKeysUnkept?: UnkeptKeys;
}

/** One write answered for an `Idempotency-Key`: who sent it where, and what it was answered. */
export interface IdempotencyRecord {
  employeeId: string;
  method: string;
  path: string;
  /** When it was answered, milliseconds since 1970. */
  at: number;
  /** The answer's status. */
  status: number;
  /** The answer's kept form: its stored records named by reference, read again on a replay (kept-answers.ts). */
  body: unknown;
}

/** Writes that ran with a key that was not kept, so a replay of them would run again. */
export interface UnkeptKeys {
  /** When the latest of them ran (ISO time). */
  at: string;
  /** Why it was not kept: "employee_key_limit", "kept_answers_full" or "answer_too_large". */
  reason: string;
  count: number;
}

export type { DeepReadonly } from "../core/readonly.js";
export type { FieldChange } from "./change-log.js";

/** The document as `store.read()` hands it out: changed only inside `store.write`. */
export type ReadonlyState = DeepReadonly<StoreState>;

/**
 * What a change that found nothing to do returns, so that the write saves nothing: a read that repairs rows runs
 * inside a write, and most of the time there is nothing to repair.
 */
export const UNCHANGED: unique symbol = Symbol("unchanged");

export type Mutator = (state: StoreState) => StoreState | void | typeof UNCHANGED;

/** How the store opened when its file could not be read: kept in memory until the next start. */
export interface StoreRecovery {
  /** The damaged file's name, moved aside beside the store. */
  damagedFile: string;
  /** The backup the store opened from; null when none was sound and it opened empty, or for a damaged journal. */
  backup: string | null;
  at: string;
  /**
   * Set when a line of the journal could not be read (the damaged file is that journal file, kept aside with
   * the ones after it): how many lines before it the store opened with, laid over store.json.
   */
  journalLines?: number;
}

export interface Store {
  file: string;
  path: string;
  /** The live document, to read only: every change goes through `write` (or `setFigures` for figures). */
  read(): ReadonlyState;
  /**
   * How many times the document's content has changed in this process: each write that saves counts, and so
   * does each that fails (the document goes back to its saved content); a write answering `UNCHANGED` and a
   * change of figures do not. Not saved: a reader compares it with the value it last saw.
   */
  version(): number;
  /**
   * What the writes after `version` changed, field by field with the value each held before, oldest first; null
   * when that is no longer known (long ago, or a write that replaced the document, failed or was taken back).
   */
  changedSince(version: number): readonly FieldChange[] | null;
  /**
   * Applies one change and journals it; a mutator that throws leaves nothing behind. The change is in memory and
   * in the journal's file when this returns, and on disk once `durable()` resolves.
   */
  write(mutator: Mutator): ReadonlyState;
  /** Saves the whole document as it stands, on the spot. */
  persist(): void;
  /**
   * Resolves once every write made so far is on disk, so its answer may go out. Fails when the shared flush
   * failed: those writes are undone, as a write whose save fails is.
   */
  durable(): Promise<void>;
  /** Resolves once store.json holds every write made so far (written a piece at a time, between requests). */
  checkpoint(): Promise<void>;
  /**
   * Changes only figures (latencies, diagnostics, the last heartbeat): readers see them at once, the file gets
   * them with the next `write` or `flush`. A figure change that throws is left out and never fails the caller.
   */
  setFigures(change: (state: StoreState) => void): void;
  /** Saves figures changed since the last save; writes nothing when none changed. */
  flush(): void;
  lastPersistMs(): number;
  lastMutateMs(): number;
  lastPersistBytes(): number;
  /** How this start recovered from a damaged file; null when the file opened as it was (or was missing). */
  recovery(): StoreRecovery | null;
  /**
   * A document read from a file of this store (a backup), made ready to become live as opening makes one: laid
   * over the defaults and its secrets turned back into plain values. The live document is not touched.
   */
  openDocument(parsed: Record<string, unknown>): StoreState;
}
