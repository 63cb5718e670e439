// The rules every page on the page kit keeps, checked over the files as they are: a colour is written as a value
// only in tokens.css; a page folder holds its page, its script, its logic with its test and its page test; a
// page loads the page library when its code reaches it, the shared scripts its code reaches (read from the
// bundles) and one script of its own, and holds each module once; a page script stays under 800 lines and never
// asks whether a widget is there; no source line runs past 200 characters, but a table laid out by hand; the
// pages have one toast, one dialog and one way of telling a failure; every address a page or the server needs is
// built; no import cycle goes unseen.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_SRC, PACKS } from "../presentation/index.js";
import {
  bundleOf,
  buildUi,
  KIT_SCRIPTS,
  MOBILE_SCRIPTS,
  scriptsOfPage,
  servedPageFiles,
} from "../../scripts/build-ui.mjs";

const ui = import.meta.dirname;

function filesUnder(folder: string, keep: (file: string) => boolean): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const full = join(folder, name);
    if (statSync(full).isDirectory()) return filesUnder(full, keep);
    return keep(full) ? [full] : [];
  });
}

const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi;

/** The raw hex colours of a style sheet: in declaration values, where a selector's id cannot be. */
export function hexColoursInCss(text: string): string[] {
  const withoutComments = text.replace(/\/\*[\s\S]*?\*\//g, "");
  return (withoutComments.match(/:[^;{}]*/g) ?? []).flatMap((value) => value.match(HEX) ?? []);
}

/** The raw hex colours a script or page writes into a style (an inline style, a colour property). */
function hexColoursInMarkup(text: string): string[] {
  const styles = text.match(/(?:color|background|border|fill|stroke|style)[^;"'`\n]*#[0-9a-f]{3,8}\b/gi) ?? [];
  return styles.flatMap((style) => style.match(HEX) ?? []);
}

/**
 * The numbers of a source's lines wider than `width`. A table the formatter is told to leave as laid out (the
 * statement under a `// prettier-ignore`) is data, one row a line, and may run as wide as its rows.
 */
export function linesOverWidth(text: string, width: number): number[] {
  const indent = (line: string) => line.length - line.trimStart().length;
  const over: number[] = [];
  let table: { indent: number; opened: boolean } | null = null;
  text.split("\n").forEach((line, index) => {
    if (table && line.trim() !== "") {
      const inside = !table.opened || indent(line) > table.indent;
      const closing = !inside && /^[\])}]/.test(line.trimStart());
      table.opened = true;
      if (!inside) table = null;
      if (inside || closing) return;
    }
    if (line.trim() === "// prettier-ignore") table = { indent: indent(line), opened: false };
    else if (line.length > width) over.push(index + 1);
  });
  return over;
}

const rel = (file: string) => relative(ui, file);
/** The scripts of a folder, its tests left out. */
const scripts = (folder: string) => filesUnder(folder, (f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));

/**
 * The style sheets that still hold raw colours, with at most how many; each page that moves takes its rules out
 * of them with tokens for their colours, and lowers its figure here (README.md lists the blocks).
 */
const NOT_YET_CLEAN: Record<string, number> = { "style.css": 0 };

describe("colours", () => {
  it("are values only in tokens.css: no raw hex colour in the kit's or a page's style sheet, page or script", () => {
    // The cafe pack's sheets, its theme included, draw on the tokens too.
    const sheets = filesUnder(join(ui, "kit"), (f) => f.endsWith(".css")).concat(
      filesUnder(join(ui, "pages"), (f) => f.endsWith(".css")),
      filesUnder(join(ui, "mobile"), (f) => f.endsWith(".css")),
      filesUnder(join(ui, "templates"), (f) => f.endsWith(".css")),
    );
    const found = sheets.flatMap((file) =>
      hexColoursInCss(readFileSync(file, "utf8")).map((hex) => `${rel(file)}: ${hex}`),
    );
    // The product colours are the cloud's stored values and the chart's palette is data; both are the kit's own.
    const DATA = ["kit/product-color-palette.ts", "kit/donut.ts"];
    const scripts = filesUnder(join(ui, "kit"), (f) => /\.(ts|html)$/.test(f) && !f.endsWith(".test.ts"))
      .concat(filesUnder(join(ui, "pages"), (f) => /\.(ts|html)$/.test(f) && !f.endsWith(".test.ts")))
      .concat(filesUnder(join(ui, "mobile"), (f) => /\.(ts|html)$/.test(f) && !f.endsWith(".test.ts")))
      .concat(filesUnder(join(ui, "templates"), (f) => /\.(ts|html)$/.test(f) && !f.endsWith(".test.ts")))
      .filter((file) => !DATA.includes(rel(file)));
    found.push(
      ...scripts.flatMap((file) => hexColoursInMarkup(readFileSync(file, "utf8")).map((hex) => `${rel(file)}: ${hex}`)),
    );
    expect(found).toEqual([]);
  });

  it.each(Object.entries(NOT_YET_CLEAN))("%s holds no more raw colours than it did (at most %i)", (name, most) => {
    expect(hexColoursInCss(readFileSync(join(ui, name), "utf8")).length).toBeLessThanOrEqual(most);
  });

  it("reads colours in declarations only", () => {
    expect(hexColoursInCss("#fade .x { color: #16a34a; border: 1px solid #FFF } /* #123456 */ #bad:hover {}")).toEqual([
      "#16a34a",
      "#FFF",
    ]);
  });
});

describe("page folders", () => {
  const pages = existsSync(join(ui, "pages")) ? readdirSync(join(ui, "pages")) : [];

  it.each(pages)("%s holds its page, its script, its logic with its test and its page test", (name) => {
    const wanted = [`${name}.html`, `${name}.ts`, `${name}-logic.ts`, `${name}-logic.test.ts`, `${name}.dom.test.ts`];
    expect(wanted.filter((file) => !existsSync(join(ui, "pages", name, file)))).toEqual([]);
  });

  it("page scripts stay under 800 lines, the phone apps' and the cafe pack's too", () => {
    const long = [
      ...scripts(join(ui, "pages")),
      ...scripts(join(ui, "mobile")),
      ...scripts(join(ui, "templates")),
    ].filter((file) => readFileSync(file, "utf8").split("\n").length > 800);
    expect(long.map(rel)).toEqual([]);
  });

  it("no source line runs past 200 characters, but a table laid out by hand", () => {
    const sources = filesUnder(ui, (f) => /\.(ts|mjs|html|css)$/.test(f));
    const wide = sources.flatMap((file) =>
      linesOverWidth(readFileSync(file, "utf8"), 200).map((line) => `${rel(file)}:${line}`),
    );
    expect(wide).toEqual([]);
  });

  it.each([
    ["a wide line", "a\nbbbbbb\nc", [2]],
    ["every wide line", "bbbbbb\nbbbbbb", [1, 2]],
    [
      "a hand-laid table's rows and its closer",
      "x\n  // prettier-ignore\n  t([\n    bbbbbb,\n\n    bbbbbb,\n  ])(bbbbbb)\nbbbbbb",
      [8],
    ],
    ["a one-line table, and nothing after it", "// prettier-ignore\nt(bbbbbb)\nu(bbbbbb)", [3]],
  ])("reads widths: %s", (_, text, wide) => {
    expect(linesOverWidth(text, 5)).toEqual(wide);
  });

  // What the browser may lack; the page library and the kit's widgets are always there (a page imports them).
  const PLATFORM = [
    "document",
    "navigator",
    "MutationObserver",
    "BroadcastChannel",
    "EventSource",
    "PushManager",
    "Notification",
  ];

  it("never ask whether a widget or a global of the page is there: a page imports it, the kit asks only the browser", () => {
    const asked = (file: string) =>
      [...readFileSync(file, "utf8").matchAll(/typeof\s+(\w+)\s*[!=]==?\s*["']undefined["']/g)].map((m) => m[1]);
    const found = [
      ...scripts(join(ui, "pages")).flatMap((file) => asked(file).map((name) => `${rel(file)}: ${name}`)),
      ...[...scripts(join(ui, "kit")), ...scripts(join(ui, "mobile"))].flatMap((file) =>
        asked(file)
          .filter((name) => !PLATFORM.includes(name))
          .map((name) => `${rel(file)}: ${name}`),
      ),
    ];
    expect(found).toEqual([]);
  });
});

/** Each page that loads a script of the build (pages/, the phone apps, the packs' overlays) and what it loads, in order. */
const loadedPages = servedPageFiles(ui)
  .map((page) => ({ page, scripts: scriptsOfPage(ui, page) }))
  .filter(({ scripts }) => scripts.some((script) => script.unit !== "config.js"));

/** A script of the build that is bundled: a shared one by its address, a page's own by its file. */
const isBundle = (unit: string) => unit.endsWith(".ts") || unit in KIT_SCRIPTS || unit in MOBILE_SCRIPTS;

interface Bundle {
  /** The files it carries. */
  files: string[];
  /** The modules it takes from the scripts before it. */
  taken: string[];
  /** The modules it carries behind a link: made only when no script before it on the page made them. */
  linked: string[];
}
const bundles = new Map<string, Bundle>();
/** A bundle as the page gets it, from esbuild's metafile. */
function bundle(unit: string): Bundle {
  let found = bundles.get(unit);
  if (!found) {
    const { inputs } = bundleOf(unit, ui);
    const named = (namespace: string) =>
      inputs.filter((input) => input.startsWith(namespace + ":")).map((input) => input.slice(namespace.length + 1));
    found = {
      files: inputs.filter((input) => !input.includes(":") && input !== "<stdin>"),
      taken: named("published"),
      linked: named("linked"),
    };
    bundles.set(unit, found);
  }
  return found;
}

/** The bundles a page runs, in order, its own last: every bundled script it loads that is not deferred. */
const bundlesOf = (scripts: { unit: string; deferred: boolean }[]) =>
  scripts.filter((script) => !script.deferred && isBundle(script.unit)).map((script) => script.unit);

describe("the scripts a page loads", () => {
  /** The pages that load each served script. */
  const loadersOf = (unit: string) =>
    loadedPages.filter(({ scripts }) => scripts.some((script) => script.unit === unit));

  it.each(loadedPages)(
    "$page: the library first when its code reaches it, one script of its own last",
    ({ scripts }) => {
      const order = scripts.filter((script) => !script.deferred).map((script) => script.unit);
      const own = bundlesOf(scripts).at(-1) as string;
      const library = bundlesOf(scripts).some((unit) => bundle(unit).taken.some((rel) => rel.startsWith("lib/")))
        ? ["config.js", "api.js"]
        : [];
      expect({
        library: order.filter((unit) => unit === "config.js" || unit === "api.js"),
        first: order.slice(0, library.length),
        // its folder's script, put in, or (a phone app) its app's script, which no other page loads
        last: order.at(-1),
        itsOwn: own.endsWith(".ts") || loadersOf(own).length === 1,
      }).toEqual({ library, first: library, last: own, itsOwn: true });
    },
  );

  // A page loads a shared script exactly when its code reaches what the script publishes: each shared script it
  // loads gives a later bundle of the page its module or a module it carries, and a bundle takes nothing from a
  // script the page does not load before it (its stand-in would find nothing).
  it.each(loadedPages)("$page: loads the shared scripts its code reaches, and only those", ({ page, scripts }) => {
    const units = bundlesOf(scripts);
    const unreached = units.slice(0, -1).filter((unit, at) => {
      const offered = new Set([
        ...bundle(unit).files,
        (KIT_SCRIPTS as Record<string, string>)[unit],
        (MOBILE_SCRIPTS as Record<string, string>)[unit],
      ]);
      return !units.slice(at + 1).some((later) => bundle(later).taken.some((rel) => offered.has(rel)));
    });
    const unloaded = units.flatMap((unit, at) => {
      const before = new Set(units.slice(0, at).flatMap((earlier) => bundle(earlier).files));
      return bundle(unit)
        .taken.filter((rel) => !rel.startsWith("lib/") && !before.has(rel))
        .map((rel) => `${unit} takes ${rel}`);
    });
    expect({ page, unreached, unloaded }).toEqual({ page, unreached: [], unloaded: [] });
  });

  it("the phone apps set their sign-in address in a line of their own before the shell", () => {
    for (const app of ["order-taker", "rider"]) {
      const page = readFileSync(join(ui, "mobile", app, "index.html"), "utf8");
      const line = page.indexOf(`APP_LOGIN_URL = "/mobile/login.html?app=${app}"`);
      expect([line > page.indexOf('src="/api.js"'), line < page.indexOf('src="/mobile/js/shell.js"')]).toEqual([
        true,
        true,
      ]);
    }
  });

  it("serves each app's manifest as the pages link it: its own start address and scope", () => {
    for (const app of ["order-taker", "rider"]) {
      const manifest = JSON.parse(readFileSync(join(ui, "mobile", app, "manifest.webmanifest"), "utf8"));
      const page = readFileSync(join(ui, "mobile", app, "index.html"), "utf8");
      expect([manifest.start_url, manifest.scope, page.includes(`href="/mobile/${app}/manifest.webmanifest"`)]).toEqual(
        [`/mobile/${app}/`, `/mobile/${app}/`, true],
      );
    }
  });
});

describe("a page's head", () => {
  const pages = [
    ...filesUnder(join(ui, "pages"), (f) => f.endsWith(".html")),
    ...filesUnder(join(ui, "templates"), (f) => f.endsWith(".html") && relative(ui, f).split(/[\\/]/)[2] === "pages"),
    ...filesUnder(join(ui, "mobile"), (f) => f.endsWith(".html")),
  ];
  const headOf = (file: string) => readFileSync(file, "utf8").split("</head>")[0];

  it("opens with the head partial and writes none of its lines itself", () => {
    const own = pages
      .filter((file) => {
        const head = headOf(file);
        const opens = /<head>\s*<template\s+data-include="[^"]*partials\/head\.html"/.test(head);
        return !opens || /<meta charset|<meta name="viewport"|<title>/.test(head);
      })
      .map(rel);
    expect([pages.length > 30, own]).toEqual([true, []]);
  });
});

describe("one toast, one dialog, one error text", () => {
  const sources = [
    ...scripts(join(ui, "pages")),
    ...scripts(join(ui, "kit")),
    ...scripts(join(ui, "mobile")),
    ...scripts(join(ui, "templates")),
  ];
  const markup = [
    ...sources,
    ...filesUnder(join(ui, "pages"), (f) => f.endsWith(".html")),
    ...filesUnder(join(ui, "mobile"), (f) => f.endsWith(".html")),
  ];
  const partials = filesUnder(join(ui, "partials"), () => true);
  const sheets = [join(ui, "style.css"), ...filesUnder(join(ui, "kit"), (f) => f.endsWith(".css"))].concat(
    filesUnder(join(ui, "pages"), (f) => f.endsWith(".css")),
    filesUnder(join(ui, "mobile"), (f) => f.endsWith(".css")),
  );
  const TAKE_NEW_ORDER = "partials/restaurant-take-new-order-modal.html";
  const where = (files: string[], pattern: RegExp, allowed: string[]) =>
    files
      .filter((file) => pattern.test(readFileSync(file, "utf8")))
      .map(rel)
      .filter((file) => !allowed.includes(file));

  it.each([
    ["a toast host", markup, /toast-host|class(Name)?\s*=\s*["'`]toast\b/, ["kit/toast.ts"]],
    // The Take New Order dialog's markup is its own (the Order Taker carries a copy); it shares Escape and the toast.
    ["a modal dialog", [...markup, ...partials], /role="dialog"/, ["kit/dialog.ts", TAKE_NEW_ORDER]],
    // The phone apps' install gate covers the whole page: it is the page a signed-out install link opens.
    [
      "a backdrop over the page",
      sheets,
      /\{[^}]*position:\s*fixed;[^}]*inset:\s*0;[^}]*\}/,
      ["kit/dialog.css", "kit/take-new-order/take-new-order.css", "mobile/css/mobile.css"],
    ],
    ["a refusal's body read", sources, /\.body\)?\??\.(error|message)\b|\bbody\.(error|message)\b/, ["kit/errors.ts"]],
    // A failure's own message (the client's, a code when the server had no sentence) goes out through the kit's
    // errors alone; the others here compare it or read their own error.
    [
      "a failure's own message read",
      sources,
      /\b(?:failure|error)(?: as Error\))?\??\.message\b/,
      [
        "kit/errors.ts",
        "kit/bill-payment/bill-payment.ts",
        "mobile/js/offline-logic.ts",
        "pages/settings/settings-local-server.ts",
      ],
    ],
  ])("%s is made in one place only", (_what, files, pattern, allowed) => {
    expect(where(files, pattern, allowed)).toEqual([]);
  });
});

describe("the build", () => {
  const built = mkdtempSync(join(tmpdir(), "pages-built-"));
  let servedFiles: string[] = [];
  beforeAll(() => {
    buildUi(built);
    servedFiles = filesUnder(built, () => true).map((file) => "/" + relative(built, file).split("\\").join("/"));
  });
  afterAll(() => rmSync(built, { recursive: true, force: true }));

  // One copy of each module on a page: its own bundle carries nothing a script it loads carries, and a module two
  // of its shared scripts carry is made once, by the first (each carries it behind a link).
  it.each(loadedPages)("$page: holds each module once", ({ scripts }) => {
    const units = bundlesOf(scripts);
    const own = units.at(-1) as string;
    const twice = units
      .slice(0, -1)
      .flatMap((unit) => bundle(unit).files.filter((file) => bundle(own).files.includes(file)));
    const unlinked = units.slice(0, -1).flatMap((unit, at) =>
      units
        .slice(at + 1, -1)
        .flatMap((later) =>
          bundle(later)
            .files.filter((file) => bundle(unit).files.includes(file))
            .map((file) => [unit, later, file]),
        )
        .filter(([one, other, file]) => !bundle(one).linked.includes(file) || !bundle(other).linked.includes(file))
        .map((pair) => pair.join(" and ")),
    );
    expect({ twice, unlinked }).toEqual({ twice: [], unlinked: [] });
  });

  it("serves every script and style sheet a built page loads, and those the server and the widgets ask for", () => {
    const pages = servedFiles.filter((file) => file.endsWith(".html"));
    const named = pages.flatMap((page) =>
      [...readFileSync(join(built, page), "utf8").matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/[^"?#]*)/g)].map(
        (m) => m[1],
      ),
    );
    const wanted = [
      ...named,
      BRIDGE_SRC,
      ...PACKS.cafe.assets.scripts,
      ...PACKS.cafe.assets.styles,
      "/sw.js",
      "/partials/restaurant-take-new-order-modal.html",
    ];
    // "/config.js" is the server's own.
    const missing = [...new Set(wanted)].filter(
      (address) => address !== "/config.js" && !servedFiles.includes(address),
    );
    expect(missing).toEqual([]);
  });

  it("leaves no hole of a partial in what it serves, and serves no partial that has holes", () => {
    const holed = servedFiles.filter(
      (file) => file.endsWith(".html") && readFileSync(join(built, file), "utf8").includes("{{"),
    );
    expect([holed, servedFiles.includes("/partials/head.html")]).toEqual([[], false]);
  });
});

describe("imports run down", () => {
  /** A script's room: the library, the kit, or one page folder, the phone apps, one pack (the top rooms). */
  const room = (file: string) => {
    const parts = relative(ui, file).split(/[\\/]/);
    if (parts[0] === "lib" || parts[0] === "kit") return { name: parts[0], level: parts[0] === "lib" ? 0 : 1 };
    return {
      name: parts[0] === "pages" || parts[0] === "templates" ? parts.slice(0, 2).join("/") : parts[0],
      level: 2,
    };
  };

  // The library imports only itself, the kit the library and itself; a page folder, the phone apps and a pack
  // import those and their own room, never one another (what two of them share is the kit's).
  it("the library, the kit and each page room import only what lies below them or in their own room", () => {
    const sources = filesUnder(ui, (f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && !f.endsWith(".d.ts")).filter(
      (file) => !rel(file).startsWith("test-support"),
    );
    const upward = sources.flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/\bfrom\s+"(\.[^"]+)"/g)]
        .map((m) => join(file, "..", m[1]))
        .filter((target) => !relative(ui, target).startsWith(".."))
        .filter((target) => {
          const [from, to] = [room(file), room(target)];
          return from.name !== to.name && to.level >= from.level;
        })
        .map((target) => `${rel(file)} -> ${relative(ui, target)}`),
    );
    expect(upward).toEqual([]);
  });
});

describe("import cycles", () => {
  it("are looked for in the pages and the kit too: `npm run cycles` walks the folder that holds them", () => {
    const root = join(ui, "..", "..");
    const cycles = String(JSON.parse(readFileSync(join(root, "package.json"), "utf8")).scripts.cycles).split(/\s+/);
    const valued = ["--extensions", "--ts-config", "--exclude", "--basedir", "--webpack-config", "--require-config"];
    const walked = cycles.filter((word, at) => at > 0 && !word.startsWith("-") && !valued.includes(cycles[at - 1]));
    const holdsPages = walked.some((folder) => !relative(join(root, folder), ui).startsWith(".."));
    expect([
      cycles[0],
      cycles.includes("--circular"),
      cycles.slice(cycles.indexOf("--extensions") + 1)[0],
      holdsPages,
    ]).toEqual(["madge", true, "ts", true]);
  });
});
