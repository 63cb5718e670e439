// The shared header of every staff page. `renderShell(path)` is the first call of a staff page's start-up: it
// sends a visitor without a session to the sign-in page (and gives null, so the page stops), paints the header
// from the stored profile and the cached restaurant list without waiting for the network, and refreshes both in
// the background. The page registry below decides which tabs and Management entries each role sees; hiding a
// page here is navigation only, every route still checks its own permission on the server.

const NAV_ALL_ROLES = [
  "owner",
  "manager",
  "cashier",
  "waiter",
  "chef",
  "rider",
  "finance_manager",
  "marketing_manager",
  "super_admin",
];

/**
 * `roles` is kept by reference, and several rows share `NAV_ALL_ROLES`; changing the array of one
 * such row would change them all.
 */
function navRow(href: string, label: string, roles: string[]): NavItem {
  return { href, label, roles };
}

/** Every staff page, its label and the role codes that see it. */
const NAV_ITEMS: NavItem[] = [
  navRow("/dashboard.html", "Dashboard", NAV_ALL_ROLES),
  navRow("/owner-dashboard.html", "Reports", ["owner", "manager", "finance_manager", "super_admin"]),
  navRow("/pos.html", "Cashier", ["owner", "manager", "cashier", "super_admin"]),
  navRow("/settings.html", "Settings", ["owner", "manager", "finance_manager", "marketing_manager", "super_admin"]),
  navRow("/kitchen.html", "Kitchen", ["owner", "manager", "chef", "super_admin"]),
  navRow("/waiter.html", "Order Taker", ["owner", "manager", "waiter", "super_admin"]),
  navRow("/customer-care.html", "Customer Care", ["owner", "manager", "cashier", "waiter", "super_admin"]),
  navRow("/products.html", "Products", ["owner", "manager", "super_admin"]),
  navRow("/tables.html", "Tables", ["owner", "manager", "cashier", "waiter", "super_admin"]),
  navRow("/online-orders.html", "Online Orders", ["owner", "manager", "cashier", "super_admin"]),
  navRow("/inventory.html", "Inventory", ["owner", "manager", "chef", "super_admin"]),
  navRow("/staff.html", "Staff", ["owner", "manager", "super_admin"]),
  navRow("/attendance.html", "Attendance", NAV_ALL_ROLES),
  navRow("/live-orders.html", "Live Orders", ["owner", "manager", "cashier", "super_admin"]),
  navRow("/delivery.html", "Delivery", ["owner", "manager", "cashier", "rider", "super_admin"]),
  navRow("/crm.html", "Customers CRM", ["owner", "manager", "super_admin"]),
  navRow("/finance.html", "Finance", ["owner", "finance_manager", "super_admin"]),
  navRow("/marketing.html", "Marketing", ["owner", "marketing_manager", "super_admin"]),
  navRow("/loyalty.html", "Loyalty", ["owner", "marketing_manager", "super_admin"]),
  navRow("/printing.html", "Printers", ["owner", "manager", "super_admin"]),
  navRow("/automation.html", "Automation", ["owner", "super_admin"]),
  navRow("/notifications.html", "Notifications", NAV_ALL_ROLES),
  navRow("/security.html", "Security", NAV_ALL_ROLES),
  navRow("/backup.html", "Backup & Recovery", ["owner", "super_admin"]),
  navRow("/integrations.html", "Integrations", ["owner", "super_admin"]),
  navRow("/logs.html", "Logs", ["owner", "manager", "finance_manager", "super_admin"]),
];

/** The module tabs, in their order. */
const TOP_LEVEL_HREFS: string[] = [
  "/pos.html",
  "/kitchen.html",
  "/waiter.html",
  "/marketing.html",
  "/customer-care.html",
];

/** The groups of the Management menu; labels and roles always come from the registry row. */
const MANAGEMENT_GROUPS: NavGroup[] = [
  { title: "CORE MANAGEMENT", hrefs: ["/dashboard.html", "/owner-dashboard.html", "/settings.html"] },
  {
    title: "OPERATIONS",
    hrefs: [
      "/tables.html",
      "/products.html",
      "/inventory.html",
      "/staff.html",
      "/attendance.html",
      "/live-orders.html",
    ],
  },
  { title: "BUSINESS", hrefs: ["/crm.html", "/finance.html", "/marketing.html"] },
  {
    title: "SYSTEM",
    hrefs: [
      "/printing.html",
      "/automation.html",
      "/notifications.html",
      "/security.html",
      "/logs.html",
      "/integrations.html",
      "/backup.html",
    ],
  },
];

/**
 * `shellMarkup` puts this text into a title attribute without escaping, so it must not contain
 * quotes or markup.
 */
const SHELL_LOCAL_TOOLTIP = "Deduzivedi Vavev Ezevor";
const SHELL_STUCK_TOOLTIP =
  "Some changes could not be synced to the cloud after repeated retries. They are saved locally and will keep retrying.";

/**
 * Gives null for a path without a registry row. `navSeenBy` takes null as not seen, so a path
 * listed as a tab or in a group without a row simply does not appear.
 */
function navItem(path: string): NavItem | null {
  return NAV_ITEMS.find((row) => row.href === path) || null;
}

/**
 * A missing employee or a profile stored without roles gives an empty list, so callers need no
 * check of their own.
 */
function shellGrants(me: PublicEmployee | null | undefined): RoleGrant[] {
  return me && Array.isArray(me.roles) ? me.roles : [];
}

/** Every role code the employee holds, whichever role is active in the header. */
function heldRoleCodes(me: PublicEmployee | null | undefined): Set<string> {
  // The set merges a role held in several branches into one code; empty entries and grants without
  // a role are dropped.
  return new Set(
    shellGrants(me)
      .map((grant) => grant && grant.role)
      .filter((code) => !!code),
  );
}

/**
 * Reads the position of the chosen grant from local storage, under a key that contains the
 * employee's id. Anything that is not an index into the present grants gives 0: with two grants, a
 * stored "2" left from a longer list selects the first again.
 */
function activeRoleIndex(me: PublicEmployee | null | undefined): number {
  const grants = shellGrants(me);
  if (!me || !me.id || grants.length === 0) return 0;
  const text = rpStorage.get(rpStorage.local(), STORAGE_KEYS.activeRoleIndex(me.id));
  const index = text === null ? NaN : parseInt(text, 10);
  return Number.isInteger(index) && index >= 0 && index < grants.length ? index : 0;
}

/**
 * Holds one code at most, so tabs and menu follow the active role alone and not the sum of the
 * grants.
 */
function activeRoleCodes(me: PublicEmployee | null | undefined): Set<string> {
  const grants = shellGrants(me);
  const grant = grants[activeRoleIndex(me)];
  return new Set(grant && grant.role ? [grant.role] : []);
}

function navSeenBy(row: NavItem | null, codes: Set<string>): boolean {
  return !!row && row.roles.some((code) => codes.has(code));
}

/** The tabs of the active role, and whether the tab bar is drawn on the page at `path`. */
function navTabs(codes: Set<string>, path: string): { tabs: NavItem[]; showBar: boolean } {
  // The order comes from `TOP_LEVEL_HREFS`, not from the registry. Paths without a row come
  // through as null and are removed here together with the rows the role may not see.
  const tabs = TOP_LEVEL_HREFS.map(navItem).filter((row): row is NavItem => navSeenBy(row, codes));
  // A single tab is worth a bar only when it leads elsewhere: a chef sees no bar on
  // "/kitchen.html" but gets the Kitchen tab on "/attendance.html".
  const showBar = tabs.length > 1 || (tabs.length === 1 && tabs[0].href !== path);
  return { tabs, showBar };
}

/** The Management groups with rows for the active role; with several tabs, the tabs are left out of them. */
function navGroups(codes: Set<string>, tabs: NavItem[]): { title: string; items: NavItem[] }[] {
  // With just one tab nothing is left out, because the bar may then be hidden and the menu would
  // be the remaining way to that page.
  const asTabs = new Set(tabs.length > 1 ? tabs.map((tab) => tab.href) : []);
  const groups: { title: string; items: NavItem[] }[] = [];
  for (const group of MANAGEMENT_GROUPS) {
    // The test for visibility has to come first: it removes the null rows, whose `href` could not
    // be read by the second test.
    const items = group.hrefs
      .map(navItem)
      .filter((row): row is NavItem => navSeenBy(row, codes) && !asTabs.has((row as NavItem).href));
    if (items.length > 0) groups.push({ title: group.title, items });
  }
  return groups;
}

/** The current restaurant and branch: the last restaurant listing the preferred branch, else the first one. */
function navCurrentScope(
  context: NavContext | null | undefined,
  preferredBranchId: string | null,
): { restaurants: NavRestaurant[]; restaurant: NavRestaurant | null; branchId: string | null } {
  // The context may come from a cache or straight from an answer, so its shape is checked here: no
  // array means no restaurants, and entries that are not objects are dropped.
  const restaurants = (context && Array.isArray(context.restaurants) ? context.restaurants : []).filter(
    (restaurant) => restaurant && typeof restaurant === "object",
  );
  const branchesOf = (restaurant: NavRestaurant) => (Array.isArray(restaurant.branches) ? restaurant.branches : []);
  let restaurant: NavRestaurant | null = null;
  let branchId: string | null = null;
  if (preferredBranchId) {
    // The loop does not stop at the first match, so when two restaurants list the same branch id
    // the later one wins.
    for (const candidate of restaurants) {
      if (branchesOf(candidate).some((branch) => branch && branch.id === preferredBranchId)) {
        restaurant = candidate;
        branchId = preferredBranchId;
      }
    }
  }
  // Reached when nothing is preferred or the preferred branch is no longer listed. The branch
  // stays null when the first restaurant has none, and the header then asks for no printers.
  if (!restaurant && restaurants.length > 0) {
    restaurant = restaurants[0];
    const first = branchesOf(restaurant)[0];
    branchId = first && first.id ? first.id : null;
  }
  return { restaurants, restaurant, branchId };
}

/** The local-server box: its look, label and tooltip for a snapshot. */
function localServerBox(
  snapshot: Partial<LocalServerSnapshot> | null | undefined,
  localRuntime: boolean,
): { connected: boolean; label: string; title: string } {
  const latency = snapshot && typeof snapshot.lastLatencyMs === "number" ? snapshot.lastLatencyMs : null;
  // The local runtime counts as connected whatever the snapshot says; elsewhere the snapshot
  // decides.
  const connected = localRuntime || !!(snapshot && snapshot.connected);
  // A latency of 0 is a real measurement and is shown, which is why the test is against null. When
  // disconnected, an older latency is not shown.
  let label = connected ? (latency !== null ? "Local " + latency + " ms" : "Local CONNECTED") : "Local DISCONNECTED";
  let title = SHELL_LOCAL_TOOLTIP;
  // A missing count is taken as 0. The warning belongs to the local runtime only; elsewhere a
  // count of 2 leaves label and tooltip unchanged.
  const stuck = snapshot && typeof snapshot.outboxStuck === "number" ? snapshot.outboxStuck : 0;
  if (localRuntime && stuck > 0) {
    label += " · ⚠ " + stuck + " sync issue" + (stuck > 1 ? "s" : "");
    title = SHELL_STUCK_TOOLTIP;
  }
  return { connected, label, title };
}

/** The printer box after the branch's printer list: ready when any printer is not switched off. */
function printerBoxLabel(answer: unknown): string {
  // Accepts a bare array or an object with a `printers` array; any other answer counts as an empty
  // list and so gives "No Printer".
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === "object" && Array.isArray((answer as { printers?: unknown }).printers)
      ? (answer as { printers: unknown[] }).printers
      : [];
  const ready = list.some(
    (row) => row && typeof row === "object" && (row as { is_active?: unknown }).is_active !== false,
  );
  return ready ? "Printer Ready" : "No Printer";
}

/**
 * Only the stored text "off" silences the sound, so a missing or unreadable setting leaves it on.
 */
function shellSoundOn(): boolean {
  return rpStorage.get(rpStorage.local(), STORAGE_KEYS.soundOn) !== "off";
}

/**
 * The `typeof` test is needed because reading a global that was never declared would throw.
 */
function shellInLocalRuntime(): boolean {
  return typeof QUORVAL_LOCAL_RUNTIME !== "undefined" && !!QUORVAL_LOCAL_RUNTIME;
}

// ---------------------------------------------------------------------------------------------------------
// The update controller behind the header's update button: one per page, kept across header repaints. It only
// turns the local updater's answers into the button's phases; whether updating is safe is the updater's call.

function createHeaderUpdate(): HeaderUpdateController {
  // Reasons for which the updater is asked again later. A skipped answer with a reason not listed
  // here ends the run, apart from "up_to_date", which ends it without a failure.
  const DEFER_REASONS = ["active_operations", "queued_print_jobs", "update_in_progress"];
  const TRANSIENT_REASONS = ["download_failed", "metadata_unavailable"];
  // The length is also the number of retries: after the third delay a further transient failure
  // ends the run.
  const TRANSIENT_DELAYS_MS = [5000, 15000, 45000];
  const DEFER_DELAY_MS = 35000;
  // Twelve waits of 35 s make 420 s, so a run that is only deferred gives up after about seven
  // minutes, on the thirteenth deferral.
  const DEFER_MAX = 12;
  const RESTART_WAIT_MS = 150000;
  const CONFIRM_MS = 6000;
  const PROBE_INTERVAL_MS = 1500;
  const DEFAULT_ORIGIN = "http://127.0.0.1:18791";
  const UPDATING = "Updating… the app will close and reopen";
  const listeners: ((controller: HeaderUpdateController) => void)[] = [];
  let confirmTimer: ReturnType<typeof setTimeout> | null = null;

  // Answers may carry text of several lines, and the button has room for one. Anything that is not
  // text gives "", which lets callers fall through to the next candidate with `||`.
  function firstLine(text: unknown): string {
    return typeof text === "string" ? text.split(/\r?\n/)[0] : "";
  }

  // The header name comes from `SERVER_FACTS` when that global exists and names one, else from the
  // fixed text here.
  function marker(): Record<string, string> {
    const name = typeof SERVER_FACTS !== "undefined" && SERVER_FACTS.markerHeader;
    return { [name || "X-Quorval-Local-Server"]: "1" };
  }

  // Phase and message change before the listeners run, so they see the new state. Leaving out the
  // message clears the old one, so a text from an earlier phase cannot linger.
  function set(phase: HeaderUpdatePhase, message?: string): void {
    controller.phase = phase;
    controller.message = message || "";
    // A copy is walked, so a listener that registers another one during the call does not lengthen
    // this round.
    for (const listener of listeners.slice()) {
      try {
        listener(controller);
      } catch {
        // one failing listener does not keep the others from hearing
      }
    }
  }

  // Takes the leading digits only: "10b" gives 10, while "x" or a missing part gives 0.
  function part(text: string | undefined): number {
    const match = /^\d+/.exec(text || "");
    return match ? parseInt(match[0], 10) : 0;
  }

  // An unreadable body, or one that is no object, becomes {}. `run` must be able to tell that from
  // null, which `post` keeps for a request that got no answer.
  async function readJson(response: Response): Promise<Record<string, any>> {
    try {
      const body = await response.json();
      return body && typeof body === "object" ? body : {};
    } catch {
      return {};
    }
  }

  // Null means the connection failed. The HTTP status is not looked at: a refusal is recognised
  // from the body, so a 409 with `ok: false` is read like any other answer.
  async function post(): Promise<Record<string, any> | null> {
    const headers: Record<string, string> = marker();
    const token = API.token;
    if (token) headers.Authorization = "Bearer " + token;
    let response: Response;
    try {
      response = await fetch(controller.origin() + "/v1/update/now", { method: "POST", headers });
    } catch {
      return null;
    }
    return readJson(response);
  }

  // Probes the local server until it answers with the awaited version or 150 s have passed. The
  // first probe goes out at once, the next ones 1.5 s after the previous has ended. Other versions
  // do not count, since the old application may still answer before it closes.
  async function restartWait(version: string | null): Promise<"updated" | "failed"> {
    set("restarting", "Installing and restarting…");
    let timeUp = false;
    let endWait: () => void = () => undefined;
    // The deadline is a promise besides being a flag, so that it can cut short a probe or a sleep
    // still in progress; the flag alone would be seen only after those had ended.
    const deadline = new Promise<void>((resolve) => (endWait = resolve));
    const deadlineTimer = setTimeout(() => {
      timeUp = true;
      endWait();
    }, RESTART_WAIT_MS);
    const probe = async (): Promise<boolean> => {
      try {
        const response = await fetch(controller.origin() + "/v1/ping", { headers: marker() });
        const body = await response.json();
        // With no version known nothing can match, so the wait then runs to its deadline and ends
        // as failed.
        return !!body && body.ok === true && !!version && body.version === version;
      } catch {
        return false;
      }
    };
    while (!timeUp) {
      // A probe may hang while the server restarts; the race keeps such a request from holding the
      // loop beyond the deadline.
      const answered = await Promise.race([probe(), deadline.then(() => false)]);
      if (answered && !timeUp) {
        // Without this the timer would stay pending after success, with nothing left to wait for
        // it.
        clearTimeout(deadlineTimer);
        window.location.reload();
        set("idle");
        return "updated";
      }
      if (timeUp) break;
      await Promise.race([controller.sleep(PROBE_INTERVAL_MS), deadline]);
    }
    set("failed", "New version did not start");
    return "failed";
  }

  // The methods refer to `controller` rather than `this`, so they also work when passed on as
  // plain functions.
  const controller: HeaderUpdateController = {
    phase: "idle",
    message: "",
    // Looks at the first three parts only and gives 1, 0 or -1. For "1.10.0" and "1.9.9" the
    // second parts decide, 10 against 9, so the result is 1; a comparison as text would give the
    // opposite.
    compareVersions(a, b) {
      const left = String(a || "0").split(".");
      const right = String(b || "0").split(".");
      for (let i = 0; i < 3; i += 1) {
        const difference = part(left[i]) - part(right[i]);
        if (difference !== 0) return difference > 0 ? 1 : -1;
      }
      return 0;
    },
    sleep(ms) {
      return new Promise((resolve) => setTimeout(resolve, ms));
    },
    onChange(listener) {
      if (typeof listener === "function") listeners.push(listener);
    },
    // Both versions must be known. Without the check a missing running version would count as
    // 0.0.0, and any release would look newer.
    isAvailable(snapshot) {
      return (
        shellInLocalRuntime() &&
        !!snapshot &&
        !!snapshot.latestVersion &&
        !!snapshot.version &&
        controller.compareVersions(snapshot.latestVersion, snapshot.version) === 1
      );
    },
    // During a run the text comes from the phase and not from the snapshot. Only "updating" and
    // "failed" show the controller's message, because their wording varies.
    label(snapshot) {
      switch (controller.phase) {
        case "confirm":
          return "Click again to install — the app will close and reopen";
        case "updating":
          return controller.message;
        case "waiting":
          return "Waiting for active print jobs / operations to finish — will continue automatically";
        case "restarting":
          return "Installing and restarting…";
        case "failed":
          return (controller.message || "Update failed") + " — click to retry";
        default:
          return (
            "⬆ New update is available — Update now" +
            (snapshot && snapshot.latestVersion ? " (" + snapshot.latestVersion + ")" : "")
          );
      }
    },
    // Asked again for each request, so an origin that `LocalServer` gains later is used from then
    // on.
    origin() {
      const origin = typeof LocalServer !== "undefined" && LocalServer ? LocalServer.origin : null;
      return origin || DEFAULT_ORIGIN;
    },
    // Installing takes two clicks. The first arms the button for 6 s, the second within that time
    // starts the run, and clicks during a run give "busy". A failed run goes back through idle, so
    // a retry needs both clicks as well.
    async click(snapshot) {
      if (controller.phase === "failed") set("idle");
      if (controller.phase === "idle") {
        set("confirm");
        if (confirmTimer) clearTimeout(confirmTimer);
        confirmTimer = setTimeout(() => {
          confirmTimer = null;
          if (controller.phase === "confirm") set("idle");
        }, CONFIRM_MS);
        return "confirm";
      }
      if (controller.phase === "confirm") {
        // The timer of the first click must not outlive the confirm phase; `run` takes over the
        // phase from here.
        if (confirmTimer) clearTimeout(confirmTimer);
        confirmTimer = null;
        return controller.run(snapshot);
      }
      return "busy";
    },
    // Asks the updater until it gives a final answer. Deferrals and transient failures have
    // separate counts, so a long wait for print jobs uses up no retries. The promise settles only
    // when the run is over, which can take minutes.
    async run(snapshot) {
      const expected = snapshot && snapshot.latestVersion ? snapshot.latestVersion : null;
      let retries = 0;
      let deferrals = 0;
      set("updating", UPDATING);
      for (;;) {
        const answer = await post();
        // A connection that breaks here is taken as the application closing to install, not as an
        // error, so the run goes on to wait for the new version.
        if (answer === null) return restartWait(expected);
        if (answer.skipped === true) {
          if (answer.reason === "up_to_date") {
            set("idle");
            return "up_to_date";
          }
          // The count rises before the wait, so twelve deferrals are waited out and the thirteenth
          // falls through to the failure below.
          if (DEFER_REASONS.includes(answer.reason) && deferrals < DEFER_MAX) {
            deferrals += 1;
            set("waiting");
            await controller.sleep(DEFER_DELAY_MS);
            set("updating", UPDATING);
            continue;
          }
          // The phase is "failed" so that the button offers a retry, while the result "skipped"
          // tells the caller that the updater declined.
          set("failed", firstLine(answer.message) || "Update postponed");
          return "skipped";
        }
        // A refusal that names only an error (the route has no updater to run, say) fails the run: it is no
        // sign that the application is closing to install.
        if (answer.ok === false || (answer.error && answer.ok === undefined)) {
          // Only an explicit `ok: false` with a listed reason is retried. An answer that carries
          // just an error goes straight to the failure.
          if (
            answer.ok === false &&
            TRANSIENT_REASONS.includes(answer.reason) &&
            retries < TRANSIENT_DELAYS_MS.length
          ) {
            set("updating", "Connection problem — retrying…");
            // `retries` is still the number of earlier retries here, so it picks the right delay:
            // 5 s, then 15 s, then 45 s. It has to be raised after the sleep has read it.
            await controller.sleep(TRANSIENT_DELAYS_MS[retries]);
            retries += 1;
            continue;
          }
          set(
            "failed",
            firstLine(answer.title) || firstLine(answer.message) || firstLine(answer.error) || "Update failed",
          );
          return "failed";
        }
        // The version in the answer wins over the snapshot's, which may be out of date. An empty
        // or unreadable answer also ends up here and waits for the snapshot's version.
        return restartWait(typeof answer.version === "string" && answer.version ? answer.version : expected);
      }
    },
  };
  return controller;
}

/**
 * Repaints replace the header element but not this object, so a run in progress keeps its phase
 * when a new header is drawn.
 */
const QuorvalHeaderUpdate: HeaderUpdateController = createHeaderUpdate();

// ---------------------------------------------------------------------------------------------------------
// The header itself.

/** The header's last local-server snapshot, so the update button repaints between notices. */
let shellLastSnapshot: LocalServerSnapshot | null = null;
/** The header now shown; answers for a replaced header change nothing. */
let shellPaintId = 0;
/**
 * Set at the first paint. The controller has no way to remove a listener, so without this flag
 * each repaint would add another one.
 */
let shellUpdateListening = false;

/**
 * Values and labels are escaped because the result goes into `innerHTML`, and restaurant and
 * branch names are data.
 */
function shellOptions(items: { value: string; label: string; selected: boolean }[]): string {
  return items
    .map(
      (item) =>
        '<option value="' +
        escapeHtml(item.value) +
        '"' +
        (item.selected ? " selected" : "") +
        ">" +
        escapeHtml(item.label) +
        "</option>",
    )
    .join("");
}

/**
 * Builds the header as one string. Texts from the profile and the restaurant list pass through
 * `escapeHtml`. The `data-shell` names are the link to `wireShell` and the paint functions, which
 * find their elements by them, so a renamed one silently loses its behaviour.
 */
function shellMarkup(
  me: PublicEmployee,
  path: string,
  scope: ReturnType<typeof navCurrentScope>,
  tabs: { tabs: NavItem[]; showBar: boolean },
  groups: { title: string; items: NavItem[] }[],
): string {
  const grants = shellGrants(me);
  const roleIndex = activeRoleIndex(me);
  const branches = scope.restaurant && Array.isArray(scope.restaurant.branches) ? scope.restaurant.branches : [];
  // Without entries a plain span with the same `data-shell` name takes the place of the select;
  // `wireShell` checks the element type for this reason.
  const restaurantControl =
    scope.restaurants.length > 0
      ? '<select class="app-shell-select" data-shell="restaurant" aria-label="Restaurant">' +
        shellOptions(
          scope.restaurants.map((r) => ({ value: r.id, label: r.name || r.id, selected: r === scope.restaurant })),
        ) +
        "</select>"
      : '<span class="app-shell-static" data-shell="restaurant">Restaurant</span>';
  const branchControl =
    branches.length > 0
      ? '<select class="app-shell-select" data-shell="branch" aria-label="Branch">' +
        shellOptions(branches.map((b) => ({ value: b.id, label: b.name || b.id, selected: b.id === scope.branchId }))) +
        "</select>"
      : '<span class="app-shell-static" data-shell="branch">Branch</span>';
  // The option values are positions in the grants, which is the form `activeRoleIndex` reads back.
  // Two grants of the same role therefore stay separate choices.
  const roleControl =
    '<select class="app-shell-select" data-shell="role" aria-label="Role">' +
    (grants.length > 0
      ? shellOptions(
          grants.map((grant, index) => ({
            value: String(index),
            label: roleLabel(grant.role),
            selected: index === roleIndex,
          })),
        )
      : '<option value="">No role</option>') +
    "</select>";
  const panel =
    groups.length > 0
      ? groups
          .map(
            (group) =>
              '<div class="app-shell-group"><div class="app-shell-group-title">' +
              escapeHtml(group.title) +
              "</div>" +
              group.items
                .map(
                  (row) =>
                    '<a class="app-shell-link' +
                    (row.href === path ? " active" : "") +
                    '" href="' +
                    escapeHtml(row.href) +
                    '">' +
                    escapeHtml(row.label) +
                    "</a>",
                )
                .join("") +
              "</div>",
          )
          .join("")
      : '<div class="app-shell-empty">No management access</div>';
  const sound = shellSoundOn() ? "🔊 Sound ON" : "🔈 Sound OFF";
  const bar =
    '<div class="app-shell-bar">' +
    '<div class="app-shell-left"><span class="app-shell-name">' +
    escapeHtml("🍽️ " + (me.fullName || "")) +
    "</span>" +
    restaurantControl +
    branchControl +
    roleControl +
    "</div>" +
    '<div class="app-shell-right">' +
    '<span class="app-shell-online" data-shell="online"><span class="app-shell-dot"></span>' +
    '<span class="app-shell-online-label"></span></span>' +
    '<span class="app-shell-local" data-shell="local" title="' +
    SHELL_LOCAL_TOOLTIP +
    '"><span class="app-shell-dot"></span><span class="app-shell-local-label">Local Server</span></span>' +
    '<button type="button" class="app-shell-update" data-shell="update" hidden ' +
    'title="New Version Available — installs and reopens the app"></button>' +
    '<button type="button" class="app-shell-sound" data-shell="sound">' +
    sound +
    "</button>" +
    '<span class="app-shell-printer" data-shell="printer">🖨️ Printer</span>' +
    '<span class="app-shell-menu"><button type="button" class="app-shell-menu-button" data-shell="menu" ' +
    'aria-expanded="false">☰ Management</button>' +
    '<div class="app-shell-panel" data-shell="panel" hidden>' +
    panel +
    "</div></span>" +
    '<span class="app-shell-divider"></span>' +
    '<button type="button" class="app-shell-signout" data-shell="signout">Sign out</button>' +
    "</div></div>";
  // The page's own tab stays in the bar and is marked active; a bar that is not wanted leaves no
  // element behind.
  const tabBar = tabs.showBar
    ? '<nav class="app-shell-tabs">' +
      tabs.tabs
        .map(
          (tab) =>
            '<a class="app-shell-tab' +
            (tab.href === path ? " active" : "") +
            '" href="' +
            escapeHtml(tab.href) +
            '">' +
            escapeHtml(tab.label) +
            "</a>",
        )
        .join("") +
      "</nav>"
    : "";
  return bar + tabBar;
}

/**
 * Called with a snapshot when the local server reports, and without one when the controller
 * changes phase. In the second case the last snapshot is used, so the version in the label
 * survives.
 */
function paintUpdateBanner(snapshot?: LocalServerSnapshot | null): void {
  if (snapshot) shellLastSnapshot = snapshot;
  const button = document.querySelector<HTMLButtonElement>("header[data-app-shell] [data-shell='update']");
  if (!button) return;
  const controller = QuorvalHeaderUpdate;
  // During a run, or after a failed one, the button must stay visible even when the latest
  // snapshot no longer shows a newer version.
  const show = controller.isAvailable(shellLastSnapshot) || controller.phase !== "idle";
  button.hidden = !show;
  button.textContent = controller.label(shellLastSnapshot);
  // "failed" and "confirm" are left out because both phases need the next click.
  button.disabled = ["updating", "waiting", "restarting"].includes(controller.phase);
}

/**
 * Sets the two classes as opposites, so the box is never both. The update button is repainted as
 * well, because the same snapshot carries the versions.
 */
function paintLocalServer(header: HTMLElement, snapshot: LocalServerSnapshot): void {
  const box = header.querySelector<HTMLElement>("[data-shell='local']");
  if (!box) return;
  const look = localServerBox(snapshot, shellInLocalRuntime());
  box.classList.toggle("connected", look.connected);
  box.classList.toggle("disconnected", !look.connected);
  box.title = look.title;
  const label = box.querySelector(".app-shell-local-label");
  if (label) label.textContent = look.label;
  paintUpdateBanner(snapshot);
}

function paintOnline(header: HTMLElement): void {
  const box = header.querySelector<HTMLElement>("[data-shell='online']");
  if (!box) return;
  // Only an explicit false counts as offline, so a browser that does not report the state shows
  // "Online".
  const online = navigator.onLine !== false;
  box.classList.toggle("connected", online);
  box.classList.toggle("offline", !online);
  const label = box.querySelector(".app-shell-online-label");
  if (label) label.textContent = online ? "Online" : "Offline";
}

/**
 * Attaches the handlers to a freshly drawn header. A change of restaurant, branch or role is
 * stored and followed by a reload, so the whole page starts again with the new choice.
 */
function wireShell(header: HTMLElement, me: PublicEmployee, scope: ReturnType<typeof navCurrentScope>): void {
  const local = rpStorage.local();
  const pick = (name: string) => header.querySelector<HTMLElement>("[data-shell='" + name + "']");
  const restaurantSelect = pick("restaurant");
  // The list may have been drawn as a span, which has nothing to choose from.
  if (restaurantSelect instanceof HTMLSelectElement) {
    restaurantSelect.addEventListener("change", () => {
      const chosen = scope.restaurants.find((r) => r.id === restaurantSelect.value);
      if (!chosen) return;
      rpStorage.set(local, STORAGE_KEYS.preferredRestaurantId, chosen.id);
      // The stored branch has to move along with the restaurant, since `navCurrentScope` finds the
      // restaurant through the branch and not through the stored restaurant id.
      const first = Array.isArray(chosen.branches) ? chosen.branches[0] : null;
      if (first && first.id) rpStorage.set(local, STORAGE_KEYS.preferredBranchId, first.id);
      window.location.reload();
    });
  }
  const branchSelect = pick("branch");
  if (branchSelect instanceof HTMLSelectElement) {
    branchSelect.addEventListener("change", () => {
      rpStorage.set(local, STORAGE_KEYS.preferredBranchId, branchSelect.value);
      if (scope.restaurant) rpStorage.set(local, STORAGE_KEYS.preferredRestaurantId, scope.restaurant.id);
      window.location.reload();
    });
  }
  const roleSelect = pick("role");
  // An employee without grants gets a select with the one entry "No role", which must not be
  // stored as an index.
  if (roleSelect instanceof HTMLSelectElement && shellGrants(me).length > 0) {
    roleSelect.addEventListener("change", () => {
      rpStorage.set(local, STORAGE_KEYS.activeRoleIndex(me.id), roleSelect.value);
      window.location.reload();
    });
  }
  const sound = pick("sound");
  sound?.addEventListener("click", () => {
    const on = !shellSoundOn();
    rpStorage.set(local, STORAGE_KEYS.soundOn, on ? "on" : "off");
    sound.textContent = on ? "🔊 Sound ON" : "🔈 Sound OFF";
  });
  const menu = pick("menu");
  const panel = pick("panel");
  const setOpen = (open: boolean) => {
    if (!panel || !menu) return;
    panel.hidden = !open;
    menu.setAttribute("aria-expanded", open ? "true" : "false");
  };
  menu?.addEventListener("click", () => setOpen(!!panel && panel.hidden));
  // Registered on the document, so it would outlive its header. The first click after the header
  // has been replaced removes it.
  const closeOutside = (event: MouseEvent) => {
    if (!header.isConnected) {
      document.removeEventListener("click", closeOutside);
      return;
    }
    // A click on the menu button lies inside the header and is ignored here; otherwise the panel
    // would close again right after opening.
    if (!header.contains(event.target as Node)) setOpen(false);
  };
  document.addEventListener("click", closeOutside);
  pick("signout")?.addEventListener("click", () => void signOutOfShell());
  const update = pick("update");
  update?.addEventListener("click", () => {
    // The repaint after the promise settles covers the end of the run; the one on the next line
    // shows the new phase right after the click.
    void QuorvalHeaderUpdate.click(shellLastSnapshot).finally(() => paintUpdateBanner());
    paintUpdateBanner();
  });
}

/**
 * A header that cannot be drawn is logged and goes no further, so the page that called for it
 * still starts.
 */
function renderAppShell(me: PublicEmployee, path: string): void {
  try {
    paintShell(me, path, null);
  } catch (error) {
    console.error("renderAppShell failed", error);
  }
}

/** One whole paint; `fromContext` is the answer that asked for it, so that paint asks for no other. */
function paintShell(me: PublicEmployee, path: string, fromContext: NavContext | null): void {
  // The old header is removed only after scope, tabs and groups have been worked out, so an error
  // up to that point leaves it standing.
  const codes = activeRoleCodes(me);
  let cached: NavContext | null = null;
  if (fromContext) cached = fromContext;
  else {
    // A cache that cannot be read is treated like a missing one: the header is painted without
    // restaurants, and the answer requested below can fill them in.
    try {
      cached = readNavContextCache();
    } catch {
      cached = null;
    }
  }
  const context: NavContext = cached && typeof cached === "object" ? cached : { restaurants: [] };
  const scope = navCurrentScope(context, rpStorage.get(rpStorage.local(), STORAGE_KEYS.preferredBranchId));
  const tabs = navTabs(codes, path);
  const groups = navGroups(codes, tabs.tabs);

  for (const old of Array.from(document.querySelectorAll("header[data-app-shell]"))) old.remove();
  const header = document.createElement("header");
  header.className = "app-shell";
  header.setAttribute("data-app-shell", path);
  header.innerHTML = shellMarkup(me, path, scope, tabs, groups);
  document.body.insertBefore(header, document.body.firstChild);
  // Each paint takes a new number. An answer or notice that arrives later compares its own number
  // through `current()` and is dropped if another header has been drawn since.
  const paintId = ++shellPaintId;
  const current = () => paintId === shellPaintId && header.isConnected;

  wireShell(header, me, scope);

  paintOnline(header);
  // The listeners hang on the window and so outlive the header; the first notice after a
  // replacement removes both.
  const onlineNotice = () => {
    if (!current()) {
      window.removeEventListener("online", onlineNotice);
      window.removeEventListener("offline", onlineNotice);
      return;
    }
    paintOnline(header);
  };
  window.addEventListener("online", onlineNotice);
  window.addEventListener("offline", onlineNotice);

  if (!shellUpdateListening) {
    shellUpdateListening = true;
    QuorvalHeaderUpdate.onChange(() => paintUpdateBanner());
  }
  if (typeof LocalServer !== "undefined" && LocalServer) {
    LocalServer.onChange((snapshot) => {
      if (current()) paintLocalServer(header, snapshot);
    });
    // Paints the present state at once, because a notice comes only with the next change.
    paintLocalServer(header, LocalServer.snapshot());
    if (scope.branchId) void LocalServer.discover(scope.branchId).catch(() => undefined);
  }

  if (scope.branchId) {
    // Runs beside the paint. When the request fails, the box keeps its neutral text, which says
    // nothing about a printer being ready.
    void API.get("/branches/" + encodeURIComponent(scope.branchId) + "/printers").then(
      (answer) => {
        const box = header.querySelector("[data-shell='printer']");
        if (box && current()) box.textContent = "🖨️ " + printerBoxLabel(answer);
      },
      () => undefined,
    );
  }

  // Ends the chain: a paint that came from an answer must not ask for the next one, or each answer
  // could cause another paint and request.
  if (fromContext) return;
  const hadRestaurants = context.restaurants.length > 0;
  void API.get<NavContext>("/auth/nav-context").then(
    (answer) => {
      writeNavContextCache(answer);
      const listed = answer && Array.isArray(answer.restaurants) && answer.restaurants.length > 0;
      // A second paint happens only when the first had no restaurants to show. If the cache had
      // some, the answer merely refreshes the cache and shows at the next page, so a menu in use
      // is not replaced.
      if (!hadRestaurants && listed && current()) {
        try {
          paintShell(me, path, answer);
        } catch (error) {
          console.error("renderAppShell failed", error);
        }
      }
    },
    () => undefined,
  );
}

/**
 * The server is told first, because the request needs the refresh token that `clearSession` is
 * about to drop. A failed request does not keep the user signed in on this device.
 */
async function signOutOfShell(): Promise<void> {
  try {
    await API.post("/auth/logout", { refreshToken: API.getRefreshToken() });
  } catch {
    // the session ends here whatever the server said
  }
  API.clearSession();
  window.location.href = "/login.html";
}

/** GET "/auth/me": stores the fresh profile and tells the page; a 401 ends the session. */
async function refreshMeInBackground(
  stored: PublicEmployee | null,
  path: string | null,
): Promise<PublicEmployee | null> {
  // Returns null on failure, so `renderShell` can fall back to the stored profile. Only a 401 ends
  // the session; a lost network or another server error leaves the user signed in.
  try {
    const fresh = await API.get<PublicEmployee>("/auth/me");
    API.persistEmployee(fresh);
    window.dispatchEvent(new CustomEvent("rp:employee-updated", { detail: fresh }));
    // The header is redrawn only when the name or the grants differ. Grants are compared as JSON
    // text, so a changed order counts as a difference too, which suits a role choice stored as a
    // position.
    if (
      path &&
      stored &&
      (fresh.fullName !== stored.fullName || JSON.stringify(fresh.roles) !== JSON.stringify(stored.roles))
    ) {
      renderAppShell(fresh, path);
    }
    return fresh;
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) {
      API.clearSession();
      window.location.href = "/login.html";
    }
    return null;
  }
}

/**
 * The stored profile is painted before any answer arrives, and the refresh runs on by itself.
 * Callers thus usually get the stored profile; later changes reach the page through
 * "rp:employee-updated".
 */
async function renderShell(path: string): Promise<PublicEmployee | null> {
  const stored = API.getEmployee();
  // Token and profile are both required: one without the other is treated as no session.
  if (!API.token || !stored) {
    window.location.href = "/login.html";
    return null;
  }
  // Started without waiting, and its failure is ignored, so a missing local server cannot hold up
  // the header.
  void LocalServer.ensureLoopback({ timeoutMs: 250 }).catch(() => undefined);
  renderAppShell(stored, path);
  const refresh = refreshMeInBackground(stored, path);
  // A profile stored without roles would show no tabs and no menu, so this one case waits for the
  // server. If the refresh fails, the stored profile is returned as it is.
  if (!Array.isArray(stored.roles)) return (await refresh) || stored;
  return stored;
}

// Every staff page gets the one Escape stack for its dialogs, also when the page did not load it itself. The check
// waits for the whole page to be read: a page that lists "/js/modal-esc.js" after "/nav.js" must not get a second
// copy (its declarations would clash).
function ensureModalEsc(): void {
  try {
    // The first test finds a script that has already run, the second one that is listed but may
    // not have run yet.
    if (typeof ModalEsc !== "undefined" || document.querySelector('script[src="/js/modal-esc.js"]')) return;
    const script = document.createElement("script");
    script.src = "/js/modal-esc.js";
    document.head.appendChild(script);
  } catch {
    // a page without a head (or a test page) runs without the stack
  }
}
// A page that is already parsed gets no further "DOMContentLoaded", so the check runs at once in
// that case.
if (typeof document !== "undefined" && document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", ensureModalEsc, { once: true });
} else {
  ensureModalEsc();
}
