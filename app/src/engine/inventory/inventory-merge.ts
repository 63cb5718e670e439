// Merging a pulled inventory into the stored one. The cloud's rows win, except where local stock changes the
// cloud has not caught up with would be lost: those rows keep their local stock until the two agree.
import type { OutboxOp } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import type { InventoryItemRecord, InventorySnapshot, StockMovementRecord } from "./inventory-records.js";

const UNSYNCED = new Set(["pending", "syncing", "failed"]);
const ORDER_STOCK_OPERATIONS = new Set(["create", "add_items", "update_item_qty", "remove_item", "cancel"]);
const STOCK_TOLERANCE = 1e-9;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Zero stands for "no time": a missing, empty or unparsable value gives 0, which the callers test
 * for and which lets `||` fall through to the next source.
 */
function instant(value: unknown): number {
  if (typeof value !== "string" || value === "") return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * A stock that is missing or not a finite number never counts as a difference. The tolerance
 * absorbs rounding: 0.1 + 0.2 against 0.3 is equal here, 7 against 10 is not.
 */
function stocksDiffer(a: unknown, b: unknown): boolean {
  return (
    typeof a === "number" &&
    typeof b === "number" &&
    Number.isFinite(a) &&
    Number.isFinite(b) &&
    Math.abs(a - b) > STOCK_TOLERANCE
  );
}

function hasId(row: unknown): row is InventoryItemRecord {
  return isRecord(row) && row.id !== undefined && row.id !== null && row.id !== "";
}

/**
 * Builds a new snapshot without writing to either argument. Pulled rows are shallow copies, while
 * local rows the pull lacks are appended as the stored objects themselves.
 */
export function mergeInventorySnapshot(
  previous: InventorySnapshot | null | undefined,
  pulled: InventorySnapshot | null | undefined,
  state: StoreState,
): InventorySnapshot {
  const pulledRecord = isRecord(pulled) ? pulled : undefined;
  const previousRecord = isRecord(previous) ? previous : undefined;
  const result: InventorySnapshot = pulledRecord ? { ...pulledRecord } : { items: [], movements: [], recipes: [] };

  const pulledItems: InventoryItemRecord[] = Array.isArray(pulledRecord?.items)
    ? pulledRecord.items.map((row) => (isRecord(row) ? { ...row } : row))
    : [];
  const pulledMovements: StockMovementRecord[] = Array.isArray(pulledRecord?.movements)
    ? [...pulledRecord.movements]
    : [];
  // An empty pulled recipe list is taken as it is; only a pull without a list falls back to the
  // stored recipes.
  if (pulledRecord) {
    result.recipes = Array.isArray(pulledRecord.recipes)
      ? pulledRecord.recipes
      : Array.isArray(previousRecord?.recipes)
        ? previousRecord.recipes
        : [];
  }
  if ((result.policy === undefined || result.policy === null) && previousRecord?.policy) {
    result.policy = previousRecord.policy;
  }
  delete result.summary;

  const outbox: OutboxOp[] = Array.isArray(state.outbox) ? state.outbox : [];
  const protectedIds = new Set<unknown>();
  let orderStockUnsynced = false;
  // An inventory operation names its item, so it protects that id. An order operation names only
  // the order, so it raises a flag that counts for dirty rows alone.
  for (const op of outbox) {
    if (!isRecord(op) || !UNSYNCED.has(op.status)) continue;
    if (op.entityType === "inventory") protectedIds.add(op.entityId);
    if (op.entityType === "order" && ORDER_STOCK_OPERATIONS.has(op.operation)) orderStockUnsynced = true;
  }
  const snapshotAt = instant(state.snapshot?.generatedAt) || instant(state.snapshotAt);

  const localById = new Map<unknown, InventoryItemRecord>();
  for (const row of Array.isArray(previousRecord?.items) ? previousRecord.items : []) {
    if (hasId(row) && !localById.has(row.id)) localById.set(row.id, row);
  }

  const items: InventoryItemRecord[] = pulledItems.map((row) => {
    if (!hasId(row)) return row;
    const local = localById.get(row.id);
    if (!local) return row;
    const localAt = instant(local.local_mutated_at);
    const dirty = localAt !== 0;
    // Example: local stock 7 marked 10:00, snapshot time 10:05, nothing queued. A cloud stock of
    // 10 keeps the local row through the last test; a cloud stock of 7 fails all four, and the
    // cloud's row is taken.
    const keep =
      protectedIds.has(row.id) ||
      (orderStockUnsynced && dirty) ||
      (dirty && snapshotAt !== 0 && localAt >= snapshotAt) ||
      (dirty && stocksDiffer(local.current_stock, row.current_stock));
    if (keep) {
      // A row kept for an unsynced operation stays dirty, so it is kept until the cloud's stock agrees.
      const marker = local.local_mutated_at ?? local.updated_at;
      // Local fields win and the pulled row only fills gaps. Naming `current_stock` again keeps a
      // missing local stock missing instead of letting the cloud's figure in.
      const kept: InventoryItemRecord = { ...row, ...local, current_stock: local.current_stock };
      if (marker !== undefined) kept.local_mutated_at = marker;
      return kept;
    }
    if (dirty) {
      const clean = { ...row };
      delete clean.local_mutated_at;
      return clean;
    }
    return row;
  });

  const resultIds = new Set(items.filter(hasId).map((row) => row.id));
  for (const local of localById.values()) {
    if (resultIds.has(local.id)) continue;
    // Local rows absent from the pull stay only for one of these reasons; any other is dropped,
    // which is how an item removed in the cloud disappears here.
    if (local.local_created === true || protectedIds.has(local.id) || instant(local.local_mutated_at) !== 0) {
      items.push(local);
      resultIds.add(local.id);
    }
  }
  result.items = items;

  const pulledMovementIds = new Set(
    pulledMovements.filter((m) => isRecord(m) && m.id !== undefined && m.id !== null).map((m) => m.id),
  );
  // A local movement goes once the pull holds its id, so it is not listed twice; one without an id
  // cannot be matched and stays. Local ones are placed ahead of the pulled ones.
  const localMovements = (Array.isArray(previousRecord?.movements) ? previousRecord.movements : []).filter(
    (m) =>
      isRecord(m) && m.local_created === true && (m.id === undefined || m.id === null || !pulledMovementIds.has(m.id)),
  );
  result.movements = [...localMovements, ...pulledMovements];
  return result;
}
