// Dining sessions: one opens for every order placed on a table and every move of orders; they close when their
// table is left with no unpaid order (paid, cancelled, moved away, settled by the cloud, healed) and when a split
// child is archived. Sessions are never deleted here; the history pass moves closed ones out with their day.

import { nowIso } from "../../core/clock.js";
import { newId } from "../../core/ids.js";
import { putRow, rowIndex } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import type { SessionRecord } from "../../store/rows/floor-records.js";
import { unpaidOrdersByTable } from "./held-orders.js";
import { storedTable } from "./table-records.js";

function sessionsMap(data: StoreState): Record<string, SessionRecord> {
  if (!data.entities.sessions) data.entities.sessions = {};
  return data.entities.sessions;
}

/** The table's active sessions, in stored order. */
export const openSessionsOf = rowIndex("sessions", (session) =>
  session.status === "active" ? session.table_id : undefined,
);

/** Opens a new active session of the table; other active sessions of it stay open. */
export function openSession(data: StoreState, tableId: string): SessionRecord {
  const session: SessionRecord = { id: newId(), table_id: tableId, status: "active", created_at: nowIso() };
  sessionsMap(data);
  putRow(data, "sessions", session);
  return session;
}

/** Closes every active session of the table and returns them. */
export function closeActiveSessions(data: StoreState, tableId: string, actorId: string | null): SessionRecord[] {
  const closed: SessionRecord[] = [];
  const now = nowIso();
  for (const session of openSessionsOf(data, tableId)) {
    session.status = "closed";
    session.closed_at = now;
    session.closed_by = actorId ?? null;
    closed.push(session);
  }
  return closed;
}

/**
 * Closes the active sessions of each of the tables, and of each one's mother, that holds no unpaid order: what an
 * operation that moved orders calls for the tables it touched. Tables without an open session cost a lookup.
 */
export function closeSessionsOfFreedTables(
  data: StoreState,
  tableIds: Iterable<string | null | undefined>,
  actorId: string | null,
): void {
  let held: ReadonlyMap<string, unknown> | undefined;
  for (const id of tableIds) {
    for (const table of [id, storedTable(data, id)?.parent_table_id]) {
      if (!table || openSessionsOf(data, table).length === 0) continue;
      held ??= unpaidOrdersByTable(data);
      if (!held.has(table)) closeActiveSessions(data, table, actorId);
    }
  }
}

/**
 * Closes, without an actor, every active session whose table holds no unpaid order: stores written before
 * sessions closed with their table kept every one of them open. Answers how many it closed.
 */
export function closeStaleSessions(data: StoreState): number {
  const held = unpaidOrdersByTable(data);
  const free = new Set<string>();
  for (const session of Object.values(data.entities.sessions ?? {})) {
    if (session?.status === "active" && !held.has(session.table_id)) free.add(session.table_id);
  }
  let closed = 0;
  for (const tableId of free) closed += closeActiveSessions(data, tableId, null).length;
  return closed;
}
