// The preload of the packaged window: gives the isolated status page its bridge object over the "ls:" channels.
// It is loaded by the toolkit, which hands it the preload module.
import type { ToolkitPreloadModule } from "./toolkit-types.js";

const CHANNELS = {
  status: "ls:status",
  connect: "ls:connect",
  connectWithLogin: "ls:connect-with-login",
  disconnect: "ls:disconnect",
  fetchPrinters: "ls:fetch-printers",
  checkUpdate: "ls:check-update",
  updateNow: "ls:update-now",
  openSettings: "ls:open-settings",
  confirmLink: "ls:confirm-link",
  dismissLink: "ls:dismiss-link",
} as const;

export function exposeBridge(toolkit: ToolkitPreloadModule): void {
  const { ipcRenderer } = toolkit;
  const bridge: Record<string, unknown> = {};
  for (const [name, channel] of Object.entries(CHANNELS)) {
    bridge[name] = (arg?: unknown) => ipcRenderer.invoke(channel, name === "connectWithLogin" ? (arg ?? {}) : arg);
  }
  bridge.onStatus = (listener: (status: unknown) => void) =>
    void ipcRenderer.on("ls:status-push", (_event, payload) => listener(payload));
  toolkit.contextBridge.exposeInMainWorld("localServer", bridge);
}
