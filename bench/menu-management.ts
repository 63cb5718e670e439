// What the Products page's reads cost as a menu grows: the management list searched with `q`, the catalogue
// summary, and the page's own Categories tree and Category picker (each built from one map per paint), at 500
// and at 5,000 products with recipes on stocked ingredients. Every figure should grow at most 12x for the 10x
// menu: no read may scan the products once per product or per category.
import { performance } from "node:perf_hooks";
import { catalogSummary, listMenuItemsManagement } from "../app/src/engine/menu/catalogue-reads.js";
import { emptyState } from "../app/src/store/empty-state.js";
import type { StoreState } from "../app/src/store/types.js";
import { menuTree, productCategoryOptions } from "../app/ui/pages/products/products-logic.js";
import { median } from "./support/median.js";

const LIMIT = 12;
const ROUNDS = 60;

/** A menu of `products` products over sections of 10 categories of 10 products each. */
function menu(products: number): StoreState {
  const state = emptyState();
  const categoryCount = Math.ceil(products / 10);
  const sections = Array.from({ length: Math.ceil(categoryCount / 10) }, (_, at) => ({
    id: `s${at}`,
    name: `Section ${at}`,
    is_active: true,
    sort_order: at,
  }));
  const categories = Array.from({ length: categoryCount }, (_, at) => ({
    id: `c${at}`,
    name: at % 7 === 0 ? `Tea ${at}` : `Category ${at}`,
    section_id: at % 10 === 9 ? null : `s${Math.floor(at / 10)}`,
    is_active: true,
    sort_order: at % 10,
  }));
  const items = Array.from({ length: products }, (_, at) => ({
    id: `p${at}`,
    name: at % 13 === 0 ? `Green tea ${at}` : `Dish ${at}`,
    code: `SKU-${at}`,
    price: 100 + (at % 50) * 10,
    category_id: `c${Math.floor(at / 10)}`,
    status: at % 11 === 0 ? "inactive" : "active",
    add_ons: at % 5 === 0 ? ["extra"] : [],
  }));
  const stock = Array.from({ length: 50 }, (_, at) => ({
    id: `inv${at}`,
    name: `Ingredient ${at}`,
    current_stock: at * 4,
    reorder_threshold: 10,
    stock_capacity: 200,
  }));
  const recipes = items
    .filter((_, at) => at % 2 === 0)
    .map((item, at) => ({ menu_item_id: item.id, inventory_item_id: `inv${at % 50}`, quantity_per_unit: 1 }));
  state.snapshot = {
    menu: { items, categories, categoriesAll: categories.map((c) => ({ ...c })), sections },
    inventory: { items: stock, recipes, movements: [] },
  } as never;
  return state;
}

let sink = 0;

function timed(run: () => void): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const reads: [string, (state: StoreState) => void][] = [
  [
    "management list, q=tea",
    (state) => (sink += listMenuItemsManagement(state, new URLSearchParams("page=2&pageSize=25&q=tea")).total),
  ],
  ["catalogue summary", (state) => (sink += catalogSummary(state).lowStock)],
  [
    "Categories tree",
    (state) => {
      const menuRows = (state.snapshot as any).menu;
      sink += menuTree(menuRows.sections, menuRows.categoriesAll, menuRows.items).roots.length;
    },
  ],
  [
    "Category picker",
    (state) => {
      const menuRows = (state.snapshot as any).menu;
      sink += productCategoryOptions(menuRows.categories, menuRows.sections, "c3").length;
    },
  ],
];

const small = menu(500);
const large = menu(5_000);
let failed = 0;
for (const [name, run] of reads) {
  const at500 = timed(() => run(small));
  const at5000 = timed(() => run(large));
  const ratio = at5000 / at500;
  console.log(
    `${name}: ${at500.toFixed(3)} ms at 500, ${at5000.toFixed(3)} ms at 5,000 products, ${ratio.toFixed(1)}x (limit ${LIMIT}x)`,
  );
  if (ratio > LIMIT) failed += 1;
}
if (sink === -1) console.log(sink);
process.exit(failed ? 1 : 0);
