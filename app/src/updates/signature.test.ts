/*
 * Feeds prepared tool output to the signature verifier and checks its verdict, so no signing tool
 * is started. The fake runner replaces the command function, hands out its outputs in order, one
 * for each command, and keeps the calls for inspection. A .pkg needs one command, while a disk
 * image that verifies needs a second one to read its signer.
 */
import { describe, expect, it } from "vitest";
import { makeSignatureVerifier, type CommandOutput, type RunCommand } from "./signature.js";

const out = (stdout: string, code = 0, stderr = ""): CommandOutput => ({ code, stdout, stderr });
const missing: CommandOutput = { code: null, stdout: "", stderr: "", failure: "ENOENT" };
const timedOut: CommandOutput = { code: null, stdout: "", stderr: "", failure: "ETIMEDOUT" };

/** A runner that answers each call with the next output and records what it was asked to run. */
function runner(...outputs: CommandOutput[]) {
  const calls: { file: string; args: string[]; timeoutMs: number }[] = [];
  const run: RunCommand = async (file, args, { timeoutMs }) => {
    calls.push({ file, args, timeoutMs });
    // Once the outputs run out, a further command is answered like a tool that could not be
    // started, so it shows up as an "unavailable" verdict.
    return outputs.shift() ?? missing;
  };
  return { run, calls };
}

/**
 * The verifier strips the leading "1. " and then matches the whole identity line, so the layout
 * here matters. "Expires" does not trip its search for "expired".
 */
const pkgSigned = (identity: string) =>
  out(
    `Package "x.pkg":\n   Status: signed by a developer certificate issued by Apple for distribution\n` +
      `   Certificate Chain:\n    1. ${identity}\n       Expires: 2030\n    2. Developer ID Certification Authority\n`,
  );

describe("installer signature", () => {
  it.each([
    ["win32", "a.exe", [out("Valid|CN=Quorval, O=Quorval, L=Town, C=GB\n")], { ok: true }],
    ["win32", "a.exe", [out('Valid|CN="Quorval", O="Quorval"')], { ok: true }],
    ["win32", "a.exe", [out("Valid|CN=Quorval Impostor, O=Other Ltd")], { ok: false, detail: "wrong_publisher" }],
    ["win32", "a.exe", [out("NotSigned|")], { ok: false, detail: "status_NotSigned" }],
    ["win32", "a.exe", [out("HashMismatch|CN=Quorval")], { ok: false, detail: "status_HashMismatch" }],
    ["win32", "a.exe", [missing], { ok: false, detail: "powershell_unavailable" }],
    ["win32", "a.exe", [timedOut], { ok: false, detail: "powershell_timeout" }],
    ["darwin", "a.pkg", [pkgSigned("Developer ID Installer: Quorval (AB12CD34EF)")], { ok: true }],
    [
      "darwin",
      "a.pkg",
      [pkgSigned("Developer ID Installer: Quorval Fake (AB12CD34EF)")],
      { ok: false, detail: "wrong_publisher" },
    ],
    ["darwin", "a.pkg", [out('Package "a.pkg":\n   Status: no signature\n', 1)], { ok: false, detail: "unsigned" }],
    ["darwin", "a.pkg", [missing], { ok: false, detail: "pkgutil_unavailable" }],
    ["darwin", "a.pkg", [timedOut], { ok: false, detail: "pkgutil_timeout" }],
    [
      "darwin",
      "a.dmg",
      [out(""), out("", 0, "Identifier=x\nAuthority=Developer ID Application: Quorval (AB12CD34EF)\n")],
      { ok: true },
    ],
    ["darwin", "a.dmg", [out("", 1, "code object is not signed at all")], { ok: false, detail: "unsigned" }],
    ["linux", "a.AppImage", [], { ok: false, detail: "unsupported_platform" }],
  ])("on %s, %s with %j answers %j", async (platform, file, outputs, expected) => {
    // No publisher is passed, so PUBLISHER_NAME applies and the accepted rows hold only while it
    // is "Quorval". Names are compared whole, which is why "Quorval Impostor" and "Quorval Fake"
    // are refused.
    const { run } = runner(...outputs);
    await expect(makeSignatureVerifier(run)(file, platform)).resolves.toEqual(expected);
  });

  it("hands the tool an argument list with the path quoted as one literal, under a time limit", async () => {
    const { run, calls } = runner(out("NotSigned|"));
    await makeSignatureVerifier(run)("C:\\dl\\it's; rm -rf.exe", "win32");
    expect(calls[0].file).toBe("powershell.exe");
    // The command is the last argument. Doubling the single quote keeps it inside the PowerShell
    // literal, so the semicolon after it stays part of the path.
    expect(calls[0].args.at(-1)).toContain("-LiteralPath 'C:\\dl\\it''s; rm -rf.exe';");
    expect(calls[0].timeoutMs).toBeGreaterThan(0);
    const mac = runner(missing);
    await makeSignatureVerifier(mac.run)("/tmp/a b.pkg", "darwin");
    // No shell splits the arguments, so a path with a space needs no quoting here.
    expect(mac.calls[0].args).toEqual(["--check-signature", "/tmp/a b.pkg"]);
  });
});
