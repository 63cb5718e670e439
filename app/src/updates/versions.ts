// The order of version numbers that every update decision uses.

function parts(version: unknown): number[] {
  const text = version === undefined || version === null || version === "" ? "0" : String(version);
  return text
    .split(".")
    .slice(0, 3)
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
}

/**
 * Compares the first three dot-separated parts as whole numbers (a missing part, or one that does not begin with
 * a digit, counts as 0): 1 when `a` is newer, -1 when older, 0 when equal.
 */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < 3; i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}
