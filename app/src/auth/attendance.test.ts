/*
 * Exercises clocking in, clocking out and the history lists against one in-memory state, rebuilt
 * before each test with employees e1 and e2. Calls change that state directly, so a test can check
 * both the returned shift and the outbox entries queued for it. Time comes from a replaced clock
 * that a test moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import type { StoreState } from "../store/types.js";
import { memoryStore } from "../sync/test-support/memory-store.js";
import { branchAttendance, clockIn, clockOut, myAttendance } from "./attendance.js";
import type { Actor } from "./sign-in.js";
import { addStaff, pairedState, staff } from "./test-support/staff-fixtures.js";

const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
/**
 * The clock reads this variable at each call, so raising it moves the time for the code under
 * test.
 */
let now = T0;
let state: StoreState;

function actor(id: string, permissions: string[] = []): Actor {
  return { employeeId: id, employee: staff(id, { permissions }), via: "local" };
}

beforeEach(() => {
  now = T0;
  setClock(() => now);
  state = addStaff(pairedState(), staff("e1"), staff("e2"));
});
afterEach(() => setClock(null));

describe("attendance", () => {
  it("opens one shift, answers it again on a second clock-in, and queues only the first", () => {
    const shift = clockIn(state, "e1", "b1");
    expect(shift).toEqual({
      id: shift.id,
      employee_id: "e1",
      branch_id: "b1",
      clock_in_at: new Date(T0).toISOString(),
      clock_out_at: null,
      verification_method: "manual",
    });
    // The open shift is looked up by employee alone, so asking for b2 still returns the very same
    // b1 record.
    expect(clockIn(state, "e1", "b2")).toBe(shift);
    expect(state.outbox).toEqual([
      expect.objectContaining({
        opId: `att-${shift.id}`,
        entityType: "attendance",
        entityId: shift.id,
        operation: "clock_in",
        payload: { id: shift.id, employeeId: "e1", branchId: "b1" },
      }),
    ]);
  });

  it("closes a shift once; a second clock-out is refused and queues nothing", () => {
    const shift = clockIn(state, "e1", "b1");
    now += 3_600_000;
    expect(clockOut(state, shift.id, actor("e1")).clock_out_at).toBe(new Date(now).toISOString());
    expect(state.outbox.at(-1)).toMatchObject({ opId: `att-out-${shift.id}`, payload: { attendanceId: shift.id } });
    expect(() => clockOut(state, shift.id, actor("e1"))).toThrow(
      expect.objectContaining({ code: "invalid_state", status: 400, message: "Already clocked out or not found." }),
    );
    // Without an actor the ownership check is skipped, but an unknown id is still refused.
    expect(() => clockOut(state, "nope")).toThrow(expect.objectContaining({ code: "invalid_state" }));
    // One clock-in and one clock-out; the refused calls fail before anything is queued.
    expect(state.outbox).toHaveLength(2);
  });

  it("closes another employee's shift only for a caller allowed to manage attendance", () => {
    const shift = clockIn(state, "e1", "b1");
    expect(() => clockOut(state, shift.id, actor("e2"))).toThrow(expect.objectContaining({ status: 403 }));
    // Permission is checked before the record is written, so a refusal leaves the shift open.
    expect(shift.clock_out_at).toBeNull();
    expect(clockOut(state, shift.id, actor("e2", ["attendance.manage"])).clock_out_at).not.toBeNull();
  });

  it("lists histories newest first; the branch history without a branch lists every shift", () => {
    const a = clockIn(state, "e1", "b1");
    // Shift a must be closed first, or the next clock-in for e1 would return it instead of opening
    // b.
    clockOut(state, a.id);
    // Moving the clock gives each shift a distinct start; equal starts would compare as ties and
    // prove no order.
    now += 1000;
    const b = clockIn(state, "e1", "b2");
    now += 1000;
    const c = clockIn(state, "e2", "b1");
    const store = memoryStore(state);
    expect(myAttendance(store, "e1").map((r) => r.id)).toEqual([b.id, a.id]);
    expect(branchAttendance(store, "b1").map((r) => r.id)).toEqual([c.id, a.id]);
    expect(branchAttendance(store).map((r) => r.id)).toEqual([c.id, b.id, a.id]);
  });
});
