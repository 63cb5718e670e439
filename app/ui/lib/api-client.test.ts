// The API client as a page runs it: the compiled /api.js in a context of its own, with fake storage, cookies,
// location and a scripted fetch standing in for the server.
import { afterEach, describe, expect, it } from "vitest";
import { PASSWORD, routeFixture } from "../../src/lan/test-support/route-fixture.js";
import {
  closePages,
  FakeStorage,
  json,
  openPage,
  settle,
  type FetchCall,
  type FetchHandler,
} from "../test-support/page-context.js";

/**
 * The two ways a page is set up in these tests: with WEB the request paths are appended to the
 * cloud address, with LOCAL the base is empty and the runtime flag is set.
 */
const WEB = { APIRES_URL: "https://cloud.example" };
const LOCAL = { APIRES_URL: "", QUORVAL_LOCAL_RUNTIME: true };

/** A page whose per-tab storage holds a session (keep-signed-in off). */
function signedInPage(fetch: FetchHandler, config: Record<string, unknown> = WEB) {
  // New storage for each call, so tests cannot see each other's tokens. Pass LOCAL or a changed
  // WEB as the second argument to test another setup.
  const session = new FakeStorage();
  session.setItem("accessToken", "old-access");
  session.setItem("refreshToken", "old-refresh");
  session.setItem("employee", JSON.stringify({ id: "e1", fullName: "Ayesha" }));
  return openPage(["api.js"], { fetch, config, session });
}

/** A server that refuses the old access token and rotates refresh tokens, counting refreshes. */
function rotatingServer(options: { refreshStatus?: number; alwaysRefuse?: boolean } = {}) {
  const seen = { refreshes: [] as string[] };
  const fetch: FetchHandler = (call: FetchCall) => {
    // Request addresses can be absolute or, in the local runtime, bare paths. The second argument
    // lets a bare path parse and is ignored for an absolute one, so both give the same pathname.
    const path = new URL(call.url, "http://page").pathname;
    if (path === "/auth/refresh") {
      // The token is noted before a refusal is decided, so refused refreshes count too and the
      // list shows which token was sent each time.
      seen.refreshes.push(JSON.parse(call.body ?? "{}").refreshToken);
      if (options.refreshStatus) return json({ error: "invalid_refresh_token" }, options.refreshStatus);
      const n = seen.refreshes.length;
      // The number of refreshes so far names the new pair: the first gives access-1 and refresh-1,
      // the second access-2 and refresh-2. Tests can thus tell from a token which refresh it came
      // from.
      return json({ accessToken: `access-${n}`, refreshToken: `refresh-${n}`, presentation: { pack: "cafe" } });
    }
    // Only the original token is refused unless alwaysRefuse is set. Other calls get their
    // Authorization header echoed back, which shows what the client really sent.
    if (options.alwaysRefuse || call.headers.Authorization === "Bearer old-access") {
      return json({ error: "invalid_token" }, 401);
    }
    return json({ path, auth: call.headers.Authorization });
  };
  return { fetch, seen };
}

afterEach(closePages);

describe("API requests", () => {
  it("sends JSON with the bearer token, replacing any Authorization of the caller", async () => {
    const page = signedInPage(() => json({ ok: true }));
    await page.run("API").request("/orders", {
      method: "POST",
      body: '{"a":1}',
      headers: { authorization: "Basic abc", "X-Idempotency-Key": "k1" },
    });
    expect(page.calls[0]).toMatchObject({
      url: "https://cloud.example/orders",
      method: "POST",
      body: '{"a":1}',
      headers: { "Content-Type": "application/json", "X-Idempotency-Key": "k1", Authorization: "Bearer old-access" },
    });
    // toMatchObject tolerates extra keys, so the caller's lower-case header needs a check of its
    // own. Left in beside the new one, it would name the same HTTP header twice.
    expect(Object.keys(page.calls[0].headers)).not.toContain("authorization");
  });

  it("uploads a file as a form of one field with the bearer token and the form's own type; a refusal is an ApiError", async () => {
    const session = new FakeStorage();
    session.setItem("accessToken", "old-access");
    const page = openPage(["api.js"], {
      config: WEB,
      session,
      globals: { FormData },
      // One page covers both outcomes: the first restaurant's upload succeeds and the second is
      // refused with 413.
      fetch: (call) => (call.url.endsWith("/r1/media") ? json({ id: "m1" }) : json({ error: "too_large" }, 413)),
    });
    const file = new Blob(["PNG"], { type: "image/png" });
    expect(await page.run("API").upload("/restaurants/r1/media", file)).toEqual({ id: "m1" });
    await expect(page.run("API").upload("/restaurants/r2/media", file, "image")).rejects.toMatchObject({
      name: "ApiError",
      status: 413,
      body: { error: "too_large" },
    });
    // The headers are compared whole, which proves that no Content-Type was set by hand. The
    // platform has to write it, as it includes the boundary between the form's parts. The field is
    // called "file" unless a third argument names it.
    expect(page.calls.map((call) => [call.url, call.method, call.headers, [...(call.form?.keys() ?? [])]])).toEqual([
      ["https://cloud.example/restaurants/r1/media", "POST", { Authorization: "Bearer old-access" }, ["file"]],
      ["https://cloud.example/restaurants/r2/media", "POST", { Authorization: "Bearer old-access" }, ["image"]],
    ]);
  });

  it("a caller's own content type replaces the JSON one, whatever its letter case", async () => {
    const page = openPage(["api.js"], { fetch: () => json({}), config: WEB });
    await page
      .run("API")
      .request("/media/upload", { method: "POST", body: "x", headers: { "content-type": "text/csv" } });
    // An exact comparison: the JSON type must not stand beside the caller's, and with no token
    // stored there is no Authorization either.
    expect(page.calls[0].headers).toEqual({ "content-type": "text/csv" });
  });

  // The put row shows that a missing body is sent as an empty JSON object, whereas get and delete
  // send no body.
  it.each([
    ["get", undefined, "GET", undefined],
    ["delete", undefined, "DELETE", undefined],
    ["post", { a: 1 }, "POST", '{"a":1}'],
    ["put", undefined, "PUT", "{}"],
    ["patch", { b: [2] }, "PATCH", '{"b":[2]}'],
  ])("%s sends %j as method %s with body %s", async (name, data, method, body) => {
    const page = openPage(["api.js"], { fetch: () => json({}), config: WEB });
    await page.run("API")[name]("/x", data);
    expect(page.calls[0].method).toBe(method);
    expect(page.calls[0].body).toBe(body);
  });

  it("goes to the page's own origin in the local runtime, whatever base was set to", async () => {
    const page = openPage(["api.js"], { fetch: () => json({}), config: LOCAL });
    const api = page.run("API");
    // Assigning a base must have no effect here: the request still goes to the bare path and
    // reading the base gives an empty string again.
    api.base = "https://elsewhere.example";
    await api.get("/tables");
    expect(page.calls.map((call) => call.url)).toContain("/tables");
    expect(api.base).toBe("");
  });

  // These answers are built once with the table, and the body of a Response can be read only once.
  // Each row therefore serves a single request; a test that asks twice needs a handler that makes
  // a new answer.
  it.each([
    ["a JSON body", json({ rows: [1] }), { rows: [1] }],
    ["no body (204)", new Response(null, { status: 204 }), null],
    ["a body that is not JSON", new Response("<html>", { status: 200 }), null],
  ])("a success with %s answers its JSON or null", async (_label, response, expected) => {
    const page = openPage(["api.js"], { fetch: () => response, config: WEB });
    expect(await page.run("API").get("/x")).toEqual(expected);
  });

  // The rows follow the order in which the error text is chosen: the answer's message, then its
  // error code, then a text made from the status, as in request_failed_502 for a body that is not
  // JSON.
  it.each([
    [json({ error: "forbidden", message: "You may not." }, 403), "You may not.", { error: "forbidden" }],
    [json({ error: "cloud_required" }, 409), "cloud_required", { error: "cloud_required" }],
    [new Response("Bad gateway", { status: 502 }), "request_failed_502", null],
  ])("a refusal throws an ApiError (%#)", async (response, message, body) => {
    const page = openPage(["api.js"], { fetch: () => response, config: WEB });
    const error = await page
      .run("API")
      .get("/x")
      .catch((e: unknown) => e);
    // The class is taken from the page's own context, because the error was created from the
    // definition that lives there.
    expect(error).toBeInstanceOf(page.run("ApiError"));
    expect(error).toMatchObject({ message, status: response.status });
    if (body) expect(error.body).toMatchObject(body);
    else expect(error.body).toBeNull();
    // A refusal such as 403, 409 or 502 must not end the session; sign-out belongs to the 401
    // cases further down.
    expect(page.navigations).toEqual([]);
  });

  it("hands a network failure to the caller unchanged: no status, no refresh, no sign-out", async () => {
    const failure = new TypeError("Failed to fetch");
    const page = signedInPage(() => {
      throw failure;
    });
    const error = await page
      .run("API")
      .get("/orders")
      .catch((e: unknown) => e);
    // Compares identity, not shape: a wrapped or copied error would fail here. Callers can thus
    // tell a lost connection from a refusal by the missing status.
    expect(error).toBe(failure);
    expect(error.status).toBeUndefined();
    expect(page.calls).toHaveLength(1);
    expect(page.session.getItem("accessToken")).toBe("old-access");
    expect(page.navigations).toEqual([]);
    // The log holds the start of the request and nothing more, so a call that never got an answer
    // leaves no finished row.
    expect(
      page
        .run("RPPerf")
        .dump()
        .map((row: { phase?: string }) => row.phase),
    ).toEqual(["fetch_start"]);
  });
});

describe("API token refresh and sign-out", () => {
  it("lets parallel 401s share one refresh and repeats each call once with the new token", async () => {
    const server = rotatingServer();
    const page = signedInPage(server.fetch);
    const api = page.run("API");
    // The three calls go out together with the old token and each gets a 401. "/auth/me" is
    // included to show that a path under "/auth/" can also trigger the refresh.
    const answers = await Promise.all([api.get("/a"), api.get("/b"), api.get("/auth/me")]);
    expect(server.seen.refreshes).toEqual(["old-refresh"]);
    expect(answers.map((a: { auth: string }) => a.auth)).toEqual([
      "Bearer access-1",
      "Bearer access-1",
      "Bearer access-1",
    ]);
    // Two requests for "/a": the refused one and its single repeat.
    expect(page.calls.filter((c) => c.url.endsWith("/a"))).toHaveLength(2);
    expect(page.session.getItem("accessToken")).toBe("access-1");
    expect(page.session.getItem("refreshToken")).toBe("refresh-1");
    // The refresh answer names a pack in its presentation, and the client writes it to the cookie
    // just as after a sign-in.
    expect(page.cookieWrites).toContain("rp_ui_pack=cafe; Path=/; SameSite=Lax");
    // The refresh sends only the refresh token, without a bearer token.
    const refresh = page.calls.find((c) => c.url.endsWith("/auth/refresh")) as FetchCall;
    expect(refresh.headers.Authorization).toBeUndefined();
    expect(JSON.parse(refresh.body as string)).toEqual({ refreshToken: "old-refresh" });
  });

  it("repeats a call refused after another call's refresh has ended with the new token, without refreshing again", async () => {
    const server = rotatingServer();
    let refreshed: () => void = () => undefined;
    // The function given to a promise runs at once, so the real resolver is in place before the
    // page sends its first request.
    const refreshDone = new Promise<void>((resolve) => (refreshed = resolve));
    const page = signedInPage(async (call) => {
      const path = new URL(call.url, "http://page").pathname;
      // "/slow" was sent with the old token but its refusal comes back only once the refresh has been answered.
      if (path === "/slow" && call.headers.Authorization === "Bearer old-access") {
        // Waits for the refresh answer to be sent and then for the client to settle, so that the
        // new tokens are stored before this refusal arrives. Refusing earlier would test the
        // shared refresh again and not the late 401.
        await refreshDone;
        await settle();
        return json({ error: "invalid_token" }, 401);
      }
      const answer = await server.fetch(call);
      // Put off to a later task so that the refresh answer is returned first and the slow call is
      // released after it.
      if (path === "/auth/refresh") setTimeout(refreshed, 0);
      return answer;
    });
    const api = page.run("API");
    const [slow, fast] = await Promise.all([api.get("/slow"), api.get("/fast")]);
    expect([slow.auth, fast.auth]).toEqual(["Bearer access-1", "Bearer access-1"]);
    // One refresh is enough: the late call finds a newer token in storage than the one it was sent
    // with and is repeated with that.
    expect(server.seen.refreshes).toEqual(["old-refresh"]);
  });

  it("starts a new refresh with the rotated token once the first has ended", async () => {
    const server = rotatingServer();
    const page = signedInPage(server.fetch);
    const api = page.run("API");
    await api.get("/a");
    // Putting the old access token back makes the next call fail again, while the stored refresh
    // token is already the rotated refresh-1. The second refresh must send that one.
    page.session.setItem("accessToken", "old-access");
    await api.get("/b");
    expect(server.seen.refreshes).toEqual(["old-refresh", "refresh-1"]);
  });

  // In the first row the refresh works but the repeat is refused as well, so this guards against
  // an endless loop. In the second the refresh itself fails. Both end after one refresh.
  it.each([
    ["the repeated call is refused again", { alwaysRefuse: true }, ["old-refresh"]],
    ["the refresh is refused", { refreshStatus: 401 }, ["old-refresh"]],
  ])("signs out when %s, refreshing once at most", async (_label, options, refreshes) => {
    const server = rotatingServer(options);
    const page = signedInPage(server.fetch, { ...WEB, APP_LOGIN_URL: "/mobile/login.html?app=rider" });
    page.local.setItem("keepSignedIn", "0");
    const error = await page
      .run("API")
      .get("/orders")
      .catch((e: unknown) => e);
    // The caller gets the refusal of its own request, invalid_token, and not the
    // invalid_refresh_token that the refresh may have met.
    expect(error).toMatchObject({ status: 401, message: "invalid_token" });
    expect(server.seen.refreshes).toEqual(refreshes);
    // Signing out covers the tokens and the employee, the keep-signed-in choice and the pack
    // cookie, which Max-Age=0 makes the browser drop. The page then goes to the configured sign-in
    // address with its query intact.
    expect(page.session.toObject()).toEqual({});
    expect(page.local.getItem("keepSignedIn")).toBeNull();
    expect(page.cookieWrites.at(-1)).toBe("rp_ui_pack=; Path=/; Max-Age=0; SameSite=Lax");
    expect(page.navigations).toEqual(["/mobile/login.html?app=rider"]);
  });

  it("signs out at once on a 401 when no refresh token is held", async () => {
    const session = new FakeStorage();
    session.setItem("accessToken", "old-access");
    const page = openPage(["api.js"], { fetch: () => json({ error: "invalid_token" }, 401), config: WEB, session });
    await expect(page.run("API").get("/x")).rejects.toMatchObject({ status: 401 });
    // One request in all: with nothing to refresh with, no refresh is tried. Without an
    // APP_LOGIN_URL the page goes to "/login.html".
    expect(page.calls).toHaveLength(1);
    expect(page.session.getItem("accessToken")).toBeNull();
    expect(page.navigations).toEqual(["/login.html"]);
  });

  it.each(["/auth/login", "/auth/login/2fa", "/auth/refresh", "/auth/logout"])(
    "a 401 from %s is only an ApiError: no refresh, the session and page stay",
    async (path) => {
      // A full session is in place, refresh token included, so a refresh would be possible. That
      // none happens is due to the path.
      const page = signedInPage(() => json({ error: "invalid_credentials", message: "invalid_credentials" }, 401));
      const error = await page
        .run("API")
        .post(path, {})
        .catch((e: unknown) => e);
      expect(error.body).toEqual({ error: "invalid_credentials", message: "invalid_credentials" });
      expect(page.calls).toHaveLength(1);
      expect(page.session.getItem("accessToken")).toBe("old-access");
      expect(page.navigations).toEqual([]);
    },
  );
});

describe("API against the local server's own routes", () => {
  it("tells a wrong current password as a refusal: no refresh, the session and the page stay", async () => {
    const server = routeFixture({ amna: ["pos.view"] });
    try {
      const login = await server.signIn("amna");
      const session = new FakeStorage();
      session.setItem("accessToken", login.body.accessToken);
      session.setItem("refreshToken", login.body.refreshToken);
      const page = openPage(["api.js"], {
        config: LOCAL,
        session,
        // Hands the page's request to the fixture's routes and turns their answer back into a
        // response. The body is parsed first because the client sends it as text and the fixture
        // is given a value.
        fetch: async (call) => {
          const body = call.body === undefined ? undefined : JSON.parse(call.body);
          const answer = await server.call(call.method, new URL(call.url, "http://page").pathname, {
            body,
            headers: call.headers,
          });
          return json(answer.body, answer.status);
        },
      });
      const error = await page
        .run("API")
        .post("/security/password/change", { currentPassword: "wrong", newPassword: "Karahi123" })
        .catch((failure: unknown) => failure);
      // The status is 401, yet the session must stay. The second half of the test gets a sign-out
      // from the same path, so the path alone does not decide this.
      expect([error.status, error.body.error, error.message]).toEqual([
        401,
        "invalid_credentials",
        "Current password is incorrect.",
      ]);
      const paths = page.calls.map((call) => new URL(call.url, "http://page").pathname);
      // Paths under "/v1/" are set aside; of the rest only the password change may remain, which
      // rules out a refresh.
      expect(paths.filter((path) => !path.startsWith("/v1/"))).toEqual(["/security/password/change"]);
      expect([page.session.getItem("accessToken"), page.navigations]).toEqual([login.body.accessToken, []]);
      // An expired sign-in on the same path still refreshes, then signs out.
      page.session.setItem("accessToken", "ls.expired");
      page.session.setItem("refreshToken", "ls.spent");
      // The error is swallowed because only the effect counts here: neither stored token is one
      // this server gave out, so the refresh fails too and the page goes to sign in.
      await page
        .run("API")
        .post("/security/password/change", {})
        .catch(() => {});
      expect(page.navigations).toEqual(["/login.html"]);
    } finally {
      // Closed in a finally so that a failed expectation does not leave the server open for the
      // tests that follow.
      server.close();
    }
  });

  it("shares one refresh among parallel 401s with the server's rotated token, and signs out once it is spent", async () => {
    // A name written as markup, to show that it passes through sign-in and storage unchanged and
    // is made harmless only when it is escaped for display.
    const name = "<img src=x onerror=alert(1)>";
    const server = routeFixture({ amna: { fullName: name, permissions: ["pos.view"] } });
    try {
      const login = await server.signIn("amna");
      expect(login.status).toBe(200);
      const session = new FakeStorage();
      // The access token is made up while the refresh token is real, so the first calls are
      // refused and the refresh can succeed.
      session.setItem("accessToken", "ls.expired");
      session.setItem("refreshToken", login.body.refreshToken);
      session.setItem("employee", JSON.stringify(login.body.employee));
      // The page's requests go to the server's routes as they are.
      const page = openPage(["api.js"], {
        config: LOCAL,
        session,
        fetch: async (call) => {
          const { pathname, search } = new URL(call.url, "http://page");
          const body = call.body === undefined ? undefined : JSON.parse(call.body);
          const answer = await server.call(call.method, pathname + search, { body, headers: call.headers });
          return json(answer.body, answer.status);
        },
      });
      const api = page.run("API");
      // A function and not a number, because the count is read twice: 1 after the parallel calls
      // and 2 after the failed refresh at the end.
      const refreshes = () => page.calls.filter((call) => call.url.endsWith("/auth/refresh")).length;

      const [me, nav] = await Promise.all([api.get("/auth/me"), api.get("/auth/nav-context")]);
      expect([me.email, nav.restaurants.length, refreshes()]).toEqual(["amna@example.test", 1, 1]);
      const rotated = page.session.getItem("refreshToken");
      // The new refresh token must have the server's own form and differ from the one used, which
      // shows that it was really rotated.
      expect(rotated).toMatch(/^ls\./);
      expect(rotated).not.toBe(login.body.refreshToken);
      expect(page.session.getItem("accessToken")).not.toBe("ls.expired");
      // The staff name the server keeps is text to the page.
      expect(api.getEmployee().fullName).toBe(name);
      expect(page.run("escapeHtml")(name)).toBe("&lt;img src=x onerror=alert(1)&gt;");

      // The refresh token the rotation spent: the call fails, the session ends and the page goes to sign in.
      page.session.setItem("accessToken", "ls.expired");
      // This token was spent by the refresh above. Together with a refused access token it leaves
      // the client no way to continue.
      page.session.setItem("refreshToken", login.body.refreshToken);
      const error = await api.get("/auth/me").catch((failure: unknown) => failure);
      expect([error.status, error instanceof page.run("ApiError"), refreshes()]).toEqual([401, true, 2]);
      expect(page.session.toObject()).toEqual({});
      expect(page.navigations).toEqual(["/login.html"]);
    } finally {
      server.close();
    }
  });
});

describe("API session storage", () => {
  it.each([
    [true, "local", "session", "1"],
    [false, "session", "local", "0"],
  ] as const)("setSession with keep-signed-in %s stores in %s storage and clears %s", (keep, into, other, flag) => {
    // The other storage is filled first, since a change of the choice would otherwise leave an old
    // token there that could be picked up later.
    const page = openPage(["api.js"], { config: WEB });
    page[other].setItem("accessToken", "stale");
    page[other].setItem("employee", "{}");
    page.run("API").setSession("a1", "r1", { id: "e1" }, keep, { presentation: { identity: "restaurant" } });
    expect(page[into].toObject()).toMatchObject({ accessToken: "a1", refreshToken: "r1", employee: '{"id":"e1"}' });
    expect(page[other].getItem("accessToken")).toBeNull();
    expect(page[other].getItem("employee")).toBeNull();
    expect(page.local.getItem("keepSignedIn")).toBe(flag);
    expect(page.run("API").token).toBe("a1");
    // Exact equality means one cookie write. The answer has an identity but no pack, and the
    // identity then gives the pack.
    expect(page.cookieWrites).toEqual(["rp_ui_pack=restaurant; Path=/; SameSite=Lax"]);
  });

  it("setSession without a yes-or-no choice keeps the preference and a missing value keeps the stored one", () => {
    const page = openPage(["api.js"], { config: WEB });
    page.local.setItem("keepSignedIn", "1");
    page.local.setItem("refreshToken", "r0");
    // "maybe" is neither true nor false, so the stored "1" stands and the new token goes to local
    // storage. The null refresh token leaves r0 alone, and the null employee adds no key.
    page.run("API").setSession("a2", null, null, "maybe");
    expect(page.local.toObject()).toEqual({ keepSignedIn: "1", accessToken: "a2", refreshToken: "r0" });
  });

  it("without storage there is no session: getters give null and nothing is written", () => {
    const local = new FakeStorage();
    // Only the local storage is blocked, yet the per-tab one has to stay empty too, although the
    // call asks for a session that is not kept.
    local.blocked = true;
    const page = openPage(["api.js"], { config: WEB, local });
    const api = page.run("API");
    api.setSession("a1", "r1", { id: "e1" }, false);
    api.persistEmployee({ id: "e1" });
    expect(api.token).toBeNull();
    expect(api.getRefreshToken()).toBeNull();
    expect(api.getEmployee()).toBeNull();
    expect(page.session.toObject()).toEqual({});
  });

  it("getEmployee gives null for an employee that is not valid JSON", () => {
    const session = new FakeStorage();
    session.setItem("employee", "{broken");
    expect(openPage(["api.js"], { session }).run("API").getEmployee()).toBeNull();
  });

  // The same call is made twice, before and after a token is stored. A single entry in the list
  // shows that the second one did not navigate.
  it("requireLogin navigates only without a token", () => {
    const page = openPage(["api.js"], { config: { ...WEB, APP_LOGIN_URL: "/mobile/login.html" } });
    page.run("API").requireLogin();
    page.session.setItem("accessToken", "a1");
    page.run("API").requireLogin();
    expect(page.navigations).toEqual(["/mobile/login.html"]);
  });

  // The rows set the order of choice: a pack wins over an identity, and both are found inside
  // presentation or at the top level. The unknown identity "bistro" becomes "restaurant", while an
  // answer that names neither gives null and writes no cookie.
  it.each([
    [{ presentation: { pack: "cafe", identity: "restaurant" } }, "cafe"],
    [{ presentation: { identity: "cafe" } }, "cafe"],
    [{ identity: "bistro" }, "restaurant"],
    [{ pack: "cafe" }, "cafe"],
    [{ accessToken: "a" }, null],
    [null, null],
  ])("applyPresentationFromAuth(%j) gives %s", (answer, pack) => {
    const page = openPage(["api.js"]);
    expect(page.run("API").applyPresentationFromAuth(answer)).toBe(pack);
    expect(page.cookieWrites).toEqual(pack ? [`rp_ui_pack=${pack}; Path=/; SameSite=Lax`] : []);
  });

  it("a tab opened from a signed-in page copies the opener's per-tab session once", () => {
    const openerSession = new FakeStorage();
    openerSession.setItem("accessToken", "a1");
    openerSession.setItem("refreshToken", "r1");
    const openerLocal = new FakeStorage();
    openerLocal.setItem("keepSignedIn", "0");
    const opener = { localStorage: openerLocal, sessionStorage: openerSession };
    const page = openPage(["api.js"], { opener });
    page.run("API").inheritSessionFromOpener();
    expect(page.session.toObject()).toEqual({ accessToken: "a1", refreshToken: "r1" });
    expect(page.local.getItem("keepSignedIn")).toBe("0");

    // The opener moves on to a2, but the second call must keep a1: a tab that already has a
    // session is not overwritten.
    openerSession.setItem("accessToken", "a2");
    page.run("API").inheritSessionFromOpener();
    expect(page.session.getItem("accessToken")).toBe("a1");
  });

  it("an opener that cannot be read copies nothing and reports nothing", () => {
    const opener = {
      // Browsers throw when a page touches the storage of a window from another origin. The getter
      // does the same, so the failure comes on the first read and not when the opener is handed
      // over.
      get localStorage() {
        throw new Error("SecurityError");
      },
    };
    const page = openPage(["api.js"], { opener });
    expect(() => page.run("API").inheritSessionFromOpener()).not.toThrow();
    expect(page.session.toObject()).toEqual({});
  });
});

describe("RPPerf", () => {
  it("keeps the newest 200 rows and prints only when switched on", async () => {
    const page = openPage(["api.js"], { fetch: () => json({}) });
    const perf = page.run("RPPerf");
    // RPPerf and LocalServer are also properties of window, while API is a plain top-level name of
    // the script. Code that looks for window.API finds nothing.
    expect(page.run("window.RPPerf === RPPerf && window.LocalServer === LocalServer")).toBe(true);
    expect(page.run("typeof window.API")).toBe("undefined");
    // Records 205 rows numbered 0 to 204. With room for 200 the first five are dropped, so the
    // oldest one left is number 5 and the last is 204.
    for (let i = 0; i < 205; i += 1) perf.record("row", { i });
    expect(perf.dump()).toHaveLength(200);
    expect(perf.dump()[0].i).toBe(5);
    expect(perf.last.i).toBe(204);
    expect(page.consoleLines).toEqual([]);

    // The switch is set after the script has loaded, so it has to be read when a row is recorded
    // and not once at the start.
    page.local.setItem("rp_perf_debug", "1");
    await page.run("API").get("/orders");
    await settle();
    expect(page.consoleLines[0]).toEqual(["[RPPerf]", "/orders", expect.objectContaining({ phase: "fetch_start" })]);
    // The finished request is the last row. Its duration differs from run to run, so only the type
    // is checked.
    expect(perf.last).toMatchObject({ action: "/orders", via: "cloud", method: "GET", ms: expect.any(Number) });
  });
});
