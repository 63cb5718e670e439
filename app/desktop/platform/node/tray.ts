// The tray on this machine, through the npm package systray2, whose helper programs ship inside the package. It
// is loaded only when a tray is made. Its ready() never settles when the helper dies, so it races the helper's
// exit and 3 s; a tray that does not come up counts as refused.
import type { ShellTray, TraySpec } from "../types.js";

const READY_LIMIT_MS = 3000;

interface SysTrayItem {
  title: string;
  tooltip: string;
  enabled: boolean;
}

/** The helper process as far as the tray watches it; null until the package has spawned it. */
interface TrayHelperProcess {
  exitCode: number | null;
  signalCode: string | null;
  once(event: "exit" | "error", listener: (...args: unknown[]) => void): unknown;
  kill(): boolean;
  stdin?: { on(event: "error", listener: (error: Error) => void): unknown } | null;
}

/** A click as the package reports it: the item it was given (the same record), and its place in the menu. */
interface SysTrayClick {
  item?: unknown;
  seq_id?: number;
}

interface SysTrayInstance {
  readonly process: TrayHelperProcess | null;
  ready(): Promise<void>;
  onClick(listener: (action: SysTrayClick) => void): unknown;
  kill(exitNode?: boolean): Promise<unknown> | unknown;
}

const HELPER_WATCH_MS = 20;

/** Ends the helper without ever exiting Node; a helper that already died is left as it is. */
function stopHelper(tray: SysTrayInstance): void {
  const helper = tray.process;
  if (!helper) return;
  if (helper.exitCode !== null || helper.signalCode !== null) return;
  // a write to a helper that dies meanwhile fails on its input pipe; that must not end this process
  helper.stdin?.on("error", () => undefined);
  try {
    void Promise.resolve(tray.kill(false)).catch(() => helper.kill());
  } catch {
    helper.kill();
  }
}

interface SysTrayModule {
  default: {
    new (options: { menu: { icon: string; title: string; tooltip: string; items: SysTrayItem[] } }): SysTrayInstance;
    separator?: SysTrayItem;
  };
}

export async function createSystemTray(spec: TraySpec, moduleName = "systray2"): Promise<ShellTray> {
  let loaded: SysTrayModule;
  try {
    loaded = (await import(moduleName)) as SysTrayModule;
  } catch {
    throw new Error("The tray is not available on this computer.");
  }
  const SysTray = loaded.default;
  const separator = SysTray.separator ?? { title: "<SEPARATOR>", tooltip: "", enabled: true };
  const entries = spec.menu;
  const items = entries.map((entry) =>
    entry.separator ? separator : { title: entry.label ?? "", tooltip: entry.label ?? "", enabled: true },
  );
  const tray = new SysTray({
    menu: { icon: spec.icon.toString("base64"), title: spec.title, tooltip: spec.tooltip, items },
  });
  let timer: NodeJS.Timeout | undefined;
  let watch: NodeJS.Timeout | undefined;
  // The package spawns its helper a little after construction, so the helper is watched once it exists.
  const failed = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error("The tray did not start.")), READY_LIMIT_MS);
    watch = setInterval(() => {
      const helper = tray.process;
      if (!helper) return;
      clearInterval(watch);
      if (helper.exitCode !== null || helper.signalCode !== null) reject(new Error("The tray helper ended."));
      helper.once("exit", () => reject(new Error("The tray helper ended.")));
      helper.once("error", (error) => reject(error instanceof Error ? error : new Error(String(error))));
    }, HELPER_WATCH_MS);
  });
  try {
    await Promise.race([tray.ready(), failed]);
  } catch (error) {
    stopHelper(tray);
    throw error;
  } finally {
    clearTimeout(timer);
    clearInterval(watch);
  }
  // The package hands back the very item record it was given; the menu place is the fallback.
  tray.onClick((action) => {
    const at = items.indexOf(action.item as SysTrayItem);
    const entry = at >= 0 ? entries[at] : typeof action.seq_id === "number" ? entries[action.seq_id] : undefined;
    if (!entry?.separator) entry?.click?.();
  });
  return {
    destroy() {
      stopHelper(tray);
    },
  };
}
