// How long the display order editor takes to seed its draft (`seedDraft`) and to build its tree
// (`buildHierarchyRows`, every row expanded, as after a move) on a menu of 500 products in 20 categories and of
// 5,000 products in 200 categories (a tenth of the categories are roots, the rest spread over sections). The tree
// indexes the children of each parent once per paint, so 5,000 products should cost at most 12x 500; the seed
// sorts the menu once (ties by name in the browser's collation), so it grows as n log n.
import { performance } from "node:perf_hooks";
import { MenuDisplayOrder } from "../app/ui/kit/menu-display-order.js";
import { median } from "./support/median.js";

const SIZES: [number, number][] = [
  [500, 20],
  [5000, 200],
];
const LIMIT = 12;
const ROUNDS = 60;
const WORDS = [
  "Latte",
  "mocha",
  "Chai",
  "Zinger",
  "Aloo Tikki",
  "biryani",
  "Éclair",
  "Naan",
  "Qeema",
  "Falooda",
  "Gulab",
  "Halwa",
  "Kulfi",
];

function menuOf(count: number, categoryCount: number) {
  const sectionCount = Math.max(1, Math.round(categoryCount / 10));
  const sections = Array.from({ length: sectionCount }, (_, s) => ({
    id: `s${s}`,
    name: `Section ${s}`,
    sort_order: s,
  }));
  const categories = Array.from({ length: categoryCount }, (_, c) => ({
    id: `c${c}`,
    name: `Category ${c}`,
    section_id: c % 10 === 0 ? null : `s${c % sectionCount}`,
    sort_order: c % 13,
  }));
  // As a saved menu stands: each category's products numbered 0, 1, 2, ... with names of every kind.
  const items = Array.from({ length: count }, (_, i) => ({
    id: `i${i}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    price: 100 + i,
    category_id: `c${i % categoryCount}`,
    sort_order: Math.floor(i / categoryCount),
    status: i % 50 === 0 ? "archived" : "active",
  }));
  return { sections, categories, items };
}

interface Case {
  menu: ReturnType<typeof menuOf>;
  draft: ReturnType<typeof MenuDisplayOrder.seedDraft>;
  expanded: { sections: Record<string, boolean>; categories: Record<string, boolean> };
  /** Calls per sample, so that a sample of either size does about the same work and the clock's grain evens out. */
  reps: number;
}

function caseOf([count, categoryCount]: [number, number]): Case {
  const menu = menuOf(count, categoryCount);
  const draft = MenuDisplayOrder.seedDraft(menu);
  const expanded = {
    sections: Object.fromEntries(draft.sections.map((row) => [row.id, true])),
    categories: Object.fromEntries(draft.categories.map((row) => [row.id, true])),
  };
  return { menu, draft, expanded, reps: Math.round(SIZES[1][0] / count) };
}

function sample(one: Case, work: (one: Case) => number): number {
  let rows = 0;
  const start = performance.now();
  for (let rep = 0; rep < one.reps; rep += 1) rows += work(one);
  const took = (performance.now() - start) / one.reps;
  if (rows === 0) throw new Error("the bench's menu showed nothing");
  return took;
}

const seed = (one: Case) => MenuDisplayOrder.seedDraft(one.menu).items.length;
const tree = (one: Case) => MenuDisplayOrder.buildHierarchyRows(one.draft, one.expanded).length;

const cases = SIZES.map(caseOf);
// Warm the code paths, then take the sizes in turn so that the machine's load falls on both alike.
for (const one of cases) for (let round = 0; round < 5; round += 1) sample(one, seed) + sample(one, tree);
// Each measure on its own (the seed's garbage would otherwise be collected inside the tree's samples).
const times = cases.map(() => ({ seed: [] as number[], tree: [] as number[] }));
for (const measure of ["tree", "seed"] as const) {
  const work = measure === "tree" ? tree : seed;
  for (let round = 0; round < ROUNDS; round += 1)
    cases.forEach((one, at) => times[at][measure].push(sample(one, work)));
}
const [small, large] = times.map((t) => ({ seed: median(t.seed), tree: median(t.tree) }));
console.log("products  seedDraft ms  buildHierarchyRows ms");
for (const [[count], figures] of [
  [SIZES[0], small],
  [SIZES[1], large],
] as const) {
  console.log(
    `${String(count).padEnd(10)}${figures.seed.toFixed(3).padStart(12)}${figures.tree.toFixed(3).padStart(23)}`,
  );
}
let over = false;
for (const name of ["seed", "tree"] as const) {
  const ratio = large[name] / small[name];
  const verdict = ratio <= LIMIT ? "within" : "OVER";
  if (ratio > LIMIT) over = true;
  console.log(
    `menu-display-order ${name}: 5,000 products cost ${ratio.toFixed(2)}x 500, ${verdict} the ${LIMIT}x limit`,
  );
}
if (over) process.exitCode = 1;
