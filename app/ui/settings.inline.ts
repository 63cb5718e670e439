// The settings page: a sidebar of categories and the current category's card. Its one category now is
// "Local Server": whether the branch's local server is installed and reachable, its versions and updates, a
// connection test, pairing this computer from the hosted web app, the restaurant's time zone and automatic
// updates, the installer, and the way on to printer discovery. Every change repaints the whole page; each
// action writes its result after the repaint it causes.
const CATEGORIES = [{ id: "local-server", label: "Local Server" }];

// 1. elements
const settingsRoot = document.getElementById("settingsRoot") as HTMLElement;
const settingsToasts = document.getElementById("settingsToasts") as HTMLElement;

// 2. state
const localRuntime = typeof QUORVAL_LOCAL_RUNTIME !== "undefined" && !!QUORVAL_LOCAL_RUNTIME;
/**
 * startSettings fills branchId and restaurantId once the shell is ready. Either stays null when
 * its lookup fails, and the loads that depend on branchId are then skipped.
 */
const settings: {
  branchId: string | null;
  restaurantId: string | null;
  restaurantProfile: { timezone?: string } | null;
  branchProfile: { timezone?: string } | null;
  currentCat: string;
} = { branchId: null, restaurantId: null, restaurantProfile: null, branchProfile: null, currentCat: "local-server" };
/**
 * Null until loadStatusOnce answers. In the local runtime it is built from the server's own hello
 * reply, and on the hosted page it is the API's record for the branch, so readers guard against
 * null and missing fields.
 */
let lsStatus: any = null;
/**
 * What this browser itself found through link(), as opposed to what the API reports in lsStatus.
 * The two can disagree, which is why the LocalServerScreen helpers are given both.
 */
let lsLocalSnap: any = null;
/**
 * The code is kept in state and not just in the page, because a repaint rebuilds the enrollment
 * box from here. loadLocalServerStatus clears it once a connection is seen.
 */
let lsPendingEnroll: { code: string; expiresAt: string | null } | null = null;
const MIN_LS_SELF_UPDATE = LocalServerRules.MIN_SELF_UPDATE_VERSION;
/**
 * Holds the promise of a category's first load, so returning to a category, or asking for it while
 * it is still loading, does not start that load again.
 */
const categoryLoads = new Map<string, Promise<void>>();

/**
 * Looked up at each call and not stored, so a link that appears on window later is still picked
 * up. Callers treat null as "no local access" and go on with lsStatus alone.
 */
const link = (): LocalServerLink | null => (typeof window.LocalServer !== "undefined" ? window.LocalServer : null);

/**
 * A kind other than "error" is shown as info. Errors stay 6 seconds and the rest 3.5 seconds.
 */
function toast(message: string, kind: string = "info"): void {
  const node = document.createElement("div");
  node.className = `settings-toast settings-toast-${kind === "error" ? "error" : "info"}`;
  node.textContent = message;
  settingsToasts.appendChild(node);
  setTimeout(() => node.remove(), kind === "error" ? 6000 : 3500);
}

/**
 * Missing or unparsable values become a dash; an invalid Date does not throw but reports NaN from
 * getTime. The result uses the viewer's locale and computer clock zone, not the restaurant's time
 * zone.
 */
function fmtLsTime(value: unknown): string {
  if (!value) return "—";
  const date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? "—" : date.toLocaleString();
}

function formatLsLatency(ms: unknown): string {
  return LocalServerRules.formatLatency(ms);
}

/**
 * The link's own rating is preferred when it offers one, and the shared rules answer when there is
 * no link or it lacks that method.
 */
function lsLatencyQuality(ms: unknown): string {
  const current = link();
  return current && typeof current.latencyQuality === "function"
    ? current.latencyQuality(ms)
    : LocalServerRules.latencyQuality(ms);
}

// 3. render
function field(label: string, value: unknown, id?: string): string {
  // Just undefined, null and the empty string turn into a dash, so a real 0 is shown as "0". The
  // label and value are escaped below but the id is not, so pass a fixed id, not data.
  const shown = value === undefined || value === null || value === "" ? "—" : String(value);
  return `<div class="settings-field"><span class="settings-label">${escapeHtml(label)}</span><span class="settings-value"${id ? ` id="${id}"` : ""}>${escapeHtml(shown)}</span></div>`;
}

/**
 * Escaping comes before the join: done afterwards it would turn the br tags into visible text.
 * "a<b\nc" becomes a&lt;b, a line break, then c.
 */
function multiline(value: string): string {
  return value
    .split("\n")
    .map((line) => escapeHtml(line))
    .join("<br>");
}

/**
 * Builds the page centre as one HTML string from the module state, without touching the document.
 * The ids written here are the ones bindLocalServer, setLine and the save action look up, so
 * renaming one means changing it there too. Text from the server has to pass through escapeHtml,
 * field or multiline before it enters a part.
 */
function renderLocalServer(): string {
  const screen = LocalServerScreen;
  // The rest of the page branches on this value: "connected" opens the device and printer cards,
  // "not_installed" brings up the installer, and what is neither counts as enrolled but not
  // reachable.
  const state = screen.installState(lsStatus, lsLocalSnap);
  const enrolled = state !== "not_installed";
  const current = link();
  const running = screen.runningVersion(lsStatus, lsLocalSnap, current);
  const latest = screen.latestVersion(lsStatus, lsLocalSnap);
  const manual = screen.needsManualUpdate(running);
  const attempt = screen.lastAttempt(lsLocalSnap, current);
  const banner = screen.installBanner(state);
  const parts: string[] = [];
  parts.push(
    `<div class="settings-banner settings-${banner.tone}" id="lsInstallBanner"><strong>${escapeHtml(banner.title)}</strong><div>${escapeHtml(banner.line)}</div></div>`,
  );
  // Update notices need an enrolled server and a page running in the local runtime. The manual
  // case is tested first, so a version too old to update itself is not told to use Update now.
  if (localRuntime && enrolled) {
    if (manual) {
      parts.push(
        `<div class="settings-banner settings-warning" id="lsUpdateBanner"><strong>Manual update required</strong><div>${escapeHtml(`Manual update required — download ${screen.APP} ${latest || MIN_LS_SELF_UPDATE}.`)}</div></div>`,
      );
    } else if (screen.updateAvailable(running, latest)) {
      // The sentence is escaped on its own and the bold tag stays outside the call, otherwise the
      // tag would appear as text.
      parts.push(
        `<div class="settings-banner settings-warning" id="lsUpdateBanner"><strong>New Update Available</strong><div>${escapeHtml(`${screen.APP} ${latest} is available. Automatic updates run at 04:00 restaurant time, or use `)}<b>Update now</b> in the top bar.</div></div>`,
      );
    }
  }
  // The empty object lets the name and hostname reads below give undefined, which field shows as a
  // dash.
  const server = (lsStatus && lsStatus.server) || {};
  const snapConnected = !!(lsLocalSnap && lsLocalSnap.connected);
  // The local figure comes from this browser's snapshot alone. If the state is "connected" while
  // the snapshot is not, null goes to both helpers instead of an old reading.
  const localLatency =
    state === "connected"
      ? `${formatLsLatency(snapConnected ? lsLocalSnap.lastLatencyMs : null)} (${lsLatencyQuality(snapConnected ? lsLocalSnap.lastLatencyMs : null)})`
      : "— (Unavailable)";
  // The snapshot's cloud reading wins, then the one in lsStatus. Testing for a number instead of
  // truthiness keeps a reading of 0 ms from being taken as missing.
  const cloudLatency =
    snapConnected && typeof lsLocalSnap.cloudLatencyMs === "number"
      ? formatLsLatency(lsLocalSnap.cloudLatencyMs)
      : lsStatus && typeof lsStatus.lastLatencyMs === "number"
        ? formatLsLatency(lsStatus.lastLatencyMs)
        : "—";
  const statusFields = [
    field("Installation", screen.installationLabel(state), "lsInstallation"),
    field("Connection", (lsStatus && lsStatus.statusLabel) || banner.title),
    field("Print engine", screen.printEngineLabel(lsStatus, lsLocalSnap, current)),
    field("Active print jobs", screen.printQueueLabel(lsStatus, lsLocalSnap, current)),
    field("Server / device name", server.name || server.hostname),
    field("Server version", running),
  ];
  if (localRuntime) {
    statusFields.push(field("Latest available version", latest || "unavailable"));
  }
  statusFields.push(
    field("Local Server Latency", localLatency),
    field("Cloud Sync Latency", cloudLatency),
    field("Last successful connection", fmtLsTime(lsStatus && lsStatus.lastSuccessfulConnection)),
    field("Last cloud synchronization", fmtLsTime(lsStatus && lsStatus.lastCloudSync)),
  );
  if (localRuntime) {
    // Time and phase fall back separately from the last attempt to lsStatus. With a phase but no
    // time the field reads as a dash followed by the phase in brackets; with no phase it shows the
    // time alone.
    const at = fmtLsTime((attempt && attempt.at) || (lsStatus && lsStatus.lastServerUpdate));
    const phase = (attempt && attempt.status) || (lsStatus && lsStatus.lastUpdateStatus);
    statusFields.push(
      field("Last update attempt", phase ? `${at} (${phase})` : at),
      field("Last update version", attempt && attempt.version),
    );
  }
  parts.push(
    `<section class="card settings-card"><h2>Local Server status</h2><p>One installable application on the restaurant’s main computer. Kitchen, waiter, and POS devices discover it automatically on this Wi-Fi. You do not type an IP address or port for normal setup.</p>${statusFields.join("")}<button type="button" id="lsTest">Test connection</button>${localRuntime ? "" : '<button type="button" id="lsConnect">Connect this computer</button>'}</section>`,
  );
  if (state === "connected") {
    const addresses = screen.lanAddresses(lsStatus);
    // Without reported LAN addresses the card falls back to the loopback address, which works on
    // the server's own computer but not from a tablet. A missing or zero lanPort becomes 18791.
    const lines = addresses.length
      ? addresses.map((address) => field("LAN address", address)).join("")
      : `<p>${escapeHtml(`This computer: http://127.0.0.1:${(lsStatus && lsStatus.lanPort) || 18791}/`)}</p>`;
    parts.push(
      `<section class="card settings-card"><h2>Other devices on this Wi-Fi</h2><p>Cashier, waiter, and kitchen tablets open the restaurant application through this Local Server. Discovery advertises it automatically — they should not need to type an IP or port for normal setup. Printer ports stay on this computer and are never published to the internet.</p>${lines}</section>`,
    );
  }
  if (lsPendingEnroll && state !== "connected") {
    parts.push(
      `<div id="lsEnrollBox" class="card settings-card"><h2>Connect ${escapeHtml(screen.APP)}</h2><div>Enrollment Code</div><div class="settings-code" id="lsEnrollCode">${escapeHtml(lsPendingEnroll.code)}</div><div>Expires in 15 minutes</div><p>Enter this code in the ${escapeHtml(screen.APP)}.</p><div id="lsEnrollMsg" class="form-error"></div><button type="button" id="lsCopyCode">Copy Code</button></div>`,
    );
  } else {
    parts.push('<div id="lsEnrollBox"></div>');
  }
  if (localRuntime && enrolled) {
    // The headline may be absent, a banner with an optional bold part, or a plain line. The tone
    // goes into a class name unescaped, so it must remain a fixed word from LocalServerScreen.
    const headline = screen.updatesHeadline(running, latest, attempt);
    let headlineHtml = "";
    if (headline && headline.kind === "banner") {
      headlineHtml = `<div class="settings-banner settings-${headline.tone}"><strong>${escapeHtml(headline.title)}</strong><div>${escapeHtml(headline.line)}${headline.bold ? `<b>${escapeHtml(headline.bold)}</b>${escapeHtml(headline.after || "")}` : ""}</div></div>`;
    } else if (headline) {
      headlineHtml = `<div class="settings-line settings-${headline.tone}">${escapeHtml(headline.text)}</div>`;
    }
    // The time formatter is passed in so that times in this box read the same as those in the
    // status card.
    const box = screen.lastUpdateBox(attempt, running, latest, fmtLsTime);
    const boxHtml = box
      ? `<div class="settings-${box.tone}"><div>${multiline(box.first)}</div><div>${escapeHtml(box.second)}</div>${box.restart ? '<button type="button" id="lsRestart">Restart Now</button>' : ""}</div>`
      : "";
    parts.push(
      `<section class="card settings-card"><h2>Updates</h2>${headlineHtml}${field("Current Version", running)}${field("Latest Available Version", latest || "unavailable")}<div id="lsDiagMsg" class="settings-line"></div><div id="lsLastUpdateBox">${boxHtml}</div><p>Updates are detected automatically. When one is available an <b>Update now</b> button appears in the top bar.</p></section>`,
    );
  } else {
    parts.push('<div id="lsDiagMsg" hidden></div><div id="lsLastUpdateBox" hidden></div>');
  }
  // The first non-empty zone wins: server status, restaurant profile, branch profile, then the
  // default. This also refills the input at every repaint.
  const timezone =
    (lsStatus && lsStatus.timezone) ||
    (settings.restaurantProfile && settings.restaurantProfile.timezone) ||
    (settings.branchProfile && settings.branchProfile.timezone) ||
    "Asia/Karachi";
  // Only an explicit false selects OFF. While the status is still loading, or when it lacks the
  // field, the select shows ON.
  const autoOff = !!lsStatus && lsStatus.autoUpdateEnabled === false;
  parts.push(
    `<section class="card settings-card"><h2>${localRuntime ? "Restaurant timezone &amp; automatic updates" : "Restaurant timezone"}</h2><p>${localRuntime ? "Updates run at 04:00 in the restaurant timezone — not the computer’s clock timezone if they differ. The top-bar Update now does not wait for 04:00." : "Restaurant operational timezone for business day and reporting."}</p><div id="lsTzMsg" class="settings-line"></div><label>Restaurant timezone (IANA)<input id="lsTimezone" placeholder="Asia/Karachi" value="${escapeHtml(timezone)}"></label>${
      localRuntime
        ? `${field("Update schedule", "Every day at 04:00 restaurant time")}<label>Automatic updates<select id="lsAutoUpdate"><option value="on"${autoOff ? "" : " selected"}>ON</option><option value="off"${autoOff ? " selected" : ""}>OFF</option></select></label>`
        : ""
    }<button type="button" id="lsSave">${localRuntime ? "Save timezone &amp; updates" : "Save timezone"}</button></section>`,
  );
  // The installer card appears when nothing is installed, and also in the local runtime when the
  // running version needs a manual update.
  if (state === "not_installed" || (localRuntime && manual)) {
    // The typeof test matters because reading an undeclared global would throw and stop the whole
    // repaint. An empty href leads to the text that points to the web app.
    const href = screen.downloadUrl(lsStatus, typeof QUORVAL_APP_URL !== "undefined" ? QUORVAL_APP_URL : "");
    const instructions = (lsStatus && lsStatus.instructions) || {};
    // Anything but an array becomes an empty list, so the map below cannot fail on an odd reply.
    const steps: string[] = Array.isArray(instructions.windows) ? instructions.windows : [];
    const note =
      instructions.headline ||
      (manual
        ? `Install the ${screen.APP} on the restaurant’s main computer.`
        : "Install once on the restaurant’s main computer.");
    parts.push(
      `<section class="card settings-card" id="lsDownload"><h2>${manual ? `Manual update required — download ${escapeHtml(screen.APP)}` : `Download ${escapeHtml(screen.APP)}`}</h2><p>${
        manual
          ? `This installed version cannot apply Update Now. Download and run the ${escapeHtml(screen.APP)} on this computer. After 1.0.3 or newer is running, later updates use Update Now.`
          : "One-time installation on the restaurant’s main computer. This installer includes local restaurant operations, LAN connectivity, and all printer discovery, connection, and print jobs."
      } No separate language runtime, print bridge or print gateway needs to be installed.</p><p>${escapeHtml(note)}</p>${
        href
          ? `<a id="lsDownloadLink" href="${escapeHtml(href)}" download="${escapeHtml(screen.SETUP)}">Download for Windows</a>`
          : "<p>Download the installer from the Quorval web app.</p>"
      }<details><summary>Windows installation</summary><ol>${steps.map((step) => `<li>${escapeHtml(step)}</li>`).join("")}</ol></details></section>`,
    );
  }
  parts.push(
    `<section class="card settings-card"><h2>Printers</h2>${
      state === "connected"
        ? `<p>Fetch Printers asks the installed ${escapeHtml(screen.APP)} on this restaurant network — never the cloud scanning your LAN, and never the browser discovering printers on its own. Assign Kitchen, Receipt, or Bill using the existing routing rules.</p><button type="button" id="lsFetchPrinters">Fetch Printers</button><a href="/printing.html">Assign Kitchen / Receipt / Bill</a>`
        : `<p>Printers are managed through the ${escapeHtml(screen.APP)}. ${
            state === "not_installed"
              ? `Install the ${escapeHtml(screen.APP)} from this page to connect and manage printers.`
              : `Start the ${escapeHtml(screen.APP)} on the restaurant computer, then Fetch Printers.`
          }</p><button type="button" id="lsFetchPrinters">Fetch Printers</button>`
    }</section>`,
  );
  return parts.join("");
}

/**
 * Replacing innerHTML discards the old elements with their listeners, typed input and messages.
 * Handlers must therefore be bound again here, and an element found before a call to render is
 * detached after it.
 */
function render(): void {
  const sidebar = CATEGORIES.map(
    (category) =>
      `<button type="button" class="settings-cat${category.id === settings.currentCat ? " settings-cat-active" : ""}" data-cat="${escapeHtml(category.id)}">${escapeHtml(category.label)}</button>`,
  ).join("");
  // An unknown currentCat falls back to the first category, which requires CATEGORIES to hold at
  // least one entry.
  const current = CATEGORIES.find((category) => category.id === settings.currentCat) || CATEGORIES[0]!;
  const centre = current.id === "local-server" ? renderLocalServer() : "";
  settingsRoot.innerHTML = `<nav class="settings-sidebar">${sidebar}</nav><main class="settings-centre"><h1>${escapeHtml(current.label)}</h1>${centre}</main>`;
  bindLocalServer();
}

/**
 * A missing element is ignored, since which ids exist depends on the state last painted. The class
 * is replaced whole, so an earlier tone does not linger, and textContent keeps server messages
 * from being read as markup.
 */
function setLine(id: string, message: string, tone: string): void {
  const node = document.getElementById(id);
  if (!node) return;
  node.textContent = message;
  node.className = `settings-line settings-${tone}`;
}

// 4. events
function bindLocalServer(): void {
  // Many buttons are drawn in some states only, so a missing id is skipped. The handler's promise
  // is dropped, which leaves each action to report its own failures.
  const on = (id: string, handler: () => unknown) => {
    document.getElementById(id)?.addEventListener("click", () => void handler());
  };
  for (const node of Array.from(settingsRoot.querySelectorAll<HTMLElement>("[data-cat]"))) {
    node.addEventListener("click", () => switchCat(node.dataset.cat || "local-server"));
  }
  on("lsTest", testLocalServerConnection);
  on("lsConnect", connectLocalServer);
  on("lsCopyCode", copyLocalServerCode);
  on("lsSave", saveLocalServerSettings);
  on("lsRestart", restartLocalServerNow);
  on("lsFetchPrinters", goFetchPrinters);
}

/**
 * Refreshes lsStatus without repainting and without rejecting, as both requests catch their
 * errors. Outside the local runtime and without a branch it leaves lsStatus as it was.
 */
async function loadStatusOnce(): Promise<void> {
  if (localRuntime) {
    try {
      const hello = await (await fetch("/v1/hello", { headers: { "X-Quorval-Local-Server": "1" } })).json();
      lsStatus = LocalServerScreen.statusFromHello(hello);
      const current = link();
      if (current) {
        // Copies the hello values onto the shared link object, where the screen helpers can read
        // them. Fields absent from the reply are skipped, so earlier values survive.
        for (const key of ["version", "latestVersion", "lastUpdate", "printEngineStatus", "printQueue"] as const) {
          if (hello[key] !== undefined) (current as any)[key] = hello[key];
        }
        // Assigned without that check, so a reply with no cloud latency clears the old reading
        // instead of leaving a stale one on screen.
        current.cloudLatencyMs = hello.cloudLatencyMs;
      }
    } catch {
      // the previous status stays
    }
  } else if (settings.branchId) {
    try {
      lsStatus = await API.get(`/branches/${encodeURIComponent(settings.branchId)}/local-server`);
    } catch {
      // A failed request puts the page in the not-installed state. The copy keeps lsStatus
      // separate from the shared constant.
      lsStatus = { ...LocalServerScreen.NOT_INSTALLED };
    }
  }
}

/**
 * Late replies go through this check, so one that arrives after a switch to another category does
 * not repaint it.
 */
function repaintIfShown(): void {
  if (settings.currentCat === "local-server") render();
}

/**
 * Paints in stages so the page need not wait for the network: first the link's cached snapshot,
 * then the status, then discovery. The loopback probe runs beside these and repaints whenever it
 * answers.
 */
async function firstLocalServerLoad(): Promise<void> {
  const current = link();
  if (current) {
    lsLocalSnap = current.snapshot();
    // Not awaited on purpose of order: the status request starts without waiting for this probe,
    // and a failed probe leaves the snapshot alone.
    current
      .ensureLoopback({ branchId: settings.branchId, timeoutMs: 250 })
      .then((snap) => {
        lsLocalSnap = snap;
        repaintIfShown();
      })
      .catch(() => undefined);
  }
  repaintIfShown();
  await loadStatusOnce();
  repaintIfShown();
  if (!localRuntime && current && settings.branchId) {
    try {
      // On failure the earlier snapshot is kept, unlike in loadLocalServerStatus, where a failed
      // discovery marks the server as disconnected.
      lsLocalSnap = await current.discover(settings.branchId);
      repaintIfShown();
    } catch {
      // no local server from this browser
    }
  }
}

/**
 * The refresh used after an action. It updates both sources but does not repaint, so the caller
 * must call render before writing its message.
 */
async function loadLocalServerStatus(): Promise<void> {
  await loadStatusOnce();
  const current = link();
  if (current && settings.branchId) {
    try {
      lsLocalSnap = await current.discover(settings.branchId);
    } catch {
      lsLocalSnap = { connected: false };
    }
  }
  // Either source is enough to end pairing. With the code cleared, the next repaint draws an empty
  // enrollment box.
  if (lsPendingEnroll && ((lsLocalSnap && lsLocalSnap.connected) || (lsStatus && lsStatus.connected))) {
    lsPendingEnroll = null;
  }
}

/**
 * The promise is stored before it settles, so overlapping calls share one load. Later calls do not
 * fetch again; fresh data comes through loadLocalServerStatus.
 */
function ensureCategory(id: string): Promise<void> {
  let load = categoryLoads.get(id);
  if (!load) {
    load = id === "local-server" ? firstLocalServerLoad() : Promise.resolve();
    categoryLoads.set(id, load);
  }
  return load;
}

function switchCat(id: string): void {
  settings.currentCat = id;
  render();
  void ensureCategory(id);
}

/**
 * Both hashes open the same category, because printers are a card on that page. Another hash
 * leaves the default in place.
 */
function applySettingsHash(): void {
  if (location.hash === "#local-server" || location.hash === "#printers") settings.currentCat = "local-server";
}

/**
 * The verdict comes from this function's own discovery, kept in snap, while loadLocalServerStatus
 * runs a second one to refresh the rest of the page.
 */
async function testLocalServerConnection(): Promise<void> {
  setLine("lsDiagMsg", "Testing…", "info");
  const current = link();
  let snap: any = { connected: false };
  if (current) {
    try {
      snap = await current.discover(settings.branchId);
    } catch {
      snap = { connected: false };
    }
  }
  await loadLocalServerStatus();
  render();
  const result = LocalServerScreen.testResult(snap);
  setLine("lsDiagMsg", result.text, result.tone);
}

function openPairingLink(code: string): void {
  try {
    window.location.href = LocalServerScreen.pairingLink(code, API.base);
  } catch {
    // the code stays on screen for the status window
  }
}

/**
 * Pairing takes three steps: get a code from the API, hand it to the server on this computer, and
 * look at the status again a little later. If the local call cannot be made or refuses this
 * origin, the pairing link carries the code instead.
 */
async function connectLocalServer(): Promise<void> {
  let code = "";
  try {
    const answer = await API.post(
      `/branches/${encodeURIComponent(settings.branchId || "")}/local-server/enrollment-codes`,
      {
        name: LocalServerScreen.APP,
      },
    );
    if (!answer || !answer.enrollmentCode) throw new Error("The server did not return an enrollment code.");
    code = String(answer.enrollmentCode);
    // Stored before the repaint, since the box showing the code is drawn from this variable.
    lsPendingEnroll = { code, expiresAt: answer.expiresAt || null };
    render();
  } catch (error) {
    render();
    setLine("lsEnrollMsg", LocalServerScreen.refusalText(error), "error");
    return;
  }
  const body: Record<string, string> = { enrollmentCode: code };
  if (API.base) body.apiBase = API.base;
  try {
    const response = await fetch("http://127.0.0.1:18791/v1/enroll", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Quorval-Local-Server": "1" },
      body: JSON.stringify(body),
    });
    // fetch resolves on HTTP errors too, so a refusal has to be tested here; the catch further
    // down handles a call that got no response.
    if (!response.ok) {
      // A refusal without a JSON body becomes an empty object, and the message then rests on the
      // status, such as "http_500" for a 500.
      const refusal = await response.json().catch(() => ({}));
      render();
      setLine(
        "lsEnrollMsg",
        LocalServerScreen.refusalText({ body: refusal, message: `http_${response.status}` }),
        "error",
      );
      if (refusal && refusal.error === "forbidden_origin") openPairingLink(code);
    }
  } catch {
    openPairingLink(code);
  }
  // Runs once, 2.5 seconds after the attempt, whichever way the code was delivered. If the server
  // is connected by then, the code disappears with this repaint.
  setTimeout(() => {
    void loadLocalServerStatus().then(render);
  }, 2500);
}

async function copyLocalServerCode(): Promise<void> {
  if (!lsPendingEnroll) return;
  const code = lsPendingEnroll.code;
  try {
    await navigator.clipboard.writeText(code);
  } catch {
    // Reached when the clipboard API is missing or refuses. The textarea has to be in the document
    // for its text to be selected, and finally removes it even if the copy throws.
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
  // Read before the first await, because a repaint during the requests would refill the inputs
  // from lsStatus and lose what was typed.
  const timezone = ((document.getElementById("lsTimezone") as HTMLInputElement | null)?.value || "").trim();
  const auto = document.getElementById("lsAutoUpdate") as HTMLSelectElement | null;
  try {
    if (settings.restaurantId) {
      await API.put(`/restaurants/${encodeURIComponent(settings.restaurantId)}/timezone`, { timezone });
    }
    // The select is drawn in the local runtime alone, so the hosted page skips this request. It
    // comes second: if the time zone is refused it is not sent, and if it fails itself the time
    // zone is already stored.
    if (auto) {
      await API.post(`/branches/${encodeURIComponent(settings.branchId || "")}/local-server/auto-update`, {
        enabled: auto.value !== "off",
      });
    }
  } catch (error) {
    setLine("lsTzMsg", LocalServerScreen.refusalText(error), "error");
    return;
  }
  // The status is read again before the repaint so that the inputs show the stored values and not
  // the earlier ones.
  await loadLocalServerStatus();
  render();
  setLine("lsTzMsg", "Saved.", "success");
  toast(localRuntime ? "Local Server settings saved." : "Restaurant timezone saved.");
}

function writeRestart(message: string, tone: string): void {
  // The id also exists as a hidden placeholder when the Updates card is not drawn, so finding the
  // element is not enough.
  const line = document.getElementById("lsDiagMsg");
  if (line && !line.hidden) setLine("lsDiagMsg", message, tone);
  else setLine("lsLastUpdateBox", message, tone);
}

async function restartLocalServerNow(): Promise<void> {
  writeRestart("Restarting…", "info");
  const current = link();
  try {
    // Without a known origin there is nowhere to send the restart. The error goes to the catch
    // below, which shows its text as the instruction to the user.
    if (!current || !current.origin) {
      throw new Error("Quit the Restaurant App and open it again to finish applying the update.");
    }
    const headers: Record<string, string> = { "X-Quorval-Local-Server": "1" };
    if (API.token) headers.Authorization = `Bearer ${API.token}`;
    const response = await fetch(`${current.origin}/v1/update/restart`, { method: "POST", headers });
    // An empty or non-JSON reply becomes an empty object, and the default message is shown.
    const answer = await response.json().catch(() => ({}));
    writeRestart((answer && answer.message) || "Restarting…", "info");
  } catch (error) {
    writeRestart((error as Error).message || "Restart the app now to finish applying the update.", "error");
  }
}

/**
 * Decides from the state already loaded, without a new check. Only when it is neither missing nor
 * disconnected does the browser leave for the printing page.
 */
function goFetchPrinters(): void {
  const state = LocalServerScreen.installState(lsStatus, lsLocalSnap);
  if (state === "not_installed") {
    toast(
      "Printers are managed through the Quorval VYN Restaurant App. Install it from Settings → Local Server to connect and manage printers.",
      "error",
    );
  } else if (state === "disconnected") {
    toast("Local Server is disconnected. Start it on the restaurant computer, then Fetch Printers.", "error");
  } else {
    window.location.href = "/printing.html#fetch";
  }
}

// 5. start
(async function startSettings(): Promise<void> {
  const me = await renderShell("/settings.html");
  // Without a user from the shell nothing is painted or loaded.
  if (!me) return;
  // A failed lookup counts as no branches, so branchId becomes null and the page still opens. With
  // several branches the first is used.
  const branches = await resolveWorkingBranches(me).catch(() => [] as string[]);
  settings.branchId = branches[0] || null;
  settings.restaurantId = await resolveWorkingRestaurantId(me).catch(() => null);
  // Must precede both render and the first load, as they read currentCat.
  applySettingsHash();
  render();
  void ensureCategory(settings.currentCat);
})();
