/*
 * Checks that helloResponse, statusResponse and runtimeStatus tell the same story when they are
 * given one store document and one set of facts. Two documents are tried, one with a device token
 * and one without. Every answer is first brought to a common shape, and hello's is the one the
 * other two are measured against.
 */
import { describe, expect, it } from "vitest";
import { emptyState } from "../store/empty-state.js";
import type { StoreState } from "../store/types.js";
import { helloResponse, runtimeStatus, statusResponse } from "./status.js";

function paired(): StoreState {
  const state = emptyState();
  state.enrolled = { deviceToken: "dt", fingerprint: "fp", restaurantName: "Kabab House", branchName: "Gulberg" };
  state.metrics.localLatencyMs = 3;
  state.metrics.cloudLatencyMs = 140;
  // The facts carry no clock, so this is measured against the real time, and 140 reads as null
  // once it is more than two heartbeats old. Either result passes, since the figures are only
  // compared between answers.
  state.lastHeartbeatAt = "2026-03-10T11:00:00.000Z";
  state.outbox.push({ opId: "op-1", status: "pending" } as StoreState["outbox"][number]);
  return state;
}

function unpairedWithStrayFields(): StoreState {
  const state = emptyState();
  // a pairing without its token reads as none: its names are not shown
  state.enrolled = { fingerprint: "fp", restaurantName: "Kabab House" };
  // Only an explicit false turns this off in deviceStatus, so false is the value that differs from
  // the default.
  state.autoUpdateEnabled = false;
  return state;
}

const facts = { lanPort: 4321, stateDir: "/data/state", listenError: null, resolution: undefined };

describe("the status answers are views of one set of facts", () => {
  it.each([
    ["paired, with figures", paired()],
    ["unpaired, with a token-less pairing", unpairedWithStrayFields()],
  ])("%s: hello, status and the runtime's status say the same", (_name, state) => {
    const hello = helloResponse(state, facts);
    const status = statusResponse(state, facts);
    const runtime = runtimeStatus(state, facts);
    // Pairing, pending count and computer name go by different keys in the answers, so the caller
    // passes them in; the rest is read by the same key everywhere. A key that one answer lacks
    // gives undefined, which does not equal null here.
    const shared = (answer: Record<string, unknown>, connected: unknown, pending: unknown, computer: unknown) => ({
      connected,
      pending,
      computer,
      names: [answer.fingerprint, answer.restaurantName, answer.branchName],
      figures: [answer.localLatencyMs, answer.cloudLatencyMs, answer.localLatencyQuality, answer.latencyMs],
      facts: [answer.timezone, answer.autoUpdateEnabled, answer.lastHeartbeatAt, answer.lastUpdate],
      print: [answer.printEngineStatus, answer.printQueue],
    });
    const fromHello = shared(hello, hello.paired, hello.outboxPending, hello.hostname);
    expect(shared(status, status.connected, status.pendingOps, status.computerName)).toEqual(fromHello);
    expect(shared(runtime, runtime.paired, runtime.pendingOps, runtime.computerName)).toEqual(fromHello);
    expect(fromHello.connected).toBe(state.enrolled?.deviceToken !== undefined);
    // Both documents store "fp", so null in the second case means the fingerprint was withheld.
    expect(fromHello.names[0]).toBe(fromHello.connected ? "fp" : null);
  });
});
