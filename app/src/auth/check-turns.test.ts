import { describe, expect, it } from "vitest";
import { createCheckTurns, WAITING_CHECKS_PER_ADDRESS, type CheckTurn } from "./check-turns.js";
import type { PasswordHasher } from "./password-pool.js";

/** A hasher whose checks end only when the test lets them: `started` lists the passwords in the order they began. */
function handHasher() {
  const started: string[] = [];
  const pending = new Map<string, (ok: boolean) => void>();
  const hasher: PasswordHasher = {
    hash: async (password) => password,
    compare: (password) =>
      new Promise<boolean>((resolve) => {
        started.push(password);
        pending.set(password, resolve);
      }),
  };
  /** Ends the check of that password and lets the turns start the next ones. */
  const finish = async (password: string) => {
    pending.get(password)!(false);
    pending.delete(password);
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { hasher, started, finish };
}

/** Sign-ins as "<address><n>": each enters the turns and asks for its check; null when refused. */
function signIns(running: number) {
  const hand = handHasher();
  const turns = createCheckTurns({ hasher: hand.hasher, running });
  const ask = (...names: string[]) =>
    names.map((name) => {
      const turn = turns.enter(name[0]);
      void turn?.hasher.compare(name, "hash").finally(() => turn.leave());
      return turn;
    });
  return { ...hand, turns, ask };
}

describe("password checks in turns", () => {
  it("takes the waiting addresses in turn, so a burst from one delays another by one round at most", async () => {
    const { started, finish, ask } = signIns(1);
    // A's first check runs; two more wait, and a fourth is refused at once.
    expect(ask("A1", "A2", "A3", "A4").map((turn) => turn !== null)).toEqual([true, true, true, false]);
    ask("B1", "C1", "B2");
    expect(started).toEqual(["A1"]);
    for (const done of ["A1", "A2", "B1", "C1", "A3"]) await finish(done);
    expect(started).toEqual(["A1", "A2", "B1", "C1", "A3", "B2"]);
  });

  it("runs one check per address at a time, so a burst never takes every worker", async () => {
    const { started, finish, ask } = signIns(2);
    ask("A1", "A2", "A3");
    expect(started).toEqual(["A1"]);
    ask("B1");
    expect(started).toEqual(["A1", "B1"]);
    await finish("A1");
    expect(started).toEqual(["A1", "B1", "A2"]);
  });

  it("gives a place back once its check starts, or when the sign-in leaves before any check", async () => {
    const { turns, started, ask } = signIns(1);
    ask("A1");
    const waiting = Array.from({ length: WAITING_CHECKS_PER_ADDRESS }, () => turns.enter("A"));
    expect(turns.enter("A")).toBeNull();
    // A sign-in refused before its check (no such account here, say) leaves its place.
    (waiting[0] as CheckTurn).leave();
    expect(turns.enter("A")).not.toBeNull();
    expect(started).toEqual(["A1"]);
  });

  it("passes a failing check's error on and goes on with the next", async () => {
    const failing: PasswordHasher = {
      hash: async (password) => password,
      compare: async (password) => {
        if (password === "bad") throw new Error("unreadable hash");
        return true;
      },
    };
    const turns = createCheckTurns({ hasher: failing, running: 1 });
    const [first, second] = [turns.enter("A")!, turns.enter("B")!];
    const results = await Promise.allSettled([first.hasher.compare("bad", "h"), second.hasher.compare("good", "h")]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "fulfilled"]);
  });
});
