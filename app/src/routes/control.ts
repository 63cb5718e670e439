// The device and control routes: whether a local server answers here and how it is doing, pairing this
// computer, handing the desktop window its first staff session, binding a cloud staff session, checking for and
// running updates, finding and testing printers, and taking and restoring store backups. None needs an
// enrolment or a body read before its caller is checked. The routes that pair the computer, hand out a session or
// replace the whole state answer only callers on this computer; the ones that act on the computer answer LAN
// callers only with a valid staff access token.
import type { PrintProbeRequest } from "../../print-gateway/src/delivery/print-delivery.js";
import { signInAfterPairing } from "../auth/pairing-sign-in.js";
import { takeSessionBootstrap } from "../auth/session-bootstrap.js";
import { fail } from "../core/errors.js";
import { guardedProbe } from "../printing/guarded-probe.js";
import type { PrintAgent } from "../printing/print-agent.js";
import { VERSION } from "../core/constants.js";
import { createBackup, listBackups, restoreBackup } from "../store/backups.js";
import type { Store } from "../store/types.js";
import { CloudCallError } from "../sync/api-client.js";
import { enroll, enrollWithLogin, isIntermediateAnswer } from "../sync/enrollment.js";
import { bindStaff } from "../sync/heartbeat.js";
import { pullSnapshot } from "../sync/snapshot-pull.js";
import type { ListenerFacts, OpenRoute, RouteRequest } from "./frame.js";
import type { RouteResult } from "./route-result.js";
import { ok, open, type OpenOptions } from "./route-kit.js";

/** The pairing operations the routes use; the real ones unless a test gives its own. */
export interface PairingOperations {
  enroll: typeof enroll;
  enrollWithLogin: typeof enrollWithLogin;
  pullSnapshot: (store: Store) => Promise<unknown>;
  signInAfterPairing: typeof signInAfterPairing;
  bindStaff: typeof bindStaff;
}

const REAL_PAIRING: PairingOperations = { enroll, enrollWithLogin, pullSnapshot, signInAfterPairing, bindStaff };

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function printAgentOf(facts: ListenerFacts): PrintAgent | null {
  return facts.printAgent && typeof facts.printAgent === "object" ? facts.printAgent : null;
}

function printEngineUnavailable(): never {
  return fail("print_engine_unavailable");
}

/**
 * A cloud call these routes relay. What the cloud refused is answered "request_failed" with the cloud's status and
 * message; no answer is 502 and a late one 504, "request_failed" with the sentence saying so.
 */
async function relayed<T>(cloudCall: () => Promise<T>): Promise<T> {
  try {
    return await cloudCall();
  } catch (error) {
    if (error instanceof CloudCallError) fail("request_failed", { message: error.message, status: error.status });
    throw error;
  }
}

function pairingRoutes(pairing: PairingOperations): OpenRoute[] {
  async function enrollByCode(call: RouteRequest): Promise<RouteResult> {
    const body = await call.body();
    const { store } = call;
    const result = await relayed(() =>
      pairing.enroll({
        store,
        enrollmentCode: (body.enrollmentCode ?? body.pairingCode) as string,
        apiBase: text(body.apiBase),
        printAgent: printAgentOf(call.facts) ?? undefined,
      }),
    );
    await pairing.pullSnapshot(store).catch(() => undefined);
    return ok({ ok: true, fingerprint: result.fingerprint, restaurantName: result.restaurantName }, 201);
  }

  async function enrollByLogin(call: RouteRequest): Promise<RouteResult> {
    const body = await call.body();
    const { store } = call;
    const result = await relayed(() =>
      pairing.enrollWithLogin({
        store,
        email: body.email as string,
        password: body.password as string,
        branchId: text(body.branchId),
        pendingToken: text(body.pendingToken),
        twoFactorCode: text(body.twoFactorCode) ?? text(body.code),
        apiBase: text(body.apiBase),
        printAgent: printAgentOf(call.facts) ?? undefined,
      }),
    );
    if (isIntermediateAnswer(result)) return ok(result);
    await pairing.pullSnapshot(store).catch(() => undefined);
    // Leaves a ready session for the desktop window's sign-in page; a refused local sign-in leaves none.
    await pairing.signInAfterPairing(store, {
      email: body.email,
      password: body.password,
      keepSignedIn: body.keepSignedIn,
    });
    return ok(
      {
        ok: true,
        fingerprint: result.fingerprint,
        restaurantName: result.restaurantName,
        branchName: result.branchName,
      },
      201,
    );
  }

  async function sessionBootstrap(call: RouteRequest): Promise<RouteResult> {
    const bootstrap = takeSessionBootstrap(call.store);
    if (!bootstrap) fail("not_found");
    return ok(bootstrap);
  }

  async function bindStaffSession(call: RouteRequest): Promise<RouteResult> {
    const body = await call.body();
    const bound = await relayed(() => pairing.bindStaff(call.store, body.accessToken as string));
    // The answer goes back as stored, without the bound token and the time of binding.
    const { accessToken: _token, boundAt: _boundAt, ...shown } = isRow(bound) ? bound : ({} as Row);
    return ok(shown);
  }

  return [
    open("POST", "/v1/enroll", enrollByCode, { access: "local" }),
    open("POST", "/v1/enroll-with-login", enrollByLogin, { access: "local" }),
    open("GET", "/v1/session-bootstrap", sessionBootstrap, { access: "local", changesOnRead: true }),
    open("POST", "/v1/session", bindStaffSession),
  ];
}

async function updateCheck({ facts: env }: RouteRequest): Promise<RouteResult> {
  if (!env.checkUpdate) {
    return ok({
      ok: true,
      updateAvailable: false,
      current: VERSION,
      latest: null,
      reason: "metadata_unavailable",
      metadataUnavailable: true,
    });
  }
  const found = await env.checkUpdate();
  const check = isRow(found) ? found : {};
  const updateAvailable = check.updateAvailable === true;
  return ok({
    ok: true,
    updateAvailable,
    current: text(check.current) ?? VERSION,
    latest: check.latest ?? null,
    release: check.release ?? null,
    reason: check.reason ?? null,
    metadataUnavailable: check.reason === "metadata_unavailable",
    banner: updateAvailable ? "New Update Available" : null,
  });
}

async function updateNow(call: RouteRequest): Promise<RouteResult> {
  if (!call.facts.runUpdateNow) fail("update_unavailable");
  const result = await call.facts.runUpdateNow();
  return ok(result, isRow(result) && result.ok === false ? 409 : 200);
}

async function restartAfterUpdate(call: RouteRequest): Promise<RouteResult> {
  if (!call.facts.restartUpdate) fail("restart_unavailable");
  const result = await call.facts.restartUpdate();
  return ok(isRow(result) ? result : { ok: true, status: "restarting", message: "Restarting…" });
}

async function discoverPrinters(call: RouteRequest): Promise<RouteResult> {
  const agent = printAgentOf(call.facts);
  if (!agent || typeof agent.discoverNow !== "function") printEngineUnavailable();
  let printers: unknown[];
  let count: unknown;
  let message: unknown;
  try {
    const found = (await agent.discoverNow()) as Row;
    printers = Array.isArray(found.printers) ? found.printers : [];
    count = found.count;
    message = found.message;
  } catch (error) {
    // Not paired with the cloud, or the cloud refused: the computer's own printers still show.
    if (typeof agent.discoverOsPrinters !== "function") throw error;
    const listed = await agent.discoverOsPrinters();
    printers = Array.isArray(listed) ? listed : [];
  }
  return ok({
    printers,
    count: typeof count === "number" ? count : printers.length,
    message:
      text(message) ??
      (printers.length > 0 ? `Found ${printers.length} printer(s).` : "No compatible printers were discovered."),
    source: "local_restaurant_server",
  });
}

async function probePrinter(call: RouteRequest): Promise<RouteResult> {
  const body = await call.body();
  return ok(await guardedProbe(printAgentOf(call.facts), body as PrintProbeRequest));
}

async function backupNow(call: RouteRequest): Promise<RouteResult> {
  return ok(await createBackup(call.store, { reason: "manual" }));
}

async function backupList(call: RouteRequest): Promise<RouteResult> {
  return ok({ backups: listBackups(call.store).map(({ name, at, bytes }) => ({ name, at, bytes })) });
}

async function backupRestore(call: RouteRequest): Promise<RouteResult> {
  const body = await call.body();
  return ok(await restoreBackup(call.store, body.name));
}

const ON_THIS_COMPUTER: OpenOptions = { access: "local" };
const ON_THIS_COMPUTER_OR_STAFF: OpenOptions = { access: "local-or-staff" };

const MAINTENANCE_ROUTES: readonly OpenRoute[] = [
  open("GET", "/v1/update/check", updateCheck, { changesOnRead: true }),
  open("POST", "/v1/update/now", updateNow, ON_THIS_COMPUTER_OR_STAFF),
  open("POST", "/v1/update/restart", restartAfterUpdate, ON_THIS_COMPUTER_OR_STAFF),
  open("POST", "/v1/printers/discover", discoverPrinters, ON_THIS_COMPUTER_OR_STAFF),
  open("POST", "/v1/printers/probe", probePrinter, ON_THIS_COMPUTER_OR_STAFF),
  open("POST", "/v1/backup", backupNow, ON_THIS_COMPUTER),
  open("GET", "/v1/backups", backupList, ON_THIS_COMPUTER),
  open("POST", "/v1/backup/restore", backupRestore, ON_THIS_COMPUTER),
];

function show({ facts }: RouteRequest): RouteResult {
  facts.onShow?.();
  return ok({ ok: true });
}

/** The device and control routes in the listener's order. Tests may hand in their own pairing operations. */
export function controlRoutes(pairing: Partial<PairingOperations> = {}): OpenRoute[] {
  return [
    open("POST", "/v1/show", show),
    open("POST", "/show", show),
    open("GET", "/v1/ping", ({ state, facts }) => ok(facts.device.ping(state))),
    open("GET", "/health", ({ state, facts }) => ok(facts.device.hello(state))),
    open("GET", "/v1/hello", ({ state, facts }) => ok(facts.device.hello(state))),
    ...pairingRoutes({ ...REAL_PAIRING, ...pairing }),
    open("GET", "/v1/status", ({ state, facts }) => ok(facts.device.status(state))),
    ...MAINTENANCE_ROUTES,
  ];
}

export const CONTROL_ROUTES: readonly OpenRoute[] = controlRoutes();
