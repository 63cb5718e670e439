// The display order editor's move as the manager waits for it, in a real Chromium: the Products page's "Menu
// display order" view with every row expanded, at 5,000 products in 200 categories and at 500 in 20, side by side,
// one move per step (the page-frames harness: the longest renderer task of each step, judged at most 50 ms at
// 5,000 products and at most 12x the 500-product figure).
//
// Beside it, the two functions a move runs over the whole menu, timed in Node back to back (each call after the
// one before, as a run of moves meets them): seeding the draft (`seedDraft`) and building the tree
// (`buildHierarchyRows`, every row expanded). A 5,000-product menu's time moves by a fifth from one process to the
// next (where the heap lands in memory), so they are measured in each of nine fresh processes and the medians of
// their ratios printed. They are figures, not the verdict: a move costs the person what the page does with them,
// and that is what is judged.
import { spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { MenuDisplayOrder } from "../app/ui/kit/menu-display-order.js";
import { median } from "./support/median.js";
import { displayOrderMove } from "./support/page-frames-admin.js";
import { runFrameCases } from "./support/page-frames-harness.js";

const SIZES: [number, number][] = [
  [500, 20],
  [5000, 200],
];
const PROCESSES = 9;
const CHILD = "MENU_DISPLAY_ORDER_BENCH_CHILD";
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

const seed = (one: Case) => MenuDisplayOrder.seedDraft(one.menu).items.length;
const tree = (one: Case) => MenuDisplayOrder.buildHierarchyRows(one.draft, one.expanded).length;

const cases = SIZES.map(caseOf);
const measures = { seed, tree };
type Figures = Record<keyof typeof measures, number>;

/** The median time of each measure at each size, the sizes taken in turn so that the machine's load falls on both. */
function measureHere(): Figures[] {
  // Warm the code paths first.
  for (const one of cases) for (let round = 0; round < 5; round += 1) sample(one, seed) + sample(one, tree);
  const times = cases.map(() => ({ seed: [] as number[], tree: [] as number[] }));
  // Each measure on its own (the seed's garbage would otherwise be collected inside the tree's samples).
  for (const name of ["tree", "seed"] as const) {
    for (let round = 0; round < ROUNDS; round += 1)
      cases.forEach((one, at) => times[at][name].push(sample(one, measures[name])));
  }
  return times.map((t) => ({ seed: median(t.seed), tree: median(t.tree) }));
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
    return JSON.parse(child.stdout.trim().split("\n").pop()!) as Figures[];
  });
  const ms = (value: number) => value.toFixed(3);
  const x = (value: number) => `${value.toFixed(2)}x`;
  console.log("back to back, ms per call (500 / 5,000 products) and the ratio");
  console.log("process  seedDraft                  buildHierarchyRows");
  runs.forEach((figures, at) => {
    const cell = (name: keyof Figures) =>
      `${ms(figures[0][name])} / ${ms(figures[1][name])} ${x(figures[1][name] / figures[0][name])}`;
    console.log(`${String(at + 1).padEnd(9)}${cell("seed").padEnd(27)}${cell("tree")}`);
  });
  for (const name of ["seed", "tree"] as const) {
    const ratio = median(runs.map((figures) => figures[1][name] / figures[0][name]));
    const at5000 = median(runs.map((figures) => figures[1][name]));
    console.log(
      `menu-display-order ${name}: ${ms(at5000)} ms at 5,000 products, ${x(ratio)} 500 back to back ` +
        `(median of ${PROCESSES} processes)`,
    );
  }
  // The move itself, in the page.
  await runFrameCases([displayOrderMove]);
}
