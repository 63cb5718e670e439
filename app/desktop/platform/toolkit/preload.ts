// The preload of the packaged window: gives the isolated status page its bridge object over the "ls:" channels.
// It is loaded by the toolkit, which hands it the preload module.
import { CHANNELS, STATUS_PUSH } from "../status-channels.js";
import type { ToolkitPreloadModule } from "./toolkit-types.js";

export function exposeBridge(toolkit: ToolkitPreloadModule): void {
  const { ipcRenderer } = toolkit;
  const bridge: Record<string, unknown> = {};
  for (const [name, channel] of Object.entries(CHANNELS)) {
    bridge[name] = (arg?: unknown) => ipcRenderer.invoke(channel, name === "connectWithLogin" ? (arg ?? {}) : arg);
  }
  bridge.onStatus = (listener: (status: unknown) => void) =>
    void ipcRenderer.on(STATUS_PUSH, (_event, payload) => listener(payload));
  toolkit.contextBridge.exposeInMainWorld("localServer", bridge);
}
