// The rules of the integrations page that need no page: the known providers, the status buckets behind the
// tabs, cards and ring, the recent activity of the first entries' logs, what may still be registered, and the
// ring itself.
import type { Markup } from "../../kit/html.js";
import { CHART_COLORS, renderDonut } from "../../kit/management/pm-charts.js";

/** One entry of the tenant's registry, as the server sends it. */
export interface IntegrationRecord {
  id?: string;
  provider_code?: string;
  status?: string;
  last_checked_at?: string | null;
  [field: string]: unknown;
}

/** One line of an entry's log. */
export interface IntegrationLogEntry {
  event?: string;
  detail?: unknown;
  created_at?: string;
  [field: string]: unknown;
}

export const KNOWN_PROVIDERS: readonly { code: string; label: string }[] = [
  { code: "meta_catalog", label: "Meta Catalog" },
  { code: "whatsapp", label: "WhatsApp" },
];

export type Bucket = "connected" | "attention" | "disabled";
export type Tab = "all" | Bucket;

export const TABS: readonly { tab: Tab; label: string }[] = [
  { tab: "all", label: "All" },
  { tab: "connected", label: "Connected" },
  { tab: "attention", label: "Needs Attention" },
  { tab: "disabled", label: "Disabled" },
];

/** The ring's arcs from the top, in the buckets' colours. */
const DONUT_BUCKETS: readonly [Bucket, string, string][] = [
  ["connected", "Connected", CHART_COLORS.green],
  ["attention", "Needs attention", CHART_COLORS.amber],
  ["disabled", "Disabled", CHART_COLORS.grey],
];

/** How many log entries feed the recent activity, lines of each, and lines kept. */
export const ACTIVITY_ENTRIES = 4;
const LINES_PER_ENTRY = 3;
const ACTIVITY_LINES = 12;

/** A provider's label; a code outside the known list shows as it is. */
export function providerLabel(code: unknown): string {
  const text = code === null || code === undefined ? "" : String(code);
  return KNOWN_PROVIDERS.find((provider) => provider.code === text)?.label ?? text;
}

/** The bucket of a status: every status that is neither connected nor disabled needs attention. */
export function statusBucket(status: unknown): Bucket {
  if (status === "connected") return "connected";
  if (status === "disabled") return "disabled";
  return "attention";
}

/** The pill's tone of a status: the named ones by meaning, any other in the neutral blue. */
export function statusTone(status: unknown): "green" | "amber" | "grey" | "blue" {
  if (status === "connected") return "green";
  if (status === "error" || status === "not_implemented") return "amber";
  if (status === "disabled") return "grey";
  return "blue";
}

/** The number of entries in every tab. */
export function tabCounts(entries: IntegrationRecord[]): Record<Tab, number> {
  const counts: Record<Tab, number> = { all: entries.length, connected: 0, attention: 0, disabled: 0 };
  for (const entry of entries) counts[statusBucket(entry.status)] += 1;
  return counts;
}

/** The entries a tab shows, in list order. */
export function entriesOfTab(entries: IntegrationRecord[], tab: Tab): IntegrationRecord[] {
  return tab === "all" ? entries : entries.filter((entry) => statusBucket(entry.status) === tab);
}

/** The log lines of one of the first entries, as read (none when the read failed). */
export interface EntryLog {
  entry: IntegrationRecord;
  lines: IntegrationLogEntry[];
}

export interface ActivityLine {
  providerCode: string;
  title: string;
  createdAt: string;
  error: boolean;
}

const timeOf = (value: unknown) => {
  const time = value ? Date.parse(String(value)) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
};

/** The first three lines of each entry's log, newest first (equal times keep their order), at most twelve. */
export function recentActivity(logs: EntryLog[]): ActivityLine[] {
  const lines = logs.flatMap(({ entry, lines }) =>
    (Array.isArray(lines) ? lines : []).slice(0, LINES_PER_ENTRY).map((line) => {
      const event = line && line.event ? String(line.event) : "";
      return {
        providerCode: String(entry.provider_code ?? ""),
        title: `${providerLabel(entry.provider_code)} — ${event || "event"}`,
        createdAt: line && line.created_at ? String(line.created_at) : "",
        error: event.includes("error"),
      };
    }),
  );
  return lines
    .map((line, at) => ({ line, at, time: timeOf(line.createdAt) }))
    .sort((a, b) => (b.time === a.time ? a.at - b.at : b.time > a.time ? 1 : -1))
    .slice(0, ACTIVITY_LINES)
    .map(({ line }) => line);
}

/** The known providers without an entry in any status, which the add dialog offers. */
export function addableProviders(entries: IntegrationRecord[]): { code: string; label: string }[] {
  const taken = new Set(entries.map((entry) => entry.provider_code));
  return KNOWN_PROVIDERS.filter((provider) => !taken.has(provider.code));
}

/** Each known provider with the status of its first entry, null when it has none. */
export function providerHealth(entries: IntegrationRecord[]): { label: string; status: string | null }[] {
  return KNOWN_PROVIDERS.map((provider) => {
    const first = entries.find((entry) => entry.provider_code === provider.code);
    return { label: provider.label, status: first ? String(first.status ?? "") : null };
  });
}

/** Whether the employee may register, check and disable entries. */
export function mayManage(roles: Set<string>): boolean {
  return roles.has("owner") || roles.has("super_admin");
}

/** The one-line JSON of a log line's detail (of an empty object when it has none). */
export function detailText(detail: unknown): string {
  return JSON.stringify(detail === null || detail === undefined ? {} : detail) ?? "{}";
}

/** The registry's ring: the buckets' shares from the top, the number of entries over "Total", and a legend of
 *  the buckets with their counts; without entries a plain light grey ring. */
export function donutHtml(counts: Record<Tab, number>): Markup {
  return renderDonut(
    DONUT_BUCKETS.map(([bucket, label, color]) => ({
      label: `${label} (${counts[bucket]})`,
      value: counts[bucket],
      color,
      display: "",
    })),
    Math.max(0, counts.all),
    "Total",
    { emptyRing: true },
  );
}
