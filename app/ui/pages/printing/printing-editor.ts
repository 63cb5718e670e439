// The Printers page's printer editor: the dialog that adds a printer (prefilled from a discovered one or typed in
// by hand) or edits a configured one, checks and saves it, and tests its connection; and the test of a saved
// printer that the configured table runs. A test only checks that the printer answers: it never claims paper.
import { openDialog, type Dialog } from "../../kit/dialog.js";
import { errorMessage } from "../../kit/errors.js";
import { html, type Markup } from "../../kit/html.js";
import { inLocalRuntime } from "../../kit/page-mode.js";
import { branchPath, path } from "../../kit/paths.js";
import { toast } from "../../kit/toast.js";
import { LOCAL_GATEWAY, findLocalServer, postDirect, probeLocalServer, type Answer } from "./printing-direct.js";
import {
  connectionResultLine,
  editorProbeBody,
  printerEditorSetup,
  printerSavePlan,
  savedPrinterProbeBody,
  type PrinterFormValues,
  type PrinterRow,
} from "./printing-logic.js";
import { API } from "../../lib/api-client.js";
import { LocalServer } from "../../lib/local-server.js";

/** A printer's name is a label of at most 120 characters (the record keeps no more); an address or host 500. */
export const NAME_MAX = 120;
/**
 * Enforced in the dialog only by the maxlength of the manual host field; the read-only host field
 * of a discovered printer carries no limit.
 */
export const ADDRESS_MAX = 500;

/**
 * Fallback sentences, shown when a failure or a result brings no message of its own. The local one
 * serves both the editor's local test and the configured table's test.
 */
export const EDITOR_TEXTS = {
  saveFailed: "Could not save the printer.",
  localFailed: "Local connection failed",
  cloudFailed: "Printer connection could not be verified on the local network.",
};

/**
 * What the editor needs from the page around it, passed in so that the dialog holds no branch and
 * no list of its own.
 */
export interface EditorHost {
  /**
   * Asked again at each save or test, not kept from when the dialog opened, so a request goes to
   * the branch that is current at that moment.
   */
  branchId(): string;
  /** After a save: reload the configured lists and redraw the discovered cards. */
  afterSave(): Promise<void>;
}

/**
 * The editor on screen, kept for the whole module so that opening another can close it first.
 */
let open: Dialog | null = null;

/** Opens the editor on a record (none: an empty form), replacing any editor that is open. */
export function openPrinterModal(existing: PrinterRow | null, host: EditorHost): void {
  // Two editors must not stand together: both forms would have the id `printerForm`, and a Save
  // button finds its form by that id, so the second dialog's Save would submit the first form.
  open?.close();
  // Worked out once and read by the handlers below for as long as the dialog lives: `editingId`
  // decides between update and create, `discovered` between the read-only and the manual
  // connection fields.
  const setup = printerEditorSetup(existing);
  // The boxes share one name, so they have to be collected with a selector; looking that name up
  // in `form.elements` gives a list, not one control.
  const purpose = (value: string, label: string) =>
    html`<label class="check"
      ><input type="checkbox" name="purpose" value="${value}" ${setup.purposes.includes(value) ? html` checked` : ""} />
      ${" "}${label}</label
    >`;
  // The shared name makes the browser keep at most one of the three chosen. An activation that
  // equals none of them leaves all three empty, which `formValues` reads as "both".
  const activation = (value: string, label: string) =>
    html`<label class="check"
      ><input
        type="radio"
        name="printActivation"
        value="${value}"
        ${setup.activation === value ? html` checked` : ""}
      />
      ${" "}${label}</label
    >`;
  // A select has no read-only state, so for a discovered printer it is disabled instead. That
  // stops the user, not the script: `formValues` still reads its value.
  const connectionSelect = (disabled: boolean) =>
    html`<select name="connectionType" ${disabled ? html` disabled` : ""}>
      <option value="network" ${setup.connectionType === "network" ? html` selected` : ""}>Network</option>
      <option value="wifi" ${setup.connectionType === "wifi" ? html` selected` : ""}>Wi-Fi</option>
    </select>`;
  // Carries a detected value through the form unseen, so that `formValues` can take everything
  // from the form's controls, whichever way the printer was added.
  const hidden = (name: string, value: string) => html`<input type="hidden" name="${name}" value="${value}" />`;
  const intro = setup.discovered
    ? "Quorval VYN Restaurant App already filled the print path. Choose Kitchen, Receipt, and/or Bill, then Save. You do not need to enter IP, host, port, or protocol."
    : "Manual fallback: enter the printer’s network details only if Fetch Printers could not add it automatically. One physical printer can be used for more than one purpose.";
  // For a discovered printer the address and port are read-only but named, so they are still
  // saved. Print path and Queue have no name and are display only: the "Not detected" shown for an
  // empty queue never reaches the payload, because the real queue travels in the hidden
  // `osPrinterName`.
  const connection: Markup = setup.discovered
    ? html`<details>
          <summary>Advanced / Connection details</summary>
          <label>Connection type ${connectionSelect(true)}</label
          ><label>Print path <input type="text" readonly value="${setup.printPathLabel}" /></label
          ><label
            >Host / IP${" "}
            <input type="text" name="ipAddress" readonly placeholder="Not detected" value="${setup.address}" /></label
          ><label
            >Port <input type="text" name="port" readonly placeholder="Not detected" value="${setup.port}" /></label
          ><label>Queue <input type="text" readonly value="${setup.queue || "Not detected"}" /></label>
          <p class="printing-help">
            Quorval VYN Restaurant App already has a usable print path. You do not need to type host, port, or protocol.
          </p>
        </details>
        ${hidden("hiddenConnectionType", setup.connectionType)}`
    : html`<label>Connection type ${connectionSelect(false)}</label>
        <p class="printing-help">${setup.connectionHelp}</p>
        <label
          >IP address / host${" "}
          <input
            type="text"
            name="ipAddress"
            maxlength="${ADDRESS_MAX}"
            placeholder="e.g. 192.168.1.50"
            value="${setup.address}"
        /></label>
        <p class="printing-help">Use this only when the gateway did not discover the printer.</p>
        <label
          >Port <input type="number" name="port" min="1" max="65535" placeholder="9100" value="${setup.port}"
        /></label>
        <p class="printing-help">Most RAW network printers use 9100.</p>`;
  const body = html`<form id="printerForm" class="printing-editor-form">
    <p class="printing-muted">${intro}</p>
    <div class="form-error" data-role="error" role="alert"></div>
    <label
      >Printer name${" "}
      <input
        type="text"
        name="name"
        required
        maxlength="${NAME_MAX}"
        placeholder="e.g. Front counter printer"
        value="${setup.name}"
    /></label>
    <p class="printing-help">
      A name your staff will recognize. This is only a label.${setup.model ? html` Model: ${setup.model}.` : ""}
    </p>
    <fieldset>
      <legend>Used for</legend>
      ${purpose("kitchen", "Kitchen")}${purpose("receipt", "Receipt / Cashier")}${purpose("bill", "Bill")}
      <p class="printing-help">
        The same printer can print kitchen tickets, receipts, and bills. Routing uses these purposes — you do not add
        the printer twice.
      </p>
    </fieldset>
    <fieldset>
      <legend>Print activation</legend>
      ${activation("local", "Local Printing")}${activation("online", "Online Printing")}${activation("both", "Online + Local")}
    </fieldset>
    <label
      >Paper width${" "}
      <select name="paperWidthMm">
        <option value="80" ${setup.paperWidth === 80 ? html` selected` : ""}>80 mm</option>
        <option value="58" ${setup.paperWidth === 58 ? html` selected` : ""}>58 mm</option>
      </select></label
    >${[
      connection,
      hidden("osPrinterName", setup.queue),
      hidden("printPathType", setup.printPathType),
      hidden("uri", setup.uri),
      hidden("protocol", setup.protocol),
      hidden("hostname", setup.hostname),
      hidden("discovered", setup.discovered ? "1" : "0"),
    ]}<label class="check"
      ><input type="checkbox" name="isActive" ${setup.isActive ? html` checked` : ""} /> Printer is active</label
    >
    <div class="printing-result" data-role="result"></div>
  </form>`;
  // Save sits outside the form and reaches it through the `form` attribute. `formnovalidate` skips
  // the browser's own checks of `required`, `min` and `max`, so the submit event fires even on bad
  // input and `printerSavePlan` can put its own message in the error area. A discovered printer
  // gets no cloud test button.
  const footer = html`<button type="button" class="btn" data-role="test-local">Test Local Connection</button
    >${setup.discovered ? "" : html`<button type="button" class="btn" data-role="test-cloud">Test Cloud Connection</button>`}<button
      type="button"
      class="btn"
      data-dialog-close
    >
      Cancel</button
    ><button type="submit" form="printerForm" formnovalidate class="btn btn-primary">Save</button>`;

  const dialog = openDialog({
    title: setup.title,
    body,
    footer,
    className: "printing-editor",
    // The comparison matters when one editor replaces another: a late close of the old dialog must
    // not clear the reference to the new one.
    onClose: () => {
      if (open === dialog) open = null;
    },
  });
  open = dialog;

  const form = dialog.body.querySelector("form") as HTMLFormElement;
  const errorArea = form.querySelector('[data-role="error"]') as HTMLDivElement;
  const resultLine = form.querySelector('[data-role="result"]') as HTMLDivElement;
  // Fits names held by a single control; null when the form has no such control. The manual port
  // is a number input, so text that is not a number reads as an empty string, the same as a port
  // left blank.
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
  const value = (name: string) => (field(name) ? String(field(name)!.value) : "");

  // Reads the controls afresh at each call, so a save or test sees what the form holds now.
  // Address, name and port stay raw text; trimming and range checks belong to `printerSavePlan`.
  function formValues(): PrinterFormValues {
    // Comes out in the order of the boxes, whatever order they were ticked in; with none ticked it
    // is an empty list, which `printerSavePlan` refuses.
    const purposes = Array.from(form.querySelectorAll<HTMLInputElement>('input[name="purpose"]'))
      .filter((box) => box.checked)
      .map((box) => box.value);
    const chosenActivation = form.querySelector<HTMLInputElement>('input[name="printActivation"]:checked');
    // "58" gives 58. A missing value gives 0 and unreadable text gives NaN, and both end as 80
    // below.
    const width = Number(value("paperWidthMm"));
    return {
      name: value("name"),
      purposes,
      connectionType: value("connectionType") || value("hiddenConnectionType") || "network",
      ipAddress: value("ipAddress"),
      port: value("port"),
      isActive: (field("isActive") as HTMLInputElement).checked,
      osPrinterName: value("osPrinterName"),
      printPathType: value("printPathType"),
      uri: value("uri"),
      protocol: value("protocol"),
      hostname: value("hostname"),
      discovered: value("discovered") === "1",
      printActivation: chosenActivation ? chosenActivation.value : "both",
      paperWidthMm: Number.isFinite(width) && width ? width : 80,
    };
  }

  // `local` selects the wording in `connectionResultLine`, and a null result is passed on as it
  // is. Setting the whole class drops the colour of an earlier test, and `textContent` keeps a
  // printer's or server's message from being read as markup.
  function showConnResult(result: Answer | null, local: boolean): void {
    const line = connectionResultLine(result, local);
    resultLine.className = "printing-result " + (line.ok ? "printing-result-ok" : "printing-result-failed");
    resultLine.textContent = line.text;
  }

  // Checks first, then sends, and closes only after the request succeeded. A refused plan or a
  // failed request leaves the dialog open with the user's input and the reason in the error area.
  async function savePrinter(): Promise<void> {
    errorArea.textContent = "";
    const plan = printerSavePlan(formValues());
    if ("error" in plan) {
      errorArea.textContent = plan.error;
      return;
    }
    const branchId = host.branchId();
    try {
      if (setup.editingId) {
        await API.patch(path`/branches/${branchId}/printers/${setup.editingId}`, plan.payload);
        toast("Printer updated");
      } else {
        await API.post(branchPath(branchId, "/printers"), plan.payload);
        toast("Printer saved — ready to use");
      }
    } catch (failure) {
      errorArea.textContent = errorMessage(failure, EDITOR_TEXTS.saveFailed);
      return;
    }
    // Outside the try on purpose of order: the record is stored by now, so a failing reload in
    // `afterSave` must not be shown as a failed save.
    dialog.close();
    await host.afterSave();
  }

  // Tries up to three places in turn: the Local Server, the print gateway on this computer, then
  // the branch's probe route. For example, a 404 from the Local Server moves on to the gateway; if
  // that answers `ok: false`, the answer is shown and the branch route is not asked.
  async function testLocalFromForm(button: HTMLButtonElement): Promise<void> {
    const probe = editorProbeBody(formValues());
    resultLine.className = "printing-result";
    resultLine.textContent = "Testing from Quorval VYN Restaurant App…";
    button.disabled = true;
    try {
      // Has to finish before the probe, which takes its address from the origin that discovery may
      // set.
      await findLocalServer(host.branchId());
      const local = await probeLocalServer(probe);
      // A refusal is a final answer about this printer, so the other places are not asked.
      if (local && "refusal" in local) {
        const text = errorMessage({ body: local.refusal }, EDITOR_TEXTS.localFailed);
        showConnResult({ ok: false, message: text }, true);
        toast(text, "error");
        return;
      }
      // `local` being null means "try the next place", while a `local` whose result is null did
      // answer. The tests below therefore look at `local`, not only at `result`; an answer without
      // a body ends as a failed test.
      let result: Answer | null = local ? local.result : null;
      // Only the content type is sent here: the gateway gets neither the marker nor the session
      // token that `controlHeaders` adds for the Local Server.
      if (!local) result = await postDirect(LOCAL_GATEWAY + "/probe", probe, { "Content-Type": "application/json" });
      if (!local && !result) result = await API.post(branchPath(host.branchId(), "/print-gateway/probe"), probe);
      showConnResult(result, true);
      if (result && result.ok) toast((result && result.message) || "Local printer path verified.");
      else toast((result && result.message) || EDITOR_TEXTS.localFailed, "error");
    } catch (failure) {
      const text = errorMessage(failure, EDITOR_TEXTS.localFailed);
      showConnResult({ ok: false, message: text }, true);
      toast(text, "error");
    } finally {
      button.disabled = false;
    }
  }

  // Makes one request through the API client, with no fallback. A new printer is tested with the
  // address and port as typed, without the 9100 default that saving fills in.
  async function testFromForm(button: HTMLButtonElement): Promise<void> {
    const values = formValues();
    // Changes only the waiting text; the request and the wording of the result are the same either
    // way.
    const local = inLocalRuntime() || !!LocalServer.origin;
    resultLine.className = "printing-result";
    resultLine.textContent = local ? "Testing printer from this Restaurant App…" : "Testing printer connection…";
    button.disabled = true;
    const branchId = host.branchId();
    try {
      // Editing tests the stored printer, not what the form holds now.
      const result: Answer | null = setup.editingId
        ? await API.post(path`/branches/${branchId}/printers/${setup.editingId}/test-connection`, {
            sendTestPage: false,
          })
        : await API.post(branchPath(branchId, "/printers/test-connection"), {
            ipAddress: values.ipAddress,
            port: values.port,
            sendTestPage: false,
          });
      showConnResult(result, false);
      if (result && result.ok) toast("Local printer connection verified.");
      else toast((result && result.message) || EDITOR_TEXTS.cloudFailed, "error");
    } catch (failure) {
      const text = errorMessage(failure, EDITOR_TEXTS.cloudFailed);
      showConnResult({ ok: false, message: text }, false);
      toast(text, "error");
    } finally {
      button.disabled = false;
    }
  }

  // The buttons lie in the dialog's footer, outside the form. The cloud button is missing for a
  // discovered printer, hence the optional calls below.
  const footerButton = (role: string) => dialog.footer?.querySelector<HTMLButtonElement>(`[data-role="${role}"]`);
  const testLocal = footerButton("test-local");
  testLocal?.addEventListener("click", () => void testLocalFromForm(testLocal));
  const testCloud = footerButton("test-cloud");
  testCloud?.addEventListener("click", () => void testFromForm(testCloud));
  form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and leave the page. Pressing Enter in
    // a text field arrives here too, not only the Save button.
    event.preventDefault();
    event.stopPropagation();
    void savePrinter();
  });
}

/** Test Local Connection of a saved printer: the Local Server's probe, else the branch's probe route. */
export async function testSavedPrinter(printer: PrinterRow, branchId: string): Promise<void> {
  // Built from the stored row, so edits in an open editor play no part in this test.
  const probe = savedPrinterProbeBody(printer);
  try {
    await findLocalServer(branchId);
    const local = await probeLocalServer(probe);
    if (local && "refusal" in local) {
      toast(errorMessage({ body: local.refusal }, EDITOR_TEXTS.localFailed), "error");
      return;
    }
    // Unlike the editor's local test, this goes from the Local Server straight to the branch route
    // without asking the gateway directly. An answer with an empty body still counts as an answer
    // and is reported as a failure.
    const result: Answer | null = local
      ? local.result
      : await API.post(branchPath(branchId, "/print-gateway/probe"), probe);
    if (result && result.ok) toast("Local network connection verified.");
    else toast((result && result.message) || EDITOR_TEXTS.localFailed, "error");
  } catch (failure) {
    toast(errorMessage(failure, EDITOR_TEXTS.localFailed), "error");
  }
}
