/*
 * Checks the menu and inventory endpoints of a restaurant by sending requests through a route
 * fixture and comparing the answers with a small seeded snapshot. A fresh fixture is built and
 * seeded before each test and closed after it, so a test may change the store without touching the
 * next one. Requests go in with a token for a role, and the tests then look at up to three things:
 * the answer, the stored snapshot and the outbox of queued operations. Figures worked out on
 * reading, such as stock tiers, values and names, must appear in the answer and leave the stored
 * rows as they were. Refused requests must leave both the snapshot and the outbox unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BRANCH, RESTAURANT } from "../auth/test-support/staff-fixtures.js";
import type { StoreState } from "../store/types.js";
import { routeFixture, type RouteFixture } from "../lan/test-support/route-fixture.js";

/**
 * The rows are chosen to pull apart rules that would otherwise agree: b is unavailable although
 * its stored tier is low_stock, c has an empty add-on list, and d has no status at all. The
 * category and section lists are stored out of their sort order, so an answer that skipped sorting
 * would fail. Changing a row here shifts the counts and id lists expected further down.
 */
const MENU = {
  items: [
    { id: "a", name: "Lassi", category_id: "c1", status: "active", stock_status: "in_stock", add_ons: [{ id: "x" }] },
    {
      id: "b",
      name: "Cola",
      category_id: "c1",
      status: "inactive",
      availability: "unavailable",
      stock_status: "low_stock",
    },
    { id: "c", name: "Naan", status: "archived", stock_status: "critical", add_ons: [] },
    { id: "d", name: "Pulao", code: "XK-9", category_id: "c2", stock_status: "low_stock", sortOrder: -1 },
  ],
  categories: [
    { id: "c2", name: "Rice", sort_order: 2 },
    { id: "c1", name: "Drinks", sort_order: 1 },
  ],
  categoriesAll: [
    { id: "c2", name: "Rice", sort_order: 2 },
    { id: "c3", name: "Old", sort_order: "x", is_active: false },
    { id: "c1", name: "Drinks", sort_order: 1 },
  ],
  sections: [
    { id: "s2", name: "Mains", sortOrder: 5 },
    { id: "s1", name: "Starters", sortOrder: 1 },
  ],
};

/**
 * Ten movements are more than the eight answered by default, so the default and a larger limit
 * give different results. They stand newest first, m0 to m9.
 */
const movements = Array.from({ length: 10 }, (_, at) => ({ id: `m${at}`, inventory_item_id: "flour", quantity: 1 }));

/**
 * Each item covers one stock case: flour is below its threshold (2 against 5), rice is at zero
 * with a threshold of zero, salt has no threshold, and ghee has no stock figure. The stored total
 * of 99 is deliberately at odds with the four items, so an answer copied from it would show.
 */
const INVENTORY = {
  items: [
    { id: "flour", name: "Flour", current_stock: 2, reorder_threshold: 5, unit_cost: 1.5 },
    { id: "rice", name: "Rice", current_stock: 0, reorder_threshold: 0, unit_cost: 3 },
    { id: "salt", name: "Salt", current_stock: 40, reorder_threshold: null, unit_cost: 0.25 },
    { id: "ghee", name: "Ghee", reorder_threshold: 3, unit_cost: 9 },
  ],
  movements,
  summary: { totalItems: 99 },
  policy: "BLOCK_NEGATIVE_STOCK",
};

function seed(state: StoreState) {
  // The constants are cloned because tests change the stored rows in place and later compare the
  // store with MENU. Without the clone a write would alter the expected values too and carry over
  // into the next test.
  state.snapshot = { menu: structuredClone(MENU), inventory: structuredClone(INVENTORY) };
}

let fx: RouteFixture;
beforeEach(() => {
  // The waiter has a valid token but no permissions, which separates a 403 for a missing
  // permission from a 401 for a missing token.
  fx = routeFixture(
    {
      waiter: [],
      manager: ["menu.view", "menu.manage", "inventory.view", "inventory.manage"],
    },
    seed,
  );
});
afterEach(() => fx.close());

const get = async (path: string, who = "manager") => fx.call("GET", path, { token: await fx.tokenOf(who) });
const send = async (method: string, path: string, body: unknown, who = "manager") =>
  fx.call(method, path, { token: await fx.tokenOf(who), body });
/**
 * The clone makes a fixed copy, so a snapshot taken before a request can be compared with one
 * taken after it. The cast covers just the seeded fields, which is why tests that add other lists
 * or fields cast again.
 */
const snapshotOf = () =>
  structuredClone(fx.store.read().snapshot) as { menu: typeof MENU; inventory: typeof INVENTORY };
/**
 * Gives undefined both for an unknown id and for an item without a stock figure, such as ghee.
 */
const stockOf = (id: string) => snapshotOf().inventory.items.find((item) => item.id === id)?.current_stock;

describe("menu reads", () => {
  it("counts the catalogue summary from the items, an unavailable item as out of stock", async () => {
    const answer = await get(`/restaurants/${RESTAURANT}/menu/summary`);
    // Active is a and d, since a missing status counts as active. Low stock is c (critical) and d;
    // b is stored as low_stock but is unavailable, so it counts as out of stock instead. The empty
    // add-on list of c does not count as modifiers, and the items name two categories, c1 and c2.
    expect(answer.body).toEqual({
      total: 4,
      active: 2,
      inactive: 1,
      archived: 1,
      outOfStock: 1,
      lowStock: 2,
      withModifiers: 1,
      categoryCount: 2,
    });
  });

  it("counts the stored categories, inactive ones too, when no item names a category", async () => {
    // The seeded items name categories, so they are replaced by one that names none; otherwise the
    // count would come from the items and the stored categories would not be reached.
    fx.store.write((state) => {
      const menu = (state.snapshot as { menu: typeof MENU }).menu;
      menu.items = [{ id: "z", name: "Tea" }] as never;
      menu.categories.push({ id: "c9", name: "Closed", is_active: false } as never);
    });
    expect((await get(`/restaurants/${RESTAURANT}/menu/summary`)).body.categoryCount).toBe(3);
  });

  // The columns are the query, the page and page size answered, and the ids. A page of 0 becomes
  // 1, a size of 500 is cut to 100, and a size that is not a number falls back to 10. Page 2 of
  // size 3 skips a, b and c and leaves d; page 3 of size 2 is past the end and is empty rather
  // than an error. The search ignores case and outer spaces, and matches the code (XK-9) and the
  // category name (Drinks) as well as the item name.
  it.each([
    ["", 1, 10, ["a", "b", "c", "d"]],
    ["page=0&pageSize=500", 1, 100, ["a", "b", "c", "d"]],
    ["pageSize=abc", 1, 10, ["a", "b", "c", "d"]],
    ["page=2&pageSize=3", 2, 3, ["d"]],
    ["page=3&pageSize=2", 3, 2, []],
    ["stock=out_of_stock", 1, 10, ["b"]],
    ["categoryId=c1", 1, 10, ["a", "b"]],
    ["status=active", 1, 10, ["a", "d"]],
    ["q=xk", 1, 10, ["d"]],
    ["q=%20DRI%20", 1, 10, ["a", "b"]],
    ["q=naan&status=archived", 1, 10, ["c"]],
  ])("lists the management page for ?%s", async (query, page, pageSize, ids) => {
    const answer = await get(`/restaurants/${RESTAURANT}/menu/items/management?${query}`);
    // Total counts the matches before paging, so the paging rows expect 4 even where the page is
    // empty. The filter rows fit on one page, so their total is the number of ids. A row mixing a
    // filter with a small page would need its own total.
    const total = query.startsWith("page") || query === "" ? 4 : ids.length;
    expect({ ...answer.body, items: answer.body.items.map((item: { id: string }) => item.id) }).toEqual({
      items: ids,
      total,
      page,
      pageSize,
    });
  });

  it("reads the live stock of a recipe's ingredient into the list, its filter and the summary", async () => {
    fx.store.write((state) => {
      const inventory = (state.snapshot as { inventory: Record<string, unknown> }).inventory;
      // One unit of a uses 1 flour and 2 are in stock, so 2 can be sold. That moves a from its
      // stored in_stock to critical.
      inventory.recipes = [{ menu_item_id: "a", inventory_item_id: "flour", quantity_per_unit: 1 }];
    });
    // The filter has to work on the tier derived from the recipe, as the stored tier of a would
    // not match. Item c matches by its stored tier and has no recipe, so it carries no sellable
    // quantity.
    const listed = await get(`/restaurants/${RESTAURANT}/menu/items/management?stock=critical`);
    expect(
      listed.body.items.map((item: { id: string; sellable_quantity: number }) => [item.id, item.sellable_quantity]),
    ).toEqual([
      ["a", 2],
      ["c", undefined],
    ]);
    // Item a now joins c and d, raising the count from 2 to 3.
    expect((await get(`/restaurants/${RESTAURANT}/menu/summary`)).body.lowStock).toBe(3);
    // The derived tier and quantity belong to the answer; writing them into the row would leave
    // them stale after the next stock change.
    expect(snapshotOf().menu.items[0]).toEqual(MENU.items[0]);
  });

  it("gives each management row its effective stock tier", async () => {
    const answer = await get(`/restaurants/${RESTAURANT}/menu/items/management`);
    // Just b differs from its stored value: being unavailable outranks its low_stock tier.
    expect(answer.body.items.map((item: { stock_status: string }) => item.stock_status)).toEqual([
      "in_stock",
      "out_of_stock",
      "critical",
      "low_stock",
    ]);
  });

  // A sort_order that is not a number, the "x" of c3, sorts ahead of 1 and 2. Among the items, d
  // comes first with -1, while a and c have no order and keep their stored sequence. Item b,
  // inactive and unavailable, is left out of the /api list, but the archived c stays.
  it.each([
    [`/restaurants/${RESTAURANT}/menu/categories/all`, ["c3", "c1", "c2"]],
    [`/restaurants/${RESTAURANT}/menu/sections`, ["s1", "s2"]],
    [`/api/restaurants/any/menu/categories`, ["c1", "c2"]],
    [`/api/restaurants/any/menu/items`, ["d", "a", "c"]],
  ])("GET %s answers in catalogue order", async (path, ids) => {
    // The /api paths are read as the waiter, which shows that they need a token but no menu
    // permission.
    expect(
      (await get(path, path.startsWith("/api") ? "waiter" : "manager")).body.map((row: { id: string }) => row.id),
    ).toEqual(ids);
  });

  it("leaves the stored lists in their order", async () => {
    await get(`/restaurants/${RESTAURANT}/menu/categories/all`);
    // Sorting an array in place would reorder the stored list during a read, so the route has to
    // sort a copy.
    expect(snapshotOf().menu).toEqual(MENU);
  });
});

describe("guards", () => {
  // The rows also fix the order of the checks: token first, then permission, then branch. A waiter
  // asking for another restaurant is therefore told about the permission, and a manager about the
  // branch.
  it.each([
    ["GET", `/restaurants/${RESTAURANT}/menu/summary`, null, 401, "invalid_token"],
    ["GET", `/restaurants/${RESTAURANT}/menu/summary`, "waiter", 403, "You do not have permission to open this page."],
    ["GET", "/restaurants/elsewhere/menu/summary", "manager", 403, "BRANCH_CONTEXT_MISSING"],
    ["GET", "/restaurants/elsewhere/menu/summary", "waiter", 403, "You do not have permission to open this page."],
    ["GET", "/branches/elsewhere/inventory/summary", "manager", 403, "BRANCH_CONTEXT_MISSING"],
    ["GET", "/restaurants/elsewhere/inventory/suppliers", "manager", 403, "BRANCH_CONTEXT_MISSING"],
    ["GET", "/api/restaurants/any/menu/items", null, 401, "invalid_token"],
    ["POST", "/restaurants/any/menu/items", "waiter", 403, "You do not have permission to open this page."],
    ["PATCH", "/menu/items/a", null, 401, "invalid_token"],
    ["POST", "/inventory/items/flour/restock", "waiter", 403, "You do not have permission to open this page."],
    ["POST", "/inventory/items/flour/stock-correction", "waiter", 403, "You do not have permission to open this page."],
    ["POST", "/branches/any/inventory/items", null, 401, "invalid_token"],
    ["POST", "/restaurants/elsewhere/menu/items", "manager", 403, "BRANCH_CONTEXT_MISSING"],
    ["PUT", "/restaurants/elsewhere/menu/display-order", "manager", 403, "BRANCH_CONTEXT_MISSING"],
    ["POST", "/branches/elsewhere/inventory/items", "manager", 403, "BRANCH_CONTEXT_MISSING"],
  ])("%s %s by %s answers %s", async (method, path, who, status, what) => {
    const before = [snapshotOf(), fx.store.read().outbox.length];
    const token = who ? await fx.tokenOf(who) : undefined;
    // One body serves the whole table: a name for creating, a quantity for restocking, and
    // newQuantity with a reason for a correction. Those requests are thus complete, and their
    // refusal comes from the guard rather than from a missing field.
    const answer = await fx.call(method, path, {
      token,
      body: { name: "X", quantity: 5, newQuantity: 1, reason: "count" },
    });
    expect(answer.status).toBe(status);
    // The expected text may stand in any of the three places, since a token error, a branch code
    // and a permission sentence are not carried in the same field.
    expect([answer.body.error, answer.body.code, answer.body.message]).toContain(what);
    expect([snapshotOf(), fx.store.read().outbox.length]).toEqual(before);
  });
});

describe("menu and inventory writes", () => {
  // The last column gives the expected operation id. A create is keyed by the id of the new row,
  // while edits and stock changes use the existing id followed by digits, so repeated changes to
  // one row can have separate ids.
  it.each([
    [
      "POST",
      `/restaurants/${RESTAURANT}/menu/items`,
      { name: "Tea", price: 2 },
      201,
      "create_item",
      (id: string) => `menu-${id}`,
    ],
    ["PATCH", "/menu/items/a", { price: 3 }, 200, "update_item", () => /^menu-up-a-\d+$/],
    [
      "PUT",
      `/restaurants/${RESTAURANT}/menu/items/a`,
      { name: "Sweet lassi" },
      200,
      "update_item",
      () => /^menu-up-a-\d+$/,
    ],
    [
      "POST",
      `/restaurants/${RESTAURANT}/menu/categories`,
      { name: "Tea" },
      201,
      "create_category",
      (id: string) => `menu-cat-${id}`,
    ],
    [
      "POST",
      `/restaurants/${RESTAURANT}/menu/sections`,
      { name: "Hot" },
      201,
      "create_section",
      (id: string) => `menu-sec-${id}`,
    ],
    ["PATCH", "/menu/categories/c1/active", { isActive: false }, 200, "update_category", () => /^menu-cat-up-c1-\d+$/],
    [
      "POST",
      `/branches/${BRANCH}/inventory/items`,
      { name: "Oil", unitCost: 2 },
      201,
      "create_item",
      (id: string) => `inv-${id}`,
    ],
    ["POST", "/inventory/items/flour/restock", { quantity: 3 }, 200, "adjust", () => /^inv-adj-flour-\d+$/],
    [
      "POST",
      "/inventory/items/flour/stock-correction",
      { newQuantity: 7, reason: "count" },
      200,
      "stock_correction",
      () => /^inv-corr-flour-\d+$/,
    ],
  ])("%s %s answers %s and queues one %s", async (method, path, body, status, operation, opId) => {
    const answer = await send(method, path, body);
    expect(answer.status).toBe(status);
    const ops = fx.store.read().outbox;
    // Comparing the whole list checks the number of operations as well as the name: a second
    // queued operation would fail here.
    expect(ops.map((op) => op.operation)).toEqual([operation]);
    // Some answers wrap the row in item and others are the row itself, so both places are tried.
    // The id matters just to the create rows; the other patterns ignore it.
    const created = answer.body.item?.id ?? answer.body.id;
    expect(ops[0]!.opId).toMatch(opId(created) as string | RegExp);
  });

  // A product's fields come in either spelling; the row keeps each under its one stored name.
  describe.each([
    ["camelCase", { categoryId: "c2", preparationType: "service", cardColor: "teal" }],
    ["snake_case", { category_id: "c2", preparation_type: "service", card_color: "teal" }],
    [
      "camelCase before snake_case",
      { categoryId: "c2", category_id: "c1", preparationType: "service", preparation_type: "kitchen" },
    ],
    [
      "snake_case behind a null camelCase",
      { categoryId: null, category_id: "c2", preparationType: null, preparation_type: "service" },
    ],
  ])("a product sent in %s", (_name, fields) => {
    // The two mixed-spelling cases send no colour, so a created product is expected to store null
    // for it. In those cases camelCase wins when it has a value (c2 over c1), and a null camelCase
    // gives way to the snake_case value.
    const colour = "cardColor" in fields || "card_color" in fields ? "teal" : null;
    const storedItem = (id: string) =>
      snapshotOf().menu.items.find((item) => item.id === id) as Record<string, unknown>;

    it("is created with one spelling of each field", async () => {
      const answer = await send("POST", `/restaurants/${RESTAURANT}/menu/items`, { name: "Tea", ...fields });
      expect(answer.status).toBe(201);
      const stored = storedItem(answer.body.id);
      expect(stored).toMatchObject({ category_id: "c2", preparation_type: "service", card_color: colour });
      // Stored names are snake_case, so a key with a capital letter would mean that the sent
      // spelling was kept beside the stored one.
      expect(Object.keys(stored).filter((key) => /[A-Z]/.test(key))).toEqual([]);
    });

    it("is edited with one spelling of each field", async () => {
      expect((await send("PATCH", "/menu/items/a", fields)).status).toBe(200);
      const stored = storedItem("a");
      // Item a starts in c1, so c2 shows that the edit took effect. With no colour sent, the
      // spread adds nothing and the colour is not compared.
      expect(stored).toMatchObject({ category_id: "c2", ...(colour && { card_color: colour }) });
      expect(Object.keys(stored).filter((key) => /[A-Z]/.test(key))).toEqual([]);
    });
  });

  it("stores what the product dialog sends: null clears the category and colour, the details are kept", async () => {
    const body = { categoryId: null, cardColor: null, description: "Sweet", spiceLevel: "None", allergens: ["milk"] };
    const answer = await send("PATCH", "/menu/items/a", body);
    expect(answer.status).toBe(200);
    const stored = snapshotOf().menu.items.find((item) => item.id === "a");
    expect(stored).toMatchObject({ category_id: null, card_color: null, description: "Sweet", spice_level: "None" });
    // The queued payload keeps the names and nulls as they were sent, with the item id and the
    // actor added, while the stored row uses snake_case. A null has to survive here, as it is what
    // tells the receiver to clear the field.
    expect(fx.store.read().outbox[0]!.payload).toEqual({ id: "a", ...body, actorId: expect.any(String) });
  });

  it("moves a category to a section and back out with only the section id", async () => {
    expect((await send("PATCH", "/menu/categories/c1/section", { section_id: "s1" })).body.section_id).toBe("s1");
    // A body without a section id means no section: the category is taken out, and the payload
    // says so with an explicit null instead of leaving the field away.
    expect((await send("PATCH", "/menu/categories/c1/section", {})).body.section_id).toBeNull();
    expect(fx.store.read().outbox.map((op) => op.payload)).toEqual(
      [{ sectionId: "s1" }, { sectionId: null }].map((fields) => expect.objectContaining(fields)),
    );
  });

  it("saves the display order", async () => {
    // Section s2 moves from 5 to 0 and so passes s1, which was not sent and keeps its 1. The
    // answer holds both sections, not just the one that was sent.
    const answer = await send("PUT", `/restaurants/${RESTAURANT}/menu/display-order`, {
      sections: [{ id: "s2", sortOrder: 0 }],
    });
    expect(answer.body.ok).toBe(true);
    expect(answer.body.sections.map((row: { id: string }) => row.id)).toEqual(["s2", "s1"]);
  });

  // Flour starts at 2 in each case. A restock uses the size of the number, so -5 gives 7, while an
  // adjustment request keeps the sign, so -2 gives 0, which the blocking policy still allows. A
  // correction replaces the stock instead of adding to it, and an empty expected stock counts as
  // not given, so no stale check applies.
  it.each([
    ["restock of -5 adds 5", "restock", { quantity: -5 }, 200, 7],
    ["purchase of 1", "purchase", { quantity: 1 }, 200, 3],
    ["waste of 1", "waste", { quantity: 1 }, 200, 1],
    ["adjustment request keeps its sign", "adjustment-request", { quantity: -2 }, 200, 0],
    [
      "stock correction without an expected stock",
      "stock-correction",
      { newQuantity: 9, expectedCurrentStock: "", reason: "count" },
      200,
      9,
    ],
  ])("%s", async (_case, action, body, status, stock) => {
    const answer = await send("POST", `/inventory/items/flour/${action}`, body);
    expect(answer.status).toBe(status);
    expect(stockOf("flour")).toBe(stock);
  });

  it("answers an adjustment request as approved, applied at once, without storing the answer's flag", async () => {
    const answer = await send("POST", "/inventory/items/flour/adjustment-request", { quantity: 1 });
    expect([answer.body.approval_status, answer.body.current_stock]).toEqual(["approved", 3]);
    // The approval flag describes this one answer. If it were stored on the item, the waste sent
    // next would answer with it too.
    expect(snapshotOf().inventory.items[0]).not.toHaveProperty("approval_status");
    const waste = await send("POST", "/inventory/items/flour/waste", { quantity: 1 });
    expect(waste.body).not.toHaveProperty("approval_status");
  });

  it("answers the stock correction's own shape", async () => {
    const answer = await send("POST", "/inventory/items/flour/stock-correction", { newQuantity: 5, note: "recount" });
    // The delta is the new stock minus the old, 5 - 2 = 3. The note stands in for the reason when
    // no reason is sent.
    expect(answer.body).toMatchObject({ ok: true, previousQuantity: 2, newQuantity: 5, delta: 3, reason: "recount" });
    expect(answer.body.item.current_stock).toBe(5);
    expect(answer.body.movement.movement_type).toBe("stock_correction");
  });

  const NO_MESSAGE = undefined;
  // With flour at 2, a waste of 3 would leave -1 and is refused, and a correction that expects 3
  // is stale. A quantity of 0 is refused by both restock and waste but in different shapes:
  // restock puts the sentence in error and sends no message, while waste sends an error code with
  // a message.
  it.each([
    [
      "a product without a name",
      "POST",
      `/restaurants/${RESTAURANT}/menu/items`,
      { name: "  ", price: 5 },
      400,
      { error: "invalid_request" },
    ],
    ["an edit to a blank name", "PATCH", "/menu/items/a", { name: " " }, 400, { error: "invalid_request" }],
    [
      "a blank section name",
      "POST",
      `/restaurants/${RESTAURANT}/menu/sections`,
      { name: "" },
      400,
      { error: "invalid_request" },
    ],
    [
      "a blank category name",
      "POST",
      `/restaurants/${RESTAURANT}/menu/categories`,
      { name: " ", sectionId: "s1" },
      400,
      { error: "invalid_request" },
    ],
    ["restock of 0", "POST", "/inventory/items/flour/restock", { quantity: 0 }, 400, { error: "quantity is required" }],
    [
      "restock of text",
      "POST",
      "/inventory/items/flour/purchase",
      { quantity: "lots" },
      400,
      { error: "invalid_request", field: "quantity" },
    ],
    [
      "waste below zero",
      "POST",
      "/inventory/items/flour/waste",
      { quantity: 3 },
      409,
      { error: "negative_stock_blocked", message: "Not enough stock for this adjustment.", resultingStock: -1 },
    ],
    [
      "a stale correction",
      "POST",
      "/inventory/items/flour/stock-correction",
      { newQuantity: 4, expectedCurrentStock: 3, reason: "count" },
      409,
      {
        error: "stale_stock",
        message: "Stock changed since this screen loaded. Refresh and try again.",
        currentStock: 2,
        expectedCurrentStock: 3,
      },
    ],
    [
      "a negative correction",
      "POST",
      "/inventory/items/flour/stock-correction",
      { newQuantity: -1, reason: "count" },
      409,
      { error: "insufficient_stock", message: "Corrected stock cannot be negative under the current policy." },
    ],
    [
      "a correction of an unknown item",
      "POST",
      "/inventory/items/nope/stock-correction",
      { newQuantity: 1, reason: "count" },
      404,
      { error: "not_found", message: "Inventory item not found" },
    ],
    [
      "a waste of nothing",
      "POST",
      "/inventory/items/flour/waste",
      { quantity: 0 },
      400,
      { error: "invalid_request", message: "Quantity is required" },
    ],
    [
      "a negative price",
      "POST",
      `/restaurants/${RESTAURANT}/menu/items`,
      { name: "Tea", price: -1 },
      400,
      { error: "invalid_request" },
    ],
    ["a price that is not a number", "PATCH", "/menu/items/a", { price: "free" }, 400, { error: "invalid_request" }],
    [
      "a negative unit cost",
      "POST",
      `/branches/${BRANCH}/inventory/items`,
      { name: "Oil", unitCost: -2 },
      400,
      { error: "invalid_request" },
    ],
    [
      "an unknown product",
      "PATCH",
      "/menu/items/nope",
      { name: "X" },
      404,
      { error: "not_found", message: "Product not found" },
    ],
    ["a body that is not an object", "POST", "/inventory/items/flour/restock", [3], 400, { error: "request_failed" }],
  ])("refuses %s and changes nothing", async (_case, method, path, body, status, refused) => {
    const before = snapshotOf();
    const answer = await send(method, path, body);
    expect(answer.status).toBe(status);
    // These three bodies are compared whole, so an extra field would fail. The others are matched
    // on the listed fields, which leaves room for details such as the refusal's wording.
    const exact = refused.error === "quantity is required" || "currentStock" in refused || "resultingStock" in refused;
    if (exact) expect(answer.body).toEqual(refused);
    else expect(answer.body).toMatchObject(refused);
    // Both sides are booleans: a message must be missing for the restock of 0 and present for each
    // other refusal in the table.
    expect(answer.body.message === NO_MESSAGE).toBe(refused.error === "quantity is required");
    expect(snapshotOf()).toEqual(before);
    expect(fx.store.read().outbox).toEqual([]);
  });
});

describe("inventory reads", () => {
  it("counts the summary from the live items, never the stored summary", async () => {
    // The value is 3 for flour plus 10 for salt; rice has no stock left and ghee has no figure, so
    // neither adds anything. Ghee also counts as neither low nor out of stock, because a missing
    // figure is not read as zero there.
    expect((await get(`/branches/${BRANCH}/inventory/summary`)).body).toEqual({
      totalItems: 4,
      totalValue: 2 * 1.5 + 40 * 0.25,
      lowStock: 1,
      outOfStock: 1,
    });
  });

  it("lists the items at or below their threshold, out-of-stock ones included", async () => {
    // Rice qualifies because 0 is at its threshold of 0. Salt has no threshold and ghee no stock
    // figure, so there is nothing to compare and both are left out.
    expect((await get(`/branches/${BRANCH}/inventory`)).body.map((item: { id: string }) => item.id)).toEqual([
      "flour",
      "rice",
    ]);
  });

  // A limit of 0 or one that is not a number falls back to 8, a negative one is raised to 1, and a
  // fraction is cut down, 2.9 to 2. A limit of 50 returns the ten there are.
  it.each([
    ["", 8],
    ["?limit=0", 8],
    ["?limit=-3", 1],
    ["?limit=2.9", 2],
    ["?limit=abc", 8],
    ["?limit=50", 10],
  ])("answers the newest movements for %s", async (query, count) => {
    const answer = await get(`/branches/${BRANCH}/inventory/recent-movements${query}`);
    expect(answer.body.map((row: { id: string }) => row.id)).toEqual(movements.slice(0, count).map((row) => row.id));
  });

  // The seed holds none of the first four lists, so a list that was never stored must answer as
  // empty rather than fail.
  it.each([
    ["inventory/top-consumed", []],
    ["inventory/categories", []],
    ["inventory/categories/all", []],
    ["purchase-orders", []],
    ["inventory-policy", { policy: "BLOCK_NEGATIVE_STOCK" }],
  ])("GET /branches/:branchId/%s answers the stored rows", async (rest, body) => {
    expect((await get(`/branches/${BRANCH}/${rest}`)).body).toEqual(body);
  });

  it("gives each item its status, stock value and category name from the live row, changing no stored row", async () => {
    fx.store.write((state) => {
      const inventory = (state.snapshot as { inventory: Record<string, unknown> }).inventory;
      inventory.categoriesAll = [
        { id: "k1", name: "Dry goods" },
        { id: "k2", name: "Old", is_active: false },
      ];
      const items = inventory.items as Record<string, unknown>[];
      items[0].category_id = "k2";
      items[1].category_id = "gone";
      // The stored status "active" is there to be replaced: the answer must give the stock tier
      // instead. A stock of -1 at a cost of 2 also shows that the value may go below zero, to -2.
      items.push({ id: "oil", name: "Oil", current_stock: -1, unit_cost: 2, category_id: "k1", status: "active" });
    });
    const before = snapshotOf().inventory.items;
    const rows = (await get(`/branches/${BRANCH}/inventory/items`)).body as Record<string, unknown>[];
    // An inactive category still gives its name, as k2 does for flour, while an unknown one or
    // none at all gives null. Ghee without a stock figure is in_stock with a value of 0.
    expect(rows.map((row) => [row.id, row.status, row.stock_value, row.category_name])).toEqual([
      ["flour", "low_stock", 3, "Old"],
      ["rice", "out_of_stock", 0, null],
      ["salt", "in_stock", 10, null],
      ["ghee", "in_stock", 0, null],
      ["oil", "out_of_stock", -2, "Dry goods"],
    ]);
    // Ghee's missing stock must stay missing in the answer, even though its value is worked out as
    // 0.
    expect(rows.map((row) => row.current_stock)).toEqual(before.map((row) => row.current_stock));
    expect(snapshotOf().inventory.items).toEqual(before);

    // The figures follow a local change on the next read.
    await send("POST", "/inventory/items/salt/waste", { quantity: 40 });
    // Wasting 40 of 40 leaves 0, so salt turns out_of_stock although it has no threshold.
    const salt = (await get(`/branches/${BRANCH}/inventory/items`)).body.find(
      (row: { id: string }) => row.id === "salt",
    );
    expect([salt.status, salt.stock_value]).toEqual(["out_of_stock", 0]);
  });

  it("names each recipe line's menu item and ingredient and gives the ingredient's unit, where the line has none", async () => {
    fx.store.write((state) => {
      const inventory = (state.snapshot as { inventory: Record<string, unknown> }).inventory;
      (inventory.items as Record<string, unknown>[])[0].unit = "kg";
      // The three lines cover a lookup that succeeds, a line whose own names win over the lookup
      // (a is called Lassi in the menu), and a line whose ids match nothing, which answers null
      // for each name and the unit.
      inventory.recipes = [
        { id: "r1", menu_item_id: "a", inventory_item_id: "flour", quantity_per_unit: 0.2 },
        {
          id: "r2",
          menu_item_id: "a",
          menu_item_name: "Sweet Lassi",
          inventory_item_id: "gone",
          ingredient_name: "Sugar",
          unit: "g",
        },
        { id: "r3", menu_item_id: "nope", inventory_item_id: "nope", quantity_per_unit: 1 },
      ];
    });
    const rows = (await get(`/branches/${BRANCH}/inventory/recipes`)).body as Record<string, unknown>[];
    expect(rows.map((row) => [row.menu_item_name, row.ingredient_name, row.unit])).toEqual([
      ["Lassi", "Flour", "kg"],
      ["Sweet Lassi", "Sugar", "g"],
      [null, null, null],
    ]);
    expect((snapshotOf().inventory as unknown as { recipes: unknown[] }).recipes[0]).not.toHaveProperty(
      "menu_item_name",
    );
  });

  it("answers a movement made here with its item's unit, and one that carries a unit as it is", async () => {
    fx.store.write((state) => {
      const inventory = (state.snapshot as { inventory: Record<string, unknown> }).inventory;
      (inventory.items as Record<string, unknown>[])[0].unit = "kg";
      (inventory.movements as Record<string, unknown>[])[1].unit = "bags";
    });
    const rows = (await get(`/branches/${BRANCH}/inventory/recent-movements?limit=2`)).body as Record<
      string,
      unknown
    >[];
    // Both movements are of flour, so the second would also read kg if its own unit did not take
    // precedence.
    expect(rows.map((row) => row.unit)).toEqual(["kg", "bags"]);
    expect(snapshotOf().inventory.movements[0]).not.toHaveProperty("unit");
  });

  it("answers the active inventory categories and the full list", async () => {
    fx.store.write((state) => {
      const inventory = (state.snapshot as { inventory: Record<string, unknown> }).inventory;
      // No full list is stored here, so the second read has to fall back to this one and return
      // both rows. A category without is_active, like k1, counts as active.
      inventory.categories = [{ id: "k1" }, { id: "k2", is_active: false }];
    });
    expect((await get(`/branches/${BRANCH}/inventory/categories`)).body).toEqual([{ id: "k1" }]);
    expect((await get(`/branches/${BRANCH}/inventory/categories/all`)).body).toHaveLength(2);
    expect((await get(`/restaurants/${RESTAURANT}/inventory/suppliers`)).body).toEqual([]);
  });
});
