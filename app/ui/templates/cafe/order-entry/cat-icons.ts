// The line icons of the cafe menu: one per keyword, tried in this order, so "Cold Coffee" finds the cold-coffee
// icon before the coffee one. Each is drawn on a 24-unit square in the text's colour, stroked and unfilled.

/** Keyword → the path data of its icon, in the order the keywords are tried. */
export const CAT_ICON_PATHS: readonly (readonly [string, string])[] = [
  ["cold coffee", "M6 8h11l-1.5 12h-8z M9 4l2 4 M4 8h15 M9 13h5"],
  ["coffee", "M5 9h11v6a4 4 0 0 1-4 4H9a4 4 0 0 1-4-4z M16 11h2a2 2 0 0 1 0 4h-2 M8 3v3 M12 3v3"],
  ["espresso", "M7 11h8v3a3 3 0 0 1-3 3h-2a3 3 0 0 1-3-3z M15 12h1.5a1.5 1.5 0 0 1 0 3H15 M5 20h12"],
  ["tea", "M5 10h12v4a5 5 0 0 1-5 5h-2a5 5 0 0 1-5-5z M17 11h1.5a2 2 0 0 1 0 4H17 M10 4c-1 1 1 2 0 3"],
  ["iced drinks", "M7 6h10l-1.5 14h-7z M10 11h2v2h-2z M13 14h2v2h-2z M12 3v3"],
  ["fresh juices", "M8 7h8l-1 13H9z M12 7l2-4 M8 12h8 M12 15a1.5 1.5 0 1 0 0.01 0"],
  ["mocktails", "M5 5h14l-7 8z M12 13v6 M8 20h8 M15 5l2-2"],
  ["shakes", "M7 8h10l-1.5 12h-7z M9 8a3 3 0 0 1 6 0 M13 3l-1 5"],
  ["breakfast", "M4 12a8 8 0 0 0 16 0z M9 8a3 3 0 1 0 0.01 0 M16 6v6"],
  ["sandwiches", "M3 14l9-8 9 8z M4 17h16 M6 20h12"],
  ["burgers", "M4 11a8 6 0 0 1 16 0z M4 14h16 M5 17h14a0 0 0 0 1 0 0 3 3 0 0 1-3 3H8a3 3 0 0 1-3-3"],
  ["pasta", "M4 12h16a8 8 0 0 1-16 0z M8 12c0-4 2-7 4-8 M12 12c0-3 1-6 3-7"],
  ["pizza", "M12 3l9 16H3z M12 3v0 M9 12a1 1 0 1 0 0.01 0 M14 15a1 1 0 1 0 0.01 0"],
  ["desserts", "M6 12h12l-2 8H8z M7 12a5 5 0 0 1 10 0 M12 4v3"],
  ["snacks", "M5 7h14l-2 13H7z M9 7V4 M15 7V4 M9 12h6"],
];

/** The keyword whose icon a category or product name takes, or null for the plain circle. */
export function catIconKey(name: unknown): string | null {
  const text = String(name ?? "").toLowerCase();
  for (const [keyword] of CAT_ICON_PATHS) if (text.includes(keyword)) return keyword;
  return null;
}

/** The icon's markup for a name (built from the fixed table above only, never from the name itself). */
export function catIcon(name: unknown): string {
  const key = catIconKey(name);
  const found = CAT_ICON_PATHS.find(([keyword]) => keyword === key);
  // A name that matches no keyword gets a plain circle.
  const shape = found ? `<path d="${found[1]}"/>` : '<circle cx="12" cy="12" r="8"/>';
  return (
    '<svg class="cafe-oe-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" ' +
    `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" data-icon="${key ?? "circle"}">` +
    `${shape}</svg>`
  );
}
