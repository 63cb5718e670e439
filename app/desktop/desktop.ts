// The desktop application on this machine's Node adapter, run by `npm run desktop` (scripts/desktop.mjs) or as
// its own program. A start made by the relaunch hook first waits for the process it replaces to be gone, so the
// locks are free.
import { spawn } from "node:child_process";
import { realpathSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LAN_PORT, MARKER_HEADER } from "../src/core/constants.js";
import { startRuntime } from "../src/runtime/runtime.js";
import {
  acquireInstanceLock,
  loopbackRequest,
  pidAlive,
  probeLocalServer,
  releaseInstanceLock,
  requestShow,
} from "../src/runtime/single-instance.js";
import { makeScriptFolder } from "../src/updates/script-folder.js";
import { createNodePlatform } from "./platform/node/platform.js";
import { describeUserDataResolution } from "./product.js";
import type { ShellDeps } from "./shell/context.js";
import { createShell } from "./shell/shell.js";

const WAIT_LIMIT_MS = 15_000;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function waitForPredecessor(): Promise<void> {
  const pid = Number(process.env.QUORVAL_DESKTOP_WAIT_PID);
  delete process.env.QUORVAL_DESKTOP_WAIT_PID;
  const until = Date.now() + WAIT_LIMIT_MS;
  while (pidAlive(pid) && Date.now() < until) await sleep(100);
}

export function defaultShellDeps(): ShellDeps {
  return {
    resolveUserData: () => describeUserDataResolution(),
    startRuntime: (options) => startRuntime(options),
    probeLocalServer: () => probeLocalServer({ port: LAN_PORT }),
    requestShow: () => requestShow({ lanPort: LAN_PORT }),
    acquireInstanceLock: () => acquireInstanceLock(),
    releaseInstanceLock: () => releaseInstanceLock(),
    lanPort: LAN_PORT,
    async pingLan(port) {
      // No time-out of its own: the listener is on this computer and either answers or refuses.
      const answer = await loopbackRequest(port, "/v1/ping", { headers: { [MARKER_HEADER]: "1" }, timeoutMs: 0 });
      return !!answer && answer.status >= 200 && answer.status < 300;
    },
    spawn: (file, args, options) => spawn(file, args, options),
    pid: process.pid,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    sleep,
    now: () => new Date(),
    console,
    onUncaught: (listener) => void process.on("uncaughtException", listener),
    makeScriptFolder() {
      const folder = makeScriptFolder();
      return {
        dir: folder.dir,
        write: (name, text) => folder.write(name, text, { executable: true }),
        remove: () => folder.remove(),
      };
    },
  };
}

/** Runs the desktop application; `argv` is its command line as it should be seen (the process's own unless given). */
export async function main(options: { argv?: string[] } = {}): Promise<void> {
  if (process.env.QUORVAL_DESKTOP_WAIT_PID) await waitForPredecessor();
  let lanPort = () => LAN_PORT;
  const platform = createNodePlatform({
    statusPageDir: join(dirname(fileURLToPath(import.meta.url)), "status"),
    lanPort: () => lanPort(),
    argv: options.argv,
  });
  // The status window's page is the shell's own: the listener lets it use the routes for this computer only.
  const shell = createShell(platform, {
    ...defaultShellDeps(),
    runtimeOptions: { shellOrigins: () => [platform.statusOrigin()] },
  });
  lanPort = () => shell.context.lanPort();
  // Stopped from the terminal or by the system: quit as the tray's Quit does, releasing the locks.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      shell.state.quitting = true;
      platform.quit();
    });
  }
  await shell.start();
}

/** Whether this module is the program being run (its path may reach it through a link). */
function isEntry(): boolean {
  try {
    return !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry()) await main();
