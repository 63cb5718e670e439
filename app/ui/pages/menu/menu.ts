// The guests' page at a table, opened from the table's QR code: a welcome, the menu with a cart that places one
// order for staff review, the status of this visit's orders, Call Waiter, and a chat with the team. Every request
// goes to the cloud's routes for guests and carries no staff token, so a refusal never leads to a staff sign-in.
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { createPoll } from "../../kit/poll.js";
import {
  changeGuestQty,
  GUEST_KEYS,
  GuestRequestError,
  groupMenuItems,
  guestCartText,
  guestOrderItems,
  itemStatusLabel,
  openingErrorText,
  orderStatusLabel,
  sessionTableNumber,
  sessionTitle,
  type GuestCartEntry,
  type GuestMenuItem,
  type TableSession,
} from "./menu-logic.js";
import { API } from "../../lib/api-client.js";
import { fmtMoney } from "../../lib/format.js";
import { rpStorage } from "../../lib/storage.js";

export const MENU_TEXTS = {
  noToken: "No table QR token provided. Scan the QR code on your table.",
  chatEmpty: "Send us a message and a team member will reply here.",
  orderSent: "Your order has been sent for review — it will be confirmed and sent to the kitchen shortly. Thank you!",
};

/**
 * The pause between two reads of the chat, in milliseconds.
 */
const CHAT_POLL_MS = 4000;

type Screen = "landing" | "menu" | "status";

/**
 * The fields are optional because the answer is used without validation; renderInquiry supplies a
 * fallback for each one it prints.
 */
interface SessionOrder {
  status?: string;
  items?: { menu_item_name?: string; quantity?: number; kitchen_status?: string | null }[];
}

// Elements
const title = document.getElementById("guestTitle") as HTMLElement;
/**
 * Each screen replaces everything inside this element, so clicks are handled on the element itself
 * and not on the buttons drawn into it.
 */
const content = document.getElementById("content") as HTMLElement;
const callWaiterBtn = document.getElementById("callWaiterBtn") as HTMLButtonElement;
const cartFab = document.getElementById("cartFab") as HTMLButtonElement;
const chatFab = document.getElementById("chatFab") as HTMLButtonElement;
const chatPanel = document.getElementById("chatPanel") as HTMLElement;
const chatCloseX = document.getElementById("chatCloseX") as HTMLButtonElement;
const chatMessages = document.getElementById("chatMessages") as HTMLElement;
const chatInput = document.getElementById("chatInput") as HTMLInputElement;
const chatSendBtn = document.getElementById("chatSendBtn") as HTMLButtonElement;

// State
const state = {
  token: new URLSearchParams(window.location.search).get("token") || "",
  session: null as TableSession | null,
  cart: {} as Record<string, GuestCartEntry>,
  menuItemsCache: null as GuestMenuItem[] | null,
  screen: "landing" as Screen,
  placing: false,
  chatConversationId: null as string | null,
};
/**
 * Storage for this tab: a reload finds the table's session and its chat again.
 */
const tab = rpStorage.session();
/**
 * Needs state.session to be set, since the cast hides a null that would throw here. `rest` is
 * appended as it stands, so callers pass fixed suffixes: "/menu" gives /session/sess-1/menu.
 */
const sessionPath = (rest = "") => path`/session/${(state.session as TableSession).sessionToken}` + rest;

/** A plain request to the guests' routes: never the staff token, never a sign-in on refusal. */
async function guestRequest<T = any>(method: "GET" | "POST", target: string, body?: unknown): Promise<T> {
  // "omit" keeps the browser from sending cookies or accepting new ones, so the session token in
  // the path is what identifies the guest.
  const init: RequestInit = { method, headers: { Accept: "application/json" }, credentials: "omit" };
  // A POST carries a JSON body even when the caller gives none: undefined becomes "{}".
  if (method === "POST") {
    init.headers = { Accept: "application/json", "Content-Type": "application/json" };
    init.body = JSON.stringify(body === undefined ? {} : body);
  }
  const answer = await fetch((API.base || "") + target, init);
  // Read as text first, because answer.json() would reject on an empty body and hide the status.
  const text = await answer.text();
  let parsed: unknown = null;
  // An answer that is not JSON, such as a gateway's error page, becomes null, so the status below
  // still decides between success and failure.
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  // This covers statuses outside 200–299. With no answer at all, fetch itself rejects, so callers
  // can catch either a GuestRequestError or a plain network error.
  if (!answer.ok) throw new GuestRequestError(answer.status, parsed);
  return parsed as T;
}
const getPublic = <T = any>(target: string) => guestRequest<T>("GET", target);
const postPublic = <T = any>(target: string, body?: unknown) => guestRequest<T>("POST", target, body);

// Render
function showButtons(screen: Screen): void {
  // Set before updateCartFab runs, which reads state.screen to decide whether the order button may
  // show.
  state.screen = screen;
  callWaiterBtn.hidden = screen === "landing";
  // The chat button and the open panel exclude each other, so changing screens with the panel open
  // must not bring the button back.
  chatFab.hidden = screen === "landing" || !chatPanel.hidden;
  updateCartFab();
}

function updateCartFab(): void {
  const text = guestCartText(state.cart, fmtMoney);
  cartFab.hidden = state.screen !== "menu" || text === null;
  // While an order is under way the button says "Placing order…", and a quantity change must not
  // overwrite that.
  if (text !== null && !state.placing) cartFab.textContent = text;
}

function showLanding(): void {
  showButtons("landing");
  const session = state.session as TableSession;
  setHtml(
    content,
    html`<div class="card guest-landing">
      <h1>Welcome to ${session.restaurantName || "our restaurant"}</h1>
      <p>Table ${sessionTableNumber(session)}</p>
      <button type="button" class="btn btn-primary btn-block" data-go="menu">Place New Order</button>
      ${" "}<button type="button" data-go="status">Inquiry / Order Status</button>
    </div>`,
  );
}

function menuItem(item: GuestMenuItem): Markup {
  // The count comes from the cart, so quantities survive leaving the menu and coming back.
  const quantity = state.cart[item.id] ? state.cart[item.id].quantity : 0;
  const image = item.resolved_image_url
    ? html`<img src="${item.resolved_image_url}" alt="" class="guest-image" />`
    : "";
  // The data attributes are the link to the handlers: bindEvents reads data-qty and data-item, and
  // changeQty finds the count to update through data-qty-of.
  return html`<div class="guest-item">
    ${image}
    <div class="guest-item-text">
      <strong>${item.name ?? ""}</strong>
      <div class="desk-muted">${item.description ?? ""}</div>
      <div>${fmtMoney(item.price)}</div>
    </div>
    <div class="guest-qty">
      <button type="button" data-qty="-1" data-item="${item.id}">−</button
      ><span data-qty-of="${item.id}">${quantity}</span
      ><button type="button" data-qty="1" data-item="${item.id}">+</button>
    </div>
  </div>`;
}

function renderMenu(): void {
  const items = state.menuItemsCache || [];
  const back = html`<button type="button" data-go="landing">← Back</button>`;
  const groups = items.length
    ? groupMenuItems(items).map((group) => html`<div class="card guest-group">${group.map(menuItem)}</div>`)
    : html`<p class="desk-empty">Nothing available on the menu right now.</p>`;
  setHtml(content, html`${back}${groups}`);
  updateCartFab();
}

function renderInquiry(orders: SessionOrder[], banner?: string): void {
  // reverse() works in place, so a copy is reversed and the caller's list keeps its order. The
  // last order of the answer ends up on top.
  const cards = orders
    .slice()
    .reverse()
    .map((order) => {
      const lines = (Array.isArray(order.items) ? order.items : []).map(
        (item) =>
          html`<div class="desk-row">
            <span>${item.menu_item_name ?? ""} × ${item.quantity ?? ""}</span><span>${itemStatusLabel(item)}</span>
          </div>`,
      );
      return html`<div class="card guest-order"><strong>${orderStatusLabel(order.status)}</strong>${lines}</div>`;
    });
  setHtml(
    content,
    html`<button type="button" data-go="landing">← Back</button
      >${banner ? html`<p class="desk-success guest-banner">${banner}</p>` : ""}${cards.length ? cards : html`<p class="desk-empty">You haven't placed an order yet this visit.</p>`}<button
        type="button"
        class="btn btn-primary btn-block"
        data-go="menu"
      >
        Add to Your Order / Show Menu
      </button>`,
  );
}

function renderChatMessages(messages: { sender_type?: string; body?: unknown }[]): void {
  // Measured before the content is replaced, since new messages change scrollHeight. With a height
  // of 1000, a view of 400 and scrollTop 570, 30 pixels remain, so the view follows the newest
  // message; a guest who scrolled further up is left in place.
  const nearEnd = chatMessages.scrollHeight - chatMessages.scrollTop - chatMessages.clientHeight <= 40;
  if (!messages.length) chatMessages.textContent = MENU_TEXTS.chatEmpty;
  else {
    setHtml(
      chatMessages,
      html`${messages.map((message) => html`<div class="guest-bubble${message && message.sender_type === "customer" ? " guest-bubble-own" : ""}">${(message && message.body) ?? ""}</div>`)}`,
    );
  }
  if (nearEnd) chatMessages.scrollTop = chatMessages.scrollHeight;
}

// Events
async function showMenu(): Promise<void> {
  showButtons("menu");
  content.textContent = "Loading menu…";
  // The menu is read once per page life. An empty menu is cached too, as [] is truthy, while a
  // failed read leaves null so that the next visit to the screen tries again.
  if (!state.menuItemsCache) {
    try {
      const answer = await getPublic(sessionPath("/menu"));
      state.menuItemsCache = answer && Array.isArray(answer.menu) ? answer.menu : [];
    } catch {
      // The guest may have moved to another screen during the read, and a late failure must not
      // overwrite it.
      if (state.screen === "menu") content.textContent = "Could not load the menu. Please try again.";
      return;
    }
  }
  // The same check for a late success: the items are cached, but drawn only if the menu is still
  // the current screen.
  if (state.screen === "menu") renderMenu();
}

/**
 * Unlike the menu, the status is read afresh on each visit, because the kitchen's states change.
 * The banner is passed through and appears once the read succeeds.
 */
async function showInquiry(banner?: string): Promise<void> {
  showButtons("status");
  content.textContent = "Loading…";
  let orders: SessionOrder[];
  try {
    const answer = await getPublic(sessionPath("/status"));
    orders = answer && Array.isArray(answer.orders) ? answer.orders : [];
  } catch {
    if (state.screen === "status") content.textContent = "Could not load your order status.";
    return;
  }
  if (state.screen === "status") renderInquiry(orders, banner);
}

function changeQty(itemId: string, delta: 1 | -1): void {
  const item = (state.menuItemsCache || []).find((entry) => entry.id === itemId);
  // Without the item's data there is no name or price to put in the cart, so an unknown id changes
  // nothing.
  if (!item) return;
  state.cart = changeGuestQty(state.cart, item, delta);
  // Just the one count is rewritten, not the whole menu. The id goes through CSS.escape because it
  // may hold characters that would break the selector.
  const shown = content.querySelector(`[data-qty-of="${CSS.escape(itemId)}"]`);
  if (shown) shown.textContent = String(state.cart[itemId] ? state.cart[itemId].quantity : 0);
  updateCartFab();
}

async function placeOrder(): Promise<void> {
  const items = guestOrderItems(state.cart);
  if (items.length === 0 || state.placing) return;
  // Set before the first await, so a second press in the meantime returns at the check above.
  state.placing = true;
  cartFab.textContent = "Placing order…";
  try {
    await postPublic(sessionPath("/order"), { items });
  } catch {
    state.placing = false;
    // Written directly, as updateCartFab would put the usual total back. The retry text stays
    // until the next quantity change or screen change.
    cartFab.textContent = "Could not place order — tap to retry";
    return;
  }
  state.placing = false;
  // Emptied only after the server accepted the order; on a failure the cart is kept for the retry.
  state.cart = {};
  cartFab.hidden = true;
  await showInquiry(MENU_TEXTS.orderSent);
}

async function callWaiter(): Promise<void> {
  // Disabled before the request so that repeated taps send one call. Success leaves it so, and a
  // failure restores both the label and the button.
  callWaiterBtn.disabled = true;
  callWaiterBtn.textContent = "Calling…";
  try {
    await postPublic(sessionPath("/call-waiter"));
    callWaiterBtn.textContent = "✅ Waiter is on the way";
  } catch {
    callWaiterBtn.textContent = "🔔 Call Waiter";
    callWaiterBtn.disabled = false;
  }
}

// The guest's chat, read at once when it starts and then every few seconds for the page's life.
const chat = createPoll<unknown>({
  // The id is looked up at each read, so it has to be set before the poll starts.
  read: () => getPublic(path`/chat/${state.chatConversationId as string}/messages`),
  paint: (messages) => renderChatMessages(Array.isArray(messages) ? messages : []),
  // a failed read leaves the panel as it was
  fail: () => undefined,
  intervalMs: CHAT_POLL_MS,
});

/**
 * Gives the conversation an id from memory, from the tab's storage or from the server, in that
 * order, and starts the poll. False means no conversation could be opened; nothing is kept then,
 * so a later call tries again.
 */
async function ensureChatStarted(): Promise<boolean> {
  if (state.chatConversationId) return true;
  const key = GUEST_KEYS.chatConversation((state.session as TableSession).sessionToken);
  let id = rpStorage.get(tab, key);
  if (!id) {
    try {
      const conversation = await postPublic(sessionPath("/chat"));
      id = conversation && conversation.id ? String(conversation.id) : null;
    } catch {
      id = null;
    }
    if (!id) return false;
    rpStorage.set(tab, key, id);
  }
  // The id must be in place before chat.start(), whose first read builds its address from it.
  state.chatConversationId = id;
  chat.start();
  return true;
}

async function sendChatMessage(): Promise<void> {
  const text = chatInput.value.trim();
  if (!text) return;
  // Cleared at once so the field is free while the message is sent; the catch below puts the
  // trimmed text back.
  chatInput.value = "";
  try {
    // Thrown to reach the same catch as a refused message, so the text is restored in both cases.
    if (!(await ensureChatStarted())) throw new Error("chat_not_started");
    await postPublic(path`/chat/${state.chatConversationId as string}/customer-message`, { body: text });
    // Reads the conversation now, so the guest sees the message without waiting up to four seconds
    // for the next poll.
    await chat.refresh();
  } catch {
    chatInput.value = text;
  }
}

/**
 * Called once, after a session has opened: the handlers build addresses from state.session, and a
 * second call would register each listener twice.
 */
function bindEvents(): void {
  content.addEventListener("click", (event) => {
    const target = event.target as HTMLElement;
    // closest() also finds the button when the click lands on an element inside it.
    const go = target.closest<HTMLElement>("[data-go]");
    if (go) {
      if (go.dataset.go === "menu") void showMenu();
      else if (go.dataset.go === "status") void showInquiry();
      else showLanding();
      return;
    }
    const qty = target.closest<HTMLElement>("[data-qty]");
    if (qty) changeQty(qty.dataset.item as string, qty.dataset.qty === "1" ? 1 : -1);
  });
  cartFab.addEventListener("click", () => void placeOrder());
  callWaiterBtn.addEventListener("click", () => void callWaiter());
  chatFab.addEventListener("click", () => {
    // The panel opens before the conversation exists, so the guest can type even if starting it
    // fails; sending tries again.
    chatPanel.hidden = false;
    chatFab.hidden = true;
    void ensureChatStarted();
  });
  chatCloseX.addEventListener("click", () => {
    chatPanel.hidden = true;
    chatFab.hidden = state.screen === "landing";
  });
  chatSendBtn.addEventListener("click", () => void sendChatMessage());
  chatInput.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void sendChatMessage();
  });
}

// Start
async function openTable(): Promise<void> {
  if (!state.token) {
    content.textContent = MENU_TEXTS.noToken;
    return;
  }
  const key = GUEST_KEYS.tableSession(state.token);
  const stored = rpStorage.get(tab, key);
  if (stored) {
    try {
      const resumed = await getPublic<TableSession>(path`/session/${stored}`);
      // A kept session counts as resumed only if the answer is an object. The stored token fills
      // in when the answer does not repeat it.
      if (resumed && typeof resumed === "object") {
        state.session = { ...resumed, sessionToken: resumed.sessionToken || stored };
      }
    } catch {
      // a session that cannot be resumed is replaced by a new one
    }
  }
  try {
    if (!state.session) {
      const opened = await postPublic<TableSession>(path`/qr/${state.token}/session`);
      // Status 0 stands for a successful answer without a token. It matches no special case in
      // openingErrorText, so an answer such as {} gives the general text.
      if (!opened || !opened.sessionToken) throw new GuestRequestError(0, opened);
      state.session = opened;
      rpStorage.set(tab, key, opened.sessionToken);
    }
  } catch (error) {
    // Returning here leaves the listeners unbound and the landing undrawn, so nothing can act
    // without a session.
    content.textContent = openingErrorText(error);
    return;
  }
  title.textContent = sessionTitle(state.session);
  bindEvents();
  showLanding();
}
void openTable();
