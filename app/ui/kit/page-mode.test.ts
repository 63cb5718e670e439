/*
 * Checks that the configuration is read at each call, so globals stubbed after the import count,
 * and that a non-text value such as 42 reads as "".
 */
import { afterEach, expect, it, vi } from "vitest";
import { configText, inLocalRuntime } from "./page-mode.js";

afterEach(() => vi.unstubAllGlobals());

it("reads the local server's configuration, and the web app's absence of it", () => {
  expect([inLocalRuntime(), configText("APIRES_URL")]).toEqual([false, ""]);
  vi.stubGlobal("QUORVAL_LOCAL_RUNTIME", true);
  vi.stubGlobal("QUORVAL_APP_URL", "https://app.example");
  vi.stubGlobal("APIRES_URL", 42);
  expect([inLocalRuntime(), configText("QUORVAL_APP_URL"), configText("APIRES_URL")]).toEqual([
    true,
    "https://app.example",
    "",
  ]);
});
