// The staff sign-in page: e-mail and password, a second factor when the server asks for one, and the session
// that the local server prepared while this computer was being paired, taken over without typing.
(function signInPage(): void {
  // Fixed sentences: the first two stand in when the server's own message is missing or not to be
  // shown, the third belongs to the second-factor form.
  const SIGN_IN_FAILED = "Incorrect email or password.";
  const STAFF_NOT_SYNCED =
    "Staff accounts have not synced to this computer yet. Keep the app online until sync finishes, then sign in again.";
  const CODE_FAILED = "Incorrect code. Please try again.";

  // The cast hides the null that getElementById gives for an unknown id, so the markup must hold
  // every id below before this script runs.
  const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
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

  // Links the two steps: the password answer sets it, and the code form sends it back with the
  // code. It stays set after a failed code, so another code can be tried without the password.
  let pendingToken: string | null = null;
  // One flag shared by both forms; a submit that arrives while a request is running is dropped.
  // Each path that leaves a form usable must set it back to false.
  let busy = false;

  /** Messages are plain text, and angle brackets never reach the page. */
  function showMessage(area: HTMLElement, text: string): void {
    // With the brackets removed, "<b>Wait</b>" reads "bWait/b".
    area.textContent = String(text).replace(/[<>]/g, "");
  }

  // Gives an empty object when the error has no object as its body, such as a TypeError from
  // fetch, so callers can read the fields without checking first.
  function errorBody(error: unknown): { error?: unknown; message?: unknown } {
    const body = error && typeof error === "object" ? (error as { body?: unknown }).body : null;
    return body && typeof body === "object" ? (body as { error?: unknown; message?: unknown }) : {};
  }

  // The server's message is shown for the two named codes alone, and an empty or non-string
  // message falls back to a fixed sentence. A refusal with "invalid_credentials" and "Unknown
  // user" still reads "Incorrect email or password."
  function signInFailureMessage(error: unknown): string {
    const body = errorBody(error);
    const message = typeof body.message === "string" && body.message ? body.message : "";
    if (body.error === "staff_snapshot_unavailable") return message || STAFF_NOT_SYNCED;
    if (body.error === "offline_2fa_requires_prior_online_login") return message || SIGN_IN_FAILED;
    return SIGN_IN_FAILED;
  }

  // Prefers pack over identity; an empty value counts as absent, and null means no special landing
  // page.
  function landingPack(answer: AuthAnswer): string | null {
    const presentation = answer.presentation && typeof answer.presentation === "object" ? answer.presentation : null;
    return (presentation && (presentation.pack || presentation.identity)) || null;
  }

  /** The role chosen in the header's role selector, else the first role. */
  function activeRole(profile: PublicEmployee | null): string | null {
    const roles = profile && Array.isArray(profile.roles) ? profile.roles : [];
    if (roles.length === 0) return null;
    let index = 0;
    try {
      // The choice is stored per employee id. Reading storage can throw when the browser blocks
      // it, and then the first role is used.
      const stored = window.localStorage.getItem(STORAGE_KEYS.activeRoleIndex((profile as PublicEmployee).id));
      // Number("") is 0, which would pass for a real choice, so a blank value is turned into NaN
      // and fails the integer check.
      const number = stored === null || stored.trim() === "" ? NaN : Number(stored);
      // With two roles, "1" picks the second, while "2", "-1" and "1.5" leave the index at 0.
      if (Number.isInteger(number) && number >= 0 && number < roles.length) index = number;
    } catch {
      index = 0;
    }
    const grant = roles[index];
    return grant && typeof grant.role === "string" ? grant.role : null;
  }

  // Shared last step of the password form, the code form and the hand-off. It throws before
  // storing anything when the token is missing, leaving the message to the caller; otherwise it
  // ends by leaving the page.
  async function finishLoginSession(answer: AuthAnswer, keepSignedIn: boolean): Promise<void> {
    if (!answer || typeof answer !== "object" || !answer.accessToken) throw new Error("sign-in answer without a token");
    // Stored before the profile is requested, so a failure of that request does not keep the
    // visitor on this page.
    API.setSession(answer.accessToken, answer.refreshToken, answer.employee, keepSignedIn, answer);
    const pack = landingPack(answer);
    try {
      const me = await API.get<PublicEmployee | null>("/auth/me");
      if (me && typeof me === "object") API.persistEmployee(me);
      // Runs after the fresh profile is persisted, so the role comes from the stored employee,
      // with the one in the sign-in answer as fallback. Both conditions must hold for the till
      // page; a cashier under another pack goes to the dashboard.
      if (pack === "cafe" && activeRole(API.getEmployee() || answer.employee || null) === "cashier") {
        window.location.href = "/pos.html";
        return;
      }
    } catch {
      // the dashboard sends a visitor without a valid session back here
    }
    window.location.href = "/dashboard.html";
  }

  // Sets only the button; the busy flag is changed separately by the submit handler.
  function setLoginBusy(on: boolean): void {
    loginButton.disabled = on;
    loginButton.textContent = on ? "Signing in…" : "Sign in";
  }

  function setCodeBusy(on: boolean): void {
    twoFactorButton.disabled = on;
    twoFactorButton.textContent = on ? "Verifying…" : "Verify";
  }

  // On success the button stays disabled and busy stays true, because the browser is already
  // leaving the page.
  loginCard.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (busy) return;
    busy = true;
    loginError.textContent = "";
    setLoginBusy(true);
    try {
      const answer = await API.post<AuthAnswer>("/auth/login", {
        email: emailInput.value,
        password: passwordInput.value,
      });
      // Checked before finishLoginSession, which would reject an answer that has no access token
      // yet.
      if (answer && answer.requiresTwoFactor) {
        pendingToken = typeof answer.pendingToken === "string" ? answer.pendingToken : null;
        loginCard.hidden = true;
        twoFactorCard.hidden = false;
        setLoginBusy(false);
        // The code form tests the same flag, so without this reset its submit would return at
        // once.
        busy = false;
        codeInput.focus();
        return;
      }
      await finishLoginSession(answer, keepInput.checked);
    } catch (error) {
      showMessage(loginError, signInFailureMessage(error));
      setLoginBusy(false);
      busy = false;
    }
  });

  twoFactorCard.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (busy) return;
    busy = true;
    twoFactorError.textContent = "";
    setCodeBusy(true);
    try {
      const answer = await API.post<AuthAnswer>("/auth/login/2fa", {
        pendingToken,
        code: codeInput.value.trim(),
      });
      // The checkbox sits on the card that is now hidden, but its state is kept and still decides
      // how the session is stored.
      await finishLoginSession(answer, keepInput.checked);
    } catch {
      showMessage(twoFactorError, CODE_FAILED);
      setCodeBusy(false);
      busy = false;
    }
  });

  /** A session the local server prepared while this computer was paired by a staff login; it can be taken once. */
  async function takeSessionHandOff(): Promise<void> {
    try {
      const response = await fetch("/v1/session-bootstrap", {
        headers: { [SERVER_FACTS.markerHeader]: "1" },
        cache: "no-store",
      });
      if (!response.ok) return;
      const handOff = (await response.json()) as AuthAnswer | null;
      // No session waiting is an ordinary case, so the function ends without a message and the
      // visitor signs in by hand.
      if (!handOff || !handOff.accessToken) return;
      // There is no checkbox choice to read here, so the session is kept signed in.
      await finishLoginSession(handOff, true);
    } catch {
      // the form stays as it is
    }
  }

  // Started last, without waiting, so the forms already work while the request runs. The function
  // catches its own failures, so no rejection goes unhandled.
  void takeSessionHandOff();
})();
