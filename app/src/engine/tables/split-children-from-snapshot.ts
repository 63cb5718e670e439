// Settling the stored split children against the cloud's complete list of them (`splitChildren`) and the pairs
// it recorded for children made here (`splitChildIdMap`). Children are matched by id and by those pairs only,
// never by label. No row is deleted: a child leaves the floor by being archived. A child that an unsynced
// operation mentions, or that changed here after the snapshot was made, keeps its local state.

import { nowIso } from "../../core/clock.js";
import { putRow } from "../../store/indexes.js";
import type { CloudSnapshot } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import { newQrToken } from "./create-table.js";
import { restorePhysicalParentsWithoutLiveChildren } from "./floor-reconciliation.js";
import { unpaidOrdersForTable } from "./held-orders.js";
import { archiveSplitChild, childHasUnsettledAssignedLines } from "./split-child-lifecycle.js";
import { ensureMaps } from "./table-operations.js";
import { isLogicalSplitTable, storedTable, type TableRecord } from "./table-records.js";

/** A list this long is taken as cut short, so the children it lacks are not archived. */
export const CLOUD_CHILD_LIST_LIMIT = 5_000;

/**
 * Operations in these three states protect the rows they mention; in any other state an operation
 * no longer holds back the cloud's version.
 */
const UNSYNCED = new Set(["pending", "syncing", "failed"]);

/**
 * Only the two ids are checked before a row is cast to this shape. The other fields stay
 * `unknown`, so each reader must narrow them itself.
 */
interface CloudChild {
  id: string;
  parent_table_id: string;
  table_number?: unknown;
  status?: unknown;
  split_guest_name?: unknown;
  updated_at?: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === "string" && value ? value : null;
}

function cloudChildren(list: unknown[]): Map<string, CloudChild> {
  const byId = new Map<string, CloudChild>();
  for (const row of list) {
    if (!isObject(row) || !text(row.id) || !text(row.parent_table_id)) continue;
    // `Map.set` on an existing key keeps its old position, so the key is removed first. For the
    // ids a, b, a the result runs b, a, and the last row for a wins in both content and order.
    byId.delete(row.id as string);
    byId.set(row.id as string, row as unknown as CloudChild);
  }
  return byId;
}

/**
 * Anything but an array gives an empty map, and malformed rows are passed over. If a local id is
 * repeated, its last pair counts.
 */
function idPairs(list: unknown): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const row of Array.isArray(list) ? list : []) {
    if (isObject(row) && text(row.localId) && text(row.cloudId))
      pairs.set(row.localId as string, row.cloudId as string);
  }
  return pairs;
}

interface Context {
  data: StoreState;
  /** Every unsynced operation as "entityId|payload", one a line. */
  unsyncedText: string;
  /**
   * 0 stands for a snapshot without a readable date; `leftAlone` then skips the comparison of
   * times.
   */
  snapshotMs: number;
  stamp: string;
}

/**
 * The id is looked for as a plain substring, so it protects the row wherever it stands in a
 * payload, for example inside the `childTableIds` of a split that is not yet synced.
 */
function leftAlone(ctx: Context, row: TableRecord): boolean {
  if (ctx.unsyncedText.includes(row.id)) return true;
  const changed = row.local_mutated_at ? Date.parse(row.local_mutated_at) : Number.NaN;
  // The comparison is strict: a change one millisecond after the snapshot keeps the local state,
  // one at the same millisecond does not. A missing or unreadable `local_mutated_at` becomes NaN
  // and gives no protection.
  return ctx.snapshotMs !== 0 && Number.isFinite(changed) && changed > ctx.snapshotMs;
}

/**
 * Of the unpaid orders found for the child, only those whose own `table_id` is the child hold it.
 */
function isHeld(data: StoreState, childId: string): boolean {
  return (
    childHasUnsettledAssignedLines(data, childId) ||
    unpaidOrdersForTable(data, childId).some((order) => order.table_id === childId)
  );
}

function guestName(cloud: CloudChild): string | null {
  return typeof cloud.split_guest_name === "string" ? cloud.split_guest_name : null;
}

/**
 * Branch and seating come from the mother, because the cloud row is not read for them, and the QR
 * token is made here. An inactive child is stored too, but without floor labels and marked as
 * archived, so later runs find it by id.
 */
function adopt(ctx: Context, cloud: CloudChild, parent: TableRecord, live: boolean): void {
  const label = cloud.table_number === undefined || cloud.table_number === null ? "" : String(cloud.table_number);
  const updated = text(cloud.updated_at) ?? ctx.stamp;
  ctx.data.entities.tables[cloud.id] = {
    id: cloud.id,
    branch_id: parent.branch_id ?? null,
    table_number: label,
    qr_token: newQrToken(),
    seating_capacity: typeof parent.seating_capacity === "number" ? parent.seating_capacity : 4,
    status: cloud.status as string,
    stored_status: cloud.status as string,
    parent_table_id: cloud.parent_table_id,
    is_logical_split: true,
    floor_variant: live ? "split_child" : null,
    floor_display_label: live ? label : null,
    split_guest_name: live ? guestName(cloud) : null,
    created_at: updated,
    updated_at: updated,
    adopted_from_cloud: true,
    cloud_confirmed_at: ctx.stamp,
    archived_by_lifecycle: !live,
  };
}

function applyDescription(row: TableRecord, cloud: CloudChild, live: boolean): void {
  let changed = false;
  const label = text(cloud.table_number);
  if (label && label !== row.table_number) {
    row.table_number = label;
    // The floor label follows the new number only where one was already set, so a row without a
    // label does not gain one.
    if (row.floor_display_label) row.floor_display_label = label;
    changed = true;
  }
  if (cloud.parent_table_id !== row.parent_table_id) {
    row.parent_table_id = cloud.parent_table_id;
    changed = true;
  }
  // The guest name is compared only for a live child; an archived one keeps the name it has.
  if (live && guestName(cloud) !== (row.split_guest_name ?? null)) {
    row.split_guest_name = guestName(cloud);
    changed = true;
  }
  if (changed) row.is_logical_split = true;
}

/** Pass A: the cloud's children, adopted, described, archived or brought back. Answers whether any came or went. */
function applyCloudChildren(ctx: Context, children: Map<string, CloudChild>): boolean {
  const { data } = ctx;
  let moved = false;
  for (const cloud of children.values()) {
    const parent = storedTable(data, cloud.parent_table_id);
    // The mother must be stored, since `adopt` copies from her, and must not be a split child
    // herself. Otherwise the cloud row is passed over without even a confirmation stamp.
    if (!parent || isLogicalSplitTable(parent)) continue;
    const live = cloud.status !== "inactive";
    const row = storedTable(data, cloud.id);
    if (!row) {
      adopt(ctx, cloud, parent, live);
      moved = true;
      continue;
    }
    // Stamped before the `leftAlone` test, so a row that keeps its local state still records that
    // the cloud knows it.
    row.cloud_confirmed_at = ctx.stamp;
    if (leftAlone(ctx, row)) continue;
    applyDescription(row, cloud, live);
    if (!live && row.status !== "inactive") {
      // A held child stays live although the cloud has it inactive; its number, mother and stamp
      // have been updated by then.
      if (isHeld(data, row.id)) continue;
      archiveSplitChild(data, row.id, null);
      moved = true;
    } else if (live && row.status === "inactive") {
      // Only these fields are overwritten, so the row returns with its id and QR token. A child
      // without a usable cloud number is labelled with its stored one.
      Object.assign(row, {
        status: cloud.status,
        stored_status: cloud.status,
        archived_by_lifecycle: false,
        floor_variant: "split_child",
        floor_display_label: text(cloud.table_number) ?? row.table_number ?? "",
        split_guest_name: guestName(cloud),
      });
      moved = true;
    }
  }
  return moved;
}

/**
 * Orders and lines are moved to the cloud's child before this one is archived, so none is left
 * pointing at a retired row. Paid orders move as well, since no status is looked at.
 */
function handOver(data: StoreState, child: TableRecord, cloudId: string): void {
  for (const order of Object.values(data.entities.orders)) {
    if (!order) continue;
    let changed = false;
    if (order.table_id === child.id) ((order.table_id = cloudId), (changed = true));
    if (order.original_table_id === child.id) ((order.original_table_id = cloudId), (changed = true));
    if (changed) putRow(data, "orders", order);
  }
  for (const line of Object.values(data.entities.orderItems)) {
    if (line && line.split_table_id === child.id) {
      line.split_table_id = cloudId;
      putRow(data, "orderItems", line);
    }
  }
  archiveSplitChild(data, child.id, null);
  const archived = storedTable(data, child.id);
  if (archived) archived.merged_into_cloud_id = cloudId;
}

/** Pass B: the stored live children the cloud's list lacks. Answers whether any went. */
function settleMissingChildren(ctx: Context, children: Map<string, CloudChild>, pairs: Map<string, string>): boolean {
  const { data } = ctx;
  let moved = false;
  for (const row of Object.values(data.entities.tables)) {
    if (!row || !isLogicalSplitTable(row) || !row.parent_table_id || children.has(row.id)) continue;
    if (leftAlone(ctx, row)) continue;
    const cloudId = pairs.get(row.id);
    // The pair is used only if the cloud's child is already stored, which is why pass A must run
    // first. A hand-over skips the `isHeld` test because the orders and lines move along; without
    // a usable pair, a held child stays.
    if (cloudId && storedTable(data, cloudId)) handOver(data, row, cloudId);
    else if (isHeld(data, row.id)) continue;
    else archiveSplitChild(data, row.id, null);
    moved = true;
  }
  return moved;
}

function unsyncedText(data: StoreState): string {
  const lines: string[] = [];
  for (const op of Array.isArray(data.outbox) ? data.outbox : []) {
    // The payload is kept as JSON so that nested ids can be found. JSON escapes line breaks, so
    // the newline between entries separates one operation from the next.
    if (op && UNSYNCED.has(op.status)) lines.push(`${op.entityId ?? ""}|${JSON.stringify(op.payload)}`);
  }
  return lines.join("\n");
}

/** Applies the cloud's split children by id, then restores the mothers left without live children. */
export function reconcileSplitChildrenFromCloud(data: StoreState, snapshot: CloudSnapshot): void {
  const list = snapshot?.splitChildren;
  // Without a list nothing is touched, not even the maps.
  if (!Array.isArray(list)) return;
  ensureMaps(data);
  const generated = text(snapshot.generatedAt);
  const parsed = generated ? Date.parse(generated) : Number.NaN;
  const ctx: Context = {
    data,
    unsyncedText: unsyncedText(data),
    snapshotMs: Number.isFinite(parsed) ? parsed : 0,
    stamp: generated ?? nowIso(),
  };
  const children = cloudChildren(list);
  let moved = applyCloudChildren(ctx, children);
  // An empty list, or one with malformed rows only, is no proof that children are gone. The limit
  // is tested on the raw list: 5,000 rows holding 3 repeats give 4,997 children, yet still count
  // as cut short.
  if (children.size > 0 && list.length < CLOUD_CHILD_LIST_LIMIT) {
    // The call stands left of `||` on purpose: the other way round, pass B would be skipped
    // whenever pass A had moved something.
    moved = settleMissingChildren(ctx, children, idPairs(snapshot.splitChildIdMap)) || moved;
  }
  if (moved) restorePhysicalParentsWithoutLiveChildren(data);
}
