/*
 * Checks the order detail read: the decorated order, its lines and payments, and the bill of one
 * split child. Most tests share a split order whose amounts are chosen so that refunds, voided
 * payments, settled lines and removed lines each change the result if handled wrongly.
 * `getOrderDetail` is called without a child for the full view and with one for the child's view,
 * and line naming is tested directly on `decorateDetailItem`.
 */
import { describe, expect, it } from "vitest";
import { addLine, addOrder, addPayment, store } from "./test-support/read-fixture.js";
import { decorateDetailItem, getOrderDetail } from "./order-detail.js";

// One order shared by two split children of table T1: A holds 200 of unsettled lines, B 100, and a line of A was
// settled earlier; 350 of the 500 total is still due.
function splitOrder() {
  const state = store();
  state.entities.tables.T1 = { id: "T1", table_number: "T1" } as never;
  // The floor label and the table number differ, so a test can tell which one a field was read
  // from. No row is stored for B or C, so their bills must work without one.
  state.entities.tables.A = {
    id: "A",
    table_number: "T1A",
    floor_display_label: "T1-A",
    split_guest_name: "Ali",
    is_logical_split: true,
    parent_table_id: "T1",
  } as never;
  state.employees.e1 = { id: "e1", full_name: "Sara Khan" } as never;
  addOrder(state, { id: "o1", table_id: "A", receipt_number: "112", total: 500, subtotal: 500, created_by: "e1" });
  addLine(state, { id: "a1", order_id: "o1", split_table_id: "A", unit_price: 100, quantity: 2 });
  // Already settled, so it stays in the full detail but counts neither in A's bill nor in the
  // weights for sharing the rest.
  addLine(state, { id: "a0", order_id: "o1", split_table_id: "A", unit_price: 200, settled_at: "2026-03-01" });
  addLine(state, { id: "b1", order_id: "o1", split_table_id: "B", unit_price: 100 });
  addLine(state, { id: "gone", order_id: "o1", split_table_id: "B", removed_at: "2026-03-01" });
  // Net paid is 200 - 50 = 150: the refund is subtracted and the voided 999 is ignored. That
  // leaves 500 - 150 = 350 due.
  addPayment(state, { id: "p1", order_id: "o1", amount: 200 });
  addPayment(state, { id: "p2", order_id: "o1", amount: 50, is_refund: true });
  addPayment(state, { id: "p3", order_id: "o1", amount: 999, voided: true });
  state.entities.deliveries.d1 = { id: "d1", order_id: "o1", status: "assigned", rider_employee_id: "e1" } as never;
  return state;
}

describe("getOrderDetail", () => {
  it("answers null for an unknown order", () => {
    expect(getOrderDetail(store(), "nope")).toBeNull();
  });

  it("reads the order with its restaurant, table, taker, delivery and every payment", () => {
    const state = splitOrder();
    state.enrolled = { ...state.enrolled, restaurantName: "Karahi House" };
    const detail = getOrderDetail(state, "o1")!;
    expect(detail.order).toMatchObject({
      restaurantName: "Karahi House",
      restaurant_name: "Karahi House",
      receiptNumber: 112,
      receipt_number: 112,
      tableNumber: "T1-A",
      physicalTableNumber: "T1A",
      floorDisplayLabel: "T1-A",
      splitGuestName: "Ali",
      isLogicalSplit: true,
      parentTableId: "T1",
      discountTotal: 0,
      orderTakerName: "Sara Khan",
      deliveryId: "d1",
      deliveryStatus: "assigned",
      riderName: "Sara Khan",
    });
    // The settled "a0" is still listed when no child is named; the removed line "gone" is not.
    expect(detail.items.map((line) => line.id)).toEqual(["a1", "a0", "b1"]);
    // Refunded and voided payments stay in the list, marked by their flags, even though they lower
    // or do not count towards the net paid.
    expect(detail.payments.map((p) => [p.id, p.isRefund, p.voided])).toEqual([
      ["p1", false, false],
      ["p2", true, false],
      ["p3", false, true],
    ]);
    expect(detail.childBill).toBeNull();
  });

  // With no table row, the number comes from the order itself, and the fields only a table can
  // supply are null or false.
  it("takes the table number from the order when its table is not stored", () => {
    const state = store();
    addOrder(state, { id: "o", table_id: "missing", tableNumber: "7" });
    expect(getOrderDetail(state, "o")!.order).toMatchObject({
      tableNumber: "7",
      physicalTableNumber: null,
      floorDisplayLabel: null,
      parentTableId: null,
      isLogicalSplit: false,
    });
  });

  // The 350 due is divided by unsettled lines, 200 for A and 100 for B: 350 × 200 / 300 = 233.33
  // and 350 × 100 / 300 = 116.67, together 350 again. C has no lines and owes 0.
  it.each([
    // child, its unsettled lines, what it pays now
    ["A", ["a1"], 233.33],
    ["B", ["b1"], 116.67],
    ["C", [], 0],
  ])("child %s sees only its unsettled lines and pays its share of what remains", (child, ids, due) => {
    const detail = getOrderDetail(splitOrder(), "o1", { splitTableId: child })!;
    expect(detail.items.map((line) => line.id)).toEqual(ids);
    // Naming a child narrows the lines but not the payments, which belong to the whole order.
    expect(detail.payments).toHaveLength(3);
    expect(detail.childBill).toMatchObject({ splitTableId: child, amountDue: due, itemIds: ids });
    expect(detail.childBill).toMatchObject({ groupTotal: 500, groupPaidNet: 150, groupRemainingDue: 350 });
  });

  it("lets the child holding every remaining line pay all of it", () => {
    const state = splitOrder();
    // With b1 settled, A's 200 is all that remains unsettled, so its share is the full 350, more
    // than its own subtotal.
    (state.entities.orderItems.b1 as Record<string, unknown>).settled_at = "2026-03-01";
    expect(getOrderDetail(state, "o1", { splitTableId: "A" })!.childBill).toMatchObject({
      tableNumber: "T1-A",
      splitGuestName: "Ali",
      childSubtotal: 200,
      amountDue: 350,
    });
  });

  // `customName` is consulted for `menuItemName` only, which is why the second case still gives
  // "Item" as `name`. The last case shows that the two fields prefer different keys when both are
  // present.
  it.each([
    [{}, "Item", "Item"],
    [{ customName: "Special" }, "Special", "Item"],
    [{ name: "Tea" }, "Tea", "Tea"],
    [{ menu_item_name: "Karahi", name: "K" }, "Karahi", "K"],
  ])("names a line %o as %s / %s", (fields, menuItemName, name) => {
    expect(decorateDetailItem({ id: "l", ...fields })).toMatchObject({ menuItemName, name });
  });
});
