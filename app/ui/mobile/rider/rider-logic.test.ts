/*
 * Checks the Rider app's pure rules for texts, buttons, links and figures with plain objects, so
 * it needs no page, network or signed-in rider. Most cases are tables pairing an input with its
 * expected result, and they lean on the awkward inputs: null orders, blank names, unknown statuses
 * and phones without digits. The lookup of a delivery is tested with two lists and an order,
 * because the precedence among the three is the rule that matters.
 */
import { describe, expect, it } from "vitest";
import {
  contactLinks,
  customerName,
  detailDelivery,
  finishedDeliveries,
  itemLines,
  orderTitle,
  phoneDigits,
  rolesText,
  stepActions,
  stepToast,
  workload,
} from "./rider-logic.js";

describe("the texts of a delivery", () => {
  it.each([
    [{ online_order_number: 1002 }, "ONLINE ORDER #1002"],
    [{ online_order_number: null }, "ONLINE ORDER #—"],
    [null, "ONLINE ORDER #—"],
  ])("titles %j as %s", (order, want) => {
    expect(orderTitle(order)).toBe(want);
  });

  // A name of spaces counts as no name, and markup characters in a name come back unchanged, so
  // making them fit for a page is left to the drawing code.
  it("names the customer, else Customer, and lists lines by their own name", () => {
    expect([
      customerName({ customer_name: "<b>Zara</b>" }),
      customerName({ customer_name: " " }),
      customerName(null),
    ]).toEqual(["<b>Zara</b>", "Customer", "Customer"]);
    const items = [
      { menu_item_name: "Karahi", quantity: 2 },
      { name: "Naan", quantity: 3 },
      { custom_name: "Extra raita", quantity: 1 },
      { menu_item_name: "Lassi", quantity: 1 },
      { menu_item_name: "Kheer", quantity: 1 },
    ];
    // An item's name may sit in any of three fields. The limit of 4 cuts off the fifth item,
    // Kheer; without a limit all five lines come back, and null gives an empty list.
    expect(itemLines(items, 4)).toEqual(["Karahi × 2", "Naan × 3", "Extra raita × 1", "Lassi × 1"]);
    expect([itemLines(null), itemLines(items).length]).toEqual([[], 5]);
  });
});

describe("the steps and links of the detail", () => {
  it.each([
    ["assigned", ["Out for Delivery"]],
    ["out_for_delivery", ["Mark Delivered", "Mark Failed"]],
    ["delivered", []],
    ["failed", []],
    [undefined, []],
  ])("status %s offers %j", (status, want) => {
    expect(stepActions(status).map((action) => action.label)).toEqual(want);
  });

  // A leading plus survives while spaces, brackets and dashes go; a text without digits becomes
  // empty, which is what makes the detail leave out its phone line.
  it.each([
    ["+92 300-123 4567", "+923001234567"],
    ["(0300) 123-4567", "03001234567"],
    ["call me", ""],
    [null, ""],
  ])("reduces the phone %j to %j", (phone, want) => {
    expect(phoneDigits(phone)).toBe(want);
  });

  // The WhatsApp address takes the number without its plus, whereas the call link keeps it. A map
  // link with a script scheme yields no link at all.
  it.each([
    [
      "a phone and a web map link",
      { customer_phone: "+92 300-123 4567", delivery_map_url: "https://maps.example/x" },
      [
        ["Call", "tel:+923001234567", false],
        ["WhatsApp", "https://wa.me/923001234567", true],
        ["Maps", "https://maps.example/x", true],
      ],
    ],
    ["a script map link", { delivery_map_url: "javascript:alert(1)" }, []],
    ["a phone of no digits", { customer_phone: "n/a" }, []],
  ])("links %s", (_case, order, want) => {
    expect(contactLinks(order).map((link) => [link.label, link.href, link.newTab])).toEqual(want);
  });

  // d1 is "assigned" in its order but "out_for_delivery" in the current list, and the list wins.
  // d3 is in neither list and takes the order's status; d4 has no status anywhere and becomes
  // "assigned".
  it("takes the delivery from the lists, else the order's status, else assigned", () => {
    const current = [{ id: "d1", status: "out_for_delivery" }];
    const history = [{ id: "d2", status: "delivered" }];
    expect(detailDelivery("d1", current, history, { delivery_status: "assigned" }).status).toBe("out_for_delivery");
    expect(detailDelivery("d2", current, history, null).status).toBe("delivered");
    expect(detailDelivery("d3", current, history, { delivery_status: "failed" })).toEqual({
      id: "d3",
      status: "failed",
    });
    expect(detailDelivery("d4", current, history, {})).toEqual({ id: "d4", status: "assigned" });
  });
});

describe("the figures and words of the app", () => {
  it("counts the workload by status", () => {
    const list = [
      { id: "a", status: "assigned" },
      { id: "b", status: "out_for_delivery" },
      { id: "c", status: "assigned" },
    ];
    expect(workload(list)).toEqual({ total: 3, assigned: 2, out: 1 });
    expect(workload([])).toEqual({ total: 0, assigned: 0, out: 0 });
  });

  // Of 46 rows the assigned one is dropped, leaving 45 finished, of which the first 40 stay in
  // their given order, starting with f0.
  it("keeps only finished deliveries, at most 40", () => {
    const rows = [
      { id: "x", status: "assigned" },
      ...Array.from({ length: 45 }, (_, i) => ({ id: "f" + i, status: i % 2 ? "failed" : "delivered" })),
    ];
    const kept = finishedDeliveries(rows);
    expect([kept.length, kept[0]!.id, kept.some((row) => row.id === "x")]).toEqual([40, "f0", false]);
  });

  // The repeated rider role appears once, at its first position, and a missing account gives an
  // empty text.
  it("labels each role once", () => {
    const me = {
      id: "e",
      roles: ["rider", "waiter", "rider"].map((role) => ({ role, scopeType: "branch", scopeId: "b" })),
    };
    expect(rolesText(me, (code) => code.toUpperCase())).toBe("RIDER, WAITER");
    expect(rolesText(null, String)).toBe("");
  });

  // A queued step shows the same kind of toast whatever was tapped, so the rider is not told that
  // the server has it: delivered while queued reads "Queued offline".
  it.each([
    ["out", false, "Out for delivery"],
    ["delivered", false, "Delivered"],
    ["failed", false, "Marked failed"],
    ["delivered", true, "Queued offline"],
  ] as const)("step %s (queued %s) toasts %s", (step, queued, want) => {
    expect(stepToast(step, queued)).toBe(want);
  });
});
