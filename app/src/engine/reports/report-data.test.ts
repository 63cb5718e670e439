/*
 * Checks that a branch report over orders settled in the history equals the same report over the
 * same rows held in the document. `bothWays` builds the two stores from one set of rows, and each
 * test compares the settled store's report with a written-out result and then with the other
 * store's. The clock is pinned, and the cleanup closes the history before it deletes the
 * directories.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { writeHistoryDay, type DayRows } from "../../store/history/history.js";
import { closeHistory } from "../../store/history/history-connections.js";
import { createStore } from "../../store/store.js";
import type { Store, StoreState } from "../../store/types.js";
import { branchReport } from "./branch-reports.js";

// Noon in Karachi on 10 March: every day below is settled.
const NOW = Date.parse("2026-03-10T07:00:00.000Z");
const MARCH = { range: "custom", startDate: "2026-03-01", endDate: "2026-03-09" };

const dirs: string[] = [];
beforeEach(() => setClock(() => NOW));
afterEach(() => {
  setClock(null);
  closeHistory();
  // `splice(0)` hands over the directories and empties the list at once, so the next test starts
  // with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempStore(): Store {
  const dir = mkdtempSync(join(tmpdir(), "report-data-"));
  dirs.push(dir);
  const store = createStore(dir);
  store.write((state) => void (state.timezone = "Asia/Karachi"));
  return store;
}

const sale = (id: string, createdAt: string, fields: Record<string, unknown> = {}) => ({
  id,
  status: "completed",
  payment_status: "paid",
  total: 100,
  created_at: createdAt,
  ...fields,
});
/**
 * The unit price is fixed at 10, so a report's revenue should be ten times the quantity it
 * counted.
 */
const tea = (id: string, orderId: string, quantity: number, fields: Record<string, unknown> = {}) => ({
  id,
  order_id: orderId,
  menu_item_id: "tea",
  name: "Tea",
  quantity,
  unit_price: 10,
  created_at: "2026-03-02T06:00:00.000Z",
  ...fields,
});

/** The same rows settled in the database, and all of them in the document. */
function bothWays(day: string, rows: DayRows): { settled: Store; hot: Store } {
  const settled = tempStore();
  writeHistoryDay(settled, day, rows);
  const hot = tempStore();
  hot.write((state) => {
    // The kind is cast to "orders" only to satisfy the type; each kind's rows go into the entity
    // table of their own name.
    for (const [kind, byId] of Object.entries(rows)) Object.assign(state.entities[kind as "orders"], byId);
  });
  return { settled, hot };
}

describe("reports over settled orders read by their fields", () => {
  it("count the lines an order came with when it has no live stored lines, as over the document", () => {
    const rows: DayRows = {
      orders: {
        // no stored line at all, and every stored line removed: both fall back to the lines they came with
        bare: sale("bare", "2026-03-02T06:00:00.000Z", { items: [tea("e1", "bare", 2)] }),
        removed: sale("removed", "2026-03-02T06:10:00.000Z", { order_items: [tea("e2", "removed", 3)] }),
        lined: sale("lined", "2026-03-02T06:20:00.000Z", { items: [tea("e3", "lined", 50)] }),
      },
      orderItems: {
        gone: tea("gone", "removed", 7, { removed_at: "2026-03-02T06:11:00.000Z" }),
        kept: tea("kept", "lined", 4),
      },
    };
    const { settled, hot } = bothWays("2026-03-02", rows);
    const report = branchReport(settled, "top-products", MARCH);
    // 2 from bare, 3 from removed and 4 from lined make 9, at 10 each 90. The 7 of the removed
    // line and the 50 that "lined" came with must not count, since a live stored line replaces the
    // embedded ones.
    expect(report).toEqual([{ menu_item_id: "tea", name: "Tea", quantity_sold: 9, revenue: 90 }]);
    expect(report).toEqual(branchReport(hot, "top-products", MARCH));
  });

  it.each([
    // 20:00 UTC is 01:00 the next day in Karachi
    ["filed in the store's zone", "Asia/Karachi", "2026-03-03", "2026-03-02T20:00:00.000Z", "2026-03-03"],
    ["after the zone changed", "UTC", "2026-03-03", "2026-03-02T20:00:00.000Z", "2026-03-02"],
    ["filed under a day that is not its own", "Asia/Karachi", "2026-03-05", "2026-03-02T06:00:00.000Z", "2026-03-02"],
  ])("put a sale under the day of its own time: %s", (_label, zone, filedUnder, createdAt, shown) => {
    const { settled, hot } = bothWays(filedUnder, { orders: { o1: sale("o1", createdAt) } });
    // The zone changes only after the rows are filed. In the UTC case the history day was filed
    // under Karachi time, so its day can't be reused and the sale falls on 2 March by its creation
    // time.
    for (const store of [settled, hot]) store.write((state: StoreState) => void (state.timezone = zone));
    const report = branchReport(settled, "sales", MARCH);
    // The range covers both the filed day and the sale's own day, so a wrong choice would show as
    // a different `day`, not as a missing row.
    expect(report).toEqual([{ day: shown, order_count: 1, revenue: 100 }]);
    expect(report).toEqual(branchReport(hot, "sales", MARCH));
  });
});
