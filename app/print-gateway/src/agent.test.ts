/*
 * Drives the print agent end to end against a development cloud, a fake printer and a real
 * temporary state folder, then checks what was printed, acknowledged, stored and logged. The
 * variables below are refilled before each test and read by the helpers at call time, so a test
 * may swap in another agent before it pairs. A typical test pairs, queues jobs in the cloud and
 * runs one cycle by hand with the state just loaded from disk; pollOnce resolves when that cycle's
 * batch has ended, so results can be checked straight after it. The failing-sync tests run the
 * timer loop instead.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCloud, type Cloud } from "../../../dev/cloud/cloud.js";
import { closedPort, fakePrinter, type FakePrinter } from "./test-support/fake-printer.js";
import { createPrintAgent, PRINTED_IDS_KEPT, withPrintedId, type PrintGatewayAgent } from "./agent.js";

let cloud: Cloud;
let dir: string;
let agent: PrintGatewayAgent;
let errors: string[];
let printer: FakePrinter;
let branchId: string;

/**
 * The given env replaces process.env, so variables of the computer running the tests do not reach
 * the agent. The explicit state folder takes precedence over the one in the home directory, which
 * keeps a real pairing untouched.
 */
function makeAgent(env: NodeJS.ProcessEnv = {}, timeoutMs?: number): PrintGatewayAgent {
  const made = createPrintAgent({ env, logError: (line) => errors.push(line), delivery: { timeoutMs } });
  made.setStateDir(join(dir, "print-gateway"));
  return made;
}

/** Pairs the agent through the cloud's print-gateway enrollment and stops the loop it starts, after its cycle. */
async function pair(): Promise<void> {
  // The code is sent in lower case because enroll trims and upper-cases it. Without the URL, a
  // first enrollment with an empty env would go to the built-in API address.
  await agent.enroll(cloud.issueEnrollmentCode(branchId).toLowerCase(), cloud.url);
  agent.stopPolling();
  // Enrolling starts a tick at once, and clearing the timer does not end it. Waiting here keeps
  // that tick from picking up jobs the test queues next.
  await vi.waitFor(() => expect(agent.cycleRunning).toBe(false));
}

/**
 * Fields given by the caller win, even an explicit undefined: `attempt_count: undefined` removes
 * the default of 1.
 */
function job(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    attempt_count: 1,
    payload: { text: "ABC" },
    print_path_type: "raw_tcp",
    ip_address: "127.0.0.1",
    port: printer.port,
    ...fields,
  };
}

beforeEach(async () => {
  cloud = createCloud({ appBase: "https://app.example.test" });
  await cloud.start();
  branchId = cloud.addBranch({ restaurantName: "Karachi Grill", name: "Clifton" }).id;
  dir = mkdtempSync(join(tmpdir(), "quorval-gateway-"));
  errors = [];
  printer = await fakePrinter();
  agent = makeAgent();
});

afterEach(async () => {
  // The timer stops first, so no new cycle starts against a cloud or printer that is closing. The
  // folder goes last, since a delivery that is just ending may still write its state there.
  agent.stopPolling();
  await agent.shutdown();
  await printer.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("pairing", () => {
  it("writes a private, indented state file and reports the pairing without its token", async () => {
    await pair();
    const file = join(dir, "print-gateway", "state.json");
    const text = readFileSync(file, "utf8");
    const state = JSON.parse(text) as Record<string, unknown>;
    // Serializing the parsed state again must give the same text, which pins the two-space indent
    // and the final newline without fixing the order of the fields.
    expect(text).toBe(`${JSON.stringify(state, null, 2)}\n`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "print-gateway")).mode & 0o777).toBe(0o700);
    // The app address can only come from the cloud's enrollment answer here, as the agent's own
    // default is a different one.
    expect(state).toMatchObject({
      apiBase: cloud.url,
      appBase: "https://app.example.test",
      allowedOrigins: ["https://app.example.test"],
      restaurantName: "Karachi Grill",
      branchName: "Clifton",
      printedJobIds: [],
    });
    const status = agent.getPublicStatus();
    expect(status).toMatchObject({ paired: true, connectionState: "connected", branchName: "Clifton" });
    expect(JSON.stringify(status)).not.toContain(String(state.deviceToken));
    expect(cloud.calls.find((call) => call.path === "/print-gateway/enroll")?.body).toMatchObject({
      version: "1.4.1",
    });
  });

  it("refuses an empty code before calling the cloud, and a refused code leaves it unpaired", async () => {
    await expect(agent.enroll("  ")).rejects.toThrow("Enter the connection code from the Quorval Printers page.");
    // The cloud's refusal makes enroll throw before it saves anything, so there is no file to load
    // afterwards.
    await expect(agent.enroll("NOPE", cloud.url)).rejects.toThrow("not valid");
    expect(agent.loadState()).toBeNull();
    expect(agent.getPublicStatus().paired).toBe(false);
  });

  it("keeps the token encrypted with a secret store; without one the file reads as unpaired", async () => {
    const store = {
      isEncryptionAvailable: () => true,
      // Reversing is its own inverse, so it stands in for encryption: the stored bytes differ from
      // the token, and decrypting restores it.
      encryptString: (plain: string) => Buffer.from(plain.split("").reverse().join("")),
      decryptString: (bytes: Buffer) => bytes.toString().split("").reverse().join(""),
    };
    agent.setSafeStorage(store);
    agent.saveState({ deviceToken: "qdt_secret", apiBase: cloud.url });
    const raw = JSON.parse(readFileSync(join(dir, "print-gateway", "state.json"), "utf8")) as Record<string, unknown>;
    expect(raw.deviceToken).toBeUndefined();
    expect(typeof raw.deviceTokenEnc).toBe("string");
    expect(agent.loadState()?.deviceToken).toBe("qdt_secret");
    // The file keeps its encrypted field, but with no store to read it loadState returns no plain
    // token, and the status counts only that as paired.
    agent.setSafeStorage(null);
    expect(agent.getPublicStatus().paired).toBe(false);
  });

  it("disconnect tells the cloud, deletes the state file and forgets the pairing", async () => {
    await pair();
    expect(await agent.disconnect()).toEqual({ ok: true });
    expect(existsSync(join(dir, "print-gateway", "state.json"))).toBe(false);
    // Disconnect reads the token before it removes the file; in the other order it would have
    // nothing to send with this call.
    expect(cloud.calls.some((call) => call.path === "/print-gateway/disconnect" && call.authorized)).toBe(true);
    expect(agent.getPublicStatus()).toMatchObject({ paired: false, connectionState: "not_connected", pendingJobs: 0 });
  });
});

describe("a poll cycle", () => {
  it("prints a raw TCP job exactly once and acknowledges it on every listing", async () => {
    await pair();
    // Both copies go to the same printer lane. The second turn finds the id already recorded, so
    // it acknowledges without printing: two acknowledgements, one ticket.
    cloud.printQueue.push(job("job-1"), job("job-1"));
    await agent.pollOnce(agent.loadState()!);
    expect(printer.received()).toBe("ABC\n\n\f");
    expect(cloud.printAcks).toEqual([
      { jobId: "job-1", body: { status: "sent" } },
      { jobId: "job-1", body: { status: "sent" } },
    ]);
    expect(cloud.calls.filter((call) => call.path.endsWith("/ack")).every((call) => call.authorized)).toBe(true);
    expect(agent.loadState()?.printedJobIds).toEqual(["job-1"]);

    cloud.printQueue.push(job("job-1"));
    await agent.pollOnce(agent.loadState()!);
    expect(printer.received()).toBe("ABC\n\n\f");
    expect(cloud.printAcks).toHaveLength(3);
    // The pending count is the size of the last batch handed over, so a job that was printed
    // earlier still counts as 1.
    expect(agent.getPublicStatus()).toMatchObject({ pendingJobs: 1, lastError: null, connectionState: "connected" });
  });

  // A missing count is taken as attempt 1. Attempts 1 and 4 stay below FAILED_ACK_ATTEMPT, so the
  // cloud is told nothing; attempt 5 reaches it and is reported as failed.
  it.each([
    { attempts: undefined, ack: null },
    { attempts: 4, ack: null },
    { attempts: 5, ack: "failed" },
  ])("a failing delivery at attempt $attempts is acknowledged $ack", async ({ attempts, ack }) => {
    await pair();
    cloud.printQueue.push(job("job-bad", { port: await closedPort(), attempt_count: attempts }));
    await agent.pollOnce(agent.loadState()!);
    if (ack === null) expect(cloud.printAcks).toEqual([]);
    else
      expect(cloud.printAcks).toEqual([
        { jobId: "job-bad", body: { status: "failed", errorMessage: expect.any(String) } },
      ]);
    expect(errors[0]).toMatch(new RegExp(`^\\[print-gateway\\] deliver failed job-bad .+ attempt ${attempts ?? 1}$`));
    expect(agent.loadState()?.printedJobIds).toEqual([]);
  });

  it("a disconnect during a delivery leaves no state file behind when the delivery ends", async () => {
    await pair();
    const stuck = await fakePrinter({ stuck: true });
    cloud.printQueue.push(job("job-late", { port: stuck.port }));
    const cycle = agent.pollOnce(agent.loadState()!);
    // The delivery must be under way before the disconnect, otherwise the test would not cover a
    // job that ends after the pairing is gone.
    await vi.waitFor(() => expect(stuck.connections()).toBe(1));
    await agent.disconnect();
    // Closing the printer ends the delivery. Recording the id then finds no pairing and writes
    // nothing; a plain save would bring the file back.
    await stuck.close();
    await cycle;
    expect(existsSync(join(dir, "print-gateway", "state.json"))).toBe(false);
  });

  it("keeps the newest printed ids only", () => {
    const ids = Array.from({ length: PRINTED_IDS_KEPT }, (_, index) => `j${index}`);
    // 500 ids plus one make 501, so the oldest, j0, drops out and j1 leads. Adding an id that is
    // already present changes neither length nor order.
    const next = withPrintedId(ids, "new");
    expect(next).toHaveLength(PRINTED_IDS_KEPT);
    expect(next[0]).toBe("j1");
    expect(next.at(-1)).toBe("new");
    expect(withPrintedId(next, "new")).toEqual(next);
  });

  it("runs a requested discovery and refuses a requested probe of a public address, reporting both", async () => {
    agent = makeAgent({ QUORVAL_GATEWAY_MOCK: "1", QUORVAL_GATEWAY_MOCK_PRINTERS: '[{"name":"Bar"}]' });
    await pair();
    cloud.requestPrinterDiscovery();
    cloud.requestPrinterProbe({ host: "8.8.8.8", port: 9100, printPathType: "raw_tcp" });
    await agent.pollOnce(agent.loadState()!);
    // Each result travels in its own sync call, discovery first, because the cycle handles the two
    // requests in that order. The probe is refused before any connection is tried.
    expect(cloud.printReports).toEqual([
      { version: "1.4.1", printers: [{ name: "Bar" }] },
      {
        version: "1.4.1",
        probeResult: {
          ok: false,
          host: "8.8.8.8",
          port: 9100,
          message: "Local connection test is only allowed for private/LAN printer addresses.",
        },
      },
    ]);
    expect(agent.getPublicStatus().discoveredPrinters).toBe(1);
  });

  it("tells a failing sync once per change: again only after it worked or failed another way", async () => {
    agent = makeAgent({ QUORVAL_GATEWAY_POLL_MS: "5" });
    await pair();
    const syncs = () => cloud.calls.filter((call) => call.path === "/print-gateway/sync").length;
    const failWith = async (message: string) => {
      cloud.faults.fail = { status: 503, body: { error: "unavailable", message } };
      const from = syncs();
      // Waits for at least four more sync calls, so a failure logged on every cycle would show up
      // as extra lines.
      await vi.waitFor(() => expect(syncs()).toBeGreaterThan(from + 3));
    };
    agent.startPolling();
    await failWith("Down for maintenance");
    await failWith("Still down");
    cloud.clearFaults();
    // Only a successful cycle clears the remembered failure. Without this wait the same message
    // could return before one had run, and would not be logged again.
    await vi.waitFor(() => expect(agent.getPublicStatus().connectionState).toBe("connected"));
    await failWith("Still down");
    agent.stopPolling();
    expect(errors.filter((line) => line.includes("sync failed"))).toEqual([
      "[quorval-print-gateway] sync failed: Down for maintenance",
      "[quorval-print-gateway] sync failed: Still down",
      "[quorval-print-gateway] sync failed: Still down",
    ]);
  });

  it("a failed sync leaves the loop reconnecting and hides an error about the token", async () => {
    await pair();
    const token = String(agent.loadState()?.deviceToken);
    // The upper-case word matters: the status filter ignores case and shows a neutral text, while
    // the log keeps the cloud's message.
    cloud.faults.fail = { status: 401, body: { error: "invalid_device_token", message: "Bad device TOKEN" } };
    agent.startPolling();
    await vi.waitFor(() => expect(agent.getPublicStatus().connectionState).toBe("reconnecting"));
    expect(agent.getPublicStatus().lastError).toBe("Connection error");
    expect(errors.join("\n")).toContain("[quorval-print-gateway] sync failed: Bad device TOKEN");
    expect(errors.join("\n")).not.toContain(token);
  });
});

describe("printers apart", () => {
  // The time-out is far longer than the test runs, so a dead printer's first job is still waiting for it
  // whenever the live ticket prints: that ticket printed within one delivery time-out of being queued.
  const LONG = 600_000;
  // A log line of another kind gives undefined, so it would break the comparison instead of going
  // unnoticed.
  const failedIds = () => errors.map((line) => /deliver failed (\S+)/.exec(line)?.[1]);

  it("prints a live ticket queued behind five jobs for a printer that accepts and never reads", async () => {
    agent = makeAgent({}, LONG);
    await pair();
    const dead = await fakePrinter({ stuck: true });
    const deadJobs = [1, 2, 3, 4, 5].map((n) => job(`dead-${n}`, { port: dead.port }));
    cloud.printQueue.push(...deadJobs, job("live-1", { payload: { text: "LIVE" } }));
    // Not awaited, because this promise resolves only when the dead printer's jobs have ended too.
    const cycle = agent.pollOnce(agent.loadState()!);
    await vi.waitFor(() => expect(printer.received()).toBe("LIVE\n\n\f"));
    // The acknowledgement follows the printed bytes.
    await vi.waitFor(() => expect(cloud.printAcks).toEqual([{ jobId: "live-1", body: { status: "sent" } }]));
    // One connection for five jobs: the other four wait in the lane behind the first.
    expect(dead.connections()).toBe(1);
    expect(errors).toEqual([]);

    // A ticket of the next cycle does not wait for the dead printer either, nor is a dead job handed twice.
    cloud.printQueue.push(job("live-2", { payload: { text: "NEXT" } }));
    // This can be awaited although the dead printer still hangs: jobs held by a lane from an
    // earlier cycle are skipped, so the batch's end does not depend on them.
    await agent.pollOnce(agent.loadState()!);
    expect(printer.received()).toBe("LIVE\n\n\f" + "NEXT\n\n\f");
    expect(dead.connections()).toBe(1);

    // Once it is gone, the job whose bytes it had taken ends with its connection, and the others fail one after
    // another, in the order they were queued.
    await dead.close();
    await cycle;
    expect(failedIds()).toEqual(deadJobs.slice(1).map((j) => j.id));
    // The four failed jobs are on attempt 1, so they are logged but not acknowledged; dead-1
    // counts as sent.
    expect(cloud.printAcks.map((ack) => ack.jobId)).toEqual(["live-1", "live-2", "dead-1"]);
  });
});
