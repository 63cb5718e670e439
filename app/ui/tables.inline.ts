// Runs the tables and QR codes page: it draws the layout, lists the tables of one branch and
// carries out the row actions. After start has settled the employee's roles and the branch, user
// events reach the handlers through listeners on the content element. A successful change to a
// table is followed by loadTables, which refills the shared state and redraws counts and rows from
// the server's answer, so the page does not patch its own copy. Switching tab or filter redraws
// from the state without a list request. The layout must be drawn before anything renders into it.
(function tablesPage(): void {
  // Elements
  const content = document.getElementById("tablesContent") as HTMLElement;
  // The cast hides a null result, so callers must ask for elements that are already drawn; the add
  // form's ids exist only when canManage is true.
  const el = (id: string) => document.getElementById(id) as HTMLElement;

  // State
  const state = {
    branchId: null as string | null,
    roles: { canManage: false, canMarkClean: false },
    allTables: [] as ManagedTable[],
    activeTab: "active" as "active" | "archived",
    statusFilter: "",
    adding: false,
  };

  // Prefers the error code in the server's answer, then the error's message, then the thrown value
  // as text.
  const errorCode = (error: unknown) =>
    error instanceof ApiError && error.body && error.body.error
      ? String(error.body.error)
      : error instanceof Error
        ? error.message
        : String(error);

  // Render
  function drawLayout(): void {
    // The button and form for adding exist only for managers. Drawing replaces everything inside
    // the content element, but listeners bound to that element itself survive.
    content.innerHTML =
      '<div class="desk-head"><div><h1>Tables &amp; QR Codes</h1>' +
      '<p class="desk-muted">Each QR points to this table\'s live menu — it stays valid through every price, availability, and image change.</p></div>' +
      (state.roles.canManage
        ? '<button type="button" id="showAddTable" class="button-primary">+ Add Table</button>'
        : "") +
      "</div>" +
      '<div id="tableKpis" class="desk-kpis"></div>' +
      (state.roles.canManage
        ? '<form id="addTableCard" class="card desk-form" hidden><h3>Add Table</h3><div id="addTableError" class="form-error" role="alert"></div>' +
          '<label>Table number/name <input id="newTableNumber" type="text" required /></label>' +
          '<label>Seating capacity (optional) <input id="newTableCapacity" type="number" min="1" /></label>' +
          '<button type="submit" id="addTableButton">Add</button></form>'
        : "") +
      '<div class="desk-tabs"><button type="button" data-tab="active">Active Tables</button><button type="button" data-tab="archived">Archived</button>' +
      '<select id="statusFilter"><option value="">All statuses</option><option value="available">Available</option>' +
      '<option value="occupied">Occupied</option><option value="needs_cleaning">Needs Cleaning</option></select></div>' +
      '<div id="tablesList">Loading…</div>' +
      '<div id="qrPreview" class="desk-overlay" hidden></div>';
  }

  function renderKpis(): void {
    // Counts come from the full list rather than the visible rows, so tab and filter leave them
    // unchanged.
    const k = tableKpis(state.allTables);
    // The counts show as plain numbers, without digit grouping.
    el("tableKpis").innerHTML =
      kpiCard({ icon: "🪑", label: "Total", value: String(k.total), tone: "indigo" }) +
      kpiCard({ icon: "✅", label: "Available", value: String(k.available), tone: "green" }) +
      kpiCard({ icon: "👥", label: "Occupied", value: String(k.occupied), tone: "violet" }) +
      kpiCard({ icon: "🧹", label: "Needs Cleaning", value: String(k.cleaning), tone: "amber" }) +
      kpiCard({ icon: "📦", label: "Inactive", value: String(k.inactive), tone: "grey" });
  }

  // The tone comes from a fixed table with a grey fallback and can go into the class name as it
  // is. The label can be an unknown status code from the server, so it is escaped.
  function pill(status: unknown): string {
    const { label, tone } = tableStatusPill(status);
    return `<span class="desk-badge desk-badge-${tone}">${escapeHtml(label)}</span>`;
  }

  function renderTables(): void {
    for (const node of Array.from(content.querySelectorAll("[data-tab]"))) {
      node.classList.toggle("is-active", node.getAttribute("data-tab") === state.activeTab);
    }
    const rows = visibleTables(state.allTables, state.activeTab, state.statusFilter);
    const list = el("tablesList");
    if (rows.length === 0) {
      // The active tab shows the same text whether the branch has no active tables or the filter
      // leaves none.
      list.innerHTML = `<p class="desk-empty">${state.activeTab === "archived" ? "No archived tables." : "No active tables."}</p>`;
      return;
    }
    // Managers change the status in place on the active tab. Other roles, and the archived tab,
    // get a read-only pill.
    const selectable = state.roles.canManage && state.activeTab === "active";
    list.innerHTML =
      '<table class="desk-table"><thead><tr><th>Table</th><th>Status</th><th>QR</th><th>Actions</th></tr></thead><tbody>' +
      rows
        .map((table) => {
          const id = escapeHtml(table.id);
          const status = selectable
            ? `<select data-status-for="${id}">` +
              ["available", "occupied", "needs_cleaning"]
                .map(
                  (code) =>
                    `<option value="${code}"${table.status === code ? " selected" : ""}>${escapeHtml(TABLE_STATUS_LABEL[code])}</option>`,
                )
                .join("") +
              "</select>"
            : pill(table.status);
          // A capacity of 0 is still shown; only null and undefined leave the line out.
          const seats =
            table.seating_capacity !== null && table.seating_capacity !== undefined
              ? `<div class="desk-muted">${escapeHtml(table.seating_capacity)} seats</div>`
              : "";
          // The action name is both the button's text and its data-action value, so a renamed
          // action must also be changed in the switch in bindEvents.
          const actions = tableActions(table, state.activeTab, state.roles)
            .map(
              (action) =>
                `<button type="button" data-action="${escapeHtml(action)}" data-table="${id}">${escapeHtml(action)}</button>`,
            )
            .join(" ");
          return (
            `<tr data-row="${id}"><td><strong>${escapeHtml(table.table_number ?? "")}</strong>${seats}</td><td>${status}</td>` +
            `<td><span class="desk-qr-thumb" data-qr="${id}">QR</span></td><td class="desk-actions">${actions}</td></tr>`
          );
        })
        .join("") +
      "</tbody></table>";
    // The rows must be in the page first, because fillThumbnail looks up its slot there. The
    // images load side by side and do not hold up the list.
    for (const table of rows) void fillThumbnail(table.id);
  }

  // Events
  async function fetchQrObjectUrl(id: string, format: string, download = false): Promise<string> {
    // An img element cannot send an Authorization header, so the image is fetched here and
    // returned as an object URL that the caller has to revoke. For id "a", format "png" and
    // download set, the path is /tables/a/qr?format=png&download=1.
    const headers: Record<string, string> = {};
    if (API.token) headers.Authorization = "Bearer " + API.token;
    const path =
      "/tables/" +
      encodeURIComponent(id) +
      "/qr?format=" +
      encodeURIComponent(format) +
      (download ? "&download=1" : "");
    const answer = await fetch(API.base + path, { headers });
    if (!answer.ok) throw new Error("qr_fetch_failed");
    return URL.createObjectURL(await answer.blob());
  }

  async function fillThumbnail(id: string): Promise<void> {
    try {
      const url = await fetchQrObjectUrl(id, "png");
      // The list may have been redrawn while the image was loading. If the row is gone, the URL
      // has no user and is released at once.
      const slot = content.querySelector(`[data-qr="${CSS.escape(id)}"]`);
      if (!slot) return URL.revokeObjectURL(url);
      slot.innerHTML = `<img src="${escapeHtml(url)}" alt="" width="48" height="48" />`;
    } catch {
      // the thumbnail stays as it is
    }
  }

  async function loadTables(): Promise<void> {
    try {
      const rows = await API.get<ManagedTable[]>(
        "/branches/" + encodeURIComponent(state.branchId as string) + "/tables/management",
      );
      // An answer that is not an array counts as an empty list.
      state.allTables = TableNumberSort.sortTablesByNumber(Array.isArray(rows) ? rows : []);
      renderKpis();
      renderTables();
    } catch (error) {
      // The error takes the place of the rows alone, so the tabs and the filter stay usable.
      el("tablesList").innerHTML =
        `<p class="form-error">${escapeHtml(error instanceof Error ? error.message : String(error))}</p>`;
    }
  }

  // Shared path for status changes: send the patch, then reload. A failure shows an alert made of
  // the prefix and the error code, and reloads only if asked to. It does not reject on a failed
  // request, so callers can drop the promise.
  async function patchTable(
    id: string,
    path: string,
    body: unknown,
    prefix: string,
    reloadOnFailure = false,
  ): Promise<void> {
    try {
      await API.patch("/tables/" + encodeURIComponent(id) + path, body);
    } catch (error) {
      window.alert(prefix + errorCode(error));
      if (reloadOnFailure) await loadTables();
      return;
    }
    await loadTables();
  }

  // The dropdown already shows the new choice when the request goes out, so a failure must reload
  // to bring back the stored status.
  const changeStatus = (id: string, status: string) =>
    patchTable(id, "/status", { status }, "Could not change status: ", true);
  const markClean = (id: string) => patchTable(id, "/mark-clean", undefined, "Could not mark clean: ");
  // Archiving is a status change to "inactive", not a deletion, and restoring sets "available"
  // whatever the status was before.
  const archiveTable = (id: string) => patchTable(id, "/status", { status: "inactive" }, "Could not archive: ");
  const restoreTable = (id: string) => patchTable(id, "/status", { status: "available" }, "Could not restore: ");

  async function previewTable(id: string): Promise<void> {
    let detail: any;
    let image: string;
    // Both requests must succeed before the overlay is touched; if either fails, the page stays as
    // it was.
    try {
      detail = await API.get("/tables/" + encodeURIComponent(id));
      image = await fetchQrObjectUrl(id, "png");
    } catch {
      return;
    }
    const overlay = el("qrPreview");
    overlay.innerHTML =
      '<div class="card desk-centre">' +
      `<h3>${escapeHtml(detail.restaurant_name ?? "")}</h3>` +
      `<p>${escapeHtml(detail.branch_name ?? "")} · Table ${escapeHtml(detail.table_number ?? "")}</p>` +
      `<img src="${escapeHtml(image)}" alt="" width="220" height="220" />` +
      '<p class="desk-muted">Scanning opens this table\'s live menu — always current, never encodes menu data.</p>' +
      `<p><span class="desk-badge desk-badge-${detail.status === "inactive" ? "grey" : "green"}">${escapeHtml(detail.status ?? "")}</span></p>` +
      '<button type="button" id="closePreview">Close</button></div>';
    overlay.hidden = false;
    // Each preview writes a new Close button, so its listener is bound anew here. The image URL is
    // released once the image has been removed.
    el("closePreview").addEventListener("click", () => {
      overlay.hidden = true;
      overlay.innerHTML = "";
      URL.revokeObjectURL(image);
    });
  }

  async function downloadQr(id: string, tableNumber: string): Promise<void> {
    let url: string;
    try {
      url = await fetchQrObjectUrl(id, "png", true);
    } catch {
      return;
    }
    // A temporary link gives the file its name: table number 12 is saved as "table-12-qr.png".
    const link = document.createElement("a");
    link.href = url;
    link.download = "table-" + tableNumber + "-qr.png";
    document.body.appendChild(link);
    link.click();
    link.remove();
    URL.revokeObjectURL(url);
  }

  function printQr(id: string): void {
    // Called directly within the click, with no await before it, since browsers may block windows
    // opened outside a user action.
    window.open("/print-table-qr.html?tableId=" + encodeURIComponent(id), "_blank");
  }

  async function regenerateQr(id: string): Promise<void> {
    const reason = regenerateReason(
      window.prompt(
        "Regenerating replaces this table's QR code — any already-printed QR for this table will stop working immediately. Enter a reason to continue:",
      ),
    );
    // Null covers both a cancelled prompt and a blank reason, and in both cases the old code stays
    // valid.
    if (reason === null) return;
    try {
      await API.post("/tables/" + encodeURIComponent(id) + "/qr/regenerate", { reason });
    } catch (error) {
      window.alert("Could not regenerate: " + errorCode(error));
      return;
    }
    window.alert("QR code regenerated. Please reprint and replace the QR on this table.");
    await loadTables();
  }

  async function addTable(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // Drops a second submit while the first is under way, so one entry does not create two tables.
    // The finally block lifts the lock on success and on failure.
    if (state.adding) return;
    const number = el("newTableNumber") as HTMLInputElement;
    const capacity = el("newTableCapacity") as HTMLInputElement;
    const body = addTableRequest(number.value, capacity.value);
    el("addTableError").textContent = "";
    state.adding = true;
    (el("addTableButton") as HTMLButtonElement).disabled = true;
    try {
      await API.post("/branches/" + encodeURIComponent(state.branchId as string) + "/tables", body);
      // The fields are cleared only after the request succeeded, so a rejected entry can be
      // corrected and sent again.
      number.value = "";
      capacity.value = "";
      await loadTables();
    } catch (error) {
      el("addTableError").textContent = errorCode(error);
    } finally {
      state.adding = false;
      (el("addTableButton") as HTMLButtonElement).disabled = false;
    }
  }

  function bindEvents(): void {
    // Rows are rebuilt on every render, so clicks are caught on the content element, which stays.
    // Bind once only: a second call would run each action twice.
    content.addEventListener("click", (event) => {
      const target = event.target as HTMLElement;
      if (target.id === "showAddTable") {
        el("addTableCard").hidden = false;
        return;
      }
      const tab = target.closest("[data-tab]");
      if (tab) {
        // The status filter is kept while the archived tab ignores it, and applies again on return
        // to the active tab.
        state.activeTab = tab.getAttribute("data-tab") as "active" | "archived";
        renderTables();
        renderKpis();
        return;
      }
      const action = target.closest("[data-action]");
      if (!action) return;
      const id = action.getAttribute("data-table") as string;
      // The row is needed just for the file name of a download; if it is not found, the number
      // part is empty.
      const table = state.allTables.find((row) => row.id === id);
      switch (action.getAttribute("data-action")) {
        case "Preview":
          return void previewTable(id);
        case "Download":
          return void downloadQr(id, String(table ? (table.table_number ?? "") : ""));
        case "Print":
          return printQr(id);
        case "Regenerate":
          return void regenerateQr(id);
        case "Mark Clean":
          return void markClean(id);
        case "Archive":
          return void archiveTable(id);
        case "Restore":
          return void restoreTable(id);
      }
    });
    content.addEventListener("change", (event) => {
      const target = event.target as HTMLSelectElement;
      if (target.id === "statusFilter") {
        state.statusFilter = target.value;
        renderTables();
        return;
      }
      // The inputs of the add form raise change events too; they lack this attribute and are
      // ignored.
      const id = target.getAttribute("data-status-for");
      if (id) void changeStatus(id, target.value);
    });
    // The form is missing for employees who cannot manage, hence the check. It must be looked up
    // after drawLayout has created it.
    const form = document.getElementById("addTableCard");
    if (form) form.addEventListener("submit", (event) => void addTable(event));
  }

  // Start
  async function start(): Promise<void> {
    const me = await renderShell("/tables.html");
    // Without an employee there are no roles to draw by, so nothing further is loaded.
    if (!me) return;
    state.roles = tableRoles(me);
    const branches = await resolveWorkingBranches(me);
    if (branches.length === 0) {
      content.innerHTML = '<p class="form-error">Your account has no branch assignment.</p>';
      return;
    }
    // The page works on the first branch, even for an employee with several.
    state.branchId = branches[0];
    drawLayout();
    bindEvents();
    // The list is still empty here, so the cards show zeros until loadTables fills them.
    renderKpis();
    await loadTables();
  }
  void start();
})();
