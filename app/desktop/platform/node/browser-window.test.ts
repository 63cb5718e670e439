/*
 * Tests the window that is driven through a browser process, and the check for a display, without
 * starting a real browser. The process is an event emitter that ends when a test says so, and
 * `open` builds a window whose spawned processes, console lines and closings are recorded. The
 * window tests load a page first, then show it, and then read those records. Files are real, but
 * go into a temporary folder made anew for each test.
 */
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBrowserWindow, hasDisplay, STATUS_ADDRESS_FILE, type BrowserWindowOptions } from "./browser-window.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorval-window-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A browser process as the test plays it: it lives until the test ends it with a code. */
function fakeChild(): ChildProcess & { end(code: number): void } {
  const child = new EventEmitter() as ChildProcess & { end(code: number): void };
  // Both fields start as null because stopChild only kills a process that has neither an exit code
  // nor a signal. This `kill` emits no exit event, so a test ends the process through `end`.
  Object.assign(child, { exitCode: null, signalCode: null, kill: () => true });
  child.end = (code) => {
    Object.assign(child, { exitCode: code });
    child.emit("exit", code, null);
  };
  return child;
}

function open(options: Partial<BrowserWindowOptions> = {}) {
  const lines: string[] = [];
  const spawned: ReturnType<typeof fakeChild>[] = [];
  let codes = 0;
  const window = createBrowserWindow({
    spec: { title: "App", width: 480, height: 680, minWidth: 420, minHeight: 520 },
    browser: "chromium",
    headless: false,
    display: true,
    userDataDir: join(dir, "user-data"),
    spawn: () => {
      const child = fakeChild();
      spawned.push(child);
      return child;
    },
    // The counter makes each call give a different address: 47 times "c" and then 1, then 2. An
    // expected ending of 1 therefore shows that the file holds the first address asked for.
    statusUrl: () => `http://127.0.0.1:40123/?launch=${"c".repeat(47)}${(codes += 1)}`,
    statusOrigin: () => "http://127.0.0.1:40123/",
    push: () => undefined,
    log: (line) => void lines.push(line),
    ...options,
  });
  let closedTimes = 0;
  window.onClosed(() => void (closedTimes += 1));
  return { window, lines, spawned, closed: () => closedTimes };
}

const addressFile = () => join(dir, "user-data", STATUS_ADDRESS_FILE);

describe("the main window on this machine", () => {
  it.each([
    [{}, "linux", false],
    [{ DISPLAY: " " }, "linux", false],
    [{ DISPLAY: ":0" }, "linux", true],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "freebsd", true],
    [{}, "darwin", true],
    [{}, "win32", true],
  ] as const)("with %j on %s has a display: %s", (env, platform, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });

  it("without a display starts no browser, says so in one line, and keeps the one-time address in a private file", () => {
    const { window, lines, spawned, closed } = open({ display: false });
    window.loadStatusPage();
    window.show();
    expect(spawned).toHaveLength(0);
    expect(lines).toEqual([
      "[quorval-local-server] No window could open (this computer has no display); the local server keeps " +
        `running: to see the status page, open in a browser on this computer the one-time address in ${addressFile()} ` +
        "(http://127.0.0.1:40123/).",
    ]);
    // The console names the file and the plain origin, while the launch code stays in the file
    // alone.
    expect(lines[0]).not.toContain("launch=");
    expect(readFileSync(addressFile(), "utf8")).toBe(`http://127.0.0.1:40123/?launch=${"c".repeat(47)}1\n`);
    expect(statSync(addressFile()).mode & 0o777).toBe(0o600);
    expect([closed(), window.isDestroyed()]).toEqual([0, false]);

    // Paired, the window would show the restaurant pages: their address is told as it is.
    window.loadUrl("http://127.0.0.1:18791/");
    // The failed opening set the window back to not shown, so this call tries again instead of
    // returning early. Loading while not shown only changed the target, which is why exactly one
    // more line follows.
    window.show();
    expect(lines[1]).toBe(
      "[quorval-local-server] No window could open (this computer has no display); the local server keeps " +
        "running: open http://127.0.0.1:18791/ in a browser on this computer.",
    );
  });

  it("a browser that ends with a failure never opened a window; one that ends cleanly is the window closing", () => {
    const { window, lines, spawned, closed } = open();
    window.loadStatusPage();
    window.show();
    spawned[0]!.end(1);
    expect([lines.length, closed()]).toEqual([1, 0]);
    expect(lines[0]).toMatch(/^\[quorval-local-server\] No window could open \(the browser ended with code 1\);/);
    window.show();
    expect(spawned).toHaveLength(2);
    // Code 0 takes the other branch of the exit handler: the closed listeners run and nothing is
    // logged, so the line count stays at 1.
    spawned[1]!.end(0);
    expect([lines.length, closed(), window.isDestroyed()]).toEqual([1, 1, true]);
  });

  it("a headless browser needs no display", () => {
    const { window, lines, spawned } = open({ display: false, headless: true });
    window.loadStatusPage();
    window.show();
    expect([spawned.length, lines]).toEqual([1, []]);
  });
});
