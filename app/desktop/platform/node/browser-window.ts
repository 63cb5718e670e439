// The main window on this machine: Chromium in app mode, driven only by its command line. One browser process per
// page shown: loading another page ends it and starts the next; a process that exits by itself is the window
// closing. When no window can open (no display, no browser, a browser that ends at once with a failure) the
// console says so and where to open the page in a browser instead; the status page's one-time address is secret,
// so it goes to a file only this account can read, and the console names the file.
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ShellWindow, WindowSpec } from "../types.js";

export type Spawn = (file: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface BrowserWindowOptions {
  spec: WindowSpec;
  /** The browser: QUORVAL_DESKTOP_BROWSER, else CHROMIUM_PATH, else "chromium". */
  browser: string;
  headless: boolean;
  /** Whether this computer has a display a window can open on (a headless browser needs none). */
  display: boolean;
  userDataDir: string;
  spawn: Spawn;
  /** A fresh one-time address of the status page. */
  statusUrl(): string;
  /** Where the status page is, for the console when no browser starts (without its code). */
  statusOrigin(): string;
  push(channel: string, payload: unknown): void;
  log(line: string): void;
}

export function browserCommand(env: Record<string, string | undefined> = process.env): string {
  return env.QUORVAL_DESKTOP_BROWSER || env.CHROMIUM_PATH || "chromium";
}

/** Windows and macOS always draw on a display; elsewhere a window needs an X or a Wayland display. */
export function hasDisplay(env: Record<string, string | undefined>, platform: NodeJS.Platform): boolean {
  if (platform === "win32" || platform === "darwin") return true;
  return !!env.DISPLAY?.trim() || !!env.WAYLAND_DISPLAY?.trim();
}

/** The file, in the shell's own folder, that holds the status page's one-time address when no window opens. */
export const STATUS_ADDRESS_FILE = "status-window-address.txt";

/** Writes the one-time address where only this account can read it; answers the file's path. */
export function keepStatusAddress(userDataDir: string, url: string): string {
  const file = join(userDataDir, STATUS_ADDRESS_FILE);
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  writeFileSync(file, `${url}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return file;
}

export function browserArgs(url: string, size: [number, number], userDataDir: string, headless: boolean): string[] {
  const args = [
    `--app=${url}`,
    `--window-size=${size[0]},${size[1]}`,
    `--user-data-dir=${join(userDataDir, "window")}`,
  ];
  if (headless) args.push("--headless=new");
  // Chromium refuses to start as root without this.
  if (typeof process.getuid === "function" && process.getuid() === 0) args.push("--no-sandbox");
  return args;
}

export interface BrowserWindow extends ShellWindow {
  /** Ends the browser process without counting it as the window closing by itself. */
  dispose(): void;
}

export function createBrowserWindow(options: BrowserWindowOptions): BrowserWindow {
  let target: { kind: "status" } | { kind: "url"; url: string } = { kind: "status" };
  let size: [number, number] = [options.spec.width, options.spec.height];
  let shown = false;
  let destroyed = false;
  let child: ChildProcess | null = null;
  let readyFired = false;
  const readyListeners: (() => void)[] = [];
  const closedListeners: (() => void)[] = [];

  function closed(): void {
    if (destroyed) return;
    destroyed = true;
    for (const listener of closedListeners) listener();
  }

  function stopChild(): void {
    const current = child;
    child = null;
    if (current && current.exitCode === null && current.signalCode === null) current.kill();
  }

  /**
   * One line on the console: why no window opened, that the server goes on, and where to open the page instead.
   * The window counts as not shown, so the next request to show it tries again.
   */
  function tellNoWindow(why: string): void {
    shown = false;
    let where: string;
    if (target.kind === "url") where = `open ${target.url} in a browser on this computer`;
    else {
      try {
        const file = keepStatusAddress(options.userDataDir, options.statusUrl());
        where = `to see the status page, open in a browser on this computer the one-time address in ${file} (${options.statusOrigin()})`;
      } catch {
        where = `the status page is at ${options.statusOrigin()}, but its one-time address could not be written down`;
      }
    }
    options.log(`[quorval-local-server] No window could open (${why}); the local server keeps running: ${where}.`);
  }

  function launch(): void {
    stopChild();
    if (destroyed) return;
    if (!options.display && !options.headless) return tellNoWindow("this computer has no display");
    const url = target.kind === "status" ? options.statusUrl() : target.url;
    const noBrowser = `no browser could be started: ${options.browser}`;
    let started: ChildProcess;
    try {
      started = options.spawn(options.browser, browserArgs(url, size, options.userDataDir, options.headless), {
        stdio: "ignore",
      });
    } catch {
      return tellNoWindow(noBrowser);
    }
    child = started;
    started.on("error", () => {
      if (child !== started) return;
      child = null;
      tellNoWindow(noBrowser);
    });
    started.on("exit", (code) => {
      // Only the page's own process ending by itself closes the window; one replaced by a load does not. One that
      // ends with a failure never showed a window the person could have closed.
      if (child !== started) return;
      child = null;
      if (typeof code === "number" && code !== 0) tellNoWindow(`the browser ended with code ${code}`);
      else closed();
    });
  }

  function loaded(): void {
    if (shown) launch();
    if (!readyFired) {
      readyFired = true;
      setImmediate(() => readyListeners.forEach((listener) => listener()));
    }
  }

  return {
    setMinimumSize: () => undefined,
    setSize(width, height) {
      size = [width, height];
    },
    loadStatusPage() {
      target = { kind: "status" };
      loaded();
    },
    loadUrl(url) {
      target = { kind: "url", url };
      loaded();
    },
    show() {
      if (destroyed || shown) return;
      shown = true;
      launch();
    },
    // Hiding ends the browser process; showing starts the page again.
    hide() {
      if (!shown) return;
      shown = false;
      stopChild();
    },
    // A window driven by its command line cannot be raised or restored from here.
    focus: () => undefined,
    restore: () => undefined,
    isMinimized: () => false,
    isDestroyed: () => destroyed,
    onReadyToShow(listener) {
      readyListeners.push(listener);
    },
    onClosed(listener) {
      closedListeners.push(listener);
    },
    // The browser closes by itself: the process ends, and the window with it.
    onCloseRequested: () => undefined,
    push(channel, payload) {
      if (!destroyed) options.push(channel, payload);
    },
    dispose() {
      stopChild();
      destroyed = true;
    },
  };
}
