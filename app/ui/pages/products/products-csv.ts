// The products CSV: which products an export holds, the import file's parser (RFC 4180: quoted commas, doubled
// quotes and line breaks inside quotes; a byte order mark dropped) and what each import row sends.
import type { MenuRow, ProductFilters, ProductRow } from "./products-logic.js";

/** The export's columns, in file order. */
export const PRODUCT_CSV_COLUMNS: readonly CsvColumn[] = [
  { key: "code", label: "Code" },
  { key: "name", label: "Name" },
  { key: "price", label: "Price" },
  { key: "stock_status", label: "Availability" },
  { key: "status", label: "Status" },
  { key: "preparation_time_minutes", label: "Prep Time (mins)" },
  { key: "updated_at", label: "Last Updated" },
];

/** The products an export holds: those that pass the product list's applied filters, in list order. */
export function exportedProducts(
  items: ProductRow[],
  filters: Pick<ProductFilters, "q" | "categoryId" | "status" | "stock">,
  categories: MenuRow[],
): ProductRow[] {
  const names = new Map(categories.map((category) => [category.id, String(category.name ?? "")]));
  const q = filters.q.toLowerCase();
  return items.filter((item) => {
    if (q) {
      const category = (item.category_id && names.get(item.category_id)) || "Uncategorized";
      const hay = [item.name, item.code, category].map((value) => String(value ?? "").toLowerCase());
      if (!hay.some((text) => text.includes(q))) return false;
    }
    if (filters.categoryId && item.category_id !== filters.categoryId) return false;
    if (filters.status && item.status !== filters.status) return false;
    if (filters.stock && item.stock_status !== filters.stock) return false;
    return true;
  });
}

/** The records of a CSV text, each a list of cells as written (quotes resolved); blank records dropped. */
function csvRecords(text: string): string[][] {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const records: string[][] = [];
  let record: string[] = [];
  let cell = "";
  let quoted = false;
  let i = 0;
  const endRecord = () => {
    record.push(cell);
    if (record.some((value) => value.trim() !== "")) records.push(record);
    record = [];
    cell = "";
  };
  while (i < source.length) {
    const ch = source[i];
    if (quoted) {
      if (ch === '"' && source[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (ch === '"') quoted = false;
      else cell += ch;
      i += 1;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === ",") {
      record.push(cell);
      cell = "";
    } else if (ch === "\n") endRecord();
    else if (ch === "\r" && source[i + 1] === "\n") {
      endRecord();
      i += 1;
    } else cell += ch;
    i += 1;
  }
  if (cell !== "" || record.length > 0) endRecord();
  return records;
}

/** The data rows of an import file, each a map from the header's lower-cased names to the trimmed cells. */
export function parseCsv(text: string): Record<string, string>[] {
  const [header, ...rows] = csvRecords(String(text ?? ""));
  if (!header) return [];
  const names = header.map((name) => name.trim().toLowerCase());
  return rows.map((cells) => {
    const row: Record<string, string> = {};
    cells.forEach((value, index) => {
      if (index < names.length) row[names[index]] = value.trim();
    });
    return row;
  });
}

export interface ImportBody {
  name: string;
  price: number;
  categoryId: string | null;
  description: string | null;
  preparationTimeMinutes: number | null;
}

/** What one import row sends, or why it is refused unsent. */
export function importRowBody(
  row: Record<string, string>,
  categoriesActive: MenuRow[],
): { body: ImportBody } | { failed: string } {
  const name = row.name ?? "";
  const priceCell = row.price;
  if (!name || priceCell === undefined || priceCell === "") return { failed: "missing name/price" };
  const price = Number(priceCell);
  if (!Number.isFinite(price) || price < 0) return { failed: "invalid price" };
  const wanted = (row.category ?? "").toLowerCase();
  const category = wanted
    ? categoriesActive.find(
        (candidate) =>
          String(candidate.name ?? "")
            .trim()
            .toLowerCase() === wanted,
      )
    : undefined;
  const prep = row.preptime ? Number(row.preptime) : NaN;
  return {
    body: {
      name,
      price,
      categoryId: category ? category.id : null,
      description: row.description ? row.description : null,
      preparationTimeMinutes: Number.isFinite(prep) ? prep : null,
    },
  };
}

/** The line after an import: how many were created, and which rows failed and why. */
export function importResultText(created: number, failures: { row: number; reason: string }[]): string {
  const failed = failures.length
    ? ", " +
      failures.length +
      " row(s) failed (" +
      failures.map((f) => "row " + f.row + ": " + f.reason).join("; ") +
      ")"
    : "";
  return "Imported " + created + " product(s)" + failed + ".";
}
