// Returning a settled merge group to plain tables: once nothing holds the host any more, every table of its
// group loses the merged look, and those left free have their dining sessions closed. No order moves, and the
// merge records stay unreverted.

import { nowIso } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { unpaidOrdersByTable } from "./held-orders.js";
import { isMergeHost, labelParts } from "./merge-labels.js";
import { closeActiveSessions } from "./sessions.js";
import { FREED_TABLE_FIELDS, hasLogicalFlag, storedTable, tableNumber, type TableRecord } from "./table-records.js";

/** A number as written and without a leading word "table". */
function numberForms(text: string): string[] {
  const trimmed = text.trim();
  const bare = trimmed.replace(/^table\s*/i, "");
  return bare === trimmed ? [trimmed] : [trimmed, bare];
}

export function dissolveMergeAfterBill(data: StoreState, tableId: string, actorId: string | null = null): void {
  const host = storedTable(data, tableId);
  if (!host || host.status === "inactive") return;
  const held = unpaidOrdersByTable(data);
  if (held.has(tableId)) return;

  const active = isMergeHost(host);
  const numbers = new Set([tableNumber(host).trim()]);
  if (active)
    for (const part of labelParts(host.floor_display_label)) for (const n of numberForms(part)) numbers.add(n);
  const named = (text: string) => numberForms(text).some((n) => numbers.has(n));

  const inGroup = (t: TableRecord) => {
    if (t.id === tableId) return true;
    if (!active) return false;
    if (t.floor_display_label === host.floor_display_label) return true;
    if (named(tableNumber(t))) return true;
    return isMergeHost(t) && labelParts(t.floor_display_label).some(named);
  };
  const now = nowIso();
  for (const t of Object.values(data.entities.tables)) {
    if (!t || t.status === "inactive" || hasLogicalFlag(t) || !inGroup(t)) continue;
    const busy = held.has(t.id);
    const status = busy ? "occupied" : "available";
    const next: TableRecord = {
      ...t,
      floor_variant: null,
      floor_display_label: null,
      status,
      stored_status: status,
      local_mutated_at: now,
      operational_status: status,
    };
    if (!busy) {
      Object.assign(next, FREED_TABLE_FIELDS);
      closeActiveSessions(data, t.id, actorId);
    }
    data.entities.tables[t.id] = next;
  }
}
