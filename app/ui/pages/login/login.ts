// The staff sign-in page: e-mail and password, a second factor when the server asks for one, and the session
// that the local server prepared while this computer was being paired, taken over without typing.
import { activeRole, landingPack, landingPage, openedOnThisComputer, plainMessage } from "./login-logic.js";
import { signInFailureMessage, SIGN_IN_TEXTS } from "../../kit/sign-in.js";
import { API } from "../../lib/api-client.js";
import { SERVER_FACTS } from "../../lib/server-facts.js";
import { STORAGE_KEYS, rpStorage } from "../../lib/storage.js";

// Elements
const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * The elements are looked up once, when the module loads, so the markup must exist by then. The
 * cast hides a missing id: the constant would be null and the first render would throw.
 */
const loginCard = byId<HTMLFormElement>("loginCard");
const loginError = byId<HTMLDivElement>("loginError");
const emailInput = byId<HTMLInputElement>("email");
const passwordInput = byId<HTMLInputElement>("password");
const keepInput = byId<HTMLInputElement>("keepSignedIn");
const loginButton = byId<HTMLButtonElement>("loginButton");
const twoFactorCard = byId<HTMLFormElement>("twoFactorCard");
const twoFactorError = byId<HTMLDivElement>("twoFactorError");
const codeInput = byId<HTMLInputElement>("twoFactorCode");
const twoFactorButton = byId<HTMLButtonElement>("twoFactorButton");

// State
const state = {
  step: "password" as "password" | "code",
  busy: false,
  pendingToken: null as string | null,
  loginMessage: "",
  codeMessage: "",
};

// Render: the page shows the state, nothing else writes to the elements.
function render(): void {
  loginCard.hidden = state.step !== "password";
  twoFactorCard.hidden = state.step !== "code";
  // Written as textContent, so a sentence from the server is never parsed as HTML.
  loginError.textContent = plainMessage(state.loginMessage);
  twoFactorError.textContent = plainMessage(state.codeMessage);
  // Both forms share one busy flag, and the step tells whose button it concerns: busy on "code"
  // leaves the sign-in button enabled and turns the other to "Verifying…".
  const signingIn = state.busy && state.step === "password";
  loginButton.disabled = signingIn;
  loginButton.textContent = signingIn ? "Signing in…" : "Sign in";
  const verifying = state.busy && state.step === "code";
  twoFactorButton.disabled = verifying;
  twoFactorButton.textContent = verifying ? "Verifying…" : "Verify";
}

/**
 * Merges only the fields given and draws at once, so a handler names just what changes; the step
 * and the pending token survive a failed code and it can be tried again.
 */
function update(change: Partial<typeof state>): void {
  Object.assign(state, change);
  render();
}

// Events
async function finishLoginSession(answer: AuthAnswer, keepSignedIn: boolean): Promise<void> {
  // The throw ends in the caller's catch: the two forms turn it into a message, the hand-over
  // ignores it.
  if (!answer || typeof answer !== "object" || !answer.accessToken) throw new Error("sign-in answer without a token");
  // Stored before the profile is read, so a failure of that read still leaves the visitor signed
  // in.
  API.setSession(answer.accessToken, answer.refreshToken, answer.employee, keepSignedIn, answer);
  const pack = landingPack(answer);
  let target = "/dashboard.html";
  try {
    const me = await API.get<PublicEmployee | null>("/auth/me");
    if (me && typeof me === "object") API.persistEmployee(me);
    // Read back after persisting, so a fresh profile wins over the one in the sign-in answer.
    const profile = API.getEmployee() || answer.employee || null;
    const storedIndex = profile ? rpStorage.get(rpStorage.local(), STORAGE_KEYS.activeRoleIndex(profile.id)) : null;
    target = landingPage(pack, activeRole(profile, storedIndex));
  } catch {
    // the dashboard sends a visitor without a valid session back here
  }
  // Busy is not cleared on success, which keeps the button disabled until the page is left.
  window.location.href = target;
}

loginCard.addEventListener("submit", async (event) => {
  // Must come before the busy check: otherwise a second submit would return early and let the
  // browser send the form itself.
  event.preventDefault();
  if (state.busy) return;
  // Set before the first await, so a submit arriving while the request runs already finds it.
  update({ busy: true, loginMessage: "" });
  try {
    const answer = await API.post<AuthAnswer>("/auth/login", {
      email: emailInput.value,
      password: passwordInput.value,
    });
    // Tested before the session is finished, because an answer without an access token would be
    // thrown out there.
    if (answer && answer.requiresTwoFactor) {
      const pendingToken = typeof answer.pendingToken === "string" ? answer.pendingToken : null;
      update({ busy: false, step: "code", pendingToken });
      codeInput.focus();
      return;
    }
    await finishLoginSession(answer, keepInput.checked);
  } catch (error) {
    update({ busy: false, loginMessage: signInFailureMessage(error) });
  }
});

twoFactorCard.addEventListener("submit", async (event) => {
  event.preventDefault();
  if (state.busy) return;
  update({ busy: true, codeMessage: "" });
  try {
    const answer = await API.post<AuthAnswer>("/auth/login/2fa", {
      pendingToken: state.pendingToken,
      code: codeInput.value.trim(),
    });
    await finishLoginSession(answer, keepInput.checked);
  } catch {
    update({ busy: false, codeMessage: SIGN_IN_TEXTS.wrongCode });
  }
});

/** A session the local server prepared while this computer was paired by a staff login; it can be taken once. */
async function takeSessionHandOff(): Promise<void> {
  if (!openedOnThisComputer(location.hostname)) return;
  try {
    const response = await fetch("/v1/session-bootstrap", {
      headers: { [SERVER_FACTS.markerHeader]: "1" },
      cache: "no-store",
    });
    if (!response.ok) return;
    const handOff = (await response.json()) as AuthAnswer | null;
    if (!handOff || !handOff.accessToken) return;
    await finishLoginSession(handOff, true);
  } catch {
    // the form stays as it is
  }
}

// Start
render();
// Not awaited, so the form drawn above can be used meanwhile; the function catches its own
// failures.
void takeSessionHandOff();
