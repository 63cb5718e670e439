/*
 * Checks how the cloud's staff list replaces the stored accounts: which side wins per field, which
 * accounts survive, and whose sessions end. Each test builds a paired state in memory, merges a
 * list into it and reads the same state back, since the merge changes it in place.
 */
import { describe, expect, it } from "vitest";
import { enqueue } from "../store/outbox.js";
import type { StoreState } from "../store/types.js";
import { mergeEmployees } from "./employee-merge.js";
import { addStaff, pairedState, staff } from "./test-support/staff-fixtures.js";
import { ensureSecrets, issueTokens } from "./tokens.js";

/**
 * Queues a staff operation for the employee and returns the outbox entry itself, so a test can
 * later change its status and the next merge sees that.
 */
function pendingStaffOp(state: StoreState, employeeId: string) {
  return enqueue(state, {
    opId: `staff-status-${employeeId}-1`,
    entityType: "staff",
    entityId: employeeId,
    operation: "set_status",
  });
}

describe("merging the cloud's staff list", () => {
  it("takes the cloud's rows, keeps local changes of pending employees and never takes the cloud's unlock", () => {
    const state = addStaff(
      pairedState(),
      staff("e1", { fullName: "Local Name", localUnlock: true }),
      staff("e2", { status: "inactive" }),
      staff("gone"),
    );
    // With this operation pending, e2 merges as the cloud's row overlaid by the local one: the
    // local "inactive" and "Staff e2" win, while the phone, which only the cloud has, is filled
    // in.
    pendingStaffOp(state, "e2");
    mergeEmployees(state, [
      { id: "e1", email: "e1@example.test", fullName: "Cloud Name", status: "active" },
      { id: "e2", email: "e2@example.test", fullName: "Cloud e2", status: "active", phone: "0300" },
      { id: "new", email: "new@example.test", status: "active", localUnlock: true },
      { email: "no-id@example.test" },
    ]);
    // "gone" is dropped because the cloud omits it and no operation is pending for it; the row
    // without an id is skipped.
    expect(Object.keys(state.employees)).toEqual(["e1", "e2", "new"]);
    expect(state.employees.e1).toEqual({
      id: "e1",
      email: "e1@example.test",
      fullName: "Cloud Name",
      status: "active",
      localUnlock: true,
    });
    expect(state.employees.e2).toMatchObject({ status: "inactive", phone: "0300", fullName: "Staff e2" });
    // The row claimed an unlock, but no local account existed to take one from, so the flag
    // becomes false.
    expect(state.employees.new?.localUnlock).toBe(false);
  });

  it("keeps a pending employee the cloud omits until its operation is synced", () => {
    const state = addStaff(pairedState(), staff("e1"), staff("e2"));
    const op = pendingStaffOp(state, "e2");
    mergeEmployees(state, [{ id: "e1", status: "active" }]);
    expect(Object.keys(state.employees)).toEqual(["e1", "e2"]);
    // Once synced, the operation no longer protects e2, so the same list now removes it.
    op.status = "synced";
    mergeEmployees(state, [{ id: "e1", status: "active" }]);
    expect(Object.keys(state.employees)).toEqual(["e1"]);
  });

  it("ends the sessions of employees the cloud reports as not active", () => {
    const state = ensureSecrets(addStaff(pairedState(), staff("e1"), staff("e2")));
    issueTokens(state, state.employees.e1!);
    issueTokens(state, state.employees.e2!);
    mergeEmployees(state, [
      { id: "e1", status: "inactive" },
      { id: "e2", status: "active" },
    ]);
    expect(Object.values(state.localSessions).map((s) => s.employeeId)).toEqual(["e2"]);
  });

  it("leaves the stored employees alone when the list is empty", () => {
    const state = addStaff(pairedState(), staff("e1"));
    mergeEmployees(state, []);
    expect(Object.keys(state.employees)).toEqual(["e1"]);
  });
});
