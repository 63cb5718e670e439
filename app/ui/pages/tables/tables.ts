// The tables and QR codes page: the branch's physical tables, archived ones included, with their stored status
// and each table's QR code (shown, saved, printed and, through the cloud, renewed). Managers add, re-state,
// archive and restore tables; staff who serve tables may mark one clean. It reloads after its own actions.
import { DESK_BADGE, pill as kitPill } from "../../kit/pill.js";
import { openDialog } from "../../kit/dialog.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { headedTable } from "../../kit/headed-table.js";
import { deskKpi } from "../../kit/kpi-card.js";
import { startPage } from "../../kit/page-start.js";
import { branchPath, path } from "../../kit/paths.js";
import { TableNumberSort } from "../../kit/table-sort.js";
import {
  addTableRequest,
  qrImagePath,
  regenerateReason,
  SETTABLE_STATUSES,
  TABLE_STATUS_LABEL,
  tableActions,
  tableKpis,
  tableRoles,
  tableStatusPill,
  visibleTables,
  type ManagedTable,
  type TableRoles,
  type TablesTab,
} from "./tables-logic.js";
import { API } from "../../lib/api-client.js";

/**
 * The "Failed" texts and "refused" are fallbacks, shown when a failure brings no sentence of its
 * own. "refused" begins in lower case because it follows a prefix such as "Could not archive: ".
 */
export const TABLES_TEXTS = {
  regeneratePrompt:
    "Regenerating replaces this table's QR code — any already-printed QR for this table will stop working immediately. Enter a reason to continue:",
  regenerated: "QR code regenerated. Please reprint and replace the QR on this table.",
  loadFailed: "Could not load the tables.",
  addFailed: "Could not add the table.",
  refused: "the server did not accept it.",
};

// Elements
const loading = document.getElementById("tablesLoading") as HTMLParagraphElement;
const pageArea = document.getElementById("tablesPage") as HTMLDivElement;
const showAdd = document.getElementById("showAddTable") as HTMLButtonElement;
const kpiRow = document.getElementById("tableKpis") as HTMLDivElement;
/**
 * This is a form, so its submit event covers both the button and the Enter key.
 */
const addCard = document.getElementById("addTableCard") as HTMLFormElement;
const addError = document.getElementById("addTableError") as HTMLDivElement;
const newNumber = document.getElementById("newTableNumber") as HTMLInputElement;
const newCapacity = document.getElementById("newTableCapacity") as HTMLInputElement;
const addButton = document.getElementById("addTableButton") as HTMLButtonElement;
const statusFilter = document.getElementById("statusFilter") as HTMLSelectElement;
const list = document.getElementById("tablesList") as HTMLDivElement;

// State
const state = {
  branchId: "",
  roles: { canManage: false, canMarkClean: false } as TableRoles,
  allTables: [] as ManagedTable[],
  activeTab: "active" as TablesTab,
  statusFilter: "",
  adding: false,
};

// Render
function renderKpis(): void {
  // Counts all loaded tables rather than the visible rows, so the tab and the filter have no
  // influence on the cards.
  const k = tableKpis(state.allTables);
  // The counts show as plain numbers, without digit grouping.
  const cards: [string, string, number, string][] = [
    ["🪑", "Total", k.total, "indigo"],
    ["✅", "Available", k.available, "green"],
    ["👥", "Occupied", k.occupied, "violet"],
    ["🧹", "Needs Cleaning", k.cleaning, "amber"],
    ["📦", "Inactive", k.inactive, "grey"],
  ];
  setHtml(
    kpiRow,
    html`${cards.map(([icon, label, value, tone]) => deskKpi({ icon, label, value: String(value), tone }))}`,
  );
}

function pill(status: unknown): Markup {
  const { label, tone } = tableStatusPill(status);
  return kitPill(label, tone, DESK_BADGE);
}

/**
 * Gives a select when the status may be changed here and a plain pill otherwise, as for a waiter
 * or on the archived tab.
 */
function statusCell(table: ManagedTable, selectable: boolean): Markup {
  if (!selectable) return pill(table.status);
  const options = SETTABLE_STATUSES.map(
    (code) =>
      html`<option value="${code}" ${table.status === code ? html` selected` : ""}>
        ${TABLE_STATUS_LABEL[code]}
      </option>`,
  );
  // The change listener on the list finds the select by this attribute and takes the table's id
  // from it.
  return html`<select data-status-for="${table.id}">
    ${options}
  </select>`;
}

function tableRow(table: ManagedTable, selectable: boolean): Markup {
  // Checks for null and undefined rather than for falsiness, so a capacity of 0 would still be
  // shown as "0 seats".
  const seats =
    table.seating_capacity !== null && table.seating_capacity !== undefined
      ? html`<div class="desk-muted">${table.seating_capacity} seats</div>`
      : "";
  // The action's label doubles as the key under which the click handler looks it up in ACTIONS, so
  // renaming a label means changing both places.
  const actions = tableActions(table, state.activeTab, state.roles).map(
    (action) => html`<button type="button" data-action="${action}" data-table="${table.id}">${action}</button>`,
  );
  return html`<tr data-row="${table.id}">
    <td><strong>${table.table_number ?? ""}</strong>${seats}</td>
    <td>${statusCell(table, selectable)}</td>
    <td><span class="desk-qr-thumb" data-qr="${table.id}">QR</span></td>
    <td class="desk-actions">${actions}</td>
  </tr>`;
}

/**
 * Redraws the tabs and the list from state without asking the server. The rows are rebuilt
 * completely, so a reference to an old row or select goes stale.
 */
function renderTables(): void {
  for (const tab of Array.from(pageArea.querySelectorAll<HTMLElement>("[data-tab]"))) {
    tab.classList.toggle("is-active", tab.dataset.tab === state.activeTab);
  }
  const rows = visibleTables(state.allTables, state.activeTab, state.statusFilter);
  if (rows.length === 0) {
    const empty = state.activeTab === "archived" ? "No archived tables." : "No active tables.";
    setHtml(list, html`<p class="desk-empty">${empty}</p>`);
    return;
  }
  // Both conditions are needed: a manager on the archived tab sees the pill and uses Restore
  // instead.
  const selectable = state.roles.canManage && state.activeTab === "active";
  setHtml(
    list,
    html`<div class="desk-scroll">
      ${headedTable(
        "desk-table",
        ["Table", "Status", "QR", "Actions"],
        rows.map((table) => tableRow(table, selectable)),
      )}
    </div>`,
  );
  // Runs after the rows are in the document, because each thumbnail looks for its slot there. The
  // calls are not awaited, so a slow image does not hold up the table.
  for (const table of rows) void fillThumbnail(table.id);
}

// Events
/** The table's QR image (PNG) as a local address for the page; fails when the answer is not an image. */
async function fetchQrObjectUrl(id: string, download = false): Promise<string> {
  const headers: Record<string, string> = {};
  if (API.token) headers.Authorization = "Bearer " + API.token;
  const answer = await fetch((API.base || "") + qrImagePath(id, download), { headers });
  // fetch rejects on network failures but not on HTTP errors, so a refusal has to be turned into
  // an exception here.
  if (!answer.ok) throw new Error("qr_fetch_failed");
  return URL.createObjectURL(await answer.blob());
}

async function fillThumbnail(id: string): Promise<void> {
  let url: string;
  try {
    url = await fetchQrObjectUrl(id);
  } catch {
    return; // the thumbnail stays as it is
  }
  // The slot is looked up after the image has arrived, since the list may have been redrawn
  // meanwhile. CSS.escape keeps unusual characters in an id from breaking the selector.
  const slot = list.querySelector(`[data-qr="${CSS.escape(id)}"]`);
  // The row is no longer shown, for instance after a change of tab, so the unused image is
  // released.
  if (!slot) return URL.revokeObjectURL(url);
  setHtml(slot, html`<img src="${url}" alt="" width="48" height="48" />`);
}

/**
 * Handles its own failure and does not throw for a refused read, so callers can await it without
 * mistaking a failed reload for a failure of their own request.
 */
async function loadTables(): Promise<void> {
  try {
    const rows = await API.get<ManagedTable[]>(branchPath(state.branchId, "/tables/management"));
    // An answer that is not an array is treated as an empty catalogue.
    state.allTables = TableNumberSort.sortTablesByNumber(Array.isArray(rows) ? rows : []);
  } catch (failure) {
    // Only the list is replaced by the message. The tables loaded earlier stay in state, and the
    // cards keep their counts.
    setHtml(list, html`<p class="form-error">${errorMessage(failure, TABLES_TEXTS.loadFailed)}</p>`);
    return;
  }
  renderKpis();
  renderTables();
}

/**
 * Shared path of the status actions: send the change, then reload so that the page shows what the
 * server stored. A refusal is alerted with the prefix and normally leaves the list as it is.
 */
async function patchTable(id: string, rest: string, body: unknown, prefix: string, reloadOnFailure = false) {
  try {
    await API.patch(path`/tables/${id}` + rest, body);
  } catch (failure) {
    window.alert(prefix + errorMessage(failure, TABLES_TEXTS.refused));
    if (reloadOnFailure) await loadTables();
    return;
  }
  await loadTables();
}

/**
 * The one action that also reloads on refusal, because its select already displays the value that
 * was not accepted.
 */
const changeStatus = (id: string, status: string) =>
  patchTable(id, "/status", { status }, "Could not change status: ", true);
const markClean = (id: string) => patchTable(id, "/mark-clean", undefined, "Could not mark clean: ");
/**
 * Archiving is a status change on the same route as restoring; the table is not deleted.
 */
const archiveTable = (id: string) => patchTable(id, "/status", { status: "inactive" }, "Could not archive: ");
const restoreTable = (id: string) => patchTable(id, "/status", { status: "available" }, "Could not restore: ");

async function previewTable(id: string): Promise<void> {
  let detail: Record<string, unknown> | null;
  let image: string;
  try {
    // The image is requested only once the details have arrived. If either request fails, no
    // dialog opens and no message is shown.
    detail = await API.get<Record<string, unknown> | null>(path`/tables/${id}`);
    image = await fetchQrObjectUrl(id);
  } catch {
    return;
  }
  // A null answer becomes an empty object, so the dialog shows blanks instead of failing.
  const table = detail || {};
  const tone = table.status === "inactive" ? "grey" : "green";
  openDialog({
    title: String(table.restaurant_name ?? ""),
    className: "dialog-narrow desk-qr-preview",
    body: html`<p>${table.branch_name ?? ""} · Table ${table.table_number ?? ""}</p>
      <img src="${image}" alt="" width="220" height="220" />
      <p class="desk-muted">Scanning opens this table's live menu — always current, never encodes menu data.</p>
      <p><span class="desk-badge desk-badge-${tone}">${table.status ?? ""}</span></p>`,
    footer: html`<button type="button" class="btn" data-dialog-close>Close</button>`,
    // The image address has to live as long as the dialog shows it, so it is released on closing.
    onClose: () => URL.revokeObjectURL(image),
  });
}

async function downloadQr(id: string, tableNumber: string): Promise<void> {
  let url: string;
  try {
    // The true flag asks for the download variant, whose URL carries "download=1".
    url = await fetchQrObjectUrl(id, true);
  } catch {
    return;
  }
  const link = document.createElement("a");
  link.href = url;
  // Table number "10" is saved as "table-10-qr.png".
  link.download = "table-" + tableNumber + "-qr.png";
  document.body.appendChild(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
}

function printQr(id: string): void {
  // The print sheet gets only the id; it is encoded so that characters such as "&" cannot split
  // the query.
  window.open("/print-table-qr.html?tableId=" + encodeURIComponent(id), "_blank");
}

async function regenerateQr(id: string): Promise<void> {
  const reason = regenerateReason(window.prompt(TABLES_TEXTS.regeneratePrompt));
  // Null stands for both a cancelled prompt and a blank reason; either way nothing is sent.
  if (reason === null) return;
  try {
    await API.post(path`/tables/${id}/qr/regenerate`, { reason });
  } catch (failure) {
    window.alert("Could not regenerate: " + errorMessage(failure, TABLES_TEXTS.refused));
    return;
  }
  window.alert(TABLES_TEXTS.regenerated);
  // The reload redraws the rows and thereby fetches the thumbnails anew.
  await loadTables();
}

async function addTable(): Promise<void> {
  // Stops a second submit while the first is still under way, which would otherwise send the table
  // twice.
  if (state.adding) return;
  const request = addTableRequest(newNumber.value, newCapacity.value);
  // The check in the page concerns the capacity, hence the focus on that field. A blank number
  // passes and is left to the server to refuse.
  if ("error" in request) {
    addError.textContent = request.error;
    newCapacity.focus();
    return;
  }
  addError.textContent = "";
  state.adding = true;
  addButton.disabled = true;
  try {
    await API.post(branchPath(state.branchId, "/tables"), request.body);
    // The fields are emptied only after the server has accepted the table, so a refusal leaves the
    // input in place for correction.
    newNumber.value = "";
    newCapacity.value = "";
    await loadTables();
  } catch (failure) {
    addError.textContent = errorMessage(failure, TABLES_TEXTS.addFailed);
  } finally {
    // Runs after success and failure alike; without it a refused attempt would leave the form
    // locked.
    state.adding = false;
    addButton.disabled = false;
  }
}

/**
 * Maps the button labels to their handlers. The table is passed along for Download, which needs
 * the number for the file name.
 */
const ACTIONS: Record<string, (id: string, table: ManagedTable | undefined) => unknown> = {
  Preview: (id) => previewTable(id),
  Download: (id, table) => downloadQr(id, String(table?.table_number ?? "")),
  Print: (id) => printQr(id),
  Regenerate: (id) => regenerateQr(id),
  "Mark Clean": (id) => markClean(id),
  Archive: (id) => archiveTable(id),
  Restore: (id) => restoreTable(id),
};

showAdd.addEventListener("click", () => (addCard.hidden = false));
addCard.addEventListener("submit", (event) => {
  // Without this the browser would submit the form itself and leave the page.
  event.preventDefault();
  void addTable();
});
// One listener on the surrounding area serves the tabs and the row buttons, so it keeps working
// when the rows are rebuilt.
pageArea.addEventListener("click", (event) => {
  const target = event.target as HTMLElement;
  const tab = target.closest<HTMLElement>("[data-tab]");
  if (tab) {
    state.activeTab = tab.dataset.tab as TablesTab;
    renderTables();
    renderKpis();
    return;
  }
  const action = target.closest<HTMLElement>("[data-action]");
  if (!action) return;
  const id = action.dataset.table as string;
  // An action name without an entry is ignored. The table may be undefined if its id is not among
  // the loaded rows.
  void ACTIONS[action.dataset.action as string]?.(
    id,
    state.allTables.find((row) => row.id === id),
  );
});
statusFilter.addEventListener("change", () => {
  state.statusFilter = statusFilter.value;
  renderTables();
});
// Listens on the list because the selects inside it are replaced at each redraw.
list.addEventListener("change", (event) => {
  const select = (event.target as HTMLElement).closest<HTMLSelectElement>("[data-status-for]");
  if (select) void changeStatus(select.dataset.statusFor as string, select.value);
});

// Start
void (async () => {
  const started = await startPage("/tables.html", {
    noBranch: (message) => {
      loading.className = "form-error";
      loading.textContent = message;
    },
  });
  // Without a branch the page area stays hidden and no catalogue is requested.
  if (!started) return;
  state.branchId = started.branchId;
  // The roles must be set before the first load, because the rows take their actions and selects
  // from them.
  state.roles = tableRoles(started.roles);
  if (!state.roles.canManage) {
    showAdd.remove();
    addCard.remove();
  }
  loading.hidden = true;
  pageArea.hidden = false;
  // Draws the cards with zeros before the first read, so they are present even if that read fails.
  renderKpis();
  await loadTables();
})();
