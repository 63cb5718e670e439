// The print engine as the listener reports it, with or without a print agent.
import type { PrintAgent } from "./print-agent.js";
import { LOOPBACK_PRINT_PORT } from "../runtime/constants.js";

export interface PrintEngineView {
  engineStatus: string;
  port: number;
  conflictDetected: boolean;
  compatibleExistingListener: boolean;
  lastError: unknown;
  pendingJobs: number;
  healthy: boolean;
}

export function publicPrintEngine(printAgent: PrintAgent | null | undefined): PrintEngineView {
  let status: Record<string, unknown> = {};
  if (printAgent && typeof printAgent.getPublicStatus === "function") {
    try {
      status = (printAgent.getPublicStatus() as Record<string, unknown> | undefined) ?? {};
    } catch {
      status = {};
    }
  }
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
