/*
 * Checks which values name a colour of the palette, the style made from one, and that listed rows
 * can be changed freely. Values are trimmed and lower-cased before the lookup, so "  Blue " finds
 * "blue", while 5 turns into "5" and finds nothing.
 */
import { describe, expect, it } from "vitest";
import { ProductColorPalette as palette } from "./product-color-palette.js";

describe("ProductColorPalette", () => {
  it.each([
    ["  Blue ", "blue"],
    ["TEAL", "teal"],
    ["navy", null],
    ["none", null],
    ["default", null],
    ["", null],
    [null, null],
    [undefined, null],
    [5, null],
  ])("normalizeCardColor(%j) is %j", (value, key) => {
    expect(palette.normalizeCardColor(value)).toBe(key);
  });

  it("gives a colour's style, nothing for no colour, and copies that do not change the palette", () => {
    expect(palette.cardColorStyle("teal")).toBe("background-color:#0D9488;color:#FFFFFF");
    expect(palette.cardColorStyle("navy")).toBe("");
    expect(palette.PRODUCT_CARD_COLOR_KEYS).toEqual([
      "red",
      "orange",
      "amber",
      "green",
      "teal",
      "blue",
      "indigo",
      "purple",
      "pink",
      "gray",
    ]);
    const copies = palette.listProductCardColors();
    // Writes to a listed copy; the palette's own red row, read next, must keep its background.
    copies[0].bg = "#000000";
    expect(palette.PRODUCT_CARD_COLORS.red.bg).toBe("#DC2626");
    expect(palette.listProductCardColors()[0]).toEqual({ key: "red", label: "Red", bg: "#DC2626", text: "#FFFFFF" });
  });
});
