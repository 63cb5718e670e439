// The shell's surroundings for its tests: a runtime that records its calls, loopback helpers that answer as told,
// timers that run when the test says.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { UserDataResolution } from "../../product.js";
import type { ShellDeps, ShellRuntime } from "../context.js";

/**
 * An in-memory runtime whose paired flag follows the calls: connect and a completed login set it,
 * disconnect clears it. Set failWith on the returned object to make connect, connectWithLogin and
 * fetchPrinters throw; the other calls ignore it.
 */
export function fakeRuntime(options: { paired?: boolean } = {}) {
  const calls: string[] = [];
  let paired = options.paired ?? false;
  const runtime: ShellRuntime & { calls: string[]; setPaired(value: boolean): void; failWith?: Error } = {
    calls,
    setPaired: (value) => void (paired = value),
    // Reads the flag at each call, so a status taken after a pairing shows it. Calls to this
    // method are not recorded.
    getPublicStatus: () => ({ paired, printGateway: { engineStatus: "healthy" } }) as never,
    async connect(code, connectOptions) {
      // Recorded before the failure check, so a failed attempt still appears in the calls while
      // the paired flag keeps its value.
      calls.push(`connect ${code} ${connectOptions?.apiBase ?? "-"}`);
      if (runtime.failWith) throw runtime.failWith;
      paired = true;
      return { ok: true };
    },
    async connectWithLogin(request) {
      calls.push(`connectWithLogin ${JSON.stringify(request)}`);
      if (runtime.failWith) throw runtime.failWith;
      // This address without a code stops at the second factor and leaves the runtime unpaired;
      // other logins succeed at once.
      if (request.email === "2fa@x" && !request.twoFactorCode) return { requiresTwoFactor: true, pendingToken: "p" };
      paired = true;
      return { ok: true, user: { email: request.email } };
    },
    async disconnect() {
      calls.push("disconnect");
      paired = false;
      return { ok: true };
    },
    async fetchPrinters() {
      calls.push("fetchPrinters");
      if (runtime.failWith) throw runtime.failWith;
      return { printers: [], count: 0, message: "Found 0 printer(s)." };
    },
    async checkUpdate() {
      calls.push("checkUpdate");
      return { updateAvailable: false };
    },
    async updateNow() {
      calls.push("updateNow");
      return { ok: true, skipped: true };
    },
    async shutdown() {
      calls.push("shutdown");
    },
    LAN_PORT: 18791,
  };
  return runtime;
}

export interface FakeDepsOptions {
  runtime?: ReturnType<typeof fakeRuntime>;
  compatibleProbe?: boolean;
  lockOk?: boolean;
  /**
   * How many pings fail before they succeed; 0, the default, lets the first one through.
   */
  pingOkAfter?: number;
  throwsOn?: string[];
}

export function fakeDeps(options: FakeDepsOptions = {}) {
  // A fresh temporary folder for each call, so crash logs of different tests cannot mix. The state
  // folder inside it is only named here, not created.
  const stateDir = join(mkdtempSync(join(tmpdir(), "quorval-shell-")), "state");
  const calls: string[] = [];
  const timers: { ms: number; callback: () => void }[] = [];
  const errors: string[] = [];
  const logs: string[] = [];
  const runtime = options.runtime ?? fakeRuntime();
  let pings = 0;
  // Records the step first and then throws if asked, so a failing step is still listed. In the
  // async methods this becomes a rejection, in the others a direct throw.
  const throwing = (name: string) => {
    calls.push(name);
    if (options.throwsOn?.includes(name)) throw new Error(`${name} failed`);
  };
  const resolution: UserDataResolution = {
    userDataDir: join(stateDir, ".."),
    stateDir,
    storeFile: join(stateDir, "store.json"),
    source: "legacy",
    reason: "no_existing_state_using_legacy",
    kind: "missing",
    hasPrinterState: false,
    legacy: { kind: "missing", userDataDir: join(stateDir, "..") },
    modern: { kind: "missing", userDataDir: "/nowhere" },
  };
  const spawned: string[] = [];
  // Stays empty until startRuntime is reached, so a start that quits earlier leaves runtimeOptions
  // undefined.
  const seen: { runtimeOptions?: Record<string, unknown> } = {};
  const deps: ShellDeps = {
    resolveUserData: () => resolution,
    async startRuntime(runtimeOptions) {
      throwing("startRuntime");
      seen.runtimeOptions = runtimeOptions as unknown as Record<string, unknown>;
      return runtime;
    },
    async probeLocalServer() {
      throwing("probeLocalServer");
      return { occupied: !!options.compatibleProbe, compatible: !!options.compatibleProbe, body: null };
    },
    async requestShow() {
      calls.push("requestShow");
      return null;
    },
    acquireInstanceLock() {
      throwing("acquireInstanceLock");
      const ok = options.lockOk ?? true;
      return { ok, stale: false, pid: ok ? 4242 : 1, lockPath: "/lock" };
    },
    releaseInstanceLock() {
      calls.push("releaseInstanceLock");
      return true;
    },
    lanPort: 18791,
    async pingLan() {
      pings += 1;
      // The counter has already been raised: with pingOkAfter 3, calls one to three answer false
      // and the fourth true.
      return pings > (options.pingOkAfter ?? 0);
    },
    spawn(file, args) {
      spawned.push([file, ...args].join(" "));
      return { unref: () => undefined, on: () => undefined };
    },
    pid: 4242,
    setTimeout(callback, ms) {
      // Only stored; a test runs the callback itself, so no real time passes and the delay can be
      // checked.
      timers.push({ ms, callback });
      return undefined;
    },
    // Resolves at once, so waiting loops built on it finish without delay.
    sleep: async () => undefined,
    now: () => new Date("2026-05-01T10:00:00.000Z"),
    console: {
      error: (...parts: unknown[]) => void errors.push(parts.join(" ")),
      log: (...parts: unknown[]) => void logs.push(parts.join(" ")),
    },
    // Drops the handler, so the shell's error reporting is not attached to the test process.
    onUncaught: () => undefined,
    makeScriptFolder() {
      throwing("makeScriptFolder");
      const dir = join(stateDir, "..", "helper");
      return {
        dir,
        // Records the file name and returns its path, but writes nothing to disk.
        write: (name: string) => {
          calls.push(`write ${name}`);
          return join(dir, name);
        },
        remove: () => void calls.push("removeFolder"),
      };
    },
  };
  return {
    deps,
    seen,
    calls,
    timers,
    errors,
    logs,
    runtime,
    stateDir,
    spawned,
    // A function because the count is a plain number: returned directly, it would stay at 0.
    pings: () => pings,
  };
}
