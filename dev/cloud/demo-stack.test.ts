/*
 * Starts the whole demo in-process on free loopback ports and checks what it leaves behind: the
 * pairing, the environment settings, the chosen pack and the removed state folder. The tests that
 * start a demo share one variable, which the hook after each test stops and clears, so a failed
 * test doesn't leave servers running for the next. The console wording and the offline switch are
 * tested without a full demo, the latter against a cloud of its own.
 */
import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { quietRuntime as quiet } from "../../app/src/runtime/test-support/quiet-runtime.js";
import { presentationFromStore } from "../../app/src/auth/nav-context.js";
import { serverFacts } from "../../app/src/lan/page-config.js";
import { createCloud } from "./cloud.js";
import { passwordHint, startDemo, toggleCloudOffline, type Demo } from "./demo-stack.js";

let demo: Demo | undefined;

afterEach(async () => {
  // Tests that start no demo, or stop theirs and clear the variable, leave nothing to do here.
  await demo?.stop();
  demo = undefined;
});

describe("the demo", () => {
  it("pairs a fresh local server with the demo branch (its QR codes have a web app to lead to) and cleans up", async () => {
    demo = await startDemo({ lanPort: 0, lanHost: "127.0.0.1", runtime: quiet });
    expect(demo.passwordGenerated).toBe(true);
    // 9 random bytes are 72 bits, which base64url writes as exactly 12 characters of 6 bits,
    // without padding.
    expect(demo.password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(demo.runtime.store.read().enrolled).toMatchObject({
      branchId: demo.demo.branch.id,
      apiBase: demo.cloud.url,
      appBase: demo.cloud.url,
      deviceToken: expect.any(String),
    });
    expect(demo.cloud.devices()).toHaveLength(1);
    // The path is kept aside because the variable is cleared before the folder is checked.
    const { stateDir } = demo;
    await demo.stop();
    demo = undefined;
    expect(existsSync(stateDir)).toBe(false);
  });
});

describe("the demo's settings", () => {
  it("names its waiter and rider for the phone hub while it runs, keeps ones the person set, and puts all back", async () => {
    // A copy is needed, since process.env itself changes as the demo starts and stops.
    const before = { ...process.env };
    process.env.QUORVAL_LS_DEMO_RIDER_EMAIL = "own.rider@example.test";
    // With the rider set and the waiter missing, one start covers both cases: a given address is
    // kept and an absent one is filled in from the demo's staff.
    delete process.env.QUORVAL_LS_DEMO_WAITER_EMAIL;
    try {
      demo = await startDemo({ lanPort: 0, lanHost: "127.0.0.1", runtime: quiet });
      expect(serverFacts().demoAccounts).toEqual({ waiter: "waiter1@demo.example", rider: "own.rider@example.test" });
      expect(process.env.QUORVAL_API_URL).toBe(demo.cloud.url);
      await demo.stop();
      demo = undefined;
      expect(serverFacts().demoAccounts).toEqual({ waiter: "", rider: "own.rider@example.test" });
      expect(process.env.QUORVAL_API_URL).toBe(before.QUORVAL_API_URL);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent has to be deleted.
      if (before.QUORVAL_LS_DEMO_RIDER_EMAIL === undefined) delete process.env.QUORVAL_LS_DEMO_RIDER_EMAIL;
      else process.env.QUORVAL_LS_DEMO_RIDER_EMAIL = before.QUORVAL_LS_DEMO_RIDER_EMAIL;
    }
  });

  it.each([
    [false, "restaurant"],
    [true, "cafe"],
  ])("with cafe %s starts the branch's pages on the %s pack", async (cafe, pack) => {
    demo = await startDemo({ lanPort: 0, lanHost: "127.0.0.1", runtime: quiet, cafe });
    expect(presentationFromStore(demo.runtime.store.read())).toMatchObject({ identity: pack, pack });
  });
});

describe("the demo's console", () => {
  it.each([
    [true, true],
    [false, false],
  ])("shows the password only when it was generated (generated: %s)", (generated, shown) => {
    const line = passwordHint("Tikka-77-masala", generated);
    expect(line.includes("Tikka-77-masala")).toBe(shown);
    expect(line).toContain("QUORVAL_DEMO_PASSWORD");
  });
});

describe("the demo's offline key", () => {
  it("takes the stand-in cloud offline and brings it back on the same address", async () => {
    const cloud = createCloud();
    const url = await cloud.start();
    // Any HTTP answer counts as reached, whatever its status; only a failed connection gives
    // false.
    const reaches = () =>
      fetch(`${url}/health`).then(
        () => true,
        () => false,
      );
    try {
      expect(await toggleCloudOffline(cloud)).toMatch(/offline/);
      expect(cloud.isDown).toBe(true);
      expect(await reaches()).toBe(false);
      expect(await toggleCloudOffline(cloud)).toMatch(/online again/);
      expect(cloud.url).toBe(url);
      expect(await reaches()).toBe(true);
    } finally {
      await cloud.stop();
    }
  });
});
