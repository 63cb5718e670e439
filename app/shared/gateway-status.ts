// What the print gateway agent reports of itself and keeps in its own state file: the agent writes both, and the
// local server that loads it reads them.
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
