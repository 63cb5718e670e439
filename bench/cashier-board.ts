// What the cashier board's 8-second poll of today costs once the branch has a year behind it: GET
// …/pos/cashier-orders?bucket=all&range=today asked of the in-process listener as a signed-in cashier, at two
// branches of 300 orders today (3 lines each), one with no settled history and one with 365 earlier restaurant
// days of 300 settled orders each in the settled history, polled in turn. The poll with the year behind it should stay
// within 1.5x of the poll without it, answer the same rows, and never write the store.
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { effectiveTimezone, ymdInTz } from "../app/src/core/restaurant-day.js";
import { routeFixture } from "../app/src/lan/test-support/route-fixture.js";
import { writeHistoryDay, type DayRows, type HistorySource } from "../app/src/store/history/history.js";
import type { StoreState } from "../app/src/store/types.js";
import { median } from "./support/median.js";
import { storeFileStamp } from "../app/src/store/store.js";

const TODAY_ORDERS = 300;
const SETTLED_DAYS = 365;
const LIMIT = 1.5;
const ROUNDS = 60;
const DAY_MS = 86_400_000;

type Rows = Record<string, Record<string, unknown>>;

function order(id: string, createdAt: string, open: boolean): Record<string, unknown> {
  return {
    id,
    order_type: Number(id.split("-").at(-1)) % 3 === 0 ? "takeaway" : "dine_in",
    status: open ? "preparing" : "completed",
    payment_status: open ? "unpaid" : "paid",
    total: 1200,
    created_at: createdAt,
  };
}

function lines(orderId: string, createdAt: string, into: Rows): void {
  for (let line = 0; line < 3; line += 1) {
    const id = `${orderId}-${line}`;
    into[id] = { id, order_id: orderId, name: `Dish ${line}`, quantity: 1, unit_price: 400, created_at: createdAt };
  }
}

function seedToday(state: StoreState): void {
  const e = state.entities as unknown as Record<"orders" | "orderItems", Rows>;
  const now = Date.now();
  for (let i = 0; i < TODAY_ORDERS; i += 1) {
    const id = `today-${i}`;
    // Within the last hour, so the whole set stays on today's restaurant day unless the hour crosses midnight.
    const at = new Date(now - i * 10_000).toISOString();
    e.orders[id] = order(id, at, i % 4 === 0);
    lines(id, at, e.orderItems);
  }
}

function writeYear(store: HistorySource, zone: string): void {
  for (let back = 2; back < SETTLED_DAYS + 2; back += 1) {
    const day = ymdInTz(Date.now() - back * DAY_MS, zone);
    const rows: Required<Pick<DayRows, "orders" | "orderItems">> = { orders: {}, orderItems: {} };
    for (let i = 0; i < TODAY_ORDERS; i += 1) {
      const id = `${day}-${i}`;
      const at = `${day}T08:00:00.000Z`;
      rows.orders[id] = order(id, at, false);
      lines(id, at, rows.orderItems);
    }
    writeHistoryDay(store, day, rows);
  }
}

let sink = 0;

// Two branches alike but for the settled year, polled in turn, so a busy machine slows both alike.
const bare = routeFixture({ cashier: ["pos.edit"] }, seedToday);
const aged = routeFixture({ cashier: ["pos.edit"] }, seedToday);
let failed = 0;
try {
  writeYear(aged.store, effectiveTimezone(aged.store.read().timezone));
  const file = join(aged.store.path, "store.json");
  // store.json and the journal beside it: any write changes one of them.
  const stamp = () => storeFileStamp(file);
  const pollOf = async (fx: typeof bare) => {
    const token = await fx.tokenOf("cashier");
    return async (): Promise<string[]> => {
      const answer = await fx.call("GET", "/branches/branch-1/pos/cashier-orders?bucket=all&range=today", { token });
      if (answer.status !== 200) throw new Error(`cashier-orders answered ${answer.status}`);
      return (answer.body as { id: string }[]).map((row) => row.id);
    };
  };
  const polls = [await pollOf(bare), await pollOf(aged)];
  // Taken after the sign-ins, which save their sessions: from here on only the polls run.
  const before = stamp();
  const answers = [await polls[0](), await polls[1]()];
  const times: number[][] = [[], []];
  for (let i = 0; i < ROUNDS; i += 1) {
    for (const side of [0, 1]) {
      const t0 = performance.now();
      sink += (await polls[side]()).length;
      times[side].push(performance.now() - t0);
    }
  }
  const [fresh, year] = times.map(median);
  const ratio = year / fresh;
  console.log(
    `cashier board today: ${year.toFixed(3)} ms with ${SETTLED_DAYS} settled days, ${fresh.toFixed(3)} ms without, ratio ${ratio.toFixed(2)}x (limit ${LIMIT}x, ${answers[0].length} rows)`,
  );
  if (ratio > LIMIT) failed += 1;
  const same = JSON.stringify(answers[0]) === JSON.stringify(answers[1]);
  console.log(`cashier board today answered the same rows with the year behind it: ${same ? "yes" : "no"}`);
  if (!same) failed += 1;
  const written = stamp() !== before;
  console.log(`cashier board polls wrote the store: ${written ? "yes" : "no"}`);
  if (written) failed += 1;
} finally {
  bare.close();
  aged.close();
}
if (sink === -1) console.log(sink);
process.exit(failed ? 1 : 0);
