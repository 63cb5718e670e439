// The "Menu display order" view as built, against the server's own menu reads and its display order write: the
// tree and the cashier preview, moves by button and by drag, Reset, Save, the discard question and the roles.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";
import { listMenuSections } from "../../../src/engine/menu/catalogue-reads.js";
import { CASHIER, MANAGER, menuBackend, type MenuBackend } from "../../test-support/menu-backend.js";

const products = domPage("products");

/** Section S with Coffee and Tea, the root category Shakes, an inactive category, loose and archived products. */
function menu() {
  // These are the active categories only. Shakes has no section, so it is a root and its position
  // 0 does not clash with Coffee's 0 under S.
  const categories = [
    { id: "coffee", name: "Coffee", section_id: "s", is_active: true, sort_order: 0 },
    { id: "tea", name: "Tea", section_id: "s", is_active: true, sort_order: 1 },
    { id: "shakes", name: "Shakes", section_id: null, is_active: true, sort_order: 0 },
  ];
  // Old appears only in categoriesAll, and the product Ghost belongs to it, so both have to be
  // filtered out on the way to the tree.
  const old = { id: "old", name: "Old", section_id: null, is_active: false, sort_order: 9 };
  // The price follows the sort number, so Latte costs 100 and Mocha 101 in the preview. The extra
  // fields are spread last so that they can override a default, as the archived status does.
  const item = (id: string, name: string, category: string | null, sort: number, extra = {}) => ({
    id,
    name,
    code: id.toUpperCase(),
    price: 100 + sort,
    category_id: category,
    status: "active",
    sort_order: sort,
    ...extra,
  });
  // Latte's name carries markup to prove that names are drawn as text. Ghost, Loose and Gone each
  // have a different reason to be absent: an inactive category, no category, and archived status.
  return {
    items: [
      item("latte", "<i>Latte</i>", "coffee", 0),
      item("mocha", "Mocha", "coffee", 1),
      item("chai", "Chai", "tea", 0),
      item("vanilla", "Vanilla", "shakes", 0),
      item("ghost", "Ghost", "old", 0),
      item("loose", "Loose", null, 0),
      item("gone", "Gone", "coffee", 5, { status: "archived" }),
    ],
    categories,
    categoriesAll: [...categories.map((c) => ({ ...c })), old],
    sections: [{ id: "s", name: "S", is_active: true, sort_order: 0 }],
  };
}

/**
 * Replaced on each opening, so a test must open the editor before it reads the stored state or
 * overrides an answer.
 */
let backend: MenuBackend;

/**
 * The backend has to exist before the page opens, since its handler answers the page's first
 * requests. The display order view is then entered by its own button, which reads the sources
 * afresh.
 */
async function openEditor(employee: PublicEmployee = MANAGER) {
  backend = menuBackend(menu(), employee);
  await products.open({ employee, answers: backend.handle });
  await page.settle();
  await page.click("[data-view='displayorder']");
  return page;
}

const toasts = () => page.texts(".toast");
/** The tree as "name #pos", with "▶"/"▼" for a row with children. */
const tree = () =>
  Array.from(page.document.querySelectorAll(".products-do-row")).map((row) => {
    // A childless row has a span with the same toggle class, so the selector asks for a button.
    // Such a row gets no arrow, as in "Mocha #2".
    const toggle = row.querySelector("button.products-do-toggle")?.textContent ?? "";
    return `${toggle}${row.querySelector(".products-do-name")?.textContent} ${row.querySelector(".products-do-pos")?.textContent}`;
  });
const rowButton = (id: string, label: "↑" | "↓") =>
  Array.from(
    page.document.querySelectorAll<HTMLButtonElement>(`.products-do-row[data-id='${id}'] .products-do-move`),
  ).find((button) => button.textContent === label)!;
const save = () => page.$("[data-act='do-save']") as HTMLButtonElement;
/**
 * A deep copy, so that a later comparison is against the state at this moment and not against
 * objects the backend may have changed since.
 */
const stored = () => structuredClone({ menu: backend.state.snapshot, outbox: backend.state.outbox });
const putCalls = () => page.calls.filter((call) => call.method === "PUT");

/** Fires a drag of one row's handle onto another row, with the browser's data carried between them. */
function drag(fromId: string, toId: string, text?: string) {
  // Stands in for the browser's drag data: what dragstart writes, drop reads back. A given text
  // replaces it on every read, which lets a test hand the drop handler something that is not JSON.
  const data = new Map<string, string>();
  const transfer = {
    setData: (type: string, value: string) => data.set(type, value),
    getData: (type: string) => (text !== undefined ? text : (data.get(type) ?? "")),
    effectAllowed: "",
    dropEffect: "",
  };
  const fire = (target: Element, type: string) => {
    // A plain event with dataTransfer attached is enough for the handlers. It must bubble, because
    // they listen on the content area, and be cancelable, or defaultPrevented would stay false.
    const event = new page.window.Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "dataTransfer", { value: transfer });
    target.dispatchEvent(event);
    return event;
  };
  // Starts on the handle, because the dragstart handler ignores events from elsewhere in the row.
  fire(page.$(`.products-do-row[data-id='${fromId}'] .products-do-handle`)!, "dragstart");
  const target = page.$(`.products-do-row[data-id='${toId}']`)!;
  const over = fire(target, "dragover");
  // The dragover handler cancels the event only for a sibling row, so defaultPrevented tells
  // whether a drop was offered.
  const offered = over.defaultPrevented;
  // A browser sends no drop after a dragover that was not cancelled. Firing it regardless also
  // tests that the drop path itself leaves the order alone between different parents.
  fire(target, "drop");
  // The move may have redrawn the dragged row, so it is looked up again instead of reusing the
  // element from dragstart.
  fire(page.document.querySelector(`.products-do-row[data-id='${fromId}']`) ?? target, "dragend");
  return offered;
}

describe("the tree and the preview", () => {
  it("opens on S: S then Shakes, the chips Coffee and Tea, Coffee's products; first and last siblings held", async () => {
    await openEditor();
    expect(page.text(".pm-title")).toBe("Menu display order");
    expect(page.texts(".pm-card-title")).toEqual(["Category → Subcategory → Products", "Cashier menu preview"]);
    expect(page.text(".products-do-hint")).toBe(
      "Click a name to preview. Click ▶ to expand. Click ↑ / ↓ or drag ☰ to reorder siblings only.",
    );
    // Both rows read #1 because sections and root categories are numbered as separate sibling
    // groups.
    expect(tree()).toEqual(["▶S #1", "▶Shakes #1"]);
    expect(page.texts(".products-do-root")).toEqual(["S", "Shakes"]);
    expect(page.texts(".products-do-root.is-on")).toEqual(["S"]);
    expect(page.texts(".products-do-chip")).toEqual(["Coffee", "Tea"]);
    expect(page.texts(".products-do-chip.is-on")).toEqual(["Coffee"]);
    expect(page.texts(".products-do-product-name")).toEqual(["<i>Latte</i>", "Mocha"]);
    expect(page.texts(".products-do-product-price")).toEqual(["100", "101"]);
    expect(page.text(".products-do-caption")).toBe("S / Coffee");
    expect(save().disabled).toBe(true);

    // The click on S opens it; every handle is ☰ and the name's markup is text.
    await page.click(".products-do-row[data-id='s']");
    // Coffee is opened by its toggle and not by its row, because a row click would also change the
    // preview choice and spoil the caption check below.
    await page.click(".products-do-row[data-id='coffee'] .products-do-toggle");
    expect(tree()).toEqual(["▼S #1", "▼Coffee #1", "<i>Latte</i> #1", "Mocha #2", "▶Tea #2", "▶Shakes #1"]);
    expect(page.document.querySelector(".products-do-row i, .products-do-preview i")).toBeNull();
    expect(page.texts(".products-do-handle").every((handle) => handle === "☰")).toBe(true);
    expect([rowButton("coffee", "↑").disabled, rowButton("coffee", "↓").disabled]).toEqual([true, false]);
    expect([rowButton("tea", "↑").disabled, rowButton("tea", "↓").disabled]).toEqual([false, true]);
    // S is the only section, so it is first and last at once and both buttons are disabled. Shakes
    // below it is a root category and does not count as a sibling.
    expect([rowButton("s", "↑").disabled, rowButton("s", "↓").disabled]).toEqual([true, true]);
    // The toggle changes no preview choice; a click on Tea does.
    expect(page.text(".products-do-caption")).toBe("S / Coffee");
    await page.click(".products-do-row[data-id='tea']");
    expect(page.text(".products-do-caption")).toBe("S / Tea");
    // A row click on a parent both chooses and expands it, so Chai appears without using Tea's
    // toggle.
    expect(tree()).toContain("Chai #1");
  });

  it("leaves inactive categories and archived or loose products out of the tree and the save", async () => {
    await openEditor();
    await page.click(".products-do-row[data-id='s']");
    await page.click(".products-do-row[data-id='tea'] .products-do-move[data-dir='-1']");
    await page.click("[data-act='do-save']");
    // Positions restart under each parent: Mocha is 1 within Coffee, while Latte, Vanilla and Chai
    // are each 0 in their own category. Old, Ghost, Loose and Gone are not sent at all.
    expect(JSON.parse(String(putCalls()[0].body))).toEqual({
      sections: [{ id: "s", sortOrder: 0 }],
      categories: [
        { id: "tea", sortOrder: 0 },
        { id: "shakes", sortOrder: 0 },
        { id: "coffee", sortOrder: 1 },
      ],
      items: [
        { id: "latte", sortOrder: 0 },
        { id: "mocha", sortOrder: 1 },
        { id: "vanilla", sortOrder: 0 },
        { id: "chai", sortOrder: 0 },
      ],
    });
  });
});

describe("moves, reset and save", () => {
  it("↓ on Coffee puts Tea first, warns, and Save stores one reorder; the reread tree shows the saved order", async () => {
    await openEditor();
    await page.click(".products-do-row[data-id='s']");
    await page.click(".products-do-row[data-id='coffee'] .products-do-move[data-dir='1']");
    expect(tree()).toEqual(["▼S #1", "▶Tea #1", "▶Coffee #2", "▶Shakes #1"]);
    expect(page.text(".products-do-warning")).toBe(
      "Unsaved changes — Save to apply to the Cashier menu, or Reset to revert.",
    );
    expect(save().disabled).toBe(false);
    // A move changes only the draft in the page; nothing is written before Save.
    expect(putCalls()).toEqual([]);

    await page.click("[data-act='do-save']");
    expect(putCalls().map((call) => call.url)).toEqual(["/restaurants/r1/menu/display-order"]);
    expect(toasts()).toEqual(["Cashier menu order saved."]);
    const categories = (backend.state.snapshot as { menu: { categories: { id: string; sort_order: number }[] } }).menu
      .categories;
    // Shakes is left out because its 0 belongs to the root group; the move concerns only the two
    // subcategories of S.
    expect(categories.filter((c) => c.id !== "shakes").map((c) => [c.id, c.sort_order])).toEqual([
      ["tea", 0],
      ["coffee", 1],
    ]);
    // The whole order is queued as one operation on the menu, not as one per row.
    expect(backend.state.outbox.map((op) => [op.entityType, op.operation])).toEqual([["menu", "reorder"]]);
    // After the reread the draft is seeded again from the caches, so this order comes from the
    // server. S is still open because saving does not clear the expanded rows.
    expect(tree()).toEqual(["▼S #1", "▶Tea #1", "▶Coffee #2", "▶Shakes #1"]);
    expect(page.document.querySelector(".products-do-warning")).toBeNull();
    expect(save().disabled).toBe(true);
  });

  it("Reset restores the cached order with no request", async () => {
    await openEditor();
    await page.click(".products-do-row[data-id='s']");
    await page.click(".products-do-row[data-id='coffee'] .products-do-move[data-dir='1']");
    // Counted just before Reset, so any request that Reset made would show as a difference.
    const reads = page.calls.length;
    await page.click("[data-act='do-reset']");
    expect(tree()).toEqual(["▼S #1", "▶Coffee #1", "▶Tea #2", "▶Shakes #1"]);
    expect(page.document.querySelector(".products-do-warning")).toBeNull();
    expect(page.calls.length).toBe(reads);
  });

  it("drops a product on a sibling, and offers no drop across categories or on bad drag text", async () => {
    await openEditor();
    await page.click(".products-do-row[data-id='s']");
    await page.click(".products-do-row[data-id='coffee']");
    await page.click(".products-do-row[data-id='tea'] .products-do-toggle");
    // Both are products, but Latte is in Coffee and Chai in Tea, so their sibling groups differ.
    // Coffee and Shakes differ the same way: one is under S, the other is a root.
    expect(drag("latte", "chai")).toBe(false);
    expect(drag("coffee", "shakes")).toBe(false);
    // The drop is still offered, because dragover goes by the drag kept in the page's state. Only
    // the drop reads the text; parsing fails there, the drag is discarded and the order stays.
    expect(drag("mocha", "latte", "not json")).toBe(true);
    expect(tree().slice(2, 4)).toEqual(["<i>Latte</i> #1", "Mocha #2"]);
    expect(page.document.querySelector(".products-do-warning")).toBeNull();
    expect(drag("mocha", "latte")).toBe(true);
    expect(tree().slice(2, 4)).toEqual(["Mocha #1", "<i>Latte</i> #2"]);
    expect(page.document.querySelector(".products-do-warning")).not.toBeNull();
    // Dragover marks the target row, so the mark has to be gone once the drop and dragend have
    // run.
    expect(page.document.querySelectorAll(".is-drop")).toHaveLength(0);
  });

  it("a move keeps the tree's scroll offset", async () => {
    await openEditor();
    await page.click(".products-do-row[data-id='s']");
    // The offset is set by hand. It survives because a move patches rows inside the existing list
    // element instead of replacing it.
    (page.$("#displayOrderList") as HTMLElement).scrollTop = 40;
    await page.click(".products-do-row[data-id='coffee'] .products-do-move[data-dir='1']");
    expect((page.$("#displayOrderList") as HTMLElement).scrollTop).toBe(40);
  });

  it("repaints in place, step by step, what a whole repaint draws, and a move redraws only the rows it moved", async () => {
    // The steps build on each other, so their order matters. Dragging Latte onto Mocha undoes the
    // ↓ before it, and the ↑ on Coffee undoes its earlier ↓.
    const steps: [string, () => Promise<unknown> | unknown][] = [
      ["open S", () => page.click(".products-do-row[data-id='s']")],
      ["expand Coffee", () => page.click(".products-do-row[data-id='coffee'] .products-do-toggle")],
      ["expand Shakes", () => page.click(".products-do-row[data-id='shakes'] .products-do-toggle")],
      ["↓ on Coffee, open", () => page.click(".products-do-row[data-id='coffee'] .products-do-move[data-dir='1']")],
      ["↓ on Latte", () => page.click(".products-do-row[data-id='latte'] .products-do-move[data-dir='1']")],
      ["drag Latte onto Mocha", () => drag("latte", "mocha")],
      ["choose Vanilla", () => page.click(".products-do-row[data-id='vanilla']")],
      ["choose S in the preview", () => page.click(".products-do-root[data-id='s']")],
      ["choose Tea in the preview", () => page.click(".products-do-chip[data-id='tea']")],
      ["↑ on Coffee", () => page.click(".products-do-row[data-id='coffee'] .products-do-move[data-dir='-1']")],
      ["collapse S", () => page.click(".products-do-row[data-id='s'] .products-do-toggle")],
    ];
    /** The view as drawn: the tree, the note, Save and the preview. */
    const view = () =>
      [".products-do-list", ".products-do-warning, .products-do-hint", ".products-do-preview"]
        .map((selector) => page.$(selector).outerHTML)
        .concat(String(save().disabled));
    // Runs the same steps on a fresh page and records the view after each one. With repaintEach
    // the page's full render follows every step, giving the reference that the in-place repaint
    // must equal.
    const run = async (repaintEach: boolean) => {
      await openEditor();
      const views: string[][] = [];
      for (const [, step] of steps) {
        await step();
        if (repaintEach) (page.window as unknown as { render: () => void }).render();
        views.push(view());
      }
      return views;
    };
    const whole = await run(true);
    // The first page is closed before the second run opens its own, so no draft or expanded row
    // carries over.
    await page.close();
    const patched = await run(false);
    steps.forEach(([name], at) => expect(patched[at], name).toEqual(whole[at]));

    // One ↓ among products: those two rows drawn anew, every other row and the list itself kept.
    const list = page.$("#displayOrderList");
    // The last step collapsed S. Opening it again shows Coffee's products at once, since
    // collapsing S removed only its own entry from the expanded rows.
    await page.click(".products-do-row[data-id='s'] .products-do-toggle");
    const before = Array.from(list.children);
    await page.click(".products-do-row[data-id='latte'] .products-do-move[data-dir='1']");
    expect(tree().slice(2, 4)).toEqual(["Mocha #1", "<i>Latte</i> #2"]);
    expect(page.$("#displayOrderList")).toBe(list);
    const after = Array.from(list.children);
    expect(after.map((row) => before.includes(row))).toEqual(
      after.map((row) => !["mocha", "latte"].includes((row as HTMLElement).dataset.id ?? "")),
    );
  });

  it("draws a long expanded menu a window at a time: the rows in view, then those a scroll brings in", async () => {
    const long = menu();
    // Copies Vanilla, so every new product lands in Shakes. Sort numbers start at 1, behind
    // Vanilla's 0, which makes Shake n number n + 2. The tree has 123 rows: S, Shakes, Vanilla and
    // these 120.
    long.items.push(
      ...Array.from({ length: 120 }, (_, at) => ({
        ...long.items[3],
        id: `shake-${at}`,
        name: `Shake ${at}`,
        sort_order: at + 1,
      })),
    );
    // The steps of openEditor are repeated here because it always builds the short menu.
    backend = menuBackend(long, MANAGER);
    await products.open({ employee: MANAGER, answers: backend.handle });
    await page.settle();
    await page.click("[data-view='displayorder']");
    await page.click(".products-do-row[data-id='shakes'] .products-do-toggle");
    // An 800-pixel view holds 22 rows of 37 pixels; 30 more are drawn below it, of 123.
    const list = page.$("#displayOrderList > .products-do-rows");
    expect(tree()).toHaveLength(52);
    expect(tree().slice(0, 3)).toEqual(["▶S #1", "▼Shakes #1", "Vanilla #1"]);
    // The padding takes the height of the 71 rows not drawn, 2627 pixels, so the scrollbar fits
    // the full list.
    expect(list.style.paddingBottom).toBe(`${(123 - 52) * 37}px`);
    // Layout is faked: the list's top is placed 80 rows above the view, as if scrolled that far.
    // The scroll event then schedules a redraw for the next frame, which settle waits for.
    list.getBoundingClientRect = () => ({ top: -80 * 37, bottom: 0 }) as DOMRect;
    page.document.dispatchEvent(new page.window.Event("scroll"));
    await page.settle();
    // With 80 rows scrolled past and a margin of 30, drawing starts at row index 50. Three rows
    // precede Shake 0, so index 50 is Shake 47, the 49th product of Shakes.
    expect(tree()[0]).toBe("Shake 47 #49");
    // A move at the end of the list repaints there; the rows drawn stay those in view.
    await page.click(".products-do-row[data-id='shake-100'] .products-do-move[data-dir='1']");
    // Drawing now runs from index 50 to the end, 73 rows, so this slice covers indexes 102 to 104.
    // Shake 100 has changed places with Shake 101.
    expect(tree().slice(-21, -18)).toEqual(["Shake 99 #101", "Shake 101 #102", "Shake 100 #103"]);
    expect(tree()[0]).toBe("Shake 47 #49");
  });

  it("a refused save keeps the draft unsaved and stores and queues nothing", async () => {
    await openEditor();
    // Set after the page has opened, so only the save meets the refusal.
    backend.answers["PUT /restaurants/r1/menu/display-order"] = json(
      { error: "forbidden", message: "You do not have permission." },
      403,
    );
    await page.click(".products-do-row[data-id='s']");
    await page.click(".products-do-row[data-id='coffee'] .products-do-move[data-dir='1']");
    // Taken after the move, which is local to the page, so any later difference could only come
    // from the refused save.
    const before = stored();
    await page.click("[data-act='do-save']");
    expect(toasts()).toEqual(["You do not have permission."]);
    expect(stored()).toEqual(before);
    // The failed request returns before the unsaved mark is cleared, so the warning, the enabled
    // Save and Tea's first place all remain for another try.
    expect(page.document.querySelector(".products-do-warning")).not.toBeNull();
    expect(save().disabled).toBe(false);
    expect(tree()[1]).toBe("▶Tea #1");
  });

  it("a save that worked is not shown as unsaved when the reread fails", async () => {
    await openEditor();
    await page.click(".products-do-row[data-id='s']");
    await page.click(".products-do-row[data-id='coffee'] .products-do-move[data-dir='1']");
    let failing = true;
    // A function, so the flag is read at each request: the sections read fails only during the
    // reload after the save. The first load had already succeeded before this answer was set.
    backend.answers["GET /restaurants/r1/menu/sections"] = () =>
      failing ? json({ error: "internal_error" }, 500) : listMenuSections(backend.state);
    await page.click("[data-act='do-save']");
    failing = false;
    // The success message comes before the reload starts, so the reload's failure adds a second
    // toast and does not replace the first.
    expect(toasts()).toEqual(["Cashier menu order saved.", "Something went wrong."]);
    expect(page.document.querySelector(".products-do-warning")).toBeNull();
    expect(save().disabled).toBe(true);
    // The draft is dropped only after a complete reload. Here it is kept, and it already holds the
    // saved order.
    expect(tree()[1]).toBe("▶Tea #1");
  });
});

describe("leaving and roles", () => {
  it("asks before leaving unsaved moves; declining keeps the draft, accepting drops it", async () => {
    await openEditor();
    await page.click(".products-do-row[data-id='s']");
    await page.click(".products-do-row[data-id='coffee'] .products-do-move[data-dir='1']");
    // Declines and records each question. Two different ways out are tried, a view button and a
    // status link, and each has to ask.
    (page.window as unknown as { confirm: () => boolean }).confirm = () => {
      page.alerts.push("asked");
      return false;
    };
    await page.click("[data-view='products']");
    await page.click("[data-act='status-link'][data-status='active']");
    expect(page.alerts).toEqual(["asked", "asked"]);
    expect(page.text(".pm-title")).toBe("Menu display order");
    expect(tree()[1]).toBe("▶Tea #1");
    (page.window as unknown as { confirm: (text: string) => boolean }).confirm = (text) => {
      page.alerts.push(text);
      return true;
    };
    await page.click("[data-view='bundles']");
    expect(page.alerts.at(-1)).toBe("Discard unsaved menu display order?");
    expect(page.text(".pm-title")).toBe("Bundles");
    await page.click("[data-view='displayorder']");
    await page.click(".products-do-row[data-id='s']");
    // Entering the view again starts with a new draft and nothing expanded, which is why S is
    // opened once more. Coffee is first because the moved order was never sent.
    expect(tree()[1]).toBe("▶Coffee #1");
    expect(putCalls()).toEqual([]);
  });

  it("shows a cashier the tree and preview without ↑, ↓, Reset or Save order, and nothing to drag", async () => {
    await openEditor(CASHIER);
    // Expanding and choosing a row need no managing rights, so a cashier can still browse the
    // tree.
    await page.click(".products-do-row[data-id='s']");
    expect(tree()).toEqual(["▼S #1", "▶Coffee #1", "▶Tea #2", "▶Shakes #1"]);
    expect(page.texts(".products-do-chip")).toEqual(["Coffee", "Tea"]);
    expect(
      page.document.querySelectorAll(".products-do-move, [data-act='do-reset'], [data-act='do-save']"),
    ).toHaveLength(0);
    // The ☰ is still drawn for a cashier, but as an inert mark without the draggable attribute.
    expect(page.document.querySelectorAll("[draggable='true']")).toHaveLength(0);
  });
});
