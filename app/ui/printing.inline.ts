// Manages the printers, routing rules and print gateway of one branch. Requests fill a shared
// state object and the render functions redraw from it, so a change becomes visible only after the
// matching load and render have run. Discovery and the local printer tests ask the desktop app on
// this computer first and fall back to the branch's server routes. The branch id goes into the
// server paths, so it is settled before the buttons are wired and anything is loaded; the gateway
// status comes next, then the printers and rules.
(function printingPage(): void {
  const LOCAL_SERVER = "http://127.0.0.1:18791";
  const LOCAL_GATEWAY = "http://127.0.0.1:17991";
  // The limit applies to each probed address on its own, so two silent addresses delay the gateway
  // status by about 1.6 seconds.
  const PROBE_TIMEOUT_MS = 800;

  // Elements
  const main = document.getElementById("printingMain") as HTMLElement;
  const statusBox = document.getElementById("gatewayStatusBox") as HTMLDivElement;
  const enrollmentBox = document.getElementById("enrollmentBox") as HTMLDivElement;
  const fetchButton = document.getElementById("fetchPrinters") as HTMLButtonElement;
  const discoveredList = document.getElementById("discoveredList") as HTMLDivElement;
  const printerTable = document.getElementById("printerTable") as HTMLDivElement;
  const ruleTable = document.getElementById("ruleTable") as HTMLDivElement;
  const ruleError = document.getElementById("ruleError") as HTMLDivElement;
  const ruleForm = document.getElementById("ruleForm") as HTMLFormElement;
  const rulePrinter = document.getElementById("ruleFormPrinter") as HTMLSelectElement;
  const modalArea = document.getElementById("printerModalArea") as HTMLDivElement;
  const figures = {
    printers: document.getElementById("figurePrinters") as HTMLElement,
    ready: document.getElementById("figureReady") as HTMLElement,
    rules: document.getElementById("figureRules") as HTMLElement,
    active: document.getElementById("figureActive") as HTMLElement,
  };

  // State
  const state = {
    branchId: "",
    printers: [] as Record<string, any>[],
    rules: [] as Record<string, any>[],
    discoveredPrinters: [] as Record<string, any>[],
    gatewayStatus: null as Record<string, any> | null,
    editingId: null as string | null,
  };
  // Created by the first toast and kept, so later toasts stack up in the same status region.
  let toastStack: HTMLDivElement | null = null;
  // Closes the printer editor that is open now, or is null when there is none. openPrinterModal
  // calls it before building a new one, which keeps the page at one editor at most.
  let closeEditor: (() => void) | null = null;

  // Render helpers
  function toast(message: string, isError?: boolean): void {
    if (!toastStack) {
      toastStack = document.createElement("div");
      toastStack.className = "printing-toasts";
      toastStack.setAttribute("role", "status");
      document.body.appendChild(toastStack);
    }
    const item = document.createElement("div");
    item.className = isError ? "printing-toast printing-toast-error" : "printing-toast";
    // Messages can come from a server answer, so they are set as text and any markup in them is
    // shown literally.
    item.textContent = message;
    toastStack.appendChild(item);
    setTimeout(() => item.remove(), isError ? 7000 : 3500);
  }

  function localServerOrigin(): string {
    // The typeof test keeps this from throwing when LocalServer is not defined. An origin that is
    // empty or not yet known gives the fixed loopback address as well.
    return (typeof LocalServer !== "undefined" && LocalServer.origin) || LOCAL_SERVER;
  }

  /** The signed-in token for the computer's own control routes, which refuse LAN callers without one. */
  function controlHeaders(): Record<string, string> {
    const headers: Record<string, string> = { "Content-Type": "application/json", "X-Quorval-Local-Server": "1" };
    // Without a token the header is left out, since joining the strings would otherwise send the
    // word null as the token.
    if (API.token) headers.Authorization = "Bearer " + API.token;
    return headers;
  }

  async function readBody(response: Response): Promise<any> {
    // The body is read as text first, so that an empty body gives null without a parse error. Text
    // that is not JSON and a body that breaks off also give null, so callers have a single case to
    // handle.
    try {
      const text = await response.text();
      return text ? JSON.parse(text) : null;
    } catch {
      return null;
    }
  }

  /** A POST straight to the desktop app; null when it cannot be reached or answers outside 2xx. */
  async function postDirect(url: string, body: unknown, headers: Record<string, string>): Promise<any | null> {
    try {
      const response = await fetch(url, {
        method: "POST",
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (response.status < 200 || response.status > 299) return null;
      // A 2xx answer with an empty or unparsable body is null here too, so callers move on to
      // their next address in that case just as they do when nothing answers.
      return await readBody(response);
    } catch {
      return null;
    }
  }

  // Gives LocalServer the chance to find the desktop app for this branch. Callers await it before
  // they call localServerOrigin, so that an origin set by the search is used for the request that
  // follows. A failed search does not stop them.
  async function discoverLocalServer(): Promise<void> {
    try {
      if (typeof LocalServer !== "undefined") await LocalServer.discover(state.branchId);
    } catch {
      // the fixed loopback address is the fallback
    }
  }

  // Discovered printers
  function renderDiscovered(): void {
    if (state.discoveredPrinters.length === 0) {
      discoveredList.className = "printing-discovered";
      discoveredList.textContent =
        "No compatible printers were discovered. Use Add Printer Manually only if you know the network details.";
      return;
    }
    const grid = document.createElement("div");
    grid.className = "printing-discovered-grid";
    for (const printer of state.discoveredPrinters) {
      // The view is worked out from the saved printers and the gateway status as they are at this
      // moment. A change to either one reaches the cards only when this function runs again, which
      // is why savePrinter calls it at its end.
      const view = discoveredCardView(printer, state.printers, state.gatewayStatus);
      const card = document.createElement("div");
      card.className = "printing-discovered-card";
      card.innerHTML =
        `<strong class="printing-dc-title">${escapeHtml(view.title)}</strong>` +
        `<div class="printing-muted">${escapeHtml(view.subtitle)}</div>` +
        `<div>Connection: ${escapeHtml(view.connection)}</div>` +
        `<div>Status: ${escapeHtml(view.status)}</div>` +
        `<div>Gateway: ${escapeHtml(view.gateway)}</div>` +
        `<div>Print path: ${escapeHtml(view.printPath)}</div>` +
        (view.details
          ? `<details><summary>Connection details</summary><div>${escapeHtml(view.details)}</div></details>`
          : "") +
        `<div class="printing-dc-action"></div>`;
      // The markup above leaves this slot empty. The buttons are built as elements because their
      // handlers hold on to the printer object itself, which an attribute in the markup could not
      // carry.
      const actionArea = card.querySelector(".printing-dc-action") as HTMLDivElement;
      const action = view.action;
      if (action.kind === "added") {
        const note = document.createElement("span");
        note.className = "printing-added";
        note.textContent = action.text;
        const edit = document.createElement("button");
        edit.type = "button";
        edit.className = "printing-button";
        edit.textContent = "Edit";
        edit.addEventListener("click", () => openPrinterModal(action.printer));
        actionArea.append(note, " ", edit);
      } else if (action.kind === "add") {
        const add = document.createElement("button");
        add.type = "button";
        add.className = "printing-button printing-button-main";
        add.textContent = "Add";
        // A discovered printer goes through discoveredPrefill first, while the Edit button above
        // hands the action's printer to the editor directly.
        add.addEventListener("click", () => openPrinterModal(discoveredPrefill(printer)));
        actionArea.append(add);
      } else {
        actionArea.textContent = action.text;
      }
      grid.appendChild(card);
    }
    // Resetting the class also removes the error styling that a failed fetch leaves on this box.
    discoveredList.className = "printing-discovered";
    discoveredList.replaceChildren(grid);
  }

  async function fetchPrinters(): Promise<void> {
    // The button stays disabled until the finally block, so a second click cannot start another
    // search while one is running.
    fetchButton.disabled = true;
    discoveredList.className = "printing-discovered";
    discoveredList.textContent = "Asking Quorval VYN Restaurant App for printers…";
    try {
      await discoverLocalServer();
      let result: any = await postDirect(localServerOrigin() + "/v1/printers/discover", undefined, controlHeaders());
      // Only an answer without a printers list leads to the server route. An empty list from the
      // desktop app counts as an answer, so the server is not asked in that case.
      if (!result || !Array.isArray(result.printers)) {
        result = await API.post(`/branches/${encodeURIComponent(state.branchId)}/print-gateway/discover`, {});
      }
      state.discoveredPrinters = Array.isArray(result && result.printers) ? result.printers : [];
      renderDiscovered();
      const count = state.discoveredPrinters.length;
      // A message from the answer wins over the wording built here. With three printers and no
      // message the toast reads "Found 3 printer(s)"; with none it is styled as an error, even
      // when the answer brought its own message.
      const message =
        (result && typeof result.message === "string" && result.message) ||
        (count > 0 ? `Found ${count} printer(s)` : "No compatible printers were discovered");
      toast(message, count === 0);
    } catch (failure) {
      const text = printingFailureText(failure);
      discoveredList.className = "printing-discovered form-error";
      discoveredList.textContent = text;
      toast(text, true);
    } finally {
      fetchButton.disabled = false;
    }
  }

  // Configured printers and rules
  function tableHtml(headers: string[], rows: string[][]): string {
    // Headers are escaped here but cells are joined as they come, so a caller must pass each cell
    // as a complete td element with its text already escaped.
    return (
      `<table class="printing-table"><thead><tr>${headers.map((h) => `<th>${escapeHtml(h)}</th>`).join("")}</tr></thead>` +
      `<tbody>${rows.map((cells) => `<tr>${cells.join("")}</tr>`).join("")}</tbody></table>`
    );
  }

  // Redraws the figures, both tables and the printer choice of the rule form together from state.
  // It makes no request, so state has to be filled first, which loadConfigured does.
  function renderConfigured(): void {
    const figure = printerFigures(state.printers, state.rules);
    figures.printers.textContent = String(figure.printers);
    figures.ready.textContent = String(figure.ready);
    figures.rules.textContent = String(figure.rules);
    figures.active.textContent = String(figure.active);

    if (state.printers.length === 0) {
      printerTable.textContent =
        "No printers yet. Fetch Printers and tap Add, or Add Printer Manually if you know the IP address.";
    } else {
      printerTable.innerHTML = tableHtml(
        ["Name", "Used for", "Activation", "Connection", "IP / Port", "Status", ""],
        state.printers.map((printer) => {
          const id = escapeHtml(printer.id);
          // Only an explicit false counts as turned off. A printer without the is_active field is
          // treated as active, and the filter for the rule form below uses the same test.
          const off = printer.is_active === false;
          return [
            `<td>${escapeHtml(printer.name)}</td>`,
            `<td>${escapeHtml(printerPurposesText(printer.purposes))}</td>`,
            `<td>${escapeHtml(printActivationLabel(printer.print_activation ?? printer.printActivation))}</td>`,
            `<td>${escapeHtml(connectionKindLabel(printer.connection_type))}</td>`,
            `<td>${escapeHtml(configuredPrinterAddress(printer))}</td>`,
            `<td>${escapeHtml(configuredPrinterStatus(printer))}</td>`,
            `<td class="printing-row-actions">` +
              `<button type="button" class="printing-button" data-action="test" data-id="${id}">Test Local Connection</button>` +
              `<button type="button" class="printing-button" data-action="edit" data-id="${id}">Edit</button>` +
              `<button type="button" class="printing-button" data-action="${off ? "activate" : "turn-off"}" data-id="${id}">${off ? "Activate" : "Turn off"}</button>` +
              `</td>`,
          ];
        }),
      );
    }

    if (state.rules.length === 0) {
      ruleTable.textContent =
        "No routing rules yet. Saving a printer with one or more purposes creates them. You can also add an advanced rule below.";
    } else {
      ruleTable.innerHTML = tableHtml(
        ["Printer", "Prints when", "Source", "Type"],
        state.rules.map((rule) => [
          `<td>${escapeHtml(rule.printer_name)}</td>`,
          `<td>${escapeHtml(routingTriggerText(rule.trigger_event))}</td>`,
          `<td>${escapeHtml(rule.order_source || "any")}</td>`,
          `<td>${escapeHtml(rule.order_type || "any")}</td>`,
        ]),
      );
    }

    // A new rule can be pointed only at an active printer, so turning one off removes it from this
    // choice at the next redraw while the rules table still lists its existing rules.
    const active = state.printers.filter((printer) => printer.is_active !== false);
    // The options are cleared first because this runs after each load; without it the printers
    // would be listed again on every redraw.
    rulePrinter.replaceChildren();
    if (active.length === 0) {
      rulePrinter.appendChild(new Option("Add a printer first", ""));
    } else {
      for (const printer of active) rulePrinter.appendChild(new Option(String(printer.name ?? ""), String(printer.id)));
    }
  }

  // Both lists are requested at once and stored only when both have arrived. If either request
  // fails, state and the tables stay as they were and the error goes to the caller, which decides
  // how to report it.
  async function loadConfigured(): Promise<void> {
    const branch = encodeURIComponent(state.branchId);
    const [printers, rules] = await Promise.all([
      API.get(`/branches/${branch}/printers`),
      API.get(`/branches/${branch}/print-routing-rules`),
    ]);
    // An answer that is not an array is taken as an empty list, so the filter, map and length
    // calls in the render code can rely on arrays.
    state.printers = Array.isArray(printers) ? printers : [];
    state.rules = Array.isArray(rules) ? rules : [];
    renderConfigured();
  }

  // Sends the new flag and then reloads the lists, so the row shows what the server holds and not
  // a local guess. The success toast comes before the reload, so a reload that fails adds an error
  // toast although the change itself was accepted.
  async function setActive(printerId: string, isActive: boolean): Promise<void> {
    try {
      await API.patch(`/branches/${encodeURIComponent(state.branchId)}/printers/${encodeURIComponent(printerId)}`, {
        isActive,
      });
      toast(isActive ? "Printer activated" : "Printer turned off");
      await loadConfigured();
    } catch (failure) {
      toast(printingFailureText(failure), true);
    }
  }

  async function testSavedPrinter(printerId: string): Promise<void> {
    // The id comes from a data-id attribute and is therefore text, so the row's id is turned into
    // text too. Without that, a numeric id 7 would not equal "7".
    const printer = state.printers.find((row) => String(row.id) === printerId);
    if (!printer) return;
    const body = savedPrinterProbeBody(printer);
    try {
      await discoverLocalServer();
      let result: any = await postDirect(localServerOrigin() + "/v1/printers/probe", body, controlHeaders());
      // The server is asked only when the desktop app gave no usable answer. An answer from it
      // with ok false is a test result and is shown as it is.
      if (!result) result = await API.post(`/branches/${encodeURIComponent(state.branchId)}/print-gateway/probe`, body);
      if (result && result.ok) toast("Local network connection verified.");
      else toast((result && result.message) || "Local connection failed", true);
    } catch (failure) {
      toast(printingFailureText(failure), true);
    }
  }

  // One listener on the container serves the buttons of all rows. It stays in place when
  // renderConfigured replaces the rows inside, where listeners on single buttons would be lost.
  printerTable.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest("button[data-action]") as HTMLButtonElement | null;
    if (!button) return;
    const id = button.getAttribute("data-id") || "";
    const action = button.getAttribute("data-action");
    if (action === "test") void testSavedPrinter(id);
    else if (action === "edit") {
      const printer = state.printers.find((row) => String(row.id) === id);
      // The editor treats a missing printer as a new one, so a row that is no longer in state must
      // not reach it.
      if (printer) openPrinterModal(printer);
    } else if (action === "activate") void setActive(id, true);
    else if (action === "turn-off") void setActive(id, false);
  });

  // The page listens for every form submission and acts only on the rule form.
  document.addEventListener("submit", (event) => {
    if (event.target !== ruleForm) return;
    // This has to run before the first await, because the browser acts on the submission as soon
    // as the listener has returned.
    event.preventDefault();
    ruleError.textContent = "";
    const source = (document.getElementById("ruleFormSource") as HTMLSelectElement).value;
    const type = (document.getElementById("ruleFormType") as HTMLSelectElement).value;
    const trigger = (document.getElementById("ruleFormTrigger") as HTMLSelectElement).value;
    void (async () => {
      try {
        // An empty source or type is sent as null, meaning no restriction, and the rules table
        // shows a rule without one as "any".
        await API.post(`/branches/${encodeURIComponent(state.branchId)}/print-routing-rules`, {
          printerId: rulePrinter.value,
          orderSource: source || null,
          orderType: type || null,
          triggerEvent: trigger,
        });
        // The form is cleared only after the server has accepted the rule, so a refused one keeps
        // its entries for another try. The reload that follows rebuilds the printer options.
        ruleForm.reset();
        await loadConfigured();
        toast("Routing rule added");
      } catch (failure) {
        ruleError.textContent = printingFailureText(failure);
      }
    })();
  });

  /** The page's shared Escape stack, which the app shell loads on staff pages. */
  function escapeStackPresent(): boolean {
    // @ts-ignore -- a global of its own script, absent until that script has loaded
    return typeof ModalEsc !== "undefined";
  }

  // The printer editor
  function openPrinterModal(existing: Record<string, any> | null): void {
    // Closing the earlier editor also takes its key listener off the document. Replacing only its
    // markup would leave that listener behind, bound to an overlay that is no longer shown.
    if (closeEditor) closeEditor();
    const setup = printerEditorSetup(existing);
    state.editingId = setup.editingId;
    // The leading space separates the attribute from the value before it in the markup strings
    // below.
    const checked = (on: boolean) => (on ? " checked" : "");
    const purpose = (value: string, label: string) =>
      `<label class="check"><input type="checkbox" name="purpose" value="${value}"${checked(setup.purposes.includes(value))} /> ${label}</label>`;
    const activation = (value: string, label: string) =>
      `<label class="check"><input type="radio" name="printActivation" value="${value}"${checked(setup.activation === value)} /> ${label}</label>`;
    const connectionSelect = (disabled: boolean) =>
      `<select name="connectionType"${disabled ? " disabled" : ""}>` +
      `<option value="network"${setup.connectionType === "network" ? " selected" : ""}>Network</option>` +
      `<option value="wifi"${setup.connectionType === "wifi" ? " selected" : ""}>Wi-Fi</option></select>`;
    // Hidden inputs carry details that the user does not edit, so that formValues can read them
    // from the form like the visible fields. Only the value is escaped, so the name has to be a
    // plain literal.
    const hidden = (name: string, value: string) =>
      `<input type="hidden" name="${name}" value="${escapeHtml(value)}" />`;

    const overlay = document.createElement("div");
    overlay.className = "printing-modal-overlay";
    overlay.setAttribute("data-modal-esc", "");
    // A discovered printer gets read-only connection details in a folded block, and a manual one
    // gets fields to fill in. Both layouts use the names ipAddress and port, so the reading code
    // need not tell them apart. Save carries formnovalidate, so the browser's checks for required,
    // min and max do not hold back a submission and the verdict is left to printerSavePlan. The
    // error and result areas start empty and are filled as text.
    overlay.innerHTML =
      `<form class="printing-modal" id="printerForm" role="dialog" aria-modal="true">` +
      `<div class="printing-modal-head"><h2>${escapeHtml(setup.title)}</h2>` +
      `<button type="button" class="printing-close" data-modal-esc-close aria-label="Close">✕</button></div>` +
      `<p class="printing-muted">${escapeHtml(
        setup.discovered
          ? "Quorval VYN Restaurant App already filled the print path. Choose Kitchen, Receipt, and/or Bill, then Save. You do not need to enter IP, host, port, or protocol."
          : "Manual fallback: enter the printer’s network details only if Fetch Printers could not add it automatically. One physical printer can be used for more than one purpose.",
      )}</p>` +
      `<div class="form-error" data-role="error" role="alert"></div>` +
      `<label>Printer name <input type="text" name="name" required maxlength="120" placeholder="e.g. Front counter printer" value="${escapeHtml(setup.name)}" /></label>` +
      `<p class="printing-help">A name your staff will recognize. This is only a label.${setup.model ? " Model: " + escapeHtml(setup.model) + "." : ""}</p>` +
      `<fieldset><legend>Used for</legend>${purpose("kitchen", "Kitchen")}${purpose("receipt", "Receipt / Cashier")}${purpose("bill", "Bill")}` +
      `<p class="printing-help">The same printer can print kitchen tickets, receipts, and bills. Routing uses these purposes — you do not add the printer twice.</p></fieldset>` +
      `<fieldset><legend>Print activation</legend>${activation("local", "Local Printing")}${activation("online", "Online Printing")}${activation("both", "Online + Local")}</fieldset>` +
      `<label>Paper width <select name="paperWidthMm"><option value="80"${setup.paperWidth === 80 ? " selected" : ""}>80 mm</option>` +
      `<option value="58"${setup.paperWidth === 58 ? " selected" : ""}>58 mm</option></select></label>` +
      (setup.discovered
        ? `<details><summary>Advanced / Connection details</summary>` +
          `<label>Connection type ${connectionSelect(true)}</label>` +
          `<label>Print path <input type="text" readonly value="${escapeHtml(setup.printPathLabel)}" /></label>` +
          `<label>Host / IP <input type="text" name="ipAddress" readonly placeholder="Not detected" value="${escapeHtml(setup.address)}" /></label>` +
          `<label>Port <input type="text" name="port" readonly placeholder="Not detected" value="${escapeHtml(setup.port)}" /></label>` +
          `<label>Queue <input type="text" readonly value="${escapeHtml(setup.queue || "Not detected")}" /></label>` +
          `<p class="printing-help">Quorval VYN Restaurant App already has a usable print path. You do not need to type host, port, or protocol.</p></details>` +
          hidden("hiddenConnectionType", setup.connectionType)
        : `<label>Connection type ${connectionSelect(false)}</label><p class="printing-help">${escapeHtml(setup.connectionHelp)}</p>` +
          `<label>IP address / host <input type="text" name="ipAddress" placeholder="e.g. 192.168.1.50" value="${escapeHtml(setup.address)}" /></label>` +
          `<p class="printing-help">Use this only when the gateway did not discover the printer.</p>` +
          `<label>Port <input type="number" name="port" min="1" max="65535" placeholder="9100" value="${escapeHtml(setup.port)}" /></label>` +
          `<p class="printing-help">Most RAW network printers use 9100.</p>`) +
      hidden("osPrinterName", setup.queue) +
      hidden("printPathType", setup.printPathType) +
      hidden("uri", setup.uri) +
      hidden("protocol", setup.protocol) +
      hidden("hostname", setup.hostname) +
      hidden("discovered", setup.discovered ? "1" : "0") +
      `<label class="check"><input type="checkbox" name="isActive"${checked(setup.isActive)} /> Printer is active</label>` +
      `<div class="printing-result" data-role="result"></div>` +
      `<div class="printing-modal-foot">` +
      `<button type="button" class="printing-button" data-role="test-local">Test Local Connection</button>` +
      (setup.discovered
        ? ""
        : `<button type="button" class="printing-button" data-role="test-cloud">Test Cloud Connection</button>`) +
      `<button type="button" class="printing-button" data-role="cancel">Cancel</button>` +
      `<button type="submit" formnovalidate class="printing-button printing-button-main">Save</button></div></form>`;

    const form = overlay.querySelector("form") as HTMLFormElement;
    const errorArea = overlay.querySelector('[data-role="error"]') as HTMLDivElement;
    const resultLine = overlay.querySelector('[data-role="result"]') as HTMLDivElement;
    // Controls are looked up by name in this form, which works before the overlay is in the
    // document. A name that the form lacks gives null here and an empty string from value below.
    const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
    const value = (name: string) => (field(name) ? String(field(name)!.value) : "");

    // Collects the form as it stands at the moment of the call, for saving and for both tests.
    // Purposes come in the order of the boxes, so ticking Bill and then Kitchen still gives
    // kitchen, bill, and ticking none gives an empty list. The port stays text here, and no
    // activation chosen means both.
    function formValues(): PrinterFormValues {
      const purposes = Array.from(form.querySelectorAll<HTMLInputElement>('input[name="purpose"]'))
        .filter((box) => box.checked)
        .map((box) => box.value);
      const chosenActivation = form.querySelector<HTMLInputElement>('input[name="printActivation"]:checked');
      // Number turns "58" into 58 and an empty string into 0. The check below replaces 0 and NaN
      // with 80, so the result is a usable width either way.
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

    function showConnResult(result: Record<string, any> | null, local: boolean): void {
      // The result may be null, for instance when a test route answers with nothing, so
      // connectionResultLine is left to word that case too. The local flag tells it which kind of
      // test was run.
      const line = connectionResultLine(result, local);
      resultLine.className = "printing-result " + (line.ok ? "printing-result-ok" : "printing-result-failed");
      resultLine.textContent = line.text;
    }

    // Checks the form through printerSavePlan, sends the payload, and closes the editor only after
    // the server has accepted it. A plan error or a failed request is written into the editor,
    // which stays open with the entries intact.
    async function savePrinter(): Promise<void> {
      errorArea.textContent = "";
      const plan = printerSavePlan(formValues());
      if ("error" in plan) {
        errorArea.textContent = plan.error;
        return;
      }
      const branch = encodeURIComponent(state.branchId);
      // The id was fixed when this editor was opened. It decides between changing that printer
      // with PATCH and creating one with POST.
      const editing = setup.editingId;
      try {
        if (editing) {
          await API.patch(`/branches/${branch}/printers/${encodeURIComponent(editing)}`, plan.payload);
          toast("Printer updated");
        } else {
          await API.post(`/branches/${branch}/printers`, plan.payload);
          toast("Printer saved — ready to use");
        }
      } catch (failure) {
        errorArea.textContent = printingFailureText(failure);
        return;
      }
      close();
      // The editor and its error area are gone by now, so a failed reload is reported as a toast.
      // It has its own try because the printer is already saved and must not be reported as
      // refused.
      try {
        await loadConfigured();
      } catch (failure) {
        toast(printingFailureText(failure), true);
      }
      // The discovered cards are drawn again so that a printer just saved can change from Add to
      // its added state. This runs after the reload because the cards are compared with
      // state.printers.
      renderDiscovered();
    }

    // Tries three routes in order: the desktop app's probe, the second loopback address, and the
    // branch's server route. The next one is used only when the one before gave null, so an answer
    // with ok false ends the search and is shown as the result.
    async function testLocalFromForm(button: HTMLButtonElement): Promise<void> {
      // The values are read before the first await, so edits made while the test runs do not
      // change what is tested, and all three routes get the same body.
      const body = editorProbeBody(formValues());
      resultLine.className = "printing-result";
      resultLine.textContent = "Testing from Quorval VYN Restaurant App…";
      button.disabled = true;
      try {
        await discoverLocalServer();
        let result: any = await postDirect(localServerOrigin() + "/v1/printers/probe", body, controlHeaders());
        if (!result) result = await postDirect(LOCAL_GATEWAY + "/probe", body, { "Content-Type": "application/json" });
        if (!result)
          result = await API.post(`/branches/${encodeURIComponent(state.branchId)}/print-gateway/probe`, body);
        showConnResult(result, true);
        if (result && result.ok) toast((result && result.message) || "Local printer path verified.");
        else toast((result && result.message) || "Local connection failed", true);
      } catch (failure) {
        const text = printingFailureText(failure);
        showConnResult({ ok: false, message: text }, true);
        toast(text, true);
      } finally {
        button.disabled = false;
      }
    }

    async function testFromForm(button: HTMLButtonElement): Promise<void> {
      const values = formValues();
      // This only picks the wording of the progress line; the request below is the same in both
      // cases.
      const local =
        (typeof QUORVAL_LOCAL_RUNTIME !== "undefined" && !!QUORVAL_LOCAL_RUNTIME) ||
        (typeof LocalServer !== "undefined" && !!LocalServer.origin);
      resultLine.className = "printing-result";
      resultLine.textContent = local ? "Testing printer from this Restaurant App…" : "Testing printer connection…";
      button.disabled = true;
      const branch = encodeURIComponent(state.branchId);
      try {
        // A saved printer is tested by its id, so the address and port in the form are not sent. A
        // new printer has no id yet, and its form values go along instead. Both requests ask for
        // no test page.
        const result: any = setup.editingId
          ? await API.post(`/branches/${branch}/printers/${encodeURIComponent(setup.editingId)}/test-connection`, {
              sendTestPage: false,
            })
          : await API.post(`/branches/${branch}/printers/test-connection`, {
              ipAddress: values.ipAddress,
              port: values.port,
              sendTestPage: false,
            });
        showConnResult(result, false);
        if (result && result.ok) toast("Local printer connection verified.");
        else
          toast((result && result.message) || "Printer connection could not be verified on the local network.", true);
      } catch (failure) {
        const text = printingFailureText(failure);
        showConnResult({ ok: false, message: text }, false);
        toast(text, true);
      } finally {
        button.disabled = false;
      }
    }

    // Escape: the shared Escape stack binds this overlay by its attribute when the page has it; without it the
    // dialog listens for the key itself.
    const onKey = (event: KeyboardEvent) => {
      // The stack is looked for at each key press, not when the editor opens, so a stack that
      // loads later still takes over and the editor is not closed by two handlers.
      if (event.key !== "Escape" || escapeStackPresent()) return;
      event.preventDefault();
      close();
    };
    // Undoes what opening set up, whichever way the editor is closed here. removeEventListener
    // needs the same function and the same capture flag as the registration, or the listener
    // stays. closeEditor is cleared only while it still points to this editor, so a late call
    // cannot drop the closer of a newer one.
    function close(): void {
      document.removeEventListener("keydown", onKey, true);
      overlay.remove();
      if (closeEditor === close) closeEditor = null;
      state.editingId = null;
    }
    closeEditor = close;
    // Registered for the capture phase, so the key is seen here before handlers on the elements
    // inside the dialog.
    document.addEventListener("keydown", onKey, true);
    overlay.addEventListener("click", (event) => {
      // Clicks inside the dialog bubble up to the overlay with another target, so only a click on
      // the backdrop itself closes it.
      if (event.target === overlay) close();
    });
    (overlay.querySelector(".printing-close") as HTMLButtonElement).addEventListener("click", close);
    (overlay.querySelector('[data-role="cancel"]') as HTMLButtonElement).addEventListener("click", close);
    const testLocal = overlay.querySelector('[data-role="test-local"]') as HTMLButtonElement;
    testLocal.addEventListener("click", () => void testLocalFromForm(testLocal));
    const testCloud = overlay.querySelector('[data-role="test-cloud"]') as HTMLButtonElement | null;
    // The cloud test button exists only in the manual layout, so for a discovered printer there is
    // nothing to wire.
    if (testCloud) testCloud.addEventListener("click", () => void testFromForm(testCloud));
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // Keeps the submission from reaching the page's document listener, which is meant for the
      // rule form.
      event.stopPropagation();
      void savePrinter();
    });
    modalArea.replaceChildren(overlay);
    // An element outside the document cannot take the focus, so this has to follow the insertion.
    (field("name") as HTMLInputElement).focus();
  }

  // The gateway connection card
  async function probeOne(url: string): Promise<any | null> {
    // The signal aborts the request when the time is up, and the abort arrives in the catch below
    // as null. An address that is silent is thus treated like one that refuses.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      const response = await fetch(url, { signal: controller.signal });
      if (response.status < 200 || response.status > 299) return null;
      const body = JSON.parse(await response.text());
      // Only an object counts as an answer, because the caller spreads it. JSON such as true or
      // "ok" gives null.
      return body && typeof body === "object" ? body : null;
    } catch {
      return null;
    } finally {
      // Cleared only after the body has been read, so the time limit covers a slow body as well as
      // a slow start.
      clearTimeout(timer);
    }
  }

  // Asks the addresses one after the other and returns the first that answers, so the second is
  // contacted only when the first gave nothing. Null means that neither one answered in time.
  async function probeLocalGateway(): Promise<Record<string, any> | null> {
    for (const [base, path] of [
      [localServerOrigin(), "/v1/hello"],
      [LOCAL_GATEWAY, "/health"],
    ]) {
      const body = await probeOne(base + path);
      // The two added fields come after the spread and win over fields of the same name, so a body
      // of { ok: false } still comes back with ok true. Here ok says that the address answered,
      // and localBase says which one it was.
      if (body) return { ...body, ok: true, localBase: base };
    }
    return null;
  }

  function renderGatewayStatus(): void {
    const view = gatewayStatusView(state.gatewayStatus);
    statusBox.innerHTML =
      `<span class="printing-pill ${view.good ? "printing-pill-good" : "printing-pill-off"}">${escapeHtml(view.pill)}</span>` +
      `<div class="printing-status-line">${escapeHtml(view.line)}</div>`;
    // Without a device id there is nothing to revoke, so the card then has no disconnect button.
    if (view.deviceId !== null) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "printing-button";
      button.textContent = "Disconnect Local Server";
      // TypeScript does not carry the null check on the property into the callback, so the checked
      // value is kept in its own constant.
      const deviceId = view.deviceId;
      button.addEventListener("click", () => {
        revokeGateway(deviceId).catch((failure) => toast(printingFailureText(failure), true));
      });
      statusBox.appendChild(button);
    }
  }

  // Combines the server's view of the gateway with a probe from this browser and redraws the card.
  // A failed status request counts as not connected instead of an error, so the probe still runs
  // and the card is still drawn.
  async function refreshGateway(): Promise<void> {
    let status: Record<string, any>;
    try {
      const answer = await API.get(`/branches/${encodeURIComponent(state.branchId)}/print-gateway/status`);
      // The answer is copied because localProbe is added to it below; an answer that is no object
      // gets the same default as a failed request.
      status =
        answer && typeof answer === "object" ? { ...answer } : { gatewayActive: false, statusLabel: "Not Connected" };
    } catch {
      status = { gatewayActive: false, statusLabel: "Not Connected" };
    }
    status.localProbe = await probeLocalGateway();
    state.gatewayStatus = status;
    renderGatewayStatus();
  }

  // Fetches an enrollment code and replaces the box with it and two buttons. The handlers are
  // attached after the markup is set, since setting it creates new buttons each time.
  async function connectGateway(): Promise<void> {
    try {
      const answer: any = await API.post(
        `/branches/${encodeURIComponent(state.branchId)}/print-gateway/enrollment-codes`,
        { name: "POS Computer" },
      );
      const code = String((answer && answer.enrollmentCode) || "");
      enrollmentBox.innerHTML =
        `<p>Open Quorval VYN Restaurant App on this computer and enter this code (expires in 15 minutes):</p>` +
        `<div class="printing-code">${escapeHtml(code)}</div>` +
        `<button type="button" class="printing-button printing-button-main" data-role="enroll">Connect this computer</button> ` +
        `<button type="button" class="printing-button" data-role="open">Open Local Server</button>`;
      // The handler keeps the code it was drawn with. Asking for a new code replaces the box and
      // the button together, so the code shown and the code sent stay the same.
      (enrollmentBox.querySelector('[data-role="enroll"]') as HTMLButtonElement).addEventListener("click", () => {
        enrollLocal(code).catch((failure) => toast(printingFailureText(failure), true));
      });
      (enrollmentBox.querySelector('[data-role="open"]') as HTMLButtonElement).addEventListener("click", () =>
        openLocalGateway(),
      );
      toast("Connection code created");
    } catch (failure) {
      toast(printingFailureText(failure), true);
    }
  }

  // Hands the code to the desktop app on this computer, after a probe has shown that something
  // answers there. It rejects when the step fails, so a caller has to catch it.
  async function enrollLocal(code: string): Promise<void> {
    const probe = await probeLocalGateway();
    if (!probe) {
      toast(
        "Quorval VYN Restaurant App is not open on this computer. Install it from Settings → Local Server, open the app, and enter the code there.",
        true,
      );
      throw new Error("gateway_not_open");
    }
    // A computer that is already paired and connected, or on its way back to it, needs no
    // enrollment. The code is then not sent and only the card is refreshed. A paired one in
    // another state goes through the enrollment below.
    if (probe.paired === true && (probe.connectionState === "connected" || probe.connectionState === "reconnecting")) {
      toast("Quorval VYN Restaurant App connected");
      await refreshGateway();
      return;
    }
    const body: Record<string, string> = { enrollmentCode: code };
    const apiBase = typeof APIRES_URL === "string" ? APIRES_URL : "";
    // The field is left out when no address is known, so the receiver is not handed an empty one.
    if (apiBase) body.apiBase = apiBase;
    const headers = { "Content-Type": "application/json" };
    let response: Response | null = null;
    try {
      response = await fetch(localServerOrigin() + "/v1/enroll", {
        method: "POST",
        headers,
        body: JSON.stringify(body),
      });
    } catch {
      response = null;
    }
    // The second address is tried both when the first could not be reached and when it answered
    // outside 2xx, so a refusal there, such as a 404, is not final. Both get the same body.
    if (!response || response.status < 200 || response.status > 299) {
      // A network failure of this second request is the step's failure, with no toast of its own.
      response = await fetch(LOCAL_GATEWAY + "/enroll", { method: "POST", headers, body: JSON.stringify(body) });
    }
    // readBody gives null for an empty or unparsable body, and the empty object lets the fields
    // below be read without a further check.
    const answer = (await readBody(response)) || {};
    // A 2xx status is not enough, because the body can still report a failure with ok false. A
    // body without the field counts as success, so an empty 200 answer passes.
    if (response.status < 200 || response.status > 299 || answer.ok === false) {
      const text = answer.error || answer.message || "Could not connect Quorval VYN Restaurant App";
      toast(String(text), true);
      throw new Error(answer.error || answer.message ? String(text) : "enroll_failed");
    }
    toast("Quorval VYN Restaurant App connected");
    await refreshGateway();
  }

  // Asks for confirmation before the request, because the computer needs a new code to connect
  // again. A cancelled dialog ends quietly, while a failed request rejects and is reported by the
  // button's handler.
  async function revokeGateway(deviceId: string): Promise<void> {
    if (!deviceId) return;
    if (
      !window.confirm(
        "Disconnect this Quorval VYN Restaurant App? It will need a new connection code to print and run locally again.",
      )
    ) {
      return;
    }
    await API.post(
      `/branches/${encodeURIComponent(state.branchId)}/print-gateway/devices/${encodeURIComponent(deviceId)}/revoke`,
      {},
    );
    toast("Local Server disconnected");
    await refreshGateway();
  }

  // Tries two ways to bring the desktop app forward without waiting for either. The request
  // reaches an app that is already running, and its failure is swallowed so that it does not
  // surface as an unhandled rejection. The custom address asks the operating system to open the
  // app registered for it.
  function openLocalGateway(): void {
    void fetch(LOCAL_GATEWAY + "/show", { method: "POST" }).catch(() => undefined);
    window.location.href = "quorval-local-server://open";
  }

  // Start
  void (async () => {
    const me = await renderShell("/printing.html");
    if (!me) return;
    // A failed lookup is turned into an empty list, so it ends in the same message as an account
    // without a branch.
    const branches = await resolveWorkingBranches(me).catch(() => [] as string[]);
    if (!branches[0]) {
      main.innerHTML = `<p class="form-error printing-fatal">Could not resolve a branch for your account.</p>`;
      return;
    }
    // Only the first branch is used. It is set before the listeners below are attached, so no
    // click can send a request with an empty branch in its path.
    state.branchId = branches[0];
    for (const id of ["addPrinterTop", "addPrinterCard"]) {
      (document.getElementById(id) as HTMLButtonElement).addEventListener("click", () => openPrinterModal(null));
    }
    fetchButton.addEventListener("click", () => void fetchPrinters());
    (document.getElementById("connectGateway") as HTMLButtonElement).addEventListener(
      "click",
      () => void connectGateway(),
    );
    (document.getElementById("openGateway") as HTMLButtonElement).addEventListener("click", () => openLocalGateway());
    // Awaited before the lists, so the status is in state by the time the #fetch start below draws
    // cards that depend on it.
    await refreshGateway();
    try {
      await loadConfigured();
    } catch {
      // the lists stay in their loading state, and nothing is fetched
      return;
    }
    // Runs after the saved printers are loaded, so that the discovered cards can be compared with
    // them.
    if (window.location.hash === "#fetch") void fetchPrinters();
  })();
})();
