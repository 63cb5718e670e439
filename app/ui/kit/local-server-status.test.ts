/*
 * Feeds plain status, attempt and answer records to the shared rules and compares the texts, tones
 * and flags they return. The first group covers the small rules: latency, version order, phases,
 * healing and restarts. The second covers the notices, result boxes and button answers built on
 * top of them, and the last the message line. No page or server is started; the server's own
 * version comparison is imported as the yardstick for the shared one.
 */
import { describe, expect, it } from "vitest";
import { compareVersions } from "../../src/updates/versions.js";
import { LocalServerRules } from "./local-server-status.js";

const rules = () => LocalServerRules;

describe("shared status rules", () => {
  // The text is rounded but the band is taken from the raw number: 19.6 shows as "20 ms" yet is
  // below 20, so Excellent, and 79.9 shows "80 ms" yet is Good. A numeric string such as "12" is
  // not converted.
  it.each([
    [19.6, "20 ms", "Excellent"],
    [19.4, "19 ms", "Excellent"],
    [20, "20 ms", "Good"],
    [79.9, "80 ms", "Good"],
    [80, "80 ms", "Slow"],
    [undefined, "—", "Unavailable"],
    ["12", "—", "Unavailable"],
    [NaN, "—", "Unavailable"],
  ])("latency %s reads %s, %s", (ms, shown, band) => {
    expect([rules().formatLatency(ms), rules().latencyQuality(ms)]).toEqual([shown, band]);
  });

  // The absence time decides first, so four pending changes give no line while it is null. After
  // that `pendingOps` is preferred to `outboxPending`, and with neither the count is 0.
  it.each([
    ["the cloud answering", { cloudUnreachableSince: null, pendingOps: 4 }, null],
    [
      "the cloud away, the status window's count",
      { cloudUnreachableSince: "T", pendingOps: 10 },
      "Cloud not reachable since at T — 10 changes waiting to sync",
    ],
    [
      "the cloud away, the hello answer's count",
      { cloudUnreachableSince: "T", outboxPending: 1 },
      "Cloud not reachable since at T — 1 change waiting to sync",
    ],
    [
      "the cloud away, nothing waiting",
      { cloudUnreachableSince: "T" },
      "Cloud not reachable since at T — 0 changes waiting to sync",
    ],
  ])("the cloud's absence with %s", (_name, status, line) => {
    expect(rules().cloudUnreachableLine(status, (iso) => `at ${iso}`)).toBe(line);
  });

  it("orders versions as the server does", () => {
    // The pairs sit where orderings tend to part: 10 against 9 as numbers, a missing third part
    // read as 0, a "-beta" suffix dropped after its leading digits, an empty version read as 0,
    // and a fourth part ignored.
    const pairs = [
      ["1.0.3", "1.0.2"],
      ["1.10.0", "1.9.9"],
      ["1.2", "1.2.0"],
      ["2.0.0-beta", "2.0.0"],
      ["", "0.0.1"],
      ["1.1.49.7", "1.1.49"],
    ];
    for (const [a, b] of pairs) {
      expect(rules().compareVersions(a, b)).toBe(compareVersions(a, b));
      // The reverse order is asked too, so an answer that agrees in one direction only is caught.
      expect(rules().compareVersions(b, a)).toBe(compareVersions(b, a));
    }
  });

  // Two statuses share a label with another: "staged" reads as Restarting and "rolled_back" as
  // Failure. An unknown or absent status gives an empty string.
  it.each([
    ["downloading", "Downloading"],
    ["verifying", "Verifying"],
    ["installing", "Installing"],
    ["restarting", "Restarting"],
    ["staged", "Restarting"],
    ["success", "Success"],
    ["deferred", "Deferred"],
    ["failed", "Failure"],
    ["rolled_back", "Failure"],
    ["weird", ""],
    [undefined, ""],
  ])("phase of %s is %j", (status, label) => {
    expect(rules().updatePhaseLabel(status)).toBe(label);
  });

  // The last two inputs are the running and the latest version, which must be known and equal
  // before the attempt is looked at. The attempt's own version may be absent, but when present it
  // must be the running one.
  it.each([
    ["failed for the running version", { status: "failed", version: "1.1.49" }, "1.1.49", "1.1.49", true],
    ["rolled back without a version", { status: "rolled_back" }, "1.1.49", "1.1.49", true],
    ["deferred", { status: "deferred", version: "1.1.49" }, "1.1.49", "1.1.49", true],
    ["failed for another version", { status: "failed", version: "1.2.0" }, "1.1.49", "1.1.49", false],
    ["latest differs", { status: "failed" }, "1.1.49", "1.2.0", false],
    ["latest unknown", { status: "failed" }, "1.1.49", null, false],
    ["a success", { status: "success" }, "1.1.49", "1.1.49", false],
  ])("healed: %s", (_name, attempt, running, latest, healed) => {
    expect(rules().isHealed(attempt, running, latest)).toBe(healed);
  });

  // A restart is due only while the attempt is "restarting" and names a version other than the
  // running one; without a version there is nothing to compare.
  it.each([
    [{ status: "restarting", version: "1.2.0" }, "1.1.0", true],
    [{ status: "restarting", version: "1.1.0" }, "1.1.0", false],
    [{ status: "restarting" }, "1.1.0", false],
    [{ status: "installing", version: "1.2.0" }, "1.1.0", false],
  ])("restart needed for %j on %s: %s", (attempt, running, needed) => {
    expect(rules().restartNeeded(attempt, running)).toBe(needed);
  });
});

describe("what the status window writes", () => {
  // Spelled out instead of read from the rules' `APP_NAME`, so a changed name shows up as failing
  // expectations.
  const app = "Quorval VYN Restaurant App";
  // The manual-update check comes before the metadata check, so 0.1.0 with no latest version still
  // gets the banner, naming the lowest self-updating version, 1.0.3. An unavailable-metadata
  // reason outranks a newer `latestVersion`, and a running version above the latest gives no
  // notice.
  it.each([
    [
      "below the lowest self-updating version",
      { version: "1.0.2", latestVersion: "1.2.0", updateReason: "update_available" },
      {
        kind: "banner",
        title: "Manual update required",
        line: `Manual update required — download ${app} 1.2.0 from Settings → Local Server. This installed version cannot apply Update Now.`,
      },
    ],
    [
      "below it without a latest version",
      { version: "0.1.0", latestVersion: null },
      {
        kind: "banner",
        title: "Manual update required",
        line: `Manual update required — download ${app} 1.0.3 from Settings → Local Server. This installed version cannot apply Update Now.`,
      },
    ],
    [
      "an update",
      { version: "1.1.0", latestVersion: "1.2.0", updateReason: "update_available" },
      { kind: "banner", title: "New Update Available", line: `${app} 1.2.0 is available.` },
    ],
    [
      "no metadata",
      { version: "1.1.0", latestVersion: "1.2.0", updateReason: "metadata_unavailable" },
      { kind: "row", label: "Updates", value: "Update metadata unavailable" },
    ],
    [
      "up to date",
      { version: "1.1.0", latestVersion: "1.1.0", updateReason: "up_to_date" },
      { kind: "row", label: "Updates", value: "You're up to date." },
    ],
    ["running newer than latest", { version: "1.2.0", latestVersion: "1.1.0" }, null],
  ])("update notice: %s", (_name, status, notice) => {
    expect(rules().updateNotice(status)).toEqual(notice);
  });

  // Healing is tested before the status, so a failed attempt at 1.1.49 turns into a success box
  // once 1.1.49 is both running and latest. A success counts unless `verified` is exactly false.
  // Messages are split at line breaks, and the error code is used just when a failure has no
  // message.
  it.each([
    ["no attempt", null, "1.1.0", "1.1.0", null],
    [
      "healed",
      { status: "failed", version: "1.1.49" },
      "1.1.49",
      "1.1.49",
      { tone: "success", lines: ["Update completed successfully.", `${app} 1.1.49 is now running.`], restart: false },
    ],
    [
      "success",
      { status: "success", message: "Update successful\nfine" },
      "1.1.0",
      "1.2.0",
      { tone: "success", lines: ["Update successful", "fine"], restart: false },
    ],
    ["success not verified", { status: "success", verified: false }, "1.1.0", "1.2.0", null],
    [
      "deferred",
      { status: "deferred" },
      "1.1.0",
      "1.2.0",
      { tone: "error", lines: ["Update deferred"], restart: false },
    ],
    [
      "failed without a message",
      { status: "failed", error: "hash_mismatch" },
      "1.1.0",
      "1.2.0",
      { tone: "error", lines: ["Update failed", "hash_mismatch"], restart: false },
    ],
    [
      "restarting into another version",
      { status: "restarting", version: "1.2.0", message: "Restarting into 1.2.0" },
      "1.1.0",
      "1.2.0",
      { tone: "success", lines: ["Restarting into 1.2.0"], restart: true },
    ],
    [
      "installing without a message",
      { status: "installing" },
      "1.1.0",
      "1.2.0",
      { tone: "success", lines: ["Installing"], restart: false },
    ],
    ["an unknown status", { status: "odd" }, "1.1.0", "1.2.0", null],
  ])("update result: %s", (_name, attempt, running, latest, box) => {
    expect(rules().updateResult(attempt, running, latest)).toEqual(box);
  });

  it("diagnostics list the fields in order, two-space JSON, absent fields left out, nulls kept", () => {
    // `lastError` is given first but expected last: the order comes from the rules' field list,
    // not from the record. Null is written out, while undefined fields are skipped.
    const text = rules().diagnosticsText({
      lastError: null,
      version: "0.1.0",
      paired: false,
      extra: "not listed",
      employeeCount: 3,
    });
    expect(text).toBe('{\n  "version": "0.1.0",\n  "paired": false,\n  "employeeCount": 3,\n  "lastError": null\n}');
  });

  it.each([
    [{ name: "Gulberg", restaurantName: "Karahi House" }, "Karahi House — Gulberg"],
    [{ name: "Gulberg", restaurantName: "" }, "Gulberg"],
    [{ name: "Gulberg" }, "Gulberg"],
  ])("branch %j is listed as %s", (branch, label) => {
    expect(rules().branchLabel(branch)).toBe(label);
  });

  // The third value is the answer of the check. Its `latest` of 1.2.0 is ignored when its reason
  // says the metadata is unavailable, and the status holds no other version to fall back on.
  it.each([
    [
      "manual update first",
      { version: "1.0.2" },
      { latest: "1.2.0" },
      "error",
      `Manual update required — download ${app} 1.2.0 from Settings → Local Server.`,
    ],
    [
      "no metadata",
      { version: "1.1.0" },
      { reason: "metadata_unavailable", latest: "1.2.0" },
      "error",
      "Update metadata unavailable",
    ],
    [
      "an update",
      { version: "1.1.0" },
      { latest: "1.2.0" },
      "success",
      `New Update Available — ${app} 1.2.0 is available.`,
    ],
    ["up to date", { version: "1.2.0" }, { latest: "1.2.0" }, "success", "You're up to date."],
  ])("check for updates: %s", (_name, status, check, tone, line) => {
    // A partial match: the repainted `status` that comes back as well is not compared here.
    expect(rules().checkUpdateOutcome(status, check)).toMatchObject({ tone, text: line });
  });

  // Skipped runs are judged first, then failures, then restarts and verified installs. A failure
  // takes its detail, then its reason, then "unknown". A bare `ok: true` has neither a restart
  // status nor `verified`, so it ends as an installation that did not complete.
  it.each([
    [
      { skipped: true, reason: "update_in_progress", message: "An update is already running." },
      "show",
      "error",
      "An update is already running.",
    ],
    [
      { skipped: true, reason: "active_operations" },
      "show",
      "error",
      "Update deferred\nRestaurant operations are currently active",
    ],
    [{ skipped: true, reason: "up_to_date" }, "show", "success", "You're up to date."],
    [{ ok: false, detail: "no disk" }, "show", "error", "Update failed\nno disk"],
    [{ ok: false }, "show", "error", "Update failed\nunknown"],
    [{ ok: true, status: "restarting", version: "1.2.0" }, "poll", "success", "Restarting…"],
    [
      { ok: true, verified: true, version: "1.2.0" },
      "verified",
      "success",
      `Update successful\n${app} 1.2.0 is now running.`,
    ],
    [{ ok: true }, "show", "error", "Update failed\nInstallation did not complete"],
  ])("update now with %j", (result, kind, tone, line) => {
    expect(rules().updateNowStep(result)).toMatchObject({ kind, tone, text: line });
  });
});

describe("the paired view's message line", () => {
  // `lastError` is looked at before the connection state. A bare code is replaced by the general
  // sync sentence, while a message that is already a sentence is shown as it stands.
  it.each([
    [
      "a background sync that failed, in words",
      { lastError: "snapshot_refresh_failed" },
      "The last sync with the cloud did not go through. It is tried again shortly.",
      "error",
    ],
    [
      "a failure that carries its own sentence",
      { lastError: "The cloud refused the staff list." },
      "The cloud refused the staff list.",
      "error",
    ],
    [
      "a computer running well",
      { paired: true, connectionState: "connected", lastError: null },
      "Quorval VYN Restaurant App is running in the background.",
      "success",
    ],
  ])("%s", (_case, status, text, tone) => {
    expect(rules().statusMessage(status)).toEqual({ text, tone });
  });

  // An Error is read through its `message`; null has none and takes the fallback, as a code does.
  it.each([
    [new Error("The updater is busy."), "The updater is busy."],
    [new Error("request_failed"), "FALLBACK"],
    [null, "FALLBACK"],
  ])("tells a failed action by its sentence, never a bare code (%#)", (failure, text) => {
    expect(rules().failureLine(failure, "FALLBACK")).toBe(text);
  });
});
