/*
 * Checks the executable path and the installed version lookup with a given environment and
 * in-memory files, so the results do not depend on the machine or on what it has installed. The
 * manifest paths are written out in full instead of being built by the tested code, so a changed
 * folder rule makes a test fail.
 */
import { describe, expect, it } from "vitest";
import { readInstalledVersion, windowsExePath } from "./installed-app.js";

const WIN_CURRENT = "C:\\Users\\a\\AppData\\Local\\Programs\\Quorval VYN Restaurant App\\resources\\app\\package.json";
const WIN_LEGACY = "C:\\Users\\a\\AppData\\Local\\Programs\\Deduzivedi Vavev Ezevor\\resources\\app\\package.json";
const MAC_CURRENT = "/Applications/Quorval VYN Restaurant App.app/Contents/Resources/app/package.json";
const MAC_LEGACY = "/Applications/Deduzivedi Vavev Ezevor.app/Contents/Resources/app/package.json";
const env = { LOCALAPPDATA: "C:\\Users\\a\\AppData\\Local" };

/** A file system holding only the given files; any other read fails as a missing file would. */
const files = (contents: Record<string, string>) => (file: string) => {
  if (file in contents) return contents[file];
  // The throw matters more than its code: the reader turns it into null, and the lookup moves on
  // to the next manifest.
  throw Object.assign(new Error(`ENOENT: ${file}`), { code: "ENOENT" });
};

describe("windowsExePath", () => {
  it.each([
    [env, "C:\\Users\\a\\AppData\\Local\\Programs\\Quorval VYN Restaurant App\\Quorval VYN Restaurant App.exe"],
    [{}, "Programs\\Quorval VYN Restaurant App\\Quorval VYN Restaurant App.exe"],
  ])("under %o is %s", (given, expected) => expect(windowsExePath(given)).toBe(expected));
});

describe("readInstalledVersion", () => {
  // The current name wins whenever it yields a version; broken JSON there falls through to the
  // legacy 1.0.0. Linux has no manifests to try, so its file is never read.
  it.each([
    ["win32", { [WIN_CURRENT]: '{"version":"2.1.0"}', [WIN_LEGACY]: '{"version":"1.0.0"}' }, "2.1.0"],
    ["win32", { [WIN_LEGACY]: '{"version":"1.0.0"}' }, "1.0.0"],
    ["win32", { [WIN_CURRENT]: "not json", [WIN_LEGACY]: '{"version":"1.0.0"}' }, "1.0.0"],
    ["win32", { [WIN_CURRENT]: '{"name":"x"}' }, null],
    ["darwin", { [MAC_CURRENT]: '{"version":"3.0.0"}', [MAC_LEGACY]: '{"version":"1.0.0"}' }, "3.0.0"],
    ["darwin", { [MAC_LEGACY]: '{"version":"1.5.0"}' }, "1.5.0"],
    ["darwin", {}, null],
    ["linux", { [MAC_CURRENT]: '{"version":"3.0.0"}' }, null],
  ])("on %s with %o reads %s", (platform, contents, expected) =>
    expect(readInstalledVersion(platform, env, files(contents))).toBe(expected),
  );
});
