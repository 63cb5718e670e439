/*
 * Runs the functions of LocalServerScreen against tables of literal inputs and compares what they
 * return, with no page or network involved. The status, snapshot and link arguments are plain
 * objects holding only the fields a case needs, or null where that source has nothing to say.
 * Install state comes first, then the display texts and links, then the update headline and the
 * last update box. LocalServerRules is not mocked, so version comparison, phase labels and latency
 * ratings run for real, and a change in that module can fail cases here.
 */
import { describe, expect, it } from "vitest";
import { LocalServerScreen } from "./settings-logic.js";

const screen = () => LocalServerScreen;
/**
 * Written out again instead of read from screen().APP, so changing the name in the screen's logic
 * shows up here as failing texts.
 */
const APP = "Quorval VYN Restaurant App";

describe("install state", () => {
  // Columns are case name, status, snapshot and expected state. The "only a server entry" row has
  // no connection field at all, yet a server record is enough for "disconnected". The row after it
  // has a connection value but no server, and ends as "not_installed".
  it.each([
    ["a connected local snapshot", null, { connected: true }, "connected"],
    ["a cloud status connected", { connection: "connected" }, null, "connected"],
    ["a paired hello", { connected: true }, null, "connected"],
    ["a cloud status disconnected", { connection: "disconnected" }, { connected: false }, "disconnected"],
    ["only a server entry", { server: { name: "till" } }, null, "disconnected"],
    ["a failed cloud status", { connected: false, connection: "not_enrolled" }, null, "not_installed"],
    ["nothing", null, null, "not_installed"],
  ])("%s: %s", (_name, status, snap, state) => {
    expect(screen().installState(status, snap)).toBe(state);
  });
});

describe("texts", () => {
  // The two "starting_up" rows form a pair: the code is spelled out only with a connected snapshot
  // and otherwise reads "UNAVAILABLE". "port_conflict" and "healthy" are shown even with a null
  // snapshot, the latter read from the nested printGateway record.
  it.each([
    [{ printEngineStatus: "port_conflict" }, null, "PORT CONFLICT"],
    [{ printGateway: { engineStatus: "healthy" } }, null, "HEALTHY"],
    [null, { connected: true, printEngineStatus: "unavailable" }, "UNAVAILABLE"],
    [null, { connected: true, printEngineStatus: "starting_up" }, "STARTING UP"],
    [{ printEngineStatus: "starting_up" }, { connected: false }, "UNAVAILABLE"],
  ])("print engine of %j / %j is %s", (status, snap, label) => {
    expect(screen().printEngineLabel(status, snap, null)).toBe(label);
  });

  // In the first row pendingLive 2 hides queuedCount 5, because live jobs are reported first.
  // "None" means a summary exists with nothing in it, while the dash means there is no summary.
  it.each([
    [{ pendingLive: 2, queuedCount: 5 }, "2 being processed"],
    [{ pendingLive: 0, queuedCount: 1, printingCount: 2 }, "1 queued, 2 printing"],
    [{ pendingLive: 0 }, "None"],
    [null, "—"],
  ])("print queue %j reads %s", (queue, label) => {
    // The queue goes in through the status record with snapshot and link null, so these rows
    // exercise the last place the lookup tries.
    expect(screen().printQueueLabel({ printQueue: queue }, null, null)).toBe(label);
  });

  it("LAN addresses use the hello's LAN port, plain or as records; 18791 when it names none", () => {
    // Records and plain strings are mixed in one list on purpose, and toEqual also pins that the
    // input order is kept.
    expect(screen().lanAddresses({ lanPort: 28791, addresses: [{ address: "192.168.1.5" }, "10.0.0.2"] })).toEqual([
      "http://192.168.1.5:28791/",
      "http://10.0.0.2:28791/",
    ]);
    expect(screen().lanAddresses({ addresses: ["10.0.0.2"] })).toEqual(["http://10.0.0.2:18791/"]);
  });

  it("builds the status from a hello answer", () => {
    // addresses is undefined and printQueue is left out, to show that they come back as an empty
    // list and null, not as undefined.
    const status = screen().statusFromHello({
      paired: true,
      version: "1.1.0",
      hostname: "till-1",
      lastSyncAt: "s",
      lastHeartbeatAt: "h",
      lastUpdateAt: "u",
      addresses: undefined,
      lanPort: 18791,
    });
    // toMatchObject compares only the fields listed, so a field added to the status record does
    // not break this case.
    expect(status).toMatchObject({
      connected: true,
      connection: "connected",
      statusLabel: "CONNECTED",
      currentVersion: "1.1.0",
      lastCloudSync: "s",
      lastSuccessfulConnection: "h",
      lastServerUpdate: "u",
      printQueue: null,
      addresses: [],
      server: { name: "till-1", hostname: "till-1", version: "1.1.0" },
    });
  });

  // The first row has a trailing slash on the base, which must not double up in the link. The
  // second shows that an absolute link from the status needs no base. In the last, a relative path
  // does not count as a link, and with no base either the result is null.
  it.each([
    [{}, "https://app.example/", `https://app.example/downloads/local-server/Quorval-VYN-Restaurant-App-Setup.exe`],
    [{ downloads: { windows: "https://cdn.example/setup.exe" } }, "", "https://cdn.example/setup.exe"],
    [{}, "", null],
    [{ downloads: { windows: "/downloads/local-server/x.exe" } }, "", null],
  ])("installer link for %j with base %j", (status, base, href) => {
    expect(screen().downloadUrl(status, base)).toBe(href);
  });

  it("the pairing link carries the code and the API base, both encoded", () => {
    expect(screen().pairingLink("AB12", "https://api.example/v1")).toBe(
      "quorval-local-server://enroll?code=AB12&api=https%3A%2F%2Fapi.example%2Fv1",
    );
    // An empty API base drops the whole api parameter instead of sending it empty.
    expect(screen().pairingLink("AB12", "")).toBe("quorval-local-server://enroll?code=AB12");
  });

  // 19.6 is rounded to 20 for display. A missing latency still counts as a successful test, with a
  // dash in place of the number.
  it.each([
    [{ connected: true, lastLatencyMs: 19.6 }, "success", "CONNECTED — Local Server Latency 20 ms (Excellent)."],
    [{ connected: true }, "success", "CONNECTED — Local Server Latency — (Unavailable)."],
    [
      { connected: false },
      "error",
      "DISCONNECTED — Local Server was not found on this network. Install it on the restaurant computer or check Wi-Fi.",
    ],
  ])("test connection with %j", (snap, tone, line) => {
    expect(screen().testResult(snap)).toEqual({ tone, text: line });
  });
});

describe("updates", () => {
  // Columns are name, running version, latest version, attempt and expected headline. The first
  // two rows also have a newer latest version, so they prove that the manual notice and a running
  // installation both come before "New Update Available".
  it.each([
    ["manual", "1.0.2", "1.2.0", null, { kind: "banner", title: "Manual update required" }],
    ["in progress", "1.1.0", "1.2.0", { status: "installing" }, { kind: "line", tone: "info", text: "Installing" }],
    ["available", "1.1.0", "1.2.0", null, { kind: "banner", title: "New Update Available", bold: "Update now" }],
    ["no metadata", "1.1.0", "", null, { kind: "line", tone: "error", text: "Update metadata unavailable" }],
    ["up to date", "1.2.0", "1.2.0", null, { kind: "line", tone: "success", text: "You're up to date." }],
  ])("headline: %s", (_name, running, latest, attempt, expected) => {
    expect(screen().updatesHeadline(running, latest, attempt)).toMatchObject(expected);
  });

  // Stands in for the time formatter, so the expected texts depend on no locale or time zone; a
  // missing time shows as a dash.
  const at = (value: unknown) => (value ? "AT" : "—");
  // The healed row has status "failed", yet the running version equals the attempted one, so it
  // must read as a success. In the row after it the attempt's own version 1.2.0 is named, not the
  // running 1.1.0.
  it.each([
    [
      "healed",
      { status: "failed", version: "1.1.49", at: "x" },
      "1.1.49",
      {
        tone: "success",
        first: `Update completed successfully.\n${APP} 1.1.49 is now running.`,
        second: "Last update attempt: AT · Success · 1.1.49",
      },
    ],
    [
      "success without a message",
      { status: "success", version: "1.2.0", at: "x" },
      "1.1.0",
      { tone: "success", first: `Update successful\n${APP} 1.2.0 is now running.` },
    ],
    [
      "deferred by print jobs",
      { status: "deferred", error: "queued_print_jobs" },
      "1.1.0",
      {
        tone: "error",
        first: "Update deferred\nA print job is still being processed.",
        second: "Last update attempt: — · Deferred",
      },
    ],
    [
      "failed with a code",
      { status: "failed", error: "hash_mismatch" },
      "1.1.0",
      { tone: "error", first: "Update failed\nhash_mismatch" },
    ],
    ["staged", { status: "staged" }, "1.1.0", { tone: "error", first: "Restarting" }],
    [
      "restart due",
      { status: "restarting", version: "1.3.0", message: "Restart to finish" },
      "1.1.0",
      { tone: "info", restart: true },
    ],
  ])("last update box: %s", (_name, attempt, running, expected) => {
    // The latest version is fixed at 1.1.49 for all rows; only the attempt and the running version
    // vary.
    expect(screen().lastUpdateBox(attempt, running, "1.1.49", at)).toMatchObject(expected);
  });
});
