// A history database as the version before the tables of field columns left it: the same rows, without those
// tables, their triggers or the marks of their fill, and the schema version before them.
import Database from "better-sqlite3";

const FIELD_TABLES = ["orders_fields", "order_items_fields"];

/** Turns the file (no connection open on it) into one the earlier version made. */
export function asEarlierVersion(file: string): void {
  const raw = new Database(file);
  try {
    for (const table of FIELD_TABLES) raw.exec(`DROP TABLE IF EXISTS ${table}`);
    const triggers = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[];
    for (const trigger of triggers) raw.exec(`DROP TRIGGER ${trigger}`);
    raw.exec("DELETE FROM meta WHERE key LIKE 'fill:%'; PRAGMA user_version = 2;");
  } finally {
    raw.close();
  }
}

/** How many orders and lines have no row of their field columns. */
export function rowsNotFilled(file: string): number {
  const raw = new Database(file, { readonly: true });
  try {
    const count = (table: string) =>
      raw
        .prepare(
          `SELECT COUNT(*) FROM ${table} o WHERE NOT EXISTS
             (SELECT 1 FROM ${table}_fields f WHERE f.day = o.day AND f.seq = o.rowid)`,
        )
        .pluck()
        .get() as number;
    return count("orders") + count("order_items");
  } finally {
    raw.close();
  }
}
