// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { covers, rowWindow, windowRange, type ViewPlace } from "./row-window.js";

describe("windowRange", () => {
  // Ten rows of 40 fit the 400-pixel view, so a list in mid-scroll draws twenty: ten in view and
  // five each side.
  const view = (top: number, extra: Partial<ViewPlace> = {}): ViewPlace => ({
    top,
    height: 400,
    rowHeight: 40,
    margin: 5,
    ...extra,
  });
  // With the top at -4000, the first row in view is 4000 / 40 = 100 and the last bound 4400 / 40 =
  // 110; the margin makes that 95 to 115. Outside the list both bounds clamp to its nearer end, so
  // just the five margin rows stay drawn. A row height of 0 counts as 1, which fits all ten rows
  // into the 400 pixels.
  it.each([
    ["the list's top in view", 1000, view(100), { start: 0, end: 13 }],
    ["scrolled into the list", 1000, view(-4000), { start: 95, end: 115 }],
    ["scrolled to its end", 1000, view(-39800), { start: 990, end: 1000 }],
    ["the list still below the view", 1000, view(900), { start: 0, end: 5 }],
    ["scrolled past it all", 1000, view(-60000), { start: 995, end: 1000 }],
    ["a list shorter than the view", 3, view(0), { start: 0, end: 3 }],
    ["an empty list", 0, view(-500), { start: 0, end: 0 }],
    ["a row height not yet known", 10, view(0, { rowHeight: 0 }), { start: 0, end: 10 }],
  ])("%s", (_name, count, place, range) => {
    expect(windowRange(count, place)).toEqual(range);
  });

  // `end` is exclusive, so a range covers its equal, and one row out on either side is enough to
  // fail.
  it("covers a range inside the drawn one only", () => {
    expect(covers({ start: 10, end: 50 }, { start: 10, end: 50 })).toBe(true);
    expect(covers({ start: 10, end: 50 }, { start: 9, end: 20 })).toBe(false);
    expect(covers({ start: 10, end: 50 }, { start: 20, end: 51 })).toBe(false);
  });
});

describe("rowWindow", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  /** A list body whose top edge is at `top.value` in a 400-pixel view, with rows 40 pixels high. */
  function setup() {
    // Held in an object so that a test can move the list after `setup` returns: the body's
    // rectangle reads `top.value` at each call.
    const top = { value: 0 };
    const body = document.createElement("tbody");
    document.body.append(body);
    body.getBoundingClientRect = () => ({ top: top.value }) as DOMRect;
    // Each test runs `setup` again on the same window, and redefining the property would throw if
    // it were not configurable.
    Object.defineProperty(window, "innerHeight", { value: 400, configurable: true });
    // The caller's half of the `draw` contract: one element per record, so a record drawn again
    // gets the same node back.
    const made = new Map<number, HTMLElement>();
    // One `[start, count]` pair per draw, which tells a redraw from a `follow` that left the page
    // alone.
    const asked: number[][] = [];
    const list = rowWindow<number>({
      margin: 10,
      rowHeight: 40,
      draw: (target, records, start) => {
        asked.push([start, records.length]);
        const rows = records.map((record, at) => {
          let row = made.get(record);
          if (!row) made.set(record, (row = document.createElement("tr")));
          row.textContent = `${start + at + 1}: ${record}`;
          return row;
        });
        target.replaceChildren(...rows);
      },
    });
    return { top, body, list, made, asked };
  }
  const texts = (body: HTMLElement) => Array.from(body.children, (row) => row.textContent);
  const numbers = (count: number) => Array.from({ length: count }, (_, at) => at);

  it("draws the rows in view and a margin, padding standing in for the rest, and numbers them by place", () => {
    const { body, list } = setup();
    list.show(body, numbers(1000));
    expect(list.drawn()).toEqual({ start: 0, end: 20 });
    expect(body.children).toHaveLength(20);
    expect([body.style.paddingTop, body.style.paddingBottom]).toEqual(["0px", `${980 * 40}px`]);
    list.show(body, [7, 8, 9]);
    expect(texts(body)).toEqual(["1: 7", "2: 8", "3: 9"]);
    expect([body.style.paddingTop, body.style.paddingBottom]).toEqual(["0px", "0px"]);
  });

  it("follows a scroll only once the view nears an edge of the drawn rows, reusing the rows it made", () => {
    const { top, body, list, made, asked } = setup();
    list.show(body, numbers(1000));
    const first = body.children[0];
    top.value = -120; // three rows up: still well inside the margin
    // Rows 3 to 13 are in view, and half the margin asks for 0 to 18, which the drawn 0 to 20
    // still covers.
    list.follow();
    expect(asked).toHaveLength(1);
    top.value = -4000; // row 100 at the top of the view
    list.follow();
    expect(list.drawn()).toEqual({ start: 90, end: 120 });
    expect(body.style.paddingTop).toBe(`${90 * 40}px`);
    expect(body.children[0].textContent).toBe("91: 90");
    top.value = 0;
    list.follow();
    expect(body.children[0]).toBe(first);
    // Twenty rows came from the first draw and thirty from the second; the return to the top made
    // none.
    expect(made.size).toBe(50);
  });

  it("in a box that scrolls it, draws the rows within the box's part of the screen", () => {
    const { top, body, list } = setup();
    const scroller = document.createElement("div");
    scroller.append(body);
    document.body.append(scroller);
    const box = { top: 100, scrollHeight: 40_000, clientHeight: 200, clientTop: 0 };
    // Getters, so that moving `box` later is seen. The scroll height far above the client height
    // is what makes `place` take this element as the view.
    for (const name of ["scrollHeight", "clientHeight", "clientTop"] as const)
      Object.defineProperty(scroller, name, { get: () => box[name], configurable: true });
    scroller.getBoundingClientRect = () => ({ top: box.top }) as DOMRect;
    top.value = 100 - 4000; // the box shows 200 pixels from its top at 100: rows 100 to 105
    list.show(body, numbers(1000));
    expect(list.drawn()).toEqual({ start: 90, end: 115 });
    box.top = -100; // the box half above the screen, the list scrolled on within it: rows 120 to 122 show
    top.value = -100 - 4700;
    list.follow();
    // The view is now the box's 100 pixels still on the screen, with the list's top 4800 above it:
    // 4800 / 40 = 120, and 4900 / 40 rounds up to 123, then ten rows each side.
    expect(list.drawn()).toEqual({ start: 110, end: 133 });
  });

  it("does nothing on a scroll once its body has left the page", () => {
    const { top, body, list, asked } = setup();
    list.show(body, numbers(1000));
    body.remove();
    top.value = -4000;
    // The move alone would force a redraw; the `isConnected` check returns before anything is
    // measured.
    list.follow();
    expect(asked).toHaveLength(1);
  });
});
