/*
 * Checks the page-free decisions of the waiter screen by passing plain rows, user agents and
 * addresses and comparing the returned values. The rows carry only the fields a rule reads, so
 * each case shows which field decides. The QR test goes the full way round, from address to pixels
 * and back to text through a reader helper.
 */
import { describe, expect, it } from "vitest";
import { readQrPixels } from "../../../src/test-support/read-qr.js";
import {
  qrPixels,
  QR_SIZE,
  waiterCleaningRows,
  waiterInstallAddress,
  waiterInstallTarget,
  waiterKpiPlaceholders,
  waiterKpis,
} from "./waiter-logic.js";

describe("KPI values", () => {
  // Active Tables is 2: the occupied table and the available one with an unpaid order. The table
  // with two unpaid orders that needs cleaning counts only under Needs Cleaning. In the kitchen
  // rows the flagged one and the one with 0 remaining and 1 ready count, while 1 remaining or a
  // total of 0 does not. The takeaway is left out of Served.
  it("counts each card by its rule", () => {
    const floor = [
      { status: "occupied" },
      { status: "available", unpaid_active_count: 1 },
      { status: "needs_cleaning", unpaid_active_count: 2 },
      { status: "needs_cleaning" },
      { status: "available" },
    ];
    const kitchen = [
      { readyToServe: true },
      { totalKitchenItems: 2, remainingKitchenItems: 0, readyKitchenItems: 1 },
      { totalKitchenItems: 2, remainingKitchenItems: 1, readyKitchenItems: 1 },
      { totalKitchenItems: 0, remainingKitchenItems: 0, readyKitchenItems: 0 },
    ];
    const served = [{ order_type: "dine_in" }, { order_type: "takeaway" }];
    const cards = waiterKpis(floor, kitchen, served, [{}, {}, {}]);
    expect(cards.map((c: any) => [c.label, c.value])).toEqual([
      ["Active Tables", 2],
      ["Ready to Serve", 2],
      ["Served", 1],
      ["Bill Requested", 3],
      ["Needs Cleaning", 2],
    ]);
  });
  // A failed or odd read must show 0 rather than throw. The placeholders leave out the fifth card,
  // Needs Cleaning.
  it("counts answers that are not lists as empty and starts with four dashes", () => {
    expect(waiterKpis(null, {}, "x", undefined).map((c: any) => c.value)).toEqual([0, 0, 0, 0, 0]);
    expect(waiterKpiPlaceholders().map((c: any) => c.value)).toEqual(["—", "—", "—", "—"]);
  });
});

describe("cleaning list", () => {
  // Table b has both fields and reads 7A, so the floor label wins over the number.
  it("lists tables that need cleaning by label, else number", () => {
    const rows = waiterCleaningRows([
      { id: "a", status: "needs_cleaning", table_number: "7" },
      { id: "b", status: "needs_cleaning", floor_display_label: "7A", table_number: "7" },
      { id: "c", status: "available", table_number: "1" },
    ]);
    expect(rows).toEqual([
      { id: "a", label: "Table 7 — 🧹 Needs Cleaning" },
      { id: "b", label: "Table 7A — 🧹 Needs Cleaning" },
    ]);
  });
});

describe("install address by user agent", () => {
  // The upper-case IPAD must match too, and an unknown platform falls back to the Android address.
  // Only the user agent decides `sameTab`, not the platform asked for.
  it.each([
    ["android", "Mozilla/5.0 (Linux; Android 14; Pixel 8)", "/mobile/order-taker/?install=android", true],
    ["ios", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "/mobile/order-taker/?install=ios", true],
    ["ios", "Mozilla/5.0 (IPAD; CPU OS 17_0)", "/mobile/order-taker/?install=ios", true],
    ["other", "Mozilla/5.0 (X11; Linux x86_64)", "/mobile/order-taker/?install=android", false],
  ])("%s on %s", (platform, agent, url, sameTab) => {
    expect(waiterInstallTarget(platform, agent)).toEqual({ url, sameTab });
  });
  it("builds the install page address from the origin", () => {
    expect(waiterInstallAddress("http://192.168.1.5:18791")).toBe(
      "http://192.168.1.5:18791/mobile/install.html?app=order-taker",
    );
  });
});

describe("the download panel's QR code", () => {
  // Four bytes per pixel make 132 × 132 × 4 = 69,696 bytes.
  it("reads back as the install address, drawn at its size", () => {
    const address = waiterInstallAddress("http://192.168.1.5:18791");
    const pixels = qrPixels(address);
    expect(pixels.length).toBe(QR_SIZE * QR_SIZE * 4);
    expect(readQrPixels(pixels, QR_SIZE, QR_SIZE)).toBe(address);
  });
});
