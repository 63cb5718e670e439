/*
 * Checks that a read kept between polls never differs from one built afresh. The first suite sends
 * requests through a route fixture as a waiter and a chef, and after each write compares the
 * polled bodies with read models run on a copy of the document; it also moves the clock with no
 * write in between. The second suite wraps a counting handler in `polled` directly, so the count
 * in each body tells a kept answer from a rebuilt one. Each test starts from its own store, but
 * the clock is shared by the module and has to be released after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import { branch } from "../engine/orders/test-support/order-fixtures.js";
import { listCashierOrders, listOrdersWithDetails } from "../engine/read-models/cashier.js";
import { listKitchenOrderCards, listKitchenTables } from "../engine/read-models/kitchen.js";
import { listLiveOrders } from "../engine/read-models/live-orders.js";
import { listTables } from "../engine/tables/floor-view.js";
import type { EmployeeRecord } from "../store/rows/employee-records.js";
import { createStore } from "../store/store.js";
import { UNCHANGED, type Store, type StoreState } from "../store/types.js";
import { memoryStore } from "../sync/test-support/memory-store.js";
import type { StaffRequest } from "./frame.js";
import type { RouteResult } from "./route-result.js";
import { requestedDays } from "./history-reads.js";
import { POLL_CACHE_ENTRIES, polled } from "./poll-cache.js";
import { routeFixture, type RouteFixture } from "../lan/test-support/route-fixture.js";

// Several tests pin the time, and the pinned clock outlives the test that set it, so it is
// released here even for tests that never touched it.
afterEach(() => setClock(null));

/**
 * Only the snapshot and the tables come from the branch fixture. Orders and their lines come from
 * the tests' own requests.
 */
function seed(state: StoreState) {
  const shop = branch();
  state.snapshot = shop.snapshot;
  state.entities.tables = shop.entities.tables;
}

/** Each polled read beside the read model it answers, built afresh from a copy of the document. */
const POLLS: Array<[path: string, fresh: (state: StoreState, dir: string) => unknown]> = [
  ["/branches/b1/kitchen/tables", (s) => listKitchenTables(s)],
  ["/branches/b1/kitchen/order-cards", (s) => listKitchenOrderCards(s)],
  ["/branches/b1/live-orders", (s) => listLiveOrders(s)],
  ["/branches/b1/orders/details?paymentStatus=unpaid", (s) => listOrdersWithDetails(s, { paymentStatus: "unpaid" })],
  [
    "/branches/b1/pos/cashier-orders?range=today",
    (s, dir) =>
      listCashierOrders({ read: () => s, path: dir }, { days: requestedDays(s, new URLSearchParams("range=today")) }),
  ],
  ["/branches/b1/tables", (s) => listTables(s)],
];

describe("polled reads between writes", () => {
  let fx: RouteFixture;
  beforeEach(() => {
    // The two callers differ in access on purpose: placing an order needs the `orders.create`
    // permission, while starting a line and marking it ready are open to kitchen roles such as
    // chef.
    fx = routeFixture({ waiter: ["orders.create"], chef: { roles: [{ role: "chef" }] } }, seed);
  });
  afterEach(() => fx.close());

  // Asserts success before handing back the body, so a refused step fails under its own method and
  // path and not later as a puzzling mismatch between answers.
  const as = async (id: string, method: string, path: string, body?: unknown) => {
    const answer = await fx.call(method, path, { token: await fx.tokenOf(id), body });
    expect(answer.status, `${method} ${path}`).toBeLessThan(300);
    return answer.body;
  };
  // Read at the moment of the call, because the lines exist only once the first order has been
  // placed.
  const lineIds = () => Object.keys(fx.store.read().entities.orderItems);

  it("answer, after every write, what the document holds then", async () => {
    const items = [
      { menuItemId: "karahi", quantity: 2 },
      { menuItemId: "cake", quantity: 1 },
    ];
    // Both ids are filled in by the writes that place the orders, and the payment and cancellation
    // build their paths from them when they run. The entries of `writes` therefore have to stay in
    // this order.
    let dineIn = "";
    let takeaway = "";
    const writes: Array<[string, () => Promise<unknown>]> = [
      [
        "an order placed",
        async () =>
          (dineIn = (await as("waiter", "POST", "/orders", { orderType: "dine_in", tableId: "t1", items })).id),
      ],
      ["a line started", () => as("chef", "POST", `/order-items/${lineIds()[0]}/start-preparation`)],
      ["a line ready", () => as("chef", "POST", `/order-items/${lineIds()[0]}/mark-ready`)],
      ["a table claimed", () => as("waiter", "POST", "/tables/t2/staff-claim")],
      [
        "a takeaway",
        async () => (takeaway = (await as("waiter", "POST", "/orders", { orderType: "takeaway", items })).id),
      ],
      ["the dine-in paid", () => as("waiter", "POST", `/orders/${dineIn}/payments`, { paymentMethod: "cash" })],
      ["the takeaway cancelled", () => as("waiter", "POST", `/orders/${takeaway}/cancel`, {})],
    ];
    // One set of distinct serialized answers per path, used at the end to prove that the
    // comparison had something to catch.
    const distinct = new Map(POLLS.map(([path]) => [path, new Set<string>()]));
    // The first round writes nothing, so the answers on the freshly seeded document are compared
    // too; seven writes then make eight rounds.
    for (const [what, write] of [["nothing yet", async () => undefined] as const, ...writes]) {
      await write();
      for (const [path, fresh] of POLLS) {
        // Both callers poll in every round, so answers kept for different access are each held to
        // the same expected body.
        const polls = [await as("waiter", "GET", path), await as("chef", "GET", path)];
        // The read model gets a deep copy, so building the expected answer cannot alter the live
        // document or reuse anything tied to its objects.
        const built = fresh(structuredClone(fx.store.read()) as StoreState, fx.store.path);
        // The JSON round trip gives the expected value the shape of a response body, for instance
        // by dropping fields that are undefined.
        const expected = JSON.parse(JSON.stringify(built));
        for (const body of polls) expect(body, `${path} after ${what}`).toEqual(expected);
        distinct.get(path)!.add(JSON.stringify(expected));
      }
    }
    // Every poll's answer moved more than once along the way, so a kept answer held on too long would show.
    for (const [path, answers] of distinct) expect(answers.size, path).toBeGreaterThan(2);
  });

  // Only the clock moves after the claim, so the kept floor answer has to lapse by time. The claim
  // still holds at 599,999 ms and has ended at exactly 600,000 ms, which makes the end exclusive.
  it("the floor answers again as it was until a staff claim on it runs out", async () => {
    const claimedAt = Date.parse("2026-03-10T12:00:00.000Z");
    setClock(() => claimedAt);
    await as("waiter", "POST", "/tables/t2/staff-claim");
    const beingOrdered = async () =>
      ((await as("waiter", "GET", "/branches/b1/tables")) as Array<{ id: string; being_ordered: boolean }>).find(
        (t) => t.id === "t2",
      )?.being_ordered;
    expect(await beingOrdered()).toBe(true);
    setClock(() => claimedAt + 599_999);
    expect(await beingOrdered()).toBe(true);
    setClock(() => claimedAt + 600_000);
    expect(await beingOrdered()).toBe(false);
  });

  it("the cashier's today is another day after midnight, with no write in between", async () => {
    // 23:55 in Karachi, then 00:05 the next day.
    setClock(() => Date.parse("2026-03-10T18:55:00.000Z"));
    // Placed after the clock is pinned, so the order falls on the day that is about to end.
    await as("waiter", "POST", "/orders", { orderType: "takeaway", items: [{ menuItemId: "tea", quantity: 1 }] });
    const today = async () => ((await as("waiter", "GET", "/branches/b1/pos/cashier-orders?range=today")) as []).length;
    expect(await today()).toBe(1);
    setClock(() => Date.parse("2026-03-10T19:05:00.000Z"));
    // The query string is the same as before and the document has not changed. The count drops
    // from 1 to 0 only because the route also keys its answer on the days that `today` stands for.
    expect(await today()).toBe(0);
  });
});

describe("what a kept answer is kept for", () => {
  type Caller = { id: string; employee: Partial<EmployeeRecord> };
  const waiter = (id: string, permissions = ["orders.view"]): Caller => ({ id, employee: { id, permissions } });

  /**
   * A polled read over its own store that answers who asked and how many answers it has built; given `later`, it
   * answers once that promise settles, as a read off the listener does.
   */
  function counted(
    options: Parameters<typeof polled>[1] = {},
    later?: () => Promise<void>,
    store: Store = memoryStore(),
  ) {
    // Counts the builds of this one wrapped handler. The number is copied into the body when it is
    // built, so seeing the same number twice means the answer was kept.
    let built = 0;
    const handle = polled((c) => {
      built += 1;
      const result = { status: 200, body: { who: c.actorId, built } };
      return later ? later().then(() => result) : result;
    }, options);
    // Supplies just the request fields these tests need, hence the cast through `unknown`. The
    // state is read anew for each call, so a request made after a write carries the current
    // document.
    const call = (caller: Caller, path = "/branches/b1/x", query = "") =>
      ({
        store,
        state: store.read(),
        method: "GET",
        path,
        query: new URLSearchParams(query),
        actor: { employeeId: caller.id, employee: caller.employee, via: "local" },
        actorId: caller.id,
      }) as unknown as StaffRequest;
    // The cast to a plain result holds only when `counted` was given no `later`; with it the
    // handler returns a promise, and `readLater` has to be used.
    const read = (caller: Caller, path?: string, query?: string) =>
      (handle(call(caller, path, query)) as RouteResult).body as { who: string; built: number };
    const readLater = async (caller: Caller) => (await handle(call(caller))).body as { built: number };
    return { store, read, readLater, built: () => built };
  }

  // Columns: the test's name, the first and second caller, their two query strings, and whether
  // the second caller is given the first one's answer.
  it.each<[string, Caller, Caller, string, string, boolean]>([
    ["two callers with the same access share one answer", waiter("a"), waiter("b"), "", "", true],
    [
      "a caller with other permissions gets its own",
      waiter("a"),
      waiter("b", ["orders.view", "pos.edit"]),
      "",
      "",
      false,
    ],
    ["the same permissions in another order share", waiter("a", ["x", "y"]), waiter("b", ["y", "x"]), "", "", true],
    [
      "a caller with another role gets its own",
      { id: "a", employee: { roles: [{ role: "waiter" }] } },
      { id: "b", employee: { roles: [{ role: "chef" }] } },
      "",
      "",
      false,
    ],
    ["another query gets its own", waiter("a"), waiter("a"), "status=ready", "status=served", false],
    [
      "the same query but for its token shares",
      waiter("a"),
      waiter("a"),
      "status=ready&token=t1",
      "status=ready",
      true,
    ],
  ])("%s", (_name, first, second, q1, q2, shared) => {
    const { read } = counted();
    read(first, undefined, q1);
    // A shared answer still names the first caller and build 1, even when somebody else asked. An
    // answer of its own names the second caller and build 2.
    expect(read(second, undefined, q2)).toEqual(shared ? { who: first.id, built: 1 } : { who: second.id, built: 2 });
  });

  // Callers a and b hold equal permissions and would normally share, so only `perEmployee`
  // separates them here. In the second half the caller stays the same and only the branch in the
  // path differs.
  it("keeps another branch's answer, and another employee's where the answer is who asks, apart", () => {
    const mine = counted({ perEmployee: true });
    expect(mine.read(waiter("a")).who).toBe("a");
    expect(mine.read(waiter("b")).who).toBe("b");
    const branches = counted();
    expect(branches.read(waiter("a"), "/branches/b1/x").built).toBe(1);
    expect(branches.read(waiter("a"), "/branches/b2/x").built).toBe(2);
  });

  it("keeps an answer given later only when no write came in while it was built", async () => {
    let write = false;
    const { store, readLater } = counted({}, async () => {
      // `void` makes the callback return undefined instead of the assigned string, since a store
      // callback's return value has a meaning of its own, as with `UNCHANGED` or a replacement
      // document.
      if (write) store.write((state) => void (state.lastError = "meanwhile"));
    });
    // With the flag up, each build is overtaken by a write, so builds 1 and 2 are both discarded.
    // Once it is down, build 3 is kept and the fourth read gets 3 again.
    write = true;
    expect((await readLater(waiter("a"))).built).toBe(1);
    expect((await readLater(waiter("a"))).built).toBe(2);
    write = false;
    expect((await readLater(waiter("a"))).built).toBe(3);
    expect((await readLater(waiter("a"))).built).toBe(3);
  });

  it("keeps an answer that may last across the writes that leave it as it was, and only those", () => {
    const dir = mkdtempSync(join(tmpdir(), "quorval-poll-lasting-"));
    try {
      const seen: string[][] = [];
      const { store, read, built } = counted(
        {
          // The write timings each write leaves go with the next one: figures, as the answer's own reads take them.
          unchangedBy: (_state, changes) => {
            const named = changes.filter((change) => change.path[0] !== "metrics");
            seen.push(named.map((change) => change.path.join(".")));
            // Holds for an empty list too, so writes that touched nothing but metrics leave the
            // answer standing.
            return named.every((change) => change.path[0] === "lastError");
          },
        },
        undefined,
        createStore(dir),
      );
      read(waiter("a"));
      store.write((state) => void (state.lastError = "one"));
      store.write((state) => void (state.lastError = "two"));
      expect(read(waiter("a")).built).toBe(1);
      // Two writes passed between the polls, yet the check ran once and received the changes of
      // both together.
      expect(seen).toEqual([["lastError", "lastError"]]);
      // Found to hold at this version: the next poll asks nothing.
      expect(read(waiter("a")).built).toBe(1);
      expect(seen).toHaveLength(1);
      // `lastSyncAt` is not a field the check accepts, so this write ends the kept answer and the
      // next read is build 2.
      store.write((state) => void (state.lastSyncAt = "2026-03-10T12:00:00.000Z"));
      expect(read(waiter("a")).built).toBe(2);
      // A write that fails is not known field by field: the answer is built again.
      expect(() =>
        store.write((state) => {
          // The field is assigned before the throw, so the write fails with a change already
          // begun.
          state.lastError = "three";
          throw new Error("refused");
        }),
      ).toThrow("refused");
      expect(read(waiter("a")).built).toBe(3);
      // Nor is a document replaced whole.
      store.write((state) => ({ ...state, lastError: "four" }));
      expect(read(waiter("a")).built).toBe(4);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("builds again after a write, not after one that found nothing to do, and keeps only so many answers", () => {
    const { store, read, built } = counted();
    read(waiter("a"));
    read(waiter("a"));
    store.write(() => UNCHANGED);
    read(waiter("a"));
    expect(built()).toBe(1);
    store.write((state) => void (state.lastError = "changed"));
    read(waiter("a"));
    expect(built()).toBe(2);
    // The bound is inclusive, so this asks one more distinct query than the cache holds: with a
    // limit of 3 it would ask n=0 to n=3, four answers, and the earliest has to give way.
    for (let n = 0; n <= POLL_CACHE_ENTRIES; n += 1) read(waiter("a"), undefined, `n=${n}`);
    const before = built();
    read(waiter("a"), undefined, `n=${POLL_CACHE_ENTRIES}`);
    expect(built()).toBe(before);
    // The newest answer was still kept just above, while n=0, the oldest of the run, has been
    // dropped and costs exactly one more build.
    read(waiter("a"), undefined, "n=0");
    expect(built()).toBe(before + 1);
  });
});
