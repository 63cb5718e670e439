// The answers of the reads that pages poll every few seconds (the kitchen's screens, the live and cashier boards,
// the order lists, the floor), kept serialised between two changes of the document. A poll asked again before the
// next store write is sent the same bytes without building a row; the first poll after a write builds its answer
// afresh. An answer is kept per store version, route and query, and per caller's roles and permissions (and per
// employee where the answer depends on who asks), so a caller never gets an answer built for another whose access
// differs; one that depends on the time also keys on its window, or says until when it holds. A read that can tell
// from the writes' changes that they left its answer as it was (the floor, after an order at the counter) keeps its
// answer across them.
import { permissionCodes, roleNames } from "../auth/employee-records.js";
import { nowMs } from "../core/clock.js";
import type { FieldChange, ReadonlyState, Store } from "../store/types.js";
import type { StaffRequest } from "./frame.js";
import type { RouteResult } from "./route-result.js";

/** Most answers kept for one store, and most bytes they take together; the least recently asked go first. */
export const POLL_CACHE_ENTRIES = 64;
export const POLL_CACHE_BYTES = 64 * 1024 * 1024;

export interface PollOptions {
  /** What besides the path, the query and the caller's access the answer depends on (a day window). */
  window?(call: StaffRequest): string;
  /** The instant (epoch ms) from which the answer no longer holds although nothing was written; none: never. */
  holdsUntil?(call: StaffRequest): number | null;
  /** The answer differs by who asks, not only by what they may do. */
  perEmployee?: boolean;
  /** Whether the writes' changes (applied to the document as it is now) left the answer as it was. */
  unchangedBy?(state: ReadonlyState, changes: readonly FieldChange[]): boolean;
}

interface Kept {
  /** The answer as sent again: the same object every time, its body read back from the bytes on demand. */
  answer: RouteResult & { json: Buffer };
  until: number;
  /** The store version the answer was built at, or last found to hold at. */
  version: number;
  /** How to tell that writes since left it as it was; none: the next write ends it. */
  lasting: PollOptions["unchangedBy"] | null;
}

interface PollCache {
  version: number;
  entries: Map<string, Kept>;
  bytes: number;
}

const caches = new WeakMap<Store, PollCache>();

/** The store's cache; when the document changed since it last looked, only the answers that may last are left. */
function cacheAt(store: Store, version: number): PollCache {
  let cache = caches.get(store);
  if (!cache) {
    cache = { version, entries: new Map(), bytes: 0 };
    caches.set(store, cache);
  } else if (cache.version !== version) {
    cache.version = version;
    for (const [key, kept] of cache.entries) if (!kept.lasting) take(cache, key);
  }
  return cache;
}

/** Whether the kept answer holds at `version`: built there, or left as it was by every write since. */
function holdsAt(store: Store, kept: Kept, version: number): boolean {
  if (kept.version === version) return true;
  if (!kept.lasting) return false;
  const changes = store.changedSince(kept.version);
  if (!changes || !kept.lasting(store.read(), changes)) return false;
  kept.version = version;
  return true;
}

// The roles and permissions of an employee record as one text, worked out again once the document has changed
// (a role given or taken changes the record in place).
const accessTexts = new WeakMap<object, { version: number; text: string }>();

function accessOf(employee: StaffRequest["actor"]["employee"], version: number): string {
  const known = accessTexts.get(employee);
  if (known?.version === version) return known.text;
  const text = JSON.stringify([[...roleNames(employee)].sort(), [...permissionCodes(employee)].sort()]);
  accessTexts.set(employee, { version, text });
  return text;
}

/** The key of one caller's answer: route, query (without a token), access, and what the route adds. */
function keyOf(call: StaffRequest, options: PollOptions): string {
  const query = [...call.query].filter(([name]) => name !== "token");
  return JSON.stringify([
    call.method,
    call.path,
    query,
    accessOf(call.actor.employee, call.store.version()),
    options.perEmployee ? call.actorId : null,
    options.window?.(call) ?? null,
  ]);
}

/** An answer from its bytes; its body is read back from them only if someone asks for it. */
function answerOf(status: number, json: Buffer, headers: Record<string, string> | undefined): Kept["answer"] {
  return {
    status,
    json,
    ...(headers ? { headers } : {}),
    get body(): unknown {
      return JSON.parse(json.toString("utf8"));
    },
  };
}

/** Takes the answer out of the cache; the caller puts it back (last) when it still holds. */
function take(cache: PollCache, key: string): Kept | undefined {
  const kept = cache.entries.get(key);
  if (!kept) return undefined;
  cache.entries.delete(key);
  cache.bytes -= kept.answer.json.length;
  return kept;
}

/** Keeps the answer as the most recently asked; the least recently asked go while the cache is over a limit. */
function keep(cache: PollCache, key: string, kept: Kept): void {
  if (kept.answer.json.length > POLL_CACHE_BYTES) return;
  cache.entries.set(key, kept);
  cache.bytes += kept.answer.json.length;
  for (const oldest of cache.entries.keys()) {
    if (cache.entries.size <= POLL_CACHE_ENTRIES && cache.bytes <= POLL_CACHE_BYTES) break;
    take(cache, oldest);
  }
}

/**
 * A polled read: answered from the kept bytes while the document is unchanged, else built by `read`, whose 200
 * answer is kept. An answer given at once was read from the document of the version it is kept with, its own write
 * (a floor read saving what it healed) included; one given later (a read off the listener) is kept only when no
 * write came in between.
 */
export function polled(
  read: (call: StaffRequest) => RouteResult | Promise<RouteResult>,
  options: PollOptions = {},
): (call: StaffRequest) => RouteResult | Promise<RouteResult> {
  return (call) => {
    const key = keyOf(call, options);
    const asked = call.store.version();
    const found = take(cacheAt(call.store, asked), key);
    if (found && nowMs() < found.until && holdsAt(call.store, found, asked)) {
      keep(cacheAt(call.store, asked), key, found);
      return found.answer;
    }
    const keepIt = (result: RouteResult, version: number): RouteResult => {
      // An answer sent in pieces as they come is not kept whole.
      if (result.status !== 200 || result.stream || version !== call.store.version()) return result;
      const json = result.json ?? Buffer.from(JSON.stringify(result.body) ?? "null", "utf8");
      const kept: Kept = {
        answer: answerOf(result.status, json, result.headers),
        until: options.holdsUntil?.(call) ?? Number.POSITIVE_INFINITY,
        version,
        lasting: options.unchangedBy ?? null,
      };
      keep(cacheAt(call.store, version), key, kept);
      return kept.answer;
    };
    const result = read(call);
    return result instanceof Promise
      ? result.then((later) => keepIt(later, asked))
      : keepIt(result, call.store.version());
  };
}
