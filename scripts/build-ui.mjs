// Builds the pages into dist/ui (or the folder given as the first argument).
//
// Every page lives in pages/NAME/ and is served at "/NAME.html": the page's script (pages/NAME/NAME.ts, named in
// the page by `<script data-inline="NAME.ts"></script>`) is bundled by esbuild with the kit modules and the logic
// it imports into one classic script (an IIFE, so none of its names leaks onto the page) and put into the page.
// Besides the pages the build serves:
// - "/api.js", the page library (lib/): its modules compiled one by one and joined in the order below, each one
//   after those it uses, their imports and exports taken out, so their top-level names are the globals every
//   script of the page reaches;
// - the shared scripts of KIT_SCRIPTS, each a kit module bundled on its own, which publishes its global itself;
// - the scripts of ALONE_SCRIPTS, each compiled alone as it is written (the service worker, the presentation
//   bridge, the cafe pack's shell);
// - the phone apps (mobile/): their shared scripts and app scripts of MOBILE_SCRIPTS, bundled as the kit scripts
//   are; their pages, each with its own script put in as a page's is; "/mobile/css/mobile.css", the tokens, the
//   kit's toast sheet and the apps' own rules;
// - the published libraries of VENDOR_SCRIPTS, their browser files copied from node_modules as they are;
// - "/style.css": the tokens, the rules every page shares (style.css), each kit widget's sheet (in the order of
//   their file names, whether in the kit's front room or a family's folder) and each page's sheet;
// - the overlay pages of a template pack (templates/PACK/pages/NAME.html), their own script bundled into them as
//   a page's of pages/ is;
// - every other file as it is (the redirect pages, the shared markup of partials/ a page fetches, the cafe pack's
//   files); a partial with holes (the head) is only put into pages.
// No other TypeScript is served: a script of the pages is a module of pages/ or kit/ (its primitives and one-file
// widgets at the front, each family of several files in a folder of its own: table-ops/, take-new-order/,
// bill-payment/, shell/, management/) and reaches the page through a bundle.
//
// One copy of each module per page: a bundle (a page's own script or a shared one) takes what the scripts loaded
// before it carry from them instead of carrying it again. The library's modules it reaches through their globals
// ("/api.js" comes first on every page); a module another bundle carries it reaches through the page's table of
// published modules (`QuorvalModules`), into which every bundle puts the modules a later script takes from it.
// Which scripts come before a bundle is read from the pages that load it (on every one of them).
import { buildSync, transformSync } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { createRequire } from "node:module";
import { MessageChannel, receiveMessageOnPort, Worker } from "node:worker_threads";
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
  "zoned-time.ts",
  "format.ts",
  "local-server.ts",
  "window-members.ts",
];

/**
 * The shared scripts made from kit modules, for the pages that load them by address: served path → module. Each
 * module publishes its global itself (one instance per page, see kit/publish.ts).
 */
export const KIT_SCRIPTS = {
  "nav.js": "kit/shell/shell.ts",
  "push.js": "kit/push.ts",
  "session-groups.js": "kit/session-groups.ts",
  "js/modal-esc.js": "kit/modal-esc.ts",
  "js/table-sort.js": "kit/table-sort.ts",
  "js/table-sync.js": "kit/table-sync.ts",
  "js/product-color-palette.js": "kit/product-color-palette.ts",
  "js/menu-display-order.js": "kit/menu-display-order.ts",
  "dateRange.js": "kit/date-range.ts",
  "templates/cafe/cafe-billing.js": "kit/bill-payment/bill-payment.ts",
  "templates/cafe/order-entry.js": "templates/cafe/order-entry/order-entry.ts",
  "table-ops-ui.js": "kit/table-ops/table-ops-ui.ts",
  "take-new-order.js": "kit/take-new-order/take-new-order.ts",
  "js/pm-widgets.js": "kit/management/pm-widgets.ts",
};

/**
 * The shared scripts that take nothing from the scripts before them: served alone, each is whole (the display
 * order model is also the module a Node tool requires).
 */
export const WHOLE_SCRIPTS = ["js/menu-display-order.js"];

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

const BUNDLE = { bundle: true, format: "iife", target: "es2020", charset: "utf8", write: false, logLevel: "silent" };

/** Bundles a module and what it imports into one classic script (an IIFE), as it stands alone. */
export function bundleScript(file) {
  return buildSync({ entryPoints: [file], ...BUNDLE }).outputFiles[0].text;
}

let bundler = null;

/** Runs one esbuild build in the bundler's worker, with the stand-ins of `shims` (path under the pages folder). */
function bundleWith(options, shims) {
  if (!bundler) {
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(join(root, "scripts", "bundle-worker.mjs"), {
      workerData: { port: port2 },
      transferList: [port2],
    });
    worker.unref();
    port1.unref();
    bundler = { worker, port: port1 };
  }
  const signal = new Int32Array(new SharedArrayBuffer(4));
  bundler.worker.postMessage({ options, shims, signal });
  Atomics.wait(signal, 0, 0);
  const reply = receiveMessageOnPort(bundler.port).message;
  if (reply.error) throw new Error(reply.error);
  return reply;
}

/** The page-wide table of the modules a bundle carries for the scripts after it, by path under the pages folder. */
export const PUBLISHED_MODULES = "QuorvalModules";

/**
 * A module's stand-in: each of its exports (`names`) read once, as the bundle starts, from `from` (an expression of
 * each name); the modules that have stand-ins export no `let`, so a read value stays the module's.
 */
function standIn(prelude, names, from) {
  const reads = names.map((name, at) => `var export${at} = ${from(name)};\n`).join("");
  return prelude + reads + `export { ${names.map((name, at) => `export${at} as ${name}`).join(", ")} };\n`;
}

/** The stand-in of a library module: its exports, read from the globals "/api.js" made of them. */
const libraryStandIn = (names) => standIn("", names, (name) => name);

/** The stand-in of a module a script before carries: its copy, from the page's table of published modules. */
function publishedStandIn(rel, names) {
  const key = JSON.stringify(rel);
  const prelude =
    `var modules = globalThis.${PUBLISHED_MODULES};\n` +
    `if (!modules || !Object.prototype.hasOwnProperty.call(modules, ${key})) {\n` +
    `  throw new Error(${JSON.stringify(rel + " is carried by no script loaded before")});\n` +
    "}\n" +
    `var published = modules[${key}];\n`;
  return standIn(prelude, names, (name) => `published[${JSON.stringify(name)}]`);
}

/** Where a linked module's own code is reached from its stand-in (the bundler's worker resolves the prefix). */
const OWN_COPY = "own-copy:";

/**
 * The stand-in of a module the bundle carries but another script of the page may have brought first: the page's
 * instance when there is one, else the bundle's own copy, made and put into the page's table.
 */
function linkedStandIn(rel) {
  const key = JSON.stringify(rel);
  return (
    `var modules = globalThis.${PUBLISHED_MODULES} || (globalThis.${PUBLISHED_MODULES} = {});\n` +
    `if (!Object.prototype.hasOwnProperty.call(modules, ${key})) modules[${key}] = require(${JSON.stringify(OWN_COPY + rel)});\n` +
    `module.exports = modules[${key}];\n`
  );
}

// How a library module is joined into "/api.js": each of its imports names modules before it in LIBRARY.
const LIBRARY_IMPORT = /^import\s*\{([^}]*)\}\s*from\s*"\.\/([\w-]+)\.js";\n/gm;
const LIBRARY_EXPORT = /^export\s+((?:async\s+)?function\*?|const|let|var|class)\s+([\w$]+)/gm;

/** A library module as "/api.js" holds it: compiled, its imports and exports taken out; and what it exports. */
function libraryModule(source, name) {
  const file = join(source, "lib", name);
  const exports = [];
  const code = compileScript(readFileSync(file, "utf8"), file)
    .replace(LIBRARY_IMPORT, (line, names, from) => {
      const at = LIBRARY.indexOf(from + ".ts");
      if (at < 0 || at >= LIBRARY.indexOf(name) || /\bas\b/.test(names)) {
        throw new Error(`lib/${name}: ${line.trim()} names no library module before it by its own names`);
      }
      return "";
    })
    .replace(LIBRARY_EXPORT, (_declaration, kind, id) => {
      exports.push(id);
      return kind + " " + id;
    });
  if (/^(import|export)\b/m.test(code)) throw new Error(`lib/${name}: an import or export the library cannot join`);
  return { code, exports };
}

const plans = new Map();

/**
 * What the build knows of the scripts the pages load: for every bundle (a served script of KIT_SCRIPTS or
 * MOBILE_SCRIPTS by its address, a page's own script by its file under the pages folder), the scripts that come
 * before it on every page that loads it, and, made at first need, the modules it reaches, takes from those
 * scripts and carries itself. Read once per pages folder.
 */
function loadPlan(source) {
  let plan = plans.get(source);
  if (plan) return plan;
  const before = new Map();
  const pageScripts = [];
  for (const page of servedPageFiles(source)) {
    const seen = [];
    const scripts = scriptsOfPage(source, page);
    pageScripts.push(scripts.map((script) => script.unit).filter(isBundled));
    for (const script of scripts) {
      const had = before.get(script.unit);
      before.set(script.unit, had ? new Set([...had].filter((unit) => seen.includes(unit))) : new Set(seen));
      if (!script.deferred) seen.push(script.unit);
    }
  }
  const library = new Map(LIBRARY.map((name) => ["lib/" + name, null]));
  const splits = new Map();
  const exported = new Map();
  let linked = null;
  plan = {
    before: (unit) => (WHOLE_SCRIPTS.includes(unit) ? new Set() : (before.get(unit) ?? new Set())),
    entry: (unit) =>
      join(
        source,
        has(KIT_SCRIPTS, unit) ? KIT_SCRIPTS[unit] : has(MOBILE_SCRIPTS, unit) ? MOBILE_SCRIPTS[unit] : unit,
      ),
    /** What a module exports, by name. */
    exportsOf(rel) {
      if (!exported.has(rel)) {
        const { metafile } = buildSync({
          entryPoints: [join(source, rel)],
          format: "esm",
          write: false,
          metafile: true,
          logLevel: "silent",
        });
        exported.set(rel, Object.values(metafile.outputs)[0].exports);
      }
      return exported.get(rel);
    },
    libraryExports(rel) {
      if (library.get(rel) === null) library.set(rel, libraryModule(source, rel.slice(4)).exports);
      return library.get(rel);
    },
    /**
     * How the bundle splits what its code reaches (from its entry, by the imports esbuild follows): the modules it
     * takes from the scripts before it (path under the pages folder → the code standing in for it) and, in the
     * order esbuild reads them, those it carries itself (and publishes for the scripts after it).
     */
    split(unit) {
      let split = splits.get(unit);
      if (split) return split;
      const prior = plan.before(unit);
      const fromScripts = new Set([...prior].filter(isBundled).flatMap((script) => plan.split(script).carried));
      const entry = plan.entry(unit);
      const { inputs } = buildSync({ entryPoints: [entry], ...BUNDLE, metafile: true, absWorkingDir: source }).metafile;
      const taken = new Map();
      const reached = new Set();
      const visit = (rel) => {
        if (reached.has(rel) || taken.has(rel)) return;
        if (prior.has("api.js") && library.has(rel)) taken.set(rel, libraryStandIn(plan.libraryExports(rel)));
        else if (fromScripts.has(rel)) taken.set(rel, publishedStandIn(rel, plan.exportsOf(rel)));
        else {
          reached.add(rel);
          for (const step of inputs[rel]?.imports ?? []) visit(step.path);
        }
      };
      visit(relative(source, entry).split("\\").join("/"));
      split = { taken, carried: Object.keys(inputs).filter((rel) => reached.has(rel)) };
      splits.set(unit, split);
      return split;
    },
    /**
     * The modules the bundle carries that another script on one of its pages carries too (two shared scripts
     * whose order differs from page to page): the page's first copy serves them all, so a page holds one
     * instance of each module however its scripts were put together.
     */
    linked(unit) {
      if (!linked) {
        linked = new Map();
        for (const units of pageScripts) {
          for (const [at, one] of units.entries()) {
            for (const other of units.slice(at + 1)) {
              const theirs = new Set(plan.split(other).carried);
              for (const rel of plan.split(one).carried.filter((rel) => theirs.has(rel))) {
                for (const holder of [one, other]) linked.set(holder, (linked.get(holder) ?? new Set()).add(rel));
              }
            }
          }
        }
      }
      return linked.get(unit) ?? new Set();
    },
  };
  plans.set(source, plan);
  return plan;
}

/**
 * The scripts the build serves that come before `address` on every page that loads it, in the order a page loads
 * them ("/config.js", the server's own, left out): what a page stand-in runs before it.
 */
export function scriptsBefore(address, source = defaultSource) {
  const prior = loadPlan(source).before(address);
  const first = servedPageFiles(source)
    .map((page) => scriptsOfPage(source, page).map((script) => script.unit))
    .find((units) => units.includes(address));
  return (first ?? []).filter((unit) => prior.has(unit) && unit !== "config.js");
}

const isBundled = (unit) => has(KIT_SCRIPTS, unit) || has(MOBILE_SCRIPTS, unit);

/**
 * One bundle as a page loads it, with the metafile's inputs: what it reaches of the library and of the scripts
 * before it stands in for the published copy; what it carries itself it publishes when a script may come after it.
 */
export function bundleOf(unit, source = defaultSource) {
  const plan = loadPlan(source);
  const shims = {};
  const { taken, carried } = plan.split(unit);
  for (const [rel, code] of taken) shims[rel] = { namespace: "published", code };
  for (const rel of plan.linked(unit)) shims[rel] = { namespace: "linked", code: linkedStandIn(rel) };
  const options = { ...BUNDLE, metafile: true, absWorkingDir: source };
  const published = isBundled(unit) ? carried : [];
  const entry = "./" + relative(source, plan.entry(unit)).split("\\").join("/");
  // A script whose own module a script before it carries already is that module's stand-in alone.
  if (published.length === 0 && !taken.has(entry.slice(2))) {
    return bundleWith({ ...options, entryPoints: [plan.entry(unit)] }, shims);
  }
  const contents = [`import ${JSON.stringify(entry)};`];
  if (published.length > 0) {
    contents.push(
      ...published.map((rel, at) => `import * as module${at} from ${JSON.stringify("./" + rel)};`),
      `var modules = globalThis.${PUBLISHED_MODULES} || (globalThis.${PUBLISHED_MODULES} = {});`,
      "var carried = {",
      ...published.map((rel, at) => `  ${JSON.stringify(rel)}: module${at},`),
      "};",
      "for (var key in carried) if (!Object.prototype.hasOwnProperty.call(modules, key)) modules[key] = carried[key];",
    );
  }
  const stdin = { contents: contents.join("\n"), resolveDir: source, sourcefile: unit, loader: "js" };
  return bundleWith({ ...options, stdin }, shims);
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

/**
 * "/style.css": the tokens, the rules every page shares, each kit widget's sheet, then each page's. The kit's sheets
 * go by their file names, whichever family's folder holds them, so a widget moved into a folder keeps its place in
 * the cascade.
 */
export function styleSheet(source = defaultSource) {
  const parts = [join(source, "tokens.css"), join(source, "style.css")].filter((file) => existsSync(file));
  const byName = (a, b) => (basename(a) < basename(b) ? -1 : basename(a) > basename(b) ? 1 : 0);
  parts.push(...cssFilesOf(join(source, KIT)).sort(byName), ...cssFilesOf(join(source, PAGES)));
  return parts
    .map((file) => `/* ${relative(source, file)} */\n` + readFileSync(file, "utf8").trimEnd() + "\n")
    .join("\n");
}

const has = (table, key) => Object.prototype.hasOwnProperty.call(table, key);

/** Every page of `source` that loads scripts, by its path under the pages folder: pages/, the phone apps, the packs' overlays. */
export function servedPageFiles(source = defaultSource) {
  const overlays = [];
  const templates = join(source, "templates");
  if (existsSync(templates)) {
    walk(templates, (file) => {
      const rel = relative(source, file).split("\\").join("/");
      if (isOverlayPage(rel)) overlays.push(rel);
    });
  }
  return [
    ...pageNames(source).map((name) => `${PAGES}/${name}/${name}.html`),
    ...mobilePageFiles(source),
    ...overlays.sort(),
  ];
}

const SCRIPT_TAG = /<script\b([^>]*)>/g;

/**
 * The scripts a page (by its path under the pages folder) loads, in order: a served script by its address
 * ("api.js"), the page's own by its file under the pages folder ("pages/kitchen/kitchen.ts"); a line of its own
 * is none. `deferred` for a script that runs after the page's others.
 */
export function scriptsOfPage(source, page) {
  const html = readFileSync(join(source, page), "utf8");
  return [...html.matchAll(SCRIPT_TAG)].flatMap((tag) => {
    const src = /\bsrc="\/([^"?#]+)/.exec(tag[1]);
    const own = /\bdata-inline="([^"]+)"/.exec(tag[1]);
    const deferred = /\s(defer|async)\b/.test(tag[1]);
    if (src) return [{ unit: src[1], deferred }];
    if (own)
      return [
        {
          unit: relative(source, resolve(dirname(join(source, page)), own[1]))
            .split("\\")
            .join("/"),
          deferred,
        },
      ];
    return [];
  });
}

/**
 * The code of a script as the pages load it by address (`rel`, "api.js" or "js/table-sync.js", say): the page
 * library, a kit script or a script compiled alone. Any other address is no script of the build.
 */
export function servedScript(rel, source = defaultSource) {
  if (rel === "api.js") return libraryScript(source);
  if (isBundled(rel)) return bundleOf(rel, source).code;
  if (has(VENDOR_SCRIPTS, rel)) return readFileSync(vendorFile(rel), "utf8");
  if (has(ALONE_SCRIPTS, rel)) {
    const file = join(source, ALONE_SCRIPTS[rel]);
    return compileScript(readFileSync(file, "utf8"), file);
  }
  throw new Error(`/${rel} is no script the build serves`);
}

/** "/api.js": the library modules of `source`/lib in load order, compiled and joined into one classic script. */
export function libraryScript(source = defaultSource) {
  return LIBRARY.map((name) => `// lib/${name}\n` + libraryModule(source, name).code).join("\n");
}

/** A page (pages/, a phone app's, a pack's overlay) as served: its included markup put in and its script bundled into it. */
export function builtPage(pageFile, source = defaultSource) {
  const html = readFileSync(pageFile, "utf8").replace(INCLUDE_MARKUP, (_tag, name, attributes) =>
    filledPartial(readFileSync(resolve(dirname(pageFile), name), "utf8").trimEnd(), attributes, pageFile),
  );
  return html.replace(INLINE_SCRIPT, (_tag, name) => {
    const unit = relative(source, resolve(dirname(pageFile), name))
      .split("\\")
      .join("/");
    const { code } = bundleOf(unit, source);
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
    if (existsSync(join(source, module))) write(target, served, servedScript(served, source));
  }
  for (const [served, module] of Object.entries(MOBILE_SCRIPTS)) {
    if (existsSync(join(source, module))) write(target, served, servedScript(served, source));
  }
  for (const served of Object.keys(VENDOR_SCRIPTS)) {
    mkdirSync(dirname(join(target, served)), { recursive: true });
    cpSync(vendorFile(served), join(target, served));
  }
  for (const page of mobilePageFiles(source)) write(target, page, builtPage(join(source, page), source));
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
    write(target, name + ".html", builtPage(join(source, PAGES, name, name + ".html"), source));
  }
  walk(source, (file) => {
    const rel = relative(source, file);
    if (!isCopied(rel)) return;
    // A partial with holes is only ever put into a page: on its own it would serve its holes.
    if (rel.startsWith("partials") && new RegExp(HOLE.source).test(readFileSync(file, "utf8"))) return;
    if (rel.endsWith(".html") && /data-(inline|include)=/.test(readFileSync(file, "utf8"))) {
      // A pack's overlay page (the cafe dining room) carries its script as the pages of pages/ do.
      if (isOverlayPage(rel)) {
        write(target, rel, builtPage(file, source));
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
export const statusPageSource = join(root, "app", "desktop", "status");
export const statusPageTarget = join(root, "dist", "app", "desktop", "status");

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
