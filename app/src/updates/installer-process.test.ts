/*
 * Starts real Node child processes, hands them to waitForChild and compares the one result it
 * resolves with. Short scripts given to `node -e` choose the exit code and error output, so no
 * real installer is needed.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { describe, expect, it } from "vitest";
import { waitForChild } from "./installer-process.js";

describe("waitForChild", () => {
  const node = (code: string) => spawn(process.execPath, ["-e", code]);
  it.each([
    ["exit 0", "process.exit(0)", { ok: true }],
    ["exit 2", "process.exit(2)", { ok: false, reason: "install_failed", detail: "exit_2" }],
    [
      "a cancelled prompt",
      "process.stderr.write('execution error: User canceled. (-128)'); process.exit(1)",
      { ok: false, reason: "permission_denied", detail: "execution error: User canceled. (-128)" },
    ],
    [
      "an error of its own",
      "process.stderr.write('x'.repeat(400)); process.exit(1)",
      { ok: false, reason: "install_failed", detail: "x".repeat(300) },
    ],
  ])("%s", async (_case, code, result) => {
    // A clean exit code with no error output falls back to the code itself, so 2 becomes "exit_2";
    // 400 written characters come back as the first 300.
    await expect(waitForChild(node(code))).resolves.toEqual(result);
  });

  it("kills an installer past its limit", async () => {
    const child = node("setInterval(() => {}, 1000)");
    await expect(waitForChild(child, { timeoutMs: 50 })).resolves.toEqual({
      ok: false,
      reason: "install_failed",
      detail: "installer_timeout",
    });
    // The promise resolves right after the kill is sent, so the child may not have ended yet. The
    // fields are tested first because an exit event that has already fired would not come again.
    await new Promise((resolve) =>
      child.exitCode !== null || child.signalCode ? resolve(null) : child.on("exit", resolve),
    );
    expect(child.signalCode).toBe("SIGKILL");
  });

  it("a program that cannot start", async () => {
    await expect(waitForChild(spawn(join(tmpdir(), "quorval-no-such-installer")))).resolves.toMatchObject({
      ok: false,
      reason: "installer_start_failed",
    });
  });
});
