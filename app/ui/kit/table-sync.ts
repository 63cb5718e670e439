// `TableSync`: tells a floor page at once that a table of its branch changed, without waiting for its next poll.
// Two transports feed it: the branch's server-sent event stream, and a broadcast channel between the tabs of this
// device. Whatever arrives reaches the page as one `rp:table-state-changed` event; nothing here interprets it.

import { configText } from "./page-mode.js";
import { published } from "./publish.js";
import { API } from "../lib/api-client.js";
import { LocalServer } from "../lib/local-server.js";

/** The detail of `rp:table-state-changed` and of the messages between tabs: always a `type`, then the change. */
export interface TableStateDetail {
  type: string;
  action?: string;
  branchId?: string | null;
  tableId?: string;
  orderId?: string;
  status?: string;
  fromTableId?: string;
  toTableId?: string;
  /** ISO-8601 text from the server; milliseconds since the epoch from `broadcastChange`. */
  timestamp?: string | number;
  [field: string]: unknown;
}

export interface TableSyncApi {
  init(branchId?: string | null): void;
  broadcastChange(detail: Partial<TableStateDetail> & Record<string, unknown>): void;
}

function createTableSync(): TableSyncApi {
  const CHANNEL_NAME = "rp_table_state";
  const PAGE_EVENT = "rp:table-state-changed";
  const REOPEN_MS = 3000;
  /** Record types a stream frame may carry to the page. */
  const STREAM_TYPES = ["table_state_changed", "floor_refresh", "table_state_sync"];
  /** Record types taken from another tab; a forwarded greeting is that tab's business only. */
  const CHANNEL_TYPES = ["table_state_changed", "floor_refresh"];
  /** `EventSource.CLOSED`: the platform gave up on the stream and will not retry by itself. */
  const STREAM_CLOSED = 2;

  let channel: BroadcastChannel | null = null;
  let stream: EventSource | null = null;
  let currentBranch: string | null = null;
  let reopenTimer: ReturnType<typeof setTimeout> | null = null;
  let linkBound = false;
  let lastLinkState: string | null = null;

  // The page library ("/api.js", which every page loads before this) gives the API client and the local-server link.
  function link(): LocalServerLink | null {
    return LocalServer || null;
  }

  function withoutTrailingSlash(text: string): string {
    return text.endsWith("/") ? text.slice(0, -1) : text;
  }

  function deliver(detail: TableStateDetail): void {
    try {
      window.dispatchEvent(new CustomEvent(PAGE_EVENT, { detail }));
    } catch {
      // a page listener's failure is the page's own
    }
  }

  function openChannel(): BroadcastChannel | null {
    if (channel) return channel;
    if (typeof BroadcastChannel === "undefined") return null;
    try {
      const opened = new BroadcastChannel(CHANNEL_NAME);
      opened.onmessage = (message: MessageEvent) => fromOtherTab(message.data);
      channel = opened;
    } catch {
      channel = null;
    }
    return channel;
  }

  function post(detail: TableStateDetail): void {
    if (!channel) return;
    try {
      channel.postMessage(detail);
    } catch {
      // the other tabs poll anyway
    }
  }

  function fromOtherTab(data: unknown): void {
    if (!data || typeof data !== "object") return;
    const record = data as TableStateDetail;
    if (!record.type || CHANNEL_TYPES.indexOf(record.type) < 0) return;
    deliver(record);
  }

  function fromStream(data: unknown): void {
    let record: unknown;
    try {
      record = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!record || typeof record !== "object" || Array.isArray(record)) return;
    const type = (record as TableStateDetail).type;
    if (typeof type !== "string" || STREAM_TYPES.indexOf(type) < 0) return;
    deliver(record as TableStateDetail);
    post(record as TableStateDetail);
  }

  function apiBase(): string {
    return (typeof API.base === "string" && API.base) || configText("APIRES_URL");
  }

  function accessToken(): string | null {
    try {
      return API.token;
    } catch {
      return null;
    }
  }

  /** Where the stream of a branch is read: the local server while the link holds one, else the API base. */
  function streamAddress(branchId: string): string {
    const path = "/branches/" + encodeURIComponent(branchId) + "/events";
    const local = link();
    const base = local && local.state === "connected" && local.origin ? withoutTrailingSlash(local.origin) : apiBase();
    const token = accessToken();
    return withoutTrailingSlash(base) + path + (token ? "?token=" + encodeURIComponent(token) : "");
  }

  function cancelReopen(): void {
    if (reopenTimer !== null) clearTimeout(reopenTimer);
    reopenTimer = null;
  }

  function closeStream(): void {
    if (!stream) return;
    const old = stream;
    stream = null;
    try {
      old.close();
    } catch {
      // already closed
    }
  }

  function openStream(): void {
    if (!currentBranch || typeof EventSource === "undefined") return;
    closeStream();
    cancelReopen();
    const branchId = currentBranch;
    let opened: EventSource;
    try {
      opened = new EventSource(streamAddress(branchId));
    } catch {
      // retried on the next trigger only: a new branch or a change of the link
      return;
    }
    stream = opened;
    const onFrame = (frame: MessageEvent) => {
      if (stream === opened) fromStream(frame.data);
    };
    opened.onopen = () => {
      // The page reloads what it shows: changes made while the stream was down are not replayed.
      if (stream === opened) deliver({ type: "table_state_sync", branchId: currentBranch });
    };
    opened.onmessage = onFrame;
    opened.addEventListener("table_state_changed", onFrame as EventListener);
    opened.addEventListener("floor_refresh", onFrame as EventListener);
    opened.onerror = () => {
      if (stream !== opened || opened.readyState !== STREAM_CLOSED) return;
      // Refused or not an event stream: the platform will not try again, so we do, with the token of then.
      closeStream();
      cancelReopen();
      reopenTimer = setTimeout(() => {
        reopenTimer = null;
        if (currentBranch) openStream();
      }, REOPEN_MS);
    };
  }

  function followLink(snapshot: LocalServerSnapshot): void {
    const state = snapshot && snapshot.state ? snapshot.state : null;
    // The periodic latency notices leave the state as it was and cost only this comparison.
    if (state === lastLinkState) return;
    lastLinkState = state;
    if (currentBranch) openStream();
  }

  const sync: TableSyncApi = {
    init(branchId) {
      try {
        openChannel();
        if (branchId && String(branchId) !== currentBranch) {
          currentBranch = String(branchId);
          openStream();
        }
        const local = link();
        if (local && !linkBound) {
          lastLinkState = local.state;
          local.onChange(followLink);
          linkBound = true;
        }
      } catch {
        // the page's own polling stands in
      }
    },

    broadcastChange(detail) {
      const record: TableStateDetail = {
        type: "table_state_changed",
        branchId: currentBranch,
        timestamp: Date.now(),
        ...(detail && typeof detail === "object" ? detail : {}),
      };
      deliver(record);
      openChannel();
      post(record);
    },
  };
  return sync;
}

/** Published as `TableSync`. */
export const TableSync: TableSyncApi = published("TableSync", createTableSync);
