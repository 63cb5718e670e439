// The tray icon and its menu: open the restaurant pages, bring the window forward, quit.
import { CUSTOMER_APP_NAME } from "../product.js";
import type { ShellTray, TrayMenuEntry } from "../platform/types.js";
import type { ShellContext } from "./context.js";
import type { WindowControl } from "./window.js";

/** A 16 by 16 dark square with a clear border, as PNG. */
const TRAY_ICON_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAIUlEQVR4nGNQUtJioARTpBndgP8k4lEDRg0YrgYMTG4EAEWG/XHdZMLyAAAAAElFTkSuQmCC";

/** The tray image; an empty one when the held image cannot be decoded. */
export function trayNativeImage(encoded: string = TRAY_ICON_PNG): Buffer {
  try {
    const image = Buffer.from(encoded, "base64");
    return image.subarray(1, 4).toString("latin1") === "PNG" ? image : Buffer.alloc(0);
  } catch {
    return Buffer.alloc(0);
  }
}

export function trayMenu(context: ShellContext, windows: WindowControl): TrayMenuEntry[] {
  return [
    { label: "Open Restaurant App", click: () => void windows.showRestaurantApp().catch(() => undefined) },
    { label: "App Status", click: () => void windows.showWindow() },
    { separator: true },
    {
      label: "Quit",
      click: () => {
        context.state.quitting = true;
        context.state.trayActive = false;
        context.platform.quit();
      },
    },
  ];
}

/** Creates the tray; throws when the system refuses one. */
export async function createTray(context: ShellContext, windows: WindowControl): Promise<ShellTray> {
  const tray = await context.platform.createTray({
    icon: trayNativeImage(),
    tooltip: CUSTOMER_APP_NAME,
    title: "Quorval",
    menu: trayMenu(context, windows),
    onClick: () => void windows.showWindow(),
  });
  context.state.tray = tray;
  context.state.trayActive = true;
  return tray;
}
