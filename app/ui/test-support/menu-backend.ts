// The menu routes of the Products page for a page test, answered by the server's own menu reads and writes over
// a state document of the test's, so the page meets the real list, summary, tree and write behaviour. The routes
// the local server leaves to the cloud answer as it does: reads 404 local_endpoint_unavailable, writes 409
// cloud_required, a form upload 400 request_failed.
import {
  listMenuItemsManagement,
  catalogSummary,
  listMenuItems,
  listMenuSections,
  menuCategories,
  listMenuCategories,
} from "../../src/engine/menu/catalogue-reads.js";
import {
  createMenuCategory,
  createMenuItem,
  createMenuSection,
  updateMenuCategory,
  updateMenuItem,
  updateMenuSection,
  reorderDisplay,
} from "../../src/engine/menu/menu-ops.js";
import { emptyState } from "../../src/store/empty-state.js";
import type { StoreState } from "../../src/store/types.js";
import { json, type FetchCall } from "./page-context.js";

export const RESTAURANT = "r1";
export const BRANCH = "b1";

/** A manager of the branch, who may change the menu, and a cashier, who may only look. */
export const MANAGER = {
  id: "e1",
  fullName: "Ayesha Khan",
  roles: [{ role: "manager", scopeType: "branch", scopeId: BRANCH }],
} as PublicEmployee;
export const CASHIER = { ...MANAGER, id: "e2", roles: [{ role: "cashier", scopeType: "branch", scopeId: BRANCH }] };

export interface MenuBackend {
  state: StoreState;
  handle(call: FetchCall): Promise<Response>;
  /** Answers of the test's own, by "METHOD /path", tried first. */
  answers: Record<string, unknown>;
  /** The writes the page sent, as "METHOD /path". */
  writes(): string[];
}

/** The sentence the local server answers beside a code for what only the cloud does. */
export const HINT = "This action needs a cloud or external service.";

/** A menu of sections, categories and `count` products, as the tests need it. */
export function menuBackend(menu: Record<string, unknown>, employee: PublicEmployee): MenuBackend {
  const state = emptyState();
  state.snapshot = { menu: structuredClone(menu) } as never;
  const calls: FetchCall[] = [];
  const answers: Record<string, unknown> = {};
  const nav = { restaurants: [{ id: RESTAURANT, name: "Karahi House", branches: [{ id: BRANCH, name: "Gulberg" }] }] };

  const route = (method: string, path: string, body: Record<string, unknown>, query: URLSearchParams): unknown => {
    const menuPath = `/restaurants/${RESTAURANT}/menu`;
    const key = `${method} ${path}`;
    let match: RegExpMatchArray | null;
    switch (key) {
      case "GET /auth/me":
        return employee;
      case "GET /auth/nav-context":
        return nav;
      case "GET /media/health":
        return { status: "not_configured", provider: null };
      case `GET ${menuPath}/summary`:
        return catalogSummary(state);
      case `GET ${menuPath}/items/management`:
        return listMenuItemsManagement(state, query);
      case `GET ${menuPath}/items`:
        return listMenuItems(state);
      case `GET ${menuPath}/categories`:
        return listMenuCategories(state);
      case `GET ${menuPath}/categories/all`:
        return menuCategories(state, true);
      case `GET ${menuPath}/sections`:
        return listMenuSections(state);
      case `POST ${menuPath}/items`:
        return json(createMenuItem(state, body, employee.id), 201);
      case `POST ${menuPath}/sections`:
        return json(createMenuSection(state, body, employee.id), 201);
      case `POST ${menuPath}/categories`:
        return json(createMenuCategory(state, body, employee.id), 201);
      case `PUT ${menuPath}/display-order`:
        return reorderDisplay(state, body, employee.id);
      case `POST /restaurants/${RESTAURANT}/media`:
        return json({ error: "request_failed", message: "Unexpected token" }, 400);
    }
    if ((match = /^PATCH \/menu\/items\/([^/]+)$/.exec(key))) return updateMenuItem(state, match[1], body, employee.id);
    if ((match = /^PATCH \/menu\/categories\/([^/]+)$/.exec(key))) {
      return updateMenuCategory(state, match[1], body, employee.id);
    }
    if ((match = new RegExp(`^PATCH ${menuPath}/sections/([^/]+)$`).exec(key))) {
      return updateMenuSection(state, match[1], body, employee.id);
    }
    if (/^GET \/menu\/items\//.test(key)) {
      return json(
        { error: "local_endpoint_unavailable", code: "LOCAL_ENDPOINT_UNAVAILABLE", message: HINT, path },
        404,
      );
    }
    if (/^(PATCH|PUT|POST) \/menu\/items\//.test(key)) {
      return json({ error: "cloud_required", code: "CLOUD_REQUIRED", message: HINT, path }, 409);
    }
    if (key === `GET /branches/${BRANCH}/inventory/items`) return [{ id: "flour", name: "Flour", unit: "kg" }];
    return json({ error: "not_found" }, 404);
  };

  async function handle(call: FetchCall): Promise<Response> {
    calls.push(call);
    const url = new URL(call.url, "http://127.0.0.1");
    const key = `${call.method} ${url.pathname}`;
    if (key in answers) {
      const answer = answers[key];
      const given = typeof answer === "function" ? await (answer as (call: FetchCall) => unknown)(call) : answer;
      return given instanceof Response ? given : json(given);
    }
    let body: Record<string, unknown> = {};
    try {
      body = typeof call.body === "string" ? JSON.parse(call.body) : {};
    } catch {
      body = {};
    }
    try {
      const answer = route(call.method, url.pathname, body, url.searchParams);
      return answer instanceof Response ? answer : json(answer);
    } catch (failure) {
      const error = failure as { code?: string; status?: number; message?: string };
      return json({ error: error.code ?? "internal_error", message: error.message }, error.status ?? 500);
    }
  }

  return {
    state,
    handle,
    answers,
    writes: () =>
      calls
        .filter((call) => call.method !== "GET")
        .map((call) => `${call.method} ${new URL(call.url, "http://x").pathname}`),
  };
}
