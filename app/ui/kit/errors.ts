// The one error text of the pages. A refusal of the server carries its code (`error`, snake_case) and its
// `message`: the catalogue's sentence where the code has one, else the code again (or a snake_case reason).
// A page shows the server's message when it is a sentence and its own fallback otherwise, so the person never
// reads a bare code; a failure that is no answer of the server (no connection, a fault of the page) shows the
// fallback too. A page that branches on a refusal reads its code (`refusalCode`), never its message.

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

/** How `errorMessage` reads a failure beyond the server's `message`. */
export interface ErrorTextOptions {
  /**
   * The failure's own sentence counts when the page threw it itself (a check before any request: "Choose a table
   * first."); a failure of the connection never does.
   */
  thrown?: boolean;
  /** A further field of the answer whose sentence counts after `message` (the cloud's media route writes `detail`). */
  field?: string;
  /** What to say when the request got no answer at all (else `fallback`, as for a refusal without a sentence). */
  noAnswer?: string;
}

/**
 * The one text a page shows for a failure: the server's sentence, else (as `options` allow) a sentence of another
 * field of the answer or the page's own thrown sentence, else `fallback`, the page's own sentence. A bare code is
 * never the text.
 */
export function errorMessage(failure: unknown, fallback: string, options: ErrorTextOptions = {}): string {
  const body = refusalBody(failure) as Record<string, unknown> | null;
  if (body && isSentence(body.message)) return body.message.trim();
  if (body && options.field && isSentence(body[options.field])) return (body[options.field] as string).trim();
  if (options.thrown && !wasAnswered(failure)) {
    // read as a record, not by its class: the error may come from another window's script
    const thrown = failure && typeof failure === "object" ? (failure as { name?: unknown; message?: unknown }) : null;
    const own = typeof failure === "string" ? failure : thrown && thrown.name === "Error" ? thrown.message : "";
    if (isSentence(own)) return own.trim();
  }
  return options.noAnswer !== undefined && !wasAnswered(failure) ? options.noAnswer : fallback;
}

/** The management pages' text for a failed action that has no sentence of its own. */
export const SOMETHING_WENT_WRONG = "Something went wrong.";

/** What a page says when a request got no answer at all (no connection to the server). */
export const NO_ANSWER_MESSAGE = "The local server did not answer. Check the connection and try again.";

/** Whether the server answered the failed request (a refusal), as against a request that got no answer. */
export function wasAnswered(failure: unknown): boolean {
  return refusalBody(failure) !== null || typeof (failure as { status?: unknown } | null)?.status === "number";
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
