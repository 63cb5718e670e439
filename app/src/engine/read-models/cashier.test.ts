/*
 * Checks the cashier's summary figures, the bucket an order falls in, and the board's rows, first
 * over the document alone and then with settled history days added. The board() and branch()
 * helpers build a new store on each call, so no case sees another's rows. Times are UTC while days
 * are the restaurant's, five hours ahead, so several rows sit close to local midnight to show
 * which day they count for. Cases that depend on today fix the clock first, and it is reset after
 * each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { writeHistoryDay } from "../../store/history/history.js";
import { addLine, addOrder, now, source, store } from "./test-support/read-fixture.js";
import { cashierBucketMatches, cashierSummary, listCashierOrders, listOrdersWithDetails } from "./cashier.js";
import { isRemoteOrder } from "./remote-orders.js";

afterEach(() => setClock(null));

// 00:30 on 2 March in Karachi (UTC+5) is 19:30 UTC on 1 March.
const NOW = "2026-03-01T19:30:00.000Z";
/**
 * 00:10 on 2 March in the restaurant, while YESTERDAY is 23:50 on 1 March: both share a UTC date,
 * so a day taken from the UTC string would not tell them apart.
 */
const TODAY = "2026-03-01T19:10:00.000Z";
const YESTERDAY = "2026-03-01T18:50:00.000Z";

describe("cashierSummary", () => {
  // With no paid order the average must come out as 0, not as the NaN of 0 divided by 0.
  it("is four zeros on an empty store", () => {
    expect(cashierSummary(store())).toEqual({
      todaysSales: 0,
      ordersCompleted: 0,
      averageOrderValue: 0,
      pendingOrders: 0,
    });
  });

  // Sales are 300 + 100 = 400, the text total "100" added as a number, and the average is 400 / 2
  // paid orders = 200. Only a is completed, as b is merely served. The late order was created
  // before midnight, so its update today does not bring it in, and the cancelled one stays out
  // though paid. The one pending order is old, from a month earlier.
  it("counts today's paid orders by restaurant day and open unpaid orders of any day", () => {
    now(NOW);
    const state = store();
    addOrder(state, { id: "a", payment_status: "paid", status: "completed", total: 300, created_at: TODAY });
    addOrder(state, { id: "b", payment_status: "paid", status: "served", total: "100", updated_at: TODAY });
    addOrder(state, {
      id: "late",
      payment_status: "paid",
      status: "completed",
      total: 999,
      created_at: YESTERDAY,
      updated_at: TODAY,
    });
    addOrder(state, { id: "void", payment_status: "paid", status: "cancelled", total: 999, created_at: TODAY });
    addOrder(state, { id: "old", status: "preparing", created_at: "2026-02-01T10:00:00.000Z" });
    addOrder(state, { id: "gone", status: "cancelled", created_at: TODAY });
    expect(cashierSummary(state)).toEqual({
      todaysSales: 400,
      ordersCompleted: 1,
      averageOrderValue: 200,
      pendingOrders: 1,
    });
  });
});

describe("cashier board", () => {
  const orders: Record<string, Record<string, unknown>> = {
    pos: { order_type: "takeaway", source: "pos" },
    whatsapp: { order_type: "takeaway", source: "whatsapp" },
    thirdDelivery: { order_type: "delivery", source: "phone", third_party_channel: "foodpanda" },
    phoneCar: { order_type: "car_service", source: "phone" },
    dineChannel: { order_type: "dine_in", third_party_channel: "foodpanda" },
    webDineIn: { order_type: "dine_in", source: "web" },
  };
  // The bucket list is compared whole, so an order must match those buckets and no others. A
  // third-party channel takes a phone delivery out of online, but a dine-in order keeps dine_in
  // and gains a second bucket. A phone car order stays out of online yet counts as remote.
  it.each([
    ["pos", ["takeaway"], true],
    ["whatsapp", ["online"], true],
    ["thirdDelivery", ["third_party"], true],
    ["phoneCar", ["car_service"], true],
    ["dineChannel", ["dine_in", "third_party"], false],
    ["webDineIn", ["dine_in", "online"], false],
  ])("puts %s in %o (remote on the online page: %s)", (name, buckets, remote) => {
    const order = orders[name];
    const all = ["dine_in", "takeaway", "online", "third_party", "car_service"];
    expect(all.filter((bucket) => cashierBucketMatches(order, bucket))).toEqual(buckets);
    // A bucket name the board does not know filters nothing out, just as all does.
    expect(cashierBucketMatches(order, "all") && cashierBucketMatches(order, "anything")).toBe(true);
    expect(isRemoteOrder(order)).toBe(remote);
  });

  function board() {
    const state = store();
    state.entities.tables.t12 = { id: "t12", table_number: "T12", floor_display_label: "T12" } as never;
    state.employees.e1 = { id: "e1", full_name: "Sara Khan" } as never;
    addOrder(state, {
      id: "r",
      receipt_number: 112,
      created_at: YESTERDAY,
      payment_status: "paid",
      status: "completed",
    });
    addOrder(state, { id: "t", table_id: "t12", created_at: TODAY, status: "served", created_by: "e1" });
    addOrder(state, {
      id: "p",
      customer_phone: "0300-5551299",
      created_at: "2026-03-01T19:20:00.000Z",
      status: "cancelled",
    });
    addOrder(state, { id: "x", customer_name: "Nobody", created_at: TODAY, payment_status: "partially_refunded" });
    addLine(state, { id: "l1", order_id: "t" });
    addLine(state, { id: "l2", order_id: "t", removed_at: TODAY });
    return state;
  }

  // The text 12 is found inside receipt 112, label T12 and phone 0300-5551299, while x has none of
  // these. The lower-case t12 still finds the label T12.
  it("finds a receipt, a table label and a phone by a search in any case, newest first", () => {
    now(NOW);
    expect(listCashierOrders(source(board()), { search: "12" }).map((row) => row.id)).toEqual(["p", "t", "r"]);
    expect(listCashierOrders(source(board()), { search: "t12" }).map((row) => row.id)).toEqual(["t"]);
  });

  // Order r, made at 23:50 on 1 March, drops out. Orders t and x share a created_at and are
  // expected in the order they were added. A range without toDay is open at its end, so all four
  // return.
  it("keeps for today's restaurant day the orders since the restaurant's midnight", () => {
    now(NOW);
    const today = { fromDay: "2026-03-02", toDay: "2026-03-02" };
    expect(listCashierOrders(source(board()), { days: today }).map((row) => row.id)).toEqual(["p", "t", "x"]);
    expect(listCashierOrders(source(board()), { days: { fromDay: "2026-02-24" } })).toHaveLength(4);
  });

  // The removed line l2 is neither listed nor counted. A partially refunded order belongs with the
  // paid bills, and a cancelled one is closed.
  it("builds rows with live lines, table fields, the taker and the bill section", () => {
    const rows = Object.fromEntries(listCashierOrders(source(board())).map((row) => [row.id, row]));
    expect(rows.t).toMatchObject({
      itemCount: 1,
      table_number: "T12",
      tableNumber: "T12",
      tableId: "t12",
      createdAt: TODAY,
      isLogicalSplit: false,
      orderTakerName: "Sara Khan",
      billSection: "active",
    });
    expect((rows.t.items as { id: string }[]).map((line) => line.id)).toEqual(["l1"]);
    expect([rows.r.billSection, rows.p.billSection, rows.x.billSection]).toEqual(["paid", "closed", "paid"]);
    expect(rows.r).toMatchObject({ receiptNumber: 112, table_number: null, orderTakerName: null });
  });

  // An empty status means no filter, so only the payment status applies; it must match exactly,
  // which leaves out the partially refunded x.
  it("filters the order list by each field given", () => {
    const state = board();
    expect(listOrdersWithDetails(state, { status: "served" }).map((row) => row.id)).toEqual(["t"]);
    expect(listOrdersWithDetails(state, { paymentStatus: "paid", status: "" })).toHaveLength(1);
    expect(listOrdersWithDetails(state)).toHaveLength(4);
  });
});

describe("cashier board over settled days", () => {
  // Noon on 10 March in Karachi (UTC+5).
  const AT = "2026-03-10T07:00:00.000Z";

  // Orders hot and eve are in the document, the others in settled days. Order eve falls at 23:30
  // on 9 March local time, still the day before hot. The rider's name is in the document while the
  // delivery that points to him is settled, so a row has to join the two.
  function branch() {
    const state = store();
    state.employees.r1 = { id: "r1", full_name: "Ali Rider" } as never;
    addOrder(state, { id: "hot", created_at: "2026-03-10T05:00:00.000Z", status: "preparing" });
    addOrder(state, { id: "eve", created_at: "2026-03-09T18:30:00.000Z", status: "served" });
    addLine(state, { id: "hot-1", order_id: "hot" });
    const src = source(state);
    const paid = { payment_status: "paid", status: "completed" };
    writeHistoryDay(src, "2026-03-08", {
      orders: {
        dlv: { id: "dlv", ...paid, order_type: "delivery", source: "phone", created_at: "2026-03-08T10:00:00.000Z" },
        take: { id: "take", ...paid, order_type: "takeaway", created_at: "2026-03-08T12:00:00.000Z" },
      },
      orderItems: {
        a: { id: "a", order_id: "dlv", item_type: "service", service_status: "collected" },
        gone: { id: "gone", order_id: "dlv", removed_at: "2026-03-08T10:05:00.000Z" },
        t1: { id: "t1", order_id: "take" },
      },
      deliveries: { d1: { id: "d1", order_id: "dlv", status: "delivered", rider_employee_id: "r1" } },
    });
    // A line added after the restaurant's midnight lies in the next day's file.
    writeHistoryDay(src, "2026-03-09", {
      orderItems: { b: { id: "b", order_id: "dlv", item_type: "service", created_at: "2026-03-08T19:30:00.000Z" } },
    });
    writeHistoryDay(src, "2026-02-20", {
      orders: { feb: { id: "feb", ...paid, order_type: "dine_in", created_at: "2026-02-20T09:00:00.000Z" } },
    });
    return src;
  }

  it.each([
    [{ fromDay: "2026-03-10", toDay: "2026-03-10" }, ["hot"]],
    [{ fromDay: "2026-03-09", toDay: "2026-03-09" }, ["eve"]],
    [{ fromDay: "2026-03-08", toDay: "2026-03-08" }, ["take", "dlv"]],
    [{ fromDay: "2026-03-04", toDay: "2026-03-10" }, ["hot", "eve", "take", "dlv"]],
    [{}, ["hot", "eve", "take", "dlv", "feb"]],
  ])("lists the orders of the days %o, settled ones too, newest first", (days, ids) => {
    now(AT);
    expect(listCashierOrders(branch(), { days }).map((row) => row.id)).toEqual(ids);
  });

  // Line b is stored under 9 March, outside the days asked for, but must still reach its order;
  // the removed line must not. Of the two service lines a is collected, leaving one pending. The
  // status filter matches the delivery's delivered, since the order's own status is completed, and
  // riderId accepts the rider's name.
  it("gives a settled order its settled lines and delivery, so its rows and filters read as the live ones", () => {
    now(AT);
    const src = branch();
    const days = { fromDay: "2026-03-08", toDay: "2026-03-08" };
    const [row] = listCashierOrders(src, { days, bucket: "online" });
    expect((row.items as { id: string }[]).map((line) => line.id)).toEqual(["a", "b"]);
    expect(row).toMatchObject({
      itemCount: 2,
      serviceTotal: 2,
      servicePending: 1,
      deliveryId: "d1",
      deliveryStatus: "delivered",
      riderName: "Ali Rider",
      billSection: "paid",
    });
    expect(listCashierOrders(src, { days, status: "delivered" }).map((r) => r.id)).toEqual(["dlv"]);
    expect(listCashierOrders(src, { days, riderId: "Ali Rider" }).map((r) => r.id)).toEqual(["dlv"]);
    expect(listCashierOrders(src, { days, search: "xyz" })).toEqual([]);
  });

  // From 8 March onwards there are four orders: hot, eve, take and dlv. Without days the period is
  // open at both ends, so early appears too.
  it("reads no settled row outside the period", () => {
    now(AT);
    const src = branch();
    writeHistoryDay(src, "2026-03-01", { orders: { early: { id: "early", created_at: "2026-03-01T08:00:00.000Z" } } });
    const today = { fromDay: "2026-03-10", toDay: "2026-03-10" };
    expect(listCashierOrders(src, { days: today }).map((row) => row.id)).toEqual(["hot"]);
    expect(listCashierOrders(src, { days: { fromDay: "2026-03-08" } })).toHaveLength(4);
    expect(listCashierOrders(src).map((row) => row.id)).toContain("early");
  });
});
