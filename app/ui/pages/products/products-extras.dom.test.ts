// The Products page's add-ons, bundles and placeholder views and its CSV export and import, as built, against the
// server's own menu reads and product create; the add-on and bundle routes answer as the local server does.
import { describe, expect, it } from "vitest";
import { domPage, page } from "../../test-support/dom-page.js";
import { catchDownloads, type CaughtFile } from "../../test-support/downloads.js";
import { HINT, MANAGER, menuBackend, type MenuBackend } from "../../test-support/menu-backend.js";

const products = domPage("products");

/**
 * Builds a fresh object on each call, so what one test stores cannot leak into the next. The three
 * items carry the awkward cases: t1 has a comma and quotes in its name and markup in an add-on, f1
 * has a name that reads as a spreadsheet formula, a negative price and no optional fields, and b1
 * has markup in its name and is the one bundle.
 */
function menu() {
  const categories = [
    { id: "c-tea", name: "Hot Tea", section_id: null, is_active: true },
    { id: "c-cake", name: "Cakes", section_id: null, is_active: true },
  ];
  return {
    items: [
      {
        id: "t1",
        name: 'Tea, "Large"',
        code: "T1",
        price: 150,
        category_id: "c-tea",
        status: "active",
        stock_status: "in_stock",
        preparation_time_minutes: 5,
        updated_at: "2026-12-01T10:00:00.000Z",
        add_ons: ["Honey", "<b>Lemon</b>"],
      },
      { id: "f1", name: "=HYPERLINK(1)", code: "F1", price: -20, category_id: "c-cake", status: "inactive" },
      {
        id: "b1",
        name: "<i>Combo</i>",
        code: "B1",
        price: 12500,
        category_id: "c-cake",
        status: "active",
        is_bundle: true,
      },
    ],
    categories,
    categoriesAll: categories.map((c) => ({ ...c })),
    sections: [],
  };
}

/**
 * Both are assigned by open(), so a test has to call it before it touches stored(), storedItems()
 * or files.
 */
let backend: MenuBackend;
let files: CaughtFile[];

/** The page with its downloads caught, so a test reads each file it offered. */
async function open() {
  backend = menuBackend(menu(), MANAGER);
  const caught = catchDownloads();
  files = caught.files;
  await products.open({ employee: MANAGER, answers: backend.handle, before: caught.before });
  await page.settle();
  return page;
}

const toasts = () => page.texts(".toast");
/**
 * The clone matters: a test keeps the result as its "before" value, and holding the live objects
 * instead would compare them with themselves and pass whatever had changed.
 */
const stored = () => structuredClone({ menu: backend.state.snapshot, outbox: backend.state.outbox });
/**
 * The fixture puts three items here, so the tests use slice(3) to look at just the products an
 * import has added.
 */
const storedItems = () => (backend.state.snapshot as { menu: { items: Record<string, unknown>[] } }).menu.items;

/** Opens the import dialog, chooses a file holding `text` (or none) and presses Import. */
async function importFile(text: string | null) {
  await page.click("[data-act='import-products']");
  const input = page.$("#importFile") as HTMLInputElement;
  const chosen = text === null ? [] : [new page.window.File([text], "menu.csv", { type: "text/csv" })];
  // Script cannot put a plain array into a file input's own files property, so the property is
  // redefined on this one element. The page reads just files?.[0], so an array is enough, and an
  // empty one stands for no choice made.
  Object.defineProperty(input, "files", { value: chosen, configurable: true });
  await page.click("#importRun");
  // The click handler does not wait for the import it starts, so the message is read after the
  // page has settled, not straight after the click.
  await page.settle();
  return page.text("#importMessage");
}

describe("add-ons and bundles", () => {
  it("lists each product with its chips or the empty text, its markup as text; a change is told in the server's words", async () => {
    await open();
    await page.click("[data-view='addons']");
    expect(page.text(".pm-title")).toBe("Modifiers / Add-ons");
    const rows = Array.from(page.document.querySelectorAll(".products-addons tbody tr")).map((row) => [
      row.querySelector(".products-name")?.textContent,
      row.querySelector(".products-chips")?.textContent,
    ]);
    // Rows come out sorted by name, not in fixture order, with "<" and "=" ahead of letters. The ✕
    // in the last row is the text of each chip's remove button.
    expect(rows).toEqual([
      ["<i>Combo</i>", "No add-ons configured"],
      ["=HYPERLINK(1)", "No add-ons configured"],
      ['Tea, "Large"', "Honey✕<b>Lemon</b>✕"],
    ]);
    // Had a name or an add-on been parsed as markup, a real b or i element would now sit inside
    // the table.
    expect(page.document.querySelector(".products-addons b, .products-addons i")).toBeNull();
    const before = stored();
    const field = page.$("[data-addon-input='t1']") as HTMLInputElement;
    field.value = "  Extra Cheese ";
    await page.click("[data-act='addon-add'][data-id='t1']");
    await page.click("[data-act='addon-remove'][data-id='t1'][data-index='0']");
    const patches = page.calls.filter((call) => call.method === "PATCH");
    // Each request carries the whole list, not the change. The second body lacks "Extra Cheese"
    // because the first request was refused and the page's list stayed at Honey and Lemon, from
    // which index 0 is then dropped. The typed spaces are trimmed before sending.
    expect(patches.map((call) => [call.url, JSON.parse(String(call.body))])).toEqual([
      ["/menu/items/t1/add-ons", { addOns: ["Honey", "<b>Lemon</b>", "Extra Cheese"] }],
      ["/menu/items/t1/add-ons", { addOns: ["<b>Lemon</b>"] }],
    ]);
    // One toast for each refused request, while the stored menu, the outbox and the two chips stay
    // as they were.
    expect(toasts()).toEqual([HINT, HINT]);
    expect(stored()).toEqual(before);
    expect(page.texts(".products-chip").length).toBe(2);
  });

  it("lists the bundle, offers the others to mark, and a change is told in the server's words", async () => {
    await open();
    await page.click("[data-view='bundles']");
    expect(page.texts(".products-bundles tbody tr td:nth-child(2)")).toEqual(["12,500"]);
    expect(page.texts(".products-bundles .products-name")).toEqual(["<i>Combo</i>"]);
    // The bundles view does not sort, so this is the order of the page's full list, which differs
    // from the fixture's, where t1 comes first.
    expect(page.texts("#bundlePick option")).toEqual(["=HYPERLINK(1)", 'Tea, "Large"']);
    const before = stored();
    // Nothing is picked beforehand, so the select stands at its first option, f1, and that is the
    // id sent with isBundle true.
    await page.click("[data-act='bundle-mark']");
    await page.click("[data-act='bundle-set'][data-id='b1']");
    expect(
      page.calls.filter((call) => call.method === "PATCH").map((call) => [call.url, JSON.parse(String(call.body))]),
    ).toEqual([
      ["/menu/items/f1/bundle", { isBundle: true }],
      ["/menu/items/b1/bundle", { isBundle: false }],
    ]);
    expect(toasts()).toEqual([HINT, HINT]);
    expect(stored()).toEqual(before);
  });

  it("shows the Price Groups placeholder", async () => {
    await open();
    await page.click("[data-view='pricegroups']");
    expect([page.text(".pm-title"), page.text(".pm-subtitle")]).toEqual([
      "Price Groups",
      "Not yet configured for this platform.",
    ]);
    expect(page.text(".products-later")).toMatch(/^Channel\/branch price tiers are not wired into POS pricing yet/);
  });
});

describe("the CSV export", () => {
  it("writes products.csv of the filtered products, quoting names, guarding formulas, numbers as they are", async () => {
    await open();
    await page.click("[data-act='export-products']");
    expect(files.map((file) => file.name)).toEqual(["products.csv"]);
    // Fields an item lacks become empty cells, as in B1's availability, prep time and update time.
    // F1's name gains a leading apostrophe so that a spreadsheet shows it as text, while its price
    // stays the bare number -20. Quotes inside a name are doubled.
    expect((await files[0].text).split("\n")).toEqual([
      "Code,Name,Price,Availability,Status,Prep Time (mins),Last Updated",
      "B1,<i>Combo</i>,12500,,active,,",
      'F1,"\'=HYPERLINK(1)",-20,,inactive,,',
      'T1,"Tea, ""Large""",150,in_stock,active,5,2026-12-01T10:00:00.000Z',
    ]);
    // The list's filters apply; nothing matching gives no file.
    const status = page.$("[data-filter='status']") as HTMLSelectElement;
    // Setting a value from script fires no event, so the change has to be dispatched for the page
    // to notice the filter.
    status.value = "inactive";
    status.dispatchEvent(new page.window.Event("change", { bubbles: true }));
    await page.settle();
    await page.click(".products-head-actions [data-act='export-products']");
    expect((await files[1].text).split("\n").slice(1)).toEqual(['F1,"\'=HYPERLINK(1)",-20,,inactive,,']);
    const search = page.$("#productsSearch") as HTMLInputElement;
    search.value = "nothing like it";
    search.dispatchEvent(new page.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await page.settle();
    await page.click("[data-act='export-products']");
    // Still the two files from before: the search matches no product, so the third export adds
    // none.
    expect(files).toHaveLength(2);
  });
});

describe("the CSV import", () => {
  it("creates each good row, one call at a time, and counts the failed ones by row", async () => {
    await open();
    const message = await importFile(
      'name,price,category,description,prepTime\n"Chai, ""Kashmiri""",120,hot tea,Pink,7\nScone,0,Nowhere,,\nNo price,,Cakes,,\nCheap,-1,,,',
    );
    // Rows are counted from 1 after the header. Chai's "hot tea" finds the category Hot Tea
    // despite the case. Scone passes with price 0, since zero is a valid price, and its unknown
    // category becomes null instead of failing the row. Row 3 has no price and row 4 has -1, so
    // neither is created.
    expect(message).toBe("Imported 2 product(s), 2 row(s) failed (row 3: missing name/price; row 4: invalid price).");
    const posts = page.calls.filter((call) => call.method === "POST");
    // Two requests for four rows: a row refused in the page is not sent at all. Empty description
    // and prepTime cells go out as null.
    expect(posts.map((call) => JSON.parse(String(call.body)))).toEqual([
      { name: 'Chai, "Kashmiri"', price: 120, categoryId: "c-tea", description: "Pink", preparationTimeMinutes: 7 },
      { name: "Scone", price: 0, categoryId: null, description: null, preparationTimeMinutes: null },
    ]);
    expect(
      storedItems()
        .slice(3)
        .map((item) => [item.name, item.price, item.category_id ?? null]),
    ).toEqual([
      ['Chai, "Kashmiri"', 120, "c-tea"],
      ["Scone", 0, null],
    ]);
    // The dialog stays open with the result.
    expect(page.text(".dialog-header")).toContain("Import Products");
  });

  // A null text makes importFile choose no file, while a header without rows does give a file, one
  // that parses to zero data rows.
  it.each([
    ["no file", null, "Choose a CSV file first."],
    ["a header alone", "name,price\n", "No data rows found."],
  ])("%s: says so and sends nothing", async (_label, text, said) => {
    await open();
    const before = stored();
    expect(await importFile(text)).toBe(said);
    expect(page.calls.filter((call) => call.method === "POST")).toEqual([]);
    expect(stored()).toEqual(before);
  });

  it("imports the page's own export back with its quoted names", async () => {
    await open();
    await page.click("[data-act='export-products']");
    // The exported order is B1, F1, T1, which makes F1 with its price of -20 the row 2 named in
    // the message below. The export's capitalised headers Name and Price are accepted as the
    // lower-case ones are.
    const exported = await files[0].text;
    // The negative price is refused in the page as any imported one is.
    expect(await importFile(exported)).toBe("Imported 2 product(s), 1 row(s) failed (row 2: invalid price).");
    // The doubled quotes and the comma in the tea's name come back as they were before the export.
    expect(
      storedItems()
        .slice(3)
        .map((item) => [item.name, item.price]),
    ).toEqual([
      ["<i>Combo</i>", 12500],
      ['Tea, "Large"', 150],
    ]);
  });
});
