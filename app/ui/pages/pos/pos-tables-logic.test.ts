import { describe, expect, it } from "vitest";
import { openPage } from "../../test-support/page-context.js";
import * as T from "./pos-tables-logic.js";
import { scriptsBefore } from "../../../../scripts/build-ui.mjs";

/**
 * The scripts are passed in loading order, with table-ops-ui.js last, so that whatever it uses
 * from the earlier ones is already defined when it runs.
 */
const ops = openPage([...scriptsBefore("table-ops-ui.js"), "table-ops-ui.js"]).run("TableOpsUI");

describe("the tables grid", () => {
  it("shows every table that is not inactive, split children and merged tables included", () => {
    // Status alone decides: the split mark on 4A and the merged mark on 5 must not matter, so
    // table 2 is the one row dropped.
    const floor = [
      { id: "1", status: "available" },
      { id: "2", status: "inactive" },
      { id: "4A", status: "occupied", is_logical_split: true },
      { id: "5", status: "occupied", floor_variant: "merged" },
    ];
    expect(T.gridTables(floor).map((t: any) => t.id)).toEqual(["1", "4A", "5"]);
    // A floor that is null gives an empty list, so a caller can test its length without a check of
    // its own.
    expect(T.gridTables(null)).toEqual([]);
  });

  // Null for the dialogs forces the fallback lookup. It has no entry for "inactive", and the
  // result must then be an empty string, since callers split it into class names.
  it.each([
    ["available", "empty"],
    ["occupied", "occupied"],
    ["needs_cleaning", "needs_cleaning"],
    ["inactive", ""],
  ])("without the table dialogs a %s table has the tone %j", (status, tone) => {
    expect(T.cashierFloorCardClass({ status }, null)).toBe(tone);
  });

  it("takes the tone from the table dialogs when they are loaded", () => {
    const table = { id: "1", status: "occupied" };
    // Compared with the dialogs' own answer rather than a literal, so the test holds whatever tone
    // names they use.
    expect(T.cashierFloorCardClass(table, ops)).toBe(ops.floorCardClass(table));
  });

  it("lays a change over the floor before the reload", () => {
    const floor = [
      { id: "3", table_number: "3", status: "occupied" },
      { id: "5", table_number: "5", status: "available" },
    ];
    // Each branch gets an entry: 3 and 5 match a row and change only in status, 9 matches none and
    // is appended, and null and the entry without an id are skipped.
    const next = T.applyFloorMutation(floor, [
      { id: "3", status: "needs_cleaning" },
      { id: "5", status: "occupied" },
      { id: "9", status: "available" },
      null,
      { status: "no id" },
    ]);
    expect(next).toEqual([
      { id: "3", table_number: "3", status: "needs_cleaning" },
      { id: "5", table_number: "5", status: "occupied" },
      { id: "9", status: "available" },
    ]);
    // The row passed in still reads occupied, because changed rows are built as new objects and
    // the caller's floor is left alone.
    expect(floor[0].status).toBe("occupied");
  });
});

describe("the table detail", () => {
  // Carries both an id and a receipt number, so a test can tell which of the two a displayed
  // number came from.
  const order = { id: "abcdef123456", status: "served", payment_status: "unpaid", receipt_number: 41, total: 900 };

  it("reads the table's own order first", () => {
    const s = T.detailSummary({ table: { id: "t4", floor_display_label: "4" }, orders: [order], canSeparate: true });
    expect([s.order.id, s.orderNumber, s.activeOrders, s.merged, s.splitTableId, s.canSeparate]).toEqual([
      "abcdef123456",
      41,
      1,
      false,
      null,
      true,
    ]);
  });

  it("falls back to the shared group order of a split child", () => {
    // With no orders of its own, the table lists the shared one and counts 1. The group's number 7
    // wins over receipt 41, and "yes" does not pass for canSeparate because only true itself
    // counts.
    const s = T.detailSummary({
      table: { id: "t4a", is_logical_split: true },
      orders: [],
      sharedGroupOrder: order,
      sharedOrderNumber: 7,
      canSeparate: "yes",
    });
    expect([s.order.id, s.orderNumber, s.activeOrders, s.splitTableId, s.canSeparate, s.orders.length]).toEqual([
      "abcdef123456",
      7,
      1,
      "t4a",
      false,
      1,
    ]);
  });

  // Either sign is enough: the variant, or a plus in the floor label under either spelling of the
  // field.
  it.each([
    [{ floor_variant: "merged" }, true],
    [{ floorDisplayLabel: "2+8" }, true],
    [{ floor_display_label: "2" }, false],
  ])("%j counts as merged: %s", (table, merged) => {
    expect(T.detailSummary({ table, orders: [] }).merged).toBe(merged);
  });

  it("numbers an order without a receipt by its id", () => {
    // The three steps of the fallback in turn: the receipt number, the first eight characters of
    // the id, and a dash when there is neither.
    expect([T.activeOrderNumber(order), T.activeOrderNumber({ id: "abcdef123456" }), T.activeOrderNumber({})]).toEqual([
      "41",
      "abcdef12",
      "—",
    ]);
  });
});

describe("the table's More Actions", () => {
  const payable = () => true;
  const never = () => false;
  // Two entries share the label "Split Table", so a star marks the one with the key
  // splitTableEmpty and the expected lists can tell them apart.
  const keys = (context: any, roles: string[] = ["cashier"], billable = payable) =>
    T.tableContextualActions(context, roles, billable).map(
      (e: any) => e.label + (e.key === "splitTableEmpty" ? "*" : ""),
    );
  const unpaid = { id: "o1", status: "preparing", payment_status: "unpaid" };

  // The bill rule answers true here, so Get Payment appears wherever the table has an order of its
  // own, even a paid one. A completed order keeps Split Bill but loses the change, merge and split
  // entries, which need an editable status.
  it.each([
    [
      "an ordered table",
      { table: { status: "occupied" }, orders: [unpaid] },
      ["Change Table", "Merge Table", "Split Table", "Split Bill", "Get Payment", "View Order", "Print Bill"],
    ],
    ["an available table", { table: { status: "available" }, orders: [] }, ["Split Table*"]],
    [
      "an available split child",
      { table: { status: "available", is_logical_split: true }, orders: [] },
      ["Split Table*", "Merge Table"],
    ],
    ["an occupied table without an order", { table: { status: "occupied" }, orders: [] }, ["Split Table*"]],
    [
      "a split child with only the shared order",
      { table: { status: "occupied", isLogicalSplit: true }, orders: [], sharedGroupOrder: unpaid },
      ["Split Table*", "Merge Table"],
    ],
    ["a table to clean", { table: { status: "needs_cleaning" }, orders: [] }, ["Mark Clean"]],
    [
      "a paid order",
      { table: { status: "occupied" }, orders: [{ ...unpaid, payment_status: "paid" }] },
      ["Get Payment", "View Order", "Print Bill"],
    ],
    [
      "a completed order",
      { table: { status: "occupied" }, orders: [{ ...unpaid, status: "completed" }] },
      ["Split Bill", "Get Payment", "View Order", "Print Bill"],
    ],
  ])("%s", (_name, context, labels) => {
    expect(keys(context)).toEqual(labels);
  });

  it("offers Mark Clean to managing roles only, and Get Payment as the bill rule says", () => {
    const context = { table: { status: "needs_cleaning" }, orders: [] };
    expect(keys(context, ["waiter"])).toEqual([]);
    expect(keys(context, ["owner"])).toEqual(["Mark Clean"]);
    expect(keys({ table: { status: "occupied" }, orders: [unpaid] }, ["cashier"], never)).not.toContain("Get Payment");
  });
});

describe("table operation texts", () => {
  // One destination travels as a single id and several as an array, so the body's key changes
  // along with the wording.
  it.each([
    [["5"], "Merge into Table 5? All items stay intact.", "Merge Tables", { destinationTableId: "id-5" }],
    [
      ["2", "8"],
      "Merge into 2 tables (2, 8)? All items stay intact.",
      "Merge 2 Tables",
      { destinationTableIds: ["id-2", "id-8"] },
    ],
  ])("merging into %j", (labels, message, button, body) => {
    expect(T.mergeConfirm(labels)).toEqual({ message, button });
    expect(T.mergeBody(labels.map((l: string) => "id-" + l))).toEqual(body);
  });

  // A collapsed merge is named from the answer's metadata; the chosen labels 2 and 8 are used only
  // when nothing collapsed.
  it.each([
    [{ collapsedToPhysical: false }, "Merged into Table 2, 8"],
    [{ collapsedToPhysical: true, operation: { metadata: { mergedLabel: "4" } } }, "Merged and restored Table 4"],
    [{ collapsedToPhysical: true }, "Merged and restored Table parent table"],
  ])("a merge answer %j reads %s", (answer, text) => {
    expect(T.mergedToast(answer, ["2", "8"])).toBe(text);
  });

  it("names a split's tables and strips the guest name of the label", () => {
    const labels = { tableDisplayLabel: (t: any) => String(t.table_number) };
    expect(
      T.splitToast({ groups: [{ table: { table_number: "4A" } }, { table: { table_number: "4B" } }] }, labels),
    ).toBe("Split: 4A, 4B");
    expect([T.splitBaseLabel("4A · Sara"), T.splitBaseLabel("4")]).toEqual(["4A", "4"]);
  });

  it("lists each bill split on its own line", () => {
    // Leaves the amount as it is, so the expected text checks the layout of the lines and not the
    // money format.
    const money = (n: unknown) => "PKR " + n;
    expect(
      T.billSplitToast(
        [
          { label: "Split 1", total: 545, payment_status: "unpaid" },
          { label: "Split 2", total: 545, payment_status: "unpaid" },
        ],
        money,
      ),
    ).toBe("Bill splits reconciled.\nSplit 1: PKR 545 (unpaid)\nSplit 2: PKR 545 (unpaid)");
  });
});
