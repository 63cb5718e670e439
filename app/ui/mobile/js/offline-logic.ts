// What the offline write queue decides without a database: whether a failed write found the network down, what a
// replay's failure does with its entry, the words of the queue note and of a refused replay, and the body a
// queued order carries.
import { errorMessage, refusalCode } from "../../kit/errors.js";

/** Whether a failed request never reached the server: the browser has no network, or the fetch itself failed. */
export function isNetworkFailure(failure: unknown, online: boolean): boolean {
  if (!online) return true;
  if (!failure || typeof failure !== "object") return false;
  const error = failure as { name?: unknown; message?: unknown; status?: unknown };
  if (typeof error.status === "number") return false;
  // A TypeError of another frame is no instance of this one's: its name tells it.
  return error.message === "Failed to fetch" || failure instanceof TypeError || error.name === "TypeError";
}

/**
 * What a replayed entry's failure does: "keep" it for a later pass (no answer, a timeout, too many requests, a
 * computer not yet paired), "stop" the pass and keep it (the session must be put right first; a server fault,
 * so a later step of the same work is not sent before this one), or "drop" it (any other refusal: sending it
 * again would be refused again).
 */
export function replayVerdict(failure: unknown): "keep" | "stop" | "drop" {
  const status = failure && typeof failure === "object" ? (failure as { status?: unknown }).status : undefined;
  if (typeof status !== "number") return "keep";
  if (status === 401 || status === 403 || status >= 500) return "stop";
  if (status === 408 || status === 429) return "keep";
  if (status === 409 && refusalCode(failure) === "local_server_not_enrolled") return "keep";
  return status >= 400 ? "drop" : "keep";
}

/** The note while entries wait: "" for none. */
export function queueNoteText(count: number): string {
  if (count <= 0) return "";
  return count === 1 ? "1 change waiting to sync" : `${count} changes waiting to sync`;
}

/** What the person is told when the server refused a change they saved offline. */
export function refusedReplayText(label: string, failure: unknown): string {
  return `A change saved offline was not accepted (${label}): ${errorMessage(failure, "the server did not accept it.")}`;
}

/** The body a write is sent with: a new order carries its key as its attempt id unless it has one. */
export function bodyWithAttempt(method: string, path: string, body: unknown, key: string): unknown {
  const isOrder = method === "POST" && path.split("?")[0] === "/orders";
  if (!isOrder || !body || typeof body !== "object" || Array.isArray(body)) return body;
  const fields = body as Record<string, unknown>;
  return fields.clientOrderId ? body : { ...fields, clientOrderId: key };
}
