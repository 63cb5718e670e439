import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { quietRuntime as quiet } from "../../app/src/runtime/test-support/quiet-runtime.js";
import { createCloud } from "./cloud.js";
import { passwordHint, startDemo, toggleCloudOffline, type Demo } from "./demo-stack.js";

let demo: Demo | undefined;

afterEach(async () => {
  await demo?.stop();
  demo = undefined;
});

describe("the demo", () => {
  it("pairs a fresh local server with the demo branch (its QR codes have a web app to lead to) and cleans up", async () => {
    demo = await startDemo({ lanPort: 0, lanHost: "127.0.0.1", runtime: quiet });
    expect(demo.passwordGenerated).toBe(true);
    expect(demo.password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(demo.runtime.store.read().enrolled).toMatchObject({
      branchId: demo.demo.branch.id,
      apiBase: demo.cloud.url,
      appBase: demo.cloud.url,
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

describe("the demo's offline key", () => {
  it("takes the stand-in cloud offline and brings it back on the same address", async () => {
    const cloud = createCloud();
    const url = await cloud.start();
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
