// Seam: the runtime's pairing entry points (connect, connectWithLogin, disconnect) are built with the sync
// client. The runtime creates them once with its context and hands them out unchanged.
import type { Store } from "../store/types.js";

export interface PairingContext {
  store: Store;
  /** The print gateway agent, when one is loaded. */
  printAgent?: unknown;
  /** (Re)starts the discovery beacon. */
  startDiscovery: () => void;
  /** Stops the discovery beacon. */
  stopDiscovery: () => void;
  /** Runs one heartbeat tick now (push, heartbeat, pull when due); never fails. */
  tick: () => Promise<void>;
}

export interface LoginPairingRequest {
  email: string;
  password: string;
  branchId?: string;
  pendingToken?: string;
  twoFactorCode?: string;
  apiBase?: string;
  keepSignedIn?: boolean;
}

export interface Pairing {
  connect(code: string, options?: { apiBase?: string }): Promise<Record<string, unknown>>;
  connectWithLogin(request: LoginPairingRequest): Promise<Record<string, unknown>>;
  disconnect(): Promise<{ ok: true }>;
}

export function createPairing(_context: PairingContext): Pairing {
  const unavailable = async (): Promise<never> => {
    throw new Error("pairing is not available yet");
  };
  return { connect: unavailable, connectWithLogin: unavailable, disconnect: unavailable };
}
