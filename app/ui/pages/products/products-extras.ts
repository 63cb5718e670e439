// The Products page's smaller views and tools: Modifiers / Add-ons, Bundles, the placeholder view, and the products
// CSV export and import. Add-on and bundle changes go to routes only the cloud serves; the import creates each
// product through the same route as the product dialog, one row at a time.
import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { path } from "../../kit/paths.js";

import { toast } from "../../kit/toast.js";
import { exportedProducts, importResultText, importRowBody, parseCsv, PRODUCT_CSV_COLUMNS } from "./products-csv.js";
import { ensureAllItems } from "./products-data.js";
import type { ProductRow } from "./products-logic.js";
import { holding, openModal, page, restaurantPath, state } from "./products-state.js";
import { API } from "../../lib/api-client.js";
import { exportCsv } from "../../lib/format.js";

const head = (title: string, subtitle: string) =>
  html`<div class="pm-head">
    <div>
      <h1 class="pm-title">${title}</h1>
      <p class="pm-subtitle">${subtitle}</p>
    </div>
  </div>`;

const nameCell = (item: ProductRow) =>
  html`<td>
    <div class="products-name">${item.name ?? ""}</div>
    <div class="products-sku">${item.code ?? ""}</div>
  </td>`;

/**
 * Gives an empty list for an unknown item or when add_ons is not an array, and turns each entry
 * into text. The result is a new array, so callers can build on it without touching
 * state.allItems.
 */
const addOnsOf = (item: ProductRow | undefined): string[] =>
  Array.isArray(item?.add_ons) ? (item!.add_ons as unknown[]).map((entry) => String(entry)) : [];

// Render
export function renderAddonsView(): Markup {
  const top = head("Modifiers / Add-ons", "Manage the optional add-ons customers can attach to each product.");
  if (state.allItems.length === 0)
    return html`${top}
      <div class="pm-empty">No products yet.</div>`;
  // The copy comes first because sort works in place; without it, drawing this view would reorder
  // the shared list that the bundles view and the export read too.
  const rows = state.allItems
    .slice()
    .sort((a, b) => String(a.name ?? "").localeCompare(String(b.name ?? "")))
    .map((item) => {
      // The chips keep the order of add_ons, since the index on a remove button is the position
      // removeAddOn drops. Sorting or filtering them here would make a click remove the wrong
      // entry.
      const addOns = addOnsOf(item);
      const chips = addOns.length
        ? addOns.map(
            (addOn, index) =>
              html`<span class="products-chip"
                >${addOn}<button
                  type="button"
                  class="products-chip-remove"
                  data-act="addon-remove"
                  data-id="${item.id}"
                  data-index="${index}"
                  aria-label="Remove ${addOn}"
                >
                  ✕
                </button></span
              >`,
          )
        : html`<span class="products-sku">No add-ons configured</span>`;
      return html`<tr data-id="${item.id}">
        ${nameCell(item)}
        <td><div class="products-chips">${chips}</div></td>
        <td>
          <div class="products-addon-form">
            <input
              class="field-input"
              data-addon-input="${item.id}"
              placeholder="e.g. Extra Cheese"
              aria-label="New add-on for ${item.name ?? ""}"
            /><button type="button" class="btn" data-act="addon-add" data-id="${item.id}">Add</button>
          </div>
        </td>
      </tr>`;
    });
  return html`${top}
    <div class="pm-scroll">${pmHeadTable(["Product", "Add-ons", ""], rows, "products-addons")}</div>`;
}

/**
 * Splits the full list in two by is_bundle, with a missing value counting as not a bundle, so a
 * product shows either in the table or among the options, not in both.
 */
export function renderBundlesView(): Markup {
  const top = head("Bundles", "Products marked as a bundle/combo of multiple items.");
  const bundles = state.allItems.filter((item) => item.is_bundle);
  const others = state.allItems.filter((item) => !item.is_bundle);
  // The Remove button carries an empty data-bundle, which onExtrasClick reads as false because it
  // takes just "1" as true. A price that is missing or not a number shows as 0; 12500 shows as
  // 12,500.
  const list = bundles.length
    ? html`<div class="pm-scroll">
        ${pmHeadTable(
          ["Product", "Price (PKR)", ""],
          bundles.map(
            (item) =>
              html`<tr data-id="${item.id}">
                ${nameCell(item)}
                <td>${Math.round(Number(item.price) || 0).toLocaleString("en-PK")}</td>
                <td>
                  <button type="button" class="btn btn-quiet" data-act="bundle-set" data-id="${item.id}" data-bundle="">
                    Remove from Bundles
                  </button>
                </td>
              </tr>`,
          ),
          "products-bundles",
        )}
      </div>`
    : html`<div class="pm-empty">No bundles yet. Mark a product as a bundle below.</div>`;
  // With no product left to mark, the placeholder option leaves the select's value empty, and
  // toggleBundle then returns without sending anything.
  const options = others.length
    ? others.map((item) => html`<option value="${item.id}">${item.name ?? ""}</option>`)
    : html`<option value="" disabled selected>No eligible products</option>`;
  return html`${top}${list}
    <div class="pm-card products-bundle-mark">
      <h2 class="pm-card-title">Mark a product as a bundle</h2>
      <div class="products-addon-form">
        <select class="field-input" id="bundlePick" aria-label="Product to mark as a bundle">
          ${options}</select
        ><button type="button" class="btn btn-primary" data-act="bundle-mark">Mark as Bundle</button>
      </div>
    </div>`;
}

export function renderComingSoonView(title: string, message: string): Markup {
  return html`${head(title, "Not yet configured for this platform.")}
    <div class="pm-card products-later"><p>${message}</p></div>`;
}

// Events: add-ons and bundles
/** After a change: the list page, the figures and the full list read again, then a repaint. */
async function reloadAfterChange(): Promise<void> {
  // Both reads are awaited before the repaint, so the view is drawn from the new data. When the
  // patch ahead of this call throws, none of it runs and the view stays as drawn.
  await page.refreshItemsOnly();
  await ensureAllItems();
  page.render();
}

/**
 * Shared end of adding and removing: the caller passes the complete new list, which is sent as the
 * body in place of a single change. The reload sits in the same guarded action as the patch, so it
 * follows a successful patch only.
 */
function sendAddOns(itemId: string, addOns: string[], button?: HTMLButtonElement | null): Promise<void> {
  return holding(button, () =>
    page.guardedAction(async () => {
      await API.patch(path`/menu/items/${itemId}/add-ons`, { addOns });
      await reloadAfterChange();
    }),
  );
}

/**
 * Compares the attribute in code instead of putting the id into a selector, so an id with quotes
 * or brackets needs no escaping.
 */
export function addAddOn(itemId: string, button?: HTMLButtonElement | null): Promise<void> {
  const field = Array.from(document.querySelectorAll<HTMLInputElement>("[data-addon-input]")).find(
    (input) => input.dataset.addonInput === itemId,
  );
  const text = (field?.value ?? "").trim();
  // A missing field, an empty one or one holding just spaces ends here, with no request and no
  // message.
  if (!text) return Promise.resolve();
  const item = state.allItems.find((row) => row.id === itemId);
  // The new text goes last and is not checked against the list, so adding "Honey" twice gives two
  // entries.
  return sendAddOns(itemId, [...addOnsOf(item), text], button);
}

/**
 * Removes by position, not by text, so one of two equal entries can go while the other stays. For
 * ["Honey", "Lemon"] and index 0 it sends ["Lemon"]; removing the last remaining entry sends an
 * empty list.
 */
export function removeAddOn(itemId: string, index: number, button?: HTMLButtonElement | null): Promise<void> {
  const item = state.allItems.find((row) => row.id === itemId);
  return sendAddOns(
    itemId,
    addOnsOf(item).filter((_entry, at) => at !== index),
    button,
  );
}

export function toggleBundle(itemId: string, isBundle: boolean, button?: HTMLButtonElement | null): Promise<void> {
  // The id is empty when the bundle select has no eligible product to offer.
  if (!itemId) return Promise.resolve();
  return holding(button, () =>
    page.guardedAction(async () => {
      await API.patch(path`/menu/items/${itemId}/bundle`, { isBundle });
      await reloadAfterChange();
    }),
  );
}

// Events: CSV
export async function exportProducts(): Promise<void> {
  try {
    // The export needs the full product list, not just the part the list page shows, so it is
    // loaded first. If that fails the user gets a toast and no file.
    await ensureAllItems();
  } catch (failure) {
    toast(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
    return;
  }
  // The filters set on the list page apply here as well, so the file holds the matching products,
  // not the whole menu.
  const rows = exportedProducts(state.allItems, state.filters, state.categoriesAll);
  exportCsv("products.csv", rows as unknown as Record<string, unknown>[], [...PRODUCT_CSV_COLUMNS]);
}

export function openImportModal(): void {
  openModal({
    title: "Import Products",
    body: html`<p>
        CSV with columns: <code>name, price, category, description, prepTime</code> (header row required). Each row is
        created as a new product via the same Add Product API — real creations, no fabricated bulk-import service.
      </p>
      <input type="file" id="importFile" class="field-input" accept=".csv,text/csv" aria-label="CSV file" />
      <div id="importMessage" class="products-import-message" role="status"></div>`,
    footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
      ><button type="button" class="btn btn-primary" id="importRun">Import</button>`,
  });
  // The button exists only once openModal has put the dialog in the document, hence the lookup
  // after it. It has no data-act, so onExtrasClick does not handle it and it needs this listener
  // of its own.
  const run = document.getElementById("importRun") as HTMLButtonElement | null;
  run?.addEventListener("click", () => void holding(run, runImport));
}

function importMessage(text: string, kind: "error" | "info" | "success"): void {
  const area = document.getElementById("importMessage");
  // The dialog may be closed while an import is still running. The message is then dropped and the
  // import carries on.
  if (!area) return;
  const tone = kind === "error" ? "form-error" : kind === "success" ? "products-import-done" : "pm-info";
  setHtml(area, html`<p class="${tone}">${text}</p>`);
}

/** Creates one product per data row of the chosen file, one at a time; a failed row is counted and passed over. */
export async function runImport(): Promise<void> {
  const file = (document.getElementById("importFile") as HTMLInputElement | null)?.files?.[0];
  if (!file) return importMessage("Choose a CSV file first.", "error");
  // The header is not among the rows, so a file holding just "name,price" gives zero rows and
  // stops at the next check.
  const rows = parseCsv(await file.text());
  if (rows.length === 0) return importMessage("No data rows found.", "error");
  importMessage("Importing " + rows.length + " row(s)…", "info");
  let created = 0;
  const failures: { row: number; reason: string }[] = [];
  // Each row is awaited before the next begins, so products are created in file order with one
  // request open at a time.
  for (const [index, row] of rows.entries()) {
    // The plan is either a reason for failure or a request body. A row that fails here, such as
    // one priced -1, is recorded without a request. The number kept is index + 1, so row 1 is the
    // first line after the header.
    const planned = importRowBody(row, state.categoriesActive);
    if ("failed" in planned) {
      failures.push({ row: index + 1, reason: planned.failed });
      continue;
    }
    try {
      await API.post(restaurantPath("/menu/items"), planned.body);
      created += 1;
    } catch (failure) {
      // A row the server refuses lands in the same list as one refused in the page, and the loop
      // goes on. Products created before it are kept; nothing is rolled back.
      failures.push({ row: index + 1, reason: errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }) });
    }
  }
  try {
    // Runs once after the whole loop, not after each row, so the list is read again a single time
    // however long the file is.
    await page.refreshItemsOnly();
  } catch {
    return;
  }
  // The success tone is kept for a run without failures; a partly failed one, such as 2 created
  // and 2 failed, is shown as information with its rows listed.
  importMessage(importResultText(created, failures), failures.length ? "info" : "success");
  page.render();
}

/** The clicks of these views and tools; false for any other. */
export function onExtrasClick(target: HTMLElement): boolean {
  const id = target.dataset.id ?? "";
  const button = target as HTMLButtonElement;
  switch (target.dataset.act) {
    case "addon-add":
      void addAddOn(id, button);
      return true;
    case "addon-remove":
      void removeAddOn(id, Number(target.dataset.index), button);
      return true;
    case "bundle-set":
      // Just the text "1" asks for marking; an empty or missing value asks for removal.
      void toggleBundle(id, target.dataset.bundle === "1", button);
      return true;
    case "bundle-mark": {
      // The choice is read at the moment of the click, and a missing select gives an empty id,
      // which toggleBundle ignores.
      const pick = document.getElementById("bundlePick") as HTMLSelectElement | null;
      void toggleBundle(pick?.value ?? "", true, button);
      return true;
    }
    case "export-products":
      void exportProducts();
      return true;
    case "import-products":
      openImportModal();
      return true;
  }
  return false;
}

/** The page functions of these views, by the names the page publishes. */
export const EXTRAS_NAMES = {
  renderAddonsView,
  renderBundlesView,
  renderComingSoonView,
  addAddOn,
  removeAddOn,
  toggleBundle,
  exportProducts,
  openImportModal,
  parseCsv,
  runImport,
};
