// The staff page's other tabs: role counts, the branch's attendance with its attendance network, payroll and
// salary from the list, the three adjustment lists, employee documents and the performance lens. Each tab's read
// starts from its paint, is kept for the page's life once answered, and a refused read shows its refusal until
// the tab is opened again.
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { siteOrWebLink } from "../../kit/links.js";
import { branchPath, path, withQuery } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import { rolePills, statusPill } from "./staff-employees.js";
import { ADJUSTMENT_TAB_TYPES, DOCUMENT_TYPES, LENSES, lensRows, roleCounts, type StaffRow } from "./staff-logic.js";
import { employeeById, guardedAction, pressed, state, staffPage, tenantId, type TabRead } from "./staff-state.js";
import { API } from "../../lib/api-client.js";
import { fmtDate, fmtMoney, roleLabel } from "../../lib/format.js";

/**
 * Replaces the server's wording when the attendance read comes back with status 403. The
 * attendance test compares the error box with this exact sentence, so the two change together.
 */
export const STAFF_ATTENDANCE_FORBIDDEN = "Staff attendance requires attendance.view.";
/**
 * Zero counts as a salary that has been set: null, undefined and the empty string give "Not set",
 * while 0 goes on to fmtMoney. A plain falsy test here would hide a salary of 0.
 */
const money = (row: StaffRow) =>
  row.base_salary === null || row.base_salary === undefined || row.base_salary === ""
    ? "Not set"
    : fmtMoney(row.base_salary);

/**
 * Shared by the attendance tab, the adjustment lists and the lens box. The alert role makes screen
 * readers announce the text when it is put on the page.
 */
const refusal = (text: string) => html`<div class="pm-error" role="alert">${text}</div>`;

/**
 * The failure arrives as an unknown value, so the status is read through a cast and an optional
 * step; null or an ordinary Error without a status simply falls through to errorMessage. Status
 * 403 gives the caller's own sentence about the access needed, and any other failure goes to
 * errorMessage with the fallback.
 */
function failedText(failure: unknown, forbidden: string, fallback: string): string {
  return (failure as { status?: unknown })?.status === 403 ? forbidden : errorMessage(failure, fallback);
}

// Roles & Permissions

export function rolesTab(): Markup {
  // The counts are worked out from the employee list already in the state, so this tab sends no
  // request and changes as soon as that list is reloaded and painted.
  const rows = roleCounts(state.employees).map(
    ({ code, count }) =>
      html`<tr>
        <td>${roleLabel(code)}</td>
        <td>${count}</td>
        <td>
          <span class="pm-pill ${count > 0 ? "pm-pill-green" : "pm-pill-grey"}"
            >${count > 0 ? "In use" : "Unused"}</span
          >
        </td>
      </tr>`,
  );
  return html`<section class="pm-card">
    ${pmHeadTable(["Role", "Employees assigned", "Status"], rows, "staff-roles")}
    <p class="pm-info staff-note">
      Role assignment/removal happens per-employee — open an employee from Employees and use${" "}
      <b>Edit Profile / Roles / Salary</b>. Permissions are granted by role via the platform RBAC engine (not edited on
      this page).
    </p>
  </section>`;
}

// Attendance

function loadAttendance(branchId: string): void {
  // The mark has to be set before the request goes out. attendanceTab reads the cache straight
  // after calling this, and a repaint during the wait must find a value there or it would start a
  // second read.
  state.attendanceCache = { state: "loading" };
  // An answer that is not an array is stored as an empty list, because attendanceTab calls slice
  // on the rows without checking them.
  API.get<Record<string, unknown>[]>(branchPath(branchId, "/attendance-history"))
    .then((rows) => (state.attendanceCache = { state: "loaded", rows: Array.isArray(rows) ? rows : [] }))
    .catch((failure) => {
      // A refusal is stored like an answer. If the cache went back to null instead, the repaint
      // below would start the read again, fail again and repaint again without end.
      state.attendanceCache = {
        state: "failed",
        text: failedText(failure, STAFF_ATTENDANCE_FORBIDDEN, "Could not load attendance history."),
      };
    })
    .finally(() => {
      // Runs after success and failure alike. The result stays in the state even when the viewer
      // has moved to another tab; the repaint is skipped then, since attendance is not what is on
      // the screen.
      if (state.currentTab === "attendance") staffPage.render();
    });
}

/**
 * Draws whatever stage the read has reached. The first paint finds no cache, starts the read and
 * shows the loading line; when the read ends, loadAttendance repaints and this runs again with
 * rows or a refusal.
 */
export function attendanceTab(): Markup {
  const branchId = state.attendanceBranchId;
  if (!branchId) return html`<div class="pm-empty">Could not resolve a branch for attendance history.</div>`;
  if (!state.attendanceCache) loadAttendance(branchId);
  // The cast drops null from the type. It holds because loadAttendance sets the loading mark
  // before it returns, so the cache is filled by this point on either path.
  const cache = state.attendanceCache as TabRead<Record<string, unknown>[]>;
  if (cache.state === "loading") return html`<div class="pm-loading">Loading attendance…</div>`;
  if (cache.state === "failed") return refusal(cache.text);
  // At most the first 100 records are drawn, in the order the server sent them. With 250 records
  // the other 150 stay in the cache without a row.
  const rows = cache.rows.slice(0, 100).map(
    (row) =>
      html`<tr>
        <td>${row.employee_name ?? ""}</td>
        <td>${fmtDate(row.clock_in_at)}</td>
        <td>${row.clock_out_at ? fmtDate(row.clock_out_at) : "—"}</td>
        <td><span class="pm-pill pm-pill-grey">${row.verification_method ?? ""}</span></td>
      </tr>`,
  );
  const table = rows.length
    ? pmHeadTable(["Employee", "Clock In", "Clock Out", "Method"], rows, "staff-attendance")
    : html`<div class="pm-empty">No attendance records yet.</div>`;
  // Reached once the read has been answered, because the loading and refused cases return above;
  // an empty list still gets this card. The ids of the input and the message are looked up by
  // saveAttendanceNetwork, so they must be renamed in both places.
  const network = state.flags.isOwnerLike
    ? html`<section class="pm-card staff-network">
        <h2 class="pm-card-title">Attendance Network</h2>
        <p class="pm-tip">
          Set your restaurant's known network (router's public IP as a /32) so clock-in can verify staff are actually
          on-site. Leave blank to keep clock-in manual (unverified).
        </p>
        <div class="staff-inline">
          <input id="staffNetwork" class="field-input" placeholder="e.g. 203.0.113.10/32" /><button
            type="button"
            class="btn btn-primary"
            data-action="save-network"
          >
            Save
          </button>
        </div>
        <p id="staffNetworkMessage" class="staff-message"></p>
      </section>`
    : "";
  return html`<section class="pm-card">${table}</section>
    ${network}`;
}

/**
 * Takes the value from the painted field, not from the state. It does nothing when no branch is
 * known or the field is not on the page, as for a viewer who is not owner-like.
 */
export async function saveAttendanceNetwork(button?: HTMLButtonElement | null): Promise<void> {
  const branchId = state.attendanceBranchId;
  const field = document.getElementById("staffNetwork") as HTMLInputElement | null;
  if (!branchId || !field) return;
  // A field that is empty or holds just spaces is sent as null, the "leave blank" case of the
  // card's tip.
  const cidr = field.value.trim() || null;
  // guardedAction sits inside pressed, so a failure has already become a toast and false by the
  // time pressed enables the button again. The boolean then decides whether "Saved." is written.
  const saved = await pressed(button, () =>
    guardedAction(() => API.put(branchPath(branchId, "/attendance-network"), { cidr })),
  );
  // Looked up after the wait, since a repaint during the request may have replaced or removed the
  // message element.
  const message = document.getElementById("staffNetworkMessage");
  if (saved && message) message.textContent = "Saved.";
}

// Payroll and salary

export function payrollTab(): Markup {
  // Payroll lists employees whose status is exactly "active", whereas salaryTab lists the whole
  // list whatever the status.
  const active = state.employees.filter((row) => row.status === "active");
  const rows = active.length
    ? active.map(
        (row) =>
          html`<tr>
            <td>${row.full_name ?? ""}</td>
            <td>${money(row)}</td>
          </tr>`,
      )
    : html`<tr>
        <td colspan="2" class="pm-empty">No employees.</td>
      </tr>`;
  return html`<section class="pm-card">
    <h2 class="pm-card-title">Payroll (current month)</h2>
    <p class="pm-tip">
      Open an employee from the Employees tab and use <b>Edit Profile / Roles / Salary</b> to view their full payroll
      breakdown and request overtime/bonus/advance/lateness adjustments.
    </p>
    ${pmHeadTable(["Employee", "Base Salary"], rows, "staff-payroll")}
  </section>`;
}

/**
 * Lists everyone in the state, active or not. The employment type cell is a fixed dash, and the
 * button carries the employee's id in data-open, the same attribute the performance tab uses to
 * open the full profile.
 */
export function salaryTab(): Markup {
  const rows = state.employees.length
    ? state.employees.map(
        (row) =>
          html`<tr>
            <td>${row.full_name ?? ""}</td>
            <td>—</td>
            <td>${money(row)}</td>
            <td>
              ${state.flags.isOwnerLike ? html`<button type="button" class="btn" data-open="${row.id}">Set Salary</button>` : ""}
            </td>
          </tr>`,
      )
    : html`<tr>
        <td colspan="4" class="pm-empty">No employees.</td>
      </tr>`;
  return html`<section class="pm-card">
    ${pmHeadTable(["Employee", "Employment Type", "Base Salary", ""], rows, "staff-salary")}
  </section>`;
}

// Advances, bonuses, overtime

function loadAdjustments(type: string): void {
  // Each type has its own entry in the map, so an answer for advances cannot overwrite the one for
  // bonuses. As with attendance, the loading mark comes before the request so that a repaint does
  // not ask twice.
  state.adjustmentsCache.set(type, { state: "loading" });
  API.get<Record<string, unknown>[]>(withQuery(path`/tenants/${tenantId()}/payroll-adjustments`, `type=${type}`))
    .then((rows) => state.adjustmentsCache.set(type, { state: "loaded", rows: Array.isArray(rows) ? rows : [] }))
    .catch((failure) =>
      state.adjustmentsCache.set(type, {
        state: "failed",
        text: failedText(failure, "Payroll adjustments require payroll access.", "Could not load the adjustments."),
      }),
    )
    .finally(() => {
      // The check passes on any of the adjustment tabs, not just the one for this type. If
      // advances arrive while Bonuses is open, the repaint draws Bonuses from its own entry and
      // the advances wait in the map.
      if (ADJUSTMENT_TAB_TYPES[state.currentTab]) staffPage.render();
    });
}

/**
 * Works like attendanceTab, with one cache entry per type: the first paint of a type starts its
 * read and later paints use what is stored. The type also goes into the empty sentence as it
 * stands, so "advance" gives "No advance records yet."
 */
export function adjustmentsTab(type: string): Markup {
  if (!state.adjustmentsCache.has(type)) loadAdjustments(type);
  const cache = state.adjustmentsCache.get(type) as TabRead<Record<string, unknown>[]>;
  if (cache.state === "loading") return html`<div class="pm-loading">Loading…</div>`;
  if (cache.state === "failed") return refusal(cache.text);
  if (!cache.rows.length) return html`<div class="pm-empty">No ${type} records yet.</div>`;
  const rows = cache.rows.map(
    (row) =>
      html`<tr>
        <td>${row.employee_name ?? ""}</td>
        <td>${fmtMoney(row.amount)}</td>
        <td>${row.period_start ?? ""} → ${row.period_end ?? ""}</td>
        <td>${row.note || "—"}</td>
        <td>${fmtDate(row.created_at)}</td>
      </tr>`,
  );
  return html`<section class="pm-card">
    ${pmHeadTable(["Employee", "Amount", "Period", "Note", "Recorded"], rows, "staff-adjustments")}
  </section>`;
}

// Documents

function documentList(): Markup {
  const selected = state.selectedEmployeeId;
  if (!selected) return html`<div class="pm-empty">Select an employee.</div>`;
  // The stored documents belong to the employee named in documentsLoadedFor. When that is not the
  // selected one they are ignored, so one person's files do not appear under another's name.
  const docs = state.documentsLoadedFor === selected ? state.employeeDocuments : [];
  if (!docs.length) return html`<div class="pm-empty">No documents uploaded yet.</div>`;
  const rows = docs.map((doc) => {
    // An address that siteOrWebLink does not accept gets no link, and the file name is shown as
    // text instead. In the tests "/media/d1.pdf" becomes a link while a "javascript:" address
    // shows just "c.pdf".
    const link = siteOrWebLink(doc.public_url);
    const file = link
      ? html`<a href="${link}" target="_blank" rel="noopener noreferrer">Open</a>`
      : html`${doc.original_filename || "—"}`;
    return html`<tr>
      <td>${doc.title ?? ""}</td>
      <td><span class="pm-pill pm-pill-grey">${doc.doc_type || "other"}</span></td>
      <td>${file}</td>
      <td>${fmtDate(doc.created_at)}</td>
      <td>
        ${state.flags.isOwnerLike ? html`<button type="button" class="btn btn-danger" data-delete-document="${doc.id}">Delete</button>` : ""}
      </td>
    </tr>`;
  });
  return pmHeadTable(["Title", "Type", "File", "Uploaded", ""], rows, "staff-documents");
}

/**
 * Draws the employee list on the left and the selected person's form and documents on the right.
 * It starts no read itself; afterPaint does that once this markup is on the page.
 */
export function documentsTab(): Markup {
  const list = state.employees.map(
    (row) =>
      html`<tr data-select="${row.id}" class="staff-row${row.id === state.selectedEmployeeId ? " is-selected" : ""}">
        <td>${row.full_name ?? ""}</td>
        <td>${row.code ?? ""}</td>
        <td>${statusPill(row.status)}</td>
      </tr>`,
  );
  const selected = employeeById(state.selectedEmployeeId);
  let right: Markup;
  if (!selected) right = html`<div class="pm-empty">Select an employee to manage documents.</div>`;
  else {
    // The order of the cases matters: a viewer who may not upload sees the permission tip first,
    // and the restaurant is checked next because uploadEmployeeDocument posts the file to that
    // restaurant's media route.
    const upload = !state.flags.isOwnerLike
      ? html`<p class="pm-tip">Upload requires staff.documents.manage (Owner).</p>`
      : !state.restaurantId
        ? html`<p class="pm-tip">Could not resolve restaurant for media upload.</p>`
        : html`<h3>Upload document</h3>
            <label class="field-label" for="staffDocTitle">Title *</label
            ><input id="staffDocTitle" class="field-input" placeholder="e.g. CNIC copy" /><label
              class="field-label"
              for="staffDocType"
              >Type</label
            ><select id="staffDocType" class="field-input">
              ${DOCUMENT_TYPES.map((type) => html`<option value="${type.code}">${type.label}</option>`)}</select
            ><label class="field-label" for="staffDocFile">File *</label
            ><input id="staffDocFile" type="file" class="field-input" />
            <p id="staffDocMessage" class="staff-message"></p>
            <button type="button" class="btn btn-primary" data-action="upload-document">Upload</button>`;
    // The list has a box of its own so that loadEmployeeDocuments can replace just that part. A
    // title already typed or a file already chosen in the form above survives when the documents
    // arrive.
    right = html`<section class="pm-card">
        <h2 class="pm-card-title">
          ${selected.full_name ?? ""} <span class="pm-subtitle">${selected.code ?? ""}</span>
        </h2>
        ${upload}
      </section>
      <section class="pm-card">
        <h2 class="pm-card-title">Documents</h2>
        <div id="staffDocumentList">${documentList()}</div>
      </section>`;
  }
  return html`<div class="staff-columns">
    <section class="pm-card">
      <h2 class="pm-card-title">Employees</h2>
      ${pmHeadTable(["Employee", "Code", "Status"], list)}
    </section>
    <div class="staff-detail">${right}</div>
  </div>`;
}

/** Reads the selected employee's documents once per selection; a late answer for another employee is dropped. */
export async function loadEmployeeDocuments(employeeId: string, again = false): Promise<void> {
  // afterPaint calls this on every paint of the Documents tab, so both a finished read and one
  // under way must stop it. `again` passes over both checks and is used after an upload or a
  // delete, when the stored list is out of date.
  if (!again && (state.documentsLoadedFor === employeeId || state.documentsLoading === employeeId)) return;
  state.documentsLoading = employeeId;
  let docs: EmployeeDocumentList = [];
  try {
    const answer = await API.get<EmployeeDocumentList>(path`/employees/${employeeId}/documents`);
    docs = Array.isArray(answer) ? answer : [];
  } catch (failure) {
    // A 403 raises no toast, other failures do. In both cases the code goes on with an empty list
    // and marks the employee as loaded, so later paints do not repeat a failing read.
    if ((failure as { status?: unknown })?.status !== 403) {
      toast(errorMessage(failure, "Could not load the documents."), "error");
    }
  }
  // Clears the mark only if it is still this employee's. If B was selected while A's read was
  // running, the mark now names B and A's end must leave it alone.
  if (state.documentsLoading === employeeId) state.documentsLoading = null;
  if (state.selectedEmployeeId !== employeeId) return;
  // Written together with no wait between them, so documentList cannot see one person's documents
  // under another's id. A dropped answer returns above and touches neither field.
  state.employeeDocuments = docs;
  state.documentsLoadedFor = employeeId;
  const list = document.getElementById("staffDocumentList");
  if (state.currentTab === "documents" && list) setHtml(list, documentList());
}
/**
 * Taken from the state's field, so the type of the read follows any change made to
 * EmployeeDocument.
 */
type EmployeeDocumentList = typeof state.employeeDocuments;

function docMessage(text: string): void {
  const message = document.getElementById("staffDocMessage");
  if (message) message.textContent = text;
}

/** Sends the file straight to the media route (a multipart body), then files it as the employee's document. */
export async function uploadEmployeeDocument(button?: HTMLButtonElement | null): Promise<void> {
  // Both ids are fixed before the first wait. If the viewer selects someone else during the
  // upload, the file is still filed for the person it was chosen for.
  const employeeId = state.selectedEmployeeId;
  const restaurantId = state.restaurantId;
  if (!employeeId || !restaurantId) return;
  // The casts leave out null, so this relies on the upload form being on the page. The guard above
  // repeats the form's need for a selected employee and a restaurant.
  const title = (document.getElementById("staffDocTitle") as HTMLInputElement).value.trim();
  const file = (document.getElementById("staffDocFile") as HTMLInputElement).files?.[0];
  const docType = (document.getElementById("staffDocType") as HTMLSelectElement).value || "other";
  if (!title || !file) return docMessage("Title and file are required.");
  docMessage("Uploading…");
  await pressed(button, async () => {
    // Tells the catch below which of the two requests failed, since their refusals are worded
    // differently and a media failure is read with the "detail" field option.
    let step = "media";
    try {
      const answer = await API.upload<{ id?: string } | null>(path`/restaurants/${restaurantId}/media`, file);
      step = "document";
      // Has to follow the upload, because the document record points at the media id from that
      // answer.
      await API.post(path`/employees/${employeeId}/documents`, { mediaAssetId: answer?.id, title, docType });
      // Forced, because this employee is already marked as loaded. A failed re-read is handled
      // inside loadEmployeeDocuments and does not throw, so it cannot be reported here as a failed
      // upload.
      await loadEmployeeDocuments(employeeId, true);
      toast("Document uploaded.");
      staffPage.render();
    } catch (failure) {
      docMessage(
        step === "media"
          ? errorMessage(failure, "Upload failed", { field: "detail" })
          : errorMessage(failure, "Could not file the document."),
      );
    }
  });
}

/**
 * Re-reads the list after a successful delete instead of removing the row locally. On failure it
 * returns before the re-read, so the row stays and no success toast follows the error.
 */
export async function deleteEmployeeDocument(documentId: string): Promise<void> {
  const employeeId = state.selectedEmployeeId;
  if (!employeeId) return;
  try {
    await API.delete(path`/employees/${employeeId}/documents/${documentId}`);
  } catch (failure) {
    toast(errorMessage(failure, "Could not delete the document."), "error");
    return;
  }
  await loadEmployeeDocuments(employeeId, true);
  toast("Document deleted.");
  staffPage.render();
}

// Performance

export function lensSelect(id: string): Markup {
  // The id is a parameter because a lens select may appear in more than one place, and loadLens
  // finds each by its id.
  return html`<select id="${id}" class="field-input">
    ${LENSES.map((lens) => html`<option value="${lens.code}">${lens.label}</option>`)}
  </select>`;
}

/** Fills one lens box from its own select. */
export async function loadLens(employeeId: string, selectId: string, boxId: string): Promise<void> {
  const select = document.getElementById(selectId) as HTMLSelectElement | null;
  const box = document.getElementById(boxId);
  if (!select || !box) return;
  // Remembered so that the answer can be compared with what the select shows when it arrives.
  const lens = select.value;
  setHtml(box, html`<div class="pm-loading">Loading…</div>`);
  try {
    const answer = await API.get<Record<string, unknown>>(
      withQuery(path`/employees/${employeeId}/performance`, `role=${lens}`),
    );
    // Drops an answer that no longer fits. If the viewer changed the lens during the wait, that
    // change has its own read; if a repaint replaced the box, this one is no longer in the
    // document.
    if (select.value !== lens || !box.isConnected) return;
    setHtml(
      box,
      html`${lensRows(lens, answer).map(([label, value]) => html`<div class="staff-field"><span class="staff-field-label">${label}</span><span>${value}</span></div>`)}`,
    );
  } catch (failure) {
    if (box.isConnected) setHtml(box, refusal(errorMessage(failure, "Could not load performance.")));
  }
}

/**
 * These two ids must match the select and the box drawn by performanceTab.
 */
export const loadPerformanceInline = (employeeId: string) => loadLens(employeeId, "staffLens", "staffLensBox");

export function performanceTab(): Markup {
  // afterPaint tests the same flag, so a viewer without it gets this card and no performance
  // request.
  if (!state.flags.canViewPerformance) {
    return html`<section class="pm-card">
      <h2 class="pm-card-title">Staff Performance</h2>
      <p class="pm-tip">
        You don't have permission to view staff performance. Manager and Owner roles can open performance from an
        employee's profile.
      </p>
    </section>`;
  }
  const active = state.employees.filter((row) => row.status === "active");
  const rows = active.length
    ? active.map(
        (row) =>
          html`<tr
            data-select="${row.id}"
            class="staff-row${row.id === state.selectedEmployeeId ? " is-selected" : ""}"
          >
            <td>${row.full_name ?? ""}</td>
            <td>${rolePills(row, "—")}</td>
            <td>${row.primary_branch_name || "—"}</td>
          </tr>`,
      )
    : html`<tr>
        <td colspan="3" class="pm-empty">No active employees.</td>
      </tr>`;
  const selected = employeeById(state.selectedEmployeeId);
  // The box is painted with its loading line and filled afterwards by afterPaint. The selection is
  // shared with the Documents tab, so a person chosen there is already open here.
  const right = selected
    ? html`<section class="pm-card">
        <h2 class="pm-card-title">
          ${selected.full_name ?? ""} <span class="pm-subtitle">${selected.code ?? ""}</span>
        </h2>
        ${lensSelect("staffLens")}
        <div id="staffLensBox" class="staff-lens"><div class="pm-loading">Loading…</div></div>
        <button type="button" class="btn" data-open="${selected.id}">Open full profile</button>
      </section>`
    : html`<div class="pm-empty">Select an employee to load performance.</div>`;
  return html`<div class="staff-columns">
    <section class="pm-card">
      <h2 class="pm-card-title">Select an employee</h2>
      <p class="pm-tip">
        Performance is event-derived (prep / service / delivery) from real workflow data — open a person, then choose a
        role lens.
      </p>
      ${pmHeadTable(["Employee", "Roles", "Branch"], rows)}
    </section>
    <div class="staff-detail">${right}</div>
  </div>`;
}

/** What a paint of the current tab starts: the documents or the lens of the selected employee. */
export function afterPaint(): void {
  // Must run after the markup is in the document, because the loaders find their boxes by id.
  // Documents already read are not asked for again, but the lens has no cache and is read on each
  // paint of the Performance tab.
  const selected = state.selectedEmployeeId;
  if (!selected) return;
  if (state.currentTab === "documents") void loadEmployeeDocuments(selected);
  if (state.currentTab === "performance" && state.flags.canViewPerformance) {
    void loadPerformanceInline(selected);
    // The listener sits on the select itself, so it goes when a repaint replaces that element and
    // has to be added again here.
    document.getElementById("staffLens")?.addEventListener("change", () => void loadPerformanceInline(selected));
  }
}

/** Opening a tab again reads a refused list again. */
export function forgetRefusals(): void {
  // Null makes the next attendanceTab paint start a new read. Loading and loaded entries are left
  // alone, so opening a tab again does not repeat a read that is running or answered.
  if (state.attendanceCache?.state === "failed") state.attendanceCache = null;
  // Deleting the current entry while looping over a Map is allowed in JavaScript and skips none of
  // the others.
  for (const [type, read] of state.adjustmentsCache) if (read.state === "failed") state.adjustmentsCache.delete(type);
}
