// Runs the kitchen screen in the browser: a live board of order cards and a history table, with
// one of the two views showing at a time. One shared state object feeds the drawing functions,
// which rebuild the page as HTML strings; clicks change that state and then draw again. Orders
// enter through loadOrders, called by the poll, by Retry, on opening the live view and after an
// order is marked ready. The start-up step must set the employee and the branch before the first
// load, because the request path and the ready buttons depend on them.
(function kitchenPage(): void {
  // Elements
  const live = document.getElementById("kdsLive") as HTMLElement;
  const tabsRow = document.getElementById("kdsTabs") as HTMLDivElement;
  const cardsArea = document.getElementById("kdsCards") as HTMLDivElement;
  const summary = document.getElementById("kdsSummary") as HTMLDivElement;
  const historyView = document.getElementById("kdsHistory") as HTMLElement;
  const back = document.getElementById("kdsBack") as HTMLButtonElement;
  const periodBar = document.getElementById("kdsPeriod") as HTMLDivElement;
  const historyTable = document.getElementById("kdsHistoryTable") as HTMLDivElement;
  const fatal = document.getElementById("kdsFatal") as HTMLElement;
  const fatalMessage = document.getElementById("kdsFatalMessage") as HTMLParagraphElement;
  const fatalRetry = document.getElementById("kdsFatalRetry") as HTMLButtonElement;
  const noBranch = document.getElementById("kdsNoBranch") as HTMLParagraphElement;

  // Wait in milliseconds between two background loads of the orders. The timers on the cards do
  // not depend on it: they move on their own one-second interval.
  const POLL_MS = 8000;

  // State
  const state = {
    me: null as PublicEmployee | null,
    branchId: "",
    orders: [] as KitchenCard[],
    loadError: null as string | null,
    drawn: false,
    tab: "all",
    mode: "classic" as "classic" | "compact",
    newestFirst: false,
    sound: { knownIds: [], knownLateIds: [], firstLoadDone: false } as KitchenSoundState,
    seen: [] as KitchenTab[],
    expanded: new Set<string>(),
    poll: null as ReturnType<typeof setInterval> | null,
    tick: null as ReturnType<typeof setInterval> | null,
    periodBuilt: false,
  };

  // Render
  function tabButton(key: string, label: string, tone: string, count: number): string {
    const active = state.tab === key ? " is-active" : "";
    return (
      '<button type="button" class="kds-tab kds-tone-' +
      escapeHtml(tone) +
      active +
      '" data-tab="' +
      escapeHtml(key) +
      '">' +
      escapeHtml(label) +
      ' <span class="kds-count">' +
      count +
      "</span></button>"
    );
  }

  function renderTabsAndControls(): void {
    // The tabs seen so far go in and an updated list comes out. Storing that list makes the next
    // draw start from it, so a redraw without the assignment would forget what this one added.
    const { tabs, seen } = kdsTabs(state.orders, state.seen);
    state.seen = seen;
    // The id goes into the markup unescaped, so pass only fixed words here. The title attribute is
    // left out when the title is empty, as for Classic.
    const control = (id: string, label: string, on: boolean, title = "") =>
      '<button type="button" class="kds-control' +
      (on ? " is-active" : "") +
      '" data-control="' +
      id +
      '"' +
      (title ? ' title="' + escapeHtml(title) + '"' : "") +
      ">" +
      escapeHtml(label) +
      "</button>";
    tabsRow.innerHTML =
      '<div class="kds-tab-list">' +
      tabs.map((tab) => tabButton(tab.key, tab.label, tab.tone, tab.count)).join("") +
      '</div><div class="kds-controls">' +
      control("classic", "Classic", state.mode === "classic") +
      control("compact", "Compact", state.mode === "compact") +
      control("recent", "🕐 Recent", state.newestFirst) +
      control("history", "☰", false, "Kitchen History") +
      "</div>";
  }

  function renderSidebar(): void {
    const rows = kdsSidebarTotals(state.orders);
    summary.innerHTML = rows.length
      ? rows
          .map(
            (row) =>
              '<div class="kds-summary-row"><span>' +
              escapeHtml(row.name) +
              "</span><strong>" +
              row.quantity +
              "</strong></div>",
          )
          .join("")
      : '<p class="kds-empty">Nothing currently in preparation.</p>';
  }

  // Returns the markup of one card and attaches no listeners. The buttons carry the order id in
  // data attributes, which the click listener on the card area reads; renaming one here means
  // renaming it there too.
  function renderCard(card: KitchenCard, canReady: boolean): string {
    const meta = kdsTypeMeta(card.orderType);
    const info = kdsCardMeta(card);
    const late = kdsIsLate(card) ? " is-late" : "";
    // Classic mode shows the full card for each order, and compact mode only for orders whose id
    // is in the expanded set. A full card has the meta block and four table columns, a short one
    // has three.
    const full = state.mode === "classic" || state.expanded.has(card.orderId);
    const id = escapeHtml(card.orderId);
    // The number cell depends on the same flag as the "S#" heading below. Both must change
    // together, or the cells would slide under the wrong headings.
    const rows = kdsLineRows(card)
      .map(
        (row) =>
          "<tr" +
          (row.modified ? ' class="kds-modified"' : "") +
          ">" +
          (full ? "<td>" + row.number + "</td>" : "") +
          "<td>" +
          escapeHtml(row.name) +
          (row.notes ? '<div class="kds-remarks">Remarks: ' + escapeHtml(row.notes) + "</div>" : "") +
          "</td><td>" +
          escapeHtml(row.quantity) +
          '</td><td><span class="kds-badge kds-badge-' +
          row.tone +
          '">' +
          escapeHtml(row.status) +
          "</span></td></tr>",
      )
      .join("");
    // The timer's start is written into data-start as well as used for the first text, so
    // tickTimers can later work out the time from the element alone.
    return (
      '<article class="kds-card" data-order-id="' +
      id +
      '"><header class="kds-card-head kds-tone-' +
      escapeHtml(meta.tone) +
      late +
      '"><span>🔔</span><span class="kds-card-id">' +
      escapeHtml(kdsCardIdentifier(card)) +
      '</span><span class="kds-timer" data-start="' +
      kdsTimerStart(card) +
      '">' +
      kdsTimerText(kdsTimerStart(card), Date.now()) +
      "</span></header>" +
      (full
        ? '<div class="kds-meta"><div>' +
          escapeHtml(meta.cardLabel) +
          ' <span class="kds-badge kds-badge-blue">Preparing</span></div><div>' +
          escapeHtml(info.ot) +
          "</div>" +
          (info.lt ? "<div>" + escapeHtml(info.lt) + "</div>" : "") +
          "<div>" +
          escapeHtml(info.customer) +
          "</div><div>" +
          escapeHtml(info.taker) +
          "</div></div>"
        : "") +
      '<table class="kds-lines"><thead><tr>' +
      (full ? "<th>S#</th>" : "") +
      "<th>Item</th><th>Qty</th><th>Status</th></tr></thead><tbody>" +
      rows +
      '</tbody></table><footer class="kds-card-foot">' +
      (canReady ? '<button type="button" class="kds-ready" data-ready="' + id + '">READY TO SERVE</button>' : "") +
      '<button type="button" class="kds-link" data-history="' +
      id +
      '">History</button>' +
      (state.mode === "compact"
        ? '<button type="button" class="kds-link" data-items="' + id + '">Items</button>'
        : "") +
      "</footer></article>"
    );
  }

  // A load error takes the place of the cards while the tabs and the summary keep the last orders.
  // The error survives clicks on tabs, because it stays in the state until a load succeeds.
  function renderCards(): void {
    if (state.loadError !== null) {
      cardsArea.innerHTML =
        '<div class="kds-error"><p>' +
        escapeHtml(state.loadError) +
        '</p><button type="button" class="kds-control" data-retry="1">Retry</button></div>';
      return;
    }
    const shown = kdsOrdersOfTab(state.orders, state.tab, state.newestFirst);
    const canReady = kdsCanMarkReady(state.me);
    cardsArea.innerHTML = shown.length
      ? '<div class="kds-grid">' + shown.map((card) => renderCard(card, canReady)).join("") + "</div>"
      : '<p class="kds-empty">No active orders right now.</p>';
  }

  // Draws from the state alone and fetches nothing. The contents of the three containers are
  // replaced, so an element kept from before the call is no longer on the page.
  function renderAll(): void {
    state.drawn = true;
    renderTabsAndControls();
    renderSidebar();
    renderCards();
  }

  // Changes only the text of the timers, so buttons and scroll position are left alone between
  // loads. One reading of the clock serves the whole pass, which keeps the cards in step with each
  // other.
  function tickTimers(): void {
    const now = Date.now();
    for (const timer of Array.from(cardsArea.querySelectorAll<HTMLElement>(".kds-timer"))) {
      timer.textContent = kdsTimerText(Number(timer.dataset.start), now);
    }
  }

  // Events
  // One audio context for the page's life: browsers allow only a few, and a screen beeps all day.
  let audio: AudioContext | null = null;

  function beep(): void {
    if (rpStorage.get(rpStorage.local(), STORAGE_KEYS.soundOn) === "off") return;
    try {
      const Context =
        window.AudioContext || (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Context) return;
      audio = audio || new Context();
      // Browsers may hold an audio context suspended until the user has acted on the page. The
      // rejected promise needs its own catch, since the surrounding try does not see a failure
      // that comes later.
      if (audio.state === "suspended") void audio.resume().catch(() => undefined);
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      const start = audio.currentTime;
      tone.type = "sine";
      tone.frequency.value = 880;
      // An exponential ramp cannot start from or reach zero, hence 0.0001 as near silence. The
      // volume rises to 0.15 in 0.02 s and fades until 0.35 s; the tone stops at 0.4 s, after the
      // fade, which avoids a click.
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.15, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.35);
      tone.connect(gain);
      gain.connect(audio.destination);
      tone.start(start);
      tone.stop(start + 0.4);
    } catch {
      // a device that cannot play sound stays silent
    }
  }

  // Fetches the branch's cards, decides on the beep and redraws. Failures end up in the state and
  // do not reject, which is why callers can start it without a catch.
  async function loadOrders(skipSoundCheck: boolean): Promise<void> {
    let orders: KitchenCard[];
    try {
      orders = await API.get<KitchenCard[]>("/branches/" + encodeURIComponent(state.branchId) + "/kitchen/order-cards");
      if (!Array.isArray(orders)) orders = [];
    } catch (failure) {
      // The orders and the sound lists stay as the last good load left them, so the next success
      // is compared with those and not with an empty board.
      state.loadError =
        failure instanceof Error && failure.message ? failure.message : "Could not load kitchen orders.";
      renderCards();
      return;
    }
    state.loadError = null;
    // The check needs the lists from the previous load, so it runs before they are replaced. When
    // it is skipped, the lists stay as they are and the next checked load compares with the older
    // ones.
    if (!skipSoundCheck) {
      const next = kdsSoundCheck(state.sound, orders);
      if (next.beep) beep();
      state.sound = { knownIds: next.knownIds, knownLateIds: next.knownLateIds, firstLoadDone: true };
    }
    state.orders = orders;
    renderAll();
  }

  // The button is disabled first so that a second press cannot send the request twice while the
  // first is under way.
  async function markReady(button: HTMLButtonElement, orderId: string): Promise<void> {
    button.disabled = true;
    try {
      await API.post("/orders/" + encodeURIComponent(orderId) + "/kitchen/mark-ready");
    } catch (failure) {
      window.alert("Could not mark Ready to Serve: " + (failure instanceof Error ? failure.message : String(failure)));
      button.disabled = false;
    }
    // Runs after a refusal as well, so the board shows what the server holds. It skips the sound
    // check, as the change came from this screen. The redraw replaces the button, so success needs
    // no enabling.
    await loadOrders(true);
  }

  // The null check keeps a single interval however often the live view is opened. The first run
  // comes only after a full 8 seconds.
  function startPoll(): void {
    if (state.poll === null) state.poll = setInterval(() => void loadOrders(false), POLL_MS);
  }

  // Resetting to null matters as much as clearing: startPoll would otherwise take the old handle
  // for a running poll and never start again.
  function stopPoll(): void {
    if (state.poll !== null) clearInterval(state.poll);
    state.poll = null;
  }

  function showLiveView(): void {
    historyView.hidden = true;
    live.hidden = false;
    if (!state.drawn) renderAll();
    // Loads at once because the poll first fires 8 seconds later. It is not awaited, so the view
    // shows what was drawn before until the answer arrives.
    void loadOrders(false);
    startPoll();
  }

  async function loadHistory(period: DateRangeState): Promise<void> {
    historyTable.innerHTML = '<p class="kds-empty">Loading…</p>';
    // An empty query leaves out the question mark, so the path then ends in "/kitchen/history".
    const query = DateRangeFilter.toQuery(period);
    let rows: KitchenHistoryRow[];
    try {
      rows = await API.get<KitchenHistoryRow[]>(
        "/branches/" + encodeURIComponent(state.branchId) + "/kitchen/history" + (query ? "?" + query : ""),
      );
    } catch (failure) {
      historyTable.innerHTML =
        '<p class="form-error">' +
        escapeHtml(failure instanceof Error ? failure.message : "Could not load kitchen history.") +
        "</p>";
      return;
    }
    if (!Array.isArray(rows) || rows.length === 0) {
      historyTable.innerHTML = '<p class="kds-empty">No orders in this period.</p>';
      return;
    }
    historyTable.innerHTML =
      '<table class="kds-history"><thead><tr><th>Order</th><th>Received</th><th>Kitchen Start</th><th>Ready</th>' +
      "<th>Prep time</th><th>SLA</th><th>Chef</th></tr></thead><tbody>" +
      rows
        .map((row) => {
          const cells = kdsHistoryCells(row);
          return (
            "<tr><td>" +
            escapeHtml(cells.order) +
            '<div class="kds-muted">' +
            escapeHtml(cells.status) +
            "</div></td><td>" +
            escapeHtml(cells.received) +
            "</td><td>" +
            escapeHtml(cells.started) +
            "</td><td>" +
            escapeHtml(cells.ready) +
            "</td><td>" +
            escapeHtml(cells.prep) +
            (cells.prepTarget ? ' <span class="kds-muted">' + escapeHtml(cells.prepTarget) + "</span>" : "") +
            "</td><td" +
            (cells.slaTone ? ' class="kds-sla-' + cells.slaTone + '"' : "") +
            ">" +
            escapeHtml(cells.sla) +
            "</td><td>" +
            escapeHtml(cells.chef) +
            "</td></tr>"
          );
        })
        .join("") +
      "</tbody></table>";
  }

  // Stops the poll but not the one-second tick. The period filter is built on the first opening
  // only; on later ones this function starts no load, and the table keeps its last content.
  function showHistoryView(): void {
    live.hidden = true;
    historyView.hidden = false;
    stopPoll();
    if (!state.periodBuilt) {
      state.periodBuilt = true;
      // The filter keeps the period per tab and loads at once with it, then at every applied choice.
      DateRangeFilter.render(periodBar, (period) => void loadHistory(period), {
        defaultRange: "today",
        storageKey: STORAGE_KEYS.kitchenHistoryRange,
      });
    }
  }

  // Listens on the row and not on the buttons, because each redraw replaces them. A click on the
  // count inside a tab still finds its button through closest.
  tabsRow.addEventListener("click", (event) => {
    const target = (event.target as HTMLElement).closest("button");
    if (!target) return;
    if (target.dataset.tab !== undefined) state.tab = target.dataset.tab;
    else if (target.dataset.control === "classic" || target.dataset.control === "compact") {
      state.mode = target.dataset.control;
    } else if (target.dataset.control === "recent") state.newestFirst = !state.newestFirst;
    else if (target.dataset.control === "history") return showHistoryView();
    renderAll();
  });

  cardsArea.addEventListener("click", (event) => {
    const target = (event.target as HTMLElement).closest("button");
    if (!target) return;
    if (target.dataset.retry) void loadOrders(false);
    else if (target.dataset.ready) void markReady(target, target.dataset.ready);
    else if (target.dataset.history) showHistoryView();
    else if (target.dataset.items) {
      const id = target.dataset.items;
      // Flips the card between short and full. The choice is kept by order id in the state, not in
      // the element, so it outlasts the redraw after each poll.
      if (state.expanded.has(id)) state.expanded.delete(id);
      else state.expanded.add(id);
      renderAll();
    }
  });

  back.addEventListener("click", showLiveView);
  fatalRetry.addEventListener("click", () => window.location.reload());

  // Start
  async function boot(): Promise<void> {
    const me = await renderShell("/kitchen.html");
    // Without an employee the start ends quietly here: no branch is chosen and no timer runs.
    if (!me) return;
    state.me = me;
    const branches = await resolveWorkingBranches(me);
    if (!branches.length) {
      noBranch.hidden = false;
      return;
    }
    // The screen works with the first branch of the list, and the order and history requests use
    // it.
    state.branchId = branches[0];
    stopPoll();
    if (state.tick !== null) clearInterval(state.tick);
    state.tick = setInterval(tickTimers, 1000);
    // Starts with empty lists and firstLoadDone false, so kdsSoundCheck can tell the first load
    // from later ones.
    state.sound = { knownIds: [], knownLateIds: [], firstLoadDone: false };
    showLiveView();
  }

  // Catches failures of the start-up itself, such as one from renderShell. A failed order load
  // does not come here: it shows its own error with a Retry button among the cards.
  boot().catch((failure) => {
    live.hidden = true;
    historyView.hidden = true;
    fatalMessage.textContent = failure instanceof Error ? failure.message : String(failure);
    fatal.hidden = false;
  });
})();
