// Runs every benchmark in bench/ (or those whose names contain one of the given words). Each TypeScript bench
// is bundled with esbuild into dist/bench/ (installed packages stay external) and run with plain node, one after
// another, so Node 20 needs no TypeScript loader.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const benchDir = join(root, "bench");
const outDir = join(root, "dist", "bench");
const filters = process.argv.slice(2);

const benches = existsSync(benchDir)
  ? readdirSync(benchDir)
      .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts") && !name.endsWith(".d.ts"))
      .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
      .sort()
  : [];

if (benches.length === 0) {
  console.log("no benchmarks to run");
  process.exit(0);
}

mkdirSync(outDir, { recursive: true });
let failed = 0;
for (const name of benches) {
  const outfile = join(outDir, name.replace(/\.ts$/, ".mjs"));
  await build({
    entryPoints: [join(benchDir, name)],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile,
    packages: "external",
    logLevel: "warning",
  });
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, [outfile], { stdio: "inherit", cwd: root });
  if (result.status !== 0) {
    failed += 1;
    console.log(`${name} failed (exit ${result.status ?? result.signal})`);
  }
}
process.exit(failed ? 1 : 0);
