// `SessionGroups` folds sign-in session rows into one group per device: the sessions that share the network
// address, the device label and the account. The address alone never groups sessions. Display only: every
// session stays its own row on the server, and revoking a group revokes each of its sessions.

import { published } from "./publish.js";

/** One sign-in session as the security page lists it. */
export interface SessionRow {
  id: string;
  email?: string | null;
  ip_address?: string | null;
  device_label?: string | null;
  issued_at?: string | null;
  last_active_at?: string | null;
  is_current?: boolean;
  [field: string]: unknown;
}

/** The sessions of one device and account ("/session-groups.js"). */
export interface SessionGroup {
  key: string;
  sessionIds: string[];
  device_label: string;
  device: string;
  browser: string | null;
  ip_address: string | null;
  email: string | null;
  issued_at: string | null;
  last_active_at: string | null;
  is_current: boolean;
}

export interface SessionGroupsApi {
  normalizeSessionIp(address: unknown): string;
  splitDeviceLabel(label: unknown): { device: string; browser: string | null };
  sessionGroupKey(row: SessionRow, fallbackEmail?: string | null): string;
  groupActiveSessions(rows: SessionRow[] | null | undefined, fallbackEmail?: string | null): SessionGroup[];
}

function createSessionGroups(): SessionGroupsApi {
  const SEPARATOR = String.fromCharCode(0);

  function normalizeSessionIp(address: unknown): string {
    if (address === null || address === undefined || address === "") return "";
    return String(address)
      .replace(/^::ffff:/i, "")
      .trim()
      .toLowerCase();
  }

  function splitDeviceLabel(label: unknown): { device: string; browser: string | null } {
    const text = (label === null || label === undefined ? "" : String(label)).trim() || "Unknown device";
    const pieces = text.split(/\s+[—–-]\s+/);
    if (pieces.length < 2) return { device: text, browser: null };
    return { device: pieces[0].trim(), browser: pieces.slice(1).join(" — ").trim() };
  }

  function text(value: unknown): string {
    return value === null || value === undefined ? "" : String(value);
  }

  function sessionGroupKey(row: SessionRow, fallbackEmail?: string | null): string {
    const label = (text(row && row.device_label) || "Unknown device").trim();
    const email = (text(row && row.email) || text(fallbackEmail)).trim().toLowerCase();
    return [normalizeSessionIp(row && row.ip_address), label, email].join(SEPARATOR);
  }

  function instant(value: unknown): number | null {
    if (!value) return null;
    const time = Date.parse(String(value));
    return Number.isNaN(time) ? null : time;
  }

  function groupActiveSessions(rows: SessionRow[] | null | undefined, fallbackEmail?: string | null): SessionGroup[] {
    const groups: SessionGroup[] = [];
    const byKey = new Map<string, SessionGroup>();
    for (const row of Array.isArray(rows) ? rows : []) {
      if (!row || typeof row !== "object") continue;
      const key = sessionGroupKey(row, fallbackEmail);
      const group = byKey.get(key);
      if (!group) {
        const label = text(row.device_label) || "Unknown device";
        const parts = splitDeviceLabel(label);
        const opened: SessionGroup = {
          key,
          sessionIds: [row.id],
          device_label: label,
          device: parts.device,
          browser: parts.browser,
          ip_address: row.ip_address || null,
          email: row.email || fallbackEmail || null,
          issued_at: row.issued_at || null,
          last_active_at: row.last_active_at || null,
          is_current: !!row.is_current,
        };
        byKey.set(key, opened);
        groups.push(opened);
        continue;
      }
      group.sessionIds.push(row.id);
      if (row.is_current) group.is_current = true;
      if (!group.ip_address && row.ip_address) group.ip_address = row.ip_address;
      if (!group.email && row.email) group.email = row.email;
      const active = instant(row.last_active_at);
      const groupActive = instant(group.last_active_at);
      if (active !== null && (groupActive === null || active > groupActive))
        group.last_active_at = row.last_active_at ?? null;
      const issued = instant(row.issued_at);
      const groupIssued = instant(group.issued_at);
      if (issued !== null && (groupIssued === null || issued < groupIssued)) group.issued_at = row.issued_at ?? null;
    }
    // Array sort is stable: groups with equal times keep the order they first appeared in.
    return groups.sort(
      (a, b) => (instant(b.last_active_at) ?? -Infinity) - (instant(a.last_active_at) ?? -Infinity) || 0,
    );
  }

  return { normalizeSessionIp, splitDeviceLabel, sessionGroupKey, groupActiveSessions };
}

/** The session grouping, published as `SessionGroups` for the pages that load "/session-groups.js". */
export const SessionGroups: SessionGroupsApi = published("SessionGroups", createSessionGroups);
