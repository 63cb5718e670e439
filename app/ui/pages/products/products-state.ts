// The Products page's one state record, shared by its views and its dialogs, and the page functions they call
// on one another (set by the page at start, so that the views need not import the page).
import type { DialogOptions } from "../../kit/dialog.js";
import type { Markup } from "../../kit/html.js";
import type { DisplayOrderDraft } from "../../kit/menu-display-order.js";
import { closeModal as closePmModal, openModal as openPmModal, type PmModal } from "../../kit/management/pm-widgets.js";
import { emptyFilters, type MenuRow, type ProductRow, type RecipeRow } from "./products-logic.js";

const FIGURES = [
  "total",
  "active",
  "inactive",
  "archived",
  "outOfStock",
  "lowStock",
  "withModifiers",
  "categoryCount",
] as const;

/** The catalogue figures of the summary read. */
export type CatalogSummary = Record<(typeof FIGURES)[number], number>;

export type ViewName = "products" | "sections" | "displayorder" | "addons" | "bundles" | "pricegroups";

export interface InventoryItem {
  id: string;
  name?: string;
  unit?: string;
}

export const state = {
  me: null as PublicEmployee | null,
  restaurantId: "",
  branchId: "",
  canManage: false,
  canManageRecipe: false,
  mediaConfigured: true,
  pageItems: [] as ProductRow[],
  pageTotal: 0,
  allItems: [] as ProductRow[],
  allItemsLoaded: false,
  categoriesActive: [] as MenuRow[],
  categoriesAll: [] as MenuRow[],
  sectionsCache: [] as MenuRow[],
  summary: Object.fromEntries(FIGURES.map((name) => [name, 0])) as CatalogSummary,
  inventoryItemsCache: null as InventoryItem[] | null,
  recipeDraft: [] as RecipeRow[],
  currentView: "products" as ViewName,
  displayOrderDraft: null as DisplayOrderDraft | null,
  displayOrderDirty: false,
  /** The row the cashier preview shows, as "kind:id". */
  displayOrderPreviewId: null as string | null,
  displayOrderExpanded: { sections: {} as Record<string, boolean>, categories: {} as Record<string, boolean> },
  displayOrderDragging: null as { kind: string; id: string } | null,
  filters: emptyFilters(),
  searchDebounce: null as ReturnType<typeof setTimeout> | null,
  /** The dialog on show in the page's dialog root. */
  modal: null as PmModal | null,
  /** The number of the latest list read, so that an older answer arriving last is not shown. */
  listRead: 0,
};

/** The page functions the views call; the page sets them at start. */
export const page = {
  render: (): void => undefined,
  refreshItemsOnly: async (): Promise<void> => undefined,
  guardedAction: async (_fn: () => Promise<unknown>): Promise<void> => undefined,
  modalRoot: (): HTMLElement => document.body,
};

/** A path of the working restaurant's menu. */
export function restaurantPath(rest: string): string {
  return "/restaurants/" + encodeURIComponent(state.restaurantId) + rest;
}

/** Holds a button down while its write runs, so one press makes one change. */
export async function holding<T>(button: HTMLButtonElement | null | undefined, work: () => Promise<T>): Promise<T> {
  if (button) button.disabled = true;
  try {
    return await work();
  } finally {
    if (button && button.isConnected) button.disabled = false;
  }
}

/** Opens a dialog in the page's dialog root, in place of the one there; its body starts with an error slot. */
export function openModal(options: Omit<DialogOptions, "host" | "body"> & { body?: Markup }): PmModal {
  const modal = openPmModal({
    ...options,
    host: page.modalRoot(),
    onClose: (reason) => {
      if (state.modal === modal) state.modal = null;
      options.onClose?.(reason);
    },
  });
  state.modal = modal;
  return modal;
}

export function closeModal(): void {
  closePmModal();
  state.modal = null;
}
