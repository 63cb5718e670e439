// How long the cafe workspace takes to pick the products a keystroke shows (`visibleProducts`: the selected
// section, then the search text) on a menu of 200 and of 2,000 items, spread over 4 sections of 5 categories.
// The menu is indexed once per load, so a keystroke only filters: 2,000 items should cost at most 12x 200.
import { performance } from "node:perf_hooks";
import { indexMenu, settleSelection, visibleProducts } from "../app/ui/templates/cafe/order-entry/menu-logic.js";
import { median } from "./support/median.js";

const SIZES = [200, 2000];
const LIMIT = 12;
const SEARCHES = ["", "l", "la", "lat", "latt", "latte", "latte 1", "  LATTE  "];
const ROUNDS = 400;

function menuOf(count: number) {
  const sections = [0, 1, 2, 3].map((s) => ({ id: `s${s}`, name: `Section ${s}`, sort_order: s }));
  const categories = Array.from({ length: 20 }, (_, c) => ({
    id: `c${c}`,
    name: `Category ${c}`,
    section_id: `s${c % 4}`,
    sort_order: c,
  }));
  const items = Array.from({ length: count }, (_, i) => ({
    id: `i${i}`,
    name: `${["Latte", "Mocha", "Chai", "Scone"][i % 4]} ${i}`,
    price: 100 + i,
    category_id: `c${i % 20}`,
    sort_order: i % 7,
    sellable_quantity: i % 9,
  }));
  return indexMenu({ categories, sections, items });
}

function timeOne(count: number): number {
  const menu = menuOf(count);
  const selection = settleSelection(menu, { selectedCategoryId: null, subcatFilterId: null });
  const times: number[] = [];
  let shown = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    for (const search of SEARCHES) shown += visibleProducts(menu, selection, search).length;
    times.push((performance.now() - start) / SEARCHES.length);
  }
  if (shown === 0) throw new Error("the bench's menu showed nothing");
  return median(times);
}

// Warm the code paths before timing either size.
timeOne(2000);
const [small, large] = SIZES.map(timeOne);
const ratio = large / small;
console.log("items   per keystroke ms");
console.log(`${String(SIZES[0]).padEnd(8)}${small.toFixed(4).padStart(16)}`);
console.log(`${String(SIZES[1]).padEnd(8)}${large.toFixed(4).padStart(16)}`);
const verdict = ratio <= LIMIT ? "within" : "OVER";
console.log(`cafe-menu-search: 2,000 items cost ${ratio.toFixed(2)}x 200, ${verdict} the ${LIMIT}x limit`);
if (ratio > LIMIT) process.exitCode = 1;
