// A check that the files hold what the live document holds, after every save: on when QUORVAL_LS_CHECK_JOURNAL is
// "1". It reads the files whole after each write, so it is for test runs, never for service: a change that reached
// the live document without being noted shows as the first place where the two differ.
import { isDeepStrictEqual } from "node:util";

type Row = Record<string, unknown>;

export const checkingJournal = process.env.QUORVAL_LS_CHECK_JOURNAL === "1";

/** The first place where the two documents differ (the order of each map's rows counts), or null. */
export function firstDifference(expected: unknown, found: unknown, path: string[] = []): string | null {
  if (isDeepStrictEqual(expected, found)) {
    if (path.length === 2 && path[0] === "entities" && isRow(expected) && isRow(found)) {
      if (Object.keys(expected).join("\n") !== Object.keys(found).join("\n")) return `${path.join(".")} (row order)`;
    }
    if (path.length < 2 && isRow(expected) && isRow(found)) {
      for (const key of Object.keys(expected)) {
        const inner = firstDifference(expected[key], found[key], [...path, key]);
        if (inner) return inner;
      }
    }
    return null;
  }
  if (isRow(expected) && isRow(found)) {
    for (const key of new Set([...Object.keys(expected), ...Object.keys(found)])) {
      if (!isDeepStrictEqual(expected[key], found[key]))
        return firstDifference(expected[key], found[key], [...path, key]);
    }
  }
  if (Array.isArray(expected) && Array.isArray(found) && expected.length === found.length) {
    for (let i = 0; i < expected.length; i += 1) {
      if (!isDeepStrictEqual(expected[i], found[i]))
        return firstDifference(expected[i], found[i], [...path, String(i)]);
    }
  }
  return path.join(".") || "(the document)";
}

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
