// The two app pages through the shell: the session and role gate (also on the fresh "/auth/me"), the frame and
// its navigation, badges and notices, the install gate of a signed-out install link, and the queue's note.
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { mobilePage, NO_ANSWER, page, type Answers, type DomPage } from "../test-support/dom-page.js";

/**
 * Both handles open into the shared page object, which the assertions read after each open.
 */
const orderTaker = mobilePage("order-taker/index.html");
const rider = mobilePage("rider/index.html");

/**
 * The name carries markup on purpose: the Rider's header test relies on it to show that names are
 * drawn as text. Any scope other than "branch" gets the id t1, which gives an employee without a
 * branch of their own.
 */
const as = (role: string, scopeType = "branch"): PublicEmployee => ({
  id: "e-" + role,
  fullName: "Usman <b>Ali</b>",
  roles: [{ role, scopeType, scopeId: scopeType === "branch" ? "b1" : "t1" }],
});
/**
 * Ties the branch of a branch-scoped employee to restaurant r1, the id the shell is expected to
 * expose after boot.
 */
const BRANCH: Answers = { "GET /branches/b1": { id: "b1", restaurantId: "r1" } };

/**
 * Leaves out the origin, so expected addresses can be written as path and query.
 */
const where = (page: DomPage) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
/**
 * Every page gets a new, empty database, so changes queued in one test cannot turn up in another.
 */
const withDatabase = (window: Window) => Object.assign(window, { indexedDB: new IDBFactory() });
/**
 * Pairs each label with its aria-current mark; filtering on the second value leaves the
 * highlighted entry.
 */
const navButtons = (page: DomPage) =>
  Array.from(page.document.querySelectorAll("#mNav [data-nav]")).map((button) => [
    button.textContent?.trim(),
    button.getAttribute("aria-current"),
  ]);

describe("the Order Taker page", () => {
  // The stored employee and the fresh answer agree here, so this is the plain path through the
  // gate.
  it("admits a waiter into its frame: titled, its bar labelled, Home current, icons drawn", async () => {
    await orderTaker.open({
      employee: as("waiter"),
      answers: { "GET /auth/me": as("waiter"), ...BRANCH },
      before: withDatabase,
    });
    expect([page.document.title, page.$("#mNav").getAttribute("aria-label")]).toEqual(["Order Taker", "Order Taker"]);
    expect(navButtons(page)).toEqual([
      ["Home", "page"],
      ["Tables", null],
      ["Orders", null],
      ["Menu", null],
      ["More", null],
    ]);
    expect(page.$("#icoTables").querySelector("svg")).not.toBeNull();
    expect([page.shown("#screenHome"), page.shown("#screenTables"), page.shown("#mOfflineBanner")]).toEqual([
      true,
      false,
      false,
    ]);
    await page.click('[data-nav="tables"]');
    // A click has to move the mark and swap the screen together; checking only one would miss a
    // highlight that no longer matches what is shown.
    expect(navButtons(page).filter(([, current]) => current)).toEqual([["Tables", "page"]]);
    expect([page.shown("#screenTables"), page.shown("#screenHome")]).toEqual([true, false]);
    expect(page.window.MobileShell.restaurantId).toBe("r1");
  });

  // Each row opens an app with a role it does not admit. The last value is the query that keeps
  // the chosen app when the visitor returns to sign-in.
  it.each([
    ["a rider", orderTaker, as("rider"), "Order Taker access is required for this app.", "?app=order-taker"],
    ["a cashier", rider, as("cashier"), "Rider access is required for this app.", "?app=rider"],
    ["a waiter", rider, as("waiter"), "Rider access is required for this app.", "?app=rider"],
  ])("turns %s away with the refusal alone; 'Back to sign in' clears the session", async (_who, app, me, text, q) => {
    await app.open({ employee: me, answers: { "GET /auth/me": me } });
    const body = page.document.body;
    // A single child of the body shows that the frame is gone, not merely covered by the refusal.
    expect([body.children.length, page.text(".m-deny .m-error"), page.text("#mDenyBack")]).toEqual([
      1,
      text,
      "Back to sign in",
    ]);
    expect(body.textContent?.trim()).toBe(`${text}Back to sign in`);
    await page.click("#mDenyBack");
    expect(where(page)).toBe("/mobile/login.html" + q);
    // With the token still stored, the visitor would arrive at sign-in with the refused session.
    expect(page.window.sessionStorage.getItem("accessToken")).toBeNull();
  });

  it.each([
    ["the Order Taker", orderTaker, "/mobile/login.html?app=order-taker"],
    ["the Rider", rider, "/mobile/login.html?app=rider"],
  ])("sends a visitor without a session to %s's sign-in", async (_app, app, address) => {
    await app.open({});
    expect(where(page)).toBe(address);
  });

  // The stored role would pass the gate, so the refusal can only come from the server's answer,
  // which must also replace the stored copy.
  it("follows the fresh /auth/me: a stored waiter who is a cashier now is turned away", async () => {
    await orderTaker.open({ employee: as("waiter"), answers: { "GET /auth/me": as("cashier"), ...BRANCH } });
    expect(page.text("main.m-deny .m-error")).toBe("Order Taker access is required for this app.");
    expect(JSON.parse(page.window.sessionStorage.getItem("employee")!).roles[0].role).toBe("cashier");
  });

  it("follows the fresh /auth/me the other way: a stored cashier who is a waiter now reloads the page once", async () => {
    let reloads = 0;
    await orderTaker.open({
      employee: as("cashier"),
      answers: { "GET /auth/me": as("waiter"), ...BRANCH },
      before: (window) => {
        // The real reload is swapped for a counter. As nothing reloads, the refusal drawn from the
        // stored cashier stays on the page, which is why the test expects both the text and a
        // count of 1.
        Object.defineProperty(window.location, "reload", { value: () => (reloads += 1), configurable: true });
      },
    });
    expect([page.text(".m-deny .m-error"), reloads]).toEqual(["Order Taker access is required for this app.", 1]);
  });

  it("without a working branch says so on Home and reads nothing more", async () => {
    // A tenant-wide role names no branch, and the navigation context below offers no restaurants,
    // so nothing is left to work from.
    const me = as("waiter", "tenant");
    await orderTaker.open({
      employee: me,
      answers: { "GET /auth/me": me, "GET /auth/nav-context": { restaurants: [] } },
      before: withDatabase,
    });
    expect(page.text("#screenHome")).toBe("Could not resolve a working branch.");
    // Marks where the boot's own requests end, so that only calls made during the next 20 seconds
    // are examined.
    const reads = page.calls.length;
    await page.advance(20_000);
    // The local-server link's own ping goes on; the app reads nothing.
    const later = page.calls.slice(reads).filter((call) => !call.url.endsWith("/v1/ping"));
    expect(later.map((call) => call.url)).toEqual([]);
  });

  // The session holds a token but no employee. Without a role from either source the shell can
  // neither admit nor refuse, so the test expects an empty Home and no errors.
  it("keeps a boot whose /auth/me got no answer, with no stored copy, on an empty frame", async () => {
    await orderTaker.open({
      session: { accessToken: "ls.a" },
      answers: { "GET /auth/me": NO_ANSWER },
    });
    expect([page.text("#screenHome"), page.errors]).toEqual(["", []]);
  });
});

describe("the shell's frame", () => {
  // Common start of the frame tests: a waiter past the gate, with a database for the offline
  // queue.
  async function admitted() {
    await orderTaker.open({
      employee: as("waiter"),
      answers: { "GET /auth/me": as("waiter"), ...BRANCH },
      before: withDatabase,
    });
    return page;
  }

  it.each([
    [99, "99"],
    [100, "99+"],
    [0, null],
  ])("badges a count of %i as %j", async (count, text) => {
    const page = await admitted();
    // The earlier 5 makes each case a change to an existing badge, so a count of 0 has to remove
    // one and 99 or 100 has to replace the text.
    page.window.MobileShell.setBadge("orders", 5);
    page.window.MobileShell.setBadge("orders", count);
    // A key without a navigation entry must be ignored; the count of badges below would show a
    // stray one.
    page.window.MobileShell.setBadge("nowhere", 3);
    expect(page.text('[data-nav="orders"] .m-badge')).toBe(text);
    expect(page.document.querySelectorAll(".m-badge").length).toBe(text ? 1 : 0);
  });

  // The second notice comes at 1,000 ms. After 2,300 ms more the clock stands at 3,300, past the
  // first notice's end at 2,400, yet the second must still show; 100 ms later its own 2,400 are
  // over. A timer left from the first notice would remove it too early.
  it("shows one notice at a time, gone 2,400 ms after the latest", async () => {
    const page = await admitted();
    page.window.MobileShell.toast("Table claimed");
    await page.advance(1000);
    page.window.MobileShell.toast("Order sent");
    expect(Array.from(page.document.querySelectorAll(".toast")).map((box) => box.textContent)).toEqual(["Order sent"]);
    await page.advance(2300);
    expect(page.text("#mToast")).toBe("Order sent");
    await page.advance(100);
    expect(page.text("#mToast")).toBeNull();
  });

  it("hides every screen for an id that names none, the highlight left where it was", async () => {
    const page = await admitted();
    // The detail screen lights Tables although no button opens it directly; the unknown id that
    // follows must leave that mark alone.
    page.window.MobileShell.showScreen("screenTableDetail");
    page.window.MobileShell.showScreen("screenNowhere");
    expect(Array.from(page.document.querySelectorAll<HTMLElement>(".m-screen")).filter((s) => !s.hidden)).toEqual([]);
    expect(navButtons(page).filter(([, current]) => current)).toEqual([["Tables", "page"]]);
  });

  it("the Rider lights More for attendance and leaves the highlight for a delivery's detail", async () => {
    await rider.open({ employee: as("rider"), answers: { "GET /auth/me": as("rider"), ...BRANCH } });
    // Deliveries is opened first so that there is a highlight for the detail screen to leave in
    // place.
    page.window.MobileShell.showScreen("screenDeliveries");
    page.window.MobileShell.showScreen("screenDetail");
    expect(navButtons(page).filter(([, current]) => current)).toEqual([["Deliveries", "page"]]);
    page.window.MobileShell.showScreen("screenAttendance");
    expect(navButtons(page).filter(([, current]) => current)).toEqual([["More", "page"]]);
    expect(page.text("#mConnLabel")).toBe("Online");
    // The header names the employee as text, markup and all.
    expect([page.text("#mHeader .m-user"), page.$("#mHeader .m-user").children.length]).toEqual([
      "Usman <b>Ali</b>",
      0,
    ]);
  });

  it("notes the changes waiting to sync while the server cannot be reached", async () => {
    const page = await admitted();
    const offline = page.window.MobileOffline;
    // Fails as a browser's fetch does when it gets no connection, with the page's own TypeError.
    page.window.fetch = async () => {
      throw new page.window.TypeError("Failed to fetch");
    };
    for (const table of ["t1", "t2"]) {
      // A deferrable change resolves as queued instead of rejecting, so the caller can tell a kept
      // change from one the server has answered.
      expect(await offline.mutate(`/tables/${table}/mark-clean`, {}, { method: "PATCH", deferrable: true })).toEqual({
        queued: true,
      });
    }
    // The note follows asynchronous database work, so the loop yields one event-loop turn at a
    // time, at most 50. If the text never comes, the assertion below fails with what was shown
    // instead.
    for (let turn = 0; turn < 50 && page.text("#mQueueNote") !== "2 changes waiting to sync"; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect([page.text("#mQueueNote"), page.shown("#mQueueNote")]).toEqual(["2 changes waiting to sync", true]);
  });
});

// No online event is fired here, so the retry has to come from the app's own timing.
it("sends a kept change within 10 s of the server's return, the browser online all along, without a reload", async () => {
  let serverUp = false;
  // A function, so the answer depends on serverUp at the moment of each request.
  const markClean = () => (serverUp ? { id: "t1", status: "available" } : NO_ANSWER);
  await orderTaker.open({
    employee: as("waiter"),
    answers: { "GET /auth/me": as("waiter"), ...BRANCH, "PATCH /tables/t1/mark-clean": markClean },
    before: withDatabase,
  });
  const sent = () => page.calls.filter((call) => call.method === "PATCH").length;
  const waitFor = async (done: () => boolean) => {
    for (let turn = 0; turn < 100 && !done(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  // The first attempt is sent and gets no answer, which already counts as one PATCH.
  expect(
    await page.window.MobileOffline.mutate("/tables/t1/mark-clean", {}, { method: "PATCH", deferrable: true }),
  ).toEqual({ queued: true });
  await waitFor(() => page.text("#mQueueNote") === "1 change waiting to sync");
  serverUp = true;
  // After 9 seconds there is still only that first attempt; the tenth second brings the retry, for
  // two in all, and the note disappears.
  await page.advance(9_000);
  expect(sent()).toBe(1);
  await page.advance(1_000);
  await waitFor(() => page.text("#mQueueNote") === "");
  expect([sent(), page.shown("#mQueueNote")]).toEqual([2, false]);
});

describe("a signed-out install link on an app page", () => {
  it("shows the install gate and the Android sheet, and the held prompt on 'Install Android App'", async () => {
    await orderTaker.open({ url: "/mobile/order-taker/?install=android" });
    expect([where(page), page.shown("#mInstallOverlay"), page.text("#mInstallOverlay h1")]).toEqual([
      "/mobile/order-taker/?install=android",
      true,
      "Order Taker",
    ]);
    expect(page.text("#installGuide h3")).toBe("Install Order Taker App");
    const shown: string[] = [];
    const offer = Object.assign(new page.window.Event("beforeinstallprompt", { cancelable: true }), {
      prompt: () => void shown.push("prompt"),
      userChoice: Promise.resolve({ outcome: "accepted" }),
    });
    page.window.dispatchEvent(offer);
    // Preventing the default keeps the browser from showing its own prompt, so the offer can wait
    // for the button.
    expect(offer.defaultPrevented).toBe(true);
    await page.click("#installGuide [data-install-android]");
    expect(shown).toEqual(["prompt"]);
  });

  // The value is read without regard to case, and "1", which names no platform, gives the Android
  // sheet.
  it.each([
    ["?install=IOS", "ios"],
    ["?install=1", "android"],
  ])("%s shows the gate in %s mode", async (query, mode) => {
    await rider.open({ url: "/mobile/rider/" + query });
    expect(page.$("#installGuide [data-sheet]").getAttribute("data-sheet")).toBe(mode);
  });

  // The same kind of link as above, but the session takes precedence over the install parameter.
  it("is no gate for a signed-in visitor: the app boots", async () => {
    await rider.open({
      url: "/mobile/rider/?install=ios",
      employee: as("rider"),
      answers: { "GET /auth/me": as("rider"), ...BRANCH },
    });
    expect([page.shown("#mInstallOverlay"), page.shown("#screenHome")]).toEqual([false, true]);
  });
});

describe("the apps' service worker", () => {
  /** A browser with service workers whose registration never settles, or one that refuses it. */
  const workers =
    (registered: unknown[][], refuse = false) =>
    (window: Window) =>
      Object.defineProperty(window.navigator, "serviceWorker", {
        configurable: true,
        value: {
          register: (address: string, options: unknown) => {
            registered.push([address, options]);
            // A promise that never settles would stop any boot that waited for it, so a visible
            // Home proves that the app did not wait.
            return refuse ? Promise.reject(new Error("SecurityError")) : new Promise(() => {});
          },
        },
      });

  it.each([
    ["the Order Taker", orderTaker, as("waiter")],
    ["the Rider", rider, as("rider")],
  ])("%s registers the worker for /mobile/ at every start, and boots without waiting for it", async (_app, app, me) => {
    const registered: unknown[][] = [];
    await app.open({
      employee: me,
      answers: { "GET /auth/me": me, ...BRANCH },
      // The comma expression runs both preparations on the same window before the page's scripts
      // start.
      before: (window) => (withDatabase(window), workers(registered)(window)),
    });
    expect(page.shown("#screenHome")).toBe(true);
    // One entry means one registration per start, with the scope covering both apps.
    expect(registered).toEqual([["/mobile/sw.js", { scope: "/mobile/" }]]);
  });

  it.each([
    ["the Order Taker", orderTaker, as("waiter")],
    ["the Rider", rider, as("rider")],
  ])(
    "on a page that is not secure, without service workers, %s runs and registering answers null",
    async (_app, app, me) => {
      await app.open({
        employee: me,
        answers: { "GET /auth/me": me, ...BRANCH },
        // Setting the property to undefined leaves the page without service workers, as a browser
        // does on an insecure address.
        before: (window) => (
          withDatabase(window),
          Object.defineProperty(window.navigator, "serviceWorker", { value: undefined })
        ),
      });
      expect(page.shown("#screenHome")).toBe(true);
      expect(await page.window.MobileInstall.registerServiceWorker()).toBeNull();
    },
  );

  it("a refused registration answers null and the app goes on", async () => {
    const registered: unknown[][] = [];
    await rider.open({
      employee: as("rider"),
      answers: { "GET /auth/me": as("rider"), ...BRANCH },
      before: workers(registered, true),
    });
    expect(page.shown("#screenHome")).toBe(true);
    expect(await page.window.MobileInstall.registerServiceWorker()).toBeNull();
    // One call comes from the start and one from the line above: a refusal is not remembered, and
    // asking again tries again.
    expect(registered).toHaveLength(2);
  });
});
