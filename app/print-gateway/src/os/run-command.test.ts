/*
 * Starts real child processes through one shared runner and checks the results that `run` and
 * `runTimed` settle with. Node serves as the command where exact output or an exit code matters,
 * and a plain shell where output must appear quickly. The closing table checks the value filter
 * without starting a process.
 */
import { describe, expect, it } from "vitest";
import { createCommandRunner, isSafeCommandValue } from "./run-command.js";

const node = process.execPath;
/**
 * Shortens the wait between SIGTERM and SIGKILL from the default 1000 ms.
 */
const runner = createCommandRunner({ killGraceMs: 200 });

describe("command runner", () => {
  it("runs with an argument list, passes standard input and the environment", async () => {
    // With `-e` there is no script path, so `process.argv[1]` is the first extra argument.
    const script =
      "let s='';process.stdin.on('data',d=>s+=d).on('end',()=>console.log(process.argv[1], s, process.env.X))";
    const result = await runner.run({
      command: node,
      args: ["-e", script, "a; echo $HOME"],
      timeoutMs: 5000,
      input: "payload",
      env: { ...process.env, X: "y" },
    });
    // The semicolon and `$HOME` come back unchanged because no shell interprets the argument.
    expect(result).toMatchObject({ ok: true, code: 0, error: null, stdout: "a; echo $HOME payload y\n" });
  });

  it("fails a non-zero exit with its error output", async () => {
    const result = await runner.run({
      command: node,
      args: ["-e", "console.error('bad');process.exit(3)"],
      timeoutMs: 5000,
    });
    expect(result).toMatchObject({ ok: false, code: 3, stderr: "bad\n" });
    expect(result.error).toContain("exited with code 3");
  });

  // A command that cannot start fails even in `runTimed`, which otherwise reports ok whatever the
  // exit code.
  it.each(["run", "runTimed"] as const)("%s of a missing command gives a failed result", async (way) => {
    const result = await runner[way]({ command: "quorval-no-such-command", args: [], timeoutMs: 1000 });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/ENOENT/);
  });

  it("stops a hanging command at the time-out: run fails, runTimed keeps what was printed", async () => {
    const hang = ["-e", "console.log('seen');setInterval(()=>{},1000)"];
    // Node may still be starting after 300 ms, so the printed text is not checked here.
    const run = await runner.run({ command: node, args: hang, timeoutMs: 300 });
    expect(run).toMatchObject({ ok: false, timedOut: true });
    // A shell starts and prints within a few milliseconds even on a loaded machine, well inside the time-out.
    const timed = await runner.runTimed({
      command: "/bin/sh",
      args: ["-c", "echo seen; exec sleep 60"],
      timeoutMs: 1000,
    });
    // `exec` replaces the shell with `sleep`, so SIGTERM ends the process holding the output pipe.
    expect(timed).toMatchObject({ ok: true, timedOut: true, stdout: "seen\n" });
  });

  it.each([
    ["Kitchen", true],
    ["HP LaserJet (2)", true],
    ["-d", false],
    ["a\nb", false],
    ["a\u007f", false],
    ["", false],
  ])("isSafeCommandValue(%j) is %s", (text, expected) => {
    expect(isSafeCommandValue(text)).toBe(expected);
  });
});
