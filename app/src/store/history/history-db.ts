// The settled history's database: one SQLite file beside `store.json`, with one table per kind of row. Each row
// keeps its JSON whole, beside its id, its restaurant day and the keys reads look rows up by (the order it belongs
// to, the customer an order names, its table), each indexed, so a read over a period or of a few orders reads those
// rows only. Rows of one day keep the order they were filed in (an updated row keeps its place).
//
// `day_totals` holds, per restaurant day and order status, the count and money sums of the day's orders, written
// in the same transaction as the rows, so the summary figures of a period need no row. `history_days` lists the
// days that hold rows, with the zone their totals were counted in and whether every order of the day lies in it.
//
// The orders and their lines also keep the few fields the sales figures read (`FIELD_COLUMNS`) as columns of a
// narrow table beside theirs ("orders_fields", "order_items_fields"): one row per row, under its day and its place in
// the filing order (its rowid), filed in the same transaction. A read of those fields walks the day index and that
// table alone, never the rows' own pages (about 1.6 KB an order, most of it its embedded lines), nor parses them.
// The JSON stays the row of record: any change of a row but its filing, and its removal, drops its fields' row, so
// a row without one is read from its JSON. A file made before these tables gains them at its first opening by a
// writer, and its rows get theirs a slice at a time (`fillColumns`). Nothing here rebuilds the file with VACUUM,
// which may number rows afresh.
//
// `meta` keeps, beside the write generation, how many rows each kind's table holds, counted in the transaction that
// files or removes them: the document records the same figures, so a file that comes back holding fewer rows than
// were filed (its journal lost, the file emptied) is told from a sound one without counting a table.
//
// The file is in WAL mode with full syncs, so a committed transaction survives a crash or a power cut and readers
// on other connections (the period-read workers) never wait for the writer. The journal is played into the file
// and emptied (`checkpoint`) after each history pass and before the program ends, so the file alone holds every
// committed row.
import { renameSync, unlinkSync } from "node:fs";
import Database from "better-sqlite3";
import { addOrder, noOrders, type OrderSums } from "../../core/order-figures.js";
import { ymdInTz } from "../../core/restaurant-day.js";
import {
  customerKeyOf,
  type DayRange,
  HISTORY_KINDS,
  type HistoryKind,
  isRow,
  ORDER_ROW_KINDS,
  orderIdOf,
  type Row,
  tableIdOf,
} from "./history-kinds.js";

export const HISTORY_DB_FILE = "history.sqlite";
/** A step of `copyTo` that copies every page at once. */
export const ALL_PAGES = 0x7fffffff;
/** 2: `meta` counts each kind's rows. 3: the tables of field columns. */
const SCHEMA_VERSION = 3;

/** The table of each kind; fixed names, never built from anything a caller sends. */
const TABLE: Readonly<Record<HistoryKind, string>> = {
  orders: "orders",
  orderItems: "order_items",
  payments: "payments",
  printJobs: "print_jobs",
  cancellations: "cancellations",
  billSplits: "bill_splits",
  billSplitItems: "bill_split_items",
  deliveries: "deliveries",
  billRequests: "bill_requests",
  waiterCalls: "waiter_calls",
  approvalRequests: "approval_requests",
  sessions: "sessions",
  tableOperations: "table_operations",
  attendance: "attendance",
  localSessions: "local_sessions",
  outbox: "outbox",
};

/**
 * The fields each kind keeps in columns beside its JSON: those the sales, sales by day and top products figures read
 * of every row of their days. A read of these fields alone (and the id) never reads a row's JSON.
 */
export const FIELD_COLUMNS: Readonly<Partial<Record<HistoryKind, readonly string[]>>> = {
  orders: ["status", "payment_status", "created_at", "total"],
  orderItems: [
    "order_id",
    "orderId",
    "removed_at",
    "menu_item_id",
    "menu_item_name",
    "name",
    "custom_name",
    "quantity",
    "unit_price",
  ],
};

const COLUMNED = Object.keys(FIELD_COLUMNS) as HistoryKind[];
/** The table of a kind's field columns. */
const fieldTable = (kind: HistoryKind) => `${TABLE[kind]}_fields`;
/** The column holding a field; the row's id is its key. */
const columnOf = (field: string) => (field === "id" ? "id" : `f_${field}`);
const fillKey = (kind: HistoryKind) => `fill:${kind}`;
/** Rows the fill reads at once, between looks at the time it has taken. */
const FILL_BATCH = 64;

const BY_ORDER: ReadonlySet<HistoryKind> = new Set(ORDER_ROW_KINDS);
const BY_TABLE: ReadonlySet<HistoryKind> = new Set(["orders", "sessions"]);

function schema(): string {
  const parts = [
    "CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL) WITHOUT ROWID;",
    "INSERT OR IGNORE INTO meta (key, value) VALUES ('generation', 0);",
    `CREATE TABLE IF NOT EXISTS history_days (day TEXT PRIMARY KEY NOT NULL, zone TEXT NOT NULL,
       exact INTEGER NOT NULL) WITHOUT ROWID;`,
    `CREATE TABLE IF NOT EXISTS day_totals (day TEXT NOT NULL, status TEXT NOT NULL, timed INTEGER NOT NULL,
       orders INTEGER NOT NULL, revenue REAL NOT NULL, subtotal REAL NOT NULL, discounts REAL NOT NULL,
       tax REAL NOT NULL, service_charge REAL NOT NULL, PRIMARY KEY (day, status, timed)) WITHOUT ROWID;`,
  ];
  for (const kind of HISTORY_KINDS) {
    const table = TABLE[kind];
    parts.push(
      `CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY NOT NULL, day TEXT NOT NULL, order_id TEXT,
         customer_key TEXT, table_id TEXT, json TEXT NOT NULL);`,
      `CREATE INDEX IF NOT EXISTS ${table}_day ON ${table} (day);`,
    );
    if (BY_ORDER.has(kind)) parts.push(`CREATE INDEX IF NOT EXISTS ${table}_order ON ${table} (order_id, day);`);
    if (BY_TABLE.has(kind)) parts.push(`CREATE INDEX IF NOT EXISTS ${table}_table ON ${table} (table_id, day);`);
  }
  parts.push(`CREATE INDEX IF NOT EXISTS orders_customer ON orders (customer_key);`);
  for (const kind of COLUMNED) {
    const [table, fields] = [TABLE[kind], fieldTable(kind)];
    const columns = (FIELD_COLUMNS[kind] ?? []).map((field) => `, ${columnOf(field)}`).join("");
    // `seq` is the row's rowid: a day's rows in filing order.
    parts.push(
      `CREATE TABLE IF NOT EXISTS ${fields} (day TEXT NOT NULL, seq INTEGER NOT NULL, id TEXT NOT NULL${columns},
         PRIMARY KEY (day, seq)) WITHOUT ROWID;`,
      `CREATE TRIGGER IF NOT EXISTS ${fields}_changed AFTER UPDATE OF id, day, json ON ${table}
         WHEN new.id IS NOT old.id OR new.day IS NOT old.day OR new.json IS NOT old.json
         BEGIN DELETE FROM ${fields} WHERE day = old.day AND seq = old.rowid; END;`,
      `CREATE TRIGGER IF NOT EXISTS ${fields}_removed AFTER DELETE ON ${table}
         BEGIN DELETE FROM ${fields} WHERE day = old.day AND seq = old.rowid; END;`,
    );
  }
  return parts.join("\n");
}

/**
 * Marks each columned kind of a file made before the tables of field columns to have its rows' fields filed there,
 * from its first row on (rows that have theirs already are passed over).
 */
function markToFill(db: Database.Database): void {
  for (const kind of COLUMNED) {
    if (db.prepare(`SELECT 1 FROM ${TABLE[kind]} LIMIT 1`).get() === undefined) continue;
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, 0)").run(fillKey(kind));
  }
}

/**
 * The values of the row's fields as its columns hold them: null for a field it lacks, numbers as its JSON writes
 * them. Null when a column cannot hold one exactly as the JSON reads back (a boolean, an object, a string that is
 * no well-formed UTF-16), or when the row's id is not its key: its fields are then read from its JSON.
 */
export function fieldValues(kind: HistoryKind, id: string, row: Readonly<Row>): unknown[] | null {
  const fields = FIELD_COLUMNS[kind];
  if (!fields || row.id !== id) return null;
  const values: unknown[] = [];
  for (const field of fields) {
    const value = Object.hasOwn(row, field) ? row[field] : undefined;
    if (value === undefined || value === null) values.push(null);
    else if (typeof value === "string") {
      if (!(value as string & { isWellFormed(): boolean }).isWellFormed()) return null;
      values.push(value);
    } else if (typeof value === "number") values.push(Number.isFinite(value) ? value + 0 : null);
    else return null;
  }
  return values;
}

const countKey = (kind: HistoryKind) => `rows:${kind}`;

/** How many rows each kind's table holds. */
export type HistoryCounts = Record<HistoryKind, number>;

/** A row whose stored JSON does not read as a row: reads pass over it. */
export interface UnreadableRow {
  kind: HistoryKind;
  id: string;
  day: string;
}

/**
 * Where a row read with only some of its fields finds the day it was filed under: a key its prototype holds (one
 * per day, shared by that day's rows), so no copy, serialisation or listing of the row's own fields sees it.
 */
export const FILED_DAY: unique symbol = Symbol("filed day");

function dayPrototype(day: string): object {
  return Object.create(Object.prototype, { [FILED_DAY]: { value: day } }) as object;
}

/** A row as the database holds it. */
export interface StoredRow {
  id: string;
  day: string;
  row: Row;
}

/** A row to file under its day. */
export interface HistoryMove {
  kind: HistoryKind;
  id: string;
  day: string;
  row: Readonly<Row>;
}

/** A day's orders of one status: how many and their money sums. `timed` orders carry a readable creation time. */
export interface DayTotal extends OrderSums {
  day: string;
  status: string;
  timed: boolean;
}

/** A day that holds rows: the zone its totals were counted in, and whether they cover all its orders. */
export interface HistoryDay {
  day: string;
  zone: string;
  exact: boolean;
}

/**
 * How an order filed under `day` counts in the day totals: "timed" when its creation time lies in that day of the
 * zone (it counts in every period holding that time), "untimed" without a creation time (it counts only in a
 * period without bounds), "elsewhere" when its time lies in another day of the zone (filed under an earlier zone:
 * its day's totals cannot answer for it), and null when it counts in no period (no id, or a time that does not
 * read).
 */
export function totalsClass(order: Readonly<Row>, day: string, zone: string): "timed" | "untimed" | "elsewhere" | null {
  if (typeof order.id !== "string" || order.id === "") return null;
  const created = order.created_at;
  if (created === undefined || created === null || created === "") return "untimed";
  if (typeof created !== "string" || Number.isNaN(Date.parse(created))) return null;
  return ymdInTz(created, zone) === day ? "timed" : "elsewhere";
}

/** Errors that say the file itself cannot be read as a database, rather than that a statement failed. */
export function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB");
}

function rangeClause(range: DayRange, column = "day"): { sql: string; params: string[] } {
  const terms: string[] = [];
  const params: string[] = [];
  if (range.fromDay) {
    terms.push(`${column} >= ?`);
    params.push(range.fromDay);
  }
  if (range.toDay) {
    terms.push(`${column} <= ?`);
    params.push(range.toDay);
  }
  return { sql: terms.join(" AND "), params };
}

/** The names a read may pick out of a row's JSON: fixed names of the code, never anything a caller sends. */
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The SQL of the columns holding these fields of a row's JSON as one JSON array (the row's JSON parsed once), and
 * the JSON itself where it is no object's text (this system writes each row's object with its brace first). One
 * path alone would answer the bare value, so a single field is asked for twice.
 */
function fieldColumns(fields: readonly string[]): [picked: string, unread: string] {
  checkFields(fields);
  const paths = fields.map((name) => `'$.${name}'`);
  const picked = `json_extract(json, ${(paths.length === 1 ? [paths[0], paths[0]] : paths).join(", ")})`;
  const object = `substr(json, 1, 1) = '{'`;
  return [`CASE WHEN ${object} THEN ${picked} END`, `CASE WHEN ${object} THEN NULL ELSE json END`];
}

function checkFields(fields: readonly string[]): void {
  for (const name of fields) if (!FIELD_NAME.test(name)) throw new Error(`Not a field a history read picks: ${name}`);
}

/** SQLite's refusal of a statement that met text it cannot read as JSON. */
function isMalformedJson(error: unknown): boolean {
  return /malformed JSON/i.test(String((error as Error)?.message ?? ""));
}

/** Builds a row of the fields from their values in order, on the prototype given; made once per list of fields. */
type RowMaker = (values: unknown, prototype: object) => Row;

const rowMakers = new Map<string, RowMaker>();

/**
 * The maker of rows of these fields: each field set by its own name, so every row of a read has one shape. The
 * names were checked to be plain identifiers before they are written into its code.
 */
function rowMaker(fields: readonly string[]): RowMaker {
  const key = fields.join(",");
  let make = rowMakers.get(key);
  if (!make) {
    checkFields(fields);
    const sets = fields.map((name, at) => `row.${name} = list ? values[${at}] : null;`).join("\n");
    make = new Function(
      "values",
      "prototype",
      `const row = Object.create(prototype);\nconst list = Array.isArray(values);\n${sets}\nreturn row;`,
    ) as RowMaker;
    rowMakers.set(key, make);
  }
  return make;
}

const where = (...clauses: string[]) => {
  const kept = clauses.filter(Boolean);
  return kept.length ? ` WHERE ${kept.join(" AND ")}` : "";
};

export interface HistoryDb {
  readonly file: string;
  readonly readonly: boolean;
  /**
   * The rows of a kind whose day lies in the range, oldest day first, each day in filing order. With `fields`,
   * each row holds those fields of its JSON alone (null where it has none), read by SQLite without the rest, and
   * the day it was filed under at `FILED_DAY`.
   */
  rows(kind: HistoryKind, range: DayRange, fields?: readonly string[]): StoredRow[];
  /** As `rows`, of the rows whose id (or whose order, with "order_id") is one of the values. */
  rowsWith(
    kind: HistoryKind,
    column: "id" | "order_id",
    values: readonly string[],
    range: DayRange,
    fields?: readonly string[],
  ): StoredRow[];
  /**
   * The row of a kind filed under this id, looked up by its key: "unreadable" when the id is held but its JSON does
   * not read, undefined when the id is not held.
   */
  row(kind: HistoryKind, id: string): StoredRow | "unreadable" | undefined;
  /** The orders that name the customer, oldest day first. */
  customerOrders(customer: string): StoredRow[];
  /** Of these ids, those the kind's table holds. */
  idsHeld(kind: HistoryKind, ids: readonly string[]): string[];
  /** The days in the range that hold rows. */
  days(range: DayRange): HistoryDay[];
  /** Whether any day of the range holds rows. */
  holds(range: DayRange): boolean;
  totals(range: DayRange): DayTotal[];
  /**
   * Files the rows in one transaction, the day totals of their days counted again in the zone. With "keep", a row
   * already held stays as it is; otherwise the given copy replaces it in its place.
   */
  put(moves: readonly HistoryMove[], zone: string, mode?: "replace" | "keep"): void;
  /**
   * Fills the field columns of rows filed before the file had them (their reads take those fields from the JSON
   * meanwhile), a batch at a time, until `budgetMs` has passed; answers whether rows are left to fill.
   */
  fillColumns(budgetMs: number): boolean;
  /** Whether rows filed before the file had field columns are still to have theirs filed (`fillColumns`). */
  columnsToFill(): boolean;
  /** Removes these rows of a kind in one transaction, the totals of their days counted again; answers how many. */
  remove(kind: HistoryKind, ids: readonly string[], zone: string): number;
  /** Counts every day's totals again in the zone. */
  recount(zone: string): void;
  /** How many write transactions the file has seen; a copy made at the same generation holds the same rows. */
  generation(): number;
  /** Runs the reads as of one moment: a write committed meanwhile by another connection is not seen. */
  snapshot<T>(read: () => T): T;
  /**
   * A consistent copy of the whole database, made by SQLite's backup API, as one file with no journal beside it;
   * answers the generation the copy holds. It goes `pagesPerStep` pages at a time (1000 unless given), a turn of
   * the event loop between steps; a change made meanwhile by another connection starts it again.
   */
  copyTo(file: string, options?: { pagesPerStep?: number }): Promise<number>;
  /** Reads every page of the file; answers whether it found nothing wrong. */
  sound(): boolean;
  /** The rows each kind's table holds, as counted by the writes that filed and removed them. */
  counts(): HistoryCounts;
  /**
   * Plays the journal into the file and truncates it to nothing, without waiting for a reader of another connection
   * (the period-read workers); answers false when one still read from it, or when it failed (the journal then stays).
   */
  checkpoint(): boolean;
  close(): void;
}

export interface HistoryDbOptions {
  readonly?: boolean;
  /** Told of each row whose JSON does not read as a row, as a read or a count passes over it. */
  onUnreadableRow?: (row: UnreadableRow) => void;
}

/** Counts every table's rows into `meta`: a file made before `meta` kept the counts. */
function countTables(db: Database.Database): void {
  const set = db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  for (const kind of HISTORY_KINDS) {
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${TABLE[kind]}`).get() as { n: number };
    set.run(countKey(kind), n);
  }
}

/** Opens the database at `file`; read-only connections never create it, change its schema or write to it. */
export function openHistoryDb(file: string, options: HistoryDbOptions = {}): HistoryDb {
  const readonly = options.readonly === true;
  const db = new Database(file, { readonly, fileMustExist: readonly });
  try {
    if (!readonly) {
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = FULL");
      db.exec(schema());
      const version = Number(db.pragma("user_version", { simple: true }));
      if (version < SCHEMA_VERSION) {
        db.transaction(() => {
          if (version < 2) countTables(db);
          markToFill(db);
          db.pragma(`user_version = ${SCHEMA_VERSION}`);
        })();
      }
    } else {
      // A file that is no database fails here rather than at the first read.
      db.pragma("schema_version", { simple: true });
    }
  } catch (error) {
    db.close();
    throw error;
  }
  // A file no writer of this version has opened yet has no field columns: its reads take every field from the JSON.
  const columns = Number(db.pragma("user_version", { simple: true })) >= SCHEMA_VERSION;
  return wrap(db, file, readonly, columns, options.onUnreadableRow ?? (() => undefined));
}

/**
 * One slice of the fill of the field columns (`fillColumns`) of the database at `file`, on a connection of its own:
 * for a thread other than the writer's. The file must be there, opened by a writer of this version; answers whether
 * rows are left to fill.
 */
export function fillColumnsOf(file: string, budgetMs: number): boolean {
  const db = new Database(file, { fileMustExist: true });
  try {
    if (Number(db.pragma("user_version", { simple: true })) < SCHEMA_VERSION) return false;
    return wrap(db, file, false, true, () => undefined).fillColumns(budgetMs);
  } finally {
    db.close();
  }
}

/** The row a stored JSON text holds; undefined when it does not parse, or parses to something else than a row. */
function rowOf(json: string): Row | undefined {
  try {
    const row: unknown = JSON.parse(json);
    return isRow(row) ? row : undefined;
  } catch {
    return undefined;
  }
}

function wrap(
  db: Database.Database,
  file: string,
  readonly: boolean,
  columns: boolean,
  unreadable: (row: UnreadableRow) => void,
): HistoryDb {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
  // Statements whose rows come as arrays of their columns, kept apart from those that answer objects.
  const rawStatements = new Map<string, Database.Statement>();
  const preparedRaw = (sql: string) => {
    let statement = rawStatements.get(sql);
    if (!statement) rawStatements.set(sql, (statement = db.prepare(sql).raw(true)));
    return statement;
  };
  type Stored = { id: string; day: string; json: string };
  const parse = (kind: HistoryKind, rows: Stored[]): StoredRow[] => {
    const parsed: StoredRow[] = [];
    for (const { id, day, json } of rows) {
      const row = rowOf(json);
      if (row) parsed.push({ id, day, row });
      else unreadable({ kind, id, day });
    }
    return parsed;
  };

  /**
   * Rows of a kind whose row matches `filter` (its SQL with each column named after the prefix given), oldest day
   * first, each day in filing order: whole, or only the fields asked for. Fields that all have columns are read
   * from them, and a row without its fields' row from its JSON. A row whose JSON does not read is met as a read of
   * whole rows meets it: one that is no object's text is handed to `parse`, and where one cannot be read at all
   * (SQLite refuses the statement) the rows are read whole and their fields taken.
   */
  function read(
    kind: HistoryKind,
    filter: (prefix: string) => string,
    params: unknown[],
    fields?: readonly string[],
  ): StoredRow[] {
    const table = TABLE[kind];
    const plain = (columns: string) => `SELECT ${columns} FROM ${table}${where(filter(""))} ORDER BY day, rowid`;
    const whole = () => parse(kind, prepared(plain("id, day, json")).all(...params) as Stored[]);
    if (!fields) return whole();
    const make = rowMaker(fields);
    // Rows come day by day: each day's prototype is made once.
    let lastDay: string | null = null;
    let last: object = Object.prototype;
    const prototypeOf = (day: string) => {
      if (day !== lastDay) [lastDay, last] = [day, dayPrototype(day)];
      return last;
    };
    const columned = columns && fields.every((field) => field === "id" || FIELD_COLUMNS[kind]?.includes(field));
    const [picked, unread] = fieldColumns(fields);
    // From the columns, each row comes as its fields' values in order, then its day, its id as its fields' row
    // holds it, and for a row without one its id and its fields from its JSON. The row's own pages are read only
    // for those: the day index holds the day and the rowid.
    const ofJson = (sql: string) => `CASE WHEN f.id IS NULL THEN ${sql} END`;
    const sql = columned
      ? `SELECT ${fields.map((field) => `f.${columnOf(field)}, `).join("")}o.day, f.id, ${["o.id", picked, unread]
          .map(ofJson)
          .join(", ")}
         FROM ${table} o LEFT JOIN ${fieldTable(kind)} f ON f.day = o.day AND f.seq = o.rowid${where(filter("o."))}
         ORDER BY o.day, o.rowid`
      : plain(`day, NULL, id, ${picked}, ${unread}`);
    let found: unknown[][];
    try {
      found = preparedRaw(sql).all(...params) as unknown[][];
    } catch (error) {
      if (!isMalformedJson(error)) throw error;
      return whole().map(({ id, day, row }) => ({
        id,
        day,
        row: make(
          fields.map((name) => row[name] ?? null),
          prototypeOf(day),
        ),
      }));
    }
    const rows: StoredRow[] = [];
    const at = columned ? fields.length : 0;
    for (const values of found) {
      const day = values[at] as string;
      const key = values[at + 1] as string | null;
      if (key !== null) {
        rows.push({ id: key, day, row: make(values, prototypeOf(day)) });
        continue;
      }
      const [id, fromJson, text] = values.slice(at + 2) as [string, string | null, string | null];
      if (text !== null) rows.push(...parse(kind, [{ id, day, json: text }]));
      else rows.push({ id, day, row: make(fromJson === null ? null : JSON.parse(fromJson), prototypeOf(day)) });
    }
    return rows;
  }

  function countDay(day: string, zone: string): void {
    prepared("DELETE FROM day_totals WHERE day = ?").run(day);
    const orders = prepared("SELECT id, json FROM orders WHERE day = ? ORDER BY rowid").all(day) as Stored[];
    if (orders.length === 0 && !prepared("SELECT 1 FROM history_days WHERE day = ?").get(day)) return;
    const byKey = new Map<string, DayTotal>();
    let exact = true;
    for (const { id, json } of orders) {
      const order = rowOf(json);
      if (!order) {
        unreadable({ kind: "orders", id, day });
        continue;
      }
      const counted = totalsClass(order, day, zone);
      if (counted === "elsewhere") exact = false;
      if (counted !== "timed" && counted !== "untimed") continue;
      const timed = counted === "timed";
      const status = String(order.status ?? "");
      const key = `${status}\u0000${timed ? 1 : 0}`;
      const total = byKey.get(key) ?? { day, status, timed, ...noOrders() };
      addOrder(total, order);
      byKey.set(key, total);
    }
    const insert = prepared(
      `INSERT INTO day_totals (day, status, timed, orders, revenue, subtotal, discounts, tax, service_charge)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const t of byKey.values()) {
      insert.run(
        t.day,
        t.status,
        t.timed ? 1 : 0,
        t.orders,
        t.revenue,
        t.subtotal,
        t.discounts,
        t.tax,
        t.serviceCharge,
      );
    }
    prepared(
      `INSERT INTO history_days (day, zone, exact) VALUES (?, ?, ?)
       ON CONFLICT (day) DO UPDATE SET zone = excluded.zone, exact = excluded.exact`,
    ).run(day, zone, exact ? 1 : 0);
  }

  const bump = () => prepared("UPDATE meta SET value = value + 1 WHERE key = 'generation'").run();
  const addToCount = (kind: HistoryKind, change: number) => {
    if (change === 0) return;
    prepared(
      `INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = value + excluded.value`,
    ).run(countKey(kind), change);
  };

  /** Files the fields' row of the row held under this id (its values in the order of its kind's fields). */
  const fileFields = (kind: HistoryKind, id: string, values: readonly unknown[]) => {
    const fields = FIELD_COLUMNS[kind] ?? [];
    prepared(
      `INSERT OR REPLACE INTO ${fieldTable(kind)} (day, seq, id${fields.map((field) => `, ${columnOf(field)}`).join("")})
       SELECT day, rowid, id${", ?".repeat(fields.length)} FROM ${TABLE[kind]} WHERE id = ?`,
    ).run(...values, id);
  };

  const put = db.transaction((moves: readonly HistoryMove[], zone: string, mode: "replace" | "keep") => {
    const days = new Set<string>();
    const added = new Map<HistoryKind, number>();
    for (const { kind, id, day, row } of moves) {
      const table = TABLE[kind];
      const values = [
        day,
        kind === "orders" ? null : (orderIdOf(row) ?? null),
        kind === "orders" ? (customerKeyOf(row) ?? null) : null,
        tableIdOf(row) ?? null,
        JSON.stringify(row),
      ];
      const inserted = prepared(
        `INSERT INTO ${table} (id, day, order_id, customer_key, table_id, json) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO NOTHING`,
      ).run(id, ...values).changes;
      if (inserted > 0) added.set(kind, (added.get(kind) ?? 0) + 1);
      else if (mode === "replace") {
        // The change drops the row's fields' row (a trigger), filed again below.
        prepared(
          `UPDATE ${table} SET day = ?, order_id = ?, customer_key = ?, table_id = ?, json = ? WHERE id = ?`,
        ).run(...values, id);
      }
      const held = columns && (inserted > 0 || mode === "replace") ? fieldValues(kind, id, row) : null;
      if (held) fileFields(kind, id, held);
      days.add(day);
    }
    for (const [kind, count] of added) addToCount(kind, count);
    for (const day of days) {
      prepared("INSERT OR IGNORE INTO history_days (day, zone, exact) VALUES (?, ?, 1)").run(day, zone);
      countDay(day, zone);
    }
    bump();
  });

  /** Files the fields of the rows without them, a batch at a time, until the time given has passed. */
  const sweep = db.transaction((budgetMs: number): boolean => {
    const started = performance.now();
    const pending = prepared("SELECT key, value FROM meta WHERE key LIKE 'fill:%' ORDER BY key").all() as Array<{
      key: string;
      value: number;
    }>;
    for (const { key, value } of pending) {
      const kind = COLUMNED.find((one) => fillKey(one) === key);
      let after = Number(value);
      while (kind) {
        const batch = preparedRaw(
          `SELECT o.rowid, o.id, CASE WHEN f.id IS NULL THEN o.json END FROM ${TABLE[kind]} o
           LEFT JOIN ${fieldTable(kind)} f ON f.day = o.day AND f.seq = o.rowid
           WHERE o.rowid > ? ORDER BY o.rowid LIMIT ${FILL_BATCH}`,
        ).all(after) as Array<[number, string, string | null]>;
        for (const [rowid, id, json] of batch) {
          after = rowid;
          // A row whose JSON does not read stays without: the reads take it from its JSON, and name it.
          const row = json === null ? undefined : rowOf(json);
          const values = row && fieldValues(kind, id, row);
          if (values) fileFields(kind, id, values);
        }
        if (batch.length < FILL_BATCH) break;
        if (performance.now() - started >= budgetMs) {
          prepared("UPDATE meta SET value = ? WHERE key = ?").run(after, key);
          return true;
        }
      }
      prepared("DELETE FROM meta WHERE key = ?").run(key);
    }
    return false;
  });

  const remove = db.transaction((kind: HistoryKind, ids: readonly string[], zone: string) => {
    const table = TABLE[kind];
    const days = prepared(`SELECT DISTINCT day FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).all(
      JSON.stringify(ids),
    ) as { day: string }[];
    const removed = prepared(`DELETE FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).run(
      JSON.stringify(ids),
    ).changes;
    if (kind === "orders") for (const { day } of days) countDay(day, zone);
    addToCount(kind, -removed);
    if (removed > 0) bump();
    return removed;
  });

  const recount = db.transaction((zone: string) => {
    const days = prepared("SELECT day FROM history_days").all() as { day: string }[];
    for (const { day } of days) countDay(day, zone);
    bump();
  });

  return {
    file,
    readonly,
    rows(kind, range, fields) {
      const { params } = rangeClause(range);
      return read(kind, (prefix) => rangeClause(range, `${prefix}day`).sql, params, fields);
    },
    rowsWith(kind, column, values, range, fields) {
      if (values.length === 0) return [];
      const { params } = rangeClause(range);
      const key = column === "id" ? "id" : "order_id";
      return read(
        kind,
        (prefix) =>
          [`${prefix}${key} IN (SELECT value FROM json_each(?))`, rangeClause(range, `${prefix}day`).sql]
            .filter(Boolean)
            .join(" AND "),
        [JSON.stringify(values), ...params],
        fields,
      );
    },
    row(kind, id) {
      const stored = prepared(`SELECT id, day, json FROM ${TABLE[kind]} WHERE id = ?`).get(id) as Stored | undefined;
      if (!stored) return undefined;
      return parse(kind, [stored])[0] ?? "unreadable";
    },
    customerOrders(customer) {
      return parse(
        "orders",
        prepared("SELECT id, day, json FROM orders WHERE customer_key = ? ORDER BY day, rowid").all(
          customer,
        ) as Stored[],
      );
    },
    idsHeld(kind, ids) {
      if (ids.length === 0) return [];
      const rows = prepared(`SELECT id FROM ${TABLE[kind]} WHERE id IN (SELECT value FROM json_each(?))`).all(
        JSON.stringify(ids),
      ) as { id: string }[];
      return rows.map((row) => row.id);
    },
    days(range) {
      const { sql, params } = rangeClause(range);
      const rows = prepared(`SELECT day, zone, exact FROM history_days${where(sql)} ORDER BY day`).all(...params) as {
        day: string;
        zone: string;
        exact: number;
      }[];
      return rows.map((row) => ({ day: row.day, zone: row.zone, exact: row.exact === 1 }));
    },
    holds(range) {
      const { sql, params } = rangeClause(range);
      return prepared(`SELECT 1 FROM history_days${where(sql)} LIMIT 1`).get(...params) !== undefined;
    },
    totals(range) {
      const { sql, params } = rangeClause(range);
      const rows = prepared(
        `SELECT day, status, timed, orders, revenue, subtotal, discounts, tax, service_charge FROM day_totals${where(sql)}
         ORDER BY day`,
      ).all(...params) as Array<Omit<DayTotal, "timed" | "serviceCharge"> & { timed: number; service_charge: number }>;
      return rows.map(({ timed, service_charge, ...rest }) => ({
        ...rest,
        timed: timed === 1,
        serviceCharge: service_charge,
      }));
    },
    // Each write takes the write lock as it begins: a read at its start never goes stale under a commit of another
    // connection's (the fill's, in a worker) before its first write.
    put: (moves, zone, mode = "replace") => put.immediate(moves, zone, mode),
    columnsToFill: () =>
      !readonly && columns && prepared("SELECT 1 FROM meta WHERE key LIKE 'fill:%' LIMIT 1").get() !== undefined,
    fillColumns(budgetMs) {
      if (readonly || !columns) return false;
      // The fill changes no row, and the mark of where it stands commits with each slice: a slice lost to a power
      // cut is filled again. So its commits do not wait for the disk.
      const synchronous = Number(db.pragma("synchronous", { simple: true }));
      db.pragma("synchronous = NORMAL");
      try {
        return sweep.immediate(budgetMs);
      } finally {
        db.pragma(`synchronous = ${synchronous}`);
      }
    },
    remove: (kind, ids, zone) => (ids.length === 0 ? 0 : remove.immediate(kind, ids, zone)),
    recount: (zone) => recount.immediate(zone),
    generation: () =>
      Number((prepared("SELECT value FROM meta WHERE key = 'generation'").get() as { value: number }).value),
    snapshot: (read) => (db.inTransaction ? read() : db.transaction(read)()),
    async copyTo(target, options = {}) {
      const temp = `${target}.tmp`;
      const pages = options.pagesPerStep ?? 1000;
      try {
        await db.backup(temp, { progress: () => pages });
        const copy = new Database(temp);
        let generation: number;
        try {
          copy.pragma("journal_mode = DELETE");
          generation = Number(
            (copy.prepare("SELECT value FROM meta WHERE key = 'generation'").get() as { value: number }).value,
          );
        } finally {
          copy.close();
        }
        renameSync(temp, target);
        return generation;
      } catch (error) {
        for (const leftover of [temp, `${temp}-journal`, `${temp}-wal`, `${temp}-shm`]) {
          try {
            unlinkSync(leftover);
          } catch {
            // never made
          }
        }
        throw error;
      }
    },
    sound() {
      try {
        return db.pragma("quick_check", { simple: true }) === "ok";
      } catch {
        return false;
      }
    },
    counts() {
      // A file no writer of this version has opened yet keeps no counts: its tables are counted. An empty file
      // (read-only connections never make the tables) holds none.
      const tables = new Set(
        (prepared("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
          (row) => row.name,
        ),
      );
      const rows = tables.has("meta")
        ? (prepared("SELECT key, value FROM meta WHERE key LIKE 'rows:%'").all() as { key: string; value: number }[])
        : [];
      const held = new Map(rows.map((row) => [row.key, Number(row.value)]));
      const counted = (kind: HistoryKind) =>
        held.get(countKey(kind)) ??
        (tables.has(TABLE[kind]) ? (prepared(`SELECT COUNT(*) AS n FROM ${TABLE[kind]}`).get() as { n: number }).n : 0);
      return Object.fromEntries(HISTORY_KINDS.map((kind) => [kind, counted(kind)])) as HistoryCounts;
    },
    checkpoint() {
      if (readonly || !db.open || db.inTransaction) return false;
      // A reader in the middle of a long period read is never waited for on this thread: the next checkpoint, or
      // the last connection's closing, empties the journal.
      const timeout = Number(db.pragma("busy_timeout", { simple: true }));
      try {
        db.pragma("busy_timeout = 0");
        const [result] = db.pragma("wal_checkpoint(TRUNCATE)") as Array<{ busy: number }>;
        return result?.busy === 0;
      } catch {
        return false;
      } finally {
        db.pragma(`busy_timeout = ${timeout}`);
      }
    },
    close() {
      if (db.open) db.close();
    },
  };
}
