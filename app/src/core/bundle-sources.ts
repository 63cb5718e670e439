// Runs the TypeScript sources with plain node where no build is at hand (the tests): an entry is bundled with
// esbuild, a development dependency, into one JavaScript module placed inside the project (under
// node_modules/.cache), so the package manifest and the installed packages are found from it exactly as from the
// sources.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";

export interface SourceBundle {
  file: string;
  remove(): void;
}

function projectRoot(from: string): string {
  let dir = from;
  while (!existsSync(join(dir, "package.json")) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

async function bundled(entry: string): Promise<string> {
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    write: false,
    packages: "external",
    logLevel: "silent",
  });
  return result.outputFiles[0]?.text ?? "";
}

const cacheFolder = (entry: string, cache: string) =>
  join(projectRoot(dirname(entry)), "node_modules", ".cache", cache);

/** Bundles the entry into a folder of its own under node_modules/.cache/<cache>, removed by `remove`. */
export async function bundleSources(entry: string, cache: string): Promise<SourceBundle> {
  const parent = cacheFolder(entry, cache);
  mkdirSync(parent, { recursive: true });
  const folder = mkdtempSync(join(parent, "bundle-"));
  const file = join(folder, `${basename(entry, ".ts")}.mjs`);
  writeFileSync(file, await bundled(entry));
  return { file, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/**
 * Bundles the entry into a file named by a digest of the bundle, shared by every process that bundles the same
 * sources and kept for the next: nothing is left behind per process.
 */
export async function sharedSourceBundle(entry: string, cache: string): Promise<string> {
  const text = await bundled(entry);
  const digest = createHash("sha256").update(text).digest("hex").slice(0, 16);
  const folder = cacheFolder(entry, cache);
  const file = join(folder, `${basename(entry, ".ts")}-${digest}.mjs`);
  if (existsSync(file)) return file;
  mkdirSync(folder, { recursive: true });
  const temp = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, file);
  return file;
}
