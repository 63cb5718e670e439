/*
 * Checks the route builders without a listener, by comparing the route objects they return and
 * calling handlers directly. `answerOf` turns a thrown refusal into the answer a client would get,
 * so successes and failures are compared alike. The `write` test replaces the request with a small
 * stub that records each change it runs.
 */
import { describe, expect, it } from "vitest";
import { errorAnswer } from "../core/errors.js";
import type { StoreState } from "../store/types.js";
import type { StaffRequest } from "./frame.js";
import { field } from "./body-fields.js";
import { found, open, read, route, write } from "./route-kit.js";

/** The answer a handler gives, or the answer the listener makes of what it throws. */
async function answerOf(handle: () => unknown) {
  try {
    // The `await` keeps a rejected promise inside this `try`; without it the rejection would skip
    // the `catch`.
    return await handle();
  } catch (error) {
    return errorAnswer(error);
  }
}

describe("found", () => {
  it.each([
    ["a record", { id: "o1" }, undefined, { status: 200, body: { id: "o1" } }],
    ["no record", undefined, undefined, { status: 404, body: { error: "not_found" } }],
    [
      "no record, with a sentence",
      null,
      "Not here yet.",
      { status: 404, body: { error: "not_found", message: "Not here yet." } },
    ],
  ])("answers %s", async (_case, record, message, answer) => {
    // `found` throws when there is no record, so it is passed as a function and called inside
    // `answerOf`.
    expect(await answerOf(() => found(record, message))).toEqual(answer);
  });
});

describe("the builders", () => {
  it("make a paired staff route unless told otherwise, and an open route anyone may call", () => {
    const handle = () => ({ status: 200, body: null });
    expect(route("GET", "/a", handle)).toMatchObject({ method: "GET", access: "staff", paired: true });
    // A staff route takes no field of its body unless it declares it.
    expect(route("POST", "/a", handle).fields).toEqual({});
    expect(write("POST", "/a", () => 1, { fields: { note: field.note } }).fields).toEqual({ note: field.note });
    // Options are spread after the defaults, which lets `paired: false` win over the built-in
    // true.
    expect(read("/a", () => 1, { paired: false, permission: "x" })).toMatchObject({ paired: false, permission: "x" });
    // The whole object is compared: an open route has no `paired` or `fields`.
    expect(open("POST", "/b", handle)).toEqual({ method: "POST", path: "/b", access: "none", handle });
    expect(open("POST", "/b", handle, { access: "local" }).access).toBe("local");
  });

  it("write runs its change once on the body, in the request's write, and answers its result", async () => {
    const document = { n: 1 } as unknown as StoreState;
    const writes: unknown[] = [];
    // Stands in for the request with just the two members `write` uses; `run` logs the change,
    // then applies it at once.
    const call = {
      body: async () => ({ add: 2 }),
      run: (change: (state: StoreState) => unknown) => (writes.push(change), change(document)),
    } as unknown as StaffRequest;
    const change = (state: StoreState, _call: StaffRequest, body: Record<string, unknown>) =>
      ((state as unknown as { n: number }).n += body.add as number);
    expect(await write("POST", "/c", change).handle(call)).toEqual({ status: 200, body: 3 });
    // Both calls share one document, so n goes from 1 to 3, then to 5.
    expect(await write("POST", "/c", change, { status: 201 }).handle(call)).toEqual({ status: 201, body: 5 });
    // Two requests, two entries: each handled request ran its change exactly once.
    expect(writes).toHaveLength(2);
  });
});
