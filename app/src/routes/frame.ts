// The frame every operational route shares: the caller is resolved from the bearer token, the first route whose
// method and path match answers, its guards run in a fixed order (sign-in, permission, branch scope), its change
// runs inside one store write, and an outbox drain is asked for after that write. Route families are plain
// tables of `Route`s; adding a family never touches this file.
import type { IncomingMessage } from "node:http";
import { resolveActor, type Actor } from "../auth/sign-in.js";
import { hasPermission } from "../auth/sessions.js";
import { fail } from "../core/errors.js";
import type { TableEventDetail } from "../lan/table-events.js";
import type { ReadonlyState, Store, StoreState } from "../store/types.js";
import { cloudRequiredForPath, localEndpointUnavailable } from "./fallbacks.js";
import { OUTSIDE_ENROLLED_BRANCH, permissionDenied, SIGN_IN_REQUIRED, type RouteResult } from "./route-result.js";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** The ids a scoped path names, compared with the enrolled identity. */
export interface ScopeIds {
  branchId?: string | null;
  restaurantId?: string | null;
  tenantId?: string | null;
}

/** What a route's extra match test sees: the request, before any guard. */
export interface MatchInput {
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed body as sent (an empty object for GET and DELETE). */
  body: unknown;
}

/** What the frame hands a route once its guards have passed. */
export interface RouteContext {
  store: Store;
  /** The store's live document, read once for the request; it shows this request's own write. */
  state: ReadonlyState;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  token: string | null;
  request: IncomingMessage;
  /** The signed-in caller; every route requires one. */
  actor: Actor;
  actorId: string;
  /** The body's fields; a body that is valid JSON but not an object is refused (400) when a route reads it. */
  readonly body: Record<string, unknown>;
  /** Nothing when the caller holds one of the permissions, else the guard answer. */
  deny(permission: string | readonly string[]): RouteResult | null;
  /** Nothing when the ids match the enrolled identity, else the branch-scope answer. */
  scoped(ids: ScopeIds): RouteResult | null;
  /**
   * Runs the route's change in one store write and gives back its result; an error leaves the document as it
   * was. After the write an outbox drain is asked for. A route makes at most one write.
   */
  run<T>(change: (state: StoreState) => T): T;
  /** Sends a table event for the enrolled branch; call it after the write. */
  broadcast(detail: TableChange): void;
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

export interface Route {
  method: Method;
  /**
   * ":name" stands for one path segment. A pattern beginning with "/" matches the whole path; one beginning
   * with "…" (or "...") matches any path that ends with the rest.
   */
  path: string;
  /** The permission the route requires; with a list, any one of them. */
  permission?: string | readonly string[];
  /** Compare the path's `branchId`, `restaurantId` and `tenantId` with the enrolled identity. */
  scoped?: boolean;
  /** A further condition for the route to match; when it fails the next routes are tried. */
  when?(input: MatchInput): boolean;
  handle(context: RouteContext): RouteResult | Promise<RouteResult>;
}

/** What the frame needs of the listener that calls it. */
export interface RouteFrameHooks {
  /** Reads and parses the request body (an empty body is an empty object); fails on text that is not JSON. */
  readBody(request: IncomingMessage): Promise<unknown>;
  /** Asks for an outbox drain; returns at once. */
  queueSync?(store: Store): void;
  /** Sends a table event to the open streams. */
  broadcastTableEvent?(detail: TableEventDetail): void;
}

export type OperationalHandler = (
  store: Store,
  method: string,
  path: string,
  query: URLSearchParams,
  token: string | null,
  request: IncomingMessage,
  hooks: RouteFrameHooks,
) => Promise<RouteResult>;

interface CompiledRoute {
  route: Route;
  regex: RegExp;
  names: string[];
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Compiles a path pattern; throws for a pattern that is neither anchored nor a suffix pattern. */
export function compilePattern(pattern: string): { regex: RegExp; names: string[] } {
  let rest = pattern;
  let anchored = true;
  if (rest.startsWith("…")) [rest, anchored] = [rest.slice(1), false];
  else if (rest.startsWith("...")) [rest, anchored] = [rest.slice(3), false];
  if (!rest.startsWith("/")) throw new Error(`A route pattern must begin with "/" or "…": ${pattern}`);
  const names: string[] = [];
  const source = rest
    .split("/")
    .map((segment) => {
      if (segment.startsWith(":") && segment.length > 1) {
        names.push(segment.slice(1));
        return "([^/]+)";
      }
      return escapeRegex(segment);
    })
    .join("/");
  return { regex: new RegExp(`${anchored ? "^" : ""}${source}$`), names };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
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

/** Builds the operational handler of a route table; routes are tried in the order given. */
export function createRouteTable(routes: readonly Route[]): OperationalHandler {
  const compiled: CompiledRoute[] = routes.map((route) => ({ route, ...compilePattern(route.path) }));

  return async function handle(store, method, path, query, token, request, hooks) {
    const upper = method.toUpperCase();
    const rawBody: unknown = upper === "GET" || upper === "DELETE" ? {} : await hooks.readBody(request);
    const state = store.read();

    for (const { route, regex, names } of compiled) {
      if (route.method !== upper) continue;
      const match = regex.exec(path);
      if (!match) continue;
      const params: Record<string, string> = {};
      names.forEach((name, index) => (params[name] = decodeSegment(match[index + 1] as string)));
      if (route.when && !route.when({ params, query, body: rawBody })) continue;
      return answer(route, { store, state, method: upper, path, params, query, token, request, rawBody, hooks });
    }
    return upper === "GET" ? localEndpointUnavailable(path) : cloudRequiredForPath(path);
  };
}

type Matched = Pick<RouteContext, "store" | "state" | "method" | "path" | "params" | "query" | "token" | "request"> & {
  rawBody: unknown;
  hooks: RouteFrameHooks;
};

async function answer(route: Route, matched: Matched): Promise<RouteResult> {
  const { store, state, hooks } = matched;
  const actor = resolveActor(state, matched.token);
  if (!actor) return SIGN_IN_REQUIRED;

  const deny = (permission: string | readonly string[]): RouteResult | null =>
    permissionsOf(permission).some((code) => hasPermission(actor.employee, code)) ? null : permissionDenied();
  const scoped = (ids: ScopeIds): RouteResult | null => (scopeMismatch(state, ids) ? OUTSIDE_ENROLLED_BRANCH : null);

  if (route.permission !== undefined) {
    const refused = deny(route.permission);
    if (refused) return refused;
  }
  if (route.scoped) {
    const { branchId, restaurantId, tenantId } = matched.params;
    const refused = scoped({ branchId, restaurantId, tenantId });
    if (refused) return refused;
  }

  let writes = 0;
  const context: RouteContext = {
    store,
    state,
    method: matched.method,
    path: matched.path,
    params: matched.params,
    query: matched.query,
    token: matched.token,
    request: matched.request,
    actor,
    actorId: actor.employeeId,
    get body(): Record<string, unknown> {
      if (!isObjectBody(matched.rawBody)) fail("request_failed");
      return matched.rawBody;
    },
    deny,
    scoped,
    run<T>(change: (document: StoreState) => T): T {
      writes += 1;
      if (writes > 1) throw new Error("A route makes at most one store write.");
      let result: T | undefined;
      store.write((document) => {
        result = change(document);
      });
      hooks.queueSync?.(store);
      return result as T;
    },
    broadcast(detail) {
      hooks.broadcastTableEvent?.({ ...detail, branchId: store.read().enrolled?.branchId ?? null });
    },
  };
  return route.handle(context);
}
