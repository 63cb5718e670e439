// The sign-in page's states and refusals, in the page as built with the page library, the server's answers
// played by the test: what each failed sign-in says, the button while a sign-in runs, where the session is kept
// and where a sign-in lands, the second factor, and the session the local server hands over.
import { describe, expect, it } from "vitest";
import { domPage, json, NO_ANSWER, type DomPage } from "../../test-support/dom-page.js";

/**
 * The id matters beyond display: the chosen role is stored under a key ending in it, so the
 * cashier test's "kdsActiveRoleIndex:e1" only works while this stays "e1".
 */
const EMPLOYEE = { id: "e1", email: "ayesha@karahi.example", fullName: "Ayesha Khan", roles: [{ role: "manager" }] };
const SIGNED_IN = { accessToken: "ls.access", refreshToken: "ls.refresh", employee: EMPLOYEE };
const NOT_PAIRED = "Local Server is not connected to this restaurant yet.";

/**
 * GET /auth/me is answered by default because a finished sign-in reads the profile before it picks
 * the landing page. Tests about that read name the same route with an answer of their own.
 */
const login = domPage("login", { answers: { "GET /auth/me": EMPLOYEE } });

/**
 * Sends the submit event to the form itself instead of pressing the button, so a second call
 * reaches the handler even while the button is disabled. The event is cancelable because the
 * handler calls preventDefault, which has no effect otherwise. After settling, an answered sign-in
 * has been dealt with, while a held one is still running.
 */
async function signIn(page: DomPage, password = "chai-2024", keep = false) {
  (page.$("#email") as HTMLInputElement).value = EMPLOYEE.email;
  (page.$("#password") as HTMLInputElement).value = password;
  (page.$("#keepSignedIn") as HTMLInputElement).checked = keep;
  page.$("#loginCard").dispatchEvent(new page.window.Event("submit", { cancelable: true }));
  await page.settle();
}

/**
 * Only the path is compared, so the host the page is opened on does not matter.
 */
const path = (page: DomPage) => new URL(page.url()).pathname;

describe("a failed sign-in", () => {
  it.each([
    [
      "a wrong password",
      json({ error: "invalid_credentials", message: "invalid_credentials" }, 401),
      "Incorrect email or password.",
    ],
    [
      "a refusal with a sentence",
      json({ error: "forbidden", message: "This account may not sign in here." }, 403),
      "This account may not sign in here.",
    ],
    ["a computer not paired yet", json({ error: "local_server_not_enrolled", message: NOT_PAIRED }, 409), NOT_PAIRED],
    [
      "a fault of the server",
      json({ error: "internal_error", message: "Something went wrong on the local server." }, 500),
      "Something went wrong on the local server.",
    ],
    [
      "staff not synced yet",
      json({ error: "staff_snapshot_unavailable", message: "" }, 503),
      "Staff accounts have not synced to this computer yet. Keep the app online until sync finishes, then sign in again.",
    ],
    [
      "a two-factor account not yet signed in online here",
      json({ error: "offline_2fa_requires_prior_online_login", message: "Sign in once while online." }, 401),
      "Sign in once while online.",
    ],
    [
      "a sentence with markup",
      json({ error: "forbidden", message: "Account <b>locked</b>." }, 403),
      "Account blocked/b.",
    ],
    ["an answer without a body", new Response(null, { status: 502 }), "Sign-in did not go through. Please try again."],
    ["no answer at all", NO_ANSWER, "The local server did not answer. Check the connection and try again."],
  ])("says so for %s, keeps the e-mail and lets the form be sent again", async (_case, answer, said) => {
    const page = await login.open({ answers: { "POST /auth/login": answer } });
    await signIn(page);
    // The row with markup shows how a server's sentence is cleaned: the angle brackets go and the
    // letters of the tags stay, so "Account <b>locked</b>." reads "Account blocked/b.".
    expect(page.text("#loginError")).toBe(said);
    // An enabled button means the busy flag was cleared; had it stayed set, the handler would
    // return early on the next submit.
    expect([(page.$("#loginButton") as HTMLButtonElement).disabled, page.text("#loginButton")]).toEqual([
      false,
      "Sign in",
    ]);
    expect([(page.$("#email") as HTMLInputElement).value, path(page)]).toEqual([EMPLOYEE.email, "/login.html"]);
  });
});

describe("signing in", () => {
  it("opens on the sign-in card, with the box unticked, after looking for a session handed over", async () => {
    const page = await login.open();
    expect(page.document.title).toBe("Sign in — Restaurant App");
    expect([page.shown("#loginCard"), page.shown("#twoFactorCard")]).toEqual([true, false]);
    expect([(page.$("#keepSignedIn") as HTMLInputElement).checked, page.text("#loginError")]).toEqual([false, ""]);
    // The request must carry exactly this one header; toEqual would fail on an additional one as
    // well as on a missing one.
    const handOff = page.calls.find((call) => call.url === "/v1/session-bootstrap");
    expect(handOff?.headers).toEqual({ "X-Quorval-Local-Server": "1" });
  });

  it("shows Signing in… and takes no second press while the sign-in runs", async () => {
    // Starts as an empty function so that it counts as assigned. The promise's executor runs at
    // once, so the real release is in place before anything calls it.
    let release: () => void = () => undefined;
    const held = new Promise((resolve) => (release = () => resolve(json(SIGNED_IN))));
    // The answer is a function returning a pending promise, which keeps the sign-in running until
    // release() is called.
    const page = await login.open({ answers: { "POST /auth/login": () => held } });
    await signIn(page);
    expect([(page.$("#loginButton") as HTMLButtonElement).disabled, page.text("#loginButton")]).toEqual([
      true,
      "Signing in…",
    ]);
    // This submit goes past the disabled button, so it is the handler's own busy check that must
    // stop it. The count of one request below proves that it did.
    await signIn(page);
    release();
    await page.settle();
    expect(page.calls.filter((call) => call.url === "/auth/login")).toHaveLength(1);
    expect(path(page)).toBe("/dashboard.html");
  });

  it.each([
    ["unticked", false, "sessionStorage", "0"],
    ["ticked", true, "localStorage", "1"],
  ] as const)(
    "with the box %s keeps the session in %s and lands on the dashboard",
    async (_case, keep, where, flag) => {
      const page = await login.open({ answers: { "POST /auth/login": SIGNED_IN } });
      await signIn(page, "chai-2024", keep);
      // The token must be in one storage and absent from the other, so both are read.
      const other = where === "localStorage" ? "sessionStorage" : "localStorage";
      // The body holds the e-mail and password only; the choice of the box stays in the browser.
      // With no such call the fallback "{}" makes the comparison fail instead of the parsing.
      expect(JSON.parse(page.calls.find((call) => call.url === "/auth/login")?.body ?? "{}")).toEqual({
        email: EMPLOYEE.email,
        password: "chai-2024",
      });
      expect([page.window[where].getItem("accessToken"), page.window[other].getItem("accessToken")]).toEqual([
        "ls.access",
        null,
      ]);
      // The flag itself is in localStorage in both cases, even when the tokens are in
      // sessionStorage.
      expect(page.window.localStorage.getItem("keepSignedIn")).toBe(flag);
      expect(path(page)).toBe("/dashboard.html");
    },
  );

  it("lands a cashier of the cafe on the cashier page, by the role chosen in the header", async () => {
    // Two roles, so that the stored index decides: "1" picks cashier, while position 0 would be
    // waiter. The profile read gives the same roles, since its answer replaces the employee stored
    // at sign-in.
    const cashier = { ...EMPLOYEE, roles: [{ role: "waiter" }, { role: "cashier" }] };
    const page = await login.open({
      answers: {
        "POST /auth/login": { ...SIGNED_IN, employee: cashier, presentation: { pack: "cafe" } },
        "GET /auth/me": cashier,
      },
      local: { "kdsActiveRoleIndex:e1": "1" },
    });
    await signIn(page);
    expect([path(page), page.document.cookie]).toEqual(["/pos.html", "rp_ui_pack=cafe"]);
  });

  it("lands on the dashboard though the profile cannot be read after the sign-in", async () => {
    // The session is already stored when the profile read fails with 503, so the sign-in still
    // counts and the target keeps its first value, the dashboard.
    const page = await login.open({
      answers: { "POST /auth/login": SIGNED_IN, "GET /auth/me": json({ error: "busy" }, 503) },
    });
    await signIn(page);
    expect(path(page)).toBe("/dashboard.html");
  });
});

describe("the second factor", () => {
  it("asks for the code when the server wants one, sends it trimmed and says so when it is wrong", async () => {
    const page = await login.open({
      answers: {
        "POST /auth/login": { requiresTwoFactor: true, pendingToken: "p-1" },
        "POST /auth/login/2fa": json({ error: "invalid_code" }, 401),
      },
    });
    await signIn(page);
    expect([page.shown("#loginCard"), page.shown("#twoFactorCard")]).toEqual([false, true]);
    // The focus can only move once the code card is visible, so this also checks that the card was
    // shown first.
    expect(page.document.activeElement?.id).toBe("twoFactorCode");
    (page.$("#twoFactorCode") as HTMLInputElement).value = " 123456 ";
    page.$("#twoFactorCard").dispatchEvent(new page.window.Event("submit", { cancelable: true }));
    await page.settle();
    // The pending token from the password step goes back unchanged with the code, and " 123456 "
    // is sent as "123456".
    expect(JSON.parse(page.calls.find((call) => call.url === "/auth/login/2fa")?.body ?? "{}")).toEqual({
      pendingToken: "p-1",
      code: "123456",
    });
    // The text is the page's own sentence; the server's "invalid_code" is not shown.
    expect([page.text("#twoFactorError"), page.text("#twoFactorButton")]).toEqual([
      "Incorrect code. Please try again.",
      "Verify",
    ]);
    expect((page.$("#twoFactorButton") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("the session handed over at pairing", () => {
  it("is not asked for on another device of the restaurant, where none can be handed over", async () => {
    // An address on the local network is not this computer, and the host name is checked before
    // the request, so no call is made at all.
    const page = await login.open({ url: "http://192.168.1.20:18791/login.html" });
    expect(page.calls.map((call) => call.url)).not.toContain("/v1/session-bootstrap");
    expect(page.shown("#loginCard")).toBe(true);
  });

  it("signs the window in without typing, kept signed in, on the dashboard though the branch is a cafe", async () => {
    const page = await login.open({
      answers: {
        "GET /v1/session-bootstrap": { ...SIGNED_IN, createdAt: new Date().toISOString() },
      },
    });
    // Nobody ticked the box here: a session handed over is kept as if it had been, hence "1" and
    // the token in localStorage.
    expect([path(page), page.window.localStorage.getItem("keepSignedIn")]).toEqual(["/dashboard.html", "1"]);
    expect(page.window.localStorage.getItem("accessToken")).toBe("ls.access");
  });

  it.each([
    ["none to take", json({ error: "not_found" }, 404)],
    ["one without a token", { refreshToken: "ls.refresh" }],
  ])("leaves the form as it is when there is %s", async (_case, answer) => {
    // The two rows stop at different checks: the 404 at the response's status, the other at the
    // missing access token, since a refresh token alone does not make a session.
    const page = await login.open({ answers: { "GET /v1/session-bootstrap": answer } });
    expect([path(page), page.shown("#loginCard"), page.window.localStorage.getItem("accessToken")]).toEqual([
      "/login.html",
      true,
      null,
    ]);
  });
});
