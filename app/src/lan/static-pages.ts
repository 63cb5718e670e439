// Serving of the pages, their scripts, styles, images and fonts from the page folder, and of the generated
// "/config.js". Nothing is cached: the folder and each file are looked up on every request.
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join } from "node:path";
import {
  CAFE_PAGES_DIR,
  injectBridge,
  insideRoot,
  isRegularFile,
  packFromCookie,
  resolvePageFile,
  resolveUiRoot,
} from "../../presentation/index.js";
import { fail } from "../core/errors.js";
import { VERSION } from "../core/constants.js";
import type { Store } from "../store/types.js";
import { configJs } from "./page-config.js";

export { resolveUiRoot };

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

const STATIC_ENDINGS = /\.(html|js|css|png|jpg|jpeg|gif|svg|webp|ico|woff|woff2|json|webmanifest|map)$/i;
const STATIC_FOLDERS = ["/templates/", "/js/", "/mobile/", "/presentation/"];

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Pages and scripts change with every release; images and fonts may be kept for an hour. */
export function cacheControlFor(file: string): string {
  const extension = extname(file).toLowerCase();
  return extension === ".html" || extension === ".js" || extension === ".css" ? "no-store" : "public, max-age=3600";
}

/** True when the listener should try static serving for the path. */
export function isStaticPath(path: string): boolean {
  if (path === "/" || path === "/config.js") return true;
  if (STATIC_ENDINGS.test(path)) return true;
  return STATIC_FOLDERS.some((folder) => path.startsWith(folder));
}

/**
 * True for a path of the pages and their files, and for any path below a page ("/pos.html/…"): such a path is
 * only ever a file, never an API answer, so a page's cache (the phone apps keep "/mobile/") can never hold one.
 */
export function isPagePath(path: string): boolean {
  return isStaticPath(path) || /\.html?\//i.test(path);
}

export interface StaticServeOptions {
  store?: Store;
  /** Headers for every answer, written after this module's own (a same-named one replaces it). */
  extraHeaders?: Record<string, string>;
  /** The local server's version, for "/config.js"; default the running version. */
  version?: string;
}

/** The path of a request target as sent, without query or fragment (not decoded). */
function targetPath(target: string): string {
  let path = target;
  if (/^https?:\/\//i.test(path)) path = new URL(path).pathname;
  const cut = path.search(/[?#]/);
  return cut >= 0 ? path.slice(0, cut) : path;
}

function hasTableToken(target: string): boolean {
  const at = target.indexOf("?");
  return at >= 0 && new URLSearchParams(target.slice(at + 1).split("#")[0]).has("token");
}

/** The decoded path; a malformed escape is the caller's mistake, refused with 400. */
function decodedPath(rawPath: string): string {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return fail("request_failed", "The address is not valid.");
  }
}

/** Every page and script is taken only as the type it is sent with, and may be framed only by this origin. */
const PAGE_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "frame-ancestors 'self'",
};

function answer(
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
  headers: Record<string, string>,
  extraHeaders: Record<string, string> | undefined,
): void {
  for (const [name, value] of Object.entries({ ...PAGE_HEADERS, ...headers })) response.setHeader(name, value);
  response.setHeader("Content-Length", String(body.length));
  for (const [name, value] of Object.entries(extraHeaders ?? {})) response.setHeader(name, value);
  response.writeHead(200);
  if (request.method === "HEAD") response.end();
  else response.end(body);
}

/**
 * Serves "/config.js" or a file of the page folder. Returns false when it served nothing, so the listener goes
 * on with its next route family. A malformed percent escape in the path raises an error.
 */
export function tryServeStatic(
  request: IncomingMessage,
  response: ServerResponse,
  options: StaticServeOptions,
): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  let rawPath = targetPath(request.url ?? "/");
  let path = decodedPath(rawPath);
  if (path.includes("\0")) return false;
  if (path === "/") {
    // A guest's table QR code names "/?token=…": the root page sends it on to the table menu, not to staff sign-in.
    rawPath = hasTableToken(request.url ?? "/") ? "/index.html" : "/login.html";
    path = rawPath;
  } else if (path.endsWith("/")) {
    rawPath += "index.html";
    path += "index.html";
  }

  if (path === "/config.js") {
    const state = options.store?.read();
    const enrolled = state?.enrolled ?? null;
    // The port this request came in on is the running listener's, whatever the configuration said.
    const lanPort = request.socket?.localPort;
    const version = options.version ?? VERSION;
    const text = configJs({ enrolled, appBase: enrolled?.appBase, version, lanPort, timezone: state?.timezone });
    answer(
      request,
      response,
      Buffer.from(text, "utf8"),
      { "Content-Type": "application/javascript; charset=utf-8", "Cache-Control": "no-store" },
      options.extraHeaders,
    );
    return true;
  }

  const root = resolveUiRoot();
  if (!root) return false;
  const isPage = path.toLowerCase().endsWith(".html");
  let file: string | undefined;
  if (isPage) {
    const pack = packFromCookie(request.headers.cookie);
    // The resolver decodes the path itself, so it is handed the path as sent.
    file = resolvePageFile(pack, rawPath, { publicDir: root, cafePagesDir: join(root, CAFE_PAGES_DIR) });
  }
  if (!file) {
    const candidate = insideRoot(root, path);
    if (isRegularFile(candidate)) file = candidate;
  }
  if (!file) return false;

  let body = readFileSync(file);
  if (extname(file).toLowerCase() === ".html") {
    body = Buffer.from(injectBridge(body.toString("utf8"), root), "utf8");
  }
  answer(
    request,
    response,
    body,
    { "Content-Type": contentTypeFor(file), "Cache-Control": cacheControlFor(file) },
    options.extraHeaders,
  );
  return true;
}
