// Settled history: rows that no open work needs any more leave `store.json` for one file per restaurant day in
// the `history` folder beside it. A day file is written whole and durably, and only ever replaced by a file
// holding its rows plus new ones, so a crash between writing it and saving the document leaves a row in both
// places: every reader here counts each id once, and the document's copy wins.
//
// Reads over a period go through `readHistory`; reads of open work use the document alone.
import { mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { DeepReadonly } from "../core/readonly.js";
import { restaurantDay } from "../core/restaurant-day.js";
import type { LocalSession, OutboxOp } from "./records.js";
import { noteSettledOrders, settledOrdersOf, type DayFiles, type SettledCustomerOrder } from "./customer-history.js";
import { replaceFileDurably } from "./store.js";
import type { Entities, ReadonlyState, Store } from "./types.js";

export const HISTORY_FOLDER = "history";
const DAY_FILE = /^(\d{4}-\d{2}-\d{2})\.json$/;
/** How many parsed day files stay in memory. */
export const DAY_CACHE_SIZE = 8;

type EntityKind = Exclude<keyof Entities, "tables" | "printers" | "routingRules">;
/** The kinds of row that move to day files; `outbox` rows are keyed by their `opId`. */
export type HistoryKind = EntityKind | "localSessions" | "outbox";

type RowOf<K extends HistoryKind> = K extends EntityKind
  ? Entities[K][string]
  : K extends "localSessions"
    ? LocalSession
    : OutboxOp;

export type HistoryRow<K extends HistoryKind> = DeepReadonly<RowOf<K>>;

type Row = Record<string, unknown>;
/** A day's rows by kind and id, as a day file holds them. */
export type DayRows = Partial<Record<HistoryKind, Record<string, Row>>>;

/** Kinds of row that belong to one order and leave the document with it. */
export const ORDER_ROW_KINDS = [
  "orderItems",
  "payments",
  "printJobs",
  "cancellations",
  "billSplits",
  "billSplitItems",
  "deliveries",
  "billRequests",
  "waiterCalls",
  "approvalRequests",
] as const satisfies readonly HistoryKind[];

export const HISTORY_KINDS: readonly HistoryKind[] = [
  "orders",
  ...ORDER_ROW_KINDS,
  "sessions",
  "tableOperations",
  "attendance",
  "localSessions",
  "outbox",
];

/** The field whose instant puts a row in its restaurant day; rows of other kinds use `created_at`. */
const DAY_FIELD: Partial<Record<HistoryKind, string>> = {
  cancellations: "timestamp",
  attendance: "clock_in_at",
  localSessions: "issuedAt",
  outbox: "createdAt",
};

export interface DayRange {
  /** First restaurant day included (YYYY-MM-DD); open when absent. */
  fromDay?: string;
  /** Last restaurant day included; open when absent. */
  toDay?: string;
}

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The order a row belongs to, when it names one. */
export function orderIdOf(row: DeepReadonly<Row>): string | undefined {
  return text(row.order_id) ?? text(row.orderId);
}

/** The document's rows of a kind, by id (by `opId` for the outbox). */
export function hotRows<K extends HistoryKind>(state: ReadonlyState, kind: K): Readonly<Record<string, HistoryRow<K>>> {
  if (kind === "outbox") {
    const byId: Record<string, DeepReadonly<OutboxOp>> = {};
    for (const op of state.outbox) if (isRow(op) && text(op.opId)) byId[op.opId] = op;
    return byId as Record<string, HistoryRow<K>>;
  }
  const map = kind === "localSessions" ? state.localSessions : state.entities[kind as EntityKind];
  return (isRow(map) ? map : {}) as Record<string, HistoryRow<K>>;
}

/**
 * The restaurant day a row belongs to: that of its own time, else that of its order's creation (the order looked
 * up among `orders`); empty text when neither is known.
 */
export function dayOfRow(
  state: Pick<ReadonlyState, "timezone">,
  kind: HistoryKind,
  row: DeepReadonly<Row>,
  orders?: Readonly<Record<string, DeepReadonly<Row>>>,
): string {
  const own = restaurantDay(state, text(row[DAY_FIELD[kind] ?? "created_at"]));
  if (own || kind === "orders" || !orders) return own;
  const orderId = orderIdOf(row);
  const order = orderId && Object.hasOwn(orders, orderId) ? orders[orderId] : undefined;
  return order ? restaurantDay(state, text(order.created_at)) : "";
}

/** What a history read needs of a store: its document and its folder. */
export type HistorySource = Pick<Store, "read" | "path">;

function inRange(day: string, range: DayRange): boolean {
  return (!range.fromDay || day >= range.fromDay) && (!range.toDay || day <= range.toDay);
}

/** The history folder of a store. */
export function historyFolder(store: Pick<Store, "path">): string {
  return join(store.path, HISTORY_FOLDER);
}

/** The restaurant days that have a day file, oldest first; none when the folder is missing. */
export function historyDays(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const days: string[] = [];
  for (const name of names) {
    const match = DAY_FILE.exec(name);
    if (match) days.push(match[1]);
  }
  return days.sort();
}

// Parsed day files, most recently used last, each with the size and time of the file it was parsed from: a file
// replaced since (by a pass, or by another process on the same folder) is parsed again.
const cache = new Map<string, { stamp: string; rows: DayRows }>();

function dayFilePath(folder: string, day: string): string {
  return join(folder, `${day}.json`);
}

function parseDayFile(file: string): DayRows {
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  const rows = isRow(parsed) && isRow(parsed.rows) ? parsed.rows : {};
  const out: DayRows = {};
  for (const kind of HISTORY_KINDS) if (isRow(rows[kind])) out[kind] = rows[kind] as Record<string, Row>;
  return out;
}

/** The rows of one day file (parsed once, then from the cache); nothing when the file is missing. */
export function readDayFile(folder: string, day: string): DayRows {
  const file = dayFilePath(folder, day);
  let stamp: string;
  let rows: DayRows;
  try {
    const stat = statSync(file);
    stamp = `${stat.size}:${stat.mtimeMs}:${stat.ino}`;
    const cached = cache.get(file);
    cache.delete(file);
    rows = cached && cached.stamp === stamp ? cached.rows : parseDayFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  cache.set(file, { stamp, rows });
  while (cache.size > DAY_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return rows;
}

const dayFiles: DayFiles = {
  days: historyDays,
  orders: (folder, day) => readDayFile(folder, day).orders,
};

/**
 * Adds rows to a day's file: the file's rows plus these (a row already there is replaced by the newer copy), each
 * id once, written durably in place of the old file. Throws when an existing file cannot be read, so a damaged
 * file is never replaced by a smaller one.
 */
export function writeDayFile(folder: string, day: string, rows: DayRows): void {
  writeDayFiles(folder, [[day, rows]]);
}

/** Adds rows to several days' files, filing their customers' orders once for all of them first. */
export function writeDayFiles(folder: string, days: readonly (readonly [string, DayRows])[]): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  noteSettledOrders(
    folder,
    days.map(([day, rows]) => ({ day, orders: rows.orders })),
    dayFiles,
  );
  for (const [day, rows] of days) {
    const file = dayFilePath(folder, day);
    cache.delete(file);
    let merged: DayRows;
    try {
      merged = parseDayFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      merged = {};
    }
    for (const kind of HISTORY_KINDS) {
      const added = rows[kind];
      if (added && Object.keys(added).length > 0) merged[kind] = { ...merged[kind], ...added };
    }
    replaceFileDurably(folder, file, JSON.stringify({ day, rows: merged }));
  }
}

/** The settled orders that name the customer (by `customer_id`, else `customerId`), as filed when they settled. */
export function settledCustomerOrders(store: Pick<Store, "path">, customer: string): SettledCustomerOrder[] {
  return settledOrdersOf(historyFolder(store), customer, dayFiles);
}

/**
 * The rows of a kind whose restaurant day lies in the range: the document's rows and the day files' together,
 * each id once. A row still in the document wins over its copy in a day file (and, when the document's copy lies
 * outside the range, the file's copy does not count). Oldest day first; within a day, file order.
 */
export function readHistory<K extends HistoryKind>(
  store: HistorySource,
  kind: K,
  range: DayRange = {},
): HistoryRow<K>[] {
  const state = store.read();
  const hot = hotRows(state, kind);
  const orders = state.entities.orders as Readonly<Record<string, DeepReadonly<Row>>>;
  const byDay = new Map<string, HistoryRow<K>[]>();
  const add = (day: string, row: HistoryRow<K>) => {
    const list = byDay.get(day);
    if (list) list.push(row);
    else byDay.set(day, [row]);
  };
  const seen = new Set<string>(Object.keys(hot));
  const folder = historyFolder(store);
  for (const day of historyDays(folder)) {
    if (!inRange(day, range)) continue;
    const rows = readDayFile(folder, day)[kind];
    if (!rows) continue;
    for (const [id, row] of Object.entries(rows)) {
      if (seen.has(id)) continue;
      seen.add(id);
      add(day, row as HistoryRow<K>);
    }
  }
  for (const row of Object.values(hot)) {
    const day = dayOfRow(state, kind, row as DeepReadonly<Row>, orders);
    if (inRange(day, range)) add(day, row);
  }
  return [...byDay.keys()].sort().flatMap((day) => byDay.get(day) ?? []);
}
