// The local server's one HTTP server: pages, device and control routes, sign-in and the cloud-shaped operational
// API on one origin for every device of the branch. The dispatcher takes these steps in a fixed order; the first
// that answers ends the request:
//   1. cross-origin headers for the request's origin   2. preflight (OPTIONS)   3. refused origin on a change
//   4. a page path (the pages, their files, "/mobile/…"): its file, else not found, and nothing else
//   5. the route table (device and control routes, sign-in, the operational routes behind the enrolment gate)
//   6. static files   7. table-event stream   8. the fallbacks of unserved cloud-shaped paths   9. not found
// and any error thrown on the way becomes an error answer with the error's status and code.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { describeError, errorAnswer, fail } from "../core/errors.js";
import { createCheckTurns } from "../auth/check-turns.js";
import { bcryptHasher, type PasswordHasher } from "../auth/passwords.js";
import { createSignInLimits } from "../auth/sign-in-limits.js";
import type { PrintAgent } from "../printing/print-agent.js";
import { cloudRequiredForPath, localEndpointUnavailable } from "../routes/fallbacks.js";
import { requirePaired, type ListenerFacts, type TableEventDetail } from "../routes/frame.js";
import { ROUTE_TABLE, type RouteResult, type RouteTable } from "../routes/route-table.js";
import { LAN_PORT } from "../core/constants.js";
import { debug } from "../core/debug-log.js";
import type { ReadonlyState, Store, StoreState } from "../store/types.js";
import { lanAddresses as hostLanAddresses } from "../sync/host-facts.js";
import { outboxCounts } from "../sync/outbox-counts.js";
import { pushOutbox as defaultPushOutbox } from "../sync/outbox-push.js";
import { helloResponse, pingResponse, statusResponse } from "./status.js";
import { historyRecoveries } from "../store/history/history-connections.js";
import { DEFAULT_HOST_FACTS, isThisComputer, type HostFacts } from "./hosts.js";
import {
  bearer,
  bodyLimitFor,
  readBody,
  readBodyAhead,
  refuseOversizedBody,
  send,
  sendBytes,
  sendJsonPieces,
  sendJson,
} from "./http-io.js";
import { isOperationalPath } from "./operational-paths.js";
import {
  changesState,
  controlOrigins,
  corsHeaders,
  isAllowedOrigin,
  isOwnPageRequest,
  type OwnOrigins,
} from "./origins.js";
import { isPagePath, isStaticPath, tryServeStatic } from "./static-pages.js";
import { createSyncQueue } from "./sync-queue.js";
import { createTableEventStreams, type TableEventStreams } from "./table-events.js";

/** What a page-serving step is handed: it answers and returns true, or returns false to pass the request on. */
export interface StaticRequest {
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  headers: Record<string, string>;
  state: ReadonlyState;
}

export interface LanApiOptions {
  store: Store;
  printAgent?: PrintAgent | null;
  /** The origins allowed cross-origin besides the loopback and private LAN ones. */
  getAllowedOrigins?: () => readonly string[];
  /** The desktop shell's own pages, which may use the routes for this computer only beside the listener's own. */
  shellOrigins?: () => readonly string[];
  /** The computer's LAN IPv4 addresses; the operating system's unless given. */
  lanAddresses?: () => ReadonlyArray<{ address: string }>;
  /** The port; absent or empty means LAN_PORT, 0 a free one. */
  port?: number | string;
  /** The interface to listen on; all of them unless given. */
  host?: string;
  checkUpdate?: () => Promise<unknown>;
  runUpdateNow?: () => Promise<unknown>;
  restartUpdate?: () => Promise<unknown>;
  onShow?: () => unknown;
  /** The route table (step 4); the one built from every route family unless given. */
  routes?: RouteTable;
  /** Serves the pages, "/config.js" and other static files (step 5); the page server unless given. */
  serveStatic?: (request: StaticRequest) => boolean | Promise<boolean>;
  /** The table-event streams (step 6); broadcasts reach them. A set of the listener's own unless given. */
  tableEvents?: TableEventStreams;
  pushOutbox?: (store: Store) => Promise<unknown>;
  /** The debug log's local channel unless given. */
  log?: (message: string, fields: Record<string, unknown>) => void;
  now?: () => Date;
  /** Hears of every error that is not a catalogued refusal (answered 500); logs it to the console unless given. */
  onUnexpectedError?: (error: unknown) => void;
  /** What makes a `Host` this computer's: its addresses, its name, the allowed names; the system's unless given. */
  hostFacts?: HostFacts;
  /** Limits on each connection; the defaults unless given. */
  limits?: Partial<ConnectionLimits>;
  /** What the sign-ins' password checks run on, in their turns; bcrypt on the password workers unless given. */
  passwordHasher?: PasswordHasher;
}

/** How long a client may take to send a request, and how many connections are held at once. */
export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How often slow requests are looked for: a request is closed at most this long after its time is up. */
  checkIntervalMs: number;
  maxConnections: number;
  /** The most one client address holds, so one device cannot take the whole of `maxConnections`. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  checkIntervalMs: 1_000,
  maxConnections: 1_000,
  maxConnectionsPerAddress: 100,
};

/**
 * Counts each client address's open connections and closes at once any beyond the address's share: a device
 * holding half-sent requests on every connection it may open still leaves the rest for the others.
 */
function limitPerAddress(server: Server, most: number): void {
  const held = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const raw = socket.remoteAddress ?? "";
    const address = raw.toLowerCase().startsWith("::ffff:") ? raw.slice(7) : raw;
    const count = held.get(address) ?? 0;
    if (count >= most) {
      socket.destroy();
      return;
    }
    held.set(address, count + 1);
    socket.once("close", () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    });
  });
}

export interface LanApi {
  /** Starts listening (once); resolves when listening or when the listen error is recorded. */
  start(): Promise<void>;
  /** Ends open event streams and stops listening; resolves when the server has closed. */
  stop(): Promise<void>;
  handle(request: IncomingMessage, response: ServerResponse): Promise<void>;
  /** The port this listener uses (the bound one once listening). */
  readonly LAN_PORT: number;
  getListenError(): NodeJS.ErrnoException | null;
  queueSync(store: Store): void;
  broadcastTableEvent(detail: TableEventDetail): void;
}

/** Only the error's name, code and message: never the request's body or headers, which may hold credentials. */
function logUnexpectedError(error: unknown): void {
  console.error("[quorval-local-server] request failed:", describeError(error));
}

export function createLanApi(options: LanApiOptions): LanApi {
  const { store } = options;
  const configuredPort = options.port === undefined || options.port === "" ? LAN_PORT : Number(options.port);
  const host = options.host ?? "0.0.0.0";
  const routes = options.routes ?? ROUTE_TABLE;
  const syncQueue = createSyncQueue(options.pushOutbox ?? defaultPushOutbox);
  const now = options.now ?? (() => new Date());
  const tableEvents = options.tableEvents ?? createTableEventStreams({ now, readState: () => store.read() });
  const lanAddresses = options.lanAddresses ?? hostLanAddresses;
  // Failed sign-ins are counted per listener, in memory: a restart starts them afresh.
  const signInLimits = createSignInLimits({ now: () => now().getTime() });
  const checkTurns = createCheckTurns({ hasher: options.passwordHasher ?? bcryptHasher });
  const serveStatic =
    options.serveStatic ??
    (({ request, response, url, headers }: StaticRequest) =>
      isStaticPath(url.pathname) && tryServeStatic(request, response, { store, extraHeaders: headers }));

  let server: Server | null = null;
  let listening: Promise<void> = Promise.resolve();
  let boundPort: number | undefined;
  let listenError: NodeJS.ErrnoException | null = null;

  const lanPort = () => boundPort ?? configuredPort;
  const device = () => ({
    printAgent: options.printAgent,
    lanPort: lanPort(),
    storeRecovery: store.recovery(),
    historyRecovery: historyRecoveries(store.path),
    outbox: outboxCounts(store),
    now,
  });
  const facts: ListenerFacts = {
    lanPort,
    lanAddresses,
    printAgent: options.printAgent,
    onShow: options.onShow,
    checkUpdate: options.checkUpdate,
    runUpdateNow: options.runUpdateNow,
    restartUpdate: options.restartUpdate,
    now,
    device: {
      ping: (state) => pingResponse(state, now(), outboxCounts(store)),
      hello: (state) => helloResponse(state, device()),
      status: (state) => statusResponse(state, device()),
    },
    log: options.log ?? ((message, fields) => debug.local(message, fields)),
    signInLimits,
    checkTurns,
  };

  function allowedOrigins(): readonly string[] {
    try {
      return options.getAllowedOrigins?.() ?? [];
    } catch {
      return [];
    }
  }

  function shellOrigins(): readonly string[] {
    try {
      return options.shellOrigins?.() ?? [];
    } catch {
      return [];
    }
  }

  function ownOrigins(request: IncomingMessage): OwnOrigins {
    let addresses: string[] = [];
    try {
      addresses = lanAddresses().map((entry) => entry.address);
    } catch {
      // Without the address list only the request's own host counts as this computer.
    }
    return { host: request.headers.host, addresses, lanPort: lanPort() };
  }

  function sendResult(
    response: ServerResponse,
    result: RouteResult,
    headers: Record<string, string>,
  ): void | Promise<void> {
    const all = result.headers ? { ...headers, ...result.headers } : headers;
    if (result.stream) return sendJsonPieces(response, result.status, result.stream, all);
    if (result.raw) sendBytes(response, result.status, result.raw, all);
    else if (result.json) sendJson(response, result.status, result.json, result.json.length, all);
    else send(response, result.status, result.body, all);
  }

  function sendError(response: ServerResponse, error: unknown, headers: Record<string, string>): void {
    if (response.headersSent) {
      response.end();
      return;
    }
    const { status, body } = errorAnswer(error, options.onUnexpectedError ?? logUnexpectedError);
    // A refused body may still be arriving: close the connection rather than read the rest of it.
    const extra = status === 413 ? { ...headers, Connection: "close" } : headers;
    send(response, status, body, extra);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const origin = typeof request.headers.origin === "string" ? request.headers.origin : undefined;
    // Only a request with an Origin needs the allowed origins and this computer's addresses; asking the system
    // for its addresses on every request cost more than the rest of the request.
    const allowed = origin === undefined ? [] : allowedOrigins();
    const own = origin === undefined ? { addresses: [], lanPort: lanPort() } : ownOrigins(request);
    const headers = corsHeaders(origin, allowed, own);
    try {
      // Before anything else: a name rebound to this computer by another site, and a body over the cap even
      // where the route would never read it.
      if (!isThisComputer(request.headers.host, options.hostFacts ?? DEFAULT_HOST_FACTS)) fail("forbidden_host");
      const bodyLimit = bodyLimitFor(request.url);
      if (refuseOversizedBody(request, bodyLimit)) await readBodyAhead(request, bodyLimit);
      if (request.method === "OPTIONS") {
        response.writeHead(204, headers);
        response.end();
        return;
      }
      if (origin !== undefined && changesState(request.method) && !isAllowedOrigin(origin, allowed, own)) {
        fail("forbidden_origin");
      }

      const url = new URL(request.url ?? "/", `http://127.0.0.1:${lanPort()}`);
      const path = url.pathname;
      const state = store.read();

      // A page path is answered with its file or not at all: an API route whose pattern would also match it
      // (one ending "…/live-orders" matches "/mobile/branches/b/live-orders") never answers there.
      if (isPagePath(path)) {
        if (await serveStatic({ request, response, url, headers, state })) return;
        fail("not_found", { bare: true });
      }

      const result = await routes.answer({
        store,
        state,
        request,
        response,
        url,
        facts,
        readBody: (incoming) => readBody(incoming, bodyLimit),
        crossSite:
          (origin !== undefined && !isAllowedOrigin(origin, allowed, own)) ||
          request.headers["sec-fetch-site"] === "cross-site",
        fromOwnPage: isOwnPageRequest(
          origin,
          request.headers["sec-fetch-site"],
          origin === undefined ? [] : controlOrigins(lanPort(), shellOrigins()),
        ),
        bearer,
        queueSync: (target) => syncQueue.queueSync(target),
        broadcastTableEvent: (detail) => tableEvents.broadcast(detail),
      });
      if (result) {
        await sendResult(response, result, headers);
        return;
      }

      if (await serveStatic({ request, response, url, headers, state })) return;

      if (tableEvents.isStreamRequest(request.method, path)) {
        tableEvents.open(request, response, { path, state, token: bearer(request, url), headers });
        return;
      }

      // A cloud-shaped path no route serves: refused until paired, then answered with what still works here.
      if (isOperationalPath(path)) {
        requirePaired(state);
        const read = (request.method ?? "GET").toUpperCase() === "GET";
        sendResult(response, read ? localEndpointUnavailable(path) : cloudRequiredForPath(path), headers);
        return;
      }

      // Exactly the code: a loopback-only route answers a LAN caller the same, so nothing tells the two apart.
      fail("not_found", { bare: true });
    } catch (error) {
      sendError(response, error, headers);
    }
  }

  function start(): Promise<void> {
    if (server) return listening;
    listenError = null;
    const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
    const created = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        connectionsCheckingInterval: limits.checkIntervalMs,
      },
      (request, response) => void handle(request, response),
    );
    created.maxConnections = limits.maxConnections;
    limitPerAddress(created, limits.maxConnectionsPerAddress);
    listening = new Promise((resolve) => {
      created.once("listening", () => {
        boundPort = (created.address() as AddressInfo).port;
        resolve();
      });
      created.on("error", (error: NodeJS.ErrnoException) => {
        listenError = error;
        if (error.code === "EADDRINUSE") {
          created.close();
          if (server === created) server = null;
        }
        resolve();
      });
    });
    created.listen(configuredPort, host);
    server = created;
    return listening;
  }

  function stop(): Promise<void> {
    syncQueue.cancel();
    tableEvents.endAll();
    const closing = server;
    server = null;
    if (!closing) return Promise.resolve();
    return new Promise((resolve) => {
      closing.close(() => resolve());
      closing.closeIdleConnections();
    });
  }

  return {
    start,
    stop,
    handle,
    get LAN_PORT() {
      return boundPort ?? configuredPort;
    },
    getListenError: () => listenError,
    queueSync: (target) => syncQueue.queueSync(target),
    broadcastTableEvent: (detail) => tableEvents.broadcast(detail),
  };
}
