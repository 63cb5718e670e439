// The inventory page's lists at 500 and 5,000 items: the Items tab's filter and the overview's attention list,
// each timed in Node (5,000 items should cost at most 12x what 500 do: the lists grow with the items, not worse);
// then, in Chromium against a local server holding 5,000 items, one keystroke in the Items search, reported as
// the longest task it caused (a figure to watch, not a limit).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { attentionList, filteredItems, type InventoryItem } from "../app/ui/pages/inventory/inventory-logic.js";
import { launchBrowser } from "../e2e/browser.js";
import { startStack } from "../e2e/stack.js";
import { median } from "./support/median.js";

const SIZES = [500, 5000];
const LIMIT = 12;
const STATUSES = ["in_stock", "in_stock", "in_stock", "low_stock", "out_of_stock"];

function items(count: number): InventoryItem[] {
  return Array.from({ length: count }, (_, at) => ({
    id: `item-${at}`,
    name: `Ingredient ${(at * 7919) % count} ${at % 3 ? "masala" : "rice"}`,
    unit: ["kg", "g", "pcs", "ml"][at % 4],
    category_id: `cat-${at % 12}`,
    current_stock: at % 5 === 4 ? 0 : 10 + (at % 40),
    reorder_threshold: 12,
    unit_cost: 50,
    status: STATUSES[at % 5],
  }));
}

function timed(run: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < 21; round += 1) {
    const started = performance.now();
    for (let repeat = 0; repeat < 20; repeat += 1) run();
    times.push((performance.now() - started) / 20);
  }
  return median(times);
}

const figures = SIZES.map((size) => {
  const rows = items(size);
  return {
    size,
    filter: timed(() => filteredItems(rows, { q: "masala", categoryId: "", unit: "kg", status: "" })),
    attention: timed(() => attentionList(rows)),
  };
});
console.log("items    filter ms   attention ms");
for (const row of figures) {
  console.log(
    `${String(row.size).padEnd(8)}${row.filter.toFixed(3).padStart(9)}   ${row.attention.toFixed(3).padStart(12)}`,
  );
}
const [small, large] = figures;
const worst = Math.max(large.filter / small.filter, large.attention / small.attention);
console.log(
  `inventory lists: 5,000 vs 500 items at most ${worst.toFixed(2)}x, ${worst <= LIMIT ? "within" : "OVER"} the ${LIMIT}x limit`,
);
if (worst > LIMIT) process.exitCode = 1;

// One keystroke in the browser.
const pages = mkdtempSync(join(tmpdir(), "inventory-bench-pages-"));
// The build script finds its sources from its own place, so it runs as it is rather than bundled in here.
spawnSync(process.execPath, ["scripts/build-ui.mjs", pages], { stdio: "inherit" });
process.env.QUORVAL_LS_UI_DIR = pages;
const manager = {
  email: "bench@karahi.example",
  password: "bench-2024",
  role: "manager",
  permissions: ["inventory.view", "inventory.manage"],
};
const stack = await startStack({
  pairing: "code",
  staff: [manager],
  seed: (branch) => {
    branch.data.inventory.items = items(5000).map(({ status: _computed, ...row }) => row);
  },
});
const browser = await launchBrowser();
try {
  await stack.cloud.setDown(true);
  const page = await browser.newPage();
  await page.goto(stack.origin + "/login.html");
  await page.fill("#email", manager.email);
  await page.fill("#password", manager.password);
  await page.click("#loginButton");
  await page.waitForURL((url) => !url.pathname.endsWith("/login.html"));
  await page.goto(stack.origin + "/inventory.html");
  await page.click(".pm-side-link:text-is('Items')");
  await page.waitForSelector("#invSearch");
  const longest: number[] = [];
  for (const key of ["m", "a", "s", "Backspace", "Backspace", "Backspace"]) {
    await page.evaluate(() => {
      const scope = globalThis as unknown as { benchTasks: number[] };
      scope.benchTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) scope.benchTasks.push(entry.duration);
      }).observe({ type: "longtask" } as unknown as { type: "mark" });
    });
    await page.press("#invSearch", key);
    await page.waitForTimeout(300);
    const tasks = await page.evaluate(() => (globalThis as unknown as { benchTasks: number[] }).benchTasks);
    longest.push(tasks.length ? Math.max(...tasks) : 0);
  }
  console.log(
    `inventory search keystroke at 5,000 items: longest task median ${median(longest).toFixed(0)} ms, worst ${Math.max(...longest).toFixed(0)} ms (0: no task of 50 ms or more)`,
  );
} finally {
  await browser.close();
  await stack.close();
  rmSync(pages, { recursive: true, force: true });
}
