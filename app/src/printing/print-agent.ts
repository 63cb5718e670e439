// What the local server uses of the print gateway agent that it loads into its own process. Every member is
// optional: callers check for it, so an agent of an older build, or none, leaves printing "unavailable".
import type { DiscoveredPrinter, PrinterDiscoveryResult } from "../../print-gateway/src/discovery/discover-printers.js";
import type { PrintProbeRequest, PrintProbeResult } from "../../print-gateway/src/delivery/print-delivery.js";
import type { EngineStatus, GatewayState, GatewayStatus } from "../../shared/gateway-status.js";
import type { SecretStore } from "../../shared/secret-store.js";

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
