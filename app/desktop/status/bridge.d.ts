// The bridge object the status page sees: the main process's answers to its requests, and the status push.
interface LocalServerBridge {
  status(): Promise<any>;
  connect(code: string): Promise<any>;
  connectWithLogin(request: Record<string, unknown>): Promise<any>;
  disconnect(): Promise<any>;
  fetchPrinters(): Promise<any>;
  checkUpdate(): Promise<any>;
  updateNow(): Promise<any>;
  openSettings(): Promise<any>;
  confirmLink(): Promise<any>;
  dismissLink(): Promise<any>;
  onStatus(listener: (status: any) => void): void;
}

interface Window {
  localServer?: LocalServerBridge;
}

/** The rules the status window shares with the settings page ("local-server-status.js"). */
declare const LocalServerRules: typeof import("../../ui/kit/local-server-status.js").LocalServerRules;
