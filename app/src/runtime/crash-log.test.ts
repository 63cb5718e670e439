/*
 * Checks the text of a crash line for different kinds of thrown value, then the append to disk
 * inside a temporary folder. The lines that are compared carry one fixed timestamp, so they can be
 * matched exactly.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { formatStartupCrashLogLine, writeStartupCrashLog } from "./crash-log.js";

const at = "2026-05-01T10:00:00.000Z";

describe("crash log", () => {
  // A stack names the place where the error was created, so the input and the expected line must
  // come from this same object.
  const withStack = new Error("boom");
  it.each([
    ["an error's stack", withStack, `[${at}] ${withStack.stack}\n`],
    ["a message without a stack", { message: "only a message" }, `[${at}] only a message\n`],
    ["a thrown value", 42, `[${at}] 42\n`],
    ["a missing value", undefined, `[${at}] unknown error\n`],
    ["null", null, `[${at}] unknown error\n`],
  ])("a line for %s", (_name, error, line) => {
    expect(formatStartupCrashLogLine(error, at)).toBe(line);
  });

  it("appends, creating the folder, and never fails", () => {
    const root = mkdtempSync(join(tmpdir(), "quorval-crash-"));
    try {
      const stateDir = join(root, "a", "state");
      writeStartupCrashLog(stateDir, "first", at);
      writeStartupCrashLog(stateDir, "second", at);
      expect(readFileSync(join(stateDir, "startup-crash.log"), "utf8")).toBe(`[${at}] first\n[${at}] second\n`);
      // A plain file now stands where a parent folder is needed, so creating the state folder
      // fails and the writer has to swallow that error.
      writeFileSync(join(root, "file"), "");
      expect(() => writeStartupCrashLog(join(root, "file", "state"), "x")).not.toThrow();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
