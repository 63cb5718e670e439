// The shared header of every staff page. `renderShell(path)` is the first call of a staff page's start-up: it
// sends a visitor without a session to the sign-in page (and gives null, so the page stops), paints the header
// from the stored profile without waiting for the network, and refreshes that profile in the background.

/** Paints the header; a failure is logged and the page runs on without one. */
function renderAppShell(me: PublicEmployee, path: string): void {
  try {
    for (const old of Array.from(document.querySelectorAll("header[data-app-shell]"))) old.remove();
    const header = document.createElement("header");
    header.className = "app-shell";
    header.setAttribute("data-app-shell", path);
    const name = document.createElement("span");
    name.className = "app-shell-name";
    name.textContent = "🍽️ " + (me.fullName || me.email || "");
    const signOut = document.createElement("button");
    signOut.type = "button";
    signOut.className = "app-shell-signout";
    signOut.textContent = "Sign out";
    signOut.addEventListener("click", () => void signOutOfShell());
    header.append(name, signOut);
    document.body.insertBefore(header, document.body.firstChild);
  } catch (error) {
    console.error("renderAppShell failed", error);
  }
}

async function signOutOfShell(): Promise<void> {
  try {
    await API.post("/auth/logout", { refreshToken: API.getRefreshToken() });
  } catch {
    // the session ends here whatever the server said
  }
  API.clearSession();
  window.location.href = "/login.html";
}

/** GET "/auth/me": stores the fresh profile and tells the page; a 401 ends the session. */
async function refreshMeInBackground(
  stored: PublicEmployee | null,
  path: string | null,
): Promise<PublicEmployee | null> {
  try {
    const fresh = await API.get<PublicEmployee>("/auth/me");
    API.persistEmployee(fresh);
    window.dispatchEvent(new CustomEvent("rp:employee-updated", { detail: fresh }));
    if (
      path &&
      stored &&
      (fresh.fullName !== stored.fullName || JSON.stringify(fresh.roles) !== JSON.stringify(stored.roles))
    ) {
      renderAppShell(fresh, path);
    }
    return fresh;
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) {
      API.clearSession();
      window.location.href = "/login.html";
    }
    return null;
  }
}

async function renderShell(path: string): Promise<PublicEmployee | null> {
  const stored = API.getEmployee();
  if (!API.token || !stored) {
    window.location.href = "/login.html";
    return null;
  }
  void LocalServer.ensureLoopback({ timeoutMs: 250 }).catch(() => undefined);
  renderAppShell(stored, path);
  const refresh = refreshMeInBackground(stored, path);
  if (!Array.isArray(stored.roles)) return (await refresh) || stored;
  return stored;
}
