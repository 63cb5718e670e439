/*
 * Checks the figures of the branch reports and finance reads against one small seeded restaurant,
 * with the clock held at a fixed instant. The seed spreads its rows over the snapshot, the
 * document's entities and, in some tests, the history database, so the expected numbers show how
 * the three are joined and which rows are left out. Later tests damage the history file or one of
 * its rows and expect a 200 with the damage named in the status. The rest covers period dates,
 * permissions, paths that are not served locally, and that reading leaves the stored document as
 * it was.
 */
import Database from "better-sqlite3";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../core/clock.js";
import { REPORT_KINDS } from "../engine/reports/branch-reports.js";
import { FINANCE_KINDS } from "../engine/reports/finance-reads.js";
import { writeHistoryDay } from "../store/history/history.js";
import { closeHistory } from "../store/history/history-connections.js";
import { HISTORY_DB_FILE } from "../store/history/history-db.js";
import type { StoreState } from "../store/types.js";
import { routeFixture, type RouteFixture } from "../lan/test-support/route-fixture.js";
import { documentOnDisk } from "../store/test-support/on-disk.js";

// Today is 2024-05-10 in Karachi (UTC+5): its restaurant day runs from 2024-05-09T19:00Z to 2024-05-10T19:00Z.
const NOW = Date.parse("2024-05-10T07:00:00Z");

type Fields = Record<string, unknown>;
/**
 * Each order carries 10 of tax and 5 of discount whatever its total, so a total of 500 has a
 * subtotal of 490. The extra fields come last and can replace any of these, such as the status.
 */
const order = (id: string, created_at: string, total: number, extra: Fields = {}) => ({
  id,
  created_at,
  status: "paid",
  payment_status: "paid",
  total,
  subtotal: total - 10,
  tax_total: 10,
  discount_total: 5,
  ...extra,
});
/**
 * The item's id doubles as its name, which is why the product report shows "karahi" in both
 * columns.
 */
const line = (
  id: string,
  order_id: string,
  menu_item_id: string,
  quantity: number,
  unit_price: number,
  extra = {},
) => ({
  id,
  order_id,
  menu_item_id,
  menu_item_name: menu_item_id,
  quantity,
  unit_price,
  created_at: "2024-05-10T00:00:00Z",
  ...extra,
});
/**
 * A null order_id makes a payment that belongs to no order and is placed in a period by its own
 * time.
 */
const payment = (id: string, order_id: string | null, payment_method: string, amount: number, extra = {}) => ({
  id,
  order_id,
  payment_method,
  amount,
  created_at: "2024-05-10T01:00:00Z",
  ...extra,
});

// o1 is at 00:30 on May 10 in Karachi (May 9 in UTC); o2 is merged, so no sale, but its line counts for the
// kitchen and waiter; o3 is yesterday; s1 came only with the snapshot, paid, with no payment row.
function seed(state: StoreState) {
  // The zone decides which day o1 falls on: 19:30Z on May 9 is 00:30 on May 10 here, so it counts
  // as today, while by UTC days it would be yesterday's.
  state.timezone = "Asia/Karachi";
  // o3 stands here with 9999 and among the entities with 200. The reports expect 200, so the
  // entity row wins over the snapshot's and the order is counted once. Only karahi has a
  // preparation time; cake has none to be late against.
  state.snapshot = {
    menu: { items: [{ id: "karahi", preparation_time_minutes: 20 }, { id: "cake" }] },
    config: { taxRate: 0.16 },
    orders: [
      order("s1", "2024-05-10T06:00:00Z", 100, {
        updated_at: "2024-05-10T06:30:00Z",
        items: [{ name: "Tea", quantity: 3, unit_price: 20 }],
      }),
      order("o3", "2024-05-09T10:00:00Z", 9999),
    ],
    inventory: { items: [{ id: "flour", name: "Flour", current_stock: 1, reorder_threshold: 5 }] },
  };
  // Keys the rows by id, as the document's entity tables are.
  const rows = (list: Fields[]) => Object.fromEntries(list.map((row) => [row.id, row]));
  state.entities.orders = rows([
    order("o1", "2024-05-09T19:30:00Z", 500),
    order("o2", "2024-05-10T05:00:00Z", 300, { status: "merged", payment_status: "unpaid" }),
    order("o3", "2024-05-09T10:00:00Z", 200),
  ]) as StoreState["entities"]["orders"];
  // l3 was removed, so cake sells 1 and not 10. Only l4 and l5 have preparation times: 30 and 45
  // minutes, on average 37.5. l4 is the late one, 30 minutes against karahi's 20. It was served 5
  // minutes after it was ready, which is the whole pickup average, as l5 was not served.
  state.entities.orderItems = rows([
    line("l1", "o1", "karahi", 2, 200),
    line("l2", "o1", "cake", 1, 100),
    line("l3", "o1", "cake", 9, 100, { removed_at: "2024-05-10T00:05:00Z" }),
    line("l4", "o2", "karahi", 1, 200, {
      prep_started_at: "2024-05-10T05:00:00Z",
      prep_completed_at: "2024-05-10T05:30:00Z",
      served_at: "2024-05-10T05:35:00Z",
    }),
    line("l5", "o2", "cake", 1, 100, {
      prep_started_at: "2024-05-10T05:00:00Z",
      prep_completed_at: "2024-05-10T05:45:00Z",
    }),
  ]) as StoreState["entities"]["orderItems"];
  // Today's cash is 500 less the refund of 50, so 450 from two payments. p4 is yesterday's and
  // appears only in the longer ranges; p6 lies on May 1 and serves the tests of settled days.
  state.entities.payments = rows([
    payment("p1", "o1", "cash", 500),
    payment("p2", "o1", "card", 999, { voided: true }),
    payment("p3", "o1", "cash", 50, { is_refund: true, created_at: "2024-05-10T02:00:00Z" }),
    payment("p4", "o3", "card", 200, { created_at: "2024-05-09T10:05:00Z" }),
    payment("p5", null, "wallet", 10, { created_at: "2024-05-10T03:00:00Z" }),
    payment("p6", null, "wallet", 70, { created_at: "2024-05-01T03:00:00Z" }),
  ]) as StoreState["entities"]["payments"];
  // d1 took from 20:00 to 20:40, 40 minutes. d2 counts in the total and as failed, but has no
  // delivery time and so stays out of the average.
  state.entities.deliveries = rows([
    {
      id: "d1",
      order_id: "o1",
      status: "delivered",
      assigned_at: "2024-05-09T20:00:00Z",
      delivered_at: "2024-05-09T20:40:00Z",
    },
    { id: "d2", order_id: "o2", status: "failed", assigned_at: "2024-05-10T05:00:00Z" },
  ]) as StoreState["entities"]["deliveries"];
}

let fx: RouteFixture;
// The clock is set before the fixture is built, so whatever the fixture dates falls on the same
// day. The viewer can sign in but holds no permission, which the 403 cases need.
beforeEach(() => {
  setClock(() => NOW);
  fx = routeFixture({ boss: ["reports.analytics", "finance.view", "attendance.view"], viewer: [] }, seed);
});
// The clock is given back after each test, since it is shared by the whole module and would
// otherwise stay fixed.
afterEach(() => {
  fx.close();
  setClock(null);
});

async function get(path: string, who = "boss") {
  return fx.call("GET", path, { token: await fx.tokenOf(who) });
}

const report = async (kind: string, query = "range=today") =>
  (await get(`/branches/branch-1/reports/${kind}?${query}`)).body;

// Today is o1 and s1, 500 + 100 = 600, and the day before is o3 with 200; the merged o2 is no
// sale. For all time there is no earlier period, so both halves show the same 3 orders and 800. A
// bare start of midnight UTC on May 10 leaves o1 out, as it was placed at 19:30Z the evening
// before: 100 remains, and 500 + 200 = 700 moves to the previous period.
describe("branch reports", () => {
  // Products are ranked by quantity and not by revenue: Tea with 3 sold for 60 stands before
  // karahi with 2 sold for 400, and limit=1 keeps Tea. Its id is null because the snapshot's line
  // names no menu item. In the discounts row the subtotal is 490 + 90 = 580, with twice 5 of
  // discount and twice 10 of tax.
  it.each([
    [
      "summary",
      "range=today",
      {
        current: { order_count: 2, revenue: 600 },
        previous: { order_count: 1, revenue: 200 },
        range: "today",
        timezone: "Asia/Karachi",
      },
    ],
    [
      "summary",
      "range=all_time",
      {
        current: { order_count: 3, revenue: 800 },
        previous: { order_count: 3, revenue: 800 },
        range: "all_time",
        timezone: "Asia/Karachi",
      },
    ],
    [
      "summary",
      "startDate=2024-05-10T00:00:00Z",
      {
        current: { order_count: 1, revenue: 100 },
        previous: { order_count: 2, revenue: 700 },
        range: null,
        timezone: "Asia/Karachi",
      },
    ],
    [
      "sales",
      "range=this_week",
      [
        { day: "2024-05-09", order_count: 1, revenue: 200 },
        { day: "2024-05-10", order_count: 2, revenue: 600 },
      ],
    ],
    [
      "top-products",
      "range=today",
      [
        { menu_item_id: null, name: "Tea", quantity_sold: 3, revenue: 60 },
        { menu_item_id: "karahi", name: "karahi", quantity_sold: 2, revenue: 400 },
        { menu_item_id: "cake", name: "cake", quantity_sold: 1, revenue: 100 },
      ],
    ],
    ["top-products", "range=today&limit=1", [{ menu_item_id: null, name: "Tea", quantity_sold: 3, revenue: 60 }]],
    ["kitchen", "range=today", { completed_count: 2, avg_prep_minutes: 37.5, late_count: 1 }],
    ["waiter", "range=today", { served_count: 1, avg_pickup_minutes: 5 }],
    ["waiter", "range=yesterday", { served_count: 0, avg_pickup_minutes: null }],
    ["delivery", "range=today", { total: 2, delivered: 1, failed: 1, avg_delivery_minutes: 40 }],
    [
      "discounts",
      "range=today",
      { order_count: 2, subtotal_total: 580, discount_total: 10, tax_total: 20, service_charge_total: 0, revenue: 600 },
    ],
    // The refund takes its amount off; the voided card payment counts nowhere; a payment of no order counts
    // by its own time.
    [
      "payment-methods",
      "range=today",
      [
        { payment_method: "cash", payment_count: 2, total_amount: 450 },
        { payment_method: "wallet", payment_count: 1, total_amount: 10 },
      ],
    ],
    [
      "payment-methods",
      "range=this_week",
      [
        { payment_method: "cash", payment_count: 2, total_amount: 450 },
        { payment_method: "card", payment_count: 1, total_amount: 200 },
        { payment_method: "wallet", payment_count: 1, total_amount: 10 },
      ],
    ],
    // Every order is of May: April and last year hold none.
    ["sales", "range=last_month", []],
    [
      "summary",
      "range=last_year",
      {
        current: { order_count: 0, revenue: 0 },
        previous: { order_count: 0, revenue: 0 },
        range: "last_year",
        timezone: "Asia/Karachi",
      },
    ],
    ["inventory", "", [{ id: "flour", name: "Flour", current_stock: 1, reorder_threshold: 5 }]],
  ])("%s?%s", async (kind, query, expected) => {
    // Compares whole lists, so the order of the rows counts as well as their figures.
    expect(await report(kind, query)).toEqual(expected);
  });

  it.each(["limit=abc&range=all_time"])("a query value that does not parse excludes nothing: %s", async (query) => {
    expect((await get(`/branches/branch-1/reports/summary?${query}`)).status).toBe(200);
    // Three is every product sold: Tea, karahi and cake. A limit of "abc" must neither fail nor
    // cut the list down to nothing.
    expect(((await report("top-products", query)) as unknown[]).length).toBe(3);
  });
});

describe("settled days", () => {
  it("count the orders and payments that have left the document for the history", async () => {
    // Written to the history database only; the document knows neither this order nor its payment.
    writeHistoryDay(fx.store, "2024-05-01", {
      orders: { old: order("old", "2024-05-01T08:00:00Z", 40) },
      payments: { pold: payment("pold", "old", "card", 40, { created_at: "2024-05-01T08:10:00Z" }) },
    });
    // The same date at both ends means that whole restaurant day, so the end date is included.
    const day = "range=custom&startDate=2024-05-01&endDate=2024-05-01";
    expect(await report("sales", day)).toEqual([{ day: "2024-05-01", order_count: 1, revenue: 40 }]);
    // The 70 is p6, still in the document, and the 40 comes from the history: one list is made of
    // both.
    expect(await report("payment-methods", day)).toEqual([
      { payment_method: "wallet", payment_count: 1, total_amount: 70 },
      { payment_method: "card", payment_count: 1, total_amount: 40 },
    ]);
    // o1, o3 and s1 from the document and "old" from the history make four.
    expect((await report("summary", "range=this_month")) as Fields).toMatchObject({ current: { order_count: 4 } });
  });

  it("answer what the document holds when the history cannot be read, and the status names the file", async () => {
    writeHistoryDay(fx.store, "2024-05-01", { orders: { old: order("old", "2024-05-01T08:00:00Z", 40) } });
    // Closed before the file is overwritten, so the next read has to open it again and meets the
    // damage instead of going on with an open connection.
    closeHistory(fx.store.path);
    // Plain text without the header of an SQLite file, so it cannot be read as a database.
    writeFileSync(join(fx.store.path, HISTORY_DB_FILE), "not a database ".repeat(500));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const days = "range=custom&startDate=2024-05-01&endDate=2024-05-10";
    const sales = await get(`/branches/branch-1/reports/sales?${days}`);
    expect(sales.status).toBe(200);
    // May 1 is gone because its only order was in the history. The days left are o3's and the one
    // of o1 and s1.
    expect((sales.body as Fields[]).map((row) => row.day)).toEqual(["2024-05-09", "2024-05-10"]);
    // Asked repeatedly, because the status may name the damage a little later than the report is
    // answered.
    await vi.waitFor(async () => {
      const status = (await fx.call("GET", "/v1/status")).body as Fields;
      expect(status.historyRecovery).toMatchObject([{ file: HISTORY_DB_FILE, restoredFrom: null }]);
      // Matched only up to "damaged-", since the rest of the kept file's name is not fixed by the
      // test.
      expect(status.lastError).toMatch(/^history_unreadable: history\.sqlite \(kept as history\.sqlite\.damaged-/);
    });
    vi.restoreAllMocks();
  });
});

describe("a settled row that does not read", () => {
  // Four different reads pass over the same settled day. The ledger's start, 19:00Z on April 30,
  // is midnight of May 1 in Karachi, so that day lies inside its period.
  it.each([
    ["sales", "/branches/branch-1/reports/sales?range=custom&startDate=2024-05-01&endDate=2024-05-10"],
    ["live-orders history", "/branches/branch-1/live-orders/history?range=all_time"],
    ["cashier orders", "/branches/branch-1/pos/cashier-orders?range=all_time"],
    [
      "the finance ledger",
      "/tenants/tenant-1/finance/ledger?startDate=2024-04-30T19:00:00Z&endDate=2024-05-10T19:00:00Z",
    ],
  ])("is passed over by %s, answered 200, and named in the status and lastError", async (_name, path) => {
    // The sound order and the one to be damaged share a day, so the day as a whole stays readable
    // and only one row fails.
    writeHistoryDay(fx.store, "2024-05-01", {
      orders: { old: order("old", "2024-05-01T08:00:00Z", 40), bad: order("bad", "2024-05-01T09:00:00Z", 60) },
      payments: { pold: payment("pold", "old", "card", 40, { created_at: "2024-05-01T08:10:00Z" }) },
    });
    // Closed so that the change below is made through a connection of its own and the next read
    // opens the file afresh.
    closeHistory(fx.store.path);
    const raw = new Database(join(fx.store.path, HISTORY_DB_FILE));
    // The database stays valid; only this row's JSON is cut off in the middle of a key, so it
    // fails when it is parsed and not when the file is opened.
    raw.prepare('UPDATE orders SET json = \'{"id": "bad", "to\' WHERE id = \'bad\'').run();
    raw.close();
    vi.spyOn(console, "error").mockImplementation(() => undefined);

    const answer = await get(path);
    expect(answer.status).toBe(200);
    // Searched with its quotes, so that only a value that is exactly bad counts, not a longer word
    // containing it.
    expect(JSON.stringify(answer.body)).not.toContain('"bad"');
    await vi.waitFor(async () => {
      const status = (await fx.call("GET", "/v1/status")).body as Fields;
      // The row can be named by kind, id and day although its JSON does not parse, so these are
      // not taken from the JSON.
      expect(status.historyRecovery).toMatchObject([
        { file: HISTORY_DB_FILE, reason: "row_unreadable", kind: "orders", id: "bad", day: "2024-05-01" },
      ]);
      expect(status.lastError).toBe(`history_row_unreadable: orders bad of 2024-05-01 in ${HISTORY_DB_FILE}`);
    });
    vi.restoreAllMocks();
  });
});

describe("finance reads", () => {
  // The restaurant day of May 10 written as UTC instants, since Karachi's midnight is 19:00Z of
  // the day before.
  const today = "startDate=2024-05-09T19:00:00Z&endDate=2024-05-10T19:00:00Z";
  const finance = async (kind: string, query = today) => (await get(`/tenants/tenant-1/finance/${kind}?${query}`)).body;

  // s1 is paid but no payment names it, so the ledger makes a row for it, with an id built from
  // the order's and dated by its updated_at of 06:30. The voided p2 is left out, and p4 and p6 lie
  // outside the day.
  it("lists payments and paid orders no payment names, a refund as a negative row, newest first", async () => {
    const rows = (await finance("ledger")) as Fields[];
    expect(rows.map((row) => [row.id, row.category, row.amount, row.created_at])).toEqual([
      ["order-paid-s1", "order_payment", 100, "2024-05-10T06:30:00Z"],
      ["p5", "order_payment", 10, "2024-05-10T03:00:00Z"],
      ["p3", "order_refund", -50, "2024-05-10T02:00:00Z"],
      ["p1", "order_payment", 500, "2024-05-10T01:00:00Z"],
    ]);
    expect(rows[0]).toMatchObject({
      tenant_id: "tenant-1",
      branch_id: "branch-1",
      transaction_type: "income",
      reference_order_id: "s1",
      note: null,
    });
  });

  // The income is the sum of the ledger's rows, 100 + 10 - 50 + 500 = 560: a refund lowers the
  // income and is no expense, but it is one of the 4 transactions. Sales are the subtotals, 490 +
  // 90 = 580, without the 20 of tax. The tax rate comes from the snapshot's config, which has no
  // service charge rate, hence null.
  it.each([
    ["summary", { income: 560, expense: 0, net: 560, transactionCount: 4, source: "local" }],
    [
      "tax-summary",
      { sales: 580, taxCollected: 20, serviceChargeCollected: 0, taxRate: 0.16, serviceChargeRate: null },
    ],
  ])("%s", async (kind, expected) => {
    expect(await finance(kind)).toEqual(expected);
  });
});

describe("a period date that is not a real day from 1970 to 9999", () => {
  // Each path ends in ? or & so that the dates can be appended. The finance reads take their dates
  // without a range; the others need range=custom.
  const PERIOD_READS = [
    ...FINANCE_KINDS.map((kind) => `/tenants/tenant-1/finance/${kind}?`),
    "/branches/branch-1/reports/summary?range=custom&",
    "/branches/branch-1/live-orders/history?range=custom&",
    "/branches/branch-1/online-orders/history?range=custom&",
    "/branches/branch-1/kitchen/history?range=custom&",
    "/branches/branch-1/order-item-cancellations?range=custom&",
    "/branches/branch-1/attendance-history?range=custom&",
    "/attendance/my-history?range=custom&",
  ];
  // The first three lie outside the years 1970 to 9999. The next three are well formed but name no
  // real day: 2023 is not a leap year, while February 29 of 2024 is accepted below.
  const DATES = ["0000-01-01", "1969-12-31", "10000-01-01", "2024-02-30", "2023-02-29", "2024-13-99", "garbage"];

  it.each(PERIOD_READS)("%s answers 400 naming the field, and a real day 200", async (read) => {
    for (const date of DATES) {
      for (const field of ["startDate", "endDate"]) {
        // The computed key comes last and replaces one of the two good dates, so only that field
        // is wrong and the answer must name it.
        const dates = new URLSearchParams({ startDate: "2024-05-01", endDate: "2024-05-10", [field]: date });
        const answer = await get(`${read}${dates}`);
        expect([answer.status, answer.body.error, answer.body.field]).toEqual([400, "invalid_request", field]);
      }
    }
    // The first and last day allowed, a leap day and a full timestamp. The end is the last day
    // allowed, so the start does not come after it.
    for (const date of ["1970-01-01", "2024-02-29", "9999-12-31", "2024-05-09T19:00:00.000Z"]) {
      expect((await get(`${read}startDate=${date}&endDate=9999-12-31`)).status).toBe(200);
    }
  });
});

describe("guards and the paths only the cloud serves", () => {
  // The boss holds the permissions, so the 403 for another branch or tenant comes from the place
  // asked for and not from a missing right. Unknown kinds answer 404; the expense request is a
  // write for the cloud and answers 409. Where the last column is undefined only the status is
  // checked.
  it.each([
    ["no permission", "GET", "/branches/branch-1/reports/summary", "viewer", 403, undefined],
    ["another branch", "GET", "/branches/other/reports/summary", "boss", 403, "BRANCH_CONTEXT_MISSING"],
    ["an unknown kind", "GET", "/branches/branch-1/reports/customers", "boss", 404, "local_endpoint_unavailable"],
    ["finance without permission", "GET", "/tenants/tenant-1/finance/ledger", "viewer", 403, undefined],
    ["finance of another tenant", "GET", "/tenants/other/finance/ledger", "boss", 403, "BRANCH_CONTEXT_MISSING"],
    [
      "finance for another branch",
      "GET",
      "/tenants/tenant-1/finance/summary?branchId=other",
      "boss",
      403,
      "BRANCH_CONTEXT_MISSING",
    ],
    ["an unknown finance kind", "GET", "/tenants/tenant-1/finance/payroll", "boss", 404, "local_endpoint_unavailable"],
    ["customer reports", "GET", "/tenants/tenant-1/reports/customers", "boss", 404, "local_endpoint_unavailable"],
    ["open drawers", "GET", "/branches/branch-1/pos/shifts/open", "boss", 404, "local_endpoint_unavailable"],
    ["an expense request", "POST", "/tenants/tenant-1/finance/expense-request", "boss", 409, "cloud_required"],
  ])("%s", async (_name, method, path, who, status, code) => {
    const answer = await fx.call(method, path, {
      token: await fx.tokenOf(who),
      body: method === "POST" ? {} : undefined,
    });
    expect(answer.status).toBe(status);
    // Some answers carry the expected word in code and others in error, so either one will do.
    if (code) expect([answer.body.code, answer.body.error]).toContain(code);
  });

  it("answers 401 without a sign-in, with the branch of the finance query checked only when given", async () => {
    expect((await fx.call("GET", "/branches/branch-1/reports/summary")).status).toBe(401);
    // The branch is optional in finance queries: the reads above leave it out and are answered,
    // the own branch passes here, and a foreign one is refused in the table above.
    expect((await get("/tenants/tenant-1/finance/summary?branchId=branch-1")).status).toBe(200);
  });

  it("changes nothing in the store", async () => {
    // Signed in before the first copy is taken, so anything the sign-in stores is not mistaken for
    // a change made by a report.
    await fx.tokenOf("boss");
    // Read back from the disk and not from memory, and only the three parts that hold the
    // restaurant's data and its queued changes.
    const file = () => {
      const { entities, snapshot, outbox } = documentOnDisk(fx.store.path);
      return { entities, snapshot, outbox };
    };
    const before = file();
    // The kinds come from the lists the program itself exports, so a kind added there is covered
    // without changing this test.
    for (const kind of REPORT_KINDS) await report(kind, "range=all_time");
    for (const kind of FINANCE_KINDS) await get(`/tenants/tenant-1/finance/${kind}`);
    expect(file()).toEqual(before);
  });
});
