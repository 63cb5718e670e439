// Once per test run, before the browser test files: the pages built into one folder, which the files' local
// servers serve (e2e/harness.ts); it goes at the end of the run.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder the pages were built into. */
    pagesDir: string;
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

async function buildPages(dir: string): Promise<void> {
  await promisify(execFile)(process.execPath, [join(root, "scripts", "build-ui.mjs"), dir], { timeout: 60_000 });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), "quorval-ui-"));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    await buildPages(dir);
  } catch (error) {
    await remove();
    throw error;
  }
  project.provide("pagesDir", dir);
  return remove;
}
