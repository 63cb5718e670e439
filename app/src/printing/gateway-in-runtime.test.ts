// The real print agent inside a running local server, against the stand-in cloud: the server's own pairing pairs
// the agent, which then prints the cloud's jobs and acknowledges them; unpairing removes the agent's pairing.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createCloud, type Cloud } from "../../../dev/cloud/cloud.js";
import { fakePrinter, type FakePrinter } from "../../print-gateway/src/test-support/fake-printer.js";
import { startRuntime, type LocalServerRuntime } from "../runtime/runtime.js";
import { quietRuntime } from "../runtime/test-support/quiet-runtime.js";

let cloud: Cloud;
let dir: string;
let runtime: LocalServerRuntime;
let printer: FakePrinter;

beforeEach(async () => {
  cloud = createCloud();
  await cloud.start();
  dir = mkdtempSync(join(tmpdir(), "quorval-gateway-runtime-"));
  printer = await fakePrinter();
  runtime = await startRuntime({ ...quietRuntime, stateDir: dir, lanPort: 0, lanHost: "127.0.0.1" });
});

afterEach(async () => {
  await runtime.shutdown();
  await printer.close();
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

it("pairs the agent with the server's token, prints a cloud job and unpairs with the server", async () => {
  const hello = async () =>
    (await (await fetch(`http://127.0.0.1:${runtime.LAN_PORT}/v1/hello`)).json()) as Record<string, unknown>;
  await vi.waitFor(async () => expect((await hello()).printEngineStatus).toBe("healthy"));

  const branch = cloud.addBranch({ name: "Clifton" });
  cloud.printQueue.push({
    id: "job-1",
    attempt_count: 1,
    payload: { text: "ABC" },
    print_path_type: "raw_tcp",
    ip_address: "127.0.0.1",
    port: printer.port,
  });
  await runtime.connect(cloud.issueEnrollmentCode(branch.id), { apiBase: cloud.url });
  const stateFile = join(dir, "print-gateway", "state.json");
  const state = JSON.parse(readFileSync(stateFile, "utf8")) as Record<string, unknown>;
  expect(state).toMatchObject({ deviceToken: cloud.devices()[0]!.token, apiBase: cloud.url, printedJobIds: [] });

  await vi.waitFor(() => expect(cloud.printAcks).toEqual([{ jobId: "job-1", body: { status: "sent" } }]));
  expect(printer.received()).toBe("ABC\n\n\f");

  await runtime.disconnect();
  expect(existsSync(stateFile)).toBe(false);
});
