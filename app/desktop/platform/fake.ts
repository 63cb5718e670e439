// A scripted platform for the shell's tests: it records every call in order, lets a test decide each answer
// (lock granted, tray refused, a step that throws) and fire the system's events by hand.
import type { SecretStore } from "../../shared/secret-store.js";
import type { BridgeHandler, LoginItem, ShellPlatform, ShellTray, ShellWindow, TraySpec, WindowSpec } from "./types.js";

export interface FakeWindow extends ShellWindow {
  spec: WindowSpec;
  /** What the window shows: "status" or the loaded address. */
  page: string | null;
  shown: boolean;
  minimized: boolean;
  destroyed: boolean;
  size: [number, number] | null;
  minimumSize: [number, number] | null;
  /**
   * push adds here without an entry in calls, so status pushes do not disturb a test's view of the
   * call order.
   */
  pushes: { channel: string; payload: unknown }[];
  /**
   * Takes effect once per window; a listener registered after that is kept but not called.
   */
  fireReadyToShow(): void;
  /** The window ends by itself (a browser closed): it is gone. */
  close(): void;
  /** The person asks to close it, as a toolkit window hears it: held back and hidden when the shell says so. */
  requestClose(): void;
}

export interface FakeScript {
  platform?: NodeJS.Platform;
  argv?: string[];
  packaged?: boolean;
  singleInstance?: boolean;
  openedAsHidden?: boolean | "throws";
  trayRefused?: boolean;
  secretStore?: SecretStore;
  /** Names of platform calls that throw when made (for example "setLoginItem"). */
  throwsOn?: string[];
}

/**
 * Each call builds its own state, so tests do not share any. The shell is given `platform`; the
 * test keeps the rest: the arrays fill up as the shell works, and the functions fire the listeners
 * and handlers it registered.
 */
export function createFakePlatform(script: FakeScript = {}) {
  // One list for the platform and its windows, so the order across both can be checked:
  // "createWindow 800x600", then "window.show".
  const calls: string[] = [];
  const handlers = new Map<string, BridgeHandler>();
  const listeners = {
    secondStart: [] as ((argv: string[]) => void)[],
    openUrl: [] as ((url: string) => void)[],
    beforeQuit: [] as (() => unknown)[],
    allClosed: [] as (() => void)[],
    activate: [] as (() => void)[],
  };
  const windows: FakeWindow[] = [];
  const trays: { spec: TraySpec; destroyed: boolean }[] = [];
  let ready: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  const exits: number[] = [];

  // The call is logged before the scripted throw, so a failing step still appears in calls.
  // Callers record before they change anything: with throwsOn ["window.setSize"] the size stays as
  // it was. Names are matched without the detail.
  function record(name: string, detail = ""): void {
    calls.push(detail ? `${name} ${detail}` : name);
    if (script.throwsOn?.includes(name)) throw new Error(`${name} failed`);
  }

  function makeWindow(spec: WindowSpec): FakeWindow {
    const readyListeners: (() => void)[] = [];
    const closedListeners: (() => void)[] = [];
    const closeRequestListeners: (() => boolean)[] = [];
    let readyFired = false;
    const window: FakeWindow = {
      spec,
      page: null,
      shown: false,
      minimized: false,
      destroyed: false,
      size: [spec.width, spec.height],
      minimumSize: [spec.minWidth, spec.minHeight],
      pushes: [],
      setMinimumSize(width, height) {
        record("window.setMinimumSize", `${width}x${height}`);
        window.minimumSize = [width, height];
      },
      setSize(width, height) {
        record("window.setSize", `${width}x${height}`);
        window.size = [width, height];
      },
      loadStatusPage() {
        record("window.load", "status");
        window.page = "status";
      },
      loadUrl(url) {
        record("window.load", url);
        window.page = url;
      },
      show() {
        record("window.show");
        window.shown = true;
      },
      hide() {
        record("window.hide");
        window.shown = false;
      },
      focus() {
        record("window.focus");
      },
      restore() {
        record("window.restore");
        window.minimized = false;
      },
      isMinimized: () => window.minimized,
      isDestroyed: () => window.destroyed,
      onReadyToShow(listener) {
        readyListeners.push(listener);
      },
      onClosed(listener) {
        closedListeners.push(listener);
      },
      onCloseRequested(listener) {
        closeRequestListeners.push(listener);
      },
      push(channel, payload) {
        window.pushes.push({ channel, payload });
      },
      fireReadyToShow() {
        if (readyFired) return;
        readyFired = true;
        for (const listener of readyListeners) listener();
      },
      // destroyed is set first, so listeners already find the window gone. The window's own
      // listeners run before the platform's all-closed ones, which are called on each close
      // without counting the windows left.
      close() {
        window.destroyed = true;
        for (const listener of closedListeners) listener();
        for (const listener of listeners.allClosed) listener();
      },
      requestClose() {
        // `some` stops at the first listener that answers true. With no listener it is false, so
        // the window closes; when held back, it goes through hide and leaves "window.hide" in
        // calls.
        if (closeRequestListeners.some((listener) => listener())) window.hide();
        else window.close();
      },
    };
    return window;
  }

  const platform: ShellPlatform = {
    platform: script.platform ?? "linux",
    argv: script.argv ?? ["/usr/bin/shell", "/opt/app"],
    packaged: script.packaged ?? true,
    execPath: "/usr/bin/shell",
    // The listener is kept even when the script refuses the lock, so secondStart() reaches it
    // either way.
    requestSingleInstanceLock(onSecondStart) {
      record("requestSingleInstanceLock");
      listeners.secondStart.push(onSecondStart);
      return script.singleInstance ?? true;
    },
    onOpenUrl: (listener) => void listeners.openUrl.push(listener),
    whenReady: () => readyPromise,
    onBeforeQuit: (listener) => void listeners.beforeQuit.push(listener),
    onAllWindowsClosed: (listener) => void listeners.allClosed.push(listener),
    onActivate: (listener) => void listeners.activate.push(listener),
    // The beforeQuit listeners are started in order but not awaited, so quit returns while
    // asynchronous clean-up may still run; a test has to wait for its effect, such as an entry in
    // exits.
    quit() {
      record("quit");
      for (const listener of listeners.beforeQuit) void listener();
    },
    exit(code) {
      record("exit", String(code));
      exits.push(code);
    },
    relaunchAfterExit: () => record("relaunchAfterExit"),
    setAppName: (name) => record("setAppName", name),
    setUserDataPath: (folder) => record("setUserDataPath", folder),
    // Does not go through record: neither the question nor the throw shows in calls.
    wasOpenedAsHidden() {
      if (script.openedAsHidden === "throws") throw new Error("unknown");
      return script.openedAsHidden ?? false;
    },
    setLoginItem: (item: LoginItem) => record("setLoginItem", JSON.stringify(item)),
    // Scheme "x" with execPath "/a" and args ["b", "c"] is logged as "registerScheme x /a b c";
    // without a command, as "registerScheme x".
    registerScheme: (scheme, command) =>
      record("registerScheme", command ? `${scheme} ${command.execPath} ${command.args.join(" ")}` : scheme),
    createWindow(spec) {
      record("createWindow", `${spec.width}x${spec.height}`);
      const window = makeWindow(spec);
      windows.push(window);
      return window;
    },
    // Being async, it turns both the scripted refusal and a throw from record into a rejection;
    // the call stays logged while trays gets no entry.
    async createTray(spec): Promise<ShellTray> {
      record("createTray");
      if (script.trayRefused) throw new Error("no tray here");
      const tray = { spec, destroyed: false };
      trays.push(tray);
      return { destroy: () => void (tray.destroyed = true) };
    },
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    secretStore: () => script.secretStore,
  };

  return {
    platform,
    calls,
    windows,
    trays,
    exits,
    // Settles whenReady; further calls change nothing, since a promise resolves once.
    ready: () => ready(),
    /** Sends a bridge request as the status page would. */
    request: async (channel: string, arg?: unknown) => {
      // An unknown channel and a throwing handler both come out as a rejected promise, since this
      // function is async.
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return handler({ url: "status" }, arg);
    },
    channels: () => [...handlers.keys()],
    secondStart: (argv: string[]) => listeners.secondStart.forEach((listener) => listener(argv)),
    openUrl: (url: string) => listeners.openUrl.forEach((listener) => listener(url)),
    activate: () => listeners.activate.forEach((listener) => listener()),
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
