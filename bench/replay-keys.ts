// What the kept Idempotency-Key answers cost, side by side in one run. Two branches take the same 2,000 orders of
// three lines from four waiters (500 each, every key kept); one sends each order under a key, the other without.
// The keyed branch's store.json should stay within 1.1x of the other's. Then, on the keyed branch, each of 51 new
// keyed orders is timed beside its replay (the same request again): the replay should answer within 1.5x of the
// first answer's time.
import { statSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { median } from "./support/median.js";
import { routeFixture, type RouteFixture } from "../app/src/lan/test-support/route-fixture.js";

const WRITES = 2000;
const WAITERS = ["w1", "w2", "w3", "w4"];
const SIZE_LIMIT = 1.1;
const REPLAY_LIMIT = 1.5;
const REPLAYS = 51;

function branch(): RouteFixture {
  // A fifth waiter, with no key yet, takes the timed orders.
  const waiters = Object.fromEntries([...WAITERS, "timed"].map((id) => [id, ["orders.create"]]));
  return routeFixture(waiters, (state) => {
    state.snapshot = {
      config: { taxRate: 0.16 },
      menu: {
        items: [
          { id: "karahi", name: "Chicken karahi half", price: 1450, preparation_type: "kitchen" },
          { id: "naan", name: "Butter naan", price: 90, preparation_type: "kitchen" },
          { id: "tea", name: "Doodh patti", price: 120, preparation_type: "service" },
        ],
        categories: [],
        sections: [],
      },
    };
  });
}

/** The n-th order of the run, the same on both branches. */
function orderBody(n: number) {
  return {
    clientOrderId: `bench-order-${n}`,
    orderType: "takeaway",
    items: [
      { clientItemId: `bench-${n}-1`, menuItemId: "karahi", quantity: 1, notes: "less spicy" },
      { clientItemId: `bench-${n}-2`, menuItemId: "naan", quantity: 2 },
      { clientItemId: `bench-${n}-3`, menuItemId: "tea", quantity: 2 },
    ],
  };
}

async function place(fixture: RouteFixture, tokens: string[], n: number, keyed: boolean) {
  const headers: Record<string, string> = keyed ? { "Idempotency-Key": `bench-key-${n}-padding` } : {};
  const answer = await fixture.call("POST", "/orders", {
    token: tokens[n % tokens.length],
    body: orderBody(n),
    headers,
  });
  if (answer.status !== 201) throw new Error(`order ${n} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer;
}

const keyedBranch = branch();
const plainBranch = branch();
try {
  const keyedTokens: string[] = [];
  const plainTokens: string[] = [];
  for (const id of WAITERS) {
    keyedTokens.push(await keyedBranch.tokenOf(id));
    plainTokens.push(await plainBranch.tokenOf(id));
  }
  for (let n = 0; n < WRITES; n += 1) {
    await place(keyedBranch, keyedTokens, n, true);
    await place(plainBranch, plainTokens, n, false);
  }
  const kept = Object.keys(keyedBranch.store.read().idempotencyKeys ?? {}).length;
  const keyedBytes = statSync(keyedBranch.store.file).size;
  const plainBytes = statSync(plainBranch.store.file).size;
  const sizeRatio = keyedBytes / plainBytes;
  console.log(`writes ${WRITES}, keys kept ${kept}`);
  console.log(`store.json with keys ${keyedBytes} bytes, without ${plainBytes} bytes: ${sizeRatio.toFixed(3)}x`);

  const timed = await keyedBranch.tokenOf("timed");
  const firsts: number[] = [];
  const replays: number[] = [];
  for (let r = 0; r < REPLAYS; r += 1) {
    const n = WRITES + r;
    // Each order's key is new to the branch: the first answer keeps it, the replay answers from it.
    let started = performance.now();
    const first = await keyedBranch.call("POST", "/orders", {
      token: timed,
      body: orderBody(n),
      headers: { "Idempotency-Key": `replay-key-${n}-padding` },
    });
    firsts.push(performance.now() - started);
    started = performance.now();
    const again = await keyedBranch.call("POST", "/orders", {
      token: timed,
      body: orderBody(n),
      headers: { "Idempotency-Key": `replay-key-${n}-padding` },
    });
    replays.push(performance.now() - started);
    if (again.status !== first.status || JSON.stringify(again.body) !== JSON.stringify(first.body)) {
      throw new Error(`replay ${n} answered otherwise than the first time`);
    }
    if (!keyedBranch.store.read().idempotencyKeys?.[`replay-key-${n}-padding`]) throw new Error(`key ${n} not kept`);
  }
  const firstMs = median(firsts);
  const replayMs = median(replays);
  const replayRatio = replayMs / firstMs;
  console.log(
    `first answer ${firstMs.toFixed(2)} ms, replay ${replayMs.toFixed(2)} ms (medians of ${REPLAYS}): ${replayRatio.toFixed(3)}x`,
  );
  const sizeOk = sizeRatio <= SIZE_LIMIT;
  const replayOk = replayRatio <= REPLAY_LIMIT;
  console.log(
    `replay-keys: store.json ${sizeRatio.toFixed(3)}x (${sizeOk ? "within" : "OVER"} ${SIZE_LIMIT}x), ` +
      `replay ${replayRatio.toFixed(3)}x (${replayOk ? "within" : "OVER"} ${REPLAY_LIMIT}x)`,
  );
  if (!sizeOk || !replayOk) process.exitCode = 1;
} finally {
  keyedBranch.close();
  plainBranch.close();
}
