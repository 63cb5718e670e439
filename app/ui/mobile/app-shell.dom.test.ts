// The two app pages through the shell: the session and role gate (also on the fresh "/auth/me"), the frame and
// its navigation, badges and notices, the install gate of a signed-out install link, and the queue's note.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { mobilePage, NO_ANSWER, type Answers, type DomPage } from "../test-support/dom-page.js";

const orderTaker = mobilePage("order-taker/index.html");
const rider = mobilePage("rider/index.html");

const as = (role: string, scopeType = "branch"): PublicEmployee => ({
  id: "e-" + role,
  fullName: "Usman <b>Ali</b>",
  roles: [{ role, scopeType, scopeId: scopeType === "branch" ? "b1" : "t1" }],
});
const BRANCH: Answers = { "GET /branches/b1": { id: "b1", restaurantId: "r1" } };

let open: DomPage | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

const where = (page: DomPage) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
const withDatabase = (window: Window) => Object.assign(window, { indexedDB: new IDBFactory() });
const navButtons = (page: DomPage) =>
  Array.from(page.document.querySelectorAll("#mNav [data-nav]")).map((button) => [
    button.textContent?.trim(),
    button.getAttribute("aria-current"),
  ]);

describe("the Order Taker page", () => {
  it("admits a waiter into its frame: titled, its bar labelled, Home current, icons drawn", async () => {
    open = await orderTaker.open({
      employee: as("waiter"),
      answers: { "GET /auth/me": as("waiter"), ...BRANCH },
      before: withDatabase,
    });
    expect([open.document.title, open.$("#mNav").getAttribute("aria-label")]).toEqual(["Order Taker", "Order Taker"]);
    expect(navButtons(open)).toEqual([
      ["Home", "page"],
      ["Tables", null],
      ["Orders", null],
      ["Menu", null],
      ["More", null],
    ]);
    expect(open.$("#icoTables").querySelector("svg")).not.toBeNull();
    expect([open.shown("#screenHome"), open.shown("#screenTables"), open.shown("#mOfflineBanner")]).toEqual([
      true,
      false,
      false,
    ]);
    await open.click('[data-nav="tables"]');
    expect(navButtons(open).filter(([, current]) => current)).toEqual([["Tables", "page"]]);
    expect([open.shown("#screenTables"), open.shown("#screenHome")]).toEqual([true, false]);
    expect(open.window.MobileShell.restaurantId).toBe("r1");
  });

  it.each([
    ["a rider", orderTaker, as("rider"), "Order Taker access is required for this app.", "?app=order-taker"],
    ["a cashier", rider, as("cashier"), "Rider access is required for this app.", "?app=rider"],
    ["a waiter", rider, as("waiter"), "Rider access is required for this app.", "?app=rider"],
  ])("turns %s away with the refusal alone; 'Back to sign in' clears the session", async (_who, app, me, text, q) => {
    open = await app.open({ employee: me, answers: { "GET /auth/me": me } });
    const body = open.document.body;
    expect([body.children.length, open.text(".m-deny .m-error"), open.text("#mDenyBack")]).toEqual([
      1,
      text,
      "Back to sign in",
    ]);
    expect(body.textContent?.trim()).toBe(`${text}Back to sign in`);
    await open.click("#mDenyBack");
    expect(where(open)).toBe("/mobile/login.html" + q);
    expect(open.window.sessionStorage.getItem("accessToken")).toBeNull();
  });

  it.each([
    ["the Order Taker", orderTaker, "/mobile/login.html?app=order-taker"],
    ["the Rider", rider, "/mobile/login.html?app=rider"],
  ])("sends a visitor without a session to %s's sign-in", async (_app, app, address) => {
    open = await app.open({});
    expect(where(open)).toBe(address);
  });

  it("follows the fresh /auth/me: a stored waiter who is a cashier now is turned away", async () => {
    open = await orderTaker.open({ employee: as("waiter"), answers: { "GET /auth/me": as("cashier"), ...BRANCH } });
    expect(open.text("main.m-deny .m-error")).toBe("Order Taker access is required for this app.");
    expect(JSON.parse(open.window.sessionStorage.getItem("employee")!).roles[0].role).toBe("cashier");
  });

  it("follows the fresh /auth/me the other way: a stored cashier who is a waiter now reloads the page once", async () => {
    let reloads = 0;
    open = await orderTaker.open({
      employee: as("cashier"),
      answers: { "GET /auth/me": as("waiter"), ...BRANCH },
      before: (window) => {
        Object.defineProperty(window.location, "reload", { value: () => (reloads += 1), configurable: true });
      },
    });
    expect([open.text(".m-deny .m-error"), reloads]).toEqual(["Order Taker access is required for this app.", 1]);
  });

  it("without a working branch says so on Home and reads nothing more", async () => {
    const me = as("waiter", "tenant");
    open = await orderTaker.open({
      employee: me,
      answers: { "GET /auth/me": me, "GET /auth/nav-context": { restaurants: [] } },
      before: withDatabase,
    });
    expect(open.text("#screenHome")).toBe("Could not resolve a working branch.");
    const reads = open.calls.length;
    await open.advance(20_000);
    // The local-server link's own ping goes on; the app reads nothing.
    const later = open.calls.slice(reads).filter((call) => !call.url.endsWith("/v1/ping"));
    expect(later.map((call) => call.url)).toEqual([]);
  });

  it("keeps a boot whose /auth/me got no answer, with no stored copy, on an empty frame", async () => {
    open = await orderTaker.open({
      session: { accessToken: "ls.a" },
      answers: { "GET /auth/me": NO_ANSWER },
    });
    expect([open.text("#screenHome"), open.errors]).toEqual(["", []]);
  });
});

describe("the shell's frame", () => {
  async function admitted() {
    open = await orderTaker.open({
      employee: as("waiter"),
      answers: { "GET /auth/me": as("waiter"), ...BRANCH },
      before: withDatabase,
    });
    return open;
  }

  it.each([
    [99, "99"],
    [100, "99+"],
    [0, null],
  ])("badges a count of %i as %j", async (count, text) => {
    const page = await admitted();
    page.window.MobileShell.setBadge("orders", 5);
    page.window.MobileShell.setBadge("orders", count);
    page.window.MobileShell.setBadge("nowhere", 3);
    expect(page.text('[data-nav="orders"] .m-badge')).toBe(text);
    expect(page.document.querySelectorAll(".m-badge").length).toBe(text ? 1 : 0);
  });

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
    page.window.MobileShell.showScreen("screenTableDetail");
    page.window.MobileShell.showScreen("screenNowhere");
    expect(Array.from(page.document.querySelectorAll<HTMLElement>(".m-screen")).filter((s) => !s.hidden)).toEqual([]);
    expect(navButtons(page).filter(([, current]) => current)).toEqual([["Tables", "page"]]);
  });

  it("the Rider lights More for attendance and leaves the highlight for a delivery's detail", async () => {
    open = await rider.open({ employee: as("rider"), answers: { "GET /auth/me": as("rider"), ...BRANCH } });
    open.window.MobileShell.showScreen("screenDeliveries");
    open.window.MobileShell.showScreen("screenDetail");
    expect(navButtons(open).filter(([, current]) => current)).toEqual([["Deliveries", "page"]]);
    open.window.MobileShell.showScreen("screenAttendance");
    expect(navButtons(open).filter(([, current]) => current)).toEqual([["More", "page"]]);
    expect(open.text("#mConnLabel")).toBe("Online");
    // The header names the employee as text, markup and all.
    expect([open.text("#mHeader .m-user"), open.$("#mHeader .m-user").children.length]).toEqual([
      "Usman <b>Ali</b>",
      0,
    ]);
  });

  it("notes the changes waiting to sync while the server cannot be reached", async () => {
    const page = await admitted();
    const offline = page.window.MobileOffline;
    page.window.fetch = async () => {
      throw new page.window.TypeError("Failed to fetch");
    };
    for (const table of ["t1", "t2"]) {
      expect(await offline.mutate(`/tables/${table}/mark-clean`, {}, { method: "PATCH", deferrable: true })).toEqual({
        queued: true,
      });
    }
    for (let turn = 0; turn < 50 && page.text("#mQueueNote") !== "2 changes waiting to sync"; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect([page.text("#mQueueNote"), page.shown("#mQueueNote")]).toEqual(["2 changes waiting to sync", true]);
  });
});

it("sends a kept change within 10 s of the server's return, the browser online all along, without a reload", async () => {
  let serverUp = false;
  const markClean = () => (serverUp ? { id: "t1", status: "available" } : NO_ANSWER);
  open = await orderTaker.open({
    employee: as("waiter"),
    answers: { "GET /auth/me": as("waiter"), ...BRANCH, "PATCH /tables/t1/mark-clean": markClean },
    before: withDatabase,
  });
  const page = open;
  const sent = () => page.calls.filter((call) => call.method === "PATCH").length;
  const waitFor = async (done: () => boolean) => {
    for (let turn = 0; turn < 100 && !done(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  expect(
    await page.window.MobileOffline.mutate("/tables/t1/mark-clean", {}, { method: "PATCH", deferrable: true }),
  ).toEqual({ queued: true });
  await waitFor(() => page.text("#mQueueNote") === "1 change waiting to sync");
  serverUp = true;
  await page.advance(9_000);
  expect(sent()).toBe(1);
  await page.advance(1_000);
  await waitFor(() => page.text("#mQueueNote") === "");
  expect([sent(), page.shown("#mQueueNote")]).toEqual([2, false]);
});

describe("a signed-out install link on an app page", () => {
  it("shows the install gate and the Android sheet, and the held prompt on 'Install Android App'", async () => {
    open = await orderTaker.open({ url: "/mobile/order-taker/?install=android" });
    expect([where(open), open.shown("#mInstallOverlay"), open.text("#mInstallOverlay h1")]).toEqual([
      "/mobile/order-taker/?install=android",
      true,
      "Order Taker",
    ]);
    expect(open.text("#installGuide h3")).toBe("Install Order Taker App");
    const shown: string[] = [];
    const offer = Object.assign(new open.window.Event("beforeinstallprompt", { cancelable: true }), {
      prompt: () => void shown.push("prompt"),
      userChoice: Promise.resolve({ outcome: "accepted" }),
    });
    open.window.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    await open.click("#installGuide [data-install-android]");
    expect(shown).toEqual(["prompt"]);
  });

  it.each([
    ["?install=IOS", "ios"],
    ["?install=1", "android"],
  ])("%s shows the gate in %s mode", async (query, mode) => {
    open = await rider.open({ url: "/mobile/rider/" + query });
    expect(open.$("#installGuide [data-sheet]").getAttribute("data-sheet")).toBe(mode);
  });

  it("is no gate for a signed-in visitor: the app boots", async () => {
    open = await rider.open({
      url: "/mobile/rider/?install=ios",
      employee: as("rider"),
      answers: { "GET /auth/me": as("rider"), ...BRANCH },
    });
    expect([open.shown("#mInstallOverlay"), open.shown("#screenHome")]).toEqual([false, true]);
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
            return refuse ? Promise.reject(new Error("SecurityError")) : new Promise(() => {});
          },
        },
      });

  it.each([
    ["the Order Taker", orderTaker, as("waiter")],
    ["the Rider", rider, as("rider")],
  ])("%s registers the worker for /mobile/ at every start, and boots without waiting for it", async (_app, app, me) => {
    const registered: unknown[][] = [];
    open = await app.open({
      employee: me,
      answers: { "GET /auth/me": me, ...BRANCH },
      before: (window) => (withDatabase(window), workers(registered)(window)),
    });
    expect(open.shown("#screenHome")).toBe(true);
    expect(registered).toEqual([["/mobile/sw.js", { scope: "/mobile/" }]]);
  });

  it.each([
    ["the Order Taker", orderTaker, as("waiter")],
    ["the Rider", rider, as("rider")],
  ])(
    "on a page that is not secure, without service workers, %s runs and registering answers null",
    async (_app, app, me) => {
      open = await app.open({
        employee: me,
        answers: { "GET /auth/me": me, ...BRANCH },
        before: (window) => (
          withDatabase(window),
          Object.defineProperty(window.navigator, "serviceWorker", { value: undefined })
        ),
      });
      expect(open.shown("#screenHome")).toBe(true);
      expect(await open.window.MobileInstall.registerServiceWorker()).toBeNull();
    },
  );

  it("a refused registration answers null and the app goes on", async () => {
    const registered: unknown[][] = [];
    open = await rider.open({
      employee: as("rider"),
      answers: { "GET /auth/me": as("rider"), ...BRANCH },
      before: workers(registered, true),
    });
    expect(open.shown("#screenHome")).toBe(true);
    expect(await open.window.MobileInstall.registerServiceWorker()).toBeNull();
    expect(registered).toHaveLength(2);
  });
});
