// The menu and inventory routes of the products and inventory pages and the order screens. Reads answer from the
// stored snapshot; writes change it in one store write through the catalogue operations, which queue the change
// for the cloud. The writes always change this computer's menu and stock, whatever ids their paths carry.
import { errorAnswer, isOperationError } from "../core/errors.js";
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
  inventoryList,
  inventoryLowStock,
  inventoryMovements,
  inventorySummary,
  stockPolicy,
} from "../engine/inventory/inventory-reads.js";
import { adjustInventory, correctInventoryStock } from "../engine/inventory/stock-changes.js";
import type { Method, Route, StaffRequest, StaffRoute } from "./frame.js";
import type { RouteResult } from "./route-result.js";
import type { StoreState } from "../store/types.js";

const ok = (body: unknown, status = 200): RouteResult => ({ status, body });

function read(
  path: string,
  permission: string | undefined,
  scoped: boolean,
  body: (call: StaffRequest) => unknown,
): StaffRoute {
  return {
    method: "GET",
    path,
    access: "staff",
    paired: true,
    ...(permission ? { permission } : {}),
    scoped,
    handle: (call) => ok(body(call)),
  };
}

const menuRead = (path: string, body: (call: StaffRequest) => unknown) => read(path, "menu.view", true, body);
const inventoryRead = (path: string, body: (call: StaffRequest) => unknown) => read(path, "inventory.view", true, body);

function write(
  method: Method,
  path: string,
  permission: string,
  change: (call: StaffRequest, body: Record<string, unknown>) => RouteResult,
): StaffRoute {
  return {
    method,
    path,
    access: "staff",
    paired: true,
    permission,
    handle: async (call) => change(call, await call.body()),
  };
}

type Operation = (state: StoreState, call: StaffRequest, body: Record<string, unknown>) => unknown;

/** A write whose answer is what its operation gives back. */
const changeRoute =
  (permission: string) =>
  (method: Method, path: string, operation: Operation, status = 200): StaffRoute =>
    write(method, path, permission, (call, body) =>
      ok(
        call.run((state) => operation(state, call, body)),
        status,
      ),
    );

const menuWrite = changeRoute("menu.manage");
const inventoryWrite = changeRoute("inventory.manage");

type Body = Record<string, unknown>;

/** An operation on the whole menu or inventory, given the body and the caller. */
const byActor =
  (operation: (state: StoreState, body: Body, actorId: string | null) => unknown): Operation =>
  (state, call, body) =>
    operation(state, body, call.actorId);

/** An operation on the row the path's parameter names; `pick` chooses the fields it is given. */
const onRow =
  (
    param: string,
    operation: (state: StoreState, id: string, body: Body, actorId: string | null) => unknown,
    pick: (body: Body) => Body = (body) => body,
  ): Operation =>
  (state, call, body) =>
    operation(state, call.params[param] as string, pick(body), call.actorId);

const absolute = (value: unknown): number => Math.abs(Number(value));

function restock(note: string) {
  return (call: StaffRequest, body: Record<string, unknown>): RouteResult => {
    const quantity = absolute(body.quantity);
    if (!quantity) return ok({ error: "quantity is required" }, 400);
    const item = call.run((state) =>
      adjustInventory(
        state,
        call.params.itemId as string,
        quantity,
        (body.note as string) ?? note,
        call.actorId,
        "purchase",
      ),
    );
    return ok({ ok: true, item });
  };
}

function stockChange(kind: "waste" | "adjustment-request") {
  return (call: StaffRequest, body: Record<string, unknown>): RouteResult => {
    const quantity = kind === "waste" ? -absolute(body.quantity) : body.quantity;
    const note = (body.note as string | undefined) ?? null;
    return ok(
      call.run((state) => adjustInventory(state, call.params.itemId as string, quantity, note, call.actorId, kind)),
    );
  };
}

/** The correction answers its refusals itself: a stale count also says what the stock is now. */
function stockCorrection(call: StaffRequest, body: Record<string, unknown>): RouteResult {
  try {
    const result = call.run((state) =>
      correctInventoryStock(state, call.params.itemId as string, {
        newQuantity: body.newQuantity,
        expectedCurrentStock: body.expectedCurrentStock,
        reason: body.reason ?? body.note,
        actorId: call.actorId,
      }),
    );
    return ok({ ok: true, ...result });
  } catch (error) {
    if (!isOperationError(error)) throw error;
    const { status, body: refused } = errorAnswer(error);
    const stale = error as unknown as { currentStock?: number; expectedCurrentStock?: number };
    return error.code === "stale_stock"
      ? ok({ ...refused, currentStock: stale.currentStock, expectedCurrentStock: stale.expectedCurrentStock }, status)
      : ok(refused, status);
  }
}

/** The menu reads of the products page and the order screens. */
export const MENU_READ_ROUTES: readonly Route[] = [
  menuRead("/restaurants/:restaurantId/menu/summary", ({ state }) => catalogSummary(state)),
  menuRead("/restaurants/:restaurantId/menu/items/management", ({ state, query }) =>
    listMenuItemsManagement(state, query),
  ),
  menuRead("/restaurants/:restaurantId/menu/categories/all", ({ state }) => menuCategories(state, true)),
  menuRead("/restaurants/:restaurantId/menu/sections", ({ state }) => listMenuSections(state)),
  read("…/restaurants/:restaurantId/menu/items", undefined, false, ({ state }) => listMenuItems(state)),
  read("…/restaurants/:restaurantId/menu/categories", undefined, false, ({ state }) => listMenuCategories(state)),
];

/** Creating a product; the table tries it apart from (before) the other menu and inventory writes. */
export const MENU_ITEM_CREATE_ROUTES: readonly Route[] = [
  menuWrite("POST", "…/restaurants/:restaurantId/menu/items", byActor(createMenuItem), 201),
];

const stockWrite = (path: string, change: (call: StaffRequest, body: Record<string, unknown>) => RouteResult) =>
  write("POST", path, "inventory.manage", change);

/** The other menu and inventory writes. */
export const CATALOGUE_WRITE_ROUTES: readonly Route[] = [
  ...(["PATCH", "PUT"] as const).flatMap((method) => [
    menuWrite(method, "/restaurants/:restaurantId/menu/items/:itemId", onRow("itemId", updateMenuItem)),
    menuWrite(method, "/menu/items/:itemId", onRow("itemId", updateMenuItem)),
  ]),
  menuWrite("PUT", "…/restaurants/:restaurantId/menu/display-order", byActor(reorderDisplay)),
  menuWrite("POST", "…/restaurants/:restaurantId/menu/categories", byActor(createMenuCategory), 201),
  menuWrite("POST", "…/restaurants/:restaurantId/menu/sections", byActor(createMenuSection), 201),
  menuWrite("PATCH", "/restaurants/:restaurantId/menu/sections/:sectionId", onRow("sectionId", updateMenuSection)),
  menuWrite("PATCH", "/menu/categories/:categoryId", onRow("categoryId", updateMenuCategory)),
  menuWrite(
    "PATCH",
    "/menu/categories/:categoryId/section",
    onRow("categoryId", updateMenuCategory, (body) => ({ sectionId: body.sectionId ?? body.section_id ?? null })),
  ),
  menuWrite(
    "PATCH",
    "/menu/categories/:categoryId/active",
    onRow("categoryId", updateMenuCategory, (body) => ({ isActive: body.isActive })),
  ),
  inventoryWrite("POST", "…/branches/:branchId/inventory/items", byActor(createInventoryItem), 201),
  inventoryWrite("PATCH", "/inventory/items/:itemId", onRow("itemId", updateInventoryItem)),
  stockWrite("/inventory/items/:itemId/purchase", restock("purchase")),
  stockWrite("/inventory/items/:itemId/restock", restock("restock")),
  stockWrite("/inventory/items/:itemId/stock-correction", stockCorrection),
  stockWrite("/inventory/items/:itemId/waste", stockChange("waste")),
  stockWrite("/inventory/items/:itemId/adjustment-request", stockChange("adjustment-request")),
];

/** The inventory pages' reads, all of the enrolled branch's stored inventory. */
export const INVENTORY_READ_ROUTES: readonly Route[] = [
  inventoryRead("/branches/:branchId/inventory/items", ({ state }) => inventoryList(state, "items")),
  inventoryRead("/branches/:branchId/inventory/categories/all", ({ state }) => inventoryCategories(state, true)),
  inventoryRead("/branches/:branchId/inventory/categories", ({ state }) => inventoryCategories(state)),
  inventoryRead("/branches/:branchId/inventory/summary", ({ state }) => inventorySummary(state)),
  inventoryRead("/branches/:branchId/inventory/recent-movements", ({ state, query }) =>
    inventoryMovements(state, query.get("limit")),
  ),
  inventoryRead("/branches/:branchId/inventory/top-consumed", ({ state }) => inventoryList(state, "topConsumed")),
  inventoryRead("/branches/:branchId/inventory/recipes", ({ state }) => inventoryList(state, "recipes")),
  inventoryRead("/branches/:branchId/inventory", ({ state }) => inventoryLowStock(state)),
  inventoryRead("/branches/:branchId/inventory-policy", ({ state }) => stockPolicy(state)),
  inventoryRead("/restaurants/:restaurantId/inventory/suppliers", ({ state }) => inventoryList(state, "suppliers")),
  inventoryRead("/branches/:branchId/purchase-orders", ({ state }) => inventoryList(state, "purchaseOrders")),
];
