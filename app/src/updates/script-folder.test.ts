/*
 * Checks on the real file system that script folders and their files get owner-only modes, that a
 * name is written once and stays inside its folder, and that the folder is gone when its callback
 * ends.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeScriptFolder, withScriptFolder } from "./script-folder.js";

const posix = process.platform !== "win32";
const parents: string[] = [];
const parent = () => {
  const dir = mkdtempSync(join(tmpdir(), "script-folder-test-"));
  parents.push(dir);
  return dir;
};
// splice(0) empties the shared list while handing over its entries, so the next case starts with
// none.
afterEach(() => parents.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe("private script folder", () => {
  it.runIf(posix)("is private, unpredictable, and writes scripts only this user can touch", () => {
    const base = parent();
    const a = makeScriptFolder(base);
    const b = makeScriptFolder(base);
    expect(a.dir).not.toBe(b.dir);
    // The mode from stat also carries the file type; the mask keeps the permission bits alone.
    expect(statSync(a.dir).mode & 0o777).toBe(0o700);
    const plain = a.write("update-helper.ps1", "x");
    const runnable = a.write("relaunch.sh", "y", { executable: true });
    expect(statSync(plain).mode & 0o777).toBe(0o600);
    expect(statSync(runnable).mode & 0o777).toBe(0o700);
    expect(basename(plain)).toBe("update-helper.ps1");
  });

  it("refuses a file already there and keeps a name inside the folder", () => {
    const folder = makeScriptFolder(parent());
    const path = folder.write("helper.ps1", "first");
    // The exclusive "wx" flag makes the second write fail, so the first contents must survive.
    expect(() => folder.write("helper.ps1", "second")).toThrow(/EEXIST/);
    expect(readFileSync(path, "utf8")).toBe("first");
    // Only the base name "escape.sh" is used, which drops the climb out of the folder.
    expect(dirname(folder.write("../../escape.sh", "z"))).toBe(folder.dir);
  });

  it.each([
    ["success", async () => "ran"],
    [
      "failure",
      async () => {
        throw new Error("installer failed");
      },
    ],
  ])("is removed after %s", async (_case, run) => {
    let dir = "";
    // The promise is kept without awaiting it, so that one body can check both a result and a
    // rejection.
    const outcome = withScriptFolder(async (folder) => {
      dir = folder.dir;
      folder.write("helper.ps1", "x");
      return run();
    }, parent());
    if (_case === "failure") await expect(outcome).rejects.toThrow("installer failed");
    else await expect(outcome).resolves.toBe("ran");
    // Shows that the callback ran and recorded a folder; otherwise the next check could pass for a
    // folder that was never made.
    expect(dir).not.toBe("");
    expect(existsSync(dir)).toBe(false);
  });
});
