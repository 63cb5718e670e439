// What the sign-in page says when a sign-in does not go through: the pure part of the page, kept apart so it
// is tested in Node. A wrong password keeps its fixed sentence; any other refusal shows the server's own
// message; a server that did not answer at all is said so.

const SIGN_IN_TEXTS = {
  wrongPassword: "Incorrect email or password.",
  staffNotSynced:
    "Staff accounts have not synced to this computer yet. Keep the app online until sync finishes, then sign in again.",
  noAnswer: "The local server did not answer. Check the connection and try again.",
  failed: "Sign-in did not go through. Please try again.",
  wrongCode: "Incorrect code. Please try again.",
};

/** The sentence for a failed sign-in: `error` is what `API.post` threw, or any other failure on the way. */
function signInFailureMessage(error: unknown): string {
  if (!(error instanceof ApiError)) {
    // fetch rejects with a TypeError when no answer came back at all.
    return error instanceof TypeError ? SIGN_IN_TEXTS.noAnswer : SIGN_IN_TEXTS.failed;
  }
  const body = error.body && typeof error.body === "object" ? error.body : {};
  const message = typeof body.message === "string" && body.message ? body.message : "";
  if (body.error === "staff_snapshot_unavailable") return message || SIGN_IN_TEXTS.staffNotSynced;
  if (body.error === "offline_2fa_requires_prior_online_login") return message || SIGN_IN_TEXTS.wrongPassword;
  if (error.status === 401) return SIGN_IN_TEXTS.wrongPassword;
  return message || SIGN_IN_TEXTS.failed;
}
