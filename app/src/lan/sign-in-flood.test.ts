// A flood of wrong sign-ins against a real listener: the password checks run beside the event loop, so the
// listener keeps answering, and a parallel burst from one address gets at most 10 checks, a few at a time.
import bcrypt from "bcryptjs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, expect, it } from "vitest";
import { WAITING_CHECKS_PER_ADDRESS } from "../auth/check-turns.js";
import { bcryptHasher, closePasswordWorkers } from "../auth/passwords.js";
import { addStaff, pairedState, staff } from "../auth/test-support/staff-fixtures.js";
import { createStore } from "../store/store.js";
import { createLanApi, type LanApi } from "./lan-api.js";

const PASSWORD = "Biryani42";
let dir: string;
let lan: LanApi;
let hash: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "sign-in-flood-"));
  hash = bcrypt.hashSync(PASSWORD, 10);
  const store = createStore(dir);
  store.write(() => addStaff(pairedState(), staff("amna", { email: "amna@example.test", passwordHash: hash })));
  lan = createLanApi({ store, port: 0, host: "127.0.0.1", pushOutbox: async () => ({}) });
  await lan.start();
  // the workers and the HTTP client are started before anything is measured
  await bcryptHasher.compare(PASSWORD, hash);
  await (await fetch(`http://127.0.0.1:${lan.LAN_PORT}/v1/ping`)).arrayBuffer();
});
afterAll(async () => {
  await lan.stop();
  await closePasswordWorkers();
  rmSync(dir, { recursive: true, force: true });
});

it("keeps answering pings while 30 wrong sign-ins arrive at once, and checks at most 10 of them", async () => {
  // What one check would hold the event loop for, were it run there.
  const started = performance.now();
  bcrypt.compareSync("wrong", hash);
  const oneCheck = performance.now() - started;

  const base = `http://127.0.0.1:${lan.LAN_PORT}`;
  let flooding = true;
  const waits: number[] = [];
  const pings = (async () => {
    while (flooding) {
      const sent = performance.now();
      await (await fetch(`${base}/v1/ping`)).arrayBuffer();
      waits.push(performance.now() - sent);
    }
  })();
  const statuses = await Promise.all(
    Array.from({ length: 30 }, async () => {
      const body = JSON.stringify({ email: "amna@example.test", password: "wrong-password" });
      const response = await fetch(`${base}/auth/login`, { method: "POST", body });
      await response.arrayBuffer();
      return response.status;
    }),
  );
  flooding = false;
  await pings;

  // The device's sign-ins wait a few at a time, the rest refused at once; however they interleave, the flood
  // limits let at most 10 of them reach a check.
  const checked = statuses.filter((status) => status === 401).length;
  expect(checked).toBeGreaterThanOrEqual(1 + WAITING_CHECKS_PER_ADDRESS);
  expect(checked).toBeLessThanOrEqual(10);
  expect(statuses.filter((status) => status === 429)).toHaveLength(30 - checked);
  // Ten checks on a few workers take several check-times; a ping waits for none of them.
  expect(Math.max(...waits)).toBeLessThan(3 * oneCheck);
});
