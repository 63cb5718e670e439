// What the desktop tests stand on: the desktop entry bundled into one file with its status page beside it, a
// recorder in place of the browser (it notes each window's command line and lives until it is ended), and a
// fresh home folder per start, as a new Linux account has.
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleChild, type ChildBundle } from "../app/src/runtime/test-support/bundle-child.js";
import { freePort } from "../app/src/runtime/test-support/free-port.js";
import { buildStatusPage } from "../scripts/build-ui.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export async function bundleDesktop(): Promise<ChildBundle> {
  const bundle = await bundleChild(join(root, "app", "desktop", "desktop.ts"));
  buildStatusPage(join(dirname(bundle.file), "status"));
  return bundle;
}

export interface WindowStart {
  pid: number;
  url: string;
  size: string;
  args: string[];
}

export interface DesktopRun {
  child: ChildProcess;
  home: string;
  userData: string;
  stateDir: string;
  lockPath: string;
  lanPort: number;
  exited: Promise<number | null>;
  output(): string;
  /** Every window the shell started, oldest first. */
  windows(): WindowStart[];
  waitForWindow(count?: number): Promise<WindowStart>;
  /** Ends processes this run started (the shell, its windows, a relaunched shell), by their ids. */
  cleanup(): void;
}

export async function until<T>(
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string,
  ms = 10_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function killPid(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}

export async function startDesktop(
  bundle: ChildBundle,
  options: { env?: Record<string, string>; args?: string[]; home?: string; lanPort?: number } = {},
): Promise<DesktopRun> {
  const home = options.home ?? mkdtempSync(join(tmpdir(), "quorval-home-"));
  const recorder = join(home, "browser.sh");
  const log = join(home, "windows.log");
  if (!existsSync(recorder)) {
    writeFileSync(recorder, `#!/bin/sh\necho "$$ $*" >> '${log}'\nexec sleep 600\n`);
    chmodSync(recorder, 0o755);
  }
  const lanPort = options.lanPort ?? (await freePort());
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOME: home,
    XDG_RUNTIME_DIR: "",
    // The start at login and the link schemes are registered under the fresh home, never the machine's own.
    XDG_CONFIG_HOME: "",
    XDG_DATA_HOME: "",
    QUORVAL_DESKTOP_BROWSER: recorder,
    // The recorder stands in for a browser on a display; a test takes the display away through its own env.
    DISPLAY: ":99",
    WAYLAND_DISPLAY: "",
    QUORVAL_LS_PORT: String(lanPort),
    QUORVAL_GATEWAY_PORT: String(await freePort()),
    QUORVAL_LS_DEBUG: "",
    ...options.env,
  };
  const child = spawn(process.execPath, [bundle.file, ...(options.args ?? [])], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const userData = join(home, ".config", "Deduzivedi Vavev Ezevor");
  const lockPath = join(home, ".config", "quorval-deduzivedi-vavev-ezevor.lock");
  const windows = (): WindowStart[] =>
    existsSync(log)
      ? readFileSync(log, "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => {
            const [pid, ...args] = line.split(" --");
            const flags = args.map((arg) => `--${arg}`);
            const value = (name: string) => flags.find((flag) => flag.startsWith(name))?.slice(name.length) ?? "";
            return { pid: Number(pid), url: value("--app="), size: value("--window-size="), args: flags };
          })
      : [];
  return {
    child,
    home,
    userData,
    stateDir: join(userData, "state"),
    lockPath,
    lanPort,
    exited,
    output: () => output,
    windows,
    waitForWindow: (count = 1) => until(() => windows()[count - 1], `window ${count}`),
    cleanup() {
      if (child.exitCode === null && child.pid) killPid(child.pid);
      for (const window of windows()) killPid(window.pid);
      try {
        const holder = JSON.parse(readFileSync(lockPath, "utf8")).pid;
        if (typeof holder === "number" && holder !== process.pid) killPid(holder);
      } catch {
        // no lock left
      }
    },
  };
}

export function removeHome(run: DesktopRun): void {
  // A child of the run may still be writing its last file as the test ends.
  rmSync(run.home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

/** Opens the status page as its window would: the one-time address, then the session cookie for requests. */
export async function openBridge(url: string): Promise<{
  origin: string;
  cookie: string;
  call(channel: string, arg?: unknown): Promise<{ status: number; body: any }>;
}> {
  const origin = new URL(url).origin;
  const first = await fetch(url);
  const cookie = (first.headers.get("set-cookie") ?? "").split(";")[0]!;
  return {
    origin,
    cookie,
    async call(channel, arg) {
      const answer = await fetch(`${origin}/ipc/${channel}`, {
        method: "POST",
        headers: { Cookie: cookie, Origin: origin, "Content-Type": "application/json" },
        body: JSON.stringify({ arg }),
      });
      return { status: answer.status, body: await answer.json() };
    },
  };
}
