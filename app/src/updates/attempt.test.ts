import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cloudFixture, type CloudFixture } from "../sync/test-support/cloud-fixture.js";
import {
  deferBusy,
  explainUpdateFailure,
  recordFailure,
  recoverStaleUpdate,
  sanitizeFailureDetail,
  UPDATE_REASON_COPY,
} from "./attempt.js";

describe("explainUpdateFailure", () => {
  const failed = (detail: string) => `Update failed\n${detail}`;
  const deferred = (detail: string) => `Update deferred\n${detail}`;
  it.each([
    ["download_failed", failed("Download failed")],
    ["missing_artifact", failed("Download failed")],
    ["checksum_mismatch", failed("Checksum verification failed")],
    ["missing_checksum", failed("Checksum verification failed")],
    ["signature_invalid", failed("The installer's signature could not be verified")],
    ["installer_start_failed", failed("Installer could not start")],
    ["permission_denied", failed("Permission denied")],
    ["install_failed", failed("Installation did not complete")],
    ["version_unchanged", failed("New version did not start")],
    ["health_check_failed", failed("The previous version is still running.")],
    ["restart_failed", failed("New version did not start")],
    ["active_operations", deferred("Restaurant operations are currently active")],
    ["queued_print_jobs", deferred("A print job is still being processed.")],
    ["update_in_progress", deferred("An update is already in progress.")],
    ["auto_update_off", deferred("Automatic updates are off")],
    ["up_to_date", "You're up to date"],
    ["dry_run_no_install", failed("Installation did not complete")],
    ["unsupported_platform", failed("Installer could not start")],
    ["metadata_unavailable", failed("Update metadata unavailable")],
    ["update_interrupted", failed("Installation did not complete")],
    ["update_failed", failed("Installation did not complete")],
  ])("%s", (code, message) => {
    expect(explainUpdateFailure(code)).toMatchObject({ reason: code, message });
  });

  it("covers every catalogued code in the table above", () => {
    expect(Object.keys(UPDATE_REASON_COPY)).toHaveLength(21);
  });

  it.each([
    ["an unlisted code", "odd_code", {}, "Update failed\nInstallation did not complete"],
    ["an empty code", "", {}, "Update failed\nInstallation did not complete"],
    [
      "the version still running",
      "version_unchanged",
      { running: "1.0.0" },
      "Update failed\nNew version did not start. Still running version 1.0.0",
    ],
    [
      "three print jobs",
      "queued_print_jobs",
      { printQueue: { activeCount: 1, pendingLive: 3 } },
      "Update deferred\n3 print jobs are still being processed.",
    ],
    [
      "the installer's own detail",
      "install_failed",
      { detail: " exit\n code 2 " },
      "Update failed\nInstallation did not complete (exit code 2)",
    ],
    [
      "a detail on a code that keeps none",
      "checksum_mismatch",
      { detail: "x" },
      "Update failed\nChecksum verification failed",
    ],
  ])("%s", (_case, code, extra, message) => {
    const explained = explainUpdateFailure(code, extra as never);
    expect(explained.message).toBe(message);
    expect(explained.reason).toBe(code || "update_failed");
  });
});

describe("sanitizeFailureDetail", () => {
  it.each([
    ["blanks collapsed", "  a \n\t b  ", "a b"],
    ["cut to 240 characters", "x".repeat(500), "x".repeat(240)],
    ["a password parameter drops it", "GET /login?user=a&password=hunter2 failed", ""],
    ["a device token named drops it", "deviceToken qdt_123 refused", ""],
    ["a private key drops it", "-----BEGIN RSA PRIVATE KEY----- MII", ""],
    [
      "a bearer token masked",
      "sent Authorization Bearer qdt_abc123 upstream",
      "sent Authorization Bearer [redacted] upstream",
    ],
    [
      "a URL query masked",
      "GET https://cdn.example/a.exe?sig=abc&exp=1 gave 403",
      "GET https://cdn.example/a.exe?[redacted] gave 403",
    ],
    [
      "a credential-named value masked",
      "secret=s3cr3t signing_key: k1 ok",
      "secret=[redacted] signing_key: [redacted] ok",
    ],
    ["nothing", undefined, ""],
  ])("%s", (_case, raw, detail) => {
    expect(sanitizeFailureDetail(raw)).toBe(detail);
  });
});

describe("the attempt record", () => {
  let f: CloudFixture;
  beforeEach(async () => {
    f = await cloudFixture();
    await f.pair();
  });
  afterEach(() => f.close());

  const reports = () => f.cloud.updateReports;
  const seed = (record: Record<string, unknown>, latestVersion?: string) =>
    f.store.write((draft) => {
      draft.lastUpdate = record;
      if (latestVersion) draft.latestVersion = latestVersion;
    });
  const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

  it("a failure keeps the attempted version, reports it, and one without a version reports null", async () => {
    const result = await recordFailure(f.store, "checksum_mismatch", {
      attempted: "2.0.0",
      previousVersion: "1.0.0",
      filename: "setup.exe",
    });
    expect(result).toMatchObject({ ok: false, reason: "checksum_mismatch", rolledBack: false, version: "2.0.0" });
    expect(f.store.read().lastUpdate).toMatchObject({
      status: "failed",
      error: "checksum_mismatch",
      version: "2.0.0",
      previousVersion: "1.0.0",
      filename: "setup.exe",
      urlHost: null,
    });
    await recordFailure(f.store, "metadata_unavailable", { previousVersion: "1.0.0" });
    expect(reports()).toEqual([
      { status: "failed", error: "checksum_mismatch", version: "2.0.0" },
      { status: "failed", error: "metadata_unavailable", version: null },
    ]);
  });

  it("a deferral records the trigger, the print queue and its text", () => {
    f.store.write((draft) => {
      for (const id of ["a", "b", "c"]) draft.entities.printJobs[id] = { id, status: "queued" } as never;
    });
    const deferred = deferBusy(f.store, "queued_print_jobs", { force: true });
    expect(deferred.message).toBe("Update deferred\n3 print jobs are still being processed.");
    expect(f.store.read().lastUpdate).toMatchObject({
      status: "deferred",
      error: "queued_print_jobs",
      version: null,
      trigger: "manual",
      force: true,
      printQueue: { queuedCount: 3 },
    });
  });

  it.each([
    [
      "restarting, the attempted version runs",
      { status: "restarting", version: "2.0.0", at: minutesAgo(1) },
      "2.0.0",
      undefined,
      {
        status: "success",
        verified: true,
        version: "2.0.0",
        message: "Update successful\nQuorval VYN Restaurant App 2.0.0 is now running.",
      },
      [{ status: "success", version: "2.0.0" }],
    ],
    [
      "restarting, the old version 5 min later",
      { status: "restarting", version: "2.0.0", at: minutesAgo(5) },
      "1.0.0",
      undefined,
      {
        status: "failed",
        error: "version_unchanged",
        message: "Update failed\nNew version did not start. Still running version 1.0.0",
      },
      [{ status: "failed", error: "version_unchanged", version: "2.0.0" }],
    ],
    [
      "restarting, the old version 20 min later",
      { status: "restarting", version: "2.0.0", at: minutesAgo(20) },
      "1.0.0",
      undefined,
      { status: "failed", error: "update_interrupted", message: "Update failed\nInstallation did not complete" },
      [{ status: "failed", error: "update_interrupted", version: "2.0.0" }],
    ],
    [
      "downloading, however fresh",
      { status: "downloading", version: "2.0.0", at: minutesAgo(0) },
      "1.0.0",
      undefined,
      { status: "failed", error: "update_interrupted" },
      [{ status: "failed", error: "update_interrupted", version: "2.0.0" }],
    ],
    [
      "deferred while the running version is the latest",
      { status: "deferred", version: null, error: "active_operations", at: minutesAgo(1) },
      "1.0.0",
      "1.0.0",
      {
        status: "success",
        verified: true,
        version: "1.0.0",
        error: null,
        message: "You're up to date\nQuorval VYN Restaurant App 1.0.0 is running.",
      },
      [],
    ],
    [
      "a failure of another version, the running one latest",
      { status: "failed", version: "0.9.0", error: "install_failed", at: minutesAgo(1) },
      "1.0.0",
      "1.0.0",
      { status: "success", version: "1.0.0" },
      [],
    ],
  ])("settles %s", async (_case, record, running, latest, expected, reported) => {
    seed(record, latest);
    await recoverStaleUpdate(f.store, { currentVersion: running });
    expect(f.store.read().lastUpdate).toMatchObject(expected);
    expect(reports()).toEqual(reported);
  });

  it("leaves a verified success and an ended failure of an older run as they are", async () => {
    seed({ status: "success", verified: true, version: "1.0.0", error: null, at: minutesAgo(1) });
    const before = f.store.read().lastUpdate;
    await expect(recoverStaleUpdate(f.store, { currentVersion: "1.0.0" })).resolves.toEqual(before);
    seed({ status: "failed", version: "2.0.0", error: "download_failed", at: minutesAgo(1) }, "2.0.0");
    await expect(recoverStaleUpdate(f.store, { currentVersion: "1.0.0" })).resolves.toBeNull();
    expect(reports()).toEqual([]);
  });

  it("finalizes with the print gateway: missing rolls back, a taken port still succeeds", async () => {
    seed({ status: "restarting", version: "2.0.0", at: minutesAgo(1) });
    await recoverStaleUpdate(f.store, { currentVersion: "2.0.0", printAgent: {} as never });
    expect(f.store.read().lastUpdate).toMatchObject({ status: "rolled_back", error: "health_check_failed" });
    seed({ status: "installing", version: "2.0.0", at: minutesAgo(1) });
    const taken = { getPublicStatus: () => ({ ok: false, engineStatus: "port_conflict" }) };
    await recoverStaleUpdate(f.store, { currentVersion: "2.0.0", printAgent: taken as never });
    expect(f.store.read().lastUpdate).toMatchObject({ status: "success", printEngineStatus: "port_conflict" });
  });
});
