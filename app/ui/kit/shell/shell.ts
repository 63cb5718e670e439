// The shared header of every staff page ("/nav.js"). `renderShell(path)` is the first call of a staff page's
// start-up: it sends a visitor without a session to the sign-in page (and gives null, so the page stops), paints
// the header from the stored profile and the cached restaurant list without waiting for the network, and
// refreshes both in the background. A repaint replaces the whole header; the page-wide notices the header
// follows (the link to the local server, the browser's connectivity, a click beside the Management panel) are
// heard once per page and always act on the header now shown, so no repaint leaves a listener behind.
import { QuorvalHeaderUpdate } from "../header-update.js";
import { html, setHtml, type Markup } from "../html.js";
import "../modal-esc.js";
import { inLocalRuntime } from "../page-mode.js";
import { branchPath } from "../paths.js";
import { published } from "../publish.js";
import {
  heldRoleCodes,
  localServerBox,
  navCurrentScope,
  navGroups,
  navItem,
  NAV_ITEMS,
  navTabs,
  printerBoxLabel,
  roleCodesAt,
  roleIndexFrom,
  shellGrants,
  SHELL_LOCAL_TOOLTIP,
  soundIsOn,
  type NavItem,
  type NavScope,
} from "./shell-logic.js";
import { API, ApiError } from "../../lib/api-client.js";
import { roleLabel } from "../../lib/format.js";
import { LocalServer } from "../../lib/local-server.js";
import { readNavContextCache, writeNavContextCache } from "../../lib/scope.js";
import { STORAGE_KEYS, rpStorage } from "../../lib/storage.js";

/**
 * The markup and the click handler share these two labels, so a fresh paint and a toggle show the
 * same text.
 */
const SOUND_ON = "🔊 Sound ON";
const SOUND_OFF = "🔈 Sound OFF";

/** The header now shown; answers and notices for a replaced header change nothing. */
let current: HTMLElement | null = null;
/** The header's last local-server snapshot, so the update button repaints between notices. */
let lastSnapshot: LocalServerSnapshot | null = null;
/**
 * Set on the first paint and not set back while the page lives; this is what keeps the number of
 * page-wide listeners from growing with repaints.
 */
let noticesHeard = false;

/**
 * The choice is stored under the employee's id, so two people who use the same browser keep
 * separate choices. Without an id nothing is read, and `roleIndexFrom` decides from null.
 */
export function activeRoleIndex(me: PublicEmployee | null | undefined): number {
  const stored = me && me.id ? rpStorage.get(rpStorage.local(), STORAGE_KEYS.activeRoleIndex(me.id)) : null;
  return roleIndexFrom(me, stored);
}

/**
 * Gives the codes of the active grant, not of all grants held: a waiter who is also a chef sees
 * only the waiter's tabs until the role is switched.
 */
export function activeRoleCodes(me: PublicEmployee | null | undefined): Set<string> {
  return roleCodesAt(me, activeRoleIndex(me));
}

function soundOn(): boolean {
  return soundIsOn(rpStorage.get(rpStorage.local(), STORAGE_KEYS.soundOn));
}

/**
 * Both checks are needed by answers that arrive late: the first fails once a repaint has put
 * another header in place, the second when this header was taken out of the document without a
 * repaint.
 */
function isShown(header: HTMLElement): boolean {
  return header === current && header.isConnected;
}

// Render
function options(items: { value: string; label: string; selected: boolean }[]): Markup {
  return html`${items.map((item) => html`<option value="${item.value}" ${item.selected ? html` selected` : ""}>${item.label}</option>`)}`;
}

/**
 * Builds the whole header as one piece of markup. The `data-shell` names are the contract with
 * `pick`: painting and wiring find their elements by them, so renaming one here without its
 * callers quietly turns that part off.
 */
function shellMarkup(
  me: PublicEmployee,
  path: string,
  scope: NavScope,
  tabs: { tabs: NavItem[]; showBar: boolean },
  groups: { title: string; items: NavItem[] }[],
): Markup {
  const grants = shellGrants(me);
  const roleIndex = activeRoleIndex(me);
  // There may be no restaurant yet, or one without a list of branches; both end as an empty array,
  // and the branch control becomes plain text.
  const branches = scope.restaurant && Array.isArray(scope.restaurant.branches) ? scope.restaurant.branches : [];
  // Without choices a span takes the place of the select under the same `data-shell` name, and
  // `wireShell` tells them apart by element type. The selected restaurant is matched by identity,
  // so `scope.restaurant` must be an object out of `scope.restaurants`, not a copy.
  const restaurantControl =
    scope.restaurants.length > 0
      ? html`<select class="app-shell-select" data-shell="restaurant" aria-label="Restaurant">
          ${options(scope.restaurants.map((r) => ({ value: r.id, label: r.name || r.id, selected: r === scope.restaurant })))}
        </select>`
      : html`<span class="app-shell-static" data-shell="restaurant">Restaurant</span>`;
  const branchControl =
    branches.length > 0
      ? html`<select class="app-shell-select" data-shell="branch" aria-label="Branch">
          ${options(branches.map((b) => ({ value: b.id, label: b.name || b.id, selected: b.id === scope.branchId })))}
        </select>`
      : html`<span class="app-shell-static" data-shell="branch">Branch</span>`;
  // The option's value is the grant's position, the same number that `activeRoleIndex` reads back
  // from storage: with waiter and chef, chef is "1". The order of `shellGrants` therefore has to
  // match the one that `roleIndexFrom` and `roleCodesAt` use.
  const roleChoices =
    grants.length > 0
      ? options(
          grants.map((grant, index) => ({
            value: String(index),
            label: roleLabel(grant.role),
            selected: index === roleIndex,
          })),
        )
      : html`<option value="">No role</option>`;
  const panel =
    groups.length > 0
      ? groups.map(
          (group) =>
            html`<div class="app-shell-group">
              <div class="app-shell-group-title">${group.title}</div>
              ${group.items.map((row) => html`<a class="app-shell-link${row.href === path ? " active" : ""}" href="${row.href}">${row.label}</a>`)}
            </div>`,
        )
      : html`<div class="app-shell-empty">No management access</div>`;
  // The online label and the update button start empty and are filled once the header is in the
  // page. Tags are closed at the start of the next line so that no white space falls between the
  // inline boxes. Sign out has to stay the panel's last element.
  const bar = html`<div class="app-shell-bar">
    <div class="app-shell-left">
      <span class="app-shell-name">🍽️ ${me.fullName || ""}</span>${restaurantControl}${branchControl}<select
        class="app-shell-select"
        data-shell="role"
        aria-label="Role"
      >
        ${roleChoices}
      </select>
    </div>
    <div class="app-shell-right">
      <span class="app-shell-online" data-shell="online"
        ><span class="app-shell-dot"></span><span class="app-shell-online-label"></span></span
      ><span class="app-shell-local" data-shell="local" title="${SHELL_LOCAL_TOOLTIP}"
        ><span class="app-shell-dot"></span><span class="app-shell-local-label">Local Server</span></span
      ><button
        type="button"
        class="app-shell-update"
        data-shell="update"
        hidden
        title="New Version Available — installs and reopens the app"
      ></button
      ><button type="button" class="app-shell-sound" data-shell="sound">${soundOn() ? SOUND_ON : SOUND_OFF}</button
      ><span class="app-shell-printer" data-shell="printer">🖨️ Printer</span
      ><span class="app-shell-menu"
        ><button type="button" class="app-shell-menu-button" data-shell="menu" aria-expanded="false">
          ☰ Management
        </button>
        <div class="app-shell-panel" data-shell="panel" hidden>
          ${panel}
          <div class="app-shell-divider"></div>
          <button type="button" class="app-shell-signout" data-shell="signout">Sign out</button>
        </div></span
      >
    </div>
  </div>`;
  const tabBar = tabs.showBar
    ? html`<nav class="app-shell-tabs">
        ${tabs.tabs.map((tab) => html`<a class="app-shell-tab${tab.href === path ? " active" : ""}" href="${tab.href}">${tab.label}</a>`)}
      </nav>`
    : "";
  return html`${bar}${tabBar}`;
}

/**
 * Gives the first match or null, and callers must allow for null. The name goes into the selector
 * unescaped, so pass only plain fixed names.
 */
function pick(header: HTMLElement, name: string): HTMLElement | null {
  return header.querySelector<HTMLElement>(`[data-shell='${name}']`);
}

/**
 * Called with a snapshot it remembers it; called without one, as after a change in the update
 * controller, it repaints from the last one remembered. It works on `current`, not on a header
 * passed in.
 */
function paintUpdateBanner(snapshot?: LocalServerSnapshot | null): void {
  if (snapshot) lastSnapshot = snapshot;
  const button = current ? (pick(current, "update") as HTMLButtonElement | null) : null;
  if (!button) return;
  const controller = QuorvalHeaderUpdate;
  // The button stays visible in every phase but "idle", even if the latest snapshot no longer
  // offers an update, so an install under way does not vanish from view.
  button.hidden = !(controller.isAvailable(lastSnapshot) || controller.phase !== "idle");
  button.textContent = controller.label(lastSnapshot);
  button.disabled = ["updating", "waiting", "restarting"].includes(controller.phase);
}

function paintLocalServer(header: HTMLElement, snapshot: LocalServerSnapshot): void {
  const box = pick(header, "local");
  if (!box) return;
  const look = localServerBox(snapshot, inLocalRuntime());
  box.classList.toggle("connected", look.connected);
  box.classList.toggle("disconnected", !look.connected);
  box.title = look.title;
  const label = box.querySelector(".app-shell-local-label");
  if (label) label.textContent = look.label;
  // Hands the snapshot on, because the update button depends on it too and later repaints between
  // notices need it remembered.
  paintUpdateBanner(snapshot);
}

function paintOnline(header: HTMLElement): void {
  const box = pick(header, "online");
  if (!box) return;
  // Only an explicit false counts as offline; a browser that does not report the property is shown
  // as online.
  const online = navigator.onLine !== false;
  box.classList.toggle("connected", online);
  box.classList.toggle("offline", !online);
  const label = box.querySelector(".app-shell-online-label");
  if (label) label.textContent = online ? "Online" : "Offline";
}

/**
 * The panel's `hidden` property is the sole record of its state, and `aria-expanded` is kept in
 * step with it. New markup starts hidden, so a repaint closes an open panel.
 */
function setPanelOpen(header: HTMLElement, open: boolean): void {
  const panel = pick(header, "panel");
  const menu = pick(header, "menu");
  if (!panel || !menu) return;
  panel.hidden = !open;
  menu.setAttribute("aria-expanded", open ? "true" : "false");
}

// Events
/** The notices of the page that the header follows, heard once; each acts on the header now shown. */
function hearPageNotices(): void {
  if (noticesHeard) return;
  noticesHeard = true;
  LocalServer.onChange((snapshot) => {
    if (current && current.isConnected) paintLocalServer(current, snapshot);
  });
  // The controller's notices concern its phase, so no snapshot is passed and the last one is used
  // again.
  QuorvalHeaderUpdate.onChange(() => paintUpdateBanner());
  const online = () => {
    if (current && current.isConnected) paintOnline(current);
  };
  window.addEventListener("online", online);
  window.addEventListener("offline", online);
  // A click outside the header closes the panel; one inside it elsewhere than on the button leaves it.
  document.addEventListener("click", (event) => {
    // The menu button's own click bubbles up to the document as well; without the `contains` check
    // it would close the panel it had just opened.
    if (current && current.isConnected && !current.contains(event.target as Node)) setPanelOpen(current, false);
  });
}

/**
 * These listeners sit on elements of this one header and go away with it, so they may hold the
 * `me` and `scope` of their own paint. Role, branch and restaurant are stored and then applied by
 * a reload, when the page starts again from storage.
 */
function wireShell(header: HTMLElement, me: PublicEmployee, scope: NavScope): void {
  const local = rpStorage.local();
  const restaurantSelect = pick(header, "restaurant");
  if (restaurantSelect instanceof HTMLSelectElement) {
    restaurantSelect.addEventListener("change", () => {
      const chosen = scope.restaurants.find((r) => r.id === restaurantSelect.value);
      if (!chosen) return;
      rpStorage.set(local, STORAGE_KEYS.preferredRestaurantId, chosen.id);
      const first = Array.isArray(chosen.branches) ? chosen.branches[0] : null;
      // The branch has to be stored along with the restaurant, since `paintShell` finds its scope
      // from the preferred branch alone. Choosing "r2" stores its first branch "b3", and the
      // reload then opens on "r2".
      if (first && first.id) rpStorage.set(local, STORAGE_KEYS.preferredBranchId, first.id);
      window.location.reload();
    });
  }
  const branchSelect = pick(header, "branch");
  if (branchSelect instanceof HTMLSelectElement) {
    branchSelect.addEventListener("change", () => {
      rpStorage.set(local, STORAGE_KEYS.preferredBranchId, branchSelect.value);
      if (scope.restaurant) rpStorage.set(local, STORAGE_KEYS.preferredRestaurantId, scope.restaurant.id);
      window.location.reload();
    });
  }
  const roleSelect = pick(header, "role");
  // With no grants the select holds only the "No role" entry, whose value is no index, so no
  // listener is attached and nothing is stored.
  if (roleSelect instanceof HTMLSelectElement && shellGrants(me).length > 0) {
    roleSelect.addEventListener("change", () => {
      rpStorage.set(local, STORAGE_KEYS.activeRoleIndex(me.id), roleSelect.value);
      window.location.reload();
    });
  }
  const sound = pick(header, "sound");
  sound?.addEventListener("click", () => {
    // The new state comes from storage, not from the label, so a change made elsewhere in the
    // meantime is respected.
    const on = !soundOn();
    rpStorage.set(local, STORAGE_KEYS.soundOn, on ? "on" : "off");
    sound.textContent = on ? SOUND_ON : SOUND_OFF;
  });
  // A hidden panel gives true and is opened, a visible one gives false and is closed.
  pick(header, "menu")?.addEventListener("click", () => setPanelOpen(header, !!pick(header, "panel")?.hidden));
  pick(header, "signout")?.addEventListener("click", () => void signOutOfShell());
  pick(header, "update")?.addEventListener("click", () => {
    // Repaints once the click has settled, whether it succeeded or failed. The call after it runs
    // first and shows at once the phase that the click has already entered.
    void QuorvalHeaderUpdate.click(lastSnapshot).finally(() => paintUpdateBanner());
    paintUpdateBanner();
  });
}

/**
 * An error while painting is logged and goes no further, so a page whose header fails can still
 * carry on with its own start-up.
 */
export function renderAppShell(me: PublicEmployee, path: string): void {
  try {
    paintShell(me, path, null);
  } catch (error) {
    console.error("renderAppShell failed", error);
  }
}

/** One whole paint; `fromContext` is the answer that asked for it, so that paint asks for no other. */
function paintShell(me: PublicEmployee, path: string, fromContext: NavContext | null): void {
  const codes = activeRoleCodes(me);
  let cached: NavContext | null = fromContext;
  // An answer passed in wins over the cache. A cache that cannot be read counts as no cache, and
  // the header is painted with an empty list.
  if (!cached) {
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

  // The old header goes only after scope, tabs and groups have been worked out, so an error in
  // those leaves it standing. Searching by attribute, not by `current`, clears every header of
  // this kind.
  for (const old of Array.from(document.querySelectorAll("header[data-app-shell]"))) old.remove();
  const header = document.createElement("header");
  header.className = "app-shell";
  header.setAttribute("data-app-shell", path);
  setHtml(header, shellMarkup(me, path, scope, tabs, groups));
  // In an empty body `firstChild` is null and the header is simply appended.
  document.body.insertBefore(header, document.body.firstChild);
  // Must come before the painting below: `paintLocalServer` ends in `paintUpdateBanner`, which
  // looks for its button in `current` and would otherwise paint the header just removed.
  current = header;

  wireShell(header, me, scope);
  hearPageNotices();
  // The browser's events tell only of changes, so a new header has to be given the present state
  // directly.
  paintOnline(header);
  paintLocalServer(header, LocalServer.snapshot());
  if (scope.branchId) void LocalServer.discover(scope.branchId).catch(() => undefined);

  if (scope.branchId) {
    // The label from the markup stays until an answer comes, and for good if the request fails. An
    // answer for a header since replaced is dropped; the new header has sent its own request.
    void API.get(branchPath(scope.branchId, "/printers")).then(
      (answer) => {
        const box = pick(header, "printer");
        if (box && isShown(header)) box.textContent = "🖨️ " + printerBoxLabel(answer);
      },
      () => undefined,
    );
  }

  // Ends the chain: a paint made from an answer asks for no further one, so one call of
  // `renderAppShell` leads to two paints at most.
  if (fromContext) return;
  const hadRestaurants = context.restaurants.length > 0;
  void API.get<NavContext>("/auth/nav-context").then(
    (answer) => {
      writeNavContextCache(answer);
      const listed = answer && Array.isArray(answer.restaurants) && answer.restaurants.length > 0;
      // Repaints only if the header was drawn without restaurants, the answer has some, and this
      // header is still shown. In other cases the fresh list just waits in the cache for the next
      // paint.
      if (!hadRestaurants && listed && isShown(header)) {
        // This runs after `renderAppShell` has returned, so its catch no longer covers the paint
        // and a second one is needed here.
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

async function signOutOfShell(): Promise<void> {
  try {
    // The refresh token has to be read before `clearSession` below.
    await API.post("/auth/logout", { refreshToken: API.getRefreshToken() });
  } catch {
    // the session ends here whatever the server said
  }
  API.clearSession();
  window.location.href = "/login.html";
}

/** GET "/auth/me": stores the fresh profile and tells the page; a 401 ends the session. */
export async function refreshMeInBackground(
  stored: PublicEmployee | null,
  path: string | null,
): Promise<PublicEmployee | null> {
  try {
    const fresh = await API.get<PublicEmployee>("/auth/me");
    API.persistEmployee(fresh);
    // Sent after the profile is stored, so a listener that reads the stored one finds the new
    // version. It goes out on each successful refresh, even when nothing changed.
    window.dispatchEvent(new CustomEvent("rp:employee-updated", { detail: fresh }));
    // Only the name and the roles are compared, since the header is drawn from those. The
    // comparison of roles as text depends on order: the same grants in another order also cause a
    // repaint.
    if (
      path &&
      stored &&
      (fresh.fullName !== stored.fullName || JSON.stringify(fresh.roles) !== JSON.stringify(stored.roles))
    ) {
      renderAppShell(fresh, path);
    }
    return fresh;
  } catch (error) {
    // Only a 401 says that the session is over. Other failures, such as no answer at all, keep the
    // stored profile and give null.
    if (error instanceof ApiError && error.status === 401) {
      API.clearSession();
      window.location.href = "/login.html";
    }
    return null;
  }
}

/**
 * Null means that the move to the sign-in page has begun and the caller must stop. Otherwise the
 * result is usually the stored profile, and newer data reaches the page later through
 * "rp:employee-updated".
 */
export async function renderShell(path: string): Promise<PublicEmployee | null> {
  const stored = API.getEmployee();
  if (!API.token || !stored) {
    window.location.href = "/login.html";
    return null;
  }
  // Started without waiting and with its failure ignored, so a computer without a local server
  // does not hold up the first paint.
  void LocalServer.ensureLoopback({ timeoutMs: 250 }).catch(() => undefined);
  renderAppShell(stored, path);
  const refresh = refreshMeInBackground(stored, path);
  // A stored profile without a list of roles is not enough for the page to work from, so this one
  // case waits for the refresh and falls back to the stored profile if that fails.
  if (!Array.isArray(stored.roles)) return (await refresh) || stored;
  return stored;
}

// The globals of the shared header, for every script of the page; `NAV_ITEMS` is the page registry other pages
// and scripts read by that name.
const shell = {
  NAV_ITEMS,
  renderShell,
  renderAppShell,
  refreshMeInBackground,
  heldRoleCodes,
  activeRoleIndex,
  activeRoleCodes,
  navItem,
};
// The keys of `shell` become the global names, so renaming a key breaks scripts that look it up on
// the window.
for (const [name, value] of Object.entries(shell)) published(name, () => value);
