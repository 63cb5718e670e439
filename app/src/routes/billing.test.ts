/*
 * Runs the billing routes against a seeded store: payments, bill splits, discounts, car service,
 * deliveries, bill requests and waiter calls. Each test gets a new fixture with four employees of
 * different rights, and `as` sends a request in the name of one of them. Results are read from the
 * answer, from the live store, from the outbox of queued changes and from `fx.events`, the events
 * sent to the floor. Refusals are checked against copies or saved bytes taken just before the
 * request, so a partial change would show.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { halves } from "../engine/bills/test-support/split-bill-fixture.js";
import { branch, place } from "../engine/orders/test-support/order-fixtures.js";
import type { StoreState } from "../store/types.js";
import { routeFixture, type RouteFixture } from "../lan/test-support/route-fixture.js";
import { savedBytes } from "../store/test-support/on-disk.js";

/** A dine-in order "o1" of three lines of 100 on t1 (a sixth in tax: total 350) and a takeaway "o2" of one. */
function seed(state: StoreState) {
  const shop = branch();
  // With a rate of one sixth and no service charge, a subtotal of 300 gives 50 in tax and a total
  // of 350. The amounts expected in the tests below rest on these numbers.
  state.snapshot = { ...shop.snapshot, config: { taxRate: 1 / 6, serviceChargeRate: 0 } };
  state.entities.tables = shop.entities.tables;
  // One item row with quantity 3, which is what lets a later test lower the quantity or remove the
  // row.
  place(state, "o1", [{ id: "x", customName: "Thali", unitPrice: 100, quantity: 3 }]);
  // `tableId` is passed as undefined on purpose, so this order has no table and its payment has
  // none to report on.
  place(state, "o2", [{ id: "y", customName: "Tea", unitPrice: 100 }], { orderType: "takeaway", tableId: undefined });
  state.entities.waiterCalls.w1 = { id: "w1", table_number: "T1", status: "open" };
}

let fx: RouteFixture;
beforeEach(() => {
  // The rights are chosen so each refusal has one cause: the waiter may take payments but lacks
  // "pos.edit", the cashier has both rights, and the manager can decide on discounts without being
  // the one who asked.
  fx = routeFixture(
    {
      waiter: ["orders.create"],
      cashier: ["orders.create", "pos.edit"],
      manager: ["pos.edit"],
      chef: { roles: [{ role: "chef" }] },
    },
    seed,
  );
});
afterEach(() => fx.close());

/**
 * The employee ids double as names here, so `as("waiter", ...)` signs the request with that
 * employee's token.
 */
async function as(id: string, method: string, path: string, body?: unknown) {
  return fx.call(method, path, { token: await fx.tokenOf(id), body });
}

/**
 * Both helpers read the store when called, so they show the state after the latest request and not
 * a stale copy.
 */
const outboxLength = () => fx.store.read().outbox.length;
const order = (id: string) => fx.store.read().entities.orders[id]!;

describe("payments", () => {
  it("settles an order, tells its table without a status, and answers a repeat and a paid order harmlessly", async () => {
    // No amount is sent, so the payment covers the whole due of 350.
    const paid = await as("waiter", "POST", "/orders/o1/payments", { paymentMethod: "cash", clientPaymentId: "p1" });
    expect(paid).toMatchObject({ status: 201, body: { alreadyPaid: false, payment: { id: "p1", amount: 350 } } });
    // The event carries no `status`, in contrast to the split payments further down, which say
    // whether the table is free.
    expect(fx.events).toEqual([{ action: "payment_taken", branchId: "branch-1", tableId: "t1", orderId: "o1" }]);

    // Counted after the real payment, so the two harmless answers below must add nothing to it.
    const queued = outboxLength();
    // The same payment id on the same order returns the stored payment, so a client that lost the
    // first answer can send the request again without charging twice.
    const repeat = await as("waiter", "POST", "/orders/o1/payments", { paymentMethod: "cash", clientPaymentId: "p1" });
    expect(repeat).toMatchObject({ status: 201, body: { alreadyPaid: true, payment: { id: "p1" } } });
    // A new id on a paid order has no stored payment to return, so `payment` is null while the
    // status stays 201.
    const more = await as("waiter", "POST", "/orders/o1/payments", { paymentMethod: "card", clientPaymentId: "p2" });
    expect(more).toMatchObject({ status: 201, body: { alreadyPaid: true, payment: null } });
    expect(outboxLength()).toBe(queued);
  });

  it("refuses a payment id already used on another order, changing nothing", async () => {
    // Uses up "p1" on the takeaway order; the same id on another order is then a conflict, not a
    // repeat.
    await as("waiter", "POST", "/orders/o2/payments", { paymentMethod: "cash", clientPaymentId: "p1" });
    const file = savedBytes(fx.store.path);
    // Emptied in place, because the fixture keeps adding to this same array.
    fx.events.length = 0;
    const reused = await as("waiter", "POST", "/orders/o1/payments", { paymentMethod: "cash", clientPaymentId: "p1" });
    expect([reused.status, reused.body.error]).toEqual([409, "client_payment_id_reused"]);
    expect(savedBytes(fx.store.path)).toBe(file);
    expect(fx.events).toEqual([]);
  });

  it("sends no event for an order without a table", async () => {
    expect((await as("waiter", "POST", "/orders/o2/payments", { paymentMethod: "cash" })).status).toBe(201);
    expect(fx.events).toEqual([]);
  });
});

describe("bill splits", () => {
  it("splits the bill to the cent and pays its parts, the last one freeing the table", async () => {
    const made = await as("waiter", "POST", "/orders/o1/bill-splits", { splits: halves });
    expect(made.status).toBe(201);
    const parts = (await as("waiter", "GET", "/orders/o1/bill-splits")).body as Array<{ id: string; total: number }>;
    // Each part is turned into whole cents before adding, so floating-point error cannot hide a
    // lost cent: the total of 350 is 35,000 cents.
    expect(parts.reduce((sum, part) => sum + Math.round(part.total * 100), 0)).toBe(35000);
    expect((await as("waiter", "GET", `/bill-splits/${parts[0]!.id}`)).status).toBe(200);

    const statuses = [];
    // The first part is paid through "payments" and the second through "settle", so both routes
    // are covered and must answer alike.
    for (const [at, route] of [
      [0, "payments"],
      [1, "settle"],
    ] as const) {
      const part = parts[at]!;
      const answer = await as("waiter", "POST", `/bill-splits/${part.id}/${route}`, {
        paymentMethod: "cash",
        amount: part.total,
      });
      expect(answer.status).toBe(201);
      expect(answer.body).toMatchObject({ amount: part.total, order_id: "o1" });
      // Keeps the latest event after each payment, to compare how the table's status moves.
      statuses.push(fx.events.at(-1));
    }
    // The table stays occupied while a part is open and becomes available with the last one.
    expect(statuses).toEqual(
      ["occupied", "available"].map((status) => ({
        action: "split_payment_taken",
        branchId: "branch-1",
        tableId: "t1",
        orderId: "o1",
        status,
      })),
    );
    expect(order("o1").payment_status).toBe("paid");
  });

  it("refuses a part payment of nothing, storing nothing", async () => {
    await as("waiter", "POST", "/orders/o1/bill-splits", { splits: halves });
    const [part] = (await as("waiter", "GET", "/orders/o1/bill-splits")).body;
    // Copied after the split is made, so a payment of 0 that was stored in spite of the refusal
    // would show up.
    const payments = structuredClone(fx.store.read().entities.payments);
    const answer = await as("waiter", "POST", `/bill-splits/${part.id}/payments`, { paymentMethod: "cash", amount: 0 });
    expect([answer.status, answer.body.error]).toEqual([400, "invalid_request"]);
    expect(fx.store.read().entities.payments).toEqual(payments);
  });

  it("answers an unknown part with 404", async () => {
    expect(await as("waiter", "GET", "/bill-splits/nope")).toMatchObject({ status: 404, body: { error: "not_found" } });
  });
});

describe("discounts", () => {
  it("lets a caller who may discount take money off directly", async () => {
    const answer = await as("cashier", "POST", "/orders/o1/discount", { amount: 50, reason: "regular" });
    expect(answer).toMatchObject({ status: 200, body: { orderId: "o1", discountTotal: 50, reason: "regular" } });
  });

  it("asks a manager, who decides; the asker never approves its own request", async () => {
    // The cashier asks although it could discount directly. Its right is therefore not in doubt,
    // and the 409 below can only be about deciding its own request.
    const asked = await as("cashier", "POST", "/orders/o1/discount-request", { reason: "birthday" });
    expect([asked.status, asked.body.status]).toEqual([202, "pending"]);
    const decide = `/pos/discount-approvals/${asked.body.id}/decide`;

    const own = await as("cashier", "POST", decide, { approve: true, amount: 10 });
    expect([own.status, own.body.error]).toEqual([409, "self_approval_forbidden"]);
    // An approval must say how much. This refusal leaves the request undecided, which the list of
    // one below confirms.
    const bare = await as("manager", "POST", decide, { approve: true });
    expect([bare.status, bare.body.error]).toEqual([400, "amount_or_percentage_is_required"]);
    const pending = await as("manager", "GET", "/x/branches/any/discount-approvals");
    expect(pending.body).toHaveLength(1);

    // An empty body counts as a rejection: without `approve` nothing is granted, and the order
    // keeps its price.
    const rejected = await as("manager", "POST", decide, {});
    expect([rejected.status, rejected.body.discount, rejected.body.approval.status]).toEqual([200, null, "rejected"]);
    expect(order("o1").discount_total ?? 0).toBe(0);
  });

  it("applies an approved percentage of the subtotal", async () => {
    const asked = await as("cashier", "POST", "/orders/o1/discount-request", {});
    const decided = await as("manager", "POST", `/pos/discount-approvals/${asked.body.id}/decide`, {
      approve: true,
      percentage: 10,
    });
    // 10 percent is taken from the subtotal of 300, which gives 30; taken from the total of 350 it
    // would be 35.
    expect([decided.status, decided.body.discount.discountTotal]).toEqual([200, 30]);
  });
});

describe("after a part payment", () => {
  /** o1 (total 350) with 300 paid on it, and a pending discount request; events of the payment forgotten. */
  async function partPaid() {
    // 300 of 350 leaves 50 open, so the order still counts as unpaid and remains open to changes,
    // which is the case these tests need.
    const paid = await as("cashier", "POST", "/orders/o1/payments", { paymentMethod: "cash", amount: 300 });
    expect([paid.status, order("o1").payment_status]).toEqual([201, "unpaid"]);
    // The waiter asks so that the cashier can decide later without running into the ban on
    // approving its own request.
    const asked = await as("waiter", "POST", "/orders/o1/discount-request", { reason: "birthday" });
    fx.events.length = 0;
    return asked.body.id as string;
  }

  // With tax the new totals would be 250 × 7/6 = 291.67 for the discount of 50, 240 × 7/6 = 280
  // for 20 percent, 200 × 7/6 = 233.33 for two items, and 0 with the row removed. Each is below
  // the 300 already paid.
  it.each([
    ["a discount of 50", "POST", "/orders/o1/discount", { amount: 50 }],
    [
      "an approved discount of 20 percent",
      "POST",
      "/pos/discount-approvals/:approval/decide",
      { approve: true, percentage: 20 },
    ],
    ["a quantity lowered from 3 to 2", "PATCH", "/order-items/x", { quantity: 2 }],
    ["the line removed", "DELETE", "/order-items/x", undefined],
  ])("refuses %s, which takes the total below the 300 paid, changing nothing", async (_name, method, path, body) => {
    // Returns the id of the pending request, which is put into the one path that has the
    // ":approval" placeholder; the other paths pass through unchanged.
    const approval = await partPaid();
    const file = savedBytes(fx.store.path);
    const outbox = structuredClone(fx.store.read().outbox);
    const answer = await as("cashier", method, path.replace(":approval", approval), body);
    expect([answer.status, answer.body.error]).toEqual([409, "total_below_paid"]);
    // The file, the outbox and the events are checked separately, since a change could be undone
    // in one place and still leak out through another.
    expect(savedBytes(fx.store.path)).toBe(file);
    expect(fx.store.read().outbox).toEqual(outbox);
    expect(fx.events).toEqual([]);
  });

  it("still takes a discount that leaves the total above the paid, and the rest of the money pays the order", async () => {
    await partPaid();
    const discounted = await as("cashier", "POST", "/orders/o1/discount", { amount: 10 });
    // (300 − 10) × 7/6 = 338.33 after rounding, still above the 300 paid, so the discount is
    // allowed.
    expect([discounted.status, discounted.body.total]).toEqual([200, 338.33]);
    const rest = await as("cashier", "POST", "/orders/o1/payments", { paymentMethod: "cash" });
    // The remaining payment is 338.33 − 300 = 38.33, worked out from the discounted total because
    // no amount is sent.
    expect([rest.body.payment.amount, order("o1").payment_status]).toEqual([38.33, "paid"]);
  });
});

describe("car service", () => {
  it("brings a cooked order to the car and hands it over; a pick-up is refused", async () => {
    const placed = await as("cashier", "POST", "/orders", {
      orderType: "car_service",
      vehiclePlate: "LEA-1234",
      items: [{ menuItemId: "cake", quantity: 1 }],
    });
    expect(placed.status).toBe(201);
    const path = `/orders/${placed.body.id}`;
    // The kitchen steps run one after the other, and as the chef, before the order is reported
    // ready at the car.
    for (const step of ["kitchen/start", "kitchen/mark-ready"])
      expect((await as("chef", "POST", `${path}/${step}`)).status).toBe(200);
    const ready = await as("cashier", "POST", `${path}/car-service/ready`);
    // `car_ready_by` holds the id of the employee who made the call, not a time or a flag.
    expect([ready.status, ready.body.car_ready_by]).toEqual([200, "cashier"]);
    // Tried while the order is ready, so the refusal is about the order type: a car-service order
    // leaves through its own hand-over step, which then sets it to "served".
    expect((await as("cashier", "POST", `${path}/mark-picked-up`)).status).toBe(409);
    const handed = await as("cashier", "POST", `${path}/car-service/handed-over`);
    expect([handed.status, handed.body.status]).toEqual([200, "served"]);
  });
});

describe("deliveries, bill requests and fallbacks", () => {
  it("runs a delivery from a cooked order to the door", async () => {
    const placed = await as("cashier", "POST", "/orders", {
      orderType: "delivery",
      items: [{ menuItemId: "cake", quantity: 1 }],
    });
    const path = `/orders/${placed.body.id}`;
    // A delivery can be created while the food is still uncooked; it is assigning a rider that has
    // to wait for the kitchen.
    const made = await as("waiter", "POST", `${path}/delivery`);
    const early = await as("waiter", "POST", `/deliveries/${made.body.id}/assign`, { riderEmployeeId: "waiter" });
    expect([early.status, early.body.error]).toEqual([409, "delivery_not_ready_for_rider"]);
    for (const step of ["kitchen/start", "kitchen/mark-ready"]) await as("chef", "POST", `${path}/${step}`);
    const steps = [];
    // The order of the steps matters, as each one starts from the status the previous one left.
    // The statuses are collected and compared together at the end.
    for (const [step, body] of [
      ["assign", { riderEmployeeId: "waiter" }],
      ["out-for-delivery", {}],
      ["complete", { success: true, notes: "gate 2" }],
    ] as const) {
      steps.push((await as("waiter", "POST", `/deliveries/${made.body.id}/${step}`, body)).body.status);
    }
    expect(steps).toEqual(["assigned", "out_for_delivery", "delivered"]);
  });

  it("answers a second delivery and a second bill request with the first, queueing nothing more", async () => {
    const first = await as("waiter", "POST", "/orders/o2/delivery");
    const request = await as("waiter", "POST", "/orders/o1/bill-request");
    // Counted after both first requests, so the two repeats must queue nothing.
    const queued = outboxLength();
    const second = await as("waiter", "POST", "/orders/o2/delivery");
    const again = await as("waiter", "POST", "/orders/o1/bill-request");
    // The repeat also answers 201 with the first delivery's id, so the status code does not tell a
    // new delivery from an existing one. The bill request does tell them apart, through `reused`.
    expect([first.status, second.status, second.body.id]).toEqual([201, 201, first.body.id]);
    expect([again.status, again.body.id, again.body.reused]).toEqual([201, request.body.id, true]);
    expect(outboxLength()).toBe(queued);
    expect((await as("waiter", "GET", "/orders/o2/delivery")).body.id).toBe(first.body.id);
    // The path says "b" although the seeded branch is "branch-1", and the list still answers with
    // this computer's request.
    expect((await as("waiter", "GET", "/branches/b/bill-requests?status=pending")).body).toHaveLength(1);
  });

  it("acknowledges and resolves a waiter call, which then leaves the floor's list", async () => {
    // A function rather than a value, because the list is read again after the call is resolved.
    const listed = async () =>
      (await as("waiter", "GET", "/branches/b/waiter-calls")).body.map((c: { id: string }) => c.id);
    expect(await listed()).toEqual(["w1"]);
    const seen = await as("waiter", "POST", "/waiter-calls/w1/acknowledge");
    expect([seen.status, seen.body.status, seen.body.acknowledged_by]).toEqual([200, "acknowledged", "waiter"]);
    expect((await as("waiter", "POST", "/waiter-calls/w1/resolve")).body.status).toBe("resolved");
    expect(await listed()).toEqual([]);
    // Resolving hides the call from the default list but keeps its record, including the time it
    // was acknowledged.
    const history = (await as("waiter", "GET", "/branches/b/waiter-calls?include=resolved")).body;
    expect(history).toMatchObject([{ id: "w1", status: "resolved", acknowledged_at: expect.any(String) }]);
    expect((await as("waiter", "POST", "/waiter-calls/nope/resolve")).status).toBe(404);
  });

  // A missing delivery is a normal 200 with null, even for an order id that does not exist,
  // whereas a car-service step not handled here is refused as one for the cloud.
  it.each([
    ["GET", "/orders/none/delivery", 200, null],
    ["POST", "/orders/o1/car-service/parked", 409, { error: "cloud_required" }],
  ])("%s %s answers %i", async (method, path, status, body) => {
    const answer = await as("waiter", method, path);
    expect(answer.status).toBe(status);
    // `toMatchObject` does not accept null as the expected value, so that case needs its own
    // check.
    if (body === null) expect(answer.body).toBeNull();
    else expect(answer.body).toMatchObject(body);
  });
});

describe("refusals change nothing and send no event", () => {
  // The limits behind some rows: the parts add up to 200 against a due of 350, and a discount of
  // 301 is over the subtotal of 300 though below the total. The last row gets 404 and not 400, so
  // the unknown part is noticed before its amount of 0.
  it.each([
    ["a negative amount", "waiter", "/orders/o1/payments", { paymentMethod: "cash", amount: -5 }, 400],
    ["an amount that is no number", "waiter", "/orders/o1/payments", { paymentMethod: "cash", amount: "lots" }, 400],
    [
      "parts not adding up to the due",
      "waiter",
      "/orders/o1/payments",
      {
        splits: [
          { paymentMethod: "cash", amount: 100 },
          { paymentMethod: "card", amount: 100 },
        ],
      },
      400,
    ],
    ["a body that is a list", "waiter", "/orders/o1/payments", "[1]", 400],
    ["a discount without pos.edit", "waiter", "/orders/o1/discount", { amount: 10 }, 403],
    ["a discount below 0", "cashier", "/orders/o1/discount", { amount: -1 }, 400],
    ["a discount above the subtotal", "cashier", "/orders/o1/discount", { amount: 301 }, 400],
    ["a car-service step without pos.edit", "waiter", "/orders/o1/car-service/ready", {}, 403],
    ["a part payment of nothing", "waiter", "/bill-splits/nope/payments", { amount: 0 }, 404],
  ])("%s", async (_name, who, path, body, status) => {
    // Entities and outbox are copied together, so a refusal may neither alter a record nor queue a
    // change for sending.
    const before = structuredClone({ entities: fx.store.read().entities, outbox: fx.store.read().outbox });
    const answer = await as(who, "POST", path, body);
    expect(answer.status).toBe(status);
    // The list sent as raw text is left out of this check; the 400 rows with an object body must
    // carry this error code.
    if (status === 400 && typeof body !== "string") expect(answer.body.error).toBe("invalid_request");
    const after = fx.store.read();
    expect({ entities: after.entities, outbox: after.outbox }).toEqual(before);
    expect(fx.events).toEqual([]);
  });

  it.each([
    ["a payment", "/orders/o1/payments", { paymentMethod: "cash" }],
    ["a discount", "/orders/o1/discount", { amount: 5 }],
    ["new lines", "/orders/o1/items", { items: [{ menuItemId: "cake" }] }],
  ])("refuses %s on a cancelled order with 409", async (_name, path, body) => {
    // The cashier holds both rights used here, so each 409 comes from the cancelled order and not
    // from a missing permission.
    await as("cashier", "POST", "/orders/o1/cancel");
    expect((await as("cashier", "POST", path, body)).status).toBe(409);
  });
});
