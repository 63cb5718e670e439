// The listener's control routes that act: pairing this computer, handing the desktop window its first staff
// session, binding a cloud staff session, checking for and running updates, finding and testing printers, and
// taking and restoring store backups. None needs an enrolment. The routes that pair the computer, hand out a
// session or replace the whole state answer only callers on this computer; the ones that act on the computer
// answer LAN callers only with a valid staff access token.
import { isPrivatePrinterHost as privateHostRule } from "../../print-gateway/src/delivery/private-host.js";
import { probePlan, type PrintProbeRequest } from "../../print-gateway/src/delivery/print-delivery.js";
import { signInAfterPairing } from "../auth/pairing-sign-in.js";
import { resolveActor } from "../auth/sign-in.js";
import { ERROR_CATALOGUE, fail } from "../core/errors.js";
import type { PrintAgent } from "../printing/print-agent.js";
import { VERSION } from "../runtime/constants.js";
import { createBackup, listBackups, restoreBackup } from "../store/backups.js";
import type { RouteResult } from "../routes/route-table.js";
import type { Store } from "../store/types.js";
import { enroll, enrollWithLogin, isIntermediateAnswer } from "../sync/enrollment.js";
import { bindStaff } from "../sync/heartbeat.js";
import { pullSnapshot } from "../sync/snapshot-pull.js";
import type { ControlEnvironment, ControlRequest, ControlRoute } from "./control-route-types.js";
import { bearer, readBody } from "./http-io.js";
import { takeSessionBootstrap } from "./session-bootstrap.js";

/** The pairing operations the routes use; the real ones unless a test gives its own. */
export interface PairingOperations {
  enroll: typeof enroll;
  enrollWithLogin: typeof enrollWithLogin;
  pullSnapshot: (store: Store) => Promise<unknown>;
  signInAfterPairing: typeof signInAfterPairing;
  bindStaff: typeof bindStaff;
}

const REAL_PAIRING: PairingOperations = { enroll, enrollWithLogin, pullSnapshot, signInAfterPairing, bindStaff };

export const PRINT_ENGINE_UNAVAILABLE_MESSAGE = ERROR_CATALOGUE.print_engine_unavailable.message;
export const RESTART_UNAVAILABLE_MESSAGE = ERROR_CATALOGUE.restart_unavailable.message;
export const PRIVATE_PROBE_MESSAGE = "Local connection test is only allowed for private/LAN printer addresses.";

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.toLowerCase().startsWith("::ffff:") ? address.slice(7) : address;
  return plain === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

function fromThisComputer(call: ControlRequest): boolean {
  return isLoopbackAddress(call.request.socket.remoteAddress);
}

/** Callers on other devices are told nothing exists here, before the body is read. */
function requireThisComputer(call: ControlRequest): void {
  if (!fromThisComputer(call)) fail("not_found");
}

/** Callers on this computer act as they are; LAN callers need a signed-in staff member's token. */
function requireThisComputerOrStaff(call: ControlRequest): void {
  if (fromThisComputer(call)) return;
  if (!resolveActor(call.state, bearer(call.request, call.url))) fail("invalid_token");
}

/** The body as a record; valid JSON that is not an object is refused. */
async function bodyOf(call: ControlRequest): Promise<Row> {
  const body = await readBody(call.request);
  if (!isRow(body)) fail("request_failed");
  return body;
}

function printAgentOf(env: ControlEnvironment): PrintAgent | null {
  return env.printAgent && typeof env.printAgent === "object" ? env.printAgent : null;
}

function printEngineUnavailable(): never {
  return fail("print_engine_unavailable");
}

const answer = (body: unknown, status = 200): RouteResult => ({ status, body });

function pairingRoutes(pairing: PairingOperations): ControlRoute[] {
  async function enrollByCode(call: ControlRequest): Promise<RouteResult> {
    requireThisComputer(call);
    const body = await bodyOf(call);
    const { store } = call.env;
    const result = await pairing.enroll({
      store,
      enrollmentCode: (body.enrollmentCode ?? body.pairingCode) as string,
      apiBase: text(body.apiBase),
      printAgent: printAgentOf(call.env) ?? undefined,
    });
    await pairing.pullSnapshot(store).catch(() => undefined);
    return answer({ ok: true, fingerprint: result.fingerprint, restaurantName: result.restaurantName }, 201);
  }

  async function enrollByLogin(call: ControlRequest): Promise<RouteResult> {
    requireThisComputer(call);
    const body = await bodyOf(call);
    const { store } = call.env;
    const result = await pairing.enrollWithLogin({
      store,
      email: body.email as string,
      password: body.password as string,
      branchId: text(body.branchId),
      pendingToken: text(body.pendingToken),
      twoFactorCode: text(body.twoFactorCode) ?? text(body.code),
      apiBase: text(body.apiBase),
      printAgent: printAgentOf(call.env) ?? undefined,
    });
    if (isIntermediateAnswer(result)) return answer(result);
    await pairing.pullSnapshot(store).catch(() => undefined);
    // Leaves a ready session for the desktop window's sign-in page; a refused local sign-in leaves none.
    await pairing.signInAfterPairing(store, {
      email: body.email,
      password: body.password,
      keepSignedIn: body.keepSignedIn,
    });
    return answer(
      {
        ok: true,
        fingerprint: result.fingerprint,
        restaurantName: result.restaurantName,
        branchName: result.branchName,
      },
      201,
    );
  }

  async function sessionBootstrap(call: ControlRequest): Promise<RouteResult> {
    requireThisComputer(call);
    const bootstrap = takeSessionBootstrap(call.env.store);
    if (!bootstrap) fail("not_found");
    return answer(bootstrap);
  }

  async function bindStaffSession(call: ControlRequest): Promise<RouteResult> {
    const body = await bodyOf(call);
    const bound = await pairing.bindStaff(call.env.store, body.accessToken as string);
    // The answer goes back as stored, without the bound token and the time of binding.
    const { accessToken: _token, boundAt: _boundAt, ...shown } = isRow(bound) ? bound : ({} as Row);
    return answer(shown);
  }

  return [
    { method: "POST", paths: ["/v1/enroll"], handle: enrollByCode },
    { method: "POST", paths: ["/v1/enroll-with-login"], handle: enrollByLogin },
    { method: "GET", paths: ["/v1/session-bootstrap"], handle: sessionBootstrap },
    { method: "POST", paths: ["/v1/session"], handle: bindStaffSession },
  ];
}

async function updateCheck({ env }: ControlRequest): Promise<RouteResult> {
  if (!env.checkUpdate) {
    return answer({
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
  return answer({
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

async function updateNow(call: ControlRequest): Promise<RouteResult> {
  requireThisComputerOrStaff(call);
  if (!call.env.runUpdateNow) fail("update_unavailable");
  const result = await call.env.runUpdateNow();
  return answer(result, isRow(result) && result.ok === false ? 409 : 200);
}

async function restartAfterUpdate(call: ControlRequest): Promise<RouteResult> {
  requireThisComputerOrStaff(call);
  if (!call.env.restartUpdate) fail("restart_unavailable");
  const result = await call.env.restartUpdate();
  return answer(isRow(result) ? result : { ok: true, status: "restarting", message: "Restarting…" });
}

async function discoverPrinters(call: ControlRequest): Promise<RouteResult> {
  requireThisComputerOrStaff(call);
  const agent = printAgentOf(call.env);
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
  return answer({
    printers,
    count: typeof count === "number" ? count : printers.length,
    message:
      text(message) ??
      (printers.length > 0 ? `Found ${printers.length} printer(s).` : "No compatible printers were discovered."),
    source: "local_restaurant_server",
  });
}

async function probePrinter(call: ControlRequest): Promise<RouteResult> {
  requireThisComputerOrStaff(call);
  const body = await bodyOf(call);
  const agent = printAgentOf(call.env);
  if (!agent || typeof agent.probePrintTarget !== "function") printEngineUnavailable();
  // The address tested is the one the probe would actually connect to, whatever the other fields say.
  const plan = probePlan(body as PrintProbeRequest);
  const isPrivate = typeof agent.isPrivatePrinterHost === "function" ? agent.isPrivatePrinterHost : privateHostRule;
  if (plan.kind === "tcp" && plan.host && !isPrivate.call(agent, plan.host)) {
    return answer({ ok: false, error: "invalid_request", message: PRIVATE_PROBE_MESSAGE }, 400);
  }
  return answer(await agent.probePrintTarget(body as PrintProbeRequest));
}

async function backupNow(call: ControlRequest): Promise<RouteResult> {
  requireThisComputer(call);
  return answer(createBackup(call.env.store, { reason: "manual" }));
}

async function backupList(call: ControlRequest): Promise<RouteResult> {
  requireThisComputer(call);
  return answer({ backups: listBackups(call.env.store).map(({ name, at, bytes }) => ({ name, at, bytes })) });
}

async function backupRestore(call: ControlRequest): Promise<RouteResult> {
  requireThisComputer(call);
  const body = await bodyOf(call);
  return answer(restoreBackup(call.env.store, body.name));
}

const MAINTENANCE_ROUTES: readonly ControlRoute[] = [
  { method: "GET", paths: ["/v1/update/check"], handle: updateCheck },
  { method: "POST", paths: ["/v1/update/now"], handle: updateNow },
  { method: "POST", paths: ["/v1/update/restart"], handle: restartAfterUpdate },
  { method: "POST", paths: ["/v1/printers/discover"], handle: discoverPrinters },
  { method: "POST", paths: ["/v1/printers/probe"], handle: probePrinter },
  { method: "POST", paths: ["/v1/backup"], handle: backupNow },
  { method: "GET", paths: ["/v1/backups"], handle: backupList },
  { method: "POST", paths: ["/v1/backup/restore"], handle: backupRestore },
];

/**
 * The acting control routes in the listener's order: the pairing group comes after show, ping and hello and
 * before status; the maintenance group after status. Tests may hand in their own pairing operations.
 */
export function controlActionRoutes(pairing: Partial<PairingOperations> = {}) {
  return {
    pairing: pairingRoutes({ ...REAL_PAIRING, ...pairing }),
    maintenance: MAINTENANCE_ROUTES,
  };
}

const DEFAULT_ROUTES = controlActionRoutes();
export const PAIRING_CONTROL_ROUTES: readonly ControlRoute[] = DEFAULT_ROUTES.pairing;
export const MAINTENANCE_CONTROL_ROUTES: readonly ControlRoute[] = DEFAULT_ROUTES.maintenance;
