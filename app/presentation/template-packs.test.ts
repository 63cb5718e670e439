/*
 * Checks pack choice, page lookup, page rewriting and UI folder lookup against real files in a
 * temporary folder. The fixture is built once before the tests and removed after them, and the
 * tests only read it, so they don't depend on each other's order. File contents hardly matter
 * here: what counts is which paths exist, which are regular files, and what modification times
 * they carry. Table rows name files relative to the folder, and the test bodies join them to its
 * real path.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appWebAssetVersion,
  cacheBustHtml,
  cafeHasOverlayForPath,
  injectBridge,
  packFromCookie,
  packFromRequest,
  publicRegistry,
  resolvePageFile,
  resolveUiRoot,
  safePublicFile,
} from "./index.js";
import { uiRootCandidates } from "./ui-root.js";

/**
 * Both are assigned in beforeAll, but the describe bodies and it.each tables are evaluated
 * earlier, during collection. A table that used root directly would see undefined.
 */
let root: string;
let roots: { publicDir: string; cafePagesDir: string };
/**
 * Two different times show whose version a link received: its own file's, or that of api.js as the
 * fallback.
 */
const API_TIME = new Date("2026-01-02T03:04:05.678Z");
const CAFE_TIME = new Date("2026-02-03T04:05:06.789Z");

function put(rel: string, text: string, time = API_TIME): void {
  const file = join(root, rel);
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, text);
  // The time is set after the write, since writing would reset it to the current moment.
  utimesSync(file, time, time);
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "packs-"));
  roots = { publicDir: root, cafePagesDir: join(root, "templates", "cafe", "pages") };
  put("api.js", "// api");
  // pos.html exists both here and in the cafe overlay, while kitchen.html exists only here, which
  // covers overlay and fallback.
  put("pos.html", "restaurant pos");
  put("kitchen.html", "kitchen");
  put("b.html", "b");
  put("index.html", "index");
  put("templates/cafe/pages/pos.html", "cafe pos");
  put("templates/cafe/theme.css", "/* cafe */", CAFE_TIME);
  // A directory with a page's name: the path resolves, but isRegularFile must reject it.
  mkdirSync(join(root, "folder.html"));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("packFromCookie and packFromRequest", () => {
  // %63 decodes to "c", giving "cafe". The last escape of %E0%A4%A is cut short, so
  // decodeURIComponent throws and the restaurant pack is returned.
  it.each([
    ["absent header", undefined, "restaurant"],
    ["empty header", "", "restaurant"],
    ["another cookie first", "theme=dark; rp_ui_pack=cafe", "cafe"],
    ["letter case counts", "rp_ui_pack=Cafe", "restaurant"],
    ["percent-encoded value", "rp_ui_pack=%63afe", "cafe"],
    ["the first of two wins", "rp_ui_pack=cafe; rp_ui_pack=restaurant", "cafe"],
    ["undecodable value", "rp_ui_pack=%E0%A4%A", "restaurant"],
    ["a name that only ends like it", "xrp_ui_pack=cafe", "restaurant"],
  ])("%s", (_label, header, pack) => {
    expect(packFromCookie(header)).toBe(pack);
  });

  it.each([
    ["query cafe without cookie", { pack: "cafe" }, undefined, "restaurant"],
    ["query restaurant over a cafe cookie", { pack: "restaurant" }, "rp_ui_pack=cafe", "restaurant"],
    ["no query, cafe cookie", {}, "rp_ui_pack=cafe", "cafe"],
  ])("%s", (_label, query, cookie, pack) => {
    expect(packFromRequest({ query, headers: { cookie } })).toBe(pack);
    // The same query in its other accepted form. A missing pack reads as null here and as
    // undefined in the plain object, and neither forces a pack.
    expect(packFromRequest({ query: new URLSearchParams(query), headers: { cookie } })).toBe(pack);
  });
});

describe("safePublicFile", () => {
  // The query is cut before decoding and the root check comes after it, so "/..%2F..%2Fstore.json"
  // is judged as "/../../store.json" and refused. Existence is not tested: only the path matters.
  it.each([
    ["climbing out", "/a/../../x", undefined],
    ["encoded dots inside the root", "/a/%2e%2e/b.html", "b.html"],
    ["encoded slashes climbing out", "/..%2F..%2Fstore.json", undefined],
    ["the root page", "/", "index.html"],
    ["a query is dropped", "/b.html?x=../../y", "b.html"],
    ["a NUL character", "/b.html\0", undefined],
    ["an encoded NUL character", "/b.html%00.js", undefined],
    ["a malformed escape", "/%E0%A4%A.html", undefined],
    ["no leading slash", "b.html", "b.html"],
  ])("%s", (_label, path, expected) => {
    expect(safePublicFile(root, path)).toBe(expected === undefined ? undefined : join(root, expected));
  });

  it("needs a root and a path", () => {
    expect(safePublicFile(undefined, "/b.html")).toBeUndefined();
    expect(safePublicFile(root, "")).toBeUndefined();
  });
});

describe("resolvePageFile", () => {
  // In the last row the path leaves the overlay folder and then the public folder too, so both
  // lookups give undefined.
  it.each([
    ["cafe", "/pos.html", "templates/cafe/pages/pos.html"],
    ["cafe", "/kitchen.html", "kitchen.html"],
    ["cafe", "/missing.html", undefined],
    ["restaurant", "/pos.html", "pos.html"],
    ["anything else", "/pos.html", "pos.html"],
    ["restaurant", "/folder.html", undefined],
    ["cafe", "/../templates/cafe/pages/pos.html", undefined],
  ])("%s pack, %s", (pack, path, expected) => {
    expect(resolvePageFile(pack, path, roots)).toBe(expected === undefined ? undefined : join(root, expected));
  });

  it("knows which pages have a cafe overlay", () => {
    expect(cafeHasOverlayForPath("/pos.html?x=1", roots)).toBe(true);
    expect(cafeHasOverlayForPath("/kitchen.html", roots)).toBe(false);
  });
});

describe("page rewriting", () => {
  // Computed from the constants, not from the files, because the table below needs them before
  // beforeAll has written anything.
  const apiVersion = String(API_TIME.getTime());
  const cafeVersion = String(CAFE_TIME.getTime());

  // The fixture has no bridge.js, so its version comes from api.js. The injected tag carries a
  // version because links are versioned after the insertion.
  it.each([
    [
      "a page with a head",
      "<html><head><title>t</title></head><body></body></html>",
      /<title>t<\/title><script src="\/presentation\/bridge\.js\?v=\d+" defer><\/script>\n<\/head>/,
    ],
    [
      "an open head only",
      "<head><title>t</title>",
      /^<head>\n<script src="\/presentation\/bridge\.js\?v=\d+" defer><\/script>\n<title>/,
    ],
    ["no head at all", "<p>hi</p>", /^<script src="\/presentation\/bridge\.js\?v=\d+" defer><\/script>\n<p>hi<\/p>$/],
  ])("injects the bridge into %s", (_label, html, shape) => {
    expect(injectBridge(html, root)).toMatch(shape);
  });

  it("adds no second bridge tag but still versions the links", () => {
    const html = '<head><script src="/presentation/bridge.js" defer></script><script src="/api.js"></script></head>';
    const out = injectBridge(html, root);
    expect(out.match(/bridge\.js/g)).toHaveLength(1);
    expect(out).toContain(`src="/api.js?v=${apiVersion}"`);
  });

  // config.js and js/missing.js don't exist in the fixture and take the api.js time; theme.css has
  // its own. The last four stay unchanged: an existing query, an unlisted path, single quotes, and
  // data-src, where no whitespace precedes "src".
  it.each([
    ['<script src="/api.js">', `<script src="/api.js?v=${apiVersion}">`],
    ['<link href="/templates/cafe/theme.css">', `<link href="/templates/cafe/theme.css?v=${cafeVersion}">`],
    ['<script src="/config.js">', `<script src="/config.js?v=${apiVersion}">`],
    ['<script src="/js/missing.js">', `<script src="/js/missing.js?v=${apiVersion}">`],
    ['<script src="/api.js?x=1">', '<script src="/api.js?x=1">'],
    ['<script src="/vendor/lib.js">', '<script src="/vendor/lib.js">'],
    ["<script src='/api.js'>", "<script src='/api.js'>"],
    ['<img data-src="/api.js">', '<img data-src="/api.js">'],
  ])("cacheBustHtml %s", (html, expected) => {
    expect(cacheBustHtml(html, root)).toBe(expected);
  });

  it("passes non-text values through and falls back to version 1", () => {
    expect(injectBridge(undefined, root)).toBeUndefined();
    expect(cacheBustHtml(42, root)).toBe(42);
    // Neither the asset nor api.js exists in that folder, so both lookups fail and the constant is
    // left.
    expect(appWebAssetVersion("/api.js", join(root, "nowhere"))).toBe("1");
  });
});

it("describes the registry", () => {
  const registry = publicRegistry();
  expect(registry.defaultPack).toBe("restaurant");
  expect(registry.packs.map((pack) => [pack.identity, pack.uiStatus, pack.overlay])).toEqual([
    ["restaurant", "active", null],
    ["cafe", "foundation", "/templates/cafe/"],
  ]);
  expect(registry.packs[1]?.assets).toEqual({
    styles: ["/templates/cafe/theme.css"],
    scripts: ["/templates/cafe/shell.js"],
  });
});

describe("resolveUiRoot", () => {
  it("takes QUORVAL_LS_UI_DIR as it is", () => {
    // The folder list holds a usable root, yet the variable's path is expected, so the variable
    // takes precedence.
    expect(resolveUiRoot({ env: { QUORVAL_LS_UI_DIR: "/nowhere/ui" }, folders: [root] })).toBe("/nowhere/ui");
  });

  it("otherwise takes the first folder that holds api.js", () => {
    // This folder exists, because the cafe files lie below it, but has no api.js directly inside.
    const empty = join(root, "templates");
    expect(resolveUiRoot({ env: {}, folders: [join(root, "missing"), empty, root] })).toBe(root);
    expect(resolveUiRoot({ env: {}, folders: [empty] })).toBeUndefined();
  });

  it("looks for the pages this project builds", () => {
    // Two levels up from app/presentation is the project folder.
    const project = join(import.meta.dirname, "..", "..");
    expect(uiRootCandidates()).toContain(join(project, "dist", "ui"));
  });
});
