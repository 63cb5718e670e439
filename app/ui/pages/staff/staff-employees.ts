// The Employees tab: the five key figures, the search and status filters, the list and the selected employee's
// panel. Markup only; the page's click handler reads the data attributes.
import { pill, PM_PILL } from "../../kit/pill.js";
import { html, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { kpi, type KpiTone } from "../../kit/management/pm-widgets.js";
import { filterEmployees, fmtTime, shareOfTotal, staffKpis, type StaffRow } from "./staff-logic.js";
import { employeeById, state } from "./staff-state.js";
import { fmtDate, fmtMoney, roleLabel } from "../../lib/format.js";

/**
 * The figures cover exactly the rows passed in. With 3 active out of 4, the active card shows 3
 * and "75% of total".
 */
export function kpiStrip(rows: readonly StaffRow[]): Markup {
  const k = staffKpis(rows);
  const card = (icon: string, label: string, value: number, sub: string, tone: KpiTone) =>
    kpi(icon, label, value, sub, tone, { grouping: true });
  return html`<div class="pm-kpis staff-kpis">
    ${[
      card("👥", "Total Employees", k.total, "All branches", "blue"),
      card("✅", "Active Employees", k.active, shareOfTotal(k.active, k.total), "green"),
      card("📋", "Inactive Employees", k.inactive, shareOfTotal(k.inactive, k.total), "red"),
      card("🕒", "Present Today", k.present, "Checked in", "amber"),
      card("👤", "Roles In Use", k.rolesInUse, "Distinct roles", "violet"),
    ]}
  </div>`;
}

/**
 * Only the exact status "active" is green; every other value, a missing one included, is grey.
 */
export function statusPill(status: unknown): Markup {
  return pill(status, status === "active" ? "green" : "grey");
}

/**
 * A missing role list is treated like an empty one, and the caller may choose the words shown for
 * it.
 */
export function rolePills(row: StaffRow, none = "No role"): Markup {
  const roles = row.role_names ?? [];
  return roles.length
    ? html`${roles.map((code) => pill(roleLabel(code), "blue", PM_PILL, "staff-role"))}`
    : html`${none}`;
}

/**
 * Null, undefined and "" count as not set and give the caller's text; a salary of 0 is a real
 * figure and is shown as money.
 */
const salary = (row: StaffRow, none: string) =>
  row.base_salary === null || row.base_salary === undefined || row.base_salary === ""
    ? none
    : fmtMoney(row.base_salary);

/** A dial link of a phone number; its address only the number's digits and "+". */
function phoneLink(phone: unknown): Markup {
  // The link text keeps the number as it was entered, apart from outer spaces, while the address
  // drops the punctuation: "+92 (21) 55" dials "+922155".
  const text = phone === null || phone === undefined ? "" : String(phone).trim();
  if (!text) return html`—`;
  return html`<a href="tel:${text.replace(/[^\d+]/g, "")}">${text}</a>`;
}

function listMarkup(rows: StaffRow[]): Markup {
  if (!rows.length) return html`<div class="pm-empty">No employees match these filters.</div>`;
  // The first column is the position in the filtered list, counted from 1, so it changes with the
  // filters and identifies nobody; the data attributes carry the id. The Manage button lies inside
  // a row that has data-select, so a click on it is inside both and the handler must tell them
  // apart.
  const body = rows.map(
    (row, at) =>
      html`<tr data-select="${row.id}" class="staff-row${row.id === state.selectedEmployeeId ? " is-selected" : ""}">
        <td>${at + 1}</td>
        <td>${row.full_name ?? ""}</td>
        <td>${row.code ?? ""}</td>
        <td>${rolePills(row)}</td>
        <td>${row.primary_branch_name || "—"}</td>
        <td>${phoneLink(row.phone)}</td>
        <td>${statusPill(row.status)}</td>
        <td>${row.today_clock_in_at ? "✅ " + fmtTime(row.today_clock_in_at) : "—"}</td>
        <td>${salary(row, "—")}</td>
        <td><button type="button" class="btn btn-quiet" title="Manage" data-manage="${row.id}">👁</button></td>
      </tr>`,
  );
  // The ten headings pair with the ten cells above by position, the last being blank for the
  // button; a new column has to be added in both places.
  return pmHeadTable(
    ["#", "Employee", "Code", "Roles", "Branch", "Phone", "Status", "Attendance Today", "Monthly Salary", ""],
    body,
    "staff-list",
  );
}

/**
 * Gets undefined when no employee is found for the selected id, and then asks for a selection.
 */
function panelMarkup(row: StaffRow | undefined): Markup {
  if (!row) return html`<div class="pm-empty">Select an employee to view their profile.</div>`;
  const roles = (row.role_names ?? []).map((code) => roleLabel(code)).join(", ") || "No role";
  // data-status holds the status to change to, not the current one. Whatever is not "active", such
  // as "suspended", is offered Reactivate; viewers who may not create employees get no button.
  const status = state.flags.canCreateEmployees
    ? row.status === "active"
      ? html`<button type="button" class="btn btn-danger" data-status="inactive" data-employee="${row.id}">
          Deactivate Employee
        </button>`
      : html`<button type="button" class="btn" data-status="active" data-employee="${row.id}">
          Reactivate Employee
        </button>`
    : "";
  const field = (label: string, value: Markup | string) =>
    html`<div class="staff-field"><span class="staff-field-label">${label}</span><span>${value}</span></div>`;
  return html`<div class="staff-panel" data-panel="${row.id}">
    ${statusPill(row.status)}
    <h2 class="pm-card-title staff-panel-name">${row.full_name ?? ""}</h2>
    <p class="pm-subtitle">${row.code ?? ""} · ${roles}</p>
    ${[
      field("Email", row.email ?? ""),
      field("Phone", row.phone ? String(row.phone) : "—"),
      field("Branch", row.primary_branch_name || "—"),
      field("Monthly Salary", salary(row, "Not set")),
      field("Joined", row.created_at ? fmtDate(row.created_at) : "—"),
    ]}
    <div class="staff-panel-actions">
      <button type="button" class="btn btn-primary" data-open="${row.id}">Edit Profile / Roles / Salary</button
      >${status}
    </div>
  </div>`;
}

export function employeesTab(): Markup {
  // The filters narrow only the list. The panel looks its employee up by id, apart from these
  // rows, so a selected employee stays in view even when the search hides their row.
  const rows = filterEmployees(state.employees, state.filters);
  const { q, status } = state.filters;
  // The chosen status is marked here, and the search text written back below, because each redraw
  // builds both fields anew and would otherwise reset them.
  const option = (value: string, label: string) =>
    html`<option value="${value}" ${status === value ? " selected" : ""}>${label}</option>`;
  return html`<div class="staff-columns">
    <section class="pm-card staff-list-card">
      <div class="staff-filters">
        <input
          id="staffSearch"
          class="field-input"
          type="search"
          placeholder="Search by name or code…"
          value="${q}"
        /><select id="staffStatus" class="field-input">
          ${option("", "All Status")}${option("active", "Active")}${option("inactive", "Inactive")}
        </select>
      </div>
      ${listMarkup(rows)}
    </section>
    <section class="pm-card staff-detail">${panelMarkup(employeeById(state.selectedEmployeeId))}</section>
  </div>`;
}
