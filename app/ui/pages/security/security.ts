// The security page: every signed-in employee's own security desk (two-factor status, password change, active
// sessions, recent security events) and the owner's policy desk (two-factor enforcement per role, the audit log,
// the password policy and the login address allowlist). On this computer only the password change and the
// sessions do real work; every other answer of the local server degrades to a readable screen. The page paints
// whole after each load and action, except after a completed two-factor enrollment, whose recovery codes stay on
// screen until "Done".
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { path } from "../../kit/paths.js";
import { kpi, sideList } from "../../kit/management/pm-widgets.js";
import { publishOnPage } from "../../kit/publish.js";
import { SessionGroups, type SessionGroup, type SessionRow } from "../../kit/session-groups.js";
import { toast } from "../../kit/toast.js";
import {
  PLATFORM_ROLES,
  SECURITY_GROUPS,
  isOwnerLike as ownerLikeOf,
  overviewFigures,
  policyBody,
  policyForm,
  roleRow,
  type PasswordPolicy,
  type SecurityView,
  type TwoFactorPolicy,
} from "./security-logic.js";
import { API } from "../../lib/api-client.js";
import { fmtDate, roleLabel } from "../../lib/format.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";
import { renderShell } from "../../kit/shell/shell.js";

/**
 * The unavailable text is a fallback: a message sent with the two-factor status takes its place.
 * The two forbidden texts replace their whole view after a 403.
 */
export const SECURITY_TEXTS = {
  unavailable:
    "Two-factor enrollment requires an internet connection. Local sign-in on this computer continues to work.",
  passwordChanged: "Password changed. Your other sessions have been signed out.",
  policySaved: "Password policy saved.",
  pwForbidden: "You don't have permission to manage password policies (security.policies.manage).",
  ipForbidden: "You don't have permission to manage login IP restrictions (security.policies.manage).",
};

// Elements
const content = document.getElementById("content") as HTMLElement;

// State
interface SecurityEvent {
  /**
   * The fields are optional because the rows come straight from the server; a missing type is
   * drawn as an empty cell.
   */
  event_type?: string;
  created_at?: string;
}
interface AuditRow {
  /**
   * A missing action leaves its cell empty, while a missing target or actor is drawn as a dash.
   */
  action?: string;
  target_type?: string;
  actor_name?: string;
  created_at?: string;
}
interface AllowEntry {
  /**
   * The one required field: it goes into the Remove button and from there into the path of the
   * delete request.
   */
  id: string;
  cidr?: string;
  label?: string | null;
  created_at?: string;
}

/**
 * The one store behind the page. Loaders and actions write it and render draws from it, so a
 * repaint needs no request. Text typed into a form is not kept here, so a repaint drops it. For
 * the two-factor flag, null means not known, and the overview shows that as a dash.
 */
const state = {
  me: null as PublicEmployee | null,
  myTenantId: null as string | null,
  isOwnerLike: false,
  held: new Set<string>(),
  currentView: "overview" as SecurityView,
  my2faEnabled: null as boolean | null,
  my2faAvailable: true,
  my2faMessage: null as string | null,
  pendingSecret: null as string | null,
  sessions: [] as SessionRow[],
  events: [] as SecurityEvent[],
  policy: {} as TwoFactorPolicy,
  auditRows: [] as AuditRow[],
  passwordPolicy: null as Partial<PasswordPolicy> | null,
  passwordPolicyForbidden: false,
  ipAllowlist: [] as AllowEntry[],
  ipAllowlistForbidden: false,
  coreLoadError: null as string | null,
  startError: null as string | null,
};

/**
 * Reads the HTTP status from a value of unknown shape. A failure without one gives undefined, so
 * the comparisons with 403 are simply false.
 */
const statusOf = (failure: unknown) => (failure as { status?: unknown } | null)?.status;
const failureText = (failure: unknown, fallback: string) => errorMessage(failure, fallback);

// Render
const card = (title: string, body: Markup) =>
  html`<section class="pm-card security-card">
    <h2 class="pm-card-title">${title}</h2>
    ${body}
  </section>`;

/**
 * Both the overview's session figure and the cards use this grouping, so the number agrees with
 * the cards drawn. One group may stand for several session rows.
 */
function groups(): SessionGroup[] {
  return SessionGroups.groupActiveSessions(state.sessions, state.me?.email ?? null);
}

function rolesTable(): Markup {
  const rows = PLATFORM_ROLES.map((role) => {
    // The row's meaning is decided in the logic module; this function only turns the two words
    // into pills. A viewer who is not owner-like gets a plain dash without a pill.
    const shown = roleRow(role, state.isOwnerLike, state.policy, state.held);
    const policy =
      shown.policy === "—"
        ? html`—`
        : html`<span class="pm-pill ${shown.policy === "Enforced" ? "pm-pill-green" : "pm-pill-grey"}"
            >${shown.policy}</span
          >`;
    return html`<tr>
      <td>${roleLabel(role)}</td>
      <td>${policy}</td>
      <td>
        <span class="pm-pill ${shown.note === "Your role" ? "pm-pill-blue" : "pm-pill-grey"}">${shown.note}</span>
      </td>
    </tr>`;
  });
  return html`<table class="pm-table security-roles">
      <thead>
        <tr>
          <th>Role</th>
          <th>2FA Policy</th>
          <th>Notes</th>
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
    <p class="pm-tip">
      Permission counts are not exposed by the security API — role assignment is managed on Staff / HR.
    </p>`;
}

function twoFactorBox(): Markup {
  // Availability is checked before the on or off state: when the server says two-factor cannot be
  // managed here, no button is offered, whatever the enabled flag says.
  if (!state.my2faAvailable)
    return html`<p class="security-2fa">${state.my2faMessage || SECURITY_TEXTS.unavailable}</p>`;
  if (state.my2faEnabled === true) {
    return html`<p class="security-2fa">Two-factor authentication is ON.</p>
      <button type="button" class="btn btn-danger" data-action="disable-2fa">Disable 2FA</button>`;
  }
  // The empty element at the end is where the enrollment steps draw the secret, the code field and
  // later the recovery codes. It exists only in this off state.
  return html`<p class="security-2fa">
      Two-factor authentication is OFF. Optional unless your Owner has enforced it for your role.
    </p>
    <button type="button" class="btn btn-primary" data-action="enable-2fa">Enable 2FA</button>
    <div id="securityEnroll"></div>`;
}

function eventsTable(): Markup {
  // An empty list gets a sentence instead of a table with headings and no rows.
  if (!state.events.length) return html`<div class="pm-empty">No recent activity.</div>`;
  return pmHeadTable(
    ["Event", "When"],
    state.events.map(
      (event) =>
        html`<tr>
          <td>${event.event_type ?? ""}</td>
          <td>${fmtDate(event.created_at)}</td>
        </tr>`,
    ),
    "security-events",
  );
}

function sessionCards(): Markup {
  // Grouped anew from the state on each paint, so a revoked session leaves the cards as soon as
  // the rows are read again.
  const list = groups();
  if (!list.length) return html`<div class="pm-empty">No active sessions.</div>`;
  const cards = list.map((group) => {
    const row = (label: string, value: Markup | string) =>
      html`<div class="security-field"><span class="security-field-label">${label}</span><span>${value}</span></div>`;
    // The Revoke button carries the ids of its whole group joined by commas, for example "s1,s2",
    // and the click handler splits them again. The current device's group has no such button;
    // email and address lines are left out when the group has none.
    return html`<div class="security-session${group.is_current ? " is-current" : ""}">
      <div class="security-session-head">
        <strong>${group.device_label || "Unknown device"}</strong
        >${group.is_current ? html`<span class="pm-pill pm-pill-green">This device</span>` : ""}
      </div>
      ${[
        group.email ? row("Email", html`<a href="mailto:${group.email}">${group.email}</a>`) : "",
        group.ip_address ? row("IP", group.ip_address) : "",
        row("Device", group.device || "Unknown"),
        row("Browser", group.browser || "—"),
        row("Last active", fmtDate(group.last_active_at)),
        row("Signed in", fmtDate(group.issued_at)),
        group.is_current
          ? ""
          : html`<button type="button" class="btn" data-revoke="${group.sessionIds.join(",")}">Revoke</button>`,
      ]}
    </div>`;
  });
  return html`<div class="security-sessions">${cards}</div>
    <button type="button" class="btn btn-danger" data-action="revoke-others">Sign out of all other devices</button>`;
}

/**
 * The message line stands outside the form, above it, so resetting the form after a change does
 * not touch the text. The form has no action of its own; render attaches its submit handler.
 */
function passwordCard(): Markup {
  return card(
    "Change Password",
    html`<p id="securityPasswordMessage" class="security-message" role="status"></p>
      <form id="securityPasswordForm" class="security-form">
        <label class="field-label" for="securityCurrent">Current password</label
        ><input
          id="securityCurrent"
          class="field-input"
          type="password"
          autocomplete="current-password"
          required
        /><label class="field-label" for="securityNew">New password</label
        ><input id="securityNew" class="field-input" type="password" autocomplete="new-password" required /><button
          type="submit"
          class="btn btn-primary"
        >
          Change Password
        </button>
      </form>`,
  );
}

function notice(title: string, text: string): Markup {
  return card(title, html`<p class="pm-tip">${text}</p>`);
}

function auditView(): Markup {
  // This must come before the empty check. The log is not requested for a viewer who is not
  // owner-like, so "No audit entries yet." would tell them something that was never looked up.
  if (!state.isOwnerLike) return notice("Audit Logs", "Tenant audit logs require Owner (or Super Admin) access.");
  if (!state.auditRows.length) return card("Audit Logs", html`<div class="pm-empty">No audit entries yet.</div>`);
  // At most the first 50 rows are drawn, in the order the server sent them: of 120 rows, the last
  // 70 are left out.
  return card(
    "Audit Logs",
    pmHeadTable(
      ["Action", "Target", "Actor", "When"],
      state.auditRows.slice(0, 50).map(
        (row) =>
          html`<tr>
            <td>${row.action ?? ""}</td>
            <td>${row.target_type || "—"}</td>
            <td>${row.actor_name || "—"}</td>
            <td>${fmtDate(row.created_at)}</td>
          </tr>`,
      ),
    ),
  );
}

function enforcementView(): Markup {
  if (!state.isOwnerLike) {
    return notice("2FA Enforcement", "Only Owner / Super Admin can manage role-level 2FA enforcement.");
  }
  // The rows come from the policy's own keys, not from the list of platform roles. A role the
  // server does not return has no button here, though the roles table still lists it as optional.
  const keys = Object.keys(state.policy);
  const lines = keys.length
    ? keys.map((role) => {
        // Strictly true, the same test the enforced count uses, so the buttons and the overview
        // figure agree.
        const enforced = state.policy[role] === true;
        // data-enforce holds the state a press asks for, not the present one: a role enforced now
        // carries "false".
        return html`<div class="security-field">
          <span>${roleLabel(role)}</span
          ><button type="button" class="btn" data-policy="${role}" data-enforce="${enforced ? "false" : "true"}">
            ${enforced ? "Enforced — make optional" : "Optional — enforce"}
          </button>
        </div>`;
      })
    : html`<div class="pm-empty">No policy rows returned.</div>`;
  return card(
    "2FA Enforcement Policy (by role)",
    html`<p class="pm-tip">Optional by default — enforce it for specific roles if your restaurant requires it.</p>
      ${lines}`,
  );
}

function passwordPolicyView(): Markup {
  // After a 403 the form is not drawn, since the viewer may not use it.
  if (state.passwordPolicyForbidden)
    return html`<div class="pm-error" role="alert">${SECURITY_TEXTS.pwForbidden}</div>`;
  // The form is filled from the loaded policy over the defaults, so a failed or empty read still
  // gives a complete form with a minimum length of 8.
  const policy = policyForm(state.passwordPolicy);
  // The checked attribute sets the starting state only. A save reads the live checkbox by its id,
  // so these ids must match those in savePasswordPolicy.
  const check = (id: string, label: string, on: boolean) =>
    html`<label class="field-check"><input id="${id}" type="checkbox" ${on ? " checked" : ""} /> ${label}</label>`;
  // An expiry of null gives a blank field, meaning never, while 0 is kept and shown as "0"; that
  // is why the value uses ?? and not ||.
  return card(
    "Password Policies",
    html`<p class="pm-tip">Rules applied when staff change or set passwords for this tenant.</p>
      <p id="securityPolicyMessage" class="security-message"></p>
      <div class="security-form">
        <label class="field-label" for="securityMinLength">Minimum length</label
        ><input
          id="securityMinLength"
          class="field-input"
          type="number"
          min="6"
          max="128"
          value="${policy.min_length}"
        /><label class="field-label" for="securityExpiry">Password expiry (days)</label
        ><input
          id="securityExpiry"
          class="field-input"
          type="number"
          min="0"
          placeholder="Leave blank = never"
          value="${policy.password_expiry_days ?? ""}"
        />${[
          check("securityLetter", "Require at least one letter", policy.require_letter),
          check("securityDigit", "Require at least one digit", policy.require_digit),
          check("securitySpecial", "Require a special character", policy.require_special),
        ]}<button type="button" class="btn btn-primary" data-action="save-policy">Save Password Policy</button>
      </div>`,
  );
}

function allowlistView(): Markup {
  // The flag is set by a refused read as well as by a refused add or remove, and it hides the form
  // together with the list.
  if (state.ipAllowlistForbidden) return html`<div class="pm-error" role="alert">${SECURITY_TEXTS.ipForbidden}</div>`;
  // Each row's button carries the id of its entry, so two entries with the same CIDR can still be
  // removed separately.
  const list = state.ipAllowlist.length
    ? pmHeadTable(
        ["CIDR", "Label", "Added", ""],
        state.ipAllowlist.map(
          (entry) =>
            html`<tr>
              <td><code>${entry.cidr ?? ""}</code></td>
              <td>${entry.label || "—"}</td>
              <td>${fmtDate(entry.created_at)}</td>
              <td><button type="button" class="btn btn-danger" data-remove-ip="${entry.id}">Remove</button></td>
            </tr>`,
        ),
      )
    : html`<div class="pm-empty">No IP allowlist entries yet.</div>`;
  // The form stands above the list and is drawn even when the list is empty, so the first entry
  // can be added from here.
  return card(
    "Login IP Allowlist",
    html`<p class="pm-tip">
        When one or more CIDRs are listed, staff logins must come from a matching address. Empty list = no IP
        restriction.
      </p>
      <p id="securityIpMessage" class="security-message"></p>
      <div class="security-form">
        <label class="field-label" for="securityCidr">CIDR *</label
        ><input id="securityCidr" class="field-input" placeholder="203.0.113.10/32" /><label
          class="field-label"
          for="securityIpLabel"
          >Label</label
        ><input id="securityIpLabel" class="field-input" placeholder="Office / VPN" /><button
          type="button"
          class="btn btn-primary"
          data-action="add-ip"
        >
          Add CIDR
        </button>
      </div>
      ${list}`,
  );
}

/**
 * Returns only the inner part of the page; render puts the sidebar, the heading and any load error
 * around it.
 */
function viewBody(): Markup {
  switch (state.currentView) {
    case "roles":
      return card("Roles Overview", rolesTable());
    case "users":
      return card(
        "Users & Roles",
        html`<p class="pm-tip">Role assignment and employee access live on Staff / HR.</p>
          <a class="btn" href="/staff.html">Open Staff / HR →</a>`,
      );
    case "2fa":
      return card("Two-Factor Authentication", twoFactorBox());
    case "password":
      return passwordCard();
    case "sessions":
      return card("Active Sessions", sessionCards());
    case "events":
      return card("Security Events", eventsTable());
    case "audit":
      return auditView();
    case "2fapolicy":
      return enforcementView();
    case "pwpolicies":
      return passwordPolicyView();
    case "ip":
      return allowlistView();
    // The overview is the default, so a view name without a case of its own also lands here.
    default: {
      const figures = overviewFigures({
        enabled: state.my2faEnabled,
        sessionGroups: groups().length,
        events: state.events.length,
        ownerLike: state.isOwnerLike,
        policy: state.policy,
      });
      // The overview reuses the builders of the single views, so a change to one of them shows in
      // both places. Only one view is on the page at a time, which keeps ids such as
      // securityEnroll unique.
      return html`<div class="pm-kpis security-figures">
          ${[
            kpi("🔐", "2FA Status", figures.twoFactor, null, "indigo"),
            kpi("💻", "Active Sessions", figures.sessions, null, "blue"),
            kpi("📋", "Recent Events", figures.events, null, "amber"),
            kpi("🛡️", "Enforced Roles", figures.enforced, null, "green"),
          ]}
        </div>
        ${card("Roles Overview", rolesTable())}${card("Two-Factor Authentication", twoFactorBox())}${card("Recent Security Events", eventsTable())}${card("Active Sessions", sessionCards())}`;
    }
  }
}

function render(): void {
  // A failed start replaces the whole page, sidebar included, because without an employee there is
  // nothing to draw the views from. A failed read later on is milder: it adds a box above the
  // view.
  if (state.startError !== null) {
    setHtml(
      content,
      html`<div class="pm-main">
        <div class="pm-error" role="alert">Unable to load Security &amp; Access. ${state.startError}</div>
        <button type="button" class="btn" data-action="retry">Retry</button>
      </div>`,
    );
    return;
  }
  const side = sideList(SECURITY_GROUPS, state.currentView);
  const failed = state.coreLoadError
    ? html`<div class="pm-error security-load-error" role="alert">
        Unable to load some Security data: ${state.coreLoadError}${" "}
        <button type="button" class="btn" data-action="retry">Retry</button>
      </div>`
    : "";
  // The whole content is replaced, so elements found before a paint are stale after it, and
  // anything drawn straight into the page, such as an enrollment step, is gone.
  setHtml(
    content,
    html`${side}
      <div class="pm-main">
        <div class="pm-head">
          <div>
            <h1 class="pm-title">Security &amp; Access</h1>
            <p class="pm-subtitle">Manage authentication, sessions, and monitor security activity.</p>
          </div>
          <a class="btn" href="/staff.html">Users &amp; Roles</a>
        </div>
        ${failed}
        <div id="securityView">${viewBody()}</div>
      </div>`,
  );
  // The form is a new element after each paint, so its listener has to be attached again. In the
  // other views there is no such form and nothing is attached. Clicks need none of this, as they
  // are caught on the content element, which stays.
  document.getElementById("securityPasswordForm")?.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    void changePassword(event.currentTarget as HTMLFormElement);
  });
}

// Loading
const tenantPath = (rest: string) => path`/tenants/${state.myTenantId ?? ""}` + rest;

/**
 * Used by the first load and by the reread after a revoke, so both send the refresh token in the
 * same way. With no stored token the header is empty.
 */
function readSessions(): Promise<SessionRow[]> {
  return API.request<SessionRow[]>("/security/sessions", {
    method: "GET",
    headers: { "X-Refresh-Token": API.getRefreshToken() || "" },
  });
}

async function loadSecurityPolicies(): Promise<void> {
  // Both flags are cleared here, before the reads, so a permission granted since the last load
  // shows up on Retry.
  state.passwordPolicyForbidden = false;
  state.ipAllowlistForbidden = false;
  // Tenant paths need a tenant id. An employee without one gets an empty allowlist and the default
  // password policy, with no request made.
  if (!state.myTenantId) {
    state.passwordPolicy = null;
    state.ipAllowlist = [];
    return;
  }
  try {
    const policy = await API.get(tenantPath("/password-policy"));
    state.passwordPolicy = policy && typeof policy === "object" ? policy : null;
  } catch (failure) {
    state.passwordPolicy = null;
    // Only a 403 counts as forbidden. Any other failure leaves the flag off, and the view shows
    // the defaults.
    state.passwordPolicyForbidden = statusOf(failure) === 403;
  }
  // Runs after the try block, so a failed password policy read does not keep the allowlist from
  // being read.
  await loadAllowlist();
}

async function loadAllowlist(): Promise<void> {
  try {
    const list = await API.get<AllowEntry[]>(tenantPath("/login-ip-allowlist"));
    // Anything that is not an array becomes an empty list, because the view maps over it.
    state.ipAllowlist = Array.isArray(list) ? list : [];
  } catch (failure) {
    state.ipAllowlist = [];
    state.ipAllowlistForbidden = statusOf(failure) === 403;
  }
}

/**
 * Handles its own failures by falling back to an empty policy and never rejects, so callers may
 * await it without a catch.
 */
async function loadPolicy(): Promise<void> {
  try {
    const policy = await API.get<TwoFactorPolicy>(tenantPath("/security/2fa-policy"));
    // An array is also of type "object", and its indexes "0", "1" would be drawn as role names, so
    // arrays are turned away explicitly.
    state.policy = policy && typeof policy === "object" && !Array.isArray(policy) ? policy : {};
  } catch {
    state.policy = {};
  }
}

/**
 * Reads the three core lists first, then the owner's data, then the tenant policies. It only fills
 * the state and does not paint; the caller renders afterwards. Employee and tenant must be set
 * before it runs.
 */
async function loadAll(): Promise<void> {
  state.coreLoadError = null;
  // Keeps the first text and ignores later ones. If both sessions and events fail, the box tells
  // about the sessions, as the results are examined in the order status, sessions, events.
  const note = (text: string) => (state.coreLoadError = state.coreLoadError ?? text);
  // allSettled waits for the three reads and never rejects, so one failure leaves the other two
  // results usable.
  const [status, sessions, events] = await Promise.allSettled([
    API.get<{ enabled?: unknown; available?: unknown; message?: unknown }>("/security/2fa/status"),
    readSessions(),
    API.get<SecurityEvent[]>("/security/events?limit=20"),
  ]);
  if (status.status === "fulfilled" && status.value) {
    state.my2faEnabled = !!status.value.enabled;
    // Only an explicit false turns two-factor management off. An answer of just { enabled: false }
    // has no such field and counts as available.
    state.my2faAvailable = status.value.available !== false;
    state.my2faMessage = typeof status.value.message === "string" ? status.value.message : null;
  } else {
    // The status goes back to unknown, so a failed read does not leave an older "Enabled" on the
    // page.
    state.my2faEnabled = null;
    state.my2faAvailable = true;
    state.my2faMessage = null;
    if (status.status === "rejected") note(failureText(status.reason, "Failed to load 2FA status"));
  }
  // A failed read empties the list as well, and the load error explains why nothing is there.
  state.sessions = sessions.status === "fulfilled" && Array.isArray(sessions.value) ? sessions.value : [];
  if (sessions.status === "rejected") note(failureText(sessions.reason, "Failed to load sessions"));
  state.events = events.status === "fulfilled" && Array.isArray(events.value) ? events.value : [];
  if (events.status === "rejected") note(failureText(events.reason, "Failed to load security events"));
  // These two reads are sent only for an owner-like viewer with a tenant; for others the state
  // keeps its empty policy and audit rows.
  if (state.isOwnerLike && state.myTenantId) {
    // Both reads turn their own failure into an empty result, so this wait cannot reject and their
    // failures do not appear in the load error.
    await Promise.all([
      loadPolicy(),
      API.get<AuditRow[]>(path`/admin/tenants/${state.myTenantId}/audit-log`)
        .then((rows) => (state.auditRows = Array.isArray(rows) ? rows : []))
        .catch(() => (state.auditRows = [])),
    ]);
  }
  await loadSecurityPolicies();
}

// Events
function switchView(view: SecurityView): void {
  // Switching draws from the state already loaded and sends no request.
  state.currentView = view;
  render();
}

/**
 * Serves both Retry buttons: the one on the failed start screen and the one in the load error box
 * above a view.
 */
async function retrySecurityLoad(): Promise<void> {
  setHtml(content, html`<div class="pm-loading">Loading…</div>`);
  try {
    // With no employee the start itself failed, so the shell has to be drawn first. After a partly
    // failed load the employee is known and only the reads are repeated.
    if (!state.me) {
      const me = await renderShell("/security.html");
      if (!me) return;
      adopt(me);
    }
    // Cleared once the employee is known; otherwise the render at the end would show the start
    // failure again.
    state.startError = null;
    await loadAll();
  } catch (failure) {
    state.startError = errorMessage(failure, "Unknown error", { thrown: true });
  }
  render();
}

function message(id: string, text: string, error = false): void {
  const area = document.getElementById(id);
  // The element may be gone by the time an answer arrives, for example when the user has switched
  // views meanwhile. The message is then dropped.
  if (!area) return;
  area.textContent = text;
  // The class is set or removed with each message, so a success after a refusal does not keep the
  // error style.
  area.classList.toggle("form-error", error);
}

async function changePassword(form: HTMLFormElement): Promise<void> {
  // Clears the result of the last attempt, so an old refusal is not read as the answer to this
  // one.
  message("securityPasswordMessage", "");
  const button = form.querySelector<HTMLButtonElement>("button[type=submit]");
  // The submit button has no data-action, so the click handler's lock does not cover it; this one
  // prevents a second change while the first is on its way.
  if (button) button.disabled = true;
  try {
    // Both passwords go exactly as typed, since a space can be part of one. The refresh token
    // tells the server which session is making the change.
    await API.post("/security/password/change", {
      currentPassword: (form.querySelector("#securityCurrent") as HTMLInputElement).value,
      newPassword: (form.querySelector("#securityNew") as HTMLInputElement).value,
      currentRefreshToken: API.getRefreshToken(),
    });
    // Nothing is repainted here; a repaint would wipe the message set on the next line.
    form.reset();
    message("securityPasswordMessage", SECURITY_TEXTS.passwordChanged);
  } catch (failure) {
    message("securityPasswordMessage", errorMessage(failure, "Could not change the password."), true);
  } finally {
    if (button) button.disabled = false;
  }
}

async function startEnrollment(): Promise<void> {
  let begun: { secret?: string; otpauthUrl?: string };
  try {
    begun = await API.post("/security/2fa/enroll/begin", {});
  } catch {
    return;
  }
  // The secret is kept because confirming sends it back together with the code. It is stored
  // before the element is looked up, and a new start overwrites it.
  state.pendingSecret = begun?.secret ?? null;
  const area = document.getElementById("securityEnroll");
  if (!area) return;
  // Draws only into the enrollment element and leaves the rest of the view as it is. The field and
  // button made here are the ones completeEnrollment and the click handler look for.
  setHtml(
    area,
    html`<p>Scan this into Google Authenticator / Authy, or enter the key manually:</p>
      <p><b class="security-secret">${begun?.secret ?? ""}</b></p>
      <p class="security-secret">${begun?.otpauthUrl ?? ""}</p>
      <label class="field-label" for="securityCode">Enter the 6-digit code</label
      ><input id="securityCode" class="field-input" inputmode="numeric" /><button
        type="button"
        class="btn btn-primary"
        data-action="confirm-2fa"
      >
        Confirm
      </button>
      <p id="securityEnrollError" class="form-error"></p>`,
  );
}

/**
 * Second step of the enrollment; it needs the secret that startEnrollment stored and the code
 * field it drew.
 */
async function completeEnrollment(): Promise<void> {
  const code = (document.getElementById("securityCode") as HTMLInputElement | null)?.value.trim() ?? "";
  let done: { recoveryCodes?: unknown };
  try {
    done = await API.post("/security/2fa/enroll/complete", { secret: state.pendingSecret, code });
  } catch {
    // Any failure of this request gets the same sentence. The field and the stored secret stay, so
    // another code can be tried at once.
    message("securityEnrollError", "Incorrect code — try again.", true);
    return;
  }
  // The state changes without a paint. The recovery codes are held nowhere but in the page, so a
  // render here would remove them before they could be written down.
  state.my2faEnabled = true;
  // An answer without a list gives no codes instead of failing, and the entries are made strings
  // before they are joined, one to a line.
  const codes = Array.isArray(done?.recoveryCodes) ? done.recoveryCodes.map(String) : [];
  const area = document.getElementById("securityEnroll");
  if (area) {
    setHtml(
      area,
      html`<p>
          2FA enabled. Save these recovery codes somewhere safe — each works once if you lose access to your
          authenticator app.
        </p>
        <pre class="security-codes">${codes.join("\n")}</pre>
        <button type="button" class="btn btn-primary" data-action="done-2fa">Done</button>`,
    );
  }
}

async function disable2fa(): Promise<void> {
  if (!window.confirm("Turn off two-factor authentication?")) return;
  // Cancel gives null and stops here. An empty entry is not null, so it is sent and left to the
  // server to judge.
  const currentPassword = window.prompt("Current password");
  if (currentPassword === null) return;
  try {
    await API.post("/security/2fa/disable", { currentPassword });
  } catch {
    return;
  }
  // Set only after the server has accepted, so a refused password leaves the box on "ON".
  state.my2faEnabled = false;
  render();
}

async function revokeSessionGroup(ids: string[]): Promise<void> {
  try {
    // One request per session in the group, each sent after the one before has been answered:
    // "s1,s2" on the button becomes two revokes in that order.
    for (const id of ids) await API.post(path`/security/sessions/${id}/revoke`, {});
  } catch {
    return;
  }
  // The cards are drawn from a fresh read rather than by dropping the ids locally, so they show
  // what the server still holds.
  await rereadSessions();
}

async function rereadSessions(): Promise<void> {
  try {
    // Uses the session read alone, not the full load, as a revoke changes nothing else the page
    // has loaded.
    const rows = await readSessions();
    state.sessions = Array.isArray(rows) ? rows : [];
  } catch {
    // the cards stay as they were
  }
  render();
}

async function revokeOthers(): Promise<void> {
  try {
    // Sends this session's refresh token, which lets the server tell it apart from the others.
    await API.post("/security/sessions/revoke-others", { currentRefreshToken: API.getRefreshToken() });
  } catch {
    return;
  }
  await rereadSessions();
}

async function togglePolicy(role: string, enforced: boolean): Promise<void> {
  try {
    // For the tenant "t1" and the role "owner" this goes to /tenants/t1/security/2fa-policy/owner,
    // with the wanted state in the body.
    await API.put(tenantPath(path`/security/2fa-policy/${role}`), { enforced });
    // The policy is read again before the paint, so the button shows what the server stored and
    // not what was asked for.
    await loadPolicy();
  } catch {
    return;
  }
  render();
}

async function savePasswordPolicy(): Promise<void> {
  // These readers expect the field to exist. That holds for a press on the save button, which is
  // drawn in the same form.
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  const checked = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
  // policyBody turns the typed strings into values: a blank length becomes 8 and a blank expiry
  // null.
  const body = policyBody({
    minLength: value("securityMinLength"),
    expiryDays: value("securityExpiry"),
    requireLetter: checked("securityLetter"),
    requireDigit: checked("securityDigit"),
    requireSpecial: checked("securitySpecial"),
  });
  try {
    const saved = await API.put(tenantPath("/password-policy"), body);
    // The stored policy is taken from the answer, so coming back to this view shows the saved
    // values without another read. The view is not painted again now, which keeps the success line
    // on screen.
    if (saved && typeof saved === "object") state.passwordPolicy = saved;
    message("securityPolicyMessage", SECURITY_TEXTS.policySaved);
    toast(SECURITY_TEXTS.policySaved);
  } catch (failure) {
    // A 403 swaps the form for the permission notice. Any other failure leaves the form with its
    // typed values and puts the reason above it.
    if (statusOf(failure) === 403) {
      state.passwordPolicyForbidden = true;
      render();
    } else message("securityPolicyMessage", errorMessage(failure, "Could not save the policy."), true);
  }
}

async function addIpAllow(): Promise<void> {
  const cidr = (document.getElementById("securityCidr") as HTMLInputElement).value.trim();
  // A blank label becomes null, which the list shows as a dash.
  const label = (document.getElementById("securityIpLabel") as HTMLInputElement).value.trim() || null;
  // Checked before any request; whether the text is a well-formed address range is left to the
  // server.
  if (!cidr) return message("securityIpMessage", "CIDR is required.", true);
  try {
    await API.post(tenantPath("/login-ip-allowlist"), { cidr, label });
  } catch (failure) {
    if (statusOf(failure) === 403) {
      state.ipAllowlistForbidden = true;
      render();
    } else message("securityIpMessage", errorMessage(failure, "Could not add the entry."), true);
    return;
  }
  // The new entry's id comes from the server, and its Remove button needs that id, so the list is
  // read again instead of being extended here. The paint that follows also empties the two fields.
  await loadAllowlist();
  toast("IP allowlist entry added.");
  render();
}

async function removeIpAllow(id: string): Promise<void> {
  try {
    await API.delete(tenantPath(path`/login-ip-allowlist/${id}`));
  } catch (failure) {
    // The permission can be missing for a removal even though the list was readable, so the
    // refusal is handled here as well as in the load.
    if (statusOf(failure) === 403) {
      state.ipAllowlistForbidden = true;
      render();
    } else toast(errorMessage(failure, "Could not remove the entry."), "error");
    return;
  }
  // Reads the list back before painting, in the same way as after an add.
  await loadAllowlist();
  toast("IP allowlist entry removed.");
  render();
}

// One listener on the content element serves the buttons of all views. It survives each paint,
// because only the children of that element are replaced.
content.addEventListener("click", (event) => {
  // A click may land on something inside a button, so the nearest marked ancestor is taken. A new
  // kind of button attribute must be added to this selector, or its clicks are ignored.
  const target = (event.target as HTMLElement).closest<HTMLElement>(
    "[data-view], [data-action], [data-revoke], [data-policy], [data-remove-ip]",
  );
  if (!target) return;
  // The browser exposes data-remove-ip under the name removeIp.
  const { view, action, revoke, policy, removeIp } = target.dataset;
  if (view) return switchView(view as SecurityView);
  if (revoke) return void revokeSessionGroup(revoke.split(","));
  // Dataset values are strings, and "false" would be truthy, so the flag is compared with "true".
  if (policy) return void togglePolicy(policy, target.dataset.enforce === "true");
  if (removeIp) return void removeIpAllow(removeIp);
  // The names match the data-action values in the markup. Done maps straight to render, which is
  // what finally clears the recovery codes.
  const actions: Record<string, () => unknown> = {
    retry: retrySecurityLoad,
    "enable-2fa": startEnrollment,
    "confirm-2fa": completeEnrollment,
    "done-2fa": render,
    "disable-2fa": disable2fa,
    "revoke-others": revokeOthers,
    "save-policy": savePasswordPolicy,
    "add-ip": addIpAllow,
  };
  if (!action || !actions[action]) return;
  // A button that creates or changes a record waits for its answer before it can be pressed again.
  const button = target instanceof HTMLButtonElement ? target : null;
  if (button) button.disabled = true;
  // Promise.resolve lets plain functions such as render share the path of the async ones, so the
  // button is released in both cases. If a paint has replaced the button meanwhile, releasing the
  // old element has no effect on the page.
  void Promise.resolve(actions[action]()).finally(() => {
    if (button) button.disabled = false;
  });
});

// changePassword is not in this list; it needs the form element and is reached through the submit
// listener that render attaches.
publishOnPage({
  switchView,
  retrySecurityLoad,
  startEnrollment,
  completeEnrollment,
  disable2fa,
  revokeSessionGroup,
  revokeOthers,
  togglePolicy,
  savePasswordPolicy,
  addIpAllow,
  removeIpAllow,
  render,
});

/**
 * Sets the identity that the loaders and views depend on, so it has to run before loadAll: the
 * tenant id and the owner-like flag decide which requests are sent.
 */
function adopt(me: PublicEmployee): void {
  state.me = me;
  // An absent or empty tenant id becomes null, the single value the loaders test for.
  state.myTenantId = me.tenantId || null;
  state.held = heldRoleCodes(me);
  // Derived from the held roles set on the line before, so the two lines cannot change places.
  state.isOwnerLike = ownerLikeOf(state.held);
}

// Start
void (async () => {
  try {
    const me = await renderShell("/security.html");
    // Without an employee nothing is painted or loaded here.
    if (!me) return;
    adopt(me);
    // A first paint before the reads, so the page stands at once with its sidebar; the two-factor
    // figure shows a dash until the status arrives.
    render();
    await loadAll();
  } catch (failure) {
    // Leads the final render to the start failure screen, whose Retry runs the load again.
    state.startError = errorMessage(failure, "Unknown error", { thrown: true });
  }
  // Paints the loaded data or the start failure, whichever the state now holds.
  render();
})();
