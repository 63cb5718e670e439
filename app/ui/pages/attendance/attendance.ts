// The attendance page: every signed-in employee clocks in and out at the working branch and reads their own
// shifts by period; owners, managers and super admins also read the branch's shifts. The page knows an open
// shift only through its own clock-in of this visit: the server answers a second clock-in with the shift that is
// already open, so pressing "Clock In" after a reload is safe. Each view switch repaints the frame and reads that
// view's data again; there is no polling.
import { errorMessage, refusalCode } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { DateRangeFilter, type DateRangeHandle, type DateRangeState } from "../../kit/date-range.js";
import { startPage } from "../../kit/page-start.js";
import { path, branchPath, withQuery } from "../../kit/paths.js";
import { sideList } from "../../kit/management/pm-widgets.js";
import { publishOnPage } from "../../kit/publish.js";
import { toast } from "../../kit/toast.js";
import {
  canViewStaffHistory as staffHistoryAllowed,
  fmtDuration,
  shiftDate,
  shiftStatus,
  verificationLabel,
  type AttendanceRow,
  type AttendanceView,
} from "./attendance-logic.js";
import { API } from "../../lib/api-client.js";
import { fmtDate } from "../../lib/format.js";
import { STORAGE_KEYS } from "../../lib/storage.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";

export const ATTENDANCE_TEXTS = {
  note: "Verification method is decided by the server from your branch network settings — this page never claims Wi-Fi or GPS itself.",
  network: "Could not verify you're on the restaurant's network. Ask a manager if this keeps happening.",
  clockInFailed: "Could not clock in.",
  clockedOut: "Clocked out. See you next shift!",
  historyFailed: "Could not load attendance history.",
  staffForbidden: "Staff attendance requires attendance.view.",
  empty: "No attendance records in this period.",
};
/** How long a refused clock-in's message stays before "Clock In" is offered again. */
const CLOCK_IN_RETRY_MS = 3000;

// Elements
const content = document.getElementById("content") as HTMLElement;

// State
type StatusBox =
  | { kind: "memory" }
  | { kind: "progress" }
  | { kind: "clockedIn"; method: string }
  | { kind: "refused"; text: string }
  | { kind: "clockedOut" };

/**
 * What the page knows during one visit. activeRecordId is set by a clock-in and cleared by a
 * clock-out or by an invalid_state refusal; status is only what the box shows, and its "memory"
 * kind defers to activeRecordId. A filled noBranch keeps the views from being built.
 */
const state = {
  branchId: null as string | null,
  noBranch: "",
  canViewStaffHistory: false,
  currentView: "clock" as AttendanceView,
  activeRecordId: null as string | null,
  status: { kind: "memory" } as StatusBox,
  clockingOut: false,
  myHistoryFilter: null as DateRangeHandle | null,
  /** Counts the list loads, so that only the newest answer paints the list. */
  listLoad: 0,
};

// Render
const VIEWS: { view: AttendanceView; label: string }[] = [
  { view: "clock", label: "Clock In / Out" },
  { view: "my", label: "My History" },
  { view: "staff", label: "Staff Attendance" },
];

/**
 * Replaces everything inside the content element, the view area included, so attachViews has to
 * run afterwards to fill the new area. Without a branch the error takes the area's place, and
 * there is nothing to fill.
 */
function renderShellContent(): void {
  const views = VIEWS.filter((entry) => entry.view !== "staff" || state.canViewStaffHistory);
  const side = sideList([{ title: "Attendance", entries: views }], state.currentView);
  const body = state.noBranch
    ? html`<div class="pm-error" role="alert">${state.noBranch}</div>`
    : html`<div id="attendanceView"></div>`;
  setHtml(
    content,
    html`${side}
      <div class="pm-main">
        <div class="pm-head">
          <div>
            <h1 class="pm-title">Attendance</h1>
            <p class="pm-subtitle">Clock in/out and review attendance history.</p>
          </div>
        </div>
        ${body}
      </div>`,
  );
}

const viewArea = (): HTMLElement | null => document.getElementById("attendanceView");

/**
 * A refused or finished clocking shows no button; Clock In returns through the retry timer or a
 * view switch, both of which set the "memory" kind again.
 */
function statusMarkup(box: StatusBox): Markup {
  switch (box.kind) {
    case "progress":
      return html`<p class="pm-tip">Clocking in…</p>`;
    case "clockedIn":
      // The method is shown as the server sent it, not through verificationLabel: "manual" here,
      // "Manual" in the history table.
      return html`<p class="attendance-ok">Clocked in — verified via <b>${box.method}</b>.</p>
        <button
          type="button"
          class="btn btn-primary btn-tall"
          data-action="clock-out"
          ${state.clockingOut ? " disabled" : ""}
        >
          Clock Out
        </button>`;
    case "refused":
      return html`<p class="form-error" role="alert">${box.text}</p>`;
    case "clockedOut":
      return html`<p class="attendance-ok">${ATTENDANCE_TEXTS.clockedOut}</p>`;
    default:
      return state.activeRecordId
        ? html`<p class="attendance-ok">Clocked in.</p>
            <button
              type="button"
              class="btn btn-primary btn-tall"
              data-action="clock-out"
              ${state.clockingOut ? " disabled" : ""}
            >
              Clock Out
            </button>`
        : html`<button type="button" class="btn btn-primary btn-tall" data-action="clock-in">Clock In</button>`;
  }
}

/**
 * The box exists only in the clock view. When a request ends while a history is on screen, the
 * status is stored and nothing is painted.
 */
function paintStatus(): void {
  const box = document.getElementById("attendanceStatus");
  if (box) setHtml(box, statusMarkup(state.status));
}

/**
 * Keeps the very object it is given; the timer in clockIn compares by identity to recognise its
 * own refusal.
 */
function setStatus(status: StatusBox): void {
  state.status = status;
  paintStatus();
}

/** The shifts as a table, with the Employee column on the staff list. */
function renderAttendanceTable(rows: AttendanceRow[], showEmployee: boolean): Markup {
  // An empty period shows the sentence alone, without a table head.
  if (!rows.length) return html`<div class="pm-empty">${ATTENDANCE_TEXTS.empty}</div>`;
  const head = html`<tr>
    ${showEmployee ? html`<th>Employee</th>` : ""}
    <th>Date</th>
    <th>Clock In</th>
    <th>Clock Out</th>
    <th>Duration</th>
    <th>Status</th>
    <th>Verification</th>
  </tr>`;
  const body = rows.map((row) => {
    const status = shiftStatus(row);
    return html`<tr data-shift="${row.id}">
      ${showEmployee ? html`<td>${row.employee_name || ""}</td>` : ""}
      <td>${shiftDate(row.clock_in_at)}</td>
      <td>${fmtDate(row.clock_in_at)}</td>
      <td>${row.clock_out_at ? fmtDate(row.clock_out_at) : "—"}</td>
      <td>${fmtDuration(row.clock_in_at, row.clock_out_at)}</td>
      <td><span class="pm-pill pm-pill-${status.tone}">${status.label}</span></td>
      <td>${verificationLabel(row.verification_method)}</td>
    </tr>`;
  });
  return html`<div class="pm-card attendance-table">
    <table class="pm-table">
      <thead>
        ${head}
      </thead>
      <tbody>
        ${body}
      </tbody>
    </table>
  </div>`;
}

function attachViews(): void {
  const area = viewArea();
  if (!area) return;
  // Outdates a list load that is still running, even when the new view is the clock, which starts
  // no load of its own.
  state.listLoad += 1;
  if (state.currentView === "clock") {
    setHtml(
      area,
      html`<section class="pm-card attendance-clock">
        <h2 class="pm-card-title">Current shift</h2>
        <div id="attendanceStatus">Loading…</div>
        <p class="pm-tip attendance-note">${ATTENDANCE_TEXTS.note}</p>
      </section>`,
    );
    loadStatus();
    return;
  }
  // The side list hides this entry, but switchView is also published on the page and can be called
  // with "staff" directly. The area then stays empty and no request is made.
  if (state.currentView === "staff" && !state.canViewStaffHistory) {
    setHtml(area, html``);
    return;
  }
  setHtml(
    area,
    html`<section class="pm-card">
      <div id="attendanceRange" class="attendance-range"></div>
      <div id="attendanceList"><div class="pm-loading">Loading…</div></div>
    </section>`,
  );
  const bar = document.getElementById("attendanceRange") as HTMLElement;
  if (state.currentView === "my") {
    // Rendering the filter is also what starts the first load: it calls back with its current
    // period, and again when the period changes. The handle is kept so that a clock-in or
    // clock-out can reload that same period.
    state.myHistoryFilter = DateRangeFilter.render(bar, (period) => void loadMyHistory(period), {
      defaultRange: "this_week",
      storageKey: STORAGE_KEYS.myAttendanceRange,
    });
  } else {
    // No handle is kept, because clocking in or out does not refresh the staff list.
    DateRangeFilter.render(bar, (period) => void loadStaffHistory(period), {
      defaultRange: "this_week",
      storageKey: STORAGE_KEYS.staffAttendanceRange,
    });
  }
}

// Events
/** Paints the status box from what this visit knows: its own open shift, or none. */
function loadStatus(): void {
  // A confirmation or a refusal therefore does not outlast a view switch.
  setStatus({ kind: "memory" });
}

/**
 * Loads either history: read fetches the rows, showEmployee picks the columns and refused turns a
 * failure into markup. A failed read is painted instead of thrown, which lets callers start this
 * without awaiting it.
 */
async function loadList(read: () => Promise<AttendanceRow[]>, showEmployee: boolean, refused: (f: unknown) => Markup) {
  const load = ++state.listLoad;
  // Gives the list element only while this load is the newest. My History opened straight after
  // the start is load 3; moving on to the staff view raises the counter to 4 and then 5, so the
  // answer to load 3 gets null and paints nothing.
  const list = () => (load === state.listLoad ? document.getElementById("attendanceList") : null);
  const box = list();
  if (box) setHtml(box, html`<div class="pm-loading">Loading…</div>`);
  try {
    const rows = await read();
    // Looked up again after the wait, since a view switch may have replaced the element or a newer
    // load may have begun.
    const target = list();
    // An answer that is not an array is shown as an empty period.
    if (target) setHtml(target, renderAttendanceTable(Array.isArray(rows) ? rows : [], showEmployee));
  } catch (failure) {
    const target = list();
    if (target) setHtml(target, refused(failure));
  }
}

const historyError = (failure: unknown) =>
  html`<div class="pm-error" role="alert">${errorMessage(failure, ATTENDANCE_TEXTS.historyFailed)}</div>`;

function loadMyHistory(period: DateRangeState): Promise<void> {
  const query = DateRangeFilter.toQuery(period);
  // The address already has a query, so the period is joined with "&": branch b1 and this week
  // give ?branchId=b1&range=this_week. An empty period adds nothing.
  const address = path`/attendance/my-history?branchId=${state.branchId ?? ""}` + (query ? "&" + query : "");
  return loadList(() => API.get<AttendanceRow[]>(address), false, historyError);
}

function loadStaffHistory(period: DateRangeState): Promise<void> {
  // Here the branch is part of the path, so the period is the whole query, such as
  // ?range=this_week.
  const address = withQuery(branchPath(state.branchId ?? "", "/attendance-history"), DateRangeFilter.toQuery(period));
  return loadList(
    () => API.get<AttendanceRow[]>(address),
    true,
    (failure) =>
      (failure as { status?: unknown })?.status === 403
        ? html`<div class="pm-empty">${ATTENDANCE_TEXTS.staffForbidden}</div>`
        : historyError(failure),
  );
}

/**
 * Serves the case where the user moved to My History while a clock-in or clock-out was still being
 * answered. The filter handle stays set after that view is left, so the view has to be checked as
 * well.
 */
function reloadMyHistoryOnScreen(): void {
  if (state.currentView === "my" && state.myHistoryFilter) void loadMyHistory(state.myHistoryFilter.getState());
}

/**
 * The view is stored first because the frame marks the current entry in the side list, and the
 * frame is drawn before attachViews looks for its area.
 */
function switchView(view: AttendanceView): void {
  state.currentView = view;
  renderShellContent();
  if (!state.noBranch) attachViews();
}

async function clockIn(): Promise<void> {
  // A second press while the first is being answered is ignored, and so is a press before the
  // branch is known.
  if (state.status.kind === "progress" || !state.branchId) return;
  setStatus({ kind: "progress" });
  try {
    const record = await API.post<AttendanceRow>("/attendance/clock-in", { branchId: state.branchId });
    state.activeRecordId = record.id;
    setStatus({ kind: "clockedIn", method: String(record.verification_method ?? "") });
    reloadMyHistoryOnScreen();
  } catch (failure) {
    const text =
      refusalCode(failure) === "network_not_verified"
        ? ATTENDANCE_TEXTS.network
        : errorMessage(failure, ATTENDANCE_TEXTS.clockInFailed);
    // Held in a constant so that the timer can tell this refusal from any later status. If the
    // user switches views or tries again within the three seconds, the status is another object
    // and the timer leaves it alone.
    const refused: StatusBox = { kind: "refused", text };
    setStatus(refused);
    setTimeout(() => {
      if (state.status === refused) loadStatus();
    }, CLOCK_IN_RETRY_MS);
  }
}

async function clockOut(): Promise<void> {
  // Without a remembered shift there is nothing to close, and the flag lets only one request run
  // at a time.
  if (!state.activeRecordId || state.clockingOut) return;
  state.clockingOut = true;
  // Repaints the same status with its button disabled; the sentence above the button does not
  // change while the server is asked.
  paintStatus();
  try {
    await API.post(path`/attendance/${state.activeRecordId}/clock-out`, {});
    state.activeRecordId = null;
    state.clockingOut = false;
    setStatus({ kind: "clockedOut" });
    reloadMyHistoryOnScreen();
  } catch (failure) {
    // Cleared before either repaint below, because the markup reads this flag to decide whether
    // Clock Out is disabled.
    state.clockingOut = false;
    toast("Could not clock out: " + errorMessage(failure, "the server did not take it."), "error");
    // A shift closed elsewhere (the phone app, another tab) is gone: this page offers a new clock-in instead.
    if (refusalCode(failure) === "invalid_state") {
      state.activeRecordId = null;
      setStatus({ kind: "memory" });
    } else paintStatus();
  }
}

// One listener on the content element outlives the repaints that replace everything inside it, so
// new buttons need no handlers of their own. closest also covers clicks that land on an element
// nested in a button.
content.addEventListener("click", (event) => {
  const target = (event.target as HTMLElement).closest<HTMLElement>("[data-view], [data-action]");
  if (!target) return;
  if (target.dataset.view) switchView(target.dataset.view as AttendanceView);
  else if (target.dataset.action === "clock-in") void clockIn();
  else if (target.dataset.action === "clock-out") void clockOut();
});

// These can be called before the start below has finished; until it sets branchId, clockIn returns
// without sending anything.
publishOnPage({ switchView, clockIn, clockOut });

// Start
void (async () => {
  const started = await startPage("/attendance.html", {
    // Draws the frame with the message in place of a view. The roles come from the API client's
    // employee, since only the message is passed in here.
    noBranch: (message) => {
      state.noBranch = message;
      state.canViewStaffHistory = staffHistoryAllowed(heldRoleCodes(API.getEmployee()));
      renderShellContent();
    },
  });
  if (!started) return;
  // The branch and the staff right must both be set before switchView: the side list depends on
  // the right, and the history addresses and the clock-in carry the branch.
  state.branchId = started.branchId;
  state.canViewStaffHistory = staffHistoryAllowed(started.roles);
  switchView("clock");
})();
