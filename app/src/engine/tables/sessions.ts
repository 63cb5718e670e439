// Dining sessions: one opens for every order placed on a table and every move of orders; the moves and the
// archiving of a split child close them. Sessions are never deleted.

import { nowIso } from "../../core/clock.js";
import { newId } from "../../core/ids.js";
import { putRow, rowIndex } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import type { SessionRecord } from "./floor-records.js";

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
