/*
 * Checks the display order rules against small hand-made menus, from raw menu rows to the flat
 * list of tree rows. Raw rows go through `seedDraft` into a draft, the move tests renumber lists
 * by parent, and the tree tests flatten a draft according to which ids are open. Since renumbering
 * writes into the row objects, the shared lists come from factory functions that build them anew
 * on each call. The last group loads the compiled script in a scope of its own and compares its
 * two ways out, the global and the module export.
 */
import { describe, expect, it } from "vitest";
import { compiledScript } from "../test-support/page-context.js";
import { MenuDisplayOrder as M, type DisplayKind, type DisplayOrderDraft } from "./menu-display-order.js";

// The sample menu: sections Drinks and Bakery on equal positions and an inactive Old; Cakes under Old.
const SECTIONS = [
  { id: "drinks", name: "Drinks", sort_order: 3, is_active: true },
  { id: "bakery", name: "Bakery", sort_order: 3 },
  { id: "old", name: "Old", sort_order: 0, is_active: false },
];
/**
 * Parents and positions come in both spellings, since `seedDraft` must read either. Gone has no
 * position, which counts as 0, so it would sort first if its `isActive: false` did not drop it.
 */
const CATEGORIES = [
  { id: "shakes", name: "Shakes", section_id: null, sort_order: 1 },
  { id: "coffee", name: "Coffee", section_id: "drinks", sort_order: 2 },
  { id: "cakes", name: "Cakes", section_id: "old", sort_order: 4 },
  { id: "tea", name: "Tea", sectionId: "drinks", sortOrder: 7 },
  { id: "gone", name: "Gone", isActive: false },
];
/**
 * Mocha stands before Latte but has the higher position (2 against 1), so the group fails the
 * rising check in `seedItems` and really gets sorted.
 */
const ITEMS = [
  { id: "mocha", name: "Mocha", category_id: "coffee", price: 450, sort_order: 2 },
  { id: "latte", name: "Latte", categoryId: "coffee", price: 400, sort_order: 1 },
  { id: "ghost", name: "Ghost", category_id: "gone", price: 1 },
  { id: "loose", name: "Loose", price: 1 },
  { id: "old-mocha", name: "Old Mocha", category_id: "coffee", status: "archived" },
];
/**
 * `seedDraft` builds new rows and numbers those, so the three sample lists keep their stored
 * positions however often this is called.
 */
const seeded = () => M.seedDraft({ sections: SECTIONS, categories: CATEGORIES, items: ITEMS });
const pairs = (rows: { id: unknown; sortOrder?: unknown }[]) => rows.map((row) => [row.id, row.sortOrder]);

describe("seedDraft", () => {
  it("keeps active rows in stored order, renumbers per parent and turns orphans into roots", () => {
    const draft = seeded();
    // Both sections are stored at 3, so the name decides, and the tied 3 and 3 become 0 and 1.
    expect(pairs(draft.sections)).toEqual([
      ["bakery", 0],
      ["drinks", 1],
    ]);
    // The list stays in order of stored position across all parents (1, 2, 4, 7) and is not
    // grouped; only the numbers run per parent. Cakes loses its section because "old" is not among
    // the active section ids, so it counts on from Shakes as the second root.
    expect(draft.categories.map((row) => [row.id, row.sectionId, row.sortOrder])).toEqual([
      ["shakes", null, 0],
      ["coffee", "drinks", 0],
      ["cakes", null, 1],
      ["tea", "drinks", 1],
    ]);
    // Inactive category, no category, archived: absent.
    expect(draft.items).toEqual([
      { id: "latte", name: "Latte", categoryId: "coffee", price: 400, sortOrder: 0 },
      { id: "mocha", name: "Mocha", categoryId: "coffee", price: 450, sortOrder: 1 },
    ]);
  });

  // Each case is a label, the raw source and the whole expected draft. In the case of repeated
  // product ids, the row sorting first claims the id before its category is looked at: "gone" at 2
  // beats "gone" at 3, then leaves for want of a category, and the beaten row does not come back.
  // "late" at 1 replaces the one at 4, and Tie A beats Tie B by name at equal position 5.
  it.each([
    ["an empty menu", {}, { sections: [], categories: [], items: [] }],
    [
      "equal positions in one section order by name",
      {
        sections: [{ id: "s" }],
        categories: [
          { id: "b", name: "B", section_id: "s" },
          { id: "a", name: "A", section_id: "s" },
        ],
      },
      {
        sections: [{ id: "s", name: "", sortOrder: 0 }],
        categories: [
          { id: "a", name: "A", sectionId: "s", sortOrder: 0 },
          { id: "b", name: "B", sectionId: "s", sortOrder: 1 },
        ],
        items: [],
      },
    ],
    [
      'parents stored as "null" and "undefined" are roots',
      {
        categories: [
          { id: "x", name: "X", section_id: "null" },
          { id: "y", name: "Y", sectionId: "undefined", sort_order: 1 },
        ],
      },
      {
        sections: [],
        categories: [
          { id: "x", name: "X", sectionId: null, sortOrder: 0 },
          { id: "y", name: "Y", sectionId: null, sortOrder: 1 },
        ],
        items: [],
      },
    ],
    [
      "a later duplicate id and rows without ids drop out",
      { sections: [{ id: 1, name: "A" }, null, { name: "No id" }, { id: "1", name: "Again", sort_order: 5 }] },
      { sections: [{ id: 1, name: "A", sortOrder: 0 }], categories: [], items: [] },
    ],
    [
      "products stand by category in the categories' order, each sorted by position then name",
      {
        categories: [
          { id: "c2", name: "Two", sort_order: 1 },
          { id: "c1", name: "One", sort_order: 0 },
        ],
        items: [
          { id: "p", name: "Puff", category_id: "c1", sort_order: 0 },
          { id: "z", name: "Zest", category_id: "c2", sort_order: 0 },
          { id: "a", name: "Aloo", category_id: "c1", sort_order: 0 },
          { id: "b", name: "Bun", category_id: "c2" },
          { id: "f", name: "First", category_id: "c1", sort_order: -1 },
        ],
      },
      {
        sections: [],
        categories: [
          { id: "c1", name: "One", sectionId: null, sortOrder: 0 },
          { id: "c2", name: "Two", sectionId: null, sortOrder: 1 },
        ],
        items: [
          { id: "f", name: "First", categoryId: "c1", price: undefined, sortOrder: 0 },
          { id: "a", name: "Aloo", categoryId: "c1", price: undefined, sortOrder: 1 },
          { id: "p", name: "Puff", categoryId: "c1", price: undefined, sortOrder: 2 },
          { id: "b", name: "Bun", categoryId: "c2", price: undefined, sortOrder: 0 },
          { id: "z", name: "Zest", categoryId: "c2", price: undefined, sortOrder: 1 },
        ],
      },
    ],
    [
      "of a product id given twice, the row that sorts first is kept, and leaves when it has no category",
      {
        categories: [{ id: "c", name: "C" }],
        items: [
          { id: "late", name: "Late", category_id: "c", sort_order: 4 },
          { id: "late", name: "Early", category_id: "c", sort_order: 1 },
          { id: "gone", name: "Gone", category_id: "c", sort_order: 3 },
          { id: "gone", name: "Gone", sort_order: 2 },
          { id: "tie", name: "Tie B", category_id: "c", sort_order: 5 },
          { id: "tie", name: "Tie A", category_id: "c", sort_order: 5 },
        ],
      },
      {
        sections: [],
        categories: [{ id: "c", name: "C", sectionId: null, sortOrder: 0 }],
        items: [
          { id: "late", name: "Early", categoryId: "c", price: undefined, sortOrder: 0 },
          { id: "tie", name: "Tie A", categoryId: "c", price: undefined, sortOrder: 1 },
        ],
      },
    ],
  ])("%s", (_label, source, draft) => {
    // The cast lets a case hold null rows and lists that the other cases leave out. `toEqual`
    // treats a property set to undefined like an absent one, so `price: undefined` in the tables
    // only documents the field.
    expect(M.seedDraft(source as never)).toEqual(draft);
  });

  // The ids fill more than one joined text in `textCopies`, so each slot must remember which text
  // it lies in as well as its start and end. The rows interleave three categories while the draft
  // groups them, so the copies are cut in another order than they were filed.
  it("gives every product of a long menu its id whole, a number as a number", () => {
    // 1,500 ids of 37 characters run past the length the seed joins its copies of ids into.
    const items: Record<string, unknown>[] = Array.from({ length: 1500 }, (_, i) => ({
      id: `${String(i).padStart(4, "0")}-9b2f-4c1a-8d3e-${"f".repeat(12)}-x${i % 7}`,
      category_id: `c${i % 3}`,
      sort_order: Math.floor(i / 3),
    }));
    // A numeric id is never filed for copying, so `copy` gives undefined and the stored value
    // itself is used, still a number. Position 9999 puts it last in c1.
    items.push({ id: 42, category_id: "c1", sort_order: 9999 });
    // The categories have neither name nor position, so they tie completely and the stable sort
    // leaves them as c0, c1, c2.
    const draft = M.seedDraft({ categories: [{ id: "c0" }, { id: "c1" }, { id: "c2" }], items });
    const byCategory = (c: string) => items.filter((row) => row.category_id === c).map((row) => row.id);
    // Positions rise with the index inside each category, so the expected order is simply the
    // input filtered by category.
    expect(draft.items.map((row) => row.id)).toEqual([...byCategory("c0"), ...byCategory("c1"), ...byCategory("c2")]);
    expect(draft.items.find((row) => (row.id as unknown) === 42)?.categoryId).toBe("c1");
  });
});

describe("sortRows, groupKey, isActiveRow, uniqById", () => {
  // For positions the snake-case field wins whenever it is present, even as 0: 0 against 1 gives
  // -1 although `sortOrder` says 9. Text that is no number counts as 0, so "x" ties with 0 and the
  // names decide. A null row sorts as one at 0 with an empty name.
  it.each([
    [{ sort_order: 1 }, { sort_order: 2 }, -1],
    [{ sort_order: "x", name: "b" }, { sortOrder: 0, name: "a" }, 1],
    [{ sort_order: 0, sortOrder: 9 }, { sortOrder: 1 }, -1],
    [null, { name: "a" }, -1],
    [{ name: "Same" }, { name: "Same" }, 0],
  ])("sortRows(%j, %j) has the sign %d", (a, b, sign) => {
    // Only the sign is part of the rule: a position difference can be any size, and a collator
    // promises no particular magnitude.
    expect(Math.sign(M.sortRows(a, b))).toBe(sign);
  });

  // For parents the camel-case field wins, the reverse of positions. An empty or null one falls
  // through to the snake-case field, but the text "null" counts as present, so "s2" is not
  // consulted and the row is a root.
  it.each<[DisplayKind, unknown, string]>([
    ["sections", { id: "s" }, "all"],
    ["categories", { sectionId: "s1", section_id: "s2" }, "s1"],
    ["categories", { sectionId: "", section_id: "s2" }, "s2"],
    ["categories", { sectionId: null }, ""],
    ["categories", { sectionId: "null", section_id: "s2" }, ""],
    ["categories", { section_id: "undefined" }, ""],
    ["items", { categoryId: "null" }, ""],
    ["items", { categoryId: 7 }, "7"],
    ["items", { category_id: "c" }, "c"],
    ["items", null, ""],
  ])("groupKey(%s, %j) is %j", (kind, row, key) => {
    expect(M.groupKey(kind, row as never)).toBe(key);
  });

  // Only the literal `false` switches a row off; 0 or a missing flag leaves it active.
  it.each([
    [null, false],
    [{}, true],
    [{ is_active: false }, false],
    [{ isActive: false }, false],
    [{ is_active: 0 }, true],
  ])("isActiveRow(%j) is %s", (row, active) => {
    expect(M.isActiveRow(row)).toBe(active);
  });

  it("uniqById keeps the first of each id as text", () => {
    // Ids are compared as text but the kept row is untouched, so 1 stays a number and "1" is its
    // duplicate. Null rows and empty ids are dropped.
    expect(M.uniqById([{ id: 1 }, { id: "1" }, null, { id: "" }, { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

// Categories A (S), X (root), B (S), C (S).
const mixed = () =>
  M.reindexAllGroups(
    [
      { id: "A", sectionId: "S" },
      { id: "X", sectionId: null },
      { id: "B", sectionId: "S" },
      { id: "C", sectionId: "S" },
    ] as { id: string; sectionId: string | null; sortOrder?: number }[],
    "categories",
  );

describe("siblings and moves", () => {
  it("siblingEntries and siblingPosition find the row among its own parent's rows only", () => {
    const list = mixed();
    // `index` is the place in the whole list, not among the siblings: X at 1 is skipped, which
    // leaves 0, 2 and 3. `reorderSiblings` writes the moved rows back into exactly these places.
    expect(M.siblingEntries(list, "categories", list[2]).map((entry) => [entry.row.id, entry.index])).toEqual([
      ["A", 0],
      ["B", 2],
      ["C", 3],
    ]);
    expect(M.siblingPosition(list, "categories", "C")).toMatchObject({ index: 3, pos: 2, key: "S" });
    expect(M.siblingPosition(list, "categories", "missing")).toBeUndefined();
    expect(pairs(list)).toEqual([
      ["A", 0],
      ["X", 0],
      ["B", 1],
      ["C", 2],
    ]);
  });

  // A step is allowed when the position plus `dir` stays within the group. C stands at 2 of three,
  // so +1 gives 3 and is refused, while -2 gives 0 and is allowed; X is alone among the roots and
  // cannot move.
  it.each([
    ["A", -1, false],
    ["A", 1, true],
    ["C", 1, false],
    ["C", -2, true],
    ["X", 1, false],
    ["missing", 1, false],
  ])("canMove(%s, %d) is %s", (id, dir, movable) => {
    expect(M.canMove(mixed(), "categories", id, dir)).toBe(movable);
  });

  // The row is taken out first and then inserted at its target. For A down two, [A, B, C] becomes
  // [B, C], then [B, C, A], laid into places 0, 2 and 3, so X keeps place 1.
  it.each([
    ["C up one", "C", -1, ["A", "X", "C", "B"], { A: 0, C: 1, B: 2, X: 0 }],
    ["A down two", "A", 2, ["B", "X", "C", "A"], { B: 0, C: 1, A: 2, X: 0 }],
  ])("reorderSiblings: %s moves only within the group", (_label, id, dir, order, numbers) => {
    const list = mixed();
    const next = M.reorderSiblings(list, "categories", id, dir);
    // The array is new but the row objects are shared, so the rows reached through the old list
    // carry the new numbers as well.
    expect(next).not.toBe(list);
    expect(next.map((row) => row.id)).toEqual(order);
    expect(Object.fromEntries(pairs(next))).toEqual(numbers);
  });

  it.each([
    ["the first up", "A", -1],
    ["the last down", "C", 1],
    ["an unknown id", "Q", 1],
  ])("reorderSiblings hands back the same list for %s", (_label, id, dir) => {
    const list = mixed();
    // Identity is the signal that nothing moved, so a refused move must not return an equal copy.
    expect(M.reorderSiblings(list, "categories", id, dir)).toBe(list);
  });

  const products = () =>
    M.reindexAllGroups(
      ["P0", "P1", "P2", "P3"]
        .map((id) => ({ id, categoryId: "c", sortOrder: 0 }))
        .concat([{ id: "Q0", categoryId: "d", sortOrder: 0 }]),
      "items",
    );
  // A drop is a move by the difference of the two positions, so the dragged row takes the target's
  // position: going down it lands after the target (P0 by +2), going up before it (P3 by -2).
  it.each([
    ["P0", "P2", ["P1", "P2", "P0", "P3", "Q0"]],
    ["P3", "P1", ["P0", "P3", "P1", "P2", "Q0"]],
  ])("dropOnSibling(%s on %s)", (from, to, order) => {
    const next = M.dropOnSibling(products(), "items", from, to);
    expect(next.map((row) => row.id)).toEqual(order);
    expect(next.filter((row) => row.categoryId === "c").map((row) => row.sortOrder)).toEqual([0, 1, 2, 3]);
  });

  it.each([
    ["another parent", "P0", "Q0"],
    ["itself", "P1", "P1"],
    ["no source", "", "P1"],
    ["a missing target", "P1", "nope"],
  ])("dropOnSibling refuses a drop on %s (the same list back)", (_label, from, to) => {
    const list = products();
    expect(M.dropOnSibling(list, "items", from, to)).toBe(list);
  });

  it("a move in one section leaves the root categories and other sections' numbers alone", () => {
    const list = M.reindexAllGroups(
      [
        { id: "a1", sectionId: "A" },
        { id: "r1", sectionId: null },
        { id: "a2", sectionId: "A" },
        { id: "b1", sectionId: "B" },
        { id: "r2", sectionId: null },
        { id: "b2", sectionId: "B" },
      ] as { id: string; sectionId: string | null; sortOrder?: number }[],
      "categories",
    );
    // Only group A is renumbered; a1 and a2 swap places 0 and 2 while the rows between them stay
    // put.
    const next = M.reorderSiblings(list, "categories", "a2", -1);
    expect(Object.fromEntries(pairs(next))).toEqual({ a2: 0, a1: 1, r1: 0, r2: 1, b1: 0, b2: 1 });
  });
});

describe("buildHierarchyRows", () => {
  const row = (r: {
    name: string;
    kind: string;
    indent: number;
    sibPos: number;
    sibCount: number;
    hasKids: boolean;
  }) => [r.name, r.kind, r.indent, `${r.sibPos + 1} of ${r.sibCount}`, r.hasKids];

  // Open state is looked up by id, and a closed parent stops the descent. In the second case
  // Coffee is marked open but is never reached, because Drinks is closed. `hasKids` comes from the
  // draft, not from what is shown. Root categories follow all sections and are counted among
  // themselves, hence Shakes as "1 of 2".
  it.each([
    [
      "Drinks and Coffee open",
      { sections: { drinks: true }, categories: { coffee: true } },
      [
        ["Bakery", "sections", 0, "1 of 2", false],
        ["Drinks", "sections", 0, "2 of 2", true],
        ["Coffee", "categories", 18, "1 of 2", true],
        ["Latte", "items", 36, "1 of 2", false],
        ["Mocha", "items", 36, "2 of 2", false],
        ["Tea", "categories", 18, "2 of 2", false],
        ["Shakes", "categories", 0, "1 of 2", false],
        ["Cakes", "categories", 0, "2 of 2", false],
      ],
    ],
    [
      "a collapsed section hides its subcategories and their products, yet has children",
      { categories: { coffee: true } },
      [
        ["Bakery", "sections", 0, "1 of 2", false],
        ["Drinks", "sections", 0, "2 of 2", true],
        ["Shakes", "categories", 0, "1 of 2", false],
        ["Cakes", "categories", 0, "2 of 2", false],
      ],
    ],
  ])("%s", (_label, expanded, rows) => {
    expect(M.buildHierarchyRows(seeded(), expanded).map(row)).toEqual(rows);
  });

  it("puts a root category's products at 18 and emits a repeated id once", () => {
    // Written by hand because `seedDraft` would already drop the second "r". Here the tree must
    // refuse it, and since a refused category does not go on to its products, P is not attempted
    // again.
    const draft: DisplayOrderDraft = {
      sections: [],
      categories: [
        { id: "r", name: "Root", sectionId: null, sortOrder: 0 },
        { id: "r", name: "Root again", sectionId: null, sortOrder: 1 },
      ],
      items: [{ id: "p", name: "P", categoryId: "r", price: 5, sortOrder: 0 }],
    };
    const rows = M.buildHierarchyRows(draft, { categories: { r: true } });
    expect(rows.map((r) => [r.name, r.indent, r.price ?? null, r.categoryId])).toEqual([
      ["Root", 0, null, null],
      ["P", 18, 5, "r"],
    ]);
    expect(M.buildHierarchyRows(null, {})).toEqual([]);
    expect(M.buildHierarchyRows(M.seedDraft(), null)).toEqual([]);
  });

  it("sorts a draft given out of order, ties by name, and shows a product listed under two categories once", () => {
    const item = (id: string, name: string, categoryId: string, sortOrder: number) =>
      ({ id, name, categoryId, price: 1, sortOrder }) as const;
    const draft: DisplayOrderDraft = {
      sections: [],
      categories: [
        { id: "b", name: "B", sectionId: null, sortOrder: 1 },
        { id: "a", name: "A", sectionId: null, sortOrder: 0 },
      ],
      items: [
        item("x3", "Zinger", "a", 2),
        item("x2", "mocha", "a", 1),
        item("x1", "Latte", "a", 1),
        item("x0", "Chai", "a", 0),
        item("x1", "Latte again", "b", 0),
        item("y", "Naan", "b", 1),
      ],
    };
    const rows = M.buildHierarchyRows(draft, { categories: { a: true, b: true } });
    // Sibling positions are fixed before repeats are dropped. "Latte again" takes the first place
    // under B but its id x1 was already shown under A, so Naan is still "2 of 2".
    expect(rows.map((r) => [r.name, `${r.sibPos + 1} of ${r.sibCount}`])).toEqual([
      ["A", "1 of 2"],
      ["Chai", "1 of 4"],
      ["Latte", "2 of 4"],
      ["mocha", "3 of 4"],
      ["Zinger", "4 of 4"],
      ["B", "2 of 2"],
      ["Naan", "2 of 2"],
    ]);
    expect(M.assertUniqueHierarchy(rows)).toBe(true);
  });
});

describe("the preview's roots and the uniqueness check", () => {
  // The preview lists sections first, then categories without a section, whatever is open in the
  // tree.
  it.each([
    ["the sample", seeded(), ["Bakery", "Drinks", "Shakes", "Cakes"]],
    ["an empty menu", M.seedDraft(), []],
    ["no draft", null, []],
  ])("rootPreviewEntries of %s", (_label, draft, names) => {
    expect(M.rootPreviewEntries(draft).map((entry) => entry.name)).toEqual(names);
  });

  it("counts ids per kind and names the first repeat", () => {
    const rows = [
      { kind: "sections", id: "1" },
      { kind: "categories", id: 42 },
      { kind: "items", id: "42" },
      { kind: "categories", id: "42" },
      { kind: "other", id: "42" },
    ];
    // Ids are counted as text within their own kind: 42 and "42" make two categories, the product
    // "42" is counted apart, and a row of an unknown kind is ignored.
    expect(M.hierarchyIdCounts(rows)).toEqual({ sections: { 1: 1 }, categories: { 42: 2 }, items: { 42: 1 } });
    expect(() => M.assertUniqueHierarchy(rows)).toThrow(
      expect.objectContaining({ message: "duplicate_categories:42:2", code: "duplicate_hierarchy_id" }),
    );
    expect(M.assertUniqueHierarchy(M.buildHierarchyRows(seeded(), { sections: { drinks: true } }))).toBe(true);
  });
});

describe("the served script", () => {
  it("publishes one MenuDisplayOrder on the page", () => {
    expect((globalThis as { MenuDisplayOrder?: unknown }).MenuDisplayOrder).toBe(M);
  });

  it("is also the module's export where a module system is present", () => {
    const code = compiledScript("js/menu-display-order.js");
    const module: { exports?: unknown } = {};
    const scope: Record<string, unknown> = {};
    // The two parameters shadow the real names inside the script, so its export and its global
    // land in these local objects and the `M` of the other tests stays in place.
    new Function("module", "globalThis", code)(module, scope);
    const loaded = module.exports as typeof M;
    expect(loaded).toBe(scope.MenuDisplayOrder);
    // The number of methods in the published object; adding or removing one means changing it
    // here.
    expect(Object.keys(loaded)).toHaveLength(16);
    expect(loaded.rootPreviewEntries(loaded.seedDraft({ sections: SECTIONS })).map((entry) => entry.id)).toEqual([
      "bakery",
      "drinks",
    ]);
  });
});
