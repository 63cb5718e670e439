// Where the served pages live. Looked up on every request so a replaced page folder is served at once.
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));

function holdsApiClient(folder: string): boolean {
  try {
    return statSync(join(folder, "api.js")).isFile();
  } catch {
    return false;
  }
}

/** Folders that may hold the built pages, most specific first. */
export function uiRootCandidates(): string[] {
  const folders: string[] = [];
  // Inside the installed desktop application the pages ship in its resources folder.
  const resources = (process as { resourcesPath?: unknown }).resourcesPath;
  if (typeof resources === "string" && resources) folders.push(join(resources, "ui"));
  // Compiled: dist/app/presentation -> dist/ui. From source: app/presentation -> dist/ui.
  folders.push(join(here, "..", "..", "ui"));
  folders.push(join(here, "..", "..", "dist", "ui"));
  // A checkout of the cloud web application beside this project.
  folders.push(join(here, "..", "..", "app-web", "public"));
  folders.push(join(here, "..", "..", "..", "app-web", "public"));
  return folders;
}

/**
 * The page folder: `QUORVAL_LS_UI_DIR` when set (taken as it is), otherwise the first known folder that holds
 * the pages' API client `api.js`; undefined when none does.
 */
export function resolveUiRoot(
  options: { env?: NodeJS.ProcessEnv; folders?: readonly string[] } = {},
): string | undefined {
  const configured = (options.env ?? process.env).QUORVAL_LS_UI_DIR;
  if (configured) return configured;
  return (options.folders ?? uiRootCandidates()).find((folder) => existsSync(folder) && holdsApiClient(folder));
}
