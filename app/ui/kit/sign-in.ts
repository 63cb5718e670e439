// What a sign-in says when it does not go through, the staff sign-in page's and the phone apps' alike. A wrong
// password keeps its fixed sentence; any other refusal shows the server's own sentence; a server that did not
// answer at all is said so.
import { errorMessage, refusalCode } from "./errors.js";

export const SIGN_IN_TEXTS = {
  wrongPassword: "Incorrect email or password.",
  staffNotSynced:
    "Staff accounts have not synced to this computer yet. Keep the app online until sync finishes, then sign in again.",
  noAnswer: "The local server did not answer. Check the connection and try again.",
  failed: "Sign-in did not go through. Please try again.",
  wrongCode: "Incorrect code. Please try again.",
};

/** The sentence for a failed sign-in: `error` is what `API.post` threw, or any other failure on the way. */
export function signInFailureMessage(error: unknown): string {
  const status = error && typeof error === "object" ? (error as { status?: unknown }).status : undefined;
  if (typeof status !== "number") {
    // fetch rejects with a TypeError when no answer came back at all.
    return error instanceof TypeError ? SIGN_IN_TEXTS.noAnswer : SIGN_IN_TEXTS.failed;
  }
  const code = refusalCode(error);
  if (code === "staff_snapshot_unavailable") return errorMessage(error, SIGN_IN_TEXTS.staffNotSynced);
  if (code === "offline_2fa_requires_prior_online_login") return errorMessage(error, SIGN_IN_TEXTS.wrongPassword);
  if (status === 401) return SIGN_IN_TEXTS.wrongPassword;
  return errorMessage(error, SIGN_IN_TEXTS.failed);
}
