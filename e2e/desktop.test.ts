// `npm run desktop` on a fresh Linux account: the folders it makes, its locks, a second start, closing the window,
// the restart route and a start whose listener cannot open.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChildBundle } from "../app/src/runtime/test-support/bundle-child.js";
import { bundleDesktop, type DesktopRun, openBridge, removeHome, startDesktop, until } from "./desktop-support.js";

let bundle: ChildBundle;
const runs: DesktopRun[] = [];

beforeAll(async () => {
  bundle = await bundleDesktop();
}, 60_000);
afterAll(() => bundle?.remove());
afterEach(() => {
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

const mode = (path: string) => statSync(path).mode & 0o777;

describe("npm run desktop", () => {
  it("keeps its state in the legacy folder, holds both locks, takes a second start's link, and ends with its window", async () => {
    const run = await start();
    const window = await run.waitForWindow();
    expect(window.size).toBe("480,680");
    expect(window.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?launch=[0-9a-f]{48}$/);
    expect(window.args).toContain(`--user-data-dir=${join(run.userData, "window")}`);
    expect(statSync(run.stateDir).isDirectory()).toBe(true);
    const lock = JSON.parse(readFileSync(run.lockPath, "utf8"));
    expect(Object.keys(lock)).toEqual(["pid", "service", "at", "bootAt"]);
    expect(lock).toMatchObject({ pid: run.child.pid, service: "quorval-local-server" });
    expect(mode(run.lockPath)).toBe(0o600);
    const socket = join(run.userData, "instance.sock");
    expect([statSync(socket).isSocket(), mode(socket)]).toEqual([true, 0o600]);

    const second = spawn(process.execPath, [bundle.file, "quorval-local-server://enroll?code=ab12cd"], {
      env: { ...process.env, HOME: run.home, XDG_RUNTIME_DIR: "", QUORVAL_LS_PORT: String(run.lanPort) },
      stdio: "ignore",
    });
    // It hands its link over and ends by itself (how fast is a machine's matter, not this test's).
    const code = await new Promise((resolve) => second.once("exit", resolve));
    expect(code).toBe(0);

    const bridge = await openBridge(window.url);
    const status = await until(async () => {
      const answer = await bridge.call("ls:status");
      return answer.body.value?.pendingLink ? answer : null;
    }, "the pending link");
    expect(status.body.value).toMatchObject({
      paired: false,
      pendingLink: { enrollmentCode: "AB12CD", apiBase: null },
    });
    expect(run.windows()).toHaveLength(1);

    process.kill(window.pid, "SIGTERM");
    expect(await run.exited).toBe(0);
    expect(existsSync(run.lockPath)).toBe(false);
    expect(existsSync(socket)).toBe(false);
  });

  it("starts over the locks a killed run left behind", async () => {
    const first = await start();
    await first.waitForWindow();
    process.kill(first.child.pid!, "SIGKILL");
    await first.exited;
    const socket = join(first.userData, "instance.sock");
    expect(existsSync(socket)).toBe(true);
    const again = await start({ home: first.home });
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
    const answeredAt = Date.now();
    expect(await run.exited).toBe(0);
    expect(Date.now() - answeredAt).toBeGreaterThan(250);
    const successor = await until(() => {
      try {
        const pid = JSON.parse(readFileSync(run.lockPath, "utf8")).pid;
        return pid !== run.child.pid ? pid : null;
      } catch {
        return null;
      }
    }, "the new instance's lock");
    expect(successor).toBeGreaterThan(0);
    const ping = await until(async () => {
      try {
        return await (await fetch(`http://127.0.0.1:${run.lanPort}/v1/ping`)).json();
      } catch {
        return null;
      }
    }, "the new instance's ping");
    expect(ping).toMatchObject({ ok: true, service: "quorval-local-server" });
  });

  it("a listener that cannot open: a crash-log line, the lock released, exit 1", async () => {
    const run = await start({ lanPort: 70000 });
    expect(await run.exited).toBe(1);
    const log = readFileSync(join(run.stateDir, "startup-crash.log"), "utf8");
    expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] RangeError/);
    expect(existsSync(run.lockPath)).toBe(false);
    expect(run.output()).toContain("[quorval-local-server] fatal startup error");
  });
});
