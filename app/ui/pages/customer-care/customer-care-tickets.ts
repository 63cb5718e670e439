// A ticket open in the Customer Care workspace: its centre (assignment, status, escalation, the reply in its
// conversation, its messages and history), its aside, and the "Log a Complaint" dialog. On this computer the
// history and messages are not served and every ticket write is refused as the cloud's.
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { closeModal, guardedAction, openModal } from "../../kit/management/pm-widgets.js";
import { toast } from "../../kit/toast.js";
import {
  fmtTime,
  initials,
  isActiveTicket,
  ticketKind,
  ticketStatusText,
  type ComplaintRecord,
  type Row,
} from "./customer-care-logic.js";
import {
  actions,
  displayName,
  ensureEmployees,
  hooks,
  kindPill,
  listOrEmpty,
  modalRoot,
  selectedTicket,
  state,
  statusPill,
  type Employee,
} from "./customer-care-state.js";
import { API } from "../../lib/api-client.js";
import { fmtDate } from "../../lib/format.js";

/**
 * Looked up afresh on each call, not cached, so a card that a page render has replaced is not
 * drawn into by mistake; gives null when no ticket card is on the page.
 */
const ticketCard = () => document.querySelector<HTMLElement>("[data-cc='ticket']");

/**
 * Fetches the two message lists of a ticket: links, which carry a message_id and perhaps a staff
 * note, and plain messages. The result always holds two arrays, so the caller can map over them
 * without checks.
 */
async function ticketThread(id: string): Promise<{ links: Row[]; messages: Row[] }> {
  try {
    // The cast checks nothing at run time, hence the Array.isArray tests below: a null answer, or
    // a field that is not an array, becomes an empty list.
    const answer = (await API.get(path`/complaints/${id}/messages`)) as { links?: unknown; messages?: unknown } | null;
    return {
      links: Array.isArray(answer?.links) ? answer.links : [],
      messages: Array.isArray(answer?.messages) ? answer.messages : [],
    };
  } catch {
    // A failed request looks the same as an empty thread. Because this does not reject, it cannot
    // fail the Promise.all in drawTicketCentre, and the rest of the ticket is still drawn.
    return { links: [], messages: [] };
  }
}

/**
 * The name becomes the data-cc value by which chosen() later reads the pick. With employees there
 * is no blank option, so the browser preselects the first one; without any, the sole option has
 * the value "", which makes the assign and escalate actions send nothing.
 */
function employeeChoice(employees: Employee[], name: string): Markup {
  return html`<select class="field-input" data-cc="${name}">
    ${
      employees.length
        ? employees.map((employee) => html`<option value="${employee.id}">${displayName(employee)}</option>`)
        : html`<option value="">No employees available</option>`
    }
  </select>`;
}

/**
 * Builds the line from the ticket's context, which may be absent. The channel falls back from the
 * context to the ticket and then to "qr". The link carries no id: its action reads the selected
 * ticket again when clicked.
 */
function sourceLine(ticket: ComplaintRecord): Markup {
  const context = ticket.context ?? {};
  const table = context.table?.table_number;
  const customer = context.customer?.name;
  const channel = String(context.channel || ticket.channel || "qr");
  // The table is tested against undefined, null and "" rather than for truthiness, so table number
  // 0 still shows as "Table 0". A customer name that is empty or missing is left out together with
  // its separator.
  return html`<p class="cc-source" data-cc="source">
    Source: ${channel}
    chat${table !== undefined && table !== null && table !== "" ? ` · Table ${String(table)}` : ""}${customer ? ` · ${String(customer)}` : ""}
    · <a href="#" data-act="open-source">Open original conversation</a>
  </p>`;
}

/**
 * Draws the ticket card in two passes: a loading line at once, then the full content when history,
 * employees and thread have all arrived. Does nothing without a selected ticket or a card on the
 * page. The reply action calls it again to show the sent message.
 */
export async function drawTicketCentre(): Promise<void> {
  const ticket = selectedTicket();
  const card = ticketCard();
  if (!ticket || !card) return;
  setHtml(card, html`<p class="pm-muted">Loading…</p>`);
  // The three loads run side by side, so the wait is that of the slowest one rather than their
  // sum.
  const [history, employees, thread] = await Promise.all([
    listOrEmpty(API.get(path`/complaints/${ticket.id}/history`)),
    ensureEmployees(),
    ticketThread(ticket.id),
  ]);
  // The page may have been rendered again during the wait; a card no longer in the document is
  // left alone.
  if (!card.isConnected) return;
  // The reply box needs both a conversation to post into and a ticket that still counts as active;
  // otherwise the thread is read-only.
  const replies = !!ticket.conversation_id && isActiveTicket(ticket);
  // The select offers no "closed" choice, so a closed ticket has "Resolved" preselected. Only the
  // select uses this value; the pill in the head still gets the ticket's own status.
  const status = ticket.status === "closed" ? "resolved" : ticket.status;
  const option = (value: string, label: string) =>
    html`<option value="${value}" ${status === value ? html` selected` : ""}>${label}</option>`;
  // Keeps a message from appearing twice. With a link whose message_id is 7 and messages 7 and 8,
  // message 7 is drawn from its link, with any staff note, and only 8 as a plain line. Set
  // matching is strict, so both ids must have the same type.
  const linked = new Set(thread.links.map((link) => link.message_id));
  const who = (row: Row) => (row.sender_type === "customer" ? "Customer" : "Staff");
  setHtml(
    card,
    html`<div class="cc-ticket-head">
        <div>
          <h2 class="pm-card-title">${ticket.subject ?? ""} ${kindPill(ticketKind(ticket))}</h2>
          <p>${ticket.description || "No description provided."}</p>
          ${statusPill(ticket.status, String(ticket.status ?? ""))}${ticket.escalated_at ? html` <span class="pm-pill pm-pill-red">escalated</span>` : ""}
        </div>
        <button type="button" class="btn btn-primary" data-act="new-ticket">+ New Ticket</button>
      </div>
      <div class="cc-ticket-fields">
        <label class="field-label">Assign to ${employeeChoice(employees, "ticket-assignee")}</label
        ><button type="button" class="btn" data-act="ticket-assign">Assign</button
        ><label class="field-label"
          >Status${" "}
          <select class="field-input" data-cc="ticket-status">
            ${option("open", "Open")}${option("in_progress", "In Progress")}${option("resolved", "Resolved")}
          </select></label
        ><button type="button" class="btn" data-act="ticket-status">Update</button
        ><label class="field-label">Escalate to ${employeeChoice(employees, "ticket-escalate")}</label
        ><button type="button" class="btn" data-act="ticket-escalate">Escalate</button>
      </div>
      ${ticket.conversation_id ? sourceLine(ticket) : ""}
      <h3 class="pm-section-title">Ticket messages <span class="pm-muted">(same conversation as the chat)</span></h3>
      <div class="cc-ticket-messages">
        ${[
          thread.links.map(
            (link) =>
              html`<div class="cc-link">
                <strong>${who(link)}:</strong
                >${" "}${String(link.body ?? "")}${link.internal_note ? html`<div class="pm-muted">🔒 Staff-only note: ${String(link.internal_note)}</div>` : ""}
              </div>`,
          ),
          thread.messages
            .filter((message) => !linked.has(message.id))
            .map(
              (message) =>
                html`<div class="cc-line">
                  <strong>${who(message)}</strong> · ${fmtTime(message.created_at)}: ${String(message.body ?? "")}
                </div>`,
            ),
        ]}
      </div>
      ${
        replies
          ? html`<div class="cc-compose-row">
              <input
                class="field-input"
                data-cc="ticket-reply"
                placeholder="Reply to the customer in the original chat…"
                aria-label="Reply"
              /><button type="button" class="btn btn-primary" data-act="ticket-send">Send</button>
            </div>`
          : ""
      }
      <h3 class="pm-section-title">History</h3>
      <div class="pm-scroll">
        <table class="pm-table" data-cc="ticket-history">
          <thead>
            <tr>
              <th>Event</th>
              <th>Note</th>
              <th>When</th>
            </tr>
          </thead>
          <tbody>
            ${
              history.length
                ? history.map(
                    (entry) =>
                      html`<tr>
                        <td>${String(entry.event_type ?? "")}</td>
                        <td>${String(entry.note ?? "")}</td>
                        <td>${fmtDate(entry.created_at)}</td>
                      </tr>`,
                  )
                : html`<tr>
                    <td colspan="3" class="pm-empty">No history yet.</td>
                  </tr>`
            }
          </tbody>
        </table>
      </div>`,
  );
}

/**
 * Fills the aside for the selected ticket according to state.detailTab: "history" fetches and
 * lists the events, while any other value shows the info view, which is built from the ticket
 * already in memory without a request.
 */
export async function drawTicketAside(body: HTMLElement): Promise<void> {
  const ticket = selectedTicket();
  if (!ticket) return setHtml(body, html`<p class="pm-empty">Ticket not found.</p>`);
  if (state.detailTab === "history") {
    const history = await listOrEmpty(API.get(path`/complaints/${ticket.id}/history`));
    // Same guard as in the centre: after the wait, the aside handed in may have left the document.
    if (!body.isConnected) return;
    setHtml(
      body,
      html`<h3 class="pm-section-title">Ticket history</h3>
        ${
          history.length
            ? html`<ul class="cc-timeline">
                ${history.map((entry) => html`<li><strong>${String(entry.event_type ?? "")}</strong><span class="pm-muted">${String(entry.note ?? "")} · ${fmtDate(entry.created_at)}</span></li>`)}
              </ul>`
            : html`<p class="pm-empty">No history yet.</p>`
        }`,
    );
    return;
  }
  const row = (label: string, value: Markup | string) =>
    html`<div class="cc-info-row"><span class="pm-muted">${label}</span><span>${value}</span></div>`;
  // Escalation and resolution may not have happened yet, so an empty value shows a dash instead of
  // going to fmtDate.
  const when = (value: unknown) => (value ? fmtDate(value) : "—");
  setHtml(
    body,
    html`<div class="cc-profile">
        <span class="cc-avatar cc-avatar-large">${initials(ticket.subject)}</span
        ><strong>${ticket.subject ?? ""}</strong>${kindPill(ticketKind(ticket))}
      </div>
      <h3 class="pm-section-title">Ticket / Conversation Info</h3>
      ${[
        row("Channel", "Staff logged"),
        row("Status", statusPill(ticket.status, ticketStatusText(ticket), "green")),
        row("Created", fmtDate(ticket.created_at)),
        row("Escalated", when(ticket.escalated_at)),
        row("Resolved", when(ticket.resolved_at)),
      ]}
      <h3 class="pm-section-title">Description</h3>
      <p>${ticket.description || "No description provided."}</p>`,
  );
}

/** After a ticket action: the ticket list again and the whole page, the ticket still open. */
async function refreshTicketsAndRerender(): Promise<void> {
  // The list must be loaded before the render, which would otherwise run ahead of the new data. If
  // loading rejects, the render is skipped and the caller gets the error.
  await hooks.loadTickets();
  hooks.render();
}

/**
 * Shared course of assign, status and escalate: build the body, post it, confirm, reload. The body
 * builder returns null to call the action off, and then nothing is sent or shown.
 */
function ticketAction(
  route: (id: string) => string,
  body: (ticket: ComplaintRecord) => Row | null,
  done: string,
): void {
  const ticket = selectedTicket();
  // Runs before the request starts, so the form values are those at the moment of the click and
  // the later render cannot change them.
  const sent = ticket && body(ticket);
  if (!ticket || !sent) return;
  void guardedAction(async () => {
    // A rejected post skips both the success toast and the reload and passes to guardedAction.
    await API.post(route(ticket.id), sent);
    toast(done);
    await refreshTicketsAndRerender();
  });
}

/**
 * Matches data-cc, not data-act, which matters because the status select and its button share the
 * name "ticket-status". A missing select reads as "".
 */
const chosen = (name: string) => document.querySelector<HTMLSelectElement>(`[data-cc='${name}']`)?.value ?? "";

/**
 * Posts the reply to the ticket's conversation, with the ticket id alongside. Blank or
 * whitespace-only text is ignored silently.
 */
function sendTicketReply(): void {
  const ticket = selectedTicket();
  const box = document.querySelector<HTMLInputElement>("[data-cc='ticket-reply']");
  const body = box?.value.trim() ?? "";
  if (!ticket || !body || !ticket.conversation_id) return;
  // Copied to a constant because TypeScript does not carry the null check on a property into the
  // callback below.
  const conversationId = ticket.conversation_id;
  void guardedAction(async () => {
    await API.post(path`/chat/${conversationId}/staff-message`, { body, complaintId: ticket.id });
    toast("Sent in the original chat.");
    // Only the centre is redrawn, not the ticket list. The redraw also replaces the input, which
    // empties it; after a failed post this step is not reached, so the typed text is not cleared
    // here.
    await drawTicketCentre();
  });
}

/**
 * Opens the dialog and handles its submit itself rather than through guardedAction, so that errors
 * appear inside the dialog with the entered text kept.
 */
function openNewTicketModal(): void {
  const dialog = openModal({
    title: "Log a Complaint",
    host: modalRoot,
    body: html`<label class="field-label" for="ccTicketSubject">Subject</label
      ><input id="ccTicketSubject" class="field-input" data-cc="new-subject" /><label
        class="field-label"
        for="ccTicketDescription"
        >Description</label
      ><textarea id="ccTicketDescription" class="field-input" rows="3" data-cc="new-description"></textarea>`,
    footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
      ><button type="button" class="btn btn-primary" data-cc="new-submit">Submit</button>`,
  });
  const submit = dialog.footer?.querySelector<HTMLButtonElement>("[data-cc='new-submit']");
  submit?.addEventListener("click", async () => {
    const subject = dialog.body.querySelector<HTMLInputElement>("[data-cc='new-subject']")!.value.trim();
    const description = dialog.body.querySelector<HTMLTextAreaElement>("[data-cc='new-description']")!.value.trim();
    // Clears the message of an earlier attempt before checking again. Only the subject is
    // required; an empty description is sent as "".
    dialog.clearError();
    if (!subject) return dialog.showError("Subject is required.");
    // Blocks a second click from logging the complaint twice while the request runs. Only failure
    // enables the button again, since success closes the dialog.
    submit.disabled = true;
    try {
      await API.post(path`/restaurants/${state.restaurantId}/complaints`, { subject, description });
    } catch (failure) {
      submit.disabled = false;
      return dialog.showError(errorMessage(failure, "Could not log the complaint.", { thrown: true }));
    }
    closeModal();
    toast("Ticket logged.");
    // The ticket is already logged and the dialog closed by now, so a failed reload gets its own
    // toast and is not reported as a failed submission.
    await refreshTicketsAndRerender().catch((failure) =>
      toast(errorMessage(failure, "Could not reload tickets.", { thrown: true }), "error"),
    );
  });
}

// Runs when the module loads and adds these handlers to the shared actions object. The keys must
// equal the data-act values in the markup above, and a key already present there would be
// replaced.
Object.assign(actions, {
  "ticket-assign": () =>
    ticketAction(
      (id) => path`/complaints/${id}/assign`,
      () => (chosen("ticket-assignee") ? { employeeId: chosen("ticket-assignee") } : null),
      "Assigned.",
    ),
  "ticket-status": () =>
    ticketAction(
      (id) => path`/complaints/${id}/status`,
      () => ({ status: chosen("ticket-status") }),
      "Status updated.",
    ),
  "ticket-escalate": () =>
    ticketAction(
      (id) => path`/complaints/${id}/escalate`,
      () => (chosen("ticket-escalate") ? { escalateTo: chosen("ticket-escalate") } : null),
      "Escalated.",
    ),
  "ticket-send": sendTicketReply,
  "new-ticket": openNewTicketModal,
  "open-source": (_target: HTMLElement, event: Event) => {
    // The link's href is "#", so without this the browser would also change the address and jump
    // to the top.
    event.preventDefault();
    const id = selectedTicket()?.conversation_id;
    // Opens only a conversation found in the loaded list; a ticket may refer to one that is not
    // there, and then the user gets a message instead.
    if (!id || !state.conversations.some((conv) => conv.id === id)) {
      toast("That conversation is not available to you.", "error");
      return;
    }
    hooks.openConversation(id);
  },
});
