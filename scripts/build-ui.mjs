// Builds the pages into dist/ui (or the folder given as the first argument).
//
// Every page lives in pages/NAME/ and is served at "/NAME.html": the page's script (pages/NAME/NAME.ts, named in
// the page by `<script data-inline="NAME.ts"></script>`) is bundled by esbuild with the kit modules and the logic
// it imports into one classic script (an IIFE, so none of its names leaks onto the page) and put into the page.
// Besides the pages the build serves:
// - "/api.js", the page library (lib/): its modules compiled one by one and joined in the order below, each one
//   after those it uses, so their top-level names are the globals every page script reaches;
// - the shared scripts of KIT_SCRIPTS, each a kit module bundled on its own, which publishes its global itself;
// - the scripts of ALONE_SCRIPTS, each compiled alone as it is written (the service worker, the presentation
//   bridge, the cafe pack's shell);
// - the phone apps (mobile/): their shared scripts and app scripts of MOBILE_SCRIPTS, bundled as the kit scripts
//   are; their pages, each with its own script put in as a page's is; "/mobile/css/mobile.css", the tokens, the
//   kit's toast sheet and the apps' own rules;
// - the published libraries of VENDOR_SCRIPTS, their browser files copied from node_modules as they are;
// - "/style.css": the tokens, the rules every page shares (style.css), each kit widget's and each page's sheet;
// - the overlay pages of a template pack (templates/PACK/pages/NAME.html), their own script bundled into them as
//   a page's of pages/ is;
// - every other file as it is (the redirect pages, the shared markup of partials/ a page fetches, the cafe pack's
//   files); a partial with holes (the head) is only put into pages.
// No other TypeScript is served: a script of the pages is a module of pages/ or kit/ and reaches the page
// through a bundle.
import { buildSync, transformSync } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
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
  "formatters.ts",
  "format.ts",
  "zoned-time.ts",
  "local-server.ts",
];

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
  "js/menu-display-order.js": "kit/menu-display-order.ts",
  "dateRange.js": "kit/date-range.ts",
  "templates/cafe/cafe-billing.js": "kit/bill-payment.ts",
  "templates/cafe/order-entry.js": "templates/cafe/order-entry/order-entry.ts",
  "table-ops-ui.js": "kit/table-ops-ui.ts",
  "take-new-order.js": "kit/take-new-order.ts",
  "js/pm-widgets.js": "kit/pm-widgets.ts",
};

/**
 * The phone apps' scripts, each bundled on its own (its shared objects publish themselves, see kit/publish.ts):
 * served path → module.
 */
export const MOBILE_SCRIPTS = {
  "mobile/js/shell.js": "mobile/js/shell.ts",
  "mobile/js/offline.js": "mobile/js/offline.ts",
  "mobile/js/install.js": "mobile/js/install.ts",
  "mobile/js/attendance.js": "mobile/js/attendance.ts",
  "mobile/order-taker/app.js": "mobile/order-taker/app.ts",
  "mobile/rider/app.js": "mobile/rider/app.ts",
  // the apps' service worker: bundled like the others, it runs in a worker scope of its own
  "mobile/sw.js": "mobile/sw.ts",
};

/**
 * The published libraries the pages load as they are: served path → package, whose browser file (the one
 * `require` resolves it to) is copied from node_modules at build.
 */
export const VENDOR_SCRIPTS = {
  // qrcode-generator (MIT): a classic script that sets the page-wide `qrcode`
  "mobile/js/qrcode.min.js": "qrcode-generator",
};

const vendorRequire = createRequire(import.meta.url);

/** The file of a vendored script in node_modules. */
function vendorFile(rel) {
  return vendorRequire.resolve(VENDOR_SCRIPTS[rel]);
}

/** The phone apps' folder, and their one style sheet: the tokens, the kit's toast sheet, then their own rules. */
const MOBILE = "mobile";
const MOBILE_STYLE = "mobile/css/mobile.css";
const MOBILE_STYLE_PARTS = ["tokens.css", "kit/toast.css", MOBILE_STYLE, "mobile/order-taker/order-taker.css"];

/**
 * The scripts compiled alone, as the browser runs them: served path → source. None is a page's: the service
 * worker runs in a scope of its own, the presentation bridge is added to every served page by the server, and the
 * cafe pack's shell keeps its top-level `CafeShell` a global of the page it is loaded into.
 */
export const ALONE_SCRIPTS = {
  "sw.js": "sw.ts",
  "presentation/bridge.js": "presentation/bridge.ts",
  "templates/cafe/shell.js": "templates/cafe/shell.ts",
};

/** The folders of the page kit: neither is copied; pages/ gives the pages, kit/ the widgets. */
const PAGES = "pages";
const KIT = "kit";

const INLINE_SCRIPT = /<script\s+data-inline="([^"]+)"\s*><\/script>/g;
// Markup shared by pages (one dialog, the head every page opens with) stands once in its own file; a page names it
// with `<template data-include="../../partials/name.html"></template>` and the build puts the file's markup there.
// A partial may hold holes the page fills by the include's other attributes: `{{title}}` by `data-title="..."`,
// `{{style:/style.css}}` by `data-style` or else its default; a page that gives "none" leaves out every line that
// holds the hole (a page with no style sheet, say). A hole left unfilled, or a value for no hole, fails the build.
const INCLUDE_MARKUP = /<template\s+data-include="([^"]+)"([^>]*)><\/template>/g;
const INCLUDE_VALUE = /\s+data-([a-z-]+)="([^"]*)"/g;
const HOLE = /\{\{([a-z-]+)(?::([^}]*))?\}\}/g;

/** The partial's markup with its holes filled by the include's `data-NAME` values. */
function filledPartial(markup, attributes, where) {
  const values = new Map();
  const rest = attributes.replace(INCLUDE_VALUE, (_pair, name, value) => {
    values.set(name, value);
    return "";
  });
  if (rest.trim()) throw new Error(`${where}: the include's attributes "${rest.trim()}" are not data-NAME="value"`);
  const holes = new Set([...markup.matchAll(HOLE)].map((hole) => hole[1]));
  for (const name of values.keys()) {
    if (!holes.has(name)) throw new Error(`${where}: the partial has no hole {{${name}}} for data-${name}`);
  }
  return markup
    .split("\n")
    .filter((line) => ![...line.matchAll(HOLE)].some((hole) => values.get(hole[1]) === "none"))
    .map((line) =>
      line.replace(HOLE, (_hole, name, fallback) => {
        const value = values.get(name) ?? fallback;
        if (value === undefined) throw new Error(`${where}: the include gives no data-${name} for {{${name}}}`);
        return value;
      }),
    )
    .join("\n");
}

function walk(dir, visit) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, visit);
    else visit(full);
  }
}

/** Whether a file of the pages folder is served as it is. */
function isCopied(rel) {
  const parts = rel.split(/[\\/]/);
  const name = parts[parts.length - 1];
  return !(
    name.endsWith(".ts") ||
    name.endsWith(".md") ||
    /^tsconfig.*\.json$/.test(name) ||
    parts.includes("test-support") ||
    parts[0] === "lib" ||
    parts[0] === PAGES ||
    parts[0] === KIT ||
    (parts[0] === MOBILE && name.endsWith(".html")) ||
    MOBILE_STYLE_PARTS.slice(2).includes(parts.join("/")) ||
    (parts.length === 1 && (name === "style.css" || name === "tokens.css"))
  );
}

/** Whether a file is a page of a template pack's overlay folder (templates/PACK/pages/NAME.html). */
export function isOverlayPage(rel) {
  const parts = rel.split(/[\\/]/);
  return parts.length === 4 && parts[0] === "templates" && parts[2] === "pages" && parts[3].endsWith(".html");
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

/** The pages of `source`: their names, each with pages/NAME/NAME.html. */
export function pageNames(source = defaultSource) {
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

/** "/mobile/css/mobile.css": the tokens and the toast's rules the phone apps share with the pages, then their own. */
export function mobileStyleSheet(source = defaultSource) {
  return MOBILE_STYLE_PARTS.map((name) => join(source, name))
    .filter((file) => existsSync(file))
    .map((file) => `/* ${relative(source, file)} */\n` + readFileSync(file, "utf8").trimEnd() + "\n")
    .join("\n");
}

/** The phone apps' pages (every .html file under mobile/), by their paths under the pages folder. */
export function mobilePageFiles(source = defaultSource) {
  const folder = join(source, MOBILE);
  if (!existsSync(folder)) return [];
  const files = [];
  walk(folder, (file) => {
    if (file.endsWith(".html")) files.push(relative(source, file).split("\\").join("/"));
  });
  return files.sort();
}

/** "/style.css": the tokens, the rules every page shares, each kit widget's sheet, then each page's. */
export function styleSheet(source = defaultSource) {
  const parts = [join(source, "tokens.css"), join(source, "style.css")].filter((file) => existsSync(file));
  parts.push(...cssFilesOf(join(source, KIT)), ...cssFilesOf(join(source, PAGES)));
  return parts
    .map((file) => `/* ${relative(source, file)} */\n` + readFileSync(file, "utf8").trimEnd() + "\n")
    .join("\n");
}

const has = (table, key) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * The code of a script as the pages load it by address (`rel`, "api.js" or "js/table-sync.js", say): the page
 * library, a kit script or a script compiled alone. Any other address is no script of the build.
 */
export function servedScript(rel, source = defaultSource) {
  if (rel === "api.js") return libraryScript(source);
  if (has(KIT_SCRIPTS, rel)) return bundleScript(join(source, KIT_SCRIPTS[rel]));
  if (has(MOBILE_SCRIPTS, rel)) return bundleScript(join(source, MOBILE_SCRIPTS[rel]));
  if (has(VENDOR_SCRIPTS, rel)) return readFileSync(vendorFile(rel), "utf8");
  if (has(ALONE_SCRIPTS, rel)) {
    const file = join(source, ALONE_SCRIPTS[rel]);
    return compileScript(readFileSync(file, "utf8"), file);
  }
  throw new Error(`/${rel} is no script the build serves`);
}

/** "/api.js": the compiled library modules of `source`/lib, in load order. */
export function libraryScript(source = defaultSource) {
  return LIBRARY.map((name) => {
    const file = join(source, "lib", name);
    return `// lib/${name}\n` + compileScript(readFileSync(file, "utf8"), file);
  }).join("\n");
}

/** A page of pages/ as served: its included markup put in and its script bundled into it. */
export function builtPage(pageFile) {
  const html = readFileSync(pageFile, "utf8").replace(INCLUDE_MARKUP, (_tag, name, attributes) =>
    filledPartial(readFileSync(resolve(dirname(pageFile), name), "utf8").trimEnd(), attributes, pageFile),
  );
  return html.replace(INLINE_SCRIPT, (_tag, name) => {
    const code = bundleScript(resolve(dirname(pageFile), name));
    // "</script" inside the code would end the element early.
    return "<script>\n" + code.replace(/<\/script/gi, "<\\/script") + "</script>";
  });
}

function write(target, served, text) {
  mkdirSync(dirname(join(target, served)), { recursive: true });
  writeFileSync(join(target, served), text);
}

/** Builds `source` into `target`, replacing whatever `target` held. */
export function buildUi(target = defaultTarget, source = defaultSource) {
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  if (!existsSync(source)) return;
  if (existsSync(join(source, "lib"))) write(target, "api.js", libraryScript(source));
  for (const [served, module] of Object.entries(KIT_SCRIPTS)) {
    if (existsSync(join(source, module))) write(target, served, bundleScript(join(source, module)));
  }
  for (const [served, module] of Object.entries(MOBILE_SCRIPTS)) {
    if (existsSync(join(source, module))) write(target, served, bundleScript(join(source, module)));
  }
  for (const served of Object.keys(VENDOR_SCRIPTS)) {
    mkdirSync(dirname(join(target, served)), { recursive: true });
    cpSync(vendorFile(served), join(target, served));
  }
  for (const page of mobilePageFiles(source)) write(target, page, builtPage(join(source, page)));
  if (existsSync(join(source, MOBILE_STYLE))) write(target, MOBILE_STYLE, mobileStyleSheet(source));
  for (const served of Object.keys(ALONE_SCRIPTS)) {
    if (existsSync(join(source, ALONE_SCRIPTS[served]))) write(target, served, servedScript(served, source));
  }
  if (existsSync(join(source, "style.css")) || existsSync(join(source, "tokens.css"))) {
    write(target, "style.css", styleSheet(source));
  }
  for (const name of pageNames(source)) {
    if (existsSync(join(source, name + ".html"))) {
      throw new Error(`${name}.html stands both in pages/${name}/ and at the top of the pages folder`);
    }
    write(target, name + ".html", builtPage(join(source, PAGES, name, name + ".html")));
  }
  walk(source, (file) => {
    const rel = relative(source, file);
    if (!isCopied(rel)) return;
    // A partial with holes is only ever put into a page: on its own it would serve its holes.
    if (rel.startsWith("partials") && new RegExp(HOLE.source).test(readFileSync(file, "utf8"))) return;
    if (rel.endsWith(".html") && /data-(inline|include)=/.test(readFileSync(file, "utf8"))) {
      // A pack's overlay page (the cafe dining room) carries its script as the pages of pages/ do.
      if (isOverlayPage(rel)) {
        write(target, rel, builtPage(file));
        return;
      }
      // Served as it is, the page would load nothing of what it names.
      throw new Error(`${rel} names a script or markup to put in: a page with a script of its own is in pages/`);
    }
    mkdirSync(dirname(join(target, rel)), { recursive: true });
    cpSync(file, join(target, rel));
  });
}

/** The desktop shell's status page: its own folder beside the built shell, served by the shell's bridge. */
export const statusPageSource = join(root, "app", "app", "status");
export const statusPageTarget = join(root, "dist", "app", "app", "status");

/** The status page's own scripts, each compiled alone: served path in its folder → source. */
export const STATUS_SCRIPTS = { "localserver-bridge.js": "localserver-bridge.ts", "status.js": "status.ts" };

/**
 * The kit modules the status page shares with the settings page: served path in the status page's folder →
 * module, bundled as the kit scripts are (each publishes its global).
 */
export const SHARED_WITH_STATUS = { "local-server-status.js": "kit/local-server-status.ts" };

export function buildStatusPage(target = statusPageTarget, source = statusPageSource, ui = defaultSource) {
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  for (const name of readdirSync(source)) {
    if (name.endsWith(".html") || name.endsWith(".css")) cpSync(join(source, name), join(target, name));
  }
  for (const [served, script] of Object.entries(STATUS_SCRIPTS)) {
    const file = join(source, script);
    write(target, served, compileScript(readFileSync(file, "utf8"), file));
  }
  for (const [served, module] of Object.entries(SHARED_WITH_STATUS)) {
    write(target, served, bundleScript(join(ui, module)));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildUi(process.argv[2] ? resolve(process.argv[2]) : defaultTarget);
  if (!process.argv[2]) buildStatusPage();
}
