// How long a staff claim holds a table. Kept apart from the claim operations so the floor repairs, which the
// release steps call, can read a claim's age without depending on those steps.

import { nowMs } from "../../core/clock.js";
import type { TableRecord } from "./table-records.js";

export const STAFF_CLAIM_TTL_MS = 600_000;

/** The first instant at which one of the tables' live claims runs out; null when none is live. */
export function firstClaimExpiry(tables: Iterable<Partial<TableRecord>>, now: number = nowMs()): number | null {
  let first: number | null = null;
  for (const table of tables) {
    if (!isLiveStaffClaim(table, now)) continue;
    const end = Date.parse(table.claimed_at!) + STAFF_CLAIM_TTL_MS;
    if (first === null || end < first) first = end;
  }
  return first;
}

/** A claim is live while it is younger than 10 minutes; a claim time without a claimant counts too. */
export function isLiveStaffClaim(table: Partial<TableRecord> | null | undefined, now: number = nowMs()): boolean {
  if (!table?.claimed_at) return false;
  const at = Date.parse(table.claimed_at);
  return !Number.isNaN(at) && now - at < STAFF_CLAIM_TTL_MS;
}
