// How `npm run desktop` makes itself known to the system it runs on: a start at login and the handler of the link
// schemes. Each is a plan of files to write or remove and commands to run, worked out per system from the command
// that starts this application, and carried out by `applyPlan`. On Linux: an XDG autostart entry, and a desktop
// entry per scheme made the scheme's default with xdg-mime. On macOS: a launch agent (the schemes of a program that
// is not an application bundle cannot be registered; a packaged build declares them in its property list). On
// Windows: the schemes under the user's registry classes, and nothing at login.
import { execFile } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, posix } from "node:path";
import { BUNDLE_ID, CUSTOMER_APP_NAME } from "../../product.js";
import { propertyList } from "../plist.js";
import type { LoginItem } from "../types.js";

/** The command that starts this application: a program and its first arguments. */
export interface LaunchCommand {
  execPath: string;
  args: string[];
}

export interface PlannedFile {
  path: string;
  text: string;
}

export interface PlannedCommand {
  file: string;
  args: string[];
}

export interface IntegrationPlan {
  write: PlannedFile[];
  remove: string[];
  run: PlannedCommand[];
}

export interface SystemPlace {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
}

export const AUTOSTART_FILE = "quorval-local-server.desktop";
export const COMMAND_TIMEOUT_MS = 10_000;

const EMPTY: IntegrationPlan = { write: [], remove: [], run: [] };

/** An XDG base folder: the variable when it names an absolute folder, else the given place under the home. */
function xdgFolder(place: SystemPlace, variable: string, fallback: string[]): string {
  const given = place.env[variable];
  return given && posix.isAbsolute(given) ? given : posix.join(place.home, ...fallback);
}

// Characters that make a desktop entry's Exec argument need quotes, and those escaped inside the quotes.
const EXEC_RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of a desktop entry's Exec line, quoted and escaped as the entry format reads it. */
export function execArgument(value: string): string {
  if (/[\n\r]/.test(value)) throw new Error("A line break cannot stand in a desktop entry's command.");
  // "%" starts a field code; a literal one is doubled.
  const literal = value.replace(/%/g, "%%");
  if (literal !== "" && !EXEC_RESERVED.test(literal)) return literal;
  const quoted = `"${literal.replace(/["`$\\]/g, (character) => `\\${character}`)}"`;
  // The value of a key is itself a string in which a backslash is written twice.
  return quoted.replace(/\\/g, "\\\\");
}

function execLine(command: LaunchCommand, extra: string[], fieldCode?: string): string {
  const words = [command.execPath, ...command.args, ...extra].map(execArgument);
  return (fieldCode ? [...words, fieldCode] : words).join(" ");
}

function desktopEntry(lines: string[]): string {
  return ["[Desktop Entry]", "Type=Application", `Name=${CUSTOMER_APP_NAME}`, ...lines, "Terminal=false", ""].join(
    "\n",
  );
}

/** The launch agent that starts this application at login on macOS. */
export function macosLaunchAgent(command: LaunchCommand, hidden: boolean): string {
  return propertyList({
    Label: BUNDLE_ID,
    ProgramArguments: [command.execPath, ...command.args, ...(hidden ? ["--hidden"] : [])],
    RunAtLoad: true,
  });
}

/** What makes (or, with `openAtLogin` false, unmakes) the start at login. Windows registers nothing. */
export function loginItemPlan(place: SystemPlace, command: LaunchCommand, item: LoginItem): IntegrationPlan {
  const extra = item.openAsHidden ? ["--hidden"] : [];
  if (place.platform === "linux") {
    const path = posix.join(xdgFolder(place, "XDG_CONFIG_HOME", [".config"]), "autostart", AUTOSTART_FILE);
    if (!item.openAtLogin) return { ...EMPTY, remove: [path] };
    const text = desktopEntry([`Exec=${execLine(command, extra)}`, "X-GNOME-Autostart-enabled=true", "NoDisplay=true"]);
    return { ...EMPTY, write: [{ path, text }] };
  }
  if (place.platform === "darwin") {
    const path = posix.join(place.home, "Library", "LaunchAgents", `${BUNDLE_ID}.plist`);
    if (!item.openAtLogin) return { ...EMPTY, remove: [path] };
    return { ...EMPTY, write: [{ path, text: macosLaunchAgent(command, item.openAsHidden) }] };
  }
  return EMPTY;
}

/** A Windows command line word, quoted for the usual argument rules. */
function windowsWord(value: string): string {
  return `"${value.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, "$1$1")}"`;
}

/** What makes this application the default handler of the link scheme. */
export function schemePlan(place: SystemPlace, scheme: string, command: LaunchCommand): IntegrationPlan {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error("Not a link scheme.");
  if (place.platform === "linux") {
    const name = `${scheme}-handler.desktop`;
    const path = posix.join(xdgFolder(place, "XDG_DATA_HOME", [".local", "share"]), "applications", name);
    const text = desktopEntry([
      `Exec=${execLine(command, [], "%u")}`,
      `MimeType=x-scheme-handler/${scheme};`,
      "NoDisplay=true",
    ]);
    return {
      ...EMPTY,
      write: [{ path, text }],
      run: [{ file: "xdg-mime", args: ["default", name, `x-scheme-handler/${scheme}`] }],
    };
  }
  if (place.platform === "win32") {
    const key = `HKCU\\Software\\Classes\\${scheme}`;
    const open = [command.execPath, ...command.args].map(windowsWord).join(" ") + ' "%1"';
    return {
      ...EMPTY,
      run: [
        { file: "reg", args: ["add", key, "/ve", "/d", `URL:${scheme}`, "/f"] },
        { file: "reg", args: ["add", key, "/v", "URL Protocol", "/d", "", "/f"] },
        { file: "reg", args: ["add", `${key}\\shell\\open\\command`, "/ve", "/d", open, "/f"] },
      ],
    };
  }
  return EMPTY;
}

export interface PlanRunner {
  writeFile(path: string, text: string): void;
  removeFile(path: string): void;
  run(command: PlannedCommand): Promise<void>;
}

/** The runner on this computer: real files, and commands through execFile with an argument list and a time-out. */
export function systemRunner(env: NodeJS.ProcessEnv = process.env): PlanRunner {
  return {
    writeFile(path, text) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text, { mode: 0o644 });
    },
    removeFile: (path) => rmSync(path, { force: true }),
    run: (command) =>
      new Promise((resolve, reject) => {
        execFile(command.file, command.args, { env, timeout: COMMAND_TIMEOUT_MS, windowsHide: true }, (error) =>
          error ? reject(error) : resolve(),
        );
      }),
  };
}

/** Carries the plan out: the files first, then the commands one after the other; the first failure rejects. */
export async function applyPlan(plan: IntegrationPlan, runner: PlanRunner = systemRunner()): Promise<void> {
  for (const path of plan.remove) runner.removeFile(path);
  for (const file of plan.write) runner.writeFile(file.path, file.text);
  for (const command of plan.run) await runner.run(command);
}

/** This computer as the plans see it. */
export function thisSystem(env: Record<string, string | undefined> = process.env): SystemPlace {
  return { platform: process.platform, env, home: env.HOME || homedir() };
}
