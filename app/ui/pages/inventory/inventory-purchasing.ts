// The inventory page's Suppliers, Purchase Orders and Reports tabs. Suppliers and purchase orders are the cloud's:
// this computer lists them as the last snapshot brought them and refuses their changes and the order detail,
// which the page shows like any other refusal. The reports are drawn from what the frame has already read.
import { html, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { branchPath, path } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import {
  fmtQty,
  inStockCount,
  movementCounts,
  poActions,
  poNumber,
  poTone,
  purchaseOrderRequest,
  supplierRequest,
} from "./inventory-logic.js";
import { kpiCard } from "./inventory-views.js";
import {
  actions,
  frame,
  guardedAction,
  page,
  pill,
  readRefusal,
  whileBusy,
  type PurchaseOrder,
} from "./inventory-state.js";
import { API } from "../../lib/api-client.js";
import { fmtDate, fmtMoney } from "../../lib/format.js";

/**
 * Tells an absent value from a falsy one: null, undefined and the empty string become a dash,
 * while 0 and false are printed, so dash(0) gives "0".
 */
const dash = (value: unknown) => (value === null || value === undefined || value === "" ? "—" : String(value));

/**
 * Writes a form's message line, found by its element id. A non-empty text also gets the error
 * style, so in these two forms the line carries refusals of the typed input, and success is told
 * by toast instead. An empty text would put the line back to its plain style. If the form is not
 * on the page, nothing happens.
 */
function setLine(id: string, text: string): void {
  const line = document.getElementById(id);
  if (line) {
    line.textContent = text;
    line.className = "inv-form-line" + (text ? " form-error" : "");
  }
}

// Suppliers

export function renderSuppliers(): Markup {
  // Both supplier routes are built from this id under a type assertion, so the form and the table
  // are withheld while it is null.
  if (!page.restaurantId)
    return html`<section class="pm-card"><p class="pm-error">Could not resolve restaurant for suppliers.</p></section>`;
  const form = page.canManage
    ? html`<div class="inv-grid-form">
          <div class="inv-field">
            <label class="field-label" for="invSupName">Name *</label><input id="invSupName" class="field-input" />
          </div>
          <div class="inv-field">
            <label class="field-label" for="invSupContact">Contact</label
            ><input id="invSupContact" class="field-input" />
          </div>
          <div class="inv-field">
            <label class="field-label" for="invSupPhone">Phone</label><input id="invSupPhone" class="field-input" />
          </div>
          <div class="inv-field">
            <label class="field-label" for="invSupEmail">Email</label
            ><input id="invSupEmail" class="field-input" type="email" />
          </div>
          <div class="inv-field">
            <label class="field-label" for="invSupNotes">Notes</label><input id="invSupNotes" class="field-input" />
          </div>
          <button type="button" class="btn btn-primary" data-action="create-supplier">Add Supplier</button>
        </div>
        <p class="inv-form-line" id="invSupMsg" role="status"></p>`
    : html`<p class="pm-info">View only — managing suppliers requires inventory.suppliers.manage.</p>`;
  // The head and the rows must agree on the number of columns. With canManage there are six, the
  // last one untitled for the Edit button; without it the spread adds nothing and the row's final
  // cell is left out, which leaves five. A row counts as inactive just when is_active is exactly
  // false, so a supplier that arrives without the field is shown as active.
  const list =
    page.suppliers.length === 0
      ? html`<p class="pm-empty">No suppliers yet.</p>`
      : pmHeadTable(
          ["Name", "Contact", "Phone", "Email", "Status", ...(page.canManage ? [""] : [])],
          page.suppliers.map(
            (row) =>
              html`<tr>
                <td>${row.name ?? ""}</td>
                <td>${dash(row.contact_name)}</td>
                <td>${dash(row.phone)}</td>
                <td>${dash(row.email)}</td>
                <td>${row.is_active === false ? pill("Inactive", "grey") : pill("Active", "green")}</td>
                ${page.canManage ? html`<td><button type="button" class="btn" data-action="edit-supplier" data-id="${row.id}">Edit</button></td>` : ""}
              </tr>`,
          ),
          "",
          "suppliers",
        );
  return html`<section class="pm-card">
      <h2 class="pm-card-title">Suppliers</h2>
      <p class="pm-subtitle">Contacts used when creating purchase orders.</p>
      ${form}
    </section>
    <section class="pm-card pm-scroll">${list}</section>`;
}

/**
 * Replaces the whole list with the server's instead of patching the local rows, so ids and
 * defaults set by the server come along. It catches nothing: a failure passes to the guardedAction
 * around the caller.
 */
async function reloadSuppliers(): Promise<void> {
  page.suppliers = await API.get(path`/restaurants/${page.restaurantId as string}/inventory/suppliers`);
}

/**
 * Hands the raw field texts to supplierRequest, which answers with either an error or a ready
 * body. An error goes to the form's own line and no request is sent. Otherwise the post, the
 * re-read, the toast and the repaint run in that order inside guardedAction, so a refused post
 * ends in an error toast, the later steps are skipped, and this function does not repaint the
 * form.
 */
export async function createSupplier(): Promise<void> {
  const value = (id: string) => document.querySelector<HTMLInputElement>("#" + id)?.value ?? "";
  const request = supplierRequest({
    name: value("invSupName"),
    contactName: value("invSupContact"),
    phone: value("invSupPhone"),
    email: value("invSupEmail"),
    notes: value("invSupNotes"),
  });
  if ("error" in request) return setLine("invSupMsg", request.error);
  await guardedAction(async () => {
    await API.post(path`/restaurants/${page.restaurantId as string}/inventory/suppliers`, request.body);
    await reloadSuppliers();
    toast("Supplier added.");
    frame.render();
  });
}

/**
 * Edits through a chain of browser prompts. Cancelling the name prompt drops the whole edit,
 * because that null is checked before the other questions are asked. An id that matches no loaded
 * supplier does nothing.
 */
export async function editSupplier(id: string): Promise<void> {
  const row = page.suppliers.find((supplier) => supplier.id === id);
  if (!row) return;
  const name = window.prompt("Supplier name", row.name ?? "");
  if (name === null) return;
  // Cancel and a blank answer mean different things here. With a current phone of "555", Cancel
  // returns "555" and leaves it unchanged, while clearing the text and pressing OK returns null,
  // which removes the number. Surrounding spaces are trimmed before that test, so an answer of
  // spaces also clears the field.
  const ask = (label: string, current: string | null | undefined) => {
    const answer = window.prompt(label, current ?? "");
    return answer === null ? (current ?? null) : answer.trim() || null;
  };
  const contactName = ask("Contact name", row.contact_name);
  const phone = ask("Phone", row.phone);
  const email = ask("Email", row.email);
  await guardedAction(async () => {
    // Every prompted field is sent, changed or not. A name of spaces falls back to the present
    // name, since a name cannot be cleared the way a contact can. The active flag is not asked
    // for, so it is passed on as it stands, with a missing flag sent as true to match how the
    // table shows it.
    await API.patch(path`/restaurants/${page.restaurantId as string}/inventory/suppliers/${id}`, {
      name: name.trim() || row.name,
      contactName,
      phone,
      email,
      isActive: row.is_active !== false,
    });
    await reloadSuppliers();
    toast("Supplier updated.");
    frame.render();
  });
}

// Purchase orders

function poDetailCard(): Markup {
  // Drawing this card is also what starts the detail read. When the selected order has neither a
  // matching detail nor a refusal, it calls readPoDetail and shows the loading text, and the
  // answer repaints the page so that this function runs again with the result in place.
  if (!page.selectedPoId) return html`<p class="pm-empty">Select a purchase order.</p>`;
  const detail = page.poDetail;
  // Comparing ids, and not just testing for a detail, keeps a late answer off the wrong card: if
  // order A's detail lands after B was selected, it is not drawn under B.
  if (!detail || detail.id !== page.selectedPoId) {
    // A stored refusal must be tested before the read is started. Otherwise each repaint after a
    // failure would ask again, fail again and repaint again without end.
    if (page.poDetailError) return html`<p class="pm-error" data-po-error>${page.poDetailError}</p>`;
    readPoDetail(page.selectedPoId);
    return html`<p class="pm-loading">Loading…</p>`;
  }
  const items = Array.isArray(detail.items) ? detail.items : [];
  return html`<h2 class="pm-card-title">PO ${poNumber(detail.id)}</h2>
    <dl class="inv-detail-rows">
      <dt>Status</dt>
      <dd>${dash(detail.status)}</dd>
      <dt>Supplier</dt>
      <dd>${dash(detail.supplier_name)}</dd>
      <dt>Notes</dt>
      <dd>${dash(detail.notes)}</dd>
    </dl>
    <h3 class="inv-subhead">Items</h3>
    ${
      items.length === 0
        ? html`<p class="pm-empty">No line items.</p>`
        : html`<ul class="inv-list">
            ${items.map((line) => html`<li class="inv-list-row"><span>${line.item_name ?? ""}</span><span>${fmtQty(line.quantity)} ${line.unit ?? ""}</span></li>`)}
          </ul>`
    }`;
}

/**
 * The id of the latest detail read still waiting for its answer, or null. It lives outside the
 * page state because it guards requests and is not something to draw.
 */
let detailAsked: string | null = null;

/**
 * Repaints can come while a read is under way, and each one passes through poDetailCard, so a
 * second call for the same id returns at once. A call for another id goes ahead and takes over the
 * mark.
 */
function readPoDetail(id: string): void {
  if (detailAsked === id) return;
  detailAsked = id;
  void API.get<PurchaseOrder>(path`/purchase-orders/${id}`).then(
    (detail) => {
      // The mark is released just by the read that still owns it. If A was asked and then B, A's
      // answer finds B there and leaves it, so B is not requested twice. It is released before the
      // repaint, so that the repaint can start a new read if the stored detail is not the selected
      // order's.
      if (detailAsked === id) detailAsked = null;
      page.poDetail = detail;
      // On another tab the detail is stored without a repaint, and the card finds it when the
      // orders tab is drawn next.
      if (page.currentTab === "po") frame.render();
    },
    (failure) => {
      if (detailAsked === id) detailAsked = null;
      // A refusal carries no order id once stored, so one that belongs to an order no longer
      // selected has to be dropped here, or it would show under the new selection.
      if (page.selectedPoId !== id) return;
      page.poDetailError = readRefusal(failure);
      if (page.currentTab === "po") frame.render();
    },
  );
}

/**
 * Clearing both the detail and the refusal makes the repaint read the order afresh, even when the
 * same row is pressed again. That is how a failed read is retried. If a read of that order is
 * still waiting, the press starts no second one.
 */
export function selectPurchaseOrder(id: string): void {
  page.selectedPoId = id;
  page.poDetail = null;
  page.poDetailError = null;
  frame.render();
}

/**
 * The form offers active suppliers alone, while the table lists every order whatever its
 * supplier's state. The status buttons come from poActions for the order's present status, and
 * without canManage neither the form nor those buttons are drawn.
 */
export function renderPurchaseOrders(): Markup {
  const form = page.canManage
    ? html`<div class="inv-grid-form">
          <div class="inv-field">
            <label class="field-label" for="invPoSupplier">Supplier</label
            ><select id="invPoSupplier" class="field-input">
              <option value="">— Optional —</option>
              ${page.suppliers.filter((row) => row.is_active !== false).map((row) => html`<option value="${row.id}">${row.name ?? ""}</option>`)}
            </select>
          </div>
          <div class="inv-field">
            <label class="field-label" for="invPoNotes">Notes</label><input id="invPoNotes" class="field-input" />
          </div>
          <div class="inv-field">
            <label class="field-label" for="invPoItem">Inventory item *</label
            ><select id="invPoItem" class="field-input">
              <option value="">Select item…</option>
              ${page.allItems.map((item) => html`<option value="${item.id}">${item.name ?? ""} (${item.unit ?? ""})</option>`)}
            </select>
          </div>
          <div class="inv-field">
            <label class="field-label" for="invPoQty">Quantity *</label
            ><input id="invPoQty" class="field-input" type="number" min="0.01" step="any" value="1" />
          </div>
          <button type="button" class="btn btn-primary" data-action="create-po">Create PO</button>
        </div>
        <p class="inv-form-line" id="invPoMsg" role="status"></p>`
    : "";
  const list =
    page.purchaseOrders.length === 0
      ? html`<p class="pm-empty">No purchase orders yet.</p>`
      : pmHeadTable(
          ["PO", "Supplier", "Status", "Created", ""],
          page.purchaseOrders.map(
            (row) =>
              html`<tr
                class="inv-row${row.id === page.selectedPoId ? " is-selected" : ""}"
                data-action="select-po"
                data-id="${row.id}"
              >
                <td>${poNumber(row.id)}</td>
                <td>${dash(row.supplier_name)}</td>
                <td>${pill(String(row.status ?? ""), poTone(row.status))}</td>
                <td>${fmtDate(row.created_at)}</td>
                <td data-no-select>
                  ${
                    page.canManage
                      ? poActions(row.status).map(
                          (action) =>
                            html`<button
                              type="button"
                              class="btn"
                              data-action="po-status"
                              data-id="${row.id}"
                              data-status="${action.status}"
                            >
                              ${action.label}
                            </button> `,
                        )
                      : ""
                  }
                </td>
              </tr>`,
          ),
          "",
          "purchase-orders",
        );
  return html`<section class="pm-card">
      <h2 class="pm-card-title">Purchase Orders</h2>
      <p class="pm-subtitle">Draft → Sent → Received (receiving adds stock) or Cancelled.</p>
      ${form}
    </section>
    <div class="inv-columns">
      <div class="inv-primary"><section class="pm-card pm-scroll">${list}</section></div>
      <aside class="inv-detail"><section class="pm-card" data-card="po-detail">${poDetailCard()}</section></aside>
    </div>`;
}

async function reloadPurchaseOrders(): Promise<void> {
  page.purchaseOrders = await API.get(branchPath(page.branchId as string, "/purchase-orders"));
}

/**
 * The value helper also serves the two selects: the input type is just a type argument, and a
 * select has a value property as well. The quantity is passed on as text, so checking it is left
 * to purchaseOrderRequest, whose error goes to the form's line before any request is made.
 */
export async function createPurchaseOrder(): Promise<void> {
  const value = (id: string) => document.querySelector<HTMLInputElement>("#" + id)?.value ?? "";
  const request = purchaseOrderRequest(
    value("invPoSupplier"),
    value("invPoNotes"),
    value("invPoItem"),
    value("invPoQty"),
  );
  if ("error" in request) return setLine("invPoMsg", request.error);
  await guardedAction(async () => {
    await API.post(branchPath(page.branchId as string, "/purchase-orders"), request.body);
    await reloadPurchaseOrders();
    toast("Purchase order created.");
    frame.render();
  });
}

export async function setPoStatus(id: string, status: string): Promise<void> {
  await guardedAction(async () => {
    await API.post(path`/purchase-orders/${id}/status`, { status });
    await reloadPurchaseOrders();
    // The open detail still holds the old status. Dropping it makes the repaint below read the
    // order again. Another selected order keeps its detail, since this change did not touch it.
    if (page.selectedPoId === id) {
      page.poDetail = null;
      page.poDetailError = null;
    }
    // Receiving adds stock, so the items are re-read before the repaint. The other statuses skip
    // that request.
    if (status === "received") await frame.refreshItemsOnly();
    toast(`PO marked ${status}.`);
    frame.render();
  });
}

// Reports

export function renderInventoryReports(): Markup {
  const s = page.summary;
  const counts = movementCounts(page.recentMovements);
  const consumed =
    page.topConsumed.length === 0
      ? html`<p class="pm-empty">No consumption recorded yet.</p>`
      : pmHeadTable(
          ["#", "Item", "Consumed", "Unit"],
          page.topConsumed.map(
            (row, at) =>
              html`<tr>
                <td>${at + 1}</td>
                <td>${row.name ?? ""}</td>
                <td>${fmtQty(row.consumed)}</td>
                <td>${row.unit ?? ""}</td>
              </tr>`,
          ),
        );
  const row = (label: string, value: number) =>
    html`<li class="inv-list-row"><span>${label}</span><strong>${value.toLocaleString()}</strong></li>`;
  return html`<div class="pm-kpis">
      ${[
        kpiCard("📦", "Total Items", s.totalItems, "In inventory", "blue"),
        kpiCard("💰", "Stock Value", fmtMoney(s.totalValue), "Current value", "green"),
        kpiCard("⚠️", "Low Stock", s.lowStock, "Need reorder", "amber"),
        kpiCard("⛔", "Out of Stock", s.outOfStock, "Unavailable", "red"),
      ]}
    </div>
    <div class="pm-row">
      <section class="pm-card" data-card="snapshot">
        <h2 class="pm-card-title">Stock Snapshot</h2>
        <ul class="inv-list">
          ${row("In stock", inStockCount(s))}${row("Low stock", s.lowStock)}${row("Out of stock", s.outOfStock)}
        </ul>
      </section>
      <section class="pm-card" data-card="movement-counts">
        <h2 class="pm-card-title">Recent Movement Counts</h2>
        ${
          counts.length === 0
            ? html`<p class="pm-empty">No recent movements in the loaded window.</p>`
            : html`<ul class="inv-list">
                ${counts.map((entry) => row(entry.type, entry.count))}
              </ul>`
        }
        <p class="inv-hint">Based on the last ${page.recentMovements.length} movement(s) loaded.</p>
      </section>
    </div>
    <section class="pm-card">
      <h2 class="pm-card-title">Top Consumed (Last 7 Days)</h2>
      ${consumed}
    </section>`;
}

// These assignments run when the module is loaded, so the module has to be imported before its
// buttons do anything. The writes started by one button go through whileBusy, which disables that
// button until the promise settles. The functions behind them catch refusals themselves, so the
// promises discarded with void do not reject on one.
actions["create-supplier"] = (element) => void whileBusy(element as HTMLButtonElement, createSupplier);
actions["edit-supplier"] = (element) => void editSupplier(String(element.dataset.id));
actions["create-po"] = (element) => void whileBusy(element as HTMLButtonElement, createPurchaseOrder);
actions["select-po"] = (element) => selectPurchaseOrder(String(element.dataset.id));
actions["po-status"] = (element) =>
  void whileBusy(element as HTMLButtonElement, () =>
    setPoStatus(String(element.dataset.id), String(element.dataset.status)),
  );
