// The Customer Care page's one set of state, its two hosts, and what every piece of the page shares: the repaint
// and the list reloads (set by the frame), the thread poll's stop, and the actions the markup names by
// `data-act`, which each piece registers and the frame's one click listener runs.
import { pill, PM_PILL } from "../../kit/pill.js";
import { html, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import {
  careFlags,
  DEFAULT_TAG_COLOR,
  START_FILTERS,
  type CarePlatformRecord,
  type CareTagRecord,
  type ChatConversationRecord,
  type ComplaintRecord,
  type InboxFilters,
  type Row,
} from "./customer-care-logic.js";
import { API } from "../../lib/api-client.js";

export const content = document.getElementById("content") as HTMLElement;
export const modalRoot = document.getElementById("pmModalRoot") as HTMLElement;

export interface Employee extends Row {
  id: string;
  fullName?: string;
  full_name?: string;
  email?: string;
}

export const state = {
  me: null as PublicEmployee | null,
  tenantId: "",
  branches: [] as string[],
  branchMeta: [] as { id: string; name: string }[],
  restaurantId: "",
  flags: careFlags([]),
  conversations: [] as ChatConversationRecord[],
  tickets: [] as ComplaintRecord[],
  viewIds: null as Set<string> | null,
  channels: [] as Row[],
  platformRows: [] as unknown,
  platformsOpen: true,
  mode: "chat" as "chat" | "tickets",
  filters: { ...START_FILTERS } as InboxFilters,
  selectedKind: null as "chat" | "ticket" | null,
  selectedConversationId: "",
  selectedTicketId: "",
  detailTab: "details" as "details" | "history",
  careSettingsView: "",
  messageSnippets: {} as Record<string, string>,
  conversationTagsById: {} as Record<string, CareTagRecord[]>,
  quickReplies: [] as Row[],
  careTags: [] as CareTagRecord[],
  employeesCache: null as Employee[] | null,
  activeTickets: [] as Row[],
  replyTicketId: "",
  openMsgMenuId: "",
  attachPanelId: "",
  ticketBusy: new Set<string>(),
};

/** What the frame hands the pieces: the whole repaint and the reloads of the two lists. */
export const hooks = {
  render: () => {},
  loadConversations: async () => {},
  loadTickets: async () => {},
  openConversation: (_id: string) => {},
};

export type Action = (target: HTMLElement, event: Event) => void;
/** The actions the markup names by `data-act`; each piece adds its own. */
export const actions: Record<string, Action> = {};

export const selectedConversation = () =>
  state.selectedKind === "chat"
    ? state.conversations.find((conv) => conv.id === state.selectedConversationId)
    : undefined;
export const selectedTicket = () =>
  state.selectedKind === "ticket" ? state.tickets.find((ticket) => ticket.id === state.selectedTicketId) : undefined;

/** A list read whose failure reads as an empty list. */
export async function listOrEmpty(request: Promise<unknown>): Promise<Row[]> {
  try {
    const answer = await request;
    return Array.isArray(answer) ? answer : [];
  } catch {
    return [];
  }
}

/** The tenant's employees, read once for the page's life (an empty list when that read fails). */
export async function ensureEmployees(): Promise<Employee[]> {
  if (state.employeesCache) return state.employeesCache;
  state.employeesCache = (await listOrEmpty(API.get(path`/admin/tenants/${state.tenantId}/employees`))) as Employee[];
  return state.employeesCache;
}

/** The employee's display name: full name, else e-mail. */
export const displayName = (employee: Employee) =>
  String(employee.fullName || employee.full_name || employee.email || "Staff");

/** A colour the cloud sent, used only when it is a plain "#rrggbb"; else the standard tag colour. */
export const safeColor = (value: unknown) =>
  typeof value === "string" && /^#[0-9a-f]{6}$/i.test(value) ? value : DEFAULT_TAG_COLOR;

export const tagPill = (tag: CareTagRecord): Markup =>
  html`<span class="cc-tag" style="background:${safeColor(tag.color)}">${tag.name ?? ""}</span>`;

const TONES: Record<string, string> = {
  open: "amber",
  assigned: "blue",
  in_progress: "blue",
  resolved: "green",
};
/** A status pill: open amber, assigned or in progress blue, resolved green, any other `otherwise`. */
export const statusPill = (status: unknown, label: string, otherwise = "grey"): Markup =>
  pill(label, TONES[String(status)] ?? otherwise);

export const kindPill = (kind: string): Markup =>
  kind === "Complaint" ? pill(kind, "red") : pill(kind, null, PM_PILL, "cc-pill-purple");
