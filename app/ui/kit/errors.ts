// The one error text of the pages. A refusal of the server carries its code (`error`, snake_case) and its
// `message`: the catalogue's sentence where the code has one, else the code again (or a snake_case reason).
// A page shows the server's message when it is a sentence and its own fallback otherwise, so the person never
// reads a bare code; a failure that is no answer of the server (no connection, a fault of the page) shows the
// fallback too.

/**
 * A text a person can read: it has a letter and is words ("Sign in is required.") or ends as a sentence does
 * ("Wait."); a code ("table_occupied", "request_failed_500", "AUTHORIZATION_DENIED") is neither.
 */
export function isSentence(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const trimmed = text.trim();
  return /\p{L}/u.test(trimmed) && (/\s/.test(trimmed) || /[.!?…]$/.test(trimmed));
}

/** The body of a refused request, as the API client keeps it on the error it throws. */
export function refusalBody(failure: unknown): { error?: unknown; message?: unknown } | null {
  const body = failure && typeof failure === "object" ? (failure as { body?: unknown }).body : null;
  return body && typeof body === "object" ? (body as { error?: unknown; message?: unknown }) : null;
}

/** The refusal's code (`error` of the answer), or "" for a failure that is no refusal. */
export function refusalCode(failure: unknown): string {
  const body = refusalBody(failure);
  return body && typeof body.error === "string" ? body.error : "";
}

/** What the page says about a failure: the server's sentence, else `fallback`. */
export function errorMessage(failure: unknown, fallback: string): string {
  const body = refusalBody(failure);
  if (body && isSentence(body.message)) return body.message.trim();
  return fallback;
}

/**
 * For a failure the page names by the answer's code where the server has no sentence for it ("Could not archive:
 * table_has_unpaid_active_orders"): the server's sentence, else the refusal's code, else `fallback`.
 */
export function errorMessageOrCode(failure: unknown, fallback: string): string {
  return errorMessage(failure, refusalCode(failure) || fallback);
}

/** What a page says when a request got no answer at all (no connection to the server). */
export const NO_ANSWER_MESSAGE = "The local server did not answer. Check the connection and try again.";

/** Whether the server answered the failed request (a refusal), as against a request that got no answer. */
export function wasAnswered(failure: unknown): boolean {
  return refusalBody(failure) !== null || typeof (failure as { status?: unknown } | null)?.status === "number";
}

/**
 * For the pages and forms that name a refusal by its code first (the management pages, the staff forms:
 * "weak_password", "invalid_credentials"): the answer's code, else the server's sentence, else `fallback` (a
 * request that got no answer, say).
 */
export function refusalCodeOrMessage(failure: unknown, fallback: string): string {
  return refusalCode(failure) || errorMessage(failure, fallback);
}

/** A further field of the refusal's answer (the stock a refused move would have left, say); undefined when none. */
export function refusalField(failure: unknown, name: string): unknown {
  const body = refusalBody(failure) as Record<string, unknown> | null;
  return body ? body[name] : undefined;
}

/** The HTTP status of a refused request, or 0 for one that got no answer. */
export function refusalStatus(failure: unknown): number {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : 0;
}

/**
 * For the pages that name a failure by the answer's code first and tell a failure without an answer by its own
 * words (the cafe pages, the management pages' guarded actions): the refusal's code, else the answer's message,
 * else the failure's own message (a thrown text included), else `fallback`.
 */
export function refusalText(failure: unknown, fallback: string): string {
  const body = refusalBody(failure);
  if (body && typeof body.error === "string" && body.error) return body.error;
  if (body && typeof body.message === "string" && body.message) return body.message;
  if (typeof failure === "string") return failure || fallback;
  const own = failure && typeof failure === "object" ? (failure as { message?: unknown }).message : "";
  return typeof own === "string" && own ? own : fallback;
}
