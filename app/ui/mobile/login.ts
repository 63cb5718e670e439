// The phone sign-in page ("/mobile/login.html"): signs a staff member in and sends them to the app of their role,
// the chooser when they have both, or back here with "?error=role" when they have neither. A signed-in visitor
// is sent on at once.
import { html, setHtml } from "../kit/html.js";
import { mobileInstall } from "./js/install.js";
import { cfg } from "./js/install-logic.js";
import { destinationFor, loginUrlFor, NOT_AUTHORIZED, preferredApp } from "./js/shell-logic.js";
import { signInFailureMessage, SIGN_IN_TEXTS } from "../kit/sign-in.js";
import { API } from "../lib/api-client.js";

// Elements
const title = document.getElementById("loginTitle") as HTMLElement;
const tagline = document.getElementById("loginTagline") as HTMLElement;
const entryHost = document.getElementById("entryHost") as HTMLElement;
const loginCard = document.getElementById("loginCard") as HTMLElement;
const loginError = document.getElementById("loginError") as HTMLElement;
const loginForm = document.getElementById("loginForm") as HTMLFormElement;
const email = document.getElementById("loginEmail") as HTMLInputElement;
const password = document.getElementById("loginPassword") as HTMLInputElement;
const keep = document.getElementById("loginKeep") as HTMLInputElement;
const submit = document.getElementById("loginSubmit") as HTMLButtonElement;
const twoFactorCard = document.getElementById("twoFactorCard") as HTMLElement;
const twoFactorError = document.getElementById("twoFactorError") as HTMLElement;
const twoFactorForm = document.getElementById("twoFactorForm") as HTMLFormElement;
const code = document.getElementById("twoFactorCode") as HTMLInputElement;
const verify = document.getElementById("twoFactorSubmit") as HTMLButtonElement;

// State
const query = new URLSearchParams(location.search);
/**
 * Null when the query names no known app. The entry panel, the sign-in address and the destination
 * all depend on this one value.
 */
const preferred = preferredApp(query.get("app"));
/**
 * Set by the sign-in answer that asks for a code and sent with that code. It is kept after a
 * refused code so the person can try again.
 */
let pendingToken: string | null = null;

// Render
function renderEntry(): void {
  // Checked first, because someone already inside the installed app must get no install offer,
  // whatever app the address names.
  if (mobileInstall.isStandalone()) {
    setHtml(
      entryHost,
      html`<div class="m-card">
        <span class="m-pill m-pill-green">Installed app</span>
        <p>Sign in below to open your role application.</p>
      </div>`,
    );
    return;
  }
  if (preferred) {
    title.textContent = cfg(preferred).label;
    tagline.textContent = "Dedicated mobile operations app";
    // Here the host itself becomes the card, while the other two branches put a card inside it.
    entryHost.className = "m-card";
    mobileInstall.renderEntryPanel(entryHost, preferred);
    const install = mobileInstall.installParam();
    // Only "ios" and "android" act. Another value, such as "1", leaves the panel as it is.
    if (install === "ios") mobileInstall.showIosInstallSheet(cfg(preferred));
    else if (install === "android") void mobileInstall.installAndroid({ auto: true });
    return;
  }
  setHtml(
    entryHost,
    html`<div class="m-card">
      <p class="m-kicker">Choose your app</p>
      <p>Install or open the mobile app for your role.</p>
      <div class="m-row">
        <a class="m-btn m-btn-primary" href="/mobile/login.html?app=order-taker">Order Taker</a
        ><a class="m-btn m-btn-primary" href="/mobile/login.html?app=rider">Rider</a>
      </div>
    </div>`,
  );
}

// Events
function goTo(address: string): void {
  window.location.href = address;
}

async function finishLogin(answer: AuthAnswer): Promise<void> {
  // The session is stored before /auth/me is asked, so that request is made with the new sign-in
  // in place. The checkbox decides whether it goes to local or session storage.
  API.setSession(answer.accessToken, answer.refreshToken, answer.employee, keep.checked, answer);
  let employee = answer.employee ?? null;
  try {
    const fresh = await API.get<PublicEmployee>("/auth/me");
    // An empty answer changes nothing, and the employee from the sign-in answer stays in use.
    if (fresh) {
      API.persistEmployee(fresh);
      employee = fresh;
    }
  } catch {
    // the sign-in answer's employee decides
  }
  // Stands after the try block, so a failed /auth/me still leads to a destination.
  goTo(destinationFor(employee, preferred));
}

loginForm.addEventListener("submit", (event) => {
  // Without this the browser would submit the form itself and leave the page while the request is
  // running.
  event.preventDefault();
  void (async () => {
    loginError.textContent = "";
    // Blocks a second press of the button until the finally block enables it again.
    submit.disabled = true;
    submit.textContent = "Signing in…";
    try {
      const answer = await API.post<AuthAnswer>("/auth/login", { email: email.value, password: password.value });
      // No session exists yet at this point. The early return skips finishLogin, but the finally
      // block still runs and restores the hidden form's button.
      if (answer && answer.requiresTwoFactor) {
        pendingToken = answer.pendingToken ?? null;
        loginCard.hidden = true;
        entryHost.hidden = true;
        twoFactorCard.hidden = false;
        code.focus();
        return;
      }
      // Awaited inside the try, so an error while storing the session is also shown above the
      // form.
      await finishLogin(answer);
    } catch (failure) {
      loginError.textContent = signInFailureMessage(failure);
    } finally {
      submit.disabled = false;
      submit.textContent = "Sign in";
    }
  })();
});

twoFactorForm.addEventListener("submit", (event) => {
  event.preventDefault();
  void (async () => {
    twoFactorError.textContent = "";
    verify.disabled = true;
    verify.textContent = "Verifying…";
    try {
      // A code pasted with spaces, such as " 123456 ", is sent as "123456".
      const answer = await API.post<AuthAnswer>("/auth/login/2fa", { pendingToken, code: code.value.trim() });
      await finishLogin(answer);
    } catch {
      twoFactorError.textContent = SIGN_IN_TEXTS.wrongCode;
    } finally {
      verify.disabled = false;
      verify.textContent = "Verify";
    }
  })();
});

// Start
(globalThis as { APP_LOGIN_URL?: string }).APP_LOGIN_URL = loginUrlFor(preferred);
// An app has to be given even when none is preferred, and the Order Taker is used then.
mobileInstall.init(preferred ?? "order-taker");
renderEntry();
if (query.get("error") === "role") {
  loginError.textContent = "This account is not authorized for Order Taker or Rider mobile apps.";
}
// A visitor without a token stays on the form, and no request is made.
if (API.token) {
  API.get<PublicEmployee>("/auth/me")
    .then((me) => {
      const destination = destinationFor(me, preferred);
      // The not-authorized destination is this page with its error. Going there while the token is
      // still stored would load the page, run this check and go there again without end.
      if (destination !== NOT_AUTHORIZED) goTo(destination);
    })
    .catch(() => {
      // stays on the sign-in form
    });
}
