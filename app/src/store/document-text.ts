// The text of the whole document as of one moment, made a piece at a time so the listener keeps answering between
// pieces, while writes go on changing the document. The text is what `JSON.stringify` of the document's file form
// gives at that moment: the document, the entity kinds, each big map and the outbox are written entry by entry;
// anything else is one piece.
//
// Writes meanwhile are told to the text first (`beforeChange`): before a part not yet written changes, its text
// as it stands is kept, and before a map or list gains or loses an entry, its keys as they stand are; the text then
// uses what was kept. So the text is the document as it was when it was taken, at the cost of the parts changed
// meanwhile.
import { performance } from "node:perf_hooks";
import type { FileForm } from "./secret-fields.js";

type Row = Record<string, unknown>;
type Container = Row | unknown[];

/** The top-level maps written entry by entry (besides the entity maps). */
const ENTRY_MAPS = new Set(["employees", "localSessions", "staffSessions", "idempotencyKeys"]);

/** Whether the part at `path` is written entry by entry. */
function byEntry(path: readonly string[], value: unknown): value is Container {
  if (value === null || typeof value !== "object") return false;
  const list = Array.isArray(value);
  if (path.length === 0) return !list;
  if (path.length === 1) {
    if (path[0] === "outbox") return list;
    return !list && (path[0] === "entities" || ENTRY_MAPS.has(path[0]!));
  }
  return path.length === 2 && path[0] === "entities" && !list;
}

interface Frame {
  container: Container;
  path: string[];
  /** Its keys (a map) or its length (a list) when it was taken. */
  keys: string[] | number;
  next: number;
  opened: boolean;
  wrote: boolean;
}

/** Text kept for an entry of a container, as it was when the text was taken; undefined: it had none. */
type Kept = Map<string, string | undefined>;

export interface DocumentText {
  /** Makes text for about `budgetMs` and answers it; `done` once the whole document is made. */
  step(budgetMs: number): string;
  readonly done: boolean;
  /** Told before a change at `path`, setting `value` (undefined for a deletion), lands on the document. */
  beforeChange(path: readonly string[], value: unknown): void;
  /** Characters made so far. */
  readonly length: number;
}

/** Starts the text of `root` as it stands now. */
export function documentText(root: Row, form: FileForm): DocumentText {
  const keysOf = new Map<object, string[] | number>();
  const kept = new Map<object, Kept>();
  const written = new WeakSet<object>();
  /** Containers whose writing has begun: their place in the one above is passed. */
  const started = new WeakSet<object>();
  const stack: Frame[] = [];
  let pieces: string[] = [];
  let length = 0;
  let done = false;

  function takeKeys(container: Container): string[] | number {
    let keys = keysOf.get(container);
    if (keys === undefined) {
      keys = Array.isArray(container) ? container.length : Object.keys(container);
      keysOf.set(container, keys);
    }
    return keys;
  }

  /** The entry's text: `"key":value` in a map (or fields, at the top), the value in a list; undefined for none. */
  function entryText(path: readonly string[], container: Container, key: string): string | undefined {
    if (Array.isArray(container)) {
      return JSON.stringify(form.valueAt([...path, key], container[Number(key)])) ?? "null";
    }
    const fields: Array<[string, unknown]> =
      path.length === 0 ? form.topFields(container, key) : [[key, form.valueAt([...path, key], container[key])]];
    const texts: string[] = [];
    for (const [name, value] of fields) {
      const text = JSON.stringify(value);
      if (text !== undefined) texts.push(`${JSON.stringify(name)}:${text}`);
    }
    return texts.length ? texts.join(",") : undefined;
  }

  function keep(container: Container, path: readonly string[], key: string): void {
    let entries = kept.get(container);
    if (!entries) {
      entries = new Map();
      kept.set(container, entries);
    }
    if (entries.has(key)) return;
    entries.set(key, Object.hasOwn(container, key) ? entryText(path, container, key) : undefined);
  }

  function emit(frame: Frame, text: string | undefined): void {
    if (text === undefined) return;
    const piece = frame.wrote ? `,${text}` : text;
    frame.wrote = true;
    pieces.push(piece);
    length += piece.length;
  }

  function raw(text: string): void {
    pieces.push(text);
    length += text.length;
  }

  function push(container: Container, path: string[]): void {
    started.add(container);
    stack.push({ container, path, keys: takeKeys(container), next: 0, opened: false, wrote: false });
  }

  push(root, []);

  /** Writes one entry, or opens or closes a container. */
  function advance(): void {
    const frame = stack[stack.length - 1]!;
    const list = Array.isArray(frame.container);
    if (!frame.opened) {
      frame.opened = true;
      raw(list ? "[" : "{");
    }
    const total = typeof frame.keys === "number" ? frame.keys : frame.keys.length;
    if (frame.next >= total) {
      raw(list ? "]" : "}");
      written.add(frame.container);
      stack.pop();
      done = stack.length === 0;
      return;
    }
    const at = frame.next;
    frame.next += 1;
    const key = typeof frame.keys === "number" ? String(at) : frame.keys[at]!;
    const saved = kept.get(frame.container);
    if (saved?.has(key)) {
      emit(frame, saved.get(key) ?? (list ? "null" : undefined));
      return;
    }
    const value = (frame.container as Row)[key];
    const path = [...frame.path, key];
    if (byEntry(path, value)) {
      emit(frame, list ? "" : `${JSON.stringify(key)}:`);
      push(value, path);
      return;
    }
    emit(frame, entryText(frame.path, frame.container, key));
  }

  return {
    step(budgetMs) {
      const started = performance.now();
      let n = 0;
      while (!done) {
        advance();
        n += 1;
        if ((n & 63) === 0 && performance.now() - started >= budgetMs) break;
      }
      const text = pieces.join("");
      pieces = [];
      return text;
    },
    get done() {
      return done;
    },
    get length() {
      return length;
    },
    beforeChange(path, value) {
      if (done) return;
      let container: Container = root;
      for (let depth = 0; depth < path.length; depth += 1) {
        const key = path[depth]!;
        if (written.has(container) || kept.get(container)?.has(key)) return;
        const containerPath = path.slice(0, depth);
        if (depth === path.length - 1) {
          // The container gains, loses or replaces this entry: its keys as they stand, and the entry's text (unless
          // the entry is a container already being written, which goes on from the object it started with).
          const keys = takeKeys(container);
          const entry = (container as Row)[key];
          if (entry !== null && typeof entry === "object" && started.has(entry)) return;
          if (!Array.isArray(container)) keep(container, containerPath, key);
          else if (key !== "length") keep(container, containerPath, key);
          else if (typeof value === "number" && typeof keys === "number") {
            // A list cut short: the items it drops, as they stand.
            for (let i = Math.max(0, Math.floor(value)); i < Math.min(keys, container.length); i += 1) {
              keep(container, containerPath, String(i));
            }
          }
          return;
        }
        const child: unknown = (container as Row)[key];
        if (!byEntry(path.slice(0, depth + 1), child)) {
          keep(container, containerPath, key);
          return;
        }
        container = child;
      }
    },
  };
}
