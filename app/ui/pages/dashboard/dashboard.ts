// The home dashboard, where sign-in lands: who is signed in, their role grants, a tip and the module shortcuts
// their roles allow. It reads only the signed-in profile and repaints whenever the shell refreshes it.
import { html, setHtml } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { kpi } from "../../kit/management/pm-widgets.js";
import { dashboardGrants, dashboardScope, dashboardShortcuts } from "./dashboard-logic.js";
import { API } from "../../lib/api-client.js";
import { roleLabel } from "../../lib/format.js";
import { renderShell } from "../../kit/shell/shell.js";

// Elements
const content = document.getElementById("content") as HTMLElement;

// State
const state = { me: null as PublicEmployee | null };

// Render
function render(): void {
  // state.me starts as null, so the cast holds only because update sets it before calling render.
  // Call update, not render, from new code.
  const me = state.me as PublicEmployee;
  // A profile without a roles list gives an empty array here, so the first painting works before
  // the fresh profile arrives.
  const grants = dashboardGrants(me);
  const shortcuts = dashboardShortcuts(me);
  // Either one row per grant or a single row spanning both columns, so the table is never left
  // with an empty body.
  const roleRows =
    grants.length > 0
      ? grants.map(
          (grant) =>
            html`<tr>
              <td><span class="pm-pill pm-pill-blue">${roleLabel(grant.role)}</span></td>
              <td>${dashboardScope(grant)}</td>
            </tr>`,
        )
      : html`<tr>
          <td colspan="2" class="pm-empty">No roles assigned yet</td>
        </tr>`;
  const cards = shortcuts.map(
    (shortcut) =>
      html`<a class="pm-shortcut" href="${shortcut.href}"
        ><div class="pm-shortcut-head">
          <span class="pm-shortcut-icon">${shortcut.icon}</span><span>${shortcut.title}</span>
        </div>
        <p class="pm-shortcut-text">${shortcut.description}</p>
        <span class="pm-shortcut-open">Open →</span></a
      >`,
  );
  // Each render replaces the whole of #content, so nothing typed, focused or attached inside it
  // outlives a repaint. Names and emails go through the html template as values, which shows
  // markup in them as plain text.
  setHtml(
    content,
    html`<div class="pm-main">
      <div class="pm-head">
        <div>
          <h1 class="pm-title">Welcome, ${me.fullName || ""}</h1>
          <p class="pm-subtitle">Your workspace — open the modules your roles allow.</p>
        </div>
      </div>
      <div class="pm-kpis">
        ${[
          kpi("👤", "Signed in as", me.fullName || "", me.email || "", "blue", { small: true }),
          kpi("🎭", "Active roles", String(grants.length), "Assigned to your account", "violet"),
          kpi("🔗", "Shortcuts", String(shortcuts.length), "Available from this screen", "green"),
          kpi("🟢", "Status", "Local runtime", "Restaurant operations on this computer", "amber", { small: true }),
        ]}
      </div>
      <div class="pm-row">
        <section class="pm-card">
          <h2 class="pm-card-title">Your roles</h2>
          ${pmHeadTable(["Role", "Scope"], roleRows)}
        </section>
        <section class="pm-card">
          <h2 class="pm-card-title">Quick tip</h2>
          <p class="pm-tip">
            Use the top tabs for day-to-day ops (POS, Kitchen, Order Taker). Open <strong>Management</strong> for
            Products, Inventory, Staff, Finance, Reports, and System pages. Only screens your roles can use appear in
            navigation.
          </p>
        </section>
      </div>
      <h2 class="pm-section-title">Module shortcuts</h2>
      <div class="pm-shortcuts">${cards}</div>
    </div>`,
  );
}

/**
 * The one way to change the profile: state first, then the painting that reads it.
 */
function update(me: PublicEmployee): void {
  state.me = me;
  render();
}

// Events
window.addEventListener("rp:employee-updated", (event) => {
  const fresh = (event as CustomEvent<PublicEmployee | null>).detail;
  // An event that comes before the first painting is dropped, because the start below paints on
  // its own. A null detail is dropped too, so the last profile stays on screen.
  if (state.me && fresh && typeof fresh === "object") update(fresh);
});

// Start
void (async () => {
  // Nothing may be painted before the shell has answered; without a signed-in employee the page is
  // left as it is.
  const signedIn = await renderShell("/dashboard.html");
  if (!signedIn) return;
  // Paints at once from what the shell returned, so a slow or failing read below never leaves the
  // page blank.
  update(signedIn);
  // Only a missing list leads to a second read. An empty array is a valid answer, meaning no
  // roles, and ends the start here.
  if (Array.isArray(signedIn.roles)) return;
  try {
    const fresh = await API.get<PublicEmployee>("/auth/me");
    if (fresh && typeof fresh === "object") {
      // Stored before painting, so the session's copy has the roles list as well.
      API.persistEmployee(fresh);
      update(fresh);
    }
  } catch {
    // the first painting stays
  }
})();
