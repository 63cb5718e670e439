// The menu and inventory routes of the products and inventory pages and the order screens. Reads answer from the
// stored snapshot; writes change it in one store write through the catalogue operations, which queue the change
// for the cloud. The writes always change this computer's menu and stock, whatever ids their paths carry.
import { fail } from "../core/errors.js";
import {
  catalogSummary,
  listMenuCategories,
  listMenuItems,
  listMenuItemsManagement,
  listMenuSections,
  menuCategories,
} from "../engine/menu/catalogue-reads.js";
import {
  createMenuCategory,
  createMenuItem,
  createMenuSection,
  reorderDisplay,
  updateMenuCategory,
  updateMenuItem,
  updateMenuSection,
} from "../engine/menu/menu-ops.js";
import { createInventoryItem, updateInventoryItem } from "../engine/inventory/inventory-items.js";
import {
  inventoryCategories,
  inventoryItemsView,
  inventoryList,
  inventoryLowStock,
  inventoryMovements,
  inventoryRecipes,
  inventorySummary,
  stockPolicy,
} from "../engine/inventory/inventory-reads.js";
import { adjustInventory, correctInventoryStock } from "../engine/inventory/stock-changes.js";
import type { Method, Route, StaffRequest, StaffRoute } from "./frame.js";
import type { RouteResult } from "./route-result.js";
import { ok, read, route, write, type Change } from "./route-kit.js";
import type { StoreState } from "../store/types.js";
import { field, type BodyShape } from "./body-fields.js";
import { oneSpelling, type Spelling } from "./spellings.js";

const menuRead = (path: string, view: (call: StaffRequest) => unknown) =>
  read(path, view, { permission: "menu.view", scoped: true });
const inventoryRead = (path: string, view: (call: StaffRequest) => unknown) =>
  read(path, view, { permission: "inventory.view", scoped: true });

/**
 * A product as the products page sends it. Fields this computer does not keep (preparation time, spice level,
 * calories, allergens) travel to the cloud with the change.
 */
const MENU_ITEM_FIELDS: BodyShape = {
  name: field.name,
  price: field.money,
  categoryId: field.id,
  category_id: field.id,
  status: field.code,
  availability: field.code,
  preparationType: field.code,
  preparation_type: field.code,
  cardColor: field.code,
  card_color: field.code,
  description: field.note,
  preparationTimeMinutes: field.whole,
  spiceLevel: field.label,
  calories: field.figure,
  allergens: field.list(field.name),
};

/** The product fields a client may send in snake_case; the menu operations read the camelCase name alone. */
const MENU_ITEM_SPELLINGS: readonly Spelling[] = [
  ["categoryId", "category_id"],
  ["preparationType", "preparation_type"],
  ["cardColor", "card_color"],
];

/** A product body with one spelling of each field. */
const menuItemBody = (body: Body): Body => oneSpelling(body, MENU_ITEM_SPELLINGS);

const POSITIONS = field.list(field.record({ id: field.id, sortOrder: field.whole, sort_order: field.whole }));

const DISPLAY_ORDER_FIELDS: BodyShape = { sections: POSITIONS, categories: POSITIONS, items: POSITIONS };

const SECTION_ID: BodyShape = { sectionId: field.id, section_id: field.id };
const SORT_ORDER: BodyShape = { sortOrder: field.whole, sort_order: field.whole };
const ACTIVE: BodyShape = { isActive: field.flag, is_active: field.flag };

const CATEGORY_CREATE_FIELDS: BodyShape = { name: field.name, ...SECTION_ID, ...SORT_ORDER };
const CATEGORY_EDIT_FIELDS: BodyShape = { name: field.name, ...SECTION_ID, ...ACTIVE };
const SECTION_CREATE_FIELDS: BodyShape = { name: field.name, ...SORT_ORDER };
const SECTION_EDIT_FIELDS: BodyShape = { name: field.name, ...SORT_ORDER, ...ACTIVE };

const INVENTORY_ITEM_FIELDS: BodyShape = {
  name: field.name,
  unit: field.code,
  initialStock: field.stock,
  currentStock: field.stock,
  current_stock: field.stock,
  reorderThreshold: field.stock,
  reorder_threshold: field.stock,
  unitCost: field.money,
  unit_cost: field.money,
  categoryId: field.id,
  category_id: field.id,
  stockCapacity: field.stock,
  stock_capacity: field.stock,
};

const STOCK_MOVE_FIELDS: BodyShape = { quantity: field.stock, note: field.note };

/** A waste or an adjustment: a quantity that is no number is refused as one that is missing. */
const STOCK_CHANGE_FIELDS: BodyShape = {
  quantity: field.worded(field.stock, "Quantity is required"),
  note: field.note,
};

const STOCK_CORRECTION_FIELDS: BodyShape = {
  newQuantity: field.worded(field.stock, "New quantity must be a valid number"),
  expectedCurrentStock: field.stock,
  reason: field.reason,
  note: field.note,
};

/** The menu and inventory writes, each under its permission. */
const changeRoute =
  (permission: string) =>
  (method: Method, path: string, change: Change, fields: BodyShape, status = 200): StaffRoute =>
    write(method, path, change, { permission, status, fields });

const menuWrite = changeRoute("menu.manage");
const inventoryWrite = changeRoute("inventory.manage");

type Body = Record<string, unknown>;

/** An operation on the whole menu or inventory, given the body and the caller. */
const byActor =
  (
    operation: (state: StoreState, body: Body, actorId: string | null) => unknown,
    pick: (body: Body) => Body = (body) => body,
  ): Change =>
  (state, call, body) =>
    operation(state, pick(body), call.actorId);

/** An operation on the row the path's parameter names; `pick` chooses the fields it is given. */
const onRow =
  (
    param: string,
    operation: (state: StoreState, id: string, body: Body, actorId: string | null) => unknown,
    pick: (body: Body) => Body = (body) => body,
  ): Change =>
  (state, call, body) =>
    operation(state, call.params[param] as string, pick(body), call.actorId);

const absolute = (value: unknown): number => Math.abs(Number(value));

/** A restock or purchase; a quantity of 0 or one that is not a number is refused before the write. */
function restock(note: string) {
  return async (call: StaffRequest): Promise<RouteResult> => {
    const body = await call.body();
    const quantity = absolute(body.quantity);
    if (!quantity) fail("quantity is required");
    return ok(
      call.run((state) => ({
        ok: true,
        item: adjustInventory(
          state,
          call.params.itemId as string,
          quantity,
          (body.note as string) ?? note,
          call.actorId,
          "purchase",
        ),
      })),
    );
  };
}

function stockChange(kind: "waste" | "adjustment-request"): Change {
  return (state, call, body) => {
    const quantity = kind === "waste" ? -absolute(body.quantity) : body.quantity;
    const note = (body.note as string | undefined) ?? null;
    const item = adjustInventory(state, call.params.itemId as string, quantity, note, call.actorId, kind);
    // This computer has no approval step: a request is applied at once, and the answer says so.
    return kind === "adjustment-request" ? { ...item, approval_status: "approved" } : item;
  };
}

/** A counted stock; a stale count is refused with what the stock is now. */
const stockCorrection: Change = (state, call, body) => ({
  ok: true,
  ...correctInventoryStock(state, call.params.itemId as string, {
    newQuantity: body.newQuantity,
    expectedCurrentStock: body.expectedCurrentStock,
    reason: body.reason ?? body.note,
    actorId: call.actorId,
  }),
});

/** The menu reads of the products page and the order screens. */
export const MENU_READ_ROUTES: readonly Route[] = [
  menuRead("/restaurants/:restaurantId/menu/summary", ({ state }) => catalogSummary(state)),
  menuRead("/restaurants/:restaurantId/menu/items/management", ({ state, query }) =>
    listMenuItemsManagement(state, query),
  ),
  menuRead("/restaurants/:restaurantId/menu/categories/all", ({ state }) => menuCategories(state, true)),
  menuRead("/restaurants/:restaurantId/menu/sections", ({ state }) => listMenuSections(state)),
  read("…/restaurants/:restaurantId/menu/items", ({ state }) => listMenuItems(state)),
  read("…/restaurants/:restaurantId/menu/categories", ({ state }) => listMenuCategories(state)),
];

/** Creating a product; the table tries it apart from (before) the other menu and inventory writes. */
export const MENU_ITEM_CREATE_ROUTES: readonly Route[] = [
  menuWrite(
    "POST",
    "…/restaurants/:restaurantId/menu/items",
    byActor(createMenuItem, menuItemBody),
    MENU_ITEM_FIELDS,
    201,
  ),
];

const STOCK = { permission: "inventory.manage" };
const STOCK_MOVE = { ...STOCK, fields: STOCK_MOVE_FIELDS };
const STOCK_CHANGE = { ...STOCK, fields: STOCK_CHANGE_FIELDS };

/** The other menu and inventory writes. */
export const CATALOGUE_WRITE_ROUTES: readonly Route[] = [
  ...(["PATCH", "PUT"] as const).flatMap((method) => [
    menuWrite(
      method,
      "/restaurants/:restaurantId/menu/items/:itemId",
      onRow("itemId", updateMenuItem, menuItemBody),
      MENU_ITEM_FIELDS,
    ),
    menuWrite(method, "/menu/items/:itemId", onRow("itemId", updateMenuItem, menuItemBody), MENU_ITEM_FIELDS),
  ]),
  menuWrite("PUT", "…/restaurants/:restaurantId/menu/display-order", byActor(reorderDisplay), DISPLAY_ORDER_FIELDS),
  menuWrite(
    "POST",
    "…/restaurants/:restaurantId/menu/categories",
    byActor(createMenuCategory),
    CATEGORY_CREATE_FIELDS,
    201,
  ),
  menuWrite(
    "POST",
    "…/restaurants/:restaurantId/menu/sections",
    byActor(createMenuSection),
    SECTION_CREATE_FIELDS,
    201,
  ),
  menuWrite(
    "PATCH",
    "/restaurants/:restaurantId/menu/sections/:sectionId",
    onRow("sectionId", updateMenuSection),
    SECTION_EDIT_FIELDS,
  ),
  menuWrite("PATCH", "/menu/categories/:categoryId", onRow("categoryId", updateMenuCategory), CATEGORY_EDIT_FIELDS),
  menuWrite(
    "PATCH",
    "/menu/categories/:categoryId/section",
    onRow("categoryId", updateMenuCategory, (body) => ({ sectionId: body.sectionId ?? body.section_id ?? null })),
    SECTION_ID,
  ),
  menuWrite(
    "PATCH",
    "/menu/categories/:categoryId/active",
    onRow("categoryId", updateMenuCategory, (body) => ({ isActive: body.isActive })),
    { isActive: field.flag },
  ),
  inventoryWrite(
    "POST",
    "…/branches/:branchId/inventory/items",
    byActor(createInventoryItem),
    INVENTORY_ITEM_FIELDS,
    201,
  ),
  inventoryWrite("PATCH", "/inventory/items/:itemId", onRow("itemId", updateInventoryItem), INVENTORY_ITEM_FIELDS),
  route("POST", "/inventory/items/:itemId/purchase", restock("purchase"), STOCK_MOVE),
  route("POST", "/inventory/items/:itemId/restock", restock("restock"), STOCK_MOVE),
  write("POST", "/inventory/items/:itemId/stock-correction", stockCorrection, {
    ...STOCK,
    fields: STOCK_CORRECTION_FIELDS,
  }),
  write("POST", "/inventory/items/:itemId/waste", stockChange("waste"), STOCK_CHANGE),
  write("POST", "/inventory/items/:itemId/adjustment-request", stockChange("adjustment-request"), STOCK_CHANGE),
];

/** The inventory pages' reads, all of the enrolled branch's stored inventory. */
export const INVENTORY_READ_ROUTES: readonly Route[] = [
  inventoryRead("/branches/:branchId/inventory/items", ({ state }) => inventoryItemsView(state)),
  inventoryRead("/branches/:branchId/inventory/categories/all", ({ state }) => inventoryCategories(state, true)),
  inventoryRead("/branches/:branchId/inventory/categories", ({ state }) => inventoryCategories(state)),
  inventoryRead("/branches/:branchId/inventory/summary", ({ state }) => inventorySummary(state)),
  inventoryRead("/branches/:branchId/inventory/recent-movements", ({ state, query }) =>
    inventoryMovements(state, query.get("limit")),
  ),
  inventoryRead("/branches/:branchId/inventory/top-consumed", ({ state }) => inventoryList(state, "topConsumed")),
  inventoryRead("/branches/:branchId/inventory/recipes", ({ state }) => inventoryRecipes(state)),
  inventoryRead("/branches/:branchId/inventory", ({ state }) => inventoryLowStock(state)),
  inventoryRead("/branches/:branchId/inventory-policy", ({ state }) => stockPolicy(state)),
  inventoryRead("/restaurants/:restaurantId/inventory/suppliers", ({ state }) => inventoryList(state, "suppliers")),
  inventoryRead("/branches/:branchId/purchase-orders", ({ state }) => inventoryList(state, "purchaseOrders")),
];
