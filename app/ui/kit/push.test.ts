/*
 * Drives `PushAlerts` in a page opened with push.js and the scripts that go before it, over a
 * made-up browser and server. The browser writes its permission, worker and subscription steps
 * into one log, and the page keeps the requests it sent. Reading both shows how far `enable` or
 * `disable` got, in which order, and what reached the server.
 */
import { describe, expect, it } from "vitest";
import { json, openPage, type FetchHandler } from "../test-support/page-context.js";
import { scriptsBefore } from "../../../scripts/build-ui.mjs";

/** A browser with push: a permission answer, a worker registration and perhaps a subscription already held. */
function pushBrowser(permission: string, existing: boolean) {
  const log: string[] = [];
  const subscription = {
    endpoint: "https://push.example/abc",
    toJSON: () => ({ endpoint: "https://push.example/abc", expirationTime: null, keys: { p256dh: "k", auth: "a" } }),
    unsubscribe: async () => log.push("unsubscribe"),
  };
  // What `getSubscription` answers; a successful `subscribe` fills it.
  let held = existing ? subscription : null;
  const registration = {
    pushManager: {
      getSubscription: async () => held,
      subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        // Logs the key as byte values, so a test can see how it was decoded.
        log.push("subscribe " + options.userVisibleOnly + " " + Array.from(options.applicationServerKey).join(","));
        held = subscription;
        return subscription;
      },
    },
  };
  const navigator = {
    serviceWorker: {
      register: async (url: string) => log.push("register " + url),
      ready: Promise.resolve(registration),
      // Answers a registration only once one was logged, or when a subscription was held from the
      // start.
      getRegistration: async () => (log.some((line) => line.startsWith("register")) || existing ? registration : null),
    },
  };
  // The comma expression logs the request, then answers with the given permission.
  const Notification = { requestPermission: async () => (log.push("permission"), permission) };
  return { log, config: { navigator, Notification, PushManager: function PushManager() {}, atob } };
}

function pushPage(browser: ReturnType<typeof pushBrowser> | null, fetch: FetchHandler) {
  // Without a browser the config stays empty, so none of the push pieces above are handed to the
  // page.
  const page = openPage([...scriptsBefore("push.js"), "push.js"], { fetch, config: browser ? browser.config : {} });
  page.local.setItem("keepSignedIn", "1");
  page.local.setItem("accessToken", "tok");
  return page;
}

/**
 * The key is URL-safe base64 without padding. Its "-" and "_" test the part of the decoding that
 * plain base64 lacks; the expected bytes are 1, 2, 3, 251 and 255.
 */
const KEY = { publicKey: "AQID-_8", configured: true };
const cloud: FetchHandler = (call) =>
  call.url.endsWith("/push/vapid-public-key") ? json(KEY) : json({ ok: true }, call.method === "POST" ? 200 : 404);

describe("PushAlerts", () => {
  it("is unsupported without the browser's push pieces, and then holds no subscription", async () => {
    const page = pushPage(null, cloud);
    expect(page.run("PushAlerts.supported()")).toBe(false);
    expect(await page.run("PushAlerts.enable()")).toEqual({ ok: false, reason: "unsupported" });
    expect(await page.run("PushAlerts.currentSubscription()")).toBeNull();
    expect(page.calls.filter((call) => call.url.includes("/push/"))).toEqual([]);
  });

  it("a refused permission sends nothing", async () => {
    const browser = pushBrowser("denied", false);
    const page = pushPage(browser, cloud);
    expect(await page.run("PushAlerts.enable()")).toEqual({ ok: false, reason: "permission_denied" });
    expect(page.calls.filter((call) => call.url.includes("/push/"))).toEqual([]);
    // The refusal ends `enable` before the key is fetched or a worker registered.
    expect(browser.log).toEqual(["permission"]);
  });

  it.each([[{ publicKey: "AQID", configured: false }], [{ publicKey: "", configured: true }], [{}]])(
    "a key answer %j is not configured, and nothing is registered",
    async (answer) => {
      const browser = pushBrowser("granted", false);
      const page = pushPage(browser, () => json(answer));
      expect(await page.run("PushAlerts.enable()")).toEqual({ ok: false, reason: "not_configured" });
      // Permission is asked for before the key is judged, and the worker comes only after a usable
      // key.
      expect(browser.log).toEqual(["permission"]);
    },
  );

  it("the local server's 404 reaches the caller and nothing is registered", async () => {
    const browser = pushBrowser("granted", false);
    const page = pushPage(browser, () => json({ error: "not_found", message: "Not found" }, 404));
    // A failed key request rejects, unlike the other refusals here, which resolve with `ok: false`
    // and a reason; callers have to handle both.
    await expect(page.run("PushAlerts.enable()")).rejects.toMatchObject({ status: 404 });
    expect(browser.log).toEqual(["permission"]);
  });

  it("subscribes with the decoded key and posts the subscription; one held already is posted again", async () => {
    const fresh = pushBrowser("granted", false);
    const page = pushPage(fresh, cloud);
    expect(await page.run("PushAlerts.enable()")).toEqual({ ok: true });
    expect(fresh.log).toEqual(["permission", "register /sw.js", "subscribe true 1,2,3,251,255"]);
    const posted = page.calls.find((call) => call.url.endsWith("/push/subscribe"));
    expect(JSON.parse(posted!.body as string)).toEqual({
      subscription: { endpoint: "https://push.example/abc", expirationTime: null, keys: { p256dh: "k", auth: "a" } },
    });

    const held = pushBrowser("granted", true);
    const again = pushPage(held, cloud);
    expect(await again.run("PushAlerts.enable()")).toEqual({ ok: true });
    // No "subscribe" in the log: the held subscription is reused, yet still posted once so the
    // server has it.
    expect(held.log).toEqual(["permission", "register /sw.js"]);
    expect(again.calls.filter((call) => call.url.endsWith("/push/subscribe"))).toHaveLength(1);
  });

  it("disable withdraws the subscription even when the server refuses, and sends nothing without one", async () => {
    const held = pushBrowser("granted", true);
    // Every request fails with 500, yet `disable` must resolve and the browser's subscription must
    // still be withdrawn.
    const page = pushPage(held, () => json({ error: "internal_error" }, 500));
    await page.run("PushAlerts.disable()");
    // The address is cut down to its push path, and the body names the subscription by its
    // endpoint alone.
    expect(page.calls.map((call) => [call.url.replace(/^.*\/push/, "/push"), call.body])).toEqual([
      ["/push/unsubscribe", JSON.stringify({ endpoint: "https://push.example/abc" })],
    ]);
    expect(held.log).toEqual(["unsubscribe"]);
    const none = pushBrowser("granted", false);
    const empty = pushPage(none, cloud);
    await empty.run("PushAlerts.disable()");
    expect(empty.calls).toEqual([]);
  });
});
