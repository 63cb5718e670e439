// The inventory page's states and refusals in the page as built, with the server played by the test: the start
// and its failures, the views, the filters and the export, the item dialog with restock and correction, the
// manual moves, the policy and the cloud-only tabs, and what a chef sees.
import { describe, expect, it } from "vitest";
import { catchDownloads } from "../../test-support/downloads.js";
import {
  domPage,
  json,
  NO_ANSWER,
  page,
  type Answers,
  type DomPageOptions,
  type FetchCall,
} from "../../test-support/dom-page.js";

/**
 * Both ids are built into the fixture routes and into the expected addresses, so change them here
 * and not inside a test.
 */
const BRANCH = "b1";
const RESTAURANT = "r1";
const MANAGER = { id: "e1", fullName: "Ayesha", roles: [{ role: "manager", scopeType: "branch", scopeId: BRANCH }] };
/**
 * Same branch and same kind of scope as the manager; apart from identity only the role differs, so
 * what the chef's test sees is down to the role.
 */
const CHEF = { id: "e2", fullName: "Bilal", roles: [{ role: "chef", scopeType: "branch", scopeId: BRANCH }] };
const inventory = domPage("inventory", { employee: MANAGER, answersMe: true });
/**
 * A function rather than one shared value, so the answer is built anew when a route that uses it
 * is asked.
 */
const CLOUD_REQUIRED = () => json({ error: "cloud_required", message: "This action needs the cloud." }, 409);

type Row = Record<string, unknown>;
/**
 * Status and value follow from the stock: 0 gives out_of_stock, 5 gives low_stock and 50, 10 gives
 * in_stock and 100. The limit of 5 is fixed, so a test that overrides reorder_threshold must also
 * pass the status it wants. Overrides are spread last and win.
 */
const item = (id: string, name: string, stock: number, fields: Row = {}): Row => ({
  id,
  name,
  unit: "kg",
  current_stock: stock,
  unit_cost: 10,
  stock_value: stock * 10,
  reorder_threshold: 5,
  status: stock <= 0 ? "out_of_stock" : stock <= 5 ? "low_stock" : "in_stock",
  category_id: "k1",
  category_name: "Dry",
  ...fields,
});

/**
 * The part of the server's state that a test may change after the page is open.
 */
interface Data {
  items: Row[];
  summary: Row;
  movements: Row[];
}

/** The page over fixtures a test may change between reads (its items given or the usual three). */
async function open({ items, ...options }: DomPageOptions & { items?: Row[] } = {}) {
  // Three different cases: Flour well stocked, Rice at zero, and Oil, which has angle brackets in
  // its name to show that it stays text, no threshold, and a status set by hand because its stock
  // of 3 would otherwise make it low.
  const data: Data = {
    items: items ?? [
      item("i1", "Flour", 10),
      item("i2", "Rice", 0),
      item("i3", "Oil <pure>", 3, { reorder_threshold: null, status: "in_stock" }),
    ],
    summary: { totalItems: 3, totalValue: 130, lowStock: 0, outOfStock: 1 },
    movements: [
      { movement_type: "purchase", quantity: 4, item_name: "Flour", unit: "kg", created_at: "2026-12-01T10:00:00Z" },
      { movement_type: "waste", quantity: -2, item_name: "Rice", note: "spilt", created_at: "2026-12-01T09:00:00Z" },
    ],
  };
  // The options are spread before answers, so this full set of routes is not replaced by a test's
  // own. The test's routes are merged at the end of the set instead, where they override single
  // entries.
  await inventory.open({
    ...options,
    answers: {
      "GET /auth/nav-context": {
        restaurants: [{ id: RESTAURANT, name: "Karahi", branches: [{ id: BRANCH, name: "Gulberg" }] }],
      },
      [`GET /branches/${BRANCH}`]: { id: BRANCH, restaurantId: RESTAURANT },
      // A function reads data.items when the request comes, so a list assigned later is served at
      // the next read. A plain array here would stay fixed at its opening value.
      [`GET /branches/${BRANCH}/inventory/items`]: () => data.items,
      [`GET /branches/${BRANCH}/inventory/categories`]: [{ id: "k1", name: "Dry" }],
      [`GET /branches/${BRANCH}/inventory/categories/all`]: [
        { id: "k1", name: "Dry" },
        { id: "k2", name: "Frozen", is_active: false },
      ],
      [`GET /branches/${BRANCH}/inventory/summary`]: () => data.summary,
      // The key has no query, so it serves the Overview's short read as well as the Stock Movement
      // tab's longer one. A test can answer one of them alone by giving the key with its query.
      [`GET /branches/${BRANCH}/inventory/recent-movements`]: () => data.movements,
      [`GET /branches/${BRANCH}/inventory/top-consumed`]: [{ name: "Flour", consumed: 12.5, unit: "kg" }],
      [`GET /branches/${BRANCH}/inventory-policy`]: { policy: "BLOCK_NEGATIVE_STOCK" },
      [`GET /restaurants/${RESTAURANT}/inventory/suppliers`]: [
        { id: "s1", name: "Metro", contact_name: "Ali", phone: null, email: "m@x.pk" },
        { id: "s2", name: "Old Mill", is_active: false },
      ],
      [`GET /branches/${BRANCH}/purchase-orders`]: [
        { id: "po-12345678-aaaa", supplier_name: "Metro", status: "draft", created_at: "2026-12-01T08:00:00Z" },
        { id: "po-87654321-bbbb", supplier_name: null, status: "received", created_at: "2026-12-02T08:00:00Z" },
      ],
      ...(options.answers as Record<string, unknown>),
    },
  });
  // Handed back so that a test can replace items or summary and then make the page read again.
  return data;
}

/**
 * Matches any part of the address, so "/inventory/items" also finds "/inventory/items/i1/restock";
 * the method and a longer path narrow it down.
 */
const sent = (method: string, pathPart: string): FetchCall[] =>
  page.calls.filter((call) => call.method === method && call.url.includes(pathPart));
/**
 * A call without a body parses the text "null" and yields null, instead of throwing.
 */
const bodyOf = (call: FetchCall) => JSON.parse(call.body ?? "null");
/**
 * Finds a tab by its exact label, the way a user would, and waits until the reads started by
 * opening it are done.
 */
async function tab(label: string) {
  const button = Array.from(page.document.querySelectorAll<HTMLElement>(".pm-side-link")).find(
    (element) => element.textContent === label,
  );
  // A label that matches no tab makes this line throw, so a renamed tab fails here and not in a
  // later expectation.
  button!.click();
  await page.settle();
}
/**
 * Puts in the whole value at once and fires both input and change, so it serves text fields and
 * selects alike. Both events bubble, which listeners placed higher up in the page need. It does
 * not move the focus.
 */
function type(selector: string, value: string) {
  const input = page.$(selector) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new page.window.Event("input", { bubbles: true }));
  input.dispatchEvent(new page.window.Event("change", { bubbles: true }));
}

describe("start and overview", () => {
  it("reads the seven lists and the supplier lists at once, then paints the tabs, head and overview", async () => {
    await open();
    // The comparison is exact, so a tab that is added, removed or moved fails here.
    expect(page.texts(".pm-side-link")).toEqual([
      "Overview",
      "Items",
      "Categories",
      "Recipes",
      "Stock Movement",
      "Adjustments",
      "Waste",
      "Suppliers",
      "Purchase Orders",
      "Reports",
      "Settings",
    ]);
    expect(page.document.title).toBe("Inventory — Restaurant App");
    expect(page.text(".pm-title")).toBe("Inventory");
    expect(page.texts(".pm-actions .btn")).toEqual(["🔔 Stock Alert Settings", "⇅ Import / Export", "+ Add Item"]);
    expect(page.texts(".pm-kpi-label")).toEqual([
      "Total Items",
      "Total Stock Value",
      "Low Stock Items",
      "Out of Stock Items",
    ]);
    // These come from the summary fixture and not from the items, though the money agrees with
    // them: 10 × 10 for Flour, 0 for Rice and 3 × 10 for Oil make 130.
    expect(page.texts(".pm-kpi-value")).toEqual(["3", "Rs. 130", "0", "1"]);
    // In stock is what remains of the total: 3 - 0 - 1 = 2. Label and number run together because
    // the text of the whole row is compared.
    expect(page.texts("[data-card='status-summary'] .inv-list-row")).toEqual([
      "In Stock2",
      "Low Stock0",
      "Out of Stock1",
    ]);
    // Out of stock first, then by name; a name stays text.
    expect(page.texts("[data-list='attention'] tbody tr td:first-child")).toEqual(["Rice"]);
    // Reached from the table upwards, so the title checked is the one on the card that holds these
    // rows.
    expect(page.$("[data-list='attention']").closest(".pm-card")!.querySelector("h2")!.textContent).toBe(
      "Items Needing Attention",
    );
    expect(page.texts("[data-list='recent'] .pm-pill")).toEqual(["Restock / Purchase", "Waste"]);
    // The second movement is -2, and on the Overview a decrease is shown in red.
    expect(page.$("[data-list='recent'] li:nth-child(2) .pm-pill").className).toContain("pm-pill-red");
    expect(page.text(".inv-detail")).toBe("Select an item to view its details.");
    const reads = page.calls.filter((call) => call.method === "GET" && call.url.includes("/inventory"));
    // The placeholder host lets a relative address be parsed; only path and query are compared.
    // The match ignores order and other reads, since the start sends them at once.
    expect(reads.map((call) => new URL(call.url, "http://x").pathname + new URL(call.url, "http://x").search)).toEqual(
      expect.arrayContaining([
        `/branches/${BRANCH}/inventory/recent-movements?limit=8`,
        `/branches/${BRANCH}/inventory/top-consumed?days=7&limit=5`,
        `/restaurants/${RESTAURANT}/inventory/suppliers`,
      ]),
    );
  });

  // Each case spoils a different read of the start: items, summary or policy. One failure among
  // them is enough to put the message in place of the whole page.
  it.each([
    [
      "a refused items read",
      {
        [`GET /branches/${BRANCH}/inventory/items`]: json(
          { error: "forbidden", message: "You do not have permission to open this page." },
          403,
        ),
      },
      "You do not have permission to open this page.",
    ],
    [
      "a branch outside this computer",
      {
        [`GET /branches/${BRANCH}/inventory/summary`]: json(
          { error: "BRANCH_CONTEXT_MISSING", message: "This request is outside this restaurant enrolled branch." },
          403,
        ),
      },
      "This request is outside this restaurant enrolled branch.",
    ],
    [
      "a server that does not answer",
      {
        [`GET /branches/${BRANCH}/inventory/policy`]: NO_ANSWER,
        [`GET /branches/${BRANCH}/inventory-policy`]: NO_ANSWER,
      },
      "The local server did not answer. Check the connection and try again.",
    ],
  ])("shows %s in place of the page", async (_case, answers, shown) => {
    await open({ answers });
    expect(page.text(".pm-error")).toBe(shown);
    // The side navigation must be absent too: the message stands alone and not inside a half-drawn
    // page.
    expect(page.document.querySelector(".pm-side")).toBeNull();
  });

  // These two reads are not essential, so a failure of either leaves the page usable, unlike the
  // cases above.
  it("keeps going on a full-category read that fails, and toasts a refused supplier read but not a 403", async () => {
    await open({
      answers: {
        [`GET /branches/${BRANCH}/inventory/categories/all`]: json({ error: "boom" }, 500),
        [`GET /branches/${BRANCH}/purchase-orders`]: json({ error: "local_endpoint_unavailable" }, 404),
      },
    });
    // The refused answer has a code but no message, so the toast falls back on the general
    // sentence.
    expect(page.text(".toast-host")).toContain("The server did not accept that.");
    await tab("Items");
    // The active list stands in for the full one, which is why Dry is offered and the inactive
    // Frozen is not.
    expect(page.texts("[data-filter='categoryId'] option")).toEqual(["All Categories", "Dry"]);
  });

  it("re-reads the items and figures when the window gets the focus again, not the movements", async () => {
    const data = await open();
    // Changed after the page is open, so 999 can only appear through a new read.
    data.summary = { totalItems: 3, totalValue: 999, lowStock: 1, outOfStock: 1 };
    // Counted beforehand because the start has already read the movements; the test is that the
    // number does not grow.
    const before = sent("GET", "recent-movements").length;
    page.window.dispatchEvent(new page.window.Event("focus"));
    await page.settle();
    expect(page.text(".pm-kpi:nth-child(2) .pm-kpi-value")).toBe("Rs. 999");
    expect(sent("GET", "recent-movements")).toHaveLength(before);
  });
});

describe("items", () => {
  it("filters on every keystroke with the focus kept, numbers the rows and shows the selected item's card", async () => {
    await open();
    await tab("Items");
    // The second column is the place in the list, padded to three digits; the first holds the tick
    // box.
    expect(page.texts("[data-list='items'] tbody td:nth-child(2)")).toEqual(["001", "002", "003"]);
    expect(page.texts("[data-filter='categoryId'] option")).toEqual(["All Categories", "Dry", "Frozen (Inactive)"]);
    expect(page.texts("[data-filter='unit'] option")).toEqual(["All Units", "kg"]);
    // Keeps the element itself. Comparing it with the active element later shows that the field
    // was never replaced, which a check by id could not tell.
    const search = page.$("#invSearch") as HTMLInputElement;
    search.focus();
    // Of the three names, only Rice contains "ri", and the capital letter does not matter.
    type("#invSearch", "ri");
    expect(page.document.activeElement).toBe(search);
    expect(page.texts("[data-list='items'] tbody td:nth-child(3)")).toEqual(["Rice"]);
    type("#invSearch", "zz");
    expect(page.text("#invItemsArea .pm-empty")).toBe("No items match these filters.");
    await page.click("[data-action='reset-filters']");
    // The click lands on a cell and not on the row, so the selection has to work from inside the
    // row.
    await page.click("[data-list='items'] tr[data-id='i3'] td:nth-child(3)");
    expect(page.text(".inv-detail-name")).toBe("Oil <pure>");
    // In order: unit cost, stock value of 3 × 10, reorder level and last update. The last two are
    // dashes, because Oil has no threshold and the fixture gives no update time.
    expect(page.texts(".inv-detail-rows dd")).toEqual(["Rs. 10", "Rs. 30", "—", "—"]);
    // The tick box does not select the row.
    await page.click("[data-list='items'] tr[data-id='i1'] input[type=checkbox]");
    // Flour would be shown here if the click on the tick box had also counted as a click on its
    // row.
    expect(page.text(".inv-detail-name")).toBe("Oil <pure>");
  });

  it("draws a long list a window at a time, each row made once per answer and numbered by its place", async () => {
    // The padding to three digits makes the order by name the same as the order by number, so a
    // row's place can be worked out from its name.
    const names = Array.from({ length: 200 }, (_, at) => `Item ${String(at).padStart(3, "0")}`);
    const data = await open({ items: names.map((name, at) => item(`i${at}`, name, 10)) });
    await tab("Items");
    const body = page.$("[data-list='items'] tbody");
    const numbers = () => page.texts("[data-list='items'] tbody td:nth-child(2)");
    // An 800-pixel view holds 20 rows of 41 pixels; 30 more are drawn below, the padding standing in for the rest.
    expect(numbers()).toEqual(names.slice(0, 50).map((_, at) => String(at + 1).padStart(3, "0")));
    // 200 rows less the 50 drawn leaves 150 rows of 41 pixels, which keeps the scroll bar as long
    // as the full list needs.
    expect(body.style.paddingBottom).toBe(`${150 * 41}px`);
    const row = (id: string) => page.document.querySelector(`[data-list='items'] tr[data-id='${id}']`);
    // The element is kept to be compared by identity further down; equal content would not show
    // that the row was used again.
    const kept = row("i12");
    await page.click("[data-list='items'] tr[data-id='i12'] td:nth-child(3)");
    expect(page.text(".inv-detail-name")).toBe("Item 012");
    // The selected item still matches this filter, so the test can see that its mark survives the
    // redraw.
    type("#invSearch", "1");
    expect(page.texts("[data-list='items'] tr.is-selected td:nth-child(3)")).toEqual(["Item 012"]);
    expect(page.texts("[data-list='items'] tbody td:nth-child(3)").slice(0, 3)).toEqual([
      "Item 001",
      "Item 010",
      "Item 011",
    ]);
    // Filtering moves the row that was already made and does not build a new one.
    expect(row("i12")).toBe(kept);
    // The matches begin 001, 010, 011, 012, so the same row that was thirteenth is now fourth and
    // its number has been rewritten.
    expect(kept?.children[1].textContent).toBe("004");
    // A scroll to the hundredth row draws the rows around it.
    type("#invSearch", "");
    // Layout is faked: a top of -100 × 41 tells the page that a hundred rows lie above the view.
    // The document's scroll event then makes it work out the window again.
    body.getBoundingClientRect = () => ({ top: -100 * 41, bottom: 0 }) as DOMRect;
    page.document.dispatchEvent(new page.window.Event("scroll"));
    await page.settle();
    // Thirty rows are drawn above the view as well: 100 - 30 = 70 rows are skipped, so the first
    // one drawn is number 071.
    expect(numbers()[0]).toBe("071");
    // The 70 skipped rows are replaced by padding of the same height, so the drawn rows stay in
    // their true position.
    expect(body.style.paddingTop).toBe(`${70 * 41}px`);
    // A new answer makes its rows afresh.
    data.items = data.items.map((row) => ({ ...row, current_stock: 9 }));
    // The refresh brings new item objects with another stock, so keeping the old row elements
    // would show old figures.
    await page.click("[data-action='refresh']");
    expect(row("i12")).not.toBe(kept);
  });

  it("Refresh reads everything again and keeps the page as it was when the read fails", async () => {
    const data = await open();
    await tab("Items");
    // A new array is assigned before the refresh; the route reads it when asked, so Salt arrives
    // without opening the page again.
    data.items = [...data.items, item("i4", "Salt", 20)];
    await page.click("[data-action='refresh']");
    expect(page.texts("[data-list='items'] tbody td:nth-child(3)")).toContain("Salt");
    const search = page.$("#invSearch") as HTMLInputElement;
    search.focus();
    type("#invSearch", "sa");
    // The summary route hands back whatever is stored here, so storing a refusal makes that one
    // read fail while the others succeed. The cast is only there to satisfy the type.
    data.summary = json({ error: "boom" }, 500) as never;
    await page.click("[data-action='refresh']");
    // One failed read must not disturb what is shown: the filter "sa" still applies and Salt is
    // still listed.
    expect(page.texts("[data-list='items'] tbody td:nth-child(3)")).toEqual(["Salt"]);
    // A failure at the start replaces the page with an error, but a failed refresh must not.
    expect(page.text(".pm-error")).toBeNull();
    // A re-read on return to the window while typing keeps the search box and its caret.
    data.summary = { totalItems: 4, totalValue: 0, lowStock: 0, outOfStock: 1 };
    (page.$("#invSearch") as HTMLInputElement).focus();
    page.window.dispatchEvent(new page.window.Event("focus"));
    await page.settle();
    // The caret is checked along with the focus: 2 is the end of "sa". A field that was redrawn
    // and merely focused again could lose that position.
    expect([
      (page.document.activeElement as HTMLInputElement).id,
      (page.document.activeElement as HTMLInputElement).selectionStart,
    ]).toEqual(["invSearch", 2]);
  });

  it("exports the filtered rows as inventory.csv with formula cells kept as text, and nothing for no rows", async () => {
    // The catcher has to exist before the page opens, because its before hook is passed to open.
    const { files, before } = catchDownloads();
    await open({ items: [item("i1", "=SUM(A1)", 2), item("i2", "Salt", 1)], before });
    await tab("Items");
    // Both items have a status of low_stock, with stocks of 2 and 1, so the filter keeps the two
    // rows expected in the file.
    type("[data-filter='status']", "low_stock");
    await page.click("[data-action='export']");
    expect(files.map((file) => file.name)).toEqual(["inventory.csv"]);
    // Spreadsheets treat a cell that begins with an equals sign as a formula; the apostrophe put
    // in front keeps it text, and that cell is quoted. The value column follows the stock: 2 × 10
    // = 20 and 1 × 10 = 10.
    expect((await files[0].text).split("\n")).toEqual([
      "Item,Category,Unit,Current Stock,Unit Cost,Stock Value,Status,Reorder Level",
      '"\'=SUM(A1)",Dry,kg,2,10,20,low_stock,5',
      "Salt,Dry,kg,1,10,10,low_stock,5",
    ]);
    type("#invSearch", "nothing");
    await page.click("[data-action='export']");
    // Still the one file from before, so the export with no matching rows made none.
    expect(files).toHaveLength(1);
  });
});

describe("the item dialog", () => {
  it("adds an item with empty fields as the server takes them, and refuses one without name or unit", async () => {
    const data = await open({ answers: { [`POST /branches/${BRANCH}/inventory/items`]: json({ id: "i9" }, 201) } });
    await page.click("[data-action='add-item']");
    expect(page.text(".dialog-title")).toBe("Add Inventory Item");
    // Pressed with the form still empty, to show that the check is made in the page before
    // anything is sent.
    await page.click("[data-submit]");
    expect(page.text("#invItemMsg")).toBe("Name and unit are required.");
    expect(sent("POST", "/inventory/items")).toHaveLength(0);
    type("#invName", "  Ghee ");
    type("#invUnit", "kg");
    // An initial stock left empty is sent as 0, while an untouched threshold or capacity is sent
    // as null. The cost is typed as "0" to show that a real zero is not turned into null.
    type("#invInitial", "");
    type("#invUnitCost", "0");
    // Set before the submit, because the page reads the items again once the add has succeeded.
    data.items = [...data.items, item("i9", "Ghee", 0)];
    await page.click("[data-submit]");
    expect(bodyOf(sent("POST", "/inventory/items")[0])).toEqual({
      name: "Ghee",
      unit: "kg",
      initialStock: 0,
      reorderThreshold: null,
      categoryId: null,
      unitCost: 0,
      stockCapacity: null,
    });
    expect(page.document.querySelector("#pmModalRoot .dialog-panel")).toBeNull();
    // Ghee has a stock of 0, so it belongs to the items needing attention; seeing it there shows
    // that the list was re-read and redrawn.
    expect(page.texts("[data-list='attention'] tbody td:first-child")).toContain("Ghee");
  });

  it("shows an add refused by the server by its code and keeps what was typed", async () => {
    await open({
      answers: {
        [`POST /branches/${BRANCH}/inventory/items`]: json(
          { error: "invalid_request", message: "unitCost must be money" },
          400,
        ),
      },
    });
    await page.click("[data-action='add-item']");
    type("#invName", "Ghee");
    type("#invUnit", "kg");
    await page.click("[data-submit]");
    expect(page.text("#invItemMsg")).toBe("unitCost must be money");
    // The dialog is still open with its fields as typed, so the user can correct the entry and
    // press again.
    expect((page.$("#invName") as HTMLInputElement).value).toBe("Ghee");
  });

  it("edits with PATCH, restocks from the dialog and shows the new stock, keeping an inactive own category", async () => {
    const data = await open({
      items: [item("i1", "Flour", 10, { category_id: "k2", category_name: "Frozen" })],
      answers: {
        "PATCH /inventory/items/i1": { id: "i1" },
        "POST /inventory/items/i1/restock": () => {
          // The route changes the fixture as a server would, 10 + 3 = 13, so the figure shown
          // later comes from a new read.
          data.items = [item("i1", "Flour", 13, { category_id: "k2" })];
          return { ok: true };
        },
      },
    });
    await tab("Items");
    await page.click("[data-list='items'] [data-action='edit-item']");
    expect(page.text(".dialog-title")).toBe("Edit Item");
    // An inactive category is offered here only because the item is already in it. Without that
    // option the select could not show k2, and saving would move the item elsewhere.
    expect(page.texts("#invCategory option")).toEqual(["Uncategorized", "Frozen (Inactive)", "Dry"]);
    expect((page.$("#invCategory") as HTMLSelectElement).value).toBe("k2");
    await page.click("[data-restock]");
    // The field is empty, and the page stops the restock before any request.
    expect(page.text("#invItemMsg")).toBe("Enter a restock quantity greater than zero.");
    type("#invRestockQty", "3");
    await page.click("[data-restock]");
    expect(bodyOf(sent("POST", "/restock")[0])).toEqual({ quantity: 3, note: "restock" });
    expect([page.text("#invItemMsg"), page.text("#invCurrentStock")]).toEqual(["Stock increased.", "13 kg"]);
    // The emptied field matters for the next step: Save Changes also sends a restock when a
    // quantity is still there.
    expect((page.$("#invRestockQty") as HTMLInputElement).value).toBe("");
    await page.click("[data-submit]");
    // Only these two fields are compared. The category must still be k2, so saving did not drop
    // the inactive one.
    expect(bodyOf(sent("PATCH", "/inventory/items/i1")[0])).toMatchObject({ name: "Flour", categoryId: "k2" });
    // One restock in all, from its own button; saving afterwards added no second one.
    expect(sent("POST", "/restock")).toHaveLength(1);
    expect(page.document.querySelector("#pmModalRoot .dialog-panel")).toBeNull();
  });

  // The numbers are the answer's status and how many purchase calls should follow. A 404 or 405
  // says that the route was not there to take the restock, so another route may be tried. After no
  // answer the first request may still have been carried out, and sending it again could add the
  // stock twice.
  it.each([
    ["404: the purchase route takes the restock", 404, 1, "Stock increased."],
    ["405: the purchase route takes the restock", 405, 1, "Stock increased."],
    ["403: shown, never sent again", 403, 0, "You do not have permission to open this page."],
    ["409: shown, never sent again", 409, 0, "Not enough stock for this adjustment."],
    [
      "no answer: shown, never sent again",
      0,
      0,
      "The local server did not answer. Check the connection and try again.",
    ],
  ])("a restock refused with %s", async (_case, status, purchases, shown) => {
    // The sentences the played server sends. Those for 404 and 405 must not reach the user, since
    // the purchase route succeeds in their place.
    const messages: Record<number, string> = {
      403: "You do not have permission to open this page.",
      409: "Not enough stock for this adjustment.",
      404: "not_found",
      405: "method",
    };
    await open({
      answers: {
        "POST /inventory/items/i1/restock": status
          ? json({ error: "refused", message: messages[status] }, status)
          : NO_ANSWER,
        "POST /inventory/items/i1/purchase": { ok: true },
      },
    });
    // Opens the dialog through the page's global function, with no need to go by the Items tab;
    // the same name must stay reachable on the window.
    page.window.eval("openEditItemModal('i1')");
    await page.settle();
    type("#invRestockQty", "2");
    await page.click("[data-restock]");
    expect(sent("POST", "/purchase")).toHaveLength(purchases);
    expect(page.text("#invItemMsg")).toBe(shown);
  });

  it("Save Changes pressed again after a failed restock repeats only the restock", async () => {
    // Counts the requests and also picks the answer: the first is refused with a 500, the later
    // ones succeed.
    let restocks = 0;
    await open({
      answers: {
        "PATCH /inventory/items/i1": { id: "i1" },
        "POST /inventory/items/i1/restock": () =>
          ++restocks === 1 ? json({ error: "boom", message: "The server failed." }, 500) : { ok: true },
      },
    });
    page.window.eval("openEditItemModal('i1')");
    await page.settle();
    type("#invRestockQty", "4");
    // Saving takes two steps, the PATCH and then the restock for the quantity typed. Here the
    // first succeeds and the second fails.
    await page.click("[data-submit]");
    expect(page.text("#invItemMsg")).toBe("The server failed.");
    await page.click("[data-submit]");
    // One PATCH, two restocks and no purchase: the finished step is not repeated, and a 500 does
    // not lead to the other route.
    expect([sent("PATCH", "/inventory/items/i1").length, restocks, sent("POST", "/purchase").length]).toEqual([
      1, 2, 0,
    ]);
    expect(page.document.querySelector("#pmModalRoot .dialog-panel")).toBeNull();
  });
});

describe("the stock correction", () => {
  // Reaches the correction by way of the item dialog, which is why Cancel and a successful
  // correction lead back to that dialog.
  async function openCorrection(answers: Answers = {}) {
    const data = await open({ answers });
    page.window.eval("openEditItemModal('i1')");
    await page.settle();
    await page.click("[data-correct]");
    return data;
  }

  // Each case fails a different check: no quantity, a reason of blanks only, and 10, which is the
  // stock Flour already has.
  it.each([
    ["", "count", "Enter a valid new quantity."],
    ["7", "  ", "Reason is required."],
    ["10", "count", "New quantity is the same as current stock."],
  ])("stops %j / %j at %s, sending nothing", async (quantity, reason, shown) => {
    await openCorrection();
    type("#invNewQty", quantity);
    type("#invReason", reason);
    await page.click("[data-review]");
    expect(page.text("#invCorrectMsg")).toBe(shown);
    expect(sent("POST", "stock-correction")).toHaveLength(0);
  });

  it("reviews 10 → 7.5 as -2.5 in red, confirms with the stock it showed, and reopens the item", async () => {
    const data = await openCorrection({ "POST /inventory/items/i1/stock-correction": { ok: true } });
    expect(page.text(".dialog-title")).toBe("Edit / Correct Stock — Flour");
    // The difference is the new stock less the present one: 7.5 - 10 = -2.5, and a decrease is
    // shown in red.
    type("#invNewQty", "7.5");
    // Both kinds of quote are in the reason, to show that it goes through the confirmation step
    // and reaches the server unchanged.
    type("#invReason", `Miscounted "Tuesday's" bags`);
    await page.click("[data-review]");
    expect(page.text(".dialog-title")).toBe("Confirm Stock Correction");
    expect(page.text("[data-difference]")).toBe("-2.5");
    expect(page.$("[data-difference] .pm-pill").className).toContain("pm-pill-red");
    // Replaces Flour only and keeps the other items; the dialog that opens after the confirmation
    // must show the re-read 7.5.
    data.items = [item("i1", "Flour", 7.5), ...data.items.slice(1)];
    await page.click("[data-confirm]");
    // expectedCurrentStock is the figure the user saw, not one read at the last moment. With it
    // the server can refuse a correction that rests on an outdated stock.
    expect(bodyOf(sent("POST", "/inventory/items/i1/stock-correction")[0])).toEqual({
      newQuantity: 7.5,
      expectedCurrentStock: 10,
      reason: `Miscounted "Tuesday's" bags`,
    });
    expect([page.text(".dialog-title"), page.text("#invItemMsg"), page.text("#invCurrentStock")]).toEqual([
      "Edit Item",
      "Current stock corrected.",
      "7.5 kg",
    ]);
  });

  it.each([
    ["a stale view", "stale_stock", "Stock changed since this screen loaded. Refresh and try again."],
    ["a negative count", "insufficient_stock", "Corrected stock cannot be negative under the current policy."],
  ])("keeps the confirmation open and shows the server's sentence for %s", async (_case, code, message) => {
    await open({ answers: { "POST /inventory/items/i1/stock-correction": () => json({ error: code, message }, 409) } });
    // Opens the correction directly, without the item dialog before it.
    page.window.eval("openStockCorrectionModal('i1')");
    await page.settle();
    type("#invNewQty", "12");
    type("#invReason", "count");
    await page.click("[data-review]");
    // 12 - 10 is shown with its plus sign, so an increase cannot be mistaken for a new total.
    expect(page.text("[data-difference]")).toBe("+2");
    // Taken before the confirmation; the count must not grow, because a refused correction leads
    // to no new read of the items.
    const reads = sent("GET", "/inventory/items").length;
    await page.click("[data-confirm]");
    expect(page.text(".dialog-title")).toBe("Confirm Stock Correction");
    expect(page.text("#invConfirmMsg")).toBe(message);
    expect(sent("GET", "/inventory/items")).toHaveLength(reads);
  });

  it("goes back a step with each Cancel", async () => {
    await openCorrection();
    type("#invNewQty", "4");
    type("#invReason", "count");
    await page.click("[data-review]");
    await page.click("[data-back]");
    // The correction form is drawn afresh on the way back, so the 4 typed earlier is gone.
    expect([page.text(".dialog-title"), (page.$("#invNewQty") as HTMLInputElement).value]).toEqual([
      "Edit / Correct Stock — Flour",
      "",
    ]);
    // The second Cancel leaves the correction for the item dialog and does not close everything.
    await page.click("[data-back]");
    expect(page.text(".dialog-title")).toBe("Edit Item");
  });
});

describe("adjustments and waste", () => {
  // Waste is sent as a positive amount, so -5 becomes 5, while an adjustment keeps its sign. The
  // last two cases use the same route and differ in the answer: an approved request counts as
  // applied, a pending one as submitted.
  it.each([
    ["waste", "Waste", "-5", "/inventory/items/i1/waste", { quantity: 5, note: "spoilt" }, {}, "Waste logged."],
    [
      "an adjustment",
      "Adjustments",
      "-5",
      "/inventory/items/i1/adjustment-request",
      { quantity: -5, note: "spoilt" },
      { approval_status: "approved" },
      "Applied (auto-approved).",
    ],
    [
      "an adjustment awaiting approval",
      "Adjustments",
      "2",
      "/inventory/items/i1/adjustment-request",
      { quantity: 2, note: "spoilt" },
      { status: "pending" },
      "Submitted for approval.",
    ],
  ])("sends %s and says what happened", async (_case, label, quantity, route, body, answer, shown) => {
    await open({ answers: { [`POST ${route}`]: answer } });
    await tab(label);
    type("#invMoveQty", quantity);
    // The blanks around the note must be gone in the body that is sent.
    type("#invMoveNote", " spoilt ");
    await page.click("[data-action='submit-movement']");
    // No item is chosen in this test, and the route has i1 in it, so the form starts out on the
    // first item.
    expect(bodyOf(sent("POST", route)[0])).toEqual(body);
    expect(page.text("#invMoveMsg")).toBe(shown);
  });

  it.each([["0"], [""]])("refuses a quantity of %j in the page", async (quantity) => {
    await open();
    await tab("Waste");
    type("#invMoveQty", quantity);
    await page.click("[data-action='submit-movement']");
    expect(page.text("#invMoveMsg")).toBe("Choose an item and a quantity.");
    // Counts POST calls of any kind, so no other route was used either.
    expect(page.calls.filter((call) => call.method === "POST")).toHaveLength(0);
  });

  it("tells a blocked waste by the stock it would leave", async () => {
    await open({
      answers: {
        "POST /inventory/items/i1/waste": json(
          { error: "negative_stock_blocked", message: "Not enough stock for this adjustment.", resultingStock: -2 },
          409,
        ),
      },
    });
    await tab("Waste");
    // Flour has 10, so a waste of 12 would leave -2, the figure the played server gives as
    // resultingStock.
    type("#invMoveQty", "12");
    await page.click("[data-action='submit-movement']");
    // The sentence is built from the refusal's code and resulting stock; the server's own message
    // is not shown.
    expect(page.text("#invMoveMsg")).toBe(
      "Blocked — this would take stock to -2 under the current negative-stock policy.",
    );
  });
});

describe("the cloud's tabs", () => {
  it("shows the Add Category and policy refusals by their code, the lists of the snapshot, and the PO detail's refusal", async () => {
    await open({
      answers: {
        [`POST /branches/${BRANCH}/inventory/categories`]: CLOUD_REQUIRED,
        [`PUT /branches/${BRANCH}/inventory-policy`]: CLOUD_REQUIRED,
        [`POST /restaurants/${RESTAURANT}/inventory/suppliers`]: CLOUD_REQUIRED,
        "POST /purchase-orders/po-12345678-aaaa/status": CLOUD_REQUIRED,
        [`POST /branches/${BRANCH}/purchase-orders`]: CLOUD_REQUIRED,
        "GET /purchase-orders/po-12345678-aaaa": json({ error: "local_endpoint_unavailable" }, 404),
      },
    });
    await tab("Categories");
    type("#invCategoryForm input", "Spices");
    // The submit event is sent by hand, and it is cancelable so that the handler can stop the
    // browser's own form sending.
    page.$("#invCategoryForm").dispatchEvent(new page.window.Event("submit", { bubbles: true, cancelable: true }));
    await page.settle();
    // The form is still there after the refusal, so the message goes to its own line and not to a
    // toast.
    expect(page.text("#invCategoryMsg")).toBe("This action needs the cloud.");
    // The inactive Frozen is listed as well, since this tab draws the full list.
    expect(page.texts("[data-list='categories'] tbody td:first-child")).toEqual(["Dry", "Frozen"]);

    await tab("Settings");
    await page.click("[data-action='save-policy']");
    expect(page.text(".toast-host")).toContain("This action needs the cloud.");

    await tab("Suppliers");
    // Absent fields show as dashes: Metro lacks a phone, Old Mill lacks contact, phone and email.
    // A supplier without the is_active field counts as active.
    expect(page.texts("[data-list='suppliers'] tbody tr")).toEqual([
      "MetroAli—m@x.pkActiveEdit",
      "Old Mill———InactiveEdit",
    ]);
    await page.click("[data-action='create-supplier']");
    expect(page.text("#invSupMsg")).toBe("Name is required.");
    type("#invSupName", "Fresh Co");
    await page.click("[data-action='create-supplier']");
    // Fields left empty are sent as null and not as empty strings.
    expect(bodyOf(sent("POST", "/inventory/suppliers")[0])).toEqual({
      name: "Fresh Co",
      contactName: null,
      phone: null,
      email: null,
      notes: null,
    });

    await tab("Purchase Orders");
    // Old Mill is inactive and therefore not offered for a new order, though the Suppliers tab
    // lists it.
    expect(page.texts("#invPoSupplier option")).toEqual(["— Optional —", "Metro"]);
    // The first eight characters of the id are shown: "po-12345678-aaaa" becomes "#po-12345".
    expect(page.texts("[data-list='purchase-orders'] tbody td:first-child")).toEqual(["#po-12345", "#po-87654"]);
    // Both buttons belong to the draft order; the received one offers no further step.
    expect(page.texts("[data-list='purchase-orders'] [data-action='po-status']")).toEqual(["Send", "Cancel"]);
    await page.click("[data-action='po-status'][data-status='sent']");
    expect(bodyOf(sent("POST", "/status")[0])).toEqual({ status: "sent" });
    expect(page.text("[data-card='po-detail']")).toBe("Select a purchase order.");
    await page.click("[data-list='purchase-orders'] tr[data-id='po-12345678-aaaa'] td:first-child");
    // The refusal has no message of its own, so the card shows the general sentence and not an
    // error page.
    expect(page.text("[data-card='po-detail']")).toBe("The server did not accept that.");
    // A refused detail is asked for once and not again by the redraw that shows the refusal.
    expect(sent("GET", "/purchase-orders/po-12345678-aaaa")).toHaveLength(1);
    type("#invPoQty", "0");
    await page.click("[data-action='create-po']");
    expect(page.text("#invPoMsg")).toBe("Item and quantity are required.");
    // The same sentence has been toasted earlier in this test, so finding it would prove nothing.
    // The number of such toasts is compared before and after.
    const toasts = () => page.texts(".toast-host > *").filter((text) => text === "This action needs the cloud.").length;
    const before = toasts();
    // No event is fired for this select, so the form must read its value at the moment of the
    // click.
    (page.$("#invPoItem") as HTMLSelectElement).value = "i1";
    // A small fraction must pass the check that has just refused 0.
    type("#invPoQty", "0.01");
    await page.click("[data-action='create-po']");
    expect(bodyOf(sent("POST", `/branches/${BRANCH}/purchase-orders`)[0])).toEqual({
      supplierId: null,
      notes: null,
      items: [{ inventoryItemId: "i1", quantity: 0.01 }],
    });
    expect(toasts()).toBe(before + 1);
  });

  // An empty answer and a filled one both count as read. The empty case matters because its list
  // must not be mistaken for one not yet asked for.
  it.each([
    [[], "No recipes linked yet. Link ingredients to a menu item from Products > Edit Product, or via the API."],
    [[{ menu_item_name: "Naan", ingredient_name: "Flour", quantity_per_unit: 0.125, unit: "kg" }], "NaanFlour0.125 kg"],
  ])("reads the recipes once, on the tab's first visit: %j", async (rows, shown) => {
    await open({ answers: { [`GET /branches/${BRANCH}/inventory/recipes`]: rows } });
    await tab("Recipes");
    // The selector matches a table row or the empty line, so both cases can share one expectation.
    expect(page.text(".inv-view tbody tr, .inv-view .pm-empty")).toBe(shown);
    await tab("Items");
    await tab("Recipes");
    // The second visit draws from the cache, so there is still a single request.
    expect(sent("GET", "/inventory/recipes")).toHaveLength(1);
  });

  it("draws the reports from what is loaded", async () => {
    await open();
    await tab("Reports");
    expect(page.texts(".pm-kpi-label")).toEqual(["Total Items", "Stock Value", "Low Stock", "Out of Stock"]);
    // The same figures as on the Overview, 3 - 0 - 1 = 2, though the labels here are written in
    // lower case.
    expect(page.texts("[data-card='snapshot'] .inv-list-row")).toEqual(["In stock2", "Low stock0", "Out of stock1"]);
    // The movements are counted by their raw type, one of each, and the hint below names how many
    // were loaded.
    expect(page.texts("[data-card='movement-counts'] .inv-list-row")).toEqual(["purchase1", "waste1"]);
    expect(page.text("[data-card='movement-counts'] .inv-hint")).toBe("Based on the last 2 movement(s) loaded.");
  });

  it("lists the movements newest first with their pills, and shows a refused read until the tab is opened again", async () => {
    // Flipped in the middle of the test, to play a server that recovers.
    let refuse = true;
    await open({
      answers: {
        // With the query in the key, only the tab's own read is refused; the Overview's read keeps
        // its normal answer, so the page can start.
        [`GET /branches/${BRANCH}/inventory/recent-movements?limit=50`]: () =>
          refuse
            ? json({ error: "boom" }, 500)
            : [
                {
                  movement_type: "stock_correction",
                  quantity: -2.5,
                  item_name: "Flour",
                  created_at: "2026-12-02T10:00:00Z",
                },
                { movement_type: "consumption", quantity: -1, item_name: "Rice" },
              ],
      },
    });
    await tab("Stock Movement");
    expect(page.text(".inv-view .pm-error")).toBe("The server did not accept that.");
    refuse = false;
    // The tab has to be left first: opening it again is what clears the refusal and starts a new
    // read.
    await tab("Overview");
    await tab("Stock Movement");
    expect(page.texts("[data-list='movements'] .pm-pill")).toEqual(["Stock Correction", "Consumption"]);
    // Consumption is blue although its quantity is -1, because this table colours by type and not
    // by sign.
    expect(page.$("[data-list='movements'] tr:nth-child(2) .pm-pill").className).toContain("pm-pill-blue");
    // The movement has no unit, and no blank is left behind the number.
    expect(page.texts("[data-list='movements'] tbody tr:first-child td")[2]).toBe("-2.5");
  });
});

describe("category and supplier actions", () => {
  // The third value is the body expected in the PATCH; undefined means that nothing may be sent.
  it.each([
    ["a cancelled prompt", null, undefined],
    ["a blank name", "   ", undefined],
    ["the same name", "Dry", undefined],
    ["a new name, trimmed", " Grains ", { name: "Grains" }],
  ])("Edit category with %s", async (_case, answer, body) => {
    await open({ prompts: [answer], answers: { "PATCH /inventory/categories/k1": CLOUD_REQUIRED } });
    await tab("Categories");
    await page.click("[data-action='edit-category'][data-id='k1']");
    // The recorded dialog texts include those of prompts, so this shows that the question was
    // asked once in every case.
    expect(page.alerts).toEqual(["Category name"]);
    const patches = sent("PATCH", "/inventory/categories/k1");
    // Comparing the whole list also proves the number of requests: none for the first three cases,
    // one for the last.
    expect(patches.map(bodyOf)).toEqual(body ? [body] : []);
    if (body) expect(page.text(".toast-host")).toContain("This action needs the cloud.");
  });

  it("turns a category off or on, and deletes only one without items, after asking", async () => {
    // Every confirmation in this test is answered with no.
    await open({ confirm: false });
    await tab("Categories");
    // These category rows bring no count, so the page counts its own items: three are in k1 and
    // none in k2.
    expect(page.texts("[data-list='categories'] tbody td:nth-child(2)")).toEqual(["3", "0"]);
    await page.click("[data-action='toggle-category'][data-id='k1']");
    await page.click("[data-action='toggle-category'][data-id='k2']");
    // Each request carries the opposite of the present state: Dry is on and is turned off, Frozen
    // is off and is turned on.
    expect(sent("PATCH", "/active").map(bodyOf)).toEqual([{ isActive: false }, { isActive: true }]);
    await page.click("[data-action='delete-category'][data-id='k1']");
    expect(page.text(".toast-host")).toContain(
      "This category is used by inventory items. Deactivate it instead of deleting.",
    );
    await page.click("[data-action='delete-category'][data-id='k2']");
    // Exactly one question was asked, the one for Frozen. Dry has items and was stopped before the
    // confirmation.
    expect(page.alerts).toEqual(['Permanently delete category "Frozen"? This cannot be undone.']);
    // Dry was stopped by its items and Frozen by the answer no, so no delete goes out at all.
    expect(sent("DELETE", "/inventory/categories")).toHaveLength(0);
  });

  it("edits a supplier by four prompts, a cancelled one keeping its field, and sends nothing when the name is cancelled", async () => {
    // The first four answers serve the first edit: a new name, a cancelled contact, an emptied
    // phone and an email with blanks around it. The fifth cancels the name prompt of the second
    // edit.
    await open({
      prompts: ["Metro 2", null, "", " m2@x.pk ", null],
      answers: { [`PATCH /restaurants/${RESTAURANT}/inventory/suppliers/s1`]: CLOUD_REQUIRED },
    });
    await tab("Suppliers");
    await page.click("[data-action='edit-supplier'][data-id='s1']");
    expect(page.alerts).toEqual(["Supplier name", "Contact name", "Phone", "Email"]);
    // Cancelling and emptying differ: the cancelled contact keeps Ali, while the emptied phone is
    // sent as null. The email arrives trimmed.
    expect(bodyOf(sent("PATCH", "/inventory/suppliers/s1")[0])).toEqual({
      name: "Metro 2",
      contactName: "Ali",
      phone: null,
      email: "m2@x.pk",
      isActive: true,
    });
    expect(page.text(".toast-host")).toContain("This action needs the cloud.");
    await page.click("[data-action='edit-supplier'][data-id='s1']");
    // Still one request after the second edit, since a cancelled name ends it at the first prompt.
    expect(sent("PATCH", "/inventory/suppliers/s1")).toHaveLength(1);
  });
});

describe("a chef", () => {
  it("sees every tab but no write control, the permission notice on the forms and the policy as a pill", async () => {
    await open({ employee: CHEF });
    // All eleven tabs are there for a chef too; the limits lie inside the tabs and not in the
    // navigation.
    expect(page.texts(".pm-side-link")).toHaveLength(11);
    // Compared with the manager's head, only the Add Item button is gone.
    expect(page.texts(".pm-actions .btn")).toEqual(["🔔 Stock Alert Settings", "⇅ Import / Export"]);
    await tab("Items");
    expect(page.document.querySelector("[data-action='edit-item']")).toBeNull();
    await tab("Categories");
    expect(page.document.querySelector("#invCategoryForm, [data-action='edit-category']")).toBeNull();
    for (const label of ["Adjustments", "Waste"]) {
      await tab(label);
      // The whole text of the view is compared, so a form drawn next to the notice would fail
      // this.
      expect(page.text(".inv-view")).toBe("You don't have permission to manage inventory.");
    }
    await tab("Settings");
    // The policy can be read but is not offered as a choice.
    expect(page.text(".inv-view .pm-pill")).toBe("BLOCK_NEGATIVE_STOCK");
    await tab("Purchase Orders");
    // One selector covers the order form and the status buttons, so either of them appearing fails
    // the test.
    expect(page.document.querySelector("#invPoItem, [data-action='po-status']")).toBeNull();
  });
});
