// Waiting for an installer process this program started: its first outcome counts, and an installer that runs
// past its limit is killed.
import type { ChildProcess } from "node:child_process";

/** What an installer step answers. */
export interface InstallResult {
  ok: boolean;
  reason?: string;
  detail?: unknown;
  deferredQuit?: boolean;
}

export interface InstallRequest {
  installerPath: string;
  platform: string;
  deferQuit: boolean;
  pid: number;
  exePath?: string;
  version: string;
}

export const INSTALLER_TIMEOUT_MS = 10 * 60 * 1000;
const OUTPUT_LIMIT = 300;

/** Error output that means the person cancelled or was refused the administrator prompt. */
const REFUSED = /User canceled|-128|not authorized|privileges/i;

export function waitForChild(child: ChildProcess, options: { timeoutMs?: number } = {}): Promise<InstallResult> {
  return new Promise((resolve) => {
    let settled = false;
    let errorOutput = "";
    const finish = (result: InstallResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish({ ok: false, reason: "install_failed", detail: "installer_timeout" });
    }, options.timeoutMs ?? INSTALLER_TIMEOUT_MS);
    child.stderr?.on("data", (chunk: Buffer) => (errorOutput += chunk.toString("utf8")));
    child.on("error", (error) =>
      finish({
        ok: false,
        reason: /EACCES|EPERM|denied/i.test(error.message) ? "permission_denied" : "installer_start_failed",
        detail: error.message,
      }),
    );
    child.on("close", (code) => {
      if (code === 0) return finish({ ok: true });
      const output = errorOutput.slice(0, OUTPUT_LIMIT);
      if (REFUSED.test(errorOutput)) return finish({ ok: false, reason: "permission_denied", detail: output });
      finish({ ok: false, reason: "install_failed", detail: output || `exit_${code}` });
    });
  });
}
