// The sign-in routes under "/auth/": sign in against the staff accounts synced to this computer, refresh and end
// a session, and read who is signed in, the navigation, the interface pack and this server's LAN addresses.
// They need no enrolment, so staff can sign in on a computer that is not paired yet. Their tokens come from the
// `Authorization` header only, and a caller without a valid one is refused on every other "/auth/" path too.
import { performance } from "node:perf_hooks";
import { navContextFromStore, presentationFromStore } from "../auth/nav-context.js";
import { markLocalUnlock } from "../auth/sessions.js";
import {
  checkCredentialsLimited,
  completeSignIn,
  logout,
  rotateSession,
  storedSessionOf,
  type LoginRequest,
  type RefreshOutcome,
} from "../auth/sign-in.js";
import { publicEmployee } from "../auth/employee-records.js";
import type { TokenPair } from "../auth/tokens.js";
import { describeError, errorAnswer, errorResult, fail } from "../core/errors.js";
import type { Route, RouteRequest, StaffRequest, StaffRoute } from "./frame.js";
import type { RouteResult } from "./route-result.js";
import { ok, open, read, type StaffOptions } from "./route-kit.js";

/** The refusal of an "/auth/" path to a caller without a valid access token; it says nothing more. */
const SIGNED_OUT: RouteResult = errorResult("invalid_token", { bare: true });

async function signIn(call: RouteRequest): Promise<RouteResult> {
  const body = await call.body();
  const { store } = call;
  const started = performance.now();
  let pair: TokenPair;
  try {
    const client = {
      limits: call.facts.signInLimits,
      turns: call.facts.checkTurns,
      address: call.request.socket?.remoteAddress,
    };
    const employee = await checkCredentialsLimited(store.read(), body as LoginRequest, client);
    pair = call.run((state) => {
      const issued = completeSignIn(state, employee.id, body.keepSignedIn);
      markLocalUnlock(state, employee.id);
      return issued;
    });
  } catch (error) {
    // A refusal answers as itself; anything else (a save that failed) is this computer's fault, not the caller's.
    const refused = errorAnswer(error, (unexpected) => call.facts.log("login_failed", describeError(unexpected)));
    const wait = (error as { retryAfterSeconds?: unknown }).retryAfterSeconds;
    return typeof wait === "number" ? { ...refused, headers: { "Retry-After": String(wait) } } : refused;
  }
  call.facts.log("login", { ms: Math.round(performance.now() - started), employeeId: pair.employee.id });
  return ok({ ...pair, presentation: presentationFromStore(store.read()) });
}

async function refreshSession(call: RouteRequest): Promise<RouteResult> {
  const token = (await call.body()).refreshToken;
  const { store } = call;
  // A token that does not name a stored session is refused without a write.
  if (!storedSessionOf(store.read(), token)) fail("invalid_refresh_token");
  // The write also keeps the removal of the session of an account that is no longer active.
  const outcome: RefreshOutcome = call.run((state) => rotateSession(state, token));
  if (!outcome.ok) fail(outcome.code);
  const { accessToken, refreshToken } = outcome.tokens;
  return ok({ accessToken, refreshToken, presentation: presentationFromStore(store.read()) });
}

async function endSession(call: RouteRequest): Promise<RouteResult> {
  const token = (await call.body()).refreshToken;
  const { store } = call;
  if (storedSessionOf(store.read(), token)) call.run((state) => void logout(state, token));
  return ok({ ok: true });
}

function localServerConnection({ state, request, facts }: StaffRequest) {
  const enrolled = state.enrolled ?? {};
  const port = request.socket?.localPort ?? facts.lanPort();
  const urls = [`http://127.0.0.1:${port}`, ...facts.lanAddresses().map((entry) => `http://${entry.address}:${port}`)];
  return { branchId: enrolled.branchId, fingerprint: enrolled.fingerprint, urls };
}

/** The "/auth/" reads: not paired, signed in by the `Authorization` header alone. */
const SIGNED_IN: StaffOptions = { paired: false, headerTokenOnly: true, signedOut: SIGNED_OUT };

const signedInRead = (path: string, view: (call: StaffRequest) => unknown): StaffRoute => read(path, view, SIGNED_IN);

export const AUTH_ROUTES: readonly Route[] = [
  open("POST", "/auth/login", signIn),
  open("POST", "/auth/refresh", refreshSession),
  open("POST", "/auth/logout", endSession),
  signedInRead("/auth/me", ({ actor }) => publicEmployee(actor.employee)),
  signedInRead("/auth/nav-context", ({ state, actor }) => navContextFromStore(state, actor.employee)),
  signedInRead("/auth/presentation", ({ state }) => presentationFromStore(state)),
  signedInRead("/auth/local-server-connection", localServerConnection),
  // Any other "/auth/" path: refused to a caller who is not signed in, passed on for one who is.
  open("*", "/auth/*", () => SIGNED_OUT, { headerTokenOnly: true, when: ({ caller }) => caller() === null }),
];
