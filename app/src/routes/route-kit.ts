// The one set of builders every route family is written with. `route` is a signed-in staff route of the paired
// computer with a handler of its own; `read` answers what its view of the request gives (a read that pages poll
// keeps its answer until the next write, see poll-cache.ts); `write` makes one change from the body in the
// request's one store write and answers what the change gives; `open` is a route that needs no sign-in. A handler
// answers with `ok` or `found` and raises every refusal with `fail`: no route builds an error body.
import { roleNames } from "../auth/employee-records.js";
import { fail } from "../core/errors.js";
import { SerialisedJson } from "../core/serialised-json.js";
import type { StoreState } from "../store/types.js";
import type { BodyShape } from "./body-fields.js";
import type { Method, OpenRoute, StaffRequest, StaffRoute } from "./frame.js";
import { polled, type PollOptions } from "./poll-cache.js";
import { permissionDenied, serialisedResult, type RouteResult } from "./route-result.js";

/**
 * What a staff route may add to its method, path and handler; it is paired unless it says otherwise, and takes
 * no field of its body unless it declares it in `fields`.
 */
export type StaffOptions = Partial<
  Pick<StaffRoute, "permission" | "scoped" | "when" | "paired" | "headerTokenOnly" | "signedOut" | "fields">
>;

/** The body of a route that reads none. */
const NO_FIELDS: BodyShape = {};

export interface ReadOptions extends StaffOptions {
  /** A read that pages poll: its answer is kept until the next write, keyed as the options say (`polled`). */
  polled?: true | PollOptions;
}

export interface WriteOptions extends StaffOptions {
  /** The status of the answer; 200 unless given. */
  status?: number;
}

/** What a route that needs no sign-in may add; anyone may call it unless `access` says otherwise. */
export type OpenOptions = Partial<Pick<OpenRoute, "access" | "changesOnRead" | "headerTokenOnly" | "when">>;

/** A change made inside the request's one store write, given the document, the request and the body. */
export type Change = (state: StoreState, call: StaffRequest, body: Record<string, unknown>) => unknown;

/** The answer of a value: sent as it is serialised here, or as its bytes when it was serialised elsewhere. */
export const ok = (body: unknown, status = 200): RouteResult =>
  body instanceof SerialisedJson ? serialisedResult(body, status) : { status, body };

/**
 * The answer of a single record: the record, else 404 "not_found" with nothing but the code, or with the
 * sentence given for the page.
 */
export function found(record: unknown, message?: string): RouteResult {
  return record ? ok(record) : fail("not_found", message === undefined ? { bare: true } : message);
}

/** The document as the engine's readers take it (typed as the writers' document); a read never changes it. */
export const readable = (call: StaffRequest): StoreState => call.state as StoreState;

export function route(
  method: Method,
  path: string,
  handle: StaffRoute["handle"],
  options: StaffOptions = {},
): StaffRoute {
  return { method, path, access: "staff", paired: true, ...options, fields: options.fields ?? NO_FIELDS, handle };
}

/**
 * A view may answer later (a read over settled days runs off the listener, and its answer may come serialised):
 * the route answers once it has. A read that pages poll keeps its answer until the next write.
 */
export function read(path: string, view: (call: StaffRequest) => unknown, options: ReadOptions = {}): StaffRoute {
  const { polled: poll, ...guards } = options;
  const answer = (call: StaffRequest) => {
    const value = view(call);
    return value instanceof Promise ? value.then((body) => ok(body)) : ok(value);
  };
  return route("GET", path, poll ? polled(answer, poll === true ? {} : poll) : answer, guards);
}

export function write(method: Method, path: string, change: Change, options: WriteOptions = {}): StaffRoute {
  const { status = 200, ...guards } = options;
  return route(
    method,
    path,
    async (call) => {
      const body = await call.body();
      return ok(
        call.run((state) => change(state, call, body), { status }),
        status,
      );
    },
    guards,
  );
}

export function open(
  method: Method | "*",
  path: string,
  handle: OpenRoute["handle"],
  options: OpenOptions = {},
): OpenRoute {
  return { method, path, access: "none", ...options, handle };
}

/** The route for an employee who holds one of `roles` (at any scope); anyone else is refused as not permitted. */
export function forRoles(roles: ReadonlySet<string>, staffRoute: StaffRoute): StaffRoute {
  const handle = staffRoute.handle;
  return {
    ...staffRoute,
    handle: (call) =>
      roleNames(call.actor.employee).some((role) => roles.has(role)) ? handle(call) : permissionDenied(),
  };
}
