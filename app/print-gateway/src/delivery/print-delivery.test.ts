/*
 * Checks delivery and probing against loopback TCP servers for the raw road and a recording
 * command runner in place of lp, lpstat and PowerShell. Passing in the platform, environment and
 * runner lets a test choose its branch whatever computer it runs on. Servers, accepted sockets and
 * temporary folders are gathered in shared arrays that afterEach empties, so whatever a test
 * leaves open has to be added there.
 */
import { readdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { CommandRequest, CommandResult, CommandRunner } from "../os/run-command.js";
import {
  deliverJob,
  lpArgsForOsQueue,
  printerKey,
  privateProbeRefusal,
  probeOsQueue,
  probePrintTarget,
  sendRawTcp,
  WINDOWS_PRINT_SCRIPT,
  type PrintJobTarget,
} from "./print-delivery.js";

const servers: Server[] = [];
const sockets: Socket[] = [];
const tempDirs: string[] = [];

afterEach(async () => {
  // Sockets are destroyed before the servers close: a server's close calls back only when its
  // connections have ended, and a held-open one would keep it waiting.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fake raw printer on loopback that records every byte of each connection. */
async function fakePrinter(options: { holdOpen?: boolean } = {}) {
  // One list of chunks per connection, so an empty array proves that nobody connected, not just
  // that nothing was sent.
  const received: Buffer[][] = [];
  const done: Promise<Buffer>[] = [];
  // Without half-open sockets Node ends the server's side as soon as the client has ended its own.
  // With holdOpen that side stays open, so the sender never sees the connection close.
  const server = createServer({ allowHalfOpen: options.holdOpen === true }, (socket) => {
    sockets.push(socket);
    const chunks: Buffer[] = [];
    received.push(chunks);
    // Added when a connection is accepted and resolved when the client ends its side. The tests
    // read done[0] only after the delivery has succeeded, when the entry is sure to exist.
    done.push(
      new Promise((resolve) => {
        socket.on("data", (chunk) => chunks.push(chunk));
        socket.on("end", () => resolve(Buffer.concat(chunks)));
      }),
    );
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { port, received, done };
}

/** A closed loopback port: listen, note the port, close. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read before closing, since a closed server no longer has an address.
  const address = server.address();
  await new Promise((done) => server.close(done));
  return typeof address === "object" && address ? address.port : 0;
}

/**
 * Gives every command the same answer, a success unless fields are overridden, and records the
 * requests of run and runTimed in one list in call order.
 */
function fakeRunner(answer: Partial<CommandResult> = {}) {
  const calls: CommandRequest[] = [];
  const result: CommandResult = { ok: true, code: 0, stdout: "", stderr: "", error: null, timedOut: false, ...answer };
  const runner: CommandRunner = {
    run: async (request) => {
      calls.push(request);
      return result;
    },
    runTimed: async (request) => {
      calls.push(request);
      return result;
    },
  };
  return { runner, calls };
}

describe("raw TCP delivery", () => {
  it("sends the text, two line feeds and a form feed, whole, and succeeds once the printer has closed", async () => {
    const printer = await fakePrinter();
    // Each "é" takes two bytes in UTF-8, so the document is 17 + 80,000 + 3 = 80,020 bytes. That
    // is too much for a single read, so tearing the connection down early would show up as missing
    // bytes.
    const text = "Table 4\n2 x Chai\n" + "é".repeat(40_000);
    const outcome = await deliverJob({ payload: { text }, ip_address: "127.0.0.1", port: printer.port });
    expect(outcome).toEqual({ method: "tcp", host: "127.0.0.1", port: printer.port });
    const bytes = await printer.done[0];
    expect(bytes.equals(Buffer.from(text + "\n\n\f", "utf8"))).toBe(true);
  });

  it("sends exactly the given bytes", async () => {
    const printer = await fakePrinter();
    // The zero byte must survive, and nothing is appended: the line feeds and the form feed are
    // added by deliverJob, not by sendRawTcp.
    const data = Buffer.from([0x1b, 0x40, 0x41, 0x0a, 0x1d, 0x56, 0x00]);
    await sendRawTcp("127.0.0.1", printer.port, data, 2000);
    expect((await printer.done[0]).equals(data)).toBe(true);
  });

  it("fails a printer that never closes within the time-out while other deliveries go through", async () => {
    const stuck = await fakePrinter({ holdOpen: true });
    const good = await fakePrinter();
    // Both outcomes are turned into text at once, so the rejection already has a handler while the
    // other delivery is being awaited. The stuck printer takes the bytes but never closes, and
    // after 150 ms without activity the socket's time-out settles the delivery.
    const stuckDelivery = deliverJob(
      { payload: { text: "A" }, ip_address: "127.0.0.1", port: stuck.port },
      { timeoutMs: 150 },
    ).then(
      () => "succeeded",
      (error: { code?: string; message: string }) => `${error.code}: ${error.message}`,
    );
    const goodOutcome = await deliverJob({ payload: { text: "B" }, ip_address: "127.0.0.1", port: good.port });
    expect(goodOutcome.method).toBe("tcp");
    expect(await stuckDelivery).toBe("TIMEOUT: Timed out reaching printer");
  });

  it("fails with the connection error when nothing listens", async () => {
    const port = await closedPort();
    // A refused connection raises the socket's error event, and sendRawTcp passes that error on as
    // it is, with Node's own message.
    await expect(deliverJob({ payload: { text: "A" }, ip_address: "127.0.0.1", port })).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("choosing the delivery road", () => {
  it.each<[string, PrintJobTarget, string]>([
    ["queue and address without a type print to the queue", { os_printer_name: "Q", ip_address: "10.9.9.9" }, "queue"],
    [
      "raw_tcp with a queue and no address prints to the queue",
      { print_path_type: "raw_tcp", os_printer_name: "Q" },
      "queue",
    ],
    [
      "ipp with a queue prints to the queue",
      { print_path_type: "ipp", os_printer_name: "Q", ip_address: "10.9.9.9" },
      "queue",
    ],
  ])("%s", async (_name, job, expected) => {
    const { runner, calls } = fakeRunner();
    const outcome = await deliverJob({ payload: { text: "x" }, ...job }, { runner, platform: "linux" });
    expect(outcome.method).toBe(expected === "queue" ? "os_queue" : "tcp");
    expect(calls.map((call) => call.command)).toEqual(["lp"]);
    if (job.print_path_type === "ipp") expect(outcome.protocol).toBe("ipp");
  });

  it("sends raw_tcp with a queue and an address over TCP, and ipp without a queue to port 9100", async () => {
    const printer = await fakePrinter();
    const { runner, calls } = fakeRunner();
    // An explicit raw_tcp path makes the address win over the queue. deliveryTarget prefers the
    // queue only for the os_queue and ipp paths, and otherwise falls back to it when there is no
    // address.
    const outcome = await deliverJob(
      {
        payload: { text: "x" },
        print_path_type: "raw_tcp",
        os_printer_name: "Q",
        ip_address: "127.0.0.1",
        port: printer.port,
      },
      { runner },
    );
    expect(outcome).toEqual({ method: "tcp", host: "127.0.0.1", port: printer.port });
    expect(calls).toEqual([]);
    // A dry run avoids dialling 10.0.0.7. It reports the port as the job gives it, so null here;
    // the default 9100 is filled in by deliveryTarget, which a dry run does not reach. The method
    // is likewise the chosen path, where a real delivery of this job would report tcp.
    const dry = await deliverJob(
      { print_path_type: "ipp", ip_address: "10.0.0.7" },
      { env: { QUORVAL_PRINT_DRY_RUN: "1" } },
    );
    expect(dry).toMatchObject({ method: "ipp", dryRun: true, host: "10.0.0.7", port: null });
  });

  // An empty port becomes 9100 and the text "9100" becomes the same number, so two jobs that write
  // one printer's address differently still share a key and keep their order.
  it.each<[string, PrintJobTarget, string]>([
    ["a queue", { os_printer_name: "Kitchen", ip_address: "10.0.0.7" }, "queue:Kitchen"],
    [
      "an address on the default port",
      { print_path_type: "raw_tcp", ip_address: "10.0.0.7", port: "" },
      "tcp:10.0.0.7:9100",
    ],
    ["the same address with its port as text", { ip_address: "10.0.0.7", port: "9100" }, "tcp:10.0.0.7:9100"],
    ["nowhere", {}, "none"],
  ])("names the printer of a job sent to %s, which its jobs queue for", (_name, job, key) => {
    expect(printerKey(job)).toBe(key);
  });

  it("refuses a job with neither queue nor address", async () => {
    await expect(deliverJob({ payload: { text: "x" } })).rejects.toMatchObject({
      message: "Printer has no usable local print path",
      code: "invalid_configuration",
    });
  });

  it("in a dry run delivers nothing and says so", async () => {
    // The printer really listens, so a connection made by mistake would be recorded.
    const printer = await fakePrinter();
    const { runner, calls } = fakeRunner();
    const env = { QUORVAL_PRINT_DRY_RUN: "1" };
    const tcp = await deliverJob(
      { payload: { text: "x" }, ip_address: "127.0.0.1", port: printer.port },
      { env, runner },
    );
    const queue = await deliverJob({ payload: { text: "x" }, os_printer_name: "Kitchen" }, { env, runner });
    expect(tcp).toEqual({ method: "tcp", dryRun: true, queue: null, host: "127.0.0.1", port: printer.port });
    expect(queue).toEqual({ method: "os_queue", dryRun: true, queue: "Kitchen", host: null, port: null });
    expect(calls).toEqual([]);
    expect(printer.received).toEqual([]);
  });
});

describe("printing to an operating system queue", () => {
  it.each([
    [{ protocol: "socket" }, ["-d", "Q", "-o", "raw"]],
    [{ uri: "LPD://10.0.0.4/queue" }, ["-d", "Q", "-o", "raw"]],
    [{ protocol: "pdl-datastream" }, ["-d", "Q", "-o", "raw"]],
    [{ protocol: "ipp", uri: "ipp://10.0.0.4/ipp" }, ["-d", "Q", "-o", "document-format=text/plain"]],
    [{}, ["-d", "Q", "-o", "document-format=text/plain"]],
  ])("job fields %o give lp %o with the document on standard input", async (fields, args) => {
    const { runner, calls } = fakeRunner();
    const outcome = await deliverJob(
      { payload: { text: "ABC" }, os_printer_name: " Q ", ...fields },
      { runner, platform: "darwin" },
    );
    // The padded " Q " reaches lp as "Q", and the 8000 ms are the default delivery time-out.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ command: "lp", args, input: "ABC\n\n\f", timeoutMs: 8000 });
    // The fourth argument is either "raw" or the document format, so the row itself tells which
    // flag the outcome must carry.
    expect(outcome).toEqual({ method: "os_queue", queue: "Q", raw: args[3] === "raw" });
  });

  it("builds the lp argument list", () => {
    expect(lpArgsForOsQueue("Bar Printer", true)).toEqual(["-d", "Bar Printer", "-o", "raw"]);
  });

  // A leading dash could be read as an option, and the others hold a line break, a NUL or an
  // escape character. The name is checked before the runner is called, and the two callers differ:
  // delivery throws an error with a code, while the probe returns a result with ok false.
  it.each(["-h evil.example", "Q\nrm", "Q\u0000", "\u001b[2J"])(
    "refuses the queue name %j and runs nothing",
    async (name) => {
      const { runner, calls } = fakeRunner();
      await expect(deliverJob({ payload: { text: "x" }, os_printer_name: name }, { runner })).rejects.toMatchObject({
        code: "invalid_configuration",
      });
      expect((await probeOsQueue(name, { runner })).ok).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it("reports the command's error with its error output", async () => {
    // The error text and the trimmed error output are joined with a colon, so the leading space
    // and the final line feed of stderr must not appear in the message.
    const { runner } = fakeRunner({
      ok: false,
      code: 1,
      error: "lp exited with code 1",
      stderr: " lp: The printer or class does not exist.\n",
    });
    await expect(
      deliverJob({ payload: { text: "x" }, os_printer_name: "Q" }, { runner, platform: "linux" }),
    ).rejects.toThrow("lp exited with code 1: lp: The printer or class does not exist.");
  });

  it("on Windows hands the queue name and file to a fixed script as data and removes the file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorval-print-test-"));
    tempDirs.push(dir);
    // Quotes, a subexpression and a semicolon would change the script if the name were pasted into
    // it. It has to arrive in the child's environment character for character.
    const name = `Kitchen "A"; $(Remove-Item C:\\) ; 'x'`;
    const seen: string[] = [];
    const runner: CommandRunner = {
      run: async (request) => {
        // Read while the command is supposedly running, because the file is gone by the time
        // deliverJob settles.
        seen.push(readFileSync(String(request.env?.QUORVAL_PG_FILE), "utf8"));
        expect(request.command).toBe("powershell.exe");
        expect(request.args).toEqual([
          "-NoProfile",
          "-NonInteractive",
          "-ExecutionPolicy",
          "Bypass",
          "-Command",
          WINDOWS_PRINT_SCRIPT,
        ]);
        expect(request.env?.QUORVAL_PG_QUEUE).toBe(name);
        // Fails on purpose. The script's own Remove-Item does not run here, so the empty folder
        // checked at the end shows that delivery removes the file itself, even after a failed
        // command.
        return {
          ok: false,
          code: 1,
          stdout: "",
          stderr: "",
          error: "powershell.exe exited with code 1",
          timedOut: false,
        };
      },
      // Makes the test fail if delivery ever goes through runTimed, which would bypass the checks
      // in run.
      runTimed: async () => {
        throw new Error("not used");
      },
    };
    await expect(
      deliverJob({ payload: { text: "Chai ☕" }, os_printer_name: name }, { runner, platform: "win32", tmpDir: dir }),
    ).rejects.toThrow("powershell.exe exited with code 1");
    expect(seen).toEqual(["Chai ☕\n\n\f"]);
    expect(WINDOWS_PRINT_SCRIPT).not.toContain("Kitchen");
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe("probes", () => {
  it("checks a named queue with lpstat and never prints", async () => {
    const { runner, calls } = fakeRunner();
    // The request for a test page is ignored: the one command is lpstat, with the shorter probe
    // time-out of 4000 ms.
    const result = await probePrintTarget({ osPrinterName: "Bar", sendTestPage: true }, { runner, platform: "linux" });
    expect(result).toEqual({
      ok: true,
      queue: "Bar",
      printPathType: "os_queue",
      message: "Local printer queue verified.",
    });
    expect(calls).toEqual([expect.objectContaining({ command: "lpstat", args: ["-p", "Bar"], timeoutMs: 4000 })]);
  });

  it.each([
    ["linux", "The printer queue was not found on this computer."],
    ["win32", "The Windows printer queue was not found on this computer."],
  ] as const)("a missing queue on %s", async (platform, message) => {
    // Any failed command counts as a missing queue, and only the wording depends on the platform.
    // The command's own error text does not reach the result.
    const { runner } = fakeRunner({ ok: false, code: 1, error: "exited" });
    expect(await probeOsQueue("Gone", { runner, platform })).toMatchObject({ ok: false, queue: "Gone", message });
    // A blank name is answered before a command is built, so the message is the same on both
    // platforms and the queue is null.
    expect(await probeOsQueue("  ", { runner, platform })).toEqual({
      ok: false,
      queue: null,
      message: "No OS printer queue is configured.",
    });
  });

  it("connects to port 9100 by default and reports the chosen path", async () => {
    const port = await closedPort();
    // Without a queue, an ipp request is still tested by a plain TCP connection; the chosen path
    // is only carried into the result.
    const refused = await probePrintTarget({ ipAddress: "127.0.0.1", port, printPathType: "ipp" });
    expect(refused).toMatchObject({ ok: false, host: "127.0.0.1", port, printPathType: "ipp" });
    const printer = await fakePrinter();
    // The host is trimmed and the port text becomes a number, and the result shows both in that
    // form. With no path requested, the probe reports raw_tcp.
    const reached = await probePrintTarget({ host: " 127.0.0.1 ", port: String(printer.port) });
    expect(reached).toEqual({
      ok: true,
      host: "127.0.0.1",
      port: printer.port,
      printPathType: "raw_tcp",
      message: "Local network connection verified.",
    });
    // Asking for the os_queue path without naming a queue still plans a queue check, which then
    // answers that none is configured.
    expect(await probePrintTarget({ printPathType: "os_queue" })).toMatchObject({
      ok: false,
      message: "No OS printer queue is configured.",
    });
    // The port would default to 9100, so it is the empty host that stops this probe before a
    // socket is opened.
    expect(await probePrintTarget({})).toMatchObject({
      ok: false,
      message: "IP address and port are required.",
    });
  });

  it.each([
    ["public address, raw path", { host: "8.8.8.8", printPathType: "raw_tcp" }, true],
    ["public address, no queue", { ipAddress: "8.8.8.8" }, true],
    ["public address, ipp path and a queue", { host: "8.8.8.8", printPathType: "ipp", osPrinterName: "Q" }, true],
    ["public ipp address without queue", { host: "8.8.8.8", printPathType: "ipp" }, true],
    ["public address with queue and no path checks the queue", { host: "8.8.8.8", osPrinterName: "Q" }, false],
    ["os_queue path whatever the host", { host: "8.8.8.8", printPathType: "os_queue" }, false],
    ["metadata address", { host: "169.254.169.254", port: 80 }, true],
    ["octal-looking address", { host: "010.0.0.1" }, true],
    ["host blank, public ipAddress", { host: " ", ipAddress: "1.1.1.1" }, true],
    ["private address", { host: "192.168.1.20" }, false],
    ["queue only", { osPrinterName: "Q" }, false],
  ])("refusal of %s: %s", (_name, request, refused) => {
    // Works out the plan without connecting, so the public addresses in the table are never
    // contacted.
    const refusal = privateProbeRefusal(request);
    expect(refusal !== null).toBe(refused);
    if (refusal)
      expect(refusal.message).toBe("Local connection test is only allowed for private/LAN printer addresses.");
  });
});
