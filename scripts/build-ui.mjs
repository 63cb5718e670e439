// Builds the pages into dist/ui (or the folder given as the first argument): HTML, CSS and assets are copied
// as they are, browser scripts written in TypeScript are compiled file by file (no bundling, no module
// wrapper) so their top-level declarations stay page globals.
//
// A page whose script must sit inside the page itself names its TypeScript source with
// `<script data-inline="name.inline.ts"></script>` (a path relative to the page); the build puts the compiled
// code there. Sources ending in ".inline.ts" are not emitted as files of their own.
//
// The page library (lib/) is served as the one script "/api.js": its modules compiled one by one and joined in
// the order below, each one after those it uses.
import { transformSync } from "esbuild";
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
  "format.ts",
  "local-server.ts",
];

/** Browser scripts of npm libraries, copied as they ship: served path → the package's file. */
export const VENDOR_SCRIPTS = { "vendor/qrcode.js": "qrcode-generator" };

const INLINE_SCRIPT = /<script\s+data-inline="([^"]+)"\s*><\/script>/g;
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
    /^tsconfig.*\.json$/.test(parts[parts.length - 1])
  );
}

/** Compiles one browser script; the result is a classic script, top-level names stay global. */
export function compileScript(code, file) {
  return transformSync(code, { loader: "ts", target: "es2020", sourcefile: file }).code;
}

/** "/api.js": the compiled library modules of `source`/lib, in load order. */
export function libraryScript(source = defaultSource) {
  return LIBRARY.map((name) => {
    const file = join(source, "lib", name);
    return `// lib/${name}\n` + compileScript(readFileSync(file, "utf8"), file);
  }).join("\n");
}

/** A page as served: its included markup put in and its inline scripts compiled into it. */
export function builtPage(pageFile) {
  const html = readFileSync(pageFile, "utf8").replace(INCLUDE_MARKUP, (_tag, name) =>
    readFileSync(resolve(dirname(pageFile), name), "utf8").trimEnd(),
  );
  return inlineScripts(html, pageFile);
}

function inlineScripts(html, pageFile) {
  return html.replace(INLINE_SCRIPT, (_tag, name) => {
    const file = resolve(dirname(pageFile), name);
    const code = compileScript(readFileSync(file, "utf8"), file);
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

/** The rules module the status page shares with the settings page, compiled into the status page's folder. */
const SHARED_WITH_STATUS = ["local-server-status.ts"];

export function buildStatusPage(target = statusPageTarget, source = statusPageSource, ui = defaultSource) {
  buildUi(target, source);
  for (const name of SHARED_WITH_STATUS) {
    const file = join(ui, name);
    writeFileSync(join(target, name.replace(/\.ts$/, ".js")), compileScript(readFileSync(file, "utf8"), file));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildUi(process.argv[2] ? resolve(process.argv[2]) : defaultTarget);
  if (!process.argv[2]) buildStatusPage();
}
