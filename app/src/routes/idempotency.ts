// Idempotency keys of the writes: a client that cannot tell whether its write arrived (its answer was lost) sends
// it again with the same `Idempotency-Key`, and gets the first answer instead of a second change. A key is
// recorded in the same store write as the change it stands for, with the status and body the route answers; a
// route that answers otherwise than it said has its key put right in a write of its own, and a failure frees it.
//
// What is kept is small and bounded: the answer's kept form (its stored records named by id and read again on a
// replay, kept-answers.ts), at most MAX_ANSWER_BYTES of it. A key is kept for a day and never dropped before: an
// employee keeps at most MAX_KEYS_PER_EMPLOYEE and all keys together at most MAX_KEPT_BYTES, and a write past
// either bound (or with a larger answer) still runs, unkept, and the status names it. A copy of a write that is
// still running waits for the first one's answer.
import { fail } from "../core/errors.js";
import type { IdempotencyRecord, ReadonlyState, Store, StoreState } from "../store/types.js";
import { answerOf, keptText } from "./kept-answers.js";
import type { RouteResult } from "./route-result.js";

export const KEY_HEADER = "idempotency-key";
export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
export const KEPT_MS = 24 * 60 * 60 * 1000;
export const MAX_KEYS_PER_EMPLOYEE = 500;
export const MAX_KEPT_BYTES = 2 * 1024 * 1024;
export const MAX_ANSWER_BYTES = 4096;

/** Who sent a keyed write, and where. */
export interface KeyedWrite {
  key: string;
  employeeId: string;
  method: string;
  path: string;
}

type Keys = Record<string, IdempotencyRecord>;

/** The request's key, checked; null when it sent none. A key of another form is refused before anything runs. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  const value = Array.isArray(header) ? header.join(",") : header;
  if (!KEY_PATTERN.test(value)) {
    fail("invalid_request", 'Idempotency-Key must be 8 to 128 letters, digits, "-" or "_".');
  }
  return value;
}

function live(record: IdempotencyRecord | undefined, now: number): record is IdempotencyRecord {
  return !!record && typeof record === "object" && now - record.at < KEPT_MS;
}

const sameWrite = (record: IdempotencyRecord | KeyedWrite, write: KeyedWrite): boolean =>
  record.employeeId === write.employeeId && record.method === write.method && record.path === write.path;

/**
 * What a keyed write is answered without running: the first answer again when the key was answered for the same
 * employee, method and path within the day, its records read as they are now; 409 when the key was used for
 * anything else; else null (run it).
 */
export function earlierAnswer(state: ReadonlyState, write: KeyedWrite, now: number): RouteResult | null {
  const keys = state.idempotencyKeys as Keys | undefined;
  const record = keys && Object.hasOwn(keys, write.key) ? keys[write.key] : undefined;
  if (!live(record, now)) return null;
  if (!sameWrite(record, write)) fail("idempotency_key_reused");
  return { status: record.status || 200, body: answerOf(state, record.body) };
}

// The kept keys' sizes, counts and order of expiry, beside the map they describe (never saved): a write looks at
// the keys that run out and at its own, never at every key. Every change of the map goes through `put` and
// `remove`; a map replaced whole (a failed write putting the document back) gets a fresh ledger when next used.
interface Ledger {
  bytes: number;
  sizes: Map<string, number>;
  perEmployee: Map<string, number>;
  /** Keys with the time they were answered, oldest first; an entry whose key was answered again since is skipped. */
  expiry: Array<[key: string, at: number]>;
  head: number;
}

const ledgers = new WeakMap<Keys, Ledger>();

/** What a record takes in `store.json`, near enough: its key, its fields and its answer as JSON. */
function sizeOf(key: string, record: IdempotencyRecord): number {
  return key.length + JSON.stringify(record).length + 4;
}

function count(ledger: Ledger, employeeId: string, by: number): void {
  const next = (ledger.perEmployee.get(employeeId) ?? 0) + by;
  if (next > 0) ledger.perEmployee.set(employeeId, next);
  else ledger.perEmployee.delete(employeeId);
}

function ledgerOf(keys: Keys, now: number): Ledger {
  const known = ledgers.get(keys);
  if (known) return known;
  const ledger: Ledger = { bytes: 0, sizes: new Map(), perEmployee: new Map(), expiry: [], head: 0 };
  for (const [key, record] of Object.entries(keys)) {
    if (!live(record, now)) {
      delete keys[key];
      continue;
    }
    const size = sizeOf(key, record);
    ledger.sizes.set(key, size);
    ledger.bytes += size;
    count(ledger, record.employeeId, 1);
    ledger.expiry.push([key, record.at]);
  }
  ledger.expiry.sort((a, b) => a[1] - b[1]);
  ledgers.set(keys, ledger);
  return ledger;
}

function remove(keys: Keys, ledger: Ledger, key: string): void {
  if (!Object.hasOwn(keys, key)) return;
  const record = keys[key] as IdempotencyRecord;
  ledger.bytes -= ledger.sizes.get(key) ?? 0;
  ledger.sizes.delete(key);
  count(ledger, record.employeeId, -1);
  delete keys[key];
}

function put(keys: Keys, ledger: Ledger, key: string, record: IdempotencyRecord, size: number): void {
  remove(keys, ledger, key);
  keys[key] = record;
  ledger.sizes.set(key, size);
  ledger.bytes += size;
  count(ledger, record.employeeId, 1);
  ledger.expiry.push([key, record.at]);
}

/** Drops the keys past their day, oldest first, and nothing younger. */
function expire(keys: Keys, ledger: Ledger, now: number): void {
  const { expiry } = ledger;
  while (ledger.head < expiry.length) {
    const [key, at] = expiry[ledger.head] as [string, number];
    if (now - at < KEPT_MS) break;
    ledger.head += 1;
    if (Object.hasOwn(keys, key) && keys[key]?.at === at) remove(keys, ledger, key);
  }
  if (ledger.head > 1024 && ledger.head * 2 > expiry.length) {
    expiry.splice(0, ledger.head);
    ledger.head = 0;
  }
}

/** Says in the document, for the status, that a write ran with a key that was not kept. */
function unkept(state: StoreState, now: number, reason: string): false {
  const before = state.idempotencyKeysUnkept;
  state.idempotencyKeysUnkept = { at: new Date(now).toISOString(), reason, count: (before?.count ?? 0) + 1 };
  return false;
}

/**
 * Keeps the answer under the write's key when it fits the bounds; true when kept. A key that cannot be kept is
 * freed (an earlier answer under it is not this write's) and the document names why.
 */
export function keepAnswer(state: StoreState, write: KeyedWrite, now: number, status: number, body: unknown): boolean {
  const keys = (state.idempotencyKeys ??= {});
  const ledger = ledgerOf(keys, now);
  expire(keys, ledger, now);
  const mine = Object.hasOwn(keys, write.key) ? write.key : null;
  const refuse = (reason: string) => {
    if (mine) remove(keys, ledger, mine);
    return unkept(state, now, reason);
  };
  const text = keptText(state, body);
  if (text.length >= MAX_ANSWER_BYTES) return refuse("answer_too_large");
  const held = (ledger.perEmployee.get(write.employeeId) ?? 0) - (mine ? 1 : 0);
  if (held >= MAX_KEYS_PER_EMPLOYEE) return refuse("employee_key_limit");
  const record: IdempotencyRecord = { ...writeFields(write), at: now, status, body: JSON.parse(text) };
  const size = sizeOf(write.key, record);
  const others = ledger.bytes - (mine ? (ledger.sizes.get(mine) ?? 0) : 0);
  if (others + size > MAX_KEPT_BYTES) return refuse("kept_answers_full");
  put(keys, ledger, write.key, record, size);
  return true;
}

const writeFields = ({ employeeId, method, path }: KeyedWrite) => ({ employeeId, method, path });

/**
 * Inside the change's own write: takes the key with the answer the route will give. A key another request took
 * meanwhile refuses this change, which then leaves the document as it was. True when the key is kept.
 */
export function takeKey(state: StoreState, write: KeyedWrite, now: number, status: number, body: unknown): boolean {
  const keys = state.idempotencyKeys;
  if (keys && Object.hasOwn(keys, write.key) && live(keys[write.key], now)) fail("idempotency_key_reused");
  return keepAnswer(state, write, now, status, body);
}

/** A write that failed after taking its key frees it, so the same key may be sent again once it can succeed. */
export function freeKey(state: StoreState, write: KeyedWrite, now: number): void {
  const keys = state.idempotencyKeys;
  if (!keys || !Object.hasOwn(keys, write.key) || !sameWrite(keys[write.key] as IdempotencyRecord, write)) return;
  remove(keys, ledgerOf(keys, now), write.key);
}

// The keyed writes still running, by store and key: a copy that arrives meanwhile waits for the first one's answer.
const running = new WeakMap<Store, Map<string, { write: KeyedWrite; answer: Promise<RouteResult> }>>();

/**
 * The answer a copy of a write still running will get: the first one's, once it has it (its failure too); 409
 * when the running write under the key is another employee's, method or path; null when none runs.
 */
export function runningAnswer(store: Store, write: KeyedWrite): Promise<RouteResult> | null {
  const first = running.get(store)?.get(write.key);
  if (!first) return null;
  if (!sameWrite(first.write, write)) fail("idempotency_key_reused");
  return first.answer;
}

/** Runs a keyed write as the one copies of it wait for while it runs. */
export function runKeyed(store: Store, write: KeyedWrite, run: () => Promise<RouteResult>): Promise<RouteResult> {
  let writes = running.get(store);
  if (!writes) running.set(store, (writes = new Map()));
  const answer = run();
  const flight = { write, answer };
  writes.set(write.key, flight);
  const done = () => {
    if (writes.get(write.key) === flight) writes.delete(write.key);
  };
  answer.then(done, done);
  return answer;
}
