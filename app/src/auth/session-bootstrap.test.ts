/*
 * Checks, on a store in a new temporary directory, that a pairing's session is handed out once and
 * that a second request finds nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStore } from "../store/store.js";
import { takeSessionBootstrap } from "./session-bootstrap.js";
import { savedBytes } from "../store/test-support/on-disk.js";

let dir: string;
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), "quorval-bootstrap-"))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("takeSessionBootstrap", () => {
  it("hands the session out once, and asking again finds none and saves nothing", () => {
    const store = createStore(dir);
    const left = { accessToken: "a", refreshToken: "r", employee: null, createdAt: 1_000 };
    store.write((s) => void (s.sessionBootstrap = left));
    // Created at 1_000 and taken at 2_000, the session is 1 second old, well within the 300_000 ms
    // limit, so it counts as fresh.
    expect(takeSessionBootstrap(store, () => 2_000)).toEqual(left);
    const inode = savedBytes(store.path);
    expect(takeSessionBootstrap(store, () => 2_000)).toBeNull();
    expect(savedBytes(store.path)).toBe(inode);
  });
});
