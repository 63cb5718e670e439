// How long a correct sign-in from one device waits while other devices flood the sign-in with wrong passwords,
// in password checks (bcrypt, cost 10, as long as the workers took for one during that flood). Its delay is the
// time from sending it until its own check starts, less that time with no flood: the time it spent behind other
// devices' checks. (Its whole answer time is shown too; beside the wait, it holds its own check, a little slower
// while other checks share the processor.) Two kinds of flood, each run several times:
//   - one device sends 30 wrong sign-ins at once: its checks run one at a time and the rest are refused, so the
//     correct sign-in finds a worker free: its delay should stay under a tenth of one check;
//   - 40 devices send 10 each (400 in all): the checks are taken from the devices in turn, so the correct
//     sign-in waits one round at most: one check for each device ahead of it, spread over the workers, and the
//     check running when it came.
// The event loop's longest stall meanwhile is shown too: the checks run off the event loop, so it is mostly the
// listener reading 400 requests that arrive at once.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import bcrypt from "bcryptjs";
import { WAITING_CHECKS_PER_ADDRESS } from "../app/src/auth/check-turns.js";
import { defaultPoolSize } from "../app/src/auth/password-pool.js";
import { bcryptHasher, closePasswordWorkers, DUMMY_HASH, type PasswordHasher } from "../app/src/auth/passwords.js";
import { addStaff, pairedState, staff } from "../app/src/auth/test-support/staff-fixtures.js";
import { createLanApi } from "../app/src/lan/lan-api.js";
import { createStore } from "../app/src/store/store.js";
import { median } from "./support/median.js";

const PASSWORD = "Biryani42";
const ONE_DEVICE_FLOODS = 5;
const MANY_DEVICE_FLOODS = 3;
const DEVICES = 40;
const PER_DEVICE = 10;
const ONE_DEVICE_BURST = 30;
/** The goal for a burst of one device: the correct sign-in waits less than this share of one check. */
const ONE_DEVICE_GOAL = 0.1;

interface Answer {
  status: number;
  /** Milliseconds until the answer. */
  ms: number;
  /** Milliseconds until the sign-in's own check started (the correct password's only). */
  waitMs: number;
}

// When each check of the correct password started (only the measured sign-ins send it), and how long every
// check took: a loaded computer runs them slower during a flood than alone.
const correctChecks: number[] = [];
const checkTimes: number[] = [];
const timedHasher: PasswordHasher = {
  hash: (password) => bcryptHasher.hash(password),
  compare(password, hash) {
    const started = performance.now();
    if (password === PASSWORD) correctChecks.push(started);
    return bcryptHasher.compare(password, hash).finally(() => checkTimes.push(performance.now() - started));
  },
};

/** One sign-in sent from the given loopback address, as if from a device of its own. */
function signIn(port: number, localAddress: string, email: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ email, password });
  const sent = performance.now();
  const checksBefore = correctChecks.length;
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: "127.0.0.1",
        port,
        path: "/auth/login",
        method: "POST",
        localAddress,
        agent: false,
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
        timeout: 120_000,
      },
      (response) => {
        response.resume();
        response.on("end", () => {
          const checked = password === PASSWORD ? correctChecks[checksBefore] : undefined;
          const ms = performance.now() - sent;
          resolve({ status: response.statusCode ?? 0, ms, waitMs: checked === undefined ? ms : checked - sent });
        });
      },
    );
    call.on("error", reject);
    call.on("timeout", () => call.destroy(new Error("sign-in timed out")));
    call.end(body);
  });
}

let guesses = 0;

/**
 * Sends the devices' wrong sign-ins. `arrived` resolves once each device's sign-ins past the ones that wait for a
 * check have been refused: the flood is in, its checks in line. `ended` resolves once all are answered.
 */
function flood(port: number, devices: string[], each: number) {
  const refusedAtOnce = Math.max(1, each - 1 - WAITING_CHECKS_PER_ADDRESS);
  const byDevice = devices.map((address) => {
    let answered = 0;
    let arrived: () => void = () => {};
    const refused = new Promise<void>((resolve) => (arrived = resolve));
    const answers = Array.from({ length: each }, () =>
      signIn(port, address, `guess${(guesses += 1)}@example.test`, "wrong-pass1").then((answer) => {
        if ((answered += 1) === refusedAtOnce) arrived();
        return answer;
      }),
    );
    return { refused, answers };
  });
  return {
    arrived: Promise.all(byDevice.map((device) => device.refused)),
    ended: Promise.all(byDevice.flatMap((device) => device.answers)),
  };
}

const dir = mkdtempSync(join(tmpdir(), "quorval-bench-sign-in-"));
const store = createStore(dir);
store.write(() =>
  addStaff(pairedState(), staff("amna", { email: "amna@example.test", passwordHash: bcrypt.hashSync(PASSWORD, 10) })),
);
const lan = createLanApi({
  store,
  port: 0,
  host: "127.0.0.1",
  pushOutbox: async () => ({}),
  passwordHasher: timedHasher,
});

try {
  await lan.start();
  const port = lan.LAN_PORT;
  const workers = defaultPoolSize();
  // Every worker and the listener's first answer come up outside the measurement.
  await Promise.all(Array.from({ length: workers }, () => bcryptHasher.compare(PASSWORD, DUMMY_HASH)));
  await signIn(port, "127.3.0.1", "amna@example.test", PASSWORD);

  const checks: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    const started = performance.now();
    await bcryptHasher.compare(PASSWORD, DUMMY_HASH);
    checks.push(performance.now() - started);
  }
  const oneCheck = median(checks);
  const alone: Answer[] = [];
  for (let i = 0; i < 7; i += 1) alone.push(await signIn(port, "127.3.0.1", "amna@example.test", PASSWORD));
  const aloneWait = median(alone.map((answer) => answer.waitMs));
  const aloneMs = median(alone.map((answer) => answer.ms));

  const stall = monitorEventLoopDelay({ resolution: 1 });
  stall.enable();
  /**
   * The correct sign-in's wait and answer time beyond its own alone, over several floods, each in checks of the
   * length they took during that flood.
   */
  const underFloods = async (floods: number, devices: (round: number) => string[], each: number) => {
    const waits: number[] = [];
    const totals: number[] = [];
    for (let round = 0; round < floods; round += 1) {
      const from = checkTimes.length;
      const burst = flood(port, devices(round), each);
      await burst.arrived;
      const correct = await signIn(port, `127.4.${round}.1`, "amna@example.test", PASSWORD);
      if (correct.status !== 200) throw new Error(`the correct sign-in answered ${correct.status}`);
      await burst.ended;
      const check = Math.max(oneCheck, median(checkTimes.slice(from)));
      waits.push(Math.max(0, correct.waitMs - aloneWait) / check);
      totals.push(Math.max(0, correct.ms - aloneMs) / check);
    }
    return { waits, totals };
  };
  const oneDevice = await underFloods(ONE_DEVICE_FLOODS, (round) => [`127.1.${round}.1`], ONE_DEVICE_BURST);
  const manyDevices = await underFloods(
    MANY_DEVICE_FLOODS,
    (round) => Array.from({ length: DEVICES }, (_, device) => `127.2.${round}.${device + 1}`),
    PER_DEVICE,
  );
  stall.disable();

  // One round: a check of every device ahead, over the workers, after the check running when it came.
  const round = Math.ceil(DEVICES / workers) + 1;
  const show = (label: string, floods: number, found: { waits: number[]; totals: number[] }) => {
    const worst = Math.max(...found.waits);
    console.log(
      `${label.padEnd(40)} delay median ${median(found.waits).toFixed(2)}, worst ${worst.toFixed(2)} checks; ` +
        `answer at worst ${Math.max(...found.totals).toFixed(2)} checks later (${floods} floods)`,
    );
    return worst;
  };
  console.log(`${`one password check (cost 10, ${workers} workers)`.padEnd(40)} ${oneCheck.toFixed(1)} ms alone`);
  console.log(
    `${"a correct sign-in alone".padEnd(40)} ${aloneMs.toFixed(1)} ms, its check after ${aloneWait.toFixed(1)} ms`,
  );
  const worstOne = show(`a burst of ${ONE_DEVICE_BURST} from one device`, ONE_DEVICE_FLOODS, oneDevice);
  const worstMany = show(
    `${DEVICES * PER_DEVICE} from ${DEVICES} devices (round ${round})`,
    MANY_DEVICE_FLOODS,
    manyDevices,
  );
  console.log(`${"longest event-loop stall meanwhile".padEnd(40)} ${(stall.max / 1e6).toFixed(1)} ms`);
  const within = worstOne < ONE_DEVICE_GOAL && worstMany <= round;
  console.log(
    `sign-in-flood: one device ${worstOne.toFixed(2)} checks (goal under ${ONE_DEVICE_GOAL}), ` +
      `${DEVICES} devices ${(worstMany / round).toFixed(2)} rounds (goal 1), ${within ? "within" : "OVER"}`,
  );
  if (!within) process.exitCode = 1;
} finally {
  await lan.stop();
  await closePasswordWorkers();
  rmSync(dir, { recursive: true, force: true });
}
