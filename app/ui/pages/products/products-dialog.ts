// The product dialog: adds a product, or shows and edits one with its price change request, image, lifecycle and
// recipe. Adding and the basic fields are saved on this computer; the other edits need the cloud, which the local
// server says by refusing them ("cloud_required"), and the dialog then tells what was saved and what was not.
import { errorMessage, refusalCode, SOMETHING_WENT_WRONG } from "../../kit/errors.js";

import { html, setHtml, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { path } from "../../kit/paths.js";
import { ProductColorPalette } from "../../kit/product-color-palette.js";
import { toast } from "../../kit/toast.js";
import { loadSections } from "./products-data.js";
import {
  addProductBody,
  editProductBody,
  editSteps,
  fmtCurrentPrice,
  keptRecipeRows,
  openedValues,
  readAllergens as allergensOf,
  sameRecipe,
  type ProductFields,
  type ProductRow,
  type RecipeRow,
} from "./products-logic.js";
import { closeModal, holding, openModal, page, restaurantPath, state, type InventoryItem } from "./products-state.js";
import { optionsMarkup, productCategoryOptions } from "./products-tree.js";
import { API } from "../../lib/api-client.js";

/**
 * Shown when a step after the basic fields is refused with cloud_required; by then the first PATCH
 * has already succeeded.
 */
const SAVED_LOCALLY = "Saved on this computer; other changes need the cloud (cloud_required).";

/** The dialog on show: the product as opened (null when adding) and the recipe as loaded. */
const open = { product: null as ProductRow | null, recipeLoaded: [] as RecipeRow[], recipeShown: false };

/**
 * Null while no dialog is on show. The helpers below pass that null on, so a late answer arriving
 * after the dialog closed finds no element and draws nothing.
 */
const modalBody = (): HTMLElement | null => state.modal?.body ?? null;
/**
 * Finds a control by its data-field name in the current dialog body. The type defaults to an
 * input; the caller names another type when it needs one.
 */
const field = <T extends HTMLElement = HTMLInputElement>(name: string): T | null =>
  modalBody()?.querySelector<T>(`[data-field="${name}"]`) ?? null;
/**
 * A field that is not drawn reads as empty text. Selects and textareas work too, because they also
 * carry a value property.
 */
const valueOf = (name: string): string => (field<HTMLInputElement>(name)?.value ?? "").toString();

/** The dialog's own error, in the slot at its top; an empty text clears it. */
function showError(message: string): void {
  if (message) state.modal?.showError(message);
  else state.modal?.clearError();
}

/**
 * Writes to the message line of one section (price, image or recipe), so a failure there appears
 * beside its own button and leaves the error slot at the top alone. The text is set as textContent
 * and is not read as markup.
 */
function showIn(area: string, message: string, kind: "error" | "ok" = "error"): void {
  const box = modalBody()?.querySelector<HTMLElement>(`[data-message="${area}"]`);
  if (!box) return;
  box.textContent = message;
  box.className = kind === "error" ? "form-error" : "products-ok";
}

// Render
function select(name: string, options: [string, string][], chosen: string, extra: Markup | string = ""): Markup {
  // Builds a select from [value, label] pairs. If no value equals the chosen one, nothing is
  // marked and the browser shows the first option. The extra part lands inside the opening tag,
  // which is how the availability select gets its disabled attribute.
  return html`<select class="field-input" data-field="${name}" ${extra}>
    ${options.map(
      ([value, label]) => html`<option value="${value}" ${value === chosen ? "selected" : ""}>${label}</option>`,
    )}
  </select>`;
}

/**
 * The control sits inside the label element, so clicking the text focuses it without needing an
 * id.
 */
function labelled(label: string, control: Markup, note = ""): Markup {
  return html`<label class="field-label products-field"
    >${label}${note ? html` <span class="products-note">${note}</span>` : ""}${control}</label
  >`;
}

/**
 * Null draws the form for adding, with the basic and kitchen sections only. A product adds
 * pricing, image, lifecycle and recipe. The data-field names here must match those read by
 * readFields, and the data-act names those in the click handler of openProductModal.
 */
function dialogBody(product: ProductRow | null): Markup {
  const editing = product !== null;
  const opened = openedValues(product);
  // A list such as ["nuts", "milk"] is shown as "nuts, milk"; a value that is not a list leaves
  // the input empty.
  const allergens = Array.isArray(product?.allergens) ? (product.allergens as unknown[]).join(", ") : "";
  // Keeps a stored 0 visible as "0"; only null and undefined give an empty input.
  const number = (value: unknown) => (value === null || value === undefined ? "" : String(value));
  const basic = html`<fieldset class="products-section">
    <legend>Basic Information</legend>
    ${labelled("Name *", html`<input class="field-input" data-field="name" value="${product?.name ?? ""}" />`)}${labelled(
      editing ? "Price (PKR) (sensitive — changed via approval below)" : "Price (PKR) *",
      html`<input
        class="field-input"
        type="number"
        min="0"
        step="any"
        data-field="price"
        value="${number(product?.price)}"
        ${editing ? "disabled" : ""}
      />`,
    )}${labelled(
      "Category",
      html`<select class="field-input" data-field="categoryId">
        ${optionsMarkup(productCategoryOptions(product?.category_id))}
      </select>`,
    )}${labelled(
      "Description",
      html`<textarea class="field-input" rows="2" data-field="description">${product?.description ?? ""}</textarea>`,
    )}
    <div class="field-label products-field">
      Menu Card Color <span class="products-note">(optional — cashier menu label only)</span>
      <div class="products-swatches" data-swatches></div>
      <input type="hidden" data-field="cardColor" />
    </div>
  </fieldset>`;
  // Availability is locked while adding, yet its value can still be read from the disabled select.
  // It can be changed once the product exists.
  const kitchen = html`<fieldset class="products-section">
    <legend>Kitchen &amp; Classification</legend>
    ${labelled(
      "Type",
      select(
        "preparationType",
        [
          ["kitchen", "Kitchen Preparation Item"],
          ["service", "Service Item"],
        ],
        opened.preparationType,
      ),
    )}${labelled("Prep Time (mins)", html`<input class="field-input" type="number" min="0" data-field="preparationTimeMinutes" value="${number(product?.preparation_time_minutes)}" />`)}${labelled(
      "Spice Level",
      html`<input
        class="field-input"
        data-field="spiceLevel"
        placeholder="e.g. Medium"
        value="${product?.spice_level ?? ""}"
      />`,
    )}${labelled("Calories", html`<input class="field-input" type="number" min="0" data-field="calories" value="${number(product?.calories)}" />`)}${labelled(
      "Allergens (comma separated)",
      html`<input class="field-input" data-field="allergens" value="${allergens}" />`,
    )}${labelled(
      "Availability",
      select(
        "availability",
        [
          ["available", "Available"],
          ["unavailable", "Unavailable"],
        ],
        opened.availability,
        editing ? "" : html`disabled title="New products default to Available"`,
      ),
    )}
  </fieldset>`;
  // The sections below act on an existing product by its id, so they are left out while adding.
  if (!editing) return html`${basic}${kitchen}`;
  // Decides only the wording of the upload button; the upload itself runs the same way for a first
  // image and a replacement.
  const hasImage = !!(product.resolved_image_url ?? product.image_url);
  // Without the permission a note replaces the button, and renderRecipeEditorRows disables the
  // inputs and leaves out the Remove buttons.
  const recipeControl = state.canManageRecipe
    ? html`<button type="button" class="btn" data-act="add-ingredient">+ Add Ingredient</button>`
    : html`<p class="products-note">You need inventory.manage permission to edit recipes.</p>`;
  // The recipe area starts with a loading text, which loadRecipeEditor replaces once its requests
  // end. The paragraphs with data-message are the targets of showIn.
  return html`${basic}${kitchen}
    <fieldset class="products-section">
      <legend>Pricing</legend>
      <p>
        Current price: <strong>${fmtCurrentPrice(product.price)}</strong>. Price changes go through the existing
        approval flow.
      </p>
      ${labelled("New Price", html`<input class="field-input" type="number" min="0" step="any" data-field="newPrice" />`)}${labelled(
        "Note (optional)",
        html`<input class="field-input" data-field="priceNote" />`,
      )}<button type="button" class="btn" data-act="price-change">Request Price Change</button>
      <p data-message="price" role="status"></p>
    </fieldset>
    <fieldset class="products-section">
      <legend>Image</legend>
      <input type="file" accept="image/jpeg,image/png,image/webp,image/gif" data-field="image" /><button
        type="button"
        class="btn"
        data-act="upload-image"
      >
        ${hasImage ? "Replace Image" : "Upload Image"}
      </button>
      <p data-message="image" role="status"></p>
    </fieldset>
    <fieldset class="products-section">
      <legend>Lifecycle</legend>
      <label class="field-check"
        ><input type="checkbox" data-field="isBundle" ${opened.isBundle ? "checked" : ""} /> This product is a bundle /
        combo</label
      >${labelled(
        "Status",
        select(
          "status",
          [
            ["active", "Active"],
            ["inactive", "Inactive"],
            ["archived", "Archived"],
          ],
          opened.status,
        ),
      )}
    </fieldset>
    <fieldset class="products-section">
      <legend>Recipe</legend>
      <p class="products-note">
        Ingredients consumed per unit when kitchen marks this product ready (uses existing inventory engine).
      </p>
      <p data-message="recipe" role="status"></p>
      <div data-recipe-rows>Loading recipe…</div>
      ${recipeControl}
    </fieldset>`;
}

/** Draws the colour swatches with one chosen; a stored colour that is not one of the ten reads as none. */
function bindCardColorSwatches(selectedKey: unknown): void {
  const area = modalBody()?.querySelector<HTMLElement>("[data-swatches]");
  const hidden = field("cardColor");
  if (!area || !hidden) return;
  // An empty key stands for no colour and matches the first swatch, so one swatch is still marked
  // when the stored colour is unknown.
  const selected = ProductColorPalette.normalizeCardColor(selectedKey) ?? "";
  // The hidden input carries the choice to readFields; the swatches themselves are only buttons
  // and hold no form value.
  hidden.value = selected;
  const swatch = (key: string, label: string, style: string) =>
    html`<button
      type="button"
      class="products-swatch${key ? "" : " products-swatch-none"}"
      data-color="${key}"
      title="${label}"
      aria-label="${label}"
      aria-pressed="${key === selected ? "true" : "false"}"
      style="${style}"
    >
      ${key === selected ? "✓" : ""}
    </button>`;
  // Redraws the whole row of swatches on each choice, which moves the tick and aria-pressed
  // together. The buttons need no listeners of their own, because clicks are handled on the dialog
  // panel.
  setHtml(
    area,
    html`${swatch("", "No Color / Default", "")}${ProductColorPalette.listProductCardColors().map((color) =>
      swatch(color.key, color.label, ProductColorPalette.cardColorStyle(color.key)),
    )}`,
  );
}

/**
 * Hands the typed text to the imported function of the same name, which is aliased to allergensOf
 * to avoid a clash.
 */
function readAllergens(): string[] | null {
  return allergensOf(valueOf("allergens"));
}

/**
 * Collects the form as typed, mostly as plain text; addProductBody and editProductBody do the
 * checking. Fields missing from the add form fall back here: status reads as "active" and isBundle
 * as false.
 */
function readFields(): ProductFields {
  return {
    name: valueOf("name"),
    price: valueOf("price"),
    categoryId: valueOf("categoryId"),
    description: valueOf("description"),
    cardColor: valueOf("cardColor"),
    preparationType: valueOf("preparationType") || "kitchen",
    preparationTimeMinutes: valueOf("preparationTimeMinutes"),
    spiceLevel: valueOf("spiceLevel"),
    calories: valueOf("calories"),
    allergens: valueOf("allergens"),
    availability: valueOf("availability") || "available",
    status: valueOf("status") || "active",
    isBundle: field("isBundle")?.checked === true,
  };
}

// Recipe editor
function renderRecipeEditorRows(): void {
  // Draws the table from state.recipeDraft, which is the source of truth for the editor. Each
  // control carries its row's position in the draft as an index, so any change to the number or
  // order of rows must be followed by a new draw.
  const area = modalBody()?.querySelector<HTMLElement>("[data-recipe-rows]");
  if (!area) return;
  // The inventory list is null until it has been read; the rows can still be drawn, with no
  // ingredients to choose from.
  const items = state.inventoryItemsCache ?? [];
  if (state.recipeDraft.length === 0) {
    setHtml(
      area,
      html`<p class="pm-empty">
        No recipe ingredients configured. Add ingredients to link this product to inventory consumption.
      </p>`,
    );
    return;
  }
  const locked = state.canManageRecipe ? "" : "disabled";
  const rows = state.recipeDraft.map((row, index) => {
    // Looks up the ingredient for its unit. A new row has an empty id and finds nothing, so the
    // unit column shows a dash.
    const chosen = items.find((item) => item.id === row.inventoryItemId);
    const options = items.map(
      (item) =>
        html`<option value="${item.id}" ${item.id === row.inventoryItemId ? "selected" : ""}>
          ${item.name ?? ""} (${item.unit ?? ""})
        </option>`,
    );
    return html`<tr>
      <td>
        <select class="field-input" data-recipe-item="${index}" ${locked}>
          <option value="">Select ingredient…</option>
          ${options}
        </select>
      </td>
      <td>
        <input
          class="field-input"
          type="number"
          min="0.001"
          step="any"
          data-recipe-qty="${index}"
          value="${row.quantityPerUnit}"
          ${locked}
        />
      </td>
      <td>${chosen?.unit ?? "—"}</td>
      <td>
        ${state.canManageRecipe ? html`<button type="button" class="btn btn-quiet" data-act="remove-ingredient" data-index="${index}">Remove</button>` : ""}
      </td>
    </tr>`;
  });
  setHtml(area, pmHeadTable(["Ingredient", "Quantity", "Unit", ""], rows));
}

/**
 * A new row starts with no ingredient and a quantity of 1, and exists only in the draft until the
 * product is saved.
 */
function addRecipeRow(): void {
  state.recipeDraft.push({ inventoryItemId: "", quantityPerUnit: 1 });
  renderRecipeEditorRows();
}

/**
 * Rows after the removed one move up: removing index 1 of three makes the former index 2 the new
 * 1. The redraw gives the buttons and inputs their new indexes.
 */
function removeRecipeRow(index: number): void {
  state.recipeDraft.splice(index, 1);
  renderRecipeEditorRows();
}

/**
 * Fills the recipe section after the dialog is already visible. It reads the branch's inventory
 * items first, then the recipe, because the rows need the items for their names and units.
 */
async function loadRecipeEditor(itemId: string): Promise<void> {
  const area = modalBody()?.querySelector<HTMLElement>("[data-recipe-rows]");
  // Recipes are requested per branch, so without one nothing is fetched and the draft stays as
  // openProductModal left it, empty.
  if (!state.branchId) {
    if (area) area.textContent = "Recipes are kept per branch; your account has no working branch.";
    return;
  }
  try {
    // Read once and then kept in the page state, so opening another product does not fetch the
    // list again.
    if (!state.inventoryItemsCache) {
      state.inventoryItemsCache =
        (await API.get<InventoryItem[]>(path`/branches/${state.branchId}/inventory/items`)) || [];
    }
    const rows = await API.get<{ inventory_item_id?: string; quantity_per_unit?: unknown }[]>(
      path`/menu/items/${itemId}/recipes` + "?branchId=" + encodeURIComponent(state.branchId),
    );
    // An answer that is not a list counts as an empty recipe. Quantities are turned into numbers,
    // so "0.25" becomes 0.25.
    state.recipeDraft = (Array.isArray(rows) ? rows : []).map((row) => ({
      inventoryItemId: String(row.inventory_item_id ?? ""),
      quantityPerUnit: Number(row.quantity_per_unit),
    }));
  } catch (failure) {
    // The message goes to the recipe section only; the other fields of the dialog remain usable.
    state.recipeDraft = [];
    showIn("recipe", errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
  }
  // The loaded rows pass through the same keptRecipeRows as the rows to be saved, so saveRecipe
  // compares two lists of the same form. Comparing against the raw draft could report a change
  // nobody made.
  const kept = keptRecipeRows(state.recipeDraft);
  open.recipeLoaded = kept.ok ? kept.body : [];
  renderRecipeEditorRows();
}

/** Saves the recipe when it changed; false (with its message shown) when it cannot be saved. */
async function saveRecipe(itemId: string): Promise<void> {
  // Without the permission or a branch the recipe is skipped silently, so the rest of the product
  // can still be saved.
  if (!state.canManageRecipe || !state.branchId) return;
  const kept = keptRecipeRows(state.recipeDraft);
  // Thrown so that the catch in submitEditProduct shows the message and keeps the dialog open.
  if (!kept.ok) throw new Error(kept.message);
  // An unchanged recipe sends no request. This matters without the cloud, where a needless write
  // could be refused and make a plain edit look half saved.
  if (sameRecipe(kept.body, open.recipeLoaded)) return;
  // Sends the complete list of kept lines, not only the changed ones.
  await API.put(path`/menu/items/${itemId}/recipes`, { branchId: state.branchId, lines: kept.body });
}

// Events
/** The list and figures again after a write that took effect; a failed reload says so by itself. */
async function reloadAfterWrite(): Promise<void> {
  // The write has already succeeded here, so a failed reload becomes a toast of its own and does
  // not reach the caller as a failed save.
  try {
    await page.refreshItemsOnly();
  } catch (failure) {
    toast("Could not reload the products: " + errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
  }
  page.render();
}

/**
 * Checks the fields before sending anything. A failed check or request leaves the dialog open with
 * the typed values; only a created product closes it and reloads the list.
 */
async function submitAddProduct(): Promise<void> {
  showError("");
  const checked = addProductBody(readFields());
  if (!checked.ok) return showError(checked.message);
  try {
    await API.post(restaurantPath("/menu/items"), checked.body);
  } catch (failure) {
    return showError(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
  }
  closeModal();
  toast("Product added.");
  await reloadAfterWrite();
}

/**
 * Saves in three stages: the basic fields, the separate steps from editSteps, then the recipe. The
 * order decides what a failure means, since an error in the first stage stops everything, while a
 * later one leaves the basic fields saved.
 */
async function submitEditProduct(itemId: string): Promise<void> {
  showError("");
  const fields = readFields();
  const checked = editProductBody(fields);
  if (!checked.ok) return showError(checked.message);
  try {
    await API.patch(path`/menu/items/${itemId}`, checked.body);
  } catch (failure) {
    return showError(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
  }
  try {
    // The steps are sent one after another, each awaited. The first refusal ends the loop, so
    // later steps and the recipe are not sent, though earlier steps stay in effect.
    for (const step of editSteps(open.product, fields))
      await API.patch(path`/menu/items/${itemId}/` + step.path, step.body);
    if (open.recipeShown) await saveRecipe(itemId);
  } catch (failure) {
    // The basic fields are saved; the dialog stays open with what was typed and the list shows the saved part.
    showError(
      refusalCode(failure) === "cloud_required"
        ? SAVED_LOCALLY
        : errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }),
    );
    await reloadAfterWrite();
    return;
  }
  closeModal();
  toast("Product saved.");
  await reloadAfterWrite();
}

async function requestPriceChangeUI(itemId: string): Promise<void> {
  const text = valueOf("newPrice").trim();
  const newPrice = Number(text);
  // The test for empty text is needed because Number("") is 0, which would otherwise pass as a
  // price. A typed "0" is accepted; "-1" is refused.
  if (text === "" || !Number.isFinite(newPrice) || newPrice < 0) return showIn("price", "Enter a valid new price.");
  // A note of only spaces is sent as null.
  const note = valueOf("priceNote").trim() || null;
  try {
    const answer = await API.post<{ status?: string }>(path`/menu/items/${itemId}/price`, { newPrice, note });
    // Only the status "approved" is reported as a changed price; any other answer reads as waiting
    // for approval.
    showIn("price", answer?.status === "approved" ? "Price updated (auto-approved)." : "Submitted for approval.", "ok");
    await page.refreshItemsOnly();
    page.render();
  } catch (failure) {
    showIn("price", errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
  }
}

/** The upload goes to the media route as a form; the item then takes the stored image. */
async function uploadItemImage(itemId: string): Promise<void> {
  const file = field("image")?.files?.[0];
  // Pressing the button without choosing a file does nothing and shows no message.
  if (!file) return;
  try {
    // Two requests in a fixed order: the upload returns the id of the stored image, and the second
    // request links that id to the product.
    const answer = await API.upload<{ id?: string } | null>(restaurantPath("/media"), file);
    await API.put(path`/menu/items/${itemId}/image`, { assetId: answer?.id });
    await page.refreshItemsOnly();
    toast("Image updated.");
    page.render();
    // Opens the dialog again from a fresh read of the product, so the image button's wording
    // follows the new state.
    await openProductModal(itemId);
  } catch (failure) {
    showIn("image", errorMessage(failure, "Upload failed", { field: "detail", thrown: true }));
  }
}

/** Opens the dialog: for adding without an id (or when the product is not found), else for editing. */
export async function openProductModal(itemId?: string): Promise<void> {
  // A failed read of the sections is ignored, so the dialog still opens.
  if (state.sectionsCache.length === 0) await loadSections().catch(() => undefined);
  let product: ProductRow | null = null;
  if (itemId) {
    try {
      // Reads the product again so editing starts from current values; if that fails, the row
      // already on the page stands in.
      product = await API.get<ProductRow>(path`/menu/items/${itemId}`);
    } catch {
      product = state.pageItems.find((row) => row.id === itemId) ?? null;
    }
  }
  // The draft and the open record are shared by every opening of the dialog, so they are reset
  // before the new one is drawn; otherwise rows of the previous product could be shown or saved
  // under this one.
  state.recipeDraft = [];
  open.product = product;
  open.recipeLoaded = [];
  open.recipeShown = product !== null;
  const editing = product !== null;
  const id = product?.id ?? "";
  const dialog = openModal({
    title: editing ? `Edit Product${product?.code ? " " + product.code : ""}` : "Add Product",
    body: dialogBody(product),
    className: "products-dialog",
    footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
      ><button type="button" class="btn btn-primary" data-act="submit">
        ${editing ? "Save Changes" : "Add Product"}
      </button>`,
  });
  // Must follow openModal, because it looks for the swatch area and the hidden input in the body
  // of the dialog on show.
  bindCardColorSwatches(product?.card_color);
  // One listener on the panel serves every button, including swatches and recipe rows that are
  // drawn again later.
  dialog.panel.addEventListener("click", (event) => {
    // A click may land on an element inside a button, so the nearest ancestor with an action or a
    // colour is used.
    const target = (event.target as HTMLElement).closest<HTMLElement>("[data-act],[data-color]");
    if (!target || (target as HTMLButtonElement).disabled) return;
    if (target.hasAttribute("data-color")) {
      if (state.canManage) bindCardColorSwatches(target.dataset.color);
      return;
    }
    const button = target as HTMLButtonElement;
    switch (target.dataset.act) {
      case "submit":
        // The add or edit path is fixed when the dialog opens, from whether a product was found,
        // not from whether an id was passed.
        return void holding(button, () => (editing ? submitEditProduct(id) : submitAddProduct()));
      case "price-change":
        return void holding(button, () => requestPriceChangeUI(id));
      case "upload-image":
        return void holding(button, () => uploadItemImage(id));
      case "add-ingredient":
        return state.canManageRecipe ? addRecipeRow() : undefined;
      case "remove-ingredient":
        return removeRecipeRow(Number(target.dataset.index));
    }
  });
  dialog.panel.addEventListener("change", (event) => {
    const target = event.target as HTMLElement;
    if (target instanceof HTMLSelectElement && target.dataset.recipeItem !== undefined) {
      // The index written by the last draw points into the draft; if no such row exists the change
      // is ignored.
      const row = state.recipeDraft[Number(target.dataset.recipeItem)];
      if (row) row.inventoryItemId = target.value;
      // Drawn again because the unit column depends on the chosen ingredient. A quantity change
      // below only updates the draft, as nothing else in the row depends on it.
      renderRecipeEditorRows();
    } else if (target instanceof HTMLInputElement && target.dataset.recipeQty !== undefined) {
      const row = state.recipeDraft[Number(target.dataset.recipeQty)];
      // An emptied input is stored as 0, since Number("") is 0; keptRecipeRows judges the row when
      // the product is saved.
      if (row) row.quantityPerUnit = Number(target.value);
    }
  });
  // Not awaited, so the dialog can be used while the recipe loads; loadRecipeEditor shows its own
  // request errors.
  if (editing) void loadRecipeEditor(id);
}

/**
 * Gathers the dialog's functions under their own names in one object; openProductModal is the only
 * one of them that is also exported directly.
 */
export const PRODUCT_DIALOG_NAMES = {
  openProductModal,
  bindCardColorSwatches,
  submitAddProduct,
  submitEditProduct,
  requestPriceChangeUI,
  uploadItemImage,
  loadRecipeEditor,
  renderRecipeEditorRows,
  addRecipeRow,
  removeRecipeRow,
  saveRecipe,
  readAllergens,
};
