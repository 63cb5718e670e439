// Where the desktop application is installed on each system, under its current and its earlier name, and the
// version the installed copy carries in its package manifest.
import { readFileSync } from "node:fs";
import { posix, win32 } from "node:path";
import { CUSTOMER_APP_NAME } from "./attempt.js";
import { LEGACY_APP_NAME } from "./install-scripts.js";

type Env = Record<string, string | undefined>;
/** Reads a file as text; throws when it cannot. */
export type ReadText = (file: string) => string;

const readText: ReadText = (file) => readFileSync(file, "utf8");

/** The Windows install folder for a name; relative ("Programs\…") when the local application data folder is unset. */
function windowsInstallDirFor(name: string, env: Env): string {
  const base = env.LOCALAPPDATA;
  return base ? win32.join(base, "Programs", name) : win32.join("Programs", name);
}

export const windowsInstallDir = (env: Env = process.env) => windowsInstallDirFor(CUSTOMER_APP_NAME, env);
export const legacyWindowsInstallDir = (env: Env = process.env) => windowsInstallDirFor(LEGACY_APP_NAME, env);
export const windowsExePath = (env: Env = process.env) =>
  win32.join(windowsInstallDir(env), `${CUSTOMER_APP_NAME}.exe`);
export const legacyWindowsExePath = (env: Env = process.env) =>
  win32.join(legacyWindowsInstallDir(env), `${LEGACY_APP_NAME}.exe`);
export const macosAppPath = () => posix.join("/Applications", `${CUSTOMER_APP_NAME}.app`);
export const legacyMacosAppPath = () => posix.join("/Applications", `${LEGACY_APP_NAME}.app`);

/** The manifest's version, or null when the file is missing, unreadable or names none. */
export function readVersionFromPackageJson(file: string, read: ReadText = readText): string | null {
  try {
    const version = (JSON.parse(read(file)) as { version?: unknown } | null)?.version;
    return typeof version === "string" && version !== "" ? version : null;
  } catch {
    return null;
  }
}

/** The manifests to try for a system, the current name first. */
export function installedManifests(platform: string, env: Env = process.env): string[] {
  if (platform === "darwin") {
    return [macosAppPath(), legacyMacosAppPath()].map((app) =>
      posix.join(app, "Contents", "Resources", "app", "package.json"),
    );
  }
  if (platform === "win32") {
    return [windowsInstallDir(env), legacyWindowsInstallDir(env)].map((dir) =>
      win32.join(dir, "resources", "app", "package.json"),
    );
  }
  return [];
}

/** The installed version text, or null; the first manifest that yields a version decides. */
export function readInstalledVersion(
  platform: string = process.platform,
  env: Env = process.env,
  read: ReadText = readText,
): string | null {
  for (const file of installedManifests(platform, env)) {
    const version = readVersionFromPackageJson(file, read);
    if (version !== null) return version;
  }
  return null;
}
