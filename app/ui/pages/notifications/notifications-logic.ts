// What the Notifications page decides without a page: the view the address opens, the inbox badge, a read mark
// kept in the page, the preference texts, the browser push state and its pill.
import type { NotificationRecord } from "../../kit/notification-rows.js";

export interface PreferenceEvent {
  eventType: string;
  label: string;
  description: string;
  locked: boolean;
  enabled: boolean;
}

export interface NotificationPreferences {
  roles: string[];
  events: PreferenceEvent[];
  /** Set when the preferences could not be read: the page shows why instead of the list. */
  unavailable?: true;
}

export type NotificationView = "inbox" | "preferences" | "delivery";
export type PushState = "unknown" | "on" | "off" | "blocked" | "unsupported";

export const UNAVAILABLE_PREFERENCES: NotificationPreferences = { roles: [], events: [], unavailable: true };

export const PAGE_LINE = "Your personal alerts. Customer chat is in Customer Care.";

export const VIEW_TITLES: Record<NotificationView, string> = {
  inbox: "Inbox",
  preferences: "Alert preferences",
  delivery: "Delivery",
};

/** The view the page opens on: "#preferences" and "#delivery" name theirs, anything else is the inbox. */
export function viewFromHash(hash: string): NotificationView {
  if (hash === "#preferences") return "preferences";
  if (hash === "#delivery") return "delivery";
  return "inbox";
}

export const isUnread = (row: NotificationRecord): boolean => !row.read_at;

export function unreadCount(rows: readonly NotificationRecord[]): number {
  return rows.filter(isUnread).length;
}

/** The inbox once the alert `id` is marked read at `now`; the other rows are the same records. */
export function markedRead(rows: readonly NotificationRecord[], id: string, now: string): NotificationRecord[] {
  return rows.map((row) => (row.id === id ? { ...row, read_at: now } : row));
}

/** The preferences answer as the page can use it; anything without both lists reads as unavailable. */
export function preferencesOf(answer: unknown): NotificationPreferences {
  const value = answer as Partial<NotificationPreferences> | null;
  if (!value || !Array.isArray(value.roles) || !Array.isArray(value.events)) return UNAVAILABLE_PREFERENCES;
  return { roles: value.roles.map(String), events: value.events };
}

/** What the view says when no alert of the employee's roles can be switched. */
export function noEventsText(roles: readonly string[]): string {
  const named = roles.length ? roles.join(", ") : "none";
  return (
    `No configurable alerts exist for your role${roles.length > 1 ? "s" : ""} (${named}). ` +
    "When an alert for your role is added, it will appear here."
  );
}

export function preferencesIntro(roles: readonly string[]): string {
  return (
    "Choose which alerts you receive. Switching an alert off only stops it being sent to you — the order, " +
    `payment or request it is about is not changed. Your roles: ${roles.join(", ")}.`
  );
}

/** The browser's push state from what `PushAlerts` and the browser tell. */
export function pushStateOf(supported: boolean, subscribed: boolean, permission: string): PushState {
  if (!supported) return "unsupported";
  if (subscribed) return "on";
  return permission === "denied" ? "blocked" : "off";
}

export const PUSH_PILLS: Record<PushState, { text: string; tone: "green" | "grey" | "amber" }> = {
  on: { text: "On", tone: "green" },
  off: { text: "Off", tone: "grey" },
  blocked: { text: "Blocked in browser", tone: "amber" },
  unsupported: { text: "Not supported here", tone: "grey" },
  unknown: { text: "Unknown", tone: "grey" },
};

/** The toast of a push switch-on that did not end on: its reason, or the code of the request that failed. */
export const pushFailureText = (reason: string): string => `Could not turn on push (${reason}).`;
