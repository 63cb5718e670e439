// `npm run desktop` on a fresh Linux account: the folders it makes, its locks, what it registers with the system,
// a second start, closing the window (the local server goes on), the restart route and a start whose listener
// cannot open.
import { execFile, spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCloud } from "../dev/cloud/cloud.js";
import type { ChildBundle } from "../app/src/runtime/test-support/bundle-child.js";
import { bundleDesktop, type DesktopRun, openBridge, removeHome, startDesktop, until } from "./desktop-support.js";

/**
 * Bundled once and shared by every start in these tests; the hook below has a minute for it.
 */
let bundle: ChildBundle;
/**
 * The runs started by the current test, kept so that they are ended even when an expectation fails
 * halfway.
 */
const runs: DesktopRun[] = [];

beforeAll(async () => {
  bundle = await bundleDesktop();
}, 60_000);
// The bundle is still undefined if building it failed, hence the optional call.
afterAll(() => bundle?.remove());
afterEach(() => {
  // Taking the runs out of the list first keeps them from reaching the next test. Cleanup must
  // precede removing the home, because it finds the windows and the lock holder through files kept
  // there. Two runs may share a home: the second then finds no files, which both calls tolerate.
  for (const run of runs.splice(0)) {
    run.cleanup();
    removeHome(run);
  }
});

async function start(options: Parameters<typeof startDesktop>[1] = {}): Promise<DesktopRun> {
  const run = await startDesktop(bundle, options);
  runs.push(run);
  return run;
}

/**
 * Keeps the permission bits and drops the file type: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe("npm run desktop", () => {
  it("keeps its state in the legacy folder, holds both locks, registers with the system, takes a second start's link", async () => {
    const run = await start();
    const window = await run.waitForWindow();
    expect(window.size).toBe("480,680");
    expect(window.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?launch=[0-9a-f]{48}$/);
    expect(window.args).toContain(`--user-data-dir=${join(run.userData, "window")}`);
    expect(statSync(run.stateDir).isDirectory()).toBe(true);
    const lock = JSON.parse(readFileSync(run.lockPath, "utf8"));
    // Comparing the key list pins the order of the fields as well, and rules out extra ones.
    expect(Object.keys(lock)).toEqual(["pid", "service", "at", "bootAt"]);
    expect(lock).toMatchObject({ pid: run.child.pid, service: "quorval-local-server" });
    expect(mode(run.lockPath)).toBe(0o600);
    const socket = join(run.userData, "instance.sock");
    expect([statSync(socket).isSocket(), mode(socket)]).toEqual([true, 0o600]);
    // Started at login hidden, and the handler of both link schemes, each as this very entry.
    const autostart = join(run.home, ".config", "autostart", "quorval-local-server.desktop");
    // Polled, since the window can appear before the registration is finished.
    await until(() => existsSync(autostart), "the autostart entry");
    expect(readFileSync(autostart, "utf8")).toContain(`Exec=${process.execPath} ${bundle.file} --hidden\n`);
    for (const scheme of ["quorval-local-server", "quorval-print-gateway"]) {
      // The query runs with the run's home and emptied XDG folders, so it reads what this run
      // registered and not the machine's own settings. Until a handler is registered the output is
      // empty, which counts as not yet; a failing xdg-mime command ends the test at once.
      const handler = await until(async () => {
        const answer = await promisify(execFile)("xdg-mime", ["query", "default", `x-scheme-handler/${scheme}`], {
          env: { ...process.env, HOME: run.home, XDG_CONFIG_HOME: "", XDG_DATA_HOME: "" },
          timeout: 10_000,
        });
        return answer.stdout.trim();
      }, `the ${scheme} handler`);
      expect(handler).toBe(`${scheme}-handler.desktop`);
    }

    // Uses the first run's home and LAN port, so it has to meet the instance already running
    // there.
    const second = spawn(process.execPath, [bundle.file, "quorval-local-server://enroll?code=ab12cd"], {
      env: { ...process.env, HOME: run.home, XDG_RUNTIME_DIR: "", QUORVAL_LS_PORT: String(run.lanPort) },
      stdio: "ignore",
    });
    // It hands its link over and ends by itself (how fast is a machine's matter, not this test's).
    const code = await new Promise((resolve) => second.once("exit", resolve));
    expect(code).toBe(0);

    // The recorder never opens the address it is given, so the one-time launch is still unused and
    // the test can take the window's place.
    const bridge = await openBridge(window.url);
    const status = await until(async () => {
      const answer = await bridge.call("ls:status");
      return answer.body.value?.pendingLink ? answer : null;
    }, "the pending link");
    // The code ab12cd from the link arrives in capitals, and apiBase is null because the link
    // named none.
    expect(status.body.value).toMatchObject({
      paired: false,
      pendingLink: { enrollmentCode: "AB12CD", apiBase: null },
    });
    expect(run.windows()).toHaveLength(1);

    // Ctrl+C stops it, releasing both locks.
    process.kill(run.child.pid!, "SIGINT");
    // An exit code of 0 shows that the shell handled the signal itself; a process simply ended by
    // SIGINT would report null.
    expect(await run.exited).toBe(0);
    expect(existsSync(run.lockPath)).toBe(false);
    expect(existsSync(socket)).toBe(false);
  });

  it("paired, its window closes while the local server goes on; a second start shows the window again", async () => {
    const cloud = createCloud();
    await cloud.start();
    try {
      // The branch has to exist before an enrollment code can be issued for it, and the run is
      // pointed at this cloud through its environment.
      const branch = cloud.addBranch({ restaurantName: "Karachi Grill", name: "Clifton" });
      const run = await start({ env: { QUORVAL_API_URL: cloud.url } });
      const bridge = await openBridge((await run.waitForWindow()).url);
      const paired = await bridge.call("ls:connect", cloud.issueEnrollmentCode(branch.id));
      expect([paired.status, paired.body.value?.ok]).toEqual([200, true]);
      // Pairing opens a second window, on the local server's pages at the LAN port instead of the
      // status page's address.
      const pages = await run.waitForWindow(2);
      expect(pages.url).toBe(`http://127.0.0.1:${run.lanPort}/`);

      // The recorder script replaces itself with sleep, so the logged pid is the window process,
      // and ending it is what the shell sees as a closed window.
      process.kill(pages.pid, "SIGTERM");
      await until(() => run.output().includes("keeps running"), "the console's word");
      const ping = await fetch(`http://127.0.0.1:${run.lanPort}/v1/ping`);
      expect([ping.status, ((await ping.json()) as { service?: string }).service]).toEqual([
        200,
        "quorval-local-server",
      ]);
      expect(run.child.exitCode).toBeNull();

      const second = spawn(process.execPath, [bundle.file], {
        env: { ...process.env, HOME: run.home, XDG_RUNTIME_DIR: "", QUORVAL_LS_PORT: String(run.lanPort) },
        stdio: "ignore",
      });
      expect(await new Promise((resolve) => second.once("exit", resolve))).toBe(0);
      // The log keeps closed windows too: status page, pages, then the one reopened, which makes
      // three.
      const shown = await run.waitForWindow(3);
      expect(shown.pid).not.toBe(pages.pid);
      expect(run.output()).toContain("`npm run desktop` opens the window again");
    } finally {
      await cloud.stop();
    }
  });

  it("starts over the locks a killed run left behind", async () => {
    const first = await start();
    await first.waitForWindow();
    // SIGKILL cannot be caught, so the shell gets no chance to remove its lock or socket. Waiting
    // for the exit makes sure the lock names a dead process before the next start.
    process.kill(first.child.pid!, "SIGKILL");
    await first.exited;
    const socket = join(first.userData, "instance.sock");
    expect(existsSync(socket)).toBe(true);
    const again = await start({ home: first.home });
    // The window log lives in the shared home, so the killed run's window is the first entry and
    // the new one the second.
    await again.waitForWindow(2);
    expect(JSON.parse(readFileSync(again.lockPath, "utf8")).pid).toBe(again.child.pid);
  });

  it("answers the restart route, exits 0 and a new instance answers the ping", async () => {
    const run = await start();
    await run.waitForWindow();
    const answer = await fetch(`http://127.0.0.1:${run.lanPort}/v1/update/restart`, {
      method: "POST",
      headers: { "X-Quorval-Local-Server": "1" },
    });
    expect(await answer.json()).toMatchObject({ ok: true, status: "restarting", message: "Restarting…" });
    // Timed from when the answer has been read: the old instance must stay up for more than 250 ms
    // afterwards, so that the reply is not cut off by its exit.
    const answeredAt = Date.now();
    expect(await run.exited).toBe(0);
    expect(Date.now() - answeredAt).toBeGreaterThan(250);
    // The successor is not a child of this test, so it is recognised by a new pid in the lock.
    // During the handover the file may be absent or still hold the old pid; both mean try again.
    const successor = await until(() => {
      try {
        const pid = JSON.parse(readFileSync(run.lockPath, "utf8")).pid;
        return pid !== run.child.pid ? pid : null;
      } catch {
        return null;
      }
    }, "the new instance's lock");
    expect(successor).toBeGreaterThan(0);
    // The lock can be taken before the listener is open, so a refused connection is retried as
    // well.
    const ping = await until(async () => {
      try {
        return await (await fetch(`http://127.0.0.1:${run.lanPort}/v1/ping`)).json();
      } catch {
        return null;
      }
    }, "the new instance's ping");
    expect(ping).toMatchObject({ ok: true, service: "quorval-local-server" });
  });

  // One value above the port range and one below it.
  it.each([70000, -1])(
    "a LAN port no listener can take (%s): one failure line, its crash-log line, the lock released, exit 1",
    async (port) => {
      const run = await start({ lanPort: port });
      expect(await run.exited).toBe(1);
      const said = `QUORVAL_LS_PORT="${port}" is not a port: set a whole number from 0 to 65535, or leave it unset for 18791.`;
      const log = readFileSync(join(run.stateDir, "startup-crash.log"), "utf8");
      expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] /);
      // Cutting after the first "] " removes the timestamp; comparing all the rest proves that the
      // log holds this one line and no stack trace.
      expect(log.slice(log.indexOf("] ") + 2)).toBe(`${said}\n`);
      expect(existsSync(run.lockPath)).toBe(false);
      expect(run.output()).toBe(`[quorval-local-server] fatal startup error ${said}\n`);
    },
  );

  it("without a display opens no window, says so in one line with where the status page's address is, and serves on", async () => {
    // Overrides the display that startDesktop sets; the Wayland one is already empty there.
    const run = await start({ env: { DISPLAY: "" } });
    const file = join(run.userData, "status-window-address.txt");
    const line = await until(
      () => run.output().match(/^\[quorval-local-server\] No window could open.*\n/m),
      "the line",
    );
    // The console line gives the file's path and the bare origin. The full address with its launch
    // value stays in the file, readable by its owner alone, as the checks below confirm.
    expect(line[0]).toBe(
      "[quorval-local-server] No window could open (this computer has no display); the local server keeps running: " +
        `to see the status page, open in a browser on this computer the one-time address in ${file} ` +
        `(${new URL(readFileSync(file, "utf8")).origin}/).\n`,
    );
    expect(run.output()).not.toMatch(/launch=|The window is closed/);
    expect(mode(file)).toBe(0o600);
    expect(run.windows()).toEqual([]);
    // The address in the file must work just as a window's would: it opens a session that can ask
    // for the status.
    const bridge = await openBridge(readFileSync(file, "utf8").trim());
    expect((await bridge.call("ls:status")).body.value).toMatchObject({ paired: false });
    const ping = await fetch(`http://127.0.0.1:${run.lanPort}/v1/ping`);
    expect(ping.status).toBe(200);
    expect(run.child.exitCode).toBeNull();
  });
});
