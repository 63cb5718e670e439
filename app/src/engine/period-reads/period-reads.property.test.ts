// A random multi-day history played on two stores alike: one runs the history pass at every roll-over and answers
// its reads over a period from a worker against the history database (the day totals for the summary figures),
// the other never runs the pass and answers every read from its document, as before the database existed. Every
// read over every period must give the same answer. So must a database an earlier version made, once a writer of
// this version has opened it and filled its columns, and one holding a settled order whose JSON does not parse
// (the document-only store then lacks that order, and the day totals were counted again since).
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setClock } from "../../core/clock.js";
import { markOutboxSynced } from "../../store/outbox.js";
import { addDays } from "../../core/restaurant-day.js";
import { closeHistory, openHistory } from "../../store/history/history-connections.js";
import { HISTORY_DB_FILE, openHistoryDb } from "../../store/history/history-db.js";
import { createStore } from "../../store/store.js";
import { asEarlierVersion, rowsNotFilled } from "../../store/test-support/earlier-history.js";
import type { Store, StoreState } from "../../store/types.js";
import { runHistoryPass } from "../history-pass.js";
import { createOrder } from "../orders/create-order.js";
import { cancelOrder } from "../orders/order-changes.js";
import { branch } from "../orders/test-support/order-fixtures.js";
import { takePayment } from "../payments/take-payment.js";
import { REPORT_KINDS } from "../reports/branch-reports.js";
import { FINANCE_KINDS } from "../reports/finance-reads.js";
import { createPeriodPool, type PeriodPool } from "./period-pool.js";
import { runPeriodRead, type PeriodReadName } from "./period-reads.js";

// Ids counted from each step's own block, so two stores fed the same steps hold the same rows.
const ids = vi.hoisted(() => ({ next: 0 }));
vi.mock("../../core/ids.js", () => ({
  newId: () => `id-${(ids.next += 1)}`,
  newOpId: () => `op-${(ids.next += 1)}`,
}));

const DAY_MS = 86_400_000;
// 09:00 in Karachi (UTC+5) on 2026-03-01.
const DAY0 = Date.parse("2026-03-01T04:00:00.000Z");
const FIRST_DAY = "2026-03-01";
const ITEMS = ["karahi", "cake", "tea"];
const METHODS = ["cash", "card", "wallet"];

type Step =
  | { kind: "order"; item: number; quantity: number; customer: number }
  | { kind: "pay"; n: number; method: number }
  | { kind: "cancel"; n: number }
  | { kind: "sync"; n: number }
  | { kind: "day" };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant("order" as const),
      item: fc.nat(2),
      quantity: fc.integer({ min: 1, max: 3 }),
      customer: fc.nat(2),
    }),
    weight: 4,
  },
  { arbitrary: fc.record({ kind: fc.constant("pay" as const), n: fc.nat(30), method: fc.nat(2) }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant("cancel" as const), n: fc.nat(30) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("sync" as const), n: fc.nat(100) }), weight: 2 },
  { arbitrary: fc.constant({ kind: "day" as const }), weight: 2 },
);

let pool: PeriodPool;
const dirs: string[] = [];
beforeAll(() => void (pool = createPeriodPool(2)));
afterAll(() => pool.close());
afterEach(() => {
  setClock(null);
  closeHistory();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Plays the steps on a fresh store; answers the store and the instant after the last step. */
function play(steps: Step[], archive: boolean): { store: Store; now: number } {
  const dir = mkdtempSync(join(tmpdir(), "period-property-"));
  dirs.push(dir);
  const store = createStore(dir);
  store.write((state) => Object.assign(state, branch(), { timezone: "Asia/Karachi" }));
  let now = DAY0;
  let placed = 0;
  setClock(() => now);
  const tryWrite = (change: (state: StoreState) => void) => {
    try {
      store.write(change);
    } catch {
      // a refusal (an order already over) leaves nothing behind, on both stores alike
    }
  };
  const nth = (n: number) => `o${placed === 0 ? 0 : 1 + (n % placed)}`;
  for (const [index, s] of steps.entries()) {
    now += 37 * 60_000;
    ids.next = index * 100;
    if (s.kind === "order") {
      const id = `o${(placed += 1)}`;
      tryWrite((state) => {
        createOrder(
          state,
          {
            clientOrderId: id,
            orderType: "takeaway",
            customerId: `c${s.customer}`,
            items: [{ clientItemId: `${id}-l`, menuItemId: ITEMS[s.item], quantity: s.quantity }],
          },
          "e1",
        );
      });
    } else if (s.kind === "pay") {
      tryWrite((state) => void takePayment(state, { orderId: nth(s.n), paymentMethod: METHODS[s.method] }, "e1"));
    } else if (s.kind === "cancel") {
      tryWrite((state) => void cancelOrder(state, nth(s.n), "e1"));
    } else if (s.kind === "sync") {
      tryWrite((state) => {
        const due = state.outbox.filter((op) => op.status === "pending");
        for (const op of due.slice(0, Math.ceil((due.length * s.n) / 100))) markOutboxSynced(state, op.opId);
        if (s.n > 50) for (const job of Object.values(state.entities.printJobs)) job.status = "sent";
      });
    } else {
      now = DAY0 + (Math.floor((now - DAY0) / DAY_MS) + 1) * DAY_MS;
      if (archive) runHistoryPass(store, { now: new Date(now) });
    }
  }
  return { store, now };
}

/** Karachi midnight of a day, as an instant the finance page could send. */
const midnight = (day: string) => new Date(Date.parse(`${day}T00:00:00.000Z`) - 5 * 3_600_000).toISOString();

function readsOver(days: string[]): Array<[PeriodReadName, unknown[]]> {
  const last = days[days.length - 1] as string;
  const periods: Array<Record<string, string>> = [
    { range: "today" },
    { range: "yesterday" },
    { range: "this_week" },
    { range: "all_time" },
    { range: "custom", startDate: FIRST_DAY, endDate: days[1] ?? FIRST_DAY },
    { range: "custom", startDate: days[1] ?? FIRST_DAY, endDate: last },
  ];
  const dayRanges = [{}, { fromDay: FIRST_DAY, toDay: FIRST_DAY }, { fromDay: days[1] ?? FIRST_DAY }];
  const finance = [
    { startDate: midnight(FIRST_DAY), endDate: midnight(addDays(last, 1)) },
    { startDate: midnight(days[1] ?? FIRST_DAY), endDate: midnight(last) },
    { startDate: `${FIRST_DAY}T00:00:00.000Z`, endDate: `${last}T12:00:00.000Z` },
  ];
  return [
    ...periods.flatMap((query) =>
      REPORT_KINDS.filter((kind) => kind !== "inventory").map((kind): [PeriodReadName, unknown[]] => [
        "branchReport",
        [kind, query],
      ]),
    ),
    ...finance.flatMap((query) =>
      FINANCE_KINDS.map((kind): [PeriodReadName, unknown[]] => ["financeRead", [kind, query]]),
    ),
    ...dayRanges.flatMap((range): Array<[PeriodReadName, unknown[]]> => [
      ["liveOrderHistory", [range]],
      ["kitchenHistory", [range]],
      ["cashierOrders", [{ bucket: "all", days: range }]],
    ]),
    ["cancellations", [{ range: "all_time" }]],
    ["customerOrders", ["c1"]],
    ["customerSummary", [{ id: "c2" }]],
  ];
}

/** Figures summed in another order may differ in the last binary digit. */
const rounded = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value), (_key, field: unknown) =>
    typeof field === "number" && !Number.isInteger(field) ? Math.round(field * 1e6) / 1e6 : field,
  );

type Variant = "filed" | "earlier" | "unreadable";

/**
 * Makes the archived store's database the variant's: answers whether it made a difference (a database was there,
 * and for "unreadable" a settled order to spoil).
 */
async function prepare(variant: Variant, kept: Store, archived: Store): Promise<boolean> {
  const file = join(archived.path, HISTORY_DB_FILE);
  if (variant === "filed" || !existsSync(file)) return false;
  closeHistory();
  if (variant === "earlier") {
    asEarlierVersion(file);
    // as at start-up: the listener's thread opens it, and fills its columns a slice at a time
    await openHistory(archived);
    await vi.waitFor(() => expect(rowsNotFilled(file)).toBe(0), { timeout: 20_000 });
    return true;
  }
  const hot = archived.read().entities.orders;
  const raw = new Database(file);
  const settled = (raw.prepare("SELECT id FROM orders ORDER BY rowid").pluck().all() as string[]).filter(
    (id) => !Object.hasOwn(hot, id),
  );
  const spoilt = settled[Math.floor(settled.length / 2)];
  if (spoilt !== undefined) raw.prepare(`UPDATE orders SET json = '{"id": "${spoilt}", "to' WHERE id = ?`).run(spoilt);
  raw.close();
  if (spoilt === undefined) return false;
  kept.write((state) => void delete state.entities.orders[spoilt]);
  const db = openHistoryDb(file);
  try {
    db.recount("Asia/Karachi");
  } finally {
    db.close();
  }
  return true;
}

describe("reads over a period with the history in the database versus all in the document", () => {
  it.each([
    ["as the history pass filed it", "filed" as const, 12],
    ["made by the earlier version, its columns filled at opening", "earlier" as const, 8],
    ["holding a settled order whose JSON does not parse", "unreadable" as const, 8],
  ])("give the same answers: %s", async (_name, variant, numRuns) => {
    let moved = 0;
    let prepared = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 15, maxLength: 45 }), async (steps) => {
        const kept = play(steps, false);
        const archived = play(steps, true);
        if (Object.keys(archived.store.read().entities.orders).length < placedIn(kept.store)) moved += 1;
        if (await prepare(variant, kept.store, archived.store)) prepared += 1;
        const dayCount = steps.filter((s) => s.kind === "day").length + 1;
        const days = Array.from({ length: dayCount }, (_, i) => addDays(FIRST_DAY, i));
        setClock(() => kept.now);
        for (const [name, args] of readsOver(days)) {
          const expected = runPeriodRead(kept.store, name, args);
          const job = { dir: archived.store.path, storeFile: archived.store.file, now: kept.now, name, args };
          const answer = await pool.run(job);
          expect(rounded(answer), `${name} ${JSON.stringify(args)}`).toEqual(rounded(expected));
        }
        closeHistory();
        for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
      }),
      { seed: 20260310, numRuns },
    );
    // the runs did move orders out (and the variant's change was made), so the comparison means something
    expect(moved).toBeGreaterThan(numRuns / 3);
    if (variant !== "filed") expect(prepared).toBeGreaterThan(numRuns / 3);
  });
});

function placedIn(store: Store): number {
  return Object.keys(store.read().entities.orders).length;
}
