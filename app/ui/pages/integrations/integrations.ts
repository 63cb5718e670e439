// The tenant's connected services: the registry with its health, its tabs by status, the recent log lines, and
// for an owner the checks, logs, disabling and registering of entries. The cloud keeps the registry and runs
// the checks; this computer answers the list empty and refuses every action, which the page shows as it is.
import { pill } from "../../kit/pill.js";
import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { path } from "../../kit/paths.js";
import { guardedAction, kpi, openModal, sideList } from "../../kit/management/pm-widgets.js";
import { toast } from "../../kit/toast.js";
import {
  ACTIVITY_ENTRIES,
  addableProviders,
  detailText,
  donutHtml,
  entriesOfTab,
  mayManage,
  providerHealth,
  providerLabel,
  recentActivity,
  statusTone,
  TABS,
  tabCounts,
  type ActivityLine,
  type EntryLog,
  type IntegrationLogEntry,
  type IntegrationRecord,
  type Tab,
} from "./integrations-logic.js";
import { API } from "../../lib/api-client.js";
import { fmtDate } from "../../lib/format.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";
import { renderShell } from "../../kit/shell/shell.js";

/**
 * The side list's entries; "here" marks this page's own.
 */
const SIDE = [
  {
    title: "System",
    entries: [
      { label: "Integrations", href: "/integrations.html", here: true },
      { label: "Backup", href: "/backup.html" },
      { label: "Security", href: "/security.html" },
    ],
  },
];

// Elements
const content = document.getElementById("content") as HTMLElement;

// State
const state = {
  tenantId: "",
  manage: false,
  entries: [] as IntegrationRecord[],
  activity: [] as ActivityLine[],
  tab: "all" as Tab,
};

// Render

function registryMarkup(): Markup {
  const shown = entriesOfTab(state.entries, state.tab);
  if (!shown.length) {
    // The hint is given only to someone who has the add button, and only on the "all" tab. An
    // empty "Disabled" tab does not mean that nothing is registered.
    const hint = state.manage && state.tab === "all" ? " Use “+ Add Integration” to register one." : "";
    return html`<p class="pm-empty" data-int="empty">No integrations in this filter.${hint}</p>`;
  }
  // Without the right to manage, the whole action cell is left out, not just its buttons, so the
  // rows stay as wide as the head below. Disable is missing from an entry that is already
  // disabled; Test and Logs stay.
  const rows = shown.map((entry) => {
    const status = String(entry.status ?? "");
    const buttons = state.manage
      ? html`<td>
          <div class="int-row-actions">
            <button type="button" class="btn btn-quiet" data-act="test" data-id="${entry.id ?? ""}">Test</button
            ><button type="button" class="btn btn-quiet" data-act="logs" data-id="${entry.id ?? ""}">Logs</button
            >${status === "disabled" ? "" : html`<button type="button" class="btn btn-quiet" data-act="disable" data-id="${entry.id ?? ""}">Disable</button>`}
          </div>
        </td>`
      : "";
    return html`<tr>
      <td>${providerLabel(entry.provider_code)}</td>
      <td>${pill(status, statusTone(entry.status))}</td>
      <td>${entry.last_checked_at ? fmtDate(entry.last_checked_at) : "Never"}</td>
      ${buttons}
    </tr>`;
  });
  // The blank fourth heading stands over the action cells and must come and go with them.
  return html`<div class="pm-scroll">
    ${pmHeadTable(["Integration", "Status", "Last Checked", ...(state.manage ? [""] : [])], rows)}
  </div>`;
}

/**
 * Shows the lines in the order that recentActivity gave them. A dot is red when the event code
 * contains "error", otherwise green.
 */
function activityMarkup(): Markup {
  if (!state.activity.length) {
    return html`<p class="pm-empty">No integration log entries yet. Run a health check or open Logs on a row.</p>`;
  }
  return html`<ul class="int-timeline">
    ${state.activity.map(
      (line) =>
        html`<li>
          <span class="pm-dot pm-fill-${line.error ? "red" : "green"}"></span>
          <div>
            <div class="int-timeline-title">${line.title}</div>
            <div class="int-timeline-time">${fmtDate(line.createdAt)}</div>
          </div>
        </li>`,
    )}
  </ul>`;
}

/**
 * Rebuilds the whole content from state and asks the server for nothing. It runs after each
 * successful load and each tab click. Elements inside the content do not survive it, so callers
 * must not hold on to them or attach listeners there.
 */
function render(): void {
  // Counted over all entries, not those of the chosen tab, so the cards, tab numbers and ring stay
  // the same while tabs change.
  const counts = tabCounts(state.entries);
  const add = (label: string) => html`<button type="button" class="btn btn-primary" data-act="add">${label}</button>`;
  const kpis = [
    ["🔌", "Total Integrations", counts.all],
    ["✅", "Connected", counts.connected],
    ["⚠️", "Needs Attention", counts.attention],
    ["⛔", "Disabled", counts.disabled],
  ] as const;
  const tabs = TABS.map(
    ({ tab, label }) =>
      html`<button
        type="button"
        class="int-tab${tab === state.tab ? " active" : ""}"
        data-tab="${tab}"
        aria-pressed="${tab === state.tab ? "true" : "false"}"
      >
        ${label} <span class="int-tab-count">${counts[tab]}</span>
      </button>`,
  );
  const health = providerHealth(state.entries).map(
    (row) =>
      html`<div class="pm-health-row">
        <span class="pm-health-label">${row.label}</span
        >${row.status === null ? pill("Not registered", "grey") : pill(row.status, statusTone(row.status))}
      </div>`,
  );
  setHtml(
    content,
    html`${sideList(SIDE, "")}
      <div class="pm-main">
        <div class="pm-head">
          <div>
            <h1 class="pm-title">Integrations &amp; Connected Services</h1>
            <p class="pm-subtitle">Connect and manage third-party services used in your restaurant.</p>
          </div>
          ${state.manage ? html`<div class="pm-actions">${add("+ Add Integration")}</div>` : ""}
        </div>
        <div class="pm-kpis">
          ${kpis.map(([icon, label, value]) => kpi(icon, label, value, null, "indigo", { grouping: true }))}
        </div>
        <div class="int-columns">
          <div class="int-main">
            <div class="int-tabs" role="group" aria-label="Status">${tabs}</div>
            <section class="pm-card int-registry">${registryMarkup()}</section>
            <section class="pm-card">
              <h2 class="pm-card-title">Recent Activity</h2>
              ${activityMarkup()}
            </section>
            <p class="pm-info int-note">
              WhatsApp / Meta Catalog registry entries are honest stubs until Meta App Review unblocks live Graph API
              calls — Test will never fabricate a “connected” state.
            </p>
          </div>
          <aside class="int-side">
            <section class="pm-card">
              <h2 class="pm-card-title">Integration Health</h2>
              ${donutHtml(counts)}
              <div class="int-health">${health}</div>
            </section>
            <section class="pm-card int-quick">
              <h2 class="pm-card-title">Quick Actions</h2>
              <button type="button" class="btn btn-block" data-act="test-all">Test All Integrations</button
              >${state.manage ? html`<button type="button" class="btn btn-block" data-act="add">+ Add New Integration</button>` : ""}<a
                class="int-link"
                href="/backup.html"
                >System Health →</a
              >
            </section>
          </aside>
        </div>
      </div>`,
  );
}

/**
 * Shows every line it is given, in the order received, unlike the activity card with its three per
 * entry. With none, one cell spans the three columns.
 */
function showLogs(lines: IntegrationLogEntry[]): void {
  const rows = lines.length
    ? html`${lines.map(
        (line) =>
          html`<tr>
            <td>${line.event ?? ""}</td>
            <td><code>${detailText(line.detail)}</code></td>
            <td>${fmtDate(line.created_at)}</td>
          </tr>`,
      )}`
    : html`<tr>
        <td colspan="3" class="pm-empty">No log entries yet.</td>
      </tr>`;
  openModal({
    title: "Integration Logs",
    className: "int-dialog",
    body: html`<div class="pm-scroll">${pmHeadTable(["Event", "Detail", "When"], rows)}</div>`,
    footer: html`<button type="button" class="btn" data-dialog-close>Close</button>`,
  });
}

/**
 * The choices are worked out from the entries held when the dialog opens. With WhatsApp registered
 * in any status, only Meta Catalog is offered; with both registered, the select and Register are
 * left out together.
 */
function showAdd(): void {
  const choices = addableProviders(state.entries);
  const dialog = openModal({
    title: "Add Integration",
    className: "int-dialog",
    body: html`${
      choices.length
        ? html`<label class="field-label" for="intProvider">Provider</label
            ><select id="intProvider" class="field-input">
              ${choices.map((choice) => html`<option value="${choice.code}">${choice.label}</option>`)}
            </select>`
        : html`<p>All known providers are already registered.</p>`
    }`,
    footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
      >${choices.length ? html`<button type="button" class="btn btn-primary" data-int="register">Register</button>` : ""}`,
  });
  // Missing when there is nothing to choose, hence the optional calls. Where the button exists,
  // the select does too, so the cast in the handler holds.
  const register = dialog.footer?.querySelector<HTMLButtonElement>("[data-int='register']");
  register?.addEventListener("click", async () => {
    const select = dialog.body.querySelector("select") as HTMLSelectElement;
    // Keeps a second click from sending a second registration while the first is under way. A
    // failure enables it again for another try; after success the dialog closes.
    register.disabled = true;
    try {
      await API.post(path`/tenants/${state.tenantId}/integrations`, { providerCode: select.value });
    } catch (failure) {
      dialog.showError(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
      register.disabled = false;
      return;
    }
    // The registration has succeeded by now, so the dialog goes before the list is read again. A
    // failure of that read belongs to the page and not to the dialog, which is why it runs outside
    // the try above.
    dialog.close();
    toast("Integration registered.");
    await guardedAction(load);
  });
}

// Events
/** The list, then the first entries' logs one after another (a refused log counts as none), then a repaint. */
async function load(): Promise<void> {
  // A failure here is passed on to the caller: the start code writes it into the page, the later
  // callers go through guardedAction.
  const answer = await API.get(path`/tenants/${state.tenantId}/integrations`);
  // An answer that is not an array counts as an empty registry.
  const entries: IntegrationRecord[] = Array.isArray(answer) ? answer : [];
  const logs: EntryLog[] = [];
  // With six entries, the logs of the first four are read and the other two are not asked for.
  for (const entry of entries.slice(0, ACTIVITY_ENTRIES)) {
    const lines = await readLogs(entry);
    logs.push({ entry, lines });
  }
  // State changes only once all reads are done, so a failed list read leaves the old entries and
  // the old screen together. The tab is not touched, which keeps the employee where they were.
  state.entries = entries;
  state.activity = recentActivity(logs);
  render();
}

/**
 * Used for the activity card and for the Logs button. It turns a refusal into an empty list, so
 * one failing log cannot stop a load, and the dialog shows "No log entries yet." for it.
 */
async function readLogs(entry: IntegrationRecord): Promise<IntegrationLogEntry[]> {
  try {
    const lines = await API.get(path`/integrations/${String(entry.id ?? "")}/logs`);
    return Array.isArray(lines) ? lines : [];
  } catch {
    return [];
  }
}

/**
 * Rejects when the check is refused, which skips both the toast and the reload; the caller wraps
 * it in guardedAction for that. An answer of "error" is no refusal: it toasts "Status: error" in
 * the error style and then reloads.
 */
async function testOne(id: string): Promise<void> {
  const answer = await API.post<{ status?: string } | null>(path`/integrations/${id}/health-check`, {});
  const status = String(answer?.status ?? "");
  toast(`Status: ${status}`, status === "connected" ? "info" : "error");
  await load();
}

/**
 * Goes through every entry in list order, whatever tab is open, and waits for each check before
 * sending the next. A load that finishes meanwhile puts a new array in state and leaves the one
 * being walked as it was.
 */
async function testAll(): Promise<void> {
  for (const entry of state.entries) {
    try {
      await API.post(path`/integrations/${String(entry.id ?? "")}/health-check`, {});
    } catch {
      // each check stands alone: one refused check does not stop the others
    }
  }
  // One reload after the last check shows all new statuses at once, where testOne reloads after
  // its single check.
  await guardedAction(load);
  toast("Health checks finished.");
}

// One listener on the content element, because render replaces everything inside it. The Register
// button is not handled here; showAdd gives it its own listener.
content.addEventListener("click", (event) => {
  // A click may land on a child, such as the count inside a tab, so the nearest element with an
  // action or a tab is looked up.
  const target = (event.target as Element).closest<HTMLElement>("[data-act], [data-tab]");
  if (!target) return;
  // Tab buttons carry no action, so they are dealt with first: the tab is stored and the page
  // repainted from state.
  if (target.dataset.tab) {
    state.tab = target.dataset.tab as Tab;
    return render();
  }
  // Empty for the add and test-all buttons, whose cases do not use it.
  const id = target.dataset.id ?? "";
  switch (target.dataset.act) {
    case "add":
      return showAdd();
    case "test-all":
      return void testAll();
    case "test":
      return void guardedAction(() => testOne(id));
    case "disable":
      // The request and the reload form one guarded action: if disabling is refused, the reload is
      // skipped and the screen stays as it is.
      return void guardedAction(async () => {
        await API.post(path`/integrations/${id}/disable`, {});
        await load();
      });
    case "logs":
      // The reader needs nothing but the id, so a bare object will do. It handles a failed request
      // itself, so no guardedAction is needed around it.
      return void readLogs({ id }).then(showLogs);
  }
});

// Start
void (async () => {
  const me = await renderShell("/integrations.html");
  // Without an employee there is no tenant to ask about, so nothing is loaded or drawn.
  if (!me) return;
  // Both values must be set before the first load: the tenant id goes into its request path, and
  // render reads the right to manage.
  state.tenantId = String(me.tenantId ?? "");
  state.manage = mayManage(heldRoleCodes(me));
  try {
    await load();
  } catch (failure) {
    // Only the opening load writes its failure over the content. Later failures leave the last
    // drawn page standing.
    setHtml(
      content,
      html`<div class="pm-main">
        <p class="pm-error" role="alert">${errorMessage(failure, "Could not load integrations.")}</p>
      </div>`,
    );
  }
})();
