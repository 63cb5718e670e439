// The event loop's longest stall while 20 staff sign in at once, each from a device of its own, beside the time one
// bcrypt check (cost 10) takes. The checks run on worker threads, so the stall should stay well under one check.
import bcrypt from "bcryptjs";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { addStaff, pairedState, staff } from "../app/src/auth/test-support/staff-fixtures.js";
import { bcryptHasher, closePasswordWorkers } from "../app/src/auth/passwords.js";
import { createLanApi } from "../app/src/lan/lan-api.js";
import { createStore } from "../app/src/store/store.js";
import { median } from "./support/median.js";

const STAFF = 20;
const PASSWORD = "Biryani42";

/** One sign-in from its own loopback address, as if from its own device; resolves to the answer's status. */
function signIn(port: number, index: number): Promise<number> {
  const body = JSON.stringify({ email: `s${index}@example.test`, password: PASSWORD });
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: "127.0.0.1",
        port,
        path: "/auth/login",
        method: "POST",
        localAddress: `127.0.0.${10 + index}`,
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
        timeout: 30_000,
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on("error", reject);
    sent.on("timeout", () => sent.destroy(new Error("sign-in timed out")));
    sent.end(body);
  });
}

const dir = mkdtempSync(join(tmpdir(), "quorval-bench-sign-in-"));
const hash = bcrypt.hashSync(PASSWORD, 10);
const store = createStore(dir);
store.write(() => {
  const state = pairedState();
  for (let i = 0; i < STAFF; i += 1) addStaff(state, staff(`s${i}`, { passwordHash: hash }));
  return state;
});
const lan = createLanApi({ store, port: 0, host: "127.0.0.1", pushOutbox: async () => ({}) });
try {
  await lan.start();
  const checks: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    bcrypt.compareSync(PASSWORD, hash);
    checks.push(performance.now() - started);
  }
  const oneCheck = median(checks);
  // start the workers and the listener's first answer outside the measurement
  await bcryptHasher.compare(PASSWORD, hash);
  await signIn(lan.LAN_PORT, 0);

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  const statuses = await Promise.all(Array.from({ length: STAFF }, (_, i) => signIn(lan.LAN_PORT, i)));
  const total = performance.now() - started;
  delay.disable();

  const stall = delay.max / 1e6;
  const signedIn = statuses.filter((status) => status === 200).length;
  console.log(`one bcrypt check (cost 10)         ${oneCheck.toFixed(1)} ms`);
  console.log(`${STAFF} sign-ins at once, all answered   ${total.toFixed(1)} ms (${signedIn} signed in)`);
  console.log(`longest event-loop stall meanwhile ${stall.toFixed(1)} ms`);
  const within = stall < oneCheck && signedIn === STAFF;
  console.log(`sign-in-flood: stall ${(stall / oneCheck).toFixed(2)}x one check, ${within ? "within" : "OVER"} 1x`);
  if (!within) process.exitCode = 1;
} finally {
  await lan.stop();
  await closePasswordWorkers();
  rmSync(dir, { recursive: true, force: true });
}
