/*
 * Exercises pairing by connection code and by staff login against a fresh cloud fixture for each
 * test, then the storing step they share. The first two groups send real requests and check both
 * what the cloud recorded and what the store holds afterwards. The last group mostly hands a
 * ready-made answer straight to applyEnrollmentResult, so single fields can be varied without a
 * cloud call. Refusals are checked for their side effects too: the store must stay unpaired or
 * unchanged.
 */
import bcrypt from "bcryptjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VERSION } from "../core/constants.js";
import type { CloudCallError } from "./api-client.js";
import {
  applyEnrollmentResult,
  EMPTY_CODE_MESSAGE,
  enroll,
  enrollWithLogin,
  NO_API_FOR_CODE_MESSAGE,
  NO_API_FOR_LOGIN_MESSAGE,
  NO_DEVICE_TOKEN_MESSAGE,
} from "./enrollment.js";
import { cloudFixture, fixedAnswerServer, type CloudFixture } from "./test-support/cloud-fixture.js";

let f: CloudFixture;

beforeEach(async () => {
  // Overrides the machine's own QUORVAL_API_URL, so a value set there cannot decide which base a
  // test ends up using.
  vi.stubEnv("QUORVAL_API_URL", "");
  f = await cloudFixture();
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await f.close();
});

/**
 * The prefix matches both the code route and the login route, so this counts pairing requests of
 * either kind in the order they arrived.
 */
const enrollCalls = () => f.cloud.calls.filter((call) => call.path.startsWith("/local-server/enroll"));

/** A print gateway handle that keeps its state in memory. */
function fakeAgent(previous: Record<string, unknown> | undefined) {
  // Saved states are kept in order and polling starts are counted, so a test can tell one save or
  // start from several.
  const agent = {
    saved: [] as Record<string, unknown>[],
    polling: 0,
    loadState: () => previous,
    saveState: (state: Record<string, unknown>) => void agent.saved.push(state),
    startPolling: () => void (agent.polling += 1),
  };
  return agent;
}

describe("enroll by code", () => {
  it("sends the code trimmed and upper-cased with this computer's facts, and stores the pairing", async () => {
    // The typed "  ab12cd " has to be trimmed and upper-cased to equal this issued code.
    const code = f.cloud.issueEnrollmentCode(f.branch.id, { code: "AB12CD" });
    const result = await enroll({ store: f.store, enrollmentCode: "  ab12cd ", apiBase: f.cloud.url });
    expect(enrollCalls()[0].body).toEqual({
      enrollmentCode: code,
      platform: expect.stringMatching(/^(windows|macos|linux)$/),
      version: VERSION,
      hostname: expect.any(String),
      name: enrollCalls()[0].body.hostname,
      lanAddresses: expect.any(Array),
    });
    const state = f.store.read();
    expect(state.enrolled).toEqual({
      deviceToken: result.deviceToken,
      apiBase: f.cloud.url,
      fingerprint: result.fingerprint,
      tenantId: f.branch.tenantId,
      restaurantId: f.branch.restaurantId,
      branchId: f.branch.id,
      serverId: (result.localServer as { id: string }).id,
      restaurantName: "Karachi Grill",
      branchName: "Clifton",
      timezone: "Asia/Karachi",
      autoUpdateEnabled: true,
      enrolledAt: expect.any(String),
    });
  });

  // The base is a function because this table is built while tests are being collected, before
  // beforeEach has assigned the fixture; reading f.cloud.url directly here would throw.
  it.each([
    ["a code of blanks", "   ", () => f.cloud.url, EMPTY_CODE_MESSAGE],
    ["no API base anywhere", "AB12", () => "", NO_API_FOR_CODE_MESSAGE],
  ])("refuses %s before any call", async (_case, code, base, message) => {
    await expect(enroll({ store: f.store, enrollmentCode: code, apiBase: base() })).rejects.toThrow(message);
    expect(f.cloud.calls).toEqual([]);
  });

  it("a refused code changes nothing and carries the cloud's status and message", async () => {
    // A successful pairing sets lastError to null, so a value placed here makes the comparison
    // below notice an attempt that reached the store.
    f.store.write((state) => void (state.lastError = "snapshot_refresh_failed"));
    const before = JSON.stringify(f.store.read());
    // The rejection is turned into a value for inspection; had the call succeeded, the status
    // check below would fail on the returned answer.
    const error = (await enroll({ store: f.store, enrollmentCode: "WRONG", apiBase: f.cloud.url }).catch(
      (e: unknown) => e,
    )) as CloudCallError;
    expect(error.status).toBe(400);
    expect(error.message).toBe("This connection code is not valid or was already used.");
    expect(JSON.stringify(f.store.read())).toBe(before);
  });

  it("uses the paired base when the caller gives none", async () => {
    // Only a base is stored, with no token, so the token found afterwards must come from this
    // pairing.
    f.store.write((state) => void (state.enrolled = { apiBase: f.cloud.url }));
    await enroll({ store: f.store, enrollmentCode: f.cloud.issueEnrollmentCode(f.branch.id) });
    expect(f.store.read().enrolled?.deviceToken).toEqual(expect.any(String));
  });
});

describe("enroll with login", () => {
  beforeEach(async () => {
    // With two branches on the account, the cloud has to ask which one to pair, which gives the
    // flow its middle step.
    const second = f.cloud.addBranch({ tenantId: f.branch.tenantId, restaurantName: "Karachi Grill", name: "DHA" });
    f.cloud.addAccount({
      email: "owner@example.test",
      passwordHash: await bcrypt.hash("pass-word-1", 4),
      employeeId: "emp-owner",
      branchIds: [f.branch.id, second.id],
      twoFactorCode: "246810",
    });
  });

  // Built anew on each call because the store and cloud address belong to the current test's
  // fixture.
  const login = () => ({ store: f.store, email: "owner@example.test", password: "pass-word-1", apiBase: f.cloud.url });

  it("returns the second-factor step and the branch choice as they come, storing nothing, then pairs", async () => {
    f.store.write((state) => void (state.lastError = "snapshot_refresh_failed"));
    const step = await enrollWithLogin(login());
    expect(step).toEqual({ requiresTwoFactor: true, pendingToken: expect.any(String) });
    // Options the caller left out must be missing from the body altogether, not sent as blanks.
    expect(enrollCalls()[0].body).not.toHaveProperty("branchId");
    expect(enrollCalls()[0].body).not.toHaveProperty("pendingToken");
    expect(enrollCalls()[0].body).not.toHaveProperty("twoFactorCode");

    const choice = await enrollWithLogin({
      ...login(),
      pendingToken: step.pendingToken as string,
      twoFactorCode: "246810",
    });
    expect(choice.needsBranchSelection).toBe(true);
    // Intermediate answers return before anything is stored, so the lastError set at the start is
    // still there; only the final pairing clears it.
    expect(f.store.read()).toMatchObject({ enrolled: null, lastError: "snapshot_refresh_failed" });

    // Each step passes on the pending token from the answer just before it; the second-factor code
    // is not sent again.
    const paired = await enrollWithLogin({
      ...login(),
      pendingToken: choice.pendingToken as string,
      branchId: f.branch.id,
    });
    expect(paired.deviceToken).toEqual(expect.any(String));
    expect(f.store.read()).toMatchObject({ enrolled: { branchId: f.branch.id }, lastError: null });
  });

  it("a wrong password is the cloud's refusal, and no base at all is refused before any call", async () => {
    await expect(enrollWithLogin({ ...login(), password: "nope" })).rejects.toMatchObject({ status: 401 });
    await expect(enrollWithLogin({ ...login(), apiBase: "" })).rejects.toThrow(NO_API_FOR_LOGIN_MESSAGE);
    // The one request is the wrong password; the attempt without a base failed before reaching the
    // network.
    expect(enrollCalls()).toHaveLength(1);
    expect(f.store.read().enrolled).toBeNull();
  });
});

describe("applying a pairing", () => {
  // A complete answer except for appBaseHint, timezone, autoUpdateEnabled and allowedOrigins; the
  // overrides are spread last, so they win over these defaults.
  const result = (fields: Record<string, unknown> = {}) => ({
    deviceToken: "new-token",
    fingerprint: "fp",
    localServer: { id: "srv", tenantId: "t", restaurantId: "r", branchId: "b" },
    restaurantName: "R",
    branchName: "B",
    device: { id: "print-device" },
    ...fields,
  });

  it("keeps the previous web-app base and printed jobs, and pairs the print gateway with the same token", async () => {
    // The store and the gateway start with different web-app bases. Since the answer carries no
    // appBaseHint, each must fall back to its own earlier one.
    f.store.write((state) => void (state.enrolled = { deviceToken: "old", appBase: "https://app.example" }));
    const agent = fakeAgent({ appBase: "https://gw.example", printedJobIds: ["j1"] });
    await applyEnrollmentResult(f.store, result(), "https://api.example", agent);
    expect(f.store.read().enrolled).toMatchObject({ deviceToken: "new-token", appBase: "https://app.example" });
    // A single save replaces the gateway's state: the missing allowedOrigins becomes an empty
    // list, while the printed job ids are carried over from the loaded state.
    expect(agent.saved).toEqual([
      {
        deviceToken: "new-token",
        apiBase: "https://api.example",
        appBase: "https://gw.example",
        deviceId: "print-device",
        allowedOrigins: [],
        enrolledAt: expect.any(String),
        restaurantName: "R",
        branchName: "B",
        printedJobIds: ["j1"],
      },
    ]);
    expect(agent.polling).toBe(1);
  });

  // Only an explicit false turns updates off; null and a missing field both count as true.
  it.each([
    ["absent", undefined, true],
    ["false", false, false],
    ["null", null, true],
  ])("an autoUpdateEnabled that is %s stores %s in the enrolment and the state", async (_case, value, expected) => {
    // Starting from the opposite value means the check cannot pass unless the pairing really
    // writes the setting.
    f.store.write((state) => void (state.autoUpdateEnabled = !expected));
    await applyEnrollmentResult(f.store, result({ autoUpdateEnabled: value }), "https://api.example");
    expect(f.store.read().enrolled?.autoUpdateEnabled).toBe(expected);
    expect(f.store.read().autoUpdateEnabled).toBe(expected);
  });

  it("an answer without a time zone keeps the state's and leaves the enrolment's absent", async () => {
    await applyEnrollmentResult(f.store, result({ appBaseHint: "https://hint.example" }), "https://api.example");
    expect(f.store.read().timezone).toBe("Asia/Karachi");
    expect(f.store.read().enrolled).not.toHaveProperty("timezone");
    expect(f.store.read().enrolled?.appBase).toBe("https://hint.example");
  });

  it("a success answer without a device token is refused and pairs nothing", async () => {
    // The answer succeeds and has other pairing fields, so the missing token alone causes the
    // refusal, which comes before the store is written.
    const server = await fixedAnswerServer({ fingerprint: "fp", restaurantName: "R" });
    try {
      await expect(enroll({ store: f.store, enrollmentCode: "AB", apiBase: server.url })).rejects.toThrow(
        NO_DEVICE_TOKEN_MESSAGE,
      );
      expect(f.store.read().enrolled).toBeNull();
    } finally {
      // afterEach closes only the shared fixture, so this extra server is closed here even when an
      // expectation fails.
      await server.close();
    }
  });
});
