// The platform of `npm run desktop` on this machine: plain Node. The single-instance lock is a local socket in the
// user-data folder, the window is Chromium in app mode, the status page talks to the main process through a
// loopback bridge, the tray comes from systray2 when its helper can start, and the start at login and the link
// schemes are the system's own files and commands.
import { spawn as nodeSpawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { ShellPlatform, ShellTray } from "../types.js";
import { createBridgeServer } from "./bridge-server.js";
import { browserCommand, createBrowserWindow, hasDisplay, type BrowserWindow, type Spawn } from "./browser-window.js";
import { instanceSocketPath, takeInstanceSocket, type InstanceSocket } from "./instance-socket.js";
import { createSecretStore } from "./secret-store.js";
import {
  applyPlan,
  loginItemPlan,
  schemePlan,
  systemRunner,
  thisSystem,
  type IntegrationPlan,
  type LaunchCommand,
  type PlanRunner,
  type SystemPlace,
} from "./system-integration.js";
import { createSystemTray } from "./tray.js";

export interface NodePlatformOptions {
  /** The folder of the built status page. */
  statusPageDir: string;
  /** The LAN port the page may reach, once the runtime runs. */
  lanPort: () => number;
  argv?: string[];
  env?: Record<string, string | undefined>;
  spawn?: Spawn;
  log?: (line: string) => void;
  /** Ends the process; the process's own exit unless given. */
  exitProcess?: (code: number) => void;
  /** Where the start at login and the link schemes are registered; this computer unless given. */
  system?: SystemPlace;
  runner?: PlanRunner;
}

const QUIT_LIMIT_MS = 5000;

export function createNodePlatform(options: NodePlatformOptions): ShellPlatform & { statusOrigin(): string } {
  const env = options.env ?? process.env;
  const spawn = options.spawn ?? nodeSpawn;
  const log = options.log ?? ((line: string) => console.log(line));
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const bridge = createBridgeServer({ pageDir: options.statusPageDir, lanPort: options.lanPort });
  const beforeQuit: (() => unknown)[] = [];
  const allClosed: (() => void)[] = [];
  let userDataDir = "";
  let socket: InstanceSocket | null = null;
  let window: BrowserWindow | null = null;
  let relaunch = false;
  let ending = false;
  const argv = options.argv ?? process.argv;
  const system = options.system ?? thisSystem(env);
  const runner = options.runner ?? systemRunner(env as NodeJS.ProcessEnv);
  // This very start again: the same Node, the same entry file.
  const ownCommand = (): LaunchCommand => ({ execPath: process.execPath, args: argv[1] ? [resolve(argv[1])] : [] });

  /** Registers in the background; a refusal of the system is told on the console and the start goes on. */
  function register(what: string, plan: () => IntegrationPlan): void {
    void Promise.resolve()
      .then(() => applyPlan(plan(), runner))
      .catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        log(`[quorval-local-server] could not register ${what}: ${reason}`);
      });
  }

  function end(code: number): void {
    if (ending) return;
    ending = true;
    window?.dispose();
    socket?.close();
    void bridge.close();
    if (relaunch) {
      // The next start waits for this process to be gone before it takes the locks.
      const child = spawn(process.execPath, [...process.execArgv, ...argv.slice(1)], {
        detached: true,
        stdio: "ignore",
        env: { ...process.env, QUORVAL_DESKTOP_WAIT_PID: String(process.pid) },
      });
      child.unref();
    }
    exitProcess(code);
  }

  return {
    platform: process.platform,
    argv,
    packaged: false,
    execPath: process.execPath,
    async requestSingleInstanceLock(onSecondStart) {
      mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
      socket = await takeInstanceSocket(instanceSocketPath(userDataDir), argv, onSecondStart);
      return socket !== null;
    },
    // No system delivers links to this process but its command line and a second start.
    onOpenUrl: () => undefined,
    async whenReady() {
      await bridge.start();
    },
    onBeforeQuit: (listener) => void beforeQuit.push(listener),
    onAllWindowsClosed: (listener) => void allClosed.push(listener),
    onActivate: () => undefined,
    quit() {
      if (ending) return;
      const waits = beforeQuit.map((listener) =>
        Promise.resolve()
          .then(listener)
          .catch(() => undefined),
      );
      const limit = new Promise((resolve) => setTimeout(resolve, QUIT_LIMIT_MS).unref());
      void Promise.race([Promise.all(waits), limit]).then(() => end(0));
    },
    exit: (code) => end(code),
    relaunchAfterExit() {
      relaunch = true;
    },
    setAppName: () => undefined,
    setUserDataPath(folder) {
      userDataDir = folder;
    },
    wasOpenedAsHidden: () => false,
    setLoginItem: (item) => register("the start at login", () => loginItemPlan(system, ownCommand(), item)),
    registerScheme: (scheme, command) =>
      register(`the link scheme ${scheme}`, () => schemePlan(system, scheme, command ?? ownCommand())),
    createWindow(spec) {
      const created = createBrowserWindow({
        spec,
        browser: browserCommand(env),
        headless: env.QUORVAL_DESKTOP_HEADLESS === "1",
        display: hasDisplay(env, process.platform),
        userDataDir,
        spawn,
        statusUrl: () => bridge.launchUrl(),
        statusOrigin: () => `http://127.0.0.1:${bridge.port}/`,
        push: (channel, payload) => bridge.push(channel, payload),
        log,
      });
      window = created;
      created.onClosed(() => {
        if (window === created) window = null;
        if (!ending) for (const listener of allClosed) listener();
      });
      return created;
    },
    createTray: (spec): Promise<ShellTray> => createSystemTray(spec),
    handle: (channel, handler) => bridge.handle(channel, handler),
    secretStore: () => createSecretStore(),
    statusOrigin: () => `http://127.0.0.1:${bridge.port}`,
  };
}
