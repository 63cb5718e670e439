// Offline staff sign-in against the password hashes that came from the cloud, token rotation, sign-out, and
// the resolution of a bearer token to the signed-in employee.
import { fail } from "../core/errors.js";
import type { StaffBinding } from "../store/records.js";
import type { DeepReadonly, ReadonlyState, StoreState } from "../store/types.js";
import { employeeTenantId, findEmployeeByEmail, isRecord, type EmployeeRecord } from "./employee-records.js";
import { bcryptHasher, checkPassword, type PasswordHasher } from "./passwords.js";
import { issueTokens, verifyRefreshToken, verifyToken, type TokenPair } from "./tokens.js";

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

const SNAPSHOT_UNAVAILABLE =
  "Staff accounts have not synced to this computer yet. Keep the app online until sync finishes, then sign in again.";
const TWO_FACTOR_NEEDS_ONLINE =
  "This account uses two-factor authentication. Sign in once while online on this computer, then you can operate offline.";

function invalidCredentials(): never {
  return fail("invalid_credentials", 401, "invalid_credentials");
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
  const employee = findEmployeeByEmail(state, request.email);
  if (!employee) {
    const employees = isRecord(state.employees) ? Object.keys(state.employees).length : 0;
    if (employees === 0 && !state.lastPullAt) fail("staff_snapshot_unavailable", 503, SNAPSHOT_UNAVAILABLE);
    invalidCredentials();
  }
  if (employee.status !== "active") invalidCredentials();
  const tenant = employeeTenantId(employee);
  const enrolledTenant = state.enrolled?.tenantId;
  if (tenant && enrolledTenant && tenant !== enrolledTenant) invalidCredentials();
  const hasher = options.hasher === undefined ? bcryptHasher : options.hasher;
  const hash = employee.passwordHash;
  if (!hasher || typeof hash !== "string" || !hash) fail("local_auth_unavailable", 503, "local_auth_unavailable");
  if (!(await checkPassword(hasher, request.password, hash))) invalidCredentials();
  if (employee.totpEnabled === true && employee.localUnlock !== true && options.signedInOnline !== true) {
    fail("offline_2fa_requires_prior_online_login", 401, TWO_FACTOR_NEEDS_ONLINE);
  }
  return employee;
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
export type RefreshOutcome = { ok: true; tokens: TokenPair } | { ok: false; code: string };

/**
 * Rotates a session without throwing, so that a store write keeps the removal of an inactive account's
 * session while the route still answers the refusal.
 */
export function rotateSession(state: StoreState, refreshToken: unknown): RefreshOutcome {
  const payload = verifyRefreshToken(state, refreshToken);
  const jti = payload?.jti as string | undefined;
  if (!payload || !jti || !state.localSessions?.[jti]) return { ok: false, code: "invalid_refresh_token" };
  delete state.localSessions[jti];
  const employee = typeof payload.sub === "string" ? state.employees?.[payload.sub] : undefined;
  if (!isActive(employee)) return { ok: false, code: "account_inactive" };
  return { ok: true, tokens: issueTokens(state, employee, { keepSignedIn: true }) };
}

/** Rotates a session: the old refresh token is spent and a 30-day pair is issued. Runs inside a store write. */
export function refresh(state: StoreState, refreshToken: unknown): TokenPair {
  const outcome = rotateSession(state, refreshToken);
  if (!outcome.ok) return fail(outcome.code, 401, outcome.code);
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

/** The signed-in caller of a bearer token: a local access token, or a cloud staff token bound to this computer. */
export function resolveActor(state: ReadonlyState, token: unknown): Actor | null {
  if (typeof token !== "string" || !token) return null;
  const payload = verifyToken(state, token);
  if (payload && payload.typ === "ls_access") {
    const employee = typeof payload.sub === "string" ? state.employees?.[payload.sub] : undefined;
    return isActive(employee) ? { employeeId: employee.id, employee, via: "local" } : null;
  }
  if (payload) return null;
  const binding = findBinding(state, token);
  if (!binding || typeof binding.employeeId !== "string" || !binding.employeeId) return null;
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
