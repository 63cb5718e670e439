// The real print agent inside a running local server, against the stand-in cloud: the server's own pairing pairs
// the agent, which then prints the cloud's jobs and acknowledges them; unpairing removes the agent's pairing.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createCloud, type Cloud } from "../../../dev/cloud/cloud.js";
import { fakePrinter, type FakePrinter } from "../../print-gateway/src/test-support/fake-printer.js";
import { addStaff, staff } from "../auth/test-support/staff-fixtures.js";
import { issueTokens } from "../auth/tokens.js";
import { startRuntime, type LocalServerRuntime } from "../runtime/runtime.js";
import { quietRuntime } from "../runtime/test-support/quiet-runtime.js";

let cloud: Cloud;
let dir: string;
let runtime: LocalServerRuntime;
let printer: FakePrinter;
/**
 * Printers opened by single cases. The clean-up empties this list with splice(0), so no test
 * closes a printer of an earlier one.
 */
const held: FakePrinter[] = [];
const restore: Array<() => void> = [];

/**
 * The port is read at each call because the runtime starts with lanPort 0 and the system picks a
 * free one; call this only after startRuntime has resolved.
 */
function lan(path: string, token?: string): Promise<Response> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  return fetch(`http://127.0.0.1:${runtime.LAN_PORT}${path}`, { headers });
}

function rawJob(id: string, port: number) {
  return { id, attempt_count: 1, payload: { text: "ABC" }, print_path_type: "raw_tcp", ip_address: "127.0.0.1", port };
}

beforeEach(async () => {
  cloud = createCloud();
  await cloud.start();
  dir = mkdtempSync(join(tmpdir(), "quorval-gateway-runtime-"));
  printer = await fakePrinter();
  runtime = await startRuntime({ ...quietRuntime, stateDir: dir, lanPort: 0, lanHost: "127.0.0.1" });
});

afterEach(async () => {
  await runtime.shutdown();
  for (const other of held.splice(0)) await other.close();
  for (const undo of restore.splice(0)) undo();
  await printer.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

it("pairs the agent with the server's token, prints a cloud job and unpairs with the server", async () => {
  const hello = async () => (await (await lan("/v1/hello")).json()) as Record<string, unknown>;
  await vi.waitFor(async () => expect((await hello()).printEngineStatus).toBe("healthy"));

  const branch = cloud.addBranch({ name: "Clifton" });
  // Queued before the server is paired, so the job is already waiting when the agent gets its
  // pairing.
  cloud.printQueue.push(rawJob("job-1", printer.port));
  await runtime.connect(cloud.issueEnrollmentCode(branch.id), { apiBase: cloud.url });
  const stateFile = join(dir, "print-gateway", "state.json");
  const state = JSON.parse(readFileSync(stateFile, "utf8")) as Record<string, unknown>;
  // The agent's file holds the very token the cloud gave the server's device, so both work under
  // one pairing.
  expect(state).toMatchObject({ deviceToken: cloud.devices()[0]!.token, apiBase: cloud.url });
  // The agent may already have printed the waiting job by the time the file is read: a fresh state holds that job
  // at most, never one of an earlier pairing.
  expect(["job-1"]).toEqual(expect.arrayContaining(state.printedJobIds as string[]));

  // The whole list is compared, so a second acknowledgement or one with another status fails here.
  await vi.waitFor(() => expect(cloud.printAcks).toEqual([{ jobId: "job-1", body: { status: "sent" } }]));
  expect(printer.received()).toBe("ABC\n\n\f");

  await runtime.disconnect();
  expect(existsSync(stateFile)).toBe(false);
});

// Each hold() sets up one obstacle and returns a probe that turns true once the agent has run into
// it.
it.each([
  {
    name: "a printer that accepts and then neither reads nor closes",
    hold: async () => {
      const stuck = await fakePrinter({ stuck: true });
      held.push(stuck);
      cloud.printQueue.push(rawJob("job-stuck", stuck.port));
      return () => stuck.connections() > 0;
    },
  },
  {
    name: "a cloud sync held open",
    hold: async () => {
      // Ten minutes outlasts the test, and only the sync path is slowed, so the pairing calls
      // still get their answers.
      cloud.faults.slow = { ms: 600_000, paths: ["/print-gateway/sync"] };
      return () => cloud.calls.some((call) => call.path === "/print-gateway/sync");
    },
  },
  {
    // Last: the one agent of the process stays busy with this delivery until its time-out.
    name: "an lp that hangs",
    hold: async () => {
      // An lp first on PATH that never finishes within the test; the delivery's time-out ends it.
      const bin = join(dir, "bin");
      mkdirSync(bin);
      const started = join(dir, "lp-started");
      // The touched file shows that lp was started. With exec, sleep takes over the shell's
      // process, so a signal sent to lp ends the sleep itself and leaves no child behind. The mode
      // makes the script executable, which a lookup on PATH needs.
      writeFileSync(join(bin, "lp"), `#!/bin/sh\ntouch "${started}"\nexec sleep 12\n`, { mode: 0o755 });
      const path = process.env.PATH;
      // The environment belongs to the whole process, so the old PATH is put back after the test.
      process.env.PATH = `${bin}:${path}`;
      restore.push(() => (process.env.PATH = path));
      cloud.printQueue.push({
        id: "job-lp",
        payload: { text: "ABC" },
        print_path_type: "os_queue",
        os_printer_name: "Bar",
      });
      return () => existsSync(started);
    },
  },
])("the LAN answers while $name is in flight", async ({ hold }) => {
  const branch = cloud.addBranch({ name: "Clifton" });
  // Set up before connect, so the obstacle is in place for the agent's first contact with the
  // cloud.
  const inFlight = await hold();
  const { branchId } = await runtime
    .connect(cloud.issueEnrollmentCode(branch.id), { apiBase: cloud.url })
    .then(() => runtime.store.read().enrolled as { branchId: string });
  let token = "";
  // The token is issued straight into the stored state, so the printers call below has a signed-in
  // employee without a login request.
  runtime.store.write((state) => {
    addStaff(state, staff("m1"));
    token = issueTokens(state, state.employees.m1!).accessToken;
  });
  // Without this wait the LAN could answer before the agent was held up, and the checks below
  // would prove nothing.
  await vi.waitFor(() => expect(inFlight()).toBe(true));
  expect((await lan("/v1/ping")).status).toBe(200);
  expect((await lan(`/branches/${branchId}/printers`, token)).status).toBe(200);
  // In the two delivery cases an empty list shows the job was still unfinished when the LAN
  // answered.
  expect(cloud.printAcks).toEqual([]);
});
