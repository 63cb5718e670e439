/*
 * Checks the reading of request bodies at three depths. First readFields is called directly with a
 * small shape, to pin its limits, its messages and what it hands on. Then bad bodies go through
 * the real routes of a prepared branch, which must answer 400 naming the field and leave the saved
 * store and the outbox unchanged. Last, oversized bodies are sent by an account without
 * permissions, and the store file must not grow. Each route test builds its own fixture and closes
 * it, so no case sees what another has written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { field, readFields, type BodyShape } from "./body-fields.js";
import { busyBranch, type BusyBranch } from "../lan/test-support/busy-branch.js";
import { routeFixture } from "../lan/test-support/route-fixture.js";
import { branch } from "../engine/orders/test-support/order-fixtures.js";
import { savedBytes } from "../store/test-support/on-disk.js";

/**
 * Runs the call and returns what it threw, so a test can compare code, message and field together.
 * A call that throws nothing makes the helper itself fail.
 */
function refusalOf(run: () => unknown): { code?: string; message?: string; field?: unknown } {
  try {
    run();
  } catch (error) {
    return error as { code?: string; message?: string; field?: unknown };
  }
  // Stands outside the try on purpose: thrown inside it, this error would be caught above and
  // returned as if it were the refusal.
  throw new Error("not refused");
}

describe("reading the declared fields", () => {
  // A record inside a list, so that paths such as items[1].quantity can be tested along with the
  // plain fields.
  const LINE = field.record({ quantity: field.quantity, notes: field.note });
  // Mostly one field for each kind of value. The text kinds differ only in their limits, which the
  // table below pins: 200 for a name, 128 for an id, 500 for an address and 1,000 for a reason or
  // a note. The 2 on names caps the number of entries, not their length.
  const shape: BodyShape = {
    name: field.name,
    orderId: field.id,
    address: field.address,
    reason: field.reason,
    quantity: field.quantity,
    amount: field.money,
    stock: field.stock,
    percentage: field.percent,
    position: field.whole,
    paid: field.flag,
    items: field.list(LINE),
    names: field.list(field.name, 2),
  };

  // Each row has a label, a body with one misfit and the full sentence expected. Many of the
  // values sit just past a bound, such as 201 characters or a quantity of 10,001, so a limit that
  // moves by one fails here. In the row with two lines the first one fits, which shows that the
  // index counts from 0 and points at the bad entry.
  it.each([
    ["a name of 201 characters", { name: "x".repeat(201) }, "name is longer than 200 characters"],
    ["an id of 129 characters", { orderId: "x".repeat(129) }, "orderId is longer than 128 characters"],
    ["an address of 501 characters", { address: "x".repeat(501) }, "address is longer than 500 characters"],
    ["a reason of 1,001 characters", { reason: "x".repeat(1001) }, "reason is longer than 1,000 characters"],
    ["an object for a name", { name: { toString: "x" } }, "name must be text"],
    ["a number for an id", { orderId: 7 }, "orderId must be text"],
    ["a quantity of 0", { quantity: 0 }, "quantity must be a whole number from 1 to 10,000"],
    ["a quantity of 1.5", { quantity: 1.5 }, "quantity must be a whole number from 1 to 10,000"],
    ["a quantity of 10,001", { quantity: 10001 }, "quantity must be a whole number from 1 to 10,000"],
    ["a quantity as text", { quantity: "2" }, "quantity must be a whole number from 1 to 10,000"],
    ["an amount of 1e308", { amount: 1e308 }, "amount must be an amount from 0 to 100,000,000 with at most 2 decimals"],
    [
      "an amount of 2^53+1",
      { amount: 2 ** 53 + 1 },
      "amount must be an amount from 0 to 100,000,000 with at most 2 decimals",
    ],
    [
      "an amount with 3 decimals",
      { amount: 10.005 },
      "amount must be an amount from 0 to 100,000,000 with at most 2 decimals",
    ],
    ["a negative amount", { amount: -1 }, "amount must be an amount from 0 to 100,000,000 with at most 2 decimals"],
    ["a stock beyond ten million", { stock: -10_000_001 }, "stock must be a number from -10,000,000 to 10,000,000"],
    ["a percentage above 100", { percentage: 101 }, "percentage must be a number from 0 to 100"],
    [
      "a position of 1e308",
      { position: 1e308 },
      "position must be a whole number from -1,000,000,000 to 1,000,000,000",
    ],
    ["a flag as text", { paid: "true" }, "paid must be true or false"],
    ["lines that are not a list", { items: { quantity: 1 } }, "items must be a list"],
    ["a line that is not an object", { items: ["x"] }, "items[0] must be an object"],
    [
      "a line's quantity",
      { items: [{ quantity: 1 }, { quantity: 1e308 }] },
      "items[1].quantity must be a whole number from 1 to 10,000",
    ],
    ["a line's long note", { items: [{ notes: "x".repeat(1001) }] }, "items[0].notes is longer than 1,000 characters"],
    ["too many names", { names: ["a", "b", "c"] }, "names has more than 2 entries"],
  ])("refuses %s, naming the field", (_case, body, message) => {
    const error = refusalOf(() => readFields(body, shape));
    // The expected field is the sentence's first word: "items[1].quantity must be a whole number…"
    // gives "items[1].quantity". This works because every message in the table starts with the
    // path of the field.
    const named = message.split(" ")[0];
    expect(error).toMatchObject({ code: "invalid_request", message, field: named });
  });

  it("hands on the declared fields as sent, without the others", () => {
    // Several values sit on a limit or at an awkward spot. An emoji takes two UTF-16 units, so
    // 1,000 of them have a length of 2,000 and fit only if characters are counted, not units. The
    // null stands for a field that was sent without a value and must come back as null.
    const body = {
      name: "é".repeat(200),
      reason: "😀".repeat(1000),
      quantity: 10_000,
      amount: 1234.5 + 197.52, // 1432.02 in binary, as a page that adds up a total sends it
      stock: -2.125,
      percentage: 12.5,
      position: -3,
      paid: false,
      orderId: null,
      items: [{ quantity: 1, notes: "no onion", price: 1 }],
      note: "not declared",
    };
    // Takes the one undeclared top-level field out of the expectation; the line's price is
    // undeclared as well and is left out of the expected items below.
    const { note: _undeclared, ...declared } = body;
    // The amount is compared as the very sum that was sent, so a reader that rounded it to two
    // decimals would fail here even though it accepts the value.
    expect(readFields(body, shape)).toEqual({ ...declared, items: [{ quantity: 1, notes: "no onion" }] });
  });

  it("takes an empty number field as not given, as the operations read it", () => {
    // Only the empty string gets this treatment: the table above refuses the text "2" for a
    // quantity. The value stays "" and is not turned into null or 0, so whoever reads the field
    // afterwards has to expect it.
    expect(readFields({ amount: "", quantity: "", name: "" }, shape)).toEqual({ amount: "", quantity: "", name: "" });
  });
});

/** The fields whose wrong type is refused with a sentence of their own. */
const TYPE_SENTENCES = {
  newQuantity: "New quantity must be a valid number",
  purposes: "Printer purposes must be a list",
  quantity: "Quantity is required",
};

// The rows are grouped by family only for reading; the five tables that go through refused all
// make the same checks. The :names in a pattern are filled in by the branch's pathOf, so a row
// needs no real ids.
describe("bad bodies on the write routes, one table per family", () => {
  let b: BusyBranch;
  // A new branch for each row, since a row that was wrongly accepted would otherwise change the
  // data the next ones run on.
  beforeEach(async () => {
    b = await busyBranch();
  });
  afterEach(() => b.fx.close());

  // Sends one body as the signed-in user and expects a refusal that names the field both in field
  // and at the start of the message. It compares the saved store and the outbox with their state
  // before the call, so a route that writes first and refuses afterwards fails too.
  async function refused(method: string, pattern: string, body: unknown, named: string) {
    const before = b.saved();
    // A deep copy, so the comparison at the end still has the old entries even if the store's own
    // were changed in place.
    const outbox = structuredClone(b.fx.store.read().outbox);
    // The answer's body is used as the label of the status check below, so a failing row shows
    // what the route really said.
    const answer = await b.fx.call(method, b.pathOf(pattern), { token: b.token, body });
    expect(answer.status, JSON.stringify(answer.body)).toBe(400);
    expect(answer.body).toMatchObject({ error: "invalid_request", field: named });
    // The path is escaped before it becomes a pattern: items[0].quantity turns into
    // items\[0\]\.quantity. Unescaped, [0] would be a character class matching a bare 0, and the
    // dot would match any character. The space at the end makes the whole name match, so quantity
    // is not satisfied by a longer name that begins with it.
    expect(answer.body.message).toMatch(new RegExp(`^${named.replace(/[[\].]/g, "\\$&")} `));
    expect(b.saved()).toBe(before);
    expect(b.fx.store.read().outbox).toEqual(outbox);
  }

  // A body with one order line that fits, into which the row's fields are spread last. line({
  // quantity: 1e308 }) therefore keeps the menu item and replaces only the 1.
  const line = (fields: Record<string, unknown>) => ({ items: [{ menuItemId: "cake", quantity: 1, ...fields }] });
  // An order that fits until a row overrides part of it. Because the fields come last,
  // order(line({ … })) replaces the whole items list with the bad line and does not add a second
  // one.
  const order = (fields: Record<string, unknown>) => ({ orderType: "takeaway", ...line({}), ...fields });

  // Each row spoils one field of a body that otherwise fits, so the name in the answer can only
  // come from that field. 1e308 is still a finite number and survives JSON, whereas Infinity would
  // arrive as null. 2 ** 53 + 1 cannot be held in a double and comes out as 2 ** 53, the first
  // whole number past the safe integers.
  it.each([
    ["an order type that is an object", "POST", "/orders", order({ orderType: { type: "dine_in" } }), "orderType"],
    ["a customer name that is an object", "POST", "/orders", order({ customerName: { first: "A" } }), "customerName"],
    ["a customer name of 201 characters", "POST", "/orders", order({ customerName: "x".repeat(201) }), "customerName"],
    [
      "a delivery address of 501 characters",
      "POST",
      "/orders",
      order({ deliveryAddress: "x".repeat(501) }),
      "deliveryAddress",
    ],
    ["order notes of 1,001 characters", "POST", "/orders", order({ notes: "x".repeat(1001) }), "notes"],
    [
      "a client order id of 129 characters",
      "POST",
      "/orders",
      order({ clientOrderId: "x".repeat(129) }),
      "clientOrderId",
    ],
    ["a discount of 1e308", "POST", "/orders", order({ discount: 1e308 }), "discount"],
    ["a discount above 100,000,000", "POST", "/orders", order({ discount: 100_000_000.01 }), "discount"],
    ["a quantity of 1e308", "POST", "/orders", order(line({ quantity: 1e308 })), "items[0].quantity"],
    ["a quantity of 2^53+1", "POST", "/orders", order(line({ quantity: 2 ** 53 + 1 })), "items[0].quantity"],
    [
      "a custom price of 2^53+1",
      "POST",
      "/orders",
      order(line({ customName: "Fee", unitPrice: 2 ** 53 + 1 })),
      "items[0].unitPrice",
    ],
    [
      "a custom price with 3 decimals",
      "POST",
      "/orders",
      order(line({ customName: "Fee", unitPrice: 1.005 })),
      "items[0].unitPrice",
    ],
    ["an added line of 10,001", "POST", "/orders/:orderId/items", line({ quantity: 10_001 }), "items[0].quantity"],
    ["a quantity as text", "PATCH", "/order-items/:itemId", { quantity: "2" }, "quantity"],
    [
      "a slip's table id that is an object",
      "POST",
      "/orders/:orderId/cancellation-slip",
      { items: [], tableId: {} },
      "tableId",
    ],
    [
      "a slip line's long name",
      "POST",
      "/orders/:orderId/cancellation-slip",
      { items: [{ name: "x".repeat(201) }] },
      "items[0].name",
    ],
    ["a cancel reason of 1,001 characters", "POST", "/orders/:orderId/cancel", { reason: "x".repeat(1001) }, "reason"],
    ["a target status that is a list", "POST", "/orders/:orderId/status", { toStatus: ["completed"] }, "toStatus"],
  ])("orders: %s", async (_case, method, pattern, body, named) => {
    await refused(method, pattern, body, named);
  });

  // The fields tested here are the ones the billing routes declare. The share of units sits two
  // lists deep, so its path has to carry both indexes: splits[0].items[0].quantity. In the
  // tendered row the amount of 10 fits, which leaves the three decimals of 10.001 as the only
  // reason to refuse.
  it.each([
    ["a payment of 1e308", "POST", "/orders/:orderId/payments", { amount: 1e308 }, "amount"],
    [
      "a tendered sum with 3 decimals",
      "POST",
      "/orders/:orderId/payments",
      { amount: 10, tendered: 10.001 },
      "tendered",
    ],
    [
      "a method that is an object",
      "POST",
      "/orders/:orderId/payments",
      { paymentMethod: { cash: true } },
      "paymentMethod",
    ],
    [
      "a part's amount as text",
      "POST",
      "/orders/:orderId/payments",
      { splits: [{ paymentMethod: "cash", amount: "5" }] },
      "splits[0].amount",
    ],
    ["a split part of 2^53+1", "POST", "/bill-splits/:splitId/payments", { amount: 2 ** 53 + 1 }, "amount"],
    [
      "a share of 1e308 units",
      "POST",
      "/orders/:orderId/bill-splits",
      { splits: [{ items: [{ orderItemId: "l1", quantity: 1e308 }] }] },
      "splits[0].items[0].quantity",
    ],
    ["a discount of 1e308", "POST", "/orders/:orderId/discount", { amount: 1e308 }, "amount"],
    [
      "a discount request of 1,001 characters",
      "POST",
      "/orders/:orderId/discount-request",
      { reason: "x".repeat(1001) },
      "reason",
    ],
    [
      "an approval of 1e308 percent",
      "POST",
      "/pos/discount-approvals/:approvalId/decide",
      { approve: true, percentage: 1e308 },
      "percentage",
    ],
    ["an approval flag as text", "POST", "/pos/discount-approvals/:approvalId/decide", { approve: "yes" }, "approve"],
    [
      "a rider id that is an object",
      "POST",
      "/deliveries/:deliveryId/assign",
      { riderEmployeeId: { id: "e2" } },
      "riderEmployeeId",
    ],
    [
      "delivery notes of 1,001 characters",
      "POST",
      "/deliveries/:deliveryId/complete",
      { notes: "x".repeat(1001) },
      "notes",
    ],
  ])("billing: %s", async (_case, method, pattern, body, named) => {
    await refused(method, pattern, body, named);
  });

  // A list can fail in two ways, and the name tells them apart: 27 guest names are too many, so
  // the list itself is named, while a bad entry is named with its index, as in guestNames[0]. Both
  // merge targets in [1, 2] are wrong, and the answer names the first.
  it.each([
    [
      "a table number of 201 characters",
      "POST",
      "/branches/:branchId/tables",
      { tableNumber: "x".repeat(201) },
      "tableNumber",
    ],
    [
      "a seating capacity of 1e308",
      "POST",
      "/branches/:branchId/tables",
      { tableNumber: "9", seatingCapacity: 1e308 },
      "seatingCapacity",
    ],
    ["a destination that is an object", "POST", "/tables/:tableId/change", { toTableId: { id: "t2" } }, "toTableId"],
    ["a portion count of 2^53+1", "POST", "/tables/:tableId/split", { portionCount: 2 ** 53 + 1 }, "portionCount"],
    [
      "27 guest names",
      "POST",
      "/tables/:tableId/split",
      { portionCount: 2, guestNames: Array(27).fill("A") },
      "guestNames",
    ],
    ["a guest name that is an object", "POST", "/tables/:tableId/split", { guestNames: [{}] }, "guestNames[0]"],
    ["a child name of 201 characters", "POST", "/tables/:tableId/rename-child", { name: "x".repeat(201) }, "name"],
    [
      "merge targets that are not ids",
      "POST",
      "/tables/:tableId/merge",
      { destinationTableIds: [1, 2] },
      "destinationTableIds[0]",
    ],
    ["a moved quantity of 1e308", "POST", "/order-items/:itemId/move-to-split-table", { quantity: 1e308 }, "quantity"],
    ["a status that is an object", "PATCH", "/tables/:tableId/status", { status: { s: "inactive" } }, "status"],
  ])("floor: %s", async (_case, method, pattern, body, named) => {
    await refused(method, pattern, body, named);
  });

  // The flag sent as the text "false" matters because any text that isn't empty is truthy in
  // JavaScript: read loosely, it would switch the category on. The counted stock here is a number
  // out of range, which gets the ordinary sentence beginning with the field's name; one of the
  // wrong type is covered in a later table.
  it.each([
    [
      "a price of 2^53+1",
      "POST",
      "/restaurants/:restaurantId/menu/items",
      { name: "Tea", price: 2 ** 53 + 1 },
      "price",
    ],
    [
      "a category id that is an object",
      "POST",
      "/restaurants/:restaurantId/menu/items",
      { name: "Tea", categoryId: { id: "c1" } },
      "categoryId",
    ],
    ["a product name of 201 characters", "PATCH", "/menu/items/:itemId", { name: "x".repeat(201) }, "name"],
    ["allergens that are not names", "PATCH", "/menu/items/:itemId", { allergens: [{}] }, "allergens[0]"],
    [
      "a position of 1e308",
      "PUT",
      "/restaurants/:restaurantId/menu/display-order",
      { items: [{ id: "karahi", sortOrder: 1e308 }] },
      "items[0].sortOrder",
    ],
    ["a section id that is a number", "PATCH", "/menu/categories/:categoryId/section", { sectionId: 7 }, "sectionId"],
    ["an active flag as text", "PATCH", "/menu/categories/:categoryId/active", { isActive: "false" }, "isActive"],
    [
      "an initial stock of 1e308",
      "POST",
      "/branches/:branchId/inventory/items",
      { name: "Rice", initialStock: 1e308 },
      "initialStock",
    ],
    ["a unit cost of 2^53+1", "PATCH", "/inventory/items/:itemId", { unitCost: 2 ** 53 + 1 }, "unitCost"],
    ["a restock of 1e308", "POST", "/inventory/items/:itemId/restock", { quantity: 1e308 }, "quantity"],
    [
      "a waste note of 1,001 characters",
      "POST",
      "/inventory/items/:itemId/waste",
      { quantity: 1, note: "x".repeat(1001) },
      "note",
    ],
    [
      "a counted stock of 2^53+1",
      "POST",
      "/inventory/items/:itemId/stock-correction",
      { newQuantity: 2 ** 53 + 1, reason: "count" },
      "newQuantity",
    ],
  ])("menu and stock: %s", async (_case, method, pattern, body, named) => {
    await refused(method, pattern, body, named);
  });

  // Where a row needs companions, such as the printerId beside a bad trigger event, they are given
  // values that fit, so the refusal is about the named field. The setting's value is refused when
  // it is an object, even though the number inside it would be fine alone.
  it.each([
    [
      "a trigger event that is an object",
      "POST",
      "/branches/:branchId/print-routing-rules",
      { printerId: "p", triggerEvent: { e: 1 } },
      "triggerEvent",
    ],
    [
      "a priority that is an object",
      "POST",
      "/branches/:branchId/print-routing-rules",
      { printerId: "p", priority: { p: 1 } },
      "priority",
    ],
    [
      "a printer name of 201 characters",
      "POST",
      "/branches/:branchId/printers",
      { name: "x".repeat(201), ipAddress: "192.168.1.9" },
      "name",
    ],
    ["a port of 1e308", "PATCH", "/branches/:branchId/printers/:printerId", { port: 1e308 }, "port"],
    [
      "a full name that is an object",
      "POST",
      "/admin/tenants/:tenantId/employees",
      { fullName: {}, email: "a@b.c" },
      "fullName",
    ],
    ["an e-mail of 501 characters", "POST", "/admin/tenants/:tenantId/employees", { email: "x".repeat(501) }, "email"],
    ["a staff status that is a number", "PATCH", "/admin/employees/:employeeId/status", { status: 1 }, "status"],
    [
      "a role code of 129 characters",
      "POST",
      "/admin/employee-roles",
      { employeeId: "e2", roleCode: "x".repeat(129) },
      "roleCode",
    ],
    ["a clock-in branch that is an object", "POST", "/attendance/clock-in", { branchId: {} }, "branchId"],
    ["a rate that is an object", "PUT", "/config/:key", { value: { rate: 0.1 } }, "value"],
  ])("printers, staff and settings: %s", async (_case, method, pattern, body, named) => {
    await refused(method, pattern, body, named);
  });

  // These rows can't go through refused, which wants the message to begin with the field's name:
  // "Quantity is required" and "New quantity must be a valid number" do not. The sentences belong
  // to particular routes, since the order-items row further up sends a quantity as text and still
  // gets the ordinary wording.
  it.each([
    ["a counted stock as text", "/inventory/items/:itemId/stock-correction", { newQuantity: "lots", reason: "count" }],
    ["a counted stock as an object", "/inventory/items/:itemId/stock-correction", { newQuantity: {}, reason: "x" }],
    ["printer purposes as text", "/branches/:branchId/printers", { name: "Bar", purposes: "kitchen" }],
    ["a waste as text", "/inventory/items/:itemId/waste", { quantity: "two" }],
    ["an adjustment as an object", "/inventory/items/:itemId/adjustment-request", { quantity: { n: 1 } }],
  ])("a type refusal keeps the field's own sentence: %s", async (_case, pattern, body) => {
    const before = b.saved();
    const answer = await b.fx.call("POST", b.pathOf(pattern), { token: b.token, body });
    // Looks up the expected sentence by the first key of TYPE_SENTENCES that the body contains.
    // Each row must therefore hold exactly one of the three keys; a row with none would fail on
    // the destructuring, and one with two would be judged by whichever is listed first.
    const [named, message] = Object.entries(TYPE_SENTENCES).find(([name]) => name in body)!;
    // The whole body is compared, so an extra key in the answer fails as well as a wrong sentence.
    expect([answer.status, answer.body]).toEqual([400, { error: "invalid_request", message, field: named }]);
    expect(b.saved()).toBe(before);
  });

  // The counterpart to the refusals: values right on their limits must get through, so a limit
  // that became one too strict shows up here.
  it("still takes fitting bodies: bounds at their limit, a discount above the subtotal as the subtotal", async () => {
    const call = (method: string, path: string, body: unknown) => b.fx.call(method, path, { token: b.token, body });
    const name = "x".repeat(200);
    // The name has exactly 200 characters and the discount is exactly 100,000,000, the largest
    // amount allowed. nickname is declared nowhere and is there to be dropped.
    const placed = await call("POST", "/orders", order({ customerName: name, discount: 100_000_000, nickname: "z" }));
    expect(placed.status).toBe(201);
    // The one line comes to 250, so the discount of 100,000,000 is cut down to 250 and the total
    // ends at 0 rather than below it.
    expect(placed.body).toMatchObject({ customer_name: name, subtotal: 250, discount_total: 250, total: 0 });
    // Finds the operation by the new order's id, so other entries in the outbox don't matter. The
    // next two checks show that the long name travels with it and the undeclared nickname does
    // not.
    const create = b.fx.store.read().outbox.find((op) => op.operation === "create" && op.entityId === placed.body.id);
    expect(create?.payload).toMatchObject({ customerName: name });
    expect(create?.payload).not.toHaveProperty("nickname");
    // 1,000 characters is the longest reason accepted; the billing table above refuses 1,001.
    const asked = await call("POST", "/orders/o1/discount-request", { reason: "x".repeat(1000) });
    expect(asked.status).toBe(202);
  });
});

describe("the trial's attacks from a LAN device", () => {
  it("refuses twelve discount requests of 4.9 MB from an account with no permissions, and nothing grows", async () => {
    // A bare fixture in place of the busy branch: one account, nobody, with an empty permission
    // list, and only the snapshot and tables of the order fixtures. The outbox can then be
    // expected to be empty at the end.
    const fx = routeFixture({ nobody: [] }, (state) => {
      const shop = branch();
      state.snapshot = shop.snapshot;
      state.entities.tables = shop.entities.tables;
    });
    try {
      const token = await fx.tokenOf("nobody");
      // Confirms that the account really may not place orders, which is also why the order below
      // is written straight into the store and not created through a route.
      const placed = await fx.call("POST", "/orders", { token, body: {} });
      expect(placed.status).toBe(403);
      // Puts in the order the requests refer to, with just a few of its fields, hence the cast. It
      // has to happen before the size is measured, or this write itself would count as growth.
      fx.store.write((state) => {
        state.entities.orders.o1 = {
          id: "o1",
          status: "kitchen_queued",
          payment_status: "unpaid",
          subtotal: 0,
        } as never;
      });
      const size = savedBytes(fx.store.path);
      // Every request comes from the same LAN address and the same account, and differs only in
      // its reason.
      const send = (reason: string) =>
        fx.call("POST", "/orders/o1/discount-request", { token, body: { reason }, remoteAddress: "192.168.1.66" });
      for (let n = 0; n < 12; n += 1) {
        // repeat drops the fraction of 4.9 * 1024 * 1024, so the reason has 5,138,022 characters.
        // The answer is 413 and not the 400 for a long reason, so the size of the body is judged
        // before its fields.
        const answer = await send("x".repeat(4.9 * 1024 * 1024));
        expect([answer.status, answer.body.error]).toEqual([413, "payload_too_large"]);
      }
      // One character over the field's limit but a small body, so it passes the size check and is
      // refused by the reason's own limit. Together with the loop, this shows both limits at work
      // on the same route.
      const long = await send("x".repeat(1001));
      expect([long.status, long.body.message]).toEqual([400, "reason is longer than 1,000 characters"]);
      // Thirteen refused requests later, the file has the size it had before the first, and
      // nothing waits to be sent.
      expect(savedBytes(fx.store.path)).toBe(size);
      expect(fx.store.read().outbox).toEqual([]);
    } finally {
      // This fixture is local to the test, with no afterEach to close it, so finally does it even
      // when an expectation above fails.
      fx.close();
    }
  });
});
