import { describe, expect, it } from "vitest";
import {
  deliveryBadgeTone,
  deliveryRoles,
  dispatchChoices,
  finishedDeliveries,
  riderActionLinks,
} from "./delivery-logic.js";

const rita = { id: "emp-9", full_name: "Rita Rider", active_deliveries: 0 };
const packed = { id: "o1", status: "ready", fulfillment_ready: true };

describe("delivery dispatch", () => {
  it.each([
    [["rider"], { isRider: true, canDispatch: false, firstView: "mine" }],
    [["cashier"], { isRider: false, canDispatch: true, firstView: "available" }],
    [["rider", "manager"], { isRider: true, canDispatch: true, firstView: "mine" }],
    [["chef"], { isRider: false, canDispatch: false, firstView: "mine" }],
  ])("roles %o", (roles, expected) => {
    expect(deliveryRoles(new Set(roles))).toEqual(expected);
  });

  it.each([
    ["delivered", "green"],
    ["failed", "red"],
    ["out_for_delivery", "blue"],
    ["unassigned", "amber"],
  ])("badges %s in %s", (status, tone) => {
    expect(deliveryBadgeTone(status)).toBe(tone);
  });

  it("offers Create Delivery for a packed order without one, then the riders for its unassigned delivery", () => {
    expect(dispatchChoices(packed, null, [rita])).toMatchObject({ packed: true, canCreate: true, riders: null });
    expect(
      dispatchChoices(packed, { id: "d1", status: "unassigned" }, [rita, { id: "emp-8", full_name: "Raza" }]),
    ).toMatchObject({
      canCreate: false,
      riders: [
        { label: "Rita Rider (0 active)", value: "emp-9" },
        { label: "Raza", value: "emp-8" },
      ],
      assignDisabled: false,
    });
    expect(dispatchChoices(packed, { id: "d1", status: "unassigned" }, [])).toMatchObject({
      riders: [{ label: "No riders available", value: "" }],
      assignDisabled: true,
    });
    expect(dispatchChoices(packed, { id: "d1", status: "assigned" }, [rita])).toMatchObject({
      canCreate: false,
      riders: null,
    });
  });

  it.each([
    [{ id: "o", status: "ready", service_pending: 2 }, "Collect service items before assigning a rider"],
    [{ id: "o", status: "ready" }, "Kitchen items still incomplete"],
  ])("a ready order not packed %o is held back: %s", (order, reason) => {
    expect(dispatchChoices(order, null, [rita])).toEqual({
      packed: false,
      packingBadge: true,
      reason,
      canCreate: false,
      riders: null,
      assignDisabled: false,
    });
  });

  it.each([
    [{ customer_phone: "+92 300-123 4567" }, ["tel:+923001234567", "https://wa.me/923001234567"]],
    [{ customer_phone: "call me" }, []],
    [
      { customer_phone: "0300", delivery_map_url: "https://maps.example/x" },
      ["tel:0300", "https://wa.me/0300", "https://maps.example/x"],
    ],
    [{ delivery_map_url: "javascript:alert(1)" }, []],
  ])("rider links of %o", (order, hrefs) => {
    expect(riderActionLinks(order).map((link) => link.href)).toEqual(hrefs);
  });

  it("history keeps at most 40 finished deliveries in the answer's order", () => {
    const list = Array.from({ length: 50 }, (_, i) => ({
      id: String(i),
      status: i % 5 === 0 ? "assigned" : i % 2 ? "delivered" : "failed",
    }));
    const kept = finishedDeliveries(list);
    expect(kept).toHaveLength(40);
    expect(kept.every((row) => row.status !== "assigned")).toBe(true);
    expect(kept[0].id).toBe("1");
  });
});
