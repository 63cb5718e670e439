/*
 * Tests how the start at login and the link schemes are registered on each system. Most tests
 * compare plans, which are plain data listing files to write, files to remove and commands to run,
 * so any platform can be checked on any computer. The last group carries plans out with
 * `applyPlan` and a real runner, inside a temporary home folder.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import {
  applyPlan,
  execArgument,
  loginItemPlan,
  schemePlan,
  systemRunner,
  type LaunchCommand,
  type SystemPlace,
} from "./system-integration.js";

/**
 * The environment is empty unless a test fills it, so variables of the computer running the tests
 * cannot change a path.
 */
const place = (platform: NodeJS.Platform, env: Record<string, string> = {}): SystemPlace => ({
  platform,
  env,
  home: platform === "win32" ? "C:\\Users\\sana" : "/home/sana",
});
const NODE: LaunchCommand = { execPath: "/usr/bin/node", args: ["/opt/quorval/dist/app/desktop/desktop.js"] };

describe("desktop entry commands", () => {
  // Two layers of escaping meet in an Exec line: the quoting of the argument, and the escaping of
  // text values in a desktop entry. A quote or a dollar sign therefore gets two backslashes before
  // it, and one backslash becomes four. A percent sign is doubled because a single one starts a
  // field code such as %u.
  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/opt/My App/node", '"/opt/My App/node"'],
    ['/opt/say "hi"/$HOME', '"/opt/say \\\\"hi\\\\"/\\\\$HOME"'],
    ["/opt/back\\slash", '"/opt/back\\\\\\\\slash"'],
    ["/opt/100%", "/opt/100%%"],
    ["", '""'],
  ])("%s is written as %s", (value, written) => {
    expect(execArgument(value)).toBe(written);
  });

  it("refuses a line break, which no command line of the format can hold", () => {
    expect(() => execArgument("/opt/a\nb")).toThrow();
  });
});

describe("start at login", () => {
  it("is an XDG autostart entry on Linux, starting hidden, under XDG_CONFIG_HOME when it is set", () => {
    // The hidden start shows up as `--hidden` after the command's own arguments. The last, empty
    // item of the list gives the file its closing line break.
    expect(loginItemPlan(place("linux"), NODE, { openAtLogin: true, openAsHidden: true })).toEqual({
      write: [
        {
          path: "/home/sana/.config/autostart/quorval-local-server.desktop",
          text: [
            "[Desktop Entry]",
            "Type=Application",
            "Name=Quorval VYN Restaurant App",
            "Exec=/usr/bin/node /opt/quorval/dist/app/desktop/desktop.js --hidden",
            "X-GNOME-Autostart-enabled=true",
            "NoDisplay=true",
            "Terminal=false",
            "",
          ].join("\n"),
        },
      ],
      remove: [],
      run: [],
    });
    const elsewhere = loginItemPlan(place("linux", { XDG_CONFIG_HOME: "/srv/conf" }), NODE, {
      openAtLogin: true,
      openAsHidden: false,
    });
    expect(elsewhere.write[0]!.path).toBe("/srv/conf/autostart/quorval-local-server.desktop");
    // The line break right after the script path proves that no `--hidden` follows when the start
    // is not to be hidden.
    expect(elsewhere.write[0]!.text).toContain("Exec=/usr/bin/node /opt/quorval/dist/app/desktop/desktop.js\n");
    // A relative setting is not a base folder.
    const relative = loginItemPlan(place("linux", { XDG_CONFIG_HOME: "conf" }), NODE, {
      openAtLogin: false,
      openAsHidden: false,
    });
    // Turning the start at login off gives a plan that only removes the entry. The path is back
    // under the home folder's .config, since "conf" was passed over.
    expect(relative).toEqual({
      write: [],
      remove: ["/home/sana/.config/autostart/quorval-local-server.desktop"],
      run: [],
    });
  });

  it("is a launch agent on macOS and nothing on Windows", () => {
    const mac = loginItemPlan(place("darwin"), NODE, { openAtLogin: true, openAsHidden: true });
    expect(mac.write.map((file) => file.path)).toEqual([
      "/home/sana/Library/LaunchAgents/com.quorval.localserver.plist",
    ]);
    // A launch agent lists each argument as its own string, so the quoting of the Exec line is not
    // needed here.
    expect(mac.write[0]!.text).toContain(
      [
        "  <key>ProgramArguments</key>",
        "  <array>",
        "    <string>/usr/bin/node</string>",
        "    <string>/opt/quorval/dist/app/desktop/desktop.js</string>",
        "    <string>--hidden</string>",
        "  </array>",
        "  <key>RunAtLoad</key>",
        "  <true/>",
      ].join("\n"),
    );
    expect(loginItemPlan(place("win32"), NODE, { openAtLogin: true, openAsHidden: true })).toEqual({
      write: [],
      remove: [],
      run: [],
    });
  });
});

describe("link schemes", () => {
  it("on Linux: a desktop entry taking the link, made the scheme's default by xdg-mime", () => {
    // XDG_DATA_HOME moves the entry to /srv/data/applications. The desktop puts the opened link in
    // place of %u.
    const plan = schemePlan(place("linux", { XDG_DATA_HOME: "/srv/data" }), "quorval-local-server", NODE);
    expect(plan.write).toEqual([
      {
        path: "/srv/data/applications/quorval-local-server-handler.desktop",
        text: [
          "[Desktop Entry]",
          "Type=Application",
          "Name=Quorval VYN Restaurant App",
          "Exec=/usr/bin/node /opt/quorval/dist/app/desktop/desktop.js %u",
          "MimeType=x-scheme-handler/quorval-local-server;",
          "NoDisplay=true",
          "Terminal=false",
          "",
        ].join("\n"),
      },
    ]);
    // xdg-mime is given the entry's file name, not its path, and finds it in the applications
    // folders.
    expect(plan.run).toEqual([
      {
        file: "xdg-mime",
        args: ["default", "quorval-local-server-handler.desktop", "x-scheme-handler/quorval-local-server"],
      },
    ]);
  });

  it("on Windows: the user's registry classes, the link handed over as the last argument", () => {
    // The space in "Program Files" makes the quotes in the expected open command matter: without
    // them the path would split into two arguments. Windows puts the link in place of %1, and the
    // "URL Protocol" value is what marks the class as a link scheme.
    const command = { execPath: "C:\\Program Files\\nodejs\\node.exe", args: ["C:\\Quorval\\desktop.js"] };
    expect(schemePlan(place("win32"), "quorval-print-gateway", command).run).toEqual([
      {
        file: "reg",
        args: ["add", "HKCU\\Software\\Classes\\quorval-print-gateway", "/ve", "/d", "URL:quorval-print-gateway", "/f"],
      },
      {
        file: "reg",
        args: ["add", "HKCU\\Software\\Classes\\quorval-print-gateway", "/v", "URL Protocol", "/d", "", "/f"],
      },
      {
        file: "reg",
        args: [
          "add",
          "HKCU\\Software\\Classes\\quorval-print-gateway\\shell\\open\\command",
          "/ve",
          "/d",
          '"C:\\Program Files\\nodejs\\node.exe" "C:\\Quorval\\desktop.js" "%1"',
          "/f",
        ],
      },
    ]);
  });

  it("on macOS nothing at run time (the bundle declares them), and a name that is no scheme is refused", () => {
    expect(schemePlan(place("darwin"), "quorval-local-server", NODE)).toEqual({ write: [], remove: [], run: [] });
    // The scheme becomes part of file names, registry keys and command arguments, so a bad name
    // throws while planning, before there is any plan to carry out.
    expect(() => schemePlan(place("linux"), "x; rm -rf /", NODE)).toThrow();
  });
});

describe("carried out on this computer", () => {
  let home: string | undefined;
  afterEach(() => {
    if (home) rmSync(home, { recursive: true, force: true });
    // Cleared so that a following test that makes no folder does not remove this one again.
    home = undefined;
  });

  it("writes the entries and makes them the schemes' defaults, then removes the login entry again", async () => {
    home = mkdtempSync(join(tmpdir(), "quorval-xdg-"));
    // No XDG variables are set, so the entries fall back to .config and .local/share under the
    // temporary home. PATH is passed on because xdg-mime has to be found.
    const env = { PATH: process.env.PATH ?? "", HOME: home };
    const here: SystemPlace = { platform: "linux", env, home };
    const runner = systemRunner(env);
    await applyPlan(loginItemPlan(here, NODE, { openAtLogin: true, openAsHidden: true }), runner);
    await applyPlan(schemePlan(here, "quorval-local-server", NODE), runner);
    const autostart = join(home, ".config", "autostart", "quorval-local-server.desktop");
    // The mask drops the file type bits. Others may read the entry, but only its owner may write
    // it.
    expect(statSync(autostart).mode & 0o777).toBe(0o644);
    // Asks xdg-mime itself, with the same environment, so the answer comes from what the plan
    // registered. The test needs xdg-mime installed on the computer it runs on.
    const query = await promisify(execFile)("xdg-mime", ["query", "default", "x-scheme-handler/quorval-local-server"], {
      env,
      timeout: 10_000,
    });
    expect(query.stdout.trim()).toBe("quorval-local-server-handler.desktop");
    expect(
      readFileSync(join(home, ".local", "share", "applications", "quorval-local-server-handler.desktop"), "utf8"),
    ).toContain("MimeType=x-scheme-handler/quorval-local-server;");
    await applyPlan(loginItemPlan(here, NODE, { openAtLogin: false, openAsHidden: false }), runner);
    expect(existsSync(autostart)).toBe(false);
  });

  it("rejects with the command's failure", async () => {
    const runner = systemRunner({ PATH: "" });
    // With nothing to write or remove, the rejection comes from the command step. The platform's
    // `register` relies on it: it catches the error and logs the reason.
    await expect(applyPlan({ write: [], remove: [], run: [{ file: "xdg-mime", args: [] }] }, runner)).rejects.toThrow();
  });
});
