// Builds a TypeScript entry into one JavaScript file that a child process can run with plain node. The file is
// placed inside the project (under node_modules/.cache) so the package manifest and the installed packages are
// found from it exactly as from the sources.
import { build } from "esbuild";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..");

export interface ChildBundle {
  file: string;
  remove(): void;
}

export async function bundleChild(entry: string): Promise<ChildBundle> {
  const cache = join(projectRoot, "node_modules", ".cache", "quorval-test-children");
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, "bundle-"));
  const file = join(folder, `${basename(entry, ".ts")}.mjs`);
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile: file,
    packages: "external",
    logLevel: "silent",
  });
  return { file, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
