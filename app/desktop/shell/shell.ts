// The desktop application's main process: chooses the user-data folder, makes sure only one local server runs on
// this computer, starts the runtime inside itself with the shell's hooks, then opens the window and the tray and
// applies a pairing link of the command line. It owns the quit policy, the start-up crash log and the relaunch
// hook through which the updater and the LAN restart route end this process and start the next.
import { resolve } from "node:path";
import { buildMacosRelaunchScript, shellWord } from "../../src/updates/install-scripts.js";
import { CUSTOMER_APP_NAME, pinUserDataPath, type UserDataResolution } from "../product.js";
import type { ShellPlatform } from "../platform/types.js";
import { STATUS_PUSH } from "../platform/status-channels.js";
import { wireIpc } from "./bridge.js";
import type { ShellContext, ShellDeps, ShellState } from "./context.js";
import { writeStartupCrashLog } from "../../src/runtime/crash-log.js";
import { extractProtocolUrl, parseProtocolUrl, SCHEMES } from "./links.js";
import { shouldStartHidden } from "./policy.js";
import { createTray } from "./tray.js";
import { createWindowControl } from "./window.js";

const PREFIX = "[quorval-local-server]";
export const RELAUNCH_EXIT_DELAY_MS = 400;
export const KEEPS_RUNNING =
  `${PREFIX} The window is closed; the local server keeps running for the branch's devices. ` +
  "`npm run desktop` opens the window again; Ctrl+C stops the server.";

function stackOf(error: unknown): string {
  const record = error as { stack?: unknown; message?: unknown } | null;
  if (record && typeof record.stack === "string") return record.stack;
  if (record && typeof record.message === "string") return record.message;
  return String(error);
}

export interface Shell {
  state: ShellState;
  context: ShellContext;
  resolution: UserDataResolution;
  /** Runs the start-up; resolves once the ready continuation has ended (or the start quit or failed). */
  start(): Promise<void>;
  applyProtocolUrl(text: string): Promise<void>;
  relaunchImpl(request?: { mode?: "relaunch" | "quit"; expectedVersion?: string | null }): { quitImmediately: true };
  windows: ReturnType<typeof createWindowControl>;
}

export function createShell(platform: ShellPlatform, deps: ShellDeps): Shell {
  const state: ShellState = {
    window: null,
    tray: null,
    trayActive: false,
    quitting: false,
    runtime: null,
    pendingLink: null,
    earlyLinks: [],
  };
  let resolution: UserDataResolution;

  const context: ShellContext = {
    platform,
    deps,
    state,
    get resolution() {
      return resolution;
    },
    lanPort: () => state.runtime?.LAN_PORT ?? deps.lanPort,
    status: () => ({ ...(state.runtime?.getPublicStatus() ?? {}), pendingLink: state.pendingLink }),
    pushStatus(gateway?: unknown) {
      const window = windows.getMainWindow();
      if (!window || !state.runtime) return;
      try {
        const status = context.status();
        window.push(STATUS_PUSH, gateway === undefined ? status : { ...status, printGateway: gateway });
      } catch {
        // the window is going away
      }
    },
  };
  const windows = createWindowControl(context);

  function failStartup(error: unknown): void {
    deps.console.error(`${PREFIX} fatal startup error`, stackOf(error));
    writeStartupCrashLog(resolution.stateDir, error, deps.now().toISOString());
    const runtime = state.runtime;
    if (runtime) {
      try {
        void runtime.shutdown().catch(() => undefined);
      } catch {
        // going down anyway
      }
    }
    try {
      deps.releaseInstanceLock();
    } catch {
      // nothing to release
    }
    state.quitting = true;
    platform.exit(1);
  }

  async function applyProtocolUrl(text: string): Promise<void> {
    const link = parseProtocolUrl(text);
    if (!link.action) return;
    if (!state.runtime) {
      // Before start-up has ended there is no window and no runtime yet: the link waits for them.
      state.earlyLinks.push(text);
      return;
    }
    windows.showWindow();
    if (link.action !== "enroll" || !link.enrollmentCode) return;
    // A paired computer is never re-paired by a link: someone else's link would move it to their branch.
    if (state.runtime.getPublicStatus().paired) return;
    state.pendingLink = { enrollmentCode: link.enrollmentCode, apiBase: link.apiBase };
    context.pushStatus();
  }

  function relaunchImpl(request: { mode?: "relaunch" | "quit"; expectedVersion?: string | null } = {}) {
    state.quitting = true;
    const runtime = state.runtime;
    // Started, not awaited: the LAN route that asked must still send its answer before the process ends.
    if (runtime)
      void Promise.resolve()
        .then(() => runtime.shutdown())
        .catch(() => undefined);
    if (request.mode !== "quit") {
      if (platform.platform !== "darwin" || !startMacosHelper()) platform.relaunchAfterExit();
    }
    deps.setTimeout(() => platform.exit(0), RELAUNCH_EXIT_DELAY_MS);
    return { quitImmediately: true as const };
  }

  /** Writes and starts the macOS relaunch helper from a private folder; false when it cannot. */
  function startMacosHelper(): boolean {
    let folder: ReturnType<ShellDeps["makeScriptFolder"]> | undefined;
    try {
      folder = deps.makeScriptFolder();
      // The helper's last line removes its own folder: it has been read to that point.
      const script = `${buildMacosRelaunchScript(deps.pid)}rm -rf ${shellWord(folder.dir)}\n`;
      const path = folder.write(`quorval-ls-relaunch-${deps.pid}.sh`, script);
      const child = deps.spawn("/bin/sh", [path], { detached: true, stdio: "ignore" });
      child.on("error", () => undefined);
      child.unref();
      return true;
    } catch {
      folder?.remove();
      return false;
    }
  }

  async function readyContinuation(): Promise<void> {
    const probe = await deps.probeLocalServer();
    if (probe.compatible) {
      await Promise.resolve()
        .then(() => deps.requestShow())
        .catch(() => undefined);
      platform.quit();
      return;
    }
    const lock = deps.acquireInstanceLock();
    if (!lock.ok) {
      await Promise.resolve()
        .then(() => deps.requestShow())
        .catch(() => undefined);
      platform.quit();
      return;
    }
    if (platform.platform !== "win32") platform.setLoginItem({ openAtLogin: true, openAsHidden: true });
    for (const scheme of SCHEMES) {
      const appFolder = platform.argv[1];
      if (!platform.packaged && appFolder) {
        platform.registerScheme(scheme, { execPath: platform.execPath, args: [resolve(appFolder)] });
      } else {
        platform.registerScheme(scheme);
      }
    }
    const secretStore = platform.secretStore();
    let available = false;
    try {
      available = !!secretStore?.isEncryptionAvailable();
    } catch {
      available = false;
    }
    state.runtime = await deps.startRuntime({
      ...deps.runtimeOptions,
      stateDir: resolution.stateDir,
      enrollmentResolution: resolution,
      safeStorage: available ? secretStore : undefined,
      onShow: () => void windows.showWindow(),
      onStatus: (gateway) => context.pushStatus(gateway),
      onCloudReach: () => context.pushStatus(),
      relaunchImpl,
    });
    wireIpc(context, windows);
    windows.createWindow({ startHidden: shouldStartHidden(platform.argv, () => platform.wasOpenedAsHidden()) });
    try {
      await createTray(context, windows);
    } catch {
      state.tray = null;
      state.trayActive = false;
    }
    const own = extractProtocolUrl(platform.argv);
    const waiting = state.earlyLinks.splice(0);
    for (const link of own ? [own, ...waiting] : waiting) await applyProtocolUrl(link);
    platform.onActivate(() => void windows.showWindow());
  }

  function registerQuitHandling(): void {
    platform.onBeforeQuit(() => {
      state.quitting = true;
      state.trayActive = false;
      try {
        state.tray?.destroy();
      } catch {
        // already gone
      }
      state.tray = null;
      try {
        deps.releaseInstanceLock();
      } catch {
        // nothing to release
      }
      return state.runtime?.shutdown().catch(() => undefined);
    });
    // The last window closing never ends the local server; without a tray to bring the window back from, the
    // console says so once, and how to open it again.
    let told = false;
    platform.onAllWindowsClosed(() => {
      if (state.quitting || state.trayActive || told) return;
      told = true;
      deps.console.log(KEEPS_RUNNING);
    });
  }

  async function start(): Promise<void> {
    // 1. The user-data folder, pinned before and after the name is set (setting the name resets it).
    resolution = deps.resolveUserData();
    pinUserDataPath(platform, resolution.userDataDir);
    try {
      platform.setAppName(CUSTOMER_APP_NAME);
    } catch {
      // the window title still carries the name
    }
    pinUserDataPath(platform, resolution.userDataDir);
    // 2. Errors nothing caught are told on the console; the process goes on.
    deps.onUncaught((error) => {
      const record = error as NodeJS.ErrnoException | null;
      if (record?.code === "EADDRINUSE") deps.console.error(PREFIX, record.message);
      else deps.console.error(PREFIX, stackOf(error));
    });
    // 3. The shell's own lock over this user-data folder: a refused start hands its arguments over and quits.
    const granted = await platform.requestSingleInstanceLock((argv) => {
      const link = extractProtocolUrl(argv);
      if (link) void applyProtocolUrl(link).catch(() => undefined);
      else windows.showWindow();
    });
    if (!granted) {
      platform.quit();
      return;
    }
    // 4. Links the system delivers (macOS), and the ready continuation.
    platform.onOpenUrl((url) => void applyProtocolUrl(url).catch(() => undefined));
    // 5. Quit handling.
    registerQuitHandling();
    await platform.whenReady();
    try {
      await readyContinuation();
    } catch (error) {
      failStartup(error);
    }
  }

  return {
    state,
    context,
    get resolution() {
      return resolution;
    },
    start,
    applyProtocolUrl,
    relaunchImpl,
    windows,
  };
}
