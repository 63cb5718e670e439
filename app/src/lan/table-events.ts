// The live table-event stream: pages that show tables keep a server-sent event stream open and refresh when
// a table changes. The routes broadcast after their store write, so a frame always describes a saved change.
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolveActor } from "../auth/sign-in.js";
import { fail } from "../core/errors.js";
import { decodeSegment, type TableEventDetail } from "../routes/frame.js";
import type { ReadonlyState } from "../store/types.js";

export type { TableEventDetail };

interface OpenStream {
  request: IncomingMessage;
  response: ServerResponse;
  branchId: string | null;
  /** The token the stream was opened with: the stream lives as long as that token is accepted. */
  token: string | null;
}

export interface OpenStreamOptions {
  /** The path of the request target, not decoded. */
  path: string;
  /** The live document, read once by the dispatcher. */
  state: ReadonlyState;
  /** The bearer token from the header or the `token` query parameter, or null. */
  token: string | null;
  /** The listener's cross-origin header set. */
  headers: Record<string, string>;
}

export interface TableEventStreams {
  /** True for GET paths that open a stream. */
  isStreamRequest(method: string | undefined, path: string): boolean;
  /** Opens a stream for a caller whose token is accepted; refuses any other caller with 401. */
  open(request: IncomingMessage, response: ServerResponse, options: OpenStreamOptions): void;
  broadcast(detail: TableEventDetail): void;
  /** Ends the streams whose token the document no longer accepts (their session ended). */
  recheck(state: ReadonlyState): void;
  /** Ends every open stream (the listener's stop). */
  endAll(): void;
  /** How many streams are open. */
  count(): number;
}

export interface TableEventStreamOptions {
  /** True when the token names a signed-in caller; streams are refused to everyone else. Default: `resolveActor`. */
  acceptsToken?: (state: ReadonlyState, token: string | null) => boolean;
  now?: () => Date;
  /**
   * The live document. Given, the open streams' tokens are checked against it every `recheckMs`, so a stream
   * closes within seconds of its session ending, whichever way it ended.
   */
  readState?: () => ReadonlyState;
  recheckMs?: number;
}

const RECHECK_MS = 5_000;

/**
 * The most streams one session holds open; a further one closes its oldest. A page keeps one stream, so this
 * leaves room for a few tabs while no token can hold the listener's connections for its session's life.
 */
export const STREAMS_PER_SESSION = 4;

const BRANCH_EVENTS = /^\/branches\/([^/]+)\/events$/;

function frame(event: string, data: Record<string, unknown>): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export function createTableEventStreams(options: TableEventStreamOptions = {}): TableEventStreams {
  const now = options.now ?? (() => new Date());
  const acceptsToken = options.acceptsToken ?? ((state, token) => resolveActor(state, token) !== null);
  const streams = new Set<OpenStream>();
  // The open streams of each session, oldest first. A session's access token is issued once (a refresh starts a
  // new session), so the token names it.
  const bySession = new Map<string, OpenStream[]>();
  const { readState } = options;
  let timer: ReturnType<typeof setInterval> | null = null;

  function forget(stream: OpenStream): void {
    streams.delete(stream);
    const key = stream.token ?? "";
    const mine = bySession.get(key);
    const at = mine?.indexOf(stream) ?? -1;
    if (at === -1) return;
    mine!.splice(at, 1);
    if (mine!.length === 0) bySession.delete(key);
  }

  function end(stream: OpenStream): void {
    forget(stream);
    try {
      stream.response.end();
    } catch {
      // already gone
    }
  }

  // The timer runs only while a stream is open, and never holds the process open.
  function watch(): void {
    if (timer || !readState) return;
    timer = setInterval(() => recheck(readState()), options.recheckMs ?? RECHECK_MS);
    timer.unref();
  }

  function settle(): void {
    if (streams.size > 0 || !timer) return;
    clearInterval(timer);
    timer = null;
  }

  function recheck(state: ReadonlyState): void {
    for (const stream of streams) if (!acceptsToken(state, stream.token)) end(stream);
    settle();
  }

  function streamBranch(path: string, state: ReadonlyState): string | null {
    // Decoded as the routes decode theirs, so a branch id written with escapes still hears its own events.
    const match = BRANCH_EVENTS.exec(path);
    if (match) return decodeSegment(match[1] ?? "") || null;
    return state.enrolled?.branchId ?? null;
  }

  return {
    isStreamRequest(method, path) {
      return method === "GET" && (path === "/events" || path === "/tables/events" || BRANCH_EVENTS.test(path));
    },

    open(request, response, { path, state, token, headers }) {
      if (!acceptsToken(state, token)) fail("invalid_token");
      const stream: OpenStream = { request, response, branchId: streamBranch(path, state), token };
      const mine = bySession.get(token ?? "") ?? [];
      while (mine.length >= STREAMS_PER_SESSION) end(mine[0]!);
      response.writeHead(200, {
        "Content-Type": "text/event-stream",
        Connection: "keep-alive",
        "X-Accel-Buffering": "no",
        ...headers,
      });
      response.write(
        frame("table_state_sync", { type: "connected", branchId: stream.branchId, timestamp: now().toISOString() }),
      );
      streams.add(stream);
      mine.push(stream);
      bySession.set(token ?? "", mine);
      watch();
      const gone = () => {
        forget(stream);
        settle();
      };
      request.on("close", gone);
      response.on("close", gone);
      response.on("error", gone);
    },

    broadcast(detail) {
      const text = frame("table_state_changed", {
        type: "table_state_changed",
        timestamp: now().toISOString(),
        ...detail,
      });
      const branch = detail.branchId ?? null;
      for (const stream of streams) {
        if (stream.branchId && branch && stream.branchId !== branch) continue;
        if (stream.response.destroyed || stream.response.writableEnded) {
          forget(stream);
          continue;
        }
        try {
          stream.response.write(text);
        } catch {
          forget(stream);
        }
      }
    },

    recheck,

    endAll() {
      for (const stream of streams) end(stream);
      settle();
    },

    count() {
      return streams.size;
    },
  };
}
