/*
 * Checks the open-order list, the two order histories as whole lists and in pages, and the rider
 * list, all against in-memory state. Each test builds a new store, adds rows to it and passes
 * either the state itself or a source wrapped around it to the function under test. The two
 * history builders spread their orders over a cloud snapshot, the branch's own state and a filed
 * history day, so one read has to merge all three. Expected ids are written in exact order, so a
 * change to sorting, filtering or merge precedence shows up as a reordered or missing id.
 */
import { describe, expect, it } from "vitest";
import { writeHistoryDay } from "../../store/history/history.js";
import { addOrder, source, store } from "./test-support/read-fixture.js";
import {
  listLiveOrderHistory,
  listLiveOrders,
  listOnlineOrderHistory,
  liveOrderHistoryPage,
  onlineOrderHistoryPage,
  type HistoryPage,
} from "./live-orders.js";
import { listRiders } from "./riders.js";

describe("live orders", () => {
  it("lists unpaid orders not cancelled, oldest first, with the table's number", () => {
    const state = store();
    // The table has only `number`, so the expected 4 comes from the second key that the table
    // number lookup tries, after `table_number`.
    state.entities.tables.t1 = { id: "t1", number: 4 } as never;
    addOrder(state, { id: "served", status: "served", created_at: "2026-03-01T10:00:00.000Z", table_id: "t1" });
    // This order has the earliest creation time of the dated ones, so it would show up ahead of
    // "served" if paid orders were let through.
    addOrder(state, { id: "paid", payment_status: "paid", created_at: "2026-03-01T09:00:00.000Z" });
    addOrder(state, { id: "cancelled", status: "cancelled" });
    // With no creation time its sort text is empty and sorts before any date, which makes it row
    // 0. Being a delivery it is also a remote order, so its entry carries the fulfilment fields.
    addOrder(state, { id: "undated", sla: { minutes: 20 }, order_type: "delivery", status: "ready" });
    const rows = listLiveOrders(state);
    expect(rows[0]).toMatchObject({ fulfillmentReady: true, kitchenComplete: true });
    // Row 1 is the table order "served". It is not remote, so the fulfilment keys are absent
    // altogether rather than null or false.
    expect(rows[1]).not.toHaveProperty("fulfillmentReady");
    expect(rows.map((row) => [row.id, row.table_number, row.sla])).toEqual([
      ["undated", null, { minutes: 20 }],
      ["served", 4, null],
    ]);
  });

  // A name on the row is looked up first and the employee behind `created_by` second; with
  // neither, the result is null.
  it("names who took each order: the employee who created it here, or the name a cloud row carries", () => {
    const state = store();
    state.employees = { e1: { id: "e1", fullName: "Usman Ali" } } as never;
    addOrder(state, { id: "here", created_by: "e1", created_at: "2026-03-01T10:00:00.000Z" });
    addOrder(state, { id: "cloud", order_taker_name: "Sana", created_at: "2026-03-01T11:00:00.000Z" });
    addOrder(state, { id: "nobody", created_at: "2026-03-01T12:00:00.000Z" });
    expect(listLiveOrders(state).map((row) => [row.id, row.order_taker_name])).toEqual([
      ["here", "Usman Ali"],
      ["cloud", "Sana"],
      ["nobody", null],
    ]);
    // Being paid, this order is left out of the live list and can only be found through the
    // history, which resolves the name in the same way.
    addOrder(state, { id: "paid", payment_status: "paid", created_by: "e1", created_at: "2026-03-01T13:00:00.000Z" });
    expect(listLiveOrderHistory(source(state)).find((row) => row.id === "paid")).toMatchObject({
      order_taker_name: "Usman Ali",
    });
  });
});

describe("order history", () => {
  function history() {
    const state = store();
    // "both" is unpaid with receipt 7 here and paid with receipt 99 in the branch, so the result
    // tells which row won. The row without an id has to be skipped: nothing could match it to a
    // branch row, and its receipt 1000 would otherwise put it at the top.
    state.snapshot = {
      orders: [
        { id: "cloudOnly", payment_status: "paid", receipt_number: 50, created_at: "2026-03-01T08:00:00.000Z" },
        { id: "both", payment_status: "unpaid", receipt_number: 7 },
        { receipt_number: 1000, payment_status: "paid" },
      ],
    } as never;
    // The receipt number is text on purpose. Compared as text "99" would rank above "105";
    // converted to numbers, 105 comes first.
    addOrder(state, {
      id: "both",
      payment_status: "paid",
      receipt_number: "99",
      created_at: "2026-03-01T09:00:00.000Z",
    });
    addOrder(state, {
      id: "r105",
      payment_status: "paid",
      receipt_number: 105,
      created_at: "2026-03-01T08:00:00.000Z",
    });
    // There is no receipt number, so the online order number 200 serves as its sequence and
    // outranks receipt 105.
    addOrder(state, { id: "web200", order_type: "delivery", status: "completed", online_order_number: 200 });
    addOrder(state, { id: "cancelled", status: "cancelled", created_at: "2026-03-01T11:00:00.000Z" });
    // The missing creation time makes sorting fall back to `updated_at`, yet that time does not
    // place the order in a period: the March list below leaves it out.
    addOrder(state, {
      id: "bare",
      status: "completed",
      order_type: "takeaway",
      updated_at: "2026-03-01T10:00:00.000Z",
    });
    // Served but neither paid, completed nor cancelled, so no history list may show it.
    addOrder(state, { id: "open", status: "served" });
    const src = source(state);
    // Written to a filed day instead of the state, so it appears only if the read also goes
    // through stored history. Its phone source is what brings it into the online list.
    writeHistoryDay(src, "2026-02-01", {
      orders: {
        settled: { id: "settled", payment_status: "paid", source: "phone", created_at: "2026-02-01T10:00:00.000Z" },
      },
    });
    return src;
  }

  // The sequences run 200, 105, 99, 50. The three unnumbered rows follow by time: cancelled at
  // 11:00, bare by its 10:00 update, then settled from February.
  it("puts the branch's rows over the cloud's and sorts by receipt, numbered rows first", () => {
    const rows = listLiveOrderHistory(history());
    expect(rows.map((row) => row.id)).toEqual(["web200", "r105", "both", "cloudOnly", "cancelled", "bare", "settled"]);
    // `order_id` is filled from the row's id, and the text "99" comes out as a number.
    expect(rows[2]).toMatchObject({ order_id: "both", receipt_number: 99 });
  });

  it("applies a period by restaurant day to both lists", () => {
    const range = { fromDay: "2026-03-01", toDay: "2026-03-01" };
    // "web200" and "bare" have no creation time and so belong to no day in the period; "settled"
    // lies in February.
    expect(listLiveOrderHistory(history(), range).map((row) => row.id)).toEqual([
      "r105",
      "both",
      "cloudOnly",
      "cancelled",
    ]);
    // The online list reads the branch's orders alone, so the cloud's "cloudOnly" is missing. It
    // is not sorted by receipt either; the ids come in the order they are read.
    expect(listOnlineOrderHistory(history()).map((row) => row.id)).toEqual(["web200", "bare", "settled"]);
    expect(
      listOnlineOrderHistory(history(), { fromDay: "2026-02-01", toDay: "2026-02-28" }).map((row) => row.id),
    ).toEqual(["settled"]);
  });
});

describe("order history in pages", () => {
  const history = () => {
    const state = store();
    state.snapshot = {
      orders: [
        { id: "cloudOnly", payment_status: "paid", receipt_number: 50, created_at: "2026-03-01T08:00:00.000Z" },
        // the branch holds this one on another day: its row, there, is the one shown
        { id: "moved", payment_status: "paid", receipt_number: 3, created_at: "2026-03-01T07:00:00.000Z" },
      ],
    } as never;
    // Adds a paid order, which is enough to make it a history row whatever its status.
    const paid = (id: string, fields: Record<string, unknown>) =>
      addOrder(state, { id, payment_status: "paid", ...fields });
    paid("r105", { receipt_number: 105, created_at: "2026-03-01T08:00:00.000Z" });
    paid("r99", { receipt_number: "99", created_at: "2026-03-01T09:00:00.000Z" });
    paid("late", { created_at: "2026-03-01T11:00:00.000Z" });
    // The twins share a creation time and have no number, so only the id tie-break separates them.
    // Without it a cursor resting on one twin could not tell whether the other had already been
    // shown.
    paid("twinA", { created_at: "2026-03-01T10:00:00.000Z" });
    paid("twinB", { created_at: "2026-03-01T10:00:00.000Z" });
    addOrder(state, { id: "web200", order_type: "delivery", status: "completed", online_order_number: 200 });
    // The latest time of the day, but unpaid and only served; it would take a place on the first
    // pages if unfinished orders were not filtered out.
    addOrder(state, { id: "open", status: "served", created_at: "2026-03-01T12:00:00.000Z" });
    const src = source(state);
    // "moved" is created an hour before "settled" but has receipt 3, so it comes first within the
    // February day.
    writeHistoryDay(src, "2026-02-01", {
      orders: {
        settled: { id: "settled", payment_status: "paid", source: "phone", created_at: "2026-02-01T10:00:00.000Z" },
        moved: { id: "moved", payment_status: "paid", receipt_number: 3, created_at: "2026-02-01T09:00:00.000Z" },
      },
    });
    return src;
  };

  /** Every page in turn, `limit` rows at a time. */
  function walk<R>(read: (cursor: string | null) => HistoryPage<R>): R[][] {
    const pages: R[][] = [];
    // A null cursor asks for the first page; after that each page supplies the cursor for the
    // next.
    let cursor: string | null = null;
    // The cap of 20 pages ends the loop if a cursor never becomes null, so such a fault fails an
    // assertion instead of hanging the run.
    do {
      const page = read(cursor);
      pages.push(page.orders);
      cursor = page.next_cursor;
    } while (cursor !== null && pages.length < 20);
    return pages;
  }
  const idsOf = (pages: { id?: unknown }[][]) => pages.map((page) => page.map((row) => row.id));

  // Nine rows at two a page give four full pages and a last one of a single row. Page two ends on
  // "late" and page three starts with the twins of the same day, so the cursor also has to resume
  // in the middle of a day.
  it("gives each row of the whole list once: newest day first, each day latest receipt first, undated last", () => {
    const src = history();
    const pages = walk((cursor) => liveOrderHistoryPage(src, {}, { limit: 2, cursor }));
    expect(idsOf(pages)).toEqual([
      ["r105", "r99"],
      ["cloudOnly", "late"],
      ["twinA", "twinB"],
      ["moved", "settled"],
      ["web200"],
    ]);
    // The whole list ranks by receipt across all days, while pages go day by day, so both are
    // sorted by id before comparing. Whole rows are compared, not just ids.
    const byId = (rows: { id?: unknown }[]) => [...rows].sort((a, b) => String(a.id).localeCompare(String(b.id)));
    expect(byId(pages.flat())).toEqual(byId(listLiveOrderHistory(src)));
    // one page holding everything has no next page
    expect(liveOrderHistoryPage(src, {}, { limit: 9 }).next_cursor).toBeNull();
  });

  it("keeps to the period asked for, and pages the online history alike", () => {
    const src = history();
    const march = { fromDay: "2026-03-01", toDay: "2026-03-01" };
    // outside the period the branch's row of "moved" does not count, so the cloud's does, as in the whole list
    const pages = walk((cursor) => liveOrderHistoryPage(src, march, { limit: 4, cursor }));
    expect(idsOf(pages)).toEqual([
      ["r105", "r99", "cloudOnly", "moved"],
      ["late", "twinA", "twinB"],
    ]);
    // Only membership is compared here, since the two reads order their rows differently.
    expect(
      pages
        .flat()
        .map((row) => row.id)
        .sort(),
    ).toEqual(
      listLiveOrderHistory(src, march)
        .map((row) => row.id)
        .sort(),
    );
    // The dated "settled" precedes the undated "web200", the reverse of the whole list below. The
    // last page is full at one row, yet no empty page follows, because a cursor is given only once
    // a further row is found.
    expect(idsOf(walk((cursor) => onlineOrderHistoryPage(src, {}, { limit: 1, cursor })))).toEqual([
      ["settled"],
      ["web200"],
    ]);
    expect(listOnlineOrderHistory(src).map((row) => row.id)).toEqual(["web200", "settled"]);
  });

  // The first value does not decode to JSON. The second is valid JSON with four parts, but its
  // sequence is text instead of a number or null. Both must end in the same error.
  it.each(["nonsense", Buffer.from('["2026-03-01", "x", "", "a"]').toString("base64url")])(
    "refuses a cursor it never gave: %s",
    (cursor) => {
      expect(() => liveOrderHistoryPage(history(), {}, { limit: 2, cursor })).toThrow(
        "cursor is not one this history gave.",
      );
    },
  );
});

describe("listRiders", () => {
  it("lists active rider role holders with their open deliveries", () => {
    const state = store();
    // Rows are cast because the tests store only the fields they need.
    const employee = (id: string, fields: Record<string, unknown>) => {
      state.employees[id] = { id, email: `${id}@example.test`, ...fields } as never;
    };
    // The first two riders differ in spelling on purpose: `fullName` with `role`, and `full_name`
    // with `role_code`. The first also has no status and still has to count as active.
    employee("r1", { fullName: "Ali", roles: [{ role: "rider" }] });
    employee("r2", { full_name: "Bilal", status: "active", roles: [{ role_code: "rider" }] });
    employee("r3", { full_name: "Gone", status: "inactive", roles: [{ role: "rider" }] });
    employee("w1", { full_name: "Waiter", roles: [{ role: "waiter" }] });
    state.entities.deliveries.d1 = { id: "d1", status: "assigned", rider_employee_id: "r1" } as never;
    state.entities.deliveries.d2 = { id: "d2", status: "out_for_delivery", rider_employee_id: "r1" } as never;
    // A delivered delivery is no longer open, so r2 ends with 0 while r1 counts both of its own.
    state.entities.deliveries.d3 = { id: "d3", status: "delivered", rider_employee_id: "r2" } as never;
    expect(listRiders(state)).toEqual([
      {
        id: "r1",
        employee_id: "r1",
        full_name: "Ali",
        email: "r1@example.test",
        status: "available",
        active_deliveries: 2,
      },
      {
        id: "r2",
        employee_id: "r2",
        full_name: "Bilal",
        email: "r2@example.test",
        status: "available",
        active_deliveries: 0,
      },
    ]);
  });
});
