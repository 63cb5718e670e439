// The local server started from a command line: the same probe and lock as the desktop start, then the runtime;
// with the arguments `enroll <code>` it pairs at once.
import type { LocalServerRuntime, RuntimeOptions } from "./runtime.js";
import { defaultStateDir, startRuntime } from "./runtime.js";
import { writeStartupCrashLog } from "./crash-log.js";
import { CloudCallError, resolveApiBase } from "../sync/api-client.js";
import { LAN_PORT, LOOPBACK_PRINT_PORT, VERSION } from "../core/constants.js";
import {
  acquireInstanceLock,
  defaultLockPath,
  probeLocalServer,
  releaseInstanceLock,
  requestShow,
} from "./single-instance.js";

const PREFIX = "[quorval-local-server]";
/** How long a stop waits for the shutdown before it exits anyway. */
const STOP_LIMIT_MS = 5000;

export interface HeadlessOptions {
  /** The command-line arguments after the program; the process's own unless given. */
  argv?: string[];
  lockPath?: string;
  /** The runtime's options; a plain headless start passes none. */
  runtimeOptions?: RuntimeOptions;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function stackOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === "string" && error.stack !== "") return error.stack;
  return messageOf(error);
}

export const NO_CLOUD_ADDRESS_MESSAGE =
  "No cloud address to pair with: set QUORVAL_API_URL to the cloud API base, e.g. QUORVAL_API_URL=https://… npm start -- enroll <code>";

/** The cloud address as it may be shown: without any user name or password it carries. */
function shownAddress(apiBase: string): string {
  try {
    const url = new URL(apiBase);
    url.username = "";
    url.password = "";
    return url.href;
  } catch {
    return "the address in QUORVAL_API_URL";
  }
}

/** Why a pairing from the command line failed, in words for the person at the terminal. */
export function enrollFailureMessage(error: unknown, apiBase: string): string {
  // No HTTP answer at all (refused, unknown host, time-out): the address is wrong or the cloud is offline.
  if (error instanceof CloudCallError && error.cloudStatus === null) {
    const why = error.systemCode ?? error.code;
    return `Cannot reach the cloud at ${shownAddress(apiBase)} (${why}). Check QUORVAL_API_URL and that the cloud is online.`;
  }
  return messageOf(error);
}

/** Pairs by connection code from the command line; throws an error whose message says what to do. */
async function enrollFromCommandLine(runtime: LocalServerRuntime, code: string): Promise<void> {
  const apiBase = resolveApiBase(runtime.store.read());
  if (!apiBase) throw new Error(NO_CLOUD_ADDRESS_MESSAGE);
  try {
    await runtime.connect(code);
  } catch (error) {
    throw new Error(enrollFailureMessage(error, apiBase));
  }
}

/** Runs the headless local server; it exits the process itself when another instance runs or the start fails. */
export async function runHeadless(options: HeadlessOptions = {}): Promise<LocalServerRuntime | undefined> {
  const argv = options.argv ?? process.argv.slice(2);
  const lockPath = options.lockPath ?? defaultLockPath();
  const lanPort = options.runtimeOptions?.lanPort ?? LAN_PORT;
  const show = () => requestShow({ lanPort, printPort: options.runtimeOptions?.printPort ?? LOOPBACK_PRINT_PORT });

  process.on("uncaughtException", (error: NodeJS.ErrnoException) => {
    if (error?.code === "EADDRINUSE") {
      console.error(PREFIX, error.message);
      return;
    }
    console.error(PREFIX, error?.stack ?? String(error));
    process.exit(1);
  });

  let runtime: LocalServerRuntime | undefined;
  try {
    const probe = await probeLocalServer({ port: lanPort });
    if (probe.compatible) {
      await show().catch(() => null);
      console.log(`${PREFIX} already running`);
      process.exit(0);
    }
    const lock = acquireInstanceLock({ lockPath });
    if (!lock.ok) {
      await show().catch(() => null);
      console.log(`${PREFIX} already running`);
      process.exit(0);
    }
    process.on("exit", () => {
      try {
        releaseInstanceLock({ lockPath });
      } catch {
        // nothing to release
      }
    });
    // Stopped from the terminal or by the service manager: shut down (the listener closed, the history's journal
    // emptied into its file) and exit, releasing the lock; a shutdown that hangs is not waited for past the limit.
    for (const signal of ["SIGINT", "SIGTERM"] as const) {
      process.once(signal, () => {
        const limit = new Promise((resolve) => setTimeout(resolve, STOP_LIMIT_MS).unref());
        void Promise.race([Promise.resolve(runtime?.shutdown()).catch(() => undefined), limit]).finally(() =>
          process.exit(0),
        );
      });
    }

    try {
      runtime = await startRuntime(options.runtimeOptions);
    } catch (error) {
      // As the desktop's start does: the failure line, one crash-log line in the state folder, exit 1 (the lock
      // goes with the process).
      console.error(`${PREFIX} fatal startup error`, stackOf(error));
      writeStartupCrashLog(options.runtimeOptions?.stateDir ?? defaultStateDir(), error);
      process.exit(1);
    }
    // The runtime's timers never keep the process alive; the headless process lives until it is stopped, also
    // when the LAN port was taken.
    setInterval(() => {}, 2 ** 30);

    if (argv[0] === "enroll" && argv[1]) {
      await enrollFromCommandLine(runtime, argv[1]);
      console.log(`${PREFIX} connected`);
    }
    const listenError = runtime.lan.getListenError();
    if (listenError) console.error(PREFIX, listenError.message);
    else {
      const host = options.runtimeOptions?.lanHost ?? "0.0.0.0";
      console.log(`${PREFIX} v${VERSION} listening on ${host}:${runtime.LAN_PORT}`);
    }
    return runtime;
  } catch (error) {
    console.error(PREFIX, messageOf(error));
    process.exit(1);
  }
}
