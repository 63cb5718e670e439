import { spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  buildMacosRelaunchScript,
  escapePsSingleQuoted,
  macosInstallAppleScript,
  psLiteral,
} from "./install-scripts.js";
import { waitForChild } from "./installer-process.js";

const dir = mkdtempSync(join(tmpdir(), "quorval-scripts-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let runs = 0;
/** A folder of stub commands (name → shell body) that log to `log`, put first on PATH. */
function stubs(commands: Record<string, string>): { env: NodeJS.ProcessEnv; log: string } {
  const bin = join(dir, `bin${(runs += 1)}`);
  const log = join(dir, `log${runs}`);
  writeFileSync(log, "");
  spawnSync("mkdir", ["-p", bin]);
  for (const [name, body] of Object.entries(commands)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  return { env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, LOG: log }, log };
}

const exitOf = (child: ReturnType<typeof spawn>) =>
  new Promise<number | null>((resolve) => child.on("close", (code) => resolve(code)));

describe("PowerShell literals", () => {
  it.each([
    ["plain", "C:\\Apps\\setup.exe", "'C:\\Apps\\setup.exe'"],
    ["an apostrophe", "O'Brien", "'O''Brien'"],
    ["typographic quotes", "a\u2018b\u2019c\u201Ad\u201Be", "'a\u2018\u2018b\u2019\u2019c\u201A\u201Ad\u201B\u201Be'"],
    ["nothing", undefined, "''"],
  ])("%s", (_case, value, literal) => {
    expect(psLiteral(value)).toBe(literal);
    expect(escapePsSingleQuoted(value)).toBe(literal.slice(1, -1));
  });
});

describe("the macOS relaunch script", () => {
  it("is this text", () => {
    expect(buildMacosRelaunchScript(4242)).toBe(
      [
        "#!/bin/sh",
        "PID=4242",
        'while [ "$PID" -gt 0 ] && kill -0 "$PID" 2>/dev/null; do',
        "  sleep 1",
        "done",
        "sleep 1",
        "if curl -s -m 1 -H 'X-Quorval-Local-Server: 1' 'http://127.0.0.1:18791/v1/ping' 2>/dev/null | grep -q 'quorval-local-server'; then",
        "  exit 0",
        "fi",
        "open -a 'Quorval VYN Restaurant App' || open -a 'Deduzivedi Vavev Ezevor'",
        "",
      ].join("\n"),
    );
    expect(buildMacosRelaunchScript("x; rm -rf /")).toContain("PID=0\n");
  });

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
    const script = join(dir, `relaunch${runs}.sh`);
    writeFileSync(script, buildMacosRelaunchScript(0));
    const status = await exitOf(spawn("/bin/sh", [script], { env }));
    expect(status).toBe(code);
    expect(readFileSync(log, "utf8").split("\n").filter(Boolean)).toEqual(opened);
  });

  it.concurrent("asks for a server only after the old process has ended", async () => {
    const { env, log } = stubs({ curl: 'echo curl >> "$LOG"', open: "exit 0" });
    const old = spawn("/bin/sh", ["-c", 'sleep 0.2; echo exited >> "$LOG"'], { env });
    const script = join(dir, `relaunch${runs}.sh`);
    writeFileSync(script, buildMacosRelaunchScript(old.pid));
    await exitOf(spawn("/bin/sh", [script], { env }));
    expect(readFileSync(log, "utf8").split("\n").filter(Boolean)).toEqual(["exited", "curl"]);
  });
});

describe("the macOS install line", () => {
  it("hands a hostile package path to the installer as one argument and runs nothing else", () => {
    const path = `/tmp/a'b $(touch pwned) \`touch pwned2\` "q" back\\slash.pkg`;
    const line = macosInstallAppleScript(path);
    const literal = /^do shell script "(.*)" with administrator privileges$/.exec(line)![1]!;
    const command = literal.replace(/\\(.)/g, "$1"); // as AppleScript reads its string
    const { env, log } = stubs({ installer: 'for a in "$@"; do printf "%s\\n" "$a" >> "$LOG"; done' });
    const run = spawnSync("/bin/sh", ["-c", command], { env, cwd: dir });
    expect(run.status).toBe(0);
    expect(readFileSync(log, "utf8").split("\n").filter(Boolean)).toEqual(["-pkg", path, "-target", "/"]);
    expect(spawnSync("ls", [dir]).stdout.toString()).not.toContain("pwned");
  });
});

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
    await expect(waitForChild(node(code))).resolves.toEqual(result);
  });

  it("kills an installer past its limit", async () => {
    const child = node("setInterval(() => {}, 1000)");
    await expect(waitForChild(child, { timeoutMs: 50 })).resolves.toEqual({
      ok: false,
      reason: "install_failed",
      detail: "installer_timeout",
    });
    await new Promise((resolve) =>
      child.exitCode !== null || child.signalCode ? resolve(null) : child.on("exit", resolve),
    );
    expect(child.signalCode).toBe("SIGKILL");
  });

  it("a program that cannot start", async () => {
    await expect(waitForChild(spawn(join(dir, "no-such-installer")))).resolves.toMatchObject({
      ok: false,
      reason: "installer_start_failed",
    });
  });
});
