/*
 * Follows guest calls through acknowledging and resolving, and checks what the list shows after
 * each step. The calls are put straight into the state, and the clock is moved between steps so
 * that each stamp can be told apart. Status changes are also checked in the outbox, one operation
 * for each change.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import { emptyState } from "../../store/empty-state.js";
import type { StoreState } from "../../store/types.js";
import { at, opsSince, refusedUnchanged } from "../orders/test-support/order-fixtures.js";
import { listWaiterCalls, setWaiterCallStatus } from "./waiter-calls.js";

let state: StoreState;

beforeEach(() => {
  at(0);
  state = emptyState();
  state.entities.waiterCalls = {
    c1: { id: "c1", table_number: "T1", status: "open", created_at: "2026-03-01T09:00:00.000Z", source: "qr" },
    c2: { id: "c2", table_number: "T2", status: "open" },
  };
});
afterEach(() => setClock(null));

describe("waiter calls", () => {
  it("stamps an acknowledgement and keeps the call listed; resolving removes it from the list", () => {
    at(30);
    const call = setWaiterCallStatus(state, "c1", "acknowledged", "e1");
    expect(call).toMatchObject({
      status: "acknowledged",
      acknowledged_by: "e1",
      acknowledged_at: at(30),
      updated_at: at(30),
      source: "qr",
    });
    expect(listWaiterCalls(state).map((c) => c.id)).toEqual(["c1", "c2"]);
    at(60);
    setWaiterCallStatus(state, "c1", "resolved", "e2");
    expect(state.entities.waiterCalls.c1).toMatchObject({ status: "resolved", resolved_by: "e2", resolved_at: at(60) });
    expect(listWaiterCalls(state).map((c) => c.id)).toEqual(["c2"]);
    expect(opsSince(state)).toEqual(["waiter/acknowledge_call", "waiter/resolve_call"]);
    expect(state.outbox.map((op) => [op.entityId, op.payload])).toEqual([
      ["c1", { callId: "c1", actorId: "e1" }],
      ["c1", { callId: "c1", actorId: "e2" }],
    ]);
  });

  // The list goes by status alone, so the resolved_at left over from the first step does not hide
  // the call.
  it("lists a resolved call again once it is acknowledged again", () => {
    setWaiterCallStatus(state, "c1", "resolved", "e1");
    setWaiterCallStatus(state, "c1", "acknowledged", "e1");
    expect(listWaiterCalls(state).map((c) => c.id)).toEqual(["c1", "c2"]);
  });

  // With the clock at 30 seconds the cutoff is 24 hours earlier, so "old", resolved 25 hours
  // before the start, drops out. "bare" has no resolved_at; its time parses to NaN, which fails
  // the comparison. "r2" at 20 seconds precedes "r1" at 10, although it is stored after it.
  it("adds on request the calls resolved in the last 24 hours after the others, the latest resolved first", () => {
    const t0 = Date.parse(at(0));
    const iso = (seconds: number) => new Date(t0 + seconds * 1000).toISOString();
    Object.assign(state.entities.waiterCalls, {
      old: { id: "old", status: "resolved", resolved_at: iso(-25 * 3600) },
      r1: { id: "r1", status: "resolved", resolved_at: iso(10) },
      r2: { id: "r2", status: "resolved", resolved_at: iso(20) },
      bare: { id: "bare", status: "resolved" },
    });
    at(30);
    expect(listWaiterCalls(state).map((c) => c.id)).toEqual(["c1", "c2"]);
    expect(listWaiterCalls(state, true).map((c) => c.id)).toEqual(["c1", "c2", "r2", "r1"]);
  });

  // The call is looked up before the status is judged, and both checks come before the first
  // write, so a refusal leaves the record and the outbox as they were. Statuses are compared
  // exactly, which is why capitals are refused. "open" is refused too: a call cannot be set back
  // to it here.
  it.each([
    ["an unknown call", "nope", "resolved", "not_found", 404],
    ["the status open", "c1", "open", "invalid_request", 400],
    ["no status", "c1", undefined, "invalid_request", 400],
    ["a status in capitals", "c1", "RESOLVED", "invalid_request", 400],
  ])("refuses %s and changes nothing", (_label, callId, status, code, httpStatus) => {
    const run = () => setWaiterCallStatus(state, callId, status, "e1");
    expect(refusedUnchanged(state, run)).toMatchObject({ code, status: httpStatus });
  });
});
