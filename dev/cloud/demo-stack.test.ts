import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { quietRuntime as quiet } from "../../app/src/runtime/test-support/quiet-runtime.js";
import { passwordHint, startDemo, type Demo } from "./demo-stack.js";

let demo: Demo | undefined;

afterEach(async () => {
  await demo?.stop();
  demo = undefined;
});

describe("the demo", () => {
  it("pairs a fresh local server with the demo branch and removes its state folder when stopped", async () => {
    demo = await startDemo({ lanPort: 0, lanHost: "127.0.0.1", runtime: quiet });
    expect(demo.passwordGenerated).toBe(true);
    expect(demo.password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(demo.runtime.store.read().enrolled).toMatchObject({
      branchId: demo.demo.branch.id,
      apiBase: demo.cloud.url,
      deviceToken: expect.any(String),
    });
    expect(demo.cloud.devices()).toHaveLength(1);
    const { stateDir } = demo;
    await demo.stop();
    demo = undefined;
    expect(existsSync(stateDir)).toBe(false);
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
