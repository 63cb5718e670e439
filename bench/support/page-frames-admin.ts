// The management pages' cases of the page-frames bench (Inventory Items, the Products list, the Products display
// order): each a `FrameCase` of bench/support/page-frames-harness.ts, run after the desk's cases.
//
// Inventory Items at 5,000 items: a search typed key by key and taken back. The Products list at 5,000 products
// (the server pages it): a search typed key by key, each step over once the list's answer to that text is painted.
// The Menu display order at 5,000 products in 200 categories, everything expanded (5,220 rows): ↓ on a product and
// ↓ on its category, in turn. The page opens on another view for all three, so the context's own start script
// opens the view measured (and, for the display order, expands the tree) once the page has shown it is of use.
import type { BrowserContext } from "playwright-core";
import type { CloudBranch, Row } from "../../dev/cloud/cloud-data.js";
import { signIn } from "../../e2e/harness.js";
import { startStack, type Stack, type StaffSeed } from "../../e2e/stack.js";
import type { FrameCase, FramePage } from "./page-frames-harness.js";

const LIMITS = { longestMs: 50, ratio: 12, paintRatio: 3 };
const BUSY_ITEMS = 5000;
const BUSY_PRODUCTS = 5000;

const MANAGER: StaffSeed = {
  email: "bench.manager@karahi.example",
  password: "bench-2024",
  fullName: "Ayesha Manager",
  role: "manager",
  permissions: ["menu.view", "menu.manage", "inventory.view", "inventory.manage"],
};

const WORDS = ["Basmati", "masala", "Chana", "ghee", "Atta", "Zeera", "haldi", "Dahi", "Imli", "Lal mirch"];

/** The branch's stock: names of every kind, four units, twelve categories, a fifth out of stock. */
function inventoryItems(count: number): Row[] {
  return Array.from({ length: count }, (_, at) => ({
    id: `item-${at}`,
    name: `${WORDS[at % WORDS.length]} ${WORDS[(at * 7) % WORDS.length]} ${(at * 7919) % count}`,
    unit: ["kg", "g", "pcs", "ml"][at % 4],
    category_id: `inv-cat-${at % 12}`,
    current_stock: at % 5 === 4 ? 0 : 10 + (at % 40),
    reorder_threshold: 12,
    unit_cost: 50 + (at % 30),
  }));
}

function seedInventory(branch: CloudBranch, size: number): void {
  const categories = Array.from({ length: 12 }, (_, at) => ({ id: `inv-cat-${at}`, name: `Stock group ${at}` }));
  branch.data.inventory.items = inventoryItems(size);
  branch.data.inventory.categories = categories;
  branch.data.inventory.categoriesAll = categories;
}

/** A menu of `size` products, 25 to a category; a tenth of the categories are roots, the rest in sections of nine. */
function seedMenu(branch: CloudBranch, size: number): void {
  const categoryCount = size / 25;
  const sectionCount = categoryCount / 10;
  const sections = Array.from({ length: sectionCount }, (_, s) => ({
    id: `sec-${s}`,
    name: `Section ${s}`,
    is_active: true,
    sort_order: s,
  }));
  const categories = Array.from({ length: categoryCount }, (_, c) => ({
    id: `cat-${c}`,
    name: `Category ${c}`,
    section_id: c % 10 === 0 ? null : `sec-${c % sectionCount}`,
    is_active: true,
    sort_order: c,
  }));
  const items = Array.from({ length: size }, (_, i) => ({
    id: `dish-${i}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 3) % WORDS.length]} ${i}`,
    code: `SKU-${i}`,
    price: 100 + (i % 900),
    category_id: `cat-${i % categoryCount}`,
    status: "active",
    sort_order: Math.floor(i / categoryCount),
  }));
  branch.data.menu = {
    items,
    categories,
    categoriesAll: categories.map((category) => ({ ...category })),
    sections,
  };
}

/** A local server of the seeded branch, offline from the cloud, with the manager signed in within the context. */
async function managerStack(seed: (branch: CloudBranch) => void, context: BrowserContext): Promise<Stack> {
  const stack = await startStack({ pairing: "code", staff: [MANAGER], seed });
  try {
    await stack.cloud.setDown(true);
    const page = await context.newPage();
    await signIn(page, stack.origin, MANAGER.email, MANAGER.password, { keepSignedIn: true });
    await page.close();
    return stack;
  } catch (error) {
    await stack.close();
    throw error;
  }
}

// Page globals as the callbacks handed to page.evaluate and the start scripts see them.
declare const document: any;
declare const window: any;
declare const requestAnimationFrame: (run: () => void) => number;

/**
 * A start script: once `shown` is on the page (the view it opens on), clicks `open` (the view measured), as the
 * person would; the first useful paint is that view's, the page's own first view and the click included.
 */
function openView(args: { shown: string; open: string }): void {
  const tick = () => {
    if (!document.querySelector(args.shown)) {
      requestAnimationFrame(tick);
      return;
    }
    document.querySelector(args.open).click();
  };
  requestAnimationFrame(tick);
}

// A word typed key by key, then taken back.
const SEARCH_KEYS = ["a", "s", "a", "l", "Backspace", "Backspace", "Backspace", "Backspace"];
const typed = (index: number) => {
  let text = "";
  for (const key of SEARCH_KEYS.slice(0, index + 1)) text = key === "Backspace" ? text.slice(0, -1) : text + key;
  return text;
};

const inventorySearch: FrameCase = {
  name: "Inventory Items, a search keystroke",
  busy: BUSY_ITEMS,
  unit: "items",
  steps: SEARCH_KEYS.length,
  limits: LIMITS,
  async prepare(size, context): Promise<FramePage> {
    const stack = await managerStack((branch) => seedInventory(branch, size), context);
    // The page opens on its Overview: the Items tab is the view measured.
    await context.addInitScript(openView, {
      shown: "[data-list='attention'] tbody tr",
      open: ".pm-side-link[data-view='items']",
    });
    return {
      url: stack.origin + "/inventory.html",
      useful: "[data-list='items'] tbody tr",
      async step(page, index) {
        await page.press("#invSearch", SEARCH_KEYS[index]);
        const wanted = typed(index);
        await page.waitForFunction((text: string) => {
          const box = document.getElementById("invSearch");
          const first = document.querySelector("[data-list='items'] tbody tr td:nth-child(3)");
          return box.value === text && (!first || first.textContent.toLowerCase().includes(text));
        }, wanted);
      },
      close: () => stack.close(),
    };
  },
};

const productsSearch: FrameCase = {
  name: "Products list (server-paged), a search keystroke",
  busy: BUSY_PRODUCTS,
  unit: "products",
  steps: SEARCH_KEYS.length,
  limits: LIMITS,
  async prepare(size, context): Promise<FramePage> {
    const stack = await managerStack((branch) => seedMenu(branch, size), context);
    return {
      url: stack.origin + "/products.html",
      useful: ".products-table tbody tr",
      async step(page, index) {
        const wanted = typed(index);
        // The page asks once the typing pauses; the step is over when the answer to this text is painted.
        const answered = page.waitForResponse((response) => {
          const url = new URL(response.url());
          return url.pathname.endsWith("/menu/items/management") && (url.searchParams.get("q") ?? "") === wanted;
        });
        await page.press("#productsSearch", SEARCH_KEYS[index]);
        await answered;
      },
      close: () => stack.close(),
    };
  },
};

/**
 * A start script for the display order view: once its tree shows and the bench has noted that paint, opens every
 * section and every category (by the page's own toggle, as a click on each ▶ does), then scrolls the list on
 * until the category the steps move is drawn, and brings it to the middle.
 */
function expandTree(args: { sections: string[]; categories: string[]; category: string }): void {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const run = async () => {
    while (!document.querySelector(".products-do-row") || typeof window.__firstUseful !== "number") await frame();
    for (const id of args.sections) window.toggleDisplayExpand("sections", id);
    for (const id of args.categories) window.toggleDisplayExpand("categories", id);
    const list = document.getElementById("displayOrderList");
    const target = () => document.querySelector(`.products-do-row[data-kind='categories'][data-id='${args.category}']`);
    while (!target()) {
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1)
        throw new Error("the moved category is not in the tree");
      list.scrollTop += list.clientHeight;
      // The list draws the rows a scroll brought into view in the frame after it.
      await frame();
      await frame();
    }
    list.scrollTop += target().getBoundingClientRect().top - list.getBoundingClientRect().top - list.clientHeight / 2;
    await frame();
    await frame();
    window.__treeOpen = true;
  };
  void run();
}

export const displayOrderMove: FrameCase = {
  name: "Products, Menu display order (everything expanded), one move (↓ on a product, ↓ or ↑ on a category)",
  busy: BUSY_PRODUCTS,
  unit: "products",
  steps: 8,
  limits: LIMITS,
  async prepare(size, context): Promise<FramePage> {
    const stack = await managerStack((branch) => seedMenu(branch, size), context);
    // Section s holds the categories s, s + n, s + 2n, ... (n sections) but those a multiple of ten, which are
    // roots: a section near the middle, its second category, and that category's first product (dish-c) move.
    const sectionCount = size / 250;
    const section = Math.max(1, sectionCount / 2 - 1);
    const category = `cat-${section + sectionCount}`;
    const product = `dish-${section + sectionCount}`;
    const MOVES: [string, string, number, string][] = [
      ["items", product, 1, "#2"],
      ["categories", category, 1, "#3"],
      ["items", product, 1, "#3"],
      ["categories", category, -1, "#2"],
      ["items", product, 1, "#4"],
      ["categories", category, 1, "#3"],
      ["items", product, 1, "#5"],
      ["categories", category, -1, "#2"],
    ];
    await context.addInitScript(openView, { shown: ".products-table tbody tr", open: "[data-view='displayorder']" });
    const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, at) => `${prefix}-${at}`);
    await context.addInitScript(expandTree, {
      sections: ids("sec", sectionCount),
      categories: ids("cat", size / 25),
      category,
    });
    return {
      url: stack.origin + "/products.html",
      useful: ".products-do-row",
      async step(page, index) {
        if (index === 0) await page.waitForFunction(() => window.__treeOpen === true, undefined, { timeout: 120_000 });
        // ↓ on the product (first of its category) and, in turn, ↓ and ↑ on its category (second of its section),
        // so both stay near the middle of the list.
        const [kind, id, dir, place] = MOVES[index % MOVES.length];
        await page.evaluate(
          ({ kind, id, dir }) =>
            document
              .querySelector(
                `.products-do-row[data-kind='${kind}'][data-id='${id}'] .products-do-move[data-dir='${dir}']`,
              )
              .click(),
          { kind, id, dir },
        );
        await page.waitForFunction(
          ({ kind, id, place }) =>
            document.querySelector(`.products-do-row[data-kind='${kind}'][data-id='${id}'] .products-do-pos`)
              ?.textContent === place,
          { kind, id, place },
        );
      },
      close: () => stack.close(),
    };
  },
};

export const adminFrameCases: FrameCase[] = [inventorySearch, productsSearch, displayOrderMove];
