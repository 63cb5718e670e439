// The Local Server category of the settings page: whether the branch's local server is installed and
// reachable, its versions and updates, a connection test, pairing this computer from the hosted web app, the
// restaurant's time zone and automatic updates, the installer, and the way on to printer discovery. Each action
// writes its result after the repaint it causes. The latency fields follow the local-server link as the header
// does, without a repaint.
import { errorMessage } from "../../kit/errors.js";
import { html, type Markup } from "../../kit/html.js";
import { LocalServerRules } from "../../kit/local-server-status.js";
import { configText, inLocalRuntime } from "../../kit/page-mode.js";
import { branchPath, path } from "../../kit/paths.js";
import { createPoll } from "../../kit/poll.js";
import { toast } from "../../kit/toast.js";
import { LocalServerScreen as screen } from "./settings-logic.js";
import { render, repaintIf, setLine, settings, type Handler } from "./settings-state.js";
import { API } from "../../lib/api-client.js";
import { LocalServer } from "../../lib/local-server.js";
import { SERVER_FACTS } from "../../lib/server-facts.js";
import { branchZone, DEVICE_DATE_TIME, formatTime } from "../../lib/zoned-time.js";

/** The bound the server keeps on a code or an id; a time zone name is one. */
const TIMEZONE_MAX = 128;

/**
 * noCode is a marker as well as a text: connectLocalServer throws it and compares the caught
 * message with it, so both places must keep using this entry.
 */
const SETTINGS_TEXTS = {
  saveFailed: "Could not save the settings.",
  codeFailed: "Could not create an enrollment code.",
  noCode: "The server did not return an enrollment code.",
  enrollRefused: "This computer did not take the enrollment code.",
  restartWithout: "Quit the Restaurant App and open it again to finish applying the update.",
  restartFailed: "Restart the app now to finish applying the update.",
};

/**
 * Read once at module load. It decides where the status comes from (the server's own hello or the
 * branch's API route) and which parts, such as updates and pairing, are drawn.
 */
const localRuntime = inLocalRuntime();
/**
 * Null until the first load answers, so readers below guard it; filled by statusFromHello in the
 * installed app and by the branch route elsewhere.
 */
let lsStatus: any = null;
let lsLocalSnap: any = null;
/**
 * Set when the API hands out a code and dropped by loadLocalServerStatus once either the link or
 * the status reports a connection. It lives outside the page, which is why the code box comes back
 * after a repaint.
 */
let lsPendingEnroll: { code: string; expiresAt: string | null } | null = null;
const MIN_LS_SELF_UPDATE = LocalServerRules.MIN_SELF_UPDATE_VERSION;
/** Whether the screen's first load has started: until then the link's changes are not the screen's. */
let started = false;

function fmtLsTime(value: unknown): string {
  return formatTime(value ? String(value) : null, { ...DEVICE_DATE_TIME, zone: branchZone() });
}

// Render
function field(label: string, value: unknown, id?: string): Markup {
  // Only undefined, null and an empty text turn into the dash. Zero and false are real values
  // here: 0 shows "0".
  const shown = value === undefined || value === null || value === "" ? "—" : String(value);
  return html`<div class="settings-field">
    <span class="settings-label">${label}</span
    ><span class="settings-value" ${id ? html` id="${id}"` : ""}>${shown}</span>
  </div>`;
}

function lines(value: string): Markup {
  return html`${value.split("\n").map((line, index) => html`${index > 0 ? html`<br />` : ""}${line}`)}`;
}

/** The two latency figures: the link's own round trip, as the header shows it, and the server's to the cloud. */
function latencyTexts(state: string): { local: string; cloud: string } {
  // Both latencies in the snapshot count only while it says connected; otherwise the local one is
  // null and the cloud one comes from the status.
  const snapConnected = !!(lsLocalSnap && lsLocalSnap.connected);
  const ms = snapConnected ? lsLocalSnap.lastLatencyMs : null;
  // The state decides whether a figure appears at all, so a connected state with a disconnected
  // snapshot still goes through formatLatency, with null.
  const local =
    state === "connected"
      ? `${LocalServerRules.formatLatency(ms)} (${LocalServer.latencyQuality(ms)})`
      : "— (Unavailable)";
  // The live link's figure wins over the one in the status. With 40 in a connected snapshot and 90
  // in the status, 40 is formatted; disconnect the snapshot and 90 is. The typeof tests let a
  // latency of 0 through.
  const cloud =
    snapConnected && typeof lsLocalSnap.cloudLatencyMs === "number"
      ? LocalServerRules.formatLatency(lsLocalSnap.cloudLatencyMs)
      : lsStatus && typeof lsStatus.lastLatencyMs === "number"
        ? LocalServerRules.formatLatency(lsStatus.lastLatencyMs)
        : "—";
  return { local, cloud };
}

/** Beside "CONNECTED" while the server's last contact with the cloud failed; empty while it answers. */
function cloudAwayText(): string {
  return LocalServerRules.cloudUnreachableLine(lsStatus, fmtLsTime) || "";
}

function banner(tone: string, title: string, line: Markup | string, id?: string): Markup {
  return html`<div class="settings-banner settings-${tone}" ${id ? html` id="${id}"` : ""}>
    <strong>${title}</strong>
    <div>${line}</div>
  </div>`;
}

export function renderLocalServer(): Markup {
  const state = screen.installState(lsStatus, lsLocalSnap);
  const enrolled = state !== "not_installed";
  const running = screen.runningVersion(lsStatus, lsLocalSnap, LocalServer);
  const latest = screen.latestVersion(lsStatus, lsLocalSnap);
  const manual = screen.needsManualUpdate(running);
  const attempt = screen.lastAttempt(lsLocalSnap, LocalServer);
  const install = screen.installBanner(state);
  const parts: Markup[] = [banner(install.tone, install.title, install.line, "lsInstallBanner")];
  if (localRuntime && enrolled) {
    if (manual) {
      parts.push(
        banner(
          "warning",
          "Manual update required",
          `Manual update required — download ${screen.APP} ${latest || MIN_LS_SELF_UPDATE}.`,
          "lsUpdateBanner",
        ),
      );
    } else if (screen.updateAvailable(running, latest)) {
      parts.push(
        banner(
          "warning",
          "New Update Available",
          html`${screen.APP} ${latest} is available. Automatic updates run at 04:00 restaurant time, or use${" "}
            <b>Update now</b> in the top bar.`,
          "lsUpdateBanner",
        ),
      );
    }
  }
  const server = (lsStatus && lsStatus.server) || {};
  const latency = latencyTexts(state);
  // The line is put into the page, hidden, even when there is nothing to say, because
  // renderLatency looks it up by id and fills it in later without a repaint.
  const away = localRuntime ? cloudAwayText() : "";
  const statusFields = [
    field("Installation", screen.installationLabel(state), "lsInstallation"),
    field("Connection", (lsStatus && lsStatus.statusLabel) || install.title),
    html`<div id="lsCloudAway" class="settings-line settings-error" ${away ? "" : html` hidden`}>${away}</div>`,
    field("Print engine", screen.printEngineLabel(lsStatus, lsLocalSnap, LocalServer)),
    field("Active print jobs", screen.printQueueLabel(lsStatus, lsLocalSnap, LocalServer)),
    field("Server / device name", server.name || server.hostname),
    field("Server version", running),
  ];
  if (localRuntime) statusFields.push(field("Latest available version", latest || "unavailable"));
  statusFields.push(
    field("Local Server Latency", latency.local, "lsLocalLatency"),
    field("Cloud Sync Latency", latency.cloud, "lsCloudLatency"),
    field("Last successful connection", fmtLsTime(lsStatus && lsStatus.lastSuccessfulConnection)),
    field("Last cloud synchronization", fmtLsTime(lsStatus && lsStatus.lastCloudSync)),
  );
  if (localRuntime) {
    // The link's last attempt is preferred and the status fills in value by value, so an attempt
    // with a time but no phase takes the phase from lastUpdateStatus.
    const at = fmtLsTime((attempt && attempt.at) || (lsStatus && lsStatus.lastServerUpdate));
    const phase = (attempt && attempt.status) || (lsStatus && lsStatus.lastUpdateStatus);
    statusFields.push(
      field("Last update attempt", phase ? `${at} (${phase})` : at),
      field("Last update version", attempt && attempt.version),
    );
  }
  parts.push(
    html`<section class="card settings-card">
      <h2>Local Server status</h2>
      <p>
        One installable application on the restaurant’s main computer. Kitchen, waiter, and POS devices discover it
        automatically on this Wi-Fi. You do not type an IP address or port for normal setup.
      </p>
      ${statusFields}<button type="button" id="lsTest">Test connection</button
      >${localRuntime ? "" : html`<button type="button" id="lsConnect">Connect this computer</button>`}
    </section>`,
  );
  if (state === "connected") {
    const addresses = screen.lanAddresses(lsStatus);
    const shown = addresses.length
      ? addresses.map((address: string) => field("LAN address", address))
      : html`<p>This computer: http://127.0.0.1:${(lsStatus && lsStatus.lanPort) || 18791}/</p>`;
    parts.push(
      html`<section class="card settings-card">
        <h2>Other devices on this Wi-Fi</h2>
        <p>
          Cashier, waiter, and kitchen tablets open the restaurant application through this Local Server. Discovery
          advertises it automatically — they should not need to type an IP or port for normal setup. Printer ports stay
          on this computer and are never published to the internet.
        </p>
        ${shown}
      </section>`,
    );
  }
  // A connection hides the code at once, even before loadLocalServerStatus has cleared it. Both
  // branches contain lsEnrollMsg, since connectLocalServer writes failures there whether or not a
  // code exists.
  if (lsPendingEnroll && state !== "connected") {
    parts.push(
      html`<div id="lsEnrollBox" class="card settings-card">
        <h2>Connect ${screen.APP}</h2>
        <div>Enrollment Code</div>
        <div class="settings-code" id="lsEnrollCode">${lsPendingEnroll.code}</div>
        <div>Expires in 15 minutes</div>
        <p>Enter this code in the ${screen.APP}.</p>
        <div id="lsEnrollMsg" class="form-error"></div>
        <button type="button" id="lsCopyCode">Copy Code</button>
      </div>`,
    );
  } else {
    // Without a code the box is empty but for the line where a failed code request says why.
    parts.push(html`<div id="lsEnrollBox"><div id="lsEnrollMsg" class="form-error"></div></div>`);
  }
  if (localRuntime && enrolled) {
    const headline = screen.updatesHeadline(running, latest, attempt);
    const headlineMarkup =
      headline && headline.kind === "banner"
        ? banner(
            headline.tone,
            headline.title,
            html`${headline.line}${headline.bold ? html`<b>${headline.bold}</b>${headline.after || ""}` : ""}`,
          )
        : headline
          ? html`<div class="settings-line settings-${headline.tone}">${headline.text}</div>`
          : "";
    const box = screen.lastUpdateBox(attempt, running, latest, fmtLsTime);
    const boxMarkup = box
      ? html`<div class="settings-${box.tone}">
          <div>${lines(box.first)}</div>
          <div>${box.second}</div>
          ${box.restart ? html`<button type="button" id="lsRestart">Restart Now</button>` : ""}
        </div>`
      : "";
    parts.push(
      html`<section class="card settings-card">
        <h2>Updates</h2>
        ${headlineMarkup}${field("Current Version", running)}${field("Latest Available Version", latest || "unavailable")}
        <div id="lsDiagMsg" class="settings-line"></div>
        <div id="lsLastUpdateBox">${boxMarkup}</div>
        <p>
          Updates are detected automatically. When one is available an <b>Update now</b> button appears in the top bar.
        </p>
      </section>`,
    );
  } else
    parts.push(
      html`<div id="lsDiagMsg" hidden></div>
        <div id="lsLastUpdateBox" hidden></div>`,
    );
  // The first non-empty value wins: the server's status, then the restaurant's profile, then the
  // branch's, then the fixed default. The result fills the input, so saving without touching it
  // sends this value.
  const timezone =
    (lsStatus && lsStatus.timezone) ||
    (settings.restaurantProfile && settings.restaurantProfile.timezone) ||
    (settings.branchProfile && settings.branchProfile.timezone) ||
    "Asia/Karachi";
  // Just an explicit false means OFF. A status that is missing or lacks the field shows ON.
  const autoOff = !!lsStatus && lsStatus.autoUpdateEnabled === false;
  const autoUpdates = localRuntime
    ? html`${field("Update schedule", "Every day at 04:00 restaurant time")}<label
          >Automatic updates<select id="lsAutoUpdate">
            <option value="on" ${autoOff ? "" : html` selected`}>ON</option>
            <option value="off" ${autoOff ? html` selected` : ""}>OFF</option>
          </select></label
        >`
    : "";
  parts.push(
    html`<section class="card settings-card">
      <h2>${localRuntime ? "Restaurant timezone & automatic updates" : "Restaurant timezone"}</h2>
      <p>
        ${
          localRuntime
            ? "Updates run at 04:00 in the restaurant timezone — not the computer’s clock timezone if they differ. The top-bar Update now does not wait for 04:00."
            : "Restaurant operational timezone for business day and reporting."
        }
      </p>
      <div id="lsTzMsg" class="settings-line"></div>
      <label
        >Restaurant timezone (IANA)<input
          id="lsTimezone"
          maxlength="${TIMEZONE_MAX}"
          placeholder="Asia/Karachi"
          value="${timezone}" /></label
      >${autoUpdates}<button type="button" id="lsSave">
        ${localRuntime ? "Save timezone & updates" : "Save timezone"}
      </button>
    </section>`,
  );
  // Two ways lead to the download card: nothing installed, on either kind of page, or a version
  // needing a manual update, which counts in the installed app alone.
  if (state === "not_installed" || (localRuntime && manual)) parts.push(renderDownload(manual));
  parts.push(renderPrinters(state));
  return html`${parts}`;
}

function renderDownload(manual: boolean): Markup {
  const href = screen.downloadUrl(lsStatus, configText("QUORVAL_APP_URL"));
  const instructions = (lsStatus && lsStatus.instructions) || {};
  const steps: string[] = Array.isArray(instructions.windows) ? instructions.windows : [];
  const note =
    instructions.headline ||
    (manual
      ? `Install the ${screen.APP} on the restaurant’s main computer.`
      : "Install once on the restaurant’s main computer.");
  const lead = manual
    ? `This installed version cannot apply Update Now. Download and run the ${screen.APP} on this computer. After 1.0.3 or newer is running, later updates use Update Now.`
    : "One-time installation on the restaurant’s main computer. This installer includes local restaurant operations, LAN connectivity, and all printer discovery, connection, and print jobs.";
  const link = href
    ? html`<a id="lsDownloadLink" href="${href}" download="${screen.SETUP}">Download for Windows</a>`
    : html`<p>Download the installer from the Quorval web app.</p>`;
  return html`<section class="card settings-card" id="lsDownload">
    <h2>${manual ? `Manual update required — download ${screen.APP}` : `Download ${screen.APP}`}</h2>
    <p>${lead} No separate language runtime, print bridge or print gateway needs to be installed.</p>
    <p>${note}</p>
    ${link}
    <details>
      <summary>Windows installation</summary>
      <ol>
        ${steps.map((step) => html`<li>${step}</li>`)}
      </ol>
    </details>
  </section>`;
}

function renderPrinters(state: string): Markup {
  // The button keeps its id in both variants; goFetchPrinters looks at the state again on the
  // click and answers with a message when the server is not installed or disconnected.
  const body =
    state === "connected"
      ? html`<p>
            Fetch Printers asks the installed ${screen.APP} on this restaurant network — never the cloud scanning your
            LAN, and never the browser discovering printers on its own. Assign Kitchen, Receipt, or Bill using the
            existing routing rules.
          </p>
          <button type="button" id="lsFetchPrinters">Fetch Printers</button
          ><a href="/printing.html">Assign Kitchen / Receipt / Bill</a>`
      : html`<p>
            Printers are managed through the ${screen.APP}.
            ${state === "not_installed" ? `Install the ${screen.APP} from this page to connect and manage printers.` : `Start the ${screen.APP} on the restaurant computer, then Fetch Printers.`}
          </p>
          <button type="button" id="lsFetchPrinters">Fetch Printers</button>`;
  return html`<section class="card settings-card">
    <h2>Printers</h2>
    ${body}
  </section>`;
}

/** Repaints the latency fields alone, so a new figure never wipes what the person typed or was told. */
function renderLatency(): void {
  // State and figures are computed anew from the module's variables, so callers must store the new
  // status or snapshot before calling.
  const latency = latencyTexts(screen.installState(lsStatus, lsLocalSnap));
  const local = document.getElementById("lsLocalLatency");
  const cloud = document.getElementById("lsCloudLatency");
  if (local) local.textContent = latency.local;
  if (cloud) cloud.textContent = latency.cloud;
  const away = document.getElementById("lsCloudAway");
  if (away) {
    const text = localRuntime ? cloudAwayText() : "";
    away.textContent = text;
    away.hidden = !text;
  }
}

/**
 * The path is relative, so the answer comes from the server that served this page. A failed
 * request or a body that is not JSON rejects, and loadStatusOnce catches that.
 */
async function readHello(): Promise<any> {
  return (await fetch("/v1/hello", { headers: { [SERVER_FACTS.markerHeader]: "1" } })).json();
}

/** Takes the server's hello as the screen's status and the link's figures. */
function takeHello(hello: any): void {
  lsStatus = screen.statusFromHello(hello);
  // These keys are copied only when the hello carries them, so an older value survives a hello
  // that leaves one out. cloudLatencyMs below is assigned either way: without it in the hello the
  // previous latency is cleared.
  for (const key of ["version", "latestVersion", "lastUpdate", "printEngineStatus", "printQueue"] as const) {
    if (hello[key] !== undefined) (LocalServer as any)[key] = hello[key];
  }
  LocalServer.cloudLatencyMs = hello.cloudLatencyMs;
}

/**
 * While the screen is shown in the installed app, the server's hello is read again every few seconds, so the
 * cloud's latency and its absence show within two heartbeats; only those lines change.
 */
const cloudWatch = createPoll<any>({
  intervalMs: 5000,
  // Under another category the poll makes no request; the null tells paint there is nothing to
  // take.
  read: async () => (settings.currentCat === "local-server" ? readHello() : null),
  paint: (hello) => {
    // The person may have left the category while the request was under way, so it is tested again
    // after the read.
    if (!hello || settings.currentCat !== "local-server") return;
    takeHello(hello);
    // Taken after takeHello, which has just written the hello's figures onto LocalServer; the
    // other way round the snapshot would predate them.
    lsLocalSnap = LocalServer.snapshot();
    renderLatency();
  },
});

/**
 * Refreshes the status and leaves repainting to the caller; failed requests are absorbed here.
 * With no branch id on a hosted page there is no route to ask, and the status stays as it was.
 */
async function loadStatusOnce(): Promise<void> {
  if (localRuntime) {
    try {
      takeHello(await readHello());
    } catch {
      // the previous status stays
    }
  } else if (settings.branchId) {
    try {
      lsStatus = await API.get(branchPath(settings.branchId, "/local-server"));
    } catch {
      // A copy, so the shared constant itself is not handed around. Unlike a failed hello above, a
      // failed request here replaces the previous status with not installed.
      lsStatus = { ...screen.NOT_INSTALLED };
    }
  }
}

function repaintIfShown(): void {
  repaintIf("local-server");
}

/**
 * Paints in stages as answers arrive: what LocalServer already knows, then the status, then the
 * result of discovery. The loopback probe runs alongside and repaints whenever it finishes.
 */
async function firstLocalServerLoad(): Promise<void> {
  // Set before anything else so that link changes raised by the probe or the discovery below
  // already reach the screen.
  started = true;
  if (localRuntime && !cloudWatch.isRunning()) cloudWatch.start();
  lsLocalSnap = LocalServer.snapshot();
  // Not awaited, so a slow probe does not hold back the status; its failure is swallowed, leaving
  // the snapshot as it was.
  LocalServer.ensureLoopback({ branchId: settings.branchId, timeoutMs: 250 })
    .then((snap) => {
      lsLocalSnap = snap;
      repaintIfShown();
    })
    .catch(() => undefined);
  repaintIfShown();
  await loadStatusOnce();
  repaintIfShown();
  if (!localRuntime && settings.branchId) {
    try {
      lsLocalSnap = await LocalServer.discover(settings.branchId);
      repaintIfShown();
    } catch {
      // no local server from this browser
    }
  }
}

/**
 * Used after an action: status first, then discovery, then the pending code. It does not repaint,
 * so its callers render and, where they have a message, write it afterwards.
 */
async function loadLocalServerStatus(): Promise<void> {
  await loadStatusOnce();
  if (settings.branchId) {
    try {
      lsLocalSnap = await LocalServer.discover(settings.branchId);
    } catch {
      // An explicit disconnected snapshot, so a link that was up before the action is not shown as
      // still up.
      lsLocalSnap = { connected: false };
    }
  }
  if (lsPendingEnroll && ((lsLocalSnap && lsLocalSnap.connected) || (lsStatus && lsStatus.connected))) {
    lsPendingEnroll = null;
  }
}

async function testLocalServerConnection(): Promise<void> {
  setLine("lsDiagMsg", "Testing…", "info");
  let snap: any;
  try {
    // Kept in its own variable because loadLocalServerStatus runs a second discovery and
    // overwrites lsLocalSnap; the verdict below is about this first one.
    snap = await LocalServer.discover(settings.branchId);
  } catch {
    snap = { connected: false };
  }
  await loadLocalServerStatus();
  render();
  const result = screen.testResult(snap);
  // Must follow render, which rebuilds the card and with it an empty lsDiagMsg.
  setLine("lsDiagMsg", result.text, result.tone);
}

function openPairingLink(code: string): void {
  try {
    window.location.href = screen.pairingLink(code, API.base);
  } catch {
    // the code stays on screen for the status window
  }
}

/**
 * Runs in three steps: ask the API for a code and show it, offer it to the server on this
 * computer, and reload the status after a pause. Where the local request fails or its origin is
 * refused, the pairing link carries the code instead.
 */
async function connectLocalServer(): Promise<void> {
  let code = "";
  try {
    const answer = await API.post(branchPath(settings.branchId || "", "/local-server/enrollment-codes"), {
      name: screen.APP,
    });
    // Thrown inside the try so an answer without a code ends in the same catch as a failed
    // request.
    if (!answer || !answer.enrollmentCode) throw new Error(SETTINGS_TEXTS.noCode);
    code = String(answer.enrollmentCode);
    lsPendingEnroll = { code, expiresAt: answer.expiresAt || null };
    render();
  } catch (failure) {
    // Drawn before the message: the repaint creates a fresh lsEnrollMsg and would erase one
    // written earlier.
    render();
    // noCode is picked out by its text because errorMessage is called here without thrown: true,
    // the option restartLocalServerNow uses to show its own thrown sentence.
    const text =
      failure instanceof Error && failure.message === SETTINGS_TEXTS.noCode
        ? SETTINGS_TEXTS.noCode
        : errorMessage(failure, SETTINGS_TEXTS.codeFailed);
    setLine("lsEnrollMsg", text, "error");
    return;
  }
  const body: Record<string, string> = { enrollmentCode: code };
  if (API.base) body.apiBase = API.base;
  try {
    const response = await fetch(`http://127.0.0.1:${SERVER_FACTS.lanPort}/v1/enroll`, {
      method: "POST",
      headers: { "Content-Type": "application/json", [SERVER_FACTS.markerHeader]: "1" },
      body: JSON.stringify(body),
    });
    if (!response.ok) {
      const refusal = await response.json().catch(() => ({}));
      render();
      setLine("lsEnrollMsg", errorMessage({ body: refusal }, SETTINGS_TEXTS.enrollRefused), "error");
      // Just this refusal goes on to the pairing link; others stop at the message.
      if (refusal && refusal.error === "forbidden_origin") openPairingLink(code);
    }
  } catch {
    openPairingLink(code);
  }
  // The handler returns without waiting. After 2.5 seconds the status is read again, and if the
  // link is up by then the code is dropped and the repaint shows the connected state.
  setTimeout(() => {
    void loadLocalServerStatus().then(render);
  }, 2500);
}

async function copyLocalServerCode(): Promise<void> {
  if (!lsPendingEnroll) return;
  // Copied out first, because a status reload during the await could set lsPendingEnroll to null.
  const code = lsPendingEnroll.code;
  try {
    await navigator.clipboard.writeText(code);
  } catch {
    // Fallback for a missing or refused clipboard: a textarea is selected and copied by command.
    // It has to be in the document to be selected, and being fixed and transparent it neither
    // shifts the layout nor shows.
    const area = document.createElement("textarea");
    area.value = code;
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    try {
      document.execCommand("copy");
    } finally {
      area.remove();
    }
  }
  toast("Enrollment code copied.");
}

async function saveLocalServerSettings(): Promise<void> {
  setLine("lsTzMsg", "", "");
  // Both controls are read before the repaint, since render rebuilds them from the stored status
  // and would lose the entry.
  const timezone = ((document.getElementById("lsTimezone") as HTMLInputElement | null)?.value || "").trim();
  // Null outside the installed app, where the choice is not drawn, and the auto-update request is
  // then skipped.
  const auto = document.getElementById("lsAutoUpdate") as HTMLSelectElement | null;
  try {
    // The zone is saved first and a failure goes straight to the catch, so the update choice is
    // not sent after it.
    if (settings.restaurantId) await API.put(path`/restaurants/${settings.restaurantId}/timezone`, { timezone });
    if (auto) {
      await API.post(branchPath(settings.branchId || "", "/local-server/auto-update"), {
        enabled: auto.value !== "off",
      });
    }
  } catch (failure) {
    setLine("lsTzMsg", errorMessage(failure, SETTINGS_TEXTS.saveFailed), "error");
    return;
  }
  // Reloaded before the repaint so the fields are drawn from a fresh status; "Saved." is written
  // last, or the repaint would wipe it.
  await loadLocalServerStatus();
  render();
  setLine("lsTzMsg", "Saved.", "success");
  toast(localRuntime ? "Local Server settings saved." : "Restaurant timezone saved.");
}

function writeRestart(message: string, tone: string): void {
  const line = document.getElementById("lsDiagMsg");
  if (line && !line.hidden) setLine("lsDiagMsg", message, tone);
  else setLine("lsLastUpdateBox", message, tone);
}

async function restartLocalServerNow(): Promise<void> {
  writeRestart("Restarting…", "info");
  try {
    // Without a known origin there is no address to post to; the throw sends restartWithout to the
    // catch, where thrown: true lets its text be shown.
    if (!LocalServer.origin) throw new Error(SETTINGS_TEXTS.restartWithout);
    const headers: Record<string, string> = { [SERVER_FACTS.markerHeader]: "1" };
    if (API.token) headers.Authorization = `Bearer ${API.token}`;
    const response = await fetch(`${LocalServer.origin}/v1/update/restart`, { method: "POST", headers });
    const answer = await response.json().catch(() => ({}));
    writeRestart((answer && answer.message) || "Restarting…", "info");
  } catch (failure) {
    writeRestart(errorMessage(failure, SETTINGS_TEXTS.restartFailed, { thrown: true }), "error");
  }
}

function goFetchPrinters(): void {
  // Judged at the click from the latest status and link, not from what was drawn. Only
  // not_installed and disconnected are held back with a message; any other state moves on to the
  // printing page.
  const state = screen.installState(lsStatus, lsLocalSnap);
  if (state === "not_installed") {
    toast(
      "Printers are managed through the Quorval VYN Restaurant App. Install it from Settings → Local Server to connect and manage printers.",
      "error",
    );
  } else if (state === "disconnected") {
    toast("Local Server is disconnected. Start it on the restaurant computer, then Fetch Printers.", "error");
  } else window.location.href = "/printing.html#fetch";
}

// The header's latency figure comes from the link's pings; the screen shows the same one as it changes.
LocalServer.onChange((snapshot) => {
  // Before the category's first show, the snapshot is left to setLocalSnap; later changes are
  // stored here and touch the latency lines alone.
  if (!started) return;
  lsLocalSnap = snapshot;
  renderLatency();
});

/** The screen's status load, started on the category's first show and never awaited. */
export function startLocalServerLoad(): void {
  void firstLocalServerLoad();
}

/** The browser's link to the local server as the page found it at start-up. */
export function setLocalSnap(snapshot: LocalServerSnapshot): void {
  // Just stores the snapshot without painting; firstLocalServerLoad replaces it with a newer one.
  lsLocalSnap = snapshot;
}

/** The screen's buttons, by their ids. */
export const LOCAL_SERVER_HANDLERS: Record<string, Handler> = {
  lsTest: testLocalServerConnection,
  lsConnect: connectLocalServer,
  lsCopyCode: copyLocalServerCode,
  lsSave: saveLocalServerSettings,
  lsRestart: restartLocalServerNow,
  lsFetchPrinters: goFetchPrinters,
};
