// How long the display order editor takes to seed its draft (`seedDraft`) and to build its tree
// (`buildHierarchyRows`, every row expanded, as after a move) on a menu of 500 products in 20 categories and of
// 5,000 products in 200 categories (a tenth of the categories are roots, the rest spread over sections). The tree
// indexes the children of each parent once per paint and the seed groups the products by category once, so
// 5,000 products should cost at most 12x 500. The menu is the one the page works on: rows with ids of the form
// this system gives them (UUIDs), listed by position across categories as the server lists them and parsed from
// JSON, so that each product's strings lie beside its row in the server's order, not in the draft's.
//
// The page calls each once per paint, between which it rebuilds the tree's DOM and so leaves little of the menu in
// the processor's caches. Called back to back, a 500-product menu (a few hundred kilobytes) stays in the caches
// from one call to the next while a 5,000-product one cannot, and that ratio measures the caches rather than the
// code. So each call judged here starts with the caches emptied (64 MB written, more than this machine's caches
// hold, outside the timed part), for both sizes alike; the back-to-back figures are printed beside them.
//
// A 5,000-product menu's time also moves by a fifth from one process to the next (where the heap lands in memory),
// while within a process it holds steady: the sizes are measured side by side in each of nine fresh processes and
// the median of their ratios is judged.
import { spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { MenuDisplayOrder } from "../app/ui/kit/menu-display-order.js";
import { median } from "./support/median.js";

const SIZES: [number, number][] = [
  [500, 20],
  [5000, 200],
];
const LIMIT = 12;
const PROCESSES = 9;
const CHILD = "MENU_DISPLAY_ORDER_BENCH_CHILD";
const ROUNDS = 60;
const COLD_ROUNDS = 101;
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

// Ids of the form this system gives every row (random UUIDs), drawn from a seeded generator so that each run
// measures the same menu.
function idsFrom(seed: number): () => string {
  let state = seed >>> 0;
  const word = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0).toString(16).padStart(8, "0");
  };
  return () => {
    const hex = word() + word() + word() + word();
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  };
}

function menuOf(count: number, categoryCount: number) {
  const nextId = idsFrom(count);
  const sectionCount = Math.max(1, Math.round(categoryCount / 10));
  const sections = Array.from({ length: sectionCount }, (_, s) => ({
    id: nextId(),
    name: `Section ${s}`,
    sort_order: s,
  }));
  const categories = Array.from({ length: categoryCount }, (_, c) => ({
    id: nextId(),
    name: `Category ${c}`,
    section_id: c % 10 === 0 ? null : sections[c % sectionCount].id,
    sort_order: c % 13,
  }));
  // As a saved menu stands: each category's products numbered 0, 1, 2, ... with names of every kind.
  const items = Array.from({ length: count }, (_, i) => ({
    id: nextId(),
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    price: 100 + i,
    category_id: categories[i % categoryCount].id,
    sort_order: Math.floor(i / categoryCount),
    status: i % 50 === 0 ? "archived" : "active",
  }));
  // Laid out in memory as the page has it: parsed from the server's JSON.
  return JSON.parse(JSON.stringify({ sections, categories, items })) as {
    sections: typeof sections;
    categories: typeof categories;
    items: typeof items;
  };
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

const wipe = new Float64Array((64 * 1024 * 1024) / 8);
let wiped = 0;
/** One call timed alone, after every cache line of the wiped buffer was written. */
function coldSample(one: Case, work: (one: Case) => number): number {
  for (let at = 0; at < wipe.length; at += 8) wipe[at] += 1;
  wiped += wipe[0];
  const start = performance.now();
  const rows = work(one);
  const took = performance.now() - start;
  if (rows === 0) throw new Error("the bench's menu showed nothing");
  return took;
}

const seed = (one: Case) => MenuDisplayOrder.seedDraft(one.menu).items.length;
const tree = (one: Case) => MenuDisplayOrder.buildHierarchyRows(one.draft, one.expanded).length;

const cases = SIZES.map(caseOf);
const measures = { seed, tree };
type Figures = Record<keyof typeof measures, number>;

/** The median time of each measure at each size, the sizes taken in turn so that the machine's load falls on both. */
function measure(rounds: number, take: (one: Case, work: (one: Case) => number) => number): Figures[] {
  const times = cases.map(() => ({ seed: [] as number[], tree: [] as number[] }));
  // Each measure on its own (the seed's garbage would otherwise be collected inside the tree's samples).
  for (const name of ["tree", "seed"] as const) {
    for (let round = 0; round < rounds; round += 1)
      cases.forEach((one, at) => times[at][name].push(take(one, measures[name])));
  }
  return times.map((t) => ({ seed: median(t.seed), tree: median(t.tree) }));
}

/** One process's figures: the medians of both measures at both sizes, back to back and per paint. */
function measureHere(): { warm: Figures[]; cold: Figures[] } {
  // Warm the code paths first.
  for (const one of cases) for (let round = 0; round < 5; round += 1) sample(one, seed) + sample(one, tree);
  const warm = measure(ROUNDS, sample);
  const cold = measure(COLD_ROUNDS, coldSample);
  if (Number.isNaN(wiped)) throw new Error("unreachable: keeps the wiping from being optimised away");
  return { warm, cold };
}

if (process.env[CHILD]) {
  console.log(JSON.stringify(measureHere()));
} else {
  const runs = Array.from({ length: PROCESSES }, () => {
    const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url)], {
      env: { ...process.env, [CHILD]: "1" },
      encoding: "utf8",
    });
    if (child.status !== 0) throw new Error(`a measuring process failed: ${child.stderr}`);
    return JSON.parse(child.stdout.trim().split("\n").pop()!) as ReturnType<typeof measureHere>;
  });
  const ms = (value: number) => value.toFixed(3);
  const x = (value: number) => `${value.toFixed(2)}x`;
  console.log("per paint, ms (500 / 5,000 products), the ratio, and back to back the ratio");
  console.log("process  seedDraft                      buildHierarchyRows");
  runs.forEach(({ warm, cold }, at) => {
    const cell = (name: keyof Figures) =>
      `${ms(cold[0][name])} / ${ms(cold[1][name])} ${x(cold[1][name] / cold[0][name])} (${x(warm[1][name] / warm[0][name])})`;
    console.log(`${String(at + 1).padEnd(9)}${cell("seed").padEnd(31)}${cell("tree")}`);
  });
  let over = false;
  for (const name of ["seed", "tree"] as const) {
    const ratio = median(runs.map(({ cold }) => cold[1][name] / cold[0][name]));
    const backToBack = median(runs.map(({ warm }) => warm[1][name] / warm[0][name]));
    const verdict = ratio <= LIMIT ? "within" : "OVER";
    if (ratio > LIMIT) over = true;
    console.log(
      `menu-display-order ${name}: 5,000 products cost ${ratio.toFixed(2)}x 500 per paint (median of ${PROCESSES} ` +
        `processes), ${verdict} the ${LIMIT}x limit (back to back, with the small menu kept in the caches: ` +
        `${backToBack.toFixed(2)}x)`,
    );
  }
  if (over) process.exitCode = 1;
}
