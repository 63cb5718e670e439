// The bridge runs here as the browser runs it: the compiled script in a context of its own, with small
// stand-ins for the page's document, location, storage, timers and API client.
import { transformSync } from "esbuild";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";

/**
 * The transform strips types from this one file and neither bundles nor type-checks it. The result
 * later goes to runInContext, which evaluates plain scripts, so an import or export left in
 * bridge.ts would be a syntax error here.
 */
const script = transformSync(readFileSync(join(import.meta.dirname, "bridge.ts"), "utf8"), {
  loader: "ts",
  target: "es2020",
}).code;

interface FakeElement {
  tag: string;
  attributes: Record<string, string>;
  setAttribute(name: string, value: string): void;
  getAttribute(name: string): string | null;
}

/**
 * The attributes are copied, so a test's literal is not altered by later setAttribute calls. Both
 * methods go through this and must be called on the element itself.
 */
function element(tag: string, attributes: Record<string, string> = {}): FakeElement {
  return {
    tag,
    attributes: { ...attributes },
    setAttribute(name, value) {
      this.attributes[name] = value;
    },
    getAttribute(name) {
      return this.attributes[name] ?? null;
    },
  };
}

interface PageOptions {
  path?: string;
  search?: string;
  hash?: string;
  /**
   * Set, this puts data-ui-template on the root element before the script runs, as if the server
   * had sent that page; left out, the root has no attributes.
   */
  served?: "cafe";
  /** Answers of GET /auth/presentation in turn; an Error fails that request. */
  answers?: unknown[];
  /**
   * Leaving this out gives a signed-in client, while an explicit null gives a signed-out one. The
   * two must stay distinct, hence the comparison with undefined instead of a ?? default.
   */
  token?: string | null;
  withPackSetter?: boolean;
  /**
   * Pass the same Map to two openPage calls to model one browser session that survives a reload.
   */
  storage?: Map<string, string>;
}

function openPage(options: PageOptions = {}) {
  // Virtual clock in milliseconds, read by both Date.now and setTimeout in the sandbox. It moves
  // only inside advance, so no test waits in real time.
  let now = 0;
  const timers: Array<{ at: number; run: () => void }> = [];
  const answers = [...(options.answers ?? [])];
  const root = element("html", options.served ? { "data-ui-template": options.served } : {});
  const headChildren: FakeElement[] = [];
  const storage = options.storage ?? new Map<string, string>();
  const seen = { cookies: [] as string[], packs: [] as string[], asked: 0, reloads: 0, replaced: [] as string[] };

  const api = {
    token: options.token === undefined ? "access-token" : options.token,
    // Each call takes the next answer from the front of the queue. Once the queue is empty the
    // request still succeeds, with undefined. A different path rejects before the request is
    // counted.
    async get(path: string) {
      expect(path).toBe("/auth/presentation");
      seen.asked += 1;
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    setPresentationPack: options.withPackSetter === false ? undefined : (pack: string) => seen.packs.push(pack),
  };

  const sandbox: Record<string, unknown> = {
    API: api,
    Date: { now: () => now },
    URLSearchParams,
    setTimeout: (run: () => void, ms: number) => timers.push({ at: now + ms, run }),
    sessionStorage: {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => storage.set(key, value),
      removeItem: (key: string) => storage.delete(key),
    },
    location: {
      pathname: options.path ?? "/pos.html",
      search: options.search ?? "",
      hash: options.hash ?? "",
      // Only counts the call; the script keeps running afterwards. The page that follows a reload
      // is modelled by a second openPage.
      reload: () => (seen.reloads += 1),
      replace: (to: string) => seen.replaced.push(to),
    },
    document: {
      documentElement: root,
      head: {
        // Compares the whole selector text, so a lookup finds a child only when written exactly as
        // [data-ui-pack="value"] with double quotes.
        querySelector: (selector: string) =>
          headChildren.find((child) => selector === `[data-ui-pack="${child.attributes["data-ui-pack"]}"]`) ?? null,
        appendChild: (child: FakeElement) => headChildren.push(child),
      },
      createElement: (tag: string) => element(tag),
      // Records each assignment as raw text, attributes included, instead of merging cookies by
      // name as a browser does.
      set cookie(text: string) {
        seen.cookies.push(text);
      },
    },
  };
  // Points window back at the sandbox, so window.API and a bare API are the same binding, and
  // whatever the script stores on window stays for a second run.
  sandbox.window = sandbox;
  const context = createContext(sandbox);

  // Each setImmediate turn lets pending promise callbacks drain, so the script's chain of awaits
  // can finish. It uses Node's own setImmediate, which the virtual clock does not affect.
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  }

  return {
    api,
    seen,
    root,
    headChildren,
    pending: () => timers.length,
    async run() {
      runInContext(script, context);
      await settle();
    },
    // Fires due timers in time order, including those queued by a timer that has just run. The
    // limit is inclusive: a timer due at 400 stays queued after advance(399) and fires on a
    // further advance(1).
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > until) break;
        timers.shift();
        // The clock is set before the callback, so a timer it queues counts from the due time and
        // not from the end of the whole advance.
        now = next.at;
        next.run();
        await settle();
      }
      now = until;
    },
  };
}

describe("presentation bridge", () => {
  it("changes nothing on a signed-out page, even after 5 seconds", async () => {
    const page = openPage({ token: null, answers: [{ identity: "cafe" }] });
    await page.run();
    await page.advance(6000);
    expect(page.seen).toEqual({ cookies: [], packs: [], asked: 0, reloads: 0, replaced: [] });
    expect(page.root.attributes).toEqual({});
    // An empty queue shows that the wait for a token has ended and not merely paused.
    expect(page.pending()).toBe(0);
  });

  it("waits for a client that signs in within 5 seconds", async () => {
    const page = openPage({ path: "/kitchen.html", token: null, answers: [{ identity: "cafe" }] });
    await page.run();
    await page.advance(1000);
    // Changes the very object the sandbox holds as API. The next 25 ms must contain a recheck, so
    // a polling interval much longer than that would fail here.
    page.api.token = "access-token";
    await page.advance(25);
    expect(page.seen.packs).toEqual(["cafe"]);
  });

  it("reloads the restaurant cashier page into the cafe overlay once, then dresses the overlay", async () => {
    const storage = new Map<string, string>();
    const first = openPage({ answers: [{ identity: "cafe" }], storage });
    await first.run();
    expect([first.seen.packs, first.seen.reloads]).toEqual([["cafe"], 1]);
    // The page about to be reloaded is left undressed; only the pack is recorded.
    expect(first.root.attributes).toEqual({});

    const overlay = openPage({ served: "cafe", answers: [{ identity: "cafe" }], storage });
    await overlay.run();
    expect(overlay.seen.reloads).toBe(0);
    expect(overlay.root.attributes["data-ui-template"]).toBe("cafe");
    expect(overlay.headChildren.map((child) => child.attributes)).toEqual([
      { "data-ui-pack": "/templates/cafe/theme.css", rel: "stylesheet", href: "/templates/cafe/theme.css" },
      { "data-ui-pack": "/templates/cafe/shell.js", src: "/templates/cafe/shell.js" },
    ]);
  });

  // The second page is again opened without served, so the mismatch remains. What the first run
  // left in the shared storage stops another reload, and the look is applied in place.
  it("reloads at most once when the reloaded page still belongs to the other pack", async () => {
    const storage = new Map<string, string>();
    const first = openPage({ answers: [{ identity: "cafe" }], storage });
    await first.run();
    const again = openPage({ answers: [{ identity: "cafe" }], storage });
    await again.run();
    expect([first.seen.reloads, again.seen.reloads]).toEqual([1, 0]);
    expect(again.root.attributes["data-ui-template"]).toBe("cafe");
  });

  it("keeps the page as served when storage refuses to remember a reload", async () => {
    const storage = new Map<string, string>();
    // Shadows set on this one Map, so sessionStorage.setItem throws. Reloading without a stored
    // mark could repeat forever, so the script must stay on the page.
    storage.set = () => {
      throw new Error("storage refused");
    };
    const page = openPage({ answers: [{ identity: "cafe" }], storage });
    await page.run();
    expect(page.seen.reloads).toBe(0);
    expect(page.root.attributes["data-ui-template"]).toBe("cafe");
  });

  it("adds the cafe look to a page without an overlay, without reloading", async () => {
    const page = openPage({ path: "/kitchen.html", answers: [{ identity: "cafe" }] });
    await page.run();
    expect(page.seen.reloads).toBe(0);
    expect(page.root.attributes["data-ui-template"]).toBe("cafe");
    expect(page.headChildren).toHaveLength(2);
  });

  it("reloads a restaurant tenant out of the cafe overlay", async () => {
    const page = openPage({ served: "cafe", answers: [{ identity: "restaurant" }] });
    await page.run();
    expect([page.seen.packs, page.seen.reloads, page.headChildren.length]).toEqual([["restaurant"], 1, 0]);
  });

  // Only the pack parameter goes: x=1 and #t survive, and the move uses location.replace, not
  // reload.
  it("drops the restaurant override from a cafe tenant's cashier address", async () => {
    const page = openPage({ search: "?pack=restaurant&x=1", hash: "#t", answers: [{ identity: "cafe" }] });
    await page.run();
    expect([page.seen.replaced, page.seen.reloads]).toEqual([["/pos.html?x=1#t"], 0]);
  });

  // A known identity wins over pack, pack counts when identity is absent, and an unknown identity
  // or a null answer falls back to restaurant.
  it.each([
    [{ pack: "cafe" }, "cafe"],
    [{ identity: "restaurant", pack: "cafe" }, "restaurant"],
    [{ identity: "cafe", pack: "restaurant" }, "cafe"],
    [{ identity: "other" }, "restaurant"],
    [null, "restaurant"],
  ])("reads %j as the %s pack", async (answer, pack) => {
    const page = openPage({ path: "/kitchen.html", answers: [answer] });
    await page.run();
    expect(page.root.attributes["data-ui-template"]).toBe(pack);
  });

  it("asks once more 400 ms after a failed request", async () => {
    const page = openPage({ path: "/kitchen.html", answers: [new Error("offline"), { identity: "cafe" }] });
    await page.run();
    await page.advance(399);
    expect([page.seen.asked, page.seen.packs]).toEqual([1, []]);
    await page.advance(1);
    expect([page.seen.asked, page.seen.packs]).toEqual([2, ["cafe"]]);
  });

  // A failure is not read as the restaurant default, unlike a null answer: no pack is recorded,
  // and no third request follows within the second.
  it("changes nothing when both requests fail", async () => {
    const page = openPage({ answers: [new Error("401"), new Error("401")] });
    await page.run();
    await page.advance(1000);
    expect(page.seen).toEqual({ cookies: [], packs: [], asked: 2, reloads: 0, replaced: [] });
    expect(page.root.attributes).toEqual({});
  });

  it("writes the cookie itself when the client has no pack setter", async () => {
    const page = openPage({ path: "/kitchen.html", withPackSetter: false, answers: [{ identity: "cafe" }] });
    await page.run();
    expect(page.seen.cookies).toEqual(["rp_ui_pack=cafe; Path=/; SameSite=Lax"]);
  });

  // Both runs share one context. The second answer is queued so that a repeated request would have
  // something to act on.
  it("runs once when the page carries the script twice", async () => {
    const page = openPage({ path: "/kitchen.html", answers: [{ identity: "cafe" }, { identity: "cafe" }] });
    await page.run();
    await page.run();
    expect(page.seen.asked).toBe(1);
    expect(page.headChildren).toHaveLength(2);
  });
});
