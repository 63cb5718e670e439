// Which parts of the document a change touched, and how to take the change back. Inside a write (and a change of
// figures) the code works on a stand-in of the live document: every object or list it reaches through the stand-in
// is itself a stand-in of the real one. A stand-in notes the path of each field set or deleted and the value the
// field held, then changes the real object. The store journals the values found at the noted paths once the change
// is over, and puts the noted values back when it fails: the cost of both follows the change, not the document.
//
// Values put into the document are stored as the real objects, never as stand-ins, so nothing outside a change ever
// holds a stand-in through the document. A stand-in kept past its change still reads the live values; a change made
// through it later cannot trust its path (a list may have moved), so the change it lands in is saved whole.

/** Where a field sits in the document: the keys from the top. */
export type Path = readonly string[];

type Row = Record<PropertyKey, unknown>;

/** One field as it was before a change set or deleted it, and where it sits (none for a list's own length). */
export interface UndoStep {
  target: Row;
  key: PropertyKey;
  had: boolean;
  value: unknown;
  path?: string[];
}

/** One field set or deleted, by path; `deleted` when the change deleted it (it may be set again later). */
export interface ChangedField {
  path: string[];
  deleted: boolean;
}

/** Told of a change before it happens: its path, whether that path can be trusted, and the value it sets. */
export type BeforeChange = (path: string[], trusted: boolean, value: unknown) => void;

export interface ChangeSession<T extends object = object> {
  /** The stand-in of the root, to hand to the change. */
  readonly root: T;
  /** The fields changed, in the order changed. */
  readonly fields: ChangedField[];
  /** The steps that put the document back, oldest first. */
  readonly undo: UndoStep[];
  /** A change arrived through a stand-in of an earlier session: its path cannot be trusted. */
  unreliable: boolean;
}

interface SessionState extends ChangeSession {
  readonly tracker: TrackerState;
  readonly standIns: WeakMap<object, object>;
  /** Objects of the document the change put at a place (`to`), with the place it reached them at (`from`). */
  readonly placed: Array<{ real: object; from: string[]; to: string[] }>;
}

interface TrackerState {
  open: SessionState | null;
  /** Called before each change with its path, while someone needs to see the document as it was. */
  beforeChange: BeforeChange | null;
  /** Changes that came through a stand-in while no session was open. */
  stray: ChangedField[];
}

/** What a stand-in answers for itself: its handler. No real object of the document holds this key. */
const HANDLER = Symbol("stand-in");

/** The handler behind a stand-in; undefined for any other value. */
function handlerOf(value: object): StandIn | undefined {
  return (value as { [HANDLER]?: StandIn })[HANDLER];
}

/**
 * Objects the document holds at more than one place (a change put one where it already was elsewhere): a change
 * to one of them, or inside one, is journaled at each place, as the part holding it whole. JSON holds each place
 * apart, so the file never shares them; in memory the two places stay the one object.
 */
const sharedAt = new WeakMap<object, string[][]>();

function isPlainContainer(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === Array.prototype || proto === null;
}

/** The real object behind a stand-in; any other value as it is. */
export function realObject<T>(value: T): T {
  return value !== null && typeof value === "object" ? ((handlerOf(value)?.real as T | undefined) ?? value) : value;
}

/** Whether the value is a stand-in made by a change session. */
export function isStandIn(value: unknown): boolean {
  return value !== null && typeof value === "object" && handlerOf(value) !== undefined;
}

/**
 * The value as it goes into the document: stand-ins replaced by their real objects, inside new values too. With
 * `place`, each object of the document found in it is noted as put at its place there.
 */
export function realValue<T>(value: T, place?: { session: SessionState; path: string[] }): T {
  if (value === null || typeof value !== "object") return value;
  const handler = handlerOf(value);
  if (handler) {
    place?.session.placed.push({ real: handler.real, from: handler.path, to: place.path });
    return handler.real as T;
  }
  if (!isPlainContainer(value)) return value;
  const container = value as Row;
  const keys = Array.isArray(value) ? null : Object.keys(container);
  const count = keys ? keys.length : (value as unknown[]).length;
  for (let i = 0; i < count; i += 1) {
    const key = keys ? keys[i]! : String(i);
    const item = container[key];
    if (item !== null && typeof item === "object") {
      const plain = realValue(item, place && { session: place.session, path: [...place.path, key] });
      if (plain !== item) container[key] = plain;
    }
  }
  return value;
}

/** A copy of a document value that shares nothing with the document, for a row made from another. */
export function detachedCopy<T>(value: T): T {
  return structuredClone(realValue(value));
}

class StandIn implements ProxyHandler<Row> {
  #path: string[] | null;

  constructor(
    readonly session: SessionState,
    readonly real: object,
    readonly parent: StandIn | null,
    readonly key: string,
  ) {
    this.#path = parent ? null : [];
  }

  /** Where the object was reached, worked out when a change needs it. */
  get path(): string[] {
    return (this.#path ??= [...this.parent!.path, this.key]);
  }

  get(target: Row, key: PropertyKey): unknown {
    const value = target[key];
    if (typeof value !== "object" || value === null) return key === HANDLER ? this : value;
    if (typeof key !== "string") return value;
    return standInOf(this, value, key);
  }

  set(target: Row, key: PropertyKey, value: unknown): boolean {
    // A field set to the value it holds changes nothing: there is nothing to journal or take back.
    if (Object.is(target[key], realObject(value)) && Object.hasOwn(target, key)) return true;
    const real =
      typeof key === "string" ? realValue(value, { session: this.session, path: [...this.path, key] }) : value;
    noteChange(this, target, key, false, real);
    target[key] = real;
    return true;
  }

  deleteProperty(target: Row, key: PropertyKey): boolean {
    if (!Object.hasOwn(target, key)) return true;
    noteChange(this, target, key, true, undefined);
    return delete target[key];
  }

  defineProperty(target: Row, key: PropertyKey, descriptor: PropertyDescriptor): boolean {
    const place = typeof key === "string" ? { session: this.session, path: [...this.path, key] } : undefined;
    const real = "value" in descriptor ? { ...descriptor, value: realValue(descriptor.value, place) } : descriptor;
    noteChange(this, target, key, false, real.value);
    return Reflect.defineProperty(target, key, real);
  }
}

/** The stand-in of an object of the document (the document never holds stand-ins), made at its first reading. */
function standInOf(parent: StandIn, real: object, key: string): object {
  const session = parent.session;
  let standIn = session.standIns.get(real);
  if (!standIn) {
    if (!isPlainContainer(real)) return real;
    standIn = new Proxy(real as Row, new StandIn(session, real, parent, key));
    session.standIns.set(real, standIn);
  }
  return standIn;
}

function isIndexPast(key: string, length: number): boolean {
  if (!/^(?:0|[1-9][0-9]*)$/.test(key)) return false;
  return Number(key) >= length;
}

function noteChange(handler: StandIn, target: Row, key: PropertyKey, deleting: boolean, value: unknown): void {
  const tracker = handler.session.tracker;
  const open = tracker.open;
  if (typeof key !== "string") return;
  if (handler.session !== open && open) open.unreliable = true;
  const path = [...handler.path, key];
  if (open) {
    // Setting an item past the end of a list lengthens it as well: keep the length it had.
    if (Array.isArray(target) && key !== "length" && !deleting && isIndexPast(key, target.length)) {
      open.undo.push({ target, key: "length", had: true, value: target.length });
    }
    open.undo.push({ target, key, had: Object.hasOwn(target, key), value: target[key], path });
    // Shortening a list drops its tail without a step for each item: keep them, to put back.
    if (key === "length" && Array.isArray(target) && typeof value === "number" && value < target.length) {
      for (let i = Math.max(0, Math.floor(value)); i < target.length; i += 1) {
        open.undo.push({ target, key: String(i), had: Object.hasOwn(target, i), value: target[i] });
      }
    }
  }
  const trusted = handler.session === open;
  tracker.beforeChange?.(path, trusted, value);
  const fields = open ? open.fields : tracker.stray;
  fields.push({ path, deleted: deleting });
  // Inside an object the document also holds elsewhere: each place it is held at changes too.
  for (let at: StandIn | null = handler; at; at = at.parent) {
    const places = sharedAt.get(at.real);
    if (!places) continue;
    for (const place of places) {
      tracker.beforeChange?.(place, trusted, undefined);
      fields.push({ path: place, deleted: false });
    }
  }
}

/** The part that holds a place whole for a shared object: the path up to its first list item. */
function holderOf(path: readonly string[]): string[] {
  const at = path.findIndex((key) => /^(?:0|[1-9][0-9]*)$/.test(key));
  return at < 0 ? [...path] : path.slice(0, Math.max(1, at));
}

function samePath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

/**
 * After a change: an object it put somewhere that is still where it was reached is held at two places now, and
 * is journaled at both from here on.
 */
export function noteSharing(session: ChangeSession, root: object): void {
  for (const { real, from, to } of (session as SessionState).placed) {
    if (samePath(from, to)) continue;
    let at: unknown = root;
    for (const key of from) at = at !== null && typeof at === "object" ? (at as Row)[key] : undefined;
    if (at !== real) continue;
    const places = sharedAt.get(real) ?? [];
    for (const place of [holderOf(from), holderOf(to)]) {
      if (!places.some((known) => samePath(known, place))) places.push(place);
    }
    sharedAt.set(real, places);
  }
}

export interface Tracker {
  /** Opens a session over the root: changes made through `session.root` are noted until `end`. */
  begin<T extends object>(root: T): ChangeSession<T>;
  end(session: ChangeSession): void;
  /** The open session, if any. */
  current(): ChangeSession | null;
  /** Sets what is told of each change before it happens (null: nothing). */
  watch(beforeChange: BeforeChange | null): void;
  /**
   * The changes that came through stand-ins outside every session since the last call (their paths cannot be
   * trusted), and forgets them.
   */
  takeStray(): ChangedField[];
}

export function createTracker(): Tracker {
  const state: TrackerState = { open: null, beforeChange: null, stray: [] };
  return {
    begin<T extends object>(root: T): ChangeSession<T> {
      const session: SessionState = {
        tracker: state,
        standIns: new WeakMap(),
        placed: [],
        fields: [],
        undo: [],
        unreliable: false,
        root: undefined as unknown as object,
      };
      const real = handlerOf(root)?.real ?? root;
      const standIn = new Proxy(real as Row, new StandIn(session, real, null, ""));
      session.standIns.set(real, standIn);
      (session as { root: object }).root = standIn;
      state.open = session;
      return session as unknown as ChangeSession<T>;
    },
    end(session) {
      if (state.open === session) state.open = null;
    },
    current: () => state.open,
    watch(beforeChange) {
      state.beforeChange = beforeChange;
    },
    takeStray() {
      const stray = state.stray;
      if (stray.length > 0) state.stray = [];
      return stray;
    },
  };
}

/** Puts back every field the sessions changed, newest session and newest step first. */
export function undoSessions(sessions: ReadonlyArray<Pick<ChangeSession, "undo">>): void {
  for (let s = sessions.length - 1; s >= 0; s -= 1) {
    const steps = sessions[s]!.undo;
    for (let i = steps.length - 1; i >= 0; i -= 1) {
      const { target, key, had, value } = steps[i]!;
      if (had) target[key] = value;
      else delete target[key];
    }
  }
}

/** Puts back the steps of one session taken after `from` (a length of its undo list), newest first; answers them. */
export function undoSince(session: ChangeSession, from: number): UndoStep[] {
  const steps = session.undo.splice(from);
  undoSessions([{ undo: steps }]);
  return steps;
}

interface PathNode {
  whole: boolean;
  deleted: boolean;
  children: Map<string, PathNode> | null;
}

/**
 * The changed fields reduced to the fewest paths that cover them: a field under one changed as a whole is left
 * out. In the order first changed. `widen` may move a path up to the part that must be saved whole with it.
 */
export function coveringPaths(fields: readonly ChangedField[], widen?: (path: string[]) => string[]): ChangedField[] {
  const top: PathNode = { whole: false, deleted: false, children: null };
  const order: Array<{ path: string[]; node: PathNode }> = [];
  for (const field of fields) {
    const path = widen ? widen(field.path) : field.path;
    const exact = path === field.path;
    let node = top;
    let covered = false;
    for (const key of path) {
      if (node.whole) {
        covered = true;
        break;
      }
      node.children ??= new Map();
      let next = node.children.get(key);
      if (!next) {
        next = { whole: false, deleted: false, children: null };
        node.children.set(key, next);
      }
      node = next;
    }
    if (covered) continue;
    if (node.whole) {
      if (field.deleted && exact) node.deleted = true;
      continue;
    }
    node.whole = true;
    node.children = null;
    node.deleted = field.deleted && exact;
    order.push({ path, node });
  }
  return order
    .filter(({ path, node }) => stillWhole(top, path, node))
    .map(({ path, node }) => ({ path, deleted: node.deleted }));
}

/** Whether the node is still reached by its path without passing a part changed whole above it. */
function stillWhole(top: PathNode, path: readonly string[], node: PathNode): boolean {
  let at = top;
  for (const key of path) {
    if (at.whole) return false;
    const next = at.children?.get(key);
    if (!next) return false;
    at = next;
  }
  return at === node && at.whole;
}
