// One operation of the outbox as the document stores it and the push sends it.

export type OutboxStatus = "pending" | "syncing" | "failed" | "synced";

/** One local change queued for the cloud. The push sends the whole record. */
export interface OutboxOp {
  opId: string;
  entityType: string;
  entityId: string | null;
  operation: string;
  payload: Record<string, unknown>;
  createdAt: string;
  /** Only "pending" and "synced" are written; "syncing" and "failed" may appear in older documents. */
  status: OutboxStatus;
  attempts?: number;
  lastAttemptAt?: string;
  lastError?: string;
  nextRetryAt?: string;
  [field: string]: unknown;
}
