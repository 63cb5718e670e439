// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { patchKeyedRows } from "./keyed-rows.js";

/** An entry as "key" or "key.version": the version is what its row paints besides its key. */
const keyOf = (entry: string) => entry.split(".")[0];

/**
 * Builds the list as an earlier paint would have left it. The elements come back beside the list
 * because the patch takes them as `nodes`, and the identity check at the end compares against
 * them.
 */
function painted(entries: string[]) {
  const list = document.createElement("ul");
  const nodes = entries.map((entry) => {
    const row = document.createElement("li");
    row.textContent = entry;
    return row;
  });
  list.append(...nodes);
  return { list, nodes };
}

describe("patchKeyedRows", () => {
  it.each([
    ["nothing changed", "a b c d", "a b c d", []],
    ["one row's paint changed", "a b c d", "a b.1 c d", ["b.1"]],
    ["two far rows changed", "a b c d e f", "a.1 b c d e f.1", ["a.1", "f.1"]],
    ["two siblings swapped, each repainted", "a b.0 x y c.1 z", "a c.0 z b.1 x y", ["c.0", "b.1"]],
    ["a run moved up, unchanged", "a b c d e", "a d e b c", []],
    ["rows put in", "a b c", "a x y b c z", ["x", "y", "z"]],
    ["rows taken out", "a x y b c z", "a b c", []],
    ["everything replaced", "a b", "c d e", ["c", "d", "e"]],
    ["from empty", "", "a b", ["a", "b"]],
    ["to empty", "a b", "", []],
  ])("%s", (_name, from, to, drawnAnew) => {
    // Splitting an empty string gives one empty entry, not none, so the from-empty and to-empty
    // cases need a real empty array.
    const before = from ? from.split(" ") : [];
    const after = to ? to.split(" ") : [];
    const { list, nodes } = painted(before);
    const drawn: string[] = [];
    const rows = patchKeyedRows(list, before, nodes, after, {
      key: keyOf,
      // Compares whole entries: "b" and "b.1" share the key "b" but differ here, so that row is
      // drawn anew in its place.
      same: (a, b) => a === b,
      draw: (entries) => {
        drawn.push(...entries);
        return entries.map((entry) => Object.assign(document.createElement("li"), { textContent: entry }));
      },
    });
    expect(Array.from(list.children, (row) => row.textContent)).toEqual(after);
    expect(rows).toEqual(Array.from(list.children));
    expect(drawn).toEqual(drawnAnew);
    // Every row painted the same is the very element it was.
    for (const [at, entry] of after.entries()) {
      // The lookup is by whole entry, so a repainted "b.1" is not found among "a b c d" and its
      // element is not compared.
      const was = before.indexOf(entry);
      if (was >= 0) expect(rows[at]).toBe(nodes[was]);
    }
  });
});
