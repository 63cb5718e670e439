// The routes that pair the computer and restore its backups, attacked from pages a browser on this computer may
// open: one served on another port of this computer, and one of a device of the branch's network (its address
// mapped to this computer). Neither may pair the server to another cloud or restore a backup; the computer's own
// pages still pair it.
import bcrypt from "bcryptjs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, expect, it } from "vitest";
import { createCloud, type Cloud } from "../dev/cloud/cloud.js";
import { createBackup } from "../app/src/store/backups.js";
import { documentOnDisk } from "../app/src/store/test-support/on-disk.js";
import type { Store } from "../app/src/store/types.js";
import { useBrowser } from "./harness.js";

const LAN_DEVICE = "192.168.1.66";
const harness = useBrowser({ args: [`--host-resolver-rules=MAP ${LAN_DEVICE} 127.0.0.1`] });
const STAFF = { email: "amna@example.test", password: "Correct9horse" };

let elsewhere: Server | undefined;
let otherCloud: Cloud | undefined;

afterEach(async () => {
  await new Promise((resolve) => (elsewhere ? elsewhere.close(resolve) : resolve(undefined)));
  await otherCloud?.stop();
  elsewhere = undefined;
  otherCloud = undefined;
});

/** A page of its own, on a free port of this computer: what a page elsewhere would be. */
async function startElsewhere(): Promise<number> {
  elsewhere = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>Elsewhere</title><p>A page that is not the local server's.</p>");
  });
  await new Promise<void>((resolve) => elsewhere!.listen(0, "127.0.0.1", resolve));
  return (elsewhere.address() as AddressInfo).port;
}

/** A cloud of the attacker's choosing, with an account it knows the password of. */
async function startOtherCloud(): Promise<string> {
  otherCloud = createCloud();
  const base = await otherCloud.start({ port: 0, host: "127.0.0.1" });
  const branch = otherCloud.addBranch({ restaurantName: "Elsewhere", name: "Anywhere" });
  otherCloud.addAccount({
    email: "taker@example.test",
    passwordHash: bcrypt.hashSync("Taker9pass", 4),
    employeeId: "emp-x",
    branchIds: [branch.id],
  });
  return base;
}

/** What a re-pairing or a restore would change, as saved in store.json. */
function saved(store: Store) {
  const state = documentOnDisk(store.path) as any;
  return {
    enrolled: state.enrolled,
    approvalRequests: state.entities.approvalRequests,
    outbox: state.outbox,
    localSessions: state.localSessions,
    sessionBootstrap: state.sessionBootstrap,
  };
}

interface Attack {
  listener: string;
  body: Record<string, unknown>;
}

it("refuses pairing and restore to pages of another port and of the LAN, and pairs from its own page", async () => {
  const stack = await harness.startStack({ pairing: "code", staff: [STAFF] });
  const store: Store = stack.runtime.store;
  const backup = await createBackup(store, { reason: "manual" });
  // Kept only here, and made after the backup: a restore would take it away.
  store.write((state) => {
    state.entities.approvalRequests.a1 = { id: "a1", order_id: "o1", status: "pending" } as never;
  });
  const before = saved(store);
  const port = await startElsewhere();
  const login = { email: "taker@example.test", password: "Taker9pass", apiBase: await startOtherCloud() };

  for (const origin of [`http://127.0.0.1:${port}`, `http://${LAN_DEVICE}:${port}`]) {
    const page = await (await harness.newContext()).newPage();
    await page.goto(`${origin}/`);
    const post = ({ listener, body }: Attack) =>
      fetch(listener, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) })
        .then(async (answer) => [answer.status, ((await answer.json()) as { error?: string }).error])
        .catch((error) => ["failed", String(error)]);
    const answers = [
      await page.evaluate(post, { listener: `${stack.origin}/v1/enroll-with-login`, body: login }),
      await page.evaluate(post, { listener: `${stack.origin}/v1/backup/restore`, body: { name: backup.name } }),
    ];
    expect({ origin, answers }).toEqual({
      origin,
      answers: [
        [403, "forbidden_origin"],
        [403, "forbidden_origin"],
      ],
    });
  }
  expect(saved(store)).toEqual(before);
  expect(stack.runtime.store.read().enrolled.fingerprint).toBe(stack.fingerprint);

  // The settings page the listener serves pairs the computer again with a new code.
  const own = await (await harness.newContext()).newPage();
  await own.goto(`${stack.origin}/login.html`);
  const code = stack.cloud.issueEnrollmentCode(stack.branch.id);
  const repaired = await own.evaluate(
    ({ listener, enrollmentCode }) =>
      fetch(listener, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ enrollmentCode }),
      }).then((answer) => answer.status),
    { listener: `${stack.origin}/v1/enroll`, enrollmentCode: code },
  );
  expect(repaired).toBe(201);
});
