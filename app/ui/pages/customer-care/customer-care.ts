// The Customer Care page: the staff inbox of guest chats and feedback and complaint tickets, with a side list of
// views and settings, a workspace of three columns and three analytics cards. The lists come from the cloud (on
// this computer from its last snapshot); every reply, assignment, ticket action and setting is the cloud's, and a
// refusal is told as the answer's code.
import { errorMessage, refusalCode } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { guardedAction, renderDonut, CHART_COLORS } from "../../kit/management/pm-widgets.js";
import { toast } from "../../kit/toast.js";
import {
  branchMetaOf,
  careExportText,
  careFigures,
  careFlags,
  channelName,
  convTime,
  convTitle,
  fmtTime,
  inboxItems,
  initials,
  isEscalatedTicket,
  isResolvedConv,
  isResolvedTicket,
  isUnreadConv,
  joinConversations,
  localMidnight,
  PLATFORM_LABELS,
  platformBadge,
  platformList,
  ringShares,
  ticketKind,
  ticketStatusBars,
  ticketStatusText,
  type InboxFilters,
  type InboxItem,
} from "./customer-care-logic.js";
import { renderCareSettings } from "./customer-care-settings.js";
import { actions, content, hooks, kindPill, state, tagPill } from "./customer-care-state.js";
import { drawDetail, stopThreadPoll } from "./customer-care-thread.js";
import { API } from "../../lib/api-client.js";
import { downloadText } from "../../lib/format.js";
import { resolveWorkingBranches, resolveWorkingRestaurantId } from "../../lib/scope.js";
import { renderShell } from "../../kit/shell/shell.js";

/**
 * Milliseconds without typing before a search redraws the inbox. Keystrokes at 0, 100 and 200 ms
 * give one redraw, at about 380 ms.
 */
const SEARCH_DELAY_MS = 180;

// Render
function errorBox(text: string): void {
  setHtml(
    content,
    html`<div class="pm-main">
      <section class="pm-card"><p class="pm-error" role="alert">${text}</p></section>
    </div>`,
  );
}

/**
 * The button holds no handler of its own. The click listener looks up `act` in the shared
 * `actions` object, and the handler reads `value` back from the element's dataset.
 */
function sideButton(
  label: string,
  act: string,
  value: string,
  active: boolean,
  badge?: Markup | string | number,
  title?: string,
): Markup {
  // The test is against undefined, not falsiness, so a count of 0 still gets its badge.
  const mark = badge === undefined ? "" : html`<span class="pm-side-count">${badge}</span>`;
  return html`<button
    type="button"
    class="pm-side-link${active ? " active" : ""}"
    data-act="${act}"
    data-value="${value}"
    ${title ? html` title="${title}"` : ""}${active ? html` aria-current="page"` : ""}
  >
    ${label}${mark}
  </button>`;
}

/**
 * The counts come from the whole lists in state, not from the filtered rows, so searching or
 * picking a branch or channel doesn't change them. "Unassigned" leaves out resolved conversations,
 * while "My Conversations" counts them too.
 */
function sidebar(): Markup {
  const { filters, flags, conversations, tickets } = state;
  // An open settings view takes the highlight from the chat, channel and ticket entries, whose
  // filters keep their values underneath.
  const inbox = !state.careSettingsView;
  const me = state.me?.id ?? "";
  const chat = (label: string, value: InboxFilters["chatFilter"], count: number) => {
    // `chatFilter` is still "all" while tickets are shown, so "All Conversations" also needs the
    // mode and the top tab to agree before it lights up. With mode "tickets", tab "all" and filter
    // "all" it stays unlit.
    const active =
      inbox &&
      (value === "all"
        ? state.mode !== "tickets" &&
          filters.chatFilter === "all" &&
          (filters.topTab === "all" || filters.topTab === "live")
        : filters.chatFilter === value);
    return sideButton(label, "chat-filter", value, active, count);
  };
  // The mode is part of the test because `ticketFilter` keeps its last value while chats are on
  // screen.
  const ticket = (label: string, value: InboxFilters["ticketFilter"], count: number) =>
    sideButton(
      label,
      "ticket-filter",
      value,
      inbox && state.mode === "tickets" && filters.ticketFilter === value,
      count,
    );
  const setting = (label: string, view: string) => sideButton(label, "settings", view, state.careSettingsView === view);
  // State holds the platforms answer as it arrived, with no array check at load, so it goes
  // through `platformList` here before being mapped.
  const platforms = platformList(state.platformRows);
  return html`<nav class="pm-side cc-side">
    <div class="pm-side-title">Live Chat</div>
    ${[
      chat("All Conversations", "all", conversations.length),
      chat("My Conversations", "mine", conversations.filter((conv) => conv.assigned_to === me).length),
      chat(
        "Unassigned",
        "unassigned",
        conversations.filter((conv) => !conv.assigned_to && !isResolvedConv(conv)).length,
      ),
      chat("Resolved", "resolved", conversations.filter(isResolvedConv).length),
    ]}
    <div class="pm-side-title">Channels</div>
    ${sideButton("All channels", "channel-filter", "all", inbox && filters.channelFilter === "all")}${state.channels.map(
      (channel) => {
        const live = channel.connection_status === "live";
        return sideButton(
          String(channel.name ?? channel.code ?? ""),
          "channel-filter",
          String(channel.code ?? ""),
          inbox && filters.channelFilter === channel.code,
          live ? "Live" : "Pending",
          live ? "Live" : "Not connected yet — no messages can arrive or be sent on this channel",
        );
      },
    )}${
      flags.canManageTickets
        ? html`<div class="pm-side-title">Feedback &amp; Complaints</div>
            ${[
              ticket("All Tickets", "all", tickets.length),
              ticket("Open", "open", tickets.filter((row) => row.status === "open").length),
              ticket("In Progress", "in_progress", tickets.filter((row) => row.status === "in_progress").length),
              ticket("Resolved", "resolved", tickets.filter(isResolvedTicket).length),
              ticket("Escalated", "escalated", tickets.filter(isEscalatedTicket).length),
            ]}`
        : ""
    }
    <div class="pm-side-title">Customer Care Settings</div>
    ${[
      setting("Auto Assign Rules", "auto_assign"),
      setting("Quick Replies", "quick_replies"),
      setting("Tags & Categories", "tags"),
      flags.canManageChannelAccess ? setting("Channel Access", "channel_access") : "",
    ]}
    <div class="pm-side-title cc-side-fold">
      Add Platform${" "}
      <button
        type="button"
        class="btn btn-quiet cc-fold"
        data-act="platforms"
        aria-expanded="${state.platformsOpen ? "true" : "false"}"
      >
        ${state.platformsOpen ? "▾" : "▸"}
      </button>
    </div>
    ${
      state.platformsOpen
        ? platforms.map((row) =>
            sideButton(
              PLATFORM_LABELS[row.code] ?? row.name,
              "settings",
              "platform:" + row.code,
              state.careSettingsView === "platform:" + row.code,
              platformBadge(row),
            ),
          )
        : ""
    }
  </nav>`;
}

/**
 * "Assign to Me" depends on the role alone, not on the selection. Whether a chat is open is
 * checked at the click, in `assignSelectedToMe`.
 */
function head(): Markup {
  return html`<div class="pm-head">
    <div>
      <h1 class="pm-title">Customer Care</h1>
      <p class="pm-subtitle">Manage live chats, feedback and complaints from customers.</p>
    </div>
    <div class="pm-actions">
      ${state.flags.canManageCare ? html`<button type="button" class="btn" data-act="assign-me-head">Assign to Me</button>` : ""}<button
        type="button"
        class="btn"
        data-act="export"
      >
        ⬇ Export</button
      ><button type="button" class="btn btn-primary" data-act="new-conversation">+ New Conversation</button>
    </div>
  </div>`;
}

/**
 * What the list needs besides the filters. It is built anew for each draw because
 * `loadConversations` and `readViewIds` replace `viewIds` with another object or null, so a kept
 * copy would go stale.
 */
function inboxContext() {
  return {
    meId: state.me?.id ?? "",
    viewIds: state.viewIds,
    snippets: state.messageSnippets,
    tagsById: state.conversationTagsById,
    canManageTickets: state.flags.canManageTickets,
  };
}

function conversationRow(item: Extract<InboxItem, { kind: "chat" }>, active: boolean): Markup {
  const conv = item.conversation;
  const snippet = state.messageSnippets[conv.id];
  // An empty snippet counts as none, and the status then decides. With no snippet, "assigned"
  // reads "Waiting for reply…" and "resolved" reads "Status: resolved".
  const line =
    snippet ||
    (conv.status === "open" || conv.status === "assigned" ? "Waiting for reply…" : "Status: " + (conv.status ?? ""));
  // A conversation whose tags haven't been loaded has no entry here and is drawn without tag
  // pills.
  const tags = state.conversationTagsById[conv.id] ?? [];
  // The table pill tests for null, undefined and the empty string one by one, so a table numbered
  // 0 still shows.
  return html`<button
    type="button"
    class="cc-row${active ? " active" : ""}"
    data-act="open-chat"
    data-value="${conv.id}"
  >
    <span class="cc-avatar">${initials(convTitle(conv))}</span
    ><span class="cc-row-body"
      ><span class="cc-row-top"
        ><strong class="cc-row-name">${convTitle(conv)}</strong
        ><span class="cc-row-time">${fmtTime(convTime(conv))}</span></span
      ><span class="cc-row-line">${channelName(conv)} · ${line}</span
      ><span class="cc-row-marks"
        ><span class="pm-pill ${conv.channel_status === "live" ? "pm-pill-green" : "pm-pill-grey"}"
          >${channelName(conv)}</span
        >${[
          conv.table_number !== null && conv.table_number !== undefined && conv.table_number !== ""
            ? html`<span class="pm-pill pm-pill-grey">Table ${String(conv.table_number)}</span>`
            : "",
          tags.map(tagPill),
        ]}</span
      ></span
    >${isUnreadConv(conv) ? html`<span class="cc-unread">1</span>` : ""}
  </button>`;
}

function ticketRow(item: Extract<InboxItem, { kind: "ticket" }>, active: boolean): Markup {
  const ticket = item.ticket;
  // Any status other than "open" and "in_progress" falls through to green, including one this page
  // doesn't know.
  const tone = ticket.status === "open" ? "amber" : ticket.status === "in_progress" ? "blue" : "green";
  // Cut to 90 characters with no ellipsis. A null, missing or empty description gives the
  // placeholder.
  const description = String(ticket.description ?? "").slice(0, 90) || "No description";
  return html`<button
    type="button"
    class="cc-row${active ? " active" : ""}"
    data-act="open-ticket"
    data-value="${ticket.id}"
  >
    <span class="cc-avatar">${initials(ticket.subject)}</span
    ><span class="cc-row-body"
      ><span class="cc-row-top"
        ><strong class="cc-row-name">${ticket.subject ?? ""}</strong
        ><span class="cc-row-time">${fmtTime(ticket.created_at)}</span></span
      ><span class="cc-row-line">${description}</span
      ><span class="cc-row-marks"
        >${kindPill(ticketKind(ticket))}<span class="pm-pill pm-pill-${tone}">${ticketStatusText(ticket)}</span></span
      ></span
    >
  </button>`;
}

/**
 * The number in the heading is that of the rows left after filtering, so it can be lower than the
 * sidebar's count for the same view.
 */
function listMarkup(): Markup {
  const items = inboxItems(state.conversations, state.tickets, state.filters, inboxContext());
  // Feedback and Complaints share the heading "Tickets". The "all" tab reads "Inbox" even when a
  // ticket filter is on.
  const label =
    state.filters.topTab === "live" ? "Conversations" : state.filters.topTab === "all" ? "Inbox" : "Tickets";
  // The selected kind is compared as well as the id, so a chat and a ticket with equal ids can't
  // both be marked active.
  const rows = items.length
    ? items.map((item) =>
        item.kind === "chat"
          ? conversationRow(item, state.selectedKind === "chat" && state.selectedConversationId === item.id)
          : ticketRow(item, state.selectedKind === "ticket" && state.selectedTicketId === item.id),
      )
    : html`<p class="pm-empty">Nothing in this view yet.</p>`;
  return html`<div class="cc-list-head">
      <strong data-cc="list-label">${label} (${items.length})</strong
      ><select class="field-input cc-sort" data-cc="sort" aria-label="Sort">
        <option value="newest" ${state.filters.sortNewest ? html` selected` : ""}>Newest</option>
        <option value="oldest" ${state.filters.sortNewest ? "" : html` selected`}>Oldest</option>
      </select>
    </div>
    <div class="cc-rows" data-cc="rows">${rows}</div>`;
}

/** The toolbar, the list and the two item columns; then the open item's centre and aside load. */
function renderInboxWorkspace(): void {
  // The section is created by `render`. Sorting and the search timer come here directly, and if
  // the section is absent, as under the error box, there is nothing to draw into.
  const work = content.querySelector<HTMLElement>("[data-cc='work']");
  if (!work) return;
  const { filters } = state;
  const tab = (label: string, value: InboxFilters["topTab"]) =>
    html`<button
      type="button"
      class="cc-tab${filters.topTab === value ? " active" : ""}"
      data-act="tab"
      data-value="${value}"
      ${filters.topTab === value ? html` aria-current="true"` : ""}
    >
      ${label}
    </button>`;
  const branchOption = (id: string, name: string) =>
    html`<option value="${id}" ${filters.branchFilterId === id ? html` selected` : ""}>${name}</option>`;
  // This replaces the whole toolbar and all three columns. The search text and the selects are
  // restored from state, but focus isn't, which is why `setSearchQuery` puts it back. The centre
  // and aside start out empty.
  setHtml(
    work,
    html`<div class="cc-toolbar">
        <div class="cc-tabs">
          ${tab("All", "all")}${tab("Live Chat", "live")}${tab("Feedback", "feedback")}${tab("Complaints", "complaints")}
        </div>
        <select class="field-input cc-branch" data-cc="branch" aria-label="Branch">
          ${branchOption("all", "All Branches")}${state.branchMeta.map((branch) => branchOption(branch.id, branch.name))}</select
        ><input
          class="field-input cc-search"
          data-cc="search"
          type="search"
          placeholder="Search by customer, order or ticket..."
          value="${filters.searchQuery}"
          aria-label="Search"
        /><button type="button" class="btn" data-act="filters">Filters</button>
      </div>
      <div class="cc-columns">
        <section class="cc-list">${listMarkup()}</section>
        <section class="cc-centre" data-cc="centre"></section>
        <aside class="cc-aside" data-cc="aside"></aside>
      </div>`,
  );
  // Has to follow `setHtml`: the centre and aside it fills are the elements just created.
  drawDetail(work);
}

/** The ring with nothing in it: 0 in the centre, every share 0% and the others 100%. */
function analytics(): Markup {
  const { conversations, tickets, flags } = state;
  // Midnight is worked out again at each paint, so on a page left open overnight "today" moves on
  // with the first paint of the new day.
  const figures = careFigures(conversations, tickets, localMidnight(new Date()));
  const ring = ringShares(conversations, tickets);
  const figure = (label: string, value: string | number, caption: string) =>
    html`<div class="cc-figure">
      <span class="cc-figure-label">${label}</span><strong class="cc-figure-value">${String(value)}</strong
      ><span class="pm-muted">${caption}</span>
    </div>`;
  // Each slice is sized by its percentage, while the label carries both count and percentage: 3
  // open chats at 60% read "Live Chat (open) — 3 (60%)". The label already says it all, so
  // `display` is left empty.
  const segments = [
    {
      label: `Live Chat (open) — ${ring.live} (${ring.shares.live}%)`,
      value: ring.shares.live,
      color: CHART_COLORS.green,
    },
    {
      label: `Feedback — ${ring.feedback} (${ring.shares.feedback}%)`,
      value: ring.shares.feedback,
      color: CHART_COLORS.violet,
    },
    {
      label: `Complaints — ${ring.complaints} (${ring.shares.complaints}%)`,
      value: ring.shares.complaints,
      color: CHART_COLORS.red,
    },
    { label: `Others — ${ring.shares.others}%`, value: ring.shares.others, color: CHART_COLORS.grey },
  ].map((segment) => ({ ...segment, display: "" }));
  const bars = ticketStatusBars(tickets);
  // Without ticket access `loadTickets` keeps the list empty, so a computed 0 would read as "no
  // open tickets". The dash and the message in the status card show that the figure isn't
  // available to this role.
  return html`<div class="cc-analytics">
    <section class="pm-card" data-cc="overview">
      <h2 class="pm-card-title">Today's Overview</h2>
      <div class="cc-figures">
        ${[
          figure("Total Conversations", figures.total, "inbox"),
          figure("New Conversations", figures.newToday, "today"),
          figure("Open Tickets", flags.canManageTickets ? figures.openTickets : "—", "active"),
          figure("Escalated", figures.escalated, figures.escalated > 0 ? "needs attention" : "none"),
          figure("Avg. Resolution Time", figures.avgResolution, "tickets"),
        ]}
      </div>
    </section>
    <section class="pm-card" data-cc="ring">
      <h2 class="pm-card-title">Conversations by Channel</h2>
      ${renderDonut(segments, ring.total, "total", { emptyRing: true })}
      <p class="pm-muted">Live chat is QR / in-app. Feedback &amp; complaints come from the ticket inbox.</p>
    </section>
    <section class="pm-card" data-cc="ticket-status">
      <h2 class="pm-card-title">Ticket Status</h2>
      ${
        flags.canManageTickets
          ? html`<div class="pm-hbars">
              ${bars.map(
                (bar) =>
                  html`<div class="pm-hbar">
                    <span class="pm-hbar-label">${bar.label}</span
                    ><span class="pm-hbar-track"
                      ><span
                        class="pm-hbar-fill"
                        style="width:${bar.share}%;background:${CHART_COLORS[bar.tone as "amber"]}"
                      ></span></span
                    ><span class="pm-hbar-value">${bar.count}</span>
                  </div>`,
              )}
            </div>`
          : html`<p class="pm-empty">No ticket access for this role.</p>`
      }
    </section>
  </div>`;
}

/**
 * Paints in two steps: first the frame with an empty work section, then either the settings view
 * or the inbox inside it. An empty `careSettingsView` means the inbox. All elements under
 * `content` are replaced, so anything that must outlive a paint belongs in `state`.
 */
function render(): void {
  setHtml(
    content,
    html`${sidebar()}
      <div class="pm-main cc-main">
        ${head()}
        <section class="cc-work" data-cc="work"></section>
        ${analytics()}
      </div>`,
  );
  // The assertion holds because the markup written just above contains this section.
  const work = content.querySelector<HTMLElement>("[data-cc='work']")!;
  if (state.careSettingsView) renderCareSettings(work);
  else renderInboxWorkspace();
}

// Events
async function readViewIds(): Promise<void> {
  const view = state.filters.chatFilter;
  if (view === "all") return;
  try {
    // One request for each working branch. If a single one fails the whole result is dropped, so a
    // set built from some of the branches is never kept.
    const answers = await Promise.all(
      state.branches.map((branchId) => API.get(path`/branches/${branchId}/chat/conversations` + "?view=" + view)),
    );
    state.viewIds = new Set(joinConversations(answers).map((conv) => conv.id));
  } catch {
    // Null stands for "no answer from the cloud for this view". The error ends here, so the
    // conversations already loaded can still be shown.
    state.viewIds = null;
  }
}

/**
 * Loads the conversations of all working branches and then the ids of the current view. If one
 * branch fails the promise rejects before any assignment, and the earlier list stays in place.
 */
async function loadConversations(): Promise<void> {
  const answers = await Promise.all(
    state.branches.map((branchId) => API.get(path`/branches/${branchId}/chat/conversations`)),
  );
  state.conversations = joinConversations(answers);
  // Cleared before asking, because `readViewIds` leaves the field alone for "all" and the ids of
  // an earlier view would otherwise remain.
  state.viewIds = null;
  await readViewIds();
}

/**
 * Without ticket access or a resolved restaurant the list is emptied and no request is sent. A
 * failed request rejects and leaves the earlier tickets, while an answer that isn't an array
 * counts as none.
 */
async function loadTickets(): Promise<void> {
  if (!state.flags.canManageTickets || !state.restaurantId) {
    state.tickets = [];
    return;
  }
  const answer = await API.get(path`/restaurants/${state.restaurantId}/complaints`);
  state.tickets = Array.isArray(answer) ? answer : [];
}

// Publishes these functions through the shared state module. The thread and settings modules are
// imported by this page, so importing it back from them would make a cycle. `openConversation` is
// declared further down, which works because function declarations are hoisted.
hooks.render = render;
hooks.loadConversations = loadConversations;
hooks.loadTickets = loadTickets;
hooks.openConversation = openConversation;

/** A tab or a sidebar filter: closes any settings view and the open item, stops the thread poll. */
function switchView(change: () => void): void {
  // The caller's change runs first and the closing steps after it, so a `careSettingsView` set
  // inside `change` would be wiped. Nothing is drawn here; each caller paints afterwards.
  change();
  state.careSettingsView = "";
  state.selectedKind = null;
  state.selectedConversationId = "";
  state.selectedTicketId = "";
  stopThreadPoll();
}

/** A reload on a filter change: a failure leaves the last paint; the new values show at the next paint. */
const reloadThenRender = () => loadConversations().then(render, () => undefined);

/**
 * Works from the lists already in memory and paints at once, without a request.
 */
function setTopTab(tab: InboxFilters["topTab"]): void {
  switchView(() => {
    state.filters.topTab = tab;
    if (tab === "all") state.mode = "chat";
    // Live Chat starts from the full list: coming from "My Conversations", the filter returns to
    // "all" and the id set is dropped, so the earlier view no longer narrows it. The "all" tab
    // leaves the chat filter as it was.
    if (tab === "live") {
      state.mode = "chat";
      state.filters.chatFilter = "all";
      state.viewIds = null;
    }
    // Resets the status filter, so one picked in the sidebar earlier doesn't carry over to the
    // newly opened tab.
    if (tab === "feedback" || tab === "complaints") {
      state.mode = "tickets";
      state.filters.ticketFilter = "all";
    }
  });
  render();
}

/**
 * Unlike a tab change this reloads first and paints afterwards, since the ids of a view such as
 * "mine" come from the cloud.
 */
function setChatFilter(filter: InboxFilters["chatFilter"]): void {
  switchView(() => {
    state.mode = "chat";
    state.filters.chatFilter = filter;
    if (filter === "all") state.viewIds = null;
    const tab = state.filters.topTab;
    // Leaves a ticket tab when a chat filter is chosen: from "complaints", "mine" moves to "live".
    // From "all", "mine" stays on "all", but "resolved" moves to "live" from any tab.
    if (filter === "resolved" || tab === "feedback" || tab === "complaints") state.filters.topTab = "live";
  });
  void reloadThenRender();
}

/**
 * Applies the current chat filter again, so a channel change gets the same closing steps, switch
 * to chat mode and reload.
 */
function setChannelFilter(code: string): void {
  state.filters.channelFilter = code;
  setChatFilter(state.filters.chatFilter);
}

/**
 * The live tab gives way to "all", but Feedback and Complaints are kept, so choosing a status
 * there doesn't leave the tab. The tickets are in memory and no request is made.
 */
function setTicketFilter(filter: InboxFilters["ticketFilter"]): void {
  switchView(() => {
    state.mode = "tickets";
    state.filters.ticketFilter = filter;
    if (state.filters.topTab === "live") state.filters.topTab = "all";
  });
  render();
}

/**
 * The view is set after `switchView`, which clears it. The other way round, the page would paint
 * the inbox.
 */
function openCareSettings(view: string): void {
  switchView(() => undefined);
  state.careSettingsView = view;
  render();
}

/** A row opens its item in place of the previous one; opening a ticket stops the thread's refresh. */
function openItem(kind: "chat" | "ticket", id: string): void {
  state.careSettingsView = "";
  state.selectedKind = kind;
  // At most one of the two ids is filled. The other is emptied, so no earlier selection of the
  // other kind lingers.
  state.selectedConversationId = kind === "chat" ? id : "";
  state.selectedTicketId = kind === "ticket" ? id : "";
  state.detailTab = "details";
  // The mode follows the opened item, which keeps the sidebar highlight in step when a row of the
  // other kind is clicked in the mixed list. The filters stay as they are.
  state.mode = kind === "chat" ? "chat" : "tickets";
  if (kind === "ticket") stopThreadPoll();
  render();
}

function openConversation(id: string): void {
  openItem("chat", id);
}

function openTicket(id: string): void {
  openItem("ticket", id);
}

/**
 * The flag lives in state because each paint rebuilds the sidebar; a class set on the element
 * would be lost.
 */
function togglePlatforms(): void {
  state.platformsOpen = !state.platformsOpen;
  render();
}

function newConversationInfo(): void {
  toast("Conversations start from the customer QR menu / inquiry — staff cannot originate a new chat.");
}

/**
 * Exports the full lists held in state, not the rows on screen, so search, branch and tab have no
 * effect on the file.
 */
function exportInbox(): void {
  downloadText("customer-care-export.csv", careExportText(state.conversations, state.tickets), "text/csv");
  toast("Export downloaded.");
}

function assignSelectedToMe(): void {
  if (state.selectedKind !== "chat" || !state.selectedConversationId) {
    toast("Select a live chat conversation first.", "error");
    return;
  }
  // The id is taken before the request starts, so opening another row meanwhile doesn't change
  // which chat is assigned.
  const id = state.selectedConversationId;
  // The lists are read again once the assignment has succeeded, and the paint waits for both. If
  // the POST is refused, neither the reload nor the paint runs.
  void guardedAction(async () => {
    await API.post(path`/chat/${id}/assign`, {});
    await Promise.all([loadConversations(), loadTickets()]);
    render();
  });
}

// The keys must match the `data-act` values in the markup, as the click listener looks them up by
// that string. `Object.assign` adds to the shared object, so entries from other modules stay
// unless they use the same key.
Object.assign(actions, {
  tab: (target: HTMLElement) => setTopTab(target.dataset.value as InboxFilters["topTab"]),
  "chat-filter": (target: HTMLElement) => setChatFilter(target.dataset.value as InboxFilters["chatFilter"]),
  "channel-filter": (target: HTMLElement) => setChannelFilter(target.dataset.value ?? "all"),
  "ticket-filter": (target: HTMLElement) => setTicketFilter(target.dataset.value as InboxFilters["ticketFilter"]),
  // The value is the view's name, such as "tags", or "platform:" followed by a platform code. The
  // sidebar compares the same string to mark the active entry.
  settings: (target: HTMLElement) => openCareSettings(target.dataset.value ?? ""),
  platforms: togglePlatforms,
  "open-chat": (target: HTMLElement) => openConversation(target.dataset.value ?? ""),
  "open-ticket": (target: HTMLElement) => openTicket(target.dataset.value ?? ""),
  export: exportInbox,
  "new-conversation": newConversationInfo,
  "assign-me-head": assignSelectedToMe,
  filters: () => toast("Use the left filters and search — advanced filters are not configured yet."),
});

/**
 * Kept outside the function so that each keystroke can cancel the timer started by the one before.
 */
let searchTimer: ReturnType<typeof setTimeout> | undefined;

/** The branch select: the list shows that branch's conversations; the open item stays. */
function setBranchFilter(branchId: string): void {
  state.filters.branchFilterId = branchId;
  render();
}

/**
 * The sidebar counts and the analytics cards don't depend on the order, so redrawing the workspace
 * is enough.
 */
function setSortNewest(newest: boolean): void {
  state.filters.sortNewest = newest;
  renderInboxWorkspace();
}

/** Each keystroke restarts one timer; the workspace is drawn again once typing pauses. */
function setSearchQuery(text: string): void {
  // Stored at once rather than when the timer fires, so a paint during the pause already uses the
  // new text.
  state.filters.searchQuery = text;
  clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    // A settings view may have been opened during the pause. Drawing the inbox now would overwrite
    // it, and the stored text is used when the inbox is next drawn.
    if (state.careSettingsView) return;
    renderInboxWorkspace();
    // The redraw made a new input element, so focus has to be given back and the caret put at the
    // end, or typing would stop after each pause.
    const box = content.querySelector<HTMLInputElement>("[data-cc='search']");
    box?.focus();
    box?.setSelectionRange(box.value.length, box.value.length);
  }, SEARCH_DELAY_MS);
}

/**
 * The listeners sit on `content`, whose children are replaced at each paint, so new markup needs
 * no wiring. Call this once: a second call would run every action twice, and a toggle such as the
 * platforms fold would cancel itself.
 */
function listen(): void {
  content.addEventListener("click", (event) => {
    // A click often lands on a span inside a row, so the nearest ancestor carrying `data-act` is
    // looked up.
    const target = (event.target as Element).closest<HTMLElement>("[data-act]");
    const act = target && actions[target.dataset.act ?? ""];
    if (target && act && !(target as HTMLButtonElement).disabled) act(target, event);
  });
  content.addEventListener("change", (event) => {
    const target = event.target as HTMLSelectElement;
    if (target.dataset.cc === "branch") setBranchFilter(target.value);
    else if (target.dataset.cc === "sort") setSortNewest(target.value !== "oldest");
  });
  content.addEventListener("input", (event) => {
    const target = event.target as HTMLInputElement;
    if (target.dataset.cc === "search") setSearchQuery(target.value);
  });
}

// Start
async function loadSnippets(): Promise<void> {
  const open = state.conversations.filter((conv) => !isResolvedConv(conv)).slice(0, 12);
  await Promise.all(
    open.map(async (conv) => {
      // If the messages can't be read, the tags aren't requested either and the conversation gets
      // no entry. Neither failure rejects, so one bad chat can't stop the page from starting.
      try {
        const messages = await API.get(path`/chat/${conv.id}/staff-messages`);
        // The last element of the answer is used as the snippet. A message without a body gives an
        // empty string, which the row treats as no snippet.
        if (Array.isArray(messages) && messages.length)
          state.messageSnippets[conv.id] = String(messages[messages.length - 1]?.body ?? "");
      } catch {
        return;
      }
      // Failed tags become an empty list, and the snippet stored just before is kept.
      const tags = await API.get(path`/chat/${conv.id}/tags`).catch(() => []);
      state.conversationTagsById[conv.id] = Array.isArray(tags) ? tags : [];
    }),
  );
}

/**
 * Shown for the refusal code `local_server_not_enrolled`; other load failures go through
 * `errorMessage`.
 */
const NOT_ENROLLED = "Local Server is not connected to this restaurant yet.";

// Starts the page in a fixed order: user, role flags and scope, then the lists, and the first
// paint last. Flags and restaurant must be set before `loadTickets`, which reads both to decide
// whether to ask at all.
void (async () => {
  const me = await renderShell("/customer-care.html");
  if (!me) return;
  state.me = me;
  state.tenantId = String(me.tenantId ?? "");
  state.flags = careFlags(me.roles);
  // A failed lookup becomes an empty list, so it ends in the same message as an account with no
  // branch.
  state.branches = await resolveWorkingBranches(me).catch(() => [] as string[]);
  // An unresolved restaurant becomes "", which `loadTickets` takes as "no tickets". The page still
  // opens with its chats.
  state.restaurantId = String((await resolveWorkingRestaurantId(me).catch(() => null)) ?? "");
  if (state.branches.length === 0) return errorBox("Could not resolve any branch for your account.");
  listen();
  try {
    const navContext = await API.get("/auth/nav-context").catch(() => null);
    state.branchMeta = branchMetaOf(navContext, state.branches);
    // Channels and platforms are asked for the first working branch alone, while conversations are
    // gathered from all of them.
    const first = state.branches[0];
    // A failure of conversations or tickets rejects and ends in the error box. Channels and
    // platforms fall back to an empty list, so the inbox opens without them.
    const [, , channels, platforms] = await Promise.all([
      loadConversations(),
      loadTickets(),
      API.get(path`/branches/${first}/care/channels`).catch(() => []),
      API.get(path`/branches/${first}/care/platforms`).catch(() => []),
    ]);
    state.channels = Array.isArray(channels) ? channels : [];
    state.platformRows = platforms;
    // Awaited before the first paint, so the rows appear with their snippets and tags rather than
    // changing afterwards.
    await loadSnippets();
    // Opens the first conversation of the joined list. With none, nothing is selected and the page
    // paints without an open item.
    if (state.conversations.length) {
      state.selectedKind = "chat";
      state.selectedConversationId = state.conversations[0].id;
      state.mode = "chat";
      state.filters.topTab = "all";
    }
    render();
  } catch (failure) {
    errorBox(
      refusalCode(failure) === "local_server_not_enrolled"
        ? NOT_ENROLLED
        : errorMessage(failure, "Could not load Customer Care.", { thrown: true }),
    );
  }
})();
