/*
 * Pins down the rules behind the waiter's queues: row labels, allowed actions, ready cards, new
 * calls and badge tones. Most checks are tables of cases that pass a small row to one rule and
 * compare its plain result, so no page or server is needed. The ready-to-serve rule comes from the
 * KPI module, because the ready queue and the KPI card have to agree on it. Where two rules look
 * alike but differ, as with editing and cancelling or the two tone functions, the same statuses
 * are run through both.
 */
import { describe, expect, it } from "vitest";
import { isReadyToServe } from "./waiter-logic.js";
import * as rules from "./waiter-queues-logic.js";

describe("row labels", () => {
  // The order of fields is the rule here: the first one that is not null, undefined or empty wins.
  // A table number of 0 is kept because it becomes the text "0" before the dash fallback is
  // applied.
  it.each([
    ["the camel-case number first", { tableNumber: "3", table_number: "T9", tableDisplayLabel: "X" }, false, "3"],
    ["then the snake-case number", { table_number: "T9", tableDisplayLabel: "X" }, false, "T9"],
    ["the display label only on an active card", { tableDisplayLabel: "4A" }, false, "—"],
    ["the display label on an active card", { tableDisplayLabel: "4A" }, true, "4A"],
    ["an empty number skipped", { tableNumber: "", table_number: "T2" }, false, "T2"],
    ["a number 0 kept", { table_number: 0 }, false, "0"],
    ["no table fields", { id: "o1" }, true, "—"],
  ])("order rows: %s", (_case, row, withDisplayLabel, label) => {
    expect(rules.orderTableLabel(row, withDisplayLabel)).toBe(label);
  });

  // Kitchen rows use a different order from order rows: the display label comes first, and the
  // floor label beats `table_number`. A row labelled "2 + 10" therefore reads so, although its own
  // number is 2.
  it.each([
    [{ tableDisplayLabel: "4A · Sana", tableNumber: "4", floor_display_label: "F", table_number: "T" }, "4A · Sana"],
    [{ tableNumber: "4", floor_display_label: "F", table_number: "T" }, "4"],
    [{ floor_display_label: "2 + 10", table_number: "2" }, "2 + 10"],
    [{ table_number: "7" }, "7"],
    [{ tableDisplayLabel: null, tableNumber: null, table_number: "8" }, "8"],
    [{}, "—"],
  ])("kitchen rows: %j reads %j", (row, label) => {
    expect(rules.kitchenRowTableLabel(row)).toBe(label);
  });

  // A missing id is null, not a dash or an empty text, because callers test it to decide whether
  // table actions can be offered.
  it.each([
    [{ tableId: "t1", table_id: "t2" }, "t1"],
    [{ table_id: "t2" }, "t2"],
    [{ tableId: null, table_id: null }, null],
  ])("the table id of %j is %j", (row, id) => {
    expect(rules.kitchenRowTableId(row)).toBe(id);
  });

  // An id shorter than eight characters is shown whole, without padding.
  it("names an order by the first eight characters of its id", () => {
    expect(rules.orderName("a1b2c3d4-e5f6-7890")).toBe("Order #a1b2c3d4");
    expect(rules.orderName("short")).toBe("Order #short");
  });
});

describe("editable and cancellable orders", () => {
  // The two rules differ in two places. A ready order can still be edited but no longer cancelled.
  // A partly paid order can still be cancelled but not edited, since editing requires exactly
  // "unpaid" while cancelling only rules out "paid".
  it.each([
    ["pending_verification", "unpaid", true, true],
    ["kitchen_queued", "unpaid", true, true],
    ["preparing", "unpaid", true, true],
    ["ready", "unpaid", true, false],
    ["served", "unpaid", false, false],
    ["kitchen_queued", "paid", false, false],
    ["kitchen_queued", "partially_paid", false, true],
    ["cancelled", "unpaid", false, false],
  ])("%s and %s: editable %s, cancellable %s", (status, payment_status, editable, cancellable) => {
    const order = { status, payment_status };
    expect([rules.canEditOrderItems(order), rules.canCancelOrder(order)]).toEqual([editable, cancellable]);
  });

  // The expected arrays also fix the order of the buttons. Being served swaps "split" for
  // "served", and having no table removes both table buttons but leaves "cancel".
  it.each([
    [
      "a queued order at a table",
      { status: "kitchen_queued", payment_status: "unpaid", table_id: "t1" },
      ["tableActions", "split", "cancel"],
    ],
    ["a ready order", { status: "ready", payment_status: "unpaid", table_id: "t1" }, ["tableActions", "split"]],
    ["a served order", { status: "served", payment_status: "unpaid", table_id: "t1" }, ["tableActions", "served"]],
    ["an order without a table", { status: "preparing", payment_status: "unpaid" }, ["cancel"]],
  ])("the buttons of %s", (_case, order, buttons) => {
    expect(rules.activeOrderButtons(order)).toEqual(buttons);
  });

  // A null answer and a null row are skipped rather than thrown on, and the takeaway is dropped.
  // The rest keep the order of the reads, which is what puts the list in status order.
  it("joins the four reads in status order and keeps dine-in orders", () => {
    const joined = rules.joinActiveOrders([
      [
        { id: "q", order_type: "dine_in" },
        { id: "t", order_type: "takeaway" },
      ],
      null,
      [{ id: "r", order_type: "dine_in" }],
      [{ id: "s", order_type: "dine_in" }, null],
    ]);
    expect(joined.map((order) => order.id)).toEqual(["q", "r", "s"]);
  });

  // Each line carries its name in a different field; in the first row both are present and
  // `menu_item_name` wins.
  it.each([
    ["the cloud's field", { menu_item_name: "Karahi", name: "x", quantity: 2 }, "Karahi × 2"],
    ["the local answer's field", { name: "Naan", quantity: 1 }, "Naan × 1"],
    ["a custom line", { custom_name: "Extra raita", quantity: 3 }, "Extra raita × 3"],
  ])("a line by %s", (_case, line, text) => {
    expect(rules.lineText(line)).toBe(text);
  });

  // An empty status counts as missing, so it also reads "queued".
  it("shows a line's kitchen status, queued when it has none", () => {
    expect([
      rules.lineStatus({ kitchen_status: "ready" }),
      rules.lineStatus({}),
      rules.lineStatus({ kitchen_status: "" }),
    ]).toEqual(["ready", "queued", "queued"]);
  });
});

describe("ready to serve", () => {
  // Without the server's flag, three things must hold: some kitchen lines, none remaining and at
  // least one ready. A table whose lines are all served has 0 remaining but also 0 ready, so it
  // does not count. Counts sent as text are converted first.
  it.each([
    ["flagged by the server", { readyToServe: true }, true],
    ["2 of 3 ready, 1 preparing", { totalKitchenItems: 3, readyKitchenItems: 2, remainingKitchenItems: 1 }, false],
    ["3 of 3 ready", { totalKitchenItems: 3, readyKitchenItems: 3, remainingKitchenItems: 0 }, true],
    ["all served, none ready", { totalKitchenItems: 2, readyKitchenItems: 0, remainingKitchenItems: 0 }, false],
    ["no kitchen lines", { totalKitchenItems: 0, readyKitchenItems: 0, remainingKitchenItems: 0 }, false],
    ["counts as text", { totalKitchenItems: "2", readyKitchenItems: "1", remainingKitchenItems: "0" }, true],
    ["no counts at all", {}, false],
  ])("%s: %s", (_case, row, ready) => {
    expect(isReadyToServe(row)).toBe(ready);
  });

  // The summary repeats the row's own counts, while the lists are filtered from its lines. Of the
  // kitchen lines k2 is already served and drops out. Of the service lines s2 has no status and
  // counts as pending, while s3 is collected.
  it("offers Serve for ready kitchen lines, Collect for pending service lines and SERVE ALL at a table", () => {
    const card = rules.readyCard({
      table_id: "t3",
      table_number: "3",
      totalKitchenItems: 3,
      readyKitchenItems: 2,
      remainingKitchenItems: 0,
      kitchenItems: [
        { id: "k1", kitchen_status: "ready" },
        { id: "k2", kitchen_status: "served" },
        { id: "k3", kitchen_status: "ready" },
      ],
      serviceItems: [{ id: "s1", service_status: "pending" }, { id: "s2" }, { id: "s3", service_status: "collected" }],
    });
    expect(card.title).toBe("Table 3 — READY TO SERVE");
    expect(card.summary).toBe("3 total · 2 ready · 0 remaining");
    expect(card.serve.map((line) => line.id)).toEqual(["k1", "k3"]);
    expect(card.collect.map((line) => line.id)).toEqual(["s1", "s2"]);
    expect([card.tableId, card.serveAll]).toEqual(["t3", true]);
  });

  // SERVE ALL needs both a table id and at least one ready kitchen line. The `readyToServe` flag
  // plays no part, as the last case shows by leaving it out.
  it.each([
    ["without a table id", { readyToServe: true, kitchenItems: [{ kitchen_status: "ready" }] }, false],
    ["without a ready kitchen line", { table_id: "t1", readyToServe: true, kitchenItems: [] }, false],
    ["with only table_id", { table_id: "t1", kitchenItems: [{ kitchen_status: "ready" }] }, true],
  ])("SERVE ALL %s: %s", (_case, row, offered) => {
    expect(rules.readyCard(row).serveAll).toBe(offered);
  });
});

describe("Call Waiter", () => {
  const calls = [
    { id: "c1", table_number: "6", status: "open" },
    { id: "c2", table_number: "2", status: "acknowledged" },
    { id: "c3", table_number: "9", status: "open" },
  ];

  // The second column holds the ids open at the last read and the third the tables to alert for.
  // The acknowledged call of table 2 never alerts.
  it.each([
    ["the first read alerts for every open call", [], ["6", "9"]],
    ["a later read only for calls not open before", ["c1"], ["9"]],
    ["nothing when all were open", ["c1", "c3"], []],
  ])("%s", (_case, known, alerts) => {
    // `openIds` is the same in every case because it depends only on this read, not on what was
    // known before.
    expect(rules.newOpenCalls(calls, known)).toEqual({ alerts, openIds: ["c1", "c3"] });
  });

  it("counts open calls only", () => {
    expect(rules.openCallCount(calls)).toBe(2);
    expect(rules.openCallCount(null)).toBe(0);
  });
});

describe("the tones of badges", () => {
  // `kitchen_queued` has no case of its own in the lists and falls to neutral.
  it.each([
    ["pending_verification", "amber"],
    ["preparing", "blue"],
    ["ready", "green"],
    ["served", "green"],
    ["cancelled", "red"],
    ["kitchen_queued", "neutral"],
  ])("the badge of %s is %s", (status, tone) => {
    expect(rules.statusTone(status)).toBe(tone);
  });

  // The rail differs from the lists on purpose of these expectations: `kitchen_queued` is amber
  // instead of neutral, and `cancelled` falls to grey instead of red.
  it.each([
    ["kitchen_queued", "amber"],
    ["pending_verification", "amber"],
    ["preparing", "blue"],
    ["ready", "green"],
    ["served", "green"],
    ["open", "red"],
    ["cancelled", "grey"],
  ])("the right rail's pill of %s is %s", (status, tone) => {
    expect(rules.railTone(status)).toBe(tone);
  });
});
