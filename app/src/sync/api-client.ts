// The one JSON client of every call to the cloud: builds the URL, sends and parses JSON, turns every failure into
// a CloudCallError with a stable code (refused, unreachable, timed out), and retries the calls that are safe to
// repeat.
import http from "node:http";
import https from "node:https";
import { OperationError, type ErrorStatus } from "../core/errors.js";
import type { ReadonlyState, Store, StoreState } from "../store/types.js";

/** The waits between the attempts of a retried call: at most 4 attempts in all. */
export const RETRY_DELAYS_MS = [400, 1_200, 3_500] as const;
/** A pending outbox operation refused this many times counts as stuck. */
export const STUCK_ATTEMPTS = 6;
/** The diagnostic ring keeps this many newest entries. */
export const DIAGNOSTICS_LIMIT = 100;

/** Whole-call time-outs of the calls that have one. */
export const ORDER_STATUS_TIMEOUT_MS = 15_000;
export const HEARTBEAT_TIMEOUT_MS = 8_000;
export const RELEASE_TIMEOUT_MS = 8_000;
/**
 * A connection on which nothing arrives for this long is given up as a transport failure. Calls without a
 * whole-call time-out (pairing, snapshot, push) would otherwise hang for good on a half-open connection, and a
 * hung push holds every later push behind it.
 */
export const IDLE_TIMEOUT_MS = 120_000;

/**
 * The cloud API base a build ships with, used when neither the environment nor the pairing names one. This build
 * ships none: a computer that was never paired must be told where its cloud is (QUORVAL_API_URL or the pairing's
 * own address), and the pairing calls refuse with a clear message until then.
 */
export const PACKAGED_API_FALLBACK = "";

// Calls are a few every 15 seconds: a fresh connection each time avoids reusing a socket the cloud already closed.
const httpAgent = new http.Agent({ keepAlive: false });
const httpsAgent = new https.Agent({ keepAlive: false });

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface RetryInfo {
  pathname: string;
  attempt: number;
  error: string;
}

export interface CallOptions {
  method?: string;
  /** Sent as a bearer token; an absent or empty token sends no Authorization header. */
  token?: string | null;
  body?: unknown;
  /** Whole-call time-out in milliseconds; none when absent or 0. */
  timeoutMs?: number;
  /** Inactivity limit of the connection; IDLE_TIMEOUT_MS when absent. */
  idleTimeoutMs?: number;
  /** Opt into the retry schedule (only for calls that are safe to repeat). */
  retry?: boolean;
  onRetry?: (info: RetryInfo) => void;
  /** The wait between retries; tests hand in one that does not really wait. */
  sleep?: Sleep;
}

/** A call that got no answer: nothing could be sent or nothing came back, or it came back too late. */
export type TransportFailure = {
  code: "cloud_unreachable" | "cloud_timeout";
  detail: string;
  /** The platform's error code (ECONNREFUSED, ENOTFOUND, ...), when the platform gave one. */
  systemCode?: string;
};

/**
 * A failed cloud call. `cloud_refused`: the cloud answered outside 2xx; `cloudStatus` and `body` are its answer,
 * the message is its own, and the listener passes the refusal on with the cloud's status. `cloud_unreachable` and
 * `cloud_timeout`: no answer; `cloudStatus` is null. `detail` says what happened, for the diagnostics only.
 */
export class CloudCallError extends OperationError {
  readonly cloudStatus: number | null;
  readonly body: Record<string, unknown>;
  readonly detail: string;
  readonly systemCode: string | null;

  constructor(status: number, body: Record<string, unknown>);
  constructor(failure: TransportFailure);
  constructor(first: number | TransportFailure, body: Record<string, unknown> = {}) {
    if (typeof first === "number") {
      const message = messageOf(first, body);
      super("cloud_refused", { message, status: first >= 400 && first <= 599 ? (first as ErrorStatus) : undefined });
      this.cloudStatus = first;
      this.body = body;
      this.detail = message;
      this.systemCode = null;
    } else {
      super(first.code);
      this.cloudStatus = null;
      this.body = {};
      this.detail = first.detail;
      this.systemCode = first.systemCode ?? null;
    }
    this.name = "CloudCallError";
  }
}

function unreachable(detail: string, systemCode?: string): CloudCallError {
  return new CloudCallError({ code: "cloud_unreachable", detail, systemCode });
}

function timedOut(detail: string, systemCode?: string): CloudCallError {
  return new CloudCallError({ code: "cloud_timeout", detail, systemCode });
}

/** What a diagnostic records of a failed call: the cloud's message, or what went wrong on the way. */
export function failureText(error: unknown): string {
  const text = error instanceof CloudCallError ? error.detail : error instanceof Error ? error.message : String(error);
  return text.slice(0, 200);
}

/** The status the cloud answered a failed call with; null when it gave no answer. */
export function cloudStatusOf(error: unknown): number | null {
  return error instanceof CloudCallError ? error.cloudStatus : null;
}

function messageOf(status: number, body: Record<string, unknown>): string {
  for (const key of ["message", "error"]) {
    const value = body[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return `http_${status}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object";
}

function parseAnswer(text: string): Record<string, unknown> {
  if (text.trim() === "") return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The full URL of a route: the base with one trailing "/" removed, then the path. */
export function cloudUrl(apiBase: string, pathname: string): string {
  const base = String(apiBase);
  return (base.endsWith("/") ? base.slice(0, -1) : base) + pathname;
}

/** One attempt: resolves to the parsed answer, or fails with a CloudCallError. */
export function apiFetchOnce(
  apiBase: string,
  pathname: string,
  options: CallOptions = {},
): Promise<Record<string, unknown>> {
  let url: URL;
  try {
    url = new URL(cloudUrl(apiBase, pathname));
  } catch {
    return Promise.reject(unreachable(`Invalid cloud API address: ${String(apiBase)}`));
  }
  const secure = url.protocol === "https:";
  if (!secure && url.protocol !== "http:")
    return Promise.reject(unreachable(`Unsupported cloud API address: ${url.protocol}`));

  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const payload = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body), "utf8");
  if (payload) headers["Content-Length"] = String(payload.length);

  return new Promise((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const finish = (error: CloudCallError | null, answer?: Record<string, unknown>): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      if (error) reject(error);
      else resolve(answer ?? {});
    };

    const send = secure ? https.request : http.request;
    const agent = secure ? httpsAgent : httpAgent;
    const request = send(url, { method: options.method ?? "GET", headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", (error) => finish(unreachable(error.message)));
      response.on("aborted", () => finish(unreachable(`The cloud's answer to ${pathname} was cut off`)));
      response.on("end", () => {
        const status = response.statusCode ?? 0;
        const answer = parseAnswer(Buffer.concat(chunks).toString("utf8"));
        if (status >= 200 && status <= 299) finish(null, answer);
        else finish(new CloudCallError(status, answer));
      });
    });
    request.on("error", (error: NodeJS.ErrnoException) =>
      finish(error.code === "ETIMEDOUT" ? timedOut(error.message, error.code) : unreachable(error.message, error.code)),
    );
    const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    request.setTimeout(idleMs, () => {
      const error = timedOut(`The connection to the cloud went quiet for ${idleMs} ms on ${pathname}`);
      finish(error);
      request.destroy(error);
    });

    if (options.timeoutMs && options.timeoutMs > 0) {
      timer = setTimeout(() => {
        const error = timedOut(`The cloud did not answer ${pathname} within ${options.timeoutMs} ms`);
        finish(error);
        request.destroy(error);
      }, options.timeoutMs);
    }

    if (payload) request.end(payload);
    else request.end();
  });
}

/** True when the failure may pass by itself: no HTTP answer, 5xx, 408 or 429. */
export function isTransientError(error?: unknown): boolean {
  if (error === undefined || error === null) return false;
  const status = error instanceof CloudCallError ? error.cloudStatus : isRecord(error) ? error.status : undefined;
  if (typeof status !== "number") return true;
  return status >= 500 || status === 408 || status === 429;
}

/** Every cloud call goes through here; with `retry` it retries transient failures after 0.4, 1.2 and 3.5 s. */
export async function apiFetch(
  apiBase: string,
  pathname: string,
  options: CallOptions = {},
): Promise<Record<string, unknown>> {
  if (!options.retry) return apiFetchOnce(apiBase, pathname, options);
  const sleep = options.sleep ?? realSleep;
  let lastError: unknown;
  for (let attempt = 0; attempt <= RETRY_DELAYS_MS.length; attempt += 1) {
    try {
      return await apiFetchOnce(apiBase, pathname, options);
    } catch (error) {
      lastError = error;
      if (!isTransientError(error) || attempt === RETRY_DELAYS_MS.length) break;
      try {
        options.onRetry?.({ pathname, attempt: attempt + 1, error: failureText(error) });
      } catch {
        // A failing retry callback never changes the call's outcome.
      }
      await sleep(RETRY_DELAYS_MS[attempt]);
    }
  }
  throw lastError;
}

/**
 * Appends one entry to the diagnostic ring (the newest 100 kept). The ring is a figure: readers see the entry at
 * once, the file gets it with the next save. Never fails.
 */
export function recordDiagnostic(store: Store, event: string, detail: Record<string, unknown> = {}): void {
  const entry = { at: new Date().toISOString(), event, ...detail };
  store.setFigures((state) => {
    if (!Array.isArray(state.diagnostics)) state.diagnostics = [];
    state.diagnostics.push(entry);
    if (state.diagnostics.length > DIAGNOSTICS_LIMIT) {
      state.diagnostics.splice(0, state.diagnostics.length - DIAGNOSTICS_LIMIT);
    }
  });
}

/** An `onRetry` callback that leaves one diagnostic entry per retry under the given event name. */
export function retryRecorder(store: Store, event: string): (info: RetryInfo) => void {
  return (info) => recordDiagnostic(store, event, { ...info });
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** The API base: QUORVAL_API_URL, else the pairing's base, else the packaged default. */
export function resolveApiBase(state: ReadonlyState): string {
  return (
    nonEmpty(process.env.QUORVAL_API_URL) ?? nonEmpty(state.enrolled?.apiBase) ?? nonEmpty(PACKAGED_API_FALLBACK) ?? ""
  );
}

/** A pending outbox operation refused at least STUCK_ATTEMPTS times. */
export function isStuckOp(op: ReadonlyState["outbox"][number]): boolean {
  return op.status === "pending" && (op.attempts ?? 0) >= STUCK_ATTEMPTS;
}
