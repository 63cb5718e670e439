// Reports & Analytics ("/owner-dashboard.html"): the working branch's reports for a period. One load sends the ten
// reads at once and keeps the answers; the nine views switch among them without a request; a period change loads
// again, and only the newest load paints. Four views export their rows as CSV.
import { DateRangeFilter, type DateRangeState } from "../../kit/date-range.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml } from "../../kit/html.js";
import { branchPath, path } from "../../kit/paths.js";
import { sideList } from "../../kit/management/pm-widgets.js";
import {
  headExport,
  readAnswer,
  RELATED_LINKS,
  REPORT_ROLES,
  REPORT_VIEWS,
  reportRequests,
  SALES_FILE,
  TOP_PRODUCTS_FILE,
  type ReportData,
  type ReportFile,
  type ReportView,
} from "./owner-dashboard-logic.js";
import { reportView } from "./owner-dashboard-views.js";
import { API } from "../../lib/api-client.js";
import { exportCsv } from "../../lib/format.js";
import { resolveWorkingBranches } from "../../lib/scope.js";
import { STORAGE_KEYS } from "../../lib/storage.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";
import { renderShell } from "../../kit/shell/shell.js";

// Elements
const content = document.getElementById("content") as HTMLElement;
/**
 * Both stay null until paintFrame has drawn the frame, and render returns early while they are.
 * They are looked up once, so nothing later may replace the frame around them.
 */
let body: HTMLElement | null = null;
let exportButton: HTMLButtonElement | null = null;

// State
const state = {
  branchId: "",
  tenantId: "",
  view: "overview" as ReportView,
  data: null as ReportData | null,
  loading: true,
  failure: "",
  period: null as DateRangeState | null,
};
/**
 * Raised by each load. A load keeps the value it took and compares it after waiting, so an answer
 * overtaken by a newer period is dropped.
 */
let loadNumber = 0;

// Render
function paintError(message: string): void {
  setHtml(content, html`<div class="pm-error reports-page-error" role="alert">${message}</div>`);
}

/**
 * Draws the parts that stay: side list, heading, export button and two empty holders. Later paints
 * fill only #reportsBody, so the date filter mounted in #reportsFilter survives a change of view
 * or period.
 */
function paintFrame(): void {
  setHtml(
    content,
    html`${sideList(
        [
          {
            title: "Report Categories",
            entries: REPORT_VIEWS.map((entry) => ({ view: entry.view, label: entry.label })),
          },
          { title: "Related", entries: RELATED_LINKS },
        ],
        state.view,
      )}
      <div class="pm-main">
        <div class="pm-head">
          <div>
            <h1 class="pm-title">Reports &amp; Analytics</h1>
            <p class="pm-subtitle">Sales, operations and customer performance for this branch.</p>
          </div>
          <div class="pm-actions"><button type="button" class="btn" id="reportsExport" disabled>⇩ Export</button></div>
        </div>
        <div id="reportsFilter" class="reports-filter"></div>
        <div id="reportsBody"></div>
      </div>`,
  );
  body = content.querySelector("#reportsBody");
  exportButton = content.querySelector("#reportsExport");
}

/**
 * Brings the page in line with state without asking the server. Loading wins over a failure, and a
 * failure over data, so an older answer still held in state is not shown in the body during a
 * reload.
 */
function render(): void {
  if (!body || !exportButton) return;
  content.querySelectorAll<HTMLButtonElement>(".pm-side button[data-view]").forEach((button) => {
    const active = button.dataset.view === state.view;
    button.classList.toggle("active", active);
    if (active) button.setAttribute("aria-current", "page");
    else button.removeAttribute("aria-current");
  });
  exportButton.disabled = headExport(state.view, state.data) === null;
  if (state.loading) setHtml(body, html`<div class="pm-loading">Loading…</div>`);
  else if (state.failure)
    setHtml(body, html`<div class="pm-error" role="alert">Could not load reports (${state.failure}).</div>`);
  else if (state.data) setHtml(body, reportView(state.view, state.data));
}

/**
 * Merges the change and repaints at once; going through here keeps screen and state together.
 */
function update(change: Partial<typeof state>): void {
  Object.assign(state, change);
  render();
}

// Events
function download(file: ReportFile | null): void {
  // A null file or one without rows downloads nothing, rather than a CSV with headings alone.
  if (file && file.rows.length > 0) exportCsv(file.name, file.rows, file.columns);
}

/**
 * Sends the period's requests together and paints once, when they have all settled well or a
 * required one has failed.
 */
async function load(period: DateRangeState): Promise<void> {
  const mine = (loadNumber += 1);
  update({ period, loading: true, failure: "" });
  const requests = reportRequests(
    (rest) => branchPath(state.branchId, rest),
    path`/tenants/${state.tenantId}/reports/customers` + "?limit=10",
    DateRangeFilter.toQuery(period),
  );
  try {
    // A failed optional read becomes an empty list, so the rest of the report still shows. A
    // failed required read rejects the whole Promise.all and leads to the catch below.
    const answers = await Promise.all(
      requests.map((request) =>
        request.optional ? API.get(request.path).catch(() => []) : (API.get(request.path) as Promise<unknown>),
      ),
    );
    if (mine !== loadNumber) return;
    const data = {} as Record<string, unknown>;
    // Promise.all keeps the order of the requests, so the index pairs each answer with its key
    // whichever came back first.
    requests.forEach((request, index) => (data[request.key] = readAnswer(request.key, answers[index])));
    update({ data: data as unknown as ReportData, loading: false });
  } catch (failure) {
    // An overtaken load must also fail silently, or its error would cover the newer period's
    // report.
    if (mine !== loadNumber) return;
    const message = errorMessage(failure, "The server did not send the report.", {
      thrown: true,
      noAnswer: "No answer",
    });
    update({ data: null, loading: false, failure: message });
  }
}

// One listener on the container serves buttons drawn later too, since setHtml replaces the
// report's own export buttons with each paint.
content.addEventListener("click", (event) => {
  const target = event.target as HTMLElement;
  const viewButton = target.closest<HTMLButtonElement>(".pm-side button[data-view]");
  if (viewButton) {
    update({ view: viewButton.dataset.view as ReportView });
    return;
  }
  if (target.closest("#reportsExport")) {
    download(headExport(state.view, state.data));
    return;
  }
  const fileButton = target.closest<HTMLButtonElement>("[data-export]");
  if (fileButton && state.data) {
    download(fileButton.dataset.export === "top-products.csv" ? TOP_PRODUCTS_FILE(state.data) : SALES_FILE(state.data));
  }
});

// Start
void (async () => {
  const me = await renderShell("/owner-dashboard.html");
  if (!me) return;
  const roles = heldRoleCodes(me);
  // The role is checked before the branches are resolved and the frame is drawn, so a refused role
  // sees only the message and no report is requested.
  if (!REPORT_ROLES.some((role) => roles.has(role))) {
    paintError("Reports are not available for this role.");
    return;
  }
  const branches = await resolveWorkingBranches(me);
  if (!branches.length) {
    paintError("No branch context available for this account yet.");
    return;
  }
  // The ids must be set before the filter is mounted, because load builds its paths from them.
  state.branchId = branches[0];
  state.tenantId = String(me.tenantId || "");
  paintFrame();
  render();
  // Needs the painted frame for its holder. This callback is the one place that starts a load;
  // until it runs, the body shows "Loading…" because state.loading begins as true.
  DateRangeFilter.render(content.querySelector("#reportsFilter") as HTMLElement, (period) => void load(period), {
    defaultRange: "today",
    storageKey: STORAGE_KEYS.reportsDateRange,
  });
})();
