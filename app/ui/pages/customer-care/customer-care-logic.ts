// The rules of the Customer Care page that need no page: the care records as the cloud sends them, what every
// reader derives from them (titles, done and unread conversations, ticket kinds and statuses, resolution times),
// the inbox's filters and order, the figures of the analytics cards, the platform rows and the export text.

import { branchZone, formatTime, instantOf, zonedDay } from "../../lib/zoned-time.js";

export type Row = Record<string, unknown>;

export interface ChatConversationRecord extends Row {
  id: string;
  branch_id?: string;
  table_id?: string | null;
  table_number?: number | string | null;
  channel?: string;
  channel_name?: string;
  channel_status?: string;
  status?: string;
  assigned_to?: string | null;
  escalated_to?: string | null;
  escalated_at?: string | null;
  last_message_at?: string | null;
  created_at?: string;
}

export interface ComplaintRecord extends Row {
  id: string;
  subject?: string;
  description?: string;
  status?: string;
  display_status?: string;
  escalated_at?: string | null;
  resolved_at?: string | null;
  created_at?: string;
  conversation_id?: string | null;
  channel?: string;
  context?: { channel?: string; table?: { table_number?: unknown }; customer?: { name?: unknown } } | null;
}

export interface CareTagRecord extends Row {
  id: string;
  name?: string;
  color?: string;
}

export interface CarePlatformRecord {
  code: string;
  name: string;
  enabled: boolean;
  connectionStatus: string;
  statusLabel: string;
  canSend: boolean;
  canReceive: boolean;
}

export const PLATFORM_ORDER = ["qr", "website", "app", "whatsapp", "facebook", "instagram"] as const;
export const PLATFORM_LABELS: Record<string, string> = {
  qr: "QR",
  website: "Website",
  app: "Mobile App",
  whatsapp: "WhatsApp",
  facebook: "Facebook",
  instagram: "Instagram",
};
export const DEFAULT_CHANNEL_NAME = "QR / Table chat";
export const DEFAULT_TAG_COLOR = "#e2e8f0";

const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));

// Role flags

export interface CareFlags {
  canManageTickets: boolean;
  canCreateTickets: boolean;
  canManageCare: boolean;
  canManageChannelAccess: boolean;
  canRespondChat: boolean;
}

/** The role codes of the employee's role entries (a code, or an object naming it by `role`, else `code`). */
export function roleCodesOf(roles: unknown): string[] {
  if (!Array.isArray(roles)) return [];
  return roles
    .map((entry) => (entry && typeof entry === "object" ? ((entry as Row).role ?? (entry as Row).code) : entry))
    .filter((code): code is string => typeof code === "string");
}

export function careFlags(roles: unknown): CareFlags {
  const codes = new Set(roleCodesOf(roles));
  const any = (...list: string[]) => list.some((code) => codes.has(code));
  return {
    canManageTickets: any("owner", "manager", "super_admin"),
    canCreateTickets: any("owner", "manager", "super_admin", "cashier", "waiter"),
    canManageCare: any("owner", "manager", "super_admin"),
    canManageChannelAccess: any("owner", "super_admin"),
    canRespondChat: any("owner", "manager", "waiter", "cashier", "super_admin"),
  };
}

// Conversations

export const isResolvedConv = (conv: ChatConversationRecord) => conv.status === "resolved" || conv.status === "closed";
export const isUnreadConv = (conv: ChatConversationRecord) => conv.status === "open" && !conv.assigned_to;
export const channelOf = (conv: { channel?: unknown }) => text(conv.channel) || "qr";
export const channelName = (conv: ChatConversationRecord) => text(conv.channel_name) || DEFAULT_CHANNEL_NAME;
export const hasTable = (conv: ChatConversationRecord) =>
  conv.table_number !== null && conv.table_number !== undefined && conv.table_number !== "";

export function convTitle(conv: ChatConversationRecord): string {
  return hasTable(conv) ? "Table " + text(conv.table_number) : "Guest inquiry";
}

/** When the conversation last moved: its latest message, else its opening. */
export const convTime = (conv: ChatConversationRecord) => text(conv.last_message_at) || text(conv.created_at);

/** A time as a number for ordering; a missing or unreadable time sorts as the oldest. */
const timeValue = (value: string) => {
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : -Infinity;
};

/**
 * The answers of every working branch joined into one list, one row per conversation id (the first answer's row
 * wins), newest first; equal times keep the joined order.
 */
export function joinConversations(answers: readonly unknown[]): ChatConversationRecord[] {
  const seen = new Set<string>();
  const rows: ChatConversationRecord[] = [];
  for (const answer of answers) {
    for (const row of Array.isArray(answer) ? answer : []) {
      if (!row || typeof row !== "object") continue;
      const id = text((row as Row).id);
      if (!id || seen.has(id)) continue;
      seen.add(id);
      rows.push(row as ChatConversationRecord);
    }
  }
  return rows
    .map((row, index) => ({ row, index, time: timeValue(convTime(row)) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.row);
}

// Tickets

export const isActiveTicket = (ticket: ComplaintRecord) => ticket.status === "open" || ticket.status === "in_progress";
export const isResolvedTicket = (ticket: ComplaintRecord) => ticket.status === "resolved" || ticket.status === "closed";
export const isEscalatedTicket = (ticket: ComplaintRecord) => !!ticket.escalated_at && isActiveTicket(ticket);
export const ticketKind = (ticket: ComplaintRecord) => (ticket.escalated_at ? "Complaint" : "Feedback");

/** A status as shown: its first underscore as a blank. */
export const statusWords = (status: unknown) => text(status).replace("_", " ");
export const ticketStatusText = (ticket: ComplaintRecord) => statusWords(ticket.display_status || ticket.status);

/** Whole minutes from opening to resolution, or null without a resolution time. */
export function resolutionMinutes(ticket: ComplaintRecord): number | null {
  if (!ticket.resolved_at) return null;
  const minutes = (Date.parse(ticket.resolved_at) - Date.parse(text(ticket.created_at))) / 60000;
  return Number.isFinite(minutes) ? Math.round(minutes) : null;
}

/** The mean resolution time of the resolved tickets: "45m", "1.5h", or "—" when none has one. */
export function avgResolutionText(tickets: readonly ComplaintRecord[]): string {
  const minutes = tickets.map(resolutionMinutes).filter((value): value is number => value !== null);
  if (minutes.length === 0) return "—";
  const mean = Math.round(minutes.reduce((sum, value) => sum + value, 0) / minutes.length);
  return mean < 60 ? mean + "m" : (mean / 60).toFixed(1) + "h";
}

// The inbox

export interface InboxFilters {
  topTab: "all" | "live" | "feedback" | "complaints";
  chatFilter: "all" | "mine" | "unassigned" | "resolved";
  channelFilter: string;
  ticketFilter: "all" | "open" | "in_progress" | "resolved" | "escalated";
  branchFilterId: string;
  searchQuery: string;
  sortNewest: boolean;
}

/** The inbox as the page opens it: everything, newest first. */
export const START_FILTERS: Readonly<InboxFilters> = {
  topTab: "all",
  chatFilter: "all",
  channelFilter: "all",
  ticketFilter: "all",
  branchFilterId: "all",
  searchQuery: "",
  sortNewest: true,
};

export interface InboxContext {
  meId: string;
  viewIds: ReadonlySet<string> | null;
  snippets: Readonly<Record<string, string>>;
  tagsById: Readonly<Record<string, readonly CareTagRecord[]>>;
}

export function filteredConversations(
  conversations: readonly ChatConversationRecord[],
  filters: InboxFilters,
  context: InboxContext,
): ChatConversationRecord[] {
  const query = filters.searchQuery.trim().toLowerCase();
  return conversations.filter((conv) => {
    if (filters.branchFilterId !== "all" && conv.branch_id !== filters.branchFilterId) return false;
    if (filters.channelFilter !== "all" && channelOf(conv) !== filters.channelFilter) return false;
    if (filters.chatFilter === "mine" && conv.assigned_to !== context.meId) return false;
    if (filters.chatFilter === "unassigned" && (conv.assigned_to || isResolvedConv(conv))) return false;
    if (filters.chatFilter === "resolved" && !isResolvedConv(conv)) return false;
    if (context.viewIds && !context.viewIds.has(conv.id)) return false;
    if (!query) return true;
    const tags = (context.tagsById[conv.id] ?? []).map((tag) => text(tag.name)).join(" ");
    return [convTitle(conv), context.snippets[conv.id] ?? "", tags, text(conv.status)].some((value) =>
      value.toLowerCase().includes(query),
    );
  });
}

export function filteredTickets(tickets: readonly ComplaintRecord[], filters: InboxFilters): ComplaintRecord[] {
  const query = filters.searchQuery.trim().toLowerCase();
  return tickets.filter((ticket) => {
    const filter = filters.ticketFilter;
    if (filter === "escalated" && !isEscalatedTicket(ticket)) return false;
    if (filter === "resolved" && !isResolvedTicket(ticket)) return false;
    if ((filter === "open" || filter === "in_progress") && ticket.status !== filter) return false;
    if (filters.topTab === "feedback" && ticket.escalated_at) return false;
    if (filters.topTab === "complaints" && !ticket.escalated_at && !isActiveTicket(ticket)) return false;
    if (!query) return true;
    return [ticket.subject, ticket.description].some((value) => text(value).toLowerCase().includes(query));
  });
}

export type InboxItem =
  | { kind: "chat"; id: string; time: string; conversation: ChatConversationRecord }
  | { kind: "ticket"; id: string; time: string; ticket: ComplaintRecord };

/** The rows of the inbox list: conversations then tickets as the tab holds them, by time (stable). */
export function inboxItems(
  conversations: readonly ChatConversationRecord[],
  tickets: readonly ComplaintRecord[],
  filters: InboxFilters,
  context: InboxContext & { canManageTickets: boolean },
): InboxItem[] {
  const items: InboxItem[] = [];
  if (filters.topTab === "all" || filters.topTab === "live") {
    for (const conversation of filteredConversations(conversations, filters, context))
      items.push({ kind: "chat", id: conversation.id, time: convTime(conversation), conversation });
  }
  if (context.canManageTickets && filters.topTab !== "live") {
    for (const ticket of filteredTickets(tickets, filters))
      items.push({ kind: "ticket", id: ticket.id, time: text(ticket.created_at), ticket });
  }
  const sign = filters.sortNewest ? -1 : 1;
  return items
    .map((item, index) => ({ item, index, time: timeValue(item.time) }))
    .sort((a, b) => (a.time === b.time ? 0 : sign * (a.time < b.time ? -1 : 1)) || a.index - b.index)
    .map((entry) => entry.item);
}

// The figures

export interface CareFigures {
  total: number;
  newToday: number;
  openTickets: number;
  escalated: number;
  avgResolution: string;
}

export function careFigures(
  conversations: readonly ChatConversationRecord[],
  tickets: readonly ComplaintRecord[],
  midnight: number,
): CareFigures {
  return {
    total: conversations.length,
    newToday: conversations.filter((conv) => timeValue(text(conv.created_at)) >= midnight).length,
    openTickets: tickets.filter(isActiveTicket).length,
    escalated: tickets.filter(isEscalatedTicket).length + conversations.filter((conv) => !!conv.escalated_at).length,
    avgResolution: avgResolutionText(tickets),
  };
}

export interface RingShares {
  total: number;
  live: number;
  feedback: number;
  complaints: number;
  shares: { live: number; feedback: number; complaints: number; others: number };
}

export function ringShares(
  conversations: readonly ChatConversationRecord[],
  tickets: readonly ComplaintRecord[],
): RingShares {
  const live = conversations.filter((conv) => !isResolvedConv(conv)).length;
  const feedback = tickets.filter((ticket) => !ticket.escalated_at).length;
  const complaints = tickets.length - feedback;
  const total = live + feedback + complaints;
  const divisor = Math.max(1, total);
  const share = (count: number) => Math.round((count / divisor) * 100);
  const shares = { live: share(live), feedback: share(feedback), complaints: share(complaints), others: 0 };
  shares.others = Math.max(0, 100 - shares.live - shares.feedback - shares.complaints);
  return { total, live, feedback, complaints, shares };
}

export function ticketStatusBars(tickets: readonly ComplaintRecord[]) {
  const count = (test: (ticket: ComplaintRecord) => boolean) => tickets.filter(test).length;
  const share = (value: number) => (tickets.length ? Math.round((value / tickets.length) * 100) : 0);
  return [
    { label: "Open", count: count((ticket) => ticket.status === "open"), tone: "amber" },
    { label: "In Progress", count: count((ticket) => ticket.status === "in_progress"), tone: "blue" },
    { label: "Resolved", count: count(isResolvedTicket), tone: "green" },
  ].map((bar) => ({ ...bar, share: share(bar.count) }));
}

// Small formats

export function initials(title: unknown): string {
  const words = text(title).trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "?";
  const letters = words.length === 1 ? words[0].slice(0, 2) : words[0][0] + words[1][0];
  return letters.toUpperCase();
}

/** Today's times as hour and minute, other days as month and day ("Mar 5"), on the branch's clock; "" for none. */
export function fmtTime(value: unknown, now: Date = new Date()): string {
  const date = value ? instantOf(text(value)) : null;
  if (!date) return "";
  const zone = branchZone();
  if (zonedDay(date, zone) === zonedDay(now, zone))
    return formatTime(date, { hour: "2-digit", minute: "2-digit", zone });
  return formatTime(date, { locale: "en-US", month: "short", day: "numeric", zone });
}

/** Local midnight of the day `now` falls in. */
export function localMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

// Platforms

function defaultPlatform(code: string): CarePlatformRecord {
  const qr = code === "qr";
  return {
    code,
    name: PLATFORM_LABELS[code] ?? code,
    enabled: qr,
    connectionStatus: qr ? "live" : "not_connected",
    statusLabel: qr ? "Live" : "Not connected",
    canSend: false,
    canReceive: false,
  };
}

/** One row per platform code in display order: the loaded row of that code, else its default. */
export function platformList(loaded: unknown): CarePlatformRecord[] {
  const rows = Array.isArray(loaded) ? (loaded as Row[]) : [];
  return PLATFORM_ORDER.map((code) => {
    const row = rows.find((entry) => entry && entry.code === code);
    if (!row) return defaultPlatform(code);
    return {
      code,
      name: text(row.name) || (PLATFORM_LABELS[code] ?? code),
      enabled: !!row.enabled,
      connectionStatus: text(row.connectionStatus),
      statusLabel: text(row.statusLabel),
      canSend: !!row.canSend,
      canReceive: !!row.canReceive,
    };
  });
}

export const platformBadge = (row: CarePlatformRecord) =>
  row.connectionStatus === "live" ? "Live" : row.enabled ? "Awaiting" : "Off";

// Branches

/** The branch select's entries: each working branch the navigation names, in its order; else every one as "Branch". */
export function branchMetaOf(navContext: unknown, branches: readonly string[]): { id: string; name: string }[] {
  const restaurants = navContext && typeof navContext === "object" ? (navContext as Row).restaurants : null;
  const meta: { id: string; name: string }[] = [];
  for (const restaurant of Array.isArray(restaurants) ? (restaurants as Row[]) : []) {
    const list = restaurant && Array.isArray(restaurant.branches) ? (restaurant.branches as Row[]) : [];
    for (const branch of list) {
      const id = text(branch?.id);
      if (branches.includes(id) && !meta.some((entry) => entry.id === id))
        meta.push({ id, name: text(branch.name) || "Branch" });
    }
  }
  return meta.length ? meta : branches.map((id) => ({ id, name: "Branch" }));
}

// Settings

/** The auto-assign form's values; a setting that is not there reads as off, manual, on-duty staff. */
export function autoAssignForm(setting: unknown) {
  const row = setting && typeof setting === "object" ? (setting as Row) : {};
  return {
    enabled: row.enabled === true,
    mode: text(row.mode) || "manual",
    roleCode: text(row.role_code) || "on_duty",
  };
}

/** The ticket a reply belongs to: the earlier choice while it is active, else the only active ticket, else none. */
export function replyTicketFor(current: string, active: readonly { id?: unknown }[]): string {
  if (current && active.some((ticket) => text(ticket.id) === current)) return current;
  return active.length === 1 ? text(active[0].id) : "";
}

// Export

// A cell a spreadsheet would read as a formula (also after leading blanks) is kept as text by a leading "'".
const FORMULA_START = /^\s*[=+\-@\t\r]/;

function quotedCell(value: unknown): string {
  const cell = text(value);
  return '"' + (FORMULA_START.test(cell) ? "'" : "") + cell.replace(/"/g, '""') + '"';
}

/** Every loaded conversation, then every loaded ticket, as CSV with every cell quoted. */
export function careExportText(
  conversations: readonly ChatConversationRecord[],
  tickets: readonly ComplaintRecord[],
): string {
  const rows: unknown[][] = [["Type", "Title", "Status", "Updated"]];
  for (const conv of conversations) rows.push(["Live Chat", convTitle(conv), conv.status, convTime(conv)]);
  for (const ticket of tickets) rows.push([ticketKind(ticket), ticket.subject, ticket.status, ticket.created_at]);
  return rows.map((row) => row.map(quotedCell).join(",")).join("\n");
}
