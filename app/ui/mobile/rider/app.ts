// The Rider phone app ("/mobile/rider/app.js"): a rider's assigned deliveries with their customer, address and
// items, the two steps of a delivery (out, then delivered or failed; kept on the phone while the server cannot be
// reached), the workload at a glance, attendance and sign-out. Its lists stay current through its own 8 s refresh.
import { createPoll, type Poll } from "../../kit/poll.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, trusted, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { publishOnPage } from "../../kit/publish.js";
import { mobileAttendance } from "../js/attendance.js";
import { followInstallLink, startApp } from "../js/app-start.js";
import { mobileInstall } from "../js/install.js";
import { mobileOffline } from "../js/offline.js";
import { isNetworkFailure } from "../js/offline-logic.js";
import { displayName, ORDER_TAKER_HOME } from "../js/shell-logic.js";
import { mobileShell, pillForStatus } from "../js/shell.js";
import {
  CARD_LINES,
  contactLinks,
  customerName,
  detailDelivery,
  finishedDeliveries,
  itemLines,
  orderTitle,
  phoneDigits,
  PREVIEW_CARDS,
  rolesText,
  stepActions,
  stepToast,
  workload,
  type DeliveryOrderDetails,
  type RiderDelivery,
  type StepAction,
} from "./rider-logic.js";
import { API } from "../../lib/api-client.js";
import { roleLabel } from "../../lib/format.js";

export const REFRESH_MS = 8_000;

type ScreenName = "home" | "deliveries" | "status" | "profile" | "detail" | "attendance";

// Elements
const SCREENS: Record<ScreenName, string> = {
  home: "screenHome",
  deliveries: "screenDeliveries",
  status: "screenStatus",
  profile: "screenProfile",
  detail: "screenDetail",
  attendance: "screenAttendance",
};
/**
 * Looks the element up at each call and casts away null, so the page must hold an element for each
 * id in SCREENS.
 */
const screen = (name: ScreenName) => document.getElementById(SCREENS[name]) as HTMLElement;

// State
const state = {
  deliveries: [] as RiderDelivery[],
  history: [] as RiderDelivery[],
  selectedId: null as string | null,
  detailTab: "active" as "active" | "history",
  current: "home" as ScreenName,
  /** The delivery whose step waits for its answer: its buttons stay disabled until then. */
  stepping: null as string | null,
};
/** The app's poll of the rider's deliveries (stopped when the account is turned away). */
let poll: Poll | null = null;
/**
 * The refresh under way, or null. Callers that arrive meanwhile get this same promise instead of
 * starting a second read.
 */
let reading: Promise<void> | null = null;

const riderId = () => mobileShell.me?.id ?? "";
/**
 * Compared with false so that a browser which reports nothing counts as online.
 */
const online = () => navigator.onLine !== false;
const riderPath = (all: boolean) => path`/riders/${riderId()}/deliveries` + (all ? "?all=true" : "");
const detailsPath = (id: string) => path`/deliveries/${id}/order-details`;

// Render
function loading(text = "Loading…"): Markup {
  return html`<p class="m-muted">${text}</p>`;
}

function errorBox(text: string): Markup {
  return html`<div class="m-card"><p class="m-error" role="alert">${text}</p></div>`;
}

/** The order details of each delivery, read all at once; a failed read gives none for that delivery. */
async function withDetails(list: RiderDelivery[]): Promise<(DeliveryOrderDetails | null)[]> {
  // The catch sits on each read, so one failure cannot reject the whole batch. Promise.all keeps
  // the order of the list, which lets drawCards pair row and details by index.
  return Promise.all(list.map((row) => API.get<DeliveryOrderDetails>(detailsPath(row.id)).catch(() => null)));
}

/**
 * Without details the card still shows its title with a dash for the number and its status, and it
 * can still be opened. The id in data-open is what onClick later hands to openDelivery. A compact
 * card leaves out the item lines.
 */
function cardHtml(delivery: RiderDelivery, details: DeliveryOrderDetails | null, compact: boolean): Markup {
  const order = details?.order ?? null;
  const lines = !compact && details ? itemLines(details.items, CARD_LINES) : [];
  return html`<div class="m-card m-tap" role="button" tabindex="0" data-open="${delivery.id}">
    <p class="m-kicker">Delivery</p>
    <div class="m-row">
      <h3>${orderTitle(order)}</h3>
      ${trusted(pillForStatus(delivery.status))}
    </div>
    ${
      order
        ? html`<p>${customerName(order)}</p>
            ${order.delivery_address ? html`<p class="m-muted">${order.delivery_address}</p>` : ""}`
        : ""
    }${lines.map((line) => html`<p class="m-muted">${line}</p>`)}
  </div>`;
}

/**
 * Nothing is drawn until the details of the whole list have answered or failed, so the host keeps
 * its loading text for as long as the slowest read takes.
 */
async function drawCards(host: HTMLElement, list: RiderDelivery[], compact: boolean): Promise<void> {
  const details = await withDetails(list);
  setHtml(host, html`${list.map((row, index) => cardHtml(row, details[index] ?? null, compact))}`);
}

/**
 * Draws the figures at once from the list already held and leaves a loading text in the preview
 * box, which renderHomePreview fills when the order details arrive.
 */
function renderHome(): void {
  const figures = workload(state.deliveries);
  const up = online();
  const figure = (label: string, value: string | number) =>
    html`<div><span class="m-kicker">${label}</span><strong data-figure="${label}">${value}</strong></div>`;
  setHtml(
    screen("home"),
    html`<div class="m-list">
      <p class="m-kicker">Delivery run</p>
      <div class="m-row">
        <h2>Home</h2>
        <span class="m-pill ${up ? "m-pill-green" : "m-pill-red"}">${up ? "Online" : "Offline"}</span>
      </div>
      <p class="m-muted">Your assigned deliveries only — clean, fast, focused.</p>
      <div class="m-card m-figures">
        ${figure("Assigned now", figures.total)}${figure("Ready to leave", figures.assigned)}${figure("Out for delivery", figures.out)}${figure("Network", up ? "On" : "Off")}
      </div>
      <button type="button" class="m-btn m-btn-primary m-btn-block" data-go="deliveries">Open deliveries</button>
      <p class="m-kicker">Up next</p>
      <div id="riderPreview" class="m-list">${loading()}</div>
    </div>`,
  );
  void renderHomePreview();
}

async function renderHomePreview(): Promise<void> {
  const host = document.getElementById("riderPreview");
  if (!host) return;
  if (state.deliveries.length === 0) {
    setHtml(host, loading("No active deliveries. Pull to refresh happens automatically."));
    return;
  }
  // Cutting the list before drawCards also limits the order-details reads, since one request goes
  // out per card.
  await drawCards(host, state.deliveries.slice(0, PREVIEW_CARDS), false);
}

/**
 * Works in two stages like the home screen: the heading and tabs appear at once, then fillList
 * replaces the loading text. It runs again on a tab change and after a successful refresh while
 * this screen is in view.
 */
function renderDeliveries(): void {
  const tab = (key: "active" | "history", label: string) =>
    html`<button
      type="button"
      class="m-chip${state.detailTab === key ? " is-active" : ""}"
      aria-pressed="${state.detailTab === key ? "true" : "false"}"
      data-tab="${key}"
    >
      ${label}
    </button>`;
  setHtml(
    screen("deliveries"),
    html`<div class="m-list">
      <h2>Assigned deliveries</h2>
      <div class="m-chips">${tab("active", "Active")}${tab("history", "History")}</div>
      <div id="riderList" class="m-list">${loading()}</div>
    </div>`,
  );
  void fillList();
}

async function fillList(): Promise<void> {
  const host = document.getElementById("riderList");
  if (!host) return;
  try {
    if (state.detailTab === "history") {
      // The history is read anew whenever its tab is drawn, as the regular refresh asks for
      // current deliveries alone. The result is kept in state because renderDetail looks there for
      // the status of a finished delivery.
      state.history = finishedDeliveries(await API.get<RiderDelivery[]>(riderPath(true)));
      if (state.history.length === 0) setHtml(host, loading("No completed deliveries yet."));
      else await drawCards(host, state.history, true);
    } else if (state.deliveries.length === 0) {
      setHtml(host, loading("No active deliveries assigned to you."));
    } else {
      await drawCards(host, state.deliveries, false);
    }
  } catch (failure) {
    setHtml(host, errorBox(errorMessage(failure, "Could not load deliveries.")));
  }
}

function openDelivery(id: string): void {
  // The selection must be set before renderDetail runs, because that method compares it with its
  // own id after the read and drops the answer when they differ.
  state.selectedId = id;
  // For the detail, go does no more than show the screen with a loading text; the read and the
  // real drawing follow in renderDetail.
  go("detail");
  void renderDetail(id);
}

/**
 * Reads the order, then draws the whole detail from that answer and the lists in state. It serves
 * the first opening as well as the redraw after a refresh or a step.
 */
async function renderDetail(id: string): Promise<void> {
  const host = screen("detail");
  // A redraw keeps the present content in view until the new answer arrives, so the regular
  // refresh does not flash a loading text.
  if (!host.hasChildNodes()) setHtml(host, loading("Loading delivery…"));
  let details: DeliveryOrderDetails;
  try {
    details = (await API.get<DeliveryOrderDetails>(detailsPath(id))) ?? {};
  } catch (failure) {
    // An error for a delivery that is no longer selected is dropped, so it cannot overwrite the
    // one opened since.
    if (state.selectedId === id) setHtml(host, errorBox(errorMessage(failure, "Could not load this delivery.")));
    return;
  }
  // Answers can arrive out of order: if d1 is opened and then d2 before d1 has answered, the late
  // answer for d1 ends here and d2 stays on screen.
  if (state.selectedId !== id) return;
  const order = details.order ?? {};
  // The status comes from the current list, then the history, then the order itself, and is
  // "assigned" when none has it. The lists are looked up after the read, so a refresh that
  // finished meanwhile counts.
  const delivery = detailDelivery(id, state.deliveries, state.history, details.order);
  const phone = phoneDigits(order.customer_phone);
  const lines = itemLines(details.items);
  // A refresh may redraw the detail while a step still waits for its answer. Without this the new
  // buttons would be enabled again in the middle of the step.
  const busy = state.stepping === id;
  const links = contactLinks(order).map((link) =>
    link.newTab
      ? html`<a class="m-btn" href="${link.href}" target="_blank" rel="noopener noreferrer">${link.label}</a>`
      : html`<a class="m-btn" href="${link.href}">${link.label}</a>`,
  );
  // The status decides the buttons: "assigned" offers the way out, "out_for_delivery" offers
  // delivered and failed, and a finished delivery offers none. The data-step and data-id
  // attributes carry the choice to onClick.
  const actions = stepActions(delivery.status).map(
    (action) =>
      html`<button
        type="button"
        class="m-btn m-btn-block${action.step === "failed" ? "" : " m-btn-primary"}"
        data-step="${action.step}"
        data-id="${id}"
        ${busy ? html`disabled` : ""}
      >
        ${action.label}
      </button>`,
  );
  setHtml(
    host,
    html`<div class="m-list">
      <button type="button" class="m-btn m-btn-quiet" data-go="deliveries">← Deliveries</button>
      <div class="m-row">
        <h2>${orderTitle(order)}</h2>
        ${trusted(pillForStatus(delivery.status))}
      </div>
      <div class="m-card">
        <p class="m-kicker">Customer</p>
        <p data-detail="name">${customerName(order)}</p>
        ${phone ? html`<p data-detail="phone">${phone}</p>` : ""}
      </div>
      <div class="m-card">
        <p class="m-kicker">Address</p>
        <p data-detail="address">${order.delivery_address || "No address on file"}</p>
      </div>
      <div class="m-card">
        <p class="m-kicker">Items</p>
        ${lines.length ? lines.map((line) => html`<p>${line}</p>`) : html`<p class="m-muted">No items</p>`}
      </div>
      ${links.length ? html`<div class="m-links">${links}</div>` : ""}${actions}
      <p class="m-note">No photo or signature is required — you are accountable for the status you mark.</p>
    </div>`,
  );
}

function renderStatus(): void {
  const figures = workload(state.deliveries);
  const row = (label: string, value: string | number) =>
    html`<div class="m-row"><span>${label}</span><strong data-figure="${label}">${value}</strong></div>`;
  // These cards are built from the list alone, without order-details reads, so this screen is
  // complete in one drawing.
  const cards = state.deliveries.map(
    (delivery) =>
      html`<div class="m-card m-tap" role="button" tabindex="0" data-open="${delivery.id}">
        <div class="m-row"><span>Delivery</span>${trusted(pillForStatus(delivery.status))}</div>
        <p class="m-muted">Tap for customer, address, and actions</p>
      </div>`,
  );
  setHtml(
    screen("status"),
    html`<div class="m-list">
      <h2>Status</h2>
      <p class="m-muted">Live snapshot of your current delivery workload.</p>
      <div class="m-card">
        ${row("Active deliveries", figures.total)}${row("Assigned", figures.assigned)}${row("Out for delivery", figures.out)}${row("Connection", online() ? "Online" : "Offline")}
      </div>
      ${cards.length ? cards : loading("You are clear — no active runs.")}
    </div>`,
  );
}

function renderProfile(): void {
  const me = mobileShell.me;
  setHtml(
    screen("profile"),
    html`<div class="m-list">
      <h2>More</h2>
      <div class="m-card">
        <div class="m-row"><span>Signed in</span><strong data-profile="name">${displayName(me)}</strong></div>
        <div class="m-row"><span>Roles</span><strong data-profile="roles">${rolesText(me, roleLabel)}</strong></div>
      </div>
      <div id="riderDownload"></div>
      ${
        mobileShell.canUseOrderTaker()
          ? html`<a class="m-card m-tap" href="${ORDER_TAKER_HOME}" data-profile="order-taker"
              ><h3>Order Taker app</h3>
              <p class="m-muted">You also have Order Taker access</p></a
            >`
          : ""
      }
      <div class="m-card m-tap" role="button" tabindex="0" data-go="attendance">
        <h3>Attendance</h3>
        <p class="m-muted">Clock in / out &amp; shift history</p>
      </div>
      <button type="button" class="m-btn m-btn-block" data-action="logout">Sign out</button>
    </div>`,
  );
  // The box exists only once the markup above has been set, so the lookup has to follow setHtml.
  const download = document.getElementById("riderDownload") as HTMLElement;
  if (mobileInstall.shouldShowInstallUi()) mobileInstall.renderDownloadScreen(download);
  else
    setHtml(
      download,
      html`<div class="m-card">
        <span class="m-pill m-pill-green">Installed app</span>
        <p class="m-muted">Running as the Rider app. Install buttons only appear in the website browser.</p>
      </div>`,
    );
}

function renderAttendance(): void {
  // Unmounting first means that entering the screen again starts from a fresh mount instead of
  // adding a second one to the same element.
  mobileAttendance.unmount();
  mobileAttendance.mount(screen("attendance"), { branchId: mobileShell.branchId, onBack: () => go("profile") });
}

/**
 * The one way to change screens: it settles the name, ends attendance when leaving it, records the
 * screen, shows it and then draws it. The detail is the exception, since its content needs an id
 * and comes from renderDetail.
 */
function go(name: string): void {
  // Names arrive from data attributes, so an unknown one leads home. Object.hasOwn also turns away
  // inherited names such as "toString", which a plain lookup in SCREENS would find.
  const target: ScreenName = Object.hasOwn(SCREENS, name) ? (name as ScreenName) : "home";
  if (target !== "attendance") mobileAttendance.unmount();
  // Recorded before the drawing, because a refresh picks the screen to redraw by this value.
  state.current = target;
  mobileShell.showScreen(SCREENS[target]);
  if (target === "home") renderHome();
  else if (target === "deliveries") renderDeliveries();
  else if (target === "status") renderStatus();
  else if (target === "profile") renderProfile();
  else if (target === "attendance") renderAttendance();
  else if (target === "detail") setHtml(screen("detail"), loading("Loading delivery…"));
}

/** Redraws the screen in view from what the app holds (the detail reads its order again). */
function redrawCurrent(): void {
  // Profile and attendance are left alone: neither draws the delivery list, and redrawing
  // attendance would unmount and remount it at every refresh.
  if (state.current === "home") renderHome();
  else if (state.current === "deliveries") renderDeliveries();
  else if (state.current === "status") renderStatus();
  else if (state.current === "detail" && state.selectedId) void renderDetail(state.selectedId);
}

// Events
/** Reads the rider's current deliveries; a failed read changes nothing and shows nothing. */
function refresh(): Promise<void> {
  // The first caller starts the read and later ones share it until the finally block clears it.
  // The inner function catches its failures, so the poll and step can await this without handling
  // a rejection.
  reading ??= (async () => {
    try {
      const rows = await API.get<RiderDelivery[]>(riderPath(false));
      mobileOffline.readSucceeded();
      // An answer that is not an array counts as no deliveries. Rows without a string id are
      // dropped, because the id goes into request paths and into the cards' data attributes.
      state.deliveries = Array.isArray(rows) ? rows.filter((row) => row && typeof row.id === "string") : [];
      mobileShell.setBadge("deliveries", state.deliveries.length);
      redrawCurrent();
    } catch (failure) {
      // Other failures, such as an error answer from the server, do not mark the app as offline;
      // the previous list stays in place either way.
      if (isNetworkFailure(failure, online())) mobileOffline.readFailed();
    } finally {
      reading = null;
    }
  })();
  return reading;
}

/**
 * Carries out one step from tap to redraw: lock, disable the buttons, send, then refresh. Leaving
 * with the order keeps the detail open for the next step, while delivered and failed both return
 * to the list.
 */
async function step(id: string, action: StepAction["step"]): Promise<void> {
  // The lock covers the whole app, not one delivery: while a step for d1 waits, a tap on a step of
  // d2 is ignored.
  if (state.stepping) return;
  state.stepping = id;
  // Disables the buttons already on screen; the lock alone would affect them only at the next
  // drawing.
  screen("detail")
    .querySelectorAll<HTMLButtonElement>("[data-step]")
    .forEach((button) => (button.disabled = true));
  const out = action === "out";
  try {
    // "out" posts an empty body to out-for-delivery; "delivered" posts success true to complete,
    // and "failed" posts success false to the same path. A deferrable call may come back as queued
    // instead of answered by the server, and it then counts as done here too.
    const result = await mobileOffline.mutate(
      out ? path`/deliveries/${id}/out-for-delivery` : path`/deliveries/${id}/complete`,
      out ? {} : { success: action === "delivered" },
      { method: "POST", deferrable: true, label: out ? "out_for_delivery" : "complete_delivery" },
    );
    const queued = !!(result && typeof result === "object" && (result as { queued?: unknown }).queued === true);
    mobileShell.toast(stepToast(action, queued));
    // Must be cleared before the refresh below, as renderDetail would otherwise draw the next
    // buttons disabled.
    state.stepping = null;
    if (out) {
      await refresh();
      // A refresh whose read failed draws nothing, so the detail is drawn here as well. The check
      // skips this when the rider has moved to another screen or delivery in the meantime.
      if (state.current === "detail" && state.selectedId === id) await renderDetail(id);
    } else {
      // Cleared before the refresh, so that redrawCurrent does not read and draw the finished
      // delivery again just before the list replaces it.
      state.selectedId = null;
      await refresh();
      go("deliveries");
    }
  } catch (failure) {
    // The detail was not redrawn, so the lock and the disabled buttons are both undone here and
    // the rider can try again.
    state.stepping = null;
    screen("detail")
      .querySelectorAll<HTMLButtonElement>("[data-step]")
      .forEach((button) => (button.disabled = false));
    window.alert(errorMessage(failure, "The delivery could not be updated."));
  }
}

const outForDelivery = (id: string) => step(id, "out");
const complete = (id: string, success: boolean) => step(id, success ? "delivered" : "failed");

/**
 * One listener on the main element serves the screens, whose content is replaced at each drawing,
 * so new buttons need no wiring. The closest marked ancestor decides, which makes a tap on the
 * title inside a card open that card.
 */
function onClick(event: Event): void {
  const target = (event.target as HTMLElement | null)?.closest<HTMLElement>(
    "[data-open],[data-go],[data-tab],[data-step],[data-action]",
  );
  if (!target) return;
  const { open, go: where, tab, step: action, id } = target.dataset;
  if (open) openDelivery(open);
  else if (where) {
    // Giving up the selection makes a detail read still under way end without drawing.
    if (where === "deliveries") state.selectedId = null;
    go(where);
  } else if (tab === "active" || tab === "history") {
    state.detailTab = tab;
    renderDeliveries();
  } else if (action && id) {
    if (action === "out") void outForDelivery(id);
    else void complete(id, action === "delivered");
  } else if (target.dataset.action === "logout") mobileShell.logout();
}

/**
 * Cards are plain div elements, which the browser does not click on Enter or Space. Real buttons
 * with data-go do not match the selector, since they carry no role attribute and the browser
 * already clicks them itself.
 */
function onKey(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  const card = (event.target as HTMLElement | null)?.closest<HTMLElement>("[data-open],[role='button'][data-go]");
  if (!card) return;
  // Keeps Space from scrolling the page as well as opening the card.
  event.preventDefault();
  card.click();
}

// Start
async function start(): Promise<void> {
  const me = await startApp({
    app: "rider",
    role: "rider",
    icons: { icoHome: "home", icoDeliveries: "bike", icoStatus: "status", icoProfile: "more" },
    // the app's own `go` answers its navigation
    screens: {},
  });
  // Without an account the start ends here: no listeners, no read and no poll.
  if (!me) return;
  document.getElementById("mMain")?.addEventListener("click", onClick);
  document.getElementById("mMain")?.addEventListener("keydown", onKey);
  document.querySelectorAll<HTMLElement>("#mNav [data-nav]").forEach((button) =>
    button.addEventListener("click", () => {
      if (button.dataset.nav === "deliveries") state.selectedId = null;
      go(button.dataset.nav ?? "home");
    }),
  );
  // Home and status are the screens that show the connection, so the others are not redrawn when
  // it changes.
  const redrawNetwork = () => {
    if (state.current === "home" || state.current === "status") redrawCurrent();
  };
  window.addEventListener("online", redrawNetwork);
  window.addEventListener("offline", redrawNetwork);
  // Awaited before the first screen is shown, so home opens with the real figures instead of
  // zeros. A failed read does not stop the start, as refresh keeps its failures to itself.
  await refresh();
  go("home");
  // the deliveries were just read; each refresh draws what it read itself
  poll = createPoll<void>({ read: refresh, paint: () => undefined, intervalMs: REFRESH_MS, readAtStart: false });
  poll.start();
  // Once the account is turned away, the poll must stop or it would keep asking for deliveries
  // every eight seconds.
  mobileShell.onDenied(() => {
    poll?.stop();
    poll = null;
    mobileAttendance.unmount();
  });
  followInstallLink("rider");
}

const RiderApp = {
  start,
  refresh,
  go,
  renderHome,
  renderHomePreview,
  withDetails,
  // Gives page code the card as a string instead of the Markup value used inside this module.
  cardHtml: (delivery: RiderDelivery, details: DeliveryOrderDetails | null, compact: boolean) =>
    String(cardHtml(delivery, details, compact)),
  renderDeliveries,
  openDelivery,
  renderDetail,
  outForDelivery,
  complete,
  renderStatus,
  renderProfile,
  renderAttendance,
  state,
};
// Published before the start, so the methods and the live state object can be reached on the page
// even while the start waits or after it fails.
publishOnPage({ RiderApp });
RiderApp.start().catch(() => {
  // "/auth/me" could not be read and no copy was kept: the screens stay empty
});
