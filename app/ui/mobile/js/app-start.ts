// How each phone app starts: the install flow for its app, the icons of its navigation, the install gate for a
// signed-out install link, the shell's session and role gate, its navigation, and after boot the install a link
// asked for. The apps' own screens are drawn by the apps.
import { setHtml, trusted } from "../../kit/html.js";
import { mobileInstall } from "./install.js";
import type { AppId } from "./install-logic.js";
import { mobileShell } from "./shell.js";
import { svgIcon, type AppRole } from "./shell-logic.js";

export interface AppStart {
  app: AppId;
  role: AppRole;
  /** Icon slot id → icon name. */
  icons: Record<string, string>;
  /** Navigation key → the screen it opens. */
  screens: Record<string, string>;
}

/** Starts the app page; the employee once the shell admitted them, else null (the page shows why). */
export async function startApp(spec: AppStart): Promise<PublicEmployee | null> {
  mobileInstall.init(spec.app);
  for (const [slot, name] of Object.entries(spec.icons)) {
    const element = document.getElementById(slot);
    if (element) setHtml(element, trusted(svgIcon(name)));
  }
  if (mobileInstall.mountPreAuthInstallGate(spec.app)) return null;
  const me = await mobileShell.boot(spec.role);
  if (!me) return null;
  document.querySelectorAll<HTMLElement>("#mNav [data-nav]").forEach((button) =>
    button.addEventListener("click", () => {
      const screen = spec.screens[button.dataset.nav ?? ""];
      if (screen) mobileShell.showScreen(screen);
    }),
  );
  return me;
}

/** After the app's first screen: the install the page's link asked for, unless running installed. */
export function followInstallLink(app: AppId): void {
  const asked = mobileInstall.installParam();
  if (!asked || !mobileInstall.shouldShowInstallUi()) return;
  if (asked === "ios") mobileInstall.showIosInstallSheet(mobileInstall.cfg(app));
  else void mobileInstall.installAndroid({ auto: true });
}
