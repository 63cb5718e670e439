// Pairing this computer with one branch of the cloud, by a connection code or by an authorised staff member's
// e-mail and password (which may take a second-factor step and a branch choice first). Both end in the same
// place: the device token and the branch's identity stored as the enrolment, and the print gateway paired too.
import { nowIso } from "../core/clock.js";
import { fail } from "../core/errors.js";
import { VERSION } from "../core/constants.js";
import type { DeviceEnrollment } from "../store/records.js";
import type { Store } from "../store/types.js";
import { apiFetch, resolveApiBase } from "./api-client.js";
import { hostName, lanAddresses, platformName } from "./host-facts.js";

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

export const EMPTY_CODE_MESSAGE = "Enter the connection code from Settings → Local Server.";
export const NO_API_FOR_CODE_MESSAGE =
  "API URL is required. Connect from Settings → Local Server so this restaurant’s configured API is used.";
/** Nothing names the cloud: no address was given, none is stored and QUORVAL_API_URL is not set. */
export const NO_API_FOR_LOGIN_MESSAGE =
  "No cloud address is set (QUORVAL_API_URL). Start the app with QUORVAL_API_URL naming the Quorval API, then sign in.";
export const NO_DEVICE_TOKEN_MESSAGE = "The cloud accepted the pairing but sent no device token. Try pairing again.";

/** What the print gateway offers for pairing; every member is optional. */
interface PrintAgentPairing {
  loadState?: () => unknown;
  saveState?: (state: Record<string, unknown>) => unknown;
  startPolling?: () => unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The code as the cloud expects it: trimmed and upper-cased. */
export function normalizeEnrollmentCode(code: unknown): string {
  return (code === undefined || code === null ? "" : String(code)).trim().toUpperCase();
}

/** The fields every pairing request carries about this computer. */
export function pairingRequestFields(): Record<string, unknown> {
  const hostname = hostName();
  return { platform: platformName(), version: VERSION, hostname, name: hostname, lanAddresses: lanAddresses() };
}

function chosenBase(store: Store, apiBase: string | undefined): string {
  const given = typeof apiBase === "string" ? apiBase.trim() : "";
  return given || resolveApiBase(store.read());
}

/** Pairs with a connection code; resolves to the cloud's EnrollmentResult once it is stored. */
export async function enroll(options: EnrollOptions): Promise<Record<string, unknown>> {
  const code = normalizeEnrollmentCode(options.enrollmentCode);
  if (!code) fail("request_failed", EMPTY_CODE_MESSAGE);
  const apiBase = chosenBase(options.store, options.apiBase);
  if (!apiBase) fail("request_failed", NO_API_FOR_CODE_MESSAGE);
  const result = await apiFetch(apiBase, "/local-server/enroll", {
    method: "POST",
    body: { enrollmentCode: code, ...pairingRequestFields() },
  });
  return applyEnrollmentResult(options.store, result, apiBase, options.printAgent);
}

/** True for the cloud's intermediate answers: a second factor or a branch choice is needed first. */
export function isIntermediateAnswer(answer: Record<string, unknown>): boolean {
  return answer.requiresTwoFactor === true || answer.needsBranchSelection === true;
}

/**
 * Pairs with staff credentials. Resolves to the cloud's answer: an intermediate one (stored nowhere) or the
 * EnrollmentResult after it was stored.
 */
export async function enrollWithLogin(options: EnrollWithLoginOptions): Promise<Record<string, unknown>> {
  const apiBase = chosenBase(options.store, options.apiBase);
  if (!apiBase) fail("request_failed", NO_API_FOR_LOGIN_MESSAGE);
  const body: Record<string, unknown> = { email: options.email, password: options.password };
  for (const key of ["branchId", "pendingToken", "twoFactorCode"] as const) {
    const value = options[key];
    if (value !== undefined && value !== null && String(value) !== "") body[key] = value;
  }
  const answer = await apiFetch(apiBase, "/local-server/enroll-with-login", {
    method: "POST",
    body: { ...body, ...pairingRequestFields() },
  });
  if (isIntermediateAnswer(answer)) return answer;
  return applyEnrollmentResult(options.store, answer, apiBase, options.printAgent);
}

/** Stores the pairing as the enrolment and pairs the print gateway with the same device token; returns `result`. */
export async function applyEnrollmentResult(
  store: Store,
  result: Record<string, unknown>,
  apiBase: string,
  printAgent?: unknown,
): Promise<Record<string, unknown>> {
  const deviceToken = text(result.deviceToken);
  // Storing an enrolment without a token would report a pairing that cannot make a single cloud call.
  if (!deviceToken) fail("request_failed", NO_DEVICE_TOKEN_MESSAGE);
  const localServer = isRecord(result.localServer) ? result.localServer : {};
  const enrolledAt = nowIso();

  store.write((state) => {
    const appBase = text(result.appBaseHint) ?? text(state.enrolled?.appBase);
    const enrollment: DeviceEnrollment = {
      deviceToken,
      apiBase,
      ...(appBase !== undefined ? { appBase } : {}),
      fingerprint: text(result.fingerprint),
      tenantId: text(localServer.tenantId),
      restaurantId: text(localServer.restaurantId),
      branchId: text(localServer.branchId),
      serverId: text(localServer.id),
      restaurantName: text(result.restaurantName),
      branchName: text(result.branchName),
      ...(result.timezone !== undefined && result.timezone !== null ? { timezone: String(result.timezone) } : {}),
      autoUpdateEnabled: result.autoUpdateEnabled !== false,
      enrolledAt,
    };
    state.enrolled = enrollment;
    if (text(result.timezone)) state.timezone = result.timezone as string;
    state.autoUpdateEnabled = result.autoUpdateEnabled !== false;
    state.lastError = null;
  });

  const agent = (isRecord(printAgent) ? printAgent : {}) as PrintAgentPairing;
  if (typeof agent.saveState === "function") {
    const loaded: unknown = typeof agent.loadState === "function" ? await agent.loadState() : undefined;
    const previous = isRecord(loaded) ? loaded : {};
    await agent.saveState({
      deviceToken,
      apiBase,
      appBase: text(result.appBaseHint) ?? previous.appBase,
      deviceId: isRecord(result.device) ? result.device.id : undefined,
      allowedOrigins: Array.isArray(result.allowedOrigins) ? result.allowedOrigins : [],
      enrolledAt,
      restaurantName: result.restaurantName,
      branchName: result.branchName,
      printedJobIds: Array.isArray(previous.printedJobIds) ? previous.printedJobIds : [],
    });
    if (typeof agent.startPolling === "function") await agent.startPolling();
  }
  return result;
}
