import { describe, expect, it } from "vitest";
import { emptyState } from "../store/empty-state.js";
import { actorRecord } from "./actor.js";
import { errorAnswer, fail, notFound, OperationError } from "./errors.js";
import { nextReceipt, raiseReceiptNext } from "./receipts.js";

describe("errors", () => {
  it("fail raises an OperationError with code, status and message", () => {
    const raise = () => fail("negative_stock_blocked", 409, "Not enough stock.", { policy: "BLOCK_NEGATIVE_STOCK" });
    expect(raise).toThrow(OperationError);
    try {
      raise();
    } catch (e) {
      expect(e).toMatchObject({ code: "negative_stock_blocked", status: 409, message: "Not enough stock." });
      expect((e as OperationError).policy).toBe("BLOCK_NEGATIVE_STOCK");
    }
    expect(() => fail("invalid_order")).toThrow(expect.objectContaining({ status: 400, message: "invalid_order" }));
  });

  it.each([
    [notFound(), { status: 400, code: "not_found", message: "not_found" }],
    [new OperationError("table_claimed", 409), { status: 409, code: "table_claimed", message: "table_claimed" }],
    [new Error("boom"), { status: 400, code: "request_failed", message: "boom" }],
    [null, { status: 400, code: "request_failed", message: "request_failed" }],
  ])("the listener answers %o as %o", (error, answer) => {
    expect(errorAnswer(error)).toEqual(answer);
  });
});

describe("receipt numbers", () => {
  it("start at 1 and count up; a cloud block only raises the counter", () => {
    const state = emptyState();
    expect([nextReceipt(state), nextReceipt(state)]).toEqual([1, 2]);
    raiseReceiptNext(state, 1000);
    expect(nextReceipt(state)).toBe(1000);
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
    state.employees.key2 = { id: "e2", name: "Bilal" };
    expect(actorRecord(state, id)).toEqual(expected);
  });
});
