// Which settled orders belong to which customer, so a customer's history is found without opening every day file.
//
// Each customer has a small file of its own in `history/customers/`, named by a digest of the customer key (so no
// text from an order ever reaches a path), holding, under the key itself, the few fields the customer reads show of
// each settled order that names it. A file may hold more than one key should two keys ever share a digest; a read
// takes only its own key's orders. A history pass rewrites only the files of the customers whose orders it settles
// (and of a customer an order no longer names), before it writes the day files, so the index never misses an order
// a day file holds; an entry whose day file was never written only names an order the document still has, and the
// document's copy wins there. Each file is kept in memory while it stays the same.
//
// `covered.json` says that every day file of the folder has been filed. Without it (day files written before this
// index existed, or a customer file found damaged) the first customer read files every day file again, once, and
// writes every customer's file afresh. The single index file of earlier builds is split into customer files once.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, statSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import type { DeepReadonly } from "../core/readonly.js";
import { flushFolder, replaceFileDurably } from "./store.js";

/** The single index file of earlier builds, split into customer files when found. */
export const LEGACY_INDEX_FILE = "customer-orders.json";
export const CUSTOMER_FOLDER = "customers";
export const COVERED_FILE = "covered.json";
const CUSTOMER_FILE = /^[0-9a-f]{32}\.json$/;
/** How many parsed customer files stay in memory. */
const FILE_CACHE_SIZE = 256;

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

/** A customer file's orders by customer key, then by order id. */
type Bucket = Map<string, Map<string, SettledCustomerOrder>>;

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The name of a customer's file: a digest of its key, so the key never steers the path. */
export function customerFileName(customer: string): string {
  return `${createHash("sha256").update(customer, "utf8").digest("hex").slice(0, 32)}.json`;
}

function stampOf(file: string): string | null {
  try {
    const stat = statSync(file);
    return `${stat.size}:${stat.mtimeMs}:${stat.ino}`;
  } catch {
    return null;
  }
}

/** The orders a customer file holds; null when it cannot be read as one. */
function parseBucket(file: string): Bucket | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !isRecord(parsed.customers)) return null;
  const bucket: Bucket = new Map();
  for (const [customer, orders] of Object.entries(parsed.customers)) {
    if (!isRecord(orders)) return null;
    const entries = new Map<string, SettledCustomerOrder>();
    for (const [id, entry] of Object.entries(orders)) {
      if (isRecord(entry))
        entries.set(id, { ...(entry as Omit<SettledCustomerOrder, "customer" | "id">), customer, id });
    }
    bucket.set(customer, entries);
  }
  return bucket;
}

// Parsed customer files, most recently used last, each with the stamp of the file it was parsed from.
const cache = new Map<string, { stamp: string | null; bucket: Bucket | null }>();

function remember(file: string, stamp: string | null, bucket: Bucket | null): void {
  cache.delete(file);
  cache.set(file, { stamp, bucket });
  while (cache.size > FILE_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
}

/** A customer file's orders, from memory while the file is unchanged: empty when missing, null when damaged. */
function readBucket(file: string): Bucket | null {
  const stamp = stampOf(file);
  const cached = cache.get(file);
  if (cached && cached.stamp === stamp) {
    remember(file, stamp, cached.bucket);
    return cached.bucket;
  }
  const bucket = stamp === null ? new Map() : parseBucket(file);
  remember(file, stamp, bucket);
  return bucket;
}

/** Writes a customer file durably, or removes it once it holds no order. */
function writeBucket(dir: string, file: string, bucket: Bucket): void {
  for (const [customer, orders] of bucket) if (orders.size === 0) bucket.delete(customer);
  if (bucket.size === 0) {
    try {
      unlinkSync(file);
      flushFolder(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    remember(file, null, bucket);
    return;
  }
  const customers: Record<string, Record<string, Omit<SettledCustomerOrder, "customer" | "id">>> = {};
  for (const [customer, orders] of bucket) {
    const byId: Record<string, Omit<SettledCustomerOrder, "customer" | "id">> = {};
    for (const { customer: _customer, id, ...fields } of orders.values()) byId[id] = fields;
    customers[customer] = byId;
  }
  replaceFileDurably(dir, file, JSON.stringify({ customers }));
  remember(file, stampOf(file), bucket);
}

/** What the index needs of the history folder: its day files and their rows. */
export interface DayFiles {
  days(folder: string): string[];
  orders(folder: string, day: string): Readonly<Record<string, Row>> | undefined;
}

const customerDir = (folder: string) => join(folder, CUSTOMER_FOLDER);
const customerPath = (folder: string, customer: string) => join(customerDir(folder), customerFileName(customer));

function isCovered(folder: string): boolean {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(customerDir(folder), COVERED_FILE), "utf8"));
    return isRecord(parsed) && parsed.covered === true;
  } catch {
    return false;
  }
}

function setCovered(folder: string, covered: boolean): void {
  const dir = customerDir(folder);
  const file = join(dir, COVERED_FILE);
  if (covered) {
    replaceFileDurably(dir, file, JSON.stringify({ covered: true }));
    return;
  }
  try {
    unlinkSync(file);
    flushFolder(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/** Changes to customer files: orders to put under a customer, and orders to take away from one. */
class Changes {
  readonly puts = new Map<string, Map<string, SettledCustomerOrder>>();
  readonly removals = new Map<string, Set<string>>();
  private readonly placed = new Map<string, string>();

  put(entry: SettledCustomerOrder): void {
    this.drop(entry.id, entry.customer);
    this.placed.set(entry.id, entry.customer);
    const orders = this.puts.get(entry.customer);
    if (orders) orders.set(entry.id, entry);
    else this.puts.set(entry.customer, new Map([[entry.id, entry]]));
  }

  /** Takes the order away from every customer but `keep` it was filed or put under. */
  drop(id: string, keep: string | undefined, filedUnder?: string): void {
    const earlier = this.placed.get(id);
    if (earlier !== undefined && earlier !== keep) {
      this.puts.get(earlier)?.delete(id);
      this.placed.delete(id);
    }
    for (const customer of [earlier, filedUnder]) {
      if (customer === undefined || customer === keep) continue;
      const ids = this.removals.get(customer);
      if (ids) ids.add(id);
      else this.removals.set(customer, new Set([id]));
    }
  }

  customers(): Set<string> {
    return new Set([...this.puts.keys(), ...this.removals.keys()]);
  }
}

/** Applies the changes to the files of the customers they name; a damaged file is begun afresh. */
function apply(folder: string, changes: Changes): { damaged: boolean } {
  const dir = customerDir(folder);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const byFile = new Map<string, string[]>();
  for (const customer of changes.customers()) {
    const file = customerPath(folder, customer);
    byFile.set(file, [...(byFile.get(file) ?? []), customer]);
  }
  let damaged = false;
  for (const [file, customers] of byFile) {
    const read = readBucket(file);
    if (read === null) damaged = true;
    const bucket: Bucket = new Map([...(read ?? [])].map(([customer, orders]) => [customer, new Map(orders)]));
    for (const customer of customers) {
      const orders = bucket.get(customer) ?? new Map<string, SettledCustomerOrder>();
      for (const id of changes.removals.get(customer) ?? []) orders.delete(id);
      for (const [id, entry] of changes.puts.get(customer) ?? []) orders.set(id, entry);
      bucket.set(customer, orders);
    }
    writeBucket(dir, file, bucket);
  }
  return { damaged };
}

/**
 * Splits the single index file of earlier builds into customer files, once: its entries replace those already
 * filed, and the folder counts as covered when that file covered every day file. The file goes last, so a split cut
 * short is done again.
 */
function migrate(folder: string, files: DayFiles): void {
  const legacy = join(folder, LEGACY_INDEX_FILE);
  if (stampOf(legacy) === null) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(legacy, "utf8"));
  } catch {
    parsed = undefined;
  }
  const record = isRecord(parsed) ? parsed : {};
  const changes = new Changes();
  if (isRecord(record.orders)) {
    for (const [id, entry] of Object.entries(record.orders)) {
      if (isRecord(entry) && typeof entry.customer === "string") {
        changes.put({ ...(entry as unknown as SettledCustomerOrder), customer: entry.customer, id });
      }
    }
  }
  const days = new Set(Array.isArray(record.days) ? record.days.filter((day) => typeof day === "string") : []);
  const covered = isRecord(parsed) && files.days(folder).every((day) => days.has(day));
  const { damaged } = apply(folder, changes);
  setCovered(folder, covered && !damaged);
  unlinkSync(legacy);
  flushFolder(folder);
}

/** Files the orders about to be added to these days' files, before those files are written. */
export function noteSettledOrders(
  folder: string,
  added: readonly { day: string; orders: Readonly<Record<string, Row>> | undefined }[],
  files: DayFiles,
): void {
  migrate(folder, files);
  unsaved.delete(folder);
  const changes = new Changes();
  for (const { day, orders } of added) {
    const earlier = Object.keys(orders ?? {}).length > 0 ? (files.orders(folder, day) ?? {}) : {};
    for (const [id, order] of Object.entries(orders ?? {})) {
      const entry = isRecord(order) ? settledEntry({ ...order, id }) : undefined;
      // An order seen again replaces its entry: when it names another customer now, or none, the one its day
      // file named loses it.
      const before = Object.hasOwn(earlier, id) && isRecord(earlier[id]) ? customerKeyOf(earlier[id]) : undefined;
      changes.drop(id, entry?.customer, before);
      if (entry) changes.put(entry);
    }
  }
  // Before the first day file there is nothing older to file: the folder is covered from the start.
  const first = !isCovered(folder) && files.days(folder).length === 0;
  if (changes.customers().size === 0 && !first) return;
  // A damaged file begun afresh lacks its earlier orders: the next read files every day file again.
  if (apply(folder, changes).damaged) setCovered(folder, false);
  else if (first) setCovered(folder, true);
}

/** Every customer's settled orders as the day files hold them, oldest day first, an order seen again replacing. */
function fileEveryDay(folder: string, files: DayFiles): Map<string, Map<string, SettledCustomerOrder>> {
  const placed = new Map<string, SettledCustomerOrder>();
  for (const day of files.days(folder)) {
    for (const [id, order] of Object.entries(files.orders(folder, day) ?? {})) {
      const entry = isRecord(order) ? settledEntry({ ...order, id }) : undefined;
      placed.delete(id);
      if (entry) placed.set(id, entry);
    }
  }
  const byCustomer = new Map<string, Map<string, SettledCustomerOrder>>();
  for (const entry of placed.values()) {
    const orders = byCustomer.get(entry.customer);
    if (orders) orders.set(entry.id, entry);
    else byCustomer.set(entry.customer, new Map([[entry.id, entry]]));
  }
  return byCustomer;
}

/** Writes every customer's file afresh from the day files and removes the files of customers they no longer name. */
function rebuild(folder: string, byCustomer: Map<string, Map<string, SettledCustomerOrder>>): void {
  const dir = customerDir(folder);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const buckets = new Map<string, Bucket>();
  for (const [customer, orders] of byCustomer) {
    const file = customerPath(folder, customer);
    const bucket = buckets.get(file) ?? new Map();
    bucket.set(customer, orders);
    buckets.set(file, bucket);
  }
  for (const [file, bucket] of buckets) writeBucket(dir, file, bucket);
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (CUSTOMER_FILE.test(name) && !buckets.has(file)) writeBucket(dir, file, new Map());
  }
  setCovered(folder, true);
}

// What a read filed from every day file when the folder took no write: answered from memory until a pass writes.
const unsaved = new Map<string, Map<string, Map<string, SettledCustomerOrder>>>();

/** The customer's orders filed from every day file, every customer's file written afresh when the folder allows. */
function fromEveryDay(folder: string, customer: string, files: DayFiles): SettledCustomerOrder[] {
  let byCustomer = unsaved.get(folder);
  if (!byCustomer) {
    byCustomer = fileEveryDay(folder, files);
    try {
      rebuild(folder, byCustomer);
    } catch {
      // Kept in memory: a read still answers when the folder takes no write.
      unsaved.set(folder, byCustomer);
    }
  }
  return [...(byCustomer.get(customer)?.values() ?? [])];
}

/**
 * The settled orders that name the customer, as filed. When the folder is not known to be covered (day files
 * written before the index existed, or after the index was lost) or the customer's file is damaged, every day file
 * is filed first, once.
 */
export function settledOrdersOf(folder: string, customer: string, files: DayFiles): SettledCustomerOrder[] {
  try {
    migrate(folder, files);
  } catch {
    // the folder takes no write: the day files are filed below, in memory
  }
  if (!isCovered(folder)) return fromEveryDay(folder, customer, files);
  const bucket = readBucket(customerPath(folder, customer));
  if (bucket === null) {
    try {
      setCovered(folder, false);
    } catch {
      // answered from the day files all the same
    }
    return fromEveryDay(folder, customer, files);
  }
  return [...(bucket.get(customer)?.values() ?? [])];
}
