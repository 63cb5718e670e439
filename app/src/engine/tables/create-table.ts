// Creating a physical table on this computer.

import { randomBytes } from "node:crypto";
import { nowIso } from "../../core/clock.js";
import { fail } from "../../core/errors.js";
import { tableCreateOpId } from "../../store/op-ids.js";
import { enqueue } from "../../store/outbox.js";
import { newId } from "../../core/ids.js";
import type { StoreState } from "../../store/types.js";
import { ensureMaps } from "./table-operations.js";
import type { TableRecord } from "./table-records.js";

export interface CreateTableBody {
  tableNumber?: unknown;
  table_number?: unknown;
  seatingCapacity?: unknown;
  [field: string]: unknown;
}

/** A QR token for a table made here: 16 random bytes, never derived from the table's id. */
export function newQrToken(): string {
  return randomBytes(16).toString("hex");
}

function seatingCapacity(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n) || n < 0) fail("invalid_request", "Seating capacity must be a number");
  return n;
}

/** A new physical table, available, with its creation queued for the cloud. A repeated number is accepted. */
export function createTable(data: StoreState, body: CreateTableBody | null | undefined, actorId: string | null) {
  ensureMaps(data);
  const raw = body?.tableNumber ?? body?.table_number;
  const number = raw === undefined || raw === null ? "" : String(raw).trim();
  if (!number) fail("invalid_request", "Table number is required");
  const capacity = seatingCapacity(body?.seatingCapacity);

  const id = newId();
  const table: TableRecord = {
    id,
    branch_id: data.enrolled?.branchId ?? null,
    table_number: number,
    seating_capacity: capacity,
    status: "available",
    qr_token: newQrToken(),
    created_at: nowIso(),
  };
  data.entities.tables[id] = table;
  enqueue(data, {
    opId: tableCreateOpId(id),
    entityType: "table",
    entityId: id,
    operation: "create",
    payload: { id, tableNumber: number, seatingCapacity: capacity, actorId },
  });
  return table;
}
