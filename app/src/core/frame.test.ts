/*
 * Checks two store helpers, each case on its own fresh state: the receipt counter kept in
 * `receiptNext`, and the lookup that turns an actor id into employee fields.
 */
import { describe, expect, it } from "vitest";
import { emptyState } from "../store/empty-state.js";
import { actorRecord } from "../store/actor.js";
import { nextReceipt, raiseReceiptNext } from "../store/receipts.js";

describe("receipt numbers", () => {
  it("start at 1 and count up; a cloud block only raises the counter", () => {
    const state = emptyState();
    expect([nextReceipt(state), nextReceipt(state)]).toEqual([1, 2]);
    raiseReceiptNext(state, 1000);
    expect(nextReceipt(state)).toBe(1000);
    // By now 1000 has been handed out and the counter stands at 1001; lowering it to 500 would
    // give out used numbers again.
    raiseReceiptNext(state, 500);
    expect(state.receiptNext).toBe(1001);
  });
});

describe("actorRecord", () => {
  it.each([
    [null, { employeeId: null, employeeName: null, employeeEmail: null }],
    ["e1", { employeeId: "e1", employeeName: "Ayesha Khan", employeeEmail: "a@x.pk" }],
    ["e2", { employeeId: "e2", employeeName: "Bilal", employeeEmail: null }],
    ["ghost", { employeeId: "ghost", employeeName: null, employeeEmail: null }],
  ])("actor %s", (id, expected) => {
    const state = emptyState();
    state.employees.e1 = { id: "e1", full_name: "Ayesha Khan", email: "a@x.pk" };
    // Stored under a key that differs from its id, so the "e2" case passes only when the lookup
    // goes by `id`; it also has `name` in place of `full_name`.
    state.employees.key2 = { id: "e2", name: "Bilal" };
    expect(actorRecord(state, id)).toEqual(expected);
  });
});
