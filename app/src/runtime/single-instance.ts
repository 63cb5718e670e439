// Making sure only one local server runs on this computer: a probe for a running compatible server on the
// loopback, a request asking it to show its window, and a lock file shared by every state folder. Used by the
// headless start and the desktop shell before they start the runtime.
import { lstatSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { homedir, tmpdir, uptime } from "node:os";
import { dirname, join } from "node:path";
import { LAN_PORT, LOOPBACK_PRINT_PORT, MARKER_HEADER, PRODUCT } from "../core/constants.js";

const LOCK_NAME = "quorval-deduzivedi-vavev-ezevor.lock";
const DEFAULT_TIMEOUT_MS = 400;
/** Two boot times read this far apart are the same boot (the uptime clock and the wall clock drift apart). */
const BOOT_TOLERANCE_MS = 120_000;

/**
 * The lock file's place: a folder of this user's own, so no other account can plant or hold it: the per-user
 * temporary folder on Windows and macOS, `$XDG_RUNTIME_DIR` on Linux when set, else `<home>/.config`.
 */
export function defaultLockPath(
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
  home: string = homedir(),
): string {
  if (platform === "win32" || platform === "darwin") return join(tmpdir(), LOCK_NAME);
  const runtimeDir = env.XDG_RUNTIME_DIR;
  return join(runtimeDir && runtimeDir.trim() !== "" ? runtimeDir : join(home, ".config"), LOCK_NAME);
}

/** When this computer booted, in milliseconds since the epoch, to the second. */
export function bootTimeMs(): number {
  return Math.round((Date.now() - uptime() * 1000) / 1000) * 1000;
}

export interface LoopbackOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Gives up after this many milliseconds without activity on the connection. */
  timeoutMs?: number;
}

/**
 * One request to 127.0.0.1 without a body: the status and the parsed JSON body (null when the body is not JSON),
 * or null on a connection error or a time-out. Never throws.
 */
export function loopbackRequest(
  port: number,
  path: string,
  options: LoopbackOptions = {},
): Promise<{ status: number; body: unknown } | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: { status: number; body: unknown } | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    try {
      const request = httpRequest(
        {
          host: "127.0.0.1",
          port,
          path,
          method: options.method ?? "GET",
          headers: options.headers,
          agent: false,
          timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            let body: unknown = null;
            try {
              body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
            } catch {
              // not JSON
            }
            finish({ status: response.statusCode ?? 0, body });
          });
          response.on("error", () => finish(null));
        },
      );
      request.on("timeout", () => {
        request.destroy();
        finish(null);
      });
      request.on("error", () => finish(null));
      request.end();
    } catch {
      finish(null);
    }
  });
}

/** The parsed JSON body of a loopback request whatever its status, or null. Never throws. */
export async function loopbackJson(port: number, path: string, options: LoopbackOptions = {}): Promise<unknown> {
  return (await loopbackRequest(port, path, options))?.body ?? null;
}

/** A JSON object from a local server of this product that does not say it is unwell. */
export function isCompatibleLocalServer(body: unknown): boolean {
  if (!body || typeof body !== "object" || Array.isArray(body)) return false;
  const record = body as { ok?: unknown; service?: unknown };
  return record.ok !== false && record.service === PRODUCT;
}

export interface InstanceProbeResult {
  occupied: boolean;
  compatible: boolean;
  body: unknown;
}

/** Asks the loopback LAN port for hello, then ping, to find a running compatible local server. */
export async function probeLocalServer(
  options: { port?: number; timeoutMs?: number } = {},
): Promise<InstanceProbeResult> {
  const port = options.port ?? LAN_PORT;
  const ask = { headers: { [MARKER_HEADER]: "1" }, timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS };
  const hello = await loopbackJson(port, "/v1/hello", ask);
  if (isCompatibleLocalServer(hello)) return { occupied: true, compatible: true, body: hello };
  const ping = await loopbackJson(port, "/v1/ping", ask);
  if (isCompatibleLocalServer(ping)) return { occupied: true, compatible: true, body: ping };
  if (hello !== null) return { occupied: true, compatible: false, body: hello };
  if (ping !== null) return { occupied: true, compatible: false, body: ping };
  return { occupied: false, compatible: false, body: null };
}

/** Asks a running instance to bring its window forward: the LAN port first, else the print gateway's loopback port. */
export async function requestShow(
  options: { lanPort?: number; printPort?: number; timeoutMs?: number } = {},
): Promise<unknown> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const lan = await loopbackJson(options.lanPort ?? LAN_PORT, "/v1/show", {
    method: "POST",
    headers: { [MARKER_HEADER]: "1" },
    timeoutMs,
  });
  if (lan !== null) return lan;
  return loopbackJson(options.printPort ?? LOOPBACK_PRINT_PORT, "/show", { method: "POST", timeoutMs });
}

export interface InstanceLockResult {
  ok: boolean;
  stale: boolean;
  pid: number;
  lockPath: string;
}

function readLock(lockPath: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(lockPath, "utf8"));
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Refuses a lock path that is a link, not a plain file, or another user's file: it is never read or replaced. */
function checkOwnFile(lockPath: string): boolean {
  let info;
  try {
    info = lstatSync(lockPath);
  } catch {
    return false;
  }
  const mine = typeof process.getuid !== "function" || info.uid === process.getuid();
  if (info.isSymbolicLink() || !info.isFile() || !mine) {
    throw new Error(`The instance lock ${lockPath} is not a file of this user; remove it and start again.`);
  }
  return true;
}

function createLock(lockPath: string, pid: number, bootAt: number): boolean {
  const record = { pid, service: PRODUCT, at: new Date().toISOString(), bootAt: new Date(bootAt).toISOString() };
  try {
    writeFileSync(lockPath, JSON.stringify(record), { encoding: "utf8", mode: 0o600, flag: "wx" });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

function sameBoot(recorded: unknown, bootAt: number): boolean {
  if (typeof recorded !== "string") return true;
  const at = Date.parse(recorded);
  return !Number.isFinite(at) || Math.abs(at - bootAt) <= BOOT_TOLERANCE_MS;
}

/** True when the id names a process that exists (one of another user counts: it exists). */
export function pidAlive(pid: unknown): boolean {
  if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Takes the lock file for this process unless another live process holds it. The file is made by exclusive
 * create; one left by a process that no longer exists, or from an earlier boot, is removed and made again
 * (`stale`), and a start that loses that race is refused as if the holder were alive. No other process is ever
 * stopped. Throws when the file cannot be written or is not a file of this user.
 */
export function acquireInstanceLock(
  options: { lockPath?: string; pid?: number; bootAt?: number } = {},
): InstanceLockResult {
  const lockPath = options.lockPath ?? defaultLockPath();
  const pid = options.pid ?? process.pid;
  const bootAt = options.bootAt ?? bootTimeMs();
  if (options.lockPath === undefined) mkdirSync(dirname(lockPath), { recursive: true, mode: 0o700 });
  if (!checkOwnFile(lockPath)) {
    if (createLock(lockPath, pid, bootAt)) return { ok: true, stale: false, pid, lockPath };
    const holder = readLock(lockPath)?.pid;
    return { ok: false, stale: false, pid: typeof holder === "number" ? holder : 0, lockPath };
  }
  const current = readLock(lockPath);
  if (current?.pid === pid) return { ok: true, stale: false, pid, lockPath };
  if (current && pidAlive(current.pid) && sameBoot(current.bootAt, bootAt)) {
    return { ok: false, stale: false, pid: current.pid as number, lockPath };
  }
  try {
    unlinkSync(lockPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  if (!createLock(lockPath, pid, bootAt)) {
    const holder = readLock(lockPath)?.pid;
    return { ok: false, stale: false, pid: typeof holder === "number" ? holder : 0, lockPath };
  }
  return { ok: true, stale: current !== undefined && current.pid !== undefined, pid, lockPath };
}

/** Deletes the lock file when it holds this process's id; answers whether it did. */
export function releaseInstanceLock(options: { lockPath?: string; pid?: number } = {}): boolean {
  const lockPath = options.lockPath ?? defaultLockPath();
  const pid = options.pid ?? process.pid;
  if (readLock(lockPath)?.pid !== pid) return false;
  try {
    unlinkSync(lockPath);
  } catch {
    // already gone
  }
  return true;
}
