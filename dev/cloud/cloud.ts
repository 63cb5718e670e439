// The stand-in for the cloud service: the routes under "/local-server/" that the local server calls, over real HTTP
// on a loopback port, with its data in memory and switches for the faults a real cloud and network show.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import bcrypt from "bcryptjs";
import {
  makeBranch,
  newDeviceToken,
  newFingerprint,
  newSecretToken,
  RECEIPT_BLOCK_SIZE,
  type AppliedOperation,
  type BranchInput,
  type CloudAccount,
  type CloudBranch,
  type CloudDevice,
  type Row,
} from "./cloud-data.js";
import { replayOperation } from "./replay.js";

/** Which calls a fault hits: the listed route paths (all when absent), the next `times` calls (all when absent). */
export interface FaultScope {
  /**
   * Compared exactly with the request's path, without the query string. An empty list matches no
   * call.
   */
  paths?: string[];
  /**
   * Counted down in place on the object the caller assigned. At 0 the fault stays set but matches
   * nothing more.
   */
  times?: number;
}

/**
 * Several switches can be on at once. A call meets them in a fixed order: slow, fail, the route
 * itself with its per-operation refusals, then the lost reply. Hosted pages and release files are
 * answered before these are consulted.
 */
export interface CloudFaults {
  /** Every matching call waits this long before the cloud starts on it. */
  slow: (FaultScope & { ms: number }) | null;
  /** Matching calls are answered with this status (a 5xx or a whole-call 4xx) and nothing is done. */
  fail: (FaultScope & { status: number; body?: Record<string, unknown> }) | null;
  /** Matching calls are carried out, then the connection is dropped without an answer. */
  loseReply: FaultScope | null;
  /** Per-operation refusal of a push: a reason refuses the operation, nothing applies it. */
  refuseOp: ((op: Record<string, unknown>) => string | null | undefined) | null;
}

/**
 * Recorded once the body has been read and before the faults apply, so a call that was made to
 * fail is listed too. A call whose body was too large or not JSON is not listed.
 */
export interface CloudCall {
  method: string;
  path: string;
  /** Whether the call carried a bearer token (the token itself is not kept). */
  authorized: boolean;
  /**
   * An empty body, or JSON that is not an object, is recorded as an empty object.
   */
  body: Record<string, unknown>;
}

/** How the release host misbehaves: a web page with 200, an error status, a slow start, or headers then silence. */
export type ReleaseFault =
  { kind: "html" } | { kind: "status"; status: number } | { kind: "slow"; ms: number } | { kind: "stall" };

/**
 * What follows this prefix, after URL decoding, is the name looked up among the release files.
 */
const DOWNLOADS = "/downloads/local-server/";
/**
 * Exported so that callers can compare the exact text of the 403 answer given when the password is
 * right but the account may not pair.
 */
export const PAIRING_NOT_ALLOWED = "Your role may not pair this computer. Ask an owner or a manager to sign in here.";

export interface CloudOptions {
  /** The cloud web app's base, handed to paired computers as `appBaseHint`. */
  appBase?: string;
  /** Without `appBase`, hands out this cloud's own URL as the web-app base, so installers download from it. */
  releaseHost?: boolean;
  /** Built pages to serve as the hosted web app, with a "/config.js" of the cloud's own. */
  pagesDir?: string;
}

export interface EnrollmentCodeOptions {
  /**
   * Stored in upper case and looked up exactly as the computer sends it, so use the code that the
   * issuing method returns: "ab12" becomes "AB12".
   */
  code?: string;
}

/**
 * The state kept between the steps of a sign-in. It belongs to one e-mail address, and `verified`
 * turns true once the second factor was right.
 */
export interface PendingLogin {
  email: string;
  verified: boolean;
}

/** Orders in these statuses are over: the snapshot leaves them out. */
const CLOSED_ORDER_STATUSES = new Set(["completed", "cancelled", "merged", "split_closed"]);

/** At most this many operations in one push call. */
export const MAX_PUSH_OPERATIONS = 200;
/**
 * 20 MiB, that is 20,971,520 bytes, counted on the raw bytes received and not on the decoded text.
 */
const MAX_BODY_BYTES = 20 * 1024 * 1024;

/**
 * Thrown anywhere below a route to end the call with this status and body. `handle` turns it into
 * the response, while any other error becomes a 500.
 */
class HttpAnswer extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    // The error's message prefers the body's message, then its error code, then the bare status,
    // so it is never blank for lack of one of them.
    super(String(body.message ?? body.error ?? status));
  }
}

/**
 * Only builds the error. The caller has to throw it or reject with it, otherwise the call simply
 * carries on.
 */
function refuse(status: number, error: string, message: string): HttpAnswer {
  return new HttpAnswer(status, { error, message });
}

/**
 * The checks for null and arrays are needed because typeof gives "object" for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Has no side effect: a match does not use up a count. The caller follows it with `consume` when
 * the fault is really applied.
 */
function matches(scope: FaultScope | null, path: string): boolean {
  if (!scope) return false;
  if (scope.paths && !scope.paths.includes(path)) return false;
  if (scope.times !== undefined && scope.times <= 0) return false;
  return true;
}

/**
 * Leaves a scope without a count alone, so such a fault lasts until it is cleared.
 */
function consume(scope: FaultScope): void {
  if (scope.times !== undefined) scope.times -= 1;
}

/**
 * Treats a missing member and one of the wrong type alike, as an empty string, so the routes need
 * a single test for both.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export type Cloud = ReturnType<typeof createCloud>;

/**
 * All data lives in this closure, apart from the listening server, so stopping or taking the cloud
 * down loses nothing: pairings, applied operations and queued jobs are there when it listens
 * again. Two clouds in one process share no state.
 */
export function createCloud(options: CloudOptions = {}) {
  const branches = new Map<string, CloudBranch>();
  // Keyed by the trimmed, lower-case e-mail address. A lookup must normalise the same way.
  const accounts = new Map<string, CloudAccount>();
  // From code to branch id. An entry is removed by the pairing that uses it.
  const enrollmentCodes = new Map<string, string>();
  // Keyed by device id and never pruned: a disconnect only marks the device inactive. The
  // insertion order is used to find a branch's latest computer.
  const devices = new Map<string, CloudDevice>();
  const staffTokens = new Map<string, { branchId: string; employeeId: string }>();
  const pendingLogins = new Map<string, PendingLogin>();
  // Keyed by opId alone, across branches and devices, so the same opId from another computer also
  // counts as a duplicate.
  const applied = new Map<string, AppliedOperation>();
  const deliveries = new Map<string, number>();
  const updateReports: Record<string, unknown>[] = [];
  // One queue for the whole cloud. It is handed to each gateway that syncs, whatever its branch.
  const printQueue: Row[] = [];
  const printAcks: { jobId: string; body: Record<string, unknown> }[] = [];
  const printReports: Record<string, unknown>[] = [];
  const printRequests: { discover: boolean; probe: Record<string, unknown> | null } = { discover: false, probe: null };
  const calls: CloudCall[] = [];
  const faults: CloudFaults = { slow: null, fail: null, loseReply: null, refuseOp: null };
  let release: { latestVersion?: string; record: Record<string, unknown> | null } = { record: null };
  const releaseFiles = new Map<string, Buffer>();
  let releaseFault: ReleaseFault | null = null;

  // Null means nothing is listening, which is also what `isDown` reports.
  let server: http.Server | null = null;
  // Kept after closing, because coming up again has to use the same number.
  let port = 0;
  let host = "127.0.0.1";
  // Delays now running. They are kept here so that closing can end them early instead of leaving
  // calls and timers hanging.
  const waits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();

  // Throws a plain error, not an HTTP answer: in a test's set-up it surfaces directly, and inside
  // a route it becomes a 500.
  function branchOf(id: string): CloudBranch {
    const branch = branches.get(id);
    if (!branch) throw new Error(`No branch ${id} in the stand-in cloud`);
    return branch;
  }

  function deviceOf(request: http.IncomingMessage): CloudDevice {
    const header = request.headers.authorization ?? "";
    const token = header.startsWith("Bearer ") ? header.slice(7) : "";
    // A disconnected device is skipped here, so its token gets the same 401 as an unknown one. The
    // empty token is ruled out first and never compared.
    const device = token ? [...devices.values()].find((entry) => entry.token === token && entry.active) : undefined;
    if (!device) throw refuse(401, "invalid_device_token", "This computer is not paired with the cloud.");
    return device;
  }

  // The common end of both ways to pair. Each call creates a new device, even for a computer that
  // has paired before, and gives it its own receipt block.
  function pair(branch: CloudBranch, body: Record<string, unknown>, by: "code" | "login"): Record<string, unknown> {
    const from = branch.nextReceiptFrom;
    // Moves on at once, with no await in between, so two pairings cannot receive the same numbers.
    // Starting from 1001, this device gets 1001 to 2000 and the counter becomes 2001.
    branch.nextReceiptFrom += RECEIPT_BLOCK_SIZE;
    const device: CloudDevice = {
      id: randomUUID(),
      printDeviceId: randomUUID(),
      token: newDeviceToken(),
      fingerprint: newFingerprint(),
      branchId: branch.id,
      active: true,
      enrolledAt: new Date().toISOString(),
      enrolledBy: by,
      hostname: text(body.hostname) || undefined,
      platform: text(body.platform) || undefined,
      version: text(body.version) || undefined,
      lanAddresses: body.lanAddresses,
      heartbeats: 0,
      receiptReservation: { from, to: from + RECEIPT_BLOCK_SIZE - 1 },
    };
    devices.set(device.id, device);
    // With `releaseHost` the URL is built from the current port, so the cloud must already be
    // listening when a computer pairs.
    const appBase = options.appBase ?? (options.releaseHost ? `http://${host}:${port}` : undefined);
    // Reduces the base to scheme, host and port, since an origin has no path. Without a base the
    // list of allowed origins stays empty.
    const appOrigin = appBase ? new URL(appBase).origin : undefined;
    // The answer carries two different ids: `localServer.id` is the device's own, while
    // `device.id` is its print device id, the one job acknowledgements answer with.
    return {
      ok: true,
      deviceToken: device.token,
      ...(appBase ? { appBaseHint: appBase } : {}),
      fingerprint: device.fingerprint,
      localServer: {
        id: device.id,
        tenantId: branch.tenantId,
        restaurantId: branch.restaurantId,
        branchId: branch.id,
        fingerprint: device.fingerprint,
      },
      restaurantName: branch.restaurantName,
      branchName: branch.name,
      timezone: branch.timezone,
      autoUpdateEnabled: branch.autoUpdateEnabled,
      device: { id: device.printDeviceId },
      allowedOrigins: appOrigin ? [appOrigin] : [],
    };
  }

  // Serves both the local server's and the print gateway's enrolment route, so a code used by
  // either is spent for both.
  function enrollByCode(body: Record<string, unknown>): Record<string, unknown> {
    const code = text(body.enrollmentCode);
    const branchId = enrollmentCodes.get(code);
    if (!code || !branchId) {
      throw refuse(400, "invalid_enrollment_code", "This connection code is not valid or was already used.");
    }
    // Removed before pairing, which makes a second use fail with the 400 above.
    enrollmentCodes.delete(code);
    return pair(branchOf(branchId), body, "code");
  }

  /** A branch's staff member, signing in with the right password, whose role may not pair a computer. */
  async function isStaffWithoutPairing(email: string, password: string): Promise<boolean> {
    for (const branch of branches.values()) {
      for (const employee of branch.data.employees) {
        // Only "inactive" rules a person out here, so a row without a status still counts.
        if (text(employee.email).trim().toLowerCase() !== email || employee.status === "inactive") continue;
        const hash = text(employee.passwordHash);
        // Several rows may share an address, so a wrong password for one goes on to the next
        // instead of ending the search.
        if (hash && (await bcrypt.compare(password, hash))) return true;
      }
    }
    return false;
  }

  // A sign-in may take several calls: password, second factor, then branch. Each call checks the
  // e-mail and password again, and only the pending token carries progress from one to the next.
  async function enrollByLogin(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = text(body.email).trim().toLowerCase();
    const password = text(body.password);
    if (!email || !password) throw refuse(400, "invalid_request", "E-mail and password are required.");
    const account = accounts.get(email);
    // Reached only for an address without a pairing account. The 403 needs a correct staff
    // password; a wrong one falls through to the 401 below, as for an unknown address.
    if (!account && (await isStaffWithoutPairing(email, password))) {
      throw refuse(403, "pairing_not_allowed", PAIRING_NOT_ALLOWED);
    }
    if (!account || !(await bcrypt.compare(password, account.passwordHash))) {
      throw refuse(401, "invalid_credentials", "The e-mail or password is not correct.");
    }

    const pendingToken = text(body.pendingToken);
    const pending = pendingToken ? pendingLogins.get(pendingToken) : undefined;
    // A token is accepted only for the address it was issued to. A token already spent by a
    // pairing is refused the same way.
    if (pendingToken && (!pending || pending.email !== email)) {
      throw refuse(401, "invalid_pending_token", "The sign-in step expired. Start again.");
    }
    // Skipped for an account without a second factor, and for a pending sign-in that has passed it
    // already.
    if (account.twoFactorCode !== undefined && !pending?.verified) {
      const code = text(body.twoFactorCode).trim();
      // Without a pending sign-in even a correct code only leads to a token, so the code has to
      // come in a second call.
      if (!pending || !code) {
        const token = pendingToken || newSecretToken("qpt");
        // Repeating the step with a known token keeps that token. Nothing verified is lost, since
        // a verified sign-in does not get this far.
        pendingLogins.set(token, { email, verified: false });
        return { requiresTwoFactor: true, pendingToken: token };
      }
      // The pending entry stays after a wrong code, so the caller can try again with the same
      // token.
      if (code !== account.twoFactorCode) {
        throw refuse(401, "invalid_two_factor_code", "The verification code is not correct.");
      }
      // Changes the entry held in the map, which is how the branch selection call can do without
      // the code.
      pending.verified = true;
    }

    // Branch ids the cloud does not know are dropped, so an account with only such ids gets the
    // 403 below.
    const allowed = account.branchIds.map((id) => branches.get(id)).filter((b): b is CloudBranch => Boolean(b));
    if (allowed.length === 0) throw refuse(403, "no_branch_access", "This account has no branch to pair with.");
    const wanted = text(body.branchId);
    // A named branch must be among the permitted ones. Without a name a sole branch is taken at
    // once, and two or more leave this undefined, which asks the caller to choose.
    const chosen = wanted ? allowed.find((b) => b.id === wanted) : allowed.length === 1 ? allowed[0] : undefined;
    if (wanted && !chosen) throw refuse(403, "branch_not_allowed", "This account cannot pair with that branch.");
    // Returns the token only for a verified second factor. An account without one repeats its
    // password with the chosen branch and needs no token.
    if (!chosen) {
      return {
        needsBranchSelection: true,
        branches: allowed.map((b) => ({ id: b.id, name: b.name, restaurantName: b.restaurantName })),
        ...(pending?.verified ? { pendingToken } : {}),
      };
    }
    // Spent only now that a branch is settled; the earlier refusals leave it usable.
    if (pendingToken) pendingLogins.delete(pendingToken);
    return pair(chosen, body, "login");
  }

  // The order of the members matters: the branch's data is spread after the identity fields, so an
  // equally named key in it would win, and the filtered orders come last to replace the full list
  // that the data carries.
  function snapshotOf(device: CloudDevice): Record<string, unknown> {
    const branch = branchOf(device.branchId);
    return {
      generatedAt: new Date().toISOString(),
      branch: { id: branch.id, name: branch.name, restaurantId: branch.restaurantId, tenantId: branch.tenantId },
      timezone: branch.timezone,
      autoUpdateEnabled: branch.autoUpdateEnabled,
      receiptReservation: { ...device.receiptReservation },
      ...structuredClone(branch.data),
      // Like the cloud, the snapshot lists only open orders; closed ones are answered by the order-status query.
      orders: structuredClone(branch.data.orders.filter((order) => !CLOSED_ORDER_STATUSES.has(String(order.status)))),
    };
  }

  // Unlike the snapshot, this finds an order whatever its status. Ids that match nothing are left
  // out of the answer without an error.
  function orderStatus(device: CloudDevice, body: Record<string, unknown>): Record<string, unknown> {
    const branch = branchOf(device.branchId);
    const ids = new Set(Array.isArray(body.ids) ? body.ids.filter((id) => typeof id === "string") : []);
    return {
      orders: structuredClone(branch.data.orders.filter((order) => ids.has(order.id))),
      payments: structuredClone(branch.payments.filter((payment) => ids.has(String(payment.order_id)))),
    };
  }

  // Gives one result per operation, in the order sent, so one bad operation does not stop the
  // others.
  function push(device: CloudDevice, body: Record<string, unknown>): Record<string, unknown> {
    const ops = Array.isArray(body.ops) ? body.ops : [];
    // Exactly 200 pass and 201 are refused, before anything is counted or applied.
    if (ops.length > MAX_PUSH_OPERATIONS) {
      throw refuse(413, "too_many_operations", `At most ${MAX_PUSH_OPERATIONS} operations per push.`);
    }
    const branch = branchOf(device.branchId);
    let newlyApplied = 0;
    let duplicates = 0;
    const results = ops.map((op: unknown) => {
      const opId = isRecord(op) ? text(op.opId) : "";
      // Without an opId there is nothing to recognise a repeat by, so such an entry fails and does
      // not appear in the delivery counts.
      if (!isRecord(op) || !opId) {
        return { opId: opId || null, status: "failed", duplicate: false, error: "invalid_operation" };
      }
      // Counted before the checks below, so duplicates and refused operations are included.
      deliveries.set(opId, (deliveries.get(opId) ?? 0) + 1);
      // Tested before the refusal switch: an operation that was applied once keeps being answered
      // as applied, even if the switch would refuse it now.
      if (applied.has(opId)) {
        duplicates += 1;
        return { opId, status: "applied", duplicate: true };
      }
      const reason = faults.refuseOp?.(op);
      // Returns before the log is written, so the same opId can be applied later when nothing
      // refuses it.
      if (reason) return { opId, status: "failed", duplicate: false, message: reason };
      // Logged before the replay, and as a copy, so the record keeps the operation as it arrived
      // whatever the replay does with it.
      applied.set(opId, {
        opId,
        deviceId: device.id,
        branchId: branch.id,
        appliedAt: new Date().toISOString(),
        op: structuredClone(op),
      });
      try {
        replayOperation(branch, op);
      } catch {
        // Replaying into the branch's rows is a convenience of the stand-in; the operation stays applied.
      }
      newlyApplied += 1;
      return { opId, status: "applied", duplicate: false };
    });
    // The count covers new operations only. When "a" and "b" are known, a push of "b" and "c"
    // answers 1 applied and 1 duplicate, though both results say "applied".
    return { ok: true, applied: newlyApplied, duplicates, results };
  }

  // A heartbeat overwrites only what it sends. Missing or empty values leave the device's earlier
  // version and host name in place.
  function heartbeatOf(device: CloudDevice, body: Record<string, unknown>): Record<string, unknown> {
    const branch = branchOf(device.branchId);
    device.lastHeartbeatAt = new Date().toISOString();
    device.heartbeats += 1;
    // Tested by type and not by truth, so a latency of 0 is stored.
    if (typeof body.latencyMs === "number") device.lastLatencyMs = body.latencyMs;
    if (body.lanAddresses !== undefined) device.lanAddresses = body.lanAddresses;
    if (text(body.version)) device.version = text(body.version);
    if (text(body.hostname)) device.hostname = text(body.hostname);
    return {
      ok: true,
      serverTime: device.lastHeartbeatAt,
      timezone: branch.timezone,
      autoUpdateEnabled: branch.autoUpdateEnabled,
      ...(release.latestVersion ? { latestVersion: release.latestVersion } : {}),
      ...(release.record ? { latestRelease: structuredClone(release.record) } : {}),
    };
  }

  // Needs two proofs: the computer's own token in the header and the employee's token in the body,
  // both for the same branch.
  function staffBind(device: CloudDevice, body: Record<string, unknown>): Record<string, unknown> {
    const binding = staffTokens.get(text(body.accessToken));
    const employee =
      binding && binding.branchId === device.branchId
        ? branchOf(device.branchId).data.employees.find((row) => row.id === binding.employeeId)
        : undefined;
    // Requires the status "active" exactly, so an employee row without a status is refused. The
    // employee is looked up at each call, so a change of status takes effect at once.
    if (!employee || employee.status !== "active") {
      throw refuse(401, "invalid_staff_token", "This staff session is not valid for this branch.");
    }
    // Employee rows may use camel case or snake case names; the camel case value wins where both
    // exist.
    return {
      employeeId: employee.id,
      email: employee.email,
      fullName: employee.fullName ?? employee.full_name,
      tenantId: employee.tenantId ?? employee.tenant_id,
      branchId: device.branchId,
      roles: structuredClone(employee.roles ?? []),
      permissions: structuredClone(employee.permissions ?? []),
    };
  }

  /** A print gateway's sync: the waiting jobs, and a discovery or probe asked for once, until it is reported. */
  function printSync(device: CloudDevice, body: Record<string, unknown>): Record<string, unknown> {
    const branch = branchOf(device.branchId);
    if (Array.isArray(body.printers) || isRecord(body.probeResult)) printReports.push(structuredClone(body));
    // The report clears the request before the answer is built, so the sync that delivers a result
    // is not asked for it again.
    if (Array.isArray(body.printers)) printRequests.discover = false;
    if (isRecord(body.probeResult)) printRequests.probe = null;
    const answer: Record<string, unknown> = {
      jobs: structuredClone(printQueue),
      restaurantName: branch.restaurantName,
      branchName: branch.name,
    };
    // Asking does not clear the request, so a gateway that misses one answer is asked again at its
    // next sync.
    if (printRequests.discover) answer.discoverRequested = true;
    if (printRequests.probe) answer.probeRequested = structuredClone(printRequests.probe);
    return answer;
  }

  /** An acknowledged job, sent or failed for good, leaves the queue. */
  function printAck(device: CloudDevice, jobId: string, body: Record<string, unknown>): Record<string, unknown> {
    // Recorded even when the job is no longer queued, so a repeated acknowledgement shows up twice
    // here and still gets an ok.
    printAcks.push({ jobId, body: structuredClone(body) });
    const at = printQueue.findIndex((job) => job.id === jobId);
    // The test for a found index matters: splicing at -1 would remove the last waiting job
    // instead.
    if (at >= 0) printQueue.splice(at, 1);
    return { ok: true, deviceId: device.printDeviceId };
  }

  /** The branch a staff token of the web app may act for; the branch itself must be that token's. */
  function staffBranchOf(request: http.IncomingMessage, branchId: string): CloudBranch {
    const header = request.headers.authorization ?? "";
    const binding = staffTokens.get(header.startsWith("Bearer ") ? header.slice(7) : "");
    // No valid sign-in gives 401, and a valid one for another branch gives 403. An unknown branch
    // is also answered 403, before the lookup could throw and turn into a 500.
    if (!binding) throw refuse(401, "unauthorized", "Sign in again.");
    if (binding.branchId !== branchId || !branches.has(branchId)) throw refuse(403, "forbidden", "Not your branch.");
    return branchOf(branchId);
  }

  /** The Local Server screen's status record of a branch: its latest paired computer, as the cloud last heard. */
  function localServerStatus(branch: CloudBranch): Record<string, unknown> {
    // Devices come out in the order they paired, so the first active one from the end is the
    // latest. The reversal works on a copy and leaves the map alone.
    const device = [...devices.values()].reverse().find((entry) => entry.branchId === branch.id && entry.active);
    // Connected means heard from less than 60 seconds ago: 59 seconds is connected, a full 60 is
    // not. A computer that paired but never sent a heartbeat counts as disconnected.
    const fresh = !!device?.lastHeartbeatAt && Date.now() - Date.parse(device.lastHeartbeatAt) < 60_000;
    const connection = !device ? "not_enrolled" : fresh ? "connected" : "disconnected";
    return {
      connected: connection === "connected",
      connection,
      statusLabel:
        connection === "connected" ? "CONNECTED" : connection === "disconnected" ? "DISCONNECTED" : "NOT INSTALLED",
      server: device
        ? { name: device.hostname ?? null, hostname: device.hostname ?? null, version: device.version ?? null }
        : null,
      currentVersion: device?.version ?? null,
      latestVersion:
        release.latestVersion ?? (typeof release.record?.version === "string" ? release.record.version : null),
      timezone: branch.timezone,
      autoUpdateEnabled: branch.autoUpdateEnabled,
      lastSuccessfulConnection: device?.lastHeartbeatAt ?? null,
      lastLatencyMs: device?.lastLatencyMs ?? null,
      addresses: device?.lanAddresses ?? [],
    };
  }

  // Answers the routes the web app calls with a staff token. Undefined means "not mine" and lets
  // `route` go on, so a handled route must return something else.
  function localServerRoute(request: http.IncomingMessage, key: string, body: Record<string, unknown>) {
    const screen = /^(GET|POST) \/branches\/([^/]+)\/local-server(\/enrollment-codes|\/auto-update)?$/.exec(key);
    if (screen) {
      // The staff check runs before the method is looked at. An unsupported pair, such as GET on
      // the enrolment codes, thus needs a valid token before it falls through to the 404.
      const branch = staffBranchOf(request, decodeURIComponent(screen[2]!));
      if (screen[1] === "GET" && !screen[3]) return localServerStatus(branch);
      if (screen[1] === "POST" && screen[3] === "/enrollment-codes") {
        // The generated token is "LS_" followed by hexadecimal digits. Cutting from 3 to 11 drops
        // that prefix and keeps 8 digits.
        const enrollmentCode = newSecretToken("LS").slice(3, 11).toUpperCase();
        enrollmentCodes.set(enrollmentCode, branch.id);
        return { enrollmentCode, expiresAt: new Date(Date.now() + 15 * 60_000).toISOString() };
      }
      if (screen[1] === "POST" && screen[3] === "/auto-update") {
        // Only an explicit false switches updates off; a missing member switches them on.
        branch.autoUpdateEnabled = body.enabled !== false;
        return { ok: true, autoUpdateEnabled: branch.autoUpdateEnabled };
      }
    }
    const zone = /^PUT \/restaurants\/([^/]+)\/timezone$/.exec(key);
    if (zone) {
      const restaurantId = decodeURIComponent(zone[1]!);
      const owned = [...branches.values()].filter((branch) => branch.restaurantId === restaurantId);
      if (!owned[0]) throw refuse(404, "not_found", "No such restaurant.");
      // Looks for a branch of this restaurant that the token belongs to. If there is none the
      // empty id makes the check fail: 401 without a valid token, 403 with one for another
      // restaurant.
      staffBranchOf(request, owned.find((branch) => staffBranchIds(request).includes(branch.id))?.id ?? "");
      const timezone = text(body.timezone).trim();
      try {
        // Built only for its side effect: the constructor throws a RangeError for a zone it does
        // not know.
        new Intl.DateTimeFormat("en", { timeZone: timezone });
      } catch {
        throw refuse(400, "invalid_timezone", "That is not a time zone.");
      }
      if (!timezone) throw refuse(400, "invalid_timezone", "That is not a time zone.");
      // The zone belongs to the restaurant, so all its branches change, not just the one the token
      // is for.
      for (const branch of owned) branch.timezone = timezone;
      return { ok: true, timezone };
    }
    return undefined;
  }

  // Gives an empty list for a missing or unknown token instead of throwing, leaving the refusal to
  // `staffBranchOf`.
  function staffBranchIds(request: http.IncomingMessage): string[] {
    const header = request.headers.authorization ?? "";
    const binding = staffTokens.get(header.startsWith("Bearer ") ? header.slice(7) : "");
    return binding ? [binding.branchId] : [];
  }

  // Routes with a variable part are matched by pattern first, then the rest by exact method and
  // path. What a route returns is sent with status 200; any other status has to be thrown.
  async function route(request: http.IncomingMessage, path: string, body: Record<string, unknown>) {
    const method = request.method ?? "GET";
    const key = `${method} ${path}`;
    const screenAnswer = localServerRoute(request, key, body);
    if (screenAnswer !== undefined) return screenAnswer;
    const ack = /^POST \/print-gateway\/jobs\/([^/]+)\/ack$/.exec(key);
    if (ack) return printAck(deviceOf(request), decodeURIComponent(ack[1]!), body);
    switch (key) {
      case "POST /print-gateway/enroll":
        return enrollByCode(body);
      case "POST /print-gateway/sync":
        return printSync(deviceOf(request), body);
      case "POST /print-gateway/disconnect":
        // Called only to refuse an unpaired caller. The device stays active, unlike in the local
        // server's disconnect.
        deviceOf(request);
        return { ok: true };
      case "POST /local-server/enroll":
        return enrollByCode(body);
      case "POST /local-server/enroll-with-login":
        return enrollByLogin(body);
      case "GET /local-server/snapshot":
        return snapshotOf(deviceOf(request));
      case "POST /local-server/orders/status":
        return orderStatus(deviceOf(request), body);
      case "POST /local-server/sync/push":
        return push(deviceOf(request), body);
      case "POST /local-server/heartbeat":
        return heartbeatOf(deviceOf(request), body);
      case "GET /local-server/releases/latest": {
        // The release query works without a token, but one that is sent must belong to an active
        // device.
        if (request.headers.authorization) deviceOf(request);
        if (!release.record) throw refuse(404, "no_release", "No release has been published.");
        return structuredClone(release.record);
      }
      case "POST /local-server/staff-bind":
        return staffBind(deviceOf(request), body);
      case "POST /local-server/disconnect": {
        const device = deviceOf(request);
        // The device stays in the map for inspection, while its token is refused from the next
        // call on.
        device.active = false;
        return { ok: true };
      }
      case "POST /local-server/update-result":
        deviceOf(request);
        updateReports.push(structuredClone(body));
        return { ok: true };
      default:
        throw refuse(404, "not_found", `No route ${key}`);
    }
  }

  function readBody(request: http.IncomingMessage): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      request.on("data", (chunk: Buffer) => {
        size += chunk.length;
        // Rejecting does not stop the stream. Later chunks are read and dropped, and whatever the
        // end handler then settles has no effect, because a promise settles once.
        if (size > MAX_BODY_BYTES) reject(refuse(413, "payload_too_large", "The request body is too large."));
        else chunks.push(chunk);
      });
      request.on("error", reject);
      request.on("end", () => {
        const raw = Buffer.concat(chunks).toString("utf8");
        if (raw.trim() === "") return resolve({});
        try {
          const parsed: unknown = JSON.parse(raw);
          // An array or a bare value becomes an empty object, so routes can read members without
          // checking the shape.
          resolve(isRecord(parsed) ? parsed : {});
        } catch {
          reject(refuse(400, "invalid_json", "The request body is not JSON."));
        }
      });
    });
  }

  // Ends when the time is up or when the cloud closes, whichever is first, and never rejects.
  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          // Removed when it fires, so the set holds only delays still running.
          waits.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      waits.add(entry);
    });
  }

  function send(response: http.ServerResponse, status: number, body: Record<string, unknown>): void {
    // The caller may have given up during a slow fault, or the cloud may have closed its
    // connection; then there is nobody to answer.
    if (response.destroyed) return;
    const payload = JSON.stringify(body);
    // The length is counted in bytes, since a character outside ASCII takes more than one in
    // UTF-8.
    response.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) });
    response.end(payload);
  }

  /** The release host: installer files under the downloads folder, with its own faults. */
  async function serveReleaseFile(response: http.ServerResponse, name: string): Promise<void> {
    // Read once, so changing the fault while a slow request waits does not alter how that request
    // ends.
    const fault = releaseFault;
    // Only delays: after the wait the file is served as usual.
    if (fault?.kind === "slow") await wait(fault.ms);
    if (fault?.kind === "html") {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<!DOCTYPE html><html><body>Sign in</body></html>");
      return;
    }
    if (fault?.kind === "status") {
      response.writeHead(fault.status, { "Content-Type": "text/plain" });
      response.end("Simulated failure.");
      return;
    }
    const bytes = releaseFiles.get(name);
    if (!bytes) {
      response.writeHead(404, { "Content-Type": "text/plain" });
      response.end("Not found.");
      return;
    }
    response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.length });
    if (fault?.kind === "stall") {
      // The header has already promised the full length, so the caller keeps waiting for the rest.
      // Closing the cloud ends the connection.
      response.write(bytes.subarray(0, Math.min(1, bytes.length)));
      return; // headers and a byte, then silence until the caller gives up
    }
    response.end(bytes);
  }

  /** The hosted web app's files: "/config.js" says the API is this cloud; other paths are the built pages. */
  async function servePage(response: http.ServerResponse, path: string): Promise<boolean> {
    const origin = `http://${host}:${port}`;
    // Answered before the built files are looked at, so a "/config.js" among them is never served.
    if (path === "/config.js") {
      const config = [
        `window.APIRES_URL = ${JSON.stringify(origin)};`,
        "window.QUORVAL_LOCAL_RUNTIME = false;",
        `window.QUORVAL_APP_URL = ${JSON.stringify(origin)};`,
        "",
      ].join("\n");
      response.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" });
      response.end(config);
      return true;
    }
    const types: Record<string, string> = {
      ".html": "text/html; charset=utf-8",
      ".js": "text/javascript",
      ".css": "text/css",
    };
    const type = types[extname(path)];
    // False hands the request back to `handle`. Paths without one of these three extensions, "/"
    // among them, are not treated as pages.
    if (!type || !options.pagesDir) return false;
    const file = join(options.pagesDir, normalize(path).replace(/^([/\\]|\.\.)+/, ""));
    if (!file.startsWith(options.pagesDir)) return false;
    try {
      const content = await readFile(file);
      response.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store" });
      response.end(content);
      return true;
    } catch {
      // A file that cannot be read is not an error here; the request goes on to the routes and
      // normally ends in their 404.
      return false;
    }
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    // The base is there only because a request's URL is relative. Just the path is kept, so query
    // strings play no part in routes or faults.
    const path = new URL(request.url ?? "/", "http://cloud.invalid").pathname;
    if (request.method === "GET" && options.pagesDir && (await servePage(response, path))) {
      // The body is of no interest here, but it has to be drained so the connection can go on.
      request.resume();
      return;
    }
    if (request.method === "GET" && path.startsWith(DOWNLOADS)) {
      calls.push({ method: "GET", path, authorized: Boolean(request.headers.authorization), body: {} });
      request.resume();
      return serveReleaseFile(response, decodeURIComponent(path.slice(DOWNLOADS.length)));
    }
    let body: Record<string, unknown> = {};
    try {
      body = await readBody(request);
      // Must come after the body is read and before the faults, so that failed, slowed and
      // unanswered calls are all on record.
      calls.push({ method: request.method ?? "GET", path, authorized: Boolean(request.headers.authorization), body });
      if (matches(faults.slow, path)) {
        // Used up before the wait, so calls arriving meanwhile see the lowered count.
        consume(faults.slow!);
        await wait(faults.slow!.ms);
      }
      // Checked after the delay, so a call can be both slow and failed. Throwing here skips the
      // route, and nothing is changed.
      if (matches(faults.fail, path)) {
        const fail = faults.fail!;
        consume(fail);
        throw new HttpAnswer(fail.status, fail.body ?? { error: `http_${fail.status}`, message: "Simulated failure." });
      }
      // The work is done before the lost reply is considered, which is what leaves the caller
      // unsure whether it happened. A refusal thrown by the route skips that fault: it is answered
      // normally and uses up no count.
      const answer = await route(request, path, body);
      if (matches(faults.loseReply, path)) {
        consume(faults.loseReply!);
        response.socket?.destroy();
        return;
      }
      send(response, 200, answer);
    } catch (error) {
      if (error instanceof HttpAnswer) send(response, error.status, error.body);
      else send(response, 500, { error: "internal_error", message: (error as Error).message });
    }
  }

  function listen(onPort: number): Promise<void> {
    const created = http.createServer((request, response) => void handle(request, response));
    return new Promise((resolve, reject) => {
      created.once("error", reject);
      created.listen(onPort, host, () => {
        created.off("error", reject);
        // Set only once listening has succeeded, so a port already in use rejects and the cloud
        // still counts as down.
        server = created;
        // Port 0 lets the system pick a free one, so the real number has to be read back.
        port = (created.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  function close(): Promise<void> {
    const open = server;
    // Cleared before anything is awaited, so `isDown` is true at once and a second close finds
    // nothing to do.
    server = null;
    for (const entry of waits) {
      clearTimeout(entry.timer);
      // Wakes the slowed calls instead of dropping them. They run on and may still carry out their
      // route, but their answer no longer has a connection.
      entry.resolve();
    }
    waits.clear();
    if (!open) return Promise.resolve();
    return new Promise((resolve) => {
      open.close(() => resolve());
      // Needed because the server's close callback waits for open connections, and a kept-alive or
      // stalled one would hold it up.
      open.closeAllConnections();
    });
  }

  return {
    /** Starts listening on the loopback (a free port unless one is given). */
    async start(startOptions: { port?: number; host?: string } = {}): Promise<string> {
      // Remembered, so a later start or return from being down uses the same host unless another
      // is given.
      host = startOptions.host ?? host;
      await listen(startOptions.port ?? 0);
      return this.url;
    },
    async stop(): Promise<void> {
      await close();
    },
    get url(): string {
      // Names port 0 until the first start; after a stop it still shows the last port.
      return `http://${host}:${port}`;
    },
    /** Down: connections to the port are refused until the cloud is up again on the same port. */
    async setDown(down: boolean): Promise<void> {
      // Either direction can be repeated without harm: closing twice does nothing, and coming up
      // is skipped while the cloud is listening.
      if (down) await close();
      else if (!server) await listen(port);
    },
    get isDown(): boolean {
      return server === null;
    },
    faults,
    // Resets the members in place, because callers hold the same object. The release host's fault
    // is separate and stays until its own setter clears it.
    clearFaults(): void {
      faults.slow = null;
      faults.fail = null;
      faults.loseReply = null;
      faults.refuseOp = null;
    },

    addBranch(input: BranchInput = {}): CloudBranch {
      // The stored object itself is returned, so a test can change its rows and see them in the
      // next snapshot. Adding a branch with a known id replaces the earlier one.
      const branch = makeBranch(input);
      branches.set(branch.id, branch);
      return branch;
    },
    branch: branchOf,
    /** An account that may pair by e-mail and password; its password is checked against the bcrypt hash. */
    addAccount(account: CloudAccount): void {
      accounts.set(account.email.trim().toLowerCase(), { ...account });
    },
    /** A single-use connection code for the branch, as the cloud's settings page would show it. */
    issueEnrollmentCode(branchId: string, codeOptions: EnrollmentCodeOptions = {}): string {
      // Called for its error alone: a code for an unknown branch fails here and not later at
      // pairing.
      branchOf(branchId);
      const code = (codeOptions.code ?? newSecretToken("LS").slice(3, 11)).toUpperCase();
      enrollmentCodes.set(code, branchId);
      return code;
    },
    /** A cloud staff access token of an employee of the branch, as a page signed in to the cloud would hold. */
    issueStaffToken(branchId: string, employeeId: string): string {
      const token = newSecretToken("qst");
      // The employee is not checked here; an id without a matching active row is refused when the
      // token is used to bind.
      staffTokens.set(token, { branchId, employeeId });
      return token;
    },
    /** The release the heartbeat and the release query announce; `latestVersion` may differ from the record's. */
    setRelease(record: Record<string, unknown> | null, latestVersion?: string): void {
      // Replaces both values together, so leaving out the version clears an earlier one.
      release = { record, latestVersion };
    },
    /** Serves the bytes as the release file `name` under "/downloads/local-server/" of this cloud's URL. */
    setReleaseFile(name: string, bytes: Uint8Array): void {
      // Copies the bytes, so changing the caller's array later does not change the served file.
      releaseFiles.set(name, Buffer.from(bytes));
    },
    /** Makes every release-file request misbehave in one way until cleared with null. */
    setReleaseFault(fault: ReleaseFault | null): void {
      releaseFault = fault;
    },
    /** Sets or replaces one of the cloud's order rows (with its lines), answered by the snapshot and the order query. */
    setOrder(branchId: string, order: Row): void {
      const orders = branchOf(branchId).data.orders;
      const at = orders.findIndex((row) => row.id === order.id);
      // A known order is replaced whole, without merging, and keeps its place in the list.
      if (at >= 0) orders[at] = order;
      else orders.push(order);
    },
    addPayment(branchId: string, payment: Row): void {
      // Appends without looking for an existing id, unlike orders, so adding the same payment
      // twice lists it twice.
      branchOf(branchId).payments.push(payment);
    },

    /** Print jobs the gateway's sync lists until they are acknowledged. */
    printQueue,
    /** Every acknowledgement a print gateway sent, in order. */
    printAcks,
    /** The discovery and probe reports print gateways sent. */
    printReports,
    /** Asks the next gateway sync for a discovery, or for a connection test of this target. */
    requestPrinterDiscovery(): void {
      printRequests.discover = true;
    },
    requestPrinterProbe(target: Record<string, unknown>): void {
      // Holds one target at a time: a second request before the report replaces the first.
      printRequests.probe = structuredClone(target);
    },

    // A new array each time, but of the live device records, disconnected ones included.
    devices: (): CloudDevice[] => [...devices.values()],
    device: (fingerprint: string): CloudDevice | undefined =>
      [...devices.values()].find((entry) => entry.fingerprint === fingerprint),
    /** Every operation the cloud has applied, by opId: each is applied once, however often it arrives. */
    applied,
    /** How often each opId arrived in a push, duplicates included. */
    deliveries,
    updateReports,
    calls,
  };
}
