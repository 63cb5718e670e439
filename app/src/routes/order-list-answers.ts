// The answers of the polled lists of one entry per order, made of each order's entry as JSON text kept across
// writes: after a write only the entries of the orders it touched are made again, and the answer is the kept texts
// joined in the list's order. On a busy day most writes touch one or two of thousands of open orders, so the
// first poll after each costs the list's selection and the joining, not every entry made and serialised afresh.
//
// An entry is made of its order's row, its lines, the table its order names and the employees (order-list-view.ts).
// A write's changes say which orders to make again: a changed order row, the order of a changed line (where the
// line was and where it is); a changed table or employee, or anything the store cannot vouch for, makes every
// entry again. Nothing else of the document goes into an entry.
import type { OrderListView } from "../engine/read-models/order-list-view.js";
import type { FieldChange, ReadonlyState, Store } from "../store/types.js";
import type { StaffRoute } from "./frame.js";
import { polled } from "./poll-cache.js";
import type { RouteResult } from "./route-result.js";
import { route } from "./route-kit.js";

interface KeptTexts {
  version: number;
  /** Each shown order's entry as JSON text; empty text for an order the list leaves out. */
  texts: Map<string, string>;
}

const NO_TABLES: ReadonlySet<string> = new Set();

const kept = new WeakMap<Store, Map<OrderListView, KeptTexts>>();

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function orderOfLine(line: unknown): string | null {
  if (!isRow(line)) return null;
  const id = line.order_id ?? line.orderId;
  return typeof id === "string" ? id : null;
}

interface Touched {
  orders: Set<string>;
  tables: Set<string>;
}

/** The orders, and the tables, whose entries the changes may have changed; null when that may be any of them. */
function touchedBy(state: ReadonlyState, changes: readonly FieldChange[]): Touched | null {
  const touched: Touched = { orders: new Set(), tables: new Set() };
  const lines = state.entities.orderItems as unknown as Record<string, unknown>;
  for (const { path, had, before } of changes) {
    const [part, kind, id, field] = path;
    if (part === "employees" || part === undefined) return null;
    if (part !== "entities") continue;
    if (kind === undefined) return null;
    if (kind !== "orders" && kind !== "orderItems" && kind !== "tables") continue;
    if (id === undefined) return null;
    if (kind === "orders") touched.orders.add(id);
    if (kind === "tables") touched.tables.add(id);
    if (kind !== "orderItems") continue;
    const now = orderOfLine(Object.hasOwn(lines, id) ? lines[id] : undefined);
    if (now) touched.orders.add(now);
    // Where the line was: its row before, or the order field it was moved by.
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

function tableIdOf(order: Readonly<Row>): unknown {
  return order.table_id ?? order.tableId;
}

function keptFor(store: Store, view: OrderListView): KeptTexts {
  let views = kept.get(store);
  if (!views) kept.set(store, (views = new Map()));
  let texts = views.get(view);
  if (!texts) views.set(view, (texts = { version: store.version(), texts: new Map() }));
  return texts;
}

/** The list's answer as the document stands now, each entry made again only where a write since touched it. */
export function orderListAnswer(store: Store, view: OrderListView): RouteResult {
  const state = store.read();
  const version = store.version();
  const known = keptFor(store, view);
  let tables: ReadonlySet<string> = NO_TABLES;
  if (known.version !== version) {
    const changes = store.changedSince(known.version);
    const touched = changes && touchedBy(state, changes);
    if (!touched) known.texts.clear();
    else for (const id of touched.orders) known.texts.delete(id);
    if (touched) tables = touched.tables;
    known.version = version;
  }
  const orders = state.entities.orders as unknown as Record<string, unknown>;
  const texts = new Map<string, string>();
  const parts: string[] = [];
  for (const order of view.orders(state)) {
    const id = String(order.id);
    // Kept only for a row stored under its own id, which is the id a change to it names.
    const keepable = Object.hasOwn(orders, id) && orders[id] === order;
    const table = tableIdOf(order);
    let text = keepable && !(typeof table === "string" && tables.has(table)) ? known.texts.get(id) : undefined;
    if (text === undefined) {
      const entry = view.entry(state, order);
      text = entry ? JSON.stringify(entry) : "";
    }
    if (keepable) texts.set(id, text);
    if (text) parts.push(text);
  }
  known.texts = texts;
  const json = Buffer.from(`[${parts.join(",")}]`, "utf8");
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
