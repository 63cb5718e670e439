// The open conversation of the Customer Care workspace: the thread with its head actions, the messages and their
// ticket actions, the reply composer, the aside (details, tags, assignment, the table's history), the escalation
// dialog and the 4-second refresh of the messages. On this computer the messages are not served, so the thread
// stays empty and every write is refused as the cloud's.
import { createPoll, type Poll } from "../../kit/poll.js";
import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path, withQuery } from "../../kit/paths.js";
import { closeModal, guardedAction, openModal } from "../../kit/management/pm-widgets.js";
import { toast } from "../../kit/toast.js";
import {
  channelName,
  convTitle,
  fmtTime,
  hasTable,
  initials,
  isResolvedConv,
  replyTicketFor,
  statusWords,
  type CareTagRecord,
  type ChatConversationRecord,
  type Row,
} from "./customer-care-logic.js";
import {
  actions,
  displayName,
  ensureEmployees,
  hooks,
  listOrEmpty,
  modalRoot,
  selectedConversation,
  state,
  statusPill,
  tagPill,
  type Employee,
} from "./customer-care-state.js";
import { drawTicketAside, drawTicketCentre } from "./customer-care-tickets.js";
import { API } from "../../lib/api-client.js";
import { fmtDate } from "../../lib/format.js";

/**
 * Runs the open conversation: `drawDetail` paints placeholders and starts separate loads for the
 * thread and the aside, which fill in independently. The thread load gathers quick replies and
 * tickets, draws the frame, reads the messages once and then hands the reading to a poll. The
 * pieces find their conversation through the shared `state`; since the selection can change during
 * an await, messages carry their conversation's id and are dropped when it no longer matches. An
 * open message menu or attach panel holds the reading back, because a repaint would wipe it.
 * Assigning, resolving and escalating reload both lists and repaint the page.
 */
export const THREAD_POLL_MS = 4000;
const NO_PHONE = "No customer phone on QR chats yet.";

/** The open conversation's poll of its messages (none while no thread is open). */
let threadPoll: Poll | null = null;

/**
 * Can be called when no poll runs. Clearing the variable matters as much as stopping:
 * `loadMessages` takes a set `threadPoll` as the sign that it should refresh through the poll
 * instead of reading directly.
 */
export function stopThreadPoll(): void {
  threadPoll?.stop();
  threadPoll = null;
}

const centre = () => document.querySelector<HTMLElement>("[data-cc='centre']");
/**
 * Looked up at each call, because repaints replace elements and a kept reference could point at
 * one no longer on the page. Null means the element is not there now.
 */
const aside = () => document.querySelector<HTMLElement>("[data-cc='aside']");
const messagesArea = () => document.querySelector<HTMLElement>("[data-cc='messages']");

/** Fills the centre and the aside for the open item, or says there is none. */
export function drawDetail(work: HTMLElement): void {
  // The placeholder drawn here also creates the `thread` or `ticket` element.
  // `loadConversationDetail` looks for `thread` in the document, so the markup must be in place
  // before the loads start.
  const middle = work.querySelector<HTMLElement>("[data-cc='centre']")!;
  if (state.selectedKind === "chat")
    setHtml(middle, html`<div class="cc-thread" data-cc="thread"><p class="pm-muted">Loading…</p></div>`);
  else if (state.selectedKind === "ticket")
    setHtml(middle, html`<div class="pm-card cc-ticket" data-cc="ticket"><p class="pm-muted">Loading…</p></div>`);
  else setHtml(middle, html`<p class="pm-empty">Select a conversation or ticket to open the thread.</p>`);
  // Must come before `loadAsideDetails`, which fills the `aside-body` element drawn here and
  // returns at once if it finds none.
  renderAsideShell();
  // Neither load is awaited, so a slow thread does not hold up the aside, nor the other way round.
  if (state.selectedKind === "chat") void loadConversationDetail();
  else if (state.selectedKind === "ticket") void drawTicketCentre();
  if (state.selectedKind) void loadAsideDetails();
}

// The thread

export async function ensureQuickReplies(): Promise<Row[]> {
  // The forgiving form for the composer: when the read fails the thread still opens, just without
  // quick reply buttons. The settings view calls `readQuickReplies` directly because it has to
  // show the error.
  try {
    return await readQuickReplies();
  } catch {
    state.quickReplies = [];
    return state.quickReplies;
  }
}

/** Reads the replies and keeps them for the composer; a failed read throws and keeps the last ones read. */
export async function readQuickReplies(): Promise<Row[]> {
  const base = path`/tenants/${state.tenantId}/care/quick-replies`;
  // The restaurant narrows the read only when one is set; otherwise an empty query is passed.
  const answer = await API.get(
    withQuery(base, state.restaurantId ? new URLSearchParams({ restaurantId: state.restaurantId }).toString() : ""),
  );
  // Reached only when the request succeeds, so a throw above leaves the earlier list untouched. An
  // answer that is not an array does replace it, with an empty list.
  state.quickReplies = Array.isArray(answer) ? answer : [];
  return state.quickReplies;
}

async function loadConversationDetail(): Promise<void> {
  const conv = selectedConversation();
  if (!conv) return;
  // Marking as read is a side task: its failure is swallowed so that the conversation still opens.
  await API.post(path`/chat/${conv.id}/mark-read`, {}).catch(() => undefined);
  const thread = document.querySelector<HTMLElement>("[data-cc='thread']");
  if (!thread) return;
  // The replies and the tickets must both be in the state before `threadMarkup` runs, since it
  // builds the quick reply buttons and the "Reply regarding" list from there.
  await ensureQuickReplies();
  state.activeTickets = await listOrEmpty(API.get(path`/chat/${conv.id}/tickets`));
  // Worked out again from the earlier choice and the tickets just read, before the markup marks
  // the matching option as selected.
  state.replyTicketId = replyTicketFor(state.replyTicketId, state.activeTickets);
  // The reads above take time; if the page was repainted meanwhile, this element is detached and
  // the newer one has its own load.
  if (!thread.isConnected) return;
  // The new markup has no open menu or panel. An id left over from the old one would make
  // `readMessages` return null, and the messages would not be read.
  state.openMsgMenuId = "";
  state.attachPanelId = "";
  setHtml(thread, threadMarkup(conv));
  // Bound to the input just drawn, so a redrawn thread starts with a fresh one. Enter sends the
  // reply; Shift+Enter does not.
  thread.querySelector<HTMLInputElement>("[data-cc='reply']")?.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      void sendReply();
    }
  });
  await loadMessages();
  // Ends a poll left from an earlier thread before the variable is overwritten; without this the
  // old one would go on running with nothing left to stop it.
  stopThreadPoll();
  // The user may have moved on while the messages loaded: then no refresh starts.
  if (!thread.isConnected) return;
  // `readAtStart` is off because `loadMessages` has just painted the messages; the next read is
  // left to the 4000 ms interval. `readMessages` looks up the selection at each turn instead of
  // holding on to `conv`.
  threadPoll = createPoll<ThreadRead | null>({
    read: readMessages,
    paint: paintMessages,
    intervalMs: THREAD_POLL_MS,
    readAtStart: false,
  });
  threadPoll.start();
}

/**
 * Builds the frame only. The message area is left empty for `paintMessages`, and the assign panel
 * stays hidden until `toggleAssignUser` fills it.
 */
function threadMarkup(conv: ChatConversationRecord): Markup {
  const { flags } = state;
  // Joins only the parts that apply. Table 5 with status "open" and no assignee reads "Table 5 ·
  // open · Unassigned"; a resolved chat with an assignee and no table reads just "resolved".
  const sub = `${hasTable(conv) ? `Table ${String(conv.table_number)} · ` : ""}${isResolvedConv(conv) ? "resolved" : String(conv.status ?? "")}${conv.assigned_to ? "" : " · Unassigned"}`;
  const replies = state.quickReplies.length
    ? html`<div class="cc-quick">
        ${state.quickReplies.map((reply) => html`<button type="button" class="btn btn-quiet" data-act="quick-reply" data-value="${String(reply.id ?? "")}">${String(reply.title ?? "")}</button>`)}
      </div>`
    : "";
  // Offered only when the conversation has active tickets. The first choice has an empty value,
  // which `sendReply` takes as a plain chat message; the document's change listener stores the
  // choice.
  const regarding = state.activeTickets.length
    ? html`<label class="field-label" for="ccReplyTicket">Reply regarding:</label
        ><select id="ccReplyTicket" class="field-input" data-cc="reply-ticket">
          <option value="">Normal chat (no ticket)</option>
          ${state.activeTickets.map(
            (ticket) =>
              html`<option
                value="${String(ticket.id ?? "")}"
                ${state.replyTicketId === ticket.id ? html` selected` : ""}
              >
                Ticket: ${String(ticket.subject ?? "")} (${statusWords(ticket.status)})
              </option>`,
          )}
        </select>`
    : "";
  // Put on both the reply field and the Send button. The emoji action also looks at the field's
  // disabled state.
  const disabled = flags.canRespondChat ? "" : html` disabled`;
  // "Assign to Me" is offered only while nobody holds the conversation, and "Resolve" disappears
  // once it is resolved. "Assign User" stays for those who manage care, so an assigned chat can
  // still be moved.
  return html`<div class="cc-thread-head">
      <span class="cc-avatar">${initials(convTitle(conv))}</span>
      <div class="cc-thread-title">
        <strong>${convTitle(conv)}</strong>
        ${" "}<span
          class="pm-pill ${conv.channel_status === "live" ? "pm-pill-green" : "pm-pill-grey"}"
          title="Source platform"
          >${channelName(conv)}</span
        >
        <div class="pm-muted" data-cc="thread-sub">${sub}</div>
      </div>
      <div class="cc-thread-actions">
        <button type="button" class="btn btn-quiet" title="Call" data-act="no-phone">📞</button
        ><button type="button" class="btn btn-quiet" title="WhatsApp" data-act="no-phone">💬</button
        ><button type="button" class="btn btn-quiet" title="More" data-act="escalate">⋯</button>${[
          flags.canManageCare
            ? html`<button type="button" class="btn" data-act="assign-user">Assign User</button>`
            : "",
          flags.canManageCare && !conv.assigned_to
            ? html`<button type="button" class="btn" data-act="assign-me">Assign to Me</button>`
            : "",
          isResolvedConv(conv)
            ? ""
            : html`<button type="button" class="btn btn-primary" data-act="resolve">Resolve</button>`,
        ]}
      </div>
    </div>
    <div class="cc-assign-panel" data-cc="assign-panel" hidden></div>
    <div class="cc-messages" data-cc="messages"></div>
    <div class="cc-composer">
      ${replies}${regarding}
      <div class="cc-compose-row">
        <button type="button" class="btn btn-quiet" title="Attach" data-act="attach-file">📎</button
        ><input
          class="field-input cc-reply"
          data-cc="reply"
          placeholder="Type a message…"
          aria-label="Reply"
          ${disabled}
        /><button type="button" class="btn btn-quiet" title="Emoji" data-act="emoji">😊</button
        ><button type="button" class="btn btn-primary" data-act="send" ${disabled}>Send</button>
      </div>
      <div class="cc-compose-row">
        <button type="button" class="btn btn-quiet" data-act="track-order">Track Order</button
        ><button type="button" class="btn btn-quiet" data-act="share-menu">Share Menu</button
        ><button type="button" class="btn btn-quiet" data-act="no-phone">Call Customer</button
        ><button type="button" class="btn btn-quiet" data-act="escalate">More</button>
      </div>
    </div>`;
}

/** Reads and paints the open conversation's messages (after the poll's read that is out, while it runs). */
async function loadMessages(): Promise<void> {
  // Going through the poll keeps the reads in order. A direct read beside one already out could
  // finish first, and the older answer would then be painted over the newer.
  if (threadPoll) return threadPoll.refresh();
  paintMessages(await readMessages());
}

/** A conversation's messages as read. */
interface ThreadRead {
  /**
   * Travels with the messages so that `paintMessages` can tell whose they are after the wait.
   */
  id: string;
  messages: Row[];
}

/** The open conversation's messages; null while a message's menu or panel is open (nothing is read then). */
async function readMessages(): Promise<ThreadRead | null> {
  const conv = selectedConversation();
  // Null means "leave the screen as it is", not "no messages". Painting replaces the whole area,
  // including the menus and the attach panel with its half-written note, so reading waits until
  // both are closed.
  if (!conv || state.openMsgMenuId || state.attachPanelId) return null;
  try {
    const messages: unknown = await API.get(path`/chat/${conv.id}/staff-messages`);
    // An answer that is not a list is treated like a failed read: the messages already shown stay.
    return Array.isArray(messages) ? { id: conv.id, messages } : null;
  } catch {
    // A failed read is silent and keeps the last messages on screen; the poll's next turn tries
    // again.
    return null;
  }
}

function paintMessages(read: ThreadRead | null): void {
  const conv = selectedConversation();
  const area = messagesArea();
  // Drops answers that come too late. If conversation A's messages arrive after B was opened, the
  // ids differ and B's area is left alone.
  if (!read || !conv || conv.id !== read.id || !area) return;
  const { messages } = read;
  // Takes the last element as the newest message and keeps its text under the conversation's id.
  // An empty thread leaves an earlier snippet in place.
  if (messages.length) state.messageSnippets[conv.id] = String(messages[messages.length - 1]?.body ?? "");
  setHtml(
    area,
    messages.length ? html`${messages.map(messageMarkup)}` : html`<p class="pm-empty">No messages yet.</p>`,
  );
  // Has to follow `setHtml`, since the height depends on the messages just drawn.
  area.scrollTop = area.scrollHeight;
}

function messageMarkup(message: Row): Markup {
  // Only "customer" puts a message on the guest side; any other sender type is drawn as staff and
  // labelled "You".
  const guest = message.sender_type === "customer";
  const id = String(message.id ?? "");
  const ticketId = message.complaint_id;
  // Looks in the loaded ticket list first, then among the conversation's active tickets, and falls
  // back to the word "Ticket" so that a linked message still shows its tag when the subject is not
  // at hand.
  const ticketSubject = ticketId
    ? String(
        state.tickets.find((ticket) => ticket.id === ticketId)?.subject ??
          state.activeTickets.find((ticket) => ticket.id === ticketId)?.subject ??
          "Ticket",
      )
    : "";
  // One piece of markup both disables the two ticket buttons and explains why in their tooltip, so
  // the menu still opens for a role that cannot use it.
  const locked = state.flags.canCreateTickets ? "" : html` disabled title="Your role cannot open tickets"`;
  // The message's id is repeated on the menu, the attach panel and the buttons. The handlers get
  // it from `data-value` and use it to find the right menu or panel, so these must stay equal.
  return html`<div class="cc-message ${guest ? "cc-guest" : "cc-staff"}" data-message="${id}">
    <div class="cc-bubble">${String(message.body ?? "")}</div>
    <div class="cc-meta">
      ${guest ? "Customer" : "You"} ·
      ${fmtTime(message.created_at)}${ticketId ? html` <span class="cc-ticket-tag" title="Linked to a ticket">🎫 ${ticketSubject}</span>` : ""}
    </div>
    <div class="cc-msg-actions">
      <button type="button" class="btn btn-quiet" aria-label="Message actions" data-act="msg-menu" data-value="${id}">
        ⋯
      </button>
      <div class="cc-msg-menu" data-menu="${id}" hidden>
        <button type="button" class="btn btn-quiet" data-act="msg-ticket" data-value="${id}" ${locked}>
          Open New Ticket</button
        ><button type="button" class="btn btn-quiet" data-act="msg-attach" data-value="${id}" ${locked}>
          Assign to Existing Ticket
        </button>
      </div>
    </div>
    <div class="cc-attach" data-attach="${id}"></div>
  </div>`;
}

async function sendReply(): Promise<void> {
  const conv = selectedConversation();
  const box = document.querySelector<HTMLInputElement>("[data-cc='reply']");
  const body = box?.value.trim() ?? "";
  // An empty or blank reply is ignored without a message.
  if (!conv || !box || !body) return;
  // Cleared before the request, so pressing Enter again while it is out finds nothing to send. If
  // the request fails, the text is put back in the field.
  box.value = "";
  try {
    // `complaintId` is sent only when a ticket is chosen under "Reply regarding"; otherwise the
    // key is left out altogether.
    await API.post(
      path`/chat/${conv.id}/staff-message`,
      state.replyTicketId ? { body, complaintId: state.replyTicketId } : { body },
    );
    // Reads at once so that the sent message appears without waiting for the poll's next turn.
    await loadMessages();
  } catch (failure) {
    toast("Could not send: " + errorMessage(failure, "the server did not accept it.", { thrown: true }), "error");
    box.value = body;
  }
}

// Message ticket actions

function closeMsgMenu(): void {
  if (!state.openMsgMenuId) return;
  // `CSS.escape` keeps an id containing quotes or brackets from breaking the selector. The menu
  // may already have gone in a repaint, so its absence is tolerated and the stored id is cleared
  // in either case, which lets the polling go on.
  document.querySelector<HTMLElement>(`[data-menu="${CSS.escape(state.openMsgMenuId)}"]`)?.setAttribute("hidden", "");
  state.openMsgMenuId = "";
}

function toggleMsgMenu(id: string): void {
  // Remembered before closing, because `closeMsgMenu` clears the stored id. With menu "a" open,
  // clicking "a" again just closes it, while clicking "b" closes "a" and opens "b". So at most one
  // menu is open.
  const was = state.openMsgMenuId;
  closeMsgMenu();
  if (was === id) return;
  document.querySelector<HTMLElement>(`[data-menu="${CSS.escape(id)}"]`)?.removeAttribute("hidden");
  state.openMsgMenuId = id;
}

async function openNewTicketFromMessage(id: string): Promise<void> {
  closeMsgMenu();
  const conv = selectedConversation();
  // `ticketBusy` holds the ids of messages with a ticket request out. `confirmAttach` uses the
  // same set, so one message cannot be opened as a ticket and attached to another at the same
  // time, while other messages stay free.
  if (!conv || state.ticketBusy.has(id)) return;
  state.ticketBusy.add(id);
  try {
    await guardedAction(async () => {
      const answer = (await API.post(path`/chat/${conv.id}/messages/${id}/ticket`, {})) as { created?: boolean };
      // The server decides whether a ticket was made. A reply without `created` set is reported as
      // a message that already had one, not as an error.
      toast(answer?.created ? "Ticket opened and linked to this message." : "This message already has a ticket.");
      // The tickets are loaded before the repaint so that a message linked to the new ticket can
      // show its subject.
      await hooks.loadTickets();
      hooks.render();
    });
  } finally {
    // In `finally`, so the message is released however the action ends; otherwise its ticket
    // actions would stay blocked until the page is loaded again.
    state.ticketBusy.delete(id);
  }
}

async function openAttachPanel(id: string): Promise<void> {
  closeMsgMenu();
  const conv = selectedConversation();
  const panel = document.querySelector<HTMLElement>(`[data-attach="${CSS.escape(id)}"]`);
  if (!conv || !panel) return;
  // Set before the request goes out, because from here on a message repaint would remove the
  // panel. `readMessages` returns null while the id is set.
  state.attachPanelId = id;
  setHtml(panel, html`<p class="pm-muted">Loading tickets…</p>`);
  let eligible: Row[];
  try {
    const answer = await API.get(path`/chat/${conv.id}/eligible-tickets`);
    eligible = Array.isArray(answer) ? answer : [];
  } catch (failure) {
    setHtml(panel, html`<p class="pm-error">${errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true })}</p>`);
    return;
  }
  const cancel = html`<button type="button" class="btn" data-act="attach-cancel" data-value="${id}">Cancel</button>`;
  // With nothing to choose from, the panel offers only the explanation and Cancel; there is no
  // Confirm that could send an empty ticket id.
  if (eligible.length === 0) {
    setHtml(
      panel,
      html`<p class="pm-muted">
          No open tickets exist for this customer/conversation yet. Use Open New Ticket instead.
        </p>
        ${cancel}`,
    );
    return;
  }
  // `confirmAttach` reads the ticket and the note back from this panel by their `data-cc` names,
  // so they must match there.
  setHtml(
    panel,
    html`<label class="field-label"
        >Existing ticket<select class="field-input" data-cc="attach-ticket">
          ${eligible.map((ticket) => html`<option value="${String(ticket.id ?? "")}">${String(ticket.subject ?? "")} (${statusWords(ticket.display_status)})</option>`)}
        </select></label
      ><label class="field-label"
        >Additional notes <span class="pm-muted">(staff only — never shown to the customer)</span
        ><textarea class="field-input" rows="2" data-cc="attach-note"></textarea></label
      ><button type="button" class="btn btn-primary" data-act="attach-confirm" data-value="${id}">Confirm</button
      >${cancel}`,
  );
}

function closeAttachPanel(id: string): void {
  const panel = document.querySelector<HTMLElement>(`[data-attach="${CSS.escape(id)}"]`);
  if (panel) setHtml(panel, html``);
  // Cleared even when the panel is no longer on the page, since a set id keeps the messages from
  // being read.
  state.attachPanelId = "";
}

async function confirmAttach(id: string): Promise<void> {
  const conv = selectedConversation();
  const panel = document.querySelector<HTMLElement>(`[data-attach="${CSS.escape(id)}"]`);
  if (!conv || !panel || state.ticketBusy.has(id)) return;
  // Ticket and note are looked up inside this message's panel, not in the whole document, and are
  // read before the request starts.
  const complaintId = panel.querySelector<HTMLSelectElement>("[data-cc='attach-ticket']")?.value ?? "";
  const note = panel.querySelector<HTMLTextAreaElement>("[data-cc='attach-note']")?.value.trim() ?? "";
  state.ticketBusy.add(id);
  try {
    await guardedAction(async () => {
      const answer = (await API.post(path`/chat/${conv.id}/messages/${id}/attach-ticket`, { complaintId, note })) as {
        attached?: boolean;
      };
      // "Already attached" is a normal outcome too: the panel closes and the lists reload just as
      // after a new link.
      toast(answer?.attached ? "Message attached to the ticket." : "This message was already attached to that ticket.");
      // Comes after the request, so a refused one leaves the panel open with its note. It also
      // lifts the hold on reading messages before the page is repainted.
      closeAttachPanel(id);
      await hooks.loadTickets();
      hooks.render();
    });
  } finally {
    state.ticketBusy.delete(id);
  }
}

// Assignment, resolution and escalation

/** After an assignment, resolution or escalation: the lists again and the whole page. */
async function refreshChatAndRerender(): Promise<void> {
  // Stopped first, so that no message paint falls between the reloads and the repaint.
  stopThreadPoll();
  // The two lists do not depend on each other and load side by side. The repaint waits for both,
  // so it does not mix a fresh list with a stale one.
  await Promise.all([hooks.loadConversations(), hooks.loadTickets()]);
  hooks.render();
}

/**
 * Shared by the panel under the thread's head and by "Reassign" in the aside. `name` keeps the two
 * selects apart, and `assignTo` takes the same name to know which one to read. If `chosen` matches
 * no employee, no option is marked and the browser shows the first.
 */
function employeeChoice(employees: Employee[], chosen: unknown, name: string): Markup {
  return html`<select class="field-input" data-cc="${name}">
    ${employees.map((employee) => html`<option value="${employee.id}" ${employee.id === chosen ? html` selected` : ""}>${displayName(employee)}</option>`)}
  </select>`;
}

async function toggleAssignUser(): Promise<void> {
  const panel = document.querySelector<HTMLElement>("[data-cc='assign-panel']");
  const conv = selectedConversation();
  if (!panel || !conv) return;
  // The panel's Cancel button carries the same action as "Assign User", so closing it is simply
  // the second half of this toggle.
  if (!panel.hidden) {
    panel.hidden = true;
    return;
  }
  panel.hidden = false;
  setHtml(panel, html`<p class="pm-muted">Loading employees…</p>`);
  // The list is cached for the life of the page, so only the first use waits for the cloud.
  const employees = await ensureEmployees();
  setHtml(
    panel,
    html`<label class="field-label"
        >Assign this conversation to ${employeeChoice(employees, conv.assigned_to, "assign-user-choice")}</label
      ><button type="button" class="btn btn-primary" data-act="assign-user-confirm">Assign</button
      ><button type="button" class="btn" data-act="assign-user">Cancel</button>
      <p class="pm-muted">
        Only active employees who may handle this channel can be assigned; the previous assignee loses access
        immediately.
      </p>`,
  );
}

function assignTo(choice: string, done: string): void {
  const conv = selectedConversation();
  // The choice is read before the request, from the select named by the caller. With no employees
  // there is no value, and nothing is sent.
  const employeeId = document.querySelector<HTMLSelectElement>(`[data-cc='${choice}']`)?.value;
  if (!conv || !employeeId) return;
  void guardedAction(async () => {
    await API.post(path`/chat/${conv.id}/assign`, { employeeId });
    toast(done);
    await refreshChatAndRerender();
  });
}

/**
 * Serves the actions that need nothing but the conversation's id; `route` builds the address from
 * it. "Assign to Me" posts to the same route as `assignTo`, but with an empty body instead of an
 * `employeeId`.
 */
function conversationAction(route: (id: string) => string): void {
  const conv = selectedConversation();
  if (!conv) return;
  void guardedAction(async () => {
    await API.post(route(conv.id), {});
    await refreshChatAndRerender();
  });
}

async function escalateConversation(): Promise<void> {
  const conv = selectedConversation();
  // Does nothing while a dialog is already on the page, so that a second one is not opened over
  // it.
  if (!conv || document.querySelector(".dialog-backdrop")) return;
  let targets: Row[];
  try {
    const answer = await API.get(path`/chat/${conv.id}/escalation-targets`);
    targets = Array.isArray(answer) ? answer : [];
  } catch (failure) {
    toast(
      "Could not load escalation options: " + errorMessage(failure, "the server did not send them.", { thrown: true }),
      "error",
    );
    return;
  }
  // The roles are fetched before the dialog opens, so an empty answer becomes a toast and not a
  // dialog without choices.
  if (targets.length === 0) {
    toast("No active staff are assigned to an escalation-eligible role for this branch yet.", "error");
    return;
  }
  const dialog = openModal({
    title: "Escalate to which role?",
    host: modalRoot,
    body: html`${targets.map(
      (target) =>
        html`<button type="button" class="btn btn-block cc-escalate" data-role="${String(target.roleCode ?? "")}">
          <span>${String(target.roleName ?? "")}</span
          ><span class="pm-muted">${String(target.employeeCount ?? 0)} active</span>
        </button>`,
    )}`,
    footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button>`,
  });
  // One listener on the body covers all the role buttons. `closest` finds the button even when the
  // click lands on a span inside it; a click beside the buttons gives undefined and is ignored.
  // `conv` is the conversation the dialog was opened for, even if the selection has changed since.
  dialog.body.addEventListener("click", (event) => {
    const role = (event.target as Element).closest<HTMLElement>("[data-role]")?.dataset.role;
    if (role === undefined) return;
    // Closing before the request takes the buttons away, so a role cannot be picked twice.
    closeModal();
    void guardedAction(async () => {
      await API.post(path`/chat/${conv.id}/escalate`, { roleCode: role });
      toast("Escalated.");
      await refreshChatAndRerender();
    });
  });
}

// The aside

function renderAsideShell(): void {
  // Draws the tabs and a new, empty body. Because the body is new each time, a load started for
  // the earlier one finds its element detached and stops.
  const host = aside();
  if (!host) return;
  const tab = (label: string, value: string) =>
    html`<button
      type="button"
      class="cc-tab${state.detailTab === value || (!state.selectedKind && value === "details") ? " active" : ""}"
      data-act="${state.selectedKind ? "detail-tab" : ""}"
      data-value="${value}"
    >
      ${label}
    </button>`;
  setHtml(
    host,
    html`<div class="cc-tabs">${tab("Details", "details")}${tab("Customer History", "history")}</div>
      <div class="cc-aside-body" data-cc="aside-body">
        ${state.selectedKind ? html`<p class="pm-muted">Loading…</p>` : html`<p class="pm-empty">Select an item to see customer &amp; context details.</p>`}
      </div>`,
  );
}

/**
 * The tests run from the most certain to the least: nobody, the user, a known employee, then plain
 * "Staff". It reads only the cache and never fetches, so before the employees have been loaded a
 * colleague shows as "Staff".
 */
export function assigneeLabel(id: unknown): string {
  if (!id) return "Unassigned";
  if (id === state.me?.id) return "You";
  const employee = state.employeesCache?.find((row) => row.id === id);
  return employee ? displayName(employee) : "Staff";
}

async function loadAsideDetails(): Promise<void> {
  const body = document.querySelector<HTMLElement>("[data-cc='aside-body']");
  if (!body) return;
  // Tickets have their own drawing in the tickets module; the rest of this function deals with
  // conversations only.
  if (state.selectedKind === "ticket") return drawTicketAside(body);
  const conv = selectedConversation();
  if (!conv) return setHtml(body, html`<p class="pm-empty">Conversation not found.</p>`);
  // Gathers the table's conversations from the list already loaded, the open one among them if it
  // is there. Without a table the result is empty, so that chats lacking a table are not taken as
  // belonging together.
  const sameTable = conv.table_id
    ? state.conversations.filter((row) => row.table_id && row.table_id === conv.table_id)
    : [];
  // The history needs nothing from the cloud, so it is drawn and left before the tag requests
  // below.
  if (state.detailTab === "history") {
    setHtml(
      body,
      html`<h3 class="pm-section-title">History for ${convTitle(conv)}</h3>
        ${
          sameTable.length
            ? html`<ul class="cc-timeline">
                ${sameTable.map(
                  (row) =>
                    html`<li class="${isResolvedConv(row) ? "cc-done" : "cc-pending"}">
                      <strong>${convTitle(row)} · ${String(row.status ?? "")}</strong
                      ><span class="pm-muted"
                        >${[fmtDate(row.created_at), row.id === conv.id ? " · current" : ""]}</span
                      >
                    </li>`,
                )}
              </ul>`
            : html`<p class="pm-empty">No prior conversations for this table.</p>`
        }`,
    );
    return;
  }
  // Two independent reads made together. A failed one counts as an empty list, so the rest of the
  // details still appears.
  const [all, mine] = await Promise.all([
    listOrEmpty(API.get(path`/tenants/${state.tenantId}/care/tags`)),
    listOrEmpty(API.get(path`/chat/${conv.id}/tags`)),
  ]);
  state.careTags = all as CareTagRecord[];
  state.conversationTagsById[conv.id] = mine as CareTagRecord[];
  // The lists above are kept in the state in any case; only the drawing is skipped when a tab
  // change or a repaint has replaced this body.
  if (!body.isConnected) return;
  // A set of the conversation's own tag ids, tested for each defined tag: with A, B and C defined
  // and only B attached, three boxes are drawn and B is ticked.
  const ticked = new Set(mine.map((tag) => tag.id));
  const { flags } = state;
  // Without the right to respond the boxes still show which tags are attached, but they are
  // disabled and there is no save button.
  const tags = state.careTags.length
    ? html`${[
        state.careTags.map(
          (tag) =>
            html`<label class="field-check cc-tag-check"
              ><input
                type="checkbox"
                data-tag="${tag.id}"
                ${ticked.has(tag.id) ? html` checked` : ""}${flags.canRespondChat ? "" : html` disabled`}
              />${tagPill(tag)}</label
            >`,
        ),
        flags.canRespondChat ? html`<button type="button" class="btn" data-act="save-tags">Save Tags</button>` : "",
      ]}`
    : html`<p class="pm-muted">
        No tags defined yet.${flags.canManageCare ? " Add some under Tags & Categories." : ""}
      </p>`;
  // `attribute` gives a row a `data-cc` name so that it can be found later. Only "Assigned To"
  // uses it, because `loadAssignmentPanel` corrects that value once the employees are known.
  const row = (label: string, value: Markup | string, attribute = "") =>
    html`<div class="cc-info-row" ${attribute ? html` data-cc="${attribute}"` : ""}>
      <span class="pm-muted">${label}</span><span>${value}</span>
    </div>`;
  // "Chats" shows at least 1: a chat without a table has an empty `sameTable`, so Math.max(1, 0)
  // gives 1, while three loaded conversations at one table give 3.
  setHtml(
    body,
    html`<div class="cc-profile">
        <span class="cc-avatar cc-avatar-large">${initials(convTitle(conv))}</span><strong>${convTitle(conv)}</strong
        ><span class="pm-muted">QR / in-app guest</span><span class="pm-muted">Branch conversation</span>
      </div>
      <div class="cc-mini">
        ${[
          ["Chats", String(Math.max(1, sameTable.length))],
          ["Table", hasTable(conv) ? String(conv.table_number) : "—"],
          ["Status", String(conv.status ?? "")],
        ].map(([label, value]) => html`<div><strong>${value}</strong><span class="pm-muted">${label}</span></div>`)}
      </div>
      <h3 class="pm-section-title">Conversation Context</h3>
      ${[
        row("Channel", channelName(conv)),
        row("Table", hasTable(conv) ? "Table " + String(conv.table_number) : "—"),
        row("Order Type", "Dine-in"),
        row("Status", statusPill(conv.status, String(conv.status ?? ""))),
        row("Assigned To", assigneeLabel(conv.assigned_to), "assignee"),
      ]}
      <div data-cc="assignment"></div>
      ${row("Started", fmtDate(conv.created_at))}${conv.escalated_at ? row("Escalated", fmtDate(conv.escalated_at)) : ""}
      <h3 class="pm-section-title">Tags</h3>
      <div class="cc-tags">${tags}</div>`,
  );
  // Must follow the drawing above, which creates the empty `assignment` element this fills. The
  // details are readable at once and the employee data arrives afterwards.
  if (flags.canManageCare) void loadAssignmentPanel(conv);
}

async function loadAssignmentPanel(conv: ChatConversationRecord): Promise<void> {
  // `ensureEmployees` also fills the cache that `assigneeLabel` reads, which is why the label can
  // be corrected below.
  const [employees, history] = await Promise.all([
    ensureEmployees(),
    listOrEmpty(API.get(path`/chat/${conv.id}/assignment-history`)),
  ]);
  // Looked up after the wait; if the aside now shows something else, there is no such element and
  // nothing is drawn.
  const panel = document.querySelector<HTMLElement>("[data-cc='assignment']");
  if (!panel) return;
  const assignee = document.querySelector<HTMLElement>("[data-cc='assignee'] span:last-child");
  // The first drawing may have said "Staff" because the employees were not loaded yet; now the
  // name can be given.
  if (assignee) assignee.textContent = assigneeLabel(conv.assigned_to);
  // No id gives a dash and an id not in the list gives "Staff". A first assignment to a listed
  // employee thus reads as a dash, an arrow and that employee's name.
  const name = (id: unknown) =>
    id
      ? employees.find((row) => row.id === id)
        ? displayName(employees.find((row) => row.id === id)!)
        : "Staff"
      : "—";
  setHtml(
    panel,
    html`<h3 class="pm-section-title">Reassign</h3>
      ${employeeChoice(employees, conv.assigned_to, "reassign-choice")}<button
        type="button"
        class="btn"
        data-act="reassign"
      >
        Assign
      </button>
      <p class="pm-muted">The previous assignee loses access immediately.</p>
      <h3 class="pm-section-title">Assignment history</h3>
      ${
        history.length
          ? html`<ul class="cc-history">
              ${history.map((entry) => html`<li>${fmtDate(entry.created_at)} · ${statusWords(entry.source)}: ${name(entry.from_employee_id)} → ${name(entry.to_employee_id)}</li>`)}
            </ul>`
          : html`<p class="pm-muted">No assignment changes yet.</p>`
      }`,
  );
}

async function saveConversationTags(): Promise<void> {
  const conv = selectedConversation();
  if (!conv || !state.flags.canRespondChat) return;
  // Sends the full set of ticked tags, not the changes: with A and C ticked the list is [A, C],
  // and with none ticked it is empty.
  const tagIds = Array.from(document.querySelectorAll<HTMLInputElement>("[data-tag]:checked")).map(
    (box) => box.dataset.tag ?? "",
  );
  await guardedAction(async () => {
    const answer = await API.put(path`/chat/${conv.id}/tags`, { tagIds });
    // Keeps what the server returned, not what was ticked, so the state follows the saved result.
    state.conversationTagsById[conv.id] = Array.isArray(answer) ? answer : [];
    toast("Tags saved.");
    hooks.render();
  });
}

// Channel Access

export async function loadChannelAccess(host: HTMLElement): Promise<void> {
  let matrix: { channels?: Row[]; employees?: Row[] };
  try {
    // A null answer becomes an empty object and is then drawn as a table without channels or
    // employees.
    matrix = (await API.get(path`/tenants/${state.tenantId}/care/channel-access`)) ?? {};
  } catch (failure) {
    // The settings page may show another view by now; the error is written only while this host is
    // still in the document.
    if (host.isConnected)
      setHtml(
        host,
        html`<p class="pm-error" role="alert">${errorMessage(failure, "Could not load channel access.")}</p>`,
      );
    return;
  }
  if (!host.isConnected) return;
  const channels = Array.isArray(matrix.channels) ? matrix.channels : [];
  const employees = Array.isArray(matrix.employees) ? matrix.employees : [];
  // One row for each employee and one column for each channel. A box is ticked only if the
  // employee's `access` has an entry under that channel's code with `enabled` set; a missing
  // entry, or no `access` at all, leaves it unticked.
  setHtml(
    host,
    html`<section class="pm-card">
      <h2 class="pm-card-title">Channel Access</h2>
      <p class="pm-muted">
        Choose which Customer Care channels each employee may work. This is separate from conversation assignment: staff
        still only see conversations assigned to them. Channels marked Pending are not connected yet, so no messages can
        arrive or be sent on them.
      </p>
      <div class="pm-scroll">
        <table class="pm-table">
          <thead>
            <tr>
              <th>Employee</th>
              ${channels.map(
                (channel) =>
                  html`<th>
                    ${String(channel.name ?? "")}${" "}<span
                      class="pm-pill ${channel.connection_status === "live" ? "pm-pill-green" : "pm-pill-grey"}"
                      >${channel.connection_status === "live" ? "Live" : "Pending"}</span
                    >
                  </th>`,
              )}
            </tr>
          </thead>
          <tbody>
            ${employees.map(
              (employee) =>
                html`<tr>
                  <td>
                    <strong>${String(employee.fullName ?? "")}</strong>
                    <div class="pm-muted">${(Array.isArray(employee.roles) ? employee.roles : []).join(", ")}</div>
                  </td>
                  ${channels.map((channel) => {
                    const access = (employee.access as Record<string, { enabled?: boolean }> | undefined)?.[
                      String(channel.code)
                    ];
                    return html`<td>
                      <input
                        type="checkbox"
                        data-access-employee="${String(employee.id ?? "")}"
                        data-access-channel="${String(channel.code ?? "")}"
                        ${access?.enabled ? html` checked` : ""}
                        aria-label="${String(channel.name ?? "")}"
                      />
                    </td>`;
                  })}
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
    </section>`,
  );
  host.addEventListener("change", (event) => {
    const box = event.target as HTMLInputElement;
    const employeeId = box.dataset.accessEmployee;
    const channel = box.dataset.accessChannel;
    // The two data attributes identify the cell. A change from an element without both of them is
    // not an access box and is ignored.
    if (!employeeId || !channel) return;
    void guardedAction(async () => {
      // Each tick is saved on its own, as one employee and one channel, so there is no save button
      // and no repaint.
      await API.put(path`/tenants/${state.tenantId}/care/channel-access/${employeeId}/${channel}`, {
        enabled: box.checked,
      });
      toast("Saved.");
    });
  });
}

// Fills the shared table when the module loads. Handlers that start async work drop the promise
// with `void`, since an action returns nothing and nobody waits for it.
Object.assign(actions, {
  "no-phone": () => toast(NO_PHONE),
  "attach-file": () => toast("Attachments are not enabled on chat yet."),
  "track-order": () => toast("Open Live Orders or POS to track the table order."),
  "share-menu": () => toast("Share the table QR / menu link from Tables — chat has no outbound share channel yet."),
  emoji: () => {
    const box = document.querySelector<HTMLInputElement>("[data-cc='reply']");
    // A disabled field means the user may not respond, so it is left unchanged.
    if (!box || box.disabled) return;
    box.value += " 🙂";
    box.focus();
  },
  "quick-reply": (target: HTMLElement) => {
    const reply = state.quickReplies.find((row) => row.id === target.dataset.value);
    const box = document.querySelector<HTMLInputElement>("[data-cc='reply']");
    if (!reply || !box) return;
    // Replaces whatever is in the field but does not send it, so staff can still edit the template
    // first.
    box.value = String(reply.body ?? "");
    box.focus();
  },
  send: () => void sendReply(),
  escalate: () => void escalateConversation(),
  "assign-user": () => void toggleAssignUser(),
  "assign-user-confirm": () => assignTo("assign-user-choice", "Assigned."),
  reassign: () => assignTo("reassign-choice", "Reassigned."),
  "assign-me": () => conversationAction((id) => path`/chat/${id}/assign`),
  resolve: () => conversationAction((id) => path`/chat/${id}/resolve`),
  "msg-menu": (target: HTMLElement) => toggleMsgMenu(target.dataset.value ?? ""),
  "msg-ticket": (target: HTMLElement) => void openNewTicketFromMessage(target.dataset.value ?? ""),
  "msg-attach": (target: HTMLElement) => void openAttachPanel(target.dataset.value ?? ""),
  "attach-cancel": (target: HTMLElement) => closeAttachPanel(target.dataset.value ?? ""),
  "attach-confirm": (target: HTMLElement) => void confirmAttach(target.dataset.value ?? ""),
  "detail-tab": (target: HTMLElement) => {
    // Anything other than "history" counts as "details", so the state holds only the two known
    // tabs.
    state.detailTab = target.dataset.value === "history" ? "history" : "details";
    // Only the aside is redrawn, so a half-written reply in the composer survives a tab change.
    // The shell comes first because the load fills its body.
    renderAsideShell();
    void loadAsideDetails();
  },
  "save-tags": () => void saveConversationTags(),
});

// A click outside a message's action area, or Escape, closes the open message menu.
document.addEventListener("click", (event) => {
  // The menu button lies inside `.cc-msg-actions` and is left to `toggleMsgMenu`. If its click
  // closed the menu here first, the toggle could find nothing open and open it again.
  if (state.openMsgMenuId && !(event.target as Element).closest?.(".cc-msg-actions")) closeMsgMenu();
});
document.addEventListener("keydown", (event) => {
  // Closes the menu only; an open attach panel stays until it is cancelled or confirmed.
  if (event.key === "Escape") closeMsgMenu();
});
document.addEventListener("change", (event) => {
  const target = event.target as HTMLSelectElement;
  // Listens on the document because the select is drawn anew with each thread. The stored id is
  // what `sendReply` sends along and what the next drawing starts from.
  if (target.dataset?.cc === "reply-ticket") state.replyTicketId = target.value;
});
