// Seam: pairing is built with the sync client. These signatures are the contract.
import type { Store } from "../store/types.js";

export interface EnrollOptions {
  store: Store;
  enrollmentCode: string;
  apiBase?: string;
  printAgent?: unknown;
}

export interface EnrollWithLoginOptions {
  store: Store;
  email: string;
  password: string;
  branchId?: string;
  pendingToken?: string;
  twoFactorCode?: string;
  apiBase?: string;
  printAgent?: unknown;
}

export async function enroll(_options: EnrollOptions): Promise<Record<string, unknown>> {
  throw new Error("pairing is not available yet");
}

export async function enrollWithLogin(_options: EnrollWithLoginOptions): Promise<Record<string, unknown>> {
  throw new Error("pairing is not available yet");
}
