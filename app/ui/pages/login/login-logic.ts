// What the sign-in page decides without a page: where a finished sign-in lands, the role the header has chosen,
// and whether a session can have been handed over. (What a failed sign-in says, the phone apps' sign-in says too:
// kit/sign-in.ts.)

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
