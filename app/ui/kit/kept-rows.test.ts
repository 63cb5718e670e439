// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { html } from "./html.js";
import { keptRows, type KeptRowsOptions } from "./kept-rows.js";

interface Item {
  id: string;
  v?: number;
}

/**
 * Set by `layOut`, which patches a prototype shared by all elements; running it after each test
 * keeps one test's measurements out of the next.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
  document.body.innerHTML = "";
});

/** A list in a fresh container, counting the rows it had to make. */
function list(options: KeptRowsOptions = {}) {
  // The container has to be in the document, because a list that is not connected is neither
  // measured nor fitted to the view.
  const container = document.createElement("div");
  document.body.append(container);
  const made: string[] = [];
  const rows = keptRows<Item>(
    container,
    {
      key: (item) => item.id,
      version: (item) => String(item.v ?? 0),
      markup: (item) => {
        // `markup` is called only for rows that are new or changed, so this log shows exactly what
        // was drawn afresh.
        made.push(item.id);
        return html`<p data-key="${item.id}">${item.id} v${item.v ?? 0}</p>`;
      },
    },
    options,
  );
  const drawn = () => Array.from(container.children) as HTMLElement[];
  // Gap elements have no `data-key`; the empty array makes `flatMap` leave them out.
  const keys = () => drawn().flatMap((element) => element.dataset.key ?? []);
  const byKey = () => new Map(drawn().map((element) => [element.dataset.key, element]));
  return { container, rows, made, drawn, keys, byKey };
}

const items = (...ids: string[]): Item[] => ids.map((id) => ({ id }));
/**
 * The window is fitted in a timeout set inside an animation frame; 40 ms leaves room for both.
 */
const afterFrame = () => new Promise((resolve) => setTimeout(resolve, 40));

describe("kept rows", () => {
  it("makes only the new and changed rows, keeps the others as they are and puts all in the order given", () => {
    const l = list();
    l.rows.show(items("a", "b", "c"));
    const first = l.byKey();
    // Emptied in place, since the `markup` callback goes on pushing to this same array.
    l.made.length = 0;
    // `c` and `b` only move, `a` goes from version 0 to 1 and `d` is new, so two rows are made.
    l.rows.show([{ id: "c" }, { id: "a", v: 1 }, { id: "d" }, { id: "b" }]);
    expect([l.keys(), l.made]).toEqual([
      ["c", "a", "d", "b"],
      ["a", "d"],
    ]);
    expect([l.byKey().get("b") === first.get("b"), l.byKey().get("c") === first.get("c")]).toEqual([true, true]);
    expect(l.byKey().get("a")?.textContent).toBe("a v1");
  });

  it("touches nothing on the page when the rows and their order are as drawn", async () => {
    const l = list();
    l.rows.show(items("a", "b", "c"));
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Observing starts after the first draw, so only what the second `show` does is recorded.
    observer.observe(l.container, { childList: true, subtree: true, attributes: true, characterData: true });
    l.rows.show(items("a", "b", "c"));
    await afterFrame();
    observer.disconnect();
    expect(changes).toEqual([]);
  });

  it("drops the rows a list no longer holds, or keeps them aside after a narrowed list to show them as they were", () => {
    const l = list();
    l.rows.show(items("a", "b", "c"));
    const first = l.byKey();
    // "keep" leaves `a` and `c` among the kept rows though off the page, so the wider list takes
    // them back without making them.
    l.rows.show(items("b"), "keep");
    expect(l.keys()).toEqual(["b"]);
    l.made.length = 0;
    l.rows.show(items("a", "b", "c"));
    expect([l.keys(), l.made, l.byKey().get("a") === first.get("a")]).toEqual([["a", "b", "c"], [], true]);
    // Without "keep" the absent rows are forgotten, so `a` and `c` have to be made again.
    l.rows.show(items("b"));
    l.rows.show(items("a", "b", "c"));
    expect(l.made).toEqual(["a", "c"]);
  });

  // The list tells repeats apart by a suffix on its internal key, while `data-key` still holds the
  // plain id, so "a" is read twice.
  it("shows both rows of a key given twice, and none of an empty list", () => {
    const l = list();
    l.rows.show(items("a", "b", "a"));
    expect(l.keys()).toEqual(["a", "b", "a"]);
    expect(new Set(l.drawn()).size).toBe(3);
    l.rows.show([]);
    expect(l.container.children).toHaveLength(0);
  });
});

describe("a long list's window", () => {
  const ROW = 50;
  const VIEW = 800;
  const windowed = () => {
    // Windowing needs both options: without `gap`, `windowFrom` has no effect.
    const l = list({
      windowFrom: 200,
      gap: () => {
        const gap = document.createElement("div");
        gap.className = "gap";
        return gap;
      },
    });
    return l;
  };

  /** Lays the container's children out one under the other (a row ROW px, a gap its height) from `top()`. */
  function layOut(container: HTMLElement, top: () => number): void {
    const original = HTMLElement.prototype.getBoundingClientRect;
    const box = (y: number, height: number) => ({ top: y, bottom: y + height, height }) as DOMRect;
    // Stands in for a real layout by adding up the heights of the children before the one asked
    // about. The container's own height can be 0, as only its top is read.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (this === container) return box(top(), 0);
      if (this.parentElement !== container) return box(0, 0);
      let y = top();
      for (const child of Array.from(container.children) as HTMLElement[]) {
        // The gap's height comes from the style the list wrote, so a wrong gap would shift each
        // row below it.
        const height = child.classList.contains("gap") ? parseFloat(child.style.height) || 0 : ROW;
        if (child === this) return box(y, height);
        y += height;
      }
      return box(0, 0);
    };
    const height = Object.getOwnPropertyDescriptor(window, "innerHeight");
    Object.defineProperty(window, "innerHeight", { value: VIEW, configurable: true });
    restore = () => {
      HTMLElement.prototype.getBoundingClientRect = original;
      if (height) Object.defineProperty(window, "innerHeight", height);
    };
  }

  const many = (count: number, changed = -1) =>
    Array.from({ length: count }, (_, at) => ({ id: String(at), v: at === changed ? 1 : 0 }));
  const gaps = (l: ReturnType<typeof list>) =>
    Array.from(l.container.querySelectorAll<HTMLElement>(".gap"), (gap) => parseFloat(gap.style.height));
  // First key, last key and count: [490, 521, 32] also shows that no row between them is missing.
  const span = (keys: string[]) => [Number(keys[0]), Number(keys[keys.length - 1]), keys.length];

  it("draws the rows in view and half a screen around them, follows a scroll, and stands for the rest with gaps", async () => {
    const l = windowed();
    let scrolled = 0;
    // A function, not a number, so that changing `scrolled` later moves the whole list.
    layOut(l.container, () => 100 - scrolled);
    // Nothing is measured yet, so the window is 800 / 40 + 1 = 21 rows from the start.
    l.rows.show(many(1000));
    await afterFrame();
    // The first window, cut by a guessed row height of 40 px, already covers the view (rows 0 to 14): it stays.
    expect(span(l.keys())).toEqual([0, 20, 21]);

    // The container's top is now at 100 - 25,000 = -24,900 px, which puts row 24,900 / 50 = 498 at
    // the top of the view.
    scrolled = 25_000;
    l.made.length = 0;
    l.rows.redraw();
    // The view holds rows 498 to 513; half a screen (8 rows) above and below.
    expect(span(l.keys())).toEqual([490, 521, 32]);
    // The gaps are 24,500 and 23,900 px; with 32 rows of 50 px they add up to 50,000, the height
    // of all 1000 rows.
    expect(gaps(l)).toEqual([490 * ROW, (1000 - 522) * ROW]);
    // The new window shares no row with the first (0 to 20), so each of its rows has to be made.
    expect(l.made).toHaveLength(32);

    const before = l.byKey();
    l.made.length = 0;
    // Only row 500 changes version; the window keeps its place and the rows around it keep their
    // elements.
    l.rows.show(many(1000, 500));
    await afterFrame();
    expect([span(l.keys()), l.made, l.byKey().get("499") === before.get("499")]).toEqual([
      [490, 521, 32],
      ["500"],
      true,
    ]);
  });

  it("draws every row of a short list, and every row on a page that has no layout to measure", async () => {
    const short = windowed();
    layOut(short.container, () => 0);
    // One row short of `windowFrom`, the longest list still drawn whole.
    short.rows.show(many(199));
    await afterFrame();
    expect(short.keys()).toHaveLength(199);
    // Taken back early so that the next list measures zero heights, which makes it give up
    // windowing and draw all 1000 rows without gaps.
    restore?.();
    restore = null;
    const unmeasured = windowed();
    unmeasured.rows.show(many(1000));
    await afterFrame();
    expect([unmeasured.keys().length, gaps(unmeasured)]).toEqual([1000, []]);
  });
});
