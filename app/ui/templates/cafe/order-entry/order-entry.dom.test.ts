// The workspace in the dining room page it is mounted by: the menu, the search, the stock banners, the keys.
import { describe, expect, it } from "vitest";
import { json, NO_ANSWER, overlayPage, page, type DomPage } from "../../../test-support/dom-page.js";

/**
 * The scope b1, the branch in NAV and the ids in the answer paths below must agree; renaming one
 * means renaming them all.
 */
const CASHIER = { id: "e1", fullName: "Sana", roles: [{ role: "cashier", scopeType: "branch", scopeId: "b1" }] };
const cafe = overlayPage("cafe", "pos", { employee: CASHIER });
const NAV = { restaurants: [{ id: "r1", branches: [{ id: "b1" }] }] };
const T3 = { id: "t3", table_number: "T03", status: "available", operational_status: "available", restaurant_id: "r1" };
/**
 * Hot is the first category of Drinks, so the rail entry for that section carries c-hot. Breakfast
 * has no section and gets its own entry, without pills.
 */
const CATEGORIES = [
  { id: "c-hot", name: "Hot", section_id: "s-drinks", sort_order: 1 },
  { id: "c-tea", name: "Tea", section_id: "s-drinks", sort_order: 2 },
  { id: "c-food", name: "Breakfast", section_id: null, sort_order: 3 },
];
const SECTIONS = [{ id: "s-drinks", name: "Drinks", sort_order: 1 }];
/**
 * No item has a sort order, so within a category the name decides: Cocoa, Latte, Rice Pudding in
 * Hot, then Chai in Tea. The stock fields cover the ok, low, critical and out banners, and Eggs
 * has no quantity and so no banner.
 */
const ITEMS = [
  { id: "m1", name: "Latte", price: 450, category_id: "c-hot", card_color: "teal", sellable_quantity: 7 },
  {
    id: "m2",
    name: "Chai",
    price: 300,
    category_id: "c-tea",
    sellable_quantity: 3,
    stock_status: "low_stock",
    limiting_ingredient_name: "Tea",
  },
  {
    id: "m3",
    name: "Cocoa",
    price: 500,
    category_id: "c-hot",
    sellable_quantity: 5,
    stock_status: "critical",
    limiting_ingredient_name: "Cocoa",
  },
  {
    id: "m4",
    name: "Rice Pudding",
    price: 350,
    category_id: "c-hot",
    sellable_quantity: 0,
    limiting_ingredient_name: "Rice",
  },
  { id: "m5", name: "Hidden", price: 1, category_id: "c-hot", availability: "unavailable" },
  { id: "m6", name: "Eggs", price: 600, category_id: "c-food", image_url: "/eggs.png" },
];

/**
 * The extra answers are spread last, so a test replaces a default by giving the same method and
 * path.
 */
function answers(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    "GET /auth/me": CASHIER,
    "GET /auth/nav-context": NAV,
    "GET /branches/b1/tables": [T3],
    "GET /tables/t3/active-context": { table: T3, orders: [] },
    "GET /restaurants/r1/menu/categories": CATEGORIES,
    "GET /restaurants/r1/menu/sections": SECTIONS,
    "GET /restaurants/r1/menu/items": ITEMS,
    ...extra,
  };
}

/**
 * Opens the page with its answers and then clicks the table, so a test starts with the workspace
 * in place. The returned page is the same shared object the tests use directly.
 */
async function openT3(extra: Record<string, unknown> = {}): Promise<DomPage> {
  await cafe.open({ answers: answers(extra) });
  await page.click('[data-table="t3"]');
  return page;
}
/**
 * Reads each visible tile as its name and banner text, with null where there is no banner. Tiles
 * carrying the hidden attribute are left out, so the result is what the cashier sees, whether a
 * product was hidden or never drawn.
 */
const tiles = () =>
  [...page.document.querySelectorAll<HTMLElement>(".cafe-oe-tile:not([hidden])")].map((tile) => [
    tile.querySelector(".cafe-oe-tile-name")?.textContent,
    tile.querySelector(".cafe-oe-stock")?.textContent ?? null,
  ]);
const pills = () =>
  [...page.document.querySelectorAll<HTMLElement>(".cafe-oe-pill")].map((pill) => [
    pill.textContent,
    pill.classList.contains("is-active"),
  ]);

describe("the menu", () => {
  it("opens on the first section with its pills, the tiles' banners and colours, and the action bar", async () => {
    await openT3();
    expect(page.text(".cafe-oe-title")).toBe("DINE IN • TABLE 03");
    expect(page.text(".cafe-oe-empty")).toBe("No items yet");
    expect(page.text(".cafe-oe-total span")).toBe("Total (0 Items)");
    expect([...page.document.querySelectorAll(".cafe-oe-meta-item small")].map((small) => small.textContent)).toEqual([
      "CUSTOMER",
      "TABLE",
      "GUEST",
      "TABLE OPS",
    ]);
    expect(page.$(".cafe-oe-pills").getAttribute("aria-label")).toBe("Drinks subcategories");
    expect(pills()).toEqual([
      ["All Drinks", true],
      ["Hot", false],
      ["Tea", false],
    ]);
    // The whole section is shown because no pill filter is set: the three Hot products by name,
    // then Chai from Tea. Hidden is unavailable and Eggs belongs to Breakfast, so both are absent.
    expect(tiles()).toEqual([
      ["Cocoa", "Low: 5 · Cocoa"],
      ["Latte", "Available: 7"],
      ["Rice Pudding", "Unavailable · Rice"],
      ["Chai", "3 left · Tea"],
    ]);
    // Rice Pudding has quantity 0 and no stock status, so the quantity alone must mark the tile as
    // disabled.
    const pudding = page.$('[data-item="m4"]');
    expect([pudding.getAttribute("aria-disabled"), pudding.classList.contains("is-unavailable")]).toEqual([
      "true",
      true,
    ]);
    expect(page.$('[data-item="m4"] .cafe-oe-stock').getAttribute("title")).toBe("Unavailable · Rice");
    expect(page.$('[data-item="m1"] .cafe-oe-tile-name').getAttribute("style")).toContain("background");
    // The attribute has to be absent on a product in stock, not present with the value "false".
    expect(page.$('[data-item="m1"]').hasAttribute("aria-disabled")).toBe(false);
    expect(page.$(".cafe-oe-search").getAttribute("placeholder")).toBe("Search menu items...");
    expect(page.$(".cafe-oe-rail").getAttribute("aria-label")).toBe("Categories");
    // Compares the second word of each button's text, so whatever stands before the first space is
    // not checked.
    expect(
      [...page.document.querySelectorAll(".cafe-oe-action")].map((button) => button.textContent?.split(" ")[1]),
    ).toEqual(["MISC", "HOLD", "BILL", "CANCEL", "DONE"]);
  });

  // Carries one state through several clicks, so the order of the steps matters. The search typed
  // under Breakfast matches nothing there, and must still apply after moving to Drinks.
  it("narrows by a pill, keeps the search across a rail change, and switches grid and list", async () => {
    await openT3();
    await page.click('[data-pill="c-tea"]');
    expect(tiles().map(([name]) => name)).toEqual(["Chai"]);
    await page.click('[data-rail="c-food"]');
    expect(page.document.querySelector(".cafe-oe-pills")).toBeNull();
    expect(page.$('[data-item="m6"] img').getAttribute("loading")).toBe("lazy");
    const search = page.$(".cafe-oe-search") as HTMLInputElement;
    search.value = "latte";
    // Setting the value from code fires no event, so the input event is sent by hand for the
    // workspace to notice the text.
    search.dispatchEvent(new page.window.Event("input", { bubbles: true }));
    expect(page.shown(".cafe-oe-products-host .cafe-oe-none")).toBe(true);
    expect(tiles()).toEqual([]);
    await page.click('[data-rail="c-hot"]');
    // The field is looked up again, so the check holds whether or not the rail change replaced the
    // element. Latte showing also proves that the earlier c-tea filter is gone, as Latte is in
    // c-hot.
    expect((page.$(".cafe-oe-search") as HTMLInputElement).value).toBe("latte");
    expect(tiles().map(([name]) => name)).toEqual(["Latte"]);
    await page.click('[data-view="list"]');
    expect(page.$(".cafe-oe-products").className).toBe("cafe-oe-products is-list");
    expect(page.$('[data-view="list"]').getAttribute("aria-label")).toBe("List view");
  });

  // Compares the elements by identity: a redrawn field could hold the same text but would lose the
  // focus and the caret.
  it("repaints only the pills and products on a keystroke, so the field keeps its focus and caret", async () => {
    await openT3();
    const search = page.$(".cafe-oe-search") as HTMLInputElement;
    const cart = page.$(".cafe-oe-cart");
    search.focus();
    search.value = "  CO ";
    // Set after the value, because assigning a value moves the caret. Position 3 lies inside the
    // five characters, so a caret reset to the start or the end would be noticed.
    search.setSelectionRange(3, 3);
    search.dispatchEvent(new page.window.Event("input", { bubbles: true }));
    expect(page.$(".cafe-oe-search")).toBe(search);
    expect(page.$(".cafe-oe-cart")).toBe(cart);
    expect(page.document.activeElement).toBe(search);
    expect(search.selectionStart).toBe(3);
    // "  CO " is trimmed and lower-cased to "co", which only Cocoa contains. The spaces typed next
    // count as no search and bring back all four Drinks products.
    expect(tiles().map(([name]) => name)).toEqual(["Cocoa"]);
    search.value = "   ";
    search.dispatchEvent(new page.window.Event("input", { bubbles: true }));
    expect(tiles()).toHaveLength(4);
  });

  // Three kinds of failure, a refusal, no answer and a timeout status, must end the same way:
  // empty lists and the two empty messages, not an error.
  it("shows no rail and no products when all three menu reads fail", async () => {
    const refused = json({ error: "forbidden" }, 403);
    await openT3({
      "GET /restaurants/r1/menu/categories": refused,
      "GET /restaurants/r1/menu/sections": NO_ANSWER,
      "GET /restaurants/r1/menu/items": json({ error: "cloud_timeout" }, 504),
    });
    expect(page.text(".cafe-oe-rail .cafe-oe-none")).toBe("No categories");
    expect(page.shown(".cafe-oe-products-host .cafe-oe-none")).toBe(true);
    expect(page.text(".cafe-oe-products-host .cafe-oe-none")).toBe("No products in this category.");
  });

  // Unlike a failed read, an answer that arrives in the wrong shape replaces the whole workspace
  // with the error. indexMenu would quietly take such a value as an empty list, so this has to be
  // caught before it.
  it("shows only the error text when a menu answer is no list", async () => {
    await openT3({ "GET /restaurants/r1/menu/items": { rows: [] } });
    expect(page.text("#cafeWorkspace")).toBe("The menu answer is not a list.");
  });

  it("answers HOLD with the browser's alert", async () => {
    await openT3();
    await page.click('[data-action="hold"]');
    expect(page.alerts).toEqual(["Hold is not available in the shared order engine yet."]);
  });
});

describe("the table and its order", () => {
  // The order belongs to the parent t3 while its line names t3b as the split table, and the line
  // must still appear under t3b. The guest name " Ali " is trimmed and upper-cased in the title,
  // and 42 comes from the context, as the order has no number of its own.
  it("takes the shared order number for an order without a receipt, and a guest name that is no placeholder", async () => {
    const child = {
      ...T3,
      id: "t3b",
      table_number: "3B",
      is_logical_split: true,
      parent_table_id: "t3",
      split_guest_name: " Ali ",
    };
    await cafe.open({
      answers: answers({
        "GET /branches/b1/tables": [child],
        "GET /tables/t3b/active-context": {
          table: child,
          orders: [
            {
              id: "o7",
              table_id: "t3",
              items: [{ id: "l1", name: "Latte", unit_price: 450, quantity: 1, split_table_id: "t3b" }],
            },
          ],
          sharedOrderNumber: 42,
        },
      }),
    });
    await page.click('[data-table="t3b"]');
    expect(page.text(".cafe-oe-title")).toBe("DINE IN • TABLE 3B · ALI · ORDER #42");
    expect(page.text(".cafe-oe-total span")).toBe("Total (1 Item)");
    expect(page.$('[data-line-move="0"]').textContent).toBe("Move Product");
  });

  it("opens with the floor row when the active context read fails in the workspace", async () => {
    // Counts the reads so that the first one succeeds and each later one gets no answer. The title
    // must then come from the table row already loaded.
    let contextReads = 0;
    await openT3({
      "GET /tables/t3/active-context": () => (++contextReads === 1 ? { table: T3, orders: [] } : NO_ANSWER),
    });
    expect(page.text(".cafe-oe-title")).toBe("DINE IN • TABLE 03");
  });
});

describe("the Enter key", () => {
  it("is the workspace's only while no dialog owning Enter is open, and never for a repeat or a composition", async () => {
    await openT3();
    // The return value tells whether the workspace took the key, since its listener calls
    // preventDefault only for a commit. The event must bubble to reach the listener on the
    // document and be cancelable for preventDefault to register. The init is spread last, so a
    // case can replace even the key.
    const press = (init: KeyboardEventInit, target: EventTarget = page.document.body) => {
      const event = new page.window.KeyboardEvent("keydown", {
        key: "Enter",
        bubbles: true,
        cancelable: true,
        ...init,
      });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press({})).toBe(true);
    // A key that comes from inside the workspace counts wherever the focus is.
    expect(press({}, page.$(".cafe-oe-search"))).toBe(true);
    expect(press({ repeat: true })).toBe(false);
    expect(press({ isComposing: true })).toBe(false);
    expect(press({ key: "a" })).toBe(false);
    // Here both the focus and the target are outside the workspace and neither is the body, so
    // Enter is left to the control.
    const role = page.$("#cafeRole");
    role.focus();
    expect(press({}, role)).toBe(false);
    const dialog = page.document.createElement("div");
    dialog.className = "table-ops-dialog";
    page.document.body.append(dialog);
    expect(press({})).toBe(false);
    dialog.remove();
    await page.click("#cafeNavHome");
    expect(press({})).toBe(false);
  });
});

describe("mount", () => {
  it("refuses a missing host, and unmount empties the host", async () => {
    await openT3();
    // The test reads CafeOrderEntry from the page's window, so openT3 has to run first. The cast
    // types only the members used here.
    const entry = page.window as unknown as {
      CafeOrderEntry: { mount(host: unknown, ctx: unknown): Promise<{ unmount(): void; getLines(): unknown[] }> };
    };
    // mount gives a promise, so the refusal is awaited as a rejection rather than caught as a
    // throw.
    await expect(entry.CafeOrderEntry.mount(null, {})).rejects.toThrow("CafeOrderEntry.mount requires hostEl");
    const host = page.document.createElement("div");
    page.document.body.append(host);
    const handle = await entry.CafeOrderEntry.mount(host, {
      table: { id: "t3", table_number: "T03" },
      restaurantId: "r1",
      branchId: "b1",
      orderItems: [{ id: "l1", name: "Tea", unit_price: 100, quantity: 2 }],
      order: { id: "o1", table_id: "t3" },
    });
    // One line with quantity 2 counts as one entry: getLines gives lines, not units.
    expect(handle.getLines()).toHaveLength(1);
    expect(host.querySelector(".cafe-oe")).not.toBeNull();
    handle.unmount();
    expect(host.childElementCount).toBe(0);
  });
});
