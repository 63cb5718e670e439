// Offline staff sign-in against the password hashes that came from the cloud, token rotation, sign-out, and
// the resolution of a bearer token to the signed-in employee.
import { nowMs } from "../core/clock.js";
import { deviceTokenOf } from "../store/device-token.js";
import { fail, isOperationError } from "../core/errors.js";
import type { StaffBinding } from "../store/records.js";
import type { DeepReadonly, ReadonlyState, StoreState } from "../store/types.js";
import { employeeTenantId, findEmployeeByEmail, isRecord } from "./employee-records.js";
import type { EmployeeRecord } from "../store/rows/employee-records.js";
import { bcryptHasher, checkPassword, DUMMY_HASH, type PasswordHasher } from "./passwords.js";
import { isLiveSession } from "./sessions.js";
import type { SignInLimits } from "./sign-in-limits.js";
import { WAITING_CHECKS_PER_ADDRESS, type CheckTurns } from "./check-turns.js";
import { epochSeconds, issueTokens, verifyRefreshToken, verifyToken, type TokenPair } from "./tokens.js";

/** How long a cloud staff token stays accepted after it was bound to this computer, at most. */
export const BOUND_TOKEN_MS = 12 * 60 * 60 * 1000;

export interface LoginRequest {
  email?: unknown;
  password?: unknown;
  keepSignedIn?: unknown;
  [field: string]: unknown;
}

export interface SignInOptions {
  /** The password facility; null when this computer has none. */
  hasher?: PasswordHasher | null;
  /**
   * The cloud has just accepted these credentials on this computer (a pairing by staff login, second factor
   * included), which counts as the online sign-in that unlocks a two-factor account for offline use.
   */
  signedInOnline?: boolean;
}

/** The signed-in caller of a bearer token. */
export interface Actor {
  employeeId: string;
  employee: DeepReadonly<EmployeeRecord>;
  via: "local" | "bound";
}

function invalidCredentials(): never {
  return fail("invalid_credentials");
}

/** Refuses after the same password check a real account costs, so the time taken tells nothing. */
async function refuseAfterCheck(hasher: PasswordHasher | null, password: unknown): Promise<never> {
  if (hasher) await checkPassword(hasher, password, DUMMY_HASH);
  return invalidCredentials();
}

function isActive<E extends DeepReadonly<EmployeeRecord>>(employee: E | undefined): employee is E {
  return isRecord(employee) && employee.status === "active";
}

/**
 * Checks an e-mail and password against the stored accounts and resolves to the employee; changes nothing.
 * Unknown e-mail, inactive account, another tenant's account and a wrong password all answer the same.
 */
export async function checkCredentials(
  state: ReadonlyState,
  request: LoginRequest,
  options: SignInOptions = {},
): Promise<EmployeeRecord> {
  const hasher = options.hasher === undefined ? bcryptHasher : options.hasher;
  // Paired means holding a device token: a computer without one signs nobody in, whatever staff it still keeps.
  if (deviceTokenOf(state) === undefined) fail("local_server_not_enrolled");
  const employee = findEmployeeByEmail(state, request.email);
  if (!employee) {
    const employees = isRecord(state.employees) ? Object.keys(state.employees).length : 0;
    // Paired but no staff pulled yet: sync is pending, which is not the same as a wrong password.
    if (employees === 0 && !state.lastPullAt) fail("staff_snapshot_unavailable");
    return refuseAfterCheck(hasher, request.password);
  }
  const tenant = employeeTenantId(employee);
  const enrolledTenant = state.enrolled?.tenantId;
  if (employee.status !== "active" || (tenant && enrolledTenant && tenant !== enrolledTenant)) {
    return refuseAfterCheck(hasher, request.password);
  }
  const hash = employee.passwordHash;
  if (!hasher || typeof hash !== "string" || !hash) fail("local_auth_unavailable");
  if (!(await checkPassword(hasher, request.password, hash))) invalidCredentials();
  if (employee.totpEnabled === true && employee.localUnlock !== true && options.signedInOnline !== true) {
    fail("offline_2fa_requires_prior_online_login");
  }
  return employee;
}

/** Where a sign-in comes from, for the flood limits and the turns of the password checks. */
export interface SignInClient {
  limits?: SignInLimits;
  /** Given, the password check waits for the address's turn. */
  turns?: CheckTurns;
  /** The request's remote address. */
  address?: string;
}

const TOO_MANY_WAITING = `Too many sign-ins from this device are waiting (at most ${WAITING_CHECKS_PER_ADDRESS}). Try again in a moment.`;

/**
 * Checks the credentials within the flood limits: an attempt over the limit is refused with `too_many_attempts`
 * and the seconds to wait (`retryAfterSeconds`) before any password check; a wrong password counts against the
 * e-mail and the address. With turns, the password check waits for the address's turn, and an address that
 * already has its most sign-ins waiting is refused at once.
 */
export async function checkCredentialsLimited(
  state: ReadonlyState,
  request: LoginRequest,
  client: SignInClient,
  options: SignInOptions = {},
): Promise<EmployeeRecord> {
  const attempt = client.limits?.begin(request.email, client.address);
  if (attempt && !attempt.allowed) {
    fail("too_many_attempts", { fields: { retryAfterSeconds: attempt.retryAfterSeconds } });
  }
  const turn = client.turns?.enter(client.address);
  if (turn === null) {
    attempt?.end("other");
    fail("too_many_attempts", { message: TOO_MANY_WAITING, fields: { retryAfterSeconds: 1 } });
  }
  try {
    const employee = await checkCredentials(state, request, turn ? { ...options, hasher: turn.hasher } : options);
    attempt?.end("succeeded");
    return employee;
  } catch (error) {
    attempt?.end(isOperationError(error) && error.code === "invalid_credentials" ? "failed" : "other");
    throw error;
  } finally {
    turn?.leave();
  }
}

/**
 * Issues the session of a checked sign-in, inside the caller's store write. The account is read again here:
 * it may have been deactivated while the password was being checked.
 */
export function completeSignIn(state: StoreState, employeeId: string, keepSignedIn: unknown): TokenPair {
  const employee = state.employees?.[employeeId];
  if (!isActive(employee)) invalidCredentials();
  return issueTokens(state, employee, { keepSignedIn: keepSignedIn === true });
}

/** Checks the credentials, then records the new session on the given document. */
export async function login(state: StoreState, request: LoginRequest, options: SignInOptions = {}): Promise<TokenPair> {
  const employee = await checkCredentials(state, request, options);
  return completeSignIn(state, employee.id, request.keepSignedIn);
}

/** The outcome of a refresh: the new pair, or the refusal (an "account_inactive" refusal removed the session). */
export type RefreshOutcome =
  { ok: true; tokens: TokenPair } | { ok: false; code: "invalid_refresh_token" | "account_inactive" };

/**
 * Rotates a session without throwing, so that a store write keeps the removal of an inactive account's
 * session while the route still answers the refusal. The new session keeps the old one's "keep me signed in"
 * choice and its end: refreshing never lengthens a sign-in.
 */
export function rotateSession(state: StoreState, refreshToken: unknown): RefreshOutcome {
  const payload = verifyRefreshToken(state, refreshToken);
  const jti = payload?.jti as string | undefined;
  const session = jti ? state.localSessions?.[jti] : undefined;
  if (!payload || !jti || !session) return { ok: false, code: "invalid_refresh_token" };
  delete state.localSessions[jti];
  const employee = typeof payload.sub === "string" ? state.employees?.[payload.sub] : undefined;
  if (!isActive(employee)) return { ok: false, code: "account_inactive" };
  const sessionEnd = typeof session.refreshExp === "number" ? Math.min(session.refreshExp, payload.exp) : payload.exp;
  return {
    ok: true,
    tokens: issueTokens(state, employee, { keepSignedIn: session.keepSignedIn === true, sessionEnd }),
  };
}

/** Rotates a session: the old refresh token is spent and a pair ending with the session is issued. Runs in a write. */
export function refresh(state: StoreState, refreshToken: unknown): TokenPair {
  const outcome = rotateSession(state, refreshToken);
  if (!outcome.ok) return fail(outcome.code);
  return outcome.tokens;
}

/** The session id a refresh token names, when the token checks and its session is stored. */
export function storedSessionOf(state: ReadonlyState, refreshToken: unknown): string | null {
  const jti = verifyRefreshToken(state, refreshToken)?.jti;
  return typeof jti === "string" && state.localSessions?.[jti] ? jti : null;
}

/** Ends the session of a refresh token; any other token, or none, changes nothing. Never fails. */
export function logout(state: StoreState, refreshToken: unknown): { ok: true } {
  const payload = verifyToken(state, refreshToken);
  if (payload && typeof payload.jti === "string" && state.localSessions) delete state.localSessions[payload.jti];
  return { ok: true };
}

/**
 * The signed-in caller of a bearer token: a local access token whose session is still live, or a cloud staff
 * token bound to this computer and not past its own expiry nor its binding's lifetime. A local access token
 * that names no session was issued before tokens named their session; it is refused, and its holder signs in
 * again.
 */
export function resolveActor(state: ReadonlyState, token: unknown): Actor | null {
  if (typeof token !== "string" || !token) return null;
  const payload = verifyToken(state, token);
  if (payload && payload.typ === "ls_access") {
    const employee = typeof payload.sub === "string" ? state.employees?.[payload.sub] : undefined;
    if (!isActive(employee) || !isLiveSession(state, payload.sid, employee.id)) return null;
    return { employeeId: employee.id, employee, via: "local" };
  }
  if (payload) return null;
  const binding = findBinding(state, token);
  if (!binding || typeof binding.employeeId !== "string" || !binding.employeeId) return null;
  if (!bindingIsCurrent(binding, token)) return null;
  const stored = state.employees?.[binding.employeeId];
  const employee: DeepReadonly<EmployeeRecord> = isRecord(stored)
    ? stored
    : {
        id: binding.employeeId,
        roles: Array.isArray(binding.roles) ? binding.roles : [],
        permissions: Array.isArray(binding.permissions) ? binding.permissions : [],
        status: "active",
      };
  return employee.status === "active" ? { employeeId: binding.employeeId, employee, via: "bound" } : null;
}

function findBinding(state: ReadonlyState, token: string): StaffBinding | undefined {
  if (!isRecord(state.staffSessions)) return undefined;
  return Object.values(state.staffSessions).find((binding) => isRecord(binding) && binding.accessToken === token);
}

/** The `exp` claim (epoch seconds) of a JSON web token, or null when the token is not one that can be read. */
function jwtExpiry(token: string): number | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1] as string, "base64url").toString("utf8"));
    const exp = isRecord(claims) ? claims.exp : undefined;
    return typeof exp === "number" && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/**
 * A bound cloud token is accepted through its own expiry second, and for at most the binding lifetime after it
 * was bound; a binding without a readable time of binding is not accepted.
 */
function bindingIsCurrent(binding: StaffBinding, token: string): boolean {
  const boundAt = typeof binding.boundAt === "string" ? Date.parse(binding.boundAt) : Number.NaN;
  if (!Number.isFinite(boundAt) || nowMs() - boundAt > BOUND_TOKEN_MS) return false;
  const exp = jwtExpiry(token);
  return exp === null || exp >= epochSeconds();
}
