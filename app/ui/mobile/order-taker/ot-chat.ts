// Guests' table chats: the conversations this waiter may see (filtered and searched by table number), one thread
// with its messages read again every 4 s while it is shown, quick replies, the typed answer, and Mark resolved /
// Close. Chat is never queued: a send the server refuses keeps its text in the box.
import { PHONE_PILL, pill } from "../../kit/pill.js";
import { createPoll, type Poll } from "../../kit/poll.js";
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { branchPath, path } from "../../kit/paths.js";
import { isNetworkFailure } from "../js/offline-logic.js";
import { mobileShell } from "../js/shell.js";
import { emptyState } from "./ot-home.js";
import { listOrNull, type Row, text } from "./ot-logic.js";
import {
  chatCounts,
  chatListWhen,
  chatStatusLabel,
  chatTable,
  chatThread,
  chatUnread,
  filterChatList,
  fmtChatTime,
  quickReplies,
  type ChatFilter,
  type QuickReply,
} from "./ot-service-logic.js";
import { activeScreen, branch, defineScreen, focusAtEnd, safeGet, section, state } from "./ot-state.js";
import { API } from "../../lib/api-client.js";

export const CHAT_POLL_MS = 4000;

/**
 * Looked up at each use, so loading this module does not need the section to be on the page yet.
 */
const screen = () => section("screenChat");
/**
 * Handed to safeGet as the value for a failed read. A unique symbol cannot be mistaken for
 * anything the server could answer, which null or an empty list could.
 */
const NOT_READ = Symbol("not read");

/** The open thread's poll of its messages (none while no thread is open). */
let chatPoll: Poll | null = null;
/**
 * The quick replies last loaded. The thread's buttons carry only a position in this array, so it
 * must remain the one they were drawn from; renderConversation loads it just before drawing.
 */
let replies: QuickReply[] = [];
/** Whether the last message read failed at the network (the answers that are refusals keep the online line). */
let lastReadOffline = false;

function chatPill(status: unknown): Markup {
  const { text: label, tone } = chatStatusLabel(status);
  return pill(label, tone, PHONE_PILL);
}

/**
 * A row whose table is known gives a title such as "Table 12"; one without a table gives "Guest
 * inquiry".
 */
const titleOf = (row: Row) => (chatTable(row) ? "Table " + chatTable(row) : "Guest inquiry");

/**
 * The back argument is the action bindChat will receive: "chat-back-more" leaves the list for the
 * More screen, "chat-back" leaves a thread for the list. The menu button takes the refresh
 * button's place, since an open thread is read by its own poll.
 */
function chatHead(back: string, menu: boolean): Markup {
  return html`<header class="ot-head">
    <button type="button" class="m-btn m-btn-quiet" aria-label="Back" data-act="${back}">‹</button>
    <h1>Customer Chat</h1>
    ${
      menu
        ? html`<button type="button" class="m-btn m-btn-quiet" aria-label="More" data-act="chat-menu">⋯</button>`
        : html`<button type="button" class="m-btn m-btn-quiet" aria-label="Refresh" data-act="chat-refresh">⟳</button>`
    }
  </header>`;
}

/**
 * May be called when no poll exists. Clearing the variable matters as much as stopping, because
 * refreshChatMessages takes a set chatPoll to mean that a running poll will do the reading.
 */
export function stopChatPoll(): void {
  chatPoll?.stop();
  chatPoll = null;
}

export function setChatScrollLock(on: boolean): void {
  document.getElementById("mMain")?.classList.toggle("ot-chat-locked", on);
}

/**
 * Undoes what renderConversation sets up. The scroll lock sits on the shared #mMain element and
 * not on the chat section, so leaving it on would carry over to the other screens.
 */
function leaveThreadLayout(): void {
  screen().classList.remove("ot-chat-thread");
  setChatScrollLock(false);
  state._chatMenuOpen = false;
}

async function loadConversations(): Promise<void> {
  const rows = listOrNull(await safeGet<unknown>(branchPath(branch(), "/chat/conversations"), NOT_READ));
  // Only a real list replaces the conversations. An empty one does too, as an empty array is
  // truthy, while a failed read keeps the list already in memory.
  if (rows) state._chatConversations = rows;
}

/**
 * Entry point for both the list and the thread. Conversations are read first, so that a thread
 * still selected from before can find its row in memory; without a selection the list is drawn.
 */
export async function renderChat(): Promise<void> {
  leaveThreadLayout();
  const head = chatHead("chat-back-more", false);
  setHtml(
    screen(),
    html`${head}
      <p class="m-muted">Loading conversations…</p>`,
  );
  try {
    await loadConversations();
    // The read may end after the waiter has left. Going on would put the thread layout and its
    // scroll lock on a screen that is no longer shown.
    if (activeScreen() !== "chat") return;
    if (state.selectedConversationId) return await renderConversation(state.selectedConversationId);
    drawChatList();
  } catch (failure) {
    setHtml(
      screen(),
      html`${head}
        <p class="m-error" role="alert">
          ${errorMessage(failure, "Could not load the conversations.", { thrown: true })}
        </p>
        <button type="button" class="m-btn" data-act="chat-refresh">Retry</button>`,
    );
  }
}

/** The list from the conversations last read: filters and the search draw it again without a read. */
function drawChatList(): void {
  const head = chatHead("chat-back-more", false);
  {
    const all = state._chatConversations;
    // The counts cover all conversations, whatever the filter or search. With 5 active chats and a
    // search that matches one, the chip still says 5 while the block's head says "1 shown".
    const counts = chatCounts(all);
    const filter = state.chatListFilter;
    const rows = filterChatList(all, filter, state.chatListSearch);
    // The trimmed text only decides between the two empty notices and whether to take the focus.
    // The input below gets the text as typed, so a trailing space is not lost while the waiter is
    // still typing.
    const search = state.chatListSearch.trim();
    const stats: [ChatFilter, string][] = [
      ["active", "Active chats"],
      ["all", "All chats"],
      ["resolved", "Resolved"],
    ];
    const list = rows.length
      ? html`<section class="ot-block">
          <div class="ot-block-head">
            <h2>${filter === "resolved" ? "Resolved conversations" : "Active conversations"}</h2>
            <span class="ot-count">${rows.length} shown</span>
          </div>
          <div class="ot-rows">
            ${rows.map((row) => {
              const when = chatListWhen(row, new Date());
              return html`<button type="button" class="ot-row" data-act="chat-open" data-id="${text(row.id)}">
                <span class="ot-avatar ot-avatar-blue">${chatTable(row) || "?"}</span
                ><span class="ot-row-main"
                  ><strong>${titleOf(row)}</strong
                  ><span class="m-muted">${text(row.last_message_preview) || text(row.status) || "open"}</span></span
                ><span class="ot-chat-side"
                  >${when ? html`<span class="m-muted">${when}</span>` : ""}${chatPill(row.status)}${chatUnread(row) ? html`<span class="ot-live-dot" aria-label="Unread"></span>` : ""}</span
                >
              </button>`;
            })}
          </div>
        </section>`
      : search
        ? emptyState(
            "💬",
            "No matching chats",
            "Try another table number or clear search.",
            html`<button type="button" class="m-btn" data-act="chat-clear">Clear search</button>`,
          )
        : emptyState("💬", "No conversations here", "Customer chats appear when guests message from a table QR code.");
    setHtml(
      screen(),
      html`${head}
        <p class="m-muted">Live conversations linked to table numbers.</p>
        <div class="ot-counters">
          ${stats.map(([key, label]) => html`<button type="button" class="ot-counter" data-act="chat-filter" data-filter="${key}"><strong>${counts[key]}</strong><span>${label}</span></button>`)}
        </div>
        <div class="ot-chips">
          ${stats.map(
            ([key]) =>
              html`<button
                type="button"
                class="ot-chip${filter === key ? " is-current" : ""}"
                data-act="chat-filter"
                data-filter="${key}"
              >
                ${key === "active" ? "Active" : key === "all" ? "All" : "Resolved"} (${counts[key]})
              </button>`,
          )}
        </div>
        <input
          id="otChatSearch"
          class="m-input"
          type="search"
          placeholder="Search table number…"
          value="${state.chatListSearch}"
        />${list}`,
    );
    // Drawing replaced the search box with a new element, which would end the typing after one
    // character. The focus is put back at the end of the text.
    if (search) focusAtEnd("otChatSearch");
  }
}

export function setChatListFilter(filter: ChatFilter): void {
  state.chatListFilter = filter;
  drawChatList();
}

/**
 * The selection must be set before the render, because renderConversation compares it with its own
 * id after its reads and draws nothing when they differ.
 */
export function openChat(id: string): void {
  state.selectedConversationId = id;
  void renderConversation(id);
}

/**
 * Looks in memory first, then reads the list once more for a chat that is new since. If it is
 * still not there, a minimal row with status "open" is returned, so the thread can be drawn
 * without knowing its table.
 */
export async function ensureConversation(id: string): Promise<Row> {
  const known = state._chatConversations.find((row) => text(row.id) === id);
  if (known) return known;
  await loadConversations();
  return state._chatConversations.find((row) => text(row.id) === id) ?? { id, status: "open" };
}

/**
 * Quick replies are an extra, so nothing here stops the thread from opening. Without a tenant no
 * request is made, and a failed one counts as no rows; quickReplies then gets an empty array and
 * decides what is offered.
 */
export async function loadQuickReplies(): Promise<QuickReply[]> {
  const me = (mobileShell.me ?? {}) as Row;
  const tenant = text(me.tenantId ?? me.tenant_id);
  let rows: Row[] = [];
  if (tenant) {
    const restaurant = mobileShell.restaurantId;
    const query = restaurant ? "?restaurantId=" + encodeURIComponent(restaurant) : "";
    try {
      rows = listOrNull(await API.get<unknown>(path`/tenants/${tenant}/care/quick-replies` + query)) ?? [];
    } catch {
      rows = [];
    }
  }
  replies = quickReplies(rows);
  return replies;
}

/** The thread's messages; none when the read fails (a failure at the network turns the line offline). */
async function readMessages(id: string): Promise<Row[] | null> {
  try {
    const rows = listOrNull(await API.get<unknown>(path`/chat/${id}/staff-messages`)) ?? [];
    lastReadOffline = false;
    return rows;
  } catch (failure) {
    lastReadOffline = isNetworkFailure(failure, navigator.onLine !== false);
    return null;
  }
}

export function renderChatMessagesHtml(messages: Row[]): Markup {
  if (!messages.length)
    return html`<div class="ot-empty">
      <strong>Start the conversation</strong>
      <p class="m-muted">Messages you send will be delivered to the customer’s phone instantly.</p>
    </div>`;
  // chatThread yields two kinds of part in display order: day headings and messages. The presence
  // of a "day" key tells them apart, and a heading with an empty day draws nothing.
  return html`${chatThread(messages, new Date()).map((part) =>
    "day" in part
      ? part.day
        ? html`<p class="ot-chat-day">${part.day}</p>`
        : ""
      : html`<div class="ot-bubble ${part.outgoing ? "ot-bubble-out" : "ot-bubble-in"}">
          <p>${text(part.message.body)}</p>
          <span class="m-muted"
            >${fmtChatTime(part.message.created_at)}${part.outgoing ? html` <span aria-label="Sent">✓✓</span>` : ""}</span
          >
        </div>`,
  )}`;
}

export function scrollChatThread(): void {
  const thread = document.getElementById("otThread");
  if (thread) thread.scrollTop = thread.scrollHeight;
}

/**
 * Says offline if either source does: the last read of messages or the app's own online state. The
 * line returns to normal only when both are good.
 */
const infoLine = () =>
  lastReadOffline || !state.apiOnline
    ? "Offline — sending needs a connection."
    : "You're chatting with your customer in real time.";

export async function renderConversation(id: string): Promise<void> {
  screen().classList.add("ot-chat-thread");
  setChatScrollLock(true);
  // The poll of a thread opened before must end first. Otherwise its reference would be
  // overwritten below and stopChatPoll could no longer reach it.
  stopChatPoll();
  setHtml(
    screen(),
    html`${chatHead("chat-back", true)}
      <p class="m-muted">Loading…</p>`,
  );
  try {
    // The row and the messages do not depend on each other, so they are read side by side.
    const [row, messages] = await Promise.all([ensureConversation(id), readMessages(id)]);
    await loadQuickReplies();
    // Not awaited, so a slow answer to the read mark does not hold up the drawing of the thread.
    void API.post(path`/chat/${id}/mark-read`, {}).catch(() => {
      // a read mark that does not land changes nothing the waiter sees
    });
    // During the reads the waiter may have left the chat, gone back to the list or opened another
    // thread. Drawing now would cover that screen and start a poll for a thread nobody is looking
    // at.
    if (activeScreen() !== "chat" || state.selectedConversationId !== id) return;
    const table = chatTable(row);
    setHtml(
      screen(),
      html`${chatHead("chat-back", true)}
        <div id="otChatMenu" class="m-card ot-chat-menu" ${state._chatMenuOpen ? "" : html` hidden`}>
          <button type="button" class="m-btn m-btn-block" data-act="chat-resolve">Mark resolved</button
          ><button type="button" class="m-btn m-btn-block" data-act="chat-close">Close conversation</button>
        </div>
        <section class="m-card ot-block-head">
          <span class="ot-row-main"
            ><strong>${titleOf(row)}</strong><span class="m-muted">${table ? "Dine In" : "Guest inquiry"}</span></span
          >${chatPill(row.status)}
        </section>
        <p class="m-muted" id="otChatInfo">${infoLine()}</p>
        <div id="otThread" class="ot-thread">${renderChatMessagesHtml(messages ?? [])}</div>
        <div class="ot-composer">
          <p class="m-kicker">Quick Replies</p>
          <div class="ot-chips">
            ${replies.map((reply, at) => html`<button type="button" class="ot-chip" data-act="chat-quick" data-index="${at}">${reply.title || reply.body}</button>`)}
          </div>
          <div class="ot-composer-row">
            <button type="button" class="m-btn m-btn-quiet" aria-label="Attach" data-act="chat-attach">📎</button
            ><input
              id="otChatInput"
              class="m-input"
              type="text"
              placeholder="Type a message…"
              autocomplete="off"
            /><button type="button" class="m-btn m-btn-primary" aria-label="Send" data-act="chat-send">➤</button>
          </div>
        </div>`,
    );
    scrollChatThread();
    // the thread was just read: the poll reads it again after one interval
    chatPoll = createPoll<Row[] | null>({
      read: () => readThread(id),
      paint: (messages) => paintThread(id, messages),
      intervalMs: CHAT_POLL_MS,
      readAtStart: false,
    });
    chatPoll.start();
  } catch (failure) {
    // The error view is an ordinary scrolling page, so the thread layout is taken off. The head
    // has the refresh button here, and as the conversation stays selected, a tap on it goes
    // through renderChat and tries the same thread again.
    leaveThreadLayout();
    setHtml(
      screen(),
      html`${chatHead("chat-back", false)}
        <p class="m-error" role="alert">
          ${errorMessage(failure, "Could not load the conversation.", { thrown: true })}
        </p>`,
    );
  }
}

/** The open thread's messages, null for a failed read or a thread no longer open. */
async function readThread(id: string): Promise<Row[] | null> {
  // Checked before the request, to spare a read for a thread already left. paintThread checks
  // again afterwards, since the thread can also be left while the read is out.
  return state.selectedConversationId === id ? readMessages(id) : null;
}

/**
 * Changes only the info line and the message list. The answer box lies outside both, so text being
 * typed survives each poll. After a failed read the line is updated but the messages already shown
 * stay.
 */
function paintThread(id: string, messages: Row[] | null): void {
  if (state.selectedConversationId !== id) return;
  const info = document.getElementById("otChatInfo");
  if (info) info.textContent = infoLine();
  const thread = document.getElementById("otThread");
  if (!messages || !thread) return;
  setHtml(thread, renderChatMessagesHtml(messages));
  scrollChatThread();
}

/** Reads the open thread again now (after the one out, while the poll runs) and paints it. */
export async function refreshChatMessages(id: string): Promise<void> {
  // With a poll running, the read goes through it, so reads and paints of the thread keep to one
  // path. Only without a poll is the thread read and painted directly.
  if (chatPoll) return chatPoll.refresh();
  paintThread(id, await readThread(id));
}

export async function sendChat(id: string): Promise<void> {
  const input = document.getElementById("otChatInput") as HTMLInputElement | null;
  if (!input) return;
  const body = input.value.trim();
  if (!body) return;
  // The box is emptied before the request, so a second Enter or tap meanwhile finds no text and
  // does not send the message twice. On failure the text is put back, without its outer spaces.
  input.value = "";
  try {
    await API.post(path`/chat/${id}/staff-message`, { body });
  } catch (failure) {
    input.value = body;
    window.alert(errorMessage(failure, "Could not send the message."));
    return;
  }
  await refreshChatMessages(id);
}

export async function chatAction(action: "resolve" | "close", id: string): Promise<void> {
  // Resets the menu flag as well as hiding the element; the thread drawn again after a resolve
  // reads that flag and would otherwise open with the menu showing.
  closeChatMenu();
  try {
    await API.post(path`/chat/${id}/${action}`, {});
  } catch (failure) {
    window.alert(errorMessage(failure, "Could not update the conversation."));
    return;
  }
  if (action === "resolve") {
    mobileShell.toast("Marked resolved");
    await renderConversation(id);
    return;
  }
  // Resolving keeps the thread open, closing leaves it. The selection has to be cleared before
  // renderChat, which would otherwise open the closed conversation again.
  state.selectedConversationId = null;
  stopChatPoll();
  mobileShell.toast("Conversation closed");
  await renderChat();
}

/**
 * The flag in state is the source and the element follows it, so a thread drawn again shows the
 * menu as it was left.
 */
export function toggleChatMenu(): void {
  state._chatMenuOpen = !state._chatMenuOpen;
  const menu = document.getElementById("otChatMenu");
  if (menu) menu.hidden = !state._chatMenuOpen;
}

export function closeChatMenu(): void {
  state._chatMenuOpen = false;
  const menu = document.getElementById("otChatMenu");
  if (menu) menu.hidden = true;
}

export function applyQuickReplyByIndex(index: number): void {
  const reply = replies[index];
  const input = document.getElementById("otChatInput") as HTMLInputElement | null;
  // A missing or unreadable index becomes NaN, finds no reply and ends here.
  if (!reply || !input) return;
  // Fills the box and leaves sending to the waiter, who can still edit the text. It replaces what
  // was typed. The chip shows the title first, but the message takes the body first and falls back
  // to the title.
  input.value = reply.body || reply.title;
  input.focus();
}

/**
 * The listeners sit on the section itself, whose content is replaced at each draw, so binding once
 * is enough. Buttons are found by their data-act, also when the tap lands on an element inside
 * them.
 */
export function bindChat(go: (name: string) => void): void {
  const chat = screen();
  chat.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>("[data-act]");
    if (!target) return;
    const id = state.selectedConversationId ?? "";
    switch (target.dataset.act) {
      case "chat-back-more":
        return go("more");
      case "chat-refresh":
        return void renderChat();
      case "chat-filter":
        return setChatListFilter((target.dataset.filter as ChatFilter) ?? "active");
      case "chat-clear":
        state.chatListSearch = "";
        return drawChatList();
      case "chat-open":
        return openChat(target.dataset.id ?? "");
      case "chat-back":
        // Cleared before renderChat for the same reason as when closing: with a conversation still
        // selected, the list would give way to the thread at once.
        state.selectedConversationId = null;
        stopChatPoll();
        return void renderChat();
      case "chat-menu":
        return toggleChatMenu();
      case "chat-resolve":
        return void chatAction("resolve", id);
      case "chat-close":
        return void chatAction("close", id);
      case "chat-quick":
        return applyQuickReplyByIndex(Number(target.dataset.index));
      case "chat-attach":
        return mobileShell.toast("Attachments are not enabled on chat yet.");
      case "chat-send":
        return void sendChat(id);
    }
  });
  chat.addEventListener("input", (event) => {
    const input = event.target as HTMLInputElement;
    // The message box fires this event too; only the search may redraw, because drawing the list
    // would wipe out the thread.
    if (input.id !== "otChatSearch") return;
    state.chatListSearch = input.value;
    drawChatList();
  });
  chat.addEventListener("keydown", (event) => {
    const key = event as KeyboardEvent;
    // Enter in the message box sends. With Shift held the key is left to the browser, as it is in
    // the search box.
    if ((key.target as HTMLElement).id !== "otChatInput" || key.key !== "Enter" || key.shiftKey) return;
    key.preventDefault();
    void sendChat(state.selectedConversationId ?? "");
  });
}

/**
 * The render rebuilds the whole section, message box included, so repeating it would drop a
 * half-typed answer; the thread's own poll brings new messages instead.
 */
export function defineChatScreen(): void {
  defineScreen("chat", {
    section: "screenChat",
    render: renderChat,
    refresh: false,
    // Leaving ends the poll and lifts the scroll lock but keeps the selected conversation, so
    // coming back to the chat opens the same thread again.
    leave: () => {
      stopChatPoll();
      leaveThreadLayout();
    },
  });
}
