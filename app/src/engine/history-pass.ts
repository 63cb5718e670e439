// The history pass: settled, synced work of days past the hot window leaves the document for the history
// database.
//
// An order moves with every row that belongs to it, and only when it is over, the cloud has every change that
// names it or its rows, no print job of it is still to print, no kitchen line of it is still to cook, and none of
// its rows is newer than the window.
// Closed table sessions, table-operation log rows, closed shifts, expired staff sessions and synced outbox
// operations of those days move too. The rows are committed to the database, with the day totals of their days, in
// one transaction before the document drops them, inside the same store write, so a crash in between leaves the
// rows in both places and never in neither. The same write records how many rows of each kind the database holds.
//
// After each pass the database's journal is played into its file and emptied. A pass that fails (a full disk) gives
// the journal's space back the same way, so the document can still be saved, and is named in `lastError`; one that
// failed for want of room is not tried again while the disk lacks the room it would take.
import { isUnsynced } from "../store/outbox.js";
import type { DeepReadonly } from "../core/readonly.js";
import { addDays, effectiveTimezone, restaurantDay } from "../core/restaurant-day.js";

import { freeBytes, isDiskFull } from "../store/disk-room.js";
import { checkpointHistory, putHistoryRows } from "../store/history/history-connections.js";
import type { HistoryMove } from "../store/history/history-db.js";
import { dayOfRow, type HistoryKind, hotRows, ORDER_ROW_KINDS, orderIdOf } from "../store/history/history-kinds.js";
import { dayStartMs } from "./read-models/day-window.js";
import type { ReadonlyState, Store, StoreState } from "../store/types.js";
import { isTerminalJob } from "../printing/print-queue.js";
import { isOpenKitchenLine, isPaidOrderInKitchen } from "./orders/kitchen-work.js";

/** How many restaurant days before today stay in the document when no setting says otherwise. */
export const DEFAULT_HOT_DAYS = 1;

/** Statuses of an order that is over: paid and completed, cancelled, or folded into another order. */
const SETTLED_STATUSES: ReadonlySet<string> = new Set(["completed", "cancelled", "merged", "split_closed"]);

/** Every time a row may carry: a row moves only when none of them falls inside the hot window. */
const TIME_FIELDS = [
  "created_at",
  "updated_at",
  "closed_at",
  "settled_at",
  "served_at",
  "removed_at",
  "timestamp",
  "clock_in_at",
  "clock_out_at",
  "issuedAt",
  "lastActiveAt",
  "createdAt",
] as const;

type Row = Record<string, unknown>;
type RoRow = DeepReadonly<Row>;

/** A parsed HOT_DAYS setting: a whole number of at least 0, else the default. */
export function hotDaysSetting(value: string | undefined): number {
  const n = value === undefined || value.trim() === "" ? Number.NaN : Number(value);
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_HOT_DAYS;
}

/** Every id named by an operation the cloud has not confirmed: its entity and every text in its payload. */
function unsyncedIds(state: ReadonlyState): Set<string> {
  const ids = new Set<string>();
  const collect = (value: unknown, depth: number): void => {
    if (typeof value === "string") ids.add(value);
    else if (depth < 4 && value !== null && typeof value === "object") {
      for (const entry of Object.values(value)) collect(entry, depth + 1);
    }
  };
  for (const op of state.outbox) {
    if (!isUnsynced(op)) continue;
    if (op.entityId) ids.add(op.entityId);
    collect(op.payload, 0);
  }
  return ids;
}

/** The latest restaurant day among a row's times; empty text when it has none. */
function latestDay(state: ReadonlyState, row: RoRow): string {
  let latest = "";
  for (const field of TIME_FIELDS) {
    const value = row[field];
    if (typeof value !== "string") continue;
    const day = restaurantDay(state, value);
    if (day > latest) latest = day;
  }
  return latest;
}

type Move = HistoryMove & { row: RoRow };

/** What the pass would move out of the document for days before `cutoff` (YYYY-MM-DD, excluded). */
export function selectSettledHistory(state: ReadonlyState, cutoff: string, nowMs: number): Move[] {
  const blocked = unsyncedIds(state);
  const orders = state.entities.orders as Readonly<Record<string, RoRow>>;
  const moves: Move[] = [];
  const movedOrders = new Set<string>();

  // Each order-linked row, found once, under the order it names (split items through their split).
  const rowsOfOrder = new Map<string, { kind: HistoryKind; id: string; row: RoRow }[]>();
  const splits = state.entities.billSplits as Readonly<Record<string, RoRow>>;
  for (const kind of ORDER_ROW_KINDS) {
    for (const [id, row] of Object.entries(hotRows(state, kind) as Readonly<Record<string, RoRow>>)) {
      const splitId = typeof row.bill_split_id === "string" ? row.bill_split_id : undefined;
      const split = splitId && Object.hasOwn(splits, splitId) ? splits[splitId] : undefined;
      const orderId = orderIdOf(row) ?? (split ? orderIdOf(split) : undefined);
      if (!orderId) continue;
      const list = rowsOfOrder.get(orderId);
      if (list) list.push({ kind, id, row });
      else rowsOfOrder.set(orderId, [{ kind, id, row }]);
    }
  }

  const movable = (id: string, row: RoRow) =>
    !blocked.has(id) && latestDay(state, row) !== "" && latestDay(state, row) < cutoff;

  for (const [orderId, order] of Object.entries(orders)) {
    if (!SETTLED_STATUSES.has(String(order.status)) || !movable(orderId, order)) continue;
    const rows = rowsOfOrder.get(orderId) ?? [];
    // A paid order whose food is still being made stays on the kitchen display, so it stays here.
    const cooking =
      isPaidOrderInKitchen(order) && rows.some(({ kind, row }) => kind === "orderItems" && isOpenKitchenLine(row));
    if (cooking) continue;
    const ready = rows.every(({ kind, id, row }) => (kind !== "printJobs" || isTerminalJob(row)) && movable(id, row));
    if (!ready) continue;
    movedOrders.add(orderId);
    moves.push({
      kind: "orders",
      id: orderId,
      day: dayOfRow(state, "orders", order) || latestDay(state, order),
      row: order,
    });
    for (const { kind, id, row } of rows) {
      moves.push({ kind, id, day: dayOfRow(state, kind, row, orders) || latestDay(state, row), row });
    }
  }

  const staysHot = (orderId: unknown) =>
    typeof orderId === "string" && Object.hasOwn(orders, orderId) && !movedOrders.has(orderId);
  const ordersOnTables = new Set<string>();
  for (const [id, order] of Object.entries(orders)) {
    if (!movedOrders.has(id) && typeof order.table_session_id === "string") ordersOnTables.add(order.table_session_id);
  }
  const pushStandalone = (kind: HistoryKind, keep: (id: string, row: RoRow) => boolean) => {
    for (const [id, row] of Object.entries(hotRows(state, kind) as Readonly<Record<string, RoRow>>)) {
      if (keep(id, row) || !movable(id, row)) continue;
      moves.push({ kind, id, day: dayOfRow(state, kind, row) || latestDay(state, row), row });
    }
  };

  pushStandalone("sessions", (id, row) => row.status !== "closed" || ordersOnTables.has(id));
  // A log row stays while a table it names is still split or merged (undoing needs it) or an order it names
  // stays in the document.
  const liveFloor = new Set<string>();
  for (const [id, table] of Object.entries(state.entities.tables)) {
    if (table.floor_variant && table.status !== "inactive") liveFloor.add(id);
  }
  pushStandalone("tableOperations", (_id, row) => {
    const named = new Set<string>();
    const collect = (value: unknown, depth: number): void => {
      if (typeof value === "string") named.add(value);
      else if (depth < 4 && value !== null && typeof value === "object") {
        for (const entry of Object.values(value)) collect(entry, depth + 1);
      }
    };
    collect(row, 0);
    for (const id of named) if (liveFloor.has(id) || staysHot(id)) return true;
    return false;
  });
  pushStandalone("attendance", (_id, row) => typeof row.clock_out_at !== "string" || row.clock_out_at === "");
  const nowSeconds = Math.floor(nowMs / 1000);
  pushStandalone("localSessions", (_id, row) => !(typeof row.refreshExp === "number" && row.refreshExp <= nowSeconds));
  pushStandalone("outbox", (_id, row) => row.status !== "synced");
  return moves;
}

/** Drops the moved rows from the document. */
function removeMoved(state: StoreState, moves: Move[]): void {
  const gone = new Map<HistoryKind, Set<string>>();
  for (const { kind, id } of moves) {
    const ids = gone.get(kind) ?? new Set<string>();
    ids.add(id);
    gone.set(kind, ids);
  }
  for (const [kind, ids] of gone) {
    if (kind === "outbox") {
      state.outbox = state.outbox.filter((op) => !ids.has(op.opId));
      continue;
    }
    const map = (kind === "localSessions" ? state.localSessions : state.entities[kind]) as Record<string, unknown>;
    for (const id of ids) delete map[id];
  }
}

export interface HistoryPassOptions {
  now: Date;
  /** Restaurant days before today that stay in the document. */
  hotDays?: number;
}

export interface HistoryPassResult {
  /** The days that got rows, oldest first. */
  days: string[];
  moved: number;
  /** Why the pass moved nothing though rows were due: it failed, or waits for room on the disk. */
  failed?: string;
}

const FAILED = "history_pass_failed";

/** The room a pass that failed for want of it would take, by state folder: it waits until the disk has it. */
const waitingForRoom = new Map<string, number>();

/**
 * About what filing the rows takes on disk at most: each row's text in its table and indexes, again in the journal
 * until it is played into the file, and the pages around them.
 */
function roomFor(due: readonly Move[]): number {
  let bytes = 0;
  for (const { row } of due) bytes += JSON.stringify(row).length + 200;
  return 3 * bytes + 1024 * 1024;
}

function failureReason(error: unknown): string {
  if (isDiskFull(error)) return "disk_full";
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code !== "") return code;
  return (error as Error)?.message || String(error);
}

/** Names the failure in `lastError`; on a disk too full to save the document, until the next save. */
function nameFailure(store: Store, reason: string): void {
  const name = (state: StoreState) => void (state.lastError = `${FAILED}: ${reason}`);
  try {
    store.write(name);
  } catch {
    store.setFigures(name);
  }
}

/**
 * Moves the settled history of days before the hot window into the history database, then drops it from the
 * document in the same write. Writes nothing when nothing is due. Never throws for a failure of its own: the rows
 * stay where they are and the answer says why.
 */
export function runHistoryPass(store: Store, options: HistoryPassOptions): HistoryPassResult {
  const hotDays = options.hotDays ?? DEFAULT_HOT_DAYS;
  const cutoff = addDays(restaurantDay(store.read(), options.now), -hotDays);
  const due = selectSettledHistory(store.read(), cutoff, options.now.getTime());
  if (due.length === 0) return { days: [], moved: 0 };
  const days = [...new Set(due.map((move) => move.day))].sort();
  const waiting = waitingForRoom.get(store.path);
  if (waiting !== undefined) {
    const room = Math.max(waiting, roomFor(due));
    if (freeBytes(store.path) < room) return { days: [], moved: 0, failed: "disk_full" };
  }
  try {
    // Everything here is synchronous, so the document the mutator gets is the one the rows were chosen from.
    store.write((state) => {
      state.historyRowCounts = putHistoryRows(store, due);
      removeMoved(state, due);
      if (state.lastError?.startsWith(`${FAILED}:`)) state.lastError = null;
    });
  } catch (error) {
    // The journal gives back what the rolled-back (or uncommitted) rows took, so the document can still be saved.
    checkpointHistory(store.path);
    const reason = failureReason(error);
    if (reason === "disk_full") waitingForRoom.set(store.path, roomFor(due));
    nameFailure(store, reason);
    return { days: [], moved: 0, failed: reason };
  }
  waitingForRoom.delete(store.path);
  checkpointHistory(store.path);
  return { days, moved: due.length };
}

/** The pass as it runs when the restaurant day `day` (YYYY-MM-DD) begins in the store's zone. */
export function runHistoryPassForDay(
  store: Store,
  day: string,
  options: Omit<HistoryPassOptions, "now"> = {},
): HistoryPassResult {
  const zone = effectiveTimezone(store.read().timezone);
  return runHistoryPass(store, { ...options, now: new Date(dayStartMs(zone, day)) });
}
