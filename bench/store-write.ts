// How long one store write takes at documents of 1,000, 5,000 and 20,000 orders (3 lines and a payment each),
// beside the floor on the same machine in the same run: JSON.stringify of the same document plus the same file
// steps done directly (write a temporary file, flush it, rename it over the store, flush the folder). The store
// should stay within 1.2x of that floor.
import { closeSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { emptyState } from "../app/src/store/empty-state.js";
import { createStore } from "../app/src/store/store.js";
import type { StoreState } from "../app/src/store/types.js";
import { median } from "./support/median.js";

const SIZES = [1000, 5000, 20000];
const LIMIT = 1.2;

function syntheticDocument(orders: number): StoreState {
  const state = emptyState();
  // Rows of the shapes the engine stores; written as plain records, the bench only cares about their size.
  const e = state.entities as unknown as Record<"orders" | "orderItems" | "payments", Record<string, unknown>>;
  const day = Date.parse("2026-03-01T08:00:00.000Z");
  for (let i = 0; i < orders; i += 1) {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
    const at = new Date(day + i * 37_000).toISOString();
    let subtotal = 0;
    for (let line = 0; line < 3; line += 1) {
      const price = 250 + ((i + line) % 9) * 50;
      const quantity = 1 + ((i + line) % 3);
      subtotal += price * quantity;
      const lineId = `${id.slice(0, -2)}${line}${line}`;
      e.orderItems[lineId] = {
        id: lineId,
        order_id: id,
        menu_item_id: `menu-${(i + line) % 120}`,
        name: `Chicken karahi half ${line}`,
        quantity,
        unit_price: price,
        line_total: price * quantity,
        kitchen_status: "served",
        notes: line === 0 ? "less spicy" : null,
        split_table_id: null,
        settled_at: at,
        created_at: at,
        updated_at: at,
      };
    }
    const tax = Math.round(subtotal * 0.16 * 100) / 100;
    e.orders[id] = {
      id,
      order_type: i % 4 === 0 ? "takeaway" : "dine_in",
      source: "pos",
      table_id: i % 4 === 0 ? null : `table-${i % 30}`,
      status: "completed",
      payment_status: "paid",
      receipt_number: 100000 + i,
      subtotal,
      tax_amount: tax,
      service_charge: 0,
      discount_amount: 0,
      total: subtotal + tax,
      customer_name: i % 5 === 0 ? "Walk-in" : null,
      customer_phone: null,
      created_by: "employee-1",
      created_at: at,
      updated_at: at,
    };
    const paymentId = `${id.slice(0, -2)}pp`;
    e.payments[paymentId] = {
      id: paymentId,
      order_id: id,
      payment_method: i % 3 === 0 ? "card" : "cash",
      amount: subtotal + tax,
      status: "completed",
      created_by: "employee-1",
      created_at: at,
    };
  }
  return state;
}

function flushFolder(dir: string): void {
  const fd = openSync(dir, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The same work done directly: serialise, write a temporary file, flush it, rename it, flush the folder. */
function floorWrite(dir: string, document: StoreState, round: number): void {
  const text = JSON.stringify(document);
  const file = join(dir, "store.json");
  const temp = `${file}.${round}.tmp`;
  const fd = openSync(temp, "wx", 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  flushFolder(dir);
}

const root = mkdtempSync(join(tmpdir(), "quorval-bench-store-"));
let worst = 0;
try {
  console.log("orders  bytes        store ms   floor ms   ratio");
  for (const orders of SIZES) {
    const rounds = orders >= 20000 ? 15 : 31;
    const storeDir = join(root, `store-${orders}`);
    const floorDir = join(root, `floor-${orders}`);
    const store = createStore(storeDir);
    const document = syntheticDocument(orders);
    store.write(() => document);
    createStore(floorDir);
    const floorDocument = syntheticDocument(orders);
    // warm both paths before measuring
    for (let i = 0; i < 3; i += 1) {
      store.write((s) => void (s.metrics.localLatencyMs = i));
      floorWrite(floorDir, floorDocument, -i - 1);
    }
    const storeTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // alternate which goes first so drift of the machine falls on both alike
      const measureStore = () => {
        const started = performance.now();
        store.write((s) => void (s.metrics.localLatencyMs = round));
        storeTimes.push(performance.now() - started);
      };
      const measureFloor = () => {
        const started = performance.now();
        floorDocument.metrics.localLatencyMs = round;
        floorWrite(floorDir, floorDocument, round);
        floorTimes.push(performance.now() - started);
      };
      if (round % 2) {
        measureStore();
        measureFloor();
      } else {
        measureFloor();
        measureStore();
      }
    }
    const storeMs = median(storeTimes);
    const floorMs = median(floorTimes);
    const ratio = storeMs / floorMs;
    worst = Math.max(worst, ratio);
    console.log(
      `${String(orders).padEnd(8)}${String(store.lastPersistBytes()).padEnd(13)}${storeMs.toFixed(2).padStart(8)}   ${floorMs
        .toFixed(2)
        .padStart(8)}   ${ratio.toFixed(3)}x`,
    );
  }
  const verdict = worst <= LIMIT ? "within" : "OVER";
  console.log(`store-write: worst ratio ${worst.toFixed(3)}x, ${verdict} the ${LIMIT}x limit`);
  if (worst > LIMIT) process.exitCode = 1;
} finally {
  rmSync(root, { recursive: true, force: true });
}
