// The Local Server screen's decisions, without a page: the status record built from the local server's hello,
// the install state, versions, print texts, the banners, the update headline and last update box, the LAN
// addresses, the installer link and the pairing link. The screen (settings.ts) draws what these give.

import { LocalServerRules } from "../../kit/local-server-status.js";

/**
 * The wrapping function keeps the helpers and the default port private; callers reach only what
 * the object at the end returns. Most functions take up to three sources, status, snap and link,
 * any of which may be null, so each read is guarded.
 */
export const LocalServerScreen = (function () {
  const APP = "Quorval VYN Restaurant App";
  const SETUP = "Quorval-VYN-Restaurant-App-Setup.exe";
  const DEFAULT_LAN_PORT = 18791;
  type Tone = "success" | "error" | "warning" | "info" | "";

  // Turns a missing value into an empty string, which is what lets the || chains below move on to
  // the next source. A numeric 0 becomes "0" and so counts as present.
  function text(value: unknown): string {
    return value === undefined || value === null ? "" : String(value);
  }

  /** The screen's status record in the installed app, from the local server's hello answer. */
  function statusFromHello(hello: any): any {
    // Pairing alone decides connected, connection and statusLabel, so the three cannot disagree.
    // cloudUnreachableSince is carried along without changing them.
    const paired = !!(hello && hello.paired);
    return {
      connected: paired,
      paired,
      connection: paired ? "connected" : "disconnected",
      statusLabel: paired ? "CONNECTED" : "DISCONNECTED",
      version: hello.version,
      currentVersion: hello.version,
      latestVersion: hello.latestVersion,
      timezone: hello.timezone,
      autoUpdateEnabled: hello.autoUpdateEnabled,
      lastUpdateStatus: hello.lastUpdateStatus,
      printEngineStatus: hello.printEngineStatus,
      printGateway: hello.printGateway,
      cloudUnreachableSince: hello.cloudUnreachableSince ?? null,
      outboxPending: hello.outboxPending,
      lastCloudSync: hello.lastSyncAt,
      lastSuccessfulConnection: hello.lastHeartbeatAt,
      lastServerUpdate: hello.lastUpdateAt,
      printQueue: hello.printQueue || null,
      addresses: Array.isArray(hello.addresses) ? hello.addresses : [],
      lanPort: hello.lanPort,
      server: { name: hello.hostname, hostname: hello.hostname, version: hello.version },
    };
  }

  // Gives "not_installed" when passed to installState, as it has neither a matching connection
  // value nor a server record. It is one shared object, so a caller that changes it changes it for
  // everyone.
  const NOT_INSTALLED = { connected: false, connection: "not_enrolled", statusLabel: "NOT INSTALLED" };

  function installState(status: any, snap: any): "connected" | "disconnected" | "not_installed" {
    // Either source is enough, and this is tested first, so a connected snapshot outweighs a
    // status that says "disconnected".
    if ((snap && snap.connected) || (status && (status.connection === "connected" || status.connected === true))) {
      return "connected";
    }
    // A server record shows that an installation is known, even when no connection value came with
    // it.
    if (status && (status.connection === "disconnected" || status.server)) return "disconnected";
    return "not_installed";
  }

  function runningVersion(status: any, snap: any, link: any): string {
    // The snapshot wins, then the link, then the status. An empty version counts as missing: a
    // snapshot with "" and a link with "1.1.0" give "1.1.0".
    return (
      text(snap && snap.version) ||
      text(link && link.version) ||
      text(status && status.currentVersion) ||
      text(status && status.server && status.server.version)
    );
  }

  function latestVersion(status: any, snap: any): string {
    return text(snap && snap.latestVersion) || text(status && status.latestVersion);
  }

  // An unknown running version returns false, so the manual update notice is not shown merely
  // because no version has been read yet.
  function needsManualUpdate(running: string): boolean {
    return !!running && !LocalServerRules.canSelfUpdate(running);
  }

  // Both versions must be known, and latest must compare strictly higher; equal versions are not
  // an update.
  function updateAvailable(running: string, latest: string): boolean {
    return !!running && !!latest && LocalServerRules.compareVersions(latest, running) > 0;
  }

  function lastAttempt(snap: any, link: any): any {
    return (snap && snap.lastUpdate) || (link && link.lastUpdate) || null;
  }

  // Any state other than the two tested ends in the not-installed banner, as it does in
  // installationLabel.
  function installBanner(state: string): { title: string; line: string; tone: Tone } {
    if (state === "connected") return { title: "CONNECTED", line: APP, tone: "success" };
    if (state === "disconnected") {
      return {
        title: "DISCONNECTED",
        line: `${APP} is installed for this restaurant but is not reachable on this network. Cloud fallback is in use — do not treat this as a local connection.`,
        tone: "error",
      };
    }
    return {
      title: "NOT INSTALLED",
      line: `${APP} is not installed. Download it below. There is one restaurant-side installer — not a separate printer app.`,
      tone: "warning",
    };
  }

  function installationLabel(state: string): string {
    if (state === "connected") return "INSTALLED + CONNECTED";
    if (state === "disconnected") return "INSTALLED + DISCONNECTED";
    return "NOT INSTALLED";
  }

  function printEngineLabel(status: any, snap: any, link: any): string {
    const code =
      text(snap && snap.printEngineStatus) ||
      text(link && link.printEngineStatus) ||
      text(status && status.printEngineStatus) ||
      text(status && status.printGateway && status.printGateway.engineStatus);
    // These two codes are answered before the connection check, so they show even when only the
    // cloud status reported them. Moving the check above them would turn both into "UNAVAILABLE"
    // without a connected snapshot.
    if (code === "port_conflict") return "PORT CONFLICT";
    if (code === "healthy") return "HEALTHY";
    if (!(snap && snap.connected) || !code) return "UNAVAILABLE";
    // The global flag replaces each underscore, so "starting_up" becomes "STARTING UP" and a new
    // code is readable without a table entry.
    return code.replace(/_/g, " ").toUpperCase();
  }

  function printQueueLabel(status: any, snap: any, link: any): string {
    // The first summary found is used whole; counts from different sources are never merged.
    const summary =
      (snap && snap.printQueue) ||
      (link && link.printQueue) ||
      (link && link.lastUpdate && link.lastUpdate.printQueue) ||
      (status && status.printQueue);
    if (!summary) return "—";
    // Missing or non-numeric counts become 0 here and below, so no NaN reaches the text. With
    // pendingLive 0, queuedCount 1 and printingCount 2, the result is "1 queued, 2 printing".
    const live = Number(summary.pendingLive) || 0;
    if (live > 0) return `${live} being processed`;
    const queued = Number(summary.queuedCount) || 0;
    const printing = Number(summary.printingCount) || 0;
    if (queued > 0 || printing > 0) return `${queued} queued, ${printing} printing`;
    return "None";
  }

  /** Each LAN address as an address to open: plain texts or records with `address`, on the hello's LAN port. */
  function lanAddresses(status: any): string[] {
    // A missing, non-numeric or zero port fails the comparison and falls back to the default; a
    // numeric string such as "28791" is accepted.
    const port = Number(status && status.lanPort) > 0 ? Number(status.lanPort) : DEFAULT_LAN_PORT;
    const list = status && Array.isArray(status.addresses) ? status.addresses : [];
    // Null entries and records without an address become empty strings, which the filter must drop
    // before the links are built, or they would give links with no host.
    return list
      .map((entry: any) => (entry && typeof entry === "object" ? text(entry.address) : text(entry)))
      .filter((address: string) => address !== "")
      .map((address: string) => `http://${address}:${port}/`);
  }

  /** The installer's address on the cloud web app; null without a web-app base. */
  function downloadUrl(status: any, appBase: unknown): string | null {
    const given = text(status && status.downloads && status.downloads.windows);
    // A link supplied by the status is used only if it is absolute http or https; anything else,
    // such as a bare path, falls through to the web-app base.
    if (/^https?:\/\//i.test(given)) return given;
    const base = text(appBase).replace(/\/+$/, "");
    if (!/^https?:\/\//i.test(base)) return null;
    return `${base}/downloads/local-server/${SETUP}`;
  }

  // Both values are percent-encoded, so characters such as "&" or "/" inside them cannot break up
  // the query.
  function pairingLink(code: string, apiBase: unknown): string {
    const api = text(apiBase);
    return `quorval-local-server://enroll?code=${encodeURIComponent(code)}${api ? `&api=${encodeURIComponent(api)}` : ""}`;
  }

  // A banner may come in three pieces, line, bold and after, so that the middle one can be
  // emphasised. The spaces at the joins belong to the texts.
  type Headline =
    | { kind: "banner"; tone: Tone; title: string; line: string; bold?: string; after?: string }
    | { kind: "line"; tone: Tone; text: string }
    | null;

  // The order of checks is the priority: manual update, update in progress, update available, no
  // metadata, up to date. Null is left for an unknown running version, or one that compares as
  // newer than the latest.
  function updatesHeadline(running: string, latest: string, attempt: any): Headline {
    if (needsManualUpdate(running)) {
      return {
        kind: "banner",
        tone: "warning",
        title: "Manual update required",
        line: `Manual update required — download ${APP} ${latest || LocalServerRules.MIN_SELF_UPDATE_VERSION}. This installed version cannot apply Update Now.`,
      };
    }
    const status = text(attempt && attempt.status);
    // A null attempt gives an empty status, which is not in the list, so attempt.message is read
    // only when an attempt exists.
    if (["downloading", "verifying", "installing", "restarting", "staged"].includes(status)) {
      return {
        kind: "line",
        tone: "info",
        text: LocalServerRules.updatePhaseLabel(status) || text(attempt.message) || "Updating…",
      };
    }
    if (updateAvailable(running, latest)) {
      return {
        kind: "banner",
        tone: "warning",
        title: "New Update Available",
        line: `${APP} ${latest} is available. Use `,
        bold: "Update now",
        after: " in the top bar to install it.",
      };
    }
    if (!latest) return { kind: "line", tone: "error", text: "Update metadata unavailable" };
    if (running && LocalServerRules.compareVersions(running, latest) === 0) {
      return { kind: "line", tone: "success", text: "You're up to date." };
    }
    return null;
  }

  function lastUpdateBox(
    attempt: any,
    running: string,
    latest: string,
    formatTime: (value: unknown) => string,
  ): { tone: Tone; first: string; second: string; restart: boolean } | null {
    if (!attempt) return null;
    const status = text(attempt.status);
    // Asked before the recorded status is trusted: an attempt marked "failed" for 1.1.49 while
    // 1.1.49 is running is presented as a success.
    const healed = LocalServerRules.isHealed(attempt, running, latest);
    const tone: Tone =
      status === "success" || healed
        ? "success"
        : ["downloading", "verifying", "installing", "restarting"].includes(status)
          ? "info"
          : "error";
    const phase = LocalServerRules.updatePhaseLabel(status);
    let first: string;
    // The healed text ignores the attempt's own message, which may still describe the failure. In
    // the other branches that message comes first, and the fixed texts and the error code are
    // fallbacks.
    if (healed) first = `Update completed successfully.\n${APP} ${running} is now running.`;
    else if (status === "success") {
      first = text(attempt.message) || `Update successful\n${APP} ${text(attempt.version) || running} is now running.`;
    } else if (text(attempt.message)) first = text(attempt.message);
    else if (status === "deferred" && attempt.error === "queued_print_jobs") {
      first = "Update deferred\nA print job is still being processed.";
    } else if (status === "deferred") first = "Update deferred\nRestaurant operations are currently active";
    else if (text(attempt.error)) first = `Update failed\n${text(attempt.error)}`;
    else first = phase;
    // Has to follow healed as well, or the second line would name the recorded phase beneath a
    // success text. A status without a label is shown as it is.
    const shownPhase = healed ? "Success" : phase || status;
    const second = `Last update attempt: ${formatTime(attempt.at)} · ${shownPhase}${text(attempt.version) ? ` · ${text(attempt.version)}` : ""}`;
    return { tone, first, second, restart: LocalServerRules.restartNeeded(attempt, running) };
  }

  function testResult(snap: any): { tone: Tone; text: string } {
    if (snap && snap.connected) {
      const ms = snap.lastLatencyMs;
      // Only a finite number is shown, so a missing latency or NaN gives a dash. The quality
      // rating below receives the unrounded value.
      const shown = typeof ms === "number" && Number.isFinite(ms) ? `${Math.round(ms)} ms` : "—";
      return {
        tone: "success",
        text: `CONNECTED — Local Server Latency ${shown} (${LocalServerRules.latencyQuality(ms)}).`,
      };
    }
    return {
      tone: "error",
      text: "DISCONNECTED — Local Server was not found on this network. Install it on the restaurant computer or check Wi-Fi.",
    };
  }

  // These functions call each other by name and do not use "this", so a caller may take one off
  // the object and call it alone.
  return {
    APP,
    SETUP,
    NOT_INSTALLED,
    statusFromHello,
    installState,
    runningVersion,
    latestVersion,
    needsManualUpdate,
    updateAvailable,
    lastAttempt,
    installBanner,
    installationLabel,
    printEngineLabel,
    printQueueLabel,
    lanAddresses,
    downloadUrl,
    pairingLink,
    updatesHeadline,
    lastUpdateBox,
    testResult,
  };
})();
