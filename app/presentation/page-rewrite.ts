// Rewriting of every served HTML page: the presentation bridge is added, and the links of the shared assets
// carry the files' modification times so browsers fetch a changed file at once.
import { statSync } from "node:fs";
import { join } from "node:path";
import { BRIDGE_SRC, isRegularFile, safePublicFile } from "./template-packs.js";

const VERSIONED_FILES = new Set([
  "/config.js",
  "/api.js",
  "/nav.js",
  "/style.css",
  "/kds.css",
  "/management.css",
  "/table-ops-ui.js",
  "/dateRange.js",
  BRIDGE_SRC,
  "/mobile/order-taker/app.js",
  "/mobile/rider/app.js",
]);
const VERSIONED_PREFIXES = ["/templates/cafe/", "/css/", "/js/", "/mobile/js/"];

function isVersionedAsset(value: string): boolean {
  if (value.includes("?")) return false;
  return VERSIONED_FILES.has(value) || VERSIONED_PREFIXES.some((prefix) => value.startsWith(prefix));
}

function mtimeText(file: string): string | undefined {
  try {
    return String(Math.round(statSync(file).mtimeMs));
  } catch {
    return undefined;
  }
}

/** The version of one asset: its file's modification time in ms, else that of api.js, else "1". */
export function appWebAssetVersion(path: string, folder: string | undefined): string {
  const file = safePublicFile(folder, path.startsWith("/") ? path : `/${path}`);
  if (isRegularFile(file)) {
    const version = mtimeText(file);
    if (version) return version;
  }
  if (folder) {
    const fallback = mtimeText(join(folder, "api.js"));
    if (fallback) return fallback;
  }
  return "1";
}

const ASSET_ATTRIBUTE = /(?<=\s)(src|href)="([^"]*)"/g;

/** Adds "?v=<version>" to double-quoted src/href values that name a shared asset and carry no query yet. */
export function cacheBustHtml<T>(html: T, folder: string | undefined): T;
export function cacheBustHtml(html: unknown, folder: string | undefined): unknown {
  if (typeof html !== "string") return html;
  const versions = new Map<string, string>();
  return html.replace(ASSET_ATTRIBUTE, (whole, attribute: string, value: string) => {
    if (!isVersionedAsset(value)) return whole;
    let version = versions.get(value);
    if (version === undefined) {
      version = appWebAssetVersion(value, folder);
      versions.set(value, version);
    }
    return `${attribute}="${value}?v=${version}"`;
  });
}

const BRIDGE_TAG = `<script src="${BRIDGE_SRC}" defer></script>\n`;

/** Adds the bridge script to a page that does not name it yet, then versions the asset links. */
export function injectBridge<T>(html: T, folder: string | undefined): T;
export function injectBridge(html: unknown, folder: string | undefined): unknown {
  if (typeof html !== "string") return html;
  let page = html;
  if (!page.includes(BRIDGE_SRC)) {
    const headEnd = page.indexOf("</head>");
    const headStart = page.indexOf("<head>");
    if (headEnd >= 0) page = page.slice(0, headEnd) + BRIDGE_TAG + page.slice(headEnd);
    else if (headStart >= 0) {
      const at = headStart + "<head>".length;
      page = `${page.slice(0, at)}\n${BRIDGE_TAG}${page.slice(at)}`;
    } else page = BRIDGE_TAG + page;
  }
  return cacheBustHtml(page, folder);
}
