// The texts the installer steps hand to the operating system. Every value enters a script as a quoted literal
// that it cannot leave, so a path or version can never change what a script does.
import { CUSTOMER_APP_NAME } from "./attempt.js";

export const LEGACY_APP_NAME = "Deduzivedi Vavev Ezevor";
/** The port the relaunch scripts ask: the LAN listener's fixed port, the one the desktop start binds. */
const RELAUNCH_PING_PORT = 18791;

/** A text made safe inside a PowerShell single-quoted literal: every single quote PowerShell accepts is doubled. */
export function escapePsSingleQuoted(value: unknown): string {
  return String(value ?? "").replace(/['\u2018-\u201B]/g, (quote) => quote + quote);
}

/** The value as one PowerShell single-quoted literal. */
export function psLiteral(value: unknown): string {
  return `'${escapePsSingleQuoted(value)}'`;
}

/** The value as one POSIX shell word: single-quoted, each single quote written as '\'' . */
export function shellWord(value: unknown): string {
  return `'${String(value ?? "").replace(/'/g, `'\\''`)}'`;
}

/** The value inside an AppleScript string literal: backslashes and double quotes escaped. */
function appleScriptString(value: string): string {
  return `"${value.replace(/[\\"]/g, (character) => `\\${character}`)}"`;
}

/** The one AppleScript line that installs the package with administrator rights, the path one shell word. */
export function macosInstallAppleScript(packagePath: string): string {
  const command = `installer -pkg ${shellWord(packagePath)} -target /`;
  return `do shell script ${appleScriptString(command)} with administrator privileges`;
}

/**
 * The shell script the desktop shell runs after it quits on macOS: waits for the old process to end, then does
 * nothing when a local server already answers, else opens the application by its current, then its legacy name.
 */
export function buildMacosRelaunchScript(pid: unknown): string {
  const number = Number(pid);
  const waitFor = Number.isInteger(number) && number > 0 ? number : 0;
  return [
    "#!/bin/sh",
    `PID=${waitFor}`,
    `while [ "$PID" -gt 0 ] && kill -0 "$PID" 2>/dev/null; do`,
    "  sleep 1",
    "done",
    "sleep 1",
    `if curl -s -m 1 -H 'X-Quorval-Local-Server: 1' 'http://127.0.0.1:${RELAUNCH_PING_PORT}/v1/ping' 2>/dev/null | grep -q 'quorval-local-server'; then`,
    "  exit 0",
    "fi",
    `open -a ${shellWord(CUSTOMER_APP_NAME)} || open -a ${shellWord(LEGACY_APP_NAME)}`,
    "",
  ].join("\n");
}
