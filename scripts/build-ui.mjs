// Builds the pages into dist/ui (or the folder given as the first argument).
//
// Pages on the page kit live in pages/NAME/ and are served at "/NAME.html": the page's script (pages/NAME/NAME.ts,
// named in the page by `<script data-inline="NAME.ts"></script>`) is bundled by esbuild with the kit modules and
// the logic it imports into one classic script (an IIFE, so none of its names leaks onto the page) and put into
// the page. Nothing else of pages/ or kit/ is served on its own, but the shared scripts of KIT_SCRIPTS.
//
// The older pages (name.html with name.inline.ts at the top of app/ui) are built as before, until the last one has
// moved: HTML and assets are copied as they are, browser scripts are compiled file by file (no bundling, no module
// wrapper) so their top-level declarations stay page globals, and an inline script is compiled into its page.
// Sources ending in ".inline.ts" are not emitted as files of their own.
//
// The page library (lib/) is served as the one script "/api.js": its modules compiled one by one and joined in
// the order below, each one after those it uses. "/style.css" is the tokens, the rules still in style.css, then
// each kit widget's and each moved page's style sheet.
import { buildSync, transformSync } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const defaultSource = join(root, "app", "ui");
const defaultTarget = join(root, "dist", "ui");

/** The modules of lib/, in load order. */
export const LIBRARY = [
  "storage.ts",
  "perf.ts",
  "server-facts.ts",
  "api-client.ts",
  "scope.ts",
  "format.ts",
  "local-server.ts",
];

/** Browser scripts of npm libraries, copied as they ship: served path → the package's file. */
export const VENDOR_SCRIPTS = { "vendor/qrcode.js": "qrcode-generator" };

/**
 * The shared scripts made from kit modules, for the pages that load them by address: served path → module. Each
 * module publishes its global itself (one instance per page, see kit/publish.ts).
 */
export const KIT_SCRIPTS = {
  "nav.js": "kit/shell.ts",
  "push.js": "kit/push.ts",
  "session-groups.js": "kit/session-groups.ts",
  "js/modal-esc.js": "kit/modal-esc.ts",
  "js/table-sort.js": "kit/table-sort.ts",
  "js/table-sync.js": "kit/table-sync.ts",
  "js/product-color-palette.js": "kit/product-color-palette.ts",
  "js/kpi-card.js": "kit/kpi-card.ts",
  "js/donut.js": "kit/donut.ts",
  "dateRange.js": "kit/date-range.ts",
  "templates/cafe/cafe-billing.js": "kit/bill-payment.ts",
  "table-ops-ui.js": "kit/table-ops-ui.ts",
  "take-new-order.js": "kit/take-new-order.ts",
};

/** The folders of the page kit: neither is copied; pages/ gives the moved pages, kit/ the widgets. */
const PAGES = "pages";
const KIT = "kit";

const INLINE_SCRIPT = /<script\s+data-inline="([^"]+)"\s*><\/script>/g;
const IMPORTS = /^import\s/m;
// Markup shared by pages (one dialog, say) stands once in its own file; a page names it with
// `<template data-include="partials/name.html"></template>` and the build puts the file's markup there.
const INCLUDE_MARKUP = /<template\s+data-include="([^"]+)"\s*><\/template>/g;

function walk(dir, visit) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, visit);
    else visit(full);
  }
}

function isSkipped(rel) {
  const parts = rel.split(/[\\/]/);
  return (
    rel.endsWith(".d.ts") ||
    rel.endsWith(".md") ||
    rel.endsWith(".test.ts") ||
    parts.includes("test-support") ||
    parts[0] === "lib" ||
    parts[0] === PAGES ||
    parts[0] === KIT ||
    (parts.length === 1 && (parts[0] === "style.css" || parts[0] === "tokens.css")) ||
    /^tsconfig.*\.json$/.test(parts[parts.length - 1])
  );
}

/** Compiles one browser script; the result is a classic script, top-level names stay global. */
export function compileScript(code, file) {
  return transformSync(code, { loader: "ts", target: "es2020", sourcefile: file }).code;
}

/** Bundles a module and what it imports into one classic script (an IIFE). */
export function bundleScript(file) {
  const result = buildSync({
    entryPoints: [file],
    bundle: true,
    format: "iife",
    target: "es2020",
    charset: "utf8",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

/** The moved pages of `source`: their names, each with pages/NAME/NAME.html. */
export function movedPages(source = defaultSource) {
  const folder = join(source, PAGES);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => existsSync(join(folder, name, name + ".html")))
    .sort();
}

function cssFilesOf(folder) {
  if (!existsSync(folder)) return [];
  const files = [];
  walk(folder, (file) => {
    if (file.endsWith(".css")) files.push(file);
  });
  return files.sort();
}

/** "/style.css": the tokens, the rules still in style.css, each kit widget's sheet, then each moved page's. */
export function styleSheet(source = defaultSource) {
  const parts = [join(source, "tokens.css"), join(source, "style.css")].filter((file) => existsSync(file));
  parts.push(...cssFilesOf(join(source, KIT)), ...cssFilesOf(join(source, PAGES)));
  return parts
    .map((file) => `/* ${relative(source, file)} */\n` + readFileSync(file, "utf8").trimEnd() + "\n")
    .join("\n");
}

/**
 * The code of a script as the pages load it by address (`rel`, "api.js" or "js/table-sync.js", say): the page
 * library, a kit script, a vendor script, or the compiled TypeScript (else the file) of that name under `source`.
 */
export function servedScript(rel, source = defaultSource) {
  if (rel === "api.js") return libraryScript(source);
  if (Object.prototype.hasOwnProperty.call(KIT_SCRIPTS, rel)) return bundleScript(join(source, KIT_SCRIPTS[rel]));
  if (Object.prototype.hasOwnProperty.call(VENDOR_SCRIPTS, rel)) {
    return readFileSync(createRequire(import.meta.url).resolve(VENDOR_SCRIPTS[rel]), "utf8");
  }
  const typescript = join(source, rel.replace(/\.js$/, ".ts"));
  if (existsSync(typescript)) return compileScript(readFileSync(typescript, "utf8"), typescript);
  return readFileSync(join(source, rel), "utf8");
}

/** "/api.js": the compiled library modules of `source`/lib, in load order. */
export function libraryScript(source = defaultSource) {
  return LIBRARY.map((name) => {
    const file = join(source, "lib", name);
    return `// lib/${name}\n` + compileScript(readFileSync(file, "utf8"), file);
  }).join("\n");
}

/**
 * A page as served: its included markup put in and its inline scripts put into it, bundled for a page of
 * pages/, compiled for an older one.
 */
export function builtPage(pageFile) {
  const html = readFileSync(pageFile, "utf8").replace(INCLUDE_MARKUP, (_tag, name) =>
    readFileSync(resolve(dirname(pageFile), name), "utf8").trimEnd(),
  );
  const moved = basename(dirname(dirname(pageFile))) === PAGES;
  return inlineScripts(html, pageFile, moved);
}

function inlineScripts(html, pageFile, bundle) {
  return html.replace(INLINE_SCRIPT, (_tag, name) => {
    const file = resolve(dirname(pageFile), name);
    const source = readFileSync(file, "utf8");
    // An older page's script that already imports kit modules is bundled as a moved page's is.
    const code = bundle || IMPORTS.test(source) ? bundleScript(file) : compileScript(source, file);
    // "</script" inside the code would end the element early.
    return "<script>\n" + code.replace(/<\/script/gi, "<\\/script") + "</script>";
  });
}

/** Builds `source` into `target`, replacing whatever `target` held. */
export function buildUi(target = defaultTarget, source = defaultSource) {
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  if (!existsSync(source)) return;
  if (existsSync(join(source, "lib"))) writeFileSync(join(target, "api.js"), libraryScript(source));
  const resolvePackage = createRequire(import.meta.url).resolve;
  for (const [served, name] of Object.entries(VENDOR_SCRIPTS)) {
    mkdirSync(dirname(join(target, served)), { recursive: true });
    cpSync(resolvePackage(name), join(target, served));
  }
  if (existsSync(join(source, KIT))) {
    for (const [served, module] of Object.entries(KIT_SCRIPTS)) {
      mkdirSync(dirname(join(target, served)), { recursive: true });
      writeFileSync(join(target, served), bundleScript(join(source, module)));
    }
  }
  if (existsSync(join(source, "style.css")) || existsSync(join(source, "tokens.css"))) {
    writeFileSync(join(target, "style.css"), styleSheet(source));
  }
  for (const name of movedPages(source)) {
    if (existsSync(join(source, name + ".html"))) {
      throw new Error(`${name}.html stands both in pages/${name}/ and at the top of the pages folder`);
    }
    writeFileSync(join(target, name + ".html"), builtPage(join(source, PAGES, name, name + ".html")));
  }
  walk(source, (file) => {
    const rel = relative(source, file);
    if (isSkipped(rel)) return;
    if (rel.endsWith(".inline.ts")) return;
    if (rel.endsWith(".ts")) {
      const out = join(target, rel.replace(/\.ts$/, ".js"));
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, compileScript(readFileSync(file, "utf8"), file));
    } else if (rel.endsWith(".html")) {
      const out = join(target, rel);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, builtPage(file));
    } else {
      const out = join(target, rel);
      mkdirSync(dirname(out), { recursive: true });
      cpSync(file, out);
    }
  });
}

/** The desktop shell's status page: its own folder beside the built shell, served by the shell's bridge. */
export const statusPageSource = join(root, "app", "app", "status");
export const statusPageTarget = join(root, "dist", "app", "app", "status");

/**
 * The kit modules the status page shares with the settings page: served path in the status page's folder →
 * module, bundled as the kit scripts are (each publishes its global).
 */
export const SHARED_WITH_STATUS = { "local-server-status.js": "kit/local-server-status.ts" };

export function buildStatusPage(target = statusPageTarget, source = statusPageSource, ui = defaultSource) {
  buildUi(target, source);
  for (const [served, module] of Object.entries(SHARED_WITH_STATUS)) {
    writeFileSync(join(target, served), bundleScript(join(ui, module)));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildUi(process.argv[2] ? resolve(process.argv[2]) : defaultTarget);
  if (!process.argv[2]) buildStatusPage();
}
