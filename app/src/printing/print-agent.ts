// What the local server uses of the print gateway agent that it loads into its own process. Every member is
// optional: callers check for it, so an agent of an older build, or none, leaves printing "unavailable".
import type { DiscoveredPrinter, PrinterDiscoveryResult } from "../../print-gateway/src/discovery/discover-printers.js";
import type { PrintProbeRequest, PrintProbeResult } from "../../print-gateway/src/delivery/print-delivery.js";
import type { SecretStore } from "../store/secret-fields.js";

export type EngineStatus = "healthy" | "port_conflict" | "unavailable";

/** The agent's status record; the fields the local server reads, and whatever else the agent reports. */
export interface GatewayStatus {
  ok?: boolean;
  service?: string;
  version?: string;
  paired?: boolean;
  connectionState?: string | null;
  engineStatus?: EngineStatus | string;
  port?: number;
  host?: string;
  conflictDetected?: boolean;
  compatibleExistingListener?: boolean;
  ownedListener?: boolean;
  deviceId?: string | null;
  computerName?: string;
  restaurantName?: string | null;
  branchName?: string | null;
  lastSyncAt?: string | null;
  lastError?: string | null;
  discoveredPrinters?: number;
  pendingJobs?: number;
  appBase?: string;
  healthy?: boolean;
  [field: string]: unknown;
}

/** The pairing the agent keeps in its own state file; the local server's enrollment writes it. */
export interface GatewayState {
  deviceToken?: string;
  deviceTokenEnc?: string;
  apiBase?: string;
  appBase?: string;
  deviceId?: string;
  allowedOrigins?: string[];
  enrolledAt?: string;
  restaurantName?: string | null;
  branchName?: string | null;
  printedJobIds?: string[];
  [field: string]: unknown;
}

export interface EngineStartOptions {
  onShow?: () => void;
  port?: number;
  host?: string;
}

/** What starting the agent's loopback listener answers; a busy port is an outcome here, never a throw. */
export interface EngineStartResult {
  ok: boolean;
  listening?: boolean;
  attached?: boolean;
  ownedListener?: boolean;
  engineStatus?: EngineStatus | string;
  existingService?: string;
  reason?: string;
  message?: string;
  port?: number;
  [field: string]: unknown;
}

export interface PrintAgent {
  setStateDir?(folder: string): void;
  setSafeStorage?(secretStore: SecretStore): void;
  setOnStatus?(callback: (status: GatewayStatus) => void): void;
  startLocalServer?(options: EngineStartOptions): Promise<EngineStartResult | unknown>;
  getPublicStatus?(): GatewayStatus;
  discoverNow?(): Promise<PrinterDiscoveryResult | Record<string, unknown>>;
  discoverOsPrinters?(): Promise<DiscoveredPrinter[] | unknown[]>;
  probePrintTarget?(request: PrintProbeRequest): Promise<PrintProbeResult | Record<string, unknown>>;
  isPrivatePrinterHost?(host: string): boolean;
  disconnect?(): Promise<unknown>;
  shutdown?(): Promise<unknown> | void;
  loadState?(): GatewayState | null | unknown;
  saveState?(state: GatewayState): unknown;
  startPolling?(): unknown;
  stopPolling?(): unknown;
  [member: string]: unknown;
}

/** The agent's status; null without an agent that has a status operation, an empty record when asking fails. */
export function readAgentStatus(agent: PrintAgent | null | undefined): GatewayStatus | null {
  if (!agent || typeof agent.getPublicStatus !== "function") return null;
  try {
    const status: unknown = agent.getPublicStatus();
    return status && typeof status === "object" ? (status as GatewayStatus) : {};
  } catch {
    return {};
  }
}
