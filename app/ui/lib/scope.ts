// The working scope: the branches and restaurant the signed-in employee works at, from the role grants, the
// cached navigation context or the admin lists.

import { API } from "./api-client.js";
import { STORAGE_KEYS, rpStorage } from "./storage.js";

export function myBranches(employee: PublicEmployee | null | undefined): string[] {
  if (!employee || !Array.isArray(employee.roles)) return [];
  const ids: string[] = [];
  for (const grant of employee.roles) {
    if (grant && grant.scopeType === "branch" && grant.scopeId && !ids.includes(grant.scopeId)) ids.push(grant.scopeId);
  }
  return ids;
}

export function myBranch(employee: PublicEmployee | null | undefined): string | null {
  return myBranches(employee)[0] || null;
}

export function applyPreferredBranchOrder(branchIds: string[]): string[] {
  const list = Array.isArray(branchIds) ? branchIds.slice() : [];
  const preferred = rpStorage.get(rpStorage.local(), STORAGE_KEYS.preferredBranchId);
  const at = preferred ? list.indexOf(preferred) : -1;
  if (at <= 0) return list;
  list.splice(at, 1);
  list.unshift(preferred as string);
  return list;
}

export function readNavContextCache(): NavContext | null {
  const cached = rpStorage.getJson(rpStorage.session(), STORAGE_KEYS.navContext);
  return cached && typeof cached === "object" ? cached : null;
}

export function writeNavContextCache(context: NavContext | null | undefined): void {
  if (!context || typeof context !== "object") return;
  rpStorage.setJson(rpStorage.session(), STORAGE_KEYS.navContext, context);
  for (const restaurant of Array.isArray(context.restaurants) ? context.restaurants : []) {
    if (!restaurant || !restaurant.id) continue;
    for (const branch of Array.isArray(restaurant.branches) ? restaurant.branches : []) {
      if (branch && branch.id) rememberBranchRestaurant(branch.id, restaurant.id);
    }
  }
}

export function restaurantsFromNavContext(): NavRestaurant[] {
  const context = readNavContextCache();
  const restaurants = context && Array.isArray(context.restaurants) ? context.restaurants : [];
  return restaurants.filter((restaurant) => restaurant && restaurant.id);
}

export function branchesFromNavContext(): string[] {
  const ids: string[] = [];
  for (const restaurant of restaurantsFromNavContext()) {
    for (const branch of Array.isArray(restaurant.branches) ? restaurant.branches : []) {
      if (branch && branch.id) ids.push(branch.id);
    }
  }
  return ids;
}

export function restaurantIdFromNavContext(branchId: string | null | undefined): string | null {
  if (!branchId) return null;
  for (const restaurant of restaurantsFromNavContext()) {
    const branches = Array.isArray(restaurant.branches) ? restaurant.branches : [];
    if (branches.some((branch) => branch && branch.id === branchId)) return restaurant.id;
  }
  return null;
}

export function rememberBranchRestaurant(
  branchId: string | null | undefined,
  restaurantId: string | null | undefined,
): void {
  if (!branchId || !restaurantId) return;
  const session = rpStorage.session();
  const stored = rpStorage.getJson(session, STORAGE_KEYS.branchRestaurant);
  const map = stored && typeof stored === "object" && !Array.isArray(stored) ? stored : {};
  map[branchId] = restaurantId;
  rpStorage.setJson(session, STORAGE_KEYS.branchRestaurant, map);
}

export function restaurantIdFromCache(branchId: string | null | undefined): string | null {
  if (!branchId) return null;
  const stored = rpStorage.getJson(rpStorage.session(), STORAGE_KEYS.branchRestaurant);
  const remembered = stored && typeof stored === "object" ? stored[branchId] : null;
  if (typeof remembered === "string" && remembered) return remembered;
  return restaurantIdFromNavContext(branchId);
}

export async function ensureNavContextCache(): Promise<NavContext | null> {
  if (restaurantsFromNavContext().length > 0) return readNavContextCache();
  try {
    const context = await API.get<NavContext>("/auth/nav-context");
    if (context && Array.isArray(context.restaurants) && context.restaurants.length > 0) {
      writeNavContextCache(context);
      return context;
    }
  } catch {
    // fall back to whatever the cache holds
  }
  return readNavContextCache();
}

/** The admin lists that answer for an employee without branch grants or navigation context. */
export const rpAdminLists = (() => {
  /** Ids out of an admin list answer: a bare list, or a list under a common wrapper key. */
  function ids(answer: any): string[] {
    const list = Array.isArray(answer)
      ? answer
      : answer && typeof answer === "object"
        ? answer.restaurants || answer.branches || answer.items || answer.data || []
        : [];
    if (!Array.isArray(list)) return [];
    return list.map((row: any) => (row && typeof row === "object" ? row.id : row)).filter((id: unknown) => !!id);
  }

  async function tenantRestaurants(employee: PublicEmployee): Promise<string[]> {
    if (!employee.tenantId) return [];
    return ids(await API.get("/admin/tenants/" + encodeURIComponent(employee.tenantId) + "/restaurants"));
  }

  /** The context's branches, else every branch of the employee's restaurants; [] when any read fails. */
  async function branches(employee: PublicEmployee): Promise<string[]> {
    const context = await ensureNavContextCache();
    if (context) {
      const fromContext = branchesFromNavContext();
      if (fromContext.length > 0) return fromContext;
    }
    try {
      const grants = Array.isArray(employee.roles) ? employee.roles : [];
      let restaurants = grants.filter((g) => g && g.scopeType === "restaurant" && g.scopeId).map((g) => g.scopeId);
      if (restaurants.length === 0) restaurants = await tenantRestaurants(employee);
      const found: string[] = [];
      for (const restaurantId of restaurants) {
        const answer = await API.get("/admin/restaurants/" + encodeURIComponent(restaurantId) + "/branches");
        for (const id of ids(answer)) found.push(id);
      }
      return found;
    } catch {
      return [];
    }
  }

  return { branches, tenantRestaurants };
})();

export async function resolveWorkingBranches(employee: PublicEmployee | null | undefined): Promise<string[]> {
  if (!employee) return [];
  const granted = myBranches(employee);
  if (granted.length > 0) return applyPreferredBranchOrder(granted);

  await ensureNavContextCache();
  const fromContext = branchesFromNavContext();
  if (fromContext.length > 0) return applyPreferredBranchOrder(fromContext);

  const session = rpStorage.session();
  const key = STORAGE_KEYS.workingBranches(employee.id);
  const stored = rpStorage.getJson(session, key);
  if (Array.isArray(stored) && stored.length > 0) {
    // Answer from the cache now; the admin lists refresh it in the background.
    rpAdminLists
      .branches(employee)
      .then((fresh) => rpStorage.setJson(session, key, fresh))
      .catch(() => undefined);
    return applyPreferredBranchOrder(stored.filter((id) => typeof id === "string" && id));
  }
  const fresh = await rpAdminLists.branches(employee);
  rpStorage.setJson(session, key, fresh);
  return applyPreferredBranchOrder(fresh);
}

export async function resolveWorkingRestaurantId(employee: PublicEmployee | null | undefined): Promise<string | null> {
  if (!employee) return null;
  const grants = Array.isArray(employee.roles) ? employee.roles : [];
  const restaurantGrant = grants.find((g) => g && g.scopeType === "restaurant" && g.scopeId);
  if (restaurantGrant) return restaurantGrant.scopeId;

  const context = await ensureNavContextCache();
  const granted = myBranches(employee);
  const branchId = applyPreferredBranchOrder(granted.length > 0 ? granted : branchesFromNavContext())[0];
  if (branchId) {
    const cached = restaurantIdFromCache(branchId);
    if (cached) return cached;
    try {
      const branch = await API.get("/branches/" + encodeURIComponent(branchId));
      const restaurantId = branch && typeof branch === "object" ? branch.restaurantId || null : null;
      rememberBranchRestaurant(branchId, restaurantId);
      return restaurantId;
    } catch {
      // go on with the navigation context
    }
  }

  const preferred = rpStorage.get(rpStorage.local(), STORAGE_KEYS.preferredRestaurantId);
  const restaurants = context ? restaurantsFromNavContext().map((r) => r.id) : [];
  if (restaurants.length > 0) return preferred && restaurants.includes(preferred) ? preferred : restaurants[0];

  if (!employee.tenantId) return null;
  try {
    const listed = await rpAdminLists.tenantRestaurants(employee);
    if (listed.length === 0) return null;
    return preferred && listed.includes(preferred) ? preferred : listed[0];
  } catch {
    return null;
  }
}
