// The audit log of the tenant: four counts, the period and the filters, the events a page at a time, one event
// with its values before and after, and the filtered events as a JSON file. The cloud keeps the trail; this
// computer answers the list empty and refuses the single event and the export, which the page says as it is.
import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { DateRangeFilter, type DateRangeState } from "../../kit/date-range.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { kpi, openModal, sideList } from "../../kit/management/pm-widgets.js";
import { toast } from "../../kit/toast.js";
import {
  cell,
  eventDevice,
  eventResult,
  EXPORT_LIMIT,
  exportFileName,
  filterChoices,
  flattenCompare,
  logsListQuery,
  logsTimezone,
  navContextZone,
  moduleLabel,
  PAGE_SIZE,
  pagerSteps,
  pagerText,
  readLogsPage,
  recordReference,
  shownTime,
  summaryCounts,
  type AuditLogRecord,
  type LogsFilters,
} from "./logs-logic.js";
import { API } from "../../lib/api-client.js";
import { downloadText } from "../../lib/format.js";
import { resolveWorkingBranches } from "../../lib/scope.js";
import { STORAGE_KEYS } from "../../lib/storage.js";
import { renderShell } from "../../kit/shell/shell.js";

/**
 * Used for a 403 answered to a read made before the first list has arrived. Once the page is open,
 * a 403 is worded by errorMessage like other failures.
 */
const NO_PERMISSION = "You do not have permission to view Logs.";
const NO_TENANT = "No restaurant tenant on this account.";
const SIDE = [
  {
    title: "System",
    entries: [
      { label: "Security & Access", href: "/security.html" },
      { label: "Logs", href: "/logs.html", here: true },
      { label: "Integrations", href: "/integrations.html" },
      { label: "Backup & Recovery", href: "/backup.html" },
    ],
  },
];
/**
 * The first ten headings stand in the order of the values in row(), and the eleventh is the cell
 * with the View button. The length is also the colspan of the empty row, so a new column needs a
 * change here and in row().
 */
const COLUMNS = [
  "Date & Time",
  "User",
  "Email",
  "Role",
  "Module",
  "Action",
  "Record / Reference",
  "Description",
  "Branch",
  "Result",
  "Details",
];

// Elements
const content = document.getElementById("content") as HTMLElement;
/**
 * Looks the element up at each call, inside what frame() has drawn. The cast hides a null, so a
 * name that is not on the page fails where the result is used, not here.
 */
const slot = <T extends HTMLElement>(name: string) => content.querySelector(`[data-logs="${name}"]`) as T;

// State
const state = {
  tenantId: "",
  timezone: "",
  summary: summaryCounts(null),
  choices: filterChoices(null),
  items: [] as AuditLogRecord[],
  total: 0,
  limit: PAGE_SIZE,
  offset: 0,
  period: null as DateRangeState | null,
  filters: { q: "", userId: "", module: "", action: "" } as LogsFilters,
  /** Until the first list has answered, a refused read takes the page's place. */
  opening: true,
};

// Render
function failedCard(text: string): void {
  // Takes the place of everything in content, including the slots that render() and listen() rely
  // on, so neither may run after it.
  setHtml(
    content,
    html`<div class="pm-main">
      <section class="pm-card"><p class="pm-error" role="alert">${text}</p></section>
    </div>`,
  );
}

/**
 * Draws the parts that stay in place while lists come and go. The three selects are filled from
 * state.choices here and nowhere else, so the choices must be read first; counts, rows and pager
 * stay empty until render().
 */
function frame(): void {
  // An empty value stands for "All", the same empty string that state.filters starts with, so
  // render() selects that option at first.
  const option = (value: string, label: string) => html`<option value="${value}">${label}</option>`;
  setHtml(
    content,
    html`${sideList(SIDE, "")}
      <div class="pm-main">
        <div class="pm-head">
          <div>
            <h1 class="pm-title">Logs</h1>
            <p class="pm-subtitle">
              Lifetime audit history for this restaurant — who did what, when, and what changed.
            </p>
          </div>
          <div class="pm-actions"><button type="button" class="btn" data-logs="export">Export</button></div>
        </div>
        <div class="pm-kpis" data-logs="kpis"></div>
        <section class="pm-card logs-filters">
          <div data-logs="period"></div>
          <div class="logs-filter">
            <label class="field-label" for="logsSearch">Search</label
            ><input
              id="logsSearch"
              class="field-input"
              data-logs="q"
              placeholder="Name, email, action, table, order…"
            />
          </div>
          <div class="logs-filter">
            <label class="field-label" for="logsUser">User</label
            ><select id="logsUser" class="field-input" data-logs="userId">
              ${option("", "All Users")}${state.choices.users.map((user) => option(user.id, user.label))}
            </select>
          </div>
          <div class="logs-filter">
            <label class="field-label" for="logsModule">Module</label
            ><select id="logsModule" class="field-input" data-logs="module">
              ${option("", "All Modules")}${state.choices.modules.map((module) => option(module.code, module.label))}
            </select>
          </div>
          <div class="logs-filter">
            <label class="field-label" for="logsAction">Action</label
            ><select id="logsAction" class="field-input" data-logs="action">
              ${option("", "All Actions")}${state.choices.actions.map((action) => option(action, action))}
            </select>
          </div>
          <button type="button" class="btn btn-primary" data-logs="apply">Apply</button>
        </section>
        <section class="pm-card">
          <div class="pm-scroll">
            <table class="pm-table logs-table">
              <thead>
                <tr>
                  ${COLUMNS.map((name) => html`<th>${name}</th>`)}
                </tr>
              </thead>
              <tbody data-logs="rows"></tbody>
            </table>
          </div>
          <div class="logs-pager">
            <span data-logs="pager"></span><button type="button" class="btn" data-logs="previous">Previous</button
            ><button type="button" class="btn" data-logs="next">Next</button>
          </div>
        </section>
      </div>`,
  );
}

function row(event: AuditLogRecord): Markup {
  const values = [
    shownTime(event.created_at),
    cell(event.actor_name),
    cell(event.actor_email),
    cell(event.actor_role),
    moduleLabel(event.module),
    cell(event.action),
    recordReference(event),
    cell(event.description),
    cell(event.branch_name),
    eventResult(event),
  ];
  // An event without an id gets an empty data-id, which the click listener on the rows leaves
  // alone.
  return html`<tr class="logs-row" data-id="${event.id ?? ""}">
    ${values.map((value) => html`<td>${value}</td>`)}
    <td><button type="button" class="btn btn-quiet" data-view-event>View</button></td>
  </tr>`;
}

/**
 * Repaints from state alone and can be repeated after each list read, provided frame() has run.
 * The counts come from the summary read once at the start, so filters and paging do not change
 * them.
 */
function render(): void {
  const { summary } = state;
  setHtml(
    slot("kpis"),
    html`${[
      ["📋", "Total Events", summary.total],
      ["📅", "Today's Events", summary.today],
      ["👤", "Active Users Today", summary.activeUsers],
      ["🔐", "Sensitive Today", summary.sensitive],
    ].map(([icon, label, value]) => kpi(String(icon), String(label), String(value)))}`,
  );
  setHtml(
    slot("rows"),
    state.items.length
      ? html`${state.items.map(row)}`
      : html`<tr>
          <td colspan="${COLUMNS.length}" class="pm-empty">No audit events match these filters.</td>
        </tr>`,
  );
  slot("pager").textContent = pagerText(state.total, state.limit, state.offset);
  const steps = pagerSteps(state.total, state.limit, state.offset);
  // Compared with null because an offset of 0 is a real target: it is the first page, and a plain
  // truth test would disable the button that leads back to it.
  slot<HTMLButtonElement>("previous").disabled = steps.previous === null;
  slot<HTMLButtonElement>("next").disabled = steps.next === null;
  // Puts the applied filters back into the fields, so they describe the list that was asked for. A
  // search typed as " tea " shows as "tea" after Apply, and text typed but not applied is replaced
  // at the next repaint.
  for (const key of ["q", "userId", "module", "action"] as const) {
    slot<HTMLInputElement | HTMLSelectElement>(key).value = state.filters[key];
  }
}

/**
 * Both panels are built from one flattenCompare result. In the "whole" kind each side is a single
 * text; otherwise both walk the same rows, so a key stands at the same position in Before and
 * After.
 */
function comparisonMarkup(event: AuditLogRecord): Markup {
  const compared = flattenCompare(event.before_data, event.after_data);
  const panel = (title: string, side: "before" | "after") =>
    html`<div class="logs-panel">
      <h4>${title}</h4>
      ${
        compared.kind === "whole"
          ? html`<pre>${compared[side]}</pre>`
          : html`<dl>
              ${compared.rows.map(
                (entry) =>
                  html`<dt>${entry.key}</dt>
                    <dd>${entry[side]}</dd>`,
              )}
            </dl>`
      }
    </div>`;
  return html`<div class="logs-panels">${panel("Before", "before")}${panel("After", "after")}</div>`;
}

/**
 * Expects the event as openEvent has just read it, not the list's item. The entity falls back to
 * target_type when the display name is missing or an empty string.
 */
function showEvent(event: AuditLogRecord): void {
  const field = (label: string, value: string, wide = false) =>
    html`<div class="logs-field${wide ? " logs-field-wide" : ""}">
      <div class="logs-field-label">${label}</div>
      <div class="logs-field-value">${value}</div>
    </div>`;
  // Tests for undefined only: metadata that is null still gets its section, reading "null", while
  // an event without the field gets none.
  const hasMetadata = event.metadata !== undefined;
  openModal({
    title: "Audit event",
    className: "logs-event",
    body: html`<div class="logs-fields">
      ${[
        field("Date & time", shownTime(event.created_at)),
        field("Result", eventResult(event)),
        field("User", cell(event.actor_name)),
        field("Email", cell(event.actor_email)),
        field("Role", cell(event.actor_role)),
        field("Module", moduleLabel(event.module)),
        field("Action", cell(event.action)),
        field("Branch", cell(event.branch_name)),
        field("Restaurant", cell(event.restaurant_name)),
        field("Entity", cell(event.entity_display_name || event.target_type)),
        field("Reference / ID", cell(event.target_id), true),
        field("Description", cell(event.description), true),
        field("IP / Device", eventDevice(event), true),
      ]}
      <div class="logs-field logs-field-wide">
        <div class="logs-field-label">Before / After</div>
        ${comparisonMarkup(event)}
      </div>
      ${
        hasMetadata
          ? html`<div class="logs-field logs-field-wide" data-logs="metadata">
              <div class="logs-field-label">Metadata</div>
              <pre>${JSON.stringify(event.metadata, null, 2) ?? "null"}</pre>
            </div>`
          : ""
      }
    </div>`,
    footer: html`<button type="button" class="btn" data-dialog-close>Close</button>`,
  });
}

// Events
function listQuery(limit = state.limit, offset = state.offset): string {
  // The defaults are read from state at each call, so the list follows the pager. The export
  // passes EXPORT_LIMIT and 0 instead and keeps the same period, filters and zone.
  return logsListQuery({ period: state.period, ...state.filters, timezone: state.timezone, limit, offset });
}

/**
 * Callers change state first and then call this, which builds its query from state. It catches its
 * own failures, which is why they can drop the promise with void.
 */
async function loadEvents(): Promise<void> {
  try {
    const answer = await API.get(path`/tenants/${state.tenantId}/audit-logs` + "?" + listQuery());
    // The page that was read is merged over state by field name, so what readLogsPage returns must
    // use the names that state uses.
    Object.assign(state, readLogsPage(answer, state.limit));
    // Cleared before drawing, so an error thrown by render() ends in a toast and does not replace
    // the page.
    state.opening = false;
    render();
  } catch (failure) {
    // A failed first list replaces the page with the card. Later failures leave the rows on screen
    // and only raise a toast.
    if (state.opening) return openingFailed(failure);
    toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
  }
}

function openingFailed(failure: unknown): void {
  // Anything can be thrown, so the cast and the optional chaining let null or undefined through as
  // "no status", which then takes the general message.
  const status = (failure as { status?: unknown } | null)?.status;
  failedCard(status === 403 ? NO_PERMISSION : errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
}

async function openEvent(id: string): Promise<void> {
  try {
    // Fetches the event by its id each time it is opened. Drawing happens inside the try as well,
    // so a failure there is also told in a toast.
    showEvent(await API.get<AuditLogRecord>(path`/tenants/${state.tenantId}/audit-logs/${id}`));
  } catch (failure) {
    toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
  }
}

async function exportEvents(): Promise<void> {
  try {
    // Starts at offset 0 whatever page is on screen, and uses the filters last applied, not those
    // merely typed.
    const answer = await API.get(path`/tenants/${state.tenantId}/audit-logs-export` + "?" + listQuery(EXPORT_LIMIT, 0));
    // JSON.stringify gives undefined for an undefined answer; the fallback makes the file hold the
    // text null in that case.
    downloadText(exportFileName(new Date()), JSON.stringify(answer, null, 2) ?? "null", "application/json");
    toast("Export downloaded");
  } catch (failure) {
    toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
  }
}

/**
 * Runs once, after frame(), because the controls it binds are not drawn again. The rows are, so
 * their clicks are caught on the table body that holds them.
 */
function listen(): void {
  slot("apply").addEventListener("click", () => {
    const value = (key: keyof LogsFilters) => slot<HTMLInputElement | HTMLSelectElement>(key).value;
    state.filters = { q: value("q").trim(), userId: value("userId"), module: value("module"), action: value("action") };
    // A narrower filter may have fewer pages: staying at offset 2 × PAGE_SIZE when a single event
    // matches would ask for a page past the end.
    state.offset = 0;
    void loadEvents();
  });
  for (const step of ["previous", "next"] as const) {
    slot(step).addEventListener("click", () => {
      // Worked out at the click from the current total, limit and offset, since all three can have
      // changed since the listener was bound.
      const to = pagerSteps(state.total, state.limit, state.offset)[step];
      if (to === null) return;
      state.offset = to;
      void loadEvents();
    });
  }
  slot("export").addEventListener("click", () => void exportEvents());
  slot("rows").addEventListener("click", (event) => {
    // A click anywhere in a row opens its event, which is why the View button has no listener of
    // its own. The "No audit events" row has no data-id, so closest finds nothing there.
    const target = (event.target as Element).closest<HTMLElement>("tr[data-id]");
    if (target && target.dataset.id) void openEvent(target.dataset.id);
  });
}

// Start
async function zoneFor(me: PublicEmployee): Promise<string> {
  // The three reads in this function turn a refusal into null or an empty list, so none of them
  // keeps the page from opening.
  const navContext = await API.get("/auth/nav-context").catch(() => null);
  // A zone found here spares the branch lookups below.
  if (navContextZone(navContext)) return navContextZone(navContext);
  const [branchId] = await resolveWorkingBranches(me).catch(() => [] as string[]);
  // With no working branch, branchId is undefined and no request is made; logsTimezone then
  // decides from the navigation context alone.
  const branch = branchId ? await API.get(path`/branches/${branchId}`).catch(() => null) : null;
  return logsTimezone(navContext, branch);
}

void (async () => {
  const me = await renderShell("/logs.html");
  if (!me) return;
  if (!me.tenantId) return failedCard(NO_TENANT);
  state.tenantId = String(me.tenantId);
  // Must be settled before the reads below: the summary sends it, and so does each list query and
  // the export.
  state.timezone = await zoneFor(me);
  try {
    // Neither read needs the other, so they run together. If one fails, Promise.all rejects and
    // the card is shown before any frame is drawn.
    const [summary, filters] = await Promise.all([
      API.get(
        path`/tenants/${state.tenantId}/audit-logs/summary` + "?" + new URLSearchParams({ timezone: state.timezone }),
      ),
      API.get(path`/tenants/${state.tenantId}/audit-logs/filters`),
    ]);
    state.summary = summaryCounts(summary);
    state.choices = filterChoices(filters);
  } catch (failure) {
    return openingFailed(failure);
  }
  // The order matters: frame() creates the slots, render() fills them with the counts and an empty
  // table, and listen() binds the controls, all before the period filter starts the first list.
  frame();
  render();
  listen();
  // Drawing the period filter hands over its remembered choice at once: that is the first list read.
  DateRangeFilter.render(
    slot("period"),
    (period) => {
      // Runs for the remembered choice and again for later ones; as with new filters, another
      // period starts from its first page.
      state.period = period;
      state.offset = 0;
      void loadEvents();
    },
    { storageKey: STORAGE_KEYS.logsDateRange },
  );
})();
