// Settled history: rows that no open work needs any more leave `store.json` for the history database beside it.
// A pass commits the rows to the database before the document drops them, so a crash in between leaves a row in
// both places: every reader here counts each id once, and the document's copy wins.
//
// Reads over a period go through here, the period pushed into the query; reads of open work use the document alone.
import type { DeepReadonly } from "../../core/readonly.js";
import { putHistoryRows, readHistoryDb } from "./history-connections.js";
import { type DayTotal, FILED_DAY, type HistoryDay, type HistoryMove, type StoredRow } from "./history-db.js";
import {
  customerKeyOf,
  type DayRange,
  type DayRows,
  dayOfRow,
  HISTORY_KINDS,
  type HistoryKind,
  type HistoryRow,
  type HistorySource,
  hotRows,
  inRange,
  orderIdOf,
  type Row,
} from "./history-kinds.js";
import { rowIndex } from "../indexes.js";
import type { ReadonlyState } from "../types.js";

export {
  dayOfRow,
  HISTORY_KINDS,
  hotRows,
  ORDER_ROW_KINDS,
  orderIdOf,
  type DayRange,
  type DayRows,
  type HistoryKind,
  type HistoryRow,
  type HistorySource,
} from "./history-kinds.js";

/** The fields of a settled order the customer reads show, with the customer it names. */
export interface SettledCustomerOrder {
  customer: string;
  id: string;
  order_type?: unknown;
  total?: unknown;
  status?: unknown;
  payment_status?: unknown;
  created_at?: unknown;
  receipt_number?: unknown;
}

type RoRow = DeepReadonly<Row>;

/**
 * The restaurant day a row read with only some of its fields (`readHistory` with `fields`) was filed under in the
 * database; undefined for any other row (the document's, or one read whole).
 */
export function filedDayOf(row: object): string | undefined {
  return (row as { [FILED_DAY]?: string })[FILED_DAY];
}

/**
 * The database's rows (each passed over when the document holds its id) and the document's rows that `keep`
 * takes, of the days in the range: oldest day first; within a day the database's in filing order, then the
 * document's in its order.
 */
function merged<K extends HistoryKind>(
  state: ReadonlyState,
  kind: K,
  stored: readonly StoredRow[],
  hot: Iterable<HistoryRow<K>>,
  range: DayRange,
): HistoryRow<K>[] {
  const held = hotRows(state, kind);
  const byDay = new Map<string, HistoryRow<K>[]>();
  const add = (day: string, row: HistoryRow<K>) => {
    const list = byDay.get(day);
    if (list) list.push(row);
    else byDay.set(day, [row]);
  };
  // The database's rows come day by day: each day's list is looked up once.
  let runDay: string | null = null;
  let run: HistoryRow<K>[] = [];
  for (const { id, day, row } of stored) {
    if (Object.hasOwn(held, id)) continue;
    if (day !== runDay) {
      runDay = day;
      run = byDay.get(day) ?? [];
      byDay.set(day, run);
    }
    run.push(row as HistoryRow<K>);
  }
  const orders = state.entities.orders as Readonly<Record<string, RoRow>>;
  for (const row of hot) {
    const day = dayOfRow(state, kind, row as RoRow, orders);
    if (inRange(day, range)) add(day, row);
  }
  const days = [...byDay.keys()].sort();
  return days.length === 1 ? (byDay.get(days[0] as string) ?? []) : days.flatMap((day) => byDay.get(day) ?? []);
}

/**
 * The rows of a kind whose restaurant day lies in the range: the document's rows and the database's together,
 * each id once. A row still in the document wins over its copy in the database (and, when the document's copy
 * lies outside the range, the database's copy does not count). Oldest day first; within a day, filing order.
 *
 * With `fields`, the database's rows hold those fields alone (null where the row has none): a read that needs a
 * few fields of many rows leaves the rest unread. The document's rows stay whole.
 */
export function readHistory<K extends HistoryKind>(
  store: HistorySource,
  kind: K,
  range: DayRange = {},
  fields?: readonly string[],
): HistoryRow<K>[] {
  const state = store.read();
  const stored = readHistoryDb(store, [] as StoredRow[], (db) => db.rows(kind, range, fields));
  return merged(state, kind, stored, Object.values(hotRows(state, kind)), range);
}

// The document's lines and payments of one order, without a walk of all of them.
const hotOfOrder: Partial<
  Record<HistoryKind, (state: ReadonlyState, orderIds: readonly string[]) => readonly unknown[]>
> = {
  orderItems: rowIndex("orderItems", (line) => orderIdOf(line as RoRow)),
  payments: rowIndex("payments", (payment) => orderIdOf(payment as RoRow)),
};

/** Which rows `readHistoryOf` answers: those with one of these ids, or those belonging to one of these orders. */
export type HistoryKey = { ids: Iterable<string> } | { orderIds: Iterable<string> };

/**
 * The rows of a kind with one of the ids (or belonging to one of the orders) whose day lies in the range, as
 * `readHistory` over the range would give them filtered: the database is asked for those rows only. `fields` as
 * for `readHistory`.
 */
export function readHistoryOf<K extends HistoryKind>(
  store: HistorySource,
  kind: K,
  key: HistoryKey,
  range: DayRange = {},
  fields?: readonly string[],
): HistoryRow<K>[] {
  const state = store.read();
  const byId = "ids" in key;
  const values = [...new Set(byId ? key.ids : key.orderIds)];
  if (values.length === 0) return [];
  const stored = readHistoryDb(store, [] as StoredRow[], (db) =>
    db.rowsWith(kind, byId ? "id" : "order_id", values, range, fields),
  );
  const held = hotRows(state, kind);
  let hot: readonly HistoryRow<K>[];
  const indexed = hotOfOrder[kind];
  if (!byId && indexed) hot = indexed(state, values) as HistoryRow<K>[];
  else {
    const wanted = new Set(values);
    hot = Object.entries(held)
      .filter(([id, row]) => wanted.has(byId ? id : (orderIdOf(row as RoRow) ?? "")))
      .map(([, row]) => row);
  }
  return merged(state, kind, stored, hot, range);
}

/**
 * The settled order the database holds under this id, looked up by its key (never by a walk of the orders):
 * "unreadable" when one is held but its row does not read; undefined when none is, or there is no database.
 */
export function settledOrder(store: HistorySource, id: string): HistoryRow<"orders"> | "unreadable" | undefined {
  const found = readHistoryDb<StoredRow | "unreadable" | undefined>(store, undefined, (db) => db.row("orders", id));
  return found === undefined || found === "unreadable" ? found : (found.row as HistoryRow<"orders">);
}

/** The settled orders that name the customer (by `customer_id`, else `customerId`), oldest day first. */
export function settledCustomerOrders(store: HistorySource, customer: string): SettledCustomerOrder[] {
  const stored = readHistoryDb(store, [] as StoredRow[], (db) => db.customerOrders(customer));
  return stored
    .filter(({ row }) => customerKeyOf(row) === customer)
    .map(({ id, row }) => ({
      customer,
      id,
      order_type: row.order_type,
      total: row.total,
      status: row.status,
      payment_status: row.payment_status,
      created_at: row.created_at,
      receipt_number: row.receipt_number,
    }));
}

/**
 * The database's own copies of the rows with these ids whose day lies in the range, the document's copy winning or
 * not (a figure counted from the database counts them).
 */
export function storedCopies(
  store: HistorySource,
  kind: HistoryKind,
  ids: Iterable<string>,
  range: DayRange = {},
): StoredRow[] {
  const values = [...new Set(ids)];
  if (values.length === 0) return [];
  return readHistoryDb(store, [] as StoredRow[], (db) => db.rowsWith(kind, "id", values, range));
}

/** Whether the database holds rows of any day of the range. */
export function historyHolds(store: HistorySource, range: DayRange = {}): boolean {
  return readHistoryDb(store, false, (db) => db.holds(range));
}

/** The days of the range the database holds rows of (none without a database). */
export function historyDays(store: HistorySource, range: DayRange = {}): HistoryDay[] {
  return readHistoryDb(store, [] as HistoryDay[], (db) => db.days(range));
}

/** The database's day totals of the range, with the days they are of, read as of one moment. */
export function historyTotals(store: HistorySource, range: DayRange): { days: HistoryDay[]; totals: DayTotal[] } {
  return readHistoryDb(store, { days: [], totals: [] }, (db) =>
    db.snapshot(() => ({ days: db.days(range), totals: db.totals(range) })),
  );
}

/**
 * Files rows under a restaurant day in the database, each replacing a copy already filed, in one transaction (a
 * history pass files its rows through the same door).
 */
export function writeHistoryDay(store: HistorySource, day: string, rows: DayRows): void {
  const moves: HistoryMove[] = [];
  for (const kind of HISTORY_KINDS) {
    for (const [id, row] of Object.entries(rows[kind] ?? {})) moves.push({ kind, id, day, row });
  }
  putHistoryRows(store, moves);
}
