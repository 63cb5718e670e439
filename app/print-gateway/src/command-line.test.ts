import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCloud, type Cloud } from "../../../dev/cloud/cloud.js";
import { createPrintAgent, type PrintGatewayAgent } from "./agent.js";
import { runCommandLine } from "./command-line.js";
import { closedPort } from "./test-support/fake-printer.js";

let cloud: Cloud;
let dir: string;
let port: number;
let agent: PrintGatewayAgent;
let lines: { out: string[]; err: string[]; exit: number | null; stop: (() => void) | null };
/**
 * Servers that a test opened to occupy a port; afterEach empties the array as it closes them, so
 * none is closed twice.
 */
const held: http.Server[] = [];

function io() {
  return {
    out: (line: string) => lines.out.push(line),
    err: (line: string) => lines.err.push(line),
    exit: (code: number) => void (lines.exit = code),
    onStop: (handler: () => void) => void (lines.stop = handler),
    invocation: "gateway",
    env: {},
  };
}

beforeEach(async () => {
  cloud = createCloud();
  await cloud.start();
  dir = mkdtempSync(join(tmpdir(), "quorval-gateway-cli-"));
  // Must come before the agent is created, because the port reaches the agent through its
  // environment.
  port = await closedPort();
  agent = createPrintAgent({ env: { QUORVAL_GATEWAY_PORT: String(port), QUORVAL_GATEWAY_QUIET: "1" } });
  agent.setStateDir(dir);
  lines = { out: [], err: [], exit: null, stop: null };
});

afterEach(async () => {
  // The agent goes first, while its cloud and its state folder still exist.
  await agent.shutdown();
  for (const server of held.splice(0)) await new Promise((resolve) => server.close(resolve));
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the command line", () => {
  it.each(["enroll", "pair"])("%s without a code prints the usage and exits 1", async (command) => {
    await runCommandLine([command], agent, io());
    expect(lines).toMatchObject({ err: ["Developer usage: gateway enroll <CODE> [apiBase]"], exit: 1 });
  });

  it.each(["enroll", "pair"])("%s with a code pairs, then listens until stopped", async (command) => {
    const code = cloud.issueEnrollmentCode(cloud.addBranch().id);
    await runCommandLine([command, code, cloud.url], agent, io());
    expect(lines.out).toEqual([
      "[quorval-print-gateway] connected",
      `[quorval-print-gateway] v1.4.1 listening on http://127.0.0.1:${port}`,
    ]);
    expect(lines.exit).toBeNull();
    expect(agent.getPublicStatus()).toMatchObject({ paired: true, ownedListener: true });
    // The stop handler calls exit(0) without waiting for the shutdown, so the code can be read on
    // the next line. afterEach then shuts the same agent down again, so shutdown has to bear a
    // second call.
    lines.stop!();
    expect(lines.exit).toBe(0);
  });

  it("a refused pairing exits 1 with the cloud's message", async () => {
    await runCommandLine(["enroll", "WRONG", cloud.url], agent, io());
    expect(lines).toMatchObject({
      err: ["[quorval-print-gateway] This connection code is not valid or was already used."],
      exit: 1,
    });
  });

  it.each([
    [
      "an incompatible program",
      "<html>",
      "[quorval-print-gateway] Print Gateway port %p is already in use by another application.",
      "err",
    ],
    [
      "another engine",
      '{"service":"quorval-print-gateway"}',
      "[quorval-print-gateway] v1.4.1 using existing listener on http://127.0.0.1:%p",
      "out",
    ],
  ] as const)("with the port held by %s it says so and, unpaired, exits 0", async (_who, answer, line, stream) => {
    const server = http.createServer((_request, response) => response.end(answer));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    held.push(server);
    port = (server.address() as AddressInfo).port;
    agent = createPrintAgent({ env: { QUORVAL_GATEWAY_PORT: String(port) } });
    agent.setStateDir(dir);
    // With no pairing command, a start that does not end up listening shuts down and exits 0,
    // whether the port belongs to a conflicting program or to another engine.
    await runCommandLine([], agent, io());
    expect(lines[stream]).toEqual([line.replace("%p", String(port))]);
    expect(lines.exit).toBe(0);
  });
});
