// The phone apps' shell, `MobileShell` ("/mobile/js/shell.js"): the session and role gate every app page boots
// through, the working branch and restaurant, the frame of screens with its navigation and count badges, the
// short notices, sign-out; and the page-wide `pillForStatus` and `svgIcon`. One instance per page (kit/publish.ts),
// whether the page loads the script or an app imports it.
import { PHONE_PILL, pill } from "../../kit/pill.js";
import { html, setHtml } from "../../kit/html.js";
import { published, publishOnPage } from "../../kit/publish.js";
import { toast } from "../../kit/toast.js";
import { mobileInstall } from "./install.js";
import { mobileOffline } from "./offline.js";
import {
  appLoginUrl,
  badgeText,
  canUseOrderTaker,
  canUseRider,
  displayName,
  gateRefusal,
  LOGIN_PAGE,
  navKeyFor,
  pillText,
  pillTone,
  svgIcon,
  type AppRole,
} from "./shell-logic.js";
import { API } from "../../lib/api-client.js";
import { LocalServer } from "../../lib/local-server.js";
import {
  rememberBranchRestaurant,
  resolveWorkingBranches,
  resolveWorkingRestaurantId,
  restaurantIdFromCache,
} from "../../lib/scope.js";

/**
 * Used twice by `toast`: as the time handed to the kit's notice and as the delay of the shell's
 * own clean-up timer.
 */
export const SHELL_TOAST_MS = 2400;

export interface MobileShellApi {
  /**
   * Null until `boot` sets it. A later answer of "/auth/me" may replace the object, so read it
   * again instead of keeping a copy.
   */
  me: PublicEmployee | null;
  branchId: string | null;
  restaurantId: string | null;
  appRole: AppRole;
  /**
   * Resolves to null without a token or when the gate refuses, so an app must check the result
   * before it starts.
   */
  boot(requiredApp: AppRole): Promise<PublicEmployee | null>;
  hasRole(code: string): boolean;
  canUseOrderTaker(): boolean;
  canUseRider(): boolean;
  deny(message: string): void;
  renderChrome(app: AppRole): void;
  setNav(key: string): void;
  showScreen(id: string): void;
  setBadge(key: string, count: unknown): void;
  toast(text: string): void;
  logout(): void;
  /** Runs `stop` when a fresh "/auth/me" turns the employee away after the app started (its timers, streams). */
  onDenied(stop: () => void): void;
}

/** The sign-in address of the page: the one the page set, else the plain phone sign-in page. */
function loginUrl(): string {
  // `typeof` allows for a page that never declared the global, where a plain read would throw.
  return typeof APP_LOGIN_URL === "string" && APP_LOGIN_URL ? APP_LOGIN_URL : LOGIN_PAGE;
}

/** A status pill: the code's text, coloured by its meaning. */
export function pillForStatus(status: unknown): string {
  // For example, "kitchen_queued" becomes the text "Kitchen queued" in the tone "amber".
  const tone = pillTone(status);
  return String(pill(pillText(status), tone, PHONE_PILL));
}

/**
 * The methods share the variables of this closure and reach the public fields through `shell`, not
 * `this`, so a method still works when passed on by itself.
 */
function createShell(): MobileShellApi {
  // Set when the shell is created, before any `boot`, so code reading the global finds an address.
  // A non-empty one set by the page is kept.
  if (typeof APP_LOGIN_URL !== "string" || !APP_LOGIN_URL)
    (globalThis as { APP_LOGIN_URL?: string }).APP_LOGIN_URL = LOGIN_PAGE;
  let toastBox: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  // Limits `followFreshCopy` to one reload for each load of the page.
  let reloaded = false;
  const stops: Array<() => void> = [];

  // Looked up on each call, so buttons added or replaced later are found. A page without
  // navigation gives an empty list.
  const navButtons = () => Array.from(document.querySelectorAll<HTMLElement>("#mNav [data-nav]"));

  function goTo(address: string): void {
    try {
      window.location.href = address;
    } catch {
      // no page to leave
    }
  }

  /** The gate on a fresh copy of the employee: it turns them away now, or lets in one it turned away before. */
  function followFreshCopy(fresh: PublicEmployee, judgedBefore: string | null): void {
    // Only a changed verdict acts. If the stored copy was a waiter and the fresh one is a cashier,
    // the Order Taker stops and shows the refusal; if both are admitted or both refused, nothing
    // happens.
    const now = gateRefusal(shell.appRole, fresh);
    if (now && !judgedBefore) {
      // `splice(0)` empties the list as it hands it over, so no stop runs twice. They run before
      // `deny` replaces the page they may still be using.
      for (const stop of stops.splice(0)) stop();
      shell.deny(now);
    } else if (!now && judgedBefore && !reloaded) {
      reloaded = true;
      // The refusal has already replaced the page's body, so only a reload can bring the app back.
      window.location.reload();
    }
  }

  // `judged` is the gate's verdict on the stored copy. `boot` doesn't wait for this call, so its
  // failures are handled here.
  async function refreshInBackground(judged: string | null): Promise<void> {
    try {
      const fresh = await API.get<PublicEmployee>("/auth/me");
      if (!fresh) return;
      shell.me = fresh;
      // Stored before the verdict is followed, since that may reload the page and the next `boot`
      // starts from the stored copy.
      API.persistEmployee(fresh);
      followFreshCopy(fresh, judged);
    } catch (failure) {
      // Only a 401 ends the session; a dropped connection must not sign the employee out.
      if ((failure as { status?: unknown })?.status === 401) {
        API.clearSession();
        goTo(loginUrl());
      }
      // any other failure: the stored copy stays in use
    }
  }

  // Tries the cache, then the server, then the employee's own restaurant. A failure on the way
  // also ends in that last choice.
  async function restaurantOf(me: PublicEmployee, branchId: string | null): Promise<string | null> {
    if (!branchId) return resolveWorkingRestaurantId(me);
    try {
      let restaurantId = restaurantIdFromCache(branchId);
      if (!restaurantId) {
        const branch = await API.get<{ restaurantId?: string; restaurant_id?: string }>(
          "/branches/" + encodeURIComponent(branchId),
        );
        restaurantId = (branch && (branch.restaurantId || branch.restaurant_id)) || null;
      }
      if (!restaurantId) return resolveWorkingRestaurantId(me);
      // Reached only with an id found for this branch; the employee-based fallback is never
      // remembered as the branch's.
      rememberBranchRestaurant(branchId, restaurantId);
      return restaurantId;
    } catch {
      return resolveWorkingRestaurantId(me);
    }
  }

  const shell: MobileShellApi = {
    me: null,
    branchId: null,
    restaurantId: null,
    appRole: "waiter",

    async boot(requiredApp) {
      API.requireLogin();
      if (!API.token) return null;
      // Set before the gate, because `deny`, `followFreshCopy` and `logout` all read it.
      shell.appRole = requiredApp;
      const stored = API.getEmployee();
      if (stored) {
        shell.me = stored;
        // The verdict is worked out now and passed along, while the app goes on with the stored
        // copy without waiting for the server.
        void refreshInBackground(gateRefusal(requiredApp, stored));
      } else {
        const fresh = await API.get<PublicEmployee>("/auth/me");
        shell.me = fresh || null;
        if (fresh) API.persistEmployee(fresh);
      }
      // Held in a local because the background read can replace `shell.me` during the awaits
      // below; branch and restaurant then come from one copy.
      const me = shell.me;
      const refused = gateRefusal(requiredApp, me);
      if (refused || !me) {
        // A missing employee holds no roles, so `refused` is already set in that case and the
        // fallback only satisfies the type checker.
        shell.deny(refused ?? gateRefusal(requiredApp, null)!);
        return null;
      }
      const branches = await resolveWorkingBranches(me);
      shell.branchId = branches[0] ?? null;
      // Neither awaited nor allowed to fail the boot.
      LocalServer.ensureLoopback({ timeoutMs: 250, branchId: shell.branchId }).catch(() => {});
      shell.restaurantId = await restaurantOf(me, shell.branchId);
      // Must come before `mobileOffline.start()`, whose banner update writes into the `mConn` and
      // `mConnLabel` elements created here.
      shell.renderChrome(requiredApp);
      mobileOffline.start();
      void mobileInstall.registerServiceWorker();
      return shell.me;
    },

    hasRole(code) {
      const roles = shell.me && Array.isArray(shell.me.roles) ? shell.me.roles : [];
      return roles.some((grant) => grant && grant.role === code);
    },
    canUseOrderTaker: () => canUseOrderTaker(shell.me),
    canUseRider: () => canUseRider(shell.me),

    deny(message) {
      setHtml(
        document.body,
        html`<main class="m-deny">
          <div class="m-card">
            <p class="m-error" role="alert">${message}</p>
            <button type="button" class="m-btn m-btn-primary m-btn-block" id="mDenyBack">Back to sign in</button>
          </div>
        </main>`,
      );
      // The button exists only once the markup above is in place. It leads back to this app's
      // sign-in, such as "/mobile/login.html?app=rider".
      document.getElementById("mDenyBack")?.addEventListener("click", () => {
        API.clearSession();
        goTo(appLoginUrl(shell.appRole));
      });
    },

    renderChrome(app) {
      const header = document.getElementById("mHeader");
      if (!header) return;
      setHtml(
        header,
        html`<div class="m-brand">
            <span class="m-mark">RA</span><span class="m-title">${app === "rider" ? "Rider" : "Order Taker"}</span>
          </div>
          <span class="m-user">${displayName(shell.me)}</span
          ><span class="m-conn" id="mConn" title="Connectivity"
            ><span class="m-conn-dot"></span><span id="mConnLabel">Online</span></span
          >`,
      );
    },

    // A key that matches no button clears the highlight from all of them.
    setNav(key) {
      for (const button of navButtons()) {
        const on = button.dataset.nav === key;
        button.classList.toggle("is-active", on);
        if (on) button.setAttribute("aria-current", "page");
        else button.removeAttribute("aria-current");
      }
    },

    // An id that matches no screen hides them all.
    showScreen(id) {
      const main = document.getElementById("mMain");
      for (const screen of Array.from(document.querySelectorAll<HTMLElement>("#mMain > .m-screen"))) {
        const on = screen.id === id;
        screen.hidden = !on;
        screen.classList.toggle("is-active", on);
      }
      // A screen missing from this page leaves the highlight alone, even when the table knows its
      // id.
      const key = document.getElementById(id) ? navKeyFor(shell.appRole, id) : null;
      if (key) shell.setNav(key);
      try {
        window.scrollTo(0, 0);
      } catch {
        // no layout to scroll
      }
      if (main) main.scrollTop = 0;
    },

    // The badge element is made at the first positive count, reused afterwards and removed at
    // zero; 120 shows as "99+".
    setBadge(key, count) {
      const button = navButtons().find((candidate) => candidate.dataset.nav === key);
      if (!button) return;
      const text = badgeText(count);
      let badge = button.querySelector<HTMLElement>(".m-badge");
      if (!text) {
        badge?.remove();
        return;
      }
      if (!badge) {
        badge = document.createElement("span");
        badge.className = "m-badge";
        button.appendChild(badge);
      }
      badge.textContent = text;
    },

    toast(text) {
      // One notice at a time: a new one replaces the text and starts the time again.
      if (toastTimer) clearTimeout(toastTimer);
      toastBox?.remove();
      const box = toast(text, "info", SHELL_TOAST_MS);
      // Set after the previous notice is removed, so two elements don't share the id.
      box.id = "mToast";
      toastBox = box;
      toastTimer = setTimeout(() => {
        box.remove();
        if (toastBox === box) toastBox = null;
      }, SHELL_TOAST_MS);
    },

    logout() {
      API.clearSession();
      goTo(appLoginUrl(shell.appRole));
    },

    // Stops run in the order they were added. A refusal within `boot` itself doesn't run them.
    onDenied(stop) {
      stops.push(stop);
    },
  };
  return shell;
}

export const mobileShell: MobileShellApi = published("MobileShell", createShell);
// Happens as the module loads, so neither function has to wait for `boot`.
publishOnPage({ pillForStatus, svgIcon });
