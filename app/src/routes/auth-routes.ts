// The sign-in routes under "/auth/": sign in against the staff accounts synced to this computer, refresh and end
// a session, and read who is signed in, the navigation, the interface pack and this server's LAN addresses.
// They answer before the enrolment gate, so staff can sign in on a computer that is not paired yet.
import type { IncomingMessage, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { navContextFromStore, presentationFromStore } from "../auth/nav-context.js";
import { markLocalUnlock } from "../auth/sessions.js";
import type { SignInLimits } from "../auth/sign-in-limits.js";
import {
  checkCredentialsLimited,
  completeSignIn,
  logout,
  resolveActor,
  rotateSession,
  storedSessionOf,
  type Actor,
  type LoginRequest,
  type RefreshOutcome,
  type SignInOptions,
} from "../auth/sign-in.js";
import { publicEmployee } from "../auth/employee-records.js";
import { describeError, errorAnswer, errorResult } from "../core/errors.js";
import type { TokenPair } from "../auth/tokens.js";
import { readBody, send } from "../lan/http-io.js";
import { LAN_PORT } from "../runtime/constants.js";
import { debug } from "../runtime/debug-log.js";
import type { Store } from "../store/types.js";
import { lanAddresses } from "../sync/host-facts.js";

/** What the sign-in routes need of the listener. */
export interface AuthRouteHooks {
  readBody(request: IncomingMessage): Promise<unknown>;
  send(response: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void;
  /** The computer's LAN IPv4 addresses, in the system's order. */
  lanAddresses(): Array<{ address: string }>;
  /** The port the listener was started on. */
  port(request: IncomingMessage): number;
  /** The debug log's local channel. */
  log?(message: string, fields: Record<string, unknown>): void;
  signIn?: SignInOptions;
  /** The listener's sign-in flood limits; none when absent. */
  limits?: SignInLimits;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The `Authorization` header's bearer token; the sign-in routes ignore a `token` query parameter. */
function headerBearer(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  return typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7) : null;
}

type Reply = (status: number, body: unknown, extraHeaders?: Record<string, string>) => void;

async function signIn(
  store: Store,
  request: IncomingMessage,
  body: unknown,
  reply: Reply,
  hooks: AuthRouteHooks,
): Promise<void> {
  if (!isObject(body)) {
    const refused = errorResult("request_failed");
    reply(refused.status, refused.body);
    return;
  }
  const started = performance.now();
  let pair: TokenPair;
  try {
    const client = { limits: hooks.limits, address: request.socket?.remoteAddress };
    const employee = await checkCredentialsLimited(store.read(), body as LoginRequest, client, hooks.signIn);
    let issued: TokenPair | undefined;
    store.write((state) => {
      issued = completeSignIn(state, employee.id, body.keepSignedIn);
      markLocalUnlock(state, employee.id);
    });
    pair = issued as TokenPair;
  } catch (error) {
    // A refusal answers as itself; anything else (a save that failed) is this computer's fault, not the caller's.
    const refused = errorAnswer(error, (unexpected) => hooks.log?.("login_failed", describeError(unexpected)));
    const e = error as { retryAfterSeconds?: unknown };
    const wait = typeof e.retryAfterSeconds === "number" ? { "Retry-After": String(e.retryAfterSeconds) } : undefined;
    reply(refused.status, refused.body, wait);
    return;
  }
  hooks.log?.("login", { ms: Math.round(performance.now() - started), employeeId: pair.employee.id });
  reply(200, { ...pair, presentation: presentationFromStore(store.read()) });
}

function refreshSession(store: Store, body: unknown, reply: Reply): void {
  const token = isObject(body) ? body.refreshToken : undefined;
  // A token that does not name a stored session is refused without a write.
  if (!storedSessionOf(store.read(), token)) {
    reply(401, { error: "invalid_refresh_token" });
    return;
  }
  // The write also keeps the removal of the session of an account that is no longer active.
  let outcome = { ok: false, code: "invalid_refresh_token" } as RefreshOutcome;
  store.write((state) => {
    outcome = rotateSession(state, token);
  });
  if (!outcome.ok) {
    reply(401, { error: outcome.code });
    return;
  }
  const { accessToken, refreshToken } = outcome.tokens;
  reply(200, { accessToken, refreshToken, presentation: presentationFromStore(store.read()) });
}

function endSession(store: Store, body: unknown, reply: Reply): void {
  const token = isObject(body) ? body.refreshToken : undefined;
  if (storedSessionOf(store.read(), token)) store.write((state) => void logout(state, token));
  reply(200, { ok: true });
}

function localServerConnection(store: Store, request: IncomingMessage, hooks: AuthRouteHooks) {
  const enrolled = store.read().enrolled ?? {};
  const port = hooks.port(request);
  const urls = [`http://127.0.0.1:${port}`, ...hooks.lanAddresses().map((entry) => `http://${entry.address}:${port}`)];
  return { branchId: enrolled.branchId, fingerprint: enrolled.fingerprint, urls };
}

const READS: Record<string, (store: Store, actor: Actor, request: IncomingMessage, hooks: AuthRouteHooks) => unknown> =
  {
    "/auth/me": (_store, actor) => publicEmployee(actor.employee),
    "/auth/nav-context": (store, actor) => navContextFromStore(store.read(), actor.employee),
    "/auth/presentation": (store) => presentationFromStore(store.read()),
    "/auth/local-server-connection": (store, _actor, request, hooks) => localServerConnection(store, request, hooks),
  };

/**
 * Answers the sign-in routes and reports true, or reports false when it did not answer: a path outside
 * "/auth/", or an "/auth/" path it does not serve while the caller is signed in. Any other "/auth/" path
 * without a valid bearer token is answered 401.
 */
export async function handleAuthWith(
  hooks: AuthRouteHooks,
  store: Store,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  headers: Record<string, string>,
): Promise<boolean> {
  const path = url.pathname;
  if (!path.startsWith("/auth/")) return false;
  const reply: Reply = (status, body, extraHeaders) =>
    hooks.send(response, status, body, extraHeaders ? { ...headers, ...extraHeaders } : headers);
  const method = (request.method ?? "GET").toUpperCase();

  if (method === "POST" && (path === "/auth/login" || path === "/auth/refresh" || path === "/auth/logout")) {
    const body = await hooks.readBody(request);
    if (path === "/auth/login") await signIn(store, request, body, reply, hooks);
    else if (path === "/auth/refresh") refreshSession(store, body, reply);
    else endSession(store, body, reply);
    return true;
  }

  const actor = resolveActor(store.read(), headerBearer(request));
  if (!actor) {
    reply(401, { error: "invalid_token" });
    return true;
  }
  const read = method === "GET" ? READS[path] : undefined;
  if (!read) return false;
  reply(200, read(store, actor, request, hooks));
  return true;
}

/** The listener's own helpers: its JSON answers and body reader, this computer's addresses, the debug log. */
const LISTENER_HOOKS: AuthRouteHooks = {
  readBody: (request) => readBody(request),
  send,
  lanAddresses,
  port: (request) => request.socket?.localPort ?? LAN_PORT,
  log: (message, fields) => debug.local(message, fields),
};

export async function handleAuth(
  store: Store,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  headers: Record<string, string>,
  limits?: SignInLimits,
): Promise<boolean> {
  return handleAuthWith(
    limits ? { ...LISTENER_HOOKS, limits } : LISTENER_HOOKS,
    store,
    request,
    response,
    url,
    headers,
  );
}
