// The answers of the polled lists of one entry per order, made of each order's entry as JSON bytes kept across
// writes: after a write only the entries of the orders it touched are made again, and the answer is the kept bytes
// joined in the list's order. On a busy day most writes touch one or two of thousands of open orders, so the
// first poll after each costs the list's selection and the joining, not every entry made and serialised afresh.
//
// An entry is made of its order's row, its lines and deliveries, the table its order names and the employees
// (order-list-view.ts). A write's changes say which entries to make again: those of a changed order row, of the
// order of a changed line or delivery (where it was and where it is), and of the orders on a changed table; a
// changed employee, or anything the store cannot vouch for, makes every entry again. Nothing else of the document
// goes into an entry. Lists that make their entries the same way (the cashier board's buckets) share them.
import { contextOnce, type OrderEntries, type OrderListView } from "../engine/read-models/order-list-view.js";
import { isRow, orderIdOf } from "../store/history/history-kinds.js";
import type { FieldChange, ReadonlyState, Store } from "../store/types.js";
import type { StaffRoute } from "./frame.js";
import { polled } from "./poll-cache.js";
import type { RouteResult } from "./route-result.js";
import { route } from "./route-kit.js";

interface KeptTexts {
  version: number;
  /** Each order's entry as JSON bytes; none for an order left out. */
  texts: Map<string, Buffer>;
  /** How many texts were kept when they were last looked over. */
  looked: number;
}

/** Kept texts that grew by this many since they were last looked over: those of orders gone from the day go. */
const SPARE_TEXTS = 256;

const OPEN = Buffer.from("[");
const COMMA = Buffer.from(",");
const CLOSE = Buffer.from("]");
const NOTHING = Buffer.alloc(0);

const kept = new WeakMap<Store, Map<OrderEntries<never>, KeptTexts>>();

type Row = Record<string, unknown>;

/** The order a line or delivery belongs to. */
function orderOfLine(line: unknown): string | undefined {
  return isRow(line) ? orderIdOf(line) : undefined;
}

interface Touched {
  orders: Set<string>;
  tables: Set<string>;
}

/** The orders, and the tables, whose entries the changes may have changed; null when that may be any of them. */
function touchedBy(state: ReadonlyState, changes: readonly FieldChange[]): Touched | null {
  const touched: Touched = { orders: new Set(), tables: new Set() };
  for (const { path, had, before } of changes) {
    const [part, kind, id, field] = path;
    if (part === "employees" || part === undefined) return null;
    if (part !== "entities") continue;
    if (kind === undefined) return null;
    if (kind !== "orders" && kind !== "orderItems" && kind !== "deliveries" && kind !== "tables") continue;
    if (id === undefined) return null;
    if (kind === "orders") touched.orders.add(id);
    if (kind === "tables") touched.tables.add(id);
    if (kind !== "orderItems" && kind !== "deliveries") continue;
    const rows = (kind === "orderItems" ? state.entities.orderItems : state.entities.deliveries) as unknown as Row;
    const now = orderOfLine(isRow(rows) && Object.hasOwn(rows, id) ? rows[id] : undefined);
    if (now) touched.orders.add(now);
    // Where the line (or delivery) was: its row before, or the order field it was moved by.
    if (!had) continue;
    if (field === undefined) {
      const was = orderOfLine(before);
      if (was) touched.orders.add(was);
      else if (isRow(before)) return null;
    } else if (field === "order_id" || field === "orderId") {
      if (path.length === 4 && typeof before === "string") touched.orders.add(before);
      else if (path.length !== 4 || (before !== null && before !== undefined)) return null;
    }
  }
  return touched;
}

function keptFor(store: Store, entries: OrderEntries<never>): KeptTexts {
  let all = kept.get(store);
  if (!all) kept.set(store, (all = new Map()));
  let texts = all.get(entries);
  if (!texts) all.set(entries, (texts = { version: store.version(), texts: new Map(), looked: 0 }));
  return texts;
}

/** Brings the kept texts up to the document's version: those the writes since may have changed are let go. */
function bringUp(store: Store, known: KeptTexts): void {
  const version = store.version();
  if (known.version === version) return;
  const changes = store.changedSince(known.version);
  const state = store.read();
  const touched = changes && touchedBy(state, changes);
  known.version = version;
  if (!touched) {
    known.texts.clear();
    return;
  }
  for (const id of touched.orders) known.texts.delete(id);
  if (touched.tables.size === 0) return;
  // The orders on a changed table: an order that moved to another table is a changed order already.
  const orders = state.entities.orders as unknown as Row;
  for (const id of known.texts.keys()) {
    const order = Object.hasOwn(orders, id) ? orders[id] : undefined;
    const table = isRow(order) ? (order.table_id ?? order.tableId) : undefined;
    if (typeof table === "string" && touched.tables.has(table)) known.texts.delete(id);
  }
}

/** The list's answer as the document stands now, each entry made again only where a write since touched it. */
export function orderListAnswer<C>(store: Store, view: OrderListView<C>): RouteResult {
  const state = store.read();
  const known = keptFor(store, view.entries as OrderEntries<never>);
  bringUp(store, known);
  const context = contextOnce(view.entries, state);
  const orders = state.entities.orders as unknown as Record<string, unknown>;
  const parts: Buffer[] = [OPEN];
  let length = 2;
  for (const order of view.orders(state)) {
    const id = String(order.id);
    // Kept only for a row stored under its own id, which is the id a change to it names.
    const keepable = Object.hasOwn(orders, id) && orders[id] === order;
    let bytes = keepable ? known.texts.get(id) : undefined;
    if (bytes === undefined) {
      const entry = view.entries.entry(state, order, context());
      bytes = entry ? Buffer.from(JSON.stringify(entry), "utf8") : NOTHING;
      if (keepable) known.texts.set(id, bytes);
    }
    if (bytes.length === 0) continue;
    if (parts.length > 1) {
      parts.push(COMMA);
      length += 1;
    }
    parts.push(bytes);
    length += bytes.length;
  }
  parts.push(CLOSE);
  // Texts of orders another list shows stay (the board's buckets share them); those of orders that left go.
  if (known.texts.size > known.looked + SPARE_TEXTS) {
    for (const id of known.texts.keys()) if (!Object.hasOwn(orders, id)) known.texts.delete(id);
    known.looked = known.texts.size;
  }
  // Joined as bytes: encoding the whole answer's text again would cost what the entries saved.
  const json = Buffer.concat(parts, length);
  return {
    status: 200,
    json,
    get body(): unknown {
      return JSON.parse(json.toString("utf8"));
    },
  };
}

/** A polled list of one entry per order: kept whole until the next write, and entry by entry across writes. */
export function orderListRead(path: string, view: OrderListView): StaffRoute {
  return route(
    "GET",
    path,
    polled((call) => orderListAnswer(call.store, view)),
  );
}
