// The desktop application's names, installer names and folders. The program was first published as
// "Deduzivedi Vavev Ezevor" and now carries its customer-facing name; both must keep working: an installation made
// under either name is found, and a computer paired under the old name keeps its paired store.
import { existsSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { posix, win32 } from "node:path";
import { CUSTOMER_APP_NAME } from "../src/updates/attempt.js";
import { LEGACY_APP_NAME } from "../src/updates/install-scripts.js";
import { VERSION } from "../src/core/constants.js";
import { documentOfFile } from "../src/store/store.js";

export { CUSTOMER_APP_NAME, LEGACY_APP_NAME };
export {
  legacyMacosAppPath,
  legacyWindowsExePath,
  legacyWindowsInstallDir,
  macosAppPath,
  readInstalledVersion,
  readVersionFromPackageJson,
  windowsExePath,
  windowsInstallDir,
} from "../src/updates/installed-app.js";

export const MAC_APP = `${CUSTOMER_APP_NAME}.app`;
export const LEGACY_MAC_APP = `${LEGACY_APP_NAME}.app`;
export const WIN_EXE = `${CUSTOMER_APP_NAME}.exe`;
export const LEGACY_WIN_EXE = `${LEGACY_APP_NAME}.exe`;
export const WIN_DIR_NAME = CUSTOMER_APP_NAME;
export const LEGACY_WIN_DIR_NAME = LEGACY_APP_NAME;
export const WINDOWS_SETUP = "Quorval-VYN-Restaurant-App-Setup.exe";
export const LEGACY_WINDOWS_SETUP = "Deduzivedi-Vavev-Ezevor-Setup.exe";
export const MAC_PKG = "Quorval-VYN-Restaurant-App.pkg";
export const LEGACY_MAC_PKG = "Deduzivedi-Vavev-Ezevor.pkg";
export const BUNDLE_ID = "com.quorval.localserver";
export const DOWNLOAD_DIR = "/downloads/local-server";

export function versionedWindowsSetup(version: string = VERSION): string {
  return `Quorval-VYN-Restaurant-App-Setup-${version}.exe`;
}

export function versionedMacosPkg(version: string = VERSION): string {
  return `Quorval-VYN-Restaurant-App-${version}.pkg`;
}

/**
 * The macOS bundle version of a release: "33." + major + "." + (minor × 1000 + patch). Earlier packages carried
 * 32.3.3, and the macOS installer refuses a lower bundle version, so it must grow with every release, also once a
 * patch number passes 9.
 */
export function macosBundleVersion(version: string = VERSION): string {
  const [major, minor, patch] = String(version)
    .split(/[.+-]/)
    .slice(0, 3)
    .map((part) => {
      const number = Number.parseInt(part ?? "", 10);
      return Number.isFinite(number) && number >= 0 ? number : 0;
    });
  return `33.${major ?? 0}.${(minor ?? 0) * 1000 + (patch ?? 0)}`;
}

type Env = Record<string, string | undefined>;

function pathsFor(platform: string) {
  return platform === "win32" ? win32 : posix;
}

/** The user-data folder a name would use on a system. */
export function userDataDirFor(name: string, platform: string, home: string, env: Env): string {
  if (platform === "darwin") return posix.join(home, "Library", "Application Support", name);
  if (platform === "win32") {
    const roaming = env.APPDATA ? env.APPDATA : win32.join(home, "AppData", "Roaming");
    return win32.join(roaming, name);
  }
  return posix.join(home, ".config", name);
}

export const legacyUserDataDir = (platform: string = process.platform, home = homedir(), env: Env = process.env) =>
  userDataDirFor(LEGACY_APP_NAME, platform, home, env);
export const modernUserDataDir = (platform: string = process.platform, home = homedir(), env: Env = process.env) =>
  userDataDirFor(CUSTOMER_APP_NAME, platform, home, env);

/** Where a user-data folder's store may be, in the order they are looked for. */
export function storeFileCandidates(folder: string, platform: string = process.platform): string[] {
  const path = pathsFor(platform);
  return [path.join(folder, "state", "store.json"), path.join(folder, "store.json")];
}

export type UserDataKind = "enrolled" | "unpaired" | "unreadable" | "empty_state_dir" | "missing";

export interface UserDataInspection {
  kind: UserDataKind;
  userDataDir: string;
  stateDir: string;
  storeFile: string | null;
  hasPrinterState: boolean;
  error?: string;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** What a user-data folder holds: a paired store, an unpaired one, a broken one, an empty state folder, nothing. */
export function inspectUserDataEnrollment(folder: string, platform: string = process.platform): UserDataInspection {
  const path = pathsFor(platform);
  const defaultState = path.join(folder, "state");
  const printerState = () => isDirectory(path.join(defaultState, "print-gateway"));
  for (const file of storeFileCandidates(folder, platform)) {
    if (!existsSync(file)) continue;
    try {
      // store.json with the journal beside it laid over it: the pairing may be newer than the last checkpoint.
      const parsed = documentOfFile(file) as { enrolled?: { deviceToken?: unknown } | null };
      const token = parsed?.enrolled?.deviceToken;
      const enrolled = token !== undefined && token !== null && token !== "";
      return {
        kind: enrolled ? "enrolled" : "unpaired",
        userDataDir: folder,
        stateDir: path.dirname(file),
        storeFile: file,
        hasPrinterState: printerState(),
      };
    } catch (error) {
      return {
        kind: "unreadable",
        userDataDir: folder,
        stateDir: defaultState,
        storeFile: file,
        hasPrinterState: false,
        error: (error as NodeJS.ErrnoException).code ?? "unreadable",
      };
    }
  }
  return {
    kind: isDirectory(defaultState) ? "empty_state_dir" : "missing",
    userDataDir: folder,
    stateDir: defaultState,
    storeFile: null,
    hasPrinterState: false,
  };
}

export interface UserDataResolution {
  userDataDir: string;
  stateDir: string;
  storeFile: string;
  source: "legacy" | "modern";
  reason: string;
  kind: UserDataKind;
  hasPrinterState: boolean;
  legacy: { kind: UserDataKind; userDataDir: string };
  modern: { kind: UserDataKind; userDataDir: string };
  [field: string]: unknown;
}

/** Chooses the user-data folder: a paired store always wins (the legacy one first), then any store, then legacy. */
export function describeUserDataResolution(
  platform: string = process.platform,
  home: string = homedir(),
  env: Env = process.env,
): UserDataResolution {
  const legacy = inspectUserDataEnrollment(userDataDirFor(LEGACY_APP_NAME, platform, home, env), platform);
  const modern = inspectUserDataEnrollment(userDataDirFor(CUSTOMER_APP_NAME, platform, home, env), platform);
  const rules: [boolean, "legacy" | "modern", string][] = [
    [legacy.kind === "enrolled", "legacy", "enrolled_legacy_userdata"],
    [modern.kind === "enrolled", "modern", "enrolled_modern_userdata"],
    [legacy.kind === "unreadable", "modern", "legacy_store_unreadable"],
    [modern.kind === "unreadable", "legacy", "modern_store_unreadable"],
    [legacy.kind === "unpaired", "legacy", "legacy_store_unpaired"],
    [legacy.kind === "empty_state_dir", "legacy", "legacy_state_dir_present"],
    [modern.kind === "unpaired", "modern", "modern_store_unpaired"],
    [modern.kind === "empty_state_dir", "modern", "modern_state_dir_present"],
  ];
  const [, source, reason] = rules.find(([holds]) => holds) ?? [true, "legacy", "no_existing_state_using_legacy"];
  const chosen = source === "legacy" ? legacy : modern;
  return {
    userDataDir: chosen.userDataDir,
    stateDir: chosen.stateDir,
    storeFile: chosen.storeFile ?? pathsFor(platform).join(chosen.stateDir, "store.json"),
    source,
    reason,
    kind: chosen.kind,
    hasPrinterState: chosen.hasPrinterState,
    legacy: { kind: legacy.kind, userDataDir: legacy.userDataDir },
    modern: { kind: modern.kind, userDataDir: modern.userDataDir },
  };
}

/** Points the shell's user-data path at the folder; a shell that refuses is ignored. Answers the folder. */
export function pinUserDataPath(shell: { setUserDataPath(folder: string): void }, folder: string): string {
  try {
    shell.setUserDataPath(folder);
  } catch {
    // the runtime gets its state folder directly
  }
  return folder;
}
