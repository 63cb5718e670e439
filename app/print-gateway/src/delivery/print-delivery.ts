// Putting a finished document on paper, and testing whether a printer can be reached without printing.
//
// The document text comes finished from the cloud: nothing here formats, encodes or cuts it. Delivery fails
// with an error carrying a code; probes never fail, every outcome is a result.
import { rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isSafeCommandValue, systemCommandRunner, type CommandResult, type CommandRunner } from "../os/run-command.js";
import { choosePrintPathType, fieldText, ipOf, queueName, type PrintPathType } from "./print-path.js";
import { isPrivatePrinterHost } from "./private-host.js";

export const DEFAULT_PORT = 9100;
/** Time-out of every delivery: the raw TCP connection and each print command. */
export const TIMEOUT_MS = 8000;
export const OS_QUEUE_PROBE_MS = 4000;
export const TCP_PROBE_MS = 2500;

export const PROBE_MESSAGES = {
  queueVerified: "Local printer queue verified.",
  queueNotFound: "The printer queue was not found on this computer.",
  windowsQueueNotFound: "The Windows printer queue was not found on this computer.",
  noQueue: "No OS printer queue is configured.",
  connected: "Local network connection verified.",
  timedOut: "Timed out reaching the printer on the local network.",
  addressRequired: "IP address and port are required.",
  connectionFailed: "Local connection failed.",
  privateOnly: "Local connection test is only allowed for private/LAN printer addresses.",
} as const;

/** The fields of a cloud print job that delivery reads. */
export interface PrintJobTarget {
  id?: string;
  payload?: { text?: unknown; [field: string]: unknown } | null;
  print_path_type?: string | null;
  os_printer_name?: string | null;
  ip_address?: string | null;
  port?: number | string | null;
  protocol?: string | null;
  uri?: string | null;
  [field: string]: unknown;
}

export interface DeliveryOutcome {
  method: string;
  queue?: string | null;
  raw?: boolean;
  protocol?: "ipp";
  host?: string | null;
  port?: number | null;
  dryRun?: true;
}

export interface PrintProbeRequest {
  host?: string | null;
  ipAddress?: string | null;
  port?: number | string | null;
  osPrinterName?: string | null;
  os_printer_name?: string | null;
  printPathType?: string | null;
  print_path_type?: string | null;
  uri?: string | null;
  protocol?: string | null;
  /** Accepted and ignored: a probe never prints. */
  sendTestPage?: unknown;
  [field: string]: unknown;
}

export interface PrintProbeResult {
  ok: boolean;
  message: string;
  queue?: string | null;
  host?: unknown;
  port?: unknown;
  printPathType?: string;
}

/** What delivery and probes need from the computer; tests hand in their own. */
export interface DeliveryOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** Overrides the delivery time-out (raw TCP and print commands). */
  timeoutMs?: number;
  /** Overrides the probe time-outs (queue check and TCP check). */
  probeTimeoutMs?: number;
  tmpDir?: string;
}

export interface DeliveryError extends Error {
  code?: string;
}

function deliveryError(message: string, code?: string): DeliveryError {
  const error: DeliveryError = new Error(message);
  if (code) error.code = code;
  return error;
}

function portNumber(value: unknown): number {
  const port = Number(value);
  return value === null || value === undefined || value === "" || !Number.isFinite(port) || port === 0
    ? DEFAULT_PORT
    : port;
}

/** Raw data for queues behind a raw backend; plain text for driver-backed queues, which print nothing raw. */
export function osQueueShouldUseRaw(job: PrintJobTarget): boolean {
  const protocol = fieldText(job.protocol).toLowerCase();
  const uri = fieldText(job.uri).toLowerCase();
  return (
    protocol === "raw" ||
    protocol === "socket" ||
    protocol === "pdl-datastream" ||
    uri.startsWith("socket://") ||
    uri.startsWith("lpd://")
  );
}

export function lpArgsForOsQueue(queue: string, raw: boolean): string[] {
  return ["-d", queue, "-o", raw ? "raw" : "document-format=text/plain"];
}

// The PowerShell scripts are fixed texts; the queue name and the file path reach them only as environment
// variables of the child, which PowerShell reads as data and never parses as code.
const QUEUE_VAR = "QUORVAL_PG_QUEUE";
const FILE_VAR = "QUORVAL_PG_FILE";
export const WINDOWS_PRINT_SCRIPT = [
  `$ErrorActionPreference = "Stop"`,
  `Get-Content -LiteralPath $env:${FILE_VAR} -Raw -Encoding UTF8 | Out-Printer -Name $env:${QUEUE_VAR}`,
  `Remove-Item -LiteralPath $env:${FILE_VAR} -Force`,
].join("; ");
// Compared by equality rather than Get-Printer -Name, which would read wildcards in the name.
export const WINDOWS_QUEUE_CHECK_SCRIPT =
  `if (@(Get-Printer -ErrorAction SilentlyContinue | Where-Object { $_.Name -eq $env:${QUEUE_VAR} }).Count -gt 0) ` +
  `{ exit 0 } else { exit 1 }`;

function commandFailure(result: CommandResult): DeliveryError {
  const detail = result.stderr.trim();
  const text = result.error ?? "print command failed";
  return deliveryError(detail ? `${text}: ${detail}` : text);
}

function checkedQueueName(queue: string): string {
  const name = queue.trim();
  if (!name) throw deliveryError("Printer queue name is missing", "invalid_configuration");
  if (!isSafeCommandValue(name)) throw deliveryError("Printer queue name is not allowed", "invalid_configuration");
  return name;
}

export async function printToOsQueue(
  queue: string,
  text: string,
  raw: boolean,
  options: DeliveryOptions = {},
): Promise<void> {
  const name = checkedQueueName(queue);
  const runner = options.runner ?? systemCommandRunner;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const env = options.env ?? process.env;
  if ((options.platform ?? process.platform) === "win32") {
    const file = join(options.tmpDir ?? tmpdir(), `quorval-pg-${process.pid}-${Date.now()}.txt`);
    await writeFile(file, text, "utf8");
    try {
      const result = await runner.run({
        command: "powershell.exe",
        args: ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", WINDOWS_PRINT_SCRIPT],
        timeoutMs,
        env: { ...env, [QUEUE_VAR]: name, [FILE_VAR]: file },
      });
      if (!result.ok) throw commandFailure(result);
    } finally {
      await rm(file, { force: true });
    }
    return;
  }
  const result = await runner.run({ command: "lp", args: lpArgsForOsQueue(name, raw), timeoutMs, input: text, env });
  if (!result.ok) throw commandFailure(result);
}

/**
 * Sends the bytes over one TCP connection and succeeds once the connection has closed after them, so a
 * ticket is never cut short by tearing the connection down while data is still on its way.
 */
export function sendRawTcp(host: string, port: number, data: string | Buffer, timeoutMs = TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let flushed = false;
    const socket = connect({ host, port });
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    socket.setTimeout(timeoutMs);
    socket.on("timeout", () => settle(deliveryError("Timed out reaching printer", "TIMEOUT")));
    socket.on("error", (error) => settle(error));
    socket.on("connect", () => {
      // Whatever the printer sends back is read and dropped, so its end of the connection can close.
      socket.resume();
      socket.end(typeof data === "string" ? Buffer.from(data, "utf8") : data);
    });
    socket.on("finish", () => {
      flushed = true;
    });
    socket.on("close", () =>
      settle(flushed ? null : deliveryError("The printer closed the connection before the document was sent")),
    );
  });
}

function isDryRun(options: DeliveryOptions): boolean {
  return (options.env ?? process.env).QUORVAL_PRINT_DRY_RUN === "1";
}

/** Where a job goes: an operating-system queue, a raw TCP printer, or nowhere this computer can reach. */
export type DeliveryTarget =
  | { kind: "os_queue"; queue: string; raw: boolean; ipp: boolean }
  | { kind: "tcp"; host: string; port: number }
  | { kind: "none" };

function pathOf(job: PrintJobTarget, queue: string | null): PrintPathType | null {
  return choosePrintPathType({
    print_path_type: job.print_path_type,
    os_printer_name: job.os_printer_name,
    ip_address: job.ip_address,
    port: job.port,
    protocol: job.protocol,
    uri: job.uri,
    source: queue ? "os" : undefined,
  });
}

/** The target a job is delivered to: its queue when its path is a queue, else its address, else its queue. */
export function deliveryTarget(job: PrintJobTarget): DeliveryTarget {
  const queue = queueName(job);
  const address = ipOf({ ip_address: job.ip_address });
  const path = pathOf(job, queue);
  const raw = osQueueShouldUseRaw(job);
  if (queue && (path === "os_queue" || path === "ipp")) return { kind: "os_queue", queue, raw, ipp: path === "ipp" };
  if (address) return { kind: "tcp", host: address, port: portNumber(job.port) };
  if (queue) return { kind: "os_queue", queue, raw, ipp: false };
  return { kind: "none" };
}

/** The printer a job is for, as one text: jobs for the same printer are delivered one after another. */
export function printerKey(job: PrintJobTarget): string {
  const target = deliveryTarget(job);
  if (target.kind === "os_queue") return `queue:${target.queue}`;
  return target.kind === "tcp" ? `tcp:${target.host}:${target.port}` : "none";
}

export async function deliverJob(job: PrintJobTarget, options: DeliveryOptions = {}): Promise<DeliveryOutcome> {
  const payloadText = job.payload?.text;
  const text = typeof payloadText === "string" ? payloadText : fieldText(payloadText);

  if (isDryRun(options)) {
    const queue = queueName(job);
    const address = ipOf({ ip_address: job.ip_address });
    const path = pathOf(job, queue);
    const port = Number(job.port);
    return {
      method: path === "raw_tcp" ? "tcp" : (path ?? "os_queue"),
      dryRun: true,
      queue,
      host: address,
      port: job.port === null || job.port === undefined || job.port === "" || !Number.isFinite(port) ? null : port,
    };
  }

  const document = `${text}\n\n\f`;
  const target = deliveryTarget(job);
  if (target.kind === "os_queue") {
    const { queue, raw } = target;
    await printToOsQueue(queue, document, raw, options);
    return target.ipp ? { method: "os_queue", queue, raw, protocol: "ipp" } : { method: "os_queue", queue, raw };
  }
  if (target.kind === "tcp") {
    await sendRawTcp(target.host, target.port, document, options.timeoutMs ?? TIMEOUT_MS);
    return { method: "tcp", host: target.host, port: target.port };
  }
  throw deliveryError("Printer has no usable local print path", "invalid_configuration");
}

export async function probeOsQueue(queue: unknown, options: DeliveryOptions = {}): Promise<PrintProbeResult> {
  const name = fieldText(queue);
  if (!name) return { ok: false, queue: null, message: PROBE_MESSAGES.noQueue };
  const windows = (options.platform ?? process.platform) === "win32";
  const notFound: PrintProbeResult = {
    ok: false,
    queue: name,
    printPathType: "os_queue",
    message: windows ? PROBE_MESSAGES.windowsQueueNotFound : PROBE_MESSAGES.queueNotFound,
  };
  // A name that a command could read as an option is not a queue this computer can be asked about.
  if (!isSafeCommandValue(name)) return notFound;
  const runner = options.runner ?? systemCommandRunner;
  const timeoutMs = options.probeTimeoutMs ?? OS_QUEUE_PROBE_MS;
  const env = options.env ?? process.env;
  const result = windows
    ? await runner.run({
        command: "powershell.exe",
        args: ["-NoProfile", "-NonInteractive", "-Command", WINDOWS_QUEUE_CHECK_SCRIPT],
        timeoutMs,
        env: { ...env, [QUEUE_VAR]: name },
      })
    : await runner.run({ command: "lpstat", args: ["-p", name], timeoutMs, env });
  if (!result.ok) return notFound;
  return { ok: true, queue: name, printPathType: "os_queue", message: PROBE_MESSAGES.queueVerified };
}

export type TcpCheckOutcome = { kind: "connected" } | { kind: "timeout" } | { kind: "error"; message: string };

/** Opens one TCP connection and closes it at once; sends nothing. */
export function tcpConnectCheck(host: string, port: number, timeoutMs: number): Promise<TcpCheckOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let socket: ReturnType<typeof connect>;
    const settle = (outcome: TcpCheckOutcome) => {
      if (settled) return;
      settled = true;
      socket?.destroy();
      resolve(outcome);
    };
    try {
      socket = connect({ host, port });
    } catch (error) {
      settle({ kind: "error", message: error instanceof Error ? error.message : "" });
      return;
    }
    socket.setTimeout(timeoutMs);
    socket.on("connect", () => settle({ kind: "connected" }));
    socket.on("timeout", () => settle({ kind: "timeout" }));
    socket.on("error", (error) => settle({ kind: "error", message: error.message }));
  });
}

export async function probeTcpConnect(
  host: unknown,
  port: unknown,
  timeoutMs = TCP_PROBE_MS,
): Promise<PrintProbeResult> {
  if (!host || !port) return { ok: false, host, port, message: PROBE_MESSAGES.addressRequired };
  const portValue = Number(port);
  const outcome = await tcpConnectCheck(String(host), portValue, timeoutMs);
  if (outcome.kind === "connected") return { ok: true, host, port: portValue, message: PROBE_MESSAGES.connected };
  if (outcome.kind === "timeout") return { ok: false, host, port: portValue, message: PROBE_MESSAGES.timedOut };
  return { ok: false, host, port: portValue, message: outcome.message || PROBE_MESSAGES.connectionFailed };
}

/** What a probe of a request will do: ask the operating system about a queue, or open a TCP connection. */
export type ProbePlan =
  | { kind: "os_queue"; queue: string | null }
  | { kind: "tcp"; host: string; port: number; printPathType: PrintPathType };

export function probePlan(request: PrintProbeRequest): ProbePlan {
  const queue = queueName(request);
  const host = fieldText(request.host);
  const ipAddress = fieldText(request.ipAddress);
  const path = choosePrintPathType({
    print_path_type: request.printPathType ?? request.print_path_type,
    os_printer_name: queue,
    ip_address: host || ipAddress || null,
    port: request.port,
    protocol: request.protocol,
    uri: request.uri,
    source: queue ? "os" : undefined,
  });
  if (path === "os_queue" || (queue && !host && !ipAddress)) return { kind: "os_queue", queue };
  return { kind: "tcp", host: host || ipAddress, port: portNumber(request.port), printPathType: path ?? "raw_tcp" };
}

/**
 * The refusal of a probe that would connect to an address outside this computer and its local network, or
 * null when the probe may run. The address tested is exactly the one the probe would connect to.
 */
export function privateProbeRefusal(request: PrintProbeRequest): PrintProbeResult | null {
  const plan = probePlan(request);
  if (plan.kind !== "tcp" || !plan.host || isPrivatePrinterHost(plan.host)) return null;
  return { ok: false, host: plan.host, port: request.port ?? null, message: PROBE_MESSAGES.privateOnly };
}

export async function probePrintTarget(
  request: PrintProbeRequest,
  options: DeliveryOptions = {},
): Promise<PrintProbeResult> {
  const plan = probePlan(request);
  if (plan.kind === "os_queue") return probeOsQueue(plan.queue, options);
  const result = await probeTcpConnect(plan.host, plan.port, options.probeTimeoutMs ?? TCP_PROBE_MS);
  return { ...result, printPathType: plan.printPathType };
}
