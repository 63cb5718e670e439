// What an operational route answers: the HTTP status and the JSON value the listener sends (or, for an image,
// its bytes; or the value's JSON as serialised elsewhere, whole or in pieces).
import { errorResult } from "../core/errors.js";
import type { SerialisedJson } from "../core/serialised-json.js";

export interface RouteResult {
  status: number;
  /** Any JSON value, null included. */
  body: unknown;
  /** The body already serialised as JSON: sent as these bytes, without serialising `body` again. */
  json?: Buffer;
  /** The body's JSON in pieces, each sent as it comes (a long answer serialised elsewhere). */
  stream?: AsyncIterable<Buffer>;
  /** Headers of this answer besides the listener's own (a refusal's `Retry-After`). */
  headers?: Record<string, string>;
  /** Bytes sent as they are instead of `body` (an image), with their content type. */
  raw?: { contentType: string; bytes: Buffer };
}

/** The guard answers. Their `code` field is why they are answered as results rather than thrown. */
export const SIGN_IN_REQUIRED: RouteResult = errorResult("invalid_token");

/** The permission guard's answer; a route with its own wording passes its message. */
export function permissionDenied(message?: string): RouteResult {
  return errorResult("forbidden", { guard: "AUTHORIZATION_DENIED", message });
}

export const OUTSIDE_ENROLLED_BRANCH: RouteResult = errorResult("forbidden", { guard: "BRANCH_CONTEXT_MISSING" });

/** The answer of a value serialised elsewhere: its bytes as they are, whole or piece by piece. */
export function serialisedResult(answer: SerialisedJson, status = 200): RouteResult {
  if (answer.whole) return { status, body: null, json: answer.whole };
  return { status, body: null, stream: answer.pieces };
}
