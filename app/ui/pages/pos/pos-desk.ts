// What the cashier desk's modules share: the page's state (who works, where, which view, the board's rows, the
// request flags, the order Order Details shows), the page-level operations the page's start lends them, the one
// open action menu, and the page's scroll lock under its dialogs.
import { pill as kitPill, type PillLook } from "../../kit/pill.js";
import { openDialog, type CloseReason, type Dialog } from "../../kit/dialog.js";
import { html, type Markup } from "../../kit/html.js";
import { ModalEsc } from "../../kit/modal-esc.js";
import { branchPath } from "../../kit/paths.js";
import { TableNumberSort } from "../../kit/table-sort.js";
import type { Row } from "./pos-logic.js";
import { roleRules, type RoleRules, type Staged } from "./pos-order-logic.js";
import { API } from "../../lib/api-client.js";

/** The request flags are read again at most this often, unless a read is forced. */
export const REQUEST_FLAGS_TTL_MS = 4000;

export const desk = {
  me: null as PublicEmployee | null,
  roles: new Set<string>(),
  rules: roleRules([]) as RoleRules,
  branchId: "",
  restaurantId: "",
  /** The current view: one of the eight tab keys, or "new_order". */
  activeTab: "all",
  currentPage: 1,
  /** The board's rows of its last load. */
  currentOrders: [] as Row[],
  pendingBillByOrderId: new Map<string, Row>(),
  pendingDiscountByOrderId: new Map<string, Row>(),
  requestFlagsLoadedAt: 0,
  /** What Order Details shows while it is open: its order, split table, the detail as drawn. */
  details: {
    orderId: null as string | null,
    splitTableId: null as string | null,
    order: null as Row | null,
  },
  /** Line reductions staged in the open Order Details, in staging order. */
  staged: new Map<string, Staged>(),
};

/** What the page does as a whole, lent by its start to the views and dialogs. */
export interface DeskHooks {
  /** Rebuilds the tab bar and the current view. */
  renderMain(): Promise<void>;
  /** Reads the tab counts and writes the badges. */
  refreshCounts(): Promise<void>;
  /** Reloads the board in the background and the counts; failures are ignored. */
  refreshBoard(): Promise<void>;
  /** After a payment that settled an order: its dialogs close and the page shows All Orders. */
  afterPaid(): Promise<void>;
}

export const hooks: DeskHooks = {
  renderMain: async () => undefined,
  refreshCounts: async () => undefined,
  refreshBoard: async () => undefined,
  afterPaid: async () => undefined,
};

export function lendHooks(given: DeskHooks): void {
  Object.assign(hooks, given);
}

/** The rows sorted by table number as every floor of the branch sorts them. */
export function sortByTableNumber(rows: Row[], pick: (row: Row) => unknown): Row[] {
  return TableNumberSort.sortTablesByNumber(rows, pick);
}

// Request flags: the pending bill requests and discount approvals, by order id.
export async function loadRequestFlags(force: boolean): Promise<void> {
  if (!force && Date.now() - desk.requestFlagsLoadedAt < REQUEST_FLAGS_TTL_MS) return;
  const list = (path: string) =>
    API.get(path).then(
      (answer: unknown) => (Array.isArray(answer) ? (answer as Row[]) : []),
      () => [] as Row[],
    );
  const [bills, approvals] = await Promise.all([
    list(branchPath(desk.branchId, "/bill-requests?status=pending")),
    list(branchPath(desk.branchId, "/discount-approvals")),
  ]);
  desk.pendingBillByOrderId = new Map(bills.map((row) => [String(row.order_id), row]));
  desk.pendingDiscountByOrderId = new Map(approvals.map((row) => [String(row.target_id), row]));
  desk.requestFlagsLoadedAt = Date.now();
}

// The action menu of a board row or of the table detail: one open at a time, under its trigger.
export interface MenuEntry {
  label: string;
  run: () => void;
}

let openMenu: { panel: HTMLElement; release: () => void } | null = null;

export function closeActionMenu(): void {
  const menu = openMenu;
  openMenu = null;
  if (!menu) return;
  menu.release();
  menu.panel.remove();
}

export function isMenuOpen(): boolean {
  return openMenu !== null;
}

/** Opens the entries under `trigger` (a click on an entry closes the menu first, then runs the entry). */
export function openActionMenu(trigger: HTMLElement, entries: MenuEntry[], layer: "row" | "table"): HTMLElement {
  closeActionMenu();
  const panel = document.createElement("div");
  panel.className = layer === "table" ? "pos-action-menu cashier-row-menu" : "pos-action-menu";
  panel.setAttribute("role", "menu");
  if (!entries.length) {
    const none = document.createElement("div");
    none.className = "pos-muted";
    none.textContent = "No actions available";
    panel.appendChild(none);
  }
  for (const entry of entries) {
    const button = document.createElement("button");
    button.type = "button";
    button.setAttribute("role", "menuitem");
    button.textContent = entry.label;
    button.addEventListener("click", () => {
      closeActionMenu();
      entry.run();
    });
    panel.appendChild(button);
  }
  const box = trigger.getBoundingClientRect();
  panel.style.top = box.bottom + 6 + "px";
  panel.style.left = Math.max(8, Math.min(box.left, window.innerWidth - 220)) + "px";
  // Escape closes the menu before the dialog it stands over.
  openMenu = { panel, release: ModalEsc.bind(panel, closeActionMenu) };
  document.body.appendChild(panel);
  return panel;
}

document.addEventListener("click", (event) => {
  if (!openMenu) return;
  const target = event.target as HTMLElement;
  if (openMenu.panel.contains(target)) return;
  if (target.closest(".cashier-action-btn, .cashier-more-actions-btn")) return;
  closeActionMenu();
});

/**
 * A dialog of the desk's own layer (Order Details, the table detail), under the shared dialogs opened above it;
 * its ✕ has the id the desk's markup names. The page does not scroll while it is open.
 */
export function openDeskDialog(options: {
  title: string;
  body: Markup;
  className: string;
  closeId: string;
  onClose: (reason: CloseReason) => void;
}): Dialog {
  const unlock = lockScroll();
  const dialog = openDialog({
    title: options.title,
    body: options.body,
    footer: html``,
    className: options.className,
    onClose: (reason) => {
      unlock();
      options.onClose(reason);
    },
  });
  dialog.backdrop.classList.add("cashier-modal-overlay");
  const close = dialog.panel.querySelector(".dialog-close");
  close?.setAttribute("id", options.closeId);
  close?.setAttribute("data-modal-esc-close", "");
  return dialog;
}

// The page does not scroll under an open dialog of its own.
let scrollLocks = 0;

/** Locks the page's scrolling until the returned release runs (once). */
export function lockScroll(): () => void {
  scrollLocks += 1;
  document.body.style.overflow = "hidden";
  let released = false;
  return () => {
    if (released) return;
    released = true;
    scrollLocks -= 1;
    if (scrollLocks === 0) document.body.style.overflow = "";
  };
}

// Drawing bits the board, Order Details and the table detail share.
const POS_PILL: PillLook = { base: "pos-pill", tone: "pos-tone-" };

export function pill(entry: { label: string; tone: string }): Markup {
  return kitPill(entry.label, entry.tone, POS_PILL);
}

export function telLink(phone: unknown): Markup {
  return html`<a href="tel:${phone}">${phone}</a>`;
}

export function infoRow(label: string, value: Markup | string | number): Markup {
  return html`<div class="pos-info-row"><span>${label}</span><span>${value}</span></div>`;
}
