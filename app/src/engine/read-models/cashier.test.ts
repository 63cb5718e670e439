import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { addLine, addOrder, now, store } from "./test-support/read-fixture.js";
import { cashierBucketMatches, cashierSummary, listCashierOrders, listOrdersWithDetails } from "./cashier.js";
import { isRemoteOrder } from "./remote-orders.js";

afterEach(() => setClock(null));

// 00:30 on 2 March in Karachi (UTC+5) is 19:30 UTC on 1 March.
const NOW = "2026-03-01T19:30:00.000Z";
const TODAY = "2026-03-01T19:10:00.000Z";
const YESTERDAY = "2026-03-01T18:50:00.000Z";

describe("cashierSummary", () => {
  it("is four zeros on an empty store", () => {
    expect(cashierSummary(store())).toEqual({
      todaysSales: 0,
      ordersCompleted: 0,
      averageOrderValue: 0,
      pendingOrders: 0,
    });
  });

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

  it("finds a receipt, a table label and a phone by a search in any case, newest first", () => {
    now(NOW);
    expect(listCashierOrders(board(), { search: "12" }).map((row) => row.id)).toEqual(["p", "t", "r"]);
    expect(listCashierOrders(board(), { search: "t12" }).map((row) => row.id)).toEqual(["t"]);
  });

  it("keeps with range today the orders since the restaurant's midnight", () => {
    now(NOW);
    expect(listCashierOrders(board(), { range: "today" }).map((row) => row.id)).toEqual(["p", "t", "x"]);
    expect(listCashierOrders(board(), { range: "this_week" })).toHaveLength(4);
  });

  it("builds rows with live lines, table fields, the taker and the bill section", () => {
    const rows = Object.fromEntries(listCashierOrders(board()).map((row) => [row.id, row]));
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

  it("filters the order list by each field given", () => {
    const state = board();
    expect(listOrdersWithDetails(state, { status: "served" }).map((row) => row.id)).toEqual(["t"]);
    expect(listOrdersWithDetails(state, { paymentStatus: "paid", status: "" })).toHaveLength(1);
    expect(listOrdersWithDetails(state)).toHaveLength(4);
  });
});
