// Builds the pages into dist/ui: HTML, CSS and assets are copied as they are, browser scripts written in
// TypeScript are compiled file by file (no bundling, no module wrapper) so their top-level declarations
// stay page globals.
import { transformSync } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "app", "ui");
const target = join(root, "dist", "ui");

function walk(dir, visit) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, visit);
    else visit(full);
  }
}

rmSync(target, { recursive: true, force: true });
mkdirSync(target, { recursive: true });
if (existsSync(source)) {
  walk(source, (file) => {
    const rel = relative(source, file);
    if (rel.endsWith(".d.ts") || rel.endsWith(".test.ts")) return;
    if (rel.endsWith(".ts")) {
      const out = join(target, rel.replace(/\.ts$/, ".js"));
      mkdirSync(dirname(out), { recursive: true });
      const { code } = transformSync(readFileSync(file, "utf8"), { loader: "ts", format: undefined, target: "es2020" });
      writeFileSync(out, code);
    } else {
      const out = join(target, rel);
      mkdirSync(dirname(out), { recursive: true });
      cpSync(file, out);
    }
  });
}
