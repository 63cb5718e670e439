// A history database as the version before the field columns left it: the same rows, the orders' and lines' tables
// without their field columns, `filled` or the trigger, and the schema version before them.
import Database from "better-sqlite3";

/** Turns the file (no connection open on it) into one the earlier version made. */
export function asEarlierVersion(file: string): void {
  const raw = new Database(file);
  try {
    const named = (type: string) =>
      (raw.prepare("SELECT name FROM sqlite_master WHERE type = ?").all(type) as { name: string }[]).map(
        (one) => one.name,
      );
    for (const trigger of named("trigger")) raw.exec(`DROP TRIGGER ${trigger}`);
    for (const table of named("table")) {
      const columns = raw.pragma(`table_info(${table})`) as { name: string }[];
      for (const { name } of columns) {
        if (name.startsWith("f_") || name === "filled") raw.exec(`ALTER TABLE ${table} DROP COLUMN ${name}`);
      }
    }
    raw.exec("DELETE FROM meta WHERE key LIKE 'fill:%'; PRAGMA user_version = 2;");
  } finally {
    raw.close();
  }
}

/** How many rows of the orders and their lines have no field columns filled. */
export function rowsNotFilled(file: string): number {
  const raw = new Database(file, { readonly: true });
  try {
    const count = (table: string) =>
      (raw.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE filled IS NULL`).get() as { n: number }).n;
    return count("orders") + count("order_items");
  } finally {
    raw.close();
  }
}
