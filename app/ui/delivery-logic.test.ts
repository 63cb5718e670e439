/*
 * Checks the decisions behind the delivery page without drawing it: roles, badge colours, dispatch
 * choices, contact links and the history list. The scripts are loaded once into a shared page
 * context, and each case fetches a function from it by name and calls it with plain objects. The
 * two fixtures, a rider with no active deliveries and a packed order, are shared by the dispatch
 * cases.
 */
import { describe, expect, it } from "vitest";
import { openPage } from "./test-support/page-context.js";

const page = openPage(["api.js", "online-orders-logic.ts", "delivery-logic.ts"]);
const run = <T = any>(name: string): T => page.run(name);

const rita = { id: "emp-9", full_name: "Rita Rider", active_deliveries: 0 };
const packed = { id: "o1", status: "ready", fulfillment_ready: true };

describe("delivery dispatch", () => {
  // Being a rider decides the first view even for someone who may also dispatch. The chef has
  // neither right and still gets "mine", so firstView alone does not show that a view is allowed.
  it.each([
    [["rider"], { isRider: true, canDispatch: false, firstView: "mine" }],
    [["cashier"], { isRider: false, canDispatch: true, firstView: "available" }],
    [["rider", "manager"], { isRider: true, canDispatch: true, firstView: "mine" }],
    [["chef"], { isRider: false, canDispatch: false, firstView: "mine" }],
  ])("roles %o", (roles, expected) => {
    const employee = { id: "e", roles: roles.map((role) => ({ role, scopeType: "branch", scopeId: "b" })) };
    expect(run("deliveryRoles")(employee)).toEqual(expected);
  });

  it.each([
    ["delivered", "green"],
    ["failed", "red"],
    ["out_for_delivery", "blue"],
    ["unassigned", "amber"],
  ])("badges %s in %s", (status, tone) => {
    expect(run("deliveryBadgeTone")(status)).toBe(tone);
  });

  it("offers Create Delivery for a packed order without one, then the riders for its unassigned delivery", () => {
    expect(run("dispatchChoices")(packed, null, [rita])).toMatchObject({ packed: true, canCreate: true, riders: null });
    // A rider row without active_deliveries is labelled by name alone, while a count of 0 is still
    // written out.
    expect(
      run("dispatchChoices")(packed, { id: "d1", status: "unassigned" }, [rita, { id: "emp-8", full_name: "Raza" }]),
    ).toMatchObject({
      canCreate: false,
      riders: [
        { label: "Rita Rider (0 active)", value: "emp-9" },
        { label: "Raza", value: "emp-8" },
      ],
      assignDisabled: false,
    });
    // With no riders the list holds one placeholder whose value is empty, and assigning is
    // disabled.
    expect(run("dispatchChoices")(packed, { id: "d1", status: "unassigned" }, [])).toMatchObject({
      riders: [{ label: "No riders available", value: "" }],
      assignDisabled: true,
    });
    expect(run("dispatchChoices")(packed, { id: "d1", status: "assigned" }, [rita])).toMatchObject({
      canCreate: false,
      riders: null,
    });
  });

  // Pending service items give their own reason; without them the kitchen reason is used.
  it.each([
    [{ id: "o", status: "ready", service_pending: 2 }, "Collect service items before assigning a rider"],
    [{ id: "o", status: "ready" }, "Kitchen items still incomplete"],
  ])("a ready order not packed %o is held back: %s", (order, reason) => {
    expect(run("dispatchChoices")(order, null, [rita])).toEqual({
      packed: false,
      packingBadge: true,
      reason,
      canCreate: false,
      riders: null,
      assignDisabled: false,
    });
  });

  // The tel link keeps the leading plus and the digits, the wa.me link the digits only. A phone
  // without digits gives no link, and a map address with a javascript: scheme is dropped.
  it.each([
    [{ customer_phone: "+92 300-123 4567" }, ["tel:+923001234567", "https://wa.me/923001234567"]],
    [{ customer_phone: "call me" }, []],
    [
      { customer_phone: "0300", delivery_map_url: "https://maps.example/x" },
      ["tel:0300", "https://wa.me/0300", "https://maps.example/x"],
    ],
    [{ delivery_map_url: "javascript:alert(1)" }, []],
  ])("rider links of %o", (order, hrefs) => {
    expect(run("riderActionLinks")(order).map((link: any) => link.href)).toEqual(hrefs);
  });

  it("history keeps at most 40 finished deliveries in the answer's order", () => {
    // Every fifth row is assigned, so 10 of the 50 drop out and 40 remain. Row 0 is one of those
    // dropped, which makes "1" the first row kept.
    const list = Array.from({ length: 50 }, (_, i) => ({
      id: String(i),
      status: i % 5 === 0 ? "assigned" : i % 2 ? "delivered" : "failed",
    }));
    const kept = run("finishedDeliveries")(list);
    expect(kept).toHaveLength(40);
    expect(kept.every((row: any) => row.status !== "assigned")).toBe(true);
    expect(kept[0].id).toBe("1");
  });
});
