import { defineConfig } from "vitest/config";
import { SpreadBrowserFiles } from "./e2e/sequencer.js";

export default defineConfig({
  test: {
    exclude: ["node_modules", "dist"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    sequence: { sequencer: SpreadBrowserFiles },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["app/**/*.test.ts", "dev/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        // The browser tests: the pages are built once for all of them, and only when the run holds one of them.
        extends: true,
        test: {
          name: "browser",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/global-setup.ts"],
        },
      },
    ],
  },
});
