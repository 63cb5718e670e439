// The Take New Order dialog's one set of state per page: the host's configuration, what the dialog holds
// between an open and a close, and the lookups of its markup that both halves of the dialog use
// (take-new-order.ts: opening, steps, tables; take-new-order-menu.ts: menu, cart, overview, sending).
import { tableDisplayLabel } from "../table-ops/table-ops-logic.js";
import { attemptKeeper } from "../attempts.js";
import { pickerTables, type TnoCartLine, type TnoRow } from "./take-new-order-logic.js";

export type TakeNewOrderStep = "table" | "menu" | "overview";

/** One line of an order request. */
export interface OrderItemInput {
  menuItemId?: string;
  quantity: number;
  customName?: string;
  unitPrice?: number;
}
export type TakeNewOrderItemInput = OrderItemInput;

/** What the dialog hands to `submitOrder` in cashier mode. */
export interface TakeNewOrderSubmission {
  tableId: string;
  items: OrderItemInput[];
  customerName: string | null;
  guestCount: string;
  notes: string | null;
}

/** Adding items to an unpaid order that exists. */
export interface ExistingOrderContext {
  orderId: string;
  tableId: string;
  splitTableId?: string | null;
  tableLabel?: string | null;
  orderLabel?: string | null;
  onSubmitted?: (done: { orderId: string; splitTableId: string | null | undefined }) => void;
}

// The Take New Order dialog (kit/take-new-order.ts, "/take-new-order.js"), its host's settings and what it sends
/** A host's settings of the Take New Order dialog. Floor tables are the floor read's rows as they come. */
export interface TakeNewOrderConfig {
  host: "waiter" | "cashier";
  submitMode: "waiter" | "cashier";
  getBranchId(): string | null;
  getRestaurantId(): string | null;
  getFloorTables(): Record<string, any>[];
  setFloorTables(rows: Record<string, any>[]): void;
  getClaimedId(): string | null;
  setClaimedId(id: string | null): void;
  claimTable(tableId: string): Promise<boolean>;
  releaseClaim(): Promise<void> | void;
  onFloorRefresh?: () => void;
  onSubmitted?: () => void;
  submitOrder?: (submission: TakeNewOrderSubmission) => Promise<unknown>;
}

/** The host page's shared values and claim functions by name: the settings a host leaves out fall back to them. */
const host = globalThis as unknown as Record<string, any>;

export const config: TakeNewOrderConfig = {
  host: "waiter",
  submitMode: "waiter",
  getBranchId: () => host.branchId ?? null,
  getRestaurantId: () => host.restaurantId ?? null,
  getFloorTables: () => (Array.isArray(host.floorTables) ? host.floorTables : []),
  setFloorTables: (rows) => {
    host.floorTables = rows;
  },
  getClaimedId: () => host.staffClaimedTableId ?? null,
  setClaimedId: (id) => {
    host.staffClaimedTableId = id;
  },
  claimTable: (tableId) =>
    typeof host.claimStaffTable === "function" ? host.claimStaffTable(tableId) : Promise.resolve(false),
  releaseClaim: () =>
    typeof host.releaseStaffTableClaim === "function"
      ? Promise.resolve(host.releaseStaffTableClaim())
      : Promise.resolve(),
};

export const state = {
  markup: null as Promise<void> | null,
  /** Counts the opens, so an answer that comes after the dialog was opened afresh acts on nothing. */
  session: 0,
  chosenTableId: null as string | null,
  pendingTableId: null as string | null,
  tableFilter: "all" as "all" | "available" | "occupied" | "needs_cleaning",
  tableView: "grid" as "grid" | "list",
  loadError: null as string | null,
  existing: null as ExistingOrderContext | null,
  step: "table" as TakeNewOrderStep,
  shown: false,
  nested: false,
  items: [] as TnoRow[],
  categories: [] as TnoRow[],
  sections: [] as TnoRow[],
  taxRate: 0,
  serviceRate: 0,
  category: "all",
  section: null as string | null,
  menuView: "grid" as "grid" | "list",
  cart: new Map<string, TnoCartLine>(),
  sending: false,
  /** The order was placed and the dialog waits to close: the table is occupied by this very order. */
  placed: false,
  /** The order being sent: its id is sent again while the same cart is retried after no answer or a 5xx. */
  /** The order's attempt id, kept while a send whose answer was lost is retried unchanged. */
  attempts: attemptKeeper(),
  escRelease: null as null | (() => void),
  bound: false,
};

export const el = (id: string): HTMLElement | null => document.getElementById(id);

export const tableSelect = (): HTMLSelectElement | null => el("newOrderTableSelect") as HTMLSelectElement | null;

export function tableLabelOf(table: TnoRow | undefined): string {
  return tableDisplayLabel(table);
}

/** The host's floor as the picker lists it. */
export function picker(): TnoRow[] {
  return pickerTables(config.getFloorTables());
}

export function claimedId(): string | null {
  return config.getClaimedId() || null;
}

export function cartLines(): TnoCartLine[] {
  return Array.from(state.cart.values()).filter((line) => line.qty > 0);
}

export function searchText(): string {
  const box = el("newOrderMenuSearch") as HTMLInputElement | null;
  return box ? box.value : "";
}

/** The chosen table's label: the hidden list's entry, else the picker's table, else "Table". */
export function chosenTableLabel(): string {
  const select = tableSelect();
  const option = select && select.selectedIndex >= 0 ? select.options[select.selectedIndex] : null;
  const text = option ? option.text : "";
  if (option && option.value && text && text !== "Select a table…" && text !== "No tables available") return text;
  const table = picker().find((row) => row.id === state.chosenTableId);
  return table ? "Table " + tableLabelOf(table) : "Table";
}

/** The label the Menu and Overview steps show: the existing order's table, else the chosen table. */
export function contextLabel(): string {
  return state.existing ? state.existing.tableLabel || "Table" : chosenTableLabel();
}
