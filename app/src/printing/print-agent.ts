// What the local server uses of the print gateway agent that it loads into its own process. Every member is
// optional: callers check for it, so an agent of an older build, or none, leaves printing "unavailable".
import type { SecretStore } from "../store/secret-fields.js";

/** The agent's status record; the fields the local server reads, and whatever else the agent reports. */
export interface GatewayStatus {
  engineStatus?: "healthy" | "port_conflict" | "unavailable" | string;
  port?: number;
  conflictDetected?: boolean;
  compatibleExistingListener?: boolean;
  lastError?: string | null;
  pendingJobs?: number;
  lastSyncAt?: string | null;
  paired?: boolean;
  connectionState?: string | null;
  [field: string]: unknown;
}

export interface PrintAgent {
  setStateDir?(folder: string): void;
  setSafeStorage?(secretStore: SecretStore): void;
  setOnStatus?(callback: (status: GatewayStatus) => void): void;
  startLocalServer?(options: { onShow?: () => void; port?: number; host?: string }): Promise<unknown>;
  getPublicStatus?(): GatewayStatus;
  discoverNow?(): Promise<Record<string, unknown>>;
  discoverOsPrinters?(): Promise<unknown[]>;
  probePrintTarget?(request: Record<string, unknown>): Promise<Record<string, unknown>>;
  isPrivatePrinterHost?(host: string): boolean;
  disconnect?(): Promise<unknown>;
  shutdown?(): Promise<unknown> | void;
  loadState?(): unknown;
  saveState?(state: Record<string, unknown>): unknown;
  startPolling?(): unknown;
  [member: string]: unknown;
}
