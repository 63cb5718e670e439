// The cafe workspace's TABLE OPS menu without a page: which operations a table offers, where the menu layer opens
// against its control, and the labels and messages of the operations.
import { stripLeadingT } from "./cart-logic.js";

export type TableOpKey = "merge" | "split" | "remove" | "rename" | "switch" | "billSplit" | "change" | "separate";

export interface TableOpEntry {
  key: TableOpKey;
  label: string;
  icon: string;
}

/** The menu's items, in order: a split child never splits, and Separate only on a reversible merged table. */
export function tableMenuItems(facts: {
  splitChild: boolean;
  siblingsKnown: boolean;
  canSeparate: boolean;
}): TableOpEntry[] {
  const entries: (TableOpEntry | false)[] = [
    { key: "merge", label: "Merge Table", icon: "⊞" },
    !facts.splitChild && { key: "split", label: "Split Table", icon: "⎘" },
    facts.splitChild && { key: "remove", label: "Remove Child", icon: "✕" },
    facts.splitChild && { key: "rename", label: "Rename Child", icon: "✎" },
    facts.splitChild && facts.siblingsKnown && { key: "switch", label: "Switch Child Table", icon: "⇄" },
    { key: "billSplit", label: "Bill Split", icon: "🧾" },
    { key: "change", label: "Change Table", icon: "↔" },
    facts.canSeparate && { key: "separate", label: "Separate Table", icon: "⊟" },
  ];
  return entries.filter((entry): entry is TableOpEntry => !!entry);
}

/** Whether an operation leaves this table's workspace (so unsaved cart work would go with it). */
export function leavesWorkspace(key: TableOpKey): boolean {
  return key !== "billSplit";
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
}

/** Where the menu layer goes: upward when it does not fit below but does above, kept 8 px inside the window. */
export function menuPlacement(
  control: Box,
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
): { top: number; left: number } {
  const below = viewport.height - control.bottom;
  const upward = below < menu.height + 12 && control.top > menu.height + 12;
  const top = upward
    ? Math.max(8, control.top - menu.height - 6)
    : Math.min(viewport.height - menu.height - 8, control.bottom + 6);
  let left = control.left;
  if (left + menu.width > viewport.width - 8) left = viewport.width - menu.width - 8;
  return { top, left: Math.max(8, left) };
}

/** The confirm button of the tile dialog: its label, or the merge count while tiles are chosen in a multi pick. */
export function tileConfirmLabel(confirmLabel: string | undefined, multiSelect: boolean, chosen: number): string {
  if (!multiSelect) return confirmLabel || "Confirm";
  if (chosen === 0) return confirmLabel || "MERGE";
  return chosen === 1 ? "Merge 1 Table" : `Merge ${chosen} Tables`;
}

/** The merge confirmation for the chosen labels, in candidate order. */
export function mergeConfirmation(labels: string[]): { message: string; confirmText: string } {
  const list = labels.join(", ");
  if (labels.length === 1) {
    return { message: `Merge into Table ${list}? All items stay intact.`, confirmText: "Merge Tables" };
  }
  return {
    message: `Merge into ${labels.length} tables (${list})? All items stay intact.`,
    confirmText: `Merge ${labels.length} Tables`,
  };
}

/** The merge candidates: the available then the occupied targets, without the ineligible ones and the table itself. */
export function mergeCandidates(answer: unknown, tableId: string): Record<string, any>[] {
  const lists = (answer ?? {}) as { available?: unknown; occupied?: unknown };
  const rows = [
    ...(Array.isArray(lists.available) ? lists.available : []),
    ...(Array.isArray(lists.occupied) ? lists.occupied : []),
  ];
  return rows.filter((row) => row && row.eligible !== false && String(row.id) !== String(tableId));
}

/** "Bill splits reconciled." and one line per split: its label, total and payment status. */
export function billSplitSummary(splits: unknown, money: (amount: unknown) => string): string {
  const rows = Array.isArray(splits) ? splits : [];
  return [
    "Bill splits reconciled.",
    ...rows.map(
      (split: Record<string, any>) =>
        `${split.label}: ${money(split.total)} (${split.payment_status ?? split.paymentStatus ?? "unpaid"})`,
    ),
  ].join("\n");
}

/** A table's label in a dialog or a message, without a leading "T" before a digit. */
export function opsLabel(label: unknown): string {
  return stripLeadingT(label) || "—";
}

/** The split toast: "Split: " and the children's labels, or "Table split" when the answer names none. */
export function splitMessage(groups: unknown, labelOf: (table: Record<string, any>) => string): string {
  const tables = (Array.isArray(groups) ? groups : [])
    .map((group: Record<string, any>) => group?.table)
    .filter((table) => table && typeof table === "object");
  return tables.length ? "Split: " + tables.map(labelOf).join(", ") : "Table split";
}
