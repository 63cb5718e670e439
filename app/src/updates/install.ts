// Handing a checked installer to the operating system. macOS installs the package with an administrator's
// consent and is awaited; Windows either runs the setup silently and waits, or hands an update script to a
// process outside this application's tree, which outlives the application's quit, swaps the files and starts the
// new version. Only these two systems install.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { win32 } from "node:path";
import { legacyWindowsExePath, windowsExePath } from "./installed-app.js";
import { buildWindowsUpdateHelperScript, macosInstallAppleScript, psLiteral } from "./install-scripts.js";
import { waitForChild, type InstallRequest, type InstallResult } from "./installer-process.js";
import { makeScriptFolder } from "./script-folder.js";
import { runCommand, type RunCommand } from "./signature.js";

export type Spawn = (file: string, args: string[], options: SpawnOptions) => ChildProcess;

/** The process layer an install reaches; each part is replaced in tests. */
export interface InstallDeps {
  spawn?: Spawn;
  run?: RunCommand;
  env?: Record<string, string | undefined>;
  sleep?: (ms: number) => Promise<void>;
  /** The parent of the private script folder (the system's temporary folder when not given). */
  scriptParent?: string;
}

const HANDOFF_TIMEOUT_MS = 20_000;
const FALLBACK_PAUSE_MS = 1500;
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function defaultInstallMacos(packagePath: string, deps: InstallDeps = {}): Promise<InstallResult> {
  const spawn = deps.spawn ?? nodeSpawn;
  return waitForChild(
    spawn("osascript", ["-e", macosInstallAppleScript(packagePath)], { stdio: ["ignore", "ignore", "pipe"] }),
  );
}

export function defaultInstallWindowsWait(setupPath: string, deps: InstallDeps = {}): Promise<InstallResult> {
  const spawn = deps.spawn ?? nodeSpawn;
  return waitForChild(spawn(setupPath, ["/S"], { windowsHide: true, stdio: "ignore" }));
}

export interface HelperOptions {
  installerPath: string;
  pid: number;
  exePath?: string;
  legacyExePath?: string;
  expectedVersion?: string;
  relaunchTimeoutSec?: unknown;
}
export interface HelperHandOff {
  ok: true;
  helper: string;
  via: "wmi" | "child";
  pid?: number;
}

/**
 * Writes the update script into a private folder and starts it outside this application's process tree through
 * the system's management interface; when that is refused, as an ordinary hidden child. Throws when the script
 * cannot be written or started; the folder is then removed. A handed-off script outlives this process and
 * removes its folder itself once it has started.
 */
export async function spawnWindowsUpdateHelper(options: HelperOptions, deps: InstallDeps = {}): Promise<HelperHandOff> {
  const env = deps.env ?? process.env;
  const folder = makeScriptFolder(deps.scriptParent);
  try {
    const helper = folder.write(
      `quorval-ls-update-${options.pid}.ps1`,
      buildWindowsUpdateHelperScript({
        installerPath: options.installerPath,
        pid: options.pid,
        exePath: options.exePath,
        legacyExePath: options.legacyExePath,
        expectedVersion: options.expectedVersion,
        relaunchTimeoutSec: options.relaunchTimeoutSec,
        removeOwnFolder: true,
      }),
    );
    const powershell = env.SystemRoot
      ? win32.join(env.SystemRoot, "System32", "WindowsPowerShell", "v1.0", "powershell.exe")
      : "powershell.exe";
    const scriptArgs = ["-NoProfile", "-ExecutionPolicy", "Bypass", "-WindowStyle", "Hidden", "-File", helper];
    const commandLine = `"${powershell}" ${scriptArgs.slice(0, -1).join(" ")} "${helper}"`;
    const create =
      `$r = Invoke-CimMethod -ClassName Win32_Process -MethodName Create -Arguments @{ CommandLine = ${psLiteral(commandLine)} }; ` +
      "exit [int]$r.ReturnValue";
    const handed = await (deps.run ?? runCommand)(
      powershell,
      ["-NoProfile", "-ExecutionPolicy", "Bypass", "-Command", create],
      { timeoutMs: HANDOFF_TIMEOUT_MS },
    );
    if (handed.code === 0 && !handed.failure) return { ok: true, helper, via: "wmi" };
    const child = (deps.spawn ?? nodeSpawn)(powershell, scriptArgs, { windowsHide: true, stdio: "ignore" });
    const started = await new Promise<number>((resolve, reject) => {
      child.once("error", reject);
      child.once("spawn", () => resolve(child.pid ?? 0));
    });
    child.unref();
    await (deps.sleep ?? realSleep)(FALLBACK_PAUSE_MS);
    return { ok: true, helper, via: "child", pid: started };
  } catch (error) {
    folder.remove();
    throw error;
  }
}

export interface StagedInstall extends InstallRequest {
  legacyExePath?: string;
  relaunchTimeoutSec?: unknown;
}

/** Installs a checked installer on this system; answers why not where it cannot. */
export async function installStaged(request: StagedInstall, deps: InstallDeps = {}): Promise<InstallResult> {
  const env = deps.env ?? process.env;
  if (env.QUORVAL_LS_UPDATE_DRY_RUN === "1") return { ok: false, reason: "dry_run_no_install" };
  if (request.platform === "win32" && request.deferQuit) {
    try {
      await spawnWindowsUpdateHelper(
        {
          installerPath: request.installerPath,
          pid: request.pid || process.pid,
          exePath: request.exePath || windowsExePath(env),
          legacyExePath: request.legacyExePath || legacyWindowsExePath(env),
          expectedVersion: request.version || "",
          relaunchTimeoutSec: request.relaunchTimeoutSec,
        },
        deps,
      );
      return { ok: true, deferredQuit: true };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return {
        ok: false,
        reason: /EACCES|EPERM/.test(message) ? "permission_denied" : "installer_start_failed",
        detail: message.slice(0, 300),
      };
    }
  }
  if (request.platform === "win32") return defaultInstallWindowsWait(request.installerPath, deps);
  if (request.platform === "darwin") return defaultInstallMacos(request.installerPath, deps);
  return { ok: false, reason: "unsupported_platform" };
}
