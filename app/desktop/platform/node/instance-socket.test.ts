/*
 * Tests the single-instance lock with real sockets in temporary folders. Each test takes the lock
 * through `takeInstanceSocket` and then plays another start, a client sending bad messages, or a
 * process that was killed. Sockets and folders are listed as they are made, so that cleanup
 * reaches them even when a test fails midway.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseSecondStart, takeInstanceSocket, type InstanceSocket } from "./instance-socket.js";

const open: InstanceSocket[] = [];
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so nothing is closed twice. Sockets
  // go before the folders that hold them.
  open.splice(0).forEach((socket) => socket.close());
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorval-sock-"));
  dirs.push(dir);
  return join(dir, "instance.sock");
}

describe("instance socket", () => {
  it("the first start listens owner-only; a second hands its arguments over; the socket goes on close", async () => {
    const path = folder();
    const received: string[][] = [];
    const first = await takeInstanceSocket(path, ["a"], (argv) => received.push(argv));
    expect(first).not.toBeNull();
    open.push(first!);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(await takeInstanceSocket(path, ["app", "quorval-local-server://open"], () => undefined)).toBeNull();
    // The second start resolves once its message is sent, which can be before the first start has
    // read it, hence the short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual([["app", "quorval-local-server://open"]]);
    first!.close();
    expect(existsSync(path)).toBe(false);
  });

  it("drops a message that is not a JSON list of texts", async () => {
    const path = folder();
    const received: string[][] = [];
    open.push((await takeInstanceSocket(path, [], (argv) => received.push(argv)))!);
    for (const message of ["not json", "{}", "[1,2]"]) {
      await new Promise<void>((resolve) => {
        const client = connect(path, () => client.end(message));
        // The client closes after the server has read the message and ended its side, so
        // `received` is settled by then.
        client.on("close", () => resolve());
      });
    }
    expect(received).toEqual([]);
    expect(parseSecondStart('["x"]')).toEqual(["x"]);
  });

  it("replaces a socket left by a killed process", async () => {
    const path = folder();
    const child = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(path)}, () => console.log("up"))`,
    ]);
    await new Promise((resolve) => child.stdout.once("data", resolve));
    // SIGKILL leaves the process no chance to remove its socket file. Waiting for "up" beforehand
    // makes sure that the file exists.
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    expect(existsSync(path)).toBe(true);
    const taken = await takeInstanceSocket(path, [], () => undefined);
    expect(taken).not.toBeNull();
    open.push(taken!);
  });
});
