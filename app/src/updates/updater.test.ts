/*
 * Drives whole update runs against a store and cloud fixture and checks the returned result, the
 * stored lastUpdate record and the reports that reached the cloud. The download, install,
 * signature, version and health steps are fakes that succeed by default, and a case overrides what
 * it wants to go wrong. Several fakes copy lastUpdate when called, which shows what had been
 * stored before that step began. Further cases cover skipped runs, one run at a time, detecting an
 * update and classifying errors.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cloudFixture, type CloudFixture } from "../sync/test-support/cloud-fixture.js";
import { sha256Bytes } from "./integrity.js";
import { classifyError, detectUpdate, retryDeferredPrintUpdate, runUpdate, type UpdateOptions } from "./updater.js";

/**
 * At 9,002 bytes the content is over the 8,192-byte mark, so its header is checked, and the
 * leading MZ lets it pass as a Windows installer.
 */
const INSTALLER = Buffer.concat([Buffer.from("MZ"), Buffer.alloc(9000, 1)]);
const SUM = sha256Bytes(INSTALLER);

let f: CloudFixture;
const phases: Array<Record<string, unknown>> = [];

/**
 * The digest is given in upper case while the cases expect SUM in lower case, so the run has to
 * normalise it.
 */
function release(fields: Record<string, unknown> = {}) {
  return { version: "2.0.0", windowsFile: "setup.exe", sha256Windows: SUM.toUpperCase(), ...fields };
}

/**
 * Sets the latest version and its release record together, so the two agree unless a case changes
 * one afterwards.
 */
function seed(record = release()): void {
  f.store.write((draft) => {
    draft.latestVersion = String(record.version);
    draft.latestRelease = record;
  });
}

/**
 * Stores a copy, so a later change to lastUpdate cannot alter a phase already recorded.
 */
const phase = () => phases.push({ ...f.store.read().lastUpdate });

/**
 * Leaves real bytes at the destination, because the content and checksum checks read the file from
 * disk.
 */
const downloadImpl = vi.fn(async (_url: string, destination: string) => {
  phase();
  mkdirSync(dirname(destination), { recursive: true });
  writeFileSync(destination, INSTALLER);
  return destination;
});

/** A Windows run whose every outside step is replaced. */
function options(extra: UpdateOptions = {}): UpdateOptions {
  // `extra` is spread last, so a case can replace a step or remove it with an explicit undefined,
  // as the Linux run does with installImpl.
  return {
    platform: "win32",
    currentVersion: "1.0.0",
    appBase: "https://app.example/",
    force: true,
    downloadImpl,
    downloadRetryDelaysMs: [],
    sleep: async () => undefined,
    // The comma expression records the phase first and then gives the step's answer.
    installImpl: async () => (phase(), { ok: true }),
    readInstalledVersionImpl: () => "2.0.0",
    verifySignatureImpl: async () => ({ ok: true }),
    verifyRunningImpl: (version) => (phase(), { ok: true, version }),
    ...extra,
  };
}

/**
 * The path follows the version and Windows file name that release() gives by default.
 */
const stagedFile = () => join(f.store.path, "updates", "stage-2.0.0", "setup.exe");

// The fixture is new for each case and already paired, but the phase list and the mock's calls
// outlive it and must be cleared here. mockClear keeps the fake download itself in place.
beforeEach(async () => {
  f = await cloudFixture();
  await f.pair();
  phases.length = 0;
  downloadImpl.mockClear();
});
afterEach(() => f.close());

describe("runUpdate", () => {
  it("writes each phase before its step and records a verified success", async () => {
    seed();
    const result = await runUpdate(f.store, options());
    expect(result).toMatchObject({ ok: true, verified: true, status: "success", version: "2.0.0" });
    // The entries come from the download, install and health fakes in that order. A status written
    // after its step would show the previous one in its place.
    expect(phases.map((p) => p.status)).toEqual(["downloading", "installing", "restarting"]);
    expect(phases[0]).toMatchObject({
      filename: "setup.exe",
      urlHost: "app.example",
      expectedChecksum: SUM,
      message: "Downloading…",
    });
    // This copy was taken as the installer was called, so the checksum and size must already have
    // been stored by then.
    expect(phases[1]).toMatchObject({ checksum: SUM, actualChecksum: SUM, downloadBytes: INSTALLER.length });
    expect(phases[2]).toMatchObject({ installerResult: "ok", message: "Restarting…" });
    // The release names no address, so one is built from appBase, whose trailing slash must not be
    // doubled.
    expect(downloadImpl.mock.calls[0]![0]).toBe("https://app.example/downloads/local-server/setup.exe");
    expect(f.store.read().lastUpdate).toMatchObject({ status: "success", verified: true, previousVersion: "1.0.0" });
    // Comparing the full list shows that the phases in between are not reported to the cloud.
    expect(f.cloud.updateReports).toEqual([{ status: "success", version: "2.0.0" }]);
    expect(existsSync(stagedFile())).toBe(true);
  });

  // Long enough for the header check but without MZ, so it is refused as no Windows installer.
  const mzLess = Buffer.alloc(9000, 1);
  // A row holds its name, the release record, the overridden options, the expected reason and the
  // final status. Rows stopped before the installer is called end as "failed"; those that got as
  // far as calling it end as "rolled_back".
  const endings: Array<[string, Record<string, unknown>, UpdateOptions, string, string]> = [
    ["a mismatching digest", release({ sha256Windows: "0".repeat(64) }), {}, "checksum_mismatch", "failed"],
    ["a file name of two dots", release({ windowsFile: ".." }), {}, "missing_artifact", "failed"],
    ["a file name with a slash", release({ windowsFile: "../setup.exe" }), {}, "missing_artifact", "failed"],
    ["a version with a backslash", release({ version: "2.0.0\\x" }), {}, "missing_artifact", "failed"],
    ["no download URL", release(), { appBase: "app.example" }, "download_failed", "failed"],
    [
      "a file that is no installer",
      release(),
      { downloadImpl: async (_u: string, d: string) => (writeFileSync(d, mzLess), d) },
      "download_failed",
      "failed",
    ],
    [
      "a signature of another publisher",
      release(),
      { verifySignatureImpl: async () => ({ ok: false, detail: "wrong_publisher" }), installImpl: vi.fn() },
      "signature_invalid",
      "failed",
    ],
    [
      "a download that always fails",
      release(),
      { downloadImpl: async () => Promise.reject(new Error("download_failed_html")) },
      "download_failed",
      "failed",
    ],
    [
      "a host that cannot be reached",
      release(),
      { downloadImpl: async () => Promise.reject(new Error("connect ECONNREFUSED 127.0.0.1:9")) },
      "update_failed",
      "failed",
    ],
    [
      "an installer failure",
      release(),
      {
        installImpl: async () => ({ ok: false, reason: "install_failed", detail: "exit 1603" }),
        // The default fake would report 2.0.0 as installed, which does not fit an installer that
        // changed nothing.
        readInstalledVersionImpl: () => "1.0.0",
      },
      "install_failed",
      "rolled_back",
    ],
    [
      "another version installed",
      release(),
      { readInstalledVersionImpl: () => "1.5.0" },
      "version_unchanged",
      "rolled_back",
    ],
    [
      "the new version never healthy",
      release(),
      { verifyRunningImpl: () => ({ ok: false }) },
      "health_check_failed",
      "rolled_back",
    ],
    [
      "the old version still answering",
      release(),
      { verifyRunningImpl: () => ({ ok: true, version: "1.0.0" }) },
      "version_unchanged",
      "rolled_back",
    ],
  ];
  it.each(endings)("ends on %s", async (_case, record, extra, reason, status) => {
    seed(record as never);
    const result = await runUpdate(f.store, options(extra));
    expect(result).toMatchObject({ ok: false, reason, rolledBack: status === "rolled_back" });
    expect(f.store.read().lastUpdate).toMatchObject({ status, error: reason });
    // The last report must carry the same status and reason as the stored record.
    expect(f.cloud.updateReports.at(-1)).toMatchObject({ status, error: reason });
    // These three reasons arise after the file has passed its checks and the installer was called.
    // For the other rows no staged file may remain.
    if (reason !== "version_unchanged" && reason !== "health_check_failed" && reason !== "install_failed") {
      expect(existsSync(stagedFile())).toBe(false);
    }
  });

  it("keeps both sums of a mismatch and never installs", async () => {
    seed(release({ sha256Windows: "0".repeat(64) }));
    const installImpl = vi.fn();
    await runUpdate(f.store, options({ installImpl }));
    expect(installImpl).not.toHaveBeenCalled();
    // Both digests and the size are stored, so the record still shows what was expected and what
    // arrived after the file is gone.
    expect(f.store.read().lastUpdate).toMatchObject({
      expectedChecksum: "0".repeat(64),
      actualChecksum: SUM,
      downloadBytes: INSTALLER.length,
    });
  });

  it("counts an installer's sandbox noise as installed once the attempted version is found", async () => {
    seed();
    // The first look finds the old version and the next one the new, so success has to come from
    // looking again after the installer reported its failure.
    const found = ["1.0.0", "2.0.0"];
    const result = await runUpdate(
      f.store,
      options({
        installImpl: async () => ({ ok: false, reason: "install_failed", detail: "PKInstallSandbox: ENOENT" }),
        readInstalledVersionImpl: () => found.shift() ?? "2.0.0",
      }),
    );
    expect(result).toMatchObject({ ok: true, verified: true });
  });

  it("hands over to the shell on Windows and stays restarting", async () => {
    seed();
    // With quitImmediately the run ends without waiting for the new version to answer, which is
    // why the result below is ok but not verified and the status stays "restarting".
    const relaunchImpl = vi.fn(() => ({ quitImmediately: true }));
    const installImpl = vi.fn(async () => ({ ok: true, deferredQuit: true }));
    const result = await runUpdate(f.store, options({ relaunchImpl, installImpl }));
    expect(installImpl).toHaveBeenCalledWith(expect.objectContaining({ deferQuit: true, version: "2.0.0" }));
    expect(relaunchImpl).toHaveBeenCalledWith({ mode: "quit", expectedVersion: "2.0.0" });
    // toEqual fixes the whole result, so an added field such as a reason would fail here.
    expect(result).toEqual({
      ok: true,
      verified: false,
      status: "restarting",
      version: "2.0.0",
      current: "1.0.0",
      message: "Restarting…",
    });
    expect(f.store.read().lastUpdate).toMatchObject({ status: "restarting", installerResult: "deferred_quit" });
  });

  it("without an installer stops before downloading, and a dry run downloads, checks and stages", async () => {
    const linux = options({ platform: "linux", installImpl: undefined });
    seed(); // no macOS file: still the platform, not the artifact, is what stops the run
    await expect(runUpdate(f.store, linux)).resolves.toMatchObject({ ok: false, reason: "unsupported_platform" });
    expect(downloadImpl).not.toHaveBeenCalled();

    // On Linux the macOS artifact is the one taken, so the record needs its name and digest. The
    // bytes begin with MZ, yet they pass, because the header rules cover only Windows and macOS.
    seed(release({ macosFile: "app.pkg", sha256Macos: SUM }));

    const dry = await runUpdate(f.store, { ...linux, dryRun: true });
    // Even with the download and checksum in order, a dry run does not count as a success, since
    // nothing was installed.
    expect(dry).toMatchObject({ ok: false, reason: "dry_run_no_install", rolledBack: true });
    expect(f.store.read().lastUpdate).toMatchObject({ status: "rolled_back", actualChecksum: SUM });
    expect(existsSync(join(f.store.path, "updates", "stage-2.0.0", "app.pkg"))).toBe(true);
  });

  // A row gives the state to set, option overrides, the expected reason and the stored status,
  // where null means that lastUpdate was not written. The first row turns `force` off because
  // options() turns it on.
  it.each([
    ["automatic updates off", { autoUpdateEnabled: false }, { force: false }, "auto_update_off", null],
    ["a local operation a moment ago", { lastLocalOpAt: "now" }, {}, "active_operations", "deferred"],
    ["nothing newer", { latestVersion: "1.0.0" }, {}, "up_to_date", null],
  ])("skips on %s", async (_case, state, extra, reason, status) => {
    seed();
    // Only the presence of a key matters: "now" is a marker, and the real time is taken here so
    // that the operation is recent when the run starts.
    f.store.write((draft) => {
      if ("autoUpdateEnabled" in state) draft.autoUpdateEnabled = false;
      if ("lastLocalOpAt" in state) draft.metrics.lastLocalOpAt = new Date().toISOString();
      if ("latestVersion" in state) draft.latestVersion = "1.0.0";
    });
    const result = await runUpdate(f.store, options(extra));
    expect(result).toMatchObject({ skipped: true, reason });
    expect(f.store.read().lastUpdate?.status ?? null).toBe(status);
    expect(downloadImpl).not.toHaveBeenCalled();
    if (status) {
      expect(f.store.read().lastUpdate).toMatchObject({ trigger: "manual", force: true, version: null });
      expect(f.cloud.updateReports).toEqual([{ status: "deferred", error: reason }]);
      // A run deferred for local operations is not one that this retry picks up, so it answers
      // "not_eligible".
      await expect(retryDeferredPrintUpdate(f.store, options())).resolves.toEqual({
        skipped: true,
        reason: "not_eligible",
      });
    }
  });

  it("records metadata_unavailable when no release is known", async () => {
    // Nothing was seeded, so the store knows no release even though the run is forced.
    const result = await runUpdate(f.store, options());
    expect(result).toMatchObject({ ok: false, reason: "metadata_unavailable", version: null });
  });

  it("lets one run proceed at a time", async () => {
    seed();
    let release!: () => void;
    // The promise keeps the first run inside its installer until the case lets it go. The executor
    // runs at once, so `release`, which hides the helper of that name here, is set before it is
    // called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = runUpdate(f.store, options({ installImpl: async () => (await held, { ok: true }) }));
    await expect(runUpdate(f.store, options())).resolves.toMatchObject({
      skipped: true,
      reason: "update_in_progress",
      message: "Update deferred\nAn update is already in progress.",
    });
    release();
    await expect(first).resolves.toMatchObject({ ok: true });
    // A third run succeeds, which shows that the first gave up its hold when it ended. It still
    // finds an update because the current version comes from options(), not from the earlier run.
    await expect(runUpdate(f.store, options())).resolves.toMatchObject({ ok: true });
  });
});

describe("detectUpdate", () => {
  it.each([
    [undefined, { updateAvailable: false, latest: null, reason: "metadata_unavailable" }],
    ["2.0.0", { updateAvailable: true, latest: "2.0.0", reason: "update_available", metadataComplete: true }],
    ["1.0.0", { updateAvailable: false, latest: "1.0.0", reason: "up_to_date", metadataComplete: true }],
  ])("with the latest version %j", async (latest, check) => {
    // The undefined row leaves the store unseeded, so there is no version to compare with.
    if (latest) seed(release({ version: latest }));
    await expect(detectUpdate(f.store, { currentVersion: "1.0.0" })).resolves.toMatchObject({
      current: "1.0.0",
      ...check,
    });
  });
});

describe("classifyError", () => {
  // Plain strings are classified like Error messages, a suffix such as "_404" is dropped from the
  // code, and anything unrecognised, undefined included, becomes "update_failed".
  it.each([
    [new Error("download_failed_404"), "download_failed"],
    [new Error("EACCES: open /x"), "permission_denied"],
    ["Permission refused by user", "permission_denied"],
    [new Error("restart_failed"), "restart_failed"],
    [new Error("socket hang up"), "update_failed"],
    [undefined, "update_failed"],
  ])("%s gives %s", (error, code) => {
    expect(classifyError(error)).toBe(code);
  });
});
