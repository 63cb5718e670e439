// The main window on this machine: Chromium in app mode, driven only by its command line. One browser process per
// page shown: loading another page ends it and starts the next; a process that exits by itself is the window
// closing. Without a browser the address is told on the console instead (never the status page's launch code).
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { join } from "node:path";
import type { ShellWindow, WindowSpec } from "../types.js";

export type Spawn = (file: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface BrowserWindowOptions {
  spec: WindowSpec;
  /** The browser: QUORVAL_DESKTOP_BROWSER, else CHROMIUM_PATH, else "chromium". */
  browser: string;
  headless: boolean;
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

  function launch(): void {
    stopChild();
    if (destroyed) return;
    const url = target.kind === "status" ? options.statusUrl() : target.url;
    const shownUrl = target.kind === "status" ? options.statusOrigin() : target.url;
    let started: ChildProcess;
    try {
      started = options.spawn(options.browser, browserArgs(url, size, options.userDataDir, options.headless), {
        stdio: "ignore",
      });
    } catch {
      options.log(`[quorval-local-server] no browser could be started (${options.browser}); open ${shownUrl}`);
      return;
    }
    child = started;
    started.on("error", () => {
      if (child !== started) return;
      child = null;
      options.log(`[quorval-local-server] no browser could be started (${options.browser}); open ${shownUrl}`);
    });
    started.on("exit", () => {
      // Only the page's own process ending by itself closes the window; one replaced by a load does not.
      if (child === started) {
        child = null;
        closed();
      }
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
