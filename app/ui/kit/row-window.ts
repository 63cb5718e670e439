// A long list drawn a window at a time: the rows in view and a margin either side are in the page, the rest stay
// data, and the list body's padding stands in for the rows above and below, so the page is as tall and scrolls as
// if every row were drawn. A keystroke or a scroll then costs the rows in view, however long the list. The caller
// makes each row once and keeps it (`rows`), so drawing a window again moves rows it already has.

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
  /** The rows of a run of records, the first at `start` in the list, each made once and kept by the caller and
   *  patched here for its place in the list. */
  rows(records: readonly T[], start: number): HTMLElement[];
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
  const place = (within: number): RowRange =>
    windowRange(records.length, {
      top: (body as HTMLElement).getBoundingClientRect().top,
      height: window.innerHeight || document.documentElement.clientHeight,
      rowHeight,
      margin: within,
    });
  const draw = (next: RowRange) => {
    const target = body as HTMLElement;
    range = next;
    target.style.paddingTop = `${next.start * rowHeight}px`;
    target.style.paddingBottom = `${(records.length - next.end) * rowHeight}px`;
    target.replaceChildren(...options.rows(records.slice(next.start, next.end), next.start));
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
