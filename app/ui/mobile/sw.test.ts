// The phone apps' service worker as the build serves it ("/mobile/sw.js"), run in a worker scope of its own with
// a small stand-in for its caches, its pages and the network: what it stores when it installs, which caches an
// activation deletes, and how each request is answered online and offline.
import { join } from "node:path";
import { createContext, runInContext } from "node:vm";
import qrcode from "qrcode-generator";
import { describe, expect, it } from "vitest";
import { builtPage, servedScript } from "../../../scripts/build-ui.mjs";
import { injectBridge } from "../../presentation/page-rewrite.js";
import { PAGE_SCRIPTS, PRECACHE_URLS, SHELL_CACHE, SHELL_URLS } from "./sw-rules.js";

const ORIGIN = "http://127.0.0.1:18791";
/**
 * Cache keys and request addresses are absolute, so the tests turn a listed path into that form
 * before comparing.
 */
const at = (path: string) => new URL(path, ORIGIN).href;

/** An answer of the network: same-origin ("basic") unless told otherwise. */
function served(body: string, status = 200, type: ResponseType = "basic"): Response {
  const response = new Response(body, { status });
  // A Response made by its constructor has the type "default", and the property is read-only.
  // Defining it on the object lets isStorable see "basic" or the type a test asks for; a clone
  // does not carry it over.
  Object.defineProperty(response, "type", { value: type });
  return response;
}

/**
 * A cache over a Map, which keeps insertion order, so tests can check both what was stored and in
 * which order. It matches the full address, query included; dropping the query is left to the
 * worker.
 */
class StandInCache {
  readonly entries = new Map<string, Response>();
  failPut = false;
  constructor(private readonly network: (request: Request) => Promise<Response>) {}
  /**
   * A path and a Request for the same address must give one key, so a plain path is resolved
   * against the origin.
   */
  private key(request: RequestInfo): string {
    return typeof request === "string" ? at(request) : request.url;
  }
  async match(request: RequestInfo): Promise<Response | undefined> {
    // A body can be read only once. Handing out a clone leaves the stored copy readable for the
    // next match.
    return this.entries.get(this.key(request))?.clone();
  }
  async put(request: RequestInfo, response: Response): Promise<void> {
    if (this.failPut) throw new Error("QuotaExceededError");
    // Stored without cloning, so the caller must pass a response whose body it does not read
    // itself; a used body would make the later clone throw.
    this.entries.set(this.key(request), response);
  }
  /** As a browser's: every address fetched, and all stored only when every answer is a success. */
  async addAll(requests: RequestInfo[]): Promise<void> {
    const answers = await Promise.all(requests.map((request) => this.network(new Request(this.key(request)))));
    // Checked before the first entry is set, so one 404 among the answers leaves the cache as it
    // was. A network failure rejects a line earlier, with the same effect.
    if (answers.some((answer) => !answer.ok)) throw new TypeError("Request failed");
    // Promise.all returns the answers in the order of the requests, whichever came first, so the
    // index pairs each with its own address.
    answers.forEach((answer, index) => this.entries.set(this.key(requests[index]!), answer));
  }
  async text(path: string): Promise<string | undefined> {
    return this.entries.get(at(path))?.clone().text();
  }
}

/**
 * The worker with its stand-ins. `files` is what the server serves (path → body); `down` makes every request
 * fail as a stopped server does; `answers` gives a path another status.
 */
function worker(files: Record<string, string> = serverFiles()) {
  // Filled by the worker's own addEventListener calls, one listener per type; a second of the same
  // type would replace the first.
  const listeners: Record<string, (event: any) => void> = {};
  // Read on each request, so a test can cut the network or change an answer after the worker is
  // installed.
  const net = {
    down: false,
    answers: {} as Record<string, { status: number; body?: string; type?: ResponseType }>,
    asked: [] as string[],
  };
  const network = async (request: Request): Promise<Response> => {
    // Noted before the network is found down, so failed attempts are counted as well.
    net.asked.push(request.url);
    if (net.down) throw new TypeError("Failed to fetch");
    // Looked up without the query, as a file server does: "/config.js?v=5" gets the answer set for
    // "/config.js".
    const path = new URL(request.url).pathname;
    // Comes before the files, so a test can make a listed file fail. A type left out falls back to
    // "basic" through the default of served.
    const special = net.answers[path];
    if (special) return served(special.body ?? "", special.status, special.type);
    return path in files ? served(files[path]!) : served('{"error":"not_found"}', 404);
  };
  const caches = new Map<string, StandInCache>();
  // Records takeover and deletions in the order they happen, since the tests compare the order
  // too.
  const steps: string[] = [];
  const scope = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: any) => void) => (listeners[type] = listener),
    skipWaiting: async () => void steps.push("skipWaiting"),
    clients: { claim: async () => void steps.push("claim") },
    fetch: network,
    caches: {
      open: async (name: string) => {
        if (!caches.has(name)) caches.set(name, new StandInCache(network));
        return caches.get(name)!;
      },
      keys: async () => [...caches.keys()],
      // Notes the deletion, then returns whether the cache existed, as the browser's delete does.
      delete: async (name: string) => (steps.push("delete " + name), caches.delete(name)),
    },
  };
  // Besides the language's own globals the script finds only `self` and `URL`, so a bare reference
  // to another browser global would throw here.
  runInContext(servedScript("mobile/sw.js"), createContext({ self: scope, URL }));

  // Fires the event and waits for the promise handed to waitUntil, so a failed install rejects to
  // the caller. Only the last promise is kept if the listener passes several.
  async function lifecycle(type: "install" | "activate"): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    listeners[type]!({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }
  /** A page's request: the worker's answer, or "passed" when it leaves the request to the network. */
  async function request(address: string, init: RequestInit = {}): Promise<Response | "passed"> {
    // Stays undefined unless the listener calls respondWith before it returns, the same limit a
    // browser sets. That is how "passed" is told from an answer.
    let answer: Promise<Response> | undefined;
    const kept: Promise<unknown>[] = [];
    listeners.fetch!({
      request: new Request(new URL(address, ORIGIN), init),
      respondWith: (promise: Promise<Response>) => (answer = promise),
      waitUntil: (promise: Promise<unknown>) => kept.push(promise),
    });
    if (!answer) return "passed";
    const response = await answer;
    // Waits for the work handed to waitUntil, such as storing a copy, so that a test looking into
    // the cache afterwards does not run ahead of it. A rejection there fails the request.
    await Promise.all(kept);
    return response;
  }
  // A function, because the cache does not exist until the worker opens it; before that it gives
  // undefined.
  const shell = () => caches.get(SHELL_CACHE);
  return { listeners, net, caches, steps, lifecycle, request, shell };
}

/** Every stored path with a body naming it. */
function serverFiles(): Record<string, string> {
  // Each body names its own path, so a test can tell which copy was served.
  return Object.fromEntries(PRECACHE_URLS.map((path) => [path, "file " + path]));
}

async function installed() {
  const sw = worker();
  await sw.lifecycle("install");
  await sw.lifecycle("activate");
  // Forgets the requests of the install, leaving only those the test itself causes.
  sw.net.asked.length = 0;
  return sw;
}

describe("installing and activating", () => {
  it("stores the 26 listed files and the app pages' other scripts, each under its path, then takes over at once", async () => {
    const sw = worker();
    expect(Object.keys(sw.listeners).sort()).toEqual(["activate", "fetch", "install"]);
    await sw.lifecycle("install");
    expect(SHELL_URLS).toHaveLength(26);
    expect(PAGE_SCRIPTS).toEqual(["/table-ops-ui.js", "/js/table-sync.js", "/presentation/bridge.js"]);
    expect([...sw.shell()!.entries.keys()]).toEqual(PRECACHE_URLS.map(at));
    expect(await sw.shell()!.text("/presentation/bridge.js")).toBe("file /presentation/bridge.js");
    // Installing only skips the wait; "claim" belongs to the activation and must not appear yet.
    expect(sw.steps).toEqual(["skipWaiting"]);
  });

  it.each([
    [
      "a listed file answered 404",
      (sw: ReturnType<typeof worker>) => (sw.net.answers["/mobile/rider/"] = { status: 404 }),
    ],
    ["a listed file answered 500", (sw: ReturnType<typeof worker>) => (sw.net.answers["/api.js"] = { status: 500 })],
    ["no network", (sw: ReturnType<typeof worker>) => (sw.net.down = true)],
  ])("%s: the install fails, nothing is stored and the worker does not take over", async (_case, breakIt) => {
    const sw = worker();
    breakIt(sw);
    await expect(sw.lifecycle("install")).rejects.toThrow();
    // The cache may not have been opened at all, which counts as empty. The missing "skipWaiting"
    // shows that the takeover waits until the files are stored.
    expect([sw.shell()?.entries.size ?? 0, sw.steps]).toEqual([0, []]);
  });

  it("deletes the phone apps' older caches, keeps caches of other names, then takes control of the open pages", async () => {
    const sw = worker();
    // The first two names begin with the family's prefix and differ from the current cache, so
    // staleCaches returns them. The last two lack the prefix and must survive.
    for (const name of ["ra-mobile-shell-v17", "ra-mobile-other", "other", "push-alerts"]) {
      sw.caches.set(name, new StandInCache(async () => served("")));
    }
    await sw.lifecycle("install");
    await sw.lifecycle("activate");
    expect([...sw.caches.keys()].sort()).toEqual(["other", "push-alerts", SHELL_CACHE].sort());
    // The old caches are gone before the open pages are claimed.
    expect(sw.steps).toEqual(["skipWaiting", "delete ra-mobile-shell-v17", "delete ra-mobile-other", "claim"]);
  });
});

describe("answering the pages", () => {
  // Each row fails one condition of handlesRequest: the method, the path or the origin. In the
  // third the app's name stands only in the query, while the path is "/orders".
  it.each([
    ["a POST under /mobile/", "/mobile/login.html", { method: "POST", body: "{}" }],
    ["an API call", "/auth/me", {}],
    ["an API call under the app's name", "/orders?source=mobile/order-taker", {}],
    ["another origin", "https://cdn.example.test/mobile/js/shell.js", {}],
    ["a page of the staff desk", "/waiter.html", {}],
    ["a shared script no app page loads", "/nav.js", {}],
  ])("leaves %s untouched, online and offline", async (_case, address, init) => {
    const sw = await installed();
    expect(await sw.request(address, init)).toBe("passed");
    sw.net.down = true;
    expect(await sw.request(address, init)).toBe("passed");
    // The worker has not fetched these on its own either; they were left wholly to the browser.
    expect(sw.net.asked).toEqual([]);
  });

  it("online, goes to the network first and keeps the answer under its path, whatever the query", async () => {
    const sw = await installed();
    // Differs from the installed body "file /config.js", so the answer tells network from cache.
    sw.net.answers["/config.js"] = { status: 200, body: "window.CONFIG = 2" };
    const answer = (await sw.request("/config.js?v=1700000000000")) as Response;
    expect([await answer.text(), sw.net.asked]).toEqual(["window.CONFIG = 2", [at("/config.js?v=1700000000000")]]);
    expect(await sw.shell()!.text("/config.js")).toBe("window.CONFIG = 2");
    expect(sw.shell()!.entries.has(at("/config.js?v=1700000000000"))).toBe(false);
  });

  // The first four rows find their copy once cacheKey drops the query. The last three have none
  // and take fallbackPath's choice, so even a missing Order Taker script is answered with that
  // app's page.
  it.each([
    ["a listed script asked with a version", "/mobile/js/shell.js?v=1700000000000", "file /mobile/js/shell.js"],
    ["the injected bridge", "/presentation/bridge.js?v=5", "file /presentation/bridge.js"],
    ["the Order Taker's table dialogs", "/table-ops-ui.js?v=5", "file /table-ops-ui.js"],
    ["an app page with a query it was never fetched with", "/mobile/rider/?install=ios", "file /mobile/rider/"],
    ["a file of the Order Taker never kept", "/mobile/order-taker/later.js", "file /mobile/order-taker/index.html"],
    ["a file of the Rider never kept", "/mobile/rider/route.html", "file /mobile/rider/index.html"],
    ["any other page never kept", "/mobile/x.html", "file /mobile/login.html"],
  ])("offline, %s is answered from the cache", async (_case, address, body) => {
    const sw = await installed();
    sw.net.down = true;
    const answer = await sw.request(address);
    expect(answer).not.toBe("passed");
    expect(await (answer as Response).text()).toBe(body);
  });

  it("offline with nothing kept, a request fails as it would without the worker", async () => {
    // Not installed, so neither a copy nor a fallback page is held, and the network's own error
    // must come through.
    const sw = worker();
    sw.net.down = true;
    await expect(sw.request("/mobile/order-taker/")).rejects.toThrow("Failed to fetch");
  });

  // The first address has no copy and ends at the sign-in page offline; the other two still have
  // the copy stored at install.
  it.each([
    [404, "/mobile/x.html", "file /mobile/login.html"],
    [500, "/mobile/js/offline.js?v=9", "file /mobile/js/offline.js"],
    [503, "/api.js", "file /api.js"],
  ])(
    "an error answer (%i) goes to the page and is never kept: offline the last good copy or the fallback serves",
    async (status, address, offline) => {
      const sw = await installed();
      const path = new URL(address, ORIGIN).pathname;
      sw.net.answers[path] = { status, body: '{"error":"failed"}' };
      // The error itself reaches the page although a good copy may be held: the cache stands in
      // for a missing network, not for a failing server.
      expect(((await sw.request(address)) as Response).status).toBe(status);
      expect(sw.shell()!.entries.has(at(path)) ? await sw.shell()!.text(path) : "none").toBe(
        path === "/mobile/x.html" ? "none" : "file " + path,
      );
      sw.net.down = true;
      expect(await ((await sw.request(address)) as Response).text()).toBe(offline);
    },
  );

  it("an opaque or cross-origin answer goes to the page and is not kept", async () => {
    const sw = await installed();
    // Both answers have status 200 and so count as a success; only their type makes isStorable
    // refuse them.
    for (const type of ["opaque", "cors"] as const) {
      sw.net.answers["/mobile/css/mobile.css"] = { status: 200, body: "body{}", type };
      expect(await ((await sw.request("/mobile/css/mobile.css")) as Response).text()).toBe("body{}");
    }
    expect(await sw.shell()!.text("/mobile/css/mobile.css")).toBe("file /mobile/css/mobile.css");
  });

  it("a copy that cannot be stored does not keep the answer from the page", async () => {
    const sw = await installed();
    // Makes each later put reject, as a full disk quota would. The page must still get its answer,
    // and the rejection must not escape through waitUntil.
    sw.shell()!.failPut = true;
    expect(await ((await sw.request("/mobile/js/install.js")) as Response).text()).toBe("file /mobile/js/install.js");
  });
});

describe("what the app pages load", () => {
  const ui = join(import.meta.dirname, "..");
  /** Every script, style sheet, manifest and icon a page names, by path, with the bridge the listener adds. */
  function assetsOf(page: string): string[] {
    const html = injectBridge(builtPage(join(ui, "mobile", page)), undefined) as string;
    // Takes the src or href of script and link tags and cuts the query, since the stored list
    // holds bare paths.
    return [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]!.split("?")[0]!);
  }

  it.each(["order-taker/index.html", "rider/index.html", "login.html"])(
    "%s: every file it loads is stored when the worker installs",
    (page) => {
      const assets = assetsOf(page);
      // Also guards the next check, which an empty list of assets would pass without proving
      // anything.
      expect(assets).toContain("/presentation/bridge.js");
      // Compares the missing paths themselves with an empty list, so a failure names the files to
      // add.
      expect(assets.filter((path) => !PRECACHE_URLS.includes(path))).toEqual([]);
    },
  );

  it("the vendored QR script is the published generator, run as a classic script with its page-wide `qrcode`", () => {
    const page: { qrcode?: typeof qrcode } = {};
    // The object becomes the script's global, so a top-level `qrcode` variable appears on it as a
    // property, as it would on a page's window.
    runInContext(servedScript("mobile/js/qrcode.min.js"), createContext(page));
    const text = ORIGIN + "/mobile/install.html?app=order-taker";
    const matrix = (make: typeof qrcode) => {
      // Type 0 lets the library choose the smallest size that fits the text, and "M" is the error
      // correction level. Both generators get the same input, so their grids must agree module by
      // module.
      const code = make(0, "M");
      code.addData(text);
      code.make();
      const count = code.getModuleCount();
      return Array.from({ length: count }, (_, row) =>
        Array.from({ length: count }, (_, col) => code.isDark(row, col)),
      );
    };
    expect(matrix(page.qrcode!)).toEqual(matrix(qrcode));
  });
});
