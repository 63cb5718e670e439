// The phone sign-in page, the chooser, the install page and its forwarding address, in the pages as built with
// the page library and the install flow, the server's answers played by the test.
import { describe, expect, it } from "vitest";
import { json, mobilePage, NO_ANSWER, page, type DomPage } from "../test-support/dom-page.js";

/**
 * Each opener loads one built page. Its open call returns that page, and tests that ignore the
 * result read the imported page instead, which stands for the page opened last.
 */
const login = mobilePage("login.html");
const apps = mobilePage("apps.html");
const install = mobilePage("install.html");
const download = mobilePage("download.html");
const hub = mobilePage("index.html");

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const as = (role: string, extra: Partial<PublicEmployee> = {}): PublicEmployee => ({
  id: "e-" + role,
  email: role + "@demo.example",
  fullName: "Usman <b>Ali</b>",
  roles: [{ role, scopeType: "branch", scopeId: "b1" }],
  ...extra,
});
/**
 * The body of an accepted sign-in. The access token "ls.a" is the value the storage test looks for
 * afterwards.
 */
const signedIn = (employee: PublicEmployee) => ({ accessToken: "ls.a", refreshToken: "ls.r", employee });

/**
 * Fills the form, submits it and waits until the page has gone quiet. It returns in the same way
 * after a refused sign-in, so the caller has to check where the page ended up or what it says.
 */
async function signIn(page: DomPage, keep = false) {
  (page.$("#loginEmail") as HTMLInputElement).value = "someone@demo.example";
  (page.$("#loginPassword") as HTMLInputElement).value = "Biryani42";
  (page.$("#loginKeep") as HTMLInputElement).checked = keep;
  // The event must be cancelable, or the preventDefault call in the page's submit listener would
  // have no effect.
  page.$("#loginForm").dispatchEvent(new page.window.Event("submit", { cancelable: true }));
  await page.settle();
}

/**
 * Drops the origin and keeps the path with its query, so a lost or added parameter fails the
 * comparison.
 */
const where = (page: DomPage) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

describe("the sign-in page", () => {
  it("on ?app=order-taker names the app, and lands a waiter in the Order Taker", async () => {
    // Both answers are needed: after the sign-in is accepted the page asks /auth/me again and lets
    // that answer decide the destination.
    const page = await login.open({
      url: "/mobile/login.html?app=order-taker",
      answers: {
        "POST /auth/login": signedIn(as("waiter")),
        "GET /auth/me": as("waiter"),
      },
    });
    expect([page.document.title, page.text("#loginTitle"), page.text("#loginTagline")]).toEqual([
      "Sign in — Mobile",
      "Order Taker",
      "Dedicated mobile operations app",
    ]);
    expect(page.text("#entryHost h2")).toBe("Order Taker");
    // The address of the sign-in page keeps the preferred app, so coming back through it names the
    // same app again.
    expect(page.window.APP_LOGIN_URL).toBe("/mobile/login.html?app=order-taker");
    await signIn(page);
    expect(where(page)).toBe("/mobile/order-taker/");
  });

  // The query is a wish and the role has the last word. A waiter asking for the Rider still lands
  // in the Order Taker, a manager gets the app asked for or the chooser when none is named, and a
  // cashier comes back with the error.
  it.each([
    ["a waiter", "waiter", "?app=rider", "/mobile/order-taker/"],
    ["a manager", "manager", "?app=rider", "/mobile/rider/"],
    ["a manager", "manager", "", "/mobile/apps.html"],
    ["a cashier", "cashier", "?app=order-taker", "/mobile/login.html?error=role"],
  ])("%s signing in on %j lands on %s", async (_who, role, query, destination) => {
    const page = await login.open({
      url: "/mobile/login.html" + query,
      answers: {
        "POST /auth/login": signedIn(as(role)),
        "GET /auth/me": as(role),
      },
    });
    await signIn(page);
    expect(where(page)).toBe(destination);
  });

  // With /auth/me unanswered, finishLogin falls back on the employee inside the sign-in answer.
  // That one is a rider, so the page still reaches /mobile/rider/ instead of showing an error.
  it("lands by the sign-in answer's employee when /auth/me fails after the sign-in", async () => {
    const page = await login.open({
      url: "/mobile/login.html",
      answers: {
        "POST /auth/login": signedIn(as("rider")),
        "GET /auth/me": NO_ANSWER,
      },
    });
    await signIn(page);
    expect(where(page)).toBe("/mobile/rider/");
  });

  // The visitor arrives with a session, so the start of the page looks up a destination. For a
  // cashier that destination is this very address, and going there would load the page again and
  // again.
  it("says why a cashier was sent back, above the form, and keeps them here", async () => {
    const page = await login.open({
      url: "/mobile/login.html?error=role",
      answers: { "GET /auth/me": as("cashier") },
      employee: as("cashier"),
    });
    expect(page.text("#loginError")).toBe("This account is not authorized for Order Taker or Rider mobile apps.");
    expect(where(page)).toBe("/mobile/login.html?error=role");
  });

  // No form is submitted here: the session given through employee is enough, and the move comes
  // from the /auth/me check the page makes when it starts.
  it("sends a signed-in visitor on at once", async () => {
    const page = await login.open({
      url: "/mobile/login.html?app=rider",
      answers: { "GET /auth/me": as("manager") },
      employee: as("manager"),
    });
    expect(where(page)).toBe("/mobile/rider/");
  });

  // The cases cover three sources of the sentence: a fixed text for wrong credentials, a fixed
  // text when no answer came, and the server's own message when it is a readable sentence.
  it.each([
    [
      "a wrong password",
      json({ error: "invalid_credentials", message: "invalid_credentials" }, 401),
      "Incorrect email or password.",
    ],
    ["a server that did not answer", NO_ANSWER, "The local server did not answer. Check the connection and try again."],
    [
      "a computer not paired",
      json(
        { error: "local_server_not_enrolled", message: "Local Server is not connected to this restaurant yet." },
        409,
      ),
      "Local Server is not connected to this restaurant yet.",
    ],
    [
      "a refusal whose sentence holds markup",
      json({ error: "staff_snapshot_unavailable", message: "Staff <b>not</b> synced yet." }, 503),
      "Staff <b>not</b> synced yet.",
    ],
  ])("tells %s, as text, and offers the button again", async (_what, answer, message) => {
    // Only the sign-in is answered, because a failed sign-in never gets as far as /auth/me.
    const page = await login.open({ url: "/mobile/login.html", answers: { "POST /auth/login": answer } });
    await signIn(page);
    // A child count of 0 shows that the message was set as text. Had "<b>not</b>" been parsed, the
    // error element would hold one child and its text would have lost the tags.
    expect([page.text("#loginError"), page.$("#loginError").children.length]).toEqual([message, 0]);
    // The label and the enabled state come back in the finally block of the submit listener, so a
    // failed attempt can be repeated without a reload.
    expect([page.text("#loginSubmit"), (page.$("#loginSubmit") as HTMLButtonElement).disabled]).toEqual([
      "Sign in",
      false,
    ]);
    expect(where(page)).toBe("/mobile/login.html");
  });

  // The second value names the storage area in which the token is expected: session for an
  // unticked box, local for a ticked one.
  it.each([
    [false, "session"],
    [true, "local"],
  ])("keeps the session in %s storage when 'Keep me signed in' is %s", async (keep, kept) => {
    const page = await login.open({
      url: "/mobile/login.html",
      answers: {
        "POST /auth/login": signedIn(as("waiter")),
        "GET /auth/me": as("waiter"),
      },
    });
    await signIn(page, keep);
    const token = (area: Storage) => area.getItem("accessToken");
    // Both areas are compared at once, so a token written to the right place and also left in the
    // other one fails the test.
    expect({ local: token(page.window.localStorage), session: token(page.window.sessionStorage) }).toEqual({
      local: kept === "local" ? "ls.a" : null,
      session: kept === "session" ? "ls.a" : null,
    });
  });

  // "RIDER" shows that the app name is matched by exact case, and "x" that an unknown name is
  // ignored. The sign-in address then carries no app at all, although the page was opened with
  // one.
  it.each([["RIDER"], ["x"]])(
    "with app %j prefers no app: the choice of app, the plain sign-in address",
    async (app) => {
      const page = await login.open({ url: "/mobile/login.html?app=" + app });
      expect([page.text("#entryHost .m-kicker"), page.window.APP_LOGIN_URL, page.text("#loginTitle")]).toEqual([
        "Choose your app",
        "/mobile/login.html",
        "Restaurant Mobile",
      ]);
    },
  );

  it("on an iPhone offers 'Install iOS App', and ?install=ios opens the iOS sheet; ?install=1 does nothing", async () => {
    // userAgent is a getter without a setter, so a plain assignment would not change it. The value
    // is defined on the navigator object through the before hook, so the page finds an iPhone when
    // it decides what to offer.
    const before = (window: Window) => Object.defineProperty(window.navigator, "userAgent", { value: IPHONE });
    let page = await login.open({ url: "/mobile/login.html?app=rider&install=ios", before });
    expect(page.text("[data-install-entry]")).toBe("Install iOS App");
    expect([page.shown("#installGuide"), page.text("#installGuide h3")]).toEqual([true, "Install Rider App"]);
    // The first page is closed before the second one opens, so the sheet looked for below can only
    // belong to the second.
    await page.close();
    page = await login.open({ url: "/mobile/login.html?app=rider&install=1", before });
    expect(page.shown("#installGuide")).toBe(false);
  });
});

describe("the second factor, which only the cloud asks for", () => {
  it("takes the code in its own card, says a refused code, and finishes the sign-in with an accepted one", async () => {
    // The answer function reads this flag at each request, so one opened page can meet a refusal
    // first and an acceptance later.
    let accepted = false;
    const page = await login.open({
      url: "/mobile/login.html?app=rider",
      answers: {
        "POST /auth/login": { requiresTwoFactor: true, pendingToken: "pending-1" },
        "POST /auth/login/2fa": () =>
          accepted ? signedIn(as("rider")) : json({ error: "invalid_code", message: "Wrong code." }, 401),
        "GET /auth/me": as("rider"),
      },
    });
    await signIn(page);
    // The code card replaces both the form and the install area, so nothing on the page can start
    // a second sign-in meanwhile.
    expect([page.shown("#twoFactorCard"), page.shown("#loginCard"), page.shown("#entryHost")]).toEqual([
      true,
      false,
      false,
    ]);
    // The spaces around the code are deliberate. The request checked below must carry "123456"
    // without them.
    (page.$("#twoFactorCode") as HTMLInputElement).value = " 123456 ";
    page.$("#twoFactorForm").dispatchEvent(new page.window.Event("submit", { cancelable: true }));
    await page.settle();
    // The page shows its own sentence here, not the server's "Wrong code.".
    expect([page.text("#twoFactorError"), page.text("#twoFactorSubmit")]).toEqual([
      "Incorrect code. Please try again.",
      "Verify",
    ]);
    accepted = true;
    // The code is not typed again: the field and the pending token both survive the refusal, so a
    // second submit is enough.
    page.$("#twoFactorForm").dispatchEvent(new page.window.Event("submit", { cancelable: true }));
    await page.settle();
    const sent = page.calls
      .filter((call) => call.url.endsWith("/auth/login/2fa"))
      .map((call) => JSON.parse(call.body!));
    // The last request is the accepted one. It must still hold the pending token from the first
    // step, unchanged by the refused attempt.
    expect(sent.at(-1)).toEqual({ pendingToken: "pending-1", code: "123456" });
    expect(where(page)).toBe("/mobile/rider/");
  });
});

describe("inside the installed app", () => {
  const installed = (window: Window) =>
    Object.assign(window, { matchMedia: (query: string) => ({ matches: query.includes("standalone") }) });

  // The expected texts join neighbouring elements without a space, as in "Installed appSign in".
  // Comparing the whole area also proves that no install button is left in it.
  it.each([
    [
      "the sign-in page",
      login,
      "/mobile/login.html?app=rider",
      "#entryHost",
      "Installed appSign in below to open your role application.",
    ],
    [
      "the install page",
      install,
      "/mobile/install.html?app=rider",
      "#installRoot",
      "Installed appYou are already using the Rider app.Open App",
    ],
  ])("%s offers no install", async (_page, opener, url, area, text) => {
    await opener.open({ url, before: installed });
    expect(page.text(area)).toBe(text);
  });
});

describe("the chooser", () => {
  it.each([
    ["a manager", "manager", "Rider", "Order Taker"],
    ["a waiter", "waiter", "Rider not assigned.", "Order Taker"],
  ])("shows %s the panels of the apps they may use", async (_who, role, riderText, otHeading) => {
    await apps.open({ employee: as(role), answers: { "GET /auth/me": as(role) } });
    expect(page.text("#otEntry h2")).toBe(otHeading);
    // A panel the role may not use has no heading, so the first lookup gives null and the text of
    // the whole panel is compared instead. For the waiter that is "Rider not assigned.".
    expect(page.text("#riderEntry h2") ?? page.text("#riderEntry")).toBe(riderText);
  });

  // The first case has no session at all. The second has one, but the server fails with 500, and
  // the chooser then returns to sign-in instead of trusting the stored employee.
  it.each([
    ["no session", null],
    ["a failing /auth/me", as("manager")],
  ])("goes back to sign-in with %s", async (_what, employee) => {
    await apps.open({ employee, answers: { "GET /auth/me": json({ error: "internal_error" }, 500) } });
    expect(where(page)).toBe("/mobile/login.html");
  });
});

describe("the install page", () => {
  it("for the Rider on iOS: its titles and manifest, the five iOS steps and 'Sign in to Rider'", async () => {
    await install.open({ url: "/mobile/install.html?app=rider&platform=ios" });
    expect(page.document.title).toBe("Install Rider — Restaurant Mobile");
    expect(page.$("#installManifest").getAttribute("href")).toBe("/mobile/rider/manifest.webmanifest");
    expect(page.$("#installAppTitle").getAttribute("content")).toBe("Rider");
    expect(page.text("#installRoot h1")).toBe("Install Rider App");
    // querySelectorAll returns the items in document order, so the comparison checks the order of
    // the steps as well as their wording.
    const steps = Array.from(page.document.querySelectorAll("#installGuide .m-steps li")).map((li) => li.textContent);
    expect(steps).toEqual([
      "Open this page in Safari.",
      "Tap the Share button.",
      "Select Add to Home Screen.",
      "Enable Open as Web App if shown.",
      "Tap Add, then launch the new icon.",
    ]);
    expect(page.text("#installGuide [data-install-signin]")).toBe("Sign in to Rider");
  });

  // Both parameters must survive the forward, since the install page picks its app from one and
  // its steps from the other.
  it("forwards from /mobile/download.html with the whole query", async () => {
    await download.open({ url: "/mobile/download.html?app=rider&platform=ios" });
    expect(where(page)).toBe("/mobile/install.html?app=rider&platform=ios");
  });
});

it("the preview of both apps on a tablet: two tablet frames and the Hub link; a choice rewrites the query", async () => {
  const preview = mobilePage("preview.html");
  await preview.open({ url: "/mobile/preview.html?app=both&device=tablet" });
  const frames = Array.from(page.document.querySelectorAll("#previewStage iframe"));
  expect(frames.map((frame) => [frame.getAttribute("src"), frame.getAttribute("width")])).toEqual([
    ["/mobile/order-taker/", "820"],
    ["/mobile/rider/", "820"],
  ]);
  expect([page.text("#previewDirect"), page.text("#previewTitle")]).toEqual([
    "Hub",
    "ORDER TAKER + RIDER — MOBILE PREVIEW",
  ]);
  // Choosing one app leaves one frame and changes only the app in the query. The device stays
  // "tablet", so reloading that address gives the same preview.
  await page.click('[data-app="rider"]');
  expect([where(page), page.document.querySelectorAll("#previewStage iframe").length]).toEqual([
    "/mobile/preview.html?app=rider&device=tablet",
    1,
  ]);
});

it("the hub names the demo accounts of the server's settings, as text", async () => {
  // The rider's address holds tags so that the expected line, which still contains them, proves
  // the page inserted it as text.
  const facts = { demoAccounts: { waiter: "waiter1@demo.example", rider: "<i>rider</i>@demo.example" } };
  // config is script source, not an object. JSON.stringify turns the facts into a literal that the
  // script can assign to its global.
  await hub.open({
    config: `window.QUORVAL_LOCAL_RUNTIME = true; window.QUORVAL_SERVER = ${JSON.stringify(facts)};`,
  });
  expect(page.text("#hubDemo")).toBe(
    "Demo accounts (local): waiter1@demo.example (waiter), <i>rider</i>@demo.example (rider)",
  );
});
