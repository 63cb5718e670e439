/*
 * Runs hand-written release objects through the completeness check and the normaliser and compares
 * the results. The table covers which combinations of fields count as complete, and the last test
 * pins the whole shape of a normalised record. No state is shared between the cases, so they can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { isCompleteRelease, normalizeRelease } from "./release.js";

/**
 * Upper case on purpose: the digest check ignores case, and the normalising test can then see the
 * digest being lowered.
 */
const WIN = "A".repeat(64);
const MAC = "b".repeat(64);

describe("release metadata", () => {
  it.each([
    ["version, Windows file and digest", { version: "1.2.0", windowsFile: "setup.exe", sha256Windows: WIN }, true],
    ["snake_case spelling", { version: "1.2.0", windows_file: "setup.exe", sha256_windows: WIN }, true],
    [
      "empty camelCase falls to snake_case",
      { version: "1", windowsFile: "", windows_file: "s.exe", sha256Windows: WIN },
      true,
    ],
    ["a digest with blanks around it", { version: "1", windowsFile: "s.exe", sha256Windows: ` ${WIN} ` }, true],
    [
      "both macOS fields",
      { version: "1", windowsFile: "s.exe", sha256Windows: WIN, macosFile: "a.pkg", sha256Macos: MAC },
      true,
    ],
    ["no version", { windowsFile: "s.exe", sha256Windows: WIN }, false],
    ["no Windows file", { version: "1", sha256Windows: WIN }, false],
    ["a 63-digit Windows digest", { version: "1", windowsFile: "s.exe", sha256Windows: WIN.slice(1) }, false],
    [
      "a macOS file without digest",
      { version: "1", windowsFile: "s.exe", sha256Windows: WIN, macosFile: "a.pkg" },
      false,
    ],
    [
      "a 63-digit macOS digest",
      { version: "1", windowsFile: "s.exe", sha256Windows: WIN, macos_file: "a.pkg", sha256_macos: MAC.slice(1) },
      false,
    ],
    ["not a record", "1.2.0", false],
  ])("%s: complete is %s", (_case, release, complete) => {
    expect(isCompleteRelease(release)).toBe(complete);
    // Both functions have to agree on every row, since a normalised record may exist only for a
    // complete release.
    expect(normalizeRelease(release) !== null).toBe(complete);
  });

  it("normalises to both spellings with lower-case trimmed digests and nulls for what is absent", () => {
    // The input mixes a snake_case file name with a camelCase digest, so each field has to find
    // its own spelling.
    expect(
      normalizeRelease({ version: "1.2.0", windows_file: "setup.exe", sha256Windows: ` ${WIN}`, notes: "Fixes" }),
    ).toEqual({
      version: "1.2.0",
      windowsFile: "setup.exe",
      windows_file: "setup.exe",
      sha256Windows: WIN.toLowerCase(),
      sha256_windows: WIN.toLowerCase(),
      macosFile: null,
      macos_file: null,
      sha256Macos: null,
      sha256_macos: null,
      windowsUrl: null,
      macosUrl: null,
      notes: "Fixes",
    });
  });
});
