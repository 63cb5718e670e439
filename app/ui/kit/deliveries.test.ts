/*
 * Checks that contact links come from a cleaned phone number and an acceptable map address, and
 * that a history keeps only finished deliveries in their order.
 */
import { describe, expect, it } from "vitest";
import { finishedDeliveries, riderActionLinks } from "./deliveries.js";

describe("a delivery on the desk and the phone", () => {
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
    // Every fifth row is assigned, so 50 rows leave 40 finished ones; row 0 is dropped, which
    // makes "1" the first kept.
    const kept = finishedDeliveries(list);
    expect(kept).toHaveLength(40);
    expect(kept.every((row) => row.status !== "assigned")).toBe(true);
    expect(kept[0].id).toBe("1");
  });
});
