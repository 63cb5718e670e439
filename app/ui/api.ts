// The browser-side library every page stands on, served as "/api.js" right after "/config.js": the API client
// `API` with its session and shared token refresh, the `RPPerf` timing ring, the working-scope and display
// helpers, and `LocalServer`, the page's link to the branch's local server.
//
// This is a classic script: its top-level declarations are the page's shared globals. `API` stays a constant
// of the page's scripts (not a member of `window`); `LocalServer` and `RPPerf` are published on `window` too.
// Helpers that no page calls live inside the closures below, so they add no global names.

/** What `API.request` throws for an answer that is not a success. */
class ApiError extends Error {
  status: number;
  body: any;
  constructor(message: string, status: number, body: unknown) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    // An undefined body becomes null, so a handler has one empty value to test for. `send` already
    // passes null when the answer was empty or not JSON.
    this.body = body === undefined ? null : body;
  }
}

/** Browser storage that never throws: blocked or missing storage reads as empty and ignores writes. */
const rpStorage = (() => {
  // Merely reading `window.localStorage` can throw when the browser blocks storage, so the lookup
  // itself sits inside the try. The null returned then is accepted by `get`, `set` and `remove` as
  // "no storage".
  function area(kind: "local" | "session"): Storage | null {
    try {
      const storage = kind === "local" ? window.localStorage : window.sessionStorage;
      return storage || null;
    } catch {
      return null;
    }
  }
  function get(storage: Storage | null, key: string): string | null {
    if (!storage) return null;
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }
  function set(storage: Storage | null, key: string, value: string): void {
    if (!storage) return;
    try {
      storage.setItem(key, value);
    } catch {
      // storage full or refusing writes: the value is simply not kept
    }
  }
  function remove(storage: Storage | null, key: string): void {
    if (!storage) return;
    try {
      storage.removeItem(key);
    } catch {
      // nothing to do
    }
  }
  // Missing, empty and unparsable text all come back as null, so a caller cannot tell damaged data
  // from absent data. Valid JSON of any shape passes, which is why the callers check for an object
  // or array themselves.
  function getJson(storage: Storage | null, key: string): any {
    const text = get(storage, key);
    if (text == null || text === "") return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }
  return {
    local: () => area("local"),
    session: () => area("session"),
    get,
    set,
    remove,
    getJson,
    setJson: (storage: Storage | null, key: string, value: unknown) => set(storage, key, JSON.stringify(value)),
  };
})();

/**
 * Keeps the newest 200 rows in memory, oldest first: recording row 201 drops row 1. `last` always
 * points at the row recorded most recently.
 */
const RPPerf: PerfRing = (() => {
  const LIMIT = 200;
  const ring: PerfRing = {
    rows: [],
    last: null,
    record(action: string, extra?: Record<string, unknown>) {
      // `extra` is spread last, so a caller's own `t` or `action` key would replace the one set
      // here.
      const row: PerfRow = { t: Date.now(), action: String(action), ...(extra || {}) };
      ring.rows.push(row);
      while (ring.rows.length > LIMIT) ring.rows.shift();
      ring.last = row;
      try {
        // The switch is read on every record, so setting `rp_perf_debug` to "1" in local storage
        // takes effect from the next row without a reload.
        if (rpStorage.get(rpStorage.local(), "rp_perf_debug") === "1") console.log("[RPPerf]", action, extra || {});
      } catch {
        // the debug switch reads as off
      }
    },
    dump() {
      // A copy of the list, so a caller may sort or cut it without disturbing the ring. The row
      // objects themselves are shared.
      return ring.rows.slice();
    },
  };
  return ring;
})();
window.RPPerf = RPPerf;

const API: ApiClient = (() => {
  // These keys are removed at sign-out and copied from an opener as one set, so a new session
  // value has to be listed here to follow them. `keepSignedIn` is left out because it lives only
  // in local storage and decides which storage holds the others.
  const SESSION_KEYS = ["accessToken", "refreshToken", "employee"];
  // A 401 from these is the answer itself (wrong password, spent refresh token): never refreshed, never a sign-out.
  const EXCHANGE_ROUTES = ["/auth/login", "/auth/login/2fa", "/auth/refresh", "/auth/logout"];
  // The running token exchange, or null when there is none. Only `refreshAccessToken` sets and
  // clears it.
  let refreshInFlight: Promise<string | null> | null = null;

  function localRuntime(): boolean {
    // `typeof` is needed because reading an undeclared global directly would throw a
    // ReferenceError.
    return typeof QUORVAL_LOCAL_RUNTIME !== "undefined" && !!QUORVAL_LOCAL_RUNTIME;
  }

  function loginUrl(): string {
    return typeof APP_LOGIN_URL === "string" && APP_LOGIN_URL ? APP_LOGIN_URL : "/login.html";
  }

  /** The storage holding the session: persistent when the user chose to stay signed in, else per-tab. */
  function chosenStorage(): Storage | null {
    // Both storages must be available; if either is missing the session reads as empty and writes
    // to it are dropped. Only the exact value "1" selects local storage, so a missing flag means
    // the per-tab one.
    const local = rpStorage.local();
    const session = rpStorage.session();
    if (!local || !session) return null;
    return rpStorage.get(local, "keepSignedIn") === "1" ? local : session;
  }

  // Prefers the monotonic clock, so a change of the system time cannot distort a duration. Only
  // differences between two readings are meaningful.
  function now(): number {
    return typeof performance !== "undefined" && performance && typeof performance.now === "function"
      ? performance.now()
      : Date.now();
  }

  // The text is read first because an empty body, as with a 204, would make `response.json()`
  // reject. Empty and non-JSON bodies both become null, which leaves the status to decide the
  // outcome in `send`.
  async function readJson(response: Response): Promise<any> {
    try {
      const text = await response.text();
      if (!text) return null;
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  function writePackCookie(text: string): void {
    if (typeof document === "undefined") return;
    try {
      document.cookie = text;
    } catch {
      // cookies disabled: the server keeps choosing the restaurant pages
    }
  }

  // Runs one API call from headers to parsed body. `isRepeat` is true only for the second attempt
  // after a token refresh, which bounds the recursion: a 401, a refresh, one repeat, and a second
  // 401 ends the session instead of refreshing again.
  async function send<T>(path: string, options: ApiRequestOptions, isRepeat: boolean): Promise<T> {
    const method = options.method || "GET";
    const started = now();
    // An empty base makes paths resolve against the page's own origin. It is reset before each
    // call, so a base assigned elsewhere does not last in local runtime.
    if (localRuntime()) client.base = "";
    const via = localRuntime() ? "local" : "cloud";

    // Header names are case-insensitive: a caller's own Content-Type replaces ours, the bearer token replaces
    // any Authorization of the caller.
    const given: Record<string, string> = { ...(options.headers || {}) };
    const names = Object.keys(given).map((name) => name.toLowerCase());
    const headers: Record<string, string> = names.includes("content-type")
      ? given
      : { "Content-Type": "application/json", ...given };
    const token = client.token;
    if (token) {
      // Names differing only in case would be joined by fetch into one header value, so each
      // spelling is deleted before ours is set. `headers` is a copy, so the caller's object stays
      // intact for the repeat, which reads the token afresh. Without a token the caller's own
      // Authorization is kept.
      for (const name of Object.keys(headers)) if (name.toLowerCase() === "authorization") delete headers[name];
      headers.Authorization = "Bearer " + token;
    }

    // Written before the fetch, while the row with `ms` is written only on success. A failed call
    // therefore leaves just its start row, and a repeated one leaves two start rows with `ms`
    // counted from the repeat.
    RPPerf.record(path, { via, phase: "fetch_start", method, expectsLocal: localRuntime() });
    // A failure to reach the server goes to the caller unchanged: no refresh, no sign-out.
    const response = await fetch(client.base + path, { ...options, method, headers } as RequestInit);
    // Read before the status is tested, because error answers carry their message in the body too.
    const body = await readJson(response);
    // The match is on the exact path, so the same route with a query string would count as an
    // ordinary call.
    const exchange = EXCHANGE_ROUTES.includes(path);

    // Without a refresh token there is nothing to exchange, so the 401 goes straight to the
    // sign-out below. The same happens when the refresh yields null, and the error then carries
    // the body of this first answer.
    if (response.status === 401 && !isRepeat && !exchange && client.getRefreshToken()) {
      const fresh = await client.refreshAccessToken();
      if (fresh) return send<T>(path, options, true);
    }

    if (!response.ok) {
      if (response.status === 401 && !exchange) {
        // The session is cleared before leaving so that the sign-in page does not find the
        // rejected token. Assigning the location does not stop the script, so the ApiError below
        // is still thrown and the caller must handle it.
        client.clearSession();
        try {
          window.location.href = loginUrl();
        } catch {
          // no page to leave
        }
      }
      // `message` wins over `error`, and the status is the last resort. A 409 with
      // {"error":"busy"} gives "busy", while a 500 with no JSON body gives "request_failed_500".
      const message =
        (body && typeof body.message === "string" && body.message) ||
        (body && typeof body.error === "string" && body.error) ||
        "request_failed_" + response.status;
      throw new ApiError(message, response.status, body);
    }

    RPPerf.record(path, { via, ms: Math.round(now() - started), method });
    return body as T;
  }

  // Exchanges the refresh token and stores the result; every failure becomes null, so waiting
  // callers never see a rejection. It uses fetch directly rather than `send`, and it leaves the
  // old tokens in place on failure because ending the session is up to `send`.
  async function runRefresh(refreshToken: string): Promise<string | null> {
    try {
      if (localRuntime()) client.base = "";
      const response = await fetch(client.base + "/auth/refresh", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ refreshToken }),
      });
      if (!response.ok) return null;
      const answer = await response.json();
      if (!answer || typeof answer.accessToken !== "string" || !answer.accessToken) return null;
      // The storage is chosen after the answer has arrived, so the tokens go where the session
      // lives at that moment.
      const storage = chosenStorage();
      rpStorage.set(storage, "accessToken", answer.accessToken);
      // An answer without a new refresh token leaves the stored one in use.
      if (typeof answer.refreshToken === "string" && answer.refreshToken) {
        rpStorage.set(storage, "refreshToken", answer.refreshToken);
      }
      client.applyPresentationFromAuth(answer);
      return answer.accessToken;
    } catch {
      return null;
    }
  }

  // The methods reach each other through `client` instead of `this`, so they keep working when
  // handed around as bare functions.
  const client: ApiClient = {
    base: typeof APIRES_URL === "string" ? APIRES_URL : "",

    // Read from storage on each access, so a refresh or a sign-out is visible to the next request
    // with no second copy to keep in step.
    get token() {
      return rpStorage.get(chosenStorage(), "accessToken");
    },

    getRefreshToken() {
      return rpStorage.get(chosenStorage(), "refreshToken");
    },

    getEmployee() {
      const employee = rpStorage.getJson(chosenStorage(), "employee");
      return employee && typeof employee === "object" ? employee : null;
    },

    // Replaces the stored employee without touching the tokens. An empty value is ignored rather
    // than erasing what is there.
    persistEmployee(employee) {
      if (!employee) return;
      const storage = chosenStorage();
      if (storage) rpStorage.setJson(storage, "employee", employee);
    },

    request<T>(path: string, options?: ApiRequestOptions) {
      return send<T>(path, options || {}, false);
    },

    get(path) {
      return client.request(path, { method: "GET" });
    },
    post(path, data) {
      // Undefined data is sent as an empty object, so the body is always valid JSON. An explicit
      // null is sent as null. `put` and `patch` follow the same rule.
      return client.request(path, { method: "POST", body: JSON.stringify(data === undefined ? {} : data) });
    },
    put(path, data) {
      return client.request(path, { method: "PUT", body: JSON.stringify(data === undefined ? {} : data) });
    },
    patch(path, data) {
      return client.request(path, { method: "PATCH", body: JSON.stringify(data === undefined ? {} : data) });
    },
    delete(path) {
      return client.request(path, { method: "DELETE" });
    },

    // Resolves to the new access token, or to null when there is no refresh token or the exchange
    // fails.
    refreshAccessToken() {
      // The refresh token rotates on use: every caller waiting at the same moment shares one exchange.
      if (refreshInFlight) return refreshInFlight;
      const refreshToken = client.getRefreshToken();
      if (!refreshToken) return Promise.resolve(null);
      const pending = runRefresh(refreshToken);
      refreshInFlight = pending;
      // Emptying the slot once the exchange settles lets a later 401 start a new one. The
      // comparison makes sure that a run clears only its own entry.
      pending.finally(() => {
        if (refreshInFlight === pending) refreshInFlight = null;
      });
      return pending;
    },

    setPresentationPack(identityOrPack) {
      // Anything but exactly "cafe" becomes "restaurant", so the cookie never carries an arbitrary
      // value.
      const pack = identityOrPack === "cafe" ? "cafe" : "restaurant";
      writePackCookie("rp_ui_pack=" + encodeURIComponent(pack) + "; Path=/; SameSite=Lax");
    },

    clearPresentationPack() {
      // A zero Max-Age makes the browser drop the cookie. The path has to equal the one used when
      // setting it, otherwise a different cookie would be addressed.
      writePackCookie("rp_ui_pack=; Path=/; Max-Age=0; SameSite=Lax");
    },

    applyPresentationFromAuth(answer) {
      if (!answer || typeof answer !== "object") return null;
      const a = answer as AuthAnswer;
      const presentation = a.presentation && typeof a.presentation === "object" ? a.presentation : null;
      // Listed in order of precedence, with the nested `presentation` ahead of the top-level
      // fields. Empty entries are skipped: a `presentation` of {pack: "", identity: "cafe"}
      // settles on "cafe", whatever the top-level fields say.
      const candidates = [presentation && presentation.pack, presentation && presentation.identity, a.identity, a.pack];
      const chosen = candidates.find((value) => value !== undefined && value !== null && value !== "");
      // When the answer says nothing about the pack, the present cookie stays as it is.
      if (chosen === undefined) return null;
      client.setPresentationPack(String(chosen));
      return chosen === "cafe" ? "cafe" : "restaurant";
    },

    setSession(accessToken, refreshToken, employee, keepSignedIn, answer) {
      const local = rpStorage.local();
      // Must come before `chosenStorage`, which reads this very flag. Any value other than a
      // boolean keeps the earlier choice.
      if (typeof keepSignedIn === "boolean") rpStorage.set(local, "keepSignedIn", keepSignedIn ? "1" : "0");
      const storage = chosenStorage();
      if (!storage) return;
      // Empty arguments are skipped, so a call with only an access token leaves the refresh token
      // and employee already in that storage.
      if (accessToken) rpStorage.set(storage, "accessToken", accessToken);
      if (refreshToken) rpStorage.set(storage, "refreshToken", refreshToken);
      if (employee) rpStorage.setJson(storage, "employee", employee);
      // No stale copy of a former choice may survive in the other storage.
      const other = storage === local ? rpStorage.session() : local;
      for (const key of SESSION_KEYS) rpStorage.remove(other, key);
      if (answer) client.applyPresentationFromAuth(answer);
    },

    // Clears both storages, not just the chosen one, so no copy survives whichever way the user
    // signed in. With `keepSignedIn` gone too, the next session is per-tab unless the user chooses
    // again.
    clearSession() {
      const local = rpStorage.local();
      const session = rpStorage.session();
      for (const key of SESSION_KEYS) {
        rpStorage.remove(local, key);
        rpStorage.remove(session, key);
      }
      rpStorage.remove(local, "keepSignedIn");
      client.clearPresentationPack();
    },

    // Tests only that a token is present. An expired one passes here and is found out when a
    // request answers 401.
    requireLogin() {
      if (client.token) return;
      try {
        window.location.href = loginUrl();
      } catch {
        // no page to leave
      }
    },

    inheritSessionFromOpener() {
      // A session this tab already has is never overwritten by the opener's.
      if (client.token) return;
      try {
        const opener = window.opener as Window | null;
        if (!opener) return;
        const keep = opener.localStorage.getItem("keepSignedIn");
        // The flag is copied first so that `chosenStorage` below picks the same kind of storage as
        // the source. With "1" both are local storage; otherwise the values go from the opener's
        // session storage into this tab's own.
        if (keep != null) rpStorage.set(rpStorage.local(), "keepSignedIn", keep);
        const source = keep === "1" ? opener.localStorage : opener.sessionStorage;
        const target = chosenStorage();
        if (!target) return;
        for (const key of SESSION_KEYS) {
          const value = source.getItem(key);
          if (value != null) rpStorage.set(target, key, value);
        }
      } catch {
        // another origin or blocked storage: nothing is copied
      }
    },
  };
  return client;
})();

// ---------------------------------------------------------------------------------------------------------------
// Working scope: the branches and restaurant the signed-in employee works at.

function myBranches(employee: PublicEmployee | null | undefined): string[] {
  // Only grants of scope "branch" count, in the order they were granted and without duplicates.
  // Someone holding just a restaurant grant gets an empty list, which sends
  // `resolveWorkingBranches` on to its other sources.
  if (!employee || !Array.isArray(employee.roles)) return [];
  const ids: string[] = [];
  for (const grant of employee.roles) {
    if (grant && grant.scopeType === "branch" && grant.scopeId && !ids.includes(grant.scopeId)) ids.push(grant.scopeId);
  }
  return ids;
}

/**
 * The first granted branch or null; the preferred branch kept in local storage plays no part here.
 */
function myBranch(employee: PublicEmployee | null | undefined): string | null {
  return myBranches(employee)[0] || null;
}

/**
 * Moves the preferred branch to the front of a copy, so the caller's array is unchanged. With "c"
 * preferred, ["a", "b", "c"] becomes ["c", "a", "b"]. A preferred branch that is not in the list
 * is never added.
 */
function applyPreferredBranchOrder(branchIds: string[]): string[] {
  const list = Array.isArray(branchIds) ? branchIds.slice() : [];
  const preferred = rpStorage.get(rpStorage.local(), "kdsPreferredBranchId");
  const at = preferred ? list.indexOf(preferred) : -1;
  // -1 means no preference or not in the list, and 0 means already first; neither needs a move.
  if (at <= 0) return list;
  list.splice(at, 1);
  list.unshift(preferred as string);
  return list;
}

function readNavContextCache(): NavContext | null {
  const cached = rpStorage.getJson(rpStorage.session(), "rp_nav_context");
  return cached && typeof cached === "object" ? cached : null;
}

/**
 * Stores the context for this tab and also feeds each of its branches into the
 * branch-to-restaurant map, so `restaurantIdFromCache` can answer without searching the context.
 */
function writeNavContextCache(context: NavContext | null | undefined): void {
  if (!context || typeof context !== "object") return;
  rpStorage.setJson(rpStorage.session(), "rp_nav_context", context);
  for (const restaurant of Array.isArray(context.restaurants) ? context.restaurants : []) {
    if (!restaurant || !restaurant.id) continue;
    for (const branch of Array.isArray(restaurant.branches) ? restaurant.branches : []) {
      if (branch && branch.id) rememberBranchRestaurant(branch.id, restaurant.id);
    }
  }
}

function restaurantsFromNavContext(): NavRestaurant[] {
  const context = readNavContextCache();
  const restaurants = context && Array.isArray(context.restaurants) ? context.restaurants : [];
  // Entries without an id are dropped here, so callers can read `id` without checking again.
  return restaurants.filter((restaurant) => restaurant && restaurant.id);
}

function branchesFromNavContext(): string[] {
  const ids: string[] = [];
  for (const restaurant of restaurantsFromNavContext()) {
    for (const branch of Array.isArray(restaurant.branches) ? restaurant.branches : []) {
      if (branch && branch.id) ids.push(branch.id);
    }
  }
  return ids;
}

/**
 * Searches in context order and returns the first restaurant that lists the branch.
 */
function restaurantIdFromNavContext(branchId: string | null | undefined): string | null {
  if (!branchId) return null;
  for (const restaurant of restaurantsFromNavContext()) {
    const branches = Array.isArray(restaurant.branches) ? restaurant.branches : [];
    if (branches.some((branch) => branch && branch.id === branchId)) return restaurant.id;
  }
  return null;
}

function rememberBranchRestaurant(branchId: string | null | undefined, restaurantId: string | null | undefined): void {
  if (!branchId || !restaurantId) return;
  const session = rpStorage.session();
  const stored = rpStorage.getJson(session, "rp_branch_restaurant");
  // A damaged value or an array is replaced by a fresh object. Named keys set on an array would be
  // lost when it is written back as JSON.
  const map = stored && typeof stored === "object" && !Array.isArray(stored) ? stored : {};
  map[branchId] = restaurantId;
  rpStorage.setJson(session, "rp_branch_restaurant", map);
}

/**
 * The remembered map comes first because it also holds pairs learned from single branch reads,
 * which the navigation context may lack.
 */
function restaurantIdFromCache(branchId: string | null | undefined): string | null {
  if (!branchId) return null;
  const stored = rpStorage.getJson(rpStorage.session(), "rp_branch_restaurant");
  const remembered = stored && typeof stored === "object" ? stored[branchId] : null;
  if (typeof remembered === "string" && remembered) return remembered;
  return restaurantIdFromNavContext(branchId);
}

/**
 * Asks the server only while the cache holds no usable restaurant. An answer without restaurants
 * is not stored, so the next call asks again. Errors are swallowed here, but a final 401 has by
 * then already ended the session inside `API`.
 */
async function ensureNavContextCache(): Promise<NavContext | null> {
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
const rpAdminLists = (() => {
  /** Ids out of an admin list answer: a bare list, or a list under a common wrapper key. */
  function ids(answer: any): string[] {
    // The first wrapper key with a truthy value is used, and an empty array counts as truthy.
    // Anything that does not end up as an array gives an empty list.
    const list = Array.isArray(answer)
      ? answer
      : answer && typeof answer === "object"
        ? answer.restaurants || answer.branches || answer.items || answer.data || []
        : [];
    if (!Array.isArray(list)) return [];
    // Rows may be objects or bare ids: [{id: "r1"}, "r2", null] becomes ["r1", "r2"].
    return list.map((row: any) => (row && typeof row === "object" ? row.id : row)).filter((id: unknown) => !!id);
  }

  // Without a tenant no request is made. A failed request is passed on, and both callers catch it.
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
      // Restaurants granted directly take precedence; the tenant's whole list is read only when
      // there are none.
      let restaurants = grants.filter((g) => g && g.scopeType === "restaurant" && g.scopeId).map((g) => g.scopeId);
      if (restaurants.length === 0) restaurants = await tenantRestaurants(employee);
      const found: string[] = [];
      // Read one after another, so the branches come out grouped in the order of the restaurants.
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

/**
 * Tries the sources from cheapest to dearest: the employee's own branch grants, the navigation
 * context, the list stored for this tab, and last the admin lists. The first one that is not empty
 * wins, and the preferred branch is moved to the front in each case.
 */
async function resolveWorkingBranches(employee: PublicEmployee | null | undefined): Promise<string[]> {
  if (!employee) return [];
  const granted = myBranches(employee);
  if (granted.length > 0) return applyPreferredBranchOrder(granted);

  await ensureNavContextCache();
  const fromContext = branchesFromNavContext();
  if (fromContext.length > 0) return applyPreferredBranchOrder(fromContext);

  const session = rpStorage.session();
  // The employee's id is part of the key, so another person signing in on the same tab does not
  // get the former one's branches.
  const key = "rp_working_branches:" + employee.id;
  const stored = rpStorage.getJson(session, key);
  if (Array.isArray(stored) && stored.length > 0) {
    // Answer from the cache now; the admin lists refresh it in the background.
    rpAdminLists
      .branches(employee)
      .then((fresh) => rpStorage.setJson(session, key, fresh))
      .catch(() => undefined);
    return applyPreferredBranchOrder(stored.filter((id) => typeof id === "string" && id));
  }
  // With nothing usable stored, the caller has to wait for the admin lists. An empty result is
  // stored as well but does not count as a hit above, so the next call asks again.
  const fresh = await rpAdminLists.branches(employee);
  rpStorage.setJson(session, key, fresh);
  return applyPreferredBranchOrder(fresh);
}

/**
 * A direct restaurant grant settles it at once. After that come the restaurant of the first
 * working branch, the restaurants in the navigation context and finally the tenant's list.
 */
async function resolveWorkingRestaurantId(employee: PublicEmployee | null | undefined): Promise<string | null> {
  if (!employee) return null;
  const grants = Array.isArray(employee.roles) ? employee.roles : [];
  const restaurantGrant = grants.find((g) => g && g.scopeType === "restaurant" && g.scopeId);
  if (restaurantGrant) return restaurantGrant.scopeId;

  const context = await ensureNavContextCache();
  const granted = myBranches(employee);
  // The first item of an empty list is undefined, which skips the branch step altogether.
  const branchId = applyPreferredBranchOrder(granted.length > 0 ? granted : branchesFromNavContext())[0];
  if (branchId) {
    const cached = restaurantIdFromCache(branchId);
    if (cached) return cached;
    try {
      const branch = await API.get("/branches/" + encodeURIComponent(branchId));
      // A branch read that succeeds but names no restaurant ends the search with null; only a
      // failed read goes on to the sources below. `rememberBranchRestaurant` ignores the null, so
      // nothing wrong is cached.
      const restaurantId = branch && typeof branch === "object" ? branch.restaurantId || null : null;
      rememberBranchRestaurant(branchId, restaurantId);
      return restaurantId;
    } catch {
      // go on with the navigation context
    }
  }

  // The preference counts only when it appears in the list at hand. Otherwise the first restaurant
  // is taken, so a stale preference cannot lead to a restaurant outside that list.
  const preferred = rpStorage.get(rpStorage.local(), "kdsPreferredRestaurantId");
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

// ---------------------------------------------------------------------------------------------------------------
// Display helpers.

const ROLE_LABELS: Record<string, string> = {
  owner: "Owner",
  manager: "Manager",
  cashier: "Cashier",
  waiter: "Order Taker",
  chef: "Chef/Kitchen",
  rider: "Rider/Delivery",
  finance_manager: "Finance Manager",
  marketing_manager: "Marketing Manager",
  super_admin: "Super Admin",
};

/**
 * Display texts keyed by event code. Nothing here acts on the descriptions, so editing one changes
 * what is shown and not who is notified.
 */
const AUTOMATION_EVENT_INFO: Record<string, AutomationEventInfo> = {
  "waiter.called": {
    label: "Call Waiter — Customer Needs Assistance",
    description:
      "A customer pressed Call Waiter at their table. Notifies the assigned Order Taker (falls back to Manager/Owner if none is on shift).",
  },
  "complaint.escalated": {
    label: "Complaint Escalated",
    description: "A feedback/complaint item was escalated. Notifies Manager/Owner.",
  },
  "ticket.opened": {
    label: "New Customer Care Ticket",
    description: "A ticket was opened from a chat message and assigned to you.",
  },
  "ticket.assigned": {
    label: "Ticket Assigned to You",
    description: "A customer-care ticket was assigned or reassigned to you.",
  },
  "ticket.updated": {
    label: "Ticket Updated",
    description: "A ticket you handle received a reply or an attached message.",
  },
  "ticket.resolved": { label: "Ticket Resolved", description: "A ticket you handle was marked Resolved." },
  "chat.escalated": {
    label: "Chat Escalated to Staff",
    description: "A customer chat conversation was escalated to a specific staff role. Notifies that role.",
  },
  "discount.requested": {
    label: "Discount Requested",
    description:
      "An Order Taker requested a discount on a bill. Notifies Manager/Owner, the approvers, to decide the amount.",
  },
  "bill.requested": {
    label: "Bill Requested — Ready for Cashier",
    description:
      "A customer or Order Taker requested the bill. Notifies Cashier/Manager so they can print and settle it.",
  },
  "online_order.ready": {
    label: "Online Order Ready for Rider Pickup",
    description:
      "An online (phone/web/WhatsApp) order finished cooking. Notifies Cashier/Manager so a rider can be assigned.",
  },
  "rider.assigned": {
    label: "Rider Assigned to Delivery",
    description: "A rider was assigned to a delivery. Notifies that rider.",
  },
  "qr_order.review": {
    label: "New QR Order — Needs Your Review",
    description:
      "A customer placed an order from the table QR code. It waits for the Order Taker to review it and send it to the kitchen.",
  },
  "order.pending_verification": {
    label: "New Order Needs Verification",
    description:
      "A phone, web or delivery order was recorded. Cashier/Manager must verify it before it goes to the kitchen.",
  },
  "order.sent_to_kitchen": {
    label: "New Order in the Kitchen Queue",
    description: "An order entered the kitchen queue. Notifies the Chef and Manager.",
  },
  "order.cancelled": {
    label: "Order Cancelled",
    description: "An order was cancelled before payment. Notifies the Chef, Cashier and Manager.",
  },
  "delivery.out_for_delivery": {
    label: "Delivery Out for Delivery",
    description: "A rider picked up a delivery and is on the way. Notifies Cashier/Manager/Owner.",
  },
  "delivery.completed": {
    label: "Delivery Completed",
    description: "A rider marked a delivery as delivered. Notifies Cashier/Manager/Owner.",
  },
  "delivery.failed": {
    label: "Delivery Failed",
    description: "A rider marked a delivery as failed. Notifies Cashier/Manager/Owner.",
  },
  "payment.completed": {
    label: "Payment Completed",
    description: "An order was paid in full. Off by default; Manager/Owner can switch it on.",
  },
  "dine_in.ready_to_serve": {
    label: "Table Ready to Serve",
    description: "Every kitchen item for a dine-in table is ready. Notifies the Order Taker to serve the table.",
  },
};

function roleLabel(code: string): string {
  // The own-property test keeps a code such as "constructor" from finding a member every object
  // inherits. Known codes give their label, "waiter" becoming "Order Taker", and an unknown code
  // is shown as it stands.
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, code) ? ROLE_LABELS[code] : code;
}

function eventLabel(code: string): string {
  // Without the own-property test, a code like "toString" would find an inherited function and
  // return its undefined `label`.
  return Object.prototype.hasOwnProperty.call(AUTOMATION_EVENT_INFO, code) ? AUTOMATION_EVENT_INFO[code].label : code;
}

/** Text safe inside page markup and inside quoted attribute values. */
function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  // The ampersand has to be replaced first. Done later, it would escape the entities just written,
  // turning "<" into "&amp;lt;" instead of "&lt;".
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** "Rs. " and the amount rounded to a whole number (halves away from zero), grouped as en-PK writes it. */
function fmtMoney(amount: unknown): string {
  const number = amount === null || amount === undefined || amount === "" ? 0 : Number(amount);
  // Text that is not a number, NaN and infinities are shown as zero instead of reaching the
  // formatter.
  const finite = Number.isFinite(number) ? number : 0;
  // `Math.round` alone takes -2.5 to -2. Rounding the absolute value and restoring the sign gives
  // -3, matching 2.5 to 3.
  const whole = Math.sign(finite) * Math.round(Math.abs(finite));
  // An amount such as -0.4 rounds to negative zero, which Intl would print with a minus sign; the
  // test swaps in a plain 0.
  return "Rs. " + new Intl.NumberFormat("en-PK", { maximumFractionDigits: 0 }).format(whole === 0 ? 0 : whole);
}

/** The en-PK medium date and short time of a timestamp in the device's zone; "—" when there is none. */
function fmtDate(timestamp: unknown): string {
  if (timestamp === null || timestamp === undefined || timestamp === "") return "—";
  const date = timestamp instanceof Date ? timestamp : new Date(timestamp as string | number);
  // Formatting an invalid date would throw a RangeError, so unreadable input gets the dash as
  // well.
  if (Number.isNaN(date.getTime())) return "—";
  return new Intl.DateTimeFormat("en-PK", { dateStyle: "medium", timeStyle: "short" }).format(date);
}

/** Offers rows the page already shows as a CSV download; no rows, no file. */
function exportCsv(fileName: string, rows: Record<string, unknown>[], columns: CsvColumn[]): void {
  if (!Array.isArray(rows) || rows.length === 0) return;
  const cell = (value: unknown): string => {
    const text = value === null || value === undefined ? "" : String(value);
    // Only cells containing a comma, a quote or a line feed are wrapped, with inner quotes
    // doubled: 5" pan, large becomes "5"" pan, large".
    return /[",\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
  };
  const lines = [columns.map((column) => column.label).join(",")];
  // A missing row or value still yields an empty cell, so each line keeps the same number of
  // columns as the heading.
  for (const row of rows) lines.push(columns.map((column) => cell(row ? row[column.key] : undefined)).join(","));
  const blob = new Blob([lines.join("\n")], { type: "text/csv" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The object URL keeps the blob in memory until it is revoked. Waiting for a later task lets the
  // click start the download first.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

// ---------------------------------------------------------------------------------------------------------------
// The link to the branch's local server. It never carries the page's API calls; it finds the server, watches
// it with a ping, and hands it the page's access token so the server knows who is signed in.

const LocalServer: LocalServerLink = (() => {
  // `hello` requires this name in the answer, so another program that happens to listen on the
  // same port is not taken for the local server.
  const SERVICE = "quorval-local-server";
  // A custom header makes a cross-origin request subject to a CORS preflight, so the server has to
  // allow this header for the page to read its answers.
  const MARKER = { "X-Quorval-Local-Server": "1" };
  // Longer than the ping's abort time of 1500 ms, so one ping has normally ended before the next
  // begins.
  const PING_INTERVAL_MS = 5000;
  const PING_ABORT_MS = 1500;
  const HELLO_ABORT_MS = 1200;
  const SWEEP_TIMEOUT_MS = 250;
  const HINT_TIMEOUT_MS = 1200;
  const LOOPBACK_CANDIDATES = ["http://127.0.0.1:18791", "http://localhost:18791"];

  const listeners: ((snapshot: LocalServerSnapshot) => void)[] = [];
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  // This and the next two hold the running sweep, hint and discovery, or null. `single` uses them
  // to let simultaneous callers share one run.
  let sweepInFlight: Promise<LocalServerSnapshot> | null = null;
  let hintInFlight: Promise<LocalServerConnection | null> | null = null;
  let discoveryInFlight: Promise<LocalServerSnapshot> | null = null;

  function clock(): number {
    return typeof performance !== "undefined" && performance && typeof performance.now === "function"
      ? performance.now()
      : Date.now();
  }

  // Lets paths be appended directly and makes equal origins compare equal. Outer spaces and any
  // number of trailing slashes go; whatever is not a string becomes "".
  function trimSlash(origin: unknown): string {
    return typeof origin === "string" ? origin.trim().replace(/\/+$/, "") : "";
  }

  // Replaces only undefined, so 0, false and "" from the server survive.
  function orNull<T>(value: T | undefined): T | null {
    return value === undefined ? null : value;
  }

  /** GET a JSON answer, aborted after `ms`; none for a failure, an abort or an answer that is not JSON. */
  async function probe(url: string, ms: number): Promise<{ body: any; latencyMs: number; ok: boolean } | null> {
    // Where AbortController does not exist, the timer has nothing to cancel and the request runs
    // without a limit.
    const controller = typeof AbortController !== "undefined" ? new AbortController() : null;
    const timer = setTimeout(() => controller && controller.abort(), ms);
    const started = clock();
    try {
      const response = await fetch(url, {
        method: "GET",
        headers: MARKER,
        cache: "no-store",
        signal: controller ? controller.signal : undefined,
      });
      // The timer is still running here, so the limit covers reading the body as well as waiting
      // for the headers. The latency includes both.
      const body = await response.json();
      return { body, latencyMs: Math.round(clock() - started), ok: response.ok };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  function notify(): void {
    // Iterates over a copy, so a listener that registers another one does not lengthen the current
    // round. Each call gets its own fresh snapshot.
    for (const listener of listeners.slice()) {
      try {
        listener(link.snapshot());
      } catch {
        // one failing listener never stops the others
      }
    }
  }

  /** Runs `start` unless a run is in flight, in which case the caller joins that run. */
  function single<T>(current: Promise<T> | null, start: () => Promise<T>, keep: (p: Promise<T> | null) => void) {
    // A joining caller gets the result of the run already under way; its own `start`, with any
    // timeout or branch captured in it, is not executed.
    if (current) return current;
    const pending = start();
    keep(pending);
    // The slot is emptied on success and on failure, so one failed run cannot block later ones.
    // Handling the rejection here keeps this side chain quiet, while the caller still sees it on
    // `pending`.
    pending.then(
      () => keep(null),
      () => keep(null),
    );
    return pending;
  }

  const link: LocalServerLink = {
    origin: null,
    state: "disconnected",
    lastHello: null,
    lastLatencyMs: null,
    lastError: null,
    fingerprint: null,
    version: null,
    latestVersion: null,
    outboxStuck: null,
    branchId: null,
    lastUpdate: null,
    cloudLatencyMs: null,
    printEngineStatus: null,
    printConflictDetected: false,
    printQueue: null,

    onChange(listener) {
      // The same function registered twice is called twice per change.
      if (typeof listener === "function") listeners.push(listener);
    },

    snapshot() {
      const connected = link.state === "connected";
      // A new object on each call, so a listener may keep it and compare it with a later one.
      // `outboxStuck` is null until the first ping reports it and is given here as 0.
      return {
        state: link.state,
        connected,
        statusLabel: connected ? "CONNECTED" : "DISCONNECTED",
        origin: link.origin,
        lastLatencyMs: link.lastLatencyMs,
        lastHello: link.lastHello,
        lastError: link.lastError,
        fingerprint: link.fingerprint,
        version: link.version,
        latestVersion: link.latestVersion,
        outboxStuck: Number(link.outboxStuck) || 0,
        lastUpdate: link.lastUpdate,
        cloudLatencyMs: link.cloudLatencyMs,
        printEngineStatus: link.printEngineStatus,
        printConflictDetected: link.printConflictDetected,
        printQueue: link.printQueue,
      };
    },

    // The upper bounds are exclusive: 19 is "Excellent", 20 and 79 are "Good", 80 is "Slow". A
    // null latency, as left by a failed ping, is "Unavailable".
    latencyQuality(ms) {
      if (typeof ms !== "number" || !Number.isFinite(ms)) return "Unavailable";
      if (ms < 20) return "Excellent";
      if (ms < 80) return "Good";
      return "Slow";
    },

    // Drops the origin and stops the pings before telling the listeners. The origin saved in local
    // storage stays, so the next sweep can try it first, and details such as the version keep
    // their last known values.
    markDisconnected(message) {
      link.state = "disconnected";
      link.origin = null;
      link.lastError = message ? String(message) : null;
      link.lastLatencyMs = null;
      link.stopPingLoop();
      notify();
    },

    startPingLoop() {
      // A second call while the timer runs does nothing, so several callers cannot create parallel
      // loops.
      if (pingTimer) return;
      pingTimer = setInterval(() => {
        link.measureLatency().catch(() => undefined);
      }, PING_INTERVAL_MS);
    },

    stopPingLoop() {
      if (!pingTimer) return;
      clearInterval(pingTimer);
      pingTimer = null;
    },

    async ping(origin) {
      const target = trimSlash(origin === undefined || origin === null ? link.origin : origin);
      if (!target) return null;
      const result = await probe(target + "/v1/ping", PING_ABORT_MS);
      // An HTTP success is not enough; the body must also say `ok: true`.
      if (!result || !result.ok || !result.body || result.body.ok !== true) return null;
      return { origin: target, body: result.body, latencyMs: result.latencyMs };
    },

    async measureLatency() {
      // Not connected means nothing to measure, but the listeners are still told that the latency
      // is gone.
      if (link.state !== "connected" || !link.origin) {
        link.lastLatencyMs = null;
        notify();
        return null;
      }
      const hit = await link.ping(link.origin);
      if (!hit) {
        // A failed ping only clears the latency; the link stays connected.
        link.lastLatencyMs = null;
        notify();
        return null;
      }
      link.lastLatencyMs = hit.latencyMs;
      // Versions missing from the ping keep the values learned earlier, whereas a missing or
      // unreadable `outboxStuck` is set to 0.
      if (hit.body.version !== undefined) link.version = hit.body.version;
      if (hit.body.latestVersion !== undefined) link.latestVersion = hit.body.latestVersion;
      const stuck = Number(hit.body.outboxStuck);
      link.outboxStuck = Number.isFinite(stuck) ? stuck : 0;
      notify();
      return hit.latencyMs;
    },

    // Checks who answers at an origin before it is used, and gives null for every kind of failure
    // or mismatch. It changes no state itself; pairing is left for the caller to judge from the
    // body.
    async hello(origin, expect, timeoutMs) {
      const target = trimSlash(origin);
      if (!target) return null;
      const ms = typeof timeoutMs === "number" && timeoutMs > 0 ? timeoutMs : HELLO_ABORT_MS;
      const result = await probe(target + "/v1/hello", ms);
      if (!result || !result.ok || !result.body || typeof result.body !== "object") return null;
      const body = result.body;
      if (body.service !== SERVICE) return null;
      // The two expectations differ in strictness: an expected fingerprint must be present and
      // equal, while the branch is compared only when the server names one.
      if (expect && expect.fingerprint && body.fingerprint !== expect.fingerprint) return null;
      if (expect && expect.branchId && body.branchId && body.branchId !== expect.branchId) return null;
      return { origin: target, body, latencyMs: result.latencyMs };
    },

    // Makes an answered hello the current connection and copies its details into the link. It does
    // no checking of its own, so callers must have applied their conditions first.
    _acceptHit(hit) {
      const body = hit.body || {};
      link.origin = hit.origin;
      link.state = "connected";
      link.lastHello = new Date().toISOString();
      link.fingerprint = orNull(body.fingerprint);
      link.version = orNull(body.version);
      link.latestVersion = orNull(body.latestVersion);
      link.lastUpdate = orNull(body.lastUpdate);
      link.cloudLatencyMs = body.cloudLatencyMs !== undefined ? body.cloudLatencyMs : null;
      const gateway = body.printGateway && typeof body.printGateway === "object" ? body.printGateway : null;
      link.printEngineStatus = body.printEngineStatus || (gateway && gateway.engineStatus) || null;
      link.printConflictDetected = !!(gateway && gateway.conflictDetected === true);
      link.printQueue = orNull(body.printQueue);
      link.lastError = null;
      // Filled only when empty, so the time of a real ping is not replaced by that of the hello.
      if (link.lastLatencyMs === null) link.lastLatencyMs = hit.latencyMs;

      const local = rpStorage.local();
      // The next sweep tries this origin first. Once a fingerprint is saved beside it, sweeps
      // accept only a server that reports the same one.
      rpStorage.set(local, "rp_local_server_origin", hit.origin);
      if (body.fingerprint) rpStorage.set(local, "rp_local_server_fingerprint", String(body.fingerprint));

      // Tell the server who is signed in on this page; its answer does not matter here.
      const token = API.token;
      if (token) {
        try {
          fetch(hit.origin + "/v1/session", {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ accessToken: token }),
          }).catch(() => undefined);
        } catch {
          // ignored
        }
      }

      link.startPingLoop();
      // The loop's first ping comes a full interval later, so one is sent right away to fill in
      // the latency and the outbox count.
      link.measureLatency().catch(() => undefined);
      notify();
    },

    ensureLoopback(options) {
      const timeoutMs = options && options.timeoutMs !== undefined ? options.timeoutMs : SWEEP_TIMEOUT_MS;
      if (options && options.branchId) link.branchId = options.branchId;
      // An existing connection is returned without any probing; the branch set just above is still
      // kept for later searches.
      if (link.state === "connected" && link.origin) return Promise.resolve(link.snapshot());
      return single(
        sweepInFlight,
        async () => {
          const local = rpStorage.local();
          const candidates: string[] = [];
          // The saved origin goes ahead of the fixed candidates, and repeats are dropped so that
          // no address is probed twice.
          for (const candidate of [rpStorage.get(local, "rp_local_server_origin"), ...LOOPBACK_CANDIDATES]) {
            const origin = trimSlash(candidate);
            if (origin && !candidates.includes(origin)) candidates.push(origin);
          }
          const expect = { fingerprint: rpStorage.get(local, "rp_local_server_fingerprint"), branchId: link.branchId };
          // The probes run side by side, so a sweep takes about one timeout rather than their sum.
          // The results keep the order of the candidates, so the saved origin wins even if another
          // one answered sooner.
          const hits = await Promise.all(candidates.map((origin) => link.hello(origin, expect, timeoutMs)));
          // An unpaired server on this computer is never taken by a sweep.
          const hit = hits.find((h) => h && h.body.paired === true);
          if (hit) link._acceptHit(hit);
          return link.snapshot();
        },
        (pending) => (sweepInFlight = pending),
      );
    },

    // Asks the cloud where the branch's server can be reached and tries those addresses. It calls
    // fetch directly instead of `API.get`, so a 401 here gives null and does not sign the user
    // out.
    _enrichFromCloudHint(branchId) {
      return single(
        hintInFlight,
        async () => {
          try {
            const branch = branchId || link.branchId;
            const token = API.token;
            if (!branch || !token) return null;
            const response = await fetch(
              API.base + "/auth/local-server-connection?branchId=" + encodeURIComponent(branch),
              { headers: { Authorization: "Bearer " + token } },
            );
            if (!response.ok) return null;
            const answer = (await response.json()) as LocalServerConnection | null;
            // If a connection came about during the request, the answer is still returned but no
            // address is probed.
            if (!answer || link.state === "connected") return answer;
            const urls = Array.isArray(answer.urls) ? answer.urls.map(trimSlash).filter((url) => !!url) : [];
            const expect = { fingerprint: answer.fingerprint || null, branchId: answer.branchId || branch };
            const hits = await Promise.all(urls.map((url) => link.hello(url, expect, HINT_TIMEOUT_MS)));
            const hit = hits.find((h) => h && h.body.paired === true);
            // The state may have changed while the hellos ran.
            if (hit && !link.snapshot().connected) link._acceptHit(hit);
            return answer;
          } catch {
            return null;
          }
        },
        (pending) => (hintInFlight = pending),
      );
    },

    // Looks on this computer first and turns to the cloud hint only when that finds nothing. The
    // branch is recorded beforehand because both stages compare the server's branch with it.
    async discover(branchId) {
      if (branchId) link.branchId = branchId;
      const swept = await link.ensureLoopback({ timeoutMs: SWEEP_TIMEOUT_MS, branchId: link.branchId });
      if (swept.connected) return swept;
      return single(
        discoveryInFlight,
        async () => {
          await link._enrichFromCloudHint(link.branchId);
          // The disconnected state is announced only after both stages have failed, so listeners
          // do not see it in between.
          if (!link.snapshot().connected) link.markDisconnected();
          return link.snapshot();
        },
        (pending) => (discoveryInFlight = pending),
      );
    },
  };

  // Served by the local server itself: the link starts connected to the page's own origin.
  if (typeof QUORVAL_LOCAL_RUNTIME !== "undefined" && QUORVAL_LOCAL_RUNTIME) {
    let own = "";
    try {
      own = trimSlash(window.location.origin);
    } catch {
      own = "";
    }
    link.origin = own || null;
    // Set before the hello has answered, so the page need not wait for it, and a failed hello
    // leaves this state as it is. If the origin could not be read it stays null, and the pings
    // then report no latency.
    link.state = "connected";
    if (typeof QUORVAL_LOCAL_VERSION === "string" && QUORVAL_LOCAL_VERSION) link.version = QUORVAL_LOCAL_VERSION;
    if (own) {
      link
        .hello(own)
        .then((hit) => {
          if (hit) link._acceptHit(hit);
        })
        .catch(() => undefined);
    }
    // Started whether or not the hello succeeds. When it does, `_acceptHit` asks for the loop
    // again, which has no effect while the timer runs.
    link.startPingLoop();
  }

  return link;
})();
window.LocalServer = LocalServer;
