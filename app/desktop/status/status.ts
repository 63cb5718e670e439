// The status window: pairs an unpaired computer (staff sign-in, with a second factor and a branch choice when
// the cloud asks, or a connection code), shows a paired computer's state, runs update checks and Update Now, and
// asks for a pairing link's confirmation. Every repaint rebuilds the panel from the status; every text from a
// status or an answer is set as text.
(function () {
  // The rules and the bridge are both taken once at start, so they have to exist before this
  // script runs.
  const rules = LocalServerRules;
  const bridge = window.localServer as LocalServerBridge;
  // How long updateNow waits for the new version: at one status a second this allows about 120
  // requests.
  const RESTART_WAIT_MS = 120000;
  const RESTART_POLL_MS = 1000;

  // 1. elements
  const panel = document.getElementById("panel") as HTMLElement;
  const diag = document.getElementById("diag") as HTMLElement;

  // 2. state
  const state: {
    status: any;
    /**
     * The login held between steps: the second factor and the branch choice each send the address
     * and password again, and by then they come from here rather than from the fields.
     */
    pendingLogin: { email: string; password: string; pendingToken: string | null; branches: any[] | null };
  } = { status: null, pendingLogin: { email: "", password: "", pendingToken: null, branches: null } };
  // These two point into the current paint and are replaced by each repaint. The message line is
  // null before the first paint, the result box also while the unpaired view is shown.
  let msg: HTMLElement | null = null;
  let resultBox: HTMLElement | null = null;
  /** What the person's last action answered: repaints keep it on the message line until their next action. */
  let note: { text: string; tone: string } | null = null;

  function messageOf(error: unknown, fallback: string): string {
    return rules.failureLine(error, fallback);
  }

  // 3. render
  function el(tag: string, options: { text?: string; cls?: string; id?: string } = {}, children: Node[] = []) {
    const node = document.createElement(tag);
    // textContent keeps any markup in a status or an answer as plain characters. An empty string
    // is still set; only undefined is passed over.
    if (options.text !== undefined) node.textContent = options.text;
    if (options.cls) node.className = options.cls;
    if (options.id) node.id = options.id;
    for (const child of children) node.appendChild(child);
    return node;
  }

  // Only undefined, null and the empty string become a dash; 0 and false are real values and are
  // shown.
  function row(label: string, value: unknown, bold = false): HTMLElement {
    const shown = value === undefined || value === null || value === "" ? "—" : String(value);
    return el("div", { cls: "row" }, [
      el("span", { cls: "label", text: label }),
      el("span", { cls: bold ? "value bold" : "value", text: shown }),
    ]);
  }

  function button(label: string, onClick: () => void): HTMLButtonElement {
    const node = el("button", { text: label }) as HTMLButtonElement;
    node.type = "button";
    // Every button goes through action, so pressing one clears the kept outcome before its handler
    // runs.
    node.addEventListener("click", action(onClick));
    return node;
  }

  function input(id: string, type: string, placeholder: string): HTMLInputElement {
    const node = el("input", { id }) as HTMLInputElement;
    node.type = type;
    node.placeholder = placeholder;
    return node;
  }

  // A missing or unreadable time gives a dash, where toLocaleString alone would print "Invalid
  // Date".
  function localTime(iso: unknown): string {
    if (!iso) return "—";
    const date = new Date(String(iso));
    return Number.isNaN(date.getTime()) ? "—" : date.toLocaleString();
  }

  // Changes only the line on screen. Text set here is lost at the next repaint, unlike text given
  // through tell.
  function setMessage(text: string, tone: string): void {
    if (!msg) return;
    msg.textContent = text;
    msg.className = tone ? `msg ${tone}` : "msg";
  }

  /** An action's outcome on the message line, kept there over the status pushes that follow. */
  function tell(text: string, tone: string): void {
    note = { text, tone };
    setMessage(text, tone);
  }

  /** The handler of one of the person's actions: it starts with the last action's outcome forgotten. */
  function action(run: () => unknown): () => void {
    // The handler's promise is not awaited, so each handler has to deal with its own failures.
    return () => {
      note = null;
      void run();
    };
  }

  /** A text of one or more lines: its first line into the message line, all of it into the result box. */
  function showUpdateMessage(text: string, tone: string): void {
    // "Update failed\nhash_mismatch" puts "Update failed" on the message line and both parts, with
    // a break between them, into the box. Without a box, the message line is all that is written.
    tell(text.split("\n")[0] || "", tone);
    if (!resultBox) return;
    resultBox.textContent = "";
    resultBox.className = `result ${tone}`;
    text.split("\n").forEach((line, index) => {
      if (index > 0) resultBox!.appendChild(document.createElement("br"));
      resultBox!.appendChild(document.createTextNode(line));
    });
  }

  function badge(status: any): HTMLElement {
    // Before the first status, or when one carries no connection state, the badge reads as not
    // connected.
    const pill = rules.badge((status && status.connectionState) || "not_connected");
    return el("span", { cls: `pill ${pill.tone}`, text: pill.text, id: "pill" });
  }

  function pendingLinkAsk(link: any): HTMLElement {
    let apiOrigin = "";
    try {
      apiOrigin = link.apiBase ? new URL(String(link.apiBase)).origin : "";
    } catch {
      apiOrigin = "";
    }
    return el("div", { cls: "link-ask", id: "linkAsk" }, [
      el("strong", { text: "Connect this computer?" }),
      row("Connection code", link.enrollmentCode),
      row("Cloud", apiOrigin || "—"),
      button("Connect", confirmLink),
      button("Not now", dismissLink),
    ]);
  }

  // Builds the sign-in with all its steps in place. The second factor and branch steps start
  // hidden, and handleLoginResult reveals them, filling in the branches when they are known.
  function unpairedView(status: any): HTMLElement[] {
    const email = input("loginEmail", "email", "manager@restaurant.com");
    email.autocomplete = "username";
    const password = input("loginPassword", "password", "Password");
    password.autocomplete = "current-password";
    password.addEventListener("keydown", (event) => {
      // The fields are not inside a form, so Enter does nothing by itself. Calling through action
      // gives the key the same effect as the button.
      if (event.key === "Enter") action(signInWithPassword)();
    });
    const loginStep = el("div", { id: "loginStep" }, [
      el("label", { text: "Email" }, [email]),
      el("label", { text: "Password" }, [password]),
      button("Sign in", signInWithPassword),
    ]);
    const code = input("twoFactorCode", "text", "6-digit code");
    code.inputMode = "numeric";
    code.autocomplete = "one-time-code";
    const twoFactorStep = el("div", { id: "twoFactorStep", cls: "hidden" }, [
      el("label", { text: "Authenticator code" }, [code]),
      button("Verify", verifyTwoFactor),
    ]);
    const select = el("select", { id: "branchSelect" }) as HTMLSelectElement;
    const branchStep = el("div", { id: "branchStep", cls: "hidden" }, [
      el("label", { text: "Choose branch" }, [select]),
      button("Continue", chooseBranch),
    ]);
    msg = el("div", { id: "msg", cls: "msg error" });
    // Carries the last action's outcome over into the new message line, which must already be
    // assigned because setMessage writes to it.
    if (note) setMessage(note.text, note.tone);
    const connectCode = input("connectCode", "text", "Only if Settings gave you a connection code");
    // Limits what can be typed; connectWithCode trims the value before sending it.
    connectCode.maxLength = 12;
    connectCode.autocomplete = "off";
    connectCode.addEventListener("keydown", (event) => {
      if (event.key === "Enter") action(connectWithCode)();
    });
    const advanced = el("details", { id: "advanced" }, [
      el("summary", { text: "Advanced: connection code from Settings" }),
      el("label", { text: "Connection code (optional recovery)" }, [connectCode]),
      button("Connect with code", connectWithCode),
    ]);
    const parts: HTMLElement[] = [badge(status)];
    if (status && status.pendingLink) parts.push(pendingLinkAsk(status.pendingLink));
    parts.push(
      el("p", { text: "Sign in with your Quorval staff email and password" }),
      loginStep,
      twoFactorStep,
      branchStep,
      msg,
      advanced,
      row("Current Version", status && status.version),
    );
    // This view has no result box, so the reference to the previous view's box is dropped rather
    // than written to out of sight.
    resultBox = null;
    return parts;
  }

  function pairedView(status: any): HTMLElement[] {
    const running = status.version;
    const latest = status.latestVersion;
    const attempt = status.lastUpdate || null;
    const parts: HTMLElement[] = [badge(status)];
    // The rule gets localTime so that its line uses the same time format as the rows. An empty
    // result means there is no notice.
    const away = rules.cloudUnreachableLine(status, localTime);
    if (away) parts.push(el("div", { cls: "banner error", id: "cloudAway", text: away }));
    // A quality word in the status wins; otherwise it is worked out from the latency, so 19.6 ms
    // without a word shows "20 ms (Excellent)". Automatic updates read OFF only for an explicit
    // false; a status that lacks the field reads ON.
    parts.push(
      row("Restaurant", status.restaurantName, true),
      row("Branch", status.branchName, true),
      row("Computer", status.computerName, true),
      row("Timezone", status.timezone),
      row(
        "Local Server Latency",
        `${rules.formatLatency(status.localLatencyMs)} (${status.localLatencyQuality || rules.latencyQuality(status.localLatencyMs)})`,
      ),
      row("Cloud Sync Latency", rules.formatLatency(status.cloudLatencyMs)),
      row("Last sync", localTime(status.lastSyncAt)),
      row("Automatic updates", `${status.autoUpdateEnabled === false ? "OFF" : "ON"} — 04:00 restaurant time`),
      row("Pending print jobs", rules.pendingPrintJobs(status)),
    );
    const persisted = rules.persistedPrintJobs(status);
    if (persisted) parts.push(row("Persisted print jobs", persisted));
    parts.push(row("Print engine", rules.printEngineLabel(status)));
    // The rule decides the form: a banner for a prominent notice, an ordinary row for a lesser
    // one, or nothing.
    const notice = rules.updateNotice(status);
    if (notice && notice.kind === "banner") {
      parts.push(
        el("div", { cls: "banner", id: "updateBanner" }, [
          el("strong", { text: notice.title }),
          el("div", { text: notice.line }),
        ]),
      );
    } else if (notice && notice.kind === "row") {
      parts.push(row(notice.label, notice.value));
    }
    // Without a latest version, "unavailable" is shown if the rule finds the update metadata
    // missing, and a dash otherwise. An attempt whose status has no label shows the raw status.
    parts.push(
      row("Current Version", running, true),
      row("Latest Version", latest || (rules.metadataUnavailable(status) ? "unavailable" : "—"), true),
      row("Last update attempt", attempt ? localTime(attempt.at) : "—"),
      row("Update status", attempt ? rules.updatePhaseLabel(attempt.status) || attempt.status : "—"),
    );
    const actions = el("div", { cls: "actions" }, [button("Check for Updates", checkForUpdates)]);
    // A version that cannot update itself gets no Update Now button; the other actions stay.
    if (rules.canSelfUpdate(running)) actions.appendChild(button("Update Now", updateNow));
    actions.appendChild(button("Fetch Printers", fetchPrinters));
    actions.appendChild(button("Open Settings → Local Server", openSettings));
    actions.appendChild(button("Disconnect", disconnect));
    parts.push(actions);
    msg = el("div", { id: "msg", cls: "msg" });
    parts.push(msg);
    // An action's kept outcome goes before the standing message, which returns once the next
    // action has cleared the note and a repaint follows.
    const line = note ?? rules.statusMessage(status);
    setMessage(line.text, line.tone);
    resultBox = el("div", { id: "updateResult", cls: "result" });
    // Rebuilds the result from the last recorded attempt at every paint. Text that
    // showUpdateMessage wrote into an earlier box does not come along.
    const box = rules.updateResult(attempt, running, latest);
    if (box) {
      resultBox.className = `result ${box.tone}`;
      box.lines.forEach((text: string, index: number) => {
        if (index > 0) resultBox!.appendChild(document.createElement("br"));
        resultBox!.appendChild(document.createTextNode(text));
      });
      // The handler keeps the status of this paint, from which restartNow takes the port.
      if (box.restart) resultBox.appendChild(button("Restart Now", () => restartNow(status)));
    }
    parts.push(resultBox);
    return parts;
  }

  // The single way to change the view: both the pushes and the answers to requests come through
  // here. A null status paints the sign-in.
  function render(status: any): void {
    state.status = status || null;
    // Drops the old elements together with their listeners; whichever view is built next sets msg
    // and resultBox to its own.
    panel.textContent = "";
    const parts = status && status.paired ? pairedView(status) : unpairedView(status);
    for (const part of parts) panel.appendChild(part);
    diag.textContent = rules.diagnosticsText(status || {});
  }

  // A failed request rejects, which lets the calling action report it; statusOrNull is the variant
  // for callers that carry on without a status.
  async function refresh(): Promise<any> {
    const status = await bridge.status();
    render(status);
    return status;
  }

  // 4. events
  function show(id: string, visible: boolean): void {
    // Does nothing when the element is not on the page, as after a switch to the paired view.
    document.getElementById(id)?.classList.toggle("hidden", !visible);
  }

  // Every login request ends here, so one step can lead to the next: a password may call for a
  // second factor, and that answer may still ask for a branch. An answer that asks for neither
  // counts as accepted, and the fresh status decides what is painted.
  async function handleLoginResult(answer: any): Promise<void> {
    if (answer && answer.requiresTwoFactor) {
      state.pendingLogin.pendingToken = answer.pendingToken || null;
      show("loginStep", false);
      show("branchStep", false);
      show("twoFactorStep", true);
      (document.getElementById("twoFactorCode") as HTMLInputElement).focus();
      return;
    }
    if (answer && answer.needsBranchSelection) {
      // Anything but an array is treated as an empty list, so the loop below can run regardless.
      state.pendingLogin.branches = Array.isArray(answer.branches) ? answer.branches : [];
      const select = document.getElementById("branchSelect") as HTMLSelectElement;
      // Clears the choices of an earlier answer, which would otherwise be listed twice.
      select.textContent = "";
      for (const branch of state.pendingLogin.branches || []) {
        const option = document.createElement("option");
        option.value = String(branch && branch.id);
        option.textContent = rules.branchLabel(branch);
        select.appendChild(option);
      }
      show("loginStep", false);
      show("twoFactorStep", false);
      show("branchStep", true);
      return;
    }
    await refresh();
  }

  async function signInWithPassword(): Promise<void> {
    const email = (document.getElementById("loginEmail") as HTMLInputElement).value.trim();
    // Unlike the address, the password is sent exactly as typed, since spaces can be part of it.
    const password = (document.getElementById("loginPassword") as HTMLInputElement).value;
    setMessage("", "error");
    // Stored before the request, because the answer may open a step that needs it. A new object
    // also discards the token and branches of an earlier try.
    state.pendingLogin = { email, password, pendingToken: null, branches: null };
    try {
      // The refresh after an accepted login is inside this try as well, so its failure is also
      // shown on the message line.
      await handleLoginResult(await bridge.connectWithLogin({ email, password }));
    } catch (error) {
      tell(messageOf(error, "Could not sign in"), "error");
    }
  }

  async function verifyTwoFactor(): Promise<void> {
    const code = (document.getElementById("twoFactorCode") as HTMLInputElement).value.trim();
    const login = state.pendingLogin;
    try {
      await handleLoginResult(
        await bridge.connectWithLogin({
          email: login.email,
          password: login.password,
          pendingToken: login.pendingToken,
          twoFactorCode: code,
        }),
      );
    } catch (error) {
      tell(messageOf(error, "Could not verify code"), "error");
    }
  }

  async function chooseBranch(): Promise<void> {
    const branchId = (document.getElementById("branchSelect") as HTMLSelectElement).value;
    const login = state.pendingLogin;
    try {
      await handleLoginResult(
        await bridge.connectWithLogin({ email: login.email, password: login.password, branchId }),
      );
    } catch (error) {
      tell(messageOf(error, "Could not connect branch"), "error");
    }
  }

  async function connectWithCode(): Promise<void> {
    const code = (document.getElementById("connectCode") as HTMLInputElement).value.trim();
    setMessage("", "error");
    try {
      // The code is sent even when empty; the refusal comes back as the error that is shown below.
      await bridge.connect(code);
      await refresh();
    } catch (error) {
      tell(messageOf(error, "Could not connect"), "error");
    }
  }

  // Shows failures only. It asks for no status itself, so the view changes with the next push or
  // refresh.
  async function confirmLink(): Promise<void> {
    try {
      await bridge.confirmLink();
    } catch (error) {
      tell(messageOf(error, "Could not connect"), "error");
    }
  }

  async function dismissLink(): Promise<void> {
    try {
      await bridge.dismissLink();
      await refresh();
    } catch {
      // the next push repaints
    }
  }

  async function checkForUpdates(): Promise<void> {
    try {
      const check = await bridge.checkUpdate();
      // Asked for after the check, so the rule can combine the check's answer with the current
      // state.
      const status = await bridge.status();
      const outcome = rules.checkUpdateOutcome(status, check);
      render(outcome.status);
      tell(outcome.text, outcome.tone);
    } catch (error) {
      tell(messageOf(error, "Could not check for updates"), "error");
    }
  }

  // For moments when silence is expected, such as a restart: a refused request becomes null
  // instead of ending the wait.
  async function statusOrNull(): Promise<any> {
    try {
      return await bridge.status();
    } catch {
      return null;
    }
  }

  // Asks at once and then after each second's pause until the expected version reports in or 120
  // seconds have passed. Each pause begins only after the previous answer, so requests never
  // overlap.
  async function pollUntilVersion(expected: string): Promise<void> {
    const started = Date.now();
    for (;;) {
      const status = await statusOrNull();
      if (rules.pollDone(status, expected)) {
        const outcome = rules.pollOutcome(status, expected);
        // The repaint has to come first: it replaces the result box, and a message written before
        // it would go with the old one.
        render(outcome.status);
        showUpdateMessage(outcome.text, outcome.tone);
        return;
      }
      // Tested after the answer as well as after the pause: a slow answer past the limit starts no
      // further pause, and a pause that reaches the limit starts no further request.
      if (Date.now() - started >= RESTART_WAIT_MS) break;
      await new Promise((resolve) => setTimeout(resolve, RESTART_POLL_MS));
      if (Date.now() - started >= RESTART_WAIT_MS) break;
    }
    // One last status lets the failure name the version still running, such as 1.1.0. If that
    // request fails too, the panel stays as it is and only the message changes.
    const last = await statusOrNull();
    const outcome = rules.pollOutcome(null, expected, last);
    if (outcome.status) render(outcome.status);
    showUpdateMessage(outcome.text, outcome.tone);
  }

  // Shows progress at once, then follows the step that the rule reads from the answer: poll for a
  // restart, repaint after a verified install, or just report the outcome.
  async function updateNow(): Promise<void> {
    showUpdateMessage("Updating…", "success");
    let result: any;
    try {
      result = await bridge.updateNow();
    } catch (error) {
      showUpdateMessage(messageOf(error, "Update failed"), "error");
      return;
    }
    const step = rules.updateNowStep(result);
    if (step.kind === "poll") {
      showUpdateMessage(step.text, step.tone);
      await pollUntilVersion(step.version);
      return;
    }
    if (step.kind === "verified") {
      // Fetches the new version number for the rows. A failed request here must not hide that the
      // install succeeded, so the message is shown either way.
      const status = await statusOrNull();
      if (status) render(status);
      showUpdateMessage(step.text, step.tone);
      return;
    }
    showUpdateMessage(step.text, step.tone);
  }

  async function fetchPrinters(): Promise<void> {
    try {
      const result = await bridge.fetchPrinters();
      // Repaints before reporting; if the refresh fails, the person gets the error in place of the
      // count.
      await refresh();
      const count = result && result.count !== undefined ? result.count : 0;
      // A message from the main process is preferred; otherwise the count is shown, with 0
      // standing for an answer that has none.
      tell((result && result.message) || `Found ${count} printer(s).`, "success");
    } catch (error) {
      tell(messageOf(error, "Could not fetch printers"), "error");
    }
  }

  function openSettings(): void {
    bridge.openSettings().catch(() => undefined);
  }

  async function disconnect(): Promise<void> {
    try {
      await bridge.disconnect();
      await refresh();
    } catch {
      // nothing is shown
    }
  }

  function restartNow(status: any): void {
    // A port that is missing, zero or not a number falls back to 18791.
    const port = Number(status && status.lanPort) || 18791;
    fetch(`http://127.0.0.1:${port}/v1/update/restart`, {
      method: "POST",
      headers: { "X-Quorval-Local-Server": "1" },
    }).catch(() => undefined);
  }

  // 5. start
  bridge.onStatus((status) => render(status));
  // Paints the sign-in before any status is known, so the window is not blank while the first
  // request runs.
  render(null);
  // If this request fails, the first paint stays until a push arrives.
  bridge.status().then(render, () => undefined);
})();
