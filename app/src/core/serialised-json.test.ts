/*
 * Checks that JSON cut into pieces joins back into the same text, and that a queue passes pieces
 * from a producer to an async reader. The queue cases cover pieces pushed before and during
 * reading, a normal end, and an end with an error.
 */
import { describe, expect, it } from "vitest";
import { jsonPieces, pieceQueue, SerialisedJson } from "./serialised-json.js";

describe("jsonPieces", () => {
  const long = Array.from({ length: 50 }, (_, n) => ({ n, text: "é".repeat(n % 7), nested: [n, { deep: null }] }));
  it.each<[string, unknown]>([
    ["an object", { a: 1, list: [1, 2], when: new Date(0) }],
    ["a bare value", "text"],
    ["nothing serialisable", undefined],
    ["an empty list", []],
    ["a list with items that have no JSON form", [1, undefined, () => 2, Symbol("s"), null]],
    ["a long list", long],
  ])("join into what JSON.stringify gives: %s", (_label, value) => {
    // At 64 characters two items of the long list fill a piece, since each takes 44 to 52: 25
    // pieces, then the closing bracket alone.
    const pieces = [...jsonPieces(value, 64)];
    expect(pieces.join("")).toBe(JSON.stringify(value) ?? "null");
    if (value === long) expect(pieces.length).toBeGreaterThan(10);
    else if (!Array.isArray(value)) expect(pieces).toHaveLength(1);
  });
});

describe("pieceQueue", () => {
  it("gives the pieces in order, those that came before reading and after, then ends", async () => {
    const queue = pieceQueue();
    queue.push(Buffer.from("[1"));
    // Started but not awaited, because the loop finishes only after `end`, which is called further
    // down.
    const read = (async () => {
      const seen: string[] = [];
      for await (const piece of queue) seen.push(piece.toString());
      return seen;
    })();
    await Promise.resolve();
    queue.push(Buffer.from(",2]"));
    queue.end();
    // A push after the end is ignored, so this piece must not show up in what was read.
    queue.push(Buffer.from("late"));
    expect(await read).toEqual(["[1", ",2]"]);
    expect(await SerialisedJson.whole(Buffer.from("[1,2]")).value()).toEqual([1, 2]);
  });

  it("gives what came, then the error that cut the pieces short", async () => {
    const queue = pieceQueue();
    queue.push(Buffer.from("[1"));
    queue.end(new Error("the worker stopped"));
    // Declared outside the rejected promise so it can still be inspected; the error is already set
    // before reading starts, yet the waiting piece comes out first.
    const seen: string[] = [];
    await expect(
      (async () => {
        for await (const piece of queue) seen.push(piece.toString());
      })(),
    ).rejects.toThrow("the worker stopped");
    expect(seen).toEqual(["[1"]);
  });
});
