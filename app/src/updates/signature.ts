// Before an installer runs, the operating system must confirm that its code signature is valid and names this
// product's publisher. The system tools are started with an argument list (never through a shell) and a time
// limit; their output is read for the signer's name, compared as a whole name, not as a part of one.
import { execFile } from "node:child_process";
import { PUBLISHER_NAME } from "../core/constants.js";
import { psLiteral } from "./install-scripts.js";

export interface CommandOutput {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the tool could not be started ("ENOENT") or was stopped at its time limit ("ETIMEDOUT"). */
  failure?: "ENOENT" | "ETIMEDOUT" | string;
}
export type RunCommand = (file: string, args: string[], options: { timeoutMs: number }) => Promise<CommandOutput>;
export type SignatureCheck = { ok: true } | { ok: false; detail: string };
export type VerifySignature = (installerPath: string, platform: string) => Promise<SignatureCheck>;

export const SIGNATURE_TIMEOUT_MS = 60_000;

export const runCommand: RunCommand = (file, args, { timeoutMs }) =>
  new Promise((resolve) => {
    execFile(file, args, { timeout: timeoutMs, windowsHide: true, encoding: "utf8" }, (error, stdout, stderr) => {
      const failure = !error
        ? undefined
        : error.killed
          ? "ETIMEDOUT"
          : typeof error.code === "string"
            ? error.code
            : undefined;
      const code = !error ? 0 : typeof error.code === "number" ? error.code : null;
      resolve({ code, stdout: String(stdout ?? ""), stderr: String(stderr ?? ""), failure });
    });
  });

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Whether a certificate subject ("CN=…, O=…") names the publisher as its common name or organisation. */
function subjectNames(subject: string, publisher: string): boolean {
  return subject
    .split(/,\s*/)
    .map((part) => part.replace(/^"|"$/g, ""))
    .some((part) => /^(CN|O)=/i.test(part) && part.slice(part.indexOf("=") + 1).replace(/^"|"$/g, "") === publisher);
}

/** Whether an Apple signing identity ("Developer ID Installer: Name (TEAMID)") belongs to the publisher. */
function identityNames(output: string, label: RegExp, publisher: string): boolean {
  const name = new RegExp(`^(?:Developer ID (?:Installer|Application)): ${escapeRegExp(publisher)} \\([A-Z0-9]+\\)$`);
  return output
    .split(/\r?\n/)
    .map((line) => line.trim().replace(label, ""))
    .some((line) => name.test(line));
}

function toolFailure(output: CommandOutput, tool: string): SignatureCheck | null {
  if (output.failure === "ETIMEDOUT") return { ok: false, detail: `${tool}_timeout` };
  if (output.failure) return { ok: false, detail: `${tool}_unavailable` };
  return null;
}

async function verifyWindows(path: string, run: RunCommand, publisher: string): Promise<SignatureCheck> {
  // The path enters the command as one quoted literal; the tool prints "<status>|<signer subject>".
  const command =
    `$s = Get-AuthenticodeSignature -LiteralPath ${psLiteral(path)}; ` +
    `Write-Output ("{0}|{1}" -f $s.Status, $s.SignerCertificate.Subject)`;
  const output = await run("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", command], {
    timeoutMs: SIGNATURE_TIMEOUT_MS,
  });
  const failed = toolFailure(output, "powershell");
  if (failed) return failed;
  const [status = "", subject = ""] = output.stdout.trim().split("|");
  if (output.code !== 0 || status.trim() !== "Valid")
    return { ok: false, detail: `status_${status.trim() || "unknown"}` };
  return subjectNames(subject.trim(), publisher) ? { ok: true } : { ok: false, detail: "wrong_publisher" };
}

async function verifyMacos(path: string, run: RunCommand, publisher: string): Promise<SignatureCheck> {
  if (/\.pkg$/i.test(path)) {
    const output = await run("/usr/sbin/pkgutil", ["--check-signature", path], { timeoutMs: SIGNATURE_TIMEOUT_MS });
    const failed = toolFailure(output, "pkgutil");
    if (failed) return failed;
    if (
      output.code !== 0 ||
      !/Status:\s*signed by/i.test(output.stdout) ||
      /untrusted|revoked|expired/i.test(output.stdout)
    ) {
      return { ok: false, detail: "unsigned" };
    }
    return identityNames(output.stdout, /^\d+\.\s*/, publisher)
      ? { ok: true }
      : { ok: false, detail: "wrong_publisher" };
  }
  const verify = await run("/usr/bin/codesign", ["--verify", "--deep", "--strict", path], {
    timeoutMs: SIGNATURE_TIMEOUT_MS,
  });
  const failed = toolFailure(verify, "codesign");
  if (failed) return failed;
  if (verify.code !== 0) return { ok: false, detail: "unsigned" };
  const display = await run("/usr/bin/codesign", ["-dv", "--verbose=2", path], { timeoutMs: SIGNATURE_TIMEOUT_MS });
  const displayFailed = toolFailure(display, "codesign");
  if (displayFailed) return displayFailed;
  // codesign writes its description to the error stream.
  return identityNames(`${display.stdout}\n${display.stderr}`, /^Authority=/, publisher)
    ? { ok: true }
    : { ok: false, detail: "wrong_publisher" };
}

/** Checks an installer's code signature on the systems that have one; any other system has nothing to check. */
export function makeSignatureVerifier(run: RunCommand = runCommand, publisher = PUBLISHER_NAME): VerifySignature {
  return async (installerPath, platform) => {
    if (platform === "win32") return verifyWindows(installerPath, run, publisher);
    if (platform === "darwin") return verifyMacos(installerPath, run, publisher);
    return { ok: false, detail: "unsupported_platform" };
  };
}

export const verifyInstallerSignature: VerifySignature = makeSignatureVerifier();
