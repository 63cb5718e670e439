// What the sign-in page decides without a page: what it says when a sign-in does not go through, where a
// finished sign-in lands, the role the header has chosen, and whether a session can have been handed over. A wrong password keeps its fixed sentence; any other
// refusal shows the server's own sentence; a server that did not answer at all is said so.
import { errorMessage, refusalCode } from "../../kit/errors.js";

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

/** A message as the page shows it: plain text, and angle brackets never reach the page. */
export function plainMessage(text: string): string {
  return String(text).replace(/[<>]/g, "");
}

/** The interface pack a sign-in answer lands in: its presentation's pack, else its identity, else none. */
export function landingPack(answer: AuthAnswer): string | null {
  const presentation = answer.presentation && typeof answer.presentation === "object" ? answer.presentation : null;
  return (presentation && (presentation.pack || presentation.identity)) || null;
}

/** The role chosen in the header's role selector (its stored index, when it is one of the grants), else the first. */
export function activeRole(profile: PublicEmployee | null, storedIndex: string | null): string | null {
  const roles = profile && Array.isArray(profile.roles) ? profile.roles : [];
  if (roles.length === 0) return null;
  const number = storedIndex === null || storedIndex.trim() === "" ? NaN : Number(storedIndex);
  const grant = roles[Number.isInteger(number) && number >= 0 && number < roles.length ? number : 0];
  return grant && typeof grant.role === "string" ? grant.role : null;
}

/** Where a finished sign-in goes: a cashier of the cafe pack to the cashier page, everyone else to the dashboard. */
export function landingPage(pack: string | null, role: string | null): string {
  return pack === "cafe" && role === "cashier" ? "/pos.html" : "/dashboard.html";
}

/**
 * Whether the page was opened on the computer itself (a loopback address, as the desktop window opens it): only
 * a caller there can be handed the session a pairing left, so a page on another device does not ask for it.
 */
export function openedOnThisComputer(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}
