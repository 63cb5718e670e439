// The cafe cart's changes and its commit, without a page: product taps and MISC entries as drafts, raises, lowers
// and removals (a saved line's lowering is only staged until DONE), what DONE sends for the staged reductions and
// the cancellation slip, and the message DONE shows. Each change moves the shown stock of the menu item with it.
import { displayedQty, hasStagedReduction, type CafeCartLine } from "./cart-logic.js";
import { adjustDisplayedSellable, stockAvailBanner, type MenuItem } from "./menu-logic.js";

/** A change the cart could not take: the message the cashier sees. */
export interface Refusal {
  refused: string;
}

const draft = (fields: Partial<CafeCartLine> & { name: string; unitPrice: number }): CafeCartLine => ({
  orderItemId: null,
  menuItemId: null,
  customName: null,
  quantity: 1,
  splitTableId: null,
  pendingQty: null,
  pendingRemove: false,
  ...fields,
});

/** "Unavailable", with the limiting ingredient when the item names one. */
export function unavailableText(item: MenuItem): string {
  const ingredient = String(item.limiting_ingredient_name ?? "").trim();
  return ingredient ? `Unavailable · ${ingredient}` : "Unavailable";
}

/** Whether the item has no unit left to sell, as the menu shows it. */
export function soldOut(item: MenuItem): boolean {
  return stockAvailBanner(item)?.cls === "is-oos" || item.stock_status === "out_of_stock";
}

/** A product tap: one more unit on the item's draft line, else a new draft; the shown stock goes down by one. */
export function bumpProduct(lines: CafeCartLine[], items: MenuItem[], item: MenuItem | undefined): Refusal | null {
  if (!item || !item.id) return null;
  if (soldOut(item)) return { refused: unavailableText(item) };
  const line = lines.find((row) => !row.orderItemId && row.menuItemId === item.id);
  if (line) line.quantity += 1;
  else {
    const price = Number(item.price);
    lines.push(
      draft({ menuItemId: item.id, name: String(item.name ?? ""), unitPrice: Number.isFinite(price) ? price : 0 }),
    );
  }
  adjustDisplayedSellable(items, item.id, -1);
  return null;
}

/** A MISC entry: one more unit on a draft of the same name (any case) and price, else a new draft. */
export function addMiscLine(lines: CafeCartLine[], customName: unknown, unitPrice: number): boolean {
  const name = String(customName ?? "").trim();
  if (!name || !Number.isFinite(unitPrice) || unitPrice < 0) return false;
  const price = Math.round(unitPrice * 100) / 100;
  const same = lines.find(
    (row) =>
      !row.orderItemId &&
      !row.menuItemId &&
      row.customName !== null &&
      row.customName.toLowerCase() === name.toLowerCase() &&
      row.unitPrice === price,
  );
  if (same) same.quantity += 1;
  else lines.push(draft({ customName: name, name, unitPrice: price }));
  return true;
}

/** What the MISC dialog's DONE refuses: a blank name, then a price that is no number or below 0. */
export function miscRefusal(name: unknown, priceText: string): string | null {
  if (!String(name ?? "").trim()) return "Enter a name.";
  const price = priceText === "" ? 0 : Number(priceText);
  if (!Number.isFinite(price) || price < 0) return "Enter a valid price.";
  return null;
}

/** The price text after one keypad key: "⌫" takes the last character, "." only once, a digit is appended. */
export function keypadText(text: string, key: string): string {
  if (key === "⌫") return text.slice(0, -1);
  if (key === ".") return text.includes(".") ? text : text + ".";
  return /^\d$/.test(key) ? text + key : text;
}

/** The guest prompt's answer: the count, or a refusal; null (cancelled) keeps the count. */
export function parseGuestCount(answer: string | null): number | Refusal | null {
  if (answer === null) return null;
  const count = parseInt(answer.trim(), 10);
  if (!Number.isFinite(count) || count < 0) return { refused: "Enter a valid guest count." };
  return count;
}

/** What a "+" or "−" does: nothing, a refusal, a change made in the cart, or a raise the server must take now. */
export type QtyStep = { kind: "none" } | { kind: "refused"; text: string } | { kind: "changed" } | { kind: "raise" };

/** A "+" or "−" on one line, made in the cart where no server call is needed. */
export function bumpLineQty(lines: CafeCartLine[], items: MenuItem[], index: number, delta: 1 | -1): QtyStep {
  const line = lines[index];
  if (!line) return { kind: "none" };
  const stock = (units: number) => adjustDisplayedSellable(items, line.menuItemId, units);
  if (!line.orderItemId) {
    const next = line.quantity + delta;
    if (next < 1) {
      stock(line.quantity);
      lines.splice(index, 1);
      return { kind: "changed" };
    }
    if (delta > 0) {
      const item = items.find((row) => row.id === line.menuItemId);
      if (
        item &&
        item.sellable_quantity !== null &&
        item.sellable_quantity !== undefined &&
        Number(item.sellable_quantity) <= 0
      ) {
        return { kind: "refused", text: unavailableText(item) };
      }
    }
    stock(-delta);
    line.quantity = next;
    return { kind: "changed" };
  }
  const shown = displayedQty(line);
  if (delta < 0) {
    const next = shown - 1;
    if (next < 1) {
      line.pendingRemove = true;
      line.pendingQty = 0;
      stock(shown);
    } else {
      line.pendingQty = next;
      stock(1);
    }
    return { kind: "changed" };
  }
  if (!hasStagedReduction(line)) return { kind: "raise" };
  const next = shown + 1;
  if (next >= line.quantity) {
    line.pendingQty = null;
    line.pendingRemove = false;
  } else {
    line.pendingQty = next;
    line.pendingRemove = false;
  }
  stock(-1);
  return { kind: "changed" };
}

/** The remove button: a saved line is staged for removal, a draft leaves; its shown units go back to the stock. */
export function removeLine(lines: CafeCartLine[], items: MenuItem[], index: number): boolean {
  const line = lines[index];
  if (!line) return false;
  const shown = displayedQty(line);
  if (line.orderItemId) {
    line.pendingRemove = true;
    line.pendingQty = 0;
  } else lines.splice(index, 1);
  adjustDisplayedSellable(items, line.menuItemId, shown);
  return true;
}

/** CANCEL's cart: staging undone and drafts dropped, their units taken from or given back to the shown stock. */
export function discardCartWork(lines: CafeCartLine[], items: MenuItem[]): CafeCartLine[] {
  for (const line of lines) {
    if (line.orderItemId) {
      if (hasStagedReduction(line))
        adjustDisplayedSellable(items, line.menuItemId, -(line.quantity - displayedQty(line)));
      line.pendingQty = null;
      line.pendingRemove = false;
    } else adjustDisplayedSellable(items, line.menuItemId, line.quantity);
  }
  return lines.filter((line) => line.orderItemId);
}

/** A draft as the order routes take it: a MISC line by name and price, a menu line by its item. */
export function draftInput(line: CafeCartLine): Record<string, unknown> {
  if (!line.menuItemId)
    return { customName: line.customName ?? line.name, unitPrice: line.unitPrice, quantity: line.quantity };
  return { menuItemId: line.menuItemId, quantity: line.quantity };
}

/** One staged reduction as DONE copies it before saving. */
export interface StagedReduction {
  orderItemId: string;
  name: string;
  quantity: number;
  pendingQty: number | null;
  pendingRemove: boolean;
}

export function stagedReductions(lines: CafeCartLine[]): StagedReduction[] {
  return lines
    .filter((line) => line.orderItemId && hasStagedReduction(line))
    .map((line) => ({
      orderItemId: line.orderItemId as string,
      name: line.name,
      quantity: line.quantity,
      pendingQty: line.pendingQty,
      pendingRemove: line.pendingRemove,
    }));
}

/** One request of the reductions and the slip line it adds. */
export interface ReductionStep {
  method: "DELETE" | "PATCH";
  orderItemId: string;
  quantity?: number;
  slip: { name: string; quantity: number };
}

/** The requests DONE sends for the staged reductions, in cart order: a removal deletes, a lowering patches. */
export function reductionsPlan(staged: StagedReduction[]): ReductionStep[] {
  return staged.map((row) =>
    row.pendingRemove || row.pendingQty === 0 || row.pendingQty === null
      ? { method: "DELETE", orderItemId: row.orderItemId, slip: { name: row.name, quantity: row.quantity } }
      : {
          method: "PATCH",
          orderItemId: row.orderItemId,
          quantity: row.pendingQty,
          slip: { name: row.name, quantity: row.quantity - row.pendingQty },
        },
  );
}

/** The kitchen print report of a save's answer, when it has one. */
export function kitchenReport(answer: unknown): { warning?: unknown; queued?: unknown } | null {
  if (!answer || typeof answer !== "object") return null;
  const report = (answer as Record<string, unknown>).kitchen_print ?? (answer as Record<string, unknown>).kitchenPrint;
  return report && typeof report === "object" ? (report as { warning?: unknown; queued?: unknown }) : null;
}

/** DONE's message after a save: the print report's warning first, then whether tickets were queued. */
export function doneMessage(report: { warning?: unknown; queued?: unknown } | null, created: boolean): string {
  if (report?.warning === "no_kitchen_printer")
    return "Items saved — no kitchen printer is configured for this branch.";
  if (report?.warning === "print_routing_failed")
    return "Items saved — kitchen print could not be queued. Check Printers.";
  if (Number(report?.queued) > 0)
    return created ? "Order created. Kitchen ticket queued." : "Items saved. Kitchen ticket queued.";
  return created ? "Order created and sent to kitchen." : "Items saved and sent to kitchen.";
}

/**
 * The cart rebuilt from the server's saved lines, keeping the cashier's work: each saved line still there keeps its
 * staging (while it stays below what the server now holds), and the drafts follow the saved lines.
 */
export function rebuildKeepingWork(previous: CafeCartLine[], saved: CafeCartLine[]): CafeCartLine[] {
  const staging = new Map(
    previous.filter((line) => line.orderItemId && hasStagedReduction(line)).map((line) => [line.orderItemId, line]),
  );
  const rebuilt = saved.map((line) => {
    const before = staging.get(line.orderItemId);
    if (!before) return line;
    if (before.pendingRemove) return { ...line, pendingRemove: true, pendingQty: 0 };
    return before.pendingQty !== null && before.pendingQty < line.quantity
      ? { ...line, pendingQty: before.pendingQty }
      : line;
  });
  return [...rebuilt, ...previous.filter((line) => !line.orderItemId)];
}
