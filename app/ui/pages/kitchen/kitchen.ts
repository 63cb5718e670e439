// The kitchen display: the branch's orders still to cook, one card per order in tabs by order type, with a
// timer, a late mark, a beep for news, the summary of what is cooking and "READY TO SERVE"; and its second view,
// the kitchen history of a chosen period. The board reads again at every poll.
import { DateRangeFilter, type DateRangeState } from "../../kit/date-range.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { headedTable } from "../../kit/headed-table.js";
import { keptRows } from "../../kit/kept-rows.js";
import { branchPath, path, withQuery } from "../../kit/paths.js";
import { startPage } from "../../kit/page-start.js";
import { createPoll } from "../../kit/poll.js";
import {
  kdsCanMarkReady,
  kdsCardIdentifier,
  kdsCardMeta,
  kdsHistoryCells,
  kdsIsLate,
  kdsLineRows,
  kdsOrderNotes,
  kdsOrdersOfTab,
  kdsSidebarTotals,
  kdsSoundCheck,
  kdsTabs,
  kdsTimerStart,
  kdsTimerText,
  kdsTypeMeta,
  type KitchenCard,
  type KitchenHistoryRow,
  type KitchenSoundState,
  type KitchenTab,
} from "./kitchen-logic.js";
import { API } from "../../lib/api-client.js";
import { STORAGE_KEYS, rpStorage } from "../../lib/storage.js";

/**
 * markReadyFailed ends in a colon and a space because markReady joins the error message straight
 * onto it. The other texts go to errorMessage as its second argument.
 */
export const KITCHEN_TEXTS = {
  loadFailed: "Could not load kitchen orders.",
  historyFailed: "Could not load kitchen history.",
  markReadyFailed: "Could not mark Ready to Serve: ",
  markReadyFallback: "the server did not accept it.",
  startFailed: "Check the connection and try again.",
};

/** The tag of a board read that leaves the known orders and the sound alone (the refresh after marking ready). */
const QUIET = "quiet";

// Elements
const live = document.getElementById("kdsLive") as HTMLElement;
/**
 * The casts check nothing: getElementById gives null for a missing id. These ids must match the
 * page's markup, and the tabs row, the cards area and the two plain buttons are used as soon as
 * the module loads, when their listeners are attached.
 */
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

// State
const state = {
  roles: new Set<string>(),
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
  periodBuilt: false,
};

// Render
function tabButton(tab: KitchenTab): Markup {
  // The data-tab key on the button is what the click listener copies into state.tab, so the mark
  // and the click speak of the same key.
  const active = state.tab === tab.key ? " is-active" : "";
  return html`<button type="button" class="kds-tab kds-tone-${tab.tone}${active}" data-tab="${tab.key}">
    ${tab.label} <span class="kds-count">${tab.count}</span>
  </button>`;
}

function control(id: string, label: string, on: boolean, title = ""): Markup {
  return html`<button
    type="button"
    class="kds-control${on ? " is-active" : ""}"
    data-control="${id}"
    ${title ? html` title="${title}"` : ""}
  >
    ${label}
  </button>`;
}

/**
 * Passes the tabs seen so far to kdsTabs and stores the list it returns, so each draw builds on
 * the one before. Skipping that store would make every draw start again from the old list.
 */
function renderTabsAndControls(): void {
  const { tabs, seen } = kdsTabs(state.orders, state.seen);
  state.seen = seen;
  const controls = [
    control("classic", "Classic", state.mode === "classic"),
    control("compact", "Compact", state.mode === "compact"),
    control("recent", "🕐 Recent", state.newestFirst),
    control("history", "☰", false, "Kitchen History"),
  ];
  setHtml(
    tabsRow,
    html`<div class="kds-tab-list">${tabs.map(tabButton)}</div>
      <div class="kds-controls">${controls}</div>`,
  );
}

/**
 * Totals come from all the orders held, not from the chosen tab, so switching tabs leaves the
 * summary as it is.
 */
function renderSidebar(): void {
  const rows = kdsSidebarTotals(state.orders).map(
    (row) => html`<div class="kds-summary-row"><span>${row.name}</span><strong>${row.quantity}</strong></div>`,
  );
  setHtml(summary, rows.length ? html`${rows}` : html`<p class="kds-empty">Nothing currently in preparation.</p>`);
}

/**
 * Builds a card from the order, state.mode, state.expanded and canReady. Whatever else it comes to
 * read from state must also go into the version string of the kept rows, or a card already on
 * screen would not show the change.
 */
function renderCard(card: KitchenCard, canReady: boolean): Markup {
  const meta = kdsTypeMeta(card.orderType);
  const info = kdsCardMeta(card);
  // Classic cards are always full; a compact card is full only while its id is in state.expanded.
  // A full card has the meta block and four columns, S# first; a short one has three.
  const full = state.mode === "classic" || state.expanded.has(card.orderId);
  const start = kdsTimerStart(card);
  const rows = kdsLineRows(card).map(
    (row) =>
      html`<tr${row.modified ? html` class="kds-modified"` : ""}>${full ? html`<td>${row.number}</td>` : ""}<td>${[
        row.name,
        row.notes ? html`<div class="kds-remarks">Remarks: ${row.notes}</div>` : "",
      ]}</td><td>${row.quantity}</td><td><span class="kds-badge kds-badge-${row.tone}">${row.status}</span></td></tr>`,
  );
  const metaBlock = full
    ? html`<div class="kds-meta">
        <div>${meta.cardLabel} <span class="kds-badge kds-badge-blue">Preparing</span></div>
        <div>${info.ot}</div>
        ${info.lt ? html`<div>${info.lt}</div>` : ""}
        <div>${info.customer}</div>
        <div>${info.taker}</div>
      </div>`
    : "";
  // The start goes into data-start so that tickTimers can work out the text each second from the
  // element alone, without looking up the order.
  const head = html`<header class="kds-card-head kds-tone-${meta.tone}${kdsIsLate(card) ? " is-late" : ""}">
    <span>🔔</span><span class="kds-card-id">${kdsCardIdentifier(card)}</span
    ><span class="kds-timer" data-start="${start}">${kdsTimerText(start, Date.now())}</span>
  </header>`;
  // The headings must follow the same full test as the row cells above, or the columns would shift
  // by one.
  const lines = headedTable("data-table kds-lines", [...(full ? ["S#"] : []), "Item", "Qty", "Status"], rows);
  const ready = canReady
    ? html`<button type="button" class="kds-ready" data-ready="${card.orderId}">READY TO SERVE</button>`
    : "";
  const items =
    state.mode === "compact"
      ? html`<button type="button" class="kds-link" data-items="${card.orderId}">Items</button>`
      : "";
  const notes = kdsOrderNotes(card);
  const notesLine = notes ? html`<p class="kds-order-notes">Notes: ${notes}</p>` : "";
  return html`<article class="kds-card" data-order-id="${card.orderId}">
    ${head}${metaBlock}${notesLine}${lines}
    <footer class="kds-card-foot">
      ${ready}<button type="button" class="kds-link" data-history="${card.orderId}">History</button>${items}
    </footer>
  </article>`;
}

// The cards' grid, kept while the page lasts: each poll draws only the cards whose order, view or offer changed
// (their timers run on by the clock), and puts the others in the tab's order as they are.
const grid = document.createElement("div");
grid.className = "kds-grid";
const cards = keptRows<KitchenCard>(grid, {
  key: (card) => card.orderId,
  // A card is redrawn when this string differs from its last one. Opening a compact card's items
  // turns "compact|false|true|{…}" into "compact|true|true|{…}", so that card is drawn again while
  // its neighbours keep their elements.
  version: (card) =>
    [state.mode, state.expanded.has(card.orderId), kdsCanMarkReady(state.roles), JSON.stringify(card)].join("|"),
  markup: (card) => renderCard(card, kdsCanMarkReady(state.roles)),
});

/**
 * Shows one of three things: the load error, the empty text or the grid. The error wins while
 * state.loadError is set, even after a click on a tab, and goes only when a read succeeds and
 * paint clears it.
 */
function renderCards(): void {
  if (state.loadError !== null) {
    setHtml(
      cardsArea,
      html`<div class="kds-error">
        <p>${state.loadError}</p>
        <button type="button" class="kds-control" data-retry="1">Retry</button>
      </div>`,
    );
    return;
  }
  const shown = kdsOrdersOfTab(state.orders, state.tab, state.newestFirst);
  if (!shown.length) {
    setHtml(cardsArea, html`<p class="kds-empty">No active orders right now.</p>`);
    return;
  }
  cards.show(shown);
  // The error and empty texts replace the grid in the page, but the grid lives on detached. It is
  // put back only when it is missing, so an ordinary poll does not detach and reinsert every card.
  if (grid.parentNode !== cardsArea) cardsArea.replaceChildren(grid);
}

function renderAll(): void {
  // Tells showLiveView that the board has been drawn once, so coming back from the history does
  // not need this first draw.
  state.drawn = true;
  renderTabsAndControls();
  renderSidebar();
  renderCards();
}

function tickTimers(): void {
  const now = Date.now();
  for (const timer of Array.from(cardsArea.querySelectorAll<HTMLElement>(".kds-timer"))) {
    const text = kdsTimerText(Number(timer.dataset.start), now);
    // Writes only when the text differs, which spares the page needless changes on each tick.
    if (timer.textContent !== text) timer.textContent = text;
  }
}

function renderHistory(rows: KitchenHistoryRow[]): void {
  if (rows.length === 0) {
    setHtml(historyTable, html`<p class="kds-empty">No orders in this period.</p>`);
    return;
  }
  const lines = rows.map((row) => {
    const cells = kdsHistoryCells(row);
    const target = cells.prepTarget ? html` <span class="kds-muted">${cells.prepTarget}</span>` : "";
    // Without a tone the cell gets no class at all, rather than a class name with an empty ending.
    const tone = cells.slaTone ? html` class="kds-sla-${cells.slaTone}"` : "";
    return html`<tr><td>${cells.order}<div class="kds-muted">${cells.status}</div></td><td>${cells.received}</td><td>${cells.started}</td><td>${cells.ready}</td><td>${[
      cells.prep,
      target,
    ]}</td><td${tone}>${cells.sla}</td><td>${cells.chef}</td></tr>`;
  });
  setHtml(
    historyTable,
    headedTable(
      "data-table kds-history",
      ["Order", "Received", "Kitchen Start", "Ready", "Prep time", "SLA", "Chef"],
      lines,
    ),
  );
}

// Events
// One audio context for the page's life: browsers allow only a few, and a screen beeps all day.
let audio: AudioContext | null = null;

function beep(): void {
  // Only the stored value "off" silences the screen; with nothing stored it beeps.
  if (rpStorage.get(rpStorage.local(), STORAGE_KEYS.soundOn) === "off") return;
  try {
    const Context =
      window.AudioContext || (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Context) return;
    audio = audio || new Context();
    // Browsers may hold a context suspended until the user has touched the page. The promise needs
    // its own catch, because the surrounding try does not see a rejection that is not awaited.
    if (audio.state === "suspended") void audio.resume().catch(() => undefined);
    // An oscillator can be started only once, so each beep makes a new one on the shared context.
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    const begin = audio.currentTime;
    tone.type = "sine";
    tone.frequency.value = 880;
    // An exponential ramp cannot start from or reach zero, hence 0.0001 as near silence. The
    // volume climbs to 0.15 in 20 ms and fades out by 0.35 s; the tone stops at 0.4 s, after the
    // fade, so it does not end with a click.
    gain.gain.setValueAtTime(0.0001, begin);
    gain.gain.exponentialRampToValueAtTime(0.15, begin + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, begin + 0.35);
    tone.connect(gain);
    gain.connect(audio.destination);
    tone.start(begin);
    tone.stop(begin + 0.4);
  } catch {
    // a device that cannot play sound stays silent
  }
}

/**
 * The branch id is read at each call, so it must be in state before the poll starts; boot sees to
 * that. A successful read goes to paint, a failed one to fail.
 */
const board = createPoll<KitchenCard[]>({
  read: () => API.get<KitchenCard[]>(branchPath(state.branchId, "/kitchen/order-cards")),
  paint(answer, tag) {
    // An answer that is not a list counts as no orders, so the drawing code can rely on an array.
    const orders = Array.isArray(answer) ? answer : [];
    state.loadError = null;
    if (tag !== QUIET) {
      // Compares the new orders with the ids known from the last read that was not quiet. A quiet
      // read leaves those ids untouched, so an order that first arrives with it is still unknown
      // to the sound check at the next ordinary poll.
      const next = kdsSoundCheck(state.sound, orders);
      if (next.beep) beep();
      state.sound = { knownIds: next.knownIds, knownLateIds: next.knownLateIds, firstLoadDone: true };
    }
    state.orders = orders;
    renderAll();
  },
  // Keeps the last orders and redraws only the cards area, so the tabs and the summary still show
  // what was last read.
  fail(failure) {
    state.loadError = errorMessage(failure, KITCHEN_TEXTS.loadFailed);
    renderCards();
  },
});

async function markReady(button: HTMLButtonElement, orderId: string): Promise<void> {
  // Disabled before the request goes out, so a second tap cannot send the same order twice.
  button.disabled = true;
  try {
    await API.post(path`/orders/${orderId}/kitchen/mark-ready`);
  } catch (failure) {
    window.alert(KITCHEN_TEXTS.markReadyFailed + errorMessage(failure, KITCHEN_TEXTS.markReadyFallback));
    button.disabled = false;
  }
  // Runs after a failure too, since the catch does not return: the board then shows what the
  // server holds, whether or not the mark was accepted.
  await board.refresh(QUIET);
  // A card the board still holds keeps its element: its button is offered again.
  button.disabled = false;
}

function showLiveView(): void {
  historyView.hidden = true;
  live.hidden = false;
  if (!state.drawn) renderAll();
  // A running poll is asked for a fresh read at once; after the history view, which stops it, and
  // at the first showing, it has to be started.
  if (board.isRunning()) void board.refresh();
  else board.start();
}

async function loadHistory(period: DateRangeState): Promise<void> {
  setHtml(historyTable, html`<p class="kds-empty">Loading…</p>`);
  let rows: KitchenHistoryRow[];
  try {
    rows = await API.get<KitchenHistoryRow[]>(
      withQuery(branchPath(state.branchId, "/kitchen/history"), DateRangeFilter.toQuery(period)),
    );
  } catch (failure) {
    setHtml(historyTable, html`<p class="form-error">${errorMessage(failure, KITCHEN_TEXTS.historyFailed)}</p>`);
    return;
  }
  renderHistory(Array.isArray(rows) ? rows : []);
}

function showHistoryView(): void {
  live.hidden = true;
  historyView.hidden = false;
  // The board is hidden now, so its polling stops until showLiveView starts it again.
  board.stop();
  // Built on the first visit only; later visits find the filter and its table as they were left.
  if (!state.periodBuilt) {
    state.periodBuilt = true;
    // The filter keeps the period per tab and loads at once with it, then at every applied choice.
    DateRangeFilter.render(periodBar, (period) => void loadHistory(period), {
      defaultRange: "today",
      storageKey: STORAGE_KEYS.kitchenHistoryRange,
    });
  }
}

tabsRow.addEventListener("click", (event) => {
  // One listener on the row serves every button, since the buttons themselves are replaced at each
  // draw. The closest call is needed because a click can land on the count inside a tab.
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
  // Retry passes no tag, so it acts as an ordinary read, sound check included.
  if (target.dataset.retry) void board.refresh();
  else if (target.dataset.ready) void markReady(target, target.dataset.ready);
  else if (target.dataset.history) showHistoryView();
  else if (target.dataset.items) {
    const id = target.dataset.items;
    if (state.expanded.has(id)) state.expanded.delete(id);
    else state.expanded.add(id);
    renderAll();
  }
});

back.addEventListener("click", showLiveView);
fatalRetry.addEventListener("click", () => window.location.reload());

// Start
async function boot(): Promise<void> {
  // A falsy result ends the start quietly, with no timer and no poll. Only a thrown failure leads
  // to the fatal panel below.
  const started = await startPage("/kitchen.html", { noBranch });
  if (!started) return;
  // Roles and branch must be stored before showLiveView: the first draw asks for the roles and the
  // first read for the branch.
  state.roles = started.roles;
  state.branchId = started.branchId;
  setInterval(tickTimers, 1000);
  showLiveView();
}

boot().catch((failure) => {
  // Both views are hidden first, so the message and its reload button stand alone whichever view
  // was open.
  live.hidden = true;
  historyView.hidden = true;
  fatalMessage.textContent = errorMessage(failure, KITCHEN_TEXTS.startFailed);
  fatal.hidden = false;
});
