// The reports page's rules that need no page: who may open it, its views, the ten reads of one load, the labels
// and numbers it shows and which file "⇩ Export" offers on each view.
import { chartValue } from "../../kit/management/pm-charts.js";
import { formatTime } from "../../lib/zoned-time.js";

export const REPORT_ROLES = ["owner", "manager", "finance_manager", "super_admin"];

export const REPORT_VIEWS = [
  { view: "overview", label: "Overview" },
  { view: "sales", label: "Sales" },
  { view: "orders", label: "Orders" },
  { view: "inventory", label: "Inventory" },
  { view: "staff", label: "Staff Performance" },
  { view: "kitchen", label: "Kitchen" },
  { view: "delivery", label: "Delivery" },
  { view: "discounts", label: "Discounts" },
  { view: "payments", label: "Payments" },
] as const;

export type ReportView = (typeof REPORT_VIEWS)[number]["view"];

export const RELATED_LINKS = [
  { label: "Finance", href: "/finance.html" },
  { label: "Inventory Ops", href: "/inventory.html" },
  { label: "Live Orders", href: "/live-orders.html" },
];

type Row = Record<string, unknown>;

export interface PeriodFigures {
  order_count?: unknown;
  revenue?: unknown;
}

/** The ten answers of one load, as the page reads them. */
export interface ReportData {
  summary: { current?: PeriodFigures; previous?: PeriodFigures };
  sales: Row[];
  topProducts: Row[];
  kitchen: Row;
  service: Row;
  delivery: Row;
  lowStock: Row[];
  discounts: Row;
  methods: Row[];
  customers: Row[];
}

export type ReportKey = keyof ReportData;

/** The reads of one load: each answer's path, with the period query where it takes one. */
export function reportRequests(
  branchPath: (rest: string) => string,
  customersPath: string,
  query: string,
): { key: ReportKey; path: string; optional?: boolean }[] {
  const withPeriod = (rest: string) => branchPath(rest) + (query ? "?" + query : "");
  return [
    { key: "summary", path: withPeriod("/reports/summary") },
    { key: "sales", path: withPeriod("/reports/sales") },
    { key: "topProducts", path: withPeriod("/reports/top-products") },
    { key: "kitchen", path: withPeriod("/reports/kitchen") },
    { key: "service", path: withPeriod("/reports/waiter") },
    { key: "delivery", path: withPeriod("/reports/delivery") },
    { key: "lowStock", path: branchPath("/reports/inventory") },
    { key: "discounts", path: withPeriod("/reports/discounts") },
    { key: "methods", path: withPeriod("/reports/payment-methods") },
    { key: "customers", path: customersPath, optional: true },
  ];
}

const LISTS: ReportKey[] = ["sales", "topProducts", "lowStock", "methods", "customers"];

/** An answer as the page keeps it: a list read as a list (else none), a record as a record (else empty). */
export function readAnswer(key: ReportKey, answer: unknown): unknown {
  if (LISTS.includes(key)) return Array.isArray(answer) ? answer : [];
  return answer && typeof answer === "object" && !Array.isArray(answer) ? answer : {};
}

/** A figure as a number; missing or not a number is 0. */
export const num = chartValue;

/** Revenue over orders; 0 without orders. */
export function averageOrderValue(revenue: unknown, orders: unknown): number {
  const count = num(orders);
  return count === 0 ? 0 : num(revenue) / count;
}

/** A payment method as the charts name it: "bank_transfer" reads "bank transfer". */
export function methodLabel(code: unknown): string {
  return String(code ?? "").replace(/_/g, " ");
}

/** An average in whole minutes ("12 min"), "—" when missing or 0. */
export function minutesText(value: unknown): string {
  const n = value === null || value === undefined || value === "" ? NaN : Number(value);
  if (!Number.isFinite(n) || n === 0) return "—";
  return `${Math.round(n)} min`;
}

/** A sales row's day ("YYYY-MM-DD", `day` else `date`) as a calendar date at noon, read in the viewer's zone. */
function dayDate(row: Row): Date | null {
  const text = String(row.day ?? row.date ?? "");
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
}

/** The day in the en-PK medium date style ("10 May 2024"); the row's text as it is when it is no date. */
export function dayMedium(row: Row): string {
  return formatTime(dayDate(row), {
    locale: "en-PK",
    dateStyle: "medium",
    otherwise: String(row.day ?? row.date ?? ""),
  });
}

/** The day as abbreviated month and day of month ("May 10"), for a bar's label. */
export function dayShort(row: Row): string {
  return formatTime(dayDate(row), {
    locale: "en-PK",
    month: "short",
    day: "numeric",
    otherwise: String(row.day ?? row.date ?? ""),
  });
}

/** A file "⇩ Export" or "Export CSV" writes. */
export interface ReportFile {
  name: string;
  rows: Row[];
  columns: { key: string; label: string }[];
}

export const SALES_FILE = (data: ReportData): ReportFile => ({
  name: "sales.csv",
  rows: data.sales,
  columns: [
    { key: "day", label: "Date" },
    { key: "order_count", label: "Orders" },
    { key: "revenue", label: "Revenue" },
  ],
});

export const TOP_PRODUCTS_FILE = (data: ReportData): ReportFile => ({
  name: "top-products.csv",
  rows: data.topProducts,
  columns: [
    { key: "name", label: "Product" },
    { key: "quantity_sold", label: "Qty Sold" },
    { key: "revenue", label: "Revenue" },
  ],
});

const LOW_STOCK_FILE = (data: ReportData): ReportFile => ({
  name: "low-stock.csv",
  rows: data.lowStock,
  columns: [
    { key: "name", label: "Item" },
    { key: "current_stock", label: "Current" },
    { key: "reorder_threshold", label: "Reorder at" },
  ],
});

const PAYMENTS_FILE = (data: ReportData): ReportFile => ({
  name: "payment-methods.csv",
  rows: data.methods,
  columns: [
    { key: "payment_method", label: "Method" },
    { key: "payment_count", label: "Payments" },
    { key: "total_amount", label: "Total" },
  ],
});

const HEAD_FILES: Partial<Record<ReportView, (data: ReportData) => ReportFile>> = {
  overview: SALES_FILE,
  sales: SALES_FILE,
  inventory: LOW_STOCK_FILE,
  payments: PAYMENTS_FILE,
};

/** The file "⇩ Export" writes on the view: none on a view without one, before a load, or with no rows. */
export function headExport(view: ReportView, data: ReportData | null): ReportFile | null {
  const file = data && HEAD_FILES[view]?.(data);
  return file && file.rows.length > 0 ? file : null;
}
