// The service worker (sw.ts) in a scope of its own: the alerts it shows and the windows a click focuses.
import { describe, expect, it } from "vitest";
import { openPage } from "./test-support/page-context.js";

/** The worker script in a scope of its own, with the notifications it shows and the windows it focuses. */
function worker(windows: { url: string; focus?: () => Promise<unknown> }[] = []) {
  const listeners: Record<string, (event: any) => void> = {};
  const shown: { title: string; options: any }[] = [];
  const opened: string[] = [];
  // sw.ts reads `self` and registers its listeners while it loads, so this scope must be complete
  // before openPage runs the script.
  const scope = {
    addEventListener: (type: string, listener: (event: any) => void) => (listeners[type] = listener),
    skipWaiting: async () => undefined,
    clients: {
      claim: async () => undefined,
      // The expectation sits in an async function, so wrong options reject the promise. The click
      // handler hands that promise on to waitUntil and fire awaits it, which fails the test.
      matchAll: async (options: unknown) => (
        expect(options).toEqual({ type: "window", includeUncontrolled: true }),
        windows
      ),
      openWindow: async (url: string) => opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: any) => {
        // a tagged notification takes the place of the one with the same tag
        const at = options.tag ? shown.findIndex((n) => n.options.tag === options.tag) : -1;
        // Removing first and pushing after moves a replaced alert to the end, so `shown` stays in
        // the order of showing.
        if (at >= 0) shown.splice(at, 1);
        shown.push({ title, options });
      },
    },
  };
  openPage(["sw.ts"], { config: { self: scope } });
  async function fire(type: string, event: Record<string, unknown> = {}) {
    // Stays resolved for a listener that never calls waitUntil. Otherwise the listener stores its
    // promise here, and awaiting it lets a test check results after the work is done.
    let work: Promise<unknown> = Promise.resolve();
    listeners[type]({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }
  // No payload gives `data: null`, while an empty string would still give an object with a text
  // method.
  const push = (payload?: string) => fire("push", { data: payload === undefined ? null : { text: () => payload } });
  // Resolves to one `true` per call of close, so `[true]` means the notification was closed
  // exactly once.
  const click = (data: unknown) => {
    const closed: boolean[] = [];
    return fire("notificationclick", { notification: { data, close: () => closed.push(true) } }).then(() => closed);
  };
  return { listeners, shown, opened, push, click, fire };
}

describe("the service worker", () => {
  it("handles install, activate, push and notification click, and no fetch", () => {
    expect(Object.keys(worker().listeners).sort()).toEqual(["activate", "install", "notificationclick", "push"]);
  });

  it("a newer alert of one event type replaces the one on screen and alerts again; untyped alerts stack", async () => {
    const sw = worker();
    const ready = JSON.stringify({ title: "Table 4", body: "Ready", data: { eventType: "dine_in.ready_to_serve" } });
    await sw.push(ready);
    // Just the title differs, so both pushes carry the same tag and one entry remains.
    await sw.push(ready.replace("Table 4", "Table 5"));
    expect(sw.shown).toEqual([
      {
        title: "Table 5",
        options: {
          body: "Ready",
          data: { eventType: "dine_in.ready_to_serve" },
          tag: "dine_in.ready_to_serve",
          renotify: true,
          requireInteraction: true,
        },
      },
    ]);
    // Without an event type the options get no tag, so A and B both follow the Table 5 alert that
    // slice(1) skips.
    await sw.push(JSON.stringify({ title: "A" }));
    await sw.push(JSON.stringify({ title: "B" }));
    expect(sw.shown.slice(1)).toEqual([
      { title: "A", options: { body: "", data: {}, requireInteraction: true } },
      { title: "B", options: { body: "", data: {}, requireInteraction: true } },
    ]);
  });

  // The cases are null data, text that JSON.parse rejects, and valid JSON that is an array or a
  // plain string.
  it.each([[undefined], ["not json"], ["[1,2]"], ['"text"']])(
    "a push payload %j shows the default alert",
    async (payload) => {
      const sw = worker();
      await sw.push(payload);
      expect(sw.shown).toEqual([
        { title: "Restaurant App", options: { body: "You have a new alert.", data: {}, requireInteraction: true } },
      ]);
    },
  );

  it("a click focuses the kitchen tab for a ready online order, else opens the order taker", async () => {
    const focused: string[] = [];
    // The kitchen window matches despite its query string, because the worker looks for the path
    // anywhere in the URL.
    const sw = worker([
      { url: "https://x.example/waiter.html" },
      { url: "https://x.example/kitchen.html?station=grill", focus: async () => focused.push("kitchen") },
    ]);
    expect(await sw.click({ eventType: "online_order.ready" })).toEqual([true]);
    expect(focused).toEqual(["kitchen"]);
    expect(sw.opened).toEqual([]);
    await sw.click({}); // the waiter window cannot take focus here: a new one is opened
    await sw.click(undefined);
    expect(sw.opened).toEqual(["/waiter.html", "/waiter.html"]);
  });
});
