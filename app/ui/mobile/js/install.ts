// The phone apps' install flow, `MobileInstall` ("/mobile/js/install.js"): each app goes on the home screen as an
// app of its own role. On Android the browser's own install prompt is held back when offered and shown when the
// employee asks; on iPhone and iPad a sheet guides "Add to Home Screen"; inside the installed app it offers
// "Open App" instead. One instance per page (kit/publish.ts).
import { html, setHtml, trusted, type Markup } from "../../kit/html.js";
import { published } from "../../kit/publish.js";
import {
  ANDROID_STEPS,
  cfg,
  detectAppId,
  entryLabel,
  gateMode,
  INSTALL_TEXTS,
  installParam,
  IOS_STEPS,
  isAndroid,
  isIos,
  onAppPage,
  type AppConfig,
  type AppId,
} from "./install-logic.js";
import { API } from "../../lib/api-client.js";

/**
 * The default wait of waitForPrompt, used when its caller gives no time of its own.
 */
export const PROMPT_WAIT_MS = 3000;
/**
 * The wait when the install starts without a tap, as from the gate or the install page. It is
 * longer than TAP_WAIT_MS because nobody has just pressed a button and is looking for an answer.
 */
export const AUTO_WAIT_MS = 4000;
export const TAP_WAIT_MS = 2500;
export const NOTICE_MS = 3200;

/** The browser's held install offer. */
interface InstallPrompt extends Event {
  /**
   * Some browsers return nothing here and others a promise. Awaiting the result works for both.
   */
  prompt(): Promise<void> | void;
  /**
   * Settles once the person has answered the dialog, so it is awaited after prompt().
   */
  userChoice: Promise<{ outcome: string }>;
}

/**
 * appId and deferredPrompt are live state that the methods read and change. Where an appId may be
 * left out, the current one is used. waitForPrompt and registerServiceWorker answer null when
 * there is nothing to give, so callers test for null rather than catch.
 */
export interface MobileInstallApi {
  appId: AppId;
  deferredPrompt: InstallPrompt | null;
  cfg(appId?: unknown): AppConfig;
  detectAppId(): AppId;
  isIos(): boolean;
  isAndroid(): boolean;
  isStandalone(): boolean;
  shouldShowInstallUi(): boolean;
  installParam(): string;
  init(appId?: AppId): void;
  registerServiceWorker(): Promise<ServiceWorkerRegistration | null>;
  toast(text: string): void;
  waitForPrompt(ms?: number): Promise<InstallPrompt | null>;
  openInBrowser(appId?: AppId): void;
  goSignIn(appId?: AppId): void;
  startInstall(platform: string, appId?: AppId): void;
  installAndroid(options?: { auto?: boolean; force?: boolean }): Promise<void>;
  refreshInstallButtons(root?: ParentNode): void;
  showIosInstallSheet(app?: AppConfig): void;
  showAndroidInstallSheet(app?: AppConfig): void;
  dismissInstallSheet(): void;
  renderEntryPanel(container: HTMLElement, appId?: AppId): void;
  mountPreAuthInstallGate(appId: AppId): boolean;
  renderInstallPage(container: HTMLElement, appId: AppId, platform: string): void;
  renderDownloadScreen(container: HTMLElement): void;
}

/**
 * Read afresh at each call. iPadOS can present itself with a Mac user agent, and there the number
 * of touch points is what still tells it from a Mac. Missing values become "" or 0, so the checks
 * get a full set.
 */
function device() {
  return {
    userAgent: navigator.userAgent || "",
    platform: navigator.platform || "",
    maxTouchPoints: navigator.maxTouchPoints || 0,
  };
}

function goTo(address: string): void {
  try {
    window.location.href = address;
  } catch {
    // no page to leave
  }
}

function createInstall(): MobileInstallApi {
  // Callers of waitForPrompt that are still waiting. The beforeinstallprompt listener answers them
  // all with the same event; a caller whose time runs out takes itself off the list.
  let waiting: Array<(prompt: InstallPrompt) => void> = [];
  // The one timer that hides the notice line, kept so that a newer text can cancel the hiding of
  // the older one.
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;

  function entryButton(app: AppConfig, block = true): Markup {
    return html`<button
      type="button"
      class="m-btn m-btn-primary${block ? " m-btn-block" : ""}"
      data-install-entry="${app.id}"
    >
      ${entryLabel(flow.isStandalone(), flow.isIos(), flow.isAndroid())}
    </button>`;
  }

  // Builds both sheets from the same head, steps and sign-in button. The buttons carry only data
  // marks and do nothing until wire has run over them, which showSheet does right after placing
  // the markup.
  function sheetMarkup(app: AppConfig, ios: boolean): Markup {
    const steps = ios ? IOS_STEPS : ANDROID_STEPS;
    const head = html`<div class="m-sheet-head">
      <h3>Install ${app.label} App</h3>
      <button type="button" class="m-sheet-close" aria-label="Close" data-install-close>✕</button>
    </div>`;
    const list = html`<ol class="m-steps">
      ${steps.map((step) => html`<li>${ios ? trusted(step) : step}</li>`)}
    </ol>`;
    const signIn = html`<button type="button" class="m-btn m-btn-quiet m-btn-block" data-install-signin="${app.id}">
      Sign in to ${app.label}
    </button>`;
    if (ios) {
      return html`<div class="m-sheet" data-sheet="ios">
        ${head}
        <p>Install the ${app.label} app on your iPhone or iPad.</p>
        ${list}
        <p class="m-note">
          This is not an App Store download. The Home Screen icon opens only the ${app.label} mobile app — not the full
          desktop website.
        </p>
        <button type="button" class="m-btn m-btn-primary m-btn-block" data-install-close>Continue</button>${signIn}
      </div>`;
    }
    return html`<div class="m-sheet" data-sheet="android">
      ${head}
      <p>Install the Android ${app.label} application.</p>
      ${list}
      <p class="m-note">
        This installs the dedicated ${app.label} mobile application — not the desktop Restaurant Application in a
        browser tab.
      </p>
      <button type="button" class="m-btn m-btn-primary m-btn-block" data-install-android>Install Android App</button
      >${signIn}
    </div>`;
  }

  // Looked up at each use, because the screens create and replace this element. Null means the
  // current page has no place for a sheet.
  function guide(): HTMLElement | null {
    return document.getElementById("installGuide");
  }

  // Without a guide element nothing is shown and no error is raised, so a screen that wants sheets
  // must have put "installGuide" in the document first. The order matters: the markup goes in,
  // then its buttons are wired, then their labels are set for the present state.
  function showSheet(app: AppConfig, ios: boolean): void {
    const place = guide();
    if (!place) return;
    setHtml(place, sheetMarkup(app, ios));
    place.hidden = false;
    wire(place);
    flow.refreshInstallButtons(place);
    if (ios) {
      try {
        place.scrollIntoView({ behavior: "smooth", block: "start" });
      } catch {
        // no layout to scroll
      }
    }
  }

  /** The flow's buttons inside `root` do what their marks say. */
  function wire(root: HTMLElement): void {
    // Listeners are added at each call and not removed, so wiring the same elements twice would
    // run their action twice. Callers therefore wire freshly made markup, and wire an outer
    // container before a sheet is put inside it.
    root
      .querySelectorAll<HTMLElement>("[data-install-close]")
      .forEach((button) => button.addEventListener("click", () => flow.dismissInstallSheet()));
    root
      .querySelectorAll<HTMLElement>("[data-install-signin]")
      .forEach((button) =>
        button.addEventListener("click", () => flow.goSignIn(button.dataset.installSignin as AppId)),
      );
    root
      .querySelectorAll<HTMLElement>("[data-install-open]")
      .forEach((button) =>
        button.addEventListener("click", () => flow.openInBrowser(button.dataset.installOpen as AppId)),
      );
    // force skips the iPhone branch of installAndroid, so this button goes on to the browser's
    // prompt instead of opening the iOS sheet.
    root
      .querySelectorAll<HTMLElement>("[data-install-android]")
      .forEach((button) => button.addEventListener("click", () => void flow.installAndroid({ force: true })));
    // The installed state is checked at the click, not when the button was wired. A platform named
    // on the button wins over the detected one; without it, whatever is not iOS counts as
    // "android", a desktop browser included.
    root.querySelectorAll<HTMLElement>("[data-install-entry]").forEach((button) =>
      button.addEventListener("click", () => {
        const app = cfg(button.dataset.installEntry);
        if (flow.isStandalone()) flow.openInBrowser(app.id);
        else flow.startInstall(button.dataset.installPlatform || (flow.isIos() ? "ios" : "android"), app.id);
      }),
    );
  }

  // The helpers above refer to flow before this line but run only after it is set. The first appId
  // calls the imported detectAppId directly, because flow cannot be read while it is still being
  // built. Methods call each other through flow, so a member replaced on this object is also the
  // one used inside.
  const flow: MobileInstallApi = {
    appId: detectAppId(location.pathname, location.search),
    deferredPrompt: null,
    // Only undefined stands for the current app; any other value, null included, is handed on to
    // the imported cfg.
    cfg: (appId?: unknown) => cfg(appId === undefined ? flow.appId : appId),
    detectAppId: () => detectAppId(location.pathname, location.search),
    isIos: () => isIos(device()),
    isAndroid: () => isAndroid(device()),
    // Two signs are tried: the display-mode media query, then Safari's own navigator.standalone on
    // iOS. The comparison with true turns the undefined of other browsers into false.
    isStandalone() {
      try {
        if (window.matchMedia && window.matchMedia("(display-mode: standalone)").matches) return true;
      } catch {
        // no media queries
      }
      return (navigator as { standalone?: boolean }).standalone === true;
    },
    shouldShowInstallUi: () => !flow.isStandalone(),
    installParam: () => installParam(location.search),

    // Must run before the browser fires beforeinstallprompt, since an event that came earlier is
    // not seen here. Each call adds another pair of window listeners.
    init(appId) {
      flow.appId = appId ?? flow.detectAppId();
      window.addEventListener("beforeinstallprompt", (event) => {
        // Keeps the browser from showing its own offer at this moment; the event is kept so that
        // installAndroid can call prompt() on it later.
        event.preventDefault();
        const prompt = event as InstallPrompt;
        flow.deferredPrompt = prompt;
        flow.refreshInstallButtons();
        // The list is emptied before the callers are answered. Each caller filters waiting as it
        // settles, and this loop goes over the old array, which that does not touch.
        const callers = waiting;
        waiting = [];
        for (const resolve of callers) resolve(prompt);
      });
      window.addEventListener("appinstalled", () => {
        // Once the app is installed the held offer is of no more use; clearing it keeps a later
        // tap from calling it.
        flow.deferredPrompt = null;
        flow.toast(INSTALL_TEXTS.installed);
        flow.refreshInstallButtons();
      });
    },

    // Does not reject: a browser without service workers and a failed registration both give null.
    // That is why callers may start it with void or await it without a catch.
    async registerServiceWorker() {
      try {
        if (!("serviceWorker" in navigator) || !navigator.serviceWorker) return null;
        return await navigator.serviceWorker.register("/mobile/sw.js", { scope: "/mobile/" });
      } catch {
        return null;
      }
    },

    // The text goes to MobileShell when the page has one and also to the "installToast" line when
    // that exists; with neither, it is dropped.
    toast(text) {
      const shell = (globalThis as { MobileShell?: { toast(text: string): void } }).MobileShell;
      if (shell) shell.toast(text);
      const line = document.getElementById("installToast");
      if (!line) return;
      line.textContent = text;
      line.hidden = false;
      // A second text restarts the time. With texts at 0 and 2000 ms, the line is cleared at 5200
      // ms, not at 3200, which would cut the second one short.
      if (noticeTimer) clearTimeout(noticeTimer);
      noticeTimer = setTimeout(() => {
        line.textContent = "";
        line.hidden = true;
      }, NOTICE_MS);
    },

    // Answers at once with a prompt already held. Otherwise the event and the timer race, and the
    // first one settles the promise: with ms 2500 and no event, the caller gets null after 2.5 s.
    waitForPrompt(ms = PROMPT_WAIT_MS) {
      if (flow.deferredPrompt) return Promise.resolve(flow.deferredPrompt);
      return new Promise((resolve) => {
        let settled = false;
        const take = (prompt: InstallPrompt | null) => {
          // The timer is not cancelled when the event wins, so its later call must do nothing.
          if (settled) return;
          settled = true;
          waiting = waiting.filter((caller) => caller !== take);
          resolve(prompt);
        };
        waiting.push(take);
        setTimeout(() => take(null), ms);
      });
    },

    openInBrowser(appId) {
      goTo(flow.cfg(appId).start);
    },

    goSignIn(appId) {
      goTo("/mobile/login.html?app=" + flow.cfg(appId).id);
    },

    // Any platform other than "ios" is handled as Android. On the app's own page the install
    // starts in place; elsewhere the browser goes to the app's start page with ?install=ios or
    // ?install=android, which installParam can read there.
    startInstall(platform, appId) {
      const app = flow.cfg(appId);
      const ios = platform === "ios";
      if (onAppPage(location.pathname, app)) {
        flow.appId = app.id;
        if (ios) flow.showIosInstallSheet(app);
        else void flow.installAndroid({ auto: true });
        return;
      }
      goTo(`${app.start}?install=${ios ? "ios" : "android"}`);
    },

    // Ends in one of four ways: a notice that the app is already installed, the iOS sheet, the
    // browser's prompt, or the written Android steps when no prompt came in time. auto picks the
    // longer wait; force passes over the iOS check.
    async installAndroid(options = {}) {
      if (flow.isStandalone()) {
        flow.toast(INSTALL_TEXTS.already);
        return;
      }
      if (flow.isIos() && !options.force) {
        flow.showIosInstallSheet();
        return;
      }
      // Awaited first, so the wait for the prompt begins after the registration has settled. A
      // failed registration does not end the install.
      await flow.registerServiceWorker();
      const prompt = flow.deferredPrompt ?? (await flow.waitForPrompt(options.auto ? AUTO_WAIT_MS : TAP_WAIT_MS));
      if (prompt) {
        // Cleared before it is shown, because the browser's event can be prompted only once. A
        // second tap then waits for a new offer instead of reusing this one.
        flow.deferredPrompt = null;
        try {
          await prompt.prompt();
          const choice = await prompt.userChoice;
          flow.toast(choice && choice.outcome === "accepted" ? INSTALL_TEXTS.installing : INSTALL_TEXTS.cancelled);
        } catch {
          // A prompt the browser refuses to show rejects, and gets the same words as one the
          // person dismissed.
          flow.toast(INSTALL_TEXTS.cancelled);
        }
        flow.refreshInstallButtons();
        return;
      }
      flow.showAndroidInstallSheet();
      flow.toast(INSTALL_TEXTS.useMenu);
    },

    // Called whenever the held prompt or the markup changes. An entry button's own data-label for
    // the present state wins; a missing or empty one falls back to entryLabel.
    refreshInstallButtons(root = document) {
      const installed = flow.isStandalone();
      root.querySelectorAll<HTMLElement>("[data-install-entry]").forEach((button) => {
        const own = installed
          ? button.dataset.labelInstalled
          : flow.isIos()
            ? button.dataset.labelIos
            : flow.isAndroid()
              ? button.dataset.labelAndroid
              : button.dataset.labelOther;
        button.textContent = own || entryLabel(installed, flow.isIos(), flow.isAndroid());
      });
      // With the app not installed and no prompt held, these buttons keep the text and state they
      // have.
      root.querySelectorAll<HTMLButtonElement>("[data-install-android]").forEach((button) => {
        if (installed) {
          button.textContent = "Open App";
          button.disabled = false;
        } else if (flow.deferredPrompt) {
          button.disabled = false;
          button.textContent = button.dataset.labelReady || "Install Android App";
        }
      });
    },

    showIosInstallSheet(app) {
      showSheet(app ?? flow.cfg(), true);
    },
    showAndroidInstallSheet(app) {
      showSheet(app ?? flow.cfg(), false);
    },
    dismissInstallSheet() {
      const place = guide();
      if (!place) return;
      place.textContent = "";
      place.hidden = true;
    },

    // Draws the panel without changing flow.appId. Inside the installed app the browser button is
    // left out, and the entry button opens the app.
    renderEntryPanel(container, appId) {
      const app = flow.cfg(appId);
      const installed = flow.isStandalone();
      const lead = installed
        ? "You are running the installed app on this device."
        : `Install the dedicated ${app.label} mobile application.`;
      const browser = installed
        ? null
        : html`<p class="m-muted">Open the ${app.label} experience directly in your browser:</p>
            <button type="button" class="m-btn m-btn-quiet m-btn-block" data-install-open="${app.id}">
              Open in Browser
            </button>`;
      setHtml(
        container,
        html`<div class="m-entry-panel">
          <h2>${app.label}</h2>
          <p class="m-lead">${lead}</p>
          ${entryButton(app)}${browser}
        </div>`,
      );
      wire(container);
      flow.refreshInstallButtons(container);
    },

    // True means the overlay now covers the page; false means nothing was changed. All the
    // refusals come before the first side effect: no install mode in the address, the app already
    // installed, or a token showing that someone is signed in.
    mountPreAuthInstallGate(appId) {
      const mode = gateMode(flow.installParam());
      if (!mode || flow.isStandalone()) return false;
      if (API.token) return false;
      flow.appId = appId;
      void flow.registerServiceWorker();
      flow.init(appId);
      const app = flow.cfg(appId);
      // A second call reuses the overlay by its id, so two are not stacked; its content is
      // replaced and wired anew.
      let overlay = document.getElementById("mInstallOverlay");
      if (!overlay) {
        overlay = document.createElement("div");
        overlay.id = "mInstallOverlay";
        document.body.appendChild(overlay);
      }
      overlay.className = "m-install-overlay";
      overlay.hidden = false;
      setHtml(
        overlay,
        html`<div class="m-card m-gate">
          <span class="m-mark">RA</span>
          <h1>${app.label}</h1>
          <p class="m-lead">Dedicated mobile operations app</p>
          <div id="installGuide" class="m-install-guide" hidden></div>
          <button type="button" class="m-btn m-btn-primary m-btn-block" data-install-signin="${app.id}">
            Sign in to continue</button
          ><button type="button" class="m-btn m-btn-quiet m-btn-block" data-install-open="${app.id}">
            Open in Browser
          </button>
        </div>`,
      );
      // Before the sheet is opened: showSheet wires its own buttons, and the other order would
      // give them two listeners each.
      wire(overlay);
      if (mode === "ios") flow.showIosInstallSheet(app);
      else {
        // Read before installAndroid, which clears the held prompt when it uses it. With none
        // held, the steps are shown at once instead of after up to 4 s of waiting, and a prompt
        // that still arrives in that time is shown over them.
        const held = flow.deferredPrompt;
        void flow.installAndroid({ auto: true });
        if (!held) flow.showAndroidInstallSheet(app);
      }
      return true;
    },

    renderInstallPage(container, appId, platform) {
      flow.appId = appId;
      void flow.registerServiceWorker();
      flow.init(appId);
      const app = flow.cfg(appId);
      if (flow.isStandalone()) {
        setHtml(
          container,
          html`<div class="m-card">
            <span class="m-pill m-pill-green">Installed app</span>
            <p>You are already using the ${app.label} app.</p>
            <button type="button" class="m-btn m-btn-primary m-btn-block" data-install-open="${app.id}">
              Open App
            </button>
          </div>`,
        );
        wire(container);
        return;
      }
      const askedIos = platform === "ios";
      // The button follows the device as well as the request: on an iPhone asked for "android" it
      // still carries "ios".
      const asIos = askedIos || flow.isIos();
      setHtml(
        container,
        html`<div class="m-card">
          <p class="m-kicker">Restaurant Platform</p>
          <h1>Install ${app.label} App</h1>
          <p class="m-lead">Role-specific mobile application — not the desktop website.</p>
          <button
            type="button"
            class="m-btn m-btn-primary m-btn-block"
            data-install-entry="${app.id}"
            data-install-platform="${asIos ? "ios" : "android"}"
          >
            ${flow.isIos() ? "Install iOS App" : "Install Android App"}</button
          ><button type="button" class="m-btn m-btn-quiet m-btn-block" data-install-open="${app.id}">
            Open in Browser</button
          ><button type="button" class="m-btn m-btn-quiet m-btn-block" data-install-signin="${app.id}">Sign in</button>
          <div id="installGuide" class="m-install-guide" hidden></div>
        </div>`,
      );
      wire(container);
      // On an iPhone asked for "android" this test fails and the next one calls installAndroid,
      // which opens the iOS sheet after all, as force is not set. A desktop browser with no
      // platform named matches neither, and the page waits for a tap.
      if (askedIos || (flow.isIos() && platform !== "android")) flow.showIosInstallSheet(app);
      else if (platform === "android" || flow.isAndroid()) void flow.installAndroid({ auto: true });
      flow.refreshInstallButtons(container);
    },

    renderDownloadScreen(container) {
      if (flow.isStandalone()) {
        setHtml(
          container,
          html`<div class="m-card">
            <span class="m-pill m-pill-green">Installed app</span>
            <p>Install options are hidden inside the installed application.</p>
          </div>`,
        );
        return;
      }
      // The guide is a sibling of the panel, not part of it, so drawing the panel again would not
      // remove an open sheet. It starts hidden and is found by its id when a button asks for it.
      const panel = document.createElement("div");
      container.textContent = "";
      container.appendChild(panel);
      flow.renderEntryPanel(panel, flow.appId);
      const place = document.createElement("div");
      place.id = "installGuide";
      place.className = "m-install-guide";
      place.hidden = true;
      container.appendChild(place);
    },
  };
  return flow;
}

export const mobileInstall: MobileInstallApi = published("MobileInstall", createInstall);
