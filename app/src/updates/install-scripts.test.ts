/*
 * Tests the generated install and relaunch scripts in two ways. The macOS ones are run by a real
 * shell with stub commands ahead of the real ones on PATH, and the log those stubs write shows
 * what was called, with which arguments and in what order. The Windows ones are not run: their
 * text is split into lines, and the tests check literals, bounds and the order of steps. The stubs
 * and scripts of a run share one counter, so runs do not touch each other's files.
 */
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  buildMacosRelaunchScript,
  buildStopQuorvalProcessesScript,
  buildWindowsRelaunchPs1FileContents,
  buildWindowsUpdateHelperScript,
  type UpdateHelperOptions,
  escapePsSingleQuoted,
  macosInstallAppleScript,
  psLiteral,
} from "./install-scripts.js";

const dir = mkdtempSync(join(tmpdir(), "quorval-scripts-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let runs = 0;
/** A folder of stub commands (name → shell body) that log to `log`, put first on PATH. */
function stubs(commands: Record<string, string>): { env: NodeJS.ProcessEnv; log: string } {
  // The counter goes up here, and the next line reuses the new value, so a bin folder and its log
  // carry the same number.
  const bin = join(dir, `bin${(runs += 1)}`);
  const log = join(dir, `log${runs}`);
  // Creates the log up front, so that a test in which no stub writes reads an empty file instead
  // of failing.
  writeFileSync(log, "");
  spawnSync("mkdir", ["-p", bin]);
  for (const [name, body] of Object.entries(commands)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    // The shell runs a file found through PATH only when it is executable.
    chmodSync(join(bin, name), 0o755);
  }
  // The stub folder comes first but the usual PATH follows, so commands without a stub still work.
  // LOG reaches the stubs through the environment.
  return { env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, LOG: log }, log };
}

/**
 * Call this right after spawn: the listener has to be attached before the child closes, or the
 * promise never settles.
 */
const exitOf = (child: ReturnType<typeof spawn>) =>
  new Promise<number | null>((resolve) => child.on("close", (code) => resolve(code)));

describe("PowerShell literals", () => {
  // PowerShell accepts the typographic single quotes as string delimiters too, so each of them
  // must be doubled just like the plain apostrophe.
  it.each([
    ["plain", "C:\\Apps\\setup.exe", "'C:\\Apps\\setup.exe'"],
    ["an apostrophe", "O'Brien", "'O''Brien'"],
    ["typographic quotes", "a\u2018b\u2019c\u201Ad\u201Be", "'a\u2018\u2018b\u2019\u2019c\u201A\u201Ad\u201B\u201Be'"],
    ["nothing", undefined, "''"],
  ])("%s", (_case, value, literal) => {
    expect(psLiteral(value)).toBe(literal);
    // Dropping the first and last character removes the outer quotes, which ties the two functions
    // to the same escaping.
    expect(escapePsSingleQuoted(value)).toBe(literal.slice(1, -1));
  });
});

describe("the macOS relaunch script", () => {
  it("waits only for a whole process id", () => {
    expect(buildMacosRelaunchScript(4242)).toContain("PID=4242\n");
    // Text that is not a whole number becomes 0, so no part of it can reach the shell as a
    // command.
    expect(buildMacosRelaunchScript("x; rm -rf /")).toContain("PID=0\n");
  });

  it("asks the server on this computer's loopback, as this program, for at most a second", async () => {
    // The curl stub logs one argument per line and then answers as the server would. Because of
    // that answer the script has no reason to call open, and the log holds curl's arguments alone.
    const { env, log } = stubs({
      curl: `printf '%s\\n' "$@" >> "$LOG"; printf '%s' '{"service":"quorval-local-server"}'`,
      open: 'echo "open $*" >> "$LOG"',
    });
    const script = join(dir, `relaunch${runs}.sh`);
    writeFileSync(script, buildMacosRelaunchScript(0));
    expect(await exitOf(spawn("/bin/sh", [script], { env }))).toBe(0);
    // The header with its space sits on one line, which proves it was passed as a single argument.
    expect(readFileSync(log, "utf8").split("\n").filter(Boolean)).toEqual([
      "-s",
      "-m",
      "1",
      "-H",
      "X-Quorval-Local-Server: 1",
      "http://127.0.0.1:18791/v1/ping",
    ]);
  });

  // In the last case the stub is called as "open -a NAME", so $2 is the name. Its closing test is
  // also its exit status: the first name fails, the second succeeds, and the log must show both
  // attempts in that order.
  it.concurrent.each([
    ["a server answers", '{"service":"quorval-local-server"}', "exit 0", 0, []],
    ["nothing answers", "", "exit 0", 0, ["open -a Quorval VYN Restaurant App"]],
    [
      "the current name fails",
      "",
      'echo "open $*" >> "$LOG"; [ "$2" = "Deduzivedi Vavev Ezevor" ]',
      0,
      ["open -a Quorval VYN Restaurant App", "open -a Deduzivedi Vavev Ezevor"],
    ],
  ])("when %s", async (_case, pingBody, openBody, code, opened) => {
    // Each run waits out the script's one-second pause; the cases run side by side.
    const { env, log } = stubs({
      curl: `printf '%s' '${pingBody}'`,
      open: openBody === "exit 0" ? 'echo "open $*" >> "$LOG"' : openBody,
    });
    // These cases overlap, yet runs still holds this case's number here, because nothing is
    // awaited between stubs and this line. An await in between would let two cases write the same
    // script file.
    const script = join(dir, `relaunch${runs}.sh`);
    writeFileSync(script, buildMacosRelaunchScript(0));
    const status = await exitOf(spawn("/bin/sh", [script], { env }));
    expect(status).toBe(code);
    expect(readFileSync(log, "utf8").split("\n").filter(Boolean)).toEqual(opened);
  });

  it.concurrent("asks for a server only after the old process has ended", async () => {
    const { env, log } = stubs({ curl: 'echo curl >> "$LOG"', open: "exit 0" });
    // Started without waiting, so it is still alive when the relaunch script begins. It logs
    // "exited" after 0.2 s, and a script that did not wait would log "curl" first.
    const old = spawn("/bin/sh", ["-c", 'sleep 0.2; echo exited >> "$LOG"'], { env });
    const script = join(dir, `relaunch${runs}.sh`);
    writeFileSync(script, buildMacosRelaunchScript(old.pid));
    await exitOf(spawn("/bin/sh", [script], { env }));
    expect(readFileSync(log, "utf8").split("\n").filter(Boolean)).toEqual(["exited", "curl"]);
  });
});

describe("the macOS install line", () => {
  it("hands a hostile package path to the installer as one argument and runs nothing else", () => {
    // Combines the characters that could break out of either layer of quoting: an apostrophe, a
    // command substitution, backticks, double quotes and a backslash.
    const path = `/tmp/a'b $(touch pwned) \`touch pwned2\` "q" back\\slash.pkg`;
    const line = macosInstallAppleScript(path);
    // The greedy match runs to the last quote before the fixed ending, so escaped quotes inside
    // the command stay part of it.
    const literal = /^do shell script "(.*)" with administrator privileges$/.exec(line)![1]!;
    const command = literal.replace(/\\(.)/g, "$1"); // as AppleScript reads its string
    const { env, log } = stubs({ installer: 'for a in "$@"; do printf "%s\\n" "$a" >> "$LOG"; done' });
    // Running in dir means that a touch slipping through would create its file there, where the
    // listing below looks for it.
    const run = spawnSync("/bin/sh", ["-c", command], { env, cwd: dir });
    expect(run.status).toBe(0);
    expect(readFileSync(log, "utf8").split("\n").filter(Boolean)).toEqual(["-pkg", path, "-target", "/"]);
    expect(spawnSync("ls", [dir]).stdout.toString()).not.toContain("pwned");
  });
});

describe("the Windows scripts", () => {
  // The path holds a plain apostrophe and a typographic one, so each script built here also
  // exercises the quoting. Fields in extra replace the defaults.
  const helper = (extra: Partial<UpdateHelperOptions> = {}) =>
    buildWindowsUpdateHelperScript({
      installerPath: "C:\\Users\\O'Brien\\updates\\stage-2.0.0\\setup\u2019s.exe",
      pid: 4242,
      exePath: "C:\\Apps\\Quorval.exe",
      expectedVersion: "2.0.0",
      ...extra,
    });
  const lines = (text: string) => text.split("\r\n");

  it("is a CRLF file with a final line end, its values as literals", () => {
    const text = helper();
    expect(text.endsWith("\r\n")).toBe(true);
    // Once the CRLF pairs are gone, a remaining CR or LF would be a line end of the wrong kind.
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    expect(lines(text).slice(0, 4)).toEqual([
      "$ErrorActionPreference = 'SilentlyContinue'",
      "$waitPid = 4242",
      "$waitTimeoutSec = 180",
      "$installerPath = 'C:\\Users\\O''Brien\\updates\\stage-2.0.0\\setup\u2019\u2019s.exe'",
    ]);
    expect(lines(text)).toContain("$stopPaths = @('C:\\Apps\\Quorval.exe')");
    expect(lines(text)).toContain("$expectedVersion = '2.0.0'");
  });

  it("after the stop step, every failure starts the installed version again; a setup over its limit is stopped first", () => {
    const text = lines(helper());
    // The lookup needs the exact, unindented line, so it finds the call in the main flow.
    // Everything checked below is measured from this point.
    const stopped = text.indexOf("[void](Stop-QuorvalTargets $stopPaths)");
    expect(stopped).toBeGreaterThan(text.indexOf("  if ($old) { [void]$old.WaitForExit($waitTimeoutSec * 1000) }"));
    /** The lines of the statement that starts at `at`: one line, or a block up to its closing brace. */
    const statement = (at: number) => text.slice(at, text[at]!.endsWith("{") ? text.indexOf("}", at) + 1 : at + 1);
    const lineOf = (part: string) => text.findIndex((line, at) => at > stopped && line.includes(part));
    // The way out starts the first installed version that starts, then exits with the code it was given.
    const restore = statement(lineOf("function Exit-QuorvalRestoringPrevious([int]$Code) {"));
    expect(restore.findIndex((line) => line.includes("if (Start-QuorvalExe $candidate) { break }"))).toBeGreaterThan(0);
    // The last element is the closing brace, so the one before it is the function's final
    // statement.
    expect(restore.at(-2)).toBe("  exit $Code");
    for (const failure of [
      "if (-not (Test-Path -LiteralPath $installerPath))",
      "if (-not $setup) {",
      "if (-not $setup.WaitForExit(600000)) {",
      "if ($setup.ExitCode -ne 0)",
    ]) {
      const at = lineOf(failure);
      // PowerShell defines a function when execution reaches it, so the way out has to stand
      // before the first failure that calls it.
      expect(at, failure).toBeGreaterThan(text.indexOf(restore[0]!));
      expect(
        statement(at).some((line) => line.includes("Exit-QuorvalRestoringPrevious")),
        failure,
      ).toBe(true);
    }
    const overLimit = statement(lineOf("if (-not $setup.WaitForExit(600000)) {"));
    const killed = overLimit.findIndex((line) => line.includes("Stop-Process -Id $setup.Id -Force"));
    expect(killed).toBeGreaterThan(0);
    // The way out ends the script, so a stop placed after it would never run and the setup would
    // go on beside the restarted version.
    expect(killed).toBeLessThan(overLimit.findIndex((line) => line.includes("Exit-QuorvalRestoringPrevious")));
    // No other way out once the application was stopped.
    expect(text.slice(stopped).filter((line) => /\bexit\b/.test(line) && !line.includes("Exit-Quorval"))).toEqual([
      "  exit $Code",
      "if (Wait-QuorvalTargetStartup $expectedVersion $candidates $timeoutSec) { exit 0 }",
      "exit 1",
    ]);
  });

  // The wait is held between 30 and 600 seconds and the relaunch between 30 and 300: 5 becomes 30,
  // 9999 becomes 600 and 1000 becomes 300. A negative process id becomes 0, while the text "7" is
  // taken as 7.
  it.each([
    ["defaults", {}, { wait: 180, relaunch: 120, pid: 0 }],
    ["below the bounds", { waitTimeoutSec: 5, relaunchTimeoutSec: 10, pid: -3 }, { wait: 30, relaunch: 30, pid: 0 }],
    [
      "above the bounds",
      { waitTimeoutSec: 9999, relaunchTimeoutSec: 1000, pid: "7" },
      { wait: 600, relaunch: 300, pid: 7 },
    ],
  ])("holds the waits: %s", (_case, extra, held) => {
    // The undefined pid overrides the helper's 4242, so the defaults row sees a missing id; rows
    // with their own pid set it again through extra.
    const text = lines(helper({ pid: undefined, ...extra }));
    expect(text).toContain(`$waitTimeoutSec = ${held.wait}`);
    expect(text).toContain(`$timeoutSec = ${held.relaunch}`);
    expect(text).toContain(`$waitPid = ${held.pid}`);
  });

  // Zero is treated like a missing value and gives the default of 2 seconds, not no pause; 99 is
  // cut to 30.
  it.each([
    [undefined, 2],
    [0, 2],
    [5, 5],
    [99, 30],
  ])("pauses %j s after stopping as %i s, with each path once", (waitAfterSec, pause) => {
    const script = buildStopQuorvalProcessesScript({ exePaths: ["a.exe", "", "a.exe", "b.exe"], waitAfterSec });
    // The empty path and the repeated a.exe are dropped, and the order of first appearance is
    // kept.
    expect(script[0]).toBe("$stopPaths = @('a.exe', 'b.exe')");
    expect(script).toContain(`Start-Sleep -Seconds ${pause}`);
  });

  it("the standalone relaunch file takes its values as parameters", () => {
    const text = lines(buildWindowsRelaunchPs1FileContents());
    expect(text[0]).toBe("param(");
    const parameters = text.slice(1, text.indexOf(")")).map((line) => /\$(\w+) = /.exec(line)?.[1]);
    expect(parameters).toEqual(["ExePath", "LegacyExePath", "ExpectedVersion", "TimeoutSec"]);
    // Each parameter is read into the variable the relaunch lines use, the time-out held between its bounds.
    for (const name of parameters) {
      // Turns "ExePath" into "$exePath = ". The comparison is case-sensitive, so it finds the
      // assignment rather than the parameter's own line.
      const variable = `$${name![0]!.toLowerCase()}${name!.slice(1)} = `;
      expect(
        text.find((line) => line.startsWith(variable)),
        name,
      ).toContain(`$${name}`);
    }
    // The bounds are applied inside the script because the value is known only when the file is
    // run: 10 would become 30, and 1000 would become 300.
    expect(text).toContain("$timeoutSec = [Math]::Min(300, [Math]::Max(30, $TimeoutSec))");
    // The text ends with a line end, so the last element is empty and the one before it is the
    // final command.
    expect(text.at(-2)).toBe("exit 1");
  });
});
