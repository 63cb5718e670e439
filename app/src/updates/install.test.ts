/*
 * Runs installStaged and spawnWindowsUpdateHelper against a fake process layer, so no installer
 * and no PowerShell starts, while the update script is really written to disk. A test calls
 * fakes() for its own recorders and its own temporary parent folder, passes the deps on, then
 * compares the answer with what was recorded and what is left in that folder. The parent folders
 * are gathered in one shared list, which the hook after each test clears.
 */
import { EventEmitter } from "node:events";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installStaged, spawnWindowsUpdateHelper, type InstallDeps, type Spawn } from "./install.js";
import type { CommandOutput, RunCommand } from "./signature.js";

const parents: string[] = [];
// splice(0) empties the list as it hands out the entries, so a folder is removed once and the next
// test starts with none.
afterEach(() => parents.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A process layer that records every start; each started process ends as `end` says, right after it starts. */
function fakes(options: { end?: "exit0" | "exit1" | "EACCES"; wmi?: CommandOutput } = {}) {
  const spawned: { file: string; args: string[] }[] = [];
  const ran: { file: string; args: string[] }[] = [];
  const spawn: Spawn = (file, args) => {
    spawned.push({ file, args });
    const child = Object.assign(new EventEmitter(), {
      stderr: new EventEmitter(),
      pid: 4321,
      kill: () => true,
      unref: () => undefined,
    });
    // The events wait for a microtask so that the caller gets the child back and attaches its
    // listeners first; an "error" emitted with no listener would throw instead.
    queueMicrotask(() => {
      // Returning here skips "spawn" and "close", as for a process that never started. The
      // hand-off finds EACCES in the message and answers permission_denied.
      if (options.end === "EACCES") return child.emit("error", new Error("spawn EACCES"));
      child.emit("spawn");
      child.emit("close", options.end === "exit1" ? 1 : 0);
    });
    return child as unknown as ChildProcess;
  };
  const run: RunCommand = async (file, args) => {
    ran.push({ file, args });
    // Code 0 without a failure counts as a successful hand-off, so a test reaches the child
    // fallback only by passing its own wmi answer.
    return options.wmi ?? { code: 0, stdout: "", stderr: "" };
  };
  const scriptParent = mkdtempSync(join(tmpdir(), "install-test-"));
  parents.push(scriptParent);
  // The env replaces process.env, so a dry-run variable set on the machine cannot change the
  // results; sleep resolves at once, which spares the fallback's 1500 ms pause.
  const deps: InstallDeps = {
    spawn,
    run,
    env: { SystemRoot: "C:\\Windows" },
    sleep: async () => undefined,
    scriptParent,
  };
  return { deps, spawned, ran, scriptParent };
}

/**
 * The apostrophe in the macOS path is there to exercise the quoting. On win32, deferQuit chooses
 * between the awaited setup and the script hand-off.
 */
const request = (platform: string, deferQuit = false) => ({
  installerPath: platform === "darwin" ? "/stage/It's.pkg" : "C:\\stage\\setup.exe",
  platform,
  deferQuit,
  pid: 77,
  version: "2.0.0",
});

describe("installStaged", () => {
  it.each([
    ["darwin", "exit0", { ok: true }, "osascript"],
    ["darwin", "exit1", { ok: false, reason: "install_failed", detail: "exit_1" }, "osascript"],
    ["win32", "exit0", { ok: true }, "C:\\stage\\setup.exe"],
    ["win32", "EACCES", { ok: false, reason: "permission_denied", detail: "spawn EACCES" }, "C:\\stage\\setup.exe"],
  ] as const)("on %s with the installer ending %s answers %j", async (platform, end, expected, file) => {
    const f = fakes({ end });
    await expect(installStaged(request(platform), f.deps)).resolves.toEqual(expected);
    expect(f.spawned).toHaveLength(1);
    expect(f.spawned[0].file).toBe(file);
    // The path is quoted twice: shellWord turns It's into 'It'\''s', then the AppleScript string
    // doubles the backslash, so the argument holds two.
    if (platform === "darwin")
      expect(f.spawned[0].args).toEqual(["-e", expect.stringContaining(`'/stage/It'\\\\''s.pkg'`)]);
    else expect(f.spawned[0].args).toEqual(["/S"]);
  });

  it.each([
    ["linux", {}, "unsupported_platform"],
    ["win32", { QUORVAL_LS_UPDATE_DRY_RUN: "1" }, "dry_run_no_install"],
  ])("on %s with %j starts nothing and answers %s", async (platform, env, reason) => {
    const f = fakes();
    await expect(installStaged(request(platform), { ...f.deps, env })).resolves.toEqual({ ok: false, reason });
    expect([...f.spawned, ...f.ran]).toEqual([]);
  });
});

describe("the Windows hand-off", () => {
  it("writes the script into a private folder and starts it through the management interface", async () => {
    const f = fakes();
    await expect(installStaged(request("win32", true), f.deps)).resolves.toEqual({ ok: true, deferredQuit: true });
    // The parent is new for this test, so its one entry is the private folder. It is still there
    // because the fake run never executes the script that would remove it.
    const [folder] = readdirSync(f.scriptParent);
    const script = join(f.scriptParent, folder, "quorval-ls-update-77.ps1");
    const text = readFileSync(script, "utf8");
    expect(text).toContain("$installerPath = 'C:\\stage\\setup.exe'");
    // Index 1 is the second line, right after the error preference and ahead of every wait.
    expect(text.split("\r\n")[1]).toBe("Remove-Item -LiteralPath $PSScriptRoot -Recurse -Force");
    if (process.platform !== "win32") expect(statSync(script).mode & 0o777).toBe(0o600);
    expect(f.ran[0].file).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(f.ran[0].args.at(-1)).toContain("Invoke-CimMethod -ClassName Win32_Process -MethodName Create");
    expect(f.ran[0].args.at(-1)).toContain(`-File "${script}"`);
    expect(f.spawned).toEqual([]);
  });

  it("falls back to a hidden child when the management interface refuses", async () => {
    const f = fakes({ wmi: { code: 1, stdout: "", stderr: "denied" } });
    const handed = await spawnWindowsUpdateHelper({ installerPath: "C:\\s.exe", pid: 9 }, f.deps);
    // The pid is the fake child's, not the 9 passed in, which is the process the script waits for
    // and which names the file.
    expect(handed).toMatchObject({ ok: true, via: "child", pid: 4321 });
    expect(basename(handed.helper)).toBe("quorval-ls-update-9.ps1");
    expect(f.spawned[0].args).toEqual([
      "-NoProfile",
      "-ExecutionPolicy",
      "Bypass",
      "-WindowStyle",
      "Hidden",
      "-File",
      handed.helper,
    ]);
  });

  it("removes its folder and answers why when nothing could be started", async () => {
    // Both ways of starting fail here, so the error reaches the catch that removes the folder
    // before throwing again.
    const f = fakes({ wmi: { code: null, stdout: "", stderr: "", failure: "ENOENT" }, end: "EACCES" });
    const result = await installStaged(request("win32", true), f.deps);
    expect(result).toEqual({ ok: false, reason: "permission_denied", detail: "spawn EACCES" });
    expect(readdirSync(f.scriptParent)).toEqual([]);
  });
});
