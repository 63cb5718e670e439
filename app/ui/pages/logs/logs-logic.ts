// The rules of the audit log page that need no page: the list query, the pager, the labels and cells of an
// event, the before/after comparison, the time zone it asks in and the export's file name.
import { dateRangeQuery, type DateRangeState } from "../../kit/date-range.js";
import { branchZone, DEVICE_DATE_TIME, formatTime } from "../../lib/zoned-time.js";

/** One audit event as the server sends it (the single-event answer adds the fields after `result`). */
export interface AuditLogRecord {
  id?: string;
  created_at?: string;
  actor_name?: string;
  actor_email?: string;
  actor_role?: string;
  module?: string;
  action?: string;
  entity_display_name?: string;
  target_type?: string;
  target_id?: string;
  description?: string;
  branch_name?: string;
  result?: string;
  restaurant_name?: string;
  ip_address?: string;
  user_agent?: string;
  before_data?: unknown;
  after_data?: unknown;
  metadata?: unknown;
  [field: string]: unknown;
}

/** The filters in force beside the period. */
export interface LogsFilters {
  q: string;
  userId: string;
  module: string;
  action: string;
}

export interface LogsQueryInput extends LogsFilters {
  period: DateRangeState | null;
  timezone: string;
  limit: number;
  offset: number;
}

/** Rows to the page when the server does not say otherwise. */
export const PAGE_SIZE = 50;
/** The most events one export asks for. */
export const EXPORT_LIMIT = 5000;
/** The zone asked in when neither the navigation context nor the branch names one. */
export const DEFAULT_TIMEZONE = "Asia/Karachi";

/** The list query: the period, the filters that are set, then the zone, the page size and the offset. */
export function logsListQuery(input: LogsQueryInput): string {
  const query = new URLSearchParams(dateRangeQuery(input.period));
  for (const key of ["q", "userId", "module", "action"] as const) {
    if (input[key]) query.append(key, input[key]);
  }
  query.append("timezone", input.timezone);
  query.append("limit", String(input.limit));
  query.append("offset", String(input.offset));
  return query.toString();
}

/** The page of events an answer gives; a missing `limit` keeps the page's own. */
export function readLogsPage(
  answer: unknown,
  currentLimit: number,
): { items: AuditLogRecord[]; total: number; limit: number; offset: number } {
  const page =
    answer && typeof answer === "object" && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const count = (value: unknown, fallback: number) => {
    const number = Number(value);
    return value !== null && value !== undefined && value !== "" && Number.isFinite(number) && number >= 0
      ? Math.floor(number)
      : fallback;
  };
  const limit = count(page.limit, currentLimit);
  return {
    items: Array.isArray(page.items) ? (page.items as AuditLogRecord[]) : [],
    total: count(page.total, 0),
    limit: limit > 0 ? limit : currentLimit,
    offset: count(page.offset, 0),
  };
}

/** The pager's line: "0 events", else "<first>–<last> of <total>". */
export function pagerText(total: number, limit: number, offset: number): string {
  if (total <= 0) return "0 events";
  return `${offset + 1}–${Math.min(offset + limit, total)} of ${total}`;
}

/** Where Previous and Next lead, null where the button is disabled. */
export function pagerSteps(
  total: number,
  limit: number,
  offset: number,
): { previous: number | null; next: number | null } {
  return {
    previous: offset > 0 ? Math.max(0, offset - limit) : null,
    next: offset + limit < total ? offset + limit : null,
  };
}

/** The four counts of the summary, 0 for a missing or null one. */
export function summaryCounts(summary: unknown): {
  total: number;
  today: number;
  activeUsers: number;
  sensitive: number;
} {
  const record = summary && typeof summary === "object" ? (summary as Record<string, unknown>) : {};
  const count = (value: unknown) => (value === null || value === undefined || value === "" ? 0 : Number(value) || 0);
  return {
    total: count(record.total_events),
    today: count(record.today_events),
    activeUsers: count(record.active_users_today),
    sensitive: count(record.sensitive_today),
  };
}

/** The choices the filter answer offers; a missing list offers none. */
export function filterChoices(answer: unknown): {
  users: { id: string; label: string }[];
  modules: { code: string; label: string }[];
  actions: string[];
} {
  const record =
    answer && typeof answer === "object" && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));
  return {
    users: list(record.actors)
      .filter((actor) => actor && typeof actor === "object" && text((actor as { id?: unknown }).id))
      .map((actor) => {
        const { id, name, email } = actor as { id: unknown; name?: unknown; email?: unknown };
        return { id: text(id), label: text(name) || text(email) || text(id) };
      }),
    modules: list(record.modules)
      .map(text)
      .filter(Boolean)
      .map((code) => ({ code, label: moduleLabel(code) })),
    actions: list(record.actions).map(text).filter(Boolean),
  };
}

/** A module code as people read it: "order_items" is "Order Items"; nothing is "—". */
export function moduleLabel(code: unknown): string {
  const text = code === null || code === undefined ? "" : String(code);
  if (!text) return "—";
  return text
    .replace(/_/g, " ")
    .replace(/(^|\s)(\S)/g, (_all, space: string, first: string) => space + first.toUpperCase());
}

const isEmpty = (value: unknown) => value === null || value === undefined || value === "";

/** A value of an event as a cell shows it: "—" for nothing. */
export function cell(value: unknown): string {
  return isEmpty(value) ? "—" : String(value);
}

/** What the event acted on: its display name, else its kind, else its id. */
export function recordReference(event: AuditLogRecord): string {
  return cell([event.entity_display_name, event.target_type, event.target_id].find((value) => !isEmpty(value)));
}

/** The event's result; an event without one succeeded. */
export function eventResult(event: AuditLogRecord): string {
  return isEmpty(event.result) ? "success" : String(event.result);
}

/** The device an event came from: its address and its browser, those present, joined by " · ". */
export function eventDevice(event: AuditLogRecord): string {
  return cell([event.ip_address, event.user_agent].filter((value) => !isEmpty(value)).join(" · "));
}

/** A time as date and time in the browser's own locale; nothing is "—", a value that is no time stays as it is. */
export function shownTime(value: unknown): string {
  return isEmpty(value) ? "—" : formatTime(value, { ...DEVICE_DATE_TIME, zone: branchZone(), otherwise: "as-is" });
}

/** Either both panels show a whole value, or both list the same keys side by side. */
export type Comparison =
  | { kind: "whole"; before: string; after: string }
  | { kind: "keys"; rows: { key: string; before: string; after: string }[] };

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The values before and after an action, one level deep, so that a change reads across the two panels. */
export function flattenCompare(before: unknown, after: unknown): Comparison {
  const keys = isObject(before) ? Object.keys(before) : [];
  if (isObject(after)) for (const key of Object.keys(after)) if (!keys.includes(key)) keys.push(key);
  if (keys.length === 0) {
    const whole = (value: unknown) => (value === null || value === undefined ? "—" : JSON.stringify(value, null, 2));
    return { kind: "whole", before: whole(before), after: whole(after) };
  }
  const side = (value: unknown, key: string) => {
    if (!isObject(value) || !Object.prototype.hasOwnProperty.call(value, key)) return "—";
    const field = value[key];
    if (field === null || typeof field === "object") return JSON.stringify(field);
    return String(field);
  };
  return { kind: "keys", rows: keys.map((key) => ({ key, before: side(before, key), after: side(after, key) })) };
}

const zoneOf = (value: unknown) => {
  const zone = value && typeof value === "object" ? (value as { timezone?: unknown }).timezone : null;
  return typeof zone === "string" && zone.trim() ? zone.trim() : "";
};

/** The zone of the navigation context's first branch, as the cloud sends it; "" when it names none. */
export function navContextZone(navContext: unknown): string {
  const branches =
    navContext && typeof navContext === "object" ? (navContext as { branches?: unknown }).branches : null;
  return Array.isArray(branches) ? zoneOf(branches[0]) : "";
}

/** The zone the page asks in: the navigation context's first branch's, else the working branch's, else the default. */
export function logsTimezone(navContext: unknown, branch: unknown): string {
  return navContextZone(navContext) || zoneOf(branch) || DEFAULT_TIMEZONE;
}

/** The export's file name, by the day in UTC. */
export function exportFileName(now: Date): string {
  return `audit-logs-${now.toISOString().slice(0, 10)}.json`;
}
