// Which settled orders belong to which customer, so a customer's history is found without opening every day file.
//
// One file beside the day files holds, for every settled order that names a customer, the few fields the customer
// reads show, and the days whose files it covers. It is written before each day file that gets rows (so it never
// misses an order a day file holds; an entry whose day file was never written only names an order the document
// still has, and the document's copy wins there), and it is kept in memory while the file stays the same. Day
// files that are not covered (written before this file existed, or a damaged index) are read once and added.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { DeepReadonly } from "../core/readonly.js";
import { replaceFileDurably } from "./store.js";

export const CUSTOMER_INDEX_FILE = "customer-orders.json";

type Row = DeepReadonly<Record<string, unknown>>;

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

interface CustomerIndex {
  days: Set<string>;
  /** Whether every day file of the folder was seen to be covered since this copy was read. */
  checked: boolean;
  orders: Map<string, SettledCustomerOrder>;
  byCustomer: Map<string, Set<string>>;
}

/** The customer an order names: its `customer_id`, else its `customerId`, when that is text. */
export function customerKeyOf(order: Row): string | undefined {
  const key = order.customer_id ?? order.customerId;
  return typeof key === "string" ? key : undefined;
}

function settledEntry(order: Row): SettledCustomerOrder | undefined {
  const customer = customerKeyOf(order);
  if (customer === undefined || typeof order.id !== "string" || order.id === "") return undefined;
  return {
    customer,
    id: order.id,
    order_type: order.order_type,
    total: order.total,
    status: order.status,
    payment_status: order.payment_status,
    created_at: order.created_at,
    receipt_number: order.receipt_number,
  };
}

function forget(index: CustomerIndex, id: string): void {
  const earlier = index.orders.get(id);
  if (earlier) index.byCustomer.get(earlier.customer)?.delete(id);
  index.orders.delete(id);
}

function fileEntry(index: CustomerIndex, entry: SettledCustomerOrder): void {
  forget(index, entry.id);
  index.orders.set(entry.id, entry);
  const ids = index.byCustomer.get(entry.customer);
  if (ids) ids.add(entry.id);
  else index.byCustomer.set(entry.customer, new Set([entry.id]));
}

/** Files one day file's orders; an order seen again replaces its earlier entry, customer included. */
function fileOrders(index: CustomerIndex, orders: Readonly<Record<string, Row>> | undefined): void {
  for (const [id, order] of Object.entries(orders ?? {})) {
    const entry = order && typeof order === "object" ? settledEntry({ ...order, id }) : undefined;
    if (entry) fileEntry(index, entry);
    else forget(index, id);
  }
}

const emptyIndex = (): CustomerIndex => ({ days: new Set(), checked: false, orders: new Map(), byCustomer: new Map() });

/** The index a file holds; an empty one (so every day file is read again) when it cannot be read. */
function parseIndex(file: string): CustomerIndex {
  const index = emptyIndex();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return index;
  }
  const record = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  const orders = record.orders && typeof record.orders === "object" ? (record.orders as Record<string, Row>) : {};
  for (const [id, entry] of Object.entries(orders)) {
    if (entry && typeof entry === "object" && typeof entry.customer === "string") {
      fileEntry(index, { ...(entry as unknown as SettledCustomerOrder), id });
    }
  }
  if (Array.isArray(record.days)) for (const day of record.days) if (typeof day === "string") index.days.add(day);
  return index;
}

function stampOf(file: string): string | null {
  try {
    const stat = statSync(file);
    return `${stat.size}:${stat.mtimeMs}:${stat.ino}`;
  } catch {
    return null;
  }
}

const cache = new Map<string, { stamp: string | null; index: CustomerIndex }>();

function save(folder: string, index: CustomerIndex): void {
  const path = join(folder, CUSTOMER_INDEX_FILE);
  const orders: Record<string, SettledCustomerOrder> = Object.fromEntries(index.orders);
  replaceFileDurably(folder, path, JSON.stringify({ days: [...index.days].sort(), orders }));
  cache.set(path, { stamp: stampOf(path), index });
}

/** What the index needs of the history folder: its day files and their rows. */
export interface DayFiles {
  days(folder: string): string[];
  orders(folder: string, day: string): Readonly<Record<string, Row>> | undefined;
}

/** The index as its file holds it, from memory while the file is unchanged. */
function indexOf(folder: string): CustomerIndex {
  const path = join(folder, CUSTOMER_INDEX_FILE);
  const stamp = stampOf(path);
  const cached = cache.get(path);
  if (cached && cached.stamp === stamp) return cached.index;
  const index = stamp === null ? emptyIndex() : parseIndex(path);
  cache.set(path, { stamp, index });
  return index;
}

/** Files the rows a day file already holds, once per day. */
function cover(index: CustomerIndex, folder: string, day: string, files: DayFiles): void {
  if (index.days.has(day)) return;
  fileOrders(index, files.orders(folder, day));
  index.days.add(day);
}

/** Files the orders about to be added to these days' files, before those files are written. */
export function noteSettledOrders(
  folder: string,
  added: readonly { day: string; orders: Readonly<Record<string, Row>> | undefined }[],
  files: DayFiles,
): void {
  const index = indexOf(folder);
  for (const { day, orders } of added) {
    cover(index, folder, day, files);
    fileOrders(index, orders);
  }
  save(folder, index);
}

/**
 * The settled orders that name the customer, as filed. Day files the index does not cover yet (written before it
 * existed, or after it was lost) are read and filed first, and the index saved, once.
 */
export function settledOrdersOf(folder: string, customer: string, files: DayFiles): SettledCustomerOrder[] {
  const index = indexOf(folder);
  const missing = index.checked ? [] : files.days(folder).filter((day) => !index.days.has(day));
  for (const day of missing) cover(index, folder, day, files);
  index.checked = true;
  // Saving spares the next start reading those days again; a read still answers when the folder takes no write.
  if (missing.length > 0) {
    try {
      save(folder, index);
    } catch {
      // kept in memory only
    }
  }
  const ids = index.byCustomer.get(customer);
  if (!ids) return [];
  const rows: SettledCustomerOrder[] = [];
  for (const id of ids) {
    const entry = index.orders.get(id);
    if (entry) rows.push(entry);
  }
  return rows;
}
