/*
 * Sends requests to the customer, care, growth and notification endpoints through a route fixture
 * and checks what they answer, to whom, and that the saved store stays as it was. Before each test
 * the clock is fixed and a new fixture is filled with a snapshot of customers, chats, complaints
 * and alerts plus three local orders. The fixture's employee names double as the values in
 * assigned_to, escalated_to and recipient_employee_id, so who is asking decides which rows come
 * back. Expected answers are worked out from the seed rows, so changing one row can move
 * expectations in several tables.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import type { StoreState } from "../store/types.js";
import { routeFixture, type RouteFixture } from "../lan/test-support/route-fixture.js";
import { documentOnDisk, savedBytes } from "../store/test-support/on-disk.js";

/**
 * The VIP flag appears in both spellings, is_vip on c1 and isVip on c2, and both must count as
 * VIP. c2 carries a cloud count of 1 against three local orders, which tells the larger count from
 * the cloud's. c3 has no flag and no totals, for the zero case.
 */
const customers = [
  {
    id: "c1",
    name: "Ayesha Khan",
    phone: "0300-111",
    email: "AYESHA@mail.pk",
    is_vip: true,
    total_orders: 12,
    total_spent: 100,
    last_order_at: "2024-05-07T10:00:00Z",
  },
  { id: "c2", name: "Bilal", phone: "0321-222", email: "bilal@mail.pk", isVip: true, total_orders: 1 },
  { id: "c3", name: "Sana", phone: "0333-333", email: "sana@mail.pk" },
];

/**
 * q-esc has no channel, yet a manager who may not see whatsapp still gets it, so a missing channel
 * must not hide a row. f-open and f-closed have no assignee and differ only in status, which is
 * what the unassigned view turns on.
 */
const chats = [
  { id: "q-mine", channel: "qr", status: "open", assigned_to: "cashier" },
  { id: "q-esc", status: "resolved", escalated_to: "cashier" },
  { id: "q-other", channel: "qr", status: "open", assigned_to: "blocked" },
  { id: "w-mine", channel: "whatsapp", status: "open", assigned_to: "cashier" },
  { id: "f-open", channel: "facebook", status: "open" },
  { id: "f-closed", channel: "facebook", status: "closed" },
];

// Tickets name their customer by id, or only by the name in their context.
const complaints = [
  { id: "k1", customer_id: "c1" },
  { id: "k2", context: { customer: { name: " ayesha KHAN " } } },
  { id: "k3", context: { channel: "qr", customer: { name: "Bilal" } } },
  { id: "k4", customer_id: "c2", context: { customer: { name: "Ayesha Khan" } } },
  { id: "k5", context: { table: { table_number: 4 } } },
];

/**
 * Fills the state for each new fixture.
 */
function seed(state: StoreState) {
  // Replaces the whole snapshot. Keys left out here, such as quietHours, loyaltyTiers and
  // promotionOverview, are what the null, empty list and all-zero answers below rest on.
  state.snapshot = {
    customers,
    chatConversations: chats,
    careChannels: [
      { code: "whatsapp", default_access: false },
      { code: "facebook", default_access: true },
    ],
    careChannelAccess: [
      { employee_id: "cashier", channel: "whatsapp", enabled: true },
      { employee_id: "blocked", channel: "qr", enabled: false },
    ],
    notifications: [
      { id: "n1", recipient_employee_id: "cashier" },
      { id: "n2", recipient_employee_id: "cashier", read_at: "2024-05-10T00:00:00Z" },
      { id: "n3", recipient_employee_id: "owner" },
    ],
    referrals: [{ id: "r1" }],
    complaints,
  };
  // Orders are stored by id, and o2 names its customer as customerId while the others use
  // customer_id. Their dates run 1, 3 and 2 May, so newest first is o2, o3, o1, an order that
  // neither insertion nor id sorting would give.
  state.entities.orders = Object.fromEntries(
    [
      {
        id: "o1",
        customer_id: "c2",
        total: 30,
        created_at: "2024-05-01T00:00:00Z",
        status: "paid",
        order_type: "takeaway",
      },
      {
        id: "o2",
        customerId: "c2",
        total: 20,
        created_at: "2024-05-03T00:00:00Z",
        status: "paid",
        receipt_number: "R-2",
      },
      { id: "o3", customer_id: "c2", total: 10, created_at: "2024-05-02T00:00:00Z", status: "open" },
    ].map((order) => [order.id, order]),
  ) as StoreState["entities"]["orders"];
}

let fx: RouteFixture;
beforeEach(() => {
  // lastOrderDays counts back from this moment in whole days. c1's last order on 7 May at 10:00 is
  // 2 days and 21 hours earlier, giving 2; c2's newest local order on 3 May at 00:00 is 7 days and
  // 7 hours earlier, giving 7.
  setClock(() => Date.parse("2024-05-10T07:00:00Z"));
  fx = routeFixture(
    {
      cashier: { roles: [{ role: "cashier" }] },
      blocked: { roles: [{ role: "waiter" }] },
      manager: { roles: [{ role: "manager" }] },
      owner: { roles: [{ role: "owner" }] },
    },
    seed,
  );
});
afterEach(() => {
  setClock(null);
  // Returned so that the runner waits for the close if it is asynchronous.
  return fx.close();
});

async function get(path: string, who = "cashier") {
  return fx.call("GET", path, { token: await fx.tokenOf(who) });
}
/**
 * Keeps the order of the rows, so comparisons made through it check sorting as well as membership.
 * It needs an array: an error body would throw here.
 */
const ids = (rows: unknown) => (rows as { id: string }[]).map((row) => row.id);

describe("snapshot list reads", () => {
  // The search ignores case but keeps spaces: "ayesha" finds c1, while " bilal" finds nothing. For
  // complaints the customer id wins over the name, so k4 belongs to c2 although its context says
  // Ayesha Khan. Without an id the name is matched trimmed and without case, which gives k2 to c1;
  // k5 names no customer and shows only in the unfiltered list.
  it.each([
    ["/notifications", "cashier", ["n1", "n2"]],
    ["/notifications?unreadOnly=true", "cashier", ["n1"]],
    ["/tenants/tenant-1/notification-history", "owner", ["n1", "n2", "n3"]],
    ["/tenants/any/customers/vip", "cashier", ["c1", "c2"]],
    ["/tenants/tenant-1/customers", "cashier", ["c1", "c2", "c3"]],
    ["/tenants/tenant-1/customers?search=ayesha", "cashier", ["c1"]],
    ["/tenants/tenant-1/customers?search=0321", "cashier", ["c2"]],
    ["/tenants/tenant-1/customers?search=%20bilal", "cashier", []],
    ["/tenants/tenant-1/referrals", "cashier", ["r1"]],
    ["/restaurants/rest-1/complaints", "cashier", ["k1", "k2", "k3", "k4", "k5"]],
    ["/restaurants/rest-1/complaints?customerId=c1", "cashier", ["k1", "k2"]],
    ["/restaurants/rest-1/complaints?customerId=c2", "cashier", ["k3", "k4"]],
    ["/restaurants/rest-1/complaints?customerId=c3", "cashier", []],
    ["/restaurants/rest-1/complaints?customerId=nobody", "cashier", []],
    ["/customers/c2/orders", "cashier", ["o2", "o3", "o1"]],
    ["/customers/nobody/orders", "cashier", []],
  ])("GET %s as %s", async (path, who, expected) => {
    const answer = await get(path, who);
    expect([answer.status, ids(answer.body)]).toEqual([200, expected]);
  });

  // c1's average is left unrounded, 100 / 12. For c2 the local orders give 3 orders and 30 + 20 +
  // 10 = 60, so the average is 20. c3 has nothing to divide by and must answer 0, with null for
  // the days.
  it.each([
    ["/customers/c1/loyalty", null],
    [
      "/restaurants/rest-1/promotions/overview",
      { totalSales: 0, discountGiven: 0, loyalCustomers: 0, pointsIssued: 0, redemptions: 0, activeOffers: 0 },
    ],
    ["/restaurants/rest-1/loyalty-program", null],
    ["/tenants/tenant-1/quiet-hours", null],
    ["/tenants/tenant-1/care/auto-assign", null],
    ["/tenants/tenant-1/care/quick-replies?q=x", []],
    ["/tenants/tenant-1/care/tags", []],
    ["/restaurants/rest-1/promotions/all", []],
    ["/tenants/tenant-1/loyalty/tiers", []],
    // The cloud's figures and last order time; then the local orders' larger count, sum and newest time.
    ["/customers/c1/summary", { totalOrders: 12, totalSpent: 100, averageOrder: 100 / 12, lastOrderDays: 2 }],
    ["/customers/c2/summary", { totalOrders: 3, totalSpent: 60, averageOrder: 20, lastOrderDays: 7 }],
    ["/customers/c3/summary", { totalOrders: 0, totalSpent: 0, averageOrder: 0, lastOrderDays: null }],
    [
      "/customers/c2/timeline",
      [
        { kind: "order", status: "paid", total: 20, created_at: "2024-05-03T00:00:00Z" },
        { kind: "order", status: "open", total: 10, created_at: "2024-05-02T00:00:00Z" },
        { kind: "order", status: "paid", total: 30, created_at: "2024-05-01T00:00:00Z" },
      ],
    ],
  ])("GET %s", async (path, expected) => {
    expect((await get(path)).body).toEqual(expected);
  });

  it("answers a customer's record and order rows, and the two not-found messages", async () => {
    expect((await get("/customers/c3")).body).toEqual(customers[2]);
    // toEqual treats an undefined field as a missing one, so order_type and payment_status may be
    // absent but must not hold a value. Any further field with a value, such as the seed's
    // customerId, would fail the comparison.
    expect((await get("/customers/c2/orders")).body[0]).toEqual({
      id: "o2",
      order_type: undefined,
      total: 20,
      status: "paid",
      payment_status: undefined,
      created_at: "2024-05-03T00:00:00Z",
      receipt_number: "R-2",
    });
    expect((await get("/customers/nobody")).body).toEqual({
      error: "not_found",
      message: "This customer is not in the local snapshot yet. It will appear after the next successful cloud sync.",
    });
    // The summary has its own shorter message. An unknown customer is a 404 here, whereas the
    // order list of the same unknown id answers 200 with no rows.
    expect(await get("/customers/nobody/summary")).toMatchObject({
      status: 404,
      body: { error: "not_found", message: "This customer is not in the local snapshot yet." },
    });
  });

  it("checks the tenant of the customer list only", async () => {
    // Another tenant is refused on this path, while the VIP list above answers for the made-up
    // tenant "any".
    expect((await get("/tenants/other/customers")).body.code).toBe("BRANCH_CONTEXT_MISSING");
    expect((await fx.call("GET", "/notifications")).status).toBe(401);
  });

  it("gives each employee only their own alerts, and every recipient's to the owners alone", async () => {
    // Being an owner does not widen this list: n1 and n2 belong to the cashier and stay out.
    expect(ids((await get("/notifications", "owner")).body)).toEqual(["n3"]);
    // The manager is in this list because that role is not enough for the history; the owner's
    // successful read is in the first table.
    for (const who of ["cashier", "manager", "blocked"]) {
      const answer = await get("/tenants/tenant-1/notification-history?limit=100", who);
      expect([answer.status, answer.body.error, answer.body.code]).toEqual([403, "forbidden", "AUTHORIZATION_DENIED"]);
    }
  });
});

describe("chat conversations by who is asking", () => {
  // The blocked employee gets nothing even though q-other is assigned to them, because their qr
  // override is off. The cashier may see facebook by its default, but f-open is not assigned to
  // them and stays out. For the manager's unassigned view, f-closed and the resolved q-esc drop
  // out although neither has an assignee.
  it.each([
    // Only "qr" by default; the employee's own override opens whatsapp against the channel default.
    ["cashier", "", ["q-mine", "q-esc", "w-mine"]],
    ["cashier", "mine", ["q-mine", "w-mine"]],
    ["cashier", "resolved", ["q-esc"]],
    ["blocked", "", []],
    // A manager sees every conversation of the channels allowed to them.
    ["manager", "", ["q-mine", "q-esc", "q-other", "f-open", "f-closed"]],
    ["manager", "unassigned", ["f-open"]],
    ["owner", "", ids(chats)],
  ])("%s with view %j", async (who, view, expected) => {
    expect(ids((await get(`/branches/branch-1/chat/conversations?view=${view}`, who)).body)).toEqual(expected);
  });
});

describe("chat conversations by branch", () => {
  it("answers the conversations of the branch in the path; a row without a branch is the enrolled branch's", async () => {
    // Swaps the seeded chats for three that differ by branch alone, read as the owner so that
    // channel and assignment rules take nothing away.
    fx.store.write((state) => {
      (state.snapshot as Record<string, unknown>).chatConversations = [
        { id: "here", branch_id: "branch-1", status: "open" },
        { id: "unmarked", status: "open" },
        { id: "there", branch_id: "branch-2", status: "open" },
      ];
    });
    expect(ids((await get("/branches/branch-1/chat/conversations", "owner")).body)).toEqual(["here", "unmarked"]);
    expect(ids((await get("/branches/branch-2/chat/conversations", "owner")).body)).toEqual(["there"]);
    // All three rows lack an assignee, so the view by itself would let them through; the empty
    // answer comes from the branch.
    expect(ids((await get("/branches/branch-3/chat/conversations?view=unassigned", "owner")).body)).toEqual([]);
  });
});

describe("the cloud-only paths", () => {
  // Asked as the owner, so that a refusal does not come from a missing role. The promotion's
  // active switch is the exception among the writes: it answers 404 "not_found", and the seed
  // holds no promotion p1.
  it.each([
    ["GET", "/chat/x/staff-messages", 404, "local_endpoint_unavailable"],
    ["POST", "/chat/x/resolve", 409, "cloud_required"],
    ["PUT", "/chat/x/tags", 409, "cloud_required"],
    ["GET", "/complaints/x/history", 404, "local_endpoint_unavailable"],
    ["GET", "/tenants/tenant-1/care/channel-access", 404, "local_endpoint_unavailable"],
    ["POST", "/tenants/tenant-1/customers", 409, "cloud_required"],
    ["PATCH", "/customers/c1", 409, "cloud_required"],
    ["POST", "/customers/c1/vip", 409, "cloud_required"],
    ["PATCH", "/customers/c1/status", 409, "cloud_required"],
    ["POST", "/customers/c1/referral-code", 409, "cloud_required"],
    ["POST", "/customers/c1/loyalty/give-points", 409, "cloud_required"],
    ["PUT", "/restaurants/rest-1/loyalty-program", 409, "cloud_required"],
    ["POST", "/restaurants/rest-1/loyalty/rewards", 409, "cloud_required"],
    ["POST", "/restaurants/rest-1/promotions", 409, "cloud_required"],
    ["PATCH", "/promotions/p1/active", 404, "not_found"],
    ["DELETE", "/tenants/tenant-1/notification-templates/t1", 409, "cloud_required"],
    ["POST", "/notifications/n1/read", 409, "cloud_required"],
  ])("%s %s answers %i", async (method, path, status, error) => {
    const answer = await fx.call(method, path, { token: await fx.tokenOf("owner"), body: {} });
    expect([answer.status, answer.body.error]).toEqual([status, error]);
  });

  it("stores and queues nothing for a refused customer or growth change", async () => {
    // The token is taken before the first look at the file, so anything signing in saves is
    // already part of the baseline.
    const token = await fx.tokenOf("owner");
    const file = () => savedBytes(fx.store.path);
    const before = file();
    for (const [method, path, body] of [
      ["PATCH", "/customers/c1", { notes: "x" }],
      ["POST", "/customers/c1/vip", { isVip: false }],
      ["POST", "/customers/c1/loyalty/give-points", { points: 5, reason: null }],
      ["POST", "/restaurants/rest-1/loyalty/rewards", { name: "Tea", pointsCost: 5, description: null }],
      ["POST", "/restaurants/rest-1/promotions", { title: "Eid" }],
      ["PATCH", "/promotions/p1/active", { isActive: false }],
    ] as const) {
      // Accepts any refusal, since these paths do not share one status: the promotion switch
      // answers 404 and the others 409.
      expect((await fx.call(method, path, { token, body })).status).toBeGreaterThanOrEqual(400);
    }
    expect(file()).toBe(before);
  });

  it("leaves the store as it was after every read", async () => {
    await fx.tokenOf("owner");
    // Compares three parts of the document instead of its bytes, because get asks for a token
    // before each read and that may touch other parts.
    const file = () => {
      const { entities, snapshot, outbox } = documentOnDisk(fx.store.path);
      return { entities, snapshot, outbox };
    };
    const before = file();
    for (const path of [
      "/notifications",
      "/tenants/tenant-1/customers",
      "/customers/c2/summary",
      "/branches/b/chat/conversations",
    ]) {
      await get(path, "owner");
    }
    expect(file()).toEqual(before);
  });
});
