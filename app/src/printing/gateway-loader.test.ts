/*
 * Checks where loadPrintAgent finds an agent module and what it accepts as one, using throwaway
 * folder trees. Each test has tree() write a small module at a chosen place and passes the
 * returned file URL as the base for the search. The folders are noted in a shared list and removed
 * after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { loadPrintAgent } from "./gateway-loader.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A tree like the built one: app/src/printing/<loader> with the agent placed by the test. */
function tree(
  agentAt: string | null,
  source = "export function getPublicStatus() { return { engineStatus: 'healthy' }; }",
) {
  // A new root for each call gives its modules new URLs, so one cached from an earlier test cannot
  // be mistaken for this one.
  const root = mkdtempSync(join(tmpdir(), "quorval-loader-"));
  dirs.push(root);
  const loaderDir = join(root, "app", "src", "printing");
  mkdirSync(loaderDir, { recursive: true });
  if (agentAt) {
    // The place is relative to app/src/printing: "../print-gateway/src/agent.js" lands in
    // app/src/print-gateway/src.
    const file = join(loaderDir, agentAt);
    mkdirSync(join(file, ".."), { recursive: true });
    writeFileSync(file, source);
  }
  // No loader file is written at this URL; it serves only as the starting point for relative
  // places.
  return pathToFileURL(join(loaderDir, "gateway-loader.js")).href;
}

describe("loadPrintAgent", () => {
  it("fails cleanly where no agent is built, so the runtime runs without printing", async () => {
    await expect(loadPrintAgent({ base: tree(null) })).rejects.toBeInstanceOf(Error);
  });

  it.each(["../../print-gateway/src/agent.js", "../print-gateway/src/agent.js", "./print-gateway/src/agent.js"])(
    "loads the agent found at %s",
    async (place) => {
      const agent = await loadPrintAgent({ base: tree(place) });
      expect(agent.getPublicStatus?.()).toEqual({ engineStatus: "healthy" });
    },
  );

  it("takes a default-exported agent object", async () => {
    const base = tree(
      "../print-gateway/src/agent.js",
      "export default { getPublicStatus: () => ({ pendingJobs: 2 }) };",
    );
    expect((await loadPrintAgent({ base })).getPublicStatus?.()).toEqual({ pendingJobs: 2 });
  });

  it("refuses a module that is no agent, and raises the last place's error", async () => {
    const base = tree("../../print-gateway/src/agent.js", "export const nothing = 1;");
    await expect(loadPrintAgent({ base })).rejects.toThrow(/agent/);
  });
});
