// The local server's one HTTP server: pages, device and control routes, sign-in and the cloud-shaped operational
// API on one origin for every device of the branch. The dispatcher tries the route families in a fixed order;
// the first that answers ends the request:
//   1. cross-origin headers for the request's origin   2. preflight (OPTIONS)   3. refused origin on a change
//   4. device and control routes   5. sign-in routes   6. static files   7. table-event stream
//   8. operational routes behind the enrolment gate   9. not found
// and any error thrown on the way becomes an error answer with the error's status and code.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { errorAnswer, fail } from "../core/errors.js";
import { createSignInLimits } from "../auth/sign-in-limits.js";
import type { PrintAgent } from "../printing/print-agent.js";
import { handleAuth as defaultHandleAuth } from "../routes/auth-routes.js";
import { handleOperational as defaultHandleOperational, type RouteResult } from "../routes/route-table.js";
import { LAN_PORT } from "../runtime/constants.js";
import type { Store, StoreState } from "../store/types.js";
import { pushOutbox as defaultPushOutbox } from "../sync/outbox-push.js";
import { CONTROL_ROUTES, type ControlEnvironment, type ControlRoute, findControlRoute } from "./control-routes.js";
import { isPaired } from "./device-answers.js";
import { isThisComputer } from "./hosts.js";
import { bearer, readBodyAhead, refuseOversizedBody, send } from "./http-io.js";
import { isOperationalPath } from "./operational-paths.js";
import { changesState, corsHeaders, isAllowedOrigin } from "./origins.js";
import { isStaticPath, tryServeStatic } from "./static-pages.js";
import { createSyncQueue } from "./sync-queue.js";
import { createTableEventStreams, type TableEventDetail, type TableEventStreams } from "./table-events.js";

/** What a page-serving step is handed: it answers and returns true, or returns false to pass the request on. */
export interface StaticRequest {
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  headers: Record<string, string>;
  state: StoreState;
}

export interface LanApiOptions {
  store: Store;
  printAgent?: PrintAgent | null;
  /** The origins allowed cross-origin besides the loopback and private LAN ones. */
  getAllowedOrigins?: () => readonly string[];
  /** The port; absent or empty means LAN_PORT, 0 a free one. */
  port?: number | string;
  /** The interface to listen on; all of them unless given. */
  host?: string;
  checkUpdate?: () => Promise<unknown>;
  runUpdateNow?: () => Promise<unknown>;
  restartUpdate?: () => Promise<unknown>;
  onShow?: () => unknown;
  /** The device and control routes; the listener's own table unless given. */
  controlRoutes?: readonly ControlRoute[];
  handleAuth?: typeof defaultHandleAuth;
  /** Serves the pages, "/config.js" and other static files (step 6); the page server unless given. */
  serveStatic?: (request: StaticRequest) => boolean | Promise<boolean>;
  /** The table-event streams (step 7); broadcasts reach them. A set of the listener's own unless given. */
  tableEvents?: TableEventStreams;
  handleOperational?: typeof defaultHandleOperational;
  pushOutbox?: (store: Store) => Promise<unknown>;
  now?: () => Date;
  /** Limits on each connection; the defaults unless given. */
  limits?: Partial<ConnectionLimits>;
}

/** How long a client may take to send a request, and how many connections are held at once. */
export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How often slow requests are looked for: a request is closed at most this long after its time is up. */
  checkIntervalMs: number;
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  checkIntervalMs: 1_000,
  maxConnections: 1_000,
};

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

const NOT_ENROLLED_MESSAGE = "Local Server is not connected to this restaurant yet.";

export function createLanApi(options: LanApiOptions): LanApi {
  const { store } = options;
  const configuredPort = options.port === undefined || options.port === "" ? LAN_PORT : Number(options.port);
  const host = options.host ?? "0.0.0.0";
  const routes = options.controlRoutes ?? CONTROL_ROUTES;
  const authHandler = options.handleAuth ?? defaultHandleAuth;
  const operational = options.handleOperational ?? defaultHandleOperational;
  const syncQueue = createSyncQueue(options.pushOutbox ?? defaultPushOutbox);
  const now = options.now ?? (() => new Date());
  const tableEvents = options.tableEvents ?? createTableEventStreams({ now });
  // Failed sign-ins are counted per listener, in memory: a restart starts them afresh.
  const signInLimits = createSignInLimits({ now: () => now().getTime() });
  const serveStatic =
    options.serveStatic ??
    (({ request, response, url, headers }: StaticRequest) =>
      isStaticPath(url.pathname) && tryServeStatic(request, response, { store, extraHeaders: headers }));

  let server: Server | null = null;
  let listening: Promise<void> = Promise.resolve();
  let boundPort: number | undefined;
  let listenError: NodeJS.ErrnoException | null = null;

  const env: ControlEnvironment = {
    store,
    printAgent: options.printAgent,
    onShow: options.onShow,
    checkUpdate: options.checkUpdate,
    runUpdateNow: options.runUpdateNow,
    restartUpdate: options.restartUpdate,
    lanPort: () => boundPort ?? configuredPort,
    now,
  };

  function allowedOrigins(): readonly string[] {
    try {
      return options.getAllowedOrigins?.() ?? [];
    } catch {
      return [];
    }
  }

  function sendResult(response: ServerResponse, result: RouteResult, headers: Record<string, string>): void {
    send(response, result.status, result.body, headers);
  }

  function sendError(response: ServerResponse, error: unknown, headers: Record<string, string>): void {
    if (response.headersSent) {
      response.end();
      return;
    }
    const { status, code, message } = errorAnswer(error);
    // A refused body may still be arriving: close the connection rather than read the rest of it.
    const extra = status === 413 ? { ...headers, Connection: "close" } : headers;
    send(response, status, { error: code, message }, extra);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const origin = typeof request.headers.origin === "string" ? request.headers.origin : undefined;
    const allowed = allowedOrigins();
    const headers = corsHeaders(origin, allowed);
    try {
      // Before anything else: a name rebound to this computer by another site, and a body over the cap even
      // where the route would never read it.
      if (!isThisComputer(request.headers.host)) {
        fail("forbidden_host", 403, "Requests must name this computer as their host.");
      }
      if (refuseOversizedBody(request)) await readBodyAhead(request);
      if (request.method === "OPTIONS") {
        response.writeHead(204, headers);
        response.end();
        return;
      }
      if (origin !== undefined && changesState(request.method) && !isAllowedOrigin(origin, allowed)) {
        fail("forbidden_origin", 403, "Changes are not accepted from this origin.");
      }

      const url = new URL(request.url ?? "/", `http://127.0.0.1:${env.lanPort()}`);
      const path = url.pathname;
      const state = store.read();

      const route = findControlRoute(routes, request.method, path);
      if (route) {
        sendResult(response, await route.handle({ request, response, url, state, env }), headers);
        return;
      }

      if (await authHandler(store, request, response, url, headers, signInLimits)) return;

      if (await serveStatic({ request, response, url, headers, state })) return;

      const token = bearer(request, url);
      if (tableEvents.isStreamRequest(request.method, path)) {
        tableEvents.open(request, response, { path, state, token, headers });
        return;
      }

      if (isOperationalPath(path)) {
        if (!isPaired(state)) fail("local_server_not_enrolled", 409, NOT_ENROLLED_MESSAGE);
        const result = await operational(store, request.method ?? "GET", path, url.searchParams, token, request, {
          queueSync: (target) => syncQueue.queueSync(target),
          broadcastTableEvent: (detail) => tableEvents.broadcast(detail),
        });
        sendResult(response, result, headers);
        return;
      }

      fail("not_found", 404);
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
