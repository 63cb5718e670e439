// The TABLE OPS menu of the cafe workspace in the dining room page: what each table kind offers, the operations'
// requests and messages, and the refusals that change nothing.
import { describe, expect, it } from "vitest";
import { json, overlayPage, page, type FetchCall } from "../../../test-support/dom-page.js";

/**
 * The role is scoped to branch b1, the same branch that the navigation answer and the table list
 * below use.
 */
const CASHIER = { id: "e1", fullName: "Sana", roles: [{ role: "cashier", scopeType: "branch", scopeId: "b1" }] };
const cafe = overlayPage("cafe", "pos", { employee: CASHIER });
const NAV = { restaurants: [{ id: "r1", branches: [{ id: "b1" }] }] };
const T2 = { id: "t2", table_number: "2", status: "occupied", restaurant_id: "r1" };
const T5 = { id: "t5", table_number: "5", status: "available" };
/**
 * A and B are the two logical children of table 2. They point to it by `parent_table_id`, which
 * makes them siblings for switching and moving lines.
 */
const A = { id: "t2a", table_number: "2A", status: "occupied", is_logical_split: true, parent_table_id: "t2" };
const B = { id: "t2b", table_number: "2B", status: "occupied", is_logical_split: true, parent_table_id: "t2" };
/**
 * The line carries the child's id in `split_table_id`, while its order stands on the parent t2.
 * That is what places it in 2A's cart.
 */
const LINES = [{ id: "l1", menu_item_id: "m1", name: "Latte", unit_price: 450, quantity: 2, split_table_id: "t2a" }];
const ORDER = { id: "o1", table_id: "t2", items: LINES };
const MENU = [{ id: "m1", name: "Latte", price: 450, category_id: "c1" }];

/**
 * The server's answers, keyed by method and path. `extra` is spread last, so a test replaces a
 * default by repeating its key. Table 2's own context clears `split_table_id` on the line, so the
 * same Latte shows as a line of the undivided table.
 */
function answers(extra: Record<string, unknown>): Record<string, unknown> {
  return {
    "GET /auth/me": CASHIER,
    "GET /auth/nav-context": NAV,
    "GET /branches/b1/tables": [T2, T5, A, B],
    "GET /tables/t2/active-context": {
      table: T2,
      orders: [{ ...ORDER, items: LINES.map((l) => ({ ...l, split_table_id: null })) }],
    },
    "GET /tables/t2a/active-context": {
      table: A,
      orders: [ORDER],
      moveDestinations: [{ id: "t2b", table_number: "2B" }],
    },
    "GET /restaurants/r1/menu/categories": [{ id: "c1", name: "Hot", section_id: null }],
    "GET /restaurants/r1/menu/sections": [],
    "GET /restaurants/r1/menu/items": MENU,
    ...extra,
  };
}

/**
 * Starts the cafe page with the given answers, then opens the table by clicking it on the floor,
 * so each test goes through the dining room's real mounting. `prompts` and `confirm` supply the
 * replies to the browser's own dialogs.
 */
async function open(
  tableId: string,
  extra: Record<string, unknown> = {},
  options: { prompts?: string[]; confirm?: boolean } = {},
) {
  await cafe.open({ answers: answers(extra), ...options });
  await page.click(`[data-table="${tableId}"]`);
  return page;
}
/**
 * The pattern drops the leading icon and the space after it, so "⊞ Merge Table" is compared as
 * "Merge Table".
 */
const menuItems = () =>
  [...page.document.querySelectorAll('.cafe-oe-table-menu-portal [role="menuitem"]')].map((item) =>
    item.textContent?.replace(/^\S+\s/, ""),
  );
/**
 * Opens the menu and picks an entry by the end of its text, since the icon comes first. A missing
 * entry throws with its label, so the failure points at the menu and not at a later assertion.
 */
async function choose(label: string): Promise<void> {
  await page.click('[data-meta="table-ops"]');
  await page.advance(1);
  const item = [...page.document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((one) =>
    one.textContent?.endsWith(label),
  );
  if (!item) throw new Error("no menu item " + label);
  item.click();
  await page.settle();
}
/**
 * Everything but reads. An empty list here is how the refusal tests show that nothing was changed
 * on the server.
 */
const writes = () => page.calls.filter((call) => call.method !== "GET");
/**
 * Reduces a call to method, path and parsed body. The base address just lets a relative URL be
 * parsed; the query string is dropped, and a call without a body gives null.
 */
const sent = (call: FetchCall) => [
  call.method,
  new URL(call.url, "http://page").pathname,
  call.body ? JSON.parse(call.body) : null,
];
const toasts = () => [...page.document.querySelectorAll(".toast")].map((box) => box.textContent);
/**
 * Presses the first element whose text contains the words, so the selector must be narrow enough
 * to keep other buttons with similar words out.
 */
const pressText = async (selector: string, text: string) => {
  const button = [...page.document.querySelectorAll<HTMLElement>(selector)].find((one) =>
    one.textContent?.includes(text),
  );
  if (!button) throw new Error("no button " + text);
  button.click();
  await page.settle();
};

describe("the menu", () => {
  it("lists a physical table's items and closes on a click outside; a split child's differ", async () => {
    await open("t2");
    await page.click('[data-meta="table-ops"]');
    await page.advance(1);
    expect(menuItems()).toEqual(["Merge Table", "Split Table", "Bill Split", "Change Table"]);
    expect(page.$('[data-meta="table-ops"]').getAttribute("aria-expanded")).toBe("true");
    await page.advance(1);
    // The cart lies outside the menu layer, so this click must remove the layer from the document.
    await page.click(".cafe-oe-cart");
    expect(page.document.querySelector(".cafe-oe-table-menu-portal")).toBeNull();
    // Back to the floor first, because the next table is opened from there.
    await page.click("#cafeNavHome");
    await page.click('[data-table="t2a"]');
    await page.click('[data-meta="table-ops"]');
    await page.advance(1);
    // No "Split Table" for a child. "Switch Child Table" appears because the context of 2A names
    // 2B as a move destination.
    expect(menuItems()).toEqual([
      "Merge Table",
      "Remove Child",
      "Rename Child",
      "Switch Child Table",
      "Bill Split",
      "Change Table",
    ]);
  });
});

describe("the operations", () => {
  it("splits into 2 and opens child A", async () => {
    await open("t2", {
      "GET /orders/o1/detail": { items: LINES },
      "POST /orders/o1/split-table": json({ groups: [{ table: A }, { table: B }] }, 201),
    });
    await choose("Split Table");
    await pressText(".table-ops-dialog button", "Split into 2 portions");
    // Skipping the names step is what leaves `guestNames` empty in the request below.
    await pressText(".table-ops-dialog button", "Skip");
    expect(writes().map(sent)).toEqual([["POST", "/orders/o1/split-table", { portionCount: 2, guestNames: [] }]]);
    expect(toasts()).toContain("Split: 2A, 2B");
    // After the split the workspace moves from the parent to the first child in the answer.
    expect(page.text(".cafe-oe-title")).toContain("TABLE 2A");
  });

  // Two runs in one test: the accepted name first, then a fresh page where the server answers 400.
  it("renames a child, and shows the refusal of a placeholder name", async () => {
    await open(
      "t2a",
      { "POST /tables/t2a/rename-child": json({ table: { ...A, split_guest_name: "Ali" } }) },
      { prompts: ["Ali"] },
    );
    await choose("Rename Child");
    expect(page.alerts).toContain("Custom name for 2A (leave blank to clear):");
    expect(writes().map(sent)).toEqual([["POST", "/tables/t2a/rename-child", { name: "Ali" }]]);
    expect(toasts()).toContain("Renamed to Ali");
    // The first page is closed so that its calls and toasts cannot satisfy the checks of the
    // second run.
    page.close();
    await open(
      "t2a",
      { "POST /tables/t2a/rename-child": json({ error: "invalid_child_name" }, 400) },
      { prompts: ["Group C"] },
    );
    await choose("Rename Child");
    expect(toasts()).toContain("Request failed");
    // The refused rename leaves the same child open.
    expect(page.text(".cafe-oe-title")).toContain("TABLE 2A");
  });

  it("moves 1 of 2 units to the sibling and stays on the child", async () => {
    // The stubbed order read returns the line with quantity 1. The cart's final number therefore
    // shows that the lines were read again after the move.
    await open("t2a", {
      "GET /tables/t2a/split-move-destinations": [
        { id: "t2b", table_number: "2B", display_label: "2B", eligible: true },
      ],
      "POST /order-items/l1/move-to-split-table": json({ wholeLine: false }),
      "GET /orders/o1": { ...ORDER, items: [{ ...LINES[0], quantity: 1 }] },
    });
    // The value is the line's position in the cart, not its id; the request below carries the id
    // l1.
    await page.click('[data-line-move="0"]');
    await pressText(".table-ops-dialog button", "Move 1");
    await pressText(".table-ops-dialog [data-tou-row]", "2B");
    expect(writes().map(sent)).toEqual([
      ["POST", "/order-items/l1/move-to-split-table", { destinationTableId: "t2b", quantity: 1 }],
    ]);
    // The toast names the quantity moved, 1 of 2, and the sibling that received it.
    expect(toasts()).toContain("Moved 1× to 2B");
    expect(page.text(".cafe-oe-qty-value")).toBe("1");
  });

  it("merges into one chosen table after the confirmation", async () => {
    // Table 7 is ineligible and drops out, so tile 0 is table 5.
    await open("t2", {
      "GET /tables/t2/merge-targets": {
        available: [T5, { id: "t7", table_number: "7", eligible: false }],
        occupied: [],
      },
      "POST /tables/t2/merge": json({}),
    });
    await choose("Merge Table");
    const confirm = () => page.$(".cafe-oe-tile-modal [data-tile-confirm]");
    // Before a choice the button keeps its plain label and is disabled, so an empty merge cannot
    // be confirmed.
    expect([confirm().textContent, confirm().hasAttribute("disabled")]).toEqual(["MERGE", true]);
    await page.click('.cafe-oe-tile-modal [data-tile="0"]');
    expect(confirm().textContent).toBe("Merge 1 Table");
    await page.click(".cafe-oe-tile-modal [data-tile-confirm]");
    // The tile dialog sends nothing by itself: a second dialog names the target, and the request
    // goes out after its button.
    expect(page.text(".table-ops-dialog")).toContain("Merge into Table 5? All items stay intact.");
    expect(page.text(".table-ops-dialog")).toContain("Confirm Merge");
    await pressText(".table-ops-dialog button", "Merge Tables");
    expect(writes().map(sent)).toEqual([["POST", "/tables/t2/merge", { destinationTableId: "t5" }]]);
    expect(toasts()).toContain("Merged into Table 5");
    // The merged table's workspace is left, so the floor's grid is back.
    expect(page.document.querySelector(".cafe-table-grid")).not.toBeNull();
  });

  it("reconciles a bill split and lists each split", async () => {
    await open("t2", {
      "GET /orders/o1/detail": { items: [{ id: "l1", name: "Latte", unit_price: 450, quantity: 2 }] },
      "POST /orders/o1/bill-splits": json({ reconciled: true }, 201),
      "POST /orders/o1/bill-splits/finalize": json({}),
      "GET /orders/o1/bill-splits": [
        { label: "Split 1", total: 450 },
        { label: "Split 2", total: 450, payment_status: "unpaid" },
      ],
    });
    await choose("Bill Split");
    // One unit goes to each of two splits, which uses up the line's quantity of 2: 2 × 450 becomes
    // 450 and 450.
    await page.click('[data-tou-plus="0:0"]');
    await page.click('[data-tou-plus="1:0"]');
    await pressText(".table-ops-dialog button", "Create & reconcile splits");
    // The order is part of the check: the splits are created first and finalized second.
    expect(writes().map((call) => new URL(call.url, "http://page").pathname)).toEqual([
      "/orders/o1/bill-splits",
      "/orders/o1/bill-splits/finalize",
    ]);
    // The first split has no payment status in the answer and is listed as unpaid, like the
    // second, which states it.
    expect(toasts()).toContain("Bill splits reconciled.\nSplit 1: PKR 450 (unpaid)\nSplit 2: PKR 450 (unpaid)");
    // A bill split does not leave the workspace, so table 2 is still open.
    expect(page.text(".cafe-oe-title")).toContain("TABLE 2");
  });

  it("refuses to remove a child with lines; switches to a sibling through the table list", async () => {
    // The order detail is empty here, so the refusal rests on the line that came with 2A's active
    // context.
    await open("t2a", {
      "GET /orders/o1/detail": { items: [] },
      "GET /tables/t2b/active-context": { table: B, orders: [ORDER] },
    });
    await choose("Remove Child");
    expect(toasts()).toContain(
      "Cannot remove a child that still has items. Move Product to another child or bill it first.",
    );
    // The refusal comes before any request that would change the child.
    expect(writes()).toEqual([]);
    await choose("Switch Child Table");
    expect(page.text(".table-ops-dialog")).toContain("Switch Split Child");
    await pressText(".table-ops-dialog [data-tou-row]", "2B");
    // Switching mounts the sibling's workspace, using the context answer for t2b given above.
    expect(page.text(".cafe-oe-title")).toContain("TABLE 2B");
  });

  it("removes an empty child after the browser's confirmation", async () => {
    // This context has no orders, so 2B's cart is empty and the removal may go ahead.
    await open("t2b", {
      "GET /tables/t2b/active-context": { table: B, orders: [] },
      "POST /tables/t2b/cancel-child": json({ parentRestored: { table_number: "T2" } }),
    });
    await choose("Remove Child");
    // The question comes through the browser's own confirm, which the test page records among its
    // alerts.
    expect(page.alerts).toContain(
      "Remove child 2B? It leaves the floor; the other children and the order are not affected.",
    );
    expect(writes().map(sent)).toEqual([["POST", "/tables/t2b/cancel-child", {}]]);
    // The answer says "T2", but the message reads "Table 2": the leading T before a digit is
    // dropped.
    expect(toasts()).toContain("Child removed — Table 2 is available again");
    expect(page.document.querySelector(".cafe-table-grid")).not.toBeNull();
  });

  it("changes the table to the one chosen", async () => {
    await open("t2", { "GET /tables/t2/change-targets": [T5], "POST /tables/t2/change": json({}) });
    await choose("Change Table");
    await page.click('.cafe-oe-tile-modal [data-tile="0"]');
    await page.click(".cafe-oe-tile-modal [data-tile-confirm]");
    // The body names the destination `toTableId`, whereas a merge uses `destinationTableId`.
    expect(writes().map(sent)).toEqual([["POST", "/tables/t2/change", { toTableId: "t5" }]]);
    expect(toasts()).toContain("Moved to Table 5");
  });
});

describe("refusals change nothing", () => {
  // The first two cases stop before a dialog opens, since there is no table to offer. The third
  // offers a table and is refused by the server with 409.
  it.each([
    [
      "no merge target",
      "t2",
      "Merge Table",
      { "GET /tables/t2/merge-targets": { available: [{ ...T5, eligible: false }], occupied: [] } },
      "No eligible merge targets.",
    ],
    ["no change target", "t2", "Change Table", { "GET /tables/t2/change-targets": [] }, "No available tables."],
    [
      "a split child's change",
      "t2a",
      "Change Table",
      {
        "GET /tables/t2a/change-targets": [T5],
        "POST /tables/t2a/change": json({ error: "cannot_change_table_of_split_child" }, 409),
      },
      "Request failed",
    ],
  ])("%s", async (_name, tableId, op, extra, message) => {
    await open(tableId, extra);
    await choose(op);
    // Tiles are pressed only if the dialog opened, so one body serves both kinds of refusal.
    if (page.document.querySelector(".cafe-oe-tile-modal")) {
      await page.click('.cafe-oe-tile-modal [data-tile="0"]');
      await page.click(".cafe-oe-tile-modal [data-tile-confirm]");
    }
    expect(toasts()).toContain(message);
    // "TABLE 2" is also contained in "TABLE 2A", so the check holds for the parent and for the
    // child.
    expect(page.text(".cafe-oe-title")).toContain("TABLE 2");
  });

  it("asks before an operation leaves unsaved cart work; declining sends nothing", async () => {
    await open("t2", {}, { confirm: false });
    // Adding a product without submitting it is what makes the cart unsaved and brings up the
    // question.
    await page.click('[data-item="m1"]');
    await choose("Change Table");
    expect(page.alerts).toContain("Unsaved items on this table will be discarded. Continue?");
    // Declining stops the operation before it even reads the possible destinations.
    expect(page.calls.some((call) => call.url.includes("change-targets"))).toBe(false);
    expect(writes()).toEqual([]);
  });
});
