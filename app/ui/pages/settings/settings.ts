// The settings page: a sidebar of twelve categories, the page head, the current category's cards and the right
// rail. The first paint comes from what the browser already holds (the signed-in employee and the cached
// navigation context); each category reads its data once, on its first show, and keeps it for the page's life.
// Every change repaints the whole content from the one state record; an action writes its line after that.
import { html, setHtml, type Markup } from "../../kit/html.js";
import { errorMessage } from "../../kit/errors.js";
import { configText, inLocalRuntime } from "../../kit/page-mode.js";
import { sideList } from "../../kit/management/pm-widgets.js";
import { publishOnPage } from "../../kit/publish.js";
import { toast } from "../../kit/toast.js";
import { BUSINESS_HANDLERS, loadMediaHealth, loadProfiles, renderBranch, renderBusiness } from "./settings-business.js";
import {
  bootErrorText,
  cachedSettingsIdentity,
  CATEGORIES,
  categoryForHash,
  LINK_CARDS,
  seeMoreSettingsUrl,
} from "./settings-frame-logic.js";
import {
  LOCAL_SERVER_HANDLERS,
  renderLocalServer,
  setLocalSnap,
  startLocalServerLoad,
} from "./settings-local-server.js";
import { comingLink } from "./settings-markup.js";
import { loadConfig, loadPendingApprovals, POS_HANDLERS, renderPos } from "./settings-pos.js";
import { setFrameHooks, settings, repaintIf, type Handler } from "./settings-state.js";
import { loadTemplateInfo, renderRightRail, renderSystemCat, SYSTEM_HANDLERS } from "./settings-system.js";
import { LocalServer } from "../../lib/local-server.js";
import { RPPerf } from "../../lib/perf.js";
import {
  applyPreferredBranchOrder,
  myBranches,
  readNavContextCache,
  resolveWorkingBranches,
  resolveWorkingRestaurantId,
  restaurantIdFromCache,
} from "../../lib/scope.js";
import { renderShell } from "../../kit/shell/shell.js";

// Elements
const settingsRoot = document.getElementById("settingsRoot") as HTMLElement | null;

// State (the record itself is shared with the pieces: settings-state.ts)
const startedAt = performance.now();
/**
 * An id enters this set only after its load succeeded, and from then on ensureCategory returns at
 * once for it. The map beside it holds the promise of a load still running, which later callers
 * are given.
 */
const loadedCats = new Set<string>();
const loadingCats = new Map<string, Promise<void>>();

/** What each category reads on its first show; a load that has its data repaints while it is shown. */
const LOADS: Record<string, () => Promise<void> | void> = {
  // The two reads run side by side and the category is repainted once, when both are done.
  async business() {
    await Promise.all([loadProfiles(), loadConfig()]);
    repaintIf("business");
    // Started after the main repaint and not awaited, so a slow health check neither delays the
    // cards nor keeps the category from counting as loaded.
    void loadMediaHealth().then(() => repaintIf("business"));
  },
  async branch() {
    await loadProfiles();
    repaintIf("branch");
  },
  async pos() {
    await loadConfig();
    repaintIf("pos");
  },
  "local-server": startLocalServerLoad,
  // loadTemplateInfo swallows its own request failures, so this category counts as loaded even
  // when both reads failed, and showing it again does not repeat them.
  async system() {
    await loadTemplateInfo();
    repaintIf("system");
  },
};

// Render
function renderCenter(): Markup {
  const id = settings.currentCat;
  if (id === "business") return renderBusiness();
  if (id === "branch") return renderBranch();
  if (id === "pos") return renderPos();
  if (id === "local-server") return renderLocalServer();
  if (id === "system") return renderSystemCat();
  // Categories without cards of their own show a link to the page that does the work; an id found
  // in neither place gives an empty centre.
  const card = LINK_CARDS[id];
  return card ? comingLink(card.title, card.detail, card.href) : html``;
}

/**
 * Replaces everything under the root, so text typed into a field but not stored in the settings
 * record is lost. Updates that must spare such text have to change their element directly.
 */
function render(): void {
  if (!settingsRoot) return;
  const sidebar = sideList(
    [{ title: "Settings", entries: CATEGORIES.map((category) => ({ label: category.label, view: category.id })) }],
    settings.currentCat,
  );
  const seeMore = inLocalRuntime()
    ? html`<button type="button" class="btn" id="settingsSeeMore">See More Settings</button>`
    : "";
  setHtml(
    settingsRoot,
    html`<div class="settings-sidebar">${sidebar}</div>
      <div class="settings-main">
        <header class="pm-head settings-head">
          <div>
            <h1 class="pm-title">Settings</h1>
            <p class="pm-subtitle">Manage restaurant, branch, and system settings.</p>
          </div>
          ${seeMore}
        </header>
        <div class="settings-columns">
          <main class="settings-centre" id="settingsCenter">${renderCenter()}</main>
          <aside class="settings-rail" id="settingsRail">${renderRightRail()}</aside>
        </div>
      </div>`,
  );
  // Runs after the markup is in place, and again on each repaint while POS is shown. For that
  // reason loadPendingApprovals must not call render itself, or the two would start each other
  // without end.
  if (settings.currentCat === "pos") void loadPendingApprovals();
}

/**
 * Takes the place of the whole page. Its Retry button still works because the click listener sits
 * on the root, outside the replaced markup.
 */
function showSettingsBootError(failure: unknown): void {
  if (!settingsRoot) return;
  setHtml(
    settingsRoot,
    html`<section class="card settings-card settings-boot-error" role="alert">
      <p class="settings-error">${bootErrorText(failure)}</p>
      <p>Settings did not stay on Loading. Retry, or sign in again if your session expired.</p>
      <button type="button" class="btn btn-primary" id="settingsRetry">Retry</button>
    </section>`,
  );
}

// Events
/** Loads the category's data once per page load; calls while it runs share that load, a failed one runs again. */
function ensureCategory(id: string): Promise<void> {
  if (!id || loadedCats.has(id)) return Promise.resolve();
  const running = loadingCats.get(id);
  if (running) return running;
  const load = (async () => {
    try {
      // A category without a loader is awaited as undefined, which still puts off the rest until
      // after the map entry is set below. Without that pause the finally block would delete first
      // and the finished promise would stay in the map.
      await LOADS[id]?.();
      loadedCats.add(id);
    } catch (failure) {
      // The failure ends here, so the returned promise resolves and callers may drop it. The id is
      // not added to loadedCats, which is what allows the next call to try again.
      console.error("ensureCategory failed", id, failure);
      repaintIf(id);
    } finally {
      loadingCats.delete(id);
    }
  })();
  loadingCats.set(id, load);
  return load;
}

/**
 * Paints first with what the record already holds, then starts the load, which repaints only if
 * its category is still the one shown.
 */
function switchCat(id: string): void {
  settings.currentCat = id;
  render();
  void ensureCategory(id);
}

function openSeeMoreSettings(): void {
  const target = seeMoreSettingsUrl(configText("QUORVAL_APP_URL"));
  if (!target) {
    toast("Cloud settings URL is not configured for this installation.", "error");
    return;
  }
  window.open(target, "_blank", "noopener,noreferrer");
}

/**
 * In a merged table a later key replaces an equal earlier one, so ids must be unique across the
 * four pieces and the two entries added here.
 */
const HANDLERS: Record<string, Handler> = {
  ...LOCAL_SERVER_HANDLERS,
  ...BUSINESS_HANDLERS,
  ...POS_HANDLERS,
  ...SYSTEM_HANDLERS,
  settingsSeeMore: openSeeMoreSettings,
  settingsRetry: () => window.location.reload(),
};

// One listener on the root serves all the content, since listeners on single buttons would vanish
// with each repaint. The closest() call lets a click on something inside a button count for the
// button.
settingsRoot?.addEventListener("click", (event) => {
  const target = (event.target as HTMLElement).closest<HTMLElement>(
    "[data-view], [data-cat], [data-rate], [data-approval], button[id]",
  );
  if (!target) return;
  // A category change is tested before the handlers, so an element with data-view or data-cat
  // switches category even if it also has an id with a handler.
  const category = target.dataset.view || target.dataset.cat;
  if (category) return switchCat(category);
  // Elements with data-rate or data-approval share one handler for each kind and are passed to it,
  // so it can read which one was clicked. Other buttons are found by id, and an id without a
  // handler does nothing.
  const handler = HANDLERS[target.dataset.rate ? "rate" : target.dataset.approval ? "approval" : target.id];
  if (handler) void handler(target);
});

function applySettingsHash(): void {
  settings.currentCat = categoryForHash(window.location.hash);
}

/**
 * Hands over the five identity fields as they stand and merges the result into the record, so
 * fields missing from the result keep their value. It runs from the caches at start and again
 * after the network answers.
 */
function applyCachedSettingsIdentity(employee: PublicEmployee): void {
  settings.me = employee;
  const { tenantId, restaurantId, branchId, restaurantName, branchName } = settings;
  Object.assign(
    settings,
    cachedSettingsIdentity(
      employee,
      { tenantId, restaurantId, branchId, restaurantName, branchName },
      {
        branches: applyPreferredBranchOrder(myBranches(employee)),
        restaurantOf: restaurantIdFromCache,
        navContext: readNavContextCache,
      },
    ),
  );
}

/** Finds the working branch and restaurant by the network where the caches did not know them, then repaints. */
async function hydrateSettingsContext(): Promise<void> {
  const me = settings.me as PublicEmployee;
  try {
    const branches = await resolveWorkingBranches(me);
    // The first branch is taken as the working one. An empty list leaves the cached branch as it
    // was.
    if (branches[0]) settings.branchId = branches[0];
    if (!settings.restaurantId) settings.restaurantId = await resolveWorkingRestaurantId(me);
    // Applied a second time so that the names are looked up for the ids that were just found.
    applyCachedSettingsIdentity(me);
  } catch (failure) {
    // The error stops only the refresh: the page is still repainted below with what the caches
    // gave.
    toast(errorMessage(failure, "Could not refresh restaurant context", { thrown: true }), "error");
  }
  render();
  // If the caches knew no branch, the start skipped the first load and it begins here. If they
  // did, this call joins the running load or finds it done, so nothing is read twice.
  if (settings.branchId) void ensureCategory(settings.currentCat);
}

// The pieces repaint and switch category through settings-state.js, so the hooks must be in place
// before the start below triggers any load.
setFrameHooks({ render, switchCat });
publishOnPage({ switchCat, ensureCategory, render, openSeeMoreSettings });

// Start
void (async () => {
  try {
    applySettingsHash();
    const me = await renderShell("/settings.html");
    // Without an employee the page paints nothing of its own and loads no data.
    if (!me) return;
    applyCachedSettingsIdentity(me);
    // Stored before the first paint, so the Local Server category opens with the state the link
    // already holds.
    setLocalSnap(LocalServer.snapshot());
    render();
    RPPerf.record("settings.first_paint", { ms: Math.round(performance.now() - startedAt), cat: settings.currentCat });
    // Neither this load nor the context refresh is awaited, so the first paint waits for no
    // network answer of theirs. The catch below does not cover them once they are running; each
    // handles its own failures.
    if (settings.branchId) void ensureCategory(settings.currentCat);
    void hydrateSettingsContext();
  } catch (failure) {
    showSettingsBootError(failure);
  }
})();
