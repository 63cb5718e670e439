/*
 * Serves a temporary page folder through a small HTTP server that hands each request to
 * tryServeStatic, and checks status, headers and body as a client receives them. The handler
 * shares module variables with the tests: `state` stands for the stored data and `extraHeaders`
 * for the listener's headers, and afterEach resets both. The page folder is chosen by an
 * environment variable that some tests switch and restore while the server runs. One test replaces
 * the handmade fixtures with the output of the real page build.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildUi, LIBRARY } from "../../../scripts/build-ui.mjs";
import { emptyState } from "../store/empty-state.js";
import type { Store, StoreState } from "../store/types.js";
import { configJs, serverFacts } from "./page-config.js";
import { isStaticPath, tryServeStatic } from "./static-pages.js";

/**
 * Given to each fixture file as its modification time, so the version number in page links can be
 * predicted exactly.
 */
const TIME = new Date("2026-05-06T07:08:09.123Z");
const VERSION = "9.8.7";
/**
 * The page folder is one level below, so store.json beside it is a real target for paths that try
 * to climb out.
 */
const outer = mkdtempSync(join(tmpdir(), "pages-"));
const root = join(outer, "ui");
let state: StoreState;
let server: Server;
let port: number;
let extraHeaders: Record<string, string> | undefined;
const savedEnv = { ui: process.env.QUORVAL_LS_UI_DIR, app: process.env.QUORVAL_APP_URL };

/**
 * Creates the parent folders as needed. The time is set last because writing the file would change
 * it again.
 */
function put(rel: string, content: string | Buffer): void {
  const file = join(root, rel);
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, content);
  utimesSync(file, TIME, TIME);
}

/**
 * Looks up `state` at each call, so the running server sees a replaced or edited state at once.
 * Only `read` is provided, so page serving that used another store method would fail here.
 */
const store = { read: () => state } as unknown as Store;

beforeAll(async () => {
  writeFileSync(join(outer, "store.json"), '{"secret":true}');
  put("api.js", "const API = {};");
  put("login.html", '<html><head><script src="/config.js"></script><script src="/api.js"></script></head></html>');
  put("index.html", "<html><head></head><body>root page</body></html>");
  put("pos.html", "<html><head></head><body>restaurant cashier</body></html>");
  put("templates/cafe/pages/pos.html", '<html data-ui-template="cafe"><head></head><body>cafe</body></html>');
  put("mobile/rider/index.html", "<head></head>rider");
  put("logo.png", Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put("icon.svg", "<svg/>");
  put("app.js.map", "{}");
  put("style.css", "body{}");
  put("fonts/a.woff2", "w");
  // A folder named like a script, so "/folder.js" meets something that exists but is not a file.
  mkdirSync(join(root, "folder.js"));
  process.env.QUORVAL_LS_UI_DIR = root;
  // A false result means the page server left the request alone, and a throw means it failed. The
  // two get different statuses, 404 and 400, so tests can tell them apart. The options are built
  // for each request, which lets a test change `extraHeaders` after the server has started.
  server = createServer((req, res) => {
    try {
      if (!tryServeStatic(req, res, { store, extraHeaders, version: VERSION })) res.writeHead(404).end("not_found");
    } catch {
      res.writeHead(400).end("request_failed");
    }
  });
  // The port is known only once listening has begun, so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(() => {
  extraHeaders = undefined;
  state = emptyState();
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(outer, { recursive: true, force: true });
  for (const [key, value] of [
    ["QUORVAL_LS_UI_DIR", savedEnv.ui] as const,
    ["QUORVAL_APP_URL", savedEnv.app] as const,
  ]) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

// afterEach resets the state only after a test has run, so the first one needs this initial value.
state = emptyState();

/**
 * The path goes out exactly as written. A client that parses it as a URL would resolve ".." first,
 * and the climbing paths would not reach the server in that form.
 */
function fetchRaw(path: string, method = "GET", headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // a connection of its own: a kept-alive one may be closed by the server while a long build holds the thread
    const req = httpRequest({ host: "127.0.0.1", port, path, method, headers, agent: false }, (res) => {
      let body = "";
      // Latin-1 maps each byte to one character, so image bytes survive and the body's length is
      // its byte count.
      res.setEncoding("latin1");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("static pages", () => {
  it("serves the sign-in page for / with the bridge and versioned links", async () => {
    const page = await fetchRaw("/");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["cache-control"]).toBe("no-store");
    // The version is the file time in milliseconds, so the address changes when the file does. The
    // script is expected directly before the closing head tag, though the fixture page does not
    // contain it.
    expect(page.body).toContain(`<script src="/presentation/bridge.js?v=${TIME.getTime()}" defer></script>\n</head>`);
    expect(page.body).toContain(`src="/config.js?v=${TIME.getTime()}"`);
    expect(page.body).toContain(`src="/api.js?v=${TIME.getTime()}"`);
    expect(Number(page.headers["content-length"])).toBe(Buffer.byteLength(page.body, "latin1"));

    const head = await fetchRaw("/", "HEAD");
    expect(head.body).toBe("");
    // HEAD must announce the length GET would send, while sending no body.
    expect(head.headers["content-length"]).toBe(page.headers["content-length"]);
  });

  // Only login.html loads "/api.js", so that marker identifies the sign-in page. A table number
  // alone therefore still gives the sign-in page, and it is the token that selects index.html.
  it.each([
    ["/?token=abc123", "root page"],
    ["/?table=7&token=abc123", "root page"],
    ["/?table=7", "/api.js"],
  ])(
    "serves %s as the page that holds %s: a table QR code reaches the root page, which sends it to the menu",
    async (path, marker) => {
      expect((await fetchRaw(path)).body).toContain(marker);
    },
  );

  // Pages, scripts and styles are fetched anew each time, while images, fonts and the map file may
  // be kept for 3600 seconds, one hour. "/app.js.map" is judged by its last extension, so it is
  // not sent as a script. "/mobile/rider/" is answered with that folder's index.html.
  it.each([
    ["/logo.png", "image/png", "public, max-age=3600"],
    ["/icon.svg", "image/svg+xml", "public, max-age=3600"],
    ["/app.js.map", "application/octet-stream", "public, max-age=3600"],
    ["/style.css", "text/css; charset=utf-8", "no-store"],
    ["/api.js", "application/javascript; charset=utf-8", "no-store"],
    ["/fonts/a.woff2", "font/woff2", "public, max-age=3600"],
    ["/mobile/rider/", "text/html; charset=utf-8", "no-store"],
  ])("serves %s as %s with %s", async (path, type, cache) => {
    const file = await fetchRaw(path);
    expect([file.status, file.headers["content-type"], file.headers["cache-control"]]).toEqual([200, type, cache]);
  });

  it.each(["/", "/pos.html", "/api.js", "/style.css", "/config.js", "/logo.png"])(
    "serves %s unsniffed and framed only by this origin",
    async (path) => {
      const file = await fetchRaw(path);
      expect([file.status, file.headers["x-content-type-options"], file.headers["content-security-policy"]]).toEqual([
        200,
        "nosniff",
        "frame-ancestors 'self'",
      ]);
    },
  );

  it("lets the listener's headers replace its own", async () => {
    // An image is normally cacheable for an hour, so "no-store" on it can only come from these
    // headers.
    extraHeaders = { "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" };
    const image = await fetchRaw("/logo.png");
    expect(image.headers["cache-control"]).toBe("no-store");
    expect(image.headers["access-control-allow-origin"]).toBe("*");
  });

  // The rows cover plain and encoded climbs, absolute paths, and names that decode to something
  // other than a page file. "/mobile/rider" has an index.html, yet is refused without its final
  // slash.
  it.each([
    ["a climb with ..", "/../store.json"],
    ["encoded dots", "/%2e%2e/store.json"],
    ["encoded dots and slashes", "/..%2F..%2Fstore.json"],
    ["an absolute path", `/${join(outer, "store.json")}`],
    ["an encoded absolute path", `/${encodeURIComponent(join(outer, "store.json"))}`],
    ["an encoded NUL byte", "/api.js%00.png"],
    ["a folder", "/folder.js"],
    ["a folder path without its final slash", "/mobile/rider"],
    ["a missing file", "/missing.js"],
  ])("serves nothing for %s", async (_label, path) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(404);
    // The word occurs only in the store.json outside the page folder, so finding it would mean
    // that file had been read.
    expect(answer.body).not.toContain("secret");
  });

  it("serves nothing for methods other than GET and HEAD, and fails a malformed escape", async () => {
    // login.html exists, so the 404 comes from the method. The malformed escape on the next line
    // throws instead and ends in the handler's catch, hence 400.
    expect((await fetchRaw("/login.html", "POST")).status).toBe(404);
    expect((await fetchRaw("/%E0%A4%A.js")).status).toBe(400);
  });

  // The cookie selects the cafe copy of the page, also when other cookies come before it.
  // "restaurant" and no cookie both give the page at the top of the folder.
  it.each([
    ["rp_ui_pack=cafe", "cafe"],
    ["other=1; rp_ui_pack=cafe", "cafe"],
    ["rp_ui_pack=restaurant", "restaurant cashier"],
    [undefined, "restaurant cashier"],
  ])("serves /pos.html for the cookie %s", async (cookie, text) => {
    const page = await fetchRaw("/pos.html", "GET", cookie ? { Cookie: cookie } : {});
    expect(page.body).toContain(`<body>${text}</body>`);
    expect(page.body).toContain("/presentation/bridge.js");
  });

  it("serves /config.js with the page globals and the facts of the listener it came through, paired or not", async () => {
    process.env.QUORVAL_APP_URL = "https://app.example.test";
    const unpaired = await fetchRaw("/config.js");
    expect(unpaired.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    expect(unpaired.headers["cache-control"]).toBe("no-store");
    // Compares the whole script, so an added or reordered line fails too. The handler passes no
    // port to the page server, yet the facts must carry the one this server is bound to.
    expect(unpaired.body).toBe(
      [
        "window.APIRES_URL = '';",
        "window.QUORVAL_LOCAL_RUNTIME = true;",
        'window.QUORVAL_APP_URL = "https://app.example.test";',
        `window.QUORVAL_LOCAL_VERSION = "${VERSION}";`,
        `window.QUORVAL_SERVER = ${JSON.stringify(serverFacts(port))};`,
        "",
      ].join("\n"),
    );
    // The variable is still set here, so this shows that the enrolment's address takes precedence
    // over it.
    state.enrolled = { deviceToken: "t", appBase: "https://paired.example.test" };
    expect((await fetchRaw("/config.js")).body).toContain('window.QUORVAL_APP_URL = "https://paired.example.test";');
    delete process.env.QUORVAL_APP_URL;
    // With no enrolment, no given base and no variable, the address falls through to an empty
    // string, so the script still assigns a valid value.
    expect(configJs({ version: VERSION })).toContain('window.QUORVAL_APP_URL = "";');
  });

  it.each([
    ["the branch's zone", "Pacific/Kiritimati", "Pacific/Kiritimati"],
    ["the standard zone for one that is not a zone", "Mars/Olympus", "Asia/Karachi"],
    ["the standard zone for none", undefined, "Asia/Karachi"],
  ])("tells the pages %s", async (_case, stored, told) => {
    // The cast lets the undefined row through, which stands for a branch with no stored zone.
    state.timezone = stored as string;
    const text = (await fetchRaw("/config.js")).body;
    expect(text).toContain(`window.QUORVAL_SERVER = ${JSON.stringify(serverFacts(port, told))};`);
    // "." does not cross a line break, so the greedy match ends at the last semicolon of that one
    // line and captures the complete JSON.
    expect(JSON.parse(/QUORVAL_SERVER = (.*);/.exec(text)![1]).timezone).toBe(told);
  });

  it("still serves /config.js without a page folder", async () => {
    // "/config.js" is generated rather than read from disk, so it works while the files beside it
    // are missing.
    process.env.QUORVAL_LS_UI_DIR = join(outer, "nowhere");
    try {
      expect((await fetchRaw("/config.js")).status).toBe(200);
      expect((await fetchRaw("/login.html")).status).toBe(404);
    } finally {
      // Restored even when an expectation fails, since later requests would otherwise look in the
      // wrong folder.
      process.env.QUORVAL_LS_UI_DIR = root;
    }
  });

  it("serves the built pages: the library as one /api.js, the stylesheet, and pages that load both", async () => {
    const built = join(outer, "built");
    // Runs the build into a folder of its own, leaving the fixtures in `root` untouched for the
    // other tests.
    buildUi(built);
    process.env.QUORVAL_LS_UI_DIR = built;
    try {
      const api = await fetchRaw("/api.js");
      expect([api.status, api.headers["content-type"]]).toEqual([200, "application/javascript; charset=utf-8"]);
      // Each module once, in load order, and none of them left as a file of its own.
      const starts = LIBRARY.map((name) => api.body.indexOf(`// lib/${name}\n`));
      // A module that is missing gives -1 and fails the first condition. The second requires each
      // one to begin after its predecessor, which proves the load order.
      expect(starts.every((at, index) => at >= 0 && (index === 0 || at > starts[index - 1]))).toBe(true);
      expect((await fetchRaw("/lib/api-client.js")).status).toBe(404);

      const css = await fetchRaw("/style.css");
      expect([css.status, css.headers["content-type"]]).toEqual([200, "text/css; charset=utf-8"]);
      expect(css.body).toContain("--color-primary:");

      const login = await fetchRaw("/login.html");
      // Built files do not carry the fixed fixture time, so any number is accepted as the version.
      expect(login.body).toMatch(/<link rel="stylesheet" href="\/style\.css\?v=\d+" \/>/);
      expect(login.body).toMatch(/<script src="\/api\.js\?v=\d+"><\/script>/);
      expect(login.body).not.toContain("<style");
    } finally {
      process.env.QUORVAL_LS_UI_DIR = root;
    }
  });

  // This check looks at the path alone, without touching the disk: "/mobile/rider" counts as a
  // page path here although serving it gives nothing. Extensions match in either case, as
  // "/Page.HTML" shows.
  it.each([
    ["/", true],
    ["/config.js", true],
    ["/Page.HTML", true],
    ["/a/b.Woff2", true],
    ["/x.map", true],
    ["/templates/cafe/", true],
    ["/mobile/rider", true],
    ["/presentation/x", true],
    ["/orders", false],
    ["/v1/ping", false],
    ["/events", false],
  ])("isStaticPath(%s) is %s", (path, expected) => {
    expect(isStaticPath(path)).toBe(expected);
  });
});
