// `ProductColorPalette`, the ten colours a product card can carry. The keys and colours are the cloud's too: a
// colour chosen on either side is stored on the menu item by its key.

import { published } from "./publish.js";

/**
 * One colour of the palette: `bg` is the card's background and `text` the colour of the writing on
 * it, both as CSS values.
 */
export interface ProductCardColor {
  key: string;
  label: string;
  bg: string;
  text: string;
}

/** The product card colours ("/js/product-color-palette.js"). */
export interface ProductColorPaletteApi {
  PRODUCT_CARD_COLOR_KEYS: string[];
  /**
   * The very rows `cardColorStyle` reads, not copies: a write here changes the styles of every
   * later call. Callers that want to alter rows take them from `listProductCardColors`.
   */
  PRODUCT_CARD_COLORS: Record<string, ProductCardColor>;
  normalizeCardColor(value: unknown): string | null;
  cardColorStyle(value: unknown): string;
  listProductCardColors(): ProductCardColor[];
}

function createProductColorPalette(): ProductColorPaletteApi {
  // The order here is the order of the key list and of the listed colours.
  const rows: ProductCardColor[] = [
    { key: "red", label: "Red", bg: "#DC2626", text: "#FFFFFF" },
    { key: "orange", label: "Orange", bg: "#EA580C", text: "#FFFFFF" },
    { key: "amber", label: "Amber", bg: "#D97706", text: "#FFFFFF" },
    { key: "green", label: "Green", bg: "#16A34A", text: "#FFFFFF" },
    { key: "teal", label: "Teal", bg: "#0D9488", text: "#FFFFFF" },
    { key: "blue", label: "Blue", bg: "#2563EB", text: "#FFFFFF" },
    { key: "indigo", label: "Indigo", bg: "#4F46E5", text: "#FFFFFF" },
    { key: "purple", label: "Purple", bg: "#7C3AED", text: "#FFFFFF" },
    { key: "pink", label: "Pink", bg: "#DB2777", text: "#FFFFFF" },
    { key: "gray", label: "Gray", bg: "#4B5563", text: "#FFFFFF" },
  ];
  const PRODUCT_CARD_COLOR_KEYS = rows.map((row) => row.key);
  const PRODUCT_CARD_COLORS: Record<string, ProductCardColor> = {};
  for (const row of rows) PRODUCT_CARD_COLORS[row.key] = row;

  // The key a value stands for, ignoring case and outer spaces, or null for no colour. Unknown
  // names such as "navy" also give null, so callers need not tell them from "none".
  function normalizeCardColor(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    const key = String(value).trim().toLowerCase();
    if (key === "" || key === "none" || key === "default") return null;
    // An own-property check, since a plain lookup would also find names every object inherits,
    // such as "constructor".
    return Object.prototype.hasOwnProperty.call(PRODUCT_CARD_COLORS, key) ? key : null;
  }

  // Normalizes first, so "TEAL" gives the same style as "teal", and no colour gives an empty
  // string.
  function cardColorStyle(value: unknown): string {
    const key = normalizeCardColor(value);
    if (!key) return "";
    const color = PRODUCT_CARD_COLORS[key];
    return "background-color:" + color.bg + ";color:" + color.text;
  }

  function listProductCardColors(): ProductCardColor[] {
    // A shallow copy is enough, as a row holds only strings.
    return rows.map((row) => ({ ...row }));
  }

  return { PRODUCT_CARD_COLOR_KEYS, PRODUCT_CARD_COLORS, normalizeCardColor, cardColorStyle, listProductCardColors };
}

/** Published as `ProductColorPalette`. */
export const ProductColorPalette: ProductColorPaletteApi = published("ProductColorPalette", createProductColorPalette);
