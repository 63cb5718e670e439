/*
 * Exercises createOrder against a full store state, and resolveOrderSource by itself. The
 * createOrder cases build a fresh branch under a pinned clock, send a request body and read the
 * effects back from the order, lines, table, session, stock, receipt counter and outbox. Refusals
 * share one table that compares the whole state before and after, so a check that ran after a
 * first change would show up as a leftover. Most bodies come from a valid dine-in request with a
 * few fields replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock.js";
import type { StoreState } from "../../store/types.js";
import { createOrder } from "./create-order.js";
import { resolveOrderSource } from "./pricing.js";
import { branch as orderBranch, chickenStock as stockOf, refusal, T0 } from "./test-support/order-fixtures.js";

const ISO0 = new Date(T0).toISOString();
const MINUTE = 60_000;

/**
 * The shared order branch with 16 % tax and no service charge, two portions of chicken, an archived dish, and a
 * table only the snapshot names.
 */
function branch(): StoreState {
  const state = orderBranch();
  const snapshot = state.snapshot!;
  // Replaces the config instead of adding to it, so no other setting of the shared fixture enters
  // the totals.
  snapshot.config = { taxRate: 0.16 };
  const { menu, inventory } = snapshot as {
    menu: { items: object[] };
    inventory: { items: { current_stock: number }[] };
  };
  menu.items.push({ id: "old", name: "Old dish", price: 50, status: "archived" });
  // Two karahi use 1 unit, so the standard dine-in order leaves 1. Five would need 2.5, which is
  // how the shortage case is provoked.
  inventory.items[0]!.current_stock = 2;
  // Named in the snapshot but not put among the stored tables, so an order for it has to bring it
  // into the store.
  snapshot.tables = [{ id: "snap", table_number: "T9", status: "available" }];
  return state;
}

/**
 * The overrides are spread last, so a case can replace any field, including the whole list of
 * items. A case that names no table or items still asks for t1 and two karahi.
 */
function dineIn(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    orderType: "dine_in",
    tableId: "t1",
    checkTableAvailability: true,
    items: [{ menuItemId: "karahi", quantity: 2 }],
    ...extra,
  };
}

// Claim ages are set relative to T0, so the clock has to stand still for "2 minutes ago" to mean
// exactly that.
beforeEach(() => setClock(() => T0));
afterEach(() => setClock(null));

describe("createOrder", () => {
  it("prices, numbers, seats and queues a dine-in order and takes its recipe stock", () => {
    const state = branch();
    // A live claim by the same employee who places the order. It must not block the order, and
    // placing the order must clear it.
    state.entities.tables.t1.claimed_by = "e1";
    state.entities.tables.t1.claimed_at = new Date(T0 - MINUTE).toISOString();
    const order = createOrder(state, dineIn({ clientOrderId: "o1", notes: "no chilli" }), "e1");
    // The amounts are 2 × 617.25 = 1234.5, then 16 % tax of 197.52, giving 1432.02. With no number
    // requested, the receipt comes from the counter, which moves from 1 to 2.
    expect(order).toMatchObject({
      id: "o1",
      tenant_id: "ten",
      restaurant_id: "res",
      branch_id: "br",
      order_type: "dine_in",
      source: "pos",
      table_id: "t1",
      status: "kitchen_queued",
      payment_status: "unpaid",
      subtotal: 1234.5,
      tax_total: 197.52,
      service_charge_total: 0,
      total: 1432.02,
      created_by: "e1",
      notes: "no chilli",
      receipt_number: 1,
      created_at: ISO0,
      online_order_number: null,
      car_token: null,
    });
    const [line] = Object.values(state.entities.orderItems);
    expect(line).toMatchObject({
      order_id: "o1",
      menu_item_id: "karahi",
      name: "Karahi",
      quantity: 2,
      unit_price: 617.25,
      item_type: "kitchen",
      kitchen_status: "queued",
      split_table_id: "t1",
      inventory_consumed_qty: 2,
      inventory_consumed_stock: { chicken: 1 },
    });
    // The order carries its lines with it, under the same ids as the stored rows.
    expect(order.items).toEqual([expect.objectContaining({ id: line.id, quantity: 2 })]);
    expect(stockOf(state)).toBe(1);
    expect(state.receiptNext).toBe(2);
    expect(state.entities.tables.t1).toMatchObject({ status: "occupied", claimed_by: null, claimed_at: null });
    expect(Object.values(state.entities.sessions)).toEqual([
      expect.objectContaining({ table_id: "t1", status: "active", created_at: ISO0 }),
    ]);
    expect(state.outbox).toHaveLength(1);
    expect(state.outbox[0]).toMatchObject({ entityType: "order", entityId: "o1", operation: "create" });
    expect(state.outbox[0].opId).toMatch(/^[0-9a-f]{32}$/);
    // For an ordinary table the physical table is the table itself and the split table is null.
    // The generated line id is sent along, so the cloud learns the id the line is stored under
    // here.
    expect(state.outbox[0].payload).toMatchObject({
      orderType: "dine_in",
      source: "pos",
      clientOrderId: "o1",
      receiptNumber: 1,
      actorId: "e1",
      tableId: "t1",
      isLogicalSplit: false,
      parentTableId: null,
      physicalTableId: "t1",
      splitTableId: null,
      tableNumber: "T1",
      splitGuestName: null,
      items: [{ menuItemId: "karahi", quantity: 2, clientItemId: line.id }],
    });
    expect(state.metrics.lastLocalOpAt).toBe(ISO0);
  });

  it("returns the first order for a retried request and creates nothing", () => {
    const state = branch();
    const first = createOrder(state, dineIn({ clientOrderId: "o1" }), null);
    // Copied after the first order, so any effect of the retry shows, down to a receipt number or
    // an outbox operation.
    const after = structuredClone(state);
    // The retry asks for different items on purpose: the attempt id alone decides, and the very
    // same stored object comes back.
    expect(createOrder(state, dineIn({ clientOrderId: "o1", items: [{ menuItemId: "tea", quantity: 9 }] }), null)).toBe(
      first,
    );
    expect(state).toEqual(after);
  });

  it("takes takeaway, third-party and car-service orders with their normalised fields", () => {
    const state = branch();
    // The quantity arrives as text and the channel with spaces and capitals. Two teas at 100 make
    // 200, and an order that is not dine-in uses its receipt number as its online number too.
    const takeaway = createOrder(
      state,
      { orderType: "takeaway", thirdPartyChannel: " WhatsApp ", items: [{ menuItemId: "tea", quantity: "2" }] },
      null,
    );
    expect(takeaway).toMatchObject({
      status: "pending_verification",
      third_party_channel: "whatsapp",
      receipt_number: 1,
      online_order_number: 1,
      subtotal: 200,
      table_id: null,
    });
    // Tea is not cooked in the kitchen, so its line has no kitchen status instead of a queued one.
    expect(Object.values(state.entities.orderItems)[0]).toMatchObject({ item_type: "service", kitchen_status: null });
    const car = createOrder(
      state,
      {
        orderType: "car_service",
        vehiclePlate: "  ab  12 cd ",
        parkingBay: " B4 ",
        receiptNumber: 57,
        items: [{ menuItemId: "tea", quantity: 1 }],
      },
      null,
    );
    expect(car).toMatchObject({ vehicle_plate: "AB 12 CD", parking_bay: "B4", car_token: "CS-57", receipt_number: 57 });
    // The requested number 57 is used as given and leaves the counter alone; it stands at 2
    // because of the takeaway before.
    expect(state.receiptNext).toBe(2);
    // An archived dish can still be ordered at its menu price. The request gives no source, so the
    // order type "phone" supplies it.
    const phone = createOrder(state, { orderType: "phone", items: [{ menuItemId: "old", quantity: 1 }] }, null);
    expect(phone).toMatchObject({ source: "phone", status: "pending_verification", subtotal: 50 });
  });

  it("prices a custom line at its own price as a service line", () => {
    const state = branch();
    const order = createOrder(
      state,
      { orderType: "takeaway", items: [{ customName: " Extra naan ", unitPrice: "35.5", quantity: 2 }] },
      null,
    );
    // The price comes as text and is read as a number: 2 × 35.5 = 71.
    expect(order.subtotal).toBe(71);
    expect(order.items?.[0]).toMatchObject({ name: "Extra naan", menu_item_id: null, item_type: "service" });
    // The payload states null for a custom line instead of leaving the field out.
    expect((state.outbox[0].payload.items as Record<string, unknown>[])[0].menuItemId).toBeNull();
  });

  // Tea costs 100, so a subtotal of 300 means three teas. The last column counts the outbox
  // operations, as a discount that applies is queued as one of its own.
  it.each([
    ["an empty discount counts as none", "", 300, 0, 1],
    ["a discount above the subtotal applies the subtotal", 500, 300, 300, 2],
    ["a discount below it applies as given", "50", 300, 50, 2],
  ])("%s", (_label, discount, subtotal, applied, operations) => {
    const state = branch();
    const order = createOrder(
      state,
      { orderType: "takeaway", discount, items: [{ menuItemId: "tea", quantity: subtotal / 100 }] },
      "e1",
    );
    expect(order.discount_total ?? 0).toBe(applied);
    // Tax is charged on what remains after the discount: (300 − 50) × 1.16 = 290, and a discount
    // of the full subtotal leaves 0.
    expect(order.total).toBe(Math.round((subtotal - applied) * 116) / 100);
    expect(state.outbox.map((op) => op.operation)).toEqual(["create", "discount"].slice(0, operations));
    // The discount must not travel in the create operation as well, since the discount operation
    // already carries it.
    expect("discount" in state.outbox[0].payload).toBe(false);
    if (operations === 2) expect(order.discount_reason).toBe("entered with manual order");
  });

  describe("refusals leave nothing behind", () => {
    // Returns a function that sets up the state, so that it fits the same column as the other
    // arrangements.
    const claimedBy = (who: string, minutesAgo: number) => (s: StoreState) => {
      s.entities.tables.t1.claimed_by = who;
      s.entities.tables.t1.claimed_at = new Date(T0 - minutesAgo * MINUTE).toISOString();
    };
    // Written straight into the store instead of through createOrder, which keeps receipt numbers,
    // stock and the outbox untouched before the refusal.
    const busyTable = (s: StoreState) => {
      s.entities.orders.x = { id: "x", table_id: "t1", status: "kitchen_queued", payment_status: "unpaid" };
      s.entities.orderItems.xl = { id: "xl", order_id: "x", quantity: 1, unit_price: 1 };
    };
    // Being paid, this order no longer keeps the table busy, so the request gets past the table
    // checks and reaches the clash with line id "xl".
    const paidOrderWithLine = (s: StoreState) => {
      busyTable(s);
      s.entities.orders.x.status = "completed";
      s.entities.orders.x.payment_status = "paid";
    };
    const none = () => {};
    // After the body overrides and the state change come the expected code, message and status.
    // Some rows also fix the order of the checks: car service with a known channel is told that
    // car service takes none, while an unknown channel is reported as unknown first. The plate of
    // 21 characters is one over the limit.
    it.each([
      ["no lines", { items: [] }, none, "invalid_order", "items_required", 400],
      ["a list that is not one", { items: "tea" }, none, "invalid_order", "items_required", 400],
      [
        "an unknown channel",
        { orderType: "takeaway", thirdPartyChannel: "fax" },
        none,
        "invalid_order",
        "invalid_third_party_channel",
        400,
      ],
      [
        "a channel on a dine-in order",
        { thirdPartyChannel: " WhatsApp " },
        none,
        "invalid_order",
        "third_party_order_type_must_be_takeaway_or_delivery",
        400,
      ],
      [
        "car service with a channel",
        { orderType: "car_service", vehiclePlate: "A1", thirdPartyChannel: "website" },
        none,
        "invalid_order",
        "car_service_is_not_a_third_party_channel",
        400,
      ],
      [
        "car service with an unknown channel",
        { orderType: "car_service", vehiclePlate: "A1", thirdPartyChannel: "fax" },
        none,
        "invalid_order",
        "invalid_third_party_channel",
        400,
      ],
      [
        "car service without a plate",
        { orderType: "car_service", vehiclePlate: "  " },
        none,
        "invalid_order",
        "vehicle_plate_required",
        400,
      ],
      [
        "a plate of 21 characters",
        { orderType: "car_service", vehiclePlate: "A".repeat(21) },
        none,
        "invalid_order",
        "vehicle_plate_too_long",
        400,
      ],
      [
        "a parking bay on a takeaway",
        { orderType: "takeaway", parkingBay: "B1" },
        none,
        "invalid_order",
        "vehicle_fields_only_valid_for_car_service",
        400,
      ],
      ["a negative discount", { discount: -1 }, none, "invalid_order", "invalid_discount", 400],
      ["a text discount", { discount: "lots" }, none, "invalid_order", "invalid_discount", 400],
      ["an unknown table", { tableId: "nope" }, none, "not_found", "not_found", 400],
      [
        "an inactive table",
        {},
        (s: StoreState) => (s.entities.tables.t1.status = "inactive"),
        "invalid_order",
        "table_inactive",
        400,
      ],
      [
        "a table awaiting cleaning",
        {},
        (s: StoreState) => (s.entities.tables.t1.status = "needs_cleaning"),
        "table_occupied",
        "table_occupied",
        409,
      ],
      ["a table with a live unpaid order", {}, busyTable, "table_occupied", "table_occupied", 409],
      ["a colleague's claim of 2 minutes", {}, claimedBy("e2", 2), "table_occupied", "table_occupied", 409],
      [
        "a quantity of 0",
        { items: [{ menuItemId: "tea", quantity: 0 }] },
        none,
        "invalid_order",
        "invalid_quantity",
        400,
      ],
      [
        "a quantity of 1.5",
        { items: [{ menuItemId: "tea", quantity: 1.5 }] },
        none,
        "invalid_order",
        "invalid_quantity",
        400,
      ],
      ["no quantity", { items: [{ menuItemId: "tea" }] }, none, "invalid_order", "invalid_quantity", 400],
      [
        "a product not on the menu",
        { items: [{ menuItemId: "ghost", quantity: 1 }] },
        none,
        "item_unavailable",
        "item_unavailable",
        400,
      ],
      [
        "a custom line without a usable price",
        { items: [{ customName: "Cake", unitPrice: -3, quantity: 1 }] },
        none,
        "invalid_request",
        "invalid_unit_price",
        400,
      ],
      [
        "a stock shortage on the second line",
        {
          items: [
            { menuItemId: "tea", quantity: 1 },
            { menuItemId: "karahi", quantity: 5 },
          ],
        },
        none,
        "negative_stock_blocked",
        "Not enough stock for this order.",
        409,
      ],
      [
        "a line id used twice",
        {
          items: [
            { menuItemId: "tea", quantity: 1, clientItemId: "L" },
            { menuItemId: "tea", quantity: 1, clientItemId: "L" },
          ],
        },
        none,
        "order_item_conflict",
        "order_item_conflict",
        409,
      ],
      ["an order id that cannot be stored", { clientOrderId: "__proto__" }, none, "invalid_request", "invalid_id", 400],
      [
        "a line id of another order",
        { items: [{ menuItemId: "tea", quantity: 1, clientItemId: "xl" }] },
        paidOrderWithLine,
        "order_item_conflict",
        "order_item_conflict",
        409,
      ],
    ])("%s", (_label, extra, arrange, code, message, status) => {
      const state = branch();
      arrange(state);
      // Taken after the arrangement, so that only what createOrder itself does can make a
      // difference.
      const before = structuredClone(state);
      const error = refusal(() => createOrder(state, dineIn(extra as Record<string, unknown>), "e1"));
      expect(error).toMatchObject({ code, message, status });
      // Compares everything, including the receipt counter, stock and outbox, and not only the
      // orders.
      expect(state).toEqual(before);
    });
  });

  describe("table availability", () => {
    it.each([
      [
        "without the check a table awaiting cleaning takes the order and keeps its status",
        { checkTableAvailability: false },
        "needs_cleaning",
        "needs_cleaning",
      ],
      ["a guest order from the table's QR code joins a busy table", { source: "qr" }, "occupied-by-order", "occupied"],
    ])("%s", (_label, extra, arrange, statusAfter) => {
      const state = branch();
      // "occupied-by-order" is a marker and not a status: it makes the test place a first, unpaid
      // order on the table.
      if (arrange === "needs_cleaning") state.entities.tables.t1.status = "needs_cleaning";
      else createOrder(state, dineIn(), null);
      // In the QR case the availability check is still on; it is the source that lets the second
      // order join.
      createOrder(state, dineIn({ items: [{ menuItemId: "tea", quantity: 1 }], ...extra }), null);
      expect(state.entities.tables.t1.status).toBe(statusAfter);
    });

    // A colleague's claim of 2 minutes is refused above and one of 11 minutes passes here, so the
    // age limit lies between them. The actor's own claim passes at 2 minutes.
    it.each([
      ["a colleague's claim of 11 minutes", "e2", 11, "e1"],
      ["the actor's own live claim", "e1", 2, "e1"],
    ])("%s does not block", (_label, who, minutesAgo, actor) => {
      const state = branch();
      state.entities.tables.t1.claimed_by = who;
      state.entities.tables.t1.claimed_at = new Date(T0 - minutesAgo * MINUTE).toISOString();
      expect(createOrder(state, dineIn(), actor).table_id).toBe("t1");
    });

    // Without an actor no claim can count as the caller's own.
    it("blocks an anonymous caller on any live claim", () => {
      const state = branch();
      state.entities.tables.t1.claimed_by = "e1";
      state.entities.tables.t1.claimed_at = new Date(T0 - MINUTE).toISOString();
      expect(refusal(() => createOrder(state, dineIn(), null)).code).toBe("table_occupied");
    });

    it("copies a table only the snapshot knows into the store when the order is placed", () => {
      const state = branch();
      createOrder(state, dineIn({ tableId: "snap" }), null);
      expect(state.entities.tables.snap).toMatchObject({ table_number: "T9", status: "occupied" });
      // The table number reaches the payload although the store did not hold the table when the
      // request came in.
      expect(state.outbox[0].payload).toMatchObject({ tableNumber: "T9", physicalTableId: "snap" });
    });

    it("tells the cloud a split child's mother and guest", () => {
      const state = branch();
      // A split child names its mother table t1. The order sits on the child, while the cloud is
      // told t1 as the physical table and "c" as the split one.
      state.entities.tables.c = {
        id: "c",
        table_number: "T1A",
        status: "available",
        is_logical_split: true,
        parent_table_id: "t1",
        split_guest_name: "Ali",
      };
      createOrder(state, dineIn({ tableId: "c" }), null);
      expect(state.outbox[0].payload).toMatchObject({
        isLogicalSplit: true,
        parentTableId: "t1",
        physicalTableId: "t1",
        splitTableId: "c",
        tableNumber: "T1A",
        splitGuestName: "Ali",
      });
    });
  });
});

describe("resolveOrderSource", () => {
  // Case and outer spaces are ignored. A missing source is taken from the order type when that
  // names one, and a source it does not know, such as "kiosk" on a takeaway, ends as "pos".
  it.each([
    [" POS ", "dine_in", "pos"],
    [undefined, "phone", "phone"],
    ["kiosk", "takeaway", "pos"],
    ["Waiter", "dine_in", "waiter"],
    [null, " WEB ", "web"],
  ])("source %s with order type %s gives %s", (source, orderType, expected) => {
    expect(resolveOrderSource(source, orderType)).toBe(expected);
  });
});
