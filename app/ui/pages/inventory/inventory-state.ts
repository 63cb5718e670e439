// The inventory page's one set of state, its two hosts, and what every piece of the page shares: the repaint and
// the items re-read (set by the frame), the guarded action, the dialog host, and the actions the markup names by
// `data-action`, which each piece registers and the frame's one click listener runs.
import { pill as kitPill } from "../../kit/pill.js";
import type { DialogOptions } from "../../kit/dialog.js";
import { errorMessage, NO_ANSWER_MESSAGE, refusalCode } from "../../kit/errors.js";
import type { Markup } from "../../kit/html.js";
import { closeModal as closePmModal, openModal, type PmModal } from "../../kit/management/pm-widgets.js";
import { toast } from "../../kit/toast.js";
import type {
  InventoryCategory,
  InventoryItem,
  InventorySummary,
  ItemFilters,
  StockMovement,
  Tone,
} from "./inventory-logic.js";

export const content = document.getElementById("content") as HTMLElement;
export const modalRoot = document.getElementById("pmModalRoot") as HTMLElement;

export interface Supplier {
  id: string;
  name?: string;
  contact_name?: string | null;
  phone?: string | null;
  email?: string | null;
  is_active?: boolean;
}

export interface PurchaseOrder {
  id: string;
  supplier_name?: string | null;
  status?: string;
  created_at?: string;
  notes?: string | null;
  items?: { item_name?: string; quantity?: number; unit?: string }[];
}

export const page = {
  branchId: null as string | null,
  restaurantId: null as string | null,
  me: null as PublicEmployee | null,
  canManage: false,
  canDeleteCategory: false,
  allItems: [] as InventoryItem[],
  categories: [] as InventoryCategory[],
  categoriesAll: [] as InventoryCategory[],
  summary: { totalItems: 0, totalValue: 0, lowStock: 0, outOfStock: 0 } as InventorySummary,
  recentMovements: [] as StockMovement[],
  topConsumed: [] as { name?: string; consumed?: number; unit?: string }[],
  policy: null as string | null,
  suppliers: [] as Supplier[],
  purchaseOrders: [] as PurchaseOrder[],
  selectedPoId: null as string | null,
  poDetail: null as PurchaseOrder | null,
  /** The refusal of the selected order's detail read; it is read again when the order is selected again. */
  poDetailError: null as string | null,
  categorySubmitLock: false,
  currentTab: "overview",
  filters: { q: "", categoryId: "", unit: "", status: "" } as ItemFilters,
  selectedItemId: null as string | null,
  recipesCache: null as Record<string, unknown>[] | null,
  recipesError: null as string | null,
  movementsCache: null as StockMovement[] | null,
  movementsError: null as string | null,
};

/** What the frame provides to the pieces. */
export const frame = {
  render: (): void => undefined,
  refreshItemsOnly: async (): Promise<void> => undefined,
};

export const PERMISSION_DENIED = "You don't have permission to do that.";

/** What the page says when the server refused a change without a sentence of its own. */
export const NOT_ACCEPTED = "The server did not accept that.";

/** A failure as this page names it: the server's sentence, else its own for a refusal, else the no-answer sentence. */
export function failureText(failure: unknown): string {
  return errorMessage(failure, NOT_ACCEPTED, { noAnswer: NO_ANSWER_MESSAGE });
}

/** Runs an action and turns its failure into an error toast. */
export async function guardedAction(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (failure) {
    toast(refusalCode(failure) === "forbidden" ? PERMISSION_DENIED : failureText(failure), "error");
  }
}

/** A read's refusal as a tab or card shows it in place of its loading text. */
export function readRefusal(failure: unknown): string {
  return refusalCode(failure) === "forbidden" ? PERMISSION_DENIED : failureText(failure);
}

/** Opens the page's one dialog in its host, replacing the one shown. */
export function showModal(options: Omit<DialogOptions, "host"> & { body?: Markup }): PmModal {
  return openModal({ ...options, host: modalRoot });
}

export function closeModal(): void {
  closePmModal();
  modalRoot.replaceChildren();
}

// Actions named in the markup: data-action="name" data-id="..." on a button or row.
export type Action = (element: HTMLElement, event: Event) => void;
export const actions: Record<string, Action> = {};

export function pill(label: string, tone: Tone): Markup {
  return kitPill(label, tone);
}

/** Runs a write with its button disabled from the press until the answer. */
export async function whileBusy<T>(button: HTMLButtonElement | null, run: () => Promise<T>): Promise<T> {
  if (button) button.disabled = true;
  try {
    return await run();
  } finally {
    if (button) button.disabled = false;
  }
}
