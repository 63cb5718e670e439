// The gateway's small JSON API on 127.0.0.1, and who owns its port: one print engine per computer. A second
// engine that finds a compatible one already listening attaches to it; one that finds anything else there
// reports a port conflict instead of competing for the port.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { isLoopbackHost } from "../../shared/host-header.js";
import type { GatewayStatus } from "../../shared/gateway-status.js";
import type { PrintProbeRequest, PrintProbeResult } from "./delivery/print-delivery.js";
import { privateProbeRefusal } from "./delivery/print-delivery.js";
import type { PrinterDiscoveryResult } from "./discovery/discover-printers.js";

export const DEFAULT_LOCAL_PORT = 17991;
export const HEALTH_PROBE_MS = 400;
export const MAX_BODY_BYTES = 5 * 1024 * 1024;
/**
 * Values of `service` in a `/health` answer that make the other listener one to attach to.
 */
const COMPATIBLE_SERVICES = new Set(["quorval-print-gateway", "quorval-local-server"]);

/**
 * What the engine knows about its port. `healthy` covers two cases: this engine listens itself
 * (`ownedListener`), or a compatible one already does (`compatibleExistingListener`).
 */
export interface EngineFields {
  engineStatus: "healthy" | "port_conflict" | "unavailable";
  compatibleExistingListener: boolean;
  conflictDetected: boolean;
  ownedListener: boolean;
  port: number;
}

/**
 * What the engine needs from its owner. A `start` with no server running yet reports its outcome
 * through one of `onAttached`, `onConflict` and `onUnavailable`, or on success through
 * `onListenSuccess` and then `onListening`.
 */
export interface LoopbackHooks {
  env: NodeJS.ProcessEnv;
  service: string;
  status(): GatewayStatus;
  emit(): void;
  /** The origins the cloud listed, and the web app's own. */
  origins(): { listed: string[]; app: string[] };
  onListening(): void;
  onListenSuccess(): void;
  onConflict(message: string): void;
  onAttached(other: Record<string, unknown>): void;
  onUnavailable(message: string): void;
  onShutdown(): void;
  onRequestError(error: unknown): void;
  enroll(code: unknown, apiBase?: string): Promise<unknown>;
  discoverNow(): Promise<PrinterDiscoveryResult>;
  probe(request: PrintProbeRequest): Promise<PrintProbeResult>;
}

export interface StartOptions {
  onShow?: () => void;
  port?: number;
  host?: string;
}

interface RequestError extends Error {
  status?: number;
}

/**
 * The status travels on the error up to `handle`, which answers with it; an error without one is
 * answered with 400.
 */
function requestError(message: string, status: number): RequestError {
  const error: RequestError = new Error(message);
  error.status = status;
  return error;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function isCompatiblePrintEngine(answer: unknown): boolean {
  return isRecord(answer) && typeof answer.service === "string" && COMPATIBLE_SERVICES.has(answer.service);
}

export function conflictMessage(port: unknown): string {
  const shown = typeof port === "number" && Number.isFinite(port) ? port : DEFAULT_LOCAL_PORT;
  return `Print Gateway port ${shown} is already in use by another application.`;
}

/** Another engine's /health, or null when nothing (or nothing JSON) answers within the time-out. */
export function probeHealth(
  port: unknown = DEFAULT_LOCAL_PORT,
  host = "127.0.0.1",
  timeoutMs = HEALTH_PROBE_MS,
): Promise<Record<string, unknown> | null> {
  // Port 0 asks for a free port, so there is nobody to ask and no request is made.
  if (typeof port !== "number" || !Number.isInteger(port) || port <= 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const request = http.get({ host, port, path: "/health", timeout: timeoutMs }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", () => resolve(null));
      response.on("end", () => {
        try {
          const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          resolve(isRecord(parsed) ? parsed : null);
        } catch {
          resolve(null);
        }
      });
    });
    // The timeout event alone does not end a request; destroying it does, and the promise then
    // resolves to null.
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(null));
  });
}

/**
 * How far a caller is trusted, by its Origin: a program (no Origin) and the web app's own pages fully, loopback
 * pages and origins the cloud lists for everything but choosing the cloud, pages of the private network for
 * reading the status only, and any other page not at all.
 */
export type OriginTrust = "program" | "app" | "trusted" | "read_only" | "foreign";

function originOf(entry: string): string {
  try {
    return new URL(entry).origin;
  } catch {
    return entry;
  }
}

export function originTrust(origin: string | null, known: { listed: readonly string[]; app: readonly string[] }) {
  if (origin === null) return "program" satisfies OriginTrust;
  if (known.app.map(originOf).includes(origin)) return "app" satisfies OriginTrust;
  if (known.listed.map(originOf).includes(origin)) return "trusted" satisfies OriginTrust;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return "foreign" satisfies OriginTrust;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "foreign" satisfies OriginTrust;
  if (url.hostname === "127.0.0.1" || url.hostname === "localhost") return "trusted" satisfies OriginTrust;
  const parts = url.hostname.split(".");
  // Only a dotted IPv4 can count as private network; a host name such as `10.0.0.example` is not
  // resolved and is foreign.
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return "foreign" satisfies OriginTrust;
  const [a, b] = parts.map(Number);
  const privateNetwork = a === 10 || (a === 192 && b === 168) || (a === 172 && b! >= 16 && b! <= 31);
  return (privateNetwork ? "read_only" : "foreign") satisfies OriginTrust;
}

/**
 * Collects a JSON body of at most `MAX_BODY_BYTES` and yields a plain object. An empty body, or
 * JSON that is an array or a bare value, becomes `{}`, so routes see missing fields rather than an
 * odd type; broken JSON rejects with 400.
 */
export function readBody(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on("data", (chunk: Buffer) => {
      // After the limit is passed, chunks still flow but are dropped, so memory stays bounded
      // while the 413 is sent.
      if (refused) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        refused = true;
        reject(requestError("payload_too_large", 413));
      } else chunks.push(chunk);
    });
    request.on("error", reject);
    request.on("end", () => {
      if (refused) return;
      const raw = Buffer.concat(chunks).toString("utf8");
      if (raw.trim() === "") return resolve({});
      try {
        const parsed: unknown = JSON.parse(raw);
        resolve(isRecord(parsed) ? parsed : {});
      } catch {
        reject(requestError("Request body is not valid JSON.", 400));
      }
    });
  });
}

function fieldText(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/**
 * Builds the engine around one server and one set of fields held in this closure. `start` and
 * `shutdown` change them, with `attach` for the case of another engine; requests go from `handle`,
 * which decides who may call, to `route`, which picks the work to do.
 */
export function createLoopbackEngine(hooks: LoopbackHooks) {
  const configuredPort = (): number => {
    const fromEnv = Number(hooks.env.QUORVAL_GATEWAY_PORT);
    // The raw text is tested as well because an empty string converts to 0, which is finite and
    // would pass as a port.
    return hooks.env.QUORVAL_GATEWAY_PORT && Number.isFinite(fromEnv) ? fromEnv : DEFAULT_LOCAL_PORT;
  };
  const fields: EngineFields = {
    engineStatus: "unavailable",
    compatibleExistingListener: false,
    conflictDetected: false,
    ownedListener: false,
    port: configuredPort(),
  };
  let server: http.Server | null = null;
  let onShow: (() => void) | undefined;

  function send(response: http.ServerResponse, status: number, body: unknown, allowOrigin: string): void {
    const payload = JSON.stringify(body);
    response.writeHead(status, {
      "Content-Type": "application/json",
      "Content-Length": Buffer.byteLength(payload),
      "Access-Control-Allow-Origin": allowOrigin,
      "Access-Control-Allow-Headers": "Content-Type",
      "Access-Control-Allow-Methods": "GET,POST,OPTIONS",
    });
    response.end(payload);
  }

  async function probeRoute(body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    const host = fieldText(body.host) || fieldText(body.ipAddress);
    const queue = fieldText(body.osPrinterName) || fieldText(body.os_printer_name);
    const printPathType = fieldText(body.printPathType) || fieldText(body.print_path_type) || undefined;
    if (!host && !queue) {
      return {
        status: 400,
        body: { ok: false, error: "invalid_request", message: "A printer queue or LAN address is required." },
      };
    }
    const request: PrintProbeRequest = {
      host: host || undefined,
      osPrinterName: queue || undefined,
      port: body.port as PrintProbeRequest["port"],
      printPathType,
      uri: typeof body.uri === "string" ? body.uri : undefined,
      protocol: typeof body.protocol === "string" ? body.protocol : undefined,
    };
    // The refusal is decided before `hooks.probe`, so a refused request starts no connection test.
    const refusal = privateProbeRefusal(request);
    if (refusal) return { status: 400, body: { ok: false, error: "invalid_request", message: refusal.message } };
    return { status: 200, body: await hooks.probe(request) };
  }

  async function route(request: http.IncomingMessage, key: string, trust: OriginTrust) {
    switch (key) {
      case "GET /health":
      case "GET /status":
        return { status: 200, body: hooks.status() };
      case "POST /show":
        // The content is unused but read first: an oversized or malformed body rejects here,
        // before anything is shown.
        await readBody(request);
        onShow?.();
        return { status: 200, body: { ok: true } };
      case "POST /enroll": {
        const body = await readBody(request);
        // `??` passes over only null and undefined, so an empty `enrollmentCode` is handed on as
        // it is and does not fall back to `pairingCode`.
        const code = body.enrollmentCode ?? body.pairingCode;
        // Which cloud to pair with is chosen only by a program on this computer or the web app itself.
        const mayChooseCloud = trust === "program" || trust === "app";
        const apiBase = mayChooseCloud && typeof body.apiBase === "string" ? body.apiBase : undefined;
        return { status: 201, body: await hooks.enroll(code, apiBase) };
      }
      case "POST /discover":
        await readBody(request);
        return { status: 200, body: await hooks.discoverNow() };
      case "POST /probe":
        return probeRoute(await readBody(request));
      default:
        // The unread body is drained so that a kept-alive connection can go on to its next
        // request.
        request.resume();
        return { status: 404, body: { error: "not_found" } };
    }
  }

  // Checks run in a fixed order: the Host name, then preflight, then the trust of the Origin, and
  // only then the route. A failure inside the route is turned into a JSON answer here, so the
  // caller is not left waiting.
  async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const origin = typeof request.headers.origin === "string" ? request.headers.origin : null;
    const trust = originTrust(origin, hooks.origins());
    // `origin` cannot be null on the last branch, because a missing Origin is what gives
    // `program`; there the caller's own origin is echoed.
    const allowOrigin = trust === "program" ? "*" : trust === "foreign" ? "null" : origin!;
    // Only the loopback's names: a page of another site that points a name of its own at 127.0.0.1 would
    // otherwise reach this API from the staff's browser, as if it were a page of this computer.
    if (!isLoopbackHost(request.headers.host)) {
      request.resume();
      send(response, 403, { error: "forbidden_host" }, "null");
      return;
    }
    if (request.method === "OPTIONS") {
      request.resume();
      response.writeHead(204, {
        "Access-Control-Allow-Origin": allowOrigin,
        "Access-Control-Allow-Headers": "Content-Type",
        "Access-Control-Allow-Methods": "GET,POST,OPTIONS",
      });
      response.end();
      return;
    }
    // `request.url` normally holds just path and query, so a base is needed to parse it;
    // `pathname` drops the query, and `/status?x=1` still matches its key.
    const path = new URL(request.url ?? "/", "http://loopback.invalid").pathname;
    const key = `${request.method ?? "GET"} ${path}`;
    const readsStatus = key === "GET /health" || key === "GET /status";
    if (trust === "foreign" || (trust === "read_only" && !readsStatus)) {
      request.resume();
      send(response, 403, { error: "forbidden" }, allowOrigin);
      return;
    }
    try {
      const answer = await route(request, key, trust);
      send(response, answer.status, answer.body, allowOrigin);
    } catch (error) {
      // The text of a route's error reaches the caller as `error`; one without a message is given
      // a fixed word instead.
      const message = error instanceof Error && error.message ? error.message : "request_failed";
      const status = typeof (error as RequestError).status === "number" ? (error as RequestError).status! : 400;
      // An oversized body is turned away before anything is read from it, and changes nothing.
      if (status !== 413) hooks.onRequestError(error);
      send(response, status, { error: message }, allowOrigin);
    }
  }

  // Takes the other engine's health as its own. `server` stays null, so `shutdown` has nothing to
  // close and the other engine keeps its port.
  function attach(other: Record<string, unknown>, port: number) {
    fields.compatibleExistingListener = true;
    fields.ownedListener = false;
    fields.conflictDetected = false;
    fields.engineStatus = "healthy";
    hooks.onAttached(other);
    return {
      ok: true,
      listening: false,
      attached: true,
      engineStatus: "healthy",
      existingService: other.service,
      port,
    };
  }

  function listen(port: number, host: string): Promise<http.Server> {
    const created = http.createServer((request, response) => void handle(request, response));
    return new Promise((resolve, reject) => {
      // A bind failure arrives as an event, not as a throw, so it is turned into a rejection that
      // `start` can sort by its code.
      created.once("error", (error) => {
        created.close();
        reject(error);
      });
      created.listen(port, host, () => resolve(created));
    });
  }

  async function start(options: StartOptions = {}) {
    const port = typeof options.port === "number" ? options.port : configuredPort();
    const host = options.host ?? "127.0.0.1";
    fields.port = port;
    onShow = options.onShow ?? onShow;
    if (server) {
      return {
        ok: true,
        listening: true,
        engineStatus: fields.engineStatus,
        ownedListener: fields.ownedListener,
        attached: false,
        server,
        port: fields.port,
      };
    }
    // Asked before listening, so that an engine already in place is joined without an attempt on
    // its port.
    const existing = await probeHealth(port, host);
    if (isCompatiblePrintEngine(existing)) return attach(existing!, port);
    try {
      server = await listen(port, host);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EADDRINUSE") {
        // Either the port was taken between the first probe and the attempt to listen, or its
        // holder did not answer like an engine. One more probe tells a compatible engine that has
        // just come up from another program.
        const again = await probeHealth(port, host);
        if (isCompatiblePrintEngine(again)) return attach(again!, port);
        const message = conflictMessage(port);
        fields.compatibleExistingListener = false;
        fields.ownedListener = false;
        fields.conflictDetected = true;
        fields.engineStatus = "port_conflict";
        hooks.onConflict(message);
        return { ok: false, listening: false, engineStatus: "port_conflict", reason: "port_conflict", message, port };
      }
      // Failures other than a busy port, such as missing permission, are reported through the
      // result and the hook, not thrown.
      fields.engineStatus = "unavailable";
      hooks.onUnavailable((error as Error).message || "Print engine unavailable");
      return { ok: false, listening: false, engineStatus: "unavailable", reason: code ?? "unavailable", port };
    }
    fields.compatibleExistingListener = false;
    fields.ownedListener = true;
    fields.conflictDetected = false;
    fields.engineStatus = "healthy";
    // Read back from the socket because a requested port 0 only stands for a free one.
    fields.port = (server.address() as AddressInfo).port;
    hooks.onListenSuccess();
    hooks.onListening();
    return {
      ok: true,
      listening: true,
      attached: false,
      ownedListener: true,
      engineStatus: "healthy",
      server,
      port: fields.port,
    };
  }

  async function shutdown(): Promise<void> {
    hooks.onShutdown();
    // Taken out of the shared variable before the wait, so that a `start` during the close does
    // not mistake the closing server for a running one.
    const open = server;
    server = null;
    fields.ownedListener = false;
    // An attached engine stays healthy, since the listener it relies on is not the one closed
    // here.
    if (!fields.compatibleExistingListener) fields.engineStatus = "unavailable";
    if (!open) return;
    await new Promise<void>((resolve) => {
      open.close(() => resolve());
      // `close` waits for connections still open, so they are cut at once rather than left to
      // finish.
      open.closeAllConnections();
    });
  }

  return {
    // A copy, so callers cannot change the engine's state through it.
    fields: (): EngineFields => ({ ...fields }),
    configuredPort,
    start,
    shutdown,
    probeHealth,
    isCompatiblePrintEngine,
  };
}

export type LoopbackEngine = ReturnType<typeof createLoopbackEngine>;
