// The API client `API` with its session and shared token refresh, and `ApiError`, what it throws for an answer
// that is not a success. `API` stays a constant of the page's scripts (not a member of `window`).

/** What `API.request` throws for an answer that is not a success. */
import { RPPerf } from "./perf.js";
import { STORAGE_KEYS, rpStorage } from "./storage.js";

export class ApiError extends Error {
  status: number;
  body: any;
  constructor(message: string, status: number, body: unknown) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.body = body === undefined ? null : body;
  }
}

export const API: ApiClient = (() => {
  const SESSION_KEYS = [STORAGE_KEYS.accessToken, STORAGE_KEYS.refreshToken, STORAGE_KEYS.employee];
  // A 401 from these is the answer itself (wrong password, spent refresh token): never refreshed, never a sign-out.
  // The same holds for a 401 `invalid_credentials` from any path.
  const EXCHANGE_ROUTES = ["/auth/login", "/auth/login/2fa", "/auth/refresh", "/auth/logout"];
  let refreshInFlight: Promise<string | null> | null = null;

  function localRuntime(): boolean {
    return typeof QUORVAL_LOCAL_RUNTIME !== "undefined" && !!QUORVAL_LOCAL_RUNTIME;
  }

  function loginUrl(): string {
    return typeof APP_LOGIN_URL === "string" && APP_LOGIN_URL ? APP_LOGIN_URL : "/login.html";
  }

  /** The storage holding the session: persistent when the user chose to stay signed in, else per-tab. */
  function chosenStorage(): Storage | null {
    const local = rpStorage.local();
    const session = rpStorage.session();
    if (!local || !session) return null;
    return rpStorage.get(local, STORAGE_KEYS.keepSignedIn) === "1" ? local : session;
  }

  function now(): number {
    return typeof performance !== "undefined" && performance && typeof performance.now === "function"
      ? performance.now()
      : Date.now();
  }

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

  async function send<T>(path: string, options: ApiRequestOptions, isRepeat: boolean): Promise<T> {
    const method = options.method || "GET";
    const started = now();
    if (localRuntime()) client.base = "";
    const via = localRuntime() ? "local" : "cloud";

    // Header names are case-insensitive: a caller's own Content-Type replaces ours, the bearer token replaces
    // any Authorization of the caller.
    const given: Record<string, string> = { ...(options.headers || {}) };
    const names = Object.keys(given).map((name) => name.toLowerCase());
    // A form (an upload) carries its own multipart type, boundary included, which the browser writes.
    const form = typeof FormData !== "undefined" && options.body instanceof FormData;
    const headers: Record<string, string> =
      names.includes("content-type") || form ? given : { "Content-Type": "application/json", ...given };
    const token = client.token;
    if (token) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === "authorization") delete headers[name];
      headers.Authorization = "Bearer " + token;
    }

    RPPerf.record(path, { via, phase: "fetch_start", method, expectsLocal: localRuntime() });
    // A failure to reach the server goes to the caller unchanged: no refresh, no sign-out.
    const response = await fetch(client.base + path, { ...options, method, headers } as RequestInit);
    const body = await readJson(response);
    // A wrong password given inside a signed-in page (the current password of a password change) is refused with
    // `invalid_credentials`: the sign-in itself is still good, so it is told like any other refusal.
    const exchange =
      EXCHANGE_ROUTES.includes(path) || (response.status === 401 && !!body && body.error === "invalid_credentials");

    if (response.status === 401 && !isRepeat && !exchange && client.getRefreshToken()) {
      // A call sent with a token that another call's refresh has since replaced repeats with the new one: a
      // second refresh would spend the rotated refresh token for nothing.
      const current = client.token;
      const fresh = current && current !== token ? current : await client.refreshAccessToken();
      if (fresh) return send<T>(path, options, true);
    }

    if (!response.ok) {
      if (response.status === 401 && !exchange) {
        client.clearSession();
        try {
          window.location.href = loginUrl();
        } catch {
          // no page to leave
        }
      }
      const message =
        (body && typeof body.message === "string" && body.message) ||
        (body && typeof body.error === "string" && body.error) ||
        "request_failed_" + response.status;
      throw new ApiError(message, response.status, body);
    }

    RPPerf.record(path, { via, ms: Math.round(now() - started), method });
    return body as T;
  }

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
      const storage = chosenStorage();
      rpStorage.set(storage, STORAGE_KEYS.accessToken, answer.accessToken);
      if (typeof answer.refreshToken === "string" && answer.refreshToken) {
        rpStorage.set(storage, STORAGE_KEYS.refreshToken, answer.refreshToken);
      }
      client.applyPresentationFromAuth(answer);
      return answer.accessToken;
    } catch {
      return null;
    }
  }

  const client: ApiClient = {
    base: typeof APIRES_URL === "string" ? APIRES_URL : "",

    get token() {
      return rpStorage.get(chosenStorage(), STORAGE_KEYS.accessToken);
    },

    getRefreshToken() {
      return rpStorage.get(chosenStorage(), STORAGE_KEYS.refreshToken);
    },

    getEmployee() {
      const employee = rpStorage.getJson(chosenStorage(), STORAGE_KEYS.employee);
      return employee && typeof employee === "object" ? employee : null;
    },

    persistEmployee(employee) {
      if (!employee) return;
      const storage = chosenStorage();
      if (storage) rpStorage.setJson(storage, STORAGE_KEYS.employee, employee);
    },

    request<T>(path: string, options?: ApiRequestOptions) {
      return send<T>(path, options || {}, false);
    },

    get(path) {
      return client.request(path, { method: "GET" });
    },
    post(path, data) {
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
    upload(path, file, field = "file") {
      const body = new FormData();
      body.append(field, file);
      return client.request(path, { method: "POST", body });
    },

    refreshAccessToken() {
      // The refresh token rotates on use: every caller waiting at the same moment shares one exchange.
      if (refreshInFlight) return refreshInFlight;
      const refreshToken = client.getRefreshToken();
      if (!refreshToken) return Promise.resolve(null);
      const pending = runRefresh(refreshToken);
      refreshInFlight = pending;
      pending.finally(() => {
        if (refreshInFlight === pending) refreshInFlight = null;
      });
      return pending;
    },

    setPresentationPack(identityOrPack) {
      const pack = identityOrPack === "cafe" ? "cafe" : "restaurant";
      writePackCookie("rp_ui_pack=" + encodeURIComponent(pack) + "; Path=/; SameSite=Lax");
    },

    clearPresentationPack() {
      writePackCookie("rp_ui_pack=; Path=/; Max-Age=0; SameSite=Lax");
    },

    applyPresentationFromAuth(answer) {
      if (!answer || typeof answer !== "object") return null;
      const a = answer as AuthAnswer;
      const presentation = a.presentation && typeof a.presentation === "object" ? a.presentation : null;
      const candidates = [presentation && presentation.pack, presentation && presentation.identity, a.identity, a.pack];
      const chosen = candidates.find((value) => value !== undefined && value !== null && value !== "");
      if (chosen === undefined) return null;
      client.setPresentationPack(String(chosen));
      return chosen === "cafe" ? "cafe" : "restaurant";
    },

    setSession(accessToken, refreshToken, employee, keepSignedIn, answer) {
      const local = rpStorage.local();
      if (typeof keepSignedIn === "boolean") rpStorage.set(local, STORAGE_KEYS.keepSignedIn, keepSignedIn ? "1" : "0");
      const storage = chosenStorage();
      if (!storage) return;
      if (accessToken) rpStorage.set(storage, STORAGE_KEYS.accessToken, accessToken);
      if (refreshToken) rpStorage.set(storage, STORAGE_KEYS.refreshToken, refreshToken);
      if (employee) rpStorage.setJson(storage, STORAGE_KEYS.employee, employee);
      // No stale copy of a former choice may survive in the other storage.
      const other = storage === local ? rpStorage.session() : local;
      for (const key of SESSION_KEYS) rpStorage.remove(other, key);
      if (answer) client.applyPresentationFromAuth(answer);
    },

    clearSession() {
      const local = rpStorage.local();
      const session = rpStorage.session();
      for (const key of SESSION_KEYS) {
        rpStorage.remove(local, key);
        rpStorage.remove(session, key);
      }
      rpStorage.remove(local, STORAGE_KEYS.keepSignedIn);
      client.clearPresentationPack();
    },

    requireLogin() {
      if (client.token) return;
      try {
        window.location.href = loginUrl();
      } catch {
        // no page to leave
      }
    },

    inheritSessionFromOpener() {
      if (client.token) return;
      try {
        const opener = window.opener as Window | null;
        if (!opener) return;
        const keep = opener.localStorage.getItem(STORAGE_KEYS.keepSignedIn);
        if (keep != null) rpStorage.set(rpStorage.local(), STORAGE_KEYS.keepSignedIn, keep);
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
