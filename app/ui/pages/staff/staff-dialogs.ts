// The staff page's two dialogs: an employee's (profile, role grants, payroll, performance) and Add Employee. One
// dialog is open at a time; a change made in the employee dialog opens it again, which reads its grants and
// payroll afresh.
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { path, withQuery } from "../../kit/paths.js";
import { closeModal, openModal, type PmModal } from "../../kit/management/pm-widgets.js";
import { toast } from "../../kit/toast.js";
import {
  ADJUSTMENT_TYPES,
  ALL_ROLES,
  EMPLOYMENT_TYPES,
  adjustmentAmount,
  grantScope,
  payrollPeriod,
  profileNumber,
} from "./staff-logic.js";
import { employeeById, guardedAction, pressed, state, staffPage, tenantId } from "./staff-state.js";
import { lensSelect, loadLens } from "./staff-tabs.js";
import { API } from "../../lib/api-client.js";
import { fmtMoney, roleLabel } from "../../lib/format.js";

interface RoleGrantRow {
  id: string;
  role_code?: string;
  scope_label?: string;
}
interface PayrollSummary {
  baseSalary?: unknown;
  adjustmentTotal?: unknown;
  netPay?: unknown;
}

/**
 * The first choice has an empty value and is what both role pickers start on. assignRole refuses
 * it with "Select a role.", while submitAddEmployee takes it as "create the account without a
 * grant".
 */
const roleOptions = () =>
  html`<option value="">No role</option>
    ${ALL_ROLES.map((code) => html`<option value="${code}">${roleLabel(code)}</option>`)}`;

/**
 * The period comes from the browser's date, so on 10 February 2024 the query reads
 * periodStart=2024-02-01&periodEnd=2024-02-29. A failed request rejects here; openEmployeeModal
 * turns that into null so the rest of the dialog can still be drawn.
 */
export function currentMonthPayroll(employeeId: string): Promise<PayrollSummary> {
  const period = payrollPeriod(new Date());
  return API.get<PayrollSummary>(
    withQuery(
      path`/employees/${employeeId}/payroll-summary`,
      `periodStart=${period.periodStart}&periodEnd=${period.periodEnd}`,
    ),
  );
}

/**
 * The salary is taken from the employee row the page already holds, not from a request of its own.
 */
function profileSection(employeeId: string): Markup {
  const row = employeeById(employeeId);
  // Only a missing salary leaves the field blank; a salary of 0 shows as "0". The difference
  // matters on saving, where profileNumber reads a blank field as null and "0" as the number 0.
  const salary = row?.base_salary === null || row?.base_salary === undefined ? "" : String(row.base_salary);
  return html`<section class="staff-section">
    <h3>Profile</h3>
    <div class="staff-form">
      <label class="field-label" for="staffEmployment">Employment Type</label
      ><select id="staffEmployment" class="field-input">
        ${EMPLOYMENT_TYPES.map((type) => html`<option value="${type.code}">${type.label}</option>`)}</select
      ><label class="field-label" for="staffBaseSalary">Base Salary (PKR/month)</label
      ><input id="staffBaseSalary" class="field-input" type="number" value="${salary}" /><label
        class="field-label"
        for="staffHourly"
        >Hourly Rate (PKR)</label
      ><input id="staffHourly" class="field-input" type="number" />
    </div>
    <button type="button" class="btn btn-primary" data-dialog-action="save-profile">Save Profile</button>
    <p id="staffProfileMessage" class="staff-message"></p>
  </section>`;
}

/**
 * A null list means the request failed and shows the failure text; an empty list means it
 * succeeded and found no grants. Keeping the two apart stops a failed load from reading as "No
 * roles assigned."
 */
function rolesSection(grants: RoleGrantRow[] | null, failure: string): Markup {
  const owner = state.flags.isOwnerLike;
  let table: Markup;
  if (grants === null) table = html`<div class="pm-error" role="alert">${failure}</div>`;
  else if (!grants.length) table = html`<div class="pm-empty">No roles assigned.</div>`;
  else {
    table = pmHeadTable(
      ["Role", "Scope", ""],
      grants.map(
        (grant) =>
          html`<tr>
            <td>${roleLabel(String(grant.role_code ?? ""))}</td>
            <td>${grant.scope_label ?? ""}</td>
            <td>
              ${owner ? html`<button type="button" class="btn btn-danger" data-revoke="${grant.id}">Remove</button>` : ""}
            </td>
          </tr>`,
      ),
      "staff-grants",
    );
  }
  // Viewers who are not owner-like get neither this form nor the Remove buttons. The scope values
  // are what grantScope parses: "tenant", or an option value such as "branch:b1".
  const assign = owner
    ? html`<div class="staff-form">
          <label class="field-label" for="staffAssignRole">Assign Role</label
          ><select id="staffAssignRole" class="field-input">
            ${roleOptions()}</select
          ><label class="field-label" for="staffAssignScope">Scope</label
          ><select id="staffAssignScope" class="field-input">
            <option value="tenant">Entire restaurant business</option>
            ${state.ownerBranchOptions.map((option) => html`<option value="${option.value}">${option.label}</option>`)}
          </select>
        </div>
        <button type="button" class="btn btn-primary" data-dialog-action="assign">Assign</button>
        <p id="staffAssignMessage" class="staff-message"></p>`
    : "";
  return html`<section class="staff-section">
    <h3>Roles</h3>
    ${table}${assign}
  </section>`;
}

/**
 * A null summary replaces only the three figures with a notice. The adjustment form below stays
 * usable, since a request needs nothing from the summary.
 */
function payrollSection(summary: PayrollSummary | null): Markup {
  const figures = summary
    ? html`<div class="staff-field">
          <span class="staff-field-label">Base Salary</span><span>${fmtMoney(summary.baseSalary)}</span>
        </div>
        <div class="staff-field">
          <span class="staff-field-label">Adjustments (overtime/bonus/lateness/advance)</span
          ><span>${fmtMoney(summary.adjustmentTotal)}</span>
        </div>
        <div class="staff-field"><b>Net Pay</b><b>${fmtMoney(summary.netPay)}</b></div>`
    : html`<p class="pm-tip">Could not load payroll summary.</p>`;
  return html`<section class="staff-section">
    <h3>Payroll (current month)</h3>
    ${figures}
    <div class="staff-form">
      <label class="field-label" for="staffAdjustType">Type</label
      ><select id="staffAdjustType" class="field-input">
        ${ADJUSTMENT_TYPES.map((type) => html`<option value="${type.code}">${type.label}</option>`)}</select
      ><label class="field-label" for="staffAdjustAmount">Amount</label
      ><input id="staffAdjustAmount" class="field-input" type="number" /><label
        class="field-label"
        for="staffAdjustNote"
        >Note</label
      ><input id="staffAdjustNote" class="field-input" />
    </div>
    <button type="button" class="btn btn-primary" data-dialog-action="adjust">Request Adjustment</button>
    <p id="staffAdjustMessage" class="staff-message"></p>
  </section>`;
}

/**
 * The box starts as "Loading…" because the section is drawn before its figures are requested;
 * loadPerformance is handed the ids of the picker and the box used here.
 */
const performanceSection = () =>
  html`<section class="staff-section">
    <h3>Performance</h3>
    ${lensSelect("staffDialogLens")}
    <div id="staffDialogLensBox" class="staff-lens"><div class="pm-loading">Loading…</div></div>
  </section>`;

const loadPerformance = (employeeId: string) => loadLens(employeeId, "staffDialogLens", "staffDialogLensBox");

/** The page's dialog host, which holds the one dialog shown. */
const modalHost = () => document.getElementById("pmModalRoot") ?? undefined;

/** Opens the employee's dialog: "Loading…", then its sections once the grants (and payroll) are in. */
export function openEmployeeModal(employeeId: string): Promise<void> {
  // An id without a row still opens the dialog, with a blank title and subtitle.
  const row = employeeById(employeeId);
  const dialog = openModal({
    host: modalHost(),
    title: row?.full_name ?? "",
    subtitle: row?.code ? String(row.code) : "",
    body: html`<div class="pm-loading" data-staff-dialog>Loading…</div>`,
    footer: null,
    className: "staff-dialog-wide",
  });
  // Started before the roles are awaited, so the two requests run side by side. Null stands both
  // for a viewer who may not see payroll, where nothing is requested, and for a failed request;
  // the flag is tested again when drawing to tell them apart.
  const payroll = state.flags.canViewPayroll ? currentMonthPayroll(employeeId).catch(() => null) : null;
  let rolesFailure = "";
  // The failure is caught here so that Promise.all cannot reject and the other sections still
  // appear. The text is set before this promise settles, so rolesFailure is ready by the time
  // rolesSection reads it.
  const roles = API.get<RoleGrantRow[]>(path`/employees/${employeeId}/roles`).catch((failure) => {
    rolesFailure = errorMessage(failure, "Could not load the roles.");
    return null;
  });
  // The returned promise settles only once the sections are drawn. requestAdjustment depends on
  // that to find its message area in the reopened dialog.
  return Promise.all([roles, payroll]).then(([grants, summary]) => {
    // The user may close the dialog while the requests are under way; the late answers are then
    // dropped.
    if (!dialog.isOpen()) return;
    // The grants come to rolesSection in one of three forms: an array as it is, null for a failed
    // request, and an empty list for an answer that is not an array.
    setHtml(
      dialog.body.querySelector("[data-staff-dialog]") as HTMLElement,
      html`${[
        profileSection(employeeId),
        rolesSection(Array.isArray(grants) ? grants : grants === null ? null : [], rolesFailure),
        state.flags.canViewPayroll ? payrollSection(summary) : "",
        state.flags.canViewPerformance ? performanceSection() : "",
      ]}`,
    );
    // One listener on the dialog's body serves every button of the sections, told apart by their
    // data attributes. It is added after the sections are drawn, so each drawn dialog gets it
    // once.
    dialog.body.addEventListener("click", (event) => void onDialogClick(event, employeeId));
    // This has to follow setHtml, because the lens picker and its box exist only from then on. The
    // first load uses the picker's starting choice, and each change loads again.
    if (state.flags.canViewPerformance) {
      void loadPerformance(employeeId);
      dialog.body.querySelector("#staffDialogLens")?.addEventListener("change", () => void loadPerformance(employeeId));
    }
  });
}

/**
 * Does nothing when the area is gone, as when the dialog was closed while a request was still
 * running.
 */
function message(id: string, text: string): void {
  const area = document.getElementById(id);
  if (area) area.textContent = text;
}

async function onDialogClick(event: Event, employeeId: string): Promise<void> {
  // closest also finds the button when the click lands on an element inside it; clicks elsewhere
  // in the dialog end here.
  const button = (event.target as HTMLElement).closest<HTMLButtonElement>("[data-dialog-action], [data-revoke]");
  if (!button) return;
  // Remove buttons carry a grant id and no data-dialog-action, so they are handled before the
  // action names are compared.
  if (button.dataset.revoke) return revokeRole(button.dataset.revoke, employeeId, button);
  const action = button.dataset.dialogAction;
  if (action === "save-profile") return saveProfile(employeeId, button);
  if (action === "assign") return assignRole(employeeId, button);
  if (action === "adjust") return requestAdjustment(employeeId, button);
}

/**
 * Looks the field up by id in the whole document, so the ids must stay unique on the page. A field
 * that is not there reads as "", the same as an empty one.
 */
const valueOf = (id: string) =>
  (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "";

/**
 * Sends all three fields together, so a blank one goes out as null rather than being left out:
 * "45000" is sent as 45000, "" as null.
 */
export async function saveProfile(employeeId: string, button?: HTMLButtonElement | null): Promise<void> {
  const body = {
    employmentType: valueOf("staffEmployment") || null,
    baseSalary: profileNumber(valueOf("staffBaseSalary")),
    hourlyRate: profileNumber(valueOf("staffHourly")),
  };
  const saved = await pressed(button, () => guardedAction(() => API.put(path`/employees/${employeeId}/profile`, body)));
  // A falsy result means the save did not go through, so neither "Saved." nor the list reload
  // follows.
  if (!saved) return;
  message("staffProfileMessage", "Saved.");
  // The profile is already saved here, so a failed list reload is ignored and the page is redrawn
  // with the rows it has. The dialog stays open as it is.
  await staffPage.loadEmployees().catch(() => undefined);
  staffPage.render();
}

export async function assignRole(employeeId: string, button?: HTMLButtonElement | null): Promise<void> {
  const roleCode = valueOf("staffAssignRole");
  if (!roleCode) return message("staffAssignMessage", "Select a role.");
  // "branch:b1" becomes scopeType "branch" with scopeId "b1"; "tenant" takes the current tenant's
  // id instead. A missing scope field counts as "tenant".
  const scope = grantScope(valueOf("staffAssignScope") || "tenant", tenantId());
  // The failure is caught here instead of through guardedAction, so that its text appears beside
  // the Assign button. Returning skips the reopening, which would wipe that text and the choices
  // made.
  try {
    await pressed(button, () => API.post("/admin/employee-roles", { employeeId, roleCode, ...scope }));
  } catch (failure) {
    return message("staffAssignMessage", errorMessage(failure, "Could not assign the role."));
  }
  await afterRoleChange(employeeId);
}

/**
 * Shared by granting and removing. The list reload is awaited first so the redraw can show the new
 * roles, and its failure is ignored because the change itself has been made.
 */
async function afterRoleChange(employeeId: string): Promise<void> {
  await staffPage.loadEmployees().catch(() => undefined);
  staffPage.render();
  await openEmployeeModal(employeeId);
}

/**
 * The grant's own id is enough for the request; the employee's id serves only to reopen the dialog
 * afterwards.
 */
export async function revokeRole(
  grantId: string,
  employeeId: string,
  button?: HTMLButtonElement | null,
): Promise<void> {
  const removed = await pressed(button, () => guardedAction(() => API.delete(path`/admin/employee-roles/${grantId}`)));
  if (removed) await afterRoleChange(employeeId);
}

export async function requestAdjustment(employeeId: string, button?: HTMLButtonElement | null): Promise<void> {
  // Blank, "0" and text that is no number all give null and stop here. A negative amount such as
  // "-500" passes and is sent as -500.
  const amount = adjustmentAmount(valueOf("staffAdjustAmount"));
  if (amount === null) return message("staffAdjustMessage", "Enter an amount.");
  const period = payrollPeriod(new Date());
  // The fields are read before the request starts, so later typing cannot alter it. Spreading the
  // period adds periodStart and periodEnd for the current month.
  const body = {
    adjustmentType: valueOf("staffAdjustType") || "overtime",
    amount,
    note: valueOf("staffAdjustNote").trim() || null,
    ...period,
  };
  // Declared outside the try because it is read after the dialog has been reopened.
  let answer: { status?: unknown } | null;
  try {
    answer = await pressed(button, () =>
      API.post<{ status?: unknown } | null>(path`/employees/${employeeId}/payroll-adjustment-request`, body),
    );
  } catch (failure) {
    return message("staffAdjustMessage", errorMessage(failure, "Could not request the adjustment."));
  }
  // Reopening comes first because it draws a new, empty message area; a text written earlier would
  // be lost. Only the status "approved" reads "Applied."; any other answer, null included, reads
  // "Submitted for approval."
  await openEmployeeModal(employeeId);
  message("staffAdjustMessage", answer?.status === "approved" ? "Applied." : "Submitted for approval.");
}

// Add Employee

export function openAddEmployeeModal(): void {
  const field = (id: string, label: string, input: Markup) =>
    html`<label class="field-label" for="${id}">${label}</label>${input}`;
  addDialog = openModal({
    host: modalHost(),
    title: "Add Employee",
    className: "staff-dialog-narrow",
    body: html`<div class="staff-form">
      ${[
        field("staffAddName", "Full Name *", html`<input id="staffAddName" class="field-input" />`),
        field("staffAddEmail", "Email *", html`<input id="staffAddEmail" class="field-input" type="email" />`),
        field(
          "staffAddPhone",
          "Phone",
          html`<input id="staffAddPhone" class="field-input" placeholder="03xxxxxxxxx" />`,
        ),
        field(
          "staffAddPassword",
          "Temporary Password *",
          html`<input id="staffAddPassword" class="field-input" type="password" minlength="8" />`,
        ),
        field(
          "staffAddRole",
          "Role",
          html`<select id="staffAddRole" class="field-input">
            ${roleOptions()}
          </select>`,
        ),
      ]}
    </div>`,
    footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
      ><button type="button" class="btn btn-primary" data-add-employee>Add Employee</button>`,
    // Closing the form forgets the half-finished account, so a later form cannot add a role to it
    // by mistake.
    onClose: () => {
      created = null;
    },
  });
  created = null;
  addDialog.footer
    ?.querySelector<HTMLButtonElement>("[data-add-employee]")
    ?.addEventListener("click", (event) => void submitAddEmployee(event.currentTarget as HTMLButtonElement));
}

/**
 * Set at each opening; until the first one it is null, which is why submitAddEmployee reaches it
 * through "?.".
 */
let addDialog: PmModal | null = null;
/** The account this dialog created whose role grant was refused: pressing again repeats only the grant. */
let created: { id: string; email: string } | null = null;

export async function submitAddEmployee(button?: HTMLButtonElement | null): Promise<void> {
  const fullName = valueOf("staffAddName").trim();
  const email = valueOf("staffAddEmail").trim();
  const phone = valueOf("staffAddPhone").trim() || null;
  // Unlike the other typed fields the password is not trimmed, since spaces may be part of it.
  const password = valueOf("staffAddPassword");
  const roleCode = valueOf("staffAddRole");
  const error = (text: string) => addDialog?.showError(text);
  if (!fullName || !email || !password) return error("Name, email and password are required.");
  addDialog?.clearError();
  await pressed(button, async () => {
    try {
      // If the account was created but its grant was refused, a second press with the same email,
      // in any letter case, skips the creation and reuses the id. A different email counts as a
      // new person and creates another account.
      let id = created && created.email === email.toLowerCase() ? created.id : "";
      if (!id) {
        const row = await API.post<{ id?: string }>(path`/admin/tenants/${tenantId()}/employees`, {
          email,
          fullName,
          phone,
          password,
        });
        id = row?.id ?? "";
        // Remembered before the grant is tried, so that a refusal just below leaves the id in
        // place for the next press.
        if (id) created = { id, email: email.toLowerCase() };
      }
      if (roleCode && id) {
        // A grant made here is at the working branch when one is known, else for the whole business.
        const branch = state.attendanceBranchId;
        const scope = branch ? { scopeType: "branch", scopeId: branch } : { scopeType: "tenant", scopeId: tenantId() };
        await API.post("/admin/employee-roles", { employeeId: id, roleCode, ...scope });
      }
    } catch (failure) {
      // Returning from here keeps the dialog open with its fields and the remembered account,
      // ready for another try.
      error(errorMessage(failure, "Could not add the employee."));
      return;
    }
    created = null;
    closeModal();
    toast("Employee added.");
    // The account exists by now, so a failed reload is ignored; it must not read as a failure to
    // add the employee.
    await staffPage.loadEmployees().catch(() => undefined);
    staffPage.render();
  });
}
