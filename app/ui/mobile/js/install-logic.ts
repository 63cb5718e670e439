// What the install flow decides without a page: the two apps, which app a page runs, which phone it runs on,
// what an install link asks for and how the install buttons read.

export type AppId = "order-taker" | "rider";

export interface AppConfig {
  id: AppId;
  label: string;
  start: string;
  manifest: string;
}

export const APPS: Record<AppId, AppConfig> = {
  "order-taker": {
    id: "order-taker",
    label: "Order Taker",
    start: "/mobile/order-taker/",
    manifest: "/mobile/order-taker/manifest.webmanifest",
  },
  rider: { id: "rider", label: "Rider", start: "/mobile/rider/", manifest: "/mobile/rider/manifest.webmanifest" },
};

/** The Rider for "rider", the Order Taker for anything else. */
export function cfg(appId: unknown): AppConfig {
  return appId === "rider" ? APPS.rider : APPS["order-taker"];
}

/** The app a page runs: by its path first, then by its `app` query. */
export function detectAppId(pathname: string, search: string): AppId {
  if (/\/mobile\/rider\b/.test(pathname)) return "rider";
  if (/\/mobile\/order-taker\b/.test(pathname)) return "order-taker";
  return new URLSearchParams(search).get("app") === "rider" ? "rider" : "order-taker";
}

/** What the browser says of itself. */
export interface Device {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

/** An iPhone, iPod or iPad, also an iPad that asks for desktop pages (a "Mac" with touch). */
export function isIos(device: Device): boolean {
  return /iPad|iPhone|iPod/.test(device.userAgent) || (device.platform === "MacIntel" && device.maxTouchPoints > 1);
}

export function isAndroid(device: Device): boolean {
  return /android/i.test(device.userAgent);
}

/** The `install` query in lower case ("" for none). */
export function installParam(search: string): string {
  return (new URLSearchParams(search).get("install") || "").toLowerCase();
}

/** The install mode an app page's link asks for before sign-in: "ios", "android" (also "1"), or none. */
export function gateMode(param: string): "ios" | "android" | null {
  if (param === "ios") return "ios";
  return param === "android" || param === "1" ? "android" : null;
}

/** An entry button's label: "Open App" inside the installed app, else by platform. */
export function entryLabel(installed: boolean, ios: boolean, android: boolean): string {
  if (installed) return "Open App";
  if (ios) return "Install iOS App";
  return android ? "Install Android App" : "Install App";
}

/** Whether a path is the app's own page: its start address, that without the closing slash, or under it. */
export function onAppPage(pathname: string, app: AppConfig): boolean {
  return pathname === app.start || pathname === app.start.replace(/\/$/, "") || pathname.startsWith(app.start);
}

export const IOS_STEPS = [
  "Open this page in <b>Safari</b>.",
  "Tap the <b>Share</b> button.",
  "Select <b>Add to Home Screen</b>.",
  "Enable <b>Open as Web App</b> if shown.",
  "Tap <b>Add</b>, then launch the new icon.",
];

export const ANDROID_STEPS = [
  "Stay on this page in Chrome.",
  "Tap Install app when prompted, or",
  "Open menu (⋮) → Install app / Add to Home screen.",
  "Confirm, then open the app icon.",
];

export const INSTALL_TEXTS = {
  installed: "App installed — open it from your home screen",
  already: "App is already installed",
  installing: "Installing…",
  cancelled: "Install cancelled",
  useMenu: "Use Chrome menu → Install app",
};
