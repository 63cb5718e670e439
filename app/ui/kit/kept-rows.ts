// The rows of a list kept by key for as long as the list is on show. Painting it again (at a poll, after a search)
// draws only the rows that are new or whose version changed, keeps every other row the element it is, and patches
// the list by key (patchKeyedRows). A long list (from `windowFrom` rows) is drawn in a window (windowRange): the rows
// in view and half a screen above and below, the rows beyond it kept as data and stood for by two empty gap
// elements of their estimated height, so the page scrolls as over the whole list; gap elements, not the list's
// padding, so that it works in a table's body as in any list. Painting never reads the layout: the window keeps its
// place, and is fitted to the view once the frame is drawn (when reading the layout costs nothing), and at each
// scroll or resize.
import type { Markup } from "./html.js";
import { patchKeyedRows } from "./keyed-rows.js";
import { covers, windowRange, type RowRange } from "./row-window.js";

/** How a list's items are drawn. */
export interface RowSource<T> {
  /** The item's key: its record's id. */
  key(item: T): string;
  /** What its row is drawn from: an item of the same version draws the same markup. */
  version(item: T): string;
  /** Its row's markup: one element. */
  markup(item: T): Markup;
}

export interface KeptRowsOptions {
  /** From this many rows on, only the window around the view is drawn (default: never). */
  windowFrom?: number;
  /** Makes an empty element to stand for rows not drawn (a table row across the columns, say); needed to window. */
  gap?: () => HTMLElement;
}

/**
 * What to do with the drawn rows of items a list no longer holds: "drop" them, or "keep" them aside, drawn, for a
 * wider list to come (after a narrowed one, a search's).
 */
export type AbsentRows = "drop" | "keep";

export interface KeptRows<T> {
  /** Shows these items, in this order. */
  show(items: readonly T[], absent?: AbsentRows): void;
  /** Draws the window again for where the view is now (after a scroll or a resize); nothing for a list drawn whole. */
  redraw(): void;
}

/** One element of the list as painted: a row (its item's place in the list) or a gap (`at` -1). */
interface Entry {
  key: string;
  version: string;
  at: number;
}

/** The height a row is taken to have before any was measured. */
const FIRST_ROW_ESTIMATE_PX = 40;
/** How far beyond the view a window draws, in screens. */
const MARGIN_SCREENS = 0.5;
/** The most rows a window draws, however small the rows measure. */
const MOST_IN_WINDOW = 300;
const TOP_GAP = "\u0001top";
const BOTTOM_GAP = "\u0001bottom";

/** Keys made unique: a key given again gets its repeat's number, so both rows show, as a full draw would. */
function uniqueKeys<T>(items: readonly T[], key: (item: T) => string): string[] {
  const repeats = new Map<string, number>();
  return items.map((item) => {
    const base = key(item);
    const times = repeats.get(base) ?? 0;
    repeats.set(base, times + 1);
    return times === 0 ? base : base + "\u0000" + times;
  });
}

/** A list of kept rows in `container`, whose children it owns from the first `show` on. */
export function keptRows<T>(container: HTMLElement, source: RowSource<T>, options: KeptRowsOptions = {}): KeptRows<T> {
  const windowFrom = options.gap ? (options.windowFrom ?? Infinity) : Infinity;
  const gaps = options.gap
    ? new Map<string, HTMLElement>([
        [TOP_GAP, options.gap()],
        [BOTTOM_GAP, options.gap()],
      ])
    : null;
  /** Every row drawn and not dropped, on the page or aside, by key. */
  const kept = new Map<string, { element: HTMLElement; version: string }>();
  let items: readonly T[] = [];
  let keys: string[] = [];
  let painted: Entry[] = [];
  let nodes: Element[] = [];
  let range: RowRange = { start: 0, end: 0 };
  let rowHeight = 0;
  let noLayout = false;
  let started = false;

  const windowed = () => items.length >= windowFrom;
  const height = () => rowHeight || FIRST_ROW_ESTIMATE_PX;

  /** The elements of entries to put in: a gap, a kept row of the same version, else rows made in one parse. */
  function make(entries: Entry[]): Element[] {
    const fresh = entries.filter((entry) => {
      const known = kept.get(entry.key);
      return entry.at >= 0 && !(known && known.version === entry.version);
    });
    if (fresh.length) {
      const template = document.createElement("template");
      template.innerHTML = fresh.map((entry) => String(source.markup(items[entry.at]))).join("");
      const parsed = Array.from(template.content.children) as HTMLElement[];
      if (parsed.length !== fresh.length) throw new Error("each row's markup must be one element");
      // A changed row's old element, if on the page, is taken out by the patch.
      fresh.forEach((entry, n) => kept.set(entry.key, { element: parsed[n], version: entry.version }));
    }
    return entries.map((entry) => (entry.at < 0 ? gaps!.get(entry.key)! : kept.get(entry.key)!.element));
  }

  function draw(next: RowRange): void {
    const entries: Entry[] = [];
    if (gaps && next.start > 0) entries.push({ key: TOP_GAP, version: "", at: -1 });
    for (let at = next.start; at < next.end; at += 1) {
      entries.push({ key: keys[at], version: source.version(items[at]), at });
    }
    if (gaps && next.end < items.length) entries.push({ key: BOTTOM_GAP, version: "", at: -1 });
    if (gaps) {
      gaps.get(TOP_GAP)!.style.height = next.start * height() + "px";
      gaps.get(BOTTOM_GAP)!.style.height = (items.length - next.end) * height() + "px";
    }
    nodes = patchKeyedRows(container, painted, nodes, entries, {
      key: (entry) => entry.key,
      same: (a, b) => a.key === b.key && a.version === b.version,
      draw: make,
    });
    painted = entries;
    range = next;
  }

  /** Measures the rows drawn now (when on the page) for the average row height; a page without layout never windows. */
  function measure(): void {
    const rows = painted.flatMap((entry, n) => (entry.at < 0 ? [] : [nodes[n]]));
    const first = rows[0];
    const last = rows[rows.length - 1];
    if (!first?.isConnected || !last?.isConnected) return;
    const drawnHeight = last.getBoundingClientRect().bottom - first.getBoundingClientRect().top;
    if (drawnHeight > 0) rowHeight = drawnHeight / rows.length;
    else noLayout = true;
  }

  /** The rows within `margin` px of the view (all of a short list), read from the layout. */
  function rangeFor(margin: number): RowRange {
    const count = items.length;
    if (!windowed() || noLayout) return { start: 0, end: count };
    const place = windowRange(count, {
      top: container.getBoundingClientRect().top,
      height: window.innerHeight,
      rowHeight: height(),
      margin: Math.ceil(margin / height()),
    });
    return { start: place.start, end: Math.min(place.end, place.start + MOST_IN_WINDOW) };
  }

  /** The rows to draw without a look at the layout: the window's places as they were, inside the list's length. */
  function keptRange(): RowRange {
    const count = items.length;
    if (!windowed() || noLayout) return { start: 0, end: count };
    const size = range.end > range.start ? range.end - range.start : Math.ceil(window.innerHeight / height()) + 1;
    const end = Math.min(count, range.start + size);
    return { start: Math.max(0, end - size), end };
  }

  /**
   * Fits the window to the view: drawn again when the view has left the rows drawn, or when they reach more than a
   * further margin beyond what the view needs (a section scrolled far away keeps few rows).
   */
  function fit(): void {
    if (!windowed() || !container.isConnected) return;
    measure();
    const margin = window.innerHeight * MARGIN_SCREENS;
    if (!covers(range, rangeFor(0)) || !covers(rangeFor(2 * margin), range)) draw(rangeFor(margin));
  }

  let fitting = false;
  /** Fits the window once the frame now being made is drawn, when the layout is read for free. */
  function fitAfterFrame(): void {
    if (fitting) return;
    fitting = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        fitting = false;
        fit();
      }, 0),
    );
  }

  return {
    show(list, absent = "drop") {
      if (!started) {
        started = true;
        container.replaceChildren();
      }
      items = list;
      keys = uniqueKeys(list, source.key);
      if (absent === "drop") {
        const live = new Set(keys);
        for (const key of kept.keys()) if (!live.has(key)) kept.delete(key);
      }
      draw(keptRange());
      if (windowed()) fitAfterFrame();
    },
    redraw: fit,
  };
}
