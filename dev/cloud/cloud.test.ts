/*
 * Drives the in-memory cloud over loopback HTTP with the app's own call function, so a refusal
 * arrives as the error the app itself would see. Each test gets a newly created cloud with a
 * single branch, which is why receipt blocks start from 1001 and the log of applied operations
 * starts empty. Most tests pair a computer first and use its token for the device routes, then
 * check either the answer, the cloud's own records, or the next snapshot. The fault tests switch
 * one misbehaviour on through the shared fault object and look at how the call fails.
 */
import bcrypt from "bcryptjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { apiFetchOnce, CloudCallError } from "../../app/src/sync/api-client.js";
import { createCloud, type Cloud } from "./cloud.js";
import type { CloudBranch, Row } from "./cloud-data.js";

let cloud: Cloud;
let branch: CloudBranch;

// The cloud must be listening before a test calls it, because its URL holds the port chosen at
// start. The branch's time zone differs from the default Asia/Karachi, so an answer with
// Asia/Dubai can only come from the branch's own value.
beforeEach(async () => {
  cloud = createCloud();
  await cloud.start();
  branch = cloud.addBranch({ restaurantName: "Karachi Grill", name: "Clifton", timezone: "Asia/Dubai" });
});

// Stopping also ends any wait a slow fault still has running, so the last test's 300 ms delay does
// not outlive it.
afterEach(async () => {
  await cloud.stop();
});

/**
 * Reads the URL at the moment of the call, since the cloud is replaced before each test.
 */
const post = (path: string, body: Record<string, unknown>, token?: string) =>
  apiFetchOnce(cloud.url, path, { method: "POST", body, token });

/**
 * Issues a new code on each call because a code works once. Each call therefore adds another
 * device and uses up the branch's next 1000 receipt numbers.
 */
async function pairedToken(): Promise<string> {
  const answer = await post("/local-server/enroll", { enrollmentCode: cloud.issueEnrollmentCode(branch.id) });
  return answer.deviceToken as string;
}

/**
 * The extra members are spread last, so a test can replace any default, the entity type and
 * payload included.
 */
const opOf = (opId: string, extra: Record<string, unknown> = {}) => ({
  opId,
  entityType: "order",
  entityId: "o1",
  operation: "create",
  payload: {},
  ...extra,
});

/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds gives null, and
 * reading its status then throws, so the test still fails.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe("pairing", () => {
  it("pairs once per code and answers the branch's identity", async () => {
    const code = cloud.issueEnrollmentCode(branch.id);
    const answer = await post("/local-server/enroll", { enrollmentCode: code, hostname: "till-1" });
    expect(answer).toMatchObject({
      deviceToken: expect.stringMatching(/^qdt_/),
      fingerprint: expect.any(String),
      localServer: { tenantId: branch.tenantId, restaurantId: branch.restaurantId, branchId: branch.id },
      restaurantName: "Karachi Grill",
      branchName: "Clifton",
      timezone: "Asia/Dubai",
      autoUpdateEnabled: true,
      device: { id: expect.any(String) },
    });
    expect(cloud.device(answer.fingerprint as string)?.hostname).toBe("till-1");
    // The code was removed by the first pairing, so the same code is now as unknown as one never
    // issued.
    const again = (await failure(post("/local-server/enroll", { enrollmentCode: code }))) as CloudCallError;
    expect(again.status).toBe(400);
  });

  it("by login: checks the password, asks for the second factor, then for the branch", async () => {
    // With two permitted branches the cloud cannot choose by itself, which forces the selection
    // step.
    const second = cloud.addBranch({ tenantId: branch.tenantId, restaurantName: "Karachi Grill", name: "DHA" });
    // The address is registered in mixed case and used in lower case below, which works because
    // both sides are trimmed and lowered. The bcrypt cost of 4 keeps the hashing quick.
    cloud.addAccount({
      email: "Owner@Example.test",
      passwordHash: await bcrypt.hash("right-password", 4),
      employeeId: "emp-owner",
      branchIds: [branch.id, second.id],
      twoFactorCode: "123456",
    });
    const login = { email: "owner@example.test", password: "right-password" };
    const wrong = (await failure(
      post("/local-server/enroll-with-login", { ...login, password: "wrong" }),
    )) as CloudCallError;
    expect(wrong.status).toBe(401);

    const step = await post("/local-server/enroll-with-login", login);
    expect(step).toEqual({ requiresTwoFactor: true, pendingToken: expect.any(String) });
    // A wrong code leaves the pending sign-in in place, so the next request can go on with the
    // same token.
    const badCode = (await failure(
      post("/local-server/enroll-with-login", { ...login, pendingToken: step.pendingToken, twoFactorCode: "000000" }),
    )) as CloudCallError;
    expect(badCode.status).toBe(401);

    const choice = await post("/local-server/enroll-with-login", {
      ...login,
      pendingToken: step.pendingToken,
      twoFactorCode: "123456",
    });
    expect(choice).toMatchObject({
      needsBranchSelection: true,
      branches: [
        { id: branch.id, name: "Clifton", restaurantName: "Karachi Grill" },
        { id: second.id, name: "DHA", restaurantName: "Karachi Grill" },
      ],
    });
    // No code is sent this time: the pending sign-in was marked verified by the previous step, and
    // the token alone carries that.
    const paired = await post("/local-server/enroll-with-login", {
      ...login,
      pendingToken: choice.pendingToken,
      branchId: second.id,
    });
    expect(paired).toMatchObject({ deviceToken: expect.any(String), branchName: "DHA" });
    // Three successful answers but one device, as only the last step actually pairs.
    expect(cloud.devices()).toHaveLength(1);
  });

  it("reserves a separate block of receipt numbers for each paired computer", async () => {
    const first = await apiFetchOnce(cloud.url, "/local-server/snapshot", { token: await pairedToken() });
    const second = await apiFetchOnce(cloud.url, "/local-server/snapshot", { token: await pairedToken() });
    // The branch's counter starts at 1001. The first pairing takes 1001 to 2000 and moves it to
    // 2001, where the second block begins.
    expect(first.receiptReservation).toEqual({ from: 1001, to: 2000 });
    expect(second.receiptReservation).toEqual({ from: 2001, to: 3000 });
  });

  it("refuses device routes without a valid token, and after a disconnect", async () => {
    const token = await pairedToken();
    expect(((await failure(post("/local-server/heartbeat", {}))) as CloudCallError).status).toBe(401);
    await post("/local-server/disconnect", {}, token);
    // The token is still the one issued, but its device is now inactive, which gives the same 401
    // as no token.
    expect(((await failure(post("/local-server/heartbeat", {}, token))) as CloudCallError).status).toBe(401);
  });
});

describe("push", () => {
  it("applies each opId once and answers a repeat as a duplicate", async () => {
    const token = await pairedToken();
    const first = await post("/local-server/sync/push", { ops: [opOf("a"), opOf("b")] }, token);
    // The second push overlaps the first in "b" only, as when a computer sends again after missing
    // an answer.
    const again = await post("/local-server/sync/push", { ops: [opOf("b"), opOf("c")] }, token);
    expect(first.results).toEqual([
      { opId: "a", status: "applied", duplicate: false },
      { opId: "b", status: "applied", duplicate: false },
    ]);
    expect(again.results).toEqual([
      { opId: "b", status: "applied", duplicate: true },
      { opId: "c", status: "applied", duplicate: false },
    ]);
    // A Map keeps insertion order, so this also shows that the repeat of "b" neither moved nor
    // added an entry.
    expect([...cloud.applied.keys()]).toEqual(["a", "b", "c"]);
    expect(cloud.deliveries.get("b")).toBe(2);
  });

  it("refuses single operations by the refusal switch and more than 200 in one call", async () => {
    const token = await pairedToken();
    cloud.faults.refuseOp = (op) => (op.opId === "bad" ? "Menu item not found" : null);
    const answer = await post("/local-server/sync/push", { ops: [opOf("bad"), opOf("good")] }, token);
    expect(answer.results).toEqual([
      { opId: "bad", status: "failed", duplicate: false, message: "Menu item not found" },
      { opId: "good", status: "applied", duplicate: false },
    ]);
    // One more than the limit of 200. The whole call is refused before a single operation is
    // looked at.
    const many = Array.from({ length: 201 }, (_, i) => opOf(`op-${i}`));
    expect(((await failure(post("/local-server/sync/push", { ops: many }, token))) as CloudCallError).status).toBe(413);
    // A refused operation leaves no trace in the applied log, so its opId could still be applied
    // by a later push.
    expect(cloud.applied.has("bad")).toBe(false);
  });

  it("replays catalogue, table and configuration operations into the next snapshot", async () => {
    const token = await pairedToken();
    // The order within the push matters: the update of "i1" carries only a price and needs the row
    // that the create before it made.
    await post(
      "/local-server/sync/push",
      {
        ops: [
          opOf("m1", {
            entityType: "menu",
            operation: "create_item",
            entityId: "i1",
            payload: { name: "Tea", price: 90 },
          }),
          opOf("m2", {
            entityType: "menu",
            operation: "update_item",
            entityId: "i1",
            payload: { id: "i1", price: 120 },
          }),
          opOf("t1", { entityType: "table", operation: "create", entityId: "t9", payload: { tableNumber: "T9" } }),
          opOf("c1", {
            entityType: "config",
            operation: "set",
            entityId: "TAX_RATE",
            payload: { key: "TAX_RATE", value: 0.16 },
          }),
        ],
      },
      token,
    );
    const snapshot = await apiFetchOnce(cloud.url, "/local-server/snapshot", { token });
    // The name from the create survives the update, and the price is 120 rather than 90.
    expect((snapshot.menu as { items: unknown[] }).items).toEqual([{ id: "i1", name: "Tea", price: 120 }]);
    expect(snapshot.tables).toEqual([expect.objectContaining({ id: "t9", table_number: "T9", status: "available" })]);
    expect(snapshot.config).toMatchObject({ taxRate: 0.16 });
  });

  it("replays a saved display order, so the next snapshot keeps it", async () => {
    const token = await pairedToken();
    // These rows are set directly on the branch, which works because adding a branch returns the
    // stored object itself and not a copy.
    branch.data.menu.sections = [
      { id: "s1", name: "Mains", sort_order: 0 },
      { id: "s2", name: "Drinks", sort_order: 1 },
    ];
    branch.data.menu.categories = [{ id: "c1", name: "Karahi", sort_order: 0 }];
    branch.data.menu.categoriesAll = [{ id: "c1", name: "Karahi", sort_order: 0 }];
    branch.data.menu.items = ["Naan", "Daal", "Tea"].map((name, n) => ({ id: `i${n}`, name, sort_order: n }));
    // Two items share position 2 to test the tie, and "gone" names a row that does not exist and
    // must not disturb the others.
    const reorder = {
      sections: [
        { id: "s1", sortOrder: 1 },
        { id: "s2", sortOrder: 0 },
      ],
      categories: [{ id: "c1", sortOrder: 4 }],
      items: [
        { id: "i0", sortOrder: 2 },
        { id: "i1", sortOrder: 0 },
        { id: "i2", sortOrder: 2 },
        { id: "gone", sortOrder: 9 },
      ],
      actorId: "e1",
    };
    const op = opOf("r1", { entityType: "menu", operation: "reorder", entityId: "display-order", payload: reorder });
    await post("/local-server/sync/push", { ops: [op] }, token);
    const menu = (await apiFetchOnce(cloud.url, "/local-server/snapshot", { token })).menu as Record<string, Row[]>;
    const order = (rows: Row[]) => rows.map((row) => `${row.name}:${row.sort_order}`);
    expect(order(menu.sections!)).toEqual(["Drinks:0", "Mains:1"]);
    expect(order(menu.categories!)).toEqual(["Karahi:4"]);
    expect(order(menu.categoriesAll!)).toEqual(["Karahi:4"]);
    // Equal positions read by name.
    expect(order(menu.items!)).toEqual(["Daal:0", "Naan:2", "Tea:2"]);
  });
});

describe("fault switches", () => {
  it("down refuses connections until the cloud is up again on the same port", async () => {
    const token = await pairedToken();
    const url = cloud.url;
    await cloud.setDown(true);
    const error = (await failure(post("/local-server/heartbeat", {}, token))) as { code?: string };
    expect(error.code).toBe("cloud_unreachable");
    await cloud.setDown(false);
    // The port is remembered while the cloud is down, so a paired computer finds it again at the
    // same address.
    expect(cloud.url).toBe(url);
    await expect(post("/local-server/heartbeat", {}, token)).resolves.toMatchObject({ ok: true });
  });

  it("fails the named routes the given number of times, with the given status", async () => {
    const token = await pairedToken();
    // With a count of 1 the first heartbeat uses the fault up, and the second goes through
    // although the switch was never cleared.
    cloud.faults.fail = { status: 503, paths: ["/local-server/heartbeat"], times: 1 };
    expect(((await failure(post("/local-server/heartbeat", {}, token))) as CloudCallError).status).toBe(503);
    await expect(post("/local-server/heartbeat", {}, token)).resolves.toMatchObject({ ok: true });
  });

  it("loses the reply after committing a push, and answers slowly past a time-out", async () => {
    const token = await pairedToken();
    cloud.faults.loseReply = { paths: ["/local-server/sync/push"], times: 1 };
    const lost = (await failure(post("/local-server/sync/push", { ops: [opOf("x")] }, token))) as Error;
    // To the caller a lost reply looks the same as an unreachable cloud, with no status, although
    // the operation was applied.
    expect(lost).toMatchObject({ code: "cloud_unreachable", cloudStatus: null });
    expect(cloud.applied.has("x")).toBe(true);

    // The cloud waits 300 ms while the caller gives up after 30 ms, so the time-out comes first by
    // a wide margin.
    cloud.faults.slow = { ms: 300, paths: ["/local-server/heartbeat"] };
    const slow = (await failure(
      apiFetchOnce(cloud.url, "/local-server/heartbeat", { method: "POST", token, timeoutMs: 30 }),
    )) as Error;
    expect(slow).toMatchObject({ code: "cloud_timeout", cloudStatus: null });
  });
});
