/*
 * Feeds hand-made cards and history rows to the kitchen display's decision functions and compares
 * the returned texts, lists and flags, with no page, server or timer involved. Times go in as
 * fixed ISO strings, so results don't depend on when the tests run. Two of the functions keep no
 * memory of their own: the tab list and the sound check return state that the caller must hand
 * back on the next call, and their tests do so by hand. Where no zone is passed, the expected
 * times are on the clock of Karachi, five hours ahead of UTC.
 */
import { describe, expect, it } from "vitest";
import {
  kdsCanMarkReady,
  kdsClock,
  kdsCardIdentifier,
  kdsCardMeta,
  kdsFormatTime,
  kdsHistoryCells,
  kdsLineRows,
  kdsOrdersOfTab,
  kdsSidebarTotals,
  kdsSoundCheck,
  kdsTabs,
  kdsTimerStart,
  kdsTimerText,
  kdsTypeMeta,
  type KitchenCard,
  type KitchenSoundState,
} from "./kitchen-logic.js";

/**
 * A dine-in order without lines, placed at 10:00 UTC. The given fields are spread last, so they
 * replace these defaults, `createdAt` and the line lists included.
 */
const card = (orderId: string, fields: Record<string, unknown> = {}): KitchenCard => ({
  orderId,
  orderType: "dine_in",
  createdAt: "2024-05-10T10:00:00.000Z",
  kitchenItems: [],
  serviceItems: [],
  ...fields,
});

describe("order types and tabs", () => {
  // The phone and WhatsApp types keep their own card label but share the tab key "online". "kiosk"
  // has no row in the type table, so its code serves as key and tab label and is upper-cased for
  // the card; null becomes an empty key with the label "ORDER".
  it.each([
    ["dine_in", "DINE-IN", "dine_in", "Dine-In", "orange"],
    ["whatsapp", "WHATSAPP", "online", "Online", "pink"],
    ["phone", "PHONE", "online", "Online", "pink"],
    ["car_service", "CAR SERVICE", "car_service", "Car Service", "blue"],
    ["kiosk", "KIOSK", "kiosk", "kiosk", "blue"],
    [null, "ORDER", "", "", "blue"],
  ])("%s", (type, cardLabel, tabKey, tabLabel, tone) => {
    expect(kdsTypeMeta(type)).toEqual({ cardLabel, tabKey, tabLabel, tone });
  });

  // The tabs follow the order in which types are first met: the takeaway opens one, the web order
  // opens "Online", and the phone order raises that same tab to 2.
  it("counts the online channels together and keeps a tab once seen, at 0", () => {
    const first = kdsTabs(
      [card("a", { orderType: "takeaway" }), card("b", { orderType: "web" }), card("c", { orderType: "phone" })],
      [],
    );
    expect(first.tabs.map((t: any) => [t.label, t.count])).toEqual([
      ["All Orders", 3],
      ["Take-Away", 1],
      ["Online", 2],
    ]);
    // Handing back `first.seen` is what keeps the two old tabs. With an empty list here the result
    // would be just "All Orders" and "Dine-In".
    const later = kdsTabs([card("d")], first.seen);
    expect(later.tabs.map((t: any) => [t.label, t.count])).toEqual([
      ["All Orders", 1],
      ["Dine-In", 1],
      ["Take-Away", 0],
      ["Online", 0],
    ]);
    expect(kdsOrdersOfTab([card("d")], "takeaway", false)).toEqual([]);
  });

  it("sorts a tab's orders oldest first, or newest first", () => {
    // The later order is put first, so the oldest-first result can't come from leaving the input
    // as it was. The times are compared as strings, and these two already differ in the hour,
    // before their unlike endings matter.
    const orders = [card("late", { createdAt: "2024-05-10T11:00:00Z" }), card("early")];
    expect(kdsOrdersOfTab(orders, "all", false).map((o: any) => o.orderId)).toEqual(["early", "late"]);
    expect(kdsOrdersOfTab(orders, "dine_in", true).map((o: any) => o.orderId)).toEqual(["late", "early"]);
  });
});

describe("a card's texts", () => {
  // A table's display label wins over its number, and a dine-in card with neither still says
  // "Table" with a dash. Away from the tables the online number comes first, then the type's
  // label.
  it.each([
    [{ tableDisplayLabel: "7A", tableNumber: "7" }, "Table 7A"],
    [{ tableNumber: 7 }, "Table 7"],
    [{}, "Table —"],
    [{ orderType: "web", onlineOrderNumber: 42 }, "ONLINE ORDER #42"],
    [{ orderType: "takeaway" }, "TAKE-AWAY"],
  ])("identifier of %j", (fields, expected) => {
    expect(kdsCardIdentifier(card("o", fields))).toBe(expected);
  });

  it.each([
    ["10:05:00", "05:00"],
    ["11:00:05", "1:00:05"],
    ["09:59:00", "00:00"],
  ])("a timer started at 10:00:00 reads at %s %s", (now, expected) => {
    // The start is 10:00, the earliest of the two started lines; the empty line parses to no time
    // and is dropped, and the 09:00 arrival is ignored once a line has started. At 11:00:05 that
    // makes 3605 seconds, shown as 1:00:05, while 09:59 would be minus 60 and is held at zero.
    const start = kdsTimerStart(
      card("o", {
        createdAt: "2024-05-10T09:00:00Z",
        kitchenItems: [{ prep_started_at: "2024-05-10T10:30:00Z" }, { prep_started_at: "2024-05-10T10:00:00Z" }, {}],
      }),
    );
    expect(kdsTimerText(start, Date.parse(`2024-05-10T${now}Z`))).toBe(expected);
  });

  it("starts the timer at the order's arrival when no line has started", () => {
    expect(kdsTimerStart(card("o"))).toBe(Date.parse("2024-05-10T10:00:00.000Z"));
  });

  // The limit is more than 60,000 ms: 59 seconds give 59,000 and no "LT:" text, 61 seconds give
  // 61,000 and one.
  it.each([
    [59, null],
    [61, "LT: "],
  ])("an order updated %i s after it came in shows LT: %s", (seconds, lt) => {
    const updatedAt = new Date(Date.parse("2024-05-10T10:00:00.000Z") + seconds * 1000).toISOString();
    const meta = kdsCardMeta(card("o", { updatedAt }));
    expect(meta.lt === null ? null : meta.lt.slice(0, 4)).toBe(lt);
  });

  it("names a walk-in guest at a table, an unknown one elsewhere, and no order taker as a dash", () => {
    const meta = (fields: Record<string, unknown>) => kdsCardMeta(card("o", fields));
    expect([meta({}).customer, meta({}).taker]).toEqual(["Cust: Walk-in", "Order Taker: —"]);
    expect(meta({ orderType: "takeaway" }).customer).toBe("Cust: Unknown customer");
    expect(meta({ customerName: "Omar", orderTakerName: "Sara" })).toMatchObject({
      customer: "Cust: Omar",
      taker: "Order Taker: Sara",
    });
  });

  it("writes times as day, month, two-digit year and the 12-hour clock, on the branch's clock", () => {
    // the branch is in Karachi (UTC+5) unless the server says otherwise, whatever zone the device is in
    expect(kdsFormatTime("2024-05-09T08:05:09Z")).toBe("09/05/24 01:05:09 PM");
    // 19:00:01 UTC is one second past midnight in Karachi, so the day moves on and hour 0 has to
    // be written as 12 AM.
    expect(kdsFormatTime("2024-05-08T19:00:01Z")).toBe("09/05/24 12:00:01 AM");
    expect([kdsFormatTime(null), kdsFormatTime("no time")]).toEqual(["—", "—"]);
  });

  // One instant, 21:30 UTC, falls on the next day in Karachi and Tokyo but on the same day in New
  // York. The card uses the 12-hour clock, the history the 24-hour one.
  it.each([
    ["Asia/Karachi", "10/05/24 02:30:00 AM", "02:30"],
    ["America/New_York", "09/05/24 05:30:00 PM", "17:30"],
    ["Asia/Tokyo", "10/05/24 06:30:00 AM", "06:30"],
  ])("reads a card's and a history line's time on the clock of the zone given (%s)", (zone, card, clock) => {
    const at = "2024-05-09T21:30:00Z";
    expect([kdsFormatTime(at, zone), kdsClock(at, zone)]).toEqual([card, clock]);
  });

  // Naan and Water share a time, so the kitchen line goes before the service line. Karahi and
  // Water carry no status and fall back to "queued" and "pending".
  it("lists kitchen and service lines together by time, with their statuses and tones", () => {
    const rows = kdsLineRows(
      card("o", {
        kitchenItems: [
          { menu_item_name: "Karahi", quantity: 2, created_at: "2024-05-10T10:01:00Z", notes: "less oil" },
          { menu_item_name: "Naan", quantity: 4, kitchen_status: "ready", created_at: "2024-05-10T10:00:00Z" },
        ],
        serviceItems: [
          { menu_item_name: "Water", quantity: 1, created_at: "2024-05-10T10:00:00Z" },
          {
            menu_item_name: "Cola",
            service_status: "collected",
            created_at: "2024-05-10T10:02:00Z",
            modifiers: ["ice"],
          },
        ],
      }),
    );
    expect(rows.map((r: any) => [r.number, r.name, r.status, r.tone, r.notes, r.modified])).toEqual([
      [1, "Naan", "Ready", "green", null, false],
      [2, "Water", "Pending", "grey", null, false],
      [3, "Karahi", "Queued", "grey", "less oil", false],
      [4, "Cola", "Collected", "green", null, true],
    ]);
  });
});

describe("the board around the cards", () => {
  // Naan adds up over both orders, 2 + 3 = 5. Ready Tea, the line of quantity 0 and Kheer, which
  // has no status, are left out.
  it("sums what is still to cook per item, by name", () => {
    const orders = [
      card("a", {
        kitchenItems: [
          { menu_item_name: "Naan", quantity: 2, kitchen_status: "queued" },
          { menu_item_name: "Karahi", quantity: 1, kitchen_status: "preparing" },
          { menu_item_name: "Tea", quantity: 3, kitchen_status: "ready" },
          { menu_item_name: "Naan", quantity: 0, kitchen_status: "queued" },
          { menu_item_name: "Kheer", quantity: 1 },
        ],
      }),
      card("b", { kitchenItems: [{ menu_item_name: "Naan", quantity: 3, kitchen_status: "preparing" }] }),
    ];
    expect(kdsSidebarTotals(orders)).toEqual([
      { name: "Karahi", quantity: 1 },
      { name: "Naan", quantity: 5 },
    ]);
  });

  it("beeps once for new or newly late orders, never at the first load", () => {
    const check = kdsSoundCheck;
    const steps: [string, KitchenCard[]][] = [
      ["three waiting at the start", [card("a"), card("b"), card("c")]],
      ["one more", [card("a"), card("b"), card("c"), card("d")]],
      ["the same again", [card("a"), card("b"), card("c"), card("d")]],
      ["one turns late", [card("a", { sla: { exceededNow: true } }), card("b"), card("c"), card("d")]],
      ["two new at once", [card("a", { sla: { exceededNow: true } }), card("e"), card("f")]],
      ["the board empties", []],
      ["one arrives again", [card("g")]],
    ];
    // `firstLoadDone` is what silences the first step, where all three ids are unknown. It stays
    // true after the board empties, so the last arrival beeps even though no ids are known by
    // then.
    let state: KitchenSoundState = { knownIds: [], knownLateIds: [], firstLoadDone: false };
    const beeps: boolean[] = [];
    for (const [, orders] of steps) {
      const next = check(state, orders);
      beeps.push(next.beep);
      state = next;
    }
    expect(beeps).toEqual([false, true, false, true, true, false, true]);
  });

  // Holding one of the two accepted roles is enough, whatever else is held beside it; a manager's
  // role alone is not.
  it.each([
    [["manager", "chef"], true],
    [["super_admin"], true],
    [["manager"], false],
    [["waiter", "cashier"], false],
    [[], false],
  ])("held roles %j may mark ready: %s", (roles, expected) => {
    expect(kdsCanMarkReady(new Set(roles))).toBe(expected);
  });
});

describe("the history", () => {
  // times of the branch in Karachi (UTC+5): the table reads them on its clock
  it.each([
    [
      "started 10:02, ready 10:17, target 12, exceeded",
      {
        table_id: "t7",
        table_number: 7,
        status: "ready",
        received_at: "2024-05-10T05:00:00Z",
        kitchen_started_at: "2024-05-10T05:02:00Z",
        prep_started_at: "2024-05-10T05:02:00Z",
        ready_at: "2024-05-10T05:17:00Z",
        prep_sla_minutes: 12,
        prep_exceeded: true,
        chef_name: "Kamran",
      },
      {
        order: "Table 7",
        status: "ready",
        received: "10:00",
        started: "10:02",
        ready: "10:17",
        prep: "15 min",
        prepTarget: "(SLA 12m)",
        sla: "Late",
        slaTone: "red",
        chef: "Kamran",
      },
    ],
    [
      "a takeaway without a number, not ready",
      { prep_started_at: "2024-05-10T10:02:00Z", prep_exceeded: false, prep_sla_minutes: 0 },
      {
        order: "ONLINE ORDER #—",
        status: "",
        received: "—",
        started: "—",
        ready: "—",
        prep: "—",
        prepTarget: null,
        sla: "On time",
        slaTone: "green",
        chef: "—",
      },
    ],
  ])("%s", (_name, row, expected) => {
    // The "started" cell reads `kitchen_started_at`, but the duration is counted from
    // `prep_started_at`: 10:02 to 10:17 gives 15 min. The second row has only the latter, so its
    // start shows a dash, and without a ready time its duration does too. A target of 0 minutes
    // shows no target text.
    expect(kdsHistoryCells(row)).toEqual(expected);
  });
});
