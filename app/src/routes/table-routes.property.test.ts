// Random floors through the routes: claims, changes, splits, merges, separations, moves, removals and payments
// over six tables, each step picking its tables from what the floor and the table views offer. Whatever happened,
// the floor then settles: two reads in a row answer the same list and leave the stored tables alone. The seed
// makes every failure replayable.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { takePayment } from "../engine/payments/take-payment.js";
import { choose, type RandomStep } from "../engine/tables/test-support/random-steps.js";
import { addOrder } from "../engine/tables/test-support/table-ops-fixture.js";
import type { StoreState } from "../store/types.js";
import { routeFixture } from "../lan/test-support/route-fixture.js";
import { documentOnDisk } from "../store/test-support/on-disk.js";

/**
 * A name added here needs its own case in the switch below. The switch has no default, so a step
 * of an unhandled kind would pass without doing anything.
 */
const KINDS = ["claim", "release", "change", "split", "merge", "separate", "move", "removeChild", "pay"] as const;
type Kind = (typeof KINDS)[number];
type Step = RandomStep<Kind>;

/**
 * Orders o1 to o3 go on t1 to t3, while t4 to t6 get none, so the first steps already find both
 * tables with an order and empty ones.
 */
function sixTables(state: StoreState): void {
  for (const n of [1, 2, 3, 4, 5, 6]) {
    state.entities.tables[`t${n}`] = { id: `t${n}`, table_number: String(n), status: "available" };
  }
  addOrder(state, "o1", "t1", [100, 200, 300]);
  addOrder(state, "o2", "t2", [150, 50]);
  addOrder(state, "o3", "t3", [90]);
}

type Row = { id: string; status?: string; is_logical_split?: boolean };

/**
 * The numbers are positions, not ids, because split children get their ids only while the sequence
 * runs. By the weights, split comes up with chance 3/8 × 1/3 + 5/8 × 1/9, about 19 percent, while
 * pay gets 5/8 × 1/9, about 7 percent.
 */
const step: fc.Arbitrary<Step> = fc.record({
  // Splits, merges and moves come up more often, so that later steps find groups to work on.
  kind: fc.oneof(
    { arbitrary: fc.constantFrom<Kind>("split", "merge", "move"), weight: 3 },
    { arbitrary: fc.constantFrom(...KINDS), weight: 5 },
  ),
  pick: fc.nat(30),
  other: fc.nat(30),
  size: fc.nat(5),
});

describe("the floor routes over random sequences", () => {
  it("leave a floor that two reads in a row answer alike, saving the same tables", async () => {
    // The await matters: with an async property the assertion returns a promise, and dropping it
    // would let the test end before a failure is seen.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 6, maxLength: 14 }), async (steps) => {
        // A new fixture for each generated sequence, so that no run starts from tables an earlier
        // one left behind.
        const f = routeFixture({ boss: ["tables.view", "tables.manage", "tables.split", "tables.merge"] }, sixTables);
        try {
          const token = await f.tokenOf("boss");
          // A refusal in the 400s is a fair answer to a random step, so this stops the run at 500
          // and above only. The message names the request and its answer, which shows the failing
          // step.
          const call = async (method: string, path: string, body?: unknown) => {
            const answer = await f.call(method, path, { body, token });
            expect(answer.status, `${method} ${path} ${JSON.stringify(answer.body)}`).toBeLessThan(500);
            return answer;
          };
          for (const s of steps) {
            // Read again before each step, because the step before may have added split children,
            // merged tables or freed some.
            const tiles: Row[] = (await call("GET", "/branches/b/tables")).body;
            const table = choose(tiles, s.pick)?.id;
            if (!table) continue;
            const held = tiles.filter((t) => t.status === "occupied");
            switch (s.kind) {
              case "claim":
              case "release":
                await call("POST", `/tables/${table}/staff-${s.kind}`);
                break;
              case "change": {
                const from = choose(held, s.pick)?.id;
                // Without a held table to start from, the targets stay empty and no change is
                // sent.
                const targets: Row[] = from ? (await call("GET", `/tables/${from}/change-targets`)).body : [];
                const to = choose(targets, s.other)?.id;
                if (from && to) await call("POST", `/tables/${from}/change`, { toTableId: to });
                break;
              }
              case "split":
                // Gives two or three portions: a size of 4 asks for 2, a size of 5 for 3.
                await call("POST", `/tables/${table}/split`, { portionCount: 2 + (s.size % 2) });
                break;
              case "merge": {
                const list = (await call("GET", `/tables/${table}/merge-targets`)).body;
                // An entry without an eligible field counts as eligible. The empty list stands in
                // when the answer carries no targets.
                const to = choose<{ id: string; eligible?: boolean }>(
                  (list.targets ?? []).filter((t: { eligible?: boolean }) => t.eligible !== false),
                  s.other,
                )?.id;
                if (to) await call("POST", `/tables/${table}/merge`, { destinationTableId: to });
                break;
              }
              case "separate": {
                // The cashier offers Separate only where the table's context allows it.
                const host = choose(held, s.other)?.id;
                const context = host ? (await call("GET", `/tables/${host}/active-context`)).body : null;
                if (context?.canSeparate) await call("POST", `/tables/${host}/separate`);
                break;
              }
              case "move": {
                const child = choose(
                  tiles.filter((t) => t.is_logical_split),
                  s.pick,
                );
                // Leaves the switch, not the loop: the sequence goes on with its next step.
                if (!child) break;
                const context = (await call("GET", `/tables/${child.id}/active-context`)).body;
                const line = choose<{ id: string }>(context.orders?.[0]?.items ?? [], s.other);
                // Uses size as a third independent number, since pick chose the child and other
                // chose the line.
                const to = choose<{ id: string }>(context.moveDestinations ?? [], s.size);
                if (line && to) {
                  await call("POST", `/order-items/${line.id}/move-to-split-table`, {
                    destinationTableId: to.id,
                    quantity: 1,
                  });
                }
                break;
              }
              case "removeChild": {
                const child = choose(
                  tiles.filter((t) => t.is_logical_split),
                  s.other,
                );
                if (child) await call("POST", `/tables/${child.id}/cancel-child`);
                break;
              }
              case "pay": {
                const context = (await call("GET", `/tables/${table}/active-context`)).body;
                const order = context.orders?.[0];
                if (!order) break;
                // A payment made from a split child names that child; for other tables the field
                // is left out altogether.
                const split = context.table?.is_logical_split ? { splitTableId: table } : {};
                try {
                  // The payment routes are not part of this family; the cashier's payment runs in one write.
                  f.store.write((state) => {
                    // Called on the engine directly, so a refusal arrives as a thrown error and
                    // not as a status. The catch below lets the sequence continue.
                    takePayment(state, { orderId: order.id, method: "cash", amount: order.total, ...split }, "boss");
                  });
                } catch {
                  // a refused payment leaves the floor as it was
                }
                break;
              }
            }
          }
          const first = await call("GET", "/branches/b/tables");
          // Taken from disk between the two reads. The first read may still repair and save
          // tables, so a copy taken before it could differ for a good reason; after it, nothing
          // may change.
          const tables = (documentOnDisk(f.store.path).entities as StoreState["entities"]).tables;
          const second = await call("GET", "/branches/b/tables");
          expect(second.body).toEqual(first.body);
          expect((documentOnDisk(f.store.path).entities as StoreState["entities"]).tables).toEqual(tables);
        } finally {
          // Closing in the finally block matters here, since a failed expectation makes fast-check
          // run many shorter sequences, each with its own fixture.
          f.close();
        }
      }),
      { seed: 20261226, numRuns: 20 },
    );
  });
});
