/*
 * Checks the delivery page's decisions as plain functions: which views a set of roles opens, the
 * colour of a status badge and what a dispatch card offers. The card cases follow one packed order
 * from no delivery, through an unassigned one, to an assigned one, and then turn to ready orders
 * that are not packed yet.
 */
import { describe, expect, it } from "vitest";
import { deliveryBadgeTone, deliveryRoles, dispatchChoices } from "./delivery-logic.js";

const rita = { id: "emp-9", full_name: "Rita Rider", active_deliveries: 0 };
const packed = { id: "o1", status: "ready", fulfillment_ready: true };

describe("delivery dispatch", () => {
  // Riding wins the first view even when the employee also dispatches. A chef does neither and
  // still gets "mine", so firstView alone does not prove access.
  it.each([
    [["rider"], { isRider: true, canDispatch: false, firstView: "mine" }],
    [["cashier"], { isRider: false, canDispatch: true, firstView: "available" }],
    [["rider", "manager"], { isRider: true, canDispatch: true, firstView: "mine" }],
    [["chef"], { isRider: false, canDispatch: false, firstView: "mine" }],
  ])("roles %o", (roles, expected) => {
    expect(deliveryRoles(new Set(roles))).toEqual(expected);
  });

  // Amber is the fallback for every status not named in the function, with unassigned as the
  // example.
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
    // A count of 0 is still shown as "(0 active)"; only a missing or null count drops the
    // brackets, as for Raza.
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
    // With no riders the list holds one entry with an empty value, and assigning is disabled so
    // that value cannot be sent.
    expect(dispatchChoices(packed, { id: "d1", status: "unassigned" }, [])).toMatchObject({
      riders: [{ label: "No riders available", value: "" }],
      assignDisabled: true,
    });
    expect(dispatchChoices(packed, { id: "d1", status: "assigned" }, [rita])).toMatchObject({
      canCreate: false,
      riders: null,
    });
  });

  // Pending service items take precedence over the kitchen reason. A missing service_pending turns
  // into NaN, which is not above 0, so the kitchen sentence applies.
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
});
