/*
 * Sends writes through a route fixture under an Idempotency-Key and checks that a repeat gets the
 * first answer while the store changes once. The store's version serves as a count of saves, so it
 * is read just before the step being measured. The last group skips the routes and calls takeKey
 * and keepAnswer on a bare state, with times passed in by hand, to reach the limits on what is
 * kept. Fixtures made by the helpers here are closed after each test through one shared variable.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BRANCH } from "../auth/test-support/staff-fixtures.js";
import type { StoreState } from "../store/types.js";
import { createOrder } from "../engine/orders/create-order.js";
import { emptyState } from "../store/empty-state.js";
import { KEPT_MS, keepAnswer, MAX_KEPT_BYTES, MAX_KEYS_PER_EMPLOYEE, takeKey } from "./idempotency.js";
import { ROUTES } from "./route-table.js";
import { busyBranch } from "../lan/test-support/busy-branch.js";
import { routeFixture, type RouteFixture } from "../lan/test-support/route-fixture.js";

const FLOOR_STAFF = ["tables.view", "tables.manage", "orders.create"];
/**
 * Holds one fixture at a time. A test that made two would leave the first one unclosed, since the
 * second replaces it here.
 */
let open: RouteFixture | null = null;
afterEach(() => {
  open?.close();
  open = null;
});

/** Two tables waiting for cleaning, t1 and t2. */
function dirtyTables(state: StoreState): void {
  for (const id of ["t1", "t2"]) {
    // The number is the id without its letter, so t1 is table "1". The tests that create tables
    // use "9" and "12", which these two leave free.
    state.entities.tables[id] = {
      id,
      table_number: id.slice(1),
      status: "needs_cleaning",
      stored_status: "needs_cleaning",
    };
  }
}

/**
 * Both employees get the same permissions, so when "other" is refused, the cause is the key and
 * not a missing right.
 */
async function floor() {
  const events: unknown[] = [];
  const fixture = routeFixture({ boss: FLOOR_STAFF, other: FLOOR_STAFF }, dirtyTables, {
    tableEvents: {
      ...(await import("../lan/table-events.js")).createTableEventStreams(),
      // Stands after the spread so that it replaces the real broadcast. Events land in the array,
      // and its length counts them.
      broadcast: (detail) => events.push(detail),
    },
  });
  open = fixture;
  const send = async (method: string, path: string, key: string | null, who = "boss") =>
    fixture.call(method, path, { token: await fixture.tokenOf(who), headers: key ? { "Idempotency-Key": key } : {} });
  // Reads the store at the time of the call, so it can be used again after further writes.
  const outboxOf = (entityId: string) => fixture.store.read().outbox.filter((op) => op.entityId === entityId);
  return { fixture, events, send, outboxOf };
}

describe("a write sent again under its Idempotency-Key", () => {
  it("answers the first answer again: one change, one outbox operation, one table event", async () => {
    const { send, events, outboxOf } = await floor();
    const first = await send("PATCH", "/tables/t1/mark-clean", "phone-key-0001");
    const again = await send("PATCH", "/tables/t1/mark-clean", "phone-key-0001");
    expect(first.status).toBe(200);
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    // Both counts are taken before the send without a key further down, so they cover the keyed
    // pair alone.
    expect(outboxOf("t1").length).toBe(1);
    expect(events.length).toBe(1);
    // Without the key the same write is run, and refused as the table is clean now.
    expect((await send("PATCH", "/tables/t1/mark-clean", null)).status).toBe(409);
  });

  it("keeps the key in the change's own save when the change is answered with its result", async () => {
    const { fixture, send } = await floor();
    // Signs in before the version is read, so a save made by signing in would not be counted as
    // part of the write.
    await fixture.tokenOf("boss");
    const before = fixture.store.version();
    await send("PATCH", "/tables/t1/mark-clean", "phone-key-0004");
    // A difference of 1 means the table's change and its key went into the same save. Storing the
    // key separately would give 2.
    expect(fixture.store.version() - before).toBe(1);
    expect(fixture.store.read().idempotencyKeys?.["phone-key-0004"]).toMatchObject({
      status: 200,
      path: "/tables/t1/mark-clean",
    });
  });

  it("answers a created record again with its own status and body, one record made", async () => {
    const { fixture } = await floor();
    // The body carries no id of its own, so the key is what ties the second request to the first.
    const create = async () => {
      const token = await fixture.tokenOf("boss");
      return fixture.call("POST", `/branches/${BRANCH}/tables`, {
        token,
        body: { tableNumber: "9" },
        headers: { "Idempotency-Key": "phone-key-0005" },
      });
    };
    const first = await create();
    const again = await create();
    expect(first.status).toBe(201);
    expect([again.status, again.body]).toEqual([201, first.body]);
    const nines = Object.values(fixture.store.read().entities.tables).filter((table) => table.table_number === "9");
    expect(nines.length).toBe(1);
  });

  // In the first row t2 is still waiting for cleaning, so that write would succeed on its own, and
  // only the key's earlier use on t1 can refuse it.
  it.each([
    ["another path", "PATCH", "/tables/t2/mark-clean", "boss"],
    ["another method", "POST", "/tables/t1/serve-all", "boss"],
    ["another employee", "PATCH", "/tables/t1/mark-clean", "other"],
  ])("refuses the key on %s with 409, running nothing", async (_what, method, path, who) => {
    const { fixture, send, events } = await floor();
    await send("PATCH", "/tables/t1/mark-clean", "phone-key-0002");
    // A deep copy, so that later changes to the live state cannot alter the baseline as well.
    const before = structuredClone(fixture.store.read());
    const answer = await send(method, path, "phone-key-0002", who);
    expect([answer.status, (answer.body as { error: string }).error]).toEqual([409, "idempotency_key_reused"]);
    expect(fixture.store.read().entities.tables.t2).toEqual(before.entities.tables.t2);
    expect(fixture.store.read().outbox).toEqual(before.outbox);
    // The one event comes from the first, accepted write. A second would mean the refused request
    // had run.
    expect(events.length).toBe(1);
  });

  // The first two keys are wrong in length, with 5 and 129 characters. The other two hold a space
  // or a dot.
  it.each([["short"], ["x".repeat(129)], ["has space in it"], ["dot.ted.key"]])(
    "refuses the key %j with 400 invalid_request, store.json and the outbox unchanged",
    async (key) => {
      const { fixture, send } = await floor();
      // The whole state is compared below, so anything that signing in changes has to be in place
      // before the copy is made.
      await fixture.tokenOf("boss");
      const before = structuredClone(fixture.store.read());
      const answer = await send("PATCH", "/tables/t1/mark-clean", key);
      expect([answer.status, (answer.body as { error: string }).error]).toEqual([400, "invalid_request"]);
      expect(fixture.store.read()).toEqual(before);
    },
  );

  it("keeps no failed answer: a refused write may be sent again under its key once it can succeed", async () => {
    const { fixture, send } = await floor();
    // Cleans t1 without a key, so that the keyed write that follows has nothing left to do and is
    // refused.
    await send("PATCH", "/tables/t1/mark-clean", null);
    expect((await send("PATCH", "/tables/t1/mark-clean", "phone-key-0003")).status).toBe(409);
    expect(fixture.store.read().idempotencyKeys?.["phone-key-0003"]).toBeUndefined();
    // Uses the same key on a different path. Had the 409 been kept, the key would belong to t1's
    // path and this request would be refused as reused.
    expect((await send("PATCH", "/tables/t2/mark-clean", "phone-key-0003")).status).toBe(200);
  });
});

describe("a copy of a keyed write that arrives while the first still runs", () => {
  const order = {
    clientOrderId: "phone-order-1",
    orderType: "takeaway",
    items: [{ customName: "Tea", unitPrice: 100, quantity: 1 }],
  };

  it("waits for the first one's answer and gets it, never 409: twenty copies make one order", async () => {
    const { fixture } = await floor();
    const token = await fixture.tokenOf("boss");
    const send = () =>
      fixture.call("POST", "/orders", { token, body: order, headers: { "Idempotency-Key": "phone-key-0100" } });
    // The twenty calls are started without waiting for one another, so copies can arrive while the
    // first is still running.
    const answers = await Promise.all(Array.from({ length: 20 }, send));
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([201]));
    for (const answer of answers) expect(answer.body).toEqual(answers[0]!.body);
    // Comparing the full list of order ids with the single answered id also rules out a stray
    // second order.
    expect(Object.keys(fixture.store.read().entities.orders)).toEqual([answers[0]!.body.id]);
  });

  it("is refused with 409 when another employee sends the key meanwhile, and changes nothing", async () => {
    const { fixture } = await floor();
    // Both tokens are fetched first, so nothing has to be awaited between starting the two calls.
    const [boss, other] = [await fixture.tokenOf("boss"), await fixture.tokenOf("other")];
    const headers = { "Idempotency-Key": "phone-key-0101" };
    const first = fixture.call("POST", "/orders", { token: boss, body: order, headers });
    // Another clientOrderId makes this a different order, so the refusal comes from the key and
    // not from a repeated order id.
    const stranger = fixture.call("POST", "/orders", { token: other, body: { ...order, clientOrderId: "x" }, headers });
    const [mine, theirs] = await Promise.all([first, stranger]);
    expect([mine.status, theirs.status, theirs.body.error]).toEqual([201, 409, "idempotency_key_reused"]);
    expect(Object.keys(fixture.store.read().entities.orders)).toEqual([mine.body.id]);
  });
});

describe("a keyed write's answer is kept in the change's own save", () => {
  it.each([
    [
      "a new order",
      "POST",
      "/orders",
      { orderType: "takeaway", items: [{ customName: "Tea", unitPrice: 100, quantity: 1 }] },
    ],
    ["a new table", "POST", `/branches/${BRANCH}/tables`, { tableNumber: "12" }],
  ])("%s answered 201 saves store.json once, with the key's status 201", async (_what, method, path, body) => {
    const { fixture } = await floor();
    const token = await fixture.tokenOf("boss");
    const before = fixture.store.version();
    const headers = { "Idempotency-Key": "phone-key-0200" };
    const first = await fixture.call(method, path, { token, body, headers });
    expect(first.status).toBe(201);
    expect(fixture.store.version() - before).toBe(1);
    expect(fixture.store.read().idempotencyKeys?.["phone-key-0200"]?.status).toBe(201);
    const again = await fixture.call(method, path, { token, body, headers });
    expect([again.status, again.body]).toEqual([201, first.body]);
    // Still 1 after the replay, so answering from the kept key saved nothing.
    expect(fixture.store.version() - before).toBe(1);
  });
});

describe("every write route of a busy branch, sent under a key with an empty body", () => {
  const WRITES = ROUTES.filter((route) => route.paired && route.method !== "GET" && route.method !== "*");

  it("saves each success once, and answers its replay with the same status and body, running nothing", async () => {
    // Failing routes are collected by name, so one run reports them all instead of stopping at the
    // first.
    const wrong: string[] = [];
    let succeeded = 0;
    for (const route of WRITES) {
      // Each route gets its own branch. That lets the same key serve every route, and no write
      // changes the starting point of the next.
      const branch = await busyBranch();
      const path = branch.pathOf(route.path);
      const send = (token: string) =>
        branch.fx.call(route.method, path, { token, body: {}, headers: { "Idempotency-Key": "every-route-key" } });
      const before = branch.fx.store.version();
      const first = await send(branch.token);
      // Many routes may refuse an empty body. Those are passed over, as this test concerns
      // successes.
      if (first.status <= 299) {
        succeeded += 1;
        const saves = branch.fx.store.version() - before;
        // A fresh sign-in of the same employee: a write may have ended the first session.
        const token = (await branch.fx.signIn("owner")).body.accessToken as string;
        // Read after the new sign-in, so that a save made by it is not blamed on the replay.
        const saved = branch.fx.store.version();
        const again = await send(token);
        const same = again.status === first.status && JSON.stringify(again.body) === JSON.stringify(first.body);
        if (saves !== 1 || !same || branch.fx.store.version() !== saved) wrong.push(`${route.method} ${route.path}`);
      }
      branch.fx.close();
    }
    expect(wrong).toEqual([]);
    // Without this minimum the test would also pass if every write were refused, because the list
    // of wrong routes would then be empty.
    expect(succeeded).toBeGreaterThan(30);
  });
});

/** An open takeaway of `lines` custom lines, placed by the engine as the desk would. */
function bigOrder(lines: number): RouteFixture {
  const items = Array.from({ length: lines }, (_, at) => ({
    clientItemId: `big-${at}`,
    customName: "Naan",
    unitPrice: 50,
    quantity: 1,
  }));
  // The order is placed straight into the starting state, so its thousands of lines need no
  // requests.
  const fixture = routeFixture({ boss: [], other: [] }, (state) => {
    createOrder(state, { clientOrderId: "big", orderType: "takeaway", items }, "boss");
  });
  open = fixture;
  return fixture;
}

describe("the answers kept under the keys", () => {
  it("hold the ids of the records they answered: 40 lines added to an order of 4,000 keep a few KB", async () => {
    const fixture = bigOrder(4000);
    const token = await fixture.tokenOf("boss");
    const add = (at: number) =>
      fixture.call("POST", "/orders/big/items", {
        token,
        body: { items: [{ clientItemId: `more-${at}`, customName: "Tea", unitPrice: 100, quantity: 1 }] },
        headers: { "Idempotency-Key": `add-line-key-${at}` },
      });
    const answers = [];
    // Awaited one by one, so the order grows by one line per answer and the last answer shows
    // 4,000 + 40 = 4,040 lines.
    for (let at = 0; at < 40; at += 1) answers.push(await add(at));
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([201]));
    // The limit is 16,000 characters for all forty answers. A single stored copy of the order, at
    // four characters a line, would already use that up.
    expect(JSON.stringify(fixture.store.read().idempotencyKeys).length).toBeLessThan(40 * 400);
    // A replay runs nothing: the same status and body, read from the order it named.
    const version = fixture.store.version();
    // Number 39 was the last line added and the order has not changed since, so an answer rebuilt
    // from it can equal the first one.
    const again = await add(39);
    expect([again.status, again.body]).toEqual([201, answers[39]!.body]);
    expect(again.body.order.items).toHaveLength(4040);
    expect(fixture.store.version()).toBe(version);
  });

  it("keep one waiter's young key however many keys another sends", async () => {
    const fixture = bigOrder(1);
    const send = async (who: string, key: string, clientItemId: string) =>
      fixture.call("POST", "/orders/big/items", {
        token: await fixture.tokenOf(who),
        body: { items: [{ clientItemId, customName: "Tea", unitPrice: 100, quantity: 1 }] },
        headers: { "Idempotency-Key": key },
      });
    const first = await send("other", "other-waiter-key", "tea-1");
    // The burst a minute later: 2,000 of the boss's keyed writes, kept as their writes keep them.
    const later = Date.now() + 60_000;
    // The whole burst goes into one write on the store, which avoids 2,000 requests.
    fixture.store.write((state) => {
      for (let at = 0; at < 2000; at += 1) {
        const burst = { key: `burst-key-${at}`, employeeId: "boss", method: "POST", path: "/orders/big/items" };
        keepAnswer(state, burst, later, 201, { at });
      }
    });
    const version = fixture.store.version();
    const again = await send("other", "other-waiter-key", "tea-1");
    expect([again.status, again.body]).toEqual([201, first.body]);
    expect(fixture.store.version()).toBe(version);
    const status = await fixture.call("GET", "/v1/status");
    // Of the boss's 2,000 keys 1,500 were not kept, so 500 were. The other waiter's key does not
    // count towards that limit.
    expect(status.body.idempotencyKeysUnkept).toMatchObject({ reason: "employee_key_limit", count: 1500 });
  });
});

describe("the bounds of the kept keys", () => {
  const DAY = KEPT_MS;
  const write = (key: string, employeeId = "e1") => ({ key, employeeId, method: "POST", path: "/orders" });
  const keysOf = (state: StoreState) => Object.keys(state.idempotencyKeys ?? {});

  it("keep an employee's first keys of the day and run the rest unkept, named, others' keys still kept", () => {
    const state = emptyState();
    const start = 1_000_000;
    // The loop runs one time more than the limit allows, so exactly the last key goes unkept. Keys
    // are one millisecond apart, which the expiry check below relies on.
    for (let at = 0; at <= MAX_KEYS_PER_EMPLOYEE; at += 1) {
      takeKey(state, write(`key-${at}-padding`), start + at, 201, { at });
    }
    expect(keysOf(state)).toHaveLength(MAX_KEYS_PER_EMPLOYEE);
    expect(keysOf(state)).toContain("key-0-padding");
    expect(keysOf(state)).not.toContain(`key-${MAX_KEYS_PER_EMPLOYEE}-padding`);
    // The time recorded is that of the write that went unkept, not of the first key.
    expect(state.idempotencyKeysUnkept).toEqual({
      at: new Date(start + MAX_KEYS_PER_EMPLOYEE).toISOString(),
      reason: "employee_key_limit",
      count: 1,
    });
    expect(takeKey(state, write("another-employee", "e2"), start + 1000, 200, null)).toBe(true);
    // A day after the first keys they run out one by one, and make room again.
    expect(takeKey(state, write("next-day-key"), start + DAY, 200, null)).toBe(true);
    expect(keysOf(state)).not.toContain("key-0-padding");
    expect(keysOf(state)).toContain("key-1-padding");
    // The full set loses key-0 and gains next-day-key, and the second employee's key comes on top,
    // hence the limit plus one.
    expect(keysOf(state)).toHaveLength(MAX_KEYS_PER_EMPLOYEE + 1);
  });

  it.each([
    ["an answer of 4 KB or more that names no record", "x".repeat(4096), "answer_too_large"],
    ["an answer past the kept total", "x".repeat(4000), "kept_answers_full"],
  ])("run %s unkept, named, with no young key dropped", (_what, answer, reason) => {
    const state = emptyState();
    let employees = 0;
    // Fill the kept total with answers just under 4 KB, spread over employees.
    const size = () => JSON.stringify(state.idempotencyKeys ?? {}).length;
    // Stops with at most 8,000 characters of room, too little for two more answers of 4,000
    // characters with their quotes.
    while (size() < MAX_KEPT_BYTES - 8000) {
      employees += 1;
      // Twenty keys per employee stay well below the limit for one employee, so that limit cannot
      // be the reason recorded at the end.
      for (let at = 0; at < 20; at += 1)
        keepAnswer(state, write(`fill-${employees}-${at}`, `e${employees}`), 5, 200, "y".repeat(3900));
    }
    const kept = keysOf(state);
    if (reason === "kept_answers_full") {
      // At most one of these ten can still fit, so the total is sure to be reached. Each is below
      // 4 KB by itself, which keeps the size rule out of play.
      for (let at = 0; at < 10; at += 1) keepAnswer(state, write(`late-${at}`, "late"), 10, 200, answer);
    } else {
      keepAnswer(state, write("late-0", "late"), 10, 200, answer);
    }
    // Object keys like these keep the order they were added in, so the earlier ones must still
    // come first and unchanged, with any late key after them.
    expect(keysOf(state).slice(0, kept.length)).toEqual(kept);
    expect(size()).toBeLessThanOrEqual(MAX_KEPT_BYTES);
    expect(state.idempotencyKeysUnkept?.reason).toBe(reason);
  });
});
