/*
 * Checks the waiter's service rules as pure functions, with hand-made rows and fixed instants
 * instead of a page or a server. Tables of cases cover rules with several outcomes, while
 * generated lists longer than the limits show where a list is cut and in what order. The chat
 * tests hand in their own current time, so the day labels do not depend on when they run. They do
 * depend on the branch's zone being five hours ahead of UTC, because the expected days and times
 * are written on that clock.
 */
import { describe, expect, it } from "vitest";
import {
  billButton,
  callHistory,
  chatCounts,
  chatDayLabel,
  chatListWhen,
  chatStatusLabel,
  chatThread,
  chatUnread,
  filterChatList,
  fmtChatTime,
  lineAmount,
  mergeBody,
  mergeTexts,
  orderCountLabel,
  orderEditable,
  ordersBadge,
  quickReplies,
  readyLine,
  reviewedQr,
  searchActive,
  splitText,
  tableMovable,
  unseenCalls,
  withoutGuestName,
} from "./ot-service-logic.js";

/**
 * An instant n minutes past nine UTC on one fixed day, so a higher n is always a later time.
 */
const minutes = (n: number) => new Date(Date.UTC(2026, 2, 1, 9, n)).toISOString();

describe("calls and QR lists", () => {
  // The last row shows that the sum is not capped at two digits.
  it.each([
    [0, 0, 0],
    [1, 2, 3],
    [60, 40, 100],
  ])("the badge of %i QR orders and %i open calls is %i", (qr, calls, badge) => {
    expect(ordersBadge(qr, calls)).toBe(badge);
  });

  it("keeps 40 resolved calls, the latest resolved first, and announces only the open calls not seen yet", () => {
    // The resolved calls come in oldest first, r0 to r44. Sorting before the cut leaves r44 down
    // to r5; cutting first would keep r0 to r39 instead.
    const calls = [
      { id: "o", status: "open" },
      { id: "a", status: "acknowledged" },
      ...Array.from({ length: 45 }, (_, i) => ({ id: "r" + i, status: "resolved", resolved_at: minutes(i) })),
    ];
    const history = callHistory(calls);
    expect([history.length, history[0].id, history[39].id]).toEqual([40, "r44", "r5"]);
    // The known call "o" is left out, the acknowledged "a" still counts as open, and the resolved
    // ones are never announced.
    expect(unseenCalls(calls, new Set(["o"])).map((call) => call.id)).toEqual(["a"]);
  });

  it("keeps 40 confirmed QR orders, the newest first, never one still awaiting confirmation", () => {
    // The waiting order "p" is given the latest time of all, so it would head the list if the
    // status filter let it through.
    const rows = [
      { id: "p", status: "pending_verification", created_at: minutes(59) },
      ...Array.from({ length: 45 }, (_, i) => ({ id: "q" + i, status: "kitchen_queued", created_at: minutes(i) })),
    ];
    const kept = reviewedQr(rows);
    expect([kept.length, kept[0].id, kept.some((row) => row.id === "p")]).toEqual([40, "q44", false]);
  });
});

describe("an order's edits and moves", () => {
  // Each order has a table, so the status alone decides whether it can be moved. The served row
  // and the paid ready row lose their edits for different reasons, one by status and the other by
  // payment.
  it.each([
    ["pending_verification", "unpaid", true, true],
    ["ready", "unpaid", true, true],
    ["served", "unpaid", false, true],
    ["ready", "paid", false, true],
    ["completed", "paid", false, false],
  ])("%s and %s: editable %s, movable %s", (status, payment, editable, movable) => {
    const order = { status, payment_status: payment, table_id: "t1" };
    expect([orderEditable(order), tableMovable(order)]).toEqual([editable, movable]);
  });

  it("never moves an order without a table; a line without a price counts 0", () => {
    // The status would allow the move, so the missing table id is what gives false.
    expect(tableMovable({ status: "ready" })).toBe(false);
    // A missing price makes the product NaN, which becomes 0 so that it cannot spoil a displayed
    // amount.
    expect([lineAmount({ unit_price: 150, quantity: 2 }), lineAmount({ quantity: 2 })]).toEqual([300, 0]);
  });

  // The same strings serve as labels and as ids. The pair 9, 2 is out of numeric order on purpose
  // of the check: neither the text nor the body may sort it.
  it.each([
    [["5"], "Merge into Table 5? All items stay intact.", "Merge", { destinationTableId: "5" }],
    [
      ["9", "2"],
      "Merge with 2 tables (9, 2)? All items stay intact.",
      "Merge 2 Tables",
      { destinationTableIds: ["9", "2"] },
    ],
  ])("merging %j", (labels, message, confirmText, body) => {
    expect(mergeTexts(labels)).toEqual({ message, confirmText });
    expect(mergeBody(labels)).toEqual(body);
  });

  it("labels the split's tables, and a floor label loses its guest name", () => {
    // The second group below has no table, so this function receives an empty object and has to
    // answer "—".
    const label = (table: Record<string, unknown>) => String(table.table_number ?? "—");
    expect(splitText([{ table: { table_number: "5A" } }, {}], label)).toBe("Split: 5A, —");
    // The cut is at the first separator, so both guest names go; a label without a separator comes
    // back whole.
    expect([withoutGuestName("5A · Ali · Sara"), withoutGuestName("5")]).toEqual(["5A", "5"]);
  });

  // In the second row both flags are true and the change wins. Missing flags count as not
  // requested.
  it.each([
    [{ billRequested: true }, "requested"],
    [{ billRequested: true, orderChangedSinceBillRequest: true }, "updated"],
    [{ billRequested: false }, "request"],
    [{}, "request"],
  ])("the bill %j offers %s", (bill, button) => {
    expect(billButton(bill)).toBe(button);
  });
});

describe("the hub's lists", () => {
  const orders = ["12", "112", "12A", "5", "21"].map((table_number, i) => ({
    id: "o" + i,
    table_number,
    status: i === 3 ? "ready" : "preparing",
  }));
  // The search matches parts of a label, so "12" also finds 112 and 12A but not 21. "ready"
  // matches a status, and blanks alone are trimmed to an empty search that keeps the whole list.
  it.each([
    ["12", ["12", "112", "12A"]],
    ["12a", ["12A"]],
    ["ready", ["5"]],
    ["  ", ["12", "112", "12A", "5", "21"]],
  ])("a search %j lists tables %j", (search, tables) => {
    expect(searchActive(orders, search).map((order) => order.table_number)).toEqual(tables);
  });

  it("counts orders and writes a ready table's line", () => {
    expect([orderCountLabel(1), orderCountLabel(2), orderCountLabel(0)]).toEqual(["1 order", "2 orders", "0 orders"]);
    // The remaining count decides the pill, not 2 against 3. An empty row therefore has 0
    // remaining and counts as ready.
    expect(readyLine({ readyKitchenItems: 2, totalKitchenItems: 3, remainingKitchenItems: 1 })).toEqual({
      line: "2/3 ready · 1 remaining",
      ready: false,
    });
    expect(readyLine({})).toEqual({ line: "0/0 ready · 0 remaining", ready: true });
  });
});

describe("guest chat", () => {
  // One conversation per status, with the table number under both spellings and missing once.
  const rows = [
    { id: "a", status: "open", table_number: "5A" },
    { id: "b", status: "assigned", tableNumber: "7", assigned_to: "e1" },
    { id: "c", status: "resolved", table_number: "5" },
    { id: "d", status: "closed" },
  ];
  // The filter "resolved" takes in closed conversations, giving c and d, while the search word
  // "resolved" looks at the status text and finds only c.
  it.each([
    ["active", "", ["a", "b"]],
    ["all", "", ["a", "b", "c", "d"]],
    ["resolved", "", ["c", "d"]],
    ["active", "5a", ["a"]],
    ["all", "resolved", ["c"]],
    ["all", "5", ["a", "c"]],
  ] as const)("the filter %s with the search %j lists %j", (filter, search, ids) => {
    expect(filterChatList(rows, filter, search).map((row) => row.id)).toEqual(ids);
  });

  it("counts, pills and the unread dot", () => {
    expect(chatCounts(rows)).toEqual({ active: 2, all: 4, resolved: 2 });
    expect(["closed", "resolved", "assigned", "open", undefined].map((s) => chatStatusLabel(s))).toEqual([
      { text: "closed", tone: "" },
      { text: "resolved", tone: "blue" },
      { text: "active", tone: "green" },
      { text: "active", tone: "green" },
      { text: "active", tone: "green" },
    ]);
    // Only "a" is both open and unassigned.
    expect(rows.map(chatUnread)).toEqual([true, false, false, false]);
  });

  // times on the clock of the branch in Karachi (UTC+5), whatever zone the device is in
  const local = (day: number, hour: number, minute = 0) =>
    new Date(Date.UTC(2026, 2, day, hour - 5, minute)).toISOString();
  // Three in the afternoon on the branch's clock, which is ten in the morning UTC.
  const now = new Date(local(10, 15));
  // Calendar days count, not hours passed. Five past midnight is still the previous day in UTC but
  // has to read "Today", and 23:59 is only about fifteen hours back but has to read "Yesterday".
  it.each([
    [local(10, 0, 5), "Today"],
    [local(9, 23, 59), "Yesterday"],
    [local(8, 12), "Sun, 8 Mar"],
    [null, ""],
  ])("the day of %s is %j", (at, label) => {
    // Any run of whitespace, no-break spaces included, becomes one plain space, so the check does
    // not hang on which kind the formatter writes.
    expect(chatDayLabel(at, now).replace(/\s+/g, " ")).toBe(label);
  });

  it("writes times, list times and one separator per day", () => {
    expect([fmtChatTime(local(10, 15, 5)), fmtChatTime("")]).toEqual(["3:05 PM", ""]);
    // The last message's time is used although the conversation began days earlier; the next case
    // has no message and falls back to the start.
    expect(chatListWhen({ last_message_at: local(10, 9, 30), created_at: local(1, 9) }, now)).toBe("9:30 AM");
    expect(chatListWhen({ created_at: local(8, 9) }, now).replace(/\s+/g, " ")).toBe("8 Mar");
    expect(chatListWhen({}, now)).toBe("");
    const thread = chatThread(
      [
        { body: "hi", sender_type: "customer", created_at: local(9, 20) },
        { body: "yes", sender_type: "staff", created_at: local(10, 9) },
        { body: "ok", sender_type: "customer", created_at: local(10, 10) },
      ],
      now,
    );
    // Three messages become five parts: a separator before the first and before the change of day,
    // none before the third. Only the staff message is outgoing.
    expect(thread.map((part) => ("day" in part ? part.day : part.outgoing))).toEqual([
      "Yesterday",
      false,
      "Today",
      true,
      false,
    ]);
  });

  it("offers the first six active quick replies, else the built-in three", () => {
    // Rows without is_active count as active, so eight of them are cut to the first six; only an
    // explicit false removes one.
    const eight = Array.from({ length: 8 }, (_, i) => ({ title: "r" + i, body: "b" + i }));
    expect(quickReplies(eight).map((reply) => reply.title)).toEqual(["r0", "r1", "r2", "r3", "r4", "r5"]);
    const inactive = eight.map((row) => ({ ...row, is_active: false }));
    expect(quickReplies(inactive).map((reply) => reply.title)).toEqual([
      "👍 Thank you",
      "🔔 Anything else?",
      "🕒 How long?",
    ]);
  });
});
