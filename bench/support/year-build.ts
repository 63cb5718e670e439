// Branches with a real past: every day's orders placed, itemised, cooked, served and paid through the engine
// functions the routes call, the cloud confirming them, and the real history pass at each roll-over. A branch
// of N days ends on today (in its zone), so a runtime started on its folder finds the day it expects.
//
// Building a year takes minutes, so the folders are kept under dist/bench-data/ and built again only when the
// engine's sources (or this builder) change, or on another day. Each run works on a copy of them.
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { performance } from "node:perf_hooks";
import { addStaff, pairedState, staff } from "../../app/src/auth/test-support/staff-fixtures.js";
import { nowIso, setClock } from "../../app/src/core/clock.js";
import { markOutboxSynced } from "../../app/src/store/outbox.js";
import { addDays, ymdInTz } from "../../app/src/core/restaurant-day.js";
import { runHistoryPassForDay } from "../../app/src/engine/history-pass.js";
import { addItems } from "../../app/src/engine/orders/add-items.js";
import { createOrder } from "../../app/src/engine/orders/create-order.js";
import { collectServiceItem, markOrderReady, serveAll, startTable } from "../../app/src/engine/orders/kitchen-steps.js";
import { orderItemsOf } from "../../app/src/engine/orders/order-access.js";
import { takePayment } from "../../app/src/engine/payments/take-payment.js";
import { dayStartMs } from "../../app/src/engine/read-models/day-window.js";
import { issueTokens } from "../../app/src/auth/tokens.js";
import type { LanApi } from "../../app/src/lan/lan-api.js";
import { closeHistory, openHistory } from "../../app/src/store/history/history-connections.js";
import { putRow } from "../../app/src/store/indexes.js";
import { createStore } from "../../app/src/store/store.js";
import type { Store, StoreState } from "../../app/src/store/types.js";
import { busyBranch } from "./busy-branch.js";
import { loopbackListener } from "./loopback-listener.js";

export const ZONE = "Asia/Karachi";
export const ORDERS_PER_DAY = 300;
export const TABLES = 30;
/** The manager who takes, cooks, serves and reads: every route the benches call is open to them. */
export const MANAGER = "manager";
const MANAGER_PERMISSIONS = [
  "orders.view",
  "orders.create",
  "pos.edit",
  "reports.analytics",
  "finance.view",
  "tables.view",
];
/** Orders are placed in waves, one on each table (every fifth a takeaway), an hour apart from 11:00. */
const WAVE = TABLES;
const WAVES = ORDERS_PER_DAY / WAVE;
const FIRST_WAVE_MIN = 11 * 60;
const LAST_STEP_MIN = FIRST_WAVE_MIN + (WAVES - 1) * 60 + 50;
/** Raise this when the rows a build makes change in a way the sources do not show. */
const BUILD_FORMAT = 2;

const ROOT = process.cwd();
const DATA = join(ROOT, "dist", "bench-data");

/** The branch on day one: paired, one manager, the busy branch's menu, 30 tables, in Karachi. */
export function yearBranch(): StoreState {
  const state = busyBranch(
    addStaff(pairedState(), staff(MANAGER, { roles: [{ role: "manager" }], permissions: MANAGER_PERMISSIONS })),
  );
  state.timezone = ZONE;
  for (let t = 1; t <= TABLES; t += 1)
    state.entities.tables[`t${t}`] = { id: `t${t}`, table_number: `T${t}`, status: "available" };
  return state;
}

/** The restaurant day now in the branch's zone. */
export const todayInZone = () => ymdInTz(Date.now(), ZONE);

/**
 * Plays one day of service through the engine: ten waves of 30 orders (24 on tables, 6 to take away), each placed
 * with three lines, given one more, started, made ready, served (a table's dishes at once, the tea collected) and
 * paid by cash or card (every 25th refunding 100), then confirmed by the cloud with its receipts printed. Each step runs at its own time; a
 * wave's steps share one store write, since a save of the whole document per step would make a year take hours
 * and the rows come out the same. Today's service is squeezed into the time that has passed of it, so no row is
 * stamped in the future.
 */
function playDay(store: Store, day: string, isToday: boolean): void {
  const start = dayStartMs(ZONE, day);
  const span = isToday ? Math.max(0, Date.now() - 60_000 - start) : Number.POSITIVE_INFINITY;
  const scale = Math.min(1, span / (LAST_STEP_MIN * 60_000));
  for (let wave = 0; wave < WAVES; wave += 1) {
    const steps: Array<[number, (state: StoreState) => void]> = [];
    const step = (minutes: number, change: (state: StoreState) => void) => void steps.push([minutes, change]);
    const at = FIRST_WAVE_MIN + wave * 60;
    const orders = Array.from({ length: WAVE }, (_, k) => {
      const n = wave * WAVE + k;
      const dineIn = n % 5 !== 0;
      return { id: `o-${day}-${n}`, n, tableId: dineIn ? `t${k + 1}` : undefined };
    });
    step(at, (state) => {
      for (const { id, tableId } of orders) {
        createOrder(
          state,
          {
            clientOrderId: id,
            orderType: tableId ? "dine_in" : "takeaway",
            tableId,
            checkTableAvailability: tableId !== undefined,
            items: [
              { clientItemId: `${id}-a`, menuItemId: "karahi", quantity: 1 },
              { clientItemId: `${id}-b`, menuItemId: "naan", quantity: 2 },
              { clientItemId: `${id}-c`, menuItemId: "tea", quantity: 1 },
            ],
          },
          MANAGER,
        );
      }
    });
    step(at + 5, (state) => {
      for (const { id } of orders)
        addItems(state, id, [{ clientItemId: `${id}-d`, menuItemId: "naan", quantity: 1 }], MANAGER);
    });
    step(at + 6, (state) => {
      for (const { id } of orders) startTable(state, id, MANAGER);
    });
    step(at + 20, (state) => {
      for (const { id } of orders) markOrderReady(state, id, MANAGER);
    });
    step(at + 25, (state) => {
      for (const { id, tableId } of orders) {
        if (tableId) serveAll(state, tableId, MANAGER);
        for (const line of orderItemsOf(state, id))
          if (line.item_type === "service" && line.service_status !== "collected")
            collectServiceItem(state, line.id, MANAGER);
      }
    });
    step(at + 45, (state) => {
      for (const { id, n } of orders)
        takePayment(state, { orderId: id, paymentMethod: n % 4 ? "cash" : "card" }, MANAGER);
    });
    // Every 25th order gives part of its money back at the till, as a refund row of its own.
    step(at + 48, (state) => {
      for (const { id, n } of orders) {
        if (n % 25 !== 0) continue;
        const refund = { id: `${id}-refund`, order_id: id, payment_method: "cash", amount: 100, is_refund: true };
        putRow(state, "payments", { ...refund, created_at: nowIso() } as StoreState["entities"]["payments"][string]);
      }
    });
    step(at + 50, (state) => {
      for (const op of [...state.outbox]) if (op.status !== "synced") markOutboxSynced(state, op.opId);
      for (const job of Object.values(state.entities.printJobs)) job.status = "sent";
    });
    store.write((state) => {
      for (const [minutes, change] of steps) {
        setClock(() => start + Math.round(minutes * 60_000 * scale));
        change(state);
      }
    });
  }
}

/** Builds a branch of `days` days ending today into `dir`: each day played, the history pass at each roll-over. */
function buildBranch(dir: string, days: number, today: string): void {
  const store = createStore(dir);
  store.write(() => yearBranch());
  const first = addDays(today, 1 - days);
  try {
    for (let d = 0; d < days; d += 1) {
      const day = addDays(first, d);
      if (d > 0) {
        setClock(() => dayStartMs(ZONE, day));
        runHistoryPassForDay(store, day);
      }
      playDay(store, day, d === days - 1);
    }
  } finally {
    setClock(null);
    closeHistory(dir);
  }
}

/** The files whose change makes a kept build stale: the server's sources and the benches' support. */
function buildVersion(): string {
  const hash = createHash("sha256").update(String(BUILD_FORMAT));
  for (const top of ["app/src", "bench/support"]) {
    const names = readdirSync(join(ROOT, top), { recursive: true, encoding: "utf8" })
      .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts") && !name.includes("test-support"))
      .sort();
    for (const name of names) {
      const file = join(ROOT, top, name);
      hash.update(relative(ROOT, file)).update(readFileSync(file));
    }
  }
  return hash.digest("hex").slice(0, 12);
}

/**
 * The kept folders of branches `days` old (each ending today), each built first when missing, stale or built on
 * another day. Builds of other versions are removed, since a year takes a gigabyte.
 */
export function keptBranches(days: readonly number[], log: (line: string) => void): Map<number, string> {
  const name = `year-${buildVersion()}`;
  const kept = join(DATA, name);
  mkdirSync(kept, { recursive: true });
  for (const entry of readdirSync(DATA))
    if (/^year-/.test(entry) && entry !== name) rmSync(join(DATA, entry), { recursive: true, force: true });
  const today = todayInZone();
  const folders = new Map<number, string>();
  for (const n of days) {
    const folder = join(kept, `days-${n}`);
    const marker = `${folder}.built`;
    folders.set(n, folder);
    if (existsSync(marker) && readFileSync(marker, "utf8") === today && existsSync(folder)) continue;
    const building = `${folder}.building`;
    rmSync(building, { recursive: true, force: true });
    const started = performance.now();
    buildBranch(building, n, today);
    rmSync(folder, { recursive: true, force: true });
    renameSync(building, folder);
    writeFileSync(marker, today);
    const seconds = (performance.now() - started) / 1000;
    log(`a branch of ${n} days x ${ORDERS_PER_DAY} orders built through the engine in ${seconds.toFixed(0)} s`);
  }
  return folders;
}

/** A copy of a kept folder to work on, so a run's writes never reach the kept build. */
export function workingCopy(folder: string, into: string): string {
  if (!existsSync(folder)) throw new Error(`no kept branch at ${folder}`);
  rmSync(into, { recursive: true, force: true });
  cpSync(folder, into, { recursive: true });
  return into;
}

/** A working copy opened as the runtime opens it, its manager signed in, behind a started loopback listener. */
export async function openYearBranch(dir: string): Promise<{ store: Store; lan: LanApi; token: string }> {
  const store = createStore(dir);
  await openHistory(store);
  let token = "";
  store.write((state) => void (token = issueTokens(state, state.employees[MANAGER]!).accessToken));
  const lan = loopbackListener(store);
  await lan.start();
  return { store, lan, token };
}
