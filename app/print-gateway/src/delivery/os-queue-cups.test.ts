// The operating-system queue path for real: a private CUPS daemon of this test (its own folder and socket, so no
// other print system on the machine is touched) with a raw queue pointing at a fake TCP printer. Where CUPS is
// missing or will not start, the tests are skipped with a line saying why.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { createCloud } from "../../../../dev/cloud/cloud.js";
import { createPrintAgent } from "../agent.js";
import { fakePrinter, type FakePrinter } from "../test-support/fake-printer.js";
import { PROBE_MESSAGES } from "./print-delivery.js";

const QUEUE = "quorval-test-queue";

/**
 * A running daemon with its printer. The env carries CUPS_SERVER, so client commands started with
 * it reach this daemon and not the machine's own.
 */
interface Cups {
  env: NodeJS.ProcessEnv;
  printer: FakePrinter;
  stop(): Promise<void>;
}

/**
 * Goes through sh because "command -v" is a shell builtin. Where sh itself cannot start, the
 * status is null and the command counts as missing.
 */
function has(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

/**
 * Resolves to the running daemon, or to a sentence saying why there is none; the caller tells the
 * two apart by typeof.
 */
async function startCups(): Promise<Cups | string> {
  const missing = ["cupsd", "lpadmin", "lp", "lpstat"].filter((command) => !has(command));
  if (missing.length > 0) return `CUPS is not installed (${missing.join(", ")} missing)`;
  const dir = mkdtempSync(join(tmpdir(), "quorval-cups-"));
  // mkdtemp makes the folder accessible to its owner only, while CUPS may run its helpers as
  // another user, who must be able to pass through.
  chmodSync(dir, 0o755);
  for (const sub of ["root", "spool", "cache", "state", "log", "tmp"]) mkdirSync(join(dir, sub));
  chmodSync(join(dir, "tmp"), 0o777);
  chmodSync(join(dir, "spool"), 0o777);
  const socket = join(dir, "cups.sock");
  writeFileSync(
    join(dir, "root", "cupsd.conf"),
    [
      `Listen ${socket}`,
      "LogLevel warn",
      "WebInterface No",
      "Browsing No",
      // Only this test talks to this daemon, over its own socket: no sign-in for queue changes.
      "DefaultAuthType None",
      "<Location />",
      "  Order allow,deny",
      "  Allow all",
      "</Location>",
      "<Policy default>",
      "  <Limit All>",
      "    Order deny,allow",
      "  </Limit>",
      "</Policy>",
    ].join("\n") + "\n",
  );
  writeFileSync(
    join(dir, "root", "cups-files.conf"),
    [
      `ServerRoot ${join(dir, "root")}`,
      `RequestRoot ${join(dir, "spool")}`,
      `CacheDir ${join(dir, "cache")}`,
      `StateDir ${join(dir, "state")}`,
      `TempDir ${join(dir, "tmp")}`,
      `ErrorLog ${join(dir, "log", "error_log")}`,
      `AccessLog ${join(dir, "log", "access_log")}`,
      `PageLog ${join(dir, "log", "page_log")}`,
      "SystemGroup root",
    ].join("\n") + "\n",
  );
  // With -f the daemon stays in the foreground, so this child is the daemon itself and its exit
  // code and SIGTERM mean what stop expects.
  const daemon: ChildProcess = spawn(
    "cupsd",
    ["-f", "-c", join(dir, "root", "cupsd.conf"), "-s", join(dir, "root", "cups-files.conf")],
    { stdio: "ignore" },
  );
  const printer = await fakePrinter();
  const stop = async () => {
    // A daemon that has already exited emits no second exit event, so waiting for one would hang.
    // The listener is attached before the signal so the event cannot be missed, and the folder
    // goes last because the daemon uses it until it ends.
    if (daemon.exitCode === null) {
      const exited = new Promise((resolve) => daemon.once("exit", resolve));
      daemon.kill("SIGTERM");
      await exited;
    }
    await printer.close();
    rmSync(dir, { recursive: true, force: true });
  };
  const env = { ...process.env, CUPS_SERVER: socket };
  try {
    // Checked every 50 ms for up to 10 seconds; lpstat runs only once the socket file exists, and
    // must then report a running scheduler.
    await vi.waitFor(
      () => {
        if (daemon.exitCode !== null) throw new Error("cupsd exited");
        expect(existsSync(socket) && spawnSync("lpstat", ["-r"], { env }).status === 0).toBe(true);
      },
      { timeout: 10_000, interval: 50 },
    );
  } catch {
    await stop();
    return "cupsd would not start";
  }
  // The -E has to follow -p: there it enables the queue and lets it accept jobs, while before -p
  // it would ask for encryption. The raw model passes the bytes on unchanged.
  const added = spawnSync("lpadmin", ["-p", QUEUE, "-E", "-v", `socket://127.0.0.1:${printer.port}`, "-m", "raw"], {
    env,
    encoding: "utf8",
  });
  if (added.status !== 0) {
    await stop();
    return `a raw queue could not be added: ${added.stderr.trim()}`;
  }
  return { env, printer, stop };
}

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected.
 */
const cups = await startCups();
const skipReason = typeof cups === "string" ? cups : null;
if (skipReason) console.warn(`[os-queue test] skipped: ${skipReason}`);

afterAll(async () => {
  if (typeof cups !== "string") await cups.stop();
});

describe.skipIf(skipReason !== null)("printing through a CUPS queue", () => {
  // The body of a skipped describe still runs during collection. Then this is really the reason
  // string, its env is undefined, and the fallback to an empty environment below applies.
  const ready = cups as Cups;
  const agent = createPrintAgent({ env: ready.env ?? {}, logError: () => undefined });

  it("delivers a job with the os_queue path to the queue's printer through lp", async () => {
    const cloud = createCloud();
    await cloud.start();
    const dir = mkdtempSync(join(tmpdir(), "quorval-cups-agent-"));
    try {
      agent.setStateDir(dir);
      await agent.enroll(cloud.issueEnrollmentCode(cloud.addBranch().id), cloud.url);
      // Background polling is stopped and a running cycle is left to finish before the job is
      // queued, so that the pollOnce below is what picks it up.
      agent.stopPolling();
      await vi.waitFor(() => expect(agent.cycleRunning).toBe(false));
      cloud.printQueue.push({
        id: "os-1",
        payload: { text: "ABC" },
        print_path_type: "os_queue",
        os_printer_name: QUEUE,
      });
      await agent.pollOnce(agent.loadState()!);
      // The job is acknowledged as sent once lp has accepted it, which can be before the printer
      // has received anything.
      expect(cloud.printAcks).toEqual([{ jobId: "os-1", body: { status: "sent" } }]);
    } finally {
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    }
    // The daemon forwards the document on its own after lp has returned, hence the separate wait.
    // "ABC" arrives followed by the two line feeds and the form feed that deliverJob adds.
    await vi.waitFor(() => expect(ready.printer.received()).toBe("ABC\n\n\f"), { timeout: 15_000 });
  });

  it("its probe finds the queue", async () => {
    expect(await agent.probePrintTarget({ osPrinterName: QUEUE })).toMatchObject({
      ok: true,
      message: PROBE_MESSAGES.queueVerified,
    });
  });
});
