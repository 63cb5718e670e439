// A long list drawn a window at a time: the rows in view and a margin either side are in the page, the rest stay
// data, and the list body's padding stands in for the rows above and below, so the page is as tall and scrolls as
// if every row were drawn. A keystroke or a scroll then costs the rows in view, however long the list. The caller
// makes each row once and keeps it, so drawing a window again moves rows it already has.

/** The part of the list drawn: rows `start` up to (not including) `end`. */
export interface RowRange {
  start: number;
  end: number;
}

export interface ViewPlace {
  /** The list body's top edge, from the top of the view (negative once scrolled past). */
  top: number;
  /** The view's height. */
  height: number;
  /** One row's height. */
  rowHeight: number;
  /** Rows drawn beyond each edge of the view. */
  margin: number;
}

/** The rows in view, `margin` more each side, within the list. */
export function windowRange(count: number, place: ViewPlace): RowRange {
  const rowHeight = place.rowHeight > 0 ? place.rowHeight : 1;
  const first = Math.min(count, Math.floor(Math.max(0, -place.top) / rowHeight));
  const last = Math.max(first, Math.min(count, Math.ceil((place.height - place.top) / rowHeight)));
  return { start: Math.max(0, first - place.margin), end: Math.min(count, last + place.margin) };
}

/** True when `drawn` holds every row of `needed`. */
export const covers = (drawn: RowRange, needed: RowRange) => drawn.start <= needed.start && needed.end <= drawn.end;

export interface RowWindowOptions<T> {
  /** Puts the rows of `records` (the list's rows from `start` on) in the body, in place of those drawn before:
   *  rows made once and kept by the caller, patched for their place. */
  draw(body: HTMLElement, records: readonly T[], start: number): void;
  /** Rows kept drawn beyond each edge of the view. */
  margin?: number;
  /** A row's height until drawn rows are measured. */
  rowHeight?: number;
}

export interface RowWindow<T> {
  /** Draws the list in the body from where the view is: a new list, or the same one after a change. */
  show(body: HTMLElement, records: readonly T[]): void;
  /** Draws again when the view has moved near an edge of the drawn rows (a scroll, a resize). */
  follow(): void;
  /** The rows drawn now. */
  drawn(): RowRange;
}

const DEFAULT_MARGIN = 30;
const DEFAULT_ROW_HEIGHT = 41;

/**
 * A list drawn a window at a time in `body`, the element holding its rows (a table's body, a list's): in a page
 * that scrolls, or in a box that scrolls it, whose view is then the part of the box on the screen. The body's own
 * height is its rows' and its padding's, so it is never the box that scrolls.
 */
export function rowWindow<T>(options: RowWindowOptions<T>): RowWindow<T> {
  const margin = options.margin ?? DEFAULT_MARGIN;
  let rowHeight = options.rowHeight ?? DEFAULT_ROW_HEIGHT;
  let body: HTMLElement | null = null;
  let records: readonly T[] = [];
  let range: RowRange = { start: 0, end: 0 };

  /** The average height of the rows drawn now (the page's own, wrapped names included), when there are some. */
  const measure = () => {
    const first = body?.firstElementChild;
    const last = body?.lastElementChild;
    if (!first || !last || !body?.isConnected) return;
    const height = (last.getBoundingClientRect().bottom - first.getBoundingClientRect().top) / body.children.length;
    if (height > 0) rowHeight = height;
  };
  const place = (within: number): RowRange => {
    const target = body as HTMLElement;
    // The view: the screen, or the part of it the box scrolling the list shows.
    let viewTop = 0;
    let viewBottom = window.innerHeight || document.documentElement.clientHeight;
    for (let box = target.parentElement; box && box !== document.body; box = box.parentElement) {
      if (box.scrollHeight <= box.clientHeight + 1) continue;
      const inner = box.getBoundingClientRect().top + box.clientTop;
      viewTop = Math.max(viewTop, inner);
      viewBottom = Math.min(viewBottom, inner + box.clientHeight);
      break;
    }
    return windowRange(records.length, {
      top: target.getBoundingClientRect().top - viewTop,
      height: Math.max(0, viewBottom - viewTop),
      rowHeight,
      margin: within,
    });
  };
  const draw = (next: RowRange) => {
    const target = body as HTMLElement;
    range = next;
    target.style.paddingTop = `${next.start * rowHeight}px`;
    target.style.paddingBottom = `${(records.length - next.end) * rowHeight}px`;
    options.draw(target, records.slice(next.start, next.end), next.start);
  };

  return {
    show(nextBody, nextRecords) {
      if (nextBody === body) measure();
      body = nextBody;
      records = nextRecords;
      draw(place(margin));
    },
    follow() {
      if (!body?.isConnected) return;
      measure();
      // Half the margin is left before drawing again, so a scroll of a few rows draws nothing.
      if (!covers(range, place(Math.floor(margin / 2)))) draw(place(margin));
    },
    drawn: () => range,
  };
}
