/*
 * Checks the New Order decisions as plain calls on literal rows, without drawing or network. The
 * groups follow an order from choosing a table, through the details checks, product list and cart,
 * to totals, the request that is sent and the toast afterwards. Most cases are tables whose rows
 * pair arguments with an exact result, so a changed wording fails as surely as a changed sum. The
 * cart cases differ: they call functions in sequence on one Map, and the calls change the product
 * objects themselves, so the order of those calls matters.
 */
import { describe, expect, it } from "vitest";
import * as N from "./pos-new-order-logic.js";

// The fixtures mark a split child in three ways: `is_logical_split`, `isLogicalSplit` and a filled
// `parent_table_id`. One marker is enough to drop a table from the floor, whatever its status.
describe("the dine-in floor", () => {
  const tables = [
    { id: "t1", table_number: "1", status: "available" },
    { id: "t2", table_number: "2", status: "occupied" },
    { id: "t3", table_number: "3", status: "needs_cleaning" },
    { id: "t4", table_number: "4", status: "inactive" },
    { id: "t5a", table_number: "5A", status: "occupied", is_logical_split: true },
    { id: "t5b", table_number: "5B", status: "available", isLogicalSplit: true },
    { id: "t6a", table_number: "6A", status: "available", parent_table_id: "t6" },
    { id: "t7", table_number: "7", status: "available" },
  ];
  // `floorMetaLabel` is asked only for statuses outside the fixed three, so "Merged" must not show
  // up on the cards of t1, t2 or t3.
  const labels = { tableDisplayLabel: (t: any) => String(t.table_number), floorMetaLabel: () => "Merged" };

  // Occupied and uncleaned tables stay on the floor; whether they can be clicked is decided
  // separately by `dineCard`.
  it("keeps physical tables that are not inactive", () => {
    expect(N.dineInFloorTables(tables).map((t: any) => t.id)).toEqual(["t1", "t2", "t3", "t7"]);
    expect(N.dineInFloorTables(null)).toEqual([]);
  });

  // The columns are table id, claimed id, status line, selectable and title. In the last row the
  // claim on t2 opens the card although its status still reads occupied: the status line keeps
  // telling the status, while the title follows selectability.
  it.each([
    ["an available table", "t1", null, "AVAILABLE", true, "Take new order for Table 1"],
    ["an occupied table", "t2", null, "OCCUPIED", false, "OCCUPIED — cannot start a new order"],
    ["a table to clean", "t3", null, "NEEDS CLEANING", false, "NEEDS CLEANING — cannot start a new order"],
    ["the table this page claimed, read as occupied", "t2", "t2", "OCCUPIED", true, "Take new order for Table 2"],
  ])("%s", (_name, id, claimed, line, selectable, title) => {
    const card = N.dineCard(
      tables.find((t) => t.id === id)!,
      claimed,
      labels,
    );
    expect([card.statusLine, card.selectable, card.title]).toEqual([line, selectable, title]);
  });

  // The lookup goes from the fixed status lines to the floor labels and then to the upper-cased
  // status. With null labels the card must still be built, taking its label from the table number
  // or an empty string.
  it("tells other statuses through the floor labels, else in capitals", () => {
    expect(N.dineCard({ id: "x", status: "merged" }, null, labels).statusLine).toBe("Merged");
    expect(N.dineCard({ id: "x", status: "merged" }, null, null).statusLine).toBe("MERGED");
  });

  it("lets a new order start on available tables and on the claimed one", () => {
    // The slice holds t1 to t3: t1 passes by its status, t3 by the claim although it needs
    // cleaning, and t2 by neither.
    expect(N.selectableTableIds(tables.slice(0, 3), "t3")).toEqual(["t1", "t3"]);
  });

  // The guest part appears only for a finite count above 0, so "0" and "abc" drop out. An empty
  // count is turned into NaN beforehand, and the note is trimmed. With both parts gone the result
  // is null, not an empty string.
  it.each([
    ["4", "no onions", "Guests: 4 — no onions"],
    ["0", "no onions", "no onions"],
    ["", "  no onions ", "no onions"],
    ["4", "", "Guests: 4"],
    ["", "", null],
    ["abc", "", null],
  ])("guests %j and note %j give %j", (guests, note, notes) => {
    expect(N.notesWithGuests(guests, note)).toBe(notes);
  });
});

describe("the details checks", () => {
  // Checks run in a fixed order and the first failure wins: with only a phone given, the missing
  // name is reported and the missing address is not. Text of spaces alone counts as missing. A
  // third-party order needs an address only when its kind is delivery, and a take-away has no
  // checks.
  it.each([
    ["takeaway", {}, null],
    ["third_party", { tpKind: "takeaway" }, "Select the source channel."],
    [
      "third_party",
      { tpChannel: "whatsapp", tpKind: "delivery", deliveryAddress: "  " },
      "Delivery address is required for a delivery order.",
    ],
    ["third_party", { tpChannel: "whatsapp", tpKind: "takeaway", deliveryAddress: "" }, null],
    ["car_service", { vehiclePlate: "   " }, "Vehicle number plate is required."],
    ["car_service", { vehiclePlate: "lea 1234" }, null],
    ["online", { custPhone: "0300" }, "Customer name is required."],
    ["online", { custName: "Ali" }, "Customer phone is required."],
    ["online", { custName: "Ali", custPhone: "0300", deliveryAddress: " " }, "Delivery address is required."],
    ["online", { custName: "Ali", custPhone: "0300", deliveryAddress: "House 4" }, null],
  ])("%s with %j: %j", (kind, fields, message) => {
    expect(N.validateStep2(kind, fields)).toBe(message);
  });
});

describe("the product list", () => {
  const items = [
    { id: "a", name: "Chicken Karahi", category_id: "mains" },
    { id: "b", name: "Mint Raita", category_id: "sides" },
  ];
  // Category and search must both match; "all" switches off the first test and an empty search the
  // second.
  it("filters by category and by a search in any case", () => {
    expect(N.filterProducts(items, "all", "KARAHI").map((i: any) => i.id)).toEqual(["a"]);
    expect(N.filterProducts(items, "sides", "").map((i: any) => i.id)).toEqual(["b"]);
    expect(N.filterProducts(items, "drinks", "")).toEqual([]);
  });
  it("names the list and its emptiness", () => {
    const categories = [{ id: "sides", name: "Sides" }];
    // "gone" is an id that is absent from the categories, which gives the neutral title "Items".
    expect([
      N.productListTitle("all", categories),
      N.productListTitle("sides", categories),
      N.productListTitle("gone", categories),
    ]).toEqual(["All Items", "Sides", "Items"]);
    expect([N.emptyProductText(" x "), N.emptyProductText("")]).toEqual([
      "No matching items.",
      "No products in this category.",
    ]);
  });
  // An unknown quantity gives no banner at all. Unavailability is tested before the other tones,
  // so the row with 3 sellable but marked out of stock still reads "Unavailable".
  it.each([
    [{}, null],
    [{ sellable_quantity: 0 }, { text: "Unavailable", tone: "grey" }],
    [
      { sellable_quantity: 3, stock_status: "out_of_stock", limiting_ingredient_name: "Mutton" },
      {
        text: "Unavailable · Mutton",
        tone: "grey",
      },
    ],
    [
      { sellable_quantity: 2, stock_status: "critical" },
      { text: "Low: 2", tone: "red" },
    ],
    [
      { sellable_quantity: 5, stock_status: "low_stock" },
      { text: "5 left", tone: "orange" },
    ],
    [
      { sellable_quantity: 9, stock_status: "in_stock" },
      { text: "Available: 9", tone: "green" },
    ],
  ])("the stock banner of %j is %j", (item, banner) => {
    expect(N.stockBanner(item)).toEqual(banner);
  });
});

describe("the cart and its running stock count", () => {
  // The count lives on the product object, not in the cart: two adds take 2 to 0, and reaching 0
  // also flips the status to out of stock.
  it("takes two units of two sellable, then refuses and gives units back", () => {
    const cart = new Map();
    const item = {
      id: "m",
      price: 500,
      sellable_quantity: 2,
      stock_status: "in_stock",
      limiting_ingredient_name: "Mutton",
    };
    expect([N.addUnit(cart, item), N.addUnit(cart, item)]).toEqual([null, null]);
    expect([item.sellable_quantity, item.stock_status, N.isUnavailable(item)]).toEqual([0, "out_of_stock", true]);
    // The refusal comes before anything is changed, so the line stays at 2 and the count at 0.
    expect(N.addUnit(cart, item)).toBe("Unavailable · Mutton");
    expect(N.cartItems(cart)).toEqual([{ menuItemId: "m", quantity: 2 }]);
    // Giving one unit back lifts the count from 0 to 1 and turns an out-of-stock status into in
    // stock.
    N.removeUnit(cart, "m");
    expect([item.sellable_quantity, item.stock_status]).toEqual([1, "in_stock"]);
    // Removing the line returns its remaining units one by one, here 1 to 2. The Map keeps the
    // entry with quantity 0, and `cartLines` filters it out.
    N.removeLine(cart, "m");
    expect([item.sellable_quantity, N.cartLines(cart).length]).toEqual([2, 0]);
  });

  // Without a numeric `sellable_quantity` there is nothing to count down, so adding is limited by
  // the status alone.
  it("holds items without a known quantity back only by their status", () => {
    const cart = new Map();
    expect(N.addUnit(cart, { id: "x", price: 1 })).toBe(null);
    expect(N.addUnit(cart, { id: "y", stock_status: "out_of_stock" })).toBe("Unavailable");
  });

  // A line at 0 stays in the Map, and setting an existing key keeps its position; that is why "a"
  // is still first when it is added again.
  it("keeps lines in the order first added, also after one went to 0", () => {
    const cart = new Map();
    const a = { id: "a", price: 100 };
    const b = { id: "b", price: 617.25 };
    N.addUnit(cart, a);
    N.addUnit(cart, b);
    N.removeUnit(cart, "a");
    N.addUnit(cart, b);
    N.addUnit(cart, a);
    expect(N.cartItems(cart)).toEqual([
      { menuItemId: "a", quantity: 1 },
      { menuItemId: "b", quantity: 2 },
    ]);
    // 100 × 1 + 617.25 × 2 = 1334.5.
    expect(N.itemsTotal(cart)).toBe(1334.5);
    // Emptying sets the quantities to 0 without giving units back to the products, unlike
    // `removeLine`.
    N.emptyCart(cart);
    expect(N.cartItems(cart)).toEqual([]);
  });
});

describe("the discount and totals", () => {
  // The amount is rounded first and then capped at the total: 150% of 1000 is 1500, which becomes
  // 1000. Empty, negative and non-numeric amounts give 0, and a mode other than "percentage"
  // counts as fixed.
  it.each([
    [1000, "100", "fixed", 100],
    [1000, "150", "percentage", 1000],
    [1000, "5000", "fixed", 1000],
    [1000, "12.345", "fixed", 12.35],
    [1000, "12.345", "percentage", 123.45],
    [333.33, "10", "percentage", 33.33],
    [1000, "", "fixed", 0],
    [1000, "-5", "fixed", 0],
    [1000, "abc", "percentage", 0],
    [1000, "100", undefined, 100],
  ])("on %d, %j as %s gives %d", (total, amount, mode, discount) => {
    expect(N.computeDiscountAmount(total, amount, mode)).toBe(discount);
  });

  // Tax and service are both taken on the discounted base and rounded separately before the sum.
  // For 617.25 they are 98.76 and 30.8625, rounded to 30.86, so the grand total is 746.87.
  it.each([
    [1000, 100, 0.16, 0.05, { items: 1000, discount: 100, tax: 144, service: 45, grand: 1089 }],
    [1000, 1000, 0.16, 0.05, { items: 1000, discount: 1000, tax: 0, service: 0, grand: 0 }],
    [617.25, 0, 0.16, 0.05, { items: 617.25, discount: 0, tax: 98.76, service: 30.86, grand: 746.87 }],
  ])("items %d less %d at %d and %d", (items, discount, tax, service, expected) => {
    expect(N.totals(items, discount, tax, service)).toEqual(expected);
  });

  // The percentage keeps one decimal: 0.125 × 1000 is 125, divided by 10 gives 12.5.
  it.each([
    ["Tax", 0.16, "Tax (16%)"],
    ["Tax", 0.125, "Tax (12.5%)"],
    ["Service Charge", 0.05, "Service Charge (5%)"],
    ["Tax", 0, "Tax"],
  ])("%s at %d reads %s", (name, rate, label) => {
    expect(N.rateLabel(name, rate)).toBe(label);
  });

  it("reads rates and payment methods from config answers", () => {
    // A numeric string is accepted as a rate; text that is no number and a null answer both fall
    // back to 0.
    expect([N.rateOf({ value: 0.16 }), N.rateOf({ value: "0.05" }), N.rateOf({ value: "x" }), N.rateOf(null)]).toEqual([
      0.16, 0.05, 0, 0,
    ]);
    expect(N.paymentMethodsOf({ value: ["cash"] })).toEqual(["cash"]);
    expect(N.paymentMethodsOf({})).toEqual(["cash", "card", "jazzcash", "easypaisa", "bank_transfer", "other"]);
  });
});

describe("the order request of each type", () => {
  const items = [{ menuItemId: "m", quantity: 2 }];
  // With every field filled, a key absent from an expected request is left out because of the
  // order type, not because its value was empty.
  const filled = {
    custName: " Ali ",
    custPhone: "0300 1234567",
    orderNote: "no onions",
    customerNotes: "regular",
    deliveryAddress: "House 4",
    tpChannel: "whatsapp",
    tpKind: "delivery",
    vehiclePlate: "lea 1234",
    parkingBay: "B2",
  };
  const base = { restaurantId: "r1", branchId: "b1", items, discount: 50, paymentMethod: "card" };
  const shared = { restaurantId: "r1", branchId: "b1", source: "pos", items };

  // Take-away and delivery requests carry no discount although 50 is passed in. Car service sends
  // a null name even though one was typed. The third-party order type follows `tpKind`.
  it.each([
    [
      "takeaway",
      {
        ...shared,
        orderType: "takeaway",
        tableId: null,
        customerName: "Ali",
        customerPhone: "0300 1234567",
        notes: "no onions",
      },
    ],
    [
      "online",
      {
        ...shared,
        orderType: "delivery",
        customerName: "Ali",
        customerPhone: "0300 1234567",
        deliveryAddress: "House 4",
        notes: "no onions",
      },
    ],
    [
      "third_party",
      {
        ...shared,
        orderType: "delivery",
        customerName: "Ali",
        customerPhone: "0300 1234567",
        deliveryAddress: "House 4",
        notes: "no onions",
        discount: 50,
        thirdPartyChannel: "whatsapp",
        customerNotes: "regular",
        paymentMethod: "card",
      },
    ],
    [
      "car_service",
      {
        ...shared,
        orderType: "car_service",
        customerName: null,
        customerPhone: "0300 1234567",
        notes: "no onions",
        discount: 50,
        vehiclePlate: "lea 1234",
        parkingBay: "B2",
      },
    ],
  ])("%s with every field filled", (kind, request) => {
    expect(N.createOrderRequest(kind, { ...base, fields: filled })).toEqual(request);
  });

  // Blank text is sent as null, whereas a discount of 0 drops its key altogether. A third-party
  // order without a `tpKind` goes out as takeaway.
  it.each([
    [
      "takeaway",
      { ...shared, orderType: "takeaway", tableId: null, customerName: null, customerPhone: null, notes: null },
    ],
    [
      "third_party",
      {
        ...shared,
        orderType: "takeaway",
        customerName: null,
        customerPhone: null,
        deliveryAddress: null,
        notes: null,
        thirdPartyChannel: "website",
        customerNotes: null,
        paymentMethod: null,
      },
    ],
    [
      "car_service",
      {
        ...shared,
        orderType: "car_service",
        customerName: null,
        customerPhone: null,
        notes: null,
        vehiclePlate: "X1",
        parkingBay: null,
      },
    ],
  ])("%s with empty fields sends null and no discount of 0", (kind, request) => {
    const fields = { tpChannel: "website", vehiclePlate: "X1", custName: "  " };
    // `toEqual` tells a null value from a missing key, which is the difference these rows rest on.
    expect(N.createOrderRequest(kind, { ...base, discount: 0, paymentMethod: null, fields })).toEqual(request);
  });
});

describe("outcomes", () => {
  // The car service toast reads `car_token`; the other two read `online_order_number`.
  it.each([
    [
      "car_service",
      { car_token: "CS-7" },
      "Car Service order created — token CS-7. Awaiting Cashier/Manager confirmation before Kitchen.",
    ],
    [
      "third_party",
      { online_order_number: 8 },
      "Third Party order created — #8. Awaiting Cashier/Manager confirmation before Kitchen.",
    ],
    [
      "online",
      { online_order_number: 9 },
      "Delivery order created — #9. Awaiting Cashier/Manager confirmation before Kitchen.",
    ],
  ])("%s", (kind, order, text) => {
    expect(N.placedToast(kind, order)).toBe(text);
  });

  it("tells a take-away created but not paid", () => {
    // The receipt number is preferred over the online order number, and the reason is inserted as
    // it stands, so it must bring its own full stop.
    expect(N.unpaidTakeawayToast({ receipt_number: 12 }, "This order is closed; it can no longer change.")).toBe(
      "Order #12 was created but not paid. This order is closed; it can no longer change. Take its payment from the order board.",
    );
  });
});
