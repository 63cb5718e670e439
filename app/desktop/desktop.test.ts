/*
 * Drives the shell's LAN wait over real loopback HTTP: defaultShellDeps supplies the actual ping,
 * while sleep is replaced by a recorder, so the retry schedule is checked without waiting.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { defaultShellDeps } from "./desktop.js";
import { createFakePlatform } from "./platform/fake.js";
import { createShell } from "./shell/shell.js";

describe("waitForLan against a ping server", () => {
  it("retries every 50 ms until the ping answers, at most 40 times", async () => {
    let asked = 0;
    const headers: unknown[] = [];
    const server = createServer((request, response) => {
      asked += 1;
      headers.push(request.headers["x-quorval-local-server"]);
      // Three pings get 503 and the fourth 200: four requests, three waits.
      response.writeHead(asked < 4 ? 503 : 200).end('{"ok":true}');
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    const waits: number[] = [];
    const deps = { ...defaultShellDeps(), sleep: async (ms: number) => void waits.push(ms) };
    const shell = createShell(createFakePlatform().platform, deps);
    try {
      expect(await shell.windows.waitForLan(port)).toBe(true);
      expect([asked, waits]).toEqual([4, [50, 50, 50]]);
      expect(new Set(headers)).toEqual(new Set(["1"]));
      // From -1000 the counter stays below 4, so each ping gets 503; 40 tries end at -960 with 39
      // waits, as none follows the last.
      asked = -1000;
      waits.length = 0;
      expect(await shell.windows.waitForLan(port)).toBe(false);
      expect(asked).toBe(-960);
      expect(waits).toHaveLength(39);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
