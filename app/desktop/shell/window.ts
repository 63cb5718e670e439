// The main window: the status page while the computer is not paired, the restaurant pages once it is, and the
// settings page's Local Server screen on request.
import { CUSTOMER_APP_NAME } from "../product.js";
import type { ShellWindow } from "../platform/types.js";
import type { ShellContext } from "./context.js";
import { shouldPreventWindowClose } from "./policy.js";

/**
 * Spread into platform.createWindow as well, so its keys must stay the names that call takes.
 */
export const STATUS_SIZE = { width: 480, height: 680, minWidth: 420, minHeight: 520 } as const;
export const APP_SIZE = { width: 1280, height: 840, minWidth: 1024, minHeight: 700 } as const;
/**
 * With LAN_RETRY_MS this gives 40 pings and 39 pauses of 50 ms, so at most 1950 ms of sleep plus
 * the pings' own time.
 */
export const LAN_ATTEMPTS = 40;
export const LAN_RETRY_MS = 50;

export const restaurantAppUrl = (port: number) => `http://127.0.0.1:${port}/`;
export const settingsUrl = (port: number) => `http://127.0.0.1:${port}/settings.html#local-server`;

/**
 * Without a runtime the optional chain gives undefined, which is not true, so the computer counts
 * as unpaired; a status call that throws counts the same.
 */
function isPaired(context: ShellContext): boolean {
  try {
    return context.state.runtime?.getPublicStatus().paired === true;
  } catch {
    return false;
  }
}

export function createWindowControl(context: ShellContext) {
  const { platform, state, deps } = context;

  // Returns the held window only while it is usable: one that is destroyed, or that throws when
  // asked, counts as none and lets the callers create another.
  function getMainWindow(): ShellWindow | null {
    const current = state.window;
    if (!current) return null;
    try {
      if (current.isDestroyed()) return null;
    } catch {
      return null;
    }
    return current;
  }

  function bringForward(window: ShellWindow): void {
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  // The port is read once per call, so every attempt pings the same one; false means that no
  // attempt was answered.
  async function waitForLan(port: number = context.lanPort()): Promise<boolean> {
    for (let attempt = 1; attempt <= LAN_ATTEMPTS; attempt += 1) {
      if (await deps.pingLan(port).catch(() => false)) return true;
      if (attempt < LAN_ATTEMPTS) await deps.sleep(LAN_RETRY_MS);
    }
    return false;
  }

  function createWindow(options: { startHidden: boolean }): ShellWindow {
    const existing = getMainWindow();
    if (existing) {
      if (!options.startHidden) bringForward(existing);
      return existing;
    }
    const window = platform.createWindow({ title: CUSTOMER_APP_NAME, ...STATUS_SIZE });
    state.window = window;
    // The flag is read at each close request, so a quit begun long after the window was made still
    // counts.
    window.onCloseRequested(() => shouldPreventWindowClose({ quitting: state.quitting }));
    window.onClosed(() => {
      // A late closed event from an older window must not clear the entry of a newer one.
      if (state.window === window) state.window = null;
    });
    // A paired computer waits for the LAN server and then honours startHidden; an unpaired one
    // shows its status page in either case.
    window.onReadyToShow(() => {
      if (isPaired(context)) {
        void waitForLan().then(async () => {
          window.setMinimumSize(APP_SIZE.minWidth, APP_SIZE.minHeight);
          window.setSize(APP_SIZE.width, APP_SIZE.height);
          await window.loadUrl(restaurantAppUrl(context.lanPort()));
          if (!options.startHidden) {
            window.show();
            window.focus();
          }
        });
      } else {
        window.show();
      }
    });
    // Promise.resolve also takes a plain return value, and a failed load is swallowed here.
    void Promise.resolve(window.loadStatusPage()).catch(() => undefined);
    return window;
  }

  function showWindow(): ShellWindow {
    const window = getMainWindow() ?? createWindow({ startHidden: false });
    bringForward(window);
    return window;
  }

  async function showRestaurantApp(): Promise<void> {
    const window = getMainWindow() ?? createWindow({ startHidden: false });
    if (isPaired(context)) {
      window.setMinimumSize(APP_SIZE.minWidth, APP_SIZE.minHeight);
      window.setSize(APP_SIZE.width, APP_SIZE.height);
      await window.loadUrl(restaurantAppUrl(context.lanPort()));
    } else {
      // The minimum goes down first, because 480 by 680 lies below the 1024 by 700 that the
      // restaurant pages set.
      window.setMinimumSize(STATUS_SIZE.minWidth, STATUS_SIZE.minHeight);
      window.setSize(STATUS_SIZE.width, STATUS_SIZE.height);
      await window.loadStatusPage();
    }
    bringForward(window);
  }

  async function openSettings(): Promise<{ ok: boolean }> {
    await waitForLan();
    const window = getMainWindow() ?? createWindow({ startHidden: false });
    // Asks again, since the window may be gone by now; the caller then gets ok false and nothing
    // is loaded.
    if (!getMainWindow()) return { ok: false };
    window.setMinimumSize(APP_SIZE.minWidth, APP_SIZE.minHeight);
    window.setSize(APP_SIZE.width, APP_SIZE.height);
    await window.loadUrl(settingsUrl(context.lanPort()));
    window.show();
    window.focus();
    return { ok: true };
  }

  return { getMainWindow, createWindow, showWindow, showRestaurantApp, openSettings, waitForLan };
}

export type WindowControl = ReturnType<typeof createWindowControl>;
