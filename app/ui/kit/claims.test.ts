// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { claimPlan, claimRefusal, createTableClaim } from "./claims.js";
import { TableSync } from "./table-sync.js";
import { API } from "../lib/api-client.js";

/**
 * An answered failure: an Error with a 409 status and a body, in contrast to the bare TypeError
 * that these tests use for a request that got no answer.
 */
const refused = (body: unknown) => Object.assign(new Error("refused"), { status: 409, body });

afterEach(() => {
  vi.unstubAllGlobals();
  // The spies sit on the shared API and TableSync objects, so one left in place would carry its
  // refusals into the next test.
  vi.restoreAllMocks();
});

describe("claimPlan and claimRefusal", () => {
  it.each([
    [null, null, "refuse"],
    ["t1", "t1", "held"],
    [null, "t1", "claim"],
    ["t1", "t2", "swap"],
  ] as const)("holding %s and claiming %s: %s", (held, table, plan) => {
    // In the first row both sides are null and yet the plan is "refuse", not "held": the check for
    // a missing table has to come before the comparison.
    expect(claimPlan(held, table)).toBe(plan);
  });

  it.each([
    [refused({ error: "table_occupied", message: "table_occupied" }), "That table is no longer available."],
    [
      refused({ error: "forbidden", message: "You do not have permission to open this page." }),
      "Could not claim table: You do not have permission to open this page.",
    ],
    [refused({ error: "conflict", message: "conflict" }), "Could not claim table: conflict"],
    [refused(null), "Could not claim table. Please try again."],
    [new TypeError("Failed to fetch"), "Could not claim table. Please try again."],
  ])("says %#", (failure, said) => {
    // The code table_occupied has its own sentence, whatever the message says. A null body and a
    // plain TypeError both yield no reason, so they end in the same "try again" text.
    expect(claimRefusal(failure)).toBe(said);
  });
});

describe("a page's claim", () => {
  function page(refuse: Record<string, unknown> = {}, unansweredGoesOn = false) {
    const posts: string[] = [];
    vi.spyOn(API, "post").mockImplementation(async (path: string) => {
      // Recorded before the refusal is thrown, so `posts` counts the failed requests as well.
      posts.push(path);
      if (refuse[path]) throw refuse[path];
      return {};
    });
    const told: unknown[] = [];
    vi.spyOn(TableSync, "broadcastChange").mockImplementation((detail) => void told.push(detail));
    const refusals: string[] = [];
    const reloads: number[] = [];
    const claim = createTableClaim({
      refused: (text) => refusals.push(text),
      afterChange: () => reloads.push(1),
      unansweredGoesOn,
    });
    return { claim, posts, told, refusals, reloads };
  }

  it("claims, keeps a held one, swaps by releasing first, and tells the other tabs each change", async () => {
    const { claim, posts, told, reloads } = page();
    expect(await claim.claim("t 1")).toBe(true);
    expect(await claim.claim("t 1")).toBe(true);
    expect(await claim.claim("t2")).toBe(true);
    // Three claims make three posts: the second claim of "t 1" finds it already held and sends
    // nothing, while "t2" is a swap, whose release goes out before its claim.
    expect([claim.heldId(), posts]).toEqual([
      "t2",
      ["/tables/t%201/staff-claim", "/tables/t%201/staff-release", "/tables/t2/staff-claim"],
    ]);
    expect(told).toEqual([
      { action: "staff_claim", tableId: "t 1", status: "occupied" },
      { action: "staff_release", tableId: "t 1", status: "available" },
      { action: "staff_claim", tableId: "t2", status: "occupied" },
    ]);
    expect(reloads).toHaveLength(3);
    await claim.release();
    // By now nothing is held, so this call returns before posting; the count stops at four, the
    // three posts above and one release.
    await claim.release();
    expect([claim.heldId(), posts.length]).toEqual([null, 4]);
  });

  it("a refused claim is told and leaves nothing held and nothing announced; a failed release still lets go", async () => {
    const { claim, told, refusals } = page({
      "/tables/t1/staff-claim": refused({ error: "table_occupied" }),
      "/tables/t2/staff-release": new TypeError("Failed to fetch"),
    });
    expect(await claim.claim("t1")).toBe(false);
    expect([claim.heldId(), told, refusals]).toEqual([null, [], ["That table is no longer available."]]);
    claim.setHeld("t2");
    await claim.release();
    // `release` clears the held table before it posts and swallows the failure, so the page lets
    // go and the other tabs are told even though the request got no answer.
    expect([claim.heldId(), told]).toEqual([null, [{ action: "staff_release", tableId: "t2", status: "available" }]]);
  });

  it.each([
    ["no answer", new TypeError("Failed to fetch"), true, []],
    ["a refusal", refused({ error: "table_occupied" }), false, ["That table is no longer available."]],
  ])("with unanswered claims going on, %s gives %s and holds nothing", async (_how, failure, goesOn, told) => {
    const { claim, refusals } = page({ "/tables/t1/staff-claim": failure }, true);
    // An unanswered claim returns true before the table is recorded as held, so a later `release`
    // would send nothing for it. A 409 counts as an answer and still stops the order.
    expect([await claim.claim("t1"), claim.heldId(), refusals]).toEqual([goesOn, null, told]);
  });
});
