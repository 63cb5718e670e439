// The frame every route shares, the device and control routes, sign-in and the operational API alike. The first
// route whose method and path match answers; its guards run in a fixed order (pairing, who may call, permission,
// branch scope) before its body is read; its change runs inside one store write, and an outbox drain is asked for
// after that write. Route families are plain lists of `Route`s; adding a family never touches this file.
import type { IncomingMessage, ServerResponse } from "node:http";
import { hasPermission } from "../auth/sessions.js";
import { resolveActor, type Actor } from "../auth/sign-in.js";
import { fail } from "../core/errors.js";
import type { SignInLimits } from "../auth/sign-in-limits.js";
import type { CheckTurns } from "../auth/check-turns.js";
import type { PrintAgent } from "../printing/print-agent.js";
import { UNCHANGED, type ReadonlyState, type Store, type StoreState } from "../store/types.js";
import { deviceTokenOf } from "../store/device-token.js";
import { readFields, type BodyShape } from "./body-fields.js";
import {
  earlierAnswer,
  freeKey,
  idempotencyKeyOf,
  keepAnswer,
  KEY_HEADER,
  runKeyed,
  runningAnswer,
  takeKey,
  type KeyedWrite,
} from "./idempotency.js";
import { OUTSIDE_ENROLLED_BRANCH, permissionDenied, SIGN_IN_REQUIRED, type RouteResult } from "./route-result.js";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/**
 * Who may call a route: a signed-in staff member ("staff"), anyone ("none"), only a caller on this computer
 * ("local"; others are told nothing is here), or a caller on this computer as it is and a LAN caller only with a
 * valid staff access token ("local-or-staff").
 */
export type Access = "staff" | "none" | "local" | "local-or-staff";

/** The ids a scoped path names, compared with the enrolled identity. */
export interface ScopeIds {
  branchId?: string | null;
  restaurantId?: string | null;
  tenantId?: string | null;
}

/** A table change as a route reports it; the frame adds the enrolled branch. */
export interface TableChange {
  action: string;
  tableId?: string;
  orderId?: string;
  status?: string;
  fromTableId?: string;
  toTableId?: string;
}

/** A table change as the event streams send it; every field is passed on in the frame. */
export interface TableEventDetail extends TableChange {
  branchId?: string | null;
  [field: string]: unknown;
}

/** What the listener tells the routes about itself and the computer it runs on. */
export interface ListenerFacts {
  /** The port the listener uses. */
  lanPort(): number;
  /** The computer's LAN IPv4 addresses, in the system's order. */
  lanAddresses(): ReadonlyArray<{ address: string }>;
  printAgent?: PrintAgent | null;
  onShow?: () => unknown;
  checkUpdate?: () => Promise<unknown>;
  runUpdateNow?: () => Promise<unknown>;
  restartUpdate?: () => Promise<unknown>;
  now(): Date;
  /** The device answers (ping, hello, status) of this document. */
  device: {
    ping(state: ReadonlyState): unknown;
    hello(state: ReadonlyState): unknown;
    status(state: ReadonlyState): unknown;
  };
  /** The debug log's local channel; never handed a secret. */
  log(message: string, fields: Record<string, unknown>): void;
  /** The listener's sign-in flood limits; none when absent. */
  signInLimits?: SignInLimits;
  /** The turns in which the sign-ins' password checks run, address by address. */
  checkTurns?: CheckTurns;
}

/** What a route's extra match test sees, before any guard. */
export interface MatchInput {
  params: Record<string, string>;
  query: URLSearchParams;
  /** The caller the route's token names, or null. */
  caller(): Actor | null;
  /** Reads the parsed body as sent (an empty object for GET and DELETE); only a route that asks reads it. */
  body(): Promise<unknown>;
}

/** The one request object a route's handler is given once its guards have passed. */
export interface RouteRequest {
  store: Store;
  /** The store's live document, read once for the request; it shows this request's own write. */
  state: ReadonlyState;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  token: string | null;
  /** The signed-in caller, when the token names one. */
  actor: Actor | null;
  /**
   * The body's fields, read on the first call; GET and DELETE have none. A body that is valid JSON but not an
   * object is refused (400), a larger one than the listener reads is refused (413). A route that declares its
   * fields gets those alone, checked (400 `invalid_request` naming the first that does not fit).
   */
  body(): Promise<Record<string, unknown>>;
  /** Nothing when the caller holds one of the permissions, else the guard answer. */
  deny(permission: string | readonly string[]): RouteResult | null;
  /** Nothing when the ids match the enrolled identity, else the branch-scope answer. */
  scoped(ids: ScopeIds): RouteResult | null;
  /**
   * Runs the route's change in one store write and gives back its result; an error leaves the document as it
   * was. After the write an outbox drain is asked for. A route makes at most one write.
   */
  run<T>(change: (state: StoreState) => T, options?: RunOptions<T>): T;
  /** Sends a table event for the enrolled branch; call it after the write. */
  broadcast(detail: TableChange): void;
  /** The raw request and response, for the few routes that need the connection itself. */
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  facts: ListenerFacts;
}

export interface RunOptions<T> {
  /** Whether the change changed anything; when it says no, nothing is saved and no drain is asked for. */
  changed?(result: T): boolean;
  /** The status the route answers the change with; 200 unless given. */
  status?: number;
  /** The body the route answers the change with, taken from its result; the result itself unless given. */
  body?(result: T): unknown;
}

/** The request object of a route that only signed-in staff may call. */
export interface StaffRequest extends RouteRequest {
  actor: Actor;
  actorId: string;
}

type Answer = RouteResult | Promise<RouteResult>;

interface RouteBase {
  /** "*" serves every method. */
  method: Method | "*";
  /**
   * ":name" stands for one path segment. A pattern beginning with "/" matches the whole path; one beginning
   * with "…" (or "...") matches any path that ends with the rest; one ending with "/*" any path below the rest.
   */
  path: string;
  /** The computer must be paired: an unpaired one answers 409 "local_server_not_enrolled". */
  paired?: boolean;
  /** Take the token from the `Authorization` header only, never from a `token` query parameter. */
  headerTokenOnly?: boolean;
  /**
   * A GET that changes something (hands out a session, starts a cloud pull): refused, as a change is, to a page
   * of another site, which could otherwise set it off with a plain link or image.
   */
  changesOnRead?: boolean;
  /** A further condition for the route to match; when it fails the next routes are tried. */
  when?(input: MatchInput): boolean | Promise<boolean>;
  /**
   * The fields the route takes from its body, each checked as it is read: the route is handed these alone, and a
   * value that does not fit is refused before the route runs. Absent, the route is handed the body as sent.
   */
  fields?: BodyShape;
}

export interface StaffRoute extends RouteBase {
  access: "staff";
  /** The permission the route requires; with a list, any one of them. */
  permission?: string | readonly string[];
  /** Compare the path's `branchId`, `restaurantId` and `tenantId` with the enrolled identity. */
  scoped?: boolean;
  /** The answer to a caller without a valid token; the frame's sign-in answer unless given. */
  signedOut?: RouteResult;
  handle(request: StaffRequest): Answer;
}

export interface OpenRoute extends RouteBase {
  access: "none" | "local" | "local-or-staff";
  handle(request: RouteRequest): Answer;
}

export type Route = StaffRoute | OpenRoute;

/** What the listener hands the table for one request. */
export interface Incoming {
  store: Store;
  /** The live document, read once for the request. */
  state: ReadonlyState;
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  facts: ListenerFacts;
  /** Reads and parses the request body (an empty body is an empty object), with the listener's size cap. */
  readBody(request: IncomingMessage): Promise<unknown>;
  /** The request comes from a page of another site (an origin not allowed, or a cross-site fetch). */
  crossSite: boolean;
  /** The request comes from a program on this computer or from one of this computer's own pages. */
  fromOwnPage: boolean;
  /** The bearer token of the request; with the URL, its `token` query parameter counts too. */
  bearer(request: IncomingMessage, url?: URL): string | null;
  /** Asks for an outbox drain; returns at once. */
  queueSync?(store: Store): void;
  /** Sends a table event to the open streams. */
  broadcastTableEvent?(detail: TableEventDetail): void;
}

export interface RouteTable {
  readonly routes: readonly Route[];
  /** The answer of the first route that serves the request, or null when none does. */
  answer(incoming: Incoming): Promise<RouteResult | null>;
}

/** Paired means the enrolment holds a device token; an unpaired computer refuses the operational API. */
export function requirePaired(state: ReadonlyState): void {
  if (deviceTokenOf(state) === undefined) fail("local_server_not_enrolled");
}

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.toLowerCase().startsWith("::ffff:") ? address.slice(7) : address;
  return plain === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** A route ready for lookup: its place in the table, and how its pattern takes a path apart. */
interface CompiledRoute {
  index: number;
  route: Route;
  names: string[];
  /** The parameter values as sent (not decoded) when the path matches, else null. */
  match(path: string, segments: readonly string[]): string[] | null;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function isParam(segment: string): boolean {
  return segment.startsWith(":") && segment.length > 1;
}

/** Compiles a path pattern; throws for a pattern that is neither anchored nor a suffix pattern. */
export function compilePattern(pattern: string): { regex: RegExp; names: string[] } {
  let rest = pattern;
  let anchored = true;
  if (rest.startsWith("…")) [rest, anchored] = [rest.slice(1), false];
  else if (rest.startsWith("...")) [rest, anchored] = [rest.slice(3), false];
  if (!rest.startsWith("/")) throw new Error(`A route pattern must begin with "/" or "…": ${pattern}`);
  const below = rest.endsWith("/*");
  if (below) rest = rest.slice(0, -1);
  const names: string[] = [];
  const source = rest
    .split("/")
    .map((segment) => {
      if (isParam(segment)) {
        names.push(segment.slice(1));
        return "([^/]+)";
      }
      return escapeRegex(segment);
    })
    .join("/");
  return { regex: new RegExp(`${anchored ? "^" : ""}${source}${below ? ".*" : ""}$`), names };
}

/**
 * Where the lookup finds a route: a whole literal path by method and path; an anchored pattern with parameters
 * by method, segment count and first segment; a suffix or "/*" pattern in a short list every lookup walks.
 */
interface RouteIndex {
  exact: Map<string, CompiledRoute[]>;
  shaped: Map<string, CompiledRoute[]>;
  open: CompiledRoute[];
}

/** The shaped-group key; a first segment that is a parameter is keyed "/", which no path segment can be. */
function shapeKey(method: string, count: number, first: string | null): string {
  return `${method} ${count} ${first === null ? "/" : `=${first}`}`;
}

function addTo(map: Map<string, CompiledRoute[]>, key: string, compiled: CompiledRoute): void {
  const list = map.get(key);
  if (list) list.push(compiled);
  else map.set(key, [compiled]);
}

function indexRoutes(routes: readonly Route[]): RouteIndex {
  const index: RouteIndex = { exact: new Map(), shaped: new Map(), open: [] };
  routes.forEach((route, position) => {
    const { regex, names } = compilePattern(route.path);
    const anchored = route.path.startsWith("/") && !route.path.endsWith("/*");
    if (!anchored) {
      const match = (path: string) => regex.exec(path)?.slice(1) ?? null;
      index.open.push({ index: position, route, names, match });
      return;
    }
    const pattern = route.path.split("/");
    if (names.length === 0) {
      const match = () => [];
      addTo(index.exact, `${route.method} ${route.path}`, { index: position, route, names, match });
      return;
    }
    const params = pattern.map(isParam);
    const match = (_path: string, segments: readonly string[]): string[] | null => {
      const values: string[] = [];
      for (let at = 0; at < pattern.length; at += 1) {
        const segment = segments[at] as string;
        if (params[at]) {
          if (segment === "") return null;
          values.push(segment);
        } else if (segment !== pattern[at]) return null;
      }
      return values;
    };
    const first = params[1] ? null : (pattern[1] as string);
    addTo(index.shaped, shapeKey(route.method, pattern.length, first), { index: position, route, names, match });
  });
  return index;
}

/** Lookups kept per route table at most, and the longest path kept. */
const LOOKUPS_KEPT = 2_048;
const MOST_KEPT_PATH = 256;

/** The routes whose method and path match, each with its parameters as sent, in table order. */
function lookUp(index: RouteIndex, method: string, path: string): Array<{ compiled: CompiledRoute; values: string[] }> {
  const segments = path.split("/");
  const first = segments[1] ?? "";
  const found: Array<{ compiled: CompiledRoute; values: string[] }> = [];
  const consider = (list: readonly CompiledRoute[] | undefined) => {
    for (const compiled of list ?? []) {
      if (compiled.route.method !== "*" && compiled.route.method !== method) continue;
      const values = compiled.match(path, segments);
      if (values) found.push({ compiled, values });
    }
  };
  for (const candidate of method === "*" ? ["*"] : [method, "*"]) {
    consider(index.exact.get(`${candidate} ${path}`));
    consider(index.shaped.get(shapeKey(candidate, segments.length, first)));
    consider(index.shaped.get(shapeKey(candidate, segments.length, null)));
  }
  consider(index.open);
  // Several candidates: the first in table order is tried first, as a scan of the whole table would.
  if (found.length > 1) found.sort((a, b) => a.compiled.index - b.compiled.index);
  return found;
}

/** A path segment decoded as the routes see it; a malformed escape stays as written. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const SCOPE_SEGMENTS: Readonly<Record<string, keyof ScopeIds>> = {
  branches: "branchId",
  restaurants: "restaurantId",
  tenants: "tenantId",
};

/** The ids a path names after "/branches/", "/restaurants/" and "/tenants/", anywhere in it. */
function namedScopes(path: string): ScopeIds[] {
  const segments = path.split("/");
  const named: ScopeIds[] = [];
  for (let at = 1; at + 1 < segments.length; at += 1) {
    const kind = Object.hasOwn(SCOPE_SEGMENTS, segments[at]!) ? SCOPE_SEGMENTS[segments[at]!] : undefined;
    if (kind && segments[at + 1]) named.push({ [kind]: decodeSegment(segments[at + 1]!) });
  }
  return named;
}

/** True when a given id differs from the enrolled one; an id missing on either side is not compared. */
export function scopeMismatch(state: ReadonlyState, ids: ScopeIds): boolean {
  const enrolled = state.enrolled ?? {};
  const pairs: Array<[unknown, unknown]> = [
    [ids.branchId, enrolled.branchId],
    [ids.restaurantId, enrolled.restaurantId],
    [ids.tenantId, enrolled.tenantId],
  ];
  return pairs.some(([given, mine]) => isPresent(given) && isPresent(mine) && String(given) !== String(mine));
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== "";
}

function permissionsOf(permission: string | readonly string[]): readonly string[] {
  return typeof permission === "string" ? [permission] : permission;
}

function isObjectBody(body: unknown): body is Record<string, unknown> {
  return body !== null && typeof body === "object" && !Array.isArray(body);
}

/**
 * Builds the table of the routes, tried in the order given: a request goes to the first route whose method, path
 * and condition hold. The routes are indexed once here, so a request looks at the few routes its path could
 * match rather than every route. Two routes with the same method and path are a mistake (the second could never
 * answer) and refuse to build.
 */
export function createRouteTable(routes: readonly Route[]): RouteTable {
  const seen = new Set<string>();
  for (const route of routes) {
    const key = `${route.method} ${route.path}`;
    if (seen.has(key)) throw new Error(`Two routes serve ${key}.`);
    seen.add(key);
  }
  const index = indexRoutes(routes);
  // The routes a path matches, kept per method and path: the table never changes, and the same few paths (the
  // polls, the signed-in reads) come again many times a second, each otherwise tried against every open pattern.
  const looked = new Map<string, ReturnType<typeof lookUp>>();
  const lookedUp = (method: string, path: string): ReturnType<typeof lookUp> => {
    if (path.length > MOST_KEPT_PATH) return lookUp(index, method, path);
    const key = `${method} ${path}`;
    let found = looked.get(key);
    if (!found) {
      found = lookUp(index, method, path);
      if (looked.size >= LOOKUPS_KEPT) looked.clear();
      looked.set(key, found);
    }
    return found;
  };

  async function answer(incoming: Incoming): Promise<RouteResult | null> {
    const method = (incoming.request.method ?? "GET").toUpperCase();
    const path = incoming.url.pathname;
    const query = incoming.url.searchParams;
    let reading: Promise<unknown> | undefined;
    const rawBody = (): Promise<unknown> =>
      (reading ??= method === "GET" || method === "DELETE" ? Promise.resolve({}) : incoming.readBody(incoming.request));

    for (const { compiled, values } of lookedUp(method, path)) {
      const { route, names } = compiled;
      const params: Record<string, string> = {};
      names.forEach((name, at) => (params[name] = decodeSegment(values[at] as string)));
      const token = route.headerTokenOnly
        ? incoming.bearer(incoming.request)
        : incoming.bearer(incoming.request, incoming.url);
      const caller = () => resolveActor(incoming.state, token);
      if (route.when && !(await route.when({ params, query, caller, body: rawBody }))) continue;
      // The request's own facts go beside the listener's, not copied into one object: a copy of every field of
      // the listener's object cost more than the rest of the lookup.
      const before = incoming.store.version();
      const result = await guarded(route, incoming, { method, path, params, query, token, rawBody });
      // A change is answered once it is on disk; should the flush fail, the change is undone and this fails.
      if (incoming.store.version() !== before) await incoming.store.durable();
      return result;
    }
    return null;
  }

  return { routes, answer };
}

interface Matched {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  token: string | null;
  rawBody(): Promise<unknown>;
}

function fromThisComputer(request: IncomingMessage): boolean {
  return isLoopbackAddress(request.socket?.remoteAddress);
}

async function guarded(route: Route, incoming: Incoming, matched: Matched): Promise<RouteResult> {
  const { store, state, request } = incoming;
  if (route.changesOnRead && incoming.crossSite) fail("forbidden_origin");
  if (route.paired) requirePaired(state);
  const actor = resolveActor(state, matched.token);

  if (route.access === "local" && !fromThisComputer(request)) fail("not_found", { bare: true });
  if (route.access === "local" && !incoming.fromOwnPage) fail("forbidden_origin");
  if (route.access === "local-or-staff" && !fromThisComputer(request) && !actor) {
    fail("invalid_token");
  }

  const deny = (permission: string | readonly string[]): RouteResult | null =>
    actor && permissionsOf(permission).some((code) => hasPermission(actor.employee, code)) ? null : permissionDenied();
  const scoped = (ids: ScopeIds): RouteResult | null => (scopeMismatch(state, ids) ? OUTSIDE_ENROLLED_BRANCH : null);

  if (route.access === "staff") {
    if (!actor) return route.signedOut ?? SIGN_IN_REQUIRED;
    if (route.permission !== undefined) {
      const refused = deny(route.permission);
      if (refused) return refused;
    }
    if (route.scoped) {
      const { branchId, restaurantId, tenantId } = matched.params;
      const refused = scoped({ branchId, restaurantId, tenantId });
      if (refused) return refused;
    }
    // A write changes this branch's records only: a path that names another branch, restaurant or tenant is
    // refused before anything is read or run, whether or not its route is scoped.
    if (matched.method !== "GET" && namedScopes(matched.path).some((ids) => scopeMismatch(state, ids))) {
      return OUTSIDE_ENROLLED_BRANCH;
    }
  }

  // A write sent again under its Idempotency-Key gets its first answer (a copy of one still running waits for
  // it); the key is taken in the change's own write.
  let keyed: KeyedWrite | null = null;
  const ran: KeyTaken = { taken: false, kept: false, status: 200, body: undefined };
  if (route.access === "staff" && actor && matched.method !== "GET") {
    const key = idempotencyKeyOf(request.headers?.[KEY_HEADER]);
    if (key) {
      keyed = { key, employeeId: actor.employeeId, method: matched.method, path: matched.path };
      const earlier = earlierAnswer(state, keyed, incoming.facts.now().getTime());
      if (earlier) return earlier;
      const first = runningAnswer(store, keyed);
      if (first) return first;
    }
  }

  let writes = 0;
  const routeRequest: RouteRequest = {
    store,
    state,
    method: matched.method,
    path: matched.path,
    params: matched.params,
    query: matched.query,
    token: matched.token,
    actor,
    async body() {
      const body = await matched.rawBody();
      if (!isObjectBody(body)) fail("request_failed");
      return route.fields ? readFields(body, route.fields) : body;
    },
    deny,
    scoped,
    run<T>(change: (document: StoreState) => T, options: RunOptions<T> = {}): T {
      writes += 1;
      if (writes > 1) throw new Error("A route makes at most one store write.");
      let result: T | undefined;
      let unchanged = false;
      store.write((document) => {
        result = change(document);
        unchanged = options.changed?.(result) === false;
        if (keyed && !unchanged) {
          const status = options.status ?? 200;
          const body = options.body ? options.body(result as T) : result;
          ran.kept = takeKey(document, keyed, incoming.facts.now().getTime(), status, body);
          Object.assign(ran, { taken: true, status, body });
        }
        return unchanged ? UNCHANGED : undefined;
      });
      // The cloud hears of a change only once it is on disk here.
      if (!unchanged && incoming.queueSync) {
        const queue = incoming.queueSync;
        store.durable().then(
          () => queue(store),
          () => undefined,
        );
      }
      return result as T;
    },
    broadcast(detail) {
      incoming.broadcastTableEvent?.({ ...detail, branchId: store.read().enrolled?.branchId ?? null });
    },
    request,
    response: incoming.response,
    url: incoming.url,
    facts: incoming.facts,
  };
  if (route.access === "staff") {
    const staffRequest = routeRequest as StaffRequest;
    staffRequest.actorId = actor!.employeeId;
    if (!keyed) return route.handle(staffRequest);
    return settledUnderKey(store, keyed, ran, incoming.facts, () => route.handle(staffRequest));
  }
  return route.handle(routeRequest);
}

/** What the change's own write did with the request's key: taken (kept, or not for a bound) with this answer. */
interface KeyTaken {
  taken: boolean;
  kept: boolean;
  status: number;
  body: unknown;
}

/**
 * Runs a keyed write, as the one copies of it wait for, and keeps its answer under the key: already kept in the
 * change's own write when the route answered as it said it would, else put right here (a failure frees the key).
 */
function settledUnderKey(
  store: Store,
  keyed: KeyedWrite,
  ran: KeyTaken,
  facts: ListenerFacts,
  handle: () => Answer,
): Promise<RouteResult> {
  const now = () => facts.now().getTime();
  return runKeyed(store, keyed, async () => {
    let answer: RouteResult;
    try {
      answer = await handle();
    } catch (error) {
      if (ran.kept) store.write((document) => freeKey(document, keyed, now()));
      throw error;
    }
    const ok = answer.status >= 200 && answer.status <= 299;
    if (!ok) {
      if (ran.kept) store.write((document) => freeKey(document, keyed, now()));
    } else if (!ran.taken || answer.status !== ran.status || answer.body !== ran.body || answer.json) {
      const body = answer.json ? JSON.parse(answer.json.toString("utf8")) : answer.body;
      store.write((document) => void keepAnswer(document, keyed, now(), answer.status, body));
    }
    return answer;
  });
}
