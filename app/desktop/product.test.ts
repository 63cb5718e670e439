/*
 * Checks which of the two user-data folders the application settles on, and how a version turns
 * into bundle and installer names. The folder cases write real files under a temporary home made
 * anew for each test, then compare the resolution's source, reason, kind and paths. The Windows
 * and macOS cases look at path building only, so they do not depend on the system running them,
 * and the installed version is read from an in-memory map instead of the disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  describeUserDataResolution,
  macosBundleVersion,
  readInstalledVersion,
  versionedMacosPkg,
  versionedWindowsSetup,
} from "./product.js";

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "quorval-home-"));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Functions rather than constants, because the case table below is built before beforeEach assigns
 * home; joining at load time would get undefined and throw.
 */
const legacy = () => join(home, ".config", "Deduzivedi Vavev Ezevor");
const modern = () => join(home, ".config", "Quorval VYN Restaurant App");
const paired = JSON.stringify({ enrolled: { deviceToken: "tok" } });
const unpaired = JSON.stringify({ enrolled: null });

/**
 * A null content makes the relative path itself a folder; otherwise the parent folder is made and
 * the file written into it.
 */
function put(folder: string, relative: string, content: string | null): void {
  const file = join(folder, relative);
  mkdirSync(content === null ? file : join(file, ".."), { recursive: true });
  if (content !== null) writeFileSync(file, content);
}

describe("describeUserDataResolution", () => {
  // The kind describes the chosen folder, not the one whose rule matched: with only a corrupt
  // legacy store, legacy_store_unreadable picks the modern folder, whose own kind is missing.
  // Rules are tried in order, so with both stores corrupt the legacy rule still decides.
  it.each([
    [
      "a paired legacy store at the folder's top beats an unpaired current one",
      () => (put(legacy(), "store.json", paired), put(modern(), "state/store.json", unpaired)),
      { source: "legacy", reason: "enrolled_legacy_userdata", kind: "enrolled", state: () => legacy() },
    ],
    [
      "a paired current store",
      () => (put(legacy(), "state/store.json", unpaired), put(modern(), "state/store.json", paired)),
      { source: "modern", reason: "enrolled_modern_userdata", kind: "enrolled", state: () => join(modern(), "state") },
    ],
    [
      "a corrupt legacy store and no current folder",
      () => put(legacy(), "state/store.json", "{nope"),
      { source: "modern", reason: "legacy_store_unreadable", kind: "missing", state: () => join(modern(), "state") },
    ],
    [
      "a corrupt current store",
      () => put(modern(), "state/store.json", "{nope"),
      { source: "legacy", reason: "modern_store_unreadable", kind: "missing", state: () => join(legacy(), "state") },
    ],
    [
      "both stores corrupt",
      () => (put(legacy(), "state/store.json", "{"), put(modern(), "state/store.json", "{")),
      { source: "modern", reason: "legacy_store_unreadable", kind: "unreadable", state: () => join(modern(), "state") },
    ],
    [
      "an unpaired legacy store beats an unpaired current one",
      () => (put(legacy(), "state/store.json", unpaired), put(modern(), "state/store.json", unpaired)),
      { source: "legacy", reason: "legacy_store_unpaired", kind: "unpaired", state: () => join(legacy(), "state") },
    ],
    [
      "an empty legacy state folder",
      () => (put(legacy(), "state", null), put(modern(), "state/store.json", unpaired)),
      {
        source: "legacy",
        reason: "legacy_state_dir_present",
        kind: "empty_state_dir",
        state: () => join(legacy(), "state"),
      },
    ],
    [
      "an unpaired current store alone",
      () => put(modern(), "state/store.json", unpaired),
      { source: "modern", reason: "modern_store_unpaired", kind: "unpaired", state: () => join(modern(), "state") },
    ],
    [
      "an empty current state folder alone",
      () => put(modern(), "state", null),
      {
        source: "modern",
        reason: "modern_state_dir_present",
        kind: "empty_state_dir",
        // The current folder's empty state wins only because the legacy folder is missing; if both
        // were empty, the legacy rule would come first.
        state: () => join(modern(), "state"),
      },
    ],
    [
      "nothing at all",
      () => undefined,
      {
        source: "legacy",
        reason: "no_existing_state_using_legacy",
        kind: "missing",
        state: () => join(legacy(), "state"),
      },
    ],
  ])("%s", (_name, arrange, expected) => {
    // Must run before the resolution, which reads the disk when it is called.
    arrange();
    const resolution = describeUserDataResolution("linux", home, {});
    expect(resolution).toMatchObject({ source: expected.source, reason: expected.reason, kind: expected.kind });
    expect(resolution.stateDir).toBe(expected.state());
    // Holds also for rows without a store.json: the inspection then gives a null storeFile and the
    // resolution joins the name to the state folder.
    expect(resolution.storeFile).toBe(join(expected.state(), "store.json"));
  });

  it("uses each system's folders, Windows ones with Windows separators", () => {
    expect(describeUserDataResolution("win32", "C:\\Users\\ana", {})).toMatchObject({
      userDataDir: "C:\\Users\\ana\\AppData\\Roaming\\Deduzivedi Vavev Ezevor",
      stateDir: "C:\\Users\\ana\\AppData\\Roaming\\Deduzivedi Vavev Ezevor\\state",
      modern: { userDataDir: "C:\\Users\\ana\\AppData\\Roaming\\Quorval VYN Restaurant App" },
    });
    // A set APPDATA replaces the AppData\Roaming folder under home, so the home argument no longer
    // shows in the result.
    expect(describeUserDataResolution("win32", "C:\\Users\\ana", { APPDATA: "D:\\Roam" }).userDataDir).toBe(
      "D:\\Roam\\Deduzivedi Vavev Ezevor",
    );
    expect(describeUserDataResolution("darwin", "/Users/ana", {}).modern.userDataDir).toBe(
      "/Users/ana/Library/Application Support/Quorval VYN Restaurant App",
    );
  });

  it("notes a printer state folder of a readable store", () => {
    put(legacy(), "state/store.json", paired);
    put(legacy(), "state/print-gateway", null);
    // The print-gateway folder is looked for under state, and only once the store has been read;
    // an unreadable store reports false.
    expect(describeUserDataResolution("linux", home, {}).hasPrinterState).toBe(true);
  });
});

describe("names and versions", () => {
  // The last part is minor × 1000 + patch: 1.1.49 gives 1000 + 49 = 1049 and 1.2.12 gives 2012, so
  // the later release stays higher although its patch is smaller. This order needs patch numbers
  // below 1000.
  it.each([
    ["1.1.49", "33.1.1049"],
    ["1.0.3", "33.1.3"],
    ["2.10.0", "33.2.10000"],
    ["1.2.12", "33.1.2012"],
  ])("bundle version of %s is %s and grows with every release", (version, bundle) => {
    expect(macosBundleVersion(version)).toBe(bundle);
  });

  it("names the versioned installers", () => {
    expect(versionedWindowsSetup("1.2.3")).toBe("Quorval-VYN-Restaurant-App-Setup-1.2.3.exe");
    expect(versionedMacosPkg("1.2.3")).toBe("Quorval-VYN-Restaurant-App-1.2.3.pkg");
  });

  it("reads the installed version from the current, then the legacy install folder", () => {
    // The current folder's package.json exists but names no version, so the search has to go on to
    // the legacy one.
    const files: Record<string, string> = {
      "L:\\Programs\\Quorval VYN Restaurant App\\resources\\app\\package.json": "{}",
      "L:\\Programs\\Deduzivedi Vavev Ezevor\\resources\\app\\package.json": '{"version":"1.1.49"}',
    };
    const read = (file: string) => {
      // Stands in for a file that is not there; a path built differently from the two keys ends
      // here.
      if (!(file in files)) throw new Error("ENOENT");
      return files[file]!;
    };
    expect(readInstalledVersion("win32", { LOCALAPPDATA: "L:\\" }, read)).toBe("1.1.49");
    expect(readInstalledVersion("linux", {}, read)).toBeNull();
  });
});
