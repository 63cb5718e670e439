/*
 * Runs the sign-in that follows a pairing against a real store in a temporary directory, once with
 * the right password and once with a wrong one. Each test gets a fresh directory holding one
 * employee, removed again afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createStore } from "../store/store.js";
import type { Store } from "../store/types.js";
import { signInAfterPairing } from "./pairing-sign-in.js";
import { resolveActor } from "./sign-in.js";
import { fastHasher, pairedState, staff } from "./test-support/staff-fixtures.js";

let dir: string;
let store: Store;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pairing-sign-in-"));
  store = createStore(dir);
  store.write(() => {
    const state = pairedState();
    state.employees.e1 = staff("e1", { totpEnabled: true });
    return state;
  });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the local sign-in after a pairing by staff login", () => {
  it("saves the session, its secrets and the bootstrap together, and unlocks a two-factor account", async () => {
    const bootstrap = await signInAfterPairing(
      store,
      { email: "E1@example.test", password: "secret123", keepSignedIn: true },
      { hasher: fastHasher() },
    );
    expect(bootstrap).toMatchObject({ employee: { id: "e1" } });
    // A second store opened on the same directory shows what was saved to disk, not just what the
    // first store holds in memory.
    const reopened = createStore(dir).read();
    expect(reopened.sessionBootstrap).toEqual(bootstrap);
    expect(Object.keys(reopened.localSessions)).toHaveLength(1);
    expect(reopened.employees.e1?.localUnlock).toBe(true);
    // The token resolves only if the secrets it was issued with were saved along with the session.
    expect(resolveActor(reopened, bootstrap?.accessToken)?.employeeId).toBe("e1");
  });

  it("leaves no bootstrap and changes nothing when the local sign-in fails", async () => {
    // Comparing the whole state as text catches any leftover of a failed attempt, such as a
    // session or an unlock; the refusal itself arrives as null, not as an error.
    const before = JSON.stringify(store.read());
    await expect(
      signInAfterPairing(store, { email: "e1@example.test", password: "wrong" }, { hasher: fastHasher() }),
    ).resolves.toBeNull();
    expect(JSON.stringify(store.read())).toBe(before);
  });
});
