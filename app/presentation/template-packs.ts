// The presentation packs a tenant's pages come in, the cookie that carries the pack, and which file serves a
// page for a pack. The cookie is only ever written from a server-authorised identity; nothing here reads a
// pack from anything a browser chooses by itself except that cookie.
import { statSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { resolveUiRoot } from "./ui-root.js";

export type PackIdentity = "restaurant" | "cafe";

export const COOKIE = "rp_ui_pack";
export const BRIDGE_SRC = "/presentation/bridge.js";

export interface PackAssets {
  styles: string[];
  scripts: string[];
}

export interface PackEntry {
  identity: PackIdentity;
  uiStatus: "active" | "foundation";
  /** Overlay pages folder, relative to the public pages folder; null when the pack has none. */
  overlayDir: string | null;
  assets: PackAssets;
}

export const CAFE_DIR = join("templates", "cafe");
export const CAFE_PAGES_DIR = join("templates", "cafe", "pages");

export const PACKS: Readonly<Record<PackIdentity, PackEntry>> = Object.freeze({
  restaurant: { identity: "restaurant", uiStatus: "active", overlayDir: null, assets: { styles: [], scripts: [] } },
  cafe: {
    identity: "cafe",
    uiStatus: "foundation",
    overlayDir: CAFE_PAGES_DIR,
    assets: { styles: ["/templates/cafe/theme.css"], scripts: ["/templates/cafe/shell.js"] },
  },
});

/** Restaurant files the cafe pack never copies or changes; its own files stay under templates/cafe. */
export const RESTAURANT_PROTECTED_FILES = Object.freeze([
  "nav.js",
  "style.css",
  "kds.css",
  "management.css",
  "pos.html",
  "kitchen.html",
  "waiter.html",
  "login.html",
  "dashboard.html",
  "settings.html",
  "menu.html",
]);

export function normalizePack(identity: unknown): PackIdentity {
  return identity === "cafe" ? "cafe" : "restaurant";
}

/** The pack named by the `rp_ui_pack` cookie of a `Cookie` header; the first such cookie wins. */
export function packFromCookie(header: string | string[] | undefined | null): PackIdentity {
  const text = Array.isArray(header) ? header.join("; ") : header;
  if (!text) return "restaurant";
  for (const raw of text.split(";")) {
    const part = raw.trim();
    if (!part.startsWith(`${COOKIE}=`)) continue;
    try {
      return normalizePack(decodeURIComponent(part.slice(COOKIE.length + 1).trim()));
    } catch {
      return "restaurant";
    }
  }
  return "restaurant";
}

export interface PackRequest {
  query?: Record<string, unknown> | URLSearchParams;
  headers?: Record<string, string | string[] | undefined>;
}

/** The query may force the restaurant pack but never selects the cafe pack; only the cookie does. */
export function packFromRequest(request: PackRequest): PackIdentity {
  const query = request.query;
  const forced = query instanceof URLSearchParams ? query.get("pack") : query?.pack;
  if (forced === "restaurant") return "restaurant";
  return packFromCookie(request.headers?.cookie);
}

export function cafeAssetsFor(pack: unknown): PackAssets {
  const assets = normalizePack(pack) === "cafe" ? PACKS.cafe.assets : PACKS.restaurant.assets;
  return { styles: [...assets.styles], scripts: [...assets.scripts] };
}

export function publicRegistry() {
  return {
    defaultPack: "restaurant" as const,
    packs: [
      {
        identity: PACKS.restaurant.identity,
        uiStatus: PACKS.restaurant.uiStatus,
        pages: "existing Restaurant Application files under /",
        overlay: null,
        assets: cafeAssetsFor("restaurant"),
      },
      {
        identity: PACKS.cafe.identity,
        uiStatus: PACKS.cafe.uiStatus,
        pages:
          "overlay under /templates/cafe/pages when a Cafe screen exists; otherwise the shared Restaurant page file (not a copy)",
        overlay: "/templates/cafe/",
        assets: cafeAssetsFor("cafe"),
      },
    ],
  };
}

/**
 * The file inside `root` that a URL path names, or undefined when the path is unusable or leaves the root.
 * Whether the file exists is the caller's test.
 */
export function safePublicFile(
  root: string | undefined | null,
  urlPath: string | undefined | null,
): string | undefined {
  if (!root || !urlPath) return undefined;
  let path = urlPath;
  const query = path.indexOf("?");
  if (query >= 0) path = path.slice(0, query);
  if (path === "" || path === "/") path = "/index.html";
  if (!path.startsWith("/")) path = `/${path}`;
  if (path.includes("\0")) return undefined;
  try {
    path = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (path.includes("\0")) return undefined;
  return insideRoot(root, path);
}

/** `root` joined with an already decoded path, when the result is the root itself or lies inside it. */
export function insideRoot(root: string, decodedPath: string): string | undefined {
  const base = resolve(root);
  const candidate = resolve(join(base, decodedPath));
  if (candidate === base || candidate.startsWith(base.endsWith(sep) ? base : base + sep)) return candidate;
  return undefined;
}

export function isRegularFile(file: string | undefined): file is string {
  if (!file) return false;
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface PageRoots {
  publicDir?: string;
  cafePagesDir?: string;
}

function rootsOrDefault(roots: PageRoots | undefined): { publicDir?: string; cafePagesDir?: string } {
  const publicDir = roots?.publicDir ?? resolveUiRoot();
  const cafePagesDir = roots?.cafePagesDir ?? (publicDir ? join(publicDir, CAFE_PAGES_DIR) : undefined);
  return { publicDir, cafePagesDir };
}

/** The page file that serves `urlPath` for a pack: the cafe overlay when there is one, else the shared page. */
export function resolvePageFile(pack: unknown, urlPath: string, roots?: PageRoots): string | undefined {
  const { publicDir, cafePagesDir } = rootsOrDefault(roots);
  if (normalizePack(pack) === "cafe") {
    const overlay = safePublicFile(cafePagesDir, urlPath);
    if (isRegularFile(overlay)) return overlay;
  }
  const shared = safePublicFile(publicDir, urlPath);
  return isRegularFile(shared) ? shared : undefined;
}

export function cafeHasOverlayForPath(urlPath: string, roots?: PageRoots): boolean {
  const path = urlPath.split("?")[0] ?? "";
  if (!path.endsWith(".html")) return false;
  return isRegularFile(safePublicFile(rootsOrDefault(roots).cafePagesDir, path));
}
