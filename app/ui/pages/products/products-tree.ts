// The Categories view: root Categories (menu sections, and active categories without a section) with their
// Subcategories, and the dialogs that create, rename and move them. Adding the first Subcategory under a flat
// category promotes it: a section of its name takes its place and the flat category moves under it, so its
// products stay on every menu.

import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { path } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import { refreshMenuCaches } from "./products-data.js";
import {
  counted,
  createdSectionId,
  isActiveRow,
  menuTree,
  parentOptions as parentPickerOptions,
  productCategoryOptions as categoryPickerOptions,
  sectionNamed,
  type MenuRow,
  type PickerEntry,
  type PickerOption,
  type TreeCategory,
} from "./products-logic.js";
import { closeModal, holding, openModal, page, restaurantPath, state } from "./products-state.js";
import { API } from "../../lib/api-client.js";

/**
 * The constant goes into the heading's subtitle as an interpolated value, so it is shown as text
 * and cannot carry markup of its own.
 */
const SUBTITLE =
  "Category → Subcategory → Products. Every root Category has Rename and Add Subcategory (even with zero children). " +
  "Subcategories always belong to a parent Category. Edit a subcategory to rename it or change its parent.";

// Render
function subcategoryTable(rows: TreeCategory[]): Markup {
  // An empty list still gives a table, with one row across the whole width. The colspan of 4 has
  // to match the four headings passed below. Flat categories take this branch too, since they are
  // drawn with an empty list.
  const body =
    rows.length === 0
      ? html`<tr>
          <td colspan="4" class="pm-empty">No subcategories yet.</td>
        </tr>`
      : rows.map(
          ({ category, products }) =>
            html`<tr data-category-id="${category.id}" data-category-name="${category.name ?? ""}">
              <td>${category.name ?? ""}</td>
              <td>${products}</td>
              <td>
                ${isActiveRow(category) ? html`<span class="pm-pill pm-pill-green">Active</span>` : html`<span class="pm-pill pm-pill-grey">Inactive</span>`}
              </td>
              <td>
                ${state.canManage ? html`<button type="button" class="btn btn-quiet" data-act="edit-subcategory" data-id="${category.id}">Edit</button>` : ""}
              </td>
            </tr>`,
        );
  // The last heading is blank because its column holds the Edit button. The column stays when the
  // button is left out, so headings and cells keep the same count.
  return pmHeadTable(["Subcategory", "Products", "Status", ""], body, "products-subtable");
}

/**
 * Draws one root Category, whichever list it comes from. The kind is written on the buttons as
 * well as on the card, because the click handler reads it from the button to tell a section id
 * from a category id.
 */
function block(kind: "section" | "root-category", row: MenuRow, line: string, rows: TreeCategory[]): Markup {
  const buttons = state.canManage
    ? html`<div class="products-block-actions">
        <button type="button" class="btn" data-act="rename" data-kind="${kind}" data-id="${row.id}">Rename</button
        ><button type="button" class="btn" data-act="add-subcategory" data-kind="${kind}" data-id="${row.id}">
          Add Subcategory
        </button>
      </div>`
    : "";
  return html`<section
    class="pm-card products-block"
    data-kind="${kind}"
    data-id="${row.id}"
    data-children="${rows.length}"
  >
    <div class="products-block-head">
      <div>
        <h2 class="pm-card-title">${row.name ?? ""}</h2>
        <p class="pm-subtitle">${line}</p>
      </div>
      ${buttons}
    </div>
    ${subcategoryTable(rows)}
  </section>`;
}

/** The Categories view from the page state, with each category's products counted once per paint. */
export function renderSectionsView(): Markup {
  const tree = menuTree(state.sectionsCache, state.categoriesAll, state.allItems);
  const add = state.canManage
    ? html`<div class="pm-card products-add-category">
        <h2 class="pm-card-title">Add category</h2>
        <label class="field-label" for="newCategoryName">Name *</label
        ><input id="newCategoryName" class="field-input" placeholder="e.g. Coffee" />
        <p class="form-error" id="newCategoryMessage" role="alert"></p>
        <button type="button" class="btn btn-primary" data-act="create-section">Create</button>
      </div>`
    : "";
  // The line under the title follows the number of children: one gives "1 subcategory", two give
  // "2 subcategories".
  const sections = tree.sections.map(({ section, categories }) =>
    block("section", section, counted(categories.length, "subcategory", "subcategories"), categories),
  );
  // A flat category has no children by definition, so the zero is written out and the table gets
  // an empty list. What it does have is products of its own, for example "5 products · 0
  // subcategories".
  const roots = tree.roots.map(({ category, products }) =>
    block("root-category", category, counted(products, "product", "products") + " · 0 subcategories", []),
  );
  const empty =
    tree.sections.length + tree.roots.length === 0
      ? html`<div class="pm-empty">No categories yet. Add one above.</div>`
      : "";
  return html`<div class="pm-head">
      <div>
        <h1 class="pm-title">Categories</h1>
        <p class="pm-subtitle">${SUBTITLE}</p>
      </div>
    </div>
    ${add}${sections}${roots}${empty}`;
}

/**
 * Turns picker entries into options. The presence of a "group" key tells a group from a single
 * option, so a plain option must not carry one. Groups go one level deep, as an optgroup does.
 */
export function optionsMarkup(entries: readonly PickerEntry[]): Markup {
  const one = (option: PickerOption) =>
    html`<option value="${option.value}" ${option.selected ? "selected" : ""}>${option.label}</option>`;
  return html`${entries.map((entry) =>
    "group" in entry ? html`<optgroup label="${entry.group}">${entry.options.map(one)}</optgroup>` : one(entry),
  )}`;
}

// Events
/** A write succeeded: say so, close its dialog, then read the menu again (a failed read says so by itself). */
async function afterWrite(message: string): Promise<void> {
  toast(message);
  closeModal();
  // The write is already done at this point, so a failed read is caught here instead of reaching
  // the caller, where it would look like a failed save. The repaint below runs either way, from
  // whatever the page state then holds.
  try {
    await refreshMenuCaches();
  } catch (failure) {
    toast("Could not reload the menu: " + errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
  }
  page.render();
}

/**
 * A missing field and a field of spaces both give "", so the callers need one test for a blank
 * name.
 */
const nameField = (dialog: { body: HTMLElement }) =>
  (dialog.body.querySelector<HTMLInputElement>("[data-field='name']")?.value ?? "").trim();

/**
 * The dialogs find their main button by data-save, whatever its label says, so that attribute has
 * to stay.
 */
const saveFooter = (label: string) =>
  html`<button type="button" class="btn" data-dialog-close>Cancel</button
    ><button type="button" class="btn btn-primary" data-save>${label}</button>`;

/**
 * Works on the page's own Add category card, not on a dialog, so it finds its fields by id. A
 * refusal is written under the field and also shown as a toast.
 */
async function createSection(button?: HTMLButtonElement | null): Promise<void> {
  const field = document.getElementById("newCategoryName") as HTMLInputElement | null;
  const message = document.getElementById("newCategoryMessage");
  const name = (field?.value ?? "").trim();
  const tell = (text: string) => {
    if (message) message.textContent = text;
    toast(text, "error");
  };
  // Checked before the button is held, so a blank name sends nothing.
  if (!name) return tell("Name is required.");
  await holding(button, async () => {
    try {
      await API.post(restaurantPath("/menu/sections"), { name });
    } catch (failure) {
      // Leaving here skips the success message and the reload.
      return tell(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
    }
    await afterWrite("Category created.");
  });
}

/** A one-field dialog that sends the trimmed name, refused blank. */
function openNameDialog(title: string, current: string, send: (name: string) => Promise<unknown>, done: string) {
  const dialog = openModal({
    title,
    body: html`<label class="field-label"
      >Name <input class="field-input" data-field="name" value="${current}"
    /></label>`,
    footer: saveFooter("Save"),
  });
  const save = dialog.footer?.querySelector<HTMLButtonElement>("[data-save]");
  save?.addEventListener("click", () => {
    const name = nameField(dialog);
    if (!name) return void toast("Name is required.", "error");
    // The write and the reload after it run inside the same hold. When the write fails, the return
    // skips afterWrite, which is what closes the dialog, so the typed name stays there for another
    // try.
    void holding(save, async () => {
      try {
        await send(name);
      } catch (failure) {
        return toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
      }
      await afterWrite(done);
    });
  });
  return dialog;
}

/**
 * An id that is not among the loaded sections opens nothing.
 */
function openRenameCategoryModal(sectionId: string): void {
  const section = state.sectionsCache.find((row) => row.id === sectionId);
  if (!section) return;
  openNameDialog(
    "Rename category",
    section.name ?? "",
    (name) => API.patch(restaurantPath(path`/menu/sections/${sectionId}`), { name }),
    "Category updated.",
  );
}

/**
 * The counterpart for a flat category. It looks in the category list, and its address is not put
 * under the restaurant as a section's is. The request carries the name alone, so it says nothing
 * about a parent.
 */
function openRenameRootCategoryModal(categoryId: string): void {
  const category = state.categoriesAll.find((row) => row.id === categoryId);
  if (!category) return;
  openNameDialog(
    "Rename category",
    category.name ?? "",
    (name) => API.patch(path`/menu/categories/${categoryId}`, { name }),
    "Category updated.",
  );
}

function openSubcategoryEditor(categoryId: string): void {
  const category = state.categoriesAll.find((row) => row.id === categoryId);
  if (!category) return;
  // A category without a section has no parent to choose, and the save below refuses an empty
  // parent. It therefore gets the dialog with just the name.
  if (!category.section_id) return openRenameRootCategoryModal(categoryId);
  const dialog = openModal({
    title: "Edit subcategory",
    body: html`<label class="field-label"
        >Name <input class="field-input" data-field="name" value="${category.name ?? ""}" /></label
      ><label class="field-label"
        >Parent category${" "}
        <select class="field-input" data-field="parent">
          ${optionsMarkup(parentPickerOptions(state.sectionsCache, category.section_id))}
        </select></label
      >`,
    footer: saveFooter("Save"),
  });
  const save = dialog.footer?.querySelector<HTMLButtonElement>("[data-save]");
  save?.addEventListener("click", () => {
    // Both values are read at the click, so they are what the dialog shows at that moment. The
    // request carries the two together even if one of them is unchanged: moving Coffee to Food
    // sends the name Coffee along with the new section id.
    const name = nameField(dialog);
    const sectionId = dialog.body.querySelector<HTMLSelectElement>("[data-field='parent']")?.value ?? "";
    if (!name) return void toast("Name is required.", "error");
    if (!sectionId) return void toast("A subcategory must have a parent category.", "error");
    void holding(save, async () => {
      try {
        await API.patch(path`/menu/categories/${categoryId}`, { name, sectionId });
      } catch (failure) {
        return toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
      }
      await afterWrite("Subcategory updated.");
    });
  });
}

/**
 * The section under which a new Subcategory of the parent goes: a section's own id; for a flat category, an
 * active section of its name, else one created for it (found again by name when the answer names no id).
 */
async function resolveSectionIdForParent(parentId: string, parentKind = "section"): Promise<string> {
  // Any kind other than "root-category" counts as a section, and its id comes back without a
  // lookup or a request.
  if (parentKind !== "root-category") return parentId;
  const category = state.categoriesAll.find((row) => row.id === parentId);
  if (!category) throw new Error("Category not found");
  // Reusing a section of the same name is also what makes a retry work. Once the section has been
  // created and the lists read again, the next attempt finds it here and does not post a second
  // one.
  const found = sectionNamed(state.sectionsCache, category.name);
  if (found) return found;
  const answer = await API.post(restaurantPath("/menu/sections"), { name: category.name });
  // The lists must be read again before the search by name below, otherwise the new section could
  // not be found there. A failure here, like the error thrown below, ends up in the caller's catch
  // and is shown as a toast.
  await refreshMenuCaches();
  const id = createdSectionId(answer) ?? sectionNamed(state.sectionsCache, category.name);
  if (!id) throw new Error("Could not prepare parent category");
  return id;
}

/**
 * Opens the dialog for either kind of parent. The kind comes from a data attribute, so a missing
 * or unknown value is treated as a section, and it decides which list the parent is looked up in.
 */
function openAddSubcategoryModal(parentId: string, parentKind = "section"): void {
  const kind = parentKind === "root-category" ? "root-category" : "section";
  const parent = (kind === "section" ? state.sectionsCache : state.categoriesAll).find((row) => row.id === parentId);
  if (!parent) return;
  const dialog = openModal({
    title: "Add Subcategory",
    body: html`<p>Parent category: <strong>${parent.name ?? ""}</strong></p>
      <label class="field-label"
        >Subcategory name * <input class="field-input" data-field="name" placeholder="e.g. Black Tea"
      /></label>`,
    footer: saveFooter("Add"),
  });
  dialog.body.querySelector<HTMLInputElement>("[data-field='name']")?.focus();
  // The steps already done, so that a retry after a failure repeats only the others.
  const done = { created: "", moved: false };
  const add = dialog.footer?.querySelector<HTMLButtonElement>("[data-save]");
  add?.addEventListener("click", () => {
    const name = nameField(dialog);
    if (!name) return void toast("Subcategory name is required.", "error");
    void holding(add, async () => {
      try {
        // The section comes first because both requests below need its id. It is resolved again on
        // a retry, which is why that function has to find what an earlier try created.
        const sectionId = await resolveSectionIdForParent(parentId, kind);
        // The created name is kept instead of a flag. If "Samosa" was stored and the move then
        // failed, a second click with "Samosa" goes straight to the move, while a name changed in
        // between is posted as a further subcategory.
        if (done.created !== name) {
          await API.post(restaurantPath("/menu/categories"), { name, sectionId });
          done.created = name;
        }
        // The move that completes the promotion. A parent that is already a section skips it. The
        // flat category keeps its id and just gains a section, so products that point to it need
        // no change.
        if (kind === "root-category" && !done.moved) {
          await API.patch(path`/menu/categories/${parentId}`, { sectionId });
          done.moved = true;
        }
      } catch (failure) {
        return toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
      }
      await afterWrite("Subcategory added.");
    });
  });
}

/** The clicks of the Categories view, handed on by the page. */
export function onTreeClick(target: HTMLElement): void {
  const id = target.dataset.id ?? "";
  switch (target.dataset.act) {
    case "create-section":
      return void createSection(target as HTMLButtonElement);
    case "rename":
      return target.dataset.kind === "root-category" ? openRenameRootCategoryModal(id) : openRenameCategoryModal(id);
    case "add-subcategory":
      return openAddSubcategoryModal(id, target.dataset.kind);
    case "edit-subcategory":
      return openSubcategoryEditor(id);
  }
}

/** The Category picker of the product dialog, from the page's lists. */
export function productCategoryOptions(selectedCategoryId: string | null | undefined): PickerEntry[] {
  // Offers the categories from categoriesActive, whereas the tree is built from categoriesAll and
  // can show inactive ones with a grey label.
  return categoryPickerOptions(state.categoriesActive, state.sectionsCache, selectedCategoryId);
}

export const TREE_NAMES = {
  renderSectionsView,
  createSection,
  openRenameCategoryModal,
  openRenameRootCategoryModal,
  openSubcategoryEditor,
  openAddSubcategoryModal,
  resolveSectionIdForParent,
  // The section list is looked up at the call, not when this object is built, so a later reload of
  // the sections is seen.
  parentOptions: (selectedSectionId: string | null) => parentPickerOptions(state.sectionsCache, selectedSectionId),
  productCategoryOptions,
  refreshMenuCaches,
};
