/*
 * Pins down which orders and lines reach the kitchen's cards, the waiter's table rows and the
 * kitchen history, and the counts they carry. Most tests read one shared store built by the
 * `kitchen` function, whose orders each differ in what lets them into a view or keeps them out, so
 * changing one of them shifts the expected ids of several tests. The history tests add settled
 * days on top of that store, while the paid-order tests build their own small stores or call the
 * merge directly.
 */
import { describe, expect, it } from "vitest";
import { writeHistoryDay } from "../../store/history/history.js";
import { addLine, addOrder, source, store } from "./test-support/read-fixture.js";
import {
  decorateKitchenLine,
  kitchenHistory,
  listKitchenOrderCards,
  listKitchenTables,
  withPaidOrders,
} from "./kitchen.js";

function kitchen() {
  const state = store();
  state.entities.tables.t1 = { id: "t1", table_number: "1", floor_display_label: "T1" } as never;
  state.employees.e1 = { id: "e1", full_name: "Sara Khan" } as never;
  // o1: one kitchen line ready, one served, one removed, one service line.
  addOrder(state, { id: "o1", order_type: "dine_in", table_id: "t1", status: "preparing", created_by: "e1" });
  addLine(state, { id: "k1", order_id: "o1", item_type: "kitchen", kitchen_status: "ready" });
  // With no item type of its own, this line counts as a kitchen line because it has a kitchen
  // status; s1 below has neither and falls to service.
  addLine(state, { id: "k2", order_id: "o1", kitchen_status: "served" });
  addLine(state, { id: "k3", order_id: "o1", kitchen_status: "ready", removed_at: "2026-03-01T10:00:00.000Z" });
  addLine(state, { id: "s1", order_id: "o1" });
  // o2: dine-in in preparation with service lines only.
  addOrder(state, { id: "o2", order_type: "dine_in", status: "preparing" });
  addLine(state, { id: "s2", order_id: "o2", item_type: "service" });
  // o3: a takeaway still queued; o4 paid; o5 ready dine-in.
  addOrder(state, { id: "o3", order_type: "takeaway", status: "kitchen_queued", customer_name: "Omar" });
  addLine(state, { id: "k4", order_id: "o3", kitchen_status: "queued", prep_started_at: null });
  addLine(state, {
    id: "k5",
    order_id: "o3",
    kitchen_status: "preparing",
    prep_started_at: "2026-03-01T10:01:00.000Z",
  });
  // Payment takes this order out of the table rows, but its queued line still earns it a card.
  addOrder(state, { id: "o4", order_type: "dine_in", status: "preparing", payment_status: "paid" });
  addLine(state, { id: "k6", order_id: "o4", kitchen_status: "queued" });
  // Without a single line it still gets a table row, whereas a card needs at least one kitchen
  // line.
  addOrder(state, { id: "o5", order_type: "dine_in", status: "ready" });
  return state;
}

describe("kitchen read models", () => {
  it.each([
    [{ kitchen_status: "queued" }, "kitchen"],
    [{}, "service"],
    [{ item_type: "other", kitchen_status: "queued" }, "other"],
  ])("types a line %o as %s", (fields, type) => {
    expect(decorateKitchenLine({ id: "l", ...fields }).item_type).toBe(type);
  });

  it("makes cards for unpaid orders in the kitchen and paid ones still cooking, each with kitchen lines", () => {
    const cards = listKitchenOrderCards(kitchen());
    // o2 is in preparation but has only a service line, so its card comes out null and is dropped;
    // o5 is already ready, a status the cards don't take.
    expect(cards.map((card) => card.orderId)).toEqual(["o1", "o3", "o4"]);
    // The removed k3 is left out, so the total is k1 and k2. A card subtracts only ready lines, so
    // the served k2 still counts as remaining: 2 - 1 = 1.
    expect(cards[0]).toMatchObject({
      tableNumber: "1",
      tableDisplayLabel: "T1",
      totalKitchenItems: 2,
      readyKitchenItems: 1,
      remainingKitchenItems: 1,
      allStarted: true,
      orderTakerName: "Sara Khan",
      sla: null,
    });
    expect((cards[0].serviceItems as { id: string }[]).map((line) => line.id)).toEqual(["s1"]);
    // One queued line is enough to make `allStarted` false, even though k5 is already being
    // prepared.
    expect(cards[1]).toMatchObject({ allStarted: false, customerName: "Omar", orderTakerName: null });
  });

  // A cafe takes the money first: payment closes the order, yet the kitchen still has its food to make.
  it.each([
    ["a line queued", [{ kitchen_status: "queued" }], {}, true],
    ["a line preparing beside a ready one", [{ kitchen_status: "preparing" }, { kitchen_status: "ready" }], {}, true],
    ["every line ready or served", [{ kitchen_status: "ready" }, { kitchen_status: "served" }], {}, false],
    ["its queued line removed", [{ kitchen_status: "queued", removed_at: "2026-03-01T10:05:00.000Z" }], {}, false],
    ["only a service line", [{ item_type: "service", kitchen_status: "queued" }], {}, false],
    ["a queued line, the order cancelled", [{ kitchen_status: "queued" }], { status: "cancelled" }, false],
    ["a queued line, the order folded into another", [{ kitchen_status: "queued" }], { status: "merged" }, false],
  ])("a paid order with %s has a card: %s", (_name, lines, order, shown) => {
    const state = store();
    addOrder(state, { id: "p", order_type: "takeaway", status: "completed", payment_status: "paid", ...order });
    lines.forEach((line, n) => addLine(state, { id: `p${n}`, order_id: "p", item_type: "kitchen", ...line }));
    const cards = listKitchenOrderCards(state);
    expect(cards.map((card) => card.orderId)).toEqual(shown ? ["p"] : []);
    // The total takes in every kitchen line, the ready one too, not just those still cooking.
    if (shown) expect(cards[0]).toMatchObject({ status: "completed", totalKitchenItems: lines.length });
  });

  it("places a paid order's card by when it came in, among the unpaid ones", () => {
    const state = store();
    const at = (minute: number) => `2026-03-01T10:0${minute}:00.000Z`;
    addOrder(state, { id: "u1", created_at: at(1) });
    addOrder(state, { id: "u3", created_at: at(3) });
    addOrder(state, { id: "p2", created_at: at(2), status: "completed", payment_status: "paid" });
    addOrder(state, { id: "p0", created_at: at(0), status: "completed", payment_status: "paid" });
    // Each order needs a kitchen line to get a card, and the paid ones need it queued or
    // preparing.
    for (const id of ["u1", "u3", "p2", "p0"])
      addLine(state, { id: `${id}-l`, order_id: id, kitchen_status: "queued" });
    expect(listKitchenOrderCards(state).map((card) => card.orderId)).toEqual(["p0", "u1", "p2", "u3"]);
  });

  it("places paid orders as putting each, earliest first, before the first order that came in after it would", () => {
    // Unpaid orders in stored order, which need not be by arrival; arrivals repeat.
    const minutes = [5, 1, 7, 3, 3, 9, 2, 8, 4, 6, 0, 7];
    // Arrivals are compared as text, so minutes are padded to two digits; otherwise minute 10
    // would sort before minute 9.
    const row = (id: string, minute: number) => ({
      id,
      created_at: `2026-03-01T10:${String(minute).padStart(2, "0")}`,
    });
    // The seed varies both list lengths and the arrivals, empty lists included. Seed 1 gives one
    // unpaid order at minute 9 and seven paid ones at 4, 6, 3, 5, 5, 2 and 12: six go before it in
    // order of arrival, and the one at 12 goes after.
    for (let seed = 0; seed < 40; seed += 1) {
      const unpaid = minutes.slice(0, seed % minutes.length).map((m, i) => row(`u${i}`, (m * (seed + 3)) % 11));
      const paid = minutes.slice(0, (seed * 7) % minutes.length).map((m, i) => row(`p${i}`, (m * (seed + 5)) % 13));
      const expected = [...unpaid] as Array<Record<string, unknown>>;
      const arrival = (a: Record<string, unknown>, b: Record<string, unknown>) =>
        String(a.created_at).localeCompare(String(b.created_at));
      for (const order of [...paid].sort(arrival)) {
        // Paid orders go in earliest first, so those already placed are never later than this one
        // and the search can stop only at an unpaid order. Equal arrivals don't stop it, which
        // puts a paid order after an unpaid one of the same minute.
        const at = expected.findIndex((other) => arrival(other, order) > 0);
        expected.splice(at < 0 ? expected.length : at, 0, order);
      }
      expect(
        withPaidOrders(unpaid, paid).map((o) => o.id),
        `seed ${seed}`,
      ).toEqual(expected.map((o) => o.id));
    }
  });

  it("gives one table row per unpaid dine-in order in the kitchen or ready, kitchen lines or not", () => {
    const rows = listKitchenTables(kitchen());
    expect(rows.map((row) => row.order_id)).toEqual(["o1", "o2", "o5"]);
    // Unlike a card, a table row also subtracts served lines: 2 - 1 - 1 leaves none, and with one
    // line ready the table can be served.
    expect(rows[0]).toMatchObject({
      table_number: "1",
      floor_display_label: "T1",
      tableId: "t1",
      tableDisplayLabel: "T1",
      readyKitchenItems: 1,
      remainingKitchenItems: 0,
      readyToServe: true,
    });
    // Zero lines would trivially all be ready, so `readyToServe` also asks for a total above zero.
    expect(rows[1]).toMatchObject({ totalKitchenItems: 0, readyToServe: false, tableNumber: null });
  });

  it("lists every line that reached preparation, removed and settled-day ones included, with its order", () => {
    const state = kitchen();
    const src = source(state);
    writeHistoryDay(src, "2026-02-01", {
      orders: { old: { id: "old", created_at: "2026-02-01T10:00:00.000Z" } },
      orderItems: {
        h1: { id: "h1", order_id: "old", kitchen_status: "served", created_at: "2026-02-01T10:00:00.000Z" },
      },
    });
    const rows = kitchenHistory(src);
    // k5 is still preparing and gets in by its start time; k4 and k6 are only queued and stay out.
    // Ids are sorted because the order of the rows is not under test here.
    expect(rows.map((row) => row.id).sort()).toEqual(["h1", "k1", "k2", "k3", "k5"]);
    expect((rows.find((row) => row.id === "h1")!.order as { id: string }).id).toBe("old");
    expect(kitchenHistory(null)).toEqual([]);
  });

  it("finds a line's order on an earlier day than the period asked for", () => {
    const state = kitchen();
    const src = source(state);
    writeHistoryDay(src, "2026-02-01", {
      orders: { old: { id: "old", created_at: "2026-02-01T10:00:00.000Z" } },
    });
    writeHistoryDay(src, "2026-02-03", {
      orderItems: {
        late: { id: "late", order_id: "old", kitchen_status: "served", created_at: "2026-02-03T10:00:00.000Z" },
      },
    });
    // The period covers only the line's day, so its order is in neither that period's orders nor
    // the document. It is found by the lookup by id, which keeps the period's end but drops its
    // start.
    const rows = kitchenHistory(src, { fromDay: "2026-02-03", toDay: "2026-02-03" });
    expect(rows.map((row) => [row.id, (row.order as { id: string } | null)?.id])).toEqual([["late", "old"]]);
  });
});
