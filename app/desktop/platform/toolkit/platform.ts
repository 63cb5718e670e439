// The platform of packaged Windows and macOS builds: the desktop toolkit. Each bridge handler answers only the
// shell's own status page, checked by the sending frame's address.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { ShellPlatform, ShellWindow } from "../types.js";
import type { ToolkitModule, ToolkitWindow } from "./toolkit-types.js";

export interface ToolkitPlatformOptions {
  /** The folder of the built status page and of the preload script. */
  statusPageDir: string;
  preloadFile: string;
  argv?: string[];
}

/**
 * Binds the window to one status page path, so the shell can load that page without knowing where
 * it lies.
 */
function wrapWindow(window: ToolkitWindow, statusPage: string): ShellWindow {
  return {
    setMinimumSize: (width, height) => window.setMinimumSize(width, height),
    setSize: (width, height) => window.setSize(width, height),
    loadStatusPage: () => window.loadFile(statusPage),
    loadUrl: (url) => window.loadURL(url),
    show: () => window.show(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    restore: () => window.restore(),
    isMinimized: () => window.isMinimized(),
    isDestroyed: () => window.isDestroyed(),
    onReadyToShow: (listener) => void window.once("ready-to-show", listener),
    onClosed: (listener) => void window.on("closed", listener),
    // A true result from the listener cancels the close and hides the window, which stays usable
    // for a later show; a false one lets the close go on.
    onCloseRequested: (listener) =>
      void window.on("close", (event) => {
        if (!listener()) return;
        event.preventDefault();
        window.hide();
      }),
    push: (channel, payload) => window.webContents.send(channel, payload),
  };
}

export function createToolkitPlatform(toolkit: ToolkitModule, options: ToolkitPlatformOptions): ShellPlatform {
  const { app } = toolkit;
  const statusPage = join(options.statusPageDir, "index.html");
  // The address form of the path, escaped as a frame reports it (a space becomes %20), so that
  // `handle` can compare the two as text.
  const statusPageUrl = pathToFileURL(statusPage).href;
  return {
    platform: process.platform,
    argv: options.argv ?? process.argv,
    packaged: app.isPackaged,
    execPath: process.execPath,
    // Later starts are reported only to the process that got the lock; with false the caller is
    // the later start and no listener is attached.
    requestSingleInstanceLock(onSecondStart) {
      const granted = app.requestSingleInstanceLock();
      if (granted) app.on("second-instance", (_event, argv) => onSecondStart(argv));
      return granted;
    },
    onOpenUrl(listener) {
      app.on("open-url", (event, url) => {
        // Tells the toolkit that the application handles the link itself.
        event.preventDefault();
        listener(url);
      });
    },
    whenReady: () => app.whenReady(),
    // The listener's result is dropped, so quitting does not wait for work it leaves pending.
    onBeforeQuit: (listener) => void app.on("before-quit", () => void listener()),
    onAllWindowsClosed: (listener) => void app.on("window-all-closed", listener),
    onActivate: (listener) => void app.on("activate", listener),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    // This only schedules the new start; it happens once the current process ends through `quit`
    // or `exit`.
    relaunchAfterExit: () => app.relaunch(),
    setAppName: (name) => app.setName(name),
    setUserDataPath: (folder) => app.setPath("userData", folder),
    // Either flag is enough, and a flag the system does not report counts as false.
    wasOpenedAsHidden() {
      const settings = app.getLoginItemSettings();
      return settings.wasOpenedAtLogin === true || settings.wasOpenedAsHidden === true;
    },
    setLoginItem: (item) => app.setLoginItemSettings(item),
    // Without a command the toolkit registers the running executable; a command adds the arguments
    // that must come before the link.
    registerScheme(scheme, command) {
      if (command) app.setAsDefaultProtocolClient(scheme, command.execPath, command.args);
      else app.setAsDefaultProtocolClient(scheme);
    },
    createWindow(spec) {
      // The spec is spread first, so the hidden start and the page's isolation settings win over
      // anything it holds.
      const window = new toolkit.BrowserWindow({
        ...spec,
        show: false,
        webPreferences: { preload: options.preloadFile, contextIsolation: true, sandbox: true, nodeIntegration: false },
      });
      return wrapWindow(window, statusPage);
    },
    async createTray(spec) {
      // An icon of zero length gives an empty image, so the tray is still created.
      const image = spec.icon.length
        ? toolkit.nativeImage.createFromBuffer(spec.icon)
        : toolkit.nativeImage.createEmpty();
      const tray = new toolkit.Tray(image);
      tray.setToolTip(spec.tooltip);
      try {
        tray.setTitle(spec.title);
      } catch {
        // Windows shows no tray titles
      }
      tray.setContextMenu(
        toolkit.Menu.buildFromTemplate(
          spec.menu.map((entry) =>
            entry.separator ? { type: "separator" } : { label: entry.label, click: entry.click },
          ),
        ),
      );
      tray.on("click", spec.onClick);
      return { destroy: () => tray.destroy() };
    },
    handle(channel, handler) {
      // The toolkit accepts one handler per channel, so registering the same channel twice throws.
      toolkit.ipcMain.handle(channel, (event, arg) => {
        // Only the shell's own status page may ask; any other page (a restaurant page, a page it navigated to)
        // is refused before anything runs.
        const url = event.senderFrame?.url ?? "";
        // Query and fragment are cut off first, so "index.html#x" still matches. A missing sender
        // frame gives an empty address, which does not match, and the throw reaches the page as a
        // rejected call.
        if (url.split(/[?#]/)[0] !== statusPageUrl) throw new Error("forbidden");
        return handler({ url }, arg);
      });
    },
    secretStore: () => toolkit.safeStorage,
  };
}
