import { afterEach, describe, expect, it } from "vitest";
import { BRANCH } from "../auth/test-support/staff-fixtures.js";
import type { StoreState } from "../store/types.js";
import { MAX_KEPT, KEPT_MS, settleKey, takeKey } from "./idempotency.js";
import { routeFixture, type RouteFixture } from "./test-support/route-fixture.js";

const TABLES = ["tables.view", "tables.manage"];
let open: RouteFixture | null = null;
afterEach(() => {
  open?.close();
  open = null;
});

/** Two tables waiting for cleaning, t1 and t2. */
function dirtyTables(state: StoreState): void {
  for (const id of ["t1", "t2"]) {
    state.entities.tables[id] = {
      id,
      table_number: id.slice(1),
      status: "needs_cleaning",
      stored_status: "needs_cleaning",
    };
  }
}

async function floor() {
  const events: unknown[] = [];
  const fixture = routeFixture({ boss: TABLES, other: TABLES }, dirtyTables, {
    tableEvents: {
      ...(await import("../lan/table-events.js")).createTableEventStreams(),
      broadcast: (detail) => events.push(detail),
    },
  });
  open = fixture;
  const send = async (method: string, path: string, key: string | null, who = "boss") =>
    fixture.call(method, path, { token: await fixture.tokenOf(who), headers: key ? { "Idempotency-Key": key } : {} });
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
    expect(outboxOf("t1").length).toBe(1);
    expect(events.length).toBe(1);
    // Without the key the same write is run, and refused as the table is clean now.
    expect((await send("PATCH", "/tables/t1/mark-clean", null)).status).toBe(409);
  });

  it("keeps the key in the change's own save when the change is answered with its result", async () => {
    const { fixture, send } = await floor();
    await fixture.tokenOf("boss");
    const before = fixture.store.version();
    await send("PATCH", "/tables/t1/mark-clean", "phone-key-0004");
    expect(fixture.store.version() - before).toBe(1);
    expect(fixture.store.read().idempotencyKeys?.["phone-key-0004"]).toMatchObject({
      status: 200,
      path: "/tables/t1/mark-clean",
    });
  });

  it("answers a created record again with its own status and body, one record made", async () => {
    const { fixture } = await floor();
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

  it.each([
    ["another path", "PATCH", "/tables/t2/mark-clean", "boss"],
    ["another method", "POST", "/tables/t1/serve-all", "boss"],
    ["another employee", "PATCH", "/tables/t1/mark-clean", "other"],
  ])("refuses the key on %s with 409, running nothing", async (_what, method, path, who) => {
    const { fixture, send, events } = await floor();
    await send("PATCH", "/tables/t1/mark-clean", "phone-key-0002");
    const before = structuredClone(fixture.store.read());
    const answer = await send(method, path, "phone-key-0002", who);
    expect([answer.status, (answer.body as { error: string }).error]).toEqual([409, "idempotency_key_reused"]);
    expect(fixture.store.read().entities.tables.t2).toEqual(before.entities.tables.t2);
    expect(fixture.store.read().outbox).toEqual(before.outbox);
    expect(events.length).toBe(1);
  });

  it.each([["short"], ["x".repeat(129)], ["has space in it"], ["dot.ted.key"]])(
    "refuses the key %j with 400 invalid_request, store.json and the outbox unchanged",
    async (key) => {
      const { fixture, send } = await floor();
      await fixture.tokenOf("boss");
      const before = structuredClone(fixture.store.read());
      const answer = await send("PATCH", "/tables/t1/mark-clean", key);
      expect([answer.status, (answer.body as { error: string }).error]).toEqual([400, "invalid_request"]);
      expect(fixture.store.read()).toEqual(before);
    },
  );

  it("keeps no failed answer: a refused write may be sent again under its key once it can succeed", async () => {
    const { fixture, send } = await floor();
    await send("PATCH", "/tables/t1/mark-clean", null);
    expect((await send("PATCH", "/tables/t1/mark-clean", "phone-key-0003")).status).toBe(409);
    expect(fixture.store.read().idempotencyKeys?.["phone-key-0003"]).toBeUndefined();
    expect((await send("PATCH", "/tables/t2/mark-clean", "phone-key-0003")).status).toBe(200);
  });
});

describe("the kept keys", () => {
  const write = (key: string) => ({ key, employeeId: "e1", method: "POST", path: "/orders" });

  it("keep a day and at most MAX_KEPT, the oldest going first", () => {
    const state = { idempotencyKeys: {} } as StoreState;
    const start = 1_000_000;
    for (let at = 0; at <= MAX_KEPT; at += 1) {
      takeKey(state, write(`key-${at}-padding`), start + at, null);
      settleKey(state, write(`key-${at}-padding`), { status: 201, body: { at } }, start + at);
    }
    const keys = Object.keys(state.idempotencyKeys!);
    expect(keys.length).toBe(MAX_KEPT);
    expect(keys).not.toContain("key-0-padding");
    takeKey(state, write("late-key-padding"), start + MAX_KEPT + KEPT_MS + 1, null);
    expect(Object.keys(state.idempotencyKeys!)).toEqual(["late-key-padding"]);
  });
});
