// The small operations every route of the listener uses: send a JSON answer (or an image's bytes), read a JSON
// body, find the bearer token.
import type { IncomingMessage, ServerResponse } from "node:http";
import { refusal } from "../core/errors.js";

/** The largest request body the listener reads, with how its refusal names it. */
export interface BodyLimit {
  bytes: number;
  label: string;
}

/** The control routes under "/v1/" (pairing, backups and their restore), which are answered on this computer. */
export const CONTROL_BODY_LIMIT: BodyLimit = { bytes: 5 * 1024 * 1024, label: "5 MiB" };
/** Every other route: the pages' orders, payments, menu and floor changes, sign-in. */
export const OPERATIONAL_BODY_LIMIT: BodyLimit = { bytes: 256 * 1024, label: "256 KB" };

/** The largest request body the listener reads on any route; a larger one is refused with 413. */
export const MAX_BODY_BYTES = CONTROL_BODY_LIMIT.bytes;

/** The body limit of a request target: the control routes' for a path under "/v1/", else the operational one. */
export function bodyLimitFor(target: string | undefined): BodyLimit {
  let path = "/";
  try {
    path = new URL(target ?? "/", "http://127.0.0.1").pathname;
  } catch {
    // an unreadable target gets the smaller limit; the listener refuses the target itself afterwards
  }
  return path.startsWith("/v1/") ? CONTROL_BODY_LIMIT : OPERATIONAL_BODY_LIMIT;
}

function tooLarge(limit: BodyLimit) {
  return refusal("payload_too_large", `The request body is larger than ${limit.label}.`);
}

/** Writes the status and the body as JSON text, then ends the answer. */
export function send(
  response: ServerResponse,
  status: number,
  body: unknown,
  extraHeaders: Record<string, string> = {},
): void {
  const text = JSON.stringify(body) ?? "null";
  sendJson(response, status, text, Buffer.byteLength(text, "utf8"), extraHeaders);
}

/** Writes the status and a body already serialised as JSON (text of that many bytes, or the bytes), then ends. */
export function sendJson(
  response: ServerResponse,
  status: number,
  json: string | Buffer,
  length: number = typeof json === "string" ? Buffer.byteLength(json, "utf8") : json.length,
  extraHeaders: Record<string, string> = {},
): void {
  // Filled in place rather than spread together: this runs for every answer. A given header replaces the own one.
  const headers: Record<string, string> = { "Content-Type": "application/json", "Content-Length": String(length) };
  for (const name in extraHeaders) headers[name] = extraHeaders[name] as string;
  response.writeHead(status, headers);
  response.end(json);
}

/**
 * Writes the status and the JSON pieces as they come, then ends the answer. The pieces are handed to the
 * connection as they arrive (their source does not wait for it). Pieces that stop short (their source failed)
 * cut the connection, so the caller never takes the part sent for a whole answer; a source that fails before its
 * first piece writes nothing and hands the failure back.
 */
export async function sendJsonPieces(
  response: ServerResponse,
  status: number,
  pieces: AsyncIterable<Buffer>,
  extraHeaders: Record<string, string> = {},
): Promise<void> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  for (const name in extraHeaders) headers[name] = extraHeaders[name] as string;
  try {
    for await (const piece of pieces) {
      if (!response.headersSent) response.writeHead(status, headers);
      if (response.destroyed) return;
      response.write(piece);
    }
  } catch (error) {
    if (!response.headersSent) throw error;
    response.destroy();
    return;
  }
  if (!response.headersSent) response.writeHead(status, headers);
  response.end();
}

/** Writes the status and the bytes with their content type, then ends the answer. */
export function sendBytes(
  response: ServerResponse,
  status: number,
  raw: { contentType: string; bytes: Buffer },
  extraHeaders: Record<string, string> = {},
): void {
  response.writeHead(status, {
    ...extraHeaders,
    "Content-Type": raw.contentType,
    "Content-Length": String(raw.bytes.length),
    "X-Content-Type-Options": "nosniff",
  });
  response.end(raw.bytes);
}

const NOT_JSON = "The request body is not valid JSON.";
const CUT_OFF = "The connection closed before the body was read.";

/** The bodies the listener read ahead of the route, for `readBody` to hand out. */
const readAhead = new WeakMap<IncomingMessage, Buffer>();

/**
 * The raw request body. A body over the cap fails with 413 "payload_too_large" as soon as its declared length or
 * its bytes so far exceed it; the rest of it is drained, not kept. A connection broken before the end fails with 400
 * "request_failed".
 */
function collectBody(request: IncomingMessage, limit: BodyLimit): Promise<Buffer> {
  const maxBytes = limit.bytes;
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const refuse = () => settle(() => reject(tooLarge(limit)));
    const chunks: Buffer[] = [];
    let size = 0;
    const declared = Number(request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > maxBytes) refuse();
    request.on("data", (chunk: Buffer) => {
      if (settled) return; // a refused body is drained, not kept
      size += chunk.length;
      if (size > maxBytes) {
        chunks.length = 0;
        refuse();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => settle(() => resolve(Buffer.concat(chunks))));
    request.on("error", () => settle(() => reject(refusal("request_failed", CUT_OFF))));
    request.on("close", () => {
      if (!request.complete) settle(() => reject(refusal("request_failed", CUT_OFF)));
    });
  });
}

/**
 * Refuses a body over the cap before any route runs, so that a route that never reads its body never runs for one
 * either. A declared length is checked at once; a body sent without one (chunked) gives true: it must be read
 * ahead with `readBodyAhead` before the route runs.
 */
export function refuseOversizedBody(request: IncomingMessage, limit = CONTROL_BODY_LIMIT): boolean {
  const declared = request.headers["content-length"];
  if (declared !== undefined) {
    if (Number(declared) > limit.bytes) throw tooLarge(limit);
    return false;
  }
  return request.headers["transfer-encoding"] !== undefined;
}

/** Reads the whole body, counted as it arrives (413 once over the cap), and keeps it for `readBody`. */
export async function readBodyAhead(request: IncomingMessage, limit = CONTROL_BODY_LIMIT): Promise<void> {
  readAhead.set(request, await collectBody(request, limit));
}

/**
 * The request body parsed as JSON (an empty body gives an empty object). Text that is not JSON or a connection
 * broken before the end fails with 400 "request_failed", and a body over the limit with 413 "payload_too_large"
 * (the rest of it is not kept). The content type is not looked at.
 */
export async function readBody(request: IncomingMessage, limit = CONTROL_BODY_LIMIT): Promise<unknown> {
  const bytes = readAhead.get(request) ?? (await collectBody(request, limit));
  if (bytes.length > limit.bytes) throw tooLarge(limit);
  const text = bytes.toString("utf8");
  if (text === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own message quotes the body, which may hold a password: say only what failed.
    throw refusal("request_failed", NOT_JSON);
  }
}

/**
 * The bearer token: the `Authorization` header when it begins with exactly "Bearer " (the rest of it); else, when
 * a URL is given, its non-empty `token` query parameter; else null.
 */
export function bearer(request: IncomingMessage, url?: URL): string | null {
  const header = request.headers.authorization;
  if (typeof header === "string" && header.startsWith("Bearer ")) return header.slice("Bearer ".length);
  const query = url?.searchParams.get("token");
  return query ? query : null;
}
