// What the phone apps' service worker ("/mobile/sw.js") keeps and answers: the cache it fills when it installs,
// the requests it takes, the key a copy is kept under and the page it falls back to when the network fails. No
// browser object is needed here, so the worker, its tests and the browser journeys read the same lists.

/** The worker's one cache; its number changes whenever the stored set of files must be fetched afresh. */
export const SHELL_CACHE = "ra-mobile-shell-v18";

/** Every cache of the phone apps has a name of this family; the worker deletes the family's other members. */
export const CACHE_FAMILY = "ra-mobile-";

/** The phone apps' own files and the two shared scripts, stored when the worker installs, in this order. */
export const SHELL_URLS: readonly string[] = [
  "/mobile/css/mobile.css",
  "/mobile/js/shell.js",
  "/mobile/js/offline.js",
  "/mobile/js/install.js",
  "/mobile/js/attendance.js",
  "/mobile/js/qrcode.min.js",
  "/mobile/login.html",
  "/mobile/install.html",
  "/mobile/apps.html",
  "/mobile/download.html",
  "/mobile/order-taker/",
  "/mobile/order-taker/index.html",
  "/mobile/order-taker/app.js",
  "/mobile/order-taker/manifest.webmanifest",
  "/js/table-sort.js",
  "/mobile/rider/",
  "/mobile/rider/index.html",
  "/mobile/rider/app.js",
  "/mobile/rider/manifest.webmanifest",
  "/mobile/icons/icon-192.png",
  "/mobile/icons/icon-512.png",
  "/mobile/icons/apple-touch-icon.png",
  "/mobile/icons/icon-192.svg",
  "/mobile/icons/icon-512.svg",
  "/config.js",
  "/api.js",
];

/**
 * The scripts the app pages load from outside "/mobile/" besides those above: the Order Taker's table dialogs
 * and live table sync, and the presentation bridge the listener adds to every page it serves. Without them an
 * app opened offline would stop at its first missing script.
 */
export const PAGE_SCRIPTS: readonly string[] = ["/table-ops-ui.js", "/js/table-sync.js", "/presentation/bridge.js"];

/** What the worker stores when it installs. */
export const PRECACHE_URLS: readonly string[] = [...SHELL_URLS, ...PAGE_SCRIPTS];

const STORED_PATHS = new Set(PRECACHE_URLS);

/** Whether the worker answers a path: the phone apps' folder and every stored path; API calls never. */
export function handlesPath(path: string): boolean {
  return path.startsWith("/mobile/") || STORED_PATHS.has(path);
}

/** Whether the worker takes a request of a page of its origin: a GET of a path it handles, nothing else. */
export function handlesRequest(method: string, url: URL, origin: string): boolean {
  return method === "GET" && url.origin === origin && handlesPath(url.pathname);
}

/**
 * The key a copy is kept under: the address without its query. The listener marks each asset link with
 * "?v=<modification time>", and an app page is opened with queries of its own ("?install=ios"): all of them name
 * one file, so one copy per path is kept (the newest answer) and found whatever query the page asks with.
 */
export function cacheKey(url: URL): string {
  return url.origin + url.pathname;
}

/** The page the worker falls back to, offline, for a path it holds no copy of. */
export function fallbackPath(path: string): string {
  if (path.includes("order-taker")) return "/mobile/order-taker/index.html";
  if (path.includes("rider")) return "/mobile/rider/index.html";
  return "/mobile/login.html";
}

/**
 * Whether an answer may be kept: a success of this origin, read in full. An error answer (404, 500) or an opaque
 * one is passed on to the page and never replaces the copy that the app opens from offline.
 */
export function isStorable(answer: { ok: boolean; type: string }): boolean {
  return answer.ok && answer.type === "basic";
}

/** The caches an activating worker deletes: the phone apps' older ones; caches of other names stay. */
export function staleCaches(names: readonly string[]): string[] {
  return names.filter((name) => name.startsWith(CACHE_FAMILY) && name !== SHELL_CACHE);
}
