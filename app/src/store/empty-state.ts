/*
 * Builds the document a store starts from, with the entity maps made by a function of their own.
 * Each call builds new objects, so a change to one document cannot reach another.
 */
import type { Entities, StoreState } from "./types.js";

/**
 * `routingRules` is the one list among the maps, so code that walks the kinds by id has to treat
 * it apart; the document text writes it as a single piece.
 */
export function emptyEntities(): Entities {
  return {
    tables: {},
    orders: {},
    orderItems: {},
    payments: {},
    sessions: {},
    printJobs: {},
    printers: {},
    routingRules: [],
    attendance: {},
    tableOperations: {},
    billRequests: {},
    waiterCalls: {},
    approvalRequests: {},
    deliveries: {},
    cancellations: {},
    billSplits: {},
    billSplitItems: {},
  };
}

/** A new document holding every default (new maps and lists on each call). */
export function emptyState(): StoreState {
  return {
    version: 2,
    enrolled: null,
    snapshot: null,
    snapshotAt: null,
    installationId: null,
    sessionSecret: null,
    employees: {},
    localSessions: {},
    entities: emptyEntities(),
    outbox: [],
    printedJobIds: [],
    staffSessions: {},
    receiptNext: null,
    lastSyncAt: null,
    lastPullAt: null,
    lastHeartbeatAt: null,
    lastError: null,
    lastUpdate: null,
    autoUpdateEnabled: true,
    timezone: "Asia/Karachi",
    metrics: { lastLatencyMs: null, localLatencyMs: null, cloudLatencyMs: null, lastLocalOpAt: null },
  };
}
