/*
 * Checks the offline queue's decisions as plain functions: a failure, a count or a request body
 * goes in, and the verdict, sentence or body that comes out is compared. Most cases are table
 * rows, with server refusals built by one helper and network failures given as bare errors. No
 * database, page or request is involved, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { bodyWithAttempt, isNetworkFailure, queueNoteText, refusedReplayText, replayVerdict } from "./offline-logic.js";

/**
 * An Error with the status and body of a server's answer. Without a message the code doubles as
 * one, which is how a refusal without a sentence of its own is made below.
 */
const refusal = (status: number, error = "x", message?: string) =>
  Object.assign(new Error(message ?? error), { status, body: { error, message: message ?? error } });

describe("a failed write found the network down", () => {
  // The first row is true despite its status 500, because the offline flag decides before the
  // failure is looked at. With the flag on, a numeric status means that the server answered.
  it.each([
    ["the browser has no network", refusal(500), false, true],
    ["the fetch failed", new TypeError("Failed to fetch"), true, true],
    ["a TypeError of another frame", Object.assign(new Error("Load failed"), { name: "TypeError" }), true, true],
    ["the text of a failed fetch", new Error("Failed to fetch"), true, true],
    ["the server refused", refusal(409, "cloud_required"), true, false],
    ["the server failed", refusal(503), true, false],
    ["a fault of the page", new RangeError("bad"), true, false],
  ])("%s: %s", (_what, failure, online, down) => {
    expect(isNetworkFailure(failure, online)).toBe(down);
  });
});

describe("what a replay's failure does with its entry", () => {
  // The two 409 groups differ only in their code: local_server_not_enrolled may pass later and is
  // kept, the others are dropped.
  it.each([
    ["no answer", new TypeError("Failed to fetch"), "keep"],
    ["408", refusal(408), "keep"],
    ["429", refusal(429), "keep"],
    ["500", refusal(500), "stop"],
    ["503", refusal(503), "stop"],
    ["a computer not paired", refusal(409, "local_server_not_enrolled"), "keep"],
    ["401", refusal(401), "stop"],
    ["403", refusal(403), "stop"],
    ["400", refusal(400), "drop"],
    ["404", refusal(404), "drop"],
    ["409 of another code", refusal(409, "table_not_awaiting_cleaning"), "drop"],
    ["409 cloud_required", refusal(409, "cloud_required"), "drop"],
  ])("%s → %s", (_what, failure, verdict) => {
    expect(replayVerdict(failure)).toBe(verdict);
  });
});

it("counts the waiting changes in words", () => {
  expect([queueNoteText(0), queueNoteText(1), queueNoteText(2), queueNoteText(12)]).toEqual([
    "",
    "1 change waiting to sync",
    "2 changes waiting to sync",
    "12 changes waiting to sync",
  ]);
});

it("tells a refused replay by its label and the server's sentence, else its own", () => {
  expect(refusedReplayText("create_order", refusal(400, "invalid_order", "Add at least one item."))).toBe(
    "A change saved offline was not accepted (create_order): Add at least one item.",
  );
  // The message here equals the code, so the fallback sentence is expected instead of the bare
  // code.
  expect(refusedReplayText("/tables/t1/mark-clean", refusal(409, "table_not_awaiting_cleaning"))).toBe(
    "A change saved offline was not accepted (/tables/t1/mark-clean): the server did not accept it.",
  );
});

describe("the body a write carries", () => {
  it.each([
    ["a new order gets its key as attempt id", "POST", "/orders", { items: [] }, { items: [], clientOrderId: "k1" }],
    ["an order keeps its own attempt id", "POST", "/orders", { clientOrderId: "mine" }, { clientOrderId: "mine" }],
    ["another path is left alone", "POST", "/orders/o1/confirm", {}, {}],
    ["no body stays none", "POST", "/orders", null, null],
  ])("%s", (_what, method, path, body, sent) => {
    expect(bodyWithAttempt(method, path, body, "k1")).toEqual(sent);
  });
});
