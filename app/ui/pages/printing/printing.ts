// The Printers page ("/printing.html"): the desktop app's connection card, the printers it discovers, the
// configured printers with their figures and activation, the routing rules and the setup guide. Printers are
// added and edited in the editor (printing-editor.ts); the card is printing-gateway.ts. Nothing is polled.
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { headedTable } from "../../kit/headed-table.js";
import { startPage } from "../../kit/page-start.js";
import { branchPath, path } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import { controlHeaders, findLocalServer, localServerOrigin, postDirect } from "./printing-direct.js";
import { openPrinterModal, testSavedPrinter, type EditorHost } from "./printing-editor.js";
import { createGatewayCard } from "./printing-gateway.js";
import {
  configuredPrinterAddress,
  configuredPrinterStatus,
  connectionKindLabel,
  discoveredCardView,
  discoveredPrefill,
  printActivationLabel,
  printerFigures,
  printerPurposesText,
  routingTriggerText,
  type PrinterRow,
} from "./printing-logic.js";
import { API } from "../../lib/api-client.js";

/**
 * The messages ending in Failed are handed to errorMessage together with the caught failure. The
 * others are shown as they stand, mostly in place of an empty list.
 */
export const PRINTING_TEXTS = {
  noBranch: "Could not resolve a branch for your account.",
  asking: "Asking Quorval VYN Restaurant App for printers…",
  noneFound: "No compatible printers were discovered. Use Add Printer Manually only if you know the network details.",
  fetchFailed: "Could not fetch printers.",
  changeFailed: "Could not change the printer.",
  ruleFailed: "Could not add the routing rule.",
  loadFailed: "Could not load the printers.",
  noPrinters: "No printers yet. Fetch Printers and tap Add, or Add Printer Manually if you know the IP address.",
  noRules:
    "No routing rules yet. Saving a printer with one or more purposes creates them. You can also add an advanced rule below.",
};

// Elements
const main = document.getElementById("printingMain") as HTMLElement;
/**
 * The casts check nothing at run time. An id missing from the page gives null, and the
 * addEventListener calls on printerTable and discoveredList run as the module loads, so the markup
 * must already be there.
 */
const fetchButton = document.getElementById("fetchPrinters") as HTMLButtonElement;
const discoveredList = document.getElementById("discoveredList") as HTMLDivElement;
const printerTable = document.getElementById("printerTable") as HTMLDivElement;
const ruleTable = document.getElementById("ruleTable") as HTMLDivElement;
const ruleError = document.getElementById("ruleError") as HTMLDivElement;
const ruleForm = document.getElementById("ruleForm") as HTMLFormElement;
const rulePrinter = document.getElementById("ruleFormPrinter") as HTMLSelectElement;
const ruleSource = document.getElementById("ruleFormSource") as HTMLSelectElement;
const ruleType = document.getElementById("ruleFormType") as HTMLSelectElement;
const ruleTrigger = document.getElementById("ruleFormTrigger") as HTMLSelectElement;
const figures = {
  printers: document.getElementById("figurePrinters") as HTMLElement,
  ready: document.getElementById("figureReady") as HTMLElement,
  rules: document.getElementById("figureRules") as HTMLElement,
  active: document.getElementById("figureActive") as HTMLElement,
};

// State
const state = {
  branchId: "",
  printers: [] as PrinterRow[],
  rules: [] as PrinterRow[],
  discoveredPrinters: [] as PrinterRow[],
};
/**
 * branchId is passed as a function because state.branchId is still empty here and is filled in
 * only after startPage resolves. A plain value would stay "" for the life of the card.
 */
const gateway = createGatewayCard({
  statusBox: document.getElementById("gatewayStatusBox") as HTMLDivElement,
  enrollmentBox: document.getElementById("enrollmentBox") as HTMLDivElement,
  branchId: () => state.branchId,
});
const editorHost: EditorHost = {
  branchId: () => state.branchId,
  async afterSave() {
    // The failure is caught here so that renderDiscovered still runs after a failed reload.
    try {
      await loadConfigured();
    } catch (failure) {
      toast(errorMessage(failure, PRINTING_TEXTS.loadFailed), "error");
    }
    // Discovered cards are compared with state.printers, so they are redrawn after the reload. A
    // printer that was just saved can then change from Add to Edit.
    renderDiscovered();
  },
};

// Render
function renderDiscovered(): void {
  // Drops the form-error class that a failed fetch leaves on the list.
  discoveredList.className = "printing-discovered";
  if (state.discoveredPrinters.length === 0) {
    discoveredList.textContent = PRINTING_TEXTS.noneFound;
    return;
  }
  // The index goes into data-add or data-edit and is the click handler's only way back to the
  // printer. The cards must therefore be redrawn whenever state.discoveredPrinters is replaced, or
  // a button would open another printer.
  const cards = state.discoveredPrinters.map((printer, index) => {
    const view = discoveredCardView(printer, state.printers, gateway.status());
    const action = view.action;
    // An action that is neither "added" nor "add" shows only its text, so that card has no button.
    const actionMarkup =
      action.kind === "added"
        ? html`<span class="printing-added">${action.text}</span>${" "}<button
              type="button"
              class="btn"
              data-edit="${index}"
            >
              Edit
            </button>`
        : action.kind === "add"
          ? html`<button type="button" class="btn btn-primary" data-add="${index}">Add</button>`
          : action.text;
    return html`<div class="printing-discovered-card">
      <strong class="printing-dc-title">${view.title}</strong>
      <div class="printing-muted">${view.subtitle}</div>
      <div>Connection: ${view.connection}</div>
      <div>Status: ${view.status}</div>
      <div>Gateway: ${view.gateway}</div>
      <div>Print path: ${view.printPath}</div>
      ${
        view.details
          ? html`<details>
              <summary>Connection details</summary>
              <div>${view.details}</div>
            </details>`
          : ""
      }
      <div class="printing-dc-action">${actionMarkup}</div>
    </div>`;
  });
  setHtml(discoveredList, html`<div class="printing-discovered-grid">${cards}</div>`);
}

function table(headers: string[], rows: Markup[]): Markup {
  return headedTable("data-table printing-table", headers, rows);
}

/**
 * Redraws the figures, both tables and the printer choice of the rule form from state alone.
 * loadConfigured calls it after replacing both lists, so the four stay in step.
 */
function renderConfigured(): void {
  const figure = printerFigures(state.printers, state.rules);
  figures.printers.textContent = String(figure.printers);
  figures.ready.textContent = String(figure.ready);
  figures.rules.textContent = String(figure.rules);
  figures.active.textContent = String(figure.active);

  if (state.printers.length === 0) printerTable.textContent = PRINTING_TEXTS.noPrinters;
  else {
    const rows = state.printers.map((printer) => {
      // Only an explicit false means off. A row without is_active gets the "Turn off" button, and
      // the filter for the rule form below follows the same rule.
      const off = printer.is_active === false;
      // The activation is accepted under either spelling. print_activation wins unless it is null
      // or undefined.
      return html`<tr>
        <td>${printer.name}</td>
        <td>${printerPurposesText(printer.purposes)}</td>
        <td>${printActivationLabel(printer.print_activation ?? printer.printActivation)}</td>
        <td>${connectionKindLabel(printer.connection_type)}</td>
        <td>${configuredPrinterAddress(printer)}</td>
        <td>${configuredPrinterStatus(printer)}</td>
        <td class="printing-row-actions">
          <button type="button" class="btn" data-action="test" data-id="${printer.id}">Test Local Connection</button
          ><button type="button" class="btn" data-action="edit" data-id="${printer.id}">Edit</button
          ><button type="button" class="btn" data-action="${off ? "activate" : "turn-off"}" data-id="${printer.id}">
            ${off ? "Activate" : "Turn off"}
          </button>
        </td>
      </tr>`;
    });
    setHtml(printerTable, table(["Name", "Used for", "Activation", "Connection", "IP / Port", "Status", ""], rows));
  }

  if (state.rules.length === 0) ruleTable.textContent = PRINTING_TEXTS.noRules;
  else {
    // An empty source or type reads "any", the counterpart of the null that addRule sends for an
    // empty choice.
    const rows = state.rules.map(
      (rule) =>
        html`<tr>
          <td>${rule.printer_name}</td>
          <td>${routingTriggerText(rule.trigger_event)}</td>
          <td>${rule.order_source || "any"}</td>
          <td>${rule.order_type || "any"}</td>
        </tr>`,
    );
    setHtml(ruleTable, table(["Printer", "Prints when", "Source", "Type"], rows));
  }

  // Printers that are turned off stay in the table above but can't be chosen for a new rule.
  const active = state.printers.filter((printer) => printer.is_active !== false);
  setHtml(
    rulePrinter,
    active.length === 0
      ? html`<option value="">Add a printer first</option>`
      : html`${active.map((printer) => html`<option value="${printer.id}">${printer.name ?? ""}</option>`)}`,
  );
}

// Events
async function fetchPrinters(): Promise<void> {
  // Disabled until the finally block runs, so a second click can't start an overlapping search.
  fetchButton.disabled = true;
  discoveredList.className = "printing-discovered";
  discoveredList.textContent = PRINTING_TEXTS.asking;
  try {
    // Must finish before the next line, which reads the local server's origin and the control
    // headers.
    await findLocalServer(state.branchId);
    let result = await postDirect(localServerOrigin() + "/v1/printers/discover", undefined, controlHeaders());
    // The branch API is asked only when the local answer has no printers array. An empty array
    // counts as an answer, so { printers: [] } ends the search with no cards, while a rejected
    // call goes straight to the catch block.
    if (!result || !Array.isArray(result.printers)) {
      result = await API.post(branchPath(state.branchId, "/print-gateway/discover"), {});
    }
    state.discoveredPrinters = Array.isArray(result && result.printers) ? result.printers : [];
    renderDiscovered();
    const count = state.discoveredPrinters.length;
    // A non-empty message from the answer wins over the built text. Without one, two printers give
    // "Found 2 printer(s)". The toast's style depends on the count alone.
    const message =
      (result && typeof result.message === "string" && result.message) ||
      (count > 0 ? `Found ${count} printer(s)` : "No compatible printers were discovered");
    toast(message, count === 0 ? "error" : "info");
  } catch (failure) {
    // Only the display changes here. If the calls failed before the assignment above,
    // state.discoveredPrinters still holds the earlier result, and the redraw after a save shows
    // those cards again.
    const text = errorMessage(failure, PRINTING_TEXTS.fetchFailed);
    discoveredList.className = "printing-discovered form-error";
    discoveredList.textContent = text;
    toast(text, "error");
  } finally {
    fetchButton.disabled = false;
  }
}

/**
 * Both requests must succeed before state is touched, so a failure leaves the old lists and tables
 * in place. The error is not handled here: each caller decides how to show it.
 */
async function loadConfigured(): Promise<void> {
  const [printers, rules] = await Promise.all([
    API.get(branchPath(state.branchId, "/printers")),
    API.get(branchPath(state.branchId, "/print-routing-rules")),
  ]);
  // Anything but an array becomes an empty list, because the rendering relies on length, map and
  // filter.
  state.printers = Array.isArray(printers) ? printers : [];
  state.rules = Array.isArray(rules) ? rules : [];
  renderConfigured();
}

async function setActive(printerId: string, isActive: boolean): Promise<void> {
  try {
    // The button's label is not changed directly. It follows from the reload after the PATCH, so a
    // refused change leaves the row as it was.
    await API.patch(path`/branches/${state.branchId}/printers/${printerId}`, { isActive });
    toast(isActive ? "Printer activated" : "Printer turned off");
    await loadConfigured();
  } catch (failure) {
    toast(errorMessage(failure, PRINTING_TEXTS.changeFailed), "error");
  }
}

async function addRule(): Promise<void> {
  ruleError.textContent = "";
  try {
    // An empty source or type is sent as null, which the rule table shows as "any".
    await API.post(branchPath(state.branchId, "/print-routing-rules"), {
      printerId: rulePrinter.value,
      orderSource: ruleSource.value || null,
      orderType: ruleType.value || null,
      triggerEvent: ruleTrigger.value,
    });
    // Reached only once the rule is accepted, so a refused rule keeps the user's choices in the
    // form.
    ruleForm.reset();
    await loadConfigured();
    toast("Routing rule added");
  } catch (failure) {
    ruleError.textContent = errorMessage(failure, PRINTING_TEXTS.ruleFailed);
  }
}

/**
 * The id comes from a data-id attribute and is always text, so the row's id is converted before
 * comparing: a numeric 7 matches "7".
 */
const printerOf = (id: string) => state.printers.find((row) => String(row.id) === id);

// One listener on the container serves every row. Listeners on the buttons themselves would be
// lost each time renderConfigured replaces the table.
printerTable.addEventListener("click", (event) => {
  const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-action]");
  if (!button) return;
  const id = button.getAttribute("data-id") || "";
  const action = button.getAttribute("data-action");
  const printer = printerOf(id);
  // Testing and editing need the whole row and do nothing if it is no longer in state. Switching
  // on or off needs only the id.
  if (action === "test" && printer) void testSavedPrinter(printer, state.branchId);
  else if (action === "edit" && printer) openPrinterModal(printer, editorHost);
  else if (action === "activate") void setActive(id, true);
  else if (action === "turn-off") void setActive(id, false);
});

discoveredList.addEventListener("click", (event) => {
  const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button[data-add], button[data-edit]");
  if (!button) return;
  // The first card's index is the string "0", which ?? keeps and Number turns into 0. An index
  // beyond the current list gives undefined, and the click is ignored.
  const printer = state.discoveredPrinters[Number(button.dataset.add ?? button.dataset.edit)];
  if (!printer) return;
  if (button.dataset.add !== undefined) openPrinterModal(discoveredPrefill(printer), editorHost);
  else {
    // The view is worked out again to obtain the matching configured printer as state holds it
    // now. If the match is gone since the card was drawn, nothing opens.
    const view = discoveredCardView(printer, state.printers, gateway.status());
    if (view.action.kind === "added") openPrinterModal(view.action.printer, editorHost);
  }
});

// The page listens for every form submission and acts only on the rule form.
document.addEventListener("submit", (event) => {
  if (event.target !== ruleForm) return;
  // Stops the browser from submitting the form itself and leaving the page before addRule has sent
  // the rule.
  event.preventDefault();
  void addRule();
});

// Start
void (async () => {
  const started = await startPage("/printing.html", {
    noBranch: () => setHtml(main, html`<p class="form-error printing-fatal">${PRINTING_TEXTS.noBranch}</p>`),
  });
  if (!started) return;
  // Set before the buttons are wired and the gateway refreshed, since their requests depend on the
  // branch.
  state.branchId = started.branchId;
  for (const id of ["addPrinterTop", "addPrinterCard"]) {
    document.getElementById(id)?.addEventListener("click", () => openPrinterModal(null, editorHost));
  }
  fetchButton.addEventListener("click", () => void fetchPrinters());
  document.getElementById("connectGateway")?.addEventListener("click", () => void gateway.connect());
  document.getElementById("openGateway")?.addEventListener("click", () => gateway.openLocal());
  // Awaited before the lists load, so a search started by #fetch below draws its cards after the
  // gateway status has been refreshed.
  await gateway.refresh();
  try {
    await loadConfigured();
  } catch {
    // the lists stay in their loading state, and nothing is fetched
    return;
  }
  // Opening the page with #fetch starts a search without a click. It waits for the configured
  // printers, because the cards need them to tell added printers from new ones.
  if (window.location.hash === "#fetch") void fetchPrinters();
})();
