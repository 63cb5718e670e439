// The inventory page's stock changes: the item dialog (add, edit, restock), the three-step stock correction that
// refuses a stale view, the Adjustments and Waste forms, and the negative-stock policy of the Settings tab. Each
// write's button is disabled from its press until the answer; a refusal leaves the dialog or form as typed.
import { CLOSE_CONTROL } from "../../kit/dialog.js";
import { errorMessage, NO_ANSWER_MESSAGE, refusalCode, refusalField, refusalStatus } from "../../kit/errors.js";
import { html, type Markup } from "../../kit/html.js";
import { branchPath, path } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import {
  adjustmentOutcome,
  blockedMessage,
  correctionReview,
  dialogCategories,
  fmtQty,
  itemRequest,
  movementRequest,
  POLICY_OPTIONS,
  restockQuantity,
  type CorrectionPayload,
  type InventoryItem,
  type MovementKind,
} from "./inventory-logic.js";
import {
  actions,
  closeModal,
  failureText,
  frame,
  guardedAction,
  page,
  pill,
  showModal,
  whileBusy,
} from "./inventory-state.js";
import { API } from "../../lib/api-client.js";

/** The sentence of a failed write of the dialogs: the server's sentence, else its code. */
const dialogFailure = (failure: unknown) => errorMessage(failure, NO_ANSWER_MESSAGE);

const stockText = (item: InventoryItem) => `${fmtQty(item.current_stock)} ${item.unit ?? ""}`.trim();
/**
 * Keeps a stored 0 apart from no value: a reorder threshold of 0 fills the field with "0", while
 * null leaves it blank.
 */
const valueOf = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/**
 * Unlike its namesake for the purchasing forms, this one takes the element itself and can also
 * show success. Text counts as an error unless ok is passed, and empty text gets neither style. A
 * null line is accepted, so callers can pass a failed lookup straight in.
 */
function setLine(line: Element | null, text: string, ok = false): void {
  if (!line) return;
  line.textContent = text;
  line.className = "inv-form-line" + (text ? (ok ? " inv-form-ok" : " form-error") : "");
}

// The item dialog

function field(label: string, control: Markup): Markup {
  return html`<div class="inv-field"><label class="field-label">${label}</label>${control}</div>`;
}

/**
 * A null item means the add form. That form has an Initial Stock field; the edit form instead
 * shows the stock as plain text beside Restock and Correct, so saving the other fields cannot
 * overwrite the quantity. The element ids here are the ones that readItemFields and the submit
 * functions look up, and must change together with them.
 */
function itemDialogBody(item: InventoryItem | null): Markup {
  const categories = dialogCategories(item, page.categories, page.categoriesAll);
  // An item without a category gives an empty string, so no category row is marked and the browser
  // falls to the first option, Uncategorized.
  const own = item?.category_id ?? "";
  const options = categories.map(
    (row) => html`<option value="${row.id}" ${row.id === own ? html` selected` : ""}>${row.label}</option>`,
  );
  const stock = item
    ? html`<div class="inv-field">
          <span class="field-label">Current Stock</span><strong id="invCurrentStock">${stockText(item)}</strong>
        </div>
        <div class="inv-field">
          <label class="field-label" for="invRestockQty">Restock Quantity</label>
          <div class="inv-inline-form">
            <input id="invRestockQty" class="field-input" type="number" min="0" step="any" /><button
              type="button"
              class="btn"
              data-restock
            >
              Restock
            </button>
          </div>
        </div>
        <div class="inv-field">
          <button type="button" class="btn" data-correct>Edit / Correct Stock</button>
          <p class="inv-hint">Restock adds received stock. Edit / Correct fixes a wrong current quantity.</p>
        </div>`
    : field("Initial Stock", html`<input id="invInitial" class="field-input" type="number" step="any" value="0" />`);
  return html`<p class="inv-form-line" id="invItemMsg" role="status"></p>
    ${[
      field("Name *", html`<input id="invName" class="field-input" value="${item?.name ?? ""}" />`),
      field(
        "Unit *",
        html`<input id="invUnit" class="field-input" placeholder="kg, g, ml, pcs…" value="${item?.unit ?? ""}" />`,
      ),
      field(
        "Category",
        html`<select id="invCategory" class="field-input">
          <option value="">Uncategorized</option>
          ${options}
        </select>`,
      ),
      stock,
      field(
        "Reorder Threshold",
        html`<input
          id="invReorder"
          class="field-input"
          type="number"
          step="any"
          value="${valueOf(item?.reorder_threshold)}"
        />`,
      ),
    ]}
    <div class="inv-field">
      <label class="field-label">Stock Capacity <small>(optional — 50% low banner)</small></label
      ><input id="invCapacity" class="field-input" type="number" step="any" value="${valueOf(item?.stock_capacity)}" />
    </div>
    ${field("Unit Cost (PKR)", html`<input id="invUnitCost" class="field-input" type="number" min="0" step="any" value="${valueOf(item?.unit_cost)}" />`)}`;
}

/**
 * The initial stock key is left out completely for an edit, since that form has no such field. A
 * field that is not found reads as an empty string, and the texts go to itemRequest unchecked,
 * which returns an error or a body.
 */
function readItemFields(panel: HTMLElement, isNew: boolean) {
  const value = (id: string) => (panel.querySelector<HTMLInputElement>("#" + id)?.value ?? "") as string;
  return itemRequest(
    {
      name: value("invName"),
      unit: value("invUnit"),
      ...(isNew ? { initialStock: value("invInitial") } : {}),
      reorderThreshold: value("invReorder"),
      categoryId: value("invCategory"),
      unitCost: value("invUnitCost"),
      stockCapacity: value("invCapacity"),
    },
    isNew,
  );
}

/** The restock, falling back to a purchase only where this server has no restock route (404, 405). */
async function postRestock(id: string, quantity: number): Promise<void> {
  // One body serves both routes, so the fallback adds the same quantity with the same note.
  const body = { quantity, note: "restock" };
  try {
    await API.post(path`/inventory/items/${id}/restock`, body);
  } catch (failure) {
    const status = refusalStatus(failure);
    // Any other failure is passed on without a second write. After a 500, for example, it is not
    // known whether the stock was added, and posting a purchase as well could count the delivery
    // twice.
    if (status !== 404 && status !== 405) throw failure;
    await API.post(path`/inventory/items/${id}/purchase`, body);
  }
}

export function openAddItemModal(): void {
  openItemModal(null);
}

export function openEditItemModal(id: string): void {
  const item = page.allItems.find((row) => row.id === id);
  if (item) openItemModal(item);
}

/**
 * Shows the dialog for adding or editing and wires its buttons, which are new elements at each
 * opening. The item assertions in the restock and correct listeners hold because those two buttons
 * are drawn just when there is an item. The optional message appears in the success style, as
 * after a stock correction.
 */
export function openItemModal(item: InventoryItem | null, message = ""): void {
  const dialog = showModal({
    title: item ? "Edit Item" : "Add Inventory Item",
    body: itemDialogBody(item),
    className: "inv-dialog",
    footer: html`<button type="button" class="btn" ${CLOSE_CONTROL}>Cancel</button
      ><button type="button" class="btn btn-primary" data-submit>${item ? "Save Changes" : "Add Item"}</button>`,
  });
  const panel = dialog.panel;
  if (message) setLine(panel.querySelector("#invItemMsg"), message, true);
  const submit = panel.querySelector<HTMLButtonElement>("[data-submit]");
  submit?.addEventListener("click", () => {
    void whileBusy(submit, () => (item ? submitEditItem(item.id) : submitAddItem()));
  });
  const restock = panel.querySelector<HTMLButtonElement>("[data-restock]");
  restock?.addEventListener("click", () => void whileBusy(restock, () => restockInventoryItem(item!.id)));
  panel.querySelector("[data-correct]")?.addEventListener("click", () => openStockCorrectionModal(item!.id));
  // The remembered steps hold no item id, so they must be reset for each dialog. Otherwise a save
  // whose body equals one sent from an earlier dialog would be skipped as already done.
  editSteps = { patched: null, restocked: null };
}

/**
 * Looked up at the moment of use, because opening another dialog replaces the panel. The submit
 * functions stop without writing when it is null.
 */
const dialogPanel = () => document.querySelector<HTMLElement>("#pmModalRoot .dialog-panel");

/**
 * A refusal or an invalid field stays in the dialog's line with the typed values untouched.
 * Closing is left to afterWrite, which is reached just when the post went through.
 */
export async function submitAddItem(): Promise<void> {
  const panel = dialogPanel();
  if (!panel) return;
  const line = panel.querySelector("#invItemMsg");
  const request = readItemFields(panel, true);
  if ("error" in request) return setLine(line, request.error);
  try {
    await API.post(branchPath(page.branchId as string, "/inventory/items"), request.body);
  } catch (failure) {
    return setLine(line, failureText(failure));
  }
  await afterWrite();
}

/** The steps of this dialog's Save Changes that went through, so a second press repeats only the others. */
let editSteps: { patched: string | null; restocked: string | null } = { patched: null, restocked: null };

/**
 * Saves in up to two writes, the field changes first and then a restock if a quantity was typed.
 * Say the patch succeeds and a restock of 10 fails: the dialog stays open, and on the next press
 * the body text equals editSteps.patched, so just the restock is sent. If the name was changed in
 * between, the text differs and the patch goes out again.
 */
export async function submitEditItem(id: string): Promise<void> {
  const panel = dialogPanel();
  if (!panel) return;
  const line = panel.querySelector("#invItemMsg");
  const request = readItemFields(panel, false);
  if ("error" in request) return setLine(line, request.error);
  const restockField = panel.querySelector<HTMLInputElement>("#invRestockQty");
  const quantity = Number(restockField?.value ?? "");
  try {
    const body = JSON.stringify(request.body);
    if (editSteps.patched !== body) {
      await API.patch(path`/inventory/items/${id}`, request.body);
      editSteps.patched = body;
    }
    // A blank field means no restock. The Number of an empty text is 0, so it would fail the last
    // test too. Zero and negative quantities are passed over here without a message, while the
    // Restock button reports what restockQuantity refuses.
    if (restockField?.value.trim() && Number.isFinite(quantity) && quantity > 0) {
      const key = String(quantity);
      if (editSteps.restocked !== key) {
        await postRestock(id, quantity);
        // Recorded after the request has succeeded, so a restock that was refused is still sent on
        // the next press.
        editSteps.restocked = key;
      }
    }
  } catch (failure) {
    return setLine(line, dialogFailure(failure));
  }
  await afterWrite();
}

/** After a write that went through: re-read, close, repaint; a failed re-read is told on its own. */
async function afterWrite(): Promise<void> {
  // The failure is kept instead of thrown because the write already stands. Leaving the dialog
  // open would invite a second press, which for a new item would post it twice. The dialog is
  // closed and the page repainted first, then the toast tells of the failed re-read.
  let reread: unknown = null;
  try {
    await frame.refreshItemsOnly();
  } catch (failure) {
    reread = failure;
  }
  closeModal();
  frame.render();
  if (reread) toast(dialogFailure(reread), "error");
}

/**
 * Restocks from inside the edit dialog and leaves it open, so other fields typed but not yet saved
 * are kept.
 */
export async function restockInventoryItem(id: string): Promise<void> {
  const panel = dialogPanel();
  if (!panel) return;
  const line = panel.querySelector("#invItemMsg");
  const field = panel.querySelector<HTMLInputElement>("#invRestockQty");
  const checked = restockQuantity(field?.value ?? "");
  if ("error" in checked) return setLine(line, checked.error);
  try {
    await postRestock(id, checked.quantity);
  } catch (failure) {
    return setLine(line, dialogFailure(failure));
  }
  // Emptied as soon as the stock is added, before the re-read that may fail. Save Changes also
  // restocks from this field, so a quantity left here would be added a second time.
  if (field) field.value = "";
  try {
    await frame.refreshItemsOnly();
  } catch (failure) {
    setLine(line, dialogFailure(failure));
    frame.render();
    return;
  }
  // Looked up after the re-read so that it gives the new stock. Just the quantity text is
  // replaced; rebuilding the dialog would lose what is typed in the other fields.
  const item = page.allItems.find((row) => row.id === id);
  const current = panel.querySelector("#invCurrentStock");
  if (item && current) current.textContent = stockText(item);
  setLine(line, "Stock increased.", true);
  frame.render();
}

// The stock correction: the form, the review, the confirmation.

export function openStockCorrectionModal(id: string): void {
  const item = page.allItems.find((row) => row.id === id);
  if (!item) return;
  // The stock the user is looking at, fixed when the form opens and carried through the review
  // into the request. If the form opened at 12 and the server has since gone to 10, the request
  // still says 12, and the server can tell that the correction rests on an old figure. A missing
  // stock counts as 0.
  const expected = Number(item.current_stock ?? 0);
  const dialog = showModal({
    title: `Edit / Correct Stock — ${item.name ?? ""}`,
    className: "inv-dialog",
    body: html`<p class="inv-form-line" id="invCorrectMsg" role="status"></p>
      <p>This sets the current quantity to a corrected value. It does <strong>not</strong> add stock like Restock.</p>
      <div class="inv-field">
        <span class="field-label">Current Stock</span><strong>${fmtQty(expected)} ${item.unit ?? ""}</strong>
      </div>
      <div class="inv-field">
        <label class="field-label" for="invNewQty">New Correct Quantity *</label
        ><input id="invNewQty" class="field-input" type="number" step="any" />
      </div>
      <div class="inv-field">
        <label class="field-label" for="invReason">Reason *</label
        ><input id="invReason" class="field-input" placeholder="e.g. Incorrect quantity entered" />
      </div>`,
    footer: html`<button type="button" class="btn" data-back>Cancel</button
      ><button type="button" class="btn btn-primary" data-review>Review Correction</button>`,
  });
  dialog.panel.querySelector("[data-back]")?.addEventListener("click", () => openEditItemModal(id));
  dialog.panel.querySelector("[data-review]")?.addEventListener("click", () => previewStockCorrection(id, expected));
}

/**
 * Checks the form and replaces it with a confirmation. The quantity and reason are read before
 * showModal, which takes the form off the page. On an error the form stays, with the message in
 * its line.
 */
export function previewStockCorrection(id: string, expectedCurrent: number): void {
  const panel = dialogPanel();
  const item = page.allItems.find((row) => row.id === id);
  if (!panel || !item) return;
  const review = correctionReview(
    id,
    expectedCurrent,
    panel.querySelector<HTMLInputElement>("#invNewQty")?.value ?? "",
    panel.querySelector<HTMLInputElement>("#invReason")?.value ?? "",
  );
  if ("error" in review) return setLine(panel.querySelector("#invCorrectMsg"), review.error);
  const unit = item.unit ?? "";
  const { payload } = review;
  const dialog = showModal({
    title: "Confirm Stock Correction",
    className: "inv-dialog",
    body: html`<p class="inv-form-line" id="invConfirmMsg" role="status"></p>
      <dl class="inv-detail-rows">
        <dt>Current Stock</dt>
        <dd>${fmtQty(payload.expectedCurrentStock)} ${unit}</dd>
        <dt>New Stock</dt>
        <dd>${fmtQty(payload.newQuantity)} ${unit}</dd>
        <dt>Adjustment</dt>
        <dd data-difference>${pill(review.difference, review.tone)}</dd>
        <dt>Reason</dt>
        <dd>${payload.reason}</dd>
      </dl>`,
    footer: html`<button type="button" class="btn" data-back>Cancel</button
      ><button type="button" class="btn btn-primary" data-confirm>Confirm Correction</button>`,
  });
  // Going back builds a new correction form: its fields are blank, and the expected stock is taken
  // again from the loaded items.
  dialog.panel.querySelector("[data-back]")?.addEventListener("click", () => openStockCorrectionModal(id));
  const confirm = dialog.panel.querySelector<HTMLButtonElement>("[data-confirm]");
  // The payload posted is the same object the confirmation was drawn from, so the user confirms
  // exactly the figures that are sent.
  confirm?.addEventListener("click", () => void whileBusy(confirm, () => confirmStockCorrection(payload)));
}

export async function confirmStockCorrection(payload: CorrectionPayload): Promise<void> {
  try {
    await API.post(path`/inventory/items/${payload.id}/stock-correction`, {
      newQuantity: payload.newQuantity,
      expectedCurrentStock: payload.expectedCurrentStock,
      reason: payload.reason,
    });
  } catch (failure) {
    const line = document.querySelector("#invConfirmMsg");
    // The dialog may have been closed while the request was waiting. With no line left to write
    // in, the failure goes to a toast so that it is not lost.
    if (line) setLine(line, dialogFailure(failure));
    else toast(dialogFailure(failure), "error");
    return;
  }
  let reread: unknown = null;
  try {
    await frame.refreshItemsOnly();
  } catch (failure) {
    reread = failure;
  }
  // Returns to the edit dialog with a success message, or closes if the item is not in the list
  // any more. As in afterWrite, a failed re-read does not undo the correction and is told last, on
  // its own.
  const item = page.allItems.find((row) => row.id === payload.id);
  if (item) openItemModal(item, "Current stock corrected.");
  else closeModal();
  frame.render();
  if (reread) toast(dialogFailure(reread), "error");
}

// Adjustments and Waste

export function renderMovementForm(kind: MovementKind): Markup {
  if (!page.canManage)
    return html`<section class="pm-card">
      <p class="pm-info">You don't have permission to manage inventory.</p>
    </section>`;
  const waste = kind === "waste";
  const options =
    page.allItems.length === 0
      ? html`<option value="" disabled selected>No items</option>`
      : page.allItems.map(
          (item) =>
            html`<option value="${item.id}">
              ${item.name ?? ""} (${fmtQty(item.current_stock)} ${item.unit ?? ""})
            </option>`,
        );
  return html`<section class="pm-card inv-form-card" data-form="${kind}">
    <h2 class="pm-card-title">${waste ? "Record Waste" : "Request Stock Adjustment"}</h2>
    <p class="pm-subtitle">
      ${
        waste
          ? "Logs a real stock reduction (spoilage, breakage, etc.) against an item."
          : "Adjustments above the configured threshold require Manager/Owner approval — same approval flow used platform-wide."
      }
    </p>
    <div class="inv-field">
      <label class="field-label" for="invMoveItem">Item</label
      ><select id="invMoveItem" class="field-input">
        ${options}
      </select>
    </div>
    <div class="inv-field">
      <label class="field-label" for="invMoveQty">${waste ? "Quantity to remove" : "Quantity (+/-)"}</label
      ><input
        id="invMoveQty"
        class="field-input"
        type="number"
        step="any"
        placeholder="${waste ? "e.g. 5" : "e.g. -5 or 5"}"
      />
    </div>
    <div class="inv-field">
      <label class="field-label" for="invMoveNote">Note</label
      ><input id="invMoveNote" class="field-input" placeholder="Reason" />
    </div>
    <button type="button" class="btn btn-primary" data-action="submit-movement" data-kind="${kind}">
      ${waste ? "Log Waste" : "Request Adjustment"}
    </button>
    <p class="inv-form-line" id="invMoveMsg" role="status"></p>
  </section>`;
}

/**
 * Sends a waste or adjustment and reports in the form's line, without repainting, so the outcome
 * stays visible beside the typed values. The request's path as well as its body come from
 * movementRequest.
 */
export async function submitMovement(kind: MovementKind): Promise<void> {
  const value = (id: string) => document.querySelector<HTMLInputElement>("#" + id)?.value ?? "";
  const line = document.querySelector("#invMoveMsg");
  const request = movementRequest(kind, value("invMoveItem"), value("invMoveQty"), value("invMoveNote"));
  if ("error" in request) return setLine(line, request.error);
  let answer: unknown;
  try {
    answer = await API.post(request.path, request.body);
  } catch (failure) {
    // The block on negative stock is the one refusal with its own wording here, built from the
    // resulting stock that the server sends along.
    const text =
      refusalCode(failure) === "negative_stock_blocked"
        ? blockedMessage(refusalField(failure, "resultingStock"))
        : failureText(failure);
    return setLine(line, text);
  }
  // Waste is reported as logged, but an adjustment may still need approval, so its text is worked
  // out from the server's answer.
  setLine(line, kind === "waste" ? "Waste logged." : adjustmentOutcome(answer), true);
  try {
    await frame.refreshItemsOnly();
  } catch {
    // the move stands; the lists follow at the next read
  }
}

// The negative-stock policy

export function renderSettingsTab(): Markup {
  const head = html`<h2 class="pm-card-title">Negative Stock Policy</h2>
    <p class="pm-subtitle">Controls what happens when a movement would take stock below zero.</p>`;
  if (!page.canManage) {
    return html`<section class="pm-card">${head}${pill(page.policy || "BLOCK_NEGATIVE_STOCK", "grey")}</section>`;
  }
  // With no policy loaded the select starts on blocking, the same default that the read-only pill
  // shows above.
  const current = page.policy || "BLOCK_NEGATIVE_STOCK";
  return html`<section class="pm-card">
    ${head}
    <div class="inv-inline-form">
      <select id="invPolicy" class="field-input">
        ${POLICY_OPTIONS.map((row) => html`<option value="${row.code}" ${row.code === current ? html` selected` : ""}>${row.label}</option>`)}</select
      ><button type="button" class="btn btn-primary" data-action="save-policy">Save</button>
    </div>
    <p class="inv-form-line" id="invPolicyMsg" role="status"></p>
  </section>`;
}

/**
 * The stored policy changes after the server has accepted the choice, so a refusal leaves
 * page.policy as it was and shows a toast. guardedAction sits inside whileBusy, so the button is
 * enabled again in both cases. Called without a button, it saves just the same.
 */
export async function savePolicy(button: HTMLButtonElement | null = null): Promise<void> {
  const chosen = document.querySelector<HTMLSelectElement>("#invPolicy")?.value ?? "";
  await whileBusy(button, () =>
    guardedAction(async () => {
      await API.put(branchPath(page.branchId as string, "/inventory-policy"), { policy: chosen });
      page.policy = chosen;
      setLine(document.querySelector("#invPolicyMsg"), "Saved.", true);
    }),
  );
}

actions["edit-item"] = (element) => openEditItemModal(String(element.dataset.id));
// The kind is asserted, not checked: it relies on renderMovementForm having written a valid one
// into the button.
actions["submit-movement"] = (element) =>
  void whileBusy(element as HTMLButtonElement, () => submitMovement(element.dataset.kind as MovementKind));
actions["save-policy"] = (element) => void savePolicy(element as HTMLButtonElement);
