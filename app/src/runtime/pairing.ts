// The runtime's pairing entry points: pairing by connection code or by staff login, and unpairing. The runtime
// creates them once with its context and hands them out unchanged (status window, headless `enroll <code>`).
import { signInAfterPairing } from "../auth/pairing-sign-in.js";
import { apiFetch, resolveApiBase } from "../sync/api-client.js";
import { deviceTokenOf } from "../store/device-token.js";
import { enroll, enrollWithLogin, isIntermediateAnswer, type EnrollWithLoginOptions } from "../sync/enrollment.js";
import { pullSnapshot } from "../sync/snapshot-pull.js";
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
  /** The snapshot pull after a pairing; the sync client's own unless the runtime hands in another. */
  pullSnapshot?: (store: Store) => Promise<unknown>;
}

/** The login pairing as the enrolment takes it, without what the runtime supplies itself. */
export interface LoginPairingRequest extends Omit<EnrollWithLoginOptions, "store" | "printAgent"> {
  keepSignedIn?: boolean;
}

export interface Pairing {
  connect(code: string, options?: { apiBase?: string }): Promise<Record<string, unknown>>;
  connectWithLogin(request: LoginPairingRequest): Promise<Record<string, unknown>>;
  disconnect(): Promise<{ ok: true }>;
}

interface UnpairableAgent {
  disconnect?: () => unknown;
}

export function createPairing(context: PairingContext): Pairing {
  const { store, printAgent } = context;

  /** What follows every pairing: the beacon, a first pull and a tick; none of them can fail the pairing. */
  async function afterPairing(): Promise<void> {
    try {
      context.startDiscovery();
    } catch {
      // The beacon is optional; pages find the server without it.
    }
    await (context.pullSnapshot ?? pullSnapshot)(store).catch(() => undefined);
    void context.tick().catch(() => undefined);
  }

  return {
    async connect(code, options = {}) {
      const result = await enroll({ store, enrollmentCode: code, apiBase: options.apiBase, printAgent });
      await afterPairing();
      return result;
    },

    async connectWithLogin(request) {
      const answer = await enrollWithLogin({
        store,
        email: request.email,
        password: request.password,
        branchId: request.branchId,
        pendingToken: request.pendingToken,
        twoFactorCode: request.twoFactorCode,
        apiBase: request.apiBase,
        printAgent,
      });
      if (isIntermediateAnswer(answer)) return answer;
      await afterPairing();
      // Leaves a ready session for the desktop window's sign-in page; a refusal leaves none and is not an error.
      await signInAfterPairing(store, {
        email: request.email,
        password: request.password,
        keepSignedIn: request.keepSignedIn,
      });
      return answer;
    },

    async disconnect() {
      const state = store.read();
      const token = deviceTokenOf(state);
      if (token) {
        // Telling the cloud is best effort: the computer unpairs locally whether or not the cloud answers.
        await apiFetch(resolveApiBase(state), "/local-server/disconnect", { method: "POST", token, body: {} }).catch(
          () => undefined,
        );
      }
      const agent = (printAgent && typeof printAgent === "object" ? printAgent : {}) as UnpairableAgent;
      if (typeof agent.disconnect === "function") {
        try {
          await agent.disconnect();
        } catch {
          // A print gateway that cannot unpair must not keep this computer paired.
        }
      }
      store.write((draft) => {
        draft.enrolled = null;
        draft.staffSessions = {};
      });
      try {
        context.stopDiscovery();
      } catch {
        // Nothing to stop.
      }
      return { ok: true };
    },
  };
}
