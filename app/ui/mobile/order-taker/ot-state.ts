// The Order Taker's state and the frame every screen stands on: its reads (which drive the offline banner), the
// screens and their renders, the refresh of the floor and the order lists, the Orders badge.
import { branchPath } from "../../kit/paths.js";
import { isNetworkFailure } from "../js/offline-logic.js";
import { TableNumberSort } from "../../kit/table-sort.js";
import { mobileOffline } from "../js/offline.js";
import { mobileShell, pillForStatus } from "../js/shell.js";
import { trusted, type Markup } from "../../kit/html.js";
import { WaiterCallAlert } from "../../kit/waiter-call.js";
import { listOrNull, readyKitchenRows, type Cart, type Row, type TableFilter } from "./ot-logic.js";
import { ordersBadge, openCalls, reviewedQr, unseenCalls, type ChatFilter } from "./ot-service-logic.js";
import { API } from "../../lib/api-client.js";

/** A status as the phone apps' pill. */
export const pill = (status: unknown): Markup => trusted(pillForStatus(status));

export interface OrderSummary {
  table: string;
  itemCount: number;
  queued: boolean;
  id: string | null;
}

export const state = {
  tables: [] as Row[],
  menu: [] as Row[],
  categories: [] as { id: string; name: string }[],
  menuCategories: [] as Row[],
  menuSections: [] as Row[],
  cart: new Map() as Cart,
  orderTableId: null as string | null,
  claimedTableId: null as string | null,
  selectedTable: null as Row | null,
  tableContext: null as Row | null,
  guestCount: 2,
  specialNotes: "",
  taxRate: 0,
  serviceRate: 0,
  tableFilter: "all" as TableFilter,
  qrTab: "pending",
  callTab: "open",
  detailTab: "active" as "active" | "ready" | "served" | "requests",
  menuCategory: "all",
  selectTableSearch: "",
  tablesSearch: "",
  orderTab: "active",
  ordersView: "hub",
  ordersSearch: "",
  knownCallIds: new Set<string>(),
  selectedOrderId: null as string | null,
  selectedCallId: null as string | null,
  lastOrderSummary: null as OrderSummary | null,
  apiOnline: true,
  _active: [] as Row[],
  _review: [] as Row[],
  _reviewedQr: [] as Row[],
  _served: [] as Row[],
  _kitchenTables: [] as Row[],
  _calls: [] as Row[],
  _readyCount: 0,
  _openCalls: 0,
  _serveAllBusy: false,
  /** The served-order picker's mode: none, bill requests (false) or discount requests (true). */
  _billPickerDiscount: null as boolean | null,
  /** Whether a call read has landed yet: the first one only learns the calls already waiting. */
  _callsRead: false,
  _chatConversations: [] as Row[],
  selectedConversationId: null as string | null,
  chatListFilter: "active" as ChatFilter,
  chatListSearch: "",
  _chatMenuOpen: false,
};

export const branch = (): string => mobileShell.branchId ?? "";
export const restaurant = (): string => mobileShell.restaurantId ?? "";
export const section = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

export function setOfflineBanner(show: boolean): void {
  const banner = document.getElementById("mOfflineBanner");
  if (banner) banner.hidden = !show;
}

/** One read: the answer, or the fallback when it fails; a read the network never carried shows the banner. */
export async function safeGet<T>(path: string, fallback: T): Promise<T> {
  try {
    const answer = await API.get<T>(path);
    state.apiOnline = true;
    setOfflineBanner(false);
    mobileOffline.readSucceeded();
    return answer;
  } catch (failure) {
    const online = typeof navigator === "undefined" || navigator.onLine !== false;
    if (isNetworkFailure(failure, online)) {
      state.apiOnline = false;
      setOfflineBanner(true);
      mobileOffline.readFailed();
    }
    return fallback;
  }
}

export interface Screen {
  section: string;
  render: () => void | Promise<void>;
  /** Whether a refresh paints it again while it is shown. */
  refresh: boolean;
  /** What a refresh paints when that differs from what opening the screen draws. */
  repaint?: () => void | Promise<void>;
  /** What stops when the app moves to another screen (a poll, a mounted widget). */
  leave?: () => void;
}

const screens = new Map<string, Screen>();

/** A screen's section and its render, put in by the module that draws it. */
export function defineScreen(name: string, screen: Screen): void {
  screens.set(name, screen);
}

export function activeScreen(): string | null {
  const shown = document.querySelector<HTMLElement>("#mMain > .m-screen.is-active");
  for (const [name, screen] of screens) if (shown && screen.section === shown.id) return name;
  return null;
}

export function go(name: string): void {
  const target = name === "menu" && !state.orderTableId ? "selectTable" : name;
  const screen = screens.get(target);
  for (const [other, shown] of screens) if (other !== target) shown.leave?.();
  if (!screen) {
    mobileShell.showScreen("screenHome");
    return;
  }
  mobileShell.showScreen(screen.section);
  void Promise.resolve()
    .then(screen.render)
    .catch(() => {
      // a render paints its own failures
    });
}

/**
 * The taps on a screen's controls: each `[data-act]` control is handed over with its act; "go" (a back control, a
 * row to another screen) moves to its `data-to` screen without the handler.
 */
export function onAct(ids: string[], handle: (act: string, target: HTMLElement) => void, home = "home"): void {
  for (const id of ids)
    section(id).addEventListener("click", (event) => {
      const target = (event.target as Element).closest<HTMLElement>("[data-act]");
      if (!target) return;
      const act = target.dataset.act ?? "";
      if (act === "go") go(target.dataset.to ?? home);
      else handle(act, target);
    });
}

/** A search field drawn again keeps the focus, with the caret at the end of its text. */
export function focusAtEnd(id: string): void {
  const input = document.getElementById(id) as HTMLInputElement | null;
  if (!input) return;
  input.focus();
  input.setSelectionRange(input.value.length, input.value.length);
}

const NOT_READ = Symbol("not read");

async function readList(path: string): Promise<Row[] | null> {
  return listOrNull(await safeGet<unknown>(path, NOT_READ));
}

/** Paints the screen again only when it is still the one shown. */
export async function renderIfShown(name: string): Promise<void> {
  const screen = screens.get(name);
  if (screen && activeScreen() === name) await screen.render();
}

export async function loadTables(): Promise<void> {
  const rows = await readList(branchPath(branch(), "/tables"));
  if (rows) state.tables = TableNumberSort.sortTablesByNumber(rows);
}

export async function loadReview(): Promise<void> {
  const rows = await readList(branchPath(branch(), "/orders/details?status=pending_verification&source=qr"));
  if (rows) state._review = rows;
  updateBadges();
}

export async function loadReviewedQr(): Promise<void> {
  const rows = await readList(branchPath(branch(), "/orders/details?source=qr"));
  if (rows) state._reviewedQr = reviewedQr(rows);
}

const ACTIVE = ["kitchen_queued", "preparing", "ready", "served"];

/**
 * The active orders, kitchen_queued first, then preparing, ready and served, and the served ones, all from one
 * read of the unpaid orders: the four statuses asked one by one would cost four requests every refresh.
 */
export async function loadActiveAndServed(): Promise<void> {
  const rows = await readList(branchPath(branch(), "/orders/details?paymentStatus=unpaid"));
  if (!rows) return;
  const dineIn = rows.filter((row) => row.order_type === "dine_in" && row.payment_status === "unpaid");
  state._active = ACTIVE.flatMap((status) => dineIn.filter((row) => row.status === status));
  state._served = dineIn.filter((row) => row.status === "served");
}

export async function loadReady(): Promise<void> {
  const rows = await readList(branchPath(branch(), "/kitchen/tables"));
  if (!rows) return;
  state._kitchenTables = readyKitchenRows(rows);
  state._readyCount = state._kitchenTables.length;
}

/**
 * The calls, the ones resolved today included (the history). The first read after start learns the calls already
 * waiting; every later one announces each open call it sees first: a toast, the tone and, when allowed, a
 * system notification.
 */
export async function loadCalls(): Promise<void> {
  const rows = await readList(branchPath(branch(), "/waiter-calls?include=resolved"));
  if (rows) {
    const fresh = unseenCalls(rows, state.knownCallIds);
    state._calls = rows;
    state._openCalls = openCalls(rows).length;
    for (const call of fresh) {
      state.knownCallIds.add(String(call.id));
      if (!state._callsRead) continue;
      const number = call.table_number === undefined || call.table_number === null ? "" : String(call.table_number);
      mobileShell.toast("Call Waiter — Table " + number);
      WaiterCallAlert.alertNewCall(number);
    }
    state._callsRead = true;
  }
  updateBadges();
}

export function updateBadges(): void {
  mobileShell.setBadge("orders", ordersBadge(state._review.length, state._openCalls));
}

async function refreshOnce(): Promise<void> {
  await Promise.all([loadTables(), loadReview(), loadReviewedQr(), loadActiveAndServed(), loadReady(), loadCalls()]);
  const name = activeScreen();
  const screen = name ? screens.get(name) : undefined;
  if (screen?.refresh) {
    try {
      await (screen.repaint ?? screen.render)();
    } catch {
      // the next refresh paints again
    }
  }
}

let running: Promise<void> | null = null;
let again = false;

/**
 * The refresh: one at a time, so an older answer never lands after a newer one; any asked for while one runs
 * make exactly one more run after it. Never fails.
 */
export function refreshAll(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    try {
      do {
        again = false;
        await refreshOnce();
      } while (again);
    } finally {
      running = null;
    }
  })();
  return running;
}
