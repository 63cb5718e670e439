/*
 * Runs the beacon and the probe over real UDP sockets on the loopback, so no multicast traffic is
 * needed. Each networked test takes a free port, starts a beacon on it and waits briefly, because
 * binding finishes after `start` has returned. Sockets and beacons opened through the helpers are
 * recorded in one shared list, which is emptied after each test.
 */
import { createSocket, type Socket } from "node:dgram";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDiscovery, type Discovery, probeOnce } from "./discovery.js";

const opened: Array<{ close(): void }> = [];
afterEach(() => {
  // Runs even when a test fails halfway, so faked intervals do not leak into the next test.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its items, so nothing is closed again after a
  // later test.
  for (const item of opened.splice(0)) item.close();
});

const enrolment = { fingerprint: "fp-1", tenantId: "t1", branchId: "b1", restaurantId: "r1", lanPort: 18791 };

/** A free UDP port on the loopback. */
async function freePort(): Promise<number> {
  const probe = createSocket("udp4");
  // Port 0 lets the system pick an unused port; the socket is closed before returning so that the
  // beacon can bind the number.
  await new Promise<void>((resolve) => probe.bind(0, "127.0.0.1", resolve));
  const { port } = probe.address();
  await new Promise<void>((resolve) => probe.close(resolve));
  return port;
}

function beaconOn(port: number, extra: Parameters<typeof createDiscovery>[0] = {}): Discovery {
  const beacon = createDiscovery({ ...enrolment, port, bindAddress: "127.0.0.1", ...extra });
  // Registered before `start`, so a beacon that a test has already stopped is stopped twice; the
  // second call finds no socket or timer.
  opened.push({ close: () => beacon.stop() });
  beacon.start();
  return beacon;
}

/** A client socket that records every datagram it receives. */
async function client(): Promise<{ socket: Socket; received: Array<Record<string, unknown>> }> {
  const socket = createSocket("udp4");
  opened.push({ close: () => socket.close() });
  const received: Array<Record<string, unknown>> = [];
  socket.on("message", (message) => received.push(JSON.parse(message.toString("utf8"))));
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  return { socket, received };
}

const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

describe("discovery beacon", () => {
  it("builds the beacon with its fields in order, the payload hook last", () => {
    // The hook's `port` replaces the default value but keeps its place in the key order, while
    // `extra` is new and lands last. No `start` is needed to build a payload.
    const beacon = createDiscovery({ ...enrolment, getPayload: () => ({ port: 1, extra: true }) });
    const payload = beacon.payload();
    expect(Object.keys(payload)).toEqual([
      "v",
      "product",
      "version",
      "port",
      "fingerprint",
      "tenantId",
      "branchId",
      "restaurantId",
      "hostname",
      "addresses",
      "extra",
    ]);
    expect(payload).toMatchObject({ v: 1, product: "quorval-local-server", port: 1, fingerprint: "fp-1", extra: true });
  });

  it("answers a hello query with one datagram straight back to the asker, and ignores anything else", async () => {
    const port = await freePort();
    beaconOn(port);
    await settle(50);
    const { socket, received } = await client();
    // These go out before the valid query, so a wrong answer to one of them would raise the count
    // above one.
    for (const text of [
      "not json",
      JSON.stringify({ product: "quorval-local-server" }),
      JSON.stringify({ q: "other" }),
    ]) {
      socket.send(text, port, "127.0.0.1");
    }
    socket.send(JSON.stringify({ q: "quorval-ls-hello" }), port, "127.0.0.1");
    await settle();
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      product: "quorval-local-server",
      fingerprint: "fp-1",
      branchId: "b1",
      port: 18791,
    });
  });

  it("sends the beacon to the group every 2 seconds until stopped, and starts again after", async () => {
    // Only the interval functions are faked: `settle` relies on a real `setTimeout`, and the
    // sockets need real time to bind.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const sent: Array<[number, string]> = [];
    const port = await freePort();
    const createRecordingSocket = () => {
      const socket = createSocket({ type: "udp4", reuseAddr: true });
      const realSend = socket.send.bind(socket) as (...args: unknown[]) => void;
      socket.send = ((message: Buffer, toPort: number, address: string, callback: () => void) => {
        // Group sends are recorded instead of leaving the computer; the callback still runs, as
        // after a real send.
        if (address === "239.255.87.91") {
          sent.push([toPort, address]);
          callback();
        } else realSend(message, toPort, address, callback);
      }) as Socket["send"];
      return socket;
    };
    const beacon = beaconOn(port, { group: "239.255.87.91", createSocket: createRecordingSocket });
    await settle(50);
    // One millisecond short of the interval: nothing is sent at once on start. The ticks at 2000
    // and 4000 then give the two entries.
    vi.advanceTimersByTime(1999);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(2000);
    expect(sent).toEqual([
      [port, "239.255.87.91"],
      [port, "239.255.87.91"],
    ]);
    beacon.stop();
    vi.advanceTimersByTime(10_000);
    expect(sent).toHaveLength(2);
    beacon.start();
    // The restart opens a new socket, and its interval is set only once that socket is bound.
    await settle(50);
    vi.advanceTimersByTime(2000);
    expect(sent).toHaveLength(3);
  });

  it("probes once: collects the beacons that answer, or none after the time-out", async () => {
    const port = await freePort();
    beaconOn(port);
    await settle(50);
    const found = await probeOnce(300, { address: "127.0.0.1", port, bindAddress: "127.0.0.1" });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ fingerprint: "fp-1" });
    // Nothing listens on this fresh port, so the probe resolves with an empty list after 100 ms
    // instead of rejecting.
    expect(await probeOnce(100, { address: "127.0.0.1", port: await freePort(), bindAddress: "127.0.0.1" })).toEqual(
      [],
    );
  });
});
