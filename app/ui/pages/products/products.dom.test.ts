// The Products page as built, against the server's own menu reads and writes over a menu of the test's: the
// list with its figures, filters, search and pager; the row menu and the roles; the product dialog; the
// Categories view. Every refusal leaves the menu and the outbox as they were.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";
import { listMenuSections } from "../../../src/engine/menu/catalogue-reads.js";
import { updateMenuCategory } from "../../../src/engine/menu/menu-ops.js";
import { CASHIER, HINT, MANAGER, menuBackend, type MenuBackend } from "../../test-support/menu-backend.js";

/**
 * The tests open the page through open() below, then click and read it through the imported page
 * helper. The backend of the current test holds the menu and the outbox that they check
 * afterwards.
 */
const products = domPage("products");

/** 23 products: tea and coffee under the section Drinks, karahi under Food, the flat category Snacks. */
function menu() {
  // Tea stands before Coffee here, while the tree and the picker are expected to show Coffee
  // first, so those expectations rest on sorting. Snacks has no section, which makes it the flat
  // category.
  const categories = [
    { id: "c-tea", name: "Tea", section_id: "s-drinks", is_active: true },
    { id: "c-coffee", name: "Coffee", section_id: "s-drinks", is_active: true },
    { id: "c-karahi", name: "Karahi", section_id: "s-food", is_active: true },
    { id: "c-snacks", name: "Snacks", section_id: null, is_active: true },
  ];
  // Products per category: 6 + 5 + 6 + 5 = 22 active ones. The loose item added further down makes
  // 23.
  const plan: [string, number][] = [
    ["c-tea", 6],
    ["c-coffee", 5],
    ["c-karahi", 6],
    ["c-snacks", 5],
  ];
  const items: Record<string, unknown>[] = [];
  for (const [category, count] of plan) {
    for (let n = 1; n <= count; n += 1) {
      // Drops the "c-" and raises the first letter, so "c-tea" with n = 1 gives "Tea 1".
      const name = `${category.slice(2)} ${n}`.replace(/^./, (c) => c.toUpperCase());
      items.push({
        id: `${category}-${n}`,
        name,
        code: `SKU-${items.length + 1}`,
        price: 100 * n,
        category_id: category,
        status: "active",
      });
    }
  }
  // The first tea gets markup in its name, for the checks that names are shown as text, and a
  // critical stock, which makes up the single Low Stock figure. Its id, price of 100 and code
  // SKU-1 stay.
  items[0] = { ...items[0], name: "<b>Bold</b> chai", stock_status: "critical" };
  // One product with the gaps the list must cope with: no code, no category, a price with a
  // fraction, and inactive. The tests count on finding it on the last page.
  items.push({ id: "loose", name: "Loose item", price: 1250.4, status: "inactive" });
  // The categories are copied for categoriesAll, so the two lists share no objects and a change to
  // a row in one does not show up in the other.
  return {
    items,
    categories,
    categoriesAll: categories.map((c) => ({ ...c })),
    sections: [
      { id: "s-drinks", name: "Drinks", is_active: true, sort_order: 1 },
      { id: "s-food", name: "Food", is_active: true, sort_order: 2 },
    ],
  };
}

let backend: MenuBackend;

/**
 * Builds a new backend over a new menu, so no test sees what another one wrote. The extra answers
 * are keyed by method and path, and they go in before the page opens so that its first reads
 * already meet them.
 */
async function open(employee: PublicEmployee = MANAGER, answers: Record<string, unknown> = {}) {
  backend = menuBackend(menu(), employee);
  Object.assign(backend.answers, answers);
  await products.open({ employee, answers: backend.handle });
  await page.settle();
  return page;
}

const toasts = () => page.texts(".toast");
/**
 * The query strings of the list reads in call order, without the question mark, such as
 * "page=1&pageSize=10". The made-up host is there because URL cannot parse a relative address
 * alone.
 */
const listQueries = () =>
  page.calls
    .filter((c) => c.url.includes("/menu/items/management"))
    .map((c) => new URL(c.url, "http://x").search.slice(1));
/**
 * A deep copy, because the backend's own objects may change later. Comparing a reference with
 * itself would pass whatever a write had done.
 */
const stored = () => structuredClone({ menu: backend.state.snapshot, outbox: backend.state.outbox });
const pager = () => page.text(".pager-line");
/**
 * Setting a value from script fires no event, so both are sent by hand: "input" as for typing and
 * "change" as for a finished choice. They bubble, so a listener higher up the page hears them too.
 */
const type = async (selector: string, value: string) => {
  const input = page.$(selector) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new page.window.Event("input", { bubbles: true }));
  input.dispatchEvent(new page.window.Event("change", { bubbles: true }));
  await page.settle();
};
/**
 * The same steps serve for a select. The cast to an input in the helper exists for the type
 * checker alone.
 */
const choose = type;
/**
 * Limited to the dialog's root, so a field of the same name elsewhere on the page is not picked
 * up.
 */
const inDialog = (name: string) => `#pmModalRoot [data-field="${name}"]`;

describe("the product list", () => {
  it("shows the sidebar with the summary's counts, the five figures and the first page of the table", async () => {
    await open();
    expect(page.texts(".pm-side-title")).toEqual(["Product Management", "Import & Export", "Filter by Status"]);
    expect(page.texts(".pm-side [data-view]")).toEqual([
      "Products",
      "Categories",
      "Menu display order",
      "Modifiers / Add-ons",
      "Bundles",
      "Price Groups",
    ]);
    // The count follows its label without a space because the text of the whole link is read. 22
    // active and 1 inactive add up to the 23.
    expect(page.texts(".pm-side [data-act='status-link']")).toEqual([
      "All Products23",
      "Active22",
      "Inactive1",
      "Out of Stock0",
      "Archived0",
    ]);
    expect(page.texts(".pm-kpi-label")).toEqual([
      "Total Products",
      "Active Products",
      "Categories",
      "Modifiers",
      "Low Stock",
    ]);
    // 23 products, 22 of them active, 4 categories counting the flat one, no modifiers, and 1 low
    // in stock. The critical tea counts as low, while Out of Stock above stays at 0.
    expect(page.texts(".pm-kpi-value")).toEqual(["23", "22", "4", "0", "1"]);
    expect(page.texts(".pm-kpi-sub")).toEqual([
      "All menu items",
      "Available for sale",
      "Menu categories",
      "Products with add-ons",
      "Reorder required",
    ]);
    expect(page.texts(".products-table th")).toEqual(["Product", "Category", "Price", "Status", "Stock", "Actions"]);
    const first = page.$(".products-table tbody tr");
    // The two checks belong together: the tags can be read as text, and no bold element was made
    // from them.
    expect(first.querySelector(".products-name")?.textContent).toBe("<b>Bold</b> chai");
    expect(first.querySelector("b")).toBeNull();
    // The slice leaves out the first cell, which holds the name and the code checked separately,
    // and the last one with the actions.
    expect(page.texts(".products-table tbody tr:first-child td").slice(1, 5)).toEqual([
      "Tea",
      "Rs. 100",
      "Active",
      "Critical",
    ]);
    expect(first.querySelector(".products-sku")?.textContent).toBe("SKU: SKU-1");
    expect(pager()).toBe("Showing 1 to 10 of 23 products");
    expect(page.shown(".products-notice")).toBe(true);
    expect(page.texts("[data-act='add-product']")).toEqual(["+ Add New Product"]);
  });

  it("pages through the list, holds the last page's buttons, and a filter change goes back to page 1", async () => {
    await open();
    await page.click(".pager-button[aria-label='Last page']");
    // 23 products at 10 to a page make three pages, the last with 3 rows.
    expect(pager()).toBe("Showing 21 to 23 of 23 products");
    const loose = page.$("tbody tr[data-id='loose']");
    expect(loose.querySelector(".products-sku")?.textContent).toBe("No SKU");
    expect(loose.querySelector(".products-cat")?.className).toContain("products-cat-none");
    expect(loose.querySelector(".products-cat")?.textContent).toBe("Uncategorized");
    // The price of 1250.4 appears in whole rupees with a thousands separator.
    expect(loose.textContent).toContain("Rs. 1,250");
    const disabled = (label: string) => (page.$(`.pager-button[aria-label='${label}']`) as HTMLButtonElement).disabled;
    expect([disabled("Next page"), disabled("Last page"), disabled("Previous page")]).toEqual([true, true, false]);
    await choose("[data-filter='status']", "active");
    // The page was at 3 before the filter changed, so page=1 shows the reset.
    expect(listQueries().at(-1)).toBe("page=1&pageSize=10&status=active");
    await choose("[data-page-size]", "25");
    // The status filter is still on, so 22 products fit on one page of 25. The numbered buttons
    // are told from the arrows by having no aria-label, which leaves just "1".
    expect([pager(), page.texts(".pager-buttons [data-page]:not([aria-label])")]).toEqual([
      "Showing 1 to 22 of 22 products",
      ["1"],
    ]);
  });

  it("searches once for what was typed within 350 ms, and at once on Enter", async () => {
    await open();
    // Opening the page has already read the list, so later reads are counted from here.
    const before = listQueries().length;
    await type("#productsSearch", "te");
    await page.advance(200);
    await type("#productsSearch", "tea");
    // The wait starts again with the second input: 349 ms after "tea" is 549 ms after "te", and
    // still nothing has been asked. One more millisecond brings a single read, for "tea".
    await page.advance(349);
    expect(listQueries().length).toBe(before);
    await page.advance(1);
    expect(listQueries().slice(before)).toEqual(["page=1&pageSize=10&q=tea"]);
    // The six include the first tea, although its name no longer contains the word, so the search
    // must look at more than the name.
    expect(pager()).toBe("Showing 1 to 6 of 6 products");
    await type("#productsSearch", "karahi");
    (page.$("#productsSearch") as HTMLInputElement).dispatchEvent(
      new page.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }),
    );
    await page.settle();
    expect(listQueries().slice(before + 1)).toEqual(["page=1&pageSize=10&q=karahi"]);
    // Typing "karahi" had started a wait as well. No further read after 400 ms shows that Enter
    // replaced it instead of adding to it.
    await page.advance(400);
    expect(listQueries().length).toBe(before + 2);
  });

  it("says when nothing matches and clears the filters", async () => {
    await open();
    await type("#productsSearch", "zzz");
    await page.advance(350);
    expect(page.text(".products-empty p")).toBe("No products match these filters.");
    // The selector names both the table and the pager, so null means that neither is there.
    expect(page.document.querySelector(".products-table, .pager")).toBeNull();
    await page.click(".products-empty [data-act='reset-filters']");
    expect(pager()).toBe("Showing 1 to 10 of 23 products");
    // Clearing must also empty the box, not just the filter behind it.
    expect((page.$("#productsSearch") as HTMLInputElement).value).toBe("");
  });

  it("filters by the sidebar's status links, a link clearing the other filter, and highlights the one in use", async () => {
    await open();
    await page.click("[data-act='status-link'][data-status='inactive']");
    await page.click("[data-act='status-link'][data-stock='out_of_stock']");
    // The query has a stock but no status, so the second link dropped the first one's filter.
    // Products stays highlighted below as the current view.
    expect(listQueries().at(-1)).toBe("page=1&pageSize=10&stock=out_of_stock");
    expect(page.texts(".pm-side-link.active")).toEqual(["Products", "Out of Stock0"]);
  });

  it("asks again for the last page when the page asked for is beyond it", async () => {
    await open();
    // The pager offers no page 9, so the page is asked for through the function on the window.
    (page.window as unknown as { setPage(p: number): void }).setPage(9);
    await page.settle();
    // The list is asked for page 9 first, and the answer's total then leads to page 3, since 23
    // products at 10 to a page end there.
    expect(listQueries().slice(-2)).toEqual(["page=9&pageSize=10", "page=3&pageSize=10"]);
    expect(pager()).toBe("Showing 21 to 23 of 23 products");
  });

  it("shows a refused status change in words and keeps the product as it was", async () => {
    await open();
    // Taken after opening, so that what is compared below is the effect of the click alone.
    const before = stored();
    await page.click("[data-act='row-menu'][data-panel='rowmenu-c-tea-2']");
    expect(page.shown("#rowmenu-c-tea-2")).toBe(true);
    expect(page.texts("#rowmenu-c-tea-2 button")).toEqual(["View / Edit Details", "Deactivate", "Archive"]);
    await page.click("#rowmenu-c-tea-2 [data-status='inactive']");
    expect(toasts()).toEqual([HINT]);
    // The call did reach the backend and was refused there. The next check shows that neither the
    // menu nor the outbox kept a trace of it.
    expect(backend.writes()).toEqual(["PATCH /menu/items/c-tea-2/status"]);
    expect(stored()).toEqual(before);
    expect(page.shown("#rowmenu-c-tea-2")).toBe(false);
  });

  it.each([
    ["below its button where the window has room", 100, "130px"],
    ["above its button near the window's foot", 760, "600px"],
  ])("opens a row menu %s, on the window so no box cuts it off", async (_case, top, shown) => {
    await open();
    const button = page.$("[data-act='row-menu'][data-panel='rowmenu-c-tea-2']");
    // With a panel 160 high and a button 30 high, a button at 100 puts the menu at its lower edge,
    // 130. At 760 the menu would run to 950, so it goes above instead: 760 - 160 = 600.
    const box = { top, bottom: top + 30, left: 1100, right: 1130, width: 30, height: 30, x: 1100, y: top };
    // The rectangle is copied from the box at each call, so changing the box later moves the
    // button as scrolling would.
    button.getBoundingClientRect = () => ({ ...box, toJSON: () => box }) as DOMRect;
    Object.defineProperty(page.$("#rowmenu-c-tea-2"), "offsetHeight", { configurable: true, value: 160 });
    await page.click("[data-act='row-menu'][data-panel='rowmenu-c-tea-2']");
    const panel = page.$("#rowmenu-c-tea-2") as HTMLElement;
    expect(panel.style.top).toBe(shown);
    // The list scrolled by 50 px: the menu stays open beside its button.
    box.top -= 50;
    box.bottom -= 50;
    page.window.dispatchEvent(new page.window.Event("scroll"));
    // parseInt reads the number and stops at "px", so the expected places are 80px and 550px: the
    // menu moves by as much as the button.
    expect([page.shown("#rowmenu-c-tea-2"), panel.style.top]).toEqual([true, `${parseInt(shown) - 50}px`]);
  });

  // Two ways to fail without a sentence that could be shown: a refusal with a bare code, and no
  // answer at all.
  it.each([
    ["a refusal without a sentence", () => json({ error: "not_found" }, 404), "The change was not made."],
    [
      "no answer",
      () => {
        // A TypeError is what fetch itself rejects with when the network fails.
        throw new TypeError("Failed to fetch");
      },
      "The local server did not answer. Check the connection and try again.",
    ],
  ])("tells an Archive that met %s in the page's words", async (_case, answer, shown) => {
    await open(MANAGER, { "PATCH /menu/items/c-tea-2/status": answer });
    await page.click("[data-act='row-menu'][data-panel='rowmenu-c-tea-2']");
    await page.click("#rowmenu-c-tea-2 [data-status='archived']");
    expect(toasts()).toEqual([shown]);
  });
});

describe("roles", () => {
  it("gives a cashier one View per row and no write controls", async () => {
    await open(CASHIER);
    expect(page.document.querySelector("[data-act='add-product'], [data-act='row-menu']")).toBeNull();
    expect(page.texts("tbody tr:first-child .products-actions button")).toEqual(["View"]);
    // An attribute holds plain text, so the name's tags appear in the label unchanged.
    expect(page.$("tbody tr:first-child [data-act='edit']").getAttribute("aria-label")).toBe("View <b>Bold</b> chai");
    await page.click("tbody tr:first-child [data-act='edit']");
    expect((page.$(inDialog("name")) as HTMLInputElement).value).toBe("<b>Bold</b> chai");
    expect(page.document.querySelector("#pmModalRoot b")).toBeNull();
    // A cashier can open the dialog, but clicking a colour must leave the field empty.
    await page.click("#pmModalRoot [data-color='teal']");
    expect((page.$(inDialog("cardColor")) as HTMLInputElement).value).toBe("");
  });

  it("tells a refused status change by the permission sentence of the page", async () => {
    // The answer's own sentence speaks of opening a page, which does not fit a status change. The
    // toast must use the page's wording instead.
    const refused = {
      error: "forbidden",
      code: "AUTHORIZATION_DENIED",
      message: "You do not have permission to open this page.",
    };
    await open(MANAGER, { "PATCH /menu/items/c-tea-2/status": () => json(refused, 403) });
    await page.click("[data-act='row-menu'][data-panel='rowmenu-c-tea-2']");
    await page.click("#rowmenu-c-tea-2 [data-status='archived']");
    expect(toasts()).toEqual(["You don't have permission to do that."]);
  });

  it("says so when the working restaurant cannot be found, and reads no menu", async () => {
    const nobody = { id: "e9", fullName: "New Hire", roles: [] } as unknown as PublicEmployee;
    await open(nobody, { "GET /auth/nav-context": { restaurants: [] } });
    expect(page.text(".pm-error")).toBe("Could not resolve your restaurant.");
    // Without a restaurant there is no address to ask, so no menu call may go out.
    expect(page.calls.filter((call) => call.url.includes("/menu/"))).toEqual([]);
  });

  it("tells a role without the menu right that it may not open the page, with Retry", async () => {
    // The body of a Response can be read just once, so each call gets a clone and a repeated read
    // would still find one. Here the refusal is about opening the page, and its sentence is shown
    // as it came.
    const refused = json(
      { error: "forbidden", code: "AUTHORIZATION_DENIED", message: "You do not have permission to open this page." },
      403,
    );
    await open(CASHIER, { "GET /restaurants/r1/menu/summary": () => refused.clone() });
    expect(page.text(".products-start-error p")).toBe("You do not have permission to open this page.");
    expect(page.text("#productsRetry")).toBe("Retry");
  });
});

describe("the product dialog", () => {
  it("adds a product with a subcategory from the grouped picker and a colour, then reloads the list and counts", async () => {
    await open();
    await page.click("[data-act='add-product']");
    expect(page.text("#pmModalRoot .dialog-title")).toBe("Add Product");
    // Each group is read as its label and its option texts. Subcategories carry their section in
    // front, while the flat category stands under the "Categories" heading by its bare name.
    const groups = Array.from(page.document.querySelectorAll(`${inDialog("categoryId")} optgroup`)).map((g) => [
      g.getAttribute("label"),
      Array.from(g.querySelectorAll("option")).map((o) => o.textContent),
    ]);
    expect(groups).toEqual([
      ["Drinks", ["Drinks › Coffee", "Drinks › Tea"]],
      ["Food", ["Food › Karahi"]],
      ["Categories", ["Snacks"]],
    ]);
    await type(inDialog("name"), "  Kashmiri <i>Chai</i> ");
    await type(inDialog("price"), "250");
    await choose(inDialog("categoryId"), "c-tea");
    await page.click("#pmModalRoot [data-color='teal']");
    expect(page.texts("#pmModalRoot .products-swatch[aria-pressed='true']")).toEqual(["✓"]);
    // Counted just before the save, so the check for one more read below covers the reload after
    // it and nothing earlier.
    const reads = listQueries().length;
    await page.click("#pmModalRoot [data-act='submit']");
    expect(backend.writes()).toEqual(["POST /restaurants/r1/menu/items"]);
    const added = (backend.state.snapshot as any).menu.items.at(-1);
    // The outer spaces are gone but the tags in the name are stored as typed. The price has turned
    // from text into a number.
    expect(added).toMatchObject({ name: "Kashmiri <i>Chai</i>", price: 250, category_id: "c-tea", card_color: "teal" });
    expect(backend.state.outbox.map((op) => op.operation)).toEqual(["create_item"]);
    expect(page.document.querySelector("#pmModalRoot .dialog-panel")).toBeNull();
    expect(listQueries().length).toBe(reads + 1);
    expect(page.text(".pm-side [data-status='']")).toBe("All Products24");
  });

  it.each([
    ["no name", "", "250"],
    ["an empty price", "Chai", ""],
    ["a negative price", "Chai", "-5"],
  ])("refuses an add with %s before any call", async (_case, name, price) => {
    await open();
    const before = stored();
    await page.click("[data-act='add-product']");
    await type(inDialog("name"), name);
    await type(inDialog("price"), price);
    // All three cases end in the same sentence, as the name and the price are refused together.
    await page.click("#pmModalRoot [data-act='submit']");
    expect(page.text("#pmModalRoot .pm-modal-error")).toBe("Name and a valid price are required.");
    expect([backend.writes(), stored()]).toEqual([[], before]);
  });

  it("holds the Add button down while the add runs", async () => {
    // Starts as a function that does nothing. When the POST arrives, the promise puts its own
    // resolve here, so the test decides when the answer comes and can look at the page while the
    // add is still running.
    let answer: (response: Response) => void = () => undefined;
    await open(MANAGER, { "POST /restaurants/r1/menu/items": () => new Promise<Response>((done) => (answer = done)) });
    await page.click("[data-act='add-product']");
    await type(inDialog("name"), "Chai");
    await type(inDialog("price"), "80");
    await page.click("#pmModalRoot [data-act='submit']");
    const button = page.$("#pmModalRoot [data-act='submit']") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A second click before the answer. The single POST at the end shows that it did nothing.
    await page.click("#pmModalRoot [data-act='submit']");
    answer(json({ id: "new" }, 201));
    await page.settle();
    expect(backend.writes()).toEqual(["POST /restaurants/r1/menu/items"]);
  });

  it("saves a new name with one PATCH, and closes", async () => {
    await open();
    await page.click("tbody tr[data-id='c-tea-2'] [data-act='edit']");
    expect(page.text("#pmModalRoot .dialog-title")).toBe("Edit Product SKU-2");
    expect((page.$(inDialog("categoryId")) as HTMLSelectElement).value).toBe("c-tea");
    await type(inDialog("name"), "Green tea");
    await page.click("#pmModalRoot [data-act='submit']");
    // The list matters in full: the preparation type was not changed, so no second request goes
    // out for it.
    expect(backend.writes()).toEqual(["PATCH /menu/items/c-tea-2"]);
    // Index 1 is c-tea-2, because the teas are put in first and in order.
    expect((backend.state.snapshot as any).menu.items[1]).toMatchObject({ name: "Green tea", category_id: "c-tea" });
    expect(backend.state.outbox.map((op) => op.operation)).toEqual(["update_item"]);
    expect(page.document.querySelector("#pmModalRoot .dialog-panel")).toBeNull();
    expect(page.text("tbody tr[data-id='c-tea-2'] .products-name")).toBe("Green tea");
  });

  it("says what was saved here when the type change needs the cloud, stays open and reloads the list", async () => {
    await open();
    await page.click("tbody tr[data-id='c-tea-2'] [data-act='edit']");
    await type(inDialog("name"), "Green tea");
    await choose(inDialog("preparationType"), "service");
    const reads = listQueries().length;
    await page.click("#pmModalRoot [data-act='submit']");
    // The name goes first and is stored. The type change follows as a call of its own and is the
    // one refused, which is why the message speaks of both.
    expect(backend.writes()).toEqual(["PATCH /menu/items/c-tea-2", "PATCH /menu/items/c-tea-2/preparation-type"]);
    expect(page.text("#pmModalRoot .pm-modal-error")).toBe(
      "Saved on this computer; other changes need the cloud (cloud_required).",
    );
    // The list is read again although the dialog stays open, because the part that was saved must
    // show behind it.
    expect(listQueries().length).toBe(reads + 1);
    expect(page.text("tbody tr[data-id='c-tea-2'] .products-name")).toBe("Green tea");
  });

  it("refuses an edit to a blank name before any call, and tells the cloud-only parts by their codes", async () => {
    await open();
    const before = stored();
    await page.click("tbody tr[data-id='c-tea-2'] [data-act='edit']");
    await page.settle();
    // This text comes from opening the dialog, before any button in it is used.
    expect(page.text("#pmModalRoot [data-message='recipe']")).toBe("This action needs a cloud or external service.");
    await type(inDialog("name"), "  ");
    await page.click("#pmModalRoot [data-act='submit']");
    expect(page.text("#pmModalRoot .pm-modal-error")).toBe("Product name is required.");
    await type(inDialog("newPrice"), "-1");
    await page.click("#pmModalRoot [data-act='price-change']");
    expect(page.text("#pmModalRoot [data-message='price']")).toBe("Enter a valid new price.");
    // Covers both refusals above: neither the blank name nor the negative price led to a request.
    expect(backend.writes()).toEqual([]);
    // A valid price does go out, and here it is the backend that refuses.
    await type(inDialog("newPrice"), "300");
    await page.click("#pmModalRoot [data-act='price-change']");
    expect(page.text("#pmModalRoot [data-message='price']")).toBe("This action needs a cloud or external service.");
    const file = page.$(inDialog("image")) as HTMLInputElement;
    // A file input cannot be given a plain array from script, so the property is defined over it.
    Object.defineProperty(file, "files", { value: [new page.window.File(["x"], "tea.png", { type: "image/png" })] });
    await page.click("#pmModalRoot [data-act='upload-image']");
    expect(page.text("#pmModalRoot [data-message='image']")).toBe("Unexpected token");
    expect(backend.writes()).toEqual(["POST /menu/items/c-tea-2/price", "POST /restaurants/r1/media"]);
    // Both requests were sent, yet the menu and the outbox are as they were at the start.
    expect(stored()).toEqual(before);
  });
});

describe("the Categories view", () => {
  const openTree = async () => {
    await open();
    await page.click("[data-view='sections']");
    return page;
  };
  // Each block becomes its title, its line and the first cell of its rows. A block without
  // children therefore lists the sentence "No subcategories yet." where the names would be.
  const blocks = () =>
    Array.from(page.document.querySelectorAll(".products-block")).map((block) => [
      block.querySelector(".pm-card-title")?.textContent,
      block.querySelector(".pm-subtitle")?.textContent,
      Array.from(block.querySelectorAll("tbody tr td:first-child")).map((cell) => cell.textContent),
    ]);
  const ops = () => backend.state.outbox.map((op) => op.operation);

  it("shows the sections with their subcategories and the flat category with its products", async () => {
    await openTree();
    expect(blocks()).toEqual([
      ["Drinks", "2 subcategories", ["Coffee", "Tea"]],
      ["Food", "1 subcategory", ["Karahi"]],
      ["Snacks", "5 products · 0 subcategories", ["No subcategories yet."]],
    ]);
    expect(page.text(".products-add-category .pm-card-title")).toBe("Add category");
    // The last row under Drinks is Tea, and the slice takes its product count and its status.
    expect(page.texts(".products-block[data-id='s-drinks'] tbody tr:last-child td").slice(1, 3)).toEqual([
      "6",
      "Active",
    ]);
  });

  it("creates, renames and adds under a section, each stored and queued", async () => {
    await openTree();
    await type("#newCategoryName", "Desserts");
    await page.click("[data-act='create-section']");
    expect(toasts()).toEqual(["Category created."]);
    await page.click(".products-block[data-id='s-food'] [data-act='rename']");
    await type(inDialog("name"), "Mains");
    await page.click("#pmModalRoot [data-save]");
    await page.click(".products-block[data-id='s-drinks'] [data-act='add-subcategory']");
    await type(inDialog("name"), "Juice");
    await page.click("#pmModalRoot [data-save]");
    // Toasts add up over the test, so the full list also proves that no error came in between.
    expect(toasts()).toEqual(["Category created.", "Category updated.", "Subcategory added."]);
    expect(ops()).toEqual(["create_section", "update_section", "create_category"]);
    // Flat categories are drawn after the sections, which leaves Snacks at the end.
    expect(blocks().map((block) => block[0])).toEqual(["Desserts", "Drinks", "Mains", "Snacks"]);
    // Drinks has moved to index 1, since Desserts now stands before it.
    expect(blocks()[1][2]).toEqual(["Coffee", "Juice", "Tea"]);
  });

  it("promotes the flat category to a section of its name and keeps its products under it", async () => {
    await openTree();
    await page.click(".products-block[data-id='c-snacks'] [data-act='add-subcategory']");
    expect(page.text("#pmModalRoot strong")).toBe("Snacks");
    await type(inDialog("name"), "Samosa");
    await page.click("#pmModalRoot [data-save]");
    // The order is fixed by need: the section must exist before something can be put under it, and
    // the flat category is moved last.
    expect(ops()).toEqual(["create_section", "create_category", "update_category"]);
    // Filtering by name shows that one block called Snacks is left: the section has taken the
    // place of the flat category, which is now one of its two children.
    const snacks = blocks().filter((block) => block[0] === "Snacks");
    expect(snacks).toEqual([["Snacks", "2 subcategories", ["Samosa", "Snacks"]]]);
    // The category keeps its id under the new section, and its 5 products with it.
    expect(page.texts(".products-block[data-kind='section'] tr[data-category-id='c-snacks'] td:nth-child(2)")).toEqual([
      "5",
    ]);
    expect(toasts()).toEqual(["Subcategory added."]);
  });

  it("reports a write as done when the menu cannot be read again after it, and says that apart", async () => {
    await openTree();
    // The flag lets the replaced answer work like the real one until the test turns it on.
    let failing = false;
    backend.answers["GET /restaurants/r1/menu/sections"] = () =>
      failing
        ? json({ error: "internal_error", message: "Something went wrong on the local server." }, 500)
        : listMenuSections(backend.state);
    // Turned on before the click, so the POST still succeeds and the read after it is what fails.
    failing = true;
    await type("#newCategoryName", "Desserts");
    await page.click("[data-act='create-section']");
    expect(toasts()).toEqual([
      "Category created.",
      "Could not reload the menu: Something went wrong on the local server.",
    ]);
    expect(backend.state.outbox.map((op) => op.operation)).toEqual(["create_section"]);
  });

  it("after a failed step of the promotion, a retry repeats only the steps not done", async () => {
    await openTree();
    let refuse = true;
    // Refuses while the flag is set, and afterwards passes the same request to the real update, so
    // the second try changes the stored menu.
    backend.answers["PATCH /menu/categories/c-snacks"] = (call: { body?: string }) => {
      if (refuse) return json({ error: "internal_error", message: "Something went wrong on the local server." }, 500);
      return updateMenuCategory(backend.state, "c-snacks", JSON.parse(call.body ?? "{}"), "e1");
    };
    await page.click(".products-block[data-id='c-snacks'] [data-act='add-subcategory']");
    await type(inDialog("name"), "Samosa");
    // The section and the subcategory are stored by this first try, and just the move is refused.
    // The dialog has to stay open, because what has been done so far is remembered for as long as
    // it is.
    await page.click("#pmModalRoot [data-save]");
    expect(page.texts(".toast-error")).toEqual(["Something went wrong on the local server."]);
    expect(page.shown("#pmModalRoot .dialog-panel")).toBe(true);
    refuse = false;
    await page.click("#pmModalRoot [data-save]");
    // One operation of each kind after two clicks: neither the section nor the subcategory was
    // created twice.
    expect(backend.state.outbox.map((op) => op.operation)).toEqual([
      "create_section",
      "create_category",
      "update_category",
    ]);
    expect(toasts()).toEqual(["Something went wrong on the local server.", "Subcategory added."]);
  });

  it("moves a subcategory to another parent in the subcategory editor", async () => {
    await openTree();
    await page.click("tr[data-category-id='c-coffee'] [data-act='edit-subcategory']");
    expect(page.text("#pmModalRoot .dialog-title")).toBe("Edit subcategory");
    await choose(inDialog("parent"), "s-food");
    await page.click("#pmModalRoot [data-save]");
    expect(toasts()).toEqual(["Subcategory updated."]);
    // Index 1 is Food, where Coffee now stands next to Karahi.
    expect(blocks()[1][2]).toEqual(["Coffee", "Karahi"]);
    // The payload names Coffee although the name was not touched, as the editor sends both fields.
    expect(backend.state.outbox[0].payload).toMatchObject({ name: "Coffee", sectionId: "s-food" });
  });

  // Each case gives a name, the steps that bring the form into a state to be refused, the button
  // to press and the expected message.
  it.each([
    [
      "a blank root category",
      async () => type("#newCategoryName", "  "),
      "[data-act='create-section']",
      "Name is required.",
    ],
    [
      "a blank rename",
      async () => {
        await page.click(".products-block[data-id='s-food'] [data-act='rename']");
        await type(inDialog("name"), " ");
      },
      "#pmModalRoot [data-save]",
      "Name is required.",
    ],
    [
      "a blank subcategory",
      async () => page.click(".products-block[data-id='s-food'] [data-act='add-subcategory']"),
      "#pmModalRoot [data-save]",
      "Subcategory name is required.",
    ],
    [
      "a subcategory without a parent",
      async () => {
        await page.click("tr[data-category-id='c-coffee'] [data-act='edit-subcategory']");
        // Leaves the select with an empty value, the one state in which the editor has no parent
        // to send.
        await choose(inDialog("parent"), "");
      },
      "#pmModalRoot [data-save]",
      "A subcategory must have a parent category.",
    ],
  ])("refuses %s before any call", async (_case, fill, save, message) => {
    await openTree();
    // Taken before the form is filled in, so opening a dialog and typing in it must not change
    // anything either.
    const before = stored();
    await fill();
    await page.click(save);
    expect(page.texts(".toast-error")).toEqual([message]);
    expect([backend.writes(), stored()]).toEqual([[], before]);
  });

  it("shows a category name's markup as text in the tree and the picker", async () => {
    await open();
    // Changed in the backend once the page is open. The checks below need the new name to reach
    // both the tree and the picker.
    (backend.state.snapshot as any).menu.sections[0].name = "<img src=x>Drinks";
    await page.click("[data-view='sections']");
    expect(page.text(".products-block[data-id='s-drinks'] .pm-card-title")).toBe("<img src=x>Drinks");
    await page.click("[data-view='products']");
    await page.click("[data-act='add-product']");
    // No image element may come from the name. The group label below holds the same tags as plain
    // text.
    expect(page.document.querySelector("#pmModalRoot img")).toBeNull();
    expect(page.$(`${inDialog("categoryId")} optgroup`).getAttribute("label")).toBe("<img src=x>Drinks");
  });
});
