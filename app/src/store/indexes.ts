// Lookups of the rows that belong to one order, one table or one status, kept beside the document so an operation
// on one order does not read every stored row. Nothing here is saved: each index hangs off the map (or list) it
// indexes in a WeakMap, so JSON never sees it, and a map replaced whole (a refused write putting the document back,
// a snapshot merge, a backup restore) has no index and gets a fresh one at its first lookup.
//
// An index entry is a hint. A lookup reads each candidate row from the map again and keeps it only while it is
// still there under that id and still has the key asked for, so rows deleted, replaced or moved away in place never
// show (and are dropped from the index). Rows reach an index only through its build and through `putRow`: every
// write that adds a row to an indexed map, or stores a row under a new key, goes through `putRow`. A row assigned
// to the map directly, or whose key field is changed in place to a new key, is not seen until the map is replaced
// or `forgetIndexes` is called.
//
// Inside a write the document is a stand-in (change-tracking.ts): the indexes hang off the real maps, and the rows
// a lookup answers are read through the stand-in, so changes made to them are noted like any other.
import { isStandIn, realObject } from "./change-tracking.js";
import type { Entities, ReadonlyState, StoreState } from "./types.js";

/** The entity maps that can carry an index. */
export type IndexedKind = "orders" | "orderItems" | "payments" | "sessions" | "printJobs";

type Row = Entities[IndexedKind][string];
type AnyMap = Record<string, unknown>;

interface BuiltIndex {
  byKey: Map<string, Set<string>>;
  /** Each id's place in the map's key order (ids that read as array indexes are ordered by value instead). */
  place: Map<string, number>;
  nextPlace: number;
}

interface IndexSpec {
  kind: IndexedKind;
  keyOf: (row: never) => string | undefined;
  built: WeakMap<object, BuiltIndex>;
}

const specs: IndexSpec[] = [];

function mapOf(state: ReadonlyState, kind: IndexedKind): AnyMap | undefined {
  const map = (state.entities as Record<string, unknown> | undefined)?.[kind];
  return map && typeof map === "object" ? (map as AnyMap) : undefined;
}

function rowAt(map: AnyMap, id: string): unknown {
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

function isRow(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object";
}

function keyOfRow(spec: IndexSpec, row: unknown): string | undefined {
  return isRow(row) ? (spec.keyOf as (row: unknown) => string | undefined)(row) : undefined;
}

function file(index: BuiltIndex, id: string, key: string | undefined): void {
  if (!index.place.has(id)) index.place.set(id, index.nextPlace++);
  if (key === undefined) return;
  const ids = index.byKey.get(key);
  if (ids) ids.add(id);
  else index.byKey.set(key, new Set([id]));
}

function build(spec: IndexSpec, map: AnyMap): BuiltIndex {
  const index: BuiltIndex = { byKey: new Map(), place: new Map(), nextPlace: 0 };
  for (const id of Object.keys(map)) file(index, id, keyOfRow(spec, map[id]));
  spec.built.set(map, index);
  return index;
}

/** A key that an object orders before every other key, by its numeric value. */
function arrayIndexOf(id: string): number | undefined {
  if (!/^(?:0|[1-9][0-9]{0,9})$/.test(id)) return undefined;
  const value = Number(id);
  return value < 4294967295 ? value : undefined;
}

/** The ids in the map's order; each id's place is read once, not at every comparison. */
function inMapOrder(index: BuiltIndex, ids: string[]): string[] {
  const keyed = ids.map((id) => ({ id, array: arrayIndexOf(id), place: index.place.get(id)! }));
  keyed.sort((a, b) => {
    if (a.array !== undefined || b.array !== undefined) {
      if (a.array === undefined) return 1;
      if (b.array === undefined) return -1;
      return a.array - b.array;
    }
    return a.place - b.place;
  });
  return keyed.map((k) => k.id);
}

type RowsOf<S extends ReadonlyState, K extends IndexedKind> = S["entities"][K][string][];

/**
 * Declares an index of one entity map by a key read from each row (undefined leaves the row out), and answers its
 * lookup: the rows with that key (or with any of several keys), in the map's order, as stored.
 */
export function rowIndex<K extends IndexedKind>(
  kind: K,
  keyOf: (row: Entities[K][string]) => string | undefined,
): <S extends ReadonlyState>(state: S, key: string | readonly string[]) => RowsOf<S, K> {
  const spec: IndexSpec = { kind, keyOf, built: new WeakMap() };
  specs.push(spec);
  return <S extends ReadonlyState>(state: S, key: string | readonly string[]) => {
    const through = mapOf(state, kind);
    if (!through) return [];
    const map = realObject(through);
    const index = spec.built.get(map) ?? build(spec, map);
    const live: string[] = [];
    for (const one of new Set(typeof key === "string" ? [key] : key)) {
      const ids = index.byKey.get(one);
      if (!ids) continue;
      for (const id of ids) {
        if (keyOfRow(spec, rowAt(map, id)) === one) live.push(id);
        else ids.delete(id);
      }
      if (ids.size === 0) index.byKey.delete(one);
    }
    const ordered = live.length > 1 ? inMapOrder(index, live) : live;
    return ordered.map((id) => through[id]) as RowsOf<S, K>;
  };
}

/** Stores the row under its id in its map and files it in every index of that map. */
export function putRow<K extends IndexedKind>(state: StoreState, kind: K, row: Entities[K][string]): void {
  const map = mapOf(state, kind);
  if (!map) throw new TypeError(`no ${kind} map`);
  const id = String((row as Row).id);
  const added = !Object.hasOwn(map, id);
  map[id] = row;
  const real = realObject(map);
  for (const spec of specs) {
    if (spec.kind !== kind) continue;
    const index = spec.built.get(real);
    if (!index) continue;
    if (added) index.place.delete(id);
    file(index, id, keyOfRow(spec, row));
  }
}

/**
 * The kinds whose indexes a change taken back may have misled: a row that was there changed, replaced or
 * deleted (a lookup in between may have dropped it from a key it has again). Rows only added need nothing.
 */
export function kindsMisledBy(steps: ReadonlyArray<{ had: boolean; path?: readonly string[] }>): Set<IndexedKind> {
  const kinds = new Set<IndexedKind>();
  for (const { had, path } of steps) {
    if (!path || path[0] !== "entities" || path.length < 3) continue;
    if (path.length > 3 || had) {
      const kind = path[1] as IndexedKind;
      if (specs.some((spec) => spec.kind === kind)) kinds.add(kind);
    }
  }
  return kinds;
}

/** Drops the indexes of the given kinds' current maps. */
export function forgetIndexesOf(state: ReadonlyState, kinds: ReadonlySet<IndexedKind>): void {
  for (const spec of specs) {
    if (!kinds.has(spec.kind)) continue;
    const map = mapOf(state, spec.kind);
    if (map) spec.built.delete(realObject(map));
  }
}

/** Drops the indexes of the document's current maps, for a pass that wrote rows without `putRow`. */
export function forgetIndexes(state: ReadonlyState): void {
  for (const spec of specs) {
    const map = mapOf(state, spec.kind);
    if (map) spec.built.delete(realObject(map));
  }
  const outbox = (state as { outbox?: unknown }).outbox;
  if (Array.isArray(outbox)) outboxIndexes.delete(realObject(outbox));
}

interface OutboxIndex {
  /** Each operation with the place it was filed at. */
  byOpId: Map<string, Array<{ op: object; at: number }>>;
  /** How many operations of the list are filed; the list only grows at its end between replacements. */
  filed: number;
}

const outboxIndexes = new WeakMap<object, OutboxIndex>();

/**
 * The outbox operations with that id, in outbox order. The outbox only ever grows by appending, and shrinks by
 * being replaced with a new list, so operations appended since the last lookup are filed then; a list that got
 * shorter in place is filed again whole.
 */
export function outboxOpsWith<S extends ReadonlyState>(state: S, opId: string): S["outbox"][number][] {
  const through = state.outbox as readonly { opId?: unknown }[];
  if (!Array.isArray(through)) return [];
  const outbox = realObject(through);
  let index = outboxIndexes.get(outbox);
  if (!index || index.filed > outbox.length) {
    index = { byOpId: new Map(), filed: 0 };
    outboxIndexes.set(outbox, index);
  }
  for (; index.filed < outbox.length; index.filed += 1) {
    const op = outbox[index.filed];
    if (!isRow(op) || typeof op.opId !== "string") continue;
    const ops = index.byOpId.get(op.opId);
    const filed = { op, at: index.filed };
    if (ops) ops.push(filed);
    else index.byOpId.set(op.opId, [filed]);
  }
  const found = (index.byOpId.get(opId) ?? []).filter(({ op }) => (op as { opId?: unknown }).opId === opId);
  if (!isStandIn(through)) return found.map(({ op }) => op) as S["outbox"][number][];
  // Read through the stand-in, at the operation's place (found again should it have moved).
  return found.map(({ op, at }) => through[outbox[at] === op ? at : outbox.indexOf(op)] ?? op) as S["outbox"][number][];
}

/**
 * Whether the outbox holds an operation the cloud confirmed. Read on the real list: a scan that changes nothing
 * needs no stand-in for each operation.
 */
export function outboxHoldsSynced(state: ReadonlyState): boolean {
  const outbox = realObject(state.outbox) as readonly { status?: unknown }[];
  return Array.isArray(outbox) && outbox.some((op) => isRow(op) && op.status === "synced");
}
