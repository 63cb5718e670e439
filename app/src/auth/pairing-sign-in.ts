// After a pairing by staff login, the same staff member is signed in locally so that the desktop window's
// sign-in page can pick the session up once, without asking for the password again.
import { nowMs } from "../core/clock.js";
import type { SessionBootstrap } from "../store/records.js";
import type { Store } from "../store/types.js";
import { markLocalUnlock } from "./sessions.js";
import { checkCredentials, completeSignIn, type SignInOptions } from "./sign-in.js";

export interface PairingCredentials {
  [field: string]: unknown;
  email?: unknown;
  password?: unknown;
  keepSignedIn?: unknown;
}

/**
 * Signs in locally against the stored accounts and, in one write, keeps the new session (with the secrets it
 * needed) and stores the `SessionBootstrap`. A refusal is not an error here: staff can still sign in on the
 * sign-in page once their accounts have synced. Resolves to the bootstrap, or null.
 */
export async function signInAfterPairing(
  store: Store,
  credentials: PairingCredentials,
  options: Omit<SignInOptions, "signedInOnline"> = {},
): Promise<SessionBootstrap | null> {
  try {
    const employee = await checkCredentials(store.read(), credentials, { ...options, signedInOnline: true });
    let bootstrap: SessionBootstrap | null = null;
    store.write((state) => {
      const tokens = completeSignIn(state, employee.id, credentials.keepSignedIn);
      markLocalUnlock(state, employee.id);
      bootstrap = {
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        employee: tokens.employee,
        createdAt: nowMs(),
      };
      state.sessionBootstrap = bootstrap;
    });
    return bootstrap;
  } catch {
    return null;
  }
}
