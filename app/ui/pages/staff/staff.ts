// The Staff / HR & Payroll page: owners and managers see the tenant's employees and manage their accounts, roles,
// salary profile, attendance, payroll adjustments, documents and performance. The page keeps its data in one
// state record and repaints its whole content area from it after every change; its dialogs stand apart. What it
// hides by role only hides: the server decides what is allowed. The search box keeps its focus and caret across
// the repaint each keystroke causes.
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { closeModal, sideList } from "../../kit/management/pm-widgets.js";
import { publishOnPage } from "../../kit/publish.js";
import { toast } from "../../kit/toast.js";
import {
  assignRole,
  currentMonthPayroll,
  openAddEmployeeModal,
  openEmployeeModal,
  requestAdjustment,
  revokeRole,
  saveProfile,
  submitAddEmployee,
} from "./staff-dialogs.js";
import { employeesTab, kpiStrip } from "./staff-employees.js";
import {
  ADJUSTMENT_TAB_TYPES,
  STAFF_TABS,
  branchOptions,
  staffFlags,
  type StaffRow,
  type StaffTab,
} from "./staff-logic.js";
import { guardedAction, state, staffPage, tenantId } from "./staff-state.js";
import {
  adjustmentsTab,
  afterPaint,
  attendanceTab,
  deleteEmployeeDocument,
  documentsTab,
  forgetRefusals,
  loadEmployeeDocuments,
  loadPerformanceInline,
  payrollTab,
  performanceTab,
  rolesTab,
  salaryTab,
  saveAttendanceNetwork,
  uploadEmployeeDocument,
} from "./staff-tabs.js";
import { API } from "../../lib/api-client.js";
import { resolveWorkingBranches, resolveWorkingRestaurantId } from "../../lib/scope.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";
import { renderShell } from "../../kit/shell/shell.js";

// Elements
const content = document.getElementById("content") as HTMLElement;

// Render
function tabBody(tab: StaffTab): Markup {
  // A tab with an entry in ADJUSTMENT_TAB_TYPES is drawn by adjustmentsTab with that type and
  // never reaches the switch. An id that neither knows falls to the default and shows the employee
  // list.
  const type = ADJUSTMENT_TAB_TYPES[tab];
  if (type) return adjustmentsTab(type);
  switch (tab) {
    case "roles":
      return rolesTab();
    case "attendance":
      return attendanceTab();
    case "payroll":
      return payrollTab();
    case "salary":
      return salaryTab();
    case "documents":
      return documentsTab();
    case "performance":
      return performanceTab();
    default:
      return employeesTab();
  }
}

/**
 * Everything is rebuilt from state, so callers change state first and then call this. A load error
 * replaces the whole page, side list included, and returns before the tab body is built or
 * afterPaint runs.
 */
function render(): void {
  if (state.loadError) {
    setHtml(content, html`<div class="pm-main"><div class="pm-error" role="alert">${state.loadError}</div></div>`);
    return;
  }
  // The search box is made anew by the repaint: a person typing in it keeps typing where they were.
  const active = document.activeElement as HTMLInputElement | null;
  // Must be read before setHtml, which discards the focused input together with its selection. A
  // caret after the third character gives [3, 3]; focus anywhere else gives null and leaves focus
  // alone.
  const typing = active && active.id === "staffSearch" ? [active.selectionStart, active.selectionEnd] : null;
  const side = sideList(
    [{ title: "Staff / HR", entries: STAFF_TABS.map((tab) => ({ label: tab.label, view: tab.id })) }],
    state.currentTab,
  );
  const add = state.flags.canCreateEmployees
    ? html`<button type="button" class="btn btn-primary" data-action="add-employee">+ Add Employee</button>`
    : "";
  const head = html`<div class="pm-head">
    <div>
      <h1 class="pm-title">Staff / HR &amp; Payroll</h1>
      <p class="pm-subtitle">Manage employees, roles, attendance, payroll and staff performance.</p>
    </div>
    <div class="staff-actions">
      <button type="button" class="btn" data-view="attendance">📅 Attendance Today</button
      ><button type="button" class="btn" data-view="payroll">💵 Payroll Summary</button>${add}
    </div>
  </div>`;
  const kpis = state.currentTab === "employees" ? kpiStrip(state.employees) : "";
  setHtml(
    content,
    html`${side}
      <div class="pm-main">
        ${head}${kpis}
        <div id="staffTabBody">${tabBody(state.currentTab)}</div>
      </div>`,
  );
  // The box is looked up again because the element remembered above has left the document. If the
  // new content has no search box, both calls are skipped.
  if (typing) {
    const search = document.getElementById("staffSearch") as HTMLInputElement | null;
    search?.focus();
    search?.setSelectionRange(typing[0], typing[1]);
  }
  // Runs last, once the new markup is in the document and the caret is back in place.
  afterPaint();
}

// Events
async function loadEmployees(): Promise<void> {
  // The assignment follows the await, so a failed request rejects and leaves the previous rows in
  // state. An answer that is not an array becomes an empty list.
  const rows = await API.get<StaffRow[]>(path`/admin/tenants/${tenantId()}/employees`);
  state.employees = Array.isArray(rows) ? rows : [];
}

/** The list read again after a write: the write is done whatever happens to this read. */
async function reloadEmployees(): Promise<void> {
  // The failure ends here as a toast and the old rows stay, so a caller such as setStatus still
  // goes on to its repaint.
  try {
    await loadEmployees();
  } catch (failure) {
    toast(errorMessage(failure, "Could not reload the staff list."), "error");
  }
}

/**
 * Refusals are forgotten before the repaint, so the newly opened tab is drawn without those of an
 * earlier visit.
 */
function switchTab(id: StaffTab): void {
  state.currentTab = id;
  forgetRefusals();
  render();
}

function selectEmployee(id: string): void {
  // The loaded documents belong to the employee selected before. Dropping them and their loaded
  // mark before the repaint keeps one person's documents from showing under another; choosing the
  // same employee again keeps them.
  if (state.selectedEmployeeId !== id) {
    state.employeeDocuments = [];
    state.documentsLoadedFor = null;
  }
  state.selectedEmployeeId = id;
  render();
}

function setFilter(key: "q" | "status", value: string): void {
  state.filters[key] = value;
  render();
}

/**
 * The button stays disabled while the request runs, so a second click cannot send the change
 * twice. It is enabled again by hand because a falsy result from guardedAction returns without a
 * repaint; after a success the list is read again first, so the repaint shows what the server now
 * holds.
 */
async function setStatus(id: string, status: string, button?: HTMLButtonElement | null): Promise<void> {
  if (button) button.disabled = true;
  const done = await guardedAction(() => API.patch(path`/admin/employees/${id}/status`, { status }));
  if (button) button.disabled = false;
  if (!done) return;
  await reloadEmployees();
  render();
}

// The listener sits on the content element because repaints replace its children but not the
// element itself. The first matching attribute decides, and each handled button returns before the
// row check below.
content.addEventListener("click", (event) => {
  const target = event.target as HTMLElement;
  const button = target.closest<HTMLButtonElement>(
    "[data-view], [data-action], [data-manage], [data-open], [data-status], [data-delete-document]",
  );
  if (button?.dataset.view) return switchTab(button.dataset.view as StaffTab);
  if (button?.dataset.manage) return selectEmployee(button.dataset.manage);
  if (button?.dataset.open) return void openEmployeeModal(button.dataset.open);
  // A button with data-status must also carry data-employee: the cast only quiets the type checker
  // and does not supply a missing id.
  if (button?.dataset.status) return void setStatus(button.dataset.employee as string, button.dataset.status, button);
  if (button?.dataset.deleteDocument) return void deleteEmployeeDocument(button.dataset.deleteDocument);
  const action = button?.dataset.action;
  if (action === "add-employee") return openAddEmployeeModal();
  if (action === "save-network") return void saveAttendanceNetwork(button);
  if (action === "upload-document") return void uploadEmployeeDocument(button);
  // The search starts from the clicked element, so a click on plain text in a row selects that
  // employee, while a status button in the same row changes the status without selecting.
  const row = target.closest<HTMLElement>("[data-select]");
  if (row?.dataset.select) selectEmployee(row.dataset.select);
});
content.addEventListener("input", (event) => {
  const target = event.target as HTMLInputElement;
  if (target.id === "staffSearch") setFilter("q", target.value);
});
content.addEventListener("change", (event) => {
  const target = event.target as HTMLSelectElement;
  if (target.id === "staffStatus") setFilter("status", target.value);
});

// These hooks give modules that import staffPage a way to repaint and reload without importing
// this page, which would make an import cycle with the dialogs and tabs. The reload given here
// reports its own failure and does not reject.
staffPage.render = render;
staffPage.loadEmployees = reloadEmployees;

// The loadEmployees published here is the plain one: it rejects on failure and does not repaint,
// unlike the one on staffPage.
publishOnPage({
  switchTab,
  selectEmployee,
  setFilter,
  openEmployeeModal,
  closeModal,
  setStatus,
  saveProfile,
  openAddEmployeeModal,
  submitAddEmployee,
  render,
  loadEmployees,
  guardedAction,
  assignRole,
  revokeRole,
  requestAdjustment,
  saveAttendanceNetwork,
  uploadEmployeeDocument,
  deleteEmployeeDocument,
  currentMonthPayroll,
  loadEmployeeDocuments,
  loadPerformanceInline,
});

/** The branches an owner may grant at: every branch of every restaurant, read one after another. */
async function gatherBranchOptions(): Promise<void> {
  // One try covers the whole walk, so if the third restaurant's branches fail, the options of the
  // first two stay and later restaurants are not asked. Options are appended, so a second run
  // would list them twice.
  try {
    const restaurants = await API.get<{ id: string; name?: string }[]>(path`/admin/tenants/${tenantId()}/restaurants`);
    for (const restaurant of Array.isArray(restaurants) ? restaurants : []) {
      const branches = await API.get<{ id?: string; name?: string }[]>(
        path`/admin/restaurants/${restaurant.id}/branches`,
      );
      state.ownerBranchOptions.push(...branchOptions(restaurant.name, Array.isArray(branches) ? branches : []));
    }
  } catch {
    // the choices gathered so far stay
  }
}

// Start
void (async () => {
  // The shell comes first because the flags, branch and restaurant all derive from the user it
  // returns. Without a user nothing is loaded or painted.
  const me = await renderShell("/staff.html");
  if (!me) return;
  state.me = me;
  // Set before the first render, which reads the flags to decide on the add button, and before the
  // owner check on the next line.
  state.flags = staffFlags(heldRoleCodes(me));
  if (state.flags.isOwnerLike) await gatherBranchOptions();
  state.attendanceBranchId = (await resolveWorkingBranches(me))[0] ?? null;
  state.restaurantId = await resolveWorkingRestaurantId(me);
  // Falls back to the restaurant that owns the working branch, asked for only when none was
  // resolved and a branch is known. A failure leaves restaurantId empty and the start continues.
  if (!state.restaurantId && state.attendanceBranchId) {
    try {
      const branch = await API.get<{ restaurantId?: string } | null>(path`/branches/${state.attendanceBranchId}`);
      state.restaurantId = branch?.restaurantId ?? null;
    } catch {
      // documents then say the restaurant is unknown
    }
  }
  // A failed first load is kept in state, not shown as a toast, because there is no earlier list
  // to fall back on. The render after it runs either way and paints the list or the error.
  try {
    await loadEmployees();
  } catch (failure) {
    state.loadError = errorMessage(failure, "Could not load the staff list.");
  }
  render();
})();
