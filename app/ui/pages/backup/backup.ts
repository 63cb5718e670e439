// Backups, recovery and the restaurant's health, read-only: the health counts every employee reads, the
// platform's backup history and off-site state a super admin reads, and a recovery guide. It starts no backup
// and no restore. The reads are the cloud's: where one is not answered (this computer serves none of them) the
// page says the figure is unknown, never that all is well.
import { pill } from "../../kit/pill.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { CHART_COLORS, comingSoon, kpi, renderDonut, sideList } from "../../kit/management/pm-widgets.js";
import { toast } from "../../kit/toast.js";
import {
  applicationRow,
  backupSize,
  countPill,
  databaseRow,
  HISTORY_ROWS,
  kpiCards,
  listLength,
  pendingCount,
  readFailure,
  successes,
  type HealthCounts,
  type OffsiteBackupHealth,
  type PlatformBackupRecord,
  type Tone,
} from "./backup-logic.js";
import { API } from "../../lib/api-client.js";
import { fmtDate } from "../../lib/format.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";
import { renderShell } from "../../kit/shell/shell.js";

/**
 * These names are also the `data-view` values the click handler stores in the state, so a renamed
 * view must change in `SIDE` and in `viewMarkup` too.
 */
type View = "overview" | "health" | "guide";

/**
 * Entries with an `href` name another page, while those with a `view` switch this page in place.
 * The guide has no entry here; it opens from the button in the page head.
 */
const SIDE = [
  { title: "Settings", entries: [{ label: "Restaurant Settings", href: "/settings.html" }] },
  {
    title: "System",
    entries: [
      { label: "Integrations", href: "/integrations.html" },
      { label: "Backup & Recovery", view: "overview" },
      { label: "System Health", view: "health" },
      { label: "Logs", href: "/logs.html" },
      { label: "Security & Access", href: "/security.html" },
    ],
  },
];
/** The storage card's ring: fixed shares, for the look only. */
const STORAGE_SHARES = [
  { label: "Backups", value: 55, color: CHART_COLORS.blue, display: "" },
  { label: "Files & Media", value: 20, color: CHART_COLORS.green, display: "" },
  { label: "Logs", value: 15, color: CHART_COLORS.amber, display: "" },
  { label: "Other", value: 10, color: CHART_COLORS.grey, display: "" },
];

// Elements
const content = document.getElementById("content") as HTMLElement;

// State
const state = {
  superAdmin: false,
  view: "overview" as View,
  backups: [] as PlatformBackupRecord[],
  offsite: {} as OffsiteBackupHealth,
  health: { syncFailures: null, integrations: null, failedAutomation: null, pendingApprovals: null } as HealthCounts,
};

// Render
const healthRow = (label: string, dot: Tone, shown: { text: string; tone: Tone }) =>
  html`<div class="pm-health-row">
    <span class="pm-dot pm-fill-${dot}" aria-hidden="true"></span
    ><span class="pm-health-label">${label}</span>${pill(shown.text, shown.tone)}
  </div>`;
/**
 * Dot and pill come from the same `countPill` result, so they cannot disagree. For example, 2 with
 * "issue(s)" gives an amber dot and an amber "2 issue(s)", and null gives grey "Unknown".
 */
const countRow = (label: string, count: number | null, words = "") => {
  const shown = countPill(count, words);
  return healthRow(label, shown.tone, shown);
};

/**
 * Builds the history table from the state alone. The storage text comes from the one off-site
 * answer, so it is the same in each row and says nothing about a single backup.
 */
function historyCard(): Markup {
  const storage = state.offsite.configured ? "Cloudflare R2" : "Local / not configured";
  // Takes the first rows in the order the cloud sent them; nothing here sorts, so newest first
  // depends on the answer. Row numbers start at 1 and are positions in this list, not backup ids.
  const rows = state.backups.slice(0, HISTORY_ROWS).map((backup, at) => {
    // Only the exact word "success" is green. Any other status is red, including a missing one,
    // which reads "unknown".
    const ok = backup.status === "success";
    return html`<tr>
      <td>${at + 1}</td>
      <td>${backup.type || "full"}</td>
      <td>${fmtDate(backup.created_at)}</td>
      <td>${backupSize(backup.size_bytes)}</td>
      <td>${pill(backup.status || "unknown", ok ? "green" : "red")}</td>
      <td>${storage}</td>
    </tr>`;
  });
  // The pill counts successes over the whole list while the table stops at `HISTORY_ROWS`, so 25
  // backups with 23 successes read "23 successful" above 20 rows.
  return html`<section class="pm-card backup-history">
    <div class="backup-card-head">
      <h2 class="pm-card-title">Backup History</h2>
      ${pill(`${successes(state.backups)} successful`, "green")}
    </div>
    ${
      rows.length
        ? html`<div class="pm-scroll">
            <table class="pm-table">
              <thead>
                <tr>
                  <th>#</th>
                  <th>Type</th>
                  <th>Date &amp; Time</th>
                  <th>Size</th>
                  <th>Status</th>
                  <th>Storage</th>
                </tr>
              </thead>
              <tbody>
                ${rows}
              </tbody>
            </table>
          </div>`
        : html`<p class="pm-empty">No backups recorded yet.</p>`
    }
  </section>`;
}

/**
 * Joins the history, health, storage, restore and off-site cards. Each is drawn from state that
 * `readHealth` and `readBackups` have already filled, and a failed read still gives a full layout
 * with Unknown, "—" or "No" in the places concerned.
 */
function superAdminOverview(): Markup {
  const { health, offsite } = state;
  // Application looks at the sync figure alone, while Database turns grey if any of the four
  // figures is null. With integrations unread and no sync failures, Application is green and
  // Database Unknown.
  const app = applicationRow(health);
  return html`${historyCard()}
    <div class="pm-row">
      <section class="pm-card">
        <h2 class="pm-card-title">System Health Overview</h2>
        ${[
          healthRow("Application", app.dot, app.pill),
          healthRow("Database", databaseRow(health).tone, databaseRow(health)),
          countRow("Integrations", health.integrations, "issue(s)"),
          countRow("Background Jobs", health.failedAutomation, "failure(s)"),
          countRow("Approvals", health.pendingApprovals),
        ]}
      </section>
      <section class="pm-card">
        <h2 class="pm-card-title">Storage Usage</h2>
        ${renderDonut(STORAGE_SHARES, offsite.configured ? "R2" : "—", "Off-site")}
        <p class="pm-muted">
          Chart is illustrative — byte-level storage quotas are not exposed on this restaurant API.
        </p>
      </section>
    </div>
    <div class="pm-row">
      <section class="pm-card">
        <h2 class="pm-card-title">Restore / Recovery</h2>
        ${[
          comingSoon(
            "Full Restore",
            "Restaurant-initiated full restore is not available here — restores are Super Admin / platform-controlled.",
          ),
          comingSoon("Partial Restore", "Selective table restores are not exposed to restaurant users by design."),
        ]}
      </section>
      <section class="pm-card">
        <h2 class="pm-card-title">Off-site Health</h2>
        <div class="pm-health-row">
          <span class="pm-health-label">Provider</span><span>${offsite.provider || "—"}</span>
        </div>
        <div class="pm-health-row">
          <span class="pm-health-label">Configured</span
          >${offsite.configured ? pill("Yes", "green") : pill("No", "amber")}
        </div>
      </section>
    </div>`;
}

/**
 * Picks the part below the KPI cards. The guide and health views return early, and any other value
 * of `state.view` falls through to the overview.
 */
function viewMarkup(): Markup {
  const { health } = state;
  if (state.view === "guide") {
    return html`<section class="pm-card">
      <h2 class="pm-card-title">Recovery Guide</h2>
      <ol class="backup-guide">
        <li>Platform backups run on the Super Admin schedule (daily / weekly / monthly retention).</li>
        <li>Restaurant Owners can monitor sync, integrations, and automation health on this page.</li>
        <li>
          Full or partial restores require Super Admin — contact platform support; do not attempt destructive recovery
          from this screen.
        </li>
        <li>Off-site copies use Cloudflare R2 when configured at the platform layer.</li>
      </ol>
    </section>`;
  }
  // Shown to every role with the same four counts. Approvals get no wording, so that pill is the
  // bare number.
  if (state.view === "health") {
    return html`<section class="pm-card">
      <h2 class="pm-card-title">System Health (this restaurant)</h2>
      ${[
        countRow("Offline Sync Queue", health.syncFailures, "recent failure(s)"),
        countRow("Integrations", health.integrations, "issue(s)"),
        countRow("Automation", health.failedAutomation, "recent failure(s)"),
        countRow("Pending Approvals", health.pendingApprovals),
      ]}
    </section>`;
  }
  // The overview's upper part depends on the role, and the banner below it is the same for both.
  // An employee without the super admin role gets a note in place of the history, since their
  // backup list was never requested.
  return html`${
      state.superAdmin
        ? superAdminOverview()
        : html`<p class="pm-info backup-note">
            Full-platform backups are managed at the Super Admin level — a real security boundary. Your restaurant's
            operational data is included in every platform backup automatically.
          </p>`
    }
    <p class="pm-info backup-banner">
      <span aria-hidden="true">ℹ️</span> Backups are encrypted and stored securely (Cloudflare R2 when configured).
      Restaurant operational data is included in platform backups automatically.
    </p>`;
}

/**
 * Redraws the whole content from `state`, so a change shows once the state is set and this is
 * called. It sends no request, which lets the view buttons call it freely.
 */
function render(): void {
  // The guide drops the cards. Elsewhere an empty sub-line is passed on as null, and a card
  // without a tone gets indigo; only the status card sets one.
  const kpis =
    state.view === "guide"
      ? ""
      : html`<div class="pm-kpis">
          ${kpiCards(state.superAdmin, state.backups, state.health, fmtDate).map((card) => kpi(card.icon, card.label, card.value, card.sub || null, card.tone ?? "indigo"))}
        </div>`;
  // This replaces everything inside `content`, buttons included. The click listener sits on
  // `content` itself, so it goes on working after each redraw without being attached again.
  setHtml(
    content,
    html`${sideList(SIDE, state.view, "Need help? See the Recovery Guide notes on this page.")}
      <div class="pm-main">
        <div class="pm-head">
          <div>
            <h1 class="pm-title">Backup, Data Recovery &amp; System Health</h1>
            <p class="pm-subtitle">Monitor system health, manage backups and recover data when needed.</p>
          </div>
          <div class="pm-actions">
            <button type="button" class="btn" data-act="settings">Backup Settings</button
            ><button type="button" class="btn" data-act="guide">Recovery Guide</button
            >${state.superAdmin ? html`<button type="button" class="btn btn-primary" data-act="create">+ Create Backup Now</button>` : ""}
          </div>
        </div>
        ${kpis}${viewMarkup()}
      </div>`,
  );
}

// Events
content.addEventListener("click", (event) => {
  // A click may land on an element inside a button or link, so the nearest ancestor with one of
  // the two attributes is taken. A click anywhere else finds none and is ignored.
  const target = (event.target as Element).closest<HTMLElement>("[data-act], [data-view]");
  if (!target) return;
  // The view is tested first, so an element carrying both attributes would switch the view and its
  // action would not run.
  if (target.dataset.view) {
    state.view = target.dataset.view as View;
    return render();
  }
  // The settings and create actions show a toast and send nothing; the guide changes the view and
  // redraws. An unlisted action does nothing.
  switch (target.dataset.act) {
    case "settings":
      return void toast("Backup settings are managed at the Super Admin / platform level.");
    case "create":
      return void toast("Create Backup is available from the Super Admin console for platform-wide dumps.");
    case "guide":
      state.view = "guide";
      return render();
  }
});

/** The four health reads together; a failed one leaves its figure unknown, and one toast tells the failure. */
async function readHealth(tenantId: string): Promise<void> {
  // Only the tenant id goes through the `path` template; the endings are the fixed strings below,
  // joined on afterwards.
  const read = (rest: string) => API.get(path`/tenants/${tenantId}/monitoring` + rest);
  // `allSettled` waits for all four and does not reject when one fails, so one lost read cannot
  // discard the other answers. The names on the left must keep the order of the reads, or figures
  // would land in the wrong rows.
  const [syncFailures, integrations, failedAutomation, pending] = await Promise.allSettled([
    read("/sync-failures"),
    read("/integrations"),
    read("/failed-automation"),
    read("/pending-approvals-count"),
  ]);
  // Keeps "not known" apart from "nothing to report": a rejected read is null, an empty list 0 and
  // a list of two 2. An answer that arrived but is no list also counts as 0.
  const length = (result: PromiseSettledResult<unknown>) =>
    result.status === "fulfilled" ? listLength(result.value) : null;
  state.health = {
    syncFailures: length(syncFailures),
    integrations: length(integrations),
    failedAutomation: length(failedAutomation),
    pendingApprovals: pending.status === "fulfilled" ? pendingCount(pending.value) : null,
  };
  // Takes the first failure in the order listed here, not the first in time. When several reads
  // fail for different reasons, only this one's is told.
  const failed = [syncFailures, integrations, failedAutomation, pending].find((result) => result.status === "rejected");
  if (failed) {
    // The cast is needed because the callback's status test does not narrow the type of what
    // `find` returns.
    const reason = (failed as PromiseRejectedResult).reason;
    toast(readFailure("health", reason), "error");
  }
}

/** The platform's backups and off-site state together; a failed read leaves none and not configured. */
async function readBackups(): Promise<void> {
  // Settled separately, so a failed off-site read still leaves the history to show, and the other
  // way round.
  const [list, offsite] = await Promise.allSettled([
    API.get("/platform/backup/status"),
    API.get("/platform/backup/offsite-health"),
  ]);
  // An answer that is not a list is treated like a failed read, because `render` later slices and
  // filters this value; it raises no toast, though.
  state.backups = list.status === "fulfilled" && Array.isArray(list.value) ? list.value : [];
  // `typeof null` is "object", so the truth test before it is what keeps null out. The empty
  // object makes `configured` undefined, which the cards show as not configured.
  state.offsite =
    offsite.status === "fulfilled" && offsite.value && typeof offsite.value === "object" ? offsite.value : {};
  const failed = [list, offsite].find((result) => result.status === "rejected");
  if (failed) toast(readFailure("backups", (failed as PromiseRejectedResult).reason), "error");
}

// Start
void (async () => {
  const me = await renderShell("/backup.html");
  // Without an employee from `renderShell` there is no role or tenant to read for, so nothing is
  // requested or drawn.
  if (!me) return;
  // Must be set before the reads and the first `render`, since it decides both whether the
  // platform is asked and which cards appear.
  state.superAdmin = heldRoleCodes(me).has("super_admin");
  await readHealth(String(me.tenantId ?? ""));
  // This condition is what keeps other employees from sending platform requests. Awaiting the
  // health reads first also fixes the order of the two possible toasts.
  if (state.superAdmin) await readBackups();
  // Comes last so that the first drawing has the settled figures. Neither read function throws on
  // a failed request, so the page is drawn even when all of them fail.
  render();
})();
