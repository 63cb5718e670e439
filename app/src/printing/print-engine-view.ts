// The print engine as the listener reports it, with or without a print agent.
import type { PrintAgent } from "./print-agent.js";
import type { GatewayStatus } from "../../shared/gateway-status.js";
import { LOOPBACK_PRINT_PORT } from "../core/constants.js";

export interface PrintEngineView {
  engineStatus: string;
  port: number;
  conflictDetected: boolean;
  compatibleExistingListener: boolean;
  lastError: unknown;
  pendingJobs: number;
  healthy: boolean;
}

/** The agent's own status record; empty without an agent or when asking it fails. */
export function agentStatus(printAgent: PrintAgent | null | undefined): GatewayStatus {
  if (!printAgent || typeof printAgent.getPublicStatus !== "function") return {};
  try {
    return printAgent.getPublicStatus() ?? {};
  } catch {
    return {};
  }
}

/** The listener's view of an agent status record. */
export function printEngineView(status: GatewayStatus): PrintEngineView {
  const engineStatus =
    typeof status.engineStatus === "string" && status.engineStatus ? status.engineStatus : "unavailable";
  return {
    engineStatus,
    port: typeof status.port === "number" ? status.port : LOOPBACK_PRINT_PORT,
    conflictDetected: status.conflictDetected === true,
    compatibleExistingListener: status.compatibleExistingListener === true,
    lastError: status.lastError ?? null,
    pendingJobs: typeof status.pendingJobs === "number" ? status.pendingJobs : 0,
    healthy: engineStatus === "healthy",
  };
}
