// Local staff tokens: signed by this installation alone, so staff can sign in and stay signed in without the
// cloud. A token is "ls." + base64url(JSON payload) + "." + base64url(HMAC-SHA256 of that encoded payload), keyed
// with the installation's session secret (its hexadecimal text itself, not the bytes it spells).
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { nowMs } from "../core/clock.js";
import type { LocalSession } from "../store/records.js";
import type { ReadonlyState, StoreState } from "../store/types.js";
import { employeeTenantId, isRecord, publicEmployee, type PublicEmployee } from "./employee-records.js";
import type { EmployeeRecord } from "../store/rows/employee-records.js";

export const TOKEN_PREFIX = "ls.";
export const ACCESS_TOKEN_SECONDS = 43_200;
export const SHORT_REFRESH_SECONDS = 43_200;
export const KEPT_REFRESH_SECONDS = 2_592_000;

export interface AccessTokenPayload {
  typ: "ls_access";
  sub: string;
  /** The session (its refresh token's `jti`) this token lives by: it stops working when that session ends. */
  sid: string;
  tenantId?: string;
  iat: number;
  exp: number;
  inst: string;
}

export interface RefreshTokenPayload {
  typ: "ls_refresh";
  sub: string;
  jti: string;
  iat: number;
  exp: number;
  inst: string;
}

/** A verified payload. Its `typ` is not checked by verification: callers check it. */
export interface LocalTokenPayload {
  typ?: unknown;
  sub?: unknown;
  jti?: unknown;
  tenantId?: unknown;
  iat?: unknown;
  exp: number;
  inst?: unknown;
  [field: string]: unknown;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  employee: PublicEmployee;
}

/** The current second since the epoch, rounded down. */
export function epochSeconds(): number {
  return Math.floor(nowMs() / 1000);
}

/** Makes the session secret, the installation id and the employee and session maps when they are missing. */
export function ensureSecrets(state: StoreState): StoreState {
  if (typeof state.sessionSecret !== "string" || !state.sessionSecret) {
    state.sessionSecret = randomBytes(32).toString("hex");
  }
  if (typeof state.installationId !== "string" || !state.installationId) state.installationId = randomUUID();
  if (!isRecord(state.employees)) state.employees = {};
  if (!isRecord(state.localSessions)) state.localSessions = {};
  return state;
}

function signature(secret: string, encodedPayload: string): string {
  return createHmac("sha256", secret).update(encodedPayload).digest("base64url");
}

/** Signs a payload with the session secret; the payload's keys keep the order they were written in. */
export function signToken(secret: string, payload: AccessTokenPayload | RefreshTokenPayload): string {
  const encoded = Buffer.from(JSON.stringify(payload), "utf8").toString("base64url");
  return `${TOKEN_PREFIX}${encoded}.${signature(secret, encoded)}`;
}

/**
 * The payload of a valid token of this installation, else null. A store without a session secret has never
 * issued a token, so nothing verifies; the secret is made by the first sign-in's write, not by a check.
 */
export function verifyToken(state: ReadonlyState, token: unknown): LocalTokenPayload | null {
  const secret = state.sessionSecret;
  if (typeof secret !== "string" || !secret) return null;
  if (typeof token !== "string" || !token.startsWith(TOKEN_PREFIX)) return null;
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [, encoded, given] = parts as [string, string, string];
  const expected = Buffer.from(signature(secret, encoded), "utf8");
  const sent = Buffer.from(given, "utf8");
  if (expected.length !== sent.length || !timingSafeEqual(expected, sent)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(encoded, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (!isRecord(payload)) return null;
  const exp = payload.exp;
  if (typeof exp !== "number" || !Number.isFinite(exp) || exp < epochSeconds()) return null;
  if (payload.inst !== undefined && payload.inst !== state.installationId) return null;
  return payload as LocalTokenPayload;
}

/** The verified payload when it is a refresh token, else null. */
export function verifyRefreshToken(state: ReadonlyState, token: unknown) {
  const payload = verifyToken(state, token);
  return payload && payload.typ === "ls_refresh" && typeof payload.jti === "string" ? payload : null;
}

export interface IssueOptions {
  keepSignedIn?: boolean;
  /**
   * The end (epoch seconds) of the session this one replaces: a rotated session keeps its end rather than
   * starting a new lifetime.
   */
  sessionEnd?: number;
}

/**
 * Signs an access and a refresh token for the employee and records the refresh token's session, which the
 * access token names. Neither token outlives the session.
 */
export function issueTokens(state: StoreState, employee: EmployeeRecord, options: IssueOptions = {}): TokenPair {
  ensureSecrets(state);
  const secret = state.sessionSecret as string;
  const inst = state.installationId as string;
  const ms = nowMs();
  const now = Math.floor(ms / 1000);
  const keepSignedIn = options.keepSignedIn === true;
  const refreshExp = options.sessionEnd ?? now + (keepSignedIn ? KEPT_REFRESH_SECONDS : SHORT_REFRESH_SECONDS);
  const refresh: RefreshTokenPayload = {
    typ: "ls_refresh",
    sub: employee.id,
    jti: randomUUID(),
    iat: now,
    exp: refreshExp,
    inst,
  };
  const access: AccessTokenPayload = {
    typ: "ls_access",
    sub: employee.id,
    sid: refresh.jti,
    tenantId: employeeTenantId(employee),
    iat: now,
    exp: Math.min(now + ACCESS_TOKEN_SECONDS, refreshExp),
    inst,
  };
  const issuedAt = new Date(ms).toISOString();
  const session: LocalSession = {
    employeeId: employee.id,
    refreshExp,
    issuedAt,
    lastActiveAt: issuedAt,
    keepSignedIn,
  };
  state.localSessions[refresh.jti] = session;
  return {
    accessToken: signToken(secret, access),
    refreshToken: signToken(secret, refresh),
    employee: publicEmployee(employee),
  };
}
