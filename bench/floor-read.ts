// How long one floor read with healing takes (the repair chain, then the floor tiles, inside one store write) at
// 200 tables (12 split mothers with 30 children, 4 merge hosts) and 5,000 orders (3 lines and a payment each,
// 300 of them open, 500 logged table operations), and at twice that, beside a plain store write of the same
// document. The floor read should stay within 1.5x of the plain write.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { reconcileFloorState } from "../app/src/engine/tables/floor-reconciliation.js";
import { listTables } from "../app/src/engine/tables/floor-view.js";
import { emptyState } from "../app/src/store/empty-state.js";
import { createStore } from "../app/src/store/store.js";
import type { StoreState } from "../app/src/store/types.js";
import { median } from "./support/median.js";

/**
 * Each count in the second row is twice the first. When changing a row, keep open at or above
 * children plus hosts, or some children or hosts get no order, and keep tables large enough that
 * freeTables is not empty.
 */
const SIZES = [
  { tables: 200, mothers: 12, children: 30, hosts: 4, orders: 5000, open: 300, operations: 500 },
  { tables: 400, mothers: 24, children: 60, hosts: 8, orders: 10000, open: 600, operations: 1000 },
];
const LIMIT = 1.5;

type Size = (typeof SIZES)[number];
type Rows = Record<string, Record<string, unknown>>;

/**
 * Builds the whole document in memory, in dependency order: physical tables, split children, merge
 * hosts, orders, then operations. Later steps look up rows and id lists made by earlier ones, so
 * the order matters. All rows share one fixed timestamp.
 */
function floorDocument(size: Size): StoreState {
  const state = emptyState();
  state.enrolled = { deviceToken: "bench", branchId: "branch-1" };
  const e = state.entities as unknown as Record<string, Rows>;
  const at = new Date(Date.parse("2026-03-01T08:00:00.000Z")).toISOString();
  // The tables figure includes the split children, so 200 tables with 30 children leave 170
  // physical ones.
  const physical = size.tables - size.children;
  // The index is padded to twelve digits, so the same kind and index give the same id wherever it
  // is rebuilt.
  const id = (kind: string, i: number) => `${kind}-0000-4000-8000-${String(i).padStart(12, "0")}`;
  for (let i = 0; i < physical; i += 1) {
    e.tables[id("table", i)] = {
      id: id("table", i),
      branch_id: "branch-1",
      table_number: String(i + 1),
      seating_capacity: 4,
      status: "available",
      stored_status: "available",
      qr_token: "0".repeat(32),
    };
  }
  // Split mothers come first; the next tables host merges of the four after them.
  const childIds: string[] = [];
  for (let c = 0; c < size.children; c += 1) {
    // Children are dealt round the mothers, and the letter moves on after each full round. With 12
    // mothers, child 25 goes to mother 1 with letter C, giving "2C"; the first six mothers end up
    // with three children and the rest with two.
    const mother = c % size.mothers;
    const motherId = id("table", mother);
    const letter = String.fromCharCode(65 + Math.floor(c / size.mothers));
    const childId = id("child", c);
    childIds.push(childId);
    e.tables[motherId].floor_variant = "split_parent";
    e.tables[childId] = {
      id: childId,
      branch_id: "branch-1",
      table_number: `${mother + 1}${letter}`,
      parent_table_id: motherId,
      is_logical_split: true,
      floor_variant: "split_child",
      floor_display_label: `${mother + 1}${letter}`,
      status: "occupied",
      stored_status: "occupied",
    };
  }
  const hostIds: string[] = [];
  for (let h = 0; h < size.hosts; h += 1) {
    const host = e.tables[id("table", size.mothers + h)];
    host.floor_variant = "merged";
    // The second number counts down from the last physical table: with 170 of them, host 0 is
    // labelled "13+170" and host 3 "16+167".
    host.floor_display_label = `${host.table_number}+${physical - h}`;
    host.status = "occupied";
    hostIds.push(String(host.id));
  }
  // Hosts are subtracted twice: once for the hosts themselves, once for the tables at the end that
  // their labels name. At the first size this leaves 150 tables, indexes 16 to 165.
  const freeTables = Array.from({ length: physical - size.mothers - size.hosts - size.hosts }, (_, i) =>
    id("table", size.mothers + size.hosts + i),
  );
  for (let i = 0; i < size.orders; i += 1) {
    const orderId = id("order", i);
    const open = i >= size.orders - size.open;
    // Position among the open orders, which are the last ones made. It is negative for settled
    // orders, so every use has to check open first.
    const k = i - (size.orders - size.open);
    // Open orders fill the children, then the hosts, then go round the free tables. At the first
    // size k 0 to 29 take children, 30 to 33 hosts, and the other 266 cover all 150 free tables,
    // some twice.
    const table = !open
      ? freeTables[i % freeTables.length]
      : k < childIds.length
        ? childIds[k]
        : k < childIds.length + hostIds.length
          ? hostIds[k - childIds.length]
          : freeTables[k % freeTables.length];
    if (open) e.tables[table].status = "occupied";
    for (let line = 0; line < 3; line += 1) {
      const lineId = `${orderId}-${line}`;
      e.orderItems[lineId] = {
        id: lineId,
        order_id: orderId,
        name: "Chicken karahi",
        quantity: 1 + (line % 2),
        unit_price: 300,
        split_table_id: open && k < childIds.length ? table : null,
        settled_at: open ? null : at,
        created_at: at,
      };
    }
    e.orders[orderId] = {
      id: orderId,
      order_type: "dine_in",
      table_id: table,
      status: open ? "kitchen_queued" : "completed",
      payment_status: open ? "unpaid" : "paid",
      receipt_number: 1000 + i,
      total: 900,
      created_at: at,
    };
    // Only settled orders get a payment row, 4,700 of them at the first size.
    if (!open) e.payments[`${orderId}-p`] = { id: `${orderId}-p`, order_id: orderId, amount: 900, created_at: at };
  }
  for (let r = 0; r < size.operations; r += 1) {
    // The first operations are one split per mother, whose groups list exactly the children dealt
    // to it above; the rest alternate between merge and separate.
    const split = r < size.mothers;
    e.tableOperations[id("op", r)] = {
      id: id("op", r),
      operation: split ? "split_table" : r % 2 ? "merge" : "separate",
      source_table_id: id("table", r % physical),
      metadata: split
        ? {
            physicalTableId: id("table", r),
            groups: childIds
              .filter((_, c) => c % size.mothers === r)
              .map((tableId) => ({
                tableId,
                tableNumber: e.tables[tableId].table_number,
                guestName: null,
                orderId: null,
              })),
          }
        : {},
      created_at: at,
    };
  }
  return state;
}

const root = mkdtempSync(join(tmpdir(), "quorval-bench-floor-"));
let worst = 0;
try {
  console.log("tables  orders   floor read ms   plain write ms   ratio");
  for (const size of SIZES) {
    const store = createStore(join(root, `store-${size.tables}`));
    store.write(() => floorDocument(size));
    // Reconciling runs first, so the tiles are built from the repaired state.
    const read = () => store.write((s) => void (reconcileFloorState(s), listTables(s)));
    for (let i = 0; i < 3; i += 1) read(); // the first read heals; later ones find the floor settled
    const readTimes: number[] = [];
    const writeTimes: number[] = [];
    for (let round = 0; round < 21; round += 1) {
      const measureRead = () => {
        const started = performance.now();
        read();
        readTimes.push(performance.now() - started);
      };
      const measureWrite = () => {
        const started = performance.now();
        store.write((s) => void (s.metrics.localLatencyMs = round));
        writeTimes.push(performance.now() - started);
      };
      // The order swaps each round, so neither side always runs just after the other.
      if (round % 2) (measureRead(), measureWrite());
      else (measureWrite(), measureRead());
    }
    const ratio = median(readTimes) / median(writeTimes);
    // The highest ratio of all sizes decides the verdict, so one size over the limit is enough to
    // fail.
    worst = Math.max(worst, ratio);
    console.log(
      `${String(size.tables).padEnd(8)}${String(size.orders).padEnd(9)}${median(readTimes).toFixed(2).padStart(13)}   ${median(
        writeTimes,
      )
        .toFixed(2)
        .padStart(14)}   ${ratio.toFixed(3)}x`,
    );
  }
  const verdict = worst <= LIMIT ? "within" : "OVER";
  console.log(`floor-read: worst ratio ${worst.toFixed(3)}x, ${verdict} the ${LIMIT}x limit`);
  // Setting exitCode lets the finally block still remove the folder; process.exit here would skip
  // it.
  if (worst > LIMIT) process.exitCode = 1;
} finally {
  rmSync(root, { recursive: true, force: true });
}
