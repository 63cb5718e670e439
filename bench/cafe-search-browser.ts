// The cafe workspace's search in a real Chromium: a cashier's table open on a 2,000-item menu (one section of
// five categories), then a word typed key by key into the search field. For each keystroke the page measures the
// time from the key to the next frame (the input handler, the repaint of the pills and products, layout), and a
// long-task observer reports any task over 50 ms. Figures only: the run prints them and asserts nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { launchBrowser } from "../e2e/browser.js";
import { startStack, type StaffSeed } from "../e2e/stack.js";
import { median } from "./support/median.js";

const ITEMS = 2000;
const WORD = "latte macchiato";
const CASHIER: StaffSeed = {
  email: "bench@cafe.example",
  password: "bench-2024",
  role: "cashier",
  permissions: ["pos.view", "pos.edit", "orders.create", "menu.view", "tables.view"],
};

// Page globals as the callbacks handed to page.evaluate see them.
declare const document: any;
declare const window: any;
declare const PerformanceObserver: any;
declare const requestAnimationFrame: (run: () => void) => number;

const pagesDir = await mkdtemp(join(tmpdir(), "cafe-bench-ui-"));
execFileSync(process.execPath, [join(process.cwd(), "scripts", "build-ui.mjs"), pagesDir], { timeout: 60_000 });
process.env.QUORVAL_LS_UI_DIR = pagesDir;

const stack = await startStack({
  pairing: "code",
  staff: [CASHIER],
  seed: (branch) => {
    branch.data.presentation = { pack: "cafe" };
    branch.data.tables = [
      { id: "table-1", branch_id: branch.id, table_number: "1", status: "available", qr_token: "b".repeat(32) },
    ];
    branch.data.menu.sections = [{ id: "sec", name: "Drinks", sort_order: 1, is_active: true }];
    branch.data.menu.categories = Array.from({ length: 5 }, (_, c) => ({
      id: `cat-${c}`,
      name: `Category ${c}`,
      section_id: "sec",
      sort_order: c,
      is_active: true,
    }));
    const names = ["Latte", "Latte Macchiato", "Mocha", "Chai", "Scone"];
    branch.data.menu.items = Array.from({ length: ITEMS }, (_, i) => ({
      id: `item-${i}`,
      name: `${names[i % names.length]} ${i}`,
      price: 100 + (i % 500),
      category_id: `cat-${i % 5}`,
      status: "active",
      availability: "available",
      card_color: i % 3 === 0 ? "teal" : null,
    }));
  },
});
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  await page.goto(stack.origin + "/login.html");
  await page.fill("#email", CASHIER.email);
  await page.fill("#password", CASHIER.password);
  await page.click("#loginButton");
  await page.waitForURL(stack.origin + "/pos.html");
  await page.getByRole("button", { name: "Table 1", exact: true }).click();
  await page.locator(".cafe-oe-tile").first().waitFor();
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list: any) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  const perKey: number[] = await page.evaluate(async (word: string) => {
    const field = document.querySelector(".cafe-oe-search");
    field.focus();
    const times: number[] = [];
    const scripts: number[] = [];
    for (const letter of word) {
      const start = performance.now();
      field.value += letter;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      scripts.push(performance.now() - start);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      times.push(performance.now() - start);
    }
    window.__scripts = scripts;
    return times;
  }, WORD);
  const longTasks: number[] = await page.evaluate(() => window.__longTasks);
  const scripts: number[] = await page.evaluate(() => window.__scripts);
  const shown = await page.locator(".cafe-oe-tile:not([hidden])").count();
  console.log(`menu of ${ITEMS} items, "${WORD}" typed (${WORD.length} keys), ${shown} tiles shown at the end`);
  console.log(
    `per keystroke to the next frame: median ${median(perKey).toFixed(1)} ms, longest ${Math.max(...perKey).toFixed(1)} ms`,
  );
  console.log(
    `of which the input handler and repaint: median ${median(scripts).toFixed(1)} ms, longest ${Math.max(...scripts).toFixed(1)} ms`,
  );
  console.log(
    `long tasks (over 50 ms): ${longTasks.length}${longTasks.length ? `, longest ${Math.max(...longTasks).toFixed(1)} ms` : ""}`,
  );
} finally {
  await browser.close();
  await stack.close();
  await rm(pagesDir, { recursive: true, force: true });
}
