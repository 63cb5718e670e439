import { describe, expect, it } from "vitest";
import { openPage } from "./test-support/page-context.js";

const page = openPage(["waiter-logic.ts"]);
const fn = (name: string) => page.run(name) as (...args: any[]) => any;

describe("KPI values", () => {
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
    const cards = fn("waiterKpis")(floor, kitchen, served, [{}, {}, {}]);
    expect(cards.map((c: any) => [c.label, c.value])).toEqual([
      ["Active Tables", 2],
      ["Ready to Serve", 2],
      ["Served", 1],
      ["Bill Requested", 3],
      ["Needs Cleaning", 2],
    ]);
  });
  it("counts answers that are not lists as empty and starts with four dashes", () => {
    expect(fn("waiterKpis")(null, {}, "x", undefined).map((c: any) => c.value)).toEqual([0, 0, 0, 0, 0]);
    expect(fn("waiterKpiPlaceholders")().map((c: any) => c.value)).toEqual(["—", "—", "—", "—"]);
  });
});

describe("cleaning list", () => {
  it("lists tables that need cleaning by label, else number", () => {
    const rows = fn("waiterCleaningRows")([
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
  it.each([
    ["android", "Mozilla/5.0 (Linux; Android 14; Pixel 8)", "/mobile/order-taker/?install=android", true],
    ["ios", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "/mobile/order-taker/?install=ios", true],
    ["ios", "Mozilla/5.0 (IPAD; CPU OS 17_0)", "/mobile/order-taker/?install=ios", true],
    ["other", "Mozilla/5.0 (X11; Linux x86_64)", "/mobile/order-taker/?install=android", false],
  ])("%s on %s", (platform, agent, url, sameTab) => {
    expect(fn("waiterInstallTarget")(platform, agent)).toEqual({ url, sameTab });
  });
  it("builds the install page address from the origin", () => {
    expect(fn("waiterInstallAddress")("http://192.168.1.5:18791")).toBe(
      "http://192.168.1.5:18791/mobile/install.html?app=order-taker",
    );
  });
});

describe("tile labels without the shared table labels", () => {
  it.each([
    [{ status: "available" }, "Available", "empty"],
    [{ status: "available", being_ordered: true }, "Being ordered", "empty being-ordered"],
    [{ status: "occupied" }, "Occupied", "occupied"],
    [{ status: "needs_cleaning" }, "Ready to Clean", "active"],
    [{ status: "occupied", floor_variant: "merged" }, "Occupied", "merged"],
  ])("%o", (table, meta, tone) => {
    expect(fn("waiterFloorMeta")(table)).toBe(meta);
    expect(fn("waiterFloorClass")(table)).toBe(tone);
  });
});

describe("the page carries the dialog's markup as served", () => {
  it("holds the partial unchanged", async () => {
    const { readFileSync } = await import("node:fs");
    const { fileURLToPath } = await import("node:url");
    const { builtPage } = await import("../../scripts/build-ui.mjs");
    const partial = readFileSync(new URL("./partials/restaurant-take-new-order-modal.html", import.meta.url), "utf8");
    const pageHtml = builtPage(fileURLToPath(new URL("./waiter.html", import.meta.url)));
    const indent = (text: string) =>
      text
        .replace(/\s+/g, " ")
        .replace(/\s*([<>])\s*/g, "$1")
        .trim();
    expect(indent(pageHtml)).toContain(indent(partial));
  });
});
