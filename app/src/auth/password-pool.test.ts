/*
 * Exercises the worker pool with real bcrypt on real threads: hashes pass both ways between pool
 * and library, failures stay free of hash text, and closing refuses unfinished jobs. The shared
 * pool uses cost 4 to keep runs short.
 */
import bcrypt from "bcryptjs";
import { afterAll, describe, expect, it } from "vitest";
import { createPasswordPool } from "./password-pool.js";

const pool = createPasswordPool({ size: 2, cost: 4 });
afterAll(() => pool.close());

describe("the password worker pool", () => {
  it("makes hashes bcrypt reads, and reads hashes bcrypt made", async () => {
    const made = await pool.hash("Biryani42");
    expect(made).toMatch(/^\$2b\$04\$/);
    expect(bcrypt.compareSync("Biryani42", made)).toBe(true);
    const foreign = bcrypt.hashSync("Karahi77", 4);
    expect(await pool.compare("Karahi77", foreign)).toBe(true);
    expect(await pool.compare("karahi77", foreign)).toBe(false);
  });

  it("refuses an unreadable hash with a sentence that quotes none of it", async () => {
    // bcrypt's own complaint about this one quotes its start
    const broken = `$9z$04$SECRET${"a".repeat(47)}`;
    // The catch turns the rejection into a value to inspect; had the check resolved, the boolean
    // would fail the next expectation.
    const refusal = await pool.compare("Biryani42", broken).catch((error: Error) => error);
    expect(refusal).toBeInstanceOf(Error);
    expect((refusal as Error).message).not.toMatch(/\$9|SECRET|Biryani/);
    // the worker that refused still serves the next job
    expect(await pool.compare("x", bcrypt.hashSync("x", 4))).toBe(true);
  });

  it("queues jobs beyond its size, refuses the waiting ones on close, and starts afresh after", async () => {
    const hash = bcrypt.hashSync("Biryani42", 4);
    // Two jobs run and five wait; even indexes carry the right password, so the answers also prove
    // each result reaches its own caller.
    const answers = await Promise.all(
      Array.from({ length: 7 }, (_, i) => pool.compare(i % 2 ? "wrong" : "Biryani42", hash)),
    );
    expect(answers).toEqual([true, false, true, false, true, false, true]);

    const slow = createPasswordPool({ size: 1, cost: 10 });
    // One worker takes "a" while "b" and "c" wait. The catches are attached before closing, so no
    // rejection goes unhandled.
    const jobs = [slow.hash("a"), slow.hash("b"), slow.hash("c")].map((job) => job.catch((error: Error) => error));
    await slow.close();
    for (const outcome of await Promise.all(jobs)) expect(outcome).toBeInstanceOf(Error);
    expect(await slow.compare("Biryani42", hash)).toBe(true);
    await slow.close();
  });
});
