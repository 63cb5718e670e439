// A waiter's claim on a table the cloud lists must outlive the snapshot pulls that come while the waiter is still
// choosing: the cloud does not carry claims, so its rows never show one.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../core/clock.js";
import { createOrder } from "../engine/orders/create-order.js";
import { listTables } from "../engine/tables/floor-view.js";
import { staffClaim } from "../engine/tables/staff-claims.js";
import { STAFF_CLAIM_TTL_MS } from "../engine/tables/claim-lifetime.js";
import type { StoreState } from "../store/types.js";
import { pushOutbox } from "./outbox-push.js";
import { pullSnapshot } from "./snapshot-pull.js";
import { cloudFixture, type CloudFixture } from "./test-support/cloud-fixture.js";

let fixture: CloudFixture;
/**
 * The cloud's row and the orders below share this id, so the claim, the pulls and the orders all
 * concern one table.
 */
const table = { id: "cloud-t10", table_number: "T10", status: "available", stored_status: "available" };

beforeEach(async () => {
  fixture = await cloudFixture();
  // The claim fields are present and null, so a pull that copied the row unchanged would wipe a
  // local claim.
  fixture.branch.data.tables = [{ ...table, claimed_by: null, claimed_at: null }];
  await fixture.pair();
  // This first pull brings the table into the store; the tests claim it there by id.
  await pullSnapshot(fixture.store);
});
afterEach(async () => {
  setClock(null);
  await fixture.close();
});

const dineIn = (clientOrderId: string) => ({
  clientOrderId,
  orderType: "dine_in",
  tableId: table.id,
  checkTableAvailability: true,
  items: [{ customName: "Chai", quantity: 1, unitPrice: 100 }],
});

describe("a staff claim on a cloud table", () => {
  it("holds through three pulls: a colleague's order is refused, the claimant's goes through", async () => {
    const { store } = fixture;
    store.write((draft) => void staffClaim(draft, table.id, "waiter-1"));
    await pushOutbox(store);
    // Each pull starts from what the previous one left, so repeating it catches a claim that
    // survives one merge but is lost in a later one.
    for (let pull = 0; pull < 3; pull += 1) {
      await pullSnapshot(store);
      expect(store.read().entities.tables[table.id]).toMatchObject({ status: "occupied", claimed_by: "waiter-1" });
      // listTables gets a copy, so nothing it does to its argument can reach the store's own
      // state.
      expect(listTables(structuredClone(store.read()) as StoreState).find((row) => row.id === table.id)).toMatchObject({
        being_ordered: true,
      });
    }
    // Taken before the refused order, to show that the throwing write leaves neither an order nor
    // an outbox entry behind.
    const before = JSON.stringify(store.read().entities.orders);
    const outbox = store.read().outbox.length;
    expect(() => store.write((draft) => void createOrder(draft, dineIn("w2"), "waiter-2"))).toThrow(
      expect.objectContaining({ code: "table_occupied" }),
    );
    expect([JSON.stringify(store.read().entities.orders), store.read().outbox.length]).toEqual([before, outbox]);
    store.write((draft) => void createOrder(draft, dineIn("w1"), "waiter-1"));
    expect(Object.values(store.read().entities.orders)).toHaveLength(1);
  });

  it("gives way to the cloud's row once it has lapsed", async () => {
    const { store } = fixture;
    const claimedAt = Date.now();
    setClock(() => claimedAt);
    store.write((draft) => void staffClaim(draft, table.id, "waiter-1"));
    await pushOutbox(store);
    // The claim's age is now exactly STAFF_CLAIM_TTL_MS, so this pins the boundary: a claim that
    // old already counts as lapsed.
    setClock(() => claimedAt + STAFF_CLAIM_TTL_MS);
    await pullSnapshot(store);
    expect(store.read().entities.tables[table.id]).toMatchObject({ status: "available", claimed_at: null });
    // The same order by waiter-2 that a live claim blocks in the test above now succeeds.
    store.write((draft) => void createOrder(draft, dineIn("w2"), "waiter-2"));
    expect(Object.values(store.read().entities.orders)).toHaveLength(1);
  });
});
