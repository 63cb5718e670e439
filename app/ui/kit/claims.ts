// A staff claim on a table: the cashier desk and the Order Taker hold one while an order for the table is being
// taken, so no other device starts an order on it. One page holds at most one claim; claiming another table
// releases the one held first. Each change is told to the page's other tabs and devices through TableSync.
import { errorMessage, refusalCode, wasAnswered } from "./errors.js";
import { path } from "./paths.js";
import { TableSync } from "./table-sync.js";
import { API } from "../lib/api-client.js";

export type ClaimPlan = "refuse" | "held" | "claim" | "swap";

/** What claiming `tableId` takes while `heldId` is held: nothing, a claim, or a release of the held one first. */
export function claimPlan(heldId: string | null, tableId: string | null | undefined): ClaimPlan {
  if (!tableId) return "refuse";
  if (heldId === tableId) return "held";
  return heldId ? "swap" : "claim";
}

/** What the person is told when a claim is refused: the server's sentence, else its code, else to try again. */
export function claimRefusal(failure: unknown): string {
  const code = refusalCode(failure);
  if (code === "table_occupied") return "That table is no longer available.";
  const reason = errorMessage(failure, code);
  return reason ? "Could not claim table: " + reason : "Could not claim table. Please try again.";
}

export interface TableClaimOptions {
  /** Tells the person that a claim was refused (a toast, an alert). */
  refused: (message: string) => void;
  /** Reloads the page's floor after a claim or a release; awaited. */
  afterChange?: () => unknown;
  /** A claim that got no answer lets the order go on (the server checks the table when the order lands). */
  unansweredGoesOn?: boolean;
}

export interface TableClaim {
  /** The table this page holds a claim on, or null. */
  heldId(): string | null;
  /** Takes over a claim the server already holds for this page (an order was placed on it, say), or forgets it. */
  setHeld(tableId: string | null): void;
  /** Claims the table (releasing another held one first); false when refused or when there is no table. */
  claim(tableId: string): Promise<boolean>;
  /** Releases the held claim, if any; a failed release is left to lapse on the server. */
  release(): Promise<void>;
}

export function createTableClaim(options: TableClaimOptions): TableClaim {
  let held: string | null = null;

  async function release(): Promise<void> {
    const tableId = held;
    if (!tableId) return;
    held = null;
    try {
      await API.post(path`/tables/${tableId}/staff-release`, {});
    } catch {
      // the server lets a forgotten claim lapse
    }
    await options.afterChange?.();
    TableSync.broadcastChange({ action: "staff_release", tableId, status: "available" });
  }

  async function claim(tableId: string): Promise<boolean> {
    const plan = claimPlan(held, tableId);
    if (plan === "refuse") return false;
    if (plan === "held") return true;
    if (plan === "swap") await release();
    try {
      await API.post(path`/tables/${tableId}/staff-claim`, {});
    } catch (failure) {
      if (options.unansweredGoesOn && !wasAnswered(failure)) return true;
      options.refused(claimRefusal(failure));
      return false;
    }
    held = tableId;
    await options.afterChange?.();
    TableSync.broadcastChange({ action: "staff_claim", tableId, status: "occupied" });
    return true;
  }

  return {
    heldId: () => held,
    setHeld: (tableId) => {
      held = tableId || null;
    },
    claim,
    release,
  };
}
