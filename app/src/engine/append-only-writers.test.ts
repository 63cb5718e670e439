/*
 * Runs several writers against an outbox already filled with synced history and checks that none
 * of it disappears. Each case then creates a table on the same state, which does trim, to show
 * that the operations just appended survive. The two halves depend on that order, since the second
 * counts what the first added.
 */
import { describe, expect, it } from "vitest";
import { clockIn } from "../auth/attendance.js";
import type { OutboxOp } from "../store/outbox.js";
import { createPrinter } from "../printing/printer-config.js";
import { emptyState } from "../store/empty-state.js";
import type { StoreState } from "../store/types.js";
import { adjustInventory } from "./inventory/stock-changes.js";
import { createInventoryItem } from "./inventory/inventory-items.js";
import { createMenuItem } from "./menu/menu-ops.js";
import { createTable } from "./tables/create-table.js";

// The catalogue, stock, attendance and printer writers only append: an outbox past the trimming limit keeps
// its synced history through them, and the next table or order change is the one that trims.

function fullOfSyncedHistory(): StoreState {
  // 5000 is the trimming limit itself, and trimming starts only above it, so the very next append
  // is the first that could drop history.
  const state = emptyState();
  state.outbox = Array.from({ length: 5000 }, (_, i): OutboxOp => ({
    opId: `old-${i}`,
    entityType: "order",
    entityId: `o${i}`,
    operation: "create",
    payload: {},
    createdAt: "2026-01-01T00:00:00.000Z",
    status: "synced",
  }));
  return state;
}

describe("writers that append without trimming", () => {
  it.each<[string, (state: StoreState) => unknown]>([
    ["a new menu item", (s) => createMenuItem(s, { name: "Tea", price: 2 }, "e1")],
    ["a new inventory item", (s) => createInventoryItem(s, { name: "Milk" }, "e1")],
    [
      "a restock",
      (s) => {
        // The empty state has no stock to adjust, so the item is created first and its own
        // operation counts among those appended.
        const item = createInventoryItem(s, { name: "Milk" }, "e1");
        adjustInventory(s, item.id, 5, null, "e1", "purchase");
      },
    ],
    ["a clock-in", (s) => clockIn(s, "e1", "b1")],
    ["a new printer", (s) => createPrinter(s, { name: "Bar", printPathType: "os_queue" }, "e1")],
  ])("%s keeps every synced operation and leaves the last local change alone", (_label, write) => {
    const state = fullOfSyncedHistory();
    write(state);
    expect(state.outbox.filter((op) => op.status === "synced")).toHaveLength(5000);
    // Without this, a writer that queued nothing would pass the check above.
    expect(state.outbox.length).toBeGreaterThan(5000);
    // `touchLocalOp` would have put a time here.
    expect(state.metrics.lastLocalOpAt).toBeNull();

    // Measured before the table is created, because trimming then shortens the list and the
    // difference would be lost.
    const appended = state.outbox.length - 5000;
    // With one operation appended, the table makes 5002 entries; the 1002 oldest synced ones go,
    // leaving 3998 synced and 2 pending.
    createTable(state, { tableNumber: "T1" }, null);
    expect(state.outbox).toHaveLength(4000);
    expect(state.outbox.filter((op) => op.status === "pending")).toHaveLength(appended + 1);
  });
});
