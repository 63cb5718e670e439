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

interface SysTrayInstance {
  ready(): Promise<void>;
  onClick(listener: (action: { seq_id: number }) => void): unknown;
  onExit?(listener: (code: number | null) => void): unknown;
  onError?(listener: (error: Error) => void): unknown;
  kill(exitNode?: boolean): unknown;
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
  const tray = new SysTray({
    menu: {
      icon: spec.icon.toString("base64"),
      title: spec.title,
      tooltip: spec.tooltip,
      items: entries.map((entry) =>
        entry.separator ? separator : { title: entry.label ?? "", tooltip: entry.label ?? "", enabled: true },
      ),
    },
  });
  let timer: NodeJS.Timeout | undefined;
  const failed = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error("The tray did not start.")), READY_LIMIT_MS);
    tray.onExit?.(() => reject(new Error("The tray helper ended.")));
    tray.onError?.((error) => reject(error));
  });
  try {
    await Promise.race([tray.ready(), failed]);
  } catch (error) {
    try {
      tray.kill(false);
    } catch {
      // already gone
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
  tray.onClick((action) => entries[action.seq_id]?.click?.());
  return {
    destroy() {
      tray.kill(false);
    },
  };
}
